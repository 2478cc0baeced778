/*
 * Runs the phone import against a library harness and scripted pickers, then compares what lands
 * in the stored index and the file system. Each test begins with `setup`, which replaces the
 * shared `h`, signs in `u1` and writes the files a picker may name. No test passes a repository or
 * file system to the import, so it uses its own defaults, and the assertions on `h` rely on the
 * harness standing behind those.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FakeFilePicker, type FilePicker, type PickedFile } from '../../platform/file_picker';
import { MediaOwnershipChangedException, MediaItem } from '../repositories/media_records';
import { mediaLibraryHarness, type MediaLibraryHarness } from '../repositories/testing/media_library_harness';
import { importLocalMedia, localImportTypes } from './local_import_service';

let h: MediaLibraryHarness;
afterEach(() => h?.dispose());

async function setup() {
  h = await mediaLibraryHarness();
  await h.signIn('u1');
  // Upper case in `a.MP4` exercises the lower-casing of extensions, and `notes.txt` has an
  // extension without a media type.
  for (const name of ['a.MP4', 'b.jpg', 'c.opus', 'notes.txt', 'dup.mp4']) await h.fs.writeBytes(`/tmp/picked/${name}`, new Uint8Array([1, 2]));
}

const pick = (...names: string[]): PickedFile[] => names.map((name) => ({ name, path: `/tmp/picked/${name}` }));
/**
 * A missing key reads as an empty list here, so use `h.index.get` where the difference matters.
 */
const stored = async (key = 'app_local_media_items_u1') => JSON.parse((await h.index.get(key)) ?? '[]');

describe('import from the phone', () => {
  it('offers the extensions in order with multiple selection; a cancel returns null and changes nothing', async () => {
    await setup();
    const picker = new FakeFilePicker(null);
    expect(await importLocalMedia('u1', { picker })).toBeNull();
    expect(picker.calls).toEqual([{ extensions: localImportTypes.map(([e]) => e), multiple: true }]);
    expect(picker.calls[0]!.extensions.slice(0, 3)).toEqual(['mp4', 'mov', 'mkv']);
    // Read raw, because `stored` would also give an empty list if one had been written.
    expect(await h.index.get('app_local_media_items_u1')).toBeNull();
  });

  it('imports new files by type, skips other kinds, missing paths, vanished files and names already in the library', async () => {
    await setup();
    await h.repo.addMedia(new MediaItem({ id: 'old', title: 'dup.mp4' }));
    // Of eight picks three are imported. The second `b.jpg` is skipped because the first one's
    // title joins the known titles during the same run.
    const picker = new FakeFilePicker([
      ...pick('a.MP4', 'b.jpg', 'c.opus', 'notes.txt', 'dup.mp4'),
      { name: 'nopath.mp4', path: null },
      { name: 'vanished.mp4', path: '/tmp/picked/vanished.mp4' },
      { name: 'b.jpg', path: '/tmp/picked/b.jpg' },
    ]);
    const result = await importLocalMedia('u1', { picker, now: () => 1234 });
    expect(result?.importedCount).toBe(3);
    const items = (await stored()).map((o: Record<string, unknown>) => MediaItem.fromMap(o));
    // The newest entry comes first, so the picking order a, b, c is stored as c, b, a, ahead of
    // the older item.
    expect(items.map((i: MediaItem) => [i.title, i.type, i.source, i.createdAt, i.userId])).toEqual([
      ['c.opus', 'audio', 'import', 1234, 'u1'],
      ['b.jpg', 'image', 'import', 1234, 'u1'],
      ['a.MP4', 'video', 'import', 1234, 'u1'],
      ['dup.mp4', 'video', '', 0, ''],
    ]);
    const first = items[2] as MediaItem;
    // The copy keeps the extension's case; only the type lookup lowers it.
    expect(first.path).toBe(`media/u1/${first.id}.MP4`);
    expect(await h.fs.exists(`/documents/${first.path}`)).toBe(true);
  });

  it('a user id that is not the signed-in account fails before the picker opens', async () => {
    await setup();
    const picker = new FakeFilePicker(pick('a.MP4'));
    await expect(importLocalMedia('someone-else', { picker })).rejects.toThrow(MediaOwnershipChangedException);
    expect(picker.calls).toEqual([]);
  });

  it('an account switch while the picker is open puts nothing into either library', async () => {
    await setup();
    // Switching accounts inside `pickFiles` makes the guard taken beforehand fail at its first
    // check, before a title is read or a file copied.
    const picker: FilePicker = {
      pickFiles: async () => {
        await h.signIn('u2');
        return pick('a.MP4');
      },
    };
    await expect(importLocalMedia('u1', { picker })).rejects.toThrow(MediaOwnershipChangedException);
    expect(await stored()).toEqual([]);
    expect(await stored('app_local_media_items_u2')).toEqual([]);
    expect(await h.fs.exists('/documents/media/u1')).toBe(false);
  });

  it('a failed index write ends the import with that error', async () => {
    await setup();
    // Replaced only after `setup`, so signing in still has a working index. The index write lies
    // outside the import's per-file catch, so its error rejects the whole import instead of
    // skipping one file.
    h.index.set = async () => false;
    await expect(importLocalMedia('u1', { picker: new FakeFilePicker(pick('b.jpg')) })).rejects.toThrow(
      'Media index could not be persisted',
    );
  });

  it('signed out, files go to the guest folder and the bare list', async () => {
    await setup();
    await h.signIn(null);
    // The empty user id equals the signed-out state and becomes a null owner for the repository.
    expect((await importLocalMedia('', { picker: new FakeFilePicker(pick('b.jpg')) }))?.importedCount).toBe(1);
    expect((await stored('app_local_media_items'))[0].path).toMatch(/^media\/guest\//);
  });
});
