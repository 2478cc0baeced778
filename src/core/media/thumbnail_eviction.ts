import { fileSystem, joinPath, type FileSystem } from '../../platform/files';

/** Where video thumbnails lie in the temporary directory. */
export const VIDEO_THUMBS_FOLDER = 'video_thumbs';

/** What the media deletion asks of the thumbnails: forget and delete one item's picture. */
export interface MediaThumbnailEvictor {
  evict(name: string, path: string): Promise<void>;
}

/** The thumbnail name of an item: its id, "_" and its `createdAt`. */
export function mediaThumbnailName(item: { id: string; createdAt: number }): string {
  return `${item.id}_${item.createdAt}`;
}

/** A thumbnail name is one plain file name; anything else names no thumbnail. */
export function isPlainThumbnailName(name: string): boolean {
  return name !== '' && !/[/\\\0]/u.test(name) && name !== '.' && name !== '..';
}

/** Deletes temp/video_thumbs/<name>.jpg when it is there; never fails. */
export async function deleteThumbnailFile(name: string, fs: FileSystem = fileSystem()): Promise<void> {
  if (!isPlainThumbnailName(name)) return;
  try {
    await fs.delete(joinPath(await fs.temporaryDirectory(), VIDEO_THUMBS_FOLDER, `${name}.jpg`));
  } catch {
    // A thumbnail left behind is the platform's to clear.
  }
}
