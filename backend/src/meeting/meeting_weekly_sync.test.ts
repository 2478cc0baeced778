/*
 * Feeds scripted conversations straight to extractMinutes, templateFromTurns and answerFromTurns,
 * with no worker thread or speech recogniser in between, and compares what comes back with fixed
 * expectations. Turns get their ids from their position, turn_1 onwards for the two fixtures and
 * t1 onwards for the short inline talks, and the expectations name turns by these ids. Adding or
 * removing a line in the middle of a conversation therefore shifts the ids after it and breaks the
 * expected evidence. Most lists are compared with toEqual, so their order counts as well as their
 * content.
 */
import { describe, expect, it } from 'vitest';
import { meetingBuiltInTemplates } from '../../../src/core/meeting/templates/builtin_templates';
import {
  weeklySyncActions,
  weeklySyncDecisions,
  weeklySyncQuestions,
  weeklySyncRisk,
  weeklySyncTurns,
} from '../../../test/fixtures/meeting_weekly_sync';
import { teamSyncActions, teamSyncDecisions, teamSyncQuestions, teamSyncTurns } from '../../../test/fixtures/meeting_team_sync';
import { answerFromTurns } from './meeting_answers';
import { extractMinutes, type InputTurn } from './meeting_minutes';
import { templateFromTurns } from './meeting_template_answers';

// The stand-in's answers, minutes and General meeting result on a scripted weekly sync and on a
// few other phrasings: what was decided, every commitment with its owner and date as said, the
// risk a back-reference names, and answers citing the turns that hold them.

const sync: InputTurn[] = weeklySyncTurns.map((turn, index) => ({ id: `turn_${index + 1}`, ...turn }));
/**
 * Builds turns from [speaker, text] pairs, giving each a one-second slot with a 100 ms gap before
 * the next: the third pair has index 2 and becomes t3, from 2000 to 2900 ms. An empty speaker
 * string is passed on as it is, which one case below uses for an unnamed speaker.
 */
const turnsOf = (said: [string, string][]): InputTurn[] =>
  said.map(([speaker, text], index) => ({ id: `t${index + 1}`, text, speaker, startMs: index * 1000, endMs: index * 1000 + 900 }));

type Items = { text: string; evidence: string[] }[];
/**
 * The non-null assertion checks nothing at run time: without a template whose id is "general", the
 * tests calling organised would fail at toJson.
 */
const general = meetingBuiltInTemplates('en').find((definition) => definition.id === 'general')!;
/**
 * Turns the template reply into a map from section id to items, so tests can pick a section
 * whatever its position. A section missing from the reply reads as undefined and fails its
 * comparison.
 */
const organised = (turns: InputTurn[]) => {
  const reply = templateFromTurns(general.toJson(), turns)!;
  return Object.fromEntries((reply.sections as { id: string; items: Items }[]).map((section) => [section.id, section.items]));
};

describe('the weekly sync', () => {
  it('"analyze" lists every decision, every owned and dated action and the risk, and no question among them', () => {
    const minutes = extractMinutes(sync);
    expect(minutes.decisions).toEqual(weeklySyncDecisions);
    expect(minutes.actions).toEqual(weeklySyncActions);
    expect(minutes.risks).toEqual([weeklySyncRisk]);
    // Only the first cited turn of each question is compared here, so further evidence would go
    // unnoticed.
    expect((minutes.questions as Items).map((item) => item.evidence[0])).toEqual(['turn_2', 'turn_4', 'turn_12']);
  });

  it('"template" of the General meeting fills its sections with the same items; speakers of "I will" are named', () => {
    const sections = organised(sync);
    expect(sections.decisions).toEqual(weeklySyncDecisions);
    expect(sections.actions).toEqual(
      weeklySyncActions.map(({ text, evidence, owner }) => ({ text: text.startsWith(owner) ? text : `${owner}: ${text}`, evidence })),
    );
    // This also requires every action in the fixture to have a due date, worded just as it appears
    // in the item's text.
    for (const [index, action] of weeklySyncActions.entries()) {
      expect(sections.actions[index].text).toContain(action.owner);
      expect(sections.actions[index].text).toContain(action.due);
    }
    expect(sections.risks).toEqual([weeklySyncRisk]);
    // The minutes above list three questions for the same turns; the template's section holds only
    // the one from turn_12.
    expect(sections.questions).toEqual([{ text: 'Do we need a legal review of the new terms?', evidence: ['turn_12'] }]);
  });

  // Each row is a pair: the question fills the test's title and the whole fixture entry carries
  // the expectations.
  it.each(weeklySyncQuestions.map((entry) => [entry.question, entry] as const))('"%s" cites the turns that answer it', (question, entry) => {
    const { answer, evidence } = answerFromTurns(question, sync, 'en');
    expect(evidence).toEqual(entry.evidence);
    // An entry without evidence must give exactly this sentence, and the return skips the word
    // checks.
    if (entry.evidence.length === 0) return expect(answer).toBe('The recording does not answer this question.');
    for (const words of entry.words) expect(answer).toContain(words);
  });

  // These rows check the cited turns alone, not the wording of the answer. The empty list in the
  // last row means no turn may be cited.
  it.each<[string, string[]]>([
    ['Which decisions did we take?', ['turn_3', 'turn_6', 'turn_7', 'turn_14', 'turn_15']],
    ['Who is responsible for the release notes?', ['turn_4', 'turn_5']],
    ["What's the deadline for the job description?", ['turn_16']],
    ['What concerns came up?', ['turn_9', 'turn_10']],
    ['Who follows up with the payment provider?', ['turn_11']],
    ['How much is the hiring budget?', ['turn_15']],
    ['Is there anything about the office lease?', []],
  ])('asked in other words, "%s" cites %j', (question, evidence) => {
    expect(answerFromTurns(question, sync, 'en').evidence).toEqual(evidence);
  });
});

describe('the 40-turn team sync', () => {
  const team: InputTurn[] = teamSyncTurns.map((turn, index) => ({ id: `turn_${index + 1}`, ...turn }));
  type Action = Items[number] & { owner?: string; due?: string };

  it('minutes: every action once with its owner and date as said, commitments told by others among them, no introduction or summary phrase', () => {
    const minutes = extractMinutes(team);
    const actions = minutes.actions as Action[];
    // Text is left out because the fixture holds just these three fields. toEqual treats an
    // undefined property as absent, so an action without an owner or date matches an entry that
    // omits it.
    expect(actions.map(({ owner, due, evidence }) => ({ owner, due, evidence }))).toEqual(teamSyncActions);
    // The owner's date said in the next sentence is quoted with it.
    expect(actions[0]!.text).toBe('Priya owns the release notes. They are due on Thursday.');
    // "Priya has agreed to …" is her action, no decision; the conditional one is a decision.
    expect((minutes.decisions as Items).map((item) => item.evidence)).toEqual(teamSyncDecisions);
    // The pattern is anchored at the start only: the condition must be quoted along with the
    // decision, while the rest of the sentence is free.
    expect((minutes.decisions as Items)[0]!.text).toMatch(/^If the provider does not fix the sandbox by Tuesday, we will switch/);
  });

  it.each(teamSyncQuestions.map((entry) => [entry.question, entry] as const))('"%s" cites only the turns that hold the answer', (question, entry) => {
    const { answer, evidence } = answerFromTurns(question, team, 'en');
    expect(evidence).toEqual(entry.evidence);
    if (entry.evidence.length === 0) return expect(answer).toBe('The recording does not answer this question.');
    for (const words of entry.words) expect(answer).toContain(words);
    // A phrase opening a topic holds no answer and is not quoted.
    expect(answer).not.toMatch(/Now the release notes|Let us talk about|Finally, hiring|We have four topics/);
  });
});

describe('other phrasings', () => {
  // Decisions and risks hold one list of turn ids per expected item, so [['t1', 't2']] is a single
  // decision resting on two turns. An action is [owner, due, first cited turn], with null for an
  // owner or date nobody said.
  type Expected = { decisions?: string[][]; actions?: [string | null, string | null, string | null][]; risks?: string[][] };
  it.each<[string, [string, string][], Expected]>([
    [
      'a proposal approved in the next turn',
      [['Lee', "Let's move the demo to Tuesday."], ['Kim', 'Approved.']],
      { decisions: [['t1', 't2']], actions: [], risks: [] },
    ],
    [
      'questions and negated decisions are none',
      [['Lee', 'Has the budget been approved?'], ['Kim', 'The vendor has not agreed to the price.'], ['Lee', 'Should we hire a contractor?']],
      { decisions: [], actions: [], risks: [] },
    ],
    [
      '"Agreed." after a question decides nothing',
      [['Lee', 'Shall we skip the retro?'], ['Kim', 'Agreed.']],
      { decisions: [], actions: [] },
    ],
    [
      'owners by name, by request and by "I\'ll", dates as said',
      [
        ['Kim', 'Ravi is going to review the contract by end of week.'],
        ['Kim', 'Priya, please book the venue by 3/20.'],
        ['Lee', "I'll draft the FAQ tomorrow."],
        ['Lee', 'Action item: Sam commits to fix the login bug, the deadline is Monday.'],
      ],
      {
        actions: [
          ['Ravi', 'by end of week', 't1'],
          ['Priya', 'by 3/20', 't2'],
          ['Lee', 'tomorrow', 't3'],
          ['Sam', 'Monday', 't4'],
        ],
      },
    ],
    [
      'an introduction and the meeting\'s own steps are no actions; "I will" without a speaker has no owner',
      [
        ['Maria', 'Hello, I am Maria and I will run the meeting today.'],
        ['Maria', 'Let me sum up.'],
        ['Maria', 'I will take the notes today.'],
        ['', 'I will send the slides by Friday.'],
      ],
      { actions: [[null, 'by Friday', 't4']], decisions: [] },
    ],
    [
      'a commitment told by another is an action of theirs; a decision holding only if something happens is a decision',
      [
        ['Kim', 'Ravi has agreed to review the contract by Monday.'],
        ['Kim', 'If the vendor misses the deadline, we will cancel the order.'],
        ['Lee', 'Unless the budget is approved by May 3rd, we will postpone the launch.'],
      ],
      { actions: [['Ravi', 'by Monday', 't1']], decisions: [['t2'], ['t3']] },
    ],
    [
      'the same action asked for, promised and summed up is one; another task of the same owner stays apart',
      [
        ['Kim', 'Lee, please book the venue by Friday.'],
        ['Lee', 'Sure, I will book the venue by Friday.'],
        ['Lee', 'I will also order the catering by Friday.'],
        ['Kim', 'So Lee will book the venue on Friday.'],
      ],
      { actions: [['Lee', 'by Friday', 't1'], ['Lee', 'by Friday', 't3']] },
    ],
    [
      'a risk said outright, and one only named by its back-reference',
      [['Kim', 'Our main concern is the vendor capacity.'], ['Lee', 'The data migration keeps failing at night.'], ['Kim', 'That is a real risk.']],
      { risks: [['t1'], ['t2', 't3']], decisions: [] },
    ],
    [
      'Chinese decisions and owners',
      [['王', '我们决定下周发布新版本。'], ['王', '小王负责在周五前提交报告。'], ['李', '我会整理会议纪要。']],
      { decisions: [['t1']], actions: [['小王', '周五前', 't2'], ['李', null, 't3']] },
    ],
  ])('%s', (_label, said, expected) => {
    // No language is passed, so the Chinese row has to work without being told which language it
    // is in.
    const minutes = extractMinutes(turnsOf(said));
    const evidence = (items: unknown) => (items as Items).map((item) => item.evidence);
    // A key left out of the row is not checked, whereas an empty list is truthy and demands that
    // nothing was found.
    if (expected.decisions) expect(evidence(minutes.decisions)).toEqual(expected.decisions);
    if (expected.risks) expect(evidence(minutes.risks)).toEqual(expected.risks);
    if (expected.actions) {
      // An absent owner or date becomes null to match the table, since toEqual tells undefined
      // from null inside an array. In the repeated booking case, t1, t2 and t4 must merge into one
      // row with t1 as first evidence and "by Friday" as date, not the later "on Friday".
      expect((minutes.actions as (Items[number] & { owner?: string; due?: string })[]).map((item) => [item.owner ?? null, item.due ?? null, item.evidence[0]])).toEqual(
        expected.actions,
      );
    }
  });

  it('an answer to a question said in the meeting is what follows it, not the question', () => {
    const turns = turnsOf([
      ['Kim', 'Where do we hold the offsite?'],
      ['Lee', 'In Lisbon, at the harbour hotel.'],
      ['Kim', 'Good.'],
    ]);
    // The question matches t1 word for word, yet t1 must not be cited, and neither may the "Good."
    // that follows the answer. The whole result is compared, including the "From the recording:"
    // lead-in.
    expect(answerFromTurns('Where do we hold the offsite?', turns, 'en')).toEqual({
      answer: 'From the recording: In Lisbon, at the harbour hotel.',
      evidence: ['t2'],
    });
  });
});
