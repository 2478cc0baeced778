/*
 * These tests render the journal outline and the passage picker with hand-built turns and read the
 * outcome from test ids and labels. The outline is rendered directly, while the picker is opened
 * in a real modal sheet so that its closing value can be checked. The whole suite runs on a fake
 * clock, so a test has to move time itself before a sheet can finish opening or closing. Validity
 * of the picker is shared through one flag and one notifier, both held by `openPicker`.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { advance, installI18n, mountNavigator } from '../../../../test/ui/mount_navigator';
import { JournalPassageSource } from '../../../core/meeting/recognition/journal_words';
import { MeetingTurn } from '../../../core/meeting/recognition/turn';
import { ChangeNotifier } from '../../../platform/foundation/change_notifier';
import { showModalBottomSheet } from '../../../platform/ui/dialogs';
import { MeetingJournalOutline } from './meeting_journal_outline';
import { MeetingJournalPassagePicker } from './meeting_journal_passage_picker';
import { MeetingTemplateScope } from './meeting_template_scope';

/**
 * Gives the tests a public trigger for `notifyListeners`, standing in for the source that tells an
 * open picker its transcript has changed.
 */
class Changes extends ChangeNotifier {
  fire(): void {
    this.notifyListeners();
  }
}

beforeEach(() => {
  vi.useFakeTimers();
  installI18n('en');
});
afterEach(() => {
  // Pending timers are run out while the fake clock is still installed and the tree is still
  // mounted. After `useRealTimers` they could no longer be advanced, and leftovers could reach
  // into the next test.
  advance(5000);
  cleanup();
  vi.useRealTimers();
});

/**
 * Turns start 61 seconds apart so that the time shown tells them apart: index 1 starts at 61,000
 * ms and must read 00:01:01. The wording is chosen so that the outline files them under its ideas
 * group.
 */
const ideas = (n: number) => Array.from({ length: n }, (_, i) => new MeetingTurn(`i${i}`, i * 61_000, i * 61_000 + 900, `Calm thought number ${i + 1}.`));

describe('the journal outline', () => {
  it('shows three entries, the rest behind the toggle, and opens an entry', () => {
    const opened: string[] = [];
    render(<MeetingJournalOutline turns={ideas(5)} onOpen={(turn) => void opened.push(turn.id)} />);
    const entries = () => screen.queryAllByTestId(/^meeting-journal-entry-ideas-/);
    expect(entries()).toHaveLength(3);
    expect(entries()[1]!.textContent).toContain('00:01:01');
    expect(screen.getByTestId('meeting-journal-toggle-ideas').textContent).toBe('Show 2 more');
    fireEvent.click(screen.getByTestId('meeting-journal-toggle-ideas'));
    expect(entries()).toHaveLength(5);
    expect(screen.getByTestId('meeting-journal-toggle-ideas').textContent).toBe('Show less');
    fireEvent.click(entries()[4]!);
    expect(opened).toEqual(['i4']);
  });

  it('says so when nothing can be sorted, and its entries cannot be tapped without an action', () => {
    // Neither render passes `onOpen`. The first turn holds only a filler word, which leaves no
    // entry at all; the second has one entry, which must then be a disabled button.
    const { rerender } = render(<MeetingJournalOutline turns={[new MeetingTurn('f', 0, 1, 'Um.')]} />);
    expect(screen.getByTestId('meeting-journal-empty').textContent).toBe('This journal has no sentences to sort yet.');
    rerender(<MeetingJournalOutline turns={ideas(1)} />);
    expect((screen.getByTestId('meeting-journal-entry-ideas-0') as HTMLButtonElement).disabled).toBe(true);
  });
});

/**
 * Opens the picker in a modal sheet and returns handles to its outcome. The promise is not
 * awaited, because it settles only when the sheet closes; its value is copied into local variables
 * that the returned functions read later.
 */
function openPicker(turns: MeetingTurn[]) {
  const { context } = mountNavigator();
  const changes = new Changes();
  let valid = true;
  let result: string | null | undefined = undefined;
  // Kept apart from `result`, since a sheet that closed without a value would otherwise look the
  // same as one that is still open.
  let settled = false;
  const isActive = () => valid;
  void showModalBottomSheet<string | null>(context, () => (
    <MeetingTemplateScope listenable={changes} isValid={isActive}>
      <MeetingJournalPassagePicker source={new JournalPassageSource(turns)} isActive={isActive} />
    </MeetingTemplateScope>
  )).then((text) => {
    result = text;
    settled = true;
  });
  advance(400);
  return {
    // The flag is cleared before the notifier fires, because a listener that asks `isValid` during
    // the notification must already get false.
    invalidate: () => act(() => ((valid = false), changes.fire())),
    result: () => result,
    settled: () => settled,
  };
}

const sentences = (n: number) => [new MeetingTurn('t', 0, 9000, Array.from({ length: n }, (_, i) => `Line ${i + 1} here.`).join(' '))];

describe('the passage picker', () => {
  it('selects a range and closes with its text', async () => {
    const picker = openPicker([new MeetingTurn('a', 0, 1, 'One. Two.'), new MeetingTurn('b', 1, 2, 'Three. Four.')]);
    const preview = () => screen.getByTestId('meeting-journal-preview-passage') as HTMLButtonElement;
    expect(preview().disabled).toBe(true);
    expect(screen.queryByTestId('meeting-journal-passage-reset')).toBeNull();
    // Sentence ids count from 0 across turns, so 1 is "Two." in the first turn and 2 is "Three."
    // in the second. Labels count from 1, hence "Sentences 2–3", and the result joins the two with
    // a line break.
    act(() => fireEvent.click(screen.getByTestId('meeting-journal-sentence-1')));
    act(() => fireEvent.click(screen.getByTestId('meeting-journal-sentence-2')));
    expect(screen.getByTestId('meeting-journal-passage-status').textContent).toBe('Sentences 2–3 selected, 2 in all');
    expect(screen.getByTestId('meeting-journal-sentence-1').getAttribute('aria-label')).toBe('Sentence 2, Start, Two.');
    expect(preview().textContent).toBe('Preview passage');
    act(() => fireEvent.click(preview()));
    // The async form of the timer call also lets promise callbacks run, which the `then` in
    // `openPicker` needs before the result can be read.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(400);
    });
    expect(picker.result()).toBe('Two.\nThree.');
  });

  it('counts the selection on the preview button of a long journal', () => {
    openPicker(sentences(8));
    act(() => fireEvent.click(screen.getByTestId('meeting-journal-sentence-3')));
    expect(screen.getByTestId('meeting-journal-preview-passage').textContent).toBe('Preview selection (1)');
  });

  it('closes without a result when the transcript changes under it', async () => {
    const picker = openPicker(sentences(3));
    act(() => fireEvent.click(screen.getByTestId('meeting-journal-sentence-0')));
    picker.invalidate();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(400);
    });
    expect(screen.queryByTestId('meeting-journal-passage-picker')).toBeNull();
    expect(picker.settled()).toBe(true);
    // Either undefined or null counts as no result here; the check on `settled` above is what
    // proves the sheet really closed.
    expect(picker.result() ?? null).toBeNull();
  });
});
