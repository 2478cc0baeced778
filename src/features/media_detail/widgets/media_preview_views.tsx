// The views of a preview page: the placeholder, the zoomable image, the video and the audio bar.
import { useEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { i18n } from '../../../core/i18n/i18n_service';
import type { MediaItem } from '../../../core/repositories/media_records';
import { fileSystem } from '../../../platform/files';
import type { VideoPlayer } from '../../../platform/media/video_player';
import { ZuAssetIcon } from '../../../shared/widgets/icons/zu_asset_icon';
import { fmtDuration, mediaTypeIcon } from './media_detail_format';
import { useListenable } from './media_detail_views';
import { mediaDetailIconUrl } from './media_detail_icons';
import styles from './media_detail.module.css';

/**
 * A non-empty item.path means there was a file to load, so the load failure text is shown; an
 * empty path selects the other message. The error text is an extra line and does not affect that
 * choice.
 */
export function MediaPreviewPlaceholder({ item, errorText }: { item: MediaItem; errorText: string }) {
  return (
    <div className={styles.placeholder} data-testid="media-preview-placeholder">
      <ZuAssetIcon asset={mediaDetailIconUrl(mediaTypeIcon(item.type))} size={56} color={0xffa0a4aa} />
      <div>{i18n.t(item.path !== '' ? 'common.loadFailed' : 'analysis.fileOnGlasses')}</div>
      {errorText ? (
        <div className={styles.errorText} data-testid="media-preview-error">
          {errorText}
        </div>
      ) : null}
    </div>
  );
}

const MAX_ZOOM = 4;

/** The image of a stored file, decoded at the screen's width in physical pixels, with pinch, wheel and double-tap zoom. */
export function MediaImagePreview({ path }: { path: string }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const [state, setState] = useState<'loading' | 'shown' | 'broken'>('loading');
  // The offsets are CSS pixels. The transform lists translate before scale, so they are not
  // multiplied by the scale, and a finger moving 10 pixels moves the image 10 pixels at any zoom.
  const [view, setView] = useState({ scale: 1, x: 0, y: 0 });
  // Last known position of each pressed pointer, by pointer id. It lives in a ref because handlers
  // need the newest value at once and a change alone needs no render.
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  // Finger distance and scale at the moment the second pointer came down; null while no pinch
  // runs.
  const pinch = useRef<{ distance: number; scale: number } | null>(null);

  useEffect(() => {
    let live = true;
    (async () => {
      const bytes = await fileSystem().readBytes(path);
      // Canvas pixels are physical ones: a 390 pixel wide window at ratio 3 gives 1170.
      const width = Math.round(window.innerWidth * (window.devicePixelRatio || 1));
      // The first decode is at full size, since the image's natural width is not known before it.
      let bitmap = await createImageBitmap(new Blob([bytes as BlobPart]));
      if (bitmap.width > width) {
        // Frees the full-size pixels before decoding again, so both bitmaps need not be held
        // together. Only the width is given, which keeps the proportions: 4032 by 3024 becomes
        // 1170 by 878. Smaller images skip this and are not enlarged.
        bitmap.close();
        bitmap = await createImageBitmap(new Blob([bytes as BlobPart]), { resizeWidth: width, resizeQuality: 'high' });
      }
      const target = canvas.current;
      // The awaits may end after the component has gone or the path has changed. The bitmap is
      // then released without touching the canvas or the state.
      if (!live || !target) return bitmap.close();
      // Setting a canvas dimension clears its content, so both must be set before drawing.
      target.width = bitmap.width;
      target.height = bitmap.height;
      target.getContext('2d')?.drawImage(bitmap, 0, 0);
      bitmap.close();
      setState('shown');
    })().catch(() => live && setState('broken'));
    return () => {
      live = false;
    };
  }, [path]);

  // Wheel, double tap and pinch all pass through this clamp: 0.6 becomes 1 and 5 becomes 4.
  // Reaching 1 also drops the offsets, so an image panned while zoomed returns to its place.
  const zoom = (scale: number) =>
    setView((v) => {
      const next = Math.min(MAX_ZOOM, Math.max(1, scale));
      return next === 1 ? { scale: 1, x: 0, y: 0 } : { ...v, scale: next };
    });

  const down = (event: ReactPointerEvent) => {
    pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    // The baseline is taken only when the count reaches exactly two. A third pointer leaves it as
    // it is, and moves are then neither pinch nor pan.
    if (pointers.current.size === 2) {
      const [a, b] = [...pointers.current.values()];
      pinch.current = { distance: Math.hypot(a!.x - b!.x, a!.y - b!.y), scale: view.scale };
    }
  };
  const move = (event: ReactPointerEvent) => {
    const last = pointers.current.get(event.pointerId);
    // A mouse that hovers without a pressed button has no entry and is ignored.
    if (!last) return;
    pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    if (pointers.current.size === 2 && pinch.current) {
      const [a, b] = [...pointers.current.values()];
      // Scaling from the baseline rather than from the previous move keeps clamping errors from
      // adding up. A pinch begun at scale 1.5 with 100 pixels between the fingers gives 3 at 200
      // pixels. The floor of 1 prevents a division by zero when both pointers start on one spot.
      zoom((pinch.current.scale * Math.hypot(a!.x - b!.x, a!.y - b!.y)) / Math.max(1, pinch.current.distance));
    } else if (pointers.current.size === 1 && view.scale > 1) {
      // Uses the position saved before the map was updated; read afterwards, the difference would
      // be 0. The updater form adds up several moves that arrive before a render.
      setView((v) => ({ ...v, x: v.x + event.clientX - last.x, y: v.y + event.clientY - last.y }));
    }
  };
  const up = (event: ReactPointerEvent) => {
    pointers.current.delete(event.pointerId);
    // The remaining finger keeps its up-to-date entry, so it can go on panning without a jump.
    if (pointers.current.size < 2) pinch.current = null;
  };

  if (state === 'broken') {
    return (
      <div className={styles.centre} data-testid="media-image-broken">
        <ZuAssetIcon asset={mediaDetailIconUrl('assets/icons/paizhao.png')} size={48} color={0xffa0a4aa} />
      </div>
    );
  }
  return (
    <div
      className={`${styles.imageStage} ${view.scale > 1 ? styles.imageStageZoomed : ''}`}
      onPointerDown={down}
      onPointerMove={move}
      onPointerUp={up}
      onPointerCancel={up}
      onWheel={(event) => {
        // A trackpad pinch arrives as a wheel with the control key.
        if (event.ctrlKey) zoom(view.scale * Math.exp(-event.deltaY / 100));
      }}
      onDoubleClick={() => zoom(view.scale > 1 ? 1 : 2)}
      data-testid="media-image"
      data-state={state}
      data-scale={view.scale.toFixed(2)}
    >
      <canvas
        ref={canvas}
        className={styles.image}
        style={{ transform: `translate(${view.x}px, ${view.y}px) scale(${view.scale})` }}
      />
    </div>
  );
}

export function MediaVideoPreview({ controller, onToggle }: { controller: VideoPlayer; onToggle(): void }) {
  useListenable(controller);
  const box = useRef<HTMLDivElement>(null);
  const value = controller.value;
  // The player owns the surface element, and React renders no children into the box, so appending
  // by hand does not conflict with it. The surface is read once per controller and must exist by
  // the time this effect runs. The cleanup only takes it out of the page.
  useEffect(() => {
    const surface = controller.surface;
    const host = box.current;
    if (!surface || !host) return;
    host.appendChild(surface);
    return () => surface.remove();
  }, [controller]);
  return (
    <div
      className={styles.video}
      onClick={onToggle}
      role="button"
      aria-label={i18n.t(value.isPlaying ? 'media.detail.pause' : 'media.detail.play')} data-testid="media-video" data-playing={value.isPlaying} data-position={value.positionMs}>
      <div ref={box} className={styles.videoBox} style={{ aspectRatio: String(value.aspectRatio || 1) }} />
      {!value.isPlaying ? (
        <span className={styles.playBadge}>
          <span className={styles.playTriangle} />
        </span>
      ) : null}
    </div>
  );
}

export function MediaAudioPlayerBar({ item, controller, onToggle }: { item: MediaItem; controller: VideoPlayer; onToggle(): void }) {
  useListenable(controller);
  const value = controller.value;
  const duration = Math.floor(value.durationMs);
  // A length below 1 ms gives 0 instead of a division by zero, and the slider is disabled too. At
  // 5000 of 20000 ms the fraction is 0.25; dragging to 0.25 seeks back to 5000. The clamp holds a
  // position past the end at 1.
  const fraction = duration < 1 ? 0 : Math.min(1, Math.max(0, value.positionMs / duration));
  return (
    <div className={styles.audio} data-testid="media-audio" data-playing={value.isPlaying} data-position={value.positionMs} data-duration={duration}>
      <span className={styles.avatar}>
        <ZuAssetIcon asset={mediaDetailIconUrl('assets/icons/luyin.png')} size={32} color={0xffffffff} />
      </span>
      <span className={styles.audioTitle}>{item.title}</span>
      <div className={styles.audioRow}>
        <span data-testid="media-audio-position">{fmtDuration(value.positionMs)}</span>
        <input
          className={styles.slider}
          type="range"
          min={0}
          max={1}
          step={0.001}
          value={fraction}
          disabled={duration < 1}
          aria-label={item.title}
          onChange={(event) => void controller.seekTo(Math.round(Number(event.target.value) * duration))}
          data-testid="media-audio-slider"
        />
        <span data-testid="media-audio-duration">{fmtDuration(duration)}</span>
      </div>
      <button type="button" className={styles.playButton} onClick={onToggle} aria-label={i18n.t(value.isPlaying ? 'media.detail.pause' : 'media.detail.play')} data-testid="media-audio-play">
        {value.isPlaying ? <span className={styles.pauseBars} /> : <span className={styles.playTriangle} />}
      </button>
    </div>
  );
}
