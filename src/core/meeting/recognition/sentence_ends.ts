// The one sentence splitter of journal text: Chinese and English stops, quotations in several
// styles, speaker tags after a closing quote, abbreviations, decimals and apostrophes.

const quotePairs: Readonly<Record<string, string>> = {
  '“': '”',
  '‘': '’',
  '「': '」',
  '『': '』',
  '"': '"',
  "'": "'",
};
const stops = new Set(['。', '！', '？', '!', '?', '；', ';', '.']);
const extenders = new Set(['。', '！', '？', '!', '?', '.']);
const abbreviation = /(?:\b(?:mr|mrs|ms|dr|prof|sr|jr|vs|e\.g|i\.e)|(?:\b[a-z]\.)+[a-z])\.$/i;
const han = /[\u3400-\u9fff]/;
const attribution =
  /\s*(?:[她他我](?:们)?(?:说|问|答|解释|补充)(?:道)?|(?:she|he|they|I) (?:asked|said|replied|added)\b)/iy;
const letter = /[a-zA-Z0-9]/;
const space = /\s/;

function isLineBreak(c: string): boolean {
  return c === '\n' || c === '\r';
}

/**
 * The ends of the sentences of `text` (exclusive offsets, ascending). With `quotes` a stop
 * inside a quotation ends the sentence only where the quotation closes.
 */
export function* meetingSentenceEnds(text: string, quotes: boolean): Generator<number> {
  const expected: string[] = [];
  let start = 0;
  let quotedStop = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i]!;
    if (expected.length > 0 && isLineBreak(c)) {
      // A quotation left open at a line break: this line is split again without quotes.
      for (const end of meetingSentenceEnds(text.slice(start, i + 1), false)) yield start + end;
      expected.length = 0;
      quotedStop = false;
      start = i + 1;
      continue;
    }
    const prev = i > 0 ? text[i - 1]! : '';
    const next = i + 1 < text.length ? text[i + 1]! : '';
    const inWordApostrophe = (c === "'" || c === '’') && letter.test(prev) && letter.test(next);
    let ends = false;
    if (expected.length > 0 && c === expected[expected.length - 1] && !inWordApostrophe) {
      expected.pop();
      if (expected.length === 0 && quotedStop) {
        attribution.lastIndex = i + 1;
        if (!attribution.test(text)) ends = true;
      }
      if (!ends) continue;
    } else if (
      quotes &&
      Object.hasOwn(quotePairs, c) &&
      !(c === '"' && /[0-9]/.test(prev)) &&
      !inWordApostrophe &&
      !(c === "'" && letter.test(prev))
    ) {
      expected.push(quotePairs[c]!);
      quotedStop = false;
      continue;
    } else {
      const stop = stops.has(c);
      if (expected.length > 0) {
        if (!space.test(c)) quotedStop = stop;
        continue;
      }
      if (c !== '.') {
        if (!stop && !isLineBreak(c)) continue;
      } else {
        if (next !== '' && !space.test(next) && !han.test(next)) continue;
        if (abbreviation.test(text.slice(Math.max(0, i - 10), i + 1))) continue;
      }
      ends = true;
    }
    if (ends) {
      let j = i + 1;
      while (j < text.length && extenders.has(text[j]!)) j++;
      yield j;
      quotedStop = false;
      start = j;
      i = j - 1;
    }
  }
  if (expected.length > 0) {
    for (const end of meetingSentenceEnds(text.slice(start), false)) yield start + end;
  } else if (start < text.length) yield text.length;
}

/** The trimmed non-empty sentences of a text. */
export function meetingSentences(text: string, quotes = true): string[] {
  const out: string[] = [];
  let from = 0;
  for (const end of meetingSentenceEnds(text, quotes)) {
    const sentence = text.slice(from, end).trim();
    if (sentence !== '') out.push(sentence);
    from = end;
  }
  return out;
}
