import type { AppLifecycle } from '../../platform/lifecycle';
import type { RtcEngine } from '../../platform/rtc';
import type { IntercomAccountPort } from './intercom_account_session';
import type { IntercomKeepAlive } from './intercom_call_keep_alive';
import type { IntercomTranslationPort } from './intercom_translation';
import type { MediaUsagePort } from './media_usage_observations';
import type { RoomPresenceStart } from './room_presence_service';

/** The room presence heartbeat as the voice engine drives it. */
export interface RoomPresencePort {
  start(presence: RoomPresenceStart): void;
  /** Completes once the row's delete has run. */
  stop(): Promise<void>;
}

/** What the voice engine uses of the rest of the application; tests pass their own. */
export interface IntercomServiceDeps {
  readonly account: IntercomAccountPort;
  readonly keepAlive: IntercomKeepAlive;
  /** A meeting capture holds the microphone. */
  capturing(): boolean;
  /** The process-wide session teardown flag. */
  tearingDown(): boolean;
  requestMicrophone(): Promise<boolean>;
  requestNotifications(): Promise<unknown>;
  appId(): string;
  createEngine(): RtcEngine;
  track(name: string, params?: Record<string, unknown>): void;
  markQuotaExhausted(requirement: 'translation'): void;
  text(key: string): string;
  nowMs(): number;
  /** The translation engine; the process one when not given. */
  translation?: IntercomTranslationPort;
  /** Monotonic milliseconds, for presence deadlines. */
  clockMs(): number;
  readonly presence: RoomPresencePort;
  /** The media usage queue the engine's verified intervals go to. */
  readonly usage: MediaUsagePort;
  /** The app's lifecycle, observed from the first join (resumes repair the connection). */
  readonly lifecycle?: AppLifecycle;
  /** The "room_presence" rows of a room, for a server without the snapshot function. */
  loadLegacyPresence(channel: string): Promise<unknown>;
}
