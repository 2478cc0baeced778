/*
 * Turns the snapshots of a preview controller into a map or a status text, a line of figures, and
 * a button that passes the tap to the caller. Each snapshot goes through `layers` to become the
 * map's overlays, while camera moves take a separate way, through the map controller kept in a
 * ref. A second subscription follows the unit setting, so the figures change with it. The preview
 * controller is made once per mount, told whether the tab is shown, and disposed with the card.
 */
import { useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { i18n } from '../../core/i18n';
import { canShowMap, HomeMapPreviewController, type HomeMapPreviewSnapshot } from '../../core/map/home_map_preview_controller';
import { mapDisplayLatLng } from '../../core/map/map_display_coordinates';
import { RidingUnits } from '../../core/map/units';
import type { MapCircle, MapController, MapLine, MapMarker } from '../../platform/map';
import { ZuMapView } from '../../shared/widgets/map/zu_map_view';
import styles from './home_riding_card.module.css';

export interface HomeRidingCardProps {
  /** The home tab is shown. */
  active: boolean;
  /** Opens the main riding map. */
  onOpen: () => void;
  /** Replaces the process controller (tests). */
  controller?: () => HomeMapPreviewController;
}

/**
 * Texts shown in place of the map. `ready` reads as locating, since it is looked up only when
 * there is no map or no position to show; a state not listed here falls back to the unavailable
 * text.
 */
const statusKeys: Record<string, string> = {
  inactive: 'homeRiding.inactive',
  locating: 'homeRiding.locating',
  permissionRequired: 'homeRiding.permissionRequired',
  serviceDisabled: 'homeRiding.serviceDisabled',
  unavailable: 'homeRiding.unavailable',
  ready: 'homeRiding.locating',
};

/**
 * Builds fresh arrays from one snapshot. The `zIndex` values put the route at 1, the recorded
 * track over it at 2 and the rider at 3. Coordinates go in as the snapshot holds them; only the
 * camera moves below convert theirs first.
 */
function layers(snapshot: HomeMapPreviewSnapshot): { markers: MapMarker[]; lines: MapLine[]; circles: MapCircle[] } {
  const markers: MapMarker[] = [];
  const circles: MapCircle[] = [];
  const lines: MapLine[] = [];
  if (snapshot.position) {
    const at = { latitude: snapshot.position.lat, longitude: snapshot.position.lng };
    markers.push({ id: 'me', position: at, icon: { kind: 'default', hue: 212 }, zIndex: 3 });
    // An unknown or zero accuracy leaves the rider's marker without a circle.
    if (snapshot.accuracyM !== null && snapshot.accuracyM > 0)
      circles.push({ id: 'accuracy', center: at, radiusM: snapshot.accuracyM, fillColor: 'rgba(39, 130, 255, 0.15)', strokeColor: 'rgba(39, 130, 255, 0.5)', strokeWidth: 1 });
  }
  // A line needs two points, so an empty or one-point route adds nothing.
  if (snapshot.routePoints.length > 1)
    lines.push({ id: 'route', points: snapshot.routePoints.map((p) => ({ latitude: p.lat, longitude: p.lng })), color: '#2782ff', width: 5, cap: 'round', join: 'round', zIndex: 1 });
  // Segments stay separate lines so that a break in the ride stays open: two segments give
  // `track-0` and `track-1`, with nothing drawn between them.
  snapshot.trackSegments.forEach((segment, i) =>
    lines.push({ id: `track-${i}`, points: segment.map((p) => ({ latitude: p.lat, longitude: p.lng })), color: '#ff6a00', width: 4, cap: 'round', join: 'round', zIndex: 2 }),
  );
  return { markers, lines, circles };
}

/**
 * The home screen's riding card: a small map with the rider's position, the ride being recorded
 * and the route being followed, with the ride's figures. A tap opens the riding map.
 */
export function HomeRidingCard({ active, onOpen, controller }: HomeRidingCardProps) {
  // The state initializer keeps one controller for the life of the card; passing another
  // `controller` prop later has no effect.
  const [preview] = useState(() => controller?.() ?? new HomeMapPreviewController());
  // React compares snapshots by identity, so the controller must hand out the same object until
  // something changes; a new object on each read would make React render again and again.
  const snapshot = useSyncExternalStore(
    (listener) => {
      preview.addListener(listener);
      return () => preview.removeListener(listener);
    },
    () => preview.snapshot,
  );
  const units = RidingUnits.instance;
  // The result is not used. The call is there to render again when the unit system changes,
  // because the distances below are formatted from `units` during render.
  useSyncExternalStore(
    (listener) => {
      units.addListener(listener);
      return () => units.removeListener(listener);
    },
    () => units.system,
  );
  // Kept apart from the `active` effect, so that switching tabs only pauses or resumes the preview
  // through `setActive`, and disposal waits for the card to go.
  useEffect(() => () => preview.dispose(), [preview]);
  useEffect(() => preview.setActive(active), [preview, active]);
  // Keyed on the snapshot's identity: a render caused by the units or by `active` hands the map
  // the same arrays as before.
  const drawn = useMemo(() => layers(snapshot), [snapshot]);
  const map = useRef<MapController | null>(null);
  // The position at the first render, kept as a fallback should a later snapshot have none.
  const [initial] = useState(() => snapshot.position);
  // Follows the rider by moving the target alone. Until the map exists the ref is null and the
  // move is skipped; `onMapCreated` makes up for it.
  useEffect(() => {
    const p = snapshot.position;
    if (p && map.current) map.current.moveCamera({ target: mapDisplayLatLng(p.lat, p.lng) });
  }, [snapshot.position]);
  const showMap = canShowMap(snapshot);
  // With neither a current nor a first position, the status text is shown even if `canShowMap`
  // allows the map.
  const start = snapshot.position ?? initial;
  // Idle gives a single text without figures; any state other than idle and paused reads as
  // recording. The remaining distance is appended separately in the markup, so it can also appear
  // while the recorder is idle.
  const figures =
    snapshot.recordState === 'idle'
      ? i18n.t('homeRiding.idle')
      : `${i18n.t(snapshot.recordState === 'paused' ? 'homeRiding.paused' : 'homeRiding.recording')} · ${units.formatDistance(snapshot.distanceM)} · ${RidingUnits.formatClock(snapshot.durationS)}`;
  return (
    <div className={styles.card} data-testid="home-riding-card" data-location-state={snapshot.locationState}>
      <div className={styles.map}>
        {showMap && start ? (
          <ZuMapView
            initialCamera={{ target: { latitude: start.lat, longitude: start.lng }, zoom: 15, bearing: 0, tilt: 0 }}
            markers={drawn.markers}
            polylines={drawn.lines}
            circles={drawn.circles}
            interactive={false}
            promptMapServices={false}
            active={active}
            onMapCreated={(controller) => {
              map.current = controller;
              // Read from the controller rather than from the rendered `snapshot`, because the
              // position may have changed between that render and the map's creation.
              const p = preview.snapshot.position;
              if (p) controller.moveCamera({ target: mapDisplayLatLng(p.lat, p.lng) });
            }}
          />
        ) : (
          <div className={styles.status}>{i18n.t(statusKeys[snapshot.locationState] ?? 'homeRiding.unavailable')}</div>
        )}
        <button type="button" className={styles.tapLayer} aria-label={i18n.t('homeRiding.open')} onClick={onOpen} data-testid="home-riding-open" />
      </div>
      <div className={styles.figures}>
        <span className={styles.title}>{i18n.t('homeRiding.title')}</span>
        <span className={styles.figure} data-testid="home-riding-figures">
          {figures}
          {snapshot.remainingDistanceM !== null ? ` · ${i18n.t('homeRiding.remaining', { distance: units.formatDistance(snapshot.remainingDistanceM) })}` : ''}
        </span>
      </div>
    </div>
  );
}
