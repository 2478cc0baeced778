// Pixels of a PNG taken in a browser test, decoded by the page itself (no image library here).
import type { Page } from '@playwright/test';

/**
 * The pixel at (x, y) starts at byte 4 * (y * width + x): in a picture 10 wide, (3, 2) starts at
 * 92.
 */
export interface Picture {
  readonly width: number;
  readonly height: number;
  /** RGBA, row by row. */
  readonly data: Uint8Array;
}

/**
 * A string is taken to be base64 already. Pixels travel as base64 both ways, because evaluate
 * serializes what it passes.
 */
export async function decodePng(page: Page, png: Buffer | string): Promise<Picture> {
  const b64 = typeof png === 'string' ? png : png.toString('base64');
  const raw = await page.evaluate(async (text) => {
    const bytes = Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const g = canvas.getContext('2d')!;
    g.drawImage(bitmap, 0, 0);
    const data = g.getImageData(0, 0, bitmap.width, bitmap.height).data;
    let out = '';
    // Each byte becomes a call argument, so slices of 32768 keep a large picture from exceeding
    // the engine's argument limit.
    for (let i = 0; i < data.length; i += 0x8000) out += String.fromCharCode(...data.subarray(i, i + 0x8000));
    return { width: bitmap.width, height: bitmap.height, b64: btoa(out) };
  }, b64);
  return { width: raw.width, height: raw.height, data: new Uint8Array(Buffer.from(raw.b64, 'base64')) };
}

export interface Box {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/**
 * The bounding boxes (in the picture's pixels) of the connected areas of pixels within `within`
 * (summed channel difference) of the colour, largest first.
 */
export function colourAreas(p: Picture, [r, g, b]: readonly [number, number, number], within: number): Array<Box & { pixels: number }> {
  // 0 is no match, 1 a match not yet reached, 2 a match already taken into an area.
  const hit = new Uint8Array(p.width * p.height);
  for (let i = 0; i < hit.length; i++) {
    const k = 4 * i;
    // Alpha is ignored. With `within` 30, differences of 10, 10 and 10 still match.
    if (Math.abs(p.data[k] - r) + Math.abs(p.data[k + 1] - g) + Math.abs(p.data[k + 2] - b) <= within) hit[i] = 1;
  }
  const areas: Array<Box & { pixels: number }> = [];
  const stack: number[] = [];
  for (let start = 0; start < hit.length; start++) {
    if (hit[start] !== 1) continue;
    hit[start] = 2;
    stack.push(start);
    let [x0, y0, x1, y1, n] = [Infinity, Infinity, -Infinity, -Infinity, 0];
    while (stack.length > 0) {
      const i = stack.pop()!;
      const x = i % p.width;
      const y = (i - x) / p.width;
      n++;
      x0 = Math.min(x0, x);
      x1 = Math.max(x1, x);
      y0 = Math.min(y0, y);
      y1 = Math.max(y1, y);
      // The x checks stop an area from wrapping to the neighbouring row; the range check below
      // covers top and bottom. Diagonal contact does not connect.
      for (const j of [x > 0 ? i - 1 : -1, x < p.width - 1 ? i + 1 : -1, i - p.width, i + p.width]) {
        if (j >= 0 && j < hit.length && hit[j] === 1) {
          hit[j] = 2;
          stack.push(j);
        }
      }
    }
    // Both edges are inclusive: x from 3 to 5 is 3 wide.
    areas.push({ x: x0, y: y0, width: x1 - x0 + 1, height: y1 - y0 + 1, pixels: n });
  }
  return areas.sort((a, b) => b.pixels - a.pixels);
}
