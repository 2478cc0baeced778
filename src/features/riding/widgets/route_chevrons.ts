// Chevron spacing on the riding map: how far apart the route's chevrons stand at a zoom, which
// also decides when the route layers are rebuilt as the rider advances.

/** Ground resolution of the web map projection (256-px tiles) at a latitude and zoom. */
export function metersPerPixel(lat: number, zoom: number): number {
  return (156543.03392 * Math.cos((lat * Math.PI) / 180)) / 2 ** zoom;
}

/** The riding map's chevron spacing: 100 px of ground, within [45, 500] m. */
export function chevronSpacingM(lat: number, zoom: number): number {
  return Math.max(45, Math.min(500, metersPerPixel(lat, zoom) * 100));
}
