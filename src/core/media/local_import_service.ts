import { fileSystem, type FileSystem } from '../../platform/files';
import { filePicker, type FilePicker } from '../../platform/file_picker';
import { LocalMediaRepository } from '../repositories/media_repository';
import { MediaItem, MediaOwnershipChangedException, type MediaType } from '../repositories/media_records';
import { currentLocalUserId } from '../storage/user_scoped_keys';
import { generateUuidV4 } from '../utils/uuid_v4';
import { copyMediaToLibrary } from './file_store';
import { mediaOperationGuard } from './operation_guard';

/** The extensions the picker offers, in order, with the media type each gives. */
export const localImportTypes: ReadonlyArray<readonly [string, MediaType]> = [
  ...(['mp4', 'mov', 'mkv', 'avi', 'webm', '3gp'] as const).map((ext) => [ext, 'video'] as const),
  ...(['jpg', 'jpeg', 'png', 'webp', 'gif', 'bmp'] as const).map((ext) => [ext, 'image'] as const),
  ...(['mp3', 'm4a', 'aac', 'wav', 'opus', 'ogg', 'flac'] as const).map((ext) => [ext, 'audio'] as const),
];

const typeByExtension = new Map<string, MediaType>(localImportTypes);

export class LocalImportResult {
  constructor(readonly importedCount: number) {}
}

export interface LocalImportDeps {
  picker?: FilePicker;
  repository?: LocalMediaRepository;
  fs?: FileSystem;
  now?: () => number;
}

/**
 * Lets the user pick videos, photos and recordings from the phone and adds the new ones to the
 * library of `userId`, which must be the signed-in account (the empty text when signed out). A
 * file whose name is already an item's title is skipped. Null when the picker was cancelled.
 */
export async function importLocalMedia(userId: string, deps: LocalImportDeps = {}): Promise<LocalImportResult | null> {
  if ((currentLocalUserId() ?? '') !== userId) throw new MediaOwnershipChangedException();
  const isCurrent = mediaOperationGuard();
  const owner = userId === '' ? null : userId;
  const repository = deps.repository ?? new LocalMediaRepository();
  const fs = deps.fs ?? fileSystem();
  const now = deps.now ?? Date.now;
  const picked = await (deps.picker ?? filePicker()).pickFiles({
    extensions: localImportTypes.map(([extension]) => extension),
    multiple: true,
  });
  if (picked === null) return null;
  if (!isCurrent()) throw new MediaOwnershipChangedException();
  const titles = new Set((await repository.myMediaForOwner(owner)).map((item) => item.title));
  let count = 0;
  for (const file of picked) {
    if (!file.path) continue;
    const name = file.name;
    const dot = name.lastIndexOf('.');
    const type = typeByExtension.get((dot < 0 ? name : name.slice(dot + 1)).toLowerCase());
    if (name === '' || !type || titles.has(name)) continue;
    const id = generateUuidV4();
    if (!isCurrent()) throw new MediaOwnershipChangedException();
    let path: string;
    try {
      if ((await fs.stat(file.path))?.type !== 'file') continue;
      path = await copyMediaToLibrary(id, name, file.path, userId, { fs });
    } catch {
      continue;
    }
    const item = new MediaItem({ id, userId, path, type, title: name, createdAt: now(), source: 'import' });
    await repository.addMediaForOwner(item, owner, { isOperationCurrent: isCurrent });
    titles.add(name);
    count++;
  }
  return new LocalImportResult(count);
}
