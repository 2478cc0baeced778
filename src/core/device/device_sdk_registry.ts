import { withTimeout } from '../../platform/foundation';
import { DeviceCapabilities } from './device_capabilities';
import { ArgumentError, StateError, deviceError } from './device_errors';
import type { GlassesBridge } from './glasses_bridge';
import { manualDisconnectRequired, type ManualDisconnectState } from './manual_disconnect_requirement';
import { SdkProvider } from './sdk_provider';
import { builtInRegistrations } from './built_in_sdks';
import type { DeviceSdkRegistration } from './device_sdk_registration';

export type { DeviceSdkRegistration };


interface InitializationRetirement {
  readonly adapter: GlassesBridge;
  /** Has the adapter's initialisation finished, one way or the other? */
  readonly settled: () => boolean;
}

const RETIREMENT_QUERY_MS = 3000;

/**
 * Which SDKs exist and how to start them. Adapters whose start failed or timed out are kept in a
 * retirement list until they are known to hold no Bluetooth link, so a half-started SDK never
 * fights the next one for the glasses.
 */
export class DeviceSdkRegistry {
  private static _builtIn: DeviceSdkRegistry | null = null;

  /** The registry of the SDKs this build ships, created on first use. */
  static get builtIn(): DeviceSdkRegistry {
    DeviceSdkRegistry._builtIn ??= new DeviceSdkRegistry(builtInRegistrations());
    return DeviceSdkRegistry._builtIn;
  }

  private readonly _registrations = new Map<string, DeviceSdkRegistration>();
  private _retirements: InitializationRetirement[] = [];

  constructor(registrations: readonly DeviceSdkRegistration[]) {
    let fallback = false;
    for (const registration of registrations) {
      const key = registration.provider.key;
      const parsed = SdkProvider.tryParse(key);
      if (!parsed || parsed.key !== key) throw new ArgumentError('Invalid SDK key', 'provider', key);
      if (this._registrations.has(key)) throw new ArgumentError('Duplicate SDK', 'provider', key);
      if (registration.legacyFallback) {
        if (fallback) throw new ArgumentError('Only one legacy fallback SDK may be registered');
        fallback = true;
      }
      this._registrations.set(key, registration);
    }
  }

  /** A new registry with the same registrations and no retirements. */
  createSession(): DeviceSdkRegistry {
    return new DeviceSdkRegistry(this.registrations);
  }

  contains(provider: SdkProvider | null | undefined): boolean {
    return provider != null && this._registrations.has(provider.key);
  }

  get registrations(): readonly DeviceSdkRegistration[] {
    return Object.freeze([...this._registrations.values()]);
  }

  registrationOf(provider: SdkProvider): DeviceSdkRegistration | null {
    return this._registrations.get(provider.key) ?? null;
  }

  capabilitiesFor(provider: SdkProvider): DeviceCapabilities {
    return this._registrations.get(provider.key)?.capabilities() ?? DeviceCapabilities.none;
  }

  get retirementCount(): number {
    return this._retirements.length;
  }

  async initializeAdapter(provider: SdkProvider, timeoutMs = 5000): Promise<GlassesBridge> {
    await this.ensureRetiredInitializationsReleased();
    const registration = this._registrations.get(provider.key);
    if (!registration) throw deviceError('UNSUPPORTED');
    const adapter = registration.factory();
    if (!adapter.provider.equals(provider)) {
      adapter.dispose();
      throw new StateError('SDK factory returned a different provider');
    }
    let settled = false;
    let started: Promise<boolean>;
    try {
      started = adapter.init();
    } catch (error) {
      settled = true;
      started = Promise.reject(error);
    }
    started.then(
      () => (settled = true),
      () => (settled = true),
    );
    try {
      const ready = await withTimeout(started, timeoutMs);
      if (ready === true) return adapter;
      throw deviceError('SDK_UNAVAILABLE');
    } catch (error) {
      this.retire(adapter, () => settled);
      throw error;
    }
  }

  /** Keeps the adapter until it is known to hold no link, and disposes it now. */
  retire(adapter: GlassesBridge, settled: () => boolean = () => true): void {
    this._retirements.push({ adapter, settled });
    adapter.dispose();
  }

  /** Completes when no retired adapter can still hold a link; otherwise the user must disconnect. */
  async ensureRetiredInitializationsReleased(): Promise<void> {
    for (const entry of [...this._retirements]) {
      let state: ManualDisconnectState;
      if (!entry.settled()) {
        state = 'initializing';
      } else {
        try {
          state = (await withTimeout(entry.adapter.hasActiveConnection(), RETIREMENT_QUERY_MS)) ? 'active' : 'idle';
        } catch {
          state = 'unknown';
        }
      }
      if (state !== 'idle') {
        throw manualDisconnectRequired({
          message: 'SDK初始化尚未退役，请先断开原设备',
          phase: 'retired_initialization_guard',
          reason: 'retired_sdk_initialization',
          source: entry.adapter.provider.key,
          state,
        });
      }
      this._retirements = this._retirements.filter((e) => e !== entry);
    }
  }
}
