import {
  ALL_FORMATS,
  AudioSampleSink,
  BufferTarget,
  Conversion,
  CustomSource,
  Input,
  Mp4OutputFormat,
  Output,
} from 'mediabunny';
import { generateUuidV4 } from '../../core/utils/uuid_v4';
import { withExtension } from '../../core/media/media_paths';
import type { FileSystem } from '../../platform/files';

// The media files' conversions, over the app's file store: an MP4 remuxed (tracks copied, the
// movie header first) or transcoded (H.264 video, Opus audio) in place, and an Ogg Opus
// recording decoded to 16-bit mono PCM at 16000 Hz beside it. A new file is written beside the
// old one, opened again to check it holds media, and only then renamed over it: any failure
// deletes the new file and leaves the old one byte for byte.

export const PCM_SAMPLE_RATE = 16_000;

/** The conversion's failure, with a code the channel answers. */
export class MediaConversionError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'MediaConversionError';
  }
}

function fileInput(fs: FileSystem, path: string): Input {
  let size: number | null = null;
  return new Input({
    formats: ALL_FORMATS,
    source: new CustomSource({
      getSize: async () => {
        const info = await fs.stat(path);
        if (info?.type !== 'file') throw new MediaConversionError('not_found', `No such file: ${path}`);
        size = info.size;
        return size;
      },
      read: (start, end) => fs.readRange(path, start, end - start),
    }),
  });
}

/** Writes `bytes` beside `path`, checks it opens with a duration, then renames it over `path`. */
async function replaceChecked(fs: FileSystem, path: string, bytes: Uint8Array): Promise<void> {
  const temporary = `${path}.${generateUuidV4()}.converting`;
  try {
    await fs.writeBytes(temporary, bytes);
    const check = fileInput(fs, temporary);
    let duration: number;
    try {
      duration = await check.computeDuration();
    } finally {
      check.dispose();
    }
    if (!(duration > 0)) throw new MediaConversionError('empty_output', 'The converted file holds no media');
    await fs.rename(temporary, path);
  } catch (error) {
    await fs.delete(temporary).catch(() => undefined);
    throw error;
  }
}

async function convert(fs: FileSystem, path: string, transcode: boolean): Promise<void> {
  const input = fileInput(fs, path);
  try {
    const target = new BufferTarget();
    const output = new Output({ format: new Mp4OutputFormat({ fastStart: 'in-memory' }), target });
    const conversion = await Conversion.init({
      input,
      output,
      video: transcode ? { codec: 'avc', forceTranscode: true } : undefined,
      audio: transcode ? { codec: 'opus', forceTranscode: true } : undefined,
    });
    if (!conversion.isValid || conversion.utilizedTracks.length === 0) {
      const reasons = conversion.discardedTracks.map((t) => t.reason).join(', ');
      throw new MediaConversionError('unsupported', `No track can be written${reasons ? `: ${reasons}` : ''}`);
    }
    if (!transcode && conversion.discardedTracks.length > 0) {
      throw new MediaConversionError('unsupported', `A track cannot be copied: ${conversion.discardedTracks[0]!.reason}`);
    }
    await conversion.execute();
    if (!target.buffer) throw new MediaConversionError('empty_output', 'The conversion wrote nothing');
    await replaceChecked(fs, path, new Uint8Array(target.buffer));
  } catch (error) {
    throw asConversionError(error);
  } finally {
    input.dispose();
  }
}

/** The file rewritten as an MP4 with its tracks copied and "moov" first. */
export function remuxInPlace(fs: FileSystem, path: string): Promise<void> {
  return convert(fs, path, false);
}

/** The file re-encoded as an MP4 of H.264 video and Opus audio. */
export function transcodeInPlace(fs: FileSystem, path: string): Promise<void> {
  return convert(fs, path, true);
}

/** The recording decoded, mixed to mono, resampled to 16000 Hz and written as s16le to its ".pcm" sibling. */
export async function decodeOpusToPcm(fs: FileSystem, path: string): Promise<string> {
  const input = fileInput(fs, path);
  const pcmPath = withExtension(path, '.pcm');
  const temporary = `${pcmPath}.${generateUuidV4()}.tmp`;
  try {
    const track = await input.getPrimaryAudioTrack();
    if (!track) throw new MediaConversionError('unsupported', 'The file holds no audio');
    if (!(await track.canDecode())) throw new MediaConversionError('unsupported', `This browser cannot decode ${track.codec ?? 'the audio'}`);
    const chunks: Float32Array[] = [];
    let rate = 0;
    for await (const sample of new AudioSampleSink(track).samples()) {
      try {
        rate ||= sample.sampleRate;
        chunks.push(mixToMono(sample));
      } finally {
        sample.close();
      }
    }
    if (rate === 0) throw new MediaConversionError('empty_output', 'The recording holds no samples');
    const mono = concatFloat(chunks);
    const pcm = toS16le(resample(mono, rate, PCM_SAMPLE_RATE));
    await fs.writeBytes(temporary, pcm);
    await fs.rename(temporary, pcmPath);
    return pcmPath;
  } catch (error) {
    await fs.delete(temporary).catch(() => undefined);
    throw asConversionError(error);
  } finally {
    input.dispose();
  }
}

function mixToMono(sample: { numberOfChannels: number; numberOfFrames: number; copyTo(d: Float32Array, o: { planeIndex: number; format: 'f32-planar' }): void }): Float32Array {
  const frames = sample.numberOfFrames;
  const out = new Float32Array(frames);
  const plane = new Float32Array(frames);
  for (let c = 0; c < sample.numberOfChannels; c++) {
    sample.copyTo(plane, { planeIndex: c, format: 'f32-planar' });
    for (let i = 0; i < frames; i++) out[i]! += plane[i]! / sample.numberOfChannels;
  }
  return out;
}

function concatFloat(chunks: readonly Float32Array[]): Float32Array {
  const out = new Float32Array(chunks.reduce((n, c) => n + c.length, 0));
  let at = 0;
  for (const chunk of chunks) {
    out.set(chunk, at);
    at += chunk.length;
  }
  return out;
}

/**
 * Resampling by a windowed-sinc filter whose cut-off sits below the lower of the two Nyquist
 * frequencies, so a downsampled recording carries no folded-back tones.
 */
export function resample(input: Float32Array, from: number, to: number): Float32Array {
  if (from === to) return input.slice();
  const ratio = to / from;
  const length = Math.round(input.length * ratio);
  const out = new Float32Array(length);
  const cutoff = Math.min(1, ratio) * 0.95;
  const half = 16;
  for (let i = 0; i < length; i++) {
    const center = i / ratio;
    const first = Math.ceil(center - half / cutoff);
    const last = Math.floor(center + half / cutoff);
    let sum = 0;
    let weights = 0;
    for (let j = Math.max(0, first); j <= Math.min(input.length - 1, last); j++) {
      const x = (j - center) * cutoff;
      const sinc = x === 0 ? 1 : Math.sin(Math.PI * x) / (Math.PI * x);
      const window = 0.5 + 0.5 * Math.cos((Math.PI * x) / half);
      const w = sinc * window;
      sum += input[j]! * w;
      weights += w;
    }
    out[i] = weights !== 0 ? sum / weights : 0;
  }
  return out;
}

function toS16le(samples: Float32Array): Uint8Array {
  const out = new Uint8Array(samples.length * 2);
  const view = new DataView(out.buffer);
  for (let i = 0; i < samples.length; i++) view.setInt16(i * 2, Math.round(Math.max(-1, Math.min(1, samples[i]!)) * 32767), true);
  return out;
}

function asConversionError(error: unknown): MediaConversionError {
  if (error instanceof MediaConversionError) return error;
  const message = error instanceof Error ? error.message : String(error);
  return new MediaConversionError('conversion_failed', message);
}
