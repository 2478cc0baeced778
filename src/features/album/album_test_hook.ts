// The test build's view of what the album wrote: the simulated gallery's files and the library
// files of the media folder, for the browser tests.
import { fileSystem, joinPath } from '../../platform/files';
import { SIMULATED_GALLERY_FOLDER } from '../../platform/gallery/simulated_gallery';
import { albumLivePage } from './album_live_page';
import { indexTextStore, ScopedJsonList } from '../../core/repositories/media_list_store';
import { LocalMediaRepository, MEDIA_ITEMS_KEY } from '../../core/repositories/media_repository';
import { MediaItem } from '../../core/repositories/media_records';
import { copyMediaToLibrary, MEDIA_FOLDER, mediaPathSegment } from '../../core/media/file_store';
import { withExtension } from '../../core/media/media_paths';
import { currentLocalUserId } from '../../core/storage/user_scoped_keys';
import { generateUuidV4 } from '../../core/utils/uuid_v4';
import { loadGlassesMediaFixture } from '../../host/glasses/fixtures/glasses_media_fixtures';
import { CLEANUP_JOURNAL_FOLDER } from '../../core/services/glasses_import/cleanup_journal';
import { GLASSES_DOWNLOAD_FOLDER } from '../../core/services/glasses_import/download_sweep';

export interface AlbumTestHook {
  /** The names of the files saved to the simulated gallery. */
  galleryFiles(): Promise<string[]>;
  /** Every file under the library's media folder, relative to it. */
  libraryFiles(): Promise<string[]>;
  /**
   * The files the signed-in account's items point to (a recording's samples beside it when
   * there), relative to the media folder as `libraryFiles` gives them.
   */
  itemFiles(): Promise<string[]>;
  /**
   * From now on every write of a library item waits for ever: an import then stops with its copy
   * in the library and the item not written. Answers nothing; `heldItemWrites` counts them.
   */
  holdItemWrites(): void;
  heldItemWrites(): number;
  /**
   * From now on a copy into the library writes half its bytes through the browser's writable
   * stream, as the file system's own copy does, and then waits for ever: an import then stops in
   * the middle of writing a copy, as a kill there leaves it. `heldLibraryCopies` counts them.
   */
  holdLibraryCopies(): void;
  heldLibraryCopies(): number;
  /** Every file left in the glasses' download folder of the temporary directory, relative to it. */
  downloadFiles(): Promise<string[]>;
  /** The state of every clean-up journal record on the phone. */
  journalStates(): Promise<string[]>;
  /** The names of the files the simulated glasses of a vendor still hold. */
  glassesAlbum(vendor: 'heycyan' | 'moyoung'): string[];
  /** Runs the clean-up reconciliation of the album page on screen; false without one. */
  reconcile(): Promise<boolean>;
  /**
   * Puts `count` items in the signed-in account's library at once, newest first, 20 to a day,
   * every fourth a video: copies of one photo and one video of the glasses' fixtures. With
   * `distinctFiles`, each item has a library file of its own, as a real library has.
   */
  seedLibrary(count: number, options?: { distinctFiles?: boolean }): Promise<number>;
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

let heldWrites = 0;
let heldCopies = 0;

/** The handle of a file of the Origin Private File System, by its path there (created). */
async function opfsFile(path: string): Promise<FileSystemFileHandle> {
  const segments = path.split('/').filter((segment) => segment !== '');
  let dir = await navigator.storage.getDirectory();
  for (const segment of segments.slice(0, -1)) dir = await dir.getDirectoryHandle(segment, { create: true });
  return dir.getFileHandle(segments[segments.length - 1]!, { create: true });
}

export const albumTestHook: AlbumTestHook = {
  galleryFiles: async () => filesUnder(joinPath(await fileSystem().documentsDirectory(), SIMULATED_GALLERY_FOLDER)),
  libraryFiles: async () => filesUnder(joinPath(await fileSystem().documentsDirectory(), MEDIA_FOLDER)),
  itemFiles: async () => {
    const fs = fileSystem();
    const media = joinPath(await fs.documentsDirectory(), MEDIA_FOLDER);
    const files: string[] = [];
    for (const item of await new LocalMediaRepository().myMedia()) {
      const relative = item.path.startsWith(media + '/') ? item.path.slice(media.length + 1) : item.path.replace(/^media\//u, '');
      files.push(relative);
      const pcm = withExtension(relative, '.pcm');
      if (/\.opus$/iu.test(relative) && (await fs.exists(joinPath(media, pcm)))) files.push(pcm);
    }
    return files.sort();
  },
  holdItemWrites: () => {
    LocalMediaRepository.prototype.addMediaForOwner = () => {
      heldWrites += 1;
      return new Promise<string>(() => undefined);
    };
  },
  heldItemWrites: () => heldWrites,
  holdLibraryCopies: () => {
    const fs = fileSystem();
    const copy = fs.copy.bind(fs);
    fs.copy = async (from, to, options) => {
      const media = joinPath(await fs.documentsDirectory(), MEDIA_FOLDER) + '/';
      if (!to.startsWith(media)) return copy(from, to, options);
      const bytes = await fs.readBytes(from);
      const writable = await (await opfsFile(to)).createWritable({ keepExistingData: false });
      await writable.write(bytes.slice(0, Math.ceil(bytes.byteLength / 2)));
      heldCopies += 1;
      return new Promise<void>(() => undefined);
    };
  },
  heldLibraryCopies: () => heldCopies,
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
  seedLibrary: async (count, options = {}) => {
    const fs = fileSystem();
    const owner = currentLocalUserId();
    const source = joinPath(await fs.temporaryDirectory(), 'album_seed');
    const repository = new LocalMediaRepository();
    const models: MediaItem[] = [];
    for (const [name, type, fixture] of [
      ['SEED.jpg', 'image', 'rideJpg'],
      ['SEED.mp4', 'video', 'rideClipMp4'],
    ] as const) {
      await fs.writeBytes(joinPath(source, name), await loadGlassesMediaFixture(fixture));
      const id = generateUuidV4();
      const path = await copyMediaToLibrary(id, name, joinPath(source, name), owner);
      const item = new MediaItem({ id, userId: owner ?? '', path, type, title: name, createdAt: 0, source: 'local' });
      await repository.addMedia(item);
      models.push(item);
    }
    await fs.delete(source, { recursive: true }).catch(() => undefined);
    // One write of the whole list: adding thousands one by one rewrites the list each time.
    const list = new ScopedJsonList(indexTextStore(), 'AlbumTestHook');
    const stored = new Map((await list.readList(MEDIA_ITEMS_KEY, owner)).map((entry) => [entry['id'], entry]));
    const [photo, video] = models.map((model) => stored.get(model.id)!);
    const newest = Date.UTC(2025, 5, 1, 20);
    const bytes = options.distinctFiles ? { jpg: await loadGlassesMediaFixture('rideJpg'), mp4: await loadGlassesMediaFixture('rideClipMp4') } : null;
    const docs = await fs.documentsDirectory();
    const seeded: Array<Record<string, unknown>> = [];
    for (let i = 0; i < count; i++) {
      const model = i % 4 === 3 ? video! : photo!;
      const extension = i % 4 === 3 ? '.mp4' : '.jpg';
      const createdAt = newest - Math.floor(i / 20) * 86_400_000 - (i % 20) * 60_000;
      const title = `SEED_${String(i).padStart(4, '0')}${extension}`;
      const id = generateUuidV4();
      let path = String(model['path']);
      if (bytes) {
        path = `${MEDIA_FOLDER}/${mediaPathSegment(owner)}/${id}${extension}`;
        await fs.writeBytes(joinPath(docs, path), extension === '.mp4' ? bytes.mp4 : bytes.jpg);
      }
      seeded.push({ ...model, id, title, path, created_at: createdAt });
    }
    await list.writeList(MEDIA_ITEMS_KEY, owner, seeded);
    return count;
  },
  glassesAlbum: (vendor) => (globalThis as unknown as { __tarveloSimulatedAlbums?: SimulatedAlbums }).__tarveloSimulatedAlbums?.names(vendor) ?? [],
};

export function exposeAlbumTestHook(): void {
  (globalThis as unknown as { __tarveloAlbum: AlbumTestHook }).__tarveloAlbum = albumTestHook;
}
