// The full-screen map of one team's ride: every sharing member and the rider, heading beams and
// talking rings, the member strip or a member's card, banners for location access and alerts,
// and buttons to fit everyone and to come back to the rider. It shows the running team ride; it
// never starts or stops it.
import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { trackEvent } from '../../core/analytics/analytics_events';
import { StorageKeys } from '../../core/config/storage_keys';
import { i18n, useLanguage } from '../../core/i18n';
import { listenToVoiceEngine, voiceEngineTalkingUserIds } from '../../core/riding/voice_room_reading';
import { voiceEngineFace } from '../../core/intercom/voice_engine_access';
import { headingChangedEnough } from '../../core/map/location_service';
import { sceneFromStorage } from '../../core/scene/room_scene';
import { LocationService } from '../../core/map/location_service';
import { mapDisplayBounds, mapDisplayLatLng } from '../../core/map/map_display_coordinates';
import { RidingUnits } from '../../core/map/units';
import { SupabaseAuth } from '../../core/network/supabase_auth';
import type { Team } from '../../core/repositories/team';
import { SupabaseTeamRepository } from '../../core/repositories/team_repository';
import { processLocationShareRepository } from '../../core/riding/location_share_process';
import { teamLocationSharing } from '../../core/riding/team_location_sharing_process';
import { LocalStorage } from '../../core/storage/local_storage';
import { debugLog } from '../../platform/foundation';
import { appLifecycle } from '../../platform/lifecycle';
import type { MapController, MapMarker } from '../../platform/map';
import { permissions } from '../../platform/permissions';
import { useBuildContext } from '../../platform/ui';
import { ZuMapView } from '../../shared/widgets/map/zu_map_view';
import { RoomOnlineBall } from '../../shared/widgets/content/room_online_ball';
import { ZuCircleIconButton } from '../../shared/widgets/content/zu_circle_icon_button';
import { browserCompass } from '../riding/page/compass_stream';
import { MapLocalIcon } from '../riding/widgets/map_local_icon';
import { ZuNavBar } from '../../shared/widgets/navigation/zu_nav_bar';
import { ZuToast } from '../../shared/widgets/feedback/zu_toast';
import { ZuTopBanner } from '../../shared/widgets/content/zu_top_banner';
import { browserMemberMarkerCache } from './member_marker_drawing';
import { fitAllCamera, initialTeamCameraTarget, ShareErrorGate, TeamCameraPlacement, teamMapInsets, type TeamCamera } from './team_map_rules';
import { TeamCountPill, TeamMapPermissionBanner, TeamMemberDetailCard, TeamMemberStrip } from './team_member_views';
import { buildTeamMemberMarkers, freshLeaderRow, teamAlertColor, teamAlertKey, teamGreen } from './team_overlay';
import styles from './team_map_page.module.css';

const avatarRefreshMs = 120_000;
const pulseMs = 600;
/** How long after a camera move a padding change makes it again (the moves take 300 ms). */
const moveRedoMs = 400;

/** A panel's laid-out height, followed after each layout (changes under half a pixel ignored). */
function useHeight(): [(el: HTMLElement | null) => void, number] {
  const [height, setHeight] = useState(0);
  // The element is held in state, not in a ref, so that attaching a different one renders again
  // and reruns the effect that measures and observes it.
  const [el, setEl] = useState<HTMLElement | null>(null);
  // A panel taken away has no height: it reads 0 at once, as it goes.
  const attach = useCallback((next: HTMLElement | null) => {
    setEl(next);
    if (!next) setHeight(0);
  }, []);
  useEffect(() => {
    if (!el) return;
    const measure = () => {
      const next = el.getBoundingClientRect().height;
      setHeight((prev) => (Math.abs(next - prev) > 0.5 ? next : prev));
    };
    measure();
    // Without ResizeObserver the height measured on attach stays as it is until the element
    // changes.
    if (typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, [el]);
  return [attach, height];
}

/** Whether the voice engine is connected to a room now. */
const inVoiceRoom = () => {
  // A momentary reading: a room that is reconnecting does not count. The page keeps the result in
  // state and reads it again on each voice engine notification.
  const face = voiceEngineFace();
  return face !== null && face.state === 'connected' && face.channelName !== null;
};

/**
 * Gives an empty string when there is no signed-in user or the subject is not a string. The page
 * then builds no marker for the rider and leaves the empty id out of the avatar request.
 */
function selfId(): string {
  const sub = SupabaseAuth.instance.getUser()?.sub;
  return typeof sub === 'string' ? sub : '';
}

/**
 * Sharing session and member repository are outside stores whose changes render the page again;
 * effects then centre the camera, request avatars and rebuild the markers. An empty team id means
 * an unsupported room: the map is still shown, but without count, controls or bottom panel, and
 * with a banner saying so.
 */
export function TeamMapPage({ team }: { team: Team }) {
  useLanguage();
  const context = useBuildContext();
  const supported = team.id !== '';
  const sharing = teamLocationSharing();
  const repo = processLocationShareRepository();
  const loc = LocationService.instance;
  const [cache] = useState(() => browserMemberMarkerCache());
  const [gate] = useState(() => new ShareErrorGate());
  const [, redraw] = useState(0);
  // Location service and units are read directly during render and hold no React state here, so
  // their listeners call this to make the page read them again.
  const bump = () => redraw((n) => n + 1);
  // The snapshot is the version number, so a change inside the same session object still renders
  // the page as long as the version moves.
  useSyncExternalStore(sharing.subscribe, () => sharing.version);
  useSyncExternalStore(repo.subscribe, () => repo.version);
  const [markers, setMarkers] = useState<MapMarker[]>([]);
  const [selected, setSelected] = useState<string | null>(null);
  const [talking, setTalking] = useState<ReadonlySet<string>>(() => voiceEngineTalkingUserIds());
  const [pulsePhase, setPulseOn] = useState(false);
  const [avatars, setAvatars] = useState<ReadonlyMap<string, string>>(new Map());
  const controller = useRef<MapController | null>(null);
  const [placement] = useState(() => new TeamCameraPlacement());
  // Kept in a ref so that a sensor reading does not render by itself; compassTick is the
  // dependency that makes the marker effect pick up a new value.
  const compass = useRef<number | null>(null);
  const [compassTick, setCompassTick] = useState(0);
  const [inRoom, setInRoom] = useState(inVoiceRoom);
  const route = context.route;
  // The map view is made once the screen's entry transition is over; a light fill until then.
  const [mapReady, setMapReady] = useState(() => route?.transitionState !== 'entering');
  const [bodyRef, bodyHeight] = useHeight();
  const [topRef, topHeight] = useHeight();
  const [bottomRef, bottomHeight] = useHeight();
  // Time of the last successful avatar answer per user id. Together with the set of ids in flight
  // it keeps repository changes, which can come often, from repeating the same request.
  const fetched = useRef(new Map<string, number>());
  const fetching = useRef(new Set<string>());
  const build = useRef(0);
  const alive = useRef(true);
  const self = selfId();
  const session = sharing.session;
  const members = repo.members;
  const own = session?.freshPos ?? null;
  const ownLat = own?.latitude ?? null;
  const ownLng = own?.longitude ?? null;
  const leader = freshLeaderRow(members, team.createdBy);
  // The rings stop at once when nobody talks.
  const pulseOn = talking.size > 0 && pulsePhase;

  // A change of the map's padding jumps the camera and so stops a move on its way: a move made
  // just before is made again once the padding is set.
  const lastMove = useRef<{ run: () => void; at: number } | null>(null);
  // Recording the move before running it lets the padding effect further down repeat it. A repeat
  // passes through here too and so gets a fresh time.
  const move = (run: () => void) => {
    lastMove.current = { run, at: Date.now() };
    run();
  };
  const moveTo = (lat: number, lng: number, zoom: number) => move(() => void controller.current?.animateCamera({ target: mapDisplayLatLng(lat, lng), zoom }).catch(() => undefined));
  const show = (camera: TeamCamera) => {
    if (!camera) return;
    if (camera.kind === 'point') moveTo(camera.lat, camera.lng, camera.zoom);
    else {
      const bounds = mapDisplayBounds(camera.bounds);
      move(() => void controller.current?.fitBounds(bounds, camera.paddingPx, true).catch(() => undefined));
    }
  };

  // Reads the stores afresh instead of using the values of the last render, since the map's
  // creation callback calls it as well. The placement is told whether a controller exists yet and
  // decides if there is a camera to show; a null answer moves nothing.
  const autoCentre = () => {
    const fix = sharing.session?.freshPos ?? null;
    show(placement.autoCentre(controller.current !== null, repo.members, fix?.latitude ?? null, fix?.longitude ?? null, self));
  };

  useEffect(() => {
    if (mapReady) return;
    const nav = context.navigator;
    const check = () => {
      if (route?.transitionState !== 'entering') setMapReady(true);
    };
    nav.addListener(check);
    // The transition may have ended between the render and this effect, in which case no further
    // notification need come; checking once right after subscribing covers that gap.
    check();
    return () => nav.removeListener(check);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [mapReady]);

  // The session's changes centre the map too (its own fix may come before any row).
  useEffect(() => {
    autoCentre();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [sharing.version]);

  // Opening: listeners, the talking set, the ride's permission retry.
  useEffect(() => {
    // Set again here because React can run an effect's cleanup and then the effect once more on
    // the same refs, as Strict Mode does in development; otherwise the flag would stay false and
    // late results would be dropped.
    alive.current = true;
    trackEvent('page_view', { page: 'team_map' });
    const units = RidingUnits.instance;
    units.addListener(bump);
    const stopLifecycle = appLifecycle().subscribe((state) => {
      // The rider may have changed the permission in the system settings while the app was in the
      // background. A new state reaches onLocation below, which can restart the sharing.
      if (state === 'resumed' && sharing.session?.locationDenied) void loc.refreshPermissionState();
    });
    const onLocation = () => {
      const s = sharing.session;
      // Retries only when the session is marked as denied, the permission is now granted and the
      // location service is on. Other location events just redraw the page, which keeps the banner
      // text current.
      if (supported && s?.locationDenied && (loc.permissionStage === 'whenInUse' || loc.permissionStage === 'always') && loc.serviceStatus === 'enabled') sharing.retryStart();
      bump();
    };
    loc.addListener(onLocation);
    const stopVoice = listenToVoiceEngine(() => {
      const next = voiceEngineTalkingUserIds();
      // Keeps the old set when the same people are talking, whatever their order. A new object
      // would restart the pulse interval and rebuild the markers on every engine notification.
      setTalking((prev) => (prev.size === next.size && [...next].every((id) => prev.has(id)) ? prev : next));
      setInRoom(inVoiceRoom());
    });
    // Compass headings turn the rider's beam when the fix itself gives none; a failure to listen is ignored.
    let compassSub: { cancel(): void } | null = null;
    try {
      compassSub =
        browserCompass()?.listen(
          (heading) => {
            if (!headingChangedEnough(compass.current, heading)) return;
            compass.current = heading;
            const fix = sharing.session?.freshPos;
            // At a speed above 1 the beam normally follows the fix's own heading, so the compass
            // reading is stored but causes no rebuild. At rest, or with no fix, each sufficient
            // turn rebuilds the markers.
            if (!(fix && fix.speed > 1)) setCompassTick((n) => n + 1);
          },
          { onError: () => undefined },
        ) ?? null;
    } catch {
      compassSub = null;
    }
    if (sharing.session?.locationDenied) void sharing.requestPermissionAndStart();
    return () => {
      alive.current = false;
      units.removeListener(bump);
      stopLifecycle();
      loc.removeListener(onLocation);
      stopVoice();
      compassSub?.cancel();
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The talking rings' pulse.
  useEffect(() => {
    if (talking.size === 0) return;
    // Flips the phase every 600 ms while someone talks. A change in who is talking restarts the
    // interval without resetting the phase; pulseOn masks whatever phase is left once the set is
    // empty.
    const id = setInterval(() => setPulseOn((on) => !on), pulseMs);
    return () => clearInterval(id);
  }, [talking]);

  // Repository changes: one toast per distinct error, centring, avatars.
  useEffect(() => {
    if (gate.next(repo.lastError)) {
      debugLog(`team map share sync error: ${repo.lastError}`);
      ZuToast.show(context, i18n.t('common.loadFailed'), { isError: true });
    }
    autoCentre();
    const now = Date.now();
    // Asks once per distinct id, leaving out empty ids, those in flight and those answered within
    // the last 120 s. An id never answered counts as infinitely old and passes. No timer drives
    // this: a stale avatar is asked for again at the next repository change.
    const ids = [...new Set([...members.map((m) => m.userId), self])].filter((id) => id !== '' && !fetching.current.has(id) && now - (fetched.current.get(id) ?? -Infinity) > avatarRefreshMs);
    if (ids.length === 0) return;
    ids.forEach((id) => fetching.current.add(id));
    void new SupabaseTeamRepository()
      .userAvatars(ids)
      .then((found) => {
        if (!alive.current) return;
        const at = Date.now();
        setAvatars((prev) => {
          const next = new Map(prev);
          for (const id of ids) {
            // An id with no avatar is stored as an empty string and gets a time as well, so it
            // also waits 120 s. A failed request stores no time, which leaves its ids free for the
            // next repository change.
            next.set(id, found.get(id) ?? '');
            fetched.current.set(id, at);
          }
          return next;
        });
      })
      .catch(() => undefined)
      .finally(() => ids.forEach((id) => fetching.current.delete(id)));
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [repo.version]);

  function focus(userId: string, source: 'strip' | 'marker'): void {
    trackEvent('team_map_member_focus', { source });
    placement.place();
    setSelected(userId);
    // A member without a usable position, (0, 0) included, is still selected but the camera stays
    // put. The bottom panel makes the same test, so it keeps showing the strip until that member
    // has a position.
    const row = repo.members.find((m) => m.userId === userId && m.hasValidCoordinate && !(m.lat === 0 && m.lng === 0));
    if (row) moveTo(row.lat, row.lng, 16);
  }

  // The markers: the newest build wins, so an older one finishing late never shows a member who left.
  useEffect(() => {
    const mine = ++build.current;
    void (async () => {
      const others = await buildTeamMemberMarkers({
        avatarUrls: avatars,
        icons: cache,
        leaderUserId: team.createdBy,
        members,
        onTap: (id) => focus(id, 'marker'),
        selfUserId: self,
        pulseOn,
        speakingUserIds: talking,
      });
      const ownMarkers: MapMarker[] = [];
      const ownRow = members.find((m) => m.userId === self);
      // The session's fresh fix wins over the rider's own row from the repository, and a stale row
      // is not used. With neither, or at exactly (0, 0), the rider gets no marker.
      const position = own ? { lat: own.latitude, lng: own.longitude } : ownRow && !ownRow.isStale ? { lat: ownRow.lat, lng: ownRow.lng } : null;
      if (self !== '' && position && !(position.lat === 0 && position.lng === 0)) {
        // Three sources in order. Speed 5 with heading 90 gives 90; speed 0 with a compass reading
        // of 200 gives 200; with no reading the row's heading serves if above 0. A 0 from a moving
        // fix means north, but a 0 in the row counts as no heading, and then no beam is drawn.
        const heading =
          own && own.speed > 1 && Number.isFinite(own.heading) && own.heading >= 0 ? own.heading : compass.current !== null ? compass.current : ownRow && Number.isFinite(ownRow.heading) && ownRow.heading > 0 ? ownRow.heading : null;
        const at = { latitude: position.lat, longitude: position.lng };
        // The heading goes into the marker's rotation, so one north-pointing bitmap per colour
        // serves all directions. The beam has its own id and a lower zIndex than the badge at the
        // same point.
        if (heading !== null) ownMarkers.push({ id: `${self}-heading`, icon: await cache.headingBeamFor(teamGreen), position: at, anchor: [0.5, 0.5], flat: true, rotation: heading, zIndex: 1 });
        // Uses || so that an empty stored address falls through to the fetched one; if both are
        // empty the badge shows the initial. The pulse passed below is fixed at 0, so the rider's
        // own badge has no talking ring.
        const avatar = LocalStorage.instance.get(StorageKeys.userAvatarUrl) || avatars.get(self) || '';
        const nickname = ownRow?.nickname || LocalStorage.instance.get(StorageKeys.userNickname) || '';
        ownMarkers.push({ id: self, icon: await cache.markerFor(avatar, teamGreen, 0, nickname, self), position: at, anchor: [0.5, 0.5], zIndex: 2, onTap: () => moveTo(position.lat, position.lng, 16) });
      }
      if (alive.current && mine === build.current) setMarkers([...others, ...ownMarkers]);
    })();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [members, avatars, pulseOn, talking, own?.latitude, own?.longitude, own?.heading, self, compassTick]);

  // Refreshes the state first, since the banner may be older than the current permission, then
  // picks one way out. An unknown service status does nothing; a disabled service or a permanent
  // refusal opens the settings, because a permission prompt could not help there; otherwise the
  // permission is requested.
  const recover = async () => {
    await loc.refreshPermissionState({ restartIfAvailable: false });
    if (!alive.current || !supported) return;
    if (loc.serviceStatus === 'unknown') return;
    if (loc.serviceStatus === 'disabled') {
      await permissions().openAppSettings();
      if (alive.current) await loc.refreshPermissionState({ restartIfAvailable: false });
    } else if (loc.permissionStage === 'deniedForever') await permissions().openAppSettings();
    else await loc.requestWhenInUse();
  };

  const fitAll = () => {
    trackEvent('team_map_fit_all');
    const camera = fitAllCamera(repo.members, ownLat, ownLng, self);
    // With nobody to fit, the tap ends here and leaves the placement untouched.
    if (!camera) return;
    placement.place();
    show(camera);
  };

  const recenter = async () => {
    await loc.refreshPermissionState({ restartIfAvailable: false });
    if (!alive.current) return;
    // Read after the await, because a fix may have arrived or expired meanwhile. With no fix the
    // outcome depends on the cause: settings when the service is disabled, a toast when permission
    // is granted but no position is there yet, and the recovery steps in the remaining cases.
    const pos = sharing.session?.freshPos;
    if (pos) {
      placement.place();
      moveTo(pos.latitude, pos.longitude, 16);
    } else if (loc.serviceStatus === 'disabled') {
      await permissions().openAppSettings();
      if (alive.current) await loc.refreshPermissionState({ restartIfAvailable: false });
    } else if (loc.permissionStage === 'whenInUse' || loc.permissionStage === 'always') {
      ZuToast.show(context, i18n.t(loc.serviceStatus === 'enabled' ? 'routeExperience.locating' : 'riding.locationUnavailable'));
    } else await recover();
  };

  // Worked out on the first render and then kept, since it is only the map's starting camera;
  // later centring goes through autoCentre. With no known position the map starts at zoom 2 on (0,
  // 0), and zoom 14 is used otherwise.
  const initial = useMemo(() => {
    const target = initialTeamCameraTarget(members, ownLat, ownLng, self);
    return target ? { target: { latitude: target.lat, longitude: target.lng }, zoom: 14, bearing: 0, tilt: 0 } : { target: { latitude: 0, longitude: 0 }, zoom: 2, bearing: 0, tilt: 0 };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const banners = [];
  if (supported && session?.locationDenied) {
    // Picks the text by cause: service off, service on but permission refused, or a status not
    // known yet, which gets the general unavailable message.
    const key = loc.serviceStatus === 'disabled' ? 'teamMap.locationServiceOff' : loc.serviceStatus === 'enabled' ? 'teamMap.locationDenied' : 'riding.locationUnavailable';
    banners.push(<TeamMapPermissionBanner key="permission" message={i18n.t(key)} onTap={() => void recover()} />);
  }
  if (supported && session?.activeAlert) {
    const type = session.activeAlert;
    banners.push(<ZuTopBanner key="alert" icon={type === 'fallBehind' ? 'assets/icons/jingao.png' : 'assets/icons/chenggong.png'} color={teamAlertColor(type)} message={i18n.t(teamAlertKey(type))} />);
  }
  if (!supported) banners.push(<ZuTopBanner key="unsupported" icon="assets/icons/zudui.png" color={0xff858585} message={i18n.t('teamMap.tempRoomUnsupported')} />);

  // Only the id is kept as the selection, so an open card follows the member's newest row and
  // gives way to the strip when the row is gone.
  const selectedRow = selected === null ? undefined : members.find((m) => m.userId === selected);
  // Sorting by id keeps each member's place in the strip steady however the repository orders its
  // rows. The filter makes a new array first, so the sort does not reorder the repository's own
  // list.
  const stripRows = members.filter((m) => m.userId !== '' && m.userId !== self && m.hasValidCoordinate).sort((a, b) => (a.userId < b.userId ? -1 : a.userId > b.userId ? 1 : 0));
  const pill = supported ? <TeamCountPill key="count" sharing={session?.sharingCount ?? 0} online={session?.onlineCount ?? 0} /> : null;
  // Panels that are not shown are passed as height 0, so the camera padding and the controls do
  // not keep room for them.
  const insets = teamMapInsets(bodyHeight, banners.length > 0 ? topHeight : 0, supported ? bottomHeight : 0, supported);
  useEffect(() => {
    // For example, a move at 0 ms and a padding change at 250 ms repeat the move and stamp it 250.
    // Another change at 600 ms is 350 ms later and repeats it again; one at 1,100 ms is too late
    // and leaves the camera alone.
    const last = lastMove.current;
    if (last && Date.now() - last.at < moveRedoMs) move(last.run);
  }, [insets.top, insets.bottom, insets.right]);
  const showBubble = supported && sceneFromStorage(team.scene) === 'cycling' && inRoom;
  return (
    <div className={styles.page} data-testid="team-map-page" data-supported={supported}>
      <ZuNavBar title={i18n.t('teamMap.title')} actions={pill ? [pill] : []} onBack={() => context.navigator.maybePop()} />
      <div className={styles.body} ref={bodyRef}>
        <div className={styles.map}>
          {mapReady ? (
            <ZuMapView
              initialCamera={initial}
              markers={markers}
              insets={insets}
              interactive
              onMapCreated={(c) => {
                // The controller must be stored first: autoCentre reports its presence to the
                // placement, and positions that arrived before the map existed are acted on here.
                controller.current = c;
                autoCentre();
              }}
              onTap={() => setSelected(null)}
              onUserGesture={() => placement.place()}
            />
          ) : (
            <div className={styles.fill} data-testid="team-map-waiting" />
          )}
        </div>
        {banners.length > 0 && (
          <div className={styles.top} ref={topRef} style={{ maxHeight: insets.topMax }} data-testid="team-map-banners">
            {banners}
          </div>
        )}
        {supported && (
          <div className={styles.controls} style={{ top: insets.top, bottom: insets.bottom }} data-testid="team-map-controls">
            <div className={styles.controlsColumn}>
              {showBubble ? (
                <span data-testid="team-map-back-to-room">
                  <RoomOnlineBall onTap={() => context.navigator.pop()} />
                </span>
              ) : null}
              <span data-testid="team-map-fit-all">
                <ZuCircleIconButton icon={<MapLocalIcon asset="assets/icons/zudui.png" size={24} />} tooltip={i18n.t('teamMap.fitAll')} onPressed={fitAll} />
              </span>
              <span data-testid="team-map-recenter">
                <ZuCircleIconButton icon={<MapLocalIcon asset="assets/icons/dingwei.png" size={24} />} tooltip={i18n.t('teamMap.recenter')} onPressed={() => void recenter()} />
              </span>
            </div>
          </div>
        )}
        {supported && (
          <div className={styles.bottom} ref={bottomRef} style={{ maxHeight: insets.bottomMax }}>
            {selectedRow && selectedRow.hasValidCoordinate && !(selectedRow.lat === 0 && selectedRow.lng === 0) ? (
              <TeamMemberDetailCard
                member={selectedRow}
                avatarUrl={avatars.get(selectedRow.userId) ?? ''}
                leaderRow={leader}
                talking={!selectedRow.isStale && talking.has(selectedRow.userId)}
                ownLat={ownLat}
                ownLng={ownLng}
                onClose={() => setSelected(null)}
              />
            ) : (
              <TeamMemberStrip members={stripRows} ownLat={ownLat} ownLng={ownLng} leaderRow={leader} avatarUrls={avatars} talking={talking} onSelect={(id) => focus(id, 'strip')} />
            )}
          </div>
        )}
      </div>
    </div>
  );
}
