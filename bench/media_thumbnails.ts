// `npm run bench:media`: in the system Chromium, on the application build (`npx vite build`,
// served with its test hooks on), thumbnails of 100 copies of the fixture MP4 made through the
// "corvanta/media_thumb" channel, beside decoding one frame of each with bare WebCodecs (a
// `VideoDecoder` fed by mediabunny's demuxer) in the same page. Prints the time of each and the ratio;
// BENCH_MEDIA_ROUNDS (default 3) rounds, the median reported.
import { median } from './stats';
import { withAppPage } from './browser_bench';
import type { MediaChannelsHook } from '../src/host/media/media_channels_test_mount';

const COUNT = 100;
const rounds = Number(process.env.BENCH_MEDIA_ROUNDS ?? 3);

await withAppPage('/?page=media-channels', {}, async (page) => {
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
  const channel = median(results.map((r) => r.channelMs));
  const bare = median(results.map((r) => r.webCodecsMs));
  console.log(`thumbnails of ${COUNT} videos through the channel: ${channel.toFixed(0)} ms (${(channel / COUNT).toFixed(1)} ms each)`);
  console.log(`one frame of each decoded with bare WebCodecs: ${bare.toFixed(0)} ms (${(bare / COUNT).toFixed(1)} ms each)`);
  console.log(`ratio ${(channel / bare).toFixed(2)}× over ${rounds} rounds (median)`);
});
