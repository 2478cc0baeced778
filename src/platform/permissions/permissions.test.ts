/*
 * Covers the simulated permissions, the browser permissions layered over them, and the
 * process-wide instance built from host configuration. Cases build their own SimulatedPermissions,
 * because requests change its statuses and add to its records. Browser cases script a small
 * navigator, and the simulated half's records then show which permissions were passed on to it.
 * The last case works on module state and a global, and puts both back.
 */
import { describe, expect, it } from 'vitest';
import { BrowserPermissions } from './browser_permissions';
import { SimulatedPermissions, statusesFromConfig } from './simulated_permissions';
import type { Permission } from './permissions';

describe('simulated permissions', () => {
  it('a denied permission takes the user answer; permanently denied and restricted ones are not asked again', async () => {
    const permissions = new SimulatedPermissions({
      initial: { location: 'permanentlyDenied', camera: 'restricted' },
      answers: { microphone: 'denied' },
    });
    // bluetoothScan starts denied and has no scripted answer, so it becomes granted. The
    // microphone's scripted answer is denied again. The other two keep their status, because only
    // 'denied' looks up an answer.
    const result = await permissions.request(['bluetoothScan', 'microphone', 'location', 'camera']);
    expect(Object.fromEntries(result)).toEqual({
      bluetoothScan: 'granted',
      microphone: 'denied',
      location: 'permanentlyDenied',
      camera: 'restricted',
    });
    expect(await permissions.status('bluetoothScan')).toBe('granted');
    expect(permissions.requests).toEqual([['bluetoothScan', 'microphone', 'location', 'camera']]);
  });

  // The rows sit on both sides of the limits, 31 for bluetoothScan and 33 for notification. Below
  // its limit a permission reads granted without a look at the stored statuses.
  it.each<{ sdk: number; permission: Permission; status: string }>([
    { sdk: 30, permission: 'bluetoothScan', status: 'granted' },
    { sdk: 31, permission: 'bluetoothScan', status: 'denied' },
    { sdk: 32, permission: 'notification', status: 'granted' },
    { sdk: 33, permission: 'notification', status: 'denied' },
    { sdk: 29, permission: 'locationWhenInUse', status: 'denied' },
  ])('at SDK level $sdk, $permission starts $status', async ({ sdk, permission, status }) => {
    expect(await new SimulatedPermissions({ sdkLevel: sdk }).status(permission)).toBe(status);
  });

  it('failures of the permission service reach the caller', async () => {
    const permissions = new SimulatedPermissions();
    // Each call takes one error off this queue before it records anything, so a second status call
    // here would answer normally.
    permissions.failures.push(new Error('service down'));
    await expect(permissions.status('microphone')).rejects.toThrow('service down');
  });

  it('reads starting statuses from the host configuration, ignoring unknown values', () => {
    expect(statusesFromConfig({ microphone: 'granted', camera: 'maybe', location: 'limited' })).toEqual({
      microphone: 'granted',
      location: 'limited',
    });
  });
});

describe('browser permissions', () => {
  function navigatorWith(states: Record<string, PermissionState>): Navigator {
    return {
      permissions: {
        query: async ({ name }: { name: string }) => {
          // A browser likewise rejects a permission name it does not know with a TypeError.
          if (!(name in states)) throw new TypeError('unknown permission');
          return { state: states[name] } as PermissionStatus;
        },
      },
    } as unknown as Navigator;
  }

  it('reads browser permissions from the Permissions API and simulates the others', async () => {
    const simulated = new SimulatedPermissions({ initial: { storage: 'limited' } });
    const permissions = new BrowserPermissions(
      simulated,
      navigatorWith({ microphone: 'granted', geolocation: 'denied', notifications: 'prompt' }),
    );
    expect(await permissions.status('microphone')).toBe('granted');
    // A browser refusal reads as permanentlyDenied, while 'prompt' below reads as plain denied,
    // which a request may still change.
    expect(await permissions.status('location')).toBe('permanentlyDenied');
    expect(await permissions.status('notification')).toBe('denied');
    expect(await permissions.status('camera')).toBe('denied'); // unknown to this browser: simulated
    expect(await permissions.status('storage')).toBe('limited');
    expect(simulated.statusReads).toEqual(['camera', 'storage']);
  });

  it('a request answers one status per permission in the order asked', async () => {
    const simulated = new SimulatedPermissions();
    const permissions = new BrowserPermissions(simulated, navigatorWith({ geolocation: 'granted' }));
    const result = await permissions.request(['bluetoothConnect', 'location', 'bluetoothScan']);
    // Comparing entry arrays checks the order too, which an object comparison would not.
    expect([...result]).toEqual([
      ['bluetoothConnect', 'granted'],
      ['location', 'granted'],
      ['bluetoothScan', 'granted'],
    ]);
    expect(simulated.requests).toEqual([['bluetoothConnect', 'bluetoothScan']]);
  });
});

describe('browser permission requests', () => {
  it.each([
    // [the browser's state, its answer to getUserMedia, the status answered, devices opened]
    ['granted', 'opens', 'granted', 0],
    ['prompt', 'opens', 'granted', 1],
    ['prompt', 'refuses', 'denied', 1],
  ] as const)('a microphone the browser reads as %s, whose prompt %s: %s, %d opening', async (before, prompt, status, opened) => {
    // The query reads this variable at each call, so a grant by getUserMedia shows in later status
    // reads; a refusal leaves it at 'prompt'.
    let state: PermissionState = before;
    let opens = 0;
    const navigator = {
      permissions: { query: async () => ({ state }) as PermissionStatus },
      mediaDevices: {
        getUserMedia: async () => {
          opens++;
          if (prompt === 'refuses') throw Object.assign(new Error('refused'), { name: 'NotAllowedError' });
          state = 'granted';
          return { getTracks: () => [{ stop: () => undefined }] } as unknown as MediaStream;
        },
      },
    } as unknown as Navigator;
    const permissions = new BrowserPermissions(new SimulatedPermissions(), navigator);
    expect(Object.fromEntries(await permissions.request(['microphone']))).toEqual({ microphone: status });
    // An already granted microphone must not be opened just to ask for it.
    expect(opens).toBe(opened);
  });
});

describe('simulated permission faults', () => {
  it('a hung request waits until released, and every request is counted', async () => {
    const permissions = new SimulatedPermissions({ sdkLevel: 33, answers: { bluetoothConnect: 'denied' } });
    permissions.hangRequests = true;
    let answered: Map<Permission, string> | null = null;
    const request = permissions.request(['bluetoothScan', 'bluetoothConnect']).then((r) => (answered = r));
    // The first turn takes the request past its entry step, and the second would run the callback
    // above if the request did not hang.
    await Promise.resolve();
    await Promise.resolve();
    expect(answered).toBeNull();
    expect(permissions.requestCount).toBe(1);
    // Releasing works only on requests already waiting; called before the turns above, it would
    // find none and the request would never finish.
    permissions.releaseHungRequests();
    await request;
    expect(Object.fromEntries(answered!)).toEqual({ bluetoothScan: 'granted', bluetoothConnect: 'denied' });
  });
});

describe('process permissions from the host configuration', () => {
  it('take starting statuses, scripted answers and the hang switch', async () => {
    const { setPermissions, simulatedPermissions } = await import('./index');
    const global = globalThis as { __TARVELO_CONFIG__?: unknown };
    const saved = global.__TARVELO_CONFIG__;
    global.__TARVELO_CONFIG__ = {
      device: { sdkInt: 30 },
      permissions: { camera: 'granted', answers: { locationWhenInUse: 'permanentlyDenied' }, hangRequests: true },
    };
    try {
      // Drops any simulated half built earlier, which would otherwise be returned with its old
      // configuration.
      setPermissions(null);
      const simulated = simulatedPermissions();
      expect(simulated.sdkLevel).toBe(30);
      // The section's "answers" object and "hangRequests" boolean match no status, so they do not
      // end up among the statuses.
      expect(simulated.statuses.get('camera')).toBe('granted');
      expect(simulated.answers.get('locationWhenInUse')).toBe('permanentlyDenied');
      expect(simulated.hangRequests).toBe(true);
    } finally {
      // Both are undone even when an expectation fails, so the next use builds from the restored
      // configuration.
      global.__TARVELO_CONFIG__ = saved;
      setPermissions(null);
    }
  });
});
