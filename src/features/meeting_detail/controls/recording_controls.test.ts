/*
 * Drives the recording controls through a page opened by openPage and watches three things: the
 * mocked controller calls on source, the flags in page.activity, and the toasts, prompts, closes
 * and pops counted in calls. Start, pause and finish all pass through capture, which refuses, runs
 * or reports the action, so most groups check one of its outcomes. Timers are fake: a flow that
 * waits for a frame before closing the page goes on only when the test advances the clock, so such
 * a test starts the flow first and awaits it afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MeetingException } from '../../../core/meeting/meeting_exception';
import { makeRecord, openPage, turn } from '../meeting_detail_test_support';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Joins key and label so that one comparison covers which buttons are shown, their order and their
 * wording.
 */
const labels = (buttons: { key: string; label: string }[]) => buttons.map((b) => `${b.key}:${b.label}`);

describe('the recording row', () => {
  it('a new record shows only the start toggle; after a pause with audio, resume and finish', async () => {
    const record = makeRecord({ state: 'paused', source: 'auto' });
    const { page, source } = openPage(record);
    expect(labels(page.controls.recordingRow(record, false))).toEqual(['meeting-record-toggle:meeting.start']);
    await page.controls.toggle();
    // The argument is the negated privateRecording of the record, so an ordinary record starts
    // with true.
    expect(source.start).toHaveBeenCalledWith(true);
    expect(labels(page.controls.recordingRow(record, false))).toEqual(['meeting-record-toggle:meeting.pause']);
    await page.controls.toggle();
    expect(source.pause).toHaveBeenCalled();
    // The finish button depends on the record's duration being above 0, while the toggle's label
    // depends first on the controller's current state and only then on the duration.
    expect(labels(page.controls.recordingRow(record, false))).toEqual([
      'meeting-record-toggle:meeting.resume',
      'meeting-finish:meeting.finish',
    ]);
    // Disabling keeps both buttons in the row and only sets their onPress to null.
    expect(page.controls.recordingRow(record, true).every((button) => button.onPress === null)).toBe(true);
  });

  it('a record without an explicit input goes to the automatic input before it starts', async () => {
    const record = makeRecord({ state: 'paused', source: 'phone' });
    const { page, source } = openPage(record);
    await page.controls.toggle();
    // Only a record whose source is not auto and that has no explicit input choice takes this
    // step. start then checks the source again, so the controller's start is reached only once it
    // reads auto.
    expect(source.changeSource).toHaveBeenCalledTimes(1);
    expect(source.start).toHaveBeenCalledTimes(1);
  });

  it('an input that stays manual is a busy failure, shown as a toast', async () => {
    const record = makeRecord({ state: 'paused', source: 'phone' });
    const { page, source, calls } = openPage(record);
    // The mock resolves without touching the record, so its source is still phone after the
    // change. start then throws busy, which capture turns into a toast and a false result.
    source.changeSource.mockResolvedValue(undefined);
    expect(await page.controls.toggle()).toBe(false);
    expect(source.start).not.toHaveBeenCalled();
    expect(calls.toasts).toEqual(['meeting.error.busy']);
    // The finally block of capture clears the flag after a failure; left set, it would refuse
    // every later capture.
    expect(page.activity.capturing).toBe(false);
  });
});

describe('capture guards', () => {
  // Each case sets one condition that capture tests before it changes any state. A refusal returns
  // false ahead of the try block, which is why no toast appears either.
  it.each([
    ['a capture runs', (p: ReturnType<typeof openPage>) => (p.page.activity.capturing = true)],
    ['the controller is finishing', (p: ReturnType<typeof openPage>) => (p.source.finishing = true)],
    ['a playback operation runs', (p: ReturnType<typeof openPage>) => (p.page.activity.playerBusy = true)],
    ['a page task with a local action runs', (p: ReturnType<typeof openPage>) => {
      // Both fields are needed: a running page task without a local action does not refuse a
      // capture.
      p.page.activity.running = true;
      p.page.activity.localAction = 'rename';
    }],
  ])('refused while %s', async (_name, arrange) => {
    const p = openPage(makeRecord({ state: 'paused', source: 'auto' }));
    arrange(p);
    expect(await p.page.controls.toggle()).toBe(false);
    expect(p.source.start).not.toHaveBeenCalled();
    expect(p.calls.toasts).toEqual([]);
  });

  // The refusal for local actions is lifted when the current record's state is recording, so a
  // rename in progress cannot keep the user from pausing.
  it('a page task with a local action does not stop a pause of the recording', async () => {
    const p = openPage(makeRecord({ state: 'recording' }));
    p.source.capturing = true;
    p.page.activity.running = true;
    p.page.activity.localAction = 'rename';
    expect(await p.page.controls.toggle()).toBe(true);
    expect(p.source.pause).toHaveBeenCalled();
  });

  it('starting a recording retires playback first', async () => {
    const record = makeRecord({ state: 'paused', source: 'auto', durationMs: 5000 });
    const p = openPage(record);
    // The spy lets the real retire run; start awaits it before it asks the controller to record.
    const retire = vi.spyOn(p.page.playback, 'retire');
    await p.page.controls.toggle();
    expect(retire).toHaveBeenCalledBefore(p.source.start);
  });

  it('an exhausted allowance opens the purchase prompt instead of a toast', async () => {
    const p = openPage(makeRecord({ state: 'paused', source: 'auto' }));
    p.source.start.mockRejectedValue(new MeetingException('membership_quota_exhausted'));
    await p.page.controls.toggle();
    expect(p.calls.prompts).toBe(1);
    expect(p.calls.toasts).toEqual([]);
  });
});

describe('finishing from the footer', () => {
  // Builds a finish that discards the record. The current record must be null before the error is
  // thrown, because capture treats empty_recording and too_short as a completed finish only when
  // the controller no longer holds a record; otherwise they would be ordinary failures and the
  // page would stay.
  function discarding(code: string) {
    const record = makeRecord({ state: 'paused', durationMs: 2000, turns: [turn('t1', 0)] });
    const p = openPage(record);
    p.source.finish.mockImplementation(async () => {
      p.source.current = null;
      throw new MeetingException(code);
    });
    return p;
  }

  it('"too_short" shows a neutral toast and closes the page after the frame', async () => {
    const p = discarding('too_short');
    const done = p.page.controls.finishFromControls();
    // Advancing by 0 runs the pending promise steps but no frame: the toast is out and leaving is
    // set, yet the route is still open.
    await vi.advanceTimersByTimeAsync(0);
    expect(p.calls.toasts).toEqual(['meeting.error.too_short']);
    expect(p.page.activity.leaving).toBe(true);
    expect(p.calls.closes).toBe(0);
    // The frame falls within these 16 ms. The closing conditions are checked once more after it,
    // and only then is the route closed.
    await vi.advanceTimersByTimeAsync(16);
    await done;
    expect(p.calls.closes).toBe(1);
  });

  it('the first route stays when its recording was discarded', async () => {
    const p = discarding('empty_recording');
    p.calls.closable = false;
    // This can be awaited before the clock moves, because a route that is not closable ends the
    // flow before leaving is set and before any frame is requested.
    await p.page.controls.finishFromControls();
    await vi.advanceTimersByTimeAsync(16);
    expect(p.calls.toasts).toEqual(['meeting.emptyRecordingNotSaved']);
    expect(p.calls.closes).toBe(0);
    expect(p.page.activity.leaving).toBe(false);
  });

  it('a normally finished record stays on screen', async () => {
    const record = makeRecord({ state: 'paused', durationMs: 9000 });
    const p = openPage(record);
    await p.page.controls.finishFromControls();
    await vi.advanceTimersByTimeAsync(16);
    expect(record.state).toBe('finished');
    // The controller still holds the finished record, and closing from the footer requires that it
    // holds none.
    expect(p.calls.closes).toBe(0);
  });
});

describe('the exit confirmation', () => {
  it('cancelling leaves everything unchanged', async () => {
    const record = makeRecord({ state: 'paused', durationMs: 9000 });
    const p = openPage(record);
    // Any answer other than true returns before the finish, and the finally block releases
    // exitBusy.
    p.calls.exitAnswer = false;
    await p.page.controls.confirmExit(record);
    expect(p.source.finish).not.toHaveBeenCalled();
    expect([p.page.activity.exitBusy, p.page.activity.leaving, p.calls.pops]).toEqual([false, false, 0]);
  });

  it('confirming finishes the record and pops after the frame', async () => {
    const record = makeRecord({ state: 'paused', durationMs: 9000 });
    const p = openPage(record);
    // Awaiting this call directly would hang, since it waits for a frame that only the fake clock
    // can deliver.
    const done = p.page.controls.confirmExit(record);
    await vi.advanceTimersByTimeAsync(16);
    await done;
    // The pop needs either this record in state finished or no current record at all; a finish
    // that merely resolved is not enough.
    expect(record.state).toBe('finished');
    expect(p.calls.pops).toBe(1);
    expect(p.page.activity.exitBusy).toBe(false);
  });

  it('a failed finish keeps the page and shows the error', async () => {
    const record = makeRecord({ state: 'paused', durationMs: 9000 });
    const p = openPage(record);
    p.source.finish.mockRejectedValue(new MeetingException('storage_error'));
    // No frame is awaited here: capture returns false, so the flow ends before leaving is set.
    await p.page.controls.confirmExit(record);
    expect(p.calls.toasts).toEqual(['meeting.error.storage_error']);
    expect(p.calls.pops).toBe(0);
    expect(p.page.activity.exitBusy).toBe(false);
  });

  it('does not open twice', async () => {
    const record = makeRecord({ state: 'paused', durationMs: 9000 });
    let answered = 0;
    const p = openPage(record, { confirmExitDialog: async () => (answered++, false) });
    // The first call sets exitBusy before it reaches its first await, so the second call finds the
    // flag and returns without asking. One dialog is counted although both calls start in the same
    // tick.
    await Promise.all([p.page.controls.confirmExit(record), p.page.controls.confirmExit(record)]);
    expect(answered).toBe(1);
  });
});

describe('capture panel and empty draft', () => {
  // The order of the checks decides the line: starting wins over everything, idle needs both
  // duration 0 and no capture, and a named input comes before the general saving text. The third
  // case has duration 0 but is capturing, so it gets past the idle check.
  it.each([
    ['starting', { starting: true }, 0, 'meeting.starting'],
    ['nothing recorded yet', {}, 0, 'meeting.captureIdle'],
    ['recording with a named input', { capturing: true, inputName: 'Phone microphone' }, 0, 'meeting.currentInput'],
    ['recording without a name', { capturing: true }, 3000, 'meeting.recordingSaving'],
  ])('%s', (_name, flags, duration, key) => {
    const record = makeRecord({ state: 'paused', durationMs: duration });
    const p = openPage(record);
    Object.assign(p.source, flags);
    expect(p.page.controls.statusLine(record).key).toBe(key);
  });

  it('an empty draft has no audio, turns, minutes or job while nothing runs', () => {
    const record = makeRecord({ state: 'paused' });
    const p = openPage(record);
    expect(p.page.controls.emptyDraft(record)).toBe(true);
    // The record itself is unchanged; a running capture alone ends the draft, even before any
    // duration is counted.
    p.source.capturing = true;
    expect(p.page.controls.emptyDraft(record)).toBe(false);
  });
});
