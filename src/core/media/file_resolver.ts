import { fileSystem, joinPath, type FileSystem } from '../../platform/files';
import { MEDIA_FOLDER } from './file_store';
import { lastPathComponent, normaliseMediaPath } from './media_paths';

async function isFile(fs: FileSystem, path: string): Promise<boolean> {
  try {
    return (await fs.stat(path))?.type === 'file';
  } catch {
    return false;
  }
}

/**
 * The absolute path of an existing file for a stored path and the item's title, or null. A
 * stored path may be stale (the absolute path of an earlier installation, or a flat name in the
 * media folder); a path whose tail is media / owner / file is only ever found at that place.
 * Never fails.
 */
export async function resolveMediaFilePath(
  path: string,
  title: string,
  fs: FileSystem = fileSystem(),
  /** The documents directory when the caller has it already (a listing resolves many paths). */
  documents?: string,
): Promise<string | null> {
  if (path === '') return null;
  const absolute = path.startsWith('/');
  if (absolute && (await isFile(fs, path))) return normaliseMediaPath(path);
  const components = normaliseMediaPath(path).split('/').filter(Boolean);
  const mediaIndex = components.lastIndexOf(MEDIA_FOLDER);
  const hasTail = mediaIndex >= 0 && components.length - mediaIndex - 1 >= 2;
  let docs: string | null = documents ?? null;
  try {
    docs ??= await fs.documentsDirectory();
    const direct = absolute ? normaliseMediaPath(path) : normaliseMediaPath(joinPath(docs, path));
    if (await isFile(fs, direct)) return direct;
    if (hasTail) {
      const tail = joinPath(docs, ...components.slice(mediaIndex));
      return (await isFile(fs, tail)) ? tail : null;
    }
  } catch {
    if (hasTail) return null;
  }
  try {
    docs ??= await fs.documentsDirectory();
    const names = [lastPathComponent(path)];
    if (title !== '') names.push(title);
    const folder = joinPath(docs, MEDIA_FOLDER);
    if (!(await fs.exists(folder))) return null;
    for (const entry of await fs.list(folder)) {
      if (entry.type !== 'file') continue;
      if (names.some((name) => name !== '' && (entry.name === name || entry.name.endsWith('_' + name)))) return entry.path;
    }
  } catch {
    return null;
  }
  return null;
}
