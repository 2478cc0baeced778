import type { MeetingPurpose } from '../meeting_purposes';

/** The fixed spaces of a compact tile: 14 above the glyph, 16 below the hint, 11 and 4 between. */
export const COMPACT_SPACING = 14 + 16 + 11 + 4;
export const GLYPH_SIZE = 32;

export interface TextStyle {
  readonly fontSize: number;
  readonly lineHeight: number;
  readonly fontWeight: number;
}

export const TILE_TITLE_STYLE: TextStyle = { fontSize: 16, lineHeight: 1.28, fontWeight: 600 };
export const TILE_HINT_STYLE: TextStyle = { fontSize: 13, lineHeight: 1.45, fontWeight: 400 };

/** The height of a text laid out at a width; `oneLine` keeps it on a single line. */
export type MeasureText = (text: string, style: TextStyle, width: number, oneLine: boolean) => number;

export interface MatchedTileLayout {
  /** The factor of the compact spacing, 0 to 1. */
  readonly spacing: number;
  /** The content's scale, below 1 only when its texts do not fit even without spacing. */
  readonly scale: number;
  /** The height of the content box. */
  readonly boxHeight: number;
}

/**
 * A business tile made exactly as tall as the student tile whose texts take `target` pixels:
 * its own texts take `own`; the spacing shrinks first, then the content is scaled down.
 */
export function matchedTileLayout(target: number, own: number): MatchedTileLayout {
  const f = COMPACT_SPACING;
  const spacing = Math.min(1, Math.max(0, (f + target - own) / f));
  const boxHeight = f + GLYPH_SIZE + target;
  const scale = own > f + target ? boxHeight / (GLYPH_SIZE + own) : 1;
  return { spacing, scale, boxHeight };
}

/** The student tile whose height a business tile matches: the taller pair in two columns, its counterpart in one. */
export function matchedStudentPurposes(purpose: MeetingPurpose, columns: 1 | 2): MeetingPurpose[] {
  if (columns === 2) return ['brainstorm', 'journal'];
  return [purpose === 'customer' ? 'brainstorm' : 'journal'];
}

/** Measures with a hidden element of the page, so the fonts and the language are those the tile uses. */
export function domMeasureText(text: string, style: TextStyle, width: number, oneLine: boolean): number {
  if (typeof document === 'undefined' || text === '') return 0;
  const probe = document.createElement('div');
  probe.textContent = text;
  Object.assign(probe.style, {
    position: 'absolute',
    visibility: 'hidden',
    pointerEvents: 'none',
    left: '-10000px',
    top: '0',
    width: `${width}px`,
    fontSize: `${style.fontSize}px`,
    lineHeight: String(style.lineHeight),
    fontWeight: String(style.fontWeight),
    whiteSpace: oneLine ? 'nowrap' : 'normal',
    overflowWrap: 'break-word',
  });
  document.body.appendChild(probe);
  const height = probe.getBoundingClientRect().height;
  probe.remove();
  return height;
}
