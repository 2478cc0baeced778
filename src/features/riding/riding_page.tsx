// The riding map: the map tab of the main tabs (and the full-screen map), over `RidingPageState`.
import { useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { i18n, useLanguage } from '../../core/i18n';
import { useMediaQuery } from '../../platform/ui/media_query';
import { useBuildContext, type BuildContext } from '../../platform/ui';
import { useLatest } from '../../platform/ui/use_latest';
import { ZuMapView } from '../../shared/widgets/map/zu_map_view';
import type { RidingTabHandle, RidingTabProps } from '../home/hosted/hosted_tab_pages';
import { buildRideLayers, defaultPadding, initialCamera } from './page/map_layers';
import { RidingPageState } from './page/riding_page_state';
import { processRidingPorts } from './page/riding_process_ports';
import type { RidingPorts } from './page/riding_ports';
import { quickActionsStacked } from './widgets/explore_layout';
import { GpsSignalBanner, MapActionBanner, MapExploreOverlay } from './widgets/explore_overlay';
import { MapLocationPrompt, MapRecordDock, MapSearchPrompt } from './widgets/map_explore_prompts';
import { MapLocalIcon } from './widgets/map_local_icon';
import { RideDataPanel } from './widgets/ride_data_panel';
import { ManeuverArrowMarker } from './widgets/maneuver_arrows';
import { RouteChevrons } from './widgets/route_chevrons';
import { EndpointMarkers } from './widgets/endpoint_markers';
import { NavigationArrivalNotice } from './widgets/navigation_arrival_notice';
import { ManeuverCard } from './widgets/maneuver_card';
import { NavigationBottomBar, NavigationMapButton, NavigationOverlay, NavigationPausedCard, NavigationSpeedBadge } from './widgets/navigation_overlay';
import { MapTalkControl, mapTalkControlModel, TeamBottomPanel, teamBanners } from './team_overlay/riding_team_views';
import styles from './riding_page.module.css';
import w from './widgets/riding_widgets.module.css';

/**
 * Both extra props are read at the first mount only; passing other values later has no effect on a
 * page that is already up.
 */
export interface RidingPageProps extends RidingTabProps {
  /** Replaces the process ports (tests). */
  ports?: (context: () => BuildContext) => RidingPorts;
  /** The test build's hold on the page state. */
  onState?: (state: RidingPageState) => void;
}

const zero = { top: 0, right: 0, bottom: 0, left: 0 };

/**
 * The three shortcuts sit in a row, or in a column when large text or a narrow width asks for it.
 * The choice comes from the measured width of the container, not of the window.
 */
function QuickActions({ state }: { state: RidingPageState }) {
  const { textScale } = useMediaQuery();
  const ref = useRef<HTMLDivElement>(null);
  // Assumed until the first measurement arrives, and kept where `ResizeObserver` does not exist.
  const [width, setWidth] = useState(360);
  useEffect(() => {
    const el = ref.current;
    if (!el || typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver(() => setWidth(el.getBoundingClientRect().width));
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  const full = quickActionsStacked(textScale, width);
  // `label` is a translation key that also serves as the React key, so it must stay unique in this
  // list. `run` returns a promise, whose failure the button swallows.
  const actions = [
    { icon: 'assets/icons/bendi.png', label: 'mapUx.gpxRoutes', run: () => state.flow.importGpx() },
    { icon: 'assets/icons/yundongguiji.png', label: 'mapUx.myActivities', run: () => state.flow.openTracks() },
    { icon: 'assets/icons/shezhi.png', label: 'mapUx.mapSettings', run: () => state.flow.openRidingSettings() },
  ];
  return (
    <div ref={ref} className={full ? w.quickColumn : w.quickRow} data-testid="map-quick-actions" data-stacked={full}>
      {actions.map((a) => (
        <button key={a.label} type="button" className={`${w.quick} ${full ? w.quickFull : ''}`} title={i18n.t(a.label)} aria-label={i18n.t(a.label)} onClick={() => void a.run().catch(() => undefined)}>
          <MapLocalIcon asset={a.icon} size={20} color="#2563EB" />
          <span aria-hidden>{i18n.t(a.label)}</span>
        </button>
      ))}
    </div>
  );
}

/**
 * The view while no route is navigated. It covers both an idle map and a ride being recorded
 * without a route: the recorder's state picks between the record button and the live ride figures.
 */
function ExploreOverlay({ state, topInset }: { state: RidingPageState; topInset: number }) {
  const recorder = state.ports.recorder;
  const loc = state.ports.loc;
  // Event handlers cannot await, so a rejected action is dropped here; otherwise it would surface
  // as an unhandled rejection. An action that must tell the rider about a failure has to do so
  // itself.
  const run = (p: Promise<unknown>) => void p.catch(() => undefined);
  const issue = state.intake.locationIssue;
  // The lost-location banner needs a ride in progress here; when idle, the dock shows its own
  // location prompt in its place, so the rider does not get both. `filter(Boolean)` removes the
  // empty slots.
  const banners = [
    issue ? <GpsSignalBanner key="gps" issue={issue} /> : null,
    recorder.state !== 'idle' && !state.locationUsable ? (
      <MapActionBanner key="lost" label={i18n.t('riding.locationLost')} iconAsset="assets/icons/jingao.png" color={0xffe8930c} onTap={() => run(state.intake.recoverLocation())} />
    ) : null,
    ...teamBanners(state.team),
  ].filter(Boolean);
  const arrival = state.navigationFeedback?.showArrivalNotice ? <NavigationArrivalNotice key="arrival" /> : null;
  // The average speed is distance over duration, so 3000 m in 600 s gives 5 m/s. Below one second
  // it is 0, which avoids a division by zero at the start. `autoPaused` counts only together with
  // 'paused', so a flag left standing while recording has no visible effect.
  const dock =
    recorder.state === 'idle' ? (
      <MapRecordDock
        onRecord={() => run(state.flow.showStartSheet())}
        locationPrompt={state.locationUsable ? null : <MapLocationPrompt onAction={() => run(state.intake.recoverLocation())} permanentlyDenied={loc.permissionStage === 'deniedForever'} />}
      />
    ) : (
      <div style={{ paddingBottom: 8 }}>
        <RideDataPanel
          distanceM={recorder.distanceM}
          durationS={recorder.durationS}
          avgSpeedMps={recorder.durationS >= 1 ? recorder.distanceM / recorder.durationS : 0}
          elevationGainM={recorder.elevationGainM}
          paused={recorder.state === 'paused'}
          autoPaused={recorder.state === 'paused' && state.intake.autoPaused}
          foregroundOnly={state.flow.foregroundOnly}
          batteryPercent={state.glassesBattery}
          onPause={() => state.pause()}
          onResume={() => state.resume()}
          onFinish={() => run(state.flow.onFinish())}
        />
      </div>
    );
  const footer = (
    <>
      <TeamBottomPanel team={state.team} />
      {arrival}
      {dock}
    </>
  );
  // The button that fits the whole team appears only during a team session. Locate is lit while
  // the camera follows the rider.
  const controls = (
    <>
      <MapTalkControl model={mapTalkControlModel(state.team.talkControl)} onTap={() => run(state.team.talk())} />
      <NavigationMapButton label={i18n.t('mapUx.recenter')} iconAsset="assets/icons/dingwei.png" active={state.following} onTap={() => run(state.camera.locateAndRecenter())} testId="map-locate" />
      {state.team.session ? <NavigationMapButton label={i18n.t('mapUx.showTeam')} iconAsset="assets/icons/zudui.png" active={false} onTap={() => run(state.team.fitAll())} testId="map-show-team" /> : null}
    </>
  );
  return (
    <MapExploreOverlay
      header={
        <div className={w.slotColumn} style={{ gap: 10 }}>
          <MapSearchPrompt onTap={() => run(state.flow.openRouteSearch())} />
          <QuickActions state={state} />
        </div>
      }
      footer={footer}
      controls={controls}
      banners={banners}
      safePadding={{ ...zero, top: topInset }}
      onInsetsChanged={(insets) => state.setExploreInsets(insets)}
    />
  );
}

/** While a route is navigated: the maneuver card, banners, speed badge, map buttons and bottom bar. */
function NavigationView({ state, topInset }: { state: RidingPageState; topInset: number }) {
  const nav = state.ports.nav;
  // Rendered only while `state.navigating` is true, and this relies on an engine being present
  // then. Anyone changing that condition must keep the two in step, or this view throws while
  // drawing.
  const engine = nav.engine!;
  const recorder = state.ports.recorder;
  const mode = state.navMode;
  const run = (p: Promise<unknown>) => void p.catch(() => undefined);
  const paused = mode.paused;
  const cardState = mode.cardState;
  let card: ReactNode;
  // The order of the cases matters: a pause hides everything else, then comes the exhausted quota,
  // then the maneuver. The quota case reads the service's own `cardState`, while the last case
  // uses the one from `navMode`.
  if (paused) card = <NavigationPausedCard autoPaused={state.intake.autoPaused} />;
  else if (nav.cardState === 'quotaExhausted')
    card = state.ports.ui.isCurrentRoute() ? (
      <div className={w.retryBox}>
        <button type="button" className={w.retryButton} onClick={() => run(mode.retryQuotaReroute())} data-testid="nav-quota-retry">
          {i18n.t('common.retry')}
        </button>
      </div>
    ) : (
      <div data-testid="nav-quota-empty" />
    );
  else
    card = (
      <ManeuverCard
        maneuver={cardState === 'normal' ? engine.nextManeuver : null}
        following={cardState === 'normal' ? engine.followingManeuver : null}
        distanceM={engine.distanceToNextManeuverM}
        state={cardState}
      />
    );
  const issue = state.intake.locationIssue;
  // Unlike on the explore view, a lost location is reported even when no ride is being recorded,
  // since guidance needs it too.
  const banners = [
    issue ? <GpsSignalBanner key="gps" issue={issue} /> : null,
    !state.locationUsable ? (
      <MapActionBanner key="lost" label={i18n.t('riding.locationLost')} iconAsset="assets/icons/jingao.png" color={0xffe8930c} onTap={() => run(state.intake.recoverLocation())} />
    ) : null,
    ...teamBanners(state.team),
  ].filter(Boolean);
  const voiceOn = mode.voiceOn;
  const nav3d = state.camera.nav3d;
  // The voice and view buttons name what a tap will do, not what is on now: with voice on the
  // label is 'nav.voiceOff', and in the 3D view it reads '2D'.
  const controls = (
    <>
      <MapTalkControl model={mapTalkControlModel(state.team.talkControl)} onTap={() => run(state.team.talk())} />
      <NavigationMapButton label={i18n.t(voiceOn ? 'nav.voiceOff' : 'nav.voiceOn')} iconAsset="assets/icons/laba.png" active={voiceOn} onTap={() => mode.toggleVoice()} testId="nav-voice" />
      <NavigationMapButton label={nav3d ? '2D' : '3D'} iconAsset={nav3d ? 'assets/icons/pingmian.png' : 'assets/icons/3D.png'} active={false} onTap={() => mode.toggleView()} testId="nav-view" />
      <NavigationMapButton label={i18n.t('nav.overview')} iconAsset="assets/icons/luxian.png" active={false} onTap={() => run(state.camera.fitNavigationRoute())} testId="nav-overview" />
      <NavigationMapButton label={i18n.t('teamMap.recenter')} iconAsset="assets/icons/dingwei.png" active={state.following} onTap={() => run(state.camera.locateAndRecenter())} testId="map-locate" />
      {state.team.session ? <NavigationMapButton label={i18n.t('teamMap.fitAll')} iconAsset="assets/icons/zudui.png" active={false} onTap={() => run(state.team.fitAll())} testId="map-show-team" /> : null}
    </>
  );
  // Asserted like the engine above: the figures must exist for as long as this view is shown.
  const eta = mode.etaFigures()!;
  // Pausing and resuming go through the page state, as in the explore view, and one button does
  // both according to `paused`. `hasActivity` is separate because a route can be navigated while
  // the recorder is idle.
  const bottomBar = (
    <NavigationBottomBar
      remainingDistanceM={engine.remainingDistanceM}
      remainingSeconds={eta.remainingSeconds}
      arrivalTime={eta.arrival}
      paused={paused}
      autoPaused={paused && state.intake.autoPaused}
      hasActivity={recorder.state !== 'idle'}
      arrived={engine.state === 'arrived'}
      onPauseResume={() => (paused ? state.resume() : state.pause())}
      onExit={() => run(state.flow.exitNavigation())}
      onMore={() => run(state.flow.showMoreEntries())}
    />
  );
  // The overlay reports its measured insets back to the state, from which the page takes the map
  // padding while navigating. The explore overlay does the same through its own setter.
  return (
    <NavigationOverlay
      card={card}
      bottomBar={bottomBar}
      controls={controls}
      speedBadge={<NavigationSpeedBadge speedMps={mode.speedFor(state.intake.lastPos, state.intake.recentFixes)} />}
      banners={banners}
      safePadding={{ ...zero, top: topInset }}
      onInsetsChanged={(insets, size) => state.setNavInsets(insets, size)}
    />
  );
}

/**
 * Builds the long-lived page state once, then derives every frame from it: map layers first, then
 * the map, and over it either the navigation or the explore view. Close button, countdown and
 * saving barrier come last in the tree.
 */
export function RidingPage({ handleRef, onTaskStateChanged, fullScreen, onCloseFullScreen, ports, onState }: RidingPageProps) {
  useLanguage();
  const { textScale } = useMediaQuery();
  const context = useBuildContext();
  // The page state outlives renders: it reads the latest context and callback.
  const contextNow = useLatest(context);
  const onTaskNow = useLatest(onTaskStateChanged);
  // The initialiser runs on the first render only, so `ports` is not read again. In
  // `onTaskNow()()` the first call fetches the newest callback and the second one runs it; holding
  // the prop directly would keep calling the one from the first render.
  const [state] = useState(() => new RidingPageState((ports ?? processRidingPorts)(contextNow), () => onTaskNow()()));
  // The state object is changed in place and keeps its identity, so a change becomes visible only
  // when `version` differs.
  useSyncExternalStore(state.subscribe, () => state.version);
  useEffect(() => {
    state.mount();
    onState?.(state);
    return () => state.dispose();
    // The hold is handed over once, with the state.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [state]);
  // The owner gets this handle after mounting and null on unmount, so it does not call into a
  // disposed page.
  useEffect(() => {
    const handle: RidingTabHandle = {
      onShown: () => state.onShown(),
      onHidden: () => state.onHidden(),
      onTabLeft: () => state.onTabLeft(),
      checkPendingGpx: () => state.checkPendingGpx(),
      // A getter, so the owner reads the value of the moment; a plain property would freeze it at
      // the time the handle was made.
      get hasActiveTask() {
        return state.hasActiveTask;
      },
    };
    handleRef(handle);
    return () => handleRef(null);
  }, [state, handleRef]);

  // Every build while navigating: the label's key decides whether anything is drawn again.
  useEffect(() => {
    if (state.navigating) void state.navMode.refreshEtaIcon();
  });

  const recorder = state.ports.recorder;
  const navigating = state.navigating;
  // Until this returns true no map is mounted, while the overlays are already drawn.
  const mapStarted = state.latchMap();
  const engine = state.ports.nav.engine;
  // Must run before the layers are built, since `polylines`, `chevrons` and `arrows` below are
  // read from what this call leaves in `routeLayers`. A plan with fewer than two points has no
  // line to draw and is skipped here and in both later checks.
  if (engine && engine.plan.points.length >= 2) state.routeLayers.update(engine.plan, state.camera.mapZoom, engine.travelledAlongM);
  const lastPos = state.intake.lastPos;
  // Collects the recorded track, the rider, the picked destination and the team into lines,
  // markers and circles. The route's own markers are added to the same `markers` list afterwards.
  const layers = buildRideLayers({
    recorderIdle: recorder.state === 'idle',
    points: recorder.points,
    selfPosition: state.intake.teamSelfPosition,
    snap: (p) => state.camera.snapToRoute(p),
    heading: state.intake.heading,
    selfIcon: state.selfIcons.marker,
    headingIcon: state.selfIcons.beam,
    routePolylines: engine && engine.plan.points.length >= 2 ? state.routeLayers.polylines : null,
    pickedDestination: state.pickedDestination,
    endIcon: null,
    accuracyM: lastPos?.accuracy ?? null,
    teamMarkers: state.team.markers,
  });
  // The endpoints come from the plan's first and last points, which the length check guarantees to
  // exist and to be separate entries.
  if (engine && engine.plan.points.length >= 2) {
    const first = engine.plan.points[0]!;
    const last = engine.plan.points[engine.plan.points.length - 1]!;
    layers.markers.push(
      { id: 'route_start', position: { latitude: first.lat, longitude: first.lng }, icon: EndpointMarkers.start(), anchor: [0.5, 0.5], zIndex: 6 },
      { id: 'route_end', position: { latitude: last.lat, longitude: last.lng }, icon: EndpointMarkers.end(), anchor: [0.5, 0.5], zIndex: 6 },
    );
    const chevron = RouteChevrons.icon();
    const arrow = ManeuverArrowMarker.icon();
    // Markers are made only once the icon is a bitmap; with another kind the route is drawn
    // without them. The arrows follow the same rule.
    if (chevron.kind === 'bitmap') layers.markers.push(...RouteChevrons.markersFor(state.routeLayers.chevrons, chevron, 'nav'));
    if (arrow.kind === 'bitmap') layers.markers.push(...ManeuverArrowMarker.markersFor(state.routeLayers.arrows, arrow, 'nav'));
    // The index is part of the id because one road can be labelled twice: 'road_0/Main St' and
    // 'road_1/Main St' stay distinct. A label whose icon is not in the map yet is left out of this
    // frame.
    state.roadLabelSpots.forEach((spot, i) => {
      const icon = state.roadLabelIcons.get(spot.text);
      if (icon) layers.markers.push({ id: `road_${i}/${spot.text}`, position: { latitude: spot.at.lat, longitude: spot.at.lng }, icon, anchor: [0.5, 0.5], flat: true, rotation: spot.rotation, zIndex: 5 });
    });
    const eta = state.navMode.etaLabel;
    // Sits on the same point as the end marker but is anchored below its own image: for a 36 px
    // high icon, 1.6 means 57.6 px from its top, so its lower edge ends 21.6 px above the point.
    // The higher `zIndex` keeps it over the end marker.
    if (eta) layers.markers.push({ id: 'route_eta', position: { latitude: last.lat, longitude: last.lng }, icon: eta.icon, anchor: [0.5, 1.6], zIndex: 7 });
  }
  // The measured padding of the active view wins; the default fills in until there is one. `||` is
  // enough because a padding object counts as true even when all its sides are 0.
  const padding = (navigating ? state.navMapPadding : state.exploreMapPadding) || defaultPadding(navigating, zero, NavigationOverlay.bottomInset(textScale));
  // Worked out on the first render and then kept, so later fixes do not change the starting
  // camera. A position that is not fresh is passed as null, so the map does not open on an
  // outdated place.
  const [initial] = useState(() => initialCamera(state.intake.isFreshPosition(lastPos) ? lastPos : null));
  // Compared with null below, so a countdown that reaches 0 is still shown. The barrier goes away
  // when the flag becomes null.
  const countdown = state.flags.countdown;
  return (
    <div className={styles.page} data-testid="riding-page" data-recorder={recorder.state} data-navigating={navigating} data-points={recorder.points.length}>
      {mapStarted ? (
        <div className={styles.map}>
          <ZuMapView
            key="ride_map"
            initialCamera={initial}
            polylines={layers.lines}
            markers={layers.markers}
            circles={layers.circles}
            insets={padding}
            interactive
            active={state.shown}
            still={state.flags.saving}
            promptMapServices
            onMapCreated={(c) => state.mapCreated(c)}
            onCameraMove={(c) => state.cameraMoved(c)}
            onTap={(p) => state.mapTapped(p)}
            onUserGesture={() => state.userGesture()}
          />
        </div>
      ) : null}
      {navigating ? <NavigationView state={state} topInset={fullScreen ? 56 : 0} /> : <ExploreOverlay state={state} topInset={fullScreen ? 56 : 0} />}
      {fullScreen ? (
        <button type="button" className={`${styles.close} zu-tap`} onClick={onCloseFullScreen} data-testid="main-map-close" aria-label={i18n.t('tab.closeMap')}>
          ×
        </button>
      ) : null}
      {countdown !== null ? (
        <div className={w.barrier} data-testid="ride-countdown">
          <div className={w.countdown}>{countdown}</div>
          <button type="button" className={w.skip} onClick={() => state.flow.finishCountdown()} data-testid="ride-countdown-skip">
            {i18n.t('riding.countdownSkip')}
          </button>
        </div>
      ) : null}
      {state.flags.saving ? (
        <div className={w.barrier} data-testid="ride-saving">
          <div className={w.savingCard}>
            <div className={w.spinner} />
            <span>{i18n.t('riding.saving')}</span>
          </div>
        </div>
      ) : null}
    </div>
  );
}
