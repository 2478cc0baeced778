/*
 * Draws the collapsible location header and, while it is open, the map card below it. The section
 * object on the page owns the open state and the built card; this view reads both on each render
 * and sends clicks back to `toggle`. The card component is memoised, which works only because the
 * section returns the same card object until the place or the record changes.
 */
import { memo } from 'react';
import type { MeetingRecord } from '../../../core/meeting/record/record';
import { MeetingIcon } from '../../meetings/widgets/meeting_kit';
import type { MeetingDetailPageState } from '../meeting_detail_page_state';
import { t } from '../meeting_detail_view_support';
import { FixedPlatformMap } from '../../../shared/widgets/map/fixed_platform_map';
import type { LocationMap } from './location_section';
import styles from '../meeting_detail_record.module.css';

/**
 * The lite map of the place: one marker at the display position over a small fixed map (a plain
 * background where the page cannot draw maps), with the coordinates.
 */
const LocationCard = memo(function LocationCard({ map }: { map: LocationMap }) {
  // The data attributes carry six decimals and the visible text five, so latitude 39.9164 appears
  // as 39.916400 and 39.91640. Both come from the display position, which can differ from the
  // recorded one.
  return (
    <div
      className={styles.map}
      data-testid={map.key}
      data-latitude={map.position.latitude.toFixed(6)}
      data-longitude={map.position.longitude.toFixed(6)}
      data-zoom={map.zoom}
    >
      <FixedPlatformMap position={map.position} zoom={map.zoom} />
      <svg className={styles.marker} viewBox="0 0 22 30" data-testid={map.markerId} aria-hidden="true">
        <path d="M11 0C5 0 0 5 0 11c0 8 11 19 11 19s11-11 11-19C22 5 17 0 11 0z" fill="#e5484d" />
        <circle cx="11" cy="11" r="4" fill="#fff" />
      </svg>
      <span className={styles.coordinates}>
        {map.position.latitude.toFixed(5)}, {map.position.longitude.toFixed(5)}
      </span>
    </div>
  );
});

export function LocationSectionView({ page, record }: { page: MeetingDetailPageState; record: MeetingRecord }) {
  const expanded = page.location.expanded;
  // Null while closed, which unmounts the card. Reopening mounts it again from the cached object.
  // The call may fill that cache during render, but repeating it for an unchanged record gives the
  // same object.
  const map = page.location.map(record);
  const label = t('meeting.location');
  return (
    <div className={styles.location}>
      <button
        type="button"
        className={styles.locationHeader}
        data-testid="meeting-location-toggle"
        aria-expanded={expanded}
        aria-label={label}
        onClick={() => page.location.toggle(record)}
      >
        <MeetingIcon asset="assets/icons/dingwei.png" size={18} />
        <span className={styles.locationLabel} aria-hidden="true">
          {label}
        </span>
        <span className={styles.arrow} style={{ transform: `rotate(${expanded ? -90 : 90}deg)` }} aria-hidden="true">
          <MeetingIcon asset="assets/icons/meeting_arrow.svg" size={14} />
        </span>
      </button>
      {map ? <LocationCard map={map} /> : null}
    </div>
  );
}
