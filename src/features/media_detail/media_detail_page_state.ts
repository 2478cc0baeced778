// The media detail page without its screen: one item of the library at a time over the page's own
// copy of the list, with rename, favourite, save to the gallery, delete and opening the analysis.
// The page belongs to the account and session it was opened in: its writes to the library and
// the tags happen only while both are unchanged.
import { ChangeNotifier, debugLog, withTimeout } from '../../platform/foundation';
import type { Gallery } from '../../platform/gallery/gallery';
import type { MediaPathResult } from '../../core/media/media_path_resolver';
import type { MediaItem } from '../../core/repositories/media_records';

export type DetailToastKind = 'success' | 'error' | 'warning' | 'neutral';

/** How long the page waits for the user to answer the gallery's access request. */
export const GALLERY_ACCESS_LIMIT_MS = 30_000;

/** A notifier the page listens to (the deletion leases' changes). */
export interface Listenable {
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

/** What the page needs of the app around it; the page passes the real ones, tests their own. */
export interface MediaDetailPorts {
  t(key: string, params?: Readonly<Record<string, string>>): string;
  toast(kind: DetailToastKind, text: string): void;
  confirm(title: string, content: string, confirmText: string, cancelText: string): Promise<boolean | null | undefined>;
  showLoading(): void;
  hideLoading(): void;
  gallery(): Gallery;
  /** Writes one item into the owner's library; fails without writing once `isCurrent` says no. */
  writeItem(item: MediaItem, owner: string | null, isCurrent: () => boolean): Promise<unknown>;
  deleteItem(id: string): Promise<void>;
  tagsOf(id: string): Promise<readonly string[]>;
  addTag(id: string, tag: string): Promise<void>;
  removeTag(id: string, tag: string): Promise<void>;
  resolve(item: MediaItem): Promise<MediaPathResult>;
  /** A file found outside the library's stored path, kept in the library: its new stored path, or null. */
  persistRetrievedFile(path: string, owner: string, isCurrent: () => boolean): Promise<string | null>;
  /** The signed-in account's user id now. */
  owner(): string | null;
  /** A test, made when the page opens, of whether the account and session are still the same. */
  operationGuard(): () => boolean;
  isDeletionHeld(id: string, owner: string | null): boolean;
  deletionChanges: Listenable;
  openAnalysis(item: MediaItem): void;
  /** Closes the page with its result. */
  close(result: boolean): void;
  /** Runs `callback` after the next frame. */
  afterFrame(callback: () => void): void;
}

export class MediaDetailPageState extends ChangeNotifier {
  private readonly _items: MediaItem[];
  private _index: number;
  private _tags: readonly string[] = [];
  private _busy = false;
  private _editingTitle = false;
  private _titleExtension = '';
  private _titleText = '';
  private _shown = true;
  /** The account and session the page was opened in. */
  private readonly _owner: string | null;
  private readonly _isCurrent: () => boolean;
  private readonly _onDeletionChange = () => this.changed();
  /** The pager's jump without animation, set by the view while it is attached. */
  jumpTo: ((index: number) => void) | null = null;

  /** The pager's view hands in how it scrolls to a page (null once it is gone). */
  setJumper(jump: ((index: number) => void) | null): void {
    this.jumpTo = jump;
  }

  constructor(
    item: MediaItem,
    items: readonly MediaItem[] | null,
    initialIndex: number | null,
    private readonly _ports: MediaDetailPorts,
  ) {
    super();
    this._items = items && items.length > 0 ? [...items] : [item];
    if (initialIndex !== null && Number.isInteger(initialIndex) && initialIndex >= 0 && initialIndex < this._items.length) {
      this._index = initialIndex;
    } else {
      this._index = Math.max(0, this._items.findIndex((entry) => entry.id === item.id));
    }
    this._owner = _ports.owner();
    this._isCurrent = _ports.operationGuard();
    _ports.deletionChanges.addListener(this._onDeletionChange);
    void this._loadTags();
  }

  get items(): readonly MediaItem[] {
    return this._items;
  }
  get index(): number {
    return this._index;
  }
  get current(): MediaItem {
    return this._items[this._index]!;
  }
  get tags(): readonly string[] {
    return this._tags;
  }
  get busy(): boolean {
    return this._busy;
  }
  get editingTitle(): boolean {
    return this._editingTitle;
  }
  get titleExtension(): string {
    return this._titleExtension;
  }
  get titleText(): string {
    return this._titleText;
  }
  get shown(): boolean {
    return this._shown;
  }

  get isFavorite(): boolean {
    return this._tags.includes(this._ports.t('album.filterFavorite'));
  }

  get deletionProtected(): boolean {
    return this._ports.isDeletionHeld(this.current.id, this._ports.owner());
  }

  /** Redraws the page while it is shown. */
  changed(): void {
    if (this._shown) this.notifyListeners();
  }

  /** The page has gone. */
  release(): void {
    if (!this._shown) return;
    this._shown = false;
    this._ports.deletionChanges.removeListener(this._onDeletionChange);
    this.jumpTo = null;
    this.dispose();
  }

  private async _loadTags(): Promise<void> {
    const id = this.current.id;
    let tags: readonly string[];
    try {
      tags = await this._ports.tagsOf(id);
    } catch {
      return;
    }
    if (!this._shown || this.current.id !== id) return;
    this._tags = tags;
    this.changed();
  }

  onPageChanged(index: number): void {
    if (index === this._index || index < 0 || index >= this._items.length) return;
    this._index = index;
    // A rename in progress is discarded.
    this._editingTitle = false;
    this._titleText = '';
    this.changed();
    void this._loadTags();
  }

  async toggleFavorite(): Promise<void> {
    const tag = this._ports.t('album.filterFavorite');
    const id = this.current.id;
    if (!this._isCurrent()) {
      this._ports.toast('error', this._ports.t('common.failed'));
      return;
    }
    try {
      if (this._tags.includes(tag)) await this._ports.removeTag(id, tag);
      else await this._ports.addTag(id, tag);
    } catch {
      // The mark stays as it was read last.
    }
    await this._loadTags();
  }

  setTitleText(text: string): void {
    this._titleText = text;
    this.changed();
  }

  startTitleEdit(): void {
    const title = this.current.title;
    const dot = title.lastIndexOf('.');
    if (dot >= 1) {
      this._titleExtension = title.slice(dot);
      this._titleText = title.slice(0, dot);
    } else {
      this._titleExtension = '';
      this._titleText = title;
    }
    this._editingTitle = true;
    this.changed();
  }

  async commitTitleEdit(): Promise<void> {
    if (!this._editingTitle) return;
    const text = this._titleText.trim();
    this._editingTitle = false;
    this.changed();
    if (text === '') return;
    const old = this.current;
    const newTitle = text + this._titleExtension;
    if (newTitle === old.title) return;
    const renamed = old.copyWith({ title: newTitle });
    this._items[this._index] = renamed;
    this.changed();
    try {
      if (!this._isCurrent()) throw new Error('the account or its session changed since the page opened');
      await this._ports.writeItem(renamed, this._owner, this._isCurrent);
    } catch (error) {
      debugLog(`重命名本地失败: ${errorText(error)}`);
      if (!this._shown) return;
      const at = this._items.findIndex((entry) => entry.id === renamed.id);
      if (at >= 0 && this._items[at] === renamed) {
        this._items[at] = old;
        this.changed();
      }
      this._ports.toast('error', this._ports.t('common.failed'));
    }
  }

  async openAnalysis(): Promise<void> {
    const item = this.current;
    const ports = this._ports;
    if (item.type === 'audio') {
      ports.toast('neutral', ports.t('media.audioNoAnalysis'));
      return;
    }
    const result = await ports.resolve(item);
    if (result.path === null) {
      if (this._shown) ports.toast('error', ports.t('analysis.fileOnGlasses'));
      return;
    }
    let used = item.copyWith({ path: result.path });
    if (result.path !== item.path) {
      if (!this._isCurrent()) {
        if (this._shown) ports.toast('error', ports.t('common.failed'));
        return;
      }
      const stored = await ports.persistRetrievedFile(result.path, item.userId, this._isCurrent);
      if (stored !== null) {
        used = item.copyWith({ path: stored });
        try {
          await ports.writeItem(used, this._owner, this._isCurrent);
        } catch (error) {
          debugLog(`取回文件写入素材库失败: ${errorText(error)}`);
          if (this._shown) ports.toast('error', ports.t('common.failed'));
          return;
        }
      } else if (!this._isCurrent()) {
        if (this._shown) ports.toast('error', ports.t('common.failed'));
        return;
      }
    }
    if (this._shown) ports.openAnalysis(used);
  }

  /** A save to the gallery or a deletion runs: the controls are off and the mask is up. */
  private _beginBusy(): void {
    this._busy = true;
    this.changed();
    this._ports.showLoading();
  }

  private _endBusy(): void {
    this._ports.hideLoading();
    if (this._shown) {
      this._busy = false;
      this.changed();
    }
  }

  async download(): Promise<void> {
    const item = this.current;
    const ports = this._ports;
    if (item.type !== 'image' && item.type !== 'video') {
      ports.toast('warning', ports.t('album.downloadSkipAudio', { count: '1' }));
      return;
    }
    this._beginBusy();
    try {
      const gallery = ports.gallery();
      const granted =
        (await gallery.hasAccess()) || (await withTimeout(gallery.requestAccess(), GALLERY_ACCESS_LIMIT_MS, () => false));
      if (!granted) {
        if (this._shown) ports.toast('error', ports.t('album.downloadNoPermission'));
        return;
      }
      const path = (await ports.resolve(item)).path;
      if (path === null) {
        if (this._shown) ports.toast('error', ports.t('common.failed'));
        return;
      }
      if (item.type === 'image') await gallery.saveImage(path);
      else await gallery.saveVideo(path);
      if (this._shown) ports.toast('success', ports.t('album.downloaded', { count: '1' }));
    } catch (error) {
      debugLog(`素材下载保存失败: ${item.title} -> ${errorText(error)}`);
      if (this._shown) ports.toast('error', ports.t('common.failed'));
    } finally {
      this._endBusy();
    }
  }

  async delete(): Promise<void> {
    const ports = this._ports;
    if (this._busy || this.deletionProtected) return;
    const confirmed = await ports.confirm(
      ports.t('common.delete'),
      ports.t('media.detail.deleteConfirm'),
      ports.t('common.confirm'),
      ports.t('common.cancel'),
    );
    if (confirmed !== true || !this._shown) return;
    if (this.deletionProtected) {
      ports.toast('warning', ports.t('album.deleteBusy'));
      return;
    }
    this._beginBusy();
    try {
      await ports.deleteItem(this.current.id);
      if (!this._shown) return;
      ports.toast('success', ports.t('media.detail.deleted'));
      if (this._items.length <= 1) {
        ports.close(true);
        return;
      }
      this._items.splice(this._index, 1);
      if (this._index >= this._items.length) this._index = this._items.length - 1;
      this.changed();
      ports.afterFrame(() => {
        if (this._shown) this.jumpTo?.(this._index);
      });
      void this._loadTags();
    } catch (error) {
      debugLog(`素材删除失败: ${errorText(error)}`);
      if (this._shown) ports.toast('error', ports.t('common.failed'));
    } finally {
      this._endBusy();
    }
  }
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

