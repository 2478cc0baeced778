/*
 * Draws one video lane of a comparison and routes the presses made on it. The pane subscribes to
 * its player's value, so the centre button's icon follows playback, while commands leave through
 * the callbacks in the props; nothing here drives the player directly. The chips, labels, scrub
 * row and buttons are siblings of the zoom viewer rather than its children, so they stay outside
 * what the viewer zooms and pans.
 */
import { Pause, Play } from 'lucide-react';
import type { ReactNode } from 'react';
import { i18n } from '../../../../core/i18n';
import type { VideoPlayer } from '../../../../platform/media/video_player';
import type { PaneTransformController } from '../../pane_zoom/pane_transform_controller';
import { ZoomPanViewer } from '../../pane_zoom/zoom_pan_viewer';
import { CompareRemoveButton } from '../../widgets/compare_remove_button';
import { useTaps } from '../../widgets/compare_image_pane';
import { MediaTypeTag } from '../../widgets/media_type_tag';
import { PlaybackSpeedChip } from './playback_controls';
import { usePlayerValue, VideoSurface } from './video_surface';
import styles from './compare_widgets.module.css';

type Action = (() => void) | null | undefined;

export interface CompareVideoPaneProps {
  controller: VideoPlayer;
  onTap?: Action;
  transformationController: PaneTransformController;
  onDoubleTap?: Action;
  /**
   * Turns off the pane's own tap and double tap as well as the viewer's gestures. The overlay
   * buttons don't read it and go on working.
   */
  ignoreGestures: boolean;
  onRemove?: Action;
  /**
   * Null, undefined and an empty string all leave the label out, and the same goes for
   * `speedLabel`.
   */
  offsetLabel?: string | null;
  scrubRow?: ReactNode;
  showPlayButton: boolean;
  onPlayPause?: Action;
  speedLabel?: string | null;
  onSpeedTap?: Action;
  lane: number;
}

/** The round play button in the middle of a pane. */
export function CentrePlayButton({ playing, onPlayPause }: { playing: boolean; onPlayPause?: Action }) {
  const Icon = playing ? Pause : Play;
  return (
    <button
      type="button"
      className={onPlayPause ? styles.centrePlay : `${styles.centrePlay} ${styles.centrePlayOff}`}
      aria-label={i18n.t(playing ? 'compare.pause' : 'compare.play')}
      data-testid="compare-centre-play"
      data-playing={playing}
      onClick={(event) => {
        // The button is drawn inside the pane's div, which has tap handlers of its own, so the
        // click is kept from bubbling up to it.
        event.stopPropagation();
        // Without a handler the button keeps its dimmed style and still swallows the click.
        onPlayPause?.();
      }}
    >
      <Icon size={32} color="#fff" aria-hidden />
    </button>
  );
}

/** One video lane: the picture in its zoom and pan viewer with its tag, chips, scrub row and buttons. */
export function CompareVideoPane(props: CompareVideoPaneProps) {
  // The value may be absent, in which case the centre button below falls back to its paused look.
  const value = usePlayerValue(props.controller);
  // Nulls are passed instead of skipping the call, because a hook has to run on every render.
  const taps = useTaps(props.ignoreGestures ? null : props.onTap, props.ignoreGestures ? null : props.onDoubleTap);
  return (
    <div className={styles.pane} data-testid="compare-video-pane" data-lane={props.lane} {...taps}>
      <ZoomPanViewer controller={props.transformationController} ignoreGestures={props.ignoreGestures} className={styles.viewer}>
        <VideoSurface player={props.controller} lane={props.lane} />
      </ZoomPanViewer>
      <span className={styles.tagTopLeft}>
        <MediaTypeTag label={i18n.t('media.type.video')} icon="assets/icons/luxiang.png" />
      </span>
      {props.speedLabel ? (
        <span className={styles.speedTopRightPane}>
          <PlaybackSpeedChip label={props.speedLabel} onTap={props.onSpeedTap} />
        </span>
      ) : null}
      {props.offsetLabel ? (
        <span className={styles.offsetLabel} data-testid="compare-offset-label">
          {props.offsetLabel}
        </span>
      ) : null}
      {props.scrubRow ? <div className={styles.scrubRow}>{props.scrubRow}</div> : null}
      {props.showPlayButton ? <CentrePlayButton playing={value?.isPlaying ?? false} onPlayPause={props.onPlayPause} /> : null}
      {props.onRemove ? (
        <span className={styles.topRight}>
          <CompareRemoveButton size={24} onTap={props.onRemove} />
        </span>
      ) : null}
    </div>
  );
}
