// The ride history: the month's totals, the rides newest first and those still waiting for upload.
import { useEffect, useState, useSyncExternalStore } from 'react';
import { trackEvent } from '../../core/analytics/analytics_events';
import { i18n, useLanguage } from '../../core/i18n';
import type { Track } from '../../core/map/models';
import { RidingUnits } from '../../core/map/units';
import { SupabaseTrackRepository } from '../../core/repositories/track_repository';
import { useBuildContext } from '../../platform/ui';
import { ZuAssetIcon } from '../../shared/widgets/icons/zu_asset_icon';
import { ZuEmptyState } from '../../shared/widgets/content/zu_empty_state';
import { ZuLoadingIndicator } from '../../shared/widgets/feedback/zu_loading_indicator';
import { ZuNavBar } from '../../shared/widgets/navigation/zu_nav_bar';
import { ZuPullToRefresh } from '../../shared/widgets/scrolling/zu_pull_to_refresh';
import { ZuToast } from '../../shared/widgets/feedback/zu_toast';
import { appClockSettings, formatMapActivityTime } from '../riding/widgets/map_time_format';
import { TrackThumbnail } from './track_thumbnail';
import { monthSummary, trackEndMs, TrackListState, type TrackListPorts } from './track_list_state';
import styles from './track_list_page.module.css';

/**
 * Creates one list state per mount and redraws when its version changes. Given `ports` override
 * the repository-backed defaults, since they are spread last.
 */
export function TrackListPage({ ports }: { ports?: Partial<TrackListPorts> }) {
  useLanguage();
  const context = useBuildContext();
  // The repository and the state are made once, on the first render, so paging and loaded rides
  // survive redraws.
  const [state] = useState(() => {
    const repo = new SupabaseTrackRepository();
    return new TrackListState({
      myTracks: () => repo.myTracks(),
      pendingTrackIds: () => repo.pendingTrackIds(),
      toastLoadFailed: () => ZuToast.show(context, i18n.t('common.loadFailed'), { isError: true }),
      ...ports,
    });
  });
  // The state mutates in place, so the version number is the snapshot React compares.
  useSyncExternalStore(state.subscribe, () => state.version);
  // Runs once per mounted state: it records the page view, follows unit changes and starts the
  // first load. The cleanup undoes the subscription and disposes the state, so a load still
  // running cannot fill a closed page.
  useEffect(() => {
    trackEvent('page_view', { page: 'track_list' });
    const units = RidingUnits.instance;
    // The unit setting lives outside the ride state. Announcing a change through the state makes
    // the page render again, and the distances and speeds are formatted anew without reloading the
    // rides.
    const redraw = () => state.changed();
    units.addListener(redraw);
    void state.load();
    return () => {
      units.removeListener(redraw);
      state.dispose();
    };
  }, [state]);

  // Reloads after the detail page has been left, so changes made there show up in the list. The
  // current rides stay visible while that load runs.
  const open = async (track: Track) => {
    await context.navigator.pushNamed('/riding/track-detail', track.id);
    void state.load();
  };
  // The full-page indicator is limited to the time before the first answer. After that, the error,
  // the empty view and the list all sit inside pull-to-refresh, so each of them can be reloaded by
  // pulling.
  return (
    <div className={styles.page} data-testid="track-list-page">
      <ZuNavBar title={i18n.t('tracks.title')} onBack={() => context.navigator.maybePop()} />
      <div className={styles.body}>
        {state.tracks === null && !state.loadFailed ? (
          <div className={styles.centre}>
            <ZuLoadingIndicator size={28} />
          </div>
        ) : (
          <ZuPullToRefresh onRefresh={() => state.load()}>
            <div className={styles.scroll}>
              <Content state={state} onOpen={(t) => void open(t)} onStart={() => context.navigator.maybePop()} />
            </div>
          </ZuPullToRefresh>
        )}
      </div>
    </div>
  );
}

/**
 * Chooses between error, empty and list views. The error test has to come first: after a failed
 * first load there are no rides, and the fallback to an empty array below would present that as an
 * empty history.
 */
function Content({ state, onOpen, onStart }: { state: TrackListState; onOpen: (track: Track) => void; onStart: () => void }) {
  const units = RidingUnits.instance;
  if (state.loadFailed) {
    return (
      <div className={styles.centre} data-testid="track-list-failed">
        <ZuAssetIcon asset="assets/icons/duankailianjie.png" size={36} color={0xff9aa0a6} />
        <div className={styles.error}>{i18n.t('common.loadFailed')}</div>
        <button type="button" className={styles.textButton} onClick={() => void state.retry()}>
          {i18n.t('common.retry')}
        </button>
      </div>
    );
  }
  const tracks = state.tracks ?? [];
  // The start button calls `onStart`, which the page wires to going back.
  if (tracks.length === 0) {
    return (
      <div className={styles.centre} data-testid="track-list-empty">
        <ZuEmptyState iconAsset="assets/icons/qixing.png" title={i18n.t('tracks.emptyTitle')} description={i18n.t('tracks.emptyDesc')} primaryActionLabel={i18n.t('riding.startRide')} onPrimaryAction={onStart} />
      </div>
    );
  }
  // Totals are taken over all loaded rides, not just the cards on show, so pressing "load more"
  // does not change them. The current date is read on each render, so the month moves on with the
  // next redraw.
  const month = monthSummary(tracks, new Date());
  // One settings reading serves all the cards, which keeps their dates and times in the same
  // format. A ride without a stored end still gets an end time, because `trackEndMs` works it out
  // from the start and the duration.
  const clock = appClockSettings();
  const locale = clock.locale;
  return (
    <>
      <div className={styles.summary} data-testid="track-month-summary">
        <div>
          {i18n.t('tracks.monthSummary', { count: String(month.count), distance: units.formatDistance(month.distanceM), duration: units.formatDurationShort(month.durationS) })}
        </div>
        {state.pendingIds.size > 0 && (
          <span className={styles.badge} data-testid="track-pending-badge">
            {i18n.t('tracks.pending', { count: String(state.pendingIds.size) })}
          </span>
        )}
      </div>
      {state.shown.map((track) => (
        <button key={track.id} type="button" className={styles.card} onClick={() => onOpen(track)} data-testid="track-card" data-track-id={track.id}>
          <TrackThumbnail polyline={track.polyline} />
          <span className={styles.texts}>
            <span className={styles.nameRow}>
              <span className={styles.name}>{track.name.length > 0 ? track.name : i18n.t('tracks.defaultName')}</span>
              {state.pendingIds.has(track.id) && <span className={styles.dot} title={i18n.t('tracks.pending', { count: '1' })} data-testid="track-pending-dot" />}
            </span>
            <span className={styles.line}>{new Date(track.startedAt).toLocaleDateString(locale)}</span>
            <span className={styles.line}>
              {formatMapActivityTime(clock, new Date(track.startedAt))} – {formatMapActivityTime(clock, new Date(trackEndMs(track)))}
            </span>
            <span className={styles.figures}>
              <span>{units.formatDistance(track.distanceM)}</span>
              <span>{units.formatDurationShort(track.durationS)}</span>
              <span>{units.formatSpeed(track.avgSpeed)}</span>
            </span>
          </span>
          <span className={styles.arrow} aria-hidden>
            ›
          </span>
        </button>
      ))}
      {state.hiddenCount > 0 && (
        <button type="button" className={styles.textButton} onClick={() => state.loadMore()} data-testid="track-load-more">
          {i18n.t('tracks.loadMore', { count: String(state.hiddenCount) })}
        </button>
      )}
    </>
  );
}
