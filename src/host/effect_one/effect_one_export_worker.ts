// The module worker that exports a draft: it reads the media from the app's files in the Origin
// Private File System itself, renders and encodes off the page's thread, and reports progress.
import { OpfsStreamingFileSystem } from '../../platform/files/opfs_streaming_file_system';
import { draftFromJson } from './creation_draft';
import { ExportCancelled, exportDraft, type ExportSettings } from './draft_exporter';

export type ExportWorkerRequest = { type: 'export'; draft: unknown; settings: ExportSettings } | { type: 'cancel' };

export type ExportWorkerReply =
  | { type: 'progress'; percent: number }
  | { type: 'done'; path: string }
  | { type: 'cancelled' }
  | { type: 'error'; message: string };

const fs = new OpfsStreamingFileSystem();
let cancelled = false;
const post = (reply: ExportWorkerReply) => self.postMessage(reply);

self.onmessage = async (event: MessageEvent<ExportWorkerRequest>) => {
  const request = event.data;
  if (request.type === 'cancel') {
    cancelled = true;
    return;
  }
  cancelled = false;
  try {
    await exportDraft(fs, draftFromJson(request.draft), request.settings, (percent) => post({ type: 'progress', percent }), () => cancelled);
    post({ type: 'done', path: request.settings.path });
  } catch (error) {
    if (error instanceof ExportCancelled) post({ type: 'cancelled' });
    else post({ type: 'error', message: error instanceof Error ? error.message : String(error) });
  }
};
