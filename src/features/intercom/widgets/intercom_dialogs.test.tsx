/*
 * Drives both team dialogs through a mounted navigator on fake timers, from the opening call to
 * the value its promise resolves with. The open helper shows a dialog and keeps its outcome; the
 * small helpers below it type, click, press Enter and let time pass. A test changes fields, checks
 * chips and the confirm button at once, and calls settle before reading an outcome, because
 * closing reports through a promise. Elements are found by test id, while chips are compared by
 * their English text.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installI18n, mountNavigator } from '../../../../test/ui/mount_navigator';
import { showDialog } from '../../../platform/ui';
import { CreateTeamDialog, InviteCodeDialog, type CreateTeamInput } from './intercom_dialogs';

// Fake timers go in before a dialog is opened, so the waits below advance by hand. English is
// installed because the tests compare preset chips with literal labels such as "Night Ride".
beforeEach(() => {
  vi.useFakeTimers();
  installI18n('en');
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Shows a dialog and returns a reader for its outcome. The outcome starts as 'pending' because
 * undefined is itself a result, the one cancel gives; the marker tells a dialog still open from
 * one closed without a value.
 */
function open<T>(dialog: () => React.ReactNode) {
  const { context } = mountNavigator();
  let result: T | undefined | 'pending' = 'pending';
  act(() => void showDialog<T>(context, dialog).then((value) => void (result = value)));
  act(() => void vi.advanceTimersByTime(400));
  return { result: () => result };
}

const type = (testId: string, text: string) => act(() => void fireEvent.change(screen.getByTestId(testId), { target: { value: text } }));
const press = (testId: string) => act(() => void fireEvent.click(screen.getByTestId(testId)));
const enter = (testId: string) => act(() => void fireEvent.keyDown(screen.getByTestId(testId), { key: 'Enter' }));
/**
 * The asynchronous timer advance also lets promise callbacks run, which the then handler in open
 * needs before it can store the result.
 */
const settle = async () => act(async () => void (await vi.advanceTimersByTimeAsync(400)));
const confirm = () => screen.getByTestId('team-dialog-confirm') as HTMLButtonElement;
const presets = () => screen.getAllByTestId('create-team-preset');
const selectedPresets = () => presets().filter((chip) => chip.getAttribute('aria-pressed') === 'true').map((chip) => chip.textContent);
const tagField = () => screen.getByTestId('create-team-tag') as HTMLInputElement;

describe('the create-team dialog', () => {
  it('keeps confirm disabled for a blank name, and the done key does nothing then', async () => {
    const dialog = open<CreateTeamInput>(() => <CreateTeamDialog initialScene="general" />);
    expect(confirm().disabled).toBe(true);
    type('create-team-name', '   ');
    expect(confirm().disabled).toBe(true);
    // Enter calls the dialog's submit directly and bypasses the disabled button, so this exercises
    // the blank-name check inside submit.
    enter('create-team-tag');
    await settle();
    expect(dialog.result()).toBe('pending');
    type('create-team-name', 'Riders');
    expect(confirm().disabled).toBe(false);
  });

  it('a preset chip fills the tag field, a second tap clears it; typing a preset selects it, editing on deselects', () => {
    open<CreateTeamInput>(() => <CreateTeamDialog initialScene="cycling" />);
    expect(presets().map((chip) => chip.textContent)).toEqual(['Commute', 'Night Ride', 'Weekend Ride', 'Long Distance', 'Other']);
    act(() => void fireEvent.click(presets()[0]!));
    expect([tagField().value, selectedPresets()]).toEqual(['Commute', ['Commute']]);
    act(() => void fireEvent.click(presets()[0]!));
    expect([tagField().value, selectedPresets()]).toEqual(['', []]);
    // The change event sets the value directly, so the field's length limit of 10 does not cut
    // this longer text. The outer spaces show that a preset is matched on the trimmed tag.
    type('create-team-tag', ' Weekend Ride ');
    expect(selectedPresets()).toEqual(['Weekend Ride']);
    type('create-team-tag', ' Weekend Rides');
    expect(selectedPresets()).toEqual([]);
  });

  it.each([
    ['Other', ['Other']],
    ['Friends', []],
  ])('switching from general to cycling with the tag %j keeps the text and selects %j', (tag, selected) => {
    // "Other" is a preset of both scenes and stays selected after the switch. "Friends" is missing
    // from the cycling presets, so its chip selection goes while the text remains.
    open<CreateTeamInput>(() => <CreateTeamDialog initialScene="general" />);
    act(() => void fireEvent.click(presets().find((chip) => chip.textContent === tag)!));
    expect(selectedPresets()).toEqual([tag]);
    press('create-team-scene-cycling');
    expect([tagField().value, selectedPresets()]).toEqual([tag, selected]);
    expect(screen.getByTestId('create-team-scene-cycling').getAttribute('aria-checked')).toBe('true');
  });

  it('closes with the trimmed name and tag and the scene chosen last, by confirm or by the done key', async () => {
    const dialog = open<CreateTeamInput>(() => <CreateTeamDialog initialScene="general" />);
    type('create-team-name', '  Hill Climbers ');
    type('create-team-tag', '  night  ');
    // Three switches end on cycling, which differs from the initial scene, so the result has to
    // come from the latest choice.
    press('create-team-scene-cycling');
    press('create-team-scene-general');
    press('create-team-scene-cycling');
    enter('create-team-tag');
    await settle();
    expect(dialog.result()).toEqual({ name: 'Hill Climbers', tag: 'night', scene: 'cycling' });
  });

  it('cancel closes without a result', async () => {
    const dialog = open<CreateTeamInput>(() => <CreateTeamDialog initialScene="general" />);
    type('create-team-name', 'Riders');
    press('team-dialog-cancel');
    await settle();
    expect(dialog.result()).toBeUndefined();
  });
});

describe('the invite-code dialog', () => {
  it('keeps confirm disabled for a blank code, takes at most six characters and returns the trimmed code as typed', async () => {
    const dialog = open<string>(() => <InviteCodeDialog />);
    const field = screen.getByTestId('invite-code-field') as HTMLInputElement;
    expect([field.maxLength, field.getAttribute('autocapitalize')]).toEqual([6, 'characters']);
    type('invite-code-field', '  ');
    expect(confirm().disabled).toBe(true);
    enter('invite-code-field');
    await settle();
    expect(dialog.result()).toBe('pending');
    // With its two spaces the input is exactly six characters and trims to four. The lower case
    // survives because autocapitalize is a keyboard hint and does not alter the value.
    type('invite-code-field', ' ab3c ');
    press('team-dialog-confirm');
    await settle();
    expect(dialog.result()).toBe('ab3c');
  });
});
