/*
 * Drives one TranslationService against a scripted edge function under fake timers, so that
 * switches, heartbeats, status polls and session reports run without a network or real waiting.
 * Before each test the clock is set to a fixed time and a fresh world in w joins the service to
 * the script, the account, the app lifecycle and the recorded events. A test scripts one answer
 * with once or a standing one with answers.set, calls the service, moves the clock, then reads
 * back the requests, events and state. An answer must be scripted before the call that uses it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { httpError } from '../../../test/fakes/fake_intercom_world';
import {
  enEs,
  esEn,
  eventChunk,
  freshLiveness,
  TRANSLATION_USER,
  translationWorld,
  type EdgeBody,
  type TranslationWorld,
} from '../../../test/fakes/scripted_translation_edge';
import { TranslationDirection } from './translation_models';

/**
 * A promise settled from outside, used to hold a scripted reply open. The promise executor runs
 * synchronously, so resolve and reject are already assigned when gate returns.
 */
const gate = <T = unknown>() => {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
};
/**
 * Moves the clock by nothing: timers already due and waiting promise callbacks run, but no
 * interval comes closer.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);
const names = (w: TranslationWorld) => w.events.map((e) => e.name);
const eventsNamed = (w: TranslationWorld, name: string) => w.events.filter((e) => e.name === name).map((e) => e.params);
/**
 * A function and not a constant, so every rejection gets an error object of its own.
 */
const quota = () => httpError(403, { error: 'package_quota_exhausted' });

let w: TranslationWorld;
// The fake timers and the fixed time come before the world is built, so whatever the service
// schedules or reads from the clock is under the test's control. Thirty seconds into a test the
// time is exactly 10:00:30.000Z.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-03-01T10:00:00.000Z'));
  w = translationWorld();
});
// Every test also checks for leaks: a timer still counted after reset fails it. Real timers return
// last, because reset and the count still deal with the fake ones.
afterEach(async () => {
  await w.service.reset();
  expect(w.service.timerCount).toBe(0);
  w.service.dispose();
  vi.useRealTimers();
});

describe('switches', () => {
  it('run one at a time in call order, each caller seeing its own failure', async () => {
    const slow = gate();
    // Holding the first start open keeps the first switch unfinished, so the other two must queue
    // behind it.
    w.edge.once('start', async (body) => {
      await slow.promise;
      return { agentRtcUid: 30, body };
    });
    const first = w.service.switchTo('f2f_111111', 'face_to_face', [enEs()]);
    await flush();
    let identityReads = 0;
    // Copied before the property is replaced; reading w.account.user inside the getter would call
    // the getter again without end.
    const realUser = w.account.user;
    // Only the first read from here on throws. The flush above has already brought the first
    // switch to its start request, so the failing read falls to the second switch and the third
    // one finds the account readable again.
    Object.defineProperty(w.account, 'user', {
      get: () => {
        identityReads += 1;
        if (identityReads === 1) throw new Error('account unreadable');
        return realUser;
      },
    });
    const second = w.service.switchTo('f2f_111111', 'face_to_face', [esEn()]);
    const third = w.service.switchTo('f2f_111111', 'face_to_face', [enEs(), esEn()]);
    // Attaches both handlers at once, before the gate opens, so the second switch's rejection is
    // never unhandled, and each caller's result becomes a plain word or message.
    const outcomes = [first, second, third].map((p) => p.then(() => 'ok', (e: Error) => e.message));
    await flush();
    expect(w.edge.of('start')).toHaveLength(1);
    slow.resolve(undefined);
    expect(await Promise.all(outcomes)).toEqual(['ok', 'account unreadable', 'ok']);
    // The first start belongs to the first switch and the other two to the third. The failed
    // second switch sent nothing, and it did not block the queue.
    expect(w.edge.of('start').map((b) => `${b['sourceLang']}>${b['targetLang']}`)).toEqual([
      'en-US>es-ES',
      'en-US>es-ES',
      'es-ES>en-US',
    ]);
    expect(w.service.directionStatus).toEqual({ 'en-US-es-ES': 'running', 'es-ES-en-US': 'running' });
  });

  it('sends the start body with its members in order', async () => {
    await w.service.switchTo('f2f_111111', 'face_to_face', [enEs([1001, 1002])]);
    // Compared as entries because toEqual ignores the order of an object's keys, and the order is
    // part of what is checked.
    expect(Object.entries(w.edge.of('start')[0]!)).toEqual([
      ['action', 'start'],
      ['media_meter_version', 1],
      ['channel', 'f2f_111111'],
      ['sourceLang', 'en-US'],
      ['targetLang', 'es-ES'],
      ['speakerUids', [1001, 1002]],
      ['ttsEnable', false],
    ]);
    expect(w.service.localTargetLangFor(20)).toBe('es-ES');
  });

  it('to another channel drops the old one without stop requests', async () => {
    await w.service.switchTo('f2f_111111', 'face_to_face', [enEs()]);
    // A card is created first, so that the empty list after the switch shows a real clearing.
    w.service.handleStreamMessage(20, eventChunk({ object: 'user.transcription', turn_id: 1, stream_id: 1001, text: 'hi' }));
    expect(w.service.cards).toHaveLength(1);
    await w.service.switchTo('f2f_222222', 'face_to_face', [esEn()]);
    expect(w.edge.of('stop')).toEqual([]);
    expect(w.service.channel).toBe('f2f_222222');
    expect(w.service.cards).toEqual([]);
    expect(Object.keys(w.service.directionStatus)).toEqual(['es-ES-en-US']);
    expect(w.service.localTargetLangFor(20)).toBeNull();
  });

  it('on the same channel with one direction fewer stops only that one, without waiting for it', async () => {
    await w.service.switchTo('v2v_123456', 'remote_1v1', [enEs(), esEn()]);
    // The stop never answers. A switch that waited for it would hang here until the test timed
    // out.
    w.edge.answers.set('stop', () => new Promise(() => undefined));
    // Setting the length to 0 empties the array in place, so the world goes on writing to the same
    // one and seen[0] is the first state shown by the next switch.
    w.seen.length = 0;
    await w.service.switchTo('v2v_123456', 'remote_1v1', [enEs()]);
    expect(w.edge.of('stop')).toEqual([{ action: 'stop', channel: 'v2v_123456', sourceLang: 'es-ES', targetLang: 'en-US' }]);
    // Two starts come from the first switch and one from the second: a direction that is kept is
    // started again, not skipped.
    expect(w.edge.of('start')).toHaveLength(3);
    expect(w.seen[0]).toEqual({ 'en-US-es-ES': 'starting' });
    expect(w.service.directionStatus).toEqual({ 'en-US-es-ES': 'running' });
  });

  it('refuses equal languages locally beside a valid direction', async () => {
    // The equal pair is settled without a request, yet it gets a status, a key and an error text
    // like one refused by the backend.
    const same = new TranslationDirection('en-US', 'en-US', [1]);
    await w.service.switchTo('f2f_111111', 'face_to_face', [same, esEn()]);
    expect(w.edge.of('start').map((b) => b['sourceLang'])).toEqual(['es-ES']);
    expect(w.service.directionStatus).toEqual({ 'en-US-en-US': 'error', 'es-ES-en-US': 'running' });
    expect(w.service.directionErrorKey('en-US', 'en-US')).toBe('translation.errSameLang');
    expect(w.service.directionError('en-US', 'en-US')).toContain('sourceLang and targetLang must differ');
  });

  it('an empty list sends nothing and records the observation as failed', async () => {
    await w.service.switchTo('f2f_111111', 'face_to_face', []);
    expect(w.edge.calls).toEqual([]);
    expect(w.service.isActive).toBe(false);
    expect(eventsNamed(w, 'operation_observation').map((p) => [p['stage'], p['reason_code']])).toEqual([
      ['created', undefined],
      ['failed', 'request_failed'],
    ]);
  });

  it('a reply without a numeric "agentRtcUid" runs without an agent', async () => {
    // The text '42' is not turned into a number, so no agent uid is recorded, but the liveness in
    // the same reply still counts as evidence.
    w.edge.once('start', () => ({ agentRtcUid: '42', realtime_liveness: freshLiveness() }));
    await w.service.switchTo('f2f_111111', 'face_to_face', [enEs()]);
    expect(w.service.directionStatus).toEqual({ 'en-US-es-ES': 'running' });
    expect(w.service.localTargetLangFor(42)).toBeNull();
    expect(w.service.agentUidOf('en-US', 'es-ES')).toBeNull();
    expect(w.service.realtimeVerifiedAt).toBe('2026-03-01T10:00:00.000Z');
  });

  // Both rows pass the same mode, so the channel's prefix decides whether the exhausted allowance
  // is marked for the app.
  it.each([
    ['f2f_123456', ['translation']],
    ['v2v_123456', []],
  ])('quota on one of two directions in %s: both fail, both stop, the stream is dropped', async (channel, marks) => {
    // Only the first start is refused; the second would be answered normally. The quota still
    // fails both directions, and a stop goes out for each, including the one whose start was
    // refused.
    w.edge.once('start', () => Promise.reject(quota()));
    await w.service.switchTo(channel, 'face_to_face', [enEs(), esEn()]);
    expect(w.service.directionStatus).toEqual({ 'en-US-es-ES': 'error', 'es-ES-en-US': 'error' });
    expect(w.service.quotaExhausted).toBe(true);
    expect(w.service.directionErrorKey('es-ES', 'en-US')).toBe('membership.error.membership_quota_exhausted');
    expect(w.edge.of('stop').map((b) => b['sourceLang'])).toEqual(['en-US', 'es-ES']);
    expect(w.marks).toEqual(marks);
    expect(w.service.realtimeVerifiedAt).toBeNull();
    w.service.handleStreamMessage(21, eventChunk({ object: 'user.translation', turn_id: 1, stream_id: 1, text: 'x' }));
    expect(w.service.cards).toEqual([]);
    expect(w.service.timerCount).toBe(0);
  });

  it('a daily limit on start adds one "daily_limit_blocked" per start, and no heartbeat while it stands', async () => {
    // The refusal is used up by the first direction, so French starts normally. Unlike the quota,
    // a daily limit leaves the other direction running, and after 30 seconds only French gets a
    // heartbeat.
    w.edge.once('start', () => Promise.reject(httpError(429, { error: 'daily_limit' })));
    await w.service.switchTo('f2f_111111', 'face_to_face', [enEs(), new TranslationDirection('en-US', 'fr-FR', [1])]);
    expect(eventsNamed(w, 'daily_limit_blocked')).toEqual([{ feature: 'translation' }]);
    expect(w.service.directionErrorKey('en-US', 'es-ES')).toBe('translation.errDailyLimit');
    await vi.advanceTimersByTimeAsync(30_000);
    expect(w.edge.of('heartbeat').map((b) => b['targetLang'])).toEqual(['fr-FR']);
  });
});

describe('stop, reset and the session', () => {
  it('a restart reply that arrives after stop is dropped', async () => {
    await w.service.switchTo('f2f_111111', 'face_to_face', [enEs()]);
    const restart = gate();
    // The heartbeat reports the agent lost and the restart it causes is held open, so stop can run
    // in the middle of the pass. The pass is not awaited before that, since it cannot finish until
    // the gate opens.
    w.edge.once('heartbeat', () => ({ alive: false }));
    w.edge.once('start', () => restart.promise);
    const pass = w.service.runHeartbeatPass();
    await flush();
    await w.service.stop();
    // The late reply carries both an agent uid and fresh liveness, so neither may slip into the
    // stopped service.
    restart.resolve({ agentRtcUid: 77, realtime_liveness: freshLiveness() });
    await pass;
    expect(w.service.directionStatus).toEqual({});
    expect(w.service.localTargetLangFor(77)).toBeNull();
    expect(w.service.realtimeVerifiedAt).toBeNull();
    // stop keeps the channel, while reset, tested next, sets it to null.
    expect(w.service.channel).toBe('f2f_111111');
    expect(w.edge.of('stop')).toHaveLength(1);
  });

  it('reset behind a queued switch waits for it and reports one passive stop', async () => {
    const slow = gate();
    w.edge.once('start', () => slow.promise);
    const switching = w.service.switchTo('f2f_111111', 'face_to_face', [enEs()]);
    await flush();
    w.service.markSessionStarted();
    const resetting = w.service.reset();
    // These five seconds pass while reset is still waiting behind the switch. They count towards
    // the session, so the single stop event reports 5, and it is not sent before the switch has
    // finished.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(eventsNamed(w, 'translation_stop')).toEqual([]);
    slow.resolve({ agentRtcUid: 25 });
    await switching;
    await resetting;
    expect(eventsNamed(w, 'translation_stop')).toEqual([{ channel_type: 'face_to_face', duration_seconds: 5, reason: 'channel_left' }]);
    expect(w.service.channel).toBeNull();
    expect(w.service.isActive).toBe(false);
    expect(w.service.realtimeOwnedBy(TRANSLATION_USER, 1)).toBe(false);
    expect(w.edge.of('stop')).toEqual([]);
  });

  it('owns the realtime state for the account that started it, never for an empty id', async () => {
    await w.service.switchTo('f2f_111111', 'face_to_face', [enEs()]);
    expect(w.service.realtimeOwnedBy(TRANSLATION_USER, 1)).toBe(true);
    // The account id alone is not enough: the number given with it must match as well.
    expect(w.service.realtimeOwnedBy(TRANSLATION_USER, 2)).toBe(false);
    w.account.user = '';
    await w.service.switchTo('f2f_111111', 'face_to_face', [enEs()]);
    expect(w.service.realtimeOwnedBy('', 1)).toBe(false);
  });

  it('settles the session seconds once', async () => {
    expect(w.service.settleSessionSeconds()).toBeNull();
    w.service.markSessionStarted();
    // 12 900 ms are settled as 12 whole seconds, rounded down. Settling also ends the count, so
    // the second call returns null, just as before the session started.
    await vi.advanceTimersByTimeAsync(12_900);
    expect(w.service.settleSessionSeconds()).toBe(12);
    expect(w.service.settleSessionSeconds()).toBeNull();
  });

  it('one "started" and one "translation_result" per session; a blank translation does not count', async () => {
    await w.service.switchTo('f2f_111111', 'face_to_face', [enEs()]);
    // The repeated call must leave no second 'started' stage in the list checked below.
    w.service.markSessionStarted();
    w.service.markSessionStarted();
    const final = (turn: number, text: string) =>
      eventChunk({ object: 'user.translation', turn_id: turn, stream_id: 1001, text, final: true });
    // Spaces alone are no result, so the session's single result is still open for 'hola'; 'adiós'
    // then comes too late to be reported.
    w.service.handleStreamMessage(20, final(1, '   '));
    expect(eventsNamed(w, 'translation_result')).toEqual([]);
    w.service.handleStreamMessage(20, final(2, 'hola'));
    w.service.handleStreamMessage(20, final(3, 'adiós'));
    expect(eventsNamed(w, 'operation_observation').map((p) => p['stage'])).toEqual(['created', 'started', 'result']);
    const results = eventsNamed(w, 'translation_result');
    expect(results).toHaveLength(1);
    expect(results[0]).toMatchObject({ mode: 'face_to_face', result_count: 1, attempt_seq: 1 });
    await w.service.stop();
    expect(eventsNamed(w, 'operation_observation').at(-1)).toMatchObject({ stage: 'ended', reason_code: 'channel_left' });
  });
});

describe('heartbeat and status poll', () => {
  it.each([
    ['a reply {"alive": false}', () => ({ alive: false })],
    ['an error whose body says {"alive": false}', () => Promise.reject(httpError(404, { error: 'not found', alive: false }))],
    ['a reply that is not an object', () => 'alive'],
  ])('%s restarts the agent once in the pass', async (_name, reply) => {
    // The start made here leaves evidence behind, so the null at the end shows that losing the
    // agent cleared it.
    await w.service.switchTo('f2f_111111', 'face_to_face', [enEs()]);
    w.edge.once('heartbeat', reply);
    w.edge.once('start', () => ({ agentRtcUid: 55 }));
    await vi.advanceTimersByTimeAsync(30_000);
    expect(w.edge.of('heartbeat')).toHaveLength(1);
    // One start comes from the switch and one from the restart; the failed check is not repeated
    // within the same pass.
    expect(w.edge.of('start')).toHaveLength(2);
    expect(w.service.directionStatus).toEqual({ 'en-US-es-ES': 'running' });
    expect(w.service.localTargetLangFor(55)).toBe('es-ES');
    // The restart reply is not evidence.
    expect(w.service.realtimeVerifiedAt).toBeNull();
  });

  it('back in the channel after a lost connection, the agents are checked at once and a lost one restarted', async () => {
    await w.service.switchTo('f2f_111111', 'face_to_face', [enEs()]);
    w.edge.once('heartbeat', () => ({ alive: false }));
    w.edge.once('start', () => ({ agentRtcUid: 56 }));
    // The clock does not move in this test, so the heartbeat comes from the rejoin and not from
    // the 30-second interval. The number identifies the rejoin, and the same one given again is
    // ignored.
    await w.service.onRtcRejoined(1);
    await vi.advanceTimersByTimeAsync(0);
    expect([w.edge.of('heartbeat').length, w.edge.of('start').length]).toEqual([1, 2]);
    expect(w.service.localTargetLangFor(56)).toBe('es-ES');
    // The same rejoin told twice checks once.
    await w.service.onRtcRejoined(1);
    await vi.advanceTimersByTimeAsync(0);
    expect(w.edge.of('heartbeat')).toHaveLength(1);
  });

  it('a heartbeat failing otherwise drops the evidence, keeps the status and is retried next tick', async () => {
    await w.service.switchTo('f2f_111111', 'face_to_face', [enEs()]);
    expect(w.service.realtimeVerifiedAt).not.toBeNull();
    // A server error does not say that the agent is gone, so there is no restart and the status
    // stays. Only the evidence is lost, until the next tick at 60 seconds brings it back.
    w.edge.once('heartbeat', () => Promise.reject(httpError(500, { error: 'db_error' })));
    await vi.advanceTimersByTimeAsync(30_000);
    expect(w.service.realtimeVerifiedAt).toBeNull();
    expect(w.service.directionStatus).toEqual({ 'en-US-es-ES': 'running' });
    await vi.advanceTimersByTimeAsync(30_000);
    expect(w.edge.of('heartbeat')).toHaveLength(2);
    expect(w.service.realtimeVerifiedAt).toBe('2026-03-01T10:01:00.000Z');
  });

  // The numbers in each row are the Spanish direction's heartbeats and starts after 60 seconds,
  // followed by its final status. A refused pair would be refused again, so it is left alone,
  // while after a network failure the outcome of the start is unknown.
  it.each([
    ['refused as an unsupported pair: no heartbeat and no restart', () => Promise.reject(httpError(422, { error: 'unsupported_language_pair' })), 0, 1, 'error'],
    ['lost to a network failure: its heartbeat finds no agent and restarts it', () => Promise.reject(new TypeError('Failed to fetch')), 2, 2, 'running'],
  ])('a start beside a running one %s', async (_name, refusal, heartbeats, starts, after) => {
    w.edge.answers.set('start', (body) => (body['sourceLang'] === 'es-ES' ? refusal() : { agentRtcUid: 30, realtime_liveness: freshLiveness() }));
    await w.service.switchTo('f2f_111111', 'face_to_face', [enEs(), esEn()]);
    expect(w.service.directionStatus).toEqual({ 'en-US-es-ES': 'running', 'es-ES-en-US': 'error' });
    // Lets the Spanish heartbeat report a lost agent once and a living one afterwards. In the
    // network row the tick at 30 seconds restarts the agent and the one at 60 finds it alive,
    // which gives two heartbeats and two starts.
    let agentGone = true;
    w.edge.answers.set('heartbeat', (body) => {
      if (body['sourceLang'] !== 'es-ES' || !agentGone) return { alive: true, realtime_liveness: freshLiveness() };
      agentGone = false;
      return { alive: false };
    });
    // Replaces the refusing answer, so a restart can succeed from here on.
    w.edge.answers.set('start', () => ({ agentRtcUid: 31, realtime_liveness: freshLiveness() }));
    await vi.advanceTimersByTimeAsync(60_000);
    const of = (action: string, source: string) => w.edge.of(action).filter((b) => b['sourceLang'] === source).length;
    expect([of('heartbeat', 'es-ES'), of('start', 'es-ES'), of('heartbeat', 'en-US')]).toEqual([heartbeats, starts, 2]);
    expect(w.service.directionStatus['es-ES-en-US']).toBe(after);
  });

  it('two lost directions whose restarts fail give one "agent_lost"', async () => {
    await w.service.switchTo('f2f_111111', 'face_to_face', [enEs(), esEn()]);
    w.service.markSessionStarted();
    // Both answers are standing ones, so every tick finds both agents lost and every restart
    // fails.
    w.edge.answers.set('heartbeat', () => ({ alive: false }));
    w.edge.answers.set('start', () => Promise.reject(httpError(503, { error: 'agora_unreachable' })));
    await vi.advanceTimersByTimeAsync(30_000);
    expect(w.service.directionStatus).toEqual({ 'en-US-es-ES': 'error', 'es-ES-en-US': 'error' });
    expect(eventsNamed(w, 'translation_stop')).toEqual([{ channel_type: 'face_to_face', duration_seconds: 30, reason: 'agent_lost' }]);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(eventsNamed(w, 'translation_stop')).toHaveLength(1);
    // Two directions over two ticks make four: a direction whose restart failed is still checked.
    // The second tick reports no further stop, because the session was already settled by the
    // first.
    expect(w.edge.of('heartbeat')).toHaveLength(4);
  });

  it('quota in a heartbeat pauses and skips the rest of the pass; no heartbeat while it stands', async () => {
    await w.service.switchTo('f2f_111111', 'face_to_face', [enEs(), esEn()]);
    w.service.markSessionStarted();
    w.edge.once('heartbeat', () => Promise.reject(quota()));
    await vi.advanceTimersByTimeAsync(30_000);
    // The quota holds for the account, so once the English heartbeat meets it, the Spanish one is
    // not sent in this pass.
    expect(w.edge.of('heartbeat').map((b) => b['sourceLang'])).toEqual(['en-US']);
    expect(w.service.quotaExhausted).toBe(true);
    expect(w.marks).toEqual(['translation']);
    expect(eventsNamed(w, 'translation_stop')).toEqual([{ channel_type: 'face_to_face', duration_seconds: 30, reason: 'quota_exhausted' }]);
    // Even a pass called by hand sends nothing while the quota stands, so the count stays at one.
    await w.service.runHeartbeatPass();
    expect(w.edge.of('heartbeat')).toHaveLength(1);
    expect(w.service.timerCount).toBe(0);
  });

  it('polls every 3 s in the foreground, stops when paused and polls once at resume', async () => {
    await w.service.switchTo('f2f_111111', 'face_to_face', [enEs()]);
    await flush();
    // The first poll goes out at once, without waiting 3 seconds. Those at 3 and 6 seconds then
    // make three.
    expect(w.edge.of('status')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(6_000);
    expect(w.edge.of('status')).toHaveLength(3);
    w.lifecycle.moveTo('paused');
    await vi.advanceTimersByTimeAsync(30_000);
    expect(w.edge.of('status')).toHaveLength(3);
    // Pausing stops only the polls. The tick at 30 seconds falls inside the paused stretch, from 6
    // to 36 seconds, and its heartbeat is still sent.
    expect(w.edge.of('heartbeat')).toHaveLength(1);
    w.lifecycle.moveTo('resumed');
    await flush();
    // Resuming polls immediately and starts the 3-second rhythm again, so the fifth poll comes 3
    // seconds later.
    expect(w.edge.of('status')).toHaveLength(4);
    await vi.advanceTimersByTimeAsync(3_000);
    expect(w.edge.of('status')).toHaveLength(5);
  });

  it.each([
    ['{"agents": "x"}', { agents: 'x' }],
    ['a text "agentRtcUid"', { agents: [{ sourceLang: 'en-US', targetLang: 'es-ES', agentRtcUid: '31' }] }],
    ['an error', null],
  ])('a poll answering %s keeps the list', async (_name, reply) => {
    // The first list is itself partly odd: 20.7 is cut to 20, the entry 5 is dropped and the other
    // fields do not appear in toJson.
    w.edge.answers.set('status', () => ({
      agents: [{ sourceLang: 'en-US', targetLang: 'es-ES', agentRtcUid: 20.7, speakerUids: [1], lastHb: 'x' }, 5],
    }));
    await w.service.switchTo('f2f_111111', 'face_to_face', [enEs()]);
    await flush();
    expect(w.service.agents.map((a) => a.toJson())).toEqual([{ sourceLang: 'en-US', targetLang: 'es-ES', agentRtcUid: 20 }]);
    // A null in the table stands for a rejected request. In all three rows the last good list must
    // stay, not give way to an empty one.
    w.edge.answers.set('status', (_body: EdgeBody) => (reply === null ? Promise.reject(new Error('offline')) : reply));
    await vi.advanceTimersByTimeAsync(3_000);
    expect(w.edge.of('status')).toHaveLength(2);
    expect(w.service.agents.map((a) => a.agentRtcUid)).toEqual([20]);
  });

  it('a heartbeat reply keeps the evidence fresh; without heartbeats it lapses 45 s after the last', async () => {
    await w.service.switchTo('f2f_111111', 'face_to_face', [enEs()]);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(w.service.realtimeVerifiedAt).toBe('2026-03-01T10:00:30.000Z');
    // From here no heartbeat gets an answer, so the evidence of second 30 is the last. It holds
    // for 44 999 ms and lapses one millisecond later, at exactly 45 seconds.
    w.edge.answers.set('heartbeat', () => new Promise(() => undefined));
    await vi.advanceTimersByTimeAsync(44_999);
    expect(w.service.realtimeVerifiedAt).toBe('2026-03-01T10:00:30.000Z');
    await vi.advanceTimersByTimeAsync(1);
    expect(w.service.realtimeVerifiedAt).toBeNull();
    // Lapsed evidence alone does not end the session, so no stop is reported.
    expect(names(w)).not.toContain('translation_stop');
  });
});
