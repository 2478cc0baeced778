/*
 * Turns a draft into an MP4 at the chosen size, rate and bitrate. exportDraft first finds an H.264
 * codec string the browser can encode, then mixes the whole sound track in memory, then walks the
 * output frames, drawing each on one canvas and feeding one-second sound chunks beside it. The
 * finished bytes go to a ".part" file that takes the final name last. The cancelled callback is
 * polled between steps and raises ExportCancelled, which leaves through the same cleanup as other
 * failures.
 */
import { AudioSample, AudioSampleSink, AudioSampleSource, BufferTarget, CanvasSource, Mp4OutputFormat, Output } from 'mediabunny';
import type { FileSystem } from '../../platform/files';
import type { CreationDraft } from './creation_draft';
import { outputSize } from './creation_timeline';
import { DraftFrames, storeInput } from './draft_frames';
import { drawDraftFrame } from './draft_renderer';

export interface ExportSettings {
  readonly path: string;
  readonly fps: number;
  readonly bitrate: number;
  /** The short side of the output, in pixels. */
  readonly shortSide: number;
}

/** The export was cancelled; its ".part" file is gone. */
export class ExportCancelled extends Error {
  constructor() {
    super('The export was cancelled');
    this.name = 'ExportCancelled';
  }
}

const AUDIO_RATE = 48_000;
const AUDIO_CHANNELS = 2;

/** The H.264 level (as the codec string's last byte) whose frame size and rate cover the output. */
export function avcLevel(width: number, height: number, fps: number): number {
  // H.264 counts a frame in 16×16 macroblocks, with partial ones rounded up. 1920×1080 gives 120 ×
  // 68 = 8160 blocks, at 30 fps 244,800 a second, which fits the 0x28 row; at 60 fps the 489,600
  // need 0x2a.
  const macroblocks = Math.ceil(width / 16) * Math.ceil(height / 16);
  const rate = macroblocks * fps;
  const levels: Array<[number, number, number]> = [
    [0x1e, 1620, 40_500],
    [0x1f, 3600, 108_000],
    [0x20, 5120, 216_000],
    [0x28, 8192, 245_760],
    [0x2a, 8704, 522_240],
    [0x32, 22_080, 589_824],
    [0x33, 36_864, 983_040],
  ];
  // The limits rise from row to row, so the first row that fits is the lowest level; an output
  // beyond the last row falls through to 0x34.
  for (const [level, maxFrame, maxRate] of levels) if (macroblocks <= maxFrame && rate <= maxRate) return level;
  return 0x34;
}

/** The first H.264 codec string the browser's encoder takes for this output (high, main, then baseline profile). */
export async function chooseAvcCodec(width: number, height: number, fps: number, bitrate: number): Promise<string> {
  const level = avcLevel(width, height, fps).toString(16).padStart(2, '0');
  for (const profile of ['6400', '4d00', '4200']) {
    // 1080p at 30 fps asks for avc1.640028 first. A probe that throws counts as unsupported, so
    // the next profile gets its turn.
    const codec = `avc1.${profile}${level}`;
    const support = await VideoEncoder.isConfigSupported({ codec, width, height, bitrate, framerate: fps }).catch(() => null);
    if (support?.supported) return codec;
  }
  throw new Error(`This browser cannot encode H.264 at ${width}×${height}`);
}

/** The clips' sound laid on the film's time line, mixed to 48 kHz stereo. */
async function mixAudio(fs: FileSystem, draft: CreationDraft, seconds: number, cancelled: () => boolean): Promise<Float32Array[] | null> {
  const { fps } = draft.timeline;
  // Null means the film gets no sound track at all, rather than a silent one.
  if (!draft.timeline.segments.some((segment) => draft.media[segment.media]!.hasAudio)) return null;
  const total = Math.ceil(seconds * AUDIO_RATE);
  const mix = Array.from({ length: AUDIO_CHANNELS }, () => new Float32Array(total));
  for (const segment of draft.timeline.segments) {
    const media = draft.media[segment.media]!;
    if (!media.hasAudio || media.kind !== 'video') continue;
    const input = storeInput(fs, media.path);
    try {
      const track = await input.getPrimaryAudioTrack();
      // A file without a decodable sound track stays silent in the mix; the export goes on.
      if (!track || !(await track.canDecode())) continue;
      const fromS = segment.sourceInS;
      const lengthS = segment.frames / fps;
      const startS = segment.startFrame / fps;
      const fadeS = segment.fadeInFrames / fps;
      for await (const sample of new AudioSampleSink(track).samples(fromS, fromS + lengthS)) {
        try {
          if (cancelled()) throw new ExportCancelled();
          const planes: Float32Array[] = [];
          for (let c = 0; c < sample.numberOfChannels; c++) {
            const plane = new Float32Array(sample.numberOfFrames);
            sample.copyTo(plane, { format: 'f32-planar', planeIndex: c });
            planes.push(plane);
          }
          // Resampling takes the nearest earlier input frame: 44.1 kHz gives a ratio of 0.91875,
          // so output frame 100 reads input frame 91.
          const ratio = sample.sampleRate / AUDIO_RATE;
          const outFrames = Math.floor(sample.numberOfFrames / ratio);
          for (let i = 0; i < outFrames; i++) {
            const atS = sample.timestamp + i / AUDIO_RATE - fromS;
            // The first decoded sample can begin before the cut and the last can run past it; the
            // overhang is dropped here.
            if (atS < 0 || atS >= lengthS) continue;
            const target = Math.round((startS + atS) * AUDIO_RATE);
            if (target < 0 || target >= total) continue;
            const gain = fadeS > 0 && atS < fadeS ? atS / fadeS : 1;
            const from = Math.min(sample.numberOfFrames - 1, Math.floor(i * ratio));
            for (let c = 0; c < AUDIO_CHANNELS; c++) {
              // Mono goes to both sides; of a source with more than two channels, the first two
              // are heard.
              const plane = planes[Math.min(c, planes.length - 1)]!;
              // Overlapping segments add up, and each addition is clamped to ±1: 0.8 plus 0.5 is
              // stored as 1.
              mix[c]![target] = Math.max(-1, Math.min(1, mix[c]![target]! + plane[from]! * gain));
            }
          }
        } finally {
          sample.close();
        }
      }
    } finally {
      input.dispose();
    }
  }
  return mix;
}

/**
 * Renders a draft frame by frame on an OffscreenCanvas and encodes it as an MP4 (H.264, Opus
 * sound) into "<path>.part", renamed to `path` once complete. Reports the percent of frames
 * encoded. A cancel stops the encoding and deletes the ".part".
 */
export async function exportDraft(
  fs: FileSystem,
  draft: CreationDraft,
  settings: ExportSettings,
  onProgress: (percent: number) => void,
  cancelled: () => boolean,
): Promise<void> {
  const { width, height } = outputSize(settings.shortSide);
  const timeline = draft.timeline;
  // The film's own frame grid is kept; the output rate only changes how the frames are stamped.
  const fps = settings.fps;
  // The running time is kept, not the number of frames: 100 film frames at 25 fps become 120 at 30
  // fps.
  const frameCount = Math.max(1, Math.round((timeline.frames / timeline.fps) * fps));
  const seconds = frameCount / fps;
  const codec = await chooseAvcCodec(width, height, fps, settings.bitrate);
  const part = `${settings.path}.part`;
  await fs.delete(part).catch(() => undefined);
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext('2d')!;
  const frames = new DraftFrames(fs, draft, { width, height });
  const target = new BufferTarget();
  const output = new Output({ format: new Mp4OutputFormat({ fastStart: 'in-memory' }), target });
  const video = new CanvasSource(canvas, { codec: 'avc', bitrate: settings.bitrate, fullCodecString: codec, keyFrameInterval: 2 });
  output.addVideoTrack(video, { frameRate: fps });
  let audio: AudioSampleSource | null = null;
  let finished = false;
  try {
    // The mix comes before output.start() because mediabunny takes no new tracks once the output
    // has started.
    const mix = await mixAudio(fs, draft, seconds, cancelled);
    if (mix) {
      audio = new AudioSampleSource({ codec: 'opus', bitrate: 128_000 });
      output.addAudioTrack(audio);
    }
    await output.start();
    const audioChunk = AUDIO_RATE; // one second at a time, alongside the video
    let audioAt = 0;
    let reported = -1;
    for (let frame = 0; frame < frameCount; frame++) {
      if (cancelled()) throw new ExportCancelled();
      // From 25 to 30 fps, output frames 0 and 1 both show film frame 0, and frame 2 shows film
      // frame 1. The cap keeps rounding from running past the last film frame.
      const timelineFrame = Math.min(timeline.frames - 1, Math.floor((frame * timeline.fps) / fps));
      await drawDraftFrame(ctx, width, height, timeline, timelineFrame, frames);
      await video.add(frame / fps, 1 / fps);
      await frames.releaseBefore(timelineFrame);
      // Sound stays just ahead of the picture: at 30 fps the second chunk goes in with frame 29,
      // when (29 + 1) / 30 reaches 1 s. The end of the last frame equals the film's length, so
      // this loop also sends what sound remains.
      while (audio && mix && audioAt < mix[0]!.length && audioAt / AUDIO_RATE <= (frame + 1) / fps) {
        const length = Math.min(audioChunk, mix[0]!.length - audioAt);
        const data = new Float32Array(length * AUDIO_CHANNELS);
        for (let c = 0; c < AUDIO_CHANNELS; c++) data.set(mix[c]!.subarray(audioAt, audioAt + length), c * length);
        const sample = new AudioSample({ data, format: 'f32-planar', numberOfChannels: AUDIO_CHANNELS, sampleRate: AUDIO_RATE, timestamp: audioAt / AUDIO_RATE });
        await audio.add(sample);
        sample.close();
        audioAt += length;
      }
      const percent = Math.floor(((frame + 1) * 100) / frameCount);
      // 100 is held back until the rename has succeeded.
      if (percent !== reported && percent < 100) {
        reported = percent;
        onProgress(percent);
      }
    }
    if (cancelled()) throw new ExportCancelled();
    await output.finalize();
    finished = true;
    if (!target.buffer) throw new Error('The export wrote nothing');
    await fs.writeBytes(part, new Uint8Array(target.buffer));
    if (cancelled()) throw new ExportCancelled();
    await fs.delete(settings.path).catch(() => undefined);
    await fs.rename(part, settings.path);
    onProgress(100);
  } catch (error) {
    // After a successful finalize there is no encoding left to cancel, just the ".part" to delete.
    if (!finished) await output.cancel().catch(() => undefined);
    await fs.delete(part).catch(() => undefined);
    throw error;
  } finally {
    await frames.dispose();
  }
}
