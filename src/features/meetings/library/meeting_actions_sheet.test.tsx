/*
 * Opens the actions sheet in a mounted navigator and checks its grouping and the single answer its
 * promise gives. The rows sit in a notifier that the sheet reads through a callback, so a test can
 * change them with or without telling the sheet. That answer is undefined while the sheet is open,
 * null after Cancel and otherwise the chosen row's value. Timers are faked, so each opening or
 * closing has to be settled before its outcome is read.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { advance, installI18n, mountNavigator } from '../../../../test/ui/mount_navigator';
import { ChangeNotifier } from '../../../platform/foundation';
import { showDialog } from '../../../platform/ui';
import { showMeetingActionsSheet } from './meeting_actions_sheet';
import { MeetingSheetAction } from './meeting_sheet_action';

beforeEach(() => {
  vi.useFakeTimers();
  installI18n('en');
});
afterEach(() => {
  // Lets timers still pending run out while the tree is mounted, before cleanup removes it.
  advance(5000);
  cleanup();
});

/**
 * Advances the clock inside act, so that state updates caused by timers and promises are rendered
 * before the next check.
 */
async function settle(): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(400);
  });
}

class Rows extends ChangeNotifier {
  list: MeetingSheetAction[] = [];
  /**
   * Replaces the rows and tells the listeners. Assigning the list directly changes what the sheet
   * reads next without causing a redraw.
   */
  set(next: MeetingSheetAction[]): void {
    this.list = next;
    this.notifyListeners();
  }
}

/**
 * The extra fields are spread last, so a test can override any default, the label included.
 */
const row = (id: string, init: Partial<ConstructorParameters<typeof MeetingSheetAction>[0]> = {}) =>
  new MeetingSheetAction({ id, label: id.toUpperCase(), icon: 'assets/icons/bianji.png', ...init });

async function open(rows: Rows, titleKey?: string) {
  const { context } = mountNavigator();
  let result: string | null | undefined;
  // The promise is not awaited because it settles only when the sheet closes; its answer is stored
  // for later.
  void showMeetingActionsSheet(context, () => rows.list, rows, { titleKey }).then((r) => (result = r));
  await settle();
  // The answer is handed out as a function, since a plain value would be fixed at undefined from
  // the moment of opening.
  return { context, result: () => result };
}

/**
 * The pattern matches dividers as well as rows, in document order, so the expected lists also show
 * where a divider stands. The cancel button and the gap, named with "actions", do not match.
 */
const ids = () => screen.queryAllByTestId(/^meeting-action-/).map((e) => e.getAttribute('data-testid'));

describe('action sheet', () => {
  it.each([
    ['no rows', [], []],
    ['primary rows only', [row('a'), row('b')], ['meeting-action-a', 'meeting-action-divider-b', 'meeting-action-b']],
    ['destructive rows only', [row('x', { destructive: true })], ['meeting-action-x']],
  ])('with %s shows one group and no gap', async (_name, list, expected) => {
    const rows = new Rows();
    rows.list = list;
    await open(rows);
    expect(screen.getByText('More actions')).toBeTruthy();
    expect(ids()).toEqual(expected);
    expect(screen.queryByTestId('meeting-actions-gap')).toBeNull();
    expect(screen.getByTestId('meeting-actions-cancel').textContent).toBe('Cancel');
  });

  it('puts destructive rows in a second group after a gap, and returns a row value rather than its id', async () => {
    const rows = new Rows();
    // The destructive row is listed first on purpose: its place at the end must come from the
    // grouping, not from the order given.
    rows.list = [row('delete', { destructive: true }), row('export', { value: 'result-7', detail: 'Made today' })];
    const { result } = await open(rows, 'meeting.scene.chooseReviewCourse');
    expect(screen.getByText('Choose another class')).toBeTruthy();
    expect(ids()).toEqual(['meeting-action-export', 'meeting-action-delete']);
    expect(screen.getByTestId('meeting-actions-gap')).toBeTruthy();
    expect(screen.getByText('Made today')).toBeTruthy();
    fireEvent.click(screen.getByTestId('meeting-action-export'));
    await settle();
    expect(result()).toBe('result-7');
  });

  it('greys a row disabled by a notification, and a tap racing the change yields nothing', async () => {
    const rows = new Rows();
    rows.list = [row('rename'), row('tags')];
    const { result } = await open(rows);
    const rename = screen.getByTestId('meeting-action-rename') as HTMLButtonElement;
    // The rows change without a notification: the tap checks the fresh list and is ignored.
    rows.list = [row('rename', { enabled: false }), row('tags')];
    fireEvent.click(rename);
    await settle();
    expect(result()).toBeUndefined();
    // This time the listeners are told, so the row is drawn as disabled.
    act(() => rows.set([row('rename', { enabled: false }), row('tags')]));
    expect((screen.getByTestId('meeting-action-rename') as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(screen.getByTestId('meeting-action-tags'));
    // The tap on tags has already decided the answer; a Cancel before the sheet is gone must not
    // turn it into null.
    fireEvent.click(screen.getByTestId('meeting-actions-cancel'));
    await settle();
    expect(result()).toBe('tags');
  });

  it('two quick taps close once with the first row, and a tap under a dialog does nothing', async () => {
    const rows = new Rows();
    rows.list = [row('a'), row('b')];
    const { context, result } = await open(rows);
    void showDialog(context, () => <div>on top</div>);
    await settle();
    // The event goes straight to the button, whatever lies on top, so the sheet itself has to
    // ignore it while it is not the top route.
    fireEvent.click(screen.getByTestId('meeting-action-a'));
    await settle();
    expect(result()).toBeUndefined();
    act(() => {
      // Removes the dialog only; the sheet below is on top again and takes taps.
      context.rootNavigator.pop();
    });
    await settle();
    // Both taps come without settling in between, so the second meets a sheet that is already
    // closing. A second pop would take away the page beneath.
    fireEvent.click(screen.getByTestId('meeting-action-b'));
    fireEvent.click(screen.getByTestId('meeting-action-a'));
    await settle();
    expect(result()).toBe('b');
    expect(screen.queryByTestId('meeting-actions-sheet')).toBeNull();
  });

  it('Cancel answers null', async () => {
    const rows = new Rows();
    rows.list = [row('a')];
    const { result } = await open(rows);
    fireEvent.click(screen.getByTestId('meeting-actions-cancel'));
    await settle();
    expect(result()).toBeNull();
  });
});
