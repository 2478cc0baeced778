// What the voice room page's state works with: the voice engine, the team session, the private
// calls and invitations as it reads them, what it does on screen, and everything it is built on.
import type { IntercomMember } from '../../core/intercom/intercom_service';
import type { IntercomSessionEvent } from '../../core/intercom/intercom_session_service';
import type { IntercomState } from '../../core/intercom/intercom_types';
import type { Team, TeamMember } from '../../core/repositories/team';
import type { RoomJoinDeps, RoomJoinSession } from './room_join_flow';
import type { RoomMuteRoster } from './room_mute_roster';

export type ToastStyle = 'success' | 'warning' | 'neutral' | 'error';
export type MemberAction = 'call' | 'mute' | 'unmute' | 'remove' | 'invite';

export interface RoomEngine {
  readonly state: IntercomState;
  readonly channelName: string | null;
  readonly privateChannel: string | null;
  readonly groupChannelBeforePrivate: string | null;
  readonly hasEngine: boolean;
  readonly micEnabled: boolean;
  readonly hostMuted: boolean;
  readonly error: string | null;
  readonly members: IntercomMember[];
  readonly participantCount: number;
  readonly onlineUserIds: Set<string>;
  readonly unmappedRemoteUids: number[];
  readonly unmappedRemoteCount: number;
  readonly presenceSyncError: string | null;
  readonly hasUnconfirmedRemoteIdentities: boolean;
  setMicEnabled(enabled: boolean): Promise<boolean>;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

export interface RoomSession extends RoomJoinSession {
  leave(): Promise<void>;
  consumeEvent(): IntercomSessionEvent | null;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

export interface RoomCalls {
  readonly phase: 'idle' | 'outgoing' | 'incoming' | 'active';
  call(ownName: string, peerName: string, peerId: string): Promise<boolean>;
  consumeLastError(): string;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

export interface RoomInvites {
  readonly phase: 'idle' | 'outgoing' | 'incoming';
  readonly peerId: string;
  invite(ownName: string, member: TeamMember, team: Team): Promise<boolean>;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

/** What the page does on screen: toasts, dialogs, the mask, closing itself. */
export interface RoomPageUi {
  toast(key: string, style: ToastStyle, params?: Record<string, string>): void;
  /** A confirm dialog; true when confirmed. */
  confirm(title: string, text: string, confirm: string, cancel: string, danger: boolean, params?: Record<string, string>): Promise<boolean>;
  showMicDenied(permanently: boolean): Promise<void>;
  /** An information dialog of texts already looked up; true when confirmed. */
  confirmText(title: string, text: string, confirm: string, cancel: string): Promise<boolean>;
  showQuotaPrompt(): Promise<void>;
  closeForFunding(): void;
  /** Whether the page's route is the top one. */
  isTop(): boolean;
  /** Pops whatever lies over the page (the member sheet, a dialog). */
  popAbove(): void;
  /** Pops the page itself, without a result. */
  popPage(): void;
  showLoading(): void;
  hideLoading(): void;
  keepAwake(on: boolean): void;
  /** Asks the main tabs for the full-screen riding map. */
  openMainMap(): void;
  /** Pops routes until "/home" or the first route is on top. */
  popToHome(): void;
}

/** The phone's keep-alive guide: what needs fixing, once per process. */
export interface RoomKeepAliveGuide {
  evaluate(): Promise<{ isMiui: boolean; notificationsEnabled: boolean; canFullScreenIntent: boolean } | null>;
  markShown(): Promise<void>;
  openSettings(): Promise<void>;
}

export interface RoomPageDeps {
  keepAlive: RoomKeepAliveGuide;
  engine: RoomEngine;
  session: RoomSession;
  calls: RoomCalls;
  invites: RoomInvites;
  teamMembers(teamId: string): Promise<TeamMember[]>;
  userAvatars(userIds: readonly string[]): Promise<Map<string, string>>;
  removeMember(teamId: string, userId: string): Promise<void>;
  roster: RoomMuteRoster | null;
  join: Omit<RoomJoinDeps, 'session'>;
  ui: RoomPageUi;
  /** The user's cached picture, "" when none is cached for that account. */
  ownAvatarUrl(userId: string): string;
  /** The main tabs show the riding map and a ride is being recorded. */
  rideOnScreen(): boolean;
  track(event: string, params?: Record<string, string>): void;
  nowMs(): number;
  log(line: string): void;
}

