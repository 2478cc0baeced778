/*
 * Turns an accepted connection into a checked candidate and, after Continue, into the step to the
 * home page. onConnected opens the candidate under a new successGeneration, verifies it and arms a
 * settle timer, whose callback goes through completeSuccessCandidate to set successReady.
 * continueToHome requires that flag, verifies again and hands over to enterHome. The candidate
 * lives in the shared GateState together with the user id and session generation it was opened
 * under, so code resuming after a wait can tell whether it still speaks for the current one.
 * invalidateSuccessCandidate is the common failure exit and raises the generation.
 */
import { DeviceDescriptor } from '../../../core/device/device_descriptor';
import type { GlassesConnection } from '../../../core/device/glasses_records';
import { withTimeout } from '../../../platform/foundation';
import type { GateHost } from './gate_host';
import { deviceFromReady } from './gate_connect_flow';
import { admissionFailureKey } from './gate_texts';

const READ_MS = 4000;
const PRODUCT_CHECK_MS = 10_000;
export const SETTLE_MS = 700;

/**
 * Carries a reason that _failureKey can use directly, without asking the admission port to
 * interpret the error.
 */
class AdmissionFailure extends Error {
  constructor(readonly reason: string) {
    super(`ProductBindingException(${reason})`);
  }
}

/**
 * Every connection the gate accepts ends here as a success candidate: it is confirmed twice
 * around a product check of the device, handed to the auto-connect service, settles for 700 ms
 * under the same account, and enables Continue, which checks once more, records the device in
 * the connection history, admits the model and leaves for "/home".
 */
export class GateSuccessFlow {
  constructor(private readonly g: GateHost) {}

  private get s() {
    return this.g.s;
  }

  get ownsSuccessAccount(): boolean {
    const s = this.s;
    // The user id alone is not enough. A candidate stored for a user at session generation 2 is no
    // longer owned once that same user is at generation 3.
    return this.g.ports.account.userId() === s.successAccountId && this.g.ports.account.generation() === s.successSessionGeneration;
  }

  /** Drops the candidate's fields without a screen update (a product change resets the rest). */
  clearSuccessState(): void {
    const s = this.s;
    // The generation and the timers are left alone. The settle timer and the current and owned
    // checks also require successPending, so they stop on this flag.
    s.successPending = false;
    s.successReady = false;
    s.continuing = false;
    s.successConfirmed = false;
    s.successDevice = null;
    s.successClassicName = null;
    s.successModelName = null;
    s.successModelId = null;
  }

  invalidateSuccessCandidate(options: { message?: string; cancelIntent?: boolean } = {}): void {
    const s = this.s;
    const message = options.message ?? 'device.connectFailed';
    s.successPending = false;
    s.successReady = false;
    s.continuing = false;
    s.successConfirmed = false;
    // Retires pending waits and timers for good. If a candidate of generation 3 is dropped, the
    // counter becomes 4, and the old checks stay false even when a new candidate sets
    // successPending again.
    s.successGeneration += 1;
    if (s.connectRecheckTimer) clearTimeout(s.connectRecheckTimer);
    if (s.connectTimeout) clearTimeout(s.connectTimeout);
    s.connectRecheckTimer = null;
    s.connectTimeout = null;
    s.connectTarget = null;
    s.successDevice = null;
    s.successClassicName = null;
    s.successModelName = null;
    // Intent is cancelled by default. Exits caused by an account change pass false, and the
    // ownership test guards the rest, so a bind pending under another account is not cancelled
    // from here.
    if ((options.cancelIntent ?? true) && this.g.ownsPageAccount) this.g.ports.autoConnect.cancelPendingBind();
    // The fields above are reset in any case; only the part that redraws the screen depends on the
    // page being live.
    if (this.g.live) {
      this.g.update(() => {
        s.checkingConnection = false;
        s.connectingDevice = null;
        s.phase = 'idle';
        s.noticeKey = message;
      });
    }
  }

  /** The product check of a device name: the admission must know and confirm its model. */
  private async _deviceProductCheck(name: string, strict: boolean): Promise<void> {
    const admission = this.g.ports.admission;
    // Wrapped in an async closure so that an error thrown directly by a name lookup becomes a
    // rejection of the timed promise. A name without both a series and a model fails as
    // 'device_mismatch', and a check that outlasts 10 s as 'network_error'.
    const work = (async () => {
      const seriesId = admission.seriesIdForName(name, strict);
      const modelId = admission.modelIdForName(name, strict);
      if (!seriesId || !modelId) throw new AdmissionFailure('device_mismatch');
      await admission.ensureModel(modelId, admission.modelForName(name, strict), seriesId, true);
    })();
    await withTimeout(work, PRODUCT_CHECK_MS, () => {
      throw new AdmissionFailure('network_error');
    });
  }

  private _failureKey(error: unknown): string {
    // Errors raised elsewhere are translated by the admission port. If it has no reason for one, a
    // read timeout for example, the general "check unavailable" text is used.
    const reason = error instanceof AdmissionFailure ? error.reason : this.g.ports.admission.failureReason(error);
    return reason !== null ? admissionFailureKey(reason) : 'connectUx.connectionCheckUnavailable';
  }

  private _readConnection(): Promise<GlassesConnection> {
    const bridge = this.s.bridge;
    // Returned as a rejection rather than thrown, so that continueToHome can collect it with
    // Promise.allSettled like any other failed read.
    if (!bridge) return Promise.reject(new Error('No glasses bridge'));
    return withTimeout(bridge.currentConnection(), READ_MS);
  }

  /** The success entry of every connection path. */
  async onConnected(name: string, options: { bleSource?: boolean; readyConnection?: GlassesConnection | null } = {}): Promise<void> {
    const s = this.s;
    const bleSource = options.bleSource ?? true;
    const ready = options.readyConnection ?? null;
    // A BLE name is looked up together with the provider of the ready connection, when there is
    // one. A classic name has no provider to narrow it down and is matched strictly instead.
    const product = this.g
      .freshCatalog()
      .productForName(name, { hasBle: bleSource, provider: bleSource ? (ready?.provider ?? null) : null, strict: !bleSource });
    if (s.historyDetectionActive) return;
    // While a candidate is pending, further connection events are ignored, so a repeated event
    // neither restarts the checks nor extends the settle time.
    if (this.g.blocks.hasManualDisconnectBlock || s.explicitRetryFence || s.enteringHome || s.successPending) return;
    if (!s.mounted || s.callerWorkCancelled || s.changingProduct || !this.g.ownsPageAccount) return;
    // Connecting some known model is not sufficient: it has to be the model selected on the page,
    // and the selected series must admit it.
    if (!product || product.id !== s.selectedModelId || !this.g.catalog.hasModelAdmission(s.selectedSeries, product.id)) return;
    if (bleSource && !this.g.ports.autoConnect.acceptsConnections) return;
    if (s.checkingConnection) this.g.update(() => (s.checkingConnection = false));

    s.classicRefreshRequest += 1;
    s.successPending = true;
    s.successModelId = product.id;
    s.successReady = false;
    s.successFromBle = bleSource;
    // The device the user connected to takes precedence over the one built from the ready
    // connection. If neither exists, the first read below fills the gap.
    s.successDevice = bleSource ? (s.connectTarget ?? (ready ? deviceFromReady(ready) : null)) : null;
    s.successClassicName = bleSource ? null : name;
    s.successModelName = null;
    s.successConfirmed = false;
    // Captured locally, because the shared counter moves on when this candidate is invalidated or
    // another one opens.
    const generation = ++s.successGeneration;
    s.successAccountId = this.g.ports.account.userId();
    s.successSessionGeneration = this.g.ports.account.generation();
    const current = () => s.mounted && s.successPending && s.successGeneration === generation && this.ownsSuccessAccount;
    const sameIntent = () => this.g.catalog.sameSeriesIntent(s.selectedSeries);
    const accepts = (c: GlassesConnection) => c.connected && this.g.connect.acceptsBleConnection(c) && this.g.connect.matchesSuccessTarget(c);

    let confirmedMac: string | null = null;
    try {
      if (bleSource) {
        const first = await this._readConnection();
        if (!current() || !sameIntent()) return;
        if (!s.successDevice) s.successDevice = deviceFromReady(first);
        if (!accepts(first)) {
          this.invalidateSuccessCandidate();
          return;
        }
        // The || operator skips an empty address as well as a missing one, so the device's
        // hardware address is used in both cases.
        confirmedMac = first.mac || s.successDevice.hardwareMac || null;
      } else {
        const names = await this.g.history.readClassicSnapshot();
        if (!current()) return;
        // A classic connection has no bridge record to read. Its proof is that the name appears in
        // the current list of connected classic names.
        if (!names.includes(name)) {
          this.invalidateSuccessCandidate();
          return;
        }
      }
      // This check can take up to 10 s, during which the glasses may disconnect or be swapped.
      // That is why the connection is read again afterwards instead of relying on the first
      // result.
      await this._deviceProductCheck(name, !bleSource);
      if (!current() || !sameIntent()) return;
      if (bleSource) {
        const second = await this._readConnection();
        if (!current()) return;
        if (!accepts(second)) {
          this.invalidateSuccessCandidate();
          return;
        }
        const readName = second.deviceName.trim();
        // The name just read wins. If it is blank after trimming, as with "  ", the candidate
        // device's own name is shown.
        s.successModelName = readName !== '' ? readName : (s.successDevice?.name.trim() ?? null);
        const fields = this.g.ports.analytics.observationReady(second.mac ?? null, second.platformAddress ?? null, second.provider.key);
        if (fields) this.g.track('glasses_connect_ready', fields);
      } else {
        const names = await this.g.history.readClassicSnapshot();
        if (!current()) return;
        if (!names.includes(name) || !this.g.history.acceptsExternalConnection()) {
          this.invalidateSuccessCandidate();
          return;
        }
        s.successModelName = s.successClassicName?.trim() ?? null;
      }
    } catch (error) {
      // The generation test keeps an error from an old candidate from dropping a newer one that
      // opened in the meantime.
      if (s.mounted && s.successGeneration === generation) this.invalidateSuccessCandidate({ message: this._failureKey(error) });
      return;
    }

    this.g.ports.autoConnect.syncConnectedCalibration(name, { bleSource, mac: confirmedMac });
    if (s.connectTimeout) clearTimeout(s.connectTimeout);
    s.connectTimeout = null;
    // The glasses are found, so a scan that may still run is ended. A failed stop does not affect
    // the verified candidate.
    if (s.bridge) s.bridge.stopScan().catch(() => undefined);
    this.g.update(() => (s.phase = 'connected'));
    // Copied, so the timer compares against the account this candidate was opened under, whatever
    // the shared fields hold by then.
    const account = { userId: s.successAccountId, generation: s.successSessionGeneration };
    // Continue is not enabled yet. If the candidate is invalidated within the 700 ms, the
    // generation no longer matches and the callback does nothing.
    s.connectRecheckTimer = setTimeout(() => {
      s.connectRecheckTimer = null;
      if (!s.mounted || s.callerWorkCancelled || !s.successPending || s.successGeneration !== generation) return;
      if (this.g.ports.account.userId() === account.userId && this.g.ports.account.generation() === account.generation) {
        s.successConfirmed = true;
        this.completeSuccessCandidate();
      } else {
        this.invalidateSuccessCandidate({ message: 'device.bindAuthExpired', cancelIntent: false });
      }
    }, SETTLE_MS);
  }

  completeSuccessCandidate(): void {
    const s = this.s;
    // Tested ahead of the plain guard below, which would return without a word after an account
    // change and leave the candidate pending.
    if (s.successPending && (!this.g.ownsPageAccount || !this.ownsSuccessAccount)) {
      this.invalidateSuccessCandidate({ message: 'device.bindAuthExpired', cancelIntent: false });
      return;
    }
    if (!s.mounted || s.callerWorkCancelled || s.enteringHome || !this.g.ownsPageAccount || !s.successPending || !s.successConfirmed) return;
    if (!this.g.catalog.sameSeriesIntent(s.selectedSeries)) {
      this.invalidateSuccessCandidate();
      return;
    }
    // Asked again because the auto-connect service may have stopped accepting connections since
    // onConnected, during the product check or the settle time.
    if (s.successFromBle && !this.g.ports.autoConnect.acceptsConnections) {
      this.invalidateSuccessCandidate();
      return;
    }
    if (!s.successFromBle && !this.g.history.acceptsExternalConnection()) {
      this.invalidateSuccessCandidate();
      return;
    }
    if (!this.g.catalog.hasSuccessModelAdmission(s.selectedSeries)) {
      this.invalidateSuccessCandidate({ message: 'connectUx.connectionCheckUnavailable' });
      return;
    }
    // Repeated calls are harmless: once the candidate is ready, the screen is not updated again.
    if (!s.successReady) this.g.update(() => (s.successReady = true));
  }

  /** The Continue button. */
  async continueToHome(): Promise<void> {
    const s = this.s;
    // The route object is captured now and compared by identity in enterHome, so a page that was
    // replaced during the checks does not navigate.
    const route = this.g.ports.navigation.route();
    if (!s.successReady || !s.successPending || s.continuing || s.changingProduct || !this.ownsSuccessAccount || !this.g.ownsPageAccount) return;
    if (!route || !this.g.routeIsCurrent) return;
    const bridge = s.bridge;
    const generation = s.successGeneration;
    const ble = s.successFromBle;
    if (ble && !bridge) return;
    this.g.update(() => (s.continuing = true));
    const owned = () =>
      s.mounted &&
      !s.callerWorkCancelled &&
      !s.enteringHome &&
      !s.changingProduct &&
      s.successPending &&
      s.successGeneration === generation &&
      (!ble || s.bridge === bridge) &&
      this.g.ownsPageAccount &&
      this.ownsSuccessAccount;
    // The route is left out of owned so that the finally block can enable Continue again even when
    // another route covers the page.
    const isCurrent = () => owned() && this.g.routeIsCurrent;
    try {
      const series = s.selectedSeries;
      const modelId = s.successModelId;
      const product = modelId ? this.g.freshCatalog().productById(modelId) : null;
      if (!series || !modelId || !product) return;
      const admission = withTimeout(this.g.ports.admission.ensureModel(modelId, product.model, series.seriesId, true), PRODUCT_CHECK_MS, () => {
        throw new AdmissionFailure('network_error');
      });
      const read: Promise<GlassesConnection | readonly string[]> = ble ? this._readConnection() : this.g.history.readClassicSnapshot();
      // Both results are awaited together, and neither failure is lost or left unhandled. Whether
      // the page is still current is decided first, so a failure is not reported for a candidate
      // that is already gone.
      const [admitted, firstRead] = await Promise.allSettled([admission, read]).then((results) => results);
      if (!isCurrent()) return;
      try {
        if (admitted.status === 'rejected') throw admitted.reason;
        if (firstRead.status === 'rejected') throw firstRead.reason;
        if (!admitted.value) {
          this.invalidateSuccessCandidate({ message: 'connectUx.connectionCheckUnavailable' });
          return;
        }
        let confirmed: boolean;
        let name: string;
        let readConnection: GlassesConnection | null = null;
        const auto = this.g.ports.autoConnect;
        // Stricter than the test in onConnected: the auto-connect service must also accept this
        // particular connection.
        const bleConfirms = (c: GlassesConnection) =>
          c.connected && auto.acceptsConnectionEvent(c) && this.g.connect.acceptsBleConnection(c) && this.g.connect.matchesSuccessTarget(c);
        if (ble) {
          readConnection = firstRead.value as GlassesConnection;
          name = readConnection.deviceName;
          confirmed = bleConfirms(readConnection);
        } else {
          name = s.successClassicName ?? '';
          confirmed = this.g.history.classicNameConfirms(firstRead.value as readonly string[], name);
        }
        // A connection that reports no name cannot be checked against the catalog, so it counts as
        // unconfirmed and ends in the invalidation below.
        if (confirmed && name !== '') {
          await this._deviceProductCheck(name, !ble);
          if (!isCurrent()) return;
          if (ble) {
            // Same pattern as in onConnected: the product check takes time, so only a read made
            // after it decides.
            const again = await this._readConnection();
            if (!isCurrent()) return;
            confirmed = bleConfirms(again);
          } else {
            const names = await this.g.history.readClassicSnapshot();
            if (!isCurrent()) return;
            confirmed = names.includes(s.successClassicName ?? '');
          }
        } else {
          confirmed = false;
        }
        if (confirmed && (!ble || auto.acceptsConnections) && this.g.catalog.hasSuccessModelAdmission(s.selectedSeries)) {
          this._recordHistory(name, readConnection);
          this.g.trackSetup('continue');
          this.enterHome(route);
          return;
        }
        this.invalidateSuccessCandidate();
      } catch (error) {
        // If the page is no longer current, the error is dropped without a notice; the finally
        // block still runs.
        if (isCurrent()) this.invalidateSuccessCandidate({ message: this._failureKey(error) });
      }
    } finally {
      // Once enterHome succeeds, enteringHome is true and owned() is false, so a page that is
      // leaving is not redrawn. An invalidated candidate has its flag reset already. The update
      // serves exits that keep the candidate, such as a covered route or a product gone from the
      // catalog.
      if (owned() && s.continuing) this.g.update(() => (s.continuing = false));
    }
  }

  private _recordHistory(name: string, read: GlassesConnection | null): void {
    const s = this.s;
    const device = s.successDevice;
    // For BLE, the values just read come before those stored with the candidate. The hardware
    // address is normalized from either source, while a classic entry has only its name to record.
    const entry = s.successFromBle
      ? {
          name,
          link: 'ble' as const,
          lastUsed: new Date(),
          provider: read?.provider ?? device?.provider ?? null,
          address: read?.mac || device?.mac || null,
          platformAddress: read?.platformAddress || device?.platformAddress || null,
          hardwareMac: DeviceDescriptor.normalizeHardwareMac(read?.mac) ?? DeviceDescriptor.normalizeHardwareMac(device?.hardwareMac),
        }
      : { name, link: 'classic' as const, lastUsed: new Date() };
    // Not awaited: a history entry that cannot be written must not keep the user from entering.
    this.g.ports.history.record(entry).catch(() => undefined);
  }

  enterHome(route: object): void {
    const s = this.s;
    const series = s.selectedSeries;
    const modelId = s.successModelId;
    // Returning here leaves the candidate untouched, so the user can press Continue again once the
    // page is current.
    if (this.g.ports.navigation.route() !== route || !this.g.routeIsCurrent || !series || !modelId) return;
    if (!this.g.catalog.hasModelAdmission(series, modelId)) return;
    this.g.ports.admission.admitConnectedModel(modelId, series.seriesId);
    // Both flags change before navigation starts, so a connection event that arrives during the
    // transition is turned away by onConnected and opens no new candidate.
    s.enteringHome = true;
    s.successPending = false;
    // The home page that opened the gate is waiting for a result, so the gate closes with true;
    // otherwise there is no page to return to and home is entered directly.
    if (this.g.args.openedFromHome) this.g.ports.navigation.pop(true);
    else this.g.ports.navigation.enterHome();
  }
}
