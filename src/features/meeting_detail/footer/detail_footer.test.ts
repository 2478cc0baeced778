/*
 * Checks which footer a record and tab lead to, and how the copy and generate buttons react to
 * page state. The tests set view, source or activity fields directly and then ask for a new footer
 * view, because a view is built from the state of that moment. A null `onPress` stands for a
 * disabled button. After a press, advancing the fake clock by zero lets the pending promises
 * settle.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MeetingAnalysis } from '../../../core/meeting/record/analysis';
import { makeRecord, openPage, turn } from '../meeting_detail_test_support';
import type { FooterView } from './detail_footer';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const withMinutes = () => new MeetingAnalysis({ overview: 'We ship on Friday.' }, 1, true, null);

/**
 * Reduces a view to its button keys, or to its kind when it carries no buttons, so the table can
 * state each expectation as a short list.
 */
function keys(view: FooterView): string[] {
  if (view.kind === 'copy') return [view.button.key];
  if (view.kind === 'journal' || view.kind === 'actions' || view.kind === 'recording') return view.buttons.map((b) => b.key);
  return [view.kind];
}

describe('which footer', () => {
  // The rows pin the order of the footer's checks. For example, a private journal with minutes
  // gets the copy button on tab 1, because minutes are tested before the journal.
  it.each([
    ['minutes tab with minutes', { turns: [turn('t1', 0)], analysis: withMinutes() }, 1, ['meeting-result-copy']],
    ['a journal with minutes on the minutes tab', { privateRecording: true, turns: [turn('t1', 0)], analysis: withMinutes() }, 1, ['meeting-result-copy']],
    ['transcript tab with a transcript', { turns: [turn('t1', 0)] }, 0, ['empty']],
    ['transcript tab without transcript', { durationMs: 5000 }, 0, ['meeting-transcribe-only']],
    ['minutes tab without minutes or transcript', { durationMs: 5000 }, 1, ['transcriptPrompt']],
    ['minutes tab with a transcript only', { turns: [turn('t1', 0)] }, 1, ['meeting-generate']],
    ['a private journal without transcript or audio', { privateRecording: true }, 0, ['empty']],
    ['a private journal with audio only', { privateRecording: true, durationMs: 5000 }, 0, ['meeting-journal-listen', 'meeting-transcribe-only']],
  ])('%s', (_name, fields, tab, expected) => {
    const record = makeRecord({ state: 'finished', ...fields });
    const { page } = openPage(record);
    page.view.tab = tab as 0 | 1;
    expect(keys(page.footer.footer(record, false))).toEqual(expected);
  });

  it('an unfinished record gets the recording controls', () => {
    const record = makeRecord({ state: 'paused', durationMs: 3000 });
    expect(keys(openPage(record).page.footer.footer(record, false))).toEqual(['meeting-record-toggle', 'meeting-finish']);
  });

  it('the generate button waits while minutes are made and reads the final pass', () => {
    const record = makeRecord({ state: 'finished', turns: [turn('t1', 0)] });
    const { page, source } = openPage(record);
    page.view.tab = 1;
    // On tab 1 the button depends on this flag; without it the idle footer would have no press
    // handler either.
    source.canRetryAnalysis = true;
    const idle = page.footer.footer(record, false);
    expect(idle.kind === 'actions' && idle.buttons[0].onPress !== null).toBe(true);
    source.analyzing = true;
    // `analyzing` alone already disables the button; this second flag is what changes its label to
    // the finalizing one.
    source.analyzingFinal = true;
    const busy = page.footer.footer(record, false);
    expect(busy.kind === 'actions' && [busy.buttons[0].label, busy.buttons[0].onPress]).toEqual(['meeting.finalizingNotes', null]);
  });
});

describe('copying the minutes', () => {
  it('copies the notes and confirms with a toast', async () => {
    const record = makeRecord({ state: 'finished', title: 'Plan', turns: [turn('t1', 0)], analysis: withMinutes() });
    const { page, calls } = openPage(record);
    page.view.tab = 1;
    const view = page.footer.footer(record, false);
    if (view.kind !== 'copy') throw new Error(view.kind);
    view.button.onPress!();
    await vi.advanceTimersByTimeAsync(0);
    expect(calls.copied[0]).toContain('Friday');
    expect(calls.toasts).toEqual(['meeting.templates.copied']);
  });

  it('no toast follows when the tab changed while the preview was open', async () => {
    const record = makeRecord({ state: 'finished', turns: [turn('t1', 0)], analysis: withMinutes() });
    let release!: (copied: boolean) => void;
    // The preview stays open until `release` is called, which leaves room to switch the tab
    // between press and result.
    const { page, calls } = openPage(record, { previewCopy: () => new Promise((resolve) => (release = resolve)) });
    page.view.tab = 1;
    const view = page.footer.footer(record, false);
    if (view.kind !== 'copy') throw new Error(view.kind);
    view.button.onPress!();
    page.tabs.switchTab(0);
    // The copy reports success, but the footer's check was built for tab 1 and now finds tab 0, so
    // the toast is dropped.
    release(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(calls.toasts).toEqual([]);
  });

  it('is disabled while the menu is open', () => {
    const record = makeRecord({ state: 'finished', turns: [turn('t1', 0)], analysis: withMinutes() });
    const { page } = openPage(record);
    page.view.tab = 1;
    page.activity.menuOpen = true;
    const view = page.footer.footer(record, false);
    // A view of another kind would make this expression false, which fails `toBeNull` too, so the
    // kind is tested along with the button.
    expect(view.kind === 'copy' && view.button.onPress).toBeNull();
  });
});
