// The page's side of the album's decode bench, built as a small bundle of its own from this
// checkout's sources (with a planted slowdown when one is set, as the app's build has) and put in
// the album's page: the album's own way from a tile's file to its picture (`FilePictureCache.decode`,
// which reads the file from the app's file store and decodes it at the album's width off the
// page's thread), and beside it the plain list's bare way (the store's file handed straight to
// the decoder at the same width), each over the same files.
import { ALBUM_DECODE_WIDTH } from '../src/features/album/widgets/album_file_image';
import { FilePictureCache } from '../src/features/analysis/widgets/file_picture';
import { fileSystem } from '../src/platform/files';

/** The app's path of a file given by its path from the store's root ("documents/…", "tmp/…"). */
async function appPathOf(fromRoot: string): Promise<string> {
  const [top, ...rest] = fromRoot.split('/');
  const fs = fileSystem();
  const folder = top === 'documents' ? await fs.documentsDirectory() : top === 'tmp' ? await fs.temporaryDirectory() : null;
  if (folder === null || rest.length === 0) throw new Error(`${fromRoot} lies in no folder of the app's file store`);
  return `${folder}/${rest.join('/')}`;
}

/** A file of the store by its path from the store's root, as the plain list reads it. */
async function readStored(fromRoot: string): Promise<File> {
  const parts = fromRoot.split('/');
  let dir = await navigator.storage.getDirectory();
  for (const part of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(part);
  return (await dir.getFileHandle(parts.at(-1)!)).getFile();
}

// One picture after another, not all at once as the tiles ask: each call's time is then its own,
// so a slowdown of the decode moves the figure by its own fraction (calls side by side overlap,
// and the figure would be the longest's, less its share of the others).
export const albumDecode = {
  /**
   * `passes` passes over `paths`, each pass both ways one right after the other, the way first
   * turning each pass (the album's first when `first` is even): each way's time of each pass (ms).
   */
  async passes(paths: readonly string[], passes: number, first: number): Promise<{ album: number[]; bare: number[] }> {
    const times = { album: [] as number[], bare: [] as number[] };
    for (let pass = 0; pass < passes; pass++) {
      for (const way of (first + pass) % 2 === 0 ? (['album', 'bare'] as const) : (['bare', 'album'] as const)) {
        times[way].push(await albumDecode[way](paths, 1));
      }
    }
    return times;
  },
  /** `paths` (from the store's root) decoded the album's way, one after another, `passes` times over: the time it took (ms). */
  async album(paths: readonly string[], passes: number): Promise<number> {
    const appPaths = await Promise.all(paths.map(appPathOf));
    const started = performance.now();
    for (let pass = 0; pass < passes; pass++) {
      // A cache of its own each pass, so that every picture is decoded afresh, as on the album's first open.
      const cache = new FilePictureCache(appPaths.length);
      for (const path of appPaths) (await cache.decode(path, ALBUM_DECODE_WIDTH)).close();
    }
    return performance.now() - started;
  },
  /** The same files read from the store and decoded at the same width the plain list's way: the time it took (ms). */
  async bare(paths: readonly string[], passes: number): Promise<number> {
    const started = performance.now();
    for (let pass = 0; pass < passes; pass++) {
      for (const path of paths) (await createImageBitmap(await readStored(path), { resizeWidth: ALBUM_DECODE_WIDTH, resizeQuality: 'medium' })).close();
    }
    return performance.now() - started;
  },
};
