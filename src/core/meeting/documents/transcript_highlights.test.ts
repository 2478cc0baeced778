/*
 * Checks passage scoring, highlight selection, citation sources and the ordering of minutes on
 * small hand-built transcripts. The cases go in layers: bare scores first, then the limits of the
 * selection, then quotes that reach it through minutes or template results. Several cases compare
 * the wording cut out by the ranges, so a shifted offset shows up as wrong text. The transcript of
 * the source cases has no wording that the rules score, so anything highlighted there must come
 * from a citation.
 */
import { describe, expect, it } from 'vitest';
import { MeetingAnalysis } from '../record/analysis';
import { meetingTurnsDigest } from '../record/meeting_helpers';
import type { MeetingTemplateResult } from '../templates/templates';
import {
  meetingCitedTurn,
  meetingHighlightScore,
  meetingHighlightsWithSources,
  meetingMinutesEntries,
  meetingTranscriptHighlights,
} from './transcript_highlights';
import { MeetingTurn } from '../recognition/turn';

/**
 * Leaves `startMs` at 0 unless a case is about time; just the key-point ordering case passes it.
 */
const turn = (id: string, text: string, startMs = 0) => new MeetingTurn(id, startMs, startMs + 1000, text);
/**
 * Follows map order and then range order, so an expected list also pins the order of turns and
 * ranges. A range for an unknown turn id throws.
 */
const texts = (turns: MeetingTurn[], highlights: Map<string, { start: number; end: number }[]>) =>
  [...highlights].flatMap(([id, ranges]) =>
    ranges.map((r) => turns.find((t) => t.id === id)!.text.slice(r.start, r.end)),
  );

describe('highlight scoring', () => {
  it.each([
    ['我们决定采用方案B。', 8],
    ['小王负责整理会议纪要，周五前发给大家。', 9],
    ['I will send the draft', 7],
    ['由小李负责这件事情', 6],
    ['The deadline is tomorrow', 8],
    ['Please submit it on Monday', 6],
    ['关键在于理解动量守恒', 6],
    ['The main risk is the budget', 6],
    ['for homework, read chapter two', 6],
    ['We talked about the weather', 0],
  ])('%j scores %i', (text, score) => {
    expect(meetingHighlightScore(text)).toBe(score);
  });
});

describe('transcript highlights', () => {
  it('gives nothing for blank turns and at least one highlight for one scoring sentence', () => {
    expect(meetingTranscriptHighlights([turn('a', '  '), turn('b', '')]).size).toBe(0);
    // The two leading spaces move the start to 2, and the ten characters of the sentence put the
    // exclusive end at 12.
    const one = [turn('a', '  我们决定采用方案B。')];
    expect(meetingTranscriptHighlights(one)).toEqual(new Map([['a', [{ start: 2, end: 12 }]]]));
  });

  it('never highlights a passage with a question or a condition', () => {
    // Each of the three passages holds decision wording that would score 8, so it is `？`, `如果` and
    // `maybe` that keep them out.
    const turns = [turn('a', '我们决定采用方案B吗？ 如果我们决定采用方案B。 We decided to wait, maybe.')];
    expect(meetingTranscriptHighlights(turns).size).toBe(0);
  });

  // The limit is a quarter of the passages, rounded up: 9 gives 3, 3 gives 1, and 100 would give
  // 25 but is capped at 12.
  it.each([
    [9, 3],
    [100, 12],
    [3, 1],
  ])('with %i counted passages the limit is %i', (passages, limit) => {
    // One passage per turn keeps the cap of two ranges per turn from interfering with the limit.
    const turns = Array.from({ length: passages }, (_, i) => turn(`t${i}`, `We decided item ${i}.`));
    const taken = [...meetingTranscriptHighlights(turns).values()].flat().length;
    expect(taken).toBe(limit);
  });

  it('keeps at most two ranges per turn, sorted by start, and takes higher scores first', () => {
    // Eleven passages allow three highlights, so there is room for the Monday sentence. It scores
    // 6 against two 8s in the same turn and loses to the cap per turn.
    const turns = [
      turn('a', 'Please submit it on Monday. We decided to go. The deadline is tomorrow.'),
      turn(
        'b',
        'Weather talk one. Weather talk two. Weather talk three. Weather four. Still weather five. More six. More seven. More eight.',
      ),
    ];
    const highlights = meetingTranscriptHighlights(turns);
    expect([...highlights.keys()]).toEqual(['a']);
    expect(texts(turns, highlights)).toEqual(['We decided to go.', 'The deadline is tomorrow.']);
  });

  it('highlights exactly the cited wording with the top score, ahead of rule-based passages', () => {
    const turns = [turn('a', 'We decided to go.'), turn('b', 'The weather was lovely in the park today.')];
    // The other quotes for `b` are dropped as too short (5), too long (201) or mere courtesy. Two
    // passages allow one highlight, and the quote in `b` takes it from the decision in `a`.
    const citedText = new Map([
      ['b', ['lovely in the park', 'short', 'x'.repeat(201), 'thank you very much', 'good morning!']],
      ['a', ['good morning!']],
    ]);
    const highlights = meetingTranscriptHighlights(turns, { citedText });
    expect([...highlights.keys()]).toEqual(['b']);
    expect(texts(turns, highlights)).toEqual(['lovely in the park']);
  });

  it('splits a long sentence into clauses, and drops a long uncertain one', () => {
    // Each filler is 250 characters, which forces the split at commas and leaves the outer clauses
    // too long to be highlighted themselves.
    const filler = 'word '.repeat(50);
    const long = `${filler}, we decided to adopt plan B, ${filler}.`;
    const highlights = meetingTranscriptHighlights([turn('a', long)]);
    expect(texts([turn('a', long)], highlights)).toEqual(['we decided to adopt plan B,']);
    // "maybe" in another clause of the same long sentence drops the sentence as a whole.
    const uncertainLong = `${filler}, maybe later, we decided to adopt plan B, ${filler}.`;
    expect(meetingTranscriptHighlights([turn('a', uncertainLong)]).size).toBe(0);
  });
});

describe('highlights with sources', () => {
  const turns = [turn('t1', 'The sky is blue over the hills.'), turn('t2', 'Birds sing loudly every morning here.')];
  const digest = meetingTurnsDigest(turns);
  // A `digest` of null marks legacy minutes, so the default is chosen by testing for undefined;
  // `??` would replace the null too.
  const minutes = (over: {
    final?: boolean;
    covered?: number;
    digest?: string | null;
    evidence?: unknown[];
    state?: string;
  }) =>
    new MeetingAnalysis(
      {
        keyPoints: [{ text: 'sky is blue over', evidence: over.evidence ?? ['t1'] }],
        factStates: over.state ? { 'keyPoints:0': { status: over.state } } : {},
      },
      over.covered ?? 2,
      over.final ?? true,
      over.digest === undefined ? digest : over.digest,
    );
  const cited = (analysis: MeetingAnalysis | null, results: MeetingTemplateResult[] = []) =>
    texts(turns, meetingHighlightsWithSources({ minutes: analysis, results, turns }));

  it('cites current final minutes', () => {
    expect(cited(minutes({}))).toEqual(['sky is blue over']);
    expect(cited(minutes({ digest: null }))).toEqual(['sky is blue over']);
  });

  // Each row breaks one condition of the valid minutes above. One unknown id among the evidence is
  // enough to lose the whole citation, although `t1` exists.
  it.each([
    ['not final', { final: false }],
    ['covering fewer turns', { covered: 1 }],
    ['of another transcript', { digest: 'f'.repeat(64) }],
    ['citing a turn that does not exist', { evidence: ['t1', 'gone'] }],
    ['of a cancelled item', { state: 'cancelled' }],
    ['legacy minutes whose turn lacks the wording', { digest: null, evidence: ['t2'] }],
  ])('cites nothing from minutes %s', (_name, over) => {
    expect(cited(minutes(over))).toEqual([]);
  });

  it('cites the newest template result of the current transcript', () => {
    // The evidence id carries a legacy part suffix and must resolve to `t2`.
    const result = (text: string, sourceDigest: string) =>
      ({
        sourceDigest,
        sections: [{ id: 's', items: [{ text, evidence: ['t2_part3'] }] }],
      }) as unknown as MeetingTemplateResult;
    // The last result belongs to another transcript and is passed over. Of the two that match, the
    // later one is used alone; merging them would put "sing loudly every" first.
    expect(
      cited(null, [
        result('sing loudly every', digest),
        result('every morning here', digest),
        result('Birds sing', 'a'.repeat(64)),
      ]),
    ).toEqual(['every morning here']);
  });
});

describe('cited turns and minutes entries', () => {
  it('resolves legacy part ids', () => {
    const map = new Map([['t7', 1]]);
    expect(meetingCitedTurn(map, 't7_part2')).toBe(1);
    expect(meetingCitedTurn(map, 't7')).toBe(1);
    expect(meetingCitedTurn(map, 't7_part')).toBeNull();
    // An id that exists as it stands wins over the turn left after cutting the suffix.
    expect(
      meetingCitedTurn(
        new Map([
          ['t7_part2', 9],
          ['t7', 1],
        ]),
        't7_part2',
      ),
    ).toBe(9);
  });

  it('orders key points by their earliest cited turn and keeps other sections in list order', () => {
    // The negative start of `c` counts as 0.
    const turns = new Map([
      ['a', turn('a', 'x', 90_000)],
      ['b', turn('b', 'y', 30_000)],
      ['c', turn('c', 'z', -5)],
    ]);
    const analysis = new MeetingAnalysis(
      {
        keyPoints: [
          { text: 'at 90', evidence: ['a'] },
          { text: 'none', evidence: ['zz'] },
          { text: ' ', evidence: ['b'] },
          { text: 'at 30', evidence: ['a', 'b_part1'] },
          { text: 'at 0', evidence: ['c'] },
        ],
        decisions: [
          { text: 'late', evidence: ['a'] },
          { text: 'early', evidence: ['b'] },
        ],
      },
      3,
      true,
    );
    // "at 30" cites turns at 90 and 30 seconds and is placed by the earlier one. The blank item is
    // gone, yet the indexes still point into the stored list, and the item without a known turn
    // comes last.
    expect(meetingMinutesEntries(analysis, 'keyPoints', turns).map((e) => [e.finding.text, e.index])).toEqual([
      ['at 0', 4],
      ['at 30', 3],
      ['at 90', 0],
      ['none', 1],
    ]);
    expect(meetingMinutesEntries(analysis, 'decisions', turns).map((e) => e.index)).toEqual([0, 1]);
    expect(meetingMinutesEntries(analysis, 'risks', turns)).toEqual([]);
  });
});
