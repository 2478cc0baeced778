import { SdkProvider } from './sdk_provider';

/** The SDKs this build ships, by key; the same as the built-in registry's, without loading it. */
export const builtInSdkProviders: readonly SdkProvider[] = [SdkProvider.heycyan, SdkProvider.moyoung];

/** Does this build ship the SDK? */
export function isBuiltInSdk(provider: SdkProvider | null | undefined): boolean {
  return provider != null && builtInSdkProviders.some((known) => known.key === provider.key);
}
