import { analytics } from '../../analytics/analytics';
import { realtimeModuleReaders } from '../../analytics/realtime_module_readers';
import { ExternalDeviceMonitor } from './external_device_monitor';
import { GlassesAutoConnectService } from './auto_connect_service';
import { ProductBindingService } from './product_binding_service';
import { productBindingSlot } from '../root/product_binding_slot';
import { rootServices } from '../root/root_services';

/** A reader of event metadata must not fail the event (storage may not be open yet). */
function quietly<T>(read: () => T, fallback: T): T {
  try {
    return read();
  } catch {
    return fallback;
  }
}

/**
 * Puts the device connection services where the rest of the app reads them: the root's product
 * admission, the analytics readers of the connected glasses and the realtime module readers.
 * Nothing is started; the services are created on first use.
 */
export function installConnectionServices(): void {
  // The root reads the admission through the slot it subscribed to at its start.
  if (rootServices.productBinding === productBindingSlot) productBindingSlot.attach(ProductBindingService.instance);
  else rootServices.productBinding = ProductBindingService.instance;
  const events = analytics();
  events.glassesDeviceNameReader = () => quietly(() => GlassesAutoConnectService.instance.currentDeviceName, '');
  events.sdkProviderReader = () => quietly(() => GlassesAutoConnectService.instance.eventSdkProvider, null);
  const autoConnect = GlassesAutoConnectService.instance;
  realtimeModuleReaders.register('glassesAutoConnect', { read: () => ({ connecting: autoConnect.connecting }), changes: autoConnect });
  const monitor = ExternalDeviceMonitor.instance;
  realtimeModuleReaders.register('externalDevice', {
    read: () => ({ connected: monitor.connected, connectionVerified: monitor.connectionVerified, deviceName: monitor.deviceName }),
    changes: monitor,
  });
}
