/*
 * Exercises the single-file delete at three depths: narrowing an answer to the requested name,
 * running one delete from library proof to journal record, and folding outcomes into a commit's
 * tally. The delete cases start with `setup()`, which downloads a photo, stores a proven library
 * copy and fills the shared variables that the helpers and the arrange callbacks read afterwards.
 * They then compare up to three witnesses: the returned result, the journal records on disk and
 * the album still on the glasses. The folding case needs none of this and works on a bare tally.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { AlbumImportCleanupResult } from '../../device/album_cleanup_results';
import type { GlassesMediaItem } from '../../device/glasses_records';
import { I18nService } from '../../i18n';
import { MediaItem } from '../../repositories/media_records';
import { GlassesImportCleanupJournal } from './cleanup_journal';
import { ImportOwnership, type CommitWalk } from './import_walk';
import { copyMediaToLibrary, MediaDeletionInProgressException, MediaDeletionLease } from '../../media/file_store';
import { readMediaContentSha256 } from './import_identity';
import { emptyOrdinaryTally, normalized, OrdinaryCleanup } from './ordinary_cleanup';
import { albumImportRig, settle, type AlbumImportRig } from '../../../../test/rigs/album_import_rig';

let t: AlbumImportRig;
/**
 * A lease that a case takes itself to play a user deletion under way. It is kept here so that it
 * is released even when the case fails, because leases are looked up by item id and owner and the
 * cases share both.
 */
let held: MediaDeletionLease | null = null;
beforeAll(() => I18nService.instance.init({ languageCode: 'en' }));
afterEach(() => {
  held?.release();
  held = null;
  t?.dispose();
});

const owner = 'user-1';

describe('the answer for one requested name', () => {
  // The fixed reason works as a marker: where 'glasses_said' survives, the answer's own reason was
  // passed on, and where it does not, `normalized` put its own in place.
  const answer = (status: 'cleaned' | 'retained' | 'unconfirmed', deleted: string[], remaining: string[], requiresRestart = false) =>
    new AlbumImportCleanupResult({ status, deleted, remaining, reason: 'glasses_said', requiresRestart });
  // After the given answer come the expected status, deleted, remaining, reason and restart flag.
  // For example, a clean-up naming 'a' and 'b' holds an unexpected entry, so it misses both strict
  // branches and ends as unconfirmed with nothing deleted, 'a' remaining and the reason replaced.
  // In the last row the names are exact, yet the restart flag alone bars 'cleaned', and the flag
  // itself is carried over.
  it.each([
    ['the exact clean-up', answer('cleaned', ['a'], []), 'cleaned', ['a'], [], 'glasses_said', false],
    ['a clean-up naming another file too', answer('cleaned', ['a', 'b'], []), 'unconfirmed', [], ['a'], 'invalid_cleanup_result', false],
    ['a clean-up that also keeps the name', answer('cleaned', ['a'], ['a']), 'unconfirmed', [], ['a'], 'invalid_cleanup_result', false],
    ['the name kept', answer('retained', [], ['a']), 'retained', [], ['a'], 'glasses_said', false],
    ['kept, with nothing named', answer('retained', [], []), 'unconfirmed', [], ['a'], 'invalid_cleanup_result', false],
    ['unconfirmed with its reason', answer('unconfirmed', [], ['a']), 'unconfirmed', [], ['a'], 'glasses_said', false],
    ['unconfirmed naming another file', answer('unconfirmed', [], ['b']), 'unconfirmed', [], ['a'], 'invalid_cleanup_result', false],
    ['a clean-up asking for a restart', answer('cleaned', ['a'], [], true), 'unconfirmed', [], ['a'], 'invalid_cleanup_result', true],
  ] as const)('%s', (_case, given, status, deleted, remaining, reason, restart) => {
    const result = normalized('a', given);
    expect([result.status, result.deleted, result.remaining, result.reason, result.requiresRestart]).toEqual([
      status,
      deleted,
      remaining,
      reason,
      restart,
    ]);
  });
});

describe('one verified delete', () => {
  let photo: GlassesMediaItem;
  let digest: string;
  let mediaId: string;
  let libraryPath: string;
  let walk: CommitWalk;

  // Puts in place what a successful delete needs, so that each case can break one part. The row
  // has to agree with the download on owner, vendor, type, name and device, with 'image' standing
  // for a photo. The digest stored on the row proves nothing by itself, as the search hashes the
  // library file again.
  async function setup(): Promise<OrdinaryCleanup> {
    t = await albumImportRig('heycyan');
    [photo] = (await t.fetchForImport()) as [GlassesMediaItem];
    digest = (await readMediaContentSha256(photo.path, () => true, t.rig.files))!;
    mediaId = 'saved-photo';
    const stored = await copyMediaToLibrary(mediaId, photo.name, photo.path, owner, { fs: t.rig.files });
    libraryPath = `/documents/${stored}`;
    await t.library.repo.addMediaForOwner(
      new MediaItem({
        id: mediaId,
        userId: owner,
        path: stored,
        type: 'image',
        title: photo.name,
        source: 'glasses',
        sourceSdkProvider: 'heycyan',
        sourceDeviceKey: photo.sourceDeviceKey ?? '',
        sourceOriginalName: photo.name,
        sourceContentSha256: digest,
        createdAt: 1,
      }),
      owner,
    );
    // Bridge and manager are the same object and the expected device is the manager's active one,
    // because `identityMatches` compares both by identity. The ownership has to be taken under the
    // current session, since a later change of generation ends it.
    walk = {
      ownership: ImportOwnership.now(owner),
      manager: t.manager,
      expectedDevice: t.manager.activeDevice,
      bridge: t.manager,
      snapshot: [],
      importedNames: [],
      savedNames: new Set(),
      receipts: new Map(),
      retainedDownloads: [],
      ordinary: emptyOrdinaryTally(),
    };
    return new OrdinaryCleanup(walk);
  }

  // State and reason of each journal record on disk. A listing that fails counts as no records,
  // which lets the cases that stop before journaling expect an empty list.
  const records = async () => {
    const tree = await t.rig.files.listTree('/documents/glasses_import_cleanup').catch(() => []);
    const out: Array<{ state: string; reason: string | null }> = [];
    for (const e of tree) if (e.type === 'file') out.push(JSON.parse(await t.rig.files.readText(e.path)) as { state: string; reason: string | null });
    return out.map((r) => [r.state, r.reason]);
  };
  const glasses = () => t.rig.device('heycyan').album.map((f) => f.name);

  // The reason comes from the manager, so the record is compared with the returned result instead
  // of a fixed text. The final check shows that the lease taken for the proving item does not
  // outlive the call.
  it('deletes the file on the glasses and records "cleaned"', async () => {
    const cleanup = await setup();
    const result = await settle(cleanup.deleteRemote(photo, digest));
    expect([result?.status, result?.deleted]).toEqual(['cleaned', [photo.name]]);
    expect(await records()).toEqual([['cleaned', result!.reason]]);
    expect(glasses()).not.toContain(photo.name);
    expect(MediaDeletionLease.isHeld(mediaId, owner)).toBe(false);
  });

  // Each of these stops `deleteRemote` before it prepares a journal record, hence the empty list
  // below. The changed file holds one byte, so it passes the length check and fails on its digest.
  // The restart case is turned away before the library is searched, and it is the one whose result
  // carries the restart flag.
  it.each([
    ['the library file is gone', 'local_proof_missing', async () => t.rig.files.delete(libraryPath)],
    ['the library file changed', 'local_proof_missing', async () => t.rig.files.writeBytes(libraryPath, new Uint8Array([7]))],
    ['the item is being deleted', 'local_copy_busy', async () => void (held = MediaDeletionLease.tryAcquire(mediaId, owner))],
    ['an earlier answer asked for a restart', 'restart_required', async () => void (walk.ordinary.restartRequired = true)],
  ])('keeps the file without asking or journaling when %s', async (_case, reason, arrange) => {
    const cleanup = await setup();
    await arrange();
    const ask = vi.spyOn(t.manager, 'deleteAlbumFilesVerified');
    const result = await settle(cleanup.deleteRemote(photo, digest));
    expect([result?.status, result?.reason, result?.remaining, result?.requiresRestart]).toEqual([
      'retained',
      reason,
      [photo.name],
      reason === 'restart_required',
    ]);
    expect(ask).not.toHaveBeenCalled();
    expect(await records()).toEqual([]);
    expect(glasses()).toContain(photo.name);
  });

  // These changes fall between the two proof searches, after the "prepared" record exists, so the
  // refusal has to be written into that record. A lost session and a lost file both end the second
  // search with null, and `stillAuthorized` then decides which reason is given.
  it.each([
    ['the account signs out after the record was written', 'session_changed_before_delete', () => t.signOut()],
    ['the library file goes after the record was written', 'local_proof_missing', () => void t.rig.files.delete(libraryPath)],
  ])('records "retained" and asks nothing when %s', async (_case, reason, meanwhile) => {
    const cleanup = await setup();
    // Bound before the spy is installed, since calling through the class inside the mock would
    // reach the mock again.
    const prepare = GlassesImportCleanupJournal.prepareOrdinaryCleanup.bind(GlassesImportCleanupJournal);
    vi.spyOn(GlassesImportCleanupJournal, 'prepareOrdinaryCleanup').mockImplementation(async (...args) => {
      const journal = await prepare(...args);
      meanwhile();
      return journal;
    });
    const ask = vi.spyOn(t.manager, 'deleteAlbumFilesVerified');
    const result = await settle(cleanup.deleteRemote(photo, digest));
    expect([result?.status, result?.reason]).toEqual(['retained', reason]);
    expect(ask).not.toHaveBeenCalled();
    expect(await records()).toEqual([['retained', reason]]);
  });

  // The deletion is attempted from inside the bridge call, the moment when losing the library copy
  // could leave no copy at all. It has to fail on the lease there and succeed once `deleteRemote`
  // has returned and released it.
  it('refuses a user deletion of the proving item while the glasses are asked', async () => {
    const cleanup = await setup();
    const real = t.manager.deleteAlbumFilesVerified.bind(t.manager);
    let refused: unknown = null;
    vi.spyOn(t.manager, 'deleteAlbumFilesVerified').mockImplementation(async (...args) => {
      // The rejection is turned into a value, so the glasses are still asked and the delete can
      // finish as 'cleaned'.
      refused = await t.library.repo.deleteMedia(mediaId).catch((e: unknown) => e);
      return real(...args);
    });
    const result = await settle(cleanup.deleteRemote(photo, digest));
    expect(result?.status).toBe('cleaned');
    expect(refused).toBeInstanceOf(MediaDeletionInProgressException);
    expect((await t.library.repo.myMediaForOwner(owner)).map((m) => m.id)).toEqual([mediaId]);
    await t.library.repo.deleteMedia(mediaId);
    expect(await t.library.repo.myMediaForOwner(owner)).toEqual([]);
  });

  // The requested name is among the deleted ones, but the extra name makes the answer unfit as
  // evidence. The journal receives the narrowed result, not the bridge's own 'cleaned'.
  it('a bridge answer outside the requested name is recorded "unconfirmed"', async () => {
    const cleanup = await setup();
    vi.spyOn(t.manager, 'deleteAlbumFilesVerified').mockResolvedValue(
      new AlbumImportCleanupResult({ status: 'cleaned', deleted: [photo.name, 'OTHER.jpg'], reason: 'ok' }),
    );
    const result = await settle(cleanup.deleteRemote(photo, digest));
    expect([result?.status, result?.reason]).toEqual(['unconfirmed', 'invalid_cleanup_result']);
    expect(await records()).toEqual([['unconfirmed', 'invalid_cleanup_result']]);
  });

  // Null means that this route does not apply, unlike 'retained', which reports a refusal.
  // `deleteRemote` leaves the tally alone in any case; outcomes enter it through `record` and
  // `recordFailure`.
  it('gives no result for files of other glasses or without a device key, and the tally stays empty', async () => {
    const cleanup = await setup();
    expect(await settle(cleanup.deleteRemote({ ...photo, sourceDeviceKey: '' }, digest))).toBeNull();
    expect(await settle(cleanup.deleteRemote({ ...photo, sourceDeviceKey: 'heycyan:AA:BB' }, digest))).toBeNull();
    expect(cleanup.result()).toBeNull();
  });

  it('folds outcomes: unique names in order, the worst status wins', () => {
    const tally = emptyOrdinaryTally();
    // The cast is enough because `record` and `result` read nothing of the walk but `ordinary`.
    const cleanup = new OrdinaryCleanup({ ordinary: tally } as unknown as CommitWalk);
    cleanup.record(new AlbumImportCleanupResult({ status: 'cleaned', deleted: ['a'], reason: 'ok' }), 'a');
    expect([cleanup.result()?.status, cleanup.result()?.reason]).toEqual(['cleaned', 'verified']);
    cleanup.record(new AlbumImportCleanupResult({ status: 'retained', remaining: ['b'], reason: 'busy' }), 'b');
    // The tally now holds 'b' twice, and `result()` reduces it to one entry while keeping the
    // order of first appearance.
    cleanup.record(new AlbumImportCleanupResult({ status: 'retained', remaining: ['b'], reason: 'busy' }), 'b');
    expect([cleanup.result()?.status, cleanup.result()?.reason, cleanup.result()?.remaining]).toEqual(['retained', 'files_remaining', ['b']]);
    // This answer names no file, so `record` adds the name it was called with. The remaining list
    // becomes b, b, c and is reported as b, c. The unconfirmed and restart flags stay set once
    // raised, which is why 'unconfirmed' now outranks the earlier 'retained'.
    cleanup.record(new AlbumImportCleanupResult({ status: 'unconfirmed', reason: 'x', requiresRestart: true }), 'c');
    const last = cleanup.result()!;
    expect([last.status, last.reason, last.deleted, last.remaining, last.requiresRestart]).toEqual([
      'unconfirmed',
      'delete_unconfirmed',
      ['a'],
      ['b', 'c'],
      true,
    ]);
  });
});
