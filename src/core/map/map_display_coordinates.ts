/** A latitude and longitude in degrees. */
export interface MapLatLng {
  readonly latitude: number;
  readonly longitude: number;
}

// The region in which map tiles are drawn in the GCJ-02 datum.
const box = { minLng: 72.004, maxLng: 137.8347, minLat: 0.8293, maxLat: 55.8271 };
const semiMajor = 6378245.0;
const eccentricity2 = 0.006693421622965943;

function shiftLat(x: number, y: number): number {
  let r = -100 + 2 * x + 3 * y + 0.2 * y * y + 0.1 * x * y + 0.2 * Math.sqrt(Math.abs(x));
  r += ((20 * Math.sin(6 * x * Math.PI) + 20 * Math.sin(2 * x * Math.PI)) * 2) / 3;
  r += ((20 * Math.sin(y * Math.PI) + 40 * Math.sin((y / 3) * Math.PI)) * 2) / 3;
  r += ((160 * Math.sin((y / 12) * Math.PI) + 320 * Math.sin((y * Math.PI) / 30)) * 2) / 3;
  return r;
}

function shiftLng(x: number, y: number): number {
  let r = 300 + x + 2 * y + 0.1 * x * x + 0.1 * x * y + 0.1 * Math.sqrt(Math.abs(x));
  r += ((20 * Math.sin(6 * x * Math.PI) + 20 * Math.sin(2 * x * Math.PI)) * 2) / 3;
  r += ((20 * Math.sin(x * Math.PI) + 40 * Math.sin((x / 3) * Math.PI)) * 2) / 3;
  r += ((150 * Math.sin((x / 12) * Math.PI) + 300 * Math.sin((x / 30) * Math.PI)) * 2) / 3;
  return r;
}

/** The WGS-84 to GCJ-02 offset, applied wherever it is asked. */
export function wgs84ToGcj02(latitude: number, longitude: number): MapLatLng {
  const dLatRaw = shiftLat(longitude - 105, latitude - 35);
  const dLngRaw = shiftLng(longitude - 105, latitude - 35);
  const radLat = (latitude / 180) * Math.PI;
  const sin = Math.sin(radLat);
  const magic = 1 - eccentricity2 * sin * sin;
  const sqrtMagic = Math.sqrt(magic);
  const dLat = (dLatRaw * 180) / (((semiMajor * (1 - eccentricity2)) / (magic * sqrtMagic)) * Math.PI);
  const dLng = (dLngRaw * 180) / ((semiMajor / sqrtMagic) * Math.cos(radLat) * Math.PI);
  return { latitude: latitude + dLat, longitude: longitude + dLng };
}

/** Whether a WGS-84 position lies where the map draws in GCJ-02. */
export function inGcj02Region(latitude: number, longitude: number): boolean {
  return longitude >= box.minLng && longitude <= box.maxLng && latitude >= box.minLat && latitude <= box.maxLat;
}

/**
 * A WGS-84 position as the map view draws it: shifted to GCJ-02 inside its region, unchanged
 * elsewhere; the latitude clamped to ±90 and the longitude wrapped into [-180, 180).
 */
export function mapDisplayLatLng(latitude: number, longitude: number): MapLatLng {
  const shifted = inGcj02Region(latitude, longitude) ? wgs84ToGcj02(latitude, longitude) : { latitude, longitude };
  const lat = Math.min(Math.max(shifted.latitude, -90), 90);
  const raw = shifted.longitude;
  const lng = raw >= -180 && raw < 180 ? raw : ((((raw + 180) % 360) + 360) % 360) - 180;
  return { latitude: lat, longitude: lng };
}

function normalForm(latitude: number, longitude: number): MapLatLng {
  const lat = Math.min(Math.max(latitude, -90), 90);
  const lng = longitude >= -180 && longitude < 180 ? longitude : ((((longitude + 180) % 360) + 360) % 360) - 180;
  return { latitude: lat, longitude: lng };
}

/**
 * The WGS-84 position a GCJ-02 display position was drawn from: three rounds of undoing the
 * offset, taken when the answer lies in the region (the region is a WGS-84 box, so it is tested
 * on that side: near its northern and eastern edges a drawn position can lie outside it), else
 * the position unchanged.
 */
export function gcj02ToWgs84(latitude: number, longitude: number): MapLatLng {
  let lat = latitude;
  let lng = longitude;
  for (let round = 0; round < 3; round++) {
    const shifted = wgs84ToGcj02(lat, lng);
    lat -= shifted.latitude - latitude;
    lng -= shifted.longitude - longitude;
  }
  return inGcj02Region(lat, lng) ? { latitude: lat, longitude: lng } : { latitude, longitude };
}

/** A position the map reported (a tap, the camera target) in WGS-84. */
export function wgsFromMap(position: MapLatLng): MapLatLng {
  const wgs = gcj02ToWgs84(position.latitude, position.longitude);
  return normalForm(wgs.latitude, wgs.longitude);
}

export interface MapLatLngBounds {
  readonly southwest: MapLatLng;
  readonly northeast: MapLatLng;
}

/** WGS-84 bounds as the map draws them: both corners converted. */
export function mapDisplayBounds(bounds: MapLatLngBounds): MapLatLngBounds {
  return {
    southwest: mapDisplayLatLng(bounds.southwest.latitude, bounds.southwest.longitude),
    northeast: mapDisplayLatLng(bounds.northeast.latitude, bounds.northeast.longitude),
  };
}
