/*
 * Drives the thumbnail, remux, transcode and Opus services over method channels whose native end
 * is a scripted handler. `host` pairs a channel with a record of the calls it received, so a test
 * can check both the answer and whether the native side was asked at all. `withVideo` installs a
 * memory file system holding one video, which the thumbnail service needs to resolve a path before
 * it calls out. File system and converter channels are process-wide, so they are reset after each
 * test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { BinaryMessenger, MethodChannel, PlatformException, type MethodCall } from '../../platform/channels';
import { MemoryFileSystem, setFileSystem } from '../../platform/files';
import { MediaItem } from '../repositories/media_records';
import { mediaThumbChannel, opusDecodeChannel, videoRemuxChannel } from './media_channels';
import { MediaThumbnailService } from './thumbnail_service';
import { OpusDecodeService } from './opus_decode_service';
import { VideoRemuxService } from './video_remux_service';

afterEach(() => {
  setFileSystem(null);
  VideoRemuxService.setChannel(null);
  OpusDecodeService.setChannel(null);
});

/**
 * Calls are recorded before `answer` runs, so a call whose answer throws is counted too.
 */
function host(channel: string, answer: (call: MethodCall) => unknown) {
  const messenger = new BinaryMessenger();
  const calls: MethodCall[] = [];
  messenger.setHostHandler(channel, async (call) => {
    calls.push(call);
    return answer(call);
  });
  return { channel: new MethodChannel(channel, messenger), calls };
}

async function withVideo() {
  const fs = new MemoryFileSystem();
  setFileSystem(fs);
  await fs.writeBytes('/documents/media/u1/v.mp4', new Uint8Array([1]));
  return fs;
}

/**
 * Id and creation time make up the thumbnail name: `v` and 42 give `v_42`.
 */
const video = new MediaItem({ id: 'v', type: 'video', path: 'media/u1/v.mp4', createdAt: 42 });

describe('thumbnails', () => {
  // The first two rows point at a file that exists, so their type alone has to rule them out; the
  // last two fail on the path.
  it.each([
    ['an image', new MediaItem({ id: 'i', type: 'image', path: 'media/u1/v.mp4' })],
    ['a recording', new MediaItem({ id: 'a', type: 'audio', path: 'media/u1/v.mp4' })],
    ['a video without a path', new MediaItem({ id: 'e', type: 'video', path: '' })],
    ['a video whose file cannot be found', new MediaItem({ id: 'g', type: 'video', path: 'media/u1/gone.mp4' })],
  ])('%s gets null without a call', async (_name, item) => {
    await withVideo();
    const { channel, calls } = host(mediaThumbChannel, () => '/tmp/video_thumbs/x.jpg');
    expect(await new MediaThumbnailService(channel).thumbnailFor(item)).toBeNull();
    expect(calls).toEqual([]);
  });

  it('asks once per resolved file with the name and width, and again after clearCache', async () => {
    await withVideo();
    const { channel, calls } = host(mediaThumbChannel, () => '/tmp/video_thumbs/v_42.jpg');
    const service = new MediaThumbnailService(channel);
    // The cache is keyed by the resolved path and belongs to this service instance, so the second
    // request is answered without the channel.
    expect(await service.thumbnailFor(video)).toBe('/tmp/video_thumbs/v_42.jpg');
    expect(await service.thumbnailFor(video)).toBe('/tmp/video_thumbs/v_42.jpg');
    expect(calls.map((c) => [c.method, c.arguments])).toEqual([
      ['videoThumbnail', { path: '/documents/media/u1/v.mp4', name: 'v_42', width: 512 }],
    ]);
    service.clearCache();
    await service.thumbnailFor(video);
    expect(calls).toHaveLength(2);
  });

  it('an empty answer is returned but not cached; a native error gives null', async () => {
    await withVideo();
    // Read at each call, so assigning it later changes what the same handler does next.
    let answer: unknown = '';
    const { channel, calls } = host(mediaThumbChannel, () => {
      if (answer instanceof Error) throw answer;
      return answer;
    });
    const service = new MediaThumbnailService(channel);
    // Empty text and null differ here: the native side answered, but with nothing to show.
    expect(await service.thumbnailFor(video)).toBe('');
    answer = new PlatformException({ code: 'unreadable' });
    expect(await service.thumbnailFor(video)).toBeNull();
    // Had the empty text been cached, the second request would have returned it and never met the
    // error.
    expect(calls).toHaveLength(2);
  });

  it('evict forgets the cached path and deletes the file; an empty name only forgets', async () => {
    const fs = await withVideo();
    await fs.writeBytes('/tmp/video_thumbs/v_42.jpg', new Uint8Array([1]));
    const { channel, calls } = host(mediaThumbChannel, () => '/tmp/video_thumbs/v_42.jpg');
    const service = new MediaThumbnailService(channel);
    await service.thumbnailFor(video);
    // The path clears the cache entry and the name selects the file to delete, so with an empty
    // name the picture stays on disk.
    await service.evict('', '/documents/media/u1/v.mp4');
    expect(await fs.exists('/tmp/video_thumbs/v_42.jpg')).toBe(true);
    await service.thumbnailFor(video);
    // The second call proves that the entry was gone although the file had been kept.
    expect(calls).toHaveLength(2);
    await service.evict('v_42', '/documents/media/u1/v.mp4');
    expect(await fs.exists('/tmp/video_thumbs/v_42.jpg')).toBe(false);
    // A name with a slash is not a plain file name, so the deletion returns before it touches the
    // file system; the path `x` matches no cache entry.
    await service.evict('../../documents/media/u1/v', 'x');
    expect(await fs.exists('/documents/media/u1/v.mp4')).toBe(true);
  });
});

describe('remux, transcode and decode', () => {
  // `run` is a function so that the service is called only after the test has put its channel in
  // place.
  it.each([
    ['remux', videoRemuxChannel, 'remuxMp4', () => VideoRemuxService.remux('/documents/a.mp4')],
    ['transcode', videoRemuxChannel, 'transcodeMp4', () => VideoRemuxService.transcode('/documents/a.mp4')],
    ['decode', opusDecodeChannel, 'decodeOpus', () => OpusDecodeService.decode('/documents/a.mp4')],
  ])('%s sends {"path"} and answers true, or false on a native error', async (_name, name, method, run) => {
    let fail = false;
    const { channel, calls } = host(name, () => {
      if (fail) throw new PlatformException({ code: 'conversion_failed' });
      // The answer is null on purpose: true means that the native call finished without an error,
      // whatever it returned.
      return null;
    });
    // Both services get the channel, since the row decides which of them runs.
    VideoRemuxService.setChannel(channel);
    OpusDecodeService.setChannel(channel);
    expect(await run()).toBe(true);
    fail = true;
    expect(await run()).toBe(false);
    expect(calls.map((c) => [c.method, c.arguments])).toEqual([
      [method, { path: '/documents/a.mp4' }],
      [method, { path: '/documents/a.mp4' }],
    ]);
  });

  it('a channel nobody answers gives false', async () => {
    // The new messenger has no handler registered, so this covers a platform without the native
    // service.
    VideoRemuxService.setChannel(new MethodChannel(videoRemuxChannel, new BinaryMessenger()));
    expect(await VideoRemuxService.remux('/documents/a.mp4')).toBe(false);
  });
});
