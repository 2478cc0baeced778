/*
 * Tests the chunked file digests and the index that recognises glasses files already in the
 * library, over an in-memory file system. The helpers build a glasses file and a library item that
 * match by default, and each case changes one thing to see whether the match survives. A counter
 * on `openRead` shows when contents were really read, which is how the tests pin down the reuse of
 * digests.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { MemoryFileSystem } from '../../../platform/files';
import type { GlassesMediaItem } from '../../device/glasses_records';
import { SdkProvider } from '../../device/sdk_provider';
import { MediaItem } from '../../repositories/media_records';
import { GlassesMediaIdentityIndex, readFileDigest, readMediaContentSha256 } from './import_identity';

/**
 * Longer than three chunks of 65,536 bytes (196,608), so hashing needs a fourth, partial one of
 * 3,392 bytes.
 */
const content = Uint8Array.from({ length: 200_000 }, (_, i) => (i * 31) % 256);
/**
 * Node's own hashing serves as an independent reference for the result.
 */
const digestOf = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

function glasses(fields: Partial<GlassesMediaItem> = {}): GlassesMediaItem {
  return {
    name: 'IMG_1.jpg',
    originName: '',
    type: 'photo',
    sizeKb: 1,
    timestamp: 0,
    path: '/tmp/dl/IMG_1.jpg',
    provider: SdkProvider.heycyan,
    sourceDeviceKey: 'heycyan:AA',
    cleanupToken: '',
    cleanupReceipt: '',
    ...fields,
  };
}

/**
 * The title differs from the glasses' name, so a default match must come from
 * `sourceOriginalName`. No digest is passed, so `contains` has to hash the library file itself.
 */
function stored(fields: ConstructorParameters<typeof MediaItem>[0] = {}): MediaItem {
  return new MediaItem({
    id: 'm',
    type: 'image',
    path: 'media/u1/m.jpg',
    title: 'renamed.jpg',
    sourceSdkProvider: 'heycyan',
    sourceOriginalName: 'IMG_1.jpg',
    ...fields,
  });
}

async function world() {
  const fs = new MemoryFileSystem();
  await fs.writeBytes('/tmp/dl/IMG_1.jpg', content);
  await fs.writeBytes('/documents/media/u1/m.jpg', content);
  await fs.writeBytes('/documents/media/u1/empty.jpg', new Uint8Array(0));
  let reads = 0;
  const openRead = fs.openRead.bind(fs);
  // Wrapped after the files are written and counting only opens; a `stat` does not raise the
  // number.
  fs.openRead = (path) => (reads++, openRead(path));
  return { fs, reads: () => reads };
}

describe('content digests', () => {
  it('hash a file in chunks to the same SHA-256 and MD5 as one pass', async () => {
    const { fs } = await world();
    expect(await readMediaContentSha256('/tmp/dl/IMG_1.jpg', () => true, fs)).toBe(digestOf(content));
    expect(await readFileDigest('/tmp/dl/IMG_1.jpg', 'md5', () => true, fs)).toBe(createHash('md5').update(content).digest('hex'));
  });

  // Three separate ways to null: the empty path and the false predicate return before the file is
  // opened, while the missing file fails on opening.
  it.each([
    ['an empty path', '', () => true],
    ['a missing file', '/tmp/none', () => true],
    ['a predicate false from the start', '/tmp/dl/IMG_1.jpg', () => false],
  ])('%s gives null', async (_name, path, current) => {
    const { fs } = await world();
    expect(await readMediaContentSha256(path, current, fs)).toBeNull();
  });

  it('a predicate turning false mid-hash gives null, and contains gives false', async () => {
    const { fs } = await world();
    let answers = 0;
    // The predicate is asked on entry, after opening and after each chunk. Answers one to three
    // are true, so the fourth, after the second chunk, ends the hash.
    expect(await readMediaContentSha256('/tmp/dl/IMG_1.jpg', () => ++answers < 4, fs)).toBeNull();
    answers = 0;
    // One more true answer is allowed because `contains` asks once itself before hashing starts.
    // The fifth question again falls after the second chunk.
    const index = new GlassesMediaIdentityIndex([stored({ sourceContentSha256: digestOf(content) })], () => ++answers < 5, fs);
    expect(await index.contains(glasses())).toBe(false);
  });
});

describe('identity index', () => {
  // Photo and image count as the same type, an empty provider counts as heycyan, and device keys
  // rule a match out only when both are known. A missing or empty library file is no proof,
  // whatever its name.
  it.each([
    ['same name, provider and digest', [stored()], glasses(), true],
    ['the library item is a video', [stored({ type: 'video' })], glasses(), false],
    ['no provider matches heycyan', [stored({ sourceSdkProvider: '' })], glasses(), true],
    ['no provider never matches moyoung', [stored({ sourceSdkProvider: '' })], glasses({ provider: SdkProvider.moyoung }), false],
    ['two different device keys', [stored({ sourceDeviceKey: 'heycyan:BB' })], glasses(), false],
    ['an empty device key on one side', [stored({ sourceDeviceKey: '' })], glasses(), true],
    ['found under its title', [stored({ sourceOriginalName: '', title: 'IMG_1.jpg' })], glasses(), true],
    ['a missing file', [stored({ path: 'media/u1/gone.jpg' })], glasses(), false],
    ['an empty file', [stored({ path: 'media/u1/empty.jpg' })], glasses(), false],
    ['no item under the key', [stored({ sourceOriginalName: 'other.jpg' })], glasses(), false],
  ])('%s', async (_name, items, item, expected) => {
    const { fs } = await world();
    expect(await new GlassesMediaIdentityIndex(items, () => true, fs).contains(item)).toBe(expected);
  });

  it('a different stored digest answers false without reading the library file', async () => {
    const { fs, reads } = await world();
    // Well-formed but wrong: 64 hex characters are accepted as the stored digest, so the library
    // file needs no hashing. With the glasses digest given as well, nothing is opened.
    const index = new GlassesMediaIdentityIndex([stored({ sourceContentSha256: 'a'.repeat(64) })], () => true, fs);
    expect(await index.contains(glasses(), { contentSha256: digestOf(content) })).toBe(false);
    expect(reads()).toBe(0);
  });

  it('hashes a library file without a digest once per index, and trusts a given digest for the glasses file', async () => {
    const { fs, reads } = await world();
    const index = new GlassesMediaIdentityIndex([stored()], () => true, fs);
    expect(await index.contains(glasses(), { contentSha256: digestOf(content) })).toBe(true);
    expect(await index.contains(glasses(), { contentSha256: digestOf(content) })).toBe(true);
    // The single read is the library file in the first call; the second call takes its digest from
    // the index.
    expect(reads()).toBe(1);
  });

  it('an item added during an import is recognised', async () => {
    const { fs } = await world();
    const index = new GlassesMediaIdentityIndex([], () => true, fs);
    // With no item under the key the answer comes before any hashing, so the later true depends on
    // `add` alone.
    expect(await index.contains(glasses())).toBe(false);
    index.add(stored({ sourceContentSha256: digestOf(content) }));
    expect(await index.contains(glasses())).toBe(true);
  });
});
