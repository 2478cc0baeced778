/*
 * Checks what the reminder banner shows and when its two timers run, on a fake clock that starts
 * at noon on 7 March 2025. Advancing that clock fires the timers and also moves the time the
 * banner reads, since `mount` passes `new Date()` as its clock. Lifecycle and visibility are fakes
 * the tests switch by hand, and the number of pending timers proves that a hidden banner leaves
 * none running.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { libraryAction as a } from '../../../../test/fixtures/meeting_library_action';
import { installI18n } from '../../../../test/ui/mount_navigator';
import { ValueNotifier } from '../../../platform/foundation/change_notifier';
import { FakeAppLifecycle } from '../../../platform/lifecycle';
import { MediaQuery } from '../../../platform/ui/media_query';
import { MeetingActionBanner, type MeetingActionBannerProps } from './meeting_action_banner';

/**
 * Months count from zero, so 2 is March. The date is in local time, like the deadlines below,
 * which keeps the distances between them readable.
 */
const NOW = new Date(2025, 2, 7, 12, 0);
const three = [a({ key: 'a', text: 'First' }), a({ key: 'b', text: 'Second' }), a({ key: 'c', text: 'Third' })];

let lifecycle: FakeAppLifecycle;
let visible: ValueNotifier<boolean>;

beforeEach(() => {
  vi.useFakeTimers({ now: NOW });
  installI18n('en');
  lifecycle = new FakeAppLifecycle();
  visible = new ValueNotifier(true);
});
// Unmount first: the banner clears its timers on the way out, and that has to reach the fake
// timers that created them.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * `props` is spread last, so a test can replace any default, including `actions` and `onTap`.
 */
function mount(props: Partial<MeetingActionBannerProps> = {}) {
  return render(
    <MeetingActionBanner actions={three} visible={visible} loading={false} loadError={false} onTap={() => undefined} lifecycle={lifecycle} now={() => new Date()} {...props} />,
  );
}
const text = () => screen.getByTestId('meeting-action-banner-text').textContent;
const advance = (ms: number) => act(() => void vi.advanceTimersByTime(ms));

describe('MeetingActionBanner', () => {
  // The third row sets both flags and expects the error text, which fixes that an error outranks
  // loading.
  it.each([
    [{}, 'No pending actions'],
    [{ loading: true }, 'Loading'],
    [{ loadError: true, loading: true }, 'Couldn’t load actions'],
  ])('without actions shows the status line %j and runs no timer', (flags, line) => {
    mount({ actions: [], ...flags });
    expect(text()).toBe(line);
    expect(screen.queryByTestId('meeting-action-banner-date')).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('rotates every 5 s in order and wraps; a held finger keeps the action', () => {
    mount();
    expect(text()).toBe('First');
    advance(5000);
    expect(text()).toBe('Second');
    advance(5000);
    expect(text()).toBe('Third');
    advance(5000);
    expect(text()).toBe('First');
    const banner = screen.getByTestId('meeting-action-banner-details');
    fireEvent.pointerDown(banner);
    // Twenty seconds would be four rotations. After the release the full 5 s start over, so
    // nothing changes at 4999 ms and the next action comes one millisecond later.
    advance(20_000);
    expect(text()).toBe('First');
    fireEvent.pointerUp(banner);
    advance(4999);
    expect(text()).toBe('First');
    advance(1);
    expect(text()).toBe('Second');
  });

  it('one action does not rotate but its deadline label turns by itself', () => {
    // The deadline lies three hours after the start. At 15:00 exactly the action is still due
    // today, and it turns overdue one millisecond later. After that no timer is left, as one
    // action has nothing to rotate to.
    mount({ actions: [a({ key: 'x', sourceDeadlineAt: new Date(2025, 2, 7, 15, 0) })] });
    const date = () => screen.getByTestId('meeting-action-banner-date').textContent;
    expect(date()).toBe('Due today3/7/202515:00');
    advance(3 * 3600_000);
    expect(date()).toBe('Due today3/7/202515:00');
    advance(1);
    expect(date()).toBe('Overdue3/7/202515:00');
    expect(vi.getTimerCount()).toBe(0);
  });

  it('tomorrow without time turns to due today at midnight, overdue the midnight after', () => {
    // From noon on the 7th, 12 hours lead to the start of the 8th and 24 more to the start of the
    // 9th. The same mounted banner must pass through all three labels, so its deadline timer has
    // to arm itself again after firing.
    mount({ actions: [a({ key: 'x', sourceDeadlineAt: new Date(2025, 2, 8) })] });
    const label = () => screen.getByTestId('meeting-action-banner-date').firstChild?.textContent;
    expect(label()).toBe('Due');
    advance(12 * 3600_000);
    expect(label()).toBe('Due today');
    advance(24 * 3600_000);
    expect(label()).toBe('Overdue');
  });

  it('stops both timers in the background or when hidden, and resumes on return', () => {
    // Two timers are expected: the rotation, because there are several actions, and the deadline
    // timer for action `d`, which is due two days later.
    mount({ actions: [three[0]!, three[1]!, a({ key: 'd', sourceDeadlineAt: new Date(2025, 2, 9) })] });
    expect(vi.getTimerCount()).toBe(2);
    act(() => lifecycle.background());
    expect(vi.getTimerCount()).toBe(0);
    // A minute would be twelve rotations, so the unchanged text shows that the rotation really
    // stood still.
    advance(60_000);
    expect(text()).toBe('First');
    act(() => lifecycle.foreground());
    expect(vi.getTimerCount()).toBe(2);
    advance(5000);
    expect(text()).toBe('Second');
    act(() => void (visible.value = false));
    expect(vi.getTimerCount()).toBe(0);
    act(() => void (visible.value = true));
    expect(vi.getTimerCount()).toBe(2);
  });

  it('with reduced motion neither rotates nor animates', () => {
    // The media query is a shared instance, so the `finally` has to restore it or later tests
    // would run without rotation.
    MediaQuery.instance.update({ disableAnimations: true });
    try {
      mount();
      advance(20_000);
      expect(text()).toBe('First');
      expect(screen.getByTestId('meeting-action-banner-slide').className).not.toMatch(/animated/);
    } finally {
      MediaQuery.instance.update({ disableAnimations: false });
    }
  });

  it('is one button whose label joins its parts, disabled without onTap', () => {
    // With no deadline the column falls back to the time the action was noted. That time follows
    // `use24HourFormat`, which is off by default, hence 3:05 PM.
    mount({ actions: [a({ key: 'x', text: 'Send it', sourceAt: new Date(2025, 2, 5, 15, 5) })], onTap: null });
    const banner = screen.getByTestId('meeting-action-banner-details');
    expect(banner).toHaveProperty('disabled', true);
    expect(banner.getAttribute('aria-label')).toBe('My actions，Noted Mar 5 3:05 PM，Send it，Details');
  });
});
