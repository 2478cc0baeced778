import { ChangeNotifier, type StreamSubscription } from '../../../platform/foundation';
import { analytics } from '../../analytics/analytics';
import { DeviceDescriptor } from '../../device/device_descriptor';
import { deviceError } from '../../device/device_errors';
import { DeviceSdkRegistry } from '../../device/device_sdk_registry';
import type { GlassesBridge } from '../../device/glasses_bridge';
import type { GlassesConnection } from '../../device/glasses_records';
import { glassesImportActivity } from '../../device/import_activity';
import type { SdkProvider } from '../../device/sdk_provider';
import { DeviceBindingRepository } from '../../repositories/device_binding_repository';
import { LocalStorage } from '../../storage/local_storage';
import { processAccount } from './account_snapshot';
import { ExternalDeviceMonitor } from './external_device_monitor';
import { requestGlassesBlePermissionResult } from './ble_permissions';
import { GlassesConnectionHistory, GlassesConnectionHistoryEntry } from './connection_history';
import { ProductBindingException, ProductBindingService } from './product_binding_service';
import { GlassesConnectionEvents } from './auto_connect_events';
import { GlassesReconnectLoop } from './auto_connect_reconnect';
import {
  AccountWatch,
  AutoConnectEpochs,
  BridgeSlot,
  ConnectTargets,
  LinkStatus,
  ManualFlags,
  ProductListHolds,
  type AutoConnectShared,
} from './auto_connect_state';
import { GlassesBindCache } from './bind_cache';
import { GlassesNameAdmission } from './name_admission';
import { ReconnectPermissions } from './reconnect_permissions';
import { IMPORTING_MESSAGE, DeviceAccountChanged, disconnectBridge, log, type AutoConnectOptions } from './auto_connect_support';

/**
 * Keeps the glasses the account bound through the product gate connected in the background:
 * checks whether they are connected when the home page starts or resumes and when the gate lets
 * go, and then runs a short reconnect loop. It also judges every connection event of the one
 * glasses bridge and records accepted connections in the connection history.
 *
 * Its parts, each owning its own fields:
 * - `GlassesConnectionEvents`: judges the bridge's connection events, records accepted ones and
 *   applies disconnects (owns the settle window's verify timer);
 * - `GlassesReconnectLoop`: the start and resume checks and the retry loop (owns its timers);
 * - `GlassesBindCache`: the phone's cache of the bound glasses (owns its write chain);
 * - `ReconnectPermissions`: the loop's Bluetooth permission requests;
 * - `GlassesNameAdmission`: whether a device name is usable and its model re-admitted.
 * What they must agree on (the account seen, the generations, the manual flags, the bound and
 * pending devices, the link status and the product-list holds) is the `AutoConnectShared` object
 * this service creates; the service itself keeps the bridge subscription and the gate's hand-overs.
 */
export class GlassesAutoConnectService extends ChangeNotifier {
  private static _instance: GlassesAutoConnectService | null = null;

  static get instance(): GlassesAutoConnectService {
    GlassesAutoConnectService._instance ??= new GlassesAutoConnectService();
    return GlassesAutoConnectService._instance;
  }

  static setInstance(next: GlassesAutoConnectService | null): void {
    GlassesAutoConnectService._instance = next;
  }

  private readonly _shared: AutoConnectShared;
  private readonly _names: GlassesNameAdmission;
  private readonly _events: GlassesConnectionEvents;
  private readonly _reconnect: GlassesReconnectLoop;
  private readonly _history: () => Pick<GlassesConnectionHistory, 'record'>;
  private readonly _importActive: () => boolean;
  private _connectionSubscription: StreamSubscription<GlassesConnection> | null = null;

  constructor(options: AutoConnectOptions = {}) {
    super();
    const accountSource = options.account ?? processAccount;
    const admission = options.admission ?? ProductBindingService.instance;
    const routes = options.routes ?? (() => DeviceBindingRepository.instance.effectiveDeviceModelRoutes());
    const registryContains = options.registryContains ?? ((p: SdkProvider) => DeviceSdkRegistry.builtIn.contains(p));
    const storage = options.storage ?? (() => LocalStorage.instance);
    const reportUsage =
      options.reportUsage ?? ((mac, name) => void DeviceBindingRepository.instance.reportUsage(mac, name).catch(() => undefined));
    const track = options.track ?? ((name, params) => analytics().track(name, params));
    const requestPermissions = options.requestPermissions ?? (async () => (await requestGlassesBlePermissionResult()).granted);
    this._history = options.history ?? (() => GlassesConnectionHistory.instance);
    this._importActive = options.importActive ?? (() => glassesImportActivity.current.anyActive);
    const monitor = options.monitor ?? (() => ExternalDeviceMonitor.instance);

    const notify = () => this.notifyListeners();
    this._shared = {
      account: new AccountWatch(accountSource),
      epochs: new AutoConnectEpochs(),
      manual: new ManualFlags(),
      targets: new ConnectTargets(),
      link: new LinkStatus(notify),
      holds: new ProductListHolds(),
      bridge: new BridgeSlot(),
      syncAccount: () => this._syncAccount(),
      notify,
    };
    this._names = new GlassesNameAdmission(admission, this._importActive);
    const bindCache = new GlassesBindCache({ storage, account: accountSource, registryContains });
    const permissions = new ReconnectPermissions(requestPermissions);
    this._reconnect = new GlassesReconnectLoop(this._shared, {
      names: this._names,
      bindCache,
      permissions,
      routes,
      monitor,
      track,
      importActive: this._importActive,
      recentlyConnected: () => this.recentlyConnected,
    });
    this._events = new GlassesConnectionEvents(this._shared, {
      names: this._names,
      routes,
      history: this._history,
      reportUsage,
      bindCache,
      retries: this._reconnect,
      forgetPermissions: () => permissions.forget(),
    });
  }

  // ---- account ----

  /** A change of account forgets the devices and stops everything; the new account starts as after a manual disconnect. */
  private _syncAccount(): void {
    if (!this._shared.account.observe()) return;
    const { epochs, manual, targets, link } = this._shared;
    epochs.target.begin();
    epochs.cloudSync.begin();
    epochs.connection.begin();
    epochs.pendingBind.begin();
    manual.set(true, true);
    targets.reset();
    link.forget();
    this._events.cancelVerify();
    this._reconnect.stop();
    link.setConnecting(false);
  }

  // ---- getters ----

  private get _foreign(): boolean {
    return this._shared.account.foreign;
  }

  get currentDeviceName(): string {
    if (this._foreign) return '';
    const name = this._shared.link.currentName;
    return this._names.usable(name) ? name : '';
  }

  get connecting(): boolean {
    return this._foreign ? false : this._shared.link.connecting;
  }

  get acceptsConnections(): boolean {
    return this._foreign ? false : !this._shared.manual.disconnect;
  }

  get recentlyConnected(): boolean {
    return this._events.recentlyConnected;
  }

  get boundName(): string {
    const bound = this._shared.targets.bound;
    if (this._foreign || !bound || !this._names.usable(bound.name)) return '';
    return bound.name;
  }

  get boundMac(): string | null {
    const bound = this._shared.targets.bound;
    if (this._foreign || !bound || !this._names.usable(bound.name)) return null;
    return bound.mac;
  }

  get eventSdkProvider(): string | null {
    const pending = this._shared.targets.pending;
    if (pending !== null) return pending.provider.key;
    return this._shared.bridge.current?.provider.key ?? null;
  }

  get boundProvider(): SdkProvider {
    return this._shared.targets.boundProvider;
  }

  get manualAction(): boolean {
    return this._shared.manual.action;
  }

  get bluetoothOff(): boolean {
    return this._shared.link.bluetoothOff;
  }

  // ---- bridge ----

  attach(bridge: GlassesBridge): void {
    this._syncAccount();
    const slot = this._shared.bridge;
    if (slot.current === bridge && this._connectionSubscription && !this._connectionSubscription.isCancelled) return;
    this._connectionSubscription?.cancel();
    slot.current = bridge;
    this._connectionSubscription = bridge.connectionStream.listen((c) => this._events.handle(c), { onError: () => undefined });
  }

  acceptsConnectionEvent(connection: GlassesConnection): boolean {
    return this._events.accepts(connection);
  }

  syncConnectionState(connection: GlassesConnection): void {
    this._syncAccount();
    if (connection.connected !== (this._shared.link.currentName !== '')) this._events.handle(connection);
  }

  /** Confirms a connection that the gate or the home page verified itself; `bleSource` false is a classic device. */
  syncConnectedCalibration(name: string, options: { bleSource?: boolean; mac?: string | null } = {}): void {
    const bleSource = options.bleSource ?? true;
    this._syncAccount();
    const { manual, epochs, link } = this._shared;
    if (manual.disconnect || !this._names.usable(name)) return;
    epochs.connection.begin();
    this._events.cancelVerify();
    this._reconnect.stop();
    link.settleStart ??= link.now();
    log(`calibration connected, settle armed name=${name}`);
    const trimmed = name.trim();
    const before = link.currentName;
    if (trimmed !== '') {
      if (link.currentName === '' || name === trimmed) link.currentName = trimmed;
    }
    if (!bleSource && trimmed !== '') void this._history().record(new GlassesConnectionHistoryEntry({ name, link: 'classic', lastUsed: new Date() }));
    if (before !== link.currentName) this.notifyListeners();
    link.setConnecting(false);
  }

  // ---- the gate's hand-overs ----

  private async _cancelInFlight(): Promise<void> {
    this._reconnect.stop();
    this._shared.link.setConnecting(false);
    const bridge = this._shared.bridge.current;
    if (bridge) await disconnectBridge(bridge);
  }

  /** Hands over the device the gate is about to connect, once its model is admitted for the account. */
  async recordPendingBind(
    mac: string,
    name: string,
    hardwareMac: string | null | undefined,
    platformAddress: string | null | undefined,
    provider: SdkProvider,
  ): Promise<void> {
    this._syncAccount();
    const { account: accounts, epochs, manual, targets } = this._shared;
    const account = accounts.current();
    const generation = epochs.pendingBind.begin();
    const pendingHardware = DeviceDescriptor.normalizeHardwareMac(hardwareMac) ?? DeviceDescriptor.normalizeHardwareMac(mac);
    if (!(await this._names.ensure(name))) throw new ProductBindingException('device_mismatch');
    if (!accounts.owned(account) || !epochs.pendingBind.isCurrent(generation)) throw new DeviceAccountChanged();
    epochs.target.begin();
    epochs.connection.begin();
    manual.set(true, false);
    targets.pending = { mac, name, hardwareMac: pendingHardware, provider, platformAddress: platformAddress ?? null };
    await this._cancelInFlight();
  }

  cancelPendingBind(): void {
    const { epochs, targets } = this._shared;
    epochs.pendingBind.begin();
    epochs.target.begin();
    targets.pending = null;
  }

  async notifyManualAction(): Promise<void> {
    if (this._importActive()) throw deviceError('IMPORTING', IMPORTING_MESSAGE);
    this._syncAccount();
    const { epochs, manual } = this._shared;
    epochs.pendingBind.begin();
    epochs.target.begin();
    manual.action = true;
    await this._cancelInFlight();
  }

  notifyManualDisconnect(): void {
    this._syncAccount();
    const { epochs, manual, targets, link } = this._shared;
    epochs.target.begin();
    epochs.pendingBind.begin();
    manual.set(true, true);
    targets.pending = null;
    this._reconnect.stop();
    link.setConnecting(false);
    link.setBluetoothOff(false);
  }

  allowReconnect(): void {
    this._shared.manual.set(false, false);
  }

  /**
   * The flow that announced a manual scan or switch ended without connecting (a gate opened
   * from home closed): automatic reconnection may resume at its next trigger. A manual
   * disconnect stays, and a device handed over for connecting keeps the flag.
   */
  endManualAction(): void {
    if (this._shared.targets.pending === null) this._shared.manual.action = false;
  }

  holdForProductList(holder: object): void {
    const { holds, account, epochs, link } = this._shared;
    const added = holds.add(holder);
    if (added === 'known') return;
    if (added === 'first') {
      epochs.hold.begin();
      holds.resumeDue = this._reconnect.running || link.connecting;
      holds.account = account.current();
      holds.targetToken = epochs.target.token;
    }
    this._reconnect.stop();
    link.setConnecting(false);
  }

  releaseProductList(holder: object, options: { resume?: boolean } = {}): void {
    const { holds, account, epochs, manual, targets } = this._shared;
    if (!holds.release(holder)) return;
    // The manual scan or switch ends with the product list that started it; a device handed over
    // for connecting keeps it until its connection settles, and a manual disconnect stays.
    if (targets.pending === null) manual.action = false;
    const resume =
      (options.resume ?? true) &&
      holds.resumeDue &&
      holds.account !== null &&
      account.owned(holds.account) &&
      epochs.target.isCurrent(holds.targetToken) &&
      !manual.any;
    holds.resumeDue = false;
    if (resume) void this._reconnect.connectIfNotConnected();
  }

  // ---- reconnecting ----

  /** At the home page's start: loads the bound glasses and reconnects them when needed. Never fails. */
  kickOff(): Promise<void> {
    return this._reconnect.kickOff();
  }

  /** On the home page's resume: restores the admission, re-admits the bound glasses and reconnects them. */
  syncBindingFromCloud(options: { autoConnect?: boolean } = {}): Promise<void> {
    return this._reconnect.syncBindingFromCloud(options);
  }

  /** Releases the bridge subscription and every timer (tests, another host). */
  override dispose(): void {
    this._connectionSubscription?.cancel();
    this._connectionSubscription = null;
    this._reconnect.stop();
    this._events.cancelVerify();
    super.dispose();
  }
}
