import { useEffect, useRef } from 'react';

export type PhotoAlignment = 'center' | 'centerRight' | 'centerLeft';

export interface EdgeExtendedLayout {
  /** The whole image, fitted and aligned inside the box. */
  dx: number;
  dy: number;
  dw: number;
  dh: number;
}

/** Fits the whole image into the box ("contain") and places it by the alignment. */
export function edgeExtendedLayout(imageW: number, imageH: number, boxW: number, boxH: number, alignment: PhotoAlignment): EdgeExtendedLayout | null {
  if (boxW <= 0 || boxH <= 0 || imageW <= 0 || imageH <= 0) return null;
  const s = Math.min(boxW / imageW, boxH / imageH);
  const dw = imageW * s;
  const dh = imageH * s;
  const fx = alignment === 'centerLeft' ? 0 : alignment === 'centerRight' ? 1 : 0.5;
  return { dx: (boxW - dw) * fx, dy: (boxH - dh) / 2, dw, dh };
}

/**
 * Paints the whole image fitted into the canvas and stretches its one-pixel edge strips (and
 * corner pixels) over the rest, so the photo seems to continue to the card's edges.
 */
export function paintEdgeExtended(
  context: CanvasRenderingContext2D,
  image: CanvasImageSource & { width: number; height: number },
  boxW: number,
  boxH: number,
  alignment: PhotoAlignment,
  opacity: number,
): void {
  const w = image.width;
  const h = image.height;
  const layout = edgeExtendedLayout(w, h, boxW, boxH, alignment);
  if (!layout) return;
  const { dx, dy, dw, dh } = layout;
  context.save();
  context.globalAlpha = opacity;
  context.imageSmoothingQuality = 'low';
  const right = dx + dw;
  const bottom = dy + dh;
  // Edge strips: left, right, top, bottom, then the four corners.
  if (dx > 0) context.drawImage(image, 0, 0, 1, h, 0, dy, dx, dh);
  if (right < boxW) context.drawImage(image, w - 1, 0, 1, h, right, dy, boxW - right, dh);
  if (dy > 0) context.drawImage(image, 0, 0, w, 1, dx, 0, dw, dy);
  if (bottom < boxH) context.drawImage(image, 0, h - 1, w, 1, dx, bottom, dw, boxH - bottom);
  if (dx > 0 && dy > 0) context.drawImage(image, 0, 0, 1, 1, 0, 0, dx, dy);
  if (right < boxW && dy > 0) context.drawImage(image, w - 1, 0, 1, 1, right, 0, boxW - right, dy);
  if (dx > 0 && bottom < boxH) context.drawImage(image, 0, h - 1, 1, 1, 0, bottom, dx, boxH - bottom);
  if (right < boxW && bottom < boxH) context.drawImage(image, w - 1, h - 1, 1, 1, right, bottom, boxW - right, boxH - bottom);
  context.drawImage(image, 0, 0, w, h, dx, dy, dw, dh);
  context.restore();
}

/** A cover drawn whole with its edges extended to fill the box; nothing until the image has loaded. */
export function MeetingEdgeExtendedPhoto({ src, alignment = 'center', opacity = 1 }: { src: string; alignment?: PhotoAlignment; opacity?: number }) {
  const canvas = useRef<HTMLCanvasElement | null>(null);
  useEffect(() => {
    const element = canvas.current;
    if (!element || typeof Image === 'undefined') return;
    let cancelled = false;
    const image = new Image();
    const draw = () => {
      const context = element.getContext?.('2d');
      if (cancelled || !context || image.width === 0) return;
      const ratio = typeof devicePixelRatio === 'number' ? devicePixelRatio : 1;
      const w = element.clientWidth;
      const h = element.clientHeight;
      element.width = Math.max(1, Math.round(w * ratio));
      element.height = Math.max(1, Math.round(h * ratio));
      context.setTransform(ratio, 0, 0, ratio, 0, 0);
      context.clearRect(0, 0, w, h);
      paintEdgeExtended(context, image, w, h, alignment, opacity);
    };
    image.onload = draw;
    image.src = src;
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(draw);
    observer?.observe(element);
    return () => {
      cancelled = true;
      observer?.disconnect();
      image.onload = null;
    };
  }, [src, alignment, opacity]);
  return <canvas ref={canvas} aria-hidden data-testid="meeting-edge-photo" style={{ position: 'absolute', inset: 0, width: '100%', height: '100%' }} />;
}
