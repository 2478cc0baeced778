/*
 * Exercises the block functions of long minutes together with the checks, request bodies and
 * analytics values that surround them. The tests run on small hand-made turns and analyses: blocks
 * are planned, split, restored and combined first, then the validity rules for block results and
 * coordinated final results are tried. Where text form matters, as in digests and request bodies,
 * the expected value is pinned exactly instead of being compared by structure. The helpers build
 * valid input by default, so each refused row differs from a valid one in the detail it names.
 */
import { describe, expect, it } from 'vitest';
import { MeetingAiOptions } from '../record/ai_options';
import { MeetingAnalysis } from '../record/analysis';
import {
  MeetingAnalysisBlock,
  MeetingAnalysisPlanBlock,
  meetingAnalysisDigest,
  meetingAnalysisPlan,
  meetingCombineAnalysisBlocks,
  meetingRestoreAnalysisPlan,
  meetingSourceChronology,
  meetingSplitAnalysisBlock,
} from './analysis_blocks';
import {
  meetingAnalysisDataIsValid,
  meetingBlockAnalysisIsValid,
  meetingCoordinationAccepts,
  meetingCoordinationMetadataIsValid,
  meetingCoordinationNeedsTargetRecovery,
  meetingFinalAnalysisMatchesTranscript,
} from '../record/analysis_checks';
import { meetingAnalysisTodoState, meetingExportObservation, meetingValidFlowId } from './flow_observations';
import {
  meetingBillableTextLength,
  meetingFullMinutesInput,
  meetingQuestionInput,
  meetingQuotaSettings,
  meetingTemplateInput,
} from './quota_inputs';
import { MeetingRecord } from '../record/record';
import { MeetingTurn } from '../recognition/turn';

/**
 * Turns share the time span 0 to 1000 unless a test sets one, so by default only ids and texts
 * tell them apart.
 */
const turn = (id: string, text: string, start = 0, end = 1000) => new MeetingTurn(id, start, end, text, '', []);
/**
 * Has the form MeetingAnalysisBlock.read demands of a digest, 64 lower-case hex characters; the
 * same letter in upper case is refused below.
 */
const HEX = 'a'.repeat(64);

// The hashes are pinned because digests are written into saved block records and compared with
// newly computed ones. Any change to the JSON text, such as sorted members or other escapes, would
// stop the stored ones from matching.
describe('meetingAnalysisDigest', () => {
  it.each([
    ['a bare string with its quotes', 'abc', '6cc43f858fbb763301637b5af970e2a46b46f461f27e5a0f41e009c59b827b25'],
    [
      'members in insertion order, non-ASCII as UTF-8, \\n escaped',
      { b: 1, a: [true, null, 'é\n'] },
      '353e0bbc6482773c070dd50f45e1d14825146a2d5f9adb5e12d3177ff7a6d189',
    ],
    [
      'control characters and an unpaired surrogate as lower-case \\u',
      ['\u0001\ud800\t'],
      '419e5beea771074edfd3bbe94d627d01a7e641bdd7565b3e42807d05a66404fa',
    ],
    ['an empty list', [], '4f53cda18c2baa0c0354bb5f9a3ecbe5ed12ab4d8e11ba873c2f11161202b945'],
  ])('%s', (_label, value, expected) => {
    expect(meetingAnalysisDigest(value)).toBe(expected);
  });
});

describe('plan', () => {
  // With two characters per turn the number of turns decides the cut. The second number is
  // cumulative, counted from the start of the transcript rather than per block.
  it('cuts 450 short turns into 200, 200 and 50 with their covered counts', () => {
    const turns = Array.from({ length: 450 }, (_, i) => turn(`t${i}`, 'hi'));
    const plan = meetingAnalysisPlan(turns, 'en', true, 'hi', 'us');
    expect(plan.map((block) => [block.turns.length, block.coveredTurns])).toEqual([
      [200, 200],
      [200, 400],
      [50, 450],
    ]);
  });

  it('puts a 20,000-character turn into three pieces that cover the turn only with the last one', () => {
    const turns = [turn('a', 'short'), turn('b', 'x'.repeat(20_000)), turn('c', 'end')];
    const plan = meetingAnalysisPlan(turns, 'en', false, '', 'us');
    // Turn b sits at index 1, so its first two pieces still report 1 covered turn; the third piece
    // raises it to 2, and turn c to 3.
    expect(plan.map((block) => block.coveredTurns)).toEqual([1, 1, 1, 2, 3]);
    expect(plan.map((block) => block.turns[0]!.text.length)).toEqual([5, 8000, 8000, 4000, 3]);
  });

  // The phase is part of the digest: live plans use a fixed word, final ones the hash of the
  // language sample. A result saved while live therefore cannot be taken for a final one, even
  // when the turns are equal.
  it('is stable, and live and final plans never share digests', () => {
    const turns = [turn('a', 'one'), turn('b', 'two')];
    const live = meetingAnalysisPlan(turns, 'en', false, 'one\ntwo', 'us');
    const final = meetingAnalysisPlan(turns, 'en', true, 'one\ntwo', 'us');
    expect(meetingAnalysisPlan(turns, 'en', false, 'one\ntwo', 'us').map((b) => b.digest)).toEqual(
      live.map((b) => b.digest),
    );
    expect(final[0]!.digest).not.toBe(live[0]!.digest);
    expect(meetingAnalysisPlan(turns, 'zh', true, 'one\ntwo', 'us')[0]!.digest).not.toBe(final[0]!.digest);
  });
});

describe('split', () => {
  // The same turns serve as block and as transcript, so the covered count is simply their number.
  const block = (turns: MeetingTurn[]) => new MeetingAnalysisPlanBlock(HEX, turns, turns.length);
  // The cut goes where the text before it is closest to half of the total. For 30,10,10 the half
  // is 25: cutting after the first turn is 5 away, after the second 15. For 10,20,10 both cuts are
  // 10 away from 20, and the earlier one stays.
  it.each([
    ['a 7-unit text into 3 and 4', ['abcdefg'], [['abc'], ['defg']]],
    [
      '10,10,10,10 after the second turn',
      ['a'.repeat(10), 'b'.repeat(10), 'c'.repeat(10), 'd'.repeat(10)],
      [
        [0, 1],
        [2, 3],
      ],
    ],
    ['30,10,10 after the first', ['a'.repeat(30), 'b'.repeat(10), 'c'.repeat(10)], [[0], [1, 2]]],
    [
      '10,20,10 after the first (the earliest of equal cuts)',
      ['a'.repeat(10), 'b'.repeat(20), 'c'.repeat(10)],
      [[0], [1, 2]],
    ],
  ])('%s', (_label, texts, expected) => {
    const turns = texts.map((text, i) => turn(`t${i}`, text));
    const parts = meetingSplitAnalysisBlock(block(turns), turns)!;
    // Splitting a single turn creates new turn objects, so their texts are compared; splitting
    // between turns keeps the original objects, which indexOf finds by identity.
    if (texts.length === 1) expect(parts.map((part) => part.turns.map((t) => t.text))).toEqual(expected);
    else expect(parts.map((part) => part.turns.map((t) => turns.indexOf(t)))).toEqual(expected);
  });

  // The emoji is two UTF-16 units, so its middle falls inside the pair; moving the cut back to 0
  // leaves an empty first part, which means no split.
  it.each([
    ['one character', 'a'],
    ['one surrogate pair', '😀'],
    ['no turns', null],
  ] as [string, string | null][])('cannot split %s', (_label, text) => {
    const turns = text === null ? [] : [turn('t', text)];
    expect(meetingSplitAnalysisBlock(block(turns), turns)).toBeNull();
  });

  it('restores remembered splits recursively, in plan order', () => {
    const turns = ['a', 'b', 'c', 'd'].map((id) => turn(id, id.repeat(10)));
    const top = new MeetingAnalysisPlanBlock(HEX, turns, 4);
    const halves = meetingSplitAnalysisBlock(top, turns)!;
    // The top block splits into ab and cd, and as both of their digests are remembered too, each
    // splits once more. The digests of the four single turns are not in the list, so the recursion
    // ends there.
    const restored = meetingRestoreAnalysisPlan([top], [HEX, halves[0]!.digest, halves[1]!.digest], turns);
    expect(restored.map((b) => b.turns.map((t) => t.id).join(''))).toEqual(['a', 'b', 'c', 'd']);
    expect(restored.map((b) => b.coveredTurns)).toEqual([1, 2, 3, 4]);
  });
});

const item = (text: string, evidence: string[], extra: Record<string, unknown> = {}) => ({ text, evidence, ...extra });
/**
 * Passes the data checks as it stands: the overview is not blank and the sections are present,
 * though empty. The overrides come last so that a test can replace one member.
 */
const data = (fields: Record<string, unknown> = {}) => ({
  overview: 'Summary',
  keyPoints: [],
  decisions: [],
  actions: [],
  risks: [],
  questions: [],
  ...fields,
});
/**
 * Not final by default, because a block result marked final is refused.
 */
const analysis = (fields: Record<string, unknown> = {}, covered = 1, final = false) =>
  new MeetingAnalysis(data(fields), covered, final);

describe('combining block results', () => {
  it('merges equal key points (first id, evidence joined), keeps actions of other owners apart, lists overviews', () => {
    // Both blocks hold the same key point and the same action text, but the actions differ in
    // owner, which is part of an action's identity; for key points the text alone counts.
    const a = new MeetingAnalysisBlock(
      '1'.repeat(64),
      analysis({ keyPoints: [item('Same', ['a'])], actions: [item('Do', ['a'], { owner: 'Ann' })] }),
      3,
    );
    const b = new MeetingAnalysisBlock(
      '2'.repeat(64),
      analysis({ keyPoints: [item('Same', ['a', 'b'])], actions: [item('Do', ['b'], { owner: 'Bo' })] }),
      3,
    );
    const combined = meetingCombineAnalysisBlocks([a, b], 2);
    // The id comes from the first block's digest and the item's index there. The second block adds
    // only evidence "b", since "a" is already listed.
    expect(combined.data.keyPoints).toEqual([
      { text: 'Same', evidence: ['a', 'b'], id: `fact_${'1'.repeat(64)}_keyPoints_0` },
    ]);
    expect((combined.data.actions as unknown[]).length).toBe(2);
    // Equal overviews appear once in the joined text, while originalBlockOverviews keeps one entry
    // per block, repeats included.
    expect(combined.data.overview).toBe('Summary');
    expect(combined.data.originalBlockOverviews).toEqual(['Summary', 'Summary']);
    expect(combined.data.extractionVersion).toBe(3);
    expect(combined.coveredTurns).toBe(2);
  });
});

describe('saved block records', () => {
  // A record that reads back successfully; the rows each change one or two members of it.
  const good = { version: 2, analysisContractVersion: 3, digest: HEX, analysis: analysis().toJson() };
  it.each([
    ['version 3', { ...good, version: 3 }, null],
    ['an upper-case digest', { ...good, digest: 'A'.repeat(64) }, null],
    ['a final analysis', { ...good, analysis: analysis({}, 1, true).toJson() }, null],
    ['version 1 whatever its contract says', { ...good, version: 1, analysisContractVersion: 3 }, 1],
    ['version 2 with contract 3', good, 3],
  ])('%s', (_label, value, contract) => {
    const block = MeetingAnalysisBlock.read(value);
    // A refused record yields null here as well, so one column covers both refusal and the
    // contract version read.
    expect(block?.analysisContractVersion ?? null).toBe(contract);
  });

  it('round-trips through its JSON form', () => {
    const block = MeetingAnalysisBlock.read(good)!;
    expect(Object.keys(block.toJson())).toEqual(['version', 'analysisContractVersion', 'digest', 'analysis']);
    // An unreadable entry is left out instead of making the whole list fail.
    expect(MeetingAnalysisBlock.readAll([block.toJson(), 'junk'])).toHaveLength(1);
  });
});

describe('chronology', () => {
  // The rank rises by one per distinct time and not per turn, so c gets 1 although it is third.
  // Turns a and b arrive in reverse order to show that the id settles ties.
  it('shares ranks between equal times and orders them by id', () => {
    const turns = [turn('b', 'x', 0, 10), turn('a', 'y', 0, 10), turn('c', 'z', 5, 10)];
    expect(meetingSourceChronology(turns)).toEqual([
      { id: 'a', rank: 0 },
      { id: 'b', rank: 0 },
      { id: 'c', rank: 1 },
    ]);
  });
});

describe('analysis data checks', () => {
  // The owner rule applies to actions only: an empty owner is refused there and ignored on a key
  // point. An action may also leave the owner out altogether.
  it.each([
    ['a blank overview', data({ overview: '   ' }), false],
    [
      'a missing section',
      (() => {
        // The key has to be deleted, because an override passed to data() can replace a section
        // but not remove it.
        const d: Record<string, unknown> = data();
        delete d.risks;
        return d;
      })(),
      false,
    ],
    ['an empty section', data(), true],
    ['an action with an empty owner', data({ actions: [item('Do', ['a'], { owner: '' })] }), false],
    ['an action without owner', data({ actions: [item('Do', ['a'])] }), true],
    ['a key point with an empty owner', data({ keyPoints: [item('K', ['a'], { owner: '' })] }), true],
    ['evidence with a space', data({ keyPoints: [item('K', ['a b'])] }), false],
    ['evidence that is a number', data({ keyPoints: [{ text: 'K', evidence: [1] }] }), false],
  ])('%s → %s', (_label, value, valid) => {
    expect(meetingAnalysisDataIsValid(new MeetingAnalysis(value, 1, false))).toBe(valid);
  });

  it('refuses a final result as a block result', () => {
    expect(meetingBlockAnalysisIsValid(analysis({}, 1, true))).toBe(false);
  });
});

/**
 * Builds a final result with coordination metadata. Fact states are keyed by section and index, as
 * in "actions:0", and the caller's fields come last so they can override any of it.
 */
function coordinated(
  fields: Record<string, unknown>,
  states: Record<string, unknown>,
  covered: number,
): MeetingAnalysis {
  return new MeetingAnalysis(
    data({ coordinationVersion: 1, originalBlockOverviews: ['o'], factStates: states, ...fields }),
    covered,
    true,
  );
}
const state = (status: string, evidence: string[]) => ({ status, evidence });

describe('coordination checks', () => {
  const three = [item('A0', ['t1']), item('A1', ['t1']), item('A2', ['t1'])];
  const two = [item('D0', ['t1']), item('D1', ['t1'])];
  const states = {
    'actions:0': state('active', ['t1']),
    'actions:1': state('active', ['t1']),
    'actions:2': state('active', ['t1']),
    'decisions:0': state('active', ['t1']),
    'decisions:1': state('active', ['t1']),
  };
  // The states must correspond one to one with the actions and decisions, here three and two. A
  // state for another section is refused, and so is an additional member inside a state.
  it.each([
    ['one state per action and decision', states, true],
    ['an extra state for a risk', { ...states, 'risks:0': state('active', ['t1']) }, false],
    ['a state with an extra key', { ...states, 'actions:0': { ...state('active', ['t1']), note: 'x' } }, false],
  ])('metadata: %s', (_label, factStates, valid) => {
    expect(meetingCoordinationMetadataIsValid(coordinated({ actions: three, decisions: two }, factStates, 1))).toBe(
      valid,
    );
  });

  // t1 and t2 cover the same time, while t3 starts later but still overlaps them.
  const turns = [turn('t1', 'one', 0, 1000), turn('t2', 'two', 0, 1000), turn('t3', 'three', 500, 1500)];
  // Completion needs evidence from later than the action's own. t2 follows t1 in the list but has
  // the same times, so it does not count; t3 starts at 500 instead of 0 and does.
  it.each([
    ['a completed state at the same time as the action', 't2', false],
    ['a completed state that starts later', 't3', true],
  ])('transcript match: %s', (_label, evidence, matches) => {
    const result = coordinated({ actions: [item('A', ['t1'])] }, { 'actions:0': state('completed', [evidence]) }, 3);
    expect(meetingFinalAnalysisMatchesTranscript(result, turns)).toBe(matches);
  });

  it('never matches duplicate ids or a short covered count', () => {
    const result = coordinated({}, {}, 3);
    // The unchanged case must match first, so that the two refusals below come from the repeated
    // id and the count of 2 for 3 turns alone.
    expect(meetingFinalAnalysisMatchesTranscript(result, turns)).toBe(true);
    expect(meetingFinalAnalysisMatchesTranscript(result, [...turns.slice(0, 2), turn('t1', 'again')])).toBe(false);
    expect(meetingFinalAnalysisMatchesTranscript(coordinated({}, {}, 2), turns)).toBe(false);
  });

  // Starts from all counters at zero and a target count of 5, which equals the three actions plus
  // the two decisions; each row then overrides single counters.
  const quality = (fields: Record<string, unknown>) => {
    const counters = Object.fromEntries(
      [
        'target_count',
        'returned_state_count',
        'uncertain_adjustment_count',
        'missing_target_count',
        'duplicate_target_count',
        'discarded_state_count',
        'state_shape_count',
        'unknown_target_count',
        'state_properties_count',
        'state_status_count',
        'empty_evidence_count',
        'unknown_evidence_count',
        'nonlater_evidence_count',
      ].map((k) => [k, 0]),
    );
    return new MeetingAnalysis(
      data({
        actions: three,
        decisions: two,
        coordinationQuality: { version: 1, ...counters, target_count: 5, ...fields },
      }),
      1,
      true,
    );
  };
  // Recovery is wanted only when every target was missed, 5 of 5; with 4 missed, one was answered.
  // A counter that is fractional, negative or undefined rules recovery out even on a total miss.
  it.each([
    ['a total miss', { missing_target_count: 5 }, true],
    ['one target addressed', { missing_target_count: 4 }, false],
    ['a fractional counter', { missing_target_count: 5, empty_evidence_count: 2.5 }, false],
    ['a negative counter', { missing_target_count: 5, empty_evidence_count: -1 }, false],
    ['a missing counter', { missing_target_count: 5, empty_evidence_count: undefined }, false],
  ])('target recovery: %s → %s', (_label, fields, needed) => {
    expect(meetingCoordinationNeedsTargetRecovery(quality(fields))).toBe(needed);
  });

  it('accepts a new overview but not a rewritten key point', () => {
    const base = { keyPoints: [item('K', ['t1'])] };
    // The ledger is the result before coordination, so it is not final, but it covers the same 3
    // turns. Coordination may write a new overview, while the facts in the sections must come
    // through unchanged.
    const ledger = new MeetingAnalysis(data({ ...base, originalBlockOverviews: ['o'] }), 3, false);
    expect(meetingCoordinationAccepts(ledger, coordinated({ ...base, overview: 'New' }, {}, 3), turns)).toBe(true);
    expect(meetingCoordinationAccepts(ledger, coordinated({ keyPoints: [item('K2', ['t1'])] }, {}, 3), turns)).toBe(
      false,
    );
  });
});

describe('quota request bodies', () => {
  // The second turn has blank text and no speaker on purpose: the template and question bodies
  // leave it out, while the full-minutes body keeps it.
  const record = MeetingRecord.fromJson({
    id: '11111111-2222-4333-8444-555555555555',
    userId: '11111111-2222-4333-8444-555555555556',
    createdAt: 1,
    region: 'us',
    turns: [
      { id: 't1', startMs: 0, endMs: 10, text: 'Hi', speaker: 'A' },
      { id: 't2', startMs: 10, endMs: 20, text: '  ', speaker: null },
    ],
    questions: [{ question: 'Q?', answer: 'A.' }],
  });
  // Taken from the class itself, so the expected bodies below do not spell out the individual
  // option members.
  const options = JSON.stringify(MeetingAiOptions.empty.toJson());

  it('writes the template body in its exact key order', () => {
    const body = meetingTemplateInput(record, { toRequestJson: () => ({ id: 'general' }) }, 'zh');
    // Compared as text because the order of the members is part of what is tested, which toEqual
    // would not notice.
    expect(JSON.stringify(body)).toBe(
      `{"action":"template","region":"us","options":${options},"language":"auto","fallbackLanguage":"zh","template":{"id":"general"},"turns":[{"id":"t1","startMs":0,"endMs":10,"text":"Hi","speaker":"A"}]}`,
    );
    // The tag is not shortened to its base language: "zh-Hant" falls back to "en" and not to "zh".
    expect(meetingTemplateInput(record, { toRequestJson: () => ({}) }, 'zh-Hant').fallbackLanguage).toBe('en');
  });

  it('writes the question body trimmed with its history', () => {
    expect(JSON.stringify(meetingQuestionInput(record, '  Why?  ', 'en'))).toBe(
      `{"action":"ask","region":"us","options":${options},"appLanguage":"en","turns":[{"id":"t1","startMs":0,"endMs":10,"text":"Hi","speaker":"A"}],"question":"Why?","history":[{"question":"Q?","answer":"A."}]}`,
    );
  });

  // The blank text stays as it is and the missing speaker becomes an empty string; the language
  // sample, however, holds only the "Hi" of the first turn.
  it('keeps blank turns in the full-minutes body', () => {
    expect(JSON.stringify(meetingFullMinutesInput(record, record.turns, 'en'))).toBe(
      `{"action":"analyze","mode":"full","purpose":"final","id":"${record.id}","analysisContractVersion":3,"options":${options},"region":"us","language":"auto","fallbackLanguage":"en","languageSample":"Hi","turns":[{"id":"t1","startMs":0,"endMs":10,"text":"Hi","speaker":"A"},{"id":"t2","startMs":10,"endMs":20,"text":"  ","speaker":""}]}`,
    );
  });

  // Id, text and speaker count, 2+3+1, while the region and the start time add nothing. The emoji
  // counts as 1 although its string length is 2.
  it.each([
    ['a 2+3+1 turn with a region', { region: 'us', turns: [{ id: 'ab', text: 'abc', speaker: 'x', startMs: 5 }] }, 6],
    ['one emoji', { question: '😀' }, 1],
    ['the options add "en"', { options: MeetingAiOptions.empty.toJson() }, 2],
  ])('billable length: %s', (_label, body, length) => {
    expect(meetingBillableTextLength(body)).toBe(length);
  });

  it('settings fingerprint follows region, options and language', () => {
    const other = record.snapshot();
    // An unchanged snapshot must give the same fingerprint, so the difference below can only come
    // from the redactPii option.
    expect(meetingQuotaSettings(other, 'en')).toBe(meetingQuotaSettings(record, 'en'));
    other.aiOptions = new MeetingAiOptions({ redactPii: true });
    expect(meetingQuotaSettings(other, 'en')).not.toBe(meetingQuotaSettings(record, 'en'));
  });
});

describe('flow observations', () => {
  // Accepts version 4 UUIDs and returns them in lower case. The second row fails on the version
  // digit 5, the third on the variant digit c, which must be 8, 9, a or b.
  it.each([
    ['A1B2C3D4-0000-4000-8000-000000000000', 'a1b2c3d4-0000-4000-8000-000000000000'],
    ['a1b2c3d4-0000-5000-8000-000000000000', null],
    ['a1b2c3d4-0000-4000-c000-000000000000', null],
  ])('flow id %s', (value, expected) => expect(meetingValidFlowId(value)).toBe(expected));

  it('export parameters carry a to-do state only on success and a reason only on failure', () => {
    const record = MeetingRecord.fromJson({ id: 'x', userId: 'y', createdAt: 1 });
    // The to-do state "bogus" is dropped without an error even though the export succeeded.
    expect(meetingExportObservation('audio', 'wav', record, 'success', null, 'bogus')).toEqual({
      format: 'wav',
      result: 'success',
      export_kind: 'audio',
    });
    expect(meetingExportObservation('audio', 'wav', record, 'failed')).toEqual({
      format: 'wav',
      result: 'failed',
      export_kind: 'audio',
    });
    // An action with blank text is no to-do, so the state is "none"; when actions is not a list at
    // all, nothing can be said and it is "unknown".
    expect(meetingAnalysisTodoState(analysis({ actions: [item('  ', ['a'])] }))).toBe('none');
    expect(meetingAnalysisTodoState(new MeetingAnalysis({ actions: {} }, 0, false))).toBe('unknown');
  });
});
