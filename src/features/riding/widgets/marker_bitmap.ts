// Marker bitmaps drawn at run time: a canvas of the given pixel size painted by the caller,
// encoded as PNG and handed to the map view as a bitmap. Null when the page cannot draw or the
// encoding gives no bytes (the callers then use the map's default marker).
import type { MarkerIcon } from '../../../platform/map';

export type BitmapPainter = (g: CanvasRenderingContext2D) => void;
export type BitmapDraw = (width: number, height: number, paint: BitmapPainter) => MarkerIcon | null;

export const canvasBitmap: BitmapDraw = (width, height, paint) => {
  if (typeof document === 'undefined') return null;
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const g = canvas.getContext?.('2d');
  if (!g) return null;
  paint(g);
  let url: string;
  try {
    url = canvas.toDataURL('image/png');
  } catch {
    return null;
  }
  // "data:image/png;base64," and nothing after it: no bytes.
  if (!url.startsWith('data:image/png;base64,') || url.length <= 'data:image/png;base64,'.length) return null;
  return { kind: 'bitmap', url, width, height };
};

/** The map's default marker, for a bitmap that could not be made. */
export const defaultMarker: MarkerIcon = { kind: 'default', hue: 0 };

/** Text measure for label bitmaps (the canvas's own, or a test's). */
export type TextMeasure = (text: string, font: string) => { width: number; height: number };

/** One line of text at a line height of 1.1 of the font's size. */
export const canvasMeasure: TextMeasure = (text, font) => {
  const height = Number(/(\d+(?:\.\d+)?)px/.exec(font)?.[1] ?? 18) * 1.1;
  const g = typeof document === 'undefined' ? null : document.createElement('canvas').getContext?.('2d');
  if (!g) return { width: text.length * 10, height };
  g.font = font;
  return { width: g.measureText(text).width, height };
};
