// Under the ride map: play or pause, the replay slider, and the distance and speed at the cursor.
import { i18n } from '../../../core/i18n';
import { RidingUnits } from '../../../core/map/units';
import { useMediaQuery } from '../../../platform/ui';
import { DetailIcon, useBoxWidth } from './detail_kit';
import type { TrackReplayController } from './track_replay_controller';
import styles from './track_detail_page.module.css';

/**
 * `cumulative` and `speeds` are read with the controller's point index, so they must run parallel
 * to its points. Nothing here listens to the controller: the owner has to render the bar again
 * when it notifies.
 */
export function TrackReplayBar({ controller, cumulative, speeds }: { controller: TrackReplayController; cumulative: readonly number[]; speeds: readonly number[] }) {
  const { textScale } = useMediaQuery();
  const [box, width] = useBoxWidth<HTMLDivElement>();
  const units = RidingUnits.instance;
  const i = controller.cursorIndex;
  // With no points the cursor index is 0 and both lists are empty, so the readout falls back to
  // zero distance and speed.
  const readout = `${units.formatDistance(cumulative[i] ?? 0)} · ${units.formatSpeed(speeds[i] ?? 0)}`;
  // Both limits are inclusive: 430 wide at scale 1.25 gives one row, while 429 wide or scale 1.3
  // moves the readout below the slider.
  const oneRow = width >= 430 && textScale <= 1.25;
  const playing = controller.playing;
  const button = (
    <button
      type="button"
      className={styles.iconButton}
      title={i18n.t('tracks.replay')}
      aria-label={i18n.t('tracks.replay')}
      aria-pressed={playing}
      data-testid="track-replay-toggle"
      onClick={() => (playing ? controller.pause() : controller.play())}
    >
      <DetailIcon asset={playing ? 'assets/icons/meeting_pause.svg' : 'assets/icons/meeting_play.svg'} size={22} />
    </button>
  );
  // The value comes from the controller, and dragging goes back through `seek`, which leaves a
  // running replay playing from the new place. One step is a thousandth of the ride: 7.2 seconds
  // for a ride of two hours.
  const slider = (
    <input
      type="range"
      className={styles.slider}
      min={0}
      max={1}
      step={0.001}
      value={controller.progress}
      aria-label={i18n.t('tracks.replay')}
      data-testid="track-replay-slider"
      onChange={(event) => controller.seek(Number(event.target.value))}
    />
  );
  const text = (
    <span className={styles.readout} data-testid="track-replay-readout">
      {readout}
    </span>
  );
  return (
    <div ref={box} className={styles.replayBar} data-testid="track-replay-bar" data-progress={controller.progress.toFixed(3)}>
      {oneRow ? (
        <div className={styles.replayRow}>
          {button}
          {slider}
          {text}
        </div>
      ) : (
        <>
          <div className={styles.replayRow}>
            {button}
            {slider}
          </div>
          <div className={styles.readoutRow}>{text}</div>
        </>
      )}
    </div>
  );
}
