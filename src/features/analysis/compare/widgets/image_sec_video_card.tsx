// The secondary video's control card on the image compare screen: progress bar with the sync
// button, play, the frame steps and the speed chip; two rows in portrait, one 48 px row in
// landscape, with the same bindings.
import { Flag, Pause, Play } from 'lucide-react';
import { useRef, useSyncExternalStore, type ReactNode } from 'react';
import { i18n } from '../../../../core/i18n';
import type { VideoPlayer } from '../../../../platform/media';
import { formatPlaybackDuration, progressOf, speedLabel } from '../playback_format';
import styles from './image_compare_widgets.module.css';

/** How long a press must rest to count as a long press. */
export const LONG_PRESS_MS = 500;

export interface ImageSecVideoControlProps {
  controller: VideoPlayer;
  scrubbing: boolean;
  scrubValue: number | null;
  syncSet: boolean;
  speed: number;
  onSeekStart(fraction: number): void;
  onChanged(fraction: number): void;
  onSeekEnd(fraction: number): void;
  onPlayPause(): void;
  onStep(forward: boolean): void;
  onFineStep(forward: boolean): void;
  onSync(): void;
  onSyncLong(): void;
  onSpeedTap(): void;
}

export interface ImageSecVideoBottomCardProps extends Omit<ImageSecVideoControlProps, 'controller'> {
  controller: VideoPlayer | null;
  landscape: boolean;
}

function usePlayerValue(controller: VideoPlayer) {
  return useSyncExternalStore(
    (listener) => {
      controller.addListener(listener);
      return () => controller.removeListener(listener);
    },
    () => controller.value,
  );
}

/** Tap and long press of one button: a press resting `LONG_PRESS_MS` is a long press and no tap. */
function PressButton({ className, onTap, onLongPress, children, testId, label }: { className: string; onTap(): void; onLongPress?: () => void; children: ReactNode; testId: string; label?: string }) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const long = useRef(false);
  const stop = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };
  return (
    <button
      type="button"
      className={className}
      data-testid={testId}
      aria-label={label}
      onPointerDown={() => {
        long.current = false;
        stop();
        if (onLongPress)
          timer.current = setTimeout(() => {
            timer.current = null;
            long.current = true;
            onLongPress();
          }, LONG_PRESS_MS);
      }}
      onPointerUp={stop}
      onPointerLeave={stop}
      onPointerCancel={stop}
      onContextMenu={(event) => event.preventDefault()}
      onClick={(event) => {
        event.stopPropagation();
        if (long.current) {
          long.current = false;
          return;
        }
        onTap();
      }}
    >
      {children}
    </button>
  );
}

function ProgressBar({ props, compact }: { props: ImageSecVideoControlProps; compact: boolean }) {
  const value = usePlayerValue(props.controller);
  const enabled = value.durationMs !== 0;
  const shown = props.scrubbing && props.scrubValue !== null ? props.scrubValue : progressOf(value.positionMs, value.durationMs);
  const dragging = useRef(false);
  // The newest dragged value: the release reports it even before the card was redrawn with it.
  const last = useRef(shown);
  const position = <span className={styles.time}>{formatPlaybackDuration(value.positionMs)}</span>;
  const read = (target: EventTarget) => Number((target as HTMLInputElement).value);
  return (
    <div className={styles.bar} data-testid="image-sec-progress">
      <span className={styles.badge}>A</span>
      {compact ? null : position}
      <input
        type="range"
        className={styles.slider}
        min={0}
        max={1}
        step={0.001}
        value={shown}
        disabled={!enabled}
        aria-label="A"
        data-testid="image-sec-slider"
        onPointerDown={(event) => {
          if (!enabled) return;
          dragging.current = true;
          last.current = read(event.currentTarget);
          props.onSeekStart(last.current);
        }}
        onChange={(event) => {
          if (!enabled) return;
          last.current = read(event.currentTarget);
          if (!dragging.current) {
            dragging.current = true;
            props.onSeekStart(last.current);
          }
          props.onChanged(last.current);
        }}
        onPointerUp={() => {
          if (!dragging.current) return;
          dragging.current = false;
          props.onSeekEnd(last.current);
        }}
        onKeyUp={() => {
          if (!dragging.current) return;
          dragging.current = false;
          props.onSeekEnd(last.current);
        }}
      />
      {compact ? position : <span className={styles.time}>{formatPlaybackDuration(value.durationMs)}</span>}
    </div>
  );
}

function SyncButton({ props }: { props: ImageSecVideoControlProps }) {
  return (
    <PressButton className={props.syncSet ? `${styles.button} ${styles.sync} ${styles.syncSet}` : `${styles.button} ${styles.sync}`} onTap={props.onSync} onLongPress={props.onSyncLong} testId="image-sec-sync">
      <Flag size={14} fill={props.syncSet ? '#ffffff' : 'none'} aria-hidden />A
    </PressButton>
  );
}

function PlayButton({ props }: { props: ImageSecVideoControlProps }) {
  const playing = usePlayerValue(props.controller).isPlaying;
  return (
    <PressButton className={`${styles.button} ${styles.play}`} onTap={props.onPlayPause} testId="image-sec-play">
      {playing ? <Pause size={18} aria-hidden /> : <Play size={18} aria-hidden />}
      {i18n.t(playing ? 'compare.pause' : 'compare.play')}
    </PressButton>
  );
}

function StepButton({ props, forward }: { props: ImageSecVideoControlProps; forward: boolean }) {
  return (
    <PressButton className={`${styles.button} ${styles.step}`} onTap={() => props.onStep(forward)} onLongPress={() => props.onFineStep(forward)} testId={forward ? 'image-sec-step-forward' : 'image-sec-step-back'}>
      {forward ? 'A+' : 'A\u2212'}
    </PressButton>
  );
}

function SpeedChip({ props }: { props: ImageSecVideoControlProps }) {
  return (
    <PressButton className={`${styles.button} ${styles.speed}`} onTap={props.onSpeedTap} testId="image-sec-speed">
      {speedLabel(props.speed)}
    </PressButton>
  );
}

/** Portrait: the bar and the sync button, then play, the steps and the speed chip. */
export function ImageSecVideoControlBar(props: ImageSecVideoControlProps) {
  return (
    <div className={styles.rows} data-testid="image-sec-control-bar">
      <div className={styles.row}>
        <ProgressBar props={props} compact={false} />
        <span style={{ width: 4 }} />
        <SyncButton props={props} />
      </div>
      <div className={styles.row}>
        <PlayButton props={props} />
        <span style={{ width: 6 }} />
        <StepButton props={props} forward />
        <StepButton props={props} forward={false} />
        <span className={styles.grow} />
        <SpeedChip props={props} />
      </div>
    </div>
  );
}

/** Landscape: everything in one 48 px row. */
export function ImageSecVideoPlaybackRow(props: ImageSecVideoControlProps) {
  return (
    <div className={styles.landscapeRow} data-testid="image-sec-playback-row">
      <ProgressBar props={props} compact />
      <SyncButton props={props} />
      <StepButton props={props} forward={false} />
      <StepButton props={props} forward />
      <span style={{ width: 8 }} />
      <PlayButton props={props} />
      <span style={{ width: 4 }} />
      <SpeedChip props={props} />
    </div>
  );
}

export function ImageSecVideoBottomCard({ controller, landscape, ...rest }: ImageSecVideoBottomCardProps) {
  if (!controller) return null;
  const props = { controller, ...rest };
  return (
    <div className={styles.card} data-testid="image-sec-card" data-landscape={landscape}>
      {landscape ? <ImageSecVideoPlaybackRow {...props} /> : <ImageSecVideoControlBar {...props} />}
    </div>
  );
}
