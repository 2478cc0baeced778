/*
 * Copies the cover of one saved result into the photo gallery and tells the outcome as a toast. A
 * download checks the cover file, raises the busy flag, gets gallery access through the function
 * it shares with the result gallery, then hands the path over. Listeners are told when the flag
 * changes, and the ports carry its contact with the page and the device.
 */
import type { AnalysisResult } from '../../../core/repositories/analysis_result_repository';
import { ChangeNotifier, debugLog } from '../../../platform/foundation';
import type { FileSystem } from '../../../platform/files';
import type { Gallery } from '../../../platform/gallery/gallery';
import { ensureGalleryAccess } from './result_gallery_model';
import type { OutcomeToast } from './result_labels';

export interface ResultDetailModelPorts {
  files: Pick<FileSystem, 'exists'>;
  gallery: Gallery;
  /**
   * Asked after the awaits, because the page may have closed while the gallery was answering.
   */
  isShown(): boolean;
  showToast(toast: OutcomeToast): void;
  log?: (line: string) => void;
}

/** One saved result and the saving of its cover to the photo gallery. */
export class ResultDetailModel extends ChangeNotifier {
  downloading = false;

  constructor(
    readonly result: AnalysisResult,
    private readonly _ports: ResultDetailModelPorts,
  ) {
    super();
  }

  async download(): Promise<void> {
    if (this.downloading) return;
    const { coverPath } = this.result;
    const ports = this._ports;
    // A rejected existence check counts as a missing file, and the run ends before the busy flag
    // is raised.
    if (coverPath === '' || !(await ports.files.exists(coverPath).catch(() => false))) {
      ports.showToast({ kind: 'error', key: 'common.failed' });
      return;
    }
    this.downloading = true;
    this.notifyListeners();
    try {
      // The user asked for this one picture: the access request may take as long as it needs.
      if (!(await ensureGalleryAccess(ports.gallery, null))) {
        if (ports.isShown()) ports.showToast({ kind: 'error', key: 'album.downloadNoPermission' });
        // This return still passes through the outer `finally`, which lowers the flag.
        return;
      }
      try {
        await ports.gallery.saveImage(coverPath);
        if (ports.isShown()) ports.showToast({ kind: 'success', key: 'album.downloaded', params: { count: '1' } });
      } catch (error) {
        (ports.log ?? debugLog)(`[ResultDetail] saving the cover of "${this.result.name}" failed: ${error instanceof Error ? error.message : String(error)}`);
        if (ports.isShown()) ports.showToast({ kind: 'error', key: 'common.failed' });
      }
    } finally {
      // With the page gone the flag stays raised and no listener is called.
      if (ports.isShown()) {
        this.downloading = false;
        this.notifyListeners();
      }
    }
  }
}
