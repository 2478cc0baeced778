/*
 * Tests voice tokens at two levels: the account session alone against a scripted backend, and a
 * whole room whose engine events and clock drive claims, renewals and ownership checks. Answers
 * pushed to edgeAnswers are used up one per token request, after which the backend grants tokens
 * by itself. Most results are read from what the backend recorded, such as the bodies and releases
 * sent. Time is faked, so waiting work moves on when a test advances the clock with settle.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { httpError, IntercomWorld, ScriptedVoiceBackend, USER } from '../../../test/fakes/fake_intercom_world';
import {
  IntercomAccountSession,
  intercomPackageErrorKey,
  isIntercomDailyLimit,
  isIntercomSessionReplaced,
  isIntercomUidCollision,
} from './intercom_account_session';
import { IntercomConfig } from './intercom_config';
import { IntercomSessionReplaced } from './intercom_types';

/**
 * The text that marks a uid collision; the classifier table below shows that it counts with status
 * 409 and not with 400.
 */
const COLLISION = { error: 'uid already leased; retry with another device/session' };

// This outer hook runs before the nested ones, so backends and worlds are built with fake time
// already in place.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());
/**
 * Advances the fake clock and lets promise callbacks run in between, which a synchronous advance
 * would not do.
 */
const settle = (ms = 10) => vi.advanceTimersByTimeAsync(ms);

describe('the intercom account session', () => {
  let backend: ScriptedVoiceBackend;
  beforeEach(() => {
    backend = new ScriptedVoiceBackend();
  });

  // The length adds up as 9 characters for the user part, 1 underscore, 8 for the device, 1
  // underscore and 9 for the session part, which makes 28.
  it('has a 28-character identity from the user, device and session ids, and its uid', async () => {
    const session = await IntercomAccountSession.create(backend, USER);
    expect(session.identity).toBe('u11111111_dddddddd_s00000001');
    expect(session.identity).toHaveLength(28);
    expect(session.uid).toBe(IntercomConfig.uidFromIdentity(session.identity));
  });

  it('is refused for another account', async () => {
    await expect(IntercomAccountSession.create(backend, 'someone-else')).rejects.toThrow('SESSION_CHANGED');
  });

  // The lifetime must be a whole number from 1 to 60: both ends are accepted, while 0, 61, 1.5 and
  // a missing value are refused. The token must not be empty and the reply must name the session
  // that asked.
  it.each([
    ['expireSeconds 0', { expireSeconds: 0 }, false],
    ['expireSeconds 61', { expireSeconds: 61 }, false],
    ['expireSeconds 1.5', { expireSeconds: 1.5 }, false],
    ['expireSeconds missing', { expireSeconds: undefined }, false],
    ['an empty token', { token: '' }, false],
    ['another sessionId', { sessionId: 'other' }, false],
    ['expireSeconds 1', { expireSeconds: 1 }, true],
    ['expireSeconds 60', { expireSeconds: 60 }, true],
  ])('a token reply with %s is %s', async (_name, change, accepted) => {
    // The change is spread last so that it overrides the good reply; an explicit undefined also
    // replaces the 30, which is how the missing lifetime is made.
    backend.edgeAnswers.push((body) => ({ token: 't', expireSeconds: 30, sessionId: body.sessionId, ...change }));
    const session = await IntercomAccountSession.create(backend, USER);
    const claim = session.fetchToken('corvanta_X', true);
    if (accepted) await expect(claim).resolves.toBe('t');
    else await expect(claim).rejects.toThrow('Invalid server intercom session token');
  });

  // Covers the order a session demands: a renewal before the claim and a second claim are both
  // rejected without a request, so the backend records just one claim and one renewal.
  it('claims once and renews only after a confirmed claim', async () => {
    const session = await IntercomAccountSession.create(backend, USER);
    await expect(session.fetchToken('c', false)).rejects.toThrow('Invalid intercom session action');
    await session.fetchToken('c', true);
    await expect(session.fetchToken('c', true)).rejects.toThrow('Invalid intercom session action');
    await session.fetchToken('c', false);
    expect(backend.tokenBodies.map((b) => b.sessionAction)).toEqual(['claim', 'renew']);
  });

  it('face-to-face requests carry no talk wallet version', async () => {
    const session = await IntercomAccountSession.create(backend, USER);
    await session.fetchToken('f2f_123456', true);
    await session.fetchToken('f2f_123456', false);
    for (const body of backend.tokenBodies) {
      expect(body).not.toHaveProperty('talk_wallet_version');
      expect(body).not.toHaveProperty('meterCompleteFromMs');
    }
  });

  // Four requests tell the rule apart: the claim, a renewal while the samples are undelivered, a
  // renewal after delivery, and one more after the server accepted the window. Only the third
  // carries a window.
  it('a face-to-face renewal reports a silence window only once its samples were delivered; a claim never', async () => {
    let delivered = false;
    const usage = { add: () => undefined, flush: async () => undefined, deliveredThrough: vi.fn(async () => delivered) };
    const session = await IntercomAccountSession.create(backend, USER, usage);
    const now = Date.now();
    // One sample every 300 ms from 10.2 s to 2.1 s before now, so 28 samples without a gap; the
    // reported window has exactly these two ends.
    for (let t = now - 10_200; t <= now - 2100; t += 300) session.silenceSamples.observe('f2f_123456', t, t, true);
    await session.fetchToken('f2f_123456', true);
    await session.fetchToken('f2f_123456', false);
    delivered = true;
    // The reply must carry silenceAccepted for the window to count as reported, which the fourth
    // request then relies on.
    backend.edgeAnswers.push((body) => ({ token: 't', expireSeconds: 60, sessionId: body.sessionId, silenceAccepted: true }));
    await session.fetchToken('f2f_123456', false);
    // The accepted window is not reported again.
    await session.fetchToken('f2f_123456', false);
    const windows = backend.tokenBodies.map((b) => (b.meterCompleteFromMs === undefined ? null : [b.meterCompleteFromMs, b.meterCompleteThroughMs]));
    expect(windows).toEqual([null, null, [now - 10_200, now - 2100], null]);
    expect(usage.deliveredThrough).toHaveBeenCalledWith(USER, 1, session.sessionId, 'f2f_123456', session.uid, now - 2100);
  });

  // The unclaimed session has nothing to give back at the server, so its release sends no request;
  // the claimed one is released twice and sends one.
  it('sends the release at most once, and never without a claim', async () => {
    const unclaimed = await IntercomAccountSession.create(backend, USER);
    await unclaimed.release();
    expect(backend.releases()).toEqual([]);
    const claimed = await IntercomAccountSession.create(backend, USER);
    await claimed.fetchToken('c', true);
    await claimed.release();
    await claimed.release();
    expect(backend.releases()).toEqual([claimed.sessionId]);
  });

  it('a release during the claim fails the claim with SESSION_CHANGED and sends the release', async () => {
    let answer!: (value: unknown) => void;
    // Holds the claim's answer open until the test calls answer, so the release can fall between
    // request and reply.
    backend.edgeAnswers.push(() => new Promise((resolve) => (answer = resolve)));
    const session = await IntercomAccountSession.create(backend, USER);
    const claim = session.fetchToken('c', true);
    // One turn of the microtask queue lets the claim get under way before the release.
    await Promise.resolve();
    await session.release();
    expect(backend.releases()).toEqual([session.sessionId]);
    answer({ token: 't', expireSeconds: 60, sessionId: session.sessionId });
    await expect(claim).rejects.toThrow('SESSION_CHANGED');
    // The release goes out once while the claim is pending and again after the late grant, because
    // the server may have leased the session only after the first release reached it.
    expect(backend.releases()).toHaveLength(2);
  });

  it('an account change stops the release RPC', async () => {
    const session = await IntercomAccountSession.create(backend, USER);
    await session.fetchToken('c', true);
    // A new generation stands for a changed account; the session belongs to the old one and must
    // not call the server in the new one's name.
    backend.generation += 1;
    await session.release();
    expect(backend.releases()).toEqual([]);
  });

  // Only a real boolean counts as a status. The malformed answer throws and leaves the session
  // usable, while false marks it replaced, so even a first claim afterwards is refused locally.
  it('a status of false marks the session replaced; a malformed one is refused', async () => {
    const session = await IntercomAccountSession.create(backend, USER);
    backend.rpcAnswer = () => ({ active: 'no' });
    await expect(session.isActive()).rejects.toThrow('Invalid intercom session status');
    backend.rpcAnswer = () => ({ active: false });
    expect(await session.isActive()).toBe(false);
    await expect(session.fetchToken('c', true)).rejects.toBeInstanceOf(IntercomSessionReplaced);
  });
});

describe('the error classifiers', () => {
  // Status and body are judged together: the same body changes its meaning with another status, as
  // with daily_limit at 429 and at 403. The PT409 code is the exception here, read as replaced
  // under status 500.
  it.each([
    [httpError(409, COLLISION), 'collision'],
    [httpError(400, COLLISION), null],
    [httpError(409, { error: 'INTERCOM_SESSION_REPLACED' }), 'replaced'],
    [httpError(500, { code: 'PT409' }), 'replaced'],
    [new IntercomSessionReplaced(), 'replaced'],
    [httpError(429, { error: 'daily_limit' }), 'daily'],
    [httpError(403, { error: 'daily_limit' }), null],
    [new Error('x'), null],
  ])('%s reads as %s', (error, kind) => {
    // The three classifiers are checked on each error, so no error may fall into two kinds.
    expect(isIntercomUidCollision(error)).toBe(kind === 'collision');
    expect(isIntercomSessionReplaced(error)).toBe(kind === 'replaced');
    expect(isIntercomDailyLimit(error)).toBe(kind === 'daily');
  });

  // Several codes share one message key. The toString row guards the lookup against names that
  // plain objects inherit: it must give null, not a function.
  it.each([
    ['package_quota_exhausted', 'membership.error.membership_quota_exhausted'],
    ['membership_quota_exhausted', 'membership.error.membership_quota_exhausted'],
    ['package_team_required', 'packages.joinTeam'],
    ['package_client_update_required', 'membership.error.billing_client_upgrade_required'],
    ['package_meter_unavailable', 'membership.error.service_unavailable'],
    ['package_service_unavailable', 'membership.error.service_unavailable'],
    ['package_room_full', 'intercom.roomFull'],
    ['toString', null],
    ['other', null],
  ])('package error %s maps to %s', (code, key) => {
    expect(intercomPackageErrorKey(httpError(402, { error: code }))).toBe(key);
  });
});

describe('tokens in a room', () => {
  let world: IntercomWorld;
  beforeEach(() => {
    world = new IntercomWorld();
  });

  // A claim is tried at most three times, the first request and two retries, each under a new
  // session with its own uid. The third collision is no longer retried and fails the join.
  it('three uid collisions: three sessions with three uids, and the third error reaches the join', async () => {
    const uids: number[] = [];
    for (let i = 0; i < 3; i++)
      world.backend.edgeAnswers.push((body) => {
        uids.push(body.uid as number);
        throw httpError(409, COLLISION);
      });
    // The join is started without awaiting it, because it can finish only while settle moves the
    // fake clock.
    const join = world.join();
    await settle(20);
    expect(await join).toBe(false);
    expect(new Set(world.backend.tokenBodies.map((b) => b.sessionId)).size).toBe(3);
    expect(new Set(uids).size).toBe(3);
    expect(world.service.error).toBe('The server answered with status 409');
    expect(world.service.state).toBe('failed');
    // A failed join must not leave a native engine behind.
    expect(world.hub.engines.every((e) => e.released)).toBe(true);
  });

  // After the last retry the engine, the service and the third request must agree on one uid; an
  // engine still on the first uid would not match its token.
  it('two collisions then a grant: the room joins under the third session and uid', async () => {
    for (let i = 0; i < 2; i++)
      world.backend.edgeAnswers.push(() => {
        throw httpError(409, COLLISION);
      });
    const engine = await world.joined();
    const third = world.backend.tokenBodies[2]!;
    expect(engine.localUid).toBe(third.uid);
    expect(world.service.localUid).toBe(third.uid);
    expect(world.service.accountSessionId).toBe(third.sessionId);
  });

  // Counted from the first failure at 0 s, the retries come at 2 s, 8 s (2 + 6) and 20 s (8 + 12).
  // The checks sit just before and just after the later two points, and the failure at 20 s ends
  // the room.
  it('renewal retries after 2, 6 and 12 s, then the room fails', async () => {
    const engine = await world.joined();
    const failing = () => {
      throw new Error('offline');
    };
    // Four failures: the first renewal and its three retries.
    world.backend.edgeAnswers.push(failing, failing, failing, failing);
    world.hub.fire(engine, 'onTokenPrivilegeWillExpire', engine.connection, 'old');
    await settle(1);
    expect(world.service.error).toBe('renew_token: offline');
    expect(world.service.state).toBe('connected');
    const renewals = () => world.backend.tokenBodies.filter((b) => b.sessionAction === 'renew').length;
    expect(renewals()).toBe(1);
    // The engine asks again while a retry is already waiting; the request is ignored, so the count
    // stays at 1 and the delays are not cut short.
    world.hub.fire(engine, 'onRequestToken', engine.connection);
    await settle(1);
    expect(renewals()).toBe(1);
    await settle(1_999);
    expect(renewals()).toBe(2);
    await settle(5_990);
    expect(renewals()).toBe(2);
    await settle(20);
    expect(renewals()).toBe(3);
    await settle(11_950);
    expect(renewals()).toBe(3);
    expect(world.service.state).toBe('connected');
    await settle(60);
    expect(renewals()).toBe(4);
    expect(world.service.state).toBe('failed');
    expect(world.service.hasEngine).toBe(false);
  });

  // An exhausted quota will not pass by waiting, so the room fails within 5 ms instead of going
  // through the retry delays.
  it('a renewal refused for quota fails the room at once', async () => {
    const engine = await world.joined('f2f_123456');
    world.backend.edgeAnswers.push(() => {
      throw httpError(402, { error: 'package_quota_exhausted' });
    });
    world.hub.fire(engine, 'onRequestToken', engine.connection);
    await settle(5);
    expect(world.service.state).toBe('failed');
    expect(world.service.error).toBe('membership.error.membership_quota_exhausted');
    expect(world.quotaMarks).toEqual(['translation']);
  });

  it('a renewal hands the new token to the engine', async () => {
    const engine = await world.joined();
    world.hub.fire(engine, 'onTokenPrivilegeWillExpire', engine.connection, 'old');
    await settle(5);
    // The join's claim took the first token, so the renewal brings the second.
    expect(engine.token).toBe('token-2');
  });

  it('{"active": false} leaves through the session leave hook with "session_replaced"', async () => {
    await world.joined();
    let hooked = 0;
    // The hook stands in for a team session's own leave and must be called once, although the room
    // has failed by then.
    world.service.sessionLeaveHook = () => {
      hooked += 1;
      return world.service.leaveRoom();
    };
    world.backend.rpcAnswer = (name) => (name === 'intercom_session_status' ? { active: false } : null);
    // Just over one period of the 5 s watch, enough for a single check to see the new answer.
    await settle(5_010);
    expect(hooked).toBe(1);
    // Leaving alone would end without an error, so the failed state and its reason have to survive
    // the leave.
    expect(world.service.state).toBe('failed');
    expect(world.service.error).toBe('session_replaced');
    expect(world.service.hasEngine).toBe(false);
  });

  // An unreadable status proves nothing about ownership, so the member is not thrown out. Three
  // checks fit in: one right after the claim, then at 5 s and 10 s.
  it('{"active": "no"} is only logged and the room stays', async () => {
    await world.joined();
    world.backend.rpcAnswer = (name) => (name === 'intercom_session_status' ? { active: 'no' } : null);
    await settle(10_010);
    expect(world.service.state).toBe('connected');
    expect(world.backend.rpcCalls.filter((c) => c.name === 'intercom_session_status').length).toBeGreaterThanOrEqual(3);
  });

  // The check begun at 5 s hangs until its deadline at 13 s, so the tick at 10 s starts none and
  // the one at 15 s starts the next.
  it('a status check that never answers times out after 8 s without overlapping checks', async () => {
    await world.joined();
    world.backend.rpcAnswer = (name) => (name === 'intercom_session_status' ? new Promise(() => undefined) : null);
    const checks = () => world.backend.rpcCalls.filter((c) => c.name === 'intercom_session_status').length;
    const before = checks();
    await settle(5_000);
    expect(checks()).toBe(before + 1);
    await settle(5_000);
    expect(checks()).toBe(before + 1);
    await settle(5_000);
    expect(checks()).toBe(before + 2);
    expect(world.service.state).toBe('connected');
  });
});
