/*
 * Drives the search page's state object without React, through scripted ports that record each
 * call and let the test decide when a reply arrives. A rig holds the ports and the recorded calls;
 * its build function creates the state and runs initState, as the page does on mounting. Time
 * moves in three separate ways: fake timers for the typing pause, runFrames for work put off to
 * the next frame, and flush for promise chains. A test has to advance the right one before it
 * checks the outcome. The groups cover searching, picking a place, and using the current location
 * as the start.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LocationPermissionStage, LocationServiceStatus } from '../../../core/map/location_types';
import { ChangeNotifier } from '../../../platform/foundation';
import { CancelToken } from '../../../platform/http';
import { AppLifecycleController } from '../../../platform/lifecycle';
import type { Position } from '../../../platform/location';
import type { PickedPlace, PlaceResult, RouteSearchPorts } from './route_search_ports';
import { haversineMeters } from '../../../core/map/geofence_service';
import { _RouteSearchPageState } from './route_search_state';

/**
 * The clock port returns this constant, so advancing the fake timers does not age a position.
 * Months count from zero in Date.UTC, which makes this noon on 1 June.
 */
const NOW = Date.UTC(2026, 5, 1, 12);
/**
 * The age is subtracted from NOW: ageMs of 31_000 gives a position 31 seconds old, just past the
 * 30 second limit the tests check.
 */
const fix = (lat = 47.35, lng = 8.49, ageMs = 0): Position => ({ latitude: lat, longitude: lng, timestamp: NOW - ageMs, accuracy: 5, altitude: 0, speed: 0, speedAccuracy: -1, heading: 0 });
const place = (name: string, address = `${name}, Test City`, lat = 47.36, lng = 8.5): PlaceResult => ({ name, formattedAddress: address, latitude: lat, longitude: lng });

/**
 * A real notifier, so the state's subscription is exercised too. Setting imperial alone tells
 * nobody; a test must also call changed().
 */
class Units extends ChangeNotifier {
  imperial = false;
  changed(): void {
    this.notifyListeners();
  }
  /**
   * The two units give clearly different texts for one distance: 100 metres reads "100 m" or "328
   * ft".
   */
  formatDistance(m: number): string {
    return this.imperial ? `${Math.round(m * 3.28084)} ft` : `${Math.round(m)} m`;
  }
}

interface Deferred<T> {
  resolve(value: T): void;
  reject(error: unknown): void;
}

/** A scripted world: each search waits until the test answers it. */
function rig(options: { stage?: LocationPermissionStage; status?: LocationServiceStatus; position?: Position | null; history?: Record<string, unknown>[]; lifecycle?: 'resumed' | 'paused' } = {}) {
  // Requests are kept in the order sent, each with its own resolve and reject, so a test can
  // answer an old one after a newer one has begun.
  const searches: Array<{ query: string; bias: [number | null, number | null]; token: CancelToken } & Deferred<readonly PlaceResult[]>> = [];
  const closed: Array<PickedPlace | null> = [];
  const saved: Array<readonly Readonly<Record<string, unknown>>[]> = [];
  const events: Array<[string, Record<string, unknown>]> = [];
  const frames: Array<() => void> = [];
  const lifecycle = new AppLifecycleController(options.lifecycle ?? 'resumed');
  const units = new Units();
  // These variables are read through closures at each call, so the setters below take effect on a
  // state that is already built.
  let current = true;
  let gesture = false;
  let saveGate: Promise<void> | null = null;
  // A position left out of the options becomes a fresh default, while an explicit null means that
  // none can be read. The methods refer to loc by name, so a test can change its fields midway.
  const loc = {
    permissionStage: options.stage ?? ('whenInUse' as LocationPermissionStage),
    serviceStatus: options.status ?? ('enabled' as LocationServiceStatus),
    position: options.position === undefined ? fix() : options.position,
    grantOnRequest: true as boolean | 'hang',
    requests: 0,
    pendingRequest: null as ((granted: boolean) => void) | null,
    refreshPermissionState: vi.fn(async () => undefined),
    // An answer also moves permissionStage, to whenInUse or denied. With 'hang' the promise stays
    // open until the test calls pendingRequest, and the stage is left for the test to set.
    async requestWhenInUse(): Promise<boolean> {
      loc.requests++;
      if (loc.grantOnRequest === 'hang') return new Promise((resolve) => (loc.pendingRequest = resolve));
      if (loc.grantOnRequest) loc.permissionStage = 'whenInUse';
      else loc.permissionStage = 'denied';
      return loc.grantOnRequest;
    },
    currentPosition: vi.fn(async () => loc.position),
  };
  const settings: string[] = [];
  const quota = { allowed: true, gates: 0, prompts: [] as string[], marked: 0, windowRetries: 0 };
  const ports: RouteSearchPorts = {
    now: () => NOW,
    // Callbacks only queue up here; a state whose frames are not run has not done its deferred
    // work.
    afterFrame: (run) => void frames.push(run),
    setTimeout: (run, ms) => {
      // The global setTimeout is looked up when the port is called, by which time beforeEach has
      // put the fake timers in place.
      const id = setTimeout(run, ms);
      return () => clearTimeout(id);
    },
    newCancelToken: () => new CancelToken(),
    searchPlaces: (query, _tag, lat, lng, token) =>
      new Promise((resolve, reject) => {
        searches.push({ query, bias: [lat, lng], token, resolve, reject });
      }),
    destinationHistory: async () => options.history ?? [],
    saveDestinationHistory: async (entries) => {
      // Recorded before the gate is awaited, so a save that is still held already counts in saved.
      saved.push(entries);
      if (saveGate) await saveGate;
      return true;
    },
    loc,
    units,
    lifecycle,
    route: {
      isCurrent: () => current,
      userGestureInProgress: () => gesture,
      identity: () => 'route',
      close: (result) => void closed.push(result),
    },
    languageCode: () => 'en',
    t: (key) => (key === 'routeExperience.yourLocation' ? 'Your location' : key),
    track: (event, params) => void events.push([event, params]),
    ensurePlaceQuota: async () => {
      quota.gates++;
      return quota.allowed;
    },
    markPlaceExhausted: () => void quota.marked++,
    showMapQuotaPrompt: async (action) => void quota.prompts.push(action),
    retryExhaustedMapWindow: () => void quota.windowRetries++,
    // Errors are told apart by plain string equality. Anything else, such as an Error object,
    // matches none of the three checks and should end as "unavailable".
    isQuotaExhausted: (e) => e === 'quota',
    isNetworkError: (e) => e === 'offline',
    isRateLimited: (e) => e === 'rate_limited',
    openLocationSettings: async () => {
      settings.push('location');
      return true;
    },
    openAppSettings: async () => {
      settings.push('app');
      return true;
    },
  };
  const build = (forOrigin = false) => {
    const state = new _RouteSearchPageState(ports, forOrigin);
    state.initState();
    return state;
  };
  return {
    ports,
    loc,
    units,
    lifecycle,
    searches,
    closed,
    saved,
    events,
    quota,
    settings,
    build,
    runFrames: async () => {
      // splice empties the queue before the callbacks run, so a frame requested by one of them
      // waits for the next runFrames.
      for (const run of frames.splice(0)) run();
      await flush();
    },
    setCurrent: (value: boolean) => (current = value),
    setGesture: (value: boolean) => (gesture = value),
    holdSaves: () => {
      let release!: () => void;
      // The promise executor runs synchronously, so release is assigned before the function
      // returns. Releasing also clears the gate, which lets later saves through at once.
      saveGate = new Promise<void>((resolve) => (release = resolve));
      return () => {
        saveGate = null;
        release();
      };
    },
  };
}

/**
 * Fake timers do not drive promises, so this yields ten microtask turns. A chain that needs more
 * turns than that would still be unfinished when the test checks it.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the place search', () => {
  it('sends one request per 500 ms pause, for the whole text, and drops a superseded reply', async () => {
    const r = rig({ position: null });
    const s = r.build();
    await r.runFrames();
    s.onQueryChanged('H');
    await vi.advanceTimersByTimeAsync(300);
    s.onQueryChanged('Ha');
    expect(s.searching).toBe(true);
    // "Ha" was typed at 300 ms and restarted the pause, so nothing may go out at 799 ms and one
    // request must go out at 800 ms.
    await vi.advanceTimersByTimeAsync(499);
    expect(r.searches).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(r.searches.map((q) => q.query)).toEqual(['Ha']);
    // The next keystroke cancels the request in flight; its late reply changes nothing.
    s.onQueryChanged('Har');
    expect(r.searches[0]!.token.isCancelled).toBe(true);
    // Answers the cancelled request on purpose: cancelling the token does not settle this scripted
    // promise, so the state itself has to ignore the reply.
    r.searches[0]!.resolve([place('Old')]);
    await flush();
    expect(s.results).toEqual([]);
    expect(s.searching).toBe(true);
    await vi.advanceTimersByTimeAsync(500);
    r.searches[1]!.resolve([place('Harbour Way')]);
    await flush();
    expect(s.results.map((p) => p.name)).toEqual(['Harbour Way']);
    expect([s.searching, s.searched]).toEqual([false, true]);
  });

  it('sends nothing for blanks, and shows the empty result only once a search completed', async () => {
    const r = rig();
    const s = r.build();
    s.onQueryChanged('   ');
    await vi.advanceTimersByTimeAsync(1000);
    expect(r.searches).toHaveLength(0);
    expect([s.searching, s.searched]).toEqual([false, false]);
    s.onQueryChanged('zzz');
    // Searching is true from the first keystroke, but searched stays false until a reply arrives.
    // The page relies on this pair to hold back its "no results" message.
    expect([s.searching, s.searched]).toEqual([true, false]);
    await vi.advanceTimersByTimeAsync(500);
    r.searches[0]!.resolve([]);
    await flush();
    expect([s.searching, s.searched, s.results.length]).toEqual([false, true, 0]);
  });

  it.each([
    ['rate_limited', 'rateLimited'],
    ['offline', 'network'],
    [new Error('upstream_error'), 'unavailable'],
  ])('names the failure %s "%s" and the retry searches at once', async (error, code) => {
    const r = rig();
    const s = r.build();
    s.onQueryChanged('Lake');
    await vi.advanceTimersByTimeAsync(500);
    r.searches[0]!.reject(error);
    await flush();
    expect(s.searchError).toBe(code);
    s.retrySearch();
    // No timer is advanced after retrySearch, so the second request proves that a retry skips the
    // 500 ms pause.
    expect(r.searches).toHaveLength(2);
    expect([s.searchError, s.searching]).toEqual([null, true]);
  });

  it('holds a quota failure through typing until the retry passes the place gate', async () => {
    const r = rig();
    const s = r.build();
    s.onQueryChanged('Lake');
    await vi.advanceTimersByTimeAsync(500);
    r.searches[0]!.reject('quota');
    await flush();
    expect(s.searchError).toBe('quota');
    expect(r.quota).toMatchObject({ marked: 1, prompts: ['place'] });
    s.onQueryChanged('Lake W');
    // Twice the typing pause passes without a request, so the quota error blocks automatic
    // searches and is not cleared by new text.
    await vi.advanceTimersByTimeAsync(1000);
    expect(r.searches).toHaveLength(1);
    expect(s.searchError).toBe('quota');
    r.quota.allowed = false;
    // With the gate refusing, the retry neither searches nor clears the error.
    await s.retryQuotaSearch();
    expect([r.searches.length, s.searchError]).toEqual([1, 'quota']);
    r.quota.allowed = true;
    await s.retryQuotaSearch();
    expect(r.quota.windowRetries).toBe(1);
    // The retry sends the text as it now stands, "Lake W", not the "Lake" that originally failed.
    expect(r.searches.map((q) => q.query)).toEqual(['Lake', 'Lake W']);
    expect(s.searchError).toBeNull();
  });

  it('biases the search and shows distances only with a fresh position read without asking', async () => {
    const r = rig({ position: fix(47.35, 8.49) });
    const s = r.build();
    // The passive position is read in a deferred frame, so without this call there would be no
    // distance and no bias.
    await r.runFrames();
    expect(r.loc.requests).toBe(0);
    const metres = haversineMeters(47.35, 8.49, 47.35, 8.5);
    expect(s.distanceTo(47.35, 8.5)).toBe(`${Math.round(metres)} m`);
    r.units.imperial = true;
    const heard = vi.fn();
    s.addListener(heard);
    // The state has to pass the unit change on to its own listeners, or the page would keep
    // showing metres until something else redrew it.
    r.units.changed();
    expect(heard).toHaveBeenCalled();
    expect(s.distanceTo(47.35, 8.5)).toBe(`${Math.round(metres * 3.28084)} ft`);
    s.onQueryChanged('Harbour');
    await vi.advanceTimersByTimeAsync(500);
    expect(r.searches[0]!.bias).toEqual([47.35, 8.49]);

    // At 31 seconds the position is too old, so the distance is an empty string, which the tile
    // leaves out.
    const stale = rig({ position: fix(47.35, 8.49, 31_000) });
    const t = stale.build();
    await stale.runFrames();
    expect(t.distanceTo(47.35, 8.5)).toBe('');
    const refused = rig({ stage: 'denied' });
    const u = refused.build();
    await refused.runFrames();
    // A refused permission has to stop the passive read before currentPosition is called, not
    // merely discard its answer.
    expect([u.passiveLat, refused.loc.currentPosition.mock.calls.length]).toEqual([null, 0]);
  });
});

describe('picking a place', () => {
  // The short name goes into both the closing result and the saved entry: "Mill Road 5, Old Town,
  // Test City" becomes "Mill Road 5" in each.
  it('closes with the address before its first comma for a nameless result, and keeps the whole address', async () => {
    const r = rig();
    const s = r.build();
    await s.pickResult(place('', 'Mill Road 5, Old Town, Test City'));
    expect(r.closed).toEqual([{ name: 'Mill Road 5', address: 'Mill Road 5, Old Town, Test City', lat: 47.36, lng: 8.5 }]);
    expect(r.saved[0]![0]).toEqual({ name: 'Mill Road 5', address: 'Mill Road 5, Old Town, Test City', lat: 47.36, lng: 8.5 });
  });

  it('keeps the history newest first, at most 10, dropping an entry within 0.0001° of the new place', async () => {
    const history = Array.from({ length: 10 }, (_, i) => ({ name: `P${i}`, address: '', lat: 47 + i * 0.01, lng: 8 }));
    const r = rig({ history });
    const s = r.build();
    // The history loads asynchronously, so the flush makes sure it has arrived before the pick
    // builds on it.
    await flush();
    expect(s.history.map((h) => h.name)).toEqual(history.map((h) => h.name));
    // 5 m north of P3: the same place.
    await s.pick('New', 'addr', 47.03 + 0.00005, 8.00009);
    const names = r.saved[0]!.map((e) => e.name);
    // P3 lies at 47.03, 8. The new place is 0.00005 and 0.00009 degrees away, both under 0.0001,
    // so P3 is dropped. Nine old entries plus the new one make ten, and P9 stays.
    expect(names).toEqual(['New', 'P0', 'P1', 'P2', 'P4', 'P5', 'P6', 'P7', 'P8', 'P9']);
    const again = rig({ history });
    const t = again.build();
    await flush();
    await t.pick('Far', '', 10, 10);
    // No entry is near 10, 10, so eleven would result and the oldest, P9, falls off the end.
    expect(again.saved[0]!.map((e) => e.name)).toEqual(['Far', ...history.slice(0, 9).map((h) => h.name)]);
  });

  it('answers a history entry without a name with its address as name', async () => {
    const r = rig({ history: [{ name: '', address: 'Lake Way, Test City', lat: 47.3, lng: 8.4 }] });
    const s = r.build();
    await flush();
    await s.pickHistory(s.history[0]!);
    expect(r.closed).toEqual([{ name: 'Lake Way, Test City', address: 'Lake Way, Test City', lat: 47.3, lng: 8.4 }]);
    // Only the closing result borrows the address as its name; the saved entry keeps its empty
    // name.
    expect(r.saved[0]![0]!.name).toBe('');
  });

  // The last column is what cancel closes with afterwards. The first two cases leave the page open
  // even then; in the background case a pick is refused but cancel still closes.
  it.each([
    ['a back swipe is in progress', (r: ReturnType<typeof rig>) => r.setGesture(true), []],
    ['the page is not on top', (r: ReturnType<typeof rig>) => r.setCurrent(false), []],
    // Cancel is the rider's own tap: the page's own route decides, not the foreground.
    ['the app is in the background', (r: ReturnType<typeof rig>) => r.lifecycle.moveTo('paused'), [null]],
  ])('picks nothing while %s', async (_name, block, afterCancel) => {
    const r = rig();
    const s = r.build();
    block(r);
    await s.pick('A', '', 47, 8);
    expect([r.closed, r.saved]).toEqual([[], []]);
    s.cancel();
    expect(r.closed).toEqual(afterCancel);
  });

  it('stays open when the app goes to the background during the history save', async () => {
    const r = rig();
    const s = r.build();
    const release = r.holdSaves();
    const pick = s.pick('A', '', 47, 8);
    await flush();
    // The pick is now waiting for the held save, so the check for the foreground has to be made
    // again after that wait.
    expect(s.picking).toBe(true);
    r.lifecycle.moveTo('paused');
    release();
    await pick;
    expect(r.closed).toEqual([]);
    expect(r.saved).toHaveLength(1);
    expect(s.picking).toBe(false);
    r.lifecycle.moveTo('resumed');
    // The abandoned pick must leave the state usable: picking is false again, and a second attempt
    // in the foreground closes the page.
    await s.pick('A', '', 47, 8);
    expect(r.closed).toHaveLength(1);
  });

  it('still closes when the history cannot be saved', async () => {
    const r = rig();
    // The rig's ports object is the one given to the state, so replacing a method here takes
    // effect. The rejected save must not keep the user from the chosen place.
    r.ports.saveDestinationHistory = async () => {
      throw new Error('disk full');
    };
    const s = r.build();
    await s.pick('A', 'a', 47, 8);
    expect(r.closed).toEqual([{ name: 'A', address: 'a', lat: 47, lng: 8 }]);
  });

  it('cancel closes without a result and retires the search in flight', async () => {
    const r = rig();
    const s = r.build();
    s.onQueryChanged('Lake');
    await vi.advanceTimersByTimeAsync(500);
    s.cancel();
    expect(r.closed).toEqual([null]);
    expect(r.searches[0]!.token.isCancelled).toBe(true);
    // A second cancel must be harmless: the list of closings still holds a single null.
    s.cancel();
    expect(r.closed).toEqual([null]);
  });
});

describe('the current location as the start', () => {
  // Frames are not run here, so the only position read comes from the pick itself. The extra flush
  // lets work that the pick did not await settle.
  const pickAnd = async (r: ReturnType<typeof rig>) => {
    const s = r.build(true);
    await s.pickCurrentLocation();
    await flush();
    return s;
  };

  it('asks once when never asked, and closes with the position, unsaved, once granted', async () => {
    const r = rig({ stage: 'notDetermined', position: fix(47.351, 8.491) });
    await pickAnd(r);
    expect(r.loc.requests).toBe(1);
    expect(r.closed).toEqual([{ name: 'Your location', address: '', lat: 47.351, lng: 8.491 }]);
    // The rider's own position is not a destination, so it stays out of the history.
    expect(r.saved).toEqual([]);
  });

  // The last two columns are the expected notice and the number of permission requests. "Denied
  // for good" would be granted if asked, so its zero requests show that the state goes to the
  // notice without asking.
  it.each([
    ['denied when asked', { stage: 'notDetermined' as const, grant: false }, 'denied', 1],
    ['denied for good', { stage: 'deniedForever' as const, grant: true }, 'permissionSettings', 0],
    ['the service switched off', { status: 'disabled' as const, grant: true }, 'serviceOff', 0],
    ['no fix', { position: null, grant: true }, 'unavailable', 0],
    ['a fix older than 30 s', { position: fix(47, 8, 31_000), grant: true }, 'unavailable', 0],
  ])('shows its notice when %s', async (_name, setup, notice, requests) => {
    const r = rig(setup);
    r.loc.grantOnRequest = setup.grant;
    const s = await pickAnd(r);
    expect(s.locationNotice).toBe(notice);
    expect([r.loc.requests, r.closed.length, s.locating]).toEqual([requests, 0, false]);
  });

  it('goes through the settings and repeats the pick without asking on the return', async () => {
    const r = rig({ stage: 'deniedForever' });
    const s = await pickAnd(r);
    expect(s.locationNotice).toBe('permissionSettings');
    await s.openLocationSettings();
    expect(r.settings).toEqual(['app']);
    r.lifecycle.moveTo('paused');
    // The permission changes while the app is away, before it resumes, because the return is what
    // triggers the repeated pick.
    r.loc.permissionStage = 'whenInUse';
    r.lifecycle.moveTo('resumed');
    await flush();
    expect(r.loc.requests).toBe(0);
    expect(r.closed).toEqual([{ name: 'Your location', address: '', lat: 47.35, lng: 8.49 }]);
  });

  it('opens the system location settings for a switched-off service; an unopened page gives "unavailable"', async () => {
    const r = rig({ status: 'disabled' });
    const s = await pickAnd(r);
    // Replaced after the state was built, which works because the state calls the method through
    // the shared ports object.
    r.ports.openLocationSettings = async () => {
      r.settings.push('location');
      return false;
    };
    await s.openLocationSettings();
    expect(r.settings).toEqual(['location']);
    expect(s.locationNotice).toBe('unavailable');
    // Since the settings page did not open, a later return to the foreground must not repeat the
    // pick.
    r.lifecycle.moveTo('paused');
    r.lifecycle.moveTo('resumed');
    await flush();
    expect(r.closed).toEqual([]);
  });

  it('repeats the pick once, without asking, after the app left during the permission dialog', async () => {
    const r = rig({ stage: 'notDetermined' });
    r.loc.grantOnRequest = 'hang';
    const s = r.build(true);
    const first = s.pickCurrentLocation();
    await flush();
    expect(r.loc.requests).toBe(1);
    r.lifecycle.moveTo('paused');
    // Leaving the app ends the locating display at once, although the permission request is still
    // unanswered.
    expect([s.locating, s.passiveLat]).toEqual([false, null]);
    r.lifecycle.moveTo('resumed');
    // The hanging request does not change the stage, so the test sets it by hand before answering.
    // The repeat then finds the permission granted and needs no second request.
    r.loc.permissionStage = 'whenInUse';
    r.loc.pendingRequest!(true);
    await first;
    await flush();
    expect(r.loc.requests).toBe(1);
    expect(r.closed).toHaveLength(1);
  });

  it('a place tapped while the location is read abandons the location pick and its notice', async () => {
    const r = rig({ position: null });
    let answer!: (p: Position | null) => void;
    r.loc.currentPosition.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    const s = r.build(true);
    const locating = s.pickCurrentLocation();
    await flush();
    expect(s.locating).toBe(true);
    // A second tap while locating is ignored, which the single refreshPermissionState call below
    // confirms.
    await s.pickCurrentLocation();
    expect(r.loc.refreshPermissionState).toHaveBeenCalledTimes(1);
    await s.pick('Lake Way', '', 47.3, 8.4);
    // answer is assigned only once currentPosition has been called, hence the flush above. A null
    // position normally gives the "unavailable" notice; here the place picked meanwhile has made
    // that reply obsolete.
    answer(null);
    await locating;
    expect(s.locationNotice).toBeNull();
    expect(r.closed).toEqual([{ name: 'Lake Way', address: '', lat: 47.3, lng: 8.4 }]);
  });
});
