/*
 * Tests how TokenSigner treats tokens it has already checked. Such a token passes the signature
 * check once and is then remembered, so the cases verify a token, change something and verify
 * again: expiry, revocation and a clock reset must still be noticed, payloads must not be shared
 * between callers, and a valid token pushed out of memory must still be accepted.
 */
import { describe, expect, it } from 'vitest';
import { Clock } from '../clock';
import { TokenSigner } from './tokens';

const claims = {
  sub: 'user-1',
  role: 'authenticated' as const,
  aud: 'authenticated' as const,
  email: 'rider@example.com',
  phone: '',
  session_id: 'session-1',
  app_metadata: { provider: 'email' },
  user_metadata: { name: 'Rider' },
  iss: 'test',
  is_anonymous: false as const,
};

async function signed(lifetimeSeconds = 60) {
  const clock = new Clock();
  const signer = new TokenSigner('a secret of thirty-two bytes or more!', clock);
  const { token } = await signer.signAccess(claims, lifetimeSeconds);
  return { clock, signer, token };
}

// A token is checked once and then known: every later use must still see what changed since.
describe('TokenSigner.verify of a token it has checked before', () => {
  it.each([
    [
      'the clock passed its expiry',
      ({ clock }: Awaited<ReturnType<typeof signed>>) => clock.advance(61_000),
      'expired',
      false,
    ],
    [
      'its session was revoked',
      ({ signer }: Awaited<ReturnType<typeof signed>>) => signer.revokeSession('session-1'),
      'invalid',
      false,
    ],
    [
      'it was signed under a moved clock since reset',
      ({ clock }: Awaited<ReturnType<typeof signed>>) => clock.reset(),
      'invalid',
      true,
    ],
  ] as const)('is refused once %s', async (_, change, reason, signedMoved) => {
    const setup = await signed();
    let token = setup.token;
    // Only a token signed while the clock is moved carries the epoch claim, so this row signs
    // again after advancing; otherwise reset would leave nothing for verify to compare.
    if (signedMoved) {
      setup.clock.advance(1000);
      token = (await setup.signer.signAccess(claims, 60)).token;
    }
    expect((await setup.signer.verify(token)).ok).toBe(true);
    // The first verify checks the signature and remembers the token; this second one takes the
    // remembered path.
    expect((await setup.signer.verify(token)).ok).toBe(true);
    change(setup);
    expect(await setup.signer.verify(token)).toEqual({ ok: false, reason });
  });

  it('answers each caller with a payload of its own', async () => {
    const { signer, token } = await signed();
    const first = await signer.verify(token);
    if (!first.ok) throw new Error('refused');
    first.payload.sub = 'someone else';
    (first.payload.app_metadata as Record<string, unknown>).role = 'admin';
    const second = await signer.verify(token);
    expect(second.ok && second.payload.sub).toBe('user-1');
    expect(second.ok && second.payload.app_metadata).toEqual({ provider: 'email' });
  });

  it('refuses a token one character off a known one, and keeps checking past its bound', async () => {
    const { signer, token } = await signed();
    expect((await signer.verify(token)).ok).toBe(true);
    // The last base64url character of a 32-byte signature holds only 4 meaningful bits, so
    // changing it might not alter the bytes; the one before it is changed instead, to a letter it
    // surely is not.
    const tail = token.at(-2) === 'A' ? 'B' : 'A';
    expect(await signer.verify(token.slice(0, -2) + tail + token.at(-1))).toEqual({ ok: false, reason: 'invalid' });
    // 2100 tokens exceed the 2048 kept, pushing the first out. The differing sub matters: equal
    // claims signed in the same second give the same token, which would fill one place.
    for (let i = 0; i < 2100; i++)
      await signer.verify((await signer.signAccess({ ...claims, sub: `user-${i}` }, 60)).token);
    // The first token has left the bound: it is checked again, and still holds.
    expect((await signer.verify(token)).ok).toBe(true);
  });
});
