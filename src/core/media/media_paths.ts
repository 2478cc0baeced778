// Path helpers shared by the media library's file store, resolver and repository. Paths are
// "/"-separated, as the file layer speaks them.

/** "." and ".." resolved and repeated "/" collapsed; an absolute path stays absolute. */
export function normaliseMediaPath(path: string): string {
  const absolute = path.startsWith('/');
  const out: string[] = [];
  for (const part of path.split('/')) {
    if (part === '' || part === '.') continue;
    if (part === '..') {
      if (out.length > 0 && out[out.length - 1] !== '..') out.pop();
      else if (!absolute) out.push('..');
    } else out.push(part);
  }
  const joined = out.join('/');
  return absolute ? '/' + joined : joined;
}

export function lastPathComponent(path: string): string {
  const parts = normaliseMediaPath(path).split('/');
  return parts[parts.length - 1] ?? '';
}

/**
 * The extension of a file name, dot included: from its last dot to the end; nothing when it has
 * no dot or its only dot starts the name.
 */
export function fileExtension(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot <= 0 ? '' : name.slice(dot);
}

/** The same path with the extension of its last component replaced (or added when it has none). */
export function withExtension(path: string, extension: string): string {
  const slash = path.lastIndexOf('/');
  const name = path.slice(slash + 1);
  const current = fileExtension(name);
  return path.slice(0, slash + 1) + (current ? name.slice(0, name.length - current.length) : name) + extension;
}

/** `path` relative to `dir` when it lies inside it ("" for the folder itself), else null. */
export function relativeInside(dir: string, path: string): string | null {
  const base = normaliseMediaPath(dir);
  const target = normaliseMediaPath(path);
  if (target === base) return '';
  const prefix = base.endsWith('/') ? base : base + '/';
  return target.startsWith(prefix) ? target.slice(prefix.length) : null;
}
