import { AppConfig } from '../config/app_config';

const SECURE_NAME_PREFIX = 'corvanta_';
export const SANDBOX_PREFIX = 'tarvelo_sandbox:';

/** The secure keys the start-up loads into memory: the signed-in session. */
export const secureWarmUpKeys = ['sb_access_token', 'sb_refresh_token'] as const;

/** What a sandbox build puts before every stored name; nothing in a normal build. */
export function sandboxPrefix(sandboxId: string): string {
  return sandboxId === '' ? '' : `${SANDBOX_PREFIX}${sandboxId}:`;
}

/** The secure store's name of a secure key, in the build's sandbox (none in a normal build). */
export function secureStoreName(key: string, sandboxId: string = AppConfig.buildBackend.sandboxId): string {
  return SECURE_NAME_PREFIX + sandboxPrefix(sandboxId) + key;
}
