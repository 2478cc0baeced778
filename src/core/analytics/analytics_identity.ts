import { decodeJwtPayload, jwtSubject } from '../utils/jwt';

/** What analytics reads of the account session: its generation, the teardown flag and the cached token. */
export interface AnalyticsAccountSource {
  /** The account session's generation counter. */
  sessionGeneration(): number;
  /** The process-wide flag raised while a sign-out runs and for good after retirement. */
  sessionTeardown(): boolean;
  /** The access token in the secure-store cache, without a platform read. */
  cachedAccessToken(): string | null;
}

/** The account identity analytics binds its work to. */
export interface AnalyticsV2Session {
  readonly generation: number;
  readonly userId: string | null;
}

const MAX_TOKEN_LENGTH = 16384;
const subjectPattern = /^[0-9a-f]{8}-(?:[0-9a-f]{4}-){3}[0-9a-f]{12}$/i;

function tokenClaims(token: string | null | undefined): Record<string, unknown> | null {
  if (typeof token !== 'string' || token.length === 0 || token.length > MAX_TOKEN_LENGTH) return null;
  if (token.split('.').some((part) => part.length === 0)) return null;
  return decodeJwtPayload(token);
}

/**
 * The owner of a bearer token in lower case, or null. With `requireAccount`, an anonymous token
 * (or one that does not say) has no owner.
 */
export function tokenOwner(token: string | null | undefined, requireAccount = true): string | null {
  const claims = tokenClaims(token);
  if (claims === null) return null;
  if (requireAccount && claims['is_anonymous'] !== false) return null;
  const sub = claims['sub'];
  return typeof sub === 'string' && subjectPattern.test(sub) ? sub.toLowerCase() : null;
}

/** The "sub" claim written into event records: any non-empty text, or null. */
export const tokenSubject = jwtSubject;

/** The identity {generation, userId}; no user while a sign-out tears the session down. */
export function analyticsSessionOf(account: AnalyticsAccountSource): AnalyticsV2Session {
  const generation = account.sessionGeneration();
  if (account.sessionTeardown()) return { generation, userId: null };
  try {
    return { generation, userId: tokenOwner(account.cachedAccessToken(), true) };
  } catch {
    return { generation, userId: null };
  }
}

export function sameAnalyticsSession(a: AnalyticsV2Session | null, b: AnalyticsV2Session | null): boolean {
  if (a === null || b === null) return a === b;
  return a.generation === b.generation && a.userId === b.userId;
}
