import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { httpError, IntercomWorld } from '../../../test/fakes/fake_intercom_world';
import type { FakeRtcEngine } from '../../../test/fakes/fake_rtc_hub';

// Voice tokens live a minute and run out as at the relay: warned of 15 s before their end, asked
// for at it, and the member ended ("expired") 10 s later unless renewed. A slow network may hold
// a token answer up to the page's request limit (30 s), so a membership can run out while its
// renewal, or a private call's token, is still on its way.
const LIFE = { lifetimeMs: 60_000, warnMs: 15_000, dropAfterMs: 10_000 };
const DROP_AT_MS = LIFE.lifetimeMs + LIFE.dropAfterMs;
const REQUEST_LIMIT_MS = 30_000;
const TIMED_OUT = `The request was not sent within ${REQUEST_LIMIT_MS} ms`;
const ROOM = 'corvanta_ABC123';
const CALL = 'dm_1111111122224333_aaaaaaaabbbbcccc';

let world: IntercomWorld;
let engine: FakeRtcEngine;
let joinedAt: number;
/** Every state the room went through, in order, from the join on. */
let states: string[];
const settle = (ms = 10) => vi.advanceTimersByTimeAsync(ms);
const joins = () => world.hub.callsOf('joinChannel').map((c) => (c.args[0] as { channelId: string }).channelId);
const untilMs = (at: number) => settle(Math.max(0, joinedAt + at - Date.now()));

/** The next token request is answered (or fails with `failure`) `delayMs` after it is asked. */
function answerLate(delayMs: number, failure?: Error): void {
  world.backend.edgeAnswers.push(async (body) => {
    await new Promise((resolve) => setTimeout(resolve, delayMs));
    if (failure) throw failure;
    return { token: `late-${Date.now()}`, expireSeconds: 60, sessionId: body.sessionId };
  });
}

/** Back in the team room with a live membership there, the call gone, the room never failed. */
function expectInTeamRoom(): void {
  expect(world.service).toMatchObject({
    state: 'connected',
    channelName: ROOM,
    privateChannel: null,
    channelSwitching: false,
  });
  expect(world.hub.members(ROOM)).toContain(engine.localUid);
  expect(states).not.toContain('failed');
}

beforeEach(async () => {
  vi.useFakeTimers();
  world = new IntercomWorld();
  world.hub.tokenLife = LIFE;
  states = [];
  world.service.addListener(() => {
    if (states.at(-1) !== world.service.state) states.push(world.service.state);
  });
  joinedAt = Date.now();
  engine = await world.joined(ROOM);
});
afterEach(async () => {
  const leave = world.service.leaveRoom();
  await settle(15_000);
  await leave.catch(() => undefined);
  vi.useRealTimers();
});

describe('a private call whose token is held while the team room token runs out', () => {
  it.each([
    // The team room membership ends 160 ms after the call's token is given up, its renewal on the way.
    { name: 'ended just after the call is given up', beginAt: DROP_AT_MS - REQUEST_LIMIT_MS - 160, renewalMs: 500 },
    { name: 'ended while the renewal after the give-up is answered late', beginAt: 35_000, renewalMs: 8_000 },
    { name: 'ended while the call token is awaited', beginAt: 50_000, renewalMs: 500 },
    { name: 'renewed in time after the give-up', beginAt: 20_000, renewalMs: 500 },
  ])('$name: back in the team room, connected', async ({ beginAt, renewalMs }) => {
    await untilMs(beginAt);
    answerLate(REQUEST_LIMIT_MS, new Error(TIMED_OUT));
    answerLate(renewalMs);
    const started = world.service.beginPrivateCall(CALL, () => undefined, 'Ben');
    await settle(REQUEST_LIMIT_MS + renewalMs + 10_000);
    expect(await started).toBe(false);
    expectInTeamRoom();
    // The next minute's renewal keeps it there.
    await settle(LIFE.lifetimeMs + LIFE.dropAfterMs);
    expectInTeamRoom();
    expect(joins().filter((c) => c === CALL)).toEqual([]);
  });

  it('the call token comes within the limit after the team room membership ended: the call opens', async () => {
    await untilMs(50_000);
    answerLate(25_000);
    const started = world.service.beginPrivateCall(CALL, () => undefined, 'Ben');
    await settle(26_000);
    expect(await started).toBe(true);
    expect(world.service).toMatchObject({ state: 'connected', channelName: CALL, privateChannel: CALL });
    expect(states).not.toContain('failed');
  });
});

describe('a team room whose renewal is answered after its membership ended', () => {
  it.each([
    { name: 'answered 28 s late', failure: undefined },
    { name: 'given up at the request limit', failure: new Error(TIMED_OUT) },
  ])('$name: joined again with a fresh token, connected', async ({ failure }) => {
    await untilMs(LIFE.lifetimeMs - LIFE.warnMs - 100);
    answerLate(failure ? REQUEST_LIMIT_MS : 28_000, failure);
    await untilMs(DROP_AT_MS + REQUEST_LIMIT_MS + 5_000);
    expectInTeamRoom();
    expect(joins()).toEqual([ROOM, ROOM]);
    await settle(LIFE.lifetimeMs + LIFE.dropAfterMs);
    expectInTeamRoom();
    expect(joins()).toEqual([ROOM, ROOM]);
  });

  it('a session replaced meanwhile still ends the room, without joining again', async () => {
    await untilMs(LIFE.lifetimeMs - LIFE.warnMs - 100);
    answerLate(28_000);
    world.backend.edgeAnswers.push(() => {
      throw httpError(409, { error: 'INTERCOM_SESSION_REPLACED' });
    });
    await untilMs(DROP_AT_MS + REQUEST_LIMIT_MS + 5_000);
    expect(world.service).toMatchObject({ state: 'failed', hasEngine: false });
    expect(joins()).toEqual([ROOM]);
  });

  it('a membership ended again at once after joining again ends the room', async () => {
    world.hub.tokenLife = null;
    engine.fail('connectionChangedTokenExpired');
    await settle(1000);
    expect(world.service.state).toBe('connected');
    engine.fail('connectionChangedTokenExpired');
    await settle(1000);
    expect(world.service).toMatchObject({ state: 'failed', error: 'rtc: connectionChangedTokenExpired' });
    expect(joins()).toEqual([ROOM, ROOM]);
  });
});
