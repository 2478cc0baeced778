/*
 * Checks line counting and the cache of text heights above it, by comparing results with fresh or
 * slower calculations and by counting calls to the text measurer. `countMeasures` installs a
 * measurer that estimates widths and counts into the shared `measures`, and the hook after each
 * test puts the former one back. The last group hands line counts from one `TextHeights` to
 * another, which answers from them first and measures them when asked to confirm.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { estimateTextWidth, setTextMeasurer } from '../../platform/ui';
import { lineCount, PieceWidths, TextHeights, textHeight, type WrappedStyle } from './text_height';

const title: WrappedStyle = { fontSize: 24, fontWeight: 600, lineHeight: 1.35 };
const body: WrappedStyle = { fontSize: 13, lineHeight: 1.5 };
let measures = 0;
/**
 * Does nothing until a test installs a measurer, so that the hook below can call it after any
 * test.
 */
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
    // Array elements are evaluated left to right, so `measures` is read after the repeated call
    // and shows that it measured nothing.
    expect([heights.of('More possibilities, every day', title, 120), measures]).toEqual([first, once]);
    // Comes last because `textHeight` measures afresh and would disturb the count above.
    expect(first).toBe(textHeight('More possibilities, every day', title, 120));
  });

  // Each case changes one thing from the first call of title style, width 120 and the default
  // scale, so an entry stored without that part would give a stale height.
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
    // Fills the cache to its limit of 2. Width 100 is then still a hit, while 120 is a third entry
    // and makes it drop what it held, so that 100 has to be measured again at the end.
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

/** Wrapping as it reads in words: each piece added measures the whole line so far. */
function linesMeasuringEveryPrefix(text: string, style: WrappedStyle, width: number, measure: (text: string) => number): number {
  let lines = 0;
  for (const paragraph of text.split('\n')) {
    // Counted before any piece is looked at, so an empty paragraph still takes one line.
    lines++;
    let line = '';
    // A piece is a single East Asian character, or a run of other characters with at most one
    // space after it: `Two  spaces` gives `Two `, a lone space and `spaces`. The pattern can match
    // nothing at all, so `match` does not return null here, and the filter drops the empty match
    // at the end.
    for (const piece of paragraph.match(/[\u2e80-\ua4cf\uac00-\ud7a3\uf900-\ufaff\uff00-\uffef]|[^ \u2e80-\ua4cf\uac00-\ud7a3\uf900-\ufaff\uff00-\uffef]* ?/gu)!.filter(Boolean)) {
      // The first piece of a line is taken without measuring, so a word wider than the line stands
      // on its own instead of breaking again and again. Trailing spaces are trimmed because they
      // may hang past the edge.
      if (line && measure((line + piece).trimEnd()) > width) {
        lines++;
        line = piece;
      } else line += piece;
    }
  }
  return lines;
}

describe('lineCount', () => {
  // Between them these cover breaks at spaces and between characters, a forced line break, a
  // doubled space, a word too long for narrow widths, and both scripts in one line.
  const texts = [
    'More possibilities, every day',
    'From the first mile to every shared moment.',
    '从第一公里，到每一个共享的瞬间。',
    '七种方式，探索你的世界',
    'In-person\ntranslation',
    'Two  spaces and a verylongwordthatnevereverfits here',
    'TARVELO 开始使用 Get started',
  ];
  // A measurer whose whole lines are not the sum of their pieces: a pair of letters across a
  // boundary tucks in (kerning), full-width punctuation next to a character loses some room.
  const tucked = (text: string, style: { fontSize: number }) =>
    estimateTextWidth(text, style as WrappedStyle) -
    ((text.match(/[a-z] [a-zA-Z]/gu)?.length ?? 0) * 0.08 + (text.match(/[，。][\u4e00-\u9fff]/gu)?.length ?? 0) * 0.4) * style.fontSize;

  it.each([
    ['fixed widths', (text: string, style: { fontSize: number }) => estimateTextWidth(text, style as WrappedStyle)],
    ['whole lines narrower than their pieces', tucked],
  ])('wraps as measuring every line piece by piece would, with %s', (_label, measure) => {
    const restoreMeasurer = setTextMeasurer((text, style) => (measures++, measure(text, style)));
    try {
      for (const style of [title, body])
        for (const text of texts)
          for (let width = 30; width <= 400; width++) {
            const expected = linesMeasuringEveryPrefix(text, style, width, (line) => measure(line, style));
            // The text and width are part of the comparison so that a failure names its case.
            expect([text, width, lineCount(text, style, width)]).toEqual([text, width, expected]);
          }
    } finally {
      restoreMeasurer();
    }
  });

  it('measures each piece once and a line whole only near its width, however long the text', () => {
    let characters = 0;
    // Counts the characters handed over rather than the calls, because the cost in question is
    // that of measuring long strings repeatedly.
    restore = setTextMeasurer((text, style) => ((characters += [...text].length), estimateTextWidth(text, style)));
    const text = '每一段旅程，都有新发现。'.repeat(8);
    const widths = new PieceWidths(body);
    // The reference calls `estimateTextWidth` directly, past the installed measurer, so its own
    // work is not counted.
    expect(lineCount(text, body, 120, 1, widths)).toBe(linesMeasuringEveryPrefix(text, body, 120, (line) => estimateTextWidth(line, body)));
    const once = characters;
    // Every distinct character once, and each of the twelve lines about once or twice whole.
    expect(once).toBeLessThan(12 + 12 * 2 * 10);
    lineCount(text, body, 240, 1, widths);
    // The same `widths` is passed again, so the bound leaves no room for single pieces: about six
    // lines of up to 20 characters, measured whole twice, make 240.
    expect(characters - once).toBeLessThan(6 * 2 * 20);
  });
});

describe('TextHeights from kept line counts', () => {
  const text = 'More possibilities, every day';

  function measuredLines(): Map<string, number> {
    const heights = new TextHeights();
    heights.of(text, title, 120);
    heights.of(text, body, 200, 1.3);
    return heights.measuredLines();
  }

  it('answers from them without measuring, and confirming finds them right', () => {
    // Taken before `countMeasures`, so that the measures behind the kept counts are not part of
    // the count.
    const kept = measuredLines();
    expect(kept.size).toBe(2);
    countMeasures();
    const heights = new TextHeights(64, kept);
    // The left array is evaluated in full before the expected one, so `measures` is read before
    // `textHeight` starts measuring.
    expect([heights.of(text, title, 120), heights.of(text, body, 200, 1.3), measures]).toEqual([textHeight(text, title, 120), textHeight(text, body, 200, 1.3), 0]);
    expect(heights.unconfirmed).toBe(true);
    // A kept count that has merely been used is not passed on as measured; it appears here once
    // `confirm` has checked it.
    expect(heights.measuredLines().size).toBe(0);
    const before = measures;
    expect(heights.confirm()).toBe(false);
    expect(measures).toBeGreaterThan(before);
    expect([heights.unconfirmed, heights.measuredLines()]).toEqual([false, kept]);
    // Confirmed once: asked again, nothing is measured.
    const confirmed = measures;
    heights.of(text, title, 120);
    expect(measures).toBe(confirmed);
  });

  it.each([
    ['another width', text, title, 121, 1],
    ['another text scale', text, title, 120, 1.3],
    ['another style', text, body, 120, 1],
    ['another text', '每天，更多可能', title, 120, 1],
  ] as const)('measures for %s', (_label, other, style, width, scale) => {
    const kept = measuredLines();
    countMeasures();
    const heights = new TextHeights(64, kept);
    expect(heights.of(other, style, width, scale)).toBe(textHeight(other, style, width, scale));
    // Nothing is left to confirm, as the kept entries differ in one part from what was asked and
    // none of them was used.
    expect([measures > 0, heights.unconfirmed]).toEqual([true, false]);
  });

  it('corrects a kept count that measuring does not find, for the caller to draw again', () => {
    const wrong = new Map([...measuredLines()].map(([key, lines]) => [key, lines + 3]));
    const heights = new TextHeights(64, wrong);
    // The three surplus lines show in the answer as 3 × 24 × 1.35 = 97.2 px.
    expect(heights.of(text, title, 120)).toBe(textHeight(text, title, 120) + 3 * 24 * 1.35);
    // True tells the caller that a height it has already drawn with was wrong; the next call, with
    // nothing left to check, answers false.
    expect(heights.confirm()).toBe(true);
    expect(heights.of(text, title, 120)).toBe(textHeight(text, title, 120));
    expect(heights.confirm()).toBe(false);
    // Two wrong counts were handed in but just the title's was asked for, so the other is neither
    // measured nor listed.
    expect([...heights.measuredLines().values()]).toEqual([lineCount(text, title, 120)]);
  });
});
