import { fileSystem, FileSystemException, joinPath, type FileSystem } from '../../platform/files';
import { ValueNotifier } from '../../platform/foundation';
import { fileExtension, withExtension } from './media_paths';

/** The library's folder in the documents directory; one folder per account below it. */
export const MEDIA_FOLDER = 'media';

/**
 * An account's user id (or a media id) as a file name: every character outside A-Z, a-z, 0-9,
 * "_" and "-" becomes one "_"; the empty text is "guest".
 */
export function mediaPathSegment(text: string | null | undefined): string {
  if (!text) return 'guest';
  return text.replace(/[^A-Za-z0-9_-]/gu, '_');
}

/** documents / "media". */
export async function mediaDocumentsDir(fs: FileSystem = fileSystem()): Promise<string> {
  return joinPath(await fs.documentsDirectory(), MEDIA_FOLDER);
}

/** "media" joined with a relative path. */
export function mediaRelativePath(name: string): string {
  return `${MEDIA_FOLDER}/${name}`;
}

/** Where the library copy of `name` under the media id goes, relative to the documents directory. */
export function libraryRelativePath(mediaId: string, name: string, owner: string | null | undefined): string {
  return `${MEDIA_FOLDER}/${mediaPathSegment(owner)}/${mediaPathSegment(mediaId) + fileExtension(name)}`;
}

/** A name given for a library copy must be one file name: it only lends its extension. */
function checkMediaName(name: string): void {
  if (/[/\\\0]/u.test(name) || name === '..' || name === '.') {
    throw new FileSystemException('invalidPath', 'Media name must be a plain file name', name);
  }
}

/**
 * Copies `source` into the library of `owner` as the media id plus the extension of `name`, and
 * answers the path relative to the documents directory. With `includePcm`, a ".pcm" file beside
 * the source (the source's path with its extension replaced) is copied beside the copy too; the
 * call leaves both files or neither. An existing file is never replaced.
 */
export async function copyMediaToLibrary(
  mediaId: string,
  name: string,
  source: string,
  owner: string | null | undefined,
  options: { includePcm?: boolean; fs?: FileSystem } = {},
): Promise<string> {
  checkMediaName(name);
  const fs = options.fs ?? fileSystem();
  const docs = await fs.documentsDirectory();
  const relative = libraryRelativePath(mediaId, name, owner);
  const destination = joinPath(docs, relative);
  await fs.createDirectory(joinPath(docs, MEDIA_FOLDER, mediaPathSegment(owner)));
  await copyAtomically(fs, source, destination);
  if (options.includePcm) {
    try {
      const pcmSource = withExtension(source, '.pcm');
      if ((await fs.stat(pcmSource))?.type === 'file') {
        await copyAtomically(fs, pcmSource, withExtension(destination, '.pcm'));
      }
    } catch (error) {
      await fs.delete(destination).catch(() => undefined);
      throw error;
    }
  }
  return relative;
}

async function copyAtomically(fs: FileSystem, source: string, destination: string): Promise<void> {
  const exists = () => new FileSystemException('alreadyExists', 'Media destination already exists', destination);
  if (await fs.exists(destination)) throw exists();
  const temporary = destination + '.copying';
  try {
    const sourceInfo = await fs.stat(source);
    if (sourceInfo?.type !== 'file') throw new FileSystemException('notFound', `No such file: ${source}`, source);
    await fs.copy(source, temporary);
    const copied = await fs.stat(temporary);
    if (copied?.size !== sourceInfo.size) throw new FileSystemException('io', 'Incomplete media copy', temporary);
    if (await fs.exists(destination)) throw exists();
    await fs.rename(temporary, destination);
  } catch (error) {
    await fs.delete(temporary).catch(() => undefined);
    throw error;
  }
  await fs.delete(temporary).catch(() => undefined);
}

// ---- deletion leases ----

const leases = new Set<string>();
const changes = new ValueNotifier(0);

/** Changes whenever a lease is taken or given back; its value means nothing beyond that. */
export const mediaDeletionChanges: { readonly value: number } & Pick<ValueNotifier<number>, 'addListener' | 'removeListener'> =
  changes;

function leaseKey(owner: string | null | undefined, mediaId: string): string {
  return `${owner ?? ''}\u0000${mediaId}`;
}

/** Keeps one media item of one owner from being deleted while it is held. */
export class MediaDeletionLease {
  private _released = false;

  private constructor(readonly key: string) {}

  get released(): boolean {
    return this._released;
  }

  /** The lease, or null when the id is empty or someone holds it. */
  static tryAcquire(mediaId: string, owner: string | null | undefined): MediaDeletionLease | null {
    if (mediaId === '') return null;
    const key = leaseKey(owner, mediaId);
    if (leases.has(key)) return null;
    leases.add(key);
    changes.value += 1;
    return new MediaDeletionLease(key);
  }

  static isHeld(mediaId: string, owner: string | null | undefined): boolean {
    return leases.has(leaseKey(owner, mediaId));
  }

  release(): void {
    if (this._released) return;
    this._released = true;
    if (leases.delete(this.key)) changes.value += 1;
  }
}

export class MediaDeletionInProgressException extends Error {
  constructor() {
    super('Media deletion is temporarily locked by cleanup');
    this.name = 'MediaDeletionInProgressException';
  }
}
