/*
 * Runs the automatic check against a rig of glasses and reads the outcome from the page state.
 * `setup` builds a real page state and a small port whose answers a test can change while a check
 * is waiting. The first tests cover what a finished check writes: counts, clean-up journals,
 * quarantine and uncertain counts. The later ones interrupt it at one of its waits with a
 * sign-out, a new page visit or another device, and count calls of `run` to tell a dropped check
 * from a repeated one.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { GlassesMediaCountSnapshot } from '../../core/device/glasses_records';
import { I18nService } from '../../core/i18n';
import { GlassesImportCleanupJournal } from '../../core/services/glasses_import/cleanup_journal';
import { albumImportRig, settle, type AlbumImportRig } from '../../../test/rigs/album_import_rig';
import { AlbumGlassesCheck, type AlbumCheckPort } from './album_glasses_check';
import { AlbumPageState, AlbumStateScope } from './album_page_state';

let t: AlbumImportRig;
let page: AlbumPageState;
beforeAll(() => I18nService.instance.init({ languageCode: 'en' }));
afterEach(() => {
  page?.dispose();
  t?.dispose();
});

async function setup(vendor: 'heycyan' | 'moyoung' = 'heycyan') {
  t = await albumImportRig(vendor);
  page = new AlbumPageState({ repository: () => t.library.repo, tags: async () => new Map(), favoriteTag: () => 'Favorites' });
  // The port reads this object at call time, so changing `visit` or `refresh` in the middle of a
  // check takes effect at its next guard.
  const shown = { refresh: true, visit: 1 };
  const observed: Array<GlassesMediaCountSnapshot | null> = [];
  const port: AlbumCheckPort = {
    canRefresh: () => shown.refresh,
    visitGeneration: () => shown.visit,
    notConnectedCode: () => 'not_connected',
    resolveBridge: async () => t.manager,
    observeAvailability: (counts) => observed.push(counts),
  };
  const check = new AlbumGlassesCheck(page, port);
  const run = () => settle(check.run());
  return { check, run, shown, observed, device: t.manager.activeDevice! };
}

/**
 * All three have to be false after a check, whether it finished, was dropped or was refused.
 */
const busy = () => [page.glasses.autoFetching, page.glasses.countLoading, page.hasActiveTask];

describe('the automatic check of the glasses', () => {
  it('reads the counts of connected glasses: their sum, no code, and the card opens by itself once', async () => {
    const { run, observed } = await setup();
    const counts = await t.manager.queryMediaCountSnapshot();
    const total = counts.counts!.reduce((a, b) => a + b, 0);
    expect(total).toBeGreaterThan(0);
    // A leftover code with no clean-up or saved result behind it, which a successful check has to
    // clear.
    page.glasses.importCode = 'no_wifi';
    await run();
    expect([page.glasses.glassesConnected, page.glasses.importCode, page.glasses.devicePendingCount, page.pendingCount]).toEqual([true, null, total, total]);
    expect([page.importPanelOpen, page.importPanelSettled, page.knownBridge]).toEqual([true, true, t.manager]);
    expect(busy()).toEqual([false, false, false]);
    expect(observed).toHaveLength(1);
    expect(observed[0]!.hasKnownCounts).toBe(true);
    // Closed by the user, it stays closed on the next check.
    page.setImportPanelOpen(false);
    await run();
    // `importPanelSettled` stayed true from the first check, and that keeps the second from
    // opening the card although files are still pending.
    expect(page.importPanelOpen).toBe(false);
  });

  // Each row makes the counts unusable in another way. [2, 1], for example, must not read as 3.
  // `countUncertain` is false throughout, so the counts alone decide.
  it.each([
    ['a negative count', [2, -1, 0]],
    ['two counts', [2, 1]],
    ['no counts', null],
  ])('%s reads as unknown, not 0', async (_case, counts) => {
    const { run } = await setup();
    vi.spyOn(t.manager, 'queryMediaCountSnapshot').mockResolvedValue(
      new GlassesMediaCountSnapshot({ counts, countUncertain: false, cleanupQuarantined: false, reason: '' }),
    );
    await run();
    // The unknown count is null in the glasses state and -1 in `pendingCount`; the album still
    // counts as checked.
    expect([page.glasses.devicePendingCount, page.glasses.albumChecked, page.pendingCount]).toEqual([null, true, -1]);
  });

  it('journals with 3 and 2 proofs: "cleanup_pending", 5 files reported saved, the union of their names', async () => {
    const { run, device } = await setup('moyoung');
    const proofs = (names: string[]) => names.map((original_name) => ({ original_name }));
    await GlassesImportCleanupJournal.prepare('t1', proofs(['a.jpg', 'b.jpg', 'c.mp4']), 1, 'user-1', 'moyoung', device.stableKey);
    await GlassesImportCleanupJournal.prepare('t2', proofs(['c.mp4', 'd.opus']), 1, 'user-1', 'moyoung', device.stableKey);
    await run();
    expect(page.glasses.importCode).toBe('cleanup_pending');
    // The 3 and 2 proofs add up to 5 although c.mp4 is in both journals, while the list of names
    // below removes the repeat and has 4.
    expect(page.savedResult?.summary).toEqual({ saved: 0, skipped: 5, failed: 0 });
    expect(page.cleanup?.names).toEqual(['a.jpg', 'b.jpg', 'c.mp4', 'd.opus']);
    expect(page.cleanup?.scope).toEqual(AlbumStateScope.capture('user-1', 1, device));
  });

  it('an import failure on display stays when this scope’s clean-up was recorded before; without it the clean-up code shows', async () => {
    const { run, device } = await setup('moyoung');
    await GlassesImportCleanupJournal.prepare('t1', [{ original_name: 'a.jpg' }], 1, 'user-1', 'moyoung', device.stableKey);
    page.glasses.importCode = 'no_wifi';
    // No clean-up is in the page state when this check begins, so "no_wifi" is replaced. The same
    // check records the clean-up that protects the code in the second one.
    await run();
    expect(page.glasses.importCode).toBe('cleanup_pending');
    // Emptied to show that the second check does not build the saved result again while it keeps
    // the failure code.
    page.savedResult = null;
    page.glasses.importCode = 'no_wifi';
    await run();
    expect([page.glasses.importCode, page.savedResult]).toEqual(['no_wifi', null]);
  });

  it('unreadable journals block the clean-up state and show "cleanup_pending"', async () => {
    const { run } = await setup();
    vi.spyOn(GlassesImportCleanupJournal, 'listUnresolved').mockRejectedValue(new Error('unreadable'));
    await run();
    // `savedResult` stays null because a failed listing gives no journals to count proofs from.
    expect([page.glasses.importCode, page.cleanup?.blocked, page.savedResult]).toEqual(['cleanup_pending', true, null]);
  });

  // The connection is read before the counts, so the two cases leave the check at different points
  // but must end in the same state.
  it.each(['connection', 'counts'] as const)('a clean-up quarantined in the %s: the restart code and notice', async (where) => {
    const { run, device } = await setup();
    if (where === 'connection') {
      const real = await t.manager.currentConnection();
      vi.spyOn(t.manager, 'currentConnection').mockResolvedValue({ ...real, cleanupQuarantined: true });
    } else {
      vi.spyOn(t.manager, 'queryMediaCountSnapshot').mockResolvedValue(
        new GlassesMediaCountSnapshot({ counts: [1, 1, 1], countUncertain: false, cleanupQuarantined: true, reason: 'q' }),
      );
    }
    await run();
    expect([page.glasses.importCode, page.glasses.restartRequired, page.glasses.devicePendingCount]).toEqual(['cleanup_restart_required', true, 0]);
    expect(page.restartNotice).toEqual({ code: 'cleanup_restart_required', scope: AlbumStateScope.capture('user-1', 1, device) });
  });

  it('a connection with uncertain counts asks no counts; the count reads unknown', async () => {
    const { run } = await setup();
    const real = await t.manager.currentConnection();
    vi.spyOn(t.manager, 'currentConnection').mockResolvedValue({ ...real, countUncertain: true });
    const counts = vi.spyOn(t.manager, 'queryMediaCountSnapshot');
    await run();
    expect(counts).not.toHaveBeenCalled();
    // Without a query the snapshot has no counts, so the pending count falls to unknown.
    expect([page.glasses.countUncertain, page.pendingCount]).toEqual([true, -1]);
  });

  type Wait = 'bridge' | 'currentConnection' | 'isConnected' | 'journals' | 'counts';
  // Listed in the order a check reaches them. `isConnected` is asked only if the connection fails
  // or reports itself unconnected.
  const waits: Wait[] = ['bridge', 'currentConnection', 'isConnected', 'journals', 'counts'];

  /** Makes something happen while the check waits at `wait`. */
  function during(wait: Wait, happen: () => void) {
    const m = t.manager;
    // The bridge comes from the port and not from the manager, so the tests replace
    // `resolveBridge` themselves.
    if (wait === 'bridge') return;
    if (wait === 'isConnected') {
      const real = m.currentConnection.bind(m);
      // Reporting "not connected" is what makes the check go on to ask `isConnected`.
      vi.spyOn(m, 'currentConnection').mockImplementation(async () => ({ ...(await real()), connected: false }));
      const isConnected = m.isConnected.bind(m);
      // The comma expression runs the event first and then returns the real answer, so the check
      // wakes up with a valid result in a changed world.
      vi.spyOn(m, 'isConnected').mockImplementation(async () => (happen(), isConnected()));
      return;
    }
    const method = wait === 'currentConnection' ? 'currentConnection' : wait === 'counts' ? 'queryMediaCountSnapshot' : null;
    if (method) {
      const real = (m[method] as () => Promise<unknown>).bind(m);
      vi.spyOn(m, method).mockImplementation((async () => (happen(), real())) as never);
      return;
    }
    const list = GlassesImportCleanupJournal.listUnresolved.bind(GlassesImportCleanupJournal);
    vi.spyOn(GlassesImportCleanupJournal, 'listUnresolved').mockImplementation(async (...args) => (happen(), list(...args)));
  }

  it.each(waits)('a sign-out while it waits for %s writes nothing but the busy flags, and nothing runs again', async (wait) => {
    const { check } = await setup();
    const port = check as unknown as { _port: AlbumCheckPort };
    if (wait === 'bridge') port._port.resolveBridge = async () => (t.signOut(), t.manager);
    during(wait, () => t.signOut());
    // A repeat is started through `this.run`, so the spy counts it along with the direct call.
    const runs = vi.spyOn(check, 'run');
    await settle(check.run());
    // These are the values from before the check, with the count at the 0 set when it started:
    // nothing learned from the glasses was written.
    expect([page.glasses.glassesConnected, page.glasses.importCode, page.glasses.devicePendingCount, page.cleanup, page.importPanelOpen]).toEqual([
      null,
      null,
      0,
      null,
      false,
    ]);
    expect(busy()).toEqual([false, false, false]);
    expect(runs).toHaveBeenCalledTimes(1);
  });

  it.each(waits)('the page hidden and shown again while it waits for %s: the check drops its result and runs again', async (wait) => {
    const { check, shown } = await setup();
    const port = check as unknown as { _port: AlbumCheckPort };
    let once = false;
    const flip = () => {
      // Without this guard the second check would also change the visit, be dropped and start yet
      // another one.
      if (once) return;
      once = true;
      shown.visit += 1;
    };
    if (wait === 'bridge') port._port.resolveBridge = async () => (flip(), t.manager);
    during(wait, flip);
    const runs = vi.spyOn(check, 'run');
    await settle(check.run());
    // The first promise does not wait for the repeated check, which is started without being
    // awaited, so a further settle lets that one finish.
    await settle(Promise.resolve());
    expect(runs).toHaveBeenCalledTimes(2);
    // The second check, in the new visit, applied its counts.
    expect([page.glasses.glassesConnected, page.glasses.albumChecked]).toEqual([true, true]);
    expect(busy()).toEqual([false, false, false]);
  });

  it('another active device while it waits: no result, then a retry with the same bridge', async () => {
    const { check } = await setup();
    const real = t.manager.currentConnection.bind(t.manager);
    const active = vi.spyOn(t.manager, 'activeDevice', 'get');
    const first = t.manager.activeDevice!;
    // Inherits every property but is a different object, which is enough because the check
    // compares devices by identity.
    const other = Object.create(first) as typeof first;
    let calls = 0;
    vi.spyOn(t.manager, 'currentConnection').mockImplementation(async () => {
      calls += 1;
      // Only the first call swaps the device. The retry starts with the new one, sees no further
      // change and completes.
      if (calls === 1) active.mockReturnValue(other);
      return real();
    });
    const runs = vi.spyOn(check, 'run');
    await settle(check.run());
    await settle(Promise.resolve());
    expect(runs).toHaveBeenCalledTimes(2);
    // The retry gets the bridge already resolved, unlike a repeat after a new visit, which is
    // called without one.
    expect(runs.mock.calls[1]).toEqual([t.manager]);
    expect(page.glasses.albumChecked).toBe(true);
  });

  // The untouched connection spy shows that both refusals happen before the glasses are asked.
  it('refuses while a task runs or the page cannot refresh', async () => {
    const { check, shown } = await setup();
    const connection = vi.spyOn(t.manager, 'currentConnection');
    page.tasks.deleting = true;
    await settle(check.run());
    page.tasks.deleting = false;
    shown.refresh = false;
    await settle(check.run());
    expect(connection).not.toHaveBeenCalled();
    expect(page.glasses.autoFetching).toBe(false);
  });
});
