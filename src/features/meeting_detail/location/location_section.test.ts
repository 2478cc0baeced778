/*
 * Exercises the location section through a page opened on a fake source: when the built card is
 * reused, when it is replaced or dropped, and which toggles count. Reuse is checked with `toBe`,
 * since object identity is what spares the map view a rebuild.
 */
import { describe, expect, it } from 'vitest';
import { makeRecord, openPage } from '../meeting_detail_test_support';

describe('the location section', () => {
  it('reuses the built card across rebuilds and after closing and reopening', () => {
    const record = makeRecord({ state: 'finished', lat: 39.915, lng: 116.404 });
    const { page, calls } = openPage(record);
    expect(page.location.map(record)).toBeNull();
    page.location.toggle(record);
    const card = page.location.map(record);
    expect(card).toMatchObject({ key: `meeting-location-map-${record.id}`, markerId: `meeting-loc-${record.id}`, zoom: 15 });
    // The card holds the display position, not the recorded one: latitude 39.915 becomes about
    // 39.9164 here, while the coordinates in the later test, 52.52 and 13.405, stay as they are.
    expect(card!.position.latitude).toBeCloseTo(39.9164, 4);
    expect(page.location.map(record)).toBe(card);
    page.location.toggle(record);
    page.location.toggle(record);
    expect(page.location.map(record)).toBe(card);
    // Opening, closing and reopening each report once.
    expect(calls.tracked.filter((name) => name === 'meeting_location_toggle')).toHaveLength(3);
  });

  it('reports the state after the toggle', () => {
    const record = makeRecord({ state: 'finished', lat: 1, lng: 1 });
    const tracked: unknown[] = [];
    const { page } = openPage(record, { track: (_name, params) => void tracked.push(params.expanded) });
    page.location.toggle(record);
    page.location.toggle(record);
    // Only the last two events are compared, as the page may have tracked others while opening.
    expect(tracked.slice(-2)).toEqual([true, false]);
  });

  it('new coordinates build a new card; a new view closes the section and drops the card', () => {
    const record = makeRecord({ state: 'finished', lat: 52.52, lng: 13.405 });
    const { page, source } = openPage(record);
    page.location.toggle(record);
    const first = page.location.map(record);
    expect(first!.position).toEqual({ latitude: 52.52, longitude: 13.405 });
    // The record is changed in place, so it is still the controller's current one; the new
    // latitude alone changes the cache key.
    record.lat = 48.85;
    expect(page.location.map(record)).not.toBe(first);
    source.generation++;
    page.syncView();
    expect(page.location.expanded).toBe(false);
    expect(page.location._locationMap).toBeNull();
  });

  it('ignores a toggle for a record that is not the owned current record', () => {
    const record = makeRecord({ state: 'finished', lat: 1, lng: 1 });
    const { page, source, calls } = openPage(record);
    // The record's user no longer matches the controller's account, which is enough to refuse the
    // toggle before anything is tracked.
    source.accountId = 'other';
    page.location.toggle(record);
    expect(page.location.expanded).toBe(false);
    expect(calls.tracked).not.toContain('meeting_location_toggle');
  });
});
