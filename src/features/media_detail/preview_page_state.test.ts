/*
 * Drives preview pages over a memory file system, fake players and fake timers, checking what a
 * page shows and which files and remedies it touches on the way. A typical case writes a file,
 * queues how the coming players behave, starts the page and then runs `settle`, because `start`
 * returns before the player is open. The file system, player factory and call log are module
 * variables rebuilt before each test, and `deps` hands them to the page. The last group checks the
 * WAV bytes directly, without a page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryFileSystem, type FileSystem } from '../../platform/files';
import { FakeVideoPlayers } from '../../platform/media/fake_video_player';
import { MediaItem } from '../../core/repositories/media_records';
import { audioPreviewPath } from '../../core/services/glasses_import/recording_pcm_restore';
import { PreviewPageState, type PreviewPageDeps } from './preview_page_state';
import { pcmToWav, wavHeader } from './preview_wav';

let fs: MemoryFileSystem;
let players: FakeVideoPlayers;
let calls: string[];

beforeEach(() => {
  vi.useFakeTimers();
  fs = new MemoryFileSystem();
  players = new FakeVideoPlayers();
  calls = [];
});
afterEach(() => vi.useRealTimers());

function deps(over: Partial<PreviewPageDeps> = {}): PreviewPageDeps {
  return {
    fs: () => fs,
    createPlayer: players.create,
    // Both repairs and the decoder log their path and, through the comma expression, answer false,
    // so a test that does not override them sees the failing branch.
    remux: async (path) => (calls.push(`remux ${path}`), false),
    transcode: async (path) => (calls.push(`transcode ${path}`), false),
    decodeOpus: async (path) => (calls.push(`decode ${path}`), false),
    externalStorageFolders: async () => [],
    ...over,
  };
}

const video = (path = 'media/u1/v.mp4') => new MediaItem({ id: 'v', type: 'video', path, title: 'v.mp4' });
const audio = (path: string) => new MediaItem({ id: 'a', type: 'audio', path, title: 'rec.opus' });

/** Lets the page's waits and the players' clocks run. */
const settle = async (ms = 0) => {
  // Twenty small advances rather than one jump, because a step of the page may set a timer only
  // after an earlier promise has resolved. With 0 ms they still let pending promises continue;
  // with 14,000 ms each advance is 700 ms.
  for (let i = 0; i < 20; i++) await vi.advanceTimersByTimeAsync(ms / 20);
};

describe('a video preview', () => {
  it('shows the spinner while the file opens after a remux, then the player with no error text', async () => {
    await fs.writeBytes('/documents/media/u1/v.mp4', new Uint8Array(1234));
    // The first player fails to open; the empty entry lets the second, created after the remux,
    // open normally.
    players.queue.push({ initError: 'unsupported container' }, {});
    const views: string[] = [];
    // The override reads `page` inside its own initializer, hence the written type. It runs only
    // after `start`, when `page` is already assigned.
    const page: PreviewPageState = new PreviewPageState(
      video(),
      deps({ remux: async (): Promise<boolean> => (views.push(`remux while ${page.view}`), true) }),
    );
    expect(page.view).toBe('placeholder');
    await page.start();
    await settle();
    // The error flag is set only once the remedies are used up, so during the remux the page is
    // ready with no controller, which reads as opening.
    expect(views).toEqual(['remux while opening']);
    expect(page.view).toBe('video');
    expect(page.errorText).toBe('');
    expect(players.created.map((p) => p.disposed)).toEqual([true, false]);
  });

  it('gives up after remux and transcode with the markers, the error, the stored path and the size', async () => {
    await fs.writeBytes('/documents/media/u1/v.mp4', new Uint8Array(1234));
    players.fallback = { initError: 'DEMUXER_ERROR' };
    const page = new PreviewPageState(video(), deps());
    await page.start();
    await settle();
    expect(page.view).toBe('placeholder');
    expect(page.hasError).toBe(true);
    expect(page.errorText).toBe('[remux failed] [transcode failed] DEMUXER_ERROR\npath=media/u1/v.mp4 size=1234B');
    expect(calls).toEqual(['remux /documents/media/u1/v.mp4', 'transcode /documents/media/u1/v.mp4']);
    expect(players.created).toHaveLength(1);
  });

  it('takes a remedy that answered true without helping to the next one, after a player that hung for 15 s', async () => {
    await fs.writeBytes('/documents/media/u1/v.mp4', new Uint8Array(10));
    // The hanging player times out and the remux answers true, so the page opens a second player.
    // When that fails, the remux is already marked as tried and the transcode is next; the text
    // carries only the transcode marker and the second player's error.
    players.queue.push({ hangs: true }, { initError: 'still broken' });
    const page = new PreviewPageState(video(), deps({ remux: async () => true }));
    await page.start();
    // 14 s is still under PLAYER_OPEN_LIMIT_MS of 15,000 ms; the next 2 s cross it and leave time
    // for the second opening.
    await settle(14_000);
    expect(page.view).toBe('opening');
    await settle(2_000);
    expect(page.errorText).toBe('[transcode failed] still broken\npath=media/u1/v.mp4 size=10B');
    expect(players.created.map((p) => p.disposed)).toEqual([true, true]);
  });

  it('keeps the placeholder for a file that is not on the phone', async () => {
    // With no file found, `start` returns before it marks the page ready, so no player is made and
    // no error is set.
    const page = new PreviewPageState(video('media/u1/gone.mp4'), deps());
    await page.start();
    await settle();
    expect([page.view, page.ready, page.errorText]).toEqual(['placeholder', false, '']);
    expect(players.created).toHaveLength(0);
  });

  it('releases a player that finishes opening after its page was released', async () => {
    await fs.writeBytes('/documents/media/u1/v.mp4', new Uint8Array(10));
    players.queue.push({ openMs: 1000 });
    const page = new PreviewPageState(video(), deps());
    await page.start();
    await settle(500);
    // At 500 ms of the 1000 ms opening the page holds no controller yet, so `release` has nothing
    // to dispose. The opening step must notice the released page itself once `initialize` returns.
    page.release();
    await settle(1000);
    expect(players.last!.value.isInitialized).toBe(true);
    expect(players.last!.disposed).toBe(true);
    expect(page.controller).toBeNull();
  });

  it('plays and pauses from a tap', async () => {
    await fs.writeBytes('/documents/media/u1/v.mp4', new Uint8Array(10));
    const page = new PreviewPageState(video(), deps());
    await page.start();
    await settle();
    await page.togglePlay();
    await settle(1000);
    expect(page.controller!.value.positionMs).toBe(1000);
    await page.togglePlay();
    expect(page.controller!.value.isPlaying).toBe(false);
    page.release();
    expect(players.last!.disposed).toBe(true);
  });
});

describe('an audio preview', () => {
  const pcmBytes = (n: number) => Uint8Array.from({ length: n }, (_, i) => i & 0xff);

  it('plays rec.OPUS from a WAV of rec.pcm beside it, made once and reused', async () => {
    // The upper-case ending checks that the match ignores case: five characters are cut off and
    // ".pcm" is added, giving rec.pcm.
    await fs.writeBytes('/documents/media/u1/rec.OPUS', new Uint8Array(5));
    await fs.writeBytes('/documents/media/u1/rec.pcm', pcmBytes(100));
    const wav = audioPreviewPath('/tmp', '/documents/media/u1/rec.pcm');
    const first = new PreviewPageState(audio('media/u1/rec.OPUS'), deps());
    await first.start();
    await settle();
    expect(players.last!.path).toBe(wav);
    expect(first.view).toBe('audio');
    const written = (await fs.stat(wav))!.modifiedMs;
    // Time moves on so that a second write would show as a later modification time.
    await settle(5000);
    const second = new PreviewPageState(audio('media/u1/rec.OPUS'), deps());
    await second.start();
    await settle();
    expect(players.last!.path).toBe(wav);
    expect((await fs.stat(wav))!.modifiedMs).toBe(written);
    expect((await fs.readBytes(wav)).byteLength).toBe(144);
    expect(calls).toEqual([]);
  });

  it('finds the samples in the "glasses_album" folder of an external storage folder', async () => {
    await fs.writeBytes('/documents/media/u1/rec.opus', new Uint8Array(5));
    await fs.writeBytes('/tmp/external1/glasses_album/rec.pcm', pcmBytes(10));
    const page = new PreviewPageState(
      audio('media/u1/rec.opus'),
      deps({ externalStorageFolders: async () => ['/tmp/external0', '/tmp/external1'] }),
    );
    await page.start();
    await settle();
    expect(players.last!.path).toBe(audioPreviewPath('/tmp', '/tmp/external1/glasses_album/rec.pcm'));
    expect(calls).toEqual([]);
  });

  it('asks the decoder once and plays what it made, or the .opus itself when it fails', async () => {
    await fs.writeBytes('/documents/media/u1/rec.opus', new Uint8Array(5));
    const decoding = new PreviewPageState(
      audio('media/u1/rec.opus'),
      deps({
        // Answering true is not enough: the page looks for the .pcm file again before it uses it,
        // so this decoder writes one.
        decodeOpus: async (path) => {
          calls.push(`decode ${path}`);
          await fs.writeBytes(path.replace('.opus', '.pcm'), pcmBytes(4));
          return true;
        },
      }),
    );
    await decoding.start();
    await settle();
    expect(players.last!.path).toBe(audioPreviewPath('/tmp', '/documents/media/u1/rec.pcm'));
    // Without this the next page would find the samples beside the recording and not ask the
    // decoder. The WAV made above does not help it, as the lookup starts from the samples.
    await fs.delete('/documents/media/u1/rec.pcm');

    calls = [];
    players.fallback = { initError: 'cannot play opus' };
    const failing = new PreviewPageState(audio('media/u1/rec.opus'), deps());
    await failing.start();
    await settle();
    expect(calls).toEqual(['decode /documents/media/u1/rec.opus']);
    expect(players.last!.path).toBe('/documents/media/u1/rec.opus');
    // A recording gets no remedies: the error at once.
    expect(failing.errorText).toBe('cannot play opus\npath=media/u1/rec.opus size=5B');
  });

  it('wraps a ".pcm" item directly', async () => {
    await fs.writeBytes('/documents/media/u1/raw.pcm', pcmBytes(6));
    const page = new PreviewPageState(audio('media/u1/raw.pcm'), deps());
    await page.start();
    await settle();
    expect(players.last!.path).toBe(audioPreviewPath('/tmp', '/documents/media/u1/raw.pcm'));
  });

  it('leaves nothing under the cache name when the WAV write fails midway, and shows the failure', async () => {
    await fs.writeBytes('/documents/media/u1/rec.opus', new Uint8Array(5));
    await fs.writeBytes('/documents/media/u1/rec.pcm', pcmBytes(300_000));
    // Append 1 is the header, append 2 the first 262,144 bytes and append 3 the remaining 37,856,
    // so the failure comes after part of the file is written.
    let appends = 0;
    // Other calls fall through to `fs` by the prototype, so the part file lands in the same store
    // that the test lists afterwards.
    const faulty: FileSystem = Object.assign(Object.create(fs) as MemoryFileSystem, {
      openAppend: async (path: string) => {
        const handle = await fs.openAppend(path);
        return Object.assign(Object.create(handle) as typeof handle, {
          append: async (data: Uint8Array) => {
            if (++appends === 3) throw new Error('disk full');
            await handle.append(data);
          },
          close: () => handle.close(),
        });
      },
    });
    const page = new PreviewPageState(audio('media/u1/rec.opus'), deps({ fs: () => faulty }));
    await page.start();
    await settle();
    expect(page.errorText).toBe('disk full\npath=media/u1/rec.opus size=5B');
    expect((await fs.list('/tmp')).map((e) => e.name)).toEqual([]);
    expect(players.created).toHaveLength(0);

    // A new page over the working file system has to write the full WAV, 300,000 + 44 bytes, which
    // shows that the failed try left nothing to be reused.
    const again = new PreviewPageState(audio('media/u1/rec.opus'), deps());
    await again.start();
    await settle();
    const wav = audioPreviewPath('/tmp', '/documents/media/u1/rec.pcm');
    expect((await fs.stat(wav))!.size).toBe(300_044);
  });
});

describe('the preview WAV', () => {
  it('is the 44-byte header before the samples: 32000 bytes give 32044 with 32036 at 4 and 32000 at 40', async () => {
    const samples = Uint8Array.from({ length: 32_000 }, (_, i) => (i * 7) & 0xff);
    await fs.writeBytes('/documents/r.pcm', samples);
    const wav = await fs.readBytes(await pcmToWav(fs, '/documents/r.pcm'));
    const view = new DataView(wav.buffer, wav.byteOffset);
    expect(wav.byteLength).toBe(32_044);
    expect(view.getUint32(4, true)).toBe(32_036);
    expect(view.getUint32(40, true)).toBe(32_000);
    expect(new TextDecoder().decode(wav.subarray(0, 4)) + new TextDecoder().decode(wav.subarray(8, 16))).toBe('RIFFWAVEfmt ');
    expect(view.getUint32(16, true)).toBe(16);
    expect([view.getUint16(20, true), view.getUint16(22, true), view.getUint32(24, true), view.getUint32(28, true)]).toEqual([
      1, 1, 16_000, 32_000,
    ]);
    expect([view.getUint16(32, true), view.getUint16(34, true)]).toEqual([2, 16]);
    expect(new TextDecoder().decode(wav.subarray(36, 40))).toBe('data');
    expect(wav.subarray(44)).toEqual(samples);
  });

  it('keeps the low 32 bits of a length beyond them', () => {
    // 2^32 + 5 leaves 5 in the data field, and adding 36 for the RIFF field leaves 41.
    const view = new DataView(wavHeader(2 ** 32 + 5).buffer);
    expect([view.getUint32(4, true), view.getUint32(40, true)]).toEqual([41, 5]);
  });
});
