// Scripted ports of the riding page for its tests: a location service, recorder and navigation
// with settable state, a UI that answers from queues, timers on the test's fake clock.
import type { LocationPermissionStage, LocationServiceStatus } from '../../../core/map/location_types';
import type { RideNavCardState } from '../../../core/map/ride_nav_service';
import { Track, TrackPoint, type RoutePlan } from '../../../core/map/models';
import type { TrackRecordState } from '../../../core/map/track_recorder';
import { ChangeNotifier, StreamController } from '../../../platform/foundation';
import type { Position } from '../../../platform/location';
import type { ConfirmOptions, PreviewRequest, RidingNavEngine, RidingPorts } from './riding_ports';

/**
 * Permission and service state are plain fields that a test may assign directly, but such an
 * assignment is silent: only `set` tells listeners. The two permission requests also change the
 * stage without notifying, so a page that must redraw after one has to do so itself.
 */
export class TestLocation extends ChangeNotifier {
  permissionStage: LocationPermissionStage = 'always';
  serviceStatus: LocationServiceStatus = 'enabled';
  reducedAccuracy = false;
  /** What the permission request grants. */
  grantOnRequest: LocationPermissionStage | null = null;
  /**
   * Answer of `requestAlwaysUpgrade`. While it is true, a request moves any stage to 'always',
   * even 'deniedForever'; false leaves the stage untouched.
   */
  alwaysUpgrade = true;
  current: Position | null = null;
  /**
   * A test pushes fixes here to reach those who listen to `positionStream`. It is separate from
   * `current`: setting one does not feed the other.
   */
  readonly streams = new StreamController<Position>();
  currentCalls = 0;
  whenInUseRequests = 0;
  async refreshPermissionState(): Promise<void> {}
  /**
   * The grant is applied before the answer is worked out, so the result reflects the new stage.
   * From 'deniedForever' with `grantOnRequest` 'whenInUse' the answer is true; with
   * `grantOnRequest` null the stage stays and the answer is false.
   */
  async requestWhenInUse(): Promise<boolean> {
    this.whenInUseRequests++;
    if (this.grantOnRequest) this.permissionStage = this.grantOnRequest;
    return this.permissionStage === 'whenInUse' || this.permissionStage === 'always';
  }
  async requestAlwaysUpgrade(): Promise<boolean> {
    if (this.alwaysUpgrade) this.permissionStage = 'always';
    return this.alwaysUpgrade;
  }
  /**
   * Counts the call even when the answer is null, so a test can tell "not asked" from "asked, but
   * no fix".
   */
  async currentPosition(): Promise<Position | null> {
    this.currentCalls++;
    return this.current;
  }
  positionStream() {
    return this.streams.stream;
  }
  /**
   * Leaving out `status` switches the service back to 'enabled', so a test that wants it off must
   * pass it on each call. Both fields change before the single notification, so listeners never
   * see half of the pair.
   */
  set(stage: LocationPermissionStage, status: LocationServiceStatus = 'enabled'): void {
    this.permissionStage = stage;
    this.serviceStatus = status;
    this.notifyListeners();
  }
}

/**
 * Moves between 'idle', 'recording' and 'paused' as its methods are called, but measures nothing:
 * distance, climb and duration stay at what the test assigns, whatever points are added.
 */
export class TestRecorder extends ChangeNotifier {
  state: TrackRecordState = 'idle';
  points: TrackPoint[] = [];
  distanceM = 0;
  elevationGainM = 0;
  durationS = 0;
  sports: string[] = [];
  stopFailure: Error | null = null;
  /** Called as a stop begins storing the ride. */
  onStop: (() => void) | null = null;
  recoverable = false;
  discarded = 0;
  /**
   * On an empty list the index is -1, which reads as undefined and becomes null.
   */
  get lastPoint(): TrackPoint | null {
    return this.points[this.points.length - 1] ?? null;
  }
  /**
   * Points and figures from before are kept, so a test can prepare them ahead of the start. Each
   * start adds its sport to `sports`, which gives the count and the order.
   */
  async start(sport: string): Promise<void> {
    this.sports.push(sport);
    this.state = 'recording';
    this.notifyListeners();
  }
  /**
   * Does nothing outside 'recording', not even a notification; `resume` mirrors this for 'paused'.
   * Repeated calls therefore cause no extra redraw.
   */
  pause(): void {
    if (this.state !== 'recording') return;
    this.state = 'paused';
    this.notifyListeners();
  }
  resume(): void {
    if (this.state !== 'paused') return;
    this.state = 'recording';
    this.notifyListeners();
  }
  /**
   * `onStop` runs first, while the state and points are still those of the ride, so a test can
   * look at the page in the middle of a stop. With `stopFailure` set, the ride then falls back to
   * 'paused' with its points kept and the error is thrown; clearing the field lets a second stop
   * succeed.
   */
  async stop(): Promise<Track | null> {
    this.onStop?.();
    if (this.stopFailure) {
      this.state = 'paused';
      this.notifyListeners();
      throw this.stopFailure;
    }
    // Two points are the least that make a track. With one point the result is null, yet the
    // recorder still goes idle and drops the point.
    const enough = this.points.length >= 2;
    const track = enough ? new Track('t1', 'ride', 'cycling', 0, 0, this.distanceM, this.durationS, 0, 0, '') : null;
    this.state = 'idle';
    // A new array replaces the old one, so a list taken from `points` before the stop keeps its
    // content.
    this.points = [];
    this.notifyListeners();
    return track;
  }
  async hasRecoverableSnapshot(): Promise<boolean> {
    return this.recoverable;
  }
  async discardSnapshot(): Promise<void> {
    this.discarded++;
    this.recoverable = false;
  }
  async flushPending(): Promise<void> {}
  /**
   * Appends in any state, also while idle or paused, and notifies once per point. The array itself
   * is changed in place, so its identity cannot serve as a sign of new points.
   */
  add(lat: number, lng: number, at: number, segmentStart = false): void {
    this.points.push(new TrackPoint(lat, lng, 0, 0, at, segmentStart));
    this.notifyListeners();
  }
}

/**
 * Navigation runs exactly while `engine` is not null. The lists and counters record the calls made
 * on the service, in order.
 */
export class TestNav extends ChangeNotifier {
  engine: RidingNavEngine | null = null;
  cardState: RideNavCardState = 'normal';
  started: RoutePlan[] = [];
  cues: boolean[] = [];
  async startNavigation(plan: RoutePlan): Promise<void> {
    this.started.push(plan);
    // The engine starts at the beginning of the plan, with the full distance remaining. A plan
    // with one maneuver gets null as the following one, and a plan with none gets null for both.
    // Nothing here advances these values; a test does that.
    this.engine = { plan, travelledAlongM: 0, state: 'navigating', remainingDistanceM: plan.distanceM, nextManeuver: plan.maneuvers[0] ?? null, followingManeuver: plan.maneuvers[1] ?? null, distanceToNextManeuverM: null };
    this.notifyListeners();
  }
  stopNavigation(): void {
    // Only the engine is cleared. `cardState` keeps its value, so a card set by the test carries
    // over into the next start.
    this.engine = null;
    this.notifyListeners();
  }
  async speakRideStartCue(isRun: boolean): Promise<void> {
    this.cues.push(isRun);
  }
  speakRideSummary(): void {}
  async reloadSettings(): Promise<void> {}
  voice: boolean[] = [];
  resumed = 0;
  async setVoiceOn(on: boolean): Promise<void> {
    this.voice.push(on);
  }
  resumeRerouting(): void {
    this.resumed++;
  }
  /** The service reports a change (a card state set by the test). */
  changed(): void {
    this.notifyListeners();
  }
}

/**
 * Each queue of answers is used from the front, one per call, and an empty queue answers null. The
 * other members log what was asked for, so a test can check both the order and the arguments.
 */
export class TestUi {
  readonly confirms: ConfirmOptions[] = [];
  readonly toasts: string[] = [];
  readonly pushed: string[] = [];
  readonly previews: PreviewRequest[] = [];
  readonly details: number[] = [];
  /** How often the detail page's code was asked for ahead. */
  detailsPrepared = 0;
  confirmAnswers: Array<boolean | null> = [];
  startAnswers: Array<string | null> = [];
  moreAnswers: Array<string | null> = [];
  moreShowFinish: boolean[] = [];
  destinationAnswers: Array<string | null> = [];
  previewAnswer: RoutePlan | null = null;
  quota = true;
  locationSettingsOpened = 0;
  appSettingsOpened = 0;
  current = true;
  quotaPrompts = 0;
  async confirm(options: ConfirmOptions): Promise<boolean | null> {
    this.confirms.push(options);
    // `??` replaces only the undefined of an empty queue, so a queued false stays false and
    // remains distinct from null. With [true, false] queued, three calls give true, false, null.
    return this.confirmAnswers.shift() ?? null;
  }
  toast(key: string): void {
    this.toasts.push(key);
  }
  async startSheet(): Promise<string | null> {
    return this.startAnswers.shift() ?? null;
  }
  async moreSheet(showFinish: boolean): Promise<string | null> {
    this.moreShowFinish.push(showFinish);
    return this.moreAnswers.shift() ?? null;
  }
  async destinationSheet(): Promise<string | null> {
    return this.destinationAnswers.shift() ?? null;
  }
  async openLocationSettings(): Promise<void> {
    this.locationSettingsOpened++;
  }
  async openAppSettings(): Promise<void> {
    this.appSettingsOpened++;
  }
  async pushNamed(name: string): Promise<unknown> {
    this.pushed.push(name);
    return null;
  }
  prepareTrackDetail(): void {
    this.detailsPrepared++;
  }
  async openTrackDetail(_track: Track, points: readonly TrackPoint[]): Promise<void> {
    // Keeps just the number of points, not the track.
    this.details.push(points.length);
  }
  async openPreview(request: PreviewRequest): Promise<RoutePlan | null> {
    this.previews.push(request);
    // Unlike the queues, this answer is not used up: each preview gets the same plan until the
    // test changes it.
    return this.previewAnswer;
  }
  async ensureQuota(): Promise<boolean> {
    return this.quota;
  }
  showMapQuotaPrompt(): void {
    this.quotaPrompts++;
  }
  isCurrentRoute(): boolean {
    return this.current;
  }
}

/**
 * Narrows the page's ports to the scripted classes, so a test reaches their extra fields without
 * casts.
 */
export interface TestPorts extends RidingPorts {
  readonly loc: TestLocation;
  readonly recorder: TestRecorder;
  readonly nav: TestNav;
  readonly ui: TestUi;
  readonly events: Array<[string, Record<string, unknown> | undefined]>;
  readonly wakeLock: boolean[];
  readonly compassStream: StreamController<number>;
  readonly battery: StreamController<number>;
  batterySyncs: number;
  micInUse: boolean;
  /** Runs the callbacks waiting for the end of the frame. */
  frame(): void;
}

/** Ports on vitest's fake timers (`vi.useFakeTimers()` first). */
export function testPorts(): TestPorts {
  let frameCallbacks: Array<() => void> = [];
  let ttsHook: (() => void) | null = null;
  // The closures below name `ports` itself. That works because they run after the assignment, and
  // it means a test's later change to `ports.micInUse` is seen at the next call.
  const ports: TestPorts = {
    now: () => Date.now(),
    afterFrame: (run) => void frameCallbacks.push(run),
    frame: () => {
      // The list is swapped out before it runs, so a callback that asks for another frame waits
      // for the next `frame()` call and cannot extend this loop.
      const run = frameCallbacks;
      frameCallbacks = [];
      for (const callback of run) callback();
    },
    setInterval: (run, ms) => {
      const id = setInterval(run, ms);
      return () => clearInterval(id);
    },
    setTimeout: (run, ms) => {
      const id = setTimeout(run, ms);
      return () => clearTimeout(id);
    },
    loc: new TestLocation(),
    recorder: new TestRecorder(),
    nav: new TestNav(),
    ui: new TestUi(),
    events: [],
    wakeLock: [],
    compassStream: new StreamController<number>(),
    battery: new StreamController<number>(),
    batterySyncs: 0,
    micInUse: false,
    autoPauseSetting: async () => true,
    navVoiceSetting: async () => true,
    microphoneInUse: () => ports.micInUse,
    leaveTeamSession: () => undefined,
    setWakeLock: (on) => void ports.wakeLock.push(on),
    compass: () => ports.compassStream.stream,
    glassesBattery: async () => ({ levels: ports.battery.stream, syncBattery: async () => void ports.batterySyncs++ }),
    // Events are kept as pairs in call order; `retryExhaustedMapWindow` writes into the same list.
    track: (event, params) => void ports.events.push([event, params]),
    teamSelfPosition: () => null,
    selfUser: () => ({ userId: 'u1', nickname: 'Ada' }),
    etaLabelIcon: async (text) => ({ kind: 'bitmap', url: `data:image/png;base64,${encodeURIComponent(text)}`, width: 120, height: 36 }),
    retryExhaustedMapWindow: () => void ports.events.push(['retry_map_window', undefined]),
    roadLabelIcon: async (text) => ({ kind: 'bitmap', url: `data:image/png;base64,${text}`, width: 60, height: 26 }),
    selfMarkerIcons: (nickname) => ({
      marker: { kind: 'bitmap', url: `data:image/png;base64,${nickname}`, width: 44, height: 44 },
      beam: { kind: 'bitmap', url: 'data:image/png;base64,beam', width: 96, height: 96 },
    }),
    takePendingGpx: () => null,
    openGpxLibrary: async () => null,
    // Holds one hook at a time: a new one replaces the last, and null clears it. `ttsDownHook`
    // hands it back so a test can fire it.
    setTtsDownHook: (hook) => (ttsHook = hook),
    ttsDownHook: () => ttsHook,
  };
  return ports;
}

/** A fix at the test clock's now (or `ageMs` before it). */
export function fixAt(lat: number, lng: number, options: { ageMs?: number; accuracy?: number; speed?: number; heading?: number } = {}): Position {
  // The age is subtracted from the clock: at 10000 with `ageMs` 4000 the fix is stamped 6000. An
  // `accuracy` of 0 is kept, as only a missing value becomes 5.
  return {
    latitude: lat,
    longitude: lng,
    timestamp: Date.now() - (options.ageMs ?? 0),
    accuracy: options.accuracy ?? 5,
    altitude: 0,
    speed: options.speed ?? 0,
    speedAccuracy: 1,
    heading: options.heading ?? 0,
  };
}
