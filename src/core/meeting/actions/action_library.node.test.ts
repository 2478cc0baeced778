/*
 * Runs the action library against real files in a temporary directory, with a fake session and an
 * audience preference kept in memory. Before a test, a repository, controller and library are
 * built afresh. The load helper saves records, hands the same objects to the controller and
 * refreshes, after which the tests edit through the public methods and compare items, return
 * values and tracked events. The event sender and the collaborators are module-wide state, so they
 * are installed in the setup and reset in the teardown.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { NodeFileSystem } from '../../../platform/files/node_file_system';
import { meetingDeadlineRule } from './action_deadline';
import { MeetingActionLibrary, type MeetingLibraryAction } from './action_library';
import { setMeetingAiSender } from '../intelligence/ai_track';
import { MeetingAnalysis } from '../record/analysis';
import { installMeetingCollaborators, resetMeetingCollaborators } from '../record/collaborators';
import { MeetingController } from '../meeting_controller';
import { MeetingAudiencePreference } from '../record/preferences';
import { MeetingRecord } from '../record/record';
import { MeetingRepository } from '../record/repository';

const USER = '11111111-2222-4333-8444-555555555555';
const OTHER = '99999999-2222-4333-8444-555555555555';
const ID = 'aaaaaaaa-bbbb-4ccc-8ddd-eeeeeeeeeeee';
const ID2 = 'bbbbbbbb-bbbb-4ccc-8ddd-eeeeeeeeeeee';
// Wednesday 2025-03-05 10:00, ended 10:15:30.
const CREATED = new Date(2025, 2, 5, 10, 0).getTime();
/**
 * The 30 seconds matter: they make 10:15 too early for a timed deadline and 10:16 the first minute
 * that is allowed.
 */
const ENDED = new Date(2025, 2, 5, 10, 15, 30).getTime();

/**
 * The arrow fields read the current values when called, so a test can change user, gen or down in
 * the middle of a run and the controller sees the new identity at its next call.
 */
class FakeSession {
  user: string | null = USER;
  gen = 1;
  down = false;
  userId = () => this.user;
  generation = () => this.gen;
  teardown = () => this.down;
}

let base: string;
let repo: MeetingRepository;
let session: FakeSession;
let controller: MeetingController;
let audience: MeetingAudiencePreference;
let library: MeetingActionLibrary;
let events: { name: string; params: Record<string, unknown> }[];

/**
 * The fields argument is spread after the defaults, so a test can replace the user, the state or
 * any other default. Keys of factStates have the form 'actions:1', where the number is the
 * position in the actions array, counted from 0.
 */
function finished(
  id: string,
  actions: unknown[],
  fields: Record<string, unknown> = {},
  factStates: Record<string, unknown> = {},
): MeetingRecord {
  const record = MeetingRecord.fromJson({
    id,
    userId: USER,
    createdAt: CREATED,
    finishedAt: ENDED,
    state: 'finished',
    title: `Meeting ${id.slice(0, 4)}`,
    turns: [{ id: 't1', speaker: 'A', text: 'Alice will send the report by Friday', startMs: 0, endMs: 1000 }],
    ...fields,
  });
  record.analysis = new MeetingAnalysis({ actions, factStates }, 1, true);
  return record;
}

/**
 * The evidence names t1, the id of the single turn that finished() puts in a record by default.
 */
const action = (text: string, extra: Record<string, unknown> = {}) => ({ text, evidence: ['t1'], ...extra });

/**
 * The order counts: the records must be on disk and accountId must equal the session user before
 * the refresh, because refresh returns without reading when the two accounts differ.
 */
async function load(...records: MeetingRecord[]): Promise<void> {
  for (const record of records) await repo.save(record);
  controller.accountId = USER;
  controller.records = records;
  await library.refresh();
}

beforeEach(async () => {
  base = await mkdtemp(join(tmpdir(), 'tarvelo-actions-'));
  repo = new MeetingRepository({ files: new NodeFileSystem(base) });
  session = new FakeSession();
  controller = new MeetingController({ repository: repo, session });
  const stored = new Map<string, string>();
  audience = new MeetingAudiencePreference({
    isReady: true,
    get: (key) => stored.get(key) ?? null,
    // The comma expression stores the value and then yields true, so a write reports success.
    write: async (key, userId, value) => (stored.set(`${key}:${userId}`, value), true),
  });
  library = new MeetingActionLibrary(controller, audience);
  events = [];
  // Collects the tracked events in order, so tests can check which calls were reported and which
  // were refused before any tracking.
  setMeetingAiSender((name, params) => events.push({ name, params }));
  installMeetingCollaborators({ meetingAllowsDeadline: meetingDeadlineRule });
});
afterEach(async () => {
  // Disposing first detaches the library from its controller and audience before the shared state
  // is reset and the directory is deleted.
  library.dispose();
  setMeetingAiSender(null);
  resetMeetingCollaborators();
  await rm(base, { recursive: true, force: true });
});

const only = (): MeetingLibraryAction => {
  expect(library.items).toHaveLength(1);
  return library.items[0]!;
};

describe('MeetingActionLibrary', () => {
  it('gathers the minutes actions of finished records of the account and audience, with their read deadlines', async () => {
    await load(
      finished(
        ID,
        [
          action('Alice will send the report by Friday', { owner: ' Alice ' }),
          action('Cancelled'),
          action('Done already'),
        ],
        {},
        {
          'actions:1': { status: 'cancelled' },
          'actions:2': { status: 'completed' },
        },
      ),
      finished(ID2, [action('Private')], { privateRecording: true }),
    );
    // These two records are put in the controller's list without being saved. The refresh filters
    // them out by user and by state before it reads any file for them.
    const other = finished('cccccccc-bbbb-4ccc-8ddd-eeeeeeeeeeee', [action('Theirs')], { userId: OTHER });
    const paused = finished('dddddddd-bbbb-4ccc-8ddd-eeeeeeeeeeee', [action('Paused')], { state: 'paused' });
    controller.records = [...controller.records, other, paused];
    await library.refresh();
    // The cancelled action is gone, while the completed one stays and counts as done through its
    // fact state, with no saved override. The private recording adds nothing, and the owner '
    // Alice ' comes back trimmed.
    expect(library.items.map((item) => [item.text, item.owner, item.completed])).toEqual([
      ['Alice will send the report by Friday', 'Alice', false],
      ['Done already', null, true],
    ]);
    const first = library.items[0]!;
    // The meeting took place on Wednesday 5 March, so "by Friday" is read as 7 March, a day
    // without a time.
    expect(first.sourceDeadlineAt?.getTime()).toBe(new Date(2025, 2, 7).getTime());
    expect(first.dueHasTime).toBe(false);
    expect(first.earliestDueMinute.getTime()).toBe(new Date(2025, 2, 5, 10, 16).getTime());
    expect(library.loading).toBe(false);
    expect(library.hasError).toBe(false);
  });

  it('completes an action once at a time, persists it, and refuses an outdated item', async () => {
    await load(finished(ID, [action('Send the slides')]));
    const item = only();
    // Not awaited on purpose: setCompleted marks its key as being saved before its first await, so
    // the second call already meets the mark.
    const first = library.setCompleted(item, true);
    expect(await library.setCompleted(item, true)).toBe(false); // the same key is being saved
    expect(await first).toBe(true);
    expect(only().completed).toBe(true);
    expect(await library.setCompleted(item, false)).toBe(false); // caller holds the open copy
    await library.refresh();
    expect(only().completed).toBe(true);
    // Only the call that went through is tracked. The two refused calls return before the attempt
    // event is sent.
    expect(events.map((event) => event.params.result)).toEqual(['attempt', 'success']);
    expect(events[0]!.params).toMatchObject({ module: 'meetings', page: 'meetings', feature: 'action_complete' });
  });

  it('saves annotations and refuses changed expectations, long notes and deadlines before the end', async () => {
    await load(finished(ID, [action('Send the slides', { due: 'next week' })]));
    const item = only();
    // The due text 'next week' gives no date, and this call leaves the deadline alone, so just the
    // marker and the trimmed note are written.
    expect(await library.updateAnnotation(item, false, null, null, 'red', '  call first  ')).toBe(true);
    const marked = only();
    expect([marked.marker, marked.note]).toEqual(['red', 'call first']);
    // The caller's copy expects the old marker, which is no longer stored.
    expect(await library.updateAnnotation(item, false, null, null, 'blue', null)).toBe(false);
    expect(await library.updateAnnotation(marked, false, null, null, null, 'é'.repeat(501))).toBe(false);
    // The emoji is two code points and four UTF-16 units, so this note has 2000 units and still
    // passes. The limit of 500 therefore counts visible characters, not string length.
    expect(await library.updateAnnotation(marked, false, null, null, null, '👍🏽'.repeat(500))).toBe(true);
    const noted = only();
    // 10:15 lies before the end at 10:15:30, and in the next case 4 March is the day before the
    // meeting. Both are refused before anything is written.
    expect(await library.updateAnnotation(noted, false, new Date(2025, 2, 5, 10, 15), true, null, null)).toBe(false);
    expect(await library.updateAnnotation(noted, false, new Date(2025, 2, 4), false, null, null)).toBe(false);
    // Seconds are dropped before the check, so 10:16:40 is stored as 10:16, which is exactly the
    // first allowed minute.
    expect(await library.updateAnnotation(noted, false, new Date(2025, 2, 5, 10, 16, 40), true, null, null)).toBe(true);
    expect(only().deadline).toEqual({ at: new Date(2025, 2, 5, 10, 16), hasTime: true });
    // Unchanged note and marker, no deadline request: nothing to write.
    expect(await library.updateAnnotation(only(), false, null, null, 'red', ' ' + only().note)).toBe(true);
    await library.refresh();
    expect(only().deadline).toEqual({ at: new Date(2025, 2, 5, 10, 16), hasTime: true });
    // The three events are the first marker and note, the emoji note and the deadline. Refused
    // calls and the call without changes send none.
    expect(events.filter((event) => event.name === 'meeting_edit')).toHaveLength(3);
  });

  it('removing a deadline hides an unread due text; removing with neither writes nothing', async () => {
    await load(finished(ID, [action('Send the slides', { due: 'next week' }), action('Plain')]));
    const [dued, plain] = library.items;
    // The text is kept as due, but no date could be read from it, so there is no effective
    // deadline to remove.
    expect(dued!.effectiveDue).toBeNull();
    expect(await library.updateAnnotation(dued!, true, null, null, null, null)).toBe(true);
    // A deadline object whose at is null records the removal. It differs from a null deadline,
    // which means the user never set or removed one.
    expect(library.items[0]!.deadline).toEqual({ at: null, hasTime: false });
    expect(await library.updateAnnotation(plain!, true, null, null, null, null)).toBe(true);
    expect(library.items[1]!.deadline).toBeNull();
    // Asking to remove and to set a deadline in one call contradicts itself and is refused.
    expect(await library.updateAnnotation(plain!, true, new Date(2025, 2, 9), null, null, null)).toBe(false);
  });

  it('keeps the earlier items and annotations of a record whose annotations cannot be read, and sets hasError', async () => {
    await load(finished(ID, [action('Send the slides')]));
    expect(await library.updateAnnotation(only(), false, null, null, 'green', 'kept')).toBe(true);
    // Overwrites the saved annotations with invalid JSON, so the next refresh must fall back on
    // what the library already holds in memory.
    await writeFile(join(base, 'documents', 'meetings', USER, ID, 'action-annotations.json'), '{ broken');
    await library.refresh();
    expect(library.hasError).toBe(true);
    expect([only().marker, only().note]).toEqual(['green', 'kept']);
  });

  it('empties at once when the audience or the account session changes', async () => {
    await load(finished(ID, [action('Send the slides')]));
    expect(library.items).toHaveLength(1);
    // Not awaited, because the items must vanish as soon as the choice changes, without waiting
    // for the preference to be written.
    void audience.select(USER, 'business');
    expect(library.items).toHaveLength(0);
    await library.refresh(); // the record is a student one
    expect(library.items).toHaveLength(0);
    await audience.select(USER, 'student');
    await library.refresh();
    const item = only();
    // The user stays the same and just the generation changes, as after a new sign-in to the same
    // account. The item fetched before belongs to generation 1 and can no longer be edited.
    session.gen = 2;
    controller.notify();
    expect(library.items).toHaveLength(0);
    expect(await library.updateAnnotation(item, false, null, null, 'red', null)).toBe(false);
  });
});
