/*
 * Applies bridge events to the state of the service passed in as s. A connected event that passes
 * the checks raises _connectionEpoch, opens the settle window, is written to the history and, if a
 * target was pending, turns it into the bound glasses. A disconnected event either clears the
 * connection at once or, soon after a connection, starts a timer whose loop probes the bridge
 * until the link is back or the window has run out. Raising the epoch is what tells a loop already
 * running that a newer event has overtaken it.
 */
import { delay } from '../../platform/foundation';
import { DeviceDescriptor } from '../device/device_descriptor';
import type { GlassesConnection } from '../device/glasses_records';
import type { GlassesAutoConnectService } from './glasses_auto_connect_service';
import { writeBindCache } from './glasses_bind_cache';
import { GlassesConnectionHistoryEntry } from './glasses_connection_history';
import {
  FIRST_VERIFY_MS,
  SETTLE_WINDOW_MS,
  VERIFY_STEP_MS,
  colonMac,
  lettersAndDigits,
  log,
  probeConnected,
  type BoundGlasses,
} from './glasses_auto_connect_support';

// How the auto-connect service judges the connection events of the glasses bridge: which it
// accepts, what a connection records, and when a disconnect is real.

export function acceptsConnectionEvent(s: GlassesAutoConnectService, connection: GlassesConnection): boolean {
  // Disconnects pass unchecked, because onConnection decides for itself what to do with them.
  if (!connection.connected) return true;
  if (s._foreign || s._manualDisconnect) return false;
  const name = connection.deviceName || s._pendingName || s._bound?.name || '';
  if (!s._usable(name)) return false;
  // With no target pending, a usable name is enough, even if it isn't the name of the bound
  // glasses.
  if (s._pendingMac === null) return true;
  if (!connection.provider.equals(s._pendingProvider)) return false;
  const mac = (connection.mac ?? '').trim();
  const pendingMac = s._pendingMac.trim();
  // Identity falls back in steps: both MACs if present, else the platform address, else the exact
  // trimmed name. In the last step a blank pending name matches nothing, so two missing names
  // don't count as equal.
  if (mac === '' || pendingMac === '') {
    const address = (connection.platformAddress ?? '').trim();
    if (address === '') {
      const pendingName = (s._pendingName ?? '').trim();
      return pendingName !== '' && pendingName === connection.deviceName.trim();
    }
    const pendingAddress = (s._pendingPlatformAddress ?? '').trim();
    return lettersAndDigits(address) === lettersAndDigits(pendingAddress !== '' ? pendingAddress : pendingMac);
  }
  return lettersAndDigits(mac) === lettersAndDigits(pendingMac);
}

export function onConnection(s: GlassesAutoConnectService, connection: GlassesConnection): void {
  s._syncAccount();
  log(`conn event connected=${connection.connected} name=${connection.deviceName}`);
  // A refused connection is dropped here unless the user disconnected by hand. That case goes on,
  // so that the link can be closed further down.
  if (connection.connected && !s.acceptsConnectionEvent(connection) && !s._manualDisconnect) return;
  if (!connection.connected) {
    const bound = s._bound;
    const eventAddress = (connection.mac ?? '').trim() !== '' ? connection.mac : connection.platformAddress;
    // Such an event is a step of the running attempt on the bound glasses, not the loss of a link.
    // Preserving the attempt keeps its guard, epoch and connecting flag; a plain applyDisconnect
    // would make the attempt see itself as outdated.
    if (
      connection.connecting &&
      s._retryTimer !== null &&
      s._attemptGuard !== null &&
      !s._manual &&
      bound &&
      connection.provider.equals(s._providerForName(bound.name, s._boundProvider)) &&
      colonMac(eventAddress) === colonMac(bound.mac)
    ) {
      applyDisconnect(s, true);
      return;
    }
    if (s.recentlyConnected) {
      log('disconnect within settle -> defer verify');
      // Assigning only when no timer is set means that repeated disconnects don't push the check
      // back.
      s._verifyTimer ??= setTimeout(() => void verifyTransientDisconnect(s), FIRST_VERIFY_MS);
      return;
    }
    log('disconnect apply immediately');
    applyDisconnect(s);
    return;
  }
  s._stopRetries();
  s._setConnecting(false);
  if (s._manualDisconnect) {
    // While a product list is held the link is left up, even after a manual disconnect.
    if (s._productListHolders.size > 0) return;
    void s._bridge?.disconnect().catch(() => undefined);
    return;
  }
  const name = connection.deviceName || s._pendingName || s._bound?.name || '';
  const hardwareMac = DeviceDescriptor.normalizeHardwareMac(connection.mac) ?? s._hardwareForName(name);
  if (!s._usable(name)) return;
  // Once verifyTransientDisconnect has begun, its timer field is already null, so this new epoch
  // is what makes the loop give up.
  s._connectionEpoch++;
  s._manualAction = false;
  s._cancelVerify();
  s._settleStart = Date.now();
  log('connected accepted, settle armed');
  s._currentName = name;
  s._notify();
  s._reportUsage(hardwareMac ?? '', name);
  const pending = s._pendingMac !== null;
  // Picks the first value that isn't blank: given ' ', 'AA' and 'BB' it returns 'AA'.
  const nonEmpty = (...values: Array<string | null | undefined>) => values.find((v) => v != null && v.trim() !== '') ?? null;
  void s._history().record(
    new GlassesConnectionHistoryEntry({
      name,
      link: 'ble',
      lastUsed: new Date(),
      provider: connection.provider,
      address: nonEmpty(connection.mac, s._pendingMac, s._bound?.mac),
      platformAddress: nonEmpty(connection.platformAddress, pending ? s._pendingPlatformAddress : null, s._boundPlatformAddress),
      hardwareMac,
    }),
  );
  // The pending values are copied before _clearPending, and the bound object is built from them
  // first. Raising _targetGeneration then makes reconnect work begun for the previous target stop
  // at its next check.
  if (pending) {
    s._boundHardwareMac = hardwareMac;
    s._boundProvider = s._pendingProvider;
    s._boundPlatformAddress = s._pendingPlatformAddress;
    const bound: BoundGlasses = { mac: s._pendingMac!, name: s._pendingName ?? connection.deviceName };
    s._clearPending();
    s._targetGeneration++;
    s._bound = bound;
    s._notify();
    void writeBindCache(s, bound);
  }
}

/**
 * Resets the connection state after a loss. With preserveAttempt set, the guard, the attempt epoch
 * and the connecting flag stay as they are, so an attempt under way can still finish. Clearing
 * _permissionsGranted makes the next attempt ask for the permissions again.
 */
export function applyDisconnect(s: GlassesAutoConnectService, preserveAttempt = false): void {
  s._connectionEpoch++;
  s._cancelVerify();
  log('apply disconnect (clear settle + notify)');
  s._currentName = '';
  s._settleStart = null;
  if (!preserveAttempt) {
    if (s._attemptGuard !== null) clearTimeout(s._attemptGuard);
    s._attemptGuard = null;
    s._attemptEpoch++;
  }
  s._permissionsGranted = null;
  if (!preserveAttempt) s._connecting = false;
  s._notify();
}

/**
 * Decides whether a drop inside the settle window was real. The window counts from the connection,
 * not from the drop, so a late drop gets fewer probes. Without a bridge the probe counts as not
 * connected.
 */
export async function verifyTransientDisconnect(s: GlassesAutoConnectService): Promise<void> {
  const account = s._account();
  const epoch = s._connectionEpoch;
  // Cleared at once so that a later disconnect can set a new timer.
  s._verifyTimer = null;
  const bridge = s._bridge;
  for (;;) {
    const probe = bridge ? await probeConnected(bridge) : { connected: false, changed: false };
    if (probe.changed) return;
    // The probe awaited, so the account, the bridge or the connection may have changed; applying
    // the disconnect then would wipe newer state.
    if (!s._owned(account) || epoch !== s._connectionEpoch || bridge !== s._bridge) return;
    if (probe.connected) {
      log('transient verify: recovered, ignore');
      return;
    }
    // A null start means there is no window left to wait for, so the disconnect is applied without
    // further probes.
    if (s._settleStart === null || Date.now() - s._settleStart >= SETTLE_WINDOW_MS) break;
    await delay(VERIFY_STEP_MS);
    if (!s._owned(account) || epoch !== s._connectionEpoch) return;
  }
  log('transient verify: settle expired, treat as real disconnect');
  applyDisconnect(s);
}
