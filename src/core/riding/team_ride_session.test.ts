/*
 * Drives the geofence, the ride session and the holder under a fake clock, with an in-memory store
 * and a hand-fed position stream in place of the real services. Distances are laid out along one
 * meridian, so a member's offset in metres is also its distance from the rider. Tests move time
 * with the fake timers, then let pending promise callbacks run before asserting, because alerts
 * and session starts finish in microtasks. Sessions that started are disposed at the end of their
 * test, which cancels their repeating check.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LocationPermissionStage, LocationServiceStatus } from '../map/location_types';
import { TeamMemberLocation } from '../map/models';
import { StreamController } from '../../platform/foundation';
import { ChangeNotifier } from '../../platform/foundation/change_notifier';
import type { Position } from '../../platform/location';
import { TeamGeofence } from './team_geofence';
import { TeamLocationSharing, TeamRideSession, type TeamRidePorts, type TeamShareStore } from './team_ride_session';

/**
 * A fixed start time makes ages exact: a fix stamped T0 - 31_000 is 31 s old until a test advances
 * the clock.
 */
const T0 = Date.UTC(2025, 0, 1, 8);
/**
 * Metres in one degree of latitude, so north(600) is 31 + 600 / 111,194.93, about 31.0054.
 */
const mPerDeg = 111_194.93;
const north = (m: number) => 31 + m / mPerDeg;
/**
 * updatedAt defaults to the time of the call, so tests build the row again after advancing the
 * clock; reusing an old row would let it go stale.
 */
const member = (userId: string, latM: number, over: Partial<{ updatedAt: number; lng: number }> = {}) =>
  new TeamMemberLocation(userId, userId, north(latM), over.lng ?? 121, 0, 0, over.updatedAt ?? Date.now());

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
});
afterEach(() => vi.useRealTimers());

describe('team geofence', () => {
  // Events are recorded inside update(), alerts one microtask later, which is why the tests await
  // before looking at alerts.
  function fence() {
    const events: Array<[string, number]> = [];
    const alerts: string[] = [];
    const geofence = new TeamGeofence({ now: () => Date.now(), track: (e, p) => events.push([e, p.distance_m!]) });
    geofence.listen((a) => alerts.push(a.type));
    return { geofence, events, alerts };
  }
  const self = (m: number) => ({ lat: north(m), lng: 121 });

  it('600 m behind for 59 s raises nothing, at 60 s one fall-behind; back under 100 m one regroup, with hysteresis between', async () => {
    const { geofence, events, alerts } = fence();
    const team = [member('b', 600)];
    geofence.update(null, team, self(0), 'a');
    // The first update started the minute; the next one sees 59,000 ms, below the 60,000 needed.
    vi.advanceTimersByTime(59_000);
    geofence.update(null, [member('b', 600)], self(0), 'a');
    await Promise.resolve();
    expect(alerts).toEqual([]);
    // Now exactly 60,000 ms have passed, and the comparison is >=, so this update raises the
    // alert.
    vi.advanceTimersByTime(1000);
    geofence.update(null, [member('b', 600)], self(0), 'a');
    vi.advanceTimersByTime(120_000);
    geofence.update(null, [member('b', 600)], self(0), 'a');
    // The rider is 150 m away here, between the 100 m and 500 m limits, so the alert stays up and
    // no regroup is raised.
    geofence.update(null, [member('b', 600)], self(450), 'a');
    await Promise.resolve();
    expect(alerts).toEqual(['fallBehind']);
    expect(events).toEqual([['team_fall_behind', 600]]);
    // 600 - 550 leaves 50 m, under the regroup limit.
    geofence.update(null, [member('b', 600)], self(550), 'a');
    await Promise.resolve();
    expect(alerts).toEqual(['fallBehind', 'regroup']);
    expect(geofence.alerted).toBe(false);
  });

  it('measures against a fresh leader, else the centroid of the other fresh members', async () => {
    const { geofence, alerts } = fence();
    // The leader is 400 m away, the others' centroid 2 km: no alert.
    const team = () => [member('lead', 400), member('c', 2000), member('d', 2000), member('a', 0)];
    geofence.update('lead', team(), self(0), 'a');
    // Longer than the fall-behind minute, so an over-500 m reference would have raised an alert by
    // the next update.
    vi.advanceTimersByTime(61_000);
    geofence.update('lead', team(), self(0), 'a');
    await Promise.resolve();
    expect(alerts).toEqual([]);
    // The rider leads: the others' centroid (1200 m) is the reference.
    geofence.update('a', team(), self(0), 'a');
    // The rider's own row is filtered out, so the leader id 'a' finds no candidate and the average
    // is used: (400 + 2000 + 2000) / 3, about 1467 m. The minute starts with the update just
    // above, since the 400 m readings had kept it cleared.
    vi.advanceTimersByTime(61_000);
    geofence.update('a', team(), self(0), 'a');
    await Promise.resolve();
    expect(alerts).toEqual(['fallBehind']);
  });

  it('without another fresh member it resets', () => {
    const { geofence } = fence();
    geofence.update(null, [member('b', 600)], self(0), 'a');
    vi.advanceTimersByTime(60_000);
    geofence.update(null, [member('b', 600)], self(0), 'a');
    expect(geofence.alerted).toBe(true);
    // One row is 31 s old and the other is the rider's own, so no candidate remains and the alert
    // is dropped without a regroup.
    geofence.update(null, [member('b', 600, { updatedAt: Date.now() - 31_000 }), member('a', 0)], self(0), 'a');
    expect(geofence.alerted).toBe(false);
  });
});

/**
 * Records calls in order so tests can check the sequence. Assigning members directly is silent;
 * setMembers also notifies, which is what makes the session look at the geofence again.
 */
class FakeStore extends ChangeNotifier implements TeamShareStore {
  members: TeamMemberLocation[] = [];
  hasFreshFix = false;
  isSharing = false;
  calls: string[] = [];
  reports: Array<[number, number, number, number]> = [];
  startWatching(teamId: string) {
    this.calls.push(`watch:${teamId}`);
  }
  async startSharing(teamId: string) {
    this.calls.push(`share:${teamId}`);
    this.isSharing = true;
  }
  async stopAll() {
    this.calls.push('stopAll');
    this.isSharing = false;
  }
  async reportMyLocation(lat: number, lng: number, speed: number, heading: number) {
    this.reports.push([lat, lng, speed, heading]);
    // Set before the returned promise settles. The session feeds the geofence right after
    // reporting, in the same call, and would reset it if this were still false.
    this.hasFreshFix = true;
  }
  markLocationUnavailable() {
    this.hasFreshFix = false;
  }
  setMembers(members: TeamMemberLocation[]) {
    this.members = members;
    this.notifyListeners();
  }
}

const fix = (over: Partial<Position> = {}): Position => ({
  latitude: 31,
  longitude: 121,
  timestamp: Date.now(),
  accuracy: 5,
  altitude: 0,
  speed: 3,
  speedAccuracy: -1,
  heading: 90,
  ...over,
});

/**
 * Builds an unstarted session around ports that read the mutable loc object, so a test can change
 * permission or current position midway. Entries in over replace the defaults because they are
 * spread last.
 */
function sessionRig(over: Partial<TeamRidePorts> = {}) {
  const store = new FakeStore();
  const positions = new StreamController<Position>();
  const spoken: Array<[string, string, number]> = [];
  const loc: { stage: LocationPermissionStage; status: LocationServiceStatus; current: Position | null } = { stage: 'whenInUse', status: 'enabled', current: null };
  const ports: TeamRidePorts = {
    refreshPermission: async () => undefined,
    permissionStage: () => loc.stage,
    serviceStatus: () => loc.status,
    positionStream: () => positions.stream,
    currentPosition: async () => loc.current,
    store: () => store,
    voiceVolume: async () => 0.4,
    speak: (text, lang, volume) => spoken.push([text, lang, volume]),
    text: (key) => key,
    language: () => 'zh',
    participantCount: () => 0,
    track: () => undefined,
    now: () => Date.now(),
    // Taken from the same fake clock as now(), so advancing the timers ages fixes and runs the
    // fall-behind minute together.
    monotonicUs: () => Date.now() * 1000,
    setTimeout: (run, ms) => {
      const id = setTimeout(run, ms);
      return () => clearTimeout(id);
    },
    setInterval: (run, ms) => {
      const id = setInterval(run, ms);
      return () => clearInterval(id);
    },
    ...over,
  };
  // The empty leader id makes the session pass null to the geofence, which then measures against
  // the average of the other members.
  const session = new TeamRideSession('', 'a', 'team-1', ports);
  return { session, store, positions, spoken, loc };
}

/**
 * Twenty microtask turns let a chain of awaits finish while the fake clock stands still.
 */
const settle = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

describe('team ride session', () => {
  // A time 5 s ahead gives a negative age, which is below the limit and is stored as 0; 31 s
  // exceeds the 30 s limit.
  it.each([
    ['NaN latitude', { latitude: NaN }, false],
    ['infinite longitude', { longitude: Infinity }, false],
    ['latitude over 90', { latitude: 90.5 }, false],
    ['longitude over 180', { longitude: -180.5 }, false],
    ['negative accuracy', { accuracy: -1 }, false],
    ['31 s old', { timestamp: T0 - 31_000 }, false],
    ['a future time', { timestamp: T0 + 5_000 }, true],
    ['a plain fix', {}, true],
  ] as const)('a fix with %s is %s', async (_, over, accepted) => {
    const { session, positions, store } = sessionRig();
    // The current position is null here, so start() reports nothing itself and a report can come
    // only from the stream.
    expect(await session.start()).toBe(true);
    positions.add(fix(over));
    await settle();
    expect(store.reports.length > 0).toBe(accepted);
    session.dispose();
  });

  it('starts watching then sharing, reports speed and heading only when known; after a withdrawal the same timestamp is ignored', async () => {
    const { session, positions, store } = sessionRig();
    await session.start();
    expect(store.calls).toEqual(['watch:team-1', 'share:team-1']);
    const first = fix({ speed: NaN, heading: -1 });
    positions.add(first);
    await settle();
    expect(store.reports).toEqual([[31, 121, 0, 0]]);
    // The error withdraws the accepted fix but keeps it for comparison, so the same timestamp is
    // refused afterwards.
    positions.addError(new Error('gps lost'));
    await settle();
    positions.add(first);
    await settle();
    expect(store.reports).toHaveLength(1);
    session.dispose();
    await settle();
    expect(store.calls.at(-1)).toBe('stopAll');
  });

  it('speaks a fall-behind after a minute over 500 m and keeps its banner; a regroup banner leaves after 6 s', async () => {
    const { session, positions, store, spoken } = sessionRig();
    await session.start();
    // Set before the first fix, so handling that fix already measures 600 m and starts the minute.
    store.members = [member('b', 600)];
    positions.add(fix());
    await settle();
    vi.advanceTimersByTime(60_000);
    store.setMembers([member('b', 600)]);
    await settle();
    expect(session.activeAlert).toBe('fallBehind');
    expect(spoken).toEqual([['teamMap.fallBehind', 'zh-CN', 0.4]]);
    // At 50 m the geofence ends the alert at once, and the regroup banner follows in a microtask.
    store.setMembers([member('b', 50)]);
    await settle();
    expect(session.activeAlert).toBe('regroup');
    expect(spoken.at(-1)![0]).toBe('teamMap.regrouped');
    vi.advanceTimersByTime(6_000);
    expect(session.activeAlert).toBeNull();
    session.dispose();
  });

  it('a refused permission marks the ride denied and starts nothing; a stop during a start leaves no trace', async () => {
    const denied = sessionRig();
    denied.loc.stage = 'denied';
    expect(await denied.session.start()).toBe(false);
    expect(denied.session.locationDenied).toBe(true);
    expect(denied.store.calls).toEqual([]);

    // Holds the permission refresh open so that stop() lands while start() is waiting; once
    // released, the start gives up before touching the store.
    let release: (() => void) | null = null;
    const slow = sessionRig({ refreshPermission: () => new Promise((r) => (release = r)) });
    const starting = slow.session.start();
    slow.session.stop();
    release!();
    expect(await starting).toBe(false);
    expect(slow.store.calls).toEqual([]);
    expect(slow.session.isStarted).toBe(false);
  });

  it('onlineCount is never below the fresh, valid sharing rows', async () => {
    const { session, store } = sessionRig({ participantCount: () => 1 });
    // 'c' is 31 s old and 'd' has an empty user id, which leaves two countable rows against one
    // voice participant.
    store.members = [member('a', 0), member('b', 10), member('c', 10, { updatedAt: Date.now() - 31_000 }), new TeamMemberLocation('d', '', 0, 0, 0, 0, Date.now())];
    expect(session.sharingCount).toBe(2);
    expect(session.onlineCount).toBe(2);
  });

  it('refreshes a still rider\'s fix at the 10 s check once it is 20 s old', async () => {
    const { session, positions, store, loc } = sessionRig();
    await session.start();
    positions.add(fix());
    await settle();
    // Stamped for the moment of the second check. At 10 s the fix is still young enough and is
    // left alone; at 20 s it is no longer below the limit, so this position is fetched.
    loc.current = fix({ timestamp: T0 + 20_000, latitude: 31.0001 });
    await vi.advanceTimersByTimeAsync(20_000);
    expect(store.reports.at(-1)![0]).toBe(31.0001);
    session.dispose();
  });
});

describe('team location sharing', () => {
  function holder(stage: LocationPermissionStage = 'whenInUse') {
    const made: TeamRideSession[] = [];
    const calls: string[] = [];
    const state = { stage };
    const sharing = new TeamLocationSharing({
      createSession: (leader, self, team) => {
        const s = sessionRig().session;
        // Borrows the rig's ports for a session with the holder's ids. These ports report usable
        // permission whatever stage the holder was given.
        const session = new TeamRideSession(leader, self, team, (s as unknown as { _ports: TeamRidePorts })._ports);
        made.push(session);
        return session;
      },
      refreshPermission: async () => undefined,
      permissionStage: () => state.stage,
      requestWhenInUse: async () => (calls.push('ask'), false),
      openAppSettings: async () => void calls.push('settings'),
    });
    return { sharing, made, calls };
  }

  it('keeps the session for the same ids, replaces it for others, and an empty team id stops it', () => {
    const { sharing, made } = holder();
    sharing.start('lead', 'a', 'team-1');
    // Same three ids, so the running session is kept and createSession is not called again.
    sharing.start('lead', 'a', 'team-1');
    expect(made).toHaveLength(1);
    sharing.start('lead', 'a', 'team-2');
    expect(made).toHaveLength(2);
    expect(made[0]!.isDisposed).toBe(true);
    sharing.start('', 'a', '');
    expect(sharing.session).toBeNull();
    expect(made[1]!.isDisposed).toBe(true);
  });

  it('with permission denied for good opens the settings only when asked, and answers false', async () => {
    const { sharing, calls } = holder('deniedForever');
    // No session exists yet, so the answer is false before the permission stage is read.
    expect(await sharing.requestPermissionAndStart()).toBe(false);
    sharing.start('', 'a', 'team-1');
    expect(await sharing.requestPermissionAndStart()).toBe(false);
    // Being refused for good leads to neither the system prompt nor the settings unless the option
    // is passed.
    expect(calls).toEqual([]);
    expect(await sharing.requestPermissionAndStart({ openSettingsIfDeniedForever: true })).toBe(false);
    expect(calls).toEqual(['settings']);
    sharing._stopIfAny();
  });
});
