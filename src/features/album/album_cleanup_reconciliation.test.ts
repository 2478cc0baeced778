/*
 * Runs the reconciliation against a rig of glasses and checks the stored journals, the page state
 * and the import activity flag together. `setup` writes journals through the journal class and
 * builds the matching `page.cleanup` by hand. `reconcile` starts a run, checks the busy state
 * before anything has settled, then checks that it is gone. `listed` reads the journals back, so
 * an expectation on it shows what was stored, not what the page holds. Where a test needs a
 * special answer from the glasses it replaces `reconcileAlbumCleanup` on the manager; otherwise
 * the rig answers.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { AlbumCleanupReconciliationResult } from '../../core/device/album_cleanup_results';
import { I18nService } from '../../core/i18n';
import { GlassesImportCleanupJournal } from '../../core/services/glasses_import/cleanup_journal';
import { isAnyGlassesImportActivityActive } from '../../core/services/glasses_import/import_activity_coordinator';
import { albumImportRig, settle, type AlbumImportRig } from '../../../test/rigs/album_import_rig';
import { AlbumCleanupReconciliation } from './album_cleanup_reconciliation';
import { AlbumPageState, AlbumStateScope } from './album_page_state';

let t: AlbumImportRig;
let page: AlbumPageState;
beforeAll(() => I18nService.instance.init({ languageCode: 'en' }));
// The page goes first because it reads the rig's repository. The optional calls cover a setup that
// failed before it assigned either variable.
afterEach(() => {
  page?.dispose();
  t?.dispose();
});

/**
 * The rig's glasses report this name as still held, whereas the GONE names are absent from their
 * answer.
 */
const ON_GLASSES = 'HC_IMG_0001.jpg';

/**
 * Turns each inner array into one journal. A journal with one name stays "prepared", and one with
 * more names starts as "retained", which matters when a test expects an untouched state.
 */
async function setup(journalNames: string[][]) {
  t = await albumImportRig('heycyan');
  const device = t.manager.activeDevice!;
  const journals: GlassesImportCleanupJournal[] = [];
  for (const [i, names] of journalNames.entries()) {
    const journal = await GlassesImportCleanupJournal.prepareOrdinaryCleanup(1, `ordinary-${i}`, 'user-1', 'heycyan', names[0]!, device.stableKey);
    // Preparing takes a single name, so further names get into the journal by recording a result
    // that lists them all.
    if (names.length > 1) await journal.recordResult('retained', [], names, 'files_remaining');
    journals.push(journal);
  }
  page = new AlbumPageState({ repository: () => t.library.repo, tags: async () => new Map(), favoriteTag: () => 'Favorites' });
  page.knownBridge = t.manager;
  // The scope has to match the signed-in user, session 1 and the active device, or `run` returns
  // before it asks the glasses anything.
  page.cleanup = {
    scope: AlbumStateScope.capture('user-1', 1, device),
    names: journalNames.flat(),
    journals,
    blocked: false,
  };
  page.glasses.importCode = 'cleanup_pending';
  return { device, journals };
}

/**
 * Settled journals drop out of this list, so an empty result means that nothing is left open for
 * these glasses.
 */
const listed = async () =>
  (await GlassesImportCleanupJournal.listUnresolved(1, 'user-1', 'heycyan', t.manager.activeDevice!.stableKey)).map((j) => [j.state, [...j.unresolvedNames]]);

async function reconcile(options: { automatic?: boolean } = {}) {
  // `run` is not awaited yet: it executes synchronously up to its call to the glasses, so the flag
  // and the lease are already visible on the next lines.
  const running = new AlbumCleanupReconciliation(page).run(options);
  expect(page.glasses.reconciling).toBe(true);
  expect(isAnyGlassesImportActivityActive()).toBe(true);
  await settle(running);
  expect([page.glasses.reconciling, page.glasses.countLoading, isAnyGlassesImportActivityActive()]).toEqual([false, false, false]);
}

describe('settling the clean-up with the glasses', () => {
  it('"retained" narrows each journal to the names the glasses still hold, ignoring names not asked', async () => {
    await setup([[ON_GLASSES, 'GONE_A.jpg'], ['GONE_B.jpg']]);
    // Bound before the spy is installed; calling the method through the manager inside the mock
    // would call the mock again.
    const real = t.manager.reconcileAlbumCleanup.bind(t.manager);
    vi.spyOn(t.manager, 'reconcileAlbumCleanup').mockImplementation(async (...args) => {
      const answer = await real(...args);
      return new AlbumCleanupReconciliationResult({ ...answer, present: [...answer.present, 'NOT_ASKED.jpg'] });
    });
    await reconcile();
    // The first journal has a hit and shrinks from two names to one. The second has none, so it
    // keeps GONE_B.jpg although the glasses did not list it.
    expect(await listed()).toEqual([
      ['retained', [ON_GLASSES]],
      ['retained', ['GONE_B.jpg']],
    ]);
    expect([page.glasses.importCode, page.glasses.countUncertain, page.glasses.devicePendingCount]).toEqual(['cleanup_pending', true, null]);
    expect(page.cleanup!.names).toEqual([ON_GLASSES, 'GONE_B.jpg']);
  });

  it('another status keeps every name of every journal, "unconfirmed"', async () => {
    await setup([[ON_GLASSES, 'GONE_A.jpg'], ['GONE_B.jpg']]);
    // With a status other than "retained" the names in the answer narrow nothing, so GONE_A.jpg
    // stays in the first journal.
    vi.spyOn(t.manager, 'reconcileAlbumCleanup').mockResolvedValue(AlbumCleanupReconciliationResult.unconfirmed('link_lost', true));
    await reconcile();
    expect(await listed()).toEqual([
      ['unconfirmed', [ON_GLASSES, 'GONE_A.jpg']],
      ['unconfirmed', ['GONE_B.jpg']],
    ]);
  });

  it('files reliably gone settle every journal and clear the card', async () => {
    await setup([['GONE_A.jpg'], ['GONE_B.jpg']]);
    await reconcile();
    expect(await listed()).toEqual([]);
    expect([page.cleanup, page.glasses.importCode, page.glasses.devicePendingCount]).toEqual([null, null, 0]);
  });

  it('files reliably gone, but another journal of the glasses still open: the card keeps "cleanup_pending"', async () => {
    const { device } = await setup([['GONE_A.jpg']]);
    // This journal is stored but not part of `page.cleanup`, so only the fresh listing at the end
    // of the run can find it.
    await GlassesImportCleanupJournal.prepareOrdinaryCleanup(1, 'ordinary-other', 'user-1', 'heycyan', ON_GLASSES, device.stableKey);
    await reconcile();
    expect(await listed()).toEqual([['prepared', [ON_GLASSES]]]);
    expect(page.glasses.importCode).toBe('cleanup_pending');
    expect(page.cleanup).not.toBeNull();
  });

  it.each([
    // journals, count the check showed, journal states after, card code, count shown, uncertain
    ['files still held', [[ON_GLASSES, 'GONE_A.jpg']], 1, [['retained', [ON_GLASSES]]], 'cleanup_pending', 1],
    ['files gone', [['GONE_A.jpg'], ['GONE_B.jpg']], 1, [], null, 1],
  ] as const)('the page’s own run with %s settles what it can and keeps the offer as the check left it', async (_case, names, shown, states, code, count) => {
    await setup(names.map((n) => [...n]));
    // Set before the run, which remembers the shown count and then zeroes it while it works. Both
    // rows expect the 1 back, even where the files are gone.
    Object.assign(page.glasses, { devicePendingCount: shown, countUncertain: false });
    await reconcile({ automatic: true });
    expect(await listed()).toEqual(states);
    expect([page.glasses.importCode, page.glasses.devicePendingCount, page.glasses.countUncertain]).toEqual([code, count, false]);
  });

  it('a sign-out during the call writes nothing, clears the busy flags and gives the lease back', async () => {
    await setup([['GONE_A.jpg']]);
    const real = t.manager.reconcileAlbumCleanup.bind(t.manager);
    vi.spyOn(t.manager, 'reconcileAlbumCleanup').mockImplementation(async (...args) => {
      const answer = await real(...args);
      // Signing out after the answer has arrived makes the run fail its first check behind the
      // call, before it touches a journal.
      t.signOut();
      return answer;
    });
    await reconcile();
    // Puts back the user and generation that `listed` passes, so the journal is read under its own
    // account.
    t.session.sub = 'user-1';
    t.session.generation = 1;
    expect(await listed()).toEqual([['prepared', ['GONE_A.jpg']]]);
  });

  it('quarantined glasses: nothing written, the restart notice raised', async () => {
    await setup([['GONE_A.jpg']]);
    vi.spyOn(t.manager, 'reconcileAlbumCleanup').mockResolvedValue(
      new AlbumCleanupReconciliationResult({ status: 'unconfirmed', reason: 'quarantined', countUncertain: true, cleanupQuarantined: true }),
    );
    await reconcile();
    // "prepared" shows that the quarantine ends the run ahead of the loop that records results.
    expect(await listed()).toEqual([['prepared', ['GONE_A.jpg']]]);
    expect([page.glasses.importCode, page.glasses.restartRequired, page.restartNotice?.code]).toEqual([
      'cleanup_restart_required',
      true,
      'cleanup_restart_required',
    ]);
  });

  it.each([
    ['a blocked listing', () => void (page.cleanup = { ...page.cleanup!, blocked: true })],
    ['a restart required', () => void (page.glasses.restartRequired = true)],
    ['a clean-up of another account', () => void (page.cleanup = { ...page.cleanup!, scope: new AlbumStateScope('u2', 1, 'heycyan', 'x') })],
  ])('does nothing with %s', async (_case, arrange) => {
    // `arrange` has to follow `setup`, which would otherwise overwrite the changed clean-up or
    // page.
    await setup([['GONE_A.jpg']]);
    arrange();
    const ask = vi.spyOn(t.manager, 'reconcileAlbumCleanup');
    // Calls `run` directly because `reconcile` expects the busy flag to go up, and a refused run
    // does not raise it.
    await settle(new AlbumCleanupReconciliation(page).run());
    expect(ask).not.toHaveBeenCalled();
    expect(page.glasses.reconciling).toBe(false);
  });
});
