import { errors, jwtVerify, SignJWT } from 'jose';
import { randomBytes } from 'node:crypto';
import { chmodSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Clock } from '../clock';

/** What a voice token grants: one uid of one session in one channel, until `expiresAt`. */
export interface RtcTokenClaims {
  channel: string;
  uid: number;
  sessionId: string;
  userId: string;
  /** Unix seconds. */
  expiresAt: number;
}

export type RtcTokenRefusal = 'expired' | 'invalid';

/** The type claim that keeps voice tokens apart from every other token. */
const TOKEN_TYPE = 'rtc';

/** Longest lifetime a voice token may be signed for: a day. */
export const MAX_RTC_TOKEN_SECONDS = 24 * 3600;

const CHANNEL = /^[A-Za-z0-9_-]{1,64}$/;

/** Whether `uid` is a uid the voice service hands out (a positive 32-bit integer). */
export function isRtcUid(uid: unknown): uid is number {
  return typeof uid === 'number' && Number.isInteger(uid) && uid > 0 && uid <= 0xffffffff;
}

export function isRtcChannel(channel: unknown): channel is string {
  return typeof channel === 'string' && CHANNEL.test(channel);
}

/**
 * Signs and checks the voice relay's tokens: HS256 under a key made for this start of the
 * backend, so a token never outlives the relay that admits it.
 */
export class RtcTokenSigner {
  private readonly _key: Promise<CryptoKey>;

  constructor(
    secret: Uint8Array,
    private readonly _clock: Clock,
  ) {
    if (secret.length < 32) throw new Error('The voice token key must hold at least 32 bytes');
    this._key = crypto.subtle.importKey('raw', new Uint8Array(secret), { name: 'HMAC', hash: 'SHA-256' }, false, [
      'sign',
      'verify',
    ]);
  }

  /**
   * A signer with a fresh key. With a data folder the key is also written there, readable by
   * this user only (a new start writes a new one).
   */
  static forStart(clock: Clock, dataDir?: string): RtcTokenSigner {
    const secret = randomBytes(32);
    if (dataDir) {
      const file = join(dataDir, 'rtc_token_key');
      writeFileSync(file, secret.toString('base64url') + '\n', { mode: 0o600 });
      chmodSync(file, 0o600);
    }
    return new RtcTokenSigner(secret, clock);
  }

  /** A token for `claims`, good for `lifetimeSeconds` (1 s to a day). */
  async sign(
    claims: Omit<RtcTokenClaims, 'expiresAt'>,
    lifetimeSeconds: number,
  ): Promise<{ token: string; expiresAt: number }> {
    if (!isRtcChannel(claims.channel)) throw new RangeError('A voice channel is 1 to 64 letters, digits, "_" or "-"');
    if (!isRtcUid(claims.uid)) throw new RangeError('A voice uid is a positive 32-bit integer');
    if (typeof claims.sessionId !== 'string' || claims.sessionId === '' || claims.sessionId.length > 128)
      throw new RangeError('A voice token names its session');
    if (typeof claims.userId !== 'string' || claims.userId.length > 128)
      throw new RangeError('A voice token names its user');
    if (!Number.isInteger(lifetimeSeconds) || lifetimeSeconds < 1 || lifetimeSeconds > MAX_RTC_TOKEN_SECONDS)
      throw new RangeError(`A voice token lives 1 to ${MAX_RTC_TOKEN_SECONDS} seconds`);
    const iat = this._clock.nowSeconds();
    const expiresAt = iat + lifetimeSeconds;
    const token = await new SignJWT({
      typ: TOKEN_TYPE,
      channel: claims.channel,
      uid: claims.uid,
      sid: claims.sessionId,
      sub: claims.userId,
      iat,
      exp: expiresAt,
    })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .sign(await this._key);
    return { token, expiresAt };
  }

  /** The claims of a valid, unexpired voice token, or why it is refused. */
  async verify(token: unknown): Promise<{ ok: true; claims: RtcTokenClaims } | { ok: false; reason: RtcTokenRefusal }> {
    if (typeof token !== 'string' || token.length > 4096) return { ok: false, reason: 'invalid' };
    try {
      const { payload } = await jwtVerify(token, await this._key, {
        algorithms: ['HS256'],
        currentDate: new Date(this._clock.now()),
        clockTolerance: 0,
      });
      const { typ, channel, uid, sid, sub, exp } = payload as Record<string, unknown>;
      if (typ !== TOKEN_TYPE || !isRtcChannel(channel) || !isRtcUid(uid) || typeof sid !== 'string' || sid === '')
        return { ok: false, reason: 'invalid' };
      if (typeof sub !== 'string' || typeof exp !== 'number') return { ok: false, reason: 'invalid' };
      return { ok: true, claims: { channel, uid, sessionId: sid, userId: sub, expiresAt: exp } };
    } catch (error) {
      return { ok: false, reason: error instanceof errors.JWTExpired ? 'expired' : 'invalid' };
    }
  }
}
