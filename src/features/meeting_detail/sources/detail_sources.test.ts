/*
 * Tests the transcript tools through a page built by `openPage` with a faked environment, together
 * with the limit and time helpers and the speaker index. Fake timers run in each test, and `flush`
 * lets waiting work proceed. The source tests hold the sheet open, so that state can change
 * between its opening and the pick. The correction tests answer the dialog at once and then look
 * at what reached `editTurn`, the tracked events and the toasts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MeetingTurn } from '../../../core/meeting/recognition/turn';
import { MeetingException } from '../../../core/meeting/meeting_exception';
import { makeRecord, openPage, turn } from '../meeting_detail_test_support';
import type { MeetingDetailEnvironment } from '../meeting_detail_environment';
import { turnCorrectionMaxLength, wordTimestamp } from './detail_sources';

// Real timers come back after each test, so nothing scheduled on the fake clock reaches the next
// one.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Moves the clock by nothing, but runs what is already due and gives pending promise callbacks
 * their turn.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

/**
 * The turns cover the playability cases: t3 holds only spaces, and t4 starts at 20,000 ms, past
 * the 10,000 ms length used below. `fields` is spread last, so a test can replace any of these
 * values.
 */
function cited(fields: Record<string, unknown> = {}) {
  return makeRecord({
    state: 'finished',
    durationMs: 60_000,
    turns: [turn('t1', 0, 'We ship Friday.'), turn('t2', 4000, 'Ana writes the plan.'), turn('t3', 9000, '  '), turn('t4', 20_000, 'Late.')],
    ...fields,
  });
}

/** A page whose sources sheet is held open until the test picks a row. */
function withSheet(record = cited(), overrides: Partial<MeetingDetailEnvironment> = {}) {
  // One entry for each time the page asks for a sheet, so the array's length counts the sheets.
  // `pick` is the promise's own resolve: until it is called, `showAiSources` keeps waiting.
  const sheets: { turns: readonly MeetingTurn[]; isValid: () => boolean; pick: (turn: MeetingTurn | null) => void }[] = [];
  const opened = openPage(record, {
    showSourcesSheet: (turns, _changes, isValid) =>
      new Promise((resolve) => sheets.push({ turns, isValid, pick: resolve })),
    ...overrides,
  });
  opened.players.next = { durationMs: 60_000 };
  // A function, because players are created during the test. Playback is recognised by its seek,
  // so playing t2 leaves `seek:4000`.
  const played = () => opened.players.created.flatMap((player) => player.calls.filter((call) => call.startsWith('seek:')));
  return { ...opened, record, sheets, played };
}

describe('playable references', () => {
  it.each([
    ['before the length is known, every resolved turn, blank or late', null, ['t1', 't2', 't3', 't4']],
    ['with a known length, those with text that start before it', 10_000, ['t1', 't2']],
    ['a turn starting exactly at the length is not playable', 4000, ['t1']],
    ['a probe that gave no length plays nothing', 0, []],
  ])('%s', (_name, length, ids) => {
    const record = cited();
    const { page } = openPage(record);
    // Null leaves the audio unmeasured. Zero still enters the block, which keeps a probe without a
    // length apart from no probe at all.
    if (length !== null) {
      page.sceneAudio._sceneAudioKey = { generation: 1, record };
      page.sceneAudio._sceneAudioMs = length;
    }
    // The ids go in backwards with an unknown one among them: the result must be in transcript
    // order, without `gone`. At length 4000, t2 starts exactly at the end and drops out, leaving
    // t1.
    expect(page.sources.playableReferences(record, ['t4', 't3', 'gone', 't2', 't1']).map((t) => t.id)).toEqual(ids);
  });
});

describe('cited sources', () => {
  it('lists the cited turns in time order and plays the one picked', async () => {
    const s = withSheet();
    // Not awaited yet, since the call can't finish before the sheet is answered.
    const run = s.page.sources.showAiSources(s.record, ['t2', 'gone', 't1']);
    await flush();
    expect(s.sheets[0]!.turns.map((t) => t.id)).toEqual(['t1', 't2']);
    s.sheets[0]!.pick(s.sheets[0]!.turns[1]!);
    await run;
    await flush();
    expect(s.played()).toEqual(['seek:4000']);
    expect(s.page.playback.playingTurnId).toBe('t2');
  });

  // The columns are the cited ids, the recording purpose, the expected seeks and the number of
  // sheets. The purpose `customer` makes it a scene record, for which a single playable turn skips
  // the sheet.
  it.each([
    ['no cited turn can be played', ['gone'], null, [], 0],
    ['one playable turn of a scene record plays at once', ['t2'], 'customer', ['seek:4000'], 0],
    ['one playable turn of a plain record is listed', ['t2'], null, [], 1],
  ])('%s', async (_name, evidence, purpose, played, sheets) => {
    const s = withSheet(cited({ recordingPurposeId: purpose }));
    // Left unawaited because the listed case keeps its sheet open and would never settle.
    void s.page.sources.showAiSources(s.record, evidence);
    await flush();
    expect(s.played()).toEqual(played);
    expect(s.sheets).toHaveLength(sheets);
  });

  // Each row breaks one condition of the validity check: capture, current record, session or
  // transcript digest.
  it.each([
    ['meeting audio capture starts', (s: ReturnType<typeof withSheet>) => (s.source.capturing = true)],
    ['another record becomes current', (s: ReturnType<typeof withSheet>) => (s.source.current = makeRecord())],
    ['the account session changes', (s: ReturnType<typeof withSheet>) => (s.source.generation = 2)],
    ['the transcript changes', (s: ReturnType<typeof withSheet>) => (s.record.turns = [...s.record.turns, turn('t5', 30_000)])],
  ])('the open sheet stops being valid, and plays nothing, when %s', async (_name, change) => {
    const s = withSheet();
    const run = s.page.sources.showAiSources(s.record, ['t1', 't2']);
    await flush();
    const sheet = s.sheets[0]!;
    // Proves the sheet valid first, so the later false can only come from the change.
    expect(sheet.isValid()).toBe(true);
    change(s);
    expect(sheet.isValid()).toBe(false);
    // Picks in spite of the invalid sheet, to reach the second check that `showAiSources` makes
    // after its wait.
    sheet.pick(sheet.turns[0]!);
    await run;
    await flush();
    expect(s.played()).toEqual([]);
  });

  it('evidence made from another transcript is not shown', async () => {
    const s = withSheet();
    // The digest passed in replaces the record's own, so the first check fails and the call
    // returns before any sheet; awaiting it is fine.
    await s.page.sources.showAiSources(s.record, ['t1'], 'a digest of another transcript');
    expect(s.sheets).toHaveLength(0);
  });
});

describe('word times', () => {
  // 83,456 ms is 1 minute, 23 seconds and 456 ms. The last row shows the padding: a remainder of 7
  // reads `007`.
  it.each([
    [83_456, '00:01:23.456'],
    [0, '00:00:00.000'],
    [3_600_007, '01:00:00.007'],
  ])('%d ms reads %s', (ms, text) => {
    expect(wordTimestamp(ms)).toBe(text);
  });
});

describe('turn correction', () => {
  // The comparison is strict: 20,000 characters keep the fixed limit, and one more doubles the
  // length to 40,002.
  it.each([
    [10, 20_000],
    [20_000, 20_000],
    [20_001, 40_002],
  ])('a turn of %d characters gets a limit of %d', async (length, limit) => {
    const record = makeRecord({ state: 'finished', turns: [turn('t1', 0, 'a'.repeat(length))] });
    const limits: number[] = [];
    // Notes the limit it was given and answers null, which ends the correction without a save.
    const { page } = openPage(record, { editTurnText: async (_text, max) => (limits.push(max), null) });
    await page.sources.correctTurn(record, record.turns[0]!);
    expect(turnCorrectionMaxLength('a'.repeat(length))).toBe(limit);
    expect(limits).toEqual([limit]);
  });

  // The blank answer is trimmed to nothing and the other equals the present text. Both stop before
  // the attempt event, so `calls.ai` stays empty.
  it.each([
    ['the same text', 'Old text.'],
    ['a blank text', '   '],
  ])('%s saves nothing and reports nothing', async (_name, answer) => {
    const record = makeRecord({ state: 'finished', turns: [turn('t1', 0, 'Old text.')] });
    const { page, source, calls } = openPage(record, { editTurnText: async () => answer });
    await page.sources.correctTurn(record, record.turns[0]!);
    expect(source.editTurn).not.toHaveBeenCalled();
    expect(calls.ai).toEqual([]);
  });

  it('saves the new text through the controller with its events, as the page action "correct"', async () => {
    const record = makeRecord({ state: 'finished', turns: [turn('t1', 0, 'Helo.'), turn('t2', 1000, 'Wrld.')] });
    const { page, source, calls } = openPage(record, { editTurnText: async () => 'World.' });
    const actions: (string | null)[] = [];
    // Reads the action while the save is running, which a check after the await could not show.
    source.editTurn.mockImplementation(async () => void actions.push(page.activity.localAction));
    await page.sources.correctTurn(record, record.turns[1]!);
    // 1 is the position of the corrected turn in `record.turns`.
    expect(source.editTurn).toHaveBeenCalledWith(1, 'World.');
    expect(actions).toEqual(['correct']);
    expect(calls.ai).toEqual(['word_edit:attempt', 'word_edit:success']);
  });

  it('a failed correction keeps the old text and is told once', async () => {
    const record = makeRecord({ state: 'finished', turns: [turn('t1', 0, 'Old text.')] });
    const { page, source, calls } = openPage(record, { editTurnText: async () => 'New text.' });
    // `correctTurn` tracks the failure and throws the error on without a toast of its own, hence
    // the single message expected below.
    source.editTurn.mockRejectedValue(new MeetingException('storage_error'));
    await page.sources.correctTurn(record, record.turns[0]!);
    expect(record.turns[0]!.text).toBe('Old text.');
    expect(calls.ai).toEqual(['word_edit:attempt', 'word_edit:failed']);
    expect(calls.toasts).toEqual(['meeting.error.storage_error']);
  });

  it.each([
    ['a capture runs', (s: ReturnType<typeof openPage>) => (s.source.capturing = true)],
    ['an AI request runs', (s: ReturnType<typeof openPage>) => (s.env.intelligenceBusy = () => true)],
    ['a playback request runs', (s: ReturnType<typeof openPage>) => (s.page.activity.playerBusy = true)],
  ])('does not open while %s', async (_name, arrange) => {
    const record = makeRecord({ state: 'finished', turns: [turn('t1', 0, 'Old text.')] });
    const edit = vi.fn(async () => 'New text.');
    const s = openPage(record, { editTurnText: edit });
    arrange(s);
    await s.page.sources.correctTurn(record, record.turns[0]!);
    expect(edit).not.toHaveBeenCalled();
  });

  it('does not save when an AI request started while the dialog was open', async () => {
    const record = makeRecord({ state: 'finished', turns: [turn('t1', 0, 'Old text.')] });
    let busy = false;
    const { page, source } = openPage(record, {
      intelligenceBusy: () => busy,
      // Sets `busy` just before answering: the check before the dialog passes and the one after it
      // stops the save.
      editTurnText: async () => ((busy = true), 'New text.'),
    });
    await page.sources.correctTurn(record, record.turns[0]!);
    expect(source.editTurn).not.toHaveBeenCalled();
  });
});

describe('the intelligence index of the transcript rows', () => {
  // Scopes combine the base of the id with the speaker. The first two turns share `rec` and A,
  // `abc` has no number to strip, and `rec_4` has the same base but speaker B.
  const turns = [
    new MeetingTurn('rec_3', 0, 1000, 'Hello.', 'A'),
    new MeetingTurn('rec_12_part2', 1000, 2000, 'Hi.', 'A'),
    new MeetingTurn('abc', 2000, 3000, 'Hey.', 'A'),
    new MeetingTurn('rec_4', 3000, 4000, 'Yes.', 'B'),
  ];

  // The last column lists the expected name of each turn above, in order, with undefined where
  // nobody is named.
  it.each([
    ['rec_3 and rec_12_part2 share the base rec', [{ title: 'Host', evidence: ['rec_3'] }], ['Host', 'Host', undefined, undefined]],
    ['abc is a scope of its own', [{ title: 'Guest', evidence: ['abc'] }], [undefined, undefined, 'Guest', undefined]],
    [
      'the first title of a scope wins',
      [{ title: 'Host', evidence: ['rec_12_part2'] }, { title: 'Chair', evidence: ['rec_3'] }],
      ['Host', 'Host', undefined, undefined],
    ],
    ['an entry over two scopes names nobody', [{ title: 'Both', evidence: ['rec_3', 'abc'] }], [undefined, undefined, undefined, undefined]],
    ['the same base with another speaker is another scope', [{ title: 'Second', evidence: ['rec_4'] }], [undefined, undefined, undefined, 'Second']],
  ])('%s', (_name, speakers, names) => {
    const record = makeRecord({ state: 'finished', turns, intelligence: { speakers } });
    const { page } = openPage(record);
    page.intelligence.indexIntelligence(record);
    expect(turns.map((t) => page.intelligence.speakerOf(t.id))).toEqual(names);
  });

  it('is rebuilt only for another intelligence map or changed turns', () => {
    const intelligence = { speakers: [{ title: 'Host', evidence: ['rec_3'] }] as unknown[] };
    const record = makeRecord({ state: 'finished', turns, intelligence });
    const { page } = openPage(record);
    // Set before the first indexing, so that one counts too; the spy still calls the real method.
    const rebuild = vi.spyOn(page.transcript, 'indexTranscript');
    page.intelligence.indexIntelligence(record);
    // The same map object changed in place, and the same turns: the index stays as it was.
    (record.intelligence.speakers as unknown[])[0] = { title: 'Changed', evidence: ['rec_3'] };
    page.intelligence.indexIntelligence(record);
    expect(page.intelligence.speakerOf('rec_3')).toBe('Host');
    expect(rebuild).toHaveBeenCalledTimes(1);
    // A copy of the list with the very same turns is no change either; an edited turn is.
    record.turns = [...turns];
    page.intelligence.indexIntelligence(record);
    expect(rebuild).toHaveBeenCalledTimes(1);
    // `copyWith` gives a new fourth turn while the others stay the same objects. The rebuild then
    // also picks up the title changed in place earlier.
    record.turns = [...turns.slice(0, 3), turns[3]!.copyWith({ text: 'Yes!' })];
    page.intelligence.indexIntelligence(record);
    expect(page.intelligence.speakerOf('rec_3')).toBe('Changed');
    record.intelligence = { speakers: [{ title: 'New', evidence: ['abc'] }] };
    page.intelligence.indexIntelligence(record);
    expect(page.intelligence.speakerOf('abc')).toBe('New');
    // The first indexing, the edited turn and the new map make three.
    expect(rebuild).toHaveBeenCalledTimes(3);
  });
});
