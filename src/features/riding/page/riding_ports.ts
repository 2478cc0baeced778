// What the riding page reaches of the rest of the app, as narrow interfaces: the process wires
// the real services (riding_process_ports.tsx), tests give scripted ones.
import type { LocationPermissionStage, LocationPurpose, LocationServiceStatus } from '../../../core/map/location_types';
import type { RideNavCardState } from '../../../core/map/ride_nav_service';
import type { NavState } from '../../../core/map/navigation_engine';
import type { Maneuver, RoutePlan, RoutePoint, Track, TrackPoint } from '../../../core/map/models';
import type { TrackRecordState } from '../../../core/map/track_recorder';
import type { Stream } from '../../../platform/foundation';
import type { Position } from '../../../platform/location';
import type { SelfMarkerIcons } from '../widgets/self_marker_icons';
import type { MarkerIcon } from '../../../platform/map';
import type { RidingTeamPorts } from '../team_overlay/riding_team_ports';

export interface Listenable {
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

export interface RidingLocation extends Listenable {
  readonly permissionStage: LocationPermissionStage;
  readonly serviceStatus: LocationServiceStatus;
  readonly reducedAccuracy: boolean;
  refreshPermissionState(options?: { restartIfAvailable?: boolean }): Promise<void>;
  requestWhenInUse(): Promise<boolean>;
  requestAlwaysUpgrade(): Promise<boolean>;
  currentPosition(): Promise<Position | null>;
  positionStream(purpose: LocationPurpose): Stream<Position>;
}

export interface RidingRecorder extends Listenable {
  readonly state: TrackRecordState;
  readonly points: readonly TrackPoint[];
  readonly lastPoint: TrackPoint | null;
  readonly distanceM: number;
  readonly elevationGainM: number;
  readonly durationS: number;
  start(sport: string): Promise<void>;
  pause(): void;
  resume(): void;
  stop(): Promise<Track | null>;
  hasRecoverableSnapshot(): Promise<boolean>;
  discardSnapshot(): Promise<void>;
  flushPending(): Promise<void>;
}

/** The navigation engine as the page reads it. */
export interface RidingNavEngine {
  readonly plan: RoutePlan;
  readonly travelledAlongM: number;
  readonly state: NavState;
  readonly remainingDistanceM: number;
  readonly nextManeuver: Maneuver | null;
  readonly followingManeuver: Maneuver | null;
  readonly distanceToNextManeuverM: number | null;
}

export interface RidingNav extends Listenable {
  readonly engine: RidingNavEngine | null;
  readonly cardState: RideNavCardState;
  startNavigation(plan: RoutePlan): Promise<void>;
  stopNavigation(): void;
  speakRideStartCue(isRun: boolean): Promise<void>;
  speakRideSummary(track: Track): void;
  reloadSettings(): Promise<void>;
  /** Turns the spoken guidance on or off (stored as the rider's preference). */
  setVoiceOn(on: boolean): Promise<void>;
  /** Re-requests a reroute that the route allowance held. */
  resumeRerouting(): void;
}

export interface GlassesBattery {
  readonly levels: Stream<number>;
  syncBattery(): Promise<void>;
}

export interface ConfirmOptions {
  readonly title: string;
  readonly content: string;
  readonly confirm: string;
  readonly cancel: string;
  readonly type: 'info' | 'warning' | 'confirm';
  readonly isDanger?: boolean;
  readonly barrierDismissible?: boolean;
}

export type ToastKind = 'warning' | 'error';

/** The route preview's inputs (the preview itself comes with the route screens). */
export interface PreviewRequest {
  readonly destinationName: string;
  readonly destination: RoutePoint | null;
  readonly origin: RoutePoint | null;
  readonly initialMode: string;
  readonly prefetchedPlan: RoutePlan | null;
  readonly recordingActive: boolean;
  readonly resolveCurrentOrigin: (() => Promise<RoutePoint | null>) | null;
}

/** What the page shows and opens: dialogs, toasts, sheets and other pages. */
export interface RidingUi {
  /** True, false, or null when closed without an answer. */
  confirm(options: ConfirmOptions): Promise<boolean | null>;
  toast(textKey: string, kind: ToastKind): void;
  startSheet(): Promise<string | null>;
  moreSheet(showFinish: boolean): Promise<string | null>;
  destinationSheet(): Promise<string | null>;
  openLocationSettings(): Promise<void>;
  openAppSettings(): Promise<void>;
  /** Pushes a named route and waits until it closes. */
  pushNamed(name: string): Promise<unknown>;
  /** Fetches the detail page's code ahead, while the finished ride is being stored. */
  prepareTrackDetail(): void;
  openTrackDetail(track: Track, points: readonly TrackPoint[]): Promise<void>;
  openPreview(request: PreviewRequest): Promise<RoutePlan | null>;
  /** The quota gate: true when the user may go on. */
  ensureQuota(requirement: 'map' | 'route' | 'place'): Promise<boolean>;
  showMapQuotaPrompt(action: string): void;
  /** The page's route is the current one (or it has none). */
  isCurrentRoute(): boolean;
}

export interface RidingPorts {
  now(): number;
  /** Runs `run` after the current frame has been drawn. */
  afterFrame(run: () => void): void;
  setInterval(run: () => void, ms: number): () => void;
  setTimeout(run: () => void, ms: number): () => void;
  readonly loc: RidingLocation;
  readonly recorder: RidingRecorder;
  readonly nav: RidingNav;
  readonly ui: RidingUi;
  autoPauseSetting(): Promise<boolean>;
  navVoiceSetting(): Promise<boolean>;
  microphoneInUse(): boolean;
  /** Leaves the team voice session (the user left the riding destination). */
  leaveTeamSession(): void;
  setWakeLock(on: boolean): void;
  /** Compass headings in degrees, or null where the platform has none. */
  compass(): Stream<number> | null;
  glassesBattery(): Promise<GlassesBattery | null>;
  track(event: string, params?: Record<string, unknown>): void;
  /** The team ride session's fresh own position; null without a team ride. */
  teamSelfPosition(): Position | null;
  /** The team ride session's last own position however old; null without one. */
  teamLastPosition?(): Position | null;
  /** The team ride, the voice room and the room entry for the team overlay; none without them. */
  readonly team?: RidingTeamPorts;
  /** A GPX plan handed over by another app, taken once. */
  takePendingGpx(): { plan: RoutePlan; label: string } | null;
  openGpxLibrary(): Promise<RoutePlan | null>;
  /** The signed-in rider (empty id when signed out) and the stored nickname. */
  selfUser(): { userId: string; nickname: string };
  selfMarkerIcons(nickname: string): SelfMarkerIcons;
  /** A road-name label bitmap, or null when none could be drawn. */
  roadLabelIcon(text: string): Promise<MarkerIcon | null>;
  /** The arrival label bitmap drawn at the destination. */
  etaLabelIcon(text: string): Promise<MarkerIcon>;
  /** Lets an exhausted map allowance try again (after access was granted). */
  retryExhaustedMapWindow(): void;
  /** The speech engines' "all down" hook. */
  setTtsDownHook(hook: (() => void) | null): void;
  ttsDownHook(): (() => void) | null;
}

export const isUsable = (loc: Pick<RidingLocation, 'permissionStage' | 'serviceStatus'>): boolean =>
  (loc.permissionStage === 'whenInUse' || loc.permissionStage === 'always') && loc.serviceStatus === 'enabled';
