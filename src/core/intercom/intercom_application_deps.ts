// The voice engine's partners in the application: permissions, the meeting capture flag, the
// session teardown, the account's client and the host's engine.
import { appLifecycle } from '../../platform/lifecycle';
import { permissions } from '../../platform/permissions';
import { createAgoraRtcEngine } from '../../platform/rtc';
import { trackEvent } from '../analytics/analytics_events';
import { getDeviceId } from '../config/client_identity';
import { i18n } from '../i18n/i18n_service';
import { meetingCapture } from '../meeting/meeting_work';
import { QuotaAccess } from '../membership/quota_access';
import { sessionTeardown } from '../network/session_services';
import { supabaseAuth } from '../network/supabase_auth';
import { supabaseClient } from '../network/supabase_client';
import type { IntercomAccountPort } from './intercom_account_session';
import { IntercomConfig } from './intercom_config';
import type { IntercomServiceDeps } from './intercom_deps';
import { callKeepAlive } from './intercom_call_keep_alive';
import { RoomPresenceService } from './room_presence_service';
import { MediaUsageObservations } from './media_usage_observations';
import { translationPortOf } from './intercom_translation';
import { TtsSpeaker } from '../translation/tts_speaker';

/**
 * Each member looks up its service when called, so a session sees the current sign-in at every
 * check and not the one at load time.
 */
export const applicationAccountPort: IntercomAccountPort = {
  sessionGeneration: () => supabaseAuth().sessionGeneration,
  currentUserId: () => {
    const sub = supabaseAuth().getUser()?.sub;
    // An empty or non-string claim counts as signed out, so it can't match the user id of a
    // session.
    return typeof sub === 'string' && sub !== '' ? sub : null;
  },
  getDeviceId: () => getDeviceId(),
  // The generation and owner travel with the request as the expected session, which lets the
  // client compare them with the sign-in at the time of the call.
  invokeEdgeFunction: (name, body, generation, owner) =>
    supabaseClient().invokeEdgeFunction(name, body, { expectedSessionGeneration: generation, expectedSessionOwner: owner }),
  rpc: (name, params, generation, owner) =>
    supabaseClient().rpc(name, params, { expectedSessionGeneration: generation, expectedSessionOwner: owner }),
  randomUuid: () => crypto.randomUUID(),
  nowMs: () => Date.now(),
};

export function applicationIntercomDeps(): IntercomServiceDeps {
  return {
    account: applicationAccountPort,
    keepAlive: callKeepAlive,
    // These are functions, not values, because the flags change after the deps are built and must
    // be read at the moment of use.
    capturing: () => meetingCapture.capturing,
    tearingDown: () => sessionTeardown.value,
    // Only an explicit "granted" gives true. A denial, any other status or a missing entry gives
    // false.
    requestMicrophone: async () => (await permissions().request(['microphone'])).get('microphone') === 'granted',
    requestNotifications: () => permissions().request(['notification']),
    appId: () => IntercomConfig.appId,
    createEngine: () => createAgoraRtcEngine(),
    track: (name, params) => trackEvent(name, params as never),
    markQuotaExhausted: (requirement) => QuotaAccess.instance.markExhausted(requirement),
    text: (key) => i18n.t(key),
    nowMs: () => Date.now(),
    // Unlike nowMs, this clock doesn't jump when the system time is changed, so it suits measuring
    // durations. Its values count from the page or process start and can't be compared with nowMs.
    clockMs: () => performance.now(),
    presence: RoomPresenceService.instance,
    usage: MediaUsageObservations.instance,
    lifecycle: appLifecycle(),
    // The channel name becomes an equality filter on room_name, and only the five listed columns
    // are fetched.
    loadLegacyPresence: (channel) =>
      supabaseClient().select('room_presence', { room_name: `eq.${channel}` }, { select: 'uid,nickname,user_id,device_id,last_seen' }),
    // Every reset of translation also stops read-aloud at once.
    translation: translationPortOf(undefined, undefined, () => {
      // Checking created first means a reset doesn't bring a speaker into being just to stop it.
      if (TtsSpeaker.created) void TtsSpeaker.instance.stopAll();
    }),
  };
}
