/*
 * Runs the copy preview end to end through `previewMeetingCopy` on a mounted navigator, with fake
 * timers and a fake clipboard. The sheet cases go through `openSheet`, which leaves a save pending
 * until the test calls `finish`, so the state during a save can be looked at. The calls need
 * `settle` after opening and after each asynchronous result, before the screen is checked. The
 * last case calls the preview without a save function and finds the dialog's elements instead.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { advance, installI18n, mountNavigator } from '../../../../test/ui/mount_navigator';
import { i18n } from '../../../core/i18n';
import { FakeClipboard } from '../../../platform/clipboard';
import { ChangeNotifier } from '../../../platform/foundation/change_notifier';
import { previewMeetingCopy } from './meeting_copy_preview';

beforeEach(() => {
  vi.useFakeTimers();
  installI18n('en');
});
afterEach(() => {
  advance(5000);
  cleanup();
});

async function settle(): Promise<void> {
  await act(async () => {
    // The async variant also lets promise callbacks run between timers, so a save or copy that has
    // just settled is handled before `act` returns.
    await vi.advanceTimersByTimeAsync(400);
  });
}

function openSheet(text: string, options: { homeworkText?: string; save?: (text: string, withMap: boolean) => Promise<boolean> } = {}) {
  const mounted = mountNavigator();
  const clipboard = new FakeClipboard();
  // Does nothing until a save starts; the default save then puts the resolver of its promise here.
  let finish: (saved: boolean) => void = () => undefined;
  const saves: Array<[string, boolean]> = [];
  const save =
    options.save ??
    ((saved: string, withMap: boolean) => {
      saves.push([saved, withMap]);
      return new Promise<boolean>((resolve) => (finish = resolve));
    });
  let result: boolean | undefined;
  // Not awaited, because the promise settles when the preview ends and the test has to work with
  // the open sheet first.
  void previewMeetingCopy(mounted.context, new ChangeNotifier(), () => true, text, {
    saveJournal: (saved, withMap) => save(saved, withMap),
    homeworkText: options.homeworkText,
    clipboard,
  }).then((r) => (result = r));
  // `finish` and `result` are wrapped in functions because both variables are assigned later.
  // Returning them directly would hand out the initial no-op and undefined.
  return { ...mounted, clipboard, saves, finish: (saved: boolean) => finish(saved), result: () => result };
}

describe('journal review sheet', () => {
  it('a blank text disables the copy button and the save entry', async () => {
    // Three spaces are not an empty string, so this covers text that is blank though its length is
    // not zero.
    openSheet('   ');
    await settle();
    expect((screen.getByTestId('meeting-journal-preview-copy') as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(screen.getByTestId('meeting-journal-preview-more'));
    expect((screen.getByTestId('meeting-journal-save-file') as HTMLButtonElement).disabled).toBe(true);
  });

  it('saves through the format choice; while it saves the text is read-only and back does not leave', async () => {
    const s = openSheet('  Journal passage  ');
    await settle();
    fireEvent.click(screen.getByTestId('meeting-journal-preview-more'));
    fireEvent.click(screen.getByTestId('meeting-journal-save-file'));
    expect(screen.getByRole('heading').textContent).toBe(i18n.t('meeting.export.chooseFormat'));
    // Back from the format choice returns to the editor.
    act(() => void s.navigator.maybePop());
    expect(screen.getByTestId('meeting-journal-preview-editor')).toBeTruthy();
    // The menu has to be opened again, since choosing the save entry closed it.
    fireEvent.click(screen.getByTestId('meeting-journal-preview-more'));
    fireEvent.click(screen.getByTestId('meeting-journal-save-file'));
    fireEvent.click(screen.getByTestId('meeting-journal-include-map'));
    // The spaces around the passage are kept, and true stands for the choice that includes the
    // map.
    expect(s.saves).toEqual([['  Journal passage  ', true]]);
    // The save promise is still pending, so both ways out are tried, back and the close button,
    // and the editor must stay.
    act(() => void s.navigator.maybePop());
    fireEvent.click(screen.getByTestId('meeting-journal-preview-close'));
    expect(screen.getByTestId('meeting-journal-edit-preview')).toBeTruthy();
    // A save that reports false ends the busy state without closing the sheet, and the text can be
    // edited again.
    s.finish(false);
    await settle();
    expect((screen.getByTestId('meeting-journal-preview-editor') as HTMLTextAreaElement).readOnly).toBe(false);
  });

  it('a failed save shows the save-retry note; a copy closes the sheet with true', async () => {
    // The rejection must end as a status text and leave the sheet usable: the copy that follows
    // still works and gives true.
    const s = openSheet('Notes', { save: async () => Promise.reject(new Error('disk')) });
    await settle();
    fireEvent.click(screen.getByTestId('meeting-journal-preview-more'));
    fireEvent.click(screen.getByTestId('meeting-journal-save-file'));
    fireEvent.click(screen.getByTestId('meeting-journal-save-text'));
    await settle();
    expect(screen.getByTestId('meeting-journal-preview-status').textContent).toBe(i18n.t('meeting.journal.saveRetry'));
    fireEvent.click(screen.getByTestId('meeting-journal-preview-copy'));
    await settle();
    expect(s.clipboard.texts).toEqual(['Notes']);
    expect(s.result()).toBe(true);
  });

  it('the dialog offers the homework scopes and the manual-homework note', async () => {
    const mounted = mountNavigator();
    void previewMeetingCopy(mounted.context, new ChangeNotifier(), () => true, 'All', { homeworkText: 'Homework', clipboard: new FakeClipboard() });
    await settle();
    // The required note is absent at first, and the homework scope then replaces the field's text
    // with the homework text.
    expect(screen.queryByTestId('meeting-copy-required')).toBeNull();
    fireEvent.click(screen.getByTestId('meeting-copy-homework'));
    expect((screen.getByTestId('meeting-copy-field') as HTMLTextAreaElement).value).toBe('Homework');
    expect(screen.getByText(i18n.t('meeting.scene.manualHomework'))).toBeTruthy();
  });
});
