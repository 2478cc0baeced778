import type { AuthMode } from './auth_fields';

export { authModes, type AuthMode } from './auth_fields';

// The checks run only once the form is submitted, so they load with the sending code; what
// drawing the fields needs is in `auth_fields`.

export interface AuthFormInput {
  mode: AuthMode;
  email: string;
  password: string;
  confirmation: string;
  agreed: boolean;
}

const EMAIL_PATTERN = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;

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
