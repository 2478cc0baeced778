/*
 * Checks the closing phase of a transactional import at three levels. The table feeds hand-written
 * glasses answers straight to the classifier, with no rig. The next group runs a full album commit
 * on the rig, injects one failure at a chosen moment, then compares the result, the state kept in
 * the journal record and the files still on the simulated glasses. The last group calls the finish
 * with hand-built receipts, to reach inputs and duplicates that a normal commit would not produce.
 * Tests that need the rig assign it to the shared variable before using the helpers, which read
 * from it.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { AlbumImportCleanupResult } from '../../device/album_cleanup_results';
import { DeviceDescriptor } from '../../device/device_descriptor';
import type { GlassesMediaItem } from '../../device/glasses_records';
import { I18nService } from '../../i18n';
import { MediaItem } from '../../repositories/media_records';
import { commitGlassesAlbum } from './album_commit';
import { GlassesImportCleanupJournal } from './cleanup_journal';
import { ImportOwnership, type ImportReceipt } from './import_walk';
import { MediaDeletionLease } from '../../media/file_store';
import { readMediaContentSha256 } from './import_identity';
import { classifyFinishAnswer, finishTransactionalImport } from './transactional_finish';
import { albumImportRig, settle, type AlbumImportRig } from '../../../../test/rigs/album_import_rig';

let t: AlbumImportRig;
beforeAll(() => I18nService.instance.init({ languageCode: 'en' }));
// The table cases never build a rig, so the variable can still be unset here.
afterEach(() => t?.dispose());

const owner = 'user-1';

describe('the glasses answer held to the saved names a, b, c', () => {
  // All answers carry the reason "glasses_said", so a result with that reason shows the glasses'
  // own was kept, and any other shows the classifier replaced it.
  const answer = (status: 'cleaned' | 'retained' | 'unconfirmed', deleted: string[], remaining: string[], requiresRestart = false) =>
    new AlbumImportCleanupResult({ status, deleted, remaining, reason: 'glasses_said', requiresRestart });
  it.each([
    ['cleaned, all deleted', answer('cleaned', ['c', 'a', 'b'], []), 'cleaned', ['a', 'b', 'c'], [], 'glasses_said', false],
    ['retained, none deleted', answer('retained', [], ['a']), 'retained', [], ['a', 'b', 'c'], 'glasses_said', false],
    ['retained, split', answer('retained', ['a'], ['b', 'c']), 'retained', ['a'], ['b', 'c'], 'glasses_said', false],
    ['cleaned, some deleted', answer('cleaned', ['a'], []), 'retained', ['a'], ['b', 'c'], 'partial_cleanup', false],
    ['cleaned, some deleted, some named kept', answer('cleaned', ['a'], ['c']), 'retained', ['a'], ['b', 'c'], 'partial_cleanup', false],
    ['cleaned naming a name never saved', answer('cleaned', ['a', 'b', 'c', 'z'], []), 'unconfirmed', [], ['a', 'b', 'c'], 'invalid_cleanup_result', false],
    ['cleaned naming one name twice', answer('cleaned', ['a', 'a', 'b', 'c'], []), 'unconfirmed', [], ['a', 'b', 'c'], 'invalid_cleanup_result', false],
    ['a name both deleted and kept', answer('retained', ['a'], ['a', 'b', 'c']), 'unconfirmed', [], ['a', 'b', 'c'], 'invalid_cleanup_result', false],
    ['retained, some deleted, none kept', answer('retained', ['a'], []), 'unconfirmed', [], ['a', 'b', 'c'], 'invalid_cleanup_result', false],
    ['unconfirmed, nothing deleted', answer('unconfirmed', [], ['a']), 'unconfirmed', [], ['a', 'b', 'c'], 'glasses_said', false],
    ['unconfirmed asking for a restart', answer('unconfirmed', [], [], true), 'unconfirmed', [], ['a', 'b', 'c'], 'invalid_cleanup_result', true],
    ['unconfirmed with some deleted', answer('unconfirmed', ['a'], []), 'unconfirmed', [], ['a', 'b', 'c'], 'invalid_cleanup_result', false],
  ] as const)('%s', (_case, given, status, deleted, remaining, reason, restart) => {
    // The empty name must be dropped before comparing: were it counted, there would be four saved
    // names and the first case, which deletes c, a and b, could not come out as "cleaned". That
    // case also shows that the result follows the saved order, not the order of the answer.
    const result = classifyFinishAnswer(given, ['a', '', 'b', 'c']);
    expect([result.status, result.deleted, result.remaining, result.reason, result.requiresRestart]).toEqual([
      status,
      deleted,
      remaining,
      reason,
      restart,
    ]);
  });
});

describe('the finish of a transactional import', () => {
  const glasses = () => t.rig.device('moyoung').album.map((f) => f.name);
  // Reads the state of each journal record on disk. A listing that fails counts as no records, so
  // tests can expect an empty list when nothing was prepared.
  const records = async () => {
    const tree = await t.rig.files.listTree('/documents/glasses_import_cleanup').catch(() => []);
    const out: string[] = [];
    for (const e of tree) if (e.type === 'file') out.push((JSON.parse(await t.rig.files.readText(e.path)) as { state: string }).state);
    return out;
  };
  // Runs the commit and returns only its cleanup result. The wrapped callback returns nothing, so
  // the commit cannot wait for it; its promise is kept here instead.
  const run = async (items: readonly GlassesMediaItem[], onLocalCommitted?: () => void | Promise<void>) => {
    let pending: Promise<void> = Promise.resolve();
    const result = await settle(
      commitGlassesAlbum(items, { owner, onLocalCommitted: onLocalCommitted ? () => void (pending = Promise.resolve(onLocalCommitted())) : undefined }),
    );
    // Awaiting the kept promise makes a rejected write inside the callback fail the test instead
    // of going unnoticed.
    await pending;
    return result.cleanup;
  };

  // The request throws after the finish has marked itself as started, so nobody knows what the
  // glasses deleted: the result names no file on either side and asks for a restart. The outcome
  // is never recorded, which is why the state stays "prepared".
  it('a failed request asks for a restart and leaves the record "prepared"', async () => {
    t = await albumImportRig('moyoung');
    vi.spyOn(t.manager, 'finishAlbumImport').mockRejectedValue(new Error('link lost'));
    const cleanup = await run(await t.fetchForImport());
    expect([cleanup?.status, cleanup?.reason, cleanup?.requiresRestart, cleanup?.deleted, cleanup?.remaining]).toEqual([
      'unconfirmed',
      'restart_required',
      true,
      [],
      [],
    ]);
    expect(await records()).toEqual(['prepared']);
    expect(glasses()).toHaveLength(5);
  });

  // By the time the outcome is written the glasses have already answered. The write has its own
  // catch; without it the outer one would turn a successful cleanup into "restart_required".
  it('a failing outcome write changes nothing in the result; the record stays "prepared"', async () => {
    t = await albumImportRig('moyoung');
    vi.spyOn(GlassesImportCleanupJournal.prototype, 'recordResult').mockRejectedValue(new Error('disk full'));
    const cleanup = await run(await t.fetchForImport());
    expect(cleanup?.status).toBe('cleaned');
    expect(await records()).toEqual(['prepared']);
    expect(glasses()).toEqual([]);
  });

  it('a sign-out right after the record was written sends nothing and leaves it "prepared"', async () => {
    t = await albumImportRig('moyoung');
    const prepare = GlassesImportCleanupJournal.prepare.bind(GlassesImportCleanupJournal);
    // The real preparation runs first and the sign-out follows before its caller resumes, which
    // hits exactly the gap between writing the record and sending the request. The ownership check
    // after the preparation has to catch it.
    vi.spyOn(GlassesImportCleanupJournal, 'prepare').mockImplementation(async (...args) => {
      const journal = await prepare(...args);
      t.signOut();
      return journal;
    });
    const finish = vi.spyOn(t.manager, 'finishAlbumImport');
    const cleanup = await run(await t.fetchForImport());
    expect([cleanup?.status, cleanup?.reason]).toEqual(['retained', 'session_changed']);
    expect(finish).not.toHaveBeenCalled();
    expect(await records()).toEqual(['prepared']);
  });

  it('a library copy changed since the download proves nothing: no record, nothing sent', async () => {
    t = await albumImportRig('moyoung');
    const finish = vi.spyOn(t.manager, 'finishAlbumImport');
    // Overwriting each library file with two bytes keeps it present and non-empty, so it passes
    // the length check and is refused only when its hash differs from the receipt's digest. With
    // no receipt proven, the finish returns before preparing a record.
    const cleanup = await run(await t.fetchForImport(), async () => {
      for (const item of await t.library.repo.myMediaForOwner(owner)) await t.rig.files.writeBytes(item.path, new Uint8Array([1, 2]));
    });
    expect([cleanup?.status, cleanup?.reason]).toEqual(['retained', 'local_proof_missing']);
    expect(cleanup?.remaining).toHaveLength(5);
    expect(finish).not.toHaveBeenCalled();
    expect(await records()).toEqual([]);
  });

  it('a recording whose library samples differ in length is not proven, the others are', async () => {
    t = await albumImportRig('moyoung');
    const cleanup = await run(await t.fetchForImport(), async () => {
      // Two zero bytes are a non-empty, even length, so the samples pass those two checks and fail
      // on differing in length from the download's samples. The recording itself is untouched. Its
      // receipt is left out of the request, while the other four are sent and deleted.
      const recording = (await t.library.repo.myMediaForOwner(owner)).find((m) => m.type === 'audio')!;
      await t.rig.files.writeBytes(recording.path.replace(/\.opus$/u, '.pcm'), new Uint8Array([0, 0]));
    });
    // The glasses name what they kept, with their own reason.
    expect([cleanup?.status, cleanup?.reason, cleanup?.deleted.length]).toEqual(['retained', 'receipts_missing', 4]);
    expect(cleanup?.remaining).toEqual(['MY_AUD_0001.opus']);
    expect(glasses()).toEqual(['MY_AUD_0001.opus']);
  });

  it.each(['answered', 'failed'])('takes one lease per proven copy and gives them back newest first when the request %s', async (how) => {
    t = await albumImportRig('moyoung');
    const taken: string[] = [];
    const given: string[] = [];
    // Bound before the spy is installed, so the mock can still take real leases through it.
    const acquire = MediaDeletionLease.tryAcquire.bind(MediaDeletionLease);
    vi.spyOn(MediaDeletionLease, 'tryAcquire').mockImplementation((id, who) => {
      const lease = acquire(id, who);
      if (lease) taken.push(id);
      return lease;
    });
    const release = MediaDeletionLease.prototype.release;
    vi.spyOn(MediaDeletionLease.prototype, 'release').mockImplementation(function (this: MediaDeletionLease) {
      // A lease that was already released is not counted, so the list holds only releases that had
      // an effect. The media id is the second part of the key, after the zero character.
      if (!this.released) given.push(this.key.split('\u0000')[1]!);
      release.call(this);
    });
    if (how === 'failed') vi.spyOn(t.manager, 'finishAlbumImport').mockRejectedValue(new Error('link lost'));
    await run(await t.fetchForImport());
    expect(taken).toHaveLength(5);
    // Both the answered and the failed request leave through the same finally block, so the order
    // must be the same in the two runs.
    expect(given).toEqual([...taken].reverse());
  });

  describe('called directly', () => {
    // Downloads the album without committing it, then builds a receipt for the first item only,
    // while the saved names cover the whole album. The empty media id ties the receipt to no
    // particular library item, so any copy with the right owner, name, type and content may prove
    // it.
    async function inputs() {
      t = await albumImportRig('moyoung');
      const items = await t.fetchForImport();
      const [photo] = items as [GlassesMediaItem];
      const digest = (await readMediaContentSha256(photo.path, () => true, t.rig.files))!;
      const receipts = new Map<string, ImportReceipt>([[photo.cleanupReceipt, { digest, item: photo, mediaId: '' }]]);
      return {
        photo,
        digest,
        input: {
          items,
          bridge: t.manager,
          expectedDevice: t.manager.activeDevice,
          savedNames: new Set(items.map((item) => item.name)),
          ownership: ImportOwnership.now(owner),
          receipts,
        },
      };
    }

    // Each change breaks a condition tested before the library is read, so the answer comes back
    // without a lease, a record or a request.
    it.each([
      ['two cleanup tokens', (i: Awaited<ReturnType<typeof inputs>>['input']) => ({ ...i, items: [...i.items, { ...i.items[0]!, cleanupToken: 'other' }] })],
      ['glasses without a hardware MAC', (i: Awaited<ReturnType<typeof inputs>>['input']) => ({ ...i, expectedDevice: new DeviceDescriptor({ ...i.expectedDevice!, hardwareMac: null }) })],
      ['another account', (i: Awaited<ReturnType<typeof inputs>>['input']) => ({ ...i, ownership: new ImportOwnership('someone', 1) })],
    ])('%s: "retained", "session_changed", nothing written or sent', async (_case, change) => {
      const { input } = await inputs();
      const finish = vi.spyOn(t.manager, 'finishAlbumImport');
      const result = await settle(finishTransactionalImport(change(input)));
      expect([result?.status, result?.reason]).toEqual(['retained', 'session_changed']);
      expect(finish).not.toHaveBeenCalled();
      expect(await records()).toEqual([]);
    });

    // Blank tokens are filtered out first, so null is returned even before the session is checked.
    it('no cleanup token: none, the ordinary result is used', async () => {
      const { input } = await inputs();
      const result = await settle(finishTransactionalImport({ ...input, items: input.items.map((i) => ({ ...i, cleanupToken: '' })) }));
      expect(result).toBeNull();
    });

    it('a duplicate is proven by any matching copy of the owner inside documents/media, never by one outside', async () => {
      const { photo, input } = await inputs();
      const add = (id: string, path: string) =>
        t.library.repo.addMediaForOwner(
          new MediaItem({ id, userId: owner, path, type: 'image', title: photo.name, sourceSdkProvider: 'moyoung', sourceOriginalName: photo.name, createdAt: 1 }),
          owner,
        );
      // The bytes are identical to the download, so only the location of this copy can disqualify
      // it.
      await t.rig.files.copy(photo.path, '/documents/outside/copy.jpg');
      await add('outside', '/documents/outside/copy.jpg');
      const finish = vi.spyOn(t.manager, 'finishAlbumImport');
      const missing = await settle(finishTransactionalImport(input));
      expect([missing?.status, missing?.reason]).toEqual(['retained', 'local_proof_missing']);
      expect(finish).not.toHaveBeenCalled();

      await t.rig.files.copy(photo.path, '/documents/media/user-1/inside.jpg');
      await add('inside', 'media/user-1/inside.jpg');
      const proven = await settle(finishTransactionalImport(input));
      // One of the saved names is deleted and the rest are kept, hence "retained" and not
      // "cleaned". The outside copy is still in the library, so this also shows that a refused
      // candidate does not end the search for its receipt.
      expect([proven?.status, proven?.deleted]).toEqual(['retained', [photo.name]]);
      expect(glasses()).not.toContain(photo.name);
      expect(finish).toHaveBeenCalledWith(photo.cleanupToken, t.manager.activeDevice!.hardwareMac, [photo.cleanupReceipt]);
      // The first attempt proved nothing and wrote nothing, so the only record here belongs to the
      // second.
      const [record] = (await t.rig.files.listTree('/documents/glasses_import_cleanup')).filter((e) => e.type === 'file');
      const files = (JSON.parse(await t.rig.files.readText(record!.path)) as { files: Array<Record<string, unknown>> }).files;
      // Compared as an ordered list, so moving a field in the proof fails this test. A photo has
      // no "pcm" entry; for a recording it would sit between the content hash and the original
      // name.
      expect(Object.keys(files[0]!)).toEqual([
        'media_id',
        'path',
        'bytes',
        'content_sha256',
        'original_name',
        'title',
        'type',
        'created_at',
        'source_sdk_provider',
        'source_device_key',
        'source_original_name',
        'source_content_sha256',
      ]);
      expect([files[0]!['media_id'], files[0]!['path']]).toEqual(['inside', 'media/user-1/inside.jpg']);
    });
  });
});
