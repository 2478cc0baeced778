// The offline map's tiles need no key, so anyone may ask for tiles all over the world at the
// deepest zoom: the backend's memory must stay bounded while another client's tiles stay quick.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface, type Interface } from 'node:readline';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { killBackendChild } from './fixtures/backend_child_process';
import { bound, slowestMs, timed } from './pool_timing';

let child: ChildProcess;
let origin: string;
let dir: string;
let lines: Interface;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'tarvelo-tiles-'));
  child = spawn(process.execPath, ['--expose-gc', '--import', 'tsx', join(__dirname, 'fixtures', 'backend_child.ts'), join(dir, 'data')], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  lines = createInterface({ input: child.stdout! });
  const line = await new Promise<string>((resolve, reject) => {
    lines.once('line', resolve);
    child.once('exit', (code) => reject(new Error(`backend exited with ${code}`)));
  });
  origin = (JSON.parse(line) as { origin: string }).origin;
});
afterAll(() => killBackendChild(child, dir));

/**
 * The memory the backend process holds in MiB (its script heap and the buffers outside it, where
 * tiles are), read after a full collection there. Its resident size is no measure: it keeps the
 * allocator's highest level, and a run read 1.24× with nothing held.
 */
async function heldMiB(): Promise<number> {
  // The least of three reads: one read after a collection can still count what the collector
  // frees at its next pass (15 MiB apart with nothing more kept, and 27 against 54 MiB in a run
  // beside the whole suite), while what is really held is in every read.
  let least = Infinity;
  for (let read = 0; read < 3; read++) least = Math.min(least, await heldOnceMiB());
  return least;
}

async function heldOnceMiB(): Promise<number> {
  const usage = new Promise<{ heapUsed: number; external: number }>((resolve) => {
    const seen = (line: string) => {
      if (!line.startsWith('collected ')) return;
      lines.off('line', seen);
      resolve(JSON.parse(line.slice('collected '.length)) as { heapUsed: number; external: number });
    };
    lines.on('line', seen);
  });
  child.kill('SIGUSR2');
  const { heapUsed, external } = await usage;
  return (heapUsed + external) / (1024 * 1024);
}

async function tile(z: number, x: number, y: number): Promise<Buffer> {
  const answer = await fetch(`${origin}/map/v1/tiles/${z}/${x}/${y}.pbf`);
  expect(answer.status).toBe(200);
  return Buffer.from(await answer.arrayBuffer());
}

/** The zoom-18 tile of a point. */
function tileOf(lat: number, lng: number): [number, number] {
  const n = 2 ** 18;
  const x = Math.floor(((lng + 180) / 360) * n);
  const rad = (lat * Math.PI) / 180;
  const y = Math.floor(((1 - Math.log(Math.tan(rad) + 1 / Math.cos(rad)) / Math.PI) / 2) * n);
  return [x, y];
}

/** `count` distinct zoom-18 tiles spread over land on several continents, the i-th from `from`. */
function* spread(from: number, count: number): Generator<[number, number]> {
  const areas = [
    [44, 4, 8, 20], // Europe
    [30, 75, 10, 30], // South Asia
    [-30, 120, 10, 25], // Australia
    [35, -110, 10, 25], // North America
    [-10, 20, 15, 15], // Africa
  ] as const;
  for (let i = from; i < from + count; i++) {
    const [lat, lng, dLat, dLng] = areas[i % areas.length]!;
    // A low-discrepancy walk, so every tile differs from the others.
    const u = (i * 0.6180339887) % 1;
    const v = (i * 0.7548776662) % 1;
    yield tileOf(lat + u * dLat, lng + v * dLng);
  }
}

/** Fetches tiles with a few in flight at once. */
async function fetchAll(tiles: Iterable<[number, number]>, inFlight = 16): Promise<void> {
  const iterator = tiles[Symbol.iterator]();
  await Promise.all(
    Array.from({ length: inFlight }, async () => {
      for (let next = iterator.next(); !next.done; next = iterator.next()) await tile(18, next.value[0], next.value[1]);
    }),
  );
}

describe('offline map tiles', () => {
  it('keep the memory bounded from a full tile cache (5,000 distinct zoom-18 tiles) through 20,000, and another client quick', async () => {
    // Another client's street tile of the test city.
    const [cx, cy] = tileOf(47.34, 8.48);
    const victim = () => tile(16, cx >> 2, cy >> 2);
    await victim();
    // Held to its slowest of five under the load below: the baseline is the slowest of five before.
    const baseline = await slowestMs(victim, 5);

    const first = [...spread(0, 20)];
    const firstBytes = await Promise.all(first.map(([x, y]) => tile(18, x, y)));
    expect(firstBytes.some((bytes) => bytes.length > 0)).toBe(true);
    // The encoded tiles are kept up to 4,000: the level to hold is the one once that is full.
    await fetchAll(spread(20, 4_980));
    const full = await heldMiB();
    let slowest = 0;
    for (let from = 5_000; from < 20_000; from += 3_000) {
      await fetchAll(spread(from, 3_000));
      slowest = Math.max(slowest, await timed(victim));
    }
    const after20000 = await heldMiB();
    // Read twice with nothing more kept, the held figure moves by up to 15 MiB (33–49 MiB): a
    // fifth more and that much again. Slices kept without bound would add far more.
    expect(after20000).toBeLessThanOrEqual(full * 1.2 + 16);
    expect(slowest).toBeLessThanOrEqual(bound(baseline));
    // Tiles let go of long ago are sliced again to the same bytes.
    expect(await Promise.all(first.map(([x, y]) => tile(18, x, y)))).toEqual(firstBytes);
  }, 240_000);
});
