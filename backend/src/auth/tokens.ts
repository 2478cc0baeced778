import { SignJWT, jwtVerify, errors } from 'jose';
import type { Clock } from '../clock';

export interface AccessClaims {
  sub: string;
  role: 'authenticated';
  aud: 'authenticated';
  email: string;
  phone: string;
  session_id: string;
  app_metadata: Record<string, unknown>;
  user_metadata: Record<string, unknown>;
  iat: number;
  exp: number;
  iss: string;
  is_anonymous: false;
}

/** The claim naming the clock epoch a token was signed in, on tokens of a moved clock only. */
const CLOCK_EPOCH = 'tarvelo_clock_epoch';

export type VerifyFailure = 'expired' | 'invalid';

/** How many checked tokens are kept (a few hundred bytes each). */
const CHECKED_TOKENS = 2048;

/** HS256 tokens: access tokens for accounts and the tokens inside signed storage URLs. */
export class TokenSigner {
  // Imported once: importing the raw secret on every call costs more than the signature.
  private readonly _key: Promise<CryptoKey>;
  /** Sessions ended before their access tokens expire (refresh-token reuse). */
  private readonly _revokedSessions = new Set<string>();
  /**
   * Tokens whose signature has been checked, with their payloads, oldest first: a client sends
   * the same access token with every request, and the signature's check (a WebCrypto job on the
   * thread pool) cost more than the rest of a small request's work. The times and the session
   * are checked on every use.
   */
  private readonly _checked = new Map<string, Record<string, unknown>>();

  constructor(
    secret: string,
    private readonly _clock: Clock,
  ) {
    this._key = crypto.subtle.importKey(
      'raw',
      new TextEncoder().encode(secret),
      { name: 'HMAC', hash: 'SHA-256' },
      false,
      ['sign', 'verify'],
    );
  }

  async signAccess(
    claims: Omit<AccessClaims, 'iat' | 'exp'>,
    lifetimeSeconds: number,
  ): Promise<{ token: string; expiresAt: number }> {
    const iat = this._clock.nowSeconds();
    const expiresAt = iat + lifetimeSeconds;
    const token = await new SignJWT({ ...claims, ...this._clockClaim(), iat, exp: expiresAt })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .sign(await this._key);
    return { token, expiresAt };
  }

  /** A signed-URL token for the object stored at `url` ("bucket/name") as `version`. */
  async signObjectUrl(url: string, version: string, lifetimeSeconds: number): Promise<string> {
    const iat = this._clock.nowSeconds();
    return new SignJWT({ url, version, ...this._clockClaim(), iat, exp: iat + lifetimeSeconds })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .sign(await this._key);
  }

  /** Refuses every access token of the session from now on. */
  revokeSession(sessionId: string): void {
    this._revokedSessions.add(sessionId);
  }

  /** What a token signed under a moved clock carries: the clock's epoch. */
  private _clockClaim(): Record<string, number> {
    return this._clock.moved ? { [CLOCK_EPOCH]: this._clock.epoch } : {};
  }

  /** The payload of a valid, unexpired token, or why it is refused. */
  async verify(
    token: string,
  ): Promise<{ ok: true; payload: Record<string, unknown> } | { ok: false; reason: VerifyFailure }> {
    const known = this._checked.get(token);
    let payload: Record<string, unknown>;
    if (known) {
      // A copy, as a verified token's payload is its caller's to keep.
      payload = structuredClone(known);
      // The same checks of its times jwtVerify makes, against the clock as it is now.
      const now = this._clock.nowSeconds();
      if (typeof payload.nbf === 'number' && payload.nbf > now) return { ok: false, reason: 'invalid' };
      if ((payload.exp as number) <= now) return { ok: false, reason: 'expired' };
    } else {
      try {
        payload = (
          await jwtVerify(token, await this._key, {
            algorithms: ['HS256'],
            currentDate: new Date(this._clock.now()),
            clockTolerance: 0,
          })
        ).payload as Record<string, unknown>;
      } catch (error) {
        return { ok: false, reason: error instanceof errors.JWTExpired ? 'expired' : 'invalid' };
      }
      if (typeof payload.exp !== 'number') return { ok: false, reason: 'invalid' };
      this._remember(token, structuredClone(payload));
    }
    // Signed under a moved clock that has since been reset: its times were never real.
    if (CLOCK_EPOCH in payload && payload[CLOCK_EPOCH] !== this._clock.epoch) return { ok: false, reason: 'invalid' };
    if (typeof payload.session_id === 'string' && this._revokedSessions.has(payload.session_id)) return { ok: false, reason: 'invalid' };
    return { ok: true, payload };
  }

  private _remember(token: string, payload: Record<string, unknown>): void {
    if (this._checked.size >= CHECKED_TOKENS) this._checked.delete(this._checked.keys().next().value!);
    this._checked.set(token, payload);
  }
}
