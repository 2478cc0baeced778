// The test build's handle on the media detail page's world: an account, a library holding what
// an import of the MoYoung glasses' album writes, and what the page wrote.
import { SupabaseAuth } from '../../core/network/supabase_auth';
import { LocalMediaRepository } from '../../core/repositories/media_repository';
import { MediaItem } from '../../core/repositories/media_records';
import { SupabaseAuthRepository } from '../../core/repositories/supabase_auth_repository';
import { copyMediaToLibrary } from '../../core/media/file_store';
import { currentLocalUserId } from '../../core/storage/user_scoped_keys';
import { generateUuidV4 } from '../../core/utils/uuid_v4';
import { loadGlassesMediaFixture, type GlassesMediaFixtureKey } from '../../host/glasses/fixtures/glasses_media_fixtures';
import { fileSystem } from '../../platform/files';
import { processGallery } from '../../platform/gallery/process_gallery';
import type { SimulatedGallery } from '../../platform/gallery/simulated_gallery';

/**
 * Lets a test prepare an account and a library for the media detail page, then read back what was
 * stored. An account has to be signed in before seeding, because items are filed under the user id
 * current at that moment. Seeding puts fixture bytes in a temporary folder, copies them into the
 * library, records an item for each and then calls the listener in `seeded`, so a mounted list
 * reloads.
 */
export interface MediaDetailHandle {
  signUp(email: string, password: string): Promise<string>;
  /** Writes the MoYoung album (photo, video, recording with its samples) into the library as its import does. */
  seedImport(): Promise<string[]>;
  library(): Promise<Array<{ id: string; title: string; path: string }>>;
  galleryFiles(): Promise<string[]>;
}

declare global {
  interface Window {
    /**
     * Optional because it is set at run time, by exposeMediaDetailTestHook.
     */
    __mediaDetail?: MediaDetailHandle;
  }
}

const DEVICE_KEY = 'moyoung:C4:7D:10:2E:5A:77';
/**
 * Date.UTC counts months from zero, so 4 means May.
 */
const day = Date.UTC(2024, 4, 18, 8, 30);
/**
 * The `at` values lie one millisecond apart, so no two items tie on creation time: the photo is
 * newest, the recording oldest.
 */
const ALBUM: Array<{ name: string; type: string; fixture: GlassesMediaFixtureKey; pcm?: GlassesMediaFixtureKey; at: number }> = [
  { name: 'MY_IMG_0001.jpg', type: 'image', fixture: 'rideJpg', at: day + 2 },
  { name: 'MY_VID_0001.mp4', type: 'video', fixture: 'rideClipMp4', at: day + 1 },
  { name: 'MY_AUD_0001.opus', type: 'audio', fixture: 'voiceNoteOpus', pcm: 'voiceNotePcm', at: day },
];

/** Told when the library was seeded (the test page's list reloads). */
export const seeded = { listener: null as (() => void) | null };

export function mediaDetailTestHandle(): MediaDetailHandle {
  return {
    async signUp(email, password) {
      await new SupabaseAuthRepository().register(email, 'Rider', password);
      return SupabaseAuth.instance.currentUserId ?? '';
    },
    async seedImport() {
      const fs = fileSystem();
      const owner = currentLocalUserId();
      const download = `${await fs.temporaryDirectory()}/glasses_download`;
      const repository = new LocalMediaRepository();
      for (const file of ALBUM) {
        const source = `${download}/${file.name}`;
        await fs.writeBytes(source, await loadGlassesMediaFixture(file.fixture));
        // MY_AUD_0001.opus gets MY_AUD_0001.pcm beside it, written before the copy below, which
        // asks for it through includePcm.
        if (file.pcm) await fs.writeBytes(source.replace(/\.opus$/, '.pcm'), await loadGlassesMediaFixture(file.pcm));
        // Ids are new on every run, so seeding twice yields the same titles under different ids.
        const id = generateUuidV4();
        const path = await copyMediaToLibrary(id, file.name, source, owner, { includePcm: file.pcm !== undefined });
        await repository.addMedia(
          new MediaItem({
            id,
            userId: owner ?? '',
            path,
            type: file.type,
            title: file.name,
            createdAt: file.at,
            source: 'glasses',
            sourceSdkProvider: 'moyoung',
            sourceDeviceKey: DEVICE_KEY,
            sourceOriginalName: file.name,
          }),
        );
      }
      // Called after the loop, so a reload finds the whole album; skipped while no list is
      // mounted.
      seeded.listener?.();
      return ALBUM.map((file) => file.name);
    },
    async library() {
      return (await new LocalMediaRepository().myMedia()).map((item) => ({ id: item.id, title: item.title, path: item.path }));
    },
    // The cast checks nothing at run time: this works only where processGallery returns the
    // simulated gallery.
    galleryFiles: () => (processGallery() as SimulatedGallery).files(),
  };
}

