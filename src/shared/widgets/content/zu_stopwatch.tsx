/*
 * Shows a stopwatch card whose time and laps live in a state object outside React. Button presses
 * call that object, which publishes a new snapshot, and the store subscription then renders the
 * card again. The view keeps no time of its own; it formats what the snapshot holds and clears the
 * ticker when it unmounts.
 */
import { Flag, Pause, Play, RotateCw } from 'lucide-react';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { i18n } from '../../../core/i18n/i18n_service';
import { useLanguage } from '../../../core/i18n/use_i18n';
import { AppTheme } from '../../theme/app_theme';
import styles from './zu_stopwatch.module.css';
import { formatStopwatch, _ZuStopwatchState } from './zu_stopwatch_state';

function StopwatchButton({
  label,
  onPressed,
  children,
}: {
  label: string;
  /**
   * Leaving this out disables the button.
   */
  onPressed?: () => void;
  children: React.ReactNode;
}) {
  return (
    <button
      type="button"
      className={[AppTheme.primaryButtonStyle.className, styles.button].join(' ')}
      title={label}
      aria-label={label}
      disabled={!onPressed}
      onClick={onPressed}
    >
      {children}
    </button>
  );
}

/** A small stopwatch card with start / pause, lap and reset. */
export function ZuStopwatch() {
  useLanguage();
  // The initializer function runs for the first render only, so one state object serves the card
  // for its whole life.
  const [state] = useState(() => new _ZuStopwatchState());
  const snapshot = useSyncExternalStore(state.subscribe, state.getSnapshot, state.getSnapshot);
  // Without this cleanup the interval would go on redrawing after the card is gone.
  useEffect(() => () => state.cancelTicker(), [state]);
  // Laps come newest first, so entry i has the number laps.length - i: with three laps, index 0 is
  // #3. That number is also the list key, so a lap keeps its key when a newer one is put in front.
  const { running, elapsedMs, laps } = snapshot;
  return (
    <div className={styles.card} data-testid="zu-stopwatch">
      <div className={styles.time} data-testid="stopwatch-time">
        {formatStopwatch(elapsedMs)}
      </div>
      <div className={styles.buttons}>
        {running ? (
          <StopwatchButton label={i18n.t('stopwatch.pause')} onPressed={() => state.pause()}>
            <Pause size={16} aria-hidden data-icon="pause" />
          </StopwatchButton>
        ) : (
          <StopwatchButton label={i18n.t('stopwatch.start')} onPressed={() => state.start()}>
            <Play size={16} aria-hidden data-icon="play" />
          </StopwatchButton>
        )}
        <StopwatchButton label={i18n.t('stopwatch.lap')} onPressed={running ? () => state.lap() : undefined}>
          <Flag size={16} aria-hidden />
        </StopwatchButton>
        <StopwatchButton label={i18n.t('stopwatch.reset')} onPressed={() => state.reset()}>
          <RotateCw size={16} aria-hidden />
        </StopwatchButton>
      </div>
      {laps.length > 0 ? (
        <ol className={styles.laps} data-testid="stopwatch-laps">
          {laps.map((lap, i) => (
            <li key={laps.length - i}>{`#${laps.length - i}  ${formatStopwatch(lap)}`}</li>
          ))}
        </ol>
      ) : null}
    </div>
  );
}
