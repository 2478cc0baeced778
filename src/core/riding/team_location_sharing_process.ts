// The process's team ride holder, over the location service, the share repository and the speaker.
import { i18n } from '../i18n';
import { voiceEngineParticipantCount } from './voice_room_reading';
import { LocationService } from '../map/location_service';
import { RidingSettings } from '../map/riding_settings';
import { TtsSpeaker } from '../translation/tts_speaker';
import { trackEvent } from '../analytics/analytics_events';
import { permissions } from '../../platform/permissions';
import { processLocationShareRepository } from './location_share_process';
import { TeamLocationSharing, TeamRideSession, type TeamRidePorts } from './team_ride_session';

/**
 * Stays null until the first teamLocationSharing() call; the two position getters at the end read
 * it as it is, so asking for a position does not create the holder.
 */
let instance: TeamLocationSharing | null = null;

/**
 * Called once per created session. Volume, language and participant count are read through
 * closures, so a session sees their value at the time it asks.
 */
function sessionPorts(): TeamRidePorts {
  const loc = LocationService.instance;
  return {
    refreshPermission: () => loc.refreshPermissionState({ restartIfAvailable: false }),
    permissionStage: () => loc.permissionStage,
    serviceStatus: () => loc.serviceStatus,
    positionStream: () => loc.positionStream('sharing'),
    currentPosition: () => loc.currentPosition(),
    store: () => processLocationShareRepository(),
    voiceVolume: () => RidingSettings.voiceVolume(),
    speak: (text, languageTag, volume) => TtsSpeaker.instance.speak(text, languageTag, { volume, bypassBackgroundPause: true }),
    text: (key) => i18n.t(key),
    language: () => i18n.languageCode,
    participantCount: () => voiceEngineParticipantCount(),
    track: (event, params) => trackEvent(event, params),
    // Wall clock, because it is compared with fix timestamps. Durations use monotonicUs, where
    // performance.now() milliseconds become microseconds: 1500.25 ms gives 1,500,250.
    now: () => Date.now(),
    monotonicUs: () => performance.now() * 1000,
    // Hands back a cancel function in place of the timer id, so the session can drop a timer
    // without knowing the platform's handle type.
    setTimeout: (run, ms) => {
      const id = setTimeout(run, ms);
      return () => clearTimeout(id);
    },
    setInterval: (run, ms) => {
      const id = setInterval(run, ms);
      return () => clearInterval(id);
    },
  };
}

/**
 * Creates the holder on first use and returns the same one afterwards, while createSession builds
 * new ports for each ride.
 */
export function teamLocationSharing(): TeamLocationSharing {
  instance ??= new TeamLocationSharing({
    createSession: (leader, self, team) => new TeamRideSession(leader, self, team, sessionPorts()),
    refreshPermission: () => LocationService.instance.refreshPermissionState(),
    permissionStage: () => LocationService.instance.permissionStage,
    requestWhenInUse: () => LocationService.instance.requestWhenInUse(),
    openAppSettings: async () => void (await permissions().openAppSettings()),
  });
  return instance;
}

/** The running team ride's last own position however old, without making the holder; null without a ride. */
export function currentTeamRideLastPosition(): import('../../platform/location').Position | null {
  // Either missing link, no holder or no session, ends in null.
  return instance?.session?.lastPos ?? null;
}

/** The running team ride's fresh own position, without making the holder; null without a ride. */
export function currentTeamRideFreshPosition(): import('../../platform/location').Position | null {
  // Freshness is worked out at each read, so a position returned now can turn into null later
  // without a new fix arriving.
  return instance?.session?.freshPos ?? null;
}
