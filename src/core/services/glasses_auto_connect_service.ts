import { PlatformException } from '../../platform/channels';
import { ChangeNotifier, debugLog, delay, withTimeout, type StreamSubscription } from '../../platform/foundation';
import { analytics } from '../analytics/analytics';
import { DeviceDescriptor } from '../device/device_descriptor';
import { deviceError } from '../device/device_errors';
import { DeviceSdkRegistry } from '../device/device_sdk_registry';
import type { DeviceModelRoute } from '../device/device_model_route';
import type { GlassesBridge } from '../device/glasses_bridge';
import { GlassesBridgeDeviceSupport } from '../device/glasses_bridge_device_support';
import type { GlassesConnection } from '../device/glasses_records';
import { glassesImportActivity } from '../device/import_activity';
import { SdkProvider } from '../device/sdk_provider';
import { CodedError } from '../network/coded_error';
import { DeviceBindingRepository } from '../repositories/device_binding_repository';
import { LocalStorage } from '../storage/local_storage';
import { processAccount, sameAccount, type AccountSnapshot, type AccountSource } from './account_snapshot';
import { ExternalDeviceMonitor } from './external_device_monitor';
import { requestGlassesBlePermissionResult } from './glasses_ble_permissions';
import {
  GlassesConnectionHistory,
  GlassesConnectionHistoryEntry,
  glassesBindCacheKey,
  type HistoryStorage,
} from './glasses_connection_history';
import { ProductBindingException, ProductBindingService } from './product_binding_service';

export const RECONNECT_PERIOD_MS = 5000;
export const RECONNECT_CAP_MS = 15_000;
export const ATTEMPT_GUARD_MS = 12_000;
export const PERMISSION_REQUEST_MS = 15_000;
export const PERMISSION_RETRY_MS = 60_000;
export const NAME_ADMISSION_MS = 10_000;
export const KICK_OFF_CLOUD_SYNC_MS = 10_000;
export const CONNECTION_PROBE_MS = 3000;
export const DISCONNECT_REQUEST_MS = 5000;
export const SETTLE_WINDOW_MS = 6000;
export const FIRST_VERIFY_MS = 1500;
export const VERIFY_STEP_MS = 1000;

export const IMPORTING_MESSAGE = '设备素材正在导入，请等待完成后再扫描或切换设备';

/** The account or the handed-over target changed while a pending bind was admitted. */
export class DeviceAccountChanged extends Error {
  constructor() {
    super('The account or the pending device changed');
    this.name = 'DeviceAccountChanged';
  }
}

/** The glasses the account last connected through the product gate. */
export interface BoundGlasses {
  readonly mac: string;
  readonly name: string;
}

/** What the service asks of the product admission. */
export type AutoConnectAdmission = Pick<
  ProductBindingService,
  'canUseDeviceName' | 'seriesIdForName' | 'modelIdForName' | 'modelForName' | 'ensureModel' | 'restore'
>;

export interface AutoConnectOptions {
  account?: AccountSource;
  admission?: AutoConnectAdmission;
  routes?: () => readonly DeviceModelRoute[];
  registryContains?: (provider: SdkProvider) => boolean;
  history?: () => Pick<GlassesConnectionHistory, 'record'>;
  monitor?: () => { readonly isNonBleConnected: boolean };
  storage?: () => HistoryStorage;
  reportUsage?: (mac: string, name: string) => void;
  track?: (name: string, params?: Record<string, string>) => void;
  importActive?: () => boolean;
  requestPermissions?: () => Promise<boolean>;
}

function codeOf(error: unknown): string | null {
  if (error instanceof PlatformException || error instanceof CodedError) return error.code;
  if (error !== null && typeof error === 'object' && typeof (error as { code?: unknown }).code === 'string') return (error as { code: string }).code;
  return null;
}

const isSessionChange = (error: unknown) => codeOf(error) === 'SESSION_CHANGED';
const lettersAndDigits = (text: string) => text.replace(/[^A-Za-z0-9]/g, '').toUpperCase();

/** Hex digits only, upper-cased, joined in pairs with ":" (a single trailing digit stays alone). */
export function colonMac(text: string | null | undefined): string {
  const hex = (text ?? '').replace(/[^0-9A-Fa-f]/g, '').toUpperCase();
  return hex.match(/.{1,2}/g)?.join(':') ?? '';
}

const log = (line: string) => debugLog(`[GateTrace] svc ${line}`);

/**
 * Keeps the glasses the account bound through the product gate connected in the background:
 * checks whether they are connected when the home page starts or resumes and when the gate lets
 * go, and then runs a short reconnect loop. It also judges every connection event of the one
 * glasses bridge and records accepted connections in the connection history.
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

  private readonly _account: AccountSource;
  private readonly _admission: AutoConnectAdmission;
  private readonly _routes: () => readonly DeviceModelRoute[];
  private readonly _registryContains: (provider: SdkProvider) => boolean;
  private readonly _history: () => Pick<GlassesConnectionHistory, 'record'>;
  private readonly _monitor: () => { readonly isNonBleConnected: boolean };
  private readonly _storage: () => HistoryStorage;
  private readonly _reportUsage: (mac: string, name: string) => void;
  private readonly _track: (name: string, params?: Record<string, string>) => void;
  private readonly _importActive: () => boolean;
  private readonly _requestPermissions: () => Promise<boolean>;

  private _bridge: GlassesBridge | null = null;
  private _connectionSubscription: StreamSubscription<GlassesConnection> | null = null;
  private _bound: BoundGlasses | null = null;
  private _boundHardwareMac: string | null = null;
  private _boundProvider: SdkProvider = SdkProvider.heycyan;
  private _boundPlatformAddress: string | null = null;
  private _pendingMac: string | null = null;
  private _pendingName: string | null = null;
  private _pendingHardwareMac: string | null = null;
  private _pendingProvider: SdkProvider = SdkProvider.heycyan;
  private _pendingPlatformAddress: string | null = null;
  private _currentName = '';
  private _connecting = false;
  private _bluetoothOff = false;
  private _manualAction = false;
  private _manualDisconnect = false;
  private _settleStart: number | null = null;
  private _verifyTimer: ReturnType<typeof setTimeout> | null = null;
  private _retryTimer: ReturnType<typeof setInterval> | null = null;
  private _capTimer: ReturnType<typeof setTimeout> | null = null;
  private _attemptGuard: ReturnType<typeof setTimeout> | null = null;
  private _permissionsGranted: boolean | null = null;
  private _lastPermissionDenial: number | null = null;
  /** One permission request at a time: ticks while its dialog is open share it. */
  private _permissionRequest: Promise<boolean> | null = null;
  private readonly _productListHolders = new Set<object>();
  private _resumeDue = false;
  private _holdAccount: AccountSnapshot | null = null;
  private _holdTargetGeneration = 0;
  private _observedAccount: AccountSnapshot | null = null;
  private _cacheWriteChain: Promise<void> = Promise.resolve();

  private _targetGeneration = 0;
  private _attemptEpoch = 0;
  private _connectionEpoch = 0;
  private _pendingBindGeneration = 0;
  private _cloudSyncGeneration = 0;
  private _kickOffGeneration = 0;
  private _holdEpoch = 0;

  constructor(options: AutoConnectOptions = {}) {
    super();
    this._account = options.account ?? processAccount;
    this._admission = options.admission ?? ProductBindingService.instance;
    this._routes = options.routes ?? (() => DeviceBindingRepository.instance.effectiveDeviceModelRoutes());
    this._registryContains = options.registryContains ?? ((p) => DeviceSdkRegistry.builtIn.contains(p));
    this._history = options.history ?? (() => GlassesConnectionHistory.instance);
    this._monitor = options.monitor ?? (() => ExternalDeviceMonitor.instance);
    this._storage = options.storage ?? (() => LocalStorage.instance);
    this._reportUsage =
      options.reportUsage ?? ((mac, name) => void DeviceBindingRepository.instance.reportUsage(mac, name).catch(() => undefined));
    this._track = options.track ?? ((name, params) => analytics().track(name, params));
    this._importActive = options.importActive ?? (() => glassesImportActivity.current.anyActive);
    this._requestPermissions = options.requestPermissions ?? (async () => (await requestGlassesBlePermissionResult()).granted);
  }

  // ---- account ----

  private _owned(account: AccountSnapshot): boolean {
    return sameAccount(account, this._account());
  }

  private get _foreign(): boolean {
    return this._observedAccount !== null && !this._owned(this._observedAccount);
  }

  private _syncAccount(): void {
    const current = this._account();
    const previous = this._observedAccount;
    this._observedAccount = current;
    if (!previous || sameAccount(previous, current)) return;
    this._targetGeneration++;
    this._cloudSyncGeneration++;
    this._connectionEpoch++;
    this._pendingBindGeneration++;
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

  private _usable(name: string): boolean {
    return name !== '' && this._admission.canUseDeviceName(name);
  }

  get currentDeviceName(): string {
    if (this._foreign) return '';
    return this._usable(this._currentName) ? this._currentName : '';
  }

  get connecting(): boolean {
    return this._foreign ? false : this._connecting;
  }

  get acceptsConnections(): boolean {
    return this._foreign ? false : !this._manualDisconnect;
  }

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

  private _setConnecting(value: boolean): void {
    if (this._connecting === value) return;
    this._connecting = value;
    this.notifyListeners();
  }

  private _setBluetoothOff(value: boolean): void {
    if (this._bluetoothOff === value) return;
    this._bluetoothOff = value;
    this.notifyListeners();
  }

  private _clearPending(): void {
    this._pendingMac = null;
    this._pendingName = null;
    this._pendingHardwareMac = null;
  }

  private _cancelVerify(): void {
    if (this._verifyTimer !== null) clearTimeout(this._verifyTimer);
    this._verifyTimer = null;
  }

  private _stopRetries(): void {
    this._attemptEpoch++;
    if (this._retryTimer !== null) clearInterval(this._retryTimer);
    if (this._attemptGuard !== null) clearTimeout(this._attemptGuard);
    if (this._capTimer !== null) clearTimeout(this._capTimer);
    this._retryTimer = null;
    this._attemptGuard = null;
    this._capTimer = null;
  }

  private get _manual(): boolean {
    return this._manualAction || this._manualDisconnect;
  }

  private _providerForName(name: string, fallback: SdkProvider): SdkProvider {
    const target = name.trim().toUpperCase();
    const routes = this._routes().filter((r) => r.model !== '' && target.includes(r.model));
    routes.sort((a, b) => b.model.length - a.model.length || (a.model < b.model ? -1 : a.model > b.model ? 1 : 0));
    return routes[0]?.sdkProvider ?? fallback;
  }

  private _hardwareForName(name: string): string | null {
    if (this._pendingMac !== null && name === this._pendingName) return this._pendingHardwareMac;
    if (this._bound && name === this._bound.name) return this._boundHardwareMac;
    return null;
  }

  /** Reads the name's model context afresh; yes when that succeeds within 10 s. */
  private async _admitName(name: string): Promise<boolean> {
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

  private async _isConnected(bridge: GlassesBridge): Promise<{ connected: boolean; changed: boolean }> {
    try {
      return { connected: (await withTimeout(bridge.isConnected(), CONNECTION_PROBE_MS)) === true, changed: false };
    } catch (error) {
      return { connected: false, changed: isSessionChange(error) };
    }
  }

  private async _disconnectBridge(bridge: GlassesBridge): Promise<void> {
    await withTimeout(bridge.disconnect(), DISCONNECT_REQUEST_MS).catch(() => undefined);
  }

  // ---- bridge ----

  attach(bridge: GlassesBridge): void {
    this._syncAccount();
    if (this._bridge === bridge && this._connectionSubscription && !this._connectionSubscription.isCancelled) return;
    this._connectionSubscription?.cancel();
    this._bridge = bridge;
    this._connectionSubscription = bridge.connectionStream.listen((c) => this._onConnection(c), { onError: () => undefined });
  }

  acceptsConnectionEvent(connection: GlassesConnection): boolean {
    if (!connection.connected) return true;
    if (this._foreign || this._manualDisconnect) return false;
    const name = connection.deviceName || this._pendingName || this._bound?.name || '';
    if (!this._usable(name)) return false;
    if (this._pendingMac === null) return true;
    if (!connection.provider.equals(this._pendingProvider)) return false;
    const mac = (connection.mac ?? '').trim();
    const pendingMac = this._pendingMac.trim();
    if (mac === '' || pendingMac === '') {
      const address = (connection.platformAddress ?? '').trim();
      if (address === '') {
        const pendingName = (this._pendingName ?? '').trim();
        return pendingName !== '' && pendingName === connection.deviceName.trim();
      }
      const pendingAddress = (this._pendingPlatformAddress ?? '').trim();
      return lettersAndDigits(address) === lettersAndDigits(pendingAddress !== '' ? pendingAddress : pendingMac);
    }
    return lettersAndDigits(mac) === lettersAndDigits(pendingMac);
  }

  private _onConnection(connection: GlassesConnection): void {
    this._syncAccount();
    log(`conn event connected=${connection.connected} name=${connection.deviceName}`);
    if (connection.connected && !this.acceptsConnectionEvent(connection) && !this._manualDisconnect) return;
    if (!connection.connected) {
      const bound = this._bound;
      const eventAddress = (connection.mac ?? '').trim() !== '' ? connection.mac : connection.platformAddress;
      if (
        connection.connecting &&
        this._retryTimer !== null &&
        this._attemptGuard !== null &&
        !this._manual &&
        bound &&
        connection.provider.equals(this._providerForName(bound.name, this._boundProvider)) &&
        colonMac(eventAddress) === colonMac(bound.mac)
      ) {
        this._applyDisconnect(true);
        return;
      }
      if (this.recentlyConnected) {
        log('disconnect within settle -> defer verify');
        this._verifyTimer ??= setTimeout(() => void this._verifyTransientDisconnect(), FIRST_VERIFY_MS);
        return;
      }
      log('disconnect apply immediately');
      this._applyDisconnect();
      return;
    }
    this._stopRetries();
    this._setConnecting(false);
    if (this._manualDisconnect) {
      if (this._productListHolders.size > 0) return;
      void this._bridge?.disconnect().catch(() => undefined);
      return;
    }
    const name = connection.deviceName || this._pendingName || this._bound?.name || '';
    const hardwareMac = DeviceDescriptor.normalizeHardwareMac(connection.mac) ?? this._hardwareForName(name);
    if (!this._usable(name)) return;
    this._connectionEpoch++;
    this._manualAction = false;
    this._cancelVerify();
    this._settleStart = Date.now();
    log('connected accepted, settle armed');
    this._currentName = name;
    this.notifyListeners();
    this._reportUsage(hardwareMac ?? '', name);
    const pending = this._pendingMac !== null;
    const nonEmpty = (...values: Array<string | null | undefined>) => values.find((v) => v != null && v.trim() !== '') ?? null;
    void this._history().record(
      new GlassesConnectionHistoryEntry({
        name,
        link: 'ble',
        lastUsed: new Date(),
        provider: connection.provider,
        address: nonEmpty(connection.mac, this._pendingMac, this._bound?.mac),
        platformAddress: nonEmpty(connection.platformAddress, pending ? this._pendingPlatformAddress : null, this._boundPlatformAddress),
        hardwareMac,
      }),
    );
    if (pending) {
      this._boundHardwareMac = hardwareMac;
      this._boundProvider = this._pendingProvider;
      this._boundPlatformAddress = this._pendingPlatformAddress;
      const bound: BoundGlasses = { mac: this._pendingMac!, name: this._pendingName ?? connection.deviceName };
      this._clearPending();
      this._targetGeneration++;
      this._bound = bound;
      this.notifyListeners();
      void this._writeCache(bound);
    }
  }

  private _applyDisconnect(preserveAttempt = false): void {
    this._connectionEpoch++;
    this._cancelVerify();
    log('apply disconnect (clear settle + notify)');
    this._currentName = '';
    this._settleStart = null;
    if (!preserveAttempt) {
      if (this._attemptGuard !== null) clearTimeout(this._attemptGuard);
      this._attemptGuard = null;
      this._attemptEpoch++;
    }
    this._permissionsGranted = null;
    if (!preserveAttempt) this._connecting = false;
    this.notifyListeners();
  }

  private async _verifyTransientDisconnect(): Promise<void> {
    const account = this._account();
    const epoch = this._connectionEpoch;
    this._verifyTimer = null;
    const bridge = this._bridge;
    for (;;) {
      const probe = bridge ? await this._isConnected(bridge) : { connected: false, changed: false };
      if (probe.changed) return;
      if (!this._owned(account) || epoch !== this._connectionEpoch || bridge !== this._bridge) return;
      if (probe.connected) {
        log('transient verify: recovered, ignore');
        return;
      }
      if (this._settleStart === null || Date.now() - this._settleStart >= SETTLE_WINDOW_MS) break;
      await delay(VERIFY_STEP_MS);
      if (!this._owned(account) || epoch !== this._connectionEpoch) return;
    }
    log('transient verify: settle expired, treat as real disconnect');
    this._applyDisconnect();
  }

  syncConnectionState(connection: GlassesConnection): void {
    this._syncAccount();
    if (connection.connected !== (this._currentName !== '')) this._onConnection(connection);
  }

  /** Confirms a connection that the gate or the home page verified itself; `bleSource` false is a classic device. */
  syncConnectedCalibration(name: string, options: { bleSource?: boolean; mac?: string | null } = {}): void {
    const bleSource = options.bleSource ?? true;
    this._syncAccount();
    if (this._manualDisconnect || !this._usable(name)) return;
    this._connectionEpoch++;
    this._cancelVerify();
    this._stopRetries();
    this._settleStart ??= Date.now();
    log(`calibration connected, settle armed name=${name}`);
    const trimmed = name.trim();
    const before = this._currentName;
    if (trimmed !== '') {
      if (this._currentName === '' || name === trimmed) this._currentName = trimmed;
    }
    if (!bleSource && trimmed !== '') void this._history().record(new GlassesConnectionHistoryEntry({ name, link: 'classic', lastUsed: new Date() }));
    if (before !== this._currentName) this.notifyListeners();
    this._setConnecting(false);
  }

  // ---- the gate's hand-overs ----

  private async _cancelInFlight(): Promise<void> {
    this._stopRetries();
    this._setConnecting(false);
    const bridge = this._bridge;
    if (bridge) await this._disconnectBridge(bridge);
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
    const generation = ++this._pendingBindGeneration;
    const pendingHardware = DeviceDescriptor.normalizeHardwareMac(hardwareMac) ?? DeviceDescriptor.normalizeHardwareMac(mac);
    const seriesId = this._admission.seriesIdForName(name);
    const modelId = this._admission.modelIdForName(name);
    if (seriesId === null || modelId === null) throw new ProductBindingException('device_mismatch');
    await withTimeout(this._admission.ensureModel(modelId, this._admission.modelForName(name), seriesId, true), NAME_ADMISSION_MS);
    if (!this._owned(account) || generation !== this._pendingBindGeneration) throw new DeviceAccountChanged();
    this._targetGeneration++;
    this._connectionEpoch++;
    this._manualAction = true;
    this._manualDisconnect = false;
    this._pendingMac = mac;
    this._pendingName = name;
    this._pendingHardwareMac = pendingHardware;
    this._pendingProvider = provider;
    this._pendingPlatformAddress = platformAddress ?? null;
    await this._cancelInFlight();
  }

  cancelPendingBind(): void {
    this._pendingBindGeneration++;
    this._targetGeneration++;
    this._clearPending();
  }

  async notifyManualAction(): Promise<void> {
    if (this._importActive()) throw deviceError('IMPORTING', IMPORTING_MESSAGE);
    this._syncAccount();
    this._pendingBindGeneration++;
    this._targetGeneration++;
    this._manualAction = true;
    await this._cancelInFlight();
  }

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

  allowReconnect(): void {
    this._manualDisconnect = false;
    this._manualAction = false;
  }

  holdForProductList(holder: object): void {
    if (this._productListHolders.has(holder)) return;
    this._productListHolders.add(holder);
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
    if (!this._productListHolders.delete(holder) || this._productListHolders.size > 0) return;
    const resume =
      (options.resume ?? true) &&
      this._resumeDue &&
      this._holdAccount !== null &&
      this._owned(this._holdAccount) &&
      this._holdTargetGeneration === this._targetGeneration &&
      !this._manual;
    this._resumeDue = false;
    if (resume) void this._connectIfNotConnected();
  }

  // ---- reconnecting ----

  /** At the home page's start: loads the bound glasses and reconnects them when needed. Never fails. */
  async kickOff(): Promise<void> {
    try {
      this._syncAccount();
      if (this._productListHolders.size > 0) return;
      const kick = ++this._kickOffGeneration;
      const hold = this._holdEpoch;
      const account = this._account();
      if (this._pendingMac !== null) return;
      this._manualAction = false;
      this._manualDisconnect = false;
      this._bound ??= this._readCache();
      if (!this._bound) {
        await withTimeout(this.syncBindingFromCloud({ autoConnect: false }), KICK_OFF_CLOUD_SYNC_MS).catch(() => undefined);
      }
      if (!this._owned(account) || kick !== this._kickOffGeneration || hold !== this._holdEpoch) return;
      const bound = this._bound;
      const admitted = bound ? await this._admitName(bound.name) : false;
      if (
        !this._owned(account) ||
        kick !== this._kickOffGeneration ||
        this._bound !== bound ||
        this._manual ||
        this._productListHolders.size > 0 ||
        hold !== this._holdEpoch
      ) {
        return;
      }
      this._stopRetries();
      if (admitted && bound && this._usable(bound.name)) await this._connectIfNotConnected();
      else this._setConnecting(false);
    } catch {
      // a start-up check that fails leaves the glasses as they are
    }
  }

  /** On the home page's resume: restores the admission, re-admits the bound glasses and reconnects them. */
  async syncBindingFromCloud(options: { autoConnect?: boolean } = {}): Promise<void> {
    try {
      this._syncAccount();
      if (this._importActive()) return;
      const cloud = ++this._cloudSyncGeneration;
      const hold = this._holdEpoch;
      if (this._pendingMac !== null) return;
      const target = this._targetGeneration;
      const account = this._account();
      await this._admission.restore();
      const current = () =>
        this._owned(account) &&
        !this._importActive() &&
        cloud === this._cloudSyncGeneration &&
        target === this._targetGeneration &&
        this._pendingMac === null;
      if (!current()) return;
      const bound = this._bound;
      if (!bound) return;
      const admitted = await this._admitName(bound.name);
      if (!current()) return;
      if (!admitted) {
        this._stopRetries();
        this._setConnecting(false);
        this.notifyListeners();
        return;
      }
      if ((options.autoConnect ?? true) && hold === this._holdEpoch && !this._manual) await this._connectIfNotConnected();
    } catch {
      // a failed sync leaves the glasses as they are
    }
  }

  private async _connectIfNotConnected(): Promise<void> {
    const bridge = this._bridge;
    if (this._productListHolders.size > 0 || this._importActive() || !bridge) return;
    const account = this._account();
    const target = this._targetGeneration;
    const connection = this._connectionEpoch;
    const attempt = this._attemptEpoch;
    if (this._settleStart !== null && Date.now() - this._settleStart < SETTLE_WINDOW_MS) {
      log('settle window, skip retry loop');
      return;
    }
    const probe = await this._isConnected(bridge);
    if (probe.connected) {
      log('already connected');
      return;
    }
    if (probe.changed) return;
    if (
      !this._owned(account) ||
      target !== this._targetGeneration ||
      connection !== this._connectionEpoch ||
      attempt !== this._attemptEpoch ||
      bridge !== this._bridge ||
      this._importActive() ||
      this._productListHolders.size > 0
    ) {
      return;
    }
    const bound = this._bound;
    if (!this._manual && !this.recentlyConnected && bound && this._usable(bound.name)) {
      log(`start retry loop mac=${bound.mac}`);
      this._startRetryLoop();
    }
  }

  private _startRetryLoop(): void {
    if (this._retryTimer !== null) return;
    this._retryTimer = setInterval(() => void this._attempt(), RECONNECT_PERIOD_MS);
    if (this._capTimer !== null) clearTimeout(this._capTimer);
    this._capTimer = setTimeout(() => void this._cap(), RECONNECT_CAP_MS);
    void this._attempt();
  }

  private async _ensureBlePermissions(): Promise<boolean> {
    if (this._permissionsGranted === true) return true;
    if (this._lastPermissionDenial !== null && Date.now() - this._lastPermissionDenial < PERMISSION_RETRY_MS) return false;
    if (this._permissionRequest) return this._permissionRequest;
    const request = (async () => {
      let granted: boolean;
      try {
        granted = await withTimeout(this._requestPermissions(), PERMISSION_REQUEST_MS, () => false);
      } catch {
        this._permissionsGranted = null;
        return false;
      }
      this._permissionsGranted = granted;
      this._lastPermissionDenial = granted ? null : Date.now();
      return granted;
    })().finally(() => {
      if (this._permissionRequest === request) this._permissionRequest = null;
    });
    this._permissionRequest = request;
    return request;
  }

  private async _attempt(): Promise<void> {
    this._syncAccount();
    const account = this._account();
    const bridge = this._bridge;
    const bound = this._bound;
    const target = this._targetGeneration;
    const attemptAtStart = this._attemptEpoch;
    if (
      !bridge ||
      this._importActive() ||
      this._productListHolders.size > 0 ||
      !bound ||
      this._manual ||
      !this._usable(bound.name) ||
      this._monitor().isNonBleConnected
    ) {
      this._stopRetries();
      this._setConnecting(false);
      return;
    }
    if (this._attemptGuard !== null) return;
    if (!(await this._ensureBlePermissions())) return;
    const still = () =>
      this._owned(account) &&
      target === this._targetGeneration &&
      attemptAtStart === this._attemptEpoch &&
      this._bound === bound &&
      this._bridge === bridge &&
      !this._importActive() &&
      !this._manual;
    if (!still()) return;
    const admitted = await this._admitName(bound.name);
    if (!still()) return;
    if (!admitted) {
      this._stopRetries();
      this._setConnecting(false);
      return;
    }
    const epoch = ++this._attemptEpoch;
    this._setConnecting(true);
    this._attemptGuard = setTimeout(() => void this._guard(account, bound, bridge, target, epoch), ATTEMPT_GUARD_MS);
    const failed = (error: unknown) => {
      if (!this._owned(account) || target !== this._targetGeneration || epoch !== this._attemptEpoch || bridge !== this._bridge) return;
      if (this._attemptGuard !== null) clearTimeout(this._attemptGuard);
      this._attemptGuard = null;
      const code = codeOf(error);
      this._track('glasses_reconnect_attempt_failed', { code: code ?? 'unknown' });
      this._permissionsGranted = null;
      if (code === 'BT_OFF') this._setBluetoothOff(true);
    };
    try {
      await GlassesBridgeDeviceSupport.prepareDevice(
        bridge,
        bound.mac,
        bound.name,
        this._boundPlatformAddress,
        this._providerForName(bound.name, this._boundProvider),
      );
    } catch (error) {
      failed(error);
      return;
    }
    if (
      !this._owned(account) ||
      this._manual ||
      this._bound !== bound ||
      target !== this._targetGeneration ||
      epoch !== this._attemptEpoch ||
      bridge !== this._bridge ||
      this._importActive() ||
      this._productListHolders.size > 0 ||
      !this._usable(bound.name)
    ) {
      return;
    }
    try {
      await bridge.connect(bound.mac);
      if (this._owned(account)) this._setBluetoothOff(false);
    } catch (error) {
      failed(error);
    }
  }

  private async _guard(account: AccountSnapshot, bound: BoundGlasses, bridge: GlassesBridge, target: number, epoch: number): Promise<void> {
    const acts = () =>
      this._owned(account) &&
      epoch === this._attemptEpoch &&
      target === this._targetGeneration &&
      this._bound === bound &&
      this._bridge === bridge &&
      !this._importActive() &&
      !this._manual;
    const probe = await this._isConnected(bridge);
    if (!acts()) return;
    if (probe.changed || probe.connected) {
      this._stopRetries();
      this._setConnecting(false);
      return;
    }
    let idle = false;
    let changed = false;
    try {
      idle = (await withTimeout(bridge.hasActiveConnection(), CONNECTION_PROBE_MS)) === false;
    } catch (error) {
      changed = isSessionChange(error);
    }
    if (!acts()) return;
    if (changed) {
      this._stopRetries();
      this._setConnecting(false);
      return;
    }
    if (!idle) return; // a link is still being made: later ticks wait for the cap
    this._attemptGuard = null;
    await this._disconnectBridge(bridge);
  }

  private async _cap(): Promise<void> {
    if (this._retryTimer === null) return;
    const account = this._account();
    const target = this._targetGeneration;
    const bridge = this._bridge;
    this._stopRetries();
    const attempt = this._attemptEpoch;
    this._setConnecting(false);
    this._track('glasses_auto_connect_cap');
    if (!bridge) return;
    const probe = await this._isConnected(bridge);
    if (probe.changed) return;
    const unchanged = () =>
      this._owned(account) &&
      !this._importActive() &&
      target === this._targetGeneration &&
      attempt === this._attemptEpoch &&
      bridge === this._bridge &&
      !this._manual;
    if (!unchanged() || probe.connected) return;
    let idle: boolean;
    try {
      idle = (await withTimeout(bridge.hasActiveConnection(), CONNECTION_PROBE_MS)) === false;
    } catch {
      return;
    }
    if (idle && unchanged()) await this._disconnectBridge(bridge);
  }

  // ---- the phone's bind cache ----

  private _readCache(): BoundGlasses | null {
    let cache: Record<string, unknown> | null;
    try {
      cache = this._storage().getJSON(glassesBindCacheKey);
    } catch {
      return null;
    }
    if (!cache || typeof cache.mac !== 'string' || cache.mac === '') return null;
    if ((cache.account_owner ?? null) !== this._account().userId) return null;
    const raw = cache.sdk_provider;
    const provider = raw === undefined || raw === null ? SdkProvider.heycyan : typeof raw === 'string' ? SdkProvider.tryParse(raw) : null;
    if (!provider || !this._registryContains(provider)) return null;
    this._boundProvider = provider;
    this._boundPlatformAddress = typeof cache.platform_address === 'string' ? cache.platform_address : null;
    this._boundHardwareMac =
      (typeof cache.hardware_mac === 'string' ? DeviceDescriptor.normalizeHardwareMac(cache.hardware_mac) : null) ??
      DeviceDescriptor.normalizeHardwareMac(cache.mac);
    return { mac: cache.mac, name: cache.name === undefined || cache.name === null ? '' : String(cache.name) };
  }

  private _writeCache(bound: BoundGlasses): Promise<void> {
    const account = this._account();
    const target = this._targetGeneration;
    const provider = this._boundProvider;
    const platformAddress = this._boundPlatformAddress;
    const hardwareMac = this._boundHardwareMac;
    const step = this._cacheWriteChain.then(async () => {
      if (!this._owned(account) || target !== this._targetGeneration || this._bound !== bound) return;
      const value: Record<string, unknown> = { mac: bound.mac, name: bound.name, sdk_provider: provider.key };
      if (platformAddress !== null) value.platform_address = platformAddress;
      if (account.userId) value.account_owner = account.userId;
      if (hardwareMac !== null) value.hardware_mac = hardwareMac;
      await this._storage().setJSON(glassesBindCacheKey, value);
    });
    const tail = step.catch(() => undefined);
    this._cacheWriteChain = tail;
    return tail;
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
