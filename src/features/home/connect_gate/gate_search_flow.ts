/*
 * Runs the user-started BLE search for the selected product series and the trips to the phone's
 * settings. toggleScan gathers permission and notifies the auto-connect port, then _runScan waits
 * for the catalog refresh and starts the bridge scan; found devices come back through
 * onDeviceFound into the shared GateState. A search takes its number from scanRequest, and the
 * closures compare that number after waits, so a newer request silently retires an older one.
 * activeScanRequest holds the number only from the bridge start on, which is how handleScanFailure
 * tells a current failure from a stale one. retrySearch stops the bridge first and then goes
 * through toggleScan.
 */
import type { GlassesBridge } from '../../../core/device/glasses_bridge';
import type { GlassesDevice } from '../../../core/device/glasses_records';
import { ManualDisconnectReason, MANUAL_DISCONNECT_REQUIRED } from '../../../core/device/manual_disconnect_requirement';
import { PlatformException } from '../../../platform/channels';
import { TimeoutException, withTimeout } from '../../../platform/foundation';
import type { ConnectionProductSeries } from '../models/connection_product';
import type { GateHost } from './gate_host';
import { deviceKey } from './gate_device_key';
import type { GatePermissionResult } from './gate_ports';
import { normalizeScanFailure, permissionNotice, scanFailureNotice } from './gate_texts';

/**
 * Counted from the moment toggleScan starts the refresh, which runs alongside the permission
 * request. If the user takes 10 s to answer the prompt, this limit has already passed and the
 * catalog adds no further wait.
 */
const CATALOG_REFRESH_MS = 8000;
const PERMISSION_MS = 15_000;
const MANUAL_ACTION_MS = 5000;
const SCAN_START_MS = 8000;
export const MANUAL_SEARCH_MS = 18_000;
const STOP_SCAN_MS = 5000;
const OPEN_SETTINGS_MS = 5000;

/**
 * Accepts a string code from a PlatformException or from another object that carries one. A
 * numeric code or a thrown string gives null, so the caller supplies its own fallback, as _runScan
 * does with 'scan_error'.
 */
function codeOf(error: unknown): string | null {
  if (error instanceof PlatformException) return error.code;
  if (error && typeof error === 'object' && typeof (error as { code?: unknown }).code === 'string') return (error as { code: string }).code;
  return null;
}

/**
 * The manual search of the gate: permissions, a catalog refresh, one model-group scan for the
 * series' BLE routes that lasts at most 18 s after the bridge accepted it, the found-device
 * list, one notice per failed request, the one-time setup guides, and the visits to the
 * phone's Bluetooth settings with a settings-return ticket.
 */
export class GateSearchFlow {
  constructor(private readonly g: GateHost) {}

  private get s() {
    return this.g.s;
  }

  /** An event or failure may end the running manual search. */
  get ownsActiveScanTerminal(): boolean {
    // While a search is still waiting for permission, activeScanRequest is null and cannot equal
    // scanRequest, so the getter is false. The phases 'connecting' and 'connected' are excluded so
    // that a late scan failure cannot overwrite a connection attempt.
    const s = this.s;
    return (
      this.g.live &&
      this.g.ownsPageAccount &&
      s.activeScanRequest === s.scanRequest &&
      s.connectingDevice === null &&
      !s.successPending &&
      (s.phase === 'scanning' || s.phase === 'idle')
    );
  }

  private _toastImporting(): void {
    this.g.ports.ui.toast(this.g.t('connectUx.importInProgress'), 'neutral');
  }

  stopBridgeScanQuietly(bridge: GlassesBridge): void {
    // Not awaited by callers: the catch swallows a failed stop as well as a timeout, so neither
    // surfaces as an unhandled rejection.
    withTimeout(bridge.stopScan(), STOP_SCAN_MS).catch(() => undefined);
  }

  private _clearDeadline(): void {
    const s = this.s;
    if (s.scanDeadline) clearTimeout(s.scanDeadline);
    s.scanDeadline = null;
  }

  /** Starts a search when idle, stops it while scanning. */
  async toggleScan(): Promise<void> {
    const s = this.s;
    const bridge = s.bridge;
    const series = s.selectedSeries;
    if (!bridge || !series || !series.hasBle || !series.supported) return;
    if (s.phase === 'connecting' || s.scanStarting || s.changingProduct || s.enteringHome || s.callerWorkCancelled) return;
    if (!this.g.ownsPageAccount) return;
    if (this.g.importing) {
      // Nothing is searched while media are imported from the glasses; say so instead of nothing.
      this._toastImporting();
      return;
    }
    // Raised before the phase is looked at, so a stop supersedes the running search too. A search
    // numbered 4 then sees 5, and its ownsRequest stays false even if the stop call below fails.
    const request = ++s.scanRequest;
    if (s.phase === 'scanning') {
      this._clearDeadline();
      try {
        await withTimeout(bridge.stopScan(), STOP_SCAN_MS);
      } catch {
        // The search state moves on as if the stop had succeeded.
      }
      if (s.mounted && s.scanRequest === request) this.g.update(() => (s.phase = 'idle'));
      return;
    }
    if (s.searchAttempted) this.g.trackSetup('retry');
    // Until _runScan sets this again, a reported failure belongs to no scan and handleScanFailure
    // drops it.
    s.activeScanRequest = null;
    const snapshot = this.g.account();
    // Unlike ownsRequest, this check ignores a running import. An import that begins midway ends
    // the search, but this request must still lower the flag it raised; otherwise scanStarting
    // would stay true and toggleScan would refuse later presses.
    const ownsStartingFlag = () =>
      this.g.live && s.scanRequest === request && s.bridge === bridge && this.g.catalog.sameSeriesIntent(series) && this.g.ownsAccount(snapshot);
    const ownsRequest = () => ownsStartingFlag() && !this.g.importing;
    // Lowers the flag only on behalf of its own request, because a newer one may have raised it
    // again for itself. Calling it twice does no harm.
    const releaseStartingFlag = () => {
      if (ownsStartingFlag() && s.scanStarting) this.g.update(() => (s.scanStarting = false));
    };
    // Started here and awaited in _runScan. The catch is attached at once because a refused
    // permission returns without ever awaiting this promise; it also means a failed or slow
    // refresh does not end the search.
    const refresh = withTimeout(this.g.ports.catalog.refreshModelsForScan(), CATALOG_REFRESH_MS).catch(() => undefined);
    this.g.update(() => (s.scanStarting = true));
    let permission: GatePermissionResult | null = null;
    try {
      permission = await withTimeout(this.g.ports.requestBlePermissions(), PERMISSION_MS);
    } catch {
      // A timeout or a thrown error counts as not granted. It is stored below as a result with
      // kind null, so the page has a permission result in this case as well.
      permission = null;
    }
    this.g.catalog.reconcileLatestSeriesPolicy();
    if (!permission || !permission.granted) {
      if (s.mounted && ownsRequest()) {
        this.g.update(() => {
          s.scanStarting = false;
          s.searchAttempted = true;
          s.blePermissionResult = permission ?? { kind: null, granted: false };
          s.noticeKey = permissionNotice(permission);
        });
        this.g.toastError(permissionNotice(permission));
      } else {
        releaseStartingFlag();
      }
      return;
    }
    // The product, bridge or account may have changed while the permission prompt was open, so a
    // granted permission alone is not enough to go on.
    if (!ownsRequest()) {
      releaseStartingFlag();
      return;
    }
    try {
      await withTimeout(this.g.ports.autoConnect.notifyManualAction(), MANUAL_ACTION_MS);
    } catch (error) {
      // Only this code ends the search. Any other error, a timeout included, falls through and the
      // scan proceeds without the acknowledgement.
      if (codeOf(error) === 'IMPORTING') {
        if (ownsStartingFlag()) this._toastImporting();
        releaseStartingFlag();
        return;
      }
    }
    if (!ownsRequest()) {
      // A media import that began meanwhile is told, rather than ending in silence.
      if (this.g.importing && ownsStartingFlag()) this._toastImporting();
      releaseStartingFlag();
      return;
    }
    // Earlier results are dropped only now, so a refused permission or an import leaves the
    // previous device list in place. The phase already reads 'scanning' here, although the bridge
    // is asked only after the catalog refresh has settled.
    this.g.update(() => {
      s.devices = [];
      s.selectedDeviceKey = null;
      s.deviceChoiceRequired = false;
      s.phase = 'scanning';
      s.searchAttempted = true;
      s.noticeKey = null;
      s.blePermissionResult = null;
    });
    this.g.track('glasses_scan_start');
    // Subscribed before the bridge scan starts, so early devices are not missed. The subscription
    // is kept in the shared state and reused, since a second listener would handle each device
    // twice.
    if (!s.deviceFoundSubscription) {
      s.deviceFoundSubscription = bridge.deviceStream.listen((device) => this.onDeviceFound(device), { onError: () => undefined });
    }
    // _runScan handles scan errors itself, but its own error handling can throw, for instance
    // while the block is shown. Such an error is held until scanStarting is lowered and then
    // passed on to the caller.
    let pendingError: unknown = null;
    try {
      await this._runScan(request, bridge, series, ownsRequest, refresh);
    } catch (error) {
      pendingError = error;
    }
    this.g.catalog.reconcileLatestSeriesPolicy();
    releaseStartingFlag();
    if (pendingError !== null) throw pendingError;
  }

  private async _runScan(
    request: number,
    bridge: GlassesBridge,
    series: ConnectionProductSeries,
    ownsRequest: () => boolean,
    refresh: Promise<unknown>,
  ): Promise<void> {
    const s = this.s;
    try {
      await refresh;
      if (!ownsRequest() || s.phase !== 'scanning') return;
      this.g.ports.refreshModelFilter();
      // The series passed in comes from the earlier catalog. The refreshed one is adopted first,
      // so that resolveSeries yields the BLE routes valid now and the scan does not run with
      // outdated ones.
      this.g.update(() => this.g.catalog.adoptCatalog(this.g.freshCatalog()));
      this.g.catalog.reconcileSelectionAfterCatalog();
      if (!ownsRequest() || s.changingProduct) return;
      const resolved = s.catalog.resolveSeries(series);
      // The refreshed catalog may no longer know the series or may have no BLE route for it. The
      // search then ends with a notice before the bridge is asked for anything.
      if (!resolved || !resolved.hasBle) {
        this.g.update(() => {
          s.phase = 'idle';
          s.noticeKey = 'connectUx.modelsUnavailable';
        });
        return;
      }
      // Set before the await, so a failure event that arrives while the start call is still
      // pending already counts as belonging to this request.
      s.activeScanRequest = request;
      await withTimeout(this.g.ports.devices.startModelGroupScan(bridge, resolved.bleRoutes), SCAN_START_MS);
      // The start can resolve after the search was stopped, replaced or failed. Arming the timer
      // only for a search that still runs keeps the shared scanDeadline from being overwritten by
      // an old request.
      if (ownsRequest() && s.phase === 'scanning') {
        this._clearDeadline();
        s.scanDeadline = setTimeout(() => void this.finishManualScanAfterDeadline(request, bridge), MANUAL_SEARCH_MS);
      }
    } catch (error) {
      if (!s.mounted || !ownsRequest()) return;
      if (error instanceof PlatformException && error.code === MANUAL_DISCONNECT_REQUIRED) {
        this.g.track('glasses_scan_failed', {
          code: MANUAL_DISCONNECT_REQUIRED,
          manual_disconnect_reason: ManualDisconnectReason.fromDetails(error.details) ?? 'unknown',
        });
        // The request is closed before the block is shown, so a failure event arriving meanwhile
        // cannot add a second notice. handleScanFailure skips this code, which leaves the
        // reporting to this branch.
        s.activeScanRequest = null;
        await this.g.blocks.showManualDisconnectScanBlock(error, request, series);
      } else if (error instanceof PlatformException) {
        this.handleScanFailure(request, error.code);
      } else if (error instanceof TimeoutException) {
        this.handleScanFailure(request, 'SCAN_START_TIMEOUT');
      } else {
        this.handleScanFailure(request, codeOf(error) ?? 'scan_error');
      }
    }
  }

  async finishManualScanAfterDeadline(request: number, bridge: GlassesBridge): Promise<void> {
    const s = this.s;
    s.scanDeadline = null;
    const ownsScan = () =>
      this.g.live &&
      this.g.ownsPageAccount &&
      s.scanRequest === request &&
      s.activeScanRequest === request &&
      s.bridge === bridge &&
      s.phase === 'scanning';
    // Ownership is tested before the stop, so an expired deadline does not stop a newer scan, and
    // again after it, because up to 5 s may have passed. Devices already found stay in the list.
    if (!ownsScan()) return;
    try {
      await withTimeout(bridge.stopScan(), STOP_SCAN_MS);
    } catch {
      // Ignored: the search ends either way.
    }
    if (!ownsScan()) return;
    s.activeScanRequest = null;
    this.g.update(() => {
      s.phase = 'idle';
      s.scanStarting = false;
    });
  }

  onDeviceFound(device: GlassesDevice): void {
    const s = this.s;
    // One device stream serves two searches. While remembered-device detection is active, the
    // report goes to the history flow and the manual list stays untouched.
    if (s.historyDetectionActive) {
      this.g.history.onHistoryDevice(device);
      return;
    }
    if (!this.g.live || s.phase !== 'scanning' || !s.selectedSeries) return;
    const catalog = this.g.freshCatalog();
    const accepted = catalog.acceptsSeriesDevice(s.selectedSeries, device);
    // Read before the list changes, because reconcileDeviceSelection needs the target as it was
    // before this report.
    const previousTarget = this.g.connect.targetDevice;
    this.g.update(() => {
      this.g.catalog.adoptCatalog(catalog);
      // The list keeps the order of first sighting, one entry per key. With A and B listed, a new
      // report of A replaces the first entry, C is appended, and a report of B that the catalog no
      // longer accepts removes B.
      const key = deviceKey(device);
      const index = s.devices.findIndex((d) => deviceKey(d) === key);
      if (accepted) {
        if (index >= 0) s.devices = s.devices.map((d, i) => (i === index ? device : d));
        else s.devices = [...s.devices, device];
      } else if (index >= 0) {
        s.devices = s.devices.filter((_, i) => i !== index);
      }
      this.g.catalog.reconcileDeviceSelection(previousTarget);
    });
    this.g.catalog.reconcileSelectionAfterCatalog();
  }

  handleScanFailure(request: number, code: string): void {
    const s = this.s;
    if (code === MANUAL_DISCONNECT_REQUIRED) return;
    // A request reports one failure at most. After the first one for request 7,
    // reportedScanFailure is 7 and activeScanRequest is null, so a second code for 7 changes
    // nothing.
    if (!this.ownsActiveScanTerminal || request !== s.scanRequest || s.reportedScanFailure === request) return;
    this._clearDeadline();
    // Has to come before activeScanRequest is cleared on the next line, since the comparison
    // depends on it.
    if (s.activeScanRequest === request && s.bridge) this.stopBridgeScanQuietly(s.bridge);
    s.activeScanRequest = null;
    s.reportedScanFailure = request;
    const normalized = normalizeScanFailure(code);
    this.g.track('glasses_scan_failed', { code: normalized });
    const notice = scanFailureNotice(normalized);
    this.g.update(() => {
      s.phase = 'idle';
      s.noticeKey = notice;
    });
    // Tests the raw code, not the normalized one. The guide takes the place of the toast; if it
    // was shown before, showSetupGuide returns at once and only the notice remains.
    if (code === 'local_network_denied') void this.showSetupGuide(true);
    else this.g.toastError(notice);
  }

  /** The local-network or the pairing guide, offered at most once per page each. */
  async showSetupGuide(localNetwork: boolean): Promise<void> {
    const s = this.s;
    if (localNetwork ? s.localNetworkGuideShown : s.pairingGuideShown) return;
    // Marked before the dialog opens, so another failure cannot stack a second dialog on it. A
    // cancelled guide counts as shown.
    if (localNetwork) s.localNetworkGuideShown = true;
    else s.pairingGuideShown = true;
    const bridge = s.bridge;
    const series = s.selectedSeries;
    const connectRequest = s.connectRequest;
    const t = (key: string, params?: Record<string, string>) => this.g.t(key, params);
    const confirmed = await this.g.ports.ui.confirm(
      localNetwork
        ? {
            title: t('device.localNetworkTitle'),
            message: t('device.localNetworkDesc'),
            confirmText: t('device.openSettings'),
            cancelText: t('common.cancel'),
          }
        : {
            title: t('device.pairFailedTitle'),
            message: t('device.pairFailedDesc', { name: series?.displayName ?? '' }),
            confirmText: t('device.pairGoSettings'),
            cancelText: t('common.cancel'),
          },
    );
    if (!confirmed || !this.g.live || !this.g.ownsPageAccount) return;
    // The dialog may stay open for a long time. A confirmation is acted on only while the bridge,
    // the connect attempt and the series are still those captured before it opened.
    if (s.connectRequest !== connectRequest || s.bridge !== bridge || !this.g.catalog.sameSeriesIntent(series)) return;
    if (localNetwork) {
      this.g.trackSetup('open_settings');
      try {
        await this.g.ports.openAppSettings();
      } catch {
        // Ignored.
      }
      return;
    }
    await this.openBluetoothSettings(series);
  }

  async rememberSettingsReturnTarget(series: ConnectionProductSeries | null): Promise<string | null> {
    const owner = this.s.pageOwner;
    // Without an owner or a series there is nothing to tie a ticket to. The caller goes on with
    // null and still opens the settings.
    if (!owner || !series) return null;
    return this.g.ports.settingsReturn.remember(owner, series.seriesId);
  }

  /** Opens the phone's Bluetooth settings, remembering the series for a return to the app. */
  async openBluetoothSettings(given?: ConnectionProductSeries | null): Promise<void> {
    const s = this.s;
    const series = given ?? s.selectedSeries;
    if (!s.mounted || !this.g.routeIsCurrent || !series || !this.g.catalog.sameSeriesIntent(series)) return;
    if (s.changingProduct || s.callerWorkCancelled || s.enteringHome || s.openingSettings || s.checkingConnection) return;
    if (!this.g.ownsPageAccount) return;
    if (series.isAllSupported && s.historyDetectionActive) {
      this.g.history.retireHistoryDetection(true);
      this.g.ports.autoConnect.allowReconnect();
    }
    this.g.trackSetup('open_settings');
    const snapshot = this.g.account();
    const scanRequest = s.scanRequest;
    const resumeCount = s.resumeCount;
    const ownsAttempt = () =>
      s.mounted &&
      !s.callerWorkCancelled &&
      !s.enteringHome &&
      !s.changingProduct &&
      s.scanRequest === scanRequest &&
      this.g.catalog.sameSeriesIntent(series) &&
      this.g.ownsAccount(snapshot);
    this.g.update(() => (s.openingSettings = true));
    let ticket: string | null = null;
    let opened = false;
    try {
      ticket = await this.rememberSettingsReturnTarget(series);
      // Storing the ticket takes time. If the app was resumed or another route came up meanwhile,
      // the settings are not opened any more.
      if (ownsAttempt() && s.resumeCount === resumeCount && this.g.routeIsCurrent) {
        // Published before the settings open, so the ticket is in place even if the user returns
        // before the call below resolves.
        s.settingsReturnTicket = ticket;
        try {
          opened = await withTimeout(this.g.ports.openBluetoothSettings(), OPEN_SETTINGS_MS);
        } catch {
          opened = false;
        }
        if (s.mounted && ownsAttempt() && this.g.routeIsCurrent && !opened) this.g.toastError('connectUx.bluetoothSettingsFallback');
      }
    } finally {
      // The ticket is kept only when the settings really opened and this attempt is still current;
      // every other exit, a thrown error included, discards it.
      if (!(opened && ownsAttempt())) this.g.bridge.forgetSettingsReturnTicket(ticket);
      this.g.catalog.reconcileLatestSeriesPolicy();
      if (ownsAttempt()) this.g.update(() => (s.openingSettings = false));
    }
  }

  /** "Find devices", "Search again" and "Not your device?": stop what runs, then search anew. */
  async retrySearch(): Promise<void> {
    const s = this.s;
    if (!this.g.live || !this.g.ownsPageAccount || s.changingProduct || s.scanStarting) return;
    if (s.connectingDevice !== null || s.successPending) return;
    const bridge = s.bridge;
    const series = s.selectedSeries;
    const request = ++s.scanRequest;
    this._clearDeadline();
    s.activeScanRequest = null;
    this.g.update(() => {
      // With scanStarting raised, toggleScan ignores presses while the stop below is pending.
      s.phase = 'idle';
      s.scanStarting = true;
    });
    const stillOurs = () => s.mounted && !s.callerWorkCancelled && this.g.ownsPageAccount && s.scanRequest === request && s.bridge === bridge;
    if (bridge) {
      try {
        await withTimeout(bridge.stopScan(), STOP_SCAN_MS);
      } catch {
        // Unlike the stop in toggleScan, a failed stop ends the attempt here: the notice is set
        // and no new scan is started on top of one that may still run.
        if (stillOurs()) {
          this.g.update(() => {
            s.scanStarting = false;
            s.phase = 'idle';
            s.noticeKey = 'device.scanFailed';
          });
        }
        return;
      }
    }
    if (!stillOurs() || !this.g.catalog.sameSeriesIntent(series)) {
      if (stillOurs()) this.g.update(() => (s.scanStarting = false));
      return;
    }
    // Both resets matter to toggleScan: it returns at once while scanStarting is true, and with
    // the phase still 'scanning' it would stop instead of start.
    this.g.update(() => (s.scanStarting = false));
    await this.toggleScan();
  }
}
