/** Session and account conditions that callers must tell apart. */
export const codedErrorCodes = [
  'SESSION_CHANGED',
  'SESSION_EXPIRED',
  'NOT_AUTHENTICATED',
  'NO_REFRESH_TOKEN',
  'UNAUTHORIZED',
  'EMAIL_VERIFICATION_REQUIRED',
  'DELETE_FAILED',
  'DEACTIVATE_FAILED',
] as const;

/**
 * Derived from the list above, so a code added there joins this union by itself.
 */
export type CodedErrorCode = (typeof codedErrorCodes)[number];

export class CodedError extends Error {
  constructor(
    readonly code: string,
    message = '',
  ) {
    super(message);
    this.name = 'CodedError';
  }

  override toString(): string {
    // An empty message drops the colon too, giving "CodedError(UNAUTHORIZED)".
    return this.message ? `CodedError(${this.code}): ${this.message}` : `CodedError(${this.code})`;
  }
}

/**
 * The union with string accepts any text, so a mistyped code compiles.
 */
export function codedError(code: CodedErrorCode | string, message = ''): CodedError {
  return new CodedError(code, message);
}

export function isCodedError(error: unknown, code?: string): error is CodedError {
  // Without a code, every CodedError matches; with one, the codes must be equal.
  return error instanceof CodedError && (code === undefined || error.code === code);
}
