// The riding page's state: the spine (visibility, UI tasks and their report to the main tabs, the
// ride's side effects, following) that holds one object per flow: position intake, ride flow,
// camera, and the map's route layers.
import { i18n } from '../../../core/i18n';
import { bearingDegrees } from '../../../core/map/geofence_service';
import { RoutePoint, type RoutePlan } from '../../../core/map/models';
import type { TrackRecordState } from '../../../core/map/track_recorder';
import { ChangeNotifier, type StreamSubscription } from '../../../platform/foundation';
import type { CameraPosition, EdgeInsets, LatLng, MapController, MarkerIcon } from '../../../platform/map';
import { roadLabelSpots, type NavArea, type RoadLabelSpot } from '../../../core/map/navigation_camera_geometry';
import { PositionIntake } from './position_intake';
import { RideFlow } from './ride_flow';
import { RidingCamera } from './riding_camera';
import { RidingFlags, type RidingHost } from './riding_host';
import { isUsable, type GlassesBattery, type RidingPorts } from './riding_ports';
import { RouteLayerCache } from './map_layers';
import type { SelfMarkerIcons } from '../widgets/self_marker_icons';
import { NavigationFeedback } from '../widgets/navigation_feedback';
import { RidingUnits } from '../../../core/map/units';
import { NavigationMode } from './navigation_mode';
import { RidingTeamOverlay } from '../team_overlay/riding_team_overlay';
import { noTeamPorts } from '../team_overlay/riding_team_ports';

/**
 * Turns changes in location, recording, navigation and units into effects on the page:
 * subscriptions, timers, the wake lock, camera moves and repaints. Two separate flags gate this
 * work: mounted, from mount() to dispose(), and shown, switched by onShown() and onHidden(). The
 * listeners added in mount() go on running while the page is hidden, so ride state stays current
 * then and just their repaint is held back. Whether a task is active is worked out from live
 * sources and reported after a frame, if it differs from the last report. After an await or a
 * frame the code tests the flags again, because the page may have gone meanwhile.
 */
const TICK_MS = 1000;
const BATTERY_EVERY_MS = 60_000;

export class RidingPageState extends ChangeNotifier implements RidingHost {
  readonly flags = new RidingFlags();
  readonly intake: PositionIntake;
  readonly flow: RideFlow;
  readonly camera: RidingCamera;
  readonly navMode: NavigationMode;
  readonly team: RidingTeamOverlay;
  /** The map area the navigation overlay leaves free, as it last reported it. */
  navMapPadding: EdgeInsets | null = null;
  readonly routeLayers = new RouteLayerCache();
  mounted = false;
  shown = false;
  /**
   * Cleared by a map gesture and set again when navigation starts; camera moves for a new map or a
   * changed free area depend on it.
   */
  following = true;
  mapStarted = false;
  /**
   * -1 means that no level is known. It comes back when the side effects are synced for an idle
   * recorder.
   */
  glassesBattery = -1;
  exploreMapPadding: EdgeInsets | null = null;
  pickedDestination: RoutePoint | null = null;
  wakeLockHeld = false;
  selfIcons: SelfMarkerIcons = { marker: null, beam: null };
  navigationFeedback: NavigationFeedback | null = null;
  roadLabelSpots: readonly RoadLabelSpot[] = [];
  readonly roadLabelIcons = new Map<string, MarkerIcon>();
  /**
   * The plan object the current labels were built for, compared by identity.
   */
  private _roadLabelPlan: RoutePlan | null = null;
  private _taskStateReportPending = false;
  private _lastReportedTaskState = false;
  /**
   * The value at the previous navigation notice, from which start and end are told apart from mere
   * progress.
   */
  private _wasNavigating = false;
  private _stopTick: (() => void) | null = null;
  private _stopBatterySync: (() => void) | null = null;
  /**
   * Kept when the page is hidden, unlike the subscription below, and used by the battery timer.
   */
  private _glasses: GlassesBattery | null = null;
  private _batterySub: StreamSubscription<number> | null = null;
  /**
   * Lives as long as this object, so a dispose() followed by a new mount() does not bring the
   * warning back.
   */
  private _ttsWarned = false;
  /** Speech cannot be heard: the rider is told once, not at every cue that follows. */
  private readonly _ttsDown = () => {
    if (!this.mounted || this._ttsWarned) return;
    this._ttsWarned = true;
    this.ports.ui.toast('translation.ttsEngineUnavailable', 'warning');
  };

  /**
   * The parts refer to each other in a circle, so two links are closures: intake reaches the
   * camera, and flow reaches navMode, at call time. Both targets are assigned further down, so
   * neither callback may run during construction. The camera needs intake, and navMode needs the
   * camera, which fixes the remaining order.
   */
  constructor(
    readonly ports: RidingPorts,
    private readonly _onTaskStateChanged: () => void,
  ) {
    super();
    this.intake = new PositionIntake(this, { centre: (lat, lng, zoom) => this.camera.moveCamera(lat, lng, zoom) });
    this.flow = new RideFlow(this, this.intake, (on) => (this.navMode.voiceOn = on));
    this.camera = new RidingCamera(this, this.intake);
    this.navMode = new NavigationMode(this, this.camera);
    this.team = new RidingTeamOverlay(this, ports.team ?? noTeamPorts);
  }

  get recording(): boolean {
    return this.ports.recorder.state !== 'idle';
  }

  get navigating(): boolean {
    return this.ports.nav.engine !== null;
  }

  /**
   * Nothing is cached: a change in one of these sources is noticed when notifyTaskStateChanged()
   * next compares the result.
   */
  get hasActiveTask(): boolean {
    return this.flags.any || this.recording || this.navigating || this.ports.microphoneInUse();
  }

  get locationUsable(): boolean {
    return isUsable(this.ports.loc);
  }

  repaint(): void {
    if (this.mounted) this.notifyListeners();
  }

  /** Created (initState): listeners, settings. */
  mount(): void {
    // A second call would register the listeners again and replace the NavigationFeedback without
    // disposing the first one.
    if (this.mounted) return;
    this.mounted = true;
    // Before the page's own listeners, so the notice is current when they repaint.
    this.navigationFeedback = new NavigationFeedback(this.ports.nav, this.ports.recorder);
    // Takes the present state as the baseline, so a ride already running at mount is not reported
    // as a change.
    this._lastReportedTaskState = this.hasActiveTask;
    this.ports.loc.addListener(this._onLocChanged);
    this.ports.recorder.addListener(this._onRecorderChanged);
    this.ports.nav.addListener(this._onNavServiceChanged);
    RidingUnits.instance.addListener(this._onUnitsChanged);
    void this.flow.loadSettings().catch(() => undefined);
    this.loadSelfMarkerIcon();
    this.team.mount();
  }

  /** (Re)draws the rider's marker and heading beam for the signed-in rider's nickname. */
  loadSelfMarkerIcon(): void {
    const self = this.ports.selfUser();
    // Without a user id the icons stay as they were.
    if (!self.userId) return;
    const icons = this.ports.selfMarkerIcons(self.nickname);
    if (!this.mounted) return;
    this.selfIcons = icons;
    this.repaint();
  }

  /**
   * Counts tasks instead of setting a flag, so that they may overlap: two tasks raise the count to
   * 2, and the first to end leaves 1. The decrement sits in finally, so a rejected task is counted
   * out too, and its error still reaches the caller.
   */
  async runUiTask<T>(task: () => Promise<T>): Promise<T> {
    this.flags.uiTaskCount++;
    this.notifyTaskStateChanged();
    try {
      return await task();
    } finally {
      this.flags.uiTaskCount--;
      this.notifyTaskStateChanged();
    }
  }

  /**
   * Merges several changes into one report per frame. The state is read again inside the frame, so
   * going from idle to busy and back before it runs reports nothing.
   */
  notifyTaskStateChanged(): void {
    if (!this.mounted || this._taskStateReportPending) return;
    if (this.hasActiveTask === this._lastReportedTaskState) return;
    this._taskStateReportPending = true;
    this.ports.afterFrame(() => {
      // Cleared ahead of the mounted test; otherwise a frame that arrives after dispose() would
      // block all reports after a later mount.
      this._taskStateReportPending = false;
      if (!this.mounted) return;
      const now = this.hasActiveTask;
      if (now === this._lastReportedTaskState) return;
      this._lastReportedTaskState = now;
      this._onTaskStateChanged();
    });
  }

  /**
   * Does nothing when the value is unchanged, unless reportAlways asks for the event and the
   * repaint anyway.
   */
  setFollowing(on: boolean, source: string, reportAlways = false): void {
    if (this.following === on && !reportAlways) return;
    this.following = on;
    this.ports.track('ride_map_follow', { on, source });
    if (this.mounted && this.shown) this.notifyListeners();
  }

  onShown(): void {
    if (this.shown) return;
    // Set before the calls below because some read it at once: with false, syncRideSideEffects()
    // would leave the wake lock off and checkPendingGpx() would return without taking the plan.
    this.shown = true;
    this.flow.checkRerouteQuota();
    this.intake.newEpoch();
    this.intake.lastValidationRequestAt = null;
    this.intake.quality.reset();
    this.intake.acceptTeamPosition();
    this.intake.syncLocationHealthTimer();
    this.ports.track('page_view', { page: 'riding' });
    void this.ports.loc.refreshPermissionState().catch(() => undefined);
    void this.ports.recorder.flushPending().catch(() => undefined);
    void this._initBattery();
    this.intake.initCompass();
    this.intake.syncSubscriptions();
    this.loadSelfMarkerIcon();
    this.team.pageShown();
    // A ride may have gone on while the page was hidden. This takes back the wake lock and the
    // battery timer that onHidden() gave up.
    this.syncRideSideEffects(this.ports.recorder.state);
    this.ports.setTtsDownHook(this._ttsDown);
    this.ports.afterFrame(() => void this.flow.checkRecoverable().catch(() => undefined));
    this.checkPendingGpx();
    // onHidden() calls navMode.hidden(), so navigation that is still running needs its arrival
    // icon and minute refresh requested again.
    if (this.navigating) {
      void this.navMode.refreshEtaIcon();
      this.navMode.armMinuteRefresh();
    }
    this.repaint();
  }

  onHidden(): void {
    if (!this.shown) return;
    this.shown = false;
    this.navMode.hidden();
    // repaint() tests mounted alone, so the listeners still get this notice, with shown already
    // false.
    this.repaint();
    this.intake.newEpoch();
    this.intake.syncLocationHealthTimer();
    this.intake.quality.reset();
    this.intake.syncSubscriptions();
    this.intake.stopCompass();
    this._batterySub?.cancel();
    this._batterySub = null;
    this._stopBatterySync?.();
    this._stopBatterySync = null;
    this._setWakeLock(false);
  }

  onTabLeft(): void {
    this.ports.leaveTeamSession();
  }

  readonly checkPendingGpx = (): void => {
    // Tested before the plan is taken, since takePendingGpx() hands it out once. A plan that
    // arrives while the page is hidden waits for the call in onShown().
    if (!this.shown) return;
    const pending = this.ports.takePendingGpx();
    if (!pending) return;
    void this.runUiTask(async () => {
      // The wait for a frame is part of the task, so the page already counts as busy. It may be
      // disposed before the frame comes, hence the mounted test that follows.
      await new Promise<void>((resolve) => this.ports.afterFrame(resolve));
      if (this.mounted) await this.flow.openPreview(pending.label, { prefetchedPlan: pending.plan });
    }).catch(() => undefined);
  };

  /**
   * Can be called at any time with the current state: a timer is started when none runs and
   * stopped when the state no longer calls for it. While recording, the tick and the battery timer
   * both run; in a state that is neither recording nor idle the tick stops and the battery timer
   * stays; idle stops both. The wake lock needs a ride and a shown page.
   */
  syncRideSideEffects(state: TrackRecordState): void {
    this._setWakeLock(state !== 'idle' && this.shown);
    if (state !== 'recording') {
      this._stopTick?.();
      this._stopTick = null;
    } else if (!this._stopTick) {
      // onHidden() leaves this tick running, so auto-pause is still judged once a second on a
      // hidden page; the repaint is what gets skipped.
      this._stopTick = this.ports.setInterval(() => {
        this.intake.evalAutoPause(this.ports.recorder.lastPoint, this.ports.recorder.state);
        if (this.mounted && this.shown) this.notifyListeners();
      }, TICK_MS);
    }
    if (state === 'idle') {
      this._stopBatterySync?.();
      this._stopBatterySync = null;
      this.glassesBattery = -1;
    } else if (!this._stopBatterySync) {
      // The timer may start before _initBattery() has found the glasses; until then its beats do
      // nothing.
      this._stopBatterySync = this.ports.setInterval(() => void this._glasses?.syncBattery().catch(() => undefined), BATTERY_EVERY_MS);
    }
  }

  get tickRunning(): boolean {
    return this._stopTick !== null;
  }
  get batterySyncRunning(): boolean {
    return this._stopBatterySync !== null;
  }

  /**
   * Passes on repeated requests as well. wakeLockHeld records what was asked for, not whether the
   * platform granted it.
   */
  private _setWakeLock(on: boolean): void {
    this.wakeLockHeld = on;
    this.ports.setWakeLock(on);
  }

  private async _initBattery(): Promise<void> {
    if (this._batterySub) return;
    try {
      const glasses = await this.ports.glassesBattery();
      // Checked again after the await. Showing, hiding and showing the page quickly can start two
      // lookups: the first to finish subscribes, and the second finds _batterySub set and leaves.
      // A page hidden meanwhile gets no subscription.
      if (!glasses || this._batterySub || !this.shown || !this.mounted) return;
      this._glasses = glasses;
      this._batterySub = glasses.levels.listen(
        (level) => {
          if (!this.mounted) return;
          this.glassesBattery = level;
          this.notifyListeners();
        },
        { onError: () => undefined },
      );
    } catch {
      // The battery stays unknown.
    }
  }

  private readonly _onRecorderChanged = (): void => {
    const recorder = this.ports.recorder;
    this.notifyTaskStateChanged();
    this.syncRideSideEffects(recorder.state);
    this.intake.evalAutoPause(recorder.lastPoint, recorder.state);
    this.intake.evalAutoResume(this.intake.lastPos);
    this.intake.syncSubscriptions();
    if (recorder.state !== 'idle') {
      const points = recorder.points;
      // One point gives no direction of travel, so the heading is applied without a track bearing.
      if (points.length < 2) this.intake.applyHeading();
      else {
        const last = points[points.length - 1]!;
        // The bearing runs from the second last point to the last. At the start of a segment that
        // line would span the gap between two segments, so the heading is left alone.
        if (!last.segmentStart) {
          const before = points[points.length - 2]!;
          this.intake.applyHeading({ trackBearing: bearingDegrees(before.lat, before.lng, last.lat, last.lng) });
        }
      }
      const last = recorder.lastPoint;
      // The navigation engine hears of the point after this page: the camera follows once every
      // listener has taken it, so that it snaps to the route where the engine, and so the rider's
      // marker, now stands rather than where it stood a point before.
      if (last && this.shown)
        queueMicrotask(() => {
          if (this.mounted && this.shown) void this.camera.followCamera(last.lat, last.lng);
        });
    }
    if (this.mounted && this.shown) this.notifyListeners();
  };

  private readonly _onLocChanged = (): void => {
    if (!this.locationUsable) this.intake.accessLost();
    this.intake.syncLocationHealthTimer();
    if (this.shown && this.ports.recorder.state === 'idle') {
      // Resubscribes when the two disagree: access is usable but no idle refresh runs, or one runs
      // though access is gone. Equal values leave the subscriptions alone. During a ride the
      // recorder's listener syncs them instead.
      if (this.locationUsable !== this.intake.idleRefreshRunning) this.intake.syncSubscriptions();
    }
    if (this.mounted && this.shown) this.notifyListeners();
  };

  private readonly _onNavServiceChanged = (): void => {
    this.flow.checkRerouteQuota();
    this.notifyTaskStateChanged();
    const navigating = this.navigating;
    // Runs on the change to navigating, not on each notice; otherwise a rider who has moved the
    // map away would be pulled back by the next one.
    if (navigating && !this._wasNavigating) {
      this.setFollowing(true, 'navigation');
      if (this.shown) void this.camera.applyNavCameraNow();
    }
    // When navigation ends on a hidden page the camera move is skipped, but nav3d is still
    // cleared.
    if (!navigating && this._wasNavigating) {
      if (this.shown) void this.camera.resetCameraUp();
      this.camera.nav3d = false;
    }
    if (navigating) {
      void this.navMode.refreshEtaIcon();
      this.navMode.armMinuteRefresh();
    } else {
      this.navMode.ended();
      // With the old padding gone, the first insets of the next navigation count as new even if
      // they are equal to the last ones.
      this.navMapPadding = null;
    }
    // Stored after both comparisons above, which need the previous value.
    this._wasNavigating = navigating;
    this.syncRoadLabels();
    if (this.mounted && this.shown) this.notifyListeners();
  };

  /** Road-name labels follow the navigated plan: rebuilt for a new plan, dropped without one. */
  syncRoadLabels(): void {
    const plan = this.ports.nav.engine?.plan ?? null;
    if (plan && plan.maneuvers.length > 0) {
      // The service also notifies during progress along the same plan; returning here avoids
      // requesting the bitmaps again.
      if (plan === this._roadLabelPlan) return;
      this._roadLabelPlan = plan;
      this.roadLabelIcons.clear();
      this.roadLabelSpots = roadLabelSpots(plan);
      for (const spot of this.roadLabelSpots) {
        if (this.roadLabelIcons.has(spot.text)) continue;
        // The bitmaps arrive separately, and each repaints on arrival. A label that fails or comes
        // back null is left without an icon and does not hold up the others.
        void this.ports
          .roadLabelIcon(spot.text)
          .then((icon) => {
            if (!this.mounted || !icon) return;
            this.roadLabelIcons.set(spot.text, icon);
            this.notifyListeners();
          })
          .catch(() => undefined);
      }
      return;
    }
    this._roadLabelPlan = null;
    // Replaced just when it holds something, so repeated notices without a plan keep the same
    // array object.
    if (this.roadLabelSpots.length > 0) this.roadLabelSpots = [];
    this.roadLabelIcons.clear();
  }

  /** The map view was made. */
  mapCreated(controller: MapController): void {
    this.camera.controller = controller;
    // Navigation sets its own camera, so centring on the last position is left to a map opened
    // without it. A rider who is not following gets neither move.
    if (this.navigating && this.following) {
      void this.camera.applyNavCameraNow();
      return;
    }
    const last = this.intake.lastPos;
    if (this.intake.isFreshPosition(last) && this.following) {
      this.intake.idleCentered = true;
      void this.camera.moveCamera(last!.latitude, last!.longitude, 17);
    }
  }

  cameraMoved(camera: CameraPosition): void {
    if (this.camera.trackZoom(camera.zoom)) this.repaint();
  }

  mapTapped(point: LatLng): void {
    // A tap while a teammate is picked only puts the strip back.
    if (this.team.selectedUserId !== null) return this.team.closeCard();
    void this.showDestinationSheet(point).catch(() => undefined);
  }

  userGesture(): void {
    this.setFollowing(false, 'gesture');
  }

  private readonly _onUnitsChanged = (): void => {
    if (this.navigating) void this.navMode.refreshEtaIcon();
    if (this.mounted && this.shown) this.notifyListeners();
  };

  /** The navigation overlay's report of the map area it covers; equal insets repaint nothing. */
  setNavInsets(insets: EdgeInsets, mapSize?: { width: number; height: number }): void {
    // Drops a report that comes in after navigation has ended, which would bring back the padding
    // just cleared.
    if (!this.mounted || !this.navigating) return;
    // Handled before the test for equal insets, because the map can change size under them. With
    // top 100 and bottom 200, a map going from 400 by 800 to 800 by 400 keeps its padding but has
    // a different free area.
    if (mapSize !== undefined) this._setNavViewport({ ...mapSize, top: insets.top, bottom: insets.bottom, left: insets.left, right: insets.right });
    const was = this.navMapPadding;
    if (was && was.left === insets.left && was.top === insets.top && was.right === insets.right && was.bottom === insets.bottom) return;
    this.navMapPadding = insets;
    this.notifyListeners();
  }

  /** A free area of another size or place moves the camera at once while following. */
  private _setNavViewport(next: NavArea): void {
    const was = this.camera.navViewport;
    if (was && (Object.keys(next) as Array<keyof NavArea>).every((k) => was[k] === next[k])) return;
    this.camera.navViewport = next;
    // The first report has nothing to be compared with and is just stored; later differences refit
    // the camera.
    if (was && this.following) void this.camera.fitNavCameraToArea();
  }

  setExploreInsets(insets: EdgeInsets): void {
    // The counterpart of setNavInsets(): reports during navigation are dropped, and the value from
    // before stays in place for when it ends.
    if (!this.mounted || this.navigating) return;
    const was = this.exploreMapPadding;
    if (was && was.left === insets.left && was.top === insets.top && was.right === insets.right && was.bottom === insets.bottom) return;
    this.exploreMapPadding = insets;
    this.notifyListeners();
  }

  /** Latches the map once the tab was shown, location is granted or a ride exists. */
  latchMap(): boolean {
    // The permission stage is enough here, whereas locationUsable also wants the location service
    // enabled. Hiding the page does not undo the latch.
    if (!this.mapStarted && (this.shown || this.ports.loc.permissionStage === 'whenInUse' || this.ports.loc.permissionStage === 'always' || this.recording)) this.mapStarted = true;
    return this.mapStarted;
  }

  async showDestinationSheet(point: LatLng): Promise<void> {
    const f = this.flags;
    // One sheet at a time, and none while a ride is being started or saved. The countdown is
    // compared with null so that a count of 0 blocks too.
    if (f.destinationSheetOpen || f.starting || f.saving || f.countdown !== null) return;
    const destination = new RoutePoint(point.latitude, point.longitude);
    this.pickedDestination = destination;
    this.repaint();
    f.destinationSheetOpen = true;
    this.notifyTaskStateChanged();
    this.ports.track('route_map_destination', { action: 'shown' });
    let mode: string | null;
    try {
      mode = await this.ports.ui.destinationSheet();
    } finally {
      f.destinationSheetOpen = false;
      this.notifyTaskStateChanged();
      // Runs in finally, so the picked point leaves the map after a choice, a dismissal or an
      // error. After an error the lines below are skipped, and the rejection goes to the caller.
      if (this.mounted) {
        this.pickedDestination = null;
        this.notifyListeners();
      }
    }
    // The outcome is tracked even if the page has gone by now; the preview opens just while it is
    // mounted.
    this.ports.track('route_map_destination', mode ? { action: 'confirm', mode } : { action: 'dismiss' });
    if (this.mounted && mode) await this.flow.openPreview(i18n.t('routePreview.mapDestination'), { destination, initialMode: mode });
  }

  /** The rider's pause and resume buttons. */
  pause(): void {
    this.ports.recorder.pause();
  }
  /**
   * Goes through intake, not straight to the recorder as pause() does, because intake also deals
   * with automatic pausing and resuming.
   */
  resume(): void {
    this.intake.riderResume();
  }

  override dispose(): void {
    if (this.mounted) {
      this.ports.loc.removeListener(this._onLocChanged);
      this.ports.recorder.removeListener(this._onRecorderChanged);
      this.ports.nav.removeListener(this._onNavServiceChanged);
      RidingUnits.instance.removeListener(this._onUnitsChanged);
    }
    this.navMode.ended();
    this.team.dispose();
    // From here on, late frames, battery levels and label bitmaps find mounted false and drop
    // their results.
    this.mounted = false;
    this.navigationFeedback?.dispose();
    this.navigationFeedback = null;
    this.intake.stopAll();
    this.intake.newEpoch();
    this.flow.dispose();
    this._batterySub?.cancel();
    this._batterySub = null;
    this._stopBatterySync?.();
    this._stopBatterySync = null;
    this._stopTick?.();
    this._stopTick = null;
    // The hook is a single slot, so it is emptied just when it still holds this object's callback;
    // one set by another owner since then stays.
    if (this.ports.ttsDownHook() === this._ttsDown) this.ports.setTtsDownHook(null);
    this._setWakeLock(false);
    // The notifier itself stays usable: a view mounted again (React's strict mode) mounts it anew.
  }
}
