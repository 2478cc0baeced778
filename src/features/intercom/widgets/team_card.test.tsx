/*
 * Draws team cards from made-up engine and online-count sources and checks what each combination
 * shows and which callback a click reaches. The two helpers work together: one builds the sources,
 * the other renders a card with mock actions and hands those mocks back. Being live follows the
 * online count, while being active follows the engine's own channel, so the tests set the two
 * apart.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installI18n } from '../../../../test/ui/mount_navigator';
import { Team, TeamMember } from '../../../core/repositories/team';
import { TeamCard, type TeamCardProps } from './team_card';
import type { TeamRoomSources } from './team_room_status';

// Vitest runs a function returned from beforeEach as a teardown, so void discards whatever the
// install call returns.
beforeEach(() => void installI18n('en'));
afterEach(cleanup);

const team = new Team('t1', 'Hill Climbers', 'ABC234', 'corvanta_ABC234', 'me', 'Weekend', 'cycling');

/**
 * A null count means not yet known: hasCount is false and countOf gives 0, which the card must
 * show as a dash rather than a zero.
 */
function sources(count: number | null, engine: Partial<TeamRoomSources['engine']> = {}): TeamRoomSources {
  return {
    engine: { state: 'idle', channelName: null, participantCount: 0, ...engine },
    online: {
      countOf: () => count ?? 0,
      hasCount: () => count !== null,
      hasFreshSnapshot: true,
      countsOwner: 'me',
      syncError: null,
    },
  };
}

function card(props: Partial<TeamCardProps> = {}) {
  const actions = { onEnter: vi.fn(), onLeave: vi.fn(), onDisband: vi.fn(), onCopy: vi.fn() };
  render(<TeamCard team={team} createdByMe={false} memberCount={null} members={[]} sources={sources(null)} {...actions} {...props} />);
  return actions;
}

describe('the team card', () => {
  it('before members and counts are known: "— / —" and the team letter, not live', () => {
    card();
    expect(screen.getByTestId('team-online-ratio').textContent).toBe('— / —');
    expect(screen.getByTestId('mosaic-placeholder').textContent).toBe('H');
    expect(screen.queryByTestId('pulse-dot')).toBeNull();
    expect(screen.getByTestId('team-tag').textContent).toBe('Weekend');
    expect(screen.getByTestId('team-copy-code').textContent).toBe('Invite code ABC234');
  });

  it('live: the pulsing dot, the glow and the count of members online', () => {
    card({ memberCount: 3, members: [new TeamMember('me', 'Ana', '')], sources: sources(2) });
    expect(screen.getByTestId('team-online-ratio').textContent).toBe('2 / 3');
    expect(screen.getByTestId('pulse-dot')).toBeTruthy();
    expect(screen.getByTestId('team-glow')).toBeTruthy();
    // Two members are online, but the engine is idle, so the card is live without being marked as
    // the user's current room.
    expect(screen.getByTestId('team-card').dataset['active']).toBe('false');
  });

  it('reconnecting in the room marks the card with the green border', () => {
    // The channel name must equal the team's room name for the card to count as active.
    card({ sources: sources(null, { state: 'reconnecting', channelName: team.roomName, participantCount: 2 }) });
    expect(screen.getByTestId('team-card').dataset['active']).toBe('true');
  });

  it.each([
    [true, 'team-disband', 'Disband', 'onDisband'],
    [false, 'team-leave', 'Leave', 'onLeave'],
  ] as const)('created by me %s: the %s action, which does not enter the room', (createdByMe, testId, label, action) => {
    const actions = card({ createdByMe });
    expect(screen.queryByTestId(createdByMe ? 'team-leave' : 'team-disband')).toBeNull();
    fireEvent.click(screen.getByTestId(testId));
    expect(screen.getByTestId(testId).textContent).toBe(label);
    expect(actions[action]).toHaveBeenCalledTimes(1);
    // The action and copy buttons lie inside the clickable card and must stop their clicks from
    // bubbling. The name has no handler of its own, so its click rises to the card and enters
    // once.
    fireEvent.click(screen.getByTestId('team-copy-code'));
    expect(actions.onCopy).toHaveBeenCalledTimes(1);
    expect(actions.onEnter).not.toHaveBeenCalled();
    fireEvent.click(screen.getByTestId('team-name'));
    expect(actions.onEnter).toHaveBeenCalledTimes(1);
  });
});
