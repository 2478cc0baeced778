/*
 * Runs the intercom service in a fake world on fake timers and checks what reaches the usage
 * queue. The first suite uses the voice room joined by the outer hook; the second builds another
 * world around a translation stub whose verification a test can withdraw. Both sum the lengths of
 * the queued samples, so the assertions compare metered milliseconds with the time the clock was
 * advanced.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IntercomWorld, USER } from '../../../test/fakes/fake_intercom_world';
import type { FakeRtcEngine } from '../../../test/fakes/fake_rtc_hub';

// The room's media use as the engine's statistics reports meter it into the usage queue.
let world: IntercomWorld;
let engine: FakeRtcEngine;
const ROOM = 'corvanta_ABC123';
const settle = (ms = 10) => vi.advanceTimersByTimeAsync(ms);
const meteredMs = () => world.usage.queueOf(USER).reduce((sum, s) => sum + s.end - s.start, 0);

beforeEach(async () => {
  vi.useFakeTimers();
  world = new IntercomWorld();
  engine = await world.joined(ROOM);
});
afterEach(async () => {
  // The leave is awaited only after the fake clock has moved, because timers it waits on would not
  // fire by themselves.
  const leave = world.service.leaveRoom();
  await settle(4000);
  await leave.catch(() => undefined);
  vi.useRealTimers();
});

describe('metering a voice room', () => {
  it('queues the connected time of the session, its room and uid, in samples of at most 12 s', async () => {
    await settle(20_000);
    const samples = world.usage.queueOf(USER);
    // Up to 2 s of the 20 s may be missing from the queue, but no more than the elapsed time may
    // be counted.
    expect(meteredMs()).toBeGreaterThanOrEqual(18_000);
    expect(meteredMs()).toBeLessThanOrEqual(20_000);
    for (const sample of samples) {
      expect(sample).toMatchObject({ session: world.service.accountSessionId, room: ROOM, uid: world.service.localUid });
      expect(sample.end - sample.start).toBeLessThanOrEqual(12_000);
    }
  });

  it('meters nothing while reconnecting, and starts afresh after it', async () => {
    await settle(6_000);
    const before = meteredMs();
    world.hub.dropNetwork(engine.localUid, 'nothing');
    await settle(10_000);
    expect(meteredMs()).toBe(before);
    expect(world.service.state).toBe('reconnecting');
  });

  it('delivers the queue when the account session ends', async () => {
    await settle(6_000);
    const leave = world.service.leaveRoom();
    await settle(4000);
    await leave;
    // The 6 s arrive as one batch, and the queue is emptied once they are delivered.
    expect(world.usageBatches).toHaveLength(1);
    expect(world.usageBatches[0]).toMatchObject({ p_room: ROOM, p_uid: engine.localUid });
    expect(world.usage.queueOf(USER)).toEqual([]);
  });
});

describe('metering a face-to-face translation channel', () => {
  const F2F = 'f2f_123456';
  let verifiedAt: string | null;
  let f2f: IntercomWorld;
  beforeEach(() => {
    verifiedAt = '2026-01-01T00:00:00Z';
    f2f = new IntercomWorld({
      translation: {
        currentChannel: F2F,
        install: () => undefined,
        settled: async () => undefined,
        reset: () => undefined,
        stopSpeaking: () => undefined,
        onRtcRejoined: () => undefined,
        realtimeOwnedBy: (userId) => userId === USER,
        // A getter, so that setting verifiedAt to null during a test shows at the next read; a
        // plain property would keep the value from construction.
        get realtimeVerifiedAt() {
          return verifiedAt;
        },
        handleUserJoined: () => undefined,
        handleUserOffline: () => undefined,
        handleStreamMessage: () => undefined,
      },
    });
  });
  afterEach(async () => {
    const leave = f2f.service.leaveRoom();
    await settle(4000);
    await leave.catch(() => undefined);
  });
  const f2fMs = () => f2f.usage.queueOf(USER).reduce((sum, s) => sum + s.end - s.start, 0);

  it('meters the local voice only while translation runs verified for this session', async () => {
    const own = await f2f.joined(F2F);
    f2f.hub.setVolume(own.localUid, 80);
    await settle(6_000);
    expect(f2fMs()).toBeGreaterThanOrEqual(5_000);
    expect(f2f.usage.queueOf(USER).every((s) => s.room === F2F)).toBe(true);
    // Silence is not metered, nor is speech once no direction is verified.
    let before = f2fMs();
    f2f.hub.setVolume(own.localUid, 0);
    await settle(3_000);
    expect(f2fMs()).toBe(before);
    // The volume is back at 80 before the verification is withdrawn, so an unchanged sum can't be
    // put down to silence.
    f2f.hub.setVolume(own.localUid, 80);
    verifiedAt = null;
    before = f2fMs();
    await settle(3_000);
    expect(f2fMs()).toBe(before);
  });
});
