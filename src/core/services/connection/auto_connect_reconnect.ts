/*
 * Reconnects the bound glasses when the home page starts or resumes, by checking whether a
 * reconnect is allowed and then running timed attempts. kickOff and syncBindingFromCloud settle
 * what is bound and admitted, then hand over to connectIfNotConnected, which probes the bridge and
 * starts the loop. State shared with the service sits in AutoConnectShared and can change during
 * an await, so methods note the account, bridge and epoch tokens first and compare them
 * afterwards, dropping their work when one has moved on. stop opens a new attempt epoch, so it
 * must run before a new run takes its tokens.
 */
import { withTimeout } from '../../../platform/foundation';
import type { GlassesBridge } from '../../device/glasses_bridge';
import { GlassesBridgeDeviceSupport } from '../../device/glasses_bridge_device_support';
import type { DeviceModelRoute } from '../../device/device_model_route';
import type { AccountSnapshot } from './account_snapshot';
import type { GlassesBindCache } from './bind_cache';
import type { AutoConnectShared, RetryControl } from './auto_connect_state';
import {
  ATTEMPT_GUARD_MS,
  CONNECTION_PROBE_MS,
  KICK_OFF_CLOUD_SYNC_MS,
  RECONNECT_CAP_MS,
  RECONNECT_PERIOD_MS,
  codeOf,
  isSessionChange,
  disconnectBridge,
  log,
  probeConnected,
  providerForName,
  type BoundGlasses,
} from './auto_connect_support';
import type { GlassesNameAdmission } from './name_admission';

/** The collaborators the reconnect loop needs besides the shared state. */
export interface ReconnectPorts {
  /**
   * usable answers on the spot and serves as the gate before and after awaits; admit has to be
   * awaited, so its callers check their tokens again.
   */
  readonly names: Pick<GlassesNameAdmission, 'usable' | 'admit' | 'restore'>;
  readonly bindCache: Pick<GlassesBindCache, 'read'>;
  /**
   * A false from ensure skips that tick but leaves the timers running, so a refusal does not end
   * the loop before its cap.
   */
  readonly permissions: { ensure(): Promise<boolean>; forget(): void };
  readonly routes: () => readonly DeviceModelRoute[];
  readonly monitor: () => { readonly isNonBleConnected: boolean };
  readonly track: (name: string, params?: Record<string, string>) => void;
  readonly importActive: () => boolean;
  readonly recentlyConnected: () => boolean;
}

/**
 * How the auto-connect service reconnects the bound glasses: the checks at the home page's start
 * and resume, and the short retry loop (a tick every 5 s, each attempt watched by a 12 s guard,
 * the whole loop capped at 15 s). It owns the loop's three timers.
 */
export class GlassesReconnectLoop implements RetryControl {
  private _retryTimer: ReturnType<typeof setInterval> | null = null;
  private _capTimer: ReturnType<typeof setTimeout> | null = null;
  /**
   * Non-null means an attempt is pending and ticks must not start another. The handle can outlive
   * its timer: _guard leaves it set while a link is still being made.
   */
  private _attemptGuard: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly _shared: AutoConnectShared,
    private readonly _ports: ReconnectPorts,
  ) {}

  get running(): boolean {
    return this._retryTimer !== null;
  }

  get attemptPending(): boolean {
    return this._attemptGuard !== null;
  }

  /**
   * The new attempt epoch makes an attempt suspended in an await give up when it resumes, which
   * clearing timers alone could not do. The connecting flag is left to the caller.
   */
  stop(): void {
    this._shared.epochs.attempt.begin();
    if (this._retryTimer !== null) clearInterval(this._retryTimer);
    if (this._attemptGuard !== null) clearTimeout(this._attemptGuard);
    if (this._capTimer !== null) clearTimeout(this._capTimer);
    this._retryTimer = null;
    this._attemptGuard = null;
    this._capTimer = null;
  }

  /**
   * Unlike stop, this keeps the interval and the cap, so the next tick may start a fresh attempt
   * within the same loop.
   */
  abandonAttempt(): void {
    if (this._attemptGuard !== null) clearTimeout(this._attemptGuard);
    this._attemptGuard = null;
    this._shared.epochs.attempt.begin();
  }

  /** At the home page's start: loads the bound glasses and reconnects them when needed. Never fails. */
  async kickOff(): Promise<void> {
    const { account: accounts, epochs, manual, targets, holds, link } = this._shared;
    try {
      this._shared.syncAccount();
      // Leaving here, before manual.set, keeps a manual block in place while a hold lasts.
      if (holds.held) return;
      const kick = epochs.kickOff.begin();
      const hold = epochs.hold.token;
      const account = accounts.current();
      if (targets.pending !== null) return;
      manual.set(false, false);
      if (!targets.bound) this._adoptCache();
      if (!targets.bound) {
        // autoConnect is off because the rest of this method decides about connecting. A timeout
        // or failure is swallowed and the run goes on with whatever is bound by then.
        await withTimeout(this.syncBindingFromCloud({ autoConnect: false }), KICK_OFF_CLOUD_SYNC_MS).catch(() => undefined);
      }
      if (!accounts.owned(account) || !epochs.kickOff.isCurrent(kick) || !epochs.hold.isCurrent(hold)) return;
      const bound = targets.bound;
      const admitted = bound ? await this._ports.names.admit(bound.name) : false;
      // Admission may take a while; meanwhile the user may have acted, rebound or opened a hold,
      // and the answer would then belong to glasses that are no longer the target.
      if (
        !accounts.owned(account) ||
        !epochs.kickOff.isCurrent(kick) ||
        targets.bound !== bound ||
        manual.any ||
        holds.held ||
        !epochs.hold.isCurrent(hold)
      ) {
        return;
      }
      // Ends an older loop first; otherwise _startLoop would see its timer and keep it, together
      // with what is left of its cap.
      this.stop();
      if (admitted && bound && this._ports.names.usable(bound.name)) await this.connectIfNotConnected();
      else link.setConnecting(false);
    } catch {
      // a start-up check that fails leaves the glasses as they are
    }
  }

  private _adoptCache(): void {
    const cached = this._ports.bindCache.read();
    if (!cached) return;
    const targets = this._shared.targets;
    targets.boundProvider = cached.provider;
    targets.boundPlatformAddress = cached.platformAddress;
    targets.boundHardwareMac = cached.hardwareMac;
    targets.bound = cached.bound;
  }

  /** On the home page's resume: restores the admission, re-admits the bound glasses and reconnects them. */
  async syncBindingFromCloud(options: { autoConnect?: boolean } = {}): Promise<void> {
    const { account: accounts, epochs, manual, targets, link } = this._shared;
    const { names, importActive } = this._ports;
    try {
      this._shared.syncAccount();
      if (importActive()) return;
      const cloud = epochs.cloudSync.begin();
      // Noted now but tested just before connecting: a hold opened during the sync prevents the
      // reconnect, yet a refused admission is still acted on.
      const hold = epochs.hold.token;
      if (targets.pending !== null) return;
      const target = epochs.target.token;
      const account = accounts.current();
      await names.restore();
      const current = () =>
        accounts.owned(account) &&
        !importActive() &&
        epochs.cloudSync.isCurrent(cloud) &&
        epochs.target.isCurrent(target) &&
        targets.pending === null;
      if (!current()) return;
      const bound = targets.bound;
      if (!bound) return;
      const admitted = await names.admit(bound.name);
      if (!current()) return;
      // Glasses that lost their admission must not be retried, so a loop already running for them
      // ends here.
      if (!admitted) {
        this.stop();
        link.setConnecting(false);
        this._shared.notify();
        return;
      }
      if ((options.autoConnect ?? true) && epochs.hold.isCurrent(hold) && !manual.any) await this.connectIfNotConnected();
    } catch {
      // a failed sync leaves the glasses as they are
    }
  }

  async connectIfNotConnected(): Promise<void> {
    const { account: accounts, epochs, manual, targets, holds, link, bridge: slot } = this._shared;
    const { names, importActive } = this._ports;
    const bridge = slot.current;
    if (holds.held || importActive() || !bridge) return;
    // Taken before the probe, so a stop, a new target or a new connection during that wait cancels
    // the start of the loop.
    const account = accounts.current();
    const target = epochs.target.token;
    const connection = epochs.connection.token;
    const attempt = epochs.attempt.token;
    if (link.withinSettle) {
      log('settle window, skip retry loop');
      return;
    }
    const probe = await probeConnected(bridge);
    if (probe.connected) {
      log('already connected');
      return;
    }
    if (probe.changed) return;
    if (
      !accounts.owned(account) ||
      !epochs.target.isCurrent(target) ||
      !epochs.connection.isCurrent(connection) ||
      !epochs.attempt.isCurrent(attempt) ||
      bridge !== slot.current ||
      importActive() ||
      holds.held
    ) {
      return;
    }
    const bound = targets.bound;
    if (!manual.any && !this._ports.recentlyConnected() && bound && names.usable(bound.name)) {
      log(`start retry loop mac=${bound.mac}`);
      this._startLoop();
    }
  }

  private _startLoop(): void {
    // A running loop is kept as it is, so repeated calls neither add timers nor push the cap back.
    if (this._retryTimer !== null) return;
    this._retryTimer = setInterval(() => void this._attempt(), RECONNECT_PERIOD_MS);
    if (this._capTimer !== null) clearTimeout(this._capTimer);
    this._capTimer = setTimeout(() => void this._cap(), RECONNECT_CAP_MS);
    // setInterval waits a full period before its first call, so this makes the attempt at 0 s;
    // ticks at 5 s and 10 s follow before the cap at 15 s.
    void this._attempt();
  }

  private async _attempt(): Promise<void> {
    const { account: accounts, epochs, manual, targets, holds, link, bridge: slot } = this._shared;
    const { names, importActive, permissions } = this._ports;
    this._shared.syncAccount();
    const account = accounts.current();
    const bridge = slot.current;
    const bound = targets.bound;
    const target = epochs.target.token;
    // Two ticks can both be waiting for permission or admission under this token. The first to
    // reach begin() below makes it stale, and the other then returns at its still() check.
    const attemptAtStart = epochs.attempt.token;
    if (!bridge || importActive() || holds.held || !bound || manual.any || !names.usable(bound.name) || this._ports.monitor().isNonBleConnected) {
      this.stop();
      link.setConnecting(false);
      return;
    }
    // Tested after the stop conditions above, so a pending attempt does not keep the loop alive
    // once the glasses, the bridge or the permission to retry is gone.
    if (this._attemptGuard !== null) return;
    if (!(await permissions.ensure())) return;
    const still = () =>
      accounts.owned(account) &&
      epochs.target.isCurrent(target) &&
      epochs.attempt.isCurrent(attemptAtStart) &&
      targets.bound === bound &&
      slot.current === bridge &&
      !importActive() &&
      !manual.any;
    if (!still()) return;
    const admitted = await names.admit(bound.name);
    if (!still()) return;
    if (!admitted) {
      this.stop();
      link.setConnecting(false);
      return;
    }
    const epoch = epochs.attempt.begin();
    link.setConnecting(true);
    // Armed before preparation starts, so the 12 s cover both prepareDevice and connect, and ticks
    // in between see an attempt pending.
    this._attemptGuard = setTimeout(() => void this._guard(account, bound, bridge, target, epoch), ATTEMPT_GUARD_MS);
    const failed = (error: unknown) => {
      // An error that arrives late, after stop or a newer attempt, must not clear the guard of
      // that newer attempt. For a current one, clearing the guard is what lets the next tick try
      // again.
      if (!accounts.owned(account) || !epochs.target.isCurrent(target) || !epochs.attempt.isCurrent(epoch) || bridge !== slot.current) return;
      if (this._attemptGuard !== null) clearTimeout(this._attemptGuard);
      this._attemptGuard = null;
      const code = codeOf(error);
      this._ports.track('glasses_reconnect_attempt_failed', { code: code ?? 'unknown' });
      permissions.forget();
      if (code === 'BT_OFF') link.setBluetoothOff(true);
    };
    try {
      await GlassesBridgeDeviceSupport.prepareDevice(
        bridge,
        bound.mac,
        bound.name,
        targets.boundPlatformAddress,
        providerForName(this._ports.routes(), bound.name, targets.boundProvider),
      );
    } catch (error) {
      failed(error);
      return;
    }
    if (
      !accounts.owned(account) ||
      manual.any ||
      targets.bound !== bound ||
      !epochs.target.isCurrent(target) ||
      !epochs.attempt.isCurrent(epoch) ||
      bridge !== slot.current ||
      importActive() ||
      holds.held ||
      !names.usable(bound.name)
    ) {
      return;
    }
    try {
      await bridge.connect(bound.mac);
      // The guard stays set after a successful request, because the request finishing is not yet
      // proof of a connection; stop or _guard settles that.
      if (accounts.owned(account)) link.setBluetoothOff(false);
    } catch (error) {
      failed(error);
    }
  }

  /** An attempt's 12 s guard: a bridge that is neither connected nor linking is told to let go. */
  private async _guard(account: AccountSnapshot, bound: BoundGlasses, bridge: GlassesBridge, target: number, epoch: number): Promise<void> {
    const { account: accounts, epochs, manual, targets, link, bridge: slot } = this._shared;
    const acts = () =>
      accounts.owned(account) &&
      epochs.attempt.isCurrent(epoch) &&
      epochs.target.isCurrent(target) &&
      targets.bound === bound &&
      slot.current === bridge &&
      !this._ports.importActive() &&
      !manual.any;
    const probe = await probeConnected(bridge);
    if (!acts()) return;
    if (probe.changed || probe.connected) {
      this.stop();
      link.setConnecting(false);
      return;
    }
    // Stays false when the query times out or fails, so an unclear answer counts as a link in
    // progress and is not disconnected.
    let idle = false;
    let changed = false;
    try {
      idle = (await withTimeout(bridge.hasActiveConnection(), CONNECTION_PROBE_MS)) === false;
    } catch (error) {
      changed = isSessionChange(error);
    }
    if (!acts()) return;
    if (changed) {
      this.stop();
      link.setConnecting(false);
      return;
    }
    if (!idle) return; // a link is still being made: later ticks wait for the cap
    // Cleared before the disconnect is awaited, so a tick during that wait can already begin the
    // next attempt.
    this._attemptGuard = null;
    await disconnectBridge(bridge);
  }

  /** The loop's 15 s cap: stops it, and lets go of a bridge that is still idle. */
  private async _cap(): Promise<void> {
    if (this._retryTimer === null) return;
    const { account: accounts, epochs, manual, link, bridge: slot } = this._shared;
    const account = accounts.current();
    const target = epochs.target.token;
    const bridge = slot.current;
    this.stop();
    // Must be read after stop, which has just opened a new epoch; a token from before it would be
    // stale and unchanged() would never hold.
    const attempt = epochs.attempt.token;
    link.setConnecting(false);
    this._ports.track('glasses_auto_connect_cap');
    if (!bridge) return;
    const probe = await probeConnected(bridge);
    if (probe.changed) return;
    const unchanged = () =>
      accounts.owned(account) &&
      !this._ports.importActive() &&
      epochs.target.isCurrent(target) &&
      epochs.attempt.isCurrent(attempt) &&
      bridge === slot.current &&
      !manual.any;
    if (!unchanged() || probe.connected) return;
    let idle: boolean;
    try {
      idle = (await withTimeout(bridge.hasActiveConnection(), CONNECTION_PROBE_MS)) === false;
    } catch {
      return;
    }
    // Checked once more because the idle query was awaited: a new loop or manual action since then
    // owns the bridge, and disconnecting would cut it off.
    if (idle && unchanged()) await disconnectBridge(bridge);
  }
}
