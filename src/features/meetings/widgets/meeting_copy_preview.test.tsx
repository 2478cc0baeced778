/*
 * Opens the copy preview through previewMeetingCopy in a mounted navigator and follows it until
 * its promise resolves. Fake timers drive the route transitions, so each step that opens or closes
 * something is followed by settle. The helper open hands back the copied texts, the change
 * notifier, a switch for validity and a reader for the result.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { advance, installI18n, mountNavigator } from '../../../../test/ui/mount_navigator';
import { ChangeNotifier } from '../../../platform/foundation/change_notifier';
import { previewMeetingCopy } from './meeting_copy_preview';

/**
 * Gives the tests a public way to notify listeners.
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
  // Runs timers that are still pending while the tree is mounted, before cleanup removes it.
  advance(5000);
  cleanup();
});

/**
 * Advances 400 ms of fake time and lets promises resolve in between, inside act so that React
 * applies the resulting updates.
 */
async function settle(): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(400);
  });
}

/**
 * The result stays undefined while the preview is open, which lets a test tell "still open" from a
 * false answer. With a custom copy function, the copied list stays empty.
 */
function open(options: { copy?: (text: string) => Promise<void> } = {}) {
  const { context } = mountNavigator();
  const copied: string[] = [];
  let valid = true;
  const changes = new Changes();
  let result: boolean | undefined;
  const clipboard = { setText: options.copy ?? (async (text: string) => void copied.push(text)) };
  void previewMeetingCopy(context, changes, () => valid, '# Notes\n\nWe ship on Friday.', { clipboard }).then((r) => (result = r));
  return { copied, changes, invalidate: () => (valid = false), result: () => result };
}

describe('the copy preview', () => {
  it('shows the text first and copies only the confirmed, edited text', async () => {
    const p = open();
    await settle();
    const field = screen.getByTestId('meeting-copy-field') as HTMLTextAreaElement;
    expect(field.value).toBe('# Notes\n\nWe ship on Friday.');
    expect(p.copied).toEqual([]);
    fireEvent.change(field, { target: { value: '  We ship on Monday.  ' } });
    fireEvent.click(screen.getByTestId('meeting-copy-confirm'));
    await settle();
    // The surrounding spaces of the edited text are trimmed on the way to the clipboard.
    expect(p.copied).toEqual(['We ship on Monday.']);
    expect(p.result()).toBe(true);
    expect(screen.queryByTestId('meeting-copy-preview')).toBeNull();
  });

  it('cancel copies nothing; a clipboard failure keeps the preview with a retry note', async () => {
    const cancelled = open();
    await settle();
    fireEvent.click(screen.getByTestId('meeting-copy-cancel'));
    await settle();
    expect([cancelled.copied, cancelled.result()]).toEqual([[], false]);
    const failing = open({ copy: async () => Promise.reject(new Error('denied')) });
    await settle();
    fireEvent.click(screen.getByTestId('meeting-copy-confirm'));
    await settle();
    expect(screen.getByText('Could not copy. Try again.')).toBeTruthy();
    // Undefined means the promise is still pending: the failed write did not close the preview.
    expect(failing.result()).toBeUndefined();
  });

  it('closes by itself when the record it was opened for is gone', async () => {
    const p = open();
    await settle();
    // Flipping the flag does not render anything by itself; the notification on the next line
    // makes the preview check it again.
    p.invalidate();
    act(() => p.changes.fire());
    await settle();
    expect(screen.queryByTestId('meeting-copy-preview')).toBeNull();
    expect(p.result()).toBe(false);
  });
});
