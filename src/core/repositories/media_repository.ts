import { fileSystem, joinPath, type FileEntryType, type FileStat, type FileSystem } from '../../platform/files';
import { debugLog } from '../../platform/foundation';
import { StorageKeys } from '../config/storage_keys';
import { LocalStorage } from '../storage/local_storage';
import { currentLocalUserId, readUserScopedFor, userScopedKeyFor, writeUserScopedFor } from '../storage/user_scoped_keys';
import { generateUuidV4, isUuidText } from '../utils/uuid_v4';
import { mediaCaptureTimeMs } from '../media/capture_time';
import { resolveMediaFilePath } from '../media/file_resolver';
import { MediaDeletionInProgressException, MediaDeletionLease, mediaDocumentsDir, mediaRelativePath } from '../media/file_store';
import { lastPathComponent, relativeInside, withExtension, fileExtension } from '../media/media_paths';
import { mediaThumbnailName, type MediaThumbnailEvictor } from '../media/thumbnail_eviction';
import { MediaThumbnailService } from '../media/thumbnail_service';
import { Annotation, MediaItem, MediaOwnershipChangedException, timeMsOf } from './media_records';
import {
  indexTextStore,
  isJsonObject,
  preferenceTextStore,
  ScopedJsonList,
  serializedOn,
  type JsonObject,
} from './media_list_store';

export const MEDIA_ITEMS_KEY = StorageKeys.localMediaItems;
export const ANNOTATIONS_KEY = StorageKeys.localAnnotations;
export const MEDIA_TAGS_KEY = StorageKeys.localMediaTags;
export const CAPTURE_TIME_HEALED_KEY = StorageKeys.localMediaItemsCtimeHealed;

const TAG = 'LocalMediaRepository';
const RESOLVE_BATCH = 64;

/** Per-user keys of the media list whose stored paths were repaired since the process started. */
const healedKeys = new Set<string>();

/** @internal for tests: forget which lists were repaired, as a restarted process does. */
export function resetMediaPathRepairForTests(): void {
  healedKeys.clear();
}

export interface LocalMediaRepositoryOptions {
  fs?: () => FileSystem;
  thumbnails?: () => MediaThumbnailEvictor;
}

/**
 * The one way in to the media library's records: the per-account list of media items (in the
 * index files) and of annotations (a preference). Every change of a list is one read-modify-write
 * on that list's chain, so two writers never interleave.
 */
export class LocalMediaRepository {
  private readonly _items: ScopedJsonList;
  private readonly _annotations: ScopedJsonList;
  private readonly _fs: () => FileSystem;
  private readonly _thumbnails: () => MediaThumbnailEvictor;

  constructor(
    readonly storage: LocalStorage = LocalStorage.instance,
    options: LocalMediaRepositoryOptions = {},
  ) {
    this._items = new ScopedJsonList(indexTextStore(), TAG);
    this._annotations = new ScopedJsonList(preferenceTextStore(storage), TAG);
    this._fs = options.fs ?? fileSystem;
    this._thumbnails = options.thumbnails ?? (() => MediaThumbnailService.instance);
  }

  /** Runs `action` as the next operation on the chain of `key`. */
  _serialized<T>(key: string, action: () => Promise<T>): Promise<T> {
    return serializedOn(key, action);
  }

  addMedia(item: MediaItem): Promise<string> {
    return this.addMediaForOwner(item, currentLocalUserId());
  }

  /**
   * Inserts the item at the front of the owner's list, or replaces the stored item with its id.
   * `isOperationCurrent` is asked before the read, after it and before the write; any answer but
   * true fails with `MediaOwnershipChangedException` and nothing is written.
   */
  addMediaForOwner(
    item: MediaItem,
    owner: string | null,
    options: { isOperationCurrent?: () => boolean } = {},
  ): Promise<string> {
    const current = options.isOperationCurrent;
    const ensure = () => {
      if (current && current() !== true) throw new MediaOwnershipChangedException();
    };
    return serializedOn(userScopedKeyFor(MEDIA_ITEMS_KEY, owner), async () => {
      ensure();
      const list = await this._items.readList(MEDIA_ITEMS_KEY, owner);
      ensure();
      const id = item.id === '' ? generateUuidV4() : item.id;
      const stored = await this._pathForStorage(item);
      const object = { ...stored.toJson(), id };
      ensure();
      const index = list.findIndex((entry) => entry['id'] === id);
      if (index < 0) list.unshift(object);
      else list[index] = object;
      await this._items.writeList(MEDIA_ITEMS_KEY, owner, list);
      return id;
    });
  }

  myMedia(): Promise<MediaItem[]> {
    return this.myMediaForOwner(currentLocalUserId());
  }

  /** The owner's items, newest first, each with the path of its file when that was found. */
  async myMediaForOwner(owner: string | null): Promise<MediaItem[]> {
    const objects = await this._items.readList(MEDIA_ITEMS_KEY, owner);
    const items = readRecords(objects, MediaItem.fromMap, 'media item');
    items.sort((a, b) => b.createdAt - a.createdAt);
    // The first read of a session resolves every file to repair stale paths; its answer serves here too.
    const found = (await this._healPathsOnce(items, owner)) ?? (await this._resolveAll(items));
    return items.map((item, i) => (found[i] === null ? item : item.copyWith({ path: found[i]! })));
  }

  /** Each item's file, in order; a few at a time, so a big library is not one long queue of waits. */
  private async _resolveAll(items: readonly MediaItem[]): Promise<Array<string | null>> {
    // A library's files share a few folders: each is listed once, and whether a file is there is
    // answered from that listing instead of one lookup in the store each.
    const fs = listedKindView(this._fs());
    const docs = await fs.documentsDirectory().catch(() => undefined);
    const out: Array<string | null> = [];
    for (let start = 0; start < items.length; start += RESOLVE_BATCH) {
      const batch = items.slice(start, start + RESOLVE_BATCH);
      out.push(...(await Promise.all(batch.map((item) => resolveMediaFilePath(item.path, item.title, fs, docs)))));
    }
    return out;
  }

  async annotationsOf(mediaId: string): Promise<Annotation[]> {
    const owner = currentLocalUserId();
    const objects = await this._annotations.readList(ANNOTATIONS_KEY, owner);
    const annotations = readRecords(
      objects.filter((entry) => entry['media_id'] === mediaId),
      Annotation.fromMap,
      'annotation',
    );
    return annotations.sort((a, b) => a.tsMs - b.tsMs);
  }

  saveAnnotation(annotation: Annotation): Promise<string> {
    const owner = currentLocalUserId();
    return serializedOn(userScopedKeyFor(ANNOTATIONS_KEY, owner), async () => {
      const list = await this._annotations.readList(ANNOTATIONS_KEY, owner);
      const id = annotation.id === '' ? generateUuidV4() : annotation.id;
      const object = { ...annotation.toJson(), id };
      const index = list.findIndex((entry) => entry['id'] === id);
      if (index < 0) list.push(object);
      else list[index] = object;
      await this._annotations.writeList(ANNOTATIONS_KEY, owner, list);
      return id;
    });
  }

  deleteAnnotation(id: string): Promise<void> {
    const owner = currentLocalUserId();
    return serializedOn(userScopedKeyFor(ANNOTATIONS_KEY, owner), async () => {
      const list = await this._annotations.readList(ANNOTATIONS_KEY, owner);
      await this._annotations.writeList(
        ANNOTATIONS_KEY,
        owner,
        list.filter((entry) => entry['id'] !== id),
      );
    });
  }

  /**
   * Deletes the signed-in account's item with its file, PCM sibling, thumbnail, old download
   * folder, annotations and tags. Refused while the glasses clean-up holds a lease on it.
   */
  async deleteMedia(id: string): Promise<void> {
    const owner = currentLocalUserId();
    const lease = MediaDeletionLease.tryAcquire(id, owner);
    if (!lease) throw new MediaDeletionInProgressException();
    try {
      const removed = await serializedOn(userScopedKeyFor(MEDIA_ITEMS_KEY, owner), async () => {
        const list = await this._items.readList(MEDIA_ITEMS_KEY, owner);
        const match = list.find((entry) => entry['id'] === id);
        let item: MediaItem | null = null;
        if (match) {
          try {
            item = MediaItem.fromMap(match);
          } catch (error) {
            debugLog(`${TAG}: removed a record that does not read as a media item (${errorText(error)})`);
          }
        }
        await this._items.writeList(
          MEDIA_ITEMS_KEY,
          owner,
          list.filter((entry) => entry['id'] !== id),
        );
        return item;
      });
      if (removed) await this._deleteLocalFiles(removed);
      await this._cascadeDeleteLocal(id, owner);
    } finally {
      lease.release();
    }
  }

  /**
   * Sets the `createdAt` of the owner's glasses items to the capture time their files carry,
   * once per account: the flag is stored when a run completes.
   */
  async healGlassesCaptureTimesForOwner(owner: string | null): Promise<void> {
    if ((await readUserScopedFor(CAPTURE_TIME_HEALED_KEY, owner, this.storage)) === '1') return;
    await serializedOn(userScopedKeyFor(MEDIA_ITEMS_KEY, owner), async () => {
      // A run queued behind another finds the flag the first one stored.
      if ((await readUserScopedFor(CAPTURE_TIME_HEALED_KEY, owner, this.storage)) === '1') return;
      const fs = this._fs();
      const list = await this._items.readList(MEDIA_ITEMS_KEY, owner);
      let changed = false;
      for (const object of list) {
        if (optionalText(object, 'source') !== 'glasses') continue;
        const path = optionalText(object, 'path');
        if (path === '') continue;
        const found = await resolveMediaFilePath(path, optionalText(object, 'title'), fs);
        if (found === null) continue;
        const time = await mediaCaptureTimeMs(found, fs);
        if (time === null) continue;
        if (timeMsOf(object['created_at']) !== time) {
          object['created_at'] = time;
          changed = true;
        }
      }
      if (changed) await this._items.writeList(MEDIA_ITEMS_KEY, owner, list);
      await writeUserScopedFor(CAPTURE_TIME_HEALED_KEY, owner, '1', this.storage).catch(() => false);
    });
  }

  /** A path inside the documents directory is stored relative to it; one outside as media/<name>. */
  private async _pathForStorage(item: MediaItem): Promise<MediaItem> {
    const trimmed = item.path.trim();
    if (trimmed === '' || !trimmed.startsWith('/')) return item;
    try {
      const relative = relativeInside(await this._fs().documentsDirectory(), trimmed);
      if (relative !== null && relative !== '' && relative !== '..' && !relative.startsWith('../')) {
        return item.copyWith({ path: relative });
      }
    } catch {
      // Stored by its name in the media folder, below.
    }
    const name = lastPathComponent(trimmed);
    return name === '' ? item : item.copyWith({ path: mediaRelativePath(name) });
  }

  /** Rewrites stored paths that resolve elsewhere today, once per list and process. */
  /** Repairs stale stored paths once per owner and session; answers the files it resolved, if it ran. */
  private async _healPathsOnce(items: readonly MediaItem[], owner: string | null): Promise<Array<string | null> | null> {
    const key = userScopedKeyFor(MEDIA_ITEMS_KEY, owner);
    if (healedKeys.has(key)) return null;
    healedKeys.add(key);
    if (items.length === 0) return null;
    const resolved = await this._resolveAll(items);
    const kept = new Map<string, string>();
    let changed = false;
    for (const [i, item] of items.entries()) {
      const found = resolved[i]!;
      if (found === null) {
        kept.set(item.id, item.path);
        continue;
      }
      const normalised = (await this._pathForStorage(item.copyWith({ path: found }))).path;
      if (normalised !== item.path) changed = true;
      kept.set(item.id, normalised);
    }
    if (!changed) return resolved;
    try {
      await serializedOn(key, async () => {
        const list = await this._items.readList(MEDIA_ITEMS_KEY, owner);
        for (const object of list) {
          const id = object['id'];
          if (typeof id === 'string' && kept.has(id)) object['path'] = kept.get(id);
        }
        await this._items.writeList(MEDIA_ITEMS_KEY, owner, list);
      });
    } catch (error) {
      debugLog(`${TAG}: stored paths not repaired (${errorText(error)})`);
    }
    return resolved;
  }

  /** Only files inside the media folder are deleted, whatever a stored path says. */
  private async _deleteLocalFiles(item: MediaItem): Promise<void> {
    const fs = this._fs();
    await this._thumbnails()
      .evict(mediaThumbnailName(item), item.path)
      .catch(() => undefined);
    let path = item.path;
    if (path !== '') {
      const found = await resolveMediaFilePath(path, item.title, fs);
      if (found !== null) path = found;
    }
    if (path !== '' && path.startsWith('/')) {
      const mediaRoot = await mediaDocumentsDir(fs).then(
        (dir) => fs.realPath(dir),
        () => null,
      ).catch(() => null);
      if (mediaRoot !== null) {
        await deleteInside(fs, mediaRoot, path);
        if (fileExtension(lastPathComponent(path)) !== '') await deleteInside(fs, mediaRoot, withExtension(path, '.pcm'));
      }
    }
    if (isUuidText(item.id)) {
      try {
        await fs.delete(joinPath(await fs.documentsDirectory(), 'downloads', item.id), { recursive: true });
      } catch {
        // An old download folder left behind holds nothing the library lists.
      }
    }
  }

  private async _cascadeDeleteLocal(id: string, owner: string | null): Promise<void> {
    try {
      await serializedOn(userScopedKeyFor(ANNOTATIONS_KEY, owner), async () => {
        const list = await this._annotations.readList(ANNOTATIONS_KEY, owner);
        await this._annotations.writeList(
          ANNOTATIONS_KEY,
          owner,
          list.filter((entry) => entry['media_id'] !== id),
        );
      });
    } catch (error) {
      debugLog(`${TAG}: annotations of a deleted item kept (${errorText(error)})`);
    }
    try {
      // The tags share their chain with the tag service's own changes.
      await serializedOn(userScopedKeyFor(MEDIA_TAGS_KEY, owner), async () => {
        const text = await readUserScopedFor(MEDIA_TAGS_KEY, owner, this.storage);
        if (!text) return;
        const map: unknown = JSON.parse(text);
        if (!isJsonObject(map) || !Object.hasOwn(map, id)) return;
        delete map[id];
        await writeUserScopedFor(MEDIA_TAGS_KEY, owner, JSON.stringify(map), this.storage);
      });
    } catch (error) {
      debugLog(`${TAG}: tags of a deleted item kept (${errorText(error)})`);
    }
  }
}

/** Deletes `path` (a file) when its real place lies inside `root`; never fails. */
async function deleteInside(fs: FileSystem, root: string, path: string): Promise<void> {
  try {
    const real = await fs.realPath(path);
    const inside = relativeInside(root, real);
    if (inside === null || inside === '') return;
    if ((await fs.stat(real))?.type !== 'file') return;
    await fs.delete(real);
  } catch {
    // Nothing there, or nothing to do with it.
  }
}

/** Records that do not read are left out of a listing, each with one debug line. */
function readRecords<T>(objects: readonly JsonObject[], read: (map: JsonObject) => T, what: string): T[] {
  const out: T[] = [];
  for (const object of objects) {
    try {
      out.push(read(object));
    } catch (error) {
      debugLog(`${TAG}: skipped a stored ${what} that does not read (${errorText(error)})`);
    }
  }
  return out;
}

function optionalText(object: JsonObject, key: string): string {
  const value = object[key];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new TypeError(`"${key}" must be text`);
  return value;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The file store with `stat` answering the kind of a listed entry (size and time read 0) from
 * one listing of each folder asked about, taken at its first question; a folder that cannot be
 * listed, or a name its listing lacks, is asked of the store as usual. For one pass of lookups
 * that ask whether files are there.
 */
export function listedKindView(fs: FileSystem): FileSystem {
  const listings = new Map<string, Promise<Map<string, FileEntryType> | null>>();
  const listing = (dir: string) => {
    let listed = listings.get(dir);
    if (!listed) {
      listed = fs
        .list(dir)
        .then((entries) => new Map(entries.map((entry) => [entry.name, entry.type])))
        .catch(() => null);
      listings.set(dir, listed);
    }
    return listed;
  };
  const view = Object.create(fs) as FileSystem;
  view.stat = async (path: string): Promise<FileStat | null> => {
    const slash = path.lastIndexOf('/');
    if (slash <= 0 || slash === path.length - 1) return fs.stat(path);
    const entries = await listing(path.slice(0, slash));
    if (entries === null) return fs.stat(path);
    const type = entries.get(path.slice(slash + 1));
    // A name the listing lacks (a link, say, which listings leave out) is asked of the store.
    return type === undefined ? fs.stat(path) : { type, size: 0, modifiedMs: 0 };
  };
  return view;
}
