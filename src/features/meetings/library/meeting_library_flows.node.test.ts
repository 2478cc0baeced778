/*
 * Runs the library's flows against a test rig: a test saves records into a fresh world, shows a
 * library page, starts a flow and answers the sheet or dialog it opens. A flow that waits for an
 * answer is kept as a promise, answered, given time with settle() and awaited last. Outcomes are
 * read from the page, the repository and the recorded events, and page.interacting shows whether a
 * flow has let go of the page. Many cases change the page, account or record while a sheet is
 * open, because the answer then has to be dropped.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installI18n } from '../../../../test/ui/mount_navigator';
import { meetingCapture } from '../../../core/meeting/meeting_controller';
import { MeetingAiOptions } from '../../../core/meeting/record/ai_options';
import type { MeetingRecord } from '../../../core/meeting/record/record';
import { MeetingTurn } from '../../../core/meeting/recognition/turn';
import { meetingWorld, savedRecord as saveIn, settle, USER, OTHER, type MeetingWorld } from '../../../../test/rigs/meetings_page_rig';
import { shownLibrary, type LibraryRig } from '../../../../test/rigs/meeting_library_rig';

/**
 * Replaced before each test. savedRecord reads it when called, so it has to be called inside a
 * test and not while the file loads.
 */
let world: MeetingWorld;
const savedRecord = (init: Partial<Record<string, unknown>> = {}): Promise<MeetingRecord> => saveIn(world.repo, init);
/**
 * Looks the record up again by id, because a reload puts new instances in the list and an older
 * reference is then no longer the listed one.
 */
const listed = (r: LibraryRig, id: string) => r.c.records.find((record) => record.id === id)!;
/**
 * Calls actions() afresh, so the result shows the rows as they are now and not as they were when
 * the sheet opened. A sheet must be open.
 */
const rows = (r: LibraryRig) => r.sheets.open[0]!.args.actions().map((row) => `${row.id}:${row.enabled ? 'on' : 'off'}`);
const library = (r: LibraryRig) => r.events.filter((e) => e.name === 'meeting_library').map((e) => e.params.action);

beforeEach(() => {
  // Just the timers and Date are faked; promises and the other ways of scheduling keep running for
  // real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  // Set before the world is built, since records and expected texts such as "09:04" depend on this
  // time.
  vi.setSystemTime(new Date(2024, 4, 1, 9, 5));
  installI18n('en');
  world = meetingWorld();
  // This flag lives in a module and outlasts a test, so it is reset on both sides; a test that
  // ends while recording would otherwise hand it on.
  meetingCapture.capturing = false;
});
afterEach(() => {
  meetingCapture.capturing = false;
  vi.useRealTimers();
});

describe('filters', () => {
  it('tapping the selected tag clears it, search reports search and clear_filter, days report once', async () => {
    await savedRecord({ tags: ['Work'] });
    const r = await shownLibrary(world);
    const list = r.library.list;
    list.selectTag('Work');
    expect(r.page.selectedTag).toBe('Work');
    list.selectTag('Work');
    expect(r.page.selectedTag).toBeNull();
    list.setSearchText('  Plan ');
    // The query is trimmed and lower-cased, so "  Plan " becomes "plan".
    expect(r.page.query).toBe('plan');
    list.setSearchText('plans');
    list.setSearchText('   ');
    list.selectDay('2024-04-30');
    list.selectDay('2024-04-30');
    // Seven calls give five events: refining "plan" to "plans" reports nothing new, a blank text
    // counts as clearing, and choosing the same day twice counts once.
    expect(library(r)).toEqual(['tag_filter', 'tag_filter', 'search', 'clear_filter', 'date_filter']);
    // "Recent" jumps to the newest record's day.
    list.showMostRecent();
    expect(r.page.selectedDay).toBe('2024-05-01');
  });

  it('an audience change empties the search field with the query; the hub clears it too', async () => {
    const r = await shownLibrary(world);
    r.library.list.setSearchText('budget');
    expect(r.library.list.searchText).toBe('budget');
    // The change comes from the audience itself and not through the list flows, yet the text field
    // has to follow, or it would show a search that no longer applies.
    r.audience.set('business');
    expect(r.library.list.searchText).toBe('');
    r.library.list.setSearchText('budget');
    r.library.list.showSceneHub();
    expect([r.library.list.searchText, r.page.query, r.page.browsingHistory]).toEqual(['', '', false]);
  });
});

describe('finishing the library recording', () => {
  it('asks with the purpose wording; cancelling keeps recording, confirming finishes and opens the note', async () => {
    const r = await shownLibrary(world);
    await r.page.quickRecord('lecture');
    await settle();
    const live = r.page.libraryRecording!;
    expect(live.state).toBe('recording');
    await world.host.emitAudio(new Uint8Array(32 * 6000));
    await settle();
    // Not awaited here: the flow waits for the dialog, so awaiting it before the answer would hang
    // the test.
    let flow = r.library.list.confirmLibraryFinish(live);
    const ask = r.confirms.take();
    expect(ask.args).toMatchObject({ title: 'Finish this class?', content: 'Your note will open once it is saved.', confirmText: 'Finish and save', danger: false });
    ask.answer(false);
    await flow;
    // After a refusal the same recording is still the page's own, which lets the second attempt
    // below start from it.
    expect([live.state, r.page.libraryRecording]).toEqual(['recording', live]);
    flow = r.library.list.confirmLibraryFinish(live);
    r.confirms.take().answer(true);
    await settle();
    await flow;
    expect(live.state).toBe('finished');
    // One entry in total, so the cancelled attempt opened nothing.
    expect(r.ui.pushed).toEqual([live]);
  });
});

describe('record menu', () => {
  it('runs the chosen row, but drops a choice whose record left the list meanwhile', async () => {
    const saved = await savedRecord({ title: 'Physics', recordingPurposeId: 'lecture' });
    const r = await shownLibrary(world);
    const record = listed(r, saved.id);
    const menu = r.library.list.showMore(record);
    expect(r.page.interacting).toBe(true);
    expect(rows(r)).toEqual(['rename:on', 'tags:on', 'delete:on']);
    expect(r.sheets.open[0]!.args.actions().map((row) => row.destructive)).toEqual([false, false, true]);
    // A reload replaces the record instances: the old one is no longer listed.
    await r.page.load();
    await settle();
    // Prepares an answer for the rename. If the stale choice did run, the title would become
    // Chemistry, so an unchanged Physics shows that it was dropped.
    r.ui.editAnswer = 'Chemistry';
    r.sheets.take().answer('rename');
    await settle();
    await menu;
    // The menu's hold on the record is released even though its choice was not carried out.
    expect(r.page.busy.menuRecordId).toBeNull();
    expect(listed(r, saved.id).title).toBe('Physics');

    // The same choice with the current instance succeeds, which pins the earlier refusal on the
    // replaced record.
    const again = r.library.list.showMore(listed(r, saved.id));
    r.sheets.take().answer('rename');
    await settle();
    await again;
    expect(listed(r, saved.id).title).toBe('Chemistry');
  });

  it('does nothing for the record in work, and a dismissed menu changes nothing', async () => {
    const saved = await savedRecord();
    const r = await shownLibrary(world);
    const menu = r.library.list.showMore(listed(r, saved.id));
    r.sheets.take().answer(null);
    await menu;
    expect([r.page.interacting, r.confirms.open.length, r.tagSheets.open.length]).toEqual([false, 0, 0]);
    await r.page.quickRecord('lecture');
    await settle();
    const live = r.c.current!;
    expect(r.page.sessionActive).toBe(true);
    // Returns without opening a sheet, so it can be awaited directly.
    await r.library.list.showMore(live);
    expect(r.sheets.open).toEqual([]);
    expect(r.library.list.recordActionsEnabled(live)).toBe(false);
  });

  it('saves tags only when they changed and the record kept its tags meanwhile; suggestions skip its own tags', async () => {
    const saved = await savedRecord({ tags: ['solo', 'shared'] });
    await savedRecord({ tags: ['Shared', 'team'] });
    const r = await shownLibrary(world);
    const record = listed(r, saved.id);

    let flow = r.library.list.editTags(record);
    const sheet = r.tagSheets.take();
    // The suggestions come from the other record and keep its spelling: "Shared" is offered beside
    // this record's "shared", while "solo", which no other record has, is left out.
    expect(sheet.args).toEqual({ tags: ['solo', 'shared'], suggestions: ['Shared', 'team'] });
    expect(r.page.interacting).toBe(true);
    sheet.answer(['solo', 'shared']);
    await flow;
    expect(r.events.filter((e) => e.name === 'meeting_edit')).toEqual([]);

    flow = r.library.list.editTags(record);
    const stale = r.tagSheets.take();
    // Changes the tags behind the open sheet. Its answer was built on the old tags, so saving it
    // would overwrite this newer edit.
    await r.c.updateTags(record, ['changed elsewhere']);
    stale.answer(['solo', 'new']);
    await settle();
    await flow;
    expect(record.tags).toEqual(['changed elsewhere']);

    flow = r.library.list.editTags(record);
    r.tagSheets.take().answer(['changed elsewhere', 'team']);
    await settle();
    await flow;
    expect(record.tags).toEqual(['changed elsewhere', 'team']);
    // Read from the repository as well, because the record in memory could change without having
    // been stored.
    expect((await world.repo.list(USER, null)).find((x) => x.id === saved.id)?.tags).toEqual(['changed elsewhere', 'team']);
    expect(r.page.interacting).toBe(false);
  });

  it('deletes only after an explicit confirmation and then refreshes the actions', async () => {
    const saved = await savedRecord();
    const r = await shownLibrary(world);
    const refresh = vi.spyOn(r.page.actions, 'refresh');
    // Runs the frame work left from showing the page, then clears the spy, so the count at the end
    // covers the deletion alone.
    r.frames.pump();
    refresh.mockClear();

    let flow = r.library.list.delete(listed(r, saved.id));
    const dialog = r.confirms.take();
    expect(dialog.args).toMatchObject({ title: 'Delete this note', confirmText: 'OK', cancelText: 'Cancel', danger: true });
    dialog.answer(false);
    await flow;
    expect(r.c.records).toHaveLength(1);

    flow = r.library.list.delete(listed(r, saved.id));
    r.confirms.take().answer(true);
    await settle();
    await flow;
    expect(r.c.records).toEqual([]);
    expect(await world.repo.list(USER, null)).toEqual([]);
    // The refresh is counted after a frame has run, so the pump must come before the expectation.
    r.frames.pump();
    expect(refresh).toHaveBeenCalledTimes(1);
  });
});

describe('AI settings', () => {
  // Shared by the tests below and compared through toJson(), since reading back gives another
  // instance.
  const options = new MeetingAiOptions({ keyterms: ['TARVELO'], context: 'Design review', voiceFocus: 'far-field' });

  it('closing without saving sends nothing and writes nothing', async () => {
    const r = await shownLibrary(world);
    const flow = r.library.management.aiSettings();
    // Gives the flow time to read the saved options; the sheet opens after that.
    await settle();
    const sheet = r.aiSheets.take();
    expect(sheet.args.options.toJson()).toEqual(MeetingAiOptions.empty.toJson());
    expect(r.page.interacting).toBe(true);
    sheet.answer(null);
    await flow;
    expect(r.ai.events).toEqual([]);
    expect(await world.repo.readSavedAiOptions(USER)).toBeNull();
    expect(r.page.interacting).toBe(false);
  });

  it('saving sends attempt and success, confirms by reading back and shows "Settings saved"', async () => {
    const r = await shownLibrary(world);
    const flow = r.library.management.aiSettings();
    await settle();
    r.aiSheets.take().answer(options);
    await settle();
    await flow;
    expect(r.ai.events).toEqual(['settings:attempt', 'settings:success']);
    expect(r.successToasts).toEqual(['Settings saved']);
    expect((await world.repo.readSavedAiOptions(USER))?.toJson()).toEqual(options.toJson());
    // The next opening starts from what was saved.
    const next = r.library.management.aiSettings();
    await settle();
    expect(r.aiSheets.open[0]!.args.options.toJson()).toEqual(options.toJson());
    r.aiSheets.take().answer(null);
    await next;
  });

  it('a read-back that differs from what was saved fails with "storage_error"', async () => {
    const r = await shownLibrary(world);
    // Alters the options on their way to storage. The write itself succeeds, so comparing the
    // read-back with the chosen options is what reveals the loss of the key terms.
    r.ai.saveTamper = (o) => new MeetingAiOptions({ ...o, keyterms: [] });
    const flow = r.library.management.aiSettings();
    await settle();
    r.aiSheets.take().answer(options);
    await settle();
    await flow;
    expect(r.ai.events).toEqual(['settings:attempt', 'settings:failed']);
    expect(r.toasts).toEqual([['Saving did not finish. Check available storage and try again.', 'error']]);
    expect(r.successToasts).toEqual([]);
  });

  it('a failed read shows the error without a failed event', async () => {
    const r = await shownLibrary(world);
    r.ai.readFails = new Error('broken');
    await r.library.management.aiSettings();
    // The read fails before an attempt is reported, so there is no attempt for a failed event to
    // close.
    expect(r.ai.events).toEqual([]);
    expect(r.toasts.map(([, kind]) => kind)).toEqual(['error']);
    expect(r.aiSheets.open).toEqual([]);
  });

  it.each([
    ['a saved-options path that is a folder', 'folder', 'Saving did not finish. Check available storage and try again.'],
    ['a saved-options file that is not valid', 'invalid', 'Service unavailable. Try again later. Saved content is retained.'],
  ])('%s shows its text and opens no sheet', async (_name, kind, message) => {
    const path = `${await world.repo.accountDirectory(USER)}/ai-settings.json`;
    // A folder at the file's path makes the read itself fail. The other case reads well and is
    // valid JSON, but its key terms have the wrong type, and the two failures get different
    // messages.
    if (kind === 'folder') await world.files.createDirectory(path);
    else await world.files.writeText(path, '{"keyterms": "not a list"}');
    const r = await shownLibrary(world);
    await r.library.management.aiSettings();
    expect(r.toasts).toEqual([[message, 'error']]);
    expect(r.aiSheets.open).toEqual([]);
    expect(r.page.interacting).toBe(false);
  });

  it('an account switch while the sheet is open makes its scope fail and nothing is written', async () => {
    const r = await shownLibrary(world);
    const flow = r.library.management.aiSettings();
    await settle();
    const sheet = r.aiSheets.take();
    expect(sheet.args.owns()).toBe(true);
    // Switches the account while the sheet is still open. The sheet asks owns() again and gets
    // false without being told of the change.
    r.session.user = OTHER;
    r.session.gen++;
    expect(sheet.args.owns()).toBe(false);
    // The late answer is dropped silently: no event, no stored options and no toast for the new
    // account to see.
    sheet.answer(options);
    await settle();
    await flow;
    expect(r.ai.events).toEqual([]);
    expect(await world.repo.readSavedAiOptions(USER)).toBeNull();
    expect(r.toasts).toEqual([]);
  });
});

describe('management sheet', () => {
  it('hiding the page disables every row and a later choice does nothing', async () => {
    const r = await shownLibrary(world);
    const flow = r.library.management.showManagement();
    expect(rows(r)).toEqual(['ai:on', 'input:on', 'journal:on', 'roles:on', 'templates:on', 'guide:on']);
    r.page.onHidden();
    expect(rows(r).every((row) => row.endsWith(':off'))).toBe(true);
    // Answers with a row that is now disabled, so the flow has to check again after the sheet
    // closes instead of relying on the row's state.
    r.sheets.take().answer('ai');
    await flow;
    expect(r.aiSheets.open).toEqual([]);
    expect(r.page.interacting).toBe(false);
  });

  it('choosing the microphone in use saves nothing; another is stored for the signed-in account', async () => {
    const r = await shownLibrary(world);
    // The second value is the running total of writes: still 0 after the microphone in use is
    // chosen, then 1 after the phone.
    for (const [choice, writes] of [['auto', 0], ['phone', 1]] as const) {
      const flow = r.library.management.showManagement();
      r.sheets.take().answer('input');
      // The first sheet's answer opens a second one, the picker, which needs this pause to appear.
      await settle();
      const picker = r.sheets.open[0]!.args.actions();
      expect(picker.map((row) => [row.id, row.detail])).toEqual([
        ['auto', 'Used for your next note'],
        ['phone', null],
        ['bluetooth', null],
      ]);
      r.sheets.take().answer(choice);
      await settle();
      await flow;
      expect(r.inputWrites).toHaveLength(writes);
    }
    // The account is stored with the choice.
    expect(r.inputWrites).toEqual([['phone', USER]]);
  });

  it('while a note started elsewhere is paused with audio only the microphone row is disabled', async () => {
    const r = await shownLibrary(world);
    // Created through the controller and not the page, so the page does not count it as its own
    // session.
    const record = await r.c.create({ aiOptions: MeetingAiOptions.empty, language: 'auto', region: 'us', privateRecording: false, recordingPurposeId: 'general', source: 'auto', title: 'Elsewhere' });
    const starting = r.c.start(false);
    await settle();
    await starting;
    // Gives the record a duration above zero before it is paused, as the check below confirms.
    await world.host.emitAudio(new Uint8Array(32 * 2000));
    await settle();
    const pausing = r.c.pause();
    await settle();
    await pausing;
    expect([record.state, record.durationMs > 0, r.page.sessionActive]).toEqual(['paused', true, false]);
    const flow = r.library.management.showManagement();
    expect(rows(r)).toEqual(['ai:on', 'input:off', 'journal:on', 'roles:on', 'templates:on', 'guide:on']);
    r.sheets.take().answer('input');
    await flow;
    // Choosing the disabled row opens no picker.
    expect(r.sheets.open).toEqual([]);
  });

  it('the template library loads, opens for management and is disposed whatever it returned', async () => {
    const r = await shownLibrary(world);
    const flow = r.library.management.showManagement();
    r.sheets.take().answer('roles');
    await settle();
    await flow;
    expect(r.templateLibraries).toEqual([true]);
    // One intelligence was made for this visit and it is released once the template library has
    // closed.
    expect(r.intelligences.map((i) => i.disposed)).toEqual([true]);
    expect(r.page.interacting).toBe(false);
  });
});

describe('scene hub', () => {
  it('offers candidates apart from reviewable ones, and the chooser empties when its scope fails', async () => {
    // Newest of the three, but with no duration and a turn of white space. It counts as a
    // candidate and not as something to review.
    await savedRecord({ title: 'Blank class', recordingPurposeId: 'lecture', durationMs: 0, turns: [new MeetingTurn('t', 0, 0, ' ')], createdAt: Date.now() - 1000 });
    const a = await savedRecord({ title: 'Physics', recordingPurposeId: 'lecture', createdAt: Date.now() - 5000 });
    const b = await savedRecord({ title: 'Chemistry', recordingPurposeId: 'lecture', createdAt: Date.now() - 9000 });
    const r = await shownLibrary(world, { embedded: false, openHistory: false });
    const hub = r.library.hub.model();
    expect(hub.candidates.map((x) => x.title)).toEqual(['Blank class', 'Physics', 'Chemistry']);
    // The newest class is therefore Physics, the second newest record. With three lectures saved
    // there is no meeting to report.
    expect([hub.newestClass?.id, hub.reviewableClasses, hub.newestMeeting]).toEqual([a.id, 2, null]);

    const choosing = r.library.hub.chooseReview(false);
    const sheet = r.sheets.open[0]!.args;
    expect(sheet.titleKey).toBe('meeting.scene.chooseReviewCourse');
    expect(sheet.actions().map((row) => row.label)).toEqual(['Physics', 'Chemistry']);
    // Five seconds before 09:05:00 is 09:04:55, and the minute is cut off, not rounded up.
    expect(sheet.actions()[0]!.detail).toBe('5/1 · 09:04');
    // A second chooser does not open while one is open.
    await r.library.hub.chooseReview(false);
    expect(r.sheets.open).toHaveLength(1);
    // Ends the chooser's scope while its sheet is still open; the rows are computed on request, so
    // they empty at once.
    r.audience.set('business');
    expect(sheet.actions()).toEqual([]);
    r.sheets.take().answer(b.id);
    await settle();
    await choosing;
    // The answer names a real record, but it arrives after the scope ended, so no entry is
    // reported. The chooser's own flag is still cleared.
    expect(r.events.filter((e) => e.name === 'meeting_entry')).toEqual([]);
    expect(r.library.hub.choosingReview).toBe(false);
  });
});
