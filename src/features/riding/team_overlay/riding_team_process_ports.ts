// The team overlay's ports over the process's team ride, voice engine, session and room entry.
import { intercomSessionView } from '../../../core/intercom/call_services_access';
import { voiceEngineFace, type VoiceEngineFace } from '../../../core/intercom/voice_engine_access';
import { SupabaseAuthRepository } from '../../../core/repositories/supabase_auth_repository';
import { SupabaseTeamRepository } from '../../../core/repositories/team_repository';
import { processLocationShareRepository } from '../../../core/riding/location_share_process';
import { teamLocationSharing } from '../../../core/riding/team_location_sharing_process';
import { SceneContextService } from '../../../core/scene/scene_context_service';
import type { BuildContext } from '../../../platform/ui';
import { browserMemberMarkerCache } from '../../team_map/member_marker_drawing';
import type { RidingTeamPorts, RidingTeamVoice } from './riding_team_ports';

/**
 * Getters read the engine at each access, so a view kept for long still shows the current state.
 * Copying the values would freeze them at creation. Listeners are handed on unwrapped, so removal
 * gets the same function that was added.
 */
function voiceOf(face: VoiceEngineFace): RidingTeamVoice {
  return {
    get state() {
      return face.state;
    },
    get hasEngine() {
      return face.hasEngine;
    },
    get activeTeam() {
      return face.activeTeam;
    },
    get participantCount() {
      return face.participantCount ?? 0;
    },
    get members() {
      return face.members ?? [];
    },
    addListener: (listener) => face.addListener(listener),
    removeListener: (listener) => face.removeListener(listener),
  };
}

/**
 * Loaded on first use rather than with the map; later calls get the module already loaded.
 */
const roomEntry = () => import('../../intercom/intercom_room_entry_root');

/**
 * The context comes as a function and is read at the moment of use, after the room entry module
 * has loaded.
 */
export function processRidingTeamPorts(context: () => BuildContext): RidingTeamPorts {
  let voice: { face: VoiceEngineFace; view: RidingTeamVoice } | null = null;
  return {
    sharing: teamLocationSharing(),
    shareRepo: processLocationShareRepository(),
    voice: () => {
      const face = voiceEngineFace();
      if (!face) return null;
      // The same engine gives the same view object on every call; a different engine gets a new
      // one.
      if (voice?.face !== face) voice = { face, view: voiceOf(face) };
      return voice.view;
    },
    icons: browserMemberMarkerCache(),
    userAvatars: (ids) => new SupabaseTeamRepository().userAvatars([...ids]),
    cachedUser: () => new SupabaseAuthRepository().cachedUser(),
    ownsRoomSession: (userId, teamId, roomName) => intercomSessionView.ownsRoomSession(userId, teamId, roomName),
    sceneIsCycling: () => SceneContextService.instance.scene === 'cycling',
    // The port is synchronous, so the promise is dropped and a failed scene change doesn't hold up
    // the caller.
    setCyclingScene: (source) => void SceneContextService.instance.setScene('cycling', source).catch(() => undefined),
    canEnterRoom: async (userId, teamId, roomName) => (await roomEntry()).rootCanEnter(context(), userId, teamId, roomName),
    presentRoom: async (teamId, userId, available) => {
      const team = voiceEngineFace()?.activeTeam;
      // The engine may have changed team since the caller read it; then nothing is presented.
      if (!team || team.id !== teamId) return;
      // Availability is asked at each call, so a map that has gone yields null instead of an old
      // context.
      await (await roomEntry()).rootPresent(team, userId, () => (available() ? context() : null));
    },
  };
}
