/*
 * Checks how the Bluetooth permission helpers pick what to ask for on each side of Android level
 * 31, and how they turn the answers into a result. Each case builds its own simulated phone, runs
 * one helper against it, and then looks at the result and often at what the simulation logged.
 * That log is what tells a silent status check from a request the user would see.
 */
import { describe, expect, it } from 'vitest';
import { SimulatedPermissions, type Permission, type PermissionStatus } from '../../../platform/permissions';
import {
  hasGlassesBlePermissions,
  requestClassicBluetoothPermissions,
  requestGlassesBlePermissionResult,
  type BlePermissionEnvironment,
} from './ble_permissions';

/**
 * `initial` is what a status read finds before any request, and `answers` is how the user replies
 * to one. A permission without an answer is granted on request, which is why rows with empty
 * `answers` expect success.
 */
function phone(
  sdk: number,
  initial: Partial<Record<Permission, PermissionStatus>> = {},
  answers: Partial<Record<Permission, PermissionStatus>> = {},
): { env: BlePermissionEnvironment; simulated: SimulatedPermissions } {
  const simulated = new SimulatedPermissions({ sdkLevel: sdk, initial, answers });
  return { simulated, env: { permissions: () => simulated, sdkLevel: async () => sdk } };
}

describe('glasses search permissions', () => {
  // Levels 30 and 31 sit on either side of the switch from location to nearby devices. One refusal
  // among two permissions is enough to make `granted` false.
  it.each<{ sdk: number; answers: Partial<Record<Permission, PermissionStatus>>; asked: Permission[]; kind: string; granted: boolean }>([
    { sdk: 29, answers: {}, asked: ['locationWhenInUse'], kind: 'location', granted: true },
    { sdk: 30, answers: { locationWhenInUse: 'denied' }, asked: ['locationWhenInUse'], kind: 'location', granted: false },
    { sdk: 31, answers: {}, asked: ['bluetoothScan', 'bluetoothConnect'], kind: 'nearbyDevices', granted: true },
    { sdk: 31, answers: { bluetoothConnect: 'denied' }, asked: ['bluetoothScan', 'bluetoothConnect'], kind: 'nearbyDevices', granted: false },
    { sdk: 33, answers: { bluetoothScan: 'permanentlyDenied' }, asked: ['bluetoothScan', 'bluetoothConnect'], kind: 'nearbyDevices', granted: false },
  ])('SDK $sdk asks for $asked in one request ($kind, granted $granted)', async ({ sdk, answers, asked, kind, granted }) => {
    const { env, simulated } = phone(sdk, {}, answers);
    expect(await requestGlassesBlePermissionResult(env)).toEqual({ kind, granted });
    // The outer list holds requests, so this fails if scan and connect are asked for separately.
    expect(simulated.requests).toEqual([asked]);
  });

  it('a permanently denied location on SDK 29 reads as a plain refusal', async () => {
    const { env } = phone(29, { locationWhenInUse: 'permanentlyDenied' });
    expect(await requestGlassesBlePermissionResult(env)).toEqual({ kind: 'location', granted: false });
  });

  it('checks without asking; on SDK 33 a denied scan leaves connect unread', async () => {
    const denied = phone(33, { bluetoothScan: 'denied', bluetoothConnect: 'granted' });
    expect(await hasGlassesBlePermissions(denied.env)).toBe(false);
    // The check returns at the first missing permission, so the granted connect status is not
    // read.
    expect(denied.simulated.statusReads).toEqual(['bluetoothScan']);
    expect(denied.simulated.requestCount).toBe(0);

    const granted = phone(31, { bluetoothScan: 'granted', bluetoothConnect: 'granted' });
    expect(await hasGlassesBlePermissions(granted.env)).toBe(true);
    const old = phone(30, { locationWhenInUse: 'granted' });
    expect(await hasGlassesBlePermissions(old.env)).toBe(true);
    expect(old.simulated.statusReads).toEqual(['locationWhenInUse']);
  });

  // A refusal resolves with `granted` false, but a broken service rejects, so callers can tell the
  // two apart.
  it('failures of the permission service reach the caller', async () => {
    const { env, simulated } = phone(31);
    simulated.failures.push(new Error('service down'));
    await expect(requestGlassesBlePermissionResult(env)).rejects.toThrow('service down');
  });
});

describe('classic Bluetooth permission', () => {
  // In the first row the scripted denial would give false if anything were asked; true with 0
  // requests shows that level 30 returns early.
  it.each<{ sdk: number; initial: PermissionStatus | undefined; answer: PermissionStatus | undefined; result: boolean; requests: number }>([
    { sdk: 30, initial: undefined, answer: 'denied', result: true, requests: 0 },
    { sdk: 31, initial: 'granted', answer: undefined, result: true, requests: 0 },
    { sdk: 31, initial: undefined, answer: undefined, result: true, requests: 1 },
    { sdk: 33, initial: undefined, answer: 'denied', result: false, requests: 1 },
  ])('SDK $sdk, connect $initial, answer $answer: $result after $requests requests', async ({ sdk, initial, answer, result, requests }) => {
    const { env, simulated } = phone(sdk, initial ? { bluetoothConnect: initial } : {}, answer ? { bluetoothConnect: answer } : {});
    expect(await requestClassicBluetoothPermissions(env)).toBe(result);
    expect(simulated.requestCount).toBe(requests);
  });
});
