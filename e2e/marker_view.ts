import { expect, test, type Page } from '@playwright/test';
import { colourAreas, decodePng, type Box } from './pixels';

// The riding map's tests of the rider's marker in view: points along a route, boxes on screen,
// and the marker found in a screenshot by its green disc.

const mLat = 111_194.93;
export type LatLng = { lat: number; lng: number };

/** Points every `stepM` metres along the polyline, each with its distance from the start. */
export function walkRoute(points: LatLng[], stepM: number): Array<LatLng & { alongM: number }> {
  const out: Array<LatLng & { alongM: number }> = [];
  let along = 0;
  for (let i = 0; i + 1 < points.length; i++) {
    const a = points[i]!;
    const b = points[i + 1]!;
    const len = Math.hypot((b.lat - a.lat) * mLat, (b.lng - a.lng) * mLat * Math.cos((a.lat * Math.PI) / 180));
    const n = Math.max(1, Math.ceil(len / stepM));
    for (let k = 0; k < n; k++) out.push({ lat: a.lat + ((b.lat - a.lat) * k) / n, lng: a.lng + ((b.lng - a.lng) * k) / n, alongM: along + (len * k) / n });
    along += len;
  }
  return out;
}

export const inside = (inner: Box, outer: Box) =>
  inner.x >= outer.x && inner.y >= outer.y && inner.x + inner.width <= outer.x + outer.width && inner.y + inner.height <= outer.y + outer.height;
export const overlaps = (a: Box, b: Box) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/** The rider's marker in a screenshot (CSS pixels), or null when no single disc of its size shows. */
export async function markerInShot(page: Page, name: string | null): Promise<Box | null> {
  const path = name === null ? undefined : test.info().outputPath(name);
  const png = await page.screenshot({ path });
  if (path) await test.info().attach(name!, { path, contentType: 'image/png' });
  const picture = await decodePng(page, png);
  const scale = picture.width / page.viewportSize()!.width;
  // The marker's disc is 34 px across, the start badge's 27.
  const discs = colourAreas(picture, [0x16, 0xa3, 0x4a], 40).filter((a) => a.width >= 31 * scale && a.width <= 38 * scale && a.height >= 31 * scale && a.height <= 38 * scale);
  if (discs.length !== 1) return null;
  const disc = discs[0]!;
  // The whole marker: its white ring reaches 5 px past the disc.
  return { x: disc.x / scale - 5, y: disc.y / scale - 5, width: disc.width / scale + 10, height: disc.height / scale + 10 };
}

export async function boxOf(page: Page, testId: string): Promise<Box> {
  const b = await page.getByTestId(testId).first().boundingBox();
  expect(b, testId).not.toBeNull();
  return b!;
}

/**
 * The marker lies whole in the map area the navigation overlay leaves free (below the card, or
 * right of it when the overlay lies sideways; above the bottom bar, left of the buttons), clear
 * of the card, bar, speed badge and buttons, and (unless told otherwise) in the lower part of
 * that area.
 */
export async function expectMarkerClear(page: Page, marker: Box, where: string, { lowerPart = true } = {}): Promise<void> {
  const card = await boxOf(page, 'maneuver-card');
  const bar = await boxOf(page, 'nav-bottom-bar');
  const speed = await boxOf(page, 'nav-speed');
  const buttons = await boxOf(page, 'nav-controls');
  const map = await boxOf(page, 'navigation-overlay');
  const wide = (await page.getByTestId('navigation-overlay').getAttribute('data-landscape')) === 'true';
  const left = wide ? card.x + card.width : map.x;
  const top = wide ? map.y : card.y + card.height;
  const free: Box = { x: left, y: top, width: buttons.x - left, height: bar.y - top };
  expect(free.width > 0 && free.height > 0, `free area ${JSON.stringify(free)}`).toBe(true);
  const at = `${where}: marker ${JSON.stringify(marker)}`;
  expect(inside(marker, free), `${at} inside the free area ${JSON.stringify(free)}`).toBe(true);
  for (const [what, other] of [
    ['card', card],
    ['bottom bar', bar],
    ['speed badge', speed],
    ['buttons', buttons],
  ] as const)
    expect(overlaps(marker, other), `${at} clear of the ${what} ${JSON.stringify(other)}`).toBe(false);
  // In the lower part of the free area: the road ahead lies above the rider.
  if (lowerPart) expect(marker.y + marker.height / 2, at).toBeGreaterThan(free.y + free.height / 2 - 1);
}
