import { stripControlCharacters, takeGraphemes } from '../../core/utils/text_utils';

// Only a registration being sent needs it, so it loads with the sending code.

const NICKNAME_MAX = 20;

/**
 * The starting nickname of a new account: the e-mail's local part without control characters,
 * at most 20 user-perceived characters (an emoji or an accented letter is never cut in half).
 */
export function nicknameFromEmail(email: string): string {
  const trimmed = email.trim();
  const at = trimmed.indexOf('@');
  const local = stripControlCharacters(at >= 0 ? trimmed.slice(0, at) : trimmed);
  return takeGraphemes(local, NICKNAME_MAX);
}
