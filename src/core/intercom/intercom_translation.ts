// What the voice engine hands to and asks of the translation engine: the teardown chain it
// waits for before a join, the service it resets and feeds with the channel's data stream and
// remote users, and the three hooks it installs on that service.

import type { RtcEngine } from '../../platform/rtc';
import { TranslationService } from '../translation/translation_service';
import { translationSessionLifecycle, type TranslationSessionLifecycle } from '../translation/translation_session_lifecycle';
import { errorText, intercomLog } from './intercom_types';

/** What the translation engine may ask of the voice engine. */
export interface IntercomTranslationHost {
  engine(): RtcEngine | null;
  /** The local RTC uid, 0 when not in a room. */
  localUid(): number;
  speakerName(uid: number): string | null;
  muteRouteGuard(pinned: boolean): Promise<void>;
}

export interface IntercomTranslationPort {
  /** The translation channel of the service, null when none. */
  readonly currentChannel: string | null;
  install(host: IntercomTranslationHost): void;
  /** Completes once every translation teardown queued so far has run. */
  settled(): Promise<void>;
  /** Drops the translation state; not waited for. */
  reset(): void;
  /** Stops read-aloud at once. */
  stopSpeaking(): void;
  onRtcRejoined(rejoin: number): void;
  /** The translation runs for this account and session generation. */
  realtimeOwnedBy(userId: string, generation: number): boolean;
  /** When a direction was last verified as working in real time; null when none is. */
  readonly realtimeVerifiedAt: string | null;
  handleUserJoined(uid: number): void;
  handleUserOffline(uid: number): void;
  handleStreamMessage(uid: number, data: Uint8Array): void;
}

/**
 * The port over a translation service, a teardown chain (the process ones by default) and the
 * way read-aloud is stopped (the application passes the read-aloud queue's).
 */
export function translationPortOf(
  service: () => TranslationService = () => TranslationService.instance,
  lifecycle: () => TranslationSessionLifecycle = translationSessionLifecycle,
  stopReadAloud: () => void = () => undefined,
): IntercomTranslationPort {
  return {
    get currentChannel() {
      return service().channel;
    },
    install(host) {
      const target = service();
      target.rtcEngineProvider = () => host.engine();
      target.localUidProvider = () => host.localUid();
      target.speakerNameResolver = (uid) => host.speakerName(uid);
      target.muteRouteGuard = (pinned) => host.muteRouteGuard(pinned);
    },
    settled: () => lifecycle().tail,
    reset() {
      void service()
        .reset()
        .catch((error: unknown) => intercomLog(`[IntercomService] translation reset failed (ignored): ${errorText(error)}`));
    },
    stopSpeaking() {
      try {
        stopReadAloud();
      } catch (error) {
        intercomLog(`[IntercomService] read-aloud stop failed (ignored): ${errorText(error)}`);
      }
    },
    onRtcRejoined(rejoin) {
      void service()
        .onRtcRejoined(rejoin)
        .catch((error: unknown) => intercomLog(`[IntercomService] translation rejoin failed (ignored): ${errorText(error)}`));
    },
    realtimeOwnedBy: (userId, generation) => service().realtimeOwnedBy(userId, generation),
    get realtimeVerifiedAt() {
      return service().realtimeVerifiedAt;
    },
    handleUserJoined: (uid) => service().cloudVoice.handleUserJoined(uid),
    handleUserOffline: (uid) => service().cloudVoice.handleUserOffline(uid),
    handleStreamMessage: (uid, data) => service().handleStreamMessage(uid, data),
  };
}
