/*
 * Draws the main video with a second video or photo on top of it at an adjustable opacity. Both
 * layers sit in one box inside a single zoom viewer, so one transform moves them together and they
 * stay aligned. Labels, buttons and the opacity bar lie outside the viewer and do not zoom. The
 * component holds no opacity or playback state of its own: changes go out through the callbacks
 * and return as props. A photo layer first looks up its file and renders nothing until a path is
 * known.
 */
import { Image as ImageIcon, Video } from 'lucide-react';
import { useEffect, useState } from 'react';
import { i18n } from '../../../../core/i18n';
import type { MediaItem } from '../../../../core/repositories/media_records';
import { resolveMediaFilePath } from '../../../../core/media/file_resolver';
import type { VideoPlayer } from '../../../../platform/media/video_player';
import { ZuMediaLabel } from '../../../../shared/widgets/content/zu_media_label';
import type { PaneTransformController } from '../../pane_zoom/pane_transform_controller';
import { ZoomPanViewer } from '../../pane_zoom/zoom_pan_viewer';
import { CompareRemoveButton } from '../../widgets/compare_remove_button';
import { useTaps } from '../../widgets/compare_image_pane';
import { FilePicture } from '../../widgets/file_picture';
import { CentrePlayButton } from './compare_video_pane';
import { PlaybackSpeedChip } from './playback_controls';
import { usePlayerValue, VideoSurface } from './video_surface';
import styles from './compare_widgets.module.css';

type Action = (() => void) | null | undefined;

/** The overlaid photo: nothing until its file is found (and when it is not), then fitted at its aspect. */
export function OverlayImageB({ item, aspect }: { item: MediaItem; aspect: number }) {
  // The path found for the item it was looked up for: another item shows nothing until its own is found.
  const [found, setFound] = useState<{ of: string; title: string; path: string | null } | null>(null);
  // Looks the file up again whenever the path or title changes. The cleanup clears current, so a
  // slow answer for an earlier item, or one arriving after unmounting, is dropped. A failed lookup
  // leaves found as it was.
  useEffect(() => {
    let current = true;
    void resolveMediaFilePath(item.path, item.title).then(
      (path) => current && setFound({ of: item.path, title: item.title, path }),
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [item.path, item.title]);
  // Right after the item changes, found still holds the previous one; comparing path and title
  // keeps the old photo from showing for the new item.
  const path = found && found.of === item.path && found.title === item.title ? found.path : null;
  if (!path) return null;
  // Takes the largest width at which the whole picture fits the container. For an aspect of 1.5 in
  // a container of 400 by 200, the width is min(400, 300) = 300 and the height 200. Without a
  // usable aspect the box fills the container and the picture's contain fit does the work.
  const box = aspect > 0 ? { aspectRatio: String(aspect), width: `min(100cqw, ${aspect} * 100cqh)` } : { width: '100%', height: '100%' };
  return (
    <div className={styles.overlayB} data-testid="overlay-image-b">
      <div style={{ position: 'relative', ...box }}>
        <FilePicture path={path} decodeWidth={null} fit="contain" onError={() => undefined} testId="overlay-image" />
      </div>
    </div>
  );
}

export interface CompareOverlayLayoutProps {
  controller: VideoPlayer;
  onTap?: Action;
  onDoubleTap?: Action;
  /**
   * Switches off the tap handlers here and is passed on to the zoom viewer as well.
   */
  ignoreGestures: boolean;
  transformationController: PaneTransformController;
  isVideo: boolean;
  /**
   * A video is drawn on top only when this is set and isVideo is true; otherwise itemB is shown as
   * a photo.
   */
  controllerB: VideoPlayer | null;
  itemB: MediaItem;
  /**
   * Used for the photo layer only; a value of 0 or less lets it fill the box.
   */
  aspectB: number;
  /**
   * A fraction from 0 to 1, shown as a rounded percentage: 0.35 reads 35%.
   */
  opacity: number;
  onOpacityChanged(opacity: number): void;
  showPlayButton: boolean;
  onPlayPause?: Action;
  /**
   * Appended to the B label when present; null or empty text leaves a plain B.
   */
  offsetLabel?: string | null;
  speedLabel: string;
  onSpeedTap?: Action;
  onRemove?: Action;
}

/** The one added pane drawn over the main video, both in one zoom and pan viewer, with its opacity bar. */
export function CompareOverlayLayout(props: CompareOverlayLayoutProps) {
  // Supplies the main player's aspect and playing state; the code below also copes with no value.
  const value = usePlayerValue(props.controller);
  const taps = useTaps(props.ignoreGestures ? null : props.onTap, props.ignoreGestures ? null : props.onDoubleTap);
  // Falls back to a square until the main video reports a positive aspect, which keeps the box's
  // size valid. The top layer shares this box, so its place depends on the main video's shape.
  const aspect = value && value.aspectRatio > 0 ? value.aspectRatio : 1;
  return (
    <div className={styles.pane} data-testid="compare-overlay" data-opacity={props.opacity} {...taps}>
      <ZoomPanViewer controller={props.transformationController} ignoreGestures={props.ignoreGestures} className={styles.viewer}>
        <div className={styles.centre}>
          <div style={{ position: 'relative', aspectRatio: String(aspect), width: `min(100cqw, ${aspect} * 100cqh)` }} data-testid="overlay-main-box">
            <div style={{ position: 'absolute', inset: 0 }} data-lane={0}>
              <VideoSurface player={props.controller} lane={0} />
            </div>
            <div style={{ position: 'absolute', inset: 0, opacity: props.opacity }} data-lane={1} data-testid="overlay-b">
              {props.isVideo && props.controllerB ? <VideoSurface player={props.controllerB} lane={1} /> : <OverlayImageB item={props.itemB} aspect={props.aspectB} />}
            </div>
          </div>
        </div>
      </ZoomPanViewer>
      {props.showPlayButton ? <CentrePlayButton playing={value?.isPlaying ?? false} onPlayPause={props.onPlayPause} /> : null}
      <span className={styles.tagTopLeft}>
        <ZuMediaLabel text="A" icon={Video} />
        <ZuMediaLabel text={props.offsetLabel ? `B ${props.offsetLabel}` : 'B'} icon={props.isVideo ? Video : ImageIcon} />
      </span>
      <span className={styles.speedTopRight}>
        <PlaybackSpeedChip label={props.speedLabel} onTap={props.onSpeedTap} />
      </span>
      <span className={styles.topRight}>
        <CompareRemoveButton size={24} onTap={props.onRemove} />
      </span>
      <div className={styles.opacityStrip} onClick={(event) => event.stopPropagation()} onPointerDown={(event) => event.stopPropagation()}>
        <span>{i18n.t('compare.overlayOpacity')}</span>
        <input
          type="range"
          min={0}
          max={1}
          step={0.01}
          value={props.opacity}
          aria-label={i18n.t('compare.overlayOpacity')}
          data-testid="overlay-opacity"
          onChange={(event) => props.onOpacityChanged(Number(event.currentTarget.value))}
        />
        <span data-testid="overlay-opacity-percent">{Math.round(props.opacity * 100)}%</span>
      </div>
    </div>
  );
}
