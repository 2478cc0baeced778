import type { GlassesBridge } from './glasses_bridge';
import { SdkProvider } from './sdk_provider';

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

/** The SDKs this build ships, by key; the same as the built-in registry's, without loading it. */
export const builtInSdkProviders: readonly SdkProvider[] = [SdkProvider.heycyan, SdkProvider.moyoung];

/** Does this build ship the SDK? */
export function isBuiltInSdk(provider: SdkProvider | null | undefined): boolean {
  return provider != null && builtInSdkProviders.some((known) => known.key === provider.key);
}
