import type { GlassesBridge } from './glasses_bridge';

/**
 * The way in to the device layer for code outside it. The manager, the vendor adapters and
 * their SDK registry are a part of the build of their own: nothing on the way to the first
 * screen needs them, so they load when a feature first asks for the glasses.
 */
type DeviceLayerModule = typeof import('./glasses_bridge_resolver');

let loading: Promise<DeviceLayerModule> | null = null;

/** Loads the device layer once; a failed load is forgotten so the next need tries again. */
export function loadDeviceLayer(): Promise<DeviceLayerModule> {
  loading ??= import('./glasses_bridge_resolver').catch((error: unknown) => {
    loading = null;
    throw error;
  });
  return loading;
}

/** The process's one device manager, loading the device layer first when needed. */
export async function processGlassesBridge(): Promise<GlassesBridge> {
  return (await loadDeviceLayer()).GlassesBridgeResolver.instance;
}

export { builtInSdkProviders, isBuiltInSdk } from './built_in_sdk_providers';
