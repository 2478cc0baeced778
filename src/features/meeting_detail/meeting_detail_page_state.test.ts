/*
 * Exercises the page state without rendering anything. Tests open it over a fake source, change
 * the record or the source in place, call `notify` where the page has to notice, and then check
 * the view, the recorded calls or a spy. Time is faked, so work scheduled for a frame runs only
 * when a test advances the clock, usually by 16 ms. A raised `generation` on the source stands for
 * a changed session, which must silence or reset what was started before it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MeetingException } from '../../core/meeting/meeting_exception';
import { MeetingTurn } from '../../core/meeting/recognition/turn';
import { meetingActionKey, meetingTurnsDigest } from '../../core/meeting/record/meeting_helpers';
import { FakeScroll, makeRecord, minutes, openPage, turn } from './meeting_detail_test_support';
import { referenceEnabled } from './meeting_detail_transcript_index';

// Scroll restoring and live following wait for a frame; with fake timers a test can look at the
// state before, during and after that frame.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('first tab of a view', () => {
  // The last two columns are the expected first tab and the tab that Back from the questions tab
  // leads to. A finished record opens on tab 2 as soon as it has a transcript or a scene, and on
  // tab 0 with neither. Live records open on tab 1, private ones on tab 0. Review changes this
  // only for the lecture with a transcript, which starts on tab 3 and so has no return tab.
  it.each([
    ['finished, transcript, no scene', { state: 'finished', turns: [turn('t1', 0)] }, false, 2, 2],
    ['finished, neither transcript nor scene', { state: 'finished' }, false, 0, 0],
    ['finished scene record without transcript', { state: 'finished', recordingPurposeId: 'customer' }, false, 2, 2],
    ['finished private journal with transcript', { state: 'finished', privateRecording: true, turns: [turn('t1', 0)] }, false, 2, 2],
    ['live record', { state: 'recording' }, false, 1, 1],
    ['live private journal', { state: 'paused', privateRecording: true }, false, 0, 0],
    [
      'review, finished lecture with transcript',
      { state: 'finished', recordingPurposeId: 'lecture', turns: [turn('t1', 0)] },
      true,
      3,
      null,
    ],
    ['review, finished lecture without transcript', { state: 'finished', recordingPurposeId: 'lecture' }, true, 2, 2],
    [
      'review, finished brainstorm with transcript',
      { state: 'finished', recordingPurposeId: 'brainstorm', turns: [turn('t1', 0)] },
      true,
      2,
      2,
    ],
  ])('%s', (_name, fields, review, tab, askReturn) => {
    const { page } = openPage(makeRecord(fields), { review });
    expect(page.view.tab).toBe(tab);
    expect(page.view.askReturnTab).toBe(askReturn);
  });

  // Without a record there is no state or scene to choose by, so the view stays on tab 1.
  it('no current record: tab 1', () => {
    expect(openPage(null).page.view.tab).toBe(1);
  });

  it.each([
    ['a plain record', {}, true],
    ['a private record', { privateRecording: true }, false],
    ['a scene record the user took to the transcript', { recordingPurposeId: 'customer' }, true],
  ])('the first transcript of %s shown on tab 0 moves to tab 2 exactly once', (_name, fields, templateLive) => {
    const record = makeRecord({ state: 'finished', ...fields });
    const { page, source } = openPage(record);
    // Needed for the customer scene, which opens on tab 2 even without a transcript; the plain
    // record is on tab 0 already and the call changes nothing.
    page.tabs.switchTab(0);
    expect(page.view.tab).toBe(0);
    // Going from no turns to one is the event that moves the view. The record object stays the
    // same, so the page has to compare contents, not identity.
    record.turns = [turn('t1', 0)];
    source.notify();
    expect(page.view.tab).toBe(2);
    expect(page.view.askReturnTab).toBe(2);
    expect(page.view.templateTabLive).toBe(templateLive);
    // The user goes back to tab 0 and the transcript grows from one turn to two. That is no longer
    // the first transcript, so the view must not be pulled away again.
    page.tabs.switchTab(0);
    record.turns = [turn('t1', 0), turn('t2', 1000)];
    source.notify();
    expect(page.view.tab).toBe(0);
  });

  it('a record that finishes while the exit confirmation runs is not reset until it is over', () => {
    const record = makeRecord({ state: 'recording' });
    const { page, source } = openPage(record);
    const epoch = page.view.recordEpoch.current;
    // Stands for an open exit confirmation. Resetting the view now would switch tabs underneath
    // the running dialog.
    page.activity.exitBusy = true;
    record.state = 'finished';
    source.notify();
    expect(page.view.tab).toBe(1);
    page.activity.exitBusy = false;
    // Clearing the flag does nothing by itself; the next notification applies the delayed reset.
    // The record is finished with neither transcript nor scene, hence tab 0.
    source.notify();
    expect(page.view.tab).toBe(0);
    // The epoch marks which record and session the view belongs to. Finishing changes neither, so
    // it must not move.
    expect(page.view.recordEpoch.current).toBe(epoch);
  });

  it('another record, account or session moves the epoch and drops the filters', () => {
    const record = makeRecord({ state: 'finished', turns: [turn('t1', 0)] });
    const { page, source } = openPage(record);
    // Written straight to the field, so that the reset to 'all' below can only come from the epoch
    // change.
    page.actions._actionFilter = 'pending';
    const epoch = page.view.recordEpoch.current;
    // The record and the account stay the same; a new generation alone is enough to move the epoch
    // by exactly one.
    source.generation++;
    source.notify();
    expect(page.view.recordEpoch.current).toBe(epoch + 1);
    expect(page.actions.stateFilter).toBe('all');
  });

  it('a scene record restores its saved transcript reading offset for tab 0', () => {
    const record = makeRecord({ state: 'finished', recordingPurposeId: 'general', turns: [turn('t1', 0)] });
    // The stored value names the record and a digest of its turns along with the offset, which
    // ties the offset to the transcript it was measured on.
    const stored = JSON.stringify({ record: record.id, source: meetingTurnsDigest(record.turns), offset: 420 });
    const { page } = openPage(record, { readUserValue: () => stored });
    expect(page.view.tabOffsets).toEqual([420, 0, 0, 0]);
    const failing = openPage(makeRecord({ state: 'finished', recordingPurposeId: 'general', turns: [turn('t1', 0)] }), {
      // A storage read that throws must not keep the page from opening; the offset falls back to
      // 0.
      readUserValue: () => {
        throw new Error('storage');
      },
    });
    expect(failing.page.view.tabOffsets[0]).toBe(0);
  });
});

describe('one action at a time', () => {
  it('drops a second action while one runs', async () => {
    const { page } = openPage(makeRecord({ state: 'finished' }));
    let release!: () => void;
    // The first action stays pending until `release` is called, which keeps the page busy while
    // the second one is offered.
    const first = page.run(() => new Promise<void>((resolve) => (release = resolve)), {
      label: 'meeting.saving',
      localAction: 'rename',
    });
    const second = vi.fn(async () => {});
    // The dropped call still resolves instead of throwing, so callers get no signal that their
    // action was skipped.
    await page.run(second);
    expect(second).not.toHaveBeenCalled();
    // The label still belongs to the first action; a dropped one must not overwrite it.
    expect(page.activity.runLabel).toBe('meeting.saving');
    expect(page.navigationLocked).toBe(true);
    release();
    await first;
    expect(page.activity.running).toBe(false);
    expect(page.activity.localAction).toBeNull();
  });

  // The columns after the name are the thrown error, the controller's own error, the expected
  // toasts and the number of purchase prompts. Quota goes to the prompt with no toast. A
  // MeetingException shows its own code, and a file failure is recognised by its `name`. Any other
  // error takes the controller's code if there is one, else service_unavailable.
  it.each([
    ['quota code goes to the purchase prompt', new MeetingException('membership_quota_exhausted'), null, [], 1],
    ['a meeting code shows its text', new MeetingException('busy'), null, ['meeting.error.busy'], 0],
    [
      'file failure reads as storage_error',
      Object.assign(new Error('disk'), { name: 'FileSystemException' }),
      null,
      ['meeting.error.storage_error'],
      0,
    ],
    ['unknown failure uses the controller error', new Error('x'), 'upload_failed', ['meeting.error.upload_failed'], 0],
    ['unknown failure without code', new Error('x'), null, ['meeting.error.service_unavailable'], 0],
  ])('%s', async (_name, error, controllerError, toasts, prompts) => {
    const { page, source, calls } = openPage(makeRecord({ state: 'finished' }));
    source.error = controllerError;
    await page.run(async () => {
      throw error;
    });
    expect(calls.toasts).toEqual(toasts);
    expect(calls.prompts).toBe(prompts);
  });

  it('a failure after the account or session changed shows nothing', async () => {
    const { page, source, calls } = openPage(makeRecord({ state: 'finished' }));
    await page.run(async () => {
      // The session changes while the action runs, so the failure belongs to a session that is
      // gone. The toast is dropped, yet the busy flag must still be cleared.
      source.generation++;
      throw new MeetingException('busy');
    });
    expect(calls.toasts).toEqual([]);
    expect(page.activity.running).toBe(false);
  });

  it('an analysis failure the page already shows is not repeated', async () => {
    const { page, source, calls } = openPage(makeRecord({ state: 'recording', turns: [turn('t1', 0)] }));
    // The controller already holds the same code with the stage 'analysis', so a toast for the
    // thrown error would tell the user the same thing twice.
    source.error = 'analysis_timeout';
    source.errorStage = 'analysis';
    await page.run(
      async () => {
        throw new MeetingException('analysis_timeout');
      },
      { label: 'meeting.analyzing' },
    );
    expect(calls.toasts).toEqual([]);
  });
});

describe('Back', () => {
  it('a live record never pops: it opens the exit confirmation', () => {
    const { page, calls } = openPage(makeRecord({ state: 'recording' }));
    // Replaces the real confirmation, so the test counts requests to leave without running the
    // dialog.
    const exit = vi.spyOn(page.controls, 'confirmExit').mockResolvedValue();
    // The record opens on tab 1, so the first switch is a no-op and the second moves to tab 2.
    // Back asks for confirmation from both, which makes two calls and no pop.
    for (const tab of [1, 2] as const) {
      page.tabs.switchTab(tab);
      page.back();
    }
    expect(calls.pops).toBe(0);
    expect(exit).toHaveBeenCalledTimes(2);
  });

  it('a live record inspecting the transcript returns to the tab it came from', () => {
    const { page } = openPage(makeRecord({ state: 'recording' }));
    const exit = vi.spyOn(page.controls, 'confirmExit').mockResolvedValue();
    // `inspectTranscript` marks the visit as a detour from tab 1, so Back undoes the detour first
    // and the exit confirmation is not reached.
    page.tabs.switchTab(0, { inspectTranscript: true });
    page.back();
    expect(page.view.tab).toBe(1);
    expect(exit).not.toHaveBeenCalled();
  });

  // Expected values are the tab and whether the organised view is on. A format result takes
  // precedence over minutes: with both present the view stays on tab 2 instead of going to tab 1.
  it.each([
    ['a format result opens the organised view on tab 2', { formatResult: true, minutes: true }, [2, true]],
    ['home minutes alone open the organised view on the minutes tab', { formatResult: false, minutes: true }, [1, true]],
    ['neither leaves the tab as it is', { formatResult: false, minutes: false }, [2, false]],
  ])('the footer\'s open result: %s', (_name, home, expected) => {
    const record = makeRecord({ state: 'finished', turns: [turn('t1', 0)] });
    const { page } = openPage(record);
    page.tabs.switchTab(2);
    page.tabs.openOrganizedResult(record, home);
    expect([page.view.tab, page.view.organizedView]).toEqual(expected);
  });

  it('the footer\'s open result does nothing with the scene tools open or for a record no longer shown', () => {
    const record = makeRecord({ state: 'finished', turns: [turn('t1', 0)] });
    const { page } = openPage(record);
    page.tabs.switchTab(2);
    // The first call is blocked by the open scene tools. They are closed again before the second
    // call, so that one can be stopped only by its record not being the one shown.
    page.view.sceneToolsOpen = true;
    page.tabs.openOrganizedResult(record, { formatResult: false, minutes: true });
    page.view.sceneToolsOpen = false;
    page.tabs.openOrganizedResult(makeRecord({ state: 'finished' }), { formatResult: false, minutes: true });
    expect([page.view.tab, page.view.organizedView]).toEqual([2, false]);
  });

  it('a finished record on tab 2 pops; in the organised view it first returns to the raw view', () => {
    const { page, calls } = openPage(makeRecord({ state: 'finished', turns: [turn('t1', 0)] }));
    // Back removes one layer at a time: the organised view goes first and nothing is popped, then
    // the second Back leaves the page.
    page.tabs.setOrganizedView(true);
    page.back();
    expect(page.view.organizedView).toBe(false);
    expect(calls.pops).toBe(0);
    page.back();
    expect(calls.pops).toBe(1);
  });

  it.each([
    ['with a transcript returns to the journal home, which then leaves', [turn('t1', 0)], false, 2],
    ['in its organised view returns to the journal home', [turn('t1', 0)], true, 2],
    ['without one goes to tab 0', [], false, 0],
  ])('a private journal on its outline tab %s', (_name, turns, organized, expected) => {
    const record = makeRecord({ state: 'finished', privateRecording: true, turns, journalOrganized: true });
    const { page, calls } = openPage(record);
    // Sets the starting point directly, without the checks and scroll handling of a tab switch.
    page.view.tab = 1;
    if (organized) page.tabs.setOrganizedView(true);
    page.back();
    // One Back both leaves the outline tab and clears the organised view, still without a pop.
    expect([page.view.tab, page.view.organizedView, calls.pops]).toEqual([expected, false, 0]);
    // The row without a transcript ends on tab 0 and stops here; the other two ended on the
    // journal home, from which the next Back leaves.
    if (expected !== 2) return;
    expect(page.journal.showsHome(record)).toBe(true);
    page.back();
    expect(calls.pops).toBe(1);
  });

  it('from the questions tab Back returns to the tab it was opened from, which then leaves', () => {
    const record = makeRecord({ state: 'finished', recordingPurposeId: 'general', turns: [turn('t1', 0)] });
    const { page, calls } = openPage(record);
    // The record opened on tab 2, so moving to tab 0 first shows that Back follows the tab the
    // questions were opened from and not the initial one.
    page.tabs.switchTab(0);
    page.tabs.switchTab(3);
    page.back();
    expect(page.view.tab).toBe(0);
    // Having returned to tab 0, Back must pop; going to the questions tab again would trap the
    // user between the two.
    page.back();
    expect(calls.pops).toBe(1);
  });

  it('review mode: from the result tab Back returns to the questions tab, which then leaves', () => {
    const record = makeRecord({ state: 'finished', recordingPurposeId: 'general', turns: [turn('t1', 0)] });
    const { page, calls } = openPage(record, { review: true });
    // In review the questions tab is the starting point, so the roles are swapped: Back from the
    // result leads to it, and Back from there leaves.
    expect(page.view.tab).toBe(3);
    page.tabs.switchTab(2);
    page.back();
    expect(page.view.tab).toBe(3);
    page.back();
    expect(calls.pops).toBe(1);
  });
});

describe('tabs', () => {
  it('switching to the current tab does nothing, not even analytics', () => {
    const { page, calls } = openPage(makeRecord({ state: 'recording' }));
    // The return value tells whether a switch took place, and false also means that no analytics
    // event was sent.
    expect(page.tabs.switchTab(1)).toBe(false);
    expect(calls.ai).toEqual([]);
  });

  it('analytics: the result tab of a live record and every questions tab', () => {
    const { page, calls } = openPage(makeRecord({ state: 'recording' }));
    // A live record on tab 2 reports the template library and tab 3 reports the questions tab,
    // each once and in the order visited.
    page.tabs.switchTab(2);
    page.tabs.switchTab(3);
    expect(calls.ai).toEqual(['template_library:success', 'ask_tab:success']);
  });

  it('a private journal refuses the questions tab, and the minutes tab without minutes', () => {
    const record = makeRecord({ state: 'finished', privateRecording: true });
    const { page } = openPage(record);
    expect(page.tabs.switchTab(3)).toBe(false);
    expect(page.tabs.switchTab(1)).toBe(false);
    // No notification is needed here: the switch reads the record when it is called, so the
    // minutes tab opens as soon as the journal is organised.
    record.journalOrganized = true;
    expect(page.tabs.switchTab(1)).toBe(true);
  });

  it('each tab returns to its own offset, clamped to the current extent', () => {
    const { page } = openPage(makeRecord({ state: 'recording' }));
    // The arguments are the position and the largest extent. The page starts on tab 1, so leaving
    // it saves 300 for that tab.
    const scrolls = [new FakeScroll(0, 2000), new FakeScroll(300, 900), new FakeScroll(0, 500), new FakeScroll()];
    scrolls.forEach((scroll, i) => (page.view.scroll[i] = scroll));
    page.tabs.switchTab(0);
    vi.advanceTimersByTime(16);
    scrolls[0].pixels = 1500;
    page.tabs.switchTab(1);
    vi.advanceTimersByTime(16);
    expect(scrolls[1].pixels).toBe(300);
    // Tab 0 was left at 1500, but its content now ends at 1200. Restoring clamps to 1200, because
    // the saved position no longer exists.
    scrolls[0].maxScrollExtent = 1200;
    page.tabs.switchTab(0);
    vi.advanceTimersByTime(16);
    expect(scrolls[0].pixels).toBe(1200);
    expect(page.view.tabOffsets[1]).toBe(300);
  });

  it('a fast second switch cancels the scroll restore of the first', () => {
    const { page } = openPage(makeRecord({ state: 'recording' }));
    const transcript = new FakeScroll(0);
    page.view.scroll[0] = transcript;
    // A saved offset of 700 would move the fake scroll if the first restore ran. Both switches
    // happen before any frame, so a position still at 0 after two frames shows that it was
    // cancelled.
    page.view.tabOffsets[0] = 700;
    page.tabs.switchTab(0);
    page.tabs.switchTab(2);
    vi.advanceTimersByTime(32);
    expect(transcript.pixels).toBe(0);
  });

  it('leaving the transcript after an inspection stops a playing reference', () => {
    const { page } = openPage(makeRecord({ state: 'finished', turns: [turn('t1', 0)] }));
    const retire = vi.spyOn(page.playback, 'retire');
    page.tabs.switchTab(0, { inspectTranscript: true });
    // Set by hand to imitate a reference that is playing; leaving the inspected transcript must
    // then retire the player exactly once.
    page.playback._playerPlaying = true;
    page.tabs.switchTab(2);
    expect(retire).toHaveBeenCalledTimes(1);
  });

  it('strip: a live journal shows only the transcript entry; a finished journal without results no result entry', () => {
    const live = openPage(makeRecord({ state: 'recording', privateRecording: true })).page;
    // A private journal gets no entry for a result it does not have, whether live or finished, and
    // there is only the transcript to show.
    expect(live.tabs.stripEntries().map((e) => e.tab)).toEqual([0]);
    const finished = openPage(makeRecord({ state: 'finished', privateRecording: true })).page;
    expect(finished.tabs.stripEntries().map((e) => e.tab)).toEqual([0]);
    // A scene replaces the general labels with its own, here for the customer scene, while the
    // record is still live.
    const scene = openPage(makeRecord({ state: 'recording', recordingPurposeId: 'customer' })).page;
    expect(scene.tabs.stripEntries().map((e) => e.label)).toEqual([
      'meeting.scene.customerWords',
      'meeting.capture.customer.title',
    ]);
  });
});

describe('following a live transcript', () => {
  function livePage() {
    const record = makeRecord({ state: 'recording', turns: [turn('t1', 0)] });
    const opened = openPage(record);
    // Following applies to the transcript tab, so the helper moves there from tab 1, where a live
    // record opens.
    opened.page.tabs.switchTab(0);
    const scroll = new FakeScroll(0, 800);
    opened.page.view.scroll[0] = scroll;
    // Lets the scroll restore of the switch run out, so that later frames contain only what the
    // test itself causes.
    vi.advanceTimersByTime(16);
    return { ...opened, record, scroll };
  }

  it('a new turn scrolls to the tail once; an unchanged signature scrolls nothing', () => {
    const { page, source, record, scroll } = livePage();
    let reveals = 0;
    page.follow.liveTail = { built: () => true, reveal: () => void reveals++ };
    // The turns are unchanged, so this notification must not scroll; otherwise unrelated updates
    // would keep pulling the reader to the end.
    source.notify();
    vi.advanceTimersByTime(16);
    expect(reveals).toBe(0);
    record.turns = [...record.turns, turn('t2', 1000)];
    // Two notifications arrive within one frame for the same new turn. They must share one
    // scheduled follow, hence a single reveal.
    source.notify();
    source.notify();
    vi.advanceTimersByTime(16);
    expect(reveals).toBe(1);
    // A tail that is already built is revealed directly, without a jump of the scroll position.
    expect(scroll.pixels).toBe(0);
  });

  it('an unbuilt tail jumps to the end on each of at most 12 frames, then gives up', () => {
    const { page, source, record, scroll } = livePage();
    const jumps = vi.spyOn(scroll, 'jumpTo');
    // The tail never appears, so each frame can only jump to the end and try again on the next.
    page.follow.liveTail = { built: () => false, reveal: () => {} };
    record.turns = [...record.turns, turn('t2', 1000)];
    source.notify();
    // Twenty frames leave eight beyond the limit of 12, which would show any retry that failed to
    // stop. The cleared flag afterwards means that no follow is left pending.
    vi.advanceTimersByTime(16 * 20);
    expect(jumps).toHaveBeenCalledTimes(12);
    expect(page.follow._followScheduled).toBe(false);
  });

  // The extent is 800, so 701 leaves 99 px to the end and 700 leaves 100. The limit is exclusive:
  // exactly 100 px counts as having scrolled away.
  it.each([
    ['99 px from the end resumes', 701, true],
    ['100 px from the end stays stopped', 700, false],
  ])('a drag stops following; ending %s', (_name, pixels, follows) => {
    const { page, scroll } = livePage();
    // The start of a drag stops following at once, wherever the position is; only the end of the
    // drag measures the distance.
    page.follow.onDragStart();
    expect(page.view.followLive).toBe(false);
    scroll.pixels = pixels;
    page.follow.onScrollEnd();
    expect(page.view.followLive).toBe(follows);
  });
});

describe('live minutes', () => {
  function recording() {
    const record = makeRecord({ state: 'recording', turns: [turn('t1', 0)] });
    return { record, ...openPage(record) };
  }

  it('runs the analysis on tab 1 after the save and the quota check', async () => {
    const { page, source } = recording();
    await page.generation.generate();
    expect(source.saved).toHaveLength(1);
    // The first argument is false because the recording is still going on, so this is not the
    // final analysis.
    expect(source.analyze).toHaveBeenCalledWith(false, { forceNewBillingAttempt: true });
    expect(page.view.tab).toBe(1);
  });

  it('stops before the analysis when the transcript changes during the quota check', async () => {
    const record = makeRecord({ state: 'recording', turns: [turn('t1', 0)] });
    const { page, source } = openPage(record, {
      ensureAiQuota: async () => {
        // The replacement keeps the id and the start and changes the text, so comparing ids or the
        // number of turns would miss it. An analysis started now would rest on words that differ
        // from those saved.
        record.turns = [new MeetingTurn('t1', 0, 1000, 'corrected', 'A')];
        return true;
      },
    });
    await page.generation.generate();
    expect(source.analyze).not.toHaveBeenCalled();
  });

  it('a refused quota check ends without a run', async () => {
    const record = makeRecord({ state: 'recording', turns: [turn('t1', 0)] });
    const { page, source } = openPage(record, { ensureAiQuota: async () => false });
    await page.generation.generate();
    expect(source.analyze).not.toHaveBeenCalled();
  });

  it('a recording that has minutes and cannot retry does nothing', async () => {
    const { page, source, record } = recording();
    // Minutes exist and a retry has not been allowed, so generation returns before its first step;
    // the guarded save not being called shows how early it stops.
    record.analysis = minutes({ overview: 'x' });
    await page.generation.generate();
    expect(source.repository.saveGuarded).not.toHaveBeenCalled();
  });

  it('a paused record that can retry runs a final analysis', async () => {
    const record = makeRecord({ state: 'paused', turns: [turn('t1', 0)] });
    const { page, source } = openPage(record);
    // Retry is what lets a paused record through. Its analysis is the final one, so the first
    // argument is true.
    source.canRetryAnalysis = true;
    await page.generation.generate();
    expect(source.analyze).toHaveBeenCalledWith(true, { forceNewBillingAttempt: true });
  });

  it('a finished record always goes through the forced minutes task', async () => {
    const record = makeRecord({ state: 'finished', turns: [turn('t1', 0)], analysis: minutes({ overview: 'x' }) });
    const { page, source } = openPage(record);
    // The task is replaced by a stub, so only the request is checked: existing minutes do not
    // block it, and `force` asks for new ones. The live analysis path is not used for finished
    // records.
    const start = vi.spyOn(page.tasks, 'start').mockResolvedValue();
    await page.generation.generate();
    expect(start.mock.calls).toEqual([['minutes', { force: true }]]);
    expect(source.analyze).not.toHaveBeenCalled();
  });

  it('a failing guarded save shows the storage toast while still current', async () => {
    const { page, source, calls } = recording();
    // The save comes before the analysis, so its failure ends the run with a storage toast and
    // nothing is analysed.
    source.repository.saveGuarded.mockRejectedValueOnce(new Error('disk'));
    await page.generation.generate();
    expect(calls.toasts).toEqual(['meeting.error.storage_error']);
    expect(source.analyze).not.toHaveBeenCalled();
  });
});

describe('transcript index and references', () => {
  it('key points follow their earliest cited turn, re-sorted when the turns change', () => {
    const turns = [turn('a', 5000), turn('b', 1000)];
    const record = makeRecord({
      state: 'finished',
      turns,
      analysis: minutes({
        keyPoints: [
          { text: 'late', evidence: ['a'] },
          { text: 'early', evidence: ['b'] },
        ],
      }),
    });
    const { page } = openPage(record, {
      minutesEntries: (analysis, section, byId) => {
        const items = (analysis.data[section] as Record<string, unknown>[]).map((finding, index) => ({
          finding,
          index,
        }));
        // An entry is placed by the earliest turn it cites. Unknown ids count as Infinity, and so
        // does an empty list of evidence, which puts such entries last.
        const start = (e: { finding: Record<string, unknown> }) =>
          Math.min(...(e.finding.evidence as string[]).map((id) => byId.get(id)?.startMs ?? Infinity));
        // Equal starts fall back to the original index. For two entries without known turns the
        // difference is NaN, which is falsy, so the index decides there too.
        return items.sort((x, y) => start(x) - start(y) || x.index - y.index);
      },
    });
    page.transcript.indexTranscript(record);
    const analysis = record.analysis!;
    expect(page.transcript.analysisEntries(analysis, 'keyPoints').map((e) => e.finding.text)).toEqual([
      'early',
      'late',
    ]);
    // Turn 'a' moves from 5000 to 0, ahead of 'b' at 1000. The analysis object is the same one, so
    // an order remembered for it must be dropped once the turns change.
    record.turns = [turn('a', 0), turn('b', 1000)];
    page.transcript.indexTranscript(record);
    expect(page.transcript.analysisEntries(analysis, 'keyPoints').map((e) => e.finding.text)).toEqual([
      'late',
      'early',
    ]);
  });

  it('cited turns: part ids fall back, unknown and negative turns dropped, each once, by start', () => {
    const record = makeRecord({
      state: 'finished',
      turns: [turn('c', 3000), turn('a', 1000), turn('neg', -5), turn('b', 1000)],
    });
    const { page } = openPage(record);
    // 'c_part2' matches no turn and falls back to 'c'. 'missing' is unknown, 'neg' starts at -5,
    // and the second 'a' is a duplicate, so these are dropped. Turns 'a' and 'b' both start at
    // 1000 and come before 'c' at 3000.
    const ids = page.transcript.referenceTurns(['c_part2', 'b', 'a', 'missing', 'neg', 'a'], record).map((t) => t.id);
    expect(ids).toEqual(['a', 'b', 'c']);
  });

  it('scene records play only turns with text that start before the end of the audio', () => {
    const record = makeRecord({ state: 'finished', turns: [turn('a', 0), turn('b', 2000), turn('blank', 500, '  ')] });
    const { page } = openPage(record);
    // With audio of 2000 ms, 'b' starts exactly at the end and has nothing to play, and 'blank'
    // holds only spaces, which leaves 'a'.
    expect(page.transcript.playableReferences(record, ['a', 'b', 'blank'], 2000, true).map((t) => t.id)).toEqual(['a']);
    // Measured but not yet read: no length is known, so every cited turn is offered.
    expect(page.transcript.playableReferences(record, ['a', 'b'], null, true)).toHaveLength(2);
    expect(page.transcript.playableReferences(record, ['a', 'b'], null, false)).toHaveLength(2);
  });

  // A start is valid from 0 up to, but not including, the duration. At 0 of 0 nothing lies inside
  // the range, so the reference is disabled.
  it.each([
    ['inside the recording', 5000, 10000, true],
    ['at the end of the recording', 10000, 10000, false],
    ['before its start', -1, 10000, false],
    ['a recording under 1 ms', 0, 0, false],
  ])('a reference %s', (_name, start, duration, enabled) => {
    // Everything else that could disable a reference is switched off, so the result depends on the
    // times alone.
    const free = { locked: false, seeking: false, playerBusy: false, capturing: false };
    expect(referenceEnabled(turn('x', start), duration, free)).toBe(enabled);
  });

  it('highlights of 8,000 characters or more come from the worker, and only the newest request lands', async () => {
    // Keeps the resolver of each background request, so the test can answer them by hand and in a
    // chosen order.
    const resolvers: ((value: Record<string, { start: number; end: number }[]>) => void)[] = [];
    const inline = vi.fn(() => ({ a: [{ start: 0, end: 2 }] }));
    const record = makeRecord({ state: 'finished', turns: [turn('a', 0, 'x'.repeat(7999))] });
    const { page } = openPage(record, {
      highlights: inline,
      highlightsInBackground: () => new Promise((resolve) => resolvers.push(resolve)),
    });
    // At 7,999 characters the result is computed on the spot and returned by the same call.
    expect(page.transcript.readHighlights(record)).toEqual({ a: [{ start: 0, end: 2 }] });
    record.turns = [turn('a', 0, 'x'.repeat(8000))];
    // At 8,000 the answer is still on its way. An empty result is returned in the meantime,
    // because the earlier highlights belong to other text and their ranges would not fit.
    expect(page.transcript.readHighlights(record)).toEqual({});
    // Same length but different text, so a second request is started while the first is still
    // open.
    record.turns = [turn('a', 0, 'y'.repeat(8000))];
    page.transcript.readHighlights(record);
    // The outdated request is answered first and must be ignored; only the second answer may be
    // stored.
    resolvers[0]({ old: [] });
    resolvers[1]({ a: [{ start: 1, end: 3 }] });
    // Promise handlers run as microtasks, which advancing fake timers is not needed for; two
    // awaits give the chained handlers time to finish.
    await Promise.resolve();
    await Promise.resolve();
    expect(page.transcript._highlights).toEqual({ a: [{ start: 1, end: 3 }] });
    expect(inline).toHaveBeenCalledTimes(1);
  });
});

describe('action items', () => {
  // ' Ana ' and 'Ana' count as one owner once trimmed. The third action has no owner and is listed
  // under the empty string.
  const actions = [
    { text: 'Send the plan', evidence: ['t1'], owner: ' Ana ' },
    { text: 'Book the room', evidence: ['t1'], owner: 'Ana' },
    { text: 'Call back', evidence: [] },
  ];

  function withActions() {
    // The fact state is keyed by position, so 'actions:2' marks the third action as completed.
    const record = makeRecord({
      state: 'finished',
      turns: [turn('t1', 0)],
      analysis: minutes({ actions, factStates: { 'actions:2': { status: 'completed' } } }),
    });
    const opened = openPage(record);
    // Each entry carries its original index, since filtering changes the position in the list but
    // not the action a row stands for.
    const entries = actions.map((finding, index) => ({ finding, index }));
    return { ...opened, record, entries };
  }

  // An owner of null means no owner filter, while the empty string selects the actions without an
  // owner. Both filters apply together: 'completed' with 'Ana' is empty because the only completed
  // action has no owner.
  it.each([
    ['all', null, [0, 1, 2]],
    ['pending', null, [0, 1]],
    ['completed', null, [2]],
    ['all', 'Ana', [0, 1]],
    ['all', '', [2]],
    ['completed', 'Ana', []],
  ] as const)('state %s, owner %j', (state, owner, indexes) => {
    const { page, record, entries } = withActions();
    page.actions.changeFilters(state, owner);
    const listing = page.actions.listing(record, entries);
    expect(listing.filtered.map((row) => row.entry.index)).toEqual(indexes);
    // The count and the owner list are taken from all actions, not from the filtered rows, so they
    // are the same in every case of the table.
    expect(listing.completedCount).toBe(1);
    expect(listing.owners).toEqual(['', 'Ana']);
  });

  it('an owner that no action has any more stays in the picker', () => {
    const { page, record, entries } = withActions();
    page.actions.changeFilters('all', 'Bo');
    // Without the selected name in the list, the picker would have no entry for the filter in
    // force.
    expect(page.actions.listing(record, entries).owners).toEqual(['', 'Ana', 'Bo']);
  });

  it('the stored override wins over a completed fact state', () => {
    const { page, record, entries } = withActions();
    // Overrides are stored under the action's key, not its index. The explicit false outranks the
    // completed fact state of action 2, so the count falls from 1 to 0.
    record.actionCompletionOverrides = { [meetingActionKey(record, 2)!]: false };
    expect(page.actions.listing(record, entries).completedCount).toBe(0);
  });

  it('one completion write at a time', async () => {
    const { page, source, record } = withActions();
    let release!: (value: boolean) => void;
    // Holds the first write open, so the page still has a completion in progress when the second
    // toggle arrives.
    source.setActionCompleted.mockImplementationOnce(() => new Promise((resolve) => (release = resolve)));
    const first = page.actions.toggle(record, 0, true, meetingActionKey(record, 0)!);
    // Returns without writing, even though it concerns a different action: the limit covers the
    // whole page, not one action.
    await page.actions.toggle(record, 1, true, meetingActionKey(record, 1)!);
    expect(source.setActionCompleted).toHaveBeenCalledTimes(1);
    // Waits for the write already in progress and passes on its outcome, here true once it is
    // released.
    const waited = page.actions.waitForCompletion(record);
    release(true);
    await first;
    expect(await waited).toBe(true);
    expect(page.actions._actionCompletion).toBeNull();
  });

  it('an edited cited turn gives the action a new key: the old tick no longer applies', async () => {
    const { page, record, entries } = withActions();
    const key = meetingActionKey(record, 0)!;
    record.actionCompletionOverrides = { [key]: true };
    expect(page.actions.listing(record, entries).rows[0].completed).toBe(true);
    // The id and the start stay the same, but the edited text gives the action a new key. The tick
    // stored under the old key is no longer found, so the action counts as open again.
    record.turns = [new MeetingTurn('t1', 0, 1000, 'edited', 'A')];
    expect(page.actions.listing(record, entries).rows[0].completed).toBe(false);
    const { source } = { source: page.controller as unknown as { setActionCompleted: ReturnType<typeof vi.fn> } };
    // Passes the key from before the edit, as a row drawn earlier would. It no longer matches the
    // action, so nothing is written.
    await page.actions.toggle(record, 0, false, key);
    expect(source.setActionCompleted).not.toHaveBeenCalled();
  });

  it('a sign-out during the write: cancelled, no toast', async () => {
    const { page, source, record, calls } = withActions();
    source.setActionCompleted.mockImplementationOnce(async () => {
      // The session changes before the write fails. The outcome is therefore logged as cancelled
      // instead of failed, and the new session sees no toast about it.
      source.generation++;
      throw new MeetingException('storage_error');
    });
    await page.actions.toggle(record, 0, true, meetingActionKey(record, 0)!);
    expect(calls.toasts).toEqual([]);
    expect(calls.ai).toEqual(['action_complete:attempt', 'action_complete:cancelled']);
  });

  it('a failed write that is still current shows its toast', async () => {
    const { page, source, record, calls } = withActions();
    // The same failure without a session change: it is logged as failed and shown to the user.
    source.setActionCompleted.mockRejectedValueOnce(new MeetingException('storage_error'));
    await page.actions.toggle(record, 0, true, meetingActionKey(record, 0)!);
    expect(calls.toasts).toEqual(['meeting.error.storage_error']);
    expect(calls.ai).toEqual(['action_complete:attempt', 'action_complete:failed']);
  });
});
