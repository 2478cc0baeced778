/*
 * Runs the conversions on real files in Node, first directly and then through the app's services
 * and channels. `store` copies a fixture into a temporary directory of its own, so the in-place
 * rewrites work on a copy, and `afterEach` deletes those directories. The checks compare box
 * positions, bytes and directory listings to show what a success or a failure leaves on disk.
 */
import { readFile, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { NodeFileSystem } from '../../platform/files/node_file_system';
import { remuxInPlace, transcodeInPlace } from './media_conversion';

const fixture = (name: string) => readFile(new URL(`../glasses/fixtures/${name}`, import.meta.url));
const bases: string[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands it over, so a directory is removed once and not again
  // after the next test.
  for (const base of bases.splice(0)) await rm(base, { recursive: true, force: true });
});

async function store(name: string) {
  const base = await mkdtemp(join(tmpdir(), 'tarvelo-remux-'));
  bases.push(base);
  const fs = new NodeFileSystem(base);
  const path = `${await fs.documentsDirectory()}/media/u1/${name}`;
  await fs.writeBytes(path, new Uint8Array(await fixture(name)));
  return { fs, path };
}

/**
 * Latin-1 maps each byte to one character, so an index in the string is a byte offset and box
 * names can be searched as text.
 */
const latin = (bytes: Uint8Array) => Buffer.from(bytes).toString('latin1');

describe('remux in Node', () => {
  it('rewrites the moov-last MP4 with its movie header first and the same tracks, leaving nothing beside it', async () => {
    const { fs, path } = await store('ride_clip_moov_last.mp4');
    const before = await fs.readBytes(path);
    // Guards the premise: if the fixture already had `moov` first, the order check after the remux
    // would pass without any rewrite.
    expect(latin(before).indexOf('moov')).toBeGreaterThan(latin(before).indexOf('mdat'));
    await remuxInPlace(fs, path);
    const after = latin(await fs.readBytes(path));
    expect(after.indexOf('moov')).toBeLessThan(after.indexOf('mdat'));
    expect(after).toContain('avc1');
    expect(after).toContain('Opus');
    expect((await fs.list(`${await fs.documentsDirectory()}/media/u1`)).map((e) => e.name)).toEqual(['ride_clip_moov_last.mp4']);
  });

  it.each([
    ['remux', remuxInPlace],
    ['transcode', transcodeInPlace],
  ])('a truncated MP4 fails %s, stays byte for byte and leaves no ".converting"', async (_name, run) => {
    const { fs, path } = await store('cut_short.mp4');
    const before = await fs.readBytes(path);
    await expect(run(fs, path)).rejects.toThrow();
    expect(Buffer.compare(await fs.readBytes(path), before)).toBe(0);
    expect((await fs.list(`${await fs.documentsDirectory()}/media/u1`)).map((e) => e.name)).toEqual(['cut_short.mp4']);
  });
});

describe('the media channels in Node', () => {
  it('remux runs for real through the services; transcode and decode answer as their stand-ins are told', async () => {
    const { BinaryMessenger, MethodChannel } = await import('../../platform/channels');
    const { VideoRemuxService } = await import('../../core/media/video_remux_service');
    const { OpusDecodeService } = await import('../../core/media/opus_decode_service');
    const { videoRemuxChannel, opusDecodeChannel } = await import('../../core/media/media_channels');
    const { installNodeMediaHost } = await import('./node_media_host');
    const { fs, path } = await store('ride_clip_moov_last.mp4');
    const playable = new Uint8Array(await fixture('ride_clip.mp4'));
    const messenger = new BinaryMessenger();
    // `calls` is one array shared by both installs, since the spread below copies only its
    // reference; the final check therefore sees calls from before and after the reinstall.
    const options = { fs, transcode: 'fail' as const, decode: 'playable' as const, playablePcm: new Uint8Array([1, 2]), calls: [] as Array<{ op: string; path: string }> };
    const remove = installNodeMediaHost(messenger, options);
    VideoRemuxService.setChannel(new MethodChannel(videoRemuxChannel, messenger));
    OpusDecodeService.setChannel(new MethodChannel(opusDecodeChannel, messenger));
    try {
      expect(await VideoRemuxService.remux(path)).toBe(true);
      expect(latin(await fs.readBytes(path)).indexOf('moov')).toBeLessThan(latin(await fs.readBytes(path)).indexOf('mdat'));
      expect(await VideoRemuxService.transcode(path)).toBe(false);
      expect(await VideoRemuxService.remux(`${path}.missing`)).toBe(false);
      const opus = path.replace(/\.mp4$/, '.opus');
      await fs.writeBytes(opus, new Uint8Array([0]));
      expect(await OpusDecodeService.decode(opus)).toBe(true);
      expect([...(await fs.readBytes(opus.replace(/\.opus$/, '.pcm')))]).toEqual([1, 2]);
      remove();
      const again = installNodeMediaHost(messenger, { ...options, transcode: 'playable', playableMp4: playable });
      expect(await VideoRemuxService.transcode(path)).toBe(true);
      expect(Buffer.compare(await fs.readBytes(path), playable)).toBe(0);
      again();
      // Five service calls leave four entries: the remux of the missing path is not recorded.
      expect(options.calls.map((c) => c.op)).toEqual(['remux', 'transcode', 'decodeOpus', 'transcode']);
    } finally {
      // The services hold their channel statically, so it is reset here even when a check above
      // fails.
      VideoRemuxService.setChannel(null);
      OpusDecodeService.setChannel(null);
    }
  });
});
