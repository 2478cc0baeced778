import type { BinaryMessenger } from '../../platform/channels';
import { filePicker } from '../../platform/file_picker';
import { fileSystem } from '../../platform/files';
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
  const uninstall = installEffectOneHost(messenger, {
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
