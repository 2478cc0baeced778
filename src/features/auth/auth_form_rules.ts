export const authModes = ['login', 'register'] as const;
export type AuthMode = (typeof authModes)[number];

export interface AuthFormInput {
  mode: AuthMode;
  email: string;
  password: string;
  confirmation: string;
  agreed: boolean;
}

const EMAIL_PATTERN = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;

/**
 * The longest texts the fields take, so that longer ones cannot be typed or pasted and then
 * fail at the server: an e-mail address has at most 254 characters, and the account service
 * reads at most 72 of a password.
 */
export const EMAIL_MAX_LENGTH = 254;
export const PASSWORD_MAX_LENGTH = 72;

/** The i18n key of the first rule the form breaks, or null when it may be sent. */
export function validateAuthForm(input: AuthFormInput): string | null {
  if (!EMAIL_PATTERN.test(input.email.trim())) return 'auth.invalidEmail';
  // Counted in UTF-16 code units, untrimmed: six spaces are a valid password.
  if (input.password.length < 6) return 'auth.passwordTooShort';
  if (input.mode === 'register') {
    if (input.password !== input.confirmation) return 'auth.passwordMismatch';
    if (!input.agreed) return 'auth.agreeRequired';
  }
  return null;
}
