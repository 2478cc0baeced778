// The album page without its view: the page state, its batch actions, its lifecycle and the
// glasses-side steps the import card calls, wired together; what the host and the views reach.
import { DeviceManager } from '../../core/device/device_manager';
import type { GlassesBridge } from '../../core/device/glasses_bridge';
import { GlassesBridgeDeviceSupport } from '../../core/device/glasses_bridge_device_support';
import type { GlassesAlbumProgress } from '../../core/device/glasses_records';
import { MoYoungGlassesBridge } from '../../core/device/moyoung/moyoung_glasses_bridge';
import { accountSession } from '../../core/network/account_session';
import { mediaDeletionChanges } from '../../core/media/file_store';
import { AlbumBatchActions, type AlbumActionEnvironment } from './album_batch_actions';
import { AlbumCleanupReconciliation } from './album_cleanup_reconciliation';
import { albumNeedsRestart, type AlbumImportCardInputs } from './album_import_card_model';
import { AlbumLifecycle, type AlbumLifecycleEnvironment } from './album_lifecycle';
import { AlbumGlassesCheck } from './album_glasses_check';
import { AlbumImportObservation, type AlbumObservationEnvironment } from './album_import_observation';
import { AlbumImportRun, type AlbumImportEnvironment } from './album_import_run';
import { debugLog } from '../../platform/foundation';
import { AlbumStateScope, type AlbumPageState } from './album_page_state';

/** The glasses steps of the page: the automatic check and the user's import. */
export interface AlbumGlassesSteps {
  autoFetch(): void;
  importPending(): void;
  /** The import again after one with failures. */
  retryImport(): void;
}

/** Codes the automatic check and the clean-up leave on the card: no import failed for them. */
const CHECK_CODES: ReadonlySet<string> = new Set(['not_connected', 'no_ble_support', 'cleanup_pending', 'cleanup_restart_required']);

export interface AlbumControllerEnvironment {
  readonly actions: AlbumActionEnvironment;
  readonly lifecycle: Omit<AlbumLifecycleEnvironment, 'autoFetch'>;
  /** The app's lifecycle: whether it is in the foreground now, and its changes. */
  readonly appLifecycle: { readonly resumed: boolean; subscribe(listener: (resumed: boolean) => void): () => void };
  openSettings(): void;
  /** The glasses import: the bridge, the pipeline's download and commit, the activity lease and the low-battery dialog. */
  readonly glasses: Pick<AlbumImportEnvironment, 'fetchAlbum' | 'commitAlbum' | 'beginActivity' | 'showLowBatteryDialog'> & {
    resolveBridge(): Promise<GlassesBridge>;
  };
  readonly observation: AlbumObservationEnvironment;
}

function signedInUser(): string | null {
  const sub = accountSession.getUser()?.['sub'];
  return typeof sub === 'string' && sub !== '' ? sub : null;
}

/** The glasses keep their originals after an import: no remote delete and no transactional import. */
export function albumOriginalsRetained(bridge: GlassesBridge | null): boolean {
  if (!bridge) return false;
  if (GlassesBridgeDeviceSupport.capabilities(bridge).remoteDelete) return false;
  if (bridge instanceof DeviceManager || bridge instanceof MoYoungGlassesBridge) return !bridge.supportsTransactionalAlbumImport;
  return true;
}

export class AlbumPageController {
  readonly actions: AlbumBatchActions;
  readonly lifecycle: AlbumLifecycle;
  readonly reconciliation: AlbumCleanupReconciliation;
  readonly check: AlbumGlassesCheck;
  readonly observation: AlbumImportObservation;
  readonly importRun: AlbumImportRun;
  /** The glasses steps: the automatic check and the user's import. */
  glasses: AlbumGlassesSteps;
  private readonly _disposers: Array<() => void> = [];
  private readonly _onDeletionChange = () => {
    if (this.page.mounted && this.page.selected.size > 0) this.page.update();
  };

  constructor(
    readonly page: AlbumPageState,
    private readonly _env: AlbumControllerEnvironment,
    readonly embedded: boolean,
  ) {
    this.actions = new AlbumBatchActions(page, _env.actions);
    this.lifecycle = new AlbumLifecycle(page, { ..._env.lifecycle, embedded, autoFetch: () => this.glasses.autoFetch() });
    this.reconciliation = new AlbumCleanupReconciliation(page);
    this.observation = new AlbumImportObservation(page, _env.observation);
    const notConnectedCode = () => (_env.lifecycle.externalDevices.isNonBleConnected ? 'no_ble_support' : 'not_connected');
    this.check = new AlbumGlassesCheck(page, {
      canRefresh: () => this.lifecycle.canRefresh,
      visitGeneration: () => this.lifecycle.visitGeneration,
      notConnectedCode,
      resolveBridge: () => _env.glasses.resolveBridge(),
      observeAvailability: (counts) => this.observation.observe('availability', { counts }),
    });
    this.importRun = new AlbumImportRun(page, this.check, {
      ..._env.glasses,
      t: _env.actions.t,
      toast: (kind, text) => _env.actions.toast(kind === 'neutral' ? 'info' : kind, text, kind === 'neutral'),
      track: _env.actions.track,
      notConnectedCode,
      observeState: (phase, fields) => this.observation.observe(phase, fields),
      observationContext: (descriptor) => this.observation.context(descriptor),
      notifyTaskState: () => this.lifecycle.notifyTaskStateIfChanged(),
    });
    const quietly = (work: Promise<void>, what: string) =>
      void work.catch((error: unknown) => debugLog(`[Album] ${what} ended with ${error instanceof Error ? error.message : String(error)}`));
    this.glasses = {
      autoFetch: () => quietly(this.check.run().then(() => this._settleLeftRecords()), 'the glasses check'),
      importPending: () => quietly(this.importRun.run().then(() => this._settleLeftRecords()), 'the import'),
      retryImport: () => quietly(this._retryImport().then(() => this._settleLeftRecords()), 'the import again'),
    };
    page.onPanelOpened = () => {
      if (this.lifecycle.canRefresh && !page.hasActiveTask) this.glasses.autoFetch();
    };
  }

  /**
   * A check or an import that leaves clean-up records of the connected glasses open has them
   * settled at once when nothing else runs: records of files the glasses no longer hold end
   * reconciled and the card's code clears, with no tap needed.
   */
  private async _settleLeftRecords(): Promise<void> {
    const { page } = this;
    const cleanup = page.cleanup;
    if (!page.mounted || cleanup === null || cleanup.blocked || cleanup.names.length === 0 || page.hasActiveTask) return;
    await this.reconciliation.run({ automatic: true });
  }

  /** Starts watching; a page on its own route shows itself at once, a hosted one waits for its host. */
  start(): void {
    this.lifecycle.appResumed = this._env.appLifecycle.resumed;
    mediaDeletionChanges.addListener(this._onDeletionChange);
    this._disposers.push(() => mediaDeletionChanges.removeListener(this._onDeletionChange));
    this._disposers.push(this._env.appLifecycle.subscribe((resumed) => this.lifecycle.onLifecycleChanged(resumed)));
    if (!this.embedded) this.lifecycle.onShown();
  }

  get hasActiveTask(): boolean {
    return this.page.hasActiveTask;
  }

  /** The saved result the card shows: this account's, session's and glasses', of the run on display. */
  private _savedSummary(): { saved: number; failed: number; failedNames: readonly string[] } | null {
    const saved = this.page.savedResult;
    const bridge = this.page.knownBridge;
    if (!saved || !bridge || !(saved.scope instanceof AlbumStateScope)) return null;
    const descriptor = GlassesBridgeDeviceSupport.activeDevice(bridge);
    if (!saved.scope.matches(signedInUser(), accountSession.sessionGeneration, descriptor)) return null;
    const token = this.page.importRunToken;
    if (token !== null && token !== saved.token) return null;
    return {
      saved: saved.summary.saved + saved.summary.skipped,
      failed: saved.summary.failed,
      failedNames: saved.summary.failedNames ?? [],
    };
  }

  /** Whether the card offers the import now. */
  get canImport(): boolean {
    const g = this.page.glasses;
    return !(
      g.importing ||
      g.autoFetching ||
      g.savingLocal ||
      g.reconciling ||
      g.countUncertain ||
      (this.page.cleanup?.blocked ?? false) ||
      g.restartRequired ||
      albumNeedsRestart(g.importCode)
    );
  }

  cardInputs(): AlbumImportCardInputs {
    const { page } = this;
    const g = page.glasses;
    const summary = this._savedSummary();
    return {
      connected: g.glassesConnected,
      originalsRetained: albumOriginalsRetained(page.knownBridge),
      pendingCount: page.pendingCount,
      statusCode: g.importCode,
      statusMessage: g.importMessage,
      importing: g.importing,
      checking: g.autoFetching || g.reconciling,
      savingLocal: g.savingLocal,
      countUncertain: g.countUncertain,
      restartRequired: g.restartRequired,
      savedCount: summary?.saved ?? null,
      failedCount: summary?.failed ?? 0,
      failedNames: summary?.failedNames ?? [],
      progress: (g.importProgress as GlassesAlbumProgress | null) ?? null,
      canImport: this.canImport,
    };
  }

  importPending(): void {
    if (this.canImport) this.glasses.importPending();
  }

  /**
   * The card's retry: the clean-up's reconciliation while one is open, else a new check. After
   * an import that left failures (files that did not arrive whole, or the import itself ended
   * with a failure), whatever it saved and whatever clean-up it left open, it runs the import
   * again: a check alone would keep the same failures on the card or offer what the user
   * already asked for. The saved result goes; when the import may not start at once (the
   * count is in doubt after a transactional import), the check runs first and the import
   * follows when the check leaves it possible.
   */
  retry(): void {
    const code = this.page.glasses.importCode;
    const failedSaves = (this._savedSummary()?.failed ?? 0) > 0;
    const failedRun = code !== null && !CHECK_CODES.has(code) && !albumNeedsRestart(code);
    if (failedSaves || failedRun) {
      this.page.update(() => (this.page.savedResult = null));
      this.glasses.retryImport();
      return;
    }
    if (code === 'cleanup_pending' || code === 'cleanup_restart_required') {
      void this.reconciliation.run().catch(() => undefined);
      return;
    }
    this.glasses.autoFetch();
  }

  /** The import again, after the check when it cannot start at once; what it left open is then settled. */
  private async _retryImport(): Promise<void> {
    if (!this.canImport) {
      await this.check.run();
      const g = this.page.glasses;
      if (!this.page.mounted || !this.canImport || g.glassesConnected !== true || g.devicePendingCount === 0) return;
    }
    await this.importRun.run();
  }

  refresh(): void {
    this.page.update(() => (this.page.refreshTick += 1));
    this.glasses.autoFetch();
  }

  openSettings(): void {
    this._env.openSettings();
  }

  dispose(): void {
    for (const dispose of this._disposers.splice(0)) dispose();
    this.lifecycle.dispose();
    this.page.dispose();
  }
}
