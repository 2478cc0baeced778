/*
 * Checks the saved-file dialog through a mounted navigator: its texts, the open button with its
 * retries, and the two ways it closes. The open helper shows the dialog with an opener that gives
 * scripted answers and records each reported outcome. Timers are fake, so a test has to move time
 * on before it looks for a dialog that has been closed.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { advance, installI18n, mountNavigator } from '../../../../test/ui/mount_navigator';
import { i18n } from '../../../core/i18n';
import { MeetingSavedFile } from '../../../core/meeting/documents/file_exporter';
import { ValueNotifier } from '../../../platform/foundation/change_notifier';
import { FrameScheduler } from '../../../platform/ui/frame_scheduler';
import { AppTheme } from '../../../shared/theme/app_theme';
import { showMeetingExportSaved } from './meeting_export_saved';

// Frames are driven by a 16 ms timeout on the fake clock, so work put off until after a frame runs
// only when the test advances time. The fake timers come first so that the scheduler's timeouts
// land on them.
beforeEach(() => {
  vi.useFakeTimers();
  installI18n('en');
  FrameScheduler.setInstance(new FrameScheduler((callback) => void setTimeout(callback, 16)));
});
// Unmounts while the test's scheduler and the fake clock are still in place, then puts both back
// for the next test.
afterEach(() => {
  cleanup();
  FrameScheduler.setInstance(null);
  vi.useRealTimers();
});

/**
 * Shows the dialog for a file in the given location. The answers are used up one per click, and
 * the returned state lets a test withdraw validity while the dialog is open.
 */
function open(location: 'downloads' | 'selected', openAnswers: Array<boolean | Error> = [true]) {
  const { context } = mountNavigator();
  const changes = new ValueNotifier(0);
  const state = { valid: true };
  const outcomes: string[] = [];
  const opener = vi.fn(async () => {
    // Only an empty list falls back to true; a scripted false stays false because ?? replaces just
    // null and undefined.
    const answer = openAnswers.shift() ?? true;
    // An Error in the list stands for an opener that rejects, as opposed to one that answers
    // false.
    if (answer instanceof Error) throw answer;
    return answer;
  });
  const file = new MeetingSavedFile('Weekly sync.html', location, 'h1', 'u1', 'm1');
  let done = false;
  act(() => {
    void showMeetingExportSaved(context, () => state.valid, changes, file, opener, (result) => outcomes.push(result)).then(() => (done = true));
  });
  advance(400);
  return { changes, state, outcomes, opener, finished: () => done };
}

describe('saved-file dialog', () => {
  it.each([
    ['downloads', true],
    ['selected', false],
  ] as const)('a file saved to %s tells where to find it', (location, downloadsLine) => {
    open(location);
    expect(screen.getByTestId('meeting-export-saved-name').textContent).toBe('Weekly sync.html');
    expect(screen.queryByTestId('meeting-export-downloads') !== null).toBe(downloadsLine);
    const hint = i18n.t(location === 'downloads' ? 'meeting.export.downloadsFind' : 'meeting.export.selectedFind');
    expect(screen.getByText(hint)).toBeTruthy();
  });

  it('offers the open as the filled button beside a text button', () => {
    open('downloads');
    expect(screen.getByTestId('meeting-export-open').className).toContain(AppTheme.primaryButtonStyle.className);
    expect(screen.getByTestId('meeting-export-done').className).not.toContain(AppTheme.primaryButtonStyle.className);
  });

  it('a failed open says so and allows another try; an error counts as a failure', async () => {
    const d = open('downloads', [false, new Error('no viewer'), true]);
    // The first round answers false and the second throws; both must show the same note and leave
    // the button usable for the next try.
    for (let i = 0; i < 2; i++) {
      await act(async () => fireEvent.click(screen.getByTestId('meeting-export-open')));
      expect(screen.getByTestId('meeting-export-open-unavailable').textContent).toBe(i18n.t('meeting.export.openUnavailable'));
    }
    await act(async () => fireEvent.click(screen.getByTestId('meeting-export-open')));
    expect(screen.queryByTestId('meeting-export-open-unavailable')).toBeNull();
    // Each click reports an attempt before its outcome, so three clicks give six entries.
    expect(d.outcomes).toEqual(['attempt', 'failed', 'attempt', 'failed', 'attempt', 'success']);
  });

  it('closes itself once the export stops being valid', async () => {
    const d = open('downloads');
    // Changing the flag notifies nobody; the dialog looks at it again when the notifier's value
    // changes on the next line.
    d.state.valid = false;
    act(() => void (d.changes.value += 1));
    advance(400);
    // An empty async act lets the pending promise callbacks run, so that finished() can turn true.
    await act(async () => undefined);
    expect(screen.queryByTestId('meeting-export-saved')).toBeNull();
    expect(d.finished()).toBe(true);
  });

  it('"Got it" closes it', async () => {
    const d = open('selected');
    act(() => fireEvent.click(screen.getByTestId('meeting-export-done')));
    advance(400);
    await act(async () => undefined);
    expect(screen.queryByTestId('meeting-export-saved')).toBeNull();
    expect(d.finished()).toBe(true);
    // Closing with the button must not open the file as a side effect.
    expect(d.opener).not.toHaveBeenCalled();
  });
});
