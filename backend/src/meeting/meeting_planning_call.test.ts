/*
 * Feeds transcripts to three consumers of the same turns: extractMinutes, the built-in general
 * template through templateFromTurns, and answerFromTurns. Whole fixture calls get ids such as
 * turn_1, while the phrasing tables turn a few sentences into turns t1, t2 and so on. Due dates
 * are compared as the phrase that was said, not as calendar days, so the expectations need no
 * meeting start. The planning call's turns are built once and only read; each test does its own
 * extraction.
 */
import { describe, expect, it } from 'vitest';
import { meetingBuiltInTemplates } from '../../../src/core/meeting/templates/builtin_templates';
import {
  planningCallActions,
  planningCallDecisions,
  planningCallQuestions,
  planningCallTurns,
} from '../../../test/fixtures/meeting_planning_call';
import { teamSyncActions, teamSyncTurns } from '../../../test/fixtures/meeting_team_sync';
import { weeklySyncActions, weeklySyncTurns } from '../../../test/fixtures/meeting_weekly_sync';
import { answerFromTurns } from './meeting_answers';
import { extractMinutes, type InputTurn } from './meeting_minutes';
import { templateFromTurns } from './meeting_template_answers';

// The minutes and answers of the stand-in on transcripts its rules were not written for: a
// planning call whose chair introduces herself and signs off with "I will", commitments said as
// "leave that with me, I can have … ready by …" and "X owns that", a date said in the sentence
// after the promise, and a recap repeating what was promised. Each action once, with its owner
// and its date in its text; and each answer's first citation is the turn that holds it.

const numbered = (turns: readonly { speaker: string; text: string; startMs: number; endMs: number }[]): InputTurn[] =>
  turns.map((turn, index) => ({ id: `turn_${index + 1}`, ...turn }));
/**
 * Built at load and shared by the planning tests, whose expected evidence relies on these
 * position-based ids.
 */
const call = numbered(planningCallTurns);

/**
 * Owner and due are optional because extraction leaves the field off when it finds none; the
 * phrasing tests turn that absence into null before comparing.
 */
type Items = { text: string; evidence: string[]; owner?: string; due?: string }[];
const general = meetingBuiltInTemplates('en').find((definition) => definition.id === 'general')!;
/**
 * The template takes its definition as JSON and replies with a list of sections. Keying them by id
 * lets a test read sections.actions whatever the section order; if two sections had the same id,
 * the later would win.
 */
const organised = (turns: InputTurn[]) => {
  const reply = templateFromTurns(general.toJson(), turns)!;
  return Object.fromEntries(
    (reply.sections as { id: string; items: Items }[]).map((section) => [section.id, section.items]),
  );
};

describe('the planning call', () => {
  it('minutes: every action once with its owner, its date and the turns saying it; no introduction or sign-off', () => {
    const minutes = extractMinutes(call);
    const actions = minutes.actions as Items;
    // Only owner, due and evidence are picked out, so wording is free here, but count and order
    // are not: an introduction read as an action would lengthen the list and fail.
    expect(actions.map(({ owner, due, evidence }) => ({ owner, due, evidence }))).toEqual(planningCallActions);
    // The date is shown with the action, even when it was said in the next sentence.
    for (const action of actions) expect(action.text).toContain(action.due!);
    expect((minutes.decisions as Items).map((item) => item.evidence)).toEqual(planningCallDecisions);
  });

  it("the General meeting result names each action's owner and date in its text, and lists no introduction", () => {
    const sections = organised(call);
    // The length comes first because the loop walks the expected actions only; without it, an
    // extra action at the end would go unnoticed.
    expect(sections.actions).toHaveLength(planningCallActions.length);
    for (const [index, action] of planningCallActions.entries()) {
      expect(sections.actions[index]!.evidence).toEqual(action.evidence);
      expect(sections.actions[index]!.text).toContain(action.owner);
      expect(sections.actions[index]!.text).toContain(action.due);
    }
    expect(sections.decisions!.map((item) => item.evidence)).toEqual(planningCallDecisions);
  });

  it.each(planningCallQuestions.map((entry) => [entry.question, entry] as const))(
    '"%s": the first citation holds the answer',
    (question, entry) => {
      const { answer, evidence } = answerFromTurns(question, call, 'en');
      if (entry.first === null) return expect(answer).toBe('The recording does not answer this question.');
      expect(evidence[0]).toBe(entry.first);
      for (const words of entry.words) expect(answer).toContain(words);
    },
  );
});

describe("the syncs' results in the General meeting", () => {
  // These fixtures hold the due phrase as said, so it can be looked for directly in the action's
  // text. The first column serves only the test title.
  it.each([
    ['the weekly sync', numbered(weeklySyncTurns), weeklySyncActions],
    ['the team sync', numbered(teamSyncTurns), teamSyncActions],
  ] as const)('%s: each action once, with its owner and its date in its text', (_label, turns, expected) => {
    const sections = organised(turns);
    expect(sections.actions).toHaveLength(expected.length);
    for (const [index, action] of expected.entries()) {
      expect(sections.actions[index]!.text).toContain(action.owner);
      expect(sections.actions[index]!.text).toContain(action.due);
    }
  });
});

/** Sentences as said, one turn each, with the ids "t1", "t2", .... */
const turnsOf = (said: [string, string][]): InputTurn[] =>
  said.map(([speaker, text], index) => ({
    id: `t${index + 1}`,
    text,
    speaker,
    startMs: index * 1000,
    endMs: index * 1000 + 900,
  }));

describe('kinds of phrasing', () => {
  // Each row holds a title, the sentences as speaker and text, and the expected actions as owner,
  // due phrase and first cited turn. In the last row eight turns give four actions, from t1, t3,
  // t5 and t7. The turns between them add at most a date: t4 gives t3 its "By Friday", capital
  // kept as said, while t8 dates the fair and not the flyers, so the action of t7 expects null.
  it.each<[string, [string, string][], [string | null, string | null, string][]]>([
    [
      'introductions and chairing, of this meeting or the next, are no actions; other work with a meeting word is',
      [
        ['Sam', "Hi, I'm Sam and I will run this afternoon's budget review."],
        ['Sam', 'I will chair the next sync as well.'],
        ['Sam', "I'll host tomorrow's stand-up."],
        ['Sam', 'I will host the customer demo on Friday.'],
      ],
      [['Sam', 'on Friday', 't4']],
    ],
    [
      'offers and take-overs are the speaker\'s actions; a plain "I can" is none',
      [
        ['Ravi', 'Leave it with me, I can get the contract signed by Monday.'],
        ['Ravi', 'I can have the slides ready by tomorrow.'],
        ['Ravi', "I'll take care of it by end of week."],
        ['Ravi', 'I can see the problem now.'],
      ],
      [
        ['Ravi', 'by Monday', 't1'],
        ['Ravi', 'by tomorrow', 't2'],
        ['Ravi', 'by end of week', 't3'],
      ],
    ],
    [
      'thinking aloud ("Let me think.", "Let me see, …") is no action; "let me" with work to do is',
      [
        ['Ines', 'Let me think.'],
        ['Ines', "I'll get the group policy sorted by the twelfth of May."],
        ['Ines', 'Let me see, the quotes came in on Monday.'],
        ['Ines', 'Let me check the contract with legal by Friday.'],
      ],
      [
        ['Ines', 'by the twelfth of May', 't2'],
        ['Ines', 'by Friday', 't4'],
      ],
    ],
    [
      'in Chinese, work said of someone in the meeting by name ("张伟会…", "王芳来做…", "请李明…") is theirs',
      [
        ['王芳', '张伟会在月底前提交报告。'],
        ['李明', '这件事交给我吧，周四前搞定。'],
        ['王芳', '请李明周五前把报价发给客户。'],
        ['张伟', '报名表王芳来做，下周一前完成。'],
        ['陈静', '明天会下雨，大家注意安全。'],
      ],
      [
        ['张伟', '月底前', 't1'],
        ['李明', '周四前', 't2'],
        ['李明', '周五前', 't3'],
        ['王芳', '下周一前', 't4'],
      ],
    ],
    [
      'a task handed to someone named after it',
      [
        ['Kim', 'The budget sheet goes to finance on Friday, Priya owns that.'],
        ['Kim', 'Someone has to call the venue by Tuesday and Tom is on it.'],
      ],
      [
        ['Priya', 'on Friday', 't1'],
        ['Tom', 'by Tuesday', 't2'],
      ],
    ],
    [
      "a date said by the next speaker about the task is the task's",
      [
        ['Kim', 'Priya has agreed to write the release notes.'],
        ['Lee', 'They are due on Tuesday March tenth.'],
        ['Kim', 'Good.'],
      ],
      [['Priya', 'on Tuesday March tenth', 't1']],
    ],
    [
      "a reply opening with a date, or the named owner's answer with one, dates the task; another's unrelated date does not",
      [
        ['Kim', 'Priya has agreed to write the release notes.'],
        ['Priya', 'Yes, by Tuesday March tenth.'],
        ['Kim', 'Tom will book the venue.'],
        ['Lee', 'By Friday at the latest.'],
        ['Kim', 'Ana will order the badges.'],
        ['Ana', 'Fine, that is done on Monday.'],
        ['Kim', 'Ravi will print the flyers.'],
        ['Lee', 'The fair itself opens on Thursday.'],
      ],
      [
        ['Priya', 'by Tuesday March tenth', 't1'],
        ['Tom', 'By Friday', 't3'],
        ['Ana', 'on Monday', 't5'],
        ['Ravi', null, 't7'],
      ],
    ],
  ])('%s', (_label, said, expected) => {
    const actions = extractMinutes(turnsOf(said)).actions as Items;
    // Only the first citation is compared, the turn where the task itself was said, so a row does
    // not fix whether the turn supplying the date is cited as well. Sentences that are no action
    // must leave no entry, since the whole list is compared.
    expect(actions.map((item) => [item.owner ?? null, item.due ?? null, item.evidence[0]!])).toEqual(expected);
    // A date taken from a later turn must still show in the action's text; undated actions are
    // skipped.
    for (const action of actions) if (action.due) expect(action.text).toContain(action.due);
  });
});

describe('answers to whom something goes, said of "it"', () => {
  // Rows give the question, the sentences, the expected first citation and words of the answer. In
  // both, t1 shares the question's nouns while t2 says "it" and shares none of its search terms.
  // For the newsletter question those terms are "receive" and "newsletter", and t2 yields "send",
  // "opted", "customer" and "only", so ranking by shared terms alone would score it zero. The
  // answer has to follow the pronoun to reach t2.
  it.each<[string, [string, string][], string, string]>([
    [
      'Who will receive the newsletter?',
      [
        ['Lena', 'The newsletter will show the photos from the summer party.'],
        ['Sofia', 'We send it to opted-in customers only.'],
        ['Lena', 'Good.'],
      ],
      't2',
      'opted-in customers',
    ],
    [
      'Who gets the audit report?',
      [
        ['Kenji', 'The audit report is ready at last.'],
        ['Amara', 'We share it with the board on Monday.'],
      ],
      't2',
      'the board',
    ],
  ])('"%s": the first citation is the sentence naming the recipients', (question, said, first, words) => {
    const { answer, evidence } = answerFromTurns(question, turnsOf(said), 'en');
    // Citing t1 first would fail even if t2 came second, as the first citation must name the
    // recipients.
    expect(evidence[0]).toBe(first);
    expect(answer).toContain(words);
  });
});
