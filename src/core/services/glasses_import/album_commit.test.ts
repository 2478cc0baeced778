/*
 * Exercises commitGlassesAlbum against a simulated host, file system and library from a rig that
 * each test builds for one vendor. The two vendors stand for two ways of emptying the album:
 * heycyan deletes file by file, moyoung is told once at the end. The tests fetch downloads, commit
 * them, and then compare four places that must agree: the result, the library with its folder, the
 * album on the glasses, and the cleanup journal. Failures, sign-outs and damaged files are brought
 * in between fetch and commit or through spies, and the recurring rule is that an original leaves
 * the glasses only once a whole copy is in the library.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { AlbumImportCleanupResult } from '../../device/album_cleanup_results';
import type { GlassesMediaItem } from '../../device/glasses_records';
import { SdkProvider } from '../../device/sdk_provider';
import { I18nService } from '../../i18n';
import { MediaItem } from '../../repositories/media_records';
import { albumListCacheEntry } from './album_fetch';
import { commitGlassesAlbum, runningTransactionCommits, type GlassesLocalCommitSummary } from './album_commit';
import { GlassesImportCleanupJournal } from './cleanup_journal';
import { isAnyGlassesImportActivityActive } from './import_activity_coordinator';
import { readMediaContentSha256 } from './import_identity';
import { albumImportRig, settle, type AlbumImportRig } from '../../../../test/rigs/album_import_rig';

let t: AlbumImportRig;
beforeAll(() => I18nService.instance.init({ languageCode: 'en' }));
// The optional call covers a test that fails before its rig exists; the rig would otherwise hide
// the first error behind a second one.
afterEach(() => t?.dispose());

const owner = 'user-1';
/**
 * What is still on the simulated glasses, so an empty list means every original was deleted.
 */
const albumNames = () => t.rig.device(t.manager.provider.key === 'moyoung' ? 'moyoung' : 'heycyan').album.map((f) => f.name);
const library = () => t.library.repo.myMediaForOwner(owner);
/** The files in the owner's library folder, and the files its items point to: the two must agree. */
async function libraryAgreement(): Promise<{ files: string[]; items: string[] }> {
  // A listing that rejects counts as no files, which is what a test expects when nothing was ever
  // saved for the owner.
  const entries = await t.rig.files.listTree(`/documents/media/${owner}`).catch(() => []);
  const files = entries.filter((e) => e.type === 'file').map((e) => e.path);
  const items = (await library()).flatMap((m) => {
    // Items may store a path relative to the documents folder: "media/user-1/a.jpg" becomes
    // "/documents/media/user-1/a.jpg" before it is compared with the listing.
    const main = m.path.startsWith('/') ? m.path : `/documents/${m.path}`;
    // A recording's item names only its .opus file, while the samples lie beside it as .pcm. If
    // a.pcm is in the folder, the item for a.opus accounts for both; without this the samples
    // would look like a stray file.
    return files.includes(main.replace(/\.opus$/u, '.pcm')) && main.endsWith('.opus') ? [main, main.replace(/\.opus$/u, '.pcm')] : [main];
  });
  return { files: files.sort(), items: items.sort() };
}

/**
 * Every commit made through this helper also proves that it cleaned up after itself: no import
 * activity, no notice on the platform and no running commit remain, whether it succeeded, failed
 * or was cancelled.
 */
async function commit(items: readonly GlassesMediaItem[], extra: { onItemSaved?: (name: string) => void; onLocalCommitted?: (s: GlassesLocalCommitSummary) => void } = {}) {
  const result = await settle(commitGlassesAlbum(items, { owner, ...extra }));
  expect(isAnyGlassesImportActivityActive()).toBe(false);
  expect(t.rig.host.platform.importNotice).toBeNull();
  expect(runningTransactionCommits()).toBe(0);
  return result;
}

async function journalStates(vendor: 'heycyan' | 'moyoung'): Promise<string[]> {
  // The state is read from the journal files on disk rather than from the journal class, so the
  // tests see what would survive a restart of the app. The states are sorted because the order of
  // the files carries no meaning.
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
    // The rig's album holds five files, which is where the fives and fours throughout these tests
    // come from.
    expect(items).toHaveLength(5);
    const saved: string[] = [];
    const result = await commit(items, { onItemSaved: (name) => saved.push(name) });
    expect([result.imported, result.skipped, result.failed, result.cancelled]).toEqual([5, 0, 0, false]);
    expect(result.cleanup?.status).toBe('cleaned');
    expect(result.cleanup?.reason).toBe('verified');
    expect([...result.cleanup!.deleted].sort()).toEqual(items.map((i) => i.name).sort());
    // Not sorted, unlike the line above: the saved callback has to follow the order of the items.
    expect(saved).toEqual(items.map((i) => i.name));
    expect(albumNames()).toEqual([]);
    // One journal record per file, because each file is deleted by its own request. Glasses that
    // finish the album in one step leave a single record instead.
    expect(await journalStates('heycyan')).toEqual(['cleaned', 'cleaned', 'cleaned', 'cleaned', 'cleaned']);
    const mine = await library();
    expect(mine.map((m) => m.type).sort()).toEqual(['audio', 'image', 'image', 'image', 'video']);
    // The temporary downloads are gone too, so a finished import does not occupy the phone twice.
    for (const item of items) expect(await t.rig.files.exists(item.path)).toBe(false);
    for (const m of mine) {
      expect([m.source, m.userId, m.sourceSdkProvider]).toEqual(['glasses', owner, 'heycyan']);
      expect(m.path.startsWith(`/documents/media/${owner}/`)).toBe(true);
      // Hashes the library file again and compares it with the hash stored on the item, which ties
      // the record to the bytes actually on disk.
      expect(await readMediaContentSha256(m.path, () => true, t.rig.files)).toBe(m.sourceContentSha256);
    }
  });

  it('files already in the library are skipped, never reported saved, and still cleaned with the library copy', async () => {
    t = await albumImportRig('heycyan');
    // With the delete refused, the first import fills the library but leaves the album full. That
    // is how the second run gets to meet five files it already has.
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
    // The local summary is reported even when nothing new was saved, and skipped files do not
    // count as failed.
    expect(summaries).toEqual([{ saved: 0, skipped: 5, failed: 0, failedNames: [] }]);
    expect(again.cleanup?.status).toBe('cleaned');
    expect(albumNames()).toEqual([]);
    expect(await library()).toHaveLength(5);
  });

  it('a duplicate whose library copy lies outside the owner folder is imported again and cleaned with the new copy', async () => {
    t = await albumImportRig('heycyan');
    const [photo] = await t.fetchForImport();
    // The stray item carries the same hash, name and device key as the photo, so by its identity
    // it is a duplicate. Only its location, another folder than the owner's, speaks against using
    // it as proof for the delete.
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
    // Booleans sort as text, false before true: the stray item is still there and exactly one new
    // copy lies in the owner's folder.
    expect(copies.map((m) => m.path.startsWith(`/documents/media/${owner}/`)).sort()).toEqual([false, true]);
  });

  it('a file whose index write is not made durable fails, the glasses are not asked to delete it, and its download goes', async () => {
    t = await albumImportRig('heycyan');
    const items = await t.fetchForImport();
    const ask = vi.spyOn(t.manager, 'deleteAlbumFilesVerified');
    // The index answers false once, for the first file only, so the other four show that one
    // failed write does not stop the walk.
    vi.spyOn(t.library.index, 'set').mockResolvedValueOnce(false);
    const result = await commit(items);
    expect([result.imported, result.failed]).toEqual([4, 1]);
    // Each request carries one name, and the first item's name must not be among them, since no
    // durable record proves its copy.
    expect(ask.mock.calls.map(([names]) => names[0])).toEqual(items.slice(1).map((i) => i.name));
    expect(albumNames()).toEqual([items[0]!.name]);
    // The glasses keep the original; the next import downloads it afresh.
    expect(await t.rig.files.exists(items[0]!.path)).toBe(false);
    // Its copy went with the failed write: the folder holds exactly what the items point to.
    const agreement = await libraryAgreement();
    expect(agreement.files).toHaveLength(4);
    expect(agreement.files).toEqual(agreement.items);
  });

  it.each([
    ['an item write that throws', 'throw'],
    ['a sign-out right after the copy', 'signOut'],
  ] as const)('%s undoes the copy, and leaves no record behind', async (_case, how) => {
    t = await albumImportRig('heycyan');
    const items = await t.fetchForImport();
    // Fails the first index write, at a point where the copy already lies in the library folder
    // and has to be taken back.
    if (how === 'throw') vi.spyOn(t.library.index, 'set').mockRejectedValueOnce(new Error('disk full'));
    else {
      const rename = t.rig.files.rename.bind(t.rig.files);
      // The real rename runs first, so the copy is in place before the account goes. Signing out
      // earlier would test a commit that never copied anything.
      vi.spyOn(t.rig.files, 'rename').mockImplementationOnce(async (from, to) => {
        await rename(from, to);
        t.signOut();
      });
    }
    const result = await commit(items);
    // The two cases end differently: a failed write costs one file and the walk goes on, giving
    // four imports, while a lost account cancels the whole commit with none.
    expect([result.cancelled, result.imported]).toEqual(how === 'throw' ? [false, 4] : [true, 0]);
    if (how === 'throw') expect(result.failedNames).toEqual([items[0]!.name]);
    const agreement = await libraryAgreement();
    expect(agreement.files).toHaveLength(how === 'throw' ? 4 : 0);
    expect(agreement.files).toEqual(agreement.items);
    // No file may remain under glasses_import_moves either, or a later run would find a trace of a
    // move that was undone.
    expect((await t.rig.files.listTree('/documents/glasses_import_moves').catch(() => [])).filter((e) => e.type === 'file')).toEqual([]);
  });

  it('a sign-out between files cancels: unvisited files count as failed, saved items stay', async () => {
    t = await albumImportRig('heycyan');
    const items = await t.fetchForImport();
    // The callback fires after the first file is saved, so the account is lost exactly between two
    // files: 1 imported plus 4 never visited makes the 5.
    const result = await commit(items, { onItemSaved: () => t.signOut() });
    expect([result.imported, result.skipped, result.failed, result.cancelled]).toEqual([1, 0, 4, true]);
    expect(await library()).toHaveLength(1);
    // One original has left the glasses and four remain, matching the single saved item.
    expect(albumNames()).toHaveLength(4);
  });

  it('an owner that is not the signed-in account, or none, ends at once as cancelled', async () => {
    t = await albumImportRig('heycyan');
    const items = await t.fetchForImport();
    for (const who of ['someone-else', '']) {
      // Called directly because the commit helper fixes the owner to user-1. The cleanup is null
      // rather than unconfirmed, as the commit ended before reaching that stage.
      const result = await settle(commitGlassesAlbum(items, { owner: who }));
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
    const finish = t.manager.finishAlbumImport.bind(t.manager);
    const seenDownloads: boolean[] = [];
    // The spy looks at the downloads at the moment the glasses are told to finish, then lets the
    // real call run. Checking after the commit would be too late, since they are deleted by then.
    vi.spyOn(t.manager, 'finishAlbumImport').mockImplementation(async (...args) => {
      order.push('finish');
      for (const item of items) seenDownloads.push(await t.rig.files.exists(item.path));
      return finish(...args);
    });
    const result = await commit(items, { onLocalCommitted: (s) => order.push(`summary ${s.saved}`) });
    // The summary of locally saved files has to be out before the glasses are contacted, so a slow
    // or failing finish cannot hold it back.
    expect(order).toEqual(['summary 5', 'finish']);
    expect(seenDownloads.every(Boolean)).toBe(true);
    expect([result.imported, result.skipped, result.failed]).toEqual([5, 0, 0]);
    expect(result.cleanup?.status).toBe('cleaned');
    expect(albumNames()).toEqual([]);
    // The whole album is finished in one step, so five files share one journal record.
    expect(await journalStates('moyoung')).toEqual(['cleaned']);
    for (const item of items) expect(await t.rig.files.exists(item.path)).toBe(false);
    const recording = (await library()).find((m) => m.type === 'audio')!;
    // The samples travel with the recording and end up beside it in the library, although no item
    // points to them.
    expect(await t.rig.files.exists(recording.path.replace(/\.opus$/u, '.pcm'))).toBe(true);
  });

  it('a sign-out during the finish leaves the downloads on the phone', async () => {
    t = await albumImportRig('moyoung');
    const items = await t.fetchForImport();
    const finish = t.manager.finishAlbumImport.bind(t.manager);
    vi.spyOn(t.manager, 'finishAlbumImport').mockImplementation(async (...args) => {
      // The glasses complete their part before the account disappears. The commit learns of the
      // loss only on return, reports itself cancelled and no longer touches the downloads.
      const answer = await finish(...args);
      t.signOut();
      return answer;
    });
    const result = await commit(items);
    expect(result.cancelled).toBe(true);
    for (const item of items) expect(await t.rig.files.exists(item.path)).toBe(true);
  });

  it('an import of files already in the library deletes their downloads, samples included, after the finish', async () => {
    t = await albumImportRig('moyoung');
    // Rejecting the finish once leaves all five originals in the album, while their copies are
    // already in the library.
    const refuse = vi.spyOn(t.manager, 'finishAlbumImport').mockRejectedValueOnce(new Error('link lost'));
    await commit(await t.fetchForImport());
    refuse.mockRestore();
    expect(albumNames()).toHaveLength(5);
    const items = await t.fetchForImport();
    const recording = items.find((item) => item.type === 'audio')!;
    const pcm = recording.path.replace(/\.opus$/u, '.pcm');
    // Shows that the second fetch really brought the samples; otherwise their absence after the
    // commit would prove nothing.
    expect(await t.rig.files.exists(pcm)).toBe(true);
    const again = await commit(items);
    expect([again.imported, again.skipped, again.cleanup?.status]).toEqual([0, 5, 'cleaned']);
    for (const item of items) expect(await t.rig.files.exists(item.path), item.name).toBe(false);
    expect(await t.rig.files.exists(pcm)).toBe(false);
  });

  it('downloads a killed page left go before the first fetch; after the import the download folder is empty', async () => {
    t = await albumImportRig('moyoung');
    // Plants a session folder from an earlier run, a picture and loose samples, which no current
    // item refers to.
    await t.rig.files.writeBytes('/tmp/glasses/moyoung-7/MY_IMG_0001.jpg', new Uint8Array([1, 2]));
    await t.rig.files.writeBytes('/tmp/glasses/moyoung-7/MY_AUD_0001.pcm', new Uint8Array([3, 4]));
    const items = await t.fetchForImport();
    expect(await t.rig.files.exists('/tmp/glasses/moyoung-7')).toBe(false);
    await commit(items);
    // One folder with nothing in it: the listing has a single session directory, the one of this
    // fetch, and its own listing is empty.
    expect(await t.rig.files.list('/tmp/glasses').then((dirs) => Promise.all(dirs.map((d) => t.rig.files.list(d.path))))).toEqual([[]]);
  });

  it('two callers of one album session share one walk and one result', async () => {
    t = await albumImportRig('moyoung');
    const items = await t.fetchForImport();
    const a = commitGlassesAlbum(items, { owner });
    const b = commitGlassesAlbum(items, { owner });
    // Compared before either is awaited. The second caller must receive the very same promise, as
    // a second walk over the same downloads would compete with the first for the files.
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
    await commit(items.slice(0, 2));
    // Only the two committed files leave the cached listing; the other three keep their order, so
    // the page can go on showing them without another fetch.
    expect(albumListCacheEntry()!.items.map((i) => i.name)).toEqual(items.slice(2).map((i) => i.name));
  });
});

describe('a download that is not the whole file', () => {
  type Vendor = 'heycyan' | 'moyoung';
  // Faults and recorded calls belong to one vendor's simulated bridge, so helpers choose it by
  // name.
  const host = (vendor: Vendor) => (vendor === 'heycyan' ? t.rig.host.heycyan : t.rig.host.moyoung);
  /** Names the glasses were asked to delete, by either road. */
  const deleteAsks = (vendor: Vendor, items: readonly GlassesMediaItem[]) =>
    vendor === 'heycyan'
      ? host(vendor).callsOf('deleteAlbumFilesVerified').flatMap((c) => c.args['names'] as string[])
      : host(vendor)
          .callsOf('finishAlbumImport')
          .flatMap((c) => c.args['receipts'] as string[])
          .map((receipt) => items.find((item) => item.cleanupReceipt === receipt)!.name);

  // At least one byte always goes. For a 20 byte file, 2 % rounds to 0, and without the minimum
  // the case would test an untouched file.
  const cut = (bytes: Uint8Array, short: number) => bytes.slice(0, bytes.length - Math.max(1, short));
  const u32be = (n: number) => [(n >>> 24) & 255, (n >>> 16) & 255, (n >>> 8) & 255, n & 255];
  const u32le = (n: number) => [n & 255, (n >>> 8) & 255, (n >>> 16) & 255, (n >>> 24) & 255];
  const join = (...parts: ArrayLike<number>[]) => Uint8Array.from(parts.flatMap((p) => Array.from(p)));
  /** The same file, still whole by its own structure, grown by about `pad` bytes. */
  function grown(name: string, bytes: Uint8Array, pad: number): Uint8Array {
    // Clamped at zero because callers subtract header bytes from the padding, and an array cannot
    // have a negative length.
    const fill = (n: number) => new Array<number>(Math.max(0, n)).fill(0x20);
    // Inserts a comment segment right after the two byte start marker. A JPEG segment length
    // counts its own two bytes, so only pad - 2 bytes follow it, and pad has to fit in 16 bits.
    if (name.endsWith('.jpg')) return join(bytes.subarray(0, 2), [0xff, 0xfe], [(pad >> 8) & 255, pad & 255], fill(pad - 2), bytes.subarray(2));
    if (name.endsWith('.png')) {
      // The last 12 bytes of a PNG are its end chunk, so the additional chunk goes in front of it;
      // data after the end chunk would not belong to the image.
      const at = bytes.length - 12;
      return join(bytes.subarray(0, at), u32be(pad), [0x70, 0x72, 0x56, 0x74], fill(pad), [0, 0, 0, 0], bytes.subarray(at));
    }
    // An MP4 box states its size including its 8 byte header, so 100 bytes of padding are
    // announced as 108 and the boxes add up to the file's length.
    if (name.endsWith('.mp4')) return join(bytes, u32be(pad + 8), [0x66, 0x72, 0x65, 0x65], fill(pad));
    if (name.endsWith('.wav')) {
      // RIFF chunks are aligned to two bytes, so an odd padding such as 101 is lowered to 100.
      const even = pad - (pad % 2);
      const out = join(bytes, [0x4a, 0x55, 0x4e, 0x4b], u32le(even), fill(even));
      // The size at offset 4 counts everything after the first 8 bytes. It must be rewritten once
      // the chunk is added, or the header would describe the shorter file.
      out.set(u32le(out.length - 8), 4);
      return out;
    }
    // Ogg: a second stream of one page, begun and ended, after the first.
    const lacing = [...fill(Math.floor(pad / 255)).map(() => 255), pad % 255];
    // The lacing values split the padding into 255s and a rest below 255, which ends the packet:
    // 600 bytes become 255, 255, 90, and 510 bytes become 255, 255, 0.
    return join(bytes, [0x4f, 0x67, 0x67, 0x53, 0, 0x06], fill(8), [9, 9, 9, 9], fill(8), [lacing.length], lacing, fill(pad));
  }
  /** A whole file whose length in 1,024-byte units has the fraction `fraction`. */
  function wholeWithFraction(name: string, bytes: Uint8Array, fraction: number): Uint8Array {
    // For 3,000 bytes and a fraction of 0.1: 3,000 / 1,024 rounds up to 3, plus 1 is 4, so the
    // target is 4,096 + 102 = 4,198 bytes, which rounds down to 4 units. With 0.7 it is 4,813
    // bytes, which rounds up to 5.
    const target = (Math.ceil(bytes.length / 1024) + 1) * 1024 + Math.round(fraction * 1024);
    // The 40 bytes leave room for the headers that grown adds. A JPEG gets pad + 2 bytes and so
    // ends 38 below the target, which at a fraction of 0.1 still leaves 64 of the 102 bytes above
    // the full unit.
    return grown(name, bytes, target - bytes.length - 40);
  }

  type Case = readonly [string, (name: string, bytes: Uint8Array) => Uint8Array, 'whole' | 'kept'];
  // "kept" means the cut copy stays in the library marked incomplete while the file counts as
  // failed; "whole" means an ordinary import followed by the delete.
  const cases: readonly Case[] = [
    ['one byte short', (_n, b) => cut(b, 1), 'kept'],
    ['one kilobyte short', (_n, b) => cut(b, 1024), 'kept'],
    ['2 % short', (_n, b) => cut(b, Math.round(b.length * 0.02)), 'kept'],
    ['20 % short', (_n, b) => cut(b, Math.round(b.length * 0.2)), 'kept'],
    ['whole, as listed', (_n, b) => b, 'whole'],
    ['whole, its size rounded down', (n, b) => wholeWithFraction(n, b, 0.1), 'whole'],
    ['whole, its size rounded up', (n, b) => wholeWithFraction(n, b, 0.7), 'whole'],
  ];

  it.each(cases)('%s: on both pairs, a cut copy never deletes an original and a whole one always does', async (_case, make, outcome) => {
    for (const vendor of ['heycyan', 'moyoung'] as const) {
      // Both vendors run inside one test, so the rig of the first has to be released here;
      // afterEach disposes only the last one.
      t?.dispose();
      t = await albumImportRig(vendor);
      const fetched = await t.fetchForImport();
      const items: GlassesMediaItem[] = [];
      for (const item of fetched) {
        const bytes = make(item.name, await t.rig.files.readBytes(item.path));
        // Changes the download between fetch and commit, as if the transfer itself had delivered
        // these bytes.
        await t.rig.files.writeBytes(item.path, bytes);
        // The glasses list a file grown whole by the rounding of their own figure; a cut keeps the figure.
        const sizeKb = outcome === 'whole' ? Math.max(1, Math.round(bytes.length / 1024)) : item.sizeKb;
        // Guards the test's own data: less than half a unit over a full one rounds down. A grown
        // file on the wrong side would turn this case into the other one unnoticed.
        if (_case.includes('rounded')) expect(bytes.length % 1024 < 512, `${vendor} ${item.name}`).toBe(_case.endsWith('down'));
        items.push({ ...item, sizeKb });
      }
      const result = await commit(items);
      const mine = await library();
      expect(mine.map((m) => m.title).sort(), vendor).toEqual(items.map((i) => i.name).sort());
      if (outcome === 'whole') {
        expect([result.imported, result.failed], vendor).toEqual([5, 0]);
        expect(mine.filter((m) => m.incomplete), vendor).toEqual([]);
        expect(albumNames(), vendor).toEqual([]);
      } else {
        // The library still gains five items here, yet imported stays 0, because a marked copy is
        // not counted as an import.
        expect([result.imported, result.failed], vendor).toEqual([0, 5]);
        expect(result.failedNames, vendor).toEqual(items.map((i) => i.name));
        expect(mine.every((m) => m.incomplete), vendor).toBe(true);
        expect(albumNames().sort(), vendor).toEqual(items.map((i) => i.name).sort());
        // Stronger than a full album: the glasses were not even asked, so the originals do not
        // depend on a refusal by the other side.
        expect(deleteAsks(vendor, items), vendor).toEqual([]);
      }
      const agreement = await libraryAgreement();
      // Marked copies count as well: a kept cut file must have its item, and each item its file.
      expect(agreement.files, vendor).toEqual(agreement.items);
      // Whatever became of the files, none of the walk's downloads stays on the phone.
      for (const item of items) expect(await t.rig.files.exists(item.path), `${vendor} ${item.name}`).toBe(false);
    }
  });

  it.each([
    ['a truncated MP4 (its boxes add up past the end)', 'HC_VID_0001.mp4'],
    ['a JPEG without its end marker', 'HC_IMG_0001.jpg'],
    ['a WAV shorter than its header says', 'HC_AUD_0001.wav'],
  ])('%s with its listed size matching is kept, marked, and stays on the glasses', async (_case, name) => {
    t = await albumImportRig('heycyan');
    const items = await t.fetchForImport();
    const target = items.find((i) => i.name === name)!;
    const bytes = await t.rig.files.readBytes(target.path);
    // Short by a few bytes only: the listed size still agrees, the container does not.
    await t.rig.files.writeBytes(target.path, bytes.slice(0, bytes.length - 3));
    const result = await commit(items);
    // The damage is found from the file's own structure, and it costs just that file; the four
    // others import as usual.
    expect([result.imported, result.failed, result.failedNames]).toEqual([4, 1, [name]]);
    const kept = (await library()).find((m) => m.title === name)!;
    expect(kept.incomplete).toBe(true);
    // The copy holds the short bytes exactly as they arrived. Nothing is padded or repaired on the
    // way into the library.
    expect((await t.rig.files.readBytes(kept.path)).length).toBe(bytes.length - 3);
    expect(albumNames()).toEqual([name]);
    expect(deleteAsks('heycyan', items)).not.toContain(name);
  });

  it.each([
    ['an empty download', 1, 0],
    ['an empty download of unknown size', 0, 0],
  ] as const)('%s fails and keeps no copy', async (_case, sizeKb, length) => {
    // Both rows write zero bytes; they differ in the size the glasses list, 1 unit or 0 for
    // unknown. An unknown size must not let an empty file pass as matching.
    t = await albumImportRig('moyoung');
    const items = await t.fetchForImport();
    await t.rig.files.writeBytes(items[0]!.path, new Uint8Array(length));
    const result = await commit([{ ...items[0]!, sizeKb }, ...items.slice(1)]);
    expect([result.imported, result.failed, result.failedNames]).toEqual([4, 1, [items[0]!.name]]);
    // Unlike a cut file, an empty one leaves no marked item, since there is no content to keep.
    expect((await library()).map((m) => m.title)).not.toContain(items[0]!.name);
    expect(albumNames()).toEqual([items[0]!.name]);
  });

  it.each(['heycyan', 'moyoung'] as const)('%s: a retry that brings the whole file replaces the incomplete copy and deletes the original', async (vendor) => {
    t = await albumImportRig(vendor);
    const video = t.rig.device(vendor).album[3]!;
    // The fault applies once, so the first fetch gets a short video and the retry gets the whole
    // one.
    host(vendor).faults.cutDownload(video.name, 'short', { once: true });
    const first = await commit(await t.fetchForImport());
    expect([first.imported, first.failedNames]).toEqual([4, [video.name]]);
    expect(albumNames()).toEqual([video.name]);
    const retry = await commit(await t.fetchForImport());
    // Only the video was still in the album, so the retry sees one file and imports it, although
    // an item with the same title already exists.
    expect([retry.imported, retry.failed]).toEqual([1, 0]);
    const copies = (await library()).filter((m) => m.title === video.name);
    // A single false means one copy, and a whole one: the marked copy was replaced and not joined
    // by a second item.
    expect(copies.map((m) => m.incomplete)).toEqual([false]);
    expect(albumNames()).toEqual([]);
    expect(await library()).toHaveLength(5);
    const agreement = await libraryAgreement();
    expect(agreement.files).toEqual(agreement.items);
  });

  it.each(['heycyan', 'moyoung'] as const)('%s: a later import with the same cuts keeps one marked copy and both originals', async (vendor) => {
    t = await albumImportRig(vendor);
    const [photo, , png, video] = t.rig.device(vendor).album;
    // Without the once option the cuts repeat on each fetch, so the second import meets the same
    // damage as the first.
    host(vendor).faults.cutDownload(video!.name, 'short');
    host(vendor).faults.cutDownload(photo!.name, 'empty');
    const first = await commit(await t.fetchForImport());
    expect([first.imported, first.failed]).toEqual([3, 2]);
    const again = await commit(await t.fetchForImport());
    // The marked video is not a duplicate that could be skipped. It fails again, which keeps its
    // original on the glasses.
    expect([again.imported, again.skipped, again.failed]).toEqual([0, 0, 2]);
    expect([...again.failedNames].sort()).toEqual([photo!.name, video!.name].sort());
    const mine = await library();
    expect(mine.map((m) => m.title)).not.toContain(photo!.name);
    expect(mine.filter((m) => m.incomplete).map((m) => m.title)).toEqual([video!.name]);
    // Five files minus the empty photo: three whole ones and one marked video. A second marked
    // video would make it five.
    expect(mine).toHaveLength(4);
    expect(albumNames().sort()).toEqual([photo!.name, video!.name].sort());
    expect(albumNames()).not.toContain(png!.name);
  });
});

describe('the files of a commit', () => {
  /** A file the glasses never had, written where downloads land, with no device key (so no delete). */
  async function local(name: string, fields: Partial<GlassesMediaItem> = {}, bytes = new Uint8Array([0xff, 0xd8, 0xff, 0xfe, 0, 4, 1, 2, 0xff, 0xd9])): Promise<GlassesMediaItem> {
    // The fields given by a test are spread last in the returned object, so they override the
    // defaults, and the bytes are written to the same path the item names.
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

  it.each([
    ['seconds', 1_700_000_000, 1_700_000_000_000],
    ['milliseconds', 1_700_000_000_000, 1_700_000_000_000],
    ['none', 0, 'now'],
  ] as const)('a timestamp in %s gives the capture time', async (_case, timestamp, expected) => {
    t = await albumImportRig('heycyan');
    // The clock is set so that the row without a timestamp can be compared with an exact number.
    vi.setSystemTime(1_800_000_000_000);
    const result = await commit([await local('a.jpg', { timestamp })]);
    expect(result.imported).toBe(1);
    const [item] = await library();
    // 1,700,000,000 is taken as seconds and multiplied by 1,000, while 1,700,000,000,000 is kept
    // as milliseconds, so both rows expect the same moment.
    expect(item!.createdAt).toBe(expected === 'now' ? 1_800_000_000_000 : expected);
    expect(item!.type).toBe('image');
  });

  it('a capture time inside the file wins over the timestamp', async () => {
    t = await albumImportRig('heycyan');
    const exif = (await t.fetchForImport()).find((i) => i.name === 'HC_IMG_0002.jpg')!;
    // The timestamp is replaced by one that would give 1,700,000,000,000, so a different result
    // can only have come from the file.
    await commit([{ ...exif, timestamp: 1_700_000_000, sourceDeviceKey: '' }]);
    const [item] = await library();
    expect(item!.createdAt).not.toBe(1_700_000_000_000);
    expect(item!.createdAt).toBeGreaterThan(0);
  });

  it('an empty name is neither imported, skipped nor failed', async () => {
    t = await albumImportRig('heycyan');
    const result = await commit([await local('', { path: '/tmp/glasses/test/blank.jpg' }), await local('b.jpg')]);
    // Two files went in but the counts add up to 1: the nameless file appears in none of them.
    expect([result.imported, result.skipped, result.failed]).toEqual([1, 0, 0]);
  });

  it.each(['../escape.jpg', 'sub/dir.jpg', 'back\\slash.jpg', 'nul\u0000.jpg', '..'])(
    'a file named %j fails and nothing is copied or deleted',
    async (name) => {
      t = await albumImportRig('heycyan');
      // The download itself is an ordinary file at an ordinary path, and only the name is replaced
      // afterwards. The failure can therefore come from nothing but the name.
      const file = await local('safe.jpg', { path: '/tmp/glasses/test/download.jpg' });
      const result = await commit([{ ...file, name }]);
      expect([result.imported, result.failed]).toEqual([0, 1]);
      expect(await library()).toEqual([]);
      // The download stays where it was, in contrast to other failed files, whose downloads are
      // removed.
      expect(await t.rig.files.exists(file.path)).toBe(true);
      expect((await t.rig.files.listTree('/documents').catch(() => [])).filter((e) => e.type === 'file')).toEqual([]);
    },
  );

  it('a recording takes the samples beside its own download, whatever the name says', async () => {
    t = await albumImportRig('heycyan');
    // One Ogg page that ends its stream, two bytes of body.
    const ogg = new Uint8Array([0x4f, 0x67, 0x67, 0x53, 0, 4, ...new Array<number>(20).fill(0), 1, 2, 7, 7]);
    const file = await local('NOTE.opus', { type: 'audio', path: '/tmp/glasses/test/dl_77.opus' }, ogg);
    await t.rig.files.writeBytes('/tmp/glasses/test/dl_77.pcm', new Uint8Array([9, 9, 8, 8]));
    // A decoy: these samples match the item's name, while the right ones match the download's file
    // name, dl_77.
    await t.rig.files.writeBytes('/tmp/glasses/test/NOTE.pcm', new Uint8Array([1, 1]));
    const result = await commit([file]);
    expect(result.imported).toBe(1);
    const [item] = await library();
    expect(await t.rig.files.readBytes(item!.path.replace(/\.opus$/u, '.pcm'))).toEqual(new Uint8Array([9, 9, 8, 8]));
    expect(await t.rig.files.exists('/tmp/glasses/test/dl_77.pcm')).toBe(false);
    // The decoy is neither copied nor deleted, because it does not belong to this download.
    expect(await t.rig.files.exists('/tmp/glasses/test/NOTE.pcm')).toBe(true);
  });
});

describe('the ordinary delete inside a commit', () => {
  it('an answer requiring a restart stops every later request of the commit', async () => {
    t = await albumImportRig('heycyan');
    const ask = vi
      .spyOn(t.manager, 'deleteAlbumFilesVerified')
      .mockResolvedValue(new AlbumImportCleanupResult({ status: 'unconfirmed', reason: 'queue_unconfirmed', requiresRestart: true }));
    const result = await commit(await t.fetchForImport());
    // Five files were saved, but the first answer demands a restart, so the other four requests
    // are not made.
    expect(ask).toHaveBeenCalledTimes(1);
    expect(result.cleanup?.status).toBe('unconfirmed');
    expect(result.cleanup?.requiresRestart).toBe(true);
    expect(result.cleanup?.remaining).toHaveLength(5);
    const states = await journalStates('heycyan');
    // A single record for five files: the files after the first never reached the stage where a
    // journal record is written.
    expect(states).toEqual(['unconfirmed']);
  });

  it('without a journal nothing is asked of the glasses', async () => {
    t = await albumImportRig('heycyan');
    const ask = vi.spyOn(t.manager, 'deleteAlbumFilesVerified');
    // The journal is prepared before the glasses are asked. If that record cannot be written, the
    // delete is left out and the originals stay, while the import still ends with an unconfirmed
    // cleanup rather than an exception.
    vi.spyOn(GlassesImportCleanupJournal, 'prepareOrdinaryCleanup').mockRejectedValue(new Error('disk full'));
    const result = await commit(await t.fetchForImport());
    expect(ask).not.toHaveBeenCalled();
    expect(result.cleanup?.status).toBe('unconfirmed');
    expect(albumNames()).toHaveLength(5);
  });
});
