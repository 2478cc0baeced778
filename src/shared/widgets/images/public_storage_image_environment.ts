/*
 * Wires the image state to the running app; the same resolver instance both resolves URLs and
 * announces origin changes, so a notification and the resolution it triggers refer to one lease.
 */
import { isProjectPublicImageUrl, resolvePublicStorageImageUrl } from '../../../core/network/public_storage_url';
import { SupabaseEndpointResolver } from '../../../core/network/supabase_endpoint_resolver';
import { appLifecycle } from '../../../platform/lifecycle';
import type { PublicImageEnvironment } from './public_storage_image_state';

/** The process environment: this backend's public-image rules, its endpoint resolver and the app lifecycle. */
export function processPublicImageEnvironment(): PublicImageEnvironment {
  // Looked up on each call, not when the module loads.
  const resolver = SupabaseEndpointResolver.instance;
  return {
    isProjectPublicImageUrl: (url) => isProjectPublicImageUrl(url),
    resolvePublicStorageImageUrl: (url) => resolvePublicStorageImageUrl(url, resolver),
    endpoints: resolver,
    lifecycle: appLifecycle(),
  };
}
