/*
 * Tests the lossless WebP writer from a reader's side. Values coded by prefixOf are decoded again,
 * code lengths are checked against their limit and for completeness, and the header fields of a
 * finished file are read back from their bit positions.
 */
import { describe, expect, it } from 'vitest';
import { canonicalCodes, codeLengths, prefixOf, webpLossless } from './webp_lossless';

/** How a reader turns a prefix symbol and its extra bits back into the value. */
function readValue(symbol: number, extra: number): number {
  // Symbols 0 to 3 are the values 1 to 4. Above that the low bit picks half of a power-of-two
  // range: 7 is coded as symbol 5 with extra 0, and (3 << 1) + 0 + 1 gives 7.
  if (symbol < 4) return symbol + 1;
  const bits = (symbol - 2) >> 1;
  return ((2 + (symbol & 1)) << bits) + extra + 1;
}

describe('lossless WebP writer', () => {
  it('codes every length and distance from 1 to 4096 so that a reader gets it back', () => {
    for (let value = 1; value <= 4096; value++) {
      const { symbol, bits, extra } = prefixOf(value);
      expect(extra).toBeLessThan(2 ** Math.max(bits, 0) || 1);
      // 4096, the longest copy tokenize makes, gets symbol 23, the last of the 24 length slots
      // behind the 256 green values.
      expect(symbol).toBeLessThan(24);
      expect(readValue(symbol, extra)).toBe(value);
    }
  });

  it.each([
    ['even', [5, 5, 5, 5], 15],
    ['skewed beyond the limit', Array.from({ length: 30 }, (_, i) => 2 ** i), 15],
    ['code-length alphabet', [100, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1], 7],
  ])('a %s histogram gets a complete prefix code no longer than the limit', (_name, counts, limit) => {
    // The powers of two first give a chain 29 bits deep, so this case runs the halving loop.
    const lengths = codeLengths(counts, limit);
    expect(Math.max(...lengths)).toBeLessThanOrEqual(limit);
    // Complete: the Kraft sum is exactly 1, so a reader's table has no holes.
    expect(lengths.reduce((sum, l) => sum + (l > 0 ? 2 ** -l : 0), 0)).toBeCloseTo(1, 12);
    // Prefix-free: no code (read least significant bit first) starts another.
    const codes = canonicalCodes(lengths);
    const words = lengths.map((l, s) => [...Array(l)].map((_, i) => (codes[s] >> i) & 1).join(''));
    for (const a of words) for (const b of words) if (a !== b) expect(b.startsWith(a)).toBe(false);
  });

  it('writes a RIFF WebP file with a lossless chunk of the picture size', () => {
    const file = webpLossless(5, 3, (x, y) => [x * 40, y * 80, 200]);
    expect(file.subarray(0, 4).toString()).toBe('RIFF');
    expect(file.readUInt32LE(4)).toBe(file.length - 8);
    expect(file.subarray(8, 16).toString()).toBe('WEBPVP8L');
    expect(file[20]).toBe(0x2f);
    // Both sizes are stored less one in 14 bits: 5 by 3 is 4 | (2 << 14).
    const bits = file.readUInt32LE(21);
    expect((bits & 0x3fff) + 1).toBe(5);
    expect(((bits >>> 14) & 0x3fff) + 1).toBe(3);
    expect(() => webpLossless(0, 3, () => [0, 0, 0])).toThrow(RangeError);
  });
});
