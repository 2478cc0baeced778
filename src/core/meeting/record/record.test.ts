/*
 * These tests pin down how a meeting record and its parts are read from plain maps, written back
 * and summarised by the helper functions. Most cases start from `record`, a minimal stored record
 * spread with the fields under test, and compare the result with exact values. Some swap in
 * collaborators, which stay installed across calls, so they are reset after each test. The action
 * key cases at the end share one fixture that puts an analysis straight onto a record.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MeetingAiOptions } from './ai_options';
import { MeetingAnalysis, MeetingAnalysisCheckpoint, MeetingAnalysisCoordination } from './analysis';
import { installMeetingCollaborators, resetMeetingCollaborators } from './collaborators';
import {
  meetingActionCompleted,
  meetingActionKey,
  meetingActionKeys,
  meetingChunks,
  meetingLanguageSample,
  meetingNormalizeTags,
  meetingTimestamp,
  meetingTurnsDigest,
  meetingTurnsWithWords,
} from './meeting_helpers';
import { MeetingRecord } from './record';
import { MeetingTurn } from '../recognition/turn';
import { MeetingWord } from '../recognition/word';

const USER = '11111111-2222-4333-8444-555555555555';
const ID = 'aaaaaaaa-bbbb-4ccc-8ddd-eeeeeeeeeeee';
/**
 * Has the shape of a lower-case SHA-256 hex digest; the checkpoint cases show that the upper-case
 * form is refused.
 */
const HEX = 'a'.repeat(64);

// Without this, a validator that refuses or throws in one test would still be in force in the
// next.
afterEach(() => resetMeetingCollaborators());

/**
 * `extra` is spread last, so a case can replace the defaults as well as add fields.
 */
function record(extra: Record<string, unknown> = {}): MeetingRecord {
  return MeetingRecord.fromJson({ version: 1, id: ID, userId: USER, createdAt: 1_700_000_000_000, ...extra });
}

const minutes = (data: Record<string, unknown>) => ({ data, coveredTurns: 1, finalMinutes: true });

describe('MeetingRecord', () => {
  it('keeps keys it does not know through a read and a write, and writes version 1', () => {
    const stored = {
      version: 1,
      id: ID,
      userId: USER,
      createdAt: 5,
      title: 'Weekly',
      futureField: { nested: [1, 2] },
      turns: [{ id: 't1', startMs: 0, endMs: 900, text: 'hi', speaker: null, extra: 1 }],
    };
    const json = MeetingRecord.fromJson(stored).toJson();
    expect(json.version).toBe(1);
    expect(json.futureField).toEqual({ nested: [1, 2] });
    expect(json.title).toBe('Weekly');
    // Unknown keys survive at the top level only: the turn loses its `extra`, and its null speaker
    // is written as ''.
    expect(json.turns).toEqual([{ id: 't1', startMs: 0, endMs: 900, text: 'hi', speaker: '' }]);
    // A second pass through real JSON text must change nothing, so repeated saves do not make a
    // record drift.
    expect(MeetingRecord.fromJson(JSON.parse(JSON.stringify(json))).toJson()).toEqual(json);
  });

  it('snapshot is an independent deep copy', () => {
    const original = record({ intelligence: { stale: false }, tags: ['a'] });
    const copy = original.snapshot();
    // Both changes go into nested values, an object and an array, which a shallow copy would share
    // with the original.
    copy.intelligence.stale = true;
    copy.tags.push('b');
    expect(original.intelligence.stale).toBe(false);
    expect(original.tags).toEqual(['a']);
    expect(copy).not.toBe(original);
  });

  it.each([
    ['not a map', 3],
    ['no id', { userId: USER, createdAt: 1 }],
    ['no creation time', { id: ID, userId: USER }],
    ['a turn without id', { id: ID, userId: USER, createdAt: 1, turns: [{ text: 'x' }] }],
  ])('refuses a stored record with %s', (_name, value) => {
    // A bad record throws, whereas `MeetingAnalysis.read` answers a bad analysis with null.
    expect(() => MeetingRecord.fromJson(value)).toThrow();
  });

  // A private recording has no scene even when its purpose is 'lecture', and 'quick' gives none
  // either.
  it.each([
    [{ recordingPurposeId: 'lecture' }, 'lecture'],
    [{ recordingPurposeId: 'lecture', privateRecording: true }, null],
    [{ recordingPurposeId: 'quick' }, null],
    [{}, null],
  ])('sceneResultId of %j is %s', (fields, scene) => {
    expect(record(fields).sceneResultId).toBe(scene);
  });

  it('home minutes, organised content and the organisation status', () => {
    const withMinutes = record({ state: 'finished', analysis: minutes({ overview: 'Done' }) });
    expect(withMinutes.hasHomeMinutes).toBe(true);
    expect(withMinutes.hasOrganizedContent).toBe(true);
    expect(withMinutes.canOpenHomeMinutes(null, false)).toBe(true);
    // With a format selected, plain home minutes no longer open; with null they do.
    expect(withMinutes.canOpenHomeMinutes('tpl', false)).toBe(false);
    // Setting a status for a saved template result takes away the home minutes but keeps the
    // record organised, by way of the template's content.
    withMinutes.organizationStatus = {
      selectedFormatId: 'tpl',
      hasSavedResult: true,
      hasReadableContent: true,
      currentTemplateOrganization: true,
    };
    expect(withMinutes.hasHomeMinutes).toBe(false);
    expect(withMinutes.hasCurrentTemplateOrganization).toBe(true);
    expect(withMinutes.hasOrganizedContent).toBe(true);
    // The status lives on the object alone and must not reach the stored form.
    expect(withMinutes.toJson()).not.toHaveProperty('organizationStatus');

    const journal = record({
      state: 'finished',
      privateRecording: true,
      journalOrganized: true,
      turns: [{ id: 't', text: '  ' }],
    });
    // `journalOrganized` is not enough by itself: the only turn is blank, so the answer stays
    // false until the installed collaborator reports readable words.
    expect(journal.hasOrganizedContent).toBe(false);
    installMeetingCollaborators({ hasReadableJournalWords: () => true });
    expect(journal.hasOrganizedContent).toBe(true);
    // The record is not given the state 'finished' here, and minutes alone do not make it
    // organised.
    expect(record({ analysis: minutes({ overview: 'x' }) }).hasOrganizedContent).toBe(false);
  });

  it('savedFormatSelection, automatic organisation and the business meeting test', () => {
    // With the purpose 'general' the initial template comes first, then the purpose itself, and
    // the caller's selection is not used. With 'custom' or no purpose the caller's selection wins,
    // and the initial template only fills in for a null one.
    expect(record({ recordingPurposeId: 'general', initialTemplateId: 'fmt' }).savedFormatSelection('sel')).toBe('fmt');
    expect(record({ recordingPurposeId: 'general' }).savedFormatSelection('sel')).toBe('general');
    expect(record({ recordingPurposeId: 'custom' }).savedFormatSelection('sel')).toBe('sel');
    expect(record({ initialTemplateId: 'fmt' }).savedFormatSelection(null)).toBe('fmt');
    expect(record({ initialTemplateId: 'fmt' }).savedFormatSelection('sel')).toBe('sel');
    expect(record({}).allowsAutomaticOrganization).toBe(true);
    expect(record({ recordingPurposeId: 'quick' }).allowsAutomaticOrganization).toBe(false);
    expect(record({ recordingPurposeId: 'project_review', state: 'finished' }).isSavedBusinessMeeting).toBe(true);
    // The same purpose in a paused record does not count as saved.
    expect(record({ recordingPurposeId: 'project_review', state: 'paused' }).isSavedBusinessMeeting).toBe(false);
  });

  it('endedAt: finishedAt, else start plus duration, else plus the turn spans', () => {
    expect(record({ finishedAt: 99 }).endedAt.getTime()).toBe(99);
    expect(record({ durationMs: 1000 }).endedAt.getTime()).toBe(1_700_000_001_000);
    const turns = [
      { id: 'a', startMs: 0, endMs: 300 },
      { id: 'b', startMs: 500, endMs: 700 },
    ];
    // The spans add up to 300 + 200 = 500 ms. The gap between the turns is not counted, so the
    // result is not the last turn's end at 700.
    expect(record({ turns }).endedAt.getTime()).toBe(1_700_000_000_500);
  });
});

describe('MeetingAnalysis.read', () => {
  const good = {
    overview: 'o',
    keyPoints: [{ text: 'k', evidence: ['t1'] }],
    actions: [{ text: 'a', evidence: [], owner: 'Ann', due: 'Friday' }],
  };
  it('reads a good map and writes it back', () => {
    const analysis = MeetingAnalysis.read({ data: good, coveredTurns: 3, finalMinutes: 'yes', sourceDigest: HEX });
    // The text 'yes' is not taken as true, and the write back then says false.
    expect(analysis?.finalMinutes).toBe(false);
    expect(analysis?.toJson()).toEqual({ data: good, coveredTurns: 3, finalMinutes: false, sourceDigest: HEX });
    // Only the key point names a turn; the action's evidence is empty.
    expect([...analysis!.evidenceIds]).toEqual(['t1']);
  });
  // One malformed item makes the whole analysis null; it is not dropped while the rest is kept.
  // The last case shows that an explicit null `due` is refused too.
  it.each([
    ['not a map', 'x'],
    ['data not a map', { data: [], coveredTurns: 0 }],
    ['negative covered turns', { data: {}, coveredTurns: -1 }],
    ['fractional covered turns', { data: {}, coveredTurns: 1.5 }],
    ['overview not a text', { data: { overview: 3 }, coveredTurns: 0 }],
    ['a section not a list', { data: { risks: {} }, coveredTurns: 0 }],
    ['an item not a map', { data: { decisions: ['x'] }, coveredTurns: 0 }],
    ['an item text not a text', { data: { questions: [{ text: 1, evidence: [] }] }, coveredTurns: 0 }],
    ['evidence not a list of texts', { data: { keyPoints: [{ text: 'k', evidence: [1] }] }, coveredTurns: 0 }],
    ['an owner not a text', { data: { actions: [{ text: 'a', evidence: [], owner: 2 }] }, coveredTurns: 0 }],
    ['a due not a text', { data: { actions: [{ text: 'a', evidence: [], due: null }] }, coveredTurns: 0 }],
  ])('refuses %s', (_name, value) => {
    expect(MeetingAnalysis.read(value)).toBeNull();
  });
  // Text made only of spaces does not count as content, neither in the overview nor in a section.
  it.each([
    [{ overview: '  ' }, false],
    [{ overview: 'x' }, true],
    [{ risks: [{ text: ' ', evidence: [] }] }, false],
    [{ risks: [{ text: ' r', evidence: [] }] }, true],
  ])('hasContent of %j is %s', (data, expected) => {
    expect(new MeetingAnalysis(data, 0, false).hasContent).toBe(expected);
  });
  // Fact states are looked up by a "section:index" key. An unknown status reads as null, evidence
  // that is no text (the 3) is filtered out, and an index without a state gives an empty list.
  it('fact states by section and index', () => {
    const analysis = new MeetingAnalysis(
      { factStates: { 'actions:0': { status: 'completed', evidence: ['a', 3] }, 'actions:1': { status: 'odd' } } },
      0,
      false,
    );
    expect(analysis.factStateStatus('actions', 0)).toBe('completed');
    expect(analysis.factStateStatus('actions', 1)).toBeNull();
    expect(analysis.factStateEvidence('actions', 0)).toEqual(['a']);
    expect(analysis.factStateEvidence('actions', 5)).toEqual([]);
  });
});

describe('checkpoint and coordination', () => {
  const analysis = { data: { overview: 'o' }, coveredTurns: 1, finalMinutes: false };
  // The first two rows read. Each of the others changes one field of the first: the version, the
  // digest's case, the chunk count down to 0, or the analysis.
  it.each([
    [{ version: 3, planDigest: HEX, completedChunks: 1, analysis }, true],
    [{ version: 1, planDigest: HEX, completedChunks: 2, analysis }, true],
    [{ version: 4, planDigest: HEX, completedChunks: 1, analysis }, false],
    [{ version: 3, planDigest: HEX.toUpperCase(), completedChunks: 1, analysis }, false],
    [{ version: 3, planDigest: HEX, completedChunks: 0, analysis }, false],
    [{ version: 3, planDigest: HEX, completedChunks: 1, analysis: { data: 1 } }, false],
  ])('checkpoint %j reads: %s', (value, reads) => {
    expect(MeetingAnalysisCheckpoint.read(value) !== null).toBe(reads);
  });
  it('the injected validators decide', () => {
    const value = { version: 1, digest: HEX, analysis };
    // Read before any collaborator is swapped, so the null two lines on can only come from the
    // installed validator.
    expect(MeetingAnalysisCoordination.read(value)?.toJson()).toEqual(value);
    installMeetingCollaborators({ meetingCoordinationMetadataIsValid: () => false });
    expect(MeetingAnalysisCoordination.read(value)).toBeNull();
    // A validator that throws counts as a refusal: the read gives null and the error does not
    // reach the caller.
    installMeetingCollaborators({
      meetingAnalysisDataIsValid: () => {
        throw new Error('bad');
      },
    });
    expect(MeetingAnalysisCheckpoint.read({ version: 3, planDigest: HEX, completedChunks: 1, analysis })).toBeNull();
  });
});

describe('MeetingAiOptions', () => {
  it('writes its keys in order with translationLanguage "en"', () => {
    // `Object.keys` follows insertion order, as `JSON.stringify` does for these names, so this
    // also fixes the order in the written text.
    expect(Object.keys(new MeetingAiOptions().toJson())).toEqual([
      'keyterms',
      'context',
      'participants',
      'translationLanguage',
      'liveTranslation',
      'redactPii',
      'redactAudio',
      'voiceFocus',
      'allowFallback',
    ]);
    expect(MeetingAiOptions.empty.toJson().translationLanguage).toBe('en');
  });
  it('bounds what it reads in code points', () => {
    // Each of these emoji is one code point but two UTF-16 units, so this text has a `length` of
    // 100.
    const emoji50 = '😀'.repeat(50);
    const options = MeetingAiOptions.fromJson({
      keyterms: [...Array.from({ length: 120 }, (_, i) => `t${i}`)].map((t, i) =>
        i === 0 ? emoji50 : i === 1 ? `${emoji50}x` : t,
      ),
      participants: ['p'.repeat(80), 'p'.repeat(81), 3],
      context: '😀'.repeat(1750),
      voiceFocus: 'wide',
      redactPii: 'true',
      liveTranslation: true,
    });
    // Of 120 terms, t0 becomes the 50 emoji and t1 the same plus a letter. The second is refused,
    // leaving 119, and the list is then held to 100.
    expect(options.keyterms).toHaveLength(100);
    expect(options.keyterms[0]).toBe(emoji50);
    expect(options.keyterms).not.toContain(`${emoji50}x`);
    // The name of 81 letters is left out, not shortened, and the number is skipped.
    expect(options.participants).toEqual(['p'.repeat(80)]);
    // 1750 emoji at two units each give 3500.
    expect(options.context).toHaveLength(3500);
    expect(options.voiceFocus).toBe('');
    expect(options.redactPii).toBe(false);
    expect(options.liveTranslation).toBe(true);
    // One emoji more empties the context altogether; it is not cut to fit.
    expect(MeetingAiOptions.fromJson({ context: '😀'.repeat(1751) }).context).toBe('');
  });
});

describe('turn helpers', () => {
  it('digest golden vectors, speaker absent read as ""', () => {
    // No turns hash as the two characters "[]". These values are fixed on purpose: a change to the
    // field order, the JSON form or the encoding would alter every digest.
    expect(meetingTurnsDigest([])).toBe('4f53cda18c2baa0c0354bb5f9a3ecbe5ed12ab4d8e11ba873c2f11161202b945');
    const noSpeaker = MeetingTurn.fromJson({ id: 't1', startMs: 0, endMs: 1000, text: 'hello', speaker: null });
    expect(meetingTurnsDigest([noSpeaker])).toBe('0102527ed00177c2e3743bc57fda900ec52f1509eda29e0a47735efa3b860353');
    // Chinese text, quotes, a line break and a negative start bring UTF-8 encoding and JSON
    // escaping into the hash.
    const turns = [new MeetingTurn('a', 5, 9, '你好 "x"', 'S1'), new MeetingTurn('b', -1, 0, '\n')];
    expect(meetingTurnsDigest(turns)).toBe('fdf81a7aef9d3dbb2ab87226f15ec31227ee6aefcbdbee7c94ea4cf6e7368c48');
  });

  it('toJson leaves words out when asked or when there are none', () => {
    const turn = new MeetingTurn('a', 0, 10, 'x', '', [new MeetingWord('x', 0, 5)]);
    expect(turn.toJson().words).toEqual([{ text: 'x', startMs: 0, endMs: 5 }]);
    expect(turn.toJson({ includeWords: false })).not.toHaveProperty('words');
    // A turn without words omits the key; it does not write an empty list.
    expect(new MeetingTurn('a', 0, 1, 'x').toJson()).not.toHaveProperty('words');
  });

  it('words read both time spellings and attach, sorted, to the turn holding them', () => {
    const words = MeetingWord.readAll([
      { text: 'b', start: 600, end: 700 },
      { text: 'a', startMs: 100, endMs: 200 },
      { text: 'c', startMs: 1500, endMs: 1600 },
      'x',
      { text: 'd' },
    ]);
    // Reading keeps the given order and drops the bare text and the word without times; sorting
    // happens later, in `meetingTurnsWithWords`.
    expect(words.map((w) => w.text)).toEqual(['b', 'a', 'c']);
    const turns = meetingTurnsWithWords(
      [new MeetingTurn('t1', 0, 1000, 'a b'), new MeetingTurn('t2', 1000, 1200, 'z')],
      words,
    );
    expect(turns[0]!.words.map((w) => w.text)).toEqual(['a', 'b']);
    // Word c, from 1500 to 1600, starts after the last turn ends at 1200, so no turn receives it.
    expect(turns[1]!.words).toEqual([]);
  });

  it('chunks at 8000 units and 200 turns; a long turn is cut without splitting a surrogate pair', () => {
    const short = Array.from({ length: 450 }, (_, i) => new MeetingTurn(`t${i}`, i, i, 'x'));
    // One unit per turn stays far below 8000, so here only the limit of 200 turns closes a chunk.
    expect(meetingChunks(short).map((c) => c.length)).toEqual([200, 200, 50]);
    // The emoji's two halves sit at 7999 and 8000, exactly across the limit. The cut moves back to
    // 7999, and the rest is 2 + 100 = 102 units.
    const long = 'a'.repeat(7999) + '😀' + 'b'.repeat(100);
    const chunks = meetingChunks([
      new MeetingTurn('s', 0, 1, 'hi'),
      new MeetingTurn('L', 2, 3, long, 'S', [new MeetingWord('a', 2, 3)]),
      new MeetingTurn('e', 4, 5, 'end'),
    ]);
    // The pieces of a long turn stand alone: 'hi' is closed off before them and 'end' does not
    // join the last piece, though it would fit.
    expect(chunks.map((c) => c.map((t) => t.text.length))).toEqual([[2], [7999], [102], [3]]);
    expect(chunks[2]![0]!.text.startsWith('😀')).toBe(true);
    expect(chunks[1]![0]).toMatchObject({ id: 'L', startMs: 2, endMs: 3, speaker: 'S', words: [] });
    // 5000 + 3000 is exactly 8000 and still fits; the single unit of c would make 8001 and so
    // opens a new chunk.
    const byUnits = meetingChunks([
      new MeetingTurn('a', 0, 0, 'x'.repeat(5000)),
      new MeetingTurn('b', 0, 0, 'y'.repeat(3000)),
      new MeetingTurn('c', 0, 0, 'z'),
    ]);
    expect(byUnits.map((c) => c.map((t) => t.id))).toEqual([['a', 'b'], ['c']]);
  });

  it('language sample: all text when short, 40 excerpts of 99 when long', () => {
    expect(
      meetingLanguageSample([
        new MeetingTurn('a', 0, 0, ' one '),
        new MeetingTurn('b', 0, 0, ' '),
        new MeetingTurn('c', 0, 0, 'two'),
      ]),
    ).toBe('one\ntwo');
    // 5000 letters pass the 4000 limit, and with no line break among them, splitting the sample on
    // line breaks counts the excerpts correctly.
    const text = Array.from({ length: 5000 }, (_, i) => String.fromCharCode(97 + (i % 26))).join('');
    const sample = meetingLanguageSample([new MeetingTurn('a', 0, 0, text)]).split('\n');
    expect(sample).toHaveLength(40);
    expect(sample[0]).toBe(text.slice(0, 99));
    // The last start is floor((5000 - 99) * 39 / 39) = 4901, so the final excerpt ends exactly
    // where the text does.
    expect(sample[39]).toBe(text.slice(text.length - 99));
  });

  // The last row is 363,601,999 ms: the leftover 999 ms are dropped, and the hours run past 99
  // without wrapping.
  it.each([
    [0, '00:00:00'],
    [309_000, '00:05:09'],
    [3_600_000 * 101 + 1999, '101:00:01'],
  ])('timestamp of %d ms is %s', (ms, text) => {
    expect(meetingTimestamp(ms)).toBe(text);
  });

  // 'work' repeats 'Work' ignoring case, and the number and the empty text are skipped. The long
  // tags are cut to 20 code points, so no emoji is split, and 'd' is lost because six tags are
  // already kept.
  it('normalises tags', () => {
    expect(
      meetingNormalizeTags([' Work ', 'work', 3, '', 'x'.repeat(25), '😀'.repeat(21), 'a', 'b', 'c', 'd']),
    ).toEqual(['Work', 'x'.repeat(20), '😀'.repeat(20), 'a', 'b', 'c']);
    expect(meetingNormalizeTags('nope')).toEqual([]);
  });
});

describe('action keys', () => {
  // The first action has an id of its own and repeated evidence. The next two share 'dup', so
  // neither id is used and their index goes into the key instead; 'zz' names no turn. The last two
  // are malformed, by blank text and by an owner that is no text.
  const actions = [
    { text: 'Send notes', evidence: ['t2', 't1', 't1'], id: 'x' },
    { text: 'Book room', evidence: ['zz'], owner: 'Ann', id: 'dup' },
    { text: 'Other', evidence: [], id: 'dup' },
    { text: ' ', evidence: [] },
    { text: 'bad owner', evidence: [], owner: 1 },
  ];
  // Built directly: a stored analysis with a malformed action would not read at all.
  const withActions = () => {
    const r = record({
      turns: [
        { id: 't1', text: 'first' },
        { id: 't2', text: 'second' },
      ],
    });
    // The trip through JSON gives each call its own copy of `actions`, so a test that edits the
    // evidence leaves the shared fixture alone.
    r.analysis = new MeetingAnalysis(
      JSON.parse(JSON.stringify({ actions, factStates: { 'actions:1': { status: 'completed' } } })),
      2,
      true,
    );
    return r;
  };

  it('gives one key per action, null for malformed ones, stable across reads', () => {
    const keys = meetingActionKeys(withActions());
    expect(keys).toHaveLength(5);
    // Malformed actions keep their places as null, so a key's position still matches the action's
    // index.
    expect(keys.slice(3)).toEqual([null, null]);
    expect(keys[0]).toMatch(/^[a-f0-9]{64}$/);
    expect(new Set(keys.slice(0, 3)).size).toBe(3);
    expect(meetingActionKeys(withActions())).toEqual(keys);
    expect(meetingActionKey(withActions(), 9)).toBeNull();
  });

  it('a key changes with the evidence texts but not with evidence order or repeats', () => {
    const base = meetingActionKey(withActions(), 0);
    const reordered = withActions();
    // The original evidence t2, t1, t1 is reduced to t1, t2 before hashing, so this list gives the
    // same key.
    (reordered.analysis!.data.actions as { evidence: string[] }[])[0]!.evidence = ['t1', 't2'];
    expect(meetingActionKey(reordered, 0)).toBe(base);
    const edited = withActions();
    // The action itself is untouched; rewording turn t1, which it cites, is enough to give it a
    // new key.
    edited.turns[0] = edited.turns[0]!.copyWith({ text: 'changed' });
    expect(meetingActionKey(edited, 0)).not.toBe(base);
  });

  it('completion: the override wins, else the fact state', () => {
    const r = withActions();
    expect(meetingActionCompleted(r, 1)).toBe(true);
    expect(meetingActionCompleted(r, 0)).toBe(false);
    // Each override contradicts the fact state: action 1 was completed through its state, and
    // action 0 had none.
    r.actionCompletionOverrides = { [meetingActionKey(r, 1)!]: false, [meetingActionKey(r, 0)!]: true };
    expect(meetingActionCompleted(r, 1)).toBe(false);
    expect(meetingActionCompleted(r, 0)).toBe(true);
    // Action 3 has a null key, so no override could be found for it; index 7 is past the end. Both
    // answer false without throwing.
    expect(meetingActionCompleted(r, 3)).toBe(false);
    expect(meetingActionCompleted(r, 7)).toBe(false);
  });
});
