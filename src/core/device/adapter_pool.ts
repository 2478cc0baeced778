import { withTimeout, type StreamSubscription } from '../../platform/foundation';
import { StateError, deviceError } from './device_errors';
import type { DeviceSdkRegistry } from './device_sdk_registry';
import { OTHER_ADAPTER_QUERY_MS, OTHER_INIT_MS } from './device_manager_context';
import { adapterIsConnecting, type GlassesBridge } from './glasses_bridge';
import { manualDisconnectRequired } from './manual_disconnect_requirement';
import type { SdkProvider } from './sdk_provider';

/**
 * The vendor adapters of the manager: the ready ones, the initialisations under way (shared by
 * concurrent callers), the manager's subscriptions to their streams, and the checks that no other
 * adapter holds or is starting a link before one of them takes the glasses.
 */
export class AdapterPool {
  private readonly _ready = new Map<string, GlassesBridge>();
  private readonly _pending = new Map<string, Promise<GlassesBridge>>();
  private readonly _subscriptions: StreamSubscription<unknown>[] = [];
  private _disposed = false;

  constructor(
    private readonly _registry: DeviceSdkRegistry,
    /** Subscribes the manager to an adapter's streams; the pool keeps the subscriptions. */
    private readonly _attach: (adapter: GlassesBridge) => StreamSubscription<unknown>[],
  ) {}

  /** Makes an adapter that is already initialised ready. */
  adopt(adapter: GlassesBridge): void {
    this._ready.set(adapter.provider.key, adapter);
    this._subscriptions.push(...this._attach(adapter));
  }

  ready(provider: SdkProvider): GlassesBridge | null {
    return this._ready.get(provider.key) ?? null;
  }

  readyByKey(key: string): GlassesBridge | null {
    return this._ready.get(key) ?? null;
  }

  ensure(provider: SdkProvider): Promise<GlassesBridge> {
    const ready = this._ready.get(provider.key);
    if (ready) return Promise.resolve(ready);
    const pending = this._pending.get(provider.key);
    if (pending) return pending;
    if (!this._registry.contains(provider)) return Promise.reject(deviceError('UNSUPPORTED', '设备 SDK 不可用'));
    const start = this._registry.initializeAdapter(provider).then(
      (adapter) => {
        this._pending.delete(provider.key);
        if (this._disposed) {
          this._registry.retire(adapter);
          throw new StateError('DeviceManager disposed');
        }
        this.adopt(adapter);
        return adapter;
      },
      (error: unknown) => {
        this._pending.delete(provider.key);
        throw error;
      },
    );
    this._pending.set(provider.key, start);
    return start;
  }

  /** Waits (3 s at most) for the initialisations of every other SDK. */
  async settleOtherInitializations(target: SdkProvider): Promise<void> {
    const others = [...this._pending.entries()].filter(([key]) => key !== target.key);
    if (others.length === 0) return;
    await withTimeout(
      Promise.all(others.map(([, p]) => p.catch(() => undefined))),
      OTHER_INIT_MS,
      () => {
        throw manualDisconnectRequired({
          message: '其他SDK仍在初始化，请稍后重试',
          phase: 'settle_other_initializations',
          reason: 'other_sdk_initialization_timeout',
          source: others.map(([key]) => key).join(','),
          state: 'initializing',
          target: target.key,
        });
      },
    );
  }

  /** Refuses when another ready adapter holds, starts or may hold a link. */
  async checkOtherAdapters(target: SdkProvider, active: GlassesBridge, includeActive = false): Promise<void> {
    for (const [key, adapter] of [...this._ready.entries()]) {
      if (key === target.key || (!includeActive && adapter === active)) continue;
      let state: 'active' | 'idle' | 'unknown' | 'connecting';
      try {
        state = (await withTimeout(adapter.hasActiveConnection(), OTHER_ADAPTER_QUERY_MS)) ? 'active' : 'idle';
        if (adapterIsConnecting(adapter)) state = 'connecting';
      } catch {
        state = 'unknown';
      }
      if (state !== 'idle') {
        throw manualDisconnectRequired({
          message: '请先在系统设置断开其他设备',
          phase: 'check_other_adapters',
          reason: 'other_adapter_active_or_unknown',
          source: key,
          state,
          target: target.key,
        });
      }
    }
  }

  dispose(): void {
    this._disposed = true;
    for (const subscription of this._subscriptions.splice(0)) subscription.cancel();
    for (const adapter of this._ready.values()) adapter.dispose();
  }
}
