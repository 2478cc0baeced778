/*
 * Checks that the font warm-up covers the weights in the style sheets and spreads its work over
 * idle callbacks. The timing tests replace the canvas and the idle queue with fakes, start the
 * warm-up, then run idle slices by hand and look at the recorded weights and at what is still
 * queued.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { appFontWeights, warmUpAppFonts } from './app_fonts';

function styleSheets(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return styleSheets(path);
    return entry.name.endsWith('.css') ? [readFileSync(path, 'utf8')] : [];
  });
}

/** A canvas that records the fonts it was asked to measure in. */
function fakeCanvas() {
  const fonts: string[] = [];
  const context = {
    set font(value: string) {
      // The weight comes first in the font text, so "500 16px ..." is recorded as "500".
      fonts.push(value.split(' ')[0]);
    },
    measureText: () => ({ width: 10 }),
  };
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(context as unknown as CanvasRenderingContext2D);
  return fonts;
}

/** Idle slices run one by one, each with the time left that the test gives it. */
function fakeIdle() {
  const queued: IdleRequestCallback[] = [];
  vi.stubGlobal('requestIdleCallback', (callback: IdleRequestCallback) => queued.push(callback));
  return {
    queued,
    slice(msLeft: number) {
      let left = msLeft;
      // The callback leaves the queue before it runs, so one it requests meanwhile waits for the
      // next slice. Each timeRemaining call takes 3 ms off: 20 gives 17, then 14.
      queued.shift()!({ didTimeout: false, timeRemaining: () => (left -= 3) } as IdleDeadline);
    },
  };
}

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('warmUpAppFonts', () => {
  it('warms every weight the style sheets write in', () => {
    // Only numeric weights from 400 to 700 are compared; the rest are filtered out.
    const used = new Set(
      styleSheets(join(__dirname, '..', '..'))
        .flatMap((css) => [...css.matchAll(/font-weight:\s*(\d+)/g)].map((match) => Number(match[1])))
        .filter((weight) => weight >= 400 && weight <= 700),
    );
    expect([...used].filter((weight) => !(appFontWeights as readonly number[]).includes(weight))).toEqual([]);
  });

  it('loads the weights only in idle time, one more per slice only while the slice has room', () => {
    const fonts = fakeCanvas();
    const idle = fakeIdle();
    warmUpAppFonts();
    expect(fonts).toEqual([]);
    // A short slice loads one weight and asks for another.
    idle.slice(2);
    expect(fonts).toEqual(['400']);
    // A long one loads what it has room for.
    idle.slice(20);
    expect(fonts).toEqual(['400', '500', '600', '700']);
    expect(idle.queued).toHaveLength(0);
  });

  it('does nothing where there is no canvas', () => {
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
    const idle = fakeIdle();
    warmUpAppFonts();
    // With nothing queued this call would throw, so the warm-up must still have requested its
    // first slice.
    idle.slice(20);
    expect(idle.queued).toHaveLength(0);
  });
});
