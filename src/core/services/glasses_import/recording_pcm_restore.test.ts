/*
 * Pins down what restoring a known recording's raw samples answers and what it leaves on disk. The
 * answer is true when the library already holds the recording, whether or not its samples could be
 * repaired, and false when the download matches nothing and has to be imported. Each case lays out
 * a library copy and a download with `setup()`, passes the returned digest to `restore()`, and
 * then looks at the samples file, the staging copies or the deletion lease.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { GlassesMediaItem } from '../../device/glasses_records';
import { SdkProvider } from '../../device/sdk_provider';
import { MediaItem } from '../../repositories/media_records';
import { mediaLibraryHarness, type MediaLibraryHarness } from '../../repositories/testing/media_library_harness';
import { MediaDeletionLease } from '../../media/file_store';
import { readMediaContentSha256 } from './import_identity';
import { audioPreviewPath, restoreTransactionalRecordingPcm } from './recording_pcm_restore';

let h: MediaLibraryHarness;
let held: MediaDeletionLease | null = null;
afterEach(() => {
  held?.release();
  held = null;
  h?.dispose();
  vi.restoreAllMocks();
});

const owner = 'u1';
const DEVICE = 'moyoung:C4:7D:10:2E:5A:77';
/**
 * Written to both the library and the download, so the two recordings have equal digests unless a
 * case alters one.
 */
const OPUS = new Uint8Array([0x4f, 0x67, 0x67, 0x53, 1, 2, 3]);
/**
 * Six bytes, an even and non-zero length, so these count as usable samples; the empty and
 * odd-length cases below break that rule.
 */
const PCM = new Uint8Array([1, 0, 2, 0, 3, 0]);
const LIB = '/documents/media/u1/rec-1.opus';
const LIB_PCM = '/documents/media/u1/rec-1.pcm';
const DL = '/tmp/glasses/album/MY_AUD_0001.opus';
const DL_PCM = '/tmp/glasses/album/MY_AUD_0001.pcm';

const file: GlassesMediaItem = {
  name: 'MY_AUD_0001.opus',
  originName: '',
  type: 'audio',
  sizeKb: 1,
  timestamp: 0,
  path: DL,
  provider: SdkProvider.moyoung,
  sourceDeviceKey: DEVICE,
  cleanupToken: 'tok',
  cleanupReceipt: 'r1',
};

/**
 * Its relative path names the same file as `LIB`, and its owner, vendor, device and name agree
 * with `file`. A case spoils the match by changing one of these or the bytes behind the path.
 */
const recording = new MediaItem({
  id: 'rec-1',
  userId: owner,
  path: 'media/u1/rec-1.opus',
  type: 'audio',
  title: file.name,
  sourceSdkProvider: 'moyoung',
  sourceDeviceKey: DEVICE,
  sourceOriginalName: file.name,
  createdAt: 1,
});

/**
 * Null leaves that samples file out. The recordings themselves are written in either case, and the
 * digest returned is that of the download.
 */
async function setup(librarySamples: Uint8Array | null, downloadSamples: Uint8Array | null = PCM) {
  h = await mediaLibraryHarness();
  await h.fs.writeBytes(LIB, OPUS);
  if (librarySamples) await h.fs.writeBytes(LIB_PCM, librarySamples);
  await h.fs.writeBytes(DL, OPUS);
  if (downloadSamples) await h.fs.writeBytes(DL_PCM, downloadSamples);
  return (await readMediaContentSha256(DL, () => true, h.fs))!;
}

const restore = (digest: string, options: { item?: GlassesMediaItem; current?: () => boolean; library?: readonly MediaItem[] } = {}) =>
  restoreTransactionalRecordingPcm(digest, options.item ?? file, options.current ?? (() => true), owner, options.library ?? [recording]);

/**
 * Staging copies lie in the owner's media folder beside their target, so one left behind by an
 * abandoned repair would show up here.
 */
const leftovers = async () => (await h.fs.listTree('/documents/media/u1')).map((e) => e.name).filter((n) => n.endsWith('.repairing'));

describe('restoring a known recording’s samples', () => {
  // Each row spoils one condition of the match. A blank device key on the download is enough for a
  // refusal here, whereas the ordinary clean-up's search skips the device comparison when either
  // side is blank.
  it.each([
    ['without a device key on the download', { item: { ...file, sourceDeviceKey: '' } }, false],
    ['whose library copy holds other bytes', { library: [recording.copyWith({ path: 'media/u1/other.opus' })] }, false],
    ['of another owner', { library: [new MediaItem({ ...recording, userId: 'u2' })] }, false],
  ] as const)('%s: no match, nothing touched', async (_case, options, answer) => {
    const digest = await setup(null);
    // Present in each case, though only the second row's item points at it.
    await h.fs.writeBytes('/documents/media/u1/other.opus', new Uint8Array([9]));
    expect(await restore(digest, options)).toBe(answer);
    expect(await h.fs.exists(LIB_PCM)).toBe(false);
  });

  // Unusable samples do not undo the match: the recording is still a duplicate and the answer
  // stays true. Three bytes cannot be a whole number of two-byte samples.
  it.each([
    ['no samples beside the download', null],
    ['samples of odd length', new Uint8Array([1, 2, 3])],
    ['empty samples', new Uint8Array(0)],
  ])('a match with %s: a duplicate, nothing changed', async (_case, samples) => {
    const digest = await setup(null, samples);
    expect(await restore(digest)).toBe(true);
    expect(await h.fs.exists(LIB_PCM)).toBe(false);
  });

  it('a match whose samples already agree copies nothing', async () => {
    const digest = await setup(PCM);
    const copy = vi.spyOn(h.fs, 'copy');
    expect(await restore(digest)).toBe(true);
    expect(copy).not.toHaveBeenCalled();
  });

  // The differing samples are two bytes long, so they are well-formed and get replaced for their
  // content, not for a broken length.
  it.each([
    ['missing', null],
    ['different', new Uint8Array([7, 7])],
  ])('samples %s in the library are restored through a staging copy, and the previews go', async (_case, samples) => {
    const digest = await setup(samples);
    const temp = await h.fs.temporaryDirectory();
    const preview = audioPreviewPath(temp, LIB_PCM);
    await h.fs.writeBytes(preview, new Uint8Array([1]));
    // The preview of another recording must survive, which shows that the removal is tied to this
    // samples path and does not sweep the temporary folder.
    await h.fs.writeBytes(audioPreviewPath(temp, '/documents/media/u1/unrelated.pcm'), new Uint8Array([1]));
    const copy = vi.spyOn(h.fs, 'copy');
    let leased = false;
    const rename = vi.spyOn(h.fs, 'rename');
    // Notes whether the item's lease is held at the moment the staged file takes its final name.
    // The real rename is reached through the prototype because the instance's own is now the spy.
    // As `leased` starts false, the later check also proves that a rename took place.
    rename.mockImplementation(async function (this: typeof h.fs, from: string, to: string) {
      leased = MediaDeletionLease.isHeld('rec-1', owner);
      return Object.getPrototypeOf(h.fs).rename.call(h.fs, from, to);
    });
    expect(await restore(digest)).toBe(true);
    expect(copy.mock.calls[0]![1]).toMatch(/^\/documents\/media\/u1\/rec-1\.pcm\.[0-9a-f-]{36}\.repairing$/u);
    expect(await h.fs.readBytes(LIB_PCM)).toEqual(PCM);
    expect(leased).toBe(true);
    expect(MediaDeletionLease.isHeld('rec-1', owner)).toBe(false);
    expect(await h.fs.exists(preview)).toBe(false);
    expect(await h.fs.exists(audioPreviewPath(temp, '/documents/media/u1/unrelated.pcm'))).toBe(true);
    expect(preview).toMatch(/\/preview_[0-9a-f]{32}\.wav$/u);
    expect(await leftovers()).toEqual([]);
  });

  // The recording is overwritten just after the staging copy is made, so a match found at the
  // start no longer holds at the end. Answering true here would treat the download as a duplicate
  // of content the library has lost.
  it('a library recording that changes during the repair: the staging copy goes and the download is imported anew', async () => {
    const digest = await setup(null);
    const copy = h.fs.copy.bind(h.fs);
    vi.spyOn(h.fs, 'copy').mockImplementation(async (from, to) => {
      await copy(from, to);
      await h.fs.writeBytes(LIB, new Uint8Array([5]));
    });
    expect(await restore(digest)).toBe(false);
    expect(await h.fs.exists(LIB_PCM)).toBe(false);
    expect(await leftovers()).toEqual([]);
  });

  // Unlike a changed recording, a cancellation does not disprove the match, so the answer stays
  // true while the unfinished repair is withdrawn.
  it('a cancellation after the copy deletes the staging copy and still answers true', async () => {
    const digest = await setup(null);
    let current = true;
    const copy = h.fs.copy.bind(h.fs);
    vi.spyOn(h.fs, 'copy').mockImplementation(async (from, to) => {
      await copy(from, to);
      current = false;
    });
    expect(await restore(digest, { current: () => current })).toBe(true);
    expect(await h.fs.exists(LIB_PCM)).toBe(false);
    expect(await leftovers()).toEqual([]);
  });

  it('a recording being deleted is not repaired: the answer is true and nothing is written', async () => {
    const digest = await setup(null);
    // With the lease already taken the repair cannot get its own, and it gives up before any copy
    // is made.
    held = MediaDeletionLease.tryAcquire('rec-1', owner);
    const copy = vi.spyOn(h.fs, 'copy');
    expect(await restore(digest)).toBe(true);
    expect(copy).not.toHaveBeenCalled();
    expect(await h.fs.exists(LIB_PCM)).toBe(false);
  });
});
