/*
 * Drives the journal of a real detail page through scripted sheets and checks what reaches the
 * controller, the exporter, the event log and the toasts. Each test opens its own page with
 * open(), whose ports run the test's Script in place of the sheets and record what they were
 * shown. A call such as shareJournalPassage then runs to its end while the script acts as the
 * user: picking, saving, copying or changing state with the sheet open. Most checks hang on the
 * validity function given to the sheet, which must turn false once the turns, language or digest
 * it was made for no longer hold.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MeetingException } from '../../../core/meeting/meeting_exception';
import { meetingFileExportChannel, MeetingFileExporter } from '../../../core/meeting/documents/file_exporter';
import { meetingTurnsDigest } from '../../../core/meeting/record/meeting_helpers';
import type { JournalPassageSource } from '../../../core/meeting/recognition/journal_words';
import { MeetingTurn } from '../../../core/meeting/recognition/turn';
import { BinaryMessenger, MethodChannel } from '../../../platform/channels';
import { MemoryFileSystem } from '../../../platform/files';
import type { MeetingDetailEnvironment } from '../meeting_detail_environment';
import type { Listenable } from '../menu/menu_environment';
import { makeRecord, openPage, turn } from '../meeting_detail_test_support';
import type { CitedWordsSheet, JournalPorts, JournalSave } from './journal_environment';

// The timers are faked before each page opens, so pending page work moves on when a test advances
// the clock, and real ones return afterwards so that nothing leaks into the next test.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const handle = '3f2504e0-4f89-41d3-9a0c-0305e82c3301';

/** A real exporter over a memory file system and a scripted native side that saves everything. */
function exporterPorts() {
  // The exporter and the host handler share this one file system, which lets the handler read back
  // the very file the exporter names in sourcePath.
  const fs = new MemoryFileSystem();
  const messenger = new BinaryMessenger();
  const saved: { kind: unknown; mimeType: unknown; fileName: unknown; body: string }[] = [];
  messenger.setHostHandler(meetingFileExportChannel, async (call) => {
    const args = call.arguments as Record<string, string>;
    if (call.method === 'saveFile') {
      saved.push({ kind: args.kind, mimeType: args.mimeType, fileName: args.fileName, body: await fs.readText(args.sourcePath!) });
      // The two answers lead to different endings. HTML gets a map with a name and handle, from
      // which the exporter has a lastSavedFile to show in the dialog; Markdown gets a bare true,
      // which ends in the plain saved toast.
      return args.mimeType === 'text/html' ? { saved: true, fileName: args.fileName, location: 'downloads', handle } : true;
    }
    // Other calls succeed too, and that includes opening a saved file, so openFile in the dialog
    // test below answers true.
    return true;
  });
  // previewJournalMaterial asks for a new exporter each time it opens the review sheet; all of
  // them report into the same saved list.
  const create = () =>
    new MeetingFileExporter(() => fs.documentsDirectory(), () => fs.temporaryDirectory(), new MethodChannel(meetingFileExportChannel, messenger), () => fs);
  return { create, saved };
}

/**
 * What the user does in each sheet. A script left out means the sheet is closed with nothing done:
 * the review returns false, the picker returns null and the cited-words sheet just ends.
 */
interface Script {
  /** What the review sheet does with its save action; the sheet reports a copy when it returns true. */
  review?: (save: JournalSave, text: string, isValid: () => boolean, changes: Listenable) => Promise<boolean>;
  picked?: (source: JournalPassageSource, isActive: () => boolean, changes: Listenable) => Promise<string | null>;
  cited?: (sheet: CitedWordsSheet, isValid: () => boolean, changes: Listenable) => Promise<void>;
}

/** The app's language as the sheets hear it. */
class Language {
  code = 'en';
  private readonly listeners = new Set<() => void>();
  addListener(listener: () => void) {
    this.listeners.add(listener);
  }
  removeListener(listener: () => void) {
    this.listeners.delete(listener);
  }
  switchTo(code: string) {
    // The code changes before the listeners hear of it, so a sheet that re-tests its check from
    // inside a listener already sees the new language.
    this.code = code;
    this.listeners.forEach((listener) => listener());
  }
}

/**
 * The fields overwrite the record's defaults and the overrides are spread last, so a test can
 * replace any part of the environment, even the journal ports.
 */
function open(fields: Record<string, unknown>, script: Script = {}, overrides: Partial<MeetingDetailEnvironment> = {}) {
  const files = exporterPorts();
  const events: [string, Record<string, unknown>][] = [];
  const reviews: { text: string; titleKey: string; failure: string | null }[] = [];
  const sheets: CitedWordsSheet[] = [];
  // Read through a closure on each call, so startRecording takes effect on a page that is already
  // open.
  let recording = false;
  const language = new Language();
  const journal: JournalPorts = {
    languageChanges: language,
    newExporter: files.create,
    previewMaterial: async (text, isValid, changes, options) => {
      const review = { text, titleKey: options.titleKey, failure: null as string | null };
      // Noted before the script runs, so a review counts as shown even when its script throws or
      // there is none.
      reviews.push(review);
      if (!script.review) return false;
      try {
        return await script.review(options.save, text, isValid, changes);
      } catch (error) {
        // The sheet keeps itself open with its retry note.
        review.failure = error instanceof MeetingException ? error.code : String(error);
        // False means nothing was copied. previewJournalMaterial then looks at its own saved flag,
        // which a failed save leaves unset, so it ends without a toast.
        return false;
      } finally {
        void isValid;
      }
    },
    showPassagePicker: async (source, isActive, changes) => (script.picked ? script.picked(source, isActive, changes) : null),
    showCitedWords: async (sheet, isValid, changes) => {
      sheets.push(sheet);
      await script.cited?.(sheet, isValid, changes);
    },
  };
  // A private recording passes showsHome and workspaceLoaded without waiting for templates, so the
  // home and its buttons are ready at once. The length of 10,000 ms decides which cited turns can
  // be listened to until the audio itself is measured.
  const p = openPage(
    makeRecord({ state: 'finished', privateRecording: true, durationMs: 10_000, ...fields }),
    {
      journal,
      track: (name, params) => void events.push([name, params]),
      recordingAnywhere: () => recording,
      languageCode: () => language.code,
      ...overrides,
    },
  );
  return {
    ...p,
    record: p.source.current!,
    files,
    events,
    reviews,
    sheets,
    language,
    startRecording: () => (recording = true),
    // Keeps just the export events, in order, as [result, format, kind, reason]. The reason is
    // undefined unless the export failed.
    exports: () => events.filter(([name]) => name === 'meeting_export').map(([, params]) => [params.result, params.format, params.export_kind, params.reason]),
  };
}

/**
 * Built anew on each call, so tests share no turn objects; the journal compares turns by identity
 * when it decides whether a transcript has changed.
 */
const journalTurns = () => [
  turn('t1', 0, 'The climb felt easy today.'),
  turn('t2', 4000, 'Tomorrow I will try the longer route.'),
  turn('t3', 8000, 'Why does my knee ache on descents?'),
];

describe('organising a journal', () => {
  it('marks it organised and opens the outline; pressing again goes straight there without a save', async () => {
    const o = open({ turns: journalTurns() });
    expect(o.page.view.tab).toBe(2);
    expect(o.page.journal.showsHome(o.record)).toBe(true);
    expect(o.page.journal.homeFooter(o.record, false).organized).toBe(false);
    await o.page.journal.organizeJournal(o.record);
    expect(o.record.journalOrganized).toBe(true);
    expect(o.source.repository.saveGuarded).toHaveBeenCalledTimes(1);
    expect([o.page.view.tab, o.page.view.organizedView, o.page.journal.showsResult(o.record)]).toEqual([1, true, true]);

    // Switching the organised view off first gives the last expectation its force: the second
    // press has to turn it on again. Tab 2 is needed because organizeJournal does nothing on
    // another tab.
    o.page.tabs.setOrganizedView(false);
    o.page.tabs.switchTab(2);
    expect(o.page.journal.homeFooter(o.record, false).organized).toBe(true);
    await o.page.journal.organizeJournal(o.record);
    expect(o.source.repository.saveGuarded).toHaveBeenCalledTimes(1);
    expect([o.page.view.tab, o.page.view.organizedView]).toEqual([1, true]);
  });

  it('keeps a refused save unorganised on tab 2 with the error toast', async () => {
    const o = open({ turns: journalTurns() });
    // Refuses one save. The record stays unorganised, and since organizeJournal tests that flag
    // after the runner returns, it never reaches openOrganizedResult and the tab stays at 2.
    o.source.repository.saveGuarded.mockResolvedValueOnce(false);
    await o.page.journal.organizeJournal(o.record);
    expect(o.record.journalOrganized).toBe(false);
    expect(o.page.view.tab).toBe(2);
    expect(o.calls.toasts).toEqual(['meeting.error.source_changed']);
  });

  it('disables the home buttons while locked and leads the card to the transcript', () => {
    const o = open({ turns: journalTurns() });
    // Two ways to lock are covered: here the caller passes locked, while below the caller passes
    // false and the open menu locks the card by itself.
    expect(o.page.journal.homeFooter(o.record, true)).toMatchObject({ onAgent: null, onOrganize: null });
    o.page.activity.menuOpen = true;
    expect(o.page.journal.homeCard(false).onOpen).toBeNull();
    o.page.activity.menuOpen = false;
    o.page.journal.homeCard(false).onOpen!();
    // The card asks for tab 0 with inspectTranscript, which also remembers tab 2 as the place to
    // return to.
    expect([o.page.view.tab, o.page.view.inspectReturnTab]).toEqual([0, 2]);
  });
});

describe('the journal notes', () => {
  // Fillers alone give empty notes, and resultFooter offers no copy action for an empty text.
  it.each([
    ['readable sentences', journalTurns(), true],
    ['only fillers', [turn('t1', 0, 'Um. Okay.')], false],
  ])('with %s the copy button is enabled: %s', (_name, turns, enabled) => {
    const o = open({ turns, journalOrganized: true });
    expect(o.page.journal.resultFooter(o.record, false).onCopy !== null).toBe(enabled);
  });

  it('copies the notes through the review sheet and says so', async () => {
    const o = open({ turns: journalTurns(), journalOrganized: true }, { review: async () => true });
    o.page.tabs.setOrganizedView(true);
    o.page.tabs.switchTab(1);
    const { notes } = o.page.journal.resultFooter(o.record, false);
    // The footer's onCopy starts this same method without handing back its promise, so the tests
    // call it directly to be able to wait for it. It needs tab 1, hence the switch above.
    await o.page.journal.copyJournalNotes(o.record, notes);
    expect(o.reviews.map((r) => [r.titleKey, r.text])).toEqual([['meeting.journal.notesFile', notes]]);
    expect(notes).toContain('• Tomorrow I will try the longer route.');
    expect(o.calls.toasts).toEqual(['meeting.templates.copied']);
  });

  it('saves the notes as Markdown with the toast', async () => {
    // The comma expression waits for the save and then answers false, as a user does who saves and
    // closes without copying. Answering true would show the copied toast and hide the saved one.
    const o = open({ turns: journalTurns(), journalOrganized: true }, { review: async (save, text) => (await save(text, false, () => true), false) });
    o.page.tabs.setOrganizedView(true);
    o.page.tabs.switchTab(1);
    await o.page.journal.copyJournalNotes(o.record, o.page.journal.resultFooter(o.record, false).notes);
    expect(o.files.saved.map((s) => [s.kind, s.mimeType, s.fileName])).toEqual([['text', 'text/markdown', 'meeting.journal.notesFile.md']]);
    // The attempt is recorded before the exporter starts, so one save leaves two events.
    expect(o.exports()).toEqual([['attempt', 'text', 'organized_result', undefined], ['success', 'text', 'organized_result', undefined]]);
    expect(o.calls.toasts).toEqual(['meeting.exportSaved']);
    expect(o.calls.savedDialogs).toEqual([]);
  });
});

describe('sharing a passage', () => {
  // The picker counts sentences, not turns: 0 is "First line of the day.", 1 is "Second thought
  // here." and 2 is "Third one follows.", so the range 1 to 2 crosses from t1 into t2.
  const twoLines = [turn('t1', 0, 'First line of the day. Second thought here.'), turn('t2', 3000, 'Third one follows.')];

  it('saves a one-line passage as text, but with the map it fails and the sheet shows its retry note', async () => {
    const outcomes: string[] = [];
    const o = open(
      { turns: twoLines },
      {
        picked: async (source) => source.selectedText(0, 0),
        review: async (save, text) => {
          // With the map, mapParagraphs finds one paragraph with one line, below its minimum of
          // two, and leaves an empty text, so the save throws. The second save goes through the
          // same function without a map and succeeds, which shows that a failure does not block a
          // retry.
          await save(text, true, () => true).catch((error: MeetingException) => outcomes.push(error.code));
          outcomes.push(String(await save(text, false, () => true)));
          return false;
        },
      },
    );
    o.page.tabs.switchTab(0);
    await o.page.journal.shareJournalPassage(o.record, () => true);
    expect(o.reviews.map((r) => [r.titleKey, r.text])).toEqual([['meeting.journal.passage.preview', 'First line of the day.']]);
    expect(outcomes).toEqual(['export_failed', 'true']);
    expect(o.exports()).toEqual([
      ['attempt', 'html', 'other_local', undefined],
      ['failed', 'html', 'other_local', 'export_failed'],
      ['attempt', 'text', 'other_local', undefined],
      ['success', 'text', 'other_local', undefined],
    ]);
    expect(o.files.saved.map((s) => [s.mimeType, s.body])).toEqual([['text/markdown', 'First line of the day.']]);
  });

  it('passes a save failure on to the review sheet', async () => {
    // The script returns the save's own promise, so its rejection reaches the scripted sheet,
    // which notes the code. The page adds no toast, since the sheet is where the user is told.
    const o = open({ turns: twoLines }, { picked: async (source) => source.selectedText(0, 0), review: (save, text) => save(text, true, () => true) });
    await o.page.journal.shareJournalPassage(o.record, () => true);
    expect(o.reviews[0]!.failure).toBe('export_failed');
    expect(o.calls.toasts).toEqual([]);
  });

  it('saves a passage over two turns with the map and shows the saved file; opening it is recorded once', async () => {
    const dialogs: string[] = [];
    // As the app's dialog does: it opens the file and reports the outcome itself.
    const showExportSaved: MeetingDetailEnvironment['showExportSaved'] = async (_valid, _changes, file, openFile) => {
      dialogs.push(file.fileName);
      const opened = await openFile();
      // The name o is assigned further down; that works because the dialog runs long after open()
      // has returned.
      o.events.push(['meeting_export_open', { format: 'html', result: opened ? 'success' : 'failed' }]);
    };
    const o = open(
      { turns: twoLines },
      { picked: async (source) => source.selectedText(1, 2), review: async (save, text) => (await save(text, true, () => true), false) },
      { showExportSaved },
    );
    await o.page.journal.shareJournalPassage(o.record, () => true);
    expect(o.files.saved.map((s) => [s.mimeType, s.fileName])).toEqual([['text/html', 'meeting.journal.passageFile.html']]);
    expect(o.files.saved[0]!.body).toContain('Second thought here.');
    expect(o.files.saved[0]!.body).toContain('saved-mind-map');
    expect(dialogs).toEqual(['meeting.journal.passageFile.html']);
    expect(o.calls.toasts).toEqual([]);
    // The dialog above pushes one event itself, so a second entry here would mean that the journal
    // also records the opening.
    expect(o.events.filter(([name]) => name === 'meeting_export_open').map(([, p]) => p)).toEqual([{ format: 'html', result: 'success' }]);
  });

  it('gives up when the transcript changes while the picker is open', async () => {
    let stillActive: boolean | null = null;
    const o = open(
      { turns: twoLines },
      {
        picked: async (_source, isActive) => {
          // A new array is enough to end the pick, even though t1 is the same object and the
          // length is still 2: holds() compares the list itself before it looks at the turns. The
          // text returned afterwards is dropped, so no review opens.
          o.record.turns = [...o.record.turns.slice(0, 1), new MeetingTurn('t2', 3000, 4000, 'Corrected.')];
          stillActive = isActive();
          return 'First line of the day.';
        },
      },
    );
    await o.page.journal.shareJournalPassage(o.record, () => true);
    expect(stillActive).toBe(false);
    expect(o.reviews).toEqual([]);
  });
});

describe('cited words', () => {
  // The last turn starts at 20,000 ms, past the record's 10,000 ms.
  const cited = () => [turn('t1', 0, 'Early sentence.'), turn('t2', 5000, 'Middle sentence.'), turn('t3', 20_000, 'After the audio.')];

  it('lists the turns that still exist with the missing note, or toasts when none do', async () => {
    const o = open({ turns: cited() });
    // readCitedWords goes on only if this equals the digest of the record's present turns, so it
    // has to be taken from the record as it stands.
    const digest = meetingTurnsDigest(o.record.turns);
    // The rows come back in transcript order, t1 before t2, although t2 was cited first. The id
    // "gone" matches no turn, which sets the missing note without dropping the rest.
    await o.page.journal.readCitedWords(o.record, ['t2', 'gone', 't1'], digest);
    expect(o.sheets.map((s) => [s.missing, s.rows().map((r) => [r.turn.id, r.time])])).toEqual([
      [true, [['t1', '00:00:00'], ['t2', '00:00:05']]],
    ]);
    await o.page.journal.readCitedWords(o.record, ['gone', 'lost'], digest);
    expect(o.sheets).toHaveLength(1);
    expect(o.calls.toasts).toEqual(['meeting.scene.citationMissing']);
  });

  it('finds the turns of a transcript that arrived after the first look', async () => {
    const o = open({ turns: [turn('t1', 0, 'Early sentence.')] });
    await o.page.journal.readCitedWords(o.record, ['t1'], meetingTurnsDigest(o.record.turns));
    o.record.turns = cited();
    // The digest is taken again after the turns are replaced; the earlier one would end the call
    // silently. Finding t3 shows that the lookup does not answer from the first transcript.
    await o.page.journal.readCitedWords(o.record, ['t3'], meetingTurnsDigest(o.record.turns));
    expect(o.sheets.map((s) => s.rows().map((r) => r.turn.id))).toEqual([['t1'], ['t3']]);
    expect(o.calls.toasts).toEqual([]);
  });

  it('shows the no-audio note for a turn after the audio ends, once its length is read', async () => {
    const o = open({ turns: cited() });
    o.source.repository.existingAudioDuration.mockResolvedValue(10_000);
    o.page.sceneAudio.check(o.record);
    // Until the length is read it is null, and a row then has neither a listen button nor a note.
    // Once it is 10,000 ms, t1 at 0 lies inside and t3 at 20,000 ms lies outside.
    await o.page.sceneAudio._sceneAudioRead;
    await o.page.journal.readCitedWords(o.record, ['t1', 't3'], meetingTurnsDigest(o.record.turns));
    const rows = o.sheets[0]!.rows();
    expect(rows.map((r) => [r.turn.id, r.listen?.labelKey ?? null, r.noAudio])).toEqual([
      ['t1', 'meeting.scene.classListenQuote', false],
      ['t3', null, true],
    ]);
  });

  it('stops the playback it started when the sheet closes', async () => {
    const o = open(
      { turns: cited() },
      {
        cited: async (sheet) => {
          sheet.listen(sheet.rows()[0]!.turn, () => true);
          // The listen action starts playback without returning a promise. This gives it time to
          // begin before the sheet closes, because the closing step stops the player only if it is
          // busy or playing.
          await vi.advanceTimersByTimeAsync(50);
        },
      },
    );
    const play = vi.spyOn(o.page.playback, 'playReference').mockImplementation(async () => {
      // With playReference replaced, nothing else would mark the player as playing, and the
      // closing step would find nothing to stop.
      (o.page.playback as unknown as { _playerPlaying: boolean })._playerPlaying = true;
    });
    const retire = vi.spyOn(o.page.playback, 'retire').mockResolvedValue();
    await o.page.journal.readCitedWords(o.record, ['t1'], meetingTurnsDigest(o.record.turns));
    expect(play).toHaveBeenCalledWith(o.record, o.record.turns[0]);
    expect(retire).toHaveBeenCalledTimes(1);
  });

  // Both cases fail the check before any turn is looked up, so the call ends silently, unlike a
  // citation whose turns are gone, which gets a toast.
  it.each([
    ['a recording runs somewhere', true, false],
    ['the digest is of another transcript', false, true],
  ])('opens no sheet while %s', async (_name, recording, otherDigest) => {
    const o = open({ turns: cited() });
    if (recording) o.startRecording();
    const digest = otherDigest ? 'f'.repeat(64) : meetingTurnsDigest(o.record.turns);
    await o.page.journal.readCitedWords(o.record, ['t1'], digest);
    expect([o.sheets, o.calls.toasts]).toEqual([[], []]);
  });
});

describe('a change of the app language', () => {
  /** What an open sheet saw: valid on opening, told of the switch, and no longer valid after it. */
  type Seen = { before: boolean; heard: boolean; after: boolean };
  const watch = (seen: Seen[], language: () => Language, isValid: () => boolean, changes: Listenable) => {
    // The starting values are the failing ones: heard and after must both be changed by the switch
    // for the test to pass.
    const entry = { before: isValid(), heard: false, after: true };
    changes.addListener(() => (entry.heard = true));
    language().switchTo('zh');
    entry.after = isValid();
    seen.push(entry);
  };

  it.each([
    ['the notes review sheet', 'notes'],
    ['the passage picker', 'picker'],
    ['the passage review sheet', 'passage'],
    ['the cited-words sheet', 'cited'],
  ] as const)('closes %s without a toast', async (_name, sheet) => {
    const seen: Seen[] = [];
    // Looks o up when called, since the scripts below are written before open() has returned it.
    const language = () => o.language;
    const o = open(
      { turns: journalTurns(), journalOrganized: true },
      {
        // Answers true, as if the text had been copied, so the absence of a toast can only come
        // from the check failing after the language change.
        review: async (_save, _text, isValid, changes) => (watch(seen, language, isValid, changes), true),
        picked: async (source, isActive, changes) => {
          // The passage case also goes through the picker, which must leave the language alone
          // there; a switch this early would end the operation before its review sheet opens.
          if (sheet === 'picker') watch(seen, language, isActive, changes);
          return source.selectedText(0, 0);
        },
        cited: async (_sheet, isValid, changes) => watch(seen, language, isValid, changes),
      },
    );
    if (sheet === 'notes') {
      o.page.tabs.setOrganizedView(true);
      o.page.tabs.switchTab(1);
      await o.page.journal.copyJournalNotes(o.record, o.page.journal.resultFooter(o.record, false).notes);
    } else if (sheet === 'cited') {
      await o.page.journal.readCitedWords(o.record, ['t1'], meetingTurnsDigest(o.record.turns));
    } else {
      await o.page.journal.shareJournalPassage(o.record, () => true);
    }
    expect(seen).toEqual([{ before: true, heard: true, after: false }]);
    // The picker case returns a text too, yet no review follows, because the check is tested again
    // once the picker closes. The cited words have no review step.
    expect(o.reviews).toHaveLength(sheet === 'picker' || sheet === 'cited' ? 0 : 1);
    expect(o.calls.toasts).toEqual([]);
  });
});
