/*
 * Exercises the metering of media time in three stages: a clock that turns pairs of ticks into
 * trusted intervals, a store of silent windows offered for renewal, and a queue that merges,
 * persists and sends usage samples. The clock and silence tests pass every time in by hand and
 * need no timers. The queue tests run on fake timers against an in-memory world that stands in for
 * account, storage, server and time, so each test steers replies and write results by replacing
 * its fields. The queue object is built anew for each test, and flushes are either called directly
 * or reached by advancing 5000 ms.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MediaSampleClock } from './media_sample_clock';
import {
  BATCH_LIMIT,
  decodeUsageQueue,
  encodeUsageQueue,
  MediaUsageObservations,
  QUEUE_AGE_LIMIT_MS,
  QUEUE_CAP,
  type MediaUsageDeps,
  type UsageSample,
} from './media_usage_observations';
import { TranslationSilenceSamples } from './translation_silence_samples';

describe('the media sample clock', () => {
  // Here dx moves the first clock and dw the wall clock. A difference of 80 ms passes and 101 ms
  // does not; a step of 4000 equals the limit passed to tick and passes, while 4001 does not.
  it.each([
    { title: 'agreeing clocks give the interval', dx: 4000, dw: 4080, counter: [1, 2], expected: true },
    { title: 'a wall clock 101 ms off gives none', dx: 4000, dw: 4101, counter: [1, 2], expected: false },
    { title: 'a gap above the limit gives none', dx: 4001, dw: 4001, counter: [1, 2], expected: false },
    { title: 'a repeated counter gives none', dx: 4000, dw: 4000, counter: [7, 7], expected: false },
    { title: 'a wall clock that stands still gives none', dx: 50, dw: 0, counter: [1, 2], expected: false },
  ])('$title', ({ dx, dw, counter, expected }) => {
    const clock = new MediaSampleClock();
    // A first tick has nothing to measure from, so it only primes the clock.
    expect(clock.tick('s:room', 1000, 50_000, 4000, counter[0])).toBeNull();
    const interval = clock.tick('s:room', 1000 + dx, 50_000 + dw, 4000, counter[1]);
    // The interval is in wall time: for the first row 50,000 to 54,080, although the other clock
    // moved 4000.
    expect(interval).toEqual(expected ? { start: 50_000, end: 50_000 + dw } : null);
  });

  it('primes again after a reset, a new key or a lost interval', () => {
    const clock = new MediaSampleClock();
    clock.tick('a', 0, 1000, 700);
    clock.reset();
    expect(clock.tick('a', 300, 1300, 700)).toBeNull();
    // The 300 ms step from the previous tick would be valid, but that tick belonged to key a, so b
    // starts over.
    expect(clock.tick('b', 600, 1600, 700)).toBeNull();
    expect(clock.tick('b', 900, 1900, 700)).toEqual({ start: 1600, end: 1900 });
    // A jump of the wall clock loses one interval; the next tick counts from the jump.
    expect(clock.tick('b', 1200, 9000, 700)).toBeNull();
    // The rejected tick still became the new base: both clocks advance 300 ms from it, giving 9000
    // to 9300.
    expect(clock.tick('b', 1500, 9300, 700)).toEqual({ start: 9000, end: 9300 });
  });
});

describe('translation silence windows', () => {
  const CH = 'f2f_123456';
  /** Silent ticks every 300 ms from wall time `from` to `to`. */
  function silent(samples: TranslationSilenceSamples, from: number, to: number, channel = CH): void {
    // Both time arguments get the same value, so the clocks agree. The last tick falls on the
    // final multiple of 300 not beyond `to`, so callers pick spans that divide evenly.
    for (let t = from; t <= to; t += 300) samples.observe(channel, t, t, true);
  }

  it('reports the longest window of the last minute without its last second', () => {
    const samples = new TranslationSilenceSamples();
    const now = 1_000_000;
    silent(samples, now - 90_000, now - 600);
    samples.observe(CH, now - 300, now - 300, true);
    // Silence ran from 90 s ago to 300 ms ago; the answer is clipped at both ends, to 60 s ago and
    // 1 s ago.
    expect(samples.forRenewal(CH, now)).toEqual({ fromMs: now - 60_000, throughMs: now - 1000 });
    expect(samples.forRenewal('f2f_999999', now)).toBeNull();
  });

  it('joins contiguous silence, splits on speech, and keeps the oldest of two equal windows', () => {
    const samples = new TranslationSilenceSamples();
    silent(samples, 0, 3000);
    samples.observe(CH, 3300, 3300, false);
    silent(samples, 3600, 6600);
    // The speech tick at 3300 leaves two windows of 3000 ms each, 0 to 3000 and 3600 to 6600. At
    // 10,000 neither is clipped, so only the tie rule decides.
    expect(samples.forRenewal(CH, 10_000)).toEqual({ fromMs: 0, throughMs: 3000 });
    // A new channel empties the windows.
    silent(samples, 7000, 7600, 'f2f_654321');
    expect(samples.forRenewal(CH, 10_000)).toBeNull();
  });

  it('an acknowledged whole window goes; an acknowledged first half leaves the second', () => {
    const whole = new TranslationSilenceSamples();
    silent(whole, 0, 6000);
    whole.acknowledged(CH, { fromMs: 0, throughMs: 6000 });
    expect(whole.forRenewal(CH, 10_000)).toBeNull();

    const half = new TranslationSilenceSamples();
    silent(half, 0, 6000);
    half.acknowledged(CH, { fromMs: 0, throughMs: 3000 });
    expect(half.forRenewal(CH, 10_000)).toEqual({ fromMs: 3000, throughMs: 6000 });
    // A window no stored one covers changes nothing.
    half.acknowledged(CH, { fromMs: 2000, throughMs: 4000 });
    // The acknowledged span starts at 2000, before the stored window's 3000, so although they
    // overlap nothing is trimmed.
    expect(half.forRenewal(CH, 10_000)).toEqual({ fromMs: 3000, throughMs: 6000 });
  });
});

const ME = 'user-a';
const S = 'sess-1';
const ROOM = 'corvanta_ABC123';

/**
 * In-memory dependencies of the queue. Storage is kept per account, and every field can be changed
 * in the middle of a test, also from inside a reply.
 */
class QueueWorld implements MediaUsageDeps {
  user: string | null = ME;
  generation = 1;
  // Every start of the tests' samples (0 and later) is within the last 47 hours.
  now = QUEUE_AGE_LIMIT_MS;
  stored = new Map<string, string>();
  writes = 0;
  writeAnswer: () => Promise<boolean> = async () => true;
  batches: { userId: string; generation: number; params: Record<string, unknown> }[] = [];
  reply: (params: Record<string, unknown>) => unknown | Promise<unknown> = () => ({ accepted: true });
  currentUserId = () => this.user;
  sessionGeneration = () => this.generation;
  read = (userId: string) => this.stored.get(userId) ?? null;
  write = async (userId: string, value: string) => {
    this.writes += 1;
    const ok = await this.writeAnswer();
    // A refused write leaves the earlier stored value as it was, so tests can tell a refusal from
    // a success.
    if (ok) this.stored.set(userId, value);
    return ok;
  };
  send = async (userId: string, generation: number, params: Record<string, unknown>) => {
    // Recorded before the reply is asked for, so sends that fail or never get an answer count too.
    this.batches.push({ userId, generation, params });
    return this.reply(params);
  };
  nowMs = () => this.now;
}

let q: QueueWorld;
let observations: MediaUsageObservations;
const add = (start: number, end: number, session = S, room = ROOM, uid = 123456) =>
  observations.add(ME, session, room, uid, { start, end });
const spans = () => observations.queueOf(ME).map((s) => [s.start, s.end]);

beforeEach(() => {
  vi.useFakeTimers();
  q = new QueueWorld();
  observations = new MediaUsageObservations(q);
});
// The queue is disposed while the fake clock is still installed, so a timer it clears belongs to
// the clock that made it.
afterEach(() => {
  observations.dispose();
  vi.useRealTimers();
});

describe('the media usage queue', () => {
  it('merges contiguous intervals of one session up to 12 s; a gap of 1 ms or another room starts a new sample', () => {
    // Four intervals of 4 s: the first three fill 0 to 12,000 exactly, and the fourth would make
    // 16 s, so it opens a new sample.
    for (let t = 0; t < 16_000; t += 4000) add(t, t + 4000);
    expect(spans()).toEqual([
      [0, 12_000],
      [12_000, 16_000],
    ]);
    // Joined to 12,000 to 16,000 this would be only 5 s long, so the 1 ms gap alone keeps it
    // apart.
    add(16_001, 17_000);
    add(17_000, 18_000, S, 'corvanta_XYZ789');
    expect(spans()).toEqual([
      [0, 12_000],
      [12_000, 16_000],
      [16_001, 17_000],
      [17_000, 18_000],
    ]);
    // Another account's interval is not queued.
    observations.add('user-b', S, ROOM, 1, { start: 0, end: 1 });
    expect(observations.queueOf('user-b')).toEqual([]);
  });

  it('stores the first sample at once, as [session, room, uid, start, end]', async () => {
    add(0, 4000);
    // No time passes, so the write seen below comes from add itself and not from a periodic flush.
    await vi.advanceTimersByTimeAsync(0);
    expect(JSON.parse(q.stored.get(ME)!)).toEqual([[S, ROOM, 123456, 0, 4000]]);
  });

  it('reads a stored queue skipping every element it cannot read', () => {
    const good: UsageSample = { session: S, room: ROOM, uid: 5, start: 1, end: 2 };
    // After the valid element come a missing end, a uid as text, a fractional start, a non-array,
    // a numeric room and null; each is skipped without losing the valid one.
    const text = JSON.stringify([[S, ROOM, 5, 1, 2], [S, ROOM, 5, 1], [S, ROOM, '5', 1, 2], [S, ROOM, 5, 1.5, 2], 'x', [S, 7, 5, 1, 2], null]);
    expect(decodeUsageQueue(text)).toEqual([good]);
    expect(decodeUsageQueue('{"a":1}')).toEqual([]);
    expect(decodeUsageQueue('not json')).toEqual([]);
    // Equal samples both survive the round trip: decoding does not remove duplicates.
    expect(decodeUsageQueue(encodeUsageQueue([good, good]))).toEqual([good, good]);
  });

  it('sends one batch of at most 100 samples of the first group per flush, stamped with the flushing account', async () => {
    // The 500 ms gaps stop merging, so these stay 120 samples. With the one at 300,000 the first
    // group has 121, sent as 100 and then 21.
    for (let i = 0; i < 120; i++) add(i * 1000, i * 1000 + 500);
    add(200_000, 200_500, 'sess-2');
    add(300_000, 300_500);
    await observations.flush();
    const first = q.batches[0]!;
    expect(first).toMatchObject({ userId: ME, generation: 1, params: { p_session: S, p_room: ROOM, p_uid: 123456 } });
    expect(first.params.p_samples).toHaveLength(BATCH_LIMIT);
    expect((first.params.p_samples as number[][])[0]).toEqual([0, 500]);
    await observations.flush();
    // The rest of the first group, including the sample after the other session's.
    expect((q.batches[1]!.params.p_samples as number[][]).at(-1)).toEqual([300_000, 300_500]);
    expect(q.batches[1]!.params.p_samples).toHaveLength(21);
    await observations.flush();
    expect(q.batches[2]!.params.p_session).toBe('sess-2');
    expect(observations.queueOf(ME)).toEqual([]);
    expect(JSON.parse(q.stored.get(ME)!)).toEqual([]);
  });

  it('keeps the batch when the reply is not "accepted", or when it comes after a sign-out', async () => {
    add(0, 4000);
    q.reply = () => ({ accepted: false });
    await observations.flush();
    q.reply = () => {
      throw new Error('offline');
    };
    await observations.flush();
    // The account signs out while the batch is on its way, so even an accepted reply must not
    // remove the samples.
    q.reply = () => {
      q.user = null;
      return { accepted: true };
    };
    await observations.flush();
    q.user = ME;
    expect(spans()).toEqual([[0, 4000]]);
    expect(q.batches).toHaveLength(3);
  });

  it('drops samples older than 47 hours and the oldest beyond 24,000', async () => {
    // One millisecond past the age limit, so this sample is dropped for its age and not by the
    // cap.
    const old = q.now - QUEUE_AGE_LIMIT_MS - 1;
    const samples = [[S, ROOM, 1, old, old + 10]];
    // Each sample lasts 1 ms and starts 2 ms after the one before. Of the 24,005, the five oldest
    // go, so the first kept has i = 5 and starts at offset 10.
    for (let i = 0; i < QUEUE_CAP + 5; i++) samples.push([S, ROOM, 1, q.now - 100_000 + i * 2, q.now - 100_000 + i * 2 + 1]);
    q.stored.set(ME, JSON.stringify(samples));
    // A refused batch stays queued, so the length below shows only the trimming and not a
    // delivery.
    q.reply = () => ({ accepted: false });
    await observations.flush();
    const kept = observations.queueOf(ME);
    expect(kept).toHaveLength(QUEUE_CAP);
    expect(kept[0]!.start).toBe(q.now - 100_000 + 10);
    expect(decodeUsageQueue(q.stored.get(ME)!)).toHaveLength(QUEUE_CAP);
  });

  it('a store the phone refuses is written again by the next flush', async () => {
    q.writeAnswer = async () => false;
    add(0, 4000);
    await vi.advanceTimersByTimeAsync(0);
    expect(q.stored.has(ME)).toBe(false);
    q.writeAnswer = async () => true;
    // Refusing the batch keeps the sample in the queue; an accepted one would leave an empty list
    // to store.
    q.reply = () => ({ accepted: false });
    await observations.flush();
    expect(decodeUsageQueue(q.stored.get(ME)!)).toHaveLength(1);
  });

  it('time added while a batch is on its way starts a new sample: nothing is sent twice and the queue drains', async () => {
    observations.initialize();
    observations.initialize();
    let answer!: (value: unknown) => void;
    q.reply = () => new Promise((resolve) => (answer = resolve));
    add(0, 4000);
    await vi.advanceTimersByTimeAsync(5000);
    expect(q.batches).toHaveLength(1);
    // This touches the sample in flight and would normally merge with it. Growing that one to 0 to
    // 8000 would mix sent and unsent time, so it must stay separate.
    add(4000, 8000);
    answer({ accepted: true });
    // Lets the accepted reply remove its batch before the next periodic flush comes due.
    await vi.advanceTimersByTimeAsync(0);
    q.reply = () => ({ accepted: true });
    await vi.advanceTimersByTimeAsync(5000);
    expect(q.batches.map((b) => b.params.p_samples)).toEqual([[[0, 4000]], [[4000, 8000]]]);
    expect(observations.queueOf(ME)).toEqual([]);
    // A flush while one runs only stores.
    await vi.advanceTimersByTimeAsync(5000);
    // The queue is already empty, so another 5000 ms adds no third batch.
    expect(q.batches).toHaveLength(2);
  });

  it('answers whether the samples of a window were delivered, waiting at most 700 ms', async () => {
    add(10_000, 14_000);
    add(20_000, 24_000, 'sess-2');
    // Nothing of that session before the time: delivered.
    expect(await observations.deliveredThrough(ME, 1, S, ROOM, 123456, 10_000)).toBe(true);
    // The same question was just answered true; a session generation or account other than the
    // current one turns it false.
    expect(await observations.deliveredThrough(ME, 2, S, ROOM, 123456, 10_000)).toBe(false);
    expect(await observations.deliveredThrough('user-b', 1, S, ROOM, 123456, 10_000)).toBe(false);
    // Pending: delivered by a flush.
    expect(await observations.deliveredThrough(ME, 1, S, ROOM, 123456, 12_000)).toBe(true);
    // Only the group asked about was sent; the sample of sess-2 is still pending for the timeout
    // case below.
    expect(q.batches).toHaveLength(1);
    // A server that does not answer within 700 ms.
    q.reply = () => new Promise(() => undefined);
    // Not awaited yet, since the 700 ms limit passes only when the fake clock is advanced.
    const answer = observations.deliveredThrough(ME, 1, 'sess-2', ROOM, 123456, 30_000);
    await vi.advanceTimersByTimeAsync(700);
    expect(await answer).toBe(false);
  });
});
