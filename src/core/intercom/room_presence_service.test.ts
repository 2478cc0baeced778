/*
 * Drives RoomPresenceService against an in-memory backend under fake timers and checks the order
 * of its writes, the filters of its deletes, and its behaviour on failures, sign-out and session
 * replacement. A test starts the service, lets queued promises run with `settle` or a timer
 * advance, then reads the backend's call list. The backend stamps a rising last_seen on the rows
 * it answers, so the filter of a delete tells which heartbeat it was matched to.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IntercomSessionReplaced } from './intercom_types';
import { RoomPresenceService, type RoomPresenceSources, type RoomPresenceStart } from './room_presence_service';

/** A backend stand-in that writes rows as the server would and records every call in order. */
class Backend implements RoomPresenceSources {
  userId: string | null = 'user-a';
  generation = 1;
  readonly calls: Array<{ kind: 'upsert' | 'delete'; room: string; row?: Record<string, unknown>; filters?: Record<string, string> }> = [];
  /** Replies queued for the next upserts: a row override, an error, or a promise to hold the call. */
  readonly replies: Array<Record<string, unknown> | Error | Promise<void>> = [];
  /**
   * Rises only when an upsert gets as far as a reply; one that throws takes no stamp.
   */
  private _stamp = 0;

  currentUserId = () => this.userId;
  currentGeneration = () => this.generation;
  deviceId = async () => 'device-1';

  async upsert(row: Record<string, unknown>): Promise<unknown> {
    // Recorded before the queued reply is taken, so a held or failed upsert still counts in
    // `upserts`.
    this.calls.push({ kind: 'upsert', room: row['room_name'] as string, row });
    const next = this.replies.shift();
    if (next instanceof Promise) await next;
    if (next instanceof Error) throw next;
    const written = { ...row, last_seen: `2026-12-27T10:00:${String(++this._stamp).padStart(2, '0')}+00:00` };
    // The override is spread last, so it can replace a key column: { uid: 1 } makes the service
    // refuse the reply.
    return [next && !(next instanceof Promise) ? { ...written, ...next } : written];
  }

  async delete(filters: Record<string, string>): Promise<unknown> {
    // Cuts the `eq.` operator off the filter: 'eq.corvanta_A' becomes 'corvanta_A'.
    this.calls.push({ kind: 'delete', room: filters['room_name']!.slice(3), filters });
    return [];
  }

  get upserts() {
    return this.calls.filter((c) => c.kind === 'upsert');
  }
  get deletes() {
    return this.calls.filter((c) => c.kind === 'delete');
  }
}

let backend: Backend;
let service: RoomPresenceService;
const replaced = vi.fn();
const presence = (room: string, extra: Partial<RoomPresenceStart> = {}): RoomPresenceStart => ({
  room,
  nickname: 'Ana',
  sessionId: 'session-1',
  uid: 123456,
  onReplaced: replaced,
  ...extra,
});
/**
 * Runs pending promise callbacks without moving the clock, so a first heartbeat can finish while
 * no interval tick fires.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
  backend = new Backend();
  service = new RoomPresenceService(backend);
  replaced.mockReset();
});
afterEach(async () => {
  // Stops before the real timers return, because the interval was made by the fake setInterval and
  // has to be cleared there.
  await service.stop();
  vi.useRealTimers();
});

describe('the room presence heartbeat', () => {
  it('writes at once and every 5 s, and on stop deletes the row it last wrote', async () => {
    service.start(presence('corvanta_A'));
    await settle();
    expect(backend.upserts).toHaveLength(1);
    expect(backend.upserts[0]!.row).toMatchObject({ user_id: 'user-a', room_name: 'corvanta_A', device_id: 'device-1', uid: 123456, nickname: 'Ana', session_id: 'session-1' });
    // Ticks at 5 s and 10 s join the immediate heartbeat, which makes three, so the last echo ends
    // in 10:00:03.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(backend.upserts).toHaveLength(3);
    await service.stop();
    expect(backend.deletes.map((d) => d.filters)).toEqual([
      {
        user_id: 'eq.user-a',
        room_name: 'eq.corvanta_A',
        device_id: 'eq.device-1',
        // The server's echo of the last heartbeat, not the phone's clock.
        last_seen: 'eq.2026-12-27T10:00:03+00:00',
        session_id: 'eq.session-1',
      },
    ]);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(backend.upserts).toHaveLength(3);
  });

  it("moving from room A to B deletes A's row before B's first heartbeat", async () => {
    service.start(presence('corvanta_A'));
    await settle();
    // No stop in between: this start queues A's delete itself, followed by B's first heartbeat.
    service.start(presence('corvanta_B'));
    await settle();
    expect(backend.calls.map((c) => `${c.kind} ${c.room}`)).toEqual(['upsert corvanta_A', 'delete corvanta_A', 'upsert corvanta_B']);
  });

  it('a restart with the same identity keeps the device id and the echoed time; another identity deletes nothing', async () => {
    service.start(presence('corvanta_A'));
    await settle();
    let release!: () => void;
    backend.replies.push(new Promise<void>((resolve) => (release = resolve)));
    service.start(presence('corvanta_A'));
    await settle();
    // Stopped while the restart's heartbeat is in flight: the delete still matches the first echo.
    const stopped = service.stop();
    // The held upsert now gets stamp 02, but its session is no longer current, so that echo is
    // dropped.
    release();
    await stopped;
    expect(backend.deletes.map((d) => d.filters!['last_seen'])).toEqual(['eq.2026-12-27T10:00:01+00:00']);

    service.start(presence('corvanta_A'));
    await settle();
    // The room is unchanged, so nothing is deleted, and the new uid and session id keep the old
    // echo from being inherited. The count stays at the one delete from above.
    service.start(presence('corvanta_A', { uid: 654321, sessionId: 'session-2' }));
    await settle();
    expect(backend.deletes).toHaveLength(1);
  });

  it('a stop before the first good heartbeat sends no delete', async () => {
    // The device id is already known when this upsert fails, so it is the null last_seen alone
    // that holds the delete back.
    backend.replies.push(new Error('offline'));
    service.start(presence('corvanta_A'));
    await settle();
    await service.stop();
    expect(backend.deletes).toEqual([]);
  });

  it('counts a reply of another uid as a failure, and logs only the third failure in a row', async () => {
    vi.stubEnv('INTERCOM_DEBUG', '1');
    const log = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    try {
      // Heartbeats at 0, 5, 10, 15, 20, 25 and 30 s take these in order. The refused reply, e2 and
      // e3 are failures one to three, so e3 is logged; e4 is the fourth and stays silent; {} sets
      // the count back to zero, and f1 and f2 only bring it to two.
      backend.replies.push({ uid: 1 }, new Error('e2'), new Error('e3'), new Error('e4'), {}, new Error('f1'), new Error('f2'));
      service.start(presence('corvanta_A'));
      await vi.advanceTimersByTimeAsync(30_000);
      const lines = log.mock.calls.map((c) => String(c[0])).filter((l) => l.includes('heartbeat failed'));
      expect(lines).toEqual(['[RoomPresenceService] heartbeat failed 3 times in a row: e3']);
      // The first reply was refused, so no echo was kept from it; the fifth (the second written) was good.
      await service.stop();
      expect(backend.deletes.map((d) => d.filters!['last_seen'])).toEqual(['eq.2026-12-27T10:00:02+00:00']);
    } finally {
      log.mockRestore();
      vi.unstubAllEnvs();
    }
  });

  it('ignores a reply that arrives after a sign-out and writes nothing more for that account', async () => {
    let release!: () => void;
    backend.replies.push(new Promise<void>((resolve) => (release = resolve)));
    service.start(presence('corvanta_A'));
    await settle();
    // The sign-out falls while the first upsert is held. The interval goes on ticking, but each
    // later heartbeat fails the account check before it writes.
    backend.userId = null;
    release();
    await vi.advanceTimersByTimeAsync(15_000);
    expect(backend.upserts).toHaveLength(1);
    await service.stop();
    expect(backend.deletes).toEqual([]);
  });

  it('without a signed-in user writes nothing', async () => {
    backend.userId = null;
    service.start(presence('corvanta_A'));
    await vi.advanceTimersByTimeAsync(10_000);
    expect(backend.calls).toEqual([]);
  });

  it('leaves the session column and filter out without a session id', async () => {
    service.start(presence('corvanta_A', { sessionId: null }));
    await settle();
    // The key must be absent rather than null, since the echo check compares session_id whenever
    // the sent row has that key.
    expect(backend.upserts[0]!.row).not.toHaveProperty('session_id');
    await service.stop();
    expect(backend.deletes[0]!.filters).not.toHaveProperty('session_id');
  });

  it('stops for good on a replaced session, without deleting the row', async () => {
    // The first heartbeat succeeds, so an echo exists; the missing delete therefore comes from the
    // session being dropped, not from a null last_seen.
    backend.replies.push({}, new IntercomSessionReplaced());
    service.start(presence('corvanta_A'));
    await vi.advanceTimersByTimeAsync(5_000);
    expect(replaced).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(backend.upserts).toHaveLength(2);
    await service.stop();
    expect(backend.deletes).toEqual([]);
  });
});
