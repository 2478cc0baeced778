// The team overlay's marker build for 30 members once their bitmaps are cached: the work of each
// 600 ms pulse of talking members (both ring phases cached), against a 16 ms frame.
import { TeamMemberLocation } from '../src/core/map/models';
import { MemberMarkerCache } from '../src/features/team_map/member_marker_cache';
import { buildTeamMemberMarkers } from '../src/features/team_map/team_overlay';
import type { BenchCase } from './bench_case';

const members = Array.from({ length: 30 }, (_, i) => new TeamMemberLocation(`user-${String(i).padStart(2, '0')}`, `Rider ${i}`, 31 + (i % 6) * 0.0002, 121 + Math.floor(i / 6) * 0.0002, i % 3 === 0 ? 4 : 0, i * 12, Date.now()));
const cache = new MemberMarkerCache<string>({
  drawing: {
    badge: async (color, pulse, initial) => ({ kind: 'bitmap', url: `data:image/png;base64,${color}${pulse}${initial}`, width: 40, height: 40 }),
    beam: async (color) => ({ kind: 'bitmap', url: `data:image/png;base64,beam${color}`, width: 80, height: 80 }),
  },
  mayLoad: () => false,
  loadImage: async () => '',
  endpointGeneration: () => 1,
  now: () => performance.now(),
  setTimeout: (run, ms) => {
    const id = setTimeout(run, ms);
    return () => clearTimeout(id);
  },
});
const talking = new Set(members.filter((_, i) => i % 4 === 0).map((m) => m.userId));
let pulseOn = false;
const build = () =>
  buildTeamMemberMarkers({ avatarUrls: new Map(), icons: cache, leaderUserId: 'user-00', members, onTap: () => undefined, selfUserId: 'user-29', pulseOn: (pulseOn = !pulseOn), speakingUserIds: talking });
// Both phases drawn once before measuring.
await build();
await build();

export const benchmarks: BenchCase[] = [
  {
    name: 'buildTeamMemberMarkers for 30 members with cached bitmaps (one 600 ms pulse)',
    budgetMs: 16,
    run: build,
  },
];
