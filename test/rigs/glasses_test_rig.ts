/*
 * Sets up glasses tests on one in-process messenger: the simulated glasses are installed at one
 * end, and the SDK bridges, platform service and device manager talk to them from the other. A
 * test builds the rig, adjusts its routes or time-outs if it needs to, then asks for a single
 * bridge or a whole manager. Routes and time-outs are read through closures, so they may change
 * after construction, but a bridge keeps the time-outs it was made with. The manager's connection
 * attempts and the import leases stay on the rig for the test to inspect.
 */
import { BinaryMessenger } from '../../src/platform/channels';
import { MemoryFileSystem } from '../../src/platform/files';
import { installSimulatedGlasses, type SimulatedGlassesHost } from '../../src/host/glasses/install_simulated_glasses';
import type { SimulatedTimings } from '../../src/host/glasses/simulated_heycyan_glasses';
import { defaultVirtualGlasses, type VirtualGlasses } from '../../src/host/glasses/virtual_glasses';
import { ManualResumeSource } from '../../src/core/device/app_resume_source';
import { DeviceCapabilities } from '../../src/core/device/device_capabilities';
import { DeviceManager } from '../../src/core/device/device_manager';
import { DeviceModelRoute } from '../../src/core/device/device_model_route';
import { DeviceSdkRegistry } from '../../src/core/device/device_sdk_registry';
import { GlassesModelFilter } from '../../src/core/device/glasses_model_filter';
import { HeycyanGlassesBridge, type HeycyanTimeouts } from '../../src/core/device/heycyan/heycyan_glasses_bridge';
import { ImportLeaseHolder } from '../../src/core/device/import_activity';
import { MoYoungGlassesBridge } from '../../src/core/device/moyoung/moyoung_glasses_bridge';
import { NativeGlassesPlatformService } from '../../src/core/device/native_glasses_platform_service';
import { SdkProvider } from '../../src/core/device/sdk_provider';

export const testRoutes = (): DeviceModelRoute[] => [
  new DeviceModelRoute({ model: 'R715', sdkProvider: SdkProvider.heycyan, enabled: true }),
  new DeviceModelRoute({ model: 'R715 PRO', sdkProvider: SdkProvider.heycyan, enabled: true }),
  new DeviceModelRoute({ model: 'X5', sdkProvider: SdkProvider.moyoung, enabled: true }),
  new DeviceModelRoute({ model: 'X5 PRO', sdkProvider: SdkProvider.moyoung, enabled: true }),
];

/** The adapters, the manager and the simulated glasses on one private messenger. */
export class GlassesTestRig {
  readonly messenger = new BinaryMessenger();
  readonly files = new MemoryFileSystem();
  readonly resume = new ManualResumeSource();
  readonly leases = new ImportLeaseHolder();
  /**
   * Replaceable, unlike the fields around it: the model filter and the manager read it through
   * closures, so assigning a new list needs no new rig.
   */
  routes: DeviceModelRoute[];
  readonly host: SimulatedGlassesHost;
  readonly modelFilter: GlassesModelFilter;
  readonly registry: DeviceSdkRegistry;
  readonly platform: NativeGlassesPlatformService;
  /**
   * One entry for each connection attempt begun, in order; `failed` stays null until that attempt
   * reports an error.
   */
  readonly observations: Array<{ provider: string; failed: unknown }> = [];

  constructor(options: { devices?: VirtualGlasses[]; timings?: Partial<SimulatedTimings>; routes?: DeviceModelRoute[] } = {}) {
    this.routes = options.routes ?? testRoutes();
    // The null for `scanAutoStopMs` comes before the caller's timings, so a test that passes its
    // own value replaces it.
    this.host = installSimulatedGlasses({
      messenger: this.messenger,
      devices: options.devices ?? defaultVirtualGlasses(),
      files: this.files,
      timings: { scanAutoStopMs: null, ...options.timings },
    });
    // Disabled routes drop out here: with the default table and X5 switched off, the closure gives
    // R715, R715 PRO and X5 PRO.
    this.modelFilter = new GlassesModelFilter(() => this.routes.filter((r) => r.enabled).map((r) => r.model));
    this.registry = new DeviceSdkRegistry([
      {
        provider: SdkProvider.heycyan,
        // Creation is deferred until the registry calls this, so `heycyanTimeouts` can still be
        // set after the rig is built.
        factory: () => this.heycyanBridge(),
        capabilities: () => DeviceCapabilities.heycyan,
        identityPolicy: 'legacyPlatformAddress',
        legacyFallback: true,
      },
      {
        provider: SdkProvider.moyoung,
        factory: () => this.moyoungBridge(),
        capabilities: () => DeviceCapabilities.moyoung,
        identityPolicy: 'hardwareMac',
        legacyFallback: false,
      },
    ]);
    this.platform = new NativeGlassesPlatformService(this.messenger);
  }

  /** Time-outs of the HeyCyan adapters this rig creates. */
  heycyanTimeouts: HeycyanTimeouts = {};

  /**
   * Makes a new bridge on each call. The time-outs are spread in at that moment, so changing
   * `heycyanTimeouts` later leaves existing bridges as they were.
   */
  heycyanBridge(): HeycyanGlassesBridge {
    return new HeycyanGlassesBridge({
      messenger: this.messenger,
      modelFilter: this.modelFilter,
      resumeSource: this.resume,
      ...this.heycyanTimeouts,
    });
  }

  moyoungBridge(): MoYoungGlassesBridge {
    return new MoYoungGlassesBridge({ messenger: this.messenger, resumeSource: this.resume });
  }

  /**
   * Needs a device of that vendor among those the rig was built with; if there are several, the
   * first in the list is returned.
   */
  device(vendor: 'heycyan' | 'moyoung'): VirtualGlasses {
    return this.host.devices.find((d) => d.vendor === vendor)!;
  }

  /** A manager whose first adapter is the given SDK, started as the resolver would. */
  async manager(first: SdkProvider = SdkProvider.heycyan): Promise<DeviceManager> {
    // The platform service is brought up first, then the adapter, and both are awaited, so the
    // manager is never handed an adapter whose initialization is still running.
    await this.platform.initialize();
    const adapter = await this.registry.initializeAdapter(first);
    return new DeviceManager({
      initialAdapter: adapter,
      platformService: this.platform,
      registry: this.registry,
      routesSource: () => this.routes,
      importActivity: () => this.leases,
      connectionObservations: () => ({
        begin: ({ provider }) => {
          const entry = { provider, failed: null as unknown };
          this.observations.push(entry);
          // Changes the very object already pushed to `observations`. After two attempts of which
          // the second fails, the list holds one entry with null and one with the error.
          return { fail: (error) => (entry.failed = error) };
        },
      }),
    });
  }
}

/** Collects every value a stream sends. */
export function collect<T>(stream: { listen(onData: (v: T) => void): unknown }): T[] {
  // The array is returned at once and keeps filling as the stream sends, so a test can hold on to
  // it and check it after each step.
  const values: T[] = [];
  stream.listen((v) => values.push(v));
  return values;
}
