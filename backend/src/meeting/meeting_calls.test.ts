/*
 * Runs each scripted call through the extraction and answering code and compares the results with
 * what its fixture expects. Turns get ids from their position, extractMinutes reads them once per
 * call, and that call's checks share the result without changing it. Due dates stay phrases until
 * meetingActionSourceDeadline sets them against the meeting's start, so days are compared, not
 * wording. The last suite sends one of these calls through the local backend and holds the served
 * result to the same fixture.
 */
import { describe, expect, it } from 'vitest';
import { withBackend } from '../../test/backend_fixture';
import { meetingActionSourceDeadline } from '../../../src/core/meeting/actions/action_deadline';
import { clubCommittee } from '../../../test/fixtures/meeting_club_committee';
import type { CallExpectation } from '../../../test/fixtures/meeting_call_expectations';
import { labMeeting } from '../../../test/fixtures/meeting_lab_meeting';
import { productionMeeting } from '../../../test/fixtures/meeting_production_meeting';
import { parentsEvening } from '../../../test/fixtures/meeting_parents_evening';
import { planningCallActions, planningCallDecisions, planningCallQuestions, planningCallTurns } from '../../../test/fixtures/meeting_planning_call';
import { siteMeeting } from '../../../test/fixtures/meeting_site_meeting';
import { tradeShowZh } from '../../../test/fixtures/meeting_trade_show_zh';
import { teamSyncActions, teamSyncDecisions, teamSyncQuestions, teamSyncTurns } from '../../../test/fixtures/meeting_team_sync';
import { weeklySyncActions, weeklySyncDecisions, weeklySyncQuestions, weeklySyncTurns } from '../../../test/fixtures/meeting_weekly_sync';
import { answerFromTurns } from './meeting_answers';
import { extractMinutes, type InputTurn } from './meeting_minutes';

// The minutes and answers of every scripted call, read as the app reads them: each action once,
// with its owner and the day its date reads as (against the meeting's start), citing every turn
// that says it; no turn that only runs the meeting among the actions; every decision; no phrase
// that only opens a topic among the key points; and each answer's first citation, the passage
// "View source" opens, is the turn that holds the answer.

const withDays = (actions: readonly { owner: string; evidence: string[] }[], days: readonly string[]) =>
  actions.map((action, index) => ({ owner: action.owner, due: days[index]!, evidence: action.evidence }));
/**
 * An empty evidence list becomes null, which marks a question the call does not answer and selects
 * the refusal check below.
 */
const firstOf = (questions: readonly { question: string; evidence: string[]; words: string[] }[]) =>
  questions.map(({ question, evidence, words }) => ({ question, first: evidence[0] ?? null, words }));

/**
 * Days are paired with the fixture's actions by index, so reordering the actions there means
 * reordering the days here. Months in Date count from zero: new Date(2026, 1, 27, 10, 0) is 27
 * February 2026, ten o'clock local time. An empty flow lets that call's flow check pass whatever
 * the actions are.
 */
const earlierCalls: CallExpectation[] = [
  {
    label: 'the weekly sync',
    turns: weeklySyncTurns,
    meetingAt: new Date(2026, 1, 27, 10, 0),
    actions: withDays(weeklySyncActions, ['2026-03-05', '2026-03-04', '2026-03-02', '2026-03-10', '2026-03-12', '2026-03-13']),
    decisions: weeklySyncDecisions.map((decision) => decision.evidence),
    flow: [],
    openers: ['First, the beta release.', 'Next, the pricing page.', 'Last topic, hiring.', 'We have three topics today: the beta release, the pricing page and hiring.'],
    questions: firstOf(weeklySyncQuestions),
  },
  {
    label: 'the team sync',
    turns: teamSyncTurns,
    meetingAt: new Date(2026, 1, 27, 10, 0),
    actions: withDays(teamSyncActions, ['2026-03-05', '2026-03-04', '2026-02-28', '2026-03-02', '2026-03-02', '2026-03-03', '2026-03-06']),
    decisions: teamSyncDecisions,
    flow: ['turn_1', 'turn_33', 'turn_38', 'turn_39'],
    openers: ['We have four topics: the release notes, the payment integration, the mobile beta and hiring.', 'Now the release notes.', 'Let us talk about the payment integration.', 'Next, the mobile beta.', 'Finally, hiring.'],
    questions: firstOf(teamSyncQuestions),
  },
  {
    label: 'the planning call',
    turns: planningCallTurns,
    meetingAt: new Date(2026, 2, 16, 9, 0),
    actions: withDays(planningCallActions, ['2026-04-14', '2026-03-27', '2026-06-03', '2026-05-15', '2026-03-20', '2026-03-25']),
    decisions: planningCallDecisions,
    flow: ['turn_1', 'turn_25', 'turn_29', 'turn_30'],
    openers: ['Three items today: the spring trade fair, the security audit and the customer newsletter.', "Let's start with the trade fair.", 'Now the security audit.', 'Last item, the customer newsletter.'],
    questions: planningCallQuestions,
  },
];
// The production meeting and the parents' evening were written after the rules, as checks on
// wording they were not made on.
// The trade-show call is in Chinese, for the commitment grammar of that language.
const calls = [siteMeeting, clubCommittee, labMeeting, productionMeeting, parentsEvening, tradeShowZh, ...earlierCalls];

/** What these rules do not yet read right, by test name: each is expected to fail until mended. */
const notYet = new Set<string>([]);
/**
 * it.fails passes when the body throws and fails when it succeeds, so a name left in the set after
 * its rule works breaks the run. Names are matched whole, label included.
 */
const check = (name: string, body: () => void) => (notYet.has(name) ? it.fails(name, body) : it(name, body));

type Item = { text: string; evidence: string[]; owner?: string; due?: string };
/**
 * Ids count from one, as in the fixtures' evidence and flow lists: the first turn is turn_1.
 * Inserting a turn in a fixture shifts each later id.
 */
const numbered = (call: CallExpectation): InputTurn[] => call.turns.map((turn, index) => ({ id: `turn_${index + 1}`, ...turn }));
/**
 * Reads the local calendar day, as the meeting starts are built in local time; a UTC rendering
 * could give a neighbouring day. getMonth counts from zero, hence the added one.
 */
const localDay = (at: Date) =>
  `${at.getFullYear()}-${String(at.getMonth() + 1).padStart(2, '0')}-${String(at.getDate()).padStart(2, '0')}`;

// Extraction runs while tests are being collected, so an exception there stops the whole file
// instead of failing one named check.
describe.each(calls.map((call) => [call.label, call] as const))('%s', (label, call) => {
  const turns = numbered(call);
  const minutes = extractMinutes(turns);
  const actions = minutes.actions as Item[];

  check(`${label}: every action once, with its owner, its day and every turn saying it`, () => {
    const read = actions.map((action) => {
      const deadline = meetingActionSourceDeadline(action.due ?? null, action.text, call.meetingAt);
      return { owner: action.owner ?? null, due: deadline ? localDay(deadline.at) : null, evidence: action.evidence };
    });
    // Owners match loosely: when the owner read contains the expected one, ignoring case, the
    // expected entry takes the spelling read, so expecting "Tom" and reading "Tom B." passes. If
    // the owner or the whole action is missing, the fixture's owner stays and the comparison
    // fails.
    const expected = call.actions.map((action, index) => ({
      ...action,
      owner: read[index]?.owner?.toLowerCase().includes(action.owner.toLowerCase()) ? read[index]!.owner : action.owner,
    }));
    // Array equality covers count and order, so a repeated action or an extra cited turn fails
    // too. Extraction keeps at most eight actions, which caps what a fixture can expect.
    expect(read).toEqual(expected);
  });

  check(`${label}: no turn that only runs the meeting is an action`, () => {
    expect(actions.flatMap((action) => action.evidence).filter((id) => call.flow.includes(id))).toEqual([]);
  });

  check(`${label}: every decision`, () => {
    expect((minutes.decisions as Item[]).map((decision) => decision.evidence)).toEqual(call.decisions);
  });

  check(`${label}: no key point only opens a topic`, () => {
    // Whole texts are compared, so an opener must be spelled exactly as the sentence cutter leaves
    // it, closing punctuation included.
    expect((minutes.keyPoints as Item[]).map((point) => point.text).filter((text) => call.openers.includes(text))).toEqual([]);
  });

  for (const entry of call.questions) {
    check(`${label}: "${entry.question}" cites first the turn holding the answer`, () => {
      // The language is 'en' even for the Chinese call, so one English refusal sentence serves
      // every comparison.
      const { answer, evidence } = answerFromTurns(entry.question, turns, 'en');
      if (entry.first === null) return expect(answer).toBe('The recording does not answer this question.');
      expect(evidence[0]).toBe(entry.first);
      for (const words of entry.words) expect(answer).toContain(words);
    });
  }
});

describe('over the network, against the local backend', () => {
  const fixture = withBackend();

  it('the minutes and an answer the app is sent hold each action once, with its owner and day, and cite the answer first', async () => {
    const { accessToken: token } = await fixture.api.signUp();
    const turns = numbered(productionMeeting);
    // The caller's fields are spread first, so they cannot replace the turns, language or billing
    // id; each request gets a new id.
    const send = (body: Record<string, unknown>) =>
      fixture.api.request('/functions/v1/meeting-ai', { token, body: { ...body, turns, language: 'en', billingRequestId: crypto.randomUUID() } });
    const minutes = await send({ action: 'analyze', mode: 'extract' });
    expect(minutes.status).toBe(200);
    const actions = minutes.body.analysis.actions as Item[];
    // Owners must match exactly here, without the loosening used above.
    expect(
      actions.map((action) => {
        const deadline = meetingActionSourceDeadline(action.due ?? null, action.text, productionMeeting.meetingAt);
        return [action.owner, deadline ? localDay(deadline.at) : null, action.evidence];
      }),
    ).toEqual(productionMeeting.actions.map((action) => [action.owner, action.due, action.evidence]));
    // This must be a question the call answers, as there is no refusal branch here.
    const question = productionMeeting.questions[0]!;
    const answer = await send({ action: 'ask', question: question.question });
    expect(answer.status).toBe(200);
    expect(answer.body.analysis.evidence[0]).toBe(question.first);
    for (const words of question.words) expect(answer.body.analysis.answer).toContain(words);
  });
});
