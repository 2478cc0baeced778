import { errors, jwtVerify, SignJWT } from 'jose';
import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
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
  /**
   * Whether the token stands for an intercom lease (the token function's), admitting only while
   * the lease is active; the test control's tokens have none.
   */
  leased: boolean;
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

/** Bytes of the voice token key. */
const KEY_BYTES = 32;

/** The key kept in a file, when the file holds exactly one key of the right length. */
function readKeyFile(file: string): Buffer | null {
  if (!existsSync(file)) return null;
  const text = readFileSync(file, 'utf8').trim();
  const key = Buffer.from(text, 'base64url');
  return key.length === KEY_BYTES && key.toString('base64url') === text ? key : null;
}

/**
 * Signs and checks the voice relay's tokens: HS256 under a key kept in the data folder (as the
 * JWT secret is), so the tokens the apps hold still admit after a restart; in memory each start
 * has its own.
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
   * The signer of this start. With a data folder its key is `<dataDir>/rtc_token_key` (readable
   * by this user only), made on first start and whenever the file does not hold a key of 32
   * bytes; without one, a fresh key in memory.
   */
  static forStart(clock: Clock, dataDir?: string): RtcTokenSigner {
    if (!dataDir) return new RtcTokenSigner(randomBytes(KEY_BYTES), clock);
    const file = join(dataDir, 'rtc_token_key');
    let secret = readKeyFile(file);
    if (secret) {
      chmodSync(file, 0o600);
    } else {
      secret = randomBytes(KEY_BYTES);
      writeFileSync(file, secret.toString('base64url') + '\n', { mode: 0o600 });
      chmodSync(file, 0o600);
    }
    return new RtcTokenSigner(secret, clock);
  }

  /** A token for `claims`, good for `lifetimeSeconds` (1 s to a day). */
  async sign(
    claims: Omit<RtcTokenClaims, 'expiresAt' | 'leased'> & { leased?: boolean },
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
      ...(claims.leased === false ? { nol: true } : {}),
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
      const { typ, channel, uid, sid, sub, exp, nol } = payload as Record<string, unknown>;
      if (typ !== TOKEN_TYPE || !isRtcChannel(channel) || !isRtcUid(uid) || typeof sid !== 'string' || sid === '')
        return { ok: false, reason: 'invalid' };
      if (typeof sub !== 'string' || typeof exp !== 'number') return { ok: false, reason: 'invalid' };
      return { ok: true, claims: { channel, uid, sessionId: sid, userId: sub, expiresAt: exp, leased: nol !== true } };
    } catch (error) {
      return { ok: false, reason: error instanceof errors.JWTExpired ? 'expired' : 'invalid' };
    }
  }
}
