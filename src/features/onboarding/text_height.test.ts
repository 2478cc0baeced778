import { afterEach, describe, expect, it } from 'vitest';
import { estimateTextWidth, setTextMeasurer } from '../../platform/ui';
import { TextHeights, textHeight, type WrappedStyle } from './text_height';

const title: WrappedStyle = { fontSize: 24, fontWeight: 600, lineHeight: 1.35 };
const body: WrappedStyle = { fontSize: 13, lineHeight: 1.5 };
let measures = 0;
let restore: () => void = () => undefined;

function countMeasures(): void {
  measures = 0;
  restore = setTextMeasurer((text, style) => (measures++, estimateTextWidth(text, style)));
}
afterEach(() => restore());

describe('TextHeights', () => {
  it('measures a text once for its style, width and scale, and answers what a fresh measure would', () => {
    countMeasures();
    const heights = new TextHeights();
    const first = heights.of('More possibilities, every day', title, 120);
    const once = measures;
    expect(once).toBeGreaterThan(0);
    expect([heights.of('More possibilities, every day', title, 120), measures]).toEqual([first, once]);
    expect(first).toBe(textHeight('More possibilities, every day', title, 120));
  });

  it.each([
    ['another width', 'More possibilities, every day', title, 200, 1],
    ['another text scale', 'More possibilities, every day', title, 120, 1.3],
    ['another style', 'More possibilities, every day', body, 120, 1],
    ['another text (a language switch)', '每天，更多可能', title, 120, 1],
  ] as const)('measures again for %s', (_label, text, style, width, scale) => {
    countMeasures();
    const heights = new TextHeights();
    heights.of('More possibilities, every day', title, 120);
    const before = measures;
    expect(heights.of(text, style, width, scale)).toBe(textHeight(text, style, width, scale));
    expect(measures).toBeGreaterThan(before);
  });

  it('forgets its heights once it holds as many as its limit, and keeps answering right', () => {
    countMeasures();
    const heights = new TextHeights(2);
    for (const width of [100, 110]) heights.of('From the first mile', body, width);
    const full = measures;
    heights.of('From the first mile', body, 100);
    expect(measures).toBe(full);
    expect(heights.of('From the first mile', body, 120)).toBe(textHeight('From the first mile', body, 120));
    const cleared = measures;
    heights.of('From the first mile', body, 100);
    expect(measures).toBeGreaterThan(cleared);
  });
});
