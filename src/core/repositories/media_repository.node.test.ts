/*
 * Runs the media repository on a real directory tree, since symbolic links and folder listings are
 * what these cases depend on. Each test signs in u1, lays out files under the documents directory,
 * writes the index directly through the store and then calls the repository. One case guards what
 * deletion may touch, the other how few file system calls a large listing needs.
 */
import { mkdtemp, rm, symlink, writeFile, mkdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { NodeFileSystem } from '../../platform/files/node_file_system';
import { mediaLibraryHarness, type MediaLibraryHarness } from './testing/media_library_harness';

let h: MediaLibraryHarness<NodeFileSystem>;
const bases: string[] = [];
afterEach(async () => {
  // The optional call covers a test that failed before its harness was made.
  h?.dispose();
  for (const base of bases.splice(0)) await rm(base, { recursive: true, force: true });
});

describe('deleting media in real files', () => {
  it('a link in the media folder to a file outside it deletes neither the file nor anything else outside', async () => {
    const base = await mkdtemp(join(tmpdir(), 'tarvelo-media-'));
    bases.push(base);
    const fs = new NodeFileSystem(base);
    h = await mediaLibraryHarness({}, fs);
    await h.signIn('u1');
    const docs = await fs.documentsDirectory();
    await mkdir(`${docs}/media/u1`, { recursive: true });
    await mkdir(`${docs}/meetings/m1`, { recursive: true });
    await writeFile(`${docs}/meetings/m1/audio.wav`, 'meeting');
    // Shares its base name with the link's target, so the test also notices a deletion that
    // spreads to neighbouring files.
    await writeFile(`${docs}/meetings/m1/audio.pcm`, 'meeting pcm');
    await symlink(`${docs}/meetings/m1/audio.wav`, `${docs}/media/u1/a.wav`);
    await writeFile(`${docs}/media/u1/b.mp4`, 'video');
    // Paths are stored relative to the documents directory, the form the index keeps.
    await h.index.set(
      'app_local_media_items_u1',
      JSON.stringify([
        { id: 'a', path: 'media/u1/a.wav', title: 'a.wav' },
        { id: 'b', path: 'media/u1/b.mp4', title: 'b.mp4' },
      ]),
    );
    await h.repo.deleteMedia('a');
    await h.repo.deleteMedia('b');
    expect(await fs.exists(`${docs}/meetings/m1/audio.wav`)).toBe(true);
    expect(await fs.exists(`${docs}/meetings/m1/audio.pcm`)).toBe(true);
    // The ordinary file does go, which shows that the meeting files did not survive merely because
    // deletion did nothing.
    expect(await fs.exists(`${docs}/media/u1/b.mp4`)).toBe(false);
    // Both entries leave the list, including the one whose path was a link.
    expect(JSON.parse((await h.index.get('app_local_media_items_u1'))!)).toEqual([]);
  });
});

describe('reading a large library', () => {
  it('finds every file from one listing of its folder, and a file gone or a link as before', async () => {
    const base = await mkdtemp(join(tmpdir(), 'tarvelo-media-'));
    bases.push(base);
    const fs = new NodeFileSystem(base);
    h = await mediaLibraryHarness({}, fs);
    await h.signIn('u1');
    const docs = await fs.documentsDirectory();
    await mkdir(`${docs}/media/u1`, { recursive: true });
    await mkdir(`${docs}/elsewhere`, { recursive: true });
    await writeFile(`${docs}/elsewhere/target.jpg`, 'linked');
    await symlink(`${docs}/elsewhere/target.jpg`, `${docs}/media/u1/link.jpg`);
    const names = Array.from({ length: 200 }, (_, i) => `p${i}.jpg`);
    for (const name of names) await writeFile(`${docs}/media/u1/${name}`, name);
    // Times fall by one per entry, from 1000 for p0.jpg to 800 for gone.jpg and 799 for link.jpg,
    // so newest first is the same as the stored order.
    const stored = [...names, 'gone.jpg', 'link.jpg'].map((name, i) => ({ id: `i${i}`, path: `media/u1/${name}`, title: name, created_at: 1000 - i }));
    await h.index.set('app_local_media_items_u1', JSON.stringify(stored));
    let stats = 0;
    // Bound before the method is replaced, so the counting wrapper still reaches the real one.
    // Both wrappers go in after the setup and count only what happens from here on.
    const stat = fs.stat.bind(fs);
    fs.stat = (path) => {
      stats += 1;
      return stat(path);
    };
    const listed: string[] = [];
    const list = fs.list.bind(fs);
    fs.list = (dir) => {
      listed.push(dir);
      return list(dir);
    };
    const items = await h.repo.myMediaForOwner('u1');
    // The session's first read repairs stale paths from the same resolution it answers with: the folder is listed once.
    expect(listed.filter((dir) => dir === `${docs}/media/u1`)).toHaveLength(1);
    // A found file is answered with its absolute path, a missing one keeps its stored relative
    // path and stays in the list, and the link appears under its own path, not its target's.
    expect(items.map((item) => item.path)).toEqual([
      ...names.map((name) => `${docs}/media/u1/${name}`),
      'media/u1/gone.jpg',
      `${docs}/media/u1/link.jpg`,
    ]);
    // The store is asked only about what its listing could not answer.
    expect(stats).toBeLessThan(20);
  });
});
