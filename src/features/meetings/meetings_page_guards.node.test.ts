/*
 * Exercises the page state directly, with no component rendered, to check the conditions it tests
 * again after a wait or a change. Each test builds a rig over a fresh world, brings the page to
 * its shown state, then changes the session, the audience or the controller underneath it. The
 * expectations look at both the answer and the side effects, such as toasts, consent writes and
 * sheets that must not open.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installI18n } from '../../../test/ui/mount_navigator';
import { meetingCapture } from '../../core/meeting/meeting_controller';
import type { MeetingRecord } from '../../core/meeting/record/record';
import { MeetingEntryRequest } from './meeting_entry_request';
import type { MeetingsPageConfig } from './meetings_page_state';
import { shownLibrary } from '../../../test/rigs/meeting_library_rig';
import { meetingWorld, OTHER, rig as makeRig, run, savedRecord as saveIn, settle, USER, type MeetingWorld, type Rig } from '../../../test/rigs/meetings_page_rig';

// The re-checks of the meetings page that guard opening, renaming, the management sheet, the
// review chooser and the quick recording's setup sheet.
let world: MeetingWorld;
const savedRecord = (init: Partial<Record<string, unknown>> = {}): Promise<MeetingRecord> => saveIn(world.repo, init);
/**
 * Searches the controller's present list at each call, so a test sees the entry as it is after a
 * rename or reload. The id must be in the list.
 */
const listed = (r: Rig, id: string) => r.c.records.find((record) => record.id === id)!;

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  vi.setSystemTime(new Date(2024, 4, 1, 9, 5));
  installI18n('en');
  world = meetingWorld();
  meetingCapture.capturing = false;
});
afterEach(() => {
  meetingCapture.capturing = false;
  vi.useRealTimers();
});

/**
 * Follows the order a host uses: initialise, report the route as current, then show. Settling lets
 * the loading finish before the frame callbacks run.
 */
async function shown(config: Partial<MeetingsPageConfig> = {}): Promise<Rig> {
  const r = makeRig(world, config);
  r.page.initState();
  r.page.didChangeDependencies(true);
  r.page.onShown();
  await settle();
  r.frames.pump();
  return r;
}

async function recordFromLibrary(r: Rig): Promise<MeetingRecord> {
  // With consent already stored, the quick recording can start without an answer from the setup
  // sheet.
  r.consents.set(`app_meeting_quick_record_consent_v1_${USER}`, '1');
  await run(r.page.quickRecord('lecture'));
  await settle();
  expect(r.page.libraryRecording).not.toBeNull();
  return r.page.libraryRecording!;
}

describe('a record another tab is recording', () => {
  it('does not open from this tab, while the other records do', async () => {
    const theirs = await savedRecord({ state: 'recording', durationMs: 2_000 });
    const mine = await savedRecord();
    // Set up by hand because shown does not accept the option that names a record being recorded
    // elsewhere.
    const r = makeRig(world, {}, { recordingElsewhere: async () => theirs.id });
    r.page.initState();
    r.page.didChangeDependencies(true);
    r.page.onShown();
    await settle();
    r.frames.pump();
    expect(r.c.recordedElsewhereId).toBe(theirs.id);
    expect(r.page.canOpen(listed(r, theirs.id))).toBe(false);
    expect(r.page.canOpen(listed(r, mine.id))).toBe(true);
  });
});

describe('opening a record from the library', () => {
  it.each([
    ['nothing else going on', (_r: Rig): void => undefined, true],
    ['another flow of the page busy', (r: Rig): void => void (r.page.libraryBusy.managementOpen = true), false],
    ['capture work of another record', (r: Rig): void => void (r.c.starting = true), false],
  ] as const)('an own record with %s: %s', async (_case, arrange, allowed) => {
    const record = await savedRecord();
    const r = await shown();
    arrange(r);
    expect(r.page.canOpen(listed(r, record.id))).toBe(allowed);
  });

  it("another account's record never opens", async () => {
    const record = await savedRecord();
    const r = await shown();
    const foreign = listed(r, record.id);
    // The record was listed for the first user; only the session changes, and canOpen compares the
    // two user ids.
    r.session.user = OTHER;
    expect(r.page.canOpen(foreign)).toBe(false);
  });

  it('while the library records, no record opens; while a session runs only its own record does', async () => {
    const earlier = await savedRecord();
    const r = await shown();
    const live = await recordFromLibrary(r);
    expect(r.page.canOpen(listed(r, earlier.id))).toBe(false);
    // Even the live record is refused here, because a library recording rules out opening before
    // the ids are compared.
    expect(r.page.canOpen(live)).toBe(false);
    // A session of a record opened elsewhere: that record opens, another does not.
    const other = makeRig(world);
    // This rig has no library recording of its own, so canOpen goes on to compare ids with the
    // current record.
    other.c.current = live;
    other.c.starting = true;
    expect(other.page.canOpen(live)).toBe(true);
    expect(other.page.canOpen(listed(r, earlier.id))).toBe(false);
  });
});

describe('record actions', () => {
  it('a record of the other audience takes no action', async () => {
    const record = await savedRecord({ recordingPurposeId: 'lecture' });
    const r = await shown();
    expect(r.page.recordActionAvailable(listed(r, record.id))).toBe(true);
    // Only the audience changes; the lecture record stays in the list but no longer belongs to it.
    r.audience.value = 'business';
    expect(r.page.recordActionAvailable(listed(r, record.id))).toBe(false);
  });

  it('the record being recorded is not renamed; another record still is', async () => {
    const earlier = await savedRecord({ recordingPurposeId: 'lecture', title: 'Earlier' });
    const recorded = await savedRecord({ recordingPurposeId: 'lecture', title: 'Recorded' });
    const r = await shown();
    // The record is being recorded from its own page.
    r.c.select(await r.c.whole(listed(r, recorded.id)));
    r.c.starting = true;
    let asked = 0;
    const edit = r.ports.ui.editText;
    // Counts the calls and still passes them on. A count of 0 shows that the rename was refused
    // before the user was asked for a title.
    r.ports.ui.editText = (...args) => (asked++, edit(...args));
    r.ui.editAnswer = 'Renamed';
    expect(r.page.recordActionAvailable(listed(r, recorded.id))).toBe(false);
    await run(r.page.rename(listed(r, recorded.id)));
    expect([listed(r, recorded.id).title, asked]).toEqual(['Recorded', 0]);
    expect(r.page.recordActionAvailable(listed(r, earlier.id))).toBe(true);
    r.c.starting = false;
    await run(r.page.rename(listed(r, earlier.id)));
    expect([listed(r, earlier.id).title, asked]).toEqual(['Renamed', 1]);
  });
});

describe('reviews and the chooser', () => {
  it('a review whose record became unusable reloads the library', async () => {
    const record = await savedRecord({ recordingPurposeId: 'lecture' });
    const r = await shown({ embedded: false, openHistory: false });
    expect(r.c.records.map((x) => x.id)).toEqual([record.id]);
    // Deleted behind the controller's back, so the list still holds it. A review reads the stored
    // record and not the list, finds nothing usable, shows the toast and loads the library again.
    await world.repo.delete(record);
    await run(r.page.consumeEntryRequest(new MeetingEntryRequest(USER, 1, record.id, true), r.page.entryToken));
    expect(r.toasts).toEqual([['This note is no longer available.', 'neutral']]);
    expect(r.c.records).toEqual([]);
  });

  it('the review chooser empties when a recording session starts', async () => {
    await savedRecord({ title: 'Physics', recordingPurposeId: 'lecture', createdAt: Date.now() - 5000 });
    await savedRecord({ title: 'Chemistry', recordingPurposeId: 'lecture', createdAt: Date.now() - 9000 });
    const r = await shownLibrary(world, { embedded: false, openHistory: false });
    const choosing = r.library.hub.chooseReview(false);
    const sheet = r.sheets.open[0]!.args;
    expect(sheet.actions()).toHaveLength(2);
    // The sheet asks for its actions at each call, so the same open sheet goes from two choices to
    // none.
    r.c.starting = true;
    expect(sheet.actions()).toEqual([]);
    r.c.starting = false;
    r.sheets.take().answer(null);
    await choosing;
  });

  it('a management sheet opened before the page was hidden and shown again stays disabled', async () => {
    const r = await shownLibrary(world);
    const flow = r.library.management.showManagement();
    const rows = () => r.sheets.open[0]!.args.actions().map((row) => row.enabled);
    expect(rows().every(Boolean)).toBe(true);
    // The page is visible again afterwards, yet the rows stay disabled: a sheet is valid only for
    // the showing in which it was opened.
    r.page.onHidden();
    r.page.onShown();
    await settle();
    expect(rows().some(Boolean)).toBe(false);
    // An answer from such a sheet is checked as well, so choosing a row opens nothing.
    r.sheets.take().answer('ai');
    await flow;
    expect(r.aiSheets.open).toEqual([]);
  });
});

describe('the quick recording setup sheet', () => {
  it('an answer that arrives after the session changed starts nothing and stores no consent', async () => {
    const r = await shown();
    let answer: (value: Record<string, string> | null) => void = () => undefined;
    // Hands the resolver to the test, which can then change the session while the sheet is still
    // waiting.
    r.ui.sheet = () => new Promise((resolve) => (answer = resolve));
    const flow = r.page.quickRecord('lecture');
    await settle();
    expect(r.ui.sheets).toBe(1);
    // The user stays the same; a new session generation alone is enough to make the answer void.
    r.session.gen = 2;
    answer({ region: 'us', language: 'en' });
    await run(flow);
    expect(r.c.current).toBeNull();
    expect(r.consentWrites).toEqual([]);
  });
});
