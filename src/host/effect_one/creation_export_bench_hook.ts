import { fileSystem } from '../../platform/files';
import { loadGlassesMediaFixture } from '../glasses/fixtures/glasses_media_fixtures';
import type { CreationDraft } from './creation_draft';
import { composeTemplate, outputSize, plainLook, type CreationMedia } from './creation_timeline';
import { chooseAvcCodec } from './draft_exporter';
import { DraftFrames } from './draft_frames';
import { drawDraftFrame } from './draft_renderer';
import { ExportWorkerRunner } from './export_worker_runner';

const FPS = 30;
const BITRATE = 10_000_000;

/** A 10 s draft of the fixtures: a 1 s title, then three 3 s slots (two clips and a photo). */
async function tenSecondDraft(): Promise<CreationDraft> {
  const fs = fileSystem();
  const dir = `/documents/creation_bench/${Date.now()}`;
  const media: CreationMedia[] = [
    { path: `${dir}/ride.mp4`, name: 'ride.mp4', kind: 'video', durationS: 2.01, hasAudio: true },
    { path: `${dir}/trail.mp4`, name: 'trail.mp4', kind: 'video', durationS: 2, hasAudio: false },
    { path: `${dir}/summit.jpg`, name: 'summit.jpg', kind: 'image', durationS: 0, hasAudio: false },
  ];
  await fs.writeBytes(media[0]!.path, await loadGlassesMediaFixture('rideClipMp4'));
  await fs.writeBytes(media[1]!.path, await loadGlassesMediaFixture('trailVp9Mp4'));
  await fs.writeBytes(media[2]!.path, await loadGlassesMediaFixture('summitJpg'));
  const template = { id: 'bench', name: { zh: '', en: '' }, slotSeconds: [3, 3, 3], fadeSeconds: 0, titleSeconds: 1, look: plainLook };
  return { version: 1, id: 'bench', createdMs: Date.now(), flow: 'cutSame', recipe: 'bench', media, timeline: composeTemplate(template, media, 'Bench') };
}

/** The whole export (render, encode, mux, write) through the worker the host uses. */
async function exportMs(draft: CreationDraft, shortSide: number): Promise<number> {
  const runner = new ExportWorkerRunner();
  const started = performance.now();
  await new Promise<void>((resolve, reject) =>
    runner.start(draft, { path: `/documents/creation_bench/out_${Date.now()}.mp4`, fps: FPS, bitrate: BITRATE, shortSide }, {
      progress: () => undefined,
      done: () => resolve(),
      error: (message) => reject(new Error(message)),
      cancelled: () => reject(new Error('cancelled')),
    }),
  );
  return performance.now() - started;
}

/**
 * The same frames handed to a bare `VideoEncoder`: one second of the film rendered ahead into
 * VideoFrames (outside the timing), then encoded over and over for the film's length with
 * nothing drawn and nothing muxed.
 */
async function bareEncodeMs(draft: CreationDraft, shortSide: number): Promise<number> {
  const { width, height } = outputSize(shortSide);
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext('2d')!;
  const frames = new DraftFrames(fileSystem(), draft, { width, height });
  const ahead: VideoFrame[] = [];
  for (let frame = 0; frame < FPS; frame++) {
    await drawDraftFrame(ctx, width, height, draft.timeline, draft.timeline.title!.frames + frame, frames);
    ahead.push(new VideoFrame(canvas, { timestamp: 0 }));
  }
  await frames.dispose();
  const codec = await chooseAvcCodec(width, height, FPS, BITRATE);
  let failure: Error | null = null;
  const encoder = new VideoEncoder({ output: () => undefined, error: (error) => (failure = error) });
  encoder.configure({ codec, width, height, bitrate: BITRATE, framerate: FPS, avc: { format: 'avc' } });
  const started = performance.now();
  for (let frame = 0; frame < draft.timeline.frames; frame++) {
    const source = ahead[frame % ahead.length]!;
    const stamped = new VideoFrame(source, { timestamp: Math.round((frame * 1e6) / FPS), duration: Math.round(1e6 / FPS) });
    while (encoder.encodeQueueSize > 8) await new Promise((resolve) => setTimeout(resolve, 0));
    encoder.encode(stamped, { keyFrame: frame % (2 * FPS) === 0 });
    stamped.close();
  }
  await encoder.flush();
  const elapsed = performance.now() - started;
  encoder.close();
  for (const frame of ahead) frame.close();
  if (failure) throw failure;
  return elapsed;
}

export interface CreationExportBenchHook {
  run(shortSide: number): Promise<{ frames: number; exportMs: number; bareMs: number }>;
  /**
   * Writes a fresh draft's media for the next export and bare encode, apart from them, so that a
   * bench can meter each alone; answers its frames.
   */
  prepare(): Promise<number>;
  /** The prepared draft exported through the host's worker: its time. */
  exportPrepared(shortSide: number): Promise<number>;
  /** The prepared draft's frames through a bare `VideoEncoder`: its time. */
  bareEncodePrepared(shortSide: number): Promise<number>;
}

let prepared: CreationDraft | null = null;
const preparedDraft = (): CreationDraft => {
  if (!prepared) throw new Error('no draft prepared: call prepare() first');
  return prepared;
};

export const creationExportBenchHook: CreationExportBenchHook = {
  async run(shortSide) {
    const draft = await tenSecondDraft();
    return { frames: draft.timeline.frames, exportMs: await exportMs(draft, shortSide), bareMs: await bareEncodeMs(draft, shortSide) };
  },
  async prepare() {
    prepared = await tenSecondDraft();
    return prepared.timeline.frames;
  },
  exportPrepared: (shortSide) => exportMs(preparedDraft(), shortSide),
  bareEncodePrepared: (shortSide) => bareEncodeMs(preparedDraft(), shortSide),
};
