/*
 * Lays out the device header card once per named state, using fixed data in place of live
 * services. Small builders supply a quiet, disconnected default, and each entry of `states`
 * overrides the fields that bring its status about. The entries are then rendered in a column with
 * callbacks that do nothing, so buttons and sheets can be tried without touching a device.
 */
import { DeviceModelRoute } from '../../../core/device/device_model_route';
import { DeviceProductSeries } from '../../../core/device/device_product_series';
import { SdkProvider } from '../../../core/device/sdk_provider';
import type { DeviceModelSpec } from '../../../core/repositories/device_binding_repository';
import { ConnectionProductCatalog, type ConnectionCatalogSource } from '../models/connection_product';
import { DeviceHeaderCard } from './device_header_card';
import type { DeviceHeaderData, HeaderAutoConnect, HeaderMonitor } from './device_header_model';

/**
 * One model with BLE and a provider, and one without either, so both the BLE and the classic
 * states have a product to resolve.
 */
const specs: DeviceModelSpec[] = [
  { modelId: 'trv-r715-pro', model: 'R715 PRO', hasBle: true, deviceType: 'sport_camera', sdkProvider: SdkProvider.heycyan },
  { modelId: 'trv-h1', model: 'H1', hasBle: false, deviceType: 'business_casual', sdkProvider: null },
];
/**
 * A plain object that meets the catalog interface with constant lists; only the BLE model has a
 * route.
 */
const catalog: ConnectionCatalogSource = {
  effectiveDeviceModelSpecs: () => specs,
  effectiveDeviceModelRoutes: () => [new DeviceModelRoute({ model: 'R715 PRO', sdkProvider: SdkProvider.heycyan, enabled: true })],
  effectiveProductSeries: () => [
    new DeviceProductSeries({ id: 'riding-glasses', name: 'TARVELO Riding Glasses', sortOrder: 10, models: ['R715 PRO'], regions: ['cn', 'overseas'] }),
    new DeviceProductSeries({ id: 'business-headset', name: 'TARVELO Business Headset', sortOrder: 30, models: ['H1'], regions: ['cn', 'overseas'] }),
  ],
};
/**
 * The default product of each state. An entry about a classic device passes `product: null`, which
 * replaces this default because the spread copies null as well.
 */
const product = ConnectionProductCatalog.fromRepository(catalog, null).productById('trv-r715-pro');
/**
 * The card subscribes to its sources on mount, so both methods must exist. They can be empty
 * because these objects do not change after creation.
 */
const quiet = { addListener: () => undefined, removeListener: () => undefined };
const auto = (fields: Partial<HeaderAutoConnect> = {}): HeaderAutoConnect => ({ ...quiet, connecting: false, bluetoothOff: false, ...fields });
/**
 * With `connectionVerified` true and `isNonBleConnected` false, the default monitor adds nothing
 * to the card; an entry has to opt in to a classic state.
 */
const monitor = (fields: Partial<HeaderMonitor> = {}): HeaderMonitor => ({
  ...quiet,
  visible: false,
  connectionVerified: true,
  deviceName: '',
  authorizedConnected: false,
  isNonBleConnected: false,
  ...fields,
});
/**
 * The fields are spread last so that an entry wins over the defaults. The battery of -1 means no
 * reading, so the battery is hidden unless an entry gives a level and also sets `connected`.
 */
const data = (fields: Partial<DeviceHeaderData> = {}): DeviceHeaderData => ({
  connected: false,
  physicalConnected: false,
  connectionUnconfirmed: false,
  deviceName: '',
  connecting: false,
  battery: -1,
  charging: false,
  product,
  ...fields,
});
/**
 * A working classic link with no BLE connection. Paired with a null product it gives the green
 * connected status, titled with the monitor's own device name.
 */
const headset = monitor({ visible: true, deviceName: 'H1-2F9A', authorizedConnected: true, isNonBleConnected: true });

/** The device header card in each row of its status table, for the kit gallery of the test build. */
const states: Array<[string, DeviceHeaderData, HeaderAutoConnect, HeaderMonitor]> = [
  ['connected, battery 16', data({ connected: true, deviceName: 'R715 PRO-0C22', battery: 16 }), auto(), monitor()],
  ['connected, battery 15', data({ connected: true, deviceName: 'R715 PRO-0C22', battery: 15 }), auto(), monitor()],
  ['charging', data({ connected: true, deviceName: 'R715 PRO-0C22', battery: 40, charging: true }), auto(), monitor()],
  ['occupied', data({ physicalConnected: true, deviceName: 'R715 PRO-0C22' }), auto(), monitor()],
  ['unconfirmed', data({ connectionUnconfirmed: true }), auto(), monitor()],
  ['Bluetooth off', data(), auto({ bluetoothOff: true }), monitor()],
  ['classic unverified', data({ product: null }), auto(), monitor({ visible: true, connectionVerified: false, deviceName: 'H1-2F9A' })],
  ['connecting', data({ connecting: true }), auto(), monitor()],
  ['classic only', data({ product: null }), auto(), headset],
  ['not connected', data(), auto(), monitor()],
];

/**
 * Each state's name serves as React key, caption and test id, so names in the list must be unique.
 * The entries with battery 16 and 15 lie on either side of the level where the colour turns from
 * grey to red.
 */
export function DeviceHeaderGallery() {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
      {states.map(([name, d, a, m]) => (
        <div key={name} data-testid={`device-header-state:${name}`}>
          <div style={{ fontSize: 12, color: '#737373', margin: '0 0 4px' }}>{name}</div>
          <DeviceHeaderCard
            data={d}
            autoConnect={a}
            monitor={m}
            catalog={catalog}
            supportsDisconnect
            onConnect={async () => undefined}
            onDisconnect={async () => undefined}
            onExternalDisconnect={async () => undefined}
            onPowerOff={async () => undefined}
          />
        </div>
      ))}
    </div>
  );
}
