/*
 * Reads and writes the remembered glasses as one JSON record whose account owner must match on
 * reading. Reading fills the service's bound provider and addresses and returns the mac and name,
 * while writing takes those fields from the service and queues behind earlier writes.
 */
import { DeviceDescriptor } from '../device/device_descriptor';
import { SdkProvider } from '../device/sdk_provider';
import type { GlassesAutoConnectService } from './glasses_auto_connect_service';
import type { BoundGlasses } from './glasses_auto_connect_support';
import { glassesBindCacheKey } from './glasses_connection_history';

// The phone's cache of the glasses the account bound: read at the home page's start, written
// when a handed-over device connects.

export function readBindCache(s: GlassesAutoConnectService): BoundGlasses | null {
  let cache: Record<string, unknown> | null;
  try {
    cache = s._storage().getJSON(glassesBindCacheKey);
  } catch {
    return null;
  }
  if (!cache || typeof cache.mac !== 'string' || cache.mac === '') return null;
  // A record without an owner is accepted only while userId is null, so one account does not
  // inherit another's glasses.
  if ((cache.account_owner ?? null) !== s._account().userId) return null;
  const raw = cache.sdk_provider;
  // A missing provider means heycyan, but one that is present and unreadable rejects the record.
  const provider = raw === undefined || raw === null ? SdkProvider.heycyan : typeof raw === 'string' ? SdkProvider.tryParse(raw) : null;
  if (!provider || !s._registryContains(provider)) return null;
  // The service is touched only after every check has passed; a rejected record leaves its fields
  // alone.
  s._boundProvider = provider;
  s._boundPlatformAddress = typeof cache.platform_address === 'string' ? cache.platform_address : null;
  s._boundHardwareMac =
    (typeof cache.hardware_mac === 'string' ? DeviceDescriptor.normalizeHardwareMac(cache.hardware_mac) : null) ??
    DeviceDescriptor.normalizeHardwareMac(cache.mac);
  return { mac: cache.mac, name: cache.name === undefined || cache.name === null ? '' : String(cache.name) };
}

export function writeBindCache(s: GlassesAutoConnectService, bound: BoundGlasses): Promise<void> {
  const account = s._account();
  const target = s._targetGeneration;
  const provider = s._boundProvider;
  const platformAddress = s._boundPlatformAddress;
  const hardwareMac = s._boundHardwareMac;
  // The values were copied above, when the write was requested, since the service may change while
  // it queues.
  const step = s._cacheWriteChain.then(async () => {
    // By its turn the write may be outdated; then it is skipped.
    if (!s._owned(account) || target !== s._targetGeneration || s._bound !== bound) return;
    const value: Record<string, unknown> = { mac: bound.mac, name: bound.name, sdk_provider: provider.key };
    if (platformAddress !== null) value.platform_address = platformAddress;
    if (account.userId) value.account_owner = account.userId;
    if (hardwareMac !== null) value.hardware_mac = hardwareMac;
    await s._storage().setJSON(glassesBindCacheKey, value);
  });
  // Swallowing the failure keeps the chain usable for the next write, and callers do not see it.
  const tail = step.catch(() => undefined);
  s._cacheWriteChain = tail;
  return tail;
}
