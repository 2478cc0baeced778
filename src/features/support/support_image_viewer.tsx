/*
 * Shows one chat picture full screen, with zooming, panning and a close button. The page chooses
 * the source: the local file while the message is not yet sent, otherwise the attachment through a
 * signed URL from the shared cache, or a fallback when there is neither. Whatever it chose is
 * wrapped in the zoom area, which keeps scale and offset in its own state and applies them as a
 * CSS transform.
 */
import { X } from 'lucide-react';
import { useRef, useState, type PointerEvent as ReactPointerEvent, type ReactNode, type WheelEvent } from 'react';
import { i18n } from '../../core/i18n';
import type { SupportSignedImages } from '../../core/support/support_chat_service';
import type { SupportMessage } from '../../core/support/support_message';
import { useBuildContext } from '../../platform/ui';
import { ScopedSignedUrlBuilder } from '../../shared/widgets/images/scoped_signed_url_builder';
import { LocalFileImage, SupportImageFallback } from './support_chat_bubble';
import styles from './support_chat_page.module.css';

const MAX_SCALE = 5;

interface Transform {
  scale: number;
  x: number;
  y: number;
}

/** Pinch (two pointers) or the wheel zooms between 1× and 5×; one pointer pans while zoomed. */
function ZoomArea({ children }: { children: ReactNode }) {
  const [t, setT] = useState<Transform>({ scale: 1, x: 0, y: 0 });
  // Last known position of each pointer that is down, by pointer id. A ref, because moves update
  // it without needing a redraw.
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  // Finger distance and scale when the second pointer came down; null while no pinch is running.
  const pinch = useRef<{ distance: number; scale: number } | null>(null);
  const clampScale = (s: number) => Math.min(MAX_SCALE, Math.max(1, s));
  // Back at 1× the offset is reset as well, so the picture returns to the centre and cannot stay
  // shifted.
  const settle = (next: Transform): Transform => (next.scale <= 1 ? { scale: 1, x: 0, y: 0 } : next);

  const down = (event: ReactPointerEvent) => {
    // Capture keeps moves and the release coming here when the pointer leaves the area; the
    // optional call tolerates environments without it.
    (event.currentTarget as HTMLElement).setPointerCapture?.(event.pointerId);
    pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    // Only the arrival of the second pointer starts a pinch; a third one does not restart it.
    if (pointers.current.size === 2) {
      const [a, b] = [...pointers.current.values()];
      pinch.current = { distance: Math.hypot(a!.x - b!.x, a!.y - b!.y), scale: t.scale };
    }
  };
  const move = (event: ReactPointerEvent) => {
    const last = pointers.current.get(event.pointerId);
    // Moves of a pointer that is not down, such as a hovering mouse, are ignored.
    if (!last) return;
    pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    if (pointers.current.size >= 2 && pinch.current) {
      const [a, b] = [...pointers.current.values()];
      const distance = Math.hypot(a!.x - b!.x, a!.y - b!.y);
      const start = pinch.current;
      // Scale follows the distance relative to the start: from 1× at 100 pixels, 250 pixels gives
      // 2.5× and 600 is held at 5×. The `Math.max` avoids dividing by zero when both pointers
      // start on one point.
      setT((old) => settle({ ...old, scale: clampScale((start.scale * distance) / Math.max(1, start.distance)) }));
    } else if (t.scale > 1) {
      // Adds the step since this pointer's last position. The transform translates outside the
      // scale, so the picture moves exactly as far as the finger at any zoom.
      setT((old) => ({ ...old, x: old.x + event.clientX - last.x, y: old.y + event.clientY - last.y }));
    }
  };
  const up = (event: ReactPointerEvent) => {
    pointers.current.delete(event.pointerId);
    // With fewer than two pointers the pinch is over; one that stays down goes on panning from its
    // own last position.
    if (pointers.current.size < 2) pinch.current = null;
  };
  const wheel = (event: WheelEvent) => {
    // Each wheel event multiplies or divides by 1.2, so two steps up from 1× give 1.44× and two
    // steps down lead back.
    setT((old) => settle({ ...old, scale: clampScale(old.scale * (event.deltaY < 0 ? 1.2 : 1 / 1.2)) }));
  };

  return (
    <div
      className={styles.viewerArea}
      onPointerDown={down}
      onPointerMove={move}
      onPointerUp={up}
      onPointerCancel={up}
      onWheel={wheel}
      onDoubleClick={() => setT((old) => (old.scale > 1 ? { scale: 1, x: 0, y: 0 } : { scale: 2, x: 0, y: 0 }))}
      data-scale={t.scale}
    >
      <div className={styles.viewerContent} style={{ transform: `translate(${t.x}px, ${t.y}px) scale(${t.scale})` }}>
        {children}
      </div>
    </div>
  );
}

function RemoteViewerImage({ url }: { url: string }) {
  // The image stays mounted but transparent while loading, because it must be in the page for its
  // load or error event to fire.
  const [state, setState] = useState<'loading' | 'done' | 'failed'>('loading');
  if (state === 'failed') return <SupportImageFallback dark />;
  return (
    <>
      {state === 'loading' ? <span className={styles.viewerSpinner} data-testid="support-viewer-loading" /> : null}
      <img
        className={styles.viewerImage}
        src={url}
        alt=""
        data-testid="support-viewer-remote"
        style={state === 'loading' ? { opacity: 0 } : undefined}
        onLoad={() => setState('done')}
        onError={() => setState('failed')}
      />
    </>
  );
}

/** A chat picture full screen on black: zoomable up to 5×, with a close button. */
export function SupportImageViewerPage({ message, signedImages }: { message: SupportMessage; signedImages: SupportSignedImages }) {
  const context = useBuildContext();
  // Once the message is sent, the attachment is used even if a local path is still set.
  const fromFile = message.localPath !== '' && message.sendState !== 'sent';
  let image: ReactNode;
  if (fromFile) {
    image = <LocalFileImage path={message.localPath} className={styles.viewerImage} fallback={<SupportImageFallback dark />} />;
  } else if (message.attachmentPath !== '') {
    image = (
      <ScopedSignedUrlBuilder
        cache={signedImages}
        objectPath={message.attachmentPath}
        builder={(snapshot) =>
          snapshot.data ? (
            <RemoteViewerImage url={snapshot.data} />
          ) : snapshot.connectionState === 'waiting' ? (
            <span className={styles.viewerSpinner} data-testid="support-viewer-loading" />
          ) : (
            <SupportImageFallback dark />
          )
        }
      />
    );
  } else {
    image = <SupportImageFallback dark />;
  }
  return (
    <div className={styles.viewer} data-testid="support-image-viewer" data-from-file={fromFile}>
      <ZoomArea>{image}</ZoomArea>
      <button
        type="button"
        className={styles.viewerClose}
        aria-label={i18n.t('support.closeViewer')}
        onClick={() => context.navigator.pop()}
        data-testid="support-viewer-close"
      >
        <X size={24} color="#fff" aria-hidden />
      </button>
    </div>
  );
}
