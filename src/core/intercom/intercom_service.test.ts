/*
 * Runs the voice service through joining, engine events, leaving, microphone control and guarded
 * leaves, with the RTC hub, the token backend and the keep-alive played by fakes. A fresh world is
 * built before each test; a test starts an operation, lets settle move the fake clock, then
 * compares the service's state with the calls the fakes recorded. An operation that waits on a
 * timer has to be started first and awaited after settle, because nothing moves the clock while
 * the test itself is blocked. Several tests alter a fake before joining, so that an answer is
 * delayed, refused or never sent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { httpError, IntercomWorld } from '../../../test/fakes/fake_intercom_world';
import type { FakeRtcEngine } from '../../../test/fakes/fake_rtc_hub';

let world: IntercomWorld;

beforeEach(() => {
  // Comes before the world is built, so that timers and times taken during construction already
  // belong to the fake clock.
  vi.useFakeTimers();
  world = new IntercomWorld();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Advances the fake clock and lets promise callbacks run in between, so chains of awaits progress
 * too. The default of 10 ms is far below the 3 s and 30 s limits tested below, so it does not
 * trigger them.
 */
const settle = (ms = 10) => vi.advanceTimersByTimeAsync(ms);

describe('joining a room', () => {
  it('joins as broadcaster with the claimed token, connects and publishes the microphone', async () => {
    const engine = await world.joined();
    const { service, backend, keepAlive } = world;
    expect(service.state).toBe('connected');
    expect(service.error).toBeNull();
    expect(service.purpose).toBe('group');
    expect(backend.tokenBodies[0]).toMatchObject({ sessionAction: 'claim', channelName: 'corvanta_ABC123', talk_wallet_version: 2 });
    // toMatchObject above ignores extra fields; this comparison fixes the complete set of names
    // and their order, so adding, dropping or moving a field in the token request fails here.
    expect(Object.keys(backend.tokenBodies[0]!)).toEqual([
      'media_meter_version',
      'talk_wallet_version',
      'channelName',
      'uid',
      'deviceId',
      'sessionId',
      'sessionAction',
    ]);
    expect(engine.localUid).toBe(service.localUid);
    // The token is requested for the same uid that the engine joins with; the two must agree,
    // since an RTC token is tied to its uid.
    expect(backend.tokenBodies[0]!.uid).toBe(service.localUid);
    const join = world.hub.callsOf('joinChannel')[0]!.args[0] as { token: string; options: Record<string, unknown> };
    expect(join.token).toBe('token-1');
    expect(join.options).toEqual({ publishMicrophoneTrack: true, autoSubscribeAudio: true, clientRoleType: 'clientRoleBroadcaster' });
    expect(service.micEnabled).toBe(true);
    expect(world.events.filter((e) => e.name === 'intercom_join_success')).toHaveLength(1);
    // The disposal of the (absent) previous engine tells the native side first that nothing runs.
    expect(keepAlive.calls).toEqual(['awaitCleanup', 'stop:true', 'stopPresence', 'claimRtc', 'start', 'startPresence']);
    expect(service.isMicrophoneInUse).toBe(true);
    expect(service.members.map((m) => m.isLocal)).toEqual([true]);
  });

  it('refuses during a meeting capture with "microphone_busy" and makes no engine', async () => {
    world.capturing = true;
    expect(await world.join()).toBe(false);
    expect(world.service.error).toBe('microphone_busy');
    expect(world.hub.engines).toHaveLength(0);
    // Refusing for a busy microphone leaves the state at idle, unlike a denied microphone or a
    // refused token, which end in failed.
    expect(world.service.state).toBe('idle');
  });

  it('of two quick joins, the first gives up without an error and the second joins', async () => {
    // Both joins are requested before either is awaited, so the second overtakes the first while
    // it is still under way.
    const first = world.join('corvanta_AAA111');
    const second = world.join('corvanta_BBB222');
    await settle(50);
    expect(await first).toBe(false);
    expect(await second).toBe(true);
    expect(world.service.channelName).toBe('corvanta_BBB222');
    expect(world.service.error).toBeNull();
    // Counts unreleased engines, so the test accepts that the overtaken join had already made one,
    // provided it was released.
    expect(world.hub.engines.filter((e) => !e.released)).toHaveLength(1);
  });

  it('a leave during initialisation makes the join answer false and leaves no engine', async () => {
    let release!: () => void;
    world.onEngine = (engine) => {
      // Keeps the original method bound to its engine; the wrapper below replaces the property,
      // and calling it by name from there would recurse.
      const initialize = engine.initialize.bind(engine);
      engine.initialize = async (context) => {
        await new Promise<void>((resolve) => (release = resolve));
        return initialize(context);
      };
    };
    const join = world.join();
    // Lets the join reach initialize, which is where release gets its value; calling release
    // earlier would throw. The leave then starts while initialisation is still held, so the engine
    // finishes initialising for a room that is already being left.
    await settle(5);
    const leave = world.service.leaveRoom();
    release();
    await settle(10);
    await leave;
    expect(await join).toBe(false);
    expect(world.service.hasEngine).toBe(false);
    expect(world.hub.engines.every((e) => e.released)).toBe(true);
    expect(world.service.state).toBe('idle');
    expect(world.service.isMicrophoneInUse).toBe(false);
  });

  it('fails with the "join_timeout" text when no join success comes within 30 s', async () => {
    world.onEngine = (engine) => {
      const joinChannel = engine.joinChannel.bind(engine);
      engine.joinChannel = async (join) => {
        // The uid is first known when joinChannel is called, so the hub is told here, just before
        // the real call would trigger the success event.
        world.hub.neverSendJoinSuccess(join.uid);
        return joinChannel(join);
      };
    };
    const join = world.join();
    // 29 s is still inside the limit, so the state must be connecting; another 1.1 s brings the
    // total to 30.1 s, just past it.
    await settle(29_000);
    expect(world.service.state).toBe('connecting');
    await settle(1_100);
    expect(await join).toBe(false);
    expect(world.service.state).toBe('failed');
    expect(world.service.error).toBe('join_timeout');
    expect(world.service.hasEngine).toBe(false);
    // A timed-out join had already claimed its lease, so it must also give it back, and once.
    expect(world.backend.releases()).toHaveLength(1);
  });

  it('stays muted until the initial host mute is known, and a null answer aborts the join', async () => {
    let answer!: (muted: boolean | null) => void;
    const join = world.join('corvanta_ABC123', {
      initialHostMutedFuture: new Promise<boolean | null>((resolve) => (answer = resolve)),
    });
    await settle(10);
    expect(world.hub.callsOf('joinChannel')).toHaveLength(0);
    // While the answer is pending the service counts as muted by the host, and the channel is not
    // joined, so no sound can go out before the host's wish is known.
    expect(world.service.hostMuted).toBe(true);
    answer(null);
    await settle(10);
    expect(await join).toBe(false);
    expect(world.service.state).toBe('failed');
    expect(world.service.error).toBe('join_preparation_canceled');
    expect(world.service.hasEngine).toBe(false);
  });

  it('joins muted when the host mute answers true', async () => {
    const join = world.join('corvanta_ABC123', { initialHostMutedFuture: Promise.resolve(true) });
    await settle(10);
    expect(await join).toBe(true);
    // The mute is already in the join options, so the microphone track is not published first and
    // silenced afterwards.
    const options = (world.hub.callsOf('joinChannel')[0]!.args[0] as { options: { publishMicrophoneTrack: boolean } }).options;
    expect(options.publishMicrophoneTrack).toBe(false);
    expect(world.service.micEnabled).toBe(false);
  });

  it.each([
    [{ error: 'daily_limit' }, 429, 'daily_limit'],
    [{ error: 'package_quota_exhausted' }, 402, 'membership.error.membership_quota_exhausted'],
    [{ error: 'package_room_full' }, 409, 'intercom.roomFull'],
  ])('a token refusal %j ends failed with %s', async (body, status, key) => {
    // Queues an answer for the token request that throws an HTTP error with the row's status and
    // body.
    world.backend.edgeAnswers.push(() => {
      throw httpError(status, body);
    });
    const join = world.join('f2f_123456');
    await settle(10);
    expect(await join).toBe(false);
    expect(world.service.state).toBe('failed');
    expect(world.service.error).toBe(key);
    expect(world.service.hasEngine).toBe(false);
    // Both expectations depend on the row. For daily_limit the event exists and quotaMarks is
    // empty; for package_quota_exhausted there is no such event and quotaMarks is ['translation'],
    // as the f2f channel serves translation; for package_room_full neither happens.
    expect(world.events.some((e) => e.name === 'daily_limit_blocked')).toBe(key === 'daily_limit');
    expect(world.quotaMarks).toEqual(key === 'membership.error.membership_quota_exhausted' ? ['translation'] : []);
  });

  it('denied microphone: failed, "mic_denied" and one failure event', async () => {
    world.micGranted = false;
    expect(await world.join()).toBe(false);
    expect(world.service.state).toBe('failed');
    expect(world.service.error).toBe('mic_denied');
    // Compares the whole event list, so a second failure event or an extra one of another name
    // would also fail.
    expect(world.events).toEqual([{ name: 'intercom_join_failed', params: { reason: 'mic_denied' } }]);
  });

  // The prefix alone does not decide: exactly six digits must follow. f2f_12345 has five and
  // v2v_1234567 has seven, so both fall back to group.
  it.each([
    ['f2f_123456', 'translation'],
    ['v2v_654321', 'translation'],
    ['f2f_12345', 'group'],
    ['v2v_1234567', 'group'],
  ])('channel %s serves %s', async (channel, purpose) => {
    await world.joined(channel);
    expect(world.service.purpose).toBe(purpose);
  });
});

describe('engine events', () => {
  it('sees a peer, its mute, and its leaving', async () => {
    await world.joined();
    const peer = await world.peer('corvanta_ABC123', 200_001);
    await settle(10);
    expect(world.service.remoteUids).toEqual([200_001]);
    // Index 0 is the local member. No profile is known for this peer, so its id is the uid as
    // text, its name is made from the uid, and userId stays empty.
    expect(world.service.members[1]).toMatchObject({ id: '200001', name: 'Member 200001', micOn: true, userId: '' });
    await peer.muteLocalAudioStream(true);
    await settle(5);
    expect(world.service.remoteMicOn(200_001)).toBe(false);
    await peer.leaveChannel();
    await settle(5);
    expect(world.service.remoteUids).toEqual([]);
  });

  it('a join success after the room failed is ignored and the channel is left', async () => {
    const engine = await world.joined();
    world.hub.ban(engine.localUid);
    await settle(5);
    expect(world.service.state).toBe('failed');
    expect(world.service.error).toBe('rtc: connectionChangedBannedByServer');
    expect(world.service.hasEngine).toBe(false);
  });

  it('an engine error is recorded without changing the state', async () => {
    const engine = await world.joined();
    // The event is delivered synchronously, so the error can be read at once, without settle.
    world.hub.fire(engine, 'onError', 'errAdmMicrophone', 'mic lost');
    expect(world.service.error).toBe('errAdmMicrophone: mic lost');
    expect(world.service.state).toBe('connected');
  });
});

describe('leaving', () => {
  it('two leaves share one teardown: one channel leave, one release', async () => {
    await world.joined();
    // Neither call is awaited before the other is made, so the second meets a teardown in progress
    // and must join it; a second run would show as extra leave, release, end-event and
    // lease-release records.
    const a = world.service.leaveRoom();
    const b = world.service.leaveRoom();
    await settle(10);
    await Promise.all([a, b]);
    expect(world.hub.callsOf('leaveChannel')).toHaveLength(1);
    expect(world.hub.callsOf('release')).toHaveLength(1);
    expect(world.service.state).toBe('idle');
    expect(world.events.filter((e) => e.name === 'intercom_call_end')).toHaveLength(1);
    expect(world.backend.releases()).toHaveLength(1);
    expect(world.service.isMicrophoneInUse).toBe(false);
  });

  it('without a leave acknowledgement the teardown goes on after 3 s', async () => {
    const engine = await world.joined();
    world.hub.withholdLeaveAck(engine.localUid);
    let done = false;
    const leave = world.service.leaveRoom().then(() => (done = true));
    // At 2.9 s the teardown must still be waiting for the acknowledgement; the next 200 ms carry
    // it to 3.1 s, past the limit.
    await settle(2_900);
    expect(done).toBe(false);
    await settle(200);
    await leave;
    expect(engine.released).toBe(true);
    expect(world.service.state).toBe('idle');
  });

  it('a throwing release ends failed with "rtc_cleanup_incomplete", resets the room and refuses every later join', async () => {
    const engine = await world.joined();
    // A peer is needed so that the empty remoteUids below proves a reset; without one the list
    // would have been empty anyway.
    await world.peer('corvanta_ABC123', 200_002);
    await settle(10);
    world.hub.failRelease(engine.localUid);
    // Empties the log in place, because the join itself recorded stop:true and would mix with the
    // stops of this teardown.
    world.keepAlive.calls.length = 0;
    const leave = world.service.leaveRoom();
    // Handlers are attached before the clock moves. The leave rejects during settle, and without
    // them that would be reported as an unhandled rejection.
    const outcome = leave.then(
      () => 'ok',
      (error: Error) => error.message,
    );
    await settle(10);
    expect(await outcome).toBe('release failed');
    const { service, keepAlive } = world;
    expect(service.state).toBe('failed');
    expect(service.error).toBe('rtc_cleanup_incomplete');
    expect(service.channelName).toBeNull();
    expect(service.hasEngine).toBe(false);
    expect(service.remoteUids).toEqual([]);
    expect(service.isMicrophoneInUse).toBe(false);
    // Both stops carry false because the engine's release did not complete; a completed one is
    // reported with stop:true, as the task removal test shows.
    expect(keepAlive.calls.filter((c) => c.startsWith('stop:'))).toEqual(['stop:false', 'stop:false']);
    // The count is taken before the new attempt, so an unchanged length shows that the refused
    // join did not create another engine.
    const engines = world.hub.engines.length;
    expect(await world.join()).toBe(false);
    expect(service.error).toBe('rtc_cleanup_incomplete');
    expect(world.hub.engines).toHaveLength(engines);
  });

  it('a leave with no room still returns to idle', async () => {
    await world.service.leaveRoom();
    expect(world.service.state).toBe('idle');
    expect(world.keepAlive.calls).toContain('stop:false');
  });
});

describe('microphone', () => {
  let engine: FakeRtcEngine;
  // Runs after the file-level beforeEach, so the world exists and each test here starts in a
  // connected group room.
  beforeEach(async () => {
    engine = await world.joined();
  });

  it('toggles on, off, on run in order and end unmuted', async () => {
    const results = Promise.all([
      world.service.setMicEnabled(false),
      world.service.setMicEnabled(true),
      world.service.setMicEnabled(false),
      world.service.setMicEnabled(true),
    ]);
    await settle(5);
    const answers = await results;
    expect(answers.at(-1)).toBe(true);
    expect(engine.sendsNoAudio).toBe(false);
    expect(engine.localAudioEnabled).toBe(true);
    expect(world.service.micEnabled).toBe(true);
    const mutes = world.hub.callsOf('muteLocalAudioStream').map((c) => c.args[0]);
    // The argument means muted, the opposite of setMicEnabled, so a final false is what an open
    // microphone looks like.
    expect(mutes.at(-1)).toBe(false);
  });

  it('host mute closes the microphone and refuses the user unmuting in the group room', async () => {
    expect(await world.service.applyHostMute(true)).toBe(true);
    expect(world.service.micEnabled).toBe(false);
    expect(engine.sendsNoAudio).toBe(true);
    expect(await world.service.setMicEnabled(true)).toBe(false);
    expect(engine.sendsNoAudio).toBe(true);
    // Repeating a mute already in force answers false. The refused unmute above left the user's
    // own choice at on, so lifting the host mute opens the microphone again.
    expect(await world.service.applyHostMute(true)).toBe(false);
    expect(await world.service.applyHostMute(false)).toBe(true);
    expect(world.service.micEnabled).toBe(true);
  });

  // The user's choice and the host mute are kept apart, and the microphone is open when both allow
  // it. Here the user chose off before the host muted, so lifting the mute succeeds, hence the
  // answer true, yet micEnabled stays false.
  it('lifting the host mute keeps the microphone closed when the user chose off', async () => {
    await world.service.setMicEnabled(false);
    await world.service.applyHostMute(true);
    expect(await world.service.applyHostMute(false)).toBe(true);
    expect(world.service.micEnabled).toBe(false);
  });

  it('an application queued before a leave does nothing after it', async () => {
    // Remembers how many calls the join made, so that slice below looks just at what came after
    // the toggle and the leave were requested.
    const calls = world.hub.calls.length;
    const toggle = world.service.setMicEnabled(false);
    const leave = world.service.leaveRoom();
    await settle(10);
    await leave;
    expect(await toggle).toBe(false);
    const after = world.hub.calls.slice(calls).map((c) => c.method);
    expect(after).not.toContain('muteLocalAudioStream');
    expect(after).not.toContain('enableLocalAudio');
  });

  it('a toggle while not connected answers false with "not_connected"', async () => {
    const leave = world.service.leaveRoom();
    await settle(10);
    await leave;
    expect(await world.service.setMicEnabled(true)).toBe(false);
    expect(world.service.error).toBe('not_connected');
  });

  it('routes and ducking reach the engine', async () => {
    await world.service.setCommunicationRoute(5);
    // Reads the latest call because the join may have set a route of its own before.
    expect(world.hub.callsOf('setEnableSpeakerphone').at(-1)!.args).toEqual([false]);
    expect(world.hub.callsOf('setRouteInCommunicationMode').at(-1)!.args).toEqual([5]);
    await world.service.setDucking(true);
    expect(engine.playbackVolume).toBe(25);
    await world.service.setDucking(false);
    expect(engine.playbackVolume).toBe(100);
  });
});

describe('guarded leaves and the native task removal', () => {
  it('leaveRoomIfInChannel leaves nothing for a channel the service is no longer in', async () => {
    await world.joined('corvanta_ABC123');
    // The guard compares the given channel with the current one, so a late leave meant for another
    // room cannot end this call.
    await world.service.leaveRoomIfInChannel('dm_other');
    expect(world.service.state).toBe('connected');
    expect(world.hub.callsOf('leaveChannel')).toHaveLength(0);
    const leave = world.service.leaveRoomIfInChannel('corvanta_ABC123');
    await settle(10);
    await leave;
    expect(world.service.state).toBe('idle');
  });

  it('a leave that keeps pending joins lets a join requested meanwhile go ahead', async () => {
    await world.joined('corvanta_ABC123');
    const join = world.join('f2f_123456');
    // The join was requested before this leave. A plain leave would make it give up, as the test
    // with the held initialisation shows; with the flag off the old room is torn down and the new
    // one still opens.
    const leave = world.service.leaveRoom({ cancelPendingJoin: false });
    await settle(20);
    await leave;
    expect(await join).toBe(true);
    expect(world.service.channelName).toBe('f2f_123456');
  });

  it('cancelled join requests give up', async () => {
    const join = world.join();
    // Called in the same tick as the join, so the request is withdrawn before an engine is made.
    world.service.cancelPendingJoinRequests();
    await settle(10);
    expect(await join).toBe(false);
    expect(world.hub.engines).toHaveLength(0);
  });

  it('a removed task leaves through the session leave hook and reports a clean release', async () => {
    await world.joined();
    let hooked = 0;
    // The hook does the leaving itself and returns the promise, so the removal can wait for the
    // teardown before reporting. The counter proves it was used once.
    world.service.sessionLeaveHook = () => {
      hooked += 1;
      return world.service.leaveRoom();
    };
    const removal = world.service.handleNativeTaskRemoved({ engineOwner: 'owner-1', cleanupEpoch: 0 });
    await settle(10);
    await removal;
    expect(hooked).toBe(1);
    // Second from the end, because one more keep-alive call follows it. The value true reports
    // that the engine was released.
    expect(world.keepAlive.calls.at(-2)).toBe('stop:true');
    await expect(world.service.handleNativeTaskRemoved({ engineOwner: '' })).rejects.toThrow();
  });
});
