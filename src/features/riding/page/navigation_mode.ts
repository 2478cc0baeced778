// The riding page while a route is navigated: the maneuver card's state, the voice and view
// buttons, the retry of a reroute held for the route allowance, and the arrival label drawn at the
// destination with its refresh at every minute boundary.
import { i18n } from '../../../core/i18n';
import { haversineMeters } from '../../../core/map/geofence_service';
import { pointSpeeds } from '../../../core/map/point_speeds';
import { RidingUnits } from '../../../core/map/units';
import type { Position } from '../../../platform/location';
import type { MarkerIcon } from '../../../platform/map';
import type { ManeuverCardState } from '../widgets/maneuver_card';
import { appClockSettings, deviceUses24Hour, formatMapArrival } from '../widgets/map_time_format';
import { LatestNavigationMarker, routeEtaSnapshot, type RouteEtaSnapshot } from '../widgets/navigation_feedback';
import type { RidingCamera } from './riding_camera';
import type { RidingHost } from './riding_host';

export interface EtaLabel {
  readonly text: string;
  readonly icon: MarkerIcon;
}

/** The speed is shown only from a fix younger than this. */
const FRESH_SPEED_MS = 20_000;
/**
 * A speed from the fixes themselves spans at least this long by their own times (a few steps of
 * fixes a second apart, one step of fixes the distance filter spaced out).
 */
const MOVEMENT_SPAN_MS = 3_000;
/** Without fixes to work from, the recorded points' speed holds while their last is at most this much older. */
const DERIVED_POINT_LAG_MS = 5_000;
/** The recorded points a derived speed is worked out from (a stretch needs a few seconds of them). */
const DERIVED_WINDOW_POINTS = 12;

/**
 * Metres a second along the fixes up to `last`, back until they span `MOVEMENT_SPAN_MS` (or as
 * far as they go); null when no earlier fix is there to measure against.
 */
function latestMovementSpeed(last: { timestamp: number }, recent: readonly Position[]): number | null {
  let end = recent.length - 1;
  while (end >= 0 && recent[end]!.timestamp > last.timestamp) end--;
  if (end < 0 || recent[end]!.timestamp !== last.timestamp) return null;
  let metres = 0;
  let spanMs = 0;
  for (let i = end - 1; i >= 0; i--) {
    const a = recent[i]!;
    const b = recent[i + 1]!;
    metres += haversineMeters(a.latitude, a.longitude, b.latitude, b.longitude);
    spanMs = last.timestamp - a.timestamp;
    if (spanMs >= MOVEMENT_SPAN_MS) break;
  }
  return spanMs > 0 ? metres / (spanMs / 1000) : null;
}

export class NavigationMode {
  voiceOn = true;
  readonly etaMarker = new LatestNavigationMarker<EtaLabel>();
  etaSnapshot: RouteEtaSnapshot | null = null;
  private _stopMinuteTimer: (() => void) | null = null;

  constructor(
    private readonly _host: RidingHost,
    private readonly _camera: RidingCamera,
  ) {}

  private get _ports() {
    return this._host.ports;
  }

  get cardState(): ManeuverCardState {
    const state = this._ports.nav.cardState;
    return state === 'normal' || state === 'rerouting' || state === 'offline' ? state : 'quotaExhausted';
  }

  get paused(): boolean {
    return this._ports.recorder.state === 'paused';
  }

  /**
   * The speed badge's value while the fix is fresh and the ride runs: the fix's own speed, or,
   * for a fix that carries none (as browser fixes often do), the speed of the rider's latest
   * movement: the distance along the last fixes over their own times, so fixes the page takes
   * late or in bursts still read true, and fixes that stay put read 0. With no earlier fix to
   * measure against, the recorded points' speed, as the ride's detail page works it out.
   */
  speedFor(lastPos: { speed: number; timestamp: number } | null, recent: readonly Position[] = []): number | null {
    if (this.paused || !lastPos) return null;
    if (this._ports.now() - lastPos.timestamp >= FRESH_SPEED_MS) return null;
    if (Number.isFinite(lastPos.speed) && lastPos.speed > 0) return lastPos.speed;
    const moved = latestMovementSpeed(lastPos, recent);
    if (moved !== null) return moved;
    const points = this._ports.recorder.points;
    const last = points.at(-1);
    if (!last || lastPos.timestamp - last.recordedAt > DERIVED_POINT_LAG_MS) return 0;
    return pointSpeeds(points.slice(-DERIVED_WINDOW_POINTS)).at(-1) ?? 0;
  }

  /** The bottom bar's time figures: the stored snapshot when it is of the current plan. */
  etaFigures(): { remainingSeconds: number; arrival: number } | null {
    const engine = this._ports.nav.engine;
    if (!engine) return null;
    const snapshot = this.etaSnapshot && this.etaSnapshot.plan === engine.plan ? this.etaSnapshot : routeEtaSnapshot(engine, this._ports.now());
    return { remainingSeconds: snapshot.remainingSeconds, arrival: snapshot.arrival };
  }

  toggleView(): void {
    this._host.setFollowing(true, 'view');
    this._camera.nav3d = !this._camera.nav3d;
    this._host.repaint();
    this._ports.track('nav_view_toggle', { mode: this._camera.nav3d ? '3d' : '2d' });
    const point = this._camera.freshNavigationPoint;
    if (point) void this._camera.applyNavCamera(point.lat, point.lng).catch(() => undefined);
  }

  toggleVoice(): void {
    const on = !this.voiceOn;
    this.voiceOn = on;
    this._host.repaint();
    this._ports.track('nav_voice_toggle', { on });
    void this._ports.nav.setVoiceOn(on).catch(() => undefined);
  }

  async retryQuotaReroute(): Promise<void> {
    const allowed = await this._ports.ui.ensureQuota('route');
    if (!allowed || !this._host.mounted || !this._host.shown || this._ports.nav.cardState !== 'quotaExhausted') return;
    this._ports.retryExhaustedMapWindow();
    this._ports.nav.resumeRerouting();
  }

  /** Renders the arrival label when anything it shows changed. */
  async refreshEtaIcon(): Promise<void> {
    const host = this._host;
    const engine = this._ports.nav.engine;
    if (!host.mounted || !host.shown || !engine || engine.plan.points.length === 0) return;
    const snapshot = routeEtaSnapshot(engine, this._ports.now());
    this.etaSnapshot = snapshot;
    const paused = this.paused;
    const text = paused ? i18n.t('navUx.paused') : i18n.t('routePreview.etaLabel', { time: formatMapArrival(appClockSettings(), new Date(snapshot.arrival)) });
    const key = { plan: snapshot.plan, label: text, language: i18n.languageCode, use24Hour: deviceUses24Hour(), units: RidingUnits.instance.system, paused };
    const fresh = await this.etaMarker.refresh(
      async () => ({ text, icon: await this._ports.etaLabelIcon(text) }),
      () => host.mounted && host.shown && this._ports.nav.engine !== null && this.paused === paused && this._ports.nav.engine.plan === snapshot.plan,
      key,
    );
    if (fresh && host.mounted && host.shown) host.repaint();
  }

  get etaLabel(): EtaLabel | null {
    return this.etaMarker.value;
  }

  /** Arms the one-shot timer of the next local minute boundary (once). */
  armMinuteRefresh(): void {
    if (!this._host.shown || !this._host.navigating || this._stopMinuteTimer) return;
    const now = new Date(this._ports.now());
    const next = new Date(now.getFullYear(), now.getMonth(), now.getDate(), now.getHours(), now.getMinutes() + 1, 0, 0);
    this._stopMinuteTimer = this._ports.setTimeout(() => {
      this._stopMinuteTimer = null;
      const host = this._host;
      if (!host.mounted || !host.shown || !host.navigating) return;
      void this.refreshEtaIcon();
      host.repaint();
      this.armMinuteRefresh();
    }, next.getTime() - now.getTime());
  }

  get minuteTimerArmed(): boolean {
    return this._stopMinuteTimer !== null;
  }

  /** Navigation ended (or the page went away): no timer, no label, no snapshot. */
  ended(): void {
    this._stopMinuteTimer?.();
    this._stopMinuteTimer = null;
    this.etaMarker.clear();
    this.etaSnapshot = null;
  }

  /** The page was hidden: the minute chain stops until it is shown again. */
  hidden(): void {
    this._stopMinuteTimer?.();
    this._stopMinuteTimer = null;
  }
}
