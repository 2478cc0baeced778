// The offline map's look over the test city and the world, read pixel by pixel from the map's
// canvas: at every zoom there is more to see than land and sea, and no tile edge shows.
import { writeFileSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import { decodePng, type Picture } from './pixels';

const city = { latitude: 47.367, longitude: 8.52 };
// The light style's colours: sea, land, border, street, casing, major street.
const styleColours = ['#aad3df', '#f2efe9', '#9e9cab', '#ffffff', '#d5d0c8', '#fcd6a4'].map(rgb);
const fills = styleColours.slice(0, 2);

function rgb(hex: string): [number, number, number] {
  return [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16)) as [number, number, number];
}

/** The map canvas's pixels (device pixels) once it has drawn everything. */
async function canvasPixels(page: Page, name: string): Promise<Picture> {
  await page.evaluate(() => window.__mapView!.idle());
  const png = await page.evaluate(() => window.__mapView!.snapshot());
  expect(png).not.toBeNull();
  const path = test.info().outputPath(name);
  writeFileSync(path, Buffer.from(png!, 'base64'));
  await test.info().attach(name, { path, contentType: 'image/png' });
  return decodePng(page, png!);
}

const near = (p: Picture, i: number, colours: readonly [number, number, number][], within: number) =>
  colours.some(([r, g, b]) => Math.abs(p.data[i] - r) + Math.abs(p.data[i + 1] - g) + Math.abs(p.data[i + 2] - b) <= within);

/** Share of the pixels of a row (or column) that are none of the style's colours. */
function offStyle(p: Picture, index: number, column: boolean): number {
  const n = column ? p.height : p.width;
  let off = 0;
  for (let k = 0; k < n; k++) {
    const i = 4 * (column ? k * p.width + index : index * p.width + k);
    if (!near(p, i, styleColours, 12)) off++;
  }
  return off / n;
}

/** Screen positions (CSS pixels) of the 512-pixel tile edges at an integer maplibre zoom. */
function tileEdges(centre: { latitude: number; longitude: number }, zoom: number, size: { width: number; height: number }) {
  const world = 512 * 2 ** zoom;
  const x = ((centre.longitude + 180) / 360) * world;
  const s = Math.sin((centre.latitude * Math.PI) / 180);
  const y = (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * world;
  const along = (c: number, extent: number) => {
    const out: number[] = [];
    for (let e = Math.ceil((c - extent / 2) / 512) * 512; e <= c + extent / 2; e += 512) out.push(extent / 2 + e - c);
    return out;
  };
  return { columns: along(x, size.width), rows: along(y, size.height) };
}

async function show(page: Page, centre: { latitude: number; longitude: number }, maplibreZoom: number): Promise<void> {
  // The app's zoom counts 256-pixel tiles: one more than maplibre's.
  await page.evaluate((camera) => window.__mapView!.move(camera), { target: centre, zoom: maplibreZoom + 1, bearing: 0, tilt: 0 });
}

test.describe('the offline map', () => {
  test('shows more than land and sea at every zoom over the test city, and no tile edge, here or at the prime meridian', async ({ page }) => {
    test.setTimeout(120_000);
    await page.goto(`${process.env.E2E_APP_URL}/?page=map-view&lat=${city.latitude}&lng=${city.longitude}&zoom=4`);
    await page.waitForFunction(() => window.__mapView?.ready() === true, undefined, { timeout: 30_000 });
    const size = (await page.getByTestId('zu-map').boundingBox())!;
    const views: Array<[string, { latitude: number; longitude: number }, number]> = [
      ...[3, 6, 9, 10, 11, 12, 15].map((z) => [`city-z${z}`, city, z] as [string, typeof city, number]),
      ['meridian-z1', { latitude: 20, longitude: 0 }, 1],
      ['meridian-z2', { latitude: 45, longitude: 0 }, 2],
      ['meridian-south-z1', { latitude: -50, longitude: 0 }, 1],
    ];
    for (const [name, centre, zoom] of views) {
      await show(page, centre, zoom);
      const p = await canvasPixels(page, `${name}.png`);
      const scale = p.width / size.width;
      let other = 0;
      let off = 0;
      for (let i = 0; i < p.data.length; i += 4) {
        if (!near(p, i, fills, 24)) other++;
        if (!near(p, i, styleColours, 12)) off++;
      }
      const pixels = p.data.length / 4;
      expect(other / pixels, `${name}: something beside land and sea`).toBeGreaterThan(0.001);
      expect(off / pixels, `${name}: drawn in the style's colours`).toBeLessThan(0.1);
      // No line of pixels that the style did not draw along a tile edge; on the world map (no
      // streets to run along a row) along no row or column at all, for an edge running round the
      // world would be such a line too.
      const edges = tileEdges(centre, zoom, size);
      const onEdge = (list: number[], index: number) => list.some((e) => Math.abs(e * scale - index) <= 1.5);
      for (const column of [true, false]) {
        for (let index = 0; index < (column ? p.width : p.height); index++) {
          const along = onEdge(column ? edges.columns : edges.rows, index);
          if (!along && zoom > 2) continue;
          const share = offStyle(p, index, column);
          if (share >= 0.5) expect(share, `${name}: ${column ? 'column' : 'row'} ${index}${along ? ' along a tile edge' : ''}`).toBeLessThan(0.5);
        }
      }
    }
  });
});
