/*
 * Exercises the presence sync through the intercom service in a fake world. A test typically sets
 * the snapshot answer, advances the fake clock by 5 s so that the roster refresh loads it, and
 * then reads members, online users or engine calls from the service. A room is joined before each
 * test and left after it, and the backend's answers can be replaced to play failures, late replies
 * or an older server.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { httpError, IntercomWorld, USER } from '../../../test/fakes/fake_intercom_world';
import type { FakeRtcEngine } from '../../../test/fakes/fake_rtc_hub';
import { IntercomService } from './intercom_service';

// The roster's presence side: snapshots of the room's heartbeat rows mapping uids to accounts,
// liveness on the monotonic clock, ended sessions, and the channel reaper.
let world: IntercomWorld;
let engine: FakeRtcEngine;
const ROOM = 'corvanta_ABC123';
const settle = (ms = 10) => vi.advanceTimersByTimeAsync(ms);

interface Row {
  uid: number;
  user?: string;
  /**
   * A negative value puts the heartbeat ahead of the server clock.
   */
  seenAgoMs?: number;
  /**
   * Left out, it becomes s- followed by the uid; an explicit null is sent as null.
   */
  session?: string | null;
  active?: boolean;
  verified?: boolean;
  room?: string;
  nickname?: string;
}

/** The snapshot the backend answers from now on, timed by the server clock (here the fake clock). */
function snapshot(...rows: Row[]): void {
  // One instant serves both server_now and last_seen, so a row's age is exactly seenAgoMs, however
  // much later the snapshot is loaded.
  const now = Date.now();
  world.backend.snapshot = {
    server_now: new Date(now).toISOString(),
    rows: rows.map((r) => ({
      room_name: r.room ?? ROOM,
      user_id: r.user ?? `user-${r.uid}`,
      uid: r.uid,
      nickname: r.nickname ?? '',
      last_seen: new Date(now - (r.seenAgoMs ?? 0)).toISOString(),
      fresh: true,
      identity_verified: r.verified ?? true,
      session_active: r.active ?? true,
      session_id: r.session === undefined ? `s-${r.uid}` : r.session,
    })),
  };
}

/** Lets the 5 s roster refresh load the snapshot. */
const nextRefresh = () => settle(5000);
const snapshotCalls = () => world.backend.rpcCalls.filter((c) => c.name === 'intercom_presence_snapshot');

beforeEach(async () => {
  vi.useFakeTimers();
  world = new IntercomWorld();
  engine = await world.joined(ROOM);
});
afterEach(async () => {
  const leave = world.service.leaveRoom();
  await settle(4000);
  await leave.catch(() => undefined);
  vi.useRealTimers();
});

describe('the presence snapshot in the roster', () => {
  it('is asked for the room with the identity age, and maps uids to accounts and names', async () => {
    await world.peer(ROOM, 200_001);
    snapshot({ uid: 200_001, user: 'user-b', nickname: 'Ben' });
    await nextRefresh();
    expect(snapshotCalls().at(-1)!.params).toEqual({ p_rooms: [ROOM], p_identity_max_age_seconds: 21600 });
    expect(world.service.members.map((m) => [m.id, m.name, m.userId])).toEqual([
      [world.service.members[0]!.id, 'Ann', USER],
      ['200001', 'Ben', 'user-b'],
    ]);
    // A later row without a nickname keeps the name.
    snapshot({ uid: 200_001, user: 'user-b' });
    // The row carries an empty nickname here, which must not overwrite the known one.
    await nextRefresh();
    expect(world.service.members[1]!.name).toBe('Ben');
    expect(world.service.presenceSyncError).toBeNull();
  });

  it('keeps a heartbeat live for 12 s after its server time, on the monotonic clock', async () => {
    // The deadline is the load's start plus 12 s minus the age. An age of 11 s leaves 1 s; an age
    // of -3 s is raised to 0 and leaves 12 s, not 15. Neither uid joined the channel, so both
    // users are online by heartbeat alone.
    snapshot({ uid: 200_001, user: 'user-old', seenAgoMs: 11_000 }, { uid: 200_002, user: 'user-new', seenAgoMs: -3_000 });
    await nextRefresh();
    expect([...world.service.onlineUserIds].sort()).toEqual([USER, 'user-new', 'user-old'].sort());
    // Later loads fail, which keeps what the last snapshot said.
    world.backend.rpcAnswer = (name) => {
      if (name === 'intercom_presence_snapshot') throw new Error('offline');
      return { active: true };
    };
    await settle(1_000);
    expect([...world.service.onlineUserIds].sort()).toEqual([USER, 'user-new'].sort());
    // 1,000 and 10,950 ms make 11.95 s since the load, just inside the 12 s; the next 60 ms pass
    // the deadline.
    await settle(10_950);
    expect([...world.service.onlineUserIds]).toContain('user-new');
    await settle(60);
    expect([...world.service.onlineUserIds]).toEqual([USER]);
    // The failed loads set the error without clearing the heartbeats, which ran out by their own
    // deadlines.
    expect(world.service.presenceSyncError).toBe('presence_sync_failed');
  });

  it('counts people, not uids: one account on two uids once, an unmapped uid not at all, the own account always', async () => {
    expect(world.service.participantCount).toBe(1);
    for (const uid of [200_001, 200_002, 200_003]) await world.peer(ROOM, uid);
    snapshot({ uid: 200_001, user: 'user-b' }, { uid: 200_002, user: 'user-b' });
    await nextRefresh();
    expect(world.service.remoteCount).toBe(3);
    // Three remote uids, but two share user-b and the third has no account: user-b and the own
    // account make 2.
    expect(world.service.participantCount).toBe(2);
    expect(world.service.unmappedRemoteUids).toEqual([200_003]);
    expect(world.service.isUserInChannel('user-b')).toBe(true);
    expect(world.service.isUserInChannel('')).toBe(false);
    expect(IntercomService.unionParticipantCount([5], new Map([[9, 'x']]), false, '', new Map())).toBe(0);
    // With the third argument true, me, x and y make 3. In the call above it is false and uid 5
    // has no account, and the result is 0 although x is still passed.
    expect(IntercomService.unionParticipantCount([5], new Map([[9, 'x']]), true, 'me', new Map([[5, 'y']]))).toBe(3);
  });

  it('mutes and removes a uid whose session ended, even while it speaks, until another session of it comes', async () => {
    await world.peer(ROOM, 200_001);
    world.hub.setVolume(200_001, 80);
    await settle(700);
    expect(world.service.speakingUids.has(200_001)).toBe(true);
    snapshot({ uid: 200_001, session: 's1', active: false });
    await nextRefresh();
    expect(world.service.remoteUids).toEqual([]);
    expect(world.service.speakingUids.has(200_001)).toBe(false);
    const mutes = () => world.hub.callsOf('muteRemoteAudioStream').map((c) => c.args[1]);
    // Compared as a set because a refresh that still finds the ended session sends the mute again,
    // so the number of calls is not fixed.
    expect(new Set(mutes())).toEqual(new Set([true]));

    // The same session again changes nothing; the engine reporting it only marks it pending.
    snapshot({ uid: 200_001, session: 's1' });
    await nextRefresh();
    world.hub.fire(engine, 'onRemoteAudioStateChanged', engine.connection, 200_001, 'remoteAudioStateDecoding', 'remoteAudioReasonInternal', 0);
    await settle(10);
    expect(world.service.remoteUids).toEqual([]);
    expect(new Set(mutes())).toEqual(new Set([true]));

    // Another session of that uid: unmuted, and back in the roster since the engine reported it.
    snapshot({ uid: 200_001, session: 's2' });
    await nextRefresh();
    expect(mutes().at(-1)).toBe(false);
    // Exactly one unmute, the one for s2: neither the s1 row nor the engine's audio report may
    // have caused another.
    expect(mutes().filter((muted) => !muted)).toHaveLength(1);
    expect(world.hub.callsOf('muteRemoteAudioStream').every((c) => c.args[0] === 200_001)).toBe(true);
    expect(world.service.remoteUids).toEqual([200_001]);
  });

  it('ignores rows of evicted uids, of other rooms and unverified ones', async () => {
    const peer = await world.peer(ROOM, 200_001);
    // Leaving the channel evicts this uid, so its row is ignored although it is fresh and
    // verified.
    await peer.leaveChannel();
    await settle(10);
    // Each row breaks one condition: the first uid is evicted, the second row names another room,
    // the third is unverified.
    snapshot({ uid: 200_001, user: 'user-gone' }, { uid: 200_002, user: 'user-away', room: 'corvanta_OTHER1' }, { uid: 200_003, user: 'user-unknown', verified: false });
    await nextRefresh();
    expect([...world.service.onlineUserIds]).toEqual([USER]);
    expect(world.service.hasUnconfirmedRemoteIdentities).toBe(false);
  });

  it('drops a snapshot that arrives after the leave', async () => {
    // Assigned when the service makes the snapshot request, which then stays open until the test
    // answers it.
    let answer!: (value: unknown) => void;
    world.backend.rpcAnswer = (name) =>
      name === 'intercom_presence_snapshot' ? new Promise((resolve) => (answer = resolve)) : { active: true };
    await nextRefresh();
    const leave = world.service.leaveRoom();
    await settle(4000);
    await leave;
    const notified = world.notifications;
    // Both outcomes of a load that still counts, applied or failed, end in a notification. The
    // unchanged count therefore shows that this one was dropped.
    answer({ rows: 'not a list' });
    await settle(10);
    expect(world.service.presenceSyncError).toBeNull();
    expect(world.notifications).toBe(notified);
  });

  it('falls back to the table on a server without the snapshot function, and reaps at most every 30 s', async () => {
    world.backend.rpcAnswer = (name) => {
      // The code PGRST202 is what selects the table read; another error would count as a failed
      // sync.
      if (name === 'intercom_presence_snapshot') throw httpError(404, { code: 'PGRST202', message: 'no such function' });
      return { active: true };
    };
    world.legacyPresence = [{ uid: 200_001, user_id: 'user-b', nickname: 'Ben' }];
    await world.peer(ROOM, 200_001);
    await nextRefresh();
    expect(world.service.presenceSyncError).toBe('presence_snapshot_unavailable');
    // The table maps nothing: no live heartbeat, so the uid has one to be reaped for.
    expect(world.service.members[1]!.userId).toBe('');
    expect(world.backend.reaperCalls).toEqual([{ channelName: ROOM }]);
    // These two refreshes reach 10 s after the first reaper request, which is too early for
    // another. The 20 s that follow make it 30 s, where the limit no longer holds a request back.
    await nextRefresh();
    await nextRefresh();
    expect(world.backend.reaperCalls).toHaveLength(1);
    await settle(20_000);
    expect(world.backend.reaperCalls).toHaveLength(2);

    // The table read must give a plain array. An object counts as a failed load, so the error
    // changes from unavailable to failed.
    world.legacyPresence = { rows: [] };
    await nextRefresh();
    expect(world.service.presenceSyncError).toBe('presence_sync_failed');
  });

  it('starts the heartbeat of the room on the join success and stops it on the leave', async () => {
    // The join in beforeEach has already succeeded, so the start must be the first recorded call.
    expect(world.presence.calls[0]).toEqual({ start: expect.objectContaining({ room: ROOM, nickname: 'Ann', uid: world.service.localUid }) });
    const leave = world.service.leaveRoom();
    await settle(4000);
    await leave;
    expect(world.presence.calls.at(-1)).toBe('stop');
  });
});
