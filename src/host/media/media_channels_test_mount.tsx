import { ALL_FORMATS, BlobSource, EncodedPacketSink, Input } from 'mediabunny';
import { MethodChannel, PlatformException } from '../../platform/channels';
import { fileSystem } from '../../platform/files';
import {
  glassesMediaFixtures,
  loadGlassesMediaFixture,
  type GlassesMediaFixtureKey,
} from '../glasses/fixtures/glasses_media_fixtures';
import { BrowserFilePicker } from '../../platform/file_picker/browser_file_picker';
import { storedBlob } from './video_thumbnail_maker';

/** What a channel call came to, in a form that crosses into the test. */
export interface ChannelOutcome {
  ok: boolean;
  value: unknown;
  code: string | null;
  message: string | null;
}

function base64(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

/** What a `<video>` makes of a stored file: its duration and whether a frame draws. */
async function playVideo(path: string): Promise<{ duration: number; width: number; framePixels: number }> {
  const url = URL.createObjectURL(await storedBlob(fileSystem(), path));
  const video = document.createElement('video');
  video.muted = true;
  try {
    await new Promise<void>((resolve, reject) => {
      video.addEventListener('loadeddata', () => resolve(), { once: true });
      video.addEventListener('error', () => reject(new Error(video.error?.message ?? 'unreadable')), { once: true });
      video.src = url;
    });
    // A frame from the middle, decoded and shown, rather than whatever the first paint holds.
    // "seeked" may come before the element holds that frame (drawn then, it is blank): the draw
    // waits for the frame callback too, which comes once the frame is there to be shown.
    const presented = new Promise<void>((resolve) => video.requestVideoFrameCallback(() => resolve()));
    const seeked = new Promise<void>((resolve) => video.addEventListener('seeked', () => resolve(), { once: true }));
    video.currentTime = Math.min(0.5, video.duration / 2);
    await Promise.all([seeked, presented]);
    const canvas = document.createElement('canvas');
    canvas.width = video.videoWidth;
    canvas.height = video.videoHeight;
    const ctx = canvas.getContext('2d')!;
    ctx.drawImage(video, 0, 0);
    const pixels = ctx.getImageData(0, 0, canvas.width, canvas.height).data;
    let lit = 0;
    for (let i = 0; i < pixels.length; i += 4) if (pixels[i]! + pixels[i + 1]! + pixels[i + 2]! > 30) lit++;
    return { duration: video.duration, width: video.videoWidth, framePixels: lit };
  } finally {
    URL.revokeObjectURL(url);
  }
}

/** The tests' handle on the media channels, through the app's own messenger and file store. */
const mediaChannelsHook = {
  fixtureFiles: () => Object.fromEntries(Object.entries(glassesMediaFixtures).map(([key, f]) => [key, f.file])),
  async stage(key: GlassesMediaFixtureKey, path: string): Promise<void> {
    await fileSystem().writeBytes(path, await loadGlassesMediaFixture(key));
  },
  async invoke(channel: string, method: string, args: unknown): Promise<ChannelOutcome> {
    try {
      return {
        ok: true,
        value: await new MethodChannel(channel).invokeMethod(method, args),
        code: null,
        message: null,
      };
    } catch (error) {
      return {
        ok: false,
        value: null,
        code: error instanceof PlatformException ? error.code : 'thrown',
        message: error instanceof Error ? error.message : String(error),
      };
    }
  },
  async read(path: string): Promise<string> {
    return base64(await fileSystem().readBytes(path));
  },
  async list(dir: string): Promise<string[]> {
    return (await fileSystem().list(dir)).map((entry) => entry.name);
  },
  /** The decoded size of a stored picture. */
  async imageSize(path: string): Promise<{ width: number; height: number }> {
    const bitmap = await createImageBitmap(await storedBlob(fileSystem(), path));
    return { width: bitmap.width, height: bitmap.height };
  },
  playVideo,
  /** The browser's file picker as the import opens it: the picked names, paths and sizes. */
  async pickFiles(
    extensions: string[],
  ): Promise<Array<{ name: string; path: string | null; size: number | null }> | null> {
    const picked = await new BrowserFilePicker().pickFiles({ extensions, multiple: true });
    if (picked === null) return null;
    return Promise.all(
      picked.map(async (file) => ({
        ...file,
        size: file.path ? ((await fileSystem().stat(file.path))?.size ?? null) : null,
      })),
    );
  },
  /** The codec strings and duration mediabunny reads from a stored file. */
  async tracks(path: string): Promise<{ codecs: string[]; duration: number }> {
    const input = new Input({ formats: ALL_FORMATS, source: new BlobSource(await storedBlob(fileSystem(), path)) });
    try {
      const codecs: string[] = [];
      for (const track of await input.getTracks())
        codecs.push((await track.getCodecParameterString()) ?? String(track.codec));
      return { codecs, duration: await input.computeDuration() };
    } finally {
      input.dispose();
    }
  },
  /** The glasses clean-up journal over this page's files: a create, an outcome, a listing, a settling. */
  async cleanupJournal(
    action: 'create' | 'record' | 'list' | 'settle',
    args: { token?: string; names?: string[] } = {},
  ): Promise<{ states: string[]; unresolved: string[][] } | string> {
    const { GlassesImportCleanupJournal: Journal } = await import('../../core/services/glasses_import/cleanup_journal');
    const identity = [1, 'u1', 'moyoung', 'moyoung:C4:7D:10:2E:5A:77'] as const;
    try {
      if (action === 'create') {
        await Journal.prepare(
          args.token ?? 't1',
          (args.names ?? []).map((name) => ({ original_name: name })),
          ...identity,
        );
      } else if (action !== 'list') {
        const journal = (await Journal.listUnresolved(...identity)).find(
          (j) => j.record.get('cleanup_token') === args.token,
        );
        if (!journal) return 'no such record';
        if (action === 'record') await journal.recordResult('retained', [], args.names ?? [], 'busy');
        else await journal.markReconciledAbsent(args.names ?? []);
      }
      const listed = await Journal.listUnresolved(...identity);
      return { states: listed.map((j) => j.state), unresolved: listed.map((j) => [...j.unresolvedNames]) };
    } catch (error) {
      return String(error);
    }
  },
  /** Thumbnails of `count` copies of a video through the channel, beside one frame of each decoded with bare WebCodecs. */
  async thumbnailBench(path: string, count: number): Promise<{ channelMs: number; webCodecsMs: number }> {
    const channel = new MethodChannel('corvanta/media_thumb');
    const fs = fileSystem();
    const copies: string[] = [];
    for (let i = 0; i < count; i++) {
      const copy = path.replace(/(\.[^./]+)$/, `_${i}$1`);
      await fs.copy(path, copy);
      copies.push(copy);
    }
    let started = performance.now();
    for (const [i, copy] of copies.entries())
      await channel.invokeMethod('videoThumbnail', { path: copy, name: `bench_${i}`, width: 512 });
    const channelMs = performance.now() - started;
    started = performance.now();
    for (const copy of copies) await decodeFirstFrame(copy);
    return { channelMs, webCodecsMs: performance.now() - started };
  },
};

/** One frame of the stored video decoded with a `VideoDecoder`, fed by mediabunny's demuxer. */
async function decodeFirstFrame(path: string): Promise<void> {
  const input = new Input({ formats: ALL_FORMATS, source: new BlobSource(await storedBlob(fileSystem(), path)) });
  try {
    const track = await input.getPrimaryVideoTrack();
    if (!track) throw new Error('no video track');
    const config = await track.getDecoderConfig();
    const packet = await new EncodedPacketSink(track).getFirstPacket();
    if (!config || !packet) throw new Error('nothing to decode');
    await new Promise<void>((resolve, reject) => {
      const decoder = new VideoDecoder({
        output: (frame) => {
          frame.close();
          resolve();
        },
        error: reject,
      });
      decoder.configure(config);
      decoder.decode(packet.toEncodedVideoChunk());
      void decoder.flush().then(() => decoder.close(), reject);
    });
  } finally {
    input.dispose();
  }
}

export type MediaChannelsHook = typeof mediaChannelsHook;

/** Puts the hook on `window.__mediaChannels`; called as the test page is mounted. */
export function exposeMediaChannelsHook(): void {
  (globalThis as unknown as { __mediaChannels: MediaChannelsHook }).__mediaChannels = mediaChannelsHook;
}

/** The test build's media page: nothing to see; the test drives `window.__mediaChannels`. */
export function MediaChannelsTestMount() {
  return <div data-testid="media-channels-ready">media channels</div>;
}
