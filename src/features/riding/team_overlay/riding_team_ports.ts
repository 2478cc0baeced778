// What the riding map's team overlay reaches of the team ride, the voice room and the room entry.
import type { TeamMemberLocation } from '../../../core/map/models';
import type { TeamAlertType } from '../../../core/riding/team_geofence';
import type { MemberIcons } from '../../team_map/team_overlay';

interface Listenable {
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

/** The running team ride as the overlay reads it. */
export interface RidingTeamSession {
  readonly teamId: string;
  readonly leaderUserId: string;
  readonly members: readonly TeamMemberLocation[];
  readonly activeAlert: TeamAlertType | null;
  /** The ride could not start for lack of location access. */
  readonly locationDenied: boolean;
  readonly sharingCount: number;
  readonly onlineCount: number;
}

export type RidingVoiceState = 'idle' | 'connecting' | 'connected' | 'reconnecting' | 'failed';

/** The voice engine as the overlay reads it. */
export interface RidingTeamVoice extends Listenable {
  readonly state: RidingVoiceState;
  readonly hasEngine: boolean;
  readonly activeTeam: { readonly id: string; readonly roomName: string } | null;
  readonly participantCount: number;
  readonly members: ReadonlyArray<{ readonly userId: string; readonly isLocal: boolean; readonly speaking: boolean }>;
}

export interface RidingTeamPorts {
  readonly sharing: Listenable & {
    readonly session: RidingTeamSession | null;
    requestPermissionAndStart(options: { openSettingsIfDeniedForever?: boolean }): Promise<boolean>;
  };
  readonly shareRepo: Listenable & { readonly members: readonly TeamMemberLocation[] };
  /** The voice engine once it exists (it is made with the first room entry). */
  voice(): RidingTeamVoice | null;
  /** The member badges and beams (one cache for the page's life). */
  readonly icons: MemberIcons;
  /** User id to avatar URL for the ids that have one. */
  userAvatars(ids: readonly string[]): Promise<ReadonlyMap<string, string>>;
  /** The cached signed-in user. */
  cachedUser(): { readonly id: string; readonly name: string } | null;
  ownsRoomSession(userId: string, teamId: string, roomName: string): boolean;
  sceneIsCycling(): boolean;
  setCyclingScene(source: string): void;
  canEnterRoom(userId: string, teamId: string, roomName: string): Promise<boolean>;
  /** Pushes the team's room page and waits for it; `available` tells whether the map may still answer. */
  presentRoom(teamId: string, userId: string, available: () => boolean): Promise<void>;
}

const still = { addListener: () => undefined, removeListener: () => undefined };

/** No team ride, no voice room: what the page reads where nothing else is given. */
export const noTeamPorts: RidingTeamPorts = {
  sharing: { ...still, session: null, requestPermissionAndStart: async () => false },
  shareRepo: { ...still, members: [] },
  voice: () => null,
  icons: {
    markerFor: async () => ({ kind: 'default', hue: 120 }),
    headingBeamFor: async () => ({ kind: 'default', hue: 120 }),
  },
  userAvatars: async () => new Map(),
  cachedUser: () => null,
  ownsRoomSession: () => false,
  sceneIsCycling: () => true,
  setCyclingScene: () => undefined,
  canEnterRoom: async () => false,
  presentRoom: async () => undefined,
};
