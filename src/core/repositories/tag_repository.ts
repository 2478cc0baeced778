/*
 * Keeps a map from media id to tags as one JSON text per account. Reads parse that text directly,
 * while changes go through `_change`, which reads, edits and writes the map as one queued step.
 * Text that cannot be parsed reads as empty, and a change copies it to a backup key before
 * replacing it.
 */
import { debugLog } from '../../platform/foundation';
import { LocalStorage } from '../storage/local_storage';
import { currentLocalUserId, readUserScopedFor, userScopedKeyFor, writeUserScopedFor } from '../storage/user_scoped_keys';
import { StateError } from '../utils/errors';
import { isJsonObject, serializedOn } from './media_list_store';
import { MEDIA_TAGS_KEY } from './media_repository';

/** A tag map read from text, or null when the text is not one. */
function parseTagMap(text: string | null): Map<string, string[]> | null {
  // Nothing stored is a valid empty map; null is kept for corrupt text, so a first use makes no
  // backup.
  if (text === null || text === '') return new Map();
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isJsonObject(value)) return null;
  const map = new Map<string, string[]>();
  for (const [id, tags] of Object.entries(value)) {
    // One value that is not a list rejects the whole text, while a wrong entry inside a list is
    // only dropped: {m: ['a', 3]} gives m: ['a'].
    if (!Array.isArray(tags)) return null;
    map.set(id, tags.filter((tag): tag is string => typeof tag === 'string'));
  }
  return map;
}

/**
 * Free-text tags per media item, per account (a favourite is a tag). Each operation takes the
 * account once, when called, and runs on the chain of that account's key (which the media
 * deletion's tag removal shares), so overlapping changes never lose one another.
 */
export class TagService {
  private static readonly _instance = new TagService();

  static get instance(): TagService {
    return TagService._instance;
  }

  constructor(private readonly _storage: () => LocalStorage = () => LocalStorage.instance) {}

  async allTags(): Promise<Map<string, string[]>> {
    return this._read(currentLocalUserId());
  }

  async tagsOf(mediaId: string): Promise<string[]> {
    return (await this._read(currentLocalUserId())).get(mediaId) ?? [];
  }

  addTag(mediaId: string, tag: string): Promise<void> {
    const owner = currentLocalUserId();
    const trimmed = tag.trim();
    if (trimmed === '') return Promise.resolve();
    return this._change(owner, (map) => {
      // Going through a set also removes duplicates already in storage.
      const tags = [...new Set(map.get(mediaId) ?? [])];
      if (!tags.includes(trimmed)) tags.push(trimmed);
      map.set(mediaId, tags);
    });
  }

  removeTag(mediaId: string, tag: string): Promise<void> {
    const owner = currentLocalUserId();
    const trimmed = tag.trim();
    return this._change(owner, (map) => {
      const tags = [...(map.get(mediaId) ?? [])];
      const index = tags.indexOf(trimmed);
      if (index >= 0) tags.splice(index, 1);
      if (tags.length > 0) map.set(mediaId, tags);
      else map.delete(mediaId);
    });
  }

  private async _read(owner: string | null): Promise<Map<string, string[]>> {
    return parseTagMap(await readUserScopedFor(MEDIA_TAGS_KEY, owner, this._storage())) ?? new Map();
  }

  private _change(owner: string | null, change: (map: Map<string, string[]>) => void): Promise<void> {
    const storage = this._storage();
    const scoped = userScopedKeyFor(MEDIA_TAGS_KEY, owner);
    return serializedOn(scoped, async () => {
      // Has to be read inside the queued step; a map read earlier could miss the change queued
      // before this one.
      const text = await readUserScopedFor(MEDIA_TAGS_KEY, owner, storage);
      let map = parseTagMap(text);
      if (map === null) {
        const backup = `${scoped}_corrupt_backup`;
        // A failed backup stops here, before the write below would destroy the only copy of the
        // original text.
        if (!(await storage.set(backup, text ?? ''))) throw new StateError('Corrupt media tags could not be backed up');
        debugLog(`TagService: ${MEDIA_TAGS_KEY} 数据损坏，原始内容已备份到 ${backup}`);
        map = new Map();
      }
      change(map);
      if (!(await writeUserScopedFor(MEDIA_TAGS_KEY, owner, JSON.stringify(Object.fromEntries(map)), storage))) {
        throw new StateError('Media tags could not be persisted');
      }
    });
  }
}
