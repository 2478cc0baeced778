/*
 * Checks the retrieval code from the bottom up: stems and tokens, then word roles and features,
 * then matching on tiny invented tables, and last the built-in examples. The tiny tables keep the
 * numbers small enough to work out by hand, so a changed threshold or weight shows up as a changed
 * cue list. Text passes through the local helper `tokens`, which normalises before splitting,
 * since the retriever itself takes ready tokens.
 */
import { describe, expect, it, vi } from 'vitest';
import { meetingScenePrototypes, type MeetingScenePrototypeKey } from './scene_prototypes';
import {
  _englishStopwords,
  _features,
  _normalize,
  _roleIndex,
  _stem,
  _UtteranceRetriever,
  meetingSceneTokens,
} from './scene_retrieval';
import { meetingWordRoles } from './scene_role_table';

const tokens = (text: string) => meetingSceneTokens(_normalize(text));

describe('text primitives', () => {
  // The unchanged words sit just under a length limit or hit an exclusion: "during" has 6 letters
  // where the "ing" rule needs 7, and "class" ends in "ss". A stem need not be a word, as "decid"
  // shows.
  it.each([
    ['studies', 'study'],
    ['ties', 'ties'],
    ['tips', 'tips'],
    ['during', 'during'],
    ['class', 'class'],
    ['sketching', 'sketch'],
    ['decided', 'decid'],
    ['ideas', 'idea'],
    ['学', '学'],
  ])('stem of %s is %s', (word, stem) => {
    expect(_stem(word)).toBe(stem);
  });

  it('normalises contractions and curly apostrophes, and splits tokens', () => {
    expect(_normalize("I\u2019ll say it ISN'T so")).toBe('i will say it is not so');
    // "É" lower-cases to "é", which lies outside the token pattern, so the word loses its first
    // letter.
    expect(tokens("today's 这节课 Écoute!")).toEqual(['today', 's', '这', '节', '课', 'coute']);
  });

  it('has the 66 stopwords and the 20 roles', () => {
    expect(_englishStopwords.size).toBe(66);
    expect(meetingWordRoles).toHaveLength(20);
  });
});

describe('word roles', () => {
  // The first row yields handOver because the phrase "handing" is stemmed to "hand", which then
  // matches the plain word.
  it.each<[string, string[]]>([
    ["I'll hand in the homework tomorrow", ['self', 'contribution', 'handOver', 'turnIn', 'classDeadline']],
    ['交接', ['turnIn', 'handOver']],
    ['点子', ['alternatives', 'designWork']],
    ['the budget is', ['commercialNeed']],
    ['nothing here matters', ['self']],
  ])('%s', (text, roles) => {
    expect([..._roleIndex().read(tokens(text))].sort()).toEqual([...roles].sort());
  });

  it('features of "the budget is" are the role and the word only', () => {
    expect([..._features(tokens('the budget is'))].sort()).toEqual(['r:commercialNeed', 'w:budget']);
  });

  it('pairs join content words across stopwords, bigrams only neighbouring Han characters', () => {
    const features = _features(tokens('hand in the homework 作业 a 交'));
    expect(features.has('p:hand homework')).toBe(true);
    expect(features.has('h:作业')).toBe(true);
    expect(features.has('h:业交')).toBe(false);
  });
});

type Table = ReadonlyArray<readonly [MeetingScenePrototypeKey, readonly string[]]>;
const cuesOf = (table: Table, text: string) => [..._UtteranceRetriever.build(table).match(tokens(text))];

describe('utterance retrieval on a small table of its own', () => {
  it('a prototype sharing three features competes; two never do', () => {
    const table: Table = [['homework', ['alpha beta']]];
    // With one prototype every known weight is 1, so its mass is 3. The query adds two unknown
    // features at 3 each, total 9, and scores 3 / sqrt(27), about 0.58.
    expect(cuesOf(table, 'alpha beta gamma')).toEqual(['homework']);
    expect(cuesOf(table, 'alpha gamma beta')).toEqual([]);
  });

  it('features no prototype holds lower every share of the total', () => {
    const table: Table = [['homework', ['alpha beta']]];
    // Three known features weigh 3 and six unknown ones 18, so the shared part is 3 / 21, about
    // 0.14, below the 0.24 needed.
    expect(cuesOf(table, 'alpha beta gamma delta epsilon')).toEqual([]);
  });

  it('the negative examples scoring best yield nothing', () => {
    expect(cuesOf([['homework', ['alpha beta']]], 'alpha beta gamma')).toEqual(['homework']);
    const table: Table = [
      ['homework', ['alpha beta']],
      ['none', ['alpha beta gamma']],
    ];
    // The `none` example matches exactly and scores 1, against about 0.72 for homework.
    expect(cuesOf(table, 'alpha beta gamma')).toEqual([]);
  });

  it('two cues with equal best scores yield nothing', () => {
    const table: Table = [
      ['homework', ['alpha beta gamma']],
      ['decision', ['alpha beta gamma']],
    ];
    expect(cuesOf(table, 'alpha beta gamma')).toEqual([]);
  });

  it.each([
    [
      33,
      [
        [0, 32],
        [20, 13],
      ],
    ],
    [32, [[0, 32]]],
    [2, []],
  ])('%i tokens are read in windows of 32 every 20', (count, windows) => {
    const retriever = _UtteranceRetriever.build([['homework', ['alpha beta']]]);
    const seen: [number, number][] = [];
    const list = Array.from({ length: count }, (_, i) => `t${i}`);
    // The stub records each window's first token and length, and its null keeps `match` from
    // yielding. The list's tokens are distinct, so `indexOf` recovers the window's start.
    vi.spyOn(retriever, '_nearest').mockImplementation((window) => {
      seen.push([list.indexOf(window[0]), window.length]);
      return null;
    });
    expect([...retriever.match(list)]).toEqual([]);
    expect(seen).toEqual(windows);
  });

  it('weights follow the document frequency over the whole table', () => {
    const retriever = _UtteranceRetriever.build([
      ['homework', ['alpha beta']],
      ['decision', ['alpha gamma']],
    ]);
    expect(retriever.weights.get('w:alpha')).toBeCloseTo(Math.log(3 / 3) + 1, 12);
    expect(retriever.weights.get('w:beta')).toBeCloseTo(Math.log(3 / 2) + 1, 12);
    // The three features are alpha, held by both examples at weight 1, and beta and the pair, held
    // by one each.
    expect(retriever.prototypes[0].mass).toBeCloseTo(1 + 2 * (Math.log(3 / 2) + 1), 12);
  });
});

describe('the built-in examples', () => {
  it('hold 137 utterances under 20 keys', () => {
    expect(meetingScenePrototypes).toHaveLength(20);
    expect(meetingScenePrototypes.reduce((sum, [, list]) => sum + list.length, 0)).toBe(137);
    expect(meetingScenePrototypes.find(([key]) => key === 'none')?.[1]).toHaveLength(9);
  });

  it('recognise a reworded example', () => {
    expect(cuesOf(meetingScenePrototypes, 'i volunteer to make the mockup for the poster')).toEqual(['contributions']);
  });
});
