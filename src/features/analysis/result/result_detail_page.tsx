// One saved analysis result: its cover filling the page above its name, kind, creation time and
// number of media, with an action that saves the cover to the phone's photo gallery.
import { useState, useSyncExternalStore } from 'react';
import { i18n, useLanguage } from '../../../core/i18n';
import type { AnalysisResult } from '../../../core/repositories/analysis_result_repository';
import { fileSystem } from '../../../platform/files';
import { processGallery } from '../../../platform/gallery/process_gallery';
import { useBuildContext } from '../../../platform/ui';
import { useMounted } from '../../../platform/ui/use_mounted';
import { ZuHeaderActionButton } from '../../../shared/widgets/navigation/zu_header_action_button';
import { ZuNavBar } from '../../../shared/widgets/navigation/zu_nav_bar';
import { albumIconUrl } from '../../album/widgets/album_icons';
import { ResultCover } from './result_cover';
import { ResultDetailModel, type ResultDetailModelPorts } from './result_detail_model';
import { resultCreatedLabel, resultKindLabelKey, resultMediaCount } from './result_labels';
import { showOutcomeToast } from './result_toast';
import styles from './result_pages.module.css';

/**
 * The other model ports depend on the page's own mounted state and build context, so the page
 * supplies them itself.
 */
export type ResultDetailPorts = Pick<ResultDetailModelPorts, 'files' | 'gallery'>;

export interface ResultDetailPageProps {
  result: AnalysisResult;
  /** Tests and the gallery: the file store and photo gallery in place of the process's. */
  deps?: Partial<ResultDetailPorts>;
}

export function ResultDetailPage({ result, deps }: ResultDetailPageProps) {
  useLanguage();
  const context = useBuildContext();
  const mounted = useMounted();
  // Kept in state so the busy flag survives re-renders. The model holds the `result` and `deps` of
  // the first render; a later `result` prop changes the texts and the cover below but not what the
  // model saves.
  const [model] = useState(
    () =>
      new ResultDetailModel(result, {
        files: deps?.files ?? fileSystem(),
        gallery: deps?.gallery ?? processGallery(),
        // Evaluated when the model asks, so it tells whether the page is there after an await, not
        // when the model was built.
        isShown: () => mounted(),
        showToast: (toast) => showOutcomeToast(context, toast),
      }),
  );
  // The model is one mutable object, so its identity cannot signal a change; React compares the
  // version number instead and renders again when it differs.
  useSyncExternalStore(model.subscribe, () => model.version);
  // A single_image result made on 7 March 2025 at 09:05 with media ids ["a","b","c"] gives its
  // kind label, 2025-03-07 09:05 and the text for a count of 3, joined by middle dots.
  const line = [
    i18n.t(resultKindLabelKey(result.kind)),
    resultCreatedLabel(result.createdAt),
    i18n.t('result.mediaCount', { count: String(resultMediaCount(result.mediaIds)) }),
  ].join(' · ');
  // While a download runs the action has no handler, which backs up the model's own early return.
  return (
    <div className={styles.page} data-testid="result-detail-page" data-downloading={model.downloading}>
      <ZuNavBar
        title={i18n.t('result.title')}
        actions={[
          <span key="download" className={styles.actionEnd}>
            <ZuHeaderActionButton
              icon={albumIconUrl('assets/icons/xiazai.png')}
              label={i18n.t('album.download')}
              size={40}
              onPressed={model.downloading ? undefined : () => void model.download()}
            />
          </span>,
        ]}
      />
      <div className={styles.detailCover}>
        <ResultCover path={result.coverPath} decodeWidth={1024} fit="contain" placeholderSize={72} />
      </div>
      <div className={styles.info}>
        <div className={styles.detailName} data-testid="result-detail-name">
          {result.name}
        </div>
        <div className={styles.detailLine} data-testid="result-detail-line">
          {line}
        </div>
      </div>
    </div>
  );
}
ResultDetailPage.displayName = 'ResultDetailPage';
