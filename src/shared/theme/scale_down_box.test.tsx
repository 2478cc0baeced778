import { act, render } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { ScaleDownBox } from './scale_down_box';

// Widths are given per label text: the box's available width and the content's natural one.
const sizes: Record<string, { available: number; natural: number }> = {
  short: { available: 100, natural: 40 },
  long: { available: 100, natural: 200 },
  wide: { available: 100, natural: 125 },
};

/** Records layout reads and zoom writes in order, with the measured sizes above. */
function instrumentLayout() {
  const log: string[] = [];
  const textOf = (el: Element) => el.textContent ?? '';
  const zooms = new WeakMap<HTMLElement, string>();
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockImplementation(function (this: HTMLElement) {
    log.push(`read ${textOf(this)}`);
    return sizes[textOf(this)]?.available ?? 0;
  });
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    const zoom = Number(zooms.get(this) || 1);
    return { width: (sizes[textOf(this)]?.natural ?? 0) * zoom } as DOMRect;
  });
  const style = (el: HTMLElement) => ({
    get zoom() {
      return zooms.get(el) ?? '';
    },
    set zoom(value: string) {
      log.push(`write ${textOf(el)}=${value}`);
      zooms.set(el, value);
    },
  });
  const styled = new WeakMap<HTMLElement, ReturnType<typeof style>>();
  vi.spyOn(HTMLElement.prototype, 'style', 'get').mockImplementation(function (this: HTMLElement) {
    if (!styled.has(this)) styled.set(this, style(this));
    return styled.get(this) as unknown as CSSStyleDeclaration;
  });
  return { log, zoomOf: (el: Element) => zooms.get(el as HTMLElement) ?? '' };
}

/**
 * The browser's frame, as far as the boxes see it: the animation-frame callbacks run, then (after
 * the layout) the resize observer delivers every observed box that is new or has a new width.
 */
const browser = {
  observed: new Set<Element>(),
  reported: new WeakMap<Element, number>(),
  callback: null as ResizeObserverCallback | null,
  animationFrames: [] as FrameRequestCallback[],
  frame() {
    const frames = browser.animationFrames.splice(0);
    act(() => frames.forEach((callback) => callback(0)));
    const entries = [...browser.observed]
      .filter((box) => browser.reported.get(box) !== sizes[box.textContent ?? '']?.available)
      .map((box) => {
        const width = sizes[box.textContent ?? '']?.available ?? 0;
        browser.reported.set(box, width);
        return { target: box, contentRect: { width } } as unknown as ResizeObserverEntry;
      });
    if (entries.length > 0) act(() => browser.callback!(entries, {} as ResizeObserver));
  },
};

class FakeResizeObserver {
  constructor(callback: ResizeObserverCallback) {
    browser.callback = callback;
  }
  observe(target: Element) {
    browser.observed.add(target);
    // A new observation is always delivered once.
    browser.reported.delete(target);
  }
  unobserve(target: Element) {
    browser.observed.delete(target);
  }
  disconnect() {
    browser.observed.clear();
  }
}

beforeAll(() => {
  vi.stubGlobal('ResizeObserver', FakeResizeObserver);
  vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => browser.animationFrames.push(callback));
});
afterAll(() => vi.unstubAllGlobals());
afterEach(() => {
  vi.restoreAllMocks();
  // Boxes left resting by a test are watched again before the next one starts.
  browser.frame();
  sizes.long = { available: 100, natural: 200 };
});

function Labels({ texts }: { texts: string[] }) {
  return (
    <div>
      {texts.map((text, index) => (
        <ScaleDownBox key={index} watch={text}>
          {text}
        </ScaleDownBox>
      ))}
    </div>
  );
}

describe('ScaleDownBox', () => {
  it('measures every box of a screen before writing any zoom, and only writes where one is needed', async () => {
    const { log, zoomOf } = instrumentLayout();
    const view = render(<Labels texts={['short', 'long', 'wide']} />);
    await act(async () => {});
    // Nothing is read while the screen is drawn: reading then would force a layout of its own.
    expect(log).toEqual([]);
    browser.frame();
    expect(log).toEqual(['read short', 'read long', 'read wide', 'write long=0.5', 'write wide=0.8']);
    const contents = [...view.container.querySelectorAll('span > span')];
    expect(contents.map(zoomOf)).toEqual(['', '0.5', '0.8']);
    view.unmount();
  });

  it('clears a zoom before measuring again when the content changes, and drops it once it fits', async () => {
    const { log, zoomOf } = instrumentLayout();
    const view = render(<Labels texts={['long', 'short']} />);
    browser.frame();
    log.length = 0;
    view.rerender(<Labels texts={['short', 'long']} />);
    await act(async () => {});
    expect(log).toEqual([]);
    browser.frame();
    // The first box was zoomed: its zoom is cleared first, then both are read, then written.
    expect(log).toEqual(['write short=', 'read short', 'read long', 'write long=0.5']);
    const contents = [...view.container.querySelectorAll('span > span')];
    expect(contents.map(zoomOf)).toEqual(['', '0.5']);
    view.unmount();
  });

  it('fits a box again when its width changes, and leaves it alone when only its height does', () => {
    const { log, zoomOf } = instrumentLayout();
    const view = render(<Labels texts={['short', 'long']} />);
    browser.frame();
    browser.frame();
    log.length = 0;
    // Delivered again at the same width (a new zoom changed only its height): nothing is read.
    const [, longBox] = [...view.container.querySelectorAll('div > span')];
    browser.reported.delete(longBox);
    browser.frame();
    expect(log).toEqual([]);
    // Given more room, the long label gets a smaller scale-down; given enough, none.
    sizes.long = { available: 160, natural: 200 };
    browser.frame();
    expect(log).toEqual(['write long=', 'read long', 'write long=0.8']);
    browser.frame();
    sizes.long = { available: 250, natural: 200 };
    browser.frame();
    expect(zoomOf(longBox.firstElementChild!)).toBe('');
    view.unmount();
  });

  it('rests every box for the rest of a frame in which a zoom changed, and watches them again on the next', () => {
    instrumentLayout();
    const fitting = render(<Labels texts={['short', 'short']} />);
    browser.frame();
    // No zoom changed: the boxes stay observed.
    expect(browser.observed.size).toBe(2);
    const zoomed = render(<Labels texts={['long']} />);
    browser.frame();
    // The new zoom may resize any box within this frame, where the browser could not report it.
    expect(browser.observed.size).toBe(0);
    browser.frame();
    expect(browser.observed.size).toBe(3);
    // A box that goes away is no longer watched, resting or not.
    sizes.long = { available: 160, natural: 200 };
    browser.frame();
    expect(browser.observed.size).toBe(0);
    zoomed.unmount();
    browser.frame();
    expect(browser.observed.size).toBe(2);
    fitting.unmount();
    expect(browser.observed.size).toBe(0);
  });
});
