import { defaultFontFamily } from './font_family';

/** The font features that change a line's width. */
export interface TextStyleSpec {
  readonly fontSize: number;
  readonly fontWeight?: number;
  readonly fontFamily?: string;
  readonly letterSpacing?: number;
}

/** Measures the one-line width of a text at text scale 1. */
export type TextMeasurer = (text: string, style: TextStyleSpec) => number;

export { defaultFontFamily };

const wideChar = /[\u1100-\u115f\u2e80-\ua4cf\uac00-\ud7a3\uf900-\ufaff\ufe30-\ufe4f\uff00-\uff60\uffe0-\uffe6]/u;

/** A width estimate for environments without a canvas: full-width glyphs 1 em, others 0.56 em. */
export function estimateTextWidth(text: string, style: TextStyleSpec): number {
  let ems = 0;
  for (const ch of text) ems += wideChar.test(ch) ? 1 : ch === ' ' ? 0.28 : 0.56;
  const weightFactor = (style.fontWeight ?? 400) >= 600 ? 1.04 : 1;
  const chars = [...text].length;
  return ems * style.fontSize * weightFactor + (style.letterSpacing ?? 0) * chars;
}

let canvasContext: CanvasRenderingContext2D | null | undefined;
/** The font last given to the canvas: setting it again would parse it again. */
let canvasFont = '';

function canvasMeasurer(text: string, style: TextStyleSpec): number | null {
  if (canvasContext === undefined) {
    try {
      canvasContext = typeof document !== 'undefined' ? document.createElement('canvas').getContext('2d') : null;
    } catch {
      canvasContext = null;
    }
  }
  if (!canvasContext) return null;
  const font = `${style.fontWeight ?? 400} ${style.fontSize}px ${style.fontFamily ?? defaultFontFamily}`;
  if (font !== canvasFont) {
    canvasContext.font = font;
    canvasFont = font;
  }
  const width = canvasContext.measureText(text).width;
  if (!Number.isFinite(width) || (width === 0 && text.length > 0)) return null;
  const spacing = style.letterSpacing ?? 0;
  return spacing ? width + spacing * [...text].length : width;
}

let measurer: TextMeasurer = (text, style) => canvasMeasurer(text, style) ?? estimateTextWidth(text, style);

/** The one-line width of `text` in `style` under `textScale`. */
export function measureTextWidth(text: string, style: TextStyleSpec, textScale = 1): number {
  return measurer(text, {
    ...style,
    fontSize: style.fontSize * textScale,
    letterSpacing: (style.letterSpacing ?? 0) * textScale,
  });
}

/** Replaces the measurer (tests use fixed widths); returns a function that restores the old one. */
export function setTextMeasurer(next: TextMeasurer): () => void {
  const previous = measurer;
  measurer = next;
  return () => {
    measurer = previous;
  };
}
