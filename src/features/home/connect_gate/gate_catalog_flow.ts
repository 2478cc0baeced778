/*
 * Refreshes the device catalog, fits the user's series choice to it, and prepares a chosen series
 * for connection. A new catalog is first adopted into the shared state and then reconciled; the
 * order matters because adoption sets the changed make-up flag that reconciliation reads. A series
 * that vanished, lost support or changed make-up leads through changeProduct back to the list.
 * Choosing a series clears the earlier search state, then either reuses a connected device whose
 * model is admitted or starts a scan. Request counters in the shared state let awaited work notice
 * that something newer has replaced it.
 */
import type { GlassesDevice } from '../../../core/device/glasses_records';
import { withTimeout } from '../../../platform/foundation';
import {
  ConnectionProductSeries,
  type ConnectionProduct,
  type ConnectionProductCatalog,
} from '../models/connection_product';
import { deviceKey } from './gate_device_key';
import type { GateHost } from './gate_host';
import { admissionFailureKey } from './gate_texts';

const MODEL_CHECK_MS = 10_000;
/**
 * Limit for a refresh that refreshModelsForScan left running. When it passes, the loading state
 * ends and the catalog held at that time is adopted.
 */
const SETTLE_WAIT_MS = 12_000;
const MANUAL_ACTION_MS = 5000;
const STOP_SCAN_MS = 5000;
const CONNECTION_READ_MS = 4000;

export { deviceKey };

/**
 * The gate's catalog and product choice: refreshing and adopting the device catalog, the
 * user's choice of a series and its reconciliation with later catalogs, going back to the
 * product list, and the model admission check every connection path runs first.
 */
export class GateCatalogFlow {
  constructor(private readonly g: GateHost) {}

  private get s() {
    return this.g.s;
  }

  allSupportedSeries(catalog: ConnectionProductCatalog): ConnectionProductSeries {
    return ConnectionProductSeries.allSupported(this.g.t('connectUx.directTitle'), catalog.products);
  }

  // ---- catalog refresh ----

  async refreshCatalog(userInitiated = false): Promise<void> {
    const s = this.s;
    if (s.catalogRefreshing || s.enteringHome || s.callerWorkCancelled) return;
    // Numbers this refresh. After each await the number is compared again, so a result that has
    // been overtaken changes nothing.
    const request = ++s.catalogRequest;
    const snapshot = this.g.account();
    if (userInitiated) this.g.trackSetup('retry');
    const started = Date.now();
    this.g.update(() => (s.catalogRefreshing = true));
    try {
      await this.g.ports.catalog.refreshModelsForScan();
    } catch {
      // The page adopts whatever the repository holds.
    }
    if (!s.mounted || s.callerWorkCancelled || s.enteringHome || s.catalogRequest !== request) return;
    const ms = Date.now() - started;
    if (this.g.ownsAccount(snapshot)) {
      // refreshModelsForScan can return while the real refresh is still running. A non-null
      // promise here means the catalog at hand is provisional: it is shown at once, but loading
      // goes on until the promise settles.
      const pending = this.g.ports.catalog.pendingScanRefresh;
      if (!pending) {
        this.g.update(() => {
          this.adoptCatalog(this.g.freshCatalog());
          s.catalogRefreshing = false;
        });
        this.g.ports.log(`[Gate] catalog done ${ms}ms series=${this._supportedCount()}`);
        this.g.bridge.restoreSettingsReturnIfAvailable(true);
        this.reconcileSelectionAfterCatalog();
      } else {
        this.g.ports.log(`[Gate] catalog still loading ${ms}ms; waiting for real commit`);
        this.g.update(() => this.adoptCatalog(this.g.freshCatalog()));
        // Called without the settled flag, so a series missing from this provisional catalog keeps
        // its pending settings return for the later commit.
        this.g.bridge.restoreSettingsReturnIfAvailable();
        this.reconcileSelectionAfterCatalog();
        void this._settleCatalogRefresh(request, snapshot, pending, started);
      }
      return;
    }
    // The account changed during the refresh, so its catalog is not adopted. Only the loading
    // state and the pending settings return are brought to an end, and the log records whether
    // user ids exist, not the ids themselves.
    const now = this.g.ports.account.userId();
    this.g.ports.log(`[Gate] catalog abandoned ${ms}ms (owner=${snapshot.userId ? 'set' : 'none'} now=${now ? 'set' : 'none'})`);
    this.g.update(() => (s.catalogRefreshing = false));
    this.g.bridge.restoreSettingsReturnIfAvailable(true);
  }

  private async _settleCatalogRefresh(
    request: number,
    snapshot: { userId: string | null; generation: number },
    pending: Promise<void>,
    started: number,
  ): Promise<void> {
    const s = this.s;
    try {
      await withTimeout(pending, SETTLE_WAIT_MS);
    } catch {
      // Ignored: the page ends its loading state either way.
    }
    // catalogRefreshing stays true during this wait, which makes refreshCatalog turn down further
    // calls until one of the branches below clears it.
    if (!this.g.live || s.catalogRequest !== request) return;
    if (this.g.ownsAccount(snapshot)) {
      this.g.update(() => {
        this.adoptCatalog(this.g.freshCatalog());
        s.catalogRefreshing = false;
      });
      this.g.ports.log(`[Gate] catalog settled after ${Date.now() - started}ms series=${this._supportedCount()}`);
      this.g.bridge.restoreSettingsReturnIfAvailable(true);
      this.reconcileSelectionAfterCatalog();
    } else {
      this.g.update(() => (s.catalogRefreshing = false));
      this.g.bridge.restoreSettingsReturnIfAvailable(true);
    }
  }

  private _supportedCount(): number {
    return this.s.catalog.series.filter((series) => series.supported).length;
  }

  onCatalogChanged(): void {
    const s = this.s;
    if (!this.g.live || !this.g.ownsPageAccount) return;
    // Same order as after a refresh: adopt, resume a settings return, then reconcile, so that a
    // series selected by the return is judged along with the rest.
    this.g.update(() => this.adoptCatalog(this.g.freshCatalog()));
    this.g.bridge.restoreSettingsReturnIfAvailable();
    this.reconcileSelectionAfterCatalog();
    if (s.historyDetectionActive) this.g.history.refreshHistoryReady();
  }

  /** Takes a new catalog: re-resolves the choice and drops found devices it no longer accepts. */
  adoptCatalog(catalog: ConnectionProductCatalog): void {
    const s = this.s;
    // Read before the device list is filtered; reconcileDeviceSelection needs the earlier target
    // to see whether the new catalog removed it.
    const previousTarget = this.g.connect.targetDevice;
    s.catalog = catalog;
    const selected = s.selectedSeries;
    if (!selected) return;
    const resolved = catalog.resolveSeries(selected);
    if (resolved) {
      // Only the flag is set here, because this method runs inside state updates. Leaving the
      // series is left to reconcileSelectionAfterCatalog, and the comparison must precede the
      // assignment below, which replaces the old make-up.
      if (!resolved.sameMakeUp(selected)) s.seriesTransportChanged = true;
      s.selectedSeries = resolved;
    }
    s.devices = s.devices.filter((device) => catalog.acceptsSeriesDevice(selected, device));
    this.reconcileDeviceSelection(previousTarget);
  }

  reconcileDeviceSelection(previousTarget: GlassesDevice | null): void {
    const s = this.s;
    // The flag is only raised here, not lowered: if two found devices shrink to one, the user
    // still has to pick, and the remaining device is not taken silently in place of the one that
    // went away.
    if (s.devices.length > 1) s.deviceChoiceRequired = true;
    const has = (key: string) => s.devices.some((device) => deviceKey(device) === key);
    if (s.selectedDeviceKey !== null && !has(s.selectedDeviceKey)) {
      s.selectedDeviceKey = null;
      s.deviceChoiceRequired = true;
      return;
    }
    // Covers a target that was never picked by key. If the earlier target is gone from the list,
    // an explicit choice is demanded even though no selected key was lost.
    if (previousTarget && !has(deviceKey(previousTarget))) {
      s.selectedDeviceKey = null;
      s.deviceChoiceRequired = true;
    }
  }

  reconcileSelectionAfterCatalog(): void {
    const s = this.s;
    if (!s.selectedSeries || s.changingProduct || s.enteringHome || s.callerWorkCancelled) return;
    // A changed make-up forces a return to the list even if the new series is supported. The flag
    // is lowered first so the next reconciliation does not repeat the reset.
    if (s.seriesTransportChanged) {
      s.seriesTransportChanged = false;
      void this.changeProduct();
      return;
    }
    const resolved = s.catalog.resolveSeries(s.selectedSeries);
    if (!resolved || !resolved.supported) {
      void this.changeProduct();
      return;
    }
    if (s.selectedModelId !== null) {
      const product = s.catalog.productById(s.selectedModelId);
      // The chosen model can disappear, be disabled or move out of the series while the series
      // itself stays. Then only the model and a pending success are dropped, and the series choice
      // remains.
      if (!product || !product.enabled || !resolved.containsProduct(product)) {
        this.g.success.invalidateSuccessCandidate({ message: 'connectUx.modelsUnavailable' });
        s.selectedModelId = null;
      }
    }
    if (s.connectTarget && !s.catalog.acceptsSeriesDevice(s.selectedSeries, s.connectTarget)) {
      this.g.success.invalidateSuccessCandidate({ message: 'connectUx.modelsUnavailable' });
      return;
    }
    // A pending success that did not come over BLE rests on the external connection, so it falls
    // as soon as the history flow no longer accepts that connection.
    if (s.successPending && !s.successFromBle && !this.g.history.acceptsExternalConnection()) {
      this.g.success.invalidateSuccessCandidate();
    }
  }

  /** Re-reads the catalog; a changed make-up or a vanished series sends the page back to the list. */
  reconcileLatestSeriesPolicy(): void {
    const s = this.s;
    if (!this.g.live || !this.g.ownsPageAccount || !s.selectedSeries) return;
    const fresh = this.g.freshCatalog();
    const resolved = fresh.resolveSeries(s.selectedSeries);
    // An unchanged series returns early and leaves the state untouched, which keeps this cheap
    // enough to run after each model check.
    if (resolved && resolved.sameMakeUp(s.selectedSeries)) return;
    this.g.update(() => this.adoptCatalog(fresh));
    this.reconcileSelectionAfterCatalog();
  }

  // ---- product choice ----

  sameSeriesIntent(series: ConnectionProductSeries | null): boolean {
    const selected = this.s.selectedSeries;
    // Two missing series count as the same intent, one missing series does not. With both present,
    // the id and make-up must match the current choice and the fresh catalog must still resolve it
    // to that make-up.
    if (!series || !selected) return !series && !selected;
    if (series.seriesId !== selected.seriesId || !series.sameMakeUp(selected)) return false;
    const resolved = this.g.freshCatalog().resolveSeries(selected);
    return resolved !== null && resolved.sameMakeUp(selected);
  }

  selectProduct(series: ConnectionProductSeries, restoringSettings = false): void {
    const s = this.s;
    const fresh = this.g.freshCatalog();
    // The passed series may be older than the catalog, so it is looked up again by id. The
    // all-supported entry is built from the current products instead, and only for a direct
    // connection.
    const chosen =
      series.isAllSupported && this.g.args.directConnection ? this.allSupportedSeries(fresh) : fresh.seriesById(series.seriesId);
    if (!chosen) return;
    if (!chosen.supported || s.phase === 'connecting' || s.enteringHome || s.callerWorkCancelled || s.changingProduct) return;
    if (!this.g.ownsPageAccount) return;
    // History detection is retired before the new choice is written; prepareSelectedSeries gives
    // up while detection is active.
    this.g.history.retireHistoryDetection(true);
    this.g.history.retireObservedClassicAdmission();
    if (!restoringSettings) {
      this.g.ports.autoConnect.allowReconnect();
      if (!chosen.isAllSupported) this.g.trackSetup('select_series', chosen);
    }
    // Everything found or chosen for the previous series is cleared in one update, so no device or
    // model of the old series shows up under the new one.
    this.g.update(() => {
      s.pendingSettingsReturnSeriesId = null;
      s.restoringSettings = restoringSettings;
      this.g.blocks.clearManualDisconnectBlock();
      s.productIntentExplicit = true;
      s.selectedSeries = chosen;
      s.selectedModelId = null;
      s.seriesTransportChanged = false;
      s.devices = [];
      s.selectedDeviceKey = null;
      s.deviceChoiceRequired = false;
      s.searchAttempted = false;
      s.noticeKey = null;
      s.checkingConnection = false;
      s.openingSettings = false;
    });
    // A choice restored after a settings visit passes false, so it may pick up an existing
    // connection but does not start a scan on its own.
    void this.prepareSelectedSeries(chosen, !restoringSettings);
  }

  /** After a choice: an already connected device of the series goes on to success, else a search starts. */
  async prepareSelectedSeries(series: ConnectionProductSeries, scanAllowed: boolean): Promise<void> {
    const s = this.s;
    // Waits for a history scan to finish stopping, so that the new search does not overlap with
    // it. The choice can change during the wait, hence the check that follows.
    await s.historyScanStopped;
    const stillOurs = () =>
      s.mounted && this.g.ownsPageAccount && this.sameSeriesIntent(series) && !s.changingProduct && !s.callerWorkCancelled && !s.enteringHome;
    if (!stillOurs() || s.historyDetectionActive) return;
    // The all-supported entry goes straight to the scan; the current connection is not matched
    // against a product here.
    if (series.isAllSupported) {
      if (series.hasClassic) void this.g.history.reconcileSelectedClassic(series);
      if (scanAllowed && series.hasBle && s.bridge) await this.g.search.toggleScan();
      return;
    }
    if (series.hasClassic) void this.g.history.reconcileSelectedClassic(series);
    const bridge = s.bridge;
    // Without BLE or without a bridge there is no connection to read, so the external connection
    // state decides. When the bridge arrives later, initBridge calls back into the search for the
    // selected series.
    if (!series.hasBle || !bridge) {
      this.g.history.onExternalChanged();
      return;
    }
    if (series.hasClassic) this.g.history.onExternalChanged();
    try {
      const connection = await withTimeout(bridge.currentConnection(), CONNECTION_READ_MS);
      if (!stillOurs()) return;
      // A connection may report a blank name. The bound name then stands in, since the product is
      // looked up by name; without a matching product the device is not reused.
      const name = connection.deviceName.trim() !== '' ? connection.deviceName : this.g.ports.autoConnect.boundName;
      const product = this.g.freshCatalog().productForName(name, { hasBle: true, provider: connection.provider });
      if (connection.connected && product && series.containsProduct(product)) {
        const admitted = await this.ensureModelAdmission(series, product);
        // The admission check can take seconds, during which the user may choose another series,
        // so the intent is compared once more before success is announced.
        if (admitted && this.sameSeriesIntent(series)) {
          await this.g.success.onConnected(name, { readyConnection: connection });
          return;
        }
      }
    } catch {
      // Any failure of the read or the check goes on to the search.
    }
    if (scanAllowed && stillOurs()) await this.g.search.toggleScan();
  }

  /** Back to the product list (or the all-supported stage of a direct connection). */
  async changeProduct(): Promise<void> {
    const s = this.s;
    if (s.enteringHome || s.callerWorkCancelled || s.changingProduct || !this.g.ownsPageAccount) return;
    this.g.trackSetup('change_series');
    this.g.history.retireObservedClassicAdmission();
    // Raising the scan, connect, model check and success counters retires work still in flight: a
    // late answer finds a different number and stops. The scan number also identifies this reset
    // in ownsRequest.
    const request = ++s.scanRequest;
    s.connectRequest += 1;
    s.modelCheckRequest += 1;
    s.checkingModel = false;
    s.successGeneration += 1;
    for (const timer of [s.connectRecheckTimer, s.connectTimeout, s.scanDeadline]) if (timer) clearTimeout(timer);
    s.connectRecheckTimer = null;
    s.connectTimeout = null;
    s.scanDeadline = null;
    s.activeScanRequest = null;
    // Must be read before the success state is cleared below; it decides whether the service is
    // told of a manual disconnect.
    const hadConnection = s.connectingDevice !== null || s.successPending;
    this.g.success.clearSuccessState();
    s.connectTarget = null;
    this.g.blocks.clearManualDisconnectBlock();
    s.scanStarting = false;
    const bridge = s.bridge;
    // Set before the first await, it blocks a second reset, a new series choice, a model check and
    // reactions to service changes until the reset is through.
    this.g.update(() => (s.changingProduct = true));
    const ownsRequest = () => s.mounted && !s.callerWorkCancelled && this.g.ownsPageAccount && s.scanRequest === request && s.bridge === bridge;
    const auto = this.g.ports.autoConnect;
    try {
      if (hadConnection) auto.notifyManualDisconnect();
      auto.cancelPendingBind();
      try {
        await withTimeout(auto.notifyManualAction(), MANUAL_ACTION_MS);
      } catch {
        // A refusal during a media import and the time limit are ignored.
      }
      // A scan is stopped only if no other search was counted and the bridge is the same one, so a
      // search begun in the meantime keeps running.
      if (ownsRequest() && bridge) {
        try {
          await withTimeout(bridge.stopScan(), STOP_SCAN_MS);
        } catch {
          // Ignored.
        }
      }
      // A page that still owns the account completes the reset even when something else moved
      // meanwhile (the bridge arrived, another search was counted); only a page that lost its
      // account or its mount stays as it is.
      if (s.mounted && !s.callerWorkCancelled && !s.enteringHome && this.g.ownsPageAccount) this._resetToProductList();
    } finally {
      // A completed reset has lowered the flag already. This covers the paths where the reset was
      // skipped or something threw, which would otherwise leave the page locked in the changing
      // state.
      if (s.mounted && s.changingProduct) this.g.update(() => (s.changingProduct = false));
    }
  }

  private _resetToProductList(): void {
    const s = this.s;
    // Raising both history counters before the history flow reopens separates its next detection
    // from answers that belong to the earlier one.
    s.historyRequest += 1;
    s.historyDiscoveryGeneration += 1;
    s.historyPromptShowing = false;
    this.g.history.reopen();
    this.g.update(() => {
      // A direct connection has no product list, so it falls back to the all-supported series;
      // otherwise null brings up the list.
      s.selectedSeries = this.g.args.directConnection ? this.allSupportedSeries(s.catalog) : null;
      s.historyDetectionActive = true;
      s.acceptedHistoryTarget = null;
      this.g.ports.autoConnect.holdForProductList(s.productListHold);
      s.selectedModelId = null;
      s.successModelId = null;
      s.seriesTransportChanged = false;
      s.productIntentExplicit = true;
      s.selectedDeviceKey = null;
      s.deviceChoiceRequired = false;
      s.devices = [];
      s.searchAttempted = false;
      s.connectingDevice = null;
      s.phase = 'idle';
      s.noticeKey = null;
      s.checkingConnection = false;
      s.openingSettings = false;
      s.changingProduct = false;
      s.blePermissionResult = null;
    });
    // Runs after the update because detection relies on the state just written, above all
    // historyDetectionActive being true and changingProduct false.
    this.g.history.refreshHistoryReady();
    this.g.history.detectOnlineHistory();
  }

  // ---- model admission ----

  /** Asks the backend whether the product's model belongs to the account's admission. */
  async ensureModelAdmission(series: ConnectionProductSeries, product: ConnectionProduct): Promise<boolean> {
    const s = this.s;
    // One check at a time: a call made while another is running gets false at once and does not
    // wait for its result.
    if (!s.mounted || !this.g.routeIsCurrent || s.checkingModel || s.changingProduct || !this.g.ownsPageAccount) return false;
    if (s.callerWorkCancelled || s.enteringHome) return false;
    const fresh = this.g.freshCatalog();
    // The caller's product may come from an older catalog. The id is looked up again, and the
    // fresh record supplies the model name that is sent and later compared.
    const checked = fresh.productById(product.id);
    if (!checked || !checked.enabled || !series.containsProduct(checked)) {
      this.g.update(() => (s.noticeKey = 'connectUx.modelsUnavailable'));
      return false;
    }
    // Has to be set before ownsRequest is first used, since that test requires the selected model
    // to be the one being checked.
    s.selectedModelId = checked.id;
    const request = ++s.modelCheckRequest;
    const route = this.g.ports.navigation.route();
    const ownsRequest = () =>
      this.g.live &&
      !s.changingProduct &&
      this.g.ownsPageAccount &&
      s.modelCheckRequest === request &&
      this.g.ports.navigation.route() === route &&
      this.g.routeIsCurrent &&
      this.sameSeriesIntent(series) &&
      s.selectedModelId === checked.id &&
      this.g.freshCatalog().productById(checked.id)?.model === checked.model;
    this.g.update(() => (s.checkingModel = true));
    try {
      const context = await withTimeout(
        this.g.ports.admission.ensureModel(checked.id, checked.model, series.seriesId, true),
        MODEL_CHECK_MS,
      ).catch((error: unknown) => {
        // A timeout is turned into a plain object with the reason 'network_error', so _reasonOf
        // picks it up and the user gets the notice for that reason. Other errors pass through
        // unchanged.
        throw error instanceof Error && error.name === 'TimeoutException' ? { reason: 'network_error' } : error;
      });
      if (!s.mounted || !ownsRequest()) return false;
      // The answer counts only if series, model id and model all match the request. The final
      // result then comes from hasModelAdmission, so true also means the cached admission holds
      // the model.
      if (context.seriesId === series.seriesId && context.modelId === checked.id && context.model === checked.model) {
        this.g.update(() => (s.noticeKey = null));
        return this.hasModelAdmission(series, checked.id);
      }
      return false;
    } catch (error) {
      // A check that has been overtaken fails silently; its notice would otherwise appear under a
      // different series or model.
      if (ownsRequest()) {
        const reason = this._reasonOf(error);
        this.g.update(() => (s.noticeKey = reason === null ? 'connectUx.connectionCheckUnavailable' : admissionFailureKey(reason)));
      }
      return false;
    } finally {
      // Runs on success and failure alike, since the catalog may have changed during the check. If
      // it triggers changeProduct, the check number is raised and checkingModel lowered there, so
      // the next line has nothing left to do.
      this.reconcileLatestSeriesPolicy();
      if (s.mounted && s.modelCheckRequest === request) this.g.update(() => (s.checkingModel = false));
    }
  }

  private _reasonOf(error: unknown): string | null {
    // Plain objects carrying a text reason, such as the timeout above, are read directly. Real
    // Error instances go to the admission port, which may find no reason and return null.
    if (error && typeof error === 'object' && !(error instanceof Error) && typeof (error as { reason?: unknown }).reason === 'string') {
      return (error as { reason: string }).reason;
    }
    return this.g.ports.admission.failureReason(error);
  }

  /** The model is admitted for the series; reads cached state only. */
  hasModelAdmission(series: ConnectionProductSeries | null, modelId: string | null = this.s.selectedModelId): boolean {
    // Needs the account, a product that is still in the series, and a stored admission naming the
    // same series. An admission given for the model under another series does not count.
    if (!series || !modelId || !this.g.ownsPageAccount) return false;
    const product = this.g.freshCatalog().productById(modelId);
    if (!product || !series.containsProduct(product)) return false;
    const context = this.g.ports.admission.contextForModel(modelId);
    return context !== null && context.seriesId === series.seriesId;
  }

  hasSuccessModelAdmission(series: ConnectionProductSeries | null): boolean {
    // A null successModelId is passed on as null and yields false. The default parameter applies
    // only to undefined, so the check does not slip over to selectedModelId.
    return this.hasModelAdmission(series, this.s.successModelId);
  }
}
