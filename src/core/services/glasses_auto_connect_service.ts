/*
 * Holds the state behind the background connection to the one bound pair of glasses: the bound
 * target, a pending target handed over by the gate, the name now connected, and the timers of the
 * reconnect loop. Judging events and running the loop happen in sibling modules that receive this
 * service and work on its underscore members directly, hence the internal marks. Asynchronous
 * steps are kept honest by counters: a step copies one, awaits, and compares it before writing.
 * Methods such as attach and recordPendingBind first compare the current account with the last one
 * observed, and an account change wipes both targets and sets both manual flags.
 */
import { ChangeNotifier, withTimeout, type StreamSubscription } from '../../platform/foundation';
import { analytics } from '../analytics/analytics';
import { DeviceDescriptor } from '../device/device_descriptor';
import { deviceError } from '../device/device_errors';
import { DeviceSdkRegistry } from '../device/device_sdk_registry';
import type { DeviceModelRoute } from '../device/device_model_route';
import type { GlassesBridge } from '../device/glasses_bridge';
import type { GlassesConnection } from '../device/glasses_records';
import { glassesImportActivity } from '../device/import_activity';
import { SdkProvider } from '../device/sdk_provider';
import { DeviceBindingRepository } from '../repositories/device_binding_repository';
import { LocalStorage } from '../storage/local_storage';
import { processAccount, sameAccount, type AccountSnapshot, type AccountSource } from './account_snapshot';
import { ExternalDeviceMonitor } from './external_device_monitor';
import { requestGlassesBlePermissionResult } from './glasses_ble_permissions';
import {
  GlassesConnectionHistory,
  GlassesConnectionHistoryEntry,
  type HistoryStorage,
} from './glasses_connection_history';
import { ProductBindingException, ProductBindingService } from './product_binding_service';
import { acceptsConnectionEvent, onConnection } from './glasses_auto_connect_events';
import { connectIfNotConnected, kickOff, syncBindingFromCloud } from './glasses_auto_connect_reconnect';
import {
  IMPORTING_MESSAGE,
  NAME_ADMISSION_MS,
  SETTLE_WINDOW_MS,
  DeviceAccountChanged,
  disconnectBridge,
  log,
  type AutoConnectAdmission,
  type AutoConnectOptions,
  type BoundGlasses,
} from './glasses_auto_connect_support';

/**
 * Keeps the glasses the account bound through the product gate connected in the background:
 * checks whether they are connected when the home page starts or resumes and when the gate lets
 * go, and then runs a short reconnect loop. It also judges every connection event of the one
 * glasses bridge and records accepted connections in the connection history.
 */
export class GlassesAutoConnectService extends ChangeNotifier {
  private static _instance: GlassesAutoConnectService | null = null;

  /**
   * Built on first access, so an instance put in through setInstance beforehand is returned and
   * the default one is not constructed. After setInstance(null) the next access builds a fresh
   * service.
   */
  static get instance(): GlassesAutoConnectService {
    GlassesAutoConnectService._instance ??= new GlassesAutoConnectService();
    return GlassesAutoConnectService._instance;
  }

  /**
   * The replaced instance is not disposed here. Its timers and its bridge subscription stay with
   * whoever held it until that holder calls dispose.
   */
  static setInstance(next: GlassesAutoConnectService | null): void {
    GlassesAutoConnectService._instance = next;
  }

  /** @internal */ readonly _account: AccountSource;
  /** @internal */ readonly _admission: AutoConnectAdmission;
  /** @internal */ readonly _routes: () => readonly DeviceModelRoute[];
  /** @internal */ readonly _registryContains: (provider: SdkProvider) => boolean;
  /** @internal */ readonly _history: () => Pick<GlassesConnectionHistory, 'record'>;
  /** @internal */ readonly _monitor: () => { readonly isNonBleConnected: boolean };
  /** @internal */ readonly _storage: () => HistoryStorage;
  /** @internal */ readonly _reportUsage: (mac: string, name: string) => void;
  /** @internal */ readonly _track: (name: string, params?: Record<string, string>) => void;
  /** @internal */ readonly _importActive: () => boolean;
  /** @internal */ readonly _requestPermissions: () => Promise<boolean>;

  /** @internal */ _bridge: GlassesBridge | null = null;
  /** @internal */ _connectionSubscription: StreamSubscription<GlassesConnection> | null = null;
  /** @internal */ _bound: BoundGlasses | null = null;
  /** @internal */ _boundHardwareMac: string | null = null;
  /** @internal */ _boundProvider: SdkProvider = SdkProvider.heycyan;
  /** @internal */ _boundPlatformAddress: string | null = null;
  /** @internal */ _pendingMac: string | null = null;
  /** @internal */ _pendingName: string | null = null;
  /** @internal */ _pendingHardwareMac: string | null = null;
  /** @internal */ _pendingProvider: SdkProvider = SdkProvider.heycyan;
  /** @internal */ _pendingPlatformAddress: string | null = null;
  /** @internal */ _currentName = '';
  /** @internal */ _connecting = false;
  /** @internal */ _bluetoothOff = false;
  /** @internal */ _manualAction = false;
  /** @internal */ _manualDisconnect = false;
  /** @internal */ _settleStart: number | null = null;
  /** @internal */ _verifyTimer: ReturnType<typeof setTimeout> | null = null;
  /** @internal */ _retryTimer: ReturnType<typeof setInterval> | null = null;
  /** @internal */ _capTimer: ReturnType<typeof setTimeout> | null = null;
  /** @internal */ _attemptGuard: ReturnType<typeof setTimeout> | null = null;
  /** @internal */ _permissionsGranted: boolean | null = null;
  /** @internal */ _lastPermissionDenial: number | null = null;
  /** One permission request at a time: ticks while its dialog is open share it. */
  /** @internal */ _permissionRequest: Promise<boolean> | null = null;
  /** @internal */ readonly _productListHolders = new Set<object>();
  /** @internal */ _resumeDue = false;
  /** @internal */ _holdAccount: AccountSnapshot | null = null;
  /** @internal */ _holdTargetGeneration = 0;
  /** @internal */ _observedAccount: AccountSnapshot | null = null;
  /** @internal */ _cacheWriteChain: Promise<void> = Promise.resolve();

  /** @internal */ _targetGeneration = 0;
  /** @internal */ _attemptEpoch = 0;
  /** @internal */ _connectionEpoch = 0;
  /** @internal */ _pendingBindGeneration = 0;
  /** @internal */ _cloudSyncGeneration = 0;
  /** @internal */ _kickOffGeneration = 0;
  /** @internal */ _holdEpoch = 0;

  /**
   * Dependencies wrapped in a function are looked up at each use, so a singleton replaced later is
   * picked up. The default admission is the exception: it is resolved once, while the service is
   * being built.
   */
  constructor(options: AutoConnectOptions = {}) {
    super();
    this._account = options.account ?? processAccount;
    this._admission = options.admission ?? ProductBindingService.instance;
    this._routes = options.routes ?? (() => DeviceBindingRepository.instance.effectiveDeviceModelRoutes());
    this._registryContains = options.registryContains ?? ((p) => DeviceSdkRegistry.builtIn.contains(p));
    this._history = options.history ?? (() => GlassesConnectionHistory.instance);
    this._monitor = options.monitor ?? (() => ExternalDeviceMonitor.instance);
    this._storage = options.storage ?? (() => LocalStorage.instance);
    // Reporting runs detached and its rejection is swallowed, so a failed report can neither delay
    // a connection nor surface as an unhandled rejection.
    this._reportUsage =
      options.reportUsage ?? ((mac, name) => void DeviceBindingRepository.instance.reportUsage(mac, name).catch(() => undefined));
    this._track = options.track ?? ((name, params) => analytics().track(name, params));
    this._importActive = options.importActive ?? (() => glassesImportActivity.current.anyActive);
    this._requestPermissions = options.requestPermissions ?? (async () => (await requestGlassesBlePermissionResult()).granted);
  }

  // ---- account ----

  /** @internal */ _owned(account: AccountSnapshot): boolean {
    // Compares a snapshot taken earlier with the account of this moment. Code that awaited
    // something calls it before writing, because the user may have signed out or switched in
    // between.
    return sameAccount(account, this._account());
  }

  /** @internal */ get _foreign(): boolean {
    // True from the moment the account changes until _syncAccount next runs. During that gap the
    // getters that check it answer as if nothing were bound or connected, so the new account does
    // not see the previous one's glasses. Before the first observation it is false.
    return this._observedAccount !== null && !this._owned(this._observedAccount);
  }

  /** @internal */ _syncAccount(): void {
    // Must run before a method trusts the bound or pending fields. The first call only remembers
    // the account; later calls do nothing more while the account stays the same.
    const current = this._account();
    const previous = this._observedAccount;
    this._observedAccount = current;
    if (!previous || sameAccount(previous, current)) return;
    // Raising the counters comes with the wipe because work begun for the former account may still
    // be awaiting. When it wakes and compares its copy, it finds a different number and can drop
    // its result.
    this._targetGeneration++;
    this._cloudSyncGeneration++;
    this._connectionEpoch++;
    this._pendingBindGeneration++;
    // Both flags go up, so acceptsConnections turns false and a product list release will not
    // resume the loop for a target that belonged to someone else.
    this._manualAction = true;
    this._manualDisconnect = true;
    this._clearPending();
    this._bound = null;
    this._boundHardwareMac = null;
    this._boundProvider = SdkProvider.heycyan;
    this._boundPlatformAddress = null;
    this._currentName = '';
    this._settleStart = null;
    this._cancelVerify();
    this._stopRetries();
    this._setConnecting(false);
  }

  // ---- getters ----

  /** @internal */ _usable(name: string): boolean {
    // An empty name stands for "no device" and is refused before the admission is asked.
    return name !== '' && this._admission.canUseDeviceName(name);
  }

  /**
   * Gives the connected name only while the admission still allows it, so a name that loses its
   * admission disappears from the outside although _currentName keeps it.
   */
  get currentDeviceName(): string {
    if (this._foreign) return '';
    return this._usable(this._currentName) ? this._currentName : '';
  }

  get connecting(): boolean {
    return this._foreign ? false : this._connecting;
  }

  /**
   * Only a manual disconnect closes the door. _manualAction alone does not, because
   * recordPendingBind sets it while the gate's own connection is still expected to arrive.
   */
  get acceptsConnections(): boolean {
    return this._foreign ? false : !this._manualDisconnect;
  }

  /**
   * The window is half open: a connection counts as recent while less than SETTLE_WINDOW_MS has
   * passed since _settleStart, and no longer at exactly that age.
   */
  get recentlyConnected(): boolean {
    if (this._foreign) return false;
    return this._usable(this._currentName) && this._settleStart !== null && Date.now() - this._settleStart < SETTLE_WINDOW_MS;
  }

  get boundName(): string {
    if (this._foreign || !this._bound || !this._usable(this._bound.name)) return '';
    return this._bound.name;
  }

  get boundMac(): string | null {
    if (this._foreign || !this._bound || !this._usable(this._bound.name)) return null;
    return this._bound.mac;
  }

  /**
   * A pending hand-over takes precedence over the attached bridge, since the next event is
   * expected from the device being bound, whose provider may differ from the bridge's.
   */
  get eventSdkProvider(): string | null {
    if (this._pendingMac !== null) return this._pendingProvider.key;
    return this._bridge?.provider.key ?? null;
  }

  get boundProvider(): SdkProvider {
    return this._boundProvider;
  }

  get manualAction(): boolean {
    return this._manualAction;
  }

  get bluetoothOff(): boolean {
    return this._bluetoothOff;
  }

  // ---- small helpers ----

  /** @internal */ _setConnecting(value: boolean): void {
    // Listeners hear about real changes only, so the many stop paths can call this with false
    // without causing needless redraws.
    if (this._connecting === value) return;
    this._connecting = value;
    this.notifyListeners();
  }

  /** @internal */ _setBluetoothOff(value: boolean): void {
    if (this._bluetoothOff === value) return;
    this._bluetoothOff = value;
    this.notifyListeners();
  }

  /** @internal */ _clearPending(): void {
    // The pending provider keeps its old value. That is harmless to eventSdkProvider, which reads
    // it only while _pendingMac is not null, so the address is what decides whether a hand-over is
    // pending.
    this._pendingMac = null;
    this._pendingName = null;
    this._pendingHardwareMac = null;
  }

  /** @internal */ _cancelVerify(): void {
    if (this._verifyTimer !== null) clearTimeout(this._verifyTimer);
    this._verifyTimer = null;
  }

  /** @internal */ _stopRetries(): void {
    // Clearing timers cannot stop an attempt that is already awaiting. The raised epoch gives such
    // an attempt a number to compare, so it can tell that it was superseded. Calling this with no
    // loop running is fine; it just moves the epoch on.
    this._attemptEpoch++;
    if (this._retryTimer !== null) clearInterval(this._retryTimer);
    if (this._attemptGuard !== null) clearTimeout(this._attemptGuard);
    if (this._capTimer !== null) clearTimeout(this._capTimer);
    this._retryTimer = null;
    this._attemptGuard = null;
    this._capTimer = null;
  }

  /** @internal */ get _manual(): boolean {
    return this._manualAction || this._manualDisconnect;
  }

  /** @internal */ _providerForName(name: string, fallback: SdkProvider): SdkProvider {
    // The longest model contained in the name wins, and equal lengths are ordered alphabetically
    // so the result does not depend on route order. With routes "G1" and "G1 PRO", the name "g1
    // pro 22" matches both and takes the provider of "G1 PRO". Only the name is upper-cased, so
    // route models have to be in upper case already.
    const target = name.trim().toUpperCase();
    // Empty models are dropped because every string contains the empty string. The filter also
    // yields a new array, so the sort below leaves the shared route list in its order.
    const routes = this._routes().filter((r) => r.model !== '' && target.includes(r.model));
    routes.sort((a, b) => b.model.length - a.model.length || (a.model < b.model ? -1 : a.model > b.model ? 1 : 0));
    return routes[0]?.sdkProvider ?? fallback;
  }

  /** @internal */ _hardwareForName(name: string): string | null {
    // Names are compared exactly, and the pending device is looked at before the bound one. When
    // both carry the same name, the hardware address of the hand-over is the one returned.
    if (this._pendingMac !== null && name === this._pendingName) return this._pendingHardwareMac;
    if (this._bound && name === this._bound.name) return this._boundHardwareMac;
    return null;
  }

  /** Reads the name's model context afresh; yes when that succeeds within 10 s. */
  /** @internal */ async _admitName(name: string): Promise<boolean> {
    // While an import runs, or when the name leads to no series or no model, the answer is no
    // without any call to ensureModel.
    if (this._importActive()) return false;
    const seriesId = this._admission.seriesIdForName(name);
    const modelId = this._admission.modelIdForName(name);
    if (seriesId === null || modelId === null) return false;
    try {
      await withTimeout(this._admission.ensureModel(modelId, this._admission.modelForName(name), seriesId, true), NAME_ADMISSION_MS);
      return true;
    } catch {
      return false;
    }
  }

  // ---- bridge ----

  attach(bridge: GlassesBridge): void {
    this._syncAccount();
    // Attaching the same bridge again is a no-op while its subscription lives. Otherwise the old
    // subscription is cancelled before the new one starts, so one connection change is not handled
    // twice.
    if (this._bridge === bridge && this._connectionSubscription && !this._connectionSubscription.isCancelled) return;
    this._connectionSubscription?.cancel();
    this._bridge = bridge;
    // Stream errors are ignored; only connection records reach onConnection.
    this._connectionSubscription = bridge.connectionStream.listen((c) => onConnection(this, c), { onError: () => undefined });
  }


  acceptsConnectionEvent(connection: GlassesConnection): boolean {
    return acceptsConnectionEvent(this, connection);
  }

  /**
   * Feeds a state that was read rather than announced through the same path as an event, but only
   * if it disagrees with what is stored. Just the connected flag is compared: a record saying
   * connected changes nothing while _currentName is already set.
   */
  syncConnectionState(connection: GlassesConnection): void {
    this._syncAccount();
    if (connection.connected !== (this._currentName !== '')) onConnection(this, connection);
  }

  /** Confirms a connection that the gate or the home page verified itself; `bleSource` false is a classic device. */
  syncConnectedCalibration(name: string, options: { bleSource?: boolean; mac?: string | null } = {}): void {
    const bleSource = options.bleSource ?? true;
    this._syncAccount();
    // After a manual disconnect, or for a name the admission refuses, the confirmation is dropped
    // before anything is changed.
    if (this._manualDisconnect || !this._usable(name)) return;
    // The connection is already proven, so earlier event handling is outdated and the check timer
    // and the loop have nothing left to do.
    this._connectionEpoch++;
    this._cancelVerify();
    this._stopRetries();
    // Only the first confirmation starts the settle window. Repeated calls keep the earlier start
    // and so cannot stretch it.
    this._settleStart ??= Date.now();
    log(`calibration connected, settle armed name=${name}`);
    const trimmed = name.trim();
    const before = this._currentName;
    if (trimmed !== '') {
      // A name with surrounding spaces may fill an empty current name but not replace one. With
      // "G1" current, " G2 " leaves "G1" in place, while "G2" takes over.
      if (this._currentName === '' || name === trimmed) this._currentName = trimmed;
    }
    // The history entry is written here for classic devices only, detached from the caller.
    if (!bleSource && trimmed !== '') void this._history().record(new GlassesConnectionHistoryEntry({ name, link: 'classic', lastUsed: new Date() }));
    if (before !== this._currentName) this.notifyListeners();
    this._setConnecting(false);
  }

  // ---- the gate's hand-overs ----

  /** @internal */ async _cancelInFlight(): Promise<void> {
    // The loop is stopped before the disconnect is awaited; the other way round, a timer could
    // start a new attempt in the middle of it.
    this._stopRetries();
    this._setConnecting(false);
    const bridge = this._bridge;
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
    const account = this._account();
    // Taking a number before the await makes the latest hand-over win: an earlier call still
    // waiting for its model finds a higher number afterwards and gives up.
    const generation = ++this._pendingBindGeneration;
    // Falls back to the connection address when the given hardware address yields no normalized
    // form.
    const pendingHardware = DeviceDescriptor.normalizeHardwareMac(hardwareMac) ?? DeviceDescriptor.normalizeHardwareMac(mac);
    const seriesId = this._admission.seriesIdForName(name);
    const modelId = this._admission.modelIdForName(name);
    if (seriesId === null || modelId === null) throw new ProductBindingException('device_mismatch');
    await withTimeout(this._admission.ensureModel(modelId, this._admission.modelForName(name), seriesId, true), NAME_ADMISSION_MS);
    // Reached after up to NAME_ADMISSION_MS of waiting. An account change, a newer hand-over or a
    // cancel in that time ends this one with an exception, before it has written any target field.
    if (!this._owned(account) || generation !== this._pendingBindGeneration) throw new DeviceAccountChanged();
    this._targetGeneration++;
    this._connectionEpoch++;
    this._manualAction = true;
    // The pair of flags reads "the user is busy with a device, and connections are welcome":
    // background resuming stays off, while events for the pending device can be accepted.
    this._manualDisconnect = false;
    this._pendingMac = mac;
    this._pendingName = name;
    this._pendingHardwareMac = pendingHardware;
    this._pendingProvider = provider;
    this._pendingPlatformAddress = platformAddress ?? null;
    // Comes last so that an event arriving during the disconnect is already judged against the new
    // pending device.
    await this._cancelInFlight();
  }

  /**
   * Raising the bind counter also stops a recordPendingBind that is still awaiting its model: it
   * throws instead of installing the device just cancelled.
   */
  cancelPendingBind(): void {
    this._pendingBindGeneration++;
    this._targetGeneration++;
    this._clearPending();
  }

  async notifyManualAction(): Promise<void> {
    // The refusal comes before any state changes, so a running import keeps its connection and its
    // target. Callers receive it as a rejected promise.
    if (this._importActive()) throw deviceError('IMPORTING', IMPORTING_MESSAGE);
    this._syncAccount();
    this._pendingBindGeneration++;
    this._targetGeneration++;
    this._manualAction = true;
    await this._cancelInFlight();
  }

  /**
   * Only records the decision and stops the loop. It does not disconnect the bridge, and the bound
   * glasses stay remembered; connections are refused until _manualDisconnect is cleared, for
   * example by allowReconnect.
   */
  notifyManualDisconnect(): void {
    this._syncAccount();
    this._targetGeneration++;
    this._pendingBindGeneration++;
    this._manualAction = true;
    this._manualDisconnect = true;
    this._clearPending();
    this._stopRetries();
    this._setConnecting(false);
    this._setBluetoothOff(false);
  }

  /**
   * Lifts both flags without starting anything; a reconnect needs its own trigger afterwards.
   */
  allowReconnect(): void {
    this._manualDisconnect = false;
    this._manualAction = false;
  }

  /**
   * Several pages can hold at once, each identified by its own object, and a repeated hold by the
   * same object is ignored.
   */
  holdForProductList(holder: object): void {
    if (this._productListHolders.has(holder)) return;
    this._productListHolders.add(holder);
    // Only the first holder notes whether a loop was running, and for which account and target. A
    // second holder arrives after the loop was stopped and would overwrite the note with false.
    if (this._productListHolders.size === 1) {
      this._holdEpoch++;
      this._resumeDue = this._retryTimer !== null || this._connecting;
      this._holdAccount = this._account();
      this._holdTargetGeneration = this._targetGeneration;
    }
    this._stopRetries();
    this._setConnecting(false);
  }

  releaseProductList(holder: object, options: { resume?: boolean } = {}): void {
    // An unknown holder, or one that leaves while others remain, changes nothing; the last one out
    // decides.
    if (!this._productListHolders.delete(holder) || this._productListHolders.size > 0) return;
    // The loop resumes only if the first hold interrupted one and the world is still the same:
    // same account, same target generation, no manual flag. If the user bound other glasses from
    // the list, the generation has moved and the old loop stays stopped.
    const resume =
      (options.resume ?? true) &&
      this._resumeDue &&
      this._holdAccount !== null &&
      this._owned(this._holdAccount) &&
      this._holdTargetGeneration === this._targetGeneration &&
      !this._manual;
    this._resumeDue = false;
    if (resume) void connectIfNotConnected(this);
  }

  // ---- reconnecting ----


  // ---- reconnecting (see glasses_auto_connect_reconnect) ----

  /** At the home page's start: loads the bound glasses and reconnects them when needed. Never fails. */
  kickOff(): Promise<void> {
    return kickOff(this);
  }

  /** On the home page's resume: restores the admission, re-admits the bound glasses and reconnects them. */
  syncBindingFromCloud(options: { autoConnect?: boolean } = {}): Promise<void> {
    return syncBindingFromCloud(this, options);
  }

  /** @internal Tells the listeners (for the service's own modules). */
  _notify(): void {
    this.notifyListeners();
  }

  /** Releases the bridge subscription and every timer (tests, another host). */
  override dispose(): void {
    this._connectionSubscription?.cancel();
    this._connectionSubscription = null;
    this._stopRetries();
    this._cancelVerify();
    super.dispose();
  }
}
