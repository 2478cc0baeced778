import { FileSystemException } from '../../platform/files';
import { PlatformException } from '../../platform/channels';
import { TimeoutException } from '../../platform/foundation/async';

/** The failure of a meeting operation: a snake_case code, with the statuses of a backend refusal. */
export class MeetingException extends Error {
  constructor(
    readonly code: string,
    /** The HTTP status of a backend answer, when there was one. */
    readonly status: number | null = null,
    /** The storage service's status of a refused upload, when there was one. */
    readonly storageStatus: number | null = null,
    message?: string,
  ) {
    super(message ?? code);
    this.name = 'MeetingException';
  }

  override toString(): string {
    return `MeetingException(${this.code}${this.status !== null ? `, ${this.status}` : ''})`;
  }
}

export function isMeetingException(error: unknown, code?: string): error is MeetingException {
  return error instanceof MeetingException && (code === undefined || error.code === code);
}

/** A stored record or side file whose content is not what it must be. */
export class MeetingFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatException';
  }
}

/** The code of any failure of a meeting operation. */
export function meetingErrorCode(error: unknown): string {
  if (error instanceof MeetingException) return error.code;
  if (error instanceof FileSystemException) return 'storage_error';
  if (error instanceof PlatformException) return error.code.toLowerCase();
  if (error instanceof TimeoutException) return 'network_error';
  if (error instanceof Error) {
    const code = (error as { code?: unknown }).code;
    if (typeof code === 'string' && /^(ECONNRESET|ECONNREFUSED|EPIPE|ENOTFOUND|ETIMEDOUT)$/.test(code))
      return 'network_error';
    if (error.name === 'FileSystemException' || error.name === 'FileSystemError') return 'storage_error';
    if (error.name === 'WebSocketError') return 'provider_error';
  }
  return 'service_unavailable';
}
