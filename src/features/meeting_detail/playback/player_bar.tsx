/*
 * Draws the playback strip and turns presses and drags into calls on the page's playback object.
 * Position, duration and buffering are read from that object during render, while the ticks hook
 * only causes the repaint, so no copy of them is kept here. A press on the track becomes a
 * fraction of its width and goes to `seekProgress`; the button runs `play` inside `runPlayback`.
 * The player's value counts only while it belongs to the record being shown.
 */
import { useRef } from 'react';
import { meetingTimestamp } from '../../../core/meeting/record/meeting_helpers';
import type { MeetingRecord } from '../../../core/meeting/record/record';
import { MeetingIcon } from '../../meetings/widgets/meeting_kit';
import type { MeetingDetailPageState } from '../meeting_detail_page_state';
import { t } from '../meeting_detail_view_support';
import { capturePanelMetrics } from '../controls/capture_panel_metrics';
import { usePlaybackTicks } from './use_playback_ticks';
import styles from '../meeting_detail_record.module.css';

/** The player bar: play or pause, the progress with seeking, and the position over the duration. */
export function PlayerBar({
  page,
  record,
  locked,
  showToggle = true,
  action,
}: {
  page: MeetingDetailPageState;
  record: MeetingRecord;
  /**
   * Blocks the button as well as seeking, whatever state the player is in.
   */
  locked: boolean;
  showToggle?: boolean;
  action?: React.ReactNode;
}) {
  const playback = page.playback;
  // Without this subscription the bar would keep its old position until something else repainted
  // it, because the reads below are plain property reads.
  usePlaybackTicks(playback.ticks);
  const slot = useRef<HTMLDivElement | null>(null);
  // A ref is enough because nothing drawn depends on it, and the pointer handlers see a change at
  // once without a repaint.
  const dragging = useRef(false);
  const busy = page.activity.playerBusy;
  const metrics = capturePanelMetrics();
  // Records are compared by identity. While the player holds another record the value is null, so
  // the bar shows the play label, position 0 and the placeholder track.
  const value = playback.playerRecord === record ? playback.value : null;
  // A running seek disables the button but is left out of `seekable`, so a drag can go on sending
  // positions while an earlier seek is still under way.
  const enabled = !locked && !playback.seeking && !busy;
  const playing = value?.isPlaying === true;
  const label = t(playing ? 'meeting.pausePlayback' : 'meeting.play');
  const seekable = !locked && !busy && value?.isInitialized === true;
  const seekAt = (clientX: number) => {
    const box = slot.current?.getBoundingClientRect();
    // A zero width would make the division below yield no usable fraction.
    if (!box || box.width <= 0) return;
    // With the track starting at 20 and 200 wide, a pointer at 70 gives (70 - 20) / 200 = 0.25.
    void playback.seekProgress((clientX - box.left) / box.width);
  };
  // `??` skips only null and undefined, so a player duration of 0 is kept. The bar widths
  // therefore test for a positive duration before dividing.
  const duration = value?.durationMs ?? page.controller.current?.durationMs ?? 0;
  const position = value?.positionMs ?? 0;
  return (
    <div>
      <div className={styles.panel} style={{ height: metrics.height }} data-testid="meeting-capture-panel">
        {showToggle ? (
          <button
            type="button"
            className={`${styles.toggle} zu-tap`}
            data-testid="meeting-playback-toggle"
            aria-label={label}
            disabled={!enabled}
            onClick={() => void playback.runPlayback(() => playback.play())}
          >
            <MeetingIcon asset={playing ? 'assets/icons/meeting_pause.svg' : 'assets/icons/meeting_play.svg'} size={20} />
          </button>
        ) : null}
        <div className={styles.progressSlot}>
          <div
            ref={slot}
            className={styles.seekArea}
            style={{ bottom: metrics.labelTop - 20 }}
            data-testid="meeting-playback-progress-slot"
            onPointerDown={(event) => {
              if (!seekable) return;
              dragging.current = true;
              // Capture keeps move and up events coming to this element when the pointer leaves it
              // during a drag. The optional call lets the press still seek where the method does
              // not exist.
              event.currentTarget.setPointerCapture?.(event.pointerId);
              seekAt(event.clientX);
            }}
            onPointerMove={(event) => {
              // Moves without a prior press are ignored, and a drag stops seeking as soon as the
              // bar becomes locked or busy.
              if (seekable && dragging.current) seekAt(event.clientX);
            }}
            onPointerUp={() => (dragging.current = false)}
            onPointerCancel={() => (dragging.current = false)}
          >
            {value?.isInitialized ? (
              <div className={styles.track} data-testid="meeting-playback-progress">
                <div className={styles.buffered} style={{ width: `${duration > 0 ? (100 * value.bufferedMs) / duration : 0}%` }} />
                <div className={styles.played} style={{ width: `${duration > 0 ? (100 * position) / duration : 0}%` }} />
              </div>
            ) : (
              <div className={styles.track} data-testid="meeting-playback-progress-placeholder" />
            )}
          </div>
          <div className={styles.labelRow} style={{ top: metrics.labelTop }} data-testid="meeting-playback-label-row">
            <span data-disabled={!enabled}>{label}</span>
            <span className={styles.time} data-testid="meeting-playback-time">
              {meetingTimestamp(position)} / {meetingTimestamp(duration)}
            </span>
          </div>
        </div>
      </div>
      {action}
      {value?.errorDescription ? <div className={styles.warning}>{page.env.errorText('playback_failed')}</div> : null}
    </div>
  );
}
