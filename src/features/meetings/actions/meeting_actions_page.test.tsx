/*
 * These tests drive the actions page through a fake library whose writes stay pending until the
 * test settles them, so the moments between a tap and its result can be checked. The clock is
 * faked and reset before every test, which makes deadline labels and overdue changes repeatable. A
 * test mounts the page with chosen items, fires events on elements found by test id, then reads
 * the screen or the calls the fake recorded. Steps that wait on promises need a flush inside act
 * before the result shows.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { libraryAction as a } from '../../../../test/fixtures/meeting_library_action';
import { installI18n, mountNavigator } from '../../../../test/ui/mount_navigator';
import type { MeetingActionLibrary, MeetingLibraryAction } from '../../../core/meeting/actions/action_library';
import { setMeetingAiSender } from '../../../core/meeting/intelligence/ai_track';
import { ChangeNotifier } from '../../../platform/foundation/change_notifier';
import { BuilderPageRoute } from '../../../platform/ui/builder_routes';
import { MeetingActionsPage } from './meeting_actions_page';

/**
 * Noon on 7 March 2025 in local time, as months count from 0. It leaves three hours before the
 * 15:00 deadline used below and twelve before the day changes.
 */
const NOW = new Date(2025, 2, 7, 12, 0);

/** A library whose writes the test settles by hand. */
class ScriptedLibrary extends ChangeNotifier {
  items: MeetingLibraryAction[] = [];
  loading = false;
  hasError = false;
  /**
   * Pending and settled writes in call order; entries are never removed, so an index stays valid
   * for the whole test.
   */
  writes: { key: string; completed: boolean; settle: (ok: boolean) => void }[] = [];
  annotations: unknown[][] = [];
  refresh = vi.fn(async () => undefined);
  setCompleted(action: MeetingLibraryAction, completed: boolean): Promise<boolean> {
    return new Promise((resolve) =>
      this.writes.push({
        key: action.key,
        completed,
        // The item is changed before the promise resolves, so code awaiting the write already
        // finds the new state in the list. With false the list stays as it was.
        settle: (ok) => {
          if (ok) this.replace(action.key, (item) => item._copy({ completed }));
          resolve(ok);
        },
      }),
    );
  }
  async updateAnnotation(...args: unknown[]): Promise<boolean> {
    this.annotations.push(args);
    return true;
  }
  /**
   * Builds a new array and notifies listeners, which stands for a change arriving from outside the
   * page as well as for a successful write.
   */
  replace(key: string, change: (item: MeetingLibraryAction) => MeetingLibraryAction): void {
    this.items = this.items.map((item) => (item.key === key ? change(item) : item));
    this.notifyListeners();
  }
  set(items: MeetingLibraryAction[]): void {
    this.items = items;
    this.notifyListeners();
  }
}

let library: ScriptedLibrary;
const opened: string[] = [];

beforeEach(() => {
  vi.useFakeTimers({ now: NOW });
  installI18n('en');
  library = new ScriptedLibrary();
  setMeetingAiSender(() => undefined);
  // The array is a shared constant, so it is emptied in place rather than replaced.
  opened.length = 0;
});
afterEach(() => {
  cleanup();
  setMeetingAiSender(null);
  // Real timers come back last, after the page has been unmounted and could cancel its deadline
  // timer on the fake clock.
  vi.useRealTimers();
});

function mount(items: MeetingLibraryAction[]) {
  // Assigned without notifying, because nothing is subscribed before the page is pushed.
  library.items = items;
  const mounted = mountNavigator();
  act(() => {
    mounted.navigator.push(
      new BuilderPageRoute(() => (
        <MeetingActionsPage library={library as unknown as MeetingActionLibrary} onOpenRecord={async (id) => void opened.push(id)} now={() => new Date()} />
      )),
    );
  });
  return mounted;
}
/**
 * An async act lets queued promise callbacks run and React apply their updates. A chain that needs
 * a further round takes a second flush.
 */
const flush = () => act(async () => undefined);
const text = (id: string) => screen.getByTestId(id).textContent;

describe('MeetingActionsPage', () => {
  it('shows all caught up by default when everything is done, and the done ones last under All', () => {
    mount([a({ key: 'done', completed: true, sourceDeadlineAt: new Date(2025, 2, 7) })]);
    expect(screen.getByText('You’re all caught up')).toBeTruthy();
    // The page opens on the pending filter, so one completed item gives a count of 0 and the
    // caught-up message until All is chosen.
    expect(text('meeting-action-filter-pending')).toBe('Pending  0');
    fireEvent.click(screen.getByTestId('meeting-action-filter-all'));
    expect(screen.getByTestId('meeting-action-done')).toBeTruthy();
  });

  it('shows the loading indicator, not the empty state, while loading with no items', () => {
    library.loading = true;
    mount([]);
    expect(screen.queryByText('No actions yet')).toBeNull();
    expect(text('meeting-action-filter-all')).toBe('All  0');
  });

  it('a pull down from the top refreshes the library, on an empty page too', async () => {
    mount([]);
    const list = screen.getByTestId('meeting-actions-list');
    // A drag of 200 pixels, from 100 to 300, by one touch pointer.
    fireEvent.pointerDown(list, { pointerId: 1, clientY: 100, pointerType: 'touch' });
    fireEvent.pointerMove(list, { pointerId: 1, clientY: 300, pointerType: 'touch' });
    fireEvent.pointerUp(list, { pointerId: 1, clientY: 300, pointerType: 'touch' });
    await flush();
    expect(library.refresh).toHaveBeenCalledTimes(1);
    expect(screen.getByText('No actions yet')).toBeTruthy();
  });

  it('sends one change for two quick taps, then offers undo that writes back without a new notice', async () => {
    mount([a({ key: 'k1' }), a({ key: 'k2', text: 'Other' })]);
    fireEvent.click(screen.getByTestId('meeting-action-check-k1'));
    // The first write for k1 is still open here, so this tap must add nothing, while k2 is not
    // held up by it.
    fireEvent.click(screen.getByTestId('meeting-action-check-k1'));
    fireEvent.click(screen.getByTestId('meeting-action-check-k2'));
    expect(library.writes.map((w) => w.key)).toEqual(['k1', 'k2']);
    // Only k1 is settled; k2 stays pending, which shows that a notice depends on its own write.
    await act(async () => library.writes[0]!.settle(true));
    expect(text('meeting-actions-notice')).toContain('Marked complete');
    fireEvent.click(screen.getByTestId('meeting-actions-undo'));
    // Index 2 is the undo: 0 and 1 were the taps on k1 and k2. It writes false because the first
    // write had made k1 completed.
    expect(library.writes[2]).toMatchObject({ key: 'k1', completed: false });
    await act(async () => library.writes[2]!.settle(true));
    expect(screen.queryByTestId('meeting-actions-notice')).toBeNull();
  });

  it('undo does nothing after the item changed elsewhere', async () => {
    mount([a({ key: 'k1' })]);
    fireEvent.click(screen.getByTestId('meeting-action-check-k1'));
    await act(async () => library.writes[0]!.settle(true));
    // The notice still remembers k1 as completed, but the item is pending again. An undo now would
    // write a state the user did not ask for, so the count of writes stays at 1.
    act(() => library.replace('k1', (item) => item._copy({ completed: false })));
    fireEvent.click(screen.getByTestId('meeting-actions-undo'));
    expect(library.writes).toHaveLength(1);
  });

  it('relabels a deadline that passes while the page is open, without input', () => {
    mount([a({ key: 'k1', sourceDeadlineAt: new Date(2025, 2, 7, 15, 0) }), a({ key: 'k2', sourceDeadlineAt: new Date(2025, 2, 8) })]);
    expect(text('meeting-action-deadline-k1')).toBe('Due today · 3/7/2025 15:00');
    // Three hours and one millisecond after noon is just past 15:00, so k1 turns overdue. The
    // timer must fire inside act for the new label to be rendered.
    act(() => void vi.advanceTimersByTime(3 * 3600_000 + 1));
    expect(text('meeting-action-deadline-k1')).toBe('Overdue · 3/7/2025 15:00');
    expect(text('meeting-action-deadline-k2')).toBe('Due · 3/8/2025');
    // Nine more hours reach 00:00:00.001 on 8 March. The k2 deadline has no time shown, so its
    // label changes with the day, and this also proves that the timer was armed again after the
    // first change.
    act(() => void vi.advanceTimersByTime(9 * 3600_000));
    expect(text('meeting-action-deadline-k2')).toBe('Due today · 3/8/2025');
  });

  it('closes the sheet when its action vanishes, and opens no recording', async () => {
    mount([a({ key: 'k1' })]);
    fireEvent.click(screen.getByTestId('meeting-action-source-k1'));
    await flush();
    expect(screen.getByTestId('meeting-action-sheet')).toBeTruthy();
    // Removing the item under the open sheet must close it with a result other than true, or the
    // page would go on to open the recording.
    act(() => library.set([]));
    await flush();
    await flush();
    expect(screen.queryByTestId('meeting-action-sheet')).toBeNull();
    expect(opened).toEqual([]);
  });

  it('opens the source recording from the sheet', async () => {
    mount([a({ key: 'k1', recordId: 'rec-1' })]);
    fireEvent.click(screen.getByTestId('meeting-action-source-k1'));
    await flush();
    fireEvent.click(screen.getByTestId('meeting-action-open-record'));
    await flush();
    await flush();
    expect(opened).toEqual(['rec-1']);
  });

  it('the sheet disables save for a deadline before the recording ended and offers times from the earliest minute', async () => {
    // Ended 10:30:20 on Friday.
    mount([a({ key: 'k1', sourceAt: new Date(2025, 2, 7, 10, 0), endedAt: new Date(2025, 2, 7, 10, 30, 20), deadline: { at: new Date(2025, 2, 7, 9, 0), hasTime: true } })]);
    fireEvent.click(screen.getByTestId('meeting-action-edit-k1'));
    await flush();
    // Unchanged deadline: save allowed.
    expect(screen.getByTestId('meeting-action-note-save')).toHaveProperty('disabled', false);
    // The marker is changed too, so the saved call can be checked for carrying both edits.
    fireEvent.click(screen.getByTestId('meeting-action-color-red'));
    fireEvent.click(screen.getByTestId('meeting-action-time-pick'));
    const minutes = [...screen.getByTestId('meeting-action-wheel-minute').querySelectorAll('option')].map((o) => o.textContent);
    // An end at 10:30:20 rounds up to the next whole minute, 10:31, so within hour 10 the wheel
    // begins at 31.
    expect(minutes[0]).toBe('31');
    expect(screen.getByTestId('meeting-action-time-wheel').textContent).toContain('The earliest time after this recording is Mar 7, 2025 10:31.');
    fireEvent.click(screen.getByTestId('meeting-action-time-ok'));
    expect(text('meeting-action-time-pick')).toBe('10:31');
    // The date again with the earlier time through the date picker keeps 10:31; setting 09:00 is impossible from the wheel.
    fireEvent.click(screen.getByTestId('meeting-action-note-save'));
    await flush();
    // The old deadline of 09:00 has become 10:31 by confirming the wheel, followed by true for
    // having a time and the chosen marker.
    expect(library.annotations[0]).toEqual([expect.anything(), false, new Date(2025, 2, 7, 10, 31), true, 'red', null]);
  });

  it('a recording that ended at 23:59:30 allows the day but no time on it, with the hint in grey', async () => {
    mount([a({ key: 'k1', sourceAt: new Date(2025, 2, 7, 10, 0), endedAt: new Date(2025, 2, 7, 23, 59, 30) })]);
    fireEvent.click(screen.getByTestId('meeting-action-edit-k1'));
    await flush();
    fireEvent.click(screen.getByTestId('meeting-action-date-pick'));
    fireEvent.change(screen.getByTestId('meeting-action-date-input'), { target: { value: '2025-03-06' } });
    // 6 March lies before the day the recording ended, so the date cannot be confirmed.
    expect(screen.getByTestId('meeting-action-date-ok')).toHaveProperty('disabled', true);
    fireEvent.change(screen.getByTestId('meeting-action-date-input'), { target: { value: '2025-03-07' } });
    fireEvent.click(screen.getByTestId('meeting-action-date-ok'));
    // 23:59:30 allows the day but no time on it: 00:00 next day is the earliest minute.
    expect(screen.getByTestId('meeting-action-note-save')).toHaveProperty('disabled', false);
    expect(screen.getByTestId('meeting-action-time-pick')).toHaveProperty('disabled', true);
    // Grey marks the line as a hint; the same element turns red when the deadline is invalid, as
    // the next test checks.
    expect(screen.getByTestId('meeting-action-earliest').style.color).toBe('#626973');
  });

  it('choosing the end day again with an earlier time makes the deadline invalid until the time is removed', async () => {
    mount([a({ key: 'k1', sourceAt: new Date(2025, 2, 7, 10, 0), endedAt: new Date(2025, 2, 7, 10, 30, 20), deadline: { at: new Date(2025, 2, 8, 9, 0), hasTime: true } })]);
    fireEvent.click(screen.getByTestId('meeting-action-edit-k1'));
    await flush();
    fireEvent.click(screen.getByTestId('meeting-action-date-pick'));
    fireEvent.change(screen.getByTestId('meeting-action-date-input'), { target: { value: '2025-03-07' } });
    fireEvent.click(screen.getByTestId('meeting-action-date-ok'));
    // Only the day moved, from 8 to 7 March, and 09:00 was kept. That is before 10:31, so saving
    // is blocked.
    expect(screen.getByTestId('meeting-action-note-save')).toHaveProperty('disabled', true);
    expect(screen.getByTestId('meeting-action-earliest').style.color).toBe('#ad393c');
    fireEvent.click(screen.getByTestId('meeting-action-time-clear'));
    expect(screen.getByTestId('meeting-action-note-save')).toHaveProperty('disabled', false);
    fireEvent.click(screen.getByTestId('meeting-action-note-save'));
    await flush();
    // Without a time the deadline is the day itself, stored as local midnight with false for
    // having a time. Midnight is earlier than the recording's end, yet it is accepted because the
    // day as a whole is compared.
    expect(library.annotations[0]).toEqual([expect.anything(), false, new Date(2025, 2, 7), false, null, null]);
  });
});
