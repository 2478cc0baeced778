/** Text helpers that respect what a reader sees as one character. */

// Building a segmenter loads the locale's break rules, which costs a noticeable part of a cold
// start; it is made on the first text that needs one and reused after.
let segmenter: Intl.Segmenter | null | undefined;

function graphemeSegmenter(): Intl.Segmenter | null {
  if (segmenter === undefined) {
    segmenter =
      typeof Intl !== 'undefined' && typeof Intl.Segmenter === 'function'
        ? new Intl.Segmenter(undefined, { granularity: 'grapheme' })
        : null;
  }
  return segmenter;
}

/** The user-perceived characters of `text`, in order. */
export function graphemes(text: string): string[] {
  const segments = graphemeSegmenter();
  if (segments) return Array.from(segments.segment(text), (part) => part.segment);
  // Without a segmenter, at least never split a surrogate pair.
  return Array.from(text);
}

/**
 * The first `max` user-perceived characters of `text`. Never splits a surrogate pair or a base
 * character from its combining marks, joiners or variation selectors.
 */
export function takeGraphemes(text: string, max: number): string {
  if (max <= 0) return '';
  // Fast path: short texts cannot exceed the limit.
  if (text.length <= max) return text;
  const parts = graphemes(text);
  return parts.length <= max ? text : parts.slice(0, max).join('');
}

/** `text` without control characters (codes 0 to 31 and 127). */
export function stripControlCharacters(text: string): string {
  // eslint-disable-next-line no-control-regex
  return text.replace(/[\u0000-\u001f\u007f]/g, '');
}

/** True for a string that still holds something after trimming. */
export function isNonBlank(value: unknown): value is string {
  return typeof value === 'string' && value.trim().length > 0;
}

/** The part of an e-mail before the first "@", or all of it when it has none. */
export function emailLocalPart(email: string): string {
  const at = email.indexOf('@');
  return at >= 0 ? email.slice(0, at) : email;
}
