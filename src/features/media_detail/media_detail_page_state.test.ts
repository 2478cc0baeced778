/*
 * Drives the page state without drawing anything: the library, tags and deletion leases are the
 * real ones over a test harness, while the screen is an object that records toasts, dialogs and
 * navigation. Each test gets a fresh harness and ports from `setup`, builds a page state, calls
 * the actions a tap would call, then checks three places: the state's own fields, what the screen
 * recorded and what was stored. Failures and slow answers are made by replacing single ports. Work
 * that the state puts off, such as tag reads and after-frame jumps, has to be let through with
 * `flush` or by running the recorded frames before its result is checked.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeGallery } from '../../platform/gallery/fake_gallery';
import { MediaPathResult } from '../../core/media/media_path_resolver';
import { MediaItem } from '../../core/repositories/media_records';
import { TagService } from '../../core/repositories/tag_repository';
import { mediaLibraryHarness, type MediaLibraryHarness } from '../../core/repositories/testing/media_library_harness';
import { MediaDeletionLease } from '../../core/media/file_store';
import { processLibraryPorts } from './media_detail_ports';
import { MediaDetailPageState, type MediaDetailPorts } from './media_detail_page_state';

/**
 * Replaced by each `setup` call and disposed after the test, so stored items and the signed-in
 * account do not carry over.
 */
let h: MediaLibraryHarness;
afterEach(() => {
  // Done here rather than at the end of the test, so a failing assertion cannot leave fake timers
  // on; `flush` waits on a real timeout and would hang under them.
  vi.useRealTimers();
  h?.dispose();
});

/**
 * The translated word is itself the stored tag, which is why favourites depend on the language.
 */
const favourite = { zh: '收藏', en: 'Favorites' };

/** The real library, tags and leases of a signed-in account, and a recording screen. */
async function setup(over: Partial<MediaDetailPorts> = {}) {
  h = await mediaLibraryHarness();
  // `item` gives its records this same user id, so by default the items belong to the signed-in
  // account.
  await h.signIn('u1');
  // The ports read this object when called, so a test can change `language`, `confirm` or
  // `gallery` after the page state has been built.
  const screen = {
    language: 'zh' as 'zh' | 'en',
    toasts: [] as string[],
    opened: [] as MediaItem[],
    closed: [] as boolean[],
    confirm: true as boolean | undefined,
    loading: 0,
    frames: [] as Array<() => void>,
    gallery: new FakeGallery(),
  };
  // `over` is spread last, so a test can replace a library port as well as a screen port.
  const ports: MediaDetailPorts = {
    ...processLibraryPorts(),
    gallery: () => screen.gallery,
    // Parameters are appended as JSON so that a toast can be compared as one string, count
    // included.
    t: (key, params) =>
      key === 'album.filterFavorite' ? favourite[screen.language] : params ? `${key} ${JSON.stringify(params)}` : key,
    toast: (kind, text) => screen.toasts.push(`${kind}: ${text}`),
    confirm: async () => screen.confirm,
    // A counter instead of a flag: it returns to 0 only when each show is matched by a hide, on
    // failing paths too.
    showLoading: () => (screen.loading += 1),
    hideLoading: () => (screen.loading -= 1),
    openAnalysis: (item) => screen.opened.push(item),
    close: (result) => screen.closed.push(result),
    // Callbacks are kept, not run; a test that needs them runs them itself.
    afterFrame: (callback) => screen.frames.push(callback),
    ...over,
  };
  return { screen, ports };
}

const item = (id: string, fields: Partial<ConstructorParameters<typeof MediaItem>[0]> = {}) =>
  new MediaItem({ id, userId: 'u1', type: 'image', title: `${id}.jpg`, path: `media/u1/${id}.jpg`, ...fields });
/**
 * Builds new items on each call, so two page states do not share a list.
 */
const list = () => [item('a'), item('b'), item('c')];
/**
 * A zero timeout fires after the promise callbacks already queued, and those they queue in turn,
 * have run.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * Reads u1's stored list directly, whoever is signed in, and gives an empty list when nothing was
 * written.
 */
const stored = async () =>
  ((JSON.parse((await h.index.get('app_local_media_items_u1')) ?? '[]') as Array<{ id: string; title: string; path: string }>));

describe('the start', () => {
  // In the first row index 1 wins although the item is "a". Index 3 is outside 0 to 2, so "c" is
  // looked up by id and found at 2; "z" is in no list and falls back to 0.
  it.each([
    ['the given index', list(), 1, 'a', 1],
    ['an index outside the list: the item by its id', list(), 3, 'c', 2],
    ['no index: the item by its id', list(), null, 'b', 1],
    ['a negative index and an item not in the list: the first', list(), -1, 'z', 0],
    ['an empty list: the item alone', [], 0, 'z', 0],
    ['no list: the item alone', null, null, 'z', 0],
  ] as const)('%s', async (_name, items, initialIndex, id, expected) => {
    const { ports } = await setup();
    const page = new MediaDetailPageState(item(id), items ? [...items] : null, initialIndex, ports);
    expect(page.index).toBe(expected);
    // With a list, the page shows the list's entry at the index, even when that is not the item
    // passed in.
    expect(page.current.id).toBe(items && items.length > 0 ? items[expected]!.id : id);
    page.release();
  });
});

describe('rename', () => {
  // Only the last dot splits the title, so "clip.final.mp4" keeps "clip.final" to edit. A dot at
  // the very start begins no extension: ".mp4" is edited whole.
  it.each([
    ['clip.final.mp4', 'clip.final', '.mp4'],
    ['notes', 'notes', ''],
    ['.mp4', '.mp4', ''],
  ])('%s opens the editor on %s with "%s" set aside', async (title, text, extension) => {
    const { ports } = await setup();
    const page = new MediaDetailPageState(item('a', { title }), null, null, ports);
    page.startTitleEdit();
    expect([page.editingTitle, page.titleText, page.titleExtension]).toEqual([true, text, extension]);
  });

  it('saves the trimmed text before the kept extension and writes nothing for a blank or unchanged text', async () => {
    const { ports, screen } = await setup();
    await h.repo.addMedia(item('a', { title: 'IMG_1.JPG' }));
    const page = new MediaDetailPageState(item('a', { title: 'IMG_1.JPG' }), null, null, ports);
    // Blank text is dropped, and "IMG_1" with the kept ".JPG" gives the title it already had.
    for (const text of ['   ', 'IMG_1']) {
      page.startTitleEdit();
      page.setTitleText(text);
      await page.commitTitleEdit();
      expect(page.current.title).toBe('IMG_1.JPG');
    }
    const before = await h.index.get('app_local_media_items_u1');
    expect(before).toContain('IMG_1.JPG');
    page.startTitleEdit();
    // " holiday " is trimmed before the extension is put back, giving "holiday.JPG" and not
    // "holiday .JPG".
    page.setTitleText(' holiday ');
    await page.commitTitleEdit();
    expect([page.current.title, page.editingTitle]).toEqual(['holiday.JPG', false]);
    expect((await stored()).map((e) => e.title)).toEqual(['holiday.JPG']);
    expect(screen.toasts).toEqual([]);
  });

  it('puts the old title back after a failed write only while the list still holds the item it wrote', async () => {
    const writes: Array<{ title: string; fail: (e: Error) => void }> = [];
    const { ports, screen } = await setup({
      // Each write stays pending until the test rejects it, which lets a second rename start while
      // the first is still under way.
      writeItem: (written) => new Promise((_resolve, reject) => writes.push({ title: written.title, fail: reject })),
    });
    const page = new MediaDetailPageState(item('a', { title: 'old.jpg' }), null, null, ports);
    page.startTitleEdit();
    page.setTitleText('first');
    void page.commitTitleEdit();
    // The new title shows at once, before the write has finished; the rejection below then brings
    // "old.jpg" back.
    expect(page.current.title).toBe('first.jpg');
    writes[0]!.fail(new Error('disk full'));
    await flush();
    expect(page.current.title).toBe('old.jpg');
    expect(screen.toasts).toEqual(['error: common.failed']);

    page.startTitleEdit();
    page.setTitleText('second');
    void page.commitTitleEdit();
    page.startTitleEdit();
    page.setTitleText('third');
    void page.commitTitleEdit();
    // This is the write of "second". Restoring the title from before it would wipe out "third",
    // whose own write is still pending.
    writes[1]!.fail(new Error('disk full'));
    await flush();
    // The element was replaced by the third name meanwhile: it stays.
    expect(page.current.title).toBe('third.jpg');
  });

  it('discards an edit when the pager moves to another page', async () => {
    const { ports } = await setup();
    const page = new MediaDetailPageState(item('a'), list(), 0, ports);
    page.startTitleEdit();
    page.setTitleText('renamed');
    page.onPageChanged(1);
    expect([page.editingTitle, page.titleText, page.index]).toEqual([false, '', 1]);
    // The page change has already ended the edit, so this late commit finds nothing to save and no
    // title changes.
    await page.commitTitleEdit();
    expect(page.items.map((e) => e.title)).toEqual(['a.jpg', 'b.jpg', 'c.jpg']);
  });
});

describe('favourite', () => {
  it('is the tag of the current language: one set in Chinese is not one in English, where toggling adds the English tag', async () => {
    const { ports, screen } = await setup();
    const page = new MediaDetailPageState(item('a'), null, null, ports);
    // Lets the tag read started with the page finish, so it cannot overwrite the result of the
    // toggle.
    await flush();
    await page.toggleFavorite();
    expect(page.isFavorite).toBe(true);
    // No tags are read again here: the held tags are compared with the current language's word on
    // each look, so the answer changes at once.
    screen.language = 'en';
    expect(page.isFavorite).toBe(false);
    await page.toggleFavorite();
    expect(await TagService.instance.tagsOf('a')).toEqual(['收藏', 'Favorites']);
    // Removes only the English tag; the Chinese one is left as it was.
    await page.toggleFavorite();
    expect(await TagService.instance.tagsOf('a')).toEqual(['收藏']);
  });

  it('follows the page: a tag read for an item no longer in view is dropped', async () => {
    // Holds the resolver of the tag read for "a", so its answer can be made to arrive after the
    // page has moved on.
    let release!: (tags: string[]) => void;
    const { ports } = await setup();
    const page = new MediaDetailPageState(item('a'), list(), 0, {
      ...ports,
      tagsOf: (id) => (id === 'a' ? new Promise((resolve) => (release = resolve)) : Promise.resolve(['收藏'])),
    });
    page.onPageChanged(1);
    await flush();
    // The late answer ["x"] belongs to "a" while "b" is in view; accepting it would replace b's
    // tags and clear its favourite mark.
    release(['x']);
    await flush();
    expect([page.current.id, page.tags, page.isFavorite]).toEqual(['b', ['收藏'], true]);
  });
});

describe('delete', () => {
  // Stores the first `count` items, deletes the one at `at` through the page state and returns
  // what the screen and the pager were told.
  async function deleting(at: number, count: number) {
    const { ports, screen } = await setup();
    const items = list().slice(0, count);
    for (const entry of items) await h.repo.addMedia(entry);
    const page = new MediaDetailPageState(items[at]!, items, at, ports);
    const jumps: number[] = [];
    // Stands in for the pager, recording the index each jump asks for.
    page.jumpTo = (index) => jumps.push(index);
    await page.delete();
    // The jump is asked for in an after-frame callback, so `jumps` stays empty until the recorded
    // frames are run.
    screen.frames.forEach((frame) => frame());
    return { page, screen, jumps };
  }

  // Deleting index 2 of three leaves indices 0 and 1, so the page steps back to 1. Deleting index
  // 1 keeps index 1, where "c" has moved up.
  it.each([
    ['the last of three shows the new last', 2, 3, ['a', 'b'], 1],
    ['a middle one shows the one that followed', 1, 3, ['a', 'c'], 1],
    ['the first shows the next at the same index', 0, 3, ['b', 'c'], 0],
  ])('%s', async (_name, at, count, left, index) => {
    const { page, screen, jumps } = await deleting(at, count);
    expect(page.items.map((e) => e.id)).toEqual(left);
    expect([page.index, jumps, page.busy, screen.loading]).toEqual([index, [index], false, 0]);
    expect(screen.toasts).toEqual(['success: media.detail.deleted']);
    // Sorted because the order of the stored list is not what is being checked.
    expect((await stored()).map((e) => e.id).sort()).toEqual(left);
    expect(screen.closed).toEqual([]);
  });

  // With no item left there is no page to show; the true result tells the screen below that
  // something was deleted.
  it('closes the page with true after deleting its only item', async () => {
    const { screen } = await deleting(0, 1);
    expect(screen.closed).toEqual([true]);
    expect(await stored()).toEqual([]);
  });

  it('changes nothing when the user cancels, and warns when a lease was taken during the confirmation', async () => {
    const { ports, screen } = await setup();
    await h.repo.addMedia(item('a'));
    screen.confirm = undefined;
    const page = new MediaDetailPageState(item('a'), null, null, {
      ...ports,
      // Takes the lease while the question is open, so the item is free when deletion is asked for
      // and held once the user agrees. `lease` is declared further down, which works because this
      // runs only after that line.
      confirm: async () => {
        if (screen.confirm === undefined) return undefined;
        lease = MediaDeletionLease.tryAcquire('a', 'u1');
        return true;
      },
    });
    let lease: MediaDeletionLease | null = null;
    // An undefined answer, as from a dismissed dialog, counts as a cancel and shows no toast.
    await page.delete();
    expect(screen.toasts).toEqual([]);
    screen.confirm = true;
    let redraws = 0;
    // The delete button depends on the protection, so a refused deletion has to cause a redraw.
    page.subscribe(() => (redraws += 1));
    await page.delete();
    expect(screen.toasts).toEqual(['warning: album.deleteBusy']);
    expect(page.deletionProtected).toBe(true);
    expect(redraws).toBeGreaterThan(0);
    lease!.release();
    // The protection is read from the lease on each look and ends with it, without another action
    // on the page.
    expect(page.deletionProtected).toBe(false);
    expect((await stored()).map((e) => e.id)).toEqual(['a']);
  });

  it('shows "common.failed" and keeps the list when the deletion fails', async () => {
    const { ports, screen } = await setup({
      deleteItem: async () => {
        throw new Error('io');
      },
    });
    const page = new MediaDetailPageState(item('a'), list(), 0, ports);
    await page.delete();
    expect(screen.toasts).toEqual(['error: common.failed']);
    // `busy` and the loading mask must be undone after a failure too, or the page would stay
    // blocked.
    expect([page.items.length, page.busy, screen.loading]).toEqual([3, false, 0]);
  });
});

describe('a page left open across an account switch', () => {
  it('writes no rename, favourite or retrieved file into the other account and says "common.failed"', async () => {
    const { ports, screen } = await setup({
      // The file lies outside the media folder, so opening the analysis would have to copy it into
      // an account's folder.
      resolve: async () => new MediaPathResult('/tmp/downloads/a.jpg'),
    });
    await h.repo.addMedia(item('a'));
    await h.fs.writeBytes('/tmp/downloads/a.jpg', new Uint8Array(4));
    const page = new MediaDetailPageState(item('a'), null, null, ports);
    await flush();
    await h.signIn('u2');
    // The second account holds an item with the same id, so a write that went to the wrong account
    // would change "theirs.jpg" and be noticed.
    await h.repo.addMedia(item('a', { title: 'theirs.jpg' }));

    page.startTitleEdit();
    page.setTitleText('renamed');
    await page.commitTitleEdit();
    // The rename is refused and the page shows the old title again.
    expect(page.current.title).toBe('a.jpg');
    await page.toggleFavorite();
    await page.openAnalysis();
    // One toast each for the rename, the favourite and the analysis.
    expect(screen.toasts).toEqual(['error: common.failed', 'error: common.failed', 'error: common.failed']);
    expect(screen.opened).toEqual([]);
    expect(await TagService.instance.tagsOf('a')).toEqual([]);
    expect((await stored()).map((e) => e.title)).toEqual(['a.jpg']);
    expect(JSON.parse((await h.index.get('app_local_media_items_u2'))!).map((e: { title: string }) => e.title)).toEqual(['theirs.jpg']);
    // The folder does not exist, which shows that the file was not copied before the refusal.
    expect(await h.fs.exists('/documents/media/u2')).toBe(false);
  });
});

describe('open analysis', () => {
  it('toasts for audio, and for a file found nowhere', async () => {
    const { ports, screen } = await setup({ resolve: async () => MediaPathResult.none });
    // The audio item comes first and gets its own neutral toast; moving to "a" then reaches the
    // case where no file is found.
    const page = new MediaDetailPageState(item('r', { type: 'audio' }), [item('r', { type: 'audio' }), item('a')], 0, ports);
    await page.openAnalysis();
    page.onPageChanged(1);
    await page.openAnalysis();
    expect(screen.toasts).toEqual(['neutral: media.audioNoAnalysis', 'error: analysis.fileOnGlasses']);
    expect(screen.opened).toEqual([]);
  });

  it('keeps a file found in the media folder by its relative path, and copies one found elsewhere with its ".pcm"', async () => {
    // The resolver reads this variable at each call, so changing it later moves the file for the
    // second half of the test.
    let found = '/documents/media/u1/moved.jpg';
    const { ports, screen } = await setup({ resolve: async () => new MediaPathResult(found) });
    await h.fs.writeBytes(found, new Uint8Array(3));
    await h.repo.addMedia(item('a', { path: '' }));
    const page = new MediaDetailPageState(item('a', { path: '' }), null, null, ports);
    await page.openAnalysis();
    // The absolute path is cut to the part from "media/" on, in the stored item and in the one
    // handed to the analysis.
    expect(screen.opened.map((e) => e.path)).toEqual(['media/u1/moved.jpg']);
    expect((await stored()).map((e) => e.path)).toEqual(['media/u1/moved.jpg']);
    // The page's own copy keeps its old path.
    expect(page.current.path).toBe('');

    found = '/tmp/glasses_album/clip.opus';
    await h.fs.writeBytes(found, new Uint8Array(5));
    await h.fs.writeBytes('/tmp/glasses_album/clip.pcm', new Uint8Array(7));
    await h.repo.addMedia(item('v', { type: 'video', title: 'clip.opus', path: '' }));
    const video = new MediaDetailPageState(item('v', { type: 'video', title: 'clip.opus', path: '' }), null, null, ports);
    await video.openAnalysis();
    const copied = screen.opened[1]!.path;
    // The copy gets a generated 36-character name and keeps the extension of its source.
    expect(copied).toMatch(/^media\/u1\/[0-9a-f-]{36}\.opus$/);
    // The sizes 5 and 7 differ, so they show that each file was copied under its own ending and
    // not one of them twice.
    expect((await h.fs.stat(`/documents/${copied}`))!.size).toBe(5);
    expect((await h.fs.stat(`/documents/${copied.replace('.opus', '.pcm')}`))!.size).toBe(7);
    expect((await stored()).find((e) => e.id === 'v')!.path).toBe(copied);
  });

  it('opens the item as it is when its stored path is the file found', async () => {
    const { ports, screen } = await setup({ resolve: async () => new MediaPathResult('/documents/media/u1/a.jpg') });
    const page = new MediaDetailPageState(item('a', { path: '/documents/media/u1/a.jpg' }), null, null, ports);
    await page.openAnalysis();
    expect(screen.opened.map((e) => e.path)).toEqual(['/documents/media/u1/a.jpg']);
    // Nothing was added beforehand, so an empty list shows that opening wrote no item.
    expect(await stored()).toEqual([]);
  });
});

describe('save to the gallery', () => {
  // The refused row keeps a path that resolves, so access is all it lacks. The last row has a
  // ".jpg" path yet is saved as a video: the item's type decides the kind, not the ending.
  it.each([
    ['an audio item is skipped', { type: 'audio' }, {}, ['warning: album.downloadSkipAudio {"count":"1"}'], []],
    ['access refused', {}, { access: false, grants: false }, ['error: album.downloadNoPermission'], []],
    ['no file', { path: 'media/u1/none.jpg' }, {}, ['error: common.failed'], []],
    ['a video saved', { type: 'video', path: 'media/u1/a.jpg' }, {}, ['success: album.downloaded {"count":"1"}'], ['video']],
  ] as const)('%s', async (_name, fields, galleryOptions, toasts, saved) => {
    const { ports, screen } = await setup({
      // Only one path leads to a file; any other gives a null path, which is how the "no file" row
      // fails.
      resolve: async (target) => new MediaPathResult(target.path === 'media/u1/a.jpg' ? '/documents/media/u1/a.jpg' : null),
    });
    screen.gallery = new FakeGallery(galleryOptions);
    const page = new MediaDetailPageState(item('a', fields), null, null, ports);
    await page.download();
    expect(screen.toasts).toEqual(toasts);
    expect(screen.gallery.saved.map((s) => s.kind)).toEqual(saved);
    expect([page.busy, screen.loading]).toEqual([false, 0]);
  });

  it('counts an access request unanswered for 30 s as refused, and a failing save as "common.failed"', async () => {
    vi.useFakeTimers();
    const { ports, screen } = await setup({ resolve: async () => new MediaPathResult('/documents/media/u1/a.jpg') });
    // The request is left unanswered for good, so only the page state's own time limit can end the
    // download.
    screen.gallery = Object.assign(new FakeGallery({ access: false }), { requestAccess: () => new Promise<boolean>(() => undefined) });
    const page = new MediaDetailPageState(item('a'), null, null, ports);
    const saving = page.download();
    expect(page.busy).toBe(true);
    // 29,999 ms pass without a toast and one more makes 30,000, which pins the limit to the exact
    // millisecond.
    await vi.advanceTimersByTimeAsync(29_999);
    expect(screen.toasts).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await saving;
    expect(screen.toasts).toEqual(['error: album.downloadNoPermission']);
    // The page asks its port for the gallery again on the next download, so this replacement is
    // picked up without a new page state.
    screen.gallery = new FakeGallery();
    screen.gallery.failing.add('/documents/media/u1/a.jpg');
    await page.download();
    expect(screen.toasts.at(-1)).toBe('error: common.failed');
    expect([page.busy, screen.loading]).toEqual([false, 0]);
  });
});
