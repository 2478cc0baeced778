/*
 * Obtains the device bridge in a single guarded attempt, then routes its scan, pairing and
 * connection events to the search, connect, success and history flows. An attempt that still owns
 * the page ends with the bridge stored, with a failure flag, or with a block reason that may offer
 * the phone's Bluetooth settings. Changes reported by the auto-connect service move the page's
 * phase or settle a pending success. State lives on the host's shared object, so code that resumes
 * after an await compares request number, account and route before it writes.
 */
import { ManualDisconnectReason, MANUAL_DISCONNECT_REQUIRED } from '../../../core/device/manual_disconnect_requirement';
import { PlatformException } from '../../../platform/channels';
import { withTimeout } from '../../../platform/foundation';
import { allSupportedSeriesId } from '../models/connection_product';
import type { GateHost } from './gate_host';
import { manualDisconnectCanOpenSettings, manualDisconnectDetail } from './gate_texts';

/**
 * Upper bound in milliseconds for restoring the admission. Running into it is swallowed, and the
 * start carries on with whatever has been restored by then.
 */
const RESTORE_MS = 8000;
/** Errors on the bridge's event streams carry nothing the page acts on. */
const quiet = { onError: () => undefined };
const OPEN_SETTINGS_MS = 5000;
/** Codes by which the device layer says this phone cannot run the glasses SDKs at all. */
const unsupportedCodes = new Set(['UNSUPPORTED', 'SDK_UNAVAILABLE', 'BT_UNSUPPORTED']);

/**
 * How the gate obtains the one glasses bridge when it becomes visible, wires itself to the
 * bridge's events and to the auto-connect service, and what it shows when the device layer
 * refuses to start; and the settings-return continuation that resumes a series after a visit
 * to the phone's settings.
 */
export class GateBridgeFlow {
  /**
   * Kept as one field because removeListener has to receive the same function reference that
   * addListener got; a new arrow at each call would never be removed.
   */
  private readonly _onService = () => this.onServiceChanged();

  constructor(private readonly g: GateHost) {}

  private get s() {
    return this.g.s;
  }

  scheduleBridgeInitialization(): void {
    const s = this.s;
    // A failed or blocked start ends automatic attempts here. Only the retry path, which calls
    // initBridge with userInitiated set, goes past those two states.
    if (s.bridgeInitScheduled || s.bridgeInitializing || s.bridge || s.bridgeInitFailed || s.bridgeBlockReason !== null) return;
    if (this.g.importing || s.callerWorkCancelled || s.enteringHome || !this.g.ownsPageAccount) return;
    s.bridgeInitScheduled = true;
    // The flag is lowered before the conditions are tested, so a frame that arrives while the page
    // is hidden does not stop a later call from scheduling again. Visibility and ownership are
    // read at that moment because they can change between scheduling and the callback.
    this.g.ports.afterFrame(() => {
      s.bridgeInitScheduled = false;
      if (this.g.live && this.g.ownsPageAccount && this.g.routeIsCurrent && this.g.appVisible) void this.initBridge();
    });
  }

  async initBridge(userInitiated = false): Promise<void> {
    const s = this.s;
    if (s.bridge || s.bridgeInitializing || this.g.importing || s.callerWorkCancelled || s.enteringHome) return;
    if (!this.g.ownsPageAccount || !this.g.routeIsCurrent || !this.g.appVisible) return;
    // A retry means something only after a failure or a block. Without either, a tap must not
    // start an attempt or count as a retry in the tracking.
    if (userInitiated && s.bridgeBlockReason === null && !s.bridgeInitFailed) return;
    const request = ++s.bridgeInitRequest;
    const snapshot = this.g.account();
    const route = this.g.ports.navigation.route();
    if (userInitiated) this.g.trackSetup('retry');
    // Two strengths of ownership: this one says the attempt is still the newest for the same
    // account and may write state. The visible variant also wants the original route in front and
    // the app on screen, which is needed before the bridge is adopted.
    const ownsAttempt = () => this.g.live && s.bridgeInitRequest === request && this.g.ownsAccount(snapshot);
    const ownsVisibleAttempt = () =>
      ownsAttempt() && this.g.ports.navigation.route() === route && this.g.routeIsCurrent && this.g.appVisible;
    this.g.update(() => {
      s.bridgeInitializing = true;
      s.bridgeInitFailed = false;
    });
    let bridge;
    try {
      bridge = await this.g.ports.bridge();
    } catch (error) {
      if (!ownsAttempt()) return;
      // A required manual disconnect is a block with a reason, not a failure, so the failure flag
      // stays false. Details without a readable reason become 'unknown', which keeps the block
      // reason non-null.
      if (error instanceof PlatformException && error.code === MANUAL_DISCONNECT_REQUIRED) {
        this.g.update(() => {
          s.bridgeBlockReason = ManualDisconnectReason.fromDetails(error.details) ?? 'unknown';
          s.bridgeBlockDetail = manualDisconnectDetail(error.details);
          s.bridgeInitializing = false;
          s.bridgeInitFailed = false;
        });
      } else {
        const code = error instanceof PlatformException ? error.code : null;
        this.g.update(() => {
          s.bridgeBlockReason = null;
          s.bridgeBlockDetail = null;
          s.bridgeInitializing = false;
          s.bridgeInitFailed = true;
          // For example, code 'BT_UNSUPPORTED' sets both the failed and the unsupported flag,
          // while an error that is no PlatformException has code null and sets only the failed
          // flag.
          s.bridgeInitUnsupported = code !== null && unsupportedCodes.has(code);
        });
      }
      return;
    }
    if (!ownsAttempt()) return;
    // The bridge arrived while the page was out of sight. It is not stored, and all start flags
    // are cleared so that scheduleBridgeInitialization can begin afresh when the page is visible
    // again.
    if (!ownsVisibleAttempt()) {
      this.g.update(() => {
        s.bridgeBlockReason = null;
        s.bridgeBlockDetail = null;
        s.bridgeInitializing = false;
        s.bridgeInitFailed = false;
      });
      return;
    }
    this.g.update(() => {
      s.bridge = bridge;
      s.bridgeBlockReason = null;
      s.bridgeBlockDetail = null;
      s.bridgeInitializing = false;
      s.bridgeInitFailed = false;
    });
    // Taken before the wiring below, which can run code that changes the choice. During history
    // detection it is null, so no search starts for a series; otherwise sameSeriesIntent confirms
    // it further down.
    const series = s.historyDetectionActive ? null : s.selectedSeries;
    const auto = this.g.ports.autoConnect;
    auto.attach(bridge);
    if (!s.serviceListening) {
      s.serviceListening = true;
      auto.addListener(this._onService);
    }
    if (this.g.args.disconnected) auto.allowReconnect();
    this.g.history.attachPhonePlatform();
    // The event streams are connected before the admission is restored, so a slow restore of up to
    // eight seconds does not hold back connection or scan events.
    s.subscriptions.push(
      bridge.connectionStream.listen((connection) => this.g.connect.onConnection(connection), quiet),
      bridge.scanStopStream.listen(() => this._onScanStop(), quiet),
      bridge.scanFailedStream.listen((code) => this._onScanFailed(code), quiet),
      bridge.pairFailedStream.listen(() => this._onPairFailed(), quiet),
    );
    this.g.history.detectOnlineHistory();
    // During a settings return no scan starts by itself: a series with BLE then goes through
    // prepareSelectedSeries with scanning disallowed, which can still pick up a device that is
    // already connected.
    if (series && this.g.catalog.sameSeriesIntent(series)) {
      if (series.hasBle && !s.restoringSettings) void this.g.search.toggleScan();
      else void this.g.catalog.prepareSelectedSeries(series, !s.restoringSettings);
    }
    try {
      await withTimeout(this.g.ports.admission.restore(), RESTORE_MS);
    } catch {
      // The connection paths check the admission themselves.
    }
    // Detection runs a second time because the restored admission may let it accept a device it
    // could not accept a moment ago.
    if (ownsVisibleAttempt()) this.g.history.detectOnlineHistory();
  }

  retryBridgeInitialization(): Promise<void> {
    return this.initBridge(true);
  }

  stopListeningToService(): void {
    if (!this.s.serviceListening) return;
    this.s.serviceListening = false;
    this.g.ports.autoConnect.removeListener(this._onService);
  }

  private _connectionOrCandidate(): boolean {
    return this.s.connectingDevice !== null || this.s.successPending;
  }

  private _onScanStop(): void {
    const s = this.s;
    // A running history scan has first claim on the stop event; ending the page's own search as
    // well would mix up the two scans, which share one stream.
    if (s.historyScanRunning) {
      this.g.history.finishHistoryScan(s.historyRequest);
      return;
    }
    if (this.g.search.ownsActiveScanTerminal && s.phase === 'scanning') {
      if (s.scanDeadline) clearTimeout(s.scanDeadline);
      s.scanDeadline = null;
      s.activeScanRequest = null;
      this.g.update(() => (s.phase = 'idle'));
    }
  }

  private _onScanFailed(code: string): void {
    const s = this.s;
    if (s.historyScanRunning) {
      this.g.history.finishHistoryScan(s.historyRequest);
      return;
    }
    if (this.g.search.ownsActiveScanTerminal) {
      this.g.search.handleScanFailure(s.scanRequest, code);
      return;
    }
    // Reached when no scan owns the failure. It then counts against a connection in progress, and
    // only if the user started that connection, so background reconnects raise no message.
    if (this.g.live && this.g.ownsPageAccount && this._connectionOrCandidate() && this.g.ports.autoConnect.manualAction) {
      this.g.success.invalidateSuccessCandidate({
        message: code === 'CLEANUP_RESTART_REQUIRED' ? 'device.cleanupRestartRequired' : 'device.connectFailed',
      });
      if (code === 'local_network_denied') void this.g.search.showSetupGuide(true);
    }
  }

  private _onPairFailed(): void {
    if (this.g.live && this.g.ownsPageAccount && this._connectionOrCandidate() && this.g.ports.autoConnect.manualAction) {
      void this.g.search.showSetupGuide(false);
    }
  }

  /** The settings control of a refused bridge start. */
  async openBridgeInitBluetoothSettings(): Promise<void> {
    const s = this.s;
    const route = this.g.ports.navigation.route();
    const series = s.selectedSeries;
    // Remembering the target is asynchronous. A changed resume count afterwards shows that the app
    // has come back to the foreground in between, and the settings are then not opened.
    const resumeCount = s.resumeCount;
    const reason = s.bridgeBlockReason;
    const detail = s.bridgeBlockDetail;
    const request = s.bridgeInitRequest;
    const snapshot = this.g.account();
    if (s.bridge || reason === null || !manualDisconnectCanOpenSettings(reason, detail) || s.bridgeInitializing || s.openingSettings) return;
    if (s.callerWorkCancelled || s.enteringHome || !this.g.ownsPageAccount || !this.g.routeIsCurrent || !this.g.appVisible) return;
    const ownsAttempt = () =>
      this.g.live &&
      this.g.ownsPageAccount &&
      this.g.catalog.sameSeriesIntent(series) &&
      s.bridgeInitRequest === request &&
      s.bridgeBlockReason === reason &&
      s.bridgeBlockDetail === detail &&
      this.g.ownsAccount(snapshot);
    const ownsVisibleAttempt = () => ownsAttempt() && this.g.ports.navigation.route() === route && this.g.routeIsCurrent && this.g.appVisible;
    this.g.trackSetup('open_settings');
    this.g.update(() => (s.openingSettings = true));
    const ticket = await this.g.search.rememberSettingsReturnTarget(series).catch(() => null);
    if (!ownsVisibleAttempt() || s.resumeCount !== resumeCount) {
      this.forgetSettingsReturnTicket(ticket);
      if (ownsAttempt()) this.g.update(() => (s.openingSettings = false));
      return;
    }
    s.settingsReturnTicket = ticket;
    const opened = await withTimeout(this.g.ports.openBluetoothSettings(), OPEN_SETTINGS_MS).catch(() => false);
    // The ticket survives only if the settings really opened and the attempt is still current;
    // otherwise a later return would resume a series for a visit that did not happen.
    if (!opened || !ownsAttempt()) this.forgetSettingsReturnTicket(ticket);
    if (ownsAttempt()) this.g.update(() => (s.openingSettings = false));
    if (!opened && s.mounted && ownsVisibleAttempt()) this.g.toastError('connectUx.bluetoothSettingsFallback');
  }

  onServiceChanged(): void {
    const s = this.s;
    if (!s.mounted || s.enteringHome || s.callerWorkCancelled || s.changingProduct) return;
    if (s.historyDetectionActive) {
      if (this.g.ownsPageAccount) this.g.history.refreshHistoryReady();
      return;
    }
    if (this.g.ownsPageAccount && (!s.successPending || this.g.success.ownsSuccessAccount)) {
      if (s.successPending) {
        this.g.success.completeSuccessCandidate();
        return;
      }
      // With no device of its own being connected, the page mirrors the service: idle becomes
      // 'connecting' when the service connects and returns to 'idle' when it stops. A phase of
      // 'connected' is left alone.
      if (s.connectingDevice === null) {
        const connecting = this.g.ports.autoConnect.connecting;
        if (connecting && s.phase !== 'connecting' && s.phase !== 'connected') this.g.update(() => (s.phase = 'connecting'));
        else if (!connecting && s.phase === 'connecting') this.g.update(() => (s.phase = 'idle'));
      }
      return;
    }
    if (s.successPending) this.g.success.invalidateSuccessCandidate({ message: 'device.bindAuthExpired', cancelIntent: false });
  }

  // ---- settings return ----

  forgetSettingsReturnTicket(ticket: string | null): void {
    const s = this.s;
    // A newer ticket may have taken the slot already, so the slot is emptied only if it still
    // holds this one. The stored entry is forgotten in either case.
    if (s.settingsReturnTicket === ticket) s.settingsReturnTicket = null;
    void this.g.ports.settingsReturn.forget(ticket).catch(() => undefined);
  }

  restoreSettingsReturnIfAvailable(refreshSettled = false): void {
    const s = this.s;
    const pending = s.pendingSettingsReturnSeriesId;
    if (pending === null || !s.mounted || s.callerWorkCancelled || s.enteringHome) return;
    if (!this.g.ownsPageAccount) {
      this.g.update(() => (s.pendingSettingsReturnSeriesId = null));
      return;
    }
    const fresh = this.g.freshCatalog();
    const series =
      this.g.args.directConnection && pending === allSupportedSeriesId ? this.g.catalog.allSupportedSeries(fresh) : fresh.seriesById(pending);
    if (series && series.supported) {
      this.g.catalog.selectProduct(series, true);
      return;
    }
    // While a refresh is still open, a missing series may yet appear, so the pending id is kept.
    // Once the refresh has settled, the id is given up and the history prompt suppressed.
    if (refreshSettled) {
      this.g.update(() => {
        s.pendingSettingsReturnSeriesId = null;
        s.historyPromptSuppressed = true;
      });
    }
  }
}

