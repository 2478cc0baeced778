/*
 * Drives the external report guide through its screen: choose a format, wait for a role, perhaps
 * review the instructions, copy, then see the receipt. The open helper replaces each outside step
 * with one the test answers, and records what the guide passed on. Role resolutions stay pending
 * until a test settles them, which makes the states in between visible. Fake timers mean that a
 * test must call settle before it reads the result of an asynchronous step. The grid's column rule
 * is also checked directly as a function.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { advance, installI18n, mountNavigator } from '../../../../test/ui/mount_navigator';
import { MeetingAgentRole } from '../../../core/meeting/intelligence/agent_roles';
import { MeetingExternalCopyRole, type MeetingExternalFormat } from '../../../core/meeting/intelligence/external_report_prompt';
import { ChangeNotifier } from '../../../platform/foundation/change_notifier';

/**
 * Gives the tests a public way to fire the listeners, without any value having to change.
 */
class Changes extends ChangeNotifier {
  notify(): void {
    this.notifyListeners();
  }
}
import { MediaQuery } from '../../../platform/ui/media_query';
import { showMeetingExternalReportGuide } from './meeting_external_report_guide';
import { meetingExternalFormatColumns } from './meeting_external_report_guide_state';

beforeEach(() => {
  vi.useFakeTimers();
  installI18n('en');
});
afterEach(() => {
  // Runs out timers that are still waiting, while the fake clock and the mounted tree exist, so
  // none of them is left over for a later test.
  advance(5000);
  cleanup();
  // The media query is one shared instance, so a scale set by a test would otherwise carry over to
  // the next.
  MediaQuery.instance.update({ textScale: 1 });
  vi.useRealTimers();
});

/**
 * The role that tests hand over as the automatic match; its brief does not force a review with any
 * format they pair it with.
 */
const automatic = MeetingExternalCopyRole.scene(MeetingAgentRole.meeting, 'en');
/**
 * Asks for Excel by name, so it conflicts with Word and fits once Excel is the chosen format.
 */
const excelBrief = 'You review board figures. Deliver an Excel workbook with one sheet per decision.';
const custom = new MeetingExternalCopyRole('definition/mine', 'Board reviewer', 'Figures', excelBrief, 'custom');

/**
 * Exposes a promise's resolve and reject, so a test decides when and how a step ends. The executor
 * runs at once, which is why both are already assigned when the object is returned.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((ok, fail) => ((resolve = ok), (reject = fail)));
  return { promise, resolve, reject };
}

/**
 * Advances the fake clock and lets promise callbacks run inside act, so the resulting renders are
 * done on return. With 0 ms it flushes promises without letting later timers fire.
 */
async function settle(ms = 400) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

/** Opens the guide with steps the test answers; each resolution waits for the test. */
async function open() {
  const { context } = mountNavigator();
  const changes = new Changes();
  const valid = { holds: true };
  // A log of what the guide reported: how often it opened, each chosen format, and the role,
  // format and instructions of each copy.
  const calls = { opened: 0, formats: [] as string[], copies: [] as { role: string; format: string; instructions: string }[] };
  // One entry per request for a role, in order; its length shows whether a tap started a new
  // resolution.
  const resolutions: ReturnType<typeof deferred<MeetingExternalCopyRole | null>>[] = [];
  // Read when the guide asks and not when it opens, so a test can change the answer between two
  // steps.
  let chooseAnswer: MeetingExternalCopyRole | null = custom;
  let copyAnswer = true;
  let closed = false;
  void showMeetingExternalReportGuide(
    context,
    () => valid.holds,
    changes,
    async () => chooseAnswer,
    async (_context, role, format, instructions) => {
      calls.copies.push({ role: role.id, format: format.name, instructions });
      return copyAnswer;
    },
    (format: MeetingExternalFormat) => void calls.formats.push(format.name),
    () => void calls.opened++,
    () => {
      // Every request gets a promise of its own, so a retry can be settled separately from the try
      // before it.
      const next = deferred<MeetingExternalCopyRole | null>();
      resolutions.push(next);
      return next.promise;
    },
  ).then(() => (closed = true));
  await settle();
  return {
    changes,
    valid,
    calls,
    resolutions,
    closed: () => closed,
    answerChoose: (role: MeetingExternalCopyRole | null) => (chooseAnswer = role),
    answerCopy: (ok: boolean) => (copyAnswer = ok),
  };
}

const copyButton = () => screen.getByTestId('meeting-agent-copy') as HTMLButtonElement;
/**
 * Uses a query that may return null, because the absence of the review field is itself what
 * several tests check.
 */
const review = () => screen.queryByTestId('meeting-external-report-review') as HTMLTextAreaElement | null;
const tap = (testId: string) => fireEvent.click(screen.getByTestId(testId));

/** Picks Word, lets the automatic role resolve, then chooses the custom role. */
async function withCustomRole() {
  const guide = await open();
  tap('meeting-agent-format-word');
  guide.resolutions[0]!.resolve(automatic);
  await settle(0);
  // The chooser answers with the custom role by default, so this tap replaces the automatic role.
  // Word together with the Excel brief then brings up the review.
  tap('meeting-external-report-change-role');
  await settle(0);
  return guide;
}

describe('external report guide', () => {
  it('keeps copy disabled until a format and a role are known, and tells of its opening once', async () => {
    const guide = await open();
    expect(guide.calls.opened).toBe(1);
    expect(copyButton().disabled).toBe(true);
    tap('meeting-agent-format-word');
    // While the role is being resolved the guide shows a matching note, and a format alone is not
    // enough to copy.
    expect(screen.getByTestId('meeting-external-report-matching')).not.toBeNull();
    expect(copyButton().disabled).toBe(true);
    // A second tap while resolving only changes the format; the role found pairs with it.
    tap('meeting-agent-format-ppt');
    // The tap on ppt started no second request: the role does not depend on which of the two
    // formats was tapped.
    expect(guide.resolutions).toHaveLength(1);
    guide.resolutions[0]!.resolve(automatic);
    await settle();
    expect(copyButton().disabled).toBe(false);
    expect(screen.getByTestId('meeting-agent-format-ppt').getAttribute('aria-checked')).toBe('true');
    expect(screen.getByTestId('meeting-external-report-change-role').textContent).toContain(automatic.title);
    expect(guide.calls.formats).toEqual(['word', 'ppt']);
    // Still one after several renders, so the opening is reported per guide and not per render.
    expect(guide.calls.opened).toBe(1);
  });

  it('after a failed resolution the retry button resolves again', async () => {
    const guide = await open();
    tap('meeting-agent-format-excel');
    // Covers a rejected promise; the null answer further down must lead to the same retry button.
    guide.resolutions[0]!.reject(new Error('account_changed'));
    await settle(0);
    tap('meeting-external-report-retry-role');
    expect(guide.resolutions).toHaveLength(2);
    guide.resolutions[1]!.resolve(null);
    await settle(0);
    tap('meeting-external-report-retry-role');
    guide.resolutions[2]!.resolve(automatic);
    await settle(0);
    expect(screen.queryByTestId('meeting-external-report-retry-role')).toBeNull();
    expect(copyButton().disabled).toBe(false);
    // Two retries add nothing here, since the format is reported when it is tapped and not when
    // the role is resolved again.
    expect(guide.calls.formats).toEqual(['excel']);
  });

  it('a custom brief asking for another format must be reviewed until it no longer conflicts', async () => {
    const guide = await withCustomRole();
    // The review starts with the role's own brief, unchanged, so the user edits the text that
    // caused the conflict.
    expect(review()?.value).toBe(excelBrief);
    expect(copyButton().disabled).toBe(true);
    const edit = (text: string) => fireEvent.change(review()!, { target: { value: text } });
    // Blank instructions name no other format but still cannot be copied.
    edit('   ');
    expect(copyButton().disabled).toBe(true);
    // Different wording that still asks for Excel keeps the button disabled, so the edited text
    // itself is examined and not merely the fact that it was edited.
    edit('You review board figures. Export it as an Excel file.');
    expect(copyButton().disabled).toBe(true);
    edit('  You review board figures, one section per decision.  ');
    expect(copyButton().disabled).toBe(false);
    tap('meeting-agent-copy');
    await settle(0);
    // The instructions arrive without the spaces typed around them, and with Word as the format
    // although the original brief asked for Excel.
    expect(guide.calls.copies).toEqual([
      { role: 'definition/mine', format: 'word', instructions: 'You review board figures, one section per decision.' },
    ]);
  });

  it('changing the format recomputes the review from the brief, dropping edits', async () => {
    await withCustomRole();
    fireEvent.change(review()!, { target: { value: 'edited' } });
    tap('meeting-agent-format-excel');
    // With Excel the brief and the format agree, so there is nothing to review and copying is
    // possible at once.
    expect(review()).toBeNull();
    expect(copyButton().disabled).toBe(false);
    tap('meeting-agent-format-word');
    // Back at Word the field holds the full brief again and not "edited", because the earlier edit
    // was dropped.
    expect(review()?.value).toBe(excelBrief);
  });

  it('copies, shows the receipt with three steps, and returns to the picker with role and format kept', async () => {
    const guide = await open();
    tap('meeting-agent-format-markdown');
    guide.resolutions[0]!.resolve(automatic);
    await settle(0);
    tap('meeting-agent-copy');
    await settle(0);
    expect(screen.getByTestId('meeting-external-report-copied').textContent).toContain('Markdown');
    expect(screen.getByTestId('meeting-external-report-role').textContent).toBe(automatic.title);
    // Checks the order as well as the presence of the steps: open, paste, generate.
    expect(screen.getAllByTestId(/^meeting-external-report-step-/).map((e) => e.getAttribute('data-testid'))).toEqual([
      'meeting-external-report-step-open',
      'meeting-external-report-step-paste',
      'meeting-external-report-step-generate',
    ]);
    // Returning from the receipt must not ask for the role again; the second copy below works
    // without another resolution.
    tap('meeting-external-report-change-selection');
    expect(screen.getByTestId('meeting-agent-format-markdown').getAttribute('aria-checked')).toBe('true');
    expect(screen.getByTestId('meeting-external-report-change-role').textContent).toContain(automatic.title);
    tap('meeting-agent-copy');
    await settle(0);
    expect(guide.calls.copies).toHaveLength(2);
    tap('meeting-external-report-done');
    await settle();
    expect(guide.closed()).toBe(true);
  });

  it('a copy that fails leaves the picker as it was', async () => {
    const guide = await open();
    tap('meeting-agent-format-html');
    guide.resolutions[0]!.resolve(automatic);
    await settle(0);
    // The copy step answers false rather than throwing; the receipt must stay away and the button
    // must be ready for another try.
    guide.answerCopy(false);
    tap('meeting-agent-copy');
    await settle(0);
    expect(screen.queryByTestId('meeting-external-report-copied')).toBeNull();
    expect(copyButton().disabled).toBe(false);
  });

  it('a dismissed role choice keeps the role', async () => {
    const guide = await open();
    tap('meeting-agent-format-word');
    guide.resolutions[0]!.resolve(automatic);
    await settle(0);
    // Null means that the chooser was dismissed, which must not clear the role already found.
    guide.answerChoose(null);
    tap('meeting-external-report-change-role');
    await settle(0);
    expect(screen.getByTestId('meeting-external-report-change-role').textContent).toContain(automatic.title);
    expect(review()).toBeNull();
  });

  it('closes itself once it may no longer be used', async () => {
    const guide = await open();
    // The guide looks at this flag when the notifier fires, so the test has to do both.
    guide.valid.holds = false;
    act(() => guide.changes.notify());
    await settle();
    expect(screen.queryByTestId('meeting-agent-picker')).toBeNull();
    expect(guide.closed()).toBe(true);
  });

  // The widths lie on both sides of each limit: at scale 1, 304 px gives two columns and 127 px
  // gives one, while 128 px is enough for two. Larger text lowers the count: 305 px still holds
  // three at 1.25, but at 1.3 even 360 px falls to two and 160 px to one.
  it.each([
    [360, 1, 3],
    [305, 1.25, 3],
    [304, 1, 2],
    [360, 1.3, 2],
    [128, 1, 2],
    [160, 1.3, 1],
    [127, 1, 1],
  ])('a %spx grid at text scale %s has %s columns', (width, scale, columns) => {
    expect(meetingExternalFormatColumns(width, scale)).toBe(columns);
  });

  it('the grid follows its measured width and the text scale', async () => {
    // A simulated DOM does no layout and would report a width of 0, so the getter is replaced on
    // the prototype that all elements share. For the same reason it has to be restored even when
    // an expectation fails.
    const width = vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(340);
    try {
      await open();
      const grid = () => screen.getByRole('radiogroup');
      expect(grid().getAttribute('data-columns')).toBe('3');
      // Only the scale changes while the width stays at 340 px, so the drop from three columns to
      // two shows that the open grid reacts to the text scale.
      act(() => MediaQuery.instance.update({ textScale: 1.5 }));
      expect(grid().getAttribute('data-columns')).toBe('2');
    } finally {
      width.mockRestore();
    }
  });
});
