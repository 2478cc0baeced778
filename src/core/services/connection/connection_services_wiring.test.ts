/*
 * Checks that one call to installConnectionServices connects the product admission, the analytics
 * readers and the realtime readers to the singletons of the connection services. The objects it
 * writes to are shared by the whole process, so the admission found at load is put back and the
 * two analytics readers are cleared after each test. One case covers a root with a plain
 * admission, the other a root that holds the slot.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { analytics } from '../../analytics/analytics';
import { realtimeModuleReaders } from '../../analytics/realtime_module_readers';
import { installConnectionServices } from './connection_services_wiring';
import { ExternalDeviceMonitor } from './external_device_monitor';
import { GlassesAutoConnectService } from './auto_connect_service';
import { ProductBindingService } from './product_binding_service';
import { productBindingSlot } from '../root/product_binding_slot';
import { rootServices } from '../root/root_services';

describe('installConnectionServices', () => {
  const quiet = rootServices.productBinding;
  afterEach(() => {
    rootServices.productBinding = quiet;
    analytics().glassesDeviceNameReader = null;
    analytics().sdkProviderReader = null;
  });

  it('hands the root the product admission and the readers their services', () => {
    installConnectionServices();
    expect(rootServices.productBinding).toBe(ProductBindingService.instance);
    expect(realtimeModuleReaders.reader('glassesAutoConnect')?.changes).toBe(GlassesAutoConnectService.instance);
    expect(realtimeModuleReaders.reader('externalDevice')?.changes).toBe(ExternalDeviceMonitor.instance);
    // Nothing has started the monitor, so these are its values at rest: not connected, yet
    // connectionVerified is true.
    expect(realtimeModuleReaders.read('externalDevice')).toEqual({ connected: false, connectionVerified: true, deviceName: '' });
    // Signed out, before storage opens: the readers answer neutrally instead of failing the event.
    expect(analytics().glassesDeviceNameReader?.()).toBe('');
    expect(analytics().sdkProviderReader?.()).toBeNull();
  });

  it('puts the admission behind the slot the root already listens to', () => {
    rootServices.productBinding = productBindingSlot;
    installConnectionServices();
    // The root keeps the slot object itself; only the service inside it changes.
    expect(rootServices.productBinding).toBe(productBindingSlot);
    expect(productBindingSlot.service).toBe(ProductBindingService.instance);
  });
});
