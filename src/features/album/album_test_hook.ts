// The test build's view of what the album wrote: the simulated gallery's files and the library
// files of the media folder, for the browser tests.
import { fileSystem, joinPath } from '../../platform/files';
import { SIMULATED_GALLERY_FOLDER } from '../../platform/gallery/simulated_gallery';
import { MEDIA_FOLDER } from '../../core/services/media_file_store';

export interface AlbumTestHook {
  /** The names of the files saved to the simulated gallery. */
  galleryFiles(): Promise<string[]>;
  /** Every file under the library's media folder, relative to it. */
  libraryFiles(): Promise<string[]>;
}

async function filesUnder(folder: string, prefix = ''): Promise<string[]> {
  const fs = fileSystem();
  if (!(await fs.exists(folder))) return [];
  const names: string[] = [];
  for (const entry of await fs.list(folder)) {
    const name = prefix === '' ? entry.name : `${prefix}/${entry.name}`;
    if (entry.type === 'directory') names.push(...(await filesUnder(entry.path, name)));
    else names.push(name);
  }
  return names.sort();
}

export const albumTestHook: AlbumTestHook = {
  galleryFiles: async () => filesUnder(joinPath(await fileSystem().documentsDirectory(), SIMULATED_GALLERY_FOLDER)),
  libraryFiles: async () => filesUnder(joinPath(await fileSystem().documentsDirectory(), MEDIA_FOLDER)),
};

export function exposeAlbumTestHook(): void {
  (globalThis as unknown as { __tarveloAlbum: AlbumTestHook }).__tarveloAlbum = albumTestHook;
}
