// The ride's detail page as the riding map opens it after a finish: its code loads on first use.
import type { Track, TrackPoint } from '../../core/map/models';
import { lazyScreen } from '../../platform/ui/lazy_screen';
import { ScreenLoadFailed } from '../../shared/widgets/content/screen_load_failed';

const LazyTrackDetailPage = lazyScreen(
  async () => (await import('../ride_history/detail/track_detail_page')).TrackDetailPage,
  (retry) => <ScreenLoadFailed onRetry={retry} />,
);

export function TrackDetailPage({ track, points }: { track: Track; points: readonly TrackPoint[] }) {
  return <LazyTrackDetailPage track={track} initialPoints={points} />;
}

/** Loads the page's code ahead; resolves when it is loaded or has failed (the page then offers a retry). */
TrackDetailPage.preload = (): Promise<void> => LazyTrackDetailPage.preload();
