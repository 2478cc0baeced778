/*
 * Drives one page import after another through AlbumImportRun, with the rig supplying the library,
 * the device manager and the simulated glasses. The fetch and commit steps are mocks that call the
 * real functions unless a case replaces one, so a case can fail a single step and keep the rest
 * real. The environment built by setup records toasts, events, phases, dialogs and lease releases
 * in arrays, and the cases compare these with the page state once the run has settled. Setup must
 * come first in a case, because it assigns the shared rig and page that the other helpers read.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { GlassesAlbumException } from '../../core/device/album_cleanup_results';
import { I18nService } from '../../core/i18n';
import { commitGlassesAlbum } from '../../core/services/glasses_import/album_commit';
import { fetchGlassesAlbum } from '../../core/services/glasses_import/album_fetch';
import { beginGlassesImportActivity, isAnyGlassesImportActivityActive } from '../../core/services/glasses_import/import_activity_coordinator';
import { GlassesImportCleanupJournal } from '../../core/services/glasses_import/cleanup_journal';
import { albumImportRig, settle, type AlbumImportRig } from '../../../test/rigs/album_import_rig';
import { AlbumGlassesCheck } from './album_glasses_check';
import { AlbumImportRun, type AlbumImportEnvironment } from './album_import_run';
import { AlbumPageState, AlbumStateScope } from './album_page_state';

/**
 * Shared at module level so that afterEach can dispose them and the table cases can reach them;
 * setup replaces both.
 */
let t: AlbumImportRig;
let page: AlbumPageState;
// The cases compare literal toast texts, so the language has to be fixed before the first run.
beforeAll(() => I18nService.instance.init({ languageCode: 'en' }));
afterEach(() => {
  // The page goes before the rig whose library it reads. The optional calls cover a setup that
  // failed before it assigned them.
  page?.dispose();
  t?.dispose();
});

async function setup(vendor: 'heycyan' | 'moyoung') {
  t = await albumImportRig(vendor);
  // The repository is looked up through a closure at each call, so it follows whatever rig t holds
  // at that time.
  page = new AlbumPageState({ repository: () => t.library.repo, tags: async () => new Map(), favoriteTag: () => 'Favorites' });
  // The run takes its bridge from this field; left null, it would start with no descriptor and no
  // transactional import.
  page.knownBridge = t.manager;
  const check = new AlbumGlassesCheck(page, {
    canRefresh: () => true,
    visitGeneration: () => 1,
    notConnectedCode: () => 'not_connected',
    resolveBridge: async () => t.manager,
    observeAvailability: () => undefined,
  });
  const toasts: Array<[string, string]> = [];
  const events: string[] = [];
  const phases: Array<[string, string | undefined]> = [];
  const releases: number[] = [];
  const dialogs: string[] = [];
  const env: AlbumImportEnvironment = {
    t: (key, params) => I18nService.instance.t(key, params),
    toast: (kind, text) => toasts.push([kind, text]),
    // Observations share one event name, so the stage is folded in: stage "created" is recorded as
    // "op:created". One array then shows the order of observations and other events together.
    track: (event, params) => events.push(event === 'operation_observation' ? `op:${String(params['stage'])}` : event),
    fetchAlbum: vi.fn((options) => fetchGlassesAlbum(options)),
    commitAlbum: vi.fn((files, options) => commitGlassesAlbum(files, options)),
    // The lease is a real one, so the coordinator's own state can be checked too. Its release is
    // bound before being replaced, because the wrapper sits on the same object and would otherwise
    // call itself.
    beginActivity: (session, owner) => {
      const lease = beginGlassesImportActivity(session, owner, { foreground: true });
      const release = lease.release.bind(lease);
      lease.release = () => (releases.push(1), release());
      return lease;
    },
    notConnectedCode: () => 'not_connected',
    showLowBatteryDialog: () => dialogs.push('low_battery'),
    // Keeps the phase and failure code; the observation and context that come with them are not
    // compared.
    observeState: (phase, fields) => phases.push([phase, fields.failureCode]),
    // Must not be null: the run sends no phase at all without a context, and the phase assertions
    // would find an empty list.
    observationContext: () => ({ target_context_id: 'c', connection_operation_id: 'o', model_id: 'm' }),
    notifyTaskState: () => undefined,
  };
  const run = new AlbumImportRun(page, check, env);
  return { run, env, toasts, events, phases, releases, dialogs, device: t.manager.activeDevice! };
}

/**
 * The four values that the end steps reset. At rest they read false, false, null, null, whatever
 * way the run ended.
 */
const flags = () => [page.glasses.importing, page.glasses.savingLocal, page.glasses.importProgress, page.importRunToken];

describe('the glasses import run', () => {
  it.each(['moyoung', 'heycyan'] as const)('%s: imports every file, shows the success toast, empties the glasses and resolves every record', async (vendor) => {
    const { run, toasts, events, phases, releases, device } = await setup(vendor);
    // Counted before the run, since a successful import empties this album.
    const onGlasses = t.rig.host.devices.find((d) => d.vendor === vendor)!.album.length;
    await settle(run.run());
    expect((await t.library.repo.myMediaForOwner('user-1')).length).toBe(onGlasses);
    expect(toasts).toEqual([['info', 'Import successful']]);
    // The tap is tracked before the observation is created, and "started" follows once there are
    // files to commit.
    expect(events.slice(0, 3)).toEqual(['album_import_tap', 'op:created', 'op:started']);
    expect(events).toContain('op:result');
    // Checked without order or count, because "fetching" is sent again with the first progress
    // report.
    expect(phases.map(([phase]) => phase)).toEqual(expect.arrayContaining(['fetching', 'committing', 'cleanup', 'settled']));
    expect(t.rig.host.devices.find((d) => d.vendor === vendor)!.album).toEqual([]);
    expect(await GlassesImportCleanupJournal.listUnresolved(1, 'user-1', vendor, device.stableKey)).toEqual([]);
    expect([page.glasses.importCode, ...flags()]).toEqual([null, false, false, null, null]);
    // One release shows that the end steps ran once; the coordinator check shows that the release
    // reached the real lease.
    expect([releases.length, isAnyGlassesImportActivityActive()]).toEqual([1, false]);
  });

  // The arrange steps are functions because page and t do not exist yet when the table is built.
  // The last case gets past the guard flags and is stopped by the restart check, which compares
  // the notice's scope.
  it.each([
    ['an import running', () => (page.glasses.importing = true)],
    ['a check running', () => (page.glasses.autoFetching = true)],
    ['a local save running', () => (page.glasses.savingLocal = true)],
    ['a reconciliation running', () => (page.glasses.reconciling = true)],
    ['an uncertain count', () => (page.glasses.countUncertain = true)],
    ['a restart required', () => (page.glasses.restartRequired = true)],
    ['unreadable journals', () => (page.cleanup = { scope: AlbumStateScope.capture('user-1', 1, t.manager.activeDevice!), names: [], journals: [], blocked: true })],
    ['a restart notice of this scope', () => (page.restartNotice = { code: 'sync_restart_required', scope: AlbumStateScope.capture('user-1', 1, t.manager.activeDevice!) })],
  ])('refuses with %s: nothing changes and nothing is recorded', async (_case, arrange) => {
    const { run, env, events, releases } = await setup('moyoung');
    arrange();
    // Taken after arranging, so the flag set by the case belongs to the expected state.
    const before = JSON.stringify(page.glasses);
    await settle(run.run());
    expect([events, releases, JSON.stringify(page.glasses), page.importRunToken]).toEqual([[], [], before, null]);
    expect(env.fetchAlbum).not.toHaveBeenCalled();
  });

  // "cancelled" and "low_battery" return before the card is touched, so their card code and
  // re-check keep their starting values. The last row is no album code: it selects a plain Error
  // and so the unclassified branch.
  it.each([
    // code, toast, card code, re-check on resume, failure code, restart notice
    ['cancelled', null, null, false, undefined, false],
    ['low_battery', null, null, false, 'state_blocked', false],
    ['recording', 'The device is recording, please import later', 'recording', false, 'state_blocked', false],
    ['no_space', 'Insufficient phone storage, please free up space and retry', 'no_space', false, 'state_blocked', false],
    ['download_error', 'Download failed. Make sure phone Wi-Fi is on and retry', 'download_error', true, 'download_error', false],
    ['sync_error', 'Failed to fetch device media, please retry', 'sync_error', true, 'sync_error', false],
    ['cleanup_restart_required', 'Import failed. Close and reopen the app, then retry.', 'cleanup_restart_required', true, 'state_blocked', true],
    ['sync_restart_required', 'Import failed. Close and reopen the app, then retry.', 'sync_restart_required', true, 'state_blocked', true],
    ['sync_busy', 'Device sync in progress, try again later', 'sync_busy', true, 'state_blocked', false],
    ['not an album failure', 'Import failed. Please retry.', 'import_failed', false, 'unclassified', false],
  ] as const)('a failure %s', async (code, toast, cardCode, recheck, failureCode, notice) => {
    const { run, env, toasts, phases, dialogs, releases } = await setup('moyoung');
    vi.mocked(env.fetchAlbum).mockRejectedValue(code === 'not an album failure' ? new Error('boom') : new GlassesAlbumException(code, 'detail'));
    await settle(run.run());
    expect(toasts).toEqual(toast ? [['error', toast]] : []);
    expect(page.glasses.importCode).toBe(cardCode);
    expect(page.glasses.recheckOnResume).toBe(recheck);
    // A cancelled run sends no "failed" phase, so the lookup finds nothing and yields undefined,
    // as its row expects.
    expect(phases.find(([phase]) => phase === 'failed')?.[1]).toBe(failureCode);
    expect(page.restartNotice !== null).toBe(notice);
    expect(dialogs).toEqual(code === 'low_battery' ? ['low_battery'] : []);
    // The exception's detail reaches the card for album failures alone; the unclassified branch
    // sets the message to null.
    if (cardCode && code !== 'not an album failure') expect(page.glasses.importMessage).toBe('detail');
    expect([...flags(), releases.length]).toEqual([false, false, null, null, 1]);
  });

  it('progress reports send "fetching" with the first report and then at most every 30 s', async () => {
    const { run, env, phases } = await setup('moyoung');
    const report = { count: 0, total: 5, name: 'MY_0001.jpg', progress: 10, speed: '' };
    vi.mocked(env.fetchAlbum).mockImplementation(async ({ onProgress }) => {
      // The base for the simulated times, so the offsets below are measured from the first report.
      const start = Date.now();
      // The reports' times from the first one: the clock is set, no timer runs.
      for (const at of [0, 10_000, 29_000, 30_000, 35_000]) {
        vi.setSystemTime(start + at);
        onProgress(report);
        // A marker after each report shows whether that report sent a phase: "fetching" just
        // before a "report" means it did.
        phases.push(['report', undefined]);
      }
      // An empty list ends the run as nothing new, so no commit phase mixes with the phases under
      // test.
      return [];
    });
    await settle(run.run());
    // One before the download, one at the first report, none at 10 s and 29 s, one at 30 s.
    expect(phases.map(([phase]) => phase).slice(0, 7)).toEqual(['fetching', 'fetching', 'report', 'report', 'report', 'fetching', 'report']);
    expect(page.glasses.importProgress).toBeNull();
  });

  it('no connection in the download: "not_connected", the glasses count as gone, no toast', async () => {
    const { run, env, toasts, events } = await setup('moyoung');
    // Null means no connection, unlike an empty list, which means that the glasses hold nothing
    // new.
    vi.mocked(env.fetchAlbum).mockResolvedValue(null);
    await settle(run.run());
    expect([page.glasses.importCode, page.glasses.glassesConnected, toasts]).toEqual(['not_connected', false, []]);
    // This exit observes no final stage of its own, so the end steps close the observation with
    // "unknown".
    expect(events.at(-1)).toBe('op:unknown');
  });

  it('nothing new: the neutral toast, a count of 0, and with this scope’s clean-up the clean-up code', async () => {
    const { run, env, toasts, events, device } = await setup('moyoung');
    vi.mocked(env.fetchAlbum).mockResolvedValue([]);
    // It is not blocked, because a blocked clean-up would already stop the run at its guards.
    page.cleanup = { scope: AlbumStateScope.capture('user-1', 1, device), names: ['a.jpg'], journals: [], blocked: false };
    await settle(run.run());
    expect(toasts).toEqual([['neutral', 'No media available to import']]);
    // The count is 0 because nothing is left to import, while the code still points to the
    // clean-up; without a required restart that is "cleanup_pending".
    expect([page.glasses.devicePendingCount, page.glasses.importCode]).toEqual([0, 'cleanup_pending']);
    expect(events).toContain('op:ended');
  });

  it('glasses without the transactional import commit the files an earlier run downloaded, without downloading again', async () => {
    const { run, env } = await setup('heycyan');
    const files = await t.fetchForImport();
    // A non-empty list is what lets a non-transactional run skip its download.
    page.pendingFileList = files;
    page.glasses.pendingFiles = files.length;
    // Drops any calls made during the preparation, so the assertion below covers this run alone.
    vi.mocked(env.fetchAlbum).mockClear();
    await settle(run.run());
    expect(env.fetchAlbum).not.toHaveBeenCalled();
    expect(vi.mocked(env.commitAlbum).mock.calls[0]![0]).toEqual(files);
    expect((await t.library.repo.myMediaForOwner('user-1')).length).toBe(files.length);
  });

  it('after a run with a failed save, the next Import downloads afresh and brings the file', async () => {
    const { run, env, toasts } = await setup('heycyan');
    const video = t.rig.device('heycyan').album.find((f) => f.name.endsWith('.mp4'))!;
    // The cut applies once, so the first run fails on the video and the second can fetch it whole.
    t.rig.host.heycyan.faults.cutDownload(video.name, 'short', { once: true });
    await settle(run.run());
    // The count adds imported and skipped files: 4 were kept, and the cut video is the 1 failure.
    expect(toasts.at(-1)).toEqual(['error', 'Imported 4 items, 1 failed']);
    expect(t.rig.device('heycyan').album.map((f) => f.name)).toEqual([video.name]);
    // The list must be empty here. Had the first run left its files in it, the second would commit
    // those instead of downloading.
    expect(page.pendingFileList).toEqual([]);

    await settle(run.run());
    // One download for each run. The second can start at all because the first left the count
    // certain.
    expect(env.fetchAlbum).toHaveBeenCalledTimes(2);
    expect(vi.mocked(env.commitAlbum).mock.calls[1]![0].map((f) => f.name)).toEqual([video.name]);
    expect(toasts.at(-1)).toEqual(['info', 'Import successful']);
    expect((await t.library.repo.myMediaForOwner('user-1')).map((m) => m.title)).toContain(video.name);
    expect(t.rig.device('heycyan').album).toEqual([]);
    expect([page.glasses.pendingFiles, page.pendingFileList]).toEqual([0, []]);
  });

  // Both rounds start without an active device and see one appear during the download; they differ
  // in the source key of the file.
  it('a run begun with no known device adopts the active one only when every file carries its provider and key', async () => {
    for (const [files, adopted] of [
      [(d: string) => [{ provider: { key: 'moyoung' }, sourceDeviceKey: d }], true],
      [(d: string) => [{ provider: { key: 'moyoung' }, sourceDeviceKey: `${d}-other` }], false],
    ] as const) {
      const { run, env, device, toasts } = await setup('moyoung');
      // With no active device at the start, the run captures a null descriptor.
      const active = vi.spyOn(t.manager, 'activeDevice', 'get').mockReturnValue(null);
      vi.mocked(env.fetchAlbum).mockImplementation(async () => {
        active.mockReturnValue(device);
        // Provider and source key decide the adoption; the other fields are filler. The empty
        // clean-up token leaves nothing to release.
        return files(device.stableKey).map((f) => ({ ...f, name: 'x.jpg', originName: 'x.jpg', type: 'image', sizeKb: 1, timestamp: 0, path: '', cleanupToken: '', cleanupReceipt: '' })) as never;
      });
      // One skipped file and no failure count as a success, which gives the adopted round its
      // single toast.
      vi.mocked(env.commitAlbum).mockResolvedValue({ imported: 0, skipped: 1, failed: 0, cancelled: false, cleanup: null, failedNames: [] });
      await settle(run.run());
      // Adopted, the run goes on to its commit; otherwise it ends quietly after the download.
      expect(vi.mocked(env.commitAlbum).mock.calls.length).toBe(adopted ? 1 : 0);
      expect(toasts.length).toBe(adopted ? 1 : 0);
      // Setup runs once for each round, so the round disposes its own page and rig. afterEach then
      // disposes the last pair again, which both must tolerate.
      page.dispose();
      t.dispose();
    }
  });

  it('a sign-out during the download: nothing shown, the flags reset, transactional tokens and the lease released once', async () => {
    const { run, env, toasts, releases } = await setup('moyoung');
    const release = vi.spyOn(t.manager, 'releaseAlbumImport');
    // The sign-out comes after the files have arrived but before the run sees them, so it holds
    // tokens it may no longer commit.
    vi.mocked(env.fetchAlbum).mockImplementation(async (options) => {
      const files = await fetchGlassesAlbum(options);
      t.signOut();
      return files;
    });
    await settle(run.run());
    expect([toasts, page.glasses.importCode]).toEqual([[], null]);
    // The flags are reset although the account is gone, because the end steps compare the run
    // token and not the owner.
    expect(flags()).toEqual([false, false, null, null]);
    // A token shared by several files is released once for all of them.
    expect(release).toHaveBeenCalledTimes(1);
    expect(releases).toEqual([1]);
    expect(env.commitAlbum).not.toHaveBeenCalled();
  });
});
