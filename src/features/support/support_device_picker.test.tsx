/*
 * Checks the device choices and the bottom sheet that offers them. The first group calls the
 * parsing, grouping, height and date functions directly; the second mounts a navigator, opens the
 * real sheet and awaits its answer. Time is faked throughout, so the sheet only moves on when a
 * test calls `advance`.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { advance, installI18n, mountNavigator } from '../../../test/ui/mount_navigator';
import { SupportDeviceChoice, groupSupportDevices, supportPickerHeightLimit } from './support_device_choice';
import { formatLastSeen, showSupportDevicePicker } from './support_device_picker';

/**
 * Bluetooth is on by default, since only one test needs a device without it.
 */
const choice = (name: string, model: string | null, seen: Date | null = null, ble = true) => new SupportDeviceChoice(name, model, ble, seen);

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // Lets timers still pending run on the fake clock before unmounting; the real clock comes back
  // last.
  advance(1000);
  cleanup();
  vi.useRealTimers();
});

describe('support device choices', () => {
  it('read a backend row, blank models and unreadable times as absent', () => {
    expect(SupportDeviceChoice.fromJson({ device_name: 'R715 PRO-0C22', model: ' ', has_ble: true, last_seen_at: 'soon' })).toEqual(
      new SupportDeviceChoice('R715 PRO-0C22', null, true, null),
    );
    // Absent fields fall back too: no `device_name` gives an empty text, no `has_ble` gives false.
    expect(SupportDeviceChoice.fromJson({ model: 'H1', last_seen_at: '2025-01-02T08:00:00Z' })).toMatchObject({ deviceName: '', model: 'H1', hasBle: false });
  });

  it('group by model, else by name, in the order the labels first occur', () => {
    const a1 = choice('a-1', 'A');
    const b = choice('b-1', 'B');
    const a2 = choice('a-2', 'A');
    const n = choice('lonely', null);
    // The second "A" joins the first group although "B" came between them.
    expect(groupSupportDevices([a1, b, a2, n]).map((g) => [g.label, g.choices.length])).toEqual([
      ['A', 2],
      ['B', 1],
      ['lonely', 1],
    ]);
  });

  // 68 % of 400 is 272, raised to 340; of 700 it is 476, kept; of 1000 it is 680, cut to 600.
  it.each([
    [400, 340],
    [700, 476],
    [1000, 600],
  ])('a %s high screen limits the sheet to %s', (screen, limit) => {
    expect(supportPickerHeightLimit(screen)).toBeCloseTo(limit);
  });

  // Months count from 0 in `Date`, so 11 is December and 2 is March.
  it.each([
    ['zh', new Date(2024, 11, 31, 23, 5), '12月31日 23:05'],
    ['zh', new Date(2025, 0, 2, 8, 0), '1月2日 08:00'],
    ['en', new Date(2025, 2, 5, 9, 7), 'Mar 5 09:07'],
    ['en', null, ''],
  ])('the last use in %s of %s reads %j', (language, date, text) => {
    expect(formatLastSeen(date, language)).toBe(text);
  });
});

describe('showSupportDevicePicker', () => {
  it('answers the tapped device; a device without a name cannot be chosen', async () => {
    installI18n('en');
    const { context } = mountNavigator();
    let result: Promise<string | null> = Promise.resolve(null);
    act(() => {
      result = showSupportDevicePicker(context, [choice('', 'X5'), choice('R715 PRO-0C22', 'R715', new Date(2025, 2, 5, 9, 7))]);
    });
    advance(300);
    expect(screen.getByText('Choose your device')).toBeTruthy();
    const rows = screen.getAllByTestId('support_device_row') as HTMLButtonElement[];
    expect(rows[0].disabled).toBe(true);
    expect(rows[1].textContent).toContain('Last used Mar 5 09:07');
    // A click on the disabled row must leave the sheet open.
    fireEvent.click(rows[0]);
    expect(screen.getByTestId('support_device_picker')).toBeTruthy();
    fireEvent.click(rows[1]);
    advance(300);
    expect(await result).toBe('R715 PRO-0C22');
  });

  it('answers nothing when dismissed', async () => {
    installI18n('zh');
    const { context } = mountNavigator();
    // Starts as "x", so the final null can only come from the dismissed sheet.
    let result: Promise<string | null> = Promise.resolve('x');
    act(() => {
      result = showSupportDevicePicker(context, [choice('H1-2F9A', 'H1', null, false)]);
    });
    advance(300);
    expect(screen.getByText('选择您的设备')).toBeTruthy();
    fireEvent.click(screen.getByTestId('modal-barrier'));
    advance(300);
    expect(await result).toBeNull();
  });
});
