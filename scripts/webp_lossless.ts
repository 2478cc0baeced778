// A small lossless WebP (VP8L) writer for our generated pictures: the subtract-green and
// predictor transforms, canonical prefix codes limited to 15 bits and copies of the previous
// pixel or of the pixel above. Node has no WebP encoder of its own, and this keeps the
// picture script free of native tools.

export type Pixel = [number, number, number];

class BitWriter {
  private readonly bytes: number[] = [];
  private acc = 0;
  private used = 0;

  /** Writes the `count` low bits of `value`, least significant first. */
  put(value: number, count: number): void {
    for (let i = 0; i < count; i++) {
      this.acc |= ((value >>> i) & 1) << this.used;
      this.used++;
      if (this.used === 8) {
        this.bytes.push(this.acc);
        this.acc = 0;
        this.used = 0;
      }
    }
  }

  finish(): Buffer {
    if (this.used > 0) this.bytes.push(this.acc);
    this.acc = 0;
    this.used = 0;
    return Buffer.from(this.bytes);
  }
}

/** Code lengths of a Huffman code for the counts, none longer than `limit` (0 for unused symbols). */
export function codeLengths(counts: readonly number[], limit: number): number[] {
  let scaled = counts.slice();
  for (;;) {
    const lengths = huffmanLengths(scaled);
    if (Math.max(0, ...lengths) <= limit) return lengths;
    // Flatten the distribution and try again; every used symbol keeps a count of at least 1.
    scaled = scaled.map((c) => (c > 0 ? Math.max(1, c >> 1) : 0));
  }
}

function huffmanLengths(counts: readonly number[]): number[] {
  const lengths = new Array<number>(counts.length).fill(0);
  type Node = { weight: number; symbols: number[] };
  let nodes: Node[] = [];
  counts.forEach((c, symbol) => {
    if (c > 0) nodes.push({ weight: c, symbols: [symbol] });
  });
  if (nodes.length === 1) lengths[nodes[0].symbols[0]] = 1;
  while (nodes.length > 1) {
    nodes.sort((a, b) => a.weight - b.weight);
    const [a, b] = nodes;
    for (const s of a.symbols) lengths[s]++;
    for (const s of b.symbols) lengths[s]++;
    nodes = [{ weight: a.weight + b.weight, symbols: [...a.symbols, ...b.symbols] }, ...nodes.slice(2)];
  }
  return lengths;
}

/** Canonical codes for the lengths, bit-reversed for the least-significant-first stream. */
export function canonicalCodes(lengths: readonly number[]): number[] {
  const max = Math.max(0, ...lengths);
  const perLength = new Array<number>(max + 1).fill(0);
  for (const l of lengths) if (l > 0) perLength[l]++;
  const next = new Array<number>(max + 2).fill(0);
  let code = 0;
  for (let bits = 1; bits <= max; bits++) {
    code = (code + perLength[bits - 1]) << 1;
    next[bits] = code;
  }
  return lengths.map((l) => {
    if (l === 0) return 0;
    const c = next[l]++;
    let reversed = 0;
    for (let i = 0; i < l; i++) reversed |= ((c >> i) & 1) << (l - 1 - i);
    return reversed;
  });
}

const codeLengthOrder = [17, 18, 0, 1, 2, 3, 4, 5, 16, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15];

interface PrefixCode {
  lengths: number[];
  codes: number[];
}

/** Writes a prefix code for the histogram and answers the code to write symbols with. */
function writePrefixCode(out: BitWriter, counts: readonly number[]): PrefixCode {
  const used = counts.flatMap((c, s) => (c > 0 ? [s] : []));
  if (used.length <= 1 && (used[0] ?? 0) < 256) {
    // A simple code of one symbol: reading it takes no bits.
    const symbol = used[0] ?? 0;
    out.put(1, 1);
    out.put(0, 1);
    const wide = symbol > 1;
    out.put(wide ? 1 : 0, 1);
    out.put(symbol, wide ? 8 : 1);
    return { lengths: counts.map(() => 0), codes: counts.map(() => 0) };
  }
  const lengths = codeLengths(counts, 15);
  // The lengths themselves: literal lengths, with runs of zeros as codes 17 and 18.
  const tokens: Array<[number, number, number]> = [];
  for (let i = 0; i < lengths.length; ) {
    if (lengths[i] === 0) {
      let run = 1;
      while (i + run < lengths.length && lengths[i + run] === 0 && run < 138) run++;
      if (run >= 11) tokens.push([18, run - 11, 7]);
      else if (run >= 3) tokens.push([17, run - 3, 3]);
      else for (let k = 0; k < run; k++) tokens.push([0, 0, 0]);
      i += run;
    } else {
      tokens.push([lengths[i], 0, 0]);
      i++;
    }
  }
  const lengthCounts = new Array<number>(19).fill(0);
  for (const [symbol] of tokens) lengthCounts[symbol]++;
  let lengthLengths = codeLengths(lengthCounts, 7);
  if (lengthLengths.filter((l) => l > 0).length === 1) {
    // A code of one symbol would take no bits; give it a partner so every token costs one bit.
    const other = lengthLengths.findIndex((l) => l === 0);
    lengthLengths = lengthLengths.map((l, s) => (s === other ? 1 : l));
  }
  const lengthCodes = canonicalCodes(lengthLengths);
  let count = 19;
  while (count > 4 && lengthLengths[codeLengthOrder[count - 1]] === 0) count--;
  out.put(0, 1);
  out.put(count - 4, 4);
  for (let i = 0; i < count; i++) out.put(lengthLengths[codeLengthOrder[i]], 3);
  out.put(0, 1); // every symbol's length follows
  for (const [symbol, extra, extraBits] of tokens) {
    out.put(lengthCodes[symbol], lengthLengths[symbol]);
    if (extraBits > 0) out.put(extra, extraBits);
  }
  return { lengths, codes: canonicalCodes(lengths) };
}

/** The prefix symbol, extra bit count and extra bits of a length or distance value (at least 1). */
export function prefixOf(value: number): { symbol: number; bits: number; extra: number } {
  const d = value - 1;
  if (d < 4) return { symbol: d, bits: 0, extra: 0 };
  const high = 31 - Math.clz32(d);
  const second = (d >> (high - 1)) & 1;
  const bits = high - 1;
  return { symbol: 2 * high + second, bits, extra: d & ((1 << bits) - 1) };
}

type Token = { kind: 'pixel'; argb: number } | { kind: 'copy'; length: number; distanceCode: number };

const clampByte = (v: number) => (v < 0 ? 0 : v > 255 ? 255 : v);

/** Pixels after subtract-green and the "clamped add-subtract-full" predictor (mode 12). */
function residuals(width: number, height: number, pixels: readonly Pixel[]): number[] {
  const greenless = pixels.map(([r, g, b]) => [(r - g) & 0xff, g, (b - g) & 0xff] as Pixel);
  const out = new Array<number>(width * height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = y * width + x;
      const p = greenless[i];
      let pred: Pixel;
      if (x === 0 && y === 0) pred = [0, 0, 0];
      else if (y === 0) pred = greenless[i - 1];
      else if (x === 0) pred = greenless[i - width];
      else {
        const l = greenless[i - 1];
        const t = greenless[i - width];
        const tl = greenless[i - width - 1];
        pred = [0, 1, 2].map((c) => clampByte(l[c] + t[c] - tl[c])) as Pixel;
      }
      const r = (p[0] - pred[0]) & 0xff;
      const g = (p[1] - pred[1]) & 0xff;
      const b = (p[2] - pred[2]) & 0xff;
      out[i] = ((r << 16) | (g << 8) | b) >>> 0; // alpha residual 0: every pixel is opaque
    }
  }
  return out;
}

/** Literal pixels and copies of runs equal to the pixel before (distance code 2) or above (code 1). */
function tokenize(width: number, values: readonly number[]): Token[] {
  const tokens: Token[] = [];
  for (let i = 0; i < values.length; ) {
    let left = 0;
    if (i >= 1) while (left < 4096 && i + left < values.length && values[i + left] === values[i + left - 1]) left++;
    let up = 0;
    if (i >= width) while (up < 4096 && i + up < values.length && values[i + up] === values[i + up - width]) up++;
    const best = Math.max(left, up);
    if (best >= 3) {
      tokens.push({ kind: 'copy', length: best, distanceCode: up >= left ? 1 : 2 });
      i += best;
    } else {
      tokens.push({ kind: 'pixel', argb: values[i] });
      i++;
    }
  }
  return tokens;
}

function writeImageData(out: BitWriter, tokens: readonly Token[]): void {
  const green = new Array<number>(256 + 24).fill(0);
  const red = new Array<number>(256).fill(0);
  const blue = new Array<number>(256).fill(0);
  const alpha = new Array<number>(256).fill(0);
  const distance = new Array<number>(40).fill(0);
  for (const token of tokens) {
    if (token.kind === 'pixel') {
      green[(token.argb >> 8) & 0xff]++;
      red[(token.argb >> 16) & 0xff]++;
      blue[token.argb & 0xff]++;
      alpha[0]++;
    } else {
      green[256 + prefixOf(token.length).symbol]++;
      distance[prefixOf(token.distanceCode).symbol]++;
    }
  }
  const codes = [green, red, blue, alpha, distance].map((h) => writePrefixCode(out, h));
  const emit = (code: PrefixCode, symbol: number) => out.put(code.codes[symbol], code.lengths[symbol]);
  for (const token of tokens) {
    if (token.kind === 'pixel') {
      emit(codes[0], (token.argb >> 8) & 0xff);
      emit(codes[1], (token.argb >> 16) & 0xff);
      emit(codes[2], token.argb & 0xff);
      emit(codes[3], 0);
    } else {
      const length = prefixOf(token.length);
      emit(codes[0], 256 + length.symbol);
      out.put(length.extra, length.bits);
      const dist = prefixOf(token.distanceCode);
      emit(codes[4], dist.symbol);
      out.put(dist.extra, dist.bits);
    }
  }
}

/** A lossless WebP file of an opaque RGB picture (at most 16384 pixels each way). */
export function webpLossless(width: number, height: number, pixel: (x: number, y: number) => Pixel): Buffer {
  if (width < 1 || height < 1 || width > 16384 || height > 16384) throw new RangeError('picture size out of range');
  const pixels: Pixel[] = [];
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) pixels.push(pixel(x, y));
  const out = new BitWriter();
  out.put(0x2f, 8);
  out.put(width - 1, 14);
  out.put(height - 1, 14);
  out.put(0, 1); // no alpha
  out.put(0, 3); // version 0
  out.put(1, 1);
  out.put(2, 2); // subtract green
  out.put(1, 1);
  out.put(0, 2); // predictor
  const sizeBits = 9; // blocks of 2^9 = 512 pixels: one mode for the whole picture when it is small
  out.put(sizeBits - 2, 3);
  const blocks = Math.ceil(width / (1 << sizeBits)) * Math.ceil(height / (1 << sizeBits));
  out.put(0, 1); // the mode picture has no colour cache
  writeImageData(
    out,
    Array.from({ length: blocks }, () => ({ kind: 'pixel' as const, argb: 12 << 8 })),
  );
  out.put(0, 1); // no further transforms
  out.put(0, 1); // no colour cache
  out.put(0, 1); // one group of prefix codes
  writeImageData(out, tokenize(width, residuals(width, height, pixels)));
  const data = out.finish();
  const padded = data.length % 2 === 1 ? Buffer.concat([data, Buffer.alloc(1)]) : data;
  const head = Buffer.alloc(20);
  head.write('RIFF', 0);
  head.writeUInt32LE(12 + padded.length, 4);
  head.write('WEBP', 8);
  head.write('VP8L', 12);
  head.writeUInt32LE(data.length, 16);
  return Buffer.concat([head, padded]);
}
