// Navigation state turned into feedback: whether the explore map shows the arrival notice, the
// route's remaining time and arrival clock, and the newest of a series of rendered labels.
import type { RoutePlan } from '../../../core/map/models';
import type { NavState } from '../../../core/map/navigation_engine';
import type { TrackRecordState } from '../../../core/map/track_recorder';
import type { Listenable } from '../page/riding_ports';

/**
 * Engines are told apart by identity, and state is read afresh at each notification, so an engine
 * may change in place.
 */
export interface FeedbackEngine {
  readonly state: NavState;
  readonly plan: RoutePlan;
  readonly remainingDistanceM: number;
}

/**
 * Holds the notice from arrival until a different engine, a finished recording or a new one; a
 * navigation that merely ends leaves it up. Call dispose to detach both listeners.
 */
export class NavigationFeedback {
  showArrivalNotice = false;
  lastEngine: FeedbackEngine | null = null;
  private _lastRecordState: TrackRecordState;
  /**
   * An arrow field, so the same function reference serves for adding and removing the listener.
   */
  private readonly _observe = () => {
    const engine = this._nav.engine;
    // Arrival is tested first: a new engine that has already arrived shows the notice.
    if (engine && engine.state === 'arrived') this.showArrivalNotice = true;
    else if (engine && engine !== this.lastEngine) this.showArrivalNotice = false;
    this.lastEngine = engine;
  };
  private readonly _observeRecording = () => {
    const state = this._recorder.state;
    if (state === 'idle') this.showArrivalNotice = false;
    else if (this._lastRecordState === 'idle' && state === 'recording') this.showArrivalNotice = false;
    this._lastRecordState = state;
  };

  constructor(
    private readonly _nav: Listenable & { readonly engine: FeedbackEngine | null },
    private readonly _recorder: Listenable & { readonly state: TrackRecordState },
  ) {
    this._lastRecordState = _recorder.state;
    _nav.addListener(this._observe);
    _recorder.addListener(this._observeRecording);
    // Picks up an engine that was set before the listeners were attached.
    this._observe();
  }

  dispose(): void {
    this._nav.removeListener(this._observe);
    this._recorder.removeListener(this._observeRecording);
  }
}

export interface RouteEtaSnapshot {
  readonly plan: RoutePlan;
  readonly remainingSeconds: number;
  /** Local clock, milliseconds since the epoch. */
  readonly arrival: number;
}

/** 15 km/h in metres per second: the pace of a plan without a planned duration. */
const FALLBACK_MPS = 4.166666666666667;

/**
 * The planned duration scaled by the share of distance left: 2,500 of 10,000 m with 2,400 s
 * planned gives 600 s.
 */
export function routeEtaSnapshot(engine: Pick<FeedbackEngine, 'plan' | 'remainingDistanceM'>, now: number = Date.now()): RouteEtaSnapshot {
  const plan = engine.plan;
  const remaining = engine.remainingDistanceM;
  const total = plan.distanceM;
  let seconds = 0;
  // Guards the division; a plan without length or a non-finite distance gives 0 s, so arrival
  // equals now.
  if (total > 0 && Number.isFinite(remaining)) {
    const base = plan.durationS >= 1 ? plan.durationS : total / FALLBACK_MPS;
    // The share is held to 0–1, so a rider further away than the route is long gets the full
    // duration at most.
    seconds = Math.round(base * Math.max(0, Math.min(1, remaining / total)));
  }
  return { plan, remainingSeconds: seconds, arrival: now + seconds * 1000 };
}

/**
 * A shallow comparison: nested objects match only by reference, while NaN equals itself.
 */
const sameKey = (a: Record<string, unknown> | null, b: Record<string, unknown> | null): boolean => {
  if (a === null || b === null) return a === b;
  const keys = Object.keys(a);
  return keys.length === Object.keys(b).length && keys.every((k) => Object.is(a[k], b[k]));
};

/** Keeps the newest of overlapping renders: an overtaken one is dropped. */
export class LatestNavigationMarker<T> {
  key: Record<string, unknown> | null = null;
  refreshGeneration = 0;
  value: T | null = null;

  async refresh(render: () => Promise<T>, stillWanted: () => boolean, key: Record<string, unknown>): Promise<boolean> {
    if (sameKey(key, this.key)) return false;
    // Key and generation are set before the await, so a second call with the same key returns at
    // once.
    this.key = key;
    const generation = ++this.refreshGeneration;
    this.value = null;
    let result: T;
    try {
      result = await render();
    } catch {
      // An overtaken render must leave the key alone, as it now belongs to the newer one.
      if (this.refreshGeneration === generation) this.key = null;
      return false;
    }
    if (this.refreshGeneration !== generation || !stillWanted()) return false;
    this.value = result;
    return true;
  }

  clear(): void {
    // Makes a render still under way stale, so it cannot fill the value after the clear.
    this.refreshGeneration++;
    this.key = null;
    this.value = null;
  }
}
