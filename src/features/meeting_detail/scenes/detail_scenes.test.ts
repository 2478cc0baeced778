/*
 * Checks the scene pieces of the detail page by driving a page built on test doubles. `open`
 * builds the page around one record and returns the fake workspace, the queued sheet answers and
 * the recorded sheets, so a test arranges state, calls `page.scenes` or the menu, and then reads
 * what was stored, shown or switched. Many cases change the record, session or workspace between
 * the start of an operation and its end, because the code under test checks ownership again after
 * waiting. Records and results are compared by identity there, so the tests reuse the same objects
 * where a check must pass and build new ones where it must fail.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { i18n } from '../../../core/i18n';
import { meetingBuiltInTemplates } from '../../../core/meeting/templates/builtin_templates';
import { MeetingException } from '../../../core/meeting/meeting_exception';
import { meetingTurnsDigest } from '../../../core/meeting/record/meeting_helpers';
import type { MeetingRecord } from '../../../core/meeting/record/record';
import { MeetingSceneMatch, type MeetingScene } from '../../../core/meeting/scenes/scene_match';
import { matchingMatch } from '../../../core/meeting/scenes/scene_resolver';
import { MeetingTemplateItem, MeetingTemplateResult, MeetingTemplateResultSection } from '../../../core/meeting/templates/templates';
import { quickNoteTitleForMisfiledClass } from '../../meetings/meeting_purpose_presentation';
import { makeRecord, openPage, turn, user } from '../meeting_detail_test_support';
import type { MeetingDetailEnvironment } from '../meeting_detail_environment';
import type { MeetingSheetAction } from '../menu/menu_environment';
import { FakeWorkspace } from './scene_test_support';
import { readingPositionKey } from './detail_scenes';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The scene is the part the suggestion logic reads; the other arguments are fixed fillers.
 */
const sceneMatch = (scene: MeetingScene) => new MeetingSceneMatch(scene, null, 'transcript', 'test');

/**
 * Gives every built result its own id, since history entries are looked up by id after the sheet
 * closes.
 */
let resultSerial = 0;
/**
 * Builds a result with all sections of the general template, but puts the items only in the
 * section named by `sectionId`; the others stay empty. Two calls with equal arguments still give
 * different objects with different ids.
 */
function result(createdAt: number, items: string[] = ['Decide the venue'], sectionId = 'summary'): MeetingTemplateResult {
  const general = meetingBuiltInTemplates('en').find((entry) => entry.id === 'general')!;
  return new MeetingTemplateResult({
    id: `r${++resultSerial}`,
    template: general,
    sourceDigest: 'c'.repeat(64),
    createdAt,
    language: 'en',
    sections: general.sections.map(
      (section) => new MeetingTemplateResultSection(section.id, section.id === sectionId ? items.map((text) => new MeetingTemplateItem(text, ['t1'])) : []),
    ),
  });
}

/**
 * Opens a page on a finished record with one turn. `fields` is spread last and can replace the
 * state or the turns, and `overrides` can likewise replace the environment functions set here.
 */
function open(fields: Record<string, unknown>, overrides: Partial<MeetingDetailEnvironment> = {}) {
  const workspace = new FakeWorkspace();
  const sheets: MeetingSheetAction[][] = [];
  const answers: (string | null)[] = [];
  const p = openPage(makeRecord({ state: 'finished', turns: [turn('t1', 0, 'We met today')], ...fields }), {
    sceneWorkspace: () => workspace,
    // Evaluates the rows once, at opening, and keeps a copy, so later changes of their enabled
    // state are not seen. Answers are taken in order, one per sheet; an empty queue acts like a
    // dismissed sheet and gives null.
    showActionsSheet: async (rows) => {
      sheets.push([...rows()]);
      return answers.shift() ?? null;
    },
    ...overrides,
  });
  // Stubbed so that a test can see which task would start without running it.
  const start = vi.spyOn(p.page.tasks, 'start').mockResolvedValue();
  // `record` is the very object the source holds at opening. It stays the same when a test later
  // replaces `source.current`, which is how a lost record is simulated.
  return { ...p, workspace, sheets, answers, start, record: p.source.current! };
}

// A suggestion needs a match that fits the audience's own options or is unknown. A project review
// has no option of its own and is accepted through `general`, so the business case still lists
// three options.
describe('purpose suggestion', () => {
  it.each([
    ['a quick note', { recordingPurposeId: 'quick' }, 'business', sceneMatch('unknown'), null],
    ['business, matched to a project review', {}, 'business', sceneMatch('projectReview'), ['general', 'customer', 'work_idea']],
    ['business, matched to a class', {}, 'business', sceneMatch('lecture'), null],
    ['student, matched to a business scene', {}, 'student', sceneMatch('customer'), null],
    ['student, matched to a class', {}, 'student', sceneMatch('lecture'), ['lecture', 'brainstorm']],
    ['student, nothing matched', {}, 'student', sceneMatch('unknown'), ['lecture', 'brainstorm']],
  ] as const)('%s', (_name, fields, audience, match, options) => {
    const p = open(fields, { audienceOf: () => audience });
    p.workspace.match = match;
    // No suggestion and a missing options list both become null here, so the table can write null
    // for nothing suggested.
    expect(p.page.scenes.purposeSuggestion(p.record, false)?.options.map((option) => option.id) ?? null).toEqual(options);
  });

  it('waits for the background match and shows once it settles; locked or a workspace that refuses changes disables it', () => {
    const p = open({});
    // The pending match is recognised by identity with this shared object, not by its scene, so
    // the fake must return exactly this one.
    p.workspace.match = matchingMatch;
    expect(p.page.scenes.purposeSuggestion(p.record, false)).toBeNull();
    p.workspace.match = sceneMatch('unknown');
    expect(p.page.scenes.purposeSuggestion(p.record, false)?.enabled).toBe(true);
    // The second argument is the page's lock. It leaves the suggestion visible and only turns its
    // buttons off, as the refusing workspace does below.
    expect(p.page.scenes.purposeSuggestion(p.record, true)?.enabled).toBe(false);
    p.workspace.canEdit = false;
    expect(p.page.scenes.purposeSuggestion(p.record, false)?.enabled).toBe(false);
  });

  it('sits on the transcript tab of a finished record without scene or pending task', () => {
    const p = open({});
    p.page.view.tab = 0;
    expect(p.page.scenes.showsPurposeSuggestion(p.record)).toBe(true);
    // Only the difference from null matters to the check, so a partial task is enough and the cast
    // avoids building a full one.
    p.record.pendingQuotaTask = { kind: 'minutes' } as never;
    expect(p.page.scenes.showsPurposeSuggestion(p.record)).toBe(false);
    const scene = open({ recordingPurposeId: 'general' });
    scene.page.view.tab = 0;
    expect(scene.page.scenes.showsPurposeSuggestion(scene.record)).toBe(false);
  });
});

describe('purpose chooser', () => {
  it('lists the five scenes, disabled while a cloud task is pending', async () => {
    // The pending task does not stop the sheet from opening; it disables the rows. With no answer
    // queued the sheet returns null, and nothing is selected.
    const p = open({ pendingQuotaTask: { kind: 'minutes' } });
    await p.page.scenes.chooseRecordingPurpose(p.record, () => true);
    expect(p.sheets[0].map((row) => `${row.id}:${row.enabled}`)).toEqual([
      'lecture:false',
      'brainstorm:false',
      'general:false',
      'customer:false',
      'work_idea:false',
    ]);
    expect(p.workspace.selects).toEqual([]);
  });

  it('a choice is stored as the purpose and opens the result tab with the organised view off', async () => {
    // Starts on the transcript tab with the organised view on, so both changes after the choice
    // can be observed.
    const p = open({});
    p.page.view.tab = 0;
    p.page.view.organizedView = true;
    p.answers.push('general');
    await p.page.scenes.chooseRecordingPurpose(p.record, () => true);
    expect(p.workspace.selects).toEqual(['general:true']);
    expect(p.page.view.tab).toBe(2);
    expect(p.page.view.organizedView).toBe(false);
  });

  it('an option the workspace refuses shows its error; any other failure shows the storage error', async () => {
    const p = open({});
    p.page.view.tab = 0;
    p.workspace.selectError = new MeetingException('invalid_options');
    // Passing the id directly skips the sheet, so the call goes straight to the workspace and
    // meets the prepared error.
    await p.page.scenes.chooseRecordingPurpose(p.record, () => true, 'lecture');
    // A plain error carries no meeting code, so it is reported under the general `storage_error`.
    p.workspace.selectError = new Error('disk');
    await p.page.scenes.chooseRecordingPurpose(p.record, () => true, 'lecture');
    expect(p.calls.toasts).toEqual(['meeting.error.invalid_options', 'meeting.error.storage_error']);
    // A failed selection returns before the tab switch, so the user stays on the transcript.
    expect(p.page.view.tab).toBe(0);
  });

  it('the page losing the record while the sheet is open stores and shows nothing', async () => {
    const p = open({});
    p.page.view.tab = 0;
    // The check is taken while the record is still shown; it captures the session and compares the
    // record by identity later.
    const isCurrent = p.page.scenes.snapshot(p.record);
    let answer!: (value: string | null) => void;
    // The sheet stays open until `answer` is called. The chooser runs synchronously up to its
    // first wait, so `answer` is already assigned when the line after the call returns.
    p.env.showActionsSheet = () => new Promise((resolve) => (answer = resolve));
    const choosing = p.page.scenes.chooseRecordingPurpose(p.record, isCurrent);
    // The replacement is a new object, so the ownership check fails when the answer arrives, and
    // the choice is dropped without a toast.
    p.source.current = makeRecord({ state: 'finished' });
    answer('general');
    await choosing;
    expect(p.workspace.selects).toEqual([]);
    expect(p.calls.toasts).toEqual([]);
    expect(p.page.view.tab).toBe(0);
  });
});

describe('casual-class question', () => {
  // Opens a lecture whose question is open: the workspace's source digest equals the digest of the
  // record's turns. Without that equality `resolveCasualClass` returns at once. The tab starts at
  // 0 so that a switch to 2 is visible.
  function lecture(fields: Record<string, unknown> = {}) {
    const p = open({ recordingPurposeId: 'lecture', title: 'Class recording · 09:30', ...fields }, { quickNoteTitle: quickNoteTitleForMisfiledClass });
    const digest = meetingTurnsDigest(p.record.turns);
    p.workspace.casualClassSource = digest;
    p.page.view.tab = 0;
    return { ...p, digest };
  }

  it('keeping the class opens the result tab and starts the organising task', async () => {
    const p = lecture();
    await p.page.scenes.resolveCasualClass(p.record, p.digest, true);
    // Keeping the class passes null as the title, so no rename is asked for; the digest says which
    // question is being answered.
    expect(p.workspace.answers).toEqual([[true, null, p.digest]]);
    expect(p.page.view.tab).toBe(2);
    expect(p.start).toHaveBeenCalledWith('template');
    // The flag is cleared in a `finally`, after the started task has been awaited.
    expect(p.page.scenes.answering).toBe(false);
  });

  it('keeping a quick note renames an app-titled class to the quick-note title with its time and starts no task', async () => {
    // The expected title is real English text and not a key, so the language has to be set first.
    i18n.init({ languageCode: 'en' });
    const p = lecture();
    await p.page.scenes.resolveCasualClass(p.record, p.digest, false);
    // The time 09:30 is carried over from the class title into the new one.
    expect(p.workspace.answers).toEqual([[false, 'Quick note · 09:30', p.digest]]);
    expect(p.page.view.tab).toBe(2);
    expect(p.start).not.toHaveBeenCalled();
  });

  it('a transcript edited while the answer saves keeps the answer but not the tab switch', async () => {
    const p = lecture();
    let release!: () => void;
    // Holds the workspace's answer open so the state during saving can be inspected and changed.
    p.workspace.answerGate = new Promise((resolve) => (release = resolve));
    const answering = p.page.scenes.resolveCasualClass(p.record, p.digest, true);
    // The flag is set before the first wait, so it is already true without awaiting the call. It
    // also disables the question's buttons, which keeps a second answer out.
    expect(p.page.scenes.answering).toBe(true);
    expect(p.page.scenes.casualClassEnabled(false)).toBe(false);
    // The record object stays the same, so the ownership check still passes; it is the digest
    // comparison after the save that stops the tab switch and the task.
    p.record.turns = [turn('t1', 0, 'We met today, corrected')];
    release();
    await answering;
    expect(p.workspace.answers).toHaveLength(1);
    expect(p.page.view.tab).toBe(0);
    expect(p.start).not.toHaveBeenCalled();
  });

  // One condition is changed at a time and put back before the next, so each false result has a
  // single cause. The argument is the page's lock, which stands for the starting metered task.
  it('its buttons are disabled while a metered task starts, the menu is open or the workspace refuses changes', () => {
    const p = lecture();
    expect(p.page.scenes.casualClassEnabled(false)).toBe(true);
    expect(p.page.scenes.casualClassEnabled(true)).toBe(false);
    p.page.activity.taskStarting = true;
    expect(p.page.scenes.casualClassEnabled(false)).toBe(false);
    p.page.activity.taskStarting = false;
    p.page.activity.menuOpen = true;
    expect(p.page.scenes.casualClassEnabled(false)).toBe(false);
    p.page.activity.menuOpen = false;
    p.workspace.canEdit = false;
    expect(p.page.scenes.casualClassEnabled(false)).toBe(false);
  });

  it('an answer for a question that is no longer open, or while a task starts, does nothing', async () => {
    const p = lecture();
    // This digest differs from the open question's, so the answer is dropped before the workspace
    // is called.
    await p.page.scenes.resolveCasualClass(p.record, 'f'.repeat(64), true);
    p.page.activity.taskStarting = true;
    // Here the digest fits, and the starting task alone stops the answer.
    await p.page.scenes.resolveCasualClass(p.record, p.digest, true);
    expect(p.workspace.answers).toEqual([]);
  });

  it('a refused answer shows its error while the page still shows the record', async () => {
    const p = lecture();
    // Replaces the fake's method with one that rejects, which leads into the error branch while
    // the record is still current.
    p.workspace.resolveCasualClass = async () => {
      throw new MeetingException('busy');
    };
    await p.page.scenes.resolveCasualClass(p.record, p.digest, false);
    expect(p.calls.toasts).toEqual(['meeting.error.busy']);
    // A refused answer must release the flag too, or the question's buttons would stay disabled.
    expect(p.page.scenes.answering).toBe(false);
  });

  it('is asked on the result tab of a lecture with the panel closed', () => {
    const p = lecture();
    // The helper leaves the page on tab 0, where a lecture does not show the question.
    expect(p.page.scenes.classQuestion(p.record)).toBeNull();
    p.page.view.tab = 2;
    expect(p.page.scenes.classQuestion(p.record)).toBe(p.digest);
    // The open panel hides the question even though the tab and the digest still fit.
    p.page.view.sceneToolsOpen = true;
    expect(p.page.scenes.classQuestion(p.record)).toBeNull();
  });
});

describe('scene tools panel', () => {
  it('opened and closed from the question tab returns there with its ask-return tab', () => {
    const p = open({ recordingPurposeId: 'general' });
    // Entering tab 3 from tab 0 leaves 0 as the ask-return tab, which is the value the panel must
    // bring back later.
    p.page.tabs.switchTab(0);
    p.page.tabs.switchTab(3);
    expect(p.page.view.askReturnTab).toBe(0);
    // The first toggle saves tab 3 and ask-return tab 0 before it changes anything.
    p.page.scenes.toggleSceneTools(p.record);
    expect(p.page.scenes.materialsView(p.record)).toBe(true);
    p.page.scenes.pickMaterial(1, false);
    expect(p.page.view.tab).toBe(1);
    // The picked material hides the list, but the panel still counts as open, so the next toggle
    // closes it and does not save a new view.
    expect(p.page.scenes.materialsView(p.record)).toBe(false);
    expect(p.page.view.sceneToolsOpen).toBe(true);
    p.page.scenes.toggleSceneTools(p.record);
    // Closing switches to the saved tab first and writes the saved ask-return tab afterwards, so
    // anything the switch recorded on the way from tab 1 is overwritten with 0.
    expect([p.page.view.tab, p.page.view.askReturnTab, p.page.view.sceneToolsOpen]).toEqual([3, 0, false]);
  });

  it('Back from the panel closes it and restores the view it was opened from', () => {
    const p = open({ recordingPurposeId: 'general' });
    p.page.tabs.switchTab(0);
    p.page.tabs.switchTab(3);
    p.page.scenes.toggleSceneTools(p.record);
    // With no material picked, one step back closes the panel completely.
    p.page.back();
    expect([p.page.view.tab, p.page.view.askReturnTab, p.page.view.sceneToolsOpen]).toEqual([3, 0, false]);
    // A material picked from the panel steps back to the panel first.
    p.page.scenes.toggleSceneTools(p.record);
    p.page.scenes.pickMaterial(0, false);
    // The first step back only drops the picked material, so a second one is needed to leave the
    // panel.
    p.page.back();
    expect(p.page.scenes.materialsView(p.record)).toBe(true);
    p.page.back();
    expect([p.page.view.tab, p.page.view.sceneToolsOpen]).toEqual([3, false]);
  });

  it('a locked page picks nothing; a private record or another shown record never opens it', () => {
    const p = open({ recordingPurposeId: 'general' });
    p.page.scenes.toggleSceneTools(p.record);
    // The second argument is the lock; a locked pick changes neither the tool nor the tab, so the
    // list stays.
    p.page.scenes.pickMaterial(0, true);
    expect(p.page.scenes.materialsView(p.record)).toBe(true);
    const journal = open({ privateRecording: true });
    journal.page.scenes.toggleSceneTools(journal.record);
    expect(journal.page.view.sceneToolsOpen).toBe(false);
    const other = open({ recordingPurposeId: 'general' });
    // The record has the same purpose and state as the shown one but is another object, and that
    // is enough to refuse it.
    other.page.scenes.toggleSceneTools(makeRecord({ state: 'finished', recordingPurposeId: 'general' }));
    expect(other.page.view.sceneToolsOpen).toBe(false);
  });

  it('lists the outline only with minutes or a transcript', () => {
    // Without turns and without minutes the outline row has nothing to show and is left out.
    // `hasText` returning true lets the scene's own wording be chosen for the first row; the last
    // row builds its key from the scene id directly.
    const p = open({ recordingPurposeId: 'lecture', turns: [] }, { hasText: () => true });
    expect(p.page.scenes.materialRows(p.record).map((row) => `${row.tab}:${row.labelKey}`)).toEqual([
      '0:meeting.material.lecture.words',
      '2:meeting.scene.lectureResult',
    ]);
  });
});

describe('tool row under a scene result', () => {
  // Uses one object both as the shown result and as the saved one, because the tool row's check
  // compares the shown result by identity.
  function withResult() {
    const p = open({ recordingPurposeId: 'general' });
    p.page.view.tab = 2;
    const shown = result(10);
    p.workspace.purposeResult = shown;
    p.workspace.results = [shown];
    return { ...p, shown };
  }

  it('opens the map only while the result is the very one shown and current', () => {
    const p = withResult();
    const open = vi.fn();
    // The check captures the session, scene and result now but reads the page's state anew on
    // every call, so the changes below take effect on the same `tools`.
    const tools = p.page.scenes.resultTools(p.record, p.shown, true, () => true);
    expect(tools.mindMap).toBe(true);
    p.page.scenes.openResultMindMap(tools, open);
    expect(open).toHaveBeenCalledTimes(1);
    p.workspace.current = false;
    p.page.scenes.openResultMindMap(tools, open);
    p.workspace.current = true;
    // Equal in time and text but a different object, so the map must stay closed although the
    // workspace is current again.
    p.workspace.purposeResult = result(10);
    p.page.scenes.openResultMindMap(tools, open);
    expect(open).toHaveBeenCalledTimes(1);
    // The check handed to the map fails as soon as another result is shown.
    expect(open.mock.calls[0][0]()).toBe(false);
  });

  it('acts on nothing while the result is not active, another account signed in or a recording runs', () => {
    // Each case breaks one condition. The changes are applied after `resultTools` has captured the
    // session, so raising the generation makes the captured one stale.
    const cases: [string, (p: ReturnType<typeof withResult>) => void, boolean][] = [
      ['inactive', () => {}, false],
      ['another session', (p) => p.source.generation++, true],
      ['a recording', (p) => (p.env.recordingAnywhere = () => true), true],
    ];
    for (const [name, arrange, active] of cases) {
      // A new page per case keeps one case's change from blocking the next.
      const p = withResult();
      const open = vi.fn();
      const tools = p.page.scenes.resultTools(p.record, p.shown, true, () => active);
      arrange(p);
      p.page.scenes.openResultMindMap(tools, open);
      expect(open, name).not.toHaveBeenCalled();
    }
  });
});

describe('reading position', () => {
  // The stored key joins the position key and the user, so users do not share a slot.
  const key = `${readingPositionKey}_${user}`;

  it.each([
    ['a negative offset', -5, 0],
    ['a scroll offset', 812.5, 812.5],
  ])('%s is stored as its position and read back', async (_name, offset, expected) => {
    const p = open({ recordingPurposeId: 'general' });
    await p.page.scenes.saveTranscriptOffset(p.record, offset);
    const stored = JSON.parse(p.calls.preferences.get(key)!);
    expect(stored).toEqual({ record: p.record.id, source: meetingTurnsDigest(p.record.turns), offset: expected });
    // `toEqual` ignores the order of keys, so the order in the stored text is checked separately.
    expect(Object.keys(stored)).toEqual(['record', 'source', 'offset']);
    expect(p.page.scenes.savedTranscriptOffset(p.record)).toBe(expected);
  });

  // `1e999` parses to Infinity, which is still of type number and needs the finiteness test.
  // `[40]` is valid JSON and an object to `typeof`, so it needs the array test, and the broken
  // text ends in the catch.
  it.each([
    ['a string offset', (id: string, digest: string) => `{"record":"${id}","source":"${digest}","offset":"40"}`],
    ['an infinite offset', (id: string, digest: string) => `{"record":"${id}","source":"${digest}","offset":1e999}`],
    ['a negative offset', (id: string, digest: string) => `{"record":"${id}","source":"${digest}","offset":-1}`],
    ['another digest', (id: string) => `{"record":"${id}","source":"${'d'.repeat(64)}","offset":40}`],
    ['another record', (_id: string, digest: string) => `{"record":"other","source":"${digest}","offset":40}`],
    ['malformed JSON', () => '{"record":'],
    ['a list', () => '[40]'],
  ])('%s reads as 0', (_name, value) => {
    const p = open({ recordingPurposeId: 'general' });
    // Written straight into the store, because the saving method would turn a negative offset into
    // 0 and refuse an infinite one.
    p.calls.preferences.set(key, value(p.record.id, meetingTurnsDigest(p.record.turns)));
    expect(p.page.scenes.savedTranscriptOffset(p.record)).toBe(0);
  });

  it('one slot per user: scrolling another record loses the first one', async () => {
    const p = open({ recordingPurposeId: 'general' });
    const a = p.record;
    await p.page.scenes.saveTranscriptOffset(a, 300);
    const b = makeRecord({ state: 'finished', recordingPurposeId: 'general', turns: [turn('t1', 0)] });
    p.source.current = b;
    // Overwrites the slot that held 300 for the first record. Saving works only for the shown
    // record, so the source is switched beforehand.
    await p.page.scenes.saveTranscriptOffset(b, 120);
    p.source.current = a;
    // The slot now describes the second record, so the first one gets 0 and not the other's 120.
    expect(p.page.scenes.savedTranscriptOffset(a)).toBe(0);
  });

  it.each([
    ['during a sign-out', (p: ReturnType<typeof open>) => (p.env.sessionTeardown = () => true), 10],
    ['for an infinite offset', () => {}, Number.POSITIVE_INFINITY],
    ['for a record no longer shown', (p: ReturnType<typeof open>) => (p.source.current = null), 10],
    ['without the session', (p: ReturnType<typeof open>) => (p.source.ownsCurrentSession = false), 10],
  ])('nothing is written %s', async (_name, arrange, offset) => {
    const p = open({ recordingPurposeId: 'general' });
    arrange(p);
    // `p.record` still names the original object even in the case that empties the source, so the
    // identity check is what stops the write there.
    await p.page.scenes.saveTranscriptOffset(p.record, offset);
    expect(p.calls.preferences.size).toBe(0);
  });

  it('a failed write is ignored, and a scene record opens its transcript at the saved position', async () => {
    const p = open({ recordingPurposeId: 'general' }, { writeUserValue: async () => Promise.reject(new Error('full')) });
    // Callers need no error handling, since a rejected write ends inside the method.
    await expect(p.page.scenes.saveTranscriptOffset(p.record, 10)).resolves.toBeUndefined();
    const record = makeRecord({ state: 'finished', recordingPurposeId: 'lecture', turns: [turn('t1', 0)] });
    const q = open({});
    // The position has to be in place before the source announces the record, because the offset
    // is read when the page changes to it.
    q.calls.preferences.set(key, JSON.stringify({ record: record.id, source: meetingTurnsDigest(record.turns), offset: 640 }));
    q.source.current = record;
    q.source.notify();
    expect(q.page.view.tabOffsets[0]).toBe(640);
  });
});

describe('saved-result history', () => {
  // Saves `count` results with rising times from 100, the oldest first, and shows the last one.
  // Only the oldest has its item in the `actions` section, so a test can tell its to-do state
  // apart.
  function withHistory(count: number) {
    const p = open({ recordingPurposeId: 'general', analyticsFlowId: 'flow-1' });
    p.workspace.results = Array.from({ length: count }, (_, i) => i === 0 ? result(100, ['Mia books the venue'], 'actions') : result(100 + i, ['Pick a date']));
    p.workspace.purposeResult = p.workspace.results[count - 1] ?? null;
    return p;
  }

  it('lists the earlier results newest first without the one shown, and is not offered for one current result', async () => {
    const one = withHistory(1);
    expect(one.page.scenes.historyOffered(one.record)).toBe(false);
    const p = withHistory(3);
    expect(p.page.scenes.historyOffered(p.record)).toBe(true);
    await p.page.scenes.viewSceneHistory(p.record, () => true);
    const [first, second] = p.workspace.results;
    // With times 100, 101 and 102 the last is shown and left out, and the reversed rest gives 101
    // before 100.
    expect(p.sheets[0].map((row) => [row.id, row.note])).toEqual([
      [second.id, 'saved:101'],
      [first.id, 'saved:100'],
    ]);
  });

  it('"preview" copies through the preview and reports the copy with its to-do state', async () => {
    const p = withHistory(2);
    const older = p.workspace.results[0];
    // Two sheets follow each other: the first answer picks the result, the second the action on
    // it.
    p.answers.push(older.id, 'preview');
    await p.page.scenes.viewSceneHistory(p.record, () => true);
    expect(p.sheets[1].map((row) => `${row.id}:${row.label}`)).toEqual([
      'preview:meeting.material.viewSavedPage',
      'export:meeting.material.saveSavedPage',
    ]);
    expect(p.calls.copied).toEqual([`share:${older.id}`]);
    // The copy is reported for the chosen older result, whose item sits under `actions`, and not
    // for the shown one.
    expect(p.calls.ai).toContain('template_copy:success:present');
    expect(p.calls.toasts).toEqual(['meeting.templates.copied']);
  });

  it('"export" saves the chosen result as a historical document', async () => {
    const p = withHistory(2);
    const older = p.workspace.results[0];
    p.answers.push(older.id, 'export');
    await p.page.scenes.viewSceneHistory(p.record, () => true);
    // The export branch returns before the preview, so the chosen result goes to the document
    // export alone.
    expect(p.calls.exported).toEqual([`history:${p.record.id}:${older.id}:true`]);
  });

  it('a result removed while the sheet is open is neither copied nor saved', async () => {
    const p = withHistory(2);
    const older = p.workspace.results[0];
    p.answers.push(older.id, 'preview');
    const sheet = p.env.showActionsSheet;
    // Wraps the queued sheet so that the result disappears after the user has chosen but before
    // the caller continues. The first sheet's answer passes through unchanged.
    p.env.showActionsSheet = async (rows, changes) => {
      const answer = await sheet(rows, changes);
      // The saved list is read again after the wait, so the replaced array makes the entry
      // unavailable and the operation ends without a copy or toast.
      if (answer === 'preview') p.workspace.results = [p.workspace.results[1]];
      return answer;
    };
    await p.page.scenes.viewSceneHistory(p.record, () => true);
    expect(p.calls.copied).toEqual([]);
    expect(p.calls.toasts).toEqual([]);
  });
});

describe("the menu's scene entries", () => {
  it.each([
    ['one saved result, the one shown', 1, false],
    ['an earlier result beside the one shown', 2, true],
  ])('offers the history with %s', async (_name, count, offered) => {
    const p = open({ recordingPurposeId: 'general' });
    p.workspace.results = Array.from({ length: count }, (_, i) => result(100 + i));
    p.workspace.purposeResult = p.workspace.results[count - 1];
    // No answer is queued, so the menu is dismissed and only its rows are examined.
    await p.page.menu.show();
    const history = p.sheets[0].find((row) => row.id === 'history');
    // With one result the history is empty after the shown one is left out, so the entry is
    // missing altogether and not just disabled.
    expect(history !== undefined).toBe(offered);
    if (history) expect([history.label, history.enabled]).toEqual(['meeting.scene.generalHistory', true]);
  });

  it('the purpose entry follows the workspace; the scene tools entry opens the panel and then leaves the menu', async () => {
    const p = open({ recordingPurposeId: 'general' });
    p.workspace.canEdit = false;
    await p.page.menu.show();
    expect(p.sheets[0].find((row) => row.id === 'purpose')?.enabled).toBe(false);
    p.workspace.canEdit = true;
    // Queued only now, so the first menu was dismissed and this one picks the scene tools.
    p.answers.push('originals');
    await p.page.menu.show();
    expect(p.sheets[1].find((row) => row.id === 'purpose')?.enabled).toBe(true);
    expect(p.page.scenes.materialsView(p.record)).toBe(true);
    await p.page.menu.show();
    // The panel is already open at the third menu, so its entry is no longer listed.
    expect(p.sheets[2].some((row) => row.id === 'originals')).toBe(false);
  });

  it('the purpose entry opens the chooser, whose choice lands on the result tab', async () => {
    const p = open({ recordingPurposeId: 'general' });
    p.page.view.tab = 0;
    // The first answer leaves the menu for the chooser, and the second is the choice there, so the
    // chooser's rows are the second recorded sheet.
    p.answers.push('purpose', 'customer');
    await p.page.menu.show();
    expect(p.sheets[1].map((row) => row.id)).toEqual(['lecture', 'brainstorm', 'general', 'customer', 'work_idea']);
    // The record already had a purpose; choosing again from the menu stores the new one through
    // the same path as the first choice.
    expect(p.workspace.selects).toEqual(['customer:true']);
    expect(p.page.view.tab).toBe(2);
  });
});
