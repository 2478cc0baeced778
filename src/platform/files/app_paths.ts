import { FileSystemException } from './file_system';

/** Joins path pieces with "/". */
export function joinPath(...parts: string[]): string {
  return parts
    .filter((part) => part.length > 0)
    .join('/')
    .replace(/\/{2,}/g, '/');
}

/** Splits a path into its directory and its last name. */
export function splitPath(path: string): { dir: string; name: string } {
  const index = path.lastIndexOf('/');
  if (index < 0) return { dir: '', name: path };
  return { dir: index === 0 ? '/' : path.slice(0, index), name: path.slice(index + 1) };
}

/**
 * Normalises an absolute path ("." and ".." resolved, repeated "/" collapsed) and checks that
 * it lies inside one of `roots` (themselves normalised absolute paths). Answers the path and
 * the root it lies in, with the segments below that root.
 */
export function resolveAppPath(
  path: string,
  roots: readonly string[],
): { path: string; root: string; segments: string[] } {
  if (typeof path !== 'string' || path.length === 0 || path.includes('\0')) {
    throw new FileSystemException('invalidPath', 'A path must be a non-empty string', String(path));
  }
  if (!path.startsWith('/')) throw new FileSystemException('invalidPath', `Not an absolute path: ${path}`, path);
  const segments: string[] = [];
  for (const segment of path.split('/')) {
    if (segment === '' || segment === '.') continue;
    if (segment === '..') {
      if (segments.length === 0) throw outside(path);
      segments.pop();
    } else segments.push(segment);
  }
  const normalised = '/' + segments.join('/');
  for (const root of roots) {
    if (normalised === root || normalised.startsWith(root === '/' ? '/' : root + '/')) {
      const below = normalised.slice(root.length).split('/').filter(Boolean);
      return { path: normalised, root, segments: below };
    }
  }
  throw outside(path);
}

function outside(path: string): FileSystemException {
  return new FileSystemException('outsideAppDirectories', `Path is outside the application directories: ${path}`, path);
}

/** A unique temporary name beside `name` for an atomic write. */
export function atomicTempName(name: string): string {
  const random = Math.random().toString(36).slice(2, 10);
  return `.${name}.${Date.now().toString(36)}${random}.tmp`;
}
