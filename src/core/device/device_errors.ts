import { PlatformException } from '../../platform/channels';

/** The message every bounded device step reports when it runs out of time. */
export const DEVICE_TIMEOUT_MESSAGE = '设备通信超时，请稍后重试';

/** A channel-style device error: an upper-case code, an optional Chinese message and details. */
export function deviceError(code: string, message?: string | null, details?: unknown): PlatformException {
  return new PlatformException({ code, message: message ?? null, details });
}

/** The object was used in a state that does not allow the call (disposed, wrong adapter). */
export class StateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StateError';
  }
}

/** A caller passed a value the operation cannot accept. */
export class ArgumentError extends Error {
  constructor(
    message: string,
    readonly argumentName?: string,
    readonly invalidValue?: unknown,
  ) {
    super(argumentName ? `${message} (${argumentName}: ${String(invalidValue)})` : message);
    this.name = 'ArgumentError';
  }
}

/** The code of a channel-style error, or null for any other failure. */
export function errorCode(error: unknown): string | null {
  return error instanceof PlatformException ? error.code : null;
}
