// The ride's detail page as the riding map opens it after a finish: the distance, the time and
// the track on a small map. (The ride history's own detail page replaces it.)
import { i18n, useLanguage } from '../../core/i18n';
import type { Track, TrackPoint } from '../../core/map/models';
import { splitTrackSegments } from '../../core/map/track_segments';
import { RidingUnits } from '../../core/map/units';
import { shortestRouteBounds } from '../../core/map/navigation_camera_geometry';
import type { MapLine } from '../../platform/map';
import { useBuildContext } from '../../platform/ui';
import { ZuMapView } from '../../shared/widgets/map/zu_map_view';
import { ZuNavBar } from '../../shared/widgets/zu_nav_bar';
import styles from './track_detail_page.module.css';

export function TrackDetailPage({ track, points }: { track: Track; points: readonly TrackPoint[] }) {
  useLanguage();
  const context = useBuildContext();
  const lines: MapLine[] = splitTrackSegments(points)
    .filter((s) => s.length > 1)
    .map((segment, i) => ({ id: `track_${i}`, points: segment.map((p) => ({ latitude: p.lat, longitude: p.lng })), color: '#202222', width: 4, cap: 'round', join: 'round' }));
  const bounds = shortestRouteBounds(points.map((p) => ({ lat: p.lat, lng: p.lng }) as never));
  const centre = bounds ? { latitude: (bounds.north + bounds.south) / 2, longitude: (bounds.east + bounds.west) / 2 } : { latitude: 0, longitude: 0 };
  const span = bounds ? Math.max(bounds.north - bounds.south, bounds.east - bounds.west, 0.001) : 180;
  const zoom = Math.max(1, Math.min(17, Math.log2(360 / span) - 0.5));
  const units = RidingUnits.instance;
  return (
    <div className={styles.page} data-testid="track-detail-page" data-track-id={track.id}>
      <ZuNavBar title={i18n.t('riding.trackDetailTitle')} onBack={() => context.navigator.maybePop()} />
      <div className={styles.figures}>
        <div>
          <div className={styles.value} data-testid="track-detail-distance">
            {units.formatDistance(track.distanceM)}
          </div>
          <div className={styles.label}>{i18n.t('riding.trackDistance')}</div>
        </div>
        <div>
          <div className={styles.value} data-testid="track-detail-time">
            {RidingUnits.formatClock(track.durationS)}
          </div>
          <div className={styles.label}>{i18n.t('riding.duration')}</div>
        </div>
      </div>
      <div className={styles.map}>
        <ZuMapView initialCamera={{ target: centre, zoom, bearing: 0, tilt: 0 }} polylines={lines} />
      </div>
    </div>
  );
}
