import type { RtcEngine } from '../../platform/rtc';
import type { IntercomAccountPort } from './intercom_account_session';
import type { IntercomKeepAlive } from './intercom_keep_alive';
import type { IntercomTranslationPort } from './intercom_translation';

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
}
