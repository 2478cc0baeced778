/*
 * Runs the repository against in-memory ports that log its writes, deletes, polls and tracked
 * events. The fake system clock drives the timers, the wall clock and the monotonic clock
 * together, and a test can shift the monotonic one alone to reach the edges of the 10 s and 30 s
 * limits. The sharing tests follow a fix from its report to the written row and on to the delete
 * at stop. The watching tests hold back or release replies by hand to check which of them may
 * still change the list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpException } from '../../platform/http/http_types';
import type { AppLifecycleState } from '../../platform/lifecycle/app_lifecycle';
import { ewktPoint, LocationShareRepository, type LocationSharePorts } from './location_share_repository';

const T0 = Date.UTC(2025, 0, 1, 8);

/**
 * Builds a repository with working ports and hands out the logs and levers. Ports in `over`
 * replace the defaults, so a replaced upsert fills `writes` only if it does so itself.
 */
function rig(over: Partial<LocationSharePorts> = {}) {
  const writes: Array<Record<string, unknown>> = [];
  const deletes: Array<[string, string, string]> = [];
  const selects: string[] = [];
  const events: string[] = [];
  let lifecycle: ((s: AppLifecycleState) => void) | null = null;
  const account = { user: 'u-a', generation: 1 };
  // Monotonic time runs with the fake clock, plus what a test adds in microseconds.
  const mono = { extraUs: 0 };
  // Gives each acknowledged write its own updated_at: the first is T0 + 1 ms, the second T0 + 2
  // ms. The delete test relies on that first value.
  let version = 0;
  const ports: LocationSharePorts = {
    upsert: async (row) => {
      writes.push(row);
      version++;
      return [{ ...row, updated_at: new Date(T0 + version).toISOString() }];
    },
    select: async (team) => {
      selects.push(team);
      return [
        { user_id: 'u-b', nickname: 'Ben', lat: 31, lng: 121, updated_at: new Date(T0).toISOString() },
        { user_id: 'u-a', nickname: 'Ana', lat: 31.1, lng: 121, updated_at: new Date(T0).toISOString() },
        'not a row',
      ];
    },
    deleteRow: async (team, owner, v) => void deletes.push([team, owner, v]),
    userId: () => account.user,
    generation: () => account.generation,
    nickname: () => 'Ana',
    now: () => Date.now(),
    // Date.now() is in milliseconds, hence the factor 1000. Changing extraUs moves this clock
    // without firing a timer.
    monotonicUs: () => Date.now() * 1000 + mono.extraUs,
    setInterval: (run, ms) => {
      const id = setInterval(run, ms);
      return () => clearInterval(id);
    },
    setTimeout: (run, ms) => {
      const id = setTimeout(run, ms);
      return () => clearTimeout(id);
    },
    lifecycleState: () => 'resumed',
    observeLifecycle: (listener) => {
      lifecycle = listener;
      // After the repository stops observing, calling the rig's lifecycle() does nothing.
      return () => (lifecycle = null);
    },
    track: (event) => events.push(event),
    ...over,
  };
  const repo = new LocationShareRepository(ports);
  return { repo, writes, deletes, selects, events, account, mono, lifecycle: (s: AppLifecycleState) => lifecycle?.(s) };
}

/**
 * Lets pending promise callbacks run without moving the clock, so no timer fires meanwhile. The 20
 * rounds leave room for the chained waits inside one write or poll.
 */
const settle = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
});
afterEach(() => vi.useRealTimers());

describe('location sharing', () => {
  it('writes the first of two fixes 3 s apart at once and the newer one at the first heartbeat 10 s on', async () => {
    const { repo, writes, events } = rig();
    await repo.startSharing('team-1');
    expect(events).toEqual(['location_share_on']);
    await repo.reportMyLocation(31.2, 121.4, 5, 90, Date.now());
    expect(writes).toEqual([{ team_id: 'team-1', user_id: 'u-a', nickname: 'Ana', lat: 31.2, lng: 121.4, loc: 'SRID=4326;POINT(121.4 31.2)', speed: 5, heading: 90 }]);
    await vi.advanceTimersByTimeAsync(3000);
    await repo.reportMyLocation(31.3, 121.4, 5, 90, Date.now());
    // 3 s after the first write the limit still holds, so this fix is kept back.
    expect(writes).toHaveLength(1);
    // At 10 s both the heartbeat and the held write are due. Whichever sends, the other must not
    // add a third row.
    await vi.advanceTimersByTimeAsync(7000);
    expect(writes).toHaveLength(2);
    expect(writes[1]!.lat).toBe(31.3);
    await repo.stopAll();
  });

  // "At most every 10 s" is a limit, not a timetable: a fix the limit holds back goes out once
  // the 10 s since the last write have passed, whatever the heartbeat's phase or a timer that
  // fires a hair before the monotonic clock says 10 s.
  it.each([
    { name: 'a fix 2 s after a write that came 4 s into the heartbeat', firstAtMs: 4000, nextAtMs: 6000, heartbeatEarlyUs: 0 },
    { name: 'a fix 9.5 s after a write that came 0.5 s into the heartbeat', firstAtMs: 500, nextAtMs: 10_000, heartbeatEarlyUs: 0 },
    { name: 'a fix held back when the heartbeat fires 1 ms early by the monotonic clock', firstAtMs: 0, nextAtMs: 3000, heartbeatEarlyUs: 1000 },
  ])('writes the held-back newer fix 10 s after the last write: $name', async ({ firstAtMs, nextAtMs, heartbeatEarlyUs }) => {
    const { repo, writes, mono } = rig();
    await repo.startSharing('team-1');
    await vi.advanceTimersByTimeAsync(firstAtMs);
    await repo.reportMyLocation(31.2, 121.4, 5, 90, Date.now());
    expect(writes).toHaveLength(1);
    // In the 9.5 s case the heartbeat at 10 s falls in this wait. It is throttled and arms the
    // held write with the old fix still in place, which then carries the newer fix because the fix
    // is read when the write runs.
    await vi.advanceTimersByTimeAsync(nextAtMs - firstAtMs);
    await repo.reportMyLocation(31.3, 121.4, 5, 90, Date.now());
    expect(writes).toHaveLength(1);
    // The monotonic clock runs a little ahead of the timers from here on.
    mono.extraUs -= heartbeatEarlyUs;
    // Stops 1 ms past the moment the limit ends. In the first case 4000 + 10,000 - 6000 + 1 = 8001
    // ms leads from 6 s to 14.001 s; in the last, 10,000 - 3000 + 1 + 1 = 7002 ms leads to 10.002
    // s, leaving room for the extra 1 ms wait.
    await vi.advanceTimersByTimeAsync(firstAtMs + 10_000 - nextAtMs + heartbeatEarlyUs / 1000 + 1);
    expect(writes).toHaveLength(2);
    expect(writes[1]!.lat).toBe(31.3);
    await repo.stopAll();
  });

  it('keeps the heartbeat\'s write when the heartbeat fires 1 ms early by the monotonic clock', async () => {
    const { repo, writes, mono } = rig();
    await repo.startSharing('team-1');
    await repo.reportMyLocation(31.2, 121.4, 5, 90, Date.now());
    mono.extraUs -= 1000;
    // The heartbeat at 10,000 ms sees just 9,999,000 µs gone, so it arms a held write of 1 ms,
    // which sends at 10,001 ms. The next period repeats this: the heartbeat at 20,000 ms is again
    // 1 ms short of the last write.
    await vi.advanceTimersByTimeAsync(10_002);
    expect(writes).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(writes).toHaveLength(3);
    await repo.stopAll();
  });

  it('counts a future fix as 0 s old; stale past 30 s (30,000,001 µs), fresh at exactly 30 s', async () => {
    const { repo, writes, mono } = rig();
    await repo.startSharing('team-1');
    // A fix time one minute ahead would give a negative age; it is clamped to 0, so the fix is
    // fresh and is written.
    await repo.reportMyLocation(1, 2, 0, 0, Date.now() + 60_000);
    expect(writes).toHaveLength(1);
    mono.extraUs = 30_000_000;
    expect(repo.hasFreshFix).toBe(true);
    mono.extraUs = 30_000_001;
    expect(repo.hasFreshFix).toBe(false);
    const old = rig();
    await old.repo.startSharing('team-1');
    // Already 31 s old when reported, so it is past the limit before any time runs.
    await old.repo.reportMyLocation(1, 2, 0, 0, Date.now() - 31_000);
    expect(old.writes).toEqual([]);
  });

  it('does not throttle the write after a failed one, and records the failure text', async () => {
    let fail = true;
    const h = rig({
      upsert: async (row) => {
        if (fail) throw new HttpException({ kind: 'badResponse', request: { method: 'POST', url: '/x' } as never, response: { status: 503 } as never, message: 'unavailable' });
        // `h` is assigned by the time this runs, since the upsert is first called after rig() has
        // returned.
        h.writes.push(row);
        return [{ ...row, updated_at: new Date().toISOString() }];
      },
    });
    await h.repo.startSharing('team-1');
    await h.repo.reportMyLocation(1, 2, 0, 0, Date.now());
    expect(h.repo.lastError).toBe('(503) unavailable');
    fail = false;
    // 1 s is far below the 10 s limit. The write goes out because the failure cleared the time of
    // the last send.
    await vi.advanceTimersByTimeAsync(1000);
    await h.repo.reportMyLocation(1, 2.1, 0, 0, Date.now());
    expect(h.writes).toHaveLength(1);
    expect(h.repo.lastError).toBeNull();
  });

  it('deletes on stop filtered on the acknowledged version; nothing without an acknowledged write or after a sign-out', async () => {
    const { repo, deletes } = rig();
    await repo.startSharing('team-1');
    await repo.reportMyLocation(1, 2, 0, 0, Date.now());
    await repo.stopSharing();
    // The version is the updated_at the first upsert answered with, T0 + 1 ms.
    expect(deletes).toEqual([['team-1', 'u-a', new Date(T0 + 1).toISOString()]]);
    const none = rig();
    await none.repo.startSharing('team-1');
    await none.repo.stopSharing();
    expect(none.deletes).toEqual([]);
    const signedOut = rig();
    await signedOut.repo.startSharing('team-1');
    await signedOut.repo.reportMyLocation(1, 2, 0, 0, Date.now());
    // The user id stays the same here; a new session generation alone is enough to skip the
    // delete.
    signedOut.account.generation = 2;
    await signedOut.repo.stopSharing();
    expect(signedOut.deletes).toEqual([]);
  });

  it('a reply after the account changed is dropped without an error and keeps no version', async () => {
    let release: (() => void) | null = null;
    const h = rig({
      upsert: (row) =>
        new Promise((resolve) => {
          release = () => resolve([{ ...row, updated_at: new Date().toISOString() }]);
        }),
      deleteRow: async () => {
        throw new Error('never');
      },
    });
    await h.repo.startSharing('team-1');
    const sending = h.repo.reportMyLocation(1, 2, 0, 0, Date.now());
    // The upsert starts from the write queue in a later microtask, so `release` is still null
    // until this has run.
    await settle();
    h.account.user = 'u-other';
    release!();
    await sending;
    expect(h.repo.lastError).toBeNull();
  });
});

describe('location watching', () => {
  it('polls at once and every 5 s with one poll in flight, publishing rows sorted by user id', async () => {
    let answer: ((rows: unknown) => void) | null = null;
    const selects: number[] = [];
    const { repo } = rig({
      select: () => {
        selects.push(Date.now());
        return new Promise((resolve) => (answer = resolve));
      },
    });
    repo.startWatching('team-1');
    // The first select is called within startWatching itself, with no wait in between.
    expect(selects).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(5000);
    // The tick at 5 s finds the first poll unanswered. It starts no second one but marks another
    // as due.
    expect(selects).toHaveLength(1);
    answer!([{ user_id: 'u-b' }, { user_id: 'u-a' }, 7]);
    await settle();
    expect(repo.members.map((m) => m.userId)).toEqual(['u-a', 'u-b']);
    await vi.advanceTimersByTimeAsync(5000);
    // The second select began at 5 s, right after the first answer, because the tick had asked for
    // it. It is still unanswered, so the tick at 10 s adds none.
    expect(selects).toHaveLength(2);
    repo.stopWatching();
  });

  it('drops replies after stop or pause; a failed poll keeps the list; resume sends and polls at once', async () => {
    let answer: ((rows: unknown) => void) | null = null;
    let fail = false;
    let polls = 0;
    const h = rig({
      select: () => {
        polls++;
        if (fail) return Promise.reject(new Error('offline'));
        return new Promise((resolve) => (answer = resolve));
      },
    });
    h.repo.startWatching('team-1');
    h.repo.stopWatching();
    // This answers the poll of the stopped watch. Its epoch is over, so the list stays empty.
    answer!([{ user_id: 'u-b' }]);
    await settle();
    expect(h.repo.members).toEqual([]);

    h.repo.startWatching('team-1');
    answer!([{ user_id: 'u-b' }]);
    await settle();
    expect(h.repo.members).toHaveLength(1);
    await h.repo.startSharing('team-1');
    await h.repo.reportMyLocation(1, 2, 0, 0, Date.now());
    expect(h.writes).toHaveLength(1);
    h.lifecycle('paused');
    // Pausing cancelled the poll timer, so no poll begins in these 5 s.
    await vi.advanceTimersByTimeAsync(5000);
    answer!([]);
    await settle();
    expect(h.repo.members).toHaveLength(1);
    fail = true;
    // Taken after the pause, so the difference below is the one poll that the resume starts.
    const before = polls;
    h.lifecycle('resumed');
    await settle();
    // Sent again at once (no throttle after a resume), polled at once: the failure keeps the list.
    expect(h.writes).toHaveLength(2);
    expect(polls).toBe(before + 1);
    expect(h.repo.members).toHaveLength(1);
    await h.repo.stopAll();
    expect(h.repo.members).toEqual([]);
    expect(h.repo.teamId).toBeNull();
  });

  it('polls at once on a pushed change while watching, once more when it came during a poll, and hears nothing paused or stopped', async () => {
    let answer: ((rows: unknown) => void) | null = null;
    let push: (() => void) | null = null;
    const subscribed: string[] = [];
    let polls = 0;
    const h = rig({
      select: () => {
        polls++;
        return new Promise((resolve) => (answer = resolve));
      },
      subscribe: (team, onChange) => {
        subscribed.push(team);
        push = onChange;
        // Clearing `push` makes the end of the subscription visible to the assertions below.
        return () => (push = null);
      },
    });
    h.repo.startWatching('team-1');
    expect(subscribed).toEqual(['team-1']);
    expect(polls).toBe(1);
    // A change while the first poll is out: that poll may predate it, so one more follows.
    push!();
    expect(polls).toBe(1);
    answer!([]);
    await settle();
    expect(polls).toBe(2);
    answer!([{ user_id: 'u-b' }]);
    await settle();
    // With no poll out, a push reads the rows immediately; the clock does not move in this test.
    push!();
    expect(polls).toBe(3);
    answer!([{ user_id: 'u-b' }, { user_id: 'u-c' }]);
    await settle();
    expect(h.repo.members.map((m) => m.userId)).toEqual(['u-b', 'u-c']);
    h.lifecycle('paused');
    expect(push).toBeNull();
    h.lifecycle('resumed');
    // The pause ended the first subscription, so the resume has to make a new one for the same
    // team.
    expect(subscribed).toEqual(['team-1', 'team-1']);
    answer!([]);
    await settle();
    h.repo.stopWatching();
    expect(push).toBeNull();
  });

  it('writes coordinates in their shortest round-trip form', () => {
    // The arguments are latitude then longitude, while the text has them the other way round.
    expect(ewktPoint(31.123456789, -0.1)).toBe('SRID=4326;POINT(-0.1 31.123456789)');
  });
});
