import type { Context } from 'hono';
import { ANON_CALLER, type Caller } from '../db/database';
import type { TokenSigner } from '../auth/tokens';
import { HttpFailure, restError } from './responses';

/** The bearer token of a request, or null. */
export function bearerToken(c: Context): string | null {
  const header = c.req.header('authorization');
  if (!header) return null;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match ? match[1] : null;
}

/**
 * Who the request acts for. No token or the publishable key: the anonymous role. A signed
 * access token: its account. Any other token is refused with 401, so a client refreshes.
 */
export async function resolveCaller(c: Context, signer: TokenSigner, publishableKey: string): Promise<Caller> {
  const token = bearerToken(c);
  if (token === null || token === publishableKey) return ANON_CALLER;
  const account = await accountOfToken(signer, token);
  if (account.ok) return account.caller;
  throw new HttpFailure(
    account.reason === 'expired'
      ? restError(401, 'PGRST303', 'JWT expired')
      : restError(401, 'PGRST301', 'JWT could not be decoded or is invalid'),
  );
}

/** The account a signed access token acts for (the rule of every authenticated route and socket). */
export async function accountOfToken(
  signer: TokenSigner,
  token: string,
): Promise<{ ok: true; caller: Caller & { userId: string } } | { ok: false; reason: 'expired' | 'invalid' }> {
  const verified = await signer.verify(token);
  if (!verified.ok) return { ok: false, reason: verified.reason };
  const claims = verified.payload;
  if (
    claims.role === 'authenticated' &&
    typeof claims.sub === 'string' &&
    claims.sub !== '' &&
    typeof claims.session_id === 'string'
  ) {
    return { ok: true, caller: { role: 'authenticated', userId: claims.sub, claims } };
  }
  return { ok: false, reason: 'invalid' };
}
