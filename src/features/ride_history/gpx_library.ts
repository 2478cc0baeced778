/*
 * The user's GPX files: plain ".gpx" files in documents/"gpx_library". Names are unique without
 * regard to case; an outside file is copied in under its own name or the first free " (n)" form.
 */
import { fileSystem, joinPath, splitPath, type FileSystem } from '../../platform/files';
import { gpxInputLimit } from '../../core/riding/gpx_codec';

export interface GpxLibraryFile {
  readonly name: string;
  readonly path: string;
  readonly size: number;
  readonly modified: number;
}

const isGpxName = (name: string) => name.toLowerCase().endsWith('.gpx');

function lastSegment(path: string): string {
  return splitPath(path.replace(/\/+$/, '')).name;
}

export class GpxLibrary {
  constructor(private readonly _files: FileSystem = fileSystem()) {}

  private async _dir(): Promise<string> {
    const dir = joinPath(await this._files.documentsDirectory(), 'gpx_library');
    if (!(await this._files.exists(dir))) await this._files.createDirectory(dir);
    return dir;
  }

  /** Newest modification first; fails when the folder or a file's metadata cannot be read. */
  async list(): Promise<GpxLibraryFile[]> {
    const dir = await this._dir();
    const out: GpxLibraryFile[] = [];
    for (const entry of await this._files.list(dir)) {
      if (entry.type !== 'file' || !isGpxName(entry.name)) continue;
      const stat = await this._files.stat(entry.path);
      if (stat === null) throw new Error(`GPX file vanished: ${entry.path}`);
      out.push({ name: entry.name, path: entry.path, size: stat.size, modified: stat.modifiedMs });
    }
    return out.sort((a, b) => b.modified - a.modified);
  }

  /** Copies an outside file in; null on any failure. */
  async save(sourcePath: string, displayName: string | null): Promise<GpxLibraryFile | null> {
    try {
      const source = await this._files.stat(sourcePath);
      if (source === null || source.type !== 'file' || source.size > gpxInputLimit) return null;
      const shown = displayName ? lastSegment(displayName.replaceAll('\\', '/')) : '';
      let name = shown.length > 0 && isGpxName(shown) ? shown : lastSegment(sourcePath);
      if (name.length === 0 || name === '.' || name === '..') name = 'track.gpx';
      const dir = await this._dir();
      const unique = await uniqueGpxName(this._files, dir, name);
      const target = joinPath(dir, unique);
      await this._files.copy(sourcePath, target);
      const copy = await this._files.stat(target);
      if (copy === null) return null;
      if (copy.size > gpxInputLimit) {
        await this._files.delete(target);
        return null;
      }
      return { name: unique, path: target, size: copy.size, modified: copy.modifiedMs };
    } catch {
      return null;
    }
  }
}

/** `name` when free, else base + " (n)" + extension for the first free n from 2, case kept. */
export async function uniqueGpxName(files: FileSystem, dir: string, name: string): Promise<string> {
  const taken = new Set((await files.list(dir)).filter((e) => e.type === 'file').map((e) => e.name.toLowerCase()));
  if (!taken.has(name.toLowerCase())) return name;
  const dot = name.lastIndexOf('.');
  const [base, extension] = dot <= 0 ? [name, '.gpx'] : [name.slice(0, dot), name.slice(dot)];
  for (let n = 2; ; n++) {
    const candidate = `${base} (${n})${extension}`;
    if (!taken.has(candidate.toLowerCase())) return candidate;
  }
}

/** "—", "1023 B", "1 KB", "1024 KB", "1.0 MB". */
export function gpxSizeLabel(bytes: number): string {
  if (!(bytes >= 1)) return '—';
  if (bytes < 1024) return `${Math.round(bytes)} B`;
  if (bytes > 1_048_575) return `${(bytes / 1024 / 1024).toFixed(1)} MB`;
  return `${Math.round(bytes / 1024)} KB`;
}
