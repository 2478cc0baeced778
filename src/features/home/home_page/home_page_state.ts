import type { GlassesBridge } from '../../../core/device/glasses_bridge';
import type { GlassesBattery, GlassesConnection } from '../../../core/device/glasses_records';
import type { RoomScene } from '../../../core/scene/room_scene';
import { debugLog } from '../../../platform/foundation';
import type { ConnectionProduct } from '../models/connection_product';
import type { ConnectionCatalogSource } from '../models/connection_product';
import { classicIsSameGlasses, type DeviceHeaderData, type HeaderAutoConnect, type HeaderMonitor } from '../widgets/device_header_model';
import { homeModuleCards, type HomeModuleKey, type ModuleSource } from './home_module_cards';

type Listenable = { addListener(l: () => void): void; removeListener(l: () => void): void };

/** The video length the glasses record, in seconds, unless the user chose another. */
export const DEFAULT_VIDEO_DURATION_SECONDS = 15;
export const VIDEO_DURATION_KEY = 'app_video_duration_seconds';

/** Everything the home page works with; the process services unless a test gives its own. */
export interface HomePorts {
  readonly account: { userId(): string | null; generation(): number };
  bridge(): Promise<GlassesBridge>;
  readonly autoConnect: HeaderAutoConnect & {
    readonly boundName: string;
    attach(bridge: GlassesBridge): void;
    kickOff(): Promise<void>;
    syncBindingFromCloud(): Promise<void>;
    notifyManualDisconnect(): void;
    /** The gate's manual scan or switch ended without a connection. */
    endManualAction(): void;
  };
  readonly monitor: HeaderMonitor & {
      attachPlatform(): void;
      start(owner: object): void;
      stop(owner: object): void;
      disconnect(): Promise<boolean>;
    };
  readonly types: Listenable &
    ModuleSource & {
      readonly effectiveType: string | null;
      init(): void;
      refresh(): Promise<void>;
    };
  readonly scene: Listenable & { readonly scene: RoomScene; load(): Promise<void>; setScene(scene: RoomScene, source: string): Promise<void> };
  readonly catalog: {
    fetchAndCacheDeviceModels(): Promise<void>;
    fetchAndCacheProductSeries(): Promise<void>;
    refreshModelFilter(): Promise<void> | void;
    /** The product of a device name; none when the catalog has none. */
    productForName(name: string): ConnectionProduct | null;
  };
  supportsDisconnect(bridge: GlassesBridge): boolean;
  /** Where the header card finds the products and series it names. */
  readonly headerCatalog: ConnectionCatalogSource;
  readonly preferences: { getInt(key: string): number | null };
  /** Opens the product gate from home; true when it connected glasses. */
  openGate(): Promise<boolean>;
  pushNamed(name: string, args?: unknown): void;
  /** Opens the coming-soon page of a card whose screen is not there yet. */
  openComingSoon(name: string): void;
  /** Offers the creation entries: a template video or a highlight film. */
  openCreation(): void;
  openMainMap(): void;
  track(name: string, params?: Record<string, unknown>): void;
  readonly ui: {
    toast(key: string, kind: 'error' | 'neutral'): void;
    /** Explains how to disconnect glasses the app cannot disconnect itself. */
    disconnectGuide(): Promise<void>;
  };
}

export type HomeAction = 'connect' | 'disconnect' | 'externalDisconnect' | 'powerOff';

/**
 * What a module card opens: a route, the riding map, or a card still to come; or, for a
 * module that works in place (the meeting quick-recording card), nothing: the page shows
 * that module's own card instead of a tile.
 */
export type ModuleCardTarget =
  | { kind: 'route'; name: string; args?: unknown }
  /** A card that offers several screens: each entry a label key and its route. */
  | { kind: 'routes'; entries: readonly { label: string; name: string }[] }
  | { kind: 'map' }
  | { kind: 'soon'; name: string }
  | { kind: 'creation' }
  | { kind: 'inPlace' };

/** The target of each module card. */
export const moduleCardTargets: Readonly<Record<HomeModuleKey, ModuleCardTarget>> = {
  riding: { kind: 'map' },
  intercom: { kind: 'route', name: '/intercom' },
  // Face-to-face passes its quota gate in the route table; remote setup has none before the call.
  translation: {
    kind: 'routes',
    entries: [
      { label: 'home.module.translationFaceToFace', name: '/translation/face-to-face' },
      { label: 'home.module.translationRemote', name: '/translation/remote' },
    ],
  },
  analysis: { kind: 'route', name: '/album', args: 'analysis' },
  creation: { kind: 'creation' },
  meeting: { kind: 'inPlace' },
};

/**
 * The state of the home page: the glasses connection as the header shows it, the one guard
 * every card action runs through, the battery and connection streams, the recorded-video
 * limit, and the module cards of the device type and scene.
 */
export class HomePageState {
  private _connection: GlassesConnection | null = null;
  private _battery = -1;
  private _charging = false;
  /** Positive evidence that the state of a link is not known (a held link, a failed read). */
  private _unconfirmedEvidence = false;
  private _action: HomeAction | null = null;
  private _bridge: GlassesBridge | null = null;
  private _subscriptions: { cancel(): void }[] = [];
  private _videoTimer: ReturnType<typeof setTimeout> | null = null;
  private _mounted = false;
  private _disposed = false;
  private _version = 0;
  private readonly _listeners = new Set<() => void>();
  private readonly _owner = {};

  constructor(private readonly _ports: HomePorts) {}

  // ---- the view's side -------------------------------------------------------------------

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  readonly getSnapshot = (): number => this._version;

  get runningAction(): HomeAction | null {
    return this._action;
  }

  get connected(): boolean {
    return this._connection?.connected === true;
  }

  /** The services the header card listens to. */
  get headerSources(): { autoConnect: HeaderAutoConnect; monitor: HeaderMonitor; catalog: ConnectionCatalogSource } {
    return { autoConnect: this._ports.autoConnect, monitor: this._ports.monitor, catalog: this._ports.headerCatalog };
  }

  get supportsDisconnect(): boolean {
    return this._bridge ? this._ports.supportsDisconnect(this._bridge) : true;
  }

  /** The header's data, built anew on every redraw. */
  headerData(): DeviceHeaderData {
    const c = this._connection;
    const connected = c?.connected === true;
    const physicalKnown = c?.physicalConnected === true || c?.physicalConnected === false;
    let name = c?.deviceName ?? '';
    if (name === '' && connected) name = this._ports.autoConnect.boundName;
    const productName = name !== '' ? name : this._ports.autoConnect.boundName;
    return {
      connected,
      physicalConnected: c?.physicalConnected === true,
      connectionUnconfirmed: !connected && !physicalKnown && this._unconfirmedEvidence,
      deviceName: name,
      connecting: this._action === 'connect',
      battery: connected ? this._battery : -1,
      charging: connected ? this._charging : false,
      product: productName !== '' ? this._ports.catalog.productForName(productName) : null,
    };
  }

  moduleCards(): readonly HomeModuleKey[] {
    return homeModuleCards(this._ports.types, this._ports.scene.scene);
  }

  // ---- lifecycle -------------------------------------------------------------------------

  /** The page's start: subscribes to the bridge, starts the services it owns, loads the scene. */
  async init(): Promise<void> {
    if (this._mounted || this._disposed) return;
    this._mounted = true;
    this._ports.types.addListener(this._changed);
    this._ports.scene.addListener(this._changed);
    this._ports.types.init();
    try {
      this._ports.monitor.attachPlatform();
      this._ports.monitor.start(this._owner);
    } catch (error) {
      debugLog(`[Home] monitor start failed: ${String(error)}`);
    }
    void this._ports.scene.load().catch(() => undefined);
    void this._ports.catalog.fetchAndCacheDeviceModels().catch(() => undefined);
    void this._ports.types.refresh().catch(() => undefined);
    let bridge: GlassesBridge;
    try {
      bridge = await this._ports.bridge();
    } catch (error) {
      debugLog(`[Home] glasses bridge unavailable: ${String(error)}`);
      return;
    }
    if (!this._mounted) return;
    this._bridge = bridge;
    this._ports.autoConnect.attach(bridge);
    this._subscriptions.push(
      bridge.connectionStream.listen((c) => this._onConnection(c)),
      bridge.batteryStream.listen((b) => this._onBattery(b)),
      bridge.actionStream.listen(() => void this._checkVideo()),
    );
    await this._readConnection(bridge);
    if (!this._mounted) return;
    void this._ports.autoConnect.kickOff().catch(() => undefined);
  }

  /** The app came back to the foreground, or the page was shown again. */
  onResumed(): void {
    if (!this._mounted) return;
    void this._ports.autoConnect.syncBindingFromCloud().catch(() => undefined);
    void this._ports.types.refresh().catch(() => undefined);
    if (this._bridge) void this._readConnection(this._bridge);
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._mounted = false;
    for (const s of this._subscriptions) s.cancel();
    this._subscriptions = [];
    this._cancelVideoTimer();
    this._ports.types.removeListener(this._changed);
    this._ports.scene.removeListener(this._changed);
    this._ports.monitor.stop(this._owner);
    this._listeners.clear();
  }

  // ---- card actions (one at a time) ------------------------------------------------------

  readonly connect = (): Promise<void> =>
    this._guarded('connect', async () => {
      const before = { userId: this._ports.account.userId(), generation: this._ports.account.generation() };
      void this._ports.types.refresh().catch(() => undefined);
      const connected = await this._ports.openGate();
      // A gate that closed without connecting ends the manual scan or switch it announced, so
      // that the next return to the foreground reconnects the bound glasses again.
      if (!connected) this._ports.autoConnect.endManualAction();
      if (!connected || !this._mounted) return;
      if (this._ports.account.userId() !== before.userId || this._ports.account.generation() !== before.generation) {
        debugLog('[Home] account changed while the gate was open; refresh dropped');
        return;
      }
      await Promise.all([this._ports.types.refresh().catch(() => undefined), this._refreshSeries()]);
    });

  readonly disconnect = (): Promise<void> =>
    this._guarded('disconnect', async () => {
      const bridge = this._bridge;
      const bleSide = this.connected || this.headerData().physicalConnected || this.headerData().connectionUnconfirmed;
      if (!bridge || !bleSide || !this._ports.supportsDisconnect(bridge)) {
        await this._ports.ui.disconnectGuide();
        return;
      }
      this._ports.autoConnect.notifyManualDisconnect();
      try {
        await bridge.disconnect();
        this._unconfirmedEvidence = false;
      } catch (error) {
        debugLog(`[Home] disconnect failed: ${String(error)}`);
        this._ports.ui.toast('home.disconnectFailed', 'error');
      }
      await this._readConnection(bridge);
    });

  readonly externalDisconnect = (): Promise<void> =>
    this._guarded('externalDisconnect', async () => {
      const monitor = this._ports.monitor;
      const name = this.headerData().deviceName;
      // Only the classic link of these glasses, or of the phone-paired device shown alone.
      if (!classicIsSameGlasses(monitor, name) && !monitor.isNonBleConnected) return;
      let done = false;
      try {
        done = await monitor.disconnect();
      } catch (error) {
        debugLog(`[Home] classic disconnect failed: ${String(error)}`);
      }
      if (!done) this._ports.ui.toast('home.classicDisconnectFailed', 'error');
    });

  readonly powerOff = (): Promise<void> =>
    this._guarded('powerOff', async () => {
      const bridge = this._bridge;
      if (!bridge || !this.connected) return;
      this._ports.autoConnect.notifyManualDisconnect();
      try {
        await bridge.powerOff();
      } catch (error) {
        debugLog(`[Home] power off failed: ${String(error)}`);
        this._ports.ui.toast('home.powerOffFailed', 'error');
      }
    });

  /** A module card's tap; `entry` picks one of a card's several screens (the first by default). */
  openModule(key: HomeModuleKey, entry = 0): void {
    const target = moduleCardTargets[key];
    if (key === 'riding') {
      if (this._ports.scene.scene !== 'cycling') void this._ports.scene.setScene('cycling', 'home').catch(() => undefined);
    }
    if (key === 'analysis') this._ports.track('analysis_entry_tap');
    if (target.kind === 'map') this._ports.openMainMap();
    else if (target.kind === 'route') this._ports.pushNamed(target.name, target.args);
    else if (target.kind === 'routes') {
      const chosen = target.entries[entry] ?? target.entries[0];
      if (chosen) this._ports.pushNamed(chosen.name);
    }
    else if (target.kind === 'soon') this._ports.openComingSoon(target.name);
    else if (target.kind === 'creation') this._ports.openCreation();
  }

  // ---- inner workings --------------------------------------------------------------------

  private async _guarded(action: HomeAction, run: () => Promise<void>): Promise<void> {
    if (this._action !== null) {
      debugLog(`[Home] ${action} refused: ${this._action} is running`);
      return;
    }
    this._action = action;
    this._changed();
    try {
      await run();
    } catch (error) {
      debugLog(`[Home] ${action} failed: ${String(error)}`);
    } finally {
      this._action = null;
      this._changed();
    }
  }

  private async _refreshSeries(): Promise<void> {
    await this._ports.catalog.fetchAndCacheProductSeries().catch(() => undefined);
    try {
      await this._ports.catalog.refreshModelFilter();
    } catch {
      // The filter keeps its last names.
    }
  }

  private async _readConnection(bridge: GlassesBridge): Promise<void> {
    try {
      const connection = await bridge.currentConnection();
      if (this._mounted) this._onConnection(connection);
    } catch (error) {
      debugLog(`[Home] connection read failed: ${String(error)}`);
      if (!this._mounted) return;
      this._unconfirmedEvidence = true;
      this._changed();
    }
  }

  private _onConnection(connection: GlassesConnection): void {
    if (!this._mounted) return;
    const was = this.connected;
    this._connection = connection;
    if (connection.connected) this._unconfirmedEvidence = true;
    if (connection.physicalConnected === false && !connection.connected) this._unconfirmedEvidence = false;
    if (!connection.connected) {
      this._battery = -1;
      this._charging = false;
      this._cancelVideoTimer();
    } else if (!was) {
      void this._onConnected();
    }
    this._changed();
  }

  private async _onConnected(): Promise<void> {
    const bridge = this._bridge;
    if (!bridge) return;
    try {
      await bridge.setVideoDuration(this.videoDurationSeconds());
    } catch (error) {
      debugLog(`[Home] video duration not sent: ${String(error)}`);
    }
    void bridge.syncBattery().catch(() => undefined);
    await this._checkVideo();
  }

  videoDurationSeconds(): number {
    const stored = this._ports.preferences.getInt(VIDEO_DURATION_KEY);
    return stored !== null && Number.isInteger(stored) && stored > 0 ? stored : DEFAULT_VIDEO_DURATION_SECONDS;
  }

  /** A video the glasses record is stopped after the chosen length. */
  private async _checkVideo(): Promise<void> {
    const bridge = this._bridge;
    if (!bridge || !this.connected) return;
    let mode: string;
    try {
      mode = await bridge.queryDeviceMode();
    } catch {
      return;
    }
    if (!this._mounted || !this.connected) return;
    if (mode !== 'video') {
      this._cancelVideoTimer();
      return;
    }
    if (this._videoTimer !== null) return;
    this._videoTimer = setTimeout(() => {
      this._videoTimer = null;
      if (!this._mounted || !this.connected) return;
      void bridge.stopVideoRecord().catch((error) => debugLog(`[Home] video stop failed: ${String(error)}`));
    }, this.videoDurationSeconds() * 1000);
  }

  private _cancelVideoTimer(): void {
    if (this._videoTimer !== null) clearTimeout(this._videoTimer);
    this._videoTimer = null;
  }

  private _onBattery(battery: GlassesBattery): void {
    if (!this._mounted) return;
    this._battery = Number.isFinite(battery.battery) ? Math.max(-1, Math.min(100, Math.round(battery.battery))) : -1;
    this._charging = battery.charging === true;
    this._changed();
  }

  private readonly _changed = (): void => {
    this._version += 1;
    for (const listener of [...this._listeners]) listener();
  };
}
