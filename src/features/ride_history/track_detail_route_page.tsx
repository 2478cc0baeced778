// "/riding/track-detail": the ride of an id on its detail page.
import { TrackDetailPage } from './detail/track_detail_page';

export function TrackDetailRoutePage({ trackId }: { trackId: string }) {
  return <TrackDetailPage trackId={trackId} />;
}
