// A recording the library already holds, met again in a transactional import: its raw samples
// beside the library copy are made byte for byte those that came with the download, through a
// flushed, verified staging copy renamed into place, and previews made from the old samples go.
import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { FileSystemException, joinPath, type FileSystem } from '../../../platform/files';
import type { GlassesMediaItem } from '../../device/glasses_records';
import type { MediaItem } from '../../repositories/media_records';
import { generateUuidV4 } from '../../utils/uuid_v4';
import {
  fileLength,
  libraryNameOf,
  liesInside,
  makeDurable,
  pcmSiblingOf,
  resolvedOwnerRoot,
} from './import_walk';
import { resolveMediaFilePath } from '../../media/file_resolver';
import { MediaDeletionLease } from '../../media/file_store';
import { readMediaContentSha256 } from './import_identity';
import { normaliseMediaPath } from '../../media/media_paths';
import { ordinaryCleanupDeps, type OrdinaryCleanupDeps } from './ordinary_cleanup';

/** The cached audio preview made from a samples file (temp / preview_<md5 of the path>.wav). */
export function audioPreviewPath(temporaryDir: string, pcmPath: string): string {
  return joinPath(temporaryDir, `preview_${bytesToHex(md5(utf8ToBytes(pcmPath)))}.wav`);
}

/**
 * Whether the library already holds this downloaded recording (its samples restored where they
 * differ); false makes the commit save the download as a new item.
 */
export async function restoreTransactionalRecordingPcm(
  digest: string,
  file: GlassesMediaItem,
  stillCurrent: () => boolean,
  owner: string,
  library: readonly MediaItem[],
  deps: OrdinaryCleanupDeps = ordinaryCleanupDeps,
): Promise<boolean> {
  const fs = deps.fs();
  if (!stillCurrent()) return false;
  const deviceKey = file.sourceDeviceKey ?? '';
  if (deviceKey === '') return false;
  let match: { item: MediaItem; found: string; real: string } | null;
  try {
    match = await findRecording(fs, digest, file, stillCurrent, owner, library);
  } catch (error) {
    if (error instanceof FileSystemException) return false;
    throw error;
  }
  if (!match) return false;
  let staging: string | null = null;
  // The recording cannot be deleted while its samples are being replaced: a deletion meanwhile
  // would leave the restored samples behind as an orphan.
  const lease = MediaDeletionLease.tryAcquire(match.item.id, owner);
  if (!lease) return true;
  try {
    return await repair(fs, digest, file, stillCurrent, match, (path) => (staging = path));
  } catch (error) {
    if (error instanceof FileSystemException) return true;
    throw error;
  } finally {
    if (staging !== null) await fs.delete(staging).catch(() => undefined);
    lease.release();
  }
}

async function findRecording(
  fs: FileSystem,
  digest: string,
  file: GlassesMediaItem,
  stillCurrent: () => boolean,
  owner: string,
  library: readonly MediaItem[],
): Promise<{ item: MediaItem; found: string; real: string } | null> {
  const root = await resolvedOwnerRoot(fs, owner);
  if (!stillCurrent()) return null;
  for (const item of library) {
    if (!stillCurrent()) return null;
    if (item.userId !== owner || item.type !== 'audio') continue;
    if (item.sourceSdkProvider !== file.provider.key) continue;
    if (item.sourceDeviceKey !== '' && item.sourceDeviceKey !== file.sourceDeviceKey) continue;
    if (libraryNameOf(item) !== file.name) continue;
    const found = await resolveMediaFilePath(item.path, item.title, fs);
    if (!stillCurrent()) return null;
    if (found === null) continue;
    const real = normaliseMediaPath(await fs.realPath(found));
    if (!stillCurrent()) return null;
    if (!liesInside(root, real)) continue;
    const copyDigest = await readMediaContentSha256(real, stillCurrent, fs);
    if (!stillCurrent()) return null;
    if (copyDigest === digest) return { item, found, real };
  }
  return null;
}

/** Steps after the match; every answer is true but for a library copy that changed meanwhile. */
async function repair(
  fs: FileSystem,
  digest: string,
  file: GlassesMediaItem,
  stillCurrent: () => boolean,
  match: { found: string; real: string },
  staged: (path: string | null) => void,
): Promise<boolean> {
  const download = pcmSiblingOf(file.path);
  if (!(await fs.exists(download))) return true;
  if (!stillCurrent()) return true;
  const length = await fileLength(fs, download);
  if (!stillCurrent()) return true;
  if (length === null || length < 1 || length % 2 !== 0) return true;
  const wanted = await readMediaContentSha256(download, stillCurrent, fs);
  if (!stillCurrent() || wanted === null) return true;
  const sibling = pcmSiblingOf(match.real);
  if (await fs.exists(sibling)) {
    if (!stillCurrent()) return true;
    const held = await readMediaContentSha256(sibling, stillCurrent, fs);
    if (!stillCurrent()) return true;
    if (held === wanted) return true;
  }
  if (!stillCurrent()) return true;
  const staging = `${sibling}.${generateUuidV4()}.repairing`;
  staged(staging);
  await fs.copy(download, staging);
  if (!stillCurrent()) return true;
  const copied = await fileLength(fs, staging);
  if (!stillCurrent() || copied !== length) return true;
  const copiedDigest = await readMediaContentSha256(staging, stillCurrent, fs);
  if (!stillCurrent() || copiedDigest !== wanted) return true;
  await makeDurable(fs, staging);
  if (!stillCurrent()) return true;
  const temporary = await fs.temporaryDirectory();
  if (!stillCurrent()) return true;
  const recording = await readMediaContentSha256(match.real, stillCurrent, fs);
  if (!stillCurrent()) return true;
  if (recording !== digest) return false;
  await fs.rename(staging, sibling);
  staged(null);
  for (const path of new Set([sibling, pcmSiblingOf(match.found)])) {
    await fs.delete(audioPreviewPath(temporary, path)).catch(() => undefined);
  }
  return true;
}
