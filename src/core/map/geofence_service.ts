/** The Earth's mean diameter in metres: twice a radius of 6,371,000 m. */
export const earthDiameterM = 12_742_000;

const rad = Math.PI / 180;

/** Great-circle distance in metres between two points given in degrees (haversine). */
export function haversineMeters(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const dLat = (lat2 - lat1) * rad;
  const dLng = (lng2 - lng1) * rad;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2;
  return Math.atan2(Math.sqrt(a), Math.sqrt(1 - a)) * earthDiameterM;
}

/** Initial bearing from the first point to the second, degrees in [0, 360); 0 is north. */
export function bearingDegrees(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const p1 = lat1 * rad;
  const p2 = lat2 * rad;
  const dl = (lng2 - lng1) * rad;
  const theta = Math.atan2(Math.sin(dl) * Math.cos(p2), Math.cos(p1) * Math.sin(p2) - Math.sin(p1) * Math.cos(p2) * Math.cos(dl));
  return (theta / rad + 360) % 360;
}
