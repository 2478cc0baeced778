/*
 * Pins down cutting by user-perceived characters and removal of control codes. The cut cases
 * compare whole strings, so both a split character and a wrong count fail.
 */
import { describe, expect, it } from 'vitest';
import { stripControlCharacters, takeGraphemes } from './text_utils';

describe('takeGraphemes', () => {
  // The family and flag rows need Intl.Segmenter, since splitting by code point would count their
  // parts separately.
  it.each([
    ['short text is kept', 'rider', 20, 'rider'],
    ['plain text is cut', 'abcdefghijklmnopqrstuvwxyz', 20, 'abcdefghijklmnopqrst'],
    // 19 letters then an emoji: a code-unit cut at 20 would leave half a surrogate pair.
    ['surrogate pair at the edge stays whole', 'a'.repeat(19) + '😀😀', 20, 'a'.repeat(19) + '😀'],
    ['combining mark stays with its letter', 'e\u0301'.repeat(25), 20, 'e\u0301'.repeat(20)],
    ['family emoji counts as one', '👨‍👩‍👧'.repeat(21), 20, '👨‍👩‍👧'.repeat(20)],
    ['flag counts as one', '🇨🇳'.repeat(21), 20, '🇨🇳'.repeat(20)],
    ['zero keeps nothing', 'abc', 0, ''],
  ])('%s', (_name, text, max, expected) => {
    expect(takeGraphemes(text, max)).toBe(expected);
  });

  it('never leaves a lone surrogate', () => {
    // The `x` shifts every pair to an odd offset, so a cut at 20 code units would land inside an
    // emoji.
    const cut = takeGraphemes('x' + '😀'.repeat(30), 20);
    expect(cut).toBe('x' + '😀'.repeat(19));
    expect(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])/.test(cut)).toBe(false);
  });
});

describe('stripControlCharacters', () => {
  it('removes codes 0-31 and 127 and keeps everything else', () => {
    expect(stripControlCharacters('a\u0000b\tc\nd\u001fe\u007ff\u0080g 中')).toBe('abcdef\u0080g 中');
  });
});
