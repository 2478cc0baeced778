// The small playback controls of the analysis screens: the speed chip, and the play, step, sync
// and progress controls of a secondary video.
import { Flag, Pause, Play } from 'lucide-react';
import { i18n } from '../../../../core/i18n';
import { formatPlaybackDuration } from '../playback_format';
import { usePressActions } from './lane_scrub_row';
import styles from './compare_widgets.module.css';

type Action = (() => void) | null | undefined;

/**
 * Shows the label as given; formatting the speed is up to the caller.
 */
export function PlaybackSpeedChip({ label, onTap }: { label: string; onTap?: Action }) {
  return (
    <button
      type="button"
      className={styles.speedChip}
      data-testid="playback-speed"
      onClick={(event) => {
        // The chip can lie on a tappable pane, as in the compare video pane, and a click must not
        // reach that pane as well.
        event.stopPropagation();
        onTap?.();
      }}
    >
      {label}
    </button>
  );
}

/**
 * Text and icon name the action a press would take, so a playing video shows pause. Unlike the
 * speed chip, the click goes on bubbling to the parents.
 */
export function PlaybackPlayButton({ isPlaying, onTap }: { isPlaying: boolean; onTap?: Action }) {
  const Icon = isPlaying ? Pause : Play;
  return (
    <button type="button" className={styles.playButton} onClick={() => onTap?.()} data-testid="playback-play" data-playing={isPlaying}>
      <Icon size={18} color="#fff" aria-hidden />
      <span>{i18n.t(isPlaying ? 'compare.pause' : 'compare.play')}</span>
    </button>
  );
}

/**
 * Tap and long press come from the shared press handlers, so a held press runs `onLongPress` and
 * leaves out `onTap`.
 */
export function PlaybackStepButton({ label, onTap, onLongPress }: { label: string; onTap?: Action; onLongPress?: Action }) {
  return (
    <button type="button" className={styles.stepButton} data-testid={`playback-step-${label}`} {...usePressActions(onTap, onLongPress)}>
      {label}
    </button>
  );
}

export function PlaybackSyncButton({
  label,
  syncSet,
  onTap,
  onLongPress,
  fontSize = 12,
}: {
  label: string;
  syncSet: boolean;
  onTap?: Action;
  onLongPress?: Action;
  fontSize?: number;
}) {
  // Colours the outline in both states and also fills the flag once sync is set.
  const ink = syncSet ? '#fff' : '#202222';
  return (
    <button
      type="button"
      className={syncSet ? `${styles.syncButton} ${styles.syncButtonSet}` : styles.syncButton}
      style={{ fontSize }}
      data-testid="playback-sync"
      data-sync-set={syncSet}
      {...usePressActions(onTap, onLongPress)}
    >
      <Flag size={14} color={ink} fill={syncSet ? ink : 'none'} aria-hidden />
      <span>{label}</span>
    </button>
  );
}

export interface PlaybackProgressBarProps {
  label: string;
  positionMs: number;
  durationMs: number;
  /**
   * The slider's place from 0 to 1, kept apart from `positionMs` so the knob can follow a finger
   * while the time texts still show the video's position.
   */
  value: number;
  onChanged?: (f: number) => void;
  onChangeStart?: (f: number) => void;
  onChangeEnd?: (f: number) => void;
  /**
   * Leaves one time text instead of two: the position on the right, in place of the duration.
   */
  compact: boolean;
}

/**
 * The slider is controlled, so the caller has to feed the changed fraction back through `value` or
 * the knob returns to the old place. Its step of 0.001 is 10 ms on a 10 s clip. A drag ends on
 * pointer up or on cancel, as when the browser takes a touch over for scrolling, and both report
 * the end. Arrow keys move it without a pointer, so `onChanged` can also come with no start or end
 * around it.
 */
export function PlaybackProgressBar({ label, positionMs, durationMs, value, onChanged, onChangeStart, onChangeEnd, compact }: PlaybackProgressBarProps) {
  // An input gives its value as text, so '0.6' is turned into the number 0.6 before it is
  // reported.
  const fractionOf = (target: EventTarget) => Number((target as HTMLInputElement).value);
  return (
    <div className={styles.progressBar} data-testid="playback-progress">
      <span className={styles.progressBadge}>{label}</span>
      {!compact && <span className={styles.progressTime}>{formatPlaybackDuration(positionMs)}</span>}
      <input
        type="range"
        className={styles.progressSlider}
        min={0}
        max={1}
        step={0.001}
        value={value}
        aria-label={label}
        onPointerDown={(event) => onChangeStart?.(fractionOf(event.currentTarget))}
        onChange={(event) => onChanged?.(fractionOf(event.currentTarget))}
        onPointerUp={(event) => onChangeEnd?.(fractionOf(event.currentTarget))}
        onPointerCancel={(event) => onChangeEnd?.(fractionOf(event.currentTarget))}
      />
      <span className={styles.progressTime}>{formatPlaybackDuration(compact ? positionMs : durationMs)}</span>
    </div>
  );
}
