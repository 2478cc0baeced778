// A file of a library item found away from its stored path (a copy downloaded from the glasses,
// or the same file under another form of its path) kept in the library from now on.
import { type FileSystem } from '../../platform/files';
import { copyMediaToLibrary, mediaDocumentsDir, mediaRelativePath } from '../../core/media/file_store';
import { lastPathComponent, relativeInside } from '../../core/media/media_paths';
import { generateUuidV4 } from '../../core/utils/uuid_v4';

/**
 * The stored path the item should have for the file at `path`: the file's path in the library's
 * form when it already lies in the media folder (nothing copied), else the path of a copy made in
 * `owner`'s folder under a new id, an Opus recording with its ".pcm" samples. Null when there is
 * no such file, when anything fails, or when `isCurrent` says the page's account has gone (a copy
 * made meanwhile is removed again).
 */
export async function persistRetrievedFile(
  fs: FileSystem,
  path: string,
  owner: string,
  isCurrent: () => boolean,
): Promise<string | null> {
  try {
    if ((await fs.stat(path))?.type !== 'file') return null;
    const media = await mediaDocumentsDir(fs);
    const name = lastPathComponent(path);
    if (name === '') return null;
    const inside = relativeInside(media, path);
    if (inside !== null && inside !== '' && !inside.startsWith('../')) return mediaRelativePath(inside);
    if (!isCurrent()) return null;
    const relative = await copyMediaToLibrary(generateUuidV4(), name, path, owner, {
      includePcm: name.toLowerCase().endsWith('.opus'),
      fs,
    });
    if (!isCurrent()) {
      await removeCopy(fs, relative);
      return null;
    }
    return relative;
  } catch {
    return null;
  }
}

async function removeCopy(fs: FileSystem, relative: string): Promise<void> {
  const docs = await fs.documentsDirectory();
  const copy = `${docs}/${relative}`;
  await fs.delete(copy).catch(() => undefined);
  const dot = copy.lastIndexOf('.');
  if (dot > copy.lastIndexOf('/')) await fs.delete(copy.slice(0, dot) + '.pcm').catch(() => undefined);
}
