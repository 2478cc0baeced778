// The second half of a glasses import run on the album page: the commit's two callbacks (each
// saved file, the local save complete), then the result: analytics, the unresolved clean-up
// journals, the toasts and the import card's final state.
import type { DeviceDescriptor } from '../../core/device/device_descriptor';
import type { GlassesImportResult, GlassesLocalCommitSummary } from '../../core/services/glasses_import/album_commit';
import { GlassesImportCleanupJournal } from '../../core/services/glasses_import/cleanup_journal';
import type { AlbumToastKind } from './album_batch_actions';
import { AlbumStateScope, type AlbumPageState } from './album_page_state';

/** What one import run hands its result steps. */
export interface AlbumImportRunContext {
  readonly owner: string | null;
  readonly session: number;
  readonly descriptor: DeviceDescriptor | null;
  readonly runToken: object;
  /** The glasses keep their album until told (a transactional import). */
  readonly transactional: boolean;
  current(): boolean;
  observe(stage: string, fields: Readonly<Record<string, string | number | null>>): void;
  observeState(stage: string, fields: Readonly<Record<string, number>>): void;
  /** The observation's next fields for the success event. */
  nextFields(): Record<string, string | number>;
  /** Set once the result was handled; the run's end keeps the saved result then. */
  resultHandled: boolean;
  /** The run's end closes the panel. */
  closePanelOnEnd: boolean;
}

export interface AlbumResultEnvironment {
  t(key: string, params?: Readonly<Record<string, string>>): string;
  toast(kind: AlbumToastKind | 'neutral', text: string): void;
  track(event: string, params: Record<string, string | number>): void;
}

export class AlbumImportResults {
  constructor(
    private readonly _page: AlbumPageState,
    private readonly _run: AlbumImportRunContext,
    private readonly _env: AlbumResultEnvironment,
  ) {}

  /** After each saved file: the library shows it while the save goes on. */
  onItemSaved(): void {
    if (this._run.current()) void this._page.load();
  }

  /** The local save is complete, before the glasses are cleaned. */
  onLocalCommitted(summary: GlassesLocalCommitSummary): void {
    const { _page: page, _run: run } = this;
    if (!run.current() || run.descriptor === null) return;
    page.update(() => {
      page.savedResult = { token: run.runToken, scope: AlbumStateScope.capture(run.owner, run.session, run.descriptor!), summary };
      Object.assign(page.glasses, {
        importCode: null,
        importMessage: null,
        importProgress: null,
        pendingFiles: 0,
        devicePendingCount: null,
        countUncertain: true,
      });
      // The downloads of this run are disposed of as they are committed: a later import fetches afresh.
      page.pendingFileList = [];
      if (summary.saved + summary.skipped > 0 && summary.failed === 0) {
        page.importPanelOpen = false;
        page.importPanelSettled = true;
      }
    });
    run.observeState('cleanup', { imported: summary.saved, skipped: summary.skipped, failed: summary.failed });
    void page.load();
  }

  /** The commit's result; returns when the run may end. */
  async apply(result: GlassesImportResult): Promise<void> {
    const { _page: page, _run: run, _env: env } = this;
    if (!page.mounted || !run.current()) return;
    if (result.cancelled) {
      run.observe('cancelled', { reason: 'user_cancelled' });
      return;
    }
    await page.load();
    if (!page.mounted || !run.current()) return;
    run.resultHandled = true;
    const { imported, failed, cleanup } = result;
    run.observe(imported < 1 ? 'ended' : 'result', {
      count: imported,
      reason: failed >= 1 ? 'partial_result' : imported === 0 ? 'no_new_items' : null,
    });
    let journals: readonly GlassesImportCleanupJournal[] = [];
    let unreadable = false;
    const { descriptor, owner } = run;
    if (descriptor && owner) {
      try {
        journals = await GlassesImportCleanupJournal.listUnresolved(run.session, owner, descriptor.provider.key, descriptor.stableKey);
      } catch {
        unreadable = true;
      }
      if (!page.mounted || !run.current()) return;
    }
    const cleanupPending = (cleanup !== null && cleanup.status !== 'cleaned') || journals.length > 0 || unreadable;
    if (imported > 0) {
      const fields: Record<string, string | number> = { ...run.nextFields(), imported, skipped: result.skipped, failed };
      if (cleanup) {
        fields['cleanup_status'] = cleanup.status;
        fields['cleanup_deleted'] = cleanup.deleted.length;
        fields['cleanup_remaining'] = cleanup.remaining.length;
      }
      env.track('album_import_success', fields);
    }
    const savedCount = imported + result.skipped;
    if (failed === 0 && savedCount === 0) env.toast('neutral', env.t('album.syncEmpty'));
    else if (failed === 0) {
      run.closePanelOnEnd = true;
      env.toast('info', env.t('album.localSaved'));
    } else {
      page.update(() => (page.importPanelOpen = true));
      env.toast('error', env.t('album.importedPartial', { count: String(savedCount), failed: String(failed) }));
    }
    if (!page.mounted) return;
    page.update(() => {
      const names = [...new Set([...(cleanup?.remaining ?? []), ...journals.flatMap((journal) => journal.unresolvedNames)])];
      const g = page.glasses;
      g.pendingFiles = 0;
      page.pendingFileList = [];
      g.importCode = !cleanupPending ? null : cleanup?.requiresRestart ? 'cleanup_restart_required' : 'cleanup_pending';
      g.importMessage = null;
      g.countUncertain = cleanupPending || (run.transactional && cleanup?.status !== 'cleaned');
      g.devicePendingCount = g.countUncertain ? null : failed;
      if (cleanupPending && descriptor) {
        const scope = AlbumStateScope.capture(owner, run.session, descriptor);
        page.cleanup = { scope, names: Object.freeze(names), journals, blocked: unreadable };
        if (cleanup?.requiresRestart) page.restartNotice = { code: 'cleanup_restart_required', scope };
      } else {
        page.cleanup = null;
      }
    });
  }
}
