import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MeetingAiOptions } from '../../../core/meeting/record/ai_options';
import { MeetingAnalysis } from '../../../core/meeting/record/analysis';
import { meetingAssetUrl } from '../../meetings/widgets/meeting_kit';
import type { MeetingIntelligenceController } from '../../../core/meeting/intelligence/intelligence_controller';
import { meetingActionKey } from '../../../core/meeting/record/meeting_helpers';
import { makeEnv, makeRecord, minutes, openPage, turn } from '../meeting_detail_test_support';

// Fake timers keep page timers from firing by themselves; the cases that need pending promise
// steps to run advance the clock by 0 ms.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Returns the entries of the first sheet as id:on or id:off strings. The fields override a
 * finished record of 5000 ms, and arrange runs after the page is open but before the menu is, so
 * it can switch tabs or start a capture.
 */
async function sheetOf(fields: Record<string, unknown>, arrange: (p: ReturnType<typeof openPage>) => void = () => {}) {
  const p = openPage(makeRecord({ state: 'finished', durationMs: 5000, ...fields }));
  arrange(p);
  await p.page.menu.show();
  return p.calls.sheets[0];
}

describe('entries of the menu', () => {
  // The record has no transcript and is not private, so the audio entry is missing although its
  // duration is 5000 ms.
  it('a plain finished record offers rename and tags, and its purpose choice disabled without a workspace that accepts changes', async () => {
    expect(await sheetOf({})).toEqual(['rename:on', 'tags:on', 'purpose:off']);
  });

  it('a scene record lists the scene tools, its purpose and its transcript export', async () => {
    // The order is part of the expectation, since entries() pushes in display order. One turn is
    // enough of a transcript to list both export_words and audio.
    expect(await sheetOf({ recordingPurposeId: 'customer', turns: [turn('t1', 0)] })).toEqual([
      'originals:on',
      'rename:on',
      'tags:on',
      'purpose:off',
      'export_words:on',
      'audio:on',
    ]);
  });

  it('the purpose entry carries its note while a cloud task is pending', async () => {
    const p = openPage(makeRecord({ state: 'finished', pendingQuotaTask: { kind: 'minutes' } }));
    // The opening is built by hand to reach the note, which the id:on strings of sheetOf do not
    // carry.
    const entries = p.page.menu.entries({ record: p.source.current!, session: 1, epoch: p.page.view.recordEpoch.current, analysis: null });
    expect(entries.find((e) => e.id === 'purpose')?.note).toBe('meeting.scene.purposeLocked');
  });

  // A private recording lists its audio without any transcript. With a duration of 0 the note says
  // there is nothing to export; once a capture runs, the capture note wins although the duration
  // is still 0.
  it('the audio entry notes a capture and an empty recording', () => {
    const p = openPage(makeRecord({ state: 'finished', privateRecording: true, durationMs: 0 }));
    const opening = { record: p.source.current!, session: 1, epoch: p.page.view.recordEpoch.current, analysis: null };
    expect(p.page.menu.entries(opening).find((e) => e.id === 'audio')?.note).toBe('meeting.noExportContent');
    p.source.capturing = true;
    expect(p.page.menu.entries(opening).find((e) => e.id === 'audio')?.note).toBe('meeting.exportAfterPause');
  });

  it('the clear-cloud entry is listed with a cloud job, never during a capture, and disabled while analysing', async () => {
    expect(await sheetOf({ cloudJobId: 'job-1' })).toEqual(['rename:on', 'tags:on', 'purpose:off', 'cleanup:on']);
    // A capture removes the entry, whereas analysing, checked below, keeps it listed but disabled.
    expect(await sheetOf({ cloudJobId: 'job-1' }, (p) => (p.source.capturing = true))).not.toContain('cleanup:on');
    const p = openPage(makeRecord({ state: 'finished', cloudJobId: 'job-1' }));
    p.source.analyzing = true;
    const opening = { record: p.source.current!, session: 1, epoch: p.page.view.recordEpoch.current, analysis: null };
    expect(p.page.menu.entries(opening).find((e) => e.id === 'cleanup')?.enabled).toBe(false);
  });

  // One set option is enough to list the entry. The context of two spaces is trimmed to nothing
  // before it is tested, so it counts as unset.
  it.each([
    ['no AI options', MeetingAiOptions.empty, false],
    ['audio redaction', new MeetingAiOptions({ redactAudio: true }), true],
    ['key terms', new MeetingAiOptions({ keyterms: ['Tarvelo'] }), true],
    ['a blank context', new MeetingAiOptions({ context: '  ' }), false],
  ])('enhanced recognition with %s', async (_name, aiOptions, shown) => {
    const entries = await sheetOf({ aiOptions });
    expect(entries.includes('enhanced_recognition:on')).toBe(shown);
  });

  // The sheet draws each entry's icon by its name: a name without a drawing is fetched from the
  // server, answered with 404 and shown as an empty square.
  it('every entry the menu can list draws an icon the app bundles', () => {
    // No single record can list everything: the journal outline needs a private recording, while
    // the scene tools and the purpose need one that is not. The ids are therefore gathered over
    // several records.
    const records = [
      { recordingPurposeId: 'customer', turns: [turn('t1', 0)], cloudJobId: 'job-1', aiOptions: new MeetingAiOptions({ redactAudio: true }) },
      { privateRecording: true, turns: [turn('t1', 0)], analysis: new MeetingAnalysis({ overview: 'x' }, 1, true, null) },
      { recordingPurposeId: 'lecture', turns: [turn('t1', 0)], analysis: new MeetingAnalysis({ overview: 'x' }, 1, true, null) },
    ];
    const listed = new Map<string, string>();
    for (const fields of records) {
      const p = openPage(makeRecord({ state: 'finished', durationMs: 5000, ...fields }));
      // Off tab 1, since the journal outline is left out while that tab shows.
      p.page.view.tab = 0;
      const opening = { record: p.source.current!, session: 1, epoch: p.page.view.recordEpoch.current, analysis: p.source.current!.analysis };
      for (const entry of p.page.menu.entries(opening)) listed.set(entry.id, entry.icon);
    }
    // Guards the check below, which would pass on an empty map. The first record alone gives eight
    // ids (originals, rename, tags, purpose, export_words, audio, cleanup, enhanced_recognition)
    // and the private one adds journal_outline, making nine.
    expect(listed.size).toBeGreaterThanOrEqual(9);
    // An asset name that comes back unchanged was not resolved to a bundled drawing.
    const unresolved = [...listed].filter(([, icon]) => meetingAssetUrl(icon) === icon);
    expect(unresolved).toEqual([]);
  });

  // The overview text alone counts as content of the minutes, and the transcript is there for the
  // other exports; tab 0 is what brings the outline entry in.
  it('a private finished record with minutes offers its outline off the minutes tab', async () => {
    const entries = await sheetOf(
      { privateRecording: true, turns: [turn('t1', 0)], analysis: new MeetingAnalysis({ overview: 'x' }, 1, true, null) },
      (p) => (p.page.view.tab = 0),
    );
    expect(entries).toContain('journal_outline:on');
  });

  it('tags are disabled while capturing; everything owned is disabled after another account took over', () => {
    const p = openPage(makeRecord({ state: 'paused' }));
    p.source.capturing = true;
    const opening = { record: p.source.current!, session: 1, epoch: p.page.view.recordEpoch.current, analysis: null };
    // A paused record is not finished, so just the two unconditional entries remain. Renaming
    // needs ownership alone here, while tags also need the capture to be over.
    expect(p.page.menu.entries(opening).map((e) => `${e.id}:${e.enabled}`)).toEqual(['rename:true', 'tags:false']);
    // The same opening is judged again with a different account: ownership fails, and both entries
    // stay listed but disabled.
    p.source.accountId = 'other';
    expect(p.page.menu.entries(opening).every((e) => !e.enabled)).toBe(true);
  });
});

describe('opening and choosing', () => {
  it('does not open while open or while navigation is locked', async () => {
    const p = openPage(makeRecord({ state: 'finished' }));
    p.page.activity.menuOpen = true;
    await p.page.menu.show();
    // The flag is lowered so that the second call gets past it and is stopped by the navigation
    // lock instead.
    p.page.activity.menuOpen = false;
    p.source.finishing = true;
    await p.page.menu.show();
    expect(p.calls.sheets).toEqual([]);
  });

  it('runs rename when chosen, and clears the open flag', async () => {
    const p = openPage(makeRecord({ state: 'finished' }));
    p.calls.sheetAnswer = 'rename';
    // Mocked so that choosing the entry does not start the real rename.
    const rename = vi.spyOn(p.page.header, 'rename').mockResolvedValue();
    await p.page.menu.show();
    expect(rename).toHaveBeenCalled();
    expect(p.page.activity.menuOpen).toBe(false);
  });

  // The capture starts inside the sheet call, before it answers. show() computes the entries again
  // afterwards, finds tags disabled and returns without calling the header.
  it('an entry that became disabled while the sheet closed does nothing', async () => {
    const p = openPage(makeRecord({ state: 'finished' }), {
      showActionsSheet: async () => {
        p.source.capturing = true;
        return 'tags';
      },
    });
    const editTags = vi.spyOn(p.page.header, 'editTags').mockResolvedValue();
    await p.page.menu.show();
    expect(editTags).not.toHaveBeenCalled();
  });

  it('exports the original audio as a page task and confirms it', async () => {
    const record = makeRecord({ state: 'finished', durationMs: 5000, turns: [turn('t1', 0)] });
    const p = openPage(record);
    p.calls.sheetAnswer = 'audio';
    const actions: (string | null)[] = [];
    // Sampling localAction at each page notification catches its value while the task runs,
    // whatever it holds once show() has resolved.
    p.page.addListener(() => actions.push(p.page.activity.localAction));
    await p.page.menu.show();
    // An audio export is recorded as the bare record id, a transcript export with an md prefix.
    expect(p.calls.exported).toEqual([record.id]);
    expect(actions).toContain('export_audio');
    expect(p.calls.toasts).toEqual(['meeting.exportSaved']);
  });

  // The same page and sheet answer serve both rounds, so the second one also shows that a refused
  // confirmation leaves the menu able to open again.
  it('clearing the cloud copy asks first; cancelling keeps the job', async () => {
    const record = makeRecord({ state: 'finished', cloudJobId: 'job-1' });
    const p = openPage(record);
    p.calls.sheetAnswer = 'cleanup';
    p.calls.clearAnswer = false;
    await p.page.menu.show();
    expect(p.source.clearCloudJob).not.toHaveBeenCalled();
    // Only this second answer is true, hence exactly one call of clearCloudJob in total.
    p.calls.clearAnswer = true;
    await p.page.menu.show();
    expect(p.source.clearCloudJob).toHaveBeenCalledTimes(1);
    expect(record.cloudJobId).toBeNull();
  });
});

describe('document exports', () => {
  // The cast skips the type check of the content, which gives just the fields the notes need.
  const notes = () => new MeetingAnalysis({ overview: 'We ship.', keyPoints: [{ text: 'Ship' }] } as never, 0, true, null);

  // Two routes must lead to the same export: the menu entry of a scene record, and the footer
  // button of a record shown as a journal.
  it('the transcript export saves the transcript and says so; the journal footer offers the same', async () => {
    const record = makeRecord({ state: 'finished', durationMs: 5000, recordingPurposeId: 'customer', turns: [turn('t1', 0)] });
    const p = openPage(record);
    p.calls.sheetAnswer = 'export_words';
    await p.page.menu.show();
    expect(p.calls.exported).toEqual([`md:${record.id}:true`]);
    expect(p.calls.toasts).toEqual(['meeting.exportSaved']);
    const journal = makeRecord({ state: 'finished', durationMs: 5000, turns: [turn('t1', 0)] });
    // The scene is forced to journal through the environment, as this record has no purpose of its
    // own.
    const q = openPage(journal, { sceneFor: () => 'journal' });
    q.page.tabs.switchTab(0);
    const footer = q.page.footer.footer(journal, false);
    const button = footer.kind === 'journal' ? footer.buttons.find((b) => b.key === 'meeting-journal-export') : undefined;
    // The assertions make the case fail here if the footer has another kind or lacks the button.
    button!.onPress!();
    // The press returns nothing to await, so advancing by 0 ms lets the promise steps of the
    // export run.
    await vi.advanceTimersByTimeAsync(0);
    expect(q.calls.exported).toEqual([`md:${journal.id}:true`]);
  });

  // The flag in the record's intelligence lists this entry by itself; the sheet is checked as well
  // as the export, so a missing entry is told apart from a failed save.
  it('the redacted audio entry is offered once the redacted audio is saved, and saves it', async () => {
    const record = makeRecord({ state: 'finished', durationMs: 5000, turns: [turn('t1', 0)], intelligence: { redactedAudioSaved: true } });
    const p = openPage(record);
    p.calls.sheetAnswer = 'redacted_audio';
    await p.page.menu.show();
    expect(p.calls.sheets[0]).toContain('redacted_audio:on');
    expect(p.calls.exported).toEqual([record.id]);
    expect(p.calls.toasts).toEqual(['meeting.exportSaved']);
  });

  it('the notes export is offered while the minutes show, and waits for nothing stale', async () => {
    const record = makeRecord({ state: 'finished', durationMs: 5000, turns: [turn('t1', 0)], analysis: notes() });
    // Although this record has the same kind of notes, tab 0 does not show them, so the entry is
    // absent. Below, tab 1 brings it in.
    expect(await sheetOf({ turns: [turn('t1', 0)], analysis: notes() }, (p) => p.page.tabs.switchTab(0))).not.toContain('export_outline:on');
    const p = openPage(record);
    p.page.tabs.switchTab(1);
    p.calls.sheetAnswer = 'export_outline';
    await p.page.menu.show();
    expect(p.calls.sheets[0]).toContain('export_outline:on');
    expect(p.calls.exported).toEqual([`notes:${record.id}`]);
    // An ordinary record goes straight to HTML with the map, told by the saved-file dialog.
    expect(p.calls.formats).toBe(0);
    // The dialog takes the place of the toast here, so the toast list has to stay empty.
    expect(p.calls.savedDialogs).toHaveLength(1);
    expect(p.calls.toasts).toEqual([]);
  });

  // The save itself reports success, so the missing toast can come only from the validity check
  // made after it.
  it('an export whose record went away while it saved says nothing', async () => {
    const record = makeRecord({ state: 'finished', durationMs: 5000, recordingPurposeId: 'customer', turns: [turn('t1', 0)] });
    const p = openPage(record, {
      // Takes the exporter of a fresh environment and replaces its text save, which clears the
      // current record before it answers true.
      newExporter: () => ({
        ...makeEnv().env.newExporter(),
        saveText: async () => {
          p.source.current = null;
          return true;
        },
      }),
    });
    p.calls.sheetAnswer = 'export_words';
    await p.page.menu.show();
    expect(p.calls.toasts).toEqual([]);
  });
});

describe('the export of the purpose result', () => {
  /** A page over a scene record whose template workspace shows `result` as its purpose result. */
  function withPurpose(result: { id: string } | null, sheet?: (p: ReturnType<typeof openPage>) => Promise<string | null>) {
    // The load function counts its calls and resolves to undefined, so the purpose result stays
    // under the control of the case.
    const workspace = { purposeResult: result, canEdit: true, loads: 0, load: async () => void workspace.loads++ };
    const intelligence = { templates: workspace } as unknown as MeetingIntelligenceController;
    const record = makeRecord({ state: 'finished', durationMs: 5000, recordingPurposeId: 'lecture' });
    // The sheet function needs the page, but openPage returns it only after receiving that
    // function. The holder is filled right afterwards, before any menu opens.
    const holder: { p?: ReturnType<typeof openPage> } = {};
    // The replaced sheet calls actions() before its own callback runs, as the real sheet does when
    // it renders. That first call ties the listed result to counter 1; without it, a result
    // swapped in the callback would itself become number 1 and match the answer.
    const p = openPage(record, {
      intelligence,
      ...(sheet ? { showActionsSheet: async (actions) => (holder.p!.calls.sheets.push(actions().map((e) => e.id)), sheet(holder.p!)) } : {}),
    });
    holder.p = p;
    return { p, workspace, record };
  }

  it('is listed only with a purpose result, and opening the menu loads the workspace', async () => {
    // No sheet function is given here, so the entries are recorded in the id:on form, not as bare
    // ids.
    const { p, workspace } = withPurpose({ id: 'r1' });
    await p.page.menu.show();
    expect(p.calls.sheets[0]).toContain('export_result:on');
    expect(workspace.loads).toBe(1);
    const none = withPurpose(null);
    await none.p.page.menu.show();
    // The prefix test also rules out an entry that is listed but disabled.
    expect(none.p.calls.sheets[0].some((entry) => entry.startsWith('export_result'))).toBe(false);
  });

  it('saves the result it was listed for as a page task, current while that result is shown', async () => {
    // The counter starts at 0 and goes to 1 when r1 is first seen, so export_result/1 is the
    // selection of that entry.
    const { p, record } = withPurpose({ id: 'r1' }, async () => 'export_result/1');
    const actions: (string | null)[] = [];
    p.page.addListener(() => actions.push(p.page.activity.localAction));
    await p.page.menu.show();
    expect(p.calls.exported).toEqual([`result:${record.id}:r1:true`]);
    expect(actions).toContain('export_result');
  });

  // Listing r1 gives export_result/1. After the swap, the entries computed by show() see r2 and
  // carry export_result/2, so the answer matches nothing and r2 is not exported by mistake.
  it('does nothing when the purpose result changed while the sheet was open', async () => {
    const { p, workspace } = withPurpose({ id: 'r1' }, async () => {
      workspace.purposeResult = { id: 'r2' };
      return 'export_result/1';
    });
    await p.page.menu.show();
    expect(p.calls.exported).toEqual([]);
  });
});

describe('notes and audio exports', () => {
  const notes = () => new MeetingAnalysis({ overview: 'We ship.', keyPoints: [{ text: 'Ship' }] } as never, 0, true, null);
  // Fields given by a case come last in the object, so they override these defaults.
  const notesRecord = (fields: Record<string, unknown> = {}) =>
    makeRecord({ state: 'finished', durationMs: 5000, turns: [turn('t1', 0)], analysis: notes(), ...fields });

  async function exportNotes(record: ReturnType<typeof makeRecord>, arrange: (p: ReturnType<typeof openPage>) => void = () => {}) {
    const p = openPage(record);
    // The minutes tab is opened before arrange runs, so a case can still change the page, its
    // answers or its exporter ahead of the menu.
    p.page.tabs.switchTab(1);
    arrange(p);
    p.calls.sheetAnswer = 'export_outline';
    await p.page.menu.show();
    return p;
  }

  // Counts the export events by name and leaves other tracked events out of the totals.
  const exportEvents = (p: ReturnType<typeof openPage>) => p.calls.tracked.filter((name) => name === 'meeting_export');

  it('a scene record asks for the form; Markdown ends with the notice, never the dialog', async () => {
    const record = notesRecord({ recordingPurposeId: 'general' });
    // The answer false stands for text only, which leads to the Markdown save.
    const p = await exportNotes(record, (q) => (q.calls.formatAnswer = false));
    expect(p.calls.formats).toBe(1);
    expect(p.calls.exported).toEqual([`md:${record.id}:true`]);
    expect(p.calls.toasts).toEqual(['meeting.exportSaved']);
    expect(p.calls.savedDialogs).toEqual([]);
    expect(exportEvents(p)).toHaveLength(2);
  });

  // A null answer differs from false: the form was asked for once, but nothing is saved and not
  // even an attempt is tracked.
  it('dismissing the form ends the export without any event', async () => {
    const p = await exportNotes(notesRecord({ privateRecording: true }), (q) => (q.calls.formatAnswer = null));
    expect(p.calls.formats).toBe(1);
    expect(p.calls.exported).toEqual([]);
    expect(exportEvents(p)).toEqual([]);
  });

  // Each row changes the page while the save is running: one hides the notes by leaving their tab,
  // the other clears the current record.
  it.each([
    ['the tab changed', (p: ReturnType<typeof openPage>) => p.page.tabs.switchTab(0)],
    ['the account signed out', (p: ReturnType<typeof openPage>) => (p.source.current = null)],
  ])('ends silently when %s while the native save runs', async (_name, change) => {
    const record = notesRecord();
    const holder: { p?: ReturnType<typeof openPage> } = {};
    const p = await exportNotes(record, (q) => {
      holder.p = q;
      // The earlier factory is kept in a variable, since the replacement calls it and would
      // otherwise call itself.
      const make = q.env.newExporter;
      q.env.newExporter = () => {
        const exporter = make();
        return Object.assign(exporter, {
          // The comma expression makes the change first and then answers true, so the save
          // succeeds on a page that no longer shows these notes.
          saveNotesWithMindMap: async () => (change(holder.p!), true),
        });
      };
    });
    expect(p.calls.toasts).toEqual([]);
    expect(p.calls.savedDialogs).toEqual([]);
    // One event instead of the two of a completed run: the outcome is not tracked once the page
    // has moved on.
    expect(exportEvents(p)).toHaveLength(1);
  });

  // The audio entry stays enabled during a to-do save, unlike the notes export, so the export can
  // be chosen and must then wait. The rows differ in whether the record is still current when the
  // wait ends: one export and its toast, or neither.
  it.each([
    ['saves once the running to-do save has ended', false, 1, ['meeting.exportSaved']],
    ['saves nothing when another record is shown when it ends', true, 0, []],
  ])('audio %s', async (_name, replaced, exported, toasts) => {
    const record = makeRecord({
      state: 'finished',
      durationMs: 5000,
      turns: [turn('t1', 0)],
      analysis: minutes({ actions: [{ text: 'Send the plan', evidence: ['t1'] }] }),
    });
    const p = openPage(record);
    const source = p.source as unknown as { setActionCompleted: ReturnType<typeof vi.fn>; current: unknown };
    // Assigned inside the promise executor, which runs when the mocked save is called; calling it
    // earlier would throw.
    let release!: (saved: boolean) => void;
    source.setActionCompleted.mockImplementationOnce(() => new Promise((resolve) => (release = resolve)));
    // Not awaited, because it stays pending until release is called below.
    const ticking = p.page.actions.toggle(record, 0, true, meetingActionKey(record, 0)!);
    p.calls.sheetAnswer = 'audio';
    const exporting = p.page.menu.show();
    // Lets the menu get as far as its wait; the empty export list after it shows that the save has
    // not started.
    await vi.advanceTimersByTimeAsync(0);
    expect(p.calls.exported).toEqual([]);
    // The swap comes before the release, so the check that follows the wait already sees the other
    // record.
    if (replaced) source.current = makeRecord({ state: 'finished' });
    release(true);
    await ticking;
    await exporting;
    expect(p.calls.exported).toEqual(exported === 1 ? [record.id] : []);
    expect(p.calls.toasts).toEqual(toasts);
  });

  it('audio ends with the notice and its events, through an exporter of its own', async () => {
    const record = makeRecord({ state: 'finished', durationMs: 5000, turns: [turn('t1', 0)] });
    const p = openPage(record);
    // The spy keeps the real factory working and merely counts its calls, one for each export.
    const made = vi.spyOn(p.env, 'newExporter');
    p.calls.sheetAnswer = 'audio';
    await p.page.menu.show();
    p.calls.sheetAnswer = 'audio';
    await p.page.menu.show();
    expect(made).toHaveBeenCalledTimes(2);
    expect(p.calls.toasts).toEqual(['meeting.exportSaved', 'meeting.exportSaved']);
    expect(p.calls.savedDialogs).toEqual([]);
    // Two runs, each with an attempt and a success, make four.
    expect(exportEvents(p)).toHaveLength(4);
  });
});
