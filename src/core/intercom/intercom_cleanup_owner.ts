import { PlatformException } from '../../platform/channels';

export const INTERCOM_CALL_CHANNEL = 'corvanta/intercom_call';

/** The native side's identity of one RTC engine lifetime. */
export interface EngineOwnerMap {
  readonly engineOwner: string;
  readonly cleanupEpoch: number;
}

/** A fresh owner map of exactly the two entries, or "invalid_cleanup_owner". */
export function cleanupOwnership(value: unknown): EngineOwnerMap {
  const map = value as Record<string, unknown> | null;
  if (
    typeof map !== 'object' ||
    map === null ||
    Array.isArray(map) ||
    typeof map.engineOwner !== 'string' ||
    map.engineOwner === '' ||
    !Number.isInteger(map.cleanupEpoch) ||
    (map.cleanupEpoch as number) < 0
  )
    throw new PlatformException({ code: 'invalid_cleanup_owner', message: 'Native RTC cleanup ownership is missing or invalid' });
  return { engineOwner: map.engineOwner, cleanupEpoch: map.cleanupEpoch as number };
}
