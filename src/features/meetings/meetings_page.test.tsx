/*
 * Renders the whole page inside a navigator and drives it by clicks and back actions, checking
 * what appears on screen. A fresh world for each test holds the stored records, and the rig built
 * on it supplies the ports, except that dialogs and sheets come from the process ports so that
 * they open in the mounted navigator. Two clocks move separately: pump advances the faked timers,
 * while r.frames.pump runs the rig's frame scheduler, so the tests call them in that order before
 * reading the page.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installI18n, mountNavigator } from '../../../test/ui/mount_navigator';
import { meetingCapture } from '../../core/meeting/meeting_controller';
import { BuilderPageRoute, MediaQuery } from '../../platform/ui';
import { MeetingsPage } from './meetings_page';
import { processMeetingsPagePorts } from './meetings_process_ports';
import { meetingWorld, rig, savedRecord, USER, type MeetingWorld } from '../../../test/rigs/meetings_page_rig';

let world: MeetingWorld;

beforeEach(() => {
  // Promises are not faked, so awaited work still settles by itself between timer steps.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  vi.setSystemTime(new Date(2024, 4, 1, 9, 5));
  installI18n('en');
  world = meetingWorld();
  // This flag belongs to the imported module and outlives a test, so it is cleared both before and
  // after each one.
  meetingCapture.capturing = false;
});
afterEach(async () => {
  // Timers still pending run while the page is mounted and React is in act; this must come before
  // the cleanup and before real timers return.
  await act(async () => {
    await vi.advanceTimersByTimeAsync(5000);
  });
  cleanup();
  meetingCapture.capturing = false;
  vi.useRealTimers();
});

/**
 * Splits the time into 20 slices, 50 ms each for the default 1000, so React applies the updates of
 * one slice before the next. Timers started by those updates can then fire within the same call.
 */
async function pump(ms = 1000): Promise<void> {
  for (let i = 0; i < 20; i++) {
    await act(async () => {
      await vi.advanceTimersByTimeAsync(ms / 20);
    });
  }
}

function mount() {
  const r = rig(world, { embedded: false, openHistory: true });
  // The spread comes first in the ports object: frames and ui after it replace the rig's own
  // entries.
  const mounted = mountNavigator(() => (
    <MeetingsPage
      embedded={false}
      openHistory
      ports={(context) => ({ ...r.ports, frames: () => r.frames.scheduler, ui: processMeetingsPagePorts(context).ui })}
    />
  ));
  return { r, ...mounted };
}

describe('MeetingsPage', () => {
  it('lists saved records with their badges, and the first quick note goes through the consent sheet to the recorder card', async () => {
    await savedRecord(world.repo, { title: 'Earlier talk', durationMs: 9000, recordingPurposeId: 'lecture' });
    const { r } = mount();
    await pump();
    act(() => r.frames.pump());
    expect(screen.getByText('Earlier talk')).toBeTruthy();
    expect(screen.getByTestId('meeting-status-badge').textContent).toBe('To transcribe');

    fireEvent.click(screen.getByTestId('meeting-new-recording'));
    await pump(500);
    const start = screen.getByTestId('meeting-quick-start-confirm') as HTMLButtonElement;
    // The start button stays disabled until the consent section has been clicked.
    expect(start.disabled).toBe(true);
    fireEvent.click(screen.getByTestId('meeting-consent-section'));
    fireEvent.click(start);
    await pump();
    act(() => r.frames.pump());
    // The consent key ends in the user id, so consent is stored per account.
    expect(r.consents.get(`app_meeting_quick_record_consent_v1_${USER}`)).toBe('1');
    const card = screen.getByTestId(`meeting-library-recorder-${r.c.current!.id}`);
    expect(card.textContent).toContain('Class notes');
    expect(screen.getByTestId('meeting-library-toggle-capture').textContent).toBe('Pause');
    expect(screen.queryByTestId('meeting-recording-footer')).toBeNull();
  });

  it('shows the empty library in Chinese when there is nothing yet', async () => {
    // Replaces the English set up before each test, and must run before the page mounts.
    installI18n('zh');
    const { r } = mount();
    await pump();
    act(() => r.frames.pump());
    expect(screen.getByTestId('meeting-library-empty').textContent).toContain('还没有记录');
    expect(screen.getByTestId('meeting-new-recording').textContent).toBe('随手记一下');
  });

  it('with large text the recorder card stacks its buttons', async () => {
    // The media data is a shared instance, so the old scale is kept and put back even when an
    // assertion fails.
    const before = MediaQuery.instance.data.textScale;
    MediaQuery.instance.update({ textScale: 1.6 });
    try {
      const { r } = mount();
      await pump();
      act(() => r.frames.pump());
      fireEvent.click(screen.getByTestId('meeting-new-recording'));
      await pump(500);
      fireEvent.click(screen.getByTestId('meeting-consent-section'));
      fireEvent.click(screen.getByTestId('meeting-quick-start-confirm'));
      await pump();
      act(() => r.frames.pump());
      const toggle = screen.getByTestId('meeting-library-toggle-capture');
      expect(toggle.closest('[data-layout]')!.getAttribute('data-layout')).toBe('column');
    } finally {
      MediaQuery.instance.update({ textScale: before });
    }
  });

  it('the system back action with the scene menu open closes the menu and keeps the page', async () => {
    const r = rig(world, { embedded: false, openHistory: true });
    const { navigator } = mountNavigator();
    // The page goes on top of a first route, which leaves the second back action something to pop.
    act(() => {
      void navigator.push(
        new BuilderPageRoute(() => (
          <MeetingsPage
            embedded={false}
            openHistory
            ports={(context) => ({ ...r.ports, frames: () => r.frames.scheduler, ui: processMeetingsPagePorts(context).ui })}
          />
        )),
      );
    });
    await pump();
    act(() => r.frames.pump());
    fireEvent.click(screen.getByTestId('meeting-recording-scene-picker'));
    expect(screen.getByRole('menu')).toBeTruthy();
    // Starts as true so that the false expected below can only come from maybePop.
    let popped = true;
    act(() => {
      popped = navigator.maybePop();
    });
    expect(popped).toBe(false);
    expect(screen.queryByRole('menu')).toBeNull();
    expect(screen.getByTestId('meetings-page')).toBeTruthy();
    act(() => {
      popped = navigator.maybePop();
    });
    expect(popped).toBe(true);
  });
});
