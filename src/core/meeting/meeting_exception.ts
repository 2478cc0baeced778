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
