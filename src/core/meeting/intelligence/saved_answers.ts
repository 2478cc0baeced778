/*
 * Composes an answer to a question about a meeting from saved material, without sending a request.
 * The question is reduced to a normalised key and the key to a subject; the last stored answer, a
 * template result and the final minutes are then tried in that order, a source that does not
 * qualify giving way to the next. Preset texts, the stored question and action texts pass through
 * the same normaliser, so both sides of a comparison must keep using it. Source digests are
 * compared to refuse stale material. A lazily built pattern and map are the only state kept
 * between calls.
 */
import { meetingQuestionPresetTexts } from '../../i18n/catalogue/meeting_library';
import { meetingBuiltInTemplates, meetingTemplateSceneId } from '../templates/builtin_templates';
import { isJsonMap, type JsonMap } from '../meeting_json';
import type { MeetingRecord } from '../record/record';
import type { MeetingTemplateResult } from '../templates/templates';

/** The kinds of question an answer from saved sources may cover, in the order they are tried. */
type _Subject = 'decisions' | 'actions' | 'risksAndQuestions' | 'homework' | 'concepts' | 'examples' | 'open';

const presets: readonly [_Subject, keyof typeof meetingQuestionPresetTexts][] = [
  ['decisions', 'meeting.ai.decisionsPrompt'],
  ['actions', 'meeting.ai.actionsPrompt'],
  ['risksAndQuestions', 'meeting.ai.risksPrompt'],
  ['homework', 'meeting.ai.coursePracticePrompt'],
  ['concepts', 'meeting.ai.courseConceptPrompt'],
  ['examples', 'meeting.ai.courseExamplePrompt'],
  ['open', 'meeting.ai.factOpenPrompt'],
];

/**
 * Looked up by key without normalising the entries, so each must already have the form
 * _questionKey gives: lower case, single spaces, no closing punctuation.
 */
const phrases: ReadonlyMap<string, _Subject> = new Map([
  ['有哪些待办', 'actions'],
  ['有什么待办事项', 'actions'],
  ['what are the action items', 'actions'],
  ['有哪些决策', 'decisions'],
  ['做了哪些决定', 'decisions'],
  ['what decisions were made', 'decisions'],
  ['老师布置了什么作业', 'homework'],
  ['老师布置了哪些作业', 'homework'],
  ['what homework was assigned', 'homework'],
  ['有哪些待确认事项', 'open'],
  ['what are the open questions', 'open'],
]);

let followUpPattern: RegExp | null = null;
/** A question that refers back to the conversation. */
function isFollowUp(key: string): boolean {
  // Word boundaries guard the English words, so "item" does not count as "it"; the Chinese
  // fragments match anywhere in the text. Without a g flag, test() keeps no position between
  // calls.
  followUpPattern ??=
    /\b(it|they|them|that|those|this|these|next|again|else|another|more|why|how so)\b|它|他|她|然后|还有|这个|那个|下一|上一|刚才|刚说|为什么/i;
  return followUpPattern.test(key);
}

/** The same question whatever its case, spacing and closing punctuation. */
export function _questionKey(text: string): string {
  // " What NEXT ?! " is trimmed and lowered to "what next ?!", loses its marks to become "what
  // next " and ends as "what next". The last trim removes the space that stood before the marks.
  // Text made of closing marks alone ends as ''.
  return text
    .trim()
    .toLowerCase()
    .replace(/[？?。.！!]+$/, '')
    .replace(/\s+/g, ' ')
    .trim();
}

let presetKeys: ReadonlyMap<string, _Subject> | null = null;
export function _subjectOf(key: string): _Subject | null {
  if (presetKeys === null) {
    const keys = new Map<string, _Subject>();
    // Both catalogues, whatever the language shown: a preset tapped in either is recognised.
    for (const [subject, preset] of presets) {
      for (const text of meetingQuestionPresetTexts[preset]) {
        const presetKey = _questionKey(text);
        // When two preset texts share a key, the subject listed first in presets keeps it.
        if (!keys.has(presetKey)) keys.set(presetKey, subject);
      }
    }
    presetKeys = keys;
  }
  return presetKeys.get(key) ?? phrases.get(key) ?? null;
}

/** The sections of a built-in template (or scene) that answer a subject. */
export function _templateSections(subject: _Subject, id: string): string[] {
  // An empty list means the template has no section for the subject; fromResult then gives null.
  switch (subject) {
    case 'decisions':
      return [id === 'brainstorm' ? 'agreements' : 'decisions'];
    case 'actions':
      return [id === 'brainstorm' ? 'claimed' : 'actions'];
    case 'risksAndQuestions':
      return ['risks', 'questions'];
    case 'homework':
      return id === 'lecture' ? ['exercises'] : [];
    case 'concepts':
      return id === 'lecture' ? ['key_points', 'framework'] : [];
    case 'examples':
      return id === 'lecture' ? ['examples'] : [];
    case 'open':
      return [id === 'interview' || id === 'brainstorm' ? 'open' : 'questions'];
  }
}

/** The result's sections that answer a subject; a custom template only where it copies the built-in unchanged. */
export function _localAnswerSections(subject: _Subject, record: MeetingRecord, result: MeetingTemplateResult): string[] {
  const definition = result.template;
  if (definition.builtIn) return _templateSections(subject, definition.id);
  const scene = meetingTemplateSceneId(definition);
  // A custom template counts only while its scene is the one the record names in sceneResultId.
  if (scene === null || scene !== record.sceneResultId) return [];
  const sections = _templateSections(subject, scene);
  if (sections.length === 0) return sections;
  // Taken in the result's language, since titles and prompts are compared exactly below. One
  // missing or edited section rejects the whole list.
  const builtIn = meetingBuiltInTemplates(result.language).find((entry) => entry.id === scene);
  for (const id of sections) {
    const original = builtIn?.sections.find((section) => section.id === id);
    const own = definition.sections.find((section) => section.id === id);
    if (!original || !own || own.title !== original.title || own.prompt !== original.prompt) return [];
  }
  return sections;
}

export interface MeetingSavedAnswer {
  readonly answer: string;
  /**
   * Ids of transcript turns. Composed answers list each id once; a reused last answer keeps its
   * stored list.
   */
  readonly evidence: readonly string[];
}

const text = (value: unknown): string | null => (typeof value === 'string' ? value : null);
const nonBlank = (value: unknown): value is string => typeof value === 'string' && value.trim() !== '';

/**
 * An answer composed from what the record already holds (the last answer, a saved template
 * result, final minutes), every statement backed by turns of the present transcript; null when
 * anything is missing, stale or unbacked.
 */
export function meetingSavedAnswer(
  record: MeetingRecord,
  question: string,
  result: MeetingTemplateResult | null,
  sourceDigest: string,
): MeetingSavedAnswer | null {
  const key = _questionKey(question);
  if (record.privateRecording || record.turns.length === 0 || key === '') return null;
  const turns = new Map<string, string>();
  for (const turn of record.turns) if (turn.text.trim() !== '') turns.set(turn.id, turn.text);
  // A blank turn is left out and a repeated id overwrites its entry, so three turns of which one
  // is blank give size 2 and no answer at all.
  if (turns.size !== record.turns.length) return null;
  // An empty list passes, because every() holds for it, so callers test the length themselves.
  const known = (ids: unknown): ids is string[] =>
    Array.isArray(ids) && ids.every((id) => typeof id === 'string' && turns.has(id));
  const subject = _subjectOf(key);

  const last = record.questions.at(-1);
  // "what next" has no subject and reads as a follow-up: the same words can ask something else
  // later in a conversation, so the last answer is not reused. A recognised subject does not
  // depend on the conversation.
  if (last !== undefined && (subject !== null || !isFollowUp(key))) {
    const lastQuestion = text(last.question);
    if (
      last.sourceDigest === sourceDigest &&
      lastQuestion !== null &&
      _questionKey(lastQuestion) === key &&
      nonBlank(last.answer) &&
      known(last.evidence) &&
      last.evidence.length > 0
    ) {
      return { answer: last.answer, evidence: last.evidence };
    }
  }

  if (subject !== null && result !== null && result.sourceDigest === sourceDigest) {
    const answered = fromResult(_localAnswerSections(subject, record, result), result, known);
    if (answered !== null) return answered;
  }
  return fromMinutes(record, key, subject, sourceDigest, turns, known);
}

function fromResult(
  sectionIds: readonly string[],
  result: MeetingTemplateResult,
  known: (ids: unknown) => ids is string[],
): MeetingSavedAnswer | null {
  if (sectionIds.length === 0) return null;
  const items = [];
  for (const id of sectionIds) {
    const section = result.sections.find((entry) => entry.id === id);
    if (!section) return null;
    items.push(...section.items);
  }
  // One empty section is accepted if another has items, but a single item without known evidence
  // rejects the whole result.
  if (items.length === 0 || !items.every((item) => item.evidence.length > 0 && known(item.evidence))) return null;
  return {
    answer: items.map((item) => item.text).join('\n'),
    evidence: [...new Set(items.flatMap((item) => item.evidence))],
  };
}

const minutesSections: Partial<Record<_Subject, readonly string[]>> = {
  decisions: ['decisions'],
  actions: ['actions'],
  risksAndQuestions: ['risks', 'questions'],
  open: ['questions'],
};

function fromMinutes(
  record: MeetingRecord,
  key: string,
  subject: _Subject | null,
  sourceDigest: string,
  turns: ReadonlyMap<string, string>,
  known: (ids: unknown) => ids is string[],
): MeetingSavedAnswer | null {
  const analysis = record.analysis;
  if (analysis === null || !analysis.finalMinutes || analysis.coveredTurns !== record.turns.length || record.hasGaps) return null;
  // Minutes without a digest get past this line, but their facts must then meet the stricter quote
  // test below.
  if (analysis.sourceDigest !== null && analysis.sourceDigest !== sourceDigest) return null;
  const data = analysis.data;
  let sections: readonly string[] = (subject !== null ? minutesSections[subject] : undefined) ?? [];
  let only: number | null = null;
  if (sections.length === 0 && Array.isArray(data.actions)) {
    const matches: number[] = [];
    let field: 'owner' | 'due' = 'owner';
    data.actions.forEach((action, index) => {
      if (!isJsonMap(action) || typeof action.text !== 'string') return;
      // An action "Send the report." gives "send the report", so the question "Who owns send the
      // report?" matches it and selects its owner field.
      const t = _questionKey(action.text);
      if (t === '') return;
      if ([`who owns ${t}`, `who is responsible for ${t}`, `${t}由谁负责`, `谁负责${t}`].includes(key)) {
        matches.push(index);
        field = 'owner';
      } else if ([`when is ${t} due`, `${t}的截止时间是什么`, `${t}什么时候截止`].includes(key)) {
        matches.push(index);
        field = 'due';
      }
    });
    // Two actions with the same text would make the question ambiguous, so only a single match
    // counts.
    const action = matches.length === 1 ? (data.actions[matches[0]] as JsonMap) : null;
    if (action !== null && nonBlank(action[field])) {
      sections = ['actions'];
      only = matches[0];
    }
  }
  if (sections.length === 0) return null;
  const collected = new Set<string>();
  for (const name of sections) {
    const facts = data[name];
    if (!Array.isArray(facts)) return null;
    for (let j = 0; j < facts.length; j++) {
      // Skipping instead of filtering keeps j the original index, which the factState calls below
      // take.
      if (only !== null && j !== only) continue;
      const fact = facts[j];
      if (!isJsonMap(fact) || typeof fact.text !== 'string' || !known(fact.evidence) || fact.evidence.length === 0) return null;
      const status = analysis.factStateStatus(name, j);
      if (status !== null && status !== 'active') return null;
      const ids = [...fact.evidence, ...analysis.factStateEvidence(name, j)];
      if (!known(ids)) return null;
      const cited = ids.map((id) => turns.get(id)!.trim());
      // With no digest to show that the minutes fit this transcript, the fact must equal one whole
      // cited turn after trimming.
      if (analysis.sourceDigest === null && !cited.includes(fact.text.trim())) return null;
      for (const field of ['owner', 'due'] as const) {
        const value = fact[field];
        // An owner or due value must occur literally in a cited turn: "Ann" is backed by "Ann will
        // send it" but not by "ann will send it".
        if (nonBlank(value) && !cited.some((entry) => entry.includes(value.trim()))) return null;
      }
      for (const id of ids) collected.add(id);
    }
  }
  if (collected.size === 0) return null;
  // Filtering the transcript gives its own order and names a turn once even if several facts cite
  // it. The answer quotes these turns, not the wording of the facts.
  const quoted = record.turns.filter((turn) => collected.has(turn.id));
  return { answer: quoted.map((turn) => turn.text.trim()).join('\n'), evidence: quoted.map((turn) => turn.id) };
}
