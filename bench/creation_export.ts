// `npm run bench:creation`: in the system Chromium, on the application build (`npx vite build`,
// served with its test hooks on), the export of a 10 s draft at 720p (render on an OffscreenCanvas,
// H.264 over WebCodecs, Opus sound, MP4 muxing and the file write, in the host's worker), beside
// encoding the same number of frames of the same film with a bare `VideoEncoder` (frames rendered
// ahead, nothing drawn or muxed while timed), round by round. Reported as the other benches are
// (bench/report.ts): each time with its spread, the per-round ratio with its interval against its
// ceiling, and with BENCH_COMPARE the same rounds of the app as of that revision set against it
// (BENCH_PLANT plants a slowdown in this checkout's build only, its export worker too). Each
// export and bare encode is also metered as the CPU time of the page's renderer process (its
// worker and its encoder's threads), the draft's media written apart from it: against a revision
// that is the figure judged, as on a busy machine an export's wall time is mostly its threads'
// waits for a core, and the wall time's check is said beside it.
// Options (env): BENCH_CREATION_ROUNDS (default 7, 15 against a revision), BENCH_CREATION_GOAL (the ratio's ceiling, default 10).
import type { Page } from '@playwright/test';
import { busyMeter, withAppPages } from './browser_bench';
import { checkOpen, pairedRounds, Report } from './report';
import type { CreationExportBenchHook } from '../src/host/effect_one/creation_export_bench_hook';
import { roundsFor } from './revision';

const rounds = roundsFor(process.env.BENCH_CREATION_ROUNDS, 7);
const goal = Number(process.env.BENCH_CREATION_GOAL ?? 10);
const shortSide = 720;

type Round = {
  frames: number;
  exportMs: number;
  bareMs: number;
  /** The renderer's CPU time in the export, and in the bare encode. */
  exportCpuMs: number | null;
  bareCpuMs: number | null;
};
type Hook = CreationExportBenchHook;
type Side = { page: Page; cpu: () => Promise<number> };

// Written out in each page function below: a function handed to the page carries no closure.
type Global = { __creationExport: Hook };

/**
 * One round of a page: its draft written apart, then the export and the bare encode, each metered
 * alone (`split`), or the hook's one call of older revisions.
 */
async function once({ page, cpu }: Side, split: boolean): Promise<Round> {
  // A revision whose hook runs all in one call is timed as a whole, on its wall time only.
  if (!split)
    return {
      ...(await page.evaluate((side) => (globalThis as unknown as Global).__creationExport.run(side), shortSide)),
      exportCpuMs: null,
      bareCpuMs: null,
    };
  const frames = await page.evaluate(() => (globalThis as unknown as Global).__creationExport.prepare());
  const metered = async (step: 'exportPrepared' | 'bareEncodePrepared') => {
    const before = await cpu();
    const ms = await page.evaluate(([name, side]) => (globalThis as unknown as Global).__creationExport[name](side), [
      step,
      shortSide,
    ] as const);
    return { ms, cpuMs: (await cpu()) - before };
  };
  const exported = await metered('exportPrepared');
  const bare = await metered('bareEncodePrepared');
  return { frames, exportMs: exported.ms, bareMs: bare.ms, exportCpuMs: exported.cpuMs, bareCpuMs: bare.cpuMs };
}

const cpuOf = (rounds: readonly Round[]): number[] | null =>
  rounds.every((r) => r.exportCpuMs !== null) ? rounds.map((r) => r.exportCpuMs!) : null;

process.exitCode = await withAppPages('/?page=creation-export', {}, async ({ own, ref, revision }) => {
  const sides: Side[] = [];
  // Split only when both sides can be, so that both are measured alike.
  let split = true;
  for (const page of [own, ...(ref ? [ref] : [])]) {
    await page.getByTestId('creation-export-ready').waitFor();
    split &&= await page.evaluate(
      () => typeof (globalThis as unknown as Global).__creationExport.prepare === 'function',
    );
    sides.push({ page, cpu: await busyMeter(page, 'ProcessTime') });
  }
  const [mine0, theirs0] = [sides[0]!, sides[1] ?? null];
  // The figure judged against the revision: the CPU time where both sides meter it.
  const judged = (rounds: readonly Round[]) => cpuOf(rounds) ?? rounds.map((r) => r.exportMs);
  // A first round of each, not counted, warms up the engines, the JIT and the file layer.
  const { mine, theirs } = await pairedRounds(
    rounds,
    mine0,
    theirs0,
    (side) => once(side, split),
    (m, t) => checkOpen(judged(m), theirs0 ? judged(t) : null),
  );
  const frames = mine[0]!.frames;
  const report = new Report('creation', revision ? `${revision.ref} (${revision.commit})` : '');
  console.log(`a ${(frames / 30).toFixed(1)} s draft at ${shortSide}p (${frames} frames), ${mine.length} rounds:`);
  const cpu = cpuOf(mine);
  const theirCpu = theirs0 ? cpuOf(theirs) : null;
  // The wall time's check is said beside the CPU time's where both sides meter it.
  const figures = [
    {
      name: 'export through the host',
      pick: (r: Round) => r.exportMs,
      bare: (r: Round) => r.bareMs,
      judged: !(cpu && theirCpu),
    },
    ...(cpu
      ? [
          {
            name: "export through the host, the renderer's CPU time",
            pick: (r: Round) => r.exportCpuMs!,
            bare: (r: Round) => r.bareCpuMs!,
            judged: true,
          },
        ]
      : []),
  ];
  for (const { name, pick, bare, judged } of figures) {
    report.figure({
      name,
      values: mine.map(pick),
      baseline: { name: 'the same frames with a bare VideoEncoder', values: mine.map(bare) },
      goal,
      ref: ref ? theirs.map(pick) : null,
      refBaseline: ref ? theirs.map(bare) : null,
      judged,
    });
  }
  return report.end();
});
