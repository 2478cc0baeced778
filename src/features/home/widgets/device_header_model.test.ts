/*
 * Checks the pure functions behind the device header card without rendering anything. A small
 * catalog with one BLE model and one classic model supplies the products, and the builders and
 * constants below describe a quiet state that each table row changes. The tables cover the order
 * in which statuses win, the battery thresholds, the rows of the management sheet and the name
 * comparison for the classic link.
 */
import { describe, expect, it } from 'vitest';
import { DeviceModelRoute } from '../../../core/device/device_model_route';
import { DeviceProductSeries } from '../../../core/device/device_product_series';
import { SdkProvider } from '../../../core/device/sdk_provider';
import { ConnectionProductCatalog } from '../models/connection_product';
import { batteryBars, classicIsSameGlasses, deviceHeaderView, managementActions, type DeviceHeaderData } from './device_header_model';

/**
 * Built from routes, series and model specs, in that order. The classic model has neither a route
 * nor a provider, and the tests still rely on finding it.
 */
const catalog = ConnectionProductCatalog.fromConfiguration(
  [new DeviceModelRoute({ model: 'R715', sdkProvider: SdkProvider.heycyan, enabled: true })],
  [
    new DeviceProductSeries({ id: 'riding', name: 'Riding', sortOrder: 1, models: ['R715'], regions: ['cn', 'overseas'] }),
    new DeviceProductSeries({ id: 'headset', name: 'Headset', sortOrder: 2, models: ['H1'], regions: ['cn', 'overseas'] }),
  ],
  [
    { modelId: 'r', model: 'R715', hasBle: true, deviceType: 'g', sdkProvider: SdkProvider.heycyan },
    { modelId: 'h', model: 'H1', hasBle: false, deviceType: 'h', sdkProvider: null },
  ],
);
/**
 * The ids match the `modelId` values above; the `!` assumes that both lookups succeed.
 */
const glasses = catalog.productById('r')!;
const headset = catalog.productById('h')!;

/**
 * Defaults to a disconnected BLE product without a battery reading, so a row states just what
 * differs.
 */
const data = (fields: Partial<DeviceHeaderData> = {}): DeviceHeaderData => ({
  connected: false,
  physicalConnected: false,
  connectionUnconfirmed: false,
  deviceName: '',
  connecting: false,
  battery: -1,
  charging: false,
  product: glasses,
  ...fields,
});
const idle = { connecting: false, bluetoothOff: false };
/**
 * Both `visible` being false and `connectionVerified` being true keep the unverified-classic
 * status out of the other rows.
 */
const noMonitor = { visible: false, connectionVerified: true, deviceName: '', authorizedConnected: false, isNonBleConnected: false };
/**
 * A verified classic link, named so that it resolves to the headset model.
 */
const classicOn = { visible: true, connectionVerified: true, deviceName: 'H1-2F9A', authorizedConnected: true, isNonBleConnected: true };

describe('the device header card', () => {
  // The expected values are status key, dot colour, button and title. Several rows set competing
  // conditions to pin the order. With an unconfirmed link and Bluetooth off, the text stays that
  // of the unconfirmed link while the dot turns amber. With an unverified classic device and
  // `connecting` set, the button remains `connect` instead of turning busy.
  it.each([
    ['connected', data({ connected: true, deviceName: 'R715-01', battery: 80 }), idle, noMonitor, ['device.connected', '#16A34A', 'manage', 'R715-01']],
    ['occupied', data({ physicalConnected: true, deviceName: 'R715-01' }), idle, noMonitor, ['device.connectionOccupiedNotReady', '#737373', 'manage', 'R715-01']],
    ['unconfirmed, Bluetooth off', data({ connectionUnconfirmed: true }), { ...idle, bluetoothOff: true }, noMonitor, ['device.connectionStateUnconfirmed', '#E8930C', 'manage', null]],
    ['Bluetooth off', data(), { ...idle, bluetoothOff: true }, noMonitor, ['device.btOff', '#E8930C', 'connect', 'series']],
    ['connecting', data(), { ...idle, connecting: true }, noMonitor, ['connectUx.connecting', '#737373', 'busy', 'series']],
    ['classic unverified', data({ product: headset, connecting: true }), idle, { ...classicOn, connectionVerified: false, isNonBleConnected: false }, ['connectUx.connectionCheckUnavailable', '#737373', 'connect', 'series']],
    ['classic only', data({ product: null }), idle, classicOn, ['device.connected', '#16A34A', 'manage', 'H1-2F9A']],
    ['not connected', data(), idle, noMonitor, ['connectUx.disconnected', '#737373', 'connect', 'series']],
    ['nothing known', data({ product: null }), idle, noMonitor, ['connectUx.disconnected', '#737373', 'connect', null]],
  ])('%s', (_name, d, auto, monitor, [status, dot, button, title]) => {
    const view = deviceHeaderView(d, auto, monitor, catalog);
    // Folds the two title fields into one value: `series` when the series name is the title,
    // otherwise the device name, or null for the general label.
    expect([view.statusKey, view.dot, view.button, view.seriesTitle ? 'series' : view.titleName]).toEqual([status, dot, button, title]);
  });

  // The red range includes 15, so 15 and 16 are the two sides of the limit.
  it.each([
    [15, '#E5484D'],
    [16, '#737373'],
  ])('battery %s shows in %s; -1 and a classic device show none', (level, color) => {
    expect(deviceHeaderView(data({ connected: true, battery: level }), idle, noMonitor, catalog).battery?.color).toBe(color);
    expect(deviceHeaderView(data({ connected: true, battery: -1 }), idle, noMonitor, catalog).battery).toBeNull();
    // The card counts as connected here through the classic link, but `data.connected` is false
    // and so no battery is given.
    expect(deviceHeaderView(data({ product: null }), idle, classicOn, catalog).battery).toBeNull();
  });

  it('charging shows the charging icon whatever the level', () => {
    // Level 5 alone would mean no bars; the flag travels beside the bar count, and the icon
    // decides what to draw from both.
    expect(deviceHeaderView(data({ connected: true, battery: 5, charging: true }), idle, noMonitor, catalog).battery).toMatchObject({ charging: true });
  });

  // Most levels are the lowest of their band. The pairs 95 and 94, and 10 and 9, also check the
  // step just below a limit.
  it.each([
    [95, 7],
    [94, 6],
    [80, 6],
    [65, 5],
    [50, 4],
    [35, 3],
    [20, 2],
    [10, 1],
    [9, 0],
  ])('level %s has %s bars', (level, bars) => {
    expect(batteryBars(level)).toBe(bars);
  });

  // Labels are compared in order, so the position of each row counts too. The occupied row gets
  // the guide label because `supportsDisconnect` is false, whereas the classic-only row gets it
  // although that flag is true.
  it.each([
    ['connected over BLE', { connected: true, linked: false, sameGlasses: true, classicOnly: false, supportsDisconnect: true }, ['device.disconnectGlasses', 'device.disconnectClassic', 'device.powerOff']],
    ['occupied, no disconnect', { connected: false, linked: true, sameGlasses: false, classicOnly: false, supportsDisconnect: false }, ['device.disconnectGuide']],
    ['classic only', { connected: false, linked: false, sameGlasses: false, classicOnly: true, supportsDisconnect: true }, ['device.disconnectGuide']],
    ['nothing linked', { connected: false, linked: false, sameGlasses: false, classicOnly: false, supportsDisconnect: true }, ['device.externalDisconnect']],
  ])('the management sheet when %s', (_name, state, labels) => {
    expect(managementActions(state).map((a) => a.labelKey)).toEqual(labels);
  });

  it('tells the same glasses on the phone\'s classic link by name', () => {
    // Surrounding spaces and letter case are ignored, so ` r715-01 ` equals `R715-01`.
    expect(classicIsSameGlasses({ visible: true, authorizedConnected: true, deviceName: ' r715-01 ' }, 'R715-01')).toBe(true);
    expect(classicIsSameGlasses({ visible: true, authorizedConnected: false, deviceName: 'R715-01' }, 'R715-01')).toBe(false);
    // Two empty names are equal as strings but must not count as the same glasses.
    expect(classicIsSameGlasses({ visible: true, authorizedConnected: true, deviceName: '' }, '')).toBe(false);
  });
});
