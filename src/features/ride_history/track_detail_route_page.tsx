// "/riding/track-detail": the ride of an id, read from the queue or the backend, on its detail page.
import { useEffect, useState } from 'react';
import { i18n, useLanguage } from '../../core/i18n';
import type { Track, TrackPoint } from '../../core/map/models';
import { SupabaseTrackRepository } from '../../core/repositories/track_repository';
import { useBuildContext } from '../../platform/ui';
import { ZuLoadingIndicator } from '../../shared/widgets/zu_loading_indicator';
import { ZuNavBar } from '../../shared/widgets/zu_nav_bar';
import { TrackDetailPage } from '../riding/track_detail_page';
import styles from './track_list_page.module.css';

type Loaded = { kind: 'loading' } | { kind: 'failed' } | { kind: 'ready'; track: Track; points: TrackPoint[] };

export function TrackDetailRoutePage({ trackId }: { trackId: string }) {
  useLanguage();
  const context = useBuildContext();
  const [loaded, setLoaded] = useState<Loaded>({ kind: 'loading' });
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    let live = true;
    const repo = new SupabaseTrackRepository();
    void (async () => {
      try {
        const track = await repo.trackById(trackId);
        if (track === null) throw new Error('no such ride');
        const points = await repo.trackPoints(trackId);
        if (live) setLoaded({ kind: 'ready', track, points });
      } catch {
        if (live) setLoaded({ kind: 'failed' });
      }
    })();
    return () => {
      live = false;
    };
  }, [trackId, attempt]);
  if (loaded.kind === 'ready') return <TrackDetailPage track={loaded.track} points={loaded.points} />;
  return (
    <div className={styles.page} data-testid="track-detail-loading">
      <ZuNavBar title={i18n.t('riding.trackDetailTitle')} onBack={() => context.navigator.maybePop()} />
      <div className={styles.centre}>
        {loaded.kind === 'loading' ? (
          <ZuLoadingIndicator size={28} />
        ) : (
          <>
            <div className={styles.error}>{i18n.t('common.loadFailed')}</div>
            <button
              type="button"
              className={styles.textButton}
              onClick={() => {
                setLoaded({ kind: 'loading' });
                setAttempt((n) => n + 1);
              }}
            >
              {i18n.t('common.retry')}
            </button>
          </>
        )}
      </div>
    </div>
  );
}
