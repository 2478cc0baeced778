/*
 * Keeps one published state (visible, connected, verified, model, name) for a classic Bluetooth
 * device, derived from the phone's snapshots, with events as triggers. A start loads the catalog
 * if needed, starts the native monitor and subscribes to its events; events, catalog changes and
 * timers then lead to reconcile, which reads a snapshot and hands its verdict to _apply. _apply
 * notifies listeners and, for a newly usable connection, asks the admission, whose consent leads
 * to the usage report. Because these steps are asynchronous, _generation marks a monitoring run
 * and _observation the latest reading, and results that belong to an older value are dropped.
 */
import { ChangeNotifier, Completer, withTimeout, type StreamSubscription } from '../../../platform/foundation';
import type { ExternalBtEvent, ExternalBtSnapshot } from '../../device/glasses_records';
import { DeviceBindingRepository } from '../../repositories/device_binding_repository';
import { processAccount, sameAccount, type AccountSnapshot, type AccountSource } from './account_snapshot';
import { ProductBindingService } from './product_binding_service';
import {
  MONITOR_CONTROL_MS,
  MONITOR_DISCONNECT_MS,
  MONITOR_FIRST_RECHECK_MS,
  MONITOR_SECOND_RECHECK_MS,
  MONITOR_SNAPSHOT_MS,
  MONITOR_START_WAIT_MS,
  matchMonitorModel,
  monitorSpecsOf,
  sameDevice,
  sameSpecs,
  transportOver,
  type ApplyFields,
  type ExternalPlatform,
  type ExternalTransport,
  type MonitorAdmission,
  type MonitorCatalog,
  type MonitorModelSpec,
} from './external_device_monitor_ports';

/**
 * Follows the classic Bluetooth devices the phone itself has paired and connected: matches their
 * names against the catalog models, verifies each connection against the phone's snapshot, has
 * the product admission admit the device's model and reports its use once per device and account.
 * Monitoring runs while at least one owner (the product gate, the home page) is registered.
 */
export class ExternalDeviceMonitor extends ChangeNotifier {
  private static _instance: ExternalDeviceMonitor | null = null;

  static get instance(): ExternalDeviceMonitor {
    ExternalDeviceMonitor._instance ??= new ExternalDeviceMonitor();
    return ExternalDeviceMonitor._instance;
  }

  static setInstance(next: ExternalDeviceMonitor | null): void {
    ExternalDeviceMonitor._instance = next;
  }

  private readonly _repository: MonitorCatalog;
  private readonly _admission: MonitorAdmission;
  private readonly _account: AccountSource;
  /**
   * Name and account of the last usage report. The name is cleared on disconnect, device change,
   * lost authorization and stop, so a later return of the same device is reported again.
   */
  private _reportedName: string | null = null;
  private _reportedAccount: AccountSnapshot | null = null;
  /**
   * The account that was current both before and after a snapshot reading; usage is reported for
   * no other account.
   */
  private _verifiedAccount: AccountSnapshot | null = null;
  /**
   * Set while _reportAuthorizedUsage waits for a verifying snapshot, so repeated calls for the
   * same account don't start further readings.
   */
  private _pendingVerificationAccount: AccountSnapshot | null = null;
  private _listeningAdmission = false;
  private _listeningCatalog = false;
  /**
   * The authorization listeners were last told about; lets _onAuthorizationChanged notify on a
   * real change alone.
   */
  private _lastAuthorized = false;
  private _transport: ExternalTransport | null = null;
  private _eventSubscription: StreamSubscription<ExternalBtEvent> | null = null;
  private _monitoring = false;
  private _starting = false;
  private _startSignal: Completer<void> | null = null;
  /**
   * Raised by each stop. Async work captures it first and gives up if it differs afterwards.
   */
  private _generation = 0;
  /**
   * Raised by relevant events and by each reading, so a snapshot requested before a newer event or
   * reading can't overwrite what follows.
   */
  private _observation = 0;
  /**
   * Tail of the queue of native start and stop calls, which keeps them in the order they were
   * issued.
   */
  private _controlChain: Promise<void> = Promise.resolve();
  private readonly _owners = new Set<object>();
  private _specs: readonly MonitorModelSpec[] = [];
  private _probeTimer: ReturnType<typeof setTimeout> | null = null;
  /**
   * Name from the latest matching connection event; reconcile prefers it over the snapshot's order
   * when the current device is not listed.
   */
  private _probeName = '';

  visible = false;
  connected = false;
  /**
   * False while the last reading could neither confirm nor rule out the shown connection;
   * connected stays true meanwhile, but authorizedConnected is false.
   */
  connectionVerified = true;
  model = '';
  deviceName = '';

  constructor(options: { repository?: MonitorCatalog; admission?: MonitorAdmission; account?: AccountSource } = {}) {
    super();
    this._repository = options.repository ?? DeviceBindingRepository.instance;
    this._admission = options.admission ?? ProductBindingService.instance;
    this._account = options.account ?? processAccount;
  }

  // ---- published reads ----

  get authorizedConnected(): boolean {
    return this.connected && this.connectionVerified && this._admission.canUseDeviceName(this.deviceName, true);
  }

  get isNonBleConnected(): boolean {
    if (!this.visible || !this.authorizedConnected || this.model === '') return false;
    // The strict comparison with false means that a model no longer in the catalog doesn't count
    // as a non-BLE connection.
    const spec = monitorSpecsOf(this._repository).find((s) => s.model === this.model);
    return spec !== undefined && spec.hasBle === false;
  }

  get isMonitoring(): boolean {
    return this._monitoring;
  }

  // ---- owners and platform ----

  start(owner: object): Promise<void> {
    this._owners.add(owner);
    this._subscribeAdmission();
    return this._startMonitoring();
  }

  stop(owner: object): void {
    // An owner that isn't registered changes nothing, so a repeated stop from one owner can't end
    // monitoring for another.
    if (this._owners.delete(owner) && this._owners.size === 0) this._stopMonitoring();
  }

  attachPlatform(platform: ExternalPlatform): void {
    this._attachTransport(transportOver(platform));
  }

  private _attachTransport(transport: ExternalTransport): void {
    // Compares the platform, not the transport, because transportOver builds a new wrapper on each
    // call.
    if (this._transport && this._transport.platform === transport.platform) return;
    const wasActive = this._monitoring || this._starting;
    // Must come before the transport is replaced: _stopMonitoring sends the native stop to the
    // transport still held here, and its new generation makes a start in progress give up.
    if (wasActive) this._stopMonitoring();
    this._eventSubscription?.cancel();
    this._eventSubscription = null;
    this._transport = transport;
    if (wasActive) void this._startMonitoring().catch(() => undefined);
  }

  // ---- catalog ----

  private readonly _onCatalogChanged = (): void => {
    // A start in progress reads the specs itself after its refresh, so a change during it needs no
    // extra work here.
    if (this._owners.size === 0 || this._starting) return;
    if (this._monitoring) void this.reconcile();
    else if (monitorSpecsOf(this._repository).length > 0) void this._startMonitoring({ refreshCatalog: false }).catch(() => undefined);
  };

  private readonly _onAuthorizationChanged = (): void => {
    const authorized = this.authorizedConnected;
    // Forgetting the name lets the device be reported again once authorization returns.
    if (!authorized) this._reportedName = null;
    this._reportAuthorizedUsage();
    if (authorized !== this._lastAuthorized) {
      this._lastAuthorized = authorized;
      this.notifyListeners();
    }
  };

  private _subscribeCatalog(): void {
    if (this._listeningCatalog) return;
    this._repository.catalogRevision.addListener(this._onCatalogChanged);
    this._listeningCatalog = true;
  }

  private _subscribeAdmission(): void {
    if (this._listeningAdmission) return;
    this._admission.addListener(this._onAuthorizationChanged);
    this._listeningAdmission = true;
  }

  // ---- monitoring ----

  private _nativeControl<T>(action: () => Promise<T>): Promise<T> {
    const run = this._controlChain.then(() => withTimeout(action(), MONITOR_CONTROL_MS));
    // The tail swallows the outcome so that a failed or timed-out call doesn't block the next one;
    // the caller still sees the failure through run.
    this._controlChain = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }

  private async _startMonitoring(options: { reconcileAfterStart?: boolean; refreshCatalog?: boolean } = {}): Promise<void> {
    const reconcileAfterStart = options.reconcileAfterStart ?? true;
    const refreshCatalog = options.refreshCatalog ?? true;
    // Subscribed before the early returns, so a start that ends for lack of a transport or models
    // still hears later catalog changes, which can try again.
    this._subscribeCatalog();
    this._subscribeAdmission();
    if (this._monitoring) return;
    if (this._starting && this._startSignal) {
      // A second caller joins the running start instead of issuing another native start, and waits
      // for it at most MONITOR_START_WAIT_MS.
      await withTimeout(this._startSignal.promise, MONITOR_START_WAIT_MS, () => undefined);
      return;
    }
    const transport = this._transport;
    if (!transport) return;
    const generation = this._generation;
    this._starting = true;
    const signal = new Completer<void>();
    this._startSignal = signal;
    // Rechecked after the awaits below, since a stop or a new transport may have come in
    // meanwhile.
    const current = () => generation === this._generation && transport === this._transport;
    const finish = () => {
      if (!signal.isCompleted) signal.complete();
    };
    // An outdated start must leave the flag alone, because it may already belong to a newer start.
    const clearStarting = () => {
      if (current()) this._starting = false;
    };
    try {
      if (refreshCatalog && monitorSpecsOf(this._repository).length === 0) await this._repository.refreshModelsForScan();
      if (!current()) return finish();
      this._specs = monitorSpecsOf(this._repository);
      if (this._specs.length === 0) {
        this._apply({ visible: false, connected: false });
        clearStarting();
        return finish();
      }
      let started: boolean;
      try {
        started = await this._nativeControl(async () => {
          // The action may have waited in the queue behind another native call, so the run is
          // checked once more just before the phone is asked.
          if (!current()) return false;
          await transport.startMonitor();
          return true;
        });
      } catch {
        // A native start that fails or times out hides the device and resolves normally; the
        // caller has to look at isMonitoring to tell.
        if (current()) this._apply({ visible: false, connected: false });
        clearStarting();
        return finish();
      }
      if (!started) {
        clearStarting();
        return finish();
      }
      // Nothing to undo here: the stop that outdated this run has queued its own native stop
      // behind this start.
      if (!current()) return finish();
      this._eventSubscription ??= transport.events.listen(
        (event) => {
          if (this._monitoring && generation === this._generation && transport === this._transport) this._onEvent(event);
        },
        { onError: () => undefined },
      );
      // Set before reconcile, which would otherwise try to start monitoring again. Completing the
      // signal first also spares joined callers the wait for the snapshot.
      this._monitoring = true;
      this._starting = false;
      finish();
      if (reconcileAfterStart) await this.reconcile();
    } catch (error) {
      // Reached for instance when the catalog refresh fails; joined callers are released before
      // the error goes to the first caller.
      clearStarting();
      finish();
      throw error;
    }
  }

  private _stopMonitoring(): void {
    if (this._listeningCatalog) this._repository.catalogRevision.removeListener(this._onCatalogChanged);
    if (this._listeningAdmission) this._admission.removeListener(this._onAuthorizationChanged);
    this._listeningCatalog = false;
    this._listeningAdmission = false;
    this._reportedName = null;
    this._pendingVerificationAccount = null;
    this._verifiedAccount = null;
    // From here on, pending starts, readings, rechecks and admission answers of this run are
    // ignored.
    this._generation++;
    this._starting = false;
    this._startSignal = null;
    this._eventSubscription?.cancel();
    this._eventSubscription = null;
    this._monitoring = false;
    const transport = this._transport;
    if (transport) void this._nativeControl(() => transport.stopMonitor()).catch(() => undefined);
    // Runs after _monitoring is false, so listeners see the stopped state and _apply doesn't ask
    // the admission.
    this._apply({ visible: false, connected: false });
    if (this._probeTimer !== null) clearTimeout(this._probeTimer);
    this._probeTimer = null;
    this._probeName = '';
  }

  // ---- events ----

  private _onEvent(event: ExternalBtEvent): void {
    this._specs = monitorSpecsOf(this._repository);
    const spec = matchMonitorModel(this._repository, event.name);
    // Drops events of unrelated devices. A blank name identifies nothing, so it still leads to a
    // fresh snapshot, as does the current device even if its model has left the catalog.
    if (event.name.trim() !== '' && !spec && !sameDevice(event.name, this.deviceName)) return;
    this._observation++;
    if (event.connected && spec) {
      this._probeName = event.name;
      this._startBleProbe();
    }
    if (!event.connected && this._probeName !== '' && sameDevice(event.name, this._probeName)) this._probeName = '';
    // This source is applied at once; other disconnect events wait for the snapshot to confirm
    // them.
    if (!event.connected && event.source === 'deviceUnavailable' && this.visible && sameDevice(event.name, this.deviceName)) {
      this._apply({ connected: false });
    }
    void this.reconcile();
  }

  private _startBleProbe(): void {
    // A new connection event restarts the sequence: matching events at 0 s and 2 s give rechecks
    // at 5 s and 10 s, none at 3 s.
    if (this._probeTimer !== null) clearTimeout(this._probeTimer);
    const generation = this._generation;
    const live = () => this._monitoring && generation === this._generation;
    this._probeTimer = setTimeout(() => {
      this._probeTimer = null;
      if (!live()) return;
      void this.reconcile();
      this._probeTimer = setTimeout(() => {
        this._probeTimer = null;
        if (live()) void this.reconcile();
      }, MONITOR_SECOND_RECHECK_MS);
    }, MONITOR_FIRST_RECHECK_MS);
  }

  // ---- reconcile ----

  async reconcile(): Promise<void> {
    await this.reconcileVerified();
  }

  /** Re-reads the phone's snapshot; true when the observation reached a definite answer and is still current. */
  async reconcileVerified(matchesName?: (name: string) => boolean): Promise<boolean> {
    if (!this._monitoring) {
      if (this._owners.size === 0) return false;
      // Skips the start's own reconcile, since the reading below would repeat it.
      await this._startMonitoring({ reconcileAfterStart: false });
      if (!this._monitoring) return false;
    }
    const transport = this._transport;
    if (!transport) return false;
    const generation = this._generation;
    const observation = ++this._observation;
    const account = this._account();
    const accepts = (name: string) => !matchesName || matchesName(name);
    // True while this is still the latest reading of the same run and transport; a slower, older
    // snapshot fails it.
    const owns = () =>
      this._monitoring && generation === this._generation && transport === this._transport && observation === this._observation;
    let snapshot: ExternalBtSnapshot;
    try {
      snapshot = await withTimeout(transport.readSnapshot(), MONITOR_SNAPSHOT_MS);
    } catch {
      // A failed reading proves nothing about the connection, so the device stays shown as
      // connected but loses its verification.
      if (owns() && this.visible && this.connected && accepts(this.deviceName)) this._apply({ connectionVerified: false });
      return false;
    }
    if (!owns()) return false;
    // The account counts as verified only if it didn't change during the reading.
    if (sameAccount(this._account(), account) && accepts(this.deviceName)) this._verifiedAccount = account;
    const candidates = snapshot.names.filter(accepts);
    const fresh = monitorSpecsOf(this._repository);
    // Changed specs must reach listeners even if the state fields stay equal, because
    // isNonBleConnected depends on hasBle.
    const forceNotify = !sameSpecs(fresh, this._specs);
    this._specs = fresh;
    if (fresh.length === 0) {
      this._apply({ visible: false, forceNotify });
      return owns();
    }
    // The current device wins while it is still listed: with A shown and a snapshot of B, A, the
    // state stays on A.
    if (this.deviceName !== '') {
      const current = matchMonitorModel(this._repository, this.deviceName);
      if (current && candidates.some((c) => sameDevice(c, this.deviceName))) {
        this._apply({ visible: true, connected: true, model: current.model, forceNotify });
        // Asked again after _apply because its listeners may have stopped monitoring or begun a
        // newer reading.
        return owns();
      }
    }
    if (this._probeName !== '') {
      const probe = this._probeName;
      const found = candidates.find((c) => sameDevice(c, probe) && matchMonitorModel(this._repository, c) !== null);
      if (found !== undefined) {
        this._apply({ visible: true, connected: true, model: matchMonitorModel(this._repository, found)!.model, deviceName: found, forceNotify });
        return owns();
      }
    }
    for (const candidate of candidates) {
      const spec = matchMonitorModel(this._repository, candidate);
      if (!spec) continue;
      this._apply({ visible: true, connected: true, model: spec.model, deviceName: candidate, forceNotify });
      return owns();
    }
    // Only a complete snapshot turns absence into a disconnect. The device then stays visible as
    // disconnected, or is hidden if its model has left the catalog.
    if (snapshot.complete) {
      if (this.visible && accepts(this.deviceName)) {
        this._apply(matchMonitorModel(this._repository, this.deviceName) ? { connected: false, forceNotify } : { visible: false, forceNotify });
      }
      return owns();
    }
    if (this.visible && this.connected && accepts(this.deviceName)) this._apply({ connectionVerified: false, forceNotify });
    return false;
  }

  /** Asks the phone to drop the current device; the state follows from the events and checks after. */
  async disconnect(): Promise<boolean> {
    const transport = this._transport;
    const name = this.deviceName;
    if (!transport || name === '') return false;
    try {
      return (await withTimeout(transport.disconnect(name), MONITOR_DISCONNECT_MS)) === true;
    } catch {
      return false;
    }
  }

  // ---- state ----

  private _apply(fields: ApplyFields): void {
    const visible = fields.visible ?? this.visible;
    // Omitted fields keep their value, but hiding clears the connection, model and name together.
    const connected = visible ? (fields.connected ?? this.connected) : false;
    const model = visible ? (fields.model ?? this.model) : '';
    const deviceName = visible ? (fields.deviceName ?? this.deviceName) : '';
    // Giving connected at all, true or false, settles the question and restores verification.
    // After a timeout set it to false, the next snapshot that lists the device applies connected:
    // true and so makes it true.
    const connectionVerified = !visible || fields.connected !== undefined ? true : (fields.connectionVerified ?? this.connectionVerified);
    if (
      visible === this.visible &&
      connected === this.connected &&
      model === this.model &&
      deviceName === this.deviceName &&
      connectionVerified === this.connectionVerified &&
      !fields.forceNotify
    ) {
      return;
    }
    // Taken before the fields are overwritten; it tells below whether this very device was already
    // admitted.
    const wasAdmitted = this.authorizedConnected && this.deviceName !== '';
    const oldName = this.deviceName;
    this.visible = visible;
    this.connected = connected;
    this.model = model;
    this.deviceName = deviceName;
    this.connectionVerified = connectionVerified;
    // Updated before notifying, so an admission change with the same result doesn't notify a
    // second time.
    this._lastAuthorized = this.authorizedConnected;
    // Captured before listeners run, since one of them may stop monitoring; the comparison below
    // then ends this call.
    const generation = this._generation;
    this.notifyListeners();
    const nowConnected = connected && connectionVerified && deviceName !== '';
    if (!nowConnected || !sameDevice(deviceName, oldName)) this._reportedName = null;
    if (!this._monitoring || generation !== this._generation || !nowConnected) return;
    if (wasAdmitted && sameDevice(deviceName, oldName)) return;
    const account = this._account();
    this._admission.ensureForDeviceName(deviceName).then(
      (admitted) => {
        // The answer may come late: if A was asked about and B has replaced it, or the account or
        // run has changed, it is dropped.
        if (!admitted || !sameAccount(account, this._account()) || !this._monitoring || generation !== this._generation) return;
        if (!this.connected || this.deviceName !== deviceName) return;
        this._reportAuthorizedUsage();
      },
      () => undefined,
    );
  }

  private _reportAuthorizedUsage(): void {
    const account = this._account();
    if (!account.userId || !this._monitoring || !this.authorizedConnected || this.deviceName === '') return;
    if (this._reportedName === this.deviceName && sameAccount(this._reportedAccount, account)) return;
    // After an account switch the connection was verified for the previous user, so a new snapshot
    // must confirm it first; success calls this method again, which then passes this check.
    if (!sameAccount(this._verifiedAccount, account)) {
      if (sameAccount(this._pendingVerificationAccount, account)) return;
      this._pendingVerificationAccount = account;
      void this.reconcileVerified()
        .catch(() => false)
        .then((verified) => {
          if (sameAccount(this._pendingVerificationAccount, account)) this._pendingVerificationAccount = null;
          if (verified && sameAccount(this._verifiedAccount, account) && sameAccount(this._account(), account)) this._reportAuthorizedUsage();
        });
      return;
    }
    // Recorded before sending, so further calls don't send a duplicate; a failed send is not
    // repeated until the name is cleared.
    this._reportedName = this.deviceName;
    this._reportedAccount = account;
    void this._repository.reportUsage('', this.deviceName, 'classic').catch(() => undefined);
  }

  /** Stops monitoring and releases every timer and subscription (tests, another host). */
  override dispose(): void {
    // Cleared before the stop, whose notification could otherwise lead a listener's reconcile to
    // start monitoring again.
    this._owners.clear();
    this._stopMonitoring();
    super.dispose();
  }
}
