/*
 * Turns requests to connect or prepare glasses into an ordered change of the device session. The
 * public methods refuse bad requests at the call, then do their work on the serial chain, where
 * they check again because things may have changed meanwhile. There `_activate` makes sure no
 * other adapter is in the way, and either records the target as the active device or goes through
 * `_switchPreflight` and `_switch`. Nearly every wait is followed by a new import check, and
 * descriptors are rebuilt from current routes and scan results rather than trusted across waits.
 */
import { delay, withTimeout } from '../../platform/foundation';
import type { AdapterPool } from './adapter_pool';
import { connectionWithIdentity, rawConnectionMatchesTarget } from './connection_identity';
import { DeviceDescriptor } from './device_descriptor';
import { StateError, deviceError } from './device_errors';
import {
  DISCONNECT_CALL_MS,
  DISCONNECT_POLL_MS,
  DISCONNECT_WAIT_MS,
  IMPORTING_MESSAGE,
  OTHER_ADAPTER_QUERY_MS,
  STATE_MS,
  bounded,
  requireNoActiveImport,
  upperTrim,
  type DeviceManagerContext,
  type SerialChain,
} from './device_manager_context';
import { adapterIsConnecting, type GlassesBridge } from './glasses_bridge';
import type { GlassesConnection, GlassesDevice } from './glasses_records';
import { manualDisconnectRequired } from './manual_disconnect_requirement';
import type { ScanCoordinator } from './scan_coordinator';
import type { SdkProvider } from './sdk_provider';

const UNSUPPORTED_TARGET_MESSAGE = '设备型号未启用、厂商不匹配或缺少硬件身份';
const UNKNOWN_STATE_MESSAGE = '无法确认当前设备连接状态，请先断开后重试';

/** Waits (3 s at most) until the adapter holds no link. */
export async function waitForDisconnect(adapter: GlassesBridge): Promise<void> {
  const deadline = Date.now() + DISCONNECT_WAIT_MS;
  for (;;) {
    let linked: boolean;
    try {
      linked = await withTimeout(adapter.hasActiveConnection(), OTHER_ADAPTER_QUERY_MS);
    } catch {
      // An adapter that fails or does not answer in time counts as still linked, so silence is
      // never mistaken for a disconnect. Polling goes on until the deadline and then ends in
      // `DISCONNECT_FAILED`.
      linked = true;
    }
    if (!linked) return;
    if (Date.now() > deadline) throw deviceError('DISCONNECT_FAILED', '旧设备尚未断开');
    await delay(DISCONNECT_POLL_MS);
  }
}

/**
 * Connects devices through the serial chain: activation checks that nothing else holds the
 * glasses, and a change of SDK or device runs as a guarded switch that drops the old link first.
 */
export class DeviceSwitcher {
  /** Descriptors of devices that were prepared or connected, by upper-case address. */
  readonly known = new Map<string, DeviceDescriptor>();

  constructor(
    private readonly _context: DeviceManagerContext,
    private readonly _pool: AdapterPool,
    private readonly _scan: ScanCoordinator,
    private readonly _serial: SerialChain,
    private readonly _retainedImports: () => number,
  ) {}

  /**
   * One check speaks only for the moment it runs. Keep the calls after each `await`, since an
   * import may begin while the code waits.
   */
  private _guard(): void {
    requireNoActiveImport(this._context);
  }

  /**
   * Validates and builds in one step: the SDK must be registered, the name must match an enabled
   * route of that same SDK, and under the `hardwareMac` policy the address must normalise. It
   * throws `UNSUPPORTED` otherwise, so a descriptor made here has passed all of these.
   */
  private _descriptor(mac: string, name: string, platformAddress: string | null | undefined, provider: SdkProvider): DeviceDescriptor {
    const registration = this._context.registry.registrationOf(provider);
    const route = this._context.routes.match(name);
    const normalized = DeviceDescriptor.normalizeHardwareMac(mac);
    if (
      !registration ||
      !route ||
      !route.enabled ||
      !route.sdkProvider.equals(provider) ||
      (registration.identityPolicy === 'hardwareMac' && !normalized)
    ) {
      throw deviceError('UNSUPPORTED', UNSUPPORTED_TARGET_MESSAGE);
    }
    // The check above has already refused an empty `normalized` for this policy, which is why the
    // assertion holds. For provider `heycyan` the key is `heycyan:` followed by the normalised
    // MAC; under another policy the address is used as given.
    const id = registration.identityPolicy === 'hardwareMac' ? normalized! : mac;
    const key = `${provider.key}:${id}`;
    const seen = this._scan.seenModel(key);
    // A null `seen` means there is no model to compare and passes. A different model means the
    // caller's name no longer fits what the scan saw under this key.
    if (seen !== null && seen !== upperTrim(route.model)) throw deviceError('UNSUPPORTED', '设备广播型号已更新，请重新扫描选择');
    return new DeviceDescriptor({
      provider,
      model: route.model,
      name,
      platformAddress: platformAddress ?? this._scan.descriptors.get(key)?.platformAddress ?? mac,
      hardwareMac: normalized,
      capabilities: registration.capabilities().restrictedBy(route.capabilities),
    });
  }

  /**
   * Runs the whole validation again on an existing target, so a route disabled or a model changed
   * during a wait is refused here instead of being connected.
   */
  private _rebuild(target: DeviceDescriptor): DeviceDescriptor {
    return this._descriptor(target.hardwareMac ?? target.platformAddress ?? '', target.name, target.platformAddress, target.provider);
  }

  connectDevice(device: GlassesDevice): Promise<void> {
    try {
      this._guard();
      // The result is thrown away; this call only refuses an unsupported device before it takes a
      // place in the chain. Errors come back as a rejected promise, not a synchronous throw.
      this._descriptor(device.mac, device.name, device.platformAddress, device.provider);
    } catch (error) {
      return Promise.reject(error);
    }
    return this._serial.run(async () => {
      this._guard();
      await this._activate(this._descriptor(device.mac, device.name, device.platformAddress, device.provider));
      // Built afresh because activation may have waited for a long time since the descriptor
      // passed to it was made.
      const descriptor = this._descriptor(device.mac, device.name, device.platformAddress, device.provider);
      this._guard();
      // Stored before the connect call, so the device stays known even when that call fails, and
      // `connect` can find it by address later.
      this.known.set(upperTrim(device.mac), descriptor);
      await this._connectActive(device.mac, descriptor);
    });
  }

  connect(mac: string): Promise<void> {
    try {
      this._guard();
    } catch (error) {
      return Promise.reject(error);
    }
    const provider = this._context.session.adapter.provider;
    // Looked up at the time of the call, so a task ahead in the chain that changes the adapter
    // does not alter which SDK's scan results are searched. A miss is reported only once the task
    // runs.
    const known = this.known.get(upperTrim(mac)) ?? this._scan.descriptors.get(`${provider.key}:${mac}`) ?? null;
    return this._serial.run(async () => {
      this._guard();
      if (!known) throw deviceError('UNKNOWN_DEVICE', '请重新扫描或恢复设备身份');
      await this._activate(known);
      const descriptor = this._descriptor(mac, known.name, known.platformAddress, known.provider);
      this._guard();
      await this._connectActive(mac, descriptor);
    });
  }

  /**
   * Does the same activation as a connect, including a switch away from the old glasses, but
   * leaves out the adapter's `connect` call.
   */
  prepareDevice(mac: string, name: string, platformAddress: string | null | undefined, provider: SdkProvider): Promise<void> {
    let descriptor: DeviceDescriptor;
    try {
      this._guard();
      descriptor = this._descriptor(mac, name, platformAddress, provider);
    } catch (error) {
      return Promise.reject(error);
    }
    return this._serial.run(async () => {
      this._guard();
      await this._activate(descriptor);
      this._guard();
      this.known.set(upperTrim(mac), descriptor);
    });
  }

  /**
   * Must follow `_activate` within the same chain task, because it uses whichever adapter the
   * session holds. Only a failure is reported to the observation here.
   */
  private async _connectActive(mac: string, descriptor: DeviceDescriptor): Promise<void> {
    const observation = this._context.observations().begin({
      hardwareMac: descriptor.hardwareMac,
      platformAddress: descriptor.platformAddress,
      provider: descriptor.provider.key,
    });
    try {
      await bounded(this._context.session.adapter.connect(mac), 'CONNECT_TIMEOUT');
    } catch (error) {
      observation.fail(error);
      throw error;
    }
  }

  private async _activate(initial: DeviceDescriptor): Promise<void> {
    const { session, platform, registry } = this._context;
    if (session.disposed) throw new StateError('DeviceManager disposed');
    this._guard();
    await bounded(platform.cancelPendingDisconnects(), 'CONTROL_TIMEOUT');
    this._guard();
    await bounded(platform.ensureControlAvailable(), 'CONTROL_TIMEOUT');
    this._guard();
    // Other SDKs that are still starting are dealt with first, then adapters whose start failed.
    // Either kind could still hold the glasses' link.
    await this._pool.settleOtherInitializations(initial.provider);
    this._guard();
    await bounded(registry.ensureRetiredInitializationsReleased(), 'CONTROL_TIMEOUT');
    this._guard();
    let target = this._rebuild(initial);
    await this._pool.checkOtherAdapters(target.provider, session.adapter);
    this._guard();
    // Rebuilt again because querying the other adapters took time; the comparisons below must use
    // the current descriptor.
    target = this._rebuild(target);
    // With no device and no unresolved key, `currentKey` is null and the target would pass as
    // unchanged, even if the adapter were linked to other glasses. The adapter itself is asked
    // first.
    if (target.provider.equals(session.adapter.provider) && !session.device && !session.unresolvedKey) {
      await this._guardColdSameProviderTarget(target);
      this._guard();
    }
    const providerChange = !target.provider.equals(session.adapter.provider);
    const currentKey = session.currentKey;
    // With current key K1, target K1 is simply recorded as active, while target K2 on the same SDK
    // needs a switch. A null current key is not a change.
    const identityChange = currentKey !== null && currentKey !== target.stableKey;
    if (!providerChange && !identityChange) {
      this._guard();
      // This raises the generation even for the same device, so captures taken earlier count as
      // changed.
      session.setActiveDevice(target);
      return;
    }
    await this._switchPreflight(target);
    await this._switch(target);
  }

  private async _switch(initial: DeviceDescriptor): Promise<void> {
    const { session, events } = this._context;
    let target = initial;
    const old = session.adapter;
    // From here `forwards` answers false for every adapter and `require` throws `BUSY`, so events
    // caused by dropping the old link do not count as the session's.
    session.setSwitching(true);
    try {
      if (old.isAlbumSyncing || this._retainedImports() > 0) throw deviceError('IMPORTING', IMPORTING_MESSAGE);
      await this._scan.stop();
      this._guard();
      // If the old adapter cannot disconnect, the preflight has already refused the switch unless
      // it found no link.
      if (session.capabilities.disconnect) {
        await withTimeout(old.disconnect(), DISCONNECT_CALL_MS);
        // The return of `disconnect` is not taken as proof; the link is polled until it is gone,
        // and only then is the next adapter obtained.
        await waitForDisconnect(old);
        this._guard();
      }
      const next = await this._pool.ensure(target.provider);
      this._guard();
      await this._pool.checkOtherAdapters(target.provider, session.adapter, true);
      this._guard();
      target = this._rebuild(target);
      // No `await` may come between these two calls, or other code could see the new adapter
      // together with the old device.
      session.setAdapter(next);
      session.setActiveDevice(target);
      const switched: GlassesConnection = {
        connected: false,
        physicalConnected: null,
        deviceName: '',
        provider: target.provider,
        mac: target.hardwareMac,
        platformAddress: target.platformAddress,
        connecting: true,
        cleanupQuarantined: false,
        countUncertain: false,
        reason: '',
      };
      // Set directly rather than through `setLastConnection`, since `setSwitching(false)` notifies
      // the listeners just below.
      session.lastConnection = switched;
      events.connection.add(switched);
      session.setSwitching(false);
    } catch (error) {
      // The old link may or may not have been dropped by now, so the old adapter is asked for its
      // real state. The inner `try` keeps a failure here from replacing the original error.
      try {
        const c = await withTimeout(old.currentConnection(), STATE_MS);
        if (!session.disposed) {
          const completed = connectionWithIdentity(old.provider, c, session.device);
          session.lastConnection = completed;
          events.connection.add(completed);
        }
      } catch {
        // the old adapter may not answer either; its next event will tell
      }
      // The flag must be cleared on this path too, or the session would go on answering `BUSY`.
      session.setSwitching(false);
      throw error;
    }
  }

  /**
   * Runs before anything is dropped, so a refusal leaves the current session as it was. An adapter
   * that cannot disconnect must also prove that it is idle, because `_switch` will not drop its
   * link.
   */
  private async _switchPreflight(target: DeviceDescriptor): Promise<void> {
    const active = this._context.session.adapter;
    const canDisconnect = this._context.session.capabilities.disconnect;
    const requirement = (message: string, state: 'unknown' | 'active' | 'connecting' | 'physical_active') =>
      manualDisconnectRequired({
        message,
        phase: 'switch_preflight',
        reason: 'active_adapter_cannot_disconnect',
        source: active.provider.key,
        state,
        target: target.provider.key,
      });
    let mode: string;
    try {
      mode = await withTimeout(active.queryDeviceMode(), STATE_MS);
    } catch (error) {
      // When the link can be dropped by code, the query's own error is passed on; otherwise the
      // user is asked to disconnect by hand.
      if (canDisconnect) throw error;
      throw requirement(UNKNOWN_STATE_MESSAGE, 'unknown');
    }
    this._guard();
    if (mode === 'video' || mode === 'audio') throw deviceError('RECORDING', '请先停止录制');
    if (!canDisconnect) {
      let connection: GlassesConnection;
      let linked: boolean;
      try {
        connection = await withTimeout(active.currentConnection(), STATE_MS);
        linked = await withTimeout(active.hasActiveConnection(), STATE_MS);
      } catch {
        throw requirement(UNKNOWN_STATE_MESSAGE, 'unknown');
      }
      const connecting = adapterIsConnecting(active);
      if (connection.connected || linked || connecting) {
        // The adapter's own report comes first, then a pending connect. With `connected` false,
        // `linked` true and nothing connecting, the state is `physical_active`.
        throw requirement('请先在系统设置断开当前设备', connection.connected ? 'active' : connecting ? 'connecting' : 'physical_active');
      }
    }
    this._guard();
  }

  private async _guardColdSameProviderTarget(target: DeviceDescriptor): Promise<void> {
    const adapter = this._context.session.adapter;
    let linked: boolean | null;
    try {
      linked = await withTimeout(adapter.hasActiveConnection(), OTHER_ADAPTER_QUERY_MS);
    } catch {
      linked = null;
    }
    const connecting = adapterIsConnecting(adapter);
    // Only a clear false counts as no link; null, meaning no answer, continues to the identity
    // check.
    if (linked === false && !connecting) return;
    let c: GlassesConnection | null;
    try {
      c = await withTimeout(adapter.currentConnection(), OTHER_ADAPTER_QUERY_MS);
    } catch {
      c = null;
    }
    // An existing link is acceptable if it already belongs to the target. With no record or no
    // match, the glasses on the other end are unknown and the user must disconnect.
    if (c && rawConnectionMatchesTarget(c, target)) return;
    throw manualDisconnectRequired({
      message: '无法确认当前连接设备，请先断开后重试',
      phase: 'cold_same_provider_guard',
      reason: 'current_connection_identity_unknown',
      source: adapter.provider.key,
      state: connecting ? 'connecting' : linked === true ? 'physical_active' : 'unknown',
      target: target.provider.key,
    });
  }
}
