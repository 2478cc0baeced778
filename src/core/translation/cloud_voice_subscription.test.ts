/*
 * Checks how loud each remote uid ends up on this phone, first through `CloudVoiceSubscription`
 * alone, then through the translation service that drives it. `VolumeEngine` logs a call before it
 * waits or fails and stores the volume only on success, so attempts and outcome can be asserted
 * apart. Fake timers step through the retry pause and the offline grace. A held engine call or
 * start reply lets a test slip a second event into the middle of the first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { translationWorld, type TranslationWorld } from '../../../test/fakes/scripted_translation_edge';
import { CloudVoiceSubscription, isTtsWorkerUid, personOfTtsWorker } from './cloud_voice_subscription';
import { isTranslationAgentUid, TranslationDirection, ttsWorkerUidFor } from './translation_models';

/** An engine that records per-uid volumes; a test may hold its calls or make them fail. */
class VolumeEngine {
  readonly calls: [number, number][] = [];
  readonly volumes = new Map<number, number>();
  hold: Promise<void> | null = null;
  /**
   * How many of the coming calls still have to fail; each failure takes one off.
   */
  failing = 0;
  async adjustUserPlaybackSignalVolume(uid: number, volume: number): Promise<void> {
    this.calls.push([uid, volume]);
    // `hold` is read once per call. Setting it to null lets later calls through, but a call
    // already waiting goes on only when its own gate opens.
    if (this.hold) await this.hold;
    if (this.failing > 0) {
      this.failing--;
      throw new Error('engine busy');
    }
    this.volumes.set(uid, volume);
  }
  callsFor(uid: number): number[] {
    return this.calls.filter(([u]) => u === uid).map(([, v]) => v);
  }
}

/**
 * The promise runs its executor at once, so `open` is already assigned when the pair is returned.
 */
const gate = () => {
  let open!: () => void;
  const promise = new Promise<void>((resolve) => (open = resolve));
  return { promise, open };
};
/**
 * Lets pending promise steps and timers due now run without moving the clock.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

describe('uid classes', () => {
  // Each row gives a uid, the worker uid expected for it (null skips that check) and its class.
  // 123456 has the worker 123456333, while 654333 stays a person despite its ending because it is
  // not above 999,999.
  it.each([
    ['a six-digit uid and its worker', 123456, 123456333, 'person', true],
    ['a nine-digit uid ending in 333', 123456333, null, 'worker', true],
    ['a six-digit uid ending in 333', 654333, null, 'person', false],
    ['uid 99', 99, null, 'agent', false],
    ['uid 100', 100, null, 'person', false],
  ] as const)('%s', (_name, uid, worker, kind, _unused) => {
    if (worker !== null) expect(ttsWorkerUidFor(uid)).toBe(worker);
    // Agents are asked for first, as in `handleUserJoined`. The rows for 99 and 100 sit on either
    // side of the edge of the agent range.
    const seen = isTranslationAgentUid(uid) ? 'agent' : isTtsWorkerUid(uid) ? 'worker' : 'person';
    expect(seen).toBe(kind);
    if (kind === 'worker') expect(personOfTtsWorker(uid)).toBe(123456);
  });
});

describe('CloudVoiceSubscription', () => {
  let engine: VolumeEngine | null;
  let voice: CloudVoiceSubscription;
  beforeEach(() => {
    vi.useFakeTimers();
    engine = new VolumeEngine();
    // The provider is a closure over `engine`, so a test can take the engine away after
    // construction.
    voice = new CloudVoiceSubscription(() => engine);
    voice.selfWorkerUid = () => 500333;
  });
  afterEach(() => vi.useRealTimers());

  it('silences a target who joins later with reason "join", and the own worker whatever the muting', async () => {
    // Muting is still off here; the own worker is silenced all the same.
    await voice.handleUserJoined(500333);
    expect(engine!.volumes.get(500333)).toBe(0);
    await voice.enableCloudVoice([200]);
    await voice.handleUserJoined(300);
    expect(engine!.callsFor(300)).toEqual([]);
    // The three zeros expected for 200 are the one from `enableCloudVoice`, the join's first
    // attempt, which fails, and its second attempt after the 120 ms pause.
    engine!.failing = 1;
    const joined = voice.handleUserJoined(200);
    await vi.advanceTimersByTimeAsync(120);
    await joined;
    expect(engine!.callsFor(200)).toEqual([0, 0, 0]);
    expect(engine!.volumes.get(200)).toBe(0);
    expect(voice.unmutedTargetSpeakerUids.size).toBe(0);
  });

  it('gives a person back when muting goes off while the engine is busy silencing them', async () => {
    await voice.enableCloudVoice([]);
    const hold = gate();
    engine!.hold = hold.promise;
    const enabling = voice.enableCloudVoice([200]);
    await flush();
    // `disable` empties the targets before its first await, but 200 is not yet recorded as muted,
    // so `disable` has nothing to restore. The held mute finds on return that 200 is no longer a
    // target and sends the 100 itself.
    const disabling = voice.disable();
    engine!.hold = null;
    hold.open();
    await enabling;
    await disabling;
    expect(engine!.volumes.get(200)).toBe(100);
    expect(voice.unmutedTargetSpeakerUids.size).toBe(0);
  });

  it('an agent that leaves and rejoins within 2 s is not reported offline; one gone for 2 s is', async () => {
    const offline: number[] = [];
    voice.onAgentOffline = (uid) => offline.push(uid);
    await voice.handleUserJoined(30);
    voice.handleUserOffline(30);
    await vi.advanceTimersByTimeAsync(1_500);
    await voice.handleUserJoined(30);
    // The first departure would have been reported 500 ms after the rejoin. Waiting 3 s goes well
    // past that, so a timer left running would show up in `offline`.
    await vi.advanceTimersByTimeAsync(3_000);
    expect([offline, voice.isAgentOnline(30)]).toEqual([[], true]);
    voice.handleUserOffline(30);
    await vi.advanceTimersByTimeAsync(2_000);
    expect([offline, voice.isAgentOnline(30), voice.timerCount]).toEqual([[30], false, 0]);
  });

  it('with no engine the targets stay unmuted and are listed', async () => {
    engine = null;
    const enabling = voice.enableCloudVoice([200, 201]);
    // Without an engine each target is tried twice with 120 ms between, one target after the
    // other: 240 ms in all, which 500 covers.
    await vi.advanceTimersByTimeAsync(500);
    await enabling;
    expect([...voice.unmutedTargetSpeakerUids]).toEqual([200, 201]);
  });
});

describe('original-speaker muting of the service', () => {
  let w: TranslationWorld;
  let engine: VolumeEngine;
  let pins: boolean[];
  beforeEach(() => {
    vi.useFakeTimers();
    w = translationWorld();
    engine = new VolumeEngine();
    pins = [];
    w.service.rtcEngineProvider = () => engine;
    w.service.localUidProvider = () => 500;
    // Records true for a pin and false for a release, in the order they are asked for.
    w.service.muteRouteGuard = async (pinned) => void pins.push(pinned);
  });
  afterEach(async () => {
    await w.service.reset();
    w.service.dispose();
    vi.useRealTimers();
  });
  // 200 speaks in both directions on purpose: the tests expect a single volume call for it.
  const directions = () => [
    new TranslationDirection('en-US', 'es-ES', [200]),
    new TranslationDirection('es-ES', 'en-US', [200, 201]),
  ];

  it('silences each speaker of the running directions once, pins the route once, and releases both on reset', async () => {
    await w.service.setLocalTtsMuteOriginal(true);
    await w.service.switchTo('f2f_111111', 'face_to_face', directions());
    expect([engine.callsFor(200), engine.callsFor(201), pins]).toEqual([[0], [0], [true]]);
    await w.service.reset();
    expect([engine.volumes.get(200), engine.volumes.get(201), pins, w.service.routePinned]).toEqual([100, 100, [true, false], false]);
  });

  it('directions still starting have no targets: nothing silenced, no pin', async () => {
    let answer!: (value: unknown) => void;
    // `answer` is assigned only when the start request reaches the scripted edge, so the flush has
    // to come before `answer` is called.
    w.edge.answers.set('start', () => new Promise((resolve) => (answer = resolve)));
    const switching = w.service.switchTo('f2f_111111', 'face_to_face', [directions()[0]]);
    await flush();
    await w.service.setLocalTtsMuteOriginal(true);
    expect([engine.calls, pins]).toEqual([[], []]);
    answer({ agentRtcUid: 20 });
    await switching;
    // The start reply alone makes 200 a target; muting isn't switched on a second time.
    expect(engine.volumes.get(200)).toBe(0);
  });

  it('true then false at once: the second re-sync runs after the first and everyone ends at 100, unpinned', async () => {
    await w.service.switchTo('f2f_111111', 'face_to_face', directions());
    const hold = gate();
    engine.hold = hold.promise;
    const on = w.service.setLocalTtsMuteOriginal(true);
    await flush();
    const off = w.service.setLocalTtsMuteOriginal(false);
    await flush();
    // The first re-sync is stuck on 200, so 201 has not been touched and the second re-sync has
    // sent nothing yet.
    expect(engine.calls).toEqual([[200, 0]]);
    engine.hold = null;
    hold.open();
    await Promise.all([on, off]);
    expect([engine.volumes.get(200), engine.volumes.get(201), pins, w.service.routePinned]).toEqual([100, 100, [true, false], false]);
  });

  it('a remote-interpreting page can mute without pinning the route', async () => {
    await w.service.switchTo('v2v_123456', 'remote_1v1', [directions()[0]]);
    await w.service.setLocalTtsMuteOriginal(true, { pinRoute: false });
    expect([engine.volumes.get(200), pins]).toEqual([0, []]);
  });

  it('an own agent that joins before its start reply is silenced, then played when the reply names it', async () => {
    let answer!: (value: unknown) => void;
    w.edge.answers.set('start', () => new Promise((resolve) => (answer = resolve)));
    const switching = w.service.switchTo('f2f_111111', 'face_to_face', [directions()[0]]);
    await flush();
    await w.service.cloudVoice.handleUserJoined(42);
    // Until the start reply names 42 as this phone's agent, it counts as another phone's and is
    // kept silent.
    expect(engine.volumes.get(42)).toBe(0);
    answer({ agentRtcUid: 42 });
    await switching;
    await flush();
    expect(engine.callsFor(42)).toEqual([0, 100]);
  });

  it('onRtcRejoined(5) twice re-applies once (the same future), re-pins, and the own worker is silenced again', async () => {
    await w.service.setLocalTtsMuteOriginal(true);
    await w.service.switchTo('f2f_111111', 'face_to_face', [directions()[0]]);
    await w.service.cloudVoice.handleUserJoined(500333);
    // Emptied in place, so the counts below cover only what the rejoin applies.
    engine.calls.length = 0;
    const first = w.service.onRtcRejoined(5);
    const second = w.service.onRtcRejoined(5);
    // `toBe` compares identity: both callers must get the very same promise, not two with equal
    // results.
    expect(second).toBe(first);
    await first;
    // Repeating 5 after the work has finished must add nothing either. The two pins are one from
    // the start and one from the rejoin.
    await w.service.onRtcRejoined(5);
    expect([engine.callsFor(200), engine.callsFor(500333), pins]).toEqual([[0], [0], [true, true]]);
  });
});
