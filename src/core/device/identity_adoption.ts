import { connectionWithIdentity } from './connection_identity';
import { DeviceDescriptor } from './device_descriptor';
import type { DeviceManagerContext } from './device_manager_context';
import type { GlassesBridge } from './glasses_bridge';
import type { GlassesConnection } from './glasses_records';

/**
 * Learns the identity of the device that is actually connected (hardware-MAC SDKs only): a link
 * to another device than the one the session names becomes the session's device, resolved when
 * the catalog routes its name and it has an address, else kept unresolved with its key.
 * Descriptors the app prepared for this SDK are forgotten then. `known` maps upper-case
 * addresses to those descriptors.
 */
export function adoptConnectionIdentity(
  context: DeviceManagerContext,
  known: Map<string, DeviceDescriptor>,
  adapter: GlassesBridge,
  c: GlassesConnection,
): void {
  const { session, registry, routes } = context;
  if (!c.connected || session.disposed || session.switching || adapter !== session.adapter) return;
  const p = adapter.provider;
  const registration = registry.registrationOf(p);
  if (!registration || registration.identityPolicy !== 'hardwareMac') return;
  const mac = DeviceDescriptor.normalizeHardwareMac(c.mac);
  if (!mac) return;
  const key = `${p.key}:${mac}`;
  const currentKey = session.currentKey;
  if (context.importActivity().anyActive && currentKey !== null && currentKey !== key) return;
  const active = session.device;
  const same = active?.stableKey === key;
  let name = c.deviceName;
  if (name.trim() === '') name = same ? active!.name : '';
  const route = routes.match(name);
  const address = (c.platformAddress ?? '').trim();
  const routed = route !== null && route.enabled && route.sdkProvider.equals(p);
  const resolved = routed && address !== '';
  const flag = !routed || (routed && session.identityUnresolved && !resolved);
  if (same && !flag) return;
  if (!resolved && !active && session.unresolvedKey === key && flag === session.identityUnresolved) return;
  for (const [k, descriptor] of [...known.entries()]) if (descriptor.provider.equals(p)) known.delete(k);
  session.setActiveDevice(
    resolved
      ? new DeviceDescriptor({
          provider: p,
          model: route!.model,
          name,
          platformAddress: address,
          hardwareMac: mac,
          capabilities: registration.capabilities().restrictedBy(route!.capabilities),
        })
      : null,
    flag,
    resolved ? null : key,
  );
}

/** Adopts what a connection event says and forwards it, completed with the session's identity. */
export function forwardConnection(
  context: DeviceManagerContext,
  known: Map<string, DeviceDescriptor>,
  adapter: GlassesBridge,
  c: GlassesConnection,
): void {
  if (!context.session.forwards(adapter)) return;
  adoptConnectionIdentity(context, known, adapter, c);
  const completed = connectionWithIdentity(adapter.provider, c, context.session.device);
  context.session.setLastConnection(completed);
  context.events.connection.add(completed);
}
