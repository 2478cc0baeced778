// The voice room page's join and its outcomes: a held room is only attached; otherwise the join
// goes through the team session, and a refusal becomes the microphone dialog, the page closing
// for the package store, or an error toast with the key its code names.
import { isQuotaExhaustedCode, isQuotaExhaustedError } from '../../core/membership/quota_codes';
import type { Team } from '../../core/repositories/team';

/** The result the room page closes with when the intercom package is used up. */
export const RoomExit = { fundingChanged: 'fundingChanged' } as const;
export type RoomExit = (typeof RoomExit)[keyof typeof RoomExit];

export interface RoomJoinSession {
  ownsRoomSession(userId: string, teamId: string, roomName?: string): boolean;
  attach(team: Team, userId: string): void;
  joinRoom(identity: string, displayName: string, team: Team, userId: string): Promise<boolean>;
}

export interface RoomJoinPage {
  readonly shown: boolean;
  readonly leaving: boolean;
  /** Closes the page with the funding result: popped on top, else its route removed. */
  closeForFunding(): void;
  errorToast(key: string): void;
  /** The microphone dialog; `permanently` picks its text. */
  showMicDenied(permanently: boolean): Promise<void>;
  showQuotaPrompt(): Promise<void>;
}

export interface RoomJoinDeps {
  session: RoomJoinSession;
  /** The voice engine's last error code. */
  engineError(): string | null;
  deviceId(): Promise<string>;
  micPermanentlyDenied(): Promise<boolean>;
  track(event: string, params: Record<string, string>): void;
  log(line: string): void;
}

/** "u" + the first 8 of the user id + "_" + the first 8 of the device id. */
export function fallbackIdentity(userId: string, deviceId: string): string {
  return `u${userId.slice(0, 8)}_${deviceId.slice(0, 8)}`;
}

/** The catalogue key an error toast of a refused join shows. */
export function joinFailureKey(code: string | null): string {
  if (code === 'daily_limit') return 'intercom.dailyLimit';
  if (!code) return 'intercom.connectFailed';
  if (code.startsWith('membership.') || code.startsWith('packages.') || code === 'intercom.roomFull') return code;
  return 'intercom.connectFailed';
}

/**
 * Joins the page's room. Answers once the attempt is over (the page clears its joining flag);
 * an error of the outcome handling itself is passed on.
 */
export async function joinTeamRoom(deps: RoomJoinDeps, page: RoomJoinPage, team: Team, user: { id: string; name: string }): Promise<void> {
  const { session } = deps;
  if (session.ownsRoomSession(user.id, team.id, team.roomName)) {
    session.attach(team, user.id);
    return;
  }
  deps.track('intercom_join_attempt', { room_type: team.id ? 'team' : 'temp' });
  try {
    const deviceId = await deps.deviceId();
    if (!page.shown || page.leaving) return;
    const joined = await session.joinRoom(fallbackIdentity(user.id, deviceId), user.name, team, user.id);
    if (joined || !page.shown) return;
    const code = deps.engineError();
    if (code) deps.log(`intercom join failed: ${code}`);
    if (code === 'mic_denied') {
      let permanently = false;
      try {
        permanently = await deps.micPermanentlyDenied();
      } catch {
        permanently = false;
      }
      if (page.shown) await page.showMicDenied(permanently);
      return;
    }
    if (isQuotaExhaustedCode(code)) {
      page.closeForFunding();
      return;
    }
    page.errorToast(joinFailureKey(code));
  } catch (error) {
    deps.log(`intercom _join exception: ${String(error)}`);
    if (!page.shown) return;
    if (isQuotaExhaustedError(error)) await page.showQuotaPrompt();
    else page.errorToast('intercom.connectFailed');
  }
}
