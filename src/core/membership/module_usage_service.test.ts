/*
 * Runs ModuleUsageService against an in-memory map, a scripted backend reply and a fake clock.
 * Tests feed it snapshots through observe, move time forward by hand and read the closed spans
 * back with pending; delivery goes through flush, called directly or by the service's 30 s
 * interval. Reusing one harness's map in a second harness plays a process restart. Writes and
 * replies settle as promises, so a test that looks at the map or the delivered queue has to await
 * first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MembershipAccount } from './membership_account';
import { MODULE_USAGE_QUEUE_CAP, ModuleUsageService, type ModuleUsageRecord } from './module_usage_service';

const T0 = Date.parse('2026-12-01T10:00:00Z');

/**
 * Builds a snapshot in the shape observe reads. No module has idle as a metered state, so states()
 * without overrides closes whatever spans are open.
 */
function states(overrides: Record<string, string> = {}) {
  return { schema_version: 1, states: { intercom: 'idle', translation: 'idle', ride: 'idle', ...overrides } };
}

/**
 * Pass the store of an earlier harness to start a new service on what the earlier one wrote.
 */
function harness(store = new Map<string, Record<string, unknown>>()) {
  let account: MembershipAccount = { generation: 1, owner: 'u1' };
  const sent: ModuleUsageRecord[][] = [];
  // Confirms every record by default. The send dep reads this variable at call time, so setReply
  // changes the answer for later sends of a running service.
  let reply: (records: ModuleUsageRecord[]) => Promise<unknown> = async (records) => ({ stored: records.map((r) => r.id), rejected: [] });
  const service = new ModuleUsageService({
    // Cloning on read and write keeps the map apart from the live ledger; a restarted service then
    // sees only what was really persisted, not later changes to shared objects.
    read: (key) => (store.has(key) ? structuredClone(store.get(key)!) : null),
    write: async (key, value) => {
      // The service writes null for a ledger with no records and no open spans, so a fully
      // delivered queue leaves no key behind.
      if (value === null) store.delete(key);
      else store.set(key, structuredClone(value));
      return true;
    },
    send: (records) => {
      sent.push(records);
      return reply(records);
    },
    account: () => account,
    now: () => Date.now(),
  });
  return {
    service,
    store,
    sent,
    setAccount: (next: MembershipAccount) => (account = next),
    setReply: (next: typeof reply) => (reply = next),
  };
}

beforeEach(() => {
  // Must come before a test calls initialize, because both the flush interval and Date.now have to
  // be the fake ones.
  vi.useFakeTimers();
  vi.setSystemTime(T0);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('ModuleUsageService', () => {
  it('does nothing before initialize', () => {
    const { service, store } = harness();
    service.observe(states({ intercom: 'connected' }), 'u1', 1);
    vi.advanceTimersByTime(5_000);
    service.observe(states(), 'u1', 1);
    expect(store.size).toBe(0);
  });

  it('turns a metered state into one span per state, closed when it changes', () => {
    const { service } = harness();
    service.initialize();
    service.observe(states({ intercom: 'connected' }), 'u1', 1);
    vi.advanceTimersByTime(10_000);
    // Starting is not a metered state, so translation opens no span. Intercom is unchanged, which
    // only moves its last-seen time: the connected span runs on to 15 s.
    service.observe(states({ intercom: 'connected', translation: 'starting' }), 'u1', 1);
    vi.advanceTimersByTime(5_000);
    service.observe(states({ intercom: 'reconnecting' }), 'u1', 1);
    vi.advanceTimersByTime(2_000);
    // Error closes the reconnecting span at 17 s, giving 17 - 15 = 2 s, and opens nothing new.
    service.observe(states({ intercom: 'error' }), 'u1', 1);
    expect(service.pending('u1').map((r) => [r.module, r.state, r.duration_ms, r.started_at])).toEqual([
      ['intercom', 'connected', 15_000, new Date(T0).toISOString()],
      ['intercom', 'reconnecting', 2_000, new Date(T0 + 15_000).toISOString()],
    ]);
    service.dispose();
  });

  it("closes the old owner's spans when the owner changes and keeps each queue to its owner", async () => {
    const { service, store } = harness();
    service.initialize();
    service.observe(states({ ride: 'recording', translation: 'running' }), 'u1', 1);
    vi.advanceTimersByTime(4_000);
    // Sign-out: the collector passes an empty snapshot and no owner.
    service.observe({}, null, 1);
    // Spans close in the order they were opened, which follows the service's table of metered
    // states, not the order of the overrides. That puts translation ahead of ride.
    expect(service.pending('u1').map((r) => [r.module, r.duration_ms])).toEqual([
      ['translation', 4_000],
      ['ride', 4_000],
    ]);
    service.observe(states({ ride: 'recording' }), 'u2', 2);
    vi.advanceTimersByTime(1_000);
    service.observe(states(), 'u2', 2);
    expect(service.pending('u2').map((r) => [r.module, r.duration_ms, r.session_generation])).toEqual([['ride', 1_000, 2]]);
    expect(service.pending('u1')).toHaveLength(2);
    // Persisting is chained on promises; this lets the writes reach the map before its keys are
    // read.
    await vi.advanceTimersByTimeAsync(0);
    expect([...store.keys()].sort()).toEqual(['app_module_usage_queue_v1_u1', 'app_module_usage_queue_v1_u2']);
    service.dispose();
  });

  it('keeps queued records and open spans across a restart and delivers them once stored', async () => {
    const first = harness();
    first.service.initialize();
    first.service.observe(states({ intercom: 'connected' }), 'u1', 1);
    vi.advanceTimersByTime(15_000);
    first.service.observe(states({ intercom: 'connected' }), 'u1', 1); // the collector's 15 s tick
    vi.advanceTimersByTime(3_000);
    // Dispose stops the interval but closes no span. The stored span was last seen at 15 s, so the
    // final 3 s are not counted.
    first.service.dispose(); // the process ends without another observation
    await vi.advanceTimersByTimeAsync(0);

    const second = harness(first.store);
    second.service.initialize();
    second.setReply(async () => {
      throw new Error('offline');
    });
    // The first interval tick reads the stored ledger, closes the leftover span and tries to send
    // it. The harness logs the batch before the reply fails, so sent has one entry while the
    // record stays queued.
    await vi.advanceTimersByTimeAsync(30_000);
    // The span left open closes at the last time it was seen, and waits while offline.
    expect(second.sent).toHaveLength(1);
    expect(second.service.pending('u1').map((r) => [r.module, r.duration_ms])).toEqual([['intercom', 15_000]]);

    let storedIds: string[] = [];
    second.setReply(async (records) => {
      storedIds = records.map((r) => r.id);
      return { stored: storedIds, rejected: [] };
    });
    await vi.advanceTimersByTimeAsync(30_000);
    expect(second.sent[1]!.map((r) => r.id)).toEqual(storedIds);
    expect(second.service.pending('u1')).toEqual([]);
    // With the last record confirmed and no span open, the ledger is empty and its key is removed.
    expect(first.store.size).toBe(0);
    second.service.dispose();
  });

  it('removes only the records the backend confirmed, and sends only the signed-in owner’s', async () => {
    const { service, sent, setAccount, setReply } = harness();
    service.initialize();
    for (const module of ['intercom', 'translation']) {
      const value = module === 'intercom' ? 'connected' : 'running';
      service.observe(states({ [module]: value }), 'u1', 1);
      vi.advanceTimersByTime(1_000);
      service.observe(states(), 'u1', 1);
    }
    const [keep] = service.pending('u1');
    // Leaves out the intercom record's id and has no rejected list at all; flush reads a missing
    // list as no ids, so that one record stays.
    setReply(async (records) => ({ stored: records.filter((r) => r.id !== keep!.id).map((r) => r.id) }));
    await service.flush();
    expect(service.pending('u1').map((r) => r.id)).toEqual([keep!.id]);
    // Flush picks the queue by the signed-in account, not by the last observed owner. The queue of
    // u2 is empty, so nothing is sent although u1 still has a record waiting.
    setAccount({ generation: 2, owner: 'u2' });
    await service.flush();
    expect(sent).toHaveLength(1);
    service.dispose();
  });

  it(`keeps at most ${MODULE_USAGE_QUEUE_CAP} records per owner, dropping the oldest`, () => {
    const { service } = harness();
    service.initialize();
    // Makes 503 records of 1 s each. The loop never awaits, so replies to flushes started by the
    // interval are not processed and only the cap removes records. The first three go, and the
    // oldest left is the one started 3 s after T0.
    for (let i = 0; i < MODULE_USAGE_QUEUE_CAP + 3; i++) {
      service.observe(states({ intercom: 'connected' }), 'u1', 1);
      vi.advanceTimersByTime(1_000);
      service.observe(states(), 'u1', 1);
    }
    const pending = service.pending('u1');
    expect(pending).toHaveLength(MODULE_USAGE_QUEUE_CAP);
    expect(pending[0]!.started_at).toBe(new Date(T0 + 3 * 1_000).toISOString());
    service.dispose();
  });
});
