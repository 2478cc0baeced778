/*
 * Drives the role picker through the DOM under fake timers. Each test opens the sheet with `open`,
 * taps or searches by test id, and compares the rows on screen or the value the picker's promise
 * gave. Time moves only when a test advances it, so opening and closing are each followed by a 400
 * ms step inside `act`.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { advance, installI18n, mountNavigator } from '../../../../test/ui/mount_navigator';
import { MeetingAgentRole } from '../../../core/meeting/intelligence/agent_roles';
import { MeetingExternalCopyRole } from '../../../core/meeting/intelligence/external_report_prompt';
import { ChangeNotifier } from '../../../platform/foundation/change_notifier';

/**
 * Lets a test fire the change signal by hand, so the picker's check is prompted at a chosen
 * moment.
 */
class Changes extends ChangeNotifier {
  notify(): void {
    this.notifyListeners();
  }
}
import { showMeetingExternalRolePicker, type MeetingExternalRoleSelection } from './meeting_external_report_role_picker';

beforeEach(() => {
  vi.useFakeTimers();
  installI18n('en');
});
// The order matters: pending timers run while the clock is still fake and the tree still mounted,
// then the tree is removed, and only then do real timers return.
afterEach(() => {
  advance(5000);
  cleanup();
  vi.useRealTimers();
});

/**
 * Built from the same arguments as the first entry of `roles`, so the automatic role also appears
 * as a preset. The tests rely on this overlap.
 */
const automatic = MeetingExternalCopyRole.scene(MeetingAgentRole.meeting, 'en');
const roles = [
  MeetingExternalCopyRole.scene(MeetingAgentRole.meeting, 'en'),
  MeetingExternalCopyRole.scene(MeetingAgentRole.verifier, 'en'),
  new MeetingExternalCopyRole('definition/role_data_analyst', 'Data analyst', 'Figures and trends', 'You are…', 'builtIn'),
  new MeetingExternalCopyRole('definition/mine', 'Board reviewer', 'Checks the numbers for the BOARD', 'Deliver Excel.', 'custom'),
];

/**
 * `valid` is an object so that a test can flip `holds` after opening. `result` stays undefined
 * until the promise settles, which tells a sheet that is still open from one closed with null.
 */
async function open(selectedId: string | null = null, valid = { holds: true }) {
  const { context } = mountNavigator();
  const changes = new Changes();
  let result: MeetingExternalRoleSelection | null | undefined;
  // Not awaited: the promise settles only when the sheet closes, so waiting here would block the
  // test.
  void showMeetingExternalRolePicker(context, automatic, () => valid.holds, changes, roles, selectedId).then((r) => (result = r));
  await act(async () => {
    await vi.advanceTimersByTimeAsync(400);
  });
  return { changes, result: () => result };
}

/**
 * Matches the automatic row, options and headings in page order, and leaves out the search field
 * and buttons. The `queryAll` form gives an empty list where `getAll` would throw.
 */
const shown = () => screen.queryAllByTestId(/^meeting-external-role-(auto|option-|heading-)/).map((e) => e.getAttribute('data-testid'));
/**
 * Throws if no radio row is on screen, so call it only while the search leaves at least one.
 */
const selected = () =>
  screen
    .getAllByRole('radio')
    .filter((row) => row.getAttribute('aria-checked') === 'true')
    .map((row) => row.getAttribute('data-testid'));
const search = (text: string) => fireEvent.change(screen.getByTestId('meeting-external-role-search'), { target: { value: text } });

async function confirm() {
  fireEvent.click(screen.getByTestId('meeting-external-role-confirm'));
  await act(async () => {
    await vi.advanceTimersByTimeAsync(400);
  });
}

describe('role picker', () => {
  it('lists the automatic choice, then each kind under its heading', async () => {
    await open();
    expect(shown()).toEqual([
      'meeting-external-role-auto',
      'meeting-external-role-heading-scene',
      'meeting-external-role-option-agent_meeting',
      'meeting-external-role-option-agent_verifier',
      'meeting-external-role-heading-builtIn',
      'meeting-external-role-option-definition/role_data_analyst',
      'meeting-external-role-heading-custom',
      'meeting-external-role-option-definition/mine',
    ]);
    expect(screen.getByTestId('meeting-external-role-auto').textContent).toContain(automatic.title);
  });

  // An id that no listed role has falls back to the automatic row, and confirming then gives `{
  // id: null }`, not the stale id.
  it.each([
    ['an unknown id', 'definition/gone', { id: null }],
    ['the automatic role', null, { id: null }],
    ['a listed role', 'agent_verifier', { id: 'agent_verifier' }],
  ])('confirming untouched with %s gives the current selection', async (_name, selectedId, expected) => {
    const { result } = await open(selectedId);
    expect(selected()).toEqual([selectedId === 'agent_verifier' ? 'meeting-external-role-option-agent_verifier' : 'meeting-external-role-auto']);
    await confirm();
    expect(result()).toEqual(expected);
  });

  // Both rows stand for the same role, yet the preset must give 'agent_meeting' and the automatic
  // row null, so selection has to go by id and not by title.
  it('the automatic role listed as a preset: both show for its title, each row selects its own id', async () => {
    const { result } = await open();
    search(automatic.title);
    expect(shown()).toEqual(['meeting-external-role-auto', 'meeting-external-role-heading-scene', 'meeting-external-role-option-agent_meeting']);
    fireEvent.click(screen.getByTestId('meeting-external-role-option-agent_meeting'));
    expect(selected()).toEqual(['meeting-external-role-option-agent_meeting']);
    expect(screen.getByTestId('meeting-external-role-option-agent_meeting').querySelector('[data-testid="meeting-role-selected"]')).not.toBeNull();
    fireEvent.click(screen.getByTestId('meeting-external-role-auto'));
    expect(selected()).toEqual(['meeting-external-role-auto']);
    fireEvent.click(screen.getByTestId('meeting-external-role-option-agent_meeting'));
    await confirm();
    expect(result()).toEqual({ id: 'agent_meeting' });
  });

  // 'the board' occurs only in the custom role's summary, since its title reads 'Board reviewer'.
  // The second case leaves out the meeting preset, whose title lacks the word.
  it.each([
    ['a summary, in another case and with outer spaces', '  the board ', ['meeting-external-role-heading-custom', 'meeting-external-role-option-definition/mine']],
    ['the automatic title only', 'AUTOMATIC', ['meeting-external-role-auto']],
    ['a built-in title', 'data ANALYST', ['meeting-external-role-heading-builtIn', 'meeting-external-role-option-definition/role_data_analyst']],
  ])('a query matching %s shows only that, with no empty heading', async (_name, query, expected) => {
    await open();
    search(query);
    expect(shown()).toEqual(expected);
    expect(screen.queryByText('No matching roles')).toBeNull();
  });

  it('a query that matches nothing shows only the empty note', async () => {
    await open();
    search('zzz');
    expect(shown()).toEqual([]);
    expect(screen.getByText('No matching roles')).not.toBeNull();
  });

  // Null means no selection, unlike `{ id: null }`, which is a confirmed automatic role.
  it('the close button gives no selection, even after a choice', async () => {
    const { result } = await open();
    fireEvent.click(screen.getByTestId('meeting-external-role-option-agent_verifier'));
    fireEvent.click(screen.getByTestId('meeting-external-role-cancel'));
    await act(async () => {
      await vi.advanceTimersByTimeAsync(400);
    });
    expect(result()).toBeNull();
  });

  it('closes itself with no selection once its check fails', async () => {
    const valid = { holds: true };
    const { changes, result } = await open(null, valid);
    // Changing the flag tells nobody; the notification on the next line is what makes the sheet
    // check it again.
    valid.holds = false;
    act(() => changes.notify());
    await act(async () => {
      await vi.advanceTimersByTimeAsync(400);
    });
    expect(screen.queryByTestId('meeting-external-role-picker')).toBeNull();
    expect(result()).toBeNull();
  });

  // Nothing is mounted here, and the promise still settles with null.
  it('does not open when its check already fails', async () => {
    const { result } = await open(null, { holds: false });
    expect(screen.queryByTestId('meeting-external-role-picker')).toBeNull();
    expect(result()).toBeNull();
  });
});
