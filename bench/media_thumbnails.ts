// `npm run bench:media`: in the system Chromium, on the application build (`npx vite build`,
// served with its test hooks on), thumbnails of copies of the fixture MP4 made through the
// "corvanta/media_thumb" channel, beside decoding one frame of each with bare WebCodecs (a
// `VideoDecoder` fed by mediabunny's demuxer) in the same page, round by round. Reported as the
// other benches are (bench/report.ts): each time with its spread, the per-round ratio with its
// interval against its ceiling, and with BENCH_COMPARE the same rounds of the app as of that
// revision set against it (BENCH_PLANT plants a slowdown in this checkout's build only).
// Options (env): BENCH_MEDIA_ROUNDS (default 9, 19 against a revision), BENCH_MEDIA_COUNT (videos a round, default 40),
// BENCH_MEDIA_GOAL (the ratio's ceiling, default 10).
import type { Page } from '@playwright/test';
import { withAppPages } from './browser_bench';
import { checkOpen, pairedRounds, Report } from './report';
import type { MediaChannelsHook } from '../src/host/media/media_channels_test_mount';
import { roundsFor } from './revision';

const count = Number(process.env.BENCH_MEDIA_COUNT ?? 40);
const rounds = roundsFor(process.env.BENCH_MEDIA_ROUNDS, 9);
const goal = Number(process.env.BENCH_MEDIA_GOAL ?? 10);

type Round = { channelMs: number; webCodecsMs: number };
const once = (page: Page): Promise<Round> =>
  page.evaluate(async (n) => {
    const hook = (globalThis as unknown as { __mediaChannels: MediaChannelsHook }).__mediaChannels;
    const path = `/documents/media/bench/round_${Date.now()}.mp4`;
    await hook.stage('rideClipMp4', path);
    return hook.thumbnailBench(path, n);
  }, count);

process.exitCode = await withAppPages('/?page=media-channels', {}, async ({ own, ref, revision }) => {
  const pages = [own, ...(ref ? [ref] : [])];
  for (const page of pages) await page.getByTestId('media-channels-ready').waitFor();
  // A first round of each, not counted, warms up the engines, the JIT and the file layer.
  const { mine, theirs } = await pairedRounds(rounds, own, ref, once, (m, t) =>
    checkOpen(
      m.map((r) => r.channelMs),
      ref ? t.map((r) => r.channelMs) : null,
    ),
  );
  const report = new Report('media', revision ? `${revision.ref} (${revision.commit})` : '');
  console.log(`${count} videos a round, ${mine.length} rounds:`);
  report.figure({
    name: `thumbnails of ${count} videos through the channel`,
    values: mine.map((r) => r.channelMs),
    baseline: { name: 'one frame of each decoded with bare WebCodecs', values: mine.map((r) => r.webCodecsMs) },
    goal,
    ref: ref ? theirs.map((r) => r.channelMs) : null,
    refBaseline: ref ? theirs.map((r) => r.webCodecsMs) : null,
  });
  return report.end();
});
