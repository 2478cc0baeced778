/*
 * Takes a found BLE device from the tap on Connect to a success candidate or a visible failure. An
 * attempt checks the model's admission, records the pending bind, stops the scan and then calls
 * the device layer, in that order. The result normally arrives separately, through onConnection,
 * with a timed check asking the bridge in case no event comes. The attempt number in the shared
 * state and closures that test ownership after each wait stop an old attempt from changing a newer
 * one. Address matching decides whether an event concerns the device that was tapped.
 */
import { DeviceDescriptor } from '../../../core/device/device_descriptor';
import type { GlassesConnection, GlassesDevice } from '../../../core/device/glasses_records';
import { ManualDisconnectReason, MANUAL_DISCONNECT_REQUIRED } from '../../../core/device/manual_disconnect_requirement';
import { PlatformException } from '../../../platform/channels';
import { withTimeout } from '../../../platform/foundation';
import type { ConnectionProductSeries } from '../models/connection_product';
import type { GateHost } from './gate_host';
import { deviceKey } from './gate_device_key';
import { admissionFailureKey, connectFailure } from './gate_texts';

/** Every character outside A-Z, a-z and 0-9 removed, upper-cased. */
function canon(text: string | null | undefined): string {
  // Makes opaque identifiers comparable whatever their separators or case: dev-7f and DEV7F both
  // become DEV7F. Null and undefined become an empty string.
  return (text ?? '').replace(/[^A-Za-z0-9]/g, '').toUpperCase();
}

/**
 * A null result is read below as text that is not a hardware address.
 */
const mac = (text: string | null | undefined) => DeviceDescriptor.normalizeHardwareMac(text);

/** Whether a connection event is the device: by hardware MAC, or by an opaque platform identifier. */
export function matchesDevice(connection: GlassesConnection, device: GlassesDevice): boolean {
  // The MAC is compared first and the platform address second. A clear MAC mismatch ends in false
  // at once, while a match can still be overturned by a platform address that disagrees. An event
  // with neither address does not match.
  if (!connection.provider.equals(device.provider)) return false;
  // A device's platform address defaults to its MAC.
  const devicePlatform = (device.platformAddress ?? device.mac ?? '').trim();
  const expected = mac(device.hardwareMac ?? devicePlatform);
  // Some platforms give an identifier instead of a MAC. Such a device is compared by its letters
  // and digits, so an event carrying DEV7F matches a device known as dev-7f.
  const opaque = devicePlatform !== '' && mac(devicePlatform) === null;
  let result = false;
  const eventMac = (connection.mac ?? '').trim();
  if (eventMac !== '') {
    const eventColon = mac(eventMac);
    if (eventColon !== null && expected !== null) {
      if (eventColon !== expected) return false;
      result = true;
    } else if (opaque) {
      if (canon(eventMac) !== canon(devicePlatform)) return false;
      result = true;
    }
  }
  const eventPlatform = (connection.platformAddress ?? '').trim();
  if (eventPlatform !== '') {
    if (opaque) {
      result = canon(eventPlatform) === canon(devicePlatform);
    } else {
      const eventColon = mac(eventPlatform);
      // With no usable address on either side, the result from the MAC comparison stands.
      if (eventColon !== null && expected !== null) result = eventColon === expected;
    }
  }
  return result;
}

/** A found-device record made from a connection state. */
export function deviceFromReady(connection: GlassesConnection): GlassesDevice {
  // The || operator treats an empty string like a missing one, so either address can stand in for
  // the other. The hardware MAC is taken from the event's own MAC alone, so a platform address is
  // not mistaken for it.
  const address = connection.mac || connection.platformAddress || '';
  return {
    name: connection.deviceName,
    mac: address,
    rssi: 0,
    provider: connection.provider,
    platformAddress: connection.platformAddress || connection.mac || '',
    hardwareMac: mac(connection.mac),
  };
}

/**
 * With the disconnect time and the margin, the limit below comes to 10,000 + 5,000 + 1,000 =
 * 16,000 ms. Raise it along with the service's own limits.
 */
const ADMISSION_BIND_MS = 10_000;
const DISCONNECT_BIND_MS = 5000;
/**
 * The gate's own limit on handing over the pending target: at least what the service may take
 * (the admission check, then dropping the bridge's link), so a slow success is not reported as
 * a failure; plus a margin for the hand-over itself.
 */
export const PENDING_BIND_LIMIT_MS = ADMISSION_BIND_MS + DISCONNECT_BIND_MS + 1000;
const STOP_SCAN_MS = 5000;
/**
 * The deadline is tested only when a check runs. With instant answers the checks fall at 12, 18,
 * 24, 30, 36, 42, 48 and 54 s; the one at 48 s still schedules another, so the timeout is reported
 * at about 54 s. Slow probes move this later.
 */
const DEADLINE_MS = 50_000;
const FIRST_CHECK_MS = 12_000;
const NEXT_CHECK_MS = 6000;
const READ_MS = 4000;
const PROBE_MS = 3000;

/**
 * Connecting a found device: which device the Connect button targets, one attempt at a time
 * from the tap to the device layer's answer, progress checks until the 50 s deadline, every
 * failure turned into a notice or toast, and the tests that decide whether a connection event
 * is the device this page may accept.
 */
export class GateConnectFlow {
  constructor(private readonly g: GateHost) {}

  private get s() {
    return this.g.s;
  }

  get targetDevice(): GlassesDevice | null {
    const s = this.s;
    // A chosen key that is no longer in the list gives null and does not fall back to another
    // device. Without a choice, a single found device is the target, unless the user is required
    // to choose.
    if (s.selectedDeviceKey !== null) return s.devices.find((d) => deviceKey(d) === s.selectedDeviceKey) ?? null;
    return s.devices.length === 1 && !s.deviceChoiceRequired ? s.devices[0] : null;
  }

  matchesSuccessTarget(connection: GlassesConnection): boolean {
    const target = this.s.successDevice;
    return target !== null && matchesDevice(connection, target);
  }

  /** Whether a BLE connection is the page's own; may pick the series and model by itself. */
  acceptsBleConnection(connection: GlassesConnection): boolean {
    // Can write to the selection, so it is more than a test. The refusals come first, so an event
    // that is blocked or belongs to another device leaves the selection untouched.
    const s = this.s;
    if (s.historyDetectionActive || this.g.blocks.hasManualDisconnectBlock || s.explicitRetryFence) return false;
    if (!this.g.history.acceptedTargetMatches(connection)) return false;
    // An event may carry a blank name; the name of the bound device then identifies the product.
    const name = connection.deviceName.trim() !== '' ? connection.deviceName : this.g.ports.autoConnect.boundName;
    const catalog = this.g.freshCatalog();
    const product = catalog.productForName(name, { hasBle: true, provider: connection.provider });
    if (s.connectTarget && !matchesDevice(connection, s.connectTarget)) return false;
    if (!this.g.ports.admission.canUseDeviceName(name)) return false;
    // With nothing selected, an already admitted product may choose itself, unless the user has
    // made an explicit choice. That choice must not be replaced by whatever device happens to
    // connect.
    if (!s.selectedSeries) {
      const series = catalog.seriesForName(name, { hasBle: true, provider: connection.provider });
      if (product && product.enabled && series && this.g.catalog.hasModelAdmission(series, product.id) && !s.productIntentExplicit) {
        s.selectedSeries = series;
        s.selectedModelId = product.id;
        return true;
      }
      return false;
    }
    // An existing selection is not altered: the connected product must be the selected model,
    // admitted, and still part of the series in the fresh catalog.
    return (
      this.g.catalog.sameSeriesIntent(s.selectedSeries) &&
      product !== null &&
      product.id === s.selectedModelId &&
      this.g.catalog.hasModelAdmission(s.selectedSeries, product.id) &&
      (catalog.seriesById(s.selectedSeries.seriesId)?.containsProduct(product) ?? false)
    );
  }

  async connect(device: GlassesDevice): Promise<void> {
    const s = this.s;
    // The device passed in must still be the page's target, so a tap on a row that has since been
    // replaced does nothing.
    const target = this.targetDevice;
    if (!target || deviceKey(target) !== deviceKey(device)) return;
    const bridge = s.bridge;
    const selected = s.selectedSeries;
    const route = this.g.ports.navigation.route();
    const catalog = this.g.freshCatalog();
    const product = catalog.productForName(device.name, { hasBle: true, provider: device.provider });
    // The all-supported entry is resolved to the device's own series, since admission and the
    // later ownership checks need a real one.
    const series: ConnectionProductSeries | null = selected?.isAllSupported
      ? catalog.seriesForName(device.name, { hasBle: true, provider: device.provider })
      : selected;
    // A device the catalog no longer accepts gets a notice, whereas the conditions further down
    // return silently.
    if (this.g.live && this.g.ownsPageAccount && series && !catalog.acceptsSeriesDevice(series, device)) {
      this.g.update(() => {
        this.g.catalog.adoptCatalog(catalog);
        s.noticeKey = 'connectUx.modelsUnavailable';
      });
      this.g.catalog.reconcileSelectionAfterCatalog();
      return;
    }
    if (!bridge) return;
    // Nothing has been changed yet at this point, so a second tap during an attempt returns
    // without disturbing the first.
    if (this.g.importing || s.connectingDevice !== null || s.changingProduct || s.successPending || s.openingSettings || s.checkingConnection) return;
    if (this.g.blocks.hasManualDisconnectBlock || !series || !product || !series.containsProduct(product)) return;
    if (!catalog.acceptsSeriesDevice(series, device) || s.callerWorkCancelled || s.enteringHome) return;
    if (!route || !this.g.routeIsCurrent || !this.g.ownsPageAccount) return;
    // Done before the ownership closures are used, because they compare the selected series with
    // this one.
    if (selected?.isAllSupported) this.g.update(() => (s.selectedSeries = series));

    // Taking a new number makes the closures and timed checks of an earlier attempt fail their
    // tests.
    const request = ++s.connectRequest;
    // Remembered at the start because the flag can change during the waits, and the end of the
    // attempt depends on how it began.
    const fenced = s.explicitRetryFence;
    if (s.scanDeadline) clearTimeout(s.scanDeadline);
    s.scanDeadline = null;
    const snapshot = this.g.account();
    s.connectTarget = device;
    // Three levels of ownership: ownsBase means this is still the current attempt, owns adds that
    // the catalog accepts the device, and ownsVisible adds that the user is looking at the same
    // route. Clean-up needs the first, progress the second and toasts the third.
    const ownsBase = () =>
      this.g.live &&
      s.connectRequest === request &&
      !this.g.importing &&
      s.bridge === bridge &&
      this.g.catalog.sameSeriesIntent(series) &&
      this.g.ownsAccount(snapshot);
    const owns = () => ownsBase() && this.g.freshCatalog().acceptsSeriesDevice(series, device);
    const ownsVisible = () => owns() && this.g.ports.navigation.route() === route && this.g.routeIsCurrent && this.g.appVisible;
    const admitted = () => this.g.catalog.hasModelAdmission(series, product.id);
    const auto = this.g.ports.autoConnect;
    // Withdraws the pending bind and the timer before the page goes idle, so neither outlives the
    // failed attempt.
    const failQuietly = (notice: string | null) => {
      auto.cancelPendingBind();
      this._clearProgress();
      this.g.update(() => {
        s.connectingDevice = null;
        s.phase = 'idle';
        if (notice !== null) s.noticeKey = notice;
      });
    };

    // Tells the catch block how far the attempt came, as the same error is handled differently
    // before and after the device layer is called.
    let stage: 'prepare' | 'connect' | 'confirm' = 'prepare';
    try {
      this.g.track('glasses_connect_attempt', { sdk_provider: device.provider.key });
      this.g.update(() => {
        s.noticeKey = null;
        s.connectingDevice = device.mac;
        s.phase = 'connecting';
      });
      const ok = await this.g.catalog.ensureModelAdmission(series, product);
      if (!ok || !owns()) {
        // Only the current attempt may tidy up after a refusal. scanStarting stays true until the
        // scan has stopped or the wait has failed, so the page does not appear free in between.
        if (ownsBase()) {
          s.activeScanRequest = null;
          this.g.update(() => {
            s.connectingDevice = null;
            s.connectTarget = null;
            s.phase = 'idle';
            s.scanStarting = true;
          });
          await withTimeout(bridge.stopScan(), STOP_SCAN_MS).catch(() => undefined);
          if (ownsBase()) this.g.update(() => (s.scanStarting = false));
        }
        return;
      }
      // Recorded before the link is opened, so that the connection events that follow can be
      // related to this target.
      await withTimeout(
        auto.recordPendingBind({
          mac: device.mac,
          name: device.name,
          hardwareMac: device.hardwareMac ?? null,
          platformAddress: device.platformAddress ?? null,
          provider: device.provider,
        }),
        PENDING_BIND_LIMIT_MS,
      );
      // Each wait gives the page time to change, so ownership and admission are tested again
      // before the next step.
      if (!owns() || !admitted()) return;
      try {
        // The scan must stop before connecting. If it cannot, the bind is cancelled and the
        // attempt ends, instead of connecting while scanning.
        await withTimeout(bridge.stopScan(), STOP_SCAN_MS);
      } catch {
        if (owns()) {
          auto.cancelPendingBind();
          this.g.update(() => {
            s.connectingDevice = null;
            s.connectTarget = null;
            s.phase = 'idle';
            s.noticeKey = 'device.connectFailed';
          });
        }
        return;
      }
      if (!owns() || !admitted()) return;
      this._clearProgress();
      // The timer is set before the device layer is called, so the attempt is still watched if
      // that call never returns.
      const deadline = Date.now() + DEADLINE_MS;
      s.connectTimeout = setTimeout(() => void this._progressCheck(request, device, series, deadline, ownsBase, owns), FIRST_CHECK_MS);
      s.connectTarget = device;
      stage = 'connect';
      await this.g.ports.devices.connectDevice(bridge, device);
      // An ordinary attempt ends here while the phase is still connecting; an event or the timed
      // check completes it. A fenced one goes on, since its events were refused while the fence
      // stood.
      if (!fenced) return;
      stage = 'confirm';
      await this._confirmFenced(device, owns, admitted, bridge);
    } catch (error) {
      // Before the device layer is called, a known admission reason selects its own notice and
      // other errors give the general one. ownsBase is enough here, so the failure is shown even
      // if the catalog changed meanwhile.
      if (stage === 'prepare') {
        if (ownsBase()) {
          const reason = this.g.ports.admission.failureReason(error);
          failQuietly(reason !== null ? admissionFailureKey(reason) : 'device.connectFailed');
        }
      } else if (stage === 'connect' && error instanceof PlatformException) {
        if (owns()) await this._onConnectError(error, device, owns, ownsVisible, request, series);
      } else if (owns()) {
        // Covers errors that are not platform exceptions and failures while confirming. The state
        // is reset in any case, but the toast needs a visible page.
        failQuietly(null);
        if (ownsVisible()) this.g.toastError('device.connectFailed');
      }
    } finally {
      // Runs on every way out of the try block, including the early returns, so policy changes
      // held back during the attempt are applied.
      this._endOfAttempt(device, series, ownsBase);
    }
  }

  private _clearProgress(): void {
    const s = this.s;
    if (s.connectTimeout) clearTimeout(s.connectTimeout);
    s.connectTimeout = null;
  }

  private async _onConnectError(
    error: PlatformException,
    device: GlassesDevice,
    owns: () => boolean,
    ownsVisible: () => boolean,
    request: number,
    series: ConnectionProductSeries,
  ): Promise<void> {
    const s = this.s;
    const { reason, toastKey } = connectFailure(error.code);
    const params: Record<string, unknown> = { reason };
    // Details that give no recognised reason are recorded as unknown, so the parameter is present
    // whenever this code occurs.
    if (error.code === MANUAL_DISCONNECT_REQUIRED) params.manual_disconnect_reason = ManualDisconnectReason.fromDetails(error.details) ?? 'unknown';
    this.g.track('glasses_connect_failed', params);
    // The bind, the timer and the busy state are cleared before the code is examined, so the
    // manual disconnect block opens on an idle page.
    this.g.ports.autoConnect.cancelPendingBind();
    this._clearProgress();
    this.g.update(() => {
      s.connectingDevice = null;
      s.phase = 'idle';
    });
    if (error.code === MANUAL_DISCONNECT_REQUIRED) {
      await this.g.blocks.showManualDisconnectBlock(device, error, owns, ownsVisible, request, series);
      return;
    }
    if (toastKey && ownsVisible()) this.g.toastError(toastKey);
  }

  /** After a fenced attempt's connect call: the page confirms the link itself, once. */
  private async _confirmFenced(
    device: GlassesDevice,
    owns: () => boolean,
    admitted: () => boolean,
    bridge: NonNullable<GateHost['s']['bridge']>,
  ): Promise<void> {
    const s = this.s;
    const key = deviceKey(device);
    // The connect target is compared by key as well, because the user may have moved to another
    // device while the call was running.
    if (!owns() || !admitted() || !s.connectTarget || deviceKey(s.connectTarget) !== key) return;
    if (s.connectingDevice !== device.mac || s.phase !== 'connecting') return;
    // The fence must come down before the connection is read: acceptsBleConnection refuses
    // everything while it is up.
    if (s.explicitRetryFence) this.g.update(() => (s.explicitRetryFence = false));
    const connection = await withTimeout(bridge.currentConnection(), READ_MS).catch(() => null);
    if (!connection || !owns() || !admitted() || !s.connectTarget || deviceKey(s.connectTarget) !== key) return;
    // A confirmed link goes through onConnection like any event, so the same checks apply and
    // there is one route to success.
    if (connection.connected && matchesDevice(connection, device) && this.acceptsBleConnection(connection)) this.onConnection(connection);
  }

  private _endOfAttempt(device: GlassesDevice, series: ConnectionProductSeries, ownsBase: () => boolean): void {
    const s = this.s;
    this.g.catalog.reconcileLatestSeriesPolicy();
    if (!ownsBase()) return;
    // While the phase is still connecting the target is kept, because acceptsBleConnection uses it
    // to refuse events from other devices.
    if (!s.successPending && s.phase !== 'connecting') s.connectTarget = null;
    const fresh = this.g.freshCatalog();
    // The catalog may have withdrawn the device during the attempt. The whole attempt is then
    // undone, including a success already pending, so that a withdrawn model cannot be confirmed.
    if (!fresh.acceptsSeriesDevice(series, device)) {
      this.g.ports.autoConnect.cancelPendingBind();
      this._clearProgress();
      s.connectTarget = null;
      s.successDevice = null;
      s.successClassicName = null;
      s.successModelName = null;
      s.successPending = false;
      s.successReady = false;
      // Raising the generation makes work that remembered the old number, such as a running
      // classic refresh, discard its result.
      s.successGeneration += 1;
      if (s.connectRecheckTimer) clearTimeout(s.connectRecheckTimer);
      s.connectRecheckTimer = null;
      this.g.update(() => {
        this.g.catalog.adoptCatalog(fresh);
        s.connectingDevice = null;
        s.phase = 'idle';
        s.noticeKey = 'connectUx.modelsUnavailable';
      });
    }
  }

  private async _progressCheck(
    request: number,
    device: GlassesDevice,
    series: ConnectionProductSeries,
    deadline: number,
    ownsBase: () => boolean,
    owns: () => boolean,
  ): Promise<void> {
    const s = this.s;
    // A check from an earlier attempt stops before it touches the timer field, which by now may
    // hold the newer attempt's timer.
    if (s.connectRequest !== request) return;
    s.connectTimeout = null;
    if (ownsBase() && !this.g.freshCatalog().acceptsSeriesDevice(series, device)) {
      this.g.success.invalidateSuccessCandidate({ message: 'connectUx.modelsUnavailable' });
      return;
    }
    const bridge = s.bridge;
    if (!owns() || s.enteringHome || !bridge) return;
    const connection = await withTimeout(bridge.currentConnection(), PROBE_MS).catch(() => null);
    if (!owns() || s.enteringHome) return;
    // Covers a link that came up without an accepted event. It is passed to onConnection so that
    // success begins the same way.
    if (connection && connection.connected && matchesDevice(connection, device) && this.acceptsBleConnection(connection)) {
      this.onConnection(connection);
      return;
    }
    // A probe that fails gives null, which counts as possibly active. Only a definite false ends
    // the attempt before the deadline.
    const active = await withTimeout(bridge.hasActiveConnection(), PROBE_MS).catch(() => null);
    if (!owns() || s.enteringHome) return;
    // Example: at 30 s with an active or unknown link, the page shows the not-ready notice and
    // looks again 6 s later. With a definite false it goes straight to the timeout below.
    if (active !== false && Date.now() < deadline) {
      this.g.update(() => (s.noticeKey = 'device.notReady'));
      s.connectTimeout = setTimeout(() => void this._progressCheck(request, device, series, deadline, ownsBase, owns), NEXT_CHECK_MS);
      return;
    }
    this.g.track('glasses_connect_failed', { reason: 'timeout' });
    this.g.ports.analytics.observationFailTarget(device.platformAddress ?? device.mac, device.provider.key);
    const auto = this.g.ports.autoConnect;
    // Reported before the link is dropped below, so the auto-connect service has been told when
    // the disconnect takes effect.
    auto.notifyManualDisconnect();
    auto.cancelPendingBind();
    const canDisconnect = this.g.ports.devices.canDisconnect(bridge);
    // The wording depends on whether the app can end the link itself or the user has to do it.
    const message = canDisconnect ? 'device.connectTimeout' : 'device.connectTimeoutManual';
    this.g.success.invalidateSuccessCandidate({ message, cancelIntent: false });
    // Not awaited, and a failure is ignored: the page has already reported the timeout and does
    // not depend on this result.
    if (canDisconnect) withTimeout(bridge.disconnect(), 5000).catch(() => undefined);
    if (s.mounted) this.g.toastError(message);
  }

  /** Every connection event of the bridge while the page is open. */
  onConnection(connection: GlassesConnection): void {
    const s = this.s;
    // As with the classic monitor, the history flow owns events during detection, so they must not
    // reach the tests below.
    if (s.historyDetectionActive) {
      if (s.mounted && this.g.ownsPageAccount && !s.callerWorkCancelled) {
        this.g.history.onHistoryConnection(connection);
      }
      return;
    }
    if (!this.g.live || s.changingProduct || !this.g.ownsPageAccount) return;
    if (!this.g.ports.autoConnect.acceptsConnectionEvent(connection)) return;
    this.g.ports.log(`[GateTrace] gate conn event connected=${connection.connected} name=${connection.deviceName}`);
    // With a BLE candidate pending, a further event from the same connected device changes
    // nothing. A disconnect or an event from another device drops the candidate, and the method
    // returns either way, so one event cannot also start a new success.
    if (s.successPending && s.successFromBle) {
      if (!connection.connected || !this.matchesSuccessTarget(connection)) this.g.success.invalidateSuccessCandidate();
      return;
    }
    if (connection.connected && this.acceptsBleConnection(connection)) {
      this.g.ports.log('[GateTrace] gate onConnection connected -> success');
      const name = connection.deviceName.trim() !== '' ? connection.deviceName : this.g.ports.autoConnect.boundName;
      // The event itself is passed along, so the success flow receives the connection that was
      // accepted here.
      void this.g.success.onConnected(name, { readyConnection: connection });
    }
  }
}
