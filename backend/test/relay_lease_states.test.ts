// The relay's look at the intercom leases, against the backend's own store: a lease a renewal
// moved to another channel reads as moved for the old channel's token (the relay keeps that
// member until its session joins the new channel), active for the new one's, and a released or mismatched one as ended.
import { randomUUID } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { databaseRelayLeases } from '../src/rtc';
import type { RtcTokenClaims } from '../src/rtc/rtc_tokens';
import { withBackend, type Account } from './backend_fixture';
import { voiceToken, type VoiceLease } from './fixtures/voice_token';

const env = withBackend();
let next = 100000 + Math.floor(Math.random() * 800000);

/** A room of `host`'s, written straight into the table. */
async function room(host: Account): Promise<string> {
  const code = String(++next);
  await env.backend.sql(`insert into public.v2v_rooms (code, host_listen_lang, host_user) values ($1, 'en-US', $2)`, [
    code,
    host.userId,
  ]);
  return `v2v_${code}`;
}

const claimsOf = (account: Account, channel: string, lease: VoiceLease): RtcTokenClaims => ({
  channel,
  uid: lease.uid,
  sessionId: lease.sessionId,
  userId: account.userId,
  expiresAt: Date.now() / 1000 + 60,
  leased: true,
});

describe("the relay's lease states from the store", () => {
  it('reads a lease moved by a renewal as moved on its old channel, active on its new one, and ended once released', async () => {
    const host = await env.api.signUp('host');
    const first = await room(host);
    const second = await room(host);
    const claimed = await voiceToken(env.api, host, first);
    expect(claimed.status, claimed.text).toBe(200);
    const leases = databaseRelayLeases(env.backend.db);
    const onFirst = claimsOf(host, first, claimed.lease);
    const onSecond = claimsOf(host, second, claimed.lease);
    expect(await leases.statesOf!([onFirst, onSecond])).toEqual(['active', 'moved']);

    const renewed = await voiceToken(env.api, host, second, { lease: claimed.lease });
    expect(renewed.status, renewed.text).toBe(200);
    const stranger = await env.api.signUp('stranger');
    const cases: [string, RtcTokenClaims, string][] = [
      ['the old channel', onFirst, 'moved'],
      ['the new channel', onSecond, 'active'],
      ['another uid', { ...onSecond, uid: onSecond.uid + 1 }, 'ended'],
      ['another account', { ...onSecond, userId: stranger.userId }, 'ended'],
      ['an unknown session', { ...onSecond, sessionId: randomUUID() }, 'ended'],
      ['a session id that is no UUID', { ...onSecond, sessionId: 'not-a-session' }, 'ended'],
    ];
    const states = await leases.statesOf!(cases.map(([, claims]) => claims));
    expect(cases.map(([name], i) => [name, states[i]])).toEqual(cases.map(([name, , state]) => [name, state]));
    // The answers of one look and of one token at a time agree.
    expect(await leases.areActive!(cases.map(([, claims]) => claims))).toEqual(states.map((s) => s === 'active'));
    expect(await Promise.all(cases.map(([, claims]) => leases.isActive(claims)))).toEqual(
      states.map((s) => s === 'active'),
    );

    const released = await env.api.request('/rest/v1/rpc/intercom_session_release', {
      token: host.accessToken,
      body: { p_session: claimed.lease.sessionId },
    });
    expect(released.status, released.text).toBe(204);
    expect(await leases.statesOf!([onFirst, onSecond])).toEqual(['ended', 'ended']);
  });
});
