/*
 * Runs the voice service against a faked backend, RTC hub and presence, and checks how its one
 * engine moves from a group room into a private call and back. Each test starts in ROOM under fake
 * timers, so an operation that needs time is started first, the clock is moved with settle, and
 * only then is its promise awaited. Answers pushed to the backend hold or refuse token requests.
 * Results are read from the service's fields, the order of joined channels and the token request
 * bodies. The second suite covers a group membership that ends while the call's token is pending.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { httpError, IntercomWorld } from '../../../test/fakes/fake_intercom_world';
import type { FakeRtcEngine } from '../../../test/fakes/fake_rtc_hub';
import { TranslationService } from '../translation/translation_service';

let world: IntercomWorld;
let engine: FakeRtcEngine;
const ROOM = 'corvanta_ABC123';
const CALL = 'dm_1111111122224333_aaaaaaaabbbbcccc';
/**
 * The async form also runs promise callbacks between timers, so chains of awaits and timeouts
 * inside the service can advance.
 */
const settle = (ms = 10) => vi.advanceTimersByTimeAsync(ms);
const quota = vi.fn();
const joins = () => world.hub.callsOf('joinChannel').map((c) => (c.args[0] as { channelId: string }).channelId);
const lastToken = () => world.backend.tokenBodies.at(-1)!;

/** Holds the next token request until the test lets it answer, or fail with `failure`. */
function holdNextToken(): (failure?: Error) => void {
  // The promise executor runs synchronously, so release is assigned before the function returns
  // it; the "!" only tells the compiler so.
  let release!: (failure?: Error) => void;
  const held = new Promise<Error | undefined>((resolve) => (release = resolve));
  // The answer is queued, not attached to a request, so this must run before the action that
  // fetches the token to be held.
  world.backend.edgeAnswers.push(async (body) => {
    const failure = await held;
    if (failure) throw failure;
    return { token: 'held-token', expireSeconds: 60, sessionId: body.sessionId };
  });
  return release;
}

/**
 * Returns only after 4 s of fake time, when the switch is expected to be over. A test that must
 * act in the middle of a switch calls beginPrivateCall itself.
 */
async function begin(): Promise<boolean> {
  const started = world.service.beginPrivateCall(CALL, quota, 'Ben');
  await settle(4000);
  return started;
}

beforeEach(async () => {
  vi.useFakeTimers();
  quota.mockReset();
  world = new IntercomWorld();
  engine = await world.joined(ROOM);
});
afterEach(async () => {
  // The leave is awaited only after the clock has moved, since its own timeouts run on fake time.
  // Real timers come back last for the same reason.
  const leave = world.service.leaveRoom();
  await settle(15_000);
  await leave.catch(() => undefined);
  vi.useRealTimers();
});

describe('the private-call switch', () => {
  it('moves the engine into the call with a renewal of the same session and back when it ends', async () => {
    const session = world.service.accountSessionId;
    expect(await begin()).toBe(true);
    expect(world.service).toMatchObject({ privateChannel: CALL, channelName: CALL, purpose: 'private', state: 'connected' });
    expect(lastToken()).toMatchObject({ channelName: CALL, sessionAction: 'renew', sessionId: session });
    expect(joins()).toEqual([ROOM, CALL]);
    // No heartbeat of the call: the group room's row stays alive.
    expect(world.presence.calls.filter((c) => c !== 'stop')).toHaveLength(1);

    const end = world.service.endPrivateCall();
    // The second end arrives while the first is running and shares its promise. A separate return
    // would show up as one more ROOM in the joins below.
    const again = world.service.endPrivateCall();
    await settle(4000);
    await Promise.all([end, again]);
    expect(world.service).toMatchObject({ privateChannel: null, channelName: ROOM, purpose: 'group', state: 'connected', channelSwitching: false });
    expect(joins()).toEqual([ROOM, CALL, ROOM]);
    expect(lastToken()).toMatchObject({ channelName: ROOM, sessionAction: 'renew' });
  });

  it('refuses at once while reconnecting, joining, switching or already in a call', async () => {
    world.hub.dropNetwork(engine.localUid, 'nothing');
    await settle(10);
    // The guards answer with an already resolved promise, so a refused call can be awaited without
    // moving the clock.
    expect(await world.service.beginPrivateCall(CALL, quota, 'Ben')).toBe(false);
    world.hub.dropNetwork(engine.localUid, 'rejoin', { afterMs: 0 });
    await settle(4000);
    await vi.waitFor(() => expect(world.service.state).toBe('connected'));
    // Holding the token keeps the first switch open, so the second call meets channelSwitching
    // rather than a finished call.
    const release = holdNextToken();
    const first = world.service.beginPrivateCall(CALL, quota, 'Ben');
    await settle(10);
    expect(world.service.channelSwitching).toBe(true);
    expect(await world.service.beginPrivateCall(CALL, quota, 'Ben')).toBe(false);
    release();
    await settle(4000);
    expect(await first).toBe(true);
    // The refusal now comes from privateChannel, which stays set after the switch itself has
    // ended.
    expect(await world.service.beginPrivateCall(CALL, quota, 'Ben')).toBe(false);
    // Left unawaited so that the next call arrives while the other room is still being joined.
    const joining = world.join('corvanta_XYZ789');
    expect(await world.service.beginPrivateCall(CALL, quota, 'Ben')).toBe(false);
    await settle(4000);
    await joining;
  });

  it('ended while the private token is in flight: stays in the group room and renews its token once the request settles', async () => {
    const release = holdNextToken();
    const started = world.service.beginPrivateCall(CALL, quota, 'Ben');
    await settle(10);
    // Can be awaited without moving the clock: the end cancels the switch, which stops racing for
    // the token and gives up at once, although the request is still held.
    await world.service.endPrivateCall();
    expect(await started).toBe(false);
    // The held private request is already counted here, so the one extra body expected below is
    // the group room's renewal, sent only after that request settles.
    const tokensBefore = world.backend.tokenBodies.length;
    release();
    await settle(100);
    expect(world.service).toMatchObject({ privateChannel: null, channelName: ROOM, state: 'connected', channelSwitching: false });
    expect(joins()).toEqual([ROOM]);
    expect(world.backend.tokenBodies.length).toBe(tokensBefore + 1);
    expect(lastToken()).toMatchObject({ channelName: ROOM, sessionAction: 'renew' });
  });

  it('a refused private token keeps the group room and tells the caller of an exhausted quota', async () => {
    world.backend.edgeAnswers.push(() => {
      throw httpError(402, { error: 'package_quota_exhausted' });
    });
    expect(await begin()).toBe(false);
    expect(world.service).toMatchObject({ channelName: ROOM, state: 'connected', error: 'membership.error.membership_quota_exhausted' });
    // The callback fires for the quota key alone; other token errors only set the room's error.
    expect(quota).toHaveBeenCalledTimes(1);
  });

  it('a failed private join goes back to the group room with a renewal and keeps the error', async () => {
    // The failing join is still recorded, so CALL appears in the list although the engine never
    // got in; the second ROOM is the way back.
    world.hub.throwOn('joinChannel', new Error('no route'), 1);
    expect(await begin()).toBe(false);
    // The successful return to the group leaves the error untouched, so the user can still learn
    // why the call did not open.
    expect(world.service).toMatchObject({ channelName: ROOM, privateChannel: null, state: 'connected', error: 'private: no route' });
    expect(joins()).toEqual([ROOM, CALL, ROOM]);
    expect(lastToken()).toMatchObject({ channelName: ROOM, sessionAction: 'renew' });
  });

  it('retries the group token every 2 s while the quota is exhausted, and fails the room after 15 s', async () => {
    expect(await begin()).toBe(true);
    const before = world.backend.tokenBodies.length;
    // Twenty refusals are more than the retry loop can use up, so the room cannot recover because
    // the queue ran dry.
    for (let i = 0; i < 20; i++)
      world.backend.edgeAnswers.push(() => {
        throw httpError(402, { error: 'package_quota_exhausted' });
      });
    const end = world.service.endPrivateCall();
    await settle(8_000);
    const tries = world.backend.tokenBodies.length - before;
    // With a retry every 2 s, requests fall at about 0, 2, 4 and 6 s, so at least four fit into
    // the first 8 s.
    expect(tries).toBeGreaterThanOrEqual(4);
    expect(world.service.state).not.toBe('failed');
    await settle(10_000);
    await end;
    expect(world.service).toMatchObject({ state: 'failed', error: 'membership.error.membership_quota_exhausted', hasEngine: false });
    // The try at 14 s is still under the 15 s limit and waits once more; the one at 16 s gives up.
    // Counting from 0 s in steps of 2 s makes nine requests at most.
    expect(world.backend.tokenBodies.length - before).toBeLessThanOrEqual(9);
  });

  it('a leave during the call ends the room without going back to the group channel', async () => {
    expect(await begin()).toBe(true);
    const leave = world.service.leaveRoom();
    await settle(4000);
    await leave;
    expect(world.service).toMatchObject({ state: 'idle', channelName: null, privateChannel: null, hasEngine: false });
    // A ROOM after CALL would mean that the leave had first gone back into the group channel.
    expect(joins()).toEqual([ROOM, CALL]);
  });

  it('in the call, heartbeats of the group room count nobody, and no dead row is reaped', async () => {
    // A live heartbeat of another account in the group room, and a peer in the call without one.
    world.backend.snapshot = {
      server_now: new Date().toISOString(),
      rows: [{ room_name: ROOM, user_id: 'user-c', uid: 200_003, nickname: 'Cy', last_seen: new Date().toISOString(), fresh: true, identity_verified: true, session_active: true, session_id: 's-3' }],
    };
    await settle(5000);
    // The own account and user-c, who is known only from the heartbeat row.
    expect(world.service.participantCount).toBe(2);
    expect(await begin()).toBe(true);
    await world.peer(CALL, 200_002);
    world.backend.snapshot = { server_now: new Date().toISOString(), rows: [] };
    // Taken once the call is up, so that a reap made earlier in the group room does not count
    // against the 40 s that follow.
    const reaped = world.backend.reaperCalls.length;
    await settle(40_000);
    expect(world.service.remoteUids).toEqual([200_002]);
    expect(world.backend.reaperCalls).toHaveLength(reaped);
    // The peer's account is not known from a heartbeat: only the own account counts.
    expect(world.service.participantCount).toBe(1);
  });

  it('a resume while the switch waits for its token does nothing', async () => {
    const release = holdNextToken();
    const started = world.service.beginPrivateCall(CALL, quota, 'Ben');
    await settle(10);
    world.hub.loseChannelQuietly(engine.localUid);
    world.service.didChangeAppLifecycleState('resumed');
    await settle(50);
    expect(world.service).toMatchObject({ state: 'connected', channelSwitching: true });
    // A resume that acted would show as an ensureActive call or as a second join of ROOM, so both
    // are ruled out while the token is held.
    expect(world.keepAlive.calls).not.toContain('ensureActive');
    expect(joins()).toEqual([ROOM]);
    release();
    await settle(4000);
    expect(await started).toBe(true);
  });

  it('names a speaker the roster does not know by the peer while the call runs', async () => {
    // Looks the resolver up on the shared service at every call, so each check sees the one in
    // force at that moment.
    const resolve = (uid: number) => TranslationService.instance.speakerNameResolver!(uid);
    expect(resolve(200_002)).toBeNull();
    expect(resolve(world.service.localUid)).toBe('Ann');
    expect(await begin()).toBe(true);
    // This uid never joined the call here: the peer's name is the fallback for an unknown speaker,
    // and ending the call clears it.
    expect(resolve(200_002)).toBe('Ben');
    const end = world.service.endPrivateCall();
    await settle(4000);
    await end;
    expect(resolve(200_002)).toBeNull();
  });
});

describe('the group membership ends while the switch waits for its token', () => {
  // The relay ends the group room's member ("expired") when its token runs out there, since the
  // lease now renews only in the call's channel; a slow network may hold the call's token that long.
  async function expiredWhileWaiting(): Promise<{ started: Promise<boolean>; release: (failure?: Error) => void }> {
    const release = holdNextToken();
    const started = world.service.beginPrivateCall(CALL, quota, 'Ben');
    await settle(10);
    // This reason is the one the switch absorbs: it notes the ended membership and keeps the room
    // connected instead of failing it.
    world.hub.engineOf(engine.localUid)!.fail('connectionChangedTokenExpired');
    await settle(1000);
    expect(world.service).toMatchObject({ state: 'connected', channelSwitching: true, hasEngine: true });
    // The promise is wrapped in an object on purpose. Returned bare from an async function it
    // would be awaited by the caller too, and it cannot settle before release is called.
    return { started, release };
  }

  it('the call opens once its token comes, without waiting for a leave the group channel cannot acknowledge', async () => {
    const { started, release } = await expiredWhileWaiting();
    const baseline = world.hub.clock.monotonicMs();
    release();
    // The engine's leave is not waited for here, so the whole switch fits into this second.
    await settle(1000);
    expect(await started).toBe(true);
    expect(world.hub.clock.monotonicMs() - baseline).toBeLessThan(3000);
    expect(world.service).toMatchObject({ privateChannel: CALL, channelName: CALL, state: 'connected' });
    expect(joins()).toEqual([ROOM, CALL]);
    // The end of the call goes back into the group room as ever.
    const end = world.service.endPrivateCall();
    await settle(4000);
    await end;
    expect(world.service).toMatchObject({ privateChannel: null, channelName: ROOM, state: 'connected' });
    expect(joins()).toEqual([ROOM, CALL, ROOM]);
  });

  it.each([
    ['the token request fails (its time-out)', 'fail'],
    ['the call is ended while it starts', 'end'],
  ] as const)('%s: the user is back in the group room, connected, with a join of its channel', async (_name, how) => {
    const { started, release } = await expiredWhileWaiting();
    if (how === 'fail') {
      release(new Error('The request was not sent within 30000 ms'));
    } else {
      // Not awaited at once, because this end also has to join the group channel again, which
      // takes fake time.
      const end = world.service.endPrivateCall();
      await settle(10);
      release();
      await settle(4000);
      await end;
    }
    await settle(4000);
    expect(await started).toBe(false);
    expect(world.service).toMatchObject({ privateChannel: null, channelName: ROOM, state: 'connected', channelSwitching: false });
    // The first ROOM is the setup's join and the second the rejoin. With a living membership a
    // given-up switch only renews the token and joins nothing.
    expect(joins()).toEqual([ROOM, ROOM]);
    expect(lastToken()).toMatchObject({ channelName: ROOM, sessionAction: 'renew' });
    // Only the failed request leaves an error; a cancelled switch is stale by then and does not
    // write one.
    if (how === 'fail') expect(world.service.error).toBe('private: The request was not sent within 30000 ms');
  });

  it('any other end of the group membership still fails the room', async () => {
    const release = holdNextToken();
    const started = world.service.beginPrivateCall(CALL, quota, 'Ben');
    await settle(10);
    world.hub.ban(engine.localUid);
    await settle(1000);
    expect(world.service.state).toBe('failed');
    // A token that arrives after the failure must not revive the room, so the begun call still
    // answers false.
    release();
    await settle(1000);
    expect(await started).toBe(false);
  });
});
