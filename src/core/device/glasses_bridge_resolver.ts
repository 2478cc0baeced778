import { withTimeout } from '../../platform/foundation';
import { analyticsDeviceReaders } from '../analytics/analytics_device_readers';
import { DeviceBindingRepository } from '../repositories/device_binding_repository';
import { DeviceManager } from './device_manager';
import type { DeviceModelRoute } from './device_model_route';
import { DeviceSdkRegistry } from './device_sdk_registry';
import { StateError, errorCode } from './device_errors';
import type { GlassesBridge } from './glasses_bridge';
import { MANUAL_DISCONNECT_REQUIRED } from './manual_disconnect_requirement';
import { NativeGlassesPlatformService } from './native_glasses_platform_service';

const PLATFORM_INIT_MS = 3000;
const FIRST_ADAPTER_INIT_MS = 3000;

/** Where the process reads the catalog's model routes: the device catalog's caches, afresh at every use. */
let processRoutesSource: () => readonly DeviceModelRoute[] = () => DeviceBindingRepository.instance.effectiveDeviceModelRoutes();

/** Gives every feature the one device manager of the process. */
export class GlassesBridgeResolver {
  private static _manager: DeviceManager | null = null;
  private static _pending: Promise<DeviceManager> | null = null;
  private static _registry: DeviceSdkRegistry | null = null;
  private static _platform: NativeGlassesPlatformService | null = null;

  static installRoutesSource(source: () => readonly DeviceModelRoute[]): void {
    processRoutesSource = source;
  }

  /** The process's manager; concurrent callers share one creation, and a failed one is forgotten. */
  static get instance(): Promise<GlassesBridge> {
    if (GlassesBridgeResolver._manager) return Promise.resolve(GlassesBridgeResolver._manager);
    installAnalyticsReaders();
    if (GlassesBridgeResolver._pending) return GlassesBridgeResolver._pending;
    GlassesBridgeResolver._registry ??= DeviceSdkRegistry.builtIn.createSession();
    GlassesBridgeResolver._platform ??= new NativeGlassesPlatformService();
    const pending = GlassesBridgeResolver.createManager(
      GlassesBridgeResolver._platform,
      GlassesBridgeResolver._registry,
      () => processRoutesSource(),
    ).then(
      (manager) => {
        GlassesBridgeResolver._pending = null;
        GlassesBridgeResolver._manager = manager;
        return manager;
      },
      (error: unknown) => {
        GlassesBridgeResolver._pending = null;
        throw error;
      },
    );
    GlassesBridgeResolver._pending = pending;
    return pending;
  }

  /** The manager once it exists, without starting anything. */
  static get current(): DeviceManager | null {
    return GlassesBridgeResolver._manager;
  }

  /** Chooses the first adapter: the SDKs the catalog needs, or the legacy fallback when it names none. */
  static async createManager(
    platformService: NativeGlassesPlatformService,
    registry: DeviceSdkRegistry,
    routesSource: () => readonly DeviceModelRoute[],
  ): Promise<DeviceManager> {
    await withTimeout(platformService.initialize(), PLATFORM_INIT_MS);
    const routes = routesSource();
    const needed = new Set(routes.filter((r) => r.enabled && registry.contains(r.sdkProvider)).map((r) => r.sdkProvider.key));
    const candidates = registry.registrations.filter((r) => (needed.size > 0 ? needed.has(r.provider.key) : r.legacyFallback));
    for (const registration of candidates) {
      try {
        const adapter = await registry.initializeAdapter(registration.provider, FIRST_ADAPTER_INIT_MS);
        return new DeviceManager({ initialAdapter: adapter, platformService, registry, routesSource });
      } catch (error) {
        if (errorCode(error) === MANUAL_DISCONNECT_REQUIRED) throw error;
      }
    }
    throw new StateError('No enabled glasses SDK is available');
  }

  /** Forgets the process manager (tests). */
  static resetForTests(): void {
    analyticsDeviceReaders.install(null);
    GlassesBridgeResolver._manager?.dispose();
    GlassesBridgeResolver._manager = null;
    GlassesBridgeResolver._pending = null;
    GlassesBridgeResolver._registry = null;
    GlassesBridgeResolver._platform = null;
  }
}

/**
 * Once a feature asks for the manager, analytics reads the glasses through it, and answers
 * unknown while it is still being created: sampling itself never creates it nor starts an SDK.
 */
function installAnalyticsReaders(): void {
  if (analyticsDeviceReaders.current) return;
  analyticsDeviceReaders.install({
    glassesConnected: async () => {
      const manager = GlassesBridgeResolver.current;
      return manager ? manager.isConnected() : null;
    },
    connectedClassicDevices: async () => {
      const manager = GlassesBridgeResolver.current;
      return manager ? manager.getExternalBtDevices() : null;
    },
    isRegisteredProvider: (provider) => DeviceSdkRegistry.builtIn.contains(provider),
  });
}
