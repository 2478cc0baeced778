// `npm run bench:media`: in the system Chromium, on the application build (`npx vite build`,
// served with its test hooks on), thumbnails of 100 copies of the fixture MP4 made through the
// "corvanta/media_thumb" channel, beside decoding one frame of each with bare WebCodecs (a
// `VideoDecoder` fed by mediabunny's demuxer) in the same page. Prints the time of each and the ratio;
// BENCH_MEDIA_ROUNDS (default 3) rounds, the median reported.
import { existsSync } from 'node:fs';
import { chromium } from '@playwright/test';
import { chromiumMissingMessage, findChromium } from '../scripts/chromium.mjs';
import { appBuildDir, serveTestApp } from '../e2e/test_app';
import type { MediaChannelsHook } from '../src/host/media/media_channels_test_mount';

const COUNT = 100;
const rounds = Number(process.env.BENCH_MEDIA_ROUNDS ?? 3);
if (!existsSync(`${appBuildDir}/index.html`)) throw new Error(`No application build in ${appBuildDir}/: run npx vite build first`);
const executablePath = findChromium();
if (!executablePath) throw new Error(chromiumMissingMessage);

const app = await serveTestApp();
const browser = await chromium.launch({ executablePath, args: ['--disable-gpu'] });
try {
  const page = await browser.newPage();
  await page.goto(`${app.url}/?page=media-channels`);
  await page.getByTestId('media-channels-ready').waitFor();
  const results: Array<{ channelMs: number; webCodecsMs: number }> = [];
  for (let round = 0; round < rounds; round++) {
    results.push(
      await page.evaluate(async (count) => {
        const hook = (globalThis as unknown as { __mediaChannels: MediaChannelsHook }).__mediaChannels;
        const path = `/documents/media/bench/round_${Date.now()}.mp4`;
        await hook.stage('rideClipMp4', path);
        return hook.thumbnailBench(path, count);
      }, COUNT),
    );
  }
  const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
  const channel = median(results.map((r) => r.channelMs));
  const bare = median(results.map((r) => r.webCodecsMs));
  console.log(`thumbnails of ${COUNT} videos through the channel: ${channel.toFixed(0)} ms (${(channel / COUNT).toFixed(1)} ms each)`);
  console.log(`one frame of each decoded with bare WebCodecs: ${bare.toFixed(0)} ms (${(bare / COUNT).toFixed(1)} ms each)`);
  console.log(`ratio ${(channel / bare).toFixed(2)}× over ${rounds} rounds (median)`);
} finally {
  await browser.close();
  await app.close();
}
