// Turns the files of an import fetch into items of the owner's library and lets the glasses
// delete their copies only once the phone's copies are safe: single deletes right after each
// save on glasses that delete one file at a time, one proven finish after the last file on
// glasses that keep their album until told.
import type { AlbumImportCleanupResult } from '../../device/album_cleanup_results';
import type { GlassesBridge } from '../../device/glasses_bridge';
import { GlassesBridgeDeviceSupport } from '../../device/glasses_bridge_device_support';
import { GlassesBridgeResolver } from '../../device/glasses_bridge_resolver';
import type { GlassesMediaItem } from '../../device/glasses_records';
import { MediaItem, MediaOwnershipChangedException } from '../../repositories/media_records';
import { generateUuidV4 } from '../../utils/uuid_v4';
import { albumListCacheEntry, pruneAlbumListCacheIfUnchanged, releaseGlassesAlbumImport } from './album_fetch';
import { acquireImportKeepalive, beginImportActivity, releaseImportKeepalive } from './import_activity_coordinator';
import {
  fileLength,
  ImportOwnership,
  isRecordingName,
  isUnsafeGlassesName,
  libraryTypeOf,
  nameKeyOf,
  pcmSiblingOf,
  type CommitWalk,
} from './import_walk';
import { mediaCaptureTimeMs } from '../../media/capture_time';
import { resolveMediaFilePath } from '../../media/file_resolver';
import { LibraryMove } from './album_journal';
import { downloadFault } from './album_whole';
import { copyMediaToLibrary, libraryRelativePath } from '../../media/file_store';
import { GlassesMediaIdentityIndex, readMediaContentSha256 } from './import_identity';
import { emptyOrdinaryTally, findDurableOrdinaryCleanupCopy, OrdinaryCleanup, ordinaryCleanupDeps, type OrdinaryCleanupDeps } from './ordinary_cleanup';
import { restoreTransactionalRecordingPcm } from './recording_pcm_restore';
import { finishTransactionalImport } from './transactional_finish';

export class GlassesImportResult {
  constructor(
    readonly imported: number,
    readonly skipped: number,
    readonly failed: number,
    readonly cancelled: boolean,
    readonly cleanup: AlbumImportCleanupResult | null,
    /** The names of the files that failed, in the walk's order (files cancelled unvisited left out). */
    readonly failedNames: readonly string[] = [],
  ) {}
}

export interface GlassesLocalCommitSummary {
  readonly saved: number;
  readonly skipped: number;
  readonly failed: number;
  /** The names of the files that failed, in the walk's order. */
  readonly failedNames?: readonly string[];
}

export interface CommitGlassesAlbumOptions {
  /** Runs once for every new item, after its ordinary clean-up, with the file's name. */
  onItemSaved?: (name: string) => void;
  /** Runs at most once, before the transactional finish; its errors are ignored. */
  onLocalCommitted?: (summary: GlassesLocalCommitSummary) => void;
  /** The user id the import runs for. */
  owner: string;
}

/** Commits of one transactional album session by owner, generation and token. */
const transactionCommits = new Map<string, Promise<GlassesImportResult>>();

/** @internal for tests: how many transactional commits are running. */
export function runningTransactionCommits(): number {
  return transactionCommits.size;
}

/** Brings the files into the library and has the glasses delete the ones proven safe. */
export function commitGlassesAlbum(
  items: readonly GlassesMediaItem[],
  options: CommitGlassesAlbumOptions,
  deps: OrdinaryCleanupDeps = ordinaryCleanupDeps,
): Promise<GlassesImportResult> {
  const ownership = ImportOwnership.now(options.owner);
  const manager = GlassesBridgeResolver.current;
  const expectedDevice = manager ? GlassesBridgeDeviceSupport.activeDevice(manager) : null;
  const tokens = [...new Set(items.map((item) => item.cleanupToken).filter((token) => token !== ''))];
  const key = tokens.length === 1 ? `${ownership.owner}:${ownership.generation}:${tokens[0]}` : null;
  const running = key ? transactionCommits.get(key) : undefined;
  if (running) return running;
  const lease = beginImportActivity(ownership.owner, ownership.generation);
  const walk: CommitWalk = {
    ownership,
    manager,
    expectedDevice,
    bridge: null,
    snapshot: [],
    importedNames: [],
    savedNames: new Set(),
    receipts: new Map(),
    retainedDownloads: [],
    ordinary: emptyOrdinaryTally(),
  };
  const done = new AlbumCommitWalk(items, walk, options, deps)
    .run()
    .finally(async () => {
      try {
        await releaseGlassesAlbumImport(items);
      } finally {
        lease.release();
        if (key) transactionCommits.delete(key);
      }
    });
  if (key) transactionCommits.set(key, done);
  return done;
}

/** Ends the walk at once; the result carries the counts so far. */
class Cancelled extends Error {}

/** The walk over one commit's files. */
class AlbumCommitWalk {
  private _skipped = 0;
  private readonly _failedNames: string[] = [];
  private _visited = 0;
  private _keepalive: object | null = null;
  private _cleanup: AlbumImportCleanupResult | null = null;
  private readonly _ordinary: OrdinaryCleanup;
  private _index: GlassesMediaIdentityIndex | null = null;

  constructor(
    private readonly _items: readonly GlassesMediaItem[],
    private readonly _walk: CommitWalk,
    private readonly _options: CommitGlassesAlbumOptions,
    private readonly _deps: OrdinaryCleanupDeps,
  ) {
    this._ordinary = new OrdinaryCleanup(_walk, _deps);
  }

  private get _current(): boolean {
    return this._walk.ownership.isCurrent();
  }

  private get _failed(): number {
    return this._failedNames.length;
  }

  /** One more failed file, visited. */
  private _fail(file: GlassesMediaItem): void {
    this._failedNames.push(file.name);
    this._visited += 1;
  }

  private _check(): void {
    if (!this._current) throw new Cancelled();
  }

  private _result(cancelled: boolean): GlassesImportResult {
    const failed = cancelled ? this._failed + (this._items.length - this._visited) : this._failed;
    return new GlassesImportResult(this._walk.importedNames.length, this._skipped, failed, cancelled, this._cleanup, [...this._failedNames]);
  }

  async run(): Promise<GlassesImportResult> {
    const walk = this._walk;
    const { ownership } = walk;
    const isCurrent = () => ownership.isCurrent();
    if (!isCurrent()) return this._result(true);
    const mine = await this._deps.repository().myMediaForOwner(ownership.owner);
    if (!isCurrent()) return this._result(true);
    this._index = new GlassesMediaIdentityIndex(mine, isCurrent, this._deps.fs());
    walk.snapshot.push(...mine);
    const cacheSeen = albumListCacheEntry();
    let closing = false;
    try {
      try {
        walk.bridge = await GlassesBridgeResolver.instance;
        this._check();
        try {
          this._keepalive = await acquireImportKeepalive(walk.bridge, isCurrent);
        } catch {
          this._keepalive = null;
        }
      } catch (error) {
        if (error instanceof Cancelled) throw error;
        walk.bridge = walk.manager;
      }
      this._check();
      for (const file of this._items) {
        this._check();
        await this._commitOne(file);
      }
      const bridge = walk.bridge;
      if (isCurrent() && (bridge === null || GlassesBridgeDeviceSupport.activeDevice(bridge) === walk.expectedDevice)) {
        try {
          this._options.onLocalCommitted?.({
            saved: walk.importedNames.length,
            skipped: this._skipped,
            failed: this._failed,
            failedNames: [...this._failedNames],
          });
        } catch {
          // The summary is a courtesy to the screen; the import goes on.
        }
      }
      this._cleanup =
        (await finishTransactionalImport(
          {
            items: this._items,
            bridge: walk.bridge,
            expectedDevice: walk.expectedDevice,
            savedNames: walk.savedNames,
            ownership,
            receipts: walk.receipts,
          },
          this._deps,
        )) ?? this._ordinary.result();
      closing = true;
      await this._close();
      if (isCurrent() && cacheSeen && cacheSeen.owner === ownership.owner && cacheSeen.generation === ownership.generation) {
        const imported = new Set(walk.importedNames);
        pruneAlbumListCacheIfUnchanged(cacheSeen, (item) => !imported.has(item.name) && !imported.has(item.originName));
      }
      return this._result(!isCurrent());
    } catch (error) {
      if (!closing) await this._close();
      if (error instanceof Cancelled) return this._result(true);
      throw error;
    }
  }

  /** Closing steps: the import session back, the kept downloads gone, the keep-alive released. */
  private async _close(): Promise<void> {
    const walk = this._walk;
    await releaseGlassesAlbumImport(this._items, { bridge: walk.bridge });
    const fs = this._deps.fs();
    for (const path of walk.retainedDownloads) {
      if (!walk.ownership.isCurrent()) break;
      await fs.delete(path).catch(() => undefined);
    }
    await releaseImportKeepalive(walk.bridge, this._keepalive);
  }

  private async _commitOne(file: GlassesMediaItem): Promise<void> {
    const walk = this._walk;
    const { ownership } = walk;
    const isCurrent = () => ownership.isCurrent();
    if (file.name === '') {
      this._visited += 1;
      return;
    }
    // A name that is not one plain file name is never copied nor deleted anywhere.
    if (isUnsafeGlassesName(file.name) || (file.originName !== '' && isUnsafeGlassesName(file.originName))) {
      this._fail(file);
      return;
    }
    this._collectDownload(file);
    // A download that does not prove whole is not the file: the glasses get no receipt nor
    // delete for it, so they keep the original. An empty one is dropped; any other is kept in
    // the library marked incomplete, the best copy the phone has until a retry brings the file.
    if (file.path !== '') {
      const fs = this._deps.fs();
      const length = await fileLength(fs, file.path).catch(() => null);
      this._check();
      if (length !== null) {
        const fault = await downloadFault(fs, file, length).catch(() => 'container' as const);
        this._check();
        if (fault === 'empty') {
          this._fail(file);
          await disposeOrdinaryDownload(file, {}, this._deps);
          return;
        }
        if (fault !== null) return this._keepIncomplete(file);
      }
    }
    const digest = await readMediaContentSha256(file.path, isCurrent, this._deps.fs());
    this._check();
    let duplicate = digest !== null && (await this._index!.contains(file, { contentSha256: digest }));
    this._check();
    const device = walk.expectedDevice;
    if (
      digest !== null &&
      file.cleanupToken !== '' &&
      isRecordingName(file.name) &&
      device !== null &&
      device.provider.key === file.provider.key &&
      device.stableKey === file.sourceDeviceKey
    ) {
      const repairCurrent = () => {
        const bridge = walk.bridge;
        return (
          isCurrent() &&
          bridge !== null &&
          GlassesBridgeDeviceSupport.activeDevice(bridge) === device &&
          bridge.provider.key === file.provider.key &&
          device.provider.key === file.provider.key &&
          device.stableKey === file.sourceDeviceKey
        );
      };
      duplicate = await restoreTransactionalRecordingPcm(digest, file, repairCurrent, ownership.owner, walk.snapshot, this._deps);
      if (!repairCurrent()) throw new Cancelled();
    }
    if (duplicate && digest !== null && walk.bridge !== null && this._ordinary.identityMatches(file, walk.bridge)) {
      duplicate = !(await this._reimportForProof(file, digest, walk.bridge));
    }
    if (!duplicate || digest === null) await this._saveNew(file, digest);
    else await this._keepDuplicate(file, digest);
  }

  /**
   * A duplicate whose library copy cannot prove a delete is imported again when its download
   * is usable, so the library gains a copy that can.
   */
  private async _reimportForProof(file: GlassesMediaItem, digest: string, bridge: GlassesBridge): Promise<boolean> {
    const { ownership } = this._walk;
    const test = () => this._ordinary.identityMatches(file, bridge);
    const proof = await findDurableOrdinaryCleanupCopy(digest, file, test, ownership, {}, this._deps);
    this._check();
    if (proof || !test()) return false;
    let usable = true;
    if (isRecordingName(file.name)) {
      try {
        const length = await fileLength(this._deps.fs(), pcmSiblingOf(file.path));
        usable = length !== null && length >= 1 && length % 2 === 0;
      } catch {
        usable = false;
      }
    }
    this._check();
    return usable;
  }

  private async _saveNew(file: GlassesMediaItem, digest: string | null): Promise<void> {
    const walk = this._walk;
    if (digest === null || file.path === '') return this._failAndDispose(file);
    const stored = await this._store(file, digest, false);
    if (stored === null) return this._failAndDispose(file);
    const { item, pcm } = stored;
    const name = nameKeyOf(file);
    walk.savedNames.add(name);
    walk.importedNames.push(name);
    if (file.cleanupReceipt !== '') walk.receipts.set(file.cleanupReceipt, { digest, item: file, mediaId: item.id });
    this._visited += 1;
    this._check();
    await this._cleanOrdinary(file, digest);
    await disposeOrdinaryDownload(file, { pcmSource: pcm }, this._deps);
    this._check();
    await this._dropIncompleteCopies(file, item.id);
    this._options.onItemSaved?.(file.name);
  }

  /** Once the whole file is in the library, the incomplete copies an earlier try kept of it go. */
  private async _dropIncompleteCopies(file: GlassesMediaItem, whole: string): Promise<void> {
    const snapshot = this._walk.snapshot;
    const stale = snapshot.filter(
      (item) =>
        item.incomplete &&
        item.id !== whole &&
        item.sourceOriginalName === file.name &&
        item.sourceSdkProvider === file.provider.key &&
        item.sourceDeviceKey === (file.sourceDeviceKey ?? ''),
    );
    for (const item of stale) {
      this._check();
      try {
        await this._deps.repository().deleteMedia(item.id);
        snapshot.splice(snapshot.indexOf(item), 1);
      } catch {
        // It stays marked incomplete beside the whole copy; the user may delete it.
      }
    }
    this._check();
  }

  /**
   * A download that did not prove whole: it fails and its original stays on the glasses, while
   * the library keeps the copy marked incomplete (once: a copy of the same bytes is not kept twice).
   */
  private async _keepIncomplete(file: GlassesMediaItem): Promise<void> {
    const digest = await readMediaContentSha256(file.path, () => this._current, this._deps.fs());
    this._check();
    const held = digest !== null && (await this._index!.contains(file, { contentSha256: digest }));
    this._check();
    if (digest !== null && !held) await this._store(file, digest, true);
    await this._failAndDispose(file);
  }

  private async _failAndDispose(file: GlassesMediaItem): Promise<void> {
    this._fail(file);
    await disposeOrdinaryDownload(file, {}, this._deps);
  }

  /**
   * Copies the download into the library and saves its item, or answers null with neither left
   * behind: the copy is recorded before it is made and undone when the item cannot be saved or
   * the commit is cancelled before the save, so a kill in between leaves a record the album's
   * sweep settles. Throws `Cancelled` when the ownership changed.
   */
  private async _store(file: GlassesMediaItem, digest: string, incomplete: boolean): Promise<{ item: MediaItem; pcm: string | null } | null> {
    const walk = this._walk;
    const { ownership } = walk;
    const fs = this._deps.fs();
    const id = generateUuidV4();
    const recording = isRecordingName(file.name);
    let move: LibraryMove | null = null;
    const undo = async () => {
      await move?.undo().catch(() => undefined);
    };
    let stored: string;
    let pcm: string | null = null;
    try {
      if (!(await fs.exists(file.path))) return null;
      this._check();
      move = await LibraryMove.open(fs, ownership.owner, id, libraryRelativePath(id, file.name, ownership.owner));
      this._check();
      stored = await copyMediaToLibrary(id, file.name, file.path, ownership.owner, { includePcm: recording, fs });
      this._check();
      if (recording) {
        const sibling = pcmSiblingOf(file.path);
        if (await fs.exists(sibling)) pcm = sibling;
      }
    } catch (error) {
      await undo();
      if (error instanceof Cancelled || !this._current) throw new Cancelled();
      return null;
    }
    let item: MediaItem;
    try {
      let t = file.timestamp;
      if (t > 0 && t < 1_000_000_000_000) t *= 1000;
      const full = await resolveMediaFilePath(stored, file.name, fs);
      const capture = full ? await mediaCaptureTimeMs(full, fs) : null;
      const createdAt = capture ?? (t >= 1 ? t : Date.now());
      item = new MediaItem({
        id,
        userId: ownership.owner,
        path: stored,
        type: libraryTypeOf(file),
        title: file.name,
        createdAt,
        storagePath: '',
        source: 'glasses',
        sourceSdkProvider: file.provider.key,
        sourceDeviceKey: file.sourceDeviceKey ?? '',
        sourceOriginalName: file.name,
        sourceContentSha256: digest,
        durationMs: 0,
        width: 0,
        height: 0,
        incomplete,
      });
      this._check();
    } catch (error) {
      await undo();
      if (error instanceof Cancelled || !this._current) throw new Cancelled();
      throw error;
    }
    const repository = this._deps.repository();
    try {
      await repository.addMediaForOwner(item, ownership.owner, { isOperationCurrent: () => ownership.isCurrent() });
    } catch (error) {
      // A write that failed may still have landed: the copy goes only when no item points to it.
      const landed = error instanceof MediaOwnershipChangedException ? false : await this._itemLanded(id);
      if (landed === false) await undo();
      if (error instanceof MediaOwnershipChangedException || !this._current) throw new Cancelled();
      return null;
    }
    await move.close();
    this._check();
    this._index!.add(item);
    walk.snapshot.unshift(item);
    return { item, pcm };
  }

  /** Whether the owner's list holds the item now; null when that cannot be read. */
  private async _itemLanded(id: string): Promise<boolean | null> {
    try {
      const mine = await this._deps.repository().myMediaForOwner(this._walk.ownership.owner);
      return mine.some((item) => item.id === id);
    } catch {
      return null;
    }
  }

  /**
   * A transactional download stays until the finish (the glasses may be asked about it again);
   * every one of the walk's goes after it, new, duplicate or failed, with its samples beside it.
   */
  private _collectDownload(file: GlassesMediaItem): void {
    if (file.cleanupToken === '' || file.path === '') return;
    const retained = this._walk.retainedDownloads;
    if (!retained.includes(file.path)) retained.push(file.path);
    if (isRecordingName(file.name)) {
      const sibling = pcmSiblingOf(file.path);
      if (!retained.includes(sibling)) retained.push(sibling);
    }
  }

  private async _keepDuplicate(file: GlassesMediaItem, digest: string): Promise<void> {
    const walk = this._walk;
    walk.savedNames.add(nameKeyOf(file));
    if (file.cleanupReceipt !== '') walk.receipts.set(file.cleanupReceipt, { digest, item: file, mediaId: '' });
    await this._cleanOrdinary(file, digest);
    await disposeOrdinaryDownload(file, {}, this._deps);
    this._check();
    this._skipped += 1;
    this._visited += 1;
  }

  private async _cleanOrdinary(file: GlassesMediaItem, digest: string): Promise<void> {
    this._check();
    const name = nameKeyOf(file);
    try {
      const result = await this._ordinary.deleteRemote(file, digest);
      if (result) this._ordinary.record(result, name);
    } catch {
      this._ordinary.recordFailure(name);
    }
  }
}

/** Deletes the download of a file without a cleanup token, and its samples beside it. */
export async function disposeOrdinaryDownload(
  file: GlassesMediaItem,
  options: { pcmSource?: string | null } = {},
  deps: OrdinaryCleanupDeps = ordinaryCleanupDeps,
): Promise<void> {
  if (file.cleanupToken !== '' || file.path === '') return;
  const fs = deps.fs();
  const remove = async (path: string) => {
    try {
      if (await fs.exists(path)) await fs.delete(path);
    } catch {
      // A download left behind is swept from the download folder at the next start.
    }
  };
  await remove(file.path);
  const sibling = options.pcmSource ?? (isRecordingName(file.name) ? pcmSiblingOf(file.path) : null);
  if (sibling) await remove(sibling);
}
