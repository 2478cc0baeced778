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
  /** The turn its date is said in. */
  readonly dueEvidence: string | null;
  /** The first sentence's place in the transcript. */
  readonly order: number;
  /** The sentence indexes it is made of. */
  readonly parts: number[];
  /** The earlier sentences of its first turn: the subject it was said under. */
  readonly context: string;
  /**
   * What it replies to or stands for: the meeting's question it answers, or the sentence before it
   * that a word of it stands for ("Can you get that rewired?"); empty when none.
   */
  readonly prompt: string;
}

export interface MeetingStatements {
  readonly sentences: Sentence[];
  readonly kinds: StatementKind[];
  readonly items: MeetingItem[];
  /** For a sentence that belongs to an item, that item. */
  readonly itemOf: Map<number, MeetingItem>;
  /** For a question answered in the meeting, the sentence that answers it. */
  readonly answerOf: Map<number, number>;
  /**
   * For a recap naming someone's work ("So Chidi packs the server room on the twenty-sixth, and I
   * return the keys"), each clause that says an action again, with that action.
   */
  readonly recaps: Map<number, { clause: string; item: MeetingItem }[]>;
}

const QUESTION =
  /[?？]$|吗[。]?$|^(what|why|how|when|who|whom|whose|where|which|can|could|should|shall|would|do|does|did|is|are|was|were|has|have)\b|^may\s+(i|we|you)\b/i;

// A decision said in full; "not approved", "haven't decided" are none.
const DECISION =
  /\b(decided|decide to|voted (?:for|to|on|in favour of|in favor of)|decision is|final decision|agreed|agree to|agree on|agree that|approved|settled on|(?:we(?:'re| are| have|'ve| had)?|it(?:'s| is| was| has been)|that(?:'s| is| was| has been)|as)\s+(?:already\s+)?settled|(?:we(?:'ll| will)|let's|let us) go with|(?:we are|we're) going (?:with|for)|we chose|concluded)\b|决定|决议|同意|确定|定了|通过了/i;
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
 * A commitment the speaker takes: "I will …", "Let me check …" (not thinking aloud: "Let me
 * think.", "Let me see, …"), an offer ("I can have the quotes ready by …",
 * "I can get that done"), or taking over what was just said ("Leave that with me", "I'll take
 * care of it").
 */
const FIRST_PERSON =
  /\b(i will|i'll|i am going to|i'm going to|i can take|i take|i commit to|i'm on it|let me(?!\s+(?:think|see|guess|recall|remember|explain|say|be (?:honest|clear|frank)|put it|get this straight|interrupt|stop you)\b)|i can (?!(?:see|hear|understand|imagine|tell|feel|remember|think|believe|guess|say|agree|accept|live with|relate|appreciate|follow|only|not|never|also see)\b)[a-z]+|(?:i'm|i am|i'd be) (?:happy|glad|willing) to|happy to (?!help\b)[a-z]+|count me in|leave (?:it|that|this)(?: one)? (?:with|to) me|(?:i've|i have) got (?:it|this|that)|i can (?:take care of|handle|sort out|look into) (?:it|that|this))\b|我会|我来|我负责|我去|我将|交给我/i;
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
/** A group that owns work: "the finance committee", "our design team", "the safety office". */
const GROUP =
  "(?:the|our|their|my)\\s+(?:[A-Za-z-]+\\s+){0,2}?(?:team|committee|office|department|crew|group|board|desk|squad|unit|staff|council|panel|agency|firm|vendors?|suppliers?|contractors?|organi[sz]ers|volunteers|marshals)";
/** A group's commitment: "The electrical team will move …", "The safety office has agreed to …". */
const GROUP_COMMITS = new RegExp(
  `^(${GROUP})\\s+(?:(?:will|shall|is going to|are going to)(?!\\s+(?:be|not|have been)\\b)|owns?|takes?|is taking|are taking|(?:is|are) responsible for|(?:has |have )?(?:agreed|promised|offered|volunteered) to)\\b`,
  'i',
);
const GROUP_AGREED = new RegExp(`^(${GROUP})\\s+(?:has |have )?(?:agreed|promised|offered|volunteered) to\\b`, 'i');
/** Someone said to be doing a task on a day: "Mei is calling the council tomorrow." */
const NAMED_DOING = /^((?:[A-Z][a-z'-]+)(?:\s+(?:and|&)\s+[A-Z][a-z'-]+)?)\s+(?:is|are)\s+[a-z]+ing\b/;
/** A task told to its owner: "Hannah, you'll pick up the kits by the twelfth." */
const NAMED_YOU =
  /^([A-Z][a-z'-]+),\s+(?:you'll|you will|you're going to|you are going to|you're taking|you own|you're in charge of|you are in charge of|you're responsible for|you are responsible for|you're on)\b/;
/**
 * A request to a named person, as a question: "Felix, could you get …?", "Could you book it, Tom?".
 * It is that person's action once they take it up in one of the next turns.
 */
const REQUEST =
  /^([A-Z][a-z'-]+),\s+(?:(?:could|can|would|will)\s+you\b|you(?:'re| are|'ll| will)\b.*,\s*(?:ok(?:ay)?|right|yes|yeah|alright|all right)\s*\?$)|^(?:could|can|would|will)\s+you\b.*,\s+([A-Z][a-z'-]+)\s*\?$/;
/** The same, asked in Chinese: "李明，设计稿你能在下周五前定下来吗？", "张伟，运输你来负责好吗？" */
const REQUEST_ZH =
  /^([\p{Script=Han}]{2,4})[，,]\s*.*(?:你能|你可以|你来|你负责|能不能|能否|可不可以|麻烦你).*[？?]$/u;
/** Words that take up work put to one: "Sure", "Happy to", "You've got it", "Will do", "没问题", "行". */
const TAKES_UP =
  /^(?:(?:yes|yeah|yep|sure|of course|certainly|absolutely|ok(?:ay)?|fine|no problem|will do|happy to|glad to|you've got it|you got it|consider it done|on it|can do|definitely)\b|(?:好的|好|行|没问题|可以|当然|收到|放心))/i;
/** Taking up a request: those words, or a promise ("Yes, I'll …", "Leave it with me", "我来…"). */
const ACCEPTS = new RegExp(`${TAKES_UP.source}|^(?:i(?:'ll| will| can)\\b|leave (?:it|that|this) with me\\b|我(?:来|会|去|负责))`, 'i');
/**
 * What runs the meeting rather than work to do after it: an introduction's "I will run the
 * meeting" or "I'll lead this morning's planning session", chairing the next one ("I will chair
 * next month's call"), "let me sum up", "I will take notes".
 */
const MEETING_FLOW =
  /\b(?:(?:be\s+)?(?:running|chairing|leading|hosting|moderating|facilitating)\s+(?:things|proceedings|today|this|the (?:meeting|call|session|sync))\b|(?:go|going|run|running)\s+(?:through|over)\s+(?:the\s+)?(?:agenda|items|topics|list|actions|action items|points)\b|take (?:questions|the questions)\b|(?:be\s+)?keep(?:ing)? (?:this|us|it|each item|every item|things|everyone|the (?:meeting|call|items|topics))\s+(?:short|brief|brisk|quick|tight|snappy|focused|to|on (?:time|schedule|track)|moving)\b|let (?:you|everyone|you all|you guys) (?:all )?(?:go|get on|get back|off)\b|(?:call it a day|leave it there)\b|stop us\b|(?:keep|watch) (?:the )?(?:time|clock)\b|the floor is yours\b|over to\b)|\b(?:run|chair|lead|host|moderate|facilitate|open|close|start|wrap up|keep)\s+(?:the|this|today's|tonight's|our|(?:this|next|tomorrow)(?:\s+(?:morning|afternoon|evening|week|month|quarter))?'s|next)\s+(?:[\w-]+\s+){0,2}?(?:meeting|call|sync|session|discussion|review|stand-?up|workshop|retro(?:spective)?|check-?in)s?\b|\blet(?: me|'s| us)\s+(?:sum(?:marize|marise)?\s+up|summari[sz]e|recap|start|begin|introduce|wrap up|go round|go around)\b|\btake (?:the )?(?:notes|minutes)\b|\bshare my screen\b|\bkeep (?:it|this) (?:short|brief)\b|\bhand (?:it )?over to\b/i;
/** Handing the meeting to someone, asked as a request: "Mei, do you want to start with the route?" */
const HAND_OVER =
  /\b(?:(?:start|begin|kick (?:us )?off|lead off)\s+(?:us\s+)?(?:with|on)\b|go first\b|take it away\b|walk us through\b|tell us (?:about|where)\b|give us an? (?:quick |short |brief )?(?:update|overview|rundown|summary)\b|say a few words\b|introduce yourself\b)/i;
/** A decision that holds only if something happens: "If the fix is late, we will switch providers." */
const CONDITIONAL =
  /^(?:(?:so|okay|ok|and|then|but),?\s+)*(?:if|unless|in case|should)\b[^,]{3,},\s*(?:then\s+)?(?:we|the team)(?:'ll|\s+will|\s+are going to|\s+shall|\s+switch|\s+go|\s+move)\b/i;
/**
 * A phrase that opens a topic and says nothing on it: "Now the release notes.", "Let us talk
 * about the payment integration.", "We have four topics: …". It names what follows, so it is
 * never the passage an answer rests on.
 */
const OPENER_LEAD =
  /^(?:(?:so|okay|ok|and|right|well|good),?\s+)*(?:(?:now|next|first(?:ly)?|second(?:ly)?|third(?:ly)?|then|finally|last(?:ly)?|moving on(?: to)?|on to|over to|turning to|(?:the )?(?:next|first|last|final) (?:topic|item|point|thing)(?: is)?|(?:last|next|final) topic)\b[,:]?\s*|let(?:'s| us) (?:talk|speak|move on|turn|go(?!\s+with\b)|get|look|start)(?: about| to| on to| over to| at| with)?\b\s*)/i;
const AGENDA =
  /^(?:(?:so|okay|ok|today),?\s+)*(?:we have|there are|we've got|on (?:the|today's) agenda)\b.*\b(?:topics?|points?|items?|things)\b|^(?:(?:so|okay|ok),?\s+)*(?:two|three|four|five|six|seven|a few|several|\d+)\s+(?:topics|points|items|things)(?:\s+(?:today|tonight|this (?:morning|afternoon|evening|week)|on the agenda))?\s*[:：]/i;
const NOT_A_NOUN_PHRASE =
  /^(?:we|i|you|they|he|she|it|there|that|this is)\b|\b(?:will|would|should|is|are|was|were|has|have|had|do|does|did|can|could|must|need|needs|going|decided|agreed)\b/i;
const NAMED_PLEASE = /^([A-Z][a-z'-]+),\s+(?:please|kindly)\b/;
const NAMED_ZH = /^([\p{Script=Han}]{1,4}?)(?:负责|承诺|答应)/u;
/** A task handed to someone in Chinese: "物料运输由张伟负责。" */
const NAMED_BY_ZH = /由([\p{Script=Han}]{1,4}?)来?负责/u;
const TEAM_DATED = /\bwe(?:'ll| will| need to| have to| must| are going to)\b/i;
const LEADING = /^(?:(?:so|okay|ok|then|and|also|right|great|good|well|now),?\s+)+/i;
const NOT_NAMES = new Set(
  'the we they it this that there he she you i everyone everybody someone somebody nobody team next first then so also and but last finally okay ok yes no now today tomorrow our my your their his her who what which someone'.split(' '),
);
const NOT_NAMES_ZH = /^(我|我们|大家|你|你们|他|她|他们|这|那|谁)$/;

const WEEKDAY = '(?:monday|tuesday|wednesday|thursday|friday|saturday|sunday)';
const MONTH = '(?:january|february|march|april|june|july|august|september|october|november|december|(?:jan|feb|mar|apr|jun|jul|aug|sept?|oct|nov|dec)\\.?|(?<=\\bof\\s+)may\\b|may(?=\\s+(?:the\\s+)?\\d|\\s+(?:the\\s+)?(?:first|second|third|fourth|fifth|sixth|seventh|eighth|ninth|tenth|eleventh|twelfth|thirteenth|fourteenth|fifteenth|sixteenth|seventeenth|eighteenth|nineteenth|twentieth|twenty|thirtieth|thirty)))';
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
  'end of (?:the\\s+|next\\s+)?(?:day|week|month|quarter|year)',
].join('|');
/** A date as said, with the word that ties it ("by", "on", "before"); a day of the month alone needs the word. */
const DUE = new RegExp(
  `\\b(?:(?:by|on|before|until|till|no later than|due)\\s+(?:the\\s+)?)?(?:${DATE_CORE})\\b|\\b(?:by|on|before|until|till|for|no later than|due)\\s+the\\s+${DAY}\\b`,
  'i',
);
const DUE_ZH =
  /(?:(?:下|本|这)?(?:周|星期|礼拜)[一二三四五六日天]|明天|今天|后天|下周|下个月|月底|周末|\d{1,2}月\d{1,2}[日号]|[一二三四五六七八九十]+月[一二三四五六七八九十]+[日号])(?:之前|以前|前)?/;

const UNKNOWN =
  /\b(nobody knows|no one knows|not sure|don't know|do not know|no idea|unclear|tbd|to be (?:decided|confirmed)|stays open|still open|remains open|we'll see|find out)\b|不确定|不知道|待定|还不清楚/i;

/** A date as said in the sentence, or null. */
export function dueOf(text: string): string | null {
  const match = DUE.exec(text) ?? DUE_ZH.exec(text);
  return match ? match[0].trim() : null;
}

/** A month or a season said as a time, without a day: "to March", "in early August", "next spring". */
const MONTH_OR_SEASON = new RegExp(
  `\\b(?:in|to|by|until|till|before|after|from|for|since|around|early|mid-?|late|next|this|last|(?:end|start|beginning|middle) of)\\s+(?:the\\s+)?(?:(?:early|mid-?|late|end of|start of)\\s*)?(?:${MONTH}|spring|summer|autumn|fall|winter)\\b`,
  'i',
);

/** Whether the sentence says a time: a date as `dueOf` reads one, or a month or season alone. */
export function saysWhen(text: string): boolean {
  return dueOf(text) !== null || MONTH_OR_SEASON.test(text);
}

/** Whether the sentence only runs the meeting: chairing, timekeeping, a hand-over, a recap's lead. */
export function runsTheMeeting(text: string): boolean {
  return MEETING_FLOW.test(text) || HAND_OVER.test(text) || GREETING.test(text) || INTRODUCTION.test(text);
}
/** Greeting, thanking or taking leave: "Thanks everyone, that's us done.", "Night all." */
const GREETING =
  /^(?:(?:ok(?:ay)?|right|so|well),?\s+)?(?:thanks|thank you|cheers|bye|goodbye|good (?:morning|afternoon|evening|night)|hello|hi|hey|welcome|night all|see you)\b/i;
/** Introducing oneself: "I'm Priyanka, the club secretary.", "Ingrid here from the contractor side". */
const INTRODUCTION = /\b(?:I'm|I am|my name is|this is)\s+[A-Z][a-z'-]+\b(?!\s+(?:will|is|has)\b)|^(?:[\w,]+\s+){0,3}[A-Z][a-z'-]+ here\b/;

/** Whether the sentence only opens a topic (or lists the agenda), saying nothing on it. */
function opensTopic(text: string): boolean {
  if (AGENDA.test(text)) return true;
  // A topic named and nothing said of it: "So, the fête.", "Right, the budget."
  const bare = text.replace(LEADING, '').replace(/[.!:]+$/, '').trim();
  // One that says when ("The launch moves to March.") says something of it.
  if (/^(?:the|our|this|next|last)\s+[\p{L}' -]+$/iu.test(bare) && answerTerms(bare).length <= 3 && !NOT_A_NOUN_PHRASE.test(bare) && !saysWhen(bare))
    return true;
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
/**
 * The Chinese names of a meeting's speakers, as a pattern of one of them committed: "张伟会…",
 * "王芳来做…", "请李明…", "由陈静负责". A Chinese name has no mark where it ends, so only names the
 * meeting knows are read this way ("明天会下雨" names no one); "来自", "去年" are no commitment.
 */
function speakersCommitted(turns: readonly InputTurn[]): RegExp | null {
  const names = [...new Set(turns.map((turn) => turn.speaker.trim()))].filter((name) => /^\p{Script=Han}{2,4}$/u.test(name));
  if (names.length === 0) return null;
  const name = names.join('|');
  return new RegExp(`请(${name})|(${name})(?:会(?!议)|将|来(?!自|说|过)|去(?!年|过)|要|负责)`, 'u');
}

function commitment(text: string, speaker: string, dated: boolean, people: RegExp | null): { owner: string | null; named: boolean } | undefined {
  if (MEETING_FLOW.test(text)) return undefined;
  const labelled = LABEL.test(text);
  const body = text.replace(LABEL, '').replace(LEADING, '');
  for (const pattern of dated ? [NAMED, NAMED_PLEASE, NAMED_YOU, OWNS_THAT, NAMED_DOING] : [NAMED, NAMED_PLEASE, NAMED_YOU, OWNS_THAT]) {
    const named = pattern.exec(body);
    if (named && nameIsPerson(named[1])) return { owner: named[1], named: true };
  }
  const group = GROUP_COMMITS.exec(body);
  if (group) return { owner: group[1].replace(/^(?:the|our|their|my)\s+/i, ''), named: true };
  const chinese = NAMED_ZH.exec(body) ?? NAMED_BY_ZH.exec(body);
  if (chinese && !NOT_NAMES_ZH.test(chinese[1]) && !/^我/.test(chinese[1])) return { owner: chinese[1], named: true };
  const speakerNamed = people?.exec(body);
  if (speakerNamed) return { owner: speakerNamed[1] ?? speakerNamed[2]!, named: true };
  if (FIRST_PERSON.test(body)) return { owner: speaker.trim() === '' ? null : speaker.trim(), named: false };
  if (labelled || (dated && TEAM_DATED.test(body))) return { owner: null, named: false };
  return undefined;
}

function kindOf(sentence: Sentence, due: string | null, people: RegExp | null): StatementKind {
  const text = sentence.text;
  if (QUESTION.test(text)) return 'question';
  const referring = pointsBack(sentence);
  if (referring && (REFERENCE_DECISION.test(text) || REFERENCE_RISK.test(text))) return 'reference';
  if (referring) return 'statement';
  if (opensTopic(text)) return 'opener';
  if (CONDITIONAL.test(text)) return 'decision';
  const reported = REPORTED_COMMITMENT.exec(text);
  if ((reported && nameIsPerson(reported[1])) || GROUP_AGREED.test(text.replace(LEADING, ''))) return 'action';
  if (decided(text)) return 'decision';
  if (commitment(text, sentence.turn.speaker, due !== null, people) !== undefined) return 'action';
  if (RISK.test(text)) return 'risk';
  return 'statement';
}

/** The item of a sentence an action, a decision or a risk stands on. */
function itemOf(
  kind: ItemKind,
  parts: Sentence[],
  all: readonly Sentence[],
  dues: readonly (string | null)[],
  people: RegExp | null,
  requested?: { owner: string; named: boolean },
  asked?: Sentence,
): MeetingItem {
  const first = parts[0];
  const text = parts.length === 1 ? first.text : parts.map((part) => part.text).join(/\p{Script=Han}/u.test(first.text) ? '' : ' ');
  // The sentences of a turn are next to each other: its earlier ones lie just before the first.
  let from = first.order;
  while (from > 0 && all[from - 1].turn === first.turn) from--;
  const context = all
    .slice(from, first.order)
    .map((sentence) => sentence.text)
    .join(' ');
  const prompt =
    asked !== undefined
      ? asked.text
      : context === '' && first.order > 0 && STANDS_FOR_TASK.test(first.text)
        ? all[first.order - 1].text
        : '';
  let owner: string | null = null;
  let named = false;
  let due: string | null = null;
  let dueEvidence: string | null = null;
  if (kind === 'action') {
    const found = requested ?? commitment(first.text, first.turn.speaker, true, people);
    owner = found?.owner ?? null;
    named = found?.named ?? false;
    // A date said just after the owner ("Priya owns the notes. They are due on Thursday.").
    for (const part of parts) {
      if ((due = dues[part.order] ?? null) !== null) {
        dueEvidence = part.turn.id;
        break;
      }
    }
  }
  return {
    kind,
    text,
    evidence: parts.length === 1 ? [first.turn.id] : [...new Set(parts.map((part) => part.turn.id))],
    owner,
    ownerNamed: named,
    due,
    dueEvidence,
    order: first.order,
    parts: parts.map((part) => part.order),
    context,
    prompt,
  };
}

/** A sentence about the task just said, by whoever says it: "They are due on Tuesday.", "The deadline is Friday." */
const POINTS_TO_TASK = /^(?:(?:and|so|ok(?:ay)?|yes|right),?\s+)?(?:they|it|that|this|those|these|them|the deadline|deadline|due)\b/i;
const ASKS_WHO = /\bwho\b|谁/i;
const ASKS_WHEN = /\bwhen\b|\bwhat (?:date|day)\b|什么时候|哪天/i;
/**
 * A reply naming who: a name past its first word. The speaker's own "I" or "me" names them only
 * where it commits them, as an action does: "Let me think." or "It was on my list." names no one.
 */
const NAMES_SOMEONE = /^.+\b[A-Z][a-z'-]+\b/;
/** A word standing for the work just said. */
const STANDS_FOR_TASK = /\b(?:it|that|this|them|those|these)\b/i;
/**
 * A reply that answers a yes-or-no question by pointing back at it: "It does, the committee
 * confirmed it.", "They can.", "No, we won't.", "Yes."
 */
const ANSWERS_BACK =
  /^(?:(?:actually|well|so|oh|but),?\s+)*(?:(?:yes|yeah|yep|no|nope)\b|(?:it|they|that|this|we|you|he|she)\s+(?:(?:still|really)\s+)?(?:do|does|did|don't|doesn't|didn't|can|can't|cannot|will|won't|is|isn't|are|aren't|was|wasn't|has|hasn't|have|haven't|should|shouldn't|must)\b)/i;
/** A reply that opens with its date, by whoever says it: "By Friday.", "Yes, by Tuesday March tenth." */
const DATE_REPLY = /^(?:(?:yes|yeah|yep|sure|ok(?:ay)?|right|fine|agreed|and|so),?\s+)*(?:by|on|before|until|till|no later than)\s/i;

/** Whether `next`, straight after the undated action `action`, is where its date is said. */
function saysDateOf(action: Sentence, next: Sentence, people: RegExp | null): boolean {
  const speaker = next.turn.speaker.trim();
  if (next.turn === action.turn || (speaker !== '' && speaker === action.turn.speaker.trim())) return true;
  if (POINTS_TO_TASK.test(next.text) || DATE_REPLY.test(next.text)) return true;
  // The owner named in the action answering it ("Priya has agreed to …" "Tuesday works for me.").
  const owner = commitment(action.text, action.turn.speaker, true, people);
  return owner !== undefined && owner.named && speaker !== '' && owner.owner === speaker;
}

/** The first sentence of `name`'s next turn within the three turns after sentence `i`, or −1. */
function replyOf(sentences: readonly Sentence[], i: number, name: string): number {
  let turns = 0;
  for (let k = i + 1; k < sentences.length; k++) {
    if (sentences[k].turn !== sentences[k - 1].turn && ++turns > 3) return -1;
    if (sentences[k].turn !== sentences[i].turn && sentences[k].turn.speaker.trim() === name) {
      return sentences[k].turn !== sentences[k - 1].turn ? k : -1;
    }
  }
  return -1;
}

/** The words an action's sentences say of the work, without its owner and filler. */
function taskTerms(parts: readonly Sentence[], owner: string | null): Set<string> {
  const left = new Set(answerTerms(owner ?? ''));
  const terms = new Set<string>();
  for (const part of parts) for (const term of part.counts.keys()) if (!left.has(term) && !FILLER.has(term)) terms.add(term);
  return terms;
}

/** The kinds of the turns' sentences and the meeting's items. */
export function meetingStatements(turns: readonly InputTurn[]): MeetingStatements {
  const sentences = sentencesOf(turns);
  const dues = sentences.map((sentence) => dueOf(sentence.text));
  const people = speakersCommitted(turns);
  const kinds = sentences.map((sentence, index) => kindOf(sentence, dues[index], people));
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
  // A request to a named person ("Felix, could you …?") is theirs once they take it up in one of
  // the next turns: the reply joins it, and it is no item of its own.
  const requested = new Map<number, { owner: string; named: boolean }>();
  const absorbed = new Set<number>();
  for (let i = 0; i < sentences.length; i++) {
    if (kinds[i] !== 'question' || HAND_OVER.test(sentences[i].text) || MEETING_FLOW.test(sentences[i].text)) continue;
    const request = REQUEST.exec(sentences[i].text) ?? REQUEST_ZH.exec(sentences[i].text);
    const name = request?.[1] ?? request?.[2];
    if (name === undefined || !nameIsPerson(name) || NOT_NAMES_ZH.test(name)) continue;
    const reply = replyOf(sentences, i, name);
    if (reply < 0 || !ACCEPTS.test(sentences[reply].text) || joined.has(reply)) continue;
    requested.set(i, { owner: name, named: true });
    joined.set(i, { kind: 'action', references: [reply] });
    absorbed.add(reply);
  }
  // A task handed to someone named ("物料运输由张伟负责。", "Ana will order the badges.") that they
  // take up in the very next turn ("行，我会…", "Fine, that is done on Monday.") is one action; a
  // reply with a date other than the task's ("Fine, I will fix the two issues by May fifteenth.")
  // takes up something else.
  for (let i = 0; i < sentences.length; i++) {
    if (kinds[i] !== 'action' || joined.has(i) || absorbed.has(i)) continue;
    const handed = commitment(sentences[i].text, sentences[i].turn.speaker, true, people);
    if (handed === undefined || !handed.named || handed.owner === null || handed.owner === sentences[i].turn.speaker.trim()) continue;
    const reply = replyOf(sentences, i, handed.owner);
    if (reply < 0 || joined.has(reply) || absorbed.has(reply) || !TAKES_UP.test(sentences[reply].text) || !datesAgree(dues[i], dues[reply])) continue;
    let nextTurn = i + 1;
    while (nextTurn < sentences.length && sentences[nextTurn].turn === sentences[i].turn) nextTurn++;
    if (sentences[reply].turn !== sentences[nextTurn]?.turn) continue;
    joined.set(i, { kind: 'action', references: [reply] });
    absorbed.add(reply);
  }
  const ownerAt = (i: number) => requested.get(i) ?? commitment(sentences[i].text, sentences[i].turn.speaker, true, people);
  // An undated action takes along the sentence that gives its date: the next one, in the same turn,
  // the same speaker's next turn, or a reply about it ("They are due …", "Yes, by Tuesday.") or by
  // the owner it names; or a later sentence of its owner on the same task, with other speakers'
  // questions and answers between, until the owner takes up something else or a topic opens.
  for (let i = 0; i < sentences.length; i++) {
    const join = joined.get(i);
    if ((join?.kind ?? kinds[i]) !== 'action' || absorbed.has(i)) continue;
    const parts = [i, ...(join?.references ?? [])];
    if (parts.some((part) => dues[part] !== null)) continue;
    const owner = ownerAt(i)?.owner ?? null;
    const last = Math.max(...parts);
    const task = taskTerms(parts.map((part) => sentences[part]), owner);
    for (let k = last + 1; k < sentences.length && k <= last + 6; k++) {
      if (kinds[k] === 'opener' || joined.has(k) || absorbed.has(k)) break;
      const free = kinds[k] === 'statement' && dues[k] !== null;
      // The owner's next sentence dating the same work by a word standing for it: "I can send it round by Friday."
      const sameWork =
        k === last + 1 && kinds[k] === 'action' && dues[k] !== null && STANDS_FOR_TASK.test(sentences[k].text) &&
        owner !== null && ownerAt(k)?.owner === owner;
      if (sameWork) {
        joined.set(i, { kind: 'action', references: [...(join?.references ?? []), k] });
        absorbed.add(k);
        break;
      }
      if (k === last + 1 && free && saysDateOf(sentences[i], sentences[k], people)) {
        joined.set(i, { kind: 'action', references: [...(join?.references ?? []), k] });
        absorbed.add(k);
        break;
      }
      if (owner === null || sentences[k].turn.speaker.trim() !== owner) continue;
      const promise = kinds[k] === 'action' && dues[k] !== null && ownerAt(k)?.owner === owner;
      if ((free || promise) && (POINTS_TO_TASK.test(sentences[k].text) || answerTerms(sentences[k].text).some((term) => task.has(term)))) {
        joined.set(i, { kind: 'action', references: [...(join?.references ?? []), k] });
        absorbed.add(k);
        break;
      }
      if (kinds[k] !== 'statement') break;
    }
  }
  const answerOf = new Map<number, number>();
  const open: number[] = [];
  const inItem = (k: number) => absorbed.has(k) || joined.has(k) || kinds[k] === 'action';
  for (let i = 0; i < sentences.length; i++) {
    if (kinds[i] !== 'question' || answerTerms(sentences[i].text).length === 0) continue;
    let next = i + 1 < sentences.length ? i + 1 : -1;
    // A reply that does not know ("I'm not sure.", "I don't know yet.") leaves the question open
    // only if nobody answers it in the next turns: one who does ("It does, the committee confirmed
    // the discount.") answers it, and it was said and agreed, not left open.
    if (next >= 0 && UNKNOWN.test(sentences[next].text)) next = laterAnswer(sentences, kinds, i, next);
    if (next < 0 || kinds[next] === 'question') {
      open.push(i);
      continue;
    }
    // Asked who or when, the answer is the first reply that names someone or a date: "Good
    // question." before "I can pick the kits up." answers nothing.
    const who = ASKS_WHO.test(sentences[i].text);
    const when = ASKS_WHEN.test(sentences[i].text);
    const holds = (k: number) =>
      (who && (inItem(k) || NAMES_SOMEONE.test(sentences[k].text))) || (when && dues[k] !== null);
    let answer = next;
    if (who || when) {
      for (let k = next; k < sentences.length && k <= next + 2 && kinds[k] !== 'question' && kinds[k] !== 'opener'; k++) {
        if (holds(k)) {
          answer = k;
          break;
        }
      }
    }
    answerOf.set(i, answer);
  }
  const questionOf = new Map<number, number>();
  for (const [question, answer] of answerOf) if (!questionOf.has(answer)) questionOf.set(answer, question);
  const items: MeetingItem[] = [];
  for (let i = 0; i < sentences.length; i++) {
    if (absorbed.has(i)) continue;
    const join = joined.get(i);
    const kind = join?.kind ?? kinds[i];
    if (kind === 'decision' || kind === 'action' || kind === 'risk') {
      const parts = [sentences[i], ...(join?.references ?? []).map((r) => sentences[r])];
      const question = questionOf.get(i);
      items.push(itemOf(kind, parts, sentences, dues, people, requested.get(i), question === undefined ? undefined : sentences[question]));
    } else if (open.includes(i)) {
      items.push(itemOf('open', [sentences[i]], sentences, dues, people));
    }
  }
  const { items: merged, recaps } = recapsCited(mergedRepeats(items, sentences), sentences, kinds);
  const byPart = new Map<number, MeetingItem>();
  for (const item of merged) for (const part of item.parts) byPart.set(part, item);
  return { sentences, kinds, items: merged, itemOf: byPart, answerOf, recaps };
}

/**
 * After a reply to question `asked` that did not know (sentence `unsure`), the sentence that
 * answers it in the next two turns, or −1: one that speaks of the question's words or points back
 * at it ("They can, the new lease includes a print room."), said before anyone asks another
 * question or opens a topic, and not unsure itself.
 */
function laterAnswer(sentences: readonly Sentence[], kinds: readonly StatementKind[], asked: number, unsure: number): number {
  const words = new Set(answerTerms(sentences[asked].text));
  let turns = 0;
  for (let k = unsure + 1; k < sentences.length; k++) {
    if (sentences[k].turn !== sentences[k - 1].turn && ++turns > 2) return -1;
    if (kinds[k] === 'question' || kinds[k] === 'opener') return -1;
    const text = sentences[k].text;
    if (UNKNOWN.test(text)) continue;
    if (ANSWERS_BACK.test(text) || answerTerms(text).some((term) => words.has(term))) return k;
  }
  return -1;
}

/** A clause of a recap naming whose work it is: "Kwame's rewiring the box", "Nadia has the notes". */
const RECAP_CLAUSE = /^([A-Z][a-z'-]+)(?:'s\s+[a-z]+ing\b|\s+(?:is|are|has|have|will)\b|'ll\b|\s+[a-z]+(?:s|es)\b)/;
const CLAUSES = /,\s*(?:and\s+)?|;\s*|\s+and\s+(?=[A-Z])/;

/**
 * A recap that names several people's work in one sentence ("Kwame's rewiring the box by Tuesday,
 * Nadia has the notes, and Theo is swapping the drivers on Monday.") says each action again: each
 * clause naming an owner cites its turn on that owner's action it speaks of (a word of the work
 * shared, no clashing date). It makes no action of its own.
 */
function recapsCited(
  items: MeetingItem[],
  sentences: readonly Sentence[],
  kinds: readonly StatementKind[],
): { items: MeetingItem[]; recaps: Map<number, { clause: string; item: MeetingItem }[]> } {
  const taken = new Set(items.flatMap((item) => item.parts));
  const out = items.map((item) => ({ ...item, evidence: [...item.evidence], parts: [...item.parts] }));
  const recaps = new Map<number, { clause: string; item: MeetingItem }[]>();
  for (const sentence of sentences) {
    if (taken.has(sentence.order) || kinds[sentence.order] !== 'statement') continue;
    const clauses = sentence.text.replace(LEADING, '').split(CLAUSES);
    if (clauses.length < 2) continue;
    for (const clause of clauses) {
      const named = RECAP_CLAUSE.exec(clause.trim());
      if (named === null) continue;
      const words = new Set(answerTerms(clause).filter((term) => !FILLER.has(term) && term !== named[1].toLowerCase()));
      const due = dueOf(clause);
      const items = out.filter(
        (candidate) =>
          candidate.kind === 'action' &&
          candidate.owner === named[1] &&
          datesAgree(candidate.due, due) &&
          answerTerms(`${candidate.prompt} ${candidate.context} ${candidate.text}`).some((term) => words.has(term) && !answerTerms(due ?? '').includes(term)),
      );
      // Its turn is cited; the sentence stays no part of any one of them, since it speaks of several.
      for (const item of items) {
        if (!item.evidence.includes(sentence.turn.id)) item.evidence.push(sentence.turn.id);
        recaps.set(sentence.order, [...(recaps.get(sentence.order) ?? []), { clause, item }]);
      }
    }
  }
  return { items: out, recaps };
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

/** The words of a date as said, without the word tying it: "on Thursday" and "by Thursday" say one day. */
const dueWords = (due: string) =>
  new Set(due.toLowerCase().replace(/^(?:by|on|before|until|till|no later than|due)\s+/, '').split(/[\s,-]+/).filter((word) => word !== '' && word !== 'the' && word !== 'of'));
/** Two dates that may be one: the words of one are all in the other ("by Thursday", "Thursday the fifteenth"). */
function datesAgree(a: string | null, b: string | null): boolean {
  if (a === null || b === null) return true;
  const [shorter, longer] = [dueWords(a), dueWords(b)].sort((x, y) => x.size - y.size);
  for (const word of shorter!) if (!longer!.has(word)) return false;
  return true;
}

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
    dueEvidence: string | null;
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
      if (!datesAgree(earlier.due, item.due)) return false;
      let shared = 0;
      for (const term of mine) if (earlier.terms.has(term)) shared++;
      return shared > 0 && shared * 2 >= Math.min(mine.size, earlier.terms.size);
    });
    if (same !== undefined) {
      for (const id of item.evidence) same.evidence.add(id);
      same.parts.push(...item.parts);
      if (same.due === null) {
        same.due = item.due;
        same.dueEvidence = item.dueEvidence;
      }
      continue;
    }
    const merged: Merged = { first: item, terms: mine, evidence: new Set(item.evidence), parts: [...item.parts], due: item.due, dueEvidence: item.dueEvidence };
    theirs.push(merged);
    byOwner.set(item.owner, theirs);
    out.push(merged);
  }
  return out.map((entry) =>
    'first' in entry ? { ...entry.first, evidence: [...entry.evidence], parts: entry.parts, due: entry.due, dueEvidence: entry.dueEvidence } : entry,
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
