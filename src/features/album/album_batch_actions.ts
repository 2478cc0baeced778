// The album's own actions on the library: opening an item, importing from the phone, saving the
// selection to the phone's gallery and deleting it with respect for deletion leases. Each sets
// its own task flag for its whole run and refuses only its own re-entry.
import { debugLog } from '../../platform/foundation';
import type { Gallery } from '../../platform/gallery';
import type { MediaItem } from '../../core/repositories/media_records';
import { MediaDeletionInProgressException } from '../../core/media/file_store';
import { currentLocalUserId } from '../../core/storage/user_scoped_keys';
import type { AlbumPageState, AlbumTaskFlag } from './album_page_state';

export type AlbumToastKind = 'info' | 'warning' | 'error';

/** What the actions need of the app around the page; the page passes the real ones. */
export interface AlbumActionEnvironment {
  t(key: string, params?: Readonly<Record<string, string>>): string;
  /** A toast; `neutral` draws it in the neutral style. */
  toast(kind: AlbumToastKind, text: string, neutral?: boolean): void;
  track(event: string, params: Record<string, string | number>): void;
  confirmDelete(title: string, content: string, confirm: string, cancel: string): Promise<boolean>;
  showLoading(): void;
  hideLoading(): void;
  gallery(): Gallery;
  /** The library file of an item, or null when none is on the phone. */
  resolveMediaPath(item: MediaItem): Promise<string | null>;
  /** Lets the user pick files and adds the new ones for `owner`; null when the picker was cancelled. */
  importLocal(owner: string): Promise<{ importedCount: number } | null>;
  openDetail(item: MediaItem, items: readonly MediaItem[] | null, initialIndex: number): Promise<void>;
}

export class AlbumBatchActions {
  constructor(
    private readonly _page: AlbumPageState,
    private readonly _env: AlbumActionEnvironment,
  ) {}

  /** Runs `work` under the task flag; the flag goes down on every way out while mounted. */
  private async _task(flag: AlbumTaskFlag, work: () => Promise<void>): Promise<void> {
    const page = this._page;
    if (page.tasks[flag]) return;
    page.setTask(flag, true);
    try {
      await work();
    } finally {
      if (page.mounted) page.setTask(flag, false);
    }
  }

  /** A tile tap: toggles in batch mode, opens the item otherwise. */
  tap(item: MediaItem): Promise<void> {
    if (this._page.batchMode) {
      this._page.toggleSelect(item.id);
      return Promise.resolve();
    }
    return this.openDetail(item);
  }

  openDetail(item: MediaItem): Promise<void> {
    return this._task('openingDetail', async () => {
      this._env.track('media_detail_open', { type: item.type });
      const shown = this._page.filtered;
      const pages = shown && shown.length > 0 ? [...shown] : null;
      const index = Math.max(0, pages?.findIndex((page) => page.id === item.id) ?? 0);
      await this._env.openDetail(item, pages, index);
      if (this._page.mounted) await this._page.load();
    });
  }

  importLocal(): Promise<void> {
    const { _page: page, _env: env } = this;
    return this._task('importingLocal', async () => {
      try {
        // The files go to the signed-in account's folder, the one whose list they join; signed
        // out nothing is imported.
        const owner = currentLocalUserId();
        if (!owner) throw new Error('Signed out: nothing is imported');
        const result = await env.importLocal(owner);
        if (!page.mounted || result === null) return;
        await page.load();
        if (!page.mounted) return;
        if (result.importedCount < 1) env.toast('info', env.t('album.importLocalEmpty'));
        else env.toast('info', env.t('album.importedLocal', { count: String(result.importedCount) }));
      } catch {
        if (page.mounted) env.toast('error', env.t('common.failed'));
      }
    });
  }

  downloadSelected(): Promise<void> {
    const { _page: page, _env: env } = this;
    if (page.tasks.downloading) return Promise.resolve();
    const targets = (page.filtered ?? []).filter((item) => page.selected.has(item.id));
    if (targets.length === 0) return Promise.resolve();
    return this._task('downloading', async () => {
      try {
        const gallery = env.gallery();
        if (!(await gallery.hasAccess()) && !(await gallery.requestAccess())) {
          env.track('album_download_result', { saved: 0, failed: 0, skipped: 0, reason: 'no_permission' });
          if (page.mounted) env.toast('error', env.t('album.downloadNoPermission'));
          return;
        }
        let saved = 0;
        let failed = 0;
        let skipped = 0;
        for (const item of targets) {
          if (item.type !== 'image' && item.type !== 'video') {
            skipped += 1;
            continue;
          }
          const path = await env.resolveMediaPath(item);
          if (path === null) {
            failed += 1;
            continue;
          }
          try {
            if (item.type === 'image') await gallery.saveImage(path);
            else await gallery.saveVideo(path);
            saved += 1;
          } catch (error) {
            failed += 1;
            debugLog(`批量下载保存失败: ${item.title} -> ${String(error)}`);
          }
        }
        if (!page.mounted) return;
        env.track('album_download_result', { saved, failed, skipped });
        if (saved > 0) env.toast('info', env.t('album.downloaded', { count: String(saved) }));
        if (skipped > 0) env.toast('warning', env.t('album.downloadSkipAudio', { count: String(skipped) }));
        if (failed > 0) env.toast('error', env.t('common.failed'));
      } catch (error) {
        debugLog(`批量下载异常: ${String(error)}`);
        if (page.mounted) env.toast('error', env.t('common.failed'));
      }
    });
  }

  /** Whether the header's delete action is offered: some selected item is not held. */
  get canDelete(): boolean {
    const page = this._page;
    return !page.tasks.deleting && [...page.selected].some((id) => !page.deletionProtected(id));
  }

  confirmDelete(): Promise<void> {
    const { _page: page, _env: env } = this;
    if (page.tasks.confirmingDelete || page.tasks.deleting || page.selected.size === 0) return Promise.resolve();
    if ([...page.selected].every((id) => page.deletionProtected(id))) {
      env.toast('warning', env.t('album.deleteBusy'));
      return Promise.resolve();
    }
    return this._task('confirmingDelete', async () => {
      const yes = await env.confirmDelete(
        env.t('common.delete'),
        env.t('album.deleteConfirm', { count: String(page.selected.size) }),
        env.t('common.confirm'),
        env.t('common.cancel'),
      );
      if (page.mounted && yes) await this.deleteSelected();
    });
  }

  deleteSelected(): Promise<void> {
    const { _page: page, _env: env } = this;
    if (page.tasks.deleting) return Promise.resolve();
    const ids = [...page.selected];
    return this._task('deleting', async () => {
      env.showLoading();
      try {
        let deleted = 0;
        let busy = 0;
        let failed = 0;
        const gone = new Set<string>();
        const repository = page.repository;
        for (const id of ids) {
          try {
            await repository.deleteMedia(id);
            deleted += 1;
            gone.add(id);
          } catch (error) {
            if (error instanceof MediaDeletionInProgressException) busy += 1;
            else failed += 1;
          }
        }
        if (!page.mounted) return;
        env.track('album_delete_result', { deleted, failed: failed + busy });
        page.update(() => (page.selected = new Set([...page.selected].filter((id) => !gone.has(id)))));
        await page.load();
        if (!page.mounted) return;
        if (failed === 0 && busy > 0) env.toast('warning', env.t('album.deleteBusy'));
        else if (failed === 0) env.toast('info', env.t('album.deleted', { count: String(deleted) }));
        else if (deleted === 0) env.toast('error', env.t('common.failed'));
        else env.toast('warning', env.t('album.deletePartial', { deleted: String(deleted), failed: String(failed + busy) }));
      } finally {
        env.hideLoading();
      }
    });
  }
}
