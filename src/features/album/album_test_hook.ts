// The test build's view of what the album wrote: the simulated gallery's files and the library
// files of the media folder, for the browser tests.
import { fileSystem, joinPath } from '../../platform/files';
import { SIMULATED_GALLERY_FOLDER } from '../../platform/gallery/simulated_gallery';
import { MEDIA_FOLDER } from '../../core/services/media_file_store';
import { albumLivePage } from './album_live_page';
import { CLEANUP_JOURNAL_FOLDER } from '../../core/services/glasses_import_cleanup_journal';
import { GLASSES_DOWNLOAD_FOLDER } from '../../core/services/glasses_download_sweep';

export interface AlbumTestHook {
  /** The names of the files saved to the simulated gallery. */
  galleryFiles(): Promise<string[]>;
  /** Every file under the library's media folder, relative to it. */
  libraryFiles(): Promise<string[]>;
  /** Every file left in the glasses' download folder of the temporary directory, relative to it. */
  downloadFiles(): Promise<string[]>;
  /** The state of every clean-up journal record on the phone. */
  journalStates(): Promise<string[]>;
  /** The names of the files the simulated glasses of a vendor still hold. */
  glassesAlbum(vendor: 'heycyan' | 'moyoung'): string[];
  /** Runs the clean-up reconciliation of the album page on screen; false without one. */
  reconcile(): Promise<boolean>;
}

type SimulatedAlbums = { names(vendor: string): string[] };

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
  downloadFiles: async () => filesUnder(joinPath(await fileSystem().temporaryDirectory(), GLASSES_DOWNLOAD_FOLDER)),
  journalStates: async () => {
    const folder = joinPath(await fileSystem().documentsDirectory(), CLEANUP_JOURNAL_FOLDER);
    const states: string[] = [];
    for (const name of await filesUnder(folder)) {
      if (!name.endsWith('.json')) continue;
      const record = JSON.parse(await fileSystem().readText(joinPath(folder, name))) as { state?: unknown };
      states.push(String(record.state));
    }
    return states;
  },
  reconcile: async () => {
    const page = albumLivePage.current;
    if (!page) return false;
    await page.reconciliation.run();
    return true;
  },
  glassesAlbum: (vendor) => (globalThis as unknown as { __tarveloSimulatedAlbums?: SimulatedAlbums }).__tarveloSimulatedAlbums?.names(vendor) ?? [],
};

export function exposeAlbumTestHook(): void {
  (globalThis as unknown as { __tarveloAlbum: AlbumTestHook }).__tarveloAlbum = albumTestHook;
}
