import type { PlatformException } from '../../platform/channels';
import { deviceError } from './device_errors';

export type ManualDisconnectState = 'active' | 'idle' | 'connecting' | 'physical_active' | 'initializing' | 'unknown';

export const MANUAL_DISCONNECT_REQUIRED = 'MANUAL_DISCONNECT_REQUIRED';

/**
 * The error raised whenever the app cannot safely drop another link itself and the user has to
 * disconnect in the phone's settings.
 */
export function manualDisconnectRequired(options: {
  message: string;
  phase: string;
  reason: string;
  /** A provider key, or a comma-joined list of them. */
  source: string;
  state: ManualDisconnectState;
  target?: string | null;
}): PlatformException {
  const details: Record<string, string> = {
    reason: options.reason,
    phase: options.phase,
    source: options.source,
  };
  if (options.target != null) details.target = options.target;
  details.state = options.state;
  return deviceError(MANUAL_DISCONNECT_REQUIRED, options.message, details);
}

export const ManualDisconnectReason = {
  /** The "reason" of a manual-disconnect error's details, when there is one. */
  fromDetails(details: unknown): string | null {
    if (details === null || typeof details !== 'object' || Array.isArray(details)) return null;
    const reason = (details as Record<string, unknown>).reason;
    return typeof reason === 'string' && reason !== '' ? reason : null;
  },
};
