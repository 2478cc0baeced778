/*
 * Exercises the backend's limits and ownership rules for sign-in, storage, row sizes, order
 * cursors and sign-up confirmation. Most tests share one backend whose limits are set low enough
 * to be reached in a few requests; the confirmation tests start a second one, because that setting
 * applies to a whole backend. Counters and stored bytes live on in the shared backend, so tests
 * use fresh accounts, addresses and tokens to keep out of each other's way.
 */
import { v4 as uuidv4 } from 'uuid';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { MemoryBlobStore } from '../src/storage/blob_store';
import { startBackend, type RunningBackend } from '../src/server';
import { TestApi, withBackend } from './backend_fixture';
import { healthLatencies, toneWav, uploadAudio } from './meeting_test_support';

/**
 * Sign-in is left wide so that it does not interfere. Five sign-ups or refreshes a minute are
 * passed by a loop of seven, and 200,000 bytes hold one upload of 120,000 but not two.
 */
const fixture = withBackend({
  settings: {
    rateLimits: {
      signIn: { max: 1000, windowMs: 60_000 },
      signUp: { max: 5, windowMs: 60_000 },
      refresh: { max: 5, windowMs: 60_000 },
    },
    accountStorageBytes: 200_000,
  },
});

/**
 * Just the eight-byte PNG signature followed by zeros, which gives a file of an exact size. The
 * size must be at least 8, or set throws a RangeError.
 */
const png = (bytes: number) => {
  const data = new Uint8Array(bytes);
  data.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return data;
};

async function refresh(refreshToken: string) {
  return fixture.api.request('/auth/v1/token?grant_type=refresh_token', { token: null, body: { refresh_token: refreshToken } });
}

describe('refresh and sign-up limits', () => {
  it("counts only failed refreshes, per token: junk refreshes never make another client's valid refresh fail", async () => {
    const user = await fixture.api.signUp('refresher');
    // Twenty different tokens are four times the limit of 5. A count kept per client would answer
    // 429 from the sixth on; here each one still gets 400.
    for (let i = 0; i < 20; i++) expect((await refresh(`junk-${i}-${uuidv4()}`)).status).toBe(400);
    const valid = await refresh(user.refreshToken);
    expect(valid.status).toBe(200);
    // One token tried again and again is stopped.
    const statuses = [];
    // The same token seven times: tries one to five are judged and get 400, and the seventh is
    // past the limit.
    for (let i = 0; i < 7; i++) statuses.push((await refresh('the-same-junk')).status);
    expect(statuses.slice(0, 5)).toEqual([400, 400, 400, 400, 400]);
    expect(statuses.at(-1)).toBe(429);
    // Valid refreshes of one session in a row are limited by rotation only.
    let token = valid.body.refresh_token as string;
    // Eight in a row exceed the limit of 5, so successes are not counted. The token must be
    // replaced on each turn, because sending a spent one again ends the session, as the next group
    // shows.
    for (let i = 0; i < 8; i++) {
      const next = await refresh(token);
      expect(next.status).toBe(200);
      token = next.body.refresh_token;
    }
  });

  it('counts sign-ups per address, not per client', async () => {
    // Eight different addresses from one client pass, although the limit is 5.
    for (let i = 0; i < 8; i++) await fixture.api.signUp(`many${i}`);
    const email = `same.${Date.now()}@example.com`;
    const statuses = [];
    for (let i = 0; i < 7; i++)
      statuses.push((await fixture.api.request('/auth/v1/signup', { token: null, body: { email, password: 'correct horse 1' } })).status);
    expect(statuses[0]).toBe(200);
    expect(statuses.at(-1)).toBe(429);
  });
});

describe('sessions ended by refresh-token reuse', () => {
  it('refuse their access tokens at once', async () => {
    const user = await fixture.api.signUp('reused');
    // Spends the sign-up's refresh token. The session now has two access tokens, the one from
    // sign-up and the one from this answer.
    const rotated = await refresh(user.refreshToken);
    const access = rotated.body.access_token as string;
    expect((await fixture.api.request('/rest/v1/profiles?select=user_id', { token: access })).status).toBe(200);
    // The old refresh token comes back: only a copy is ever replayed, so the session ends.
    expect((await refresh(user.refreshToken)).body.error_code).toBe('refresh_token_already_used');
    // The new token was accepted a moment ago and has not run out, so the 401 comes from the ended
    // session and not from the token's age.
    for (const token of [access, user.accessToken])
      expect((await fixture.api.request('/rest/v1/profiles?select=user_id', { token })).status).toBe(401);
  });
});

describe('public bucket listings', () => {
  it("show the caller's own folder only; objects stay readable by their path", async () => {
    const alice = await fixture.api.signUp('alice');
    const bob = await fixture.api.signUp('bob');
    for (const user of [alice, bob]) {
      const answer = await fixture.api.request(`/storage/v1/object/avatars/${user.userId}/face.png`, {
        token: user.accessToken,
        raw: png(100) as BodyInit,
        headers: { 'content-type': 'image/png' },
      });
      expect(answer.status).toBe(200);
    }
    const list = (token: string | undefined, prefix: string) =>
      fixture.api.request('/storage/v1/object/list/avatars', { token, body: { prefix } });
    expect((await list(undefined, '')).body).toEqual([]);
    expect((await list(alice.accessToken, '')).body.map((e: { name: string }) => e.name)).toEqual([alice.userId]);
    // Another account's folder looks empty instead of being refused, so the answer does not tell
    // whether it exists.
    expect((await list(alice.accessToken, bob.userId)).body).toEqual([]);
    expect((await list(bob.accessToken, bob.userId)).body.map((e: { name: string }) => e.name)).toEqual(['face.png']);
    expect((await fixture.api.request(`/storage/v1/object/public/avatars/${bob.userId}/face.png`, { token: null })).status).toBe(200);
  });
});

describe('storage per account', () => {
  it('refuses rows larger than a row may be, and uploads past what an account may keep (413)', async () => {
    const user = await fixture.api.signUp('big');
    const row = await fixture.api.request('/rest/v1/profiles', {
      token: user.accessToken,
      body: { user_id: user.userId, nickname: 'x'.repeat(1024 * 1024 + 1) },
    });
    expect(row.status).toBe(413);
    const upload = (name: string, bytes: number) =>
      fixture.api.request(`/storage/v1/object/avatars/${user.userId}/${name}.png`, {
        token: user.accessToken,
        raw: png(bytes) as BodyInit,
        headers: { 'content-type': 'image/png' },
      });
    expect((await upload('one', 120_000)).status).toBe(200);
    // 120,000 + 120,000 = 240,000 bytes, over the 200,000 allowed, though the file is no larger
    // than the first. The error code tells this 413 apart from one for a single oversized item.
    const second = await upload('two', 120_000);
    expect([second.status, second.body.error]).toEqual([413, 'account_storage_full']);
  });
});

describe('a flood of large rows', () => {
  it("is refused without holding up a second client's health check", async () => {
    const user = await fixture.api.signUp('flood');
    // Measured while the backend is idle. Comparing against it as a ratio keeps the bound below
    // independent of how fast the machine is.
    const baseline = await healthLatencies(fixture.api, null, 30);
    // Started but not awaited, so the probes below overlap with the large requests. The promise
    // goes to healthLatencies along with them.
    const attack = (async () => {
      for (let i = 0; i < 10; i++) {
        const answer = await fixture.api.request('/rest/v1/profiles', {
          token: user.accessToken,
          body: { user_id: user.userId, nickname: 'x'.repeat(1_500_000) },
        });
        expect(answer.status).toBe(413);
      }
      // After ten refusals the account can still read, so the flood does not lock it out.
      expect((await fixture.api.request('/rest/v1/profiles?select=*', { token: user.accessToken })).status).toBe(200);
    })();
    const during = await healthLatencies(fixture.api, attack, 10);
    // A stall holds a probe for seconds, thousands of idle answers; a machine busy with the rest
    // of the suite moves the slowest probe by a few dozen.
    expect(during.at(-1)! / baseline.at(-1)!).toBeLessThan(200);
  });
});

describe('meeting audio uploads', () => {
  it('check the header from the first bytes, and take no multipart form', async () => {
    const user = await fixture.api.signUp('audio');
    // The spy sits on the prototype and so sees reads by any store instance in this process. It
    // has to be in place before the upload, and restored afterwards, or it would stay active for
    // later tests.
    const reads = vi.spyOn(MemoryBlobStore.prototype, 'get');
    await uploadAudio(fixture.api, user, uuidv4(), toneWav(2_000));
    expect(reads).not.toHaveBeenCalled();
    reads.mockRestore();
    const form = new FormData();
    // The form wraps a proper WAV file, so the refusal is about the wrapping and not the audio.
    form.append('file', new Blob([toneWav(500) as BlobPart], { type: 'audio/wav' }), 'a.wav');
    const answer = await fixture.api.request(`/storage/v1/object/meeting-audio/${user.userId}/${uuidv4()}.wav`, {
      token: user.accessToken,
      raw: form,
    });
    expect(answer.status).toBe(415);
  });
});

describe('membership order pages', () => {
  // The first two are not ISO times, though a lenient date parser may accept them. The last two
  // look like ISO but name February 30 and a thirteenth month, so the form alone is not enough.
  it.each(['1', 'March 7', '2026-02-30T00:00:00Z', '2026-13-01'])('refuses a cursor "before" of %s with 400', async (before) => {
    const user = await fixture.api.signUp('orders');
    const answer = await fixture.api.request('/functions/v1/membership', { token: user.accessToken, body: { action: 'orders', before } });
    expect([answer.status, answer.body.error.code]).toEqual([400, 'invalid_request']);
  });

  it('takes an ISO time as the cursor', async () => {
    const user = await fixture.api.signUp('orders');
    // An offset other than Z is allowed: 10:00 at +08:00 is 02:00 UTC on the same day.
    const answer = await fixture.api.request('/functions/v1/membership', {
      token: user.accessToken,
      body: { action: 'orders', before: '2026-02-28T10:00:00+08:00' },
    });
    expect(answer.status).toBe(200);
  });
});

describe('sign-up waiting for confirmation', () => {
  let backend: RunningBackend;
  let api: TestApi;
  beforeAll(async () => {
    // Port 0 lets the system pick a free port, so this backend can run beside the shared one.
    backend = await startBackend({ port: 0, settings: { confirmSignup: true } });
    api = new TestApi(backend);
  });
  afterAll(() => backend.close());

  // The name comes back as user_metadata after sign-in, which shows whose sign-up was activated.
  const signUp = (email: string, password: string, name: string) =>
    api.request('/auth/v1/signup', { token: null, body: { email, password, data: { name } } });
  const signIn = (email: string, password: string) =>
    api.request('/auth/v1/token?grant_type=password', { token: null, body: { email, password } });

  it("activates only the sign-up whose mailed token confirms it: a later sign-up of the address takes nothing over", async () => {
    const email = `victim.${Date.now()}@example.com`;
    expect((await signUp(email, 'victim password 1', 'Victim')).status).toBe(200);
    // Someone else signs up with the same address after the owner.
    expect((await signUp(email, 'attacker password 1', 'Mallory')).status).toBe(200);
    // Tokens are listed in the order of the sign-ups. Each sign-up has its own token, so
    // confirming one says nothing about the other.
    const [victimToken, attackerToken] = backend.control.confirmationMail(email);
    expect(victimToken).not.toBe(attackerToken);
    expect(await backend.control.confirmEmail(email, 'not-a-token')).toBe(false);
    expect(await backend.control.confirmEmail(email, victimToken!)).toBe(true);
    // Confirming the first sign-up leaves the second one's password without effect; the owner's
    // password and name are the ones that count.
    expect((await signIn(email, 'attacker password 1')).status).toBe(400);
    const owner = await signIn(email, 'victim password 1');
    expect(owner.status).toBe(200);
    expect(owner.body.user.user_metadata).toEqual({ name: 'Victim' });
    // The other sign-up's token confirms nothing afterwards.
    expect(await backend.control.confirmEmail(email, attackerToken!)).toBe(false);
    expect((await signIn(email, 'attacker password 1')).status).toBe(400);
  });

  it('confirms over the control route with the token', async () => {
    const email = `route.${Date.now()}@example.com`;
    await signUp(email, 'route password 1', 'Route');
    // The control routes are called with the backend's own control header. One sign-up was made
    // for this address, so the first token in the answer is the one to confirm with.
    const post = (body: unknown) =>
      fetch(`${backend.origin}/__control/confirmation-mail`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-tarvelo-control': backend.controlSecret! },
        body: JSON.stringify(body),
      }).then((r) => r.json() as Promise<{ tokens: string[] }>);
    const { tokens } = await post({ email });
    const confirmed = await fetch(`${backend.origin}/__control/confirm-email`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-tarvelo-control': backend.controlSecret! },
      body: JSON.stringify({ email, token: tokens[0] }),
    }).then((r) => r.json());
    expect(confirmed).toEqual({ confirmed: true });
    expect((await signIn(email, 'route password 1')).status).toBe(200);
  });
});


