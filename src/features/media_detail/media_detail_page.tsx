// The media detail page: a pager over the items with a preview per page, the item's info card
// and its actions. The logic is the page state's; this view draws it and sends it the taps.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { i18n, useLanguage } from '../../core/i18n';
import type { MediaItem } from '../../core/repositories/media_records';
import { useBuildContext, type BuildContext } from '../../platform/ui';
import { FrameScheduler } from '../../platform/ui/frame_scheduler';
import { ZuDialog } from '../../shared/widgets/dialogs/zu_dialog';
import { ZuHeaderActionButton } from '../../shared/widgets/navigation/zu_header_action_button';
import { ZuLoading } from '../../shared/widgets/feedback/zu_loading';
import { ZuNavBar } from '../../shared/widgets/navigation/zu_nav_bar';
import { ZuToast } from '../../shared/widgets/feedback/zu_toast';
import { processLibraryPorts, type MediaDetailLibraryPorts } from './media_detail_ports';
import { MediaDetailPageState, type MediaDetailPorts } from './media_detail_page_state';
import { PreviewPage } from './preview_page';
import { processPreviewDeps, type PreviewPageDeps } from './preview_page_state';
import { MediaDetailActions, MediaDetailInfoCard, MediaPageIndicator, useListenable } from './widgets/media_detail_views';
import { mediaDetailIconUrl } from './widgets/media_detail_icons';
import styles from './widgets/media_detail.module.css';

export interface MediaDetailPageProps {
  /**
   * With `items` null or empty this item is shown alone; otherwise its id finds the starting page
   * when `initialIndex` is null or outside the list.
   */
  item: MediaItem;
  items?: readonly MediaItem[] | null;
  initialIndex?: number | null;
  /** Replaces the process's library and preview collaborators (test pages). */
  library?: Partial<MediaDetailLibraryPorts>;
  preview?: Partial<PreviewPageDeps>;
}

/** The screen's own ports: toasts, dialogs, the loading mask, the navigator and frames. */
function screenPorts(context: BuildContext): Omit<MediaDetailPorts, keyof MediaDetailLibraryPorts> {
  // Each entry looks up its service when called, so a text asked for after a language change comes
  // out in the new language.
  return {
    t: (key, params) => i18n.t(key, params),
    toast: (kind, text) =>
      ZuToast.show(context, text, { isError: kind === 'error', isWarning: kind === 'warning', isNeutral: kind === 'neutral' }),
    confirm: (title, content, confirmText, cancelText) =>
      ZuDialog.confirm(context, { title, content, confirmText, cancelText, type: 'confirm', isDanger: true }),
    showLoading: () => ZuLoading.show(context),
    hideLoading: () => ZuLoading.hide(),
    // Images have a comparison route of their own and every other type takes the second one; audio
    // is turned away by the page state before this is reached.
    openAnalysis: (item) => void context.navigator.pushNamed(item.type === 'image' ? '/analysis/compare-image' : '/analysis/compare', item),
    close: (result) => void context.navigator.pop(result),
    // A jump after a deletion has to wait for the redraw, since until then the pager still holds
    // the deleted item's slot.
    afterFrame: (callback) => FrameScheduler.instance.addPostFrameCallback(callback),
  };
}

/** How near the page in view a page must be to be built; the others are dropped with their players. */
const BUILT_AROUND = 1;

/**
 * The props are read when the page mounts: the page state and preview collaborators are built
 * once, so later changes to `item`, `items` or the overrides have no effect until a remount.
 */
export function MediaDetailPage({ item, items = null, initialIndex = null, library, preview }: MediaDetailPageProps) {
  useLanguage();
  const context = useBuildContext();
  // Later spreads win: `library` replaces process ports one by one, and the screen's ports come
  // last.
  const [state] = useState(
    () => new MediaDetailPageState(item, items, initialIndex, { ...processLibraryPorts(), ...library, ...screenPorts(context) }),
  );
  const [previewDeps] = useState<PreviewPageDeps>(() => ({ ...processPreviewDeps(), ...preview }));
  useListenable(state);
  // Releases the page state on unmount.
  useEffect(() => () => state.release(), [state]);

  const pager = useRef<HTMLDivElement>(null);
  const settleTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // A layout effect runs before the browser paints, so the pager already stands on the starting
  // page when it first appears.
  useLayoutEffect(() => {
    const element = pager.current;
    if (!element) return;
    // Slots are taken to be as wide as the pager, so page 2 at a width of 400 starts at 800;
    // `instant` overrides smooth scrolling set in a style sheet.
    const jump = (index: number) => element.scrollTo({ left: index * element.clientWidth, behavior: 'instant' });
    state.setJumper(jump);
    jump(state.index);
    // The scroll offset is in pixels and goes stale when the width changes: page 2 sits at 800 for
    // a width of 400 but at 1000 for 500.
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(() => jump(state.index));
    observer?.observe(element);
    return () => {
      observer?.disconnect();
      // A settle still waiting would otherwise report a page change after the unmount.
      if (settleTimer.current) clearTimeout(settleTimer.current);
      state.setJumper(null);
    };
  }, [state]);

  // Reports a page only when the pager rests on it. At a width of 400 an offset of 799 rounds to
  // page 2 and is 1 pixel off, so it counts; 700 also rounds to 2 but is 100 off and is ignored.
  // The tolerance of under 2 pixels absorbs fractional offsets, and a width of 0 is left out
  // because dividing by it gives no usable index.
  const settle = () => {
    const element = pager.current;
    if (!element || element.clientWidth === 0) return;
    const index = Math.round(element.scrollLeft / element.clientWidth);
    if (Math.abs(element.scrollLeft - index * element.clientWidth) < 2) state.onPageChanged(index);
  };
  // Each scroll event restarts the wait, so `settle` runs once, 120 ms after the last event, and
  // not for pages merely passed on the way.
  const onScroll = () => {
    if (settleTimer.current) clearTimeout(settleTimer.current);
    settleTimer.current = setTimeout(settle, 120);
  };

  const current = state.current;
  const count = state.items.length;
  return (
    <div className={styles.page} data-testid="media-detail-page" data-index={state.index} data-count={count}>
      <ZuNavBar
        title={i18n.t('media.detail.title')}
        actions={[
          <ZuHeaderActionButton
            key="download"
            icon={mediaDetailIconUrl('assets/icons/xiazai.png')}
            label={i18n.t('album.download')}
            size={40}
            onPressed={!state.busy ? () => void state.download() : undefined}
          />,
          <ZuHeaderActionButton
            key="delete"
            icon={mediaDetailIconUrl('assets/icons/shanchu.png')}
            label={i18n.t('common.delete')}
            size={40}
            onPressed={!state.busy && !state.deletionProtected ? () => void state.delete() : undefined}
          />,
        ]}
      />
      <div className={styles.body}>
        <div className={styles.pagerFrame}>
          <div ref={pager} className={styles.pager} onScroll={onScroll} data-testid="media-detail-pager">
            {state.items.map((entry, i) => (
              <div key={entry.id} className={styles.slot}>
                {Math.abs(i - state.index) <= BUILT_AROUND ? <PreviewPage item={entry} deps={previewDeps} /> : null}
              </div>
            ))}
          </div>
          {count >= 2 ? <MediaPageIndicator count={count} index={state.index} /> : null}
        </div>
        <MediaDetailInfoCard
          item={current}
          editing={state.editingTitle}
          titleSuffix={state.titleExtension}
          text={state.titleText}
          onTextChanged={(text) => state.setTitleText(text)}
          onStartEdit={() => state.startTitleEdit()}
          onCommitEdit={() => void state.commitTitleEdit()}
        />
        <MediaDetailActions
          type={current.type}
          busy={state.busy}
          isFavorite={state.isFavorite}
          onAnalyze={() => void state.openAnalysis()}
          onToggleFavorite={() => void state.toggleFavorite()}
        />
      </div>
    </div>
  );
}
MediaDetailPage.displayName = 'MediaDetailPage';
