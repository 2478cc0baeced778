import { meetingSentenceEnds } from './sentence_ends';
import type { MeetingTurn } from './turn';

/** One sentence of a journal: offsets into the text of turn number `turn`. */
export interface JournalSentence {
  readonly start: number;
  readonly end: number;
  readonly turn: number;
}

/** A trimmed readable sentence and the turn it was spoken in. */
export interface JournalExcerpt {
  readonly source: MeetingTurn;
  readonly text: string;
}

export const journalSections = ['ideas', 'actions', 'questions'] as const;
export type JournalSection = (typeof journalSections)[number];

/** Sections with at least one excerpt, in the order of their first excerpt. */
export type JournalOutline = Map<JournalSection, JournalExcerpt[]>;

const whitespace = /\s+/g;
const normalization = /[\s。，、！？；：“”‘’,.!?;:"']/g;
const reportedOrRhetorical =
  /[“”「」"]|难道|怎么可能|何必|谁会在乎|(老师|朋友|同事|家人|对方|老板|她|他|你)(们)?[^。，！？]{0,8}(说|问|建议|要求|提醒|希望|打算|准备|计划|明天|下次|要)|(?:^|[，, ])(如果|假如|假设|要是)|\b(who cares|as if|if (?:i|we)|(?:she|he|they|you) (?:said|asked|suggested|told|wanted)|told me|asked me)\b/i;
const question =
  /[?？][”’"\x27]*$|想弄清|想搞清|还不清楚|还不知道|我在想.{0,12}(是否|能否|能不能)|^(为什么|怎么才能|如何才能|到底要不要)|\b(i wonder|my question is|i(?:'m| am) curious (?:if|whether|about))\b/i;
const intention =
  /(?:^|[，,：:])\s*(?:我|我们)?(?:打算|计划要|准备要|想试试|想尝试|可以试试|决定要)|(?:^|[，,：:])\s*(?:我|我们)?(?:下一步|回头|明天|下次|周末|接下来).{0,10}(打算|准备|先|试试|尝试|去|要|做|问|写|画|找|看|读|记录|验证)|\b(i(?:'ll| will| plan to| intend to| want to try| should)|let(?:'s| us) try|my next step is|next i(?:'ll| will))\b/i;
const withdrawn =
  /不想|不能|不要|没想好|不打算|不准备|不再|取消|放弃|决定不|还没决定|\b(won't|will not|no longer|cancelled|canceled|decided against|decided not to)\b/i;
const fillers = new Set([
  '嗯',
  '嗯嗯',
  '啊',
  '呃',
  '哦',
  '对',
  '好的',
  '好',
  '谢谢',
  '就是',
  '那个',
  'um',
  'uh',
  'hmm',
  'okay',
  'ok',
  'yeah',
  'thanks',
]);

/** The readable sentences of a journal in transcript order, each spoken sentence once. */
function* journalExcerpts(turns: readonly MeetingTurn[]): Generator<JournalExcerpt> {
  const seen = new Set<string>();
  for (const turn of turns) {
    let from = 0;
    for (const end of meetingSentenceEnds(turn.text, true)) {
      const text = turn.text.slice(from, end).trim();
      from = end;
      const key = text.toLowerCase().replace(whitespace, ' ');
      const normal = key.replace(normalization, '');
      if (normal === '' || fillers.has(normal) || seen.has(key)) continue;
      seen.add(key);
      yield { source: turn, text };
    }
  }
}

/** Whether a journal holds at least one readable sentence (only the first is looked for). */
export function hasReadableJournalWords(turns: readonly MeetingTurn[]): boolean {
  return !journalExcerpts(turns).next().done;
}

function sectionOf(text: string): JournalSection {
  if (reportedOrRhetorical.test(text)) return 'ideas';
  if (question.test(text)) return 'questions';
  if (intention.test(text)) return withdrawn.test(text) ? 'ideas' : 'actions';
  return 'ideas';
}

/** Sorts the journal's readable sentences into ideas, planned actions and open questions. */
export function organizeJournalWords(turns: readonly MeetingTurn[]): JournalOutline {
  const outline: JournalOutline = new Map();
  for (const excerpt of journalExcerpts(turns)) {
    const section = sectionOf(excerpt.text);
    const list = outline.get(section) ?? [];
    list.push(excerpt);
    outline.set(section, list);
  }
  return outline;
}

/** Numbers the sentences of a whole journal lazily, for picking a passage to share. */
export class JournalPassageSource {
  readonly turns: readonly MeetingTurn[];
  private _remaining: Iterator<JournalSentence> | null = null;
  private readonly _found: JournalSentence[] = [];

  constructor(turns: readonly MeetingTurn[]) {
    this.turns = Object.freeze([...turns]);
  }

  private *_sentences(): Generator<JournalSentence> {
    for (let turn = 0; turn < this.turns.length; turn++) {
      const text = this.turns[turn]!.text;
      let start = 0;
      for (const end of meetingSentenceEnds(text, true)) {
        if (text.slice(start, end).trim() !== '') yield { start, end, turn };
        start = end;
      }
    }
  }

  /** The sentence with that number (from 0), or null. */
  at(index: number): JournalSentence | null {
    if (!Number.isInteger(index) || index < 0) return null;
    this._remaining ??= this._sentences();
    while (this._found.length <= index) {
      const next = this._remaining.next();
      if (next.done) return null;
      this._found.push(next.value);
    }
    return this._found[index]!;
  }

  /** The text of sentences `first` to `last`, one line per turn. */
  selectedText(first: number, last: number): string {
    if (last < first) return '';
    const a = this.at(first);
    const b = this.at(last);
    if (a === null || b === null) return '';
    const pieces: string[] = [];
    for (let turn = a.turn; turn <= b.turn; turn++) {
      const text = this.turns[turn]!.text;
      const piece = text.slice(turn === a.turn ? a.start : 0, turn === b.turn ? b.end : text.length).trim();
      if (piece !== '') pieces.push(piece);
    }
    return pieces.join('\n');
  }

  /** The trimmed text of one sentence. */
  excerpt(sentence: JournalSentence): string {
    return (this.turns[sentence.turn]?.text ?? '').slice(sentence.start, sentence.end).trim();
  }
}
