/*
 * Covers both galleries over an in-memory file system that each case fills anew. The browser
 * gallery is given fake share and download functions, so the cases can see which route a save took
 * and under what name and type. The simulated one gets its switches from a query string and really
 * copies files.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryFileSystem } from '../files';
import { BrowserGallery, type GalleryBrowser } from './browser_gallery';
import { SimulatedGallery } from './simulated_gallery';

async function files() {
  const fs = new MemoryFileSystem();
  await fs.writeBytes('/documents/media/u1/a.jpg', new Uint8Array([0xff, 0xd8, 1]));
  await fs.writeBytes('/documents/media/u1/v.mp4', new Uint8Array([0, 0, 0, 1]));
  return fs;
}

describe('the browser gallery', () => {
  it.each([
    ['shares where the browser shares files', true, null, ['share:a.jpg:image/jpeg'], []],
    ['downloads where it does not', false, null, [], ['download:a.jpg:image/jpeg']],
    ['downloads when the share fails', true, new Error('not allowed'), ['share:a.jpg:image/jpeg'], ['download:a.jpg:image/jpeg']],
  ] as const)('%s', async (_case, canShare, shareError, shared, downloaded) => {
    const fs = await files();
    const log = { shared: [] as string[], downloaded: [] as string[] };
    const browser: GalleryBrowser = {
      canShare: () => canShare,
      share: async ({ files: [file] }) => {
        log.shared.push(`share:${file!.name}:${file!.type}`);
        // A plain Error is not an AbortError, so the gallery goes on to download. The share is
        // logged before the throw, which is why that row expects both entries.
        if (shareError) throw shareError;
      },
      download: (blob, name) => log.downloaded.push(`download:${name}:${blob.type}`),
    };
    const gallery = new BrowserGallery(browser, () => fs);
    expect([await gallery.hasAccess(), await gallery.requestAccess()]).toEqual([true, true]);
    await gallery.saveImage('/documents/media/u1/a.jpg');
    expect(log).toEqual({ shared, downloaded });
  });

  it('a closed share sheet fails the save and downloads nothing', async () => {
    const fs = await files();
    const download = vi.fn();
    // Only a DOMException named AbortError is passed on to the caller, so the save rejects and the
    // download is never reached.
    const gallery = new BrowserGallery(
      { canShare: () => true, share: async () => Promise.reject(new DOMException('closed', 'AbortError')), download },
      () => fs,
    );
    await expect(gallery.saveVideo('/documents/media/u1/v.mp4')).rejects.toThrow('closed');
    expect(download).not.toHaveBeenCalled();
  });
});

describe('the test build gallery', () => {
  it('copies saved files into its folder once access is granted, and fails the chosen file', async () => {
    const fs = await files();
    // The switch is compared with the bare file name, so v.mp4 fails while a.jpg is copied.
    const gallery = SimulatedGallery.fromQuery('?galleryFailFile=v.mp4', () => fs);
    expect(await gallery.hasAccess()).toBe(false);
    // Access starts out false and a save without it throws, so the request has to come before the
    // saves.
    expect(await gallery.requestAccess()).toBe(true);
    await gallery.saveImage('/documents/media/u1/a.jpg');
    await expect(gallery.saveVideo('/documents/media/u1/v.mp4')).rejects.toThrow('refused');
    expect(await gallery.files()).toEqual(['a.jpg']);
  });

  it('refuses access, or never answers, as switched', async () => {
    const fs = await files();
    expect(await SimulatedGallery.fromQuery('?galleryRefuse=1', () => fs).requestAccess()).toBe(false);
    let answered = false;
    void SimulatedGallery.fromQuery('?galleryNeverAnswer=1', () => fs)
      .requestAccess()
      .then(() => (answered = true));
    // A promise that never settles cannot be awaited, so ten microtask turns give an answer ample
    // time to show up before the flag is checked.
    for (let turn = 0; turn < 10; turn++) await Promise.resolve();
    expect(answered).toBe(false);
  });
});
