// Finds the file of a library item for the actions that need the file itself (analysis, saving
// to the gallery): its stored path, the library's current entry of the same item, and last the
// album of the connected glasses as the import service downloads it.
import { fileSystem, type FileSystem } from '../../platform/files';
import type { GlassesMediaItem } from '../device/glasses_records';
import type { MediaItem } from '../repositories/media_records';
import { resolveMediaFilePath } from './file_resolver';

/** The answer of the resolver: `path` is null when no file was found. */
export class MediaPathResult {
  constructor(readonly path: string | null) {}

  static readonly none = new MediaPathResult(null);
}

/** What the resolver reads of the app; tests pass their own. */
export interface MediaPathResolverDeps {
  fs(): FileSystem;
  /** The signed-in account's library. */
  library(): Promise<readonly MediaItem[]>;
  glassesConnected(): Promise<boolean>;
  /** The glasses' album with local copies, looked up in the background; null for none. */
  glassesAlbum(): Promise<readonly GlassesMediaItem[] | null>;
}

/** The provider an item without one came from: the first glasses the app knew. */
const DEFAULT_PROVIDER = 'heycyan';

const processDeps: MediaPathResolverDeps = {
  fs: () => fileSystem(),
  async library() {
    const { LocalMediaRepository } = await import('../repositories/media_repository');
    return new LocalMediaRepository().myMedia();
  },
  async glassesConnected() {
    const { GlassesBridgeResolver } = await import('../device/glasses_bridge_resolver');
    return (await GlassesBridgeResolver.instance).isConnected();
  },
  async glassesAlbum() {
    const { fetchGlassesAlbum } = await import('../services/glasses_import/album_fetch');
    return fetchGlassesAlbum({ background: true });
  },
};

/** Never fails: each step's failure moves on to the next, and the last answer has no path. */
export async function resolveMediaPathResult(
  item: MediaItem,
  deps: Partial<MediaPathResolverDeps> = {},
): Promise<MediaPathResult> {
  const d = { ...processDeps, ...deps };
  const fs = d.fs();
  const stored = await resolveMediaFilePath(item.path, item.title, fs).catch(() => null);
  if (stored !== null) return new MediaPathResult(stored);

  if (item.id !== '') {
    try {
      for (const entry of await d.library()) {
        if (entry.id !== item.id) continue;
        const found = await resolveMediaFilePath(entry.path, entry.title, fs);
        if (found !== null) return new MediaPathResult(found);
      }
    } catch {
      // The library could not be read: the glasses may still have the file.
    }
  }

  try {
    if (await d.glassesConnected()) {
      const files = (await d.glassesAlbum()) ?? [];
      for (const file of files) {
        if (!matchesGlassesFile(item, file)) continue;
        if ((await fs.stat(file.path))?.type === 'file') return new MediaPathResult(file.path);
      }
    }
  } catch {
    // No album from the glasses this time.
  }
  return MediaPathResult.none;
}

/** The path of `resolveMediaPathResult`, or null. */
export async function resolveMediaPath(item: MediaItem, deps: Partial<MediaPathResolverDeps> = {}): Promise<string | null> {
  return (await resolveMediaPathResult(item, deps)).path;
}

/** The same file as the glasses list it: its name is the item's title and its origin the item's. */
function matchesGlassesFile(item: MediaItem, file: GlassesMediaItem): boolean {
  if (file.name !== item.title) return false;
  if (item.sourceDeviceKey !== '' && (file.sourceDeviceKey ?? '') !== item.sourceDeviceKey) return false;
  const provider = item.sourceSdkProvider !== '' ? item.sourceSdkProvider : DEFAULT_PROVIDER;
  if (file.provider.key !== provider) return false;
  return file.path !== '';
}
