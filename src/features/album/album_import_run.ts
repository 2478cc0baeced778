// One user-started glasses import of the album page: when it may start, what it captures, the
// download with its progress, the files that are really new, the commit (whose results the
// result steps handle), the failures the user sees, and the end steps every run goes through.
import { OperationObservation } from '../../core/analytics/operation_observation';
import { GlassesAlbumException } from '../../core/device/album_cleanup_results';
import type { DeviceDescriptor } from '../../core/device/device_descriptor';
import { DeviceManager } from '../../core/device/device_manager';
import type { GlassesBridge } from '../../core/device/glasses_bridge';
import { GlassesBridgeDeviceSupport } from '../../core/device/glasses_bridge_device_support';
import type { GlassesAlbumProgress, GlassesMediaItem } from '../../core/device/glasses_records';
import { MoYoungGlassesBridge } from '../../core/device/moyoung/moyoung_glasses_bridge';
import { accountSession } from '../../core/network/account_session';
import type { MediaItem } from '../../core/repositories/media_records';
import type { GlassesImportResult, GlassesLocalCommitSummary } from '../../core/services/glasses_import/album_commit';
import type { GlassesImportActivityLease } from '../../core/services/glasses_import/import_activity_coordinator';
import { GlassesMediaIdentityIndex } from '../../core/services/glasses_import/import_identity';
import { debugLog } from '../../platform/foundation';
import { signedInAlbumUser, type AlbumGlassesCheck } from './album_glasses_check';
import { albumFetchErrorKey, albumNeedsRestart } from './album_import_card_model';
import type { AlbumObservationFields } from './album_import_observation';
import { AlbumImportResults, type AlbumImportRunContext, type AlbumResultEnvironment } from './album_import_results';
import { AlbumStateScope, type AlbumPageState } from './album_page_state';

/** Progress reports send a "fetching" phase at most this often. */
export const ALBUM_FETCHING_OBSERVATION_MS = 30_000;

/** What the run reaches outside the page state; the page passes the real ones. */
export interface AlbumImportEnvironment extends AlbumResultEnvironment {
  /**
   * Null means no connection and an empty list nothing to import. A GlassesAlbumException carries
   * a code for the card; another error is shown as a general failure.
   */
  fetchAlbum(options: { force: boolean; forImport: boolean; onProgress: (progress: GlassesAlbumProgress) => void }): Promise<GlassesMediaItem[] | null>;
  /**
   * The callbacks fire while the commit is still going on, so they update the page before the
   * result arrives. A missing owner is passed as an empty string.
   */
  commitAlbum(
    files: readonly GlassesMediaItem[],
    options: { onItemSaved: (name: string) => void; onLocalCommitted: (summary: GlassesLocalCommitSummary) => void; owner: string },
  ): Promise<GlassesImportResult>;
  /**
   * The caller owns the lease and must release it; the run does so in its innermost finally.
   */
  beginActivity(session: number, owner: string | null): GlassesImportActivityLease;
  notConnectedCode(): string;
  showLowBatteryDialog(): void;
  observeState(phase: string, fields: AlbumObservationFields): void;
  /**
   * Asked once, at the start of the run. Null switches off the phase reports of the whole run,
   * including "settled".
   */
  observationContext(descriptor: DeviceDescriptor | null): Record<string, unknown> | null;
  notifyTaskState(): void;
}

/** A pending computation whose result no longer belongs to the page. */
class StalePendingComputation extends Error {}

/**
 * Stages that close an observation. If none of them was sent, the end steps send "unknown".
 */
const TERMINAL = new Set(['result', 'failed', 'cancelled', 'ended', 'unknown']);

type TransactionalBridge = DeviceManager | MoYoungGlassesBridge;
/**
 * Other bridges give null, which the run treats as not transactional and as having no tokens to
 * release.
 */
const transactionalBridge = (bridge: GlassesBridge | null): TransactionalBridge | null =>
  bridge instanceof DeviceManager || bridge instanceof MoYoungGlassesBridge ? bridge : null;

export class AlbumImportRun {
  /**
   * Raised by each pending computation, so an older one still waiting finds itself out of date.
   */
  private _pendingGeneration = 0;

  constructor(
    private readonly _page: AlbumPageState,
    private readonly _check: AlbumGlassesCheck,
    private readonly _env: AlbumImportEnvironment,
  ) {}

  /** Whether the guard flags let a run start. */
  get guardsClear(): boolean {
    const g = this._page.glasses;
    return !(g.importing || g.autoFetching || g.savingLocal || g.reconciling || g.countUncertain || (this._page.cleanup?.blocked ?? false) || g.restartRequired);
  }

  /**
   * Captures owner, session, bridge and device first, and checks them again after the waits that
   * follow. The download fills the pending list, the commit saves it, and the result steps or
   * _fail settle the card. From the lease on, every exit passes through the finally blocks.
   */
  async run(): Promise<void> {
    const page = this._page;
    const env = this._env;
    const g = page.glasses;
    if (!this.guardsClear) return;
    const owner = signedInAlbumUser();
    const session = accountSession.sessionGeneration;
    const bridge = page.knownBridge;
    let descriptor = bridge ? GlassesBridgeDeviceSupport.activeDevice(bridge) : null;
    // Stands before the token, the first event and the lease, so a refused run leaves nothing to
    // undo.
    if (this._check.restartApplies(owner, session, bridge ? GlassesBridgeDeviceSupport.activeDevice(bridge) : null)) return;
    page.restartNotice = null;
    // An empty object is enough, since tokens are compared by identity and no two runs share one.
    const runToken = {};
    page.importRunToken = runToken;
    env.track('album_import_tap', {});
    const observation = new OperationObservation('album_import', 'glasses');
    const fixedContext = env.observationContext(descriptor);
    let lastFetchingAt: number | null = null;
    let terminalObserved = false;

    // Leaves the device out on purpose: while a device is being adopted the descriptor is still
    // null, and the stricter ownsPage would already fail.
    const ownsAccountPage = () =>
      page.mounted && signedInAlbumUser() === owner && accountSession.sessionGeneration === session && page.knownBridge === bridge;
    const ownsPage = () => ownsAccountPage() && (bridge ? GlassesBridgeDeviceSupport.activeDevice(bridge) : null) === descriptor;
    // The test for touching the page or reporting. It turns false on a sign-out, a new session,
    // another bridge or device, or a newer token.
    const current = () => ownsPage() && page.importRunToken === runToken;
    const observe = (stage: string, fields: { count?: number | null; reason?: string | null } = {}) => {
      if (!current()) return;
      env.track('operation_observation', observation.event(stage as Parameters<OperationObservation['event']>[0], fields) as Record<string, string | number>);
      // Marked only when the event was really sent; a stage dropped because the run is no longer
      // current does not count.
      if (TERMINAL.has(stage)) terminalObserved = true;
    };
    const observeState = (phase: string, fields: AlbumObservationFields = {}) => {
      if (current() && fixedContext !== null) env.observeState(phase, { ...fields, operation: observation, fixedContext });
    };
    observe('created');
    const transactional = transactionalBridge(bridge)?.supportsTransactionalAlbumImport ?? false;
    const context: AlbumImportRunContext = {
      owner,
      session,
      // A getter, because the descriptor may still change from null to the adopted device; a
      // copied value would keep the null.
      get descriptor() {
        return descriptor;
      },
      runToken,
      transactional,
      current,
      observe: (stage, fields) => observe(stage, { count: fields['count'] as number | null, reason: fields['reason'] as string | null }),
      observeState: (stage, fields) => observeState(stage, fields),
      nextFields: () => observation.nextFields() as Record<string, string | number>,
      resultHandled: false,
      closePanelOnEnd: false,
    };
    const lease = env.beginActivity(session, owner);
    // Holds transactional downloads alone, for the release of their tokens at the end.
    let downloaded: readonly GlassesMediaItem[] = [];
    try {
      try {
        // Sets the guard flag and clears what the last run left on the card, in one update.
        page.update(() => {
          g.importing = true;
          page.savedResult = null;
          g.importCode = null;
          g.importMessage = null;
        });
        env.notifyTaskState();
        if (current()) observeState('fetching');
        let pending: readonly GlassesMediaItem[] = page.pendingFileList;
        // Files left from an earlier download go straight to the commit, except on a transactional
        // bridge, which downloads for each run.
        if (pending.length === 0 || transactional) {
          const fetched = await env.fetchAlbum({
            force: true,
            forImport: transactional,
            onProgress: (progress) => {
              if (!current()) return;
              page.update(() => (g.importProgress = progress));
              const now = Date.now();
              // The first report sends the phase, then the interval counts from the last one sent.
              // Reports at 0, 10, 29, 30 and 35 s send it at 0 and 30 s.
              if (lastFetchingAt === null || now - lastFetchingAt >= ALBUM_FETCHING_OBSERVATION_MS) {
                lastFetchingAt = now;
                observeState('fetching');
              }
            },
          });
          // Must stay ahead of the ownership checks: after a sign-out during the download the run
          // returns below, and the end steps still need the tokens.
          if (transactional && fetched) downloaded = fetched;
          if (descriptor === null && fetched && ownsAccountPage() && bridge) {
            const candidate = GlassesBridgeDeviceSupport.activeDevice(bridge);
            // One file from another provider or device prevents the adoption, and the check below
            // then ends the run. An empty list passes, as every() is true for it.
            if (candidate && fetched.every((file) => file.provider.key === candidate.provider.key && file.sourceDeviceKey === candidate.stableKey)) {
              descriptor = candidate;
            }
          }
          if (!page.mounted || !current()) return;
          if (fetched === null) {
            page.update(() => Object.assign(g, { glassesConnected: false, importCode: env.notConnectedCode() }));
            return;
          }
          let fresh = fetched;
          const deletes = bridge !== null && GlassesBridgeDeviceSupport.capabilities(bridge).remoteDelete;
          // When files can neither be imported transactionally nor deleted remotely, the glasses
          // keep listing what was already saved, so the library has to sort it out.
          if (!transactional && !deletes) fresh = await this._computePending(fetched);
          // Checked again because the comparison with the library may have waited.
          if (!page.mounted || !current()) return;
          page.update(() => {
            page.pendingFileList = fresh;
            g.pendingFiles = fresh.length;
            // The panel opens by itself once; after that the settled mark leaves it as it is.
            if (!page.importPanelSettled && fresh.length > 0) {
              page.importPanelSettled = true;
              page.importPanelOpen = true;
            }
          });
          pending = fresh;
        }
        if (pending.length === 0) {
          page.update(() => {
            g.devicePendingCount = 0;
            // Nothing to import does not end an open clean-up: the card goes on showing its code
            // for this scope.
            if (this._check.cleanupApplies(owner, session, descriptor)) g.importCode = g.restartRequired ? 'cleanup_restart_required' : 'cleanup_pending';
          });
          observe('ended', { count: 0, reason: 'no_new_items' });
          env.toast('neutral', env.t('album.syncEmpty'));
          return;
        }
        // Set beside the importing flag, which stays on; the end steps clear both.
        if (page.mounted) page.update(() => (g.savingLocal = true));
        observe('started');
        if (current()) observeState('committing');
        const results = new AlbumImportResults(page, context, env);
        const result = await env.commitAlbum(pending, {
          onItemSaved: () => results.onItemSaved(),
          onLocalCommitted: (summary) => results.onLocalCommitted(summary),
          owner: owner ?? '',
        });
        // Awaited inside the try, so an error in the result steps reaches _fail and the end steps
        // see the context's final flags.
        await results.apply(result);
      } catch (error) {
        // Passes the descriptor as it stands now, so a restart notice gets the scope of an adopted
        // device.
        this._fail(error, { current, observe, observeState, observation, owner, session, descriptor });
      }
    } finally {
      try {
        // Has to come before the token is cleared below, because observe drops its event once the
        // run is not current.
        if (!terminalObserved) observe('unknown', { reason: 'source_unavailable' });
        const tokenBridge = transactionalBridge(bridge);
        if (tokenBridge) {
          // Files may share a token, so the set releases each one once; empty tokens stand for
          // nothing to release.
          for (const token of new Set(downloaded.map((file) => file.cleanupToken).filter((token) => token !== ''))) {
            try {
              await tokenBridge.releaseAlbumImport(token);
            } catch {
              // Another token may still be released.
            }
          }
        }
        // Compares the token and not current(), so the flags are also reset after a sign-out or
        // device change. A newer run's token keeps this one from clearing that run's flags.
        if (page.mounted && page.importRunToken === runToken) {
          page.importRunToken = null;
          page.update(() => {
            Object.assign(g, { importing: false, importProgress: null, savingLocal: false });
            // The saved result outlives the run when its result was handled or a clean-up of this
            // scope still refers to it.
            if (!context.resultHandled && !this._check.cleanupApplies(owner, session, descriptor)) page.savedResult = null;
            if (context.closePanelOnEnd && ownsPage()) page.importPanelOpen = false;
          });
          env.notifyTaskState();
        }
      } finally {
        // In its own finally, so the lease is released even if an end step above throws.
        lease.release();
        // The run token is already cleared, so current() would be false here and observeState
        // would send nothing. The owner and device are compared directly instead.
        if (ownsAccountPage() && bridge && GlassesBridgeDeviceSupport.activeDevice(bridge) === descriptor && fixedContext !== null) {
          env.observeState('settled', { operation: observation, fixedContext });
        }
      }
    }
  }

  /**
   * Sorts an error into four outcomes: silent when stale or no longer current, a quiet cancel, an
   * album failure with its code, or a general failure. The lease, flags and tokens are left to the
   * caller's finally.
   */
  private _fail(
    error: unknown,
    run: {
      current: () => boolean;
      observe: (stage: string, fields?: { count?: number | null; reason?: string | null }) => void;
      observeState: (phase: string, fields?: AlbumObservationFields) => void;
      observation: OperationObservation;
      owner: string | null;
      session: number;
      descriptor: DeviceDescriptor | null;
    },
  ): void {
    const page = this._page;
    const env = this._env;
    const g = page.glasses;
    if (error instanceof StalePendingComputation) return;
    if (!page.mounted || !run.current()) return;
    if (error instanceof GlassesAlbumException) {
      const code = error.code;
      if (code === 'cancelled') {
        run.observe('cancelled', { reason: 'user_cancelled' });
        return;
      }
      run.observe('failed', { reason: 'request_failed' });
      // Two codes are reported as they are and the rest as "state_blocked"; "no_space", for
      // example, becomes "state_blocked".
      run.observeState('failed', { failureCode: code === 'download_error' || code === 'sync_error' ? code : 'state_blocked' });
      env.track('album_import_failed', { ...(run.observation.nextFields() as Record<string, string | number>), code });
      // The dialog takes the place of the toast and the card code, so the code stays null as the
      // run's start set it.
      if (code === 'low_battery') {
        env.showLowBatteryDialog();
        return;
      }
      // Cancelled and low battery have already returned. Of the codes left, "recording" and
      // "no_space" turn the re-check off.
      g.recheckOnResume = code !== 'recording' && code !== 'no_space';
      page.update(() => {
        g.glassesConnected = true;
        page.importPanelOpen = true;
        g.importCode = code;
        g.importMessage = error.albumMessage ? error.albumMessage : null;
        // The notice needs a device for its scope; without a descriptor the card code alone tells
        // of the restart.
        if (albumNeedsRestart(code) && run.descriptor) {
          page.restartNotice = { code, scope: AlbumStateScope.capture(run.owner, run.session, run.descriptor) };
        }
      });
      env.toast('error', env.t(albumFetchErrorKey(code)));
      return;
    }
    debugLog(`[AlbumImport] import failed: ${error instanceof Error ? error.message : String(error)}`);
    run.observe('failed', { reason: 'request_failed' });
    run.observeState('failed', { failureCode: 'unclassified' });
    // The event says "unknown" where the card below gets "import_failed".
    env.track('album_import_failed', { ...(run.observation.nextFields() as Record<string, string | number>), code: 'unknown' });
    page.update(() => {
      page.savedResult = null;
      page.importPanelOpen = true;
      g.importCode = 'import_failed';
      g.importMessage = null;
    });
    env.toast('error', env.t('album.importFailed'));
  }

  /** The files the account's library does not hold yet, in order; stale when the page moved on. */
  private async _computePending(files: readonly GlassesMediaItem[]): Promise<GlassesMediaItem[]> {
    const page = this._page;
    // Taken before the first wait, so a second call makes this one stale at its next check.
    const seq = ++this._pendingGeneration;
    const owner = signedInAlbumUser();
    const session = accountSession.sessionGeneration;
    const bridge = page.knownBridge;
    const device = bridge ? GlassesBridgeDeviceSupport.activeDevice(bridge) : null;
    const current = () =>
      page.mounted &&
      this._pendingGeneration === seq &&
      signedInAlbumUser() === owner &&
      accountSession.sessionGeneration === session &&
      page.knownBridge === bridge &&
      (bridge ? GlassesBridgeDeviceSupport.activeDevice(bridge) : null) === device;
    if (!current()) throw new StalePendingComputation();
    let items: readonly MediaItem[];
    // The page's loaded list is reused only if it was loaded for this owner; otherwise another
    // account's files could hide new ones.
    if (page.items !== null && page.loadedOwner === owner) items = page.items;
    else items = await page.repository.myMediaForOwner(owner);
    if (!current()) throw new StalePendingComputation();
    const index = new GlassesMediaIdentityIndex(items, current);
    const fresh: GlassesMediaItem[] = [];
    for (const file of files) {
      // A file without a name is left out of the result, neither compared nor imported.
      if (file.name === '') continue;
      const held = await index.contains(file);
      // Each lookup may wait, so the page is checked after every file. A stale computation throws
      // rather than return a partial list, which the run could take for the full one.
      if (!current()) throw new StalePendingComputation();
      if (!held) fresh.push(file);
    }
    return fresh;
  }
}
