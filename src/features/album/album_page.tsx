// The album screen: the header, the import panel, the filter bar, the library by day and the
// selection bar. It reads the page state's fields and sends the taps to the controller.
import { useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { i18n, useLanguage } from '../../core/i18n';
import { LocalMediaRepository } from '../../core/repositories/media_repository';
import type { MediaItem } from '../../core/repositories/media_records';
import { useBuildContext } from '../../platform/ui';
import { ZuEmptyState } from '../../shared/widgets/content/zu_empty_state';
import type { HandleRef, HostedTabHandle } from '../home/hosted/hosted_tab_pages';
import { albumLivePage } from './album_live_page';
import { AlbumPageController, type AlbumControllerEnvironment } from './album_page_controller';
import { processAlbumEnvironment } from './album_page_environment';
import { AlbumPageState, defaultAlbumPageDeps, type AlbumPageDeps } from './album_page_state';
import type { AlbumEntryMode, AlbumRow } from './album_rows';
import { AlbumBatchBar } from './widgets/album_batch_bar';
import { AlbumFilterBar } from './widgets/album_filter_bar';
import { AlbumHeader } from './widgets/album_header';
import { albumIconUrl } from './widgets/album_icons';
import { AlbumImportCard } from './widgets/album_import_card';
import { AlbumLazyRows } from './widgets/album_lazy_rows';
import { AlbumDateHeader, AlbumGridTile, AlbumListTile } from './widgets/album_tiles';
import styles from './album_page.module.css';

/** Opening and closing of the import panel. */
export const ALBUM_PANEL_MS = 280;

/**
 * showBack, entryMode and onGoConnect are read at each drawing, while embedded, environment, deps
 * and onTaskStateChanged count only at the first one, when useController builds the controller.
 * entryMode serves both: the header follows it, the controller's environment keeps its first
 * value.
 */
export interface AlbumPageProps {
  showBack: boolean;
  embedded: boolean;
  entryMode?: AlbumEntryMode;
  onGoConnect?: () => void;
  onTaskStateChanged?: () => void;
  /** The main tab's handle on the page (its onShown, onHidden and task state). */
  handleRef?: HandleRef<HostedTabHandle>;
  /** Tests: the page's reach into the app and its library, in place of the process's. */
  environment?: AlbumControllerEnvironment;
  deps?: AlbumPageDeps;
  /** Tests and the glasses import: set up the controller once it exists. */
  onController?: (controller: AlbumPageController) => void;
}

/**
 * Gives the page one controller for its whole life and ties it to mounting: start and dispose run
 * in one effect, the host's handle is given and withdrawn in another. The start effect is declared
 * first, so the controller has started by the time the host gets a handle and can call onShown.
 */
function useController(props: AlbumPageProps): AlbumPageController {
  const context = useBuildContext();
  // The initializer runs for the first drawing only, so later props don't rebuild the controller
  // and the page state survives redraws.
  const [controller] = useState(() => {
    const entryMode = props.entryMode ?? 'browse';
    const deps = props.deps ?? defaultAlbumPageDeps(() => new LocalMediaRepository(), () => i18n.t('album.filterFavorite'));
    const environment = props.environment ?? processAlbumEnvironment(context, entryMode, props.onTaskStateChanged);
    return new AlbumPageController(new AlbumPageState(deps), environment, props.embedded);
  });
  // onController comes before start because start shows a page on its own route at once, which can
  // load the library and begin the automatic check; a setup made after that would come too late
  // for them. On unmount, clear drops the live page only if it is still this one, so a newer page
  // already mounted keeps its place.
  useEffect(() => {
    props.onController?.(controller);
    albumLivePage.set(controller);
    controller.start();
    return () => {
      albumLivePage.clear(controller);
      controller.dispose();
    };
    // The controller lives as long as the page.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [controller]);
  const { handleRef } = props;
  // The handle lets the host drive the lifecycle of an embedded page, whose start doesn't call
  // onShown. It is withdrawn as null on unmount or when handleRef changes.
  useEffect(() => {
    if (!handleRef) return;
    handleRef({
      onShown: () => controller.lifecycle.onShown(),
      onHidden: () => controller.lifecycle.onHidden(),
      // A getter, so the host reads the task state of the moment, not a copy from when the handle
      // was made.
      get hasActiveTask() {
        return controller.hasActiveTask;
      },
    });
    return () => handleRef(null);
  }, [controller, handleRef]);
  return controller;
}

/** The import panel: fades and grows from the top as it opens, and the reverse as it closes. */
function ImportPanel({ open, children }: { open: boolean; children: () => ReactNode }) {
  // Stays true for ALBUM_PANEL_MS after open turns false, so the closing animation has something
  // to draw.
  const [rendered, setRendered] = useState(open);
  // Opening draws the panel at once; closing keeps it for its animation.
  if (open && !rendered) setRendered(true);
  // Opening again before the 280 ms are over, say after 100, runs the cleanup and cancels the
  // removal.
  useEffect(() => {
    if (open || !rendered) return;
    const timer = setTimeout(() => setRendered(false), ALBUM_PANEL_MS);
    return () => clearTimeout(timer);
  }, [open, rendered]);
  // children is a function so that the card's inputs aren't computed while the panel is gone.
  if (!rendered) return null;
  return (
    <div className={open ? `${styles.panel} ${styles.panelOpen}` : `${styles.panel} ${styles.panelClosing}`} data-testid="album-import-panel" data-open={open}>
      <div className={styles.panelInner}>{children()}</div>
    </div>
  );
}

export function AlbumPage(props: AlbumPageProps) {
  useLanguage();
  const context = useBuildContext();
  const controller = useController(props);
  const { page, actions } = controller;
  // The page state is changed in place, so its identity says nothing to React; the version number
  // is the snapshot whose change brings a redraw.
  useSyncExternalStore(page.subscribe, () => page.version);
  const entryMode = props.entryMode ?? 'browse';
  // null draws the loading spinner; an empty list draws the empty state.
  const shown = page.filtered;
  const selection = [...page.selected];
  const protectedCount = selection.filter((id) => page.deletionProtected(id)).length;
  // Deleting is offered while at least one selected item is unprotected: 3 selected with 1
  // protected gives 3 > 1, yes; 2 with both protected, or none selected, gives no. The controller
  // updates the page on deletion changes while something is selected, which keeps this count
  // current.
  const canDelete = selection.length > protectedCount;
  const goConnect = props.onGoConnect ?? (() => context.navigator.maybePop());
  const openResults = () => void context.navigator.pushNamed('/analysis/results');
  const library = useRef<HTMLDivElement>(null);

  const row = (item: AlbumRow) => {
    if (item.kind === 'header') return <AlbumDateHeader label={item.dayKey} />;
    const tile = (media: MediaItem, Tile: typeof AlbumGridTile) => (
      <Tile
        key={media.id}
        item={media}
        selected={page.selected.has(media.id)}
        favorite={page.isFavorite(media)}
        onTap={() => void actions.tap(media)}
        onLongPress={() => page.toggleSelect(media.id)}
      />
    );
    if (item.kind === 'list') {
      return (
        <div className={styles.listRow}>
          {tile(item.item, AlbumListTile)}
        </div>
      );
    }
    // The second cell is drawn even when the row has one item, so a lone tile doesn't become the
    // row's only child.
    return (
      <div className={styles.gridRow} data-testid="album-grid-row">
        <div className={styles.cell}>{tile(item.first, AlbumGridTile)}</div>
        <div className={styles.cell}>{item.second && tile(item.second, AlbumGridTile)}</div>
      </div>
    );
  };

  // Absent callbacks stand for a refusal: onDelete is undefined when nothing may be deleted, and
  // onImport is null while the controller allows no import. The library listens in the capture
  // phase, so the page state learns of a pointer before the tiles handle it.
  return (
    <div className={styles.page} data-testid="album-page" data-entry-mode={entryMode}>
      <AlbumHeader
        showBack={props.showBack}
        entryMode={entryMode}
        pendingCount={page.pendingCount}
        importPanelOpen={page.importPanelOpen}
        onImportPill={() => page.toggleImportPanel()}
        selectionActive={page.batchMode}
        downloading={page.tasks.downloading}
        deleting={page.tasks.deleting}
        importingLocal={page.tasks.importingLocal}
        onDownload={() => void actions.downloadSelected()}
        onDelete={canDelete ? () => void actions.confirmDelete() : undefined}
        onImportLocal={() => void actions.importLocal()}
        onResults={openResults}
      />
      {protectedCount > 0 && (
        <div className={styles.busyNote} data-testid="album-delete-busy">
          {i18n.t('album.deleteBusy')}
        </div>
      )}
      <div className={styles.rest}>
        <ImportPanel open={page.importPanelOpen}>
          {() => (
            <AlbumImportCard
              {...controller.cardInputs()}
              refreshTick={page.refreshTick}
              onImport={controller.canImport ? () => controller.importPending() : null}
              onGoConnect={goConnect}
              onRetry={() => controller.retry()}
              onRefresh={() => controller.refresh()}
              onOpenSettings={() => controller.openSettings()}
            />
          )}
        </ImportPanel>
        <AlbumFilterBar
          filter={page.filter}
          grid={page.grid}
          onFilterChanged={(filter) => page.setFilter(filter)}
          onToggleLayout={() => page.toggleLayout()}
          onVerticalDragEnd={(velocity) => page.onFilterBarDragEnd(velocity)}
        />
        <div
          ref={library}
          className={styles.library}
          data-testid="album-library"
          onPointerDownCapture={(event) => page.onLibraryPointerDown(event.pointerId, event.clientX, event.clientY)}
          onPointerUpCapture={(event) => page.onLibraryPointerUp(event.pointerId, event.clientX, event.clientY)}
        >
          {shown === null ? (
            <div className={styles.centre}>
              <span className={styles.spinner} data-testid="album-loading" />
            </div>
          ) : shown.length === 0 ? (
            <div className={styles.centre} data-testid="album-empty">
              <ZuEmptyState framed iconAsset={albumIconUrl('album:xiangce')} title={i18n.t('album.empty')} />
            </div>
          ) : (
            <AlbumLazyRows rows={page.rows} scroller={library} renderRow={row} />
          )}
        </div>
      </div>
      {page.batchMode && (
        <AlbumBatchBar
          selectedCount={page.selected.size}
          totalCount={shown?.length ?? 0}
          onCancel={() => page.clearSelection()}
          onToggleAll={() => page.selectAll()}
        />
      )}
    </div>
  );
}
