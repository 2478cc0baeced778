/*
 * Checks the order in which a media item's file is looked for: its stored path, the library entry
 * with the same id, then the album of connected glasses. Library and glasses are passed in as
 * fakes, while the file system is the resolver's default, which the harness has to provide. The
 * album counter shows when the glasses were asked at all. The later tests cover the matching rules
 * for glasses files and the fall-through when a step fails.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { SdkProvider } from '../device/sdk_provider';
import type { GlassesMediaItem } from '../device/glasses_records';
import { MediaItem } from '../repositories/media_records';
import { mediaLibraryHarness, type MediaLibraryHarness } from '../repositories/testing/media_library_harness';
import { resolveMediaPath, resolveMediaPathResult, type MediaPathResolverDeps } from './media_path_resolver';

let h: MediaLibraryHarness;
afterEach(() => h?.dispose());

const bytes = new Uint8Array([1, 2, 3]);

/**
 * Describes a heycyan photo with no device key unless `fields` says otherwise; `fields` is spread
 * last so that it wins over the defaults.
 */
function glassesFile(fields: Partial<GlassesMediaItem> & { name: string; path: string }): GlassesMediaItem {
  return {
    originName: fields.name,
    type: 'photo' as GlassesMediaItem['type'],
    sizeKb: 1,
    timestamp: 0,
    provider: SdkProvider.heycyan,
    sourceDeviceKey: null,
    cleanupToken: '',
    cleanupReceipt: '',
    ...fields,
  };
}

/** Glasses that are connected and list `files`, counting the listings. */
function glasses(files: GlassesMediaItem[] | null, connected = true) {
  // An object rather than a plain number, so that the caller sees increments made after `glasses`
  // has returned.
  const calls = { album: 0 };
  const deps: Partial<MediaPathResolverDeps> = {
    glassesConnected: async () => connected,
    glassesAlbum: async () => {
      calls.album += 1;
      return files;
    },
  };
  return { deps, calls };
}

async function setup() {
  h = await mediaLibraryHarness();
  await h.signIn('u1');
}

describe('resolveMediaPathResult', () => {
  it('takes the stored path first, then the library entry of the same id, then the glasses', async () => {
    await setup();
    await h.fs.writeBytes('/documents/media/u1/a.jpg', bytes);
    await h.fs.writeBytes('/documents/media/u1/b.jpg', bytes);
    await h.fs.writeBytes('/tmp/glasses/IMG_3.jpg', bytes);
    const g = glasses([glassesFile({ name: 'IMG_3.jpg', path: '/tmp/glasses/IMG_3.jpg' })]);
    const deps = { ...g.deps, library: () => h.repo.myMedia() };

    // This title is not in the glasses' album, so only the stored path can give the answer.
    const stored = new MediaItem({ id: 'a', path: 'media/u1/a.jpg', title: 'IMG_1.jpg', type: 'image' });
    expect((await resolveMediaPathResult(stored, deps)).path).toBe('/documents/media/u1/a.jpg');

    // The caller's copy is stale; the library has moved the item's file meanwhile.
    await h.repo.addMedia(new MediaItem({ id: 'b', path: 'media/u1/b.jpg', title: 'IMG_2.jpg', type: 'image' }));
    const stale = new MediaItem({ id: 'b', path: 'media/u1/gone.jpg', title: 'IMG_2.jpg', type: 'image' });
    expect(await resolveMediaPath(stale, deps)).toBe('/documents/media/u1/b.jpg');
    // Both items so far were found earlier in the chain, and the album, which may mean a download,
    // must not be fetched for them.
    expect(g.calls.album).toBe(0);

    // With an empty path and an id the library lacks, only the title is left to match, against the
    // name in the album.
    const onGlasses = new MediaItem({ id: 'c', path: '', title: 'IMG_3.jpg', type: 'image' });
    expect(await resolveMediaPath(onGlasses, deps)).toBe('/tmp/glasses/IMG_3.jpg');
    expect(g.calls.album).toBe(1);
  });

  // Each row gives the item's fields, the provider of the listed file and the expected path. In
  // the first row the empty provider falls back to `heycyan`, which differs from `moyoung`, so the
  // result is null.
  it.each([
    ['an item without a provider matches only heycyan files', { sourceSdkProvider: '' }, 'moyoung', null],
    ['an item without a provider matches a heycyan file', { sourceSdkProvider: '' }, 'heycyan', '/tmp/g/rec.opus'],
    ['the provider must be the item’s', { sourceSdkProvider: 'moyoung' }, 'moyoung', '/tmp/g/rec.opus'],
    ['a renamed title no longer matches', { title: 'holiday.opus' }, 'heycyan', null],
    ['another device of the same name does not match', { sourceDeviceKey: 'heycyan:AA' }, 'heycyan', null],
  ] as const)('%s', async (_name, fields, provider, expected) => {
    await setup();
    await h.fs.writeBytes('/tmp/g/rec.opus', bytes);
    // The device key is the same in every row but is compared only when the item has one:
    // `heycyan:AA` against `heycyan:BB` fails in the last row, and the others ignore it.
    const file = glassesFile({ name: 'rec.opus', path: '/tmp/g/rec.opus', provider: new SdkProvider(provider), sourceDeviceKey: 'heycyan:BB' });
    const { deps } = glasses([file]);
    // The row's fields come last, so `holiday.opus` replaces the matching title.
    const item = new MediaItem({ id: 'r', path: '', title: 'rec.opus', type: 'audio', ...fields });
    expect(await resolveMediaPath(item, { ...deps, library: async () => [] })).toBe(expected);
  });

  it('skips listed files without a local copy and never throws when a step fails', async () => {
    await setup();
    await h.fs.writeBytes('/tmp/g/two.jpg', bytes);
    // All three names match the title. The first entry drops out for its empty path and the second
    // because no file is there, so the loop has to carry on to the third.
    const files = [
      glassesFile({ name: 'x.jpg', path: '' }),
      glassesFile({ name: 'x.jpg', path: '/tmp/g/missing.jpg' }),
      glassesFile({ name: 'x.jpg', path: '/tmp/g/two.jpg' }),
    ];
    // The id must not be empty, or the library step would be skipped and its failure never
    // reached.
    const item = new MediaItem({ id: 'x', path: 'media/u1/x.jpg', title: 'x.jpg', type: 'image' });
    const failingLibrary = async () => {
      throw new Error('unreadable');
    };
    expect(await resolveMediaPath(item, { ...glasses(files).deps, library: failingLibrary })).toBe('/tmp/g/two.jpg');
    // The same files are listed, but an album is not asked for while the glasses are disconnected.
    expect(await resolveMediaPath(item, { ...glasses(files, false).deps, library: failingLibrary })).toBeNull();
    const refused = {
      library: async () => [],
      glassesConnected: async () => true,
      glassesAlbum: async () => {
        throw new Error('download_error');
      },
    };
    // `toEqual` compares fields and not classes, so a plain object matches the `MediaPathResult`.
    expect(await resolveMediaPathResult(item, refused)).toEqual({ path: null });
    // A null album counts as an empty one.
    expect(await resolveMediaPath(item, { ...glasses(null).deps, library: async () => [] })).toBeNull();
  });
});
