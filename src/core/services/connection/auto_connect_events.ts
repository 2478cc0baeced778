/*
 * Turns connection events of the glasses into changes of the shared auto-connect state. An
 * accepted connection stops the retries, starts the settle window, goes into the history and, if a
 * device was handed over, makes it the bound one. A disconnect is applied at once unless it falls
 * inside the settle window; then a timer starts a loop that probes the bridge until the link is
 * back or the window has passed. Applied connects and disconnects each begin a new connection
 * epoch, which is how a probe loop still waiting learns that it is outdated.
 */
import { delay } from '../../../platform/foundation';
import { DeviceDescriptor } from '../../device/device_descriptor';
import type { DeviceModelRoute } from '../../device/device_model_route';
import type { GlassesConnection } from '../../device/glasses_records';
import type { GlassesBindCache } from './bind_cache';
import { GlassesConnectionHistoryEntry, type GlassesConnectionHistory } from './connection_history';
import type { AutoConnectShared, RetryControl } from './auto_connect_state';
import {
  FIRST_VERIFY_MS,
  SETTLE_WINDOW_MS,
  VERIFY_STEP_MS,
  colonMac,
  lettersAndDigits,
  log,
  probeConnected,
  providerForName,
} from './auto_connect_support';
import type { GlassesNameAdmission } from './name_admission';

/** The collaborators the connection events need besides the shared state. */
export interface ConnectionEventsPorts {
  readonly names: Pick<GlassesNameAdmission, 'usable'>;
  readonly routes: () => readonly DeviceModelRoute[];
  readonly history: () => Pick<GlassesConnectionHistory, 'record'>;
  readonly reportUsage: (mac: string, name: string) => void;
  readonly bindCache: Pick<GlassesBindCache, 'write'>;
  readonly retries: RetryControl;
  readonly forgetPermissions: () => void;
}

/**
 * How the auto-connect service judges the connection events of the glasses bridge: which it
 * accepts, what a connection records, and when a disconnect is real. It owns the timer that
 * checks a disconnect inside the settle window before applying it.
 */
export class GlassesConnectionEvents {
  /**
   * Set only while a check is waiting to start; a running check has already cleared it.
   */
  private _verifyTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly _shared: AutoConnectShared,
    private readonly _ports: ConnectionEventsPorts,
  ) {}

  /** The link came up less than the settle window ago with a usable name. */
  get recentlyConnected(): boolean {
    const { account, link } = this._shared;
    if (account.foreign) return false;
    return this._ports.names.usable(link.currentName) && link.withinSettle;
  }

  /**
   * Disconnects pass. A connection needs a usable name and, while a device is pending, the same
   * provider and a matching identity: MAC if both sides have one, then platform address, then
   * name.
   */
  accepts(connection: GlassesConnection): boolean {
    if (!connection.connected) return true;
    const { account, manual, targets } = this._shared;
    if (account.foreign || manual.disconnect) return false;
    const name = targets.nameFor(connection.deviceName);
    if (!this._ports.names.usable(name)) return false;
    const pending = targets.pending;
    if (pending === null) return true;
    if (!connection.provider.equals(pending.provider)) return false;
    const mac = (connection.mac ?? '').trim();
    const pendingMac = pending.mac.trim();
    // With a MAC missing on either side, the event's platform address is compared with the pending
    // platform address or, if that is blank, with the pending MAC.
    if (mac === '' || pendingMac === '') {
      const address = (connection.platformAddress ?? '').trim();
      if (address === '') {
        // The last resort is the name as reported, and a blank pending name matches nothing, so
        // two nameless sides are not taken for the same device.
        const pendingName = pending.name.trim();
        return pendingName !== '' && pendingName === connection.deviceName.trim();
      }
      const pendingAddress = (pending.platformAddress ?? '').trim();
      return lettersAndDigits(address) === lettersAndDigits(pendingAddress !== '' ? pendingAddress : pendingMac);
    }
    return lettersAndDigits(mac) === lettersAndDigits(pendingMac);
  }

  handle(connection: GlassesConnection): void {
    const shared = this._shared;
    const { manual, targets, link, epochs } = shared;
    // Comes first because `accepts` and `recentlyConnected` both read `account.foreign`.
    shared.syncAccount();
    log(`conn event connected=${connection.connected} name=${connection.deviceName}`);
    // `accepts` also refuses during a manual disconnect, but that event must go on so that the
    // unwanted link is closed below.
    if (connection.connected && !this.accepts(connection) && !manual.disconnect) return;
    if (!connection.connected) {
      this._disconnected(connection);
      return;
    }
    this._ports.retries.stop();
    link.setConnecting(false);
    if (manual.disconnect) {
      // A hold leaves the unwanted link open. Otherwise it is closed again, and in both cases
      // nothing is recorded as connected.
      if (shared.holds.held) return;
      void shared.bridge.current?.disconnect().catch(() => undefined);
      return;
    }
    const name = targets.nameFor(connection.deviceName);
    const hardwareMac = DeviceDescriptor.normalizeHardwareMac(connection.mac) ?? targets.hardwareForName(name);
    if (!this._ports.names.usable(name)) return;
    // `cancelVerify` stops only a check that has not started; the new epoch ends one that is
    // already waiting on a probe or delay.
    epochs.connection.begin();
    manual.action = false;
    this.cancelVerify();
    // Settle start and name are both set before `notify`, because `recentlyConnected` depends on
    // the two together.
    link.settleStart = link.now();
    log('connected accepted, settle armed');
    link.currentName = name;
    shared.notify();
    this._ports.reportUsage(hardwareMac ?? '', name);
    const pending = targets.pending;
    // Picks the first value that is not blank: for null, '' and '6A:1F:22:0C:9B:01' it gives the
    // last, and null if there is none.
    const nonEmpty = (...values: Array<string | null | undefined>) => values.find((v) => v != null && v.trim() !== '') ?? null;
    void this._ports.history().record(
      new GlassesConnectionHistoryEntry({
        name,
        link: 'ble',
        lastUsed: new Date(),
        provider: connection.provider,
        address: nonEmpty(connection.mac, pending?.mac, targets.bound?.mac),
        platformAddress: nonEmpty(connection.platformAddress, pending ? pending.platformAddress : null, targets.boundPlatformAddress),
        hardwareMac,
      }),
    );
    if (pending) this._adopt(hardwareMac);
  }

  /** The handed-over device connected: it becomes the bound one, and the cache learns it. */
  private _adopt(hardwareMac: string | null): void {
    const { targets, epochs, account } = this._shared;
    // The `!` relies on `handle` calling this only after it has seen a pending device.
    const bound = targets.adoptPending(hardwareMac)!;
    const target = epochs.target.begin();
    this._shared.notify();
    const entry = { bound, provider: targets.boundProvider, platformAddress: targets.boundPlatformAddress, hardwareMac: targets.boundHardwareMac };
    // The write gets a predicate instead of a one-time check, so it can be dropped later if
    // another target epoch began or the bound object was replaced.
    void this._ports.bindCache.write(entry, account.current(), () => epochs.target.isCurrent(target) && targets.bound === bound);
  }

  private _disconnected(connection: GlassesConnection): void {
    const { targets, manual } = this._shared;
    const retries = this._ports.retries;
    const bound = targets.bound;
    const eventAddress = (connection.mac ?? '').trim() !== '' ? connection.mac : connection.platformAddress;
    // While a retry attempt is pending, a `connecting` notice for the bound device belongs to that
    // attempt. The old link is cleared, but abandoning the attempt here would cancel the very
    // connection being made.
    if (
      connection.connecting &&
      retries.running &&
      retries.attemptPending &&
      !manual.any &&
      bound &&
      connection.provider.equals(providerForName(this._ports.routes(), bound.name, targets.boundProvider)) &&
      colonMac(eventAddress) === colonMac(bound.mac)
    ) {
      this.applyDisconnect(true);
      return;
    }
    // A disconnect the user asked for is real at once, however recent the connection.
    if (this.recentlyConnected && !manual.disconnect) {
      log('disconnect within settle -> defer verify');
      // `??=` keeps a timer that is already armed, so repeated drops do not push the check back.
      this._verifyTimer ??= setTimeout(() => void this._verifyTransientDisconnect(), FIRST_VERIFY_MS);
      return;
    }
    log('disconnect apply immediately');
    this.applyDisconnect();
  }

  /**
   * `preserveAttempt` leaves both the retry attempt and the connecting flag as they are;
   * everything else about the link is reset either way.
   */
  applyDisconnect(preserveAttempt = false): void {
    const { epochs, link } = this._shared;
    epochs.connection.begin();
    this.cancelVerify();
    log('apply disconnect (clear settle + notify)');
    link.forget();
    if (!preserveAttempt) this._ports.retries.abandonAttempt();
    this._ports.forgetPermissions();
    if (!preserveAttempt) link.clearConnectingQuietly();
    this._shared.notify();
  }

  cancelVerify(): void {
    if (this._verifyTimer !== null) clearTimeout(this._verifyTimer);
    this._verifyTimer = null;
  }

  private async _verifyTransientDisconnect(): Promise<void> {
    const { account: accounts, epochs, link, bridge: slot } = this._shared;
    // Account, epoch and bridge are captured before the first wait and compared after it; a
    // difference means the result belongs to an earlier situation and must not be applied.
    const account = accounts.current();
    const epoch = epochs.connection.token;
    // Cleared at the start so that a new drop during this loop can arm its own check.
    this._verifyTimer = null;
    const bridge = slot.current;
    for (;;) {
      // Without a bridge the link counts as down, yet the disconnect still waits for the window to
      // end.
      const probe = bridge ? await probeConnected(bridge) : { connected: false, changed: false };
      if (probe.changed) return;
      if (!accounts.owned(account) || !epochs.connection.isCurrent(epoch) || bridge !== slot.current) return;
      if (probe.connected) {
        log('transient verify: recovered, ignore');
        return;
      }
      // The window runs from the connection, not from the drop, and is tested after the probe, so
      // at least one probe result is weighed before the disconnect is applied.
      if (link.settleStart === null || link.now() - link.settleStart >= SETTLE_WINDOW_MS) break;
      await delay(VERIFY_STEP_MS);
      // The delay is another gap in which a new connection or account may arrive, so ownership is
      // checked again before the next probe.
      if (!accounts.owned(account) || !epochs.connection.isCurrent(epoch)) return;
    }
    log('transient verify: settle expired, treat as real disconnect');
    this.applyDisconnect();
  }
}
