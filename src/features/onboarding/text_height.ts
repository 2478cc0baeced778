import { measureTextWidth, type TextStyleSpec } from '../../platform/ui';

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

/** How many lines the text takes at `width` (greedy wrapping, explicit line breaks kept). */
export function lineCount(text: string, style: TextStyleSpec, width: number, textScale = 1): number {
  let lines = 0;
  for (const paragraph of text.split('\n')) {
    let line = '';
    lines++;
    for (const piece of pieces(paragraph)) {
      const next = line + piece;
      if (line && measureTextWidth(next.trimEnd(), style, textScale) > width) {
        lines++;
        line = piece;
      } else line = next;
    }
  }
  return lines;
}

/** The height of the wrapped text at `width`. */
export function textHeight(text: string, style: WrappedStyle, width: number, textScale = 1): number {
  return lineCount(text, style, width, textScale) * style.fontSize * textScale * style.lineHeight;
}

/**
 * Text heights measured once for each text, style, width and text scale: a screen that lays its
 * copy out on every frame measures it once (canvas measures cost far more than a look-up).
 * Holds at most `limit` heights per style, forgetting them all when full.
 */
export class TextHeights {
  private readonly _byStyle = new Map<WrappedStyle, Map<string, number>>();

  constructor(private readonly _limit = 64) {}

  of(text: string, style: WrappedStyle, width: number, textScale = 1): number {
    let heights = this._byStyle.get(style);
    if (!heights) this._byStyle.set(style, (heights = new Map()));
    const key = `${width} ${textScale} ${text}`;
    let height = heights.get(key);
    if (height === undefined) {
      if (heights.size >= this._limit) heights.clear();
      height = textHeight(text, style, width, textScale);
      heights.set(key, height);
    }
    return height;
  }
}
