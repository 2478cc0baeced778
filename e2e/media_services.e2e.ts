/*
 * Calls the app's media channels in the browser through a hook on the global object: thumbnails,
 * remuxing, transcoding, Opus decoding and the file picker. Apart from the picker's test, a test
 * stages a fixture in one folder, invokes a channel method and reads back the files, tracks or
 * listing the call left behind. Answers carry an ok flag with a value or a code, so failures are
 * compared as data, not caught as exceptions.
 */
import { readFileSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import type { MediaChannelsHook } from '../src/host/media/media_channels_test_mount';

type Host = { __mediaChannels: MediaChannelsHook };
const DIR = '/documents/media/u1';

async function open(page: Page): Promise<void> {
  await page.goto(`${process.env.E2E_APP_URL}/?page=media-channels`);
  await page.getByTestId('media-channels-ready').waitFor();
}

/**
 * The inner function runs in the page and cannot see DIR or the parameters, so the path is built
 * here and handed over as an argument.
 */
const stage = (page: Page, key: string, name: string) =>
  page.evaluate(([k, p]) => (globalThis as unknown as Host).__mediaChannels.stage(k as never, p), [key, `${DIR}/${name}`] as const);
const invoke = (page: Page, channel: string, method: string, args: Record<string, unknown>) =>
  page.evaluate(([c, m, a]) => (globalThis as unknown as Host).__mediaChannels.invoke(c, m, a), [channel, method, args] as const);
/**
 * The bytes cross from the page as base64 text and become a Buffer here.
 */
const read = async (page: Page, path: string) =>
  Buffer.from(await page.evaluate((p) => (globalThis as unknown as Host).__mediaChannels.read(p), path), 'base64');
const list = (page: Page) => page.evaluate((d) => (globalThis as unknown as Host).__mediaChannels.list(d), DIR);
const tracks = (page: Page, name: string) => page.evaluate((p) => (globalThis as unknown as Host).__mediaChannels.tracks(p), `${DIR}/${name}`);
const play = (page: Page, name: string) => page.evaluate((p) => (globalThis as unknown as Host).__mediaChannels.playVideo(p), `${DIR}/${name}`);

// Playwright gives each test its own browser context, so files staged by one test are not there in
// the next; the exact listings below rest on that.
test.beforeEach(async ({ page }) => open(page));

test("the fixture MP4's thumbnail is a JPEG 512 wide that decodes", async ({ page }) => {
  await stage(page, 'rideClipMp4', 'v.mp4');
  const answer = await invoke(page, 'corvanta/media_thumb', 'videoThumbnail', { path: `${DIR}/v.mp4`, name: 'v_1', width: 512 });
  expect(answer).toMatchObject({ ok: true, value: '/tmp/video_thumbs/v_1.jpg' });
  const jpeg = await read(page, '/tmp/video_thumbs/v_1.jpg');
  // A JPEG begins with the bytes FF D8.
  expect([...jpeg.subarray(0, 2)]).toEqual([0xff, 0xd8]);
  // Only the width was asked for; the height of 384 gives a 4:3 picture.
  expect(await page.evaluate(() => (globalThis as unknown as Host).__mediaChannels.imageSize('/tmp/video_thumbs/v_1.jpg'))).toEqual({
    width: 512,
    height: 384,
  });
  const missing = await invoke(page, 'corvanta/media_thumb', 'videoThumbnail', { path: `${DIR}/none.mp4`, name: 'n', width: 512 });
  expect(missing).toMatchObject({ ok: false, code: 'not_found' });
  await stage(page, 'voiceNoteOpus', 'sound.opus');
  // A file with sound alone is no failure: the call succeeds but gives no path, unlike the file
  // that does not exist.
  const noPicture = await invoke(page, 'corvanta/media_thumb', 'videoThumbnail', { path: `${DIR}/sound.opus`, name: 's', width: 512 });
  expect(noPicture).toMatchObject({ ok: true, value: '' });
  await stage(page, 'cutShortMp4', 'cut.mp4');
  const broken = await invoke(page, 'corvanta/media_thumb', 'videoThumbnail', { path: `${DIR}/cut.mp4`, name: 'c', width: 512 });
  expect(broken).toMatchObject({ ok: false });
  // Under /tmp/video_thumbs this name would lead to /documents/x, outside the thumbnail folder, so
  // it is refused although the video exists.
  const unsafe = await invoke(page, 'corvanta/media_thumb', 'videoThumbnail', { path: `${DIR}/v.mp4`, name: '../../documents/x', width: 512 });
  expect(unsafe).toMatchObject({ ok: false, code: 'invalid_argument' });
});

test('the moov-last MP4 remuxed has its movie header first, the same duration, and plays', async ({ page }) => {
  await stage(page, 'rideClipMoovLastMp4', 'late.mp4');
  const before = await read(page, `${DIR}/late.mp4`);
  // Confirms the starting point: the header lies behind the media data, so the order found after
  // the remux is the remux's doing.
  expect(before.indexOf('moov')).toBeGreaterThan(before.indexOf('mdat'));
  const durationBefore = (await tracks(page, 'late.mp4')).duration;
  expect(await invoke(page, 'corvanta/video_remux', 'remuxMp4', { path: `${DIR}/late.mp4` })).toMatchObject({ ok: true });
  const after = await read(page, `${DIR}/late.mp4`);
  expect(after.indexOf('moov')).toBeLessThan(after.indexOf('mdat'));
  expect(Math.abs((await tracks(page, 'late.mp4')).duration - durationBefore)).toBeLessThan(0.05);
  const played = await play(page, 'late.mp4');
  expect(Math.abs(played.duration - durationBefore)).toBeLessThan(0.05);
  // The result replaces the file under its own name, and no working file stays beside it.
  expect(await list(page)).toEqual(['late.mp4']);
});

test('the VP9 clip transcoded has an avc1 track that a <video> reads and draws', async ({ page }) => {
  await stage(page, 'trailVp9Mp4', 'trail.mp4');
  expect((await tracks(page, 'trail.mp4')).codecs[0]).toMatch(/^vp09/);
  expect(await invoke(page, 'corvanta/video_remux', 'transcodeMp4', { path: `${DIR}/trail.mp4` })).toMatchObject({ ok: true });
  expect((await tracks(page, 'trail.mp4')).codecs[0]).toMatch(/^avc1/);
  const played = await play(page, 'trail.mp4');
  expect(played.duration).toBeGreaterThan(1.5);
  expect(played.width).toBe(320);
  expect(played.framePixels).toBeGreaterThan(1000);
  expect(await list(page)).toEqual(['trail.mp4']);
});

test('the truncated MP4 fails remux and transcode, stays byte for byte and leaves no ".converting"', async ({ page }) => {
  await stage(page, 'cutShortMp4', 'cut.mp4');
  const before = await read(page, `${DIR}/cut.mp4`);
  // Both methods run on the same file in turn, and the comparison after the first shows that the
  // second starts from unchanged bytes.
  for (const method of ['remuxMp4', 'transcodeMp4']) {
    expect(await invoke(page, 'corvanta/video_remux', method, { path: `${DIR}/cut.mp4` })).toMatchObject({ ok: false });
    expect(Buffer.compare(await read(page, `${DIR}/cut.mp4`), before)).toBe(0);
    expect(await list(page)).toEqual(['cut.mp4']);
  }
});

test("the recording decodes to 32000 bytes a second matching the fixture's PCM sibling", async ({ page }) => {
  await stage(page, 'voiceNoteOpus', 'rec.opus');
  // The answer only says that decoding worked; the samples are written beside the source, as
  // rec.pcm for rec.opus.
  expect(await invoke(page, 'corvanta/opus_decode', 'decodeOpus', { path: `${DIR}/rec.opus` })).toMatchObject({ ok: true, value: true });
  const decoded = await read(page, `${DIR}/rec.pcm`);
  const expected = readFileSync(new URL('../src/host/glasses/fixtures/voice_note.pcm', import.meta.url));
  // The fixture is 2 s long.
  expect(Math.abs(decoded.byteLength - 64_000) / 64_000).toBeLessThan(0.01);
  // At 32,000 bytes a second a 16-bit sample comes 16,000 times a second, so 320 samples allow a
  // shift of 20 ms either way.
  expect(bestCorrelation(samplesOf(decoded), samplesOf(expected), 320)).toBeGreaterThan(0.9);
  expect((await list(page)).sort()).toEqual(['rec.opus', 'rec.pcm']);
});

/**
 * The slice copies the bytes to a new buffer, because a Buffer may start at an odd offset and
 * Int16Array refuses that. The mask drops an odd last byte: 64,001 becomes 64,000.
 */
function samplesOf(bytes: Buffer): Int16Array {
  return new Int16Array(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + (bytes.byteLength & ~1)));
}

/** The best normalised correlation of the two signals over shifts of up to `maxLag` samples either way. */
function bestCorrelation(a: Int16Array, b: Int16Array, maxLag: number): number {
  // The lowest value a correlation can take; it is also the result when no shift has sound in both
  // signals.
  let best = -1;
  for (let lag = -maxLag; lag <= maxLag; lag += 2) {
    let ab = 0;
    let aa = 0;
    let bb = 0;
    // Sample i of a meets sample i + lag of b, and only the overlap counts: at lag -320 the loop
    // starts at i = 320, which is b's first sample.
    for (let i = Math.max(0, -lag); i < a.length && i + lag < b.length; i++) {
      const x = a[i]!;
      const y = b[i + lag]!;
      ab += x * y;
      aa += x * x;
      bb += y * y;
    }
    // Dividing by both energies cancels loudness, so the same signal at half volume still gives 1.
    // A silent stretch is skipped, as 0 / 0 would turn the best value into NaN.
    if (aa > 0 && bb > 0) best = Math.max(best, ab / Math.sqrt(aa * bb));
  }
  return best;
}

test('the file picker offers the extensions, lets several files be picked and copies each into the temporary folder', async ({ page }) => {
  // The wait is set up before the picker opens, or the event could be missed. The pick is not
  // awaited yet either: it finishes only after the files are set below.
  const chooser = page.waitForEvent('filechooser');
  const picking = page.evaluate(() => (globalThis as unknown as Host).__mediaChannels.pickFiles(['mp4', 'jpg']));
  const fileChooser = await chooser;
  expect(fileChooser.isMultiple()).toBe(true);
  expect(await fileChooser.element().getAttribute('accept')).toBe('.mp4,.jpg');
  await fileChooser.setFiles([
    { name: 'Ride.MP4', mimeType: 'video/mp4', buffer: Buffer.alloc(1000, 1) },
    { name: 'Ride.MP4', mimeType: 'video/mp4', buffer: Buffer.alloc(10, 2) },
  ]);
  const picked = await picking;
  expect(picked?.map((f) => [f.name, f.size])).toEqual([
    ['Ride.MP4', 1000],
    ['Ride.MP4', 10],
  ]);
  expect(picked![0]!.path).toMatch(/^\/tmp\/picked\//);
  // Both files are called Ride.MP4, so separate paths keep the second copy from replacing the
  // first.
  expect(picked![0]!.path).not.toBe(picked![1]!.path);
});
