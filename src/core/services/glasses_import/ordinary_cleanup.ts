// The delete of one imported file on glasses that delete single files: asked only while the
// phone proves a flushed library copy of the same content, holds that item's deletion lease,
// and has a "prepared" journal record on disk; the answer is checked against the one name.
import { fileSystem, type FileSystem } from '../../../platform/files';
import { AlbumImportCleanupResult } from '../../device/album_cleanup_results';
import { DeviceManager } from '../../device/device_manager';
import type { GlassesBridge } from '../../device/glasses_bridge';
import { GlassesBridgeDeviceSupport } from '../../device/glasses_bridge_device_support';
import { GlassesBridgeResolver } from '../../device/glasses_bridge_resolver';
import type { GlassesMediaItem } from '../../device/glasses_records';
import { HeycyanGlassesBridge } from '../../device/heycyan/heycyan_glasses_bridge';
import { LocalMediaRepository } from '../../repositories/media_repository';
import { generateUuidV4 } from '../../utils/uuid_v4';
import { GlassesImportCleanupJournal } from './cleanup_journal';
import {
  fileLength,
  isRecordingName,
  libraryNameOf,
  libraryProviderOf,
  libraryTypeOf,
  liesInside,
  makeDurable,
  nameKeyOf,
  onFileError,
  pcmSiblingOf,
  resolvedOwnerRoot,
  type CommitWalk,
  type ImportOwnership,
  type OrdinaryCleanupTally,
} from './import_walk';
import { resolveMediaFilePath } from '../../media/file_resolver';
import { MediaDeletionLease } from '../../media/file_store';
import { readMediaContentSha256 } from './import_identity';
import { normaliseMediaPath } from '../../media/media_paths';

/** What the ordinary delete reaches outside the walk; tests replace parts of it. */
export interface OrdinaryCleanupDeps {
  repository(): LocalMediaRepository;
  fs(): FileSystem;
}

export const ordinaryCleanupDeps: OrdinaryCleanupDeps = {
  repository: () => new LocalMediaRepository(),
  fs: fileSystem,
};

/** The library item whose file proves a copy. */
export interface DurableOrdinaryCleanupCopy {
  readonly mediaId: string;
}

export function emptyOrdinaryTally(): OrdinaryCleanupTally {
  return { deleted: [], remaining: [], unconfirmed: false, restartRequired: false };
}

const unique = (names: readonly string[]): string[] => [...new Set(names)];

/**
 * A flushed library copy of the owner with this content, matching the file by vendor, type,
 * name and (where both know it) device, inside the owner's media folder, or null. A loss of
 * `ownership` or of `test` after any wait gives null; so does a file-system error.
 */
export async function findDurableOrdinaryCleanupCopy(
  contentSha256: string,
  file: GlassesMediaItem,
  test: () => boolean,
  ownership: ImportOwnership,
  options: { requiredMediaId?: string | null } = {},
  deps: OrdinaryCleanupDeps = ordinaryCleanupDeps,
): Promise<DurableOrdinaryCleanupCopy | null> {
  const current = () => ownership.isCurrent() && test();
  if (!current() || contentSha256 === '') return null;
  const fs = deps.fs();
  return onFileError(null, async () => {
    const items = await deps.repository().myMediaForOwner(ownership.owner);
    if (!current()) return null;
    const root = await resolvedOwnerRoot(fs, ownership.owner);
    if (!current()) return null;
    const type = libraryTypeOf(file);
    const deviceKey = file.sourceDeviceKey ?? '';
    for (const item of items) {
      if (!current()) return null;
      if (options.requiredMediaId != null && options.requiredMediaId !== item.id) continue;
      if (item.userId !== ownership.owner) continue;
      if (libraryProviderOf(item) !== file.provider.key || item.type !== type || libraryNameOf(item) !== file.name) continue;
      if (item.sourceDeviceKey !== '' && deviceKey !== '' && item.sourceDeviceKey !== deviceKey) continue;
      const found = await resolveMediaFilePath(item.path, item.title, fs);
      if (!current()) return null;
      if (found === null) continue;
      const real = normaliseMediaPath(await fs.realPath(found));
      if (!current()) return null;
      if (!liesInside(root, real)) continue;
      const length = await fileLength(fs, real);
      if (!current()) return null;
      if (length === null || length < 1) continue;
      await makeDurable(fs, real);
      if (!current()) return null;
      const digest = await readMediaContentSha256(real, current, fs);
      if (!current()) return null;
      if (digest !== contentSha256) continue;
      if (!isRecordingName(file.name)) return { mediaId: item.id };
      if (await pcmSiblingsMatch(fs, file.path, found, root, current)) return { mediaId: item.id };
      if (!current()) return null;
    }
    return null;
  });
}

/** A recording's samples beside the download and beside the library copy are the same bytes. */
async function pcmSiblingsMatch(
  fs: FileSystem,
  downloadPath: string,
  libraryPath: string,
  root: string,
  current: () => boolean,
): Promise<boolean> {
  const download = pcmSiblingOf(downloadPath);
  const library = pcmSiblingOf(libraryPath);
  const downloadLength = await fileLength(fs, download);
  const libraryLength = await fileLength(fs, library);
  if (!current() || downloadLength === null || libraryLength === null) return false;
  const real = normaliseMediaPath(await fs.realPath(library));
  if (!current() || !liesInside(root, real)) return false;
  if (downloadLength < 1 || downloadLength % 2 !== 0 || downloadLength !== libraryLength) return false;
  await makeDurable(fs, real);
  if (!current()) return false;
  const downloadDigest = await readMediaContentSha256(download, current, fs);
  const libraryDigest = await readMediaContentSha256(real, current, fs);
  return current() && downloadDigest !== null && downloadDigest === libraryDigest;
}

/** The ordinary delete of a commit's files and the tally it keeps over them. */
export class OrdinaryCleanup {
  constructor(
    private readonly _walk: CommitWalk,
    private readonly _deps: OrdinaryCleanupDeps = ordinaryCleanupDeps,
  ) {}

  /** Whether this file may be deleted on its own through this bridge now. */
  identityMatches(file: GlassesMediaItem, bridge: GlassesBridge | null): boolean {
    if (!bridge || !GlassesBridgeDeviceSupport.capabilities(bridge).remoteDelete) return false;
    const device = this._walk.expectedDevice;
    if (bridge !== this._walk.manager || device === null || GlassesBridgeDeviceSupport.activeDevice(bridge) !== device) {
      return false;
    }
    const key = (file.sourceDeviceKey ?? '').trim();
    if (key === '') return false;
    return bridge.provider.key === file.provider.key && device.provider.key === file.provider.key && device.stableKey === file.sourceDeviceKey;
  }

  /** Asks the glasses to delete this one file, or null when it is not deleted this way. */
  async deleteRemote(file: GlassesMediaItem, contentSha256: string): Promise<AlbumImportCleanupResult | null> {
    const walk = this._walk;
    const { ownership } = walk;
    if (!ownership.isCurrent()) return null;
    let bridge = walk.bridge;
    if (!bridge) {
      try {
        bridge = await GlassesBridgeResolver.instance;
      } catch {
        return null;
      }
    }
    if (!ownership.isCurrent()) return null;
    if (!this.identityMatches(file, bridge)) return null;
    const via = bridge;
    const device = walk.expectedDevice!;
    const name = nameKeyOf(file);
    const stillAuthorized = () =>
      ownership.isCurrent() &&
      via === walk.manager &&
      GlassesBridgeDeviceSupport.activeDevice(via) === device &&
      via.provider.key === file.provider.key &&
      device.provider.key === file.provider.key &&
      device.stableKey === file.sourceDeviceKey;
    const retained = (reason: string, requiresRestart = false) =>
      new AlbumImportCleanupResult({ status: 'retained', remaining: [name], reason, requiresRestart });
    const unconfirmed = (reason: string, requiresRestart = false) =>
      new AlbumImportCleanupResult({ status: 'unconfirmed', remaining: [name], reason, requiresRestart });
    const missing = () => retained(stillAuthorized() ? 'local_proof_missing' : 'session_changed_before_delete');

    if (!stillAuthorized()) return retained('session_changed_before_delete');
    if (walk.ordinary.restartRequired) return retained('restart_required', true);
    const proof = await findDurableOrdinaryCleanupCopy(contentSha256, file, stillAuthorized, ownership, {}, this._deps);
    if (!proof || !stillAuthorized()) return missing();
    const lease = MediaDeletionLease.tryAcquire(proof.mediaId, ownership.owner);
    if (!lease) return retained('local_copy_busy');
    try {
      let journal: GlassesImportCleanupJournal;
      try {
        journal = await GlassesImportCleanupJournal.prepareOrdinaryCleanup(
          ownership.generation,
          `ordinary-${generateUuidV4()}`,
          ownership.owner,
          device.provider.key,
          name,
          device.stableKey,
        );
      } catch {
        return unconfirmed('cleanup_journal_unavailable');
      }
      const persist = async (result: AlbumImportCleanupResult) => {
        try {
          await journal.recordResult(result.status, result.deleted, result.remaining, result.reason, {
            requiresRestart: result.requiresRestart,
          });
        } catch {
          // The record keeps its last durable state; the recovery settles it with the glasses.
        }
        return result;
      };
      if (!stillAuthorized()) return persist(retained('session_changed_before_delete'));
      const again = await findDurableOrdinaryCleanupCopy(contentSha256, file, stillAuthorized, ownership, {
        requiredMediaId: proof.mediaId,
      }, this._deps);
      if (!again || !stillAuthorized()) return persist(missing());
      let result: AlbumImportCleanupResult;
      try {
        if (via instanceof DeviceManager) {
          // With the origin the manager checks the glasses themselves, not its own last listing,
          // which need not hold the origin name sent.
          const origin = device.hardwareMac ? { sourceDeviceKey: device.stableKey, expectedMac: device.hardwareMac } : undefined;
          result = normalized(name, await via.deleteAlbumFilesVerified([name], origin));
        } else if (via instanceof HeycyanGlassesBridge) {
          result = normalized(name, await via.deleteAlbumFilesVerified([name]));
        } else {
          await via.deleteAlbumFiles([name]);
          result = unconfirmed('verification_unavailable');
        }
      } catch {
        result = unconfirmed('delete_unconfirmed');
      }
      return persist(result);
    } finally {
      lease.release();
    }
  }

  /** Folds one file's outcome into the commit's tally. */
  record(result: AlbumImportCleanupResult, name: string): void {
    const tally = this._walk.ordinary;
    tally.restartRequired ||= result.requiresRestart;
    tally.unconfirmed ||= result.status === 'unconfirmed' || result.requiresRestart;
    tally.deleted.push(...result.deleted);
    tally.remaining.push(...result.remaining);
    // Remaining lists are made unique at the end, so a name noted twice costs nothing.
    if (result.status === 'unconfirmed' || result.requiresRestart || (result.status !== 'cleaned' && result.remaining.length === 0)) {
      tally.remaining.push(name);
    }
  }

  /** A delete that threw: the name stays, unconfirmed. */
  recordFailure(name: string): void {
    this._walk.ordinary.unconfirmed = true;
    this._walk.ordinary.remaining.push(name);
  }

  /** The commit's ordinary outcome, or null when no ordinary delete was tried. */
  result(): AlbumImportCleanupResult | null {
    const tally = this._walk.ordinary;
    if (tally.deleted.length === 0 && tally.remaining.length === 0 && !tally.unconfirmed) return null;
    const status = tally.unconfirmed ? 'unconfirmed' : tally.remaining.length > 0 ? 'retained' : 'cleaned';
    const reason = { unconfirmed: 'delete_unconfirmed', retained: 'files_remaining', cleaned: 'verified' }[status];
    return new AlbumImportCleanupResult({
      status,
      deleted: unique(tally.deleted),
      remaining: unique(tally.remaining),
      reason,
      requiresRestart: tally.restartRequired,
    });
  }
}

/** The glasses' answer for one requested name, held to that name. */
export function normalized(name: string, answer: AlbumImportCleanupResult): AlbumImportCleanupResult {
  const deleted = new Set(answer.deleted);
  const remaining = new Set(answer.remaining);
  const unexpected = [...deleted, ...remaining].some((entry) => entry !== name);
  if (answer.status === 'cleaned' && !answer.requiresRestart && !unexpected && deleted.size === 1 && deleted.has(name) && remaining.size === 0) {
    return new AlbumImportCleanupResult({ status: 'cleaned', deleted: [name], reason: answer.reason });
  }
  if (answer.status === 'retained' && !answer.requiresRestart && !unexpected && deleted.size === 0 && remaining.size === 1 && remaining.has(name)) {
    return new AlbumImportCleanupResult({ status: 'retained', remaining: [name], reason: answer.reason });
  }
  return new AlbumImportCleanupResult({
    status: 'unconfirmed',
    remaining: [name],
    requiresRestart: answer.requiresRestart,
    reason: answer.status === 'unconfirmed' && !unexpected ? answer.reason : 'invalid_cleanup_result',
  });
}
