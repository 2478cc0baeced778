// The album page's state without a screen: the per-account library load (only the latest load
// of the still signed-in account applies), filter, layout, selection, the import panel and its
// pointer rules. The views read its fields and call its methods; batch actions work on it
// through a narrow port of their own.
import { ChangeNotifier } from '../../platform/foundation/change_notifier';
import type { DeviceDescriptor } from '../../core/device/device_descriptor';
import type { GlassesBridge } from '../../core/device/glasses_bridge';
import type { GlassesMediaItem } from '../../core/device/glasses_records';
import { accountSession } from '../../core/network/account_session';
import type { GlassesImportCleanupJournal } from '../../core/services/glasses_import/cleanup_journal';
import type { LocalMediaRepository } from '../../core/repositories/media_repository';
import type { MediaItem } from '../../core/repositories/media_records';
import { TagService } from '../../core/repositories/tag_repository';
import { sweepInterruptedLibraryMoves } from '../../core/services/glasses_import/album_journal';
import { MediaDeletionLease } from '../../core/media/file_store';
import { fileSystem } from '../../platform/files';
import { currentLocalUserId } from '../../core/storage/user_scoped_keys';
import {
  albumPendingCount,
  filterAlbumItems,
  groupAlbumRows,
  isAlbumFavorite,
  panelFling,
  PANEL_TAP_SLOP,
  type AlbumFilter,
  type AlbumRow,
} from './album_rows';

/** What the page state reaches outside itself; tests give their own. */
export interface AlbumPageDeps {
  repository(): LocalMediaRepository;
  tags(): Promise<Map<string, string[]>>;
  /** The current language's text of the favourite mark. */
  favoriteTag(): string;
}

/** The account and session a piece of page state belongs to. */
export interface AlbumScope {
  readonly owner: string | null;
  readonly sessionGeneration: number;
}

/** The account, session and glasses a piece of glasses-import state belongs to. */
export class AlbumStateScope implements AlbumScope {
  constructor(
    readonly owner: string | null,
    readonly sessionGeneration: number,
    readonly provider: string,
    readonly deviceKey: string,
  ) {}

  static capture(owner: string | null, sessionGeneration: number, descriptor: DeviceDescriptor): AlbumStateScope {
    return new AlbumStateScope(owner, sessionGeneration, descriptor.provider.key, descriptor.stableKey);
  }

  matches(owner: string | null, sessionGeneration: number, descriptor: DeviceDescriptor | null): boolean {
    return (
      descriptor !== null &&
      this.owner === owner &&
      this.sessionGeneration === sessionGeneration &&
      descriptor.provider.key === this.provider &&
      descriptor.stableKey === this.deviceKey
    );
  }
}

function signedInUser(): string | null {
  const sub = accountSession.getUser()?.['sub'];
  return typeof sub === 'string' && sub !== '' ? sub : null;
}

export type AlbumTaskFlag = 'importingLocal' | 'downloading' | 'deleting' | 'confirmingDelete' | 'openingDetail';

export class AlbumPageState extends ChangeNotifier {
  items: readonly MediaItem[] | null = null;
  tags: ReadonlyMap<string, readonly string[]> = new Map();
  loadedOwner: string | null = null;
  filter: AlbumFilter = 'all';
  grid = true;
  selected = new Set<string>();
  importPanelOpen = false;
  importPanelSettled = false;
  refreshTick = 0;
  readonly tasks: Record<AlbumTaskFlag, boolean> = {
    importingLocal: false,
    downloading: false,
    deleting: false,
    confirmingDelete: false,
    openingDetail: false,
  };
  /** Glasses-side inputs of the pending count, written by the glasses watch and import run. */
  glasses = {
    countLoading: false,
    importing: false,
    savingLocal: false,
    countUncertain: false,
    restartRequired: false,
    pendingFiles: 0,
    devicePendingCount: null as number | null,
    albumChecked: false,
    autoFetching: false,
    reconciling: false,
    glassesConnected: null as boolean | null,
    importCode: null as string | null,
    importMessage: null as string | null,
    importProgress: null as unknown,
    /** Set by the import run after a failure the user can clear outside the app. */
    recheckOnResume: false,
  };
  /** A saved import result and a clean-up, each for the scope it was made in. */
  savedResult: { token?: object; scope: AlbumScope; summary: { saved: number; skipped: number; failed: number; failedNames?: readonly string[] } } | null = null;
  /** The unresolved clean-up of the glasses the page last checked. */
  cleanup: { scope: AlbumScope; names: readonly string[]; journals: readonly GlassesImportCleanupJournal[]; blocked: boolean } | null = null;
  /** The bridge the last check used. */
  knownBridge: GlassesBridge | null = null;
  /** The files of the last download not yet in the library (their number is `glasses.pendingFiles`). */
  pendingFileList: readonly GlassesMediaItem[] = [];
  /** The identity of the glasses import run going on, if one is. */
  importRunToken: object | null = null;
  /** A restart-required notice and the scope it was raised in. */
  restartNotice: { code: string; scope: AlbumStateScope } | null = null;
  mounted = true;
  /** Runs once the panel opens while the page may refresh and no task runs (the glasses check). */
  onPanelOpened: (() => void) | null = null;
  /** Runs after every task flag change (the lifecycle's task-state signal). */
  onTaskFlagChanged: (() => void) | null = null;

  private _loadGeneration = 0;
  /** The first load's sweep of copies a killed import left; null until it starts. */
  librarySweep: Promise<number> | null = null;
  private readonly _pointerDowns = new Map<number, { x: number; y: number }>();

  constructor(private readonly _deps: AlbumPageDeps) {
    super();
  }

  get repository(): LocalMediaRepository {
    return this._deps.repository();
  }

  get filtered(): readonly MediaItem[] | null {
    return this.items === null ? null : filterAlbumItems(this.items, this.filter, this.tags, this._deps.favoriteTag());
  }

  get rows(): AlbumRow[] {
    return groupAlbumRows(this.filtered ?? [], this.grid);
  }

  get batchMode(): boolean {
    return this.selected.size > 0;
  }

  get pendingCount(): number {
    return albumPendingCount(this.glasses);
  }

  get hasActiveTask(): boolean {
    const g = this.glasses;
    return g.autoFetching || g.reconciling || g.importing || g.savingLocal || Object.values(this.tasks).some(Boolean);
  }

  isFavorite(item: MediaItem): boolean {
    return isAlbumFavorite(this.tags, item, this._deps.favoriteTag());
  }

  /** Whether a deletion or clean-up holds the item now. */
  deletionProtected(id: string): boolean {
    return MediaDeletionLease.isHeld(id, currentLocalUserId());
  }

  /** Notifies listeners; the views rebuild from the fields. */
  update(change: () => void = () => undefined): void {
    change();
    if (this.mounted) this.notifyListeners();
  }

  /** Reloads the library of the signed-in account; only the latest load applies. */
  async load(): Promise<void> {
    const token = ++this._loadGeneration;
    const owner = signedInUser();
    const generation = accountSession.sessionGeneration;
    const current = () =>
      this.mounted && this._loadGeneration === token && signedInUser() === owner && accountSession.sessionGeneration === generation;
    if (!current()) return;
    const foreign = (scope: AlbumScope) => scope.owner !== owner || scope.sessionGeneration !== generation;
    if (this.savedResult && foreign(this.savedResult.scope)) this.savedResult = null;
    if (this.cleanup && foreign(this.cleanup.scope)) {
      this.cleanup = null;
      this.glasses.restartRequired = false;
      this.glasses.countUncertain = false;
    }
    // The repository hands each item with the path of its file where that was found: looking
    // every file up again, one after another, made the open grow with the library.
    const items = await this._deps.repository().myMediaForOwner(owner);
    if (!current()) return;
    const tags = await this._deps.tags();
    if (!current()) return;
    this.update(() => {
      this.items = items;
      this.tags = tags;
      this.loadedOwner = owner;
    });
    if (this.librarySweep === null && owner !== null) {
      // Once the first screen is drawn: library copies a killed import made without their items go.
      const repository = this._deps.repository();
      const ids = async () => new Set((await repository.myMediaForOwner(owner)).map((item) => item.id));
      this.librarySweep = sweepInterruptedLibraryMoves(fileSystem(), owner, ids).catch(() => 0);
    }
  }

  setFilter(filter: AlbumFilter): void {
    this.update(() => (this.filter = filter));
  }

  toggleLayout(): void {
    this.update(() => (this.grid = !this.grid));
  }

  toggleSelect(id: string): void {
    this.update(() => {
      if (!this.selected.delete(id)) this.selected.add(id);
    });
  }

  /** Selects every shown item, or clears the selection when it is as large as what is shown. */
  selectAll(): void {
    const shown = this.filtered ?? [];
    this.update(() => {
      this.selected = this.selected.size === shown.length ? new Set() : new Set(shown.map((item) => item.id));
    });
  }

  clearSelection(): void {
    this.update(() => (this.selected = new Set()));
  }

  setImportPanelOpen(open: boolean, canRefresh = true): void {
    if (open === this.importPanelOpen) return;
    this.update(() => {
      this.importPanelOpen = open;
      if (!open) this.importPanelSettled = true;
    });
    if (open && canRefresh && !this.hasActiveTask) this.onPanelOpened?.();
  }

  toggleImportPanel(): void {
    this.setImportPanelOpen(!this.importPanelOpen);
  }

  /** A vertical drag that ended on the filter bar. */
  onFilterBarDragEnd(velocityY: number | null | undefined): void {
    const fling = panelFling(velocityY);
    if (fling) this.setImportPanelOpen(fling === 'open');
  }

  /** The transparent layer over the library while the panel is open: a tap closes the panel. */
  onLibraryPointerDown(pointer: number, x: number, y: number): void {
    if (this.importPanelOpen) this._pointerDowns.set(pointer, { x, y });
  }

  onLibraryPointerUp(pointer: number, x: number, y: number): void {
    const down = this._pointerDowns.get(pointer);
    this._pointerDowns.delete(pointer);
    if (!down || !this.importPanelOpen) return;
    if (Math.hypot(x - down.x, y - down.y) < PANEL_TAP_SLOP) this.setImportPanelOpen(false);
  }

  setTask(flag: AlbumTaskFlag, running: boolean): void {
    this.update(() => (this.tasks[flag] = running));
    this.onTaskFlagChanged?.();
  }

  override dispose(): void {
    this._loadGeneration += 1;
    this.savedResult = null;
    this.mounted = false;
    super.dispose();
  }
}

export const defaultAlbumPageDeps = (repository: () => LocalMediaRepository, favoriteTag: () => string): AlbumPageDeps => ({
  repository,
  tags: () => TagService.instance.allTags(),
  favoriteTag,
});
