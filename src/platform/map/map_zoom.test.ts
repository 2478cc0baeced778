/*
 * Pins the two zoom conversions to fixed pairs in both directions, then checks their purpose: a
 * converted zoom on 512-pixel tiles covers the same metres per pixel as the app zoom does in the
 * navigation camera's geometry.
 */
import { describe, expect, it } from 'vitest';
import { groundResolutionM } from '../../core/map/navigation_camera_geometry';
import { appZoomOf, maplibreZoomOf } from './map_zoom';

/** maplibre's ground resolution: the equator's length over the world's width in 512-pixel tiles. */
const maplibreResolution = (lat: number, zoom: number) => (40_075_016.686 * Math.cos((lat * Math.PI) / 180)) / (512 * 2 ** zoom);

describe('the app zoom and maplibre zoom', () => {
  it.each([
    [0, -1],
    [3, 2],
    [12.5, 11.5],
    [16, 15],
    [18, 17],
    [19, 18],
  ])('app zoom %d is maplibre zoom %d, and back', (app, maplibre) => {
    expect(maplibreZoomOf(app)).toBe(maplibre);
    expect(appZoomOf(maplibre)).toBe(app);
    expect(appZoomOf(maplibreZoomOf(app))).toBe(app);
  });

  it.each([0, 31.23, 39.9, 60])('at latitude %d an app zoom draws the ground resolution of 256-pixel tiles', (lat) => {
    // Comparing a ratio keeps the tolerance relative, though resolutions at zoom 10 and 19 differ
    // 512-fold.
    for (const zoom of [10, 18, 19]) expect(maplibreResolution(lat, maplibreZoomOf(zoom)) / groundResolutionM(lat, zoom)).toBeCloseTo(1, 6);
  });
});
