// The root's services whose code is the app's own screens: the voice room's entry and the GPX files
// opened from other apps. The root's flows, which use them, bring this module; until then the
// root runs with the quiet stand-ins of root_services.
import { whenSignedIn } from '../../core/network/sign_in_wait';
import { rootServices } from '../../core/services/root/root_services';
import type { BuildContext } from '../../platform/ui/build_context';
import { afterFirstScreen } from '../startup/after_first_screen';

// The voice room page and its checks load with the first entry into a room.
rootServices.roomEntry = {
  canEnter: async (context, userId, teamId, roomName) =>
    (await (await import('./room_entry_loader')).loadRoomEntry()).rootCanEnter(context, userId, teamId, roomName),
  present: async (team, userId, source) => (await (await import('./room_entry_loader')).loadRoomEntry()).rootPresent(team, userId, source),
  isRoomPage: rootServices.roomEntry.isRoomPage,
};

// GPX files opened from other apps: the receiver's code loads once the first screen is drawn
// and an account is signed in. A route handed over opens the riding map, which needs one; the
// host keeps a file that comes before the receiver listens, so it opens after the sign-in.
rootServices.gpxIntents = {
  init: (contextHook) =>
    void afterFirstScreen()
      .then(() => whenSignedIn())
      .then(() => import('./gpx_intent_receiver_loader'))
      .then(({ loadGpxIntentReceiver }) => loadGpxIntentReceiver())
      .then(({ gpxIntentReceiver }) => gpxIntentReceiver().init(contextHook as () => BuildContext | null)),
};
