/*
 * Tests the album page state and its batch actions against a media library harness, with the
 * account session, gallery, dialogs and picker replaced by controllable fakes. Each test calls
 * setup first, which fills the library and builds the page; batch tests then call actions, which
 * binds to the page that exists at that moment. The session object, the favourite tag name and the
 * list of leases are shared by the whole module, so setup resets the first two and the teardown
 * empties the third. Tests switch account simply by changing the session object.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { ChangeNotifier } from '../../platform/foundation/change_notifier';
import { FakeGallery } from '../../platform/gallery';
import { I18nService } from '../../core/i18n';
import { accountSession, type SessionEngine } from '../../core/network/account_session';
import { MediaItem } from '../../core/repositories/media_records';
import { mediaLibraryHarness, type MediaLibraryHarness } from '../../core/repositories/testing/media_library_harness';
import { TagService } from '../../core/repositories/tag_repository';
import { MediaDeletionLease } from '../../core/media/file_store';
import { AlbumBatchActions, type AlbumActionEnvironment, type AlbumToastKind } from './album_batch_actions';
import { AlbumPageState } from './album_page_state';

let h: MediaLibraryHarness;
let page: AlbumPageState;
const session = { sub: 'u1', generation: 1 };
const leases: MediaDeletionLease[] = [];
let favorite = 'Favorites';

beforeAll(() => I18nService.instance.init({ languageCode: 'en' }));
afterEach(() => {
  // Splice empties the list while handing over its leases, so each is released once. Item ids such
  // as 'a' recur between tests, and a lease kept here would outlive the test that took it.
  leases.splice(0).forEach((lease) => lease.release());
  page?.dispose();
  h?.dispose();
  accountSession.attach(null);
  vi.restoreAllMocks();
});

async function setup(items: Array<[string, string]> = []) {
  h = await mediaLibraryHarness();
  await h.signIn('u1');
  // Tests change this shared object to switch account or sign out, so it goes back to u1,
  // generation 1, before the page is built.
  Object.assign(session, { sub: 'u1', generation: 1 });
  const engine: SessionEngine = {
    // Getters, so the attached engine reports whatever the session object holds at the time of the
    // read, even in the middle of a load.
    get sessionGeneration() {
      return session.generation;
    },
    get currentUserId() {
      return session.sub;
    },
    isRealUser: () => true,
    getUser: () => (session.sub === '' ? null : { sub: session.sub }),
    sessionChanges: new ChangeNotifier(),
    sessionExpired: Object.assign(new ChangeNotifier(), { value: false }),
  };
  accountSession.attach(engine);
  let n = 0;
  for (const [id, type] of items) {
    const ext = type === 'image' ? 'jpg' : type === 'video' ? 'mp4' : 'opus';
    await h.fs.writeBytes(`/documents/media/u1/${id}.${ext}`, new Uint8Array([1, 2, 3]));
    // The counter makes each item one millisecond newer than the one before, so no two share a
    // creation time.
    await h.repo.addMediaForOwner(new MediaItem({ id, userId: 'u1', type, title: `${id}.${ext}`, path: `media/u1/${id}.${ext}`, createdAt: 1_700_000_000_000 + n++ }), 'u1');
  }
  favorite = 'Favorites';
  // The tag name is passed as a function, which lets a test change the language's favourite tag
  // after the page is built.
  page = new AlbumPageState({ repository: () => h.repo, tags: () => TagService.instance.allTags(), favoriteTag: () => favorite });
}

const ids = (list: readonly MediaItem[] | null) => (list ?? []).map((item) => item.id);

describe('the library load', () => {
  it('the newer of two loads wins', async () => {
    await setup([['a', 'image']]);
    // Bound before the spy goes in, so the replacement can still reach the real read without
    // calling itself.
    const read = h.repo.myMediaForOwner.bind(h.repo);
    let first = true;
    let release!: () => void;
    vi.spyOn(h.repo, 'myMediaForOwner').mockImplementation(async (owner) => {
      const list = await read(owner);
      if (first) {
        first = false;
        // Only the first read parks here. It later returns an empty list, which would wipe out 'a'
        // if the older load were still allowed to apply its result.
        await new Promise<void>((resolve) => (release = resolve));
        return [];
      }
      return list;
    });
    const older = page.load();
    // Waits until the older load has reached its parked read; otherwise the second load could be
    // the one that gets held.
    await vi.waitFor(() => expect(release).toBeDefined());
    await page.load();
    release();
    await older;
    expect(ids(page.items)).toEqual(['a']);
  });

  it('an account switch during the load applies nothing', async () => {
    await setup([['a', 'image']]);
    const read = h.repo.myMediaForOwner.bind(h.repo);
    vi.spyOn(h.repo, 'myMediaForOwner').mockImplementation(async (owner) => {
      const list = await read(owner);
      // The account changes after the read has its rows but before the load receives them, so the
      // load starts as u1 and resumes as u2.
      Object.assign(session, { sub: 'u2', generation: 2 });
      return list;
    });
    await page.load();
    expect(page.items).toBeNull();
  });

  it("drops another account's saved result and clean-up scope", async () => {
    await setup();
    page.savedResult = { scope: { owner: 'u0', sessionGeneration: 1 }, summary: { saved: 1, skipped: 0, failed: 0 } };
    // The saved result above differs in owner, this scope only in session generation (0 against
    // 1); either mismatch is enough to drop the entry.
    page.cleanup = { scope: { owner: 'u1', sessionGeneration: 0 }, names: ['x'], journals: [], blocked: true };
    page.glasses.restartRequired = true;
    await page.load();
    expect([page.savedResult, page.cleanup, page.glasses.restartRequired]).toEqual([null, null, false]);
    const mine = { scope: { owner: 'u1', sessionGeneration: 1 }, summary: { saved: 1, skipped: 0, failed: 0 } };
    page.savedResult = mine;
    await page.load();
    // The same object must survive, which shows that the load clears by scope and not on every
    // run.
    expect(page.savedResult).toBe(mine);
  });
});

describe('filters and selection', () => {
  it('favourites follow the current language; a filter keeps the selection', async () => {
    await setup([['a', 'image'], ['b', 'video'], ['c', 'audio']]);
    await TagService.instance.addTag('a', 'Favorites');
    await TagService.instance.addTag('b', '收藏');
    await page.load();
    page.toggleSelect('c');
    page.setFilter('favorite');
    expect(ids(page.filtered)).toEqual(['a']);
    favorite = '收藏';
    // No reload happens between the two checks: the filter looks up the favourite name again, so
    // 'b' replaces 'a' at once.
    expect(ids(page.filtered)).toEqual(['b']);
    expect([...page.selected]).toEqual(['c']);
    page.setFilter('audio');
    expect(ids(page.filtered)).toEqual(['c']);
  });

  it('select all clears a selection as large as what is shown, even of hidden ids', async () => {
    await setup([['a', 'image'], ['b', 'image'], ['c', 'video']]);
    await page.load();
    page.setFilter('image');
    page.toggleSelect('c');
    // The selection is now 'c', hidden by the filter, and 'x', which is not in the library: two
    // ids, as many as the two images shown.
    page.toggleSelect('x');
    // The choice between clearing and selecting goes by size, not by membership. Two selected
    // against two shown clears; the next call starts from none and selects 'a' and 'b'.
    page.selectAll();
    expect([...page.selected]).toEqual([]);
    page.selectAll();
    expect([...page.selected].sort()).toEqual(['a', 'b']);
  });
});

describe('the import panel', () => {
  it('a tap under 10 px on the library closes the panel; a longer drag does not', async () => {
    await setup();
    const opened = vi.fn();
    page.onPanelOpened = opened;
    page.toggleImportPanel();
    expect([page.importPanelOpen, opened.mock.calls.length]).toEqual([true, 1]);
    page.onLibraryPointerDown(1, 100, 100);
    // This pointer moved 12 px, over the limit, so the panel stays open. The next moves 6 px on
    // both axes, about 8.5 px in a straight line, and closes it.
    page.onLibraryPointerUp(1, 100, 112);
    expect(page.importPanelOpen).toBe(true);
    page.onLibraryPointerDown(2, 100, 100);
    page.onLibraryPointerUp(2, 106, 106);
    expect([page.importPanelOpen, page.importPanelSettled]).toEqual([false, true]);
  });

  it('a fling on the filter bar opens or closes it from 100 px/s', async () => {
    await setup();
    page.onFilterBarDragEnd(99);
    expect(page.importPanelOpen).toBe(false);
    // The threshold is inclusive: 99 leaves the panel shut and 100 opens it. The sign gives the
    // direction, so -150 closes it.
    page.onFilterBarDragEnd(100);
    expect(page.importPanelOpen).toBe(true);
    page.onFilterBarDragEnd(-150);
    expect(page.importPanelOpen).toBe(false);
  });
});

describe('batch actions', () => {
  let toasts: Array<[AlbumToastKind, string]>;
  let events: Array<[string, Record<string, string | number>]>;
  let gallery: FakeGallery;
  let confirmations: string[];
  let imported: Array<string>;

  // Starts fresh records and a fresh gallery on each call. Overrides are spread last, so a test
  // can replace a single entry and keep the rest.
  function actions(overrides: Partial<AlbumActionEnvironment> = {}) {
    toasts = [];
    events = [];
    confirmations = [];
    imported = [];
    gallery = new FakeGallery();
    const env: AlbumActionEnvironment = {
      t: (key, params) => I18nService.instance.t(key, params),
      toast: (kind, text) => toasts.push([kind, text]),
      track: (event, params) => events.push([event, params]),
      confirmDelete: async (_title, content) => {
        confirmations.push(content);
        return true;
      },
      showLoading: () => undefined,
      hideLoading: () => undefined,
      gallery: () => gallery,
      resolveMediaPath: async (item) => item.path,
      importLocal: async (owner) => {
        imported.push(owner);
        return { importedCount: 2 };
      },
      openDetail: async () => undefined,
      ...overrides,
    };
    return new AlbumBatchActions(page, env);
  }

  it('saves two photos and skips a recording; the image filter leaves a selected video out', async () => {
    await setup([['a', 'image'], ['b', 'image'], ['c', 'audio'], ['v', 'video']]);
    await page.load();
    const batch = actions();
    for (const id of ['a', 'b', 'c']) page.toggleSelect(id);
    await batch.downloadSelected();
    expect(events).toEqual([['album_download_result', { saved: 2, failed: 0, skipped: 1 }]]);
    expect(toasts.map(([kind]) => kind)).toEqual(['info', 'warning']);
    expect(toasts.map(([, text]) => text)).toEqual(['Saved 2 items to phone gallery', '1 recordings cannot be saved to gallery']);
    // Downloading leaves the selection as it was, the skipped recording included.
    expect([...page.selected]).toEqual(['a', 'b', 'c']);

    page.clearSelection();
    page.toggleSelect('v');
    page.toggleSelect('a');
    page.setFilter('image');
    // Empties the gallery's record of the first batch, so the last check sees only what the second
    // one saved.
    gallery.saved.splice(0);
    await batch.downloadSelected();
    expect(gallery.saved).toEqual([{ kind: 'image', path: '/documents/media/u1/a.jpg' }]);
  });

  it('refused gallery access: "no_permission" with zero counts, nothing saved', async () => {
    await setup([['a', 'image']]);
    await page.load();
    const batch = actions();
    gallery.access = false;
    gallery.grants = false;
    page.toggleSelect('a');
    await batch.downloadSelected();
    expect(events).toEqual([['album_download_result', { saved: 0, failed: 0, skipped: 0, reason: 'no_permission' }]]);
    expect(toasts).toEqual([['error', I18nService.instance.t('album.downloadNoPermission')]]);
    expect(gallery.saved).toEqual([]);
  });

  // A held item counts as failed in the totals: one held, one broken and one deleted give 1 and 2.
  // With holds as the only obstacle the toast is the busy one; in the last row 'held' has no lease
  // and simply throws like the others.
  it.each([
    ['one held, none failed', ['held'], [], 'warning', 'album.deleteBusy', {}, [2, 1]],
    ['none held, none failed', [], [], 'info', 'album.deleted', { count: '3' }, [3, 0]],
    ['one held, one failed, one deleted', ['held'], ['broken'], 'warning', 'album.deletePartial', { deleted: '1', failed: '2' }, [1, 2]],
    ['all failed', [], ['a', 'held', 'broken'], 'error', 'common.failed', {}, [0, 3]],
  ] as const)('deleting three items, %s', async (_case, held, broken, kind, key, params, [deleted, failed]) => {
    await setup([['a', 'image'], ['held', 'image'], ['broken', 'video']]);
    await page.load();
    for (const id of held) leases.push(MediaDeletionLease.tryAcquire(id, 'u1')!);
    // The real delete is kept so that items outside the broken list truly leave the library and
    // the disk.
    const remove = h.repo.deleteMedia.bind(h.repo);
    vi.spyOn(h.repo, 'deleteMedia').mockImplementation(async (id) => {
      if ((broken as readonly string[]).includes(id)) throw new Error('disk error');
      return remove(id);
    });
    const batch = actions();
    for (const id of ['a', 'held', 'broken']) page.toggleSelect(id);
    await batch.confirmDelete();
    expect(confirmations).toEqual([I18nService.instance.t('album.deleteConfirm', { count: '3' })]);
    expect(toasts).toEqual([[kind, I18nService.instance.t(key, params)]]);
    expect(events.filter(([event]) => event === 'album_delete_result')).toEqual([['album_delete_result', { deleted, failed }]]);
    const left = ids(page.items);
    // Whatever could not be deleted stays selected, and deleted ids leave the selection.
    expect([...page.selected].sort()).toEqual([...left].sort());
    // The photo's file must exist exactly when its item is still listed, so the library and the
    // disk agree.
    expect(await h.fs.exists('/documents/media/u1/a.jpg')).toBe(!left.includes('a') ? false : true);
    expect(page.tasks.deleting).toBe(false);
  });

  it('offers no delete and shows the busy toast while every selected item is held', async () => {
    await setup([['a', 'image']]);
    await page.load();
    leases.push(MediaDeletionLease.tryAcquire('a', 'u1')!);
    const batch = actions();
    page.toggleSelect('a');
    expect(batch.canDelete).toBe(false);
    // With nothing deletable the call ends before the confirmation, hence the empty list of
    // prompts.
    await batch.confirmDelete();
    expect(confirmations).toEqual([]);
    expect(toasts).toEqual([['warning', I18nService.instance.t('album.deleteBusy')]]);
  });

  it("an import before the first load goes to the signed-in account; signed out it fails", async () => {
    await setup();
    const batch = actions();
    // No load has run, so the owner has to come from the session and not from the page's items.
    await batch.importLocal();
    expect(imported).toEqual(['u1']);
    expect(toasts).toEqual([['info', I18nService.instance.t('album.importedLocal', { count: '2' })]]);
    // An empty id makes getUser return null. The picker is then not called a second time, and the
    // error toast is the only effect.
    session.sub = '';
    await batch.importLocal();
    expect(imported).toEqual(['u1']);
    expect(toasts.at(-1)).toEqual(['error', I18nService.instance.t('common.failed')]);
  });

  it('a cancelled picker shows no toast and does not reload', async () => {
    await setup();
    // A null result stands for a cancelled picker, as opposed to an object with an import count.
    const batch = actions({ importLocal: async () => null });
    const load = vi.spyOn(page, 'load');
    await batch.importLocal();
    expect([toasts, load.mock.calls.length]).toEqual([[], 0]);
  });

  it('a second tap while the detail page is opening does nothing', async () => {
    await setup([['a', 'image']]);
    await page.load();
    let close!: () => void;
    const opened: string[] = [];
    const batch = actions({
      openDetail: (item) => {
        opened.push(item.id);
        // The promise stays pending until close is called, which keeps the first tap in its
        // opening phase while the second arrives.
        return new Promise<void>((resolve) => (close = resolve));
      },
    });
    const first = batch.tap(page.items![0]!);
    // Awaiting this tap also proves that it returns at once: had it opened a second page, it would
    // wait on a promise that nothing has resolved yet.
    await batch.tap(page.items![0]!);
    close();
    await first;
    expect(opened).toEqual(['a']);
    expect(events).toEqual([['media_detail_open', { type: 'image' }]]);
  });
});
