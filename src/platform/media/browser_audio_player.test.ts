/*
 * Checks which blob the browser player gives its audio element and under which MIME type. `open`
 * takes a player through `initialize` and `dispose` with `URL` and `Audio` stubbed, and returns
 * the blob caught at `createObjectURL`. The tests differ in whether the file store is given a
 * `readFile`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryFileSystem } from '../files/memory_file_system';
import { BrowserAudioPlayer } from './browser_audio_player';

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

/** Opens a player whose element reports its metadata as soon as it is given a source. */
async function open(player: BrowserAudioPlayer): Promise<Blob> {
  let played: Blob | null = null;
  vi.stubGlobal('URL', Object.assign(URL, { createObjectURL: (blob: Blob) => ((played = blob), 'blob:played'), revokeObjectURL: () => undefined }));
  const element = document.createElement('audio');
  vi.stubGlobal('Audio', function Audio() {
    // Waits for a microtask: fired inside the constructor, the event would come before
    // `initialize` has attached its `loadedmetadata` listener, and its promise would stay pending.
    queueMicrotask(() => element.dispatchEvent(new Event('loadedmetadata')));
    return element;
  });
  await player.initialize();
  await player.dispose();
  return played!;
}

describe('BrowserAudioPlayer', () => {
  it('plays the stored file itself where the file store hands it out, reading no bytes', async () => {
    const stored = new Blob([new Uint8Array(64)]);
    const files = Object.assign(new MemoryFileSystem(), {
      readFile: async () => stored,
      readBytes: async () => {
        throw new Error('the whole file was read into memory');
      },
    });
    const played = await open(new BrowserAudioPlayer('/documents/a/audio.wav', files));
    expect(played.size).toBe(64);
    // The stored blob was made without a type, so `audio/wav` has to be put on along the player's
    // path.
    expect(played.type).toBe('audio/wav');
  });

  it('plays a copy of the bytes from a file store without files to hand out', async () => {
    const files = new MemoryFileSystem();
    const path = `${await files.documentsDirectory()}/audio.wav`;
    await files.writeBytes(path, new Uint8Array(10));
    const played = await open(new BrowserAudioPlayer(path, files));
    expect([played.size, played.type]).toEqual([10, 'audio/wav']);
  });
});
