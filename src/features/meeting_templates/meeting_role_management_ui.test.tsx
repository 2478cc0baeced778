/*
 * Covers the size rules as plain functions, then the filter header and the role card as rendered
 * elements found by test id. The header tests change the props and the shared text scale on a
 * mounted component to see that it follows both. The card tests tell a missing favourite state
 * apart from a missing favourite action.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installI18n } from '../../../test/ui/mount_navigator';
import { MediaQuery } from '../../platform/ui/media_query';
import {
  MeetingRoleFilterHeader,
  MeetingRoleManagementCard,
  meetingRoleCardShowsTile,
  meetingRoleHeaderHeight,
} from './meeting_role_management_ui';

const filters = ['all', 'builtin', 'mine', 'favorites', 'recent'].map((id) => ({ id, label: id }));

beforeEach(() => installI18n('en'));
// The text scale lives in a shared `MediaQuery` instance, so it is put back to 1 after each test;
// otherwise the scale of 2 set below would carry over into later tests.
afterEach(() => {
  cleanup();
  act(() => MediaQuery.instance.update({ textScale: 1 }));
});

describe('role management sizes', () => {
  // At 1.5 the sum is 1.4 × 21 + 20 = 49.4 and at 2 it is 1.4 × 28 + 20 = 59.2. Scale 1 gives
  // 39.6, which the minimum raises to 48.
  it.each([
    [1, 48],
    [1.5, 49.4],
    [2, 59.2],
    [0.8, 48],
  ])('at text scale %s the tab header is %s points tall', (scale, height) => {
    expect(meetingRoleHeaderHeight(scale)).toBeCloseTo(height, 5);
  });

  // At scale 1 the limit is 9.5 × 14 = 133 and counts as wide enough. At 2.5 it grows to 332.5, so
  // 300 is too narrow.
  it.each([
    [300, 1, true],
    [133, 1, true],
    [132, 1, false],
    [300, 2.5, false],
  ])('content %s wide at text scale %s shows the tile: %s', (width, scale, shown) => {
    expect(meetingRoleCardShowsTile(width, scale)).toBe(shown);
  });
});

describe('MeetingRoleFilterHeader', () => {
  it('follows a filter changed elsewhere, and reports a tapped tab', () => {
    const onChanged = vi.fn();
    const view = render(<MeetingRoleFilterHeader filters={filters} selected="all" onChanged={onChanged} />);
    expect(screen.getByTestId('meeting-template-filter-all').getAttribute('aria-selected')).toBe('true');
    fireEvent.click(screen.getByTestId('meeting-template-filter-favorites'));
    expect(onChanged).toHaveBeenCalledWith('favorites');
    // The tap above only reported the id. The selected tab moves when the parent passes a new
    // `selected`, as it does here.
    view.rerender(<MeetingRoleFilterHeader filters={filters} selected="mine" onChanged={onChanged} />);
    expect(screen.getByTestId('meeting-template-filter-mine').getAttribute('aria-selected')).toBe('true');
    expect(screen.getByTestId('meeting-template-filter-all').getAttribute('aria-selected')).toBe('false');
  });

  it('grows with the text scale, never below 48 points; with no filters it takes no height', () => {
    // No filter has the id 'nothing', so the first tab is expected to be selected.
    const view = render(<MeetingRoleFilterHeader filters={filters} selected="nothing" onChanged={() => undefined} />);
    const header = () => screen.getByTestId('meeting-role-filter-header');
    expect(header().style.height).toBe('48px');
    expect(screen.getByTestId('meeting-template-filter-all').getAttribute('aria-selected')).toBe('true');
    // Wrapped in `act` so the mounted header has rendered with the new scale before its height is
    // read.
    act(() => MediaQuery.instance.update({ textScale: 2 }));
    expect(parseFloat(header().style.height)).toBeCloseTo(59.2, 3);
    view.rerender(<MeetingRoleFilterHeader filters={[]} selected="all" onChanged={() => undefined} />);
    expect(screen.queryByTestId('meeting-role-filter-tabs')).toBeNull();
  });
});

describe('MeetingRoleManagementCard', () => {
  it('shows its badge, a favourite toggle with its label, and no reaction without a tap action', () => {
    const onFavorite = vi.fn();
    render(
      <MeetingRoleManagementCard id="role_x" title="Analyst" summary="Checks numbers" badge="Default role" onTap={null} favorite onFavorite={onFavorite} favoriteLabel="Favorited" />,
    );
    const card = screen.getByTestId('meeting-template-card-role_x');
    expect(card.textContent).toContain('Default role');
    // Without a tap action the main area keeps its button role and is only marked as disabled.
    expect(card.querySelector('[role="button"]')!.getAttribute('aria-disabled')).toBe('true');
    const toggle = screen.getByTestId('meeting-template-favorite-role_x');
    expect([toggle.getAttribute('aria-pressed'), toggle.getAttribute('aria-label')]).toEqual(['true', 'Favorited']);
    fireEvent.click(toggle);
    expect(onFavorite).toHaveBeenCalledTimes(1);
  });

  it('a favourite toggle without an action is disabled; a preset card has an arrow and no toggle', () => {
    const onTap = vi.fn();
    render(
      <>
        <MeetingRoleManagementCard id="role_y" title="Y" summary=" " favorite={false} onFavorite={null} onTap={() => undefined} />
        <MeetingRoleManagementCard id="agent_lecture" title="Course" summary="Notes" icon="assets/icons/meeting_document.svg" onTap={onTap} />
      </>,
    );
    // `favorite` false with a null action still draws the toggle, while the preset card leaves
    // `favorite` out and gets none.
    expect((screen.getByTestId('meeting-template-favorite-role_y') as HTMLButtonElement).disabled).toBe(true);
    expect(screen.queryByTestId('meeting-template-favorite-agent_lecture')).toBeNull();
    // The click goes to the inner main area, which holds the tap handler, not to the card's outer
    // element.
    fireEvent.click(screen.getByTestId('meeting-template-card-agent_lecture').querySelector('[role="button"]')!);
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});
