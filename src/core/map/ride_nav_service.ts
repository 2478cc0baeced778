// Turn-by-turn navigation behind the riding screens: feeds the navigation engine with the
// recorder's accepted positions, answers its reroute requests (retried every 10 s), keeps the
// navigation card's state and speaks the cues through the shared read-aloud queue.
import { analytics } from '../analytics/analytics';
import { realtimeModuleReaders } from '../analytics/realtime_module_readers';
import { i18n } from '../i18n';
import { QuotaAccess } from '../membership/quota_access';
import { isQuotaExhaustedCode, isQuotaExhaustedError } from '../membership/quota_codes';
import { NetworkError } from '../network/network_error';
import { sessionServices } from '../network/session_services';
import { TtsSpeaker, type SpeakOptions } from '../translation/tts_speaker';
import { ChangeNotifier, debugLog, type StreamSubscription } from '../../platform/foundation';
import type { RoutePlan, Track, TrackPoint } from './models';
import { RoutePoint } from './models';
import { NavigationEngine, type NavEvent, type NavRerouteRequest, type NavState } from './navigation_engine';
import { RidingSettings, type AnnounceFrequency } from './riding_settings';
import { ridingLanguageTag, RoutesProxy, RoutesProxyException } from './routes_proxy';
import { TrackRecorder } from './track_recorder';
import { RidingUnits } from './units';

/**
 * The card shows 'rerouting' from a request until its first outcome. 'offline' stands for any
 * failure other than quota, and retries go on under it; 'quotaExhausted' stays until rerouting is
 * resumed or navigation stops.
 */
export type RideNavCardState = 'normal' | 'rerouting' | 'offline' | 'quotaExhausted';

export const REROUTE_EVERY_MS = 10_000;
export const REMAINING_EVERY_MS = 60_000;
/**
 * Given to maneuver cues alone, since the distance they name goes out of date: at 5 m/s a rider
 * covers 40 m in 8 s.
 */
const MANEUVER_CUE_AGE_MS = 8_000;
/** 15 km/h, for plans that carry no duration. */
const FALLBACK_SPEED_MPS = 4.166666666666667;

interface Listenable {
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

export interface NavRecorder extends Listenable {
  readonly state: 'idle' | 'recording' | 'paused';
  readonly lastPoint: TrackPoint | null;
}

/**
 * What the service needs from outside. The recorder, units and language are functions, so they are
 * looked up at each use and not fixed when the service is built.
 */
export interface RideNavDeps {
  recorder(): NavRecorder;
  route(origin: RoutePoint, destination: RoutePoint, mode: string, languageCode: string): Promise<RoutePlan[]>;
  settings: Pick<typeof RidingSettings, 'announceFrequency' | 'voiceVolume' | 'navVoiceOn' | 'saveNavVoiceOn' | 'navBackgroundVoice'>;
  speak(text: string, languageTag: string, options: SpeakOptions): void;
  languageCode(): string;
  /**
   * Must return the key itself when there is no entry; the choice of a maneuver's cue depends on
   * that.
   */
  t(key: string, params?: Record<string, string>): string;
  units(): Pick<RidingUnits, 'spokenDistance' | 'spokenSpeed'>;
  moduleEnter(module: string): void;
  moduleExit(module: string): void;
  markRouteExhausted(): void;
  createEngine(onReroute: (request: NavRerouteRequest) => void): NavigationEngine;
}

const processDeps: RideNavDeps = {
  recorder: () => TrackRecorder.instance,
  route: (origin, destination, mode, languageCode) => RoutesProxy.route(origin, destination, mode, languageCode),
  settings: RidingSettings,
  speak: (text, tag, options) => TtsSpeaker.instance.speak(text, tag, options),
  languageCode: () => i18n.languageCode,
  t: (key, params) => i18n.t(key, params),
  units: () => RidingUnits.instance,
  moduleEnter: (module) => analytics().moduleEnter(module),
  moduleExit: (module) => analytics().moduleExit(module),
  markRouteExhausted: () => QuotaAccess.instance.markExhausted('route'),
  createEngine: (onReroute) => new NavigationEngine(onReroute),
};

/**
 * Quota failures come in two shapes: errors the general quota check recognises, and proxy
 * exceptions whose code has to be tested separately.
 */
function isQuotaFailure(error: unknown): boolean {
  return isQuotaExhaustedError(error) || (error instanceof RoutesProxyException && isQuotaExhaustedCode(error.code));
}

/**
 * Owns at most one engine at a time. Positions go from the recorder into the engine; its events
 * and state changes come back as speech, card states and route requests. Work that awaits
 * something checks afterwards whether it is still wanted: a start compares the navigation
 * generation, a route answer compares the engine and the reroute sequence.
 */
export class RideNavService extends ChangeNotifier {
  private static _instance: RideNavService | null = null;

  /** The process service; created on first use, it takes the sign-out's slot for itself. */
  static get instance(): RideNavService {
    if (!RideNavService._instance) {
      const service = new RideNavService();
      RideNavService._instance = service;
      // Looks the instance up when called, so a sign-out stops whichever service is current then.
      sessionServices.rideNav = { stopNavigation: () => RideNavService._instance?.stopNavigation() };
      realtimeModuleReaders.register('navigation', {
        read: () => ({ engineState: service.engineState, cardState: service.cardState }),
        changes: service,
      });
    }
    return RideNavService._instance;
  }

  /**
   * Swaps the reference and nothing else: the old service is not stopped, and its registrations
   * stay.
   */
  static setInstanceForTest(next: RideNavService | null): void {
    RideNavService._instance = next;
  }

  private _engine: NavigationEngine | null = null;
  private _subscription: StreamSubscription<NavEvent> | null = null;
  private _cardState: RideNavCardState = 'normal';
  private _rerouteTimer: ReturnType<typeof setInterval> | null = null;
  /**
   * Names the route request whose answers still count; raising it turns answers under way into
   * stale ones.
   */
  private _rerouteSequence = 0;
  /**
   * Raised by every stop, and so by every start, which lets a start that was waiting notice it has
   * been overtaken.
   */
  private _navigationGeneration = 0;
  private _quotaBlocked = false;
  /**
   * The engine's latest request, also kept while the quota blocks rerouting, so that resuming
   * knows the destination.
   */
  private _heldRequest: NavRerouteRequest | null = null;
  private _remainingTimer: ReturnType<typeof setInterval> | null = null;
  private _frequency: AnnounceFrequency = 'normal';
  private _volume = 1.0;
  private _voiceOn = true;
  private _backgroundVoice = true;
  private _listeningRecorder: NavRecorder | null = null;
  /**
   * Kept as fields because removing a listener needs the same function object that was added.
   */
  private readonly _onRecorder = () => this._onRecorderChanged();
  private readonly _onEngine = () => this._onEngineChanged();

  constructor(private readonly _deps: RideNavDeps = processDeps) {
    super();
  }

  get engine(): NavigationEngine | null {
    return this._engine;
  }
  get engineState(): NavState | null {
    return this._engine?.state ?? null;
  }
  get cardState(): RideNavCardState {
    return this._cardState;
  }
  get voiceOn(): boolean {
    return this._voiceOn;
  }
  get frequency(): AnnounceFrequency {
    return this._frequency;
  }
  get volume(): number {
    return this._volume;
  }

  /** Replaces any running navigation with one on the plan. */
  async startNavigation(plan: RoutePlan): Promise<void> {
    this.stopNavigation();
    // Read after the stop, which raises it. With two quick starts the first holds 1, the second
    // makes it 2, and the first returns after its settings load without creating an engine.
    const generation = this._navigationGeneration;
    await this._loadSettings();
    if (generation !== this._navigationGeneration) return;
    const engine = this._deps.createEngine((request) => this._onRerouteRequested(request));
    this._engine = engine;
    // Listeners are attached before the engine starts, so nothing it reports while starting is
    // missed.
    this._subscription = engine.events.listen((event) => this._onNavEvent(event));
    engine.addListener(this._onEngine);
    this._cardState = 'normal';
    const recorder = this._deps.recorder();
    recorder.addListener(this._onRecorder);
    this._listeningRecorder = recorder;
    if (this._frequency === 'high') this._armRemainingAnnounce();
    engine.start(plan);
    this._deps.moduleEnter('navigation');
    this._speak(this._deps.t('nav.startTts', { distance: this._deps.units().spokenDistance(plan.distanceM) }));
    // Hands over the position already known, so guidance need not wait for the next fix. A paused
    // recorder's point is not used.
    const last = recorder.lastPoint;
    if (recorder.state === 'recording' && last) engine.updateLocation(last.lat, last.lng);
    this.notifyListeners();
  }

  /** Ends navigation; safe when none runs. */
  stopNavigation(): void {
    this._quotaBlocked = false;
    this._heldRequest = null;
    this._navigationGeneration++;
    this._deps.moduleExit('navigation');
    // Makes a route answer still under way stale, so it cannot touch the card of a later
    // navigation.
    this._rerouteSequence++;
    this._clearRerouteTimer();
    if (this._remainingTimer) clearInterval(this._remainingTimer);
    this._remainingTimer = null;
    this._subscription?.cancel();
    this._subscription = null;
    const engine = this._engine;
    // The field is emptied and the listener removed before the engine stops, so callbacks caused
    // by stopping find no engine to act on.
    this._engine = null;
    if (engine) {
      engine.removeListener(this._onEngine);
      engine.stop();
      try {
        engine.dispose();
      } catch {
        // A failing disposal leaves nothing to undo.
      }
    }
    // Uses the recorder remembered at the start, since a new lookup need not give the same object.
    this._listeningRecorder?.removeListener(this._onRecorder);
    this._listeningRecorder = null;
    this._cardState = 'normal';
    this.notifyListeners();
  }

  async setVoiceOn(on: boolean): Promise<void> {
    if (on === this._voiceOn) return;
    this._voiceOn = on;
    // Listeners hear of the change before it is saved, so the display does not wait for storage.
    // Cues already handed to the speaker are not withdrawn.
    this.notifyListeners();
    await this._deps.settings.saveNavVoiceOn(on);
  }

  /** Re-reads the voice settings (after the riding settings page closed). */
  async reloadSettings(): Promise<void> {
    const old = this._frequency;
    await this._loadSettings();
    if (!this._engine) return;
    // Armed only on a change to 'high'; a reload that stays at 'high' keeps the running minute
    // instead of starting it over.
    if (this._frequency === 'high' && old !== 'high') this._armRemainingAnnounce();
    if (this._frequency !== 'high' && this._remainingTimer) {
      clearInterval(this._remainingTimer);
      this._remainingTimer = null;
    }
  }

  /** Tries again a reroute that the route quota stopped (after access was granted again). */
  resumeRerouting(): void {
    const engine = this._engine;
    const held = this._heldRequest;
    if (!this._quotaBlocked || !held || !engine) return;
    this._quotaBlocked = false;
    // The engine may have found the route again during the block; then no request is needed and
    // only the card has to be reset.
    if (engine.state !== 'rerouting') {
      this._heldRequest = null;
      this._cardState = 'normal';
      this.notifyListeners();
      return;
    }
    // The block has to be lifted before this call, which otherwise would just hold the request
    // again.
    this._onRerouteRequested(this._requestFromRecorder(held));
  }

  async speakRideStartCue(isRun: boolean): Promise<void> {
    // A ride can begin without navigation, so the voice settings are loaded here before the cue.
    await this._loadSettings();
    this._speak(this._deps.t(isRun ? 'riding.runStartTts' : 'riding.rideStartTts'));
  }

  speakRideSummary(track: Track): void {
    const units = this._deps.units();
    this._speak(this._deps.t('riding.rideSummaryTts', { distance: units.spokenDistance(track.distanceM), speed: units.spokenSpeed(track.avgSpeed) }));
  }

  override dispose(): void {
    // Stopping notifies listeners, so it has to come before the base class is disposed.
    this.stopNavigation();
    super.dispose();
  }

  private async _loadSettings(): Promise<void> {
    this._frequency = await this._deps.settings.announceFrequency();
    this._volume = await this._deps.settings.voiceVolume();
    this._voiceOn = await this._deps.settings.navVoiceOn();
    this._backgroundVoice = await this._deps.settings.navBackgroundVoice();
  }

  private _onRecorderChanged(): void {
    const engine = this._engine;
    if (!engine) return;
    const recorder = this._deps.recorder();
    // Idle means the ride is over and ends navigation. A pause keeps the engine but feeds it no
    // positions.
    if (recorder.state === 'idle') {
      this.stopNavigation();
      return;
    }
    const last = recorder.lastPoint;
    if (recorder.state === 'recording' && last) engine.updateLocation(last.lat, last.lng);
  }

  private _onEngineChanged(): void {
    // The engine navigates again, so pending answers and retries are dropped. During a quota block
    // the card is left alone, even when the rider is back on the route.
    if (!this._quotaBlocked && this._engine?.state === 'navigating' && this._cardState !== 'normal') {
      this._rerouteSequence++;
      this._clearRerouteTimer();
      this._cardState = 'normal';
    }
    this.notifyListeners();
  }

  private _onNavEvent(event: NavEvent): void {
    switch (event.type) {
      case 'maneuverApproach':
        // At 'low' the early cue is left out; the imminent one below is spoken at every frequency.
        if (this._frequency !== 'low' && event.maneuver) this._speakManeuver(event.maneuver.instructionKey, event.distance);
        return;
      case 'maneuverImminent':
        if (event.maneuver) this._speakManeuver(event.maneuver.instructionKey, event.distance);
        return;
      case 'offRoute':
        // Leaving the route is announced only if the engine is rerouting by the time the event
        // arrives.
        if (this._engine?.state === 'rerouting') {
          this._cardState = 'rerouting';
          this._speak(this._deps.t('nav.offRoute'));
          this.notifyListeners();
        }
        return;
      case 'arrived':
        this._speak(this._deps.t('nav.arrived'));
        this.stopNavigation();
        return;
    }
  }

  private _onRerouteRequested(request: NavRerouteRequest): void {
    // Stored before the quota check, so a request made during the block replaces the older one.
    this._heldRequest = request;
    if (this._quotaBlocked) return;
    // One number covers the first try and all its retries, so a slow first answer is still
    // accepted while a retry is under way.
    const sequence = ++this._rerouteSequence;
    this._cardState = 'rerouting';
    this.notifyListeners();
    void this._doReroute(request, sequence);
    this._clearRerouteTimer();
    // Each tick keeps the destination but starts from the rider's newest position. It does not
    // wait for earlier tries, and stops itself once the engine no longer reroutes.
    this._rerouteTimer = setInterval(() => {
      const engine = this._engine;
      if (!engine || engine.state !== 'rerouting') {
        this._clearRerouteTimer();
        return;
      }
      void this._doReroute(this._requestFromRecorder(request), sequence);
    }, REROUTE_EVERY_MS);
  }

  private _requestFromRecorder(request: NavRerouteRequest): NavRerouteRequest {
    const last = this._deps.recorder().lastPoint;
    return last ? { latitude: last.lat, longitude: last.lng, destination: request.destination } : request;
  }

  private async _doReroute(request: NavRerouteRequest, sequence: number): Promise<void> {
    const engine = this._engine;
    if (!engine) return;
    // An answer counts only for the same engine, the same request and a rider still off the route.
    // After one try's plan puts the engine back to navigating, the others end here.
    const stale = () => this._engine !== engine || sequence !== this._rerouteSequence || engine.state !== 'rerouting';
    try {
      const plans = await this._deps.route(new RoutePoint(request.latitude, request.longitude), request.destination, engine.plan.travelMode, this._deps.languageCode());
      if (stale()) return;
      // Gives the first plan to the running engine, so there is no second start and no second
      // start cue.
      engine._resetRoute(plans[0]);
      this._cardState = 'normal';
      this.notifyListeners();
    } catch (error) {
      if (!NetworkError.isNetworkError(error)) debugLog(`RideNavService: 偏航重算失败（非网络原因）: ${String(error)}`);
      if (stale()) return;
      // The timer and sequence stay as they are, so the next tick tries again while the card keeps
      // showing 'offline'.
      this._cardState = 'offline';
      if (isQuotaFailure(error)) {
        this._quotaBlocked = true;
        // Retries already sent share this number; raising it keeps their answers from replacing
        // the quota card.
        this._rerouteSequence++;
        this._clearRerouteTimer();
        this._cardState = 'quotaExhausted';
        this._deps.markRouteExhausted();
      }
      this.notifyListeners();
    }
  }

  private _armRemainingAnnounce(): void {
    if (this._remainingTimer) clearInterval(this._remainingTimer);
    this._remainingTimer = setInterval(() => this._announceRemaining(), REMAINING_EVERY_MS);
  }

  private _announceRemaining(): void {
    const engine = this._engine;
    if (!engine || engine.state !== 'navigating') return;
    const remaining = engine.remainingDistanceM;
    const plan = engine.plan;
    let secondsLeft = 0;
    // A plan of no length would divide by zero; it is announced with 0 minutes.
    if (plan.distanceM > 0) {
      // A duration under one second counts as none: 3000 m at the fallback speed gives 720 s.
      const total = plan.durationS >= 1 ? plan.durationS : plan.distanceM / FALLBACK_SPEED_MPS;
      secondsLeft = Math.round((total * remaining) / plan.distanceM);
    }
    // Rounds up, so 61 s left is spoken as 2 minutes.
    const minutes = Math.ceil(secondsLeft / 60);
    this._speak(this._deps.t('nav.remainingTts', { distance: this._deps.units().spokenDistance(remaining), minutes: String(minutes) }));
  }

  /**
   * The spoken cue of a maneuver key ("map.maneuver.turnLeft" → "nav.turnLeft"); a maneuver
   * the catalogue has no cue for is spoken as going straight, never as its raw key.
   */
  private _speakManeuver(instructionKey: string, distance: number): void {
    const name = instructionKey.replace('map.maneuver.', '');
    const params = { distance: this._deps.units().spokenDistance(distance) };
    const key = `nav.${name}`;
    // The inner lookup only tests whether a cue exists; the outer one fills in the distance.
    const text = this._deps.t(this._deps.t(key) === key ? 'nav.straight' : key, params);
    this._speak(text, MANEUVER_CUE_AGE_MS);
  }

  private _speak(text: string, maxQueueAgeMs?: number): void {
    // The single gate for voice: with it off, events, card and rerouting run as usual and just the
    // speech is dropped.
    if (!this._voiceOn) return;
    this._deps.speak(text, ridingLanguageTag(this._deps.languageCode()), {
      volume: this._volume,
      ...(maxQueueAgeMs === undefined ? {} : { maxQueueAgeMs }),
      group: null,
      bypassBackgroundPause: this._backgroundVoice,
    });
  }

  private _clearRerouteTimer(): void {
    if (this._rerouteTimer) clearInterval(this._rerouteTimer);
    this._rerouteTimer = null;
  }
}
