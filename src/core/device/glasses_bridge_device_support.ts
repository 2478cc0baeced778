/*
 * Lets a caller hold any glasses bridge and still use what the device manager offers beyond the
 * common interface. Where the two differ, an instanceof test decides: the manager gets the full
 * request, and another bridge gets the nearest equivalent or a neutral answer. No state is kept
 * here.
 */
import { DeviceCapabilities } from './device_capabilities';
import type { DeviceDescriptor } from './device_descriptor';
import { DeviceManager } from './device_manager';
import type { DeviceModelRoute } from './device_model_route';
import { DeviceSdkRegistry } from './device_sdk_registry';
import type { GlassesBridge } from './glasses_bridge';
import type { ExternalBtSnapshot, GlassesDevice, GlassesMediaCountSnapshot } from './glasses_records';
import { NativeGlassesPlatformService } from './native_glasses_platform_service';
import type { SdkProvider } from './sdk_provider';

/** Operations on any glasses bridge that treat the device manager specially. */
export const GlassesBridgeDeviceSupport = {
  capabilities(bridge: GlassesBridge): DeviceCapabilities {
    if (bridge instanceof DeviceManager) return bridge.capabilities;
    return DeviceSdkRegistry.builtIn.capabilitiesFor(bridge.provider);
  },

  // Null for an adapter says nothing about its link: it may be connected and still get null here.
  activeDevice(bridge: GlassesBridge): DeviceDescriptor | null {
    return bridge instanceof DeviceManager ? bridge.activeDevice : null;
  },

  // An adapter's startScan takes no arguments, so model and provider play no part in its scan.
  startModelScan(bridge: GlassesBridge, model: string, provider: SdkProvider): Promise<void> {
    return bridge instanceof DeviceManager ? bridge.startModelScan(model, provider) : bridge.startScan();
  },

  startModelGroupScan(bridge: GlassesBridge, routes: readonly DeviceModelRoute[]): Promise<void> {
    if (bridge instanceof DeviceManager) return bridge.startModelGroupScan(routes);
    // The bridge is no manager at this point, so both remaining paths end in one plain startScan;
    // an empty route list scans as well.
    if (routes.length === 1) return GlassesBridgeDeviceSupport.startModelScan(bridge, routes[0].model, routes[0].sdkProvider);
    return bridge.startScan();
  },

  connectDevice(bridge: GlassesBridge, device: GlassesDevice): Promise<void> {
    return bridge instanceof DeviceManager ? bridge.connectDevice(device) : bridge.connect(device.mac);
  },

  prepareDevice(
    bridge: GlassesBridge,
    mac: string,
    name: string,
    platformAddress: string | null | undefined,
    provider: SdkProvider,
  ): Promise<void> {
    // For an adapter the promise resolves at once, so callers can await the preparation without
    // testing the kind of bridge.
    return bridge instanceof DeviceManager ? bridge.prepareDevice(mac, name, platformAddress, provider) : Promise.resolve();
  },

  queryMediaCountSnapshot(bridge: GlassesBridge): Promise<GlassesMediaCountSnapshot> {
    return bridge.queryMediaCountSnapshot();
  },
};

/** The classic-device snapshot of a bridge: the platform service's for the manager, else the bridge's list. */
export async function readExternalBtSnapshot(bridge: GlassesBridge | NativeGlassesPlatformService): Promise<ExternalBtSnapshot> {
  if (bridge instanceof DeviceManager || bridge instanceof NativeGlassesPlatformService) return bridge.getExternalBtSnapshot();
  // The plain list carries no completeness flag and is reported as whole; a failed read rejects
  // instead of giving an empty snapshot.
  return { names: await bridge.getExternalBtDevices(), complete: true };
}
