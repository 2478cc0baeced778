/*
 * Checks the rules behind the connect gate as plain function calls, mostly with tables of inputs
 * and expected results. They cover the message key a failure leads to, whether a connection event
 * belongs to a device, the sizes and layout switches, and how devices of the same name are told
 * apart. No page, clock or bridge takes part. Two factories at the top give a complete device and
 * connection, and cases override just the fields they are about.
 */
import { describe, expect, it } from 'vitest';
import type { GlassesConnection, GlassesDevice } from '../../../core/device/glasses_records';
import { SdkProvider } from '../../../core/device/sdk_provider';
import { connectionImageDecodeWidth } from '../widgets/connection_product_image';
import { seriesSuffixFontSize } from '../widgets/connection_series_name';
import { PENDING_BIND_LIMIT_MS, deviceFromReady, matchesDevice } from './gate_connect_flow';
import {
  admissionFailureKey,
  connectFailure,
  manualDisconnectCanOpenSettings,
  manualDisconnectMessageKey,
  normalizeScanFailure,
  permissionNotice,
  scanFailureNotice,
} from './gate_texts';
import { isCompactGateLayout, sameNameDeviceIdentifier, stageArtworkHeight } from './gate_view_model';

const hc = SdkProvider.heycyan;
const my = SdkProvider.moyoung;

/**
 * The passed fields are spread last and so win over the defaults. hardwareMac and platformAddress
 * are absent unless a case gives them.
 */
const device = (fields: Partial<GlassesDevice> = {}): GlassesDevice => ({ name: 'R715', mac: 'AA:BB:CC:DD:EE:01', rssi: -50, provider: hc, ...fields });
/**
 * Carries no address by default, so a case that overrides nothing has nothing to match a device
 * by.
 */
const connection = (fields: Partial<GlassesConnection> = {}): GlassesConnection => ({
  connected: true,
  deviceName: 'R715',
  provider: hc,
  mac: null,
  platformAddress: null,
  connecting: false,
  cleanupQuarantined: false,
  countUncertain: false,
  reason: '',
  ...fields,
});

describe('a failed search', () => {
  // Codes come in both letter cases and with synonyms, and the two functions together must fold
  // them: four timeout codes end at device.scanTimeout. Codes without a text of their own, such as
  // IMPORTING, share device.scanFailed with unknown ones.
  it.each([
    ['bluetooth_off', 'device.btOff'],
    ['BT_OFF', 'device.btOff'],
    ['unauthorized', 'device.bleDenied'],
    ['PERMISSION_DENIED', 'device.bleDenied'],
    ['bluetooth_unsupported', 'device.bluetoothUnsupported'],
    ['BT_NOT_READY', 'device.bluetoothPreparing'],
    ['LOCATION_SERVICE_OFF', 'device.locationServiceOff'],
    ['CLEANUP_RESTART_REQUIRED', 'device.cleanupRestartRequired'],
    ['BUSY', 'device.bluetoothOperationBusy'],
    ['SCAN_TIMEOUT', 'device.scanTimeout'],
    ['scan_timeout', 'device.scanTimeout'],
    ['SCAN_START_TIMEOUT', 'device.scanTimeout'],
    ['CONTROL_TIMEOUT', 'device.scanTimeout'],
    ['local_network_denied', 'device.scanFailed'],
    ['SDK_UNAVAILABLE', 'device.scanFailed'],
    ['IMPORTING', 'device.scanFailed'],
    ['whatever', 'device.scanFailed'],
  ])('%s shows %s', (code, notice) => {
    expect(scanFailureNotice(normalizeScanFailure(code))).toBe(notice);
  });

  // The kind of permission picks the text. A null result, which names no kind, falls back to the
  // general Bluetooth refusal.
  it.each([
    [{ kind: 'bluetooth', granted: false }, 'connectUx.bluetoothPermission'],
    [{ kind: 'nearbyDevices', granted: false }, 'connectUx.nearbyPermission'],
    [{ kind: 'location', granted: false }, 'connectUx.locationPermission'],
    [null, 'device.bleDenied'],
  ] as const)('a refused permission %j shows %s', (result, notice) => {
    expect(permissionNotice(result)).toBe(notice);
  });
});

describe('a failed connect call', () => {
  // The columns are the raw code, the reason reported and the toast. A null toast for
  // MANUAL_DISCONNECT_REQUIRED means that connectFailure leaves the message to another place; the
  // block tests expect a dialog for it.
  it.each([
    ['BT_OFF', 'BT_OFF', 'device.btOff'],
    ['CONNECT_TIMEOUT', 'timeout', 'device.connectTimeout'],
    ['CONTROL_TIMEOUT', 'timeout', 'device.connectTimeout'],
    ['BUSY', 'busy', 'device.bluetoothOperationBusy'],
    ['DISCONNECT_PENDING', 'busy', 'device.bluetoothOperationBusy'],
    ['permission_denied', 'permission_denied', 'device.bleDenied'],
    ['MANUAL_DISCONNECT_REQUIRED', 'manual_disconnect_required', null],
    ['UNKNOWN_DEVICE', 'channel_error', 'device.connectFailed'],
  ])('%s is reported as %s with %s', (code, reason, toastKey) => {
    expect(connectFailure(code)).toEqual({ reason, toastKey });
  });

  it.each([
    ['network_error', 'connectUx.connectionCheckNetwork'],
    ['service_unavailable', 'connectUx.connectionCheckService'],
    ['rate_limited', 'connectUx.bindingRateLimited'],
    ['series_unavailable', 'connectUx.bindingSeriesUnavailable'],
    ['unauthenticated', 'device.bindAuthExpired'],
    ['session_changed', 'device.bindAuthExpired'],
    ['device_mismatch', 'connectUx.connectionCheckUnavailable'],
  ])('an admission refused with %s shows %s', (reason, key) => {
    expect(admissionFailureKey(reason)).toBe(key);
  });

  // Fixes a lower bound and not the value itself. The slow hand-over test in
  // gate_search_connect.test.ts holds that step for 14 s and depends on this room.
  it('waits for the pending target at least as long as the service may take', () => {
    expect(PENDING_BIND_LIMIT_MS).toBeGreaterThanOrEqual(15_000);
  });
});

describe('manual-disconnect refusals', () => {
  // The position in this list is the column in each row of the table, so a state added here needs
  // a letter in every row.
  const states = ['active', 'physical_active', 'connecting', 'initializing', 'idle', null];
  // P preparing, A active, U unknown, G generic; "+" offers the Bluetooth settings.
  const table: Array<[string | null, string[]]> = [
    ['other_sdk_initialization_timeout', ['P', 'P', 'P', 'P', 'P', 'P']],
    ['retired_sdk_initialization', ['A+', 'A+', 'A+', 'P', 'U+', 'U+']],
    ['active_adapter_cannot_disconnect', ['A+', 'A+', 'A+', 'U+', 'U+', 'U+']],
    ['other_adapter_active_or_unknown', ['A+', 'A+', 'A+', 'U+', 'U+', 'U+']],
    ['current_connection_identity_unknown', ['U+', 'U+', 'U+', 'U+', 'U+', 'U+']],
    [null, ['G', 'G', 'G', 'G', 'G', 'G']],
    ['unknown', ['G', 'G', 'G', 'G', 'G', 'G']],
  ];
  // A key missing from this map turns into the text "undefined" in the result, so an unexpected
  // message fails the comparison instead of passing unnoticed.
  const letters: Record<string, string> = {
    'device.connectionBlockedPreparing': 'P',
    'device.connectionBlockedActive': 'A',
    'device.connectionBlockedUnknown': 'U',
    'device.connectionBlockedGeneric': 'G',
  };
  it.each(table)('reason %s over the states', (reason, expected) => {
    const got = states.map((state) => letters[manualDisconnectMessageKey(reason, state)] + (manualDisconnectCanOpenSettings(reason, state) ? '+' : ''));
    expect(got).toEqual(expected);
  });
});

describe('whether a connection event is the device', () => {
  const opaque = '4F2A9C1E-77B0-4C1D-9E55-0123456789AB';
  // The provider is decisive: an equal MAC from another one is refused. A matching MAC is not
  // enough either when the event also has a platform address in MAC form that differs, as ...:09
  // against ...:01. An address such as "somewhere" has no MAC form and cannot veto the match.
  it.each([
    ['another provider', connection({ mac: 'AA:BB:CC:DD:EE:01', provider: my }), device(), false],
    ['the same hardware MAC written otherwise', connection({ mac: 'aabbccddee01' }), device(), true],
    ['another MAC', connection({ mac: 'AA:BB:CC:DD:EE:02' }), device(), false],
    ['no address at all', connection(), device(), false],
    ['the hardware MAC over the scan address', connection({ mac: '11:22:33:44:55:66' }), device({ hardwareMac: '11:22:33:44:55:66' }), true],
    ['an opaque address by its letters and digits', connection({ mac: opaque.toLowerCase() }), device({ mac: opaque, platformAddress: opaque }), true],
    ['an opaque platform address alone', connection({ platformAddress: opaque }), device({ mac: opaque, platformAddress: opaque }), true],
    ['a matching MAC then a foreign platform address', connection({ mac: 'AA:BB:CC:DD:EE:01', platformAddress: 'AA:BB:CC:DD:EE:09' }), device({ platformAddress: 'AA:BB:CC:DD:EE:01' }), false],
    ['a matching MAC and a platform address of no MAC form', connection({ mac: 'AA:BB:CC:DD:EE:01', platformAddress: 'somewhere' }), device({ platformAddress: 'AA:BB:CC:DD:EE:01' }), true],
  ])('%s: %s', (_name, event, target, expected) => {
    expect(matchesDevice(event, target)).toBe(expected);
  });

  it('builds a device from a connection that names only its platform address', () => {
    // The platform address stands in for the missing mac, but "P-1" has no MAC form, so
    // hardwareMac stays null. A connection carries no signal strength, hence rssi 0.
    expect(deviceFromReady(connection({ platformAddress: 'P-1' }))).toMatchObject({ mac: 'P-1', platformAddress: 'P-1', hardwareMac: null, rssi: 0 });
    // mac keeps the spelling it came with, while hardwareMac gets the upper-case form with colons.
    expect(deviceFromReady(connection({ mac: 'aabbccddee01' }))).toMatchObject({ mac: 'aabbccddee01', hardwareMac: 'AA:BB:CC:DD:EE:01' });
  });
});

describe('layout rules', () => {
  // The rows fit this rule: the smaller side times the ratio, rounded up to a multiple of 64 and
  // held between 64 and 3072. For example 240 x 3 = 720 gives 768, and an infinite width with
  // height 100 at ratio 2 gives 200, then 256.
  it.each([
    [3, 240, 240, 768],
    [1, 10, 10, 64],
    [2, 2000, 2000, 3072],
    [2, 2000, 240, 512],
    [2, Infinity, 100, 256],
    [1, 0, 0, 64],
  ])('ratio %s, %s x %s decodes at %s', (ratio, width, height, decoded) => {
    expect(connectionImageDecodeWidth(width, height, ratio)).toBe(decoded);
  });

  // The limit is 580 at normal text and 860 at scale 1.6, both exclusive. Height 700 at 1.5 is not
  // compact, so that scale does not yet get the larger limit.
  it.each([
    [579, 1, true],
    [580, 1, false],
    [859, 1.6, true],
    [860, 1.6, false],
    [700, 1.5, false],
  ])('height %s at text scale %s is compact: %s', (height, scale, compact) => {
    expect(isCompactGateLayout(height, scale)).toBe(compact);
  });

  // The middle row is 45% of its stage, 180 of 400. The outer rows show the floor of 160 and the
  // ceiling of 240.
  it.each([
    [100, 160],
    [400, 180],
    [1000, 240],
  ])('a stage of %s has artwork %s high', (available, height) => {
    expect(stageArtworkHeight(available)).toBe(height);
  });

  // 13 is 65% of 20. The same share of 14 would be 9.1, yet 11 is expected, so small names have a
  // floor; at 10 points the suffix is no larger than the name.
  it.each([
    [20, 13],
    [14, 11],
    [10, 10],
  ])('a %s point series name has a %s point suffix', (base, suffix) => {
    expect(seriesSuffixFontSize(base)).toBeCloseTo(suffix);
  });
});

describe('devices of the same name', () => {
  // The trailing space is deliberate: both names must count as the same. The addresses share the
  // ending 1A2B and first differ one byte earlier, so four characters are not enough and six are.
  const a = device({ name: 'X5 ', mac: 'AA:00:00:7F:1A:2B' });
  const b = device({ name: 'X5', mac: 'AA:00:00:C4:1A:2B' });
  it('grows the ending until it tells the peers apart', () => {
    expect(sameNameDeviceIdentifier(a, [a, b])).toBe('7F1A2B');
    expect(sameNameDeviceIdentifier(b, [a, b])).toBe('C41A2B');
  });
  it('shows no line for a name of its own, and an empty one without identity', () => {
    // The peer has the same address ending but another name, so no identifier is needed and the
    // answer is null.
    expect(sameNameDeviceIdentifier(a, [a, device({ name: 'R715', mac: 'AA:00:00:C4:1A:2B' })])).toBeNull();
    // None of these fields holds a letter or digit. The name is still shared, so the answer is an
    // empty string, distinct from null.
    const blank = device({ name: 'X5', mac: ' :: ', hardwareMac: '--', platformAddress: '' });
    expect(sameNameDeviceIdentifier(blank, [a, blank])).toBe('');
    // An identity shorter than the usual ending is shown whole, without its separators.
    const short = device({ name: 'X5', mac: 'A-B-C' });
    expect(sameNameDeviceIdentifier(short, [a, short])).toBe('ABC');
  });
});
