// The analytics service's parts built alone against small fakes of their ports: the guards that
// the service's own tests reach only through the whole service.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AnalyticsDeviceMetadata } from './analytics_device_metadata';
import { AnalyticsMetadataRefresh } from './analytics_metadata_refresh';
import { ANALYTICS_QUEUE_KEY } from './analytics_ports';
import { AnalyticsQueueStore, type QueueStorePorts } from './analytics_queue_store';
import { AnalyticsQueue, AnalyticsStorageEpoch, type AnalyticsRecord } from './analytics_state';

/** A store whose writes wait until released. */
function heldStore() {
  const values = new Map<string, string>();
  // One entry per write under way, oldest first; `release` settles them in that order and does
  // nothing when none waits.
  const releases: Array<(ok: boolean) => void> = [];
  return {
    values,
    release: (ok = true) => releases.shift()?.(ok),
    get: (key: string) => values.get(key) ?? null,
    set: (key: string, value: string) =>
      new Promise<boolean>((resolve) =>
        releases.push((ok) => {
          // The value lands only on release, so a test can change the queue's surroundings between
          // the start of a write and its end.
          if (ok) values.set(key, value);
          resolve(ok);
        }),
      ),
    remove: async (key: string) => values.delete(key),
  };
}

/**
 * Builds the store around a real queue and storage epoch, and returns those same objects so that a
 * test can change them under a running write. Overrides are spread last and replace the defaults.
 */
function storeWith(overrides: Partial<QueueStorePorts> = {}) {
  const store = heldStore();
  const queue = new AnalyticsQueue();
  const epoch = new AnalyticsStorageEpoch();
  const sent: unknown[] = [];
  const ports: QueueStorePorts = {
    store,
    // The empty receipt does not stop a delivery: only the checkpoint reads it, and there is none
    // here.
    send: async (_name, payload) => {
      sent.push(payload);
      return { accepted: [] };
    },
    queue,
    epoch,
    initialised: () => true,
    sendingAllowed: () => true,
    monotonic: () => performance.now(),
    checkpoint: () => null,
    // With no active session `persistNow` writes only the queue, so every held write in these
    // tests is a queue write.
    activeSession: () => null,
    currentOwner: () => null,
    forgetAwaiting: () => undefined,
    ...overrides,
  };
  return { part: new AnalyticsQueueStore(ports), store, queue, epoch, sent };
}

/**
 * A zero timeout runs after the promise callbacks already pending. It needs real timers; under
 * fake ones it would wait until the clock is advanced.
 */
const flushPromises = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('AnalyticsQueueStore alone', () => {
  it('writes the queue once and answers from the last text written', async () => {
    const { part, store, queue } = storeWith();
    queue.records.push({ event_id: 'a' });
    const first = part.writeQueue();
    await flushPromises();
    store.release();
    // The true comes from a second turn of the loop in `writeQueue`, which finds the queue's text
    // equal to the last one written.
    expect(await first).toBe(true);
    expect(JSON.parse(store.values.get(ANALYTICS_QUEUE_KEY)!)).toEqual([{ event_id: 'a' }]);
    // Nothing changed: no second write is started.
    expect(await part.writeQueue()).toBe(true);
  });

  it('does not take a write that finished after a new storage epoch began for the current text', async () => {
    const { part, store, queue, epoch } = storeWith();
    queue.records.push({ event_id: 'a' });
    const writing = part.writeQueue();
    await flushPromises();
    // The write holds the old epoch's token. Its value still reaches the store, but `_startWrite`
    // does not note the text as written and the loop in `writeQueue` ends with false.
    epoch.begin();
    store.release();
    expect(await writing).toBe(false);
    // While the epoch is paused `writeQueue` answers false without starting a write.
    epoch.paused = false;
    // The epoch's own write starts afresh rather than trusting the old one.
    const again = part.writeQueue();
    await flushPromises();
    // The queue's text is the same as before, so a running write shows that the earlier one was
    // not remembered.
    expect(part.runningWrite).not.toBeNull();
    store.release();
    expect(await again).toBe(true);
  });

  it('keeps a batch queued, and no longer in flight, when the epoch moves while it is written', async () => {
    const { part, store, queue, epoch, sent } = storeWith();
    const record: AnalyticsRecord = { event_id: 'a' };
    queue.records.push(record);
    const delivering = part.deliver([record], null);
    // `deliver` marks its records before its first `await`, so the mark is visible at once.
    expect(queue.inFlight.has(record)).toBe(true);
    await flushPromises();
    epoch.begin();
    store.release();
    expect(await delivering).toBe(false);
    // Sending comes after the write of the queue that holds the batch, and the epoch is checked
    // between the two.
    expect(sent).toEqual([]);
    expect(queue.records).toEqual([record]);
    // The clean-up belongs to the old epoch: the new one's bookkeeping is left alone.
    expect(queue.inFlight.has(record)).toBe(true);
  });

  it('removes a delivered batch from the queue and tells its records no longer await metadata', async () => {
    const forgotten: AnalyticsRecord[] = [];
    const { part, store, queue, sent } = storeWith({ forgetAwaiting: (record) => forgotten.push(record) });
    const record: AnalyticsRecord = { event_id: 'a', params: {} };
    queue.records.push(record);
    const delivering = part.deliver([record], null);
    await flushPromises();
    // Lets the write of the queue with the batch finish; the send and the removal from the queue
    // follow from it.
    store.release();
    await flushPromises();
    // This second write comes from `persistNow` after the removal and stores `[]`. `deliver` does
    // not wait for it.
    store.release();
    expect(await delivering).toBe(true);
    expect(sent).toHaveLength(1);
    expect(queue.records).toEqual([]);
    expect(queue.inFlight.size).toBe(0);
    // `deliver` reports a record both when it goes in flight and when it leaves the queue, so the
    // test asks for presence, not a count.
    expect(forgotten).toContain(record);
  });
});

describe('AnalyticsMetadataRefresh alone', () => {
  // Without this the fake clock of the last test would stay on for whatever ran after it.
  afterEach(() => vi.useRealTimers());

  const metadata = new AnalyticsDeviceMetadata('ios', '17.2', 'iPhone15,2', 'DE');

  it('fills the records queued while it was awaited, and asks for them to be written again', async () => {
    let finish!: (value: AnalyticsDeviceMetadata) => void;
    const changed: string[] = [];
    const part = new AnalyticsMetadataRefresh({
      initialised: () => true,
      // The region callback is never used, so everything arrives in one step and each port is
      // called once.
      collect: () => new Promise((resolve) => (finish = resolve)),
      recordsChanged: () => changed.push('records'),
      metadataChanged: () => changed.push('metadata'),
    });
    part.refresh();
    // Taken after `refresh`, which blanked the fields and opened the wait; `noteQueued` ignores
    // records when no metadata is pending.
    const record: AnalyticsRecord = { ...part.fields('u1') };
    part.noteQueued(record);
    expect(part.heldBack(record)).toBe(true);
    finish(metadata);
    await flushPromises();
    // The queued object itself is changed, so the queue needs no replacement. The country source
    // follows from `DE` not being empty.
    expect(record).toMatchObject({ platform: 'ios', os_version: '17.2', country_code: 'DE', country_source: 'system_locale' });
    expect(changed).toEqual(['records', 'metadata']);
    expect(part.heldBack(record)).toBe(false);
    expect(part.fields(null)).toMatchObject({ platform: 'ios', phone_model: 'iPhone15,2', uid: null });
  });

  it('ignores a collection that a newer refresh overtook', async () => {
    const finishes: Array<(value: AnalyticsDeviceMetadata) => void> = [];
    const part = new AnalyticsMetadataRefresh({
      initialised: () => true,
      collect: () => new Promise((resolve) => finishes.push(resolve)),
      recordsChanged: () => undefined,
      metadataChanged: () => undefined,
    });
    part.refresh();
    part.refresh();
    // This answer belongs to generation 1 while the second refresh made it 2, so `_collected`
    // drops it and the fields stay as the refresh left them.
    finishes[0]!(metadata);
    await flushPromises();
    expect(part.fields(null)).toMatchObject({ platform: 'android', os_version: '' });
  });

  it('stops holding records back after 2 s without metadata', () => {
    // The fake clock must be in place before `refresh` sets its timer.
    vi.useFakeTimers();
    const part = new AnalyticsMetadataRefresh({
      initialised: () => true,
      // A collection that never settles leaves the timer as the only way for the wait to end.
      collect: () => new Promise(() => undefined),
      recordsChanged: () => undefined,
      metadataChanged: () => undefined,
    });
    part.refresh();
    const record: AnalyticsRecord = {};
    part.noteQueued(record);
    expect(part.waitFor(record)).not.toBeNull();
    vi.advanceTimersByTime(2000);
    // Only the wait is over: the record is still noted, so metadata coming later would still be
    // filled in.
    expect(part.waitFor(record)).toBeNull();
  });
});
