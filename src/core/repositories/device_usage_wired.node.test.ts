// The catalog and the usage queue on the app's own backend access (process instances of local
// storage, account session and backend client) against a real local backend.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startAppSession, uniqueEmail, type AppSession } from '../../../test/backend_app_session';
import { DeviceBindingRepository } from './device_binding_repository';
import { DeviceUsageSync, pendingDeviceUsageKey } from './device_usage_sync';

/**
 * One session is started for the whole file, and each test takes its own from it with fresh().
 */
let root: AppSession;
const sessions: AppSession[] = [];
const syncs: DeviceUsageSync[] = [];

beforeAll(async () => {
  root = await startAppSession();
});
afterAll(() => root.close());
// Faults are lifted first, then retry timers are cancelled before the sessions close, newest
// first. splice(0) empties each list as it hands over the items, so nothing is closed twice.
afterEach(async () => {
  root.backend.control.reset();
  for (const sync of syncs.splice(0)) sync.dispose();
  for (const s of sessions.splice(0).reverse()) await s.close();
});

async function signedIn(): Promise<AppSession> {
  const s = await root.fresh();
  // Listed before the sign-up, so the session is closed even if that fails.
  sessions.push(s);
  await s.auth.signUpWithEmail(uniqueEmail('usage'), 'secret123', { nickname: 'Rider' });
  return s;
}

function usageSync(): DeviceUsageSync {
  // Built without arguments, so it uses the default storage, account and backend client of the
  // process.
  const sync = new DeviceUsageSync();
  syncs.push(sync);
  return sync;
}

const setOffline = (s: AppSession, down: boolean) => {
  // Both origins refuse, so a report cannot get through by the other one.
  for (const origin of ['original', 'custom'] as const) s.backend.control.setOriginFault(origin, down ? { kind: 'refused' } : null);
  s.endpoints.invalidateNetwork();
};

describe('device usage through the app session', () => {
  it('queues a report of connected glasses offline and delivers it once after a relaunch', async () => {
    const s = await signedIn();
    const userId = s.auth.currentUserId!;
    const key = `${pendingDeviceUsageKey}_${userId}`;
    const sync = usageSync();
    const catalog = new DeviceBindingRepository({ usage: () => sync });
    await catalog.refreshModelsForScan();
    expect(catalog.effectiveDeviceModels()).toContain('X5 PRO');

    setOffline(s, true);
    await catalog.reportUsage('C4:7D:10:2E:5A:77', 'X5 PRO 1A2B');
    const queued = s.storage.getJSON(key)!;
    expect(Object.values(queued)).toEqual([
      { p_mac: 'C4:7D:10:2E:5A:77', p_name: 'X5 PRO 1A2B', p_link: 'ble', p_event_id: Object.keys(queued)[0] },
    ]);
    expect(sync.hasRetryScheduled).toBe(true);
    // Without this the retry timer of the old instance could send the report after the relaunch.
    sync.dispose();

    setOffline(s, false);
    const relaunched = await s.relaunch();
    sessions.push(relaunched);
    expect(relaunched.auth.currentUserId).toBe(userId);
    // A new instance finds the queue because its key holds only the user id, not the session
    // generation.
    const after = usageSync();
    await after.flush();
    // Nothing is left to send, so the backend keeps a single row and the revision stays at 1.
    await after.flush();
    expect(relaunched.storage.get(key)).toBeNull();
    expect(after.lastMarket).toBe('domestic');
    expect(after.marketRevision.value).toBe(1);
    const rows = await relaunched.client.select('device_usages', {}, { select: 'event_id,device_name,link_type' });
    expect(rows).toEqual([{ event_id: Object.keys(queued)[0], device_name: 'X5 PRO 1A2B', link_type: 'ble' }]);
  });

  it('keeps a signed-out user\u2019s queue for that user and records nothing while signed out', async () => {
    const s = await signedIn();
    const userId = s.auth.currentUserId!;
    setOffline(s, true);
    const sync = usageSync();
    await sync.record({ p_mac: '', p_name: 'H1-2F9A', p_link: 'classic' });
    await s.auth.clearSession();
    // With no owner, record returns before it touches the store, so the user's queue still holds
    // just the first report.
    await sync.record({ p_mac: '', p_name: 'H1-2F9A', p_link: 'classic' });
    expect(Object.keys(s.storage.getJSON(`${pendingDeviceUsageKey}_${userId}`)!)).toHaveLength(1);
  });
});
