// The way into a team's voice room: whether the user may enter (the session holds the room, or
// the intercom allowance lets them), and the push of the room page, after which a page closed
// for an exhausted package offers the package store over the caller's screen.
import type { ReactElement } from 'react';
import { currentMembershipAccount, sameMembershipAccount, type MembershipAccount } from '../../core/membership/membership_account';
import { QuotaRequirement, QuotaService } from '../../core/membership/quota_types';
import type { BuildContext } from '../../platform/ui/build_context';
import type { NavigatorState } from '../../platform/ui/navigator';
import type { Route } from '../../platform/ui/route';
import { ZuPageRoute } from '../../shared/widgets/navigation/zu_page_route';
import { ensureQuotaAccess } from '../quota/ensure_quota_access';
import { showQuotaPurchasePrompt } from '../quota/quota_prompt';
import { RoomExit } from './room_join_flow';
import { intercomRoomRouteName, type IntercomRoomRouteArguments } from '../../core/intercom/intercom_room_route';

export { intercomRoomRouteName };

export interface RoomEntryDeps {
  ownsRoomSession(userId: string, teamId: string, roomName?: string): boolean;
  account(): MembershipAccount;
  ensureIntercomAccess(context: BuildContext, teamId: string): Promise<boolean>;
  showIntercomPrompt(context: BuildContext, teamId: string): Promise<void>;
}

export const applicationRoomEntryDeps = (ownsRoomSession: RoomEntryDeps['ownsRoomSession']): RoomEntryDeps => ({
  ownsRoomSession,
  account: () => currentMembershipAccount(),
  ensureIntercomAccess: (context, teamId) => ensureQuotaAccess(context, QuotaRequirement.intercom, { teamId }),
  showIntercomPrompt: (context, teamId) => showQuotaPurchasePrompt(context, QuotaService.intercom, { teamId }),
});

/** Whether the user may enter the room: a held room at once, else the intercom allowance decides. */
export async function canEnterIntercomRoom(
  deps: RoomEntryDeps,
  context: BuildContext,
  userId: string,
  teamId: string,
  roomName: string | null,
): Promise<boolean> {
  if (!context.mounted || deps.account().owner !== userId) return false;
  if (deps.ownsRoomSession(userId, teamId, roomName ?? undefined)) return true;
  return deps.ensureIntercomAccess(context, teamId);
}

/**
 * Pushes the room page and waits until it closes; a page closed for an exhausted package, with
 * the same account and the caller's screen still current, is followed by the purchase prompt.
 */
export async function presentIntercomRoom(
  deps: RoomEntryDeps,
  navigator: NavigatorState,
  page: ReactElement,
  teamId: string,
  callerContext: () => BuildContext | null,
  routeArguments?: IntercomRoomRouteArguments,
): Promise<void> {
  const account = deps.account();
  const result = await navigator.push(new ZuPageRoute<RoomExit>(page, { name: intercomRoomRouteName, arguments: routeArguments }));
  if (result !== RoomExit.fundingChanged || !sameMembershipAccount(account, deps.account())) return;
  const context = callerContext();
  if (!context || !context.mounted || (context.route !== null && !context.route.isCurrent)) return;
  await deps.showIntercomPrompt(context, teamId);
}

/**
 * Closes the room page for an exhausted package: popped when it is the top route; otherwise (the
 * member sheet or a dialog lies over it) its route is removed, with the same result.
 */
export function closeRoomForFunding(navigator: NavigatorState, own: Route | null): void {
  if (!own) return;
  if (own.isCurrent) navigator.pop(RoomExit.fundingChanged);
  else if (own.isActive) navigator.removeRoute(own, RoomExit.fundingChanged);
}
