import { Map as MapIcon } from 'lucide-react';
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { trackEvent } from '../../../core/analytics/analytics_events';
import { mapStyleUrl } from '../../../core/config/map_config';
import { i18n } from '../../../core/i18n';
import { GmsAvailability } from '../../../core/map/gms_availability';
import { mapDisplayLatLng, wgsFromMap } from '../../../core/map/map_display_coordinates';
import { MapGestureTracker } from '../../../core/map/map_gesture_observer';
import { MapViewState, type MapViewPorts } from '../../../core/map/map_view_state';
import { appLifecycle } from '../../../platform/lifecycle';
import {
  platformMapFactory,
  zeroInsets,
  type CameraPosition,
  type EdgeInsets,
  type LatLng,
  type MapCircle,
  type MapController,
  type MapLine,
  type MapMarker,
  type PlatformMap,
} from '../../../platform/map';
import { useBuildContext, type BuildContext } from '../../../platform/ui';
import { afterPaint } from '../../../platform/ui/after_paint';
import { useTickerEnabled } from '../../../platform/ui/ticker_mode';
import { useLatest } from '../../../platform/ui/use_latest';
import { ZuDialog } from '../dialogs/zu_dialog';
import { MapPackageAccess } from './map_package_access';
import styles from './zu_map_view.module.css';

const none: readonly never[] = [];

export interface ZuMapViewProps {
  /** Where the map opens (WGS-84); read once. */
  initialCamera: CameraPosition;
  polylines?: readonly MapLine[];
  markers?: readonly MapMarker[];
  circles?: readonly MapCircle[];
  /** The user may pan, zoom, rotate and tilt; a metered map then needs the map lease. */
  interactive?: boolean;
  /** The map is in use now. */
  active?: boolean;
  showToolbar?: boolean;
  /** May show the map-services dialog, and shows the full placeholder. */
  promptMapServices?: boolean;
  /** The platform map's controller: callers move the camera with positions from `mapDisplayLatLng`. */
  onMapCreated?: (controller: MapController) => void;
  onTap?: (position: LatLng) => void;
  onCameraMove?: (camera: CameraPosition) => void;
  onUserGesture?: () => void;
  insets?: EdgeInsets;
  /**
   * Wholly covered for now (say by a barrier over the page): the map keeps its picture and draws
   * nothing new until uncovered. A page under another is held so too.
   */
  still?: boolean;
  /** Replaces the process ports (tests). */
  ports?: (context: BuildContext) => MapViewPorts;
}

function processPorts(context: BuildContext): MapViewPorts {
  const gms = new GmsAvailability();
  return {
    checkGms: () => gms.check(),
    resolveGms: () => gms.resolve(),
    confirmGms: async () =>
      (await ZuDialog.confirm(context, {
        type: 'warning',
        title: i18n.t('map.gmsTitle'),
        content: i18n.t('map.gmsMessage'),
        confirmText: i18n.t('map.gmsOpen'),
        cancelText: i18n.t('map.gmsLater'),
      })) === true,
    track: (event, params) => trackEvent(event, params),
    afterFrame: (run) => requestAnimationFrame(() => run()),
    afterPaint,
  };
}

function useDarkScheme(): boolean {
  return useSyncExternalStore(
    (listener) => {
      const query = typeof matchMedia === 'function' ? matchMedia('(prefers-color-scheme: dark)') : null;
      query?.addEventListener('change', listener);
      return () => query?.removeEventListener('change', listener);
    },
    () => typeof matchMedia === 'function' && matchMedia('(prefers-color-scheme: dark)').matches,
  );
}

/**
 * The app's map: draws the caller's WGS-84 markers, lines and circles in the display datum,
 * reports taps and camera moves back in WGS-84, shows a placeholder where the page cannot draw a
 * map, holds the map lease while an interactive map is in use and reports the user's own gestures.
 */
export function ZuMapView(props: ZuMapViewProps) {
  const context = useBuildContext();
  const prompting = () => props.interactive === true || props.promptMapServices === true;
  // The state asks long after this render whether the map may prompt: it reads the latest props.
  const promptingNow = useLatest(prompting);
  const [state] = useState(() => new MapViewState((props.ports ?? processPorts)(context), () => promptingNow()()));
  const gms = useSyncExternalStore(
    (listener) => {
      state.addListener(listener);
      return () => state.removeListener(listener);
    },
    () => state.gms,
  );
  const dark = useDarkScheme();
  useEffect(() => {
    state.show();
    const unsubscribe = appLifecycle().subscribe((s) => {
      if (s === 'resumed') state.resumed();
    });
    return () => {
      unsubscribe();
      state.hide();
    };
  }, [state]);

  if (gms === 'unavailable') {
    const full = prompting();
    return (
      <div className={`${styles.placeholder} ${full ? '' : styles.placeholderSmall}`} data-testid="map-placeholder">
        <MapIcon size={full ? 56 : 24} aria-hidden />
        <span>{i18n.t(full ? 'map.gmsPlaceholder' : 'map.gmsTitle')}</span>
        {full && (
          <button type="button" className={styles.openButton} onClick={() => void state.showGmsDialog()}>
            {i18n.t('map.gmsOpen')}
          </button>
        )}
      </div>
    );
  }
  if (gms === 'checking') return <div className={`${styles.blank} ${dark ? styles.blankDark : ''}`} />;
  return (
    <MapPackageAccess
      enabled={props.interactive === true}
      active={props.active !== false}
      insets={props.insets}
      builder={(_ctx, available) => <PlatformMapHost {...props} state={state} dark={dark} accepts={props.interactive === true && available} />}
    />
  );
}

interface HostProps extends ZuMapViewProps {
  state: MapViewState;
  dark: boolean;
  accepts: boolean;
}

function PlatformMapHost({ state, dark, accepts, ...props }: HostProps) {
  const container = useRef<HTMLDivElement>(null);
  const [map, setMap] = useState<PlatformMap | null>(null);
  const latest = useLatest(props);
  const acceptsNow = useLatest(accepts);
  const darkNow = useLatest(dark);
  const [tracker] = useState(() => new MapGestureTracker(() => acceptsNow() && latest().onUserGesture?.()));

  useEffect(() => {
    const element = container.current;
    if (!element) return;
    let created: PlatformMap | null = null;
    let gone = false;
    // Made once, with what the view has then; later changes go through the effects below.
    const cancel = state.whenShown(() => {
      const first = latest();
      const camera = first.initialCamera;
      void platformMapFactory()
        .create(element, {
          camera: { ...camera, target: mapDisplayLatLng(camera.target.latitude, camera.target.longitude) },
          styleUrl: mapStyleUrl(darkNow() ? 'dark' : 'light'),
          gestures: acceptsNow(),
          insets: first.insets ?? zeroInsets,
        })
        .then((platform) => {
          if (gone) return platform.destroy();
          created = platform;
          platform.onCameraMove((c) => latest().onCameraMove?.({ ...c, target: wgsFromMap(c.target) }));
          setMap(platform);
          latest().onMapCreated?.(platform);
        });
    });
    return () => {
      gone = true;
      cancel();
      created?.destroy();
    };
  }, [state, latest, acceptsNow, darkNow]);

  useEffect(() => map?.setStyle(mapStyleUrl(dark ? 'dark' : 'light')), [map, dark]);
  useEffect(() => {
    map?.setGestures(accepts);
    map?.onTap(accepts ? (p) => latest().onTap?.(wgsFromMap(p)) : null);
  }, [map, accepts, latest]);
  // By value: a caller that builds its insets anew at every render must not reapply them.
  const insets = props.insets ?? zeroInsets;
  useEffect(() => map?.setInsets({ top: insets.top, right: insets.right, bottom: insets.bottom, left: insets.left }), [map, insets.top, insets.right, insets.bottom, insets.left]);
  // The toolbar shows only while the map has access (a preview's map always has).
  const toolbar = props.showToolbar === true && (accepts || props.interactive !== true);
  useEffect(() => map?.setToolbar(toolbar), [map, toolbar]);
  const markers = state.markers.of(props.markers ?? none);
  const lines = state.lines.of(props.polylines ?? none);
  const circles = state.circles.of(props.circles ?? none);
  useEffect(() => map?.setMarkers(markers), [map, markers]);
  useEffect(() => map?.setLines(lines), [map, lines]);
  useEffect(() => map?.setCircles(circles), [map, circles]);

  const ticking = useTickerEnabled();
  const still = props.still === true || !ticking;
  useEffect(() => map?.setStill(still), [map, still]);

  const t = tracker;
  return (
    <div
      className={styles.area}
      data-testid="zu-map"
      onPointerDown={(e) => t.pointerDown(e.pointerId, e.clientX, e.clientY)}
      onPointerMove={(e) => t.pointerMove(e.pointerId, e.clientX, e.clientY)}
      onPointerUp={(e) => t.pointerUp(e.pointerId)}
      onPointerCancel={(e) => t.pointerUp(e.pointerId)}
    >
      <div ref={container} className={styles.canvas} />
    </div>
  );
}
