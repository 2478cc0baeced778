// A photo among the panes of the video compare screen: the picture in a zoom and pan viewer,
// its type tag, an optional offset label and the pane's remove button.
import { Image as ImageIcon, ImageOff } from 'lucide-react';
import { useEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { i18n } from '../../../core/i18n';
import type { MediaItem } from '../../../core/repositories/media_records';
import { resolveMediaFilePath } from '../../../core/media/file_resolver';
import type { PaneTransformController } from '../pane_zoom/pane_transform_controller';
import { ZoomPanViewer } from '../pane_zoom/zoom_pan_viewer';
import { CompareRemoveButton } from './compare_remove_button';
import { FilePicture } from './file_picture';
import { MediaTypeTag } from './media_type_tag';
import styles from './analysis_widgets.module.css';

/** How long a first tap waits for a second before it counts as a single tap. */
export const DOUBLE_TAP_MS = 300;
/** A press that moves this far is a pan, not a tap. */
const TAP_SLOP = 10;

export interface CompareImagePaneProps {
  item: MediaItem;
  /** Width ÷ height of the photo. */
  aspect: number;
  /**
   * Passed straight on to the viewer; the pane itself neither creates nor disposes of it.
   */
  transformationController: PaneTransformController;
  onTap?: (() => void) | null;
  onDoubleTap?: (() => void) | null;
  /**
   * Turns off both tap actions and is handed to the viewer too; the remove button keeps working.
   */
  ignoreGestures: boolean;
  /**
   * Null or absent leaves the remove button in place but disabled.
   */
  onRemove?: (() => void) | null;
  /**
   * Null, absent or empty text draws no label.
   */
  offsetLabel?: string | null;
  /** Tests: the file lookup in place of the library's. */
  resolve?: (path: string, title: string) => Promise<string | null>;
}

/** Single and double taps on one element: with a double-tap action, a single tap waits to be sure. */
export function useTaps(onTap: (() => void) | null | undefined, onDoubleTap: (() => void) | null | undefined) {
  // Non-null exactly while a first tap waits for its second. A ref, so it survives renders without
  // causing any.
  const pending = useRef<ReturnType<typeof setTimeout> | null>(null);
  const start = useRef<{ x: number; y: number } | null>(null);
  const moved = useRef(false);
  // Drops a waiting tap on unmount, so onTap is not called for a pane that is gone.
  useEffect(
    () => () => {
      if (pending.current) clearTimeout(pending.current);
    },
    [],
  );
  return {
    // Capture handlers see the press before the elements inside do, so a child that stops bubbling
    // cannot hide it.
    onPointerDownCapture: (event: ReactPointerEvent) => {
      start.current = { x: event.clientX, y: event.clientY };
      moved.current = false;
    },
    onPointerMoveCapture: (event: ReactPointerEvent) => {
      const from = start.current;
      // The mark stays set until the next press, so a drag that returns to its start is still a
      // pan. A move of (6, 8) measures exactly 10 and counts as a pan; (6, 7) is about 9.2 and
      // remains a tap.
      if (from && Math.hypot(event.clientX - from.x, event.clientY - from.y) >= TAP_SLOP) moved.current = true;
    },
    onClick: () => {
      if (moved.current) return;
      // Nothing to tell apart without a double-tap action, so the tap is reported with no delay.
      if (!onDoubleTap) {
        onTap?.();
        return;
      }
      // A second click within the wait: the timer must be cancelled, or onTap would run as well as
      // onDoubleTap.
      if (pending.current) {
        clearTimeout(pending.current);
        pending.current = null;
        onDoubleTap();
        return;
      }
      pending.current = setTimeout(() => {
        // Cleared before the action runs, so the next click starts a new pair instead of
        // completing this one.
        pending.current = null;
        onTap?.();
      }, DOUBLE_TAP_MS);
    },
  };
}

/**
 * The answer is stored with the key it was asked for, so a render can tell an answer for the
 * current item from an old one.
 */
type Lookup = { key: string; path: string | null } | null;

export function CompareImagePane({
  item,
  aspect,
  transformationController,
  onTap,
  onDoubleTap,
  ignoreGestures,
  onRemove,
  offsetLabel,
  resolve = resolveMediaFilePath,
}: CompareImagePaneProps) {
  // The newline keeps the two parts apart: without it 'a' with 'bc' and 'ab' with 'c' would share
  // a key.
  const key = `${item.path}\n${item.title}`;
  const [lookup, setLookup] = useState<Lookup>(null);
  // Holds the path that failed rather than a flag, so a different path gets its own attempt
  // without a reset.
  const [failedPath, setFailedPath] = useState<string | null>(null);
  useEffect(() => {
    // Cleanup turns this off, so an answer arriving after the item changed or the pane unmounted
    // is ignored. A rejected lookup is stored like a file not found.
    let current = true;
    void resolve(item.path, item.title).then(
      (path) => current && setLookup({ key, path }),
      () => current && setLookup({ key, path: null }),
    );
    return () => {
      current = false;
    };
  }, [key, item.path, item.title, resolve]);
  const taps = useTaps(ignoreGestures ? null : onTap, ignoreGestures ? null : onDoubleTap);
  // On the first render after an item change the old answer no longer matches, so the previous
  // photo is not drawn for the new item.
  const path = lookup?.key === key ? lookup.path : null;
  // A pending lookup also gives 'missing' here and draws the same icon; the data-state attribute
  // reports it as 'looking' instead.
  const state = path === null ? 'missing' : failedPath === path ? 'broken' : 'shown';
  return (
    <div className={styles.pane} data-testid="compare-image-pane" data-state={lookup?.key === key ? state : 'looking'} {...taps}>
      <ZoomPanViewer controller={transformationController} ignoreGestures={ignoreGestures} className={styles.paneViewer} testId="compare-image-viewer">
        {state === 'shown' ? (
          <div className={styles.paneCentre} style={{ containerType: 'size' }}>
            <div
              className={styles.paneBox}
              style={{ aspectRatio: String(aspect > 0 && Number.isFinite(aspect) ? aspect : 1), width: `min(100cqw, ${aspect > 0 && Number.isFinite(aspect) ? aspect : 1} * 100cqh)` }}
            >
              <FilePicture path={path!} decodeWidth={null} fit="contain" onError={() => setFailedPath(path)} testId="compare-image" />
            </div>
          </div>
        ) : (
          <div className={styles.paneCentre} data-testid={state === 'broken' ? 'compare-image-broken' : 'compare-image-missing'}>
            {state === 'broken' ? <ImageOff size={48} color="#9e9e9e" aria-hidden /> : <ImageIcon size={48} color="#9e9e9e" aria-hidden />}
          </div>
        )}
      </ZoomPanViewer>
      <span className={styles.paneTag}>
        <MediaTypeTag label={i18n.t('media.type.image')} icon="assets/icons/paizhao.png" />
      </span>
      {offsetLabel ? (
        <span className={styles.paneOffset} data-testid="compare-offset-label">
          {offsetLabel}
        </span>
      ) : null}
      <span className={styles.paneRemove}>
        <CompareRemoveButton size={24} onTap={onRemove} />
      </span>
    </div>
  );
}
