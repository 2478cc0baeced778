/*
 * Turns loosely typed answers of the authentication server into something callers can rely on. One
 * function either returns a complete session or throws the same error for every defect it finds,
 * so callers get no partial result. The other recognises a sign-up answer without a session and
 * never throws for a badly shaped user.
 */
import { FormatException } from '../../platform/http';
import { decodeJwtPayload, isJsonObject } from '../utils/jwt';
import { isNonBlank } from '../utils/text_utils';

/** A token answer that passed validation. */
export interface ValidatedSession {
  accessToken: string;
  refreshToken: string;
  expiresIn: number;
  user: Record<string, unknown> | null;
}

const invalid = () => new FormatException('Invalid authentication session');

/** Checks a token answer of the authentication server and its access token's claims. */
export function validatedSession(answer: Record<string, unknown>): ValidatedSession {
  const accessToken = answer['access_token'];
  const refreshToken = answer['refresh_token'];
  // Only null or a missing key gives 3600; 0 passes through and is refused below.
  const expiresIn = answer['expires_in'] ?? 3600;
  const user = answer['user'] ?? null;
  if (!isNonBlank(accessToken) || !isNonBlank(refreshToken)) throw invalid();
  if (typeof expiresIn !== 'number' || !Number.isInteger(expiresIn) || expiresIn <= 0) throw invalid();
  if (user !== null && !isJsonObject(user)) throw invalid();
  const parts = accessToken.split('.');
  if (parts.length !== 3 || parts.some((part) => part === '')) throw invalid();
  const claims = decodeJwtPayload(accessToken);
  const sub = claims?.['sub'];
  if (!isNonBlank(sub)) throw invalid();
  // A user without an id is accepted; an id that is present must equal the token's sub, so { id:
  // 'u2' } with sub 'u1' throws.
  if (user && user['id'] != null && user['id'] !== sub) throw invalid();
  return { accessToken, refreshToken, expiresIn, user };
}

/** A sign-up answer that carries no session but the new user with the requested e-mail. */
export function isPendingEmailVerification(answer: Record<string, unknown>, email: string): boolean {
  // The test is for the key, not its value: { session: null } already returns false.
  if ('access_token' in answer || 'refresh_token' in answer || 'session' in answer) return false;
  const user = answer['user'] != null ? answer['user'] : answer;
  if (!isJsonObject(user)) return false;
  const id = user['id'];
  const userEmail = user['email'];
  if (!isNonBlank(id) || !isNonBlank(userEmail)) return false;
  return userEmail.trim().toLowerCase() === email.trim().toLowerCase();
}
