import { MethodChannel } from '../../platform/channels';
import { debugLog } from '../../platform/foundation';
import type { MediaItem } from '../repositories/media_records';
import { mediaThumbChannel, THUMBNAIL_WIDTH, videoThumbnailMethod } from './media_channels';
import { resolveMediaFilePath } from './file_resolver';
import { deleteThumbnailFile, mediaThumbnailName, type MediaThumbnailEvictor } from './thumbnail_eviction';

/** Still pictures of videos for the album and list tiles, made by the native side and cached per file. */
export class MediaThumbnailService implements MediaThumbnailEvictor {
  private static _instance: MediaThumbnailService | null = null;
  private readonly _cache = new Map<string, string>();

  static get instance(): MediaThumbnailService {
    MediaThumbnailService._instance ??= new MediaThumbnailService();
    return MediaThumbnailService._instance;
  }

  static setInstance(next: MediaThumbnailService | null): void {
    MediaThumbnailService._instance = next;
  }

  constructor(private readonly _channel: MethodChannel = new MethodChannel(mediaThumbChannel)) {}

  /** The thumbnail's path for a video item; null for other items, a missing file or a native failure. */
  async thumbnailFor(item: MediaItem): Promise<string | null> {
    if (item.type !== 'video' || item.path === '') return null;
    const path = await resolveMediaFilePath(item.path, item.title);
    if (path === null) return null;
    const cached = this._cache.get(path);
    if (cached !== undefined) return cached;
    let result: string | null;
    try {
      result = await this._channel.invokeMethod<string>(videoThumbnailMethod, {
        path,
        name: mediaThumbnailName(item),
        width: THUMBNAIL_WIDTH,
      });
    } catch (error) {
      debugLog(`[MediaThumbnail] no thumbnail: ${error instanceof Error ? error.message : String(error)}`);
      return null;
    }
    const text = typeof result === 'string' ? result : '';
    if (text !== '') this._cache.set(path, text);
    return text;
  }

  /** Forgets the cached thumbnail of `path` and deletes the thumbnail file of `name`. */
  async evict(name: string, path: string): Promise<void> {
    this._cache.delete(path);
    if (name !== '') await deleteThumbnailFile(name);
  }

  clearCache(): void {
    this._cache.clear();
  }
}
