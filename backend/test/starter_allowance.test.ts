/*
 * Checks what a new account holds before it has bought anything: one trial wallet for each metered
 * metric, enough for a short transcription and for opening the map. Two backends run side by side,
 * one with the default settings and one that grants nothing. The tests set the account's market
 * first, then read the wallets through the membership function and ask the quota preflight for its
 * decision.
 */
import { describe, expect, it } from 'vitest';
import { randomUUID } from 'node:crypto';
import { DEFAULT_STARTER_ALLOWANCE, STARTER_METRICS } from '../src/functions/starter_allowance';
import { withBackend, type Account, type TestApi } from './backend_fixture';

// One backend as `npm start` runs it and one whose tests ask for empty accounts.
const standard = withBackend();
/**
 * A null allowance turns the grant off for every account of this backend.
 */
const empty = withBackend({ settings: { starterAllowance: null } });

/**
 * One minute of audio and a single AI input of 1500 characters, small enough for the default
 * allowance.
 */
const SHORT_TASK = { audioMs: 60_000, aiInputChars: [1500] };

async function balances(api: TestApi, account: Account) {
  const answer = await api.request('/functions/v1/membership', { token: account.accessToken, body: { action: 'package_balances' } });
  expect(answer.status).toBe(200);
  return answer.body.balances as Array<{ metric: string; remaining_units: number; source: string; scope: string }>;
}

/**
 * Answers the decision only: `allowed` for a funded account and `insufficient` for an empty one.
 */
async function preflight(api: TestApi, account: Account): Promise<string> {
  const answer = await api.request('/rest/v1/rpc/meeting_quota_preflight_v1', {
    token: account.accessToken,
    body: { p_request: SHORT_TASK },
  });
  return answer.body.decision as string;
}

describe('starter allowance of a new account', () => {
  it('gives every new account a trial wallet of each metered metric, and a first transcription fits in', async () => {
    const user = await standard.api.signUp('starter');
    await standard.backend.control.membership.setMarket(user.userId, 'domestic');
    const wallets = await balances(standard.api, user);
    // Both lists are sorted the same way because the order of the wallets is not part of what is
    // tested. The amounts come from the default allowance, so changing that needs no change here.
    expect(wallets.map((w) => [w.metric, w.remaining_units, w.source, w.scope]).sort()).toEqual(
      [
        ['ai_units', DEFAULT_STARTER_ALLOWANCE.aiUnits, 'trial', 'account'],
        ['map_ms', DEFAULT_STARTER_ALLOWANCE.mapMs, 'trial', 'account'],
        ['map_requests', DEFAULT_STARTER_ALLOWANCE.mapRequests, 'trial', 'account'],
        ['recording_ms', DEFAULT_STARTER_ALLOWANCE.recordingMs, 'trial', 'account'],
        ['talk_ms', DEFAULT_STARTER_ALLOWANCE.talkMs, 'trial', 'account'],
        ['translation_ms', DEFAULT_STARTER_ALLOWANCE.translationMs, 'trial', 'account'],
      ].sort(),
    );
    // The comparison above would also pass if a default were 0, so each amount is checked to be
    // above zero as well.
    for (const [, metric] of STARTER_METRICS) expect(wallets.find((w) => w.metric === metric)!.remaining_units).toBeGreaterThan(0);
    expect(await preflight(standard.api, user)).toBe('allowed');
  });

  it('opens the map for a new domestic account', async () => {
    const user = await standard.api.signUp('rider');
    await standard.backend.control.membership.setMarket(user.userId, 'domestic');
    const open = await standard.api.request('/functions/v1/routes-proxy', {
      token: user.accessToken,
      body: { action: 'mapAccess', sessionId: randomUUID() },
    });
    expect(open.status).toBe(200);
    expect(open.body.validForMs).toBeGreaterThan(0);
  });

  it.each([
    ['the backend is set to give none', 'setting'],
    ['the test control empties the account', 'control'],
  ] as const)('leaves the account empty when %s', async (_label, how) => {
    // The first case never receives wallets; the second signs up on the standard backend, receives
    // them and has them removed below.
    const env = how === 'setting' ? empty : standard;
    const user = await env.api.signUp('empty');
    await env.backend.control.membership.setMarket(user.userId, 'domestic');
    if (how === 'control') {
      const answer = await env.api.request('/__control/membership/empty-account', {
        headers: { 'x-tarvelo-control': env.backend.controlSecret ?? '' },
        body: { email: user.email },
      });
      // One wallet for each starter metric must have been there to remove, which shows that the
      // grant had happened before the account was emptied.
      expect(answer.body).toEqual({ removed: STARTER_METRICS.length });
    }
    expect(await balances(env.api, user)).toEqual([]);
    // The same short task that a new standard account is allowed, so the missing wallets make the
    // difference.
    expect(await preflight(env.api, user)).toBe('insufficient');
  });
});
