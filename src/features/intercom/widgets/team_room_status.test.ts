/*
 * Checks the three room rules on plain values, with no voice engine or count service running.
 * `sources` builds the engine half and the counts half that the rules read, and a table row names
 * only the fields that matter to it. The count of one room is settled first on its own, then
 * through `teamRoomStatus`, which adds whether that count is known and live, and last as a sum
 * over several teams, where one unknown count makes the whole total null.
 */
import { describe, expect, it } from 'vitest';
import type { IntercomState } from '../../../core/intercom/intercom_types';
import { Team } from '../../../core/repositories/team';
import { resolveOnlineCount, teamRoomStatus, totalOnline, type TeamRoomSources } from './team_room_status';

const ROOM = 'corvanta_ABC234';

function sources(options: {
  state?: IntercomState;
  channel?: string | null;
  participants?: number;
  counts?: Record<string, number>;
  fresh?: boolean;
  owner?: string | null;
}): TeamRoomSources {
  // A room left out of `counts` and a room counted as 0 both give 0 from `countOf`; only
  // `hasCount` tells them apart.
  const counts = new Map(Object.entries(options.counts ?? {}));
  return {
    engine: { state: options.state ?? 'idle', channelName: options.channel ?? null, participantCount: options.participants ?? 0 },
    online: {
      countOf: (room) => counts.get(room) ?? 0,
      // A count is held only while the snapshot is young; a stale one holds none.
      hasCount: (room) => (options.fresh ?? true) && counts.has(room),
      hasFreshSnapshot: options.fresh ?? true,
      countsOwner: options.owner === undefined ? 'me' : options.owner,
      syncError: null,
    },
  };
}

describe('resolveOnlineCount', () => {
  // Connected in the room, 2 participants and a fresh count of 3 give max(2, 3) = 3; once stale,
  // the 3 is taken as 0 and max(2, 0) = 2.
  it.each([
    // online, fresh, participants, channel, state → count
    [3, true, 5, null, 'idle', 3],
    [3, false, 5, 'other_room', 'connected', 3],
    [3, true, 5, ROOM, 'reconnecting', 3],
    [3, true, 2, ROOM, 'connected', 3],
    [3, true, 5, ROOM, 'connected', 5],
    [3, false, 2, ROOM, 'connected', 2],
    [0, false, 0, ROOM, 'connected', 0],
  ] as const)('online %s fresh %s participants %s in %s %s → %s', (online, fresh, participants, channel, state, expected) => {
    expect(resolveOnlineCount(online, fresh, participants, channel, state, ROOM)).toBe(expected);
  });
});

describe('the live rule of a card', () => {
  it.each([
    ['an online count of 0, fresh, is never live', sources({ counts: { [ROOM]: 0 } }), { live: false, countKnown: true, onlineCount: 0, active: false }],
    ['a fresh count outside the room is live', sources({ counts: { [ROOM]: 2 } }), { live: true, countKnown: true, onlineCount: 2, active: false }],
    ['no count for the room: not known, not live', sources({ counts: {} }), { live: false, countKnown: false, onlineCount: 0 }],
    [
      'connected in the room with a stale snapshot: live with the engine\'s count',
      sources({ state: 'connected', channel: ROOM, participants: 2, counts: { [ROOM]: 1 }, fresh: false }),
      { live: true, countKnown: true, onlineCount: 2, active: true, inRoom: true },
    ],
    [
      'reconnecting with a stale snapshot: the green border, not live',
      sources({ state: 'reconnecting', channel: ROOM, participants: 2, counts: { [ROOM]: 1 }, fresh: false }),
      { live: false, countKnown: false, active: true, inRoom: false },
    ],
    [
      'reconnecting with a fresh snapshot: live on the snapshot alone',
      sources({ state: 'reconnecting', channel: ROOM, participants: 0, counts: { [ROOM]: 1 } }),
      { live: true, countKnown: true, onlineCount: 1, active: true },
    ],
  ])('%s', (_name, given, expected) => {
    // Only the listed fields are compared, so a row that leaves out `onlineCount` does not fix its
    // value.
    expect(teamRoomStatus(ROOM, given)).toMatchObject(expected);
  });
});

describe('the header total', () => {
  const teams = ['corvanta_AAAAAA', 'corvanta_BBBBBB', 'corvanta_CCCCCC'].map((room, i) => new Team(`t${i}`, `T${i}`, '', room, 'me', ''));

  it.each([
    ['every team counted', sources({ counts: { corvanta_AAAAAA: 1, corvanta_BBBBBB: 2, corvanta_CCCCCC: 0 } }), 3],
    ['one team without a count', sources({ counts: { corvanta_AAAAAA: 1, corvanta_BBBBBB: 2 } }), null],
    [
      'one team without a count, but the engine is connected in its room',
      sources({ counts: { corvanta_AAAAAA: 1, corvanta_BBBBBB: 2 }, state: 'connected', channel: 'corvanta_CCCCCC', participants: 2 }),
      5,
    ],
    ['a stale snapshot', sources({ counts: { corvanta_AAAAAA: 1, corvanta_BBBBBB: 2, corvanta_CCCCCC: 0 }, fresh: false }), null],
    ['counts of another user', sources({ counts: { corvanta_AAAAAA: 1, corvanta_BBBBBB: 2, corvanta_CCCCCC: 0 }, owner: 'you' }), null],
  ])('%s', (_name, given, expected) => {
    // The engine's room may lack a count: the last team then adds max(2, 0) = 2, and 1 + 2 + 2 =
    // 5.
    expect(totalOnline(teams, 'me', given)).toBe(expected);
  });
});
