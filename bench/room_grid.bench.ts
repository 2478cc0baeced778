// The voice room's member grid for 9 people in a team room: rebuilding it when the set of
// speakers changes (the roster merged, the tiles, their order and the grid's markup), against a
// 16 ms frame; beside it the tiles alone, without the markup.
import { register } from 'node:module';
import { createElement } from 'react';
import type { IntercomMember } from '../src/core/intercom/intercom_service';
import type { BenchCase } from './bench_case';

// The grid's styles are class names only; outside a bundler a style sheet reads as its names.
register(`data:text/javascript,${encodeURIComponent(`
export async function resolve(specifier, context, next) {
  if (specifier.endsWith('.css')) {
    return { shortCircuit: true, url: 'data:text/javascript,' + encodeURIComponent('export default new Proxy({}, { get: (_, key) => String(key) });') };
  }
  return next(specifier, context);
}`)}`);

const { renderToStaticMarkup } = await import('react-dom/server');
const { Team, TeamMember } = await import('../src/core/repositories/team');
const { RoomMemberGrid } = await import('../src/features/intercom/widgets/room_member_grid');
const { buildMemberTiles, orderTiles } = await import('../src/features/intercom/widgets/room_member_grid_model');
type GridInputs = import('../src/features/intercom/widgets/room_member_grid_model').GridInputs;

const FRAME_MS = 16;
const team = new Team('team-bench', 'Riders', 'ABC234', 'corvanta_ABC234', 'user-0', 'Weekend', 'cycling');
const userIds = Array.from({ length: 9 }, (_, i) => `user-${i}`);
const teamMembers = userIds.map((id, i) => new TeamMember(id, `Rider ${i}`, ''));
// Seven in the channel (self among them), one known by its heartbeat only, one offline.
const inChannel = userIds.slice(0, 7);
const online = new Set(userIds.slice(0, 8));

let round = 0;
function inputs(): GridInputs {
  round++;
  // Two of the six remote riders speak, a different pair each round.
  const speaking = new Set([1 + (round % 6), 1 + ((round + 2) % 6)]);
  const members: IntercomMember[] = inChannel.map((userId, i) => ({
    id: i === 0 ? 'u-self' : String(100_000 + i),
    name: `Rider ${i}`,
    isLocal: i === 0,
    micOn: i !== 3,
    speaking: speaking.has(i),
    userId,
  }));
  return {
    state: 'connected',
    members,
    team,
    selfUserId: 'user-0',
    selfName: 'Rider 0',
    teamMembers,
    unmappedRemoteCount: 0,
    onlineUserIds: online,
    isUserInChannel: (userId) => inChannel.includes(userId),
    presenceError: null,
    hasUnconfirmedIdentities: false,
    invitingUserId: null,
    avatarUrlFor: () => '',
  };
}

let order: string[] = [];

export const benchmarks: BenchCase[] = [
  {
    name: 'grid of 9 members rebuilt on a change of the speaking set (tiles, order and markup)',
    budgetMs: FRAME_MS,
    run: () => renderToStaticMarkup(createElement(RoomMemberGrid, { inputs: inputs(), onOpenMember: () => undefined, onDiagnostics: () => undefined })),
  },
  {
    name: 'tiles and order of the same grid, without the markup',
    budgetMs: FRAME_MS,
    run: () => {
      const { tiles } = buildMemberTiles(inputs());
      order = orderTiles(order, tiles.keys(), 'user-0');
      return order;
    },
  },
];
