// The app counts zoom levels of 256-pixel tiles (a level's ground resolution is 156,543 m/px at
// the equator over 2^zoom); maplibre counts 512-pixel tiles, one level fewer for the same scale.
// Every camera the browser map is given and every camera it reports goes through these two.

export function maplibreZoomOf(appZoom: number): number {
  return appZoom - 1;
}

export function appZoomOf(maplibreZoom: number): number {
  return maplibreZoom + 1;
}
