import type { Argb } from '../../../shared/theme/colors';
import type { TextDirection } from '../../../platform/ui/media_query';
import { defaultFontFamily, measureTextWidth } from '../../../platform/ui/text_measure';

/** A text style of the mind map's boxes. */
export interface MindMapTextStyle {
  readonly color: Argb;
  readonly fontSize: number;
  readonly fontWeight: number;
  /** Multiple of the font size. */
  readonly lineHeight: number;
  readonly lineThrough?: boolean;
  readonly fontFamily?: string;
}

/** A style from the app's text theme; the merged values below win over whatever it sets. */
export type ThemeTextStyle = Partial<MindMapTextStyle> | null;

export const mindMapInk: Argb = 0xff202222;

/** The title style every title of a layout run starts from. */
export function titleBaseStyle(bodyMedium: ThemeTextStyle): MindMapTextStyle {
  const base = bodyMedium ?? { color: mindMapInk, fontSize: 14, fontWeight: 400 };
  return { ...base, color: mindMapInk, fontSize: 14, fontWeight: 500, lineHeight: 1.4 };
}

/** The subtitle style every subtitle of a layout run starts from. */
export function subtitleBaseStyle(bodySmall: ThemeTextStyle): MindMapTextStyle {
  const base = bodySmall ?? { color: 0xff858585, fontSize: 12, fontWeight: 400, lineHeight: 1.4 };
  return { ...base, color: 0xff858585, fontSize: 12, fontWeight: 400, lineHeight: 1.4 };
}

/** One laid-out paragraph: its lines and its height, under the scaler it was laid out with. */
export interface TextLayout {
  readonly lines: readonly string[];
  readonly height: number;
  /** Pixel height of one line. */
  readonly lineHeight: number;
  /** Widths of the lines, in the same order. */
  readonly widths: readonly number[];
}

export interface TextLayoutOptions {
  readonly textScale: number;
  readonly direction: TextDirection;
  readonly maxLines?: number;
  /** Drawn at the end of the last line when the text does not fit in `maxLines`. */
  readonly ellipsis?: string;
}

const wide = /[\u1100-\u115f\u2e80-\ua4cf\uac00-\ud7a3\uf900-\ufaff\ufe30-\ufe4f\uff00-\uff60\uffe0-\uffe6]/u;
// A run of spaces, one full-width glyph (a line may break after any of them), or a word.
const tokens = /\s+|[\u1100-\u115f\u2e80-\ua4cf\uac00-\ud7a3\uf900-\ufaff\ufe30-\ufe4f\uff00-\uff60\uffe0-\uffe6]|[^\s\u1100-\u115f\u2e80-\ua4cf\uac00-\ud7a3\uf900-\ufaff\ufe30-\ufe4f\uff00-\uff60\uffe0-\uffe6]+/gu;

function widthOf(text: string, style: MindMapTextStyle, scale: number): number {
  return measureTextWidth(
    text,
    { fontSize: style.fontSize, fontWeight: style.fontWeight, fontFamily: style.fontFamily ?? defaultFontFamily },
    scale,
  );
}

/** Breaks one hard line greedily at spaces and between full-width glyphs; over-long words by glyph. */
function breakLine(text: string, style: MindMapTextStyle, maxWidth: number, scale: number): string[] {
  const lines: string[] = [];
  let line = '';
  let width = 0;
  const push = () => {
    lines.push(line.trimEnd());
    line = '';
    width = 0;
  };
  for (const token of text.match(tokens) ?? []) {
    if (/^\s+$/u.test(token)) {
      if (line === '') continue;
      line += token;
      width += widthOf(token, style, scale);
      continue;
    }
    const w = widthOf(token, style, scale);
    if (line !== '' && width + w > maxWidth) push();
    if (w <= maxWidth || wide.test(token)) {
      line += token;
      width += w;
      continue;
    }
    for (const glyph of token) {
      const g = widthOf(glyph, style, scale);
      if (line !== '' && width + g > maxWidth) push();
      line += glyph;
      width += g;
    }
  }
  if (line !== '' || lines.length === 0) push();
  return lines;
}

/** Lays `text` out at `maxWidth`; with `maxLines`, the last kept line ends in the ellipsis when cut. */
export function layoutText(
  text: string,
  style: MindMapTextStyle,
  maxWidth: number,
  options: TextLayoutOptions,
): TextLayout {
  const scale = options.textScale;
  const limit = Math.max(maxWidth, 0);
  let lines = text.split(/\r\n|\r|\n/u).flatMap((hard) => breakLine(hard, style, limit, scale));
  const maxLines = options.maxLines;
  if (maxLines !== undefined && lines.length > maxLines) {
    lines = lines.slice(0, maxLines);
    const ellipsis = options.ellipsis;
    if (ellipsis !== undefined && lines.length > 0) {
      const glyphs = [...lines[lines.length - 1]!];
      const room = limit - widthOf(ellipsis, style, scale);
      while (glyphs.length > 0 && widthOf(glyphs.join(''), style, scale) > room) glyphs.pop();
      lines[lines.length - 1] = glyphs.join('').trimEnd() + ellipsis;
    }
  }
  const lineHeight = style.fontSize * scale * style.lineHeight;
  return {
    lines,
    height: lines.length * lineHeight,
    lineHeight,
    widths: lines.map((line) => widthOf(line, style, scale)),
  };
}

/** The font shorthand a canvas draws a style with under a text scale. */
export function canvasFont(style: MindMapTextStyle, scale: number): string {
  return `${style.fontWeight} ${style.fontSize * scale}px ${style.fontFamily ?? defaultFontFamily}`;
}
