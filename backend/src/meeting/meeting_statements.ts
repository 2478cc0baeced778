/**
 * What a meeting's sentences are, read by rules rather than a language model: questions,
 * back-references ("That is our decision.", "Agreed."), decisions, commitments, risks and plain
 * statements. From them come the meeting's items: every decision (a back-reference joined to the
 * statement it points to), every commitment with its owner (named in it, or the speaker of "I
 * will") and its date as said, every risk, and every question nobody answered. The answers,
 * minutes and template results of the stand-in all read the same items.
 */
import { answerTerms, sentencesOf, type InputTurn, type Sentence } from './meeting_retrieval';

export type StatementKind = 'question' | 'reference' | 'opener' | 'decision' | 'action' | 'risk' | 'statement';
export type ItemKind = 'decision' | 'action' | 'risk' | 'open';

export interface MeetingItem {
  readonly kind: ItemKind;
  /** The sentences as said, a back-reference after the statement it points to. */
  readonly text: string;
  /** The turns holding it, in transcript order. */
  readonly evidence: string[];
  /** An action's owner: the name said, or the speaker who said "I will". */
  readonly owner: string | null;
  /** Whether the owner's name is in the text itself. */
  readonly ownerNamed: boolean;
  /** An action's date, as said ("by Friday March sixth"). */
  readonly due: string | null;
  /** The first sentence's place in the transcript. */
  readonly order: number;
  /** The sentence indexes it is made of. */
  readonly parts: number[];
  /** The earlier sentences of its first turn: the subject it was said under. */
  readonly context: string;
}

export interface MeetingStatements {
  readonly sentences: Sentence[];
  readonly kinds: StatementKind[];
  readonly items: MeetingItem[];
  /** For a sentence that belongs to an item, that item. */
  readonly itemOf: Map<number, MeetingItem>;
  /** For a question answered in the meeting, the sentence that answers it. */
  readonly answerOf: Map<number, number>;
}

const QUESTION =
  /[?？]$|吗[。]?$|^(what|why|how|when|who|whom|whose|where|which|can|could|should|shall|would|do|does|did|is|are|was|were|has|have)\b|^may\s+(i|we|you)\b/i;

// A decision said in full; "not approved", "haven't decided" are none.
const DECISION =
  /\b(decided|decide to|decision is|final decision|agreed|agree to|agree on|agree that|approved|settled on|we(?:'ll| will) go with|we are going with|we chose|concluded)\b|决定|决议|同意|确定|定了|通过了/i;
const NEGATION = /(\b(not|never|no|hasn't|haven't|hadn't|didn't|don't|doesn't|isn't|aren't|wasn't|weren't|won't|cannot|can't|yet to)\s+(\w+\s+)?|[没未不]有?)$/i;

const RISK =
  /\b(risks?|risky|blockers?|blocked|concerns?|concerned|worr(?:y|ied|ies)|dangers?|dangerous|threats?|jeopardi[sz]\w*|might slip|could slip)\b|风险|隐患|担心|阻碍/i;

// Words a back-reference is made of besides stop words: "Agreed, that is our decision."
const REFERENCE_WORDS = new Set(
  "agreed agree approved real serious big huge another key settled decision decided final deal done yes ok okay sure right good sound great fine then let's go risk biggest main big concern problem worry blocker one plan call exactly absolutely correct it's that's".split(
    ' ',
  ),
);
const REFERENCE_DECISION = /\b(agreed|approved|settled|decision|decided|final|deal)\b|同意|定了|就这么定|决定/i;
const REFERENCE_RISK = /\b(risk|concern|problem|worry|blocker)\b|风险|隐患/i;
const REFERENCE_ZH = /^(这|那|就这么|就这样)/;

const LABEL = /^(action items?|to-?dos?|next steps?|follow-?ups?|tasks?)\s*[:：-]\s*|^待办(事项)?[:：]\s*/i;
/**
 * A commitment the speaker takes: "I will …", an offer ("I can have the quotes ready by …",
 * "I can get that done"), or taking over what was just said ("Leave that with me", "I'll take
 * care of it").
 */
const FIRST_PERSON =
  /\b(i will|i'll|i am going to|i'm going to|i can take|i take|i commit to|i'm on it|let me|i can (?:have|get)|leave (?:it|that|this)(?: one)? (?:with|to) me|(?:i've|i have) got (?:it|this|that)|i can (?:take care of|handle|sort out|look into) (?:it|that|this))\b|我会|我来|我负责|我去|我将|交给我/i;
const NAMED =
  /^((?:[A-Z][a-z'-]+)(?:\s+(?:and|&)\s+[A-Z][a-z'-]+)?),?\s+(?:will|shall|is going to|are going to|commits? to|owns|takes|is taking|needs? to|has to|must|is responsible for|(?:has |have )?(?:agreed|promised|offered|volunteered) to)\b/;
/**
 * A task handed to someone after it is said: "…, Kenji owns that.", "… and Amara is on it." The
 * name follows the task, so the sentence opens with the task rather than the owner.
 */
const OWNS_THAT =
  /(?:^|[,;:–—-]\s*|\s(?:and|so)\s+)([A-Z][a-z'-]+)\s+(?:owns|will own|takes|will take|is taking|is on|will handle|handles|is responsible for|has got|will do)\s+(?:that|this|it)\b/;
/** Someone's commitment told by another ("Priya has agreed to test it"): an action of theirs, no decision. */
const REPORTED_COMMITMENT =
  /^((?:[A-Z][a-z'-]+)(?:\s+(?:and|&)\s+[A-Z][a-z'-]+)?),?\s+(?:has |have )?(?:agreed|promised|offered|volunteered) to\b/;
/**
 * What runs the meeting rather than work to do after it: an introduction's "I will run the
 * meeting" or "I'll lead this morning's planning session", chairing the next one ("I will chair
 * next month's call"), "let me sum up", "I will take notes".
 */
const MEETING_FLOW =
  /\b(?:run|chair|lead|host|moderate|facilitate|open|close|start|wrap up|keep)\s+(?:the|this|today's|tonight's|our|(?:this|next|tomorrow)(?:\s+(?:morning|afternoon|evening|week|month|quarter))?'s|next)\s+(?:[\w-]+\s+){0,2}?(?:meeting|call|sync|session|discussion|review|stand-?up|workshop|retro(?:spective)?|check-?in)s?\b|\blet(?: me|'s| us)\s+(?:sum(?:marize|marise)?\s+up|summari[sz]e|recap|start|begin|introduce|wrap up|go round|go around)\b|\btake (?:the )?(?:notes|minutes)\b|\bshare my screen\b|\bkeep (?:it|this) (?:short|brief)\b|\bhand (?:it )?over to\b/i;
/** A decision that holds only if something happens: "If the fix is late, we will switch providers." */
const CONDITIONAL =
  /^(?:(?:so|okay|ok|and|then|but),?\s+)*(?:if|unless|in case|should)\b[^,]{3,},\s*(?:then\s+)?(?:we|the team)(?:'ll|\s+will|\s+are going to|\s+shall|\s+switch|\s+go|\s+move)\b/i;
/**
 * A phrase that opens a topic and says nothing on it: "Now the release notes.", "Let us talk
 * about the payment integration.", "We have four topics: …". It names what follows, so it is
 * never the passage an answer rests on.
 */
const OPENER_LEAD =
  /^(?:(?:so|okay|ok|and|right|well|good),?\s+)*(?:(?:now|next|first(?:ly)?|second(?:ly)?|third(?:ly)?|then|finally|last(?:ly)?|moving on(?: to)?|on to|over to|turning to|(?:the )?(?:next|first|last|final) (?:topic|item|point|thing)(?: is)?|(?:last|next|final) topic)\b[,:]?\s*|let(?:'s| us) (?:talk|speak|move on|turn|go|get|look|start)(?: about| to| on to| over to| at| with)?\b\s*)/i;
const AGENDA = /^(?:(?:so|okay|ok|today),?\s+)*(?:we have|there are|we've got|on (?:the|today's) agenda)\b.*\b(?:topics?|points?|items?|things)\b/i;
const NOT_A_NOUN_PHRASE =
  /^(?:we|i|you|they|he|she|it|there|that|this is)\b|\b(?:will|would|should|is|are|was|were|has|have|had|do|does|did|can|could|must|need|needs|going|decided|agreed)\b/i;
const NAMED_PLEASE = /^([A-Z][a-z'-]+),\s+(?:please|kindly)\b/;
const NAMED_ZH = /^([\p{Script=Han}]{1,4}?)(?:负责|承诺|答应)/u;
const TEAM_DATED = /\bwe(?:'ll| will| need to| have to| must| are going to)\b/i;
const LEADING = /^(?:(?:so|okay|ok|then|and|also|right|great|good|well|now),?\s+)+/i;
const NOT_NAMES = new Set(
  'the we they it this that there he she you i everyone everybody someone somebody nobody team next first then so also and but last finally okay ok yes no now today tomorrow our my your their his her who what which someone'.split(' '),
);
const NOT_NAMES_ZH = /^(我|我们|大家|你|你们|他|她|他们|这|那|谁)$/;

const WEEKDAY = '(?:monday|tuesday|wednesday|thursday|friday|saturday|sunday)';
const MONTH = '(?:january|february|march|april|june|july|august|september|october|november|december|(?:jan|feb|mar|apr|jun|jul|aug|sept?|oct|nov|dec)\\.?|may(?=\\s+(?:the\\s+)?\\d|\\s+(?:the\\s+)?(?:first|second|third|fourth|fifth|sixth|seventh|eighth|ninth|tenth|eleventh|twelfth|thirteenth|fourteenth|fifteenth|sixteenth|seventeenth|eighteenth|nineteenth|twentieth|twenty|thirtieth|thirty)))';
const ORDINAL =
  '(?:(?:twenty|thirty)[- ]?(?:first|second|third|fourth|fifth|sixth|seventh|eighth|ninth)|first|second|third|fourth|fifth|sixth|seventh|eighth|ninth|tenth|eleventh|twelfth|thirteenth|fourteenth|fifteenth|sixteenth|seventeenth|eighteenth|nineteenth|twentieth|thirtieth)';
const DAY = `(?:\\d{1,2}(?:st|nd|rd|th)?|${ORDINAL})`;
const MONTH_DAY = `(?:${MONTH}\\s+(?:the\\s+)?${DAY}|(?:the\\s+)?${DAY}\\s+(?:of\\s+)?${MONTH})`;
const DATE_CORE = [
  `${WEEKDAY}(?:,?\\s+(?:${MONTH_DAY}|the\\s+${DAY}))?`,
  MONTH_DAY,
  '\\d{4}-\\d{2}-\\d{2}',
  '\\d{1,2}/\\d{1,2}(?:/\\d{2,4})?',
  'tomorrow',
  'today',
  'tonight',
  `(?:next|this)\\s+(?:week|month|quarter|${WEEKDAY})`,
  'end of (?:the\\s+)?(?:day|week|month|quarter|year)',
].join('|');
/** A date as said, with the word that ties it ("by", "on", "before"). */
const DUE = new RegExp(`\\b(?:(?:by|on|before|until|till|no later than|due)\\s+(?:the\\s+)?)?(?:${DATE_CORE})\\b`, 'i');
const DUE_ZH =
  /(?:(?:下|本|这)?(?:周|星期|礼拜)[一二三四五六日天]|明天|今天|后天|下周|下个月|月底|周末|\d{1,2}月\d{1,2}[日号]|[一二三四五六七八九十]+月[一二三四五六七八九十]+[日号])(?:之前|以前|前)?/;

const UNKNOWN =
  /\b(nobody knows|no one knows|not sure|don't know|do not know|no idea|unclear|tbd|to be (?:decided|confirmed)|stays open|still open|remains open|we'll see|find out)\b|不确定|不知道|待定|还不清楚/i;

/** A date as said in the sentence, or null. */
export function dueOf(text: string): string | null {
  const match = DUE.exec(text) ?? DUE_ZH.exec(text);
  return match ? match[0].trim() : null;
}

/** Whether the sentence only opens a topic (or lists the agenda), saying nothing on it. */
function opensTopic(text: string): boolean {
  if (AGENDA.test(text)) return true;
  const lead = OPENER_LEAD.exec(text);
  if (lead === null || lead[0].trim() === '') return false;
  const rest = text.slice(lead[0].length).replace(/[.!:;]+$/, '').trim();
  if (rest === '') return false;
  return answerTerms(rest).length <= 5 && !NOT_A_NOUN_PHRASE.test(rest);
}

function decided(text: string): boolean {
  const match = DECISION.exec(text);
  return match !== null && !NEGATION.test(text.slice(0, match.index));
}

/** Whether the sentence only points back at what was said before it. */
function pointsBack(sentence: Sentence): boolean {
  const text = sentence.text;
  if (/\p{Script=Han}/u.test(text)) return REFERENCE_ZH.test(text) && Array.from(text).length <= 12;
  for (const term of sentence.counts.keys()) if (!REFERENCE_WORDS.has(term)) return false;
  return true;
}

function nameIsPerson(name: string): boolean {
  return name.split(/\s+(?:and|&)\s+/).every((part) => !NOT_NAMES.has(part.toLowerCase()));
}

/** A commitment's owner, and whether the name is said; undefined when the sentence commits no one. */
function commitment(text: string, speaker: string, dated: boolean): { owner: string | null; named: boolean } | undefined {
  if (MEETING_FLOW.test(text)) return undefined;
  const labelled = LABEL.test(text);
  const body = text.replace(LABEL, '').replace(LEADING, '');
  for (const pattern of [NAMED, NAMED_PLEASE, OWNS_THAT]) {
    const named = pattern.exec(body);
    if (named && nameIsPerson(named[1])) return { owner: named[1], named: true };
  }
  const chinese = NAMED_ZH.exec(body);
  if (chinese && !NOT_NAMES_ZH.test(chinese[1]) && !/^我/.test(chinese[1])) return { owner: chinese[1], named: true };
  if (FIRST_PERSON.test(body)) return { owner: speaker.trim() === '' ? null : speaker.trim(), named: false };
  if (labelled || (dated && TEAM_DATED.test(body))) return { owner: null, named: false };
  return undefined;
}

function kindOf(sentence: Sentence, due: string | null): StatementKind {
  const text = sentence.text;
  if (QUESTION.test(text)) return 'question';
  const referring = pointsBack(sentence);
  if (referring && (REFERENCE_DECISION.test(text) || REFERENCE_RISK.test(text))) return 'reference';
  if (referring) return 'statement';
  if (opensTopic(text)) return 'opener';
  if (CONDITIONAL.test(text)) return 'decision';
  const reported = REPORTED_COMMITMENT.exec(text);
  if (reported && nameIsPerson(reported[1])) return 'action';
  if (decided(text)) return 'decision';
  if (commitment(text, sentence.turn.speaker, due !== null) !== undefined) return 'action';
  if (RISK.test(text)) return 'risk';
  return 'statement';
}

/** The item of a sentence an action, a decision or a risk stands on. */
function itemOf(kind: ItemKind, parts: Sentence[], all: readonly Sentence[], dues: readonly (string | null)[]): MeetingItem {
  const first = parts[0];
  const text = parts.length === 1 ? first.text : parts.map((part) => part.text).join(/\p{Script=Han}/u.test(first.text) ? '' : ' ');
  // The sentences of a turn are next to each other: its earlier ones lie just before the first.
  let from = first.order;
  while (from > 0 && all[from - 1].turn === first.turn) from--;
  const context =
    from === first.order
      ? ''
      : all
          .slice(from, first.order)
          .map((sentence) => sentence.text)
          .join(' ');
  let owner: string | null = null;
  let named = false;
  let due: string | null = null;
  if (kind === 'action') {
    const found = commitment(first.text, first.turn.speaker, true);
    owner = found?.owner ?? null;
    named = found?.named ?? false;
    // A date said just after the owner ("Priya owns the notes. They are due on Thursday.").
    for (const part of parts) if ((due = dues[part.order] ?? null) !== null) break;
  }
  return {
    kind,
    text,
    evidence: parts.length === 1 ? [first.turn.id] : [...new Set(parts.map((part) => part.turn.id))],
    owner,
    ownerNamed: named,
    due,
    order: first.order,
    parts: parts.map((part) => part.order),
    context,
  };
}

/** A sentence about the task just said, by whoever says it: "They are due on Tuesday.", "The deadline is Friday." */
const POINTS_TO_TASK = /^(?:(?:and|so|ok(?:ay)?|yes|right),?\s+)?(?:they|it|that|this|those|these|them|the deadline|deadline|due)\b/i;
/** A reply that opens with its date, by whoever says it: "By Friday.", "Yes, by Tuesday March tenth." */
const DATE_REPLY = /^(?:(?:yes|yeah|yep|sure|ok(?:ay)?|right|fine|agreed|and|so),?\s+)*(?:by|on|before|until|till|no later than)\s/i;

/** Whether `next`, straight after the undated action `action`, is where its date is said. */
function saysDateOf(action: Sentence, next: Sentence): boolean {
  const speaker = next.turn.speaker.trim();
  if (next.turn === action.turn || (speaker !== '' && speaker === action.turn.speaker.trim())) return true;
  if (POINTS_TO_TASK.test(next.text) || DATE_REPLY.test(next.text)) return true;
  // The owner named in the action answering it ("Priya has agreed to …" "Tuesday works for me.").
  const owner = commitment(action.text, action.turn.speaker, true);
  return owner !== undefined && owner.named && speaker !== '' && owner.owner === speaker;
}

/** The kinds of the turns' sentences and the meeting's items. */
export function meetingStatements(turns: readonly InputTurn[]): MeetingStatements {
  const sentences = sentencesOf(turns);
  const dues = sentences.map((sentence) => dueOf(sentence.text));
  const kinds = sentences.map((sentence, index) => kindOf(sentence, dues[index]));
  // A back-reference makes the statement before it (not a question) what it names.
  const joined = new Map<number, { kind: ItemKind; references: number[] }>();
  for (let i = 0; i < sentences.length; i++) {
    if (kinds[i] !== 'reference') continue;
    let j = i - 1;
    while (j >= 0 && i - j <= 3 && (kinds[j] === 'reference' || answerTerms(sentences[j].text).length === 0)) j--;
    if (j < 0 || i - j > 3 || kinds[j] === 'question') continue;
    const named: ItemKind = REFERENCE_DECISION.test(sentences[i].text) ? 'decision' : 'risk';
    const target = kinds[j];
    const kind: ItemKind = target === 'decision' || target === 'risk' || target === 'action' ? target : named;
    const entry = joined.get(j) ?? { kind, references: [] };
    entry.references.push(i);
    joined.set(j, entry);
  }
  // An action whose date is said in the next sentence takes that sentence along: in the same
  // turn, or the same speaker's next turn straight after ("I will design the banners." "The
  // printer needs them by March 27th."), or a reply about it by anyone ("They are due …",
  // "Yes, by Tuesday.") or by the owner it names.
  for (let i = 0; i + 1 < sentences.length; i++) {
    if (kinds[i] !== 'action' || joined.has(i) || dues[i] !== null) continue;
    if (kinds[i + 1] === 'statement' && !joined.has(i + 1) && dues[i + 1] !== null && saysDateOf(sentences[i], sentences[i + 1]))
      joined.set(i, { kind: 'action', references: [i + 1] });
  }
  const answerOf = new Map<number, number>();
  const open: number[] = [];
  for (let i = 0; i < sentences.length; i++) {
    if (kinds[i] !== 'question' || answerTerms(sentences[i].text).length === 0) continue;
    const next = i + 1 < sentences.length ? i + 1 : -1;
    if (next < 0 || kinds[next] === 'question' || UNKNOWN.test(sentences[next].text)) open.push(i);
    else answerOf.set(i, next);
  }
  const items: MeetingItem[] = [];
  for (let i = 0; i < sentences.length; i++) {
    const join = joined.get(i);
    const kind = join?.kind ?? kinds[i];
    if (kind === 'decision' || kind === 'action' || kind === 'risk') {
      items.push(itemOf(kind, [sentences[i], ...(join?.references ?? []).map((r) => sentences[r])], sentences, dues));
    } else if (open.includes(i)) {
      items.push(itemOf('open', [sentences[i]], sentences, dues));
    }
  }
  const merged = mergedRepeats(items, sentences);
  const byPart = new Map<number, MeetingItem>();
  for (const item of merged) for (const part of item.parts) byPart.set(part, item);
  return { sentences, kinds, items: merged, itemOf: byPart, answerOf };
}

/** Words of an action that say nothing of the work itself. */
const FILLER = new Set('please kindly sure yes yeah okay ok also well too again then now just'.split(' '));

/** What an action is about: the words of its first sentence without its owner's name, its date and filler. */
function workTerms(item: MeetingItem, first: Sentence): Set<string> {
  const left = new Set([...answerTerms(item.owner ?? ''), ...answerTerms(item.due ?? '')]);
  const terms = new Set<string>();
  for (const term of first.counts.keys()) if (!left.has(term) && !FILLER.has(term)) terms.add(term);
  return terms;
}

/** A date as said without the word tying it: "on Thursday" and "by Thursday" are one day. */
const bareDue = (due: string | null) => due?.toLowerCase().replace(/^(?:by|on|before|until|till|no later than|due)\s+(?:the\s+)?/, '') ?? null;

/**
 * The same action said again (asked for, then promised; repeated in a summary) is one action:
 * the same owner, no clashing dates, and at least half the words of the shorter saying shared.
 * It keeps its first wording, its first date, and cites every turn that said it.
 */
function mergedRepeats(items: MeetingItem[], sentences: readonly Sentence[]): MeetingItem[] {
  interface Merged {
    first: MeetingItem;
    terms: Set<string>;
    evidence: Set<string>;
    parts: number[];
    due: string | null;
  }
  const out: (MeetingItem | Merged)[] = [];
  const byOwner = new Map<string, Merged[]>();
  for (const item of items) {
    if (item.kind !== 'action' || item.owner === null) {
      out.push(item);
      continue;
    }
    const mine = workTerms(item, sentences[item.parts[0]!]!);
    const theirs = byOwner.get(item.owner) ?? [];
    const same = theirs.find((earlier) => {
      const a = bareDue(earlier.due);
      const b = bareDue(item.due);
      if (a !== null && b !== null && a !== b) return false;
      let shared = 0;
      for (const term of mine) if (earlier.terms.has(term)) shared++;
      return shared > 0 && shared * 2 >= Math.min(mine.size, earlier.terms.size);
    });
    if (same !== undefined) {
      for (const id of item.evidence) same.evidence.add(id);
      same.parts.push(...item.parts);
      same.due ??= item.due;
      continue;
    }
    const merged: Merged = { first: item, terms: mine, evidence: new Set(item.evidence), parts: [...item.parts], due: item.due };
    theirs.push(merged);
    byOwner.set(item.owner, theirs);
    out.push(merged);
  }
  return out.map((entry) =>
    'first' in entry ? { ...entry.first, evidence: [...entry.evidence], parts: entry.parts, due: entry.due } : entry,
  );
}

/**
 * An item's text with its date: a date found in a neighbouring sentence or a repeat, and not in
 * the wording kept, is said after it.
 */
export function textWithDue(item: Pick<MeetingItem, 'text' | 'due'>): string {
  if (item.due === null || item.text.toLowerCase().includes(item.due.toLowerCase())) return item.text;
  return /\p{Script=Han}/u.test(item.text) ? `${item.text}（${item.due}）` : `${item.text} (${item.due})`;
}

/** An item as the reader sees it: an action whose owner is the speaker says who, and its date. */
export function itemText(item: MeetingItem): string {
  const text = textWithDue(item);
  return item.kind === 'action' && item.owner !== null && !item.ownerNamed ? `${item.owner}: ${text}` : text;
}
