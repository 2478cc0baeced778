import { type MapLatLng, mapDisplayLatLng } from '../../../core/map/map_display_coordinates';
import type { MeetingRecord } from '../../../core/meeting/record/record';
import type { DetailPartContext } from '../detail_part_context';

/** The map card of one record at one place: built once per (latitude, longitude, record). */
export interface LocationMap {
  readonly key: string;
  readonly markerId: string;
  readonly position: MapLatLng;
  readonly zoom: number;
}

/**
 * The collapsible location section of a record that has coordinates. The built card is kept
 * while the place and the record stay the same, so page rebuilds do not rebuild the map view.
 */
export class LocationSection {
  _locationExpanded = false;
  _locationMap: LocationMap | null = null;
  _locationMapKey: string | null = null;

  constructor(private readonly x: Pick<DetailPartContext, 'controller' | 'env' | 'lifetime' | 'redraw'>) {}

  get expanded(): boolean {
    return this._locationExpanded;
  }

  resetView(): void {
    this._locationExpanded = false;
    this._locationMap = null;
    this._locationMapKey = null;
  }

  static hasLocation(record: MeetingRecord): boolean {
    return record.lat !== null && record.lng !== null;
  }

  /** The card to show while the section is open (none while closed or without coordinates). */
  map(record: MeetingRecord): LocationMap | null {
    if (!this._locationExpanded || record.lat === null || record.lng === null) return null;
    const key = JSON.stringify([record.lat, record.lng, record.id]);
    if (key !== this._locationMapKey) {
      this._locationMapKey = key;
      this._locationMap = {
        key: `meeting-location-map-${record.id}`,
        markerId: `meeting-loc-${record.id}`,
        position: mapDisplayLatLng(record.lat, record.lng),
        zoom: 15,
      };
    }
    return this._locationMap;
  }

  /** Opens or closes the section, for the owned current record only. */
  toggle(record: MeetingRecord): void {
    const { controller: c, env } = this.x;
    if (!this.x.lifetime.mounted || c.current !== record || env.signedInUserId() !== record.userId || c.accountId !== record.userId)
      return;
    const expanded = !this._locationExpanded;
    this.x.redraw(() => (this._locationExpanded = expanded));
    env.track('meeting_location_toggle', { module: 'meetings', page: 'meeting_detail', expanded });
  }
}
