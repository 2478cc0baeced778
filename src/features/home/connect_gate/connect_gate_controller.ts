import type { GlassesDevice } from '../../../core/device/glasses_records';
import { withTimeout } from '../../../platform/foundation';
import type { AppLifecycleState } from '../../../platform/lifecycle';
import { ConnectionProductCatalog, type ConnectionProductSeries } from '../models/connection_product';
import { GateBlockFlow } from './gate_block_flow';
import { GateBridgeFlow } from './gate_bridge_flow';
import { GateCatalogFlow } from './gate_catalog_flow';
import { GateClassicFlow } from './gate_classic_flow';
import { GateConnectFlow } from './gate_connect_flow';
import { deviceKey } from './gate_device_key';
import { GateHistoryHooks } from './gate_history_hooks';
import { setupActions, type AccountSnapshot, type GateHost, type SetupAction } from './gate_host';

export { setupActions, type AccountSnapshot, type SetupAction };
import type { GatePorts } from './gate_ports';
import { GateSearchFlow } from './gate_search_flow';
import { GateState, type ConnectGateArgs } from './gate_state';
import { GateSuccessFlow } from './gate_success_flow';

const OPEN_SETTINGS_MS = 5000;

/**
 * The product gate without its view: the page's shared state, its ownership checks and its
 * lifecycle, with one flow object per road of the page working on the same state. The view
 * reads the state on every notification and sends the user's intents to the flows.
 *
 * Its parts: `GateCatalogFlow` (the catalog and the product choice), `GateSearchFlow` (the
 * device search), `GateBlockFlow` (the manual-disconnect blocks), `GateConnectFlow` (connecting
 * the chosen device), `GateSuccessFlow` (the connected state and the way home),
 * `GateBridgeFlow` (the glasses bridge and the settings return), `GateHistoryHooks` (the
 * remembered devices and their prompt) and `GateClassicFlow` (the phone-paired headsets). Each
 * is given this page as a `GateHost` (gate_host) and reaches the other flows only through the
 * small interfaces named there; what they share is the one `GateState` object.
 */
export class ConnectGateController implements GateHost {
  readonly s = new GateState();
  readonly catalog: GateCatalogFlow;
  readonly search: GateSearchFlow;
  readonly blocks: GateBlockFlow;
  readonly connect: GateConnectFlow;
  readonly success: GateSuccessFlow;
  readonly bridge: GateBridgeFlow;
  readonly history: GateHistoryHooks;
  readonly classic: GateClassicFlow;
  private _version = 0;
  private readonly _listeners = new Set<() => void>();
  private _routeSettled = false;
  private _initialized = false;
  private readonly _onAdmission = () => this.onAdmissionChanged();
  private readonly _onCatalogRevision = () => this.catalog.onCatalogChanged();

  constructor(
    readonly args: ConnectGateArgs,
    readonly ports: GatePorts,
  ) {
    this.catalog = new GateCatalogFlow(this);
    this.search = new GateSearchFlow(this);
    this.blocks = new GateBlockFlow(this);
    this.connect = new GateConnectFlow(this);
    this.success = new GateSuccessFlow(this);
    this.bridge = new GateBridgeFlow(this);
    this.history = new GateHistoryHooks(this);
    this.classic = new GateClassicFlow(this);
  }

  // ---- view store ----

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  readonly getSnapshot = (): number => this._version;

  /** One screen update: applies the change, then tells the view; nothing once unmounted. */
  update(change?: () => void): void {
    if (!this.s.mounted) return;
    change?.();
    this._version++;
    for (const listener of [...this._listeners]) listener();
  }

  // ---- ownership ----

  account(): AccountSnapshot {
    return { userId: this.ports.account.userId(), generation: this.ports.account.generation() };
  }

  ownsAccount(snapshot: AccountSnapshot): boolean {
    const now = this.account();
    return now.userId === snapshot.userId && now.generation === snapshot.generation;
  }

  /** The page still belongs to the signed-in account and session. */
  get ownsPageAccount(): boolean {
    const owner = this.s.pageOwner;
    return !!owner && owner === this.ports.account.userId() && this.ports.account.generation() === this.s.pageSession;
  }

  /** Mounted, not left by the user and not entering home. */
  get live(): boolean {
    return this.s.mounted && !this.s.callerWorkCancelled && !this.s.enteringHome;
  }

  /** The page's route is the current route and has finished entering. */
  get routeSettled(): boolean {
    return this._routeSettled && this.routeIsCurrent;
  }

  get routeIsCurrent(): boolean {
    return this.ports.navigation.routeIsCurrent();
  }

  /** The application is resumed, or no lifecycle state has been reported yet. */
  get appVisible(): boolean {
    const state = this.ports.lifecycle();
    return state === null || state === 'resumed';
  }

  get importing(): boolean {
    return this.ports.imports.anyActive;
  }

  freshCatalog(): ConnectionProductCatalog {
    return ConnectionProductCatalog.fromRepository(this.ports.catalog);
  }

  t(key: string, params?: Record<string, string>): string {
    return this.ports.t(key, params);
  }

  track(name: string, params?: Record<string, unknown>): void {
    try {
      this.ports.analytics.track(name, params);
    } catch {
      // Analytics never fails a flow.
    }
  }

  trackSetup(action: SetupAction, product?: ConnectionProductSeries | null): void {
    const series = product ?? this.s.selectedSeries;
    const params: Record<string, unknown> = { action, source: this.args.openedFromHome ? 'home' : 'gate' };
    if (series && !series.isAllSupported) params.series_id = series.seriesId;
    this.track('connection_setup_action', params);
  }

  toastError(key: string): void {
    this.ports.ui.toast(this.t(key), 'error');
  }

  // ---- lifecycle ----

  init(): void {
    if (this._initialized) return;
    this._initialized = true;
    const s = this.s;
    s.pageOwner = this.ports.account.userId();
    s.pageSession = this.ports.account.generation();
    const continuation = this.args.settingsReturn;
    if (s.pageOwner && continuation && continuation.matchesAccount(s.pageOwner)) {
      s.pendingSettingsReturnSeriesId = continuation.seriesId;
    }
    this.ports.admission.addListener(this._onAdmission);
    this.track('page_view', { page: 'connect_gate' });
    s.catalog = this.freshCatalog();
    if (this.args.directConnection) s.selectedSeries = this.catalog.allSupportedSeries(s.catalog);
    this.ports.catalog.catalogRevision.addListener(this._onCatalogRevision);
    this.ports.autoConnect.holdForProductList(s.productListHold);
    this.bridge.restoreSettingsReturnIfAvailable();
    void this.catalog.refreshCatalog();
  }

  /** The page's route moved: it became the settled current route, or stopped being it. */
  routeChanged(settled: boolean): void {
    if (!this.s.mounted) return;
    const was = this._routeSettled;
    this._routeSettled = settled;
    if (!settled) {
      if (was) this.history.pauseHistoryDiscovery();
      return;
    }
    if (was) return;
    if (this.s.successPending) {
      this.ports.afterFrame(() => {
        if (this.s.mounted && this.routeIsCurrent) this.success.completeSuccessCandidate();
      });
    }
    this.history.attachPhonePlatform();
    this.bridge.scheduleBridgeInitialization();
    if (this.s.historyDetectionActive && !this.s.historyPromptShowing) this.history.scheduleHistoryResume();
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    const s = this.s;
    if (!s.mounted) return;
    if (state !== 'resumed') {
      this.history.pauseHistoryDiscovery();
      return;
    }
    s.resumeCount += 1;
    this.bridge.forgetSettingsReturnTicket(s.settingsReturnTicket);
    if (s.callerWorkCancelled || s.enteringHome) return;
    this.history.attachPhonePlatform();
    this.ports.monitor.reconcile();
    if (s.historyDetectionActive) {
      this.history.dropTransportRefresh();
      this.history.refreshHistoryReady();
      this.history.detectOnlineHistory();
    }
    this.bridge.scheduleBridgeInitialization();
    if (this.seriesListEmpty) void this.catalog.refreshCatalog();
    if (this.blocks.hasManualDisconnectBlock) void this.blocks.recheckManualDisconnectBlock(false);
  }

  dispose(): void {
    const s = this.s;
    if (!s.mounted) return;
    this.history.retireObservedClassicAdmission();
    s.bridgeInitRequest += 1;
    s.bridgeInitScheduled = false;
    const activeScan = s.activeScanRequest;
    s.scanRequest += 1;
    s.activeScanRequest = null;
    this.history.retireHistoryDetection(false);
    this.ports.autoConnect.releaseProductList(s.productListHold);
    s.mounted = false;
    this._clearTimers();
    if (activeScan !== null && s.bridge) this.search.stopBridgeScanQuietly(s.bridge);
    for (const subscription of s.subscriptions) subscription.cancel();
    s.subscriptions = [];
    s.deviceFoundSubscription?.cancel();
    s.deviceFoundSubscription = null;
    this.ports.admission.removeListener(this._onAdmission);
    this.ports.catalog.catalogRevision.removeListener(this._onCatalogRevision);
    this.bridge.stopListeningToService();
    this.classic.detachMonitor();
    this.history.dispose();
    this.ports.monitor.stop(s.monitorOwner);
    this._listeners.clear();
  }

  private _clearTimers(): void {
    const s = this.s;
    for (const timer of [s.connectRecheckTimer, s.connectTimeout, s.scanDeadline]) if (timer) clearTimeout(timer);
    s.connectRecheckTimer = null;
    s.connectTimeout = null;
    s.scanDeadline = null;
  }

  /** The user leaves a page opened from the home page: every flow of the page stops. */
  cancelCallerWork(): void {
    const s = this.s;
    if (s.callerWorkCancelled || s.enteringHome) return;
    const historyWasActive = s.historyDetectionActive;
    s.callerWorkCancelled = true;
    this.history.retireHistoryDetection(false);
    s.scanRequest += 1;
    s.connectRequest += 1;
    if (s.connectTimeout) clearTimeout(s.connectTimeout);
    if (s.scanDeadline) clearTimeout(s.scanDeadline);
    s.connectTimeout = null;
    s.scanDeadline = null;
    if (!this.ownsPageAccount || historyWasActive) return;
    const auto = this.ports.autoConnect;
    if (s.connectingDevice !== null) {
      auto.notifyManualDisconnect();
      auto.cancelPendingBind();
    }
    auto.notifyManualAction().catch(() => undefined);
    if (s.bridge) s.bridge.stopScan().catch(() => undefined);
  }

  /** The top bar's return control of a page opened from the home page. */
  returnToCaller(): void {
    const s = this.s;
    if (!this.args.openedFromHome || s.callerWorkCancelled || s.enteringHome) return;
    this.cancelCallerWork();
    this.ports.navigation.pop(false);
  }

  /**
   * The system back action: answers whether the page may be popped. On a concrete series it
   * goes back to the product list instead.
   */
  onSystemBack(): boolean {
    const s = this.s;
    const shown = this.currentSeries;
    const concrete = shown !== null && !shown.isAllSupported;
    if (this.args.openedFromHome && !concrete && !s.changingProduct) {
      this.cancelCallerWork();
      return true;
    }
    if (concrete && !s.changingProduct) void this.catalog.changeProduct();
    return false;
  }

  onAdmissionChanged(): void {
    const s = this.s;
    if (s.historyDetectionActive && !this.ownsPageAccount) this.history.retireHistoryDetection(false);
    if (!this.live || !this.ownsPageAccount) return;
    if (s.successPending && !this.catalog.hasSuccessModelAdmission(s.selectedSeries)) {
      this.success.invalidateSuccessCandidate({ message: 'connectUx.connectionCheckUnavailable' });
      return;
    }
    if (
      !s.checkingModel &&
      s.selectedModelId !== null &&
      !this.catalog.hasModelAdmission(s.selectedSeries) &&
      (s.scanStarting || s.connectingDevice !== null)
    ) {
      void this.catalog.changeProduct();
      return;
    }
    this.update();
  }

  // ---- controls of the screen ----

  /** The user picks a found device. */
  selectDevice(device: GlassesDevice): void {
    const s = this.s;
    if (!s.mounted || s.callerWorkCancelled || s.enteringHome || !this.ownsPageAccount || s.changingProduct) return;
    if (this.blocks.hasManualDisconnectBlock || s.connectingDevice !== null || s.successPending) return;
    const key = deviceKey(device);
    if (key === s.selectedDeviceKey || !s.devices.some((d) => deviceKey(d) === key)) return;
    this.trackSetup('select_device');
    this.update(() => (s.selectedDeviceKey = key));
  }

  /** The help dialog, with the steps for what the page shows. */
  async showHelp(): Promise<void> {
    this.trackSetup('help');
    const selected = this.s.selectedSeries;
    const key = !selected
      ? 'connectUx.chooseModelHint'
      : selected.isAllSupported
        ? 'connectUx.directHelpHint'
        : selected.hasBle
          ? 'connectUx.helpHint'
          : 'connectUx.classicHelpHint';
    await this.ports.ui.info({ title: this.t('connectUx.helpTitle'), message: this.t(key), confirmText: this.t('common.gotIt') });
  }

  /** Opens the app's permission settings, or the system settings for the location service. */
  async openBlePermissionSettings(): Promise<void> {
    const s = this.s;
    if (s.openingSettings || !this.ownsPageAccount || s.callerWorkCancelled || s.enteringHome) return;
    const series = s.selectedSeries;
    const scanRequest = s.scanRequest;
    this.update(() => (s.openingSettings = true));
    this.trackSetup('open_settings');
    const open = s.noticeKey === 'device.locationServiceOff' ? this.ports.openSystemSettings : this.ports.openAppSettings;
    const opened = await withTimeout(open(), OPEN_SETTINGS_MS).catch(() => false);
    if (!s.mounted || !this.ownsPageAccount || s.callerWorkCancelled || s.enteringHome) return;
    if (s.scanRequest !== scanRequest || !this.catalog.sameSeriesIntent(series)) return;
    this.update(() => (s.openingSettings = false));
    if (!opened) this.toastError('connectUx.permissionSettingsManual');
  }

  // ---- derived values ----

  /** The selected series as the current catalog holds it. */
  get currentSeries(): ConnectionProductSeries | null {
    const selected = this.s.selectedSeries;
    if (!selected) return null;
    return this.s.catalog.resolveSeries(selected) ?? selected;
  }

  get seriesListEmpty(): boolean {
    return !this.s.catalog.series.some((series) => series.supported);
  }
}
