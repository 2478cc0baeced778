// What one album commit carries from file to file, handed as one value to the steps that need
// it (the ordinary delete, the transactional finish), and the small file facts they share.
import { FileSystemException, type FileSystem } from '../../../platform/files';
import type { DeviceDescriptor } from '../../device/device_descriptor';
import type { DeviceManager } from '../../device/device_manager';
import type { GlassesBridge } from '../../device/glasses_bridge';
import type { GlassesMediaItem } from '../../device/glasses_records';
import { accountSession } from '../../network/account_session';
import { sessionTeardown } from '../../network/session_services';
import type { MediaItem } from '../../repositories/media_records';
import { mediaPathSegment, MEDIA_FOLDER } from '../../media/file_store';
import { normaliseMediaPath, relativeInside, withExtension } from '../../media/media_paths';

function signedInUser(): string | null {
  const sub = accountSession.getUser()?.['sub'];
  return typeof sub === 'string' ? sub : null;
}

/** The account an import runs for: current while it stays signed in under the same session. */
export class ImportOwnership {
  constructor(
    readonly owner: string,
    readonly generation: number,
  ) {}

  static now(owner: string): ImportOwnership {
    return new ImportOwnership(owner, accountSession.sessionGeneration);
  }

  isCurrent(): boolean {
    return (
      !sessionTeardown.value &&
      this.owner !== '' &&
      signedInUser() === this.owner &&
      accountSession.sessionGeneration === this.generation
    );
  }
}

/** A saved or duplicate file's evidence for the transactional finish. */
export interface ImportReceipt {
  readonly digest: string;
  readonly item: GlassesMediaItem;
  /** The new library item's id; empty for a duplicate. */
  readonly mediaId: string;
}

/** The ordinary delete's tallies over one commit. */
export interface OrdinaryCleanupTally {
  deleted: string[];
  remaining: string[];
  unconfirmed: boolean;
  restartRequired: boolean;
}

/** The working state of one commit, dropped at its end. */
export interface CommitWalk {
  readonly ownership: ImportOwnership;
  /** The manager the resolver had made when the commit was called, and its active device then. */
  readonly manager: DeviceManager | null;
  readonly expectedDevice: DeviceDescriptor | null;
  bridge: GlassesBridge | null;
  readonly snapshot: MediaItem[];
  readonly importedNames: string[];
  readonly savedNames: Set<string>;
  readonly receipts: Map<string, ImportReceipt>;
  readonly retainedDownloads: string[];
  readonly ordinary: OrdinaryCleanupTally;
}

/** The name the glasses know a file by: its origin name, else its name. */
export function nameKeyOf(item: GlassesMediaItem): string {
  return item.originName !== '' ? item.originName : item.name;
}

export function isRecordingName(name: string): boolean {
  return name.toLowerCase().endsWith('.opus');
}

/**
 * A name that cannot be one file's name: it holds a separator or NUL, or climbs with "..". Such
 * a file is never copied nor deleted.
 */
export function isUnsafeGlassesName(name: string): boolean {
  return /[/\\\0]/u.test(name) || name === '..' || name === '.';
}

/** The raw samples beside a recording: the same path with its extension replaced. */
export function pcmSiblingOf(path: string): string {
  return withExtension(path, '.pcm');
}

/** The library type of a glasses file ("photo" is an "image"). */
export function libraryTypeOf(item: GlassesMediaItem): string {
  return item.type === 'photo' ? 'image' : item.type;
}

export function libraryProviderOf(item: MediaItem): string {
  return item.sourceSdkProvider === '' ? 'heycyan' : item.sourceSdkProvider;
}

export function libraryNameOf(item: MediaItem): string {
  return item.sourceOriginalName !== '' ? item.sourceOriginalName : item.title;
}

/** documents (links resolved) / "media". */
export async function resolvedMediaRoot(fs: FileSystem): Promise<{ docs: string; root: string }> {
  const docs = normaliseMediaPath(await fs.realPath(await fs.documentsDirectory()));
  return { docs, root: normaliseMediaPath(`${docs}/${MEDIA_FOLDER}`) };
}

/** documents (links resolved) / "media" / the owner's folder. */
export async function resolvedOwnerRoot(fs: FileSystem, owner: string): Promise<string> {
  const { root } = await resolvedMediaRoot(fs);
  return `${root}/${mediaPathSegment(owner)}`;
}

/** Whether `path` lies strictly inside `root`. */
export function liesInside(root: string, path: string): boolean {
  const inside = relativeInside(root, path);
  return inside !== null && inside !== '';
}

/** The file's length, or null when it is missing or not a file. */
export async function fileLength(fs: FileSystem, path: string): Promise<number | null> {
  const info = await fs.stat(path);
  return info?.type === 'file' ? info.size : null;
}

/** Puts a file on stable storage without writing a byte. */
export async function makeDurable(fs: FileSystem, path: string): Promise<void> {
  await fs.sync(path);
}

/** Runs a file step; a file-system error answers `fallback`, any other error goes on. */
export async function onFileError<T>(fallback: T, step: () => Promise<T>): Promise<T> {
  try {
    return await step();
  } catch (error) {
    if (error instanceof FileSystemException) return fallback;
    throw error;
  }
}
