/*
 * Binds the profile and privacy pages to the app's real services. Each page sees a plain interface
 * of functions, and a factory fills it with closures over the shared singletons, so tests can pass
 * fakes instead. The privacy ports build on the profile ports and reuse their sign-out, session
 * wipe, link opening and tracking. Most closures look their service up when called, not when the
 * ports are made. Website paths are joined to the configured origin here as well.
 */
import { analytics } from '../../core/analytics/analytics';
import { AppConfig } from '../../core/config/app_config';
import { secureKeys } from '../../core/config/storage_keys';
import { GlassesBridgeResolver } from '../../core/device/glasses_bridge_resolver';
import { MeetingController } from '../../core/meeting/meeting_controller';
import { isRideUuid, RideFiles } from '../../core/map/ride_files';
import { SupabaseAuth } from '../../core/network/supabase_auth';
import type { Profile } from '../../core/repositories/profile';
import { SupabaseAuthRepository } from '../../core/repositories/supabase_auth_repository';
import { profileRepository } from '../../core/repositories/supabase_profile_repository';
import { MediaIndexStore } from '../../core/repositories/media_index_store';
import { LocalStorage } from '../../core/storage/local_storage';
import { currentLocalUserId } from '../../core/storage/user_scoped_keys';
import { debugLog } from '../../platform/foundation';
import { resetMainTabSlot } from '../home/main_tabs/main_tab_memory';
import { urlLauncher } from '../../platform/url_launcher';

/** The website's document addresses, all from the one website setting. */
export function websiteAddress(path = ''): string {
  // Trailing slashes are cut from the origin because the paths begin with one: an origin ending in
  // // plus /policies/privacy-policy is joined by a single slash.
  return AppConfig.websiteOrigin.replace(/\/+$/, '') + path;
}
export const termsPath = '/policies/terms-of-service';
export const privacyPath = '/policies/privacy-policy';

/** The account services the profile pages use; tests hand in their own. */
export interface ProfilePorts {
  getProfile(): Promise<Profile | null>;
  logout(): Promise<void>;
  /** Fallback after a failed sign-out: the stored tokens and secure account values go. */
  wipeLocalSession(): Promise<void>;
  /**
   * Null means that no length is stored; the tab controller then uses 15.
   */
  readDuration(): number | null;
  /**
   * Can fail in two ways, by resolving to false or by rejecting, and callers have to treat both as
   * not saved.
   */
  writeDuration(seconds: number): Promise<boolean>;
  sendDurationToGlasses(seconds: number): Promise<void>;
  resetMainTabSlot(): void;
  /** The title of the recording this app is capturing or has paused mid-way; null when none. */
  runningRecordingTitle(): string | null;
  openUrl(url: string): Promise<boolean>;
  track(event: string, params: Record<string, string>): void;
  log(line: string): void;
}


export const videoDurationKey = 'app_video_duration_seconds';

export function processProfilePorts(): ProfilePorts {
  const auth = new SupabaseAuthRepository();
  return {
    getProfile: () => profileRepository().getProfile(),
    logout: () => auth.logout(),
    wipeLocalSession: async () => {
      const storage = LocalStorage.instance;
      // Each removal swallows its own error, so one key that cannot be removed does not keep the
      // remaining keys in storage.
      for (const key of secureKeys) await storage.removeSecure(key).catch(() => undefined);
    },
    readDuration: () => LocalStorage.instance.getInt(videoDurationKey),
    writeDuration: (seconds) => LocalStorage.instance.setInt(videoDurationKey, seconds),
    sendDurationToGlasses: async (seconds) => {
      // The bridge is resolved anew for each call. A rejection from it or from the glasses reaches
      // the caller.
      const bridge = await GlassesBridgeResolver.instance;
      await bridge.setVideoDuration(seconds);
    },
    resetMainTabSlot: () => resetMainTabSlot(),
    runningRecordingTitle: () => {
      const meetings = MeetingController.instance;
      const record = meetings.current;
      // A current record alone is not enough: a session this app does not own is reported as no
      // recording.
      if (record === null || !meetings.ownsCurrentSession) return null;
      // A paused record counts once it has captured something: paused at 5000 ms is running,
      // paused at 0 ms is not. The flags also cover a recording whose record state has not reached
      // 'recording'.
      const running = meetings.capturing || meetings.starting || record.state === 'recording' || (record.state === 'paused' && record.durationMs > 0);
      // A blank title gives an empty string, which still means a recording is running, so callers
      // must compare with null and not test for truthiness.
      return running ? record.title.trim() : null;
    },
    openUrl: (url) => urlLauncher().launchUrl(url),
    track: (event, params) => analytics().track(event, params),
    log: (line) => debugLog(line),
  };
}

/** What the privacy page needs beyond the account session. */
export interface PrivacyPorts {
  clearCache(): Promise<void>;
  shutdownMeetings(): Promise<void>;
  deleteAllMeetings(): Promise<void>;
  deleteAccountMeetings(userId: string): Promise<void>;
  /** Ride journals and the points of queued rides (documents/rides/), which the preferences do not hold. */
  deleteAllRides(): Promise<void>;
  deleteAccountRides(userId: string): Promise<void>;
  /** Removes every preference and secure value while the analytics queue is held. */
  clearEverything(): Promise<void>;
  clearSession(): Promise<void>;
  currentUserId(): string | null;
  deactivateAccount(): Promise<void>;
  deleteAccount(): Promise<void>;
  logout(): Promise<void>;
  wipeLocalSession(): Promise<void>;
  openUrl(url: string): Promise<boolean>;
  track(event: string, params: Record<string, string>): void;
}

export function processPrivacyPorts(): PrivacyPorts {
  const profile = processProfilePorts();
  // A function rather than a stored value, so the controller instance is fetched at the moment of
  // use.
  const meetings = () => MeetingController.instance;
  return {
    clearCache: () => LocalStorage.instance.clearCache(),
    shutdownMeetings: () => meetings().shutdown(),
    deleteAllMeetings: () => meetings().repository.deleteAll(),
    deleteAccountMeetings: (userId) => meetings().repository.deleteAccount(userId),
    deleteAllRides: async () => {
      const files = new RideFiles();
      await files.fs.delete(await files.ridesRoot(), { recursive: true });
    },
    deleteAccountRides: async (userId) => {
      const files = new RideFiles();
      // The owner directory is built from the id and deleted recursively, so the id has to be a
      // ride UUID first. For any other id nothing is deleted and the call still resolves.
      if (isRideUuid(userId)) await files.fs.delete(await files.ownerDir(userId), { recursive: true });
    },
    clearEverything: async () => {
      // The media library's index lives in files beside the preferences: it goes with them.
      const index = MediaIndexStore.instance.deleteAll().then(
        () => null,
        (error: unknown) => ({ error }),
      );
      await analytics().runWithV2StorageCleared(() => LocalStorage.instance.clearEverything());
      const failed = await index;
      // Rethrown after the preferences are cleared, so an index failure does not stop that step.
      // If the clearing itself rejects, that error is the one the caller gets.
      if (failed) throw failed.error;
    },
    clearSession: () => SupabaseAuth.instance.clearSession(),
    currentUserId: () => currentLocalUserId(),
    deactivateAccount: () => profileRepository().deactivateAccount(),
    deleteAccount: () => profileRepository().deleteAccount(),
    logout: profile.logout,
    wipeLocalSession: profile.wipeLocalSession,
    openUrl: profile.openUrl,
    track: profile.track,
  };
}
