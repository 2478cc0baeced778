import type { BinaryMessenger } from '../../platform/channels';
import { filePicker } from '../../platform/file_picker';
import { fileSystem } from '../../platform/files';
import { testHooksEnabled } from '../../platform/foundation/test_hooks';
import { BrowserGallery } from '../../platform/gallery/browser_gallery';
import type { Gallery } from '../../platform/gallery/gallery';
import { SimulatedGallery } from '../../platform/gallery/simulated_gallery';
import { CreationDraftStore } from './creation_draft';
import { draftPreview } from './draft_preview_view';
import { installEffectOneHost } from './effect_one_host';
import { openFlowScreens } from './effect_one_screens';
import { ExportWorkerRunner } from './export_worker_runner';

/** The export launch's address: this page, its other parameters kept, with the route "export". */
function exportLaunchUrl(): string {
  const url = new URL(location.href);
  url.searchParams.set('route', 'export');
  return url.toString();
}

/** The web host's video-effect SDK: its screens over the app, the export in a worker and the preview view. */
export function installBrowserEffectOneHost(messenger: BinaryMessenger): () => void {
  const drafts = new CreationDraftStore(fileSystem);
  const picker = { pickFiles: (options: Parameters<ReturnType<typeof filePicker>['pickFiles']>[0]) => filePicker().pickFiles(options) };
  // The test build's gallery is a folder of the file store; a user's browser shares or downloads.
  let gallery: Gallery | null = null;
  const uninstall = installEffectOneHost(messenger, {
    gallery: () => (gallery ??= testHooksEnabled() ? SimulatedGallery.fromQuery(location.search) : new BrowserGallery()),
    fs: fileSystem,
    openFlow: (flow, config) => openFlowScreens(flow, config, { fs: fileSystem, picker, openExportLaunch: () => location.assign(exportLaunchUrl()) }),
    currentDraft: () => drafts.current(),
    exporter: new ExportWorkerRunner(),
    closeExportPage: () => {
      const url = new URL(location.href);
      url.searchParams.delete('route');
      location.assign(url.toString());
    },
  });
  return uninstall;
}

/** The preview view of the current draft, which the export page embeds. */
export function currentDraftPreview() {
  return draftPreview(fileSystem(), () => new CreationDraftStore(fileSystem).current());
}
