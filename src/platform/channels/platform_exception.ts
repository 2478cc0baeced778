/** An error answered by the native side of a platform channel. */
export class PlatformException extends Error {
  readonly code: string;
  readonly details: unknown;

  constructor({ code, message, details }: { code: string; message?: string | null; details?: unknown }) {
    super(message ?? code);
    this.name = 'PlatformException';
    this.code = code;
    this.details = details ?? null;
  }

  /** The native side's own message, or null when it sent none. */
  get platformMessage(): string | null {
    return this.message === this.code ? null : this.message;
  }
}

/** No handler answers this channel or method on this platform. */
export class MissingPluginException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'MissingPluginException';
  }
}

/** Thrown by a host-side handler for a method it does not implement. */
export class MethodNotImplemented extends Error {
  constructor(method = '') {
    super(`Method not implemented: ${method}`);
    this.name = 'MethodNotImplemented';
  }
}
