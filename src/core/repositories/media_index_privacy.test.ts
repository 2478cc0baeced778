/*
 * Checks that the app-wide privacy clearing removes the whole media index folder, after one item
 * was added before any sign-in and another under a signed-in account.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { processPrivacyPorts } from '../../features/profile/profile_ports';
import { MediaItem } from './media_records';
import { mediaLibraryHarness, type MediaLibraryHarness } from './testing/media_library_harness';

let h: MediaLibraryHarness;
afterEach(() => h?.dispose());

describe('delete all data', () => {
  it('leaves no media index file of any account', async () => {
    h = await mediaLibraryHarness();
    await h.repo.addMedia(new MediaItem({ id: 'guest' }));
    await h.signIn('u1');
    await h.repo.addMedia(new MediaItem({ id: 'mine' }));
    // By now the guest's item has no file of its own: the folder holds just u1's.
    expect((await h.fs.list('/documents/local_index')).map((e) => e.name)).toEqual(['app_local_media_items_u1.json']);
    await processPrivacyPorts().clearEverything();
    expect(await h.fs.exists('/documents/local_index')).toBe(false);
  });
});
