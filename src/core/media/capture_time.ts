/*
 * Finds when a photo or video was taken by parsing raw bytes. The path entry point reads the head
 * of the file and tells JPEG from MP4 by the leading bytes; JPEG segments lead to a TIFF block and
 * its date texts, MP4 boxes to the movie header. If the head gives nothing and the file is larger
 * than one window, the tail is scanned for a movie header. Times from both formats pass the same
 * range check, and anything malformed ends as null.
 */
import { fileSystem, type FileSystem } from '../../platform/files';

// The moment a photo or video was taken, from the file itself: the EXIF block of a JPEG or the
// movie header of an MP4 / QuickTime file. At most two windows of 512 KiB are read, the head and
// the tail (where some cameras put the movie header), whatever the file's size.

export const CAPTURE_WINDOW_BYTES = 524_288;
/**
 * Seconds from 1904-01-01 UTC, where MP4 times start, to 1970-01-01 UTC, where JavaScript times
 * start.
 */
const MP4_EPOCH_OFFSET_S = 2_082_844_800;
/**
 * One millisecond before 2000-01-01 UTC and itself excluded, while the upper limit, 2100-01-01
 * UTC, is included.
 */
const MIN_MS = 946_684_799_999;
const MAX_MS = 4_102_444_800_000;

const TAG_DATE_TIME = 306;
const TAG_ORIGINAL = 36867;
const TAG_DIGITIZED = 36868;
const TAG_EXIF_IFD = 34665;

function plausible(ms: number): number | null {
  return ms > MIN_MS && ms <= MAX_MS ? ms : null;
}

function readU16(bytes: Uint8Array, pos: number, little: boolean): number {
  return little ? bytes[pos]! | (bytes[pos + 1]! << 8) : (bytes[pos]! << 8) | bytes[pos + 1]!;
}

function readU32Endian(bytes: Uint8Array, pos: number, little: boolean): number {
  const b0 = bytes[pos]!;
  const b1 = bytes[pos + 1]!;
  const b2 = bytes[pos + 2]!;
  const b3 = bytes[pos + 3]!;
  // The top byte is multiplied, not shifted, because a shift by 24 yields a signed number: 0x80
  // would give -2147483648 instead of 2147483648.
  return little ? (b3 * 2 ** 24 + ((b2 << 16) | (b1 << 8) | b0)) : b0 * 2 ** 24 + ((b1 << 16) | (b2 << 8) | b3);
}

function readU32(bytes: Uint8Array, pos: number): number {
  return readU32Endian(bytes, pos, false);
}

function ascii(bytes: Uint8Array, pos: number, length: number): string {
  let out = '';
  for (let i = 0; i < length; i++) out += String.fromCharCode(bytes[pos + i]!);
  return out;
}

/** The capture time of the file at `path`, or null. Never fails. */
export async function mediaCaptureTimeMs(path: string, fs: FileSystem = fileSystem()): Promise<number | null> {
  try {
    const info = await fs.stat(path);
    if (!info || info.type !== 'file' || info.size <= 0) return null;
    const head = await fs.readRange(path, 0, Math.min(info.size, CAPTURE_WINDOW_BYTES));
    const fromHead = captureTimeFromHeadBytes(head);
    if (fromHead !== null) return fromHead;
    // The head already covered the whole file, so a second read could show nothing new.
    if (info.size <= CAPTURE_WINDOW_BYTES) return null;
    // The tail may begin in the middle of a box, so it is scanned for the header's letters and not
    // walked box by box. For files under 1 MiB the two windows overlap.
    return mp4CreationTimeFromChunk(await fs.readRange(path, info.size - CAPTURE_WINDOW_BYTES, CAPTURE_WINDOW_BYTES));
  } catch {
    return null;
  }
}

/** The capture time from a file's first bytes: EXIF of a JPEG, the movie header of an MP4. */
export function captureTimeFromHeadBytes(bytes: Uint8Array): number | null {
  try {
    if (bytes.byteLength < 12) return null;
    if (bytes[0] === 0xff && bytes[1] === 0xd8) return jpegExifTimeMs(bytes);
    // The box walk comes first because it cannot mistake media data for a header; the scan takes
    // over when the walk finds no header or no plausible time in it.
    if (ascii(bytes, 4, 4) === 'ftyp') return mp4TimeFromBoxes(bytes) ?? mp4CreationTimeFromChunk(bytes);
    return null;
  } catch {
    return null;
  }
}

/** The creation time of the first usable "mvhd" anywhere in a window of bytes. */
export function mp4CreationTimeFromChunk(bytes: Uint8Array): number | null {
  try {
    // Twelve bytes are the four letters plus the shortest usable header: version and flags, then a
    // 32-bit time.
    for (let i = 0; i + 12 <= bytes.byteLength; i++) {
      if (bytes[i] !== 0x6d || bytes[i + 1] !== 0x76 || bytes[i + 2] !== 0x68 || bytes[i + 3] !== 0x64) continue;
      const time = parseMvhdAt(bytes, i + 4);
      // The letters can occur by chance in media data, so an unusable hit does not stop the
      // search.
      if (time !== null) return time;
    }
    return null;
  } catch {
    return null;
  }
}

function jpegExifTimeMs(bytes: Uint8Array): number | null {
  let pos = 2;
  while (pos + 4 <= bytes.byteLength) {
    if (bytes[pos] !== 0xff) return null;
    const marker = bytes[pos + 1]!;
    // Start of scan or end of image: the metadata segments lie before these markers.
    if (marker === 0xda || marker === 0xd9) return null;
    const length = readU16(bytes, pos + 2, false);
    if (length < 2) return null;
    // The stored length counts its own two bytes but not the two marker bytes.
    const next = pos + 2 + length;
    if (next > bytes.byteLength) return null;
    // A length of 8 is the least that holds the length field and the six bytes of "Exif" and two
    // zeros; the TIFF block follows at pos + 10. Other data under the same marker is skipped.
    if (marker === 0xe1 && length > 7 && ascii(bytes, pos + 4, 4) === 'Exif' && bytes[pos + 8] === 0 && bytes[pos + 9] === 0) {
      return tiffTimeMs(bytes, pos + 10, next);
    }
    pos = next;
  }
  return null;
}

function tiffTimeMs(bytes: Uint8Array, start: number, end: number): number | null {
  if (end - start < 8) return null;
  const order = ascii(bytes, start, 2);
  if (order !== 'II' && order !== 'MM') return null;
  const little = order === 'II';
  if (readU16(bytes, start + 2, little) !== 42) return null;
  // Offsets inside the block count from its byte order mark, so start is added to each before use.
  const ifd0 = start + readU32Endian(bytes, start + 4, little);
  if (ifd0 < start || ifd0 + 2 > end) return null;
  const texts = new Map<number, string>();
  let exifIfd: number | null = null;
  const readIfd = (offset: number) => {
    const count = readU16(bytes, offset, little);
    for (let i = 0; i < count; i++) {
      const entry = offset + 2 + 12 * i;
      // A table that runs past the segment keeps the entries read so far.
      if (entry + 12 > end) return;
      const tag = readU16(bytes, entry, little);
      const type = readU16(bytes, entry + 2, little);
      const n = readU32Endian(bytes, entry + 4, little);
      const value = readU32Endian(bytes, entry + 8, little);
      if (tag === TAG_EXIF_IFD && type === 4 && n === 1) {
        exifIfd = start + value;
      } else if ((tag === TAG_DATE_TIME || tag === TAG_ORIGINAL || tag === TAG_DIGITIZED) && type === 2 && n >= 19) {
        const at = start + value;
        if (at < start || at + 19 > end) continue;
        texts.set(tag, ascii(bytes, at, 19));
      }
    }
  };
  readIfd(ifd0);
  const pointer: number | null = exifIfd;
  // Followed once and after IFD0, so a pointer found in the second table cannot start a loop, and
  // a date there replaces one with the same tag from IFD0.
  if (pointer !== null && pointer >= start && pointer + 2 <= end) readIfd(pointer);
  // From the moment of exposure to the least specific date; a text that does not parse, such as a
  // blank one, lets the next tag be tried.
  for (const tag of [TAG_ORIGINAL, TAG_DIGITIZED, TAG_DATE_TIME]) {
    const time = parseExifDateTime(texts.get(tag) ?? null);
    if (time !== null) return time;
  }
  return null;
}

/** "YYYY:MM:DD HH:MM:SS" in the phone's local time, or null. */
export function parseExifDateTime(text: string | null): number | null {
  if (text === null || text.length < 19) return null;
  if (text[4] !== ':' || text[7] !== ':' || text[10] !== ' ') return null;
  const field = (from: number, to: number): number | null => {
    const raw = text.slice(from, to).trim();
    return /^[+-]?\d+$/u.test(raw) ? Number(raw) : null;
  };
  const values = [field(0, 4), field(5, 7), field(8, 10), field(11, 13), field(14, 16), field(17, 19)];
  if (values.some((v) => v === null)) return null;
  const [year, month, day, hour, minute, second] = values as number[];
  if (month! < 1 || month! > 12 || day! < 1 || day! > 31 || hour! > 23 || minute! > 59 || second! > 60) return null;
  // The parts are set by separate calls because the Date constructor turns the years 0 to 99 into
  // 1900 to 1999. A second of 60 rolls into the next minute.
  const date = new Date(2000, 0, 1, 0, 0, 0, 0);
  date.setFullYear(year!, month! - 1, day!);
  date.setHours(hour!, minute!, second!, 0);
  return plausible(date.getTime());
}

/**
 * Returns the start of the box's content and its end, clipped to the range, so a box cut off by
 * the window can still be searched.
 */
function findBox(bytes: Uint8Array, from: number, to: number, type: string): [number, number] | null {
  let pos = from;
  while (pos + 8 <= to) {
    let size = readU32(bytes, pos);
    const boxType = ascii(bytes, pos + 4, 4);
    let header = 8;
    if (size === 1) {
      if (pos + 16 > to) return null;
      // Size 1 means that the real size is a 64-bit number after the type, which makes the header
      // 16 bytes long.
      size = readU32(bytes, pos + 8) * 2 ** 32 + readU32(bytes, pos + 12);
      if (size < 16) return null;
      header = 16;
    } else if (size === 0) {
      size = to - pos;
    } else if (size < 8) {
      return null;
    }
    const end = Math.min(pos + size, to);
    if (boxType === type) return [pos + header, end];
    if (end <= pos) return null;
    pos = end;
  }
  return null;
}

function mp4TimeFromBoxes(bytes: Uint8Array): number | null {
  const moov = findBox(bytes, 0, bytes.byteLength, 'moov');
  if (!moov) return null;
  const mvhd = findBox(bytes, moov[0], moov[1], 'mvhd');
  if (!mvhd) return null;
  // Cutting at the end of the box stops the parser from reading into the next one; starting at 0
  // keeps the position valid.
  return parseMvhdAt(bytes.subarray(0, mvhd[1]), mvhd[0]);
}

/**
 * Expects p at the version byte. Three flag bytes follow, then the creation time in 8 bytes for
 * version 1 and in 4 otherwise.
 */
function parseMvhdAt(bytes: Uint8Array, p: number): number | null {
  const left = bytes.byteLength - p;
  if (left < 4) return null;
  let seconds: number;
  if (bytes[p] === 1) {
    if (left < 12) return null;
    seconds = readU32(bytes, p + 4) * 2 ** 32 + readU32(bytes, p + 8);
  } else {
    if (left < 8) return null;
    seconds = readU32(bytes, p + 4);
  }
  // Also catches 0, the value of a creation time that was never set.
  if (seconds < MP4_EPOCH_OFFSET_S) return null;
  return plausible((seconds - MP4_EPOCH_OFFSET_S) * 1000);
}
