// What the room's member grid shows, apart from how: one tile per person (the roster merged by
// user id, the team's members when the list is known, always the signed-in user), the values
// each tile is given, their order across rebuilds and the number of columns.
import type { IntercomMember } from '../../../core/intercom/intercom_service';
import type { IntercomState } from '../../../core/intercom/intercom_types';
import type { Team, TeamMember } from '../../../core/repositories/team';
import { i18n } from '../../../core/i18n';
import { graphemes } from '../../../core/utils/text_utils';
import { memberFallbackName } from '../../../core/intercom/call_service_support';

/** The name a member is shown by: the name, else the start of the user id, else the fallback text. */
export function roomMemberDisplayName(name: string, userId: string): string {
  const trimmed = name.trim();
  if (trimmed) return trimmed;
  const id = userId.trim();
  if (id) return id.slice(0, 8);
  return memberFallbackName((key) => i18n.t(key));
}

/** One entry per non-blank user id; a later entry of a user merges into the first. */
export function aggregateRoomMembers(members: readonly IntercomMember[]): IntercomMember[] {
  const kept: IntercomMember[] = [];
  const index = new Map<string, number>();
  for (const member of members) {
    const userId = member.userId.trim();
    if (!userId) continue;
    const at = index.get(userId);
    if (at === undefined) {
      index.set(userId, kept.length);
      kept.push(member);
      continue;
    }
    const first = kept[at]!;
    const local = first.isLocal ? first : member.isLocal ? member : null;
    const identity = local ?? first;
    kept[at] = {
      id: identity.id,
      name: identity.name,
      userId: identity.userId,
      isLocal: local !== null,
      micOn: local ? local.micOn : first.micOn || member.micOn,
      speaking: first.speaking || member.speaking,
    };
  }
  return kept;
}

export type TileSource = 'members' | 'channel' | 'heartbeat' | 'offline';

/** The values one tile of the grid hands its cell. */
export interface MemberTile {
  userId: string;
  name: string;
  initial: string;
  avatarUrl: string;
  self: boolean;
  host: boolean;
  online: boolean;
  pending: boolean;
  connectionLost: boolean;
  speaking: boolean;
  micOn: boolean;
  micStale: boolean;
  inviting: boolean;
  /** Whether tapping opens the member's sheet. */
  tappable: boolean;
}

export interface GridInputs {
  state: IntercomState;
  members: readonly IntercomMember[];
  team: Team;
  selfUserId: string;
  selfName: string;
  teamMembers: readonly TeamMember[];
  unmappedRemoteCount: number;
  onlineUserIds: ReadonlySet<string>;
  isUserInChannel(userId: string): boolean;
  presenceError: string | null;
  hasUnconfirmedIdentities: boolean;
  invitingUserId: string | null;
  avatarUrlFor(userId: string): string;
}

const initialOf = (name: string): string => (graphemes(name)[0] ?? '').toUpperCase();

function memberTile(inputs: GridInputs, entry: IntercomMember, rosterName = ''): MemberTile {
  const { state, team } = inputs;
  const name = roomMemberDisplayName(entry.name.trim() ? entry.name : rosterName, entry.userId);
  return {
    userId: entry.userId,
    name,
    initial: initialOf(name),
    avatarUrl: entry.userId ? inputs.avatarUrlFor(entry.userId) : '',
    self: entry.isLocal,
    host: team.createdBy !== '' && team.createdBy === entry.userId,
    online: state === 'connected' || state === 'reconnecting',
    pending: state === 'idle' || state === 'connecting',
    connectionLost: state === 'reconnecting' || state === 'failed',
    speaking: entry.speaking,
    micOn: entry.micOn,
    micStale: entry.isLocal && state === 'reconnecting',
    inviting: false,
    tappable: !entry.isLocal && entry.userId !== '' && state === 'connected',
  };
}

function offlinePending(inputs: GridInputs): boolean {
  switch (inputs.state) {
    case 'idle':
    case 'connecting':
    case 'reconnecting':
      return true;
    case 'connected':
      return inputs.hasUnconfirmedIdentities || inputs.unmappedRemoteCount > 0 || inputs.presenceError !== null;
    case 'failed':
      return false;
  }
}

function offlineTile(inputs: GridInputs, member: TeamMember): MemberTile {
  const name = roomMemberDisplayName(member.nickname, member.userId);
  const pending = offlinePending(inputs);
  const self = member.userId === inputs.selfUserId;
  return {
    userId: member.userId,
    name,
    initial: initialOf(name),
    avatarUrl: inputs.avatarUrlFor(member.userId),
    self,
    host: inputs.team.createdBy !== '' && inputs.team.createdBy === member.userId,
    online: false,
    pending,
    connectionLost: false,
    speaking: false,
    micOn: true,
    micStale: false,
    inviting: member.userId === inputs.invitingUserId && !pending,
    tappable: !self && !pending,
  };
}

/** The grid's tiles (user id → tile, in insertion order) and, in team mode, each tile's source. */
export function buildMemberTiles(inputs: GridInputs): { tiles: Map<string, MemberTile>; sources: Map<string, TileSource> | null } {
  const entries = aggregateRoomMembers(inputs.members);
  if (inputs.selfUserId.trim() && !entries.some((entry) => entry.userId === inputs.selfUserId)) {
    entries.unshift({ id: '', name: inputs.selfName, isLocal: true, micOn: false, speaking: false, userId: inputs.selfUserId });
  }
  const byUser = new Map(entries.map((entry) => [entry.userId, entry]));
  const teamByUser = new Map<string, TeamMember>();
  for (const member of inputs.teamMembers) if (member.userId.trim() && !teamByUser.has(member.userId)) teamByUser.set(member.userId, member);
  const tiles = new Map<string, MemberTile>();
  if (!inputs.team.id || teamByUser.size === 0) {
    for (const entry of entries) tiles.set(entry.userId, memberTile(inputs, entry));
    return { tiles, sources: null };
  }
  const sources = new Map<string, TileSource>();
  for (const member of teamByUser.values()) {
    const entry = byUser.get(member.userId);
    if (entry) {
      sources.set(member.userId, 'members');
      tiles.set(member.userId, memberTile(inputs, entry, member.nickname));
      continue;
    }
    const source: TileSource = inputs.isUserInChannel(member.userId)
      ? 'channel'
      : inputs.onlineUserIds.has(member.userId)
        ? 'heartbeat'
        : 'offline';
    sources.set(member.userId, source);
    if (source === 'offline') {
      tiles.set(member.userId, offlineTile(inputs, member));
    } else {
      const name = roomMemberDisplayName(member.nickname, member.userId);
      const own: IntercomMember = { id: '', name, isLocal: member.userId === inputs.selfUserId, micOn: true, speaking: false, userId: member.userId };
      tiles.set(member.userId, memberTile(inputs, own));
    }
  }
  for (const entry of entries) {
    if (teamByUser.has(entry.userId)) continue;
    sources.set(entry.userId, 'members');
    tiles.set(entry.userId, memberTile(inputs, entry));
  }
  return { tiles, sources };
}

/**
 * The order of the tiles across rebuilds: gone ones leave, newcomers join at the end, self goes
 * first. Answers the new order list (the given one is not changed).
 */
export function orderTiles(previous: readonly string[], tileIds: Iterable<string>, selfId: string): string[] {
  const ids = [...tileIds];
  const present = new Set(ids);
  const order = previous.filter((id) => present.has(id));
  const known = new Set(order);
  for (const id of ids) if (!known.has(id)) order.push(id);
  const self = order.indexOf(selfId);
  if (self > 0) order.unshift(...order.splice(self, 1));
  return order;
}

/** Columns of the grid: one per 112 points of width after the margins, 1 to 3; at most 2 with large text. */
export function gridColumns(availableWidth: number, scaled12: number): number {
  const columns = Math.min(3, Math.max(1, Math.floor((availableWidth - 16) / 112)));
  return scaled12 > 18 ? Math.min(columns, 2) : columns;
}

/** Row height of the grid for the scaled 12 and 11 point sizes. */
export function gridRowHeight(scaled12: number, scaled11: number): number {
  return Math.ceil(1.4 * scaled12) + 94 + 4 + Math.ceil(2.8 * scaled11);
}
