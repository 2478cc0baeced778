/*
 * Runs commitGlassesAlbum() on a rig with fake glasses, phone files and a media library, then
 * compares the counts it returns with what is left in each of them. Most tests go through
 * commit(), which also requires that the import leaves no activity, notice or transaction behind.
 * The heycyan glasses delete file by file and the moyoung glasses clear their album in one finish,
 * so the two are tested for different orders of saving, cleaning and removing downloads. The
 * shared rig must be assigned before a helper is used, since the helpers read it when called.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { AlbumImportCleanupResult } from '../device/album_cleanup_results';
import type { GlassesMediaItem } from '../device/glasses_records';
import { SdkProvider } from '../device/sdk_provider';
import { I18nService } from '../i18n';
import { MediaItem } from '../repositories/media_records';
import { albumListCacheEntry } from './glasses_album_fetch';
import { commitGlassesAlbum, runningTransactionCommits, type GlassesLocalCommitSummary } from './glasses_album_commit';
import { GlassesImportCleanupJournal } from './glasses_import_cleanup_journal';
import { isAnyGlassesImportActivityActive } from './glasses_import_activity_coordinator';
import { readMediaContentSha256 } from './media_import_identity';
import { albumImportRig, settle, type AlbumImportRig } from '../../../test/rigs/album_import_rig';

let t: AlbumImportRig;
beforeAll(() => I18nService.instance.init({ languageCode: 'en' }));
// The rig is still undefined if the very first test fails before building one.
afterEach(() => t?.dispose());

const owner = 'user-1';
/**
 * Read afresh on each call, so it shows what the glasses still hold at that moment.
 */
const albumNames = () => t.rig.device(t.manager.provider.key === 'moyoung' ? 'moyoung' : 'heycyan').album.map((f) => f.name);
const library = () => t.library.repo.myMediaForOwner(owner);

/**
 * The checks after the result run for cancelled and partly failed imports too, so each test that
 * uses this helper also proves that the import shut down fully.
 */
async function commit(items: readonly GlassesMediaItem[], extra: { onItemSaved?: (name: string) => void; onLocalCommitted?: (s: GlassesLocalCommitSummary) => void } = {}) {
  const result = await settle(commitGlassesAlbum(items, { owner, ...extra }));
  expect(isAnyGlassesImportActivityActive()).toBe(false);
  expect(t.rig.host.platform.importNotice).toBeNull();
  expect(runningTransactionCommits()).toBe(0);
  return result;
}

/**
 * Gives one state per journal file. Five files deleted singly on heycyan leave five entries, while
 * one moyoung finish leaves a single entry for the whole import. A listing that fails, as for a
 * missing folder, counts as no entries.
 */
async function journalStates(vendor: 'heycyan' | 'moyoung'): Promise<string[]> {
  const files = await t.rig.files.listTree(`${await t.rig.files.documentsDirectory()}/glasses_import_cleanup`).catch(() => []);
  const states: string[] = [];
  for (const entry of files) {
    if (entry.type !== 'file' || !entry.path.endsWith('.json')) continue;
    states.push((JSON.parse(await t.rig.files.readText(entry.path)) as { state: string }).state);
  }
  void vendor;
  return states.sort();
}

describe('an import from glasses that delete single files', () => {
  it('saves every file, then has each deleted on the glasses with the saved copy as proof', async () => {
    t = await albumImportRig('heycyan');
    const items = await t.fetchForImport();
    expect(items).toHaveLength(5);
    const saved: string[] = [];
    const result = await commit(items, { onItemSaved: (name) => saved.push(name) });
    expect([result.imported, result.skipped, result.failed, result.cancelled]).toEqual([5, 0, 0, false]);
    expect(result.cleanup?.status).toBe('cleaned');
    expect(result.cleanup?.reason).toBe('verified');
    // Compared sorted, because the order of the deleted names is not part of the promise; the
    // saved callback below must follow the order of the items.
    expect([...result.cleanup!.deleted].sort()).toEqual(items.map((i) => i.name).sort());
    expect(saved).toEqual(items.map((i) => i.name));
    expect(albumNames()).toEqual([]);
    expect(await journalStates('heycyan')).toEqual(['cleaned', 'cleaned', 'cleaned', 'cleaned', 'cleaned']);
    const mine = await library();
    expect(mine.map((m) => m.type).sort()).toEqual(['audio', 'image', 'image', 'image', 'video']);
    for (const item of items) expect(await t.rig.files.exists(item.path)).toBe(false);
    for (const m of mine) {
      expect([m.source, m.userId, m.sourceSdkProvider]).toEqual(['glasses', owner, 'heycyan']);
      expect(m.path.startsWith(`/documents/media/${owner}/`)).toBe(true);
      // Hashes the library copy from disk again, so the digest in the record is shown to describe
      // the stored bytes and not just the download.
      expect(await readMediaContentSha256(m.path, () => true, t.rig.files)).toBe(m.sourceContentSha256);
    }
  });

  it('files already in the library are skipped, never reported saved, and still cleaned with the library copy', async () => {
    t = await albumImportRig('heycyan');
    // A delete that rejects leaves five saved copies in the library and five originals on the
    // glasses. That makes every file of the second import a duplicate.
    const refuse = vi.spyOn(t.manager, 'deleteAlbumFilesVerified').mockRejectedValue(new Error('link lost'));
    const first = await commit(await t.fetchForImport());
    expect(first.cleanup?.status).toBe('unconfirmed');
    expect(first.cleanup?.reason).toBe('delete_unconfirmed');
    expect(albumNames()).toHaveLength(5);
    refuse.mockRestore();

    const saved: string[] = [];
    const summaries: GlassesLocalCommitSummary[] = [];
    const again = await commit(await t.fetchForImport(), { onItemSaved: (n) => saved.push(n), onLocalCommitted: (s) => summaries.push(s) });
    expect([again.imported, again.skipped, again.failed]).toEqual([0, 5, 0]);
    expect(saved).toEqual([]);
    expect(summaries).toEqual([{ saved: 0, skipped: 5, failed: 0 }]);
    expect(again.cleanup?.status).toBe('cleaned');
    expect(albumNames()).toEqual([]);
    expect(await library()).toHaveLength(5);
  });

  it('a duplicate whose library copy lies outside the owner folder is imported again and cleaned with the new copy', async () => {
    t = await albumImportRig('heycyan');
    const [photo] = await t.fetchForImport();
    // Taken from the real download, so the record added below matches it in content, name,
    // provider and device. Only the folder of its copy is wrong, which isolates the path as the
    // reason for importing again.
    const digest = (await readMediaContentSha256(photo!.path, () => true, t.rig.files))!;
    await t.rig.files.copy(photo!.path, '/documents/media/someone/stray.jpg');
    await t.library.repo.addMediaForOwner(
      new MediaItem({
        id: 'stray',
        userId: owner,
        path: 'media/someone/stray.jpg',
        type: 'image',
        title: photo!.name,
        source: 'glasses',
        sourceSdkProvider: 'heycyan',
        sourceDeviceKey: photo!.sourceDeviceKey ?? '',
        sourceOriginalName: photo!.name,
        sourceContentSha256: digest,
        createdAt: 1,
      }),
      owner,
    );
    const result = await commit([photo!]);
    expect([result.imported, result.skipped]).toEqual([1, 0]);
    expect(result.cleanup?.status).toBe('cleaned');
    expect(albumNames()).not.toContain(photo!.name);
    const copies = (await library()).filter((m) => m.title === photo!.name);
    // False is the stray copy, which stays listed, and true is the new one. The default sort
    // compares them as text, so false comes first.
    expect(copies.map((m) => m.path.startsWith(`/documents/media/${owner}/`)).sort()).toEqual([false, true]);
  });

  it('a file whose index write is not made durable fails, the glasses are not asked to delete it, and its download goes', async () => {
    t = await albumImportRig('heycyan');
    const items = await t.fetchForImport();
    const ask = vi.spyOn(t.manager, 'deleteAlbumFilesVerified');
    // The first index write answers false without throwing, and later writes go through. Only
    // items[0] is hit, so one failed write must not stop the other four files.
    vi.spyOn(t.library.index, 'set').mockResolvedValueOnce(false);
    const result = await commit(items);
    expect([result.imported, result.failed]).toEqual([4, 1]);
    // One request for each saved file, in the order of the walk, and none for the first.
    expect(ask.mock.calls.map(([names]) => names[0])).toEqual(items.slice(1).map((i) => i.name));
    expect(albumNames()).toEqual([items[0]!.name]);
    // The glasses keep the original; the next import downloads it afresh.
    expect(await t.rig.files.exists(items[0]!.path)).toBe(false);
  });

  it('a sign-out between files cancels: unvisited files count as failed, saved items stay', async () => {
    t = await albumImportRig('heycyan');
    const items = await t.fetchForImport();
    // Signs out from the callback of the first saved file. That file counts as imported and leaves
    // the glasses; the other four are never visited, so the counts are 1 and 4 and four originals
    // remain.
    const result = await commit(items, { onItemSaved: () => t.signOut() });
    expect([result.imported, result.skipped, result.failed, result.cancelled]).toEqual([1, 0, 4, true]);
    expect(await library()).toHaveLength(1);
    expect(albumNames()).toHaveLength(4);
  });

  it('an owner that is not the signed-in account, or none, ends at once as cancelled', async () => {
    t = await albumImportRig('heycyan');
    const items = await t.fetchForImport();
    for (const who of ['someone-else', '']) {
      const result = await settle(commitGlassesAlbum(items, { owner: who }));
      // The null cleanup tells an import that never started from one whose cleanup was tried and
      // stayed unconfirmed.
      expect([result.imported, result.failed, result.cancelled, result.cleanup]).toEqual([0, 5, true, null]);
    }
    expect(albumNames()).toHaveLength(5);
  });
});

describe('an import from glasses that keep their album until told', () => {
  it('keeps the downloads until the finish, reports the local summary first, and deletes the downloads after', async () => {
    t = await albumImportRig('moyoung');
    const items = await t.fetchForImport();
    const order: string[] = [];
    // Bound before the spy replaces the method, so the mock can run the real finish without
    // calling itself.
    const finish = t.manager.finishAlbumImport.bind(t.manager);
    const seenDownloads: boolean[] = [];
    vi.spyOn(t.manager, 'finishAlbumImport').mockImplementation(async (...args) => {
      order.push('finish');
      // Looks at the downloads when the finish begins. After the commit they are gone, so a later
      // check could not show that they were still there at this point.
      for (const item of items) seenDownloads.push(await t.rig.files.exists(item.path));
      return finish(...args);
    });
    const result = await commit(items, { onLocalCommitted: (s) => order.push(`summary ${s.saved}`) });
    expect(order).toEqual(['summary 5', 'finish']);
    expect(seenDownloads.every(Boolean)).toBe(true);
    expect([result.imported, result.skipped, result.failed]).toEqual([5, 0, 0]);
    expect(result.cleanup?.status).toBe('cleaned');
    expect(albumNames()).toEqual([]);
    expect(await journalStates('moyoung')).toEqual(['cleaned']);
    for (const item of items) expect(await t.rig.files.exists(item.path)).toBe(false);
    const recording = (await library()).find((m) => m.type === 'audio')!;
    // The raw samples are stored beside the library recording under the same base name, with only
    // the ending changed.
    expect(await t.rig.files.exists(recording.path.replace(/\.opus$/u, '.pcm'))).toBe(true);
  });

  it('a sign-out during the finish leaves the downloads on the phone', async () => {
    t = await albumImportRig('moyoung');
    const items = await t.fetchForImport();
    const finish = t.manager.finishAlbumImport.bind(t.manager);
    vi.spyOn(t.manager, 'finishAlbumImport').mockImplementation(async (...args) => {
      const answer = await finish(...args);
      // The glasses have already finished when the account changes, so the cancelled result comes
      // from the sign-out and not from a failed finish.
      t.signOut();
      return answer;
    });
    const result = await commit(items);
    expect(result.cancelled).toBe(true);
    for (const item of items) expect(await t.rig.files.exists(item.path)).toBe(true);
  });

  it('an import of files already in the library deletes their downloads, samples included, after the finish', async () => {
    t = await albumImportRig('moyoung');
    // The first import saves all five files but its finish fails, so the glasses keep their album
    // and the next import finds only duplicates.
    const refuse = vi.spyOn(t.manager, 'finishAlbumImport').mockRejectedValueOnce(new Error('link lost'));
    await commit(await t.fetchForImport());
    refuse.mockRestore();
    expect(albumNames()).toHaveLength(5);
    const items = await t.fetchForImport();
    const recording = items.find((item) => item.type === 'audio')!;
    // The samples are a companion of the recording, reached through its path, so they need a check
    // of their own beside the loop over the items.
    const pcm = recording.path.replace(/\.opus$/u, '.pcm');
    expect(await t.rig.files.exists(pcm)).toBe(true);
    const again = await commit(items);
    expect([again.imported, again.skipped, again.cleanup?.status]).toEqual([0, 5, 'cleaned']);
    for (const item of items) expect(await t.rig.files.exists(item.path), item.name).toBe(false);
    expect(await t.rig.files.exists(pcm)).toBe(false);
  });

  it('downloads a killed page left go before the first fetch; after the import the download folder is empty', async () => {
    t = await albumImportRig('moyoung');
    await t.rig.files.writeBytes('/tmp/glasses/moyoung-7/MY_IMG_0001.jpg', new Uint8Array([1, 2]));
    await t.rig.files.writeBytes('/tmp/glasses/moyoung-7/MY_AUD_0001.pcm', new Uint8Array([3, 4]));
    const items = await t.fetchForImport();
    // Checked before the commit, which shows that the fetch removes the old folder and not the
    // import.
    expect(await t.rig.files.exists('/tmp/glasses/moyoung-7')).toBe(false);
    await commit(items);
    // The outer list holds the folders and the inner one their files, so this expects exactly one
    // folder with nothing in it. A leftover file or a second folder would fail.
    expect(await t.rig.files.list('/tmp/glasses').then((dirs) => Promise.all(dirs.map((d) => t.rig.files.list(d.path))))).toEqual([[]]);
  });

  it('two callers of one album session share one walk and one result', async () => {
    t = await albumImportRig('moyoung');
    const items = await t.fetchForImport();
    const a = commitGlassesAlbum(items, { owner });
    const b = commitGlassesAlbum(items, { owner });
    // Compares the promise objects themselves: the second caller must receive the very same
    // promise, not a new one with an equal result.
    expect(b).toBe(a);
    const [ra, rb] = await settle(Promise.all([a, b]));
    expect(rb).toBe(ra);
    expect(ra.imported).toBe(5);
    expect(await library()).toHaveLength(5);
  });

  it('drops the imported files from the cached album listing', async () => {
    t = await albumImportRig('moyoung');
    expect(await t.fetchListing()).toHaveLength(5);
    const items = await t.fetchForImport();
    // Imports two of the five, so the cached listing has to survive with the last three in their
    // old order instead of being thrown away.
    await commit(items.slice(0, 2));
    expect(albumListCacheEntry()!.items.map((i) => i.name)).toEqual(items.slice(2).map((i) => i.name));
  });
});

describe('a download short of the size the glasses announced', () => {
  // Reads the rig when called, because the tests below build a new one for each vendor.
  const host = (vendor: 'heycyan' | 'moyoung') => (vendor === 'heycyan' ? t.rig.host.heycyan : t.rig.host.moyoung);
  /** Names the glasses were asked to delete, by either road. */
  const deleteAsks = (vendor: 'heycyan' | 'moyoung', items: readonly GlassesMediaItem[]) =>
    vendor === 'heycyan'
      ? host(vendor).callsOf('deleteAlbumFilesVerified').flatMap((c) => c.args['names'] as string[])
      : host(vendor)
          .callsOf('finishAlbumImport')
          .flatMap((c) => c.args['receipts'] as string[])
          .map((receipt) => items.find((item) => item.cleanupReceipt === receipt)!.name);

  // The announced figure may count units of 1000 or 1024 bytes, with up to one more kilobyte of
  // slack. For 20 the lower bound is 20,000 - 1024 = 18,976 bytes, so 18,975 fails. There is no
  // upper bound. A figure of 0 means the size is unknown, so 3 bytes pass, but an empty file fails
  // whatever was announced.
  it.each([
    ['the size in binary kilobytes', 20, 20 * 1024, 'imported'],
    ['the size in decimal kilobytes', 20, 20_000, 'imported'],
    ['just above the smallest size the figure can mean', 20, 20_000 - 1024, 'imported'],
    ['just below it', 20, 20_000 - 1025, 'failed'],
    ['longer than announced', 20, 40_000, 'imported'],
    ['any length with the size unknown', 0, 3, 'imported'],
    ['empty with the size unknown', 0, 0, 'failed'],
    ['empty with a size of 1', 1, 0, 'failed'],
  ] as const)('%s (sizeKb %i, %i bytes) is %s', async (_case, sizeKb, length, outcome) => {
    for (const vendor of ['heycyan', 'moyoung'] as const) {
      // This test builds two rigs, and afterEach sees only the last, so the one before has to be
      // disposed here.
      t?.dispose();
      t = await albumImportRig(vendor);
      const items = await t.fetchForImport();
      const target = { ...items.find((item) => item.type === 'photo')!, sizeKb };
      // Overwrites the download with the wanted number of bytes. The pattern starts 7, 38, 69 and
      // stays below 251, so the file is not one repeated value.
      await t.rig.files.writeBytes(target.path, new Uint8Array(length).map((_, i) => (i * 31 + 7) % 251));
      // Puts the altered item back in its own place, so the walk still has five files in the same
      // order.
      const walk = items.map((item) => (item.name === target.name ? target : item));
      const result = await commit(walk);
      const names = (await library()).map((m) => m.title);
      if (outcome === 'imported') {
        expect([result.imported, result.failed], vendor).toEqual([5, 0]);
        expect(names, vendor).toContain(target.name);
        expect(albumNames(), vendor).toEqual([]);
      } else {
        expect([result.imported, result.failed], vendor).toEqual([4, 1]);
        expect(names, vendor).not.toContain(target.name);
        expect(albumNames(), vendor).toEqual([target.name]);
        expect(deleteAsks(vendor, items), vendor).not.toContain(target.name);
        // The rejected file does not hold back the others: their four deletes are still asked for.
        expect(deleteAsks(vendor, items), vendor).toHaveLength(4);
      }
      // Whatever became of the files, none of the walk's downloads stays on the phone.
      for (const item of items) expect(await t.rig.files.exists(item.path), `${vendor} ${item.name}`).toBe(false);
    }
  });

  it.each(['heycyan', 'moyoung'] as const)('%s: a later import with the same cuts adds no item and keeps both on the glasses', async (vendor) => {
    t = await albumImportRig(vendor);
    const [photo, , png, video] = t.rig.device(vendor).album;
    // The cuts also apply to the second fetch below, so both files arrive damaged twice.
    host(vendor).faults.cutDownload(video!.name, 'short');
    host(vendor).faults.cutDownload(photo!.name, 'empty');
    const first = await commit(await t.fetchForImport());
    expect([first.imported, first.failed]).toEqual([3, 2]);
    const again = await commit(await t.fetchForImport());
    // Nothing is skipped, because the three good files have left the glasses and are not fetched
    // again. Only the two cut files come back, and both fail.
    expect([again.imported, again.skipped, again.failed]).toEqual([0, 0, 2]);
    expect((await library()).map((m) => m.title)).not.toEqual(expect.arrayContaining([photo!.name]));
    expect(await library()).toHaveLength(3);
    expect(albumNames().sort()).toEqual([photo!.name, video!.name].sort());
    expect(albumNames()).not.toContain(png!.name);
  });
});

describe('the files of a commit', () => {
  /** A file the glasses never had, written where downloads land, with no device key (so no delete). */
  async function local(name: string, fields: Partial<GlassesMediaItem> = {}, bytes = new Uint8Array([1, 2, 3, 4])): Promise<GlassesMediaItem> {
    // A path given in the fields wins over one built from the name, which lets a test pair an odd
    // or empty name with an ordinary file.
    const path = fields.path ?? `/tmp/glasses/test/${name}`;
    await t.rig.files.writeBytes(path, bytes);
    return {
      name,
      originName: '',
      type: 'photo',
      sizeKb: 1,
      timestamp: 0,
      path,
      provider: SdkProvider.heycyan,
      sourceDeviceKey: '',
      cleanupToken: '',
      cleanupReceipt: '',
      ...fields,
    };
  }

  // Seconds and milliseconds must lead to the same instant: 1,700,000,000 is multiplied by 1000,
  // while the larger figure is kept. Zero means no timestamp and falls back to the current time.
  it.each([
    ['seconds', 1_700_000_000, 1_700_000_000_000],
    ['milliseconds', 1_700_000_000_000, 1_700_000_000_000],
    ['none', 0, 'now'],
  ] as const)('a timestamp in %s gives the capture time', async (_case, timestamp, expected) => {
    t = await albumImportRig('heycyan');
    // Fixes the clock, so the row without a timestamp has an exact value to compare with.
    vi.setSystemTime(1_800_000_000_000);
    const result = await commit([await local('a.jpg', { timestamp })]);
    expect(result.imported).toBe(1);
    const [item] = await library();
    expect(item!.createdAt).toBe(expected === 'now' ? 1_800_000_000_000 : expected);
    expect(item!.type).toBe('image');
  });

  it('a capture time inside the file wins over the timestamp', async () => {
    t = await albumImportRig('heycyan');
    const exif = (await t.fetchForImport()).find((i) => i.name === 'HC_IMG_0002.jpg')!;
    // The timestamp is replaced with one that disagrees with the file's own capture time, so the
    // result shows which source was used.
    await commit([{ ...exif, timestamp: 1_700_000_000, sourceDeviceKey: '' }]);
    const [item] = await library();
    expect(item!.createdAt).not.toBe(1_700_000_000_000);
    expect(item!.createdAt).toBeGreaterThan(0);
  });

  it('an empty name is neither imported, skipped nor failed', async () => {
    t = await albumImportRig('heycyan');
    const result = await commit([await local('', { path: '/tmp/glasses/test/blank.jpg' }), await local('b.jpg')]);
    // Two items go in but only b.jpg is counted, so the three counts need not add up to the number
    // of items passed.
    expect([result.imported, result.skipped, result.failed]).toEqual([1, 0, 0]);
  });

  // Covers separators of both kinds, a null character and a bare parent reference: a name has to
  // be a single path segment before it may become part of a library path.
  it.each(['../escape.jpg', 'sub/dir.jpg', 'back\\slash.jpg', 'nul\u0000.jpg', '..'])(
    'a file named %j fails and nothing is copied or deleted',
    async (name) => {
      t = await albumImportRig('heycyan');
      // The download itself is readable under an ordinary path and only the name is changed
      // afterwards, so the name alone causes the failure.
      const file = await local('safe.jpg', { path: '/tmp/glasses/test/download.jpg' });
      const result = await commit([{ ...file, name }]);
      expect([result.imported, result.failed]).toEqual([0, 1]);
      expect(await library()).toEqual([]);
      expect(await t.rig.files.exists(file.path)).toBe(true);
      // A missing documents folder counts as empty, and folders are ignored, since only a copied
      // file would matter.
      expect((await t.rig.files.listTree('/documents').catch(() => [])).filter((e) => e.type === 'file')).toEqual([]);
    },
  );

  it('a recording takes the samples beside its own download, whatever the name says', async () => {
    t = await albumImportRig('heycyan');
    const file = await local('NOTE.opus', { type: 'audio', path: '/tmp/glasses/test/dl_77.opus' });
    // Two sample files with different bytes: this one matches the download's path, the next
    // matches the item's name. The bytes found in the library tell which was taken.
    await t.rig.files.writeBytes('/tmp/glasses/test/dl_77.pcm', new Uint8Array([9, 9, 8, 8]));
    await t.rig.files.writeBytes('/tmp/glasses/test/NOTE.pcm', new Uint8Array([1, 1]));
    const result = await commit([file]);
    expect(result.imported).toBe(1);
    const [item] = await library();
    expect(await t.rig.files.readBytes(item!.path.replace(/\.opus$/u, '.pcm'))).toEqual(new Uint8Array([9, 9, 8, 8]));
    expect(await t.rig.files.exists('/tmp/glasses/test/dl_77.pcm')).toBe(false);
    // A file that only shares the item's name does not belong to this download, so it must survive
    // the removal.
    expect(await t.rig.files.exists('/tmp/glasses/test/NOTE.pcm')).toBe(true);
  });
});

describe('the ordinary delete inside a commit', () => {
  it('an answer requiring a restart stops every later request of the commit', async () => {
    t = await albumImportRig('heycyan');
    // The mock resolves instead of rejecting: the glasses did answer, and it is the restart flag
    // in that answer that must end the requests after the first.
    const ask = vi
      .spyOn(t.manager, 'deleteAlbumFilesVerified')
      .mockResolvedValue(new AlbumImportCleanupResult({ status: 'unconfirmed', reason: 'queue_unconfirmed', requiresRestart: true }));
    const result = await commit(await t.fetchForImport());
    expect(ask).toHaveBeenCalledTimes(1);
    expect(result.cleanup?.status).toBe('unconfirmed');
    expect(result.cleanup?.requiresRestart).toBe(true);
    // Includes the four files that were never asked for, as well as the one whose delete was not
    // confirmed.
    expect(result.cleanup?.remaining).toHaveLength(5);
    const states = await journalStates('heycyan');
    // A single entry shows that the later files were not journalled either, as their deletes never
    // began.
    expect(states).toEqual(['unconfirmed']);
  });

  it('without a journal nothing is asked of the glasses', async () => {
    t = await albumImportRig('heycyan');
    const ask = vi.spyOn(t.manager, 'deleteAlbumFilesVerified');
    // The journal entry has to exist before the glasses are asked, since a delete that broke off
    // would otherwise leave no record. When preparing it fails, the originals therefore stay.
    vi.spyOn(GlassesImportCleanupJournal, 'prepareOrdinaryCleanup').mockRejectedValue(new Error('disk full'));
    const result = await commit(await t.fetchForImport());
    expect(ask).not.toHaveBeenCalled();
    expect(result.cleanup?.status).toBe('unconfirmed');
    expect(albumNames()).toHaveLength(5);
  });
});
