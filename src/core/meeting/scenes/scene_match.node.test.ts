/*
 * Checks how spoken cues, stored ids and the recording's history lead to a meeting scene. Whole
 * matches are compared with golden files that hold one JSON object per line, while small tables
 * pin single steps: cue reading, removal of quotations and the mapping of ids. The remaining tests
 * guard the phrase table itself and the copy of a match that is sent between threads.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { meetingScenePhrases } from './scene_cue_phrases';
import {
  _index,
  _withoutQuotations,
  matchMeetingScene,
  MeetingSceneMatch,
  sceneForMeetingPurpose,
  type MeetingScene,
} from './scene_match';
import { _normalize, meetingSceneTokens } from './scene_retrieval';

/**
 * Serves two fixture shapes: fixed cases carry input, transcripts carry label and texts. Each test
 * asserts the fields of its own shape as present.
 */
interface GoldenLine {
  readonly input?: { chosen: string | null; history: string | null; private: boolean; texts: string[] };
  readonly texts?: string[];
  readonly label?: string;
  readonly match: Record<string, unknown>;
}

/**
 * The path is resolved from this module, not from the working directory. Files are read while the
 * suites are being collected, so a missing or malformed file fails before any case runs.
 */
function golden(name: string): GoldenLine[] {
  const text = readFileSync(new URL(`../../../../test/fixtures/meeting_scene/${name}`, import.meta.url), 'utf8');
  return text
    .split('\n')
    .filter((line) => line.trim() !== '')
    .map((line) => JSON.parse(line) as GoldenLine);
}

describe('scene of a record', () => {
  it.each(golden('fixed_cases.jsonl').map((line) => [JSON.stringify(line.input), line] as const))(
    '%s',
    (_label, { input, match }) => {
      const { chosen, history, private: privateRecording, texts } = input!;
      expect(matchMeetingScene(chosen, history, privateRecording, texts).toJson()).toEqual(match);
    },
  );

  // Columns are the label, the texts and the expected cue names. Several rows differ in one
  // detail: the quoted lecture sentence gives no cue, but the same sentence after a mark that is
  // never closed gives two. Likewise 研发部 and 研发组 count as one department, so participatingTeams
  // needs a second, different one.
  it.each<[string, string[], string[]]>([
    ['a lecture sentence', ['这堂课我们先讲定义，课后作业下周交'], ['classSetting', 'instruction', 'homework']],
    ['a negated clause', ['这不是一堂课'], []],
    ['a closed curly quotation', ['他说\u201c这节课讲定义\u201d'], []],
    ['a closed corner quotation', ['\u300c这节课讲定义\u300d'], []],
    ['a straight quotation', ['he said "welcome to class" once'], []],
    ['an opening mark never closed', ['\u201c这节课讲定义'], ['classSetting', 'instruction']],
    ['only the clause after the contrast', ['假设我们在开项目评审会，但是今天只是周会'], ['meetingSetting']],
    ['two departments', ['研发部今天先说', '运营团队也在'], ['participatingTeams']],
    ['one department named twice', ['研发部今天先说', '研发组也在'], []],
    ['two English departments', ['the engineering team and the sales team'], ['participatingTeams']],
    ['a customer hand-over before a negotiation step', ['客户交接'], ['customerHandoff']],
    ['a decision before a milestone', ['冻结范围'], ['decision']],
    [
      'a full stop inside a number does not split',
      ['version 2.5 release project needs gate review'],
      ['projectEntity', 'reviewAction'],
    ],
  ])('cues of %s', (_label, texts, cues) => {
    // Both sides are sorted because the order in which cues are found is not part of the
    // expectation.
    expect([..._index().read(texts)].sort()).toEqual([...cues].sort());
  });

  it('a purpose or template id maps to its scene', () => {
    // Ids are matched exactly, so "Lecture" with a capital is unknown. Several ids may share a
    // scene, and null is accepted.
    const table: [string | null, MeetingScene][] = [
      ['lecture', 'lecture'],
      ['training', 'lecture'],
      ['brainstorm', 'brainstorm'],
      ['customer', 'customer'],
      ['project_review', 'projectReview'],
      ['work_idea', 'workIdea'],
      ['idea_experiment', 'workIdea'],
      ['interview', 'interview'],
      ['one_on_one', 'meeting'],
      ['weekly', 'meeting'],
      ['Lecture', 'unknown'],
      ['recording_points', 'unknown'],
      [null, 'unknown'],
    ];
    for (const [id, scene] of table) expect(sceneForMeetingPurpose(id)).toBe(scene);
  });

  it('a quotation is removed with its marks, leaving one space', () => {
    // Covers curly, straight and corner marks in one string. The space left behind keeps the
    // neighbours apart: "a" and "c" do not become "ac".
    expect(_withoutQuotations('a\u201cb\u201dc"d"e\u300cf\u300dg')).toBe('a c e g');
    expect(_withoutQuotations('a\u201cb')).toBe('a\u201cb');
  });
});

describe('bilingual transcripts (a regression file of our own tables)', () => {
  it.each(golden('transcripts.jsonl').map((line) => [line.label!, line] as const))('%s', (_label, { texts, match }) => {
    // With no chosen id and no history, the expected match has to come from the texts.
    expect(matchMeetingScene(null, null, false, texts!).toJson()).toEqual(match);
  });
});

describe('cue phrases', () => {
  it('every phrase reads as the tokens it shows', () => {
    // Faults are collected so that one run lists every bad phrase along with its cue.
    const faults: string[] = [];
    for (const [cue, text] of meetingScenePhrases) {
      // Splitting an empty text still gives one empty phrase, which has no tokens and would be
      // reported as a fault.
      if (text === '') continue;
      for (const phrase of text.split('|')) {
        const normal = _normalize(phrase);
        const tokens = meetingSceneTokens(normal);
        // Dropped characters change what a phrase matches; only spaces may separate tokens.
        const dropped = normal.replace(/[a-z0-9\u3400-\u9fff]/g, '').replace(/ /g, '');
        if (tokens.length === 0 || dropped !== '') faults.push(`${cue}: "${phrase}"`);
      }
    }
    expect(faults).toEqual([]);
  });

  it('the table holds 26 rows of phrases, 775 in all, and the fixed rows', () => {
    const rows = meetingScenePhrases.filter(([, text]) => text !== '');
    expect(rows).toHaveLength(26);
    // Adding or removing a phrase in any row changes this sum, so an edit of the table has to
    // update the number too.
    expect(rows.reduce((sum, [, text]) => sum + text.split('|').length, 0)).toBe(775);
    const row = (cue: string) => meetingScenePhrases.find(([name]) => name === cue)?.[1];
    expect(row('projectEntity')).toBe('项目|專案|project|release project');
    expect(row('customerHandoff')?.split('|')).toHaveLength(14);
    expect(row('negotiationNext')?.split('|')).toHaveLength(20);
    expect(row('reviewAction')?.split('|')).toHaveLength(11);
  });
});

describe('a match crossing a worker', () => {
  it('rebuilds from its copy', () => {
    const match = new MeetingSceneMatch('lecture', 'lecture', 'transcript', 'corroborated_transcript', ['homework']);
    // structuredClone copies by the same algorithm as a message to a worker, which drops class
    // prototypes; fromJson has to restore the instance from plain data.
    const copy = MeetingSceneMatch.fromJson(structuredClone(match.toJson()));
    expect(copy).toEqual(match);
    // toEqual does not look at frozen state, so it is asserted separately.
    expect(Object.isFrozen(copy.evidence)).toBe(true);
  });

  it.each<[string, unknown]>([
    ['null', null],
    ['an unknown scene', { scene: 'party', templateId: null, source: 'unknown', reason: 'x', evidence: [] }],
    ['an unknown source', { scene: 'unknown', templateId: null, source: 'guess', reason: 'x', evidence: [] }],
    ['a numeric template id', { scene: 'unknown', templateId: 3, source: 'unknown', reason: 'x', evidence: [] }],
    [
      'evidence that is not text',
      { scene: 'unknown', templateId: null, source: 'unknown', reason: 'x', evidence: [1] },
    ],
  ])('refuses %s', (_label, value) => {
    // Every kind of bad value gives the same error text, and the call is wrapped in a function so
    // that expect can catch the throw.
    expect(() => MeetingSceneMatch.fromJson(value)).toThrow('invalid_meeting_scene_match');
  });
});
