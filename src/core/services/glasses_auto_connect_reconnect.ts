/*
 * Brings the bound glasses back through a chain: a start or resume check calls
 * connectIfNotConnected, which starts an interval that calls attempt, while a second timer ends
 * the whole loop. An attempt that gets as far as connecting sets a guard timer, and ticks are
 * skipped while that field is set. There are no locks: the code copies the account, the bridge and
 * several counters before it awaits and compares them afterwards. On a mismatch it returns quietly
 * and leaves the state to whoever changed it.
 */
import { withTimeout } from '../../platform/foundation';
import type { GlassesBridge } from '../device/glasses_bridge';
import { GlassesBridgeDeviceSupport } from '../device/glasses_bridge_device_support';
import type { AccountSnapshot } from './account_snapshot';
import type { GlassesAutoConnectService } from './glasses_auto_connect_service';
import { readBindCache } from './glasses_bind_cache';
import {
  ATTEMPT_GUARD_MS,
  CONNECTION_PROBE_MS,
  KICK_OFF_CLOUD_SYNC_MS,
  PERMISSION_REQUEST_MS,
  PERMISSION_RETRY_MS,
  RECONNECT_CAP_MS,
  RECONNECT_PERIOD_MS,
  SETTLE_WINDOW_MS,
  codeOf,
  isSessionChange,
  disconnectBridge,
  log,
  probeConnected,
  type BoundGlasses,
} from './glasses_auto_connect_support';

// How the auto-connect service reconnects the bound glasses: the checks at the home page's start
// and resume, and the short retry loop with its guard and its cap.

/** At the home page's start: loads the bound glasses and reconnects them when needed. Never fails. */
export async function kickOff(s: GlassesAutoConnectService): Promise<void> {
  try {
    s._syncAccount();
    if (s._productListHolders.size > 0) return;
    // A later call raises this number, so an earlier one still waiting gives up at its next
    // comparison.
    const kick = ++s._kickOffGeneration;
    const hold = s._holdEpoch;
    const account = s._account();
    if (s._pendingMac !== null) return;
    s._manualAction = false;
    // While this flag is set acceptsConnectionEvent refuses connections, so it must be cleared
    // before reconnecting.
    s._manualDisconnect = false;
    s._bound ??= readBindCache(s);
    if (!s._bound) {
      // Asked not to connect, since this method does that itself below. A failure or a timeout is
      // ignored and the check carries on with whatever is bound by then.
      await withTimeout(s.syncBindingFromCloud({ autoConnect: false }), KICK_OFF_CLOUD_SYNC_MS).catch(() => undefined);
    }
    if (!s._owned(account) || kick !== s._kickOffGeneration || hold !== s._holdEpoch) return;
    const bound = s._bound;
    const admitted = bound ? await s._admitName(bound.name) : false;
    if (
      !s._owned(account) ||
      kick !== s._kickOffGeneration ||
      s._bound !== bound ||
      s._manual ||
      s._productListHolders.size > 0 ||
      hold !== s._holdEpoch
    ) {
      return;
    }
    // startRetryLoop does nothing while a retry timer exists, so an earlier loop has to end before
    // a new one can get its own full cap.
    s._stopRetries();
    if (admitted && bound && s._usable(bound.name)) await connectIfNotConnected(s);
    else s._setConnecting(false);
  } catch {
    // a start-up check that fails leaves the glasses as they are
  }
}

/** On the home page's resume: restores the admission, re-admits the bound glasses and reconnects them. */
export async function syncBindingFromCloud(s: GlassesAutoConnectService, options: { autoConnect?: boolean } = {}): Promise<void> {
  try {
    s._syncAccount();
    if (s._importActive()) return;
    const cloud = ++s._cloudSyncGeneration;
    const hold = s._holdEpoch;
    if (s._pendingMac !== null) return;
    const target = s._targetGeneration;
    const account = s._account();
    await s._admission.restore();
    // Evaluated afresh after each await. The hold epoch is left out on purpose of this test: a
    // changed hold still lets a refused admission stop the retries, and only bars the connect at
    // the end.
    const current = () =>
      s._owned(account) &&
      !s._importActive() &&
      cloud === s._cloudSyncGeneration &&
      target === s._targetGeneration &&
      s._pendingMac === null;
    if (!current()) return;
    const bound = s._bound;
    if (!bound) return;
    const admitted = await s._admitName(bound.name);
    if (!current()) return;
    if (!admitted) {
      s._stopRetries();
      s._setConnecting(false);
      s._notify();
      return;
    }
    if ((options.autoConnect ?? true) && hold === s._holdEpoch && !s._manual) await connectIfNotConnected(s);
  } catch {
    // a failed sync leaves the glasses as they are
  }
}

/**
 * Starts the retry loop only if a probe finds no link and nothing changed while it ran.
 */
export async function connectIfNotConnected(s: GlassesAutoConnectService): Promise<void> {
  const bridge = s._bridge;
  if (s._productListHolders.size > 0 || s._importActive() || !bridge) return;
  const account = s._account();
  const target = s._targetGeneration;
  const connection = s._connectionEpoch;
  const attempt = s._attemptEpoch;
  // Inside this window a drop may still be under verification, and a retry loop would interfere
  // with a link that could recover by itself.
  if (s._settleStart !== null && Date.now() - s._settleStart < SETTLE_WINDOW_MS) {
    log('settle window, skip retry loop');
    return;
  }
  const probe = await probeConnected(bridge);
  if (probe.connected) {
    log('already connected');
    return;
  }
  if (probe.changed) return;
  // Any of these may have moved during the probe. A raised connection epoch, for instance, means
  // an event has since reported a connect or disconnect, so the probe's answer is out of date.
  if (
    !s._owned(account) ||
    target !== s._targetGeneration ||
    connection !== s._connectionEpoch ||
    attempt !== s._attemptEpoch ||
    bridge !== s._bridge ||
    s._importActive() ||
    s._productListHolders.size > 0
  ) {
    return;
  }
  const bound = s._bound;
  if (!s._manual && !s.recentlyConnected && bound && s._usable(bound.name)) {
    log(`start retry loop mac=${bound.mac}`);
    startRetryLoop(s);
  }
}

/**
 * Runs one attempt at once, then one per period until the cap. Both timers are set before the
 * first attempt, because that attempt may stop the loop straight away and needs them in place to
 * do so.
 */
export function startRetryLoop(s: GlassesAutoConnectService): void {
  if (s._retryTimer !== null) return;
  s._retryTimer = setInterval(() => void attempt(s), RECONNECT_PERIOD_MS);
  if (s._capTimer !== null) clearTimeout(s._capTimer);
  s._capTimer = setTimeout(() => void cap(s), RECONNECT_CAP_MS);
  void attempt(s);
}

/**
 * Answers from the cached grant if there is one, and otherwise lets callers that overlap share a
 * single request, so that the user isn't prompted twice.
 */
export async function ensureBlePermissions(s: GlassesAutoConnectService): Promise<boolean> {
  if (s._permissionsGranted === true) return true;
  // After a refusal at time t, calls before t + PERMISSION_RETRY_MS get false without a new
  // prompt, although the loop ticks on.
  if (s._lastPermissionDenial !== null && Date.now() - s._lastPermissionDenial < PERMISSION_RETRY_MS) return false;
  if (s._permissionRequest) return s._permissionRequest;
  const request = (async () => {
    let granted: boolean;
    try {
      granted = await withTimeout(s._requestPermissions(), PERMISSION_REQUEST_MS, () => false);
    } catch {
      // An error isn't recorded as a refusal, so the next tick may ask again without the waiting
      // time.
      s._permissionsGranted = null;
      return false;
    }
    s._permissionsGranted = granted;
    s._lastPermissionDenial = granted ? null : Date.now();
    return granted;
  })().finally(() => {
    // Compares first, so that a request which ends late can't clear a newer one.
    if (s._permissionRequest === request) s._permissionRequest = null;
  });
  s._permissionRequest = request;
  return request;
}

export async function attempt(s: GlassesAutoConnectService): Promise<void> {
  s._syncAccount();
  const account = s._account();
  const bridge = s._bridge;
  const bound = s._bound;
  const target = s._targetGeneration;
  const attemptAtStart = s._attemptEpoch;
  // A failed condition here ends the whole loop, whereas the two returns after it skip just this
  // tick.
  if (
    !bridge ||
    s._importActive() ||
    s._productListHolders.size > 0 ||
    !bound ||
    s._manual ||
    !s._usable(bound.name) ||
    s._monitor().isNonBleConnected
  ) {
    s._stopRetries();
    s._setConnecting(false);
    return;
  }
  if (s._attemptGuard !== null) return;
  if (!(await ensureBlePermissions(s))) return;
  // Also settles a race between ticks that wait for the same permission request. If both read
  // epoch 4, the first to be admitted raises it to 5 and the second then finds 4 outdated and
  // returns.
  const still = () =>
    s._owned(account) &&
    target === s._targetGeneration &&
    attemptAtStart === s._attemptEpoch &&
    s._bound === bound &&
    s._bridge === bridge &&
    !s._importActive() &&
    !s._manual;
  if (!still()) return;
  const admitted = await s._admitName(bound.name);
  if (!still()) return;
  if (!admitted) {
    s._stopRetries();
    s._setConnecting(false);
    return;
  }
  const epoch = ++s._attemptEpoch;
  s._setConnecting(true);
  // Set before the device is prepared, so that a hang in either prepareDevice or connect is
  // covered.
  s._attemptGuard = setTimeout(() => void guard(s, account, bound, bridge, target, epoch), ATTEMPT_GUARD_MS);
  // Clearing the guard lets the next tick try again. An error from an outdated attempt is ignored,
  // since it would otherwise remove the guard of the current one.
  const failed = (error: unknown) => {
    if (!s._owned(account) || target !== s._targetGeneration || epoch !== s._attemptEpoch || bridge !== s._bridge) return;
    if (s._attemptGuard !== null) clearTimeout(s._attemptGuard);
    s._attemptGuard = null;
    const code = codeOf(error);
    s._track('glasses_reconnect_attempt_failed', { code: code ?? 'unknown' });
    s._permissionsGranted = null;
    if (code === 'BT_OFF') s._setBluetoothOff(true);
  };
  try {
    await GlassesBridgeDeviceSupport.prepareDevice(
      bridge,
      bound.mac,
      bound.name,
      s._boundPlatformAddress,
      s._providerForName(bound.name, s._boundProvider),
    );
  } catch (error) {
    failed(error);
    return;
  }
  // Preparing the device awaited as well; without this check connect could go to glasses that are
  // no longer the target.
  if (
    !s._owned(account) ||
    s._manual ||
    s._bound !== bound ||
    target !== s._targetGeneration ||
    epoch !== s._attemptEpoch ||
    bridge !== s._bridge ||
    s._importActive() ||
    s._productListHolders.size > 0 ||
    !s._usable(bound.name)
  ) {
    return;
  }
  try {
    await bridge.connect(bound.mac);
    // A connect that resolves shows Bluetooth is on. The guard isn't cleared here and still checks
    // the result when it fires.
    if (s._owned(account)) s._setBluetoothOff(false);
  } catch (error) {
    failed(error);
  }
}

/**
 * Fires when an attempt has had its time. It ends the loop if the link is up or the session
 * changed, frees the next tick if the bridge is idle, and otherwise leaves everything in place.
 */
export async function guard(s: GlassesAutoConnectService, account: AccountSnapshot, bound: BoundGlasses, bridge: GlassesBridge, target: number, epoch: number): Promise<void> {
  const acts = () =>
    s._owned(account) &&
    epoch === s._attemptEpoch &&
    target === s._targetGeneration &&
    s._bound === bound &&
    s._bridge === bridge &&
    !s._importActive() &&
    !s._manual;
  const probe = await probeConnected(bridge);
  if (!acts()) return;
  if (probe.changed || probe.connected) {
    s._stopRetries();
    s._setConnecting(false);
    return;
  }
  let idle = false;
  let changed = false;
  try {
    // Only an explicit false counts as idle. After a timeout or another error idle stays false,
    // and the fired timer's handle stays in _attemptGuard, which makes later ticks return early.
    idle = (await withTimeout(bridge.hasActiveConnection(), CONNECTION_PROBE_MS)) === false;
  } catch (error) {
    changed = isSessionChange(error);
  }
  if (!acts()) return;
  if (changed) {
    s._stopRetries();
    s._setConnecting(false);
    return;
  }
  if (!idle) return; // a link is still being made: later ticks wait for the cap
  // Emptying this field is what allows the next tick to begin a new attempt.
  s._attemptGuard = null;
  await disconnectBridge(bridge);
}

/**
 * Ends a loop that has run for its full time, then closes a leftover half-open link if nothing
 * newer has taken over.
 */
export async function cap(s: GlassesAutoConnectService): Promise<void> {
  if (s._retryTimer === null) return;
  const account = s._account();
  const target = s._targetGeneration;
  const bridge = s._bridge;
  s._stopRetries();
  // Read after _stopRetries, so that a change made by that call isn't mistaken for a newer
  // attempt.
  const attempt = s._attemptEpoch;
  s._setConnecting(false);
  s._track('glasses_auto_connect_cap');
  if (!bridge) return;
  const probe = await probeConnected(bridge);
  if (probe.changed) return;
  const unchanged = () =>
    s._owned(account) &&
    !s._importActive() &&
    target === s._targetGeneration &&
    attempt === s._attemptEpoch &&
    bridge === s._bridge &&
    !s._manual;
  if (!unchanged() || probe.connected) return;
  let idle: boolean;
  try {
    idle = (await withTimeout(bridge.hasActiveConnection(), CONNECTION_PROBE_MS)) === false;
  } catch {
    return;
  }
  // Checked again because the second probe awaited too; disconnecting now could cut a link that a
  // newer attempt is making. If that probe fails, the link is left alone.
  if (idle && unchanged()) await disconnectBridge(bridge);
}
