// The gallery of saved analysis results: a grid of cards with their covers, names and kinds;
// a long press starts a selection that can be deleted or saved to the phone's photo gallery.
import { Check } from 'lucide-react';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { i18n, useLanguage } from '../../../core/i18n';
import { LocalAnalysisResultRepository, type AnalysisResult } from '../../../core/repositories/analysis_result_repository';
import { fileSystem } from '../../../platform/files';
import { processGallery } from '../../../platform/gallery/process_gallery';
import { useBuildContext } from '../../../platform/ui';
import { useMounted } from '../../../platform/ui/use_mounted';
import { ZuDialog } from '../../../shared/widgets/dialogs/zu_dialog';
import { ZuEmptyState } from '../../../shared/widgets/content/zu_empty_state';
import { ZuHeaderActionButton } from '../../../shared/widgets/navigation/zu_header_action_button';
import { ZuLoading } from '../../../shared/widgets/feedback/zu_loading';
import { ZuNavBar } from '../../../shared/widgets/navigation/zu_nav_bar';
import { ZuPageRoute } from '../../../shared/widgets/navigation/zu_page_route';
import { AlbumBatchBar } from '../../album/widgets/album_batch_bar';
import { albumIconUrl } from '../../album/widgets/album_icons';
import { usePress } from '../../album/widgets/album_tiles';
import { ResultCover } from './result_cover';
import { ResultDetailPage, type ResultDetailPorts } from './result_detail_page';
import { ResultGalleryModel, type ResultGalleryPorts } from './result_gallery_model';
import { resultKindLabelKey } from './result_labels';
import { showOutcomeToast } from './result_toast';
import styles from './result_pages.module.css';

/** The gallery's reach into the account's results, the file store and the photo gallery. */
export type ResultGalleryDeps = Pick<ResultGalleryPorts, 'repository' | 'files' | 'gallery'>;

/**
 * Builds a new repository on every call; the page calls it once and keeps the answer in state.
 */
export function processResultGalleryDeps(): ResultGalleryDeps {
  return { repository: new LocalAnalysisResultRepository(), files: fileSystem(), gallery: processGallery() };
}

/**
 * Draws one result from its props and holds no selection state; the page decides what a tap means
 * in the current mode.
 */
function ResultCard({
  result,
  selecting,
  selected,
  onTap,
  onLongPress,
}: {
  result: AnalysisResult;
  /**
   * True for the whole grid once any card is selected, and it makes the mark appear on unselected
   * cards too.
   */
  selecting: boolean;
  selected: boolean;
  onTap: () => void;
  onLongPress: () => void;
}) {
  // Turns the two callbacks into the props spread on the button, so tap and long press share one
  // element.
  const press = usePress(onTap, onLongPress);
  // Outside selection mode `aria-pressed` is undefined and React leaves the attribute out, so the
  // card is announced as a plain button rather than a toggle. The visual mark is hidden from
  // screen readers because `aria-pressed` already carries the same state.
  return (
    <button
      type="button"
      className={selected ? `${styles.card} ${styles.cardSelected}` : styles.card}
      data-testid="result-card"
      data-result-id={result.id}
      data-selected={selected}
      aria-pressed={selecting ? selected : undefined}
      {...press}
    >
      <span className={styles.cardCover}>
        <ResultCover path={result.coverPath} decodeWidth={512} fit="cover" placeholderSize={40} />
      </span>
      <span className={styles.cardTexts}>
        <span className={styles.cardName} data-testid="result-card-name">
          {result.name}
        </span>
        <span className={styles.kind}>{i18n.t(resultKindLabelKey(result.kind))}</span>
      </span>
      {selecting && (
        <span className={selected ? `${styles.mark} ${styles.markSelected}` : styles.mark} data-testid="result-card-mark" aria-hidden>
          {selected && <Check size={14} color="#ffffff" strokeWidth={3} />}
        </span>
      )}
    </button>
  );
}

export interface ResultGalleryPageProps {
  /** Tests: the results, files and photo gallery in place of the process's. */
  deps?: Partial<ResultGalleryDeps>;
}

/**
 * Connects the model to the screen: presses call the model, and its notifications bring a new
 * render. Opening a result and confirming a deletion are handled here because they need the
 * navigator and the dialog.
 */
export function ResultGalleryPage({ deps }: ResultGalleryPageProps) {
  useLanguage();
  const context = useBuildContext();
  const mounted = useMounted();
  // Entries in `deps` come last and replace the process's own. The merged object stays in state so
  // that the model and the detail page work with the same file store and photo gallery.
  const [ports] = useState(() => ({ ...processResultGalleryDeps(), ...deps }));
  // One model serves the page across renders, which keeps the list, the selection and the busy
  // flags.
  const [model] = useState(
    () =>
      new ResultGalleryModel({
        ...ports,
        // Evaluated at the moment of asking, so a run that outlives the page finds out and leaves
        // the list alone.
        isShown: () => mounted(),
        showToast: (toast) => showOutcomeToast(context, toast),
        showLoading: () => ZuLoading.show(context),
        // Needs no page context, which matters because the model calls it at the end of a run even
        // when the page has gone.
        hideLoading: () => ZuLoading.hide(),
      }),
  );
  // The model changes in place, so its version serves as the snapshot that React compares.
  useSyncExternalStore(model.subscribe, () => model.version);
  // Starts after the first render, which therefore shows the spinner for a null list. The model
  // never changes identity, so later renders do not load again.
  useEffect(() => {
    void model.load();
  }, [model]);

  // Hands its own file store and gallery to the detail page, so replacements given to this page
  // apply there too. Once the push has settled the list is read again, unless this page has been
  // closed by then.
  const openDetail = async (result: AnalysisResult) => {
    const detailPorts: Partial<ResultDetailPorts> = { files: ports.files, gallery: ports.gallery };
    await context.navigator.push(new ZuPageRoute(<ResultDetailPage result={result} deps={detailPorts} />));
    if (mounted()) await model.load();
  };
  // The selection is not passed along: the model reads it when the deletion starts, after the user
  // has confirmed.
  const confirmDelete = async () => {
    const confirmed = await ZuDialog.confirm(context, {
      title: i18n.t('common.delete'),
      content: i18n.t('result.deleteConfirm'),
      confirmText: i18n.t('common.confirm'),
      cancelText: i18n.t('common.cancel'),
      isDanger: true,
    });
    // Only an exact true deletes; another answer leaves the results and the selection as they are.
    // The page is checked again because it may have closed behind the dialog.
    if (confirmed === true && mounted()) await model.deleteSelected();
  };

  // Null, empty and filled lists lead to the spinner, the empty state and the grid. Holding the
  // list in a constant also lets TypeScript narrow it across those branches.
  const results = model.results;
  const selecting = model.selecting;
  // The header actions and the batch bar exist only in selection mode, so both vanish when the
  // last card is deselected. A tap then changes from toggling a card to opening its details. With
  // two of three cards selected the bar receives 2 and 3, and its toggle calls `selectAll`, which
  // also clears a full selection. A running batch takes the handler off its own action only.
  return (
    <div className={styles.page} data-testid="result-gallery-page" data-selecting={selecting}>
      <ZuNavBar
        title={i18n.t('result.title')}
        actions={
          selecting
            ? [
                <ZuHeaderActionButton
                  key="download"
                  icon={albumIconUrl('assets/icons/xiazai.png')}
                  label={i18n.t('album.download')}
                  size={40}
                  onPressed={model.downloading ? undefined : () => void model.downloadSelected()}
                />,
                <ZuHeaderActionButton
                  key="delete"
                  icon={albumIconUrl('assets/icons/shanchu.png')}
                  label={i18n.t('common.delete')}
                  size={40}
                  onPressed={model.deleting ? undefined : () => void confirmDelete()}
                />,
              ]
            : []
        }
      />
      <div className={styles.body}>
        {results === null ? (
          <div className={styles.centre}>
            <span className={styles.spinner} data-testid="result-gallery-loading" role="progressbar" />
          </div>
        ) : results.length === 0 ? (
          <div className={styles.centre} data-testid="result-gallery-empty">
            <ZuEmptyState iconAsset={albumIconUrl('assets/icons/fenxijieguo.png')} title={i18n.t('result.empty')} />
          </div>
        ) : (
          <div className={styles.grid} data-testid="result-grid">
            {results.map((result) => (
              <ResultCard
                key={result.id}
                result={result}
                selecting={selecting}
                selected={model.selection.has(result.id)}
                onTap={() => (selecting ? model.toggle(result.id) : void openDetail(result))}
                onLongPress={() => model.longPress(result.id)}
              />
            ))}
          </div>
        )}
      </div>
      {selecting && (
        <AlbumBatchBar
          selectedCount={model.selection.size}
          totalCount={results?.length ?? 0}
          onCancel={() => model.clearSelection()}
          onToggleAll={() => model.selectAll()}
        />
      )}
    </div>
  );
}
// Gives React's developer tools a fixed name for the component.
ResultGalleryPage.displayName = 'ResultGalleryPage';
