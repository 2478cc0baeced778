/*
 * Tests the page's parts one by one, without building the page. The parts helper creates one fake
 * controller, one environment and one set of view and activity state, and the part under test gets
 * these same objects, so a test can change a flag and the part sees it on its next call.
 * Neighbouring parts are replaced by small recorders or mocks. What would happen on the next frame
 * needs the fake clock to be advanced.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MeetingException } from '../../core/meeting/meeting_exception';
import type { MeetingRecord } from '../../core/meeting/record/record';
import { DetailActionRunner, DetailRules } from './detail_page_rules';
import { DetailActivity, DetailView, Epoch, type DetailTab } from './detail_view_state';
import { DetailBack } from './meeting_detail_back';
import { DetailTabs } from './meeting_detail_tabs';
import { TaskNotices } from './cloud_tasks/task_notices';
import { FakeScroll, FakeSource, makeEnv, makeRecord, turn } from './meeting_detail_test_support';

// Each part built alone against small fakes of what it is handed.

function parts(record: MeetingRecord | null) {
  const source = new FakeSource();
  source.current = record;
  const { env, calls } = makeEnv();
  const view = new DetailView();
  const activity = new DetailActivity();
  const lifetime = { mounted: true };
  // The rules are the real ones and read the same activity and lifetime objects that the tests
  // change, so busy and ownership checks follow each change at once.
  const rules = new DetailRules(source, env, activity, lifetime);
  let redraws = 0;
  const redraw = (change?: () => void) => {
    // After unmounting, the change function is not run at all, so state set only inside a redraw
    // keeps its old value.
    if (!lifetime.mounted) return;
    change?.();
    redraws++;
  };
  // The one fake appears under two names: the parts read it as controller, the tests arrange it as
  // source.
  return { source, controller: source, env, calls, view, activity, lifetime, rules, redraw, redraws: () => redraws };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('Epoch', () => {
  // Work that waits keeps the token from begin and asks isCurrent afterwards. A later begin is
  // enough to invalidate it; nothing has to be cancelled.
  it('a new period makes every older token stale', () => {
    const epoch = new Epoch();
    const first = epoch.begin();
    expect(epoch.isCurrent(first)).toBe(true);
    const second = epoch.begin();
    expect([epoch.isCurrent(first), epoch.isCurrent(second), epoch.current]).toEqual([false, true, second]);
  });
});

describe('DetailBack alone', () => {
  // Builds DetailBack with recorders for tab switches, organised view changes and exit requests,
  // so each test can tell which way a back press went.
  function back(record: MeetingRecord | null, setup: (view: DetailView) => void = () => {}) {
    const p = parts(record);
    const switched: DetailTab[] = [];
    const organized: boolean[] = [];
    const exits: MeetingRecord[] = [];
    const tabs = {
      // The comma expression records the target and then reports the switch as done.
      switchTab: (target: DetailTab) => (switched.push(target), true),
      setOrganizedView: (value: boolean) => void organized.push(value),
    };
    const part = new DetailBack(p, tabs, { confirmExit: async (r) => void exits.push(r) });
    // The view is changed after DetailBack was built, so the part has to read the view when it is
    // called and must not copy its fields in the constructor.
    setup(p.view);
    return { ...p, part, switched, organized, exits };
  }

  // Each row gives the view's fields, the tabs expected to be switched to and the values expected
  // for the organised view. In the second row one back press does both: it closes the organised
  // view and switches to tab 2.
  it.each([
    ['an inspected transcript returns to where it came from', { tab: 0, inspectReturnTab: 1 }, [1], []],
    ['the organised view closes and the results show', { tab: 1, organizedView: true }, [2], [false]],
    ['the questions tab returns to its return tab', { tab: 3, askReturnTab: 0 }, [0], []],
  ] as const)('%s', (_name, fields, switched, organized) => {
    const b = back(makeRecord({ state: 'finished', turns: [turn('t1', 0)] }), (view) => Object.assign(view, fields));
    // While a step back inside the page remains, a direct pop must be refused; otherwise leaving
    // would skip that step.
    expect(b.part.canPopDirectly).toBe(false);
    b.part.back();
    expect(b.switched).toEqual(switched);
    expect(b.organized).toEqual(organized);
    expect(b.calls.pops).toBe(0);
  });

  it('a finished record at its home pops; an unfinished one asks to finish first', () => {
    const finished = back(makeRecord({ state: 'finished' }), (v) => (v.tab = 2));
    finished.part.back();
    expect(finished.calls.pops).toBe(1);
    const record = makeRecord({ state: 'paused', durationMs: 1000 });
    const open = back(record);
    open.part.back();
    // Nothing is popped here: the record is handed to confirmExit, and leaving is then up to that
    // flow.
    expect([open.calls.pops, open.exits]).toEqual([0, [record]]);
  });

  it('a page that is leaving pops whatever it shows', () => {
    const b = back(makeRecord({ state: 'paused' }));
    // The exit flow sets leaving before it pops. Without this exception the unfinished record
    // would block the very pop that ends the flow.
    b.activity.leaving = true;
    expect(b.part.canPopDirectly).toBe(true);
  });
});

describe('DetailTabs alone', () => {
  it('leaving an inspected transcript ends an active player, and the new tab gets its saved offset', async () => {
    const p = parts(makeRecord({ state: 'finished', turns: [turn('t1', 0)] }));
    // Inactive at first, so the switch into the transcript has no player to end; the test turns it
    // active before the switch that should retire it.
    const playback = { active: false, retire: vi.fn(async () => {}) };
    const tabs = new DetailTabs(p, playback);
    const scroll = new FakeScroll(0, 1000);
    // One fake fills every scroll slot, so its position shows the result whichever tab's slot is
    // used.
    p.view.scroll.fill(scroll);
    p.view.tab = 2;
    p.view.tabOffsets[1] = 300;
    tabs.switchTab(0, { inspectTranscript: true });
    // The tab left behind, 2, is remembered as the place to return to.
    expect(p.view.inspectReturnTab).toBe(2);
    playback.active = true;
    tabs.switchTab(1);
    expect(playback.retire).toHaveBeenCalledTimes(1);
    // The saved offset is applied after the switch, once a frame has passed: tab 1 has 300 stored,
    // so the fake moves from 0 to 300.
    await vi.advanceTimersByTimeAsync(20);
    expect(scroll.pixels).toBe(300);
  });

  it('a switch superseded before its frame does not scroll', async () => {
    const p = parts(makeRecord({ state: 'finished', turns: [turn('t1', 0)] }));
    const tabs = new DetailTabs(p, { active: false, retire: async () => {} });
    const scroll = new FakeScroll(0, 1000);
    p.view.scroll.fill(scroll);
    p.view.tab = 2;
    p.view.tabOffsets[1] = 300;
    tabs.switchTab(1);
    // A new period begins between the switch and its frame, as a further switch would cause. The
    // pending scroll is then stale and must leave the position at 0, although 300 is stored for
    // the tab.
    p.view.generation.begin();
    await vi.advanceTimersByTimeAsync(20);
    expect(scroll.pixels).toBe(0);
  });
});

describe('the organised view', () => {
  // The rows share one path: from the results into the inspected transcript, then to tab 1. Only
  // the first record, with no scene, no private recording and no review mode, ends in the
  // organised view.
  it.each([
    ['a record without scene, inspected from the results, opens the organised view', {}, false, true],
    ['a scene record does not', { scene: 'lecture' }, false, false],
    ['a journal does not', { privateRecording: true }, false, false],
    ['nor does the review mode', {}, true, false],
  ] as const)('%s', (_name, fields, review, organized) => {
    const record = makeRecord({
      state: 'finished',
      turns: [turn('t1', 0)],
      ...('scene' in fields ? { recordingPurposeId: fields.scene } : {}),
      ...('privateRecording' in fields ? { privateRecording: true } : {}),
    });
    const p = parts(record);
    // The environment is copied with its review flag replaced, while view, activity and controller
    // stay the shared objects that the assertions read.
    const tabs = new DetailTabs({ ...p, env: { ...p.env, review } }, { active: false, retire: async () => {} });
    p.view.tab = 2;
    // The inspection has to come first, since the first row's title ties the organised view to a
    // transcript inspected from the results.
    tabs.switchTab(0, { inspectTranscript: true });
    tabs.switchTab(1);
    expect(p.view.organizedView).toBe(organized);
  });
});

describe('DetailActionRunner alone', () => {
  function runner(record: MeetingRecord | null) {
    const p = parts(record);
    return { ...p, runner: new DetailActionRunner(p.source, p.env, p.activity, p.rules, p.redraw) };
  }

  it('drops a second action while one runs, and clears its flags after', async () => {
    const r = runner(makeRecord());
    let release!: () => void;
    // The runner calls the action before its first await, and a promise's executor runs at once,
    // so release is already assigned when run returns and the flags can be checked without
    // waiting.
    const first = r.runner.run(() => new Promise<void>((resolve) => (release = resolve)), { label: 'meeting.saving', localAction: 'rename' });
    expect([r.activity.running, r.activity.runLabel, r.activity.localAction]).toEqual([true, 'meeting.saving', 'rename']);
    const second = vi.fn(async () => {});
    // The dropped request resolves normally instead of failing or queueing, so its caller cannot
    // tell that nothing ran.
    await r.runner.run(second);
    expect(second).not.toHaveBeenCalled();
    release();
    await first;
    // The finally block resets the flags, so a failed action frees the runner just as a successful
    // one does.
    expect([r.activity.running, r.activity.runLabel, r.activity.localAction]).toEqual([false, null, null]);
  });

  it.each([
    ['a failure is told', 'storage_error', {}, ['meeting.error.storage_error'], 0],
    ['an exhausted allowance offers the purchase', 'membership_quota_exhausted', {}, [], 1],
    ['a failure after the session changed is not told', 'storage_error', { session: true }, [], 0],
  ] as const)('%s', async (_name, code, options, toasts, prompts) => {
    const r = runner(makeRecord());
    await r.runner.run(async () => {
      // The runner noted the generation before it called the action. Raising it here makes the
      // ownership check fail in the catch block, so the error leads to neither a toast nor a
      // purchase prompt.
      if ('session' in options) r.source.generation++;
      throw new MeetingException(code);
    });
    expect([r.calls.toasts, r.calls.prompts]).toEqual([toasts, prompts]);
  });

  it('an analysis failure the page already shows gets no toast', async () => {
    const record = makeRecord({ state: 'finished' });
    const r = runner(record);
    r.source.error = 'analysis_timeout';
    r.source.errorStage = 'analysis';
    // Silence needs all of these together: the analysing label, a thrown code equal to the visible
    // error, and an error stage that marks it as an analysis failure. With another label the same
    // error would be told in a toast.
    await r.runner.run(() => Promise.reject(new MeetingException('analysis_timeout')), { label: 'meeting.analyzing' });
    expect(r.calls.toasts).toEqual([]);
  });
});

describe('TaskNotices alone', () => {
  // The retry picks its task by what the record lacks. Without turns the transcription is started
  // as a repair; with a turn and a failed analysis stage the minutes are started with force.
  it.each([
    ['no transcript: the transcription again', {}, 'transcribe', { repair: true, force: false }],
    ['a failed analysis: the minutes again, forced', { stage: 'analysis' }, 'minutes', { repair: false, force: true }],
  ] as const)('the allowance retry of %s', async (_name, options, kind, startOptions) => {
    // The stage option also decides whether the record gets a turn, so the two rows differ in both
    // transcript and error stage.
    const transcript = 'stage' in options;
    const record = makeRecord({ state: 'finished', turns: transcript ? [turn('t1', 0)] : [], errorStage: 'stage' in options ? options.stage : null });
    const p = parts(record);
    const start = vi.fn(async () => {});
    const notices = new TaskNotices(p, { start }, { hasAudio: () => true });
    await notices.retryAllowance(record);
    expect(start).toHaveBeenCalledWith(kind, startOptions);
  });

  it('the repair is offered only for owned audio with gaps or no transcript', () => {
    const record = makeRecord({ state: 'finished', durationMs: 5000 });
    const p = parts(record);
    // The callback reads this variable on each call, so one notices object can be asked again
    // after the audio disappears or returns.
    let audio = true;
    const notices = new TaskNotices(p, { start: async () => {} }, { hasAudio: () => audio });
    expect(notices.canRepairTranscript(record)).toBe(true);
    audio = false;
    expect(notices.canRepairTranscript(record)).toBe(false);
    audio = true;
    // Audio is available again at this point, so the running capture alone accounts for the
    // refusal.
    p.source.capturing = true;
    expect(notices.canRepairTranscript(record)).toBe(false);
  });
});
