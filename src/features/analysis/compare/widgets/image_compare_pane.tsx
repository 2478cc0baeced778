// One pane of the image compare screen: a photo or a video in its zoom and pan viewer, its type
// tag and, on the secondary pane, the remove button.
import { ImageOff } from 'lucide-react';
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { i18n } from '../../../../core/i18n';
import type { MediaItem } from '../../../../core/repositories/media_records';
import type { VideoPlayer } from '../../../../platform/media';
import type { PaneTransformController } from '../../pane_zoom/pane_transform_controller';
import { ZoomPanViewer } from '../../pane_zoom/zoom_pan_viewer';
import { CompareRemoveButton } from '../../widgets/compare_remove_button';
import { FilePicture } from '../../widgets/file_picture';
import { MediaTypeTag } from '../../widgets/media_type_tag';
import styles from './image_compare_widgets.module.css';

/** A press that moves this far is a pan, not a tap. */
const TAP_SLOP = 10;

/**
 * Reads the player's value and renders again when the player notifies. The subscribe function is
 * new on each render, so React drops the old subscription and makes a new one, which also moves
 * the listener over when the controller changes. React compares snapshots by identity, so `value`
 * has to stay the same object until something changes.
 */
function usePlayerValue(controller: VideoPlayer | null) {
  return useSyncExternalStore(
    (listener) => {
      // Without a controller nothing is subscribed and the snapshot is null.
      controller?.addListener(listener);
      return () => controller?.removeListener(listener);
    },
    () => controller?.value ?? null,
  );
}

export interface ImageSecondaryVideoViewProps {
  controller: VideoPlayer | null;
  /**
   * When left out, the play badge turns grey and a click on the video does nothing, though it
   * still doesn't reach the pane.
   */
  onTap?: (() => void) | null;
}

/** The secondary video: a spinner until its player is ready, then the picture with a play button while paused. */
export function ImageSecondaryVideoView({ controller, onTap }: ImageSecondaryVideoViewProps) {
  const value = usePlayerValue(controller);
  const box = useRef<HTMLDivElement>(null);
  // The picture is a DOM element owned by the player, so it is appended by hand instead of being
  // rendered by React. The box is rendered in the same pass in which a controller with a value
  // arrives, so the ref is set by the time this runs, and the effect needs no other dependency.
  useEffect(() => {
    const surface = controller?.surface;
    const host = box.current;
    if (!surface || !host) return;
    host.appendChild(surface);
    // Only takes the element out of the page, so that a new controller's surface doesn't end up
    // beside the old one. Disposing of the player is left to its owner.
    return () => surface.remove();
  }, [controller]);
  if (!controller || !value) {
    return (
      <div className={styles.centre} data-testid="image-secondary-video" data-state="preparing">
        <span className={styles.spinner} role="progressbar" />
      </div>
    );
  }
  // An aspect of zero or NaN fails the test and becomes a square. The box is then fitted inside
  // the container: with an aspect of 1.5 in 300 by 400, the width is min(300, 600) = 300 and the
  // height 200; in 600 by 200 it is min(600, 300) = 300 by 200.
  const aspect = value.aspectRatio > 0 ? value.aspectRatio : 1;
  return (
    <div
      className={styles.centre}
      style={{ containerType: 'size' }}
      data-testid="image-secondary-video"
      data-state="ready"
      data-playing={value.isPlaying}
      data-position={Math.trunc(value.positionMs)}
      onClick={(event) => {
        // Keeps a tap on the video from also counting as a tap on the surrounding pane.
        event.stopPropagation();
        onTap?.();
      }}
    >
      <div ref={box} className={styles.videoBox} style={{ aspectRatio: String(aspect), width: `min(100cqw, ${aspect} * 100cqh)` }} />
      {!value.isPlaying ? (
        <span className={onTap ? styles.playBadge : `${styles.playBadge} ${styles.playBadgeOff}`} aria-hidden>
          <svg width={40} height={40} viewBox="0 0 24 24">
            <path d="M8 5v14l11-7z" fill={onTap ? '#ffffff' : '#9e9e9e'} />
          </svg>
        </span>
      ) : null}
    </div>
  );
}

export interface ImageComparePaneProps {
  item: MediaItem;
  transformationController: PaneTransformController;
  onRemove?: (() => void) | null;
  /**
   * Goes to the zoom viewer only; the pane's own tap handler doesn't look at it.
   */
  ignoreGestures: boolean;
  onTap?: (() => void) | null;
  /**
   * Null while the player isn't ready, which shows the spinner. It plays no part for a photo.
   */
  controller?: VideoPlayer | null;
  onVideoTap?: (() => void) | null;
  /** The lane the pane shows, for the cover's picture lookup. */
  lane: number;
}

export function ImageComparePane({ item, transformationController, onRemove, ignoreGestures, onTap, controller = null, onVideoTap, lane }: ImageComparePaneProps) {
  const isVideo = item.type === 'video';
  // Holds the path that failed rather than a flag, so an item with another path gets its own try
  // at loading without any reset.
  const [failedPath, setFailedPath] = useState<string | null>(null);
  // Refs rather than state, because tracking a press should not cause a render.
  const start = useRef<{ x: number; y: number } | null>(null);
  const moved = useRef(false);
  return (
    <div
      className={styles.pane}
      data-testid="image-compare-pane"
      data-lane={lane}
      data-type={item.type}
      onPointerDownCapture={(event) => {
        // Taken in the capture phase, so the pane sees the press before the viewer inside it does,
        // even if a handler there stops the event from bubbling.
        start.current = { x: event.clientX, y: event.clientY };
        moved.current = false;
      }}
      onPointerMoveCapture={(event) => {
        const from = start.current;
        // A move of 6 px across and 8 px down is a distance of 10, which already counts as a pan.
        // Once set, the mark stays until the next press, even if the finger returns to where it
        // began.
        if (from && Math.hypot(event.clientX - from.x, event.clientY - from.y) >= TAP_SLOP) moved.current = true;
      }}
      onClick={() => {
        // The browser can send a click at the end of a drag as well, so a press that panned is
        // filtered out here.
        if (!moved.current) onTap?.();
      }}
    >
      <ZoomPanViewer controller={transformationController} ignoreGestures={ignoreGestures} className={styles.viewer} testId="image-compare-viewer">
        {isVideo ? (
          <ImageSecondaryVideoView controller={controller} onTap={onVideoTap} />
        ) : failedPath === item.path ? (
          <div className={styles.centre} data-testid="image-compare-broken">
            <ImageOff size={64} color="#9e9e9e" aria-hidden />
          </div>
        ) : (
          <div className={styles.centre} data-lane-picture={lane}>
            <FilePicture path={item.path} decodeWidth={null} fit="contain" onError={() => setFailedPath(item.path)} testId="image-compare-picture" />
          </div>
        )}
      </ZoomPanViewer>
      <span className={styles.tag}>
        {isVideo ? (
          <MediaTypeTag label={i18n.t('media.type.video')} icon="assets/icons/luxiang.png" />
        ) : (
          <MediaTypeTag label={i18n.t('media.type.image')} icon="assets/icons/paizhao.png" />
        )}
      </span>
      {onRemove ? (
        <span className={styles.remove}>
          <CompareRemoveButton size={22} onTap={onRemove} />
        </span>
      ) : null}
    </div>
  );
}
