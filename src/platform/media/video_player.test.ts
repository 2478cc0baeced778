/*
 * Exercises two players through the same initialize, play and value contract. The fake is driven
 * by vitest's fake clock, so its position can be checked to the millisecond. The browser player
 * gets a real video element whose size and opening event are stubbed, with the media bytes coming
 * from an in-memory file store. Each test opens a player before acting on it and then reads the
 * state it publishes through its value.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryFileSystem } from '../files/memory_file_system';
import { BrowserVideoPlayer } from './browser_video_player';
import { FakeVideoPlayer } from './fake_video_player';
import { VideoPlayerTimeoutException } from './video_player';

// The createElement spy must go after each test: left in place, it would hand the next stubElement
// the earlier test's element instead of a new one.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('FakeVideoPlayer', () => {
  it('moves its position with the clock while playing, stands still while stalled and stops at the end', async () => {
    vi.useFakeTimers();
    const player = new FakeVideoPlayer('/tmp/v.mp4', { durationMs: 2000 });
    await player.initialize(15_000);
    await player.play();
    // Three ticks of 200 ms at speed 1 give 600.
    await vi.advanceTimersByTimeAsync(600);
    expect(player.value.positionMs).toBe(600);
    player.stall();
    // The interval keeps firing during the stall, but each tick returns early while isBuffering is
    // set.
    await vi.advanceTimersByTimeAsync(1000);
    expect([player.value.positionMs, player.value.isBuffering]).toEqual([600, true]);
    player.resume();
    await player.setPlaybackSpeed(2);
    // At speed 2 a tick adds 400: 1000, 1400, 1800, then 2200 capped to the duration of 2000. The
    // fourth tick stops the player, 800 ms in.
    await vi.advanceTimersByTimeAsync(1000);
    expect([player.value.positionMs, player.value.isPlaying]).toEqual([2000, false]);
    await player.dispose();
    // Zero also proves that the 15 s limit timer of initialize was cleared once the opening
    // succeeded.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('fails the opening after the caller’s limit when it hangs, and a refused play leaves it paused', async () => {
    vi.useFakeTimers();
    const hanging = new FakeVideoPlayer('/tmp/v.mp4', { hangs: true });
    const opening = hanging.initialize(15_000);
    // The catch is attached before the clock moves, so the rejection already has a handler when
    // the limit fires.
    const outcome = opening.catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(14_999);
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toBeInstanceOf(VideoPlayerTimeoutException);
    const refusing = new FakeVideoPlayer('/tmp/v.mp4', { playError: 'NotAllowedError' });
    await refusing.initialize();
    await expect(refusing.play()).rejects.toThrow('NotAllowedError');
    expect(refusing.value.isPlaying).toBe(false);
    await expect(new FakeVideoPlayer('/tmp/v.mp4', { initError: 'bad file' }).initialize()).rejects.toThrow('bad file');
  });
});

describe('BrowserVideoPlayer', () => {
  function stubElement(event: 'loadeddata' | 'error') {
    vi.stubGlobal('URL', Object.assign(URL, { createObjectURL: () => 'blob:v', revokeObjectURL: () => undefined }));
    const element = document.createElement('video');
    Object.defineProperty(element, 'videoWidth', { value: 640 });
    Object.defineProperty(element, 'videoHeight', { value: 480 });
    // Bound before the spy is installed, so other tag names reach the real method without calling
    // the mock again.
    const create = document.createElement.bind(document);
    vi.spyOn(document, 'createElement').mockImplementation(((name: string) => {
      if (name !== 'video') return create(name);
      // The event waits for a microtask, which lets the code that asked for the element attach its
      // listeners first.
      queueMicrotask(() => element.dispatchEvent(new Event(event)));
      return element;
    }) as typeof document.createElement);
    return element;
  }

  it('opens on the stored file, reports the aspect ratio and buffering from "waiting" to "playing"', async () => {
    const files = new MemoryFileSystem();
    await files.writeBytes('/documents/v.mp4', new Uint8Array(8));
    const element = stubElement('loadeddata');
    const player = new BrowserVideoPlayer('/documents/v.mp4', files);
    await player.initialize(15_000);
    expect(player.surface).toBe(element);
    expect([player.value.isInitialized, player.value.aspectRatio]).toEqual([true, 640 / 480]);
    element.dispatchEvent(new Event('waiting'));
    expect(player.value.isBuffering).toBe(true);
    element.dispatchEvent(new Event('playing'));
    expect(player.value.isBuffering).toBe(false);
    await player.dispose();
    expect(player.surface).toBeNull();
  });

  it('pauses when the page is hidden: it never plays in the background', async () => {
    const files = new MemoryFileSystem();
    await files.writeBytes('/documents/v.mp4', new Uint8Array(8));
    const element = stubElement('loadeddata');
    const paused = vi.spyOn(element, 'pause');
    const player = new BrowserVideoPlayer('/documents/v.mp4', files);
    await player.initialize();
    const visibility = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    document.dispatchEvent(new Event('visibilitychange'));
    expect(paused).toHaveBeenCalledTimes(1);
    await player.dispose();
    document.dispatchEvent(new Event('visibilitychange'));
    // Disposing and the second visibility event together add exactly one pause to the first.
    expect(paused).toHaveBeenCalledTimes(2);
    visibility.mockRestore();
  });

  it('fails to open a file the element cannot read', async () => {
    const files = new MemoryFileSystem();
    await files.writeBytes('/documents/v.mp4', new Uint8Array(8));
    stubElement('error');
    await expect(new BrowserVideoPlayer('/documents/v.mp4', files).initialize()).rejects.toThrow('cannot open media');
    await expect(new BrowserVideoPlayer('/documents/none.mp4', files).initialize()).rejects.toThrow();
  });
});
