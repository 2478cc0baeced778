// Writes the real media files of the simulated glasses that the media services are tested with:
// an MP4 (H.264 and Opus, 2 s, 320×240) with a creation time in its movie header, the same with
// its "moov" after the media data, a VP9 clip in MP4, a truncated MP4, a JPEG with an EXIF
// DateTimeOriginal and an Ogg Opus recording with a ".pcm" sibling of the same samples (16-bit
// mono, 16000 Hz). Encoded by the system Chromium's WebCodecs through mediabunny; each file goes
// to src/host/glasses/fixtures/ beside the album's others. Run: npx tsx scripts/make_media_fixtures.ts
import { writeFileSync } from 'node:fs';
import { chromium } from '@playwright/test';
import { build } from 'vite';
import { captureTimeFromHeadBytes } from '../src/core/media/capture_time';
import { findChromium } from './chromium.mjs';

const output = await build({
  configFile: false,
  logLevel: 'silent',
  build: { write: false, minify: false, lib: { entry: 'scripts/media_fixtures_page.ts', formats: ['iife'], name: 'mediaFixtures', fileName: () => 'f.js' } },
});
let bundle = '';
for (const result of Array.isArray(output) ? output : [output]) {
  if ('output' in result) bundle = result.output.map((chunk) => ('code' in chunk ? chunk.code : '')).join('\n');
}

const executablePath = findChromium();
if (!executablePath) throw new Error('Chromium is needed to encode the media files');
const browser = await chromium.launch({ executablePath, args: ['--disable-gpu'] });
const page = await browser.newPage();
// WebCodecs needs a secure context: a blank page answered at a localhost address.
await page.route('http://localhost/fixtures', (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>fixtures</title>' }));
await page.goto('http://localhost/fixtures');
await page.addScriptTag({ content: bundle });
const files = await page.evaluate(() => (globalThis as unknown as { __makeMediaFixtures: () => Promise<Record<string, string>> }).__makeMediaFixtures());
await browser.close();

for (const [name, data] of Object.entries(files)) {
  const bytes = Buffer.from(data, 'base64');
  if (bytes.byteLength > 200 * 1024) throw new Error(`${name} came out at ${bytes.byteLength} bytes, over 200 KB`);
  if (name === 'ride_clip.mp4' || name === 'lookout_exif.jpg') {
    if (captureTimeFromHeadBytes(new Uint8Array(bytes)) === null) throw new Error(`${name} carries no capture time`);
  }
  writeFileSync(new URL(`../src/host/glasses/fixtures/${name}`, import.meta.url), bytes);
  console.log(`${name}: ${bytes.byteLength} bytes`);
}
