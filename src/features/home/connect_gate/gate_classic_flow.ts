/*
 * Turns what the phone's Bluetooth monitor reports into a success candidate for the gate. Monitor
 * changes arrive in onExternalChanged, which hands an admitted device to the success flow, starts
 * an admission for one that matches but is not admitted, or drops a candidate that no longer
 * holds. The user's check verifies and admits first, then ends in that same method. State lives in
 * the shared gate state, and request numbers and keys there let a late answer recognise that it is
 * out of date. Attach the monitor before relying on its changes.
 */
import { withTimeout } from '../../../platform/foundation';
import type { ConnectionProduct, ConnectionProductSeries } from '../models/connection_product';
import type { GateHost } from './gate_host';

/**
 * These bound the waits on the platform. A failed permission or verify call is turned into false
 * by its caller, while a failed snapshot read is left to reject, so callers of readClassicSnapshot
 * must handle it.
 */
const PERMISSION_MS = 15_000;
const VERIFY_MS = 5000;
const SNAPSHOT_MS = 4000;

/**
 * The phone-paired (classic) path of the gate: when a device the phone connected in its own
 * Bluetooth settings counts as the chosen product, the check the user asks for, and the
 * admission of an observed device before it is handed to the success flow.
 */
export class GateClassicFlow {
  constructor(private readonly g: GateHost) {}

  private get s() {
    return this.g.s;
  }

  private get monitor() {
    return this.g.ports.monitor;
  }

  /** The monitor's device name, or its model when the name is empty. */
  private get monitorName(): string {
    return this.monitor.deviceName !== '' ? this.monitor.deviceName : this.monitor.model;
  }

  /** The enabled classic product whose model the name matches strictly. */
  strictClassicProduct(name: string): ConnectionProduct | null {
    // Looks the name up in a fresh catalog on every call, so a product disabled while the page is
    // open stops matching. An unknown name and a disabled product both give null.
    const product = this.g.freshCatalog().productForName(name, { hasBle: false, strict: true });
    return product && product.enabled ? product : null;
  }

  classicNameMatchesSeries(name: string, series: ConnectionProductSeries | null): boolean {
    const product = this.strictClassicProduct(name);
    return product !== null && series !== null && series.containsProduct(product);
  }

  /** Whether the observed classic device counts as the chosen product. */
  acceptsExternalConnection(): boolean {
    // Two separate rules apply. With an accepted remembered target, the phone's last read list of
    // names decides; otherwise the monitor's verified device does. Both need a current series and
    // a model admission, so a device that is merely connected is not enough.
    const s = this.s;
    const accepted = this.g.history.acceptedClassicTarget;
    if (accepted) {
      return (
        s.selectedSeries !== null &&
        this.g.catalog.sameSeriesIntent(s.selectedSeries) &&
        this.g.catalog.hasModelAdmission(s.selectedSeries) &&
        this.g.history.historySeriesIsCurrent(accepted) &&
        s.connectedClassicNames.has(accepted.name) &&
        this.g.ports.admission.canUseDeviceName(accepted.name, true)
      );
    }
    const m = this.monitor;
    const name = this.monitorName;
    if (!s.selectedSeries || !m.connected || !m.connectionVerified || s.connectingDevice !== null) return false;
    // A pending classic candidate is tied to its name. If H1-2F9A is pending and the monitor moves
    // to H1-7C01, this returns false and onExternalChanged drops the candidate.
    if (s.successPending && !s.successFromBle && name !== s.successClassicName) return false;
    if (!this.g.ports.admission.canUseDeviceName(name, true)) return false;
    const product = this.strictClassicProduct(name);
    if (!product || !this.g.catalog.sameSeriesIntent(s.selectedSeries)) return false;
    // The chosen model must be this very product; another model of the same series does not pass,
    // even if it has an admission.
    if (s.selectedModelId !== product.id || !this.g.catalog.hasModelAdmission(s.selectedSeries, product.id)) return false;
    // Membership is read from the fresh catalog and not from the selected series object, which may
    // be older. A series that has since disappeared gives false.
    return this.g.freshCatalog().seriesById(s.selectedSeries.seriesId)?.containsProduct(product) ?? false;
  }

  /** Listener of the monitor; also run after a product choice and after a check. */
  onExternalChanged(): void {
    const s = this.s;
    // While remembered devices are being detected, the history flow owns monitor changes. Nothing
    // below may run then, or a change could be handled by both flows.
    if (s.historyDetectionActive) {
      if (s.mounted && this.g.ownsPageAccount && !s.callerWorkCancelled) this.g.history.onClassicMonitorChanged();
      return;
    }
    if (!s.mounted || s.enteringHome || s.callerWorkCancelled || !this.g.ownsPageAccount) return;
    // The catalog is adopted before any decision, so the selection and the admission are judged
    // against current products.
    this.g.update(() => this.g.catalog.adoptCatalog(this.g.freshCatalog()));
    if (this.g.history.acceptedClassicTarget) {
      void this.g.history.refreshAcceptedClassic();
      return;
    }
    // This can change the selection, so it must run before acceptsExternalConnection reads it.
    this.g.catalog.reconcileSelectionAfterCatalog();
    if (s.changingProduct) return;
    const accepts = this.acceptsExternalConnection();
    // Classic candidates alone are dropped here. A candidate that came from BLE is judged by the
    // connect flow's events.
    if (s.successPending && !s.successFromBle && !accepts) {
      this.g.success.invalidateSuccessCandidate();
      return;
    }
    if (accepts && s.phase !== 'connected') {
      // Retiring first makes an admission still in flight out of date, so it cannot hand the same
      // device over a second time when it resolves.
      this.retireObservedClassicAdmission();
      this.g.ports.log('[GateTrace] gate onExternalChanged nonBle -> success');
      void this.g.success.onConnected(this.monitorName, { bleSource: false });
      return;
    }
    const m = this.monitor;
    const name = this.monitorName;
    const series = s.selectedSeries;
    const product = this.strictClassicProduct(name);
    const catalogSeries = series ? this.g.freshCatalog().seriesById(series.seriesId) : null;
    if (
      m.connected &&
      m.connectionVerified &&
      s.connectingDevice === null &&
      series &&
      catalogSeries &&
      product &&
      catalogSeries.containsProduct(product) &&
      this.g.catalog.sameSeriesIntent(series)
    ) {
      // Identifies one observed device for one series and model, for example
      // business-headset|trv-h1|H1-2F9A. Trimming and upper-casing make h1-2f9a the same device.
      const key = `${series.seriesId}|${product.id}|${name.trim().toUpperCase()}`;
      // A repeated monitor change finds its key already set and starts nothing, and no admission
      // starts while a model check is running. Either way the method returns without retiring the
      // admission in flight.
      if (key !== s.classicAdmissionKey && !s.checkingModel) {
        s.classicAdmissionKey = key;
        const request = ++s.classicAdmissionRequest;
        void this._admitObservedClassic(name, request, key, series, product);
      }
      return;
    }
    // Reached when the observed device no longer fits the choice, so an admission begun for it
    // must not produce a candidate.
    this.retireObservedClassicAdmission();
  }

  /**
   * Kept as one function for the object's lifetime, because removing a listener needs the same
   * reference that was added.
   */
  private readonly _onMonitor = () => this.onExternalChanged();
  private _listening = false;

  /** Binds the monitor to the page's platform, follows its changes and registers the page as an owner. */
  attachMonitor(): void {
    // Calling this again does not add a second listener, but it does attach the platform and start
    // the monitor for this owner again. The listener is added before start, so changes that start
    // causes are not missed.
    const monitor = this.monitor;
    monitor.attachPlatform();
    if (!this._listening) {
      this._listening = true;
      monitor.addListener(this._onMonitor);
    }
    monitor.start(this.s.monitorOwner);
  }

  detachMonitor(): void {
    if (!this._listening) return;
    this._listening = false;
    this.monitor.removeListener(this._onMonitor);
  }

  /** At Continue: the phone still lists the classic candidate, usable and of the selected series. */
  classicNameConfirms(names: readonly string[], name: string): boolean {
    // The name must be equal character for character here, unlike the admission path, which
    // ignores case and outer spaces. An empty list gives false.
    const series = this.s.selectedSeries;
    if (!series || !this.g.catalog.sameSeriesIntent(series)) return false;
    return names.some(
      (n) =>
        n === name &&
        this.g.ports.admission.canUseDeviceName(n, true) &&
        this.g.freshCatalog().seriesForName(n, { hasBle: false, strict: true })?.seriesId === series.seriesId,
    );
  }

  retireObservedClassicAdmission(): void {
    // Raising the number as well as clearing the key makes an older admission fail its checks even
    // if the same key is set again later.
    this.s.classicAdmissionRequest += 1;
    this.s.classicAdmissionKey = null;
  }

  private async _admitObservedClassic(name: string, request: number, key: string, series: ConnectionProductSeries, product: ConnectionProduct): Promise<void> {
    const s = this.s;
    try {
      // Admission can take a while, during which the user may choose another product, leave, or
      // disconnect. The name, product and ownership are therefore read again afterwards instead of
      // trusting the arguments.
      const ok = await this.g.catalog.ensureModelAdmission(series, product);
      const now = this.monitorName;
      const nowProduct = this.strictClassicProduct(now);
      if (
        ok &&
        s.mounted &&
        !s.callerWorkCancelled &&
        !s.enteringHome &&
        this.g.ownsPageAccount &&
        s.classicAdmissionRequest === request &&
        s.classicAdmissionKey === key &&
        this.g.catalog.sameSeriesIntent(series) &&
        this.monitor.connected &&
        this.monitor.connectionVerified &&
        now.trim().toUpperCase() === name.trim().toUpperCase() &&
        nowProduct?.id === product.id &&
        this.acceptsExternalConnection()
      ) {
        await this.g.success.onConnected(now, { bleSource: false });
      }
    } finally {
      // Clears the key only if it still belongs to this request; otherwise a newer admission would
      // lose its protection against duplicates. Once cleared, a refused device can be tried again
      // at the next change.
      if (s.classicAdmissionRequest === request && s.classicAdmissionKey === key) s.classicAdmissionKey = null;
    }
  }

  /** After a product choice: the monitor re-reads the phone's devices for the series. */
  async reconcileSelectedClassic(series: ConnectionProductSeries): Promise<void> {
    // The result is not used: a failure ends quietly, and what counts is the monitor's state when
    // it is next read.
    await withTimeout(
      this.monitor.reconcileVerified((name) => this.classicNameMatchesSeries(name, series)),
      VERIFY_MS,
    ).catch(() => false);
  }

  /** An accepted remembered classic device: re-reads the phone's devices and follows it. */
  async refreshAcceptedClassic(): Promise<void> {
    const s = this.s;
    const request = s.historyRequest;
    const target = this.g.history.acceptedClassicTarget;
    if (!target) return;
    // Three numbers mark this read: the history request, this refresh and the success generation.
    // If any has moved on, the answer belongs to an earlier situation and is ignored.
    const refresh = ++s.classicRefreshRequest;
    const generation = s.successGeneration;
    const unchanged = () => s.historyRequest === request && s.classicRefreshRequest === refresh && s.successGeneration === generation;
    let names: readonly string[];
    try {
      names = (await this.readClassicSnapshot()).names;
    } catch {
      // A phone that cannot be read no longer confirms the device, so a pending candidate is
      // dropped instead of being kept on old data.
      if (s.mounted && unchanged() && s.successPending) this.g.success.invalidateSuccessCandidate();
      return;
    }
    // The target is compared by identity, so accepting another remembered device during the read
    // also discards this answer.
    if (!s.mounted || s.callerWorkCancelled || !this.g.ownsPageAccount || !unchanged() || this.g.history.acceptedClassicTarget !== target) return;
    // Stored before the acceptance test below, which looks the target up in this set.
    s.connectedClassicNames = new Set(names);
    if (!names.includes(target.name)) {
      if (s.successPending) this.g.success.invalidateSuccessCandidate();
      return;
    }
    if (!s.successPending && this.acceptsExternalConnection()) await this.g.success.onConnected(target.name, { bleSource: false });
  }

  /** The phone's connected classic devices. */
  async readClassicSnapshot(): Promise<{ names: readonly string[]; complete: boolean }> {
    return withTimeout(this.g.ports.readClassicSnapshot(), SNAPSHOT_MS);
  }

  /** "Check connection": the user connected the device in the phone's settings and asks the gate to look. */
  async checkClassicConnection(): Promise<void> {
    const s = this.s;
    // A second tap during a check returns here, so two checks do not overlap.
    if (!s.mounted || !this.g.routeIsCurrent || s.changingProduct || s.checkingConnection || s.openingSettings) return;
    if (s.callerWorkCancelled || s.enteringHome || !this.g.ownsPageAccount) return;
    let series = s.selectedSeries;
    const scanRequest = s.scanRequest;
    const snapshot = this.g.account();
    // The closure reads the variable series at call time. After the switch from the all-supported
    // entry to a real series it therefore tests the new one, which is why both must change
    // together.
    const ownsAttempt = () =>
      this.g.live && !s.changingProduct && s.scanRequest === scanRequest && this.g.catalog.sameSeriesIntent(series) && this.g.ownsAccount(snapshot);
    if (!series || !ownsAttempt()) return;
    this.g.trackSetup('retry');
    this.g.update(() => (s.checkingConnection = true));
    // Ends the busy state and the notice in one update. Passing null leaves the present notice as
    // it is.
    const done = (notice: string | null) =>
      this.g.update(() => {
        s.checkingConnection = false;
        if (notice !== null) s.noticeKey = notice;
      });
    const granted = await withTimeout(this.g.ports.requestClassicPermissions(), PERMISSION_MS).catch(() => false);
    if (!ownsAttempt()) {
      this.g.catalog.reconcileLatestSeriesPolicy();
      return;
    }
    if (!granted) {
      done('connectUx.bluetoothAccessHint');
      this.g.catalog.reconcileLatestSeriesPolicy();
      return;
    }
    // A constant copy keeps the series the check began with, since series may be reassigned
    // further down.
    const captured = series;
    const verified = await withTimeout(
      this.monitor.reconcileVerified((name) => this.classicNameMatchesSeries(name, captured)),
      VERIFY_MS,
    ).catch(() => false);
    this.g.catalog.reconcileLatestSeriesPolicy();
    if (!ownsAttempt()) return;
    // False covers a timeout, an error and a negative answer. They mean that the phone could not
    // be asked, which has a different notice from a completed check that found nothing suitable.
    if (!verified) {
      done('connectUx.connectionCheckUnavailable');
      return;
    }
    const name = this.monitorName;
    const product = this.monitor.connected && this.monitor.connectionVerified ? this.strictClassicProduct(name) : null;
    if (!product || !captured.containsProduct(product)) {
      done('connectUx.notConnectedYet');
      return;
    }
    // The all-supported entry is not a series a device can be admitted to, so the device's own is
    // looked up by name: H1-2F9A leads to business-headset in the tests.
    if (captured.isAllSupported) {
      const own = this.g.freshCatalog().seriesForName(name, { hasBle: false, strict: true });
      if (!own) {
        done('connectUx.notConnectedYet');
        return;
      }
      // Detection must end before onExternalChanged runs below, because while it is active that
      // method passes everything to the history flow.
      if (s.historyDetectionActive) {
        this.g.history.retireHistoryDetection(true);
        this.g.ports.autoConnect.allowReconnect();
      }
      this.g.update(() => (s.selectedSeries = own));
      series = own;
      if (!ownsAttempt()) return;
    }
    const ok = await this.g.catalog.ensureModelAdmission(series, product);
    if (ok && ownsAttempt()) {
      // The admission now exists, so the listener's normal path can accept the device. If that
      // leaves no pending success, the device was lost meanwhile and the user is told so.
      this.onExternalChanged();
      if (!s.enteringHome && !s.successPending) done('connectUx.notConnectedYet');
      return;
    }
    if (s.mounted && ownsAttempt()) done(null);
  }

  /** The classic product observed now for the series, for the stage's hint. */
  observedClassicName(series: ConnectionProductSeries): string | null {
    // Uses the device name alone, without the fallback to the model that monitorName has, and
    // returns it trimmed. It reads state only, so the stage can call it while drawing.
    const m = this.monitor;
    if (!this.g.ownsPageAccount || !this.g.catalog.sameSeriesIntent(series) || !m.connected || !m.connectionVerified) return null;
    const name = m.deviceName.trim();
    const product = this.g.freshCatalog().productForName(name, { hasBle: false, strict: true });
    return product && series.containsProduct(product) ? name : null;
  }
}
