import { defaultFontFamily, measureTextWidth, type TextStyleSpec } from '../../platform/ui/text_measure';

export interface WrappedStyle extends TextStyleSpec {
  readonly lineHeight: number;
}

const breakable = /[\u2e80-\ua4cf\uac00-\ud7a3\uf900-\ufaff\uff00-\uffef]/u;

/** The pieces a line may break between: words with their trailing space, and single CJK characters. */
function pieces(paragraph: string): string[] {
  const out: string[] = [];
  let word = '';
  for (const ch of paragraph) {
    if (breakable.test(ch)) {
      if (word) out.push(word);
      word = '';
      out.push(ch);
    } else if (ch === ' ') {
      out.push(word + ch);
      word = '';
    } else word += ch;
  }
  if (word) out.push(word);
  return out;
}

/**
 * One-line widths of the pieces of texts in one style and text scale, each measured once.
 *
 * A line's width is first taken as the sum of its pieces' widths, which differs from a measure of
 * the whole line only by what the font does across a piece boundary (kerning, punctuation
 * spacing): far less than the margin of half an em. Only a line whose sum comes within that margin
 * of the width, or beyond it, is measured whole, so wrapping answers as measuring every line
 * would, at one short measure per distinct piece and one or two per line, instead of one ever
 * longer measure per piece.
 */
export class PieceWidths {
  private readonly _widths = new Map<string, number>();
  private _space: number | undefined;
  readonly margin: number;

  constructor(
    readonly style: TextStyleSpec,
    readonly textScale = 1,
  ) {
    this.margin = (style.fontSize * textScale) / 2;
  }

  /** The width of `text` measured whole. */
  whole(text: string): number {
    return text ? measureTextWidth(text, this.style, this.textScale) : 0;
  }

  /** The width of a piece without its trailing spaces, and of one space. */
  trimmed(piece: string): number {
    let width = this._widths.get(piece);
    if (width === undefined) {
      width = this.whole(piece);
      this._widths.set(piece, width);
    }
    return width;
  }

  get space(): number {
    return (this._space ??= this.whole(' '));
  }
}

/** How many lines the text takes at `width` (greedy wrapping, explicit line breaks kept). */
export function lineCount(text: string, style: TextStyleSpec, width: number, textScale = 1, widths = new PieceWidths(style, textScale)): number {
  let lines = 0;
  for (const paragraph of text.split('\n')) {
    let line = '';
    // The summed width of `line` with its trailing spaces.
    let lineWidth = 0;
    lines++;
    for (const piece of pieces(paragraph)) {
      const body = piece.trimEnd();
      const trailing = piece.length - body.length;
      const bodyWidth = widths.trimmed(body);
      const pieceWidth = bodyWidth + (trailing ? trailing * widths.space : 0);
      const next = line + piece;
      let breaks = false;
      if (line) {
        // Only a line that clearly fits goes unmeasured.
        if (lineWidth + bodyWidth >= width - widths.margin) breaks = widths.whole(next.trimEnd()) > width;
      }
      if (breaks) {
        lines++;
        line = piece;
        lineWidth = pieceWidth;
      } else {
        line = next;
        lineWidth += pieceWidth;
      }
    }
  }
  return lines;
}

/** The height of the wrapped text at `width`. */
export function textHeight(text: string, style: WrappedStyle, width: number, textScale = 1, widths?: PieceWidths): number {
  return lineCount(text, style, width, textScale, widths) * style.fontSize * textScale * style.lineHeight;
}

/** What a text's height depends on beyond the text: its style (with the typeface), the width and the text scale. */
function heightKey(text: string, style: WrappedStyle, width: number, textScale: number): string {
  return JSON.stringify([style.fontSize, style.fontWeight ?? 400, style.fontFamily ?? defaultFontFamily, style.letterSpacing ?? 0, width, textScale, text]);
}

/**
 * Text heights measured once for each text, style, width and text scale: a screen that lays its
 * copy out on every frame measures it once (canvas measures cost far more than a look-up).
 * Holds at most `limit` heights per style, forgetting them all when full.
 *
 * Given line counts kept from an earlier showing (see `keptLines`), it answers from them without
 * measuring; `confirm` measures those it answered from, later, when measuring costs the screen's
 * first frame nothing.
 */
export class TextHeights {
  private readonly _byStyle = new Map<WrappedStyle, Map<string, number>>();
  private readonly _pieces = new Map<WrappedStyle, Map<number, PieceWidths>>();
  /** Line counts of every text measured or answered from the kept ones, by `heightKey`. */
  private readonly _lines = new Map<string, number>();
  /** The kept line counts answered from and not yet measured, with what measuring them takes. */
  private readonly _unconfirmed = new Map<string, { text: string; style: WrappedStyle; width: number; textScale: number }>();
  private _measures = 0;

  constructor(
    private readonly _limit = 64,
    private readonly _kept: ReadonlyMap<string, number> = new Map(),
  ) {}

  of(text: string, style: WrappedStyle, width: number, textScale = 1): number {
    let heights = this._byStyle.get(style);
    if (!heights) this._byStyle.set(style, (heights = new Map()));
    const key = `${width} ${textScale} ${text}`;
    let height = heights.get(key);
    if (height === undefined) {
      if (heights.size >= this._limit) heights.clear();
      const lines = this._linesOf(text, style, width, textScale);
      height = lines * style.fontSize * textScale * style.lineHeight;
      heights.set(key, height);
    }
    return height;
  }

  private _linesOf(text: string, style: WrappedStyle, width: number, textScale: number): number {
    const key = heightKey(text, style, width, textScale);
    const kept = this._kept.get(key);
    if (kept !== undefined && !this._lines.has(key)) {
      this._unconfirmed.set(key, { text, style, width, textScale });
      this._lines.set(key, kept);
      return kept;
    }
    const lines = lineCount(text, style, width, textScale, this._piecesOf(style, textScale));
    this._remember(key, lines);
    return lines;
  }

  /** Counts the line counts measured: what is kept for the next showing changes with it. */
  get measures(): number {
    return this._measures;
  }

  private _remember(key: string, lines: number): void {
    this._measures++;
    this._lines.delete(key);
    // Bounded like the heights: the oldest go first.
    if (this._lines.size >= this._limit * 4) this._lines.delete(this._lines.keys().next().value!);
    this._lines.set(key, lines);
  }

  private _piecesOf(style: WrappedStyle, textScale: number): PieceWidths {
    let byScale = this._pieces.get(style);
    if (!byScale) this._pieces.set(style, (byScale = new Map()));
    let widths = byScale.get(textScale);
    if (!widths) byScale.set(textScale, (widths = new PieceWidths(style, textScale)));
    return widths;
  }

  /** Whether some heights came from kept line counts and have not been measured yet. */
  get unconfirmed(): boolean {
    return this._unconfirmed.size > 0;
  }

  /**
   * Measures the heights answered from kept line counts. Returns true when one differs: its
   * height is then the measured one, and the caller draws again.
   */
  confirm(): boolean {
    let differs = false;
    for (const [key, { text, style, width, textScale }] of this._unconfirmed) {
      const lines = lineCount(text, style, width, textScale, this._piecesOf(style, textScale));
      if (lines !== this._lines.get(key)) {
        differs = true;
        this._byStyle.get(style)?.set(`${width} ${textScale} ${text}`, lines * style.fontSize * textScale * style.lineHeight);
      }
      this._remember(key, lines);
    }
    this._unconfirmed.clear();
    return differs;
  }

  /** The line counts known so far, measured or confirmed, by what they depend on, to keep for the next showing. */
  measuredLines(): Map<string, number> {
    const out = new Map(this._lines);
    for (const key of this._unconfirmed.keys()) out.delete(key);
    return out;
  }
}
