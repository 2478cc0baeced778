// Where a media file's own structure says it ends. Each walker follows the lengths its format
// writes (boxes, chunks, segments, blocks, pages, frames) from the first byte and answers the
// offset just past the last whole part, or null when a part runs past the bytes there are or
// the structure is not the format's. What lies between that end and the file's length is the
// caller's to judge.
import type { FileSystem } from '../../../platform/files';

/** Reads a file through one cached window, so a walk of many small parts reads each byte once. */
export class ByteWindow {
  private static readonly SIZE = 256 * 1024;
  private _start = 0;
  private _bytes: Uint8Array = new Uint8Array(0);

  constructor(
    private readonly _fs: Pick<FileSystem, 'readRange'>,
    private readonly _path: string,
    readonly length: number,
  ) {}

  /** Up to `count` bytes at `at` (fewer at the end of the file). */
  async bytes(at: number, count: number): Promise<Uint8Array> {
    const end = Math.min(at + count, this.length);
    if (at < 0 || at >= end) return new Uint8Array(0);
    if (at < this._start || end > this._start + this._bytes.length) {
      if (end - at > ByteWindow.SIZE) return this._fs.readRange(this._path, at, end - at);
      await this._load(at);
    }
    return this._bytes.subarray(at - this._start, end - this._start);
  }

  /** The byte at `at`, or null past the end. */
  async byte(at: number): Promise<number | null> {
    const one = await this.bytes(at, 1);
    return one.length === 1 ? one[0]! : null;
  }

  /** Whether every byte from `from` to the end is one of `fill`. */
  async allOf(from: number, fill: readonly number[]): Promise<boolean> {
    for (let at = from; at < this.length;) {
      const part = await this._from(at);
      // A file that reads shorter than its length is not whole.
      if (part.length === 0 || !part.every((value) => fill.includes(value))) return false;
      at += part.length;
    }
    return true;
  }

  /** The offset of the first `value` at or after `from`, or null. */
  async indexOf(value: number, from: number): Promise<number | null> {
    for (let at = from; at < this.length;) {
      const part = await this._from(at);
      if (part.length === 0) return null;
      const hit = part.indexOf(value);
      if (hit >= 0) return at + hit;
      at += part.length;
    }
    return null;
  }

  /** The cached bytes from `at` to the window's end, the window moved there when `at` lies outside it. */
  private async _from(at: number): Promise<Uint8Array> {
    if (at < this._start || at >= this._start + this._bytes.length) await this._load(at);
    return this._bytes.subarray(at - this._start);
  }

  private async _load(at: number): Promise<void> {
    this._start = at;
    this._bytes = await this._fs.readRange(this._path, at, Math.min(ByteWindow.SIZE, this.length - at));
  }
}

/** The offset where the file's structure ends, or null when it does not prove whole. */
export type ContainerEnd = (r: ByteWindow) => Promise<number | null>;

const u16be = (b: Uint8Array, at: number) => (b[at]! << 8) + b[at + 1]!;
const u32be = (b: Uint8Array, at: number) =>
  ((b[at]! << 24) >>> 0) + (b[at + 1]! << 16) + (b[at + 2]! << 8) + b[at + 3]!;
const u32le = (b: Uint8Array, at: number) =>
  ((b[at + 3]! << 24) >>> 0) + (b[at + 2]! << 16) + (b[at + 1]! << 8) + b[at]!;
const ascii = (b: Uint8Array, at: number, n: number) => String.fromCharCode(...b.subarray(at, at + n));
const startsWith = (b: Uint8Array, prefix: readonly number[]) =>
  b.length >= prefix.length && prefix.every((v, i) => b[i] === v);

// ---- JPEG ----

/**
 * One JPEG image from its start-of-image marker at `start`: every segment skipped by its own
 * length (an EXIF thumbnail inside APP1 holds markers of its own), the entropy-coded data of
 * each scan read to the next marker, up to the end-of-image marker.
 */
async function jpegImageEnd(r: ByteWindow, start: number): Promise<number | null> {
  if (!startsWith(await r.bytes(start, 2), [0xff, 0xd8])) return null;
  let at = start + 2;
  for (;;) {
    if ((await r.byte(at)) !== 0xff) return null;
    // Fill bytes may stand before any marker.
    while ((await r.byte(at + 1)) === 0xff) at += 1;
    const marker = await r.byte(at + 1);
    if (marker === null || marker === 0x00) return null;
    if (marker === 0xd9) return at + 2;
    if ((marker >= 0xd0 && marker <= 0xd7) || marker === 0x01) {
      at += 2;
      continue;
    }
    const size = await r.bytes(at + 2, 2);
    if (size.length < 2 || u16be(size, 0) < 2) return null;
    at += 2 + u16be(size, 0);
    if (at > r.length) return null;
    if (marker !== 0xda) continue;
    // A scan's data ends at the first 0xFF that is neither a stuffed zero nor a restart marker.
    for (;;) {
      const ff = await r.indexOf(0xff, at);
      if (ff === null) return null;
      const next = await r.byte(ff + 1);
      if (next === null) return null;
      if (next === 0x00 || (next >= 0xd0 && next <= 0xd7)) {
        at = ff + 2;
        continue;
      }
      at = ff;
      break;
    }
  }
}

/** A JPEG: one image, or images one after another (a camera may append a preview image). */
export const jpegEnd: ContainerEnd = async (r) => {
  let end = await jpegImageEnd(r, 0);
  while (end !== null && startsWith(await r.bytes(end, 3), [0xff, 0xd8, 0xff])) end = await jpegImageEnd(r, end);
  return end;
};

// ---- PNG ----

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/** A PNG: its signature, then chunks by their lengths up to the end of its IEND chunk. */
export const pngEnd: ContainerEnd = async (r) => {
  if (!startsWith(await r.bytes(0, 8), PNG_SIGNATURE)) return null;
  let at = 8;
  for (;;) {
    const head = await r.bytes(at, 8);
    if (head.length < 8) return null;
    const size = u32be(head, 0);
    if (size > 0x7fffffff) return null;
    at += 12 + size;
    if (at > r.length) return null;
    if (ascii(head, 4, 4) === 'IEND') return at;
  }
};

// ---- MP4 and QuickTime ----

/**
 * An MP4 or QuickTime file: top-level boxes by their sizes, the movie box among them. A box
 * sized "to the end of the file" proves nothing (a recorder writes it so until the file is
 * closed), so the walk stops before it as before anything that is not a box header.
 */
export const isoBoxesEnd: ContainerEnd = async (r) => {
  let at = 0;
  let movie = false;
  while (r.length - at >= 8) {
    const head = await r.bytes(at, 16);
    let size = u32be(head, 0);
    if (size === 1) {
      if (head.length < 16) return null;
      size = u32be(head, 8) * 2 ** 32 + u32be(head, 12);
      if (size < 16) return null;
    } else if (size < 8) break;
    if (at + size > r.length) return null;
    if (ascii(head, 4, 4) === 'moov') movie = true;
    at += size;
  }
  return movie && at > 0 ? at : null;
};

// ---- RIFF: WAV, WebP, AVI ----

/** A WAV file: the bytes its RIFF header counts, its sample data among the chunks inside. */
export const wavEnd: ContainerEnd = async (r) => {
  const head = await r.bytes(0, 12);
  if (head.length < 12 || ascii(head, 0, 4) !== 'RIFF' || ascii(head, 8, 4) !== 'WAVE') return null;
  const end = u32le(head, 4) + 8;
  if (end > r.length) return null;
  let at = 12;
  let data = false;
  while (at + 8 <= end) {
    const chunk = await r.bytes(at, 8);
    const size = u32le(chunk, 4);
    if (ascii(chunk, 0, 4) === 'data') data = true;
    at += 8 + size + (size % 2);
    if (at > end + (size % 2)) return null;
  }
  return data ? end : null;
};

/** RIFF chunks one after another (a large AVI carries more than one), the first of the named form. */
export const riffChainEnd =
  (form: string): ContainerEnd =>
  async (r) => {
    let at = 0;
    while (r.length - at >= 12) {
      const head = await r.bytes(at, 12);
      const id = ascii(head, 0, 4);
      if (at === 0 ? id !== 'RIFF' || ascii(head, 8, 4) !== form : id !== 'RIFF' && id !== 'AVIX') break;
      const size = u32le(head, 4);
      at += 8 + size + (size % 2);
      if (at > r.length) return null;
    }
    return at > 0 ? at : null;
  };

// ---- GIF and BMP ----

/** Data sub-blocks from `at`, each led by its size, to the empty one that ends them. */
async function gifSubBlocksEnd(r: ByteWindow, at: number): Promise<number | null> {
  for (;;) {
    const size = await r.byte(at);
    if (size === null) return null;
    at += 1 + size;
    if (size === 0) return at;
  }
}

const gifColourTable = (packed: number) => (packed & 0x80 ? 3 * 2 ** ((packed & 7) + 1) : 0);

/**
 * A GIF: header, logical screen and its colour table, then each extension and image with its
 * sub-blocks, to the trailer. A trailer byte alone proves nothing: image data holds it often.
 */
export const gifEnd: ContainerEnd = async (r) => {
  const head = await r.bytes(0, 13);
  if (head.length < 13 || (ascii(head, 0, 6) !== 'GIF87a' && ascii(head, 0, 6) !== 'GIF89a')) return null;
  let at: number | null = 13 + gifColourTable(head[10]!);
  while (at !== null) {
    const kind = await r.byte(at);
    if (kind === 0x3b) return at + 1;
    if (kind === 0x21) at = await gifSubBlocksEnd(r, at + 2);
    else if (kind === 0x2c) {
      const image = await r.bytes(at, 10);
      if (image.length < 10) return null;
      // The descriptor, its colour table, then the LZW code size before the data's sub-blocks.
      at = await gifSubBlocksEnd(r, at + 10 + gifColourTable(image[9]!) + 1);
    } else return null;
  }
  return null;
};

/** A BMP names its own length in its header. */
export const bmpEnd: ContainerEnd = async (r) => {
  const head = await r.bytes(0, 14);
  if (head.length < 14 || ascii(head, 0, 2) !== 'BM') return null;
  const end = u32le(head, 2);
  return end >= 14 && end <= r.length ? end : null;
};

// ---- Ogg ----

/** Ogg pages one after another, the last one marking its stream's end. */
export const oggEnd: ContainerEnd = async (r) => {
  let at = 0;
  let last = 0;
  while (r.length - at >= 27) {
    const head = await r.bytes(at, 27);
    if (ascii(head, 0, 4) !== 'OggS') break;
    last = head[5]!;
    const segments = head[26]!;
    const table = await r.bytes(at + 27, segments);
    if (table.length < segments) return null;
    at += 27 + segments + table.reduce((sum, lacing) => sum + lacing, 0);
    if (at > r.length) return null;
  }
  return at > 0 && (last & 0x04) !== 0 ? at : null;
};

// ---- Matroska and WebM ----

const EBML_HEADER = 0x1a45dfa3;
const SEGMENT = 0x18538067;
const CLUSTER = 0x1f43b675;
/** The elements that stand directly in a Segment: one of them ends a Cluster of unknown size. */
const SEGMENT_CHILDREN = new Set([
  0x114d9b74,
  0x1549a966,
  0x1654ae6b,
  CLUSTER,
  0x1c53bb6b,
  0x1043a770,
  0x1254c367,
  0x1941a469,
]);

interface EbmlHead {
  readonly id: number;
  /** Bytes of the id and the size. */
  readonly headLength: number;
  /** The data's size; null when unknown ("to the end of its parent"). */
  readonly size: number | null;
}

/** An element's id and size at `at`, or null where none can stand (zero fill, the file's end). */
async function ebmlHead(r: ByteWindow, at: number): Promise<EbmlHead | null> {
  const b = await r.bytes(at, 12);
  const idLength = b.length > 0 ? Math.clz32(b[0]!) - 23 : 0;
  if (idLength < 1 || idLength > 4 || b.length < idLength + 1) return null;
  let id = 0;
  for (let i = 0; i < idLength; i += 1) id = id * 256 + b[i]!;
  const first = b[idLength]!;
  const sizeLength = Math.clz32(first) - 23;
  if (sizeLength < 1 || sizeLength > 8 || b.length < idLength + sizeLength) return null;
  let size = first & (0xff >> sizeLength);
  let allOnes = size === 0xff >> sizeLength;
  for (let i = 1; i < sizeLength; i += 1) {
    const value = b[idLength + i]!;
    size = size * 256 + value;
    allOnes &&= value === 0xff;
  }
  return { id, headLength: idLength + sizeLength, size: allOnes ? null : size };
}

/**
 * The children of a Segment of unknown size (a recorder that could not go back to write it):
 * whole elements to the end, a Cluster of unknown size ending where the next Segment child
 * starts. It proves whole only when a Cluster is among them and the last one is whole.
 */
async function openSegmentEnd(r: ByteWindow, at: number): Promise<number | null> {
  let clusters = 0;
  for (;;) {
    const head = await ebmlHead(r, at);
    if (head === null) return clusters > 0 ? at : null;
    if (head.id === CLUSTER) clusters += 1;
    if (head.size !== null) {
      if (at + head.headLength + head.size > r.length) return null;
      at += head.headLength + head.size;
      continue;
    }
    if (head.id !== CLUSTER) return null;
    at += head.headLength;
    for (;;) {
      const child = await ebmlHead(r, at);
      if (child === null) return at;
      if (SEGMENT_CHILDREN.has(child.id)) break;
      if (child.size === null || at + child.headLength + child.size > r.length) return null;
      at += child.headLength + child.size;
    }
  }
}

/**
 * A Matroska or WebM file: its EBML header, then top-level elements by their sizes, a Segment
 * among them; a Segment of unknown size is walked through its children.
 */
export const matroskaEnd: ContainerEnd = async (r) => {
  const first = await ebmlHead(r, 0);
  if (first === null || first.id !== EBML_HEADER || first.size === null) return null;
  let at = 0;
  let segment = false;
  for (;;) {
    const head = await ebmlHead(r, at);
    if (head === null) return segment ? at : null;
    if (head.size === null) return head.id === SEGMENT ? openSegmentEnd(r, at + head.headLength) : null;
    if (at + head.headLength + head.size > r.length) return null;
    if (head.id === SEGMENT) segment = true;
    at += head.headLength + head.size;
  }
};

// ---- MP3 and ADTS AAC ----

/** Past the ID3v2 tags at the file's start. */
async function afterId3v2(r: ByteWindow): Promise<number> {
  let at = 0;
  for (;;) {
    const tag = await r.bytes(at, 10);
    if (tag.length < 10 || ascii(tag, 0, 3) !== 'ID3' || tag.subarray(6, 10).some((b) => b > 0x7f)) return at;
    at += 10 + ((tag[6]! << 21) | (tag[7]! << 14) | (tag[8]! << 7) | tag[9]!) + (tag[5]! & 0x10 ? 10 : 0);
  }
}

/**
 * Past the tags an audio stream may carry after its last frame: an APE tag (with or without
 * its header) and an ID3v1 tag. Returns `at` itself when none stands there.
 */
async function afterTrailingTags(r: ByteWindow, at: number): Promise<number> {
  const ape = await r.bytes(at, 32);
  if (ape.length === 32 && ascii(ape, 0, 8) === 'APETAGEX' && ape[23]! & 0x20) {
    // An APE header counts the items and the footer after it.
    const end = at + 32 + u32le(ape, 12);
    if (end <= r.length) at = end;
  } else {
    // An APE tag without a header ends in a footer that counts the items before it and itself.
    for (const footer of [r.length - 32, r.length - 160]) {
      const b = await r.bytes(footer, 32);
      if (b.length === 32 && ascii(b, 0, 8) === 'APETAGEX' && footer + 32 - u32le(b, 12) === at) {
        at = footer + 32;
        break;
      }
    }
  }
  const id3v1 = await r.bytes(at, 3);
  if (ascii(id3v1, 0, 3) === 'TAG' && at + 128 <= r.length) at += 128;
  return at;
}

const MP3_BITRATES: Readonly<Record<string, readonly number[]>> = {
  '1-1': [0, 32, 64, 96, 128, 160, 192, 224, 256, 288, 320, 352, 384, 416, 448],
  '1-2': [0, 32, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320, 384],
  '1-3': [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320],
  '2-1': [0, 32, 48, 56, 64, 80, 96, 112, 128, 144, 160, 176, 192, 224, 256],
  '2-2': [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160],
  '2-3': [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160],
};
const MP3_RATES: Readonly<Record<number, readonly number[]>> = {
  3: [44100, 48000, 32000],
  2: [22050, 24000, 16000],
  0: [11025, 12000, 8000],
};

interface Mp3Frame {
  readonly length: number;
  /** Where a Xing, Info or VBRI header would stand in this frame. */
  readonly xingAt: number;
}

/** The MPEG audio frame whose header is `h`, or null when it is none (or of the free bitrate). */
function mp3Frame(h: Uint8Array): Mp3Frame | null {
  if (h.length < 4 || h[0] !== 0xff || (h[1]! & 0xe0) !== 0xe0) return null;
  const version = (h[1]! >> 3) & 3;
  const layer = 4 - ((h[1]! >> 1) & 3);
  const rateIndex = (h[2]! >> 2) & 3;
  const bitrateIndex = h[2]! >> 4;
  if (version === 1 || layer === 4 || rateIndex === 3 || bitrateIndex === 0 || bitrateIndex === 15) return null;
  const bitrate = MP3_BITRATES[`${version === 3 ? 1 : 2}-${layer}`]![bitrateIndex]! * 1000;
  const rate = MP3_RATES[version]![rateIndex]!;
  const padding = (h[2]! >> 1) & 1;
  const length =
    layer === 1
      ? (Math.floor((12 * bitrate) / rate) + padding) * 4
      : Math.floor(((layer === 3 && version !== 3 ? 72 : 144) * bitrate) / rate) + padding;
  const mono = h[3]! >> 6 === 3;
  const sideInfo = version === 3 ? (mono ? 17 : 32) : mono ? 9 : 17;
  return { length, xingAt: 4 + ((h[1]! & 1) === 0 ? 2 : 0) + sideInfo };
}

/** The stream's byte count its first frame states (Xing, Info or VBRI header), or null. */
function statedMp3Bytes(frame: Uint8Array, xingAt: number): number | null {
  const tag = ascii(frame, xingAt, 4);
  if ((tag === 'Xing' || tag === 'Info') && frame.length >= xingAt + 16) {
    const flags = u32be(frame, xingAt + 4);
    if (flags & 2) return u32be(frame, xingAt + 8 + (flags & 1 ? 4 : 0));
  }
  if (ascii(frame, 36, 4) === 'VBRI' && frame.length >= 50) return u32be(frame, 46);
  return null;
}

/** How far the first sync may lie past the tags before the stream counts as not MPEG audio. */
const MP3_SYNC_SEARCH = 64 * 1024;

/**
 * An MP3: past its ID3v2 tags, MPEG audio frames by the lengths their headers give, from the
 * first sync to the last frame, which must be whole, then the trailing tags. When the first
 * frame states the stream's byte count, the frames must add up to it, so a copy cut exactly
 * between two frames is caught too.
 */
export const mp3End: ContainerEnd = async (r) => {
  let at = await afterId3v2(r);
  let first: Mp3Frame | null = null;
  for (const limit = Math.min(r.length, at + MP3_SYNC_SEARCH); at < limit; at += 1) {
    const sync = await r.indexOf(0xff, at);
    if (sync === null || sync >= limit) return null;
    at = sync;
    first = mp3Frame(await r.bytes(at, 4));
    if (first !== null) {
      const next = at + first.length;
      if (next === r.length || mp3Frame(await r.bytes(next, 4)) !== null) break;
      first = null;
    }
  }
  if (first === null) return null;
  const start = at;
  const stated = statedMp3Bytes(await r.bytes(at, first.length), first.xingAt);
  for (;;) {
    const frame = mp3Frame(await r.bytes(at, 4));
    if (frame === null) break;
    if (at + frame.length > r.length) return null;
    at += frame.length;
  }
  const end = await afterTrailingTags(r, at);
  // Encoders differ on whether the count takes in the tags before and after the frames.
  if (stated !== null && ![at - start, end - start, at, end].includes(stated)) return null;
  return end;
};

/** An ADTS frame's length from its header, or null when `h` is none. */
function adtsFrameLength(h: Uint8Array): number | null {
  if (h.length < 7 || h[0] !== 0xff || (h[1]! & 0xf6) !== 0xf0 || ((h[2]! >> 2) & 0x0f) > 12) return null;
  const length = ((h[3]! & 3) << 11) | (h[4]! << 3) | (h[5]! >> 5);
  return length >= ((h[1]! & 1) === 0 ? 9 : 7) ? length : null;
}

/** An ADTS AAC stream: past its ID3v2 tags, frames by the lengths their headers give, the last one whole. */
export const adtsEnd: ContainerEnd = async (r) => {
  let at = await afterId3v2(r);
  const start = at;
  for (;;) {
    const length = adtsFrameLength(await r.bytes(at, 7));
    if (length === null) break;
    if (at + length > r.length) return null;
    at += length;
  }
  return at > start ? afterTrailingTags(r, at) : null;
};
