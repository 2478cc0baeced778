/*
 * Exercises the device-usage queue, partly against a backend from the fixture and partly with
 * scripted replies. The sync() helper joins a DeviceUsageSync to a module-level store, account,
 * offline switch and list of sent parameters, which beforeEach resets so that no queue leaks from
 * one test to the next. Tests that need to control the timing or content of a reply build their
 * own instance over the same store. Signing in replaces the current account, and the instances see
 * that through their currentAccount callback.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { withBackend, type Account } from '../../../backend/test/backend_fixture';
import { DeviceUsageSync, accountMarketFromResponse, pendingDeviceUsageKey, type UsageAccount } from './device_usage_sync';

const ctx = withBackend();

/** Preferences that outlive a DeviceUsageSync, as the phone's do across a restart. */
class QueueStore {
  readonly values = new Map<string, Record<string, unknown>>();
  failWrites = false;
  /**
   * Cloning on read and on write keeps the stored queue apart from the object being edited, so a
   * change counts only once it is written, as in a serialized store.
   */
  read = (key: string) => structuredClone(this.values.get(key) ?? {});
  write = async (key: string, queue: Record<string, unknown>) => {
    if (this.failWrites) throw new Error('device_event_storage_unavailable');
    // An empty queue removes its key, which lets the tests take a values.size of 0 as proof that
    // nothing is pending.
    if (Object.keys(queue).length === 0) this.values.delete(key);
    else this.values.set(key, structuredClone(queue));
  };
}

let store: QueueStore;
let current: UsageAccount;
let accounts: Map<string, Account>;
let offline: boolean;
let sent: Array<Record<string, unknown>>;

/**
 * A second call gives a new instance over the same store, which is how a test plays an app
 * restart.
 */
function sync(): DeviceUsageSync {
  return new DeviceUsageSync({
    currentAccount: () => current,
    readPending: store.read,
    writePending: store.write,
    sendUsage: async (account, params) => {
      // Noted before the offline check, so the list counts attempts, including those that fail.
      sent.push(params);
      if (offline) throw new Error('network down');
      // The lookup needs an account made by signIn; tests that set current by hand supply their
      // own sendUsage.
      const user = accounts.get(account.owner!)!;
      const answer = await ctx.api.request('/rest/v1/rpc/touch_device_usage_v2', { token: user.accessToken, body: params });
      return answer.body;
    },
  });
}

async function signIn(name: string): Promise<Account> {
  const user = await ctx.api.signUp(name);
  accounts.set(user.userId, user);
  // The generation rises with each sign-in, so the same user signing in again still counts as
  // another session.
  current = { generation: current.generation + 1, owner: user.userId };
  return user;
}

beforeEach(() => {
  store = new QueueStore();
  current = { generation: 0, owner: null };
  accounts = new Map();
  offline = false;
  sent = [];
});
afterEach(() => vi.useRealTimers());

const glasses = { p_mac: 'C4:7D:10:2E:5A:77', p_name: 'X5 PRO 1A2B', p_link: 'ble' };

describe('DeviceUsageSync', () => {
  it('does nothing while signed out', async () => {
    await sync().record(glasses);
    expect(store.values.size).toBe(0);
    expect(sent).toEqual([]);
  });

  it('sends queued reports in order and removes the key when the queue empties', async () => {
    const user = await signIn('usage');
    const usage = sync();
    const markets: number[] = [];
    usage.marketRevision.addListener(() => markets.push(usage.marketRevision.value));
    // Both records start together, but their queue edits run one after the other, so the glasses
    // are stored, and later sent, first.
    await Promise.all([usage.record(glasses), usage.record({ p_mac: '', p_name: 'H1-2F9A', p_link: 'classic' })]);
    // A follow-up flush started when a drain ends is awaited by neither record, so the test polls
    // for the removal.
    await vi.waitFor(() => expect(store.values.has(`${pendingDeviceUsageKey}_${user.userId}`)).toBe(false));
    expect(sent.map((p) => p.p_name)).toEqual(['X5 PRO 1A2B', 'H1-2F9A']);
    expect(usage.lastMarket).toBe('domestic');
    // The second reply shows the same market for the same account, so the revision stays at 1.
    expect(markets).toEqual([1]);
    const rows = await ctx.api.request('/rest/v1/device_usages?select=device_name&order=id', { token: user.accessToken });
    expect(rows.body.map((r: { device_name: string }) => r.device_name)).toEqual(['X5 PRO 1A2B', 'H1-2F9A']);
  });

  it('keeps reports offline, survives a restart, and delivers each event once', async () => {
    const user = await signIn('offline');
    offline = true;
    const first = sync();
    await first.record(glasses);
    expect(first.hasRetryScheduled).toBe(true);
    // Clears the retry timer, so the old instance cannot send the report in place of the restarted
    // one.
    first.dispose();
    const queued = store.values.get(`${pendingDeviceUsageKey}_${user.userId}`)!;
    const [eventId] = Object.keys(queued);
    // The queue key and p_event_id are the same id, which the backend row is matched against
    // below.
    expect(queued[eventId]).toMatchObject({ ...glasses, p_event_id: eventId });

    offline = false;
    const afterRestart = sync();
    await afterRestart.flush();
    // The first flush emptied the queue, so this one finds nothing to send.
    await afterRestart.flush();
    expect(store.values.size).toBe(0);
    const rows = await ctx.api.request('/rest/v1/device_usages?select=event_id', { token: user.accessToken });
    expect(rows.body).toEqual([{ event_id: eventId }]);
  });

  it('drops a permanently refused report and keeps one refused for another reason', async () => {
    const user = await signIn('refused');
    const usage = sync();
    // The backend's refusal of this address is a permanent one, so the report leaves the queue
    // although it was not accepted.
    await usage.record({ p_mac: 'not-a-mac', p_name: 'X5', p_link: 'ble' });
    expect(store.values.size).toBe(0);
    const key = `${pendingDeviceUsageKey}_${user.userId}`;
    // Written straight into the store because record stamps its own UUID over any p_event_id and
    // could not queue this one.
    store.values.set(key, { 'bad-event': { ...glasses, p_event_id: 'not-a-uuid' } });
    await usage.flush();
    expect(Object.keys(store.values.get(key) ?? {})).toEqual(['bad-event']);
    expect(usage.hasRetryScheduled).toBe(true);
    usage.dispose();
  });

  it('stops a drain when another account signs in, leaving the old queue and market alone', async () => {
    const alice = await signIn('alice');
    offline = true;
    const usage = sync();
    await usage.record(glasses);
    await usage.record({ ...glasses, p_name: 'X5-7C3D' });
    offline = false;
    let release!: () => void;
    // The executor runs at once, so release is set before anything below uses it.
    const gate = new Promise<void>((r) => (release = r));
    const gated = new DeviceUsageSync({
      currentAccount: () => current,
      readPending: store.read,
      writePending: store.write,
      sendUsage: async () => {
        await gate;
        return { ok: true, account_market: { mode: 'domestic' } };
      },
    });
    // The drain waits at the gate with the first of alice's two reports in flight while bob signs
    // in.
    const drain = gated.flush();
    await signIn('bob');
    release();
    await drain;
    // The reply was a success, yet the account check after it ends the drain before the market is
    // noted or a report deleted, so both reports remain.
    expect(Object.keys(store.values.get(`${pendingDeviceUsageKey}_${alice.userId}`)!)).toHaveLength(2);
    expect(gated.marketRevision.value).toBe(0);
    usage.dispose();
    gated.dispose();
  });

  it('retries 30 s after a failed pass', async () => {
    vi.useFakeTimers();
    current = { generation: 1, owner: 'u1' };
    let replies = 0;
    const usage = new DeviceUsageSync({
      currentAccount: () => current,
      readPending: store.read,
      writePending: store.write,
      // rate_limited is not a permanent reason: the first reply leaves the report queued and the
      // pass failed, and the second settles it.
      sendUsage: async () => (++replies === 1 ? { ok: false, reason: 'rate_limited' } : { ok: true }),
    });
    await usage.record(glasses);
    expect(replies).toBe(1);
    // At 29,999 ms nothing more has gone out; one further millisecond reaches the 30,000 ms delay
    // and the second send follows.
    await vi.advanceTimersByTimeAsync(29_999);
    expect(replies).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(replies).toBe(2);
    expect(store.values.size).toBe(0);
  });

  it('sends a report directly once when the store is unavailable', async () => {
    await signIn('nostore');
    store.failWrites = true;
    // The refused write makes record send the report without queueing it, so there is nothing to
    // retry.
    await sync().record(glasses);
    expect(sent).toHaveLength(1);
  });

  it('merges flushes that arrive during a drain into one further pass that sends each report once', async () => {
    current = { generation: 1, owner: 'u1' };
    const names: string[] = [];
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const usage = new DeviceUsageSync({
      currentAccount: () => current,
      readPending: store.read,
      writePending: store.write,
      sendUsage: async (_, params) => {
        names.push(String(params.p_name));
        // Only the first send is held, which keeps the first pass open while a new report and
        // three flushes arrive.
        if (names.length === 1) await gate;
        return { ok: true };
      },
    });
    const first = usage.record(glasses);
    await vi.waitFor(() => expect(names).toEqual(['X5 PRO 1A2B']));
    const second = usage.record({ ...glasses, p_name: 'X5-7C3D' });
    const flushes = [usage.flush(), usage.flush(), usage.flush()];
    release();
    await Promise.all([first, second, ...flushes]);
    // The first pass works on a queue read before the second report was stored, so that report
    // goes out in the next pass, after the first one has been deleted.
    expect(names).toEqual(['X5 PRO 1A2B', 'X5-7C3D']);
    expect(store.values.size).toBe(0);
    expect(usage.hasRetryScheduled).toBe(false);
  });

  it('cancels a scheduled retry when a later drain succeeds', async () => {
    vi.useFakeTimers();
    current = { generation: 1, owner: 'u1' };
    let down = true;
    let sends = 0;
    const usage = new DeviceUsageSync({
      currentAccount: () => current,
      readPending: store.read,
      writePending: store.write,
      sendUsage: async () => {
        sends++;
        if (down) throw new Error('network down');
        return { ok: true };
      },
    });
    await usage.record(glasses);
    expect(usage.hasRetryScheduled).toBe(true);
    down = false;
    await usage.flush();
    expect(usage.hasRetryScheduled).toBe(false);
    expect(store.values.size).toBe(0);
    // Twice the retry delay passes without a third send: the two counted are the failed one and
    // the flush.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(sends).toBe(2);
  });

  it('keeps a settled report and retries when its removal cannot be stored', async () => {
    vi.useFakeTimers();
    current = { generation: 1, owner: 'u1' };
    let refuseRemovals = true;
    const usage = new DeviceUsageSync({
      currentAccount: () => current,
      readPending: store.read,
      writePending: async (key, queue) => {
        // Only writing an empty queue is refused, so the report can be stored but not removed
        // after its reply.
        if (Object.keys(queue).length === 0 && refuseRemovals) throw new Error('device_event_storage_unavailable');
        await store.write(key, queue);
      },
      sendUsage: async () => ({ ok: true }),
    });
    await usage.record(glasses);
    // The failed removal ends the pass as a failure, so a settled report stays and will be sent
    // again under the same event id.
    expect(Object.keys(store.values.get(`${pendingDeviceUsageKey}_u1`) ?? {})).toHaveLength(1);
    expect(usage.hasRetryScheduled).toBe(true);
    refuseRemovals = false;
    await vi.advanceTimersByTimeAsync(30_000);
    expect(store.values.size).toBe(0);
    expect(usage.hasRetryScheduled).toBe(false);
  });

  it('raises the market revision once per change of market, not for the same market again', async () => {
    current = { generation: 1, owner: 'u1' };
    const replies = [{ ok: true }, { ok: true, account_market: { mode: 'domestic' } }, { ok: true, account_market: { mode: 'domestic' } }];
    const usage = new DeviceUsageSync({
      currentAccount: () => current,
      readPending: store.read,
      writePending: store.write,
      sendUsage: async () => replies.shift(),
    });
    const seen: Array<[number, string | null]> = [];
    usage.marketRevision.addListener(() => seen.push([usage.marketRevision.value, usage.lastMarket]));
    // Each record is awaited through its flush, so the replies are used in order: no market gives
    // pending, the first domestic raises the revision to 2, and the second changes nothing.
    for (let i = 0; i < 3; i++) await usage.record(glasses);
    expect(seen).toEqual([
      [1, 'pending'],
      [2, 'domestic'],
    ]);
    // The owner is the same but the generation is new, so the unchanged market still raises the
    // revision to 3.
    current = { generation: 2, owner: 'u1' };
    replies.push({ ok: true, account_market: { mode: 'domestic' } });
    await usage.record(glasses);
    expect(seen).toHaveLength(3);
  });

  // In these rows overseas holds only with first_domestic_at null; a date there, or a market that
  // is not an object, reads as pending.
  it.each([
    [{ account_market: { mode: 'domestic' } }, 'domestic'],
    [{ account_market: { mode: 'overseas', first_domestic_at: null } }, 'overseas'],
    [{ account_market: { mode: 'overseas', first_domestic_at: '2024-01-01' } }, 'pending'],
    [{ account_market: 'x' }, 'pending'],
  ])('reads the market of %j as %s', (reply, market) => {
    expect(accountMarketFromResponse(reply)).toBe(market);
  });
});
