/*
 * Runs the AI settings sheet on a real navigator with fake timers and hand-driven frames. `open`
 * shows the sheet, waits for it to settle and exposes the eventual result, so each test can act on
 * the controls and then see how the sheet ended. Time passes through `settle`, while the removal
 * after a lost scope also needs a pumped frame.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { advance, installI18n, mountNavigator } from '../../../../test/ui/mount_navigator';
import { MeetingAiOptions } from '../../../core/meeting/record/ai_options';
import { ChangeNotifier } from '../../../platform/foundation';
import { FrameScheduler, ManualFrames } from '../../../platform/ui';
import { showMeetingAiSettings } from './meeting_ai_settings_sheet';

/**
 * Gives the tests a public way to fire the notices that the sheet listens to.
 */
class Notifier extends ChangeNotifier {
  notify(): void {
    this.notifyListeners();
  }
}

let frames: ManualFrames;
beforeEach(() => {
  vi.useFakeTimers();
  installI18n('en');
  frames = new ManualFrames();
  // With manual frames, the sheet's post-frame callback waits until a test pumps, which makes the
  // moment between losing the scope and leaving observable.
  FrameScheduler.setInstance(frames.scheduler);
});
afterEach(() => {
  advance(5000);
  cleanup();
  // Reset after cleanup, so that unmounting still runs against the manual scheduler.
  FrameScheduler.setInstance(null);
});

/**
 * The async timer call also lets promises resolve between timers, and act applies the React
 * updates they cause before the test goes on.
 */
async function settle(): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(400);
  });
}

/**
 * The result has three states: undefined while the sheet is open, null when it closed without
 * options, and the options after a valid save.
 */
async function open(options: MeetingAiOptions, owns: () => boolean, controller = new Notifier()) {
  const { context } = mountNavigator();
  let result: MeetingAiOptions | null | undefined;
  // Not awaited, because the promise settles only when the sheet closes and waiting here would
  // block the test.
  void showMeetingAiSettings(context, options, owns, controller).then((r) => (result = r));
  await settle();
  return { controller, result: () => result };
}

describe('AI settings sheet', () => {
  it('shows the saved choice, turns the counter red past 1750 and keeps the text after a refused save', async () => {
    const { result } = await open(new MeetingAiOptions({ voiceFocus: 'near-field', keyterms: ['R715'] }), () => true);
    expect((screen.getByTestId('meeting-ai-voice-focus') as HTMLSelectElement).value).toBe('near-field');
    expect((screen.getByTestId('meeting-ai-keyterms') as HTMLTextAreaElement).value).toBe('R715');
    // One character past the limit of 1750.
    const long = 'x'.repeat(1751);
    fireEvent.change(screen.getByTestId('meeting-ai-context'), { target: { value: long } });
    expect(screen.getByTestId('meeting-ai-context-counter').textContent).toBe('1751/1750');
    expect(screen.getByTestId('meeting-ai-context-counter').style.color).not.toBe('');
    fireEvent.click(screen.getByTestId('meeting-ai-save-settings'));
    await settle();
    expect(screen.getByTestId('meeting-ai-error').textContent).toBe(
      'Recording context must be at most 1750 characters. Shorten it before saving.',
    );
    expect((screen.getByTestId('meeting-ai-context') as HTMLTextAreaElement).value).toBe(long);
    // Still undefined, so the refused save left the sheet open.
    expect(result()).toBeUndefined();
    // The outer spaces are there to show that the saved context is the trimmed text.
    fireEvent.change(screen.getByTestId('meeting-ai-context'), { target: { value: ' Design review ' } });
    fireEvent.change(screen.getByTestId('meeting-ai-voice-focus'), { target: { value: '' } });
    fireEvent.click(screen.getByTestId('meeting-ai-save-settings'));
    await settle();
    expect(result()?.toJson()).toMatchObject({ keyterms: ['R715'], context: 'Design review', voiceFocus: '' });
  });

  it('closes by itself without a result once its account scope is gone', async () => {
    let owns = true;
    const { controller, result } = await open(MeetingAiOptions.empty, () => owns);
    owns = false;
    // The notice marks the form as closing at once, but the route stays until the next frame, so
    // the save button can still be found and clicked below.
    act(() => controller.notify());
    // Saving after the scope went does nothing; the sheet leaves after the frame.
    fireEvent.click(screen.getByTestId('meeting-ai-save-settings'));
    // Runs the waiting callback that removes the route.
    act(() => frames.pump());
    await settle();
    expect(screen.queryByTestId('meeting-ai-settings')).toBeNull();
    expect(result()).toBeNull();
  });

  it('the close button answers null', async () => {
    const { result } = await open(MeetingAiOptions.empty, () => true);
    fireEvent.click(screen.getByTestId('meeting-ai-close'));
    await settle();
    expect(result()).toBeNull();
  });
});
