// `node --import tsx bench/first_frame_check.ts [dist]` (a step of `npm test`, after its build):
// the JavaScript the built app runs before its first frame (see first_frame_js.ts), gzip, against
// a bare React page built by the same Vite, with the start-up bench's goal for it
// (BENCH_STARTUP_GOAL, default 1.5×). Unlike the start-up bench it needs no browser and no
// timing: the same build gives the same figure, so it fails at once when a change puts code on
// the way to the first frame that pushes the figure over its goal, and says what the files are.
// FIRST_FRAME_CEILING (never under the goal) lets a run fail only past a higher figure.
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildBarePage, firstFrameScripts, gzipBytes, gzipSize } from './first_frame_js';

const root = fileURLToPath(new URL('..', import.meta.url));
const appDir = join(root, process.argv[2] ?? 'dist');
const goal = Number(process.env.BENCH_STARTUP_GOAL ?? 1.5);
const ceiling = Math.max(goal, Number(process.env.FIRST_FRAME_CEILING ?? goal));
const work = join(root, 'node_modules', '.cache', 'tarvelo-first-frame');

await buildBarePage(join(work, 'bare-src'), join(work, 'bare'));
const bareDir = join(work, 'bare');
const app = firstFrameScripts(appDir);
const bare = firstFrameScripts(bareDir);
const appBytes = gzipBytes(appDir, app);
const bareBytes = gzipBytes(bareDir, bare);
const ratio = appBytes / bareBytes;
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const files = app
  .map((path) => ({ path, bytes: gzipSize(appDir, path) }))
  .sort((a, b) => b.bytes - a.bytes)
  .map(({ path, bytes }) => `${path} ${kb(bytes)}`)
  .join(', ');
const line =
  `[first frame] the app's JavaScript before its first frame, gzip: ${kb(appBytes)} in ${app.length} files (${files}) ` +
  `against ${kb(bareBytes)} for a bare React page: ${ratio.toFixed(3)}×, goal ≤ ${goal}×`;
if (ratio > ceiling) {
  console.error(`${line}: OVER by ${kb(appBytes - goal * bareBytes)}${ceiling > goal ? `, and past the ceiling of ${ceiling}× set for this run` : ''}`);
  console.error('[first frame] FAILED: code on the way to the first frame grew; load what the first screen does not draw apart (see the loader chunks)');
  process.exit(1);
}
if (ratio > goal) {
  console.log(`${line}: OVER its goal by ${kb(appBytes - goal * bareBytes)}, within the ceiling of ${ceiling}× set for this run by ${kb(ceiling * bareBytes - appBytes)}`);
  process.exit(0);
}
console.log(`${line}: within, ${kb(goal * bareBytes - appBytes)} to spare`);
