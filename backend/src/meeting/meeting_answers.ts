/**
 * The stand-in's answer to a free question: retrieval and sentence choice, not generation.
 *
 * A question that asks for a kind of item (decisions, conclusions, action items and owners,
 * deadlines, risks, open questions) is answered with the meeting's items of that kind
 * (`meetingStatements`): every one of them when the question names no subject ("What final
 * decisions were made?"), else those that speak of its subject ("Who will update the pricing
 * page?"). Any other question is answered by BM25 over the turns' sentences, where a question
 * said in the meeting is never its own answer: what answers it is the sentence after it, which
 * inherits part of its match; a sentence that only points back ("That is our biggest risk.")
 * brings the statement it points to. The answer quotes what it chose, in transcript order, and
 * cites exactly those turns. When nothing in the turns speaks of the question, the answer says
 * so and cites nothing, since any turn named then would be an invented source.
 */
import { answerTerms, rankSentences, type InputTurn, type MinutesLanguage, type Sentence } from './meeting_retrieval';
import { itemText, meetingStatements, saysWhen, type ItemKind, type MeetingItem, type MeetingStatements } from './meeting_statements';

export { answerTerms } from './meeting_retrieval';

/** At most this many sentences answer a question that asks for no kind of item. */
const MOST = 3;
/** Chosen with the best are those matching at least this share of its score. */
const NEAR_BEST = 0.6;
const TEXT_LIMIT = 1200;

const TEXTS: Record<MinutesLanguage, { noAnswer: string; answer: (quotes: string) => string }> = {
  en: {
    noAnswer: 'The recording does not answer this question.',
    answer: (quotes) => `From the recording: ${quotes}`,
  },
  zh: {
    noAnswer: '录音中没有能回答这个问题的内容。',
    answer: (quotes) => `录音中提到：${quotes}`,
  },
};

/** Asking for what was left open: "Which questions are still open?", "What remains unresolved?" */
const OPEN_ASKED = /\b(open questions?|unanswered|unresolved|still open|remain(?:s|ing)? open)\b|待确认|未解决|悬而未决/i;
const INTENTS: [ItemKind, RegExp][] = [
  ['decision', /\b(decid\w*|decisions?|conclu\w*|agree\w*|resolutions?|settled|topics?)\b|决定|决策|决议|结论|议题/i],
  [
    'action',
    /\b(actions?|to-?dos?|tasks?|owns?|owners?|owned|responsible|assign\w*|follows? up|follow-ups?|next steps?|commit\w*|deadlines?|who will|who is going to|who'll|by when)\b|\bwho\b[^?？]*\band (?:by )?when\b|谁[^?？]*什么时候|什么时候[^?？]*谁|待办|负责|截止|期限|分工|跟进/i,
  ],
  ['risk', /\b(risks?|risky|blockers?|blocking|concerns?|worr\w*|dangers?|threats?|problems?|issues?)\b|风险|隐患/i],
  ['open', OPEN_ASKED],
];

/** Words of a question that say what kind of answer it wants, or how, rather than about what. */
const ASKING_WORDS = new Set(
  "action item todo to-do task own owner owned responsible assign assigned deadline due decide decided decision conclude concluded conclusion agree agreed agreement resolution resolve resolved settled topic risk risky blocker blocking problem issue concern worry worried danger threat open question unanswered unresolved remain remaining cover covered discus discussed talk talked mention mentioned meeting recording said say quote cite passage each every all final made make piece work follow up next step commit commitment committed there any exactly list point separate confirmed guess were we're i'll who'll what's what who whom whose when where which how why them it its they those these us me him her one ones someone anyone somebody anybody came come up raised raise brought bring happened happen get got take took taken".split(
    ' ',
  ),
);
const ASKING_ZH =
  /决定|决策|决议|结论|待办|负责|截止|期限|风险|隐患|议题|问题|哪些|什么时候|什么|时候|谁|这场|这段|会议|录音|请引用|引用|原话|对应|片段|分别|每项|工作|完成|最终|尚未|解决|待确认|的|了|吗|呢|是|有|和|或|请/g;

const WHEN = /\b(when|by when|what date|which day|deadline)\b|什么时候|哪天|截止/i;
/** A question asking for an amount ("How much does the stand cost?", "What is the budget?"). */
const HOW_MUCH = /\bhow (?:much|many|long|far)\b|\bwhat (?:is|was|are|were|'s) the (?:cost|price|budget|amount|number|total|fee|rate)s?\b|多少|几个|几天/i;
/**
 * A sentence holding an amount: a sum of money, a count of something, a figure in hundreds or
 * more ("five thousand euros", "fifty testers", "$300", "20 %"); a bare number that only names
 * something ("hall four") is none.
 */
const NUMBER = '(?:\\d[\\d,.]*|one|two|three|four|five|six|seven|eight|nine|ten|eleven|twelve|fifteen|twenty|thirty|forty|fifty|sixty|seventy|eighty|ninety|a few|several)';
const QUANTITY = new RegExp(
  `[$€£¥]\\s?\\d|\\d\\s?%|\\b(?:hundred|thousand|million|billion|dozen)\\b|\\b${NUMBER}\\s+(?:[a-z-]+\\s+)?(?:euros?|dollars?|pounds?|yuan|francs?|percent|per cent|days?|weeks?|months?|years?|hours?|minutes?|people|persons?|testers?|users?|customers?|candidates?|seats?|units?|copies|items?|pages?)\\b|[一二三四五六七八九十百千万亿\\d]+(?:元|块|万|人|天|周|个)`,
  'i',
);
/**
 * A question about who is given something ("Who will receive the newsletter?", "Who gets the
 * report?"): it asks for the people something goes to, not for whoever does the work on it.
 */
const RECIPIENT = /\bwho\s+(?:will\s+|is going to\s+|does\s+|do\s+|should\s+|would\s+)?(?:receives?|gets?|be sent|is sent|are sent|hears?|sees?)\b|\bto whom\b|\bwho (?:is|are) (?:it|this|that|they) (?:for|sent to|going to)\b|谁(?:会)?收到|发给谁/i;
/**
 * A sentence saying whom something goes to: "goes to customers who opted in", "is sent to the
 * board", "we send it to opted-in customers", "share it with the partners".
 */
const GOES_TO =
  /\b(?:goes|go|went|is sent|are sent|will be sent|gets sent|is mailed|is delivered|is addressed|is going)\s+(?:\w+\s+){0,2}?to\b|\b(?:send|sends|sent|sending|mail|mails|mailed|e-?mail|e-?mails|e-?mailed|forward|forwards|forwarded|deliver|delivers|delivered|give|gives|hand|hands|share|shares|shared)\s+(?:[\w-]+\s+){0,3}?(?:to|with)\b|\b(?:only|just)\s+(?:to|for)\b|发给|寄给/i;
/** A word standing for something said before: "We send it to …". */
const STANDS_FOR = /\b(?:it|them|they|this|that|these|those)\b|它|这个|那个/i;
const WHO = /\b(who|whom|whose)\b|谁/i;
/**
 * A question asking what follows if something happens: "What happens if the mill cannot
 * deliver?", "What if not enough teams sign up?", "What do we do if …", "What's the plan if …".
 */
const WHAT_IF = /\b(?:what|how)\b[^?]*\b(?:if|unless|in case)\b|^(?:(?:and|so|but),?\s+)?(?:if|suppose|supposing)\b/i;
/** A sentence saying a condition, or asking what follows one: "If the pub cancels, …", "What if they can't?" */
const CONDITION = /\b(?:if|unless|in case|suppose|supposing)\b/i;
/**
 * A sentence saying what follows a condition said just before it: "Then we lease one.", "In that
 * case we buy from the cooperative.", "We'd pay a full extra month.", "If it can't, the driver …".
 */
const CONSEQUENCE =
  /^(?:(?:well|so|ok(?:ay)?|yes|no|oh|um|er),?\s+)*(?:then\b|in that case\b|if so\b|if not\b|otherwise\b|failing that\b|(?:if|unless|should)\b[^,]{2,},|(?:we|they|it|you|he|she|i|that|the [\w-]+(?:\s+[\w-]+)?)(?:'d|\s+would|\s+(?:will|would)\s+have to)\b)/i;

/** The kinds of item a question asks for. */
export function questionIntents(question: string): Set<ItemKind> {
  const kinds = new Set(INTENTS.filter(([, pattern]) => pattern.test(question)).map(([kind]) => kind));
  // "Who will receive …" names no task to own: its "who will" asks for people, not an owner.
  if (RECIPIENT.test(question) && !/\b(actions?|tasks?|owns?|owners?|responsible|deadlines?)\b/i.test(question)) kinds.delete('action');
  return kinds;
}

/** The terms of what a question is about, without the words that only ask. */
export function subjectTerms(question: string): string[] {
  // "Still open" asks for a kind of item as a whole; its "still" is no subject.
  const text = question.replace(new RegExp(OPEN_ASKED.source, 'gi'), ' ').replace(ASKING_ZH, ' ');
  return [...new Set(answerTerms(text).filter((term) => !ASKING_WORDS.has(term)))];
}

/** A piece of an answer: an item, or a sentence that is none. */
interface Unit {
  readonly text: string;
  readonly evidence: string[];
  readonly order: number;
  readonly owner: boolean;
  readonly dated: boolean;
  /** How well it matched the question, where it was chosen by that (items of a kind asked for wholesale are not). */
  readonly score?: number;
}

/**
 * An item as a piece of an answer. Asked when (and not who), its first citation is the turn its
 * date is said in, the one "View source" opens; else the turn it was first said in.
 */
const unitOfItem = (item: MeetingItem, asked: { when: boolean; who: boolean } = { when: false, who: false }): Unit => ({
  text: itemText(item),
  evidence:
    asked.when && !asked.who && item.dueEvidence !== null
      ? [item.dueEvidence, ...item.evidence.filter((id) => id !== item.dueEvidence)]
      : item.evidence,
  order: item.order,
  owner: item.owner !== null,
  dated: item.due !== null,
});

/** How strongly a text speaks of the subject: the rarity of each subject term it holds. */
function subjectScore(text: string, subject: readonly string[], rarity: (term: string) => number): number {
  const held = new Set(answerTerms(text));
  return subject.reduce((sum, term) => sum + (held.has(term) ? rarity(term) : 0), 0);
}

function nearBest<T extends { score: number }>(scored: T[]): T[] {
  const best = Math.max(0, ...scored.map((entry) => entry.score));
  return best <= 0 ? [] : scored.filter((entry) => entry.score >= best * NEAR_BEST);
}

/** How rare each term is among the sentences (the BM25 weight), counted once per term. */
function rarityOf(facts: MeetingStatements): (term: string) => number {
  const n = facts.sentences.length;
  const known = new Map<string, number>();
  return (term) => {
    let weight = known.get(term);
    if (weight === undefined) {
      const df = facts.sentences.filter((sentence) => sentence.counts.has(term)).length;
      weight = Math.log(1 + (n - df + 0.5) / (df + 0.5));
      known.set(term, weight);
    }
    return weight;
  };
}

/**
 * For each sentence, the text of the topic it was said under: the last phrase opening a topic
 * before it ("Finally, hiring."). It helps find what speaks of a subject, and is never cited.
 */
function topicsOf(facts: MeetingStatements): string[] {
  let topic = '';
  return facts.sentences.map((sentence, index) => {
    if (facts.kinds[index] === 'opener') topic = sentence.text;
    return topic;
  });
}

/** The items of the asked kinds: all of them, or those that speak of the subject. */
function itemsAnswering(
  facts: MeetingStatements,
  kinds: Set<ItemKind>,
  subject: readonly string[],
  rarity: (term: string) => number,
  asked: { when: boolean; who: boolean },
): Unit[] {
  const items = facts.items.filter((item) => kinds.has(item.kind));
  if (subject.length === 0) return items.map((item) => unitOfItem(item, asked));
  const topics = topicsOf(facts);
  const scored = items.map((item) => {
    const own = subjectScore(`${item.context} ${item.text} ${item.owner ?? ''}`, subject, rarity);
    // The topic, and what the item replies to, count for less than the item's own words: they tell
    // apart, they do not outrank.
    const around = Math.max(subjectScore(topics[item.order] ?? '', subject, rarity), subjectScore(item.prompt, subject, rarity));
    return { item, score: own + 0.5 * around };
  });
  return nearBest(scored).map((entry) => ({ ...unitOfItem(entry.item, asked), score: entry.score }));
}

/** The sentences (as items where they belong to one) that match the question best. */
function retrieved(question: string, facts: MeetingStatements, terms: string): Unit[] {
  const { sentences, kinds } = facts;
  const scores = new Map<Sentence, number>(
    rankSentences(terms, sentences, sentences.length, 0).map(({ sentence, score }) => [sentence, score]),
  );
  const units = new Map<string, Unit & { score: number }>();
  const askedBy = new Map<number, number[]>();
  for (const [asked, answer] of facts.answerOf) askedBy.set(answer, [...(askedBy.get(answer) ?? []), asked]);
  const when = WHEN.test(question);
  const recipient = RECIPIENT.test(question);
  const amount = HOW_MUCH.test(question);
  const who = WHO.test(question) && !recipient;
  const whatIf = WHAT_IF.test(question);
  const wanted = new Set(answerTerms(terms));
  const scoreOf = (k: number) => (k >= 0 ? (scores.get(sentences[k]!) ?? 0) : 0);
  /** What a condition said at sentence `k` matched, with what its first word stands for ("What if they …?"). */
  const conditionScore = (k: number) => scoreOf(k) + (k > 0 && STANDS_FOR.test(sentences[k]!.text) ? scoreOf(k - 1) : 0);
  sentences.forEach((sentence, index) => {
    if (kinds[index] === 'question' || kinds[index] === 'opener') {
      // What the meeting's own question matched is carried by the sentence answering it; a
      // phrase opening a topic only names what the next turns speak of.
      return;
    }
    let score = scores.get(sentence) ?? 0;
    for (const asked of askedBy.get(index) ?? []) score += 0.5 * (scores.get(sentences[asked]) ?? 0);
    // What is said straight after a topic's name, in the same turn, speaks of it ("So, the fête.
    // It's on Saturday the nineteenth."), as an answer speaks of its question.
    const named = sentences[index - 1];
    if (named !== undefined && named.turn === sentence.turn && kinds[index - 1] === 'opener') score += 0.5 * (scores.get(named) ?? 0);
    // Asked whom something goes to, "we send it to …" speaks of what the sentence before it named.
    if (recipient && index > 0 && GOES_TO.test(sentence.text) && STANDS_FOR.test(sentence.text))
      score = Math.max(score, scores.get(sentences[index - 1]!) ?? 0);
    // Asked what follows if something happens, what is said to follow a condition answers it, and
    // takes the whole of the condition's match: the question of the meeting ("What if they can't
    // deliver?") and what its "they" stands for, or the sentence's own "If …," clause.
    const afterCondition = index > 0 && CONDITION.test(sentences[index - 1]!.text);
    const consequence = whatIf && CONSEQUENCE.test(sentence.text) && (afterCondition || CONDITION.test(sentence.text));
    if (consequence && afterCondition) score = Math.max(score, scoreOf(index) + conditionScore(index - 1));
    if (score <= 0) return;
    // A recap saying others' actions again lends its match to each action whose clause shares the
    // question's words: the answer is the commitment itself, which the recap's turn is cited beside.
    const recapped = (facts.recaps.get(index) ?? []).filter(({ clause }) => answerTerms(clause).some((term) => wanted.has(term)));
    const item = facts.itemOf.get(index);
    if (item === undefined && kinds[index] === 'reference') return;
    const targets: Unit[] =
      recapped.length > 0
        ? recapped.map(({ item: recappedItem }) => unitOfItem(recappedItem, { when, who }))
        : [item ? unitOfItem(item, { when, who }) : { text: sentence.text, evidence: [sentence.turn.id], order: sentence.order, owner: false, dated: saysWhen(sentence.text) }];
    for (const unit of targets) {
      // Each part of the question the passage answers counts: asked who and when, the commitment
      // that names its owner and its day outranks a sentence that only names the work.
      const answered =
        Number(when && unit.dated) +
        Number(who && unit.owner) +
        Number(recipient && GOES_TO.test(sentence.text)) +
        Number(amount && QUANTITY.test(sentence.text)) +
        Number(consequence);
      const weighted = score * 1.5 ** answered;
      const key = `${unit.order}`;
      const known = units.get(key);
      if (!known || known.score < weighted) units.set(key, { ...unit, score: weighted });
    }
  });
  return nearBest([...units.values()])
    .sort((a, b) => b.score - a.score || a.order - b.order)
    .slice(0, MOST);
}

export function answerFromTurns(
  question: string,
  turns: readonly InputTurn[],
  language: MinutesLanguage,
): { answer: string; evidence: string[] } {
  const facts = meetingStatements(turns);
  const kinds = questionIntents(question);
  const subject = subjectTerms(question);
  const rarity = rarityOf(facts);
  const asked = { when: WHEN.test(question), who: WHO.test(question) && !RECIPIENT.test(question) };
  let units = kinds.size > 0 ? itemsAnswering(facts, kinds, subject, rarity, asked) : [];
  if (units.length === 0) {
    units = retrieved(question, facts, subject.length > 0 ? subject.join(' ') : question);
    // Asked for a kind of item none of which speaks of the subject, a passage that holds less
    // than half of the subject's weight speaks of something else ("the office" is not "the
    // office lease").
    if (kinds.size > 0 && subject.length > 0) {
      const whole = subject.reduce((sum, term) => sum + rarity(term), 0);
      units = units.filter((unit) => subjectScore(unit.text, subject, rarity) * 2 >= whole);
    }
  }
  if (units.length === 0) return { answer: TEXTS[language].noAnswer, evidence: [] };
  // The quotes go in transcript order; the citations open with the passage that matched best,
  // the one "View source" shows first, then the rest in transcript order.
  const best = units.reduce<Unit | null>((top, unit) => (unit.score !== undefined && (top === null || unit.score > top.score!) ? unit : top), null);
  units = [...units].sort((a, b) => a.order - b.order);
  const quotes = units.map((unit) => unit.text).join(language === 'zh' ? '' : ' ');
  return {
    answer: clip(TEXTS[language].answer(quotes)),
    evidence: [...new Set([...(best?.evidence ?? []), ...units.flatMap((unit) => unit.evidence)])],
  };
}

function clip(text: string): string {
  const points = Array.from(text);
  return points.length <= TEXT_LIMIT ? text : `${points.slice(0, TEXT_LIMIT - 1).join('')}…`;
}
