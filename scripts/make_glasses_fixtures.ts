// Writes the small media files the simulated glasses keep in their album: photos (JPEG, PNG)
// and a short video (WebM) drawn and recorded in the system Chromium, and a WAV tone made here.
// Output: one file each in src/host/glasses/fixtures/ (named in glasses_media_fixtures.ts there),
// which the app fetches when it first needs one. Run: npx tsx scripts/make_glasses_fixtures.ts
import { writeFileSync } from 'node:fs';
import { chromium } from '@playwright/test';
import { findChromium } from './chromium.mjs';

/**
 * Builds a mono 16-bit PCM WAV: a 44-byte header, then two bytes a sample. For 1.2 s at the
 * default rate that is 9600 samples, 19200 data bytes and a file of 19244.
 */
function wavTone(seconds: number, hz: number, rate = 8000): Uint8Array {
  const samples = Math.round(seconds * rate);
  const buffer = Buffer.alloc(44 + samples * 2);
  buffer.write('RIFF', 0);
  // The RIFF size leaves out its own first 8 bytes, hence 36 of the 44 header bytes plus the data.
  buffer.writeUInt32LE(36 + samples * 2, 4);
  buffer.write('WAVEfmt ', 8);
  buffer.writeUInt32LE(16, 16);
  buffer.writeUInt16LE(1, 20);
  buffer.writeUInt16LE(1, 22);
  buffer.writeUInt32LE(rate, 24);
  buffer.writeUInt32LE(rate * 2, 28);
  buffer.writeUInt16LE(2, 32);
  buffer.writeUInt16LE(16, 34);
  buffer.write('data', 36);
  buffer.writeUInt32LE(samples * 2, 40);
  for (let i = 0; i < samples; i++) {
    // The tone rises over its first 400 samples and falls over its last 400 (50 ms at 8000 Hz), as
    // an abrupt edge would click.
    const fade = Math.min(1, i / 400, (samples - i) / 400);
    buffer.writeInt16LE(Math.round(Math.sin((2 * Math.PI * hz * i) / rate) * 9000 * fade), 44 + i * 2);
  }
  return buffer;
}

const executablePath = findChromium();
if (!executablePath) throw new Error('Chromium is needed to draw the photos and record the video');
const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--autoplay-policy=no-user-gesture-required'] });
const page = await browser.newPage();
// tsx keeps function names with a helper the page does not have.
await page.evaluate('window.__name = (f) => f');
/**
 * This callback runs in the page, so it can use only what it declares and the browser's globals.
 * The media come back as base64 because a Blob does not survive the serialising of the result.
 */
const drawn = await page.evaluate(async () => {
  const toBase64 = async (blob: Blob) => {
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let text = '';
    for (const b of bytes) text += String.fromCharCode(b);
    return btoa(text);
  };
  // `t` moves the disc's centre from 30 % of the width at 0 to 70 % at 1; the photos leave it at
  // 0.
  const scene = (canvas: HTMLCanvasElement, hue: number, label: string, t = 0) => {
    const ctx = canvas.getContext('2d')!;
    const g = ctx.createLinearGradient(0, 0, canvas.width, canvas.height);
    g.addColorStop(0, `hsl(${hue}, 70%, 55%)`);
    g.addColorStop(1, `hsl(${(hue + 60) % 360}, 70%, 30%)`);
    ctx.fillStyle = g;
    ctx.fillRect(0, 0, canvas.width, canvas.height);
    ctx.fillStyle = 'rgba(255,255,255,0.85)';
    ctx.beginPath();
    ctx.arc(canvas.width * (0.3 + 0.4 * t), canvas.height * 0.45, canvas.height * 0.18, 0, Math.PI * 2);
    ctx.fill();
    ctx.fillStyle = '#fff';
    ctx.font = 'bold 14px sans-serif';
    ctx.fillText(label, 8, canvas.height - 10);
  };
  const photo = async (hue: number, label: string, type: string) => {
    const canvas = document.createElement('canvas');
    canvas.width = 160;
    canvas.height = 120;
    scene(canvas, hue, label);
    // The quality of 0.7 counts for JPEG only; PNG is lossless and ignores it.
    return toBase64(await new Promise<Blob>((ok) => canvas.toBlob((b) => ok(b!), type, 0.7)));
  };
  const video = async () => {
    const canvas = document.createElement('canvas');
    canvas.width = 160;
    canvas.height = 120;
    scene(canvas, 200, 'TARVELO', 0);
    const stream = canvas.captureStream(15);
    const recorder = new MediaRecorder(stream, { mimeType: 'video/webm;codecs=vp8', videoBitsPerSecond: 80_000 });
    const chunks: Blob[] = [];
    recorder.ondataavailable = (e) => chunks.push(e.data);
    // The recorder delivers its last data before its stop event, so `chunks` is complete once this
    // settles.
    const stopped = new Promise((ok) => (recorder.onstop = ok));
    recorder.start();
    const started = performance.now();
    await new Promise<void>((ok) => {
      const frame = () => {
        // Progress follows the clock, not a frame count, so the clip lasts about 1.5 s at any
        // frame rate. At 750 ms `t` is 0.5 and the disc is at x = 80 of 160.
        const t = Math.min(1, (performance.now() - started) / 1500);
        scene(canvas, 200, 'TARVELO', t);
        if (t < 1) requestAnimationFrame(frame);
        else ok();
      };
      requestAnimationFrame(frame);
    });
    recorder.stop();
    await stopped;
    return toBase64(new Blob(chunks, { type: 'video/webm' }));
  };
  return {
    ride: await photo(20, 'RIDE', 'image/jpeg'),
    summit: await photo(140, 'SUMMIT', 'image/jpeg'),
    team: await photo(260, 'TEAM', 'image/png'),
    clip: await video(),
  };
});
await browser.close();

const files: Array<{ name: string; base64: string }> = [
  { name: 'ride.jpg', base64: drawn.ride },
  { name: 'summit.jpg', base64: drawn.summit },
  { name: 'team.png', base64: drawn.team },
  { name: 'clip.webm', base64: drawn.clip },
  { name: 'note.wav', base64: Buffer.from(wavTone(1.2, 660)).toString('base64') },
];
// The path is relative to the working directory, and the folder must exist already, as writing a
// file does not create it.
for (const file of files) {
  writeFileSync(`src/host/glasses/fixtures/${file.name}`, Buffer.from(file.base64, 'base64'));
}
// Sizes are worked out from the base64 length, padding included, so they can read up to two bytes
// high: the 19244-byte WAV shows as 19245.
console.log(files.map((f) => `${f.name}: ${Math.round((f.base64.length * 3) / 4)} bytes`).join('\n'));
