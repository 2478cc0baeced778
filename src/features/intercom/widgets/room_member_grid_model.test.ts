/*
 * Checks the grid's model without rendering: merging the roster, display names, tile values,
 * ordering and column counts, plus the call panel's duration text and wave bars. Two factories
 * supply the data, a roster member and a full set of grid inputs, and each case overrides only the
 * fields it is about. The expected tile values therefore depend on the factories' defaults, so
 * changing a default can alter several cases at once.
 */
import { describe, expect, it } from 'vitest';
import type { IntercomMember } from '../../../core/intercom/intercom_service';
import type { IntercomState } from '../../../core/intercom/intercom_types';
import { Team, TeamMember } from '../../../core/repositories/team';
import { formatCallDuration, voiceWaveBarHeight } from './call_timing';
import { aggregateRoomMembers, buildMemberTiles, gridColumns, orderTiles, roomMemberDisplayName, type GridInputs } from './room_member_grid_model';

/**
 * The name defaults to the upper-cased user id, which is why the merged entry for b below is
 * expected to be called B.
 */
const member = (userId: string, extra: Partial<IntercomMember> = {}): IntercomMember => ({
  id: userId ? `uid-${userId}` : '',
  name: userId.toUpperCase(),
  isLocal: false,
  micOn: false,
  speaking: false,
  userId,
  ...extra,
});

describe('aggregateRoomMembers', () => {
  it('drops blank ids and merges later entries of a user into the first', () => {
    // The later entry of a is local, so its id, name and microphone replace the first one's while
    // the position stays first. Neither entry of b is local, so microphone and speaking are each
    // true if either entry has them.
    const merged = aggregateRoomMembers([
      member('a', { micOn: false }),
      member(' '),
      member('b', { micOn: true, speaking: false }),
      member('a', { id: 'local', name: 'Me', isLocal: true, micOn: false, speaking: true }),
      member('b', { micOn: false, speaking: true }),
    ]);
    expect(merged).toEqual([
      { id: 'local', name: 'Me', userId: 'a', isLocal: true, micOn: false, speaking: true },
      { id: 'uid-b', name: 'B', userId: 'b', isLocal: false, micOn: true, speaking: true },
    ]);
  });
});

describe('roomMemberDisplayName', () => {
  it.each([
    ['  Ann ', 'u', 'Ann'],
    ['', '1234567890', '12345678'],
    [' ', 'abc', 'abc'],
  ])('%j of %j is %j', (name, id, shown) => expect(roomMemberDisplayName(name, id)).toBe(shown));
});

/**
 * By default only me is in the roster and online. The host and off are known just from the team
 * list, so they become offline tiles unless a case overrides that.
 */
function inputs(state: IntercomState, extra: Partial<GridInputs> = {}): GridInputs {
  return {
    state,
    members: [member('me', { isLocal: true, micOn: true })],
    team: new Team('t1', 'Riders', 'ABC234', 'corvanta_ABC234', 'host', ''),
    selfUserId: 'me',
    selfName: 'Me',
    teamMembers: [new TeamMember('host', 'Hana', ''), new TeamMember('me', 'Me', ''), new TeamMember('off', 'Olga', '')],
    unmappedRemoteCount: 0,
    onlineUserIds: new Set(['me']),
    isUserInChannel: () => false,
    presenceError: null,
    hasUnconfirmedIdentities: false,
    invitingUserId: null,
    avatarUrlFor: () => '',
    ...extra,
  };
}

describe('the tiles of absent team members', () => {
  // Absence counts as certain only when connected with no unconfirmed identity, unmapped remote or
  // presence error, or when the room has failed. Otherwise the tile is pending and cannot be
  // tapped.
  it.each([
    ['idle', {}, true],
    ['connecting', {}, true],
    ['connected', {}, false],
    ['connected', { hasUnconfirmedIdentities: true }, true],
    ['connected', { unmappedRemoteCount: 1 }, true],
    ['connected', { presenceError: 'presence_sync_failed' }, true],
    ['reconnecting', {}, true],
    ['failed', {}, false],
  ] as const)('in %s with %j are pending: %s', (state, extra, pending) => {
    const { tiles, sources } = buildMemberTiles(inputs(state, extra));
    expect(tiles.get('off')).toMatchObject({ pending, online: false, tappable: !pending });
    expect(sources!.get('off')).toBe('offline');
  });

  it('a host in the channel or with a heartbeat gets an in-room tile; the invitee is marked', () => {
    const { tiles, sources } = buildMemberTiles(
      inputs('connected', { isUserInChannel: (id) => id === 'host', invitingUserId: 'off' }),
    );
    // The signed-in user is also in onlineUserIds, yet the source is members, because the roster
    // is consulted before channel and heartbeat.
    expect(sources).toEqual(new Map([['host', 'channel'], ['me', 'members'], ['off', 'offline']]));
    // The host has no roster entry here, so the microphone state is not reported but the model's
    // default of on.
    expect(tiles.get('host')).toMatchObject({ host: true, online: true, micOn: true, tappable: true });
    expect(tiles.get('off')!.inviting).toBe(true);
    expect(tiles.get('me')).toMatchObject({ self: true, tappable: false });
  });

  it('without a team list the signed-in user still has a tile', () => {
    const { tiles, sources } = buildMemberTiles(inputs('connecting', { members: [], teamMembers: [] }));
    // Sources are null although the team has an id: an empty member list is enough to leave team
    // mode.
    expect(sources).toBeNull();
    expect([...tiles.keys()]).toEqual(['me']);
    expect(tiles.get('me')).toMatchObject({ name: 'Me', initial: 'M', self: true, micOn: false });
  });
});

describe('the order of tiles', () => {
  it('keeps self first and puts newcomers and returning members at the end across rebuilds', () => {
    let order = orderTiles([], ['host', 'me', 'off'], 'me');
    expect(order).toEqual(['me', 'host', 'off']);
    order = orderTiles(order, ['me', 'off'], 'me');
    expect(order).toEqual(['me', 'off']);
    // The host was dropped in the previous step, so its old place is forgotten. It joins after
    // off, and before guest because the given ids list it first.
    order = orderTiles(order, ['host', 'me', 'off', 'guest'], 'me');
    expect(order).toEqual(['me', 'off', 'host', 'guest']);
  });
});

describe('the grid layout', () => {
  // The first two rows straddle a boundary: 239 - 16 = 223 holds one 112-wide column, 224 holds
  // exactly two. At 800 seven would fit, but the cap is three.
  it.each([
    [239, 12, 1],
    [240, 12, 2],
    [352, 12, 3],
    [800, 12, 3],
    [352, 18.5, 2],
  ])('at %i px with 12 pt at %f: %i columns', (width, scaled12, columns) => expect(gridColumns(width, scaled12)).toBe(columns));
});

describe('the call panel', () => {
  // Minutes run past 59 without an hours field, and part seconds are cut off, not rounded up.
  it.each([
    [9_000, '00:09'],
    [65 * 60_000 + 7_000, '65:07'],
    [59_999, '00:59'],
  ])('%i ms show %s', (ms, text) => expect(formatCallDuration(ms)).toBe(text));

  it('voice wave bars run between 7 and 20 points, a wave across the bars', () => {
    expect(voiceWaveBarHeight(0, 0)).toBeCloseTo(7);
    expect(voiceWaveBarHeight(0.5, 0)).toBeCloseTo(20);
    // Bar 1 peaks at 0.32 where bar 0 peaks at 0.5, which pins the shift between neighbouring
    // bars.
    expect(voiceWaveBarHeight(0.32, 1)).toBeCloseTo(20);
    for (let i = 0; i < 5; i++) for (let t = 0; t <= 1; t += 0.05) {
      // The small tolerance absorbs floating-point rounding at the two extremes.
      expect(voiceWaveBarHeight(t, i)).toBeGreaterThanOrEqual(7 - 1e-9);
      expect(voiceWaveBarHeight(t, i)).toBeLessThanOrEqual(20 + 1e-9);
    }
  });
});
