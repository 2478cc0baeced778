// The root's services that serve a signed-in account: the invitations, the support chat and the
// team records. The root's flows, which start them, bring this
// module; until then the root runs with the quiet stand-ins of root_services.
import { roomInvitesView } from '../../intercom/call_services_access';
import { accountSession } from '../../network/account_session';
import { whenSignedIn as whenSessionSignedIn } from '../../network/sign_in_wait';
import { rootServices } from './root_services';

/** Resolves once an account with a user id is signed in (at once when one is). */
const whenSignedIn = () =>
  whenSessionSignedIn({ signedIn: () => Boolean(accountSession.currentUserId), sessionChanges: accountSession.sessionChanges });

// The invitation service runs for the whole signed-in life of the app; its code comes with its
// first start once an account is signed in (signed out there is no invitation to hear).
roomInvitesView.loadWith(async () => {
  await whenSignedIn();
  return (await (await import('./room_invite_service_loader')).loadRoomInviteService()).RoomInviteService.instance;
});

let supportChatStarting = false;

/**
 * Signed out, the support chat has nothing to fetch, so its code loads only once an account is
 * signed in (at once, or at the first sign-in); from then on the service follows the session
 * itself.
 */
function startSupportChatWhenSignedIn(): void {
  if (supportChatStarting) return;
  supportChatStarting = true;
  void whenSignedIn()
    .then(() => import('../../support/support_chat_loader'))
    .then(({ loadSupportChat }) => loadSupportChat())
    .then(({ supportChatService }) => supportChatService().start());
}

rootServices.supportChat = { start: () => startSupportChatWhenSignedIn() };

// The team records load with the first accepted invitation, not with the start-up.
rootServices.teamFromRow = async (row) => (await (await import('./root_services_signed_in')).loadTeam()).Team.fromMap(row);
