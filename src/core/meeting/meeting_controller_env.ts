import { sessionTeardown } from '../network/session_services';
import { SupabaseAuth } from '../network/supabase_auth';
import { AppConfig } from '../config/app_config';
import { MeetingLiveTranscription, type MeetingLiveSocket } from './recognition/live_transcription';
import { analytics } from '../analytics/analytics';
import { androidSdkInt } from '../config/client_identity';
import { i18n } from '../i18n';
import { permissions } from '../../platform/permissions';
import type { Permission, PermissionStatus } from '../../platform/permissions';
import { screenWakeLock } from '../../platform/wake_lock';

/** The account session as the meeting controller reads it, synchronously. */
export interface MeetingSession {
  userId(): string | null;
  generation(): number;
  teardown(): boolean;
}

/** What the controller asks of the phone beyond the recorder channel. */
export interface MeetingControllerPlatform {
  /** Asks for one permission; the answer after the dialog, if any. */
  request(permission: Permission): Promise<PermissionStatus>;
  sdkInt(): Promise<number>;
  setWakelock(on: boolean): Promise<void>;
}

export const processMeetingSession: MeetingSession = {
  userId: () => SupabaseAuth.instance.currentUserId,
  generation: () => SupabaseAuth.instance.sessionGeneration,
  teardown: () => sessionTeardown.value,
};

export const processMeetingPlatform: MeetingControllerPlatform = {
  async request(permission) {
    const answers = await permissions().request([permission]);
    return answers.get(permission) ?? 'denied';
  },
  sdkInt: () => androidSdkInt(),
  setWakelock: (on) => screenWakeLock().set(on),
};

export type MeetingTrack = (name: string, params: Record<string, unknown>) => void;

export const processMeetingTrack: MeetingTrack = (name, params) => analytics().track(name, params);

export const processMeetingText = (key: string): string => i18n.t(key);

/** The language of the application: "zh" when the interface is Chinese. */
export const processMeetingLanguage = (): string => (i18n.languageCode === 'zh' ? 'zh' : 'en');

/**
 * The live transcript over the app's backend and the signed-in account; none where the
 * platform has no WebSocket (Node without one).
 */
export function processMeetingLiveTranscription(): MeetingLiveTranscription | null {
  const Socket = (globalThis as { WebSocket?: new (url: string) => MeetingLiveSocket }).WebSocket;
  if (Socket === undefined) return null;
  return new MeetingLiveTranscription({
    origin: () => SupabaseAuth.instance.baseUrl,
    apiKey: () => AppConfig.supabaseKey,
    accessToken: async () => {
      const auth = SupabaseAuth.instance;
      await auth.ensureAuth();
      return auth.getAccessToken();
    },
    connect: (url) => new Socket(url),
  });
}
