/*
 * Checks the fake voice hub in two ways: against the engine contract, through a subject that maps
 * its faults onto the hub's injections, and through tests of the hub's own scripting. Every test
 * gets a new hub, installed as the engine factory, so engines come from `createAgoraRtcEngine` as
 * they do in the app. Events arrive on fake timers, so a test must advance the clock before it
 * reads a log.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createAgoraRtcEngine, RtcEngineError, type RtcConnectionReason, type RtcEngine } from '../../src/platform/rtc';
import { FakeRtcHub, type FakeRtcEngine } from './fake_rtc_hub';
import { EventLog, rtcEngineContract, type JoinRefusal, type RtcContractSubject } from './rtc_engine_contract';

/**
 * Any of these fails a first join. On a rejoin the hub treats them differently: a ban fails the
 * connection at once, while the others first ask for a new token.
 */
const HUB_REASONS: Record<JoinRefusal, RtcConnectionReason> = {
  invalid_token: 'connectionChangedInvalidToken',
  token_expired: 'connectionChangedTokenExpired',
  token_mismatch: 'connectionChangedRejectedByServer',
  banned: 'connectionChangedBannedByServer',
};

describe('the in-process voice hub', () => {
  let hub: FakeRtcHub;
  let uninstall: () => void;
  beforeEach(() => {
    vi.useFakeTimers();
    hub = new FakeRtcHub();
    // Replaces the hub's default check, so here only the token `forged` is refused.
    hub.tokenCheck = (token) => (token === 'forged' ? 'connectionChangedInvalidToken' : null);
    uninstall = hub.install();
  });
  afterEach(() => {
    uninstall();
    vi.useRealTimers();
  });

  let channels = 0;
  const subject: RtcContractSubject = {
    makeEngine: () => createAgoraRtcEngine(),
    token: async (channel, uid) => `token:${channel}:${uid}`,
    channel: () => `corvanta_C${++channels}`,
    async until(test, ms, what) {
      // Tests the condition before each 20 ms step. With `ms` at 100 it gives up after six steps,
      // when `waited` reaches 120.
      for (let waited = 0; !test(); waited += 20) {
        if (waited > ms) throw new Error(`Timed out: ${what}`);
        await vi.advanceTimersByTimeAsync(20);
      }
    },
    pass: (ms) => vi.advanceTimersByTimeAsync(ms).then(() => undefined),
    now: () => Date.now(),
    forgedToken: async () => 'forged',
    async fault(_channel, uid, kind) {
      if (kind === 'drop') hub.dropNetwork(uid, 'rejoin', { afterMs: 500 });
      else hub.ban(uid);
    },
    async refuseJoins(_channel, uid, refusal, times) {
      hub.refuseJoins(uid, HUB_REASONS[refusal], times);
    },
  };

  describe('keeps the engine contract', () => {
    for (const contractCase of rtcEngineContract) it(contractCase.name, () => contractCase.run(subject));
  });

  // Joins and runs the timers due now, so the log already holds the connecting event and, unless
  // the success is held back, the join success and the connected state.
  async function join(uid: number, channel = 'corvanta_X'): Promise<{ engine: FakeRtcEngine; log: EventLog }> {
    const engine = createAgoraRtcEngine() as FakeRtcEngine;
    const log = new EventLog(() => Date.now());
    await engine.initialize({
      appId: 'a'.repeat(32),
      channelProfile: 'channelProfileCommunication',
      audioScenario: 'audioScenarioDefault',
    });
    engine.registerEventHandler(log.handler);
    await engine.joinChannel({ token: 't', channelId: channel, uid, options: { publishMicrophoneTrack: true } });
    await vi.advanceTimersByTimeAsync(0);
    return { engine, log };
  }

  it('records every call in order, throwing ones too', async () => {
    hub.throwOnOptionalCalls();
    const { engine } = await join(100001);
    await expect(engine.setEnableSpeakerphone(true)).rejects.toThrow(/failed/);
    await expect(engine.adjustPlaybackSignalVolume(100)).rejects.toThrow(/failed/);
    // The hub records a call before it throws the injected error, so the two failed calls are in
    // the list.
    expect(hub.calls.map((c) => c.method)).toEqual([
      'initialize',
      'registerEventHandler',
      'joinChannel',
      'setEnableSpeakerphone',
      'adjustPlaybackSignalVolume',
    ]);
  });

  it('holds a join success until released, or never sends it', async () => {
    // Both must be set before joining, because `joinChannel` looks at them when it is called.
    hub.holdJoinSuccess(100001);
    hub.neverSendJoinSuccess(100002);
    const held = await join(100001);
    const never = await join(100002);
    await vi.advanceTimersByTimeAsync(5000);
    // The one event is the connecting state, which `joinChannel` sends before it looks at the
    // hold.
    expect(held.log.names()).toEqual(['onConnectionStateChanged']);
    expect(never.log.names()).toEqual(['onConnectionStateChanged']);
    hub.releaseJoinSuccess(100001);
    await vi.advanceTimersByTimeAsync(0);
    expect(held.log.names()).toEqual(['onConnectionStateChanged', 'onJoinChannelSuccess', 'onConnectionStateChanged']);
  });

  it('withholds the leave acknowledgement and fails release when asked', async () => {
    hub.withholdLeaveAck(100001);
    // Matched by uid when `release` is called. Leaving clears the engine's channel but keeps its
    // uid, so the fault still applies afterwards.
    hub.failRelease(100001);
    const { engine, log } = await join(100001);
    await engine.leaveChannel();
    await vi.advanceTimersByTimeAsync(5000);
    expect(log.of('onLeaveChannel')).toEqual([]);
    await expect(engine.release()).rejects.toBeInstanceOf(RtcEngineError);
  });

  it('drops the network: reconnecting, then a rejoin with or without the users again, connected only, or nothing', async () => {
    const other = await join(100009);
    // The re-reporting case has to come first. Engines of finished cases stay in the channel, and
    // only in the first round is 100009 the sole other member, which gives a single
    // `onUserJoined`.
    const cases = [
      ['rejoin', true, ['onRejoinChannelSuccess', 'onConnectionStateChanged', 'onUserJoined']],
      ['rejoin', false, ['onRejoinChannelSuccess', 'onConnectionStateChanged']],
      ['connected', true, ['onConnectionStateChanged']],
      ['nothing', true, []],
    ] as const;
    let uid = 100010;
    for (const [outcome, rereportUsers, after] of cases) {
      const { engine, log } = await join(++uid);
      const before = log.names().length;
      hub.dropNetwork(uid, outcome, { afterMs: 1000, rereportUsers });
      await vi.advanceTimersByTimeAsync(0);
      expect(log.of('onConnectionStateChanged').at(-1)!.args).toEqual([
        'connectionStateReconnecting',
        'connectionChangedInterrupted',
      ]);
      const dropped = log.names().length;
      await vi.advanceTimersByTimeAsync(1000);
      // The outcome and flag are compared along with the events so that a failure shows which case
      // broke.
      expect([outcome, rereportUsers, log.names().slice(dropped)]).toEqual([outcome, rereportUsers, after]);
      expect(dropped).toBe(before + 1);
      expect(await engine.getConnectionState()).toBe(
        outcome === 'nothing' ? 'connectionStateReconnecting' : 'connectionStateConnected',
      );
    }
    // A dropped member stays in the channel's member list, so the others are never told that it
    // went offline.
    expect(other.log.of('onUserOffline')).toEqual([]);
  });

  it('bans, answers chosen connection states and scripts voices per uid', async () => {
    const a = await join(100001);
    const b = await join(100002);
    hub.setVolume(100001, 120);
    hub.setVolume(100002, 3);
    await a.engine.enableAudioVolumeIndication({ interval: 300, smooth: 3, reportVad: true });
    await vi.advanceTimersByTimeAsync(300);
    // An engine's own voice is listed as uid 0. Its `vad` is 1 because `setVolume` counts 6 and
    // above as speaking; other members are reported with `vad` 0 whatever their volume.
    expect(a.log.of('onAudioVolumeIndication').at(-1)!.args[0]).toEqual([
      { uid: 0, volume: 120, vad: 1 },
      { uid: 100002, volume: 3, vad: 0 },
    ]);
    // Two answers are queued, so the third call falls back to the engine's real state.
    hub.answerConnectionStates(100001, 'connectionStateDisconnected', 'connectionStateFailed');
    expect([
      await a.engine.getConnectionState(),
      await a.engine.getConnectionState(),
      await a.engine.getConnectionState(),
    ]).toEqual(['connectionStateDisconnected', 'connectionStateFailed', 'connectionStateConnected']);
    hub.ban(100002);
    await vi.advanceTimersByTimeAsync(0);
    expect(b.log.of('onConnectionStateChanged').at(-1)!.args).toEqual([
      'connectionStateFailed',
      'connectionChangedBannedByServer',
    ]);
    expect(a.log.of('onUserOffline').map((h) => h.args)).toEqual([[100002, 'userOfflineDropped']]);
  });

  it('fires any callback with any connection, late and repeated, and sends stream messages as a uid', async () => {
    const a = await join(100001);
    hub.fire(a.engine, 'onUserJoined', { channelId: 'old_room', localUid: 5 }, 100077, 0);
    hub.fireLater(500, a.engine, 'onJoinChannelSuccess', { channelId: 'corvanta_X', localUid: 100001 }, 9);
    // Sends the last delivered arguments again, stale connection included, which is why `old_room`
    // appears twice below.
    hub.repeatLast(a.engine, 'onUserJoined');
    // Uid 42 never joined; the sender need not be a member. The stream id defaults to 1, hence the
    // `[42, 1]` below.
    hub.sendStreamMessage('corvanta_X', 42, new Uint8Array([1, 2]));
    await vi.advanceTimersByTimeAsync(500);
    expect(a.log.of('onUserJoined').map((h) => [h.channel, h.args[0]])).toEqual([
      ['old_room', 100077],
      ['old_room', 100077],
    ]);
    // One from the real join and one from the late event fired after 500 ms.
    expect(a.log.of('onJoinChannelSuccess')).toHaveLength(2);
    expect(a.log.of('onStreamMessage')[0]!.args.slice(0, 2)).toEqual([42, 1]);
  });

  it('echoes speakerphone and route calls as routing changes', async () => {
    const { engine, log } = await join(100001);
    await engine.setEnableSpeakerphone(true);
    await engine.setDefaultAudioRouteToSpeakerphone(true);
    await engine.setRouteInCommunicationMode(5);
    await engine.setEnableSpeakerphone(false);
    await vi.advanceTimersByTimeAsync(0);
    // Four calls give three events, because an engine sends nothing when its route state answers
    // null.
    expect(log.of('onAudioRoutingChanged').map((h) => h.args[0])).toEqual([3, 5, 1]);
  });

  it('keeps a monotonic clock apart from the wall clock', () => {
    const start = hub.clock.monotonicMs();
    // Sets the wall clock back an hour through an offset that only `wallMs` adds, so the monotonic
    // clock counts just the 250 ms.
    hub.clock.jumpWall(-3_600_000);
    vi.advanceTimersByTime(250);
    expect(hub.clock.monotonicMs() - start).toBe(250);
    expect(hub.clock.wallMs()).toBe(Date.now() - 3_600_000);
  });

  it('fails without an installed factory', () => {
    uninstall();
    expect(() => createAgoraRtcEngine()).toThrow(RtcEngineError);
    // Stored in `uninstall` so that `afterEach` undoes this second installation.
    uninstall = hub.install();
    const engine: RtcEngine = createAgoraRtcEngine();
    expect(hub.engines).toContain(engine);
  });
});
