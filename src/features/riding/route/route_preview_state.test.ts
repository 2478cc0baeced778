/*
 * Drives the preview's state object without rendering the sheet, through a set of fake ports.
 * `rig` builds the state and keeps plan requests, searches and label renders pending, so each test
 * chooses when and in which order the answers arrive. The usual path is to open the state, answer
 * a request, flush the microtasks and then read fields, events or closed plans. Time comes from
 * fake timers and a fixed clock. The pure helpers for map layers and panel figures are checked
 * directly with plain values.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Maneuver, RoutePlan, RoutePoint } from '../../../core/map/models';
import type { UnitSystem } from '../../../core/map/riding_settings';
import { ChangeNotifier } from '../../../platform/foundation';
import { CancelToken } from '../../../platform/http';
import { AppLifecycleController } from '../../../platform/lifecycle';
import { FakePlatformMap, type MarkerIcon } from '../../../platform/map';
import { deltaText, cardScrollTarget, optionCardWidth, planSeconds } from './route_preview_format';
import { previewMarkers, previewPolylines } from './route_preview_layers';
import type { RoutePreviewPorts } from './route_preview_ports';
import { _RoutePreviewSheetState, type RoutePreviewInputs } from './route_preview_state';

const A = new RoutePoint(47.352, 8.492);
const B = new RoutePoint(47.364, 8.512);
/**
 * Puts its one maneuver at `points[1]`, so a custom list needs at least two points. A duration of
 * 0 stands for a plan without one.
 */
const plan = (distanceM: number, durationS: number, points: RoutePoint[] = [A, new RoutePoint(47.358, 8.5), B], mode = 'bicycle') =>
  new RoutePlan(points, [new Maneuver('turn_left', points[1]!, 100, 'map.maneuver.turnLeft')], distanceM, durationS, mode);
const icon = (name: string): MarkerIcon => ({ kind: 'bitmap', url: name, width: 10, height: 10 });

/**
 * `setSystem` has no await inside, so the new system is set and the listeners are told before the
 * call returns, even though it gives back a promise.
 */
class Units extends ChangeNotifier {
  system: UnitSystem = 'metric';
  formatDistance = (m: number) => `${Math.round(m)} m`;
  formatDurationShort = (s: number) => `${Math.trunc(s / 60)} min`;
  async setSystem(system: UnitSystem): Promise<void> {
    this.system = system;
    this.notifyListeners();
  }
}

/**
 * One call to `planRoutes`, held open. The test settles it through `resolve` or `reject` and can
 * look at the token to see whether the state gave up on it.
 */
interface Request {
  origin: RoutePoint;
  destination: RoutePoint;
  mode: string;
  token: CancelToken;
  resolve(plans: RoutePlan[]): void;
  reject(error: unknown): void;
}

/**
 * Each call gives an independent state with its own logs, so one test can compare two of them.
 * Nothing starts until `open` is called.
 */
function rig(inputs: RoutePreviewInputs) {
  const requests: Request[] = [];
  const events: Array<[string, Record<string, unknown> | undefined]> = [];
  const closed: Array<RoutePlan | null> = [];
  // Callbacks for after the next frame wait here until `runFrames`, which lets a test look at the
  // state before the first frame.
  const frames: Array<() => void> = [];
  const etaRenders: Array<{ text: string; resolve: (icon: MarkerIcon) => void }> = [];
  const searches: Array<{ forOrigin: boolean; resolve: (result: unknown) => void }> = [];
  const lifecycle = new AppLifecycleController('resumed');
  const units = new Units();
  // `route` and `place` are the answers of the two gates and may be flipped during a test; the
  // other fields record what the state asked for.
  const quota = { route: true, place: true, gates: [] as string[], prompts: [] as string[], marked: 0, windowRetries: 0 };
  let current = true;
  let gesture = false;
  // Handed out as the same object at every call, so changing a field here is what the state reads
  // next time.
  const clock = { locale: 'en-US', use24Hour: false };
  const ports: RoutePreviewPorts = {
    // Months count from 0, so this is 1 June at 10:00 UTC. A fixed instant makes arrival times
    // predictable.
    now: () => Date.UTC(2026, 5, 1, 10, 0),
    afterFrame: (run) => void frames.push(run),
    // Uses the global timer functions, which are the fake ones during a test, so advancing the
    // fake time fires this interval too.
    setInterval: (run, ms) => {
      const id = setInterval(run, ms);
      return () => clearInterval(id);
    },
    newCancelToken: () => new CancelToken(),
    // Stays pending until the test answers it, even when the token is cancelled. That is how a
    // late reply to an abandoned request can be played out.
    planRoutes: (origin, destination, mode, _lang, token) => new Promise((resolve, reject) => requests.push({ origin, destination, mode, token, resolve, reject })),
    languageCode: () => 'en',
    t: (key, params) => (params ? `${key} ${JSON.stringify(params)}` : key),
    track: (event, params) => void events.push([event, params]),
    debugLog: () => undefined,
    lifecycle,
    units,
    page: { isCurrent: () => current, userGestureInProgress: () => gesture, close: (p) => void closed.push(p) },
    // The requirement doubles as the key of the answer: 'route' reads `quota.route`, 'place' reads
    // `quota.place`. Each question is logged, refused or not.
    ensureQuota: async (requirement) => {
      quota.gates.push(requirement);
      return quota[requirement];
    },
    markRouteExhausted: () => void quota.marked++,
    showMapQuotaPrompt: async (action) => void quota.prompts.push(action),
    retryExhaustedMapWindow: () => void quota.windowRetries++,
    // Failures are told apart by plain strings here. An error that matches none of the three
    // checks, such as an `Error` object, ends as 'unavailable'.
    isQuotaExhausted: (e) => e === 'quota',
    isNetworkError: (e) => e === 'offline',
    isRateLimited: (e) => e === 'rate_limited',
    openSearch: (forOrigin) => new Promise((resolve) => searches.push({ forOrigin, resolve })),
    loadIcons: async () => ({ start: icon('start'), end: icon('end'), chevron: icon('chevron'), arrow: icon('arrow') }),
    renderEtaLabel: (text) => new Promise((resolve) => etaRenders.push({ text, resolve })),
    clockSettings: () => clock,
  };
  const state = new _RoutePreviewSheetState(ports, inputs);
  return {
    state,
    ports,
    requests,
    events,
    closed,
    quota,
    searches,
    etaRenders,
    lifecycle,
    units,
    clock,
    // Does not run the frame callbacks, so a start point that is located after the first frame is
    // still untouched when this returns.
    open: async () => {
      state.initState();
      await flush();
    },
    runFrames: async () => {
      // `splice(0)` empties the queue before the callbacks run. A callback queued by one of them
      // therefore waits for the next `runFrames`, as it would for a real frame.
      for (const run of frames.splice(0)) run();
      await flush();
    },
    setCurrent: (v: boolean) => (current = v),
    setGesture: (v: boolean) => (gesture = v),
  };
}

/**
 * Lets chains of promises settle without timers, which are faked. Twelve turns cover the chains
 * used here; a longer row of awaits in the state would need more.
 */
const flush = async () => {
  for (let i = 0; i < 12; i++) await Promise.resolve();
};

// Set before each test so that intervals started by the state are fake from the beginning; real
// timers come back afterwards, so nothing leaks into the next test.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('planning', () => {
  it('shows only the reply to the second of two quick mode changes, and selects its first plan', async () => {
    const r = rig({ origin: A, destination: B, destinationName: 'Lake Way' });
    await r.open();
    r.requests[0]!.resolve([plan(1000, 200), plan(1200, 260)]);
    await flush();
    // Moves off the first card, so that index 0 at the end proves a reset rather than an untouched
    // default.
    r.state.selectOption(1);
    r.state.onModeChanged('walk');
    r.state.onModeChanged('bicycle');
    // Read without a flush, so both mode changes must have sent their request within the call
    // itself.
    expect(r.requests.map((q) => q.mode)).toEqual(['bicycle', 'walk', 'bicycle']);
    expect(r.requests[1]!.token.isCancelled).toBe(true);
    // The old alternatives go as soon as a new request starts, instead of staying until its reply.
    expect(r.state.options).toEqual([]);
    const second = [plan(900, 180), plan(950, 190)];
    r.requests[2]!.resolve(second);
    // The cancelled walk request answers last. If the state took whichever reply came latest, this
    // plan of 5 m would replace the right ones.
    r.requests[1]!.resolve([plan(5, 5)]);
    await flush();
    expect(r.state.options).toEqual(second);
    expect(r.state.selectedIndex).toBe(0);
    expect(r.events.filter(([e]) => e === 'route_mode_change').map(([, p]) => p)).toEqual([{ mode: 'walk' }, { mode: 'bicycle' }]);
  });

  it.each([
    ['rate_limited', 'rateLimited'],
    ['offline', 'network'],
    [new Error('upstream_error'), 'unavailable'],
  ])('maps the failure %s to "%s" and plans again on the next trigger', async (error, status) => {
    const r = rig({ origin: A, destination: B });
    await r.open();
    r.requests[0]!.reject(error);
    await flush();
    expect([r.state.status, r.state.options.length]).toEqual([status, 0]);
    // Not awaited, because the second request is left unanswered. The null status below means
    // planning is under way again and the failure has been cleared.
    void r.state.planRoute();
    await flush();
    expect(r.requests).toHaveLength(2);
    expect(r.state.status).toBeNull();
  });

  it('holds "quota" through mode changes until the retry passes the route gate', async () => {
    const r = rig({ origin: A, destination: B });
    await r.open();
    r.requests[0]!.reject('quota');
    await flush();
    expect(r.state.status).toBe('quota');
    expect(r.quota).toMatchObject({ marked: 1, prompts: ['route'] });
    // The mode is taken over but no request goes out, so the count stays at 1 while the quota is
    // used up.
    r.state.onModeChanged('walk');
    expect([r.state.mode, r.requests.length]).toEqual(['walk', 1]);
    // With the gate refusing, the retry ends without a request and the status holds.
    r.quota.route = false;
    await r.state.retryQuotaRoute();
    expect([r.state.status, r.requests.length]).toEqual(['quota', 1]);
    r.quota.route = true;
    const retry = r.state.retryQuotaRoute();
    // The gate answers asynchronously, so the new request exists only after a flush. It carries
    // 'walk', the mode picked while planning was held.
    await flush();
    expect(r.quota.windowRetries).toBe(1);
    expect(r.requests.map((q) => q.mode)).toEqual(['bicycle', 'walk']);
    r.requests[1]!.resolve([plan(1000, 200)]);
    await retry;
    expect(r.state.status).toBeNull();
  });

  it('a GPX plan is the only alternative: no request, and mode, edit and swap do nothing', async () => {
    const gpx = plan(3000, 0);
    const r = rig({ prefetchedPlan: gpx, destinationName: 'Route' });
    await r.open();
    r.state.onModeChanged('walk');
    // Awaiting this also checks that no search opens: nothing here would answer one, and the test
    // would hang.
    await r.state.editEndpoint(true);
    r.state.swapEndpoints();
    expect(r.requests).toEqual([]);
    expect(r.state.options).toEqual([gpx]);
    expect([r.state.mode, r.quota.gates.length, r.state.originLabel]).toEqual(['bicycle', 0, 'routePreview.startPoint']);
    // A second start is ignored, so the page closes once, with the very plan it was given.
    r.state.start();
    r.state.start();
    expect(r.closed).toEqual([gpx]);
  });

  it('drops a reply that comes after the page closed', async () => {
    const r = rig({ origin: A, destination: B });
    await r.open();
    // Cancelling closes with null and cancels the running request at once, before the state is
    // disposed.
    r.state.cancelPreview();
    expect(r.closed).toEqual([null]);
    expect(r.requests[0]!.token.isCancelled).toBe(true);
    r.state.dispose();
    // The reply is delivered in spite of the cancelled token, so the state itself has to discard
    // it.
    r.requests[0]!.resolve([plan(1, 1)]);
    await flush();
    expect(r.state.options).toEqual([]);
  });

  it.each([
    ['a back swipe is in progress', (r: ReturnType<typeof rig>) => r.setGesture(true)],
    ['the page is not on top', (r: ReturnType<typeof rig>) => r.setCurrent(false)],
    ['the app is in the background', (r: ReturnType<typeof rig>) => r.lifecycle.moveTo('paused')],
  ])('back and cancel do nothing while %s; twice pops once', async (_name, block) => {
    // Two separate rigs: `r` is blocked and must not close at all, while `s` is free and must
    // close once for two calls.
    const r = rig({ origin: A, destination: B });
    await r.open();
    block(r);
    r.state.cancelPreview();
    expect(r.closed).toEqual([]);
    const s = rig({ origin: A, destination: B });
    await s.open();
    s.state.cancelPreview();
    s.state.cancelPreview();
    expect(s.closed).toEqual([null]);
  });
});

describe('the start point from the rider', () => {
  it('locates after the first frame and plans from a valid point', async () => {
    // Assigned when the state calls the resolver, after the first frame. The `!` tells the
    // compiler so; using it earlier would fail.
    let answer!: (p: RoutePoint | null) => void;
    const r = rig({ destination: B, resolveCurrentOrigin: () => new Promise((resolve) => (answer = resolve)) });
    await r.open();
    // Before the first frame the state already asks for a start point and has not begun to locate.
    expect([r.state.status, r.state.locatingOrigin]).toEqual(['chooseStart', false]);
    await r.runFrames();
    expect(r.state.locatingOrigin).toBe(true);
    answer(A);
    await flush();
    expect([r.state.originLabel, r.state.locatingOrigin]).toEqual(['routeExperience.yourLocation', false]);
    expect(r.requests.map((q) => q.origin)).toEqual([A]);
  });

  it.each([
    ['(0, 0)', new RoutePoint(0, 0)],
    ['a point that is not finite', new RoutePoint(NaN, 8)],
    ['none', null],
  ])('stays at "chooseStart" for %s', async (_name, point) => {
    // All three answers count as no position: (0, 0) is treated as unset, NaN is not finite, and
    // null is an explicit none. Each ends with locating switched off and no request sent.
    const r = rig({ destination: B, resolveCurrentOrigin: async () => point });
    await r.open();
    await r.runFrames();
    expect([r.state.status, r.state.locatingOrigin, r.requests.length]).toEqual(['chooseStart', false, 0]);
  });

  it('is abandoned for good by opening the search, by a swap and by the background', async () => {
    let answer!: (p: RoutePoint | null) => void;
    const r = rig({ destination: B, resolveCurrentOrigin: () => new Promise((resolve) => (answer = resolve)) });
    await r.open();
    await r.runFrames();
    // Opening the search for the destination also ends the attempt to locate the start, even
    // though the start is not what is being edited.
    const editing = r.state.editEndpoint(false);
    await flush();
    expect(r.state.locatingOrigin).toBe(false);
    // The position arrives while the search is still open. It is discarded, which the null origin
    // below confirms.
    answer(A);
    r.searches[0]!.resolve({ name: 'Harbour Way', lat: 47.37, lng: 8.52 });
    await editing;
    // Only the destination was chosen: still no start, nothing planned.
    expect([r.state.origin, r.state.status, r.requests.length, r.state.destinationLabel]).toEqual([null, 'chooseStart', 0, 'Harbour Way']);

    let later!: (p: RoutePoint | null) => void;
    const paused = rig({ destination: B, resolveCurrentOrigin: () => new Promise((resolve) => (later = resolve)) });
    await paused.open();
    await paused.runFrames();
    paused.lifecycle.moveTo('paused');
    expect(paused.state.locatingOrigin).toBe(false);
    // Coming back to the foreground does not revive the attempt, so the answer given after it has
    // no effect either.
    paused.lifecycle.moveTo('resumed');
    later(A);
    await flush();
    expect([paused.state.origin, paused.requests.length]).toEqual([null, 0]);
  });
});

describe('endpoints', () => {
  it('an edited start plans from the chosen point after the place gate, with the live-location hint', async () => {
    const r = rig({ destination: B, resolveCurrentOrigin: async () => null });
    await r.open();
    const editing = r.state.editEndpoint(true);
    await flush();
    // Only the place gate has been asked. Without a start point nothing could be planned, so there
    // was no question about routes.
    expect(r.quota.gates).toEqual(['place']);
    expect(r.searches[0]!.forOrigin).toBe(true);
    // An empty name is allowed; the label then falls back to the text for the rider's own
    // location, while the chosen coordinates are used for the plan.
    r.searches[0]!.resolve({ name: '', lat: 47.34, lng: 8.48 });
    await flush();
    void editing;
    expect([r.state.originLabel, r.state.originEdited]).toEqual(['routeExperience.yourLocation', true]);
    expect(r.requests[0]!.origin).toEqual(new RoutePoint(47.34, 8.48));
    expect(r.events).toContainEqual(['route_endpoint_edit', { endpoint: 'origin' }]);
  });

  it('a search result without a position, or a refused gate, leaves the endpoints as they were', async () => {
    const r = rig({ origin: A, destination: B });
    await r.open();
    const editing = r.state.editEndpoint(false);
    await flush();
    // Has a name but no coordinates, so the edit is dropped and nothing is planned again.
    r.searches[0]!.resolve({ name: 'x' });
    await editing;
    // A refused gate stops before the search opens. The count of searches stays at 1, and the
    // await can finish.
    r.quota.place = false;
    await r.state.editEndpoint(false);
    expect([r.state.destination, r.requests.length, r.searches.length]).toEqual([B, 1, 1]);
  });

  it('a swap exchanges points and labels; an empty destination label becomes "Destination"', async () => {
    const r = rig({ origin: A, destination: B, destinationName: '' });
    await r.open();
    r.state.swapEndpoints();
    expect([r.state.origin, r.state.destination]).toEqual([B, A]);
    // The origin came without a name and so was labelled as the rider's location; that text moves
    // along to the destination. The empty destination name can't serve as an origin label and is
    // replaced.
    expect([r.state.originLabel, r.state.destinationLabel]).toEqual(['routePreview.destination', 'routeExperience.yourLocation']);
    expect(r.state.originEdited).toBe(true);
    expect(r.requests[1]!.origin).toEqual(B);
    expect(r.events).toContainEqual(['route_endpoint_swap', undefined]);
  });
});

describe('selection, start and units', () => {
  it('selects another alternative with its event only; start pops the plan once', async () => {
    const r = rig({ origin: A, destination: B });
    await r.open();
    const plans = [plan(1000, 200), plan(1234.6, 260)];
    r.requests[0]!.resolve(plans);
    await flush();
    // Neither of the first two calls counts: 0 is already selected and 5 is outside the two plans.
    // Index 1 is the one that gives an event, with 1234.6 m rounded to 1235.
    r.state.selectOption(0);
    r.state.selectOption(5);
    r.state.selectOption(1);
    expect(r.events.filter(([e]) => e === 'route_option_select')).toEqual([['route_option_select', { index: 1, distance_m: 1235 }]]);
    r.state.start();
    r.state.start();
    expect(r.closed).toEqual([plans[1]]);
  });

  it('switches the unit system and records it', async () => {
    const r = rig({ origin: A, destination: B });
    await r.open();
    const heard = vi.fn();
    r.state.addListener(heard);
    // The change travels through the units port: its listeners are notified, and the state passes
    // that on to its own.
    r.state.toggleUnits();
    await flush();
    expect([r.units.system, heard.mock.calls.length > 0]).toEqual(['imperial', true]);
    r.state.toggleUnits();
    expect(r.events.filter(([e]) => e === 'riding_setting_change').map(([, p]) => p)).toEqual([
      { key: 'unit_system', value: 'imperial' },
      { key: 'unit_system', value: 'metric' },
    ]);
  });

  it('rebuilds for a panel height change of more than 0.5 only', async () => {
    const r = rig({ origin: A, destination: B });
    await r.open();
    const heard = vi.fn();
    r.state.addListener(heard);
    // Exactly 0.5 is still within the tolerance, so nobody is told.
    r.state.setPanelHeight(0.5);
    r.state.setHeaderHeight(156.4);
    expect(heard).not.toHaveBeenCalled();
    // Measured against the last accepted height, which is still 0, and not against the ignored
    // 0.5. Compared with that, 0.6 would be a step of just 0.1 and be dropped, so small steps
    // could add up unseen.
    r.state.setPanelHeight(0.6);
    expect([heard.mock.calls.length, r.state.panelHeight]).toEqual([1, 0.6]);
  });
});

describe('the map and the arrival label', () => {
  // The order of choice is start, then destination, then the whole world. A destination at (0, 0)
  // counts as no point and ends in the last case.
  it('opens at the start at zoom 13, else at (0, 0) at zoom 1', () => {
    expect(rig({ origin: A, destination: B }).state.initialCamera).toMatchObject({ target: { latitude: A.lat, longitude: A.lng }, zoom: 13 });
    expect(rig({ destination: B }).state.initialCamera).toMatchObject({ target: { latitude: B.lat }, zoom: 13 });
    expect(rig({ destination: new RoutePoint(0, 0) }).state.initialCamera).toMatchObject({ target: { latitude: 0, longitude: 0 }, zoom: 1 });
  });

  it('fits the camera to every alternative with a padding of 32 once planned', async () => {
    const r = rig({ origin: A, destination: B });
    await r.open();
    const map = new FakePlatformMap(document.createElement('div'), { camera: r.state.initialCamera, styleUrl: null, gestures: true, insets: { top: 0, right: 0, bottom: 0, left: 0 } });
    r.state.onMapCreated(map);
    r.requests[0]!.resolve([plan(1000, 200), plan(1100, 200, [A, new RoutePoint(47.37, 8.49), B])]);
    await flush();
    // The fake map logs commands as text: `fit`, the bounds as JSON, then the padding. The slice
    // cuts out the JSON between the first four characters and the last space.
    const fit = map.commands.find((c) => c.startsWith('fit'))!;
    expect(fit).toMatch(/ 32$/);
    // Latitude 47.37 occurs only in the second plan; the first reaches no further than 47.364.
    // Passing 47.369 shows that unselected alternatives are counted in the bounds.
    expect(JSON.parse(fit.slice(4, fit.lastIndexOf(' '))).northeast.latitude).toBeGreaterThan(47.369);
    expect(r.state.cameraZoom).toBe(13);
  });

  it('draws tappable grey alternatives under the selected line, and badges, arrows and chevrons', async () => {
    const r = rig({ origin: A, destination: B });
    await r.open();
    r.requests[0]!.resolve([plan(1000, 200), plan(1100, 220)]);
    await flush();
    const input = { options: r.state.options, selectedIndex: 0, origin: A, destination: B, icons: r.state.icons, etaIcon: icon('eta'), cameraZoom: 14, onSelect: (i: number) => r.state.selectOption(i) };
    const lines = previewPolylines(input);
    // The order runs from bottom to top. The unselected plan lies lowest, and the selected one is
    // drawn twice, a casing 10 wide under a line of 8, which leaves a border of 1 on each side.
    expect(lines.map((l) => [l.id, l.width, l.zIndex])).toEqual([
      ['alt_1', 6, 1],
      ['selected_casing', 10, 2],
      ['selected', 8, 3],
    ]);
    // The tap goes through `onSelect` to the state, while `input` keeps its own index 0, so the
    // markers below still belong to the first plan.
    lines[0]!.onTap!();
    expect(r.state.selectedIndex).toBe(1);
    const markers = previewMarkers(input);
    // Badges sit centred on their point. An anchor of 1.9 heights lifts the arrival label off it:
    // for an icon 10 high, the point is 19 below the top edge, so 9 below the label.
    expect(markers.slice(0, 3).map((m) => [m.id, m.anchor])).toEqual([
      ['start', [0.5, 0.5]],
      ['end', [0.5, 0.5]],
      ['eta', [0.5, 1.9]],
    ]);
    expect(markers.some((m) => m.id === 'preview_maneuver_0')).toBe(true);
    expect(markers.some((m) => m.id.startsWith('preview_chevron_'))).toBe(true);
    // Without loaded icons the default pins are used, told apart by hue and anchored at the
    // bottom, so that the tip marks the point.
    const bare = previewMarkers({ ...input, options: [], icons: null, etaIcon: null });
    expect(bare.map((m) => [m.id, m.icon, m.anchor])).toEqual([
      ['start', { kind: 'default', hue: 120 }, [0.5, 1.0]],
      ['end', { kind: 'default', hue: 0 }, [0.5, 1.0]],
    ]);
  });

  it('drops a stale label render, and renders again every 60 s and for a new 24-hour setting', async () => {
    const r = rig({ origin: A, destination: B });
    await r.open();
    r.requests[0]!.resolve([plan(1000, 0), plan(1500, 600)]);
    await flush();
    // Without a duration: 1000 m at 15 km/h is 4 min.
    const first = r.etaRenders[r.etaRenders.length - 1]!;
    expect(first.text).toContain('10:04');
    // Selecting another plan asks for a new label, which makes the first render stale. Its icon
    // arrives anyway and must not be shown.
    r.state.selectOption(1);
    first.resolve(icon('old'));
    await flush();
    expect(r.state.etaIcon).toBeNull();
    r.etaRenders[r.etaRenders.length - 1]!.resolve(icon('new'));
    await flush();
    expect(r.state.etaIcon).toEqual(icon('new'));
    const before = r.etaRenders.length;
    await vi.advanceTimersByTimeAsync(60_000);
    expect(r.etaRenders.length).toBe(before + 1);
    // The first call sees the changed clock setting and renders; the second finds nothing new.
    // Together with the minute tick that makes two more than `before`.
    r.clock.use24Hour = true;
    r.state.didChangeDependencies();
    r.state.didChangeDependencies();
    expect(r.etaRenders.length).toBe(before + 2);
    // In the background the minute tick rests: 120 s would otherwise bring two more renders.
    r.lifecycle.moveTo('paused');
    await vi.advanceTimersByTimeAsync(120_000);
    expect(r.etaRenders.length).toBe(before + 2);
  });
});

describe('the panel figures', () => {
  // Joins the parameters to the key, so the expected texts show both which message was picked and
  // which numbers went into it.
  const t = (key: string, params?: Record<string, string>) => (params ? `${key}:${Object.values(params).join(',')}` : key);
  const units = { formatDistance: (m: number) => `${Math.round(m)} m` };

  // All rows are compared with 1000 m and 200 s. In the first, 230 - 200 = 30 s is half a minute
  // and counts as 1. In the last, the times are equal but the distance is worth showing, so the
  // text for the same time is left out.
  it.each([
    ['30 s slower rounds half away from zero to 1 min, 49 m apart is no distance', plan(1049, 230), 'routePreview.slower:1'],
    ['89 s faster is 1 min, 50 m shorter shows', plan(950, 111), 'routePreview.faster:1 · routePreview.shorter:50 m'],
    ['same time, 30 m apart', plan(1030, 200), 'routePreview.sameTime'],
    ['longer only', plan(1200, 200), 'routePreview.longer:200 m'],
  ])('%s', (_name, other, text) => {
    expect(deltaText(other, plan(1000, 200), units, t)).toBe(text);
  });

  it('reads a plan without a duration at 15 km/h', () => {
    // 15 km/h is 1500 m in 6 minutes, so 360 s. A duration above 0, even 1 s, is taken as it is.
    expect(planSeconds(plan(1500, 0))).toBeCloseTo(360);
    expect(planSeconds(plan(1500, 1))).toBe(1);
  });

  // A single card fills the row. Three cards stay 148 wide although they overflow 340 px, which is
  // why the row scrolls. Two cards in 900 px stop at 240, and doubling the text size widens a card
  // by a factor of 1.3, not 2.
  it.each([
    [340, 1, 1.0, 340],
    [340, 3, 1.0, 148],
    [340, 3, 2.0, 148 * 1.3],
    [900, 2, 1.0, 240],
  ])('cards in %i px for %i plans at text scale %d are %d wide', (available, count, scale, width) => {
    expect(optionCardWidth(available, count, scale)).toBeCloseTo(width);
  });

  // Centring index 2 would go past the end of the row, so it stops at 126. Index 1 has room and
  // reaches 62. The first card can't be centred without a negative offset and stays at 0.
  it('scrolls the third of three cards towards the middle as far as the row allows', () => {
    expect(cardScrollTarget(2, 148, 340, 126)).toBe(126);
    expect(cardScrollTarget(1, 148, 340, 500)).toBe(62);
    expect(cardScrollTarget(0, 148, 340, 500)).toBe(0);
  });
});
