/*
 * Mounts the transition page on a test navigator under fake timers and steps it with `advance`,
 * checking what it draws and how often it reads element sizes or measures text on the way. Faked
 * `clientWidth` and `clientHeight` getters and a counting text measurer stand in for layout; they
 * go in before the mount, because the page measures as it renders and reads sizes in its layout
 * effect. Local storage carries sizes and line counts from one mount to the next within a test and
 * is emptied before the next test. The getters, the measurer and the stubbed globals outlive a
 * mount, so the tests that set them undo them in `finally`.
 */
import { Profiler } from 'react';
import { act, cleanup, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { advance, installI18n, mountNavigator } from '../../../test/ui/mount_navigator';
import { BuilderPageRoute, estimateTextWidth, RouteAwareObserver, setTextMeasurer } from '../../platform/ui';
import { I18nService } from '../../core/i18n';
import { SceneTransitionPage } from './scene_transition_page';
import { CollageSizeKeeper, collageConditions, collageLinesKey, collageSizesKey } from './collage_sizes';

// Without the two removals a test would start from the sizes or line counts an earlier one kept,
// and the page would skip the very reads and measures that are counted here.
beforeEach(() => {
  installI18n('en');
  vi.useFakeTimers();
  localStorage.removeItem(collageSizesKey);
  localStorage.removeItem(collageLinesKey);
});
// `getByTestId` throws when it finds two matches, so a page left mounted would break the next
// test's lookups.
afterEach(cleanup);

/** The page as drawn, without the ids each mount names anew. */
const drawnPage = () => screen.getByTestId('scene-transition-page').innerHTML.replace(/_r_[0-9a-z]+_/g, 'id');

/**
 * With no route observer the page takes its visibility from `route.isCurrent` alone. `act` flushes
 * the render and its effects, so the first frame is in the DOM when this returns, before any time
 * has been advanced.
 */
function mountPage() {
  const { navigator } = mountNavigator();
  act(() => {
    void navigator.push(
      new BuilderPageRoute(
        () => (
          <SceneTransitionPage
            durationMs={4000}
            routeObserver={null}
            onAction={() => undefined}
            onContinue={async () => true}
          />
        ),
        { name: '/onboarding-transition' },
      ),
    );
  });
}

describe('SceneTransitionPage', () => {
  it('cannot be left with the system back, and its button waits for the end of the timeline', async () => {
    const { navigator } = mountNavigator();
    const observer = new RouteAwareObserver();
    navigator.addObserver(observer);
    const actions: string[] = [];
    let continued = 0;
    act(() => {
      void navigator.push(
        new BuilderPageRoute(
          () => (
            <SceneTransitionPage
              durationMs={4000}
              routeObserver={observer}
              onAction={(action, mode) => actions.push(`${action}:${mode}`)}
              onContinue={async () => {
                continued++;
                return true;
              }}
            />
          ),
          { name: '/onboarding-transition' },
        ),
      );
    });
    advance(400);
    expect(screen.getByTestId('scene-transition-page')).toBeTruthy();
    expect(screen.getByTestId('scene-transition-intro-title').textContent).toBe('More possibilities, every day');
    const button = screen.getByTestId('scene-transition-continue') as HTMLButtonElement;
    expect(button.disabled).toBe(true);
    // A click on a disabled button runs no handler, so neither the callback nor a `continue`
    // action may be recorded.
    button.click();
    expect(continued).toBe(0);
    expect(actions).toEqual(['view:dynamic']);

    // Starts as true so that the false expected below has to come from `maybePop`; the page's
    // effect adds a pop guard that answers false.
    let popped = true;
    act(() => {
      popped = navigator.maybePop();
    });
    expect(popped).toBe(false);
    expect(navigator.currentRoute?.settings.name).toBe('/onboarding-transition');

    // The warm-up ends by 1200 ms at the latest, then the 4 s play out and the button hands off.
    advance(1200);
    advance(4100);
    expect(screen.getByTestId('scene-transition-page').getAttribute('data-progress')).toBe('1.00');
    expect(button.disabled).toBe(false);
    // `onContinue` returns a promise, so the async form of `act` is needed to let the updates that
    // follow it settle before the checks.
    await act(async () => button.click());
    expect(continued).toBe(1);
    expect(actions).toEqual(['view:dynamic', 'continue:dynamic']);
  });
});

describe('SceneTransitionPage continue button', () => {
  it('leaves its label out while the button is wholly transparent, keeping the height the label gives it', () => {
    // A DOM that does no layout reports 0 for these, so a phone's size is faked on the prototype,
    // where the page, its body and the collage's place would all read the same 390 by 844.
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(390);
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(844);
    try {
      mountPage();
      const button = screen.getByTestId('scene-transition-continue') as HTMLButtonElement;
      // Reads the button anew at each call. The page sets `aria-hidden` and a tab index of -1
      // while the opacity is below 0.5, and a minimum height only while the label is left out.
      const look = () => [
        button.textContent,
        button.style.opacity,
        button.style.minHeight,
        button.getAttribute('aria-hidden'),
        button.tabIndex,
      ];
      advance(16);
      expect(look()).toEqual(['', '0', '52px', 'true', -1]);
      // Its name is there before its label shows, and stays.
      expect(button.getAttribute('aria-label')).toBe('Get started');
      // The warm-up, then the timeline: the label is in from the button's first visible frame on.
      let seen: unknown[] = look();
      // Stops at the first frame with any opacity, so `seen` holds that very frame. The limit of
      // 500 frames is 8000 ms, more than the 1200 ms warm-up and 4000 ms timeline together; a
      // button that stays transparent then fails the check below instead of looping forever.
      for (let frame = 0; frame < 500 && Number(button.style.opacity) === 0; frame++) {
        advance(16);
        seen = look();
      }
      expect(Number(seen[1])).toBeGreaterThan(0);
      expect(seen[0]).toBe('Get started');
      expect(seen[2]).toBe('');
      advance(6000);
      // At full opacity the attributes are gone again: `aria-hidden` reads as null and the tab
      // index falls back to a button's own 0.
      expect(look()).toEqual(['Get started', '1', '', null, 0]);
    } finally {
      vi.restoreAllMocks();
    }
  });
});

describe('SceneTransitionPage text measures', () => {
  it('measures no text before it has read its size, and none again on the frames of its timeline', () => {
    // A phone-sized page; the measurer notes every measure taken before any size was read.
    let sized = false;
    // The getter notes that a size was read, then answers; the comma expression does both.
    const size = (value: number) => () => ((sized = true), value);
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockImplementation(size(390));
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(size(844));
    let early = 0;
    let measures = 0;
    // Sorts each measure by whether a size has been read yet. The width handed back is the plain
    // estimate, so counting does not change the layout.
    const restore = setTextMeasurer((text, style) => (sized ? measures++ : early++, estimateTextWidth(text, style)));
    try {
      mountPage();
      advance(16);
      // The first layout's measures are the whole allowance: the page's `TextHeights` keeps the
      // results, so redrawing at the same width and scale has to find them there.
      const laidOut = measures;
      expect([early, laidOut > 0]).toEqual([0, true]);
      // Steps 1600 ms frame by frame, so that the page redraws many times; the jump of 6000 ms
      // after it carries the timeline past its end.
      for (let frame = 0; frame < 100; frame++) advance(16);
      advance(6000);
      expect(screen.getByTestId('scene-transition-page').getAttribute('data-progress')).toBe('1.00');
      expect(measures).toBe(laidOut);
    } finally {
      restore();
      vi.restoreAllMocks();
    }
  });
});

describe('SceneTransitionPage at the sizes of its last showing', () => {
  it('lays its first frame out at them without reading any element before it, as a page that read them would', () => {
    const restore = setTextMeasurer((text, style) => estimateTextWidth(text, style));
    let reads = 0;
    const size = (value: number) => () => (reads++, value);
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockImplementation(size(390));
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(size(844));
    try {
      // A page that reads its sizes before its first frame, as on a first showing.
      mountPage();
      advance(16);
      // Kept as the reference: the markup of a page that had to read its sizes.
      const read = drawnPage();
      expect(reads).toBeGreaterThan(0);
      cleanup();

      // The language and text scale have to match what the page itself passes, `en` and 1, or the
      // sizes would be kept under other conditions than it looks up.
      const keeper = new CollageSizeKeeper(collageConditions('en', 1));
      keeper.read('page', { width: 390, height: 844 });
      keeper.read('body', { width: 390, height: 844 });
      keeper.read('place', { width: 390, height: 844 });
      // Reset after the first showing, so that what is counted belongs to the second mount alone.
      reads = 0;
      mountPage();
      advance(16);
      // Given remembered sizes, the page's layout effect leaves reading to the `ResizeObserver`.
      // Where none is defined it reads at once, so this count relies on the environment having
      // one.
      expect(reads).toBe(0);
      expect(drawnPage()).toBe(read);
    } finally {
      restore();
      vi.restoreAllMocks();
    }
  });
});

describe('SceneTransitionPage with the line counts of its last showing', () => {
  /** Shows the page once at a phone's size, to its first frame painted, and gives back what it drew. */
  function showOnce(): string {
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(390);
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(844);
    mountPage();
    // Two frames are needed: the first is painted, and the step after the paint then measures and
    // stores the line counts. Unmounting sooner would cancel that step and keep nothing. The faked
    // sizes stay in place for the caller's own mount, and its `finally` removes them.
    advance(16);
    advance(16);
    const drawn = drawnPage();
    cleanup();
    return drawn;
  }

  it.each([
    [
      'right',
      'draws its first frame from them, measuring no text, and confirms them once it is painted',
      (lines: number) => lines,
    ],
    [
      'wrong',
      'draws its first frame from them, and draws again at the measured ones once it is painted',
      (lines: number) => lines + 4,
    ],
  ])('with kept counts %s, %s', (_case, _does, tamper) => {
    let measures = 0;
    const restore = setTextMeasurer((text, style) => (measures++, estimateTextWidth(text, style)));
    try {
      const first = showOnce();
      expect(measures).toBeGreaterThan(0);
      const kept = JSON.parse(localStorage.getItem(collageLinesKey)!) as [string, number][];
      expect(kept.length).toBeGreaterThan(0);
      // The keys stay as they were, so the page still finds its entries; only the counts change.
      // In the wrong case a kept count of 2 becomes 6.
      localStorage.setItem(collageLinesKey, JSON.stringify(kept.map(([key, lines]) => [key, tamper(lines)])));

      measures = 0;
      mountPage();
      expect(measures).toBe(0);
      const firstFrame = drawnPage();
      // `tamper(1)` is 1 for the right counts and 5 for the wrong ones, so the first frame must
      // equal the measured one in the first case and differ from it in the second.
      expect(firstFrame === first).toBe(tamper(1) === 1);
      // The frame is painted, then the counts are measured.
      advance(16);
      expect(measures).toBe(0);
      advance(16);
      // Right counts are measured too: the page cannot know that they hold until it has confirmed
      // them.
      expect(measures).toBeGreaterThan(0);
      expect(drawnPage()).toBe(first);
      // What was measured is kept in place of the wrong counts.
      expect(JSON.parse(localStorage.getItem(collageLinesKey)!)).toEqual(kept);
    } finally {
      restore();
      vi.restoreAllMocks();
    }
  });
});

describe('SceneTransitionPage when its sizes are read again after layout', () => {
  /** A resize observer the test fires by hand, as the browser does once layout has run. */
  function installResizeObserver(): () => void {
    const observers: (() => void)[] = [];
    vi.stubGlobal(
      'ResizeObserver',
      class {
        constructor(private readonly callback: () => void) {
          // Collects a trigger per observer constructed. Since `observe` does nothing, no size is
          // reported until the test fires the triggers itself.
          observers.push(() => this.callback());
        }
        observe() {}
        disconnect() {}
      },
    );
    return () => act(() => observers.forEach((fire) => fire()));
  }

  it.each([
    ['draws nothing again when it reads the sizes it drew at', 844, false],
    ['draws again, before the paint, when it reads other sizes', 700, true],
  ])('%s', (_case, height, drawsAgain) => {
    const restore = setTextMeasurer((text, style) => estimateTextWidth(text, style));
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(390);
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(844);
    const keeper = new CollageSizeKeeper(collageConditions('en', 1));
    // With all three parts kept, the page draws from them and reads nothing until an observer
    // fires, which makes the fired read the first one.
    for (const part of ['page', 'body', 'place'] as const) keeper.read(part, { width: 390, height: 844 });
    // Has to come before the mount, because the page constructs its observer in the layout effect.
    const fireObservers = installResizeObserver();
    let commits = 0;
    try {
      const { navigator } = mountNavigator();
      act(() => {
        void navigator.push(
          new BuilderPageRoute(
            () => (
              <Profiler id="page" onRender={() => commits++}>
                <SceneTransitionPage
                  durationMs={4000}
                  routeObserver={null}
                  onAction={() => undefined}
                  onContinue={async () => true}
                />
              </Profiler>
            ),
            { name: '/onboarding-transition' },
          ),
        );
      });
      // A frame of the page drawn since, as in a browser, where the observer reports after layout.
      advance(16);
      // Each pass of the page's own render reads its button's label.
      let renders = 0;
      // Bound before the spy replaces it; calling `t` through the instance inside the mock would
      // call the mock again without end.
      const t = I18nService.instance.t.bind(I18nService.instance);
      vi.spyOn(I18nService.instance, 't').mockImplementation((key, ...rest) => {
        if (key === 'onboarding.transition.continue') renders++;
        return t(key, ...rest);
      });
      const drawn = commits;
      const page = screen.getByTestId('scene-transition-page').innerHTML;
      // Changes what the next read finds. At 844 the page compares equal sizes and returns early;
      // at 700 it sets the new ones through `flushSync`.
      vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(height);
      fireObservers();
      // Render, commit and markup are checked together, so a redraw that changes nothing visible
      // would also fail the first case.
      expect([renders > 0, commits > drawn, screen.getByTestId('scene-transition-page').innerHTML !== page]).toEqual([
        drawsAgain,
        drawsAgain,
        drawsAgain,
      ]);
    } finally {
      restore();
      vi.restoreAllMocks();
      // `restoreAllMocks` does not undo `stubGlobal`, so the stubbed `ResizeObserver` needs its
      // own removal.
      vi.unstubAllGlobals();
    }
  });
});
