/*
 * Tests when a question can be answered from what the record already holds, and when the answer
 * must be null. The sources are a template result, final minutes and the last question asked. Most
 * cases start from a fixture that gives an answer and spoil one condition, such as the transcript
 * digest, a section title or the owner's name. The helpers build records and results over the same
 * three turns, so their digests agree unless a test changes them.
 */
import { describe, expect, it } from 'vitest';
import { MeetingAnalysis } from '../record/analysis';
import { meetingBuiltInTemplates } from '../templates/builtin_templates';
import { meetingTurnsDigest } from '../record/meeting_helpers';
import type { JsonMap } from '../meeting_json';
import { MeetingRecord } from '../record/record';
import { meetingSavedAnswer } from './saved_answers';
import {
  MeetingTemplateDefinition,
  MeetingTemplateItem,
  MeetingTemplateResult,
  MeetingTemplateResultSection,
  MeetingTemplateSection,
} from '../templates/templates';

/**
 * The wording matters: the owner tests rely on Lena being named in t2 and on no turn naming Omar.
 */
const turns = [
  { id: 't1', startMs: 0, endMs: 1000, text: 'We decided to ship on Friday.', speaker: '' },
  { id: 't2', startMs: 1000, endMs: 2000, text: 'Lena owns the budget review, due next Monday.', speaker: '' },
  { id: 't3', startMs: 2000, endMs: 3000, text: 'The vendor may be late.', speaker: '' },
];

/**
 * The given fields are spread last, so a test can replace any default, including the turns.
 */
function recordOf(fields: Record<string, unknown> = {}): MeetingRecord {
  return MeetingRecord.fromJson({
    id: 'aaaaaaaa-bbbb-4ccc-8ddd-eeeeeeeeeeee',
    userId: '11111111-2222-4333-8444-555555555555',
    createdAt: 1,
    state: 'finished',
    durationMs: 3000,
    turns,
    ...fields,
  });
}

const builtIn = (id: string) => meetingBuiltInTemplates('en').find((definition) => definition.id === id)!;

/**
 * Without a digest the result belongs to the record's current turns. Sections not listed in items
 * are created empty, so the result keeps the full structure of its template.
 */
function resultOf(record: MeetingRecord, template: MeetingTemplateDefinition, items: Record<string, [string, string[]][]>, digest?: string) {
  return new MeetingTemplateResult({
    id: 'r1',
    template,
    sourceDigest: digest ?? meetingTurnsDigest(record.turns),
    createdAt: 1,
    language: 'en',
    sections: template.sections.map(
      (section) =>
        new MeetingTemplateResultSection(
          section.id,
          (items[section.id] ?? []).map(([text, evidence]) => new MeetingTemplateItem(text, evidence)),
        ),
    ),
  });
}

/**
 * Passes the digest of the record's present turns, against which saved results are compared.
 */
const ask = (record: MeetingRecord, question: string, result: MeetingTemplateResult | null = null) =>
  meetingSavedAnswer(record, question, result, meetingTurnsDigest(record.turns));

describe('answers from a saved template result', () => {
  // Each row names the section that should answer. The same English question reads decisions in
  // one template and agreements in the other, and the last two rows vary only letter case and the
  // form of the question mark.
  it.each<[string, string, string, string]>([
    ['decisions preset in English', 'What final decisions were made?', 'general', 'decisions'],
    ['decisions preset in Chinese', '这段录音最终确定了哪些决策？', 'general', 'decisions'],
    ['brainstorm agreements', 'What final decisions were made?', 'brainstorm', 'agreements'],
    ['brainstorm claimed actions', '有哪些待办，分别由谁负责？', 'brainstorm', 'claimed'],
    ['the fixed phrase in any case', 'WHAT are the Action Items？', 'general', 'actions'],
    ['with a plain question mark', 'what are the action items?', 'general', 'actions'],
  ])('%s', (_label, question, templateId, section) => {
    const record = recordOf();
    const result = resultOf(record, builtIn(templateId), {
      [section]: [
        ['Ship on Friday', ['t1']],
        ['Budget review', ['t2', 't1']],
      ],
    });
    // Item texts are joined by line breaks. The evidence lists t1 and then t2, t1 come out as t1,
    // t2, with the repeat removed.
    expect(ask(record, question, result)).toEqual({ answer: 'Ship on Friday\nBudget review', evidence: ['t1', 't2'] });
  });

  it('a result of an older transcript is not consulted', () => {
    const record = recordOf();
    // The digest has the usual length but does not match the turns, which makes the result one of
    // another transcript.
    const result = resultOf(record, builtIn('general'), { decisions: [['Ship on Friday', ['t1']]] }, 'f'.repeat(64));
    expect(ask(record, 'What final decisions were made?', result)).toBeNull();
  });

  it('one blank turn disables local answers', () => {
    // The result gets the digest of all four turns, so it is current and only the blank turn can
    // be the cause of the null.
    const record = recordOf({ turns: [...turns, { id: 't4', startMs: 3000, endMs: 4000, text: ' ', speaker: '' }] });
    const result = resultOf(record, builtIn('general'), { decisions: [['Ship on Friday', ['t1']]] });
    expect(ask(record, 'What final decisions were made?', result)).toBeNull();
  });

  it('a custom template of the scene is trusted only where its sections are unchanged copies', () => {
    const record = recordOf({ recordingPurposeId: 'general' });
    const general = builtIn('general');
    // Copies the built-in sections under another template id. With retitle, only the title of the
    // decisions section differs; its id and prompt stay the same.
    const copy = (retitle: boolean) =>
      new MeetingTemplateDefinition({
        id: 'my_general',
        title: 'Mine',
        description: '',
        category: 'business_meeting',
        instructions: 'x',
        sections: general.sections.map(
          (section) => new MeetingTemplateSection(section.id, retitle && section.id === 'decisions' ? 'Choices' : section.title, section.prompt),
        ),
      });
    const answer = (definition: MeetingTemplateDefinition) =>
      ask(record, 'What final decisions were made?', resultOf(record, definition, { decisions: [['Ship on Friday', ['t1']]] }));
    expect(answer(copy(false))?.answer).toBe('Ship on Friday');
    expect(answer(copy(true))).toBeNull();
  });

  it('homework is answered by a lecture result, never by minutes', () => {
    // The action sounds like homework on purpose: even so, minutes must not answer this question.
    const record = recordOf({ analysis: minutes({ actions: [{ text: 'Do exercise 3', evidence: ['t1'] }] }) });
    expect(ask(record, 'What homework was assigned?')).toBeNull();
    const lecture = resultOf(record, builtIn('lecture'), { exercises: [['Exercise 3', ['t1']]] });
    expect(ask(record, 'What homework was assigned?', lecture)?.answer).toBe('Exercise 3');
  });
});

/**
 * Final minutes in stored form. The default coverage of 3 matches the three fixture turns, so a
 * test with more turns has to pass its own count.
 */
function minutes(data: JsonMap, { digest = null as string | null | undefined, covered = 3 } = {}) {
  return new MeetingAnalysis(data, covered, true, digest === undefined ? null : digest).toJson();
}

describe('answers from final minutes', () => {
  const owned = (extra: JsonMap = {}) => ({ text: 'the budget review', owner: 'Lena', evidence: ['t2'], ...extra });

  it('"who owns the budget review" quotes the turns that name the owner', () => {
    // The digest comes from a separate record with the same turns, so it equals that of the record
    // under test.
    const record = recordOf({ analysis: minutes({ actions: [owned()] }, { digest: meetingTurnsDigest(recordOfTurns()) }) });
    // The answer is the full text of turn t2, not the shorter text of the action.
    expect(ask(record, 'Who owns the budget review?')).toEqual({
      answer: 'Lena owns the budget review, due next Monday.',
      evidence: ['t2'],
    });
  });

  // Each row spoils one thing in the setup that answers above: a second action makes the question
  // ambiguous, Omar is not named in t2, a fact state withdraws the action, or the recording has
  // gaps.
  it.each<[string, JsonMap, Record<string, unknown>]>([
    ['two actions with that text', { actions: [owned(), owned({ evidence: ['t1'] })] }, {}],
    ['an owner not in the cited turns', { actions: [owned({ owner: 'Omar' })] }, {}],
    ['a superseded fact', { actions: [owned()], factStates: { 'actions:0': { status: 'superseded', evidence: [] } } }, {}],
    ['a cancelled fact', { actions: [owned()], factStates: { 'actions:0': { status: 'cancelled', evidence: [] } } }, {}],
    ['minutes with gaps', { actions: [owned()] }, { hasGaps: true }],
  ])('no answer with %s', (_label, data, fields) => {
    const record = recordOf({ analysis: minutes(data, { digest: meetingTurnsDigest(recordOfTurns()) }), ...fields });
    expect(ask(record, 'Who owns the budget review?')).toBeNull();
  });

  it('minutes of another transcript give no answer', () => {
    // No owner is involved here, so the foreign digest alone has to prevent the answer.
    const record = recordOf({ analysis: minutes({ decisions: [{ text: 'Ship', evidence: ['t1'] }] }, { digest: 'e'.repeat(64) }) });
    expect(ask(record, 'What final decisions were made?')).toBeNull();
  });
});

describe('the last question again', () => {
  const previous = (question: string, record: MeetingRecord): JsonMap => ({
    question,
    answer: 'Because of the vendor.',
    evidence: ['t3'],
    sourceDigest: meetingTurnsDigest(record.turns),
    createdAt: 1,
  });

  it('asking exactly the last question again answers as before; "why" after "why" does not', () => {
    const record = recordOf();
    record.questions = [previous('Is the vendor late', record)];
    // Surrounding spaces, letter case and the closing question mark make no difference to the
    // comparison with the stored question.
    expect(ask(record, '  is the VENDOR late?')).toEqual({ answer: 'Because of the vendor.', evidence: ['t3'] });
    // The texts match here as well, yet no answer is reused: a bare "why" depends on what was said
    // just before it.
    record.questions = [previous('Why?', record)];
    expect(ask(record, 'why')).toBeNull();
  });
});

/**
 * A function declaration is hoisted, so the tests above can call it. Each call builds a new record
 * with equal turns.
 */
function recordOfTurns() {
  return recordOf().turns;
}
