/*
 * Checks what SupabaseAuth answers from storage alone: the claims of the cached token, its expiry,
 * and the refusal when there is no token. Each case seeds a LocalStorage over fake platform stores
 * and questions a new SupabaseAuth built on it. None of these answers needs an exchange with a
 * server.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakePreferencesPlatform } from '../../platform/preferences';
import { FakeSecureStore } from '../../platform/secure_store';
import { LocalStorage } from '../storage/local_storage';
import { base64UrlEncode } from '../utils/jwt';
import { SupabaseAuth } from './supabase_auth';

/**
 * Storage is initialised before anything is written; an omitted `expiresAt` leaves the key unset,
 * which is the unknown-expiry case.
 */
async function session(token: string | null, expiresAt?: number) {
  const storage = new LocalStorage({ preferences: new FakePreferencesPlatform(), secure: new FakeSecureStore(), sandboxId: '' });
  await storage.init();
  if (token) await storage.setSecure('sb_access_token', token);
  if (expiresAt !== undefined) await storage.setInt('sb_expires_at', expiresAt);
  return new SupabaseAuth({ storage });
}

afterEach(() => vi.useRealTimers());

describe('SupabaseAuth claims and expiry', () => {
  it('decodes the cached token, without a user id when it has no "sub"', async () => {
    const noSub = await session(`h.${base64UrlEncode('{"role":"authenticated"}')}.s`);
    expect(noSub.getUser()).toEqual({ role: 'authenticated' });
    expect(noSub.currentUserId).toBeNull();
    expect(noSub.isRealUser()).toBe(true);
    expect((await session('two.parts')).getUser()).toBeNull();
    expect((await session(null)).isRealUser()).toBe(false);
  });

  // The two rows straddle the 120,000 ms margin: 5,119,000 less the margin is 4,999,000, before
  // the frozen now of 5,000,000, while 5,121,000 gives 5,001,000, still ahead of it.
  it.each([
    [119_000, true],
    [121_000, false],
  ])('a token expiring in %i ms counts as expired: %s', async (inMs, expired) => {
    vi.useFakeTimers({ now: 5_000_000 });
    expect((await session('a.b.c', 5_000_000 + inMs)).isTokenExpired()).toBe(expired);
  });

  it('counts an unknown expiry as expired', async () => {
    expect((await session('a.b.c')).isTokenExpired()).toBe(true);
  });

  it('refuses ensureAuth without a token', async () => {
    await expect((await session(null)).ensureAuth()).rejects.toMatchObject({ code: 'NOT_AUTHENTICATED' });
  });
});
