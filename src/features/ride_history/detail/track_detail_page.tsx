// One recorded ride: its map with the replay cursor, figures, start and end places, elevation,
// replay, and the media captured during it; rename, GPX export and delete from the more menu.
import { useEffect, useState, useSyncExternalStore } from 'react';
import { trackEvent } from '../../../core/analytics/analytics_events';
import { i18n, useLanguage } from '../../../core/i18n';
import { mapDisplayBounds, mapDisplayLatLng } from '../../../core/map/map_display_coordinates';
import type { Track, TrackPoint } from '../../../core/map/models';
import { PlaceLabelCache } from '../../../core/map/place_label_cache';
import { RidingUnits } from '../../../core/map/units';
import { QuotaAccess } from '../../../core/membership/quota_access';
import { LocalMediaRepository } from '../../../core/repositories/media_repository';
import type { MediaItem } from '../../../core/repositories/media_records';
import { SupabaseTrackRepository } from '../../../core/repositories/track_repository';
import { resolveMediaFilePath } from '../../../core/media/file_resolver';
import { MediaThumbnailService } from '../../../core/media/thumbnail_service';
import { LocalStorage } from '../../../core/storage/local_storage';
import { currentLocalUserId } from '../../../core/storage/user_scoped_keys';
import { fileSaver } from '../../../platform/file_picker';
import { debugLog } from '../../../platform/foundation';
import { appLifecycle } from '../../../platform/lifecycle';
import type { MapController, MapLine, MapMarker } from '../../../platform/map';
import { useBuildContext, useMediaQuery, type BuildContext } from '../../../platform/ui';
import { ZuMapView } from '../../../shared/widgets/map/zu_map_view';
import { ZuAssetIcon } from '../../../shared/widgets/icons/zu_asset_icon';
import { ZuDialog } from '../../../shared/widgets/dialogs/zu_dialog';
import { ZuLoadingIndicator } from '../../../shared/widgets/feedback/zu_loading_indicator';
import { ZuNavBar } from '../../../shared/widgets/navigation/zu_nav_bar';
import { ZuToast } from '../../../shared/widgets/feedback/zu_toast';
import { ensureQuotaAccess } from '../../quota/ensure_quota_access';
import { DetailIcon, useBoxWidth } from './detail_kit';
import { ElevationChart } from './elevation_chart';
import { showTrackMoreSheet, showTrackRenameDialog } from './track_detail_dialogs';
import { TrackDetailState, type TrackDetailArgs, type TrackDetailPorts } from './track_detail_state';
import { TrackRelatedMediaThumb } from './track_related_media_thumb';
import { TrackReplayBar } from './track_replay_bar';
import styles from './track_detail_page.module.css';

/**
 * Draws one ride from a TrackDetailState and passes taps back to it; the components here keep no
 * ride data themselves. The page builds the state once, backed by ports that reach repositories,
 * dialogs, quota checks and the navigator. An effect then starts loading, and every change the
 * state announces redraws the page through its version number. Body picks between the not-found,
 * failed, loading and loaded views, and the cards beneath it read the same state object. The map
 * controller travels the other way: MapCard hands it up so the page can give the state a camera to
 * move during replay. Leaving the page closes the state, which disposes the replay.
 */
export interface TrackDetailPageProps {
  /**
   * A ride given here is used as it is; trackId is looked up only when this is null or absent.
   */
  track?: Track | null;
  /**
   * With no track given, a missing or empty id leads to the not-found view without any request.
   */
  trackId?: string | null;
  /**
   * Used only when not empty; otherwise the points are fetched by the ride's id. Given together
   * with track, they let the first render show the ride with no loading step.
   */
  initialPoints?: readonly TrackPoint[] | null;
  /** Replaces some of the process ports (tests). */
  ports?: Partial<TrackDetailPorts>;
}

/**
 * Binds the state's ports to the running app. The closures keep the page's build context, so
 * dialogs, toasts and closing all act on this page's own route.
 */
function processPorts(context: BuildContext): TrackDetailPorts {
  const repo = new SupabaseTrackRepository();
  return {
    trackById: (id) => repo.trackById(id),
    trackPoints: (id) => repo.trackPoints(id),
    renameTrack: (id, name) => repo.renameTrack(id, name),
    deleteTrack: (id) => repo.deleteTrack(id),
    placeLabel: (point, cacheOnly, language) => PlaceLabelCache.instance.label(point, cacheOnly, language),
    libraryMedia: async () => {
      const media = new LocalMediaRepository(LocalStorage.instance);
      // Awaited before the read, so the list is taken after the repair has finished. A failure in
      // either step reaches loadRelatedMedia's catch and shows the retry button.
      await media.healGlassesCaptureTimesForOwner(currentLocalUserId());
      return media.myMedia();
    },
    // An image is shown from its own file; any other type goes through the thumbnail service.
    thumbnailFor: (item) => (item.type === 'image' ? resolveMediaFilePath(item.path, item.title) : MediaThumbnailService.instance.thumbnailFor(item)),
    appLanguage: () => i18n.languageCode,
    ensureMapQuota: () => ensureQuotaAccess(context, 'map'),
    // Any answer other than 'allowed' counts as a refusal, and openMap turns a thrown error into
    // false as well. The map stays open in both cases; only the uncached place lookup is skipped.
    addressAllowed: async () => (await QuotaAccess.instance.check('address')) === 'allowed',
    // openMap asks this after its quota check, so no place lookup starts for a page that is gone
    // or covered by another route. A context without a route counts as on top.
    isOnTop: () => context.mounted && (context.route === null || context.route.isCurrent),
    track: (event, params) => trackEvent(event, params),
    toast: (key, isError) => ZuToast.show(context, i18n.t(key), isError ? { isError: true } : {}),
    debugLog: (line) => debugLog(line),
    renameDialog: (current) => showTrackRenameDialog(context, current),
    // Only an explicit true lets the delete go on; any other outcome of the dialog leaves the ride
    // alone.
    confirmDelete: async () =>
      (await ZuDialog.confirm(context, {
        type: 'warning',
        isDanger: true,
        title: i18n.t('common.delete'),
        content: i18n.t('tracks.deleteConfirm'),
        confirmText: i18n.t('common.delete'),
        cancelText: i18n.t('common.cancel'),
      })) === true,
    // A null from the saver becomes false, and exportGpx then ends quietly, with neither a toast
    // nor an export event.
    saveFile: async (bytes, fileName) => (await fileSaver().saveFile({ bytes, fileName })) !== null,
    // Removes this page's route by identity, so a route lying above it would not be closed by
    // mistake. After a delete the result is true, which the opener of the page can act on.
    close: (result) => {
      const route = context.route;
      if (route?.isActive) context.navigator.removeRoute(route, result);
    },
    // performance.now() counts milliseconds and the camera throttle compares microseconds: 250.5
    // ms becomes 250500, past the 200000 minimum. This clock does not jump when the system time is
    // changed.
    nowUs: () => performance.now() * 1000,
  };
}

export function TrackDetailPage({ track, trackId, initialPoints, ports }: TrackDetailPageProps) {
  useLanguage();
  const context = useBuildContext();
  // The initializer runs on the first render only, so later changes to the props do not reach the
  // state. Overrides are spread last and therefore win over the process ports.
  const [state] = useState(() => new TrackDetailState({ track, trackId, initialPoints } satisfies TrackDetailArgs, { ...processPorts(context), ...ports }));
  const [mapController, setMapController] = useState<MapController | null>(null);
  // The state object is changed in place and keeps its identity, so the version is the snapshot
  // React compares to decide on a redraw.
  useSyncExternalStore(state.subscribe, () => state.version);
  // Runs once per state. The listeners are attached before load starts, and the cleanup detaches
  // them before closing the state; results that arrive after that are dropped by the state's open
  // check.
  useEffect(() => {
    trackEvent('page_view', { page: 'track_detail' });
    const units = RidingUnits.instance;
    // The figures are formatted while rendering, so a change of units needs only a redraw, not a
    // reload.
    const redraw = () => state.notifyUnits();
    units.addListener(redraw);
    const stopLifecycle = appLifecycle().subscribe((next) => {
      // Any lifecycle value other than 'resumed' pauses a playing replay.
      if (next !== 'resumed') state.onBackground();
    });
    void state.load();
    return () => {
      units.removeListener(redraw);
      stopLifecycle();
      state.close();
    };
  }, [state]);
  // Runs again when the map controller arrives; until then the state holds null and skips camera
  // moves. Each move converts the point to display coordinates and keeps the map's current zoom.
  // The empty catch keeps a rejected animation from surfacing as an unhandled rejection.
  useEffect(() => {
    state.setCameraFollow(
      mapController
        ? (point) => void mapController.animateCamera({ target: mapDisplayLatLng(point.lat, point.lng), zoom: mapController.zoom }).catch(() => undefined)
        : null,
    );
  }, [state, mapController]);

  const shown = state.track;
  const title = shown && shown.name !== '' ? shown.name : i18n.t('tracks.defaultName');
  // Offered only once a ride is loaded, because rename, export and delete all work on state.track.
  const more = shown ? (
    <button
      key="more"
      type="button"
      className={styles.iconButton}
      title={i18n.t('common.more')}
      aria-label={i18n.t('common.more')}
      data-testid="track-detail-more"
      onClick={() =>
        void showTrackMoreSheet(context).then((action) => {
          // A cancelled sheet gives null, which matches no branch. The state methods show their
          // own dialogs and toasts, so their promises are not awaited here.
          if (action === 'rename') void state.rename();
          else if (action === 'export') void state.exportGpx();
          else if (action === 'delete') void state.delete();
        })
      }
    >
      <DetailIcon asset="assets/icons/meeting_more.svg" size={22} />
    </button>
  ) : null;
  return (
    <div className={styles.page} data-testid="track-detail-page" data-track-id={shown?.id ?? trackId ?? ''}>
      <ZuNavBar title={title} actions={more ? [more] : []} onBack={() => context.navigator.maybePop()} />
      <div className={styles.body}>
        <Body state={state} onMap={setMapController} />
      </div>
    </div>
  );
}

function Body({ state, onMap }: { state: TrackDetailState; onMap: (controller: MapController) => void }) {
  // Not found and load failed both leave the track null, so they must be tested before the null
  // check below, or the page would show the loading indicator for good. Retry clears loadFailed,
  // which brings that indicator back while the request runs.
  if (state.notFound) {
    return (
      <div className={styles.centre} data-testid="track-detail-not-found">
        {i18n.t('tracks.notFound')}
      </div>
    );
  }
  if (state.loadFailed) {
    return (
      <div className={styles.centre} data-testid="track-detail-failed">
        <ZuAssetIcon asset="assets/icons/duankailianjie.png" size={36} color={0xff9aa0a6} />
        <div className={styles.error}>{i18n.t('common.loadFailed')}</div>
        <button type="button" className={styles.textButton} onClick={() => void state.retryLoad()}>
          {i18n.t('common.retry')}
        </button>
      </div>
    );
  }
  const track = state.track;
  if (track === null) {
    return (
      <div className={styles.centre}>
        <ZuLoadingIndicator size={28} />
      </div>
    );
  }
  // The places card appears as soon as either label is known. The elevation chart needs two
  // points, the same threshold at which the state creates a replay; without a replay it sits at
  // progress 0 and cannot be used to seek.
  return (
    <div className={styles.column}>
      <MapCard state={state} onMap={onMap} />
      <Figures state={state} track={track} />
      {(state.startLabel || state.endLabel) && <Places state={state} />}
      {state.points.length > 1 && (
        <div className={styles.card} data-testid="track-elevation-card">
          <ElevationChart
            points={state.points}
            progress={state.replay?.pointProgress ?? 0}
            onSeek={state.replay ? (f) => state.replay?.seekPointProgress(f) : undefined}
            height={120}
          />
        </div>
      )}
      <RelatedMedia state={state} />
    </div>
  );
}

/**
 * Converts one segment to a map line. Each segment keeps its own id and line, so the gap between
 * two segments is not drawn over.
 */
const lineOf = (line: { id: string; points: readonly TrackPoint[] }): MapLine => ({
  id: line.id,
  points: line.points.map((p) => ({ latitude: p.lat, longitude: p.lng })),
  color: '#202222',
  width: 4,
  cap: 'butt',
  join: 'miter',
});

function MapCard({ state, onMap }: { state: TrackDetailState; onMap: (controller: MapController) => void }) {
  const points = state.points;
  // Tested before the point count: during a retry the old, too short list is still in place, and
  // the error view would otherwise stay up.
  if (state.pointsReloading) {
    return (
      <div className={styles.mapCard}>
        <div className={styles.mapMissing}>
          <ZuLoadingIndicator size={24} />
        </div>
      </div>
    );
  }
  // A failed fetch arrives as an empty list, so it ends here together with rides that have 0 or 1
  // points. Passing this check is also what makes the first and last points below certain to
  // exist.
  if (points.length < 2) {
    return (
      <div className={styles.mapCard}>
        <div className={styles.mapMissing} data-testid="track-points-failed">
          <span>{i18n.t('tracks.pointsLoadFailed')}</span>
          <button type="button" className={styles.textButton} onClick={() => void state.retryPoints()}>
            {i18n.t('common.retry')}
          </button>
        </div>
      </div>
    );
  }
  const first = points[0]!;
  const last = points[points.length - 1]!;
  // Follows the replay: every tick redraws the page, and the cursor marker is rebuilt at the new
  // point under the same id.
  const cursor = state.replay?.cursorPoint;
  const markers: MapMarker[] = [
    { id: 'start', position: { latitude: first.lat, longitude: first.lng }, icon: { kind: 'default', hue: 120 } },
    { id: 'end', position: { latitude: last.lat, longitude: last.lng }, icon: { kind: 'default', hue: 0 } },
    ...(cursor ? [{ id: 'cursor', position: { latitude: cursor.lat, longitude: cursor.lng }, icon: { kind: 'default', hue: 210 } } as MapMarker] : []),
  ];
  // Runs when the map is created. It hands the controller to the page for camera follow, then
  // frames the whole ride.
  const fit = (controller: MapController) => {
    onMap(controller);
    // Starting from the infinities lets the first point set all four edges. Points (31.20, 121.40)
    // and (31.25, 121.35) give south 31.20, north 31.25, west 121.35 and east 121.40. With at
    // least two points the edges have been set by the time they are used.
    let south = Infinity;
    let north = -Infinity;
    let west = Infinity;
    let east = -Infinity;
    for (const p of points) {
      south = Math.min(south, p.lat);
      north = Math.max(north, p.lat);
      west = Math.min(west, p.lng);
      east = Math.max(east, p.lng);
    }
    const bounds = mapDisplayBounds({ southwest: { latitude: south, longitude: west }, northeast: { latitude: north, longitude: east } });
    // A rejected fit is ignored and the map remains usable; framing the ride is not essential to
    // showing it.
    void controller.fitBounds(bounds, 40, true).catch(() => undefined);
  };
  // The map is drawn at once but stays non-interactive under an open button. state.openMap sets
  // mapOpened after the map quota gate passes; a refusal leaves the button in place. Nothing sets
  // the flag back, so the map stays open for the life of the page.
  return (
    <div className={styles.mapCard} data-testid="track-map-card">
      <div className={styles.mapBox}>
        <ZuMapView
          initialCamera={{ target: { latitude: first.lat, longitude: first.lng }, zoom: 14, bearing: 0, tilt: 0 }}
          polylines={state.lines.map(lineOf)}
          markers={markers}
          interactive={state.mapOpened}
          showToolbar={state.mapOpened}
          promptMapServices={state.mapOpened}
          onMapCreated={fit}
        />
        {!state.mapOpened && (
          <button type="button" className={styles.openMap} onClick={() => void state.openMap()} data-testid="track-map-open">
            {i18n.t('homeMap.open')}
          </button>
        )}
      </div>
      {state.replay && <TrackReplayBar controller={state.replay} cumulative={state.cumulative} speeds={state.speeds} />}
    </div>
  );
}

function Figures({ state, track }: { state: TrackDetailState; track: Track }) {
  const { textScale } = useMediaQuery();
  const [box, width] = useBoxWidth<HTMLDivElement>();
  const units = RidingUnits.instance;
  // Large text outranks width: above scale 1.6 there is one column whatever the room. At scale 1,
  // a width of 343 gives two tiles of (343 - 12) / 2 = 165.5, and 600 gives three of (600 - 24) /
  // 3 = 192. The 12 is the gap between tiles and has to agree with the stylesheet.
  const columns = textScale > 1.6 ? 1 : width < 430 || textScale > 1.25 ? 2 : 3;
  const tileWidth = width > 0 ? (width - (columns - 1) * 12) / columns : undefined;
  // The first four figures come from the ride record, so they show even when its points could not
  // be loaded. Top speed shows a dash without points, because topSpeed would then merely return
  // the average.
  const tiles: Array<[string, string, string]> = [
    [units.formatDistance(track.distanceM), 'riding.distance', 'track-detail-distance'],
    [RidingUnits.formatClock(track.durationS), 'riding.duration', 'track-detail-time'],
    [units.formatSpeed(track.avgSpeed), 'riding.avgSpeed', 'track-detail-avg-speed'],
    [`+${units.formatElevation(track.elevationGainM)}`, 'riding.elevationGain', 'track-detail-gain'],
    [state.points.length === 0 ? '—' : units.formatSpeed(state.maxSpeed), 'tracks.maxSpeed', 'track-detail-max-speed'],
  ];
  return (
    <div className={styles.card}>
      <div ref={box} className={styles.figures} data-columns={columns}>
        {tiles.map(([value, label, id]) => (
          <div key={label} className={styles.tile} style={{ width: tileWidth }}>
            <span className={styles.value} data-testid={id}>
              {value}
            </span>
            <span className={styles.label}>{i18n.t(label)}</span>
          </div>
        ))}
      </div>
    </div>
  );
}

/**
 * The start name is looked up before the end name and either may be missing, so each row stands
 * alone and the card can grow from one row to two.
 */
function Places({ state }: { state: TrackDetailState }) {
  return (
    <div className={`${styles.card} ${styles.places}`} data-testid="track-places">
      {state.startLabel && (
        <div className={styles.placeRow}>
          <span className={styles.placeDot} style={{ background: '#16a34a' }} />
          <span className={styles.placeKey}>{i18n.t('tracks.startPoint')}</span>
          <span className={styles.placeName}>{state.startLabel}</span>
        </div>
      )}
      {state.endLabel && (
        <div className={styles.placeRow}>
          <span className={styles.placeDot} style={{ background: '#e5484d' }} />
          <span className={styles.placeKey}>{i18n.t('tracks.endPoint')}</span>
          <span className={styles.placeName}>{state.endLabel}</span>
        </div>
      )}
    </div>
  );
}

function RelatedMedia({ state }: { state: TrackDetailState }) {
  const context = useBuildContext();
  const items = state.relatedMedia;
  const open = (item: MediaItem) => {
    trackEvent('media_detail_open', { type: item.type });
    void context.navigator.pushNamed('/media/detail', item);
  };
  let content;
  // Checked first because a failed load leaves the list null, which the next branch would show as
  // still loading.
  if (state.relatedMediaFailed) {
    content = (
      <div className={styles.muted}>
        {i18n.t('common.loadFailed')}
        <button type="button" className={styles.textButton} onClick={() => void state.retryRelatedMedia()}>
          {i18n.t('common.retry')}
        </button>
      </div>
    );
  } else if (items === null) content = <ZuLoadingIndicator size={18} />;
  else if (items.length > 0) {
    // thumbnailPath returns the same stored promise for an item id, so the frequent redraws during
    // replay do not request thumbnails again.
    content = (
      <div className={styles.strip}>
        {items.map((item) => (
          <TrackRelatedMediaThumb key={item.id} item={item} thumbPath={state.thumbnailPath(item)} onTap={() => open(item)} />
        ))}
      </div>
    );
  } else content = <div className={styles.muted}>{i18n.t('tracks.relatedMediaEmpty')}</div>;
  // The title shows a dash until the library has been read; a count of 0 means it was read and
  // nothing matched the ride.
  return (
    <div className={styles.card} data-testid="track-related-media">
      <div className={styles.cardTitle}>{i18n.t('tracks.relatedMedia', { count: items === null ? '—' : String(items.length) })}</div>
      {content}
    </div>
  );
}
