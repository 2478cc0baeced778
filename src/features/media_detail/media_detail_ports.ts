// The media detail page's collaborators in the running app: the library, the tags, the deletion
// leases, the gallery and the resolver, over the process's instances.
import { fileSystem } from '../../platform/files';
import { processGallery } from '../../platform/gallery/process_gallery';
import { resolveMediaPathResult } from '../../core/media/media_path_resolver';
import { LocalMediaRepository } from '../../core/repositories/media_repository';
import { TagService } from '../../core/repositories/tag_repository';
import { MediaDeletionLease, mediaDeletionChanges } from '../../core/media/file_store';
import { mediaOperationGuard } from '../../core/media/operation_guard';
import { currentLocalUserId } from '../../core/storage/user_scoped_keys';
import type { MediaDetailPorts } from './media_detail_page_state';
import { persistRetrievedFile } from './retrieved_file';

/** The ports of the library and the account; the page adds those of its screen. */
export type MediaDetailLibraryPorts = Pick<
  MediaDetailPorts,
  | 'gallery'
  | 'writeItem'
  | 'deleteItem'
  | 'tagsOf'
  | 'addTag'
  | 'removeTag'
  | 'resolve'
  | 'persistRetrievedFile'
  | 'owner'
  | 'operationGuard'
  | 'isDeletionHeld'
  | 'deletionChanges'
>;

export function processLibraryPorts(): MediaDetailLibraryPorts {
  const repository = new LocalMediaRepository();
  const tags = TagService.instance;
  return {
    gallery: processGallery,
    writeItem: (item, owner, isCurrent) => repository.addMediaForOwner(item, owner, { isOperationCurrent: isCurrent }),
    deleteItem: (id) => repository.deleteMedia(id),
    tagsOf: (id) => tags.tagsOf(id),
    addTag: (id, tag) => tags.addTag(id, tag),
    removeTag: (id, tag) => tags.removeTag(id, tag),
    resolve: (item) => resolveMediaPathResult(item),
    persistRetrievedFile: (path, owner, isCurrent) => persistRetrievedFile(fileSystem(), path, owner, isCurrent),
    owner: currentLocalUserId,
    operationGuard: mediaOperationGuard,
    isDeletionHeld: (id, owner) => MediaDeletionLease.isHeld(id, owner),
    deletionChanges: mediaDeletionChanges,
  };
}
