// `npm run bench:creation`: in the system Chromium, on the application build (`npx vite build`,
// served with its test hooks on), the export of a 10 s draft at 720p (render on an OffscreenCanvas,
// H.264 over WebCodecs, Opus sound, MP4 muxing and the file write, in the host's worker), beside
// encoding the same number of frames of the same film with a bare `VideoEncoder` (frames rendered
// ahead, nothing drawn or muxed while timed), round by round. Reported as the other benches are
// (bench/report.ts): each time with its spread, the per-round ratio with its interval against its
// ceiling, and with BENCH_COMPARE the same rounds of the app as of that revision set against it
// (BENCH_PLANT plants a slowdown in this checkout's build only, its export worker too).
// Options (env): BENCH_CREATION_ROUNDS (default 7, 15 against a revision), BENCH_CREATION_GOAL (the ratio's ceiling, default 10).
import type { Page } from '@playwright/test';
import { withAppPages } from './browser_bench';
import { checkOpen, pairedRounds, Report } from './report';
import type { CreationExportBenchHook } from '../src/host/effect_one/creation_export_bench_hook';
import { roundsFor } from './revision';

const rounds = roundsFor(process.env.BENCH_CREATION_ROUNDS, 7);
const goal = Number(process.env.BENCH_CREATION_GOAL ?? 10);
const shortSide = 720;

type Round = { frames: number; exportMs: number; bareMs: number };
const once = (page: Page): Promise<Round> =>
  page.evaluate((side) => (globalThis as unknown as { __creationExport: CreationExportBenchHook }).__creationExport.run(side), shortSide);

process.exitCode = await withAppPages('/?page=creation-export', {}, async ({ own, ref, revision }) => {
  for (const page of [own, ...(ref ? [ref] : [])]) await page.getByTestId('creation-export-ready').waitFor();
  // A first round of each, not counted, warms up the engines, the JIT and the file layer.
  const { mine, theirs } = await pairedRounds(rounds, own, ref, once, (m, t) =>
    checkOpen(
      m.map((r) => r.exportMs),
      ref ? t.map((r) => r.exportMs) : null,
    ),
  );
  const frames = mine[0]!.frames;
  const report = new Report('creation', revision ? `${revision.ref} (${revision.commit})` : '');
  console.log(`a ${(frames / 30).toFixed(1)} s draft at ${shortSide}p (${frames} frames), ${mine.length} rounds:`);
  report.figure({
    name: 'export through the host',
    values: mine.map((r) => r.exportMs),
    baseline: { name: 'the same frames with a bare VideoEncoder', values: mine.map((r) => r.bareMs) },
    goal,
    ref: ref ? theirs.map((r) => r.exportMs) : null,
    refBaseline: ref ? theirs.map((r) => r.bareMs) : null,
  });
  return report.end();
});
