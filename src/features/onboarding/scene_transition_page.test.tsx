import { act, cleanup, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { advance, installI18n, mountNavigator } from '../../../test/ui/mount_navigator';
import { BuilderPageRoute, estimateTextWidth, RouteAwareObserver, setTextMeasurer } from '../../platform/ui';
import { SceneTransitionPage } from './scene_transition_page';
import { CollageSizeKeeper, collageConditions, collageSizesKey } from './collage_sizes';

beforeEach(() => {
  installI18n('en');
  vi.useFakeTimers();
  localStorage.removeItem(collageSizesKey);
});
afterEach(cleanup);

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
    button.click();
    expect(continued).toBe(0);
    expect(actions).toEqual(['view:dynamic']);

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
    await act(async () => button.click());
    expect(continued).toBe(1);
    expect(actions).toEqual(['view:dynamic', 'continue:dynamic']);
  });
});

describe('SceneTransitionPage text measures', () => {
  it('measures no text before it has read its size, and none again on the frames of its timeline', () => {
    // A phone-sized page; the measurer notes every measure taken before any size was read.
    let sized = false;
    const size = (value: number) => () => ((sized = true), value);
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockImplementation(size(390));
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(size(844));
    let early = 0;
    let measures = 0;
    const restore = setTextMeasurer((text, style) => (sized ? measures++ : early++, estimateTextWidth(text, style)));
    try {
      const { navigator } = mountNavigator();
      act(() => {
        void navigator.push(
          new BuilderPageRoute(
            () => <SceneTransitionPage durationMs={4000} routeObserver={null} onAction={() => undefined} onContinue={async () => true} />,
            { name: '/onboarding-transition' },
          ),
        );
      });
      advance(16);
      const laidOut = measures;
      expect([early, laidOut > 0]).toEqual([0, true]);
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
  // The page as drawn, without the ids each mount names anew.
  const drawnPage = () => screen.getByTestId('scene-transition-page').innerHTML.replace(/_r_[0-9a-z]+_/g, 'id');

  function mountPage() {
    const { navigator } = mountNavigator();
    act(() => {
      void navigator.push(
        new BuilderPageRoute(
          () => <SceneTransitionPage durationMs={4000} routeObserver={null} onAction={() => undefined} onContinue={async () => true} />,
          { name: '/onboarding-transition' },
        ),
      );
    });
  }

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
      const read = drawnPage();
      expect(reads).toBeGreaterThan(0);
      cleanup();

      const keeper = new CollageSizeKeeper(collageConditions('en', 1));
      keeper.read('page', { width: 390, height: 844 });
      keeper.read('body', { width: 390, height: 844 });
      keeper.read('place', { width: 390, height: 844 });
      reads = 0;
      mountPage();
      advance(16);
      expect(reads).toBe(0);
      expect(drawnPage()).toBe(read);
    } finally {
      restore();
      vi.restoreAllMocks();
    }
  });
});
