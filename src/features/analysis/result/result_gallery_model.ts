/*
 * Keeps the list of saved results, the set of selected ids and the busy flags of two batch runs,
 * and notifies listeners as they change. A batch run raises its flag, shows the loading indicator,
 * handles the chosen results one after another and counts successes and failures. If the page is
 * still shown it then clears the selection, reloads the list and reports the counts in a toast.
 * One result's failure does not stop the rest.
 */
import type { AnalysisResult, LocalAnalysisResultRepository } from '../../../core/repositories/analysis_result_repository';
import { ChangeNotifier } from '../../../platform/foundation';
import type { FileSystem } from '../../../platform/files';
import type { Gallery } from '../../../platform/gallery/gallery';
import { deleteOutcomeToast, downloadOutcomeToast, type OutcomeToast } from './result_labels';

/** How long the gallery waits for an answer to its access request before taking it as refused. */
export const GALLERY_ACCESS_WAIT_MS = 30_000;

export interface ResultGalleryPorts {
  repository: Pick<LocalAnalysisResultRepository, 'myResults' | 'deleteResult'>;
  files: Pick<FileSystem, 'exists' | 'delete'>;
  gallery: Gallery;
  isShown(): boolean;
  showToast(toast: OutcomeToast): void;
  showLoading(): void;
  hideLoading(): void;
}

/** Access to the photo gallery, asked for when missing; no answer within `waitMs` is a refusal. */
export async function ensureGalleryAccess(gallery: Gallery, waitMs: number | null): Promise<boolean> {
  // A failed check counts as no access and leads on to the request.
  if (await gallery.hasAccess().catch(() => false)) return true;
  const request = gallery.requestAccess().catch(() => false);
  // Without a limit the caller waits for as long as the request stays open.
  if (waitMs === null) return request;
  let timer: ReturnType<typeof setTimeout> | undefined;
  // Resolves to false instead of rejecting, so a timeout looks just like a refusal.
  const timeout = new Promise<boolean>((resolve) => {
    timer = setTimeout(() => resolve(false), waitMs);
  });
  try {
    // The `await` matters: returning the bare promise would run `finally` at once and clear the
    // timer, and an unanswered request would then never end.
    return await Promise.race([request, timeout]);
  } finally {
    // Stops the timer when the request answers first. A request that loses the race is not
    // cancelled; its later answer is ignored.
    clearTimeout(timer);
  }
}

/** The saved results of the account with a selection, and the gallery's delete and download runs. */
export class ResultGalleryModel extends ChangeNotifier {
  /**
   * Null until a load has finished; an empty list means no results or a failed load.
   */
  results: readonly AnalysisResult[] | null = null;
  /**
   * Changes put a new set here instead of altering the present one.
   */
  selection: ReadonlySet<string> = new Set();
  deleting = false;
  downloading = false;

  constructor(private readonly _ports: ResultGalleryPorts) {
    super();
  }

  /**
   * Selection mode is derived, so deselecting the last card also ends it.
   */
  get selecting(): boolean {
    return this.selection.size > 0;
  }

  /**
   * A failed read gives an empty list and an error toast. If the page has gone, the answer is
   * dropped.
   */
  async load(): Promise<void> {
    let next: readonly AnalysisResult[];
    let failed = false;
    try {
      next = await this._ports.repository.myResults();
    } catch {
      next = [];
      failed = true;
    }
    if (!this._ports.isShown()) return;
    this.results = next;
    this.notifyListeners();
    if (failed) this._ports.showToast({ kind: 'error', key: 'common.failed' });
  }

  /** A tap in selection mode: the card joins or leaves the selection. */
  toggle(id: string): void {
    const next = new Set(this.selection);
    // `delete` tells whether the id was present, so a false answer means it has to be added.
    if (!next.delete(id)) next.add(id);
    this._select(next);
  }

  /** A long press starts selection mode with the card; in selection mode it does nothing. */
  longPress(id: string): void {
    if (this.selecting) return;
    this._select(new Set([id]));
  }

  clearSelection(): void {
    this._select(new Set());
  }

  selectAll(): void {
    const all = this.results ?? [];
    // Compares counts: with three results, one selected becomes three, and three become none.
    this._select(this.selection.size === all.length ? new Set() : new Set(all.map((r) => r.id)));
  }

  async deleteSelected(): Promise<void> {
    if (this.deleting) return;
    // A copy, so taps during the run do not change what is deleted.
    const ids = [...this.selection];
    this.deleting = true;
    this.notifyListeners();
    this._ports.showLoading();
    try {
      let deleted = 0;
      let failed = 0;
      for (const id of ids) {
        const result = this.results?.find((r) => r.id === id);
        try {
          // The record goes before its cover; if this fails, the result stays listed with its
          // picture intact.
          await this._ports.repository.deleteResult(id);
        } catch {
          failed += 1;
          continue;
        }
        if (result && result.coverPath !== '') {
          try {
            if (await this._ports.files.exists(result.coverPath)) await this._ports.files.delete(result.coverPath);
          } catch {
            // The record is gone; a cover left behind costs only space.
          }
        }
        deleted += 1;
      }
      if (!this._ports.isShown()) return;
      // The reload then drops the deleted results and keeps the failed ones, which are no longer
      // selected.
      this._select(new Set());
      await this.load();
      this._ports.showToast(deleteOutcomeToast(deleted, failed));
    } finally {
      // Also reached when the page has gone, so the indicator shown above is hidden again.
      this._ports.hideLoading();
      this.deleting = false;
      this.notifyListeners();
    }
  }

  async downloadSelected(): Promise<void> {
    if (this.downloading) return;
    // Filtering the list gives the covers in list order and leaves out ids that have no loaded
    // result.
    const chosen = (this.results ?? []).filter((r) => this.selection.has(r.id));
    if (chosen.length === 0) return;
    this.downloading = true;
    this.notifyListeners();
    this._ports.showLoading();
    try {
      // The wait is limited here because the loading indicator is showing; an unanswered request
      // would otherwise keep it up.
      if (!(await ensureGalleryAccess(this._ports.gallery, GALLERY_ACCESS_WAIT_MS))) {
        this._ports.showToast({ kind: 'error', key: 'album.downloadNoPermission' });
        return;
      }
      let saved = 0;
      let failed = 0;
      for (const result of chosen) {
        try {
          // A missing cover counts as a failure: three chosen results with one cover file end as
          // one saved and two failed.
          if (result.coverPath === '' || !(await this._ports.files.exists(result.coverPath))) {
            failed += 1;
            continue;
          }
          await this._ports.gallery.saveImage(result.coverPath);
          saved += 1;
        } catch {
          failed += 1;
        }
      }
      if (!this._ports.isShown()) return;
      this._select(new Set());
      await this.load();
      this._ports.showToast(downloadOutcomeToast(saved, failed));
    } finally {
      this._ports.hideLoading();
      this.downloading = false;
      this.notifyListeners();
    }
  }

  /**
   * The selection methods and both runs pass through here, so a new selection is announced to
   * listeners.
   */
  private _select(next: ReadonlySet<string>): void {
    this.selection = next;
    this.notifyListeners();
  }
}
