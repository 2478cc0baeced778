/*
 * Checks what the collage keeps in local storage between starts: the sizes of its three parts and
 * the line counts of its copy. The tests write through the keeper functions or put raw text under
 * the storage key, then read back through the remembering functions. Local storage is shared by
 * the tests and emptied before each one. A storage that throws stands in for a browser that
 * refuses access.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  CollageSizeKeeper,
  collageConditions,
  collageLinesKey,
  collageSizesKey,
  keepCollageLines,
  rememberedCollageLines,
  rememberedCollageSizes,
} from './collage_sizes';

const phone = { innerWidth: 390, innerHeight: 844 };
const page = { width: 390, height: 844 };
const body = { width: 390, height: 700 };
const place = { width: 342, height: 480 };

beforeEach(() => localStorage.clear());

/** A storage that refuses every read and write. */
const refusing = {
  // Throwing here, and not returning null, is what tests the catch around reading.
  getItem: () => {
    throw new Error('denied');
  },
  setItem: () => {
    throw new Error('full');
  },
} as unknown as Storage;

describe('the collage’s sizes kept for the next start', () => {
  it('are kept once all three are read, and given back under the same conditions only', () => {
    const conditions = collageConditions('en', 1, phone);
    const keeper = new CollageSizeKeeper(conditions);
    keeper.read('page', page);
    keeper.read('body', body);
    // Two of the three parts are known at this point, and an incomplete set is not written.
    expect(localStorage.getItem(collageSizesKey)).toBeNull();
    keeper.read('place', place);
    expect(rememberedCollageSizes(conditions)).toEqual({ page, body, place });

    // Each entry changes one condition: the language, the text scale, or the window turned on its
    // side. The conditions are compared as one string, so a single difference is enough to discard
    // the sizes.
    for (const other of [
      collageConditions('zh', 1, phone),
      collageConditions('en', 1.3, phone),
      collageConditions('en', 1, { innerWidth: 844, innerHeight: 390 }),
    ]) {
      expect(rememberedCollageSizes(other)).toBeNull();
    }
  });

  it('follow a size that changes', () => {
    const conditions = collageConditions('en', 1, phone);
    const keeper = new CollageSizeKeeper(conditions);
    keeper.read('page', page);
    keeper.read('body', body);
    keeper.read('place', place);
    // The set was complete already, so this one reading rewrites the entry, with the height going
    // from 480 to 470.
    keeper.read('place', { width: 342, height: 470 });
    expect(rememberedCollageSizes(conditions)?.place).toEqual({ width: 342, height: 470 });
  });

  // The conditions match wherever the text can be parsed, so those cases fail on the sizes
  // themselves: a width of 0, a missing place, or the string '342' where a number is needed.
  it.each([
    ['nothing kept', null],
    ['text that is not JSON', '{"conditions":'],
    [
      'a size of nothing',
      JSON.stringify({ conditions: collageConditions('en', 1, phone), page, body, place: { width: 0, height: 480 } }),
    ],
    ['a part missing', JSON.stringify({ conditions: collageConditions('en', 1, phone), page, body })],
    [
      'sizes that are not numbers',
      JSON.stringify({
        conditions: collageConditions('en', 1, phone),
        page,
        body,
        place: { width: '342', height: 480 },
      }),
    ],
  ])('give nothing back for %s', (_case, text) => {
    if (text !== null) localStorage.setItem(collageSizesKey, text);
    expect(rememberedCollageSizes(collageConditions('en', 1, phone))).toBeNull();
  });

  it('keep nothing of a page not laid out, nor without a window, and never fail on a refusing storage', () => {
    const conditions = collageConditions('en', 1, phone);
    const keeper = new CollageSizeKeeper(conditions);
    // A size of 0 by 0 is dropped, so the page stays unknown and the two good readings after it do
    // not complete the set.
    keeper.read('page', { width: 0, height: 0 });
    keeper.read('body', body);
    keeper.read('place', place);
    expect(localStorage.getItem(collageSizesKey)).toBeNull();

    // An explicit null counts as having no window; leaving the argument out would fall back to the
    // global one.
    expect(collageConditions('en', 1, null)).toBeNull();
    expect(rememberedCollageSizes(null)).toBeNull();
    const refused = new CollageSizeKeeper(conditions, refusing);
    // All three parts are given so that the keeper gets as far as writing; with fewer, setItem
    // would not be called and nothing would be tested.
    expect(() => ['page', 'body', 'place'].forEach((part) => refused.read(part as 'page', page))).not.toThrow();
    expect(rememberedCollageSizes(conditions, refusing)).toBeNull();
  });
});

describe('the copy’s line counts kept for the next start', () => {
  const lines = new Map([
    ['[24,600,"sans",-0.5,342,1,"More possibilities, every day"]', 2],
    ['[13,400,"sans",0,342,1,"From the first mile to every shared moment."]', 1],
  ]);

  it('are given back as kept, the last showing’s in place of the one before', () => {
    // This key is absent from the second map, so it would show up in the result if the two
    // showings were merged instead of replaced.
    keepCollageLines(new Map([['[13,400,"sans",0,200,1,"Gone"]', 3]]));
    keepCollageLines(lines);
    expect(rememberedCollageLines()).toEqual(lines);
  });

  // In the last case just ['f', 2] passes: the others have a count of 0, a fraction, a count given
  // as text, a key that is a number, no count, or are no pair at all.
  it.each([
    ['nothing kept', null, []],
    ['text that is not JSON', '[["a",', []],
    ['JSON that is not a list', JSON.stringify({ a: 1 }), []],
    [
      'entries that are not line counts',
      JSON.stringify([['a', 0], ['b', 1.5], ['c', '2'], [3, 1], ['d'], 'e', ['f', 2]]),
      [['f', 2]],
    ],
  ])('give back only line counts for %s', (_case, text, expected) => {
    if (text !== null) localStorage.setItem(collageLinesKey, text);
    expect([...rememberedCollageLines()]).toEqual(expected);
  });

  it('never fail on a refusing storage, nor keep nothing over what was kept', () => {
    expect(() => keepCollageLines(lines, refusing)).not.toThrow();
    expect(rememberedCollageLines(refusing).size).toBe(0);
    keepCollageLines(lines);
    // An empty map writes nothing, so the counts from the showing before remain.
    keepCollageLines(new Map());
    expect(rememberedCollageLines()).toEqual(lines);
  });
});
