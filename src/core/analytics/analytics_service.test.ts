import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AnalyticsDeviceMetadata } from './analytics_device_metadata';
import { ANALYTICS_ACTIVE_SESSION_KEY, ANALYTICS_QUEUE_KEY } from './analytics_ports';
import { emptyDeviceCatalog } from './analytics_sanitizers';
import { AnalyticsService, type AnalyticsRecord } from './analytics_service';
import {
  FakeAccount,
  FakeLifecycle,
  MemoryPreferences,
  USER_A,
  USER_B,
  instantMetadata,
} from './testing/analytics_fakes';

type Payload = { events: AnalyticsRecord[]; receipt_schema_version: number };

/**
 * Builds a receipt that names every sent event as accepted, with counts that agree. Tests that
 * need a rejection or a failure pass their own sender.
 */
function acceptAll(payload: Payload) {
  const ids = payload.events.map((event) => event['event_id']);
  return {
    inserted: ids.length,
    skipped: 0,
    receipt_schema_version: 1,
    accepted_event_ids: ids,
    rejected_event_ids: [],
  };
}

/**
 * Returns the service before init, so a test can sign in or fill the store first; both affect what
 * init records.
 */
function harness(options: { metadata?: typeof instantMetadata; sender?: (payload: Payload) => Promise<unknown> } = {}) {
  const store = new MemoryPreferences();
  const account = new FakeAccount();
  const lifecycle = new FakeLifecycle();
  const sent: Payload[] = [];
  const service = new AnalyticsService({
    store,
    account,
    lifecycle,
    catalog: emptyDeviceCatalog,
    getDeviceId: async () => 'device-1',
    readPackageVersion: async () => '2.0.0',
    collectMetadata: options.metadata ?? instantMetadata,
    send: async (_name, payload) => {
      // The payload is noted before the sender answers, so `sent` counts attempts: a delivery that
      // fails or hangs is in it too.
      sent.push(payload as Payload);
      return options.sender ? options.sender(payload as Payload) : acceptAll(payload as Payload);
    },
  });
  return { store, account, lifecycle, sent, service };
}

const names = (records: readonly AnalyticsRecord[]) => records.map((record) => record['event_name']);
const sentNames = (sent: Payload[]) => sent.flatMap((payload) => names(payload.events));

describe('AnalyticsService queue', () => {
  let h: ReturnType<typeof harness>;
  beforeEach(() => {
    vi.useFakeTimers();
    h = harness();
  });
  afterEach(() => h.service.dispose());

  it('queues nothing before init, and starts with the launch events', async () => {
    // An event tracked before init is lost, not held back: 'early' is missing from the list after
    // init as well.
    h.service.track('early');
    expect(h.service.queuedRecords).toHaveLength(0);
    await h.service.init(false);
    expect(names(h.service.queuedRecords)).toEqual(['session_start', 'app_launch']);
    // The launch event is the second record, after session_start, and so has sequence number 2.
    const launch = h.service.queuedRecords[1]!;
    expect(launch).toMatchObject({
      params: { logged_in: false },
      device_id: 'device-1',
      uid: null,
      platform: 'android',
      app_version: '2.0.0',
      collection_seq: 2,
    });
    // Comparing the key list as an array also fixes the order of the fields, so adding, removing
    // or moving one fails here.
    expect(Object.keys(launch)).toEqual([
      'event_id',
      'event_name',
      'params',
      'session_id',
      'device_id',
      'uid',
      'platform',
      'os_version',
      'phone_model',
      'country_code',
      'country_source',
      'app_version',
      'client_ts',
      'collection_epoch_id',
      'collection_seq',
    ]);
  });

  it('records login_success when signed in, with the token owner as uid', async () => {
    // Signing in must come before init, because the launch records take their uid from the account
    // at that time.
    h.account.signIn(USER_A);
    await h.service.init(true);
    expect(names(h.service.queuedRecords)).toEqual(['session_start', 'app_launch', 'login_success']);
    expect(h.service.queuedRecords[2]).toMatchObject({ uid: USER_A, params: { method: 'auto_restore' } });
  });

  it('drops a rejected event without using a sequence number', async () => {
    await h.service.init(false);
    // The rule for this event allows only 'success' and 'failed', so 'attempt' drops it. The
    // launch events used numbers 1 and 2, and the next accepted event gets 3; a number spent on
    // the dropped one would leave a hole in the sequence.
    h.service.track('contact_preferences_action', { action: 'update', result: 'attempt' });
    h.service.track('free_event');
    expect(names(h.service.queuedRecords)).toEqual(['session_start', 'app_launch', 'free_event']);
    expect(h.service.queuedRecords[2]!['collection_seq']).toBe(3);
  });

  it('starts a flush at the 20th record, not at the 19th', async () => {
    await h.service.init(false);
    // Two launch events plus these 17 make 19 records; 'e17' below is the 20th. Advancing by 0 ms
    // lets started promises run without moving the clock.
    for (let i = 0; i < 17; i++) h.service.track(`e${i}`);
    await vi.advanceTimersByTimeAsync(0);
    expect(h.sent).toHaveLength(0);
    h.service.track('e17');
    await vi.advanceTimersByTimeAsync(0);
    expect(h.sent).toHaveLength(1);
    expect(h.sent[0]!.events).toHaveLength(20);
    expect(h.sent[0]!.receipt_schema_version).toBe(1);
    expect(h.service.queuedRecords).toHaveLength(0);
    // After the receipt the emptied queue is stored as an empty list, so a restart would not bring
    // back delivered records.
    expect(h.store.json(ANALYTICS_QUEUE_KEY)).toEqual([]);
  });

  it('persists the queue 5 s after the last event, once for a burst, and skips an unchanged text', async () => {
    await h.service.init(false);
    await vi.advanceTimersByTimeAsync(5000);
    const queueWrites = () => h.store.writeLog.filter((key) => key === ANALYTICS_QUEUE_KEY).length;
    expect(queueWrites()).toBe(1);
    // Each event restarts the 5 s delay. 'b' comes 3 s after 'a', so nothing is written until 5 s
    // after 'b', 8 s after 'a', and then both go in one write.
    h.service.track('a');
    await vi.advanceTimersByTimeAsync(3000);
    h.service.track('b');
    await vi.advanceTimersByTimeAsync(4999);
    expect(queueWrites()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(queueWrites()).toBe(2);
    expect(names(h.store.json(ANALYTICS_QUEUE_KEY) as AnalyticsRecord[])).toEqual([
      'session_start',
      'app_launch',
      'a',
      'b',
    ]);
    const session = h.store.json(ANALYTICS_ACTIVE_SESSION_KEY) as Record<string, unknown>;
    expect(session).toMatchObject({ session_id: h.service.appSessionId, metadata: { platform: 'android' } });
    // A flush that finds the stored text current does not write it again before sending.
    h.store.failWrites = true;
    // The count is compared before awaiting the flush, because the queue may be written again once
    // the receipt is in. The send goes through although writes would fail, which shows that no
    // write was needed first.
    const written = h.store.writes;
    const flushing = h.service.flush();
    expect(h.store.writes).toBe(written);
    await flushing;
    expect(h.sent).toHaveLength(1);
  });

  it('writes the queue before sending and sends nothing when the write fails', async () => {
    await h.service.init(false);
    // Storage comes before sending: with a failing store both launch records stay queued, nothing
    // leaves, and the failure is counted. The next flush, with the store working again, sends
    // them.
    h.store.failWrites = true;
    await h.service.flush();
    expect(h.sent).toHaveLength(0);
    expect(h.service.queuedRecords).toHaveLength(2);
    expect(h.service.currentCheckpoint!.storageFailureCount).toBe(1);
    h.store.failWrites = false;
    await h.service.flush();
    expect(h.sent).toHaveLength(1);
  });

  it('counts a write slower than 2 s as failed and sends nothing', async () => {
    await h.service.init(false);
    // The write neither succeeds nor fails while it is held, so only the 2 s limit can end the
    // wait.
    h.store.holdWrites = true;
    const flush = h.service.flush();
    await vi.advanceTimersByTimeAsync(2000);
    await flush;
    expect(h.sent).toHaveLength(0);
    expect(h.service.currentCheckpoint!.storageFailureCount).toBe(1);
    h.store.releaseWrites();
  });

  it('keeps the batch queued when delivery fails', async () => {
    // The sender is reached and then rejects, so one attempt is seen, but both records remain in
    // memory and in the store for a later flush.
    const failing = harness({ sender: () => Promise.reject(new Error('invalid_receipt')) });
    await failing.service.init(false);
    await failing.service.flush();
    expect(failing.sent).toHaveLength(1);
    expect(failing.service.queuedRecords).toHaveLength(2);
    expect(failing.store.json(ANALYTICS_QUEUE_KEY)).toHaveLength(2);
    failing.service.dispose();
  });

  it('caps the queue at 500, removing the oldest record that is not in flight', async () => {
    let release!: (value: unknown) => void;
    const slow = harness({
      // `release` is set only once a payload reaches the sender, so it must not be called before
      // `sent` has an entry. It always resolves with a full receipt, whatever it is given.
      sender: (payload) => new Promise((resolve) => (release = () => resolve(acceptAll(payload)))),
    });
    await slow.service.init(false);
    for (let i = 0; i < 98; i++) slow.service.track(`e${i}`);
    // The first flush took the first 20; let it hang and fill up to 500.
    await vi.advanceTimersByTimeAsync(0);
    expect(slow.sent).toHaveLength(1);
    const inFlight = slow.sent[0]!.events.map((event) => event['event_id']);
    // 2 launch events and 98 earlier ones make 100 records; these 400 fill the queue to exactly
    // 500, with no drop yet.
    for (let i = 98; i < 498; i++) slow.service.track(`e${i}`);
    expect(slow.service.queuedRecords).toHaveLength(500);
    // Indexes 0 to 19 are in flight, so index 20 is the oldest record that may go. The 501st event
    // removes it, and the 20 being sent stay in place for their receipt.
    const oldestOutside = slow.service.queuedRecords[20]!;
    slow.service.track('one_more');
    expect(slow.service.queuedRecords).toHaveLength(500);
    expect(slow.service.queuedRecords.slice(0, 20).map((r) => r['event_id'])).toEqual(inFlight);
    expect(slow.service.queuedRecords).not.toContain(oldestOutside);
    expect(slow.service.currentCheckpoint!.droppedCount).toBe(1);
    release(undefined);
    slow.service.dispose();
  });

  it('restores the newest 500 of a stored queue of 600', async () => {
    const stored = Array.from({ length: 600 }, (_, i) => ({ event_id: `old-${i}`, event_name: 'old', uid: null }));
    // The stored list ends with a bare string, so restoring has to cope with an entry that is not
    // an object.
    h.store.values.set(ANALYTICS_QUEUE_KEY, JSON.stringify([...stored, 'not a record']));
    await h.service.init(false);
    const restored = h.service.queuedRecords.filter((r) => r['event_name'] === 'old').map((r) => r['event_id']);
    // Only the last 500 come back; the two launch events then push out two more.
    expect(restored).toHaveLength(498);
    expect(restored).not.toContain('old-99');
    expect(restored[0]).toBe('old-101');
    expect(restored.at(-1)).toBe('old-599');
  });

  it('ends an interrupted session at the next start with its stored metadata and no collection keys', async () => {
    // Simulates an app that stopped without ending its session. The interval from 10:00:00 to
    // 10:02:05.5 is 125.5 s, which is recorded as 125 whole seconds.
    h.store.values.set(
      ANALYTICS_ACTIVE_SESSION_KEY,
      JSON.stringify({
        session_id: 'crashed-session',
        start_ts: '2025-01-01T10:00:00.000Z',
        last_ts: '2025-01-01T10:02:05.500Z',
        metadata: {
          device_id: 'dev-9',
          uid: '',
          platform: 'android',
          os_version: '14 beta',
          phone_model: 'Acme\tX1',
          country_code: 'cn',
          country_source: 'system_locale',
          app_version: 'x'.repeat(129),
        },
      }),
    );
    await h.service.init(false);
    const end = h.service.queuedRecords.find((r) => r['event_name'] === 'session_end')!;
    // The exact comparison also proves that no collection epoch or sequence number is present.
    // Stored metadata is cleaned field by field: an empty uid becomes null, the tab a space, 'cn'
    // upper case, and the '14 beta' and 129-character versions empty. The time is the last one
    // stored, not the time of the restart.
    expect(end).toEqual({
      event_id: expect.any(String),
      event_name: 'session_end',
      params: { duration_sec: 125, interrupted: true },
      session_id: 'crashed-session',
      device_id: 'dev-9',
      uid: null,
      platform: 'android',
      os_version: '',
      phone_model: 'Acme X1',
      country_code: 'CN',
      country_source: 'system_locale',
      app_version: '',
      client_ts: '2025-01-01T10:02:05.500Z',
    });
    // The new session wrote its own record in place of the crashed one.
    expect((h.store.json(ANALYTICS_ACTIVE_SESSION_KEY) as { session_id: string }).session_id).not.toBe(
      'crashed-session',
    );
  });

  it('removes an unusable stored session without recording anything', async () => {
    // Neither time can be read as a date, so there is no duration to report and no session_end is
    // made.
    h.store.values.set(
      ANALYTICS_ACTIVE_SESSION_KEY,
      JSON.stringify({ session_id: 'x', start_ts: 'yesterday', last_ts: 'now' }),
    );
    await h.service.init(false);
    expect(names(h.service.queuedRecords)).not.toContain('session_end');
  });
});

describe('AnalyticsService sessions and modules', () => {
  let h: ReturnType<typeof harness>;
  beforeEach(async () => {
    vi.useFakeTimers();
    // The start time is fixed before init, so the durations below depend only on how far each test
    // moves the clock.
    vi.setSystemTime(new Date('2025-03-01T08:00:00Z'));
    h = harness();
    await h.service.init(false);
  });
  afterEach(() => h.service.dispose());

  it('records one module_enter per active module and nothing for an inactive exit', () => {
    h.service.moduleEnter('intercom');
    // A second enter while the module is active is ignored and does not restart its time. 'riding'
    // was never entered, so its exit records nothing. 4500 ms count as 4 whole seconds.
    h.service.moduleEnter('intercom');
    h.service.moduleExit('riding');
    vi.advanceTimersByTime(4500);
    h.service.moduleExit('intercom');
    const modules = h.service.queuedRecords.filter((r) => String(r['event_name']).startsWith('module_'));
    expect(modules.map((r) => [r['event_name'], r['params']])).toEqual([
      ['module_enter', { module: 'intercom' }],
      ['module_exit', { module: 'intercom', duration_sec: 4 }],
    ]);
  });

  it('ends modules but not creation_ ones in the background and resumes them in a new session', async () => {
    // The name is padded with spaces on purpose; the resumed module_enter below must carry it
    // trimmed.
    h.service.glassesDeviceNameReader = () => '  Acme Glasses ';
    h.service.moduleEnter('navigation');
    h.service.moduleEnter('creation_cutsame');
    const firstSession = h.service.appSessionId;
    vi.advanceTimersByTime(61_000);
    // Going to the background ends the open module first, then the session, and sends the records
    // at once. The stored session is removed too, so the next start finds no interrupted one.
    h.lifecycle.emit('paused');
    await vi.advanceTimersByTimeAsync(0);
    const background = sentNames(h.sent);
    expect(background.slice(-2)).toEqual(['module_exit', 'session_end']);
    const end = h.sent.flatMap((p) => p.events).find((e) => e['event_name'] === 'session_end')!;
    expect(end['params']).toEqual({ duration_sec: 61 });
    expect(h.store.values.has(ANALYTICS_ACTIVE_SESSION_KEY)).toBe(false);

    h.lifecycle.emit('resumed');
    const resumed = h.service.queuedRecords;
    // Only 'navigation' comes back, marked as resumed and in a session with a new id.
    // 'creation_cutsame' was not ended by the pause, so it is not entered again.
    expect(names(resumed)).toEqual(['session_start', 'module_enter']);
    expect(resumed[1]!['params']).toEqual({ module: 'navigation', resumed: true, glasses_device: 'Acme Glasses' });
    expect(h.service.appSessionId).not.toBe(firstSession);
  });

  it('starts a new session on a resume without a pause', () => {
    const before = h.service.appSessionId;
    // With no pause before it, the old session is not closed: a second session_start appears, but
    // no session_end.
    h.lifecycle.emit('resumed');
    expect(h.service.appSessionId).not.toBe(before);
    expect(names(h.service.queuedRecords).filter((n) => n === 'session_start')).toHaveLength(2);
    expect(names(h.service.queuedRecords)).not.toContain('session_end');
  });
});

describe('AnalyticsService accounts', () => {
  beforeEach(() => vi.useFakeTimers());

  it("never sends one account's records with another account's token", async () => {
    const h = harness();
    h.account.signIn(USER_A);
    await h.service.init(true);
    // The uid is fixed when an event is tracked, not when it is sent. The first four records
    // therefore belong to USER_A and stay queued while USER_B's token is in use, although
    // 'b_event' behind them goes out.
    h.service.track('a_event');
    h.account.signOut();
    h.account.signIn(USER_B);
    h.service.track('b_event');
    await h.service.flush();
    expect(sentNames(h.sent)).toEqual(['b_event']);
    expect(names(h.service.queuedRecords)).toEqual(['session_start', 'app_launch', 'login_success', 'a_event']);
    h.account.signOut();
    // Signed out there is no token that fits USER_A's records, so this flush sends nothing. They
    // leave, in their old order, once USER_A is back.
    await h.service.flush();
    expect(h.sent).toHaveLength(1);
    h.account.signIn(USER_A);
    await h.service.flush();
    expect(sentNames(h.sent.slice(1))).toEqual(['session_start', 'app_launch', 'login_success', 'a_event']);
    h.service.dispose();
  });

  it('does not start a flush for 20 records that cannot travel with the current token', async () => {
    const h = harness();
    h.account.signIn(USER_A);
    await h.service.init(true);
    // Three launch records and these 16 make 19 for USER_A. 'b0' is the 20th in the queue but the
    // only one USER_B's token can deliver, so the limit of 20 is not reached.
    for (let i = 0; i < 16; i++) h.service.track(`a${i}`);
    h.account.signIn(USER_B);
    h.service.track('b0');
    await vi.advanceTimersByTimeAsync(0);
    expect(h.sent).toHaveLength(0);
    h.service.dispose();
  });

  it('pauses for a data deletion and resumes only for a different signed-in identity', async () => {
    let release!: () => void;
    const h = harness({
      sender: (payload) => new Promise((resolve) => (release = () => resolve(acceptAll(payload)))),
    });
    h.account.signIn(USER_A);
    await h.service.init(true);
    const flush = h.service.flush();
    await vi.advanceTimersByTimeAsync(0);
    expect(h.sent).toHaveLength(1);
    // The deletion finishes while a delivery is still hanging, so it does not wait for the
    // network.
    await h.service.runWithV2StorageCleared(async () => {
      h.store.values.clear();
    });
    h.service.track('after_delete');
    // The receipt arrives after the deletion. It must not write the queue back, which would
    // recreate the data just removed; the missing key below shows this.
    release();
    await flush;
    expect(h.service.queuedRecords).toHaveLength(0);
    expect(h.store.values.has(ANALYTICS_QUEUE_KEY)).toBe(false);
    // Signing out is not enough to end the pause, and 'after_delete' was dropped while USER_A was
    // still signed in. Only USER_B's sign-in starts recording again, with 'new_account' as the
    // first record.
    h.account.signOut();
    h.service.track('signed_out');
    expect(h.service.queuedRecords).toHaveLength(0);
    h.account.signIn(USER_B);
    h.service.track('new_account');
    expect(names(h.service.queuedRecords)).toEqual(['new_account']);
    h.service.dispose();
  });

  it('gives up a deletion whose running queue write does not end within 2 s, and stays paused', async () => {
    const h = harness();
    await h.service.init(false);
    h.store.holdWrites = true;
    // Starts a queue write that hangs. The deletion has to wait for it, since a write ending later
    // could put the queue back after the clearing.
    void h.service.flush();
    await vi.advanceTimersByTimeAsync(0);
    let ran = false;
    const deletion = h.service.runWithV2StorageCleared(async () => {
      ran = true;
    });
    // The rejection happens while the timers advance, before the expectation below is attached.
    // Without this handler it would be reported as unhandled and could fail the run.
    deletion.catch(() => undefined);
    await vi.advanceTimersByTimeAsync(2000);
    await expect(deletion).rejects.toThrow();
    expect(ran).toBe(false);
    // After a completed deletion a different account would end the pause. Here nothing was
    // deleted, so even USER_B's events are still dropped.
    h.account.signIn(USER_B);
    h.service.track('x');
    expect(names(h.service.queuedRecords)).not.toContain('x');
    h.store.releaseWrites();
    h.service.dispose();
  });

  it('stays paused when the deletion itself fails', async () => {
    const h = harness();
    await h.service.init(false);
    // The error of the callback reaches the caller unchanged. The pause holds afterwards, also for
    // another account, because the data may still be there.
    await expect(h.service.runWithV2StorageCleared(() => Promise.reject(new Error('disk')))).rejects.toThrow('disk');
    h.account.signIn(USER_B);
    h.service.track('x');
    expect(names(h.service.queuedRecords)).not.toContain('x');
    h.service.dispose();
  });
});

describe('AnalyticsService checkpoints', () => {
  beforeEach(() => vi.useFakeTimers());

  it('reports acknowledged-through below a rejected event every 30 s', async () => {
    let reject = true;
    const h = harness({
      sender: async (payload) => {
        const ids = payload.events.map((e) => e['event_id'] as string);
        const [first, ...rest] = ids;
        // Only the first batch has its first event rejected. The flag is then cleared, so the
        // later batch with the checkpoint is accepted in full.
        if (!reject) return acceptAll(payload);
        reject = false;
        return {
          inserted: rest.length,
          skipped: 0,
          receipt_schema_version: 1,
          accepted_event_ids: rest,
          rejected_event_ids: [first],
        };
      },
    });
    h.account.signIn(USER_A);
    await h.service.init(true);
    h.service.track('x');
    await h.service.flush();
    await vi.advanceTimersByTimeAsync(30_000);
    const checkpoints = h.sent.flatMap((p) => p.events).filter((e) => e['event_name'] === 'collection_checkpoint');
    expect(checkpoints).toHaveLength(1);
    // The launch records take numbers 1 to 3 and 'x' takes 4. Number 1 was rejected, so
    // acknowledged-through stays at 0 although 2 to 4 were accepted: it stops below the first gap.
    // Nothing is pending, since a rejected record leaves the queue as well.
    expect(checkpoints[0]!['params']).toMatchObject({
      checkpoint_seq: 1,
      observed_through_seq: 4,
      acknowledged_through_seq: 0,
      rejected_count: 1,
      pending_count: 0,
      recovered_gap: true,
      boundary: 'active',
    });
    h.service.dispose();
  });

  it('takes no checkpoint while signed out, but still numbers events', async () => {
    const h = harness();
    await h.service.init(false);
    // The call adds no record without a signed-in account, yet the two launch events have been
    // counted, so observed-through is 2.
    h.service.takeCheckpoint('active');
    expect(names(h.service.queuedRecords)).not.toContain('collection_checkpoint');
    expect(h.service.currentCheckpoint!.observedThrough).toBe(2);
    h.service.dispose();
  });

  it('opens a new epoch for a new app session, without the recovered gap', async () => {
    const h = harness();
    h.account.signIn(USER_A);
    await h.service.init(true);
    const first = h.service.currentCheckpoint!;
    h.lifecycle.emit('paused');
    h.lifecycle.emit('resumed');
    h.service.takeCheckpoint('active');
    const second = h.service.currentCheckpoint!;
    expect(second.epochId).not.toBe(first.epochId);
    expect(second.recoveredGap).toBe(false);
    // The epoch id is part of the search because the queue may still hold a checkpoint of the
    // first epoch. In the new epoch checkpoint numbers start at 1 again.
    const checkpoint = h.service.queuedRecords.find(
      (r) => r['event_name'] === 'collection_checkpoint' && r['collection_epoch_id'] === second.epochId,
    )!;
    expect(checkpoint['params']).toMatchObject({ checkpoint_seq: 1, recovered_gap: false, epoch_id: second.epochId });
    h.service.dispose();
  });
});

describe('AnalyticsService device metadata', () => {
  beforeEach(() => vi.useFakeTimers());

  it('holds new records until the region is known and fills in the rest when collection ends', async () => {
    const metadata = (onRegion: (code: string) => void, platform: string) =>
      new Promise<AnalyticsDeviceMetadata>((resolve) => {
        // The region comes at 0.5 s and the full set at 3 s, so the test can look at the time
        // between them.
        setTimeout(() => onRegion('FR'), 500);
        setTimeout(() => resolve(new AnalyticsDeviceMetadata(platform, '14', 'Acme X1', 'FR')), 3000);
      });
    const h = harness({ metadata });
    await h.service.init(false);
    const flush = h.service.flush();
    await vi.advanceTimersByTimeAsync(100);
    expect(h.sent).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(400);
    await flush;
    expect(h.sent).toHaveLength(1);
    // The region alone is enough to release the batch; the OS version is still empty, and the
    // flush does not wait for it.
    expect(h.sent[0]!.events[0]).toMatchObject({ country_code: 'FR', country_source: 'system_locale', os_version: '' });
    h.service.track('later');
    // Holds the queued object itself. The steps of 100, 400 and 2500 ms reach the 3 s mark, where
    // the missing fields are filled into this same record.
    const later = h.service.queuedRecords[0]!;
    await vi.advanceTimersByTimeAsync(2500);
    expect(later).toMatchObject({ country_code: 'FR', os_version: '14', phone_model: 'Acme X1' });
    h.service.dispose();
  });

  it('keeps only the values of the newer of two quick refreshes', async () => {
    const answers: Array<(m: AnalyticsDeviceMetadata) => void> = [];
    const h = harness({ metadata: () => new Promise((resolve) => answers.push(resolve)) });
    await h.service.init(false);
    h.lifecycle.emit('resumed');
    // Index 1 belongs to the refresh started by 'resumed', index 0 to the one from init. The newer
    // answers first, and the late answer of the older one must not overwrite it.
    answers[1]!(new AnalyticsDeviceMetadata('android', '15', 'New Phone', 'JP'));
    answers[0]!(new AnalyticsDeviceMetadata('android', '9', 'Old Phone', 'US'));
    await vi.advanceTimersByTimeAsync(0);
    h.service.track('after');
    expect(h.service.queuedRecords.at(-1)).toMatchObject({
      os_version: '15',
      phone_model: 'New Phone',
      country_code: 'JP',
    });
    h.service.dispose();
  });

  it('sends with empty country fields when the region never answers', async () => {
    const h = harness({ metadata: () => new Promise(() => undefined) });
    await h.service.init(false);
    const flush = h.service.flush();
    // The wait for a region is limited to 2 s: nothing is sent at 1999 ms, and one millisecond
    // later the records go out with both country fields empty.
    await vi.advanceTimersByTimeAsync(1999);
    expect(h.sent).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    await flush;
    expect(h.sent[0]!.events[0]).toMatchObject({ country_code: '', country_source: '' });
    h.service.dispose();
  });

  it('ends a batch just before a record that still waits for its region', async () => {
    const h = harness({ metadata: () => new Promise(() => undefined) });
    // A record restored from the store does not wait for a region, while the launch records made
    // by init do.
    h.store.values.set(ANALYTICS_QUEUE_KEY, JSON.stringify([{ event_id: 'r1', event_name: 'restored', uid: null }]));
    await h.service.init(false);
    const flush = h.service.flush();
    await vi.advanceTimersByTimeAsync(0);
    // The restored record goes out alone at once, because the batch stops before session_start.
    // After the 2 s limit the same flush carries on with the two launch records, so the order is
    // kept.
    expect(sentNames(h.sent)).toEqual(['restored']);
    await vi.advanceTimersByTimeAsync(2000);
    await flush;
    expect(sentNames(h.sent)).toEqual(['restored', 'session_start', 'app_launch']);
    h.service.dispose();
  });
});
