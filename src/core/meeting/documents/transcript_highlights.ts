// Pure and free of the DOM and of process services, so a module Worker or a worker thread can
// run it for a long transcript.
import type { MeetingAnalysis } from '../record/analysis';
import { meetingTurnsDigest } from '../record/meeting_helpers';
import { isJsonMap, type JsonMap } from '../meeting_json';
import type { MeetingTemplateResult } from '../templates/templates';
import type { MeetingTurn } from '../recognition/turn';

/** A span of one turn's text in UTF-16 code units, `start` inclusive, `end` exclusive. */
export interface MeetingTextRange {
  readonly start: number;
  readonly end: number;
}

/** Highlighted ranges per turn id: at most two per turn, by `start`; turns in order of their first highlight. */
export type MeetingHighlights = Map<string, MeetingTextRange[]>;

/**
 * A passage that may be highlighted. `score` is on the ranking scale of 1 to 20, not the rule
 * scale of 0 to 9.
 */
export interface MeetingHighlightCandidate {
  readonly id: string;
  readonly range: MeetingTextRange;
  readonly score: number;
}

/**
 * `results` is expected oldest first, since the search for the current one starts at the end.
 */
export interface MeetingHighlightInput {
  readonly minutes: MeetingAnalysis | null;
  readonly results: readonly MeetingTemplateResult[];
  readonly turns: readonly MeetingTurn[];
}

/** One readable item of a minutes section and its position in the stored list. */
export interface MeetingFindingEntry {
  readonly finding: JsonMap;
  readonly index: number;
}

/**
 * The patterns used with `test` have no `g` flag; with it, `lastIndex` would carry over from one
 * passage to the next and skip matches.
 */
const decision =
  /最终决定|我们决定|会议决定|已决定|决定采用|一致同意|达成共识|定为|敲定|结论是|\b(we (have )?(agreed|decided|approved)|the decision (is|was)|agreed to adopt|the conclusion (is|was))\b/i;
/**
 * Scores nothing alone; it needs an owner, a time, a deadline or exercise wording beside it. The
 * English verbs match as whole words, so "reviewed" does not count as "review".
 */
const deliverable =
  /交付|交稿|提交|上交|上线|发布|确认|整理|完成|审核|复核|校对|跟进|联络|联系|发送|寄出|打印|起草|测试|验收|汇报|赔付|退款|签署|报价|设计|撰写|更新|\b(send|submit|deliver|ship|publish|release|confirm|review|draft|finish|complete|update|test|print|contact|approve|sign|file|present|verify|prepare)\b/i;
const when =
  /今天|明天|后天|月底|月末|本周|下周|下次|下节课|下堂课|(?:周|星期|礼拜)[一二三四五六日天]|\d{1,2}[月号日点时]|[零〇一二三四五六七八九十]{1,3}[点月]|\b(today|tomorrow|tonight|noon|midnight|monday|tuesday|wednesday|thursday|friday|saturday|sunday|next (week|class|session)|(?:by|before|on|at) \d+)\b/i;
const ownership =
  /负责|我来|我会|我承诺|我们会|由.{1,10}跟进|\b(will|(?:I|we)['’]ll|responsible for|assigned to|in charge of)\b/i;
/**
 * Demands content after the assignment: "由小李负责这件事情" matches, while "由小李负责。" has just one character
 * left and does not.
 */
const assigned =
  /(由.{1,10}负责|我(?:来)?负责|[小老][\u4e00-\u9fff]{1,2}负责).{2,}|\b(responsible for|assigned to|in charge of)\s+\w+/i;
const deadline = /截止|最迟|到期|最后期限|死线|\b(deadline|due (by|on|at)|due (today|tomorrow))\b/i;
const teaching =
  /(?:(?:核心|关键|基本)概念(?:是|为)|重点(?:是|在于)|关键在于|定义为|指的是|是指|区别在于|公式是).{2,}|\b(key (concept|distinction|takeaway) is|is defined as|refers to|the difference is|the formula is)\b/i;
const riskOrNeed =
  /(?:主要|最大|关键)风险|风险在于|风险是|客户要求|客户最关心|需求是|前提条件是|\b(the (main |biggest )?risk is|the (main )?requirement is|the client requires)\b/i;
const explicitHomework =
  /(?:课后作业|课后练习|本次作业|作业是|作业要求).{3,}|\b(for homework|your assignment is|as homework)\b./i;
/**
 * Weaker than `explicitHomework`: "The homework was hard" scores 0, "Finish the homework" scores 6
 * through its verb.
 */
const exercise =
  /课后练习|课后作业|家庭作业|布置.{0,8}作业|作业是|作业要求|\b(homework|assignment|exercises?|problems?)\b/i;
/**
 * Vetoes a passage whatever its score, so "We decided not to go" is dropped too. Question words
 * and modals count just at the start: "Can you send it" is out, "We can send it" is not.
 */
const uncertain =
  /如果|假如|或许|也许|要不|能否|是否|谁来|还没|尚未|并未|未决定|未确定|没(?:有)?(?:决定|同意|敲定|定下|确认|要求)|未达成|谁负责|什么时候|是什么|什么是|不负责|不承诺|不一定|不是|不打算|不用|不会|不再|取消|撤回|开玩笑|\b(if|maybe|might|perhaps|unless|whether|not|never|joking|cancelled|canceled)\b|n['’]t\b|^\s*(could|should|would|can|who|when|what|how)\b|[？?]/i;
/**
 * Anchored at both ends, so "good morning!" is filler but "Okay, we ship it" is not.
 */
const filler =
  /^(大家好|好的|没问题|辛苦了|谢谢大家|谢谢|我们继续|听得到吗|thank you( very much)?|thanks everyone|sounds good|okay|good morning)[。.！!\s]*$/i;
/**
 * A full stop ends a sentence just before whitespace or at the end of the text, which keeps "3.5"
 * in one piece. Runs such as "？！" close one sentence together.
 */
const sentenceEnd = /[。！？!?；;\r\n]+|\.(?=\s|$)/g;
const clauseEnd = /[，,]/g;
/**
 * The greedy group strips the last suffix alone: "a_part1_part2" gives "a_part1".
 */
const legacyPart = /^(.*)_part\d+$/;

/** The passages of `text[start, end)`, each closed by a match of `separator` (included). */
function* passages(text: string, start: number, end: number, separator: RegExp): Generator<MeetingTextRange> {
  const slice = text.slice(start, end);
  // `matchAll` throws on a pattern without the `g` flag, so it is added when absent.
  const pattern = new RegExp(separator.source, separator.flags.includes('g') ? separator.flags : separator.flags + 'g');
  let from = 0;
  for (const match of slice.matchAll(pattern)) {
    const to = match.index + match[0].length;
    if (to > from) yield { start: start + from, end: start + to };
    from = to;
  }
  // Text after the last separator is a passage too.
  if (from < slice.length) yield { start: start + from, end };
}

/** The rule score of one passage, 0 to 9. */
export function meetingHighlightScore(text: string): number {
  // Comes first, so a decision that also names an owner, a task and a day gets 8 and not 9.
  if (decision.test(text)) return 8;
  const isWhen = when.test(text);
  const isDeliverable = deliverable.test(text);
  if (ownership.test(text) && isDeliverable) return isWhen ? 9 : 7;
  if (assigned.test(text)) return isWhen ? 8 : 6;
  // The word alone is not enough: "The deadline is tight" has neither a time nor a deliverable and
  // scores 0.
  if (deadline.test(text) && (isWhen || isDeliverable)) return 8;
  if (isDeliverable && isWhen) return 6;
  if (teaching.test(text)) return 6;
  if (riskOrNeed.test(text)) return 6;
  if (explicitHomework.test(text) || (exercise.test(text) && (isDeliverable || isWhen))) return 6;
  return 0;
}

function citedTextsOf(values: readonly string[] | undefined): string[] {
  const out: string[] = [];
  for (const value of values ?? []) {
    // The cap counts accepted texts; rejected ones do not use it up.
    if (out.length >= 24) break;
    const text = value.trim();
    if (text.length < 6 || text.length > 200 || filler.test(text) || out.includes(text)) continue;
    out.push(text);
  }
  return out;
}

/** The most important passages of a transcript; texts cited from a turn outrank every rule. */
export function meetingTranscriptHighlights(
  turns: readonly MeetingTurn[],
  options: { citedText?: ReadonlyMap<string, readonly string[]> } = {},
): MeetingHighlights {
  const citedText = options.citedText ?? new Map<string, readonly string[]>();
  let count = 0;
  const candidates: MeetingHighlightCandidate[] = [];
  for (const turn of turns) {
    const text = turn.text;
    if (text.trim() === '') continue;
    const cited = citedTextsOf(citedText.get(turn.id));
    for (const sentence of passages(text, 0, text.length, sentenceEnd)) {
      let pieces: Iterable<MeetingTextRange> = [sentence];
      // An overlong sentence is split into clauses, but doubt anywhere in it drops it whole,
      // because a clause cut away from its "if" would read as a firm statement.
      if (sentence.end - sentence.start >= 241) {
        if (uncertain.test(text.slice(sentence.start, sentence.end))) continue;
        pieces = passages(text, sentence.start, sentence.end, clauseEnd);
      }
      for (const piece of pieces) {
        const raw = text.slice(piece.start, piece.end);
        const trimmed = raw.trim();
        if (trimmed.length < 4) continue;
        // Passages rejected below for length or doubt still count towards the limit; fragments
        // under 4 characters and overlong uncertain sentences do not.
        count++;
        if (trimmed.length > 240 || uncertain.test(trimmed)) continue;
        // Moves the start past leading whitespace so that the range fits `trimmed` exactly.
        const start = piece.start + (raw.length - raw.trimStart().length);
        let range: MeetingTextRange = { start, end: start + trimmed.length };
        // Doubling leaves odd numbers free for a tie-break: a decision scores 16, or 17 in a turn
        // with usable cited texts, still below the 18 of an owned task with a time. The highest
        // rule result is 19, so 20 belongs to quotes.
        let score = 2 * meetingHighlightScore(trimmed);
        if (score > 0 && cited.length > 0) score += 1;
        // The first quote found narrows the range to its own wording, one per passage. The doubt
        // check has already run, so a citation cannot bring back a question.
        for (const quote of cited) {
          const at = trimmed.indexOf(quote);
          if (at < 0) continue;
          range = { start: start + at, end: start + at + quote.length };
          score = 20;
          break;
        }
        if (score > 0) candidates.push({ id: turn.id, range, score });
      }
    }
  }
  // One passage in four, rounded up, from 1 to 12.
  const limit = Math.min(12, Math.max(1, Math.ceil(count / 4)));
  const result: MeetingHighlights = new Map();
  let taken = 0;
  // Goes from the highest score down; within one score candidates stand in transcript order, so
  // earlier passages win ties.
  for (let score = 20; score >= 1 && taken < limit; score--) {
    for (const candidate of candidates) {
      if (taken >= limit) break;
      if (candidate.score !== score) continue;
      const ranges = result.get(candidate.id) ?? [];
      // A full turn is skipped without using up the limit, which leaves the place to another turn.
      if (ranges.length >= 2) continue;
      ranges.push(candidate.range);
      result.set(candidate.id, ranges);
      taken++;
    }
  }
  // Ranges were added by score, so they need sorting by position.
  for (const ranges of result.values()) ranges.sort((a, b) => a.start - b.start);
  return result;
}

/** `map[id]`, else the value of the turn id a legacy "<id>_partN" evidence id names. */
export function meetingCitedTurn<T>(map: ReadonlyMap<string, T>, id: string): T | null {
  if (map.has(id)) return map.get(id)!;
  const legacy = legacyPart.exec(id);
  if (legacy && map.has(legacy[1]!)) return map.get(legacy[1]!)!;
  return null;
}

function turnsById(turns: readonly MeetingTurn[]): Map<string, MeetingTurn> {
  const map = new Map<string, MeetingTurn>();
  // With a repeated id the last turn wins.
  for (const turn of turns) map.set(turn.id, turn);
  return map;
}

/** Highlights in which the passages cited by the current minutes and template result come first. */
export function meetingHighlightsWithSources(input: MeetingHighlightInput): MeetingHighlights {
  const { minutes, results, turns } = input;
  if (minutes === null && results.length === 0) return meetingTranscriptHighlights(turns);
  const digest = meetingTurnsDigest(turns);
  const byId = turnsById(turns);
  const cited = new Map<string, Set<string>>();
  // Files a text under each turn its evidence names. One id that is not a string or resolves to no
  // turn discards the whole citation, before anything is stored.
  const cite = (text: string, evidence: readonly unknown[], legacy = false) => {
    const targets: MeetingTurn[] = [];
    for (const id of evidence) {
      const turn = typeof id === 'string' ? meetingCitedTurn(byId, id) : null;
      if (turn === null) return;
      if (!targets.includes(turn)) targets.push(turn);
    }
    for (const turn of targets) {
      // Legacy minutes have no digest to tie them to this transcript, so the wording itself must
      // occur in the turn. Without this check an unmatched text would still earn the turn's other
      // passages the extra point.
      if (legacy && !turn.text.includes(text)) continue;
      const set = cited.get(turn.id) ?? new Set<string>();
      set.add(text);
      cited.set(turn.id, set);
    }
  };
  // Minutes are used when they are final, cover exactly these turns and either match the digest or
  // carry none.
  if (
    minutes !== null &&
    minutes.finalMinutes &&
    minutes.coveredTurns === turns.length &&
    (minutes.sourceDigest === null || minutes.sourceDigest === digest)
  ) {
    for (const section of ['keyPoints', 'decisions', 'actions']) {
      const items = minutes.data[section];
      if (!Array.isArray(items)) continue;
      items.forEach((item, index) => {
        if (!isJsonMap(item) || typeof item.text !== 'string' || !Array.isArray(item.evidence)) return;
        // States are looked up by the index in the stored list, so items must not be filtered
        // before this point.
        const state = minutes.factStateStatus(section, index);
        if (state !== null && state !== 'active') return;
        cite(item.text, item.evidence, minutes.sourceDigest === null);
      });
    }
  }
  // Copies before reversing, since `reverse` works in place and `results` belongs to the caller.
  const current = [...results].reverse().find((result) => result.sourceDigest === digest);
  if (current) for (const section of current.sections) for (const item of section.items) cite(item.text, item.evidence);
  const citedText = new Map<string, string[]>();
  for (const [id, texts] of cited) citedText.set(id, [...texts]);
  return meetingTranscriptHighlights(turns, { citedText });
}

/** The readable items of one minutes section; key points ordered by the earliest turn they cite. */
export function meetingMinutesEntries(
  minutes: MeetingAnalysis,
  section: string,
  turns: ReadonlyMap<string, MeetingTurn>,
): MeetingFindingEntry[] {
  const items = minutes.data[section];
  if (!Array.isArray(items)) return [];
  const entries: MeetingFindingEntry[] = [];
  // Keeps the stored index, which stays valid after blank items are dropped and key points are
  // sorted.
  items.forEach((item, index) => {
    if (isJsonMap(item) && typeof item.text === 'string' && item.text.trim() !== '')
      entries.push({ finding: item, index });
  });
  if (section !== 'keyPoints' || entries.length < 2 || turns.size === 0) return entries;
  const timeOf = (entry: MeetingFindingEntry): number | null => {
    const evidence = entry.finding.evidence;
    if (!Array.isArray(evidence)) return null;
    let time: number | null = null;
    for (const id of evidence) {
      if (typeof id !== 'string') continue;
      const turn = meetingCitedTurn(turns, id);
      if (turn === null) continue;
      // Negative starts count as 0, so such turns tie and fall back to list order.
      const start = Math.max(0, turn.startMs);
      if (time === null || start < time) time = start;
    }
    return time;
  };
  const timed = entries.map((entry) => ({ entry, time: timeOf(entry) }));
  timed.sort((a, b) => {
    // Covers equal times and two missing ones alike. After it at most one side is null, and that
    // one goes last.
    if (a.time === b.time) return a.entry.index - b.entry.index;
    if (a.time === null) return 1;
    if (b.time === null) return -1;
    return a.time - b.time;
  });
  return timed.map((item) => item.entry);
}
