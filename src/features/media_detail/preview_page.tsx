// One page of the media detail pager over its headless state.
import { useEffect, useState } from 'react';
import type { MediaItem } from '../../core/repositories/media_records';
import { ZuLoadingIndicator } from '../../shared/widgets/feedback/zu_loading_indicator';
import { PreviewPageState, type PreviewPageDeps } from './preview_page_state';
import { useListenable } from './widgets/media_detail_views';
import { MediaAudioPlayerBar, MediaImagePreview, MediaPreviewPlaceholder, MediaVideoPreview } from './widgets/media_preview_views';
import styles from './widgets/media_detail.module.css';

export function PreviewPage({ item, deps }: { item: MediaItem; deps: PreviewPageDeps }) {
  // The page is made and released with its view; the pager keys it by the item's id. It follows
  // its item's file, which a rename (a new title) does not move, so a new item prop makes no page.
  const [state] = useState(() => new PreviewPageState(item, deps));
  useEffect(() => {
    void state.start();
    return () => state.release();
  }, [state]);
  useListenable(state.shown ? state : null);
  const view = state.view;
  const toggle = () => void state.togglePlay();
  return (
    <div className={styles.fill} data-testid="media-preview" data-item-id={item.id} data-view={view}>
      {view === 'placeholder' ? <MediaPreviewPlaceholder item={item} errorText={state.errorText} /> : null}
      {view === 'image' ? <MediaImagePreview path={state.resolvedPath ?? item.path} /> : null}
      {view === 'audio' && state.controller ? <MediaAudioPlayerBar item={item} controller={state.controller} onToggle={toggle} /> : null}
      {view === 'video' && state.controller ? <MediaVideoPreview controller={state.controller} onToggle={toggle} /> : null}
      {view === 'opening' ? (
        <div className={styles.centre}>
          <ZuLoadingIndicator size={32} />
        </div>
      ) : null}
    </div>
  );
}
