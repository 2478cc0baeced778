// When the album page becomes visible or hidden and when the app returns to the foreground: the
// glasses connection watch with its 6 s disconnect grace, the classic-device watch, the 2 s
// re-check after a resume, the module exposure and the task-state signal to the host.
import type { GlassesConnection } from '../../core/device/glasses_records';
import type { AlbumPageState } from './album_page_state';

/** The disconnect grace before the card shows the glasses gone. */
export const ALBUM_DISCONNECT_GRACE_MS = 6_000;
/** The delay of the re-check after a resume that a failure outside the app asked for. */
export const ALBUM_RESUME_RECHECK_MS = 2_000;

interface Cancellable {
  cancel(): void;
}

/** What the lifecycle reaches outside the page state; the page passes the real ones. */
export interface AlbumLifecycleEnvironment {
  /** The page lives in the main tab (its host calls onShown and onHidden). */
  readonly embedded: boolean;
  readonly moduleKey: 'album' | 'analysis';
  onTaskStateChanged?: () => void;
  /** The automatic check of the glasses. */
  autoFetch(): void;
  bridge(): Promise<{ connectionStream: { listen(onData: (c: GlassesConnection) => void): Cancellable } }>;
  /** The phone's classic-Bluetooth devices: whether a non-BLE device is connected, and changes. */
  externalDevices: { readonly isNonBleConnected: boolean; addListener(l: () => void): void; removeListener(l: () => void): void };
  clearThumbnailCache(): void;
  analytics: { moduleEnter(module: string): void; moduleExit(module: string): void; track(name: string): void };
  /** Runs the callback after the next frame, without asking for one. */
  afterFrame(callback: () => void): void;
}

export class AlbumLifecycle {
  visible = false;
  visitGeneration = 0;
  appResumed = true;
  private _watching = false;
  private _exposureActive = false;
  private _lastTaskActive = false;
  private _taskNotifyScheduled = false;
  private _resumeTimer: ReturnType<typeof setTimeout> | null = null;
  private _disconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private _subscription: Cancellable | null = null;
  private readonly _onExternal = () => this._onExternalDeviceChanged();

  constructor(
    private readonly _page: AlbumPageState,
    private readonly _env: AlbumLifecycleEnvironment,
  ) {
    _page.onTaskFlagChanged = () => this.notifyTaskStateIfChanged();
  }

  get canRefresh(): boolean {
    return this._page.mounted && this.visible && this.appResumed;
  }

  private get _notConnectedCode(): string {
    return this._env.externalDevices.isNonBleConnected ? 'no_ble_support' : 'not_connected';
  }

  onShown(): void {
    const page = this._page;
    if (!page.mounted || this.visible) return;
    this.visible = true;
    this.visitGeneration += 1;
    const g = page.glasses;
    const t = page.tasks;
    const busy = g.reconciling || g.importing || g.savingLocal || Object.values(t).some(Boolean);
    if (!busy) {
      page.importPanelSettled = false;
      const failedSaves = page.savedResult?.summary.failed ?? 0;
      const code = g.importCode;
      if (failedSaves === 0 && (code === null || ['cleanup_pending', 'cleanup_restart_required', 'not_connected'].includes(code))) {
        page.importPanelOpen = false;
      }
    }
    this._startExposure();
    if (!this._watching) {
      this._watching = true;
      this._env.clearThumbnailCache();
      this._env.externalDevices.addListener(this._onExternal);
      void this._listenConnection();
    }
    if (this.canRefresh) {
      void page.load();
      this._env.autoFetch();
    }
  }

  onHidden(): void {
    if (!this.visible) return;
    this.visible = false;
    this._clearTimers();
    this._endExposure();
  }

  onLifecycleChanged(resumed: boolean): void {
    this.appResumed = resumed;
    if (this._resumeTimer) clearTimeout(this._resumeTimer);
    this._resumeTimer = null;
    if (!resumed || !this.visible) return;
    this._startExposure();
    void this._page.load();
    if (this._page.glasses.recheckOnResume && this._page.glasses.glassesConnected === true) {
      if (this._page.hasActiveTask) return;
      this._resumeTimer = setTimeout(() => {
        this._resumeTimer = null;
        if (this.canRefresh && !this._page.hasActiveTask) this._env.autoFetch();
      }, ALBUM_RESUME_RECHECK_MS);
      return;
    }
    this._env.autoFetch();
  }

  private async _listenConnection(): Promise<void> {
    let bridge: Awaited<ReturnType<AlbumLifecycleEnvironment['bridge']>>;
    try {
      bridge = await this._env.bridge();
    } catch {
      return;
    }
    if (!this._page.mounted) return;
    this._subscription = bridge.connectionStream.listen((connection) => this._onConnection(connection));
  }

  private _onConnection(connection: GlassesConnection): void {
    const page = this._page;
    if (!page.mounted || !this.canRefresh) return;
    if (this._disconnectTimer) clearTimeout(this._disconnectTimer);
    this._disconnectTimer = null;
    if (connection.connected) {
      if (page.glasses.glassesConnected === false || page.glasses.importCode === 'not_connected') this._env.autoFetch();
      return;
    }
    this._disconnectTimer = setTimeout(() => {
      this._disconnectTimer = null;
      if (!this.canRefresh) return;
      page.update(() => {
        const g = page.glasses;
        g.glassesConnected = false;
        if (g.importCode === null || g.importCode === 'not_connected') g.importCode = this._notConnectedCode;
        g.importMessage = null;
        g.pendingFiles = 0;
        page.pendingFileList = [];
        g.devicePendingCount = null;
        g.importProgress = null;
      });
    }, ALBUM_DISCONNECT_GRACE_MS);
  }

  private _onExternalDeviceChanged(): void {
    const page = this._page;
    if (!this.canRefresh || page.hasActiveTask) return;
    const nonBle = this._env.externalDevices.isNonBleConnected;
    const notConnected = page.glasses.glassesConnected === false || page.glasses.importCode === 'not_connected';
    if ((nonBle && notConnected) || (!nonBle && page.glasses.importCode === 'no_ble_support')) this._env.autoFetch();
  }

  private _startExposure(): void {
    if (!this.canRefresh || this._exposureActive) return;
    this._exposureActive = true;
    if (!this._env.embedded) this._env.analytics.moduleEnter(this._env.moduleKey);
    this._env.analytics.track('album_view');
  }

  private _endExposure(): void {
    if (!this._exposureActive) return;
    this._exposureActive = false;
    if (!this._env.embedded) this._env.analytics.moduleExit(this._env.moduleKey);
  }

  /** Tells the host, once after the frame, that `hasActiveTask` changed. */
  notifyTaskStateIfChanged(): void {
    const active = this._page.hasActiveTask;
    if (active === this._lastTaskActive) return;
    this._lastTaskActive = active;
    if (this._taskNotifyScheduled || !this._env.onTaskStateChanged) return;
    this._taskNotifyScheduled = true;
    this._env.afterFrame(() => {
      this._taskNotifyScheduled = false;
      if (this._page.mounted) this._env.onTaskStateChanged?.();
    });
  }

  private _clearTimers(): void {
    if (this._resumeTimer) clearTimeout(this._resumeTimer);
    if (this._disconnectTimer) clearTimeout(this._disconnectTimer);
    this._resumeTimer = null;
    this._disconnectTimer = null;
  }

  dispose(): void {
    this._endExposure();
    if (this._watching) this._env.externalDevices.removeListener(this._onExternal);
    this._clearTimers();
    this._subscription?.cancel();
    this._subscription = null;
  }
}
