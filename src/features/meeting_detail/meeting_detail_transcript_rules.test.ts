/*
 * Exercises the transcript side of the page through openPage: which turns can be played, when
 * recognition results still match the text, what turn actions save, and when the task card scrolls
 * into view. Most cases change the fake source or replace an environment callback while an
 * asynchronous step is pending, then check that the late answer is used or dropped. Time is faked
 * throughout, so promises and timers move only when a test advances them. The last group checks
 * two layout functions at their exact limits.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { meetingTurnsDigest } from '../../core/meeting/record/meeting_helpers';
import { MeetingTurn } from '../../core/meeting/recognition/turn';
import { MeetingWord } from '../../core/meeting/recognition/word';
import { RecordingQuotaQuote } from '../../core/membership/recording_quota';
import { meetingFeatureIsCurrent } from './meeting_detail_intelligence';
import { tabStripPinned } from './meeting_detail_tabs';
import { makeRecord, openPage, turn } from './meeting_detail_test_support';
import { turnHeaderWraps } from './meeting_detail_transcript_view';

// Installed before each test opens its page, so that timers set by the environment land on the
// fake clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Advancing by zero lets pending promises settle and runs timers already due, without moving the
 * clock.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

describe('scene audio', () => {
  it('is read once per record and session, and again after a new sign-in', async () => {
    const record = makeRecord({ state: 'finished', privateRecording: true, turns: [turn('t1', 0), turn('t2', 5000)] });
    const { page, source } = openPage(record);
    // At 4000 ms of audio the turn starting at 0 lies inside the recording and the one at 5000
    // lies beyond it.
    source.repository.existingAudioDuration.mockResolvedValue(4000);
    page.sceneAudio.check(record);
    // Not yet read: nothing of a journal is playable.
    expect(page.turns.playable(record.turns[0])).toBe(false);
    // Asked again while the first read is still pending. The call count below proves that no
    // second read starts.
    page.sceneAudio.check(record);
    await flush();
    expect(source.repository.existingAudioDuration).toHaveBeenCalledTimes(1);
    expect(page.sceneAudio.audioMs).toBe(4000);
    expect(page.turns.playable(record.turns[0])).toBe(true);
    expect(page.turns.playable(record.turns[1])).toBe(false);
    expect(page.sceneAudio.hasAudio(record)).toBe(true);
    // The record is the same, so only the changed session can cause the new read. The old length
    // is cleared at once, before the new answer arrives.
    source.generation = 2;
    page.sceneAudio.check(record);
    expect(page.sceneAudio.audioMs).toBeNull();
    await flush();
    expect(source.repository.existingAudioDuration).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['a missing audio file', async () => 0],
    ['a failed read', async () => Promise.reject(new Error('unreadable'))],
  ])('%s counts as no audio', async (_name, read) => {
    const record = makeRecord({ state: 'finished', recordingPurposeId: 'customer', durationMs: 60_000 });
    const { page, source } = openPage(record);
    // The read either resolves to 0 or rejects, and both must end the same way.
    source.repository.existingAudioDuration.mockImplementation(read);
    page.sceneAudio.check(record);
    await flush();
    // Zero means the read is over and found nothing, unlike null, which means not read yet. The
    // record's own 60 seconds do not count as audio for a scene record.
    expect(page.sceneAudio.audioMs).toBe(0);
    expect(page.sceneAudio.hasAudio(record)).toBe(false);
  });

  it('drops a read that finishes after the record changed, and is not done for a plain record', async () => {
    const record = makeRecord({ state: 'finished', privateRecording: true });
    const { page, source } = openPage(record);
    // Keeps the resolver so the test decides when the read ends. It is assigned only once check
    // has called the repository.
    let answer!: (ms: number) => void;
    source.repository.existingAudioDuration.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    page.sceneAudio.check(record);
    const plain = makeRecord({ state: 'finished', durationMs: 3000 });
    source.current = plain;
    page.sceneAudio.check(plain);
    // The answer for the first record arrives while the plain one is shown. Storing it would give
    // the plain record a length of 9000 ms that belongs to another recording.
    answer(9000);
    await flush();
    expect(page.sceneAudio.known).toBe(false);
    expect(page.sceneAudio.audioMs).toBeNull();
    // A plain record relies on its stored duration of 3000 ms instead of a file read.
    expect(page.sceneAudio.hasAudio(plain)).toBe(true);
    // With no audio length known, the turn's start is not limited, so even 99 seconds passes.
    expect(page.turns.playable(turn('t1', 99_000))).toBe(true);
  });
});

describe('enhanced recognition of the turns', () => {
  // Turns 1 and 3 share speaker 'A' and turn 2 has 'B'. The naming test below depends on this
  // split.
  const turns = [
    new MeetingTurn('turn_1', 0, 1000, 'Hello there.', 'A'),
    new MeetingTurn('turn_2', 1000, 2000, 'Hi.', 'B'),
    new MeetingTurn('turn_3', 2000, 3000, 'Shall we start?', 'A'),
  ];
  const digest = meetingTurnsDigest(turns);
  // The defaults describe results that are current for both features. Each case overrides just
  // what should make them differ, and an override replaces the whole nested object, so a given
  // featureDigests drops the other feature.
  const results = (fields: Record<string, unknown> = {}) => ({
    sourceDigest: digest,
    featureDigests: { speakers: digest, translation: digest },
    translationLanguage: 'en',
    ...fields,
  });

  // In the third row the two digests agree with each other but not with the transcript, and in the
  // last row both are empty. Agreement between the stored digests alone is therefore not enough.
  it.each([
    ['current', {}, 'speakers', true],
    ['marked stale', { stale: true }, 'speakers', false],
    ['another transcript', { sourceDigest: 'other', featureDigests: { speakers: 'other' } }, 'speakers', false],
    ['feature of an older transcript', { featureDigests: { speakers: 'older' } }, 'speakers', false],
    ['translation into English', {}, 'translation', true],
    ['translation into another language', { translationLanguage: 'zh' }, 'translation', false],
    ['empty source digest', { sourceDigest: '', featureDigests: { speakers: '' } }, 'speakers', false],
  ])('a feature %s', (_name, fields, feature, current) => {
    const record = makeRecord({ state: 'finished', turns, intelligence: results(fields) });
    // The digest is computed from the record's present turns, so the comparison is with the text
    // as it stands now.
    expect(meetingFeatureIsCurrent(record, feature, meetingTurnsDigest(record.turns))).toBe(current);
  });

  // The entries are built to compete: two name speaker 'A', one cites both speakers, one cites an
  // unknown turn and one has a blank title.
  it('names every turn of a speaker scope after the first titled entry, and takes the first translation of a turn', () => {
    const record = makeRecord({
      state: 'finished',
      turns,
      intelligence: results({
        speakers: [
          { title: '  Host  ', evidence: ['turn_1'] },
          { title: 'Someone else', evidence: ['turn_3'] },
          { title: 'Mixed', evidence: ['turn_1', 'turn_2'] },
          { title: 'Ghost', evidence: ['turn_9'] },
          { title: ' ', evidence: ['turn_2'] },
        ],
        translation: [
          { text: 'Bonjour.', evidence: ['turn_1'] },
          { text: 'Salut.', evidence: ['turn_1', 'turn_2'] },
        ],
      }),
    });
    const { page } = openPage(record);
    expect(page.intelligence.currentFeatures(record)).toEqual({ speakers: true, translation: true });
    page.intelligence.indexIntelligence(record);
    const ids = ['turn_1', 'turn_2', 'turn_3', 'turn_9'];
    // 'Host' is trimmed and spreads from turn_1 to turn_3, because both belong to 'A', so 'Someone
    // else' comes too late. 'Mixed' crosses two speakers and names nobody, and the blank title is
    // ignored, which leaves turn_2 without a name.
    expect(ids.map((id) => page.intelligence.speakerOf(id))).toEqual(['Host', undefined, 'Host', undefined]);
    // turn_1 keeps 'Bonjour.' from the first entry. The second entry still supplies 'Salut.' for
    // turn_2, which had no translation yet.
    expect(ids.map((id) => page.intelligence.translationOf(id))).toEqual(['Bonjour.', 'Salut.', undefined, undefined]);
  });

  it('refills its maps when the results change, and an edited transcript makes them not current', () => {
    const record = makeRecord({ state: 'finished', turns, intelligence: results({ speakers: [{ title: 'Host', evidence: ['turn_2'] }] }) });
    const { page } = openPage(record);
    page.intelligence.indexIntelligence(record);
    expect(page.intelligence.speakerOf('turn_2')).toBe('Host');
    // Assigns a new results object with the same digests, so only the change of results can
    // trigger the refill.
    record.intelligence = results({ speakers: [{ title: 'Guest', evidence: ['turn_2'] }] });
    page.intelligence.indexIntelligence(record);
    expect(page.intelligence.speakerOf('turn_2')).toBe('Guest');
    // One changed word alters the digest of the whole transcript, so both features stop being
    // current at once, although only turn_3 was edited.
    record.turns = [...turns.slice(0, 2), turns[2].copyWith({ text: 'Shall we begin?' })];
    expect(page.intelligence.currentFeatures(record)).toEqual({ speakers: false, translation: false });
  });
});

describe('turn actions', () => {
  // Each row sets one flag alone, which shows that it blocks by itself. Running minutes are the
  // exception and leave the turns idle.
  it.each([
    ['nothing runs', {}, true],
    ['capturing', { capturing: true }, false],
    ['saving an edit', { savingTurnEdit: true }, false],
    ['transcribing', { transcribing: true }, false],
    ['a shutdown pending', { shuttingDown: true }, false],
    ['minutes being made', { analyzing: true }, true],
  ])('idle while %s: %s', (_name, flags, idle) => {
    const { page, source } = openPage(makeRecord({ state: 'finished', turns: [turn('t1', 0)] }));
    Object.assign(source, flags);
    expect(page.turns.idle).toBe(idle);
  });

  it('correction is offered but closed while minutes are made, and hidden while capturing', () => {
    const { page, source } = openPage(makeRecord({ state: 'finished', turns: [turn('t1', 0)] }));
    expect([page.turns.showCorrect, page.turns.canCorrect]).toEqual([true, true]);
    source.analyzing = true;
    expect([page.turns.showCorrect, page.turns.canCorrect]).toEqual([false, false]);
    // Cleared first, so that the last check depends on capturing alone.
    source.analyzing = false;
    source.capturing = true;
    expect([page.turns.showCorrect, page.turns.canCorrect]).toEqual([false, false]);
  });

  it('saves a corrected text as a page action at the turn’s position', async () => {
    const record = makeRecord({ state: 'finished', turns: [turn('t1', 0, 'Helo.'), turn('t2', 1000, 'Wrld.')] });
    // The spaces around the answer show that the text is trimmed before it is saved.
    const { page, source } = openPage(record, { editTurnText: async () => '  World.  ' });
    await page.sources.correctTurn(record, record.turns[1]);
    // The controller is addressed by position, not by turn id: t2 is the second turn, hence 1.
    expect(source.editTurn).toHaveBeenCalledWith(1, 'World.');
  });

  // Covers the three ways out: null from the editor, a text equal to the old one after trimming,
  // and a different record on the page by the time the editor answers.
  it.each([
    ['cancelled', async () => null, () => {}],
    ['unchanged', async (text: string) => ` ${text} `, () => {}],
    ['the record changed meanwhile', async () => 'New text.', (s: { current: unknown }) => (s.current = makeRecord())],
  ])('does not save when the editor was %s', async (_name, edit, during) => {
    const record = makeRecord({ state: 'finished', turns: [turn('t1', 0, 'Old text.')] });
    const { page, source } = openPage(record, {
      editTurnText: async (text) => {
        // Runs while the editor is still open, before it answers, so the page can notice the
        // switch only by checking again after the wait.
        during(source);
        return edit(text);
      },
    });
    await page.sources.correctTurn(record, record.turns[0]);
    expect(source.editTurn).not.toHaveBeenCalled();
  });

  it('the word review opens for the shown record and reports it', async () => {
    const words = [new MeetingWord('Hello', 0, 400, 0.92)];
    const record = makeRecord({ state: 'finished', turns: [new MeetingTurn('t1', 0, 1000, 'Hello', 'A', words)] });
    const shown: MeetingTurn[] = [];
    const { page, calls } = openPage(record, { showWordSheet: async (t) => (shown.push(t), null) });
    await page.sources.reviewWords(record, record.turns[0]);
    // This record is not the one on the page, so the call must neither open the sheet nor add a
    // second report.
    await page.sources.reviewWords(makeRecord(), record.turns[0]);
    expect(shown).toEqual([record.turns[0]]);
    expect(calls.ai).toEqual(['word_details:success']);
  });
});

describe('playing a word of the word review', () => {
  // The first two words have real spans. The third starts at -1 and the fourth starts and ends at
  // 900, so neither covers any part of the recording.
  const words = [new MeetingWord('Hello', 0, 400, 0.92), new MeetingWord('there', 2_000, 2_600, null), new MeetingWord('?', -1, 0), new MeetingWord('um', 900, 900)];

  // Opens a page whose word sheet answers with the word at index pick, or closes without a choice
  // when pick is null. It also hands out the playability check that the page gave the sheet.
  function reviewed(pick: number | null, purpose: string | null = 'general') {
    const record = makeRecord({
      state: 'finished',
      durationMs: 60_000,
      recordingPurposeId: purpose,
      turns: [new MeetingTurn('t1', 0, 3000, 'Hello there', 'A', words)],
    });
    // Filled when the sheet opens, so canPlay in the result may be called only after reviewWords
    // has run.
    let canPlay: ((word: MeetingWord) => boolean) | null = null;
    const opened = openPage(record, {
      showWordSheet: async (_t, _changes, can) => {
        canPlay = can;
        return pick === null ? null : words[pick]!;
      },
    });
    // Sets the length the next created player will report, matching the record's 60 seconds. It
    // must be set before playback starts.
    opened.players.next = { durationMs: 60_000 };
    return { ...opened, record, canPlay: (word: MeetingWord) => canPlay!(word) };
  }

  it('plays the word picked as a reference of its own, from its start; a stopping scene stops at its end', async () => {
    const p = reviewed(1);
    // Held without awaiting, so the clock can be advanced while the review and the playback it
    // starts are still under way.
    const review = p.page.sources.reviewWords(p.record, p.record.turns[0]);
    await vi.advanceTimersByTimeAsync(0);
    await review;
    const player = p.players.last!;
    expect(player.calls).toEqual(['initialize', 'seek:2000', 'play']);
    // The id joins the turn id and the word's start, so a playing word is not mistaken for its
    // whole turn, t1.
    expect(p.page.playback.playingTurnId).toBe('word_t1_2000');
    expect(p.calls.ai).toEqual(['word_details:success', 'word_replay:attempt', 'word_replay:success']);
    // From 2000 ms this reaches 2700, past the word's end at 2600, which makes the playback pause.
    player.advance(700);
    await vi.advanceTimersByTimeAsync(0);
    expect(player.calls.at(-1)).toBe('pause');
  });

  it('a word without a span of the recording is listed but cannot be played', async () => {
    // No word is picked here; the sheet is opened just to obtain the check.
    const p = reviewed(null);
    await p.page.sources.reviewWords(p.record, p.record.turns[0]);
    expect(words.map((word) => p.canPlay(word))).toEqual([true, true, false, false]);
    // The check reads the state at the time it is called, so a sheet left open follows a recording
    // that starts meanwhile.
    p.source.capturing = true;
    expect(p.canPlay(words[0]!)).toBe(false);
    // Asking whether a word can be played must not create a player.
    expect(p.players.created).toEqual([]);
  });

  it('a failed word playback is reported and told once', async () => {
    const p = reviewed(1);
    // The player reports one second of audio although the record claims sixty, and the word picked
    // starts at 2000 ms.
    p.players.next = { durationMs: 1_000 };
    await p.page.sources.reviewWords(p.record, p.record.turns[0]);
    await vi.advanceTimersByTimeAsync(0);
    // Opening the review still counts as a success; only the replay is reported as failed.
    expect(p.calls.ai).toEqual(['word_details:success', 'word_replay:attempt', 'word_replay:failed']);
    expect(p.calls.toasts).toEqual(['meeting.error.playback_failed']);
  });
});

describe('automatic organisation of a committed transcript', () => {
  // Both rows get the same quote back from the run. What differs is the automatic flag of the task
  // left on the record.
  it.each([
    ['an automatic task', { automatic: true }, 'allowed'],
    ['a task of the user', { automatic: false }, null],
  ])('shows the quote on the task card only for %s', async (_name, task, shown) => {
    const record = makeRecord({ state: 'finished', turns: [turn('t1', 0)] });
    const quote = new RecordingQuotaQuote('allowed');
    const seen: { isCurrent: () => boolean; completedTranscriptionId: string | null }[] = [];
    const { page } = openPage(record, {
      runAutoOrganization: async (_record, options) => {
        seen.push(options);
        // The task is written during the run, so the page has to look at it after the run returns
        // and not before.
        record.pendingQuotaTask = { kind: 'template', ...task };
        return quote;
      },
    });
    await page.generation.autoOrganizeCommittedTranscript(record, 'job-1');
    expect(seen[0].completedTranscriptionId).toBe('job-1');
    // The card holds no quote for a task of the user, which the ?? turns into null for the
    // comparison.
    expect(page.tasks.quote?.decision ?? null).toBe(shown);
  });

  it('does nothing for a record no longer shown, and drops the quote after a sign-out', async () => {
    const record = makeRecord({ state: 'finished', turns: [turn('t1', 0)], pendingQuotaTask: { automatic: true } });
    const run = vi.fn(async () => new RecordingQuotaQuote('allowed'));
    const { page, source } = openPage(record, { runAutoOrganization: run });
    // Another record is passed than the one on the page, and the run must not even start.
    await page.generation.autoOrganizeCommittedTranscript(makeRecord(), null);
    expect(run).not.toHaveBeenCalled();
    // The session changes while the run is pending. The quote it returns belongs to the old
    // session and must not reach the card.
    run.mockImplementationOnce(async () => {
      source.generation = 2;
      return new RecordingQuotaQuote('allowed');
    });
    await page.generation.autoOrganizeCommittedTranscript(record, null);
    expect(page.tasks.quote).toBeNull();
  });
});

describe('bringing the task card into view', () => {
  it('scrolls the card after the frame, unless the tab changed first', async () => {
    const record = makeRecord({ state: 'recording', turns: [turn('t1', 0)] });
    const { page } = openPage(record);
    const reveal = vi.fn();
    // The first two view parts are not needed here, so they are null; only the card's reveal is
    // observed.
    page.attachView(null, null, { reveal });
    page.tabs.revealTask(record);
    // Matches the 16 ms after which the fake environment runs its frame callbacks.
    await vi.advanceTimersByTimeAsync(16);
    expect(reveal).toHaveBeenCalledWith(0.2);
    page.tabs.revealTask(record);
    // The switch happens between the request and its frame. The count of one below shows that the
    // pending scroll was given up.
    page.tabs.switchTab(0);
    await vi.advanceTimersByTimeAsync(16);
    expect(reveal).toHaveBeenCalledTimes(1);
  });

  it('live minutes bring the task card into view while they run', async () => {
    const record = makeRecord({ state: 'recording', turns: [turn('t1', 0, 'We ship on Friday.')] });
    const { page, source } = openPage(record);
    const reveal = vi.fn();
    page.attachView(null, null, { reveal });
    let finish!: () => void;
    // Keeps the analysis pending until finish is called, so the scroll is observed while the
    // minutes are still being made and not after them.
    source.analyze.mockImplementation(() => new Promise<void>((resolve) => (finish = resolve)));
    const generating = page.generation.generate();
    await vi.advanceTimersByTimeAsync(16);
    expect(source.analyze).toHaveBeenCalledTimes(1);
    expect(reveal).toHaveBeenCalledTimes(1);
    // Needed before the await below, because generate waits for the analysis and would otherwise
    // never settle.
    finish();
    await generating;
  });
});

describe('layout rules', () => {
  // Text of 16 points reaches 24 at scale 1.5 and stays at 23.84 at 1.49, so the limit itself
  // already unpins the strip. A square screen does not count as upright: the height must exceed
  // the width.
  it.each([
    ['upright, standard text, no keyboard', { width: 390, height: 844, textScale: 1, bottomInset: 0 }, true],
    ['text scaled to 24 points', { width: 390, height: 844, textScale: 1.5, bottomInset: 0 }, false],
    ['text just below 24 points', { width: 390, height: 844, textScale: 1.49, bottomInset: 0 }, true],
    ['keyboard open', { width: 390, height: 844, textScale: 1, bottomInset: 300 }, false],
    ['landscape', { width: 844, height: 390, textScale: 1, bottomInset: 0 }, false],
    ['square', { width: 500, height: 500, textScale: 1, bottomInset: 0 }, false],
  ])('the tab strip is pinned: %s', (_name, screen, pinned) => {
    expect(tabStripPinned(screen)).toBe(pinned);
  });

  // The rows sit on both sides of each limit. With a 52 px time the header fits from 210 px with
  // the menu and from 162 px without it, so the menu takes 48 px; one pixel less makes it wrap.
  it.each([
    [390, 52, true, false],
    [210, 52, true, false],
    [209, 52, true, true],
    [162, 52, false, false],
    [161, 52, false, true],
  ])('at %d px a header with a %d px time (menu %s) wraps: %s', (width, time, menu, wraps) => {
    expect(turnHeaderWraps(width, time, menu)).toBe(wraps);
  });
});
