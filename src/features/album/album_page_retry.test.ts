import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { I18nService } from '../../core/i18n';
import { commitGlassesAlbum } from '../../core/services/glasses_import/album_commit';
import { fetchGlassesAlbum } from '../../core/services/glasses_import/album_fetch';
import { beginGlassesImportActivity } from '../../core/services/glasses_import/import_activity_coordinator';
import { albumImportRig, type AlbumImportRig } from '../../../test/rigs/album_import_rig';
import { AlbumPageController } from './album_page_controller';
import { AlbumPageState } from './album_page_state';

// The card's Retry after an import whose downloads came out short, on both pairs: it fetches
// again and brings every file whole, whether the failed import saved anything, and whether it
// left a clean-up open or not.

let t: AlbumImportRig;
let controller: AlbumPageController;
beforeAll(() => I18nService.instance.init({ languageCode: 'en' }));
afterEach(() => {
  controller?.dispose();
  t?.dispose();
});

function pageOver(rig: AlbumImportRig): AlbumPageController {
  const page = new AlbumPageState({
    repository: () => rig.library.repo,
    tags: async () => new Map(),
    favoriteTag: () => 'Favorites',
  });
  const none = () => undefined;
  return new AlbumPageController(
    page,
    {
      actions: {
        t: (key, params) => I18nService.instance.t(key, params),
        toast: none,
        track: none,
        confirmDelete: async () => false,
        showLoading: none,
        hideLoading: none,
        gallery: () => {
          throw new Error('no gallery here');
        },
        resolveMediaPath: async () => null,
        importLocal: async () => null,
        openDetail: async () => undefined,
      },
      lifecycle: {
        embedded: false,
        moduleKey: 'album',
        bridge: async () => rig.manager,
        externalDevices: { isNonBleConnected: false, addListener: none, removeListener: none },
        clearThumbnailCache: none,
        analytics: { moduleEnter: none, moduleExit: none, track: none },
        afterFrame: (callback) => callback(),
      },
      appLifecycle: { resumed: true, subscribe: () => none },
      openSettings: none,
      glasses: {
        resolveBridge: async () => rig.manager,
        fetchAlbum: (options) => fetchGlassesAlbum(options),
        commitAlbum: (files, options) => commitGlassesAlbum(files, options),
        beginActivity: (session, owner) => beginGlassesImportActivity(session, owner, { foreground: true }),
        showLowBatteryDialog: none,
      },
      observation: {
        modelIdForName: () => null,
        canUseDeviceName: () => false,
        authorizedContext: () => null,
        anyImportActive: () => false,
        send: none,
      },
    },
    false,
  );
}

/** Lets the simulated glasses' time pass until `done` holds. */
async function until(done: () => boolean, what: string): Promise<void> {
  for (let spent = 0; !done(); spent += 500) {
    if (spent > 120_000) throw new Error(`never: ${what}`);
    await vi.advanceTimersByTimeAsync(500);
  }
}

const idle = () => {
  const g = controller.page.glasses;
  return !(g.importing || g.savingLocal || g.autoFetching || g.reconciling);
};

describe('Retry after an import with failures', () => {
  // Every file cut, so nothing was saved (MoYoung's card then also shows the clean-up it left
  // open), or two of the five, the other three saved and gone from the glasses.
  it.each([
    ['moyoung', 5],
    ['heycyan', 5],
    ['moyoung', 2],
    ['heycyan', 2],
  ] as const)('%s with %i of five cut: fetches again and brings all five whole', async (vendor, cut) => {
    t = await albumImportRig(vendor);
    const host = vendor === 'moyoung' ? t.rig.host.moyoung : t.rig.host.heycyan;
    const album = () => t.rig.host.devices.find((device) => device.vendor === vendor)!.album.map((file) => file.name);
    const names = album();
    expect(names).toHaveLength(5);
    for (const name of names.slice(0, cut)) host.faults.cutDownload(name, 'short', { once: true });
    controller = pageOver(t);
    controller.start();
    await until(() => idle() && controller.page.glasses.devicePendingCount === 5, 'the check counts five files');

    controller.importPending();
    await until(() => idle() && controller.cardInputs().failedCount === cut, 'the import fails the cut files');
    expect(controller.cardInputs().savedCount).toBe(5 - cut);
    expect([...(controller.cardInputs().failedNames ?? [])].sort()).toEqual(names.slice(0, cut).sort());
    expect(album()).toHaveLength(cut);

    controller.retry();
    await until(() => controller.page.glasses.importing, 'the import runs again');
    await until(() => idle() && album().length === 0, 'the retried import brings every file and frees the glasses');
    // One whole item per file: the incomplete copies are replaced, none is left beside its whole one.
    const items = await t.library.repo.myMediaForOwner('user-1');
    expect(items.map((item) => [item.title, item.incomplete]).sort()).toEqual(
      names.map((name) => [name, false]).sort(),
    );
    expect(controller.cardInputs().failedCount).toBe(0);
  });
});
