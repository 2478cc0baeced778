/*
 * Pins the conversion between WGS-84 positions and the GCJ-02 positions the map draws, in both
 * directions. Forward cases go through mapDisplayLatLng inside, outside and on the corners of the
 * region box; backward cases pass drawn positions to wgsFromMap or gcj02ToWgs84. Exact equality is
 * asked where no shift may happen, a tolerance where the offset has to be undone.
 */
import { describe, expect, it } from 'vitest';
import { haversineMeters } from './geofence_service';
import { gcj02ToWgs84, inGcj02Region, mapDisplayBounds, mapDisplayLatLng, wgsFromMap } from './map_display_coordinates';

describe('the map display position', () => {
  it('shifts a position inside the region by the datum offset (central Beijing)', () => {
    const shown = mapDisplayLatLng(39.915, 116.404);
    expect(shown.latitude).toBeCloseTo(39.91640428150164, 8);
    expect(shown.longitude).toBeCloseTo(116.41024449916938, 8);
  });

  // Every row misses the box on a single side: the first three lie west of 72.004, the last north
  // of 55.8271.
  it.each([
    ['Berlin', 52.52, 13.405],
    ['New York', 40.7128, -74.006],
    ['just west of the box', 30, 72.0],
    ['just north of the box', 55.83, 100],
  ])('keeps %s unchanged', (_name, lat, lng) => {
    expect(inGcj02Region(lat, lng)).toBe(false);
    expect(mapDisplayLatLng(lat, lng)).toEqual({ latitude: lat, longitude: lng });
  });

  it('the corners of the box are inside it', () => {
    expect(inGcj02Region(0.8293, 72.004)).toBe(true);
    expect(inGcj02Region(55.8271, 137.8347)).toBe(true);
  });

  it('clamps the latitude and wraps the longitude', () => {
    expect(mapDisplayLatLng(95, 10)).toEqual({ latitude: 90, longitude: 10 });
    expect(mapDisplayLatLng(-91, 10).latitude).toBe(-90);
    // 190 wraps as (190 + 180) % 360 - 180 = -170. The range is half open, so 180 itself becomes
    // -180.
    expect(mapDisplayLatLng(10, 190).longitude).toBeCloseTo(-170, 9);
    expect(mapDisplayLatLng(10, 180).longitude).toBe(-180);
    expect(mapDisplayLatLng(10, -180).longitude).toBe(-180);
    expect(mapDisplayLatLng(10, -190).longitude).toBeCloseTo(170, 9);
  });
});

describe('back from the display datum', () => {
  it('draws Beijing about 555 m off and Paris and (0, 0) unchanged', () => {
    const shown = mapDisplayLatLng(39.9, 116.4);
    expect(shown.latitude).toBeCloseTo(39.9014, 4);
    expect(shown.longitude).toBeCloseTo(116.40624, 4);
    expect(haversineMeters(39.9, 116.4, shown.latitude, shown.longitude)).toBeGreaterThan(500);
    expect(wgsFromMap({ latitude: 48.8566, longitude: 2.3522 })).toEqual({ latitude: 48.8566, longitude: 2.3522 });
    expect(wgsFromMap({ latitude: 0, longitude: 0 })).toEqual({ latitude: 0, longitude: 0 });
  });

  // The last two are drawn outside the box, at about 55.8282 north and 137.839 east, so they come
  // back only because the region test is made on the recovered WGS-84 position.
  it.each([
    ['Beijing', 39.9042, 116.4074],
    ['Shanghai', 31.2304, 121.4737],
    ['Shenzhen', 22.5431, 114.0579],
    ['near the northern edge', 55.8262, 120],
    ['near the eastern edge', 40, 137.8335],
  ])('goes forward and back within a millimetre for %s', (_name, lat, lng) => {
    const back = wgsFromMap(mapDisplayLatLng(lat, lng));
    expect(haversineMeters(lat, lng, back.latitude, back.longitude)).toBeLessThan(0.001);
  });

  it('keeps a display position whose source would lie outside the region unchanged', () => {
    expect(gcj02ToWgs84(56.5, 120)).toEqual({ latitude: 56.5, longitude: 120 });
    expect(wgsFromMap({ latitude: 95, longitude: 190 })).toEqual({ latitude: 90, longitude: -170 });
  });

  it('converts both corners of bounds', () => {
    // The corners are converted independently: only the southwest one is shifted, and their order
    // does not matter, as this northeast lies west of it.
    const bounds = mapDisplayBounds({ southwest: { latitude: 39.9, longitude: 116.4 }, northeast: { latitude: 48.85, longitude: 2.35 } });
    expect(bounds.southwest).toEqual(mapDisplayLatLng(39.9, 116.4));
    expect(bounds.northeast).toEqual({ latitude: 48.85, longitude: 2.35 });
  });
});
