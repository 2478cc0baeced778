import { AppConfig } from '../config/app_config';
import type { SupabaseBuildConfig } from '../config/supabase_build_config';

/** Why a build cannot use the voice service: its App IDs are not set up as they must be. */
export class IntercomConfigurationError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'IntercomConfigurationError';
  }
}

const APP_ID = /^[0-9a-f]{32}$/;
const SANDBOX_APP_ID_REFUSED = 'SANDBOX_AGORA_APP_ID must identify a separate Agora project';

/** The sandbox App ID this build was given, or empty. */
function sandboxDefine(): string {
  return typeof SANDBOX_AGORA_APP_ID === 'string' ? SANDBOX_AGORA_APP_ID : '';
}

/**
 * The voice service's build settings and the participant uid rule. The App ID travels in the
 * client, so it only names the project: admission to a channel is the token service's alone.
 */
export class IntercomConfig {
  private constructor() {}

  static get appId(): string {
    return IntercomConfig.selectAppId(AppConfig.buildBackend);
  }

  /**
   * The production App ID, or in a sandbox build the sandbox define, which must name another
   * project of the same form so sandbox calls never land in production channels.
   */
  static selectAppId(config: SupabaseBuildConfig, sandboxAppId: string = sandboxDefine()): string {
    if (config.sandboxId === '') return config.agoraAppId;
    const sandbox = sandboxAppId.trim().toLowerCase();
    if (!APP_ID.test(sandbox) || sandbox === config.agoraAppId.trim().toLowerCase())
      throw new IntercomConfigurationError(SANDBOX_APP_ID_REFUSED);
    return sandbox;
  }

  /** The RTC uid of a participant identity: FNV-1a over its UTF-16 code units, into 100000..999999. */
  static uidFromIdentity(identity: string): number {
    let h = 0x811c9dc5;
    for (let i = 0; i < identity.length; i++) {
      h ^= identity.charCodeAt(i);
      h = Math.imul(h, 0x01000193) >>> 0;
    }
    return (h % 900000) + 100000;
  }
}

/** Channels of the two translation modes: "f2f_" or "v2v_" and six digits. */
export function isTranslationChannel(channel: string): boolean {
  return /^(f2f|v2v)_[0-9]{6}$/.test(channel);
}

/** Channels whose exhausted-quota refusal marks the translation quota: face-to-face ones only. */
export function marksTranslationQuota(channel: string): boolean {
  return /^f2f_[0-9]{6}$/.test(channel);
}

/** Face-to-face channels are metered from the local voice activity, the rest from call statistics. */
export function isMeteredByVoiceActivity(channel: string): boolean {
  return channel.startsWith('f2f_');
}
