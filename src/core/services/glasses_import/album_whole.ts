// Whether a download from the glasses is the whole file they hold: its length must agree with
// the size they listed it with, and its container must end where its own structure says it
// does (padding aside). Only a whole copy may let the glasses delete their original; whenever the answer is in
// doubt the download is not whole, as a kept original costs a retry and a deleted one is lost.
import type { FileSystem } from '../../../platform/files';
import { fileExtension } from '../../media/media_paths';
import {
  adtsEnd,
  bmpEnd,
  ByteWindow,
  gifEnd,
  isoBoxesEnd,
  jpegEnd,
  matroskaEnd,
  mp3End,
  oggEnd,
  pngEnd,
  riffChainEnd,
  wavEnd,
  type ContainerEnd,
} from './container_ends';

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

/**
 * What may follow a file's proved end and still leave it whole: fill a writer pads with (zero
 * bytes; 0xFF too after a JPEG, its own fill byte), and little of it. Anything else there, or
 * more, means the end found is not the file's.
 */
export const PADDING_LIMIT = 4096;

interface Container {
  readonly end: ContainerEnd;
  readonly fill: readonly number[];
}

const ZERO = [0x00];
const of = (end: ContainerEnd, fill: readonly number[] = ZERO): Container => ({ end, fill });

const CONTAINERS: Readonly<Record<string, Container>> = {
  '.jpg': of(jpegEnd, [0x00, 0xff]),
  '.jpeg': of(jpegEnd, [0x00, 0xff]),
  '.png': of(pngEnd),
  '.mp4': of(isoBoxesEnd),
  '.mov': of(isoBoxesEnd),
  '.m4v': of(isoBoxesEnd),
  '.m4a': of(isoBoxesEnd),
  '.3gp': of(isoBoxesEnd),
  '.wav': of(wavEnd),
  '.webp': of(riffChainEnd('WEBP')),
  '.avi': of(riffChainEnd('AVI ')),
  '.gif': of(gifEnd),
  '.bmp': of(bmpEnd),
  '.opus': of(oggEnd),
  '.ogg': of(oggEnd),
  '.webm': of(matroskaEnd),
  '.mkv': of(matroskaEnd),
  '.mp3': of(mp3End),
  '.aac': of(adtsEnd),
};

/** Whether the file's structure, read through `window`, ends at its length or before padding alone. */
async function containerWhole(container: Container, window: ByteWindow): Promise<boolean> {
  const end = await container.end(window);
  if (end === null || end > window.length) return false;
  return end === window.length || (window.length - end < PADDING_LIMIT && (await window.allOf(end, container.fill)));
}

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
  file: {
    readonly name: string;
    readonly path: string;
    readonly sizeKb: number;
    readonly provider: { readonly key: string };
  },
  length: number,
): Promise<DownloadFault | null> {
  if (length < 1) return 'empty';
  const agrees = lengthAgrees(file.provider.key, file.sizeKb, length);
  if (agrees === false) return 'size';
  const extension = fileExtension(file.name).toLowerCase();
  const container = Object.hasOwn(CONTAINERS, extension) ? CONTAINERS[extension] : undefined;
  if (container === undefined) {
    // Neither the size nor the container can vouch for it.
    return agrees === true ? null : 'container';
  }
  return (await containerWhole(container, new ByteWindow(fs, file.path, length))) ? null : 'container';
}
