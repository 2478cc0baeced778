/*
 * Checks both sides of the press contract. The first suite renders the real scene tiles, footer
 * and sheets, collects their start controls by test id and looks for the attribute on each. The
 * second presses the real footer while `watchRecordingPresses` runs against a fake controller, and
 * compares the ordered log of calls. Time is faked throughout, so sheets open only as far as a
 * test moves the clock.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { advance, installI18n, mountNavigator } from '../../../test/ui/mount_navigator';
import type { MeetingController } from '../../core/meeting/meeting_controller';
import { ChangeNotifier } from '../../platform/foundation';
import { STARTS_RECORDING_ATTRIBUTE, watchRecordingPresses } from './recording_press';
import { MeetingRecordingFooter } from './widgets/meeting_recording_footer';
import { MeetingSceneStarts, type MeetingAudienceName, type MeetingAudienceSource } from './widgets/meeting_scene_starts';
import { showMeetingRecordingGuide, showMeetingSetupSheet } from './widgets/meeting_setup_sheet';

// A press on a control that starts a recording opens the microphone before its tap is handled:
// every such control carries the attribute the one press listener looks for.

beforeEach(() => {
  // Installed before anything renders, so that timers the widgets set land on the fake clock.
  vi.useFakeTimers();
  installI18n('en');
});
afterEach(() => {
  // The order matters: the advance and the unmounting still need the fake clock, so real timers
  // come back last.
  advance(5000);
  cleanup();
  vi.useRealTimers();
});

/**
 * Keeps the audience fixed for a test case: the account is ignored, and `select` reports success
 * without changing the value or notifying anyone.
 */
class Audience extends ChangeNotifier implements MeetingAudienceSource {
  constructor(public value: MeetingAudienceName) {
    super();
  }
  forAccount(): MeetingAudienceName {
    return this.value;
  }
  select(): Promise<boolean> {
    return Promise.resolve(true);
  }
}

/** The controls whose tap starts a recording, by their test ids. */
const startControls = () =>
  [...document.querySelectorAll('[data-testid]')].filter((element) =>
    /(^|-)purpose-|^meeting-new-recording$|^meeting-quick-start-confirm$/.test(element.getAttribute('data-testid')!),
  );

describe('the controls that start a recording', () => {
  it.each([['student'], ['business']] as const)(
    'carry the press attribute: the %s scene tiles, the footer, the setup sheet’s Start (not the guide’s)',
    async (audience) => {
      mountNavigator(() => (
        <>
          <MeetingSceneStarts
            accountId="u1"
            keyPrefix="home"
            onStart={() => undefined}
            classReview={{ business: false, title: '', createdAt: null }}
            meetingReview={{ business: true, title: '', createdAt: null }}
            showAudienceTitle={false}
            matchStudentHeight
            audience={new Audience(audience)}
          />
          <MeetingRecordingFooter resetKey="a" defaultPurpose="lecture" onRecord={() => undefined} />
        </>
      ));
      const { context } = mountNavigator();
      // Not awaited, because nothing in the test answers the sheet; the checks run while it is
      // open.
      void showMeetingSetupSheet(context, 'lecture');
      await act(async () => {
        await vi.advanceTimersByTimeAsync(400);
      });
      // The query covers the whole document, not one mount's container. An id counts when
      // "purpose-" starts it or follows a hyphen: "home-purpose-x" matches, "repurpose-x" does
      // not.
      const controls = startControls();
      // Without this minimum, an empty list would let the loop below pass with nothing checked.
      expect(controls.length).toBeGreaterThanOrEqual(5);
      for (const control of controls) expect(control.hasAttribute(STARTS_RECORDING_ATTRIBUTE), control.getAttribute('data-testid')!).toBe(true);
      // The earlier trees must go first, since `getByTestId` throws when two elements share an id.
      cleanup();
      const guide = mountNavigator();
      void showMeetingRecordingGuide(guide.context);
      await act(async () => {
        await vi.advanceTimersByTimeAsync(400);
      });
      // The guide's button has an id that `startControls` would count as a start, yet it must not
      // open the microphone.
      expect(screen.getByTestId('meeting-quick-start-confirm').hasAttribute(STARTS_RECORDING_ATTRIBUTE)).toBe(false);
    },
  );
});

describe('a press', () => {
  function controller() {
    // Both fake methods append to one log, so comparing the whole array catches missing, surplus
    // and misordered calls.
    const told: string[] = [];
    const c = {
      listenForRecording: () => told.push('listen'),
      dropListening: () => told.push('drop'),
    } as unknown as MeetingController;
    return { c, told };
  }

  it('on an enabled control that starts a recording opens the microphone, once per controller however many screens watch; a cancelled one lets it go', () => {
    render(<MeetingRecordingFooter resetKey="a" defaultPurpose="lecture" onRecord={() => undefined} />);
    const { c, told } = controller();
    // Two watches on the same controller stand for two screens; the press below must still log a
    // single 'listen'.
    const home = watchRecordingPresses(c);
    const page = watchRecordingPresses(c);
    // The press lands on a child of the button, so the attribute has to be found on an ancestor of
    // the event's target.
    fireEvent.pointerDown(screen.getByTestId('meeting-new-recording').firstElementChild!);
    expect(told).toEqual(['listen']);
    fireEvent.pointerCancel(screen.getByTestId('meeting-new-recording'));
    expect(told).toEqual(['listen', 'drop']);
    // Elsewhere on the screen, nothing opens.
    fireEvent.pointerDown(screen.getByTestId('meeting-recording-scene-picker'));
    expect(told).toEqual(['listen', 'drop']);
    // Ending one watch must leave the other working: the next press adds the third entry.
    home();
    fireEvent.pointerDown(screen.getByTestId('meeting-new-recording'));
    expect(told).toEqual(['listen', 'drop', 'listen']);
    // With the last watch ended, a further press leaves the log at three entries.
    page();
    fireEvent.pointerDown(screen.getByTestId('meeting-new-recording'));
    expect(told).toEqual(['listen', 'drop', 'listen']);
  });

  it('on a disabled control opens nothing', () => {
    // With a null `onRecord` the button is still rendered, as the query below finds it, but
    // pressing it must not reach the controller.
    render(<MeetingRecordingFooter resetKey="a" defaultPurpose="lecture" onRecord={null} />);
    const { c, told } = controller();
    const stop = watchRecordingPresses(c);
    fireEvent.pointerDown(screen.getByTestId('meeting-new-recording'));
    expect(told).toEqual([]);
    stop();
  });
});
