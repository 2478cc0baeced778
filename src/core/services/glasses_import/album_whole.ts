// Whether a download from the glasses is the whole file they hold: its length must agree with
// the size they listed it with, and its container must end where its own structure says it
// does. Only a whole copy may let the glasses delete their original; whenever the answer is in
// doubt the download is not whole, as a kept original costs a retry and a deleted one is lost.
import type { FileSystem } from '../../../platform/files';
import { fileExtension } from '../../media/media_paths';

/** Why a download is not whole; null when it is. */
export type DownloadFault = 'empty' | 'size' | 'container';

/** How a pair's listing counts a file's size: the bytes of its kilobyte and the rounding. */
interface SizeUnit {
  readonly bytes: number;
  readonly round: (kilobytes: number) => number;
}

// Both pairs' hosts list a file with its length in units of 1,024 bytes rounded to the nearest
// (at least 1). A pair not named here gets the same reading: of the two kilobytes it is the
// stricter one, as its smallest length for a figure is the larger.
const BINARY_NEAREST: SizeUnit = { bytes: 1024, round: Math.round };
const SIZE_UNITS: Readonly<Record<string, SizeUnit>> = { heycyan: BINARY_NEAREST, moyoung: BINARY_NEAREST };

/** The figure a pair lists a file of `length` bytes with. */
export function listedSizeKb(provider: string, length: number): number {
  const unit = (Object.hasOwn(SIZE_UNITS, provider) ? SIZE_UNITS[provider] : undefined) ?? BINARY_NEAREST;
  return Math.max(1, unit.round(length / unit.bytes));
}

/**
 * Whether `length` bytes agree with the listed figure. A figure of 0 (unknown) proves nothing:
 * the container alone has to.
 */
export function lengthAgrees(provider: string, sizeKb: number, length: number): boolean | null {
  if (!(sizeKb > 0)) return null;
  return listedSizeKb(provider, length) === Math.trunc(sizeKb);
}

type ContainerCheck = (fs: FileSystem, path: string, length: number) => Promise<boolean>;

const bytesAt = (fs: FileSystem, path: string, offset: number, length: number) => fs.readRange(path, offset, length);
const u32be = (b: Uint8Array, at: number) => ((b[at]! << 24) >>> 0) + (b[at + 1]! << 16) + (b[at + 2]! << 8) + b[at + 3]!;
const u32le = (b: Uint8Array, at: number) => ((b[at + 3]! << 24) >>> 0) + (b[at + 2]! << 16) + (b[at + 1]! << 8) + b[at]!;
const ascii = (b: Uint8Array, at: number, n: number) => String.fromCharCode(...b.subarray(at, at + n));
const startsWith = (b: Uint8Array, prefix: readonly number[]) => b.length >= prefix.length && prefix.every((v, i) => b[i] === v);

/** A JPEG starts with its start-of-image marker and ends with its end-of-image marker. */
const jpegWhole: ContainerCheck = async (fs, path, length) => {
  if (length < 4) return false;
  const head = await bytesAt(fs, path, 0, 2);
  const tail = await bytesAt(fs, path, length - 2, 2);
  return startsWith(head, [0xff, 0xd8]) && startsWith(tail, [0xff, 0xd9]);
};

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const PNG_IEND = [0, 0, 0, 0, 0x49, 0x45, 0x4e, 0x44, 0xae, 0x42, 0x60, 0x82];

/** A PNG starts with its signature and ends with its empty IEND chunk. */
const pngWhole: ContainerCheck = async (fs, path, length) => {
  if (length < PNG_SIGNATURE.length + PNG_IEND.length) return false;
  const head = await bytesAt(fs, path, 0, PNG_SIGNATURE.length);
  const tail = await bytesAt(fs, path, length - PNG_IEND.length, PNG_IEND.length);
  return startsWith(head, PNG_SIGNATURE) && startsWith(tail, PNG_IEND);
};

/**
 * An MP4 or QuickTime file is a run of top-level boxes whose sizes add up to the file's length
 * exactly, with its movie box among them. A box sized "to the end of the file" proves nothing
 * (a recorder writes it so until the file is closed).
 */
const isoBoxesWhole: ContainerCheck = async (fs, path, length) => {
  let offset = 0;
  let movie = false;
  while (offset < length) {
    if (length - offset < 8) return false;
    const head = await bytesAt(fs, path, offset, 16);
    let size = u32be(head, 0);
    const type = ascii(head, 4, 4);
    if (size === 1) {
      if (head.length < 16) return false;
      size = u32be(head, 8) * 2 ** 32 + u32be(head, 12);
      if (size < 16) return false;
    } else if (size < 8) return false;
    if (type === 'moov') movie = true;
    offset += size;
  }
  return offset === length && movie;
};

/**
 * A WAV file holds at least the bytes its RIFF header counts, and its chunks (the sample data
 * among them) lie inside that count.
 */
const wavWhole: ContainerCheck = async (fs, path, length) => {
  if (length < 12) return false;
  const head = await bytesAt(fs, path, 0, 12);
  if (ascii(head, 0, 4) !== 'RIFF' || ascii(head, 8, 4) !== 'WAVE') return false;
  const end = u32le(head, 4) + 8;
  if (end > length) return false;
  let offset = 12;
  let data = false;
  while (offset + 8 <= end) {
    const chunk = await bytesAt(fs, path, offset, 8);
    const size = u32le(chunk, 4);
    if (ascii(chunk, 0, 4) === 'data') data = true;
    offset += 8 + size + (size % 2);
    if (offset > end + (size % 2)) return false;
  }
  return data;
};

/**
 * A RIFF file (WebP, AVI) is RIFF chunks that follow one another to the file's end (a large AVI
 * carries more than one), each of the named form.
 */
const riffChainWhole =
  (form: string): ContainerCheck =>
  async (fs, path, length) => {
    let offset = 0;
    while (offset < length) {
      if (length - offset < 12) return false;
      const head = await bytesAt(fs, path, offset, 12);
      const id = ascii(head, 0, 4);
      if ((id !== 'RIFF' && id !== 'AVIX') || (offset === 0 && (id !== 'RIFF' || ascii(head, 8, 4) !== form))) return false;
      const size = u32le(head, 4);
      offset += 8 + size + (size % 2);
    }
    return offset === length;
  };

/** A GIF starts with its signature and ends with its trailer byte. */
const gifWhole: ContainerCheck = async (fs, path, length) => {
  if (length < 14) return false;
  const head = ascii(await bytesAt(fs, path, 0, 6), 0, 6);
  const tail = await bytesAt(fs, path, length - 1, 1);
  return (head === 'GIF87a' || head === 'GIF89a') && tail[0] === 0x3b;
};

/** A BMP names its own length in its header. */
const bmpWhole: ContainerCheck = async (fs, path, length) => {
  if (length < 14) return false;
  const head = await bytesAt(fs, path, 0, 6);
  return ascii(head, 0, 2) === 'BM' && u32le(head, 2) === length;
};

/** An Ogg stream is pages that follow one another to the file's end, the last marking the stream's end. */
const oggWhole: ContainerCheck = async (fs, path, length) => {
  let offset = 0;
  let last = 0;
  while (offset < length) {
    if (length - offset < 27) return false;
    const head = await bytesAt(fs, path, offset, 27);
    if (ascii(head, 0, 4) !== 'OggS') return false;
    last = head[5]!;
    const segments = head[26]!;
    const table = segments === 0 ? new Uint8Array(0) : await bytesAt(fs, path, offset + 27, segments);
    if (table.length < segments) return false;
    offset += 27 + segments + table.reduce((sum, lacing) => sum + lacing, 0);
  }
  return offset === length && (last & 0x04) !== 0;
};

const CONTAINERS: Readonly<Record<string, ContainerCheck>> = {
  '.jpg': jpegWhole,
  '.jpeg': jpegWhole,
  '.png': pngWhole,
  '.mp4': isoBoxesWhole,
  '.mov': isoBoxesWhole,
  '.m4v': isoBoxesWhole,
  '.m4a': isoBoxesWhole,
  '.3gp': isoBoxesWhole,
  '.wav': wavWhole,
  '.webp': riffChainWhole('WEBP'),
  '.avi': riffChainWhole('AVI '),
  '.gif': gifWhole,
  '.bmp': bmpWhole,
  '.opus': oggWhole,
  '.ogg': oggWhole,
};

/** Whether the container of `name` is one whose end can be checked. */
export function hasContainerCheck(name: string): boolean {
  return Object.hasOwn(CONTAINERS, fileExtension(name).toLowerCase());
}

/**
 * Why the download at `path` of the file `name`, listed by `provider` as `sizeKb`, is not the
 * whole file, or null when it is. Throws the file system's error when it cannot be read.
 */
export async function downloadFault(
  fs: FileSystem,
  file: { readonly name: string; readonly path: string; readonly sizeKb: number; readonly provider: { readonly key: string } },
  length: number,
): Promise<DownloadFault | null> {
  if (length < 1) return 'empty';
  const agrees = lengthAgrees(file.provider.key, file.sizeKb, length);
  if (agrees === false) return 'size';
  const extension = fileExtension(file.name).toLowerCase();
  const check = Object.hasOwn(CONTAINERS, extension) ? CONTAINERS[extension] : undefined;
  if (check === undefined) {
    // Neither the size nor the container can vouch for it.
    return agrees === true ? null : 'container';
  }
  return (await check(fs, file.path, length)) ? null : 'container';
}
