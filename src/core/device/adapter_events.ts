import type { StreamSubscription } from '../../platform/foundation';
import type { AlbumTransactions } from './album_transactions';
import type { DeviceDescriptor } from './device_descriptor';
import type { DeviceManagerContext } from './device_manager_context';
import { isTransactionalAlbumImport, type GlassesBridge } from './glasses_bridge';
import { forwardConnection } from './identity_adoption';
import type { ScanCoordinator } from './scan_coordinator';

/**
 * Subscribes the manager to one adapter's streams. Pair failures, battery, actions, album
 * progress and connections pass only from the session's adapter and never during a switch;
 * scan events go to the scan coordinator, released imports to the album transactions.
 */
export function forwardAdapterEvents(
  context: DeviceManagerContext,
  adapter: GlassesBridge,
  parts: { scan: ScanCoordinator; album: AlbumTransactions; known: Map<string, DeviceDescriptor> },
): StreamSubscription<unknown>[] {
  const { session, events } = context;
  const subscriptions: StreamSubscription<unknown>[] = [];
  const add = <T>(sub: StreamSubscription<T>) => subscriptions.push(sub as StreamSubscription<unknown>);
  add(adapter.pairFailedStream.listen((v) => session.forwards(adapter) && events.pairFailed.add(v)));
  add(adapter.batteryStream.listen((v) => session.forwards(adapter) && events.battery.add(v)));
  add(adapter.actionStream.listen((v) => session.forwards(adapter) && events.action.add(v)));
  add(adapter.albumProgressStream.listen((v) => session.forwards(adapter) && events.albumProgress.add(v)));
  add(adapter.connectionStream.listen((c) => forwardConnection(context, parts.known, adapter, c)));
  add(adapter.scanStopStream.listen(() => parts.scan.onAdapterScanStop(adapter)));
  add(adapter.scanFailedStream.listen((code) => parts.scan.onAdapterScanFailed(adapter, code)));
  add(adapter.deviceStream.listen((d) => parts.scan.onDevice(adapter, d)));
  if (isTransactionalAlbumImport(adapter) && adapter.importReleasedStream) {
    add(adapter.importReleasedStream.listen((token) => parts.album.onAdapterReleased(adapter, token)));
  }
  return subscriptions;
}
