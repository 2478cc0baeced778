/*
 * Applies finished import results to a page and checks four outlets together: the page's state,
 * the observations, the toasts and the tracked events. The media library comes from a harness and
 * the account session from a small engine whose user can be switched in the middle of a test.
 * `setup` must run first, since it signs in, attaches that session and creates the page and the
 * run. The cases go from plain counts through clean-up outcomes to an account change, a cancelled
 * commit and the local save step.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { ChangeNotifier } from '../../platform/foundation/change_notifier';
import { AlbumImportCleanupResult } from '../../core/device/album_cleanup_results';
import { DeviceCapabilities } from '../../core/device/device_capabilities';
import { DeviceDescriptor } from '../../core/device/device_descriptor';
import { SdkProvider } from '../../core/device/sdk_provider';
import { I18nService } from '../../core/i18n';
import { accountSession, type SessionEngine } from '../../core/network/account_session';
import { mediaLibraryHarness, type MediaLibraryHarness } from '../../core/repositories/testing/media_library_harness';
import { GlassesImportResult } from '../../core/services/glasses_import/album_commit';
import { GlassesImportCleanupJournal } from '../../core/services/glasses_import/cleanup_journal';
import { AlbumImportResults, type AlbumImportRunContext } from './album_import_results';
import { AlbumPageState } from './album_page_state';

let h: MediaLibraryHarness;
let page: AlbumPageState;
/**
 * Shared and changed in place: the engine and the run's `current` both read it at call time, so a
 * test switches accounts by assigning to it.
 */
const session = { sub: 'u1', generation: 1 };
// The toast expectations are English sentences, so the language has to be loaded before any case
// runs.
beforeAll(() => I18nService.instance.init({ languageCode: 'en' }));
afterEach(() => {
  page?.dispose();
  h?.dispose();
  // The session is global to the module, so it is detached here to keep one case's account from
  // reaching the next.
  accountSession.attach(null);
  vi.restoreAllMocks();
});

const MAC = 'C4:7D:10:2E:5A:77';
const descriptor = new DeviceDescriptor({ provider: SdkProvider.moyoung, model: 'X5', name: 'X5', platformAddress: MAC, hardwareMac: MAC, capabilities: DeviceCapabilities.moyoung });

/**
 * `transactional` is handed to the run unchanged. It changes what a missing clean-up result means:
 * without one, the cases below expect a pending count for ordinary glasses and none for
 * transactional ones.
 */
async function setup(transactional = false) {
  h = await mediaLibraryHarness();
  await h.signIn('u1');
  // A case may have left another user in the shared object, so the values are restored before the
  // engine is attached.
  Object.assign(session, { sub: 'u1', generation: 1 });
  const engine: SessionEngine = {
    get sessionGeneration() {
      return session.generation;
    },
    get currentUserId() {
      return session.sub;
    },
    isRealUser: () => true,
    getUser: () => (session.sub ? { sub: session.sub } : null),
    sessionChanges: new ChangeNotifier(),
    sessionExpired: Object.assign(new ChangeNotifier(), { value: false }),
  };
  accountSession.attach(engine);
  page = new AlbumPageState({ repository: () => h.repo, tags: async () => new Map(), favoriteTag: () => 'Favorites' });
  const observed: Array<[string, Record<string, unknown>]> = [];
  const run: AlbumImportRunContext = {
    owner: 'u1',
    session: 1,
    descriptor,
    runToken: {},
    transactional,
    // Becomes false as soon as the user or the generation differs, which is how a run notices that
    // its account is gone.
    current: () => session.sub === 'u1' && session.generation === 1,
    // The fields are copied on arrival, so a later change to the same object cannot alter what was
    // recorded. Both observers write to one list, which also keeps their relative order.
    observe: (stage, fields) => observed.push([stage, { ...fields }]),
    observeState: (stage, fields) => observed.push([stage, { ...fields }]),
    // A fixed value that is easy to spot in the tracked event, showing that the run's own fields
    // were merged with the counts.
    nextFields: () => ({ attempt: 1 }),
    resultHandled: false,
    closePanelOnEnd: false,
  };
  const toasts: Array<[string, string]> = [];
  const events: Array<[string, Record<string, unknown>]> = [];
  const results = new AlbumImportResults(page, run, {
    t: (key, params) => I18nService.instance.t(key, params),
    toast: (kind, text) => toasts.push([kind, text]),
    track: (event, params) => events.push([event, params]),
  });
  return { run, results, observed, toasts, events };
}

/**
 * The order differs from the constructor's: here the clean-up comes before the cancelled flag, so
 * that most cases can leave both out.
 */
const result = (imported: number, skipped: number, failed: number, cleanup: AlbumImportCleanupResult | null = null, cancelled = false) =>
  new GlassesImportResult(imported, skipped, failed, cancelled, cleanup);

describe('the import run’s result', () => {
  // The toast counts files already present as imported: 5 new and 1 there give 6, beside 2 failed.
  // The observation's count and the tracked event keep to the 5 new ones, and with no new file
  // there is no event. Only the first row, with nothing failed and 3 already there, closes the
  // panel.
  it.each([
    ['nothing new, 3 already there', result(0, 3, 0), ['ended', { count: 0, reason: 'no_new_items' }], null, ['info', 'Import successful'], true],
    ['5 new, 1 there, 2 failed', result(5, 1, 2), ['result', { count: 5, reason: 'partial_result' }], { attempt: 1, imported: 5, skipped: 1, failed: 2 }, ['error', 'Imported 6 items, 2 failed'], false],
    ['2 failed only', result(0, 0, 2), ['ended', { count: 0, reason: 'partial_result' }], null, ['error', 'Imported 0 items, 2 failed'], false],
    ['nothing at all', result(0, 0, 0), ['ended', { count: 0, reason: 'no_new_items' }], null, ['neutral', 'No media available to import'], false],
  ] as const)('%s', async (_case, given, observation, event, toast, closes) => {
    const { run, results, observed, toasts, events } = await setup();
    await results.apply(given);
    expect(observed).toEqual([observation]);
    // An empty list is expected where the row has null, so an event sent by mistake fails the case
    // too.
    expect(events).toEqual(event ? [['album_import_success', event]] : []);
    expect(toasts).toEqual([toast]);
    expect([run.closePanelOnEnd, run.resultHandled]).toEqual([closes, true]);
    // Glasses that delete single files, nothing pending: the failed files are the pending count.
    expect([page.glasses.importCode, page.glasses.countUncertain, page.glasses.devicePendingCount, page.cleanup]).toEqual([null, false, given.failed, null]);
    // Failed files must leave the panel open, because that is where the user can retry them.
    if (given.failed > 0) expect(page.importPanelOpen).toBe(true);
  });

  // Two files remain on glasses that need a restart. The pending count must be null and not 2,
  // since the clean-up left the real number uncertain.
  it('a clean-up needing a restart: the restart code, notice, scope and names; the count uncertain', async () => {
    const { results } = await setup(true);
    await results.apply(result(2, 0, 0, new AlbumImportCleanupResult({ status: 'retained', remaining: ['a.jpg', 'b.jpg'], reason: 'x', requiresRestart: true })));
    expect([page.glasses.importCode, page.glasses.countUncertain, page.glasses.devicePendingCount]).toEqual(['cleanup_restart_required', true, null]);
    expect(page.restartNotice?.code).toBe('cleanup_restart_required');
    expect(page.cleanup?.names).toEqual(['a.jpg', 'b.jpg']);
  });

  // Transactional glasses are expected to report their clean-up. Its absence is no error, so there
  // is no code, but the count may not be stated either.
  it('transactional glasses without a clean-up result: no code, but no count either', async () => {
    const { results } = await setup(true);
    await results.apply(result(2, 0, 0));
    expect([page.glasses.importCode, page.glasses.countUncertain, page.glasses.devicePendingCount]).toEqual([null, true, null]);
  });

  it('unresolved journals join the names; an unreadable listing blocks the next import', async () => {
    const { results } = await setup();
    // Leaves one open journal for the same owner and device before the run. The result's own
    // clean-up succeeded for another file, so the name and the pending code expected below can
    // only come from this journal.
    await GlassesImportCleanupJournal.prepareOrdinaryCleanup(1, 'ordinary-1', 'u1', 'moyoung', 'old.jpg', descriptor.stableKey);
    await results.apply(result(1, 0, 0, new AlbumImportCleanupResult({ status: 'cleaned', deleted: ['n.jpg'], reason: 'verified' })));
    expect([page.glasses.importCode, page.cleanup?.names, page.cleanup?.blocked]).toEqual(['cleanup_pending', ['old.jpg'], false]);

    const again = await setup();
    // A listing that fails must not pass for an empty one: `blocked` becomes true, although this
    // result has no clean-up problem of its own.
    vi.spyOn(GlassesImportCleanupJournal, 'listUnresolved').mockRejectedValue(new Error('unreadable'));
    await again.results.apply(result(1, 0, 0));
    expect([page.glasses.importCode, page.cleanup?.blocked]).toEqual(['cleanup_pending', true]);
  });

  it('an account change while the journals are listed ends quietly with the result handled', async () => {
    const { run, results, toasts } = await setup();
    // Bound before the spy is installed, because the mock calls it; reading the method afterwards
    // would make the mock call itself.
    const list = GlassesImportCleanupJournal.listUnresolved.bind(GlassesImportCleanupJournal);
    vi.spyOn(GlassesImportCleanupJournal, 'listUnresolved').mockImplementation(async (...args) => {
      const found = await list(...args);
      // The switch happens after the listing was read but before the caller gets it, so the run is
      // already inside `apply` when its account disappears.
      session.sub = 'u2';
      return found;
    });
    await results.apply(result(1, 0, 0));
    // The result still counts as handled, while no toast about the first account's files may
    // appear under the second.
    expect([run.resultHandled, toasts]).toEqual([true, []]);
  });

  // Three files are marked as failed, yet the cancelled flag wins: no partial result, no toast and
  // no reload of the page.
  it('a cancelled commit observes "cancelled" and shows nothing', async () => {
    const { results, observed, toasts } = await setup();
    const load = vi.spyOn(page, 'load');
    await results.apply(result(0, 0, 3, null, true));
    expect([observed, toasts, load.mock.calls.length]).toEqual([[['cancelled', { reason: 'user_cancelled' }]], [], 0]);
  });

  // One failed file decides: 4 saved without failures close the panel, while 3 saved with 1 failed
  // keep it open.
  it.each([
    [{ saved: 4, skipped: 0, failed: 0 }, false],
    [{ saved: 3, skipped: 0, failed: 1 }, true],
  ])('the local save %j: the panel stays open %s', async (summary, open) => {
    const { run, results, observed } = await setup();
    // Opened beforehand, so the first row proves that the panel is actively closed and not merely
    // left shut.
    page.importPanelOpen = true;
    results.onLocalCommitted(summary);
    expect(page.importPanelOpen).toBe(open);
    // Compared by identity, so the saved result belongs to exactly this run and not to another
    // with equal contents.
    expect(page.savedResult?.token).toBe(run.runToken);
    // The files are saved locally, but the clean-up on the glasses is still to come, so their
    // count cannot be relied on yet.
    expect(page.glasses.countUncertain).toBe(true);
    expect(observed).toEqual([['cleanup', { imported: summary.saved, skipped: summary.skipped, failed: summary.failed }]]);
  });
});
