/*
 * Computes file digests in chunks and uses them to decide whether a file offered by the glasses is
 * already in the library. The index first narrows the library by provider, type and name, then
 * compares SHA-256 digests, hashing only where no usable digest is at hand. A predicate from the
 * caller is asked again after the waits, and once it stops answering true the result is null or
 * false.
 */
import { md5 } from '@noble/hashes/legacy.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { fileSystem, FileSystemException, type FileSystem, type ReadHandle } from '../../../platform/files';
import type { GlassesMediaItem } from '../../device/glasses_records';
import type { MediaItem } from '../../repositories/media_records';
import { resolveMediaFilePath } from '../../media/file_resolver';

/**
 * Bounds the memory of one read: 200,000 bytes take four full or partial chunks, then an empty
 * read that ends the loop.
 */
export const DIGEST_CHUNK_BYTES = 65_536;

export type FileDigest = 'sha256' | 'md5';

/**
 * The digest of a file's bytes in lower-case hex, read 64 KiB at a time; null when the path is
 * empty, the file cannot be read, or `isCurrent` stops answering true (checked after each chunk).
 * Errors that are not the file system's are passed on.
 */
export async function readFileDigest(
  path: string,
  kind: FileDigest,
  isCurrent: () => boolean = () => true,
  fs: FileSystem = fileSystem(),
): Promise<string | null> {
  if (path === '' || isCurrent() !== true) return null;
  let file: ReadHandle | null = null;
  try {
    file = await fs.openRead(path);
    if (isCurrent() !== true) return null;
    const hash = kind === 'sha256' ? sha256.create() : md5.create();
    for (;;) {
      const chunk = await file.read(DIGEST_CHUNK_BYTES);
      // Asked before the end-of-file test, so a caller that lapsed during the last read gets null
      // and not a finished digest.
      if (isCurrent() !== true) return null;
      if (chunk.byteLength === 0) break;
      hash.update(chunk);
    }
    return bytesToHex(hash.digest());
  } catch (error) {
    if (error instanceof FileSystemException) return null;
    throw error;
  } finally {
    // Runs on the early returns too. A failing close is swallowed so that it cannot replace the
    // digest or the original error.
    await file?.close().catch(() => undefined);
  }
}

export function readMediaContentSha256(
  path: string,
  isCurrent: () => boolean = () => true,
  fs: FileSystem = fileSystem(),
): Promise<string | null> {
  return readFileDigest(path, 'sha256', isCurrent, fs);
}

/**
 * Lower case only, because digests are compared as plain strings; a stored value of another form
 * is ignored and the file is hashed.
 */
const VALID_DIGEST = /^[0-9a-f]{64}$/u;

function identityKey(provider: string, type: string, name: string): string {
  // The NUL separators keep neighbouring fields apart, so `ab` + `c` and `a` + `bc` give different
  // keys.
  return `${provider}\u0000${type}\u0000${name}`;
}

function providerOf(item: MediaItem): string {
  return item.sourceSdkProvider === '' ? 'heycyan' : item.sourceSdkProvider;
}

function nameOf(item: MediaItem): string {
  // The title stands in only when no original name was stored, so renaming an item that has one
  // does not hide it.
  return item.sourceOriginalName === '' ? item.title : item.sourceOriginalName;
}

function glassesType(item: GlassesMediaItem): string {
  return item.type === 'photo' ? 'image' : item.type;
}

/**
 * Whether a file the glasses offer is already in the library: same vendor, type, reported name
 * and (where both know it) device, confirmed by the SHA-256 of the contents. Each file is
 * hashed at most once per index.
 */
export class GlassesMediaIdentityIndex {
  private readonly _byKey = new Map<string, MediaItem[]>();
  /**
   * A stored null means the file could not be read, which is also remembered.
   */
  private readonly _digests = new Map<string, string | null>();

  constructor(
    items: readonly MediaItem[],
    private readonly _isCurrent: () => boolean,
    private readonly _fs: FileSystem = fileSystem(),
  ) {
    for (const item of items) this.add(item);
  }

  add(item: MediaItem): void {
    const key = identityKey(providerOf(item), item.type, nameOf(item));
    const list = this._byKey.get(key);
    if (list) list.push(item);
    else this._byKey.set(key, [item]);
  }

  /**
   * Answers true only for a candidate whose file exists, is not empty and has the same digest.
   * False therefore also covers an unreadable glasses file and a lapsed caller.
   */
  async contains(item: GlassesMediaItem, options: { contentSha256?: string | null } = {}): Promise<boolean> {
    const current = () => this._isCurrent() === true;
    const type = glassesType(item);
    const list = this._byKey.get(identityKey(item.provider.key, type, item.name));
    if (!list) return false;
    // Undefined means not hashed yet, null means unreadable. A null passed by the caller counts as
    // not hashed.
    let target: string | null | undefined = options.contentSha256 ?? undefined;
    for (const candidate of list) {
      if (!current()) return false;
      if (!this._candidate(candidate, item, type)) continue;
      // Hashed only once a candidate has passed the device check, then reused for the rest of the
      // list.
      if (target === undefined) target = await this._digest(item.path);
      if (!current() || target === null) return false;
      const found = await resolveMediaFilePath(candidate.path, candidate.title, this._fs);
      if (!current()) return false;
      if (found === null) continue;
      let size: number;
      try {
        size = (await this._fs.stat(found))?.size ?? 0;
      } catch (error) {
        if (!(error instanceof FileSystemException)) throw error;
        if (!current()) return false;
        // One library file that cannot be examined does not end the search; the next candidate may
        // still match.
        continue;
      }
      if (!current()) return false;
      if (size < 1) continue;
      let digest: string | null;
      // Reached only after the file was found with content, so a stored digest alone never proves
      // a copy.
      if (VALID_DIGEST.test(candidate.sourceContentSha256)) digest = candidate.sourceContentSha256;
      else {
        digest = await this._digest(found);
        if (!current()) return false;
      }
      if (digest === null) continue;
      if (digest === target) return true;
    }
    return false;
  }

  private _candidate(c: MediaItem, item: GlassesMediaItem, type: string): boolean {
    if (providerOf(c) !== item.provider.key) return false;
    const device = item.sourceDeviceKey ?? '';
    // `heycyan:AA` against `heycyan:BB` is rejected, but against an empty key it passes and the
    // digest decides.
    if (c.sourceDeviceKey !== '' && device !== '' && c.sourceDeviceKey !== device) return false;
    return nameOf(c) === item.name && c.type === type;
  }

  private async _digest(path: string): Promise<string | null> {
    if (this._digests.has(path)) return this._digests.get(path) ?? null;
    const digest = await readMediaContentSha256(path, this._isCurrent, this._fs);
    // After a lapse the null may come from the predicate and not from the file, so it is not
    // remembered.
    if (this._isCurrent() === true) this._digests.set(path, digest);
    return digest;
  }
}
