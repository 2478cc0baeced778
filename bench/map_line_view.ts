// `npm run bench:map`: in the system Chromium (WebGL through SwiftShader), on the application build
// (`npx vite build`, served with its test hooks on) over the local backend's offline map: a
// 36,000-point ride drawn through the app's map view and then updated (every point moved), each
// timed until the map rests, beside the same line drawn and updated as maplibre's own bare line
// layer on a map of the same size, style and camera in the same page. The view's time holds its
// conversion to the display datum, its layer bookkeeping and React's render; the bare map is
// handed ready-made coordinates. Rounds alternate view and bare so a busy machine slows both
// alike; each time is the median with its range, each ratio the median of the per-round ratios
// with a 95 % bootstrap interval.
// Options (env): BENCH_MAP_ROUNDS (default 7), BENCH_MAP_GOAL (the ratio a verdict is given
// against, default 1.5; exits non-zero only when a ratio is over it for certain).
import type { LatLng } from '../src/platform/map';
import { withAppPage, webglArgs } from './browser_bench';
import { formatRatio, formatSpread, formatVerdict, pairedRatio, spreadOf, verdictOf } from './stats';

const POINTS = 36_000;
const rounds = Number(process.env.BENCH_MAP_ROUNDS ?? 7);
const goal = Number(process.env.BENCH_MAP_GOAL ?? 1.5);
const city = { latitude: 47.367, longitude: 8.52 };

/** A ride of about 36 km in loops over the test city, a point a metre, as the recorder keeps them. */
function ride(): LatLng[] {
  return Array.from({ length: POINTS }, (_, i) => {
    const t = (i / POINTS) * Math.PI * 2;
    return {
      latitude: city.latitude + 0.025 * Math.sin(3 * t) + 0.0004 * Math.sin(i / 40),
      longitude: city.longitude + 0.04 * Math.sin(2 * t) + 0.0004 * Math.cos(i / 55),
    };
  });
}

const line = ride();
let overall = 0;
await withAppPage(`/?page=map-view&lat=${city.latitude}&lng=${city.longitude}&zoom=12`, { backend: true, args: webglArgs }, async (page) => {
  await page.emulateMedia({ colorScheme: 'light' });
  await page.waitForFunction(() => window.__mapView?.ready() === true, undefined, { timeout: 60_000 });
  await page.waitForLoadState('networkidle');
  const view = { drawMs: [] as number[], updateMs: [] as number[] };
  const bare = { drawMs: [] as number[], updateMs: [] as number[] };
  // One round of each first, not counted: tiles, shaders and the JIT warm up.
  for (let round = -1; round < rounds; round++) {
    const v = await page.evaluate((points) => window.__mapView!.benchViewLine(points), line);
    const b = await page.evaluate((points) => window.__mapView!.benchBareLine(points), line);
    if (round < 0) continue;
    view.drawMs.push(v.drawMs);
    view.updateMs.push(v.updateMs);
    bare.drawMs.push(b.drawMs);
    bare.updateMs.push(b.updateMs);
  }
  console.log(`a ${POINTS.toLocaleString('en')}-point line, ${rounds} rounds, each until the map rests:`);
  for (const step of ['drawMs', 'updateMs'] as const) {
    const label = step === 'drawMs' ? 'draw' : 'update';
    const ratio = pairedRatio(view[step], bare[step]);
    const verdict = verdictOf(ratio, goal);
    if (verdict === 'over') overall = 1;
    console.log(`  ${label} through the map view:       ${formatSpread(spreadOf(view[step]), 1, ' ms')}`);
    console.log(`  ${label} as maplibre's bare layer:   ${formatSpread(spreadOf(bare[step]), 1, ' ms')}`);
    console.log(`  ${label} ratio ${formatRatio(ratio)} — ${formatVerdict(verdict, `${goal}×`)}`);
  }
});
process.exitCode = overall;
