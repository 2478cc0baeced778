// The root's way into a voice room (accepted invitations, active private calls): the room page
// and its checks load with the first entry, not with the start-up.
import { SupabaseAuthRepository } from '../../core/repositories/supabase_auth_repository';
import { Team } from '../../core/repositories/team';
import type { BuildContext } from '../../platform/ui/build_context';
import { canEnterIntercomRoom, presentIntercomRoom } from './intercom_room_page';

interface TeamLike {
  readonly id: string;
  readonly name: string;
  readonly roomName: string;
  readonly displayScene: 'cycling' | 'general';
}

function asTeam(team: TeamLike): Team {
  return team instanceof Team ? team : new Team(team.id, team.name, '', team.roomName, '', '', team.displayScene);
}

export function rootCanEnter(context: unknown, userId: string, teamId: string, roomName: string | null): Promise<boolean> {
  return canEnterIntercomRoom(context as BuildContext, userId, teamId, roomName);
}

export async function rootPresent(team: TeamLike, userId: string, source: () => unknown): Promise<void> {
  const context = source() as BuildContext | null;
  if (!context) return;
  const user = new SupabaseAuthRepository().cachedUser();
  if (!user || user.id !== userId) return;
  await presentIntercomRoom(context.rootNavigator, { team: asTeam(team), user: { id: user.id, name: user.name } }, () => source() as BuildContext | null);
}
