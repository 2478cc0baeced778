// The secondary video's control card on the image compare screen: progress bar with the sync
// button, play, the frame steps and the speed chip; two rows in portrait, one 48 px row in
// landscape, with the same bindings.
import { useSyncExternalStore } from 'react';
import type { VideoPlayer } from '../../../../platform/media';
import { progressOf, speedLabel } from '../playback_format';
import { PlaybackPlayButton, PlaybackProgressBar, PlaybackSpeedChip, PlaybackStepButton, PlaybackSyncButton } from './playback_controls';
import styles from './image_compare_widgets.module.css';

/**
 * What both layouts share. The whole object is handed on to each small control, so the two layouts
 * can't drift apart in what a button does.
 */
export interface ImageSecVideoControlProps {
  controller: VideoPlayer;
  scrubbing: boolean;
  /**
   * Used only while `scrubbing` is true. It is compared with null rather than tested for truth,
   * because 0 is a valid place to drag to.
   */
  scrubValue: number | null;
  syncSet: boolean;
  speed: number;
  /**
   * The three seek callbacks take a fraction of the duration from 0 to 1, not milliseconds.
   */
  onSeekStart(fraction: number): void;
  onChanged(fraction: number): void;
  onSeekEnd(fraction: number): void;
  onPlayPause(): void;
  /**
   * True steps forward and false steps back; a long press reports through `onFineStep` with the
   * same meaning.
   */
  onStep(forward: boolean): void;
  onFineStep(forward: boolean): void;
  onSync(): void;
  onSyncLong(): void;
  onSpeedTap(): void;
}

/**
 * Here the controller may be null, so the screen can mount the card before a player exists.
 */
export interface ImageSecVideoBottomCardProps extends Omit<ImageSecVideoControlProps, 'controller'> {
  controller: VideoPlayer | null;
  landscape: boolean;
}

/**
 * Renders the calling component again when the player notifies. Only the progress bar and the play
 * button call it, so a moving position doesn't by itself redraw the steps, the sync button or the
 * speed chip.
 */
function usePlayerValue(controller: VideoPlayer) {
  return useSyncExternalStore(
    (listener) => {
      controller.addListener(listener);
      return () => controller.removeListener(listener);
    },
    () => controller.value,
  );
}

/** The bar follows the finger while scrubbing, else the video; without a duration it takes no drags. */
function ProgressBar({ props, compact }: { props: ImageSecVideoControlProps; compact: boolean }) {
  const value = usePlayerValue(props.controller);
  // With a duration of zero a fraction has no place in the clip to point to, so the three
  // callbacks are withheld. Otherwise the bar shows the position over the duration, for example
  // 2500 / 10000 = 0.25.
  const enabled = value.durationMs !== 0;
  return (
    <div className={styles.bar} data-testid="image-sec-progress" data-enabled={enabled}>
      <PlaybackProgressBar
      label="A"
      positionMs={value.positionMs}
      durationMs={value.durationMs}
      value={props.scrubbing && props.scrubValue !== null ? props.scrubValue : progressOf(value.positionMs, value.durationMs)}
      onChangeStart={enabled ? props.onSeekStart : undefined}
      onChanged={enabled ? props.onChanged : undefined}
      onChangeEnd={enabled ? props.onSeekEnd : undefined}
      compact={compact}
      />
    </div>
  );
}

/**
 * Tap and long press are told apart inside the shared button, so the two callbacks are passed on
 * as they are.
 */
function SyncButton({ props }: { props: ImageSecVideoControlProps }) {
  return <PlaybackSyncButton label="A" syncSet={props.syncSet} onTap={props.onSync} onLongPress={props.onSyncLong} />;
}

/**
 * The icon and text come from the player's value, not from the tap, so they change once the player
 * reports that it plays.
 */
function PlayButton({ props }: { props: ImageSecVideoControlProps }) {
  return <PlaybackPlayButton isPlaying={usePlayerValue(props.controller).isPlaying} onTap={props.onPlayPause} />;
}

function StepButton({ props, forward }: { props: ImageSecVideoControlProps; forward: boolean }) {
  // The label also ends up in the button's test id, and its minus is U+2212 rather than a hyphen.
  return <PlaybackStepButton label={forward ? 'A+' : 'A\u2212'} onTap={() => props.onStep(forward)} onLongPress={() => props.onFineStep(forward)} />;
}

function SpeedChip({ props }: { props: ImageSecVideoControlProps }) {
  return <PlaybackSpeedChip label={speedLabel(props.speed)} onTap={props.onSpeedTap} />;
}

/** Portrait: the bar and the sync button, then play, the steps and the speed chip. */
export function ImageSecVideoControlBar(props: ImageSecVideoControlProps) {
  // Forward comes before back here, while the landscape row puts back first.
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
  // `compact` drops the time on the left of the bar and shows the position on the right in place
  // of the duration, which saves width in the single row.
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
  // The subscribing controls are children, so returning early skips no hook, and below this point
  // they can rely on a player being there.
  if (!controller) return null;
  // `landscape` is taken out above because it only chooses the layout; the rest passes through
  // unchanged.
  const props = { controller, ...rest };
  return (
    <div className={styles.card} data-testid="image-sec-card" data-landscape={landscape}>
      {landscape ? <ImageSecVideoPlaybackRow {...props} /> : <ImageSecVideoControlBar {...props} />}
    </div>
  );
}
