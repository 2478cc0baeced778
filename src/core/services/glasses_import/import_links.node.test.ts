// Copies reached through symbolic links prove nothing unless the link stays inside the
// owner's media folder: run over the real file system, where links exist.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { NodeFileSystem } from '../../../platform/files/node_file_system';
import { AlbumImportCleanupResult } from '../../device/album_cleanup_results';
import { DeviceCapabilities } from '../../device/device_capabilities';
import { DeviceDescriptor } from '../../device/device_descriptor';
import { DeviceManager } from '../../device/device_manager';
import type { GlassesMediaItem } from '../../device/glasses_records';
import { SdkProvider } from '../../device/sdk_provider';
import { MediaItem } from '../../repositories/media_records';
import { mediaLibraryHarness, type MediaLibraryHarness } from '../../repositories/testing/media_library_harness';
import { GlassesImportCleanupJournal } from './cleanup_journal';
import { ImportOwnership } from './import_walk';
import { readMediaContentSha256 } from './import_identity';
import { findDurableOrdinaryCleanupCopy } from './ordinary_cleanup';
import { restoreTransactionalRecordingPcm } from './recording_pcm_restore';
import { finishTransactionalImport } from './transactional_finish';

const MAC = 'C4:7D:10:2E:5A:77';
const owner = 'u1';
/**
 * `base` is the root of the file system under test; `outside` is a separate directory that the
 * links point into.
 */
let base: string;
let outside: string;
let fs: NodeFileSystem;
let h: MediaLibraryHarness<NodeFileSystem>;
let docs: string;

beforeEach(async () => {
  base = await mkdtemp(join(tmpdir(), 'tarvelo-links-'));
  outside = await mkdtemp(join(tmpdir(), 'tarvelo-links-outside-'));
  // The harness and the cleanup journal get the same file system, so library files, downloads and
  // journal entries all land under `base`.
  fs = new NodeFileSystem(base);
  h = await mediaLibraryHarness({}, fs);
  GlassesImportCleanupJournal.fs = () => fs;
  docs = await fs.documentsDirectory();
});
afterEach(async () => {
  h.dispose();
  vi.restoreAllMocks();
  await rm(base, { recursive: true, force: true });
  await rm(outside, { recursive: true, force: true });
});

/**
 * Always current, so a refusal in these tests comes from the files and not from a changed session.
 */
const ownership = () => Object.assign(new ImportOwnership(owner, 1), { isCurrent: () => true });
const device = new DeviceDescriptor({
  provider: SdkProvider.moyoung,
  model: 'X5',
  name: 'X5 PRO',
  platformAddress: MAC,
  hardwareMac: MAC,
  capabilities: DeviceCapabilities.moyoung,
});
/**
 * The download and the library copy get identical bytes, also behind a link. Contents alone would
 * therefore match, and the link is what makes the difference.
 */
const BYTES = new Uint8Array([0xff, 0xd8, 1, 2, 3, 4]);
const PCM = new Uint8Array([1, 0, 2, 0]);

/**
 * The name decides the type: `.opus` gives audio, anything else a photo. The receipt is derived
 * from the name too, as in `r-IMG.jpg`.
 */
function glassesFile(name: string, path: string): GlassesMediaItem {
  return {
    name,
    originName: '',
    type: name.endsWith('.opus') ? 'audio' : 'photo',
    sizeKb: 1,
    timestamp: 0,
    path,
    provider: SdkProvider.moyoung,
    sourceDeviceKey: device.stableKey,
    cleanupToken: 'tok',
    cleanupReceipt: `r-${name}`,
  };
}

/** A download, and a library item whose file is `how`: a real file, or a link to a file outside. */
async function arrange(name: string, how: 'file' | 'link' | 'pcm-link') {
  const download = `${await fs.temporaryDirectory()}/glasses/${name}`;
  await fs.writeBytes(download, BYTES);
  const recording = name.endsWith('.opus');
  // A recording comes as a pair, with its samples in a `.pcm` file of the same base name beside
  // the `.opus`.
  if (recording) await fs.writeBytes(download.replace(/\.opus$/u, '.pcm'), PCM);
  const ext = name.slice(name.lastIndexOf('.'));
  const libraryFile = `${docs}/media/${owner}/m1${ext}`;
  // `symlink` does not create parent folders, so the owner's folder must exist first.
  await mkdir(`${docs}/media/${owner}`, { recursive: true });
  if (how === 'link') {
    await writeFile(join(outside, `real${ext}`), BYTES);
    await symlink(join(outside, `real${ext}`), libraryFile);
  } else await fs.writeBytes(libraryFile, BYTES);
  // Only one half of the pair is ever a link: with `link` the `.opus` leads outside and its `.pcm`
  // is a real file, with `pcm-link` it is the other way round.
  if (recording) {
    const sibling = libraryFile.replace(/\.opus$/u, '.pcm');
    if (how === 'pcm-link') {
      await writeFile(join(outside, 'real.pcm'), PCM);
      await symlink(join(outside, 'real.pcm'), sibling);
    } else await fs.writeBytes(sibling, PCM);
  }
  // The record matches the download in provider, device, name and type, and its path is relative
  // to the documents folder. No content digest is stored with it.
  await h.repo.addMediaForOwner(
    new MediaItem({
      id: 'm1',
      userId: owner,
      path: `media/${owner}/m1${ext}`,
      type: recording ? 'audio' : 'image',
      title: name,
      sourceSdkProvider: 'moyoung',
      sourceDeviceKey: device.stableKey,
      sourceOriginalName: name,
      createdAt: 1,
    }),
    owner,
  );
  const file = glassesFile(name, download);
  return { file, digest: (await readMediaContentSha256(download, () => true, fs))! };
}

/**
 * Built on the real prototype without running the constructor, so it passes as a `DeviceManager`
 * while the listed properties shadow the inherited ones. The default answer reports success, so a
 * request that did go out would not be held back by the fake.
 */
function transactionalBridge(answer = vi.fn(async () => new AlbumImportCleanupResult({ status: 'cleaned', deleted: [], reason: '' }))) {
  const bridge = Object.create(DeviceManager.prototype, {
    activeDevice: { value: device },
    capabilities: { value: DeviceCapabilities.moyoung },
    provider: { value: SdkProvider.moyoung },
    supportsTransactionalAlbumImport: { value: true },
    syncAlbumForImport: { value: vi.fn() },
    releaseAlbumImport: { value: vi.fn() },
    finishAlbumImport: { value: answer },
  }) as DeviceManager;
  return { bridge, answer };
}

describe.each([
  ['a photo', 'IMG.jpg', 'link'],
  ['a recording', 'AUD.opus', 'link'],
  ['a recording whose samples', 'AUD.opus', 'pcm-link'],
] as const)('%s reached through a link that leads outside the media folder', (_case, name, how) => {
  it('proves no ordinary delete; the same copy as a plain file does', async () => {
    const { file, digest } = await arrange(name, how);
    expect(await findDurableOrdinaryCleanupCopy(digest, file, () => true, ownership())).toBeNull();
    // Removes the link itself and leaves its target outside untouched. `arrange` then writes the
    // same bytes as a plain file, so the first digest still applies.
    await rm(`${docs}/media/${owner}`, { recursive: true });
    await arrange(name, 'file');
    // The counterpart to the null above: same digest, same glasses file, same media id, with only
    // the link gone.
    expect(await findDurableOrdinaryCleanupCopy(digest, file, () => true, ownership())).toEqual({ mediaId: 'm1' });
  });

  it('proves no receipt of a transactional finish: nothing is written or sent', async () => {
    const { file, digest } = await arrange(name, how);
    const { bridge, answer } = transactionalBridge();
    const result = await finishTransactionalImport({
      items: [file],
      bridge,
      expectedDevice: device,
      savedNames: new Set([name]),
      ownership: ownership(),
      receipts: new Map([[file.cleanupReceipt, { digest, item: file, mediaId: 'm1' }]]),
    });
    // The glasses keep their file. The two checks below show that the refusal comes before the
    // bridge is asked and before the journal's folder is created.
    expect([result?.status, result?.reason]).toEqual(['retained', 'local_proof_missing']);
    expect(answer).not.toHaveBeenCalled();
    expect(await fs.exists(`${docs}/glasses_import_cleanup`)).toBe(false);
  });
});

describe('a recording restore', () => {
  it('does not match a library recording reached through a link leading outside', async () => {
    // Here the `.opus` is the link, while the samples beside it are a real file inside the media
    // folder. Those samples are still not used, because the recording they belong to is reached
    // from outside.
    const { file, digest } = await arrange('AUD.opus', 'link');
    const library = await h.repo.myMediaForOwner(owner);
    expect(await restoreTransactionalRecordingPcm(digest, file, () => true, owner, library)).toBe(false);
  });
});
