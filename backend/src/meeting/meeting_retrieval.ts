/**
 * What the stand-in's answers, minutes and template results share: the turns a request carries,
 * their sentences in transcript order, and BM25 ranking of sentences against a query (Han text as
 * character bigrams, other text as lower-cased words, an English plural read as its singular).
 */

export interface InputTurn {
  id: string;
  text: string;
  startMs: number;
  endMs: number;
  speaker: string;
}

/** The languages the stand-in writes its own texts in. */
export type MinutesLanguage = 'zh' | 'en';

const K1 = 1.2;
const B = 0.75;

const STOP = new Set(
  'the a an and or but to of in on at for with is are was were be been it this that we you i they he she our your their will would can could should have has had do does did not no so as by from about just what who when where which how why'.split(
    ' ',
  ),
);

const HAN = /\p{Script=Han}/u;

/** An English plural read as its singular ("risks" finds "risk"); other words as they are. */
function singular(word: string): string {
  return word.length > 3 && word.endsWith('s') && !word.endsWith('ss') ? word.slice(0, -1) : word;
}

/** Search terms: words of two letters or more (not stop words), and bigrams of Han runs. */
export function answerTerms(text: string): string[] {
  const terms: string[] = [];
  // Most texts hold no Han at all: one test of the whole text spares one per word.
  const han = HAN.test(text);
  for (const run of text.toLowerCase().match(/[\p{L}\p{N}']+/gu) ?? []) {
    if (han && HAN.test(run)) {
      const characters = Array.from(run).filter((character) => HAN.test(character));
      if (characters.length === 1) terms.push(characters[0]);
      for (let i = 0; i + 1 < characters.length; i++) terms.push(characters[i] + characters[i + 1]);
      for (const word of run.split(/\p{Script=Han}+/u)) if (word.length >= 2 && !STOP.has(word)) terms.push(word);
    } else if (run.length >= 2 && !STOP.has(run)) {
      terms.push(singular(run.endsWith("'s") ? run.slice(0, -2) : run));
    }
  }
  return terms;
}

export interface Sentence {
  readonly turn: InputTurn;
  readonly text: string;
  readonly order: number;
  readonly counts: Map<string, number>;
  readonly length: number;
}

/** Whether the character code ends a sentence when white space follows: ".", "!", "?". */
const endsBeforeSpace = (code: number) => code === 46 || code === 33 || code === 63;
/** Whether the character code ends a sentence by itself: "。", "！", "？", "；". */
const endsHan = (code: number) => code === 0x3002 || code === 0xff01 || code === 0xff1f || code === 0xff1b;
const isSpace = (code: number) => code === 32 || (code >= 9 && code <= 13) || (code > 127 && /\s/.test(String.fromCharCode(code)));

/** The pieces of a text cut after ".", "!" or "?" followed by white space, and after "。！？；". */
function sentencePieces(text: string): string[] {
  const pieces: string[] = [];
  let from = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (endsHan(code)) {
      pieces.push(text.slice(from, i + 1));
      from = i + 1;
    } else if (endsBeforeSpace(code) && i + 1 < text.length && isSpace(text.charCodeAt(i + 1))) {
      pieces.push(text.slice(from, i + 1));
      let j = i + 1;
      while (j < text.length && isSpace(text.charCodeAt(j))) j++;
      from = j;
      i = j - 1;
    }
  }
  pieces.push(text.slice(from));
  return pieces;
}

/** The turns' sentences in transcript order, each with its search terms counted. */
export function sentencesOf(turns: readonly InputTurn[]): Sentence[] {
  const all: Sentence[] = [];
  for (const turn of turns) {
    for (const piece of sentencePieces(turn.text)) {
      const text = piece.trim();
      if (text === '') continue;
      const terms = answerTerms(text);
      const counts = new Map<string, number>();
      for (const term of terms) counts.set(term, (counts.get(term) ?? 0) + 1);
      all.push({ turn, text, order: all.length, counts, length: terms.length });
    }
  }
  return all;
}

/**
 * The sentences that match the query best under BM25: at most `most`, each scoring above
 * `floor`, in transcript order.
 */
export function rankSentences(
  query: string,
  sentences: readonly Sentence[],
  most: number,
  floor: number,
): { sentence: Sentence; score: number }[] {
  const wanted = [...new Set(answerTerms(query))];
  if (wanted.length === 0 || sentences.length === 0) return [];
  const average = sentences.reduce((sum, sentence) => sum + sentence.length, 0) / sentences.length || 1;
  const frequency = new Map<string, number>();
  for (const term of wanted) frequency.set(term, 0);
  for (const sentence of sentences) for (const term of wanted) if (sentence.counts.has(term)) frequency.set(term, frequency.get(term)! + 1);
  const n = sentences.length;
  return sentences
    .map((sentence) => {
      let score = 0;
      for (const term of wanted) {
        const count = sentence.counts.get(term) ?? 0;
        if (count === 0) continue;
        const df = frequency.get(term) ?? 0;
        const idf = Math.log(1 + (n - df + 0.5) / (df + 0.5));
        score += (idf * count * (K1 + 1)) / (count + K1 * (1 - B + (B * sentence.length) / average));
      }
      return { sentence, score };
    })
    .filter((entry) => entry.score > floor)
    .sort((a, b) => b.score - a.score || a.sentence.order - b.sentence.order)
    .slice(0, most)
    .sort((a, b) => a.sentence.order - b.sentence.order);
}
