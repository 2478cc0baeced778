// How live a team's room is, settled from the voice engine and the room online counts each time
// a card or the list header is drawn: nothing of it is kept between draws.
import type { IntercomState } from '../../../core/intercom/intercom_types';
import type { Team } from '../../../core/repositories/team';

/** What the team list reads of the voice engine. */
export interface TeamRoomEngine {
  readonly state: IntercomState;
  readonly channelName: string | null;
  readonly participantCount: number;
}

/** What the team list reads of the room online counts. */
export interface TeamRoomCounts {
  countOf(roomName: string): number;
  hasCount(roomName: string): boolean;
  /** No synchronisation error and a snapshot young enough to trust. */
  readonly hasFreshSnapshot: boolean;
  /** The user the counts were loaded for; null before any load. */
  readonly countsOwner: string | null;
  readonly syncError: string | null;
}

export interface TeamRoomSources {
  readonly engine: TeamRoomEngine;
  readonly online: TeamRoomCounts;
}

/**
 * The online count of a room: outside it (or not connected) the online service's count; connected
 * in it, the larger of the engine's participants and the service's count while that is fresh.
 */
export function resolveOnlineCount(
  onlineCount: number,
  fresh: boolean,
  participantCount: number,
  channelName: string | null,
  state: IntercomState,
  roomName: string,
): number {
  if (state !== 'connected' || channelName !== roomName) return onlineCount;
  return Math.max(participantCount, fresh ? onlineCount : 0);
}

export interface TeamRoomStatus {
  /** Connected in this room. */
  readonly inRoom: boolean;
  /** Connected or reconnecting in this room: the card's green border. */
  readonly active: boolean;
  readonly countKnown: boolean;
  readonly onlineCount: number;
  /** Someone is there and the count can be trusted: the pulsing dot and the glow. */
  readonly live: boolean;
}

export function teamRoomStatus(roomName: string, { engine, online }: TeamRoomSources): TeamRoomStatus {
  const here = engine.channelName === roomName;
  const inRoom = here && engine.state === 'connected';
  const active = here && (engine.state === 'connected' || engine.state === 'reconnecting');
  const fresh = online.hasFreshSnapshot;
  const countKnown = inRoom || online.hasCount(roomName);
  const onlineCount = resolveOnlineCount(online.countOf(roomName), fresh, engine.participantCount, engine.channelName, engine.state, roomName);
  return { inRoom, active, countKnown, onlineCount, live: countKnown && onlineCount >= 1 && (inRoom || fresh) };
}

/**
 * The header's total of people online across the listed teams; null when a team's count is not
 * known (counts of another user, a stale snapshot, no count for its room), unless the engine is
 * connected in that team's room.
 */
export function totalOnline(teams: readonly Team[], signedInUserId: string, sources: TeamRoomSources): number | null {
  const { engine, online } = sources;
  let total = 0;
  for (const team of teams) {
    const room = team.roomName;
    const connectedHere = engine.channelName === room && engine.state === 'connected';
    if (!connectedHere && (online.countsOwner !== signedInUserId || !online.hasFreshSnapshot || !online.hasCount(room))) return null;
    total += resolveOnlineCount(online.countOf(room), online.hasFreshSnapshot, engine.participantCount, engine.channelName, engine.state, room);
  }
  return total;
}
