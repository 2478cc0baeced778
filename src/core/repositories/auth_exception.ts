/** Outcomes of sign-in and registration that the login page maps to messages. */
export const authExceptionCodes = [
  'invalid_credentials',
  'email_not_confirmed',
  'email_taken',
  'email_verification_required',
  'account_deactivated',
  'rate_limited',
  'service_unavailable',
  'network_error',
  'unknown',
] as const;

/**
 * Derived from the array above, so a code added there extends the type too. This relies on "as
 * const", without which the type would widen to string.
 */
export type AuthExceptionCode = (typeof authExceptionCodes)[number];

export class AuthException extends Error {
  constructor(
    readonly code: AuthExceptionCode,
    message = '',
  ) {
    super(message);
    this.name = 'AuthException';
  }

  /**
   * An empty message drops the colon as well, leaving only the code in brackets.
   */
  override toString(): string {
    return this.message ? `AuthException(${this.code}): ${this.message}` : `AuthException(${this.code})`;
  }
}
