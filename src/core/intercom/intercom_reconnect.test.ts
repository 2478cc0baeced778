/*
 * Puts a joined voice room through network drops, refused rejoins and app resumes, and checks what
 * the service shows afterwards. Every test starts from the room joined in the setup. The hub then
 * stages a fault for the engine's `localUid`, fake time moves on, and the assertions read the
 * service's state, error and members, or the calls recorded by the hub and backend. Fake timers
 * must be on before the world is built, so that the timers of the reconnect run on the clock the
 * tests advance.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IntercomWorld } from '../../../test/fakes/fake_intercom_world';
import type { FakeRtcEngine } from '../../../test/fakes/fake_rtc_hub';
import { IntercomReconnect } from './intercom_reconnect';

let world: IntercomWorld;
let engine: FakeRtcEngine;
const ROOM = 'corvanta_ABC123';
/**
 * The async variant also lets promise callbacks run between timers, which the chains of awaits and
 * timeouts in a rejoin need to progress.
 */
const settle = (ms = 10) => vi.advanceTimersByTimeAsync(ms);

beforeEach(async () => {
  vi.useFakeTimers();
  world = new IntercomWorld();
  engine = await world.joined(ROOM);
});
afterEach(async () => {
  // The leave is started but not awaited until the clock has moved: a wait on a fake timer inside
  // it could not end otherwise. Real timers return last for the same reason.
  const leave = world.service.leaveRoom();
  await settle(4000);
  await leave.catch(() => undefined);
  vi.useRealTimers();
});

describe('reconnects', () => {
  it('a reconnect that does not finish within 30 s fails the room with "reconnect_timeout"', async () => {
    await world.peer(ROOM, 200_001);
    world.hub.dropNetwork(engine.localUid, 'nothing');
    await settle(10);
    expect(world.service.state).toBe('reconnecting');
    expect(world.service.remoteUids).toEqual([]);
    // The clock now stands at 29,990 ms after the drop, just before the deadline. The next 20 ms
    // bring it to 30,010, which covers a timeout armed anywhere in the first 10 ms.
    await settle(29_980);
    expect(world.service.state).toBe('reconnecting');
    await settle(20);
    expect(world.service).toMatchObject({ state: 'failed', error: 'reconnect_timeout', hasEngine: false, channelName: null });
  });

  it('a reconnect that finishes stays connected past 30 s and finds its members again', async () => {
    await world.peer(ROOM, 200_001);
    world.hub.dropNetwork(engine.localUid, 'rejoin', { afterMs: 2000 });
    await settle(2100);
    expect(world.service.state).toBe('connected');
    expect(world.service.remoteUids).toEqual([200_001]);
    // This passes the deadline counted from the drop (2,100 + 30,000 ms). `finishReconnect` has
    // cleared the timeout, and its callback would do nothing unless the state were still
    // reconnecting.
    await settle(30_000);
    expect(world.service.state).toBe('connected');
  });

  it('a rejoin refused for its token (the backend came back with another key) stays reconnecting, renews the token and is connected again', async () => {
    await world.peer(ROOM, 200_001);
    world.hub.refuseJoins(engine.localUid, 'connectionChangedInvalidToken');
    // Renewals are counted from here, so that any made during the setup do not matter.
    const renewals = world.hub.callsOf('renewToken').length;
    world.hub.dropNetwork(engine.localUid, 'rejoin', { afterMs: 1000 });
    await settle(3000);
    expect(world.hub.callsOf('renewToken').length).toBe(renewals + 1);
    expect(world.service.state).toBe('connected');
    expect(world.service.remoteUids).toEqual([200_001]);
  });

  it('a renewed token refused again fails the room with the reason', async () => {
    // Two refusals are staged: the first is answered with a renewed token, the second ends the
    // room, because another token would not mend it.
    world.hub.refuseJoins(engine.localUid, 'connectionChangedTokenExpired', 2);
    world.hub.dropNetwork(engine.localUid, 'rejoin', { afterMs: 1000 });
    await settle(3000);
    expect(world.service).toMatchObject({ state: 'failed', error: 'rtc: connectionChangedTokenExpired' });
  });

  it('rebuilds a member with a live heartbeat that the engine did not report again, 4 s later, never an agent or a speech worker', async () => {
    await world.peer(ROOM, 200_001);
    const now = new Date().toISOString();
    // Of the four uids that get such a row, only 200002 may be added: 200001 is back in the roster
    // by then, and 55 and 200001333 are dropped by `isGhostUid`.
    const row = (uid: number) => ({
      room_name: ROOM,
      user_id: `user-${uid}`,
      uid,
      last_seen: now,
      fresh: true,
      identity_verified: true,
      session_active: true,
      session_id: `s-${uid}`,
    });
    world.backend.rpcAnswer = (name) =>
      name === 'intercom_presence_snapshot'
        ? { server_now: new Date().toISOString(), rows: [row(200_001), row(200_002), row(55), row(200_001_333)] }
        : { active: true };
    world.hub.dropNetwork(engine.localUid, 'rejoin', { afterMs: 500, rereportUsers: false });
    // The rejoin comes at about 500 ms, so the reconcile is due near 4,500 ms. The checks at 600
    // and 4,600 ms lie on either side of it.
    await settle(600);
    expect(world.service.state).toBe('connected');
    expect(world.service.remoteUids).not.toContain(200_002);
    await settle(4000);
    // 200002 has a live heartbeat but no word from the engine since the reconnect.
    expect([...world.service.remoteUids].sort()).toEqual([200_001, 200_002]);
    expect(world.events.filter((e) => e.name === 'intercom_rejoin_no_rereport')).toEqual([
      { name: 'intercom_rejoin_no_rereport', params: { added: 1, members_before: 1 } },
    ]);
  });

  it('picks the live uids that are neither the own uid nor in the roster', () => {
    // From the live uids 2, 3 and 7, the roster removes 2 and the own uid removes 7.
    expect(IntercomReconnect.selectReconcileUids(new Set([1, 2]), [2, 3, 7], 7)).toEqual([3]);
  });
});

describe('the repair after a resume', () => {
  it('rejoins with a renewal token when the engine dropped the channel', async () => {
    // The engine lost the channel while the app was away, without telling.
    world.hub.loseChannelQuietly(engine.localUid);
    expect(await engine.getConnectionState()).toBe('connectionStateDisconnected');
    const states: string[] = [];
    // States are collected through a listener because reconnecting is only passed through:
    // `rejoinOnce` notifies once before it joins, and the room is connected again by the time of
    // the checks.
    world.service.addListener(() => states.push(world.service.state));
    world.service.didChangeAppLifecycleState('resumed');
    await settle(50);
    expect(world.service.error).toBeNull();
    expect(states).toContain('reconnecting');
    expect(world.service.state).toBe('connected');
    expect(world.backend.tokenBodies.at(-1)).toMatchObject({ sessionAction: 'renew', channelName: ROOM });
    // One join comes from the setup and one from the repair, so the channel was rejoined exactly
    // once.
    expect(world.hub.callsOf('joinChannel')).toHaveLength(2);
    // The call keep-alive is asked to be up again before the engine is asked.
    expect(world.keepAlive.calls.filter((c) => c === 'ensureActive')).toHaveLength(1);
  });

  // Each row is an engine answer, then the expected state and error. A failed answer ends the
  // room, a reconnecting one starts the bounded reconnect without an error, and a connected one
  // changes nothing as the room already is.
  it.each([
    ['connectionStateFailed', 'failed', 'rtc: connectionStateFailed'],
    ['connectionStateReconnecting', 'reconnecting', null],
    ['connectionStateConnected', 'connected', null],
  ] as const)('finding %s gives %s', async (found, state, error) => {
    world.hub.answerConnectionStates(engine.localUid, found);
    world.service.didChangeAppLifecycleState('resumed');
    await settle(10);
    expect(world.service.state).toBe(state);
    expect(world.service.error).toBe(error);
  });

  it('only "resumed" acts', async () => {
    // This answer would fail the room if the engine were asked, so a room that stays connected
    // shows that pausing started no repair.
    world.hub.answerConnectionStates(engine.localUid, 'connectionStateFailed');
    world.service.didChangeAppLifecycleState('paused');
    await settle(10);
    expect(world.service.state).toBe('connected');
  });
});
