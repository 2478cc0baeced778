// Bundled into a blank Chromium page by scripts/make_media_fixtures.ts: draws, records and
// encodes the small real media files of the simulated glasses with the browser's encoders.
import {
  AudioSample,
  AudioSampleSource,
  BufferTarget,
  CanvasSource,
  Mp4OutputFormat,
  OggOutputFormat,
  Output,
} from 'mediabunny';
import { jpegExifSegment } from '../src/host/media/exif_segment';

/**
 * Months count from zero here, so 5 is June: 09:30:00 UTC, one minute before the EXIF time below,
 * which keeps the two distinguishable.
 */
export const FIXTURE_CREATION_MS = Date.UTC(2025, 5, 14, 9, 30, 0);
export const FIXTURE_EXIF_ORIGINAL = '2025:06:14 09:31:00';
export const RECORDING_RATE = 16_000;

/**
 * `t` runs from 0 to 1 and moves the disc's centre from 20% to 80% of the width.
 */
function scene(ctx: CanvasRenderingContext2D, width: number, height: number, t: number, hue: number): void {
  const g = ctx.createLinearGradient(0, 0, width, height);
  g.addColorStop(0, `hsl(${hue}, 70%, 55%)`);
  g.addColorStop(1, `hsl(${(hue + 60) % 360}, 70%, 30%)`);
  ctx.fillStyle = g;
  ctx.fillRect(0, 0, width, height);
  ctx.fillStyle = 'rgba(255,255,255,0.9)';
  ctx.beginPath();
  ctx.arc(width * (0.2 + 0.6 * t), height * 0.5, height * 0.18, 0, Math.PI * 2);
  ctx.fill();
}

/** A voice-like test signal: a gliding tone with a slower second partial, faded in and out. */
export function recordingSamples(seconds: number, rate = RECORDING_RATE): Float32Array {
  const n = Math.round(seconds * rate);
  const out = new Float32Array(n);
  let phase = 0;
  for (let i = 0; i < n; i++) {
    const t = i / rate;
    // The frequency swings between 40 and 400 Hz, so the phase is summed sample by sample;
    // computing it from `t` and the current frequency would not follow the glide.
    phase += (2 * Math.PI * (220 + 180 * Math.sin(2 * Math.PI * 0.7 * t))) / rate;
    // Fades over 800 samples, 50 ms at 16 kHz. The first sample is exactly 0, the last 1/800 of
    // full level.
    const fade = Math.min(1, i / 800, (n - i) / 800);
    // The amplitudes add up to at most 0.65, so the signal stays inside -1..1.
    out[i] = fade * (0.45 * Math.sin(phase) + 0.2 * Math.sin(2 * phase + 1));
  }
  return out;
}

function tone(seconds: number, rate: number): Float32Array {
  const n = Math.round(seconds * rate);
  const out = new Float32Array(n);
  for (let i = 0; i < n; i++) out[i] = 0.3 * Math.sin((2 * Math.PI * 440 * i) / rate) * Math.min(1, i / 400, (n - i) / 400);
  return out;
}

/**
 * Encodes 30 frames at 15 per second, two seconds in all, which the optional tone matches in
 * length. Tags and tracks are set up before `start()`, as the muxer requires.
 */
async function video(options: { codec: 'avc' | 'vp9'; fastStart: false | 'in-memory'; audio: boolean; hue: number }): Promise<Uint8Array> {
  const canvas = document.createElement('canvas');
  canvas.width = 320;
  canvas.height = 240;
  const ctx = canvas.getContext('2d')!;
  // 'in-memory' places the moov index ahead of the media data; false leaves it at the end.
  const output = new Output({ format: new Mp4OutputFormat({ fastStart: options.fastStart }), target: new BufferTarget() });
  output.setMetadataTags({ creationTime: new Date(FIXTURE_CREATION_MS) });
  const frames = new CanvasSource(canvas, { codec: options.codec, bitrate: 150_000, keyFrameInterval: 1 });
  output.addVideoTrack(frames, { frameRate: 15 });
  const sound = options.audio ? new AudioSampleSource({ codec: 'opus', bitrate: 32_000 }) : null;
  if (sound) output.addAudioTrack(sound);
  await output.start();
  for (let i = 0; i < 30; i++) {
    // Dividing by 29 lets the last frame reach t = 1. The drawing must come before `add`, which
    // captures the canvas as it stands; awaiting it lets the encoder keep pace.
    scene(ctx, 320, 240, i / 29, options.hue);
    await frames.add(i / 15, 1 / 15);
  }
  if (sound) {
    const data = tone(2, 48_000);
    await sound.add(new AudioSample({ data, format: 'f32', numberOfChannels: 1, sampleRate: 48_000, timestamp: 0 }));
  }
  await output.finalize();
  // The target's buffer is null until `finalize()` has completed.
  return new Uint8Array((output.target as BufferTarget).buffer!);
}

async function photo(): Promise<Uint8Array> {
  const canvas = document.createElement('canvas');
  canvas.width = 320;
  canvas.height = 240;
  scene(canvas.getContext('2d')!, 320, 240, 0.4, 200);
  const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/jpeg', 0.8));
  const jpeg = new Uint8Array(await blob.arrayBuffer());
  const app1 = jpegExifSegment(FIXTURE_EXIF_ORIGINAL);
  const out = new Uint8Array(jpeg.byteLength + app1.byteLength);
  // The first two bytes are the JPEG start marker. The EXIF segment goes directly after it, and
  // the rest of the image follows unchanged.
  out.set(jpeg.subarray(0, 2), 0);
  out.set(app1, 2);
  out.set(jpeg.subarray(2), 2 + app1.byteLength);
  return out;
}

/**
 * Both results come from the same samples: an Ogg Opus file and headerless 16-bit mono PCM, 32,000
 * samples or 64,000 bytes for two seconds.
 */
async function recording(): Promise<{ opus: Uint8Array; pcm: Uint8Array }> {
  const samples = recordingSamples(2);
  const output = new Output({ format: new OggOutputFormat(), target: new BufferTarget() });
  const sound = new AudioSampleSource({ codec: 'opus', bitrate: 32_000 });
  output.addAudioTrack(sound);
  await output.start();
  await sound.add(new AudioSample({ data: samples, format: 'f32', numberOfChannels: 1, sampleRate: RECORDING_RATE, timestamp: 0 }));
  await output.finalize();
  const pcm = new Uint8Array(samples.length * 2);
  const view = new DataView(pcm.buffer);
  // Clamped before scaling so rounding cannot leave the 16-bit range: 1 becomes 32767 and -1
  // becomes -32767. The final `true` selects little-endian.
  for (let i = 0; i < samples.length; i++) view.setInt16(i * 2, Math.round(Math.max(-1, Math.min(1, samples[i]!)) * 32767), true);
  return { opus: new Uint8Array((output.target as BufferTarget).buffer!), pcm };
}

function base64(bytes: Uint8Array): string {
  let text = '';
  // One character per byte keeps each code within 0..255, the range `btoa` accepts.
  for (const b of bytes) text += String.fromCharCode(b);
  return btoa(text);
}

async function makeAll(): Promise<Record<string, string>> {
  const mp4 = await video({ codec: 'avc', fastStart: 'in-memory', audio: true, hue: 20 });
  // Also the source of `cut_short.mp4`: with the index at the end, its first half lacks a complete
  // moov.
  const moovLast = await video({ codec: 'avc', fastStart: false, audio: true, hue: 120 });
  const vp9 = await video({ codec: 'vp9', fastStart: 'in-memory', audio: false, hue: 280 });
  const { opus, pcm } = await recording();
  return {
    'ride_clip.mp4': base64(mp4),
    'ride_clip_moov_last.mp4': base64(moovLast),
    'trail_vp9.mp4': base64(vp9),
    'cut_short.mp4': base64(moovLast.subarray(0, Math.floor(moovLast.byteLength / 2))),
    'lookout_exif.jpg': base64(await photo()),
    'voice_note.opus': base64(opus),
    'voice_note.pcm': base64(pcm),
  };
}

// Put on the global object so code outside the bundle can call it by name; the base64 strings it
// answers with survive serialization.
(globalThis as unknown as { __makeMediaFixtures: typeof makeAll }).__makeMediaFixtures = makeAll;
