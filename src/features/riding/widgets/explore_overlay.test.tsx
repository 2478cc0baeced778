// The riding map's overlay measures its slots when the browser reports their sizes, not inside a
// render's commit: a read of layout there makes the browser lay out the whole document at once,
// the riding page under a page pushed in the same commit among it.
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { EdgeInsets } from '../../../platform/map';
import { MapExploreOverlay } from './explore_overlay';

/** A ResizeObserver whose reports the test hands out, as a frame's layout would. */
class HeldResizeObserver {
  static live = new Set<HeldResizeObserver>();
  readonly watched = new Set<Element>();
  constructor(private readonly _report: ResizeObserverCallback) {
    HeldResizeObserver.live.add(this);
  }
  observe(element: Element): void {
    this.watched.add(element);
  }
  unobserve(element: Element): void {
    this.watched.delete(element);
  }
  disconnect(): void {
    this.watched.clear();
    HeldResizeObserver.live.delete(this);
  }
  static reportAll(): void {
    for (const observer of [...HeldResizeObserver.live]) if (observer.watched.size > 0) observer._report([], observer as unknown as ResizeObserver);
  }
}

let reads = 0;
beforeEach(() => {
  reads = 0;
  vi.stubGlobal('ResizeObserver', HeldResizeObserver);
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(() => {
    reads++;
    return { x: 0, y: 0, top: 0, left: 0, right: 390, bottom: 844, width: 390, height: 844, toJSON: () => ({}) } as DOMRect;
  });
});
afterEach(() => {
  cleanup();
  HeldResizeObserver.live.clear();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

function overlay(footer: string, onInsets: (insets: EdgeInsets) => void) {
  return <MapExploreOverlay header={<div>header</div>} footer={<div>{footer}</div>} controls={<div>controls</div>} banners={[]} onInsetsChanged={onInsets} />;
}

describe('the explore overlay', () => {
  it('reads no layout while it renders, once at mount or again; it measures and reports its insets when the sizes are reported', () => {
    const insets: EdgeInsets[] = [];
    const { rerender, getByTestId } = render(overlay('start', (next) => insets.push(next)));
    rerender(overlay('finish', (next) => insets.push(next)));
    expect(reads).toBe(0);
    expect(insets).toEqual([]);
    act(() => HeldResizeObserver.reportAll());
    expect(reads).toBeGreaterThan(0);
    expect(insets.length).toBeGreaterThan(0);
    // Laid out: the slots are shown once measured.
    expect(getByTestId('explore-overlay').innerHTML).not.toContain('visibility: hidden');
  });
});
