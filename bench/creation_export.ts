// `npm run bench:creation`: in the system Chromium, on the application build (`npx vite build`,
// served with its test hooks on), the export of a 10 s draft at 720p (render on an OffscreenCanvas,
// H.264 over WebCodecs, Opus sound, MP4 muxing and the file write, in the host's worker), beside
// encoding the same number of frames of the same film with a bare `VideoEncoder` (frames rendered
// ahead, nothing drawn or muxed while timed). BENCH_CREATION_ROUNDS (default 3) rounds, the median reported.
import { median } from './stats';
import { withAppPage } from './browser_bench';
import type { CreationExportBenchHook } from '../src/host/effect_one/creation_export_bench_hook';

const rounds = Number(process.env.BENCH_CREATION_ROUNDS ?? 3);
const shortSide = 720;

await withAppPage('/?page=creation-export', {}, async (page) => {
  await page.getByTestId('creation-export-ready').waitFor();
  const results: Array<{ frames: number; exportMs: number; bareMs: number }> = [];
  for (let round = 0; round < rounds; round++) {
    results.push(await page.evaluate((side) => (globalThis as unknown as { __creationExport: CreationExportBenchHook }).__creationExport.run(side), shortSide));
  }
  const frames = results[0]!.frames;
  const exported = median(results.map((r) => r.exportMs));
  const bare = median(results.map((r) => r.bareMs));
  console.log(`export of a ${(frames / 30).toFixed(1)} s draft at ${shortSide}p (${frames} frames): ${exported.toFixed(0)} ms (${(exported / frames).toFixed(1)} ms a frame)`);
  console.log(`the same frames with a bare VideoEncoder: ${bare.toFixed(0)} ms (${(bare / frames).toFixed(1)} ms a frame)`);
  console.log(`ratio ${(exported / bare).toFixed(2)}× over ${rounds} rounds (median)`);
});
