import { describe, expect, it } from 'vitest';
import { inGcj02Region, mapDisplayLatLng } from './map_display_coordinates';

describe('the map display position', () => {
  it('shifts a position inside the region by the datum offset (central Beijing)', () => {
    const shown = mapDisplayLatLng(39.915, 116.404);
    expect(shown.latitude).toBeCloseTo(39.91640428150164, 8);
    expect(shown.longitude).toBeCloseTo(116.41024449916938, 8);
  });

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
    expect(mapDisplayLatLng(10, 190).longitude).toBeCloseTo(-170, 9);
    expect(mapDisplayLatLng(10, 180).longitude).toBe(-180);
    expect(mapDisplayLatLng(10, -180).longitude).toBe(-180);
    expect(mapDisplayLatLng(10, -190).longitude).toBeCloseTo(170, 9);
  });
});
