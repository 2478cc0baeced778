// The translation agents are one pool for every account: one account starting agents as fast as
// it can gets its own two, and another account's start still answers, about as quick as beside a
// flood of the same starts that never reach the pool.
import { randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { beforeAll, describe, expect, it } from 'vitest';
import { participantIdentity, uidFromIdentity } from '../src/functions/rtc_uid';
import { translationServicesFor } from '../src/translation/translation_services';
import { MAX_AGENTS, MAX_AGENTS_PER_ACCOUNT } from '../src/translation/translation_agents';
import { withBackend, type Account } from './backend_fixture';
import { bound } from './pool_timing';

const env = withBackend();
const configured = translationServicesFor('en-US', 'es-ES') !== 'missing';
let next = 100000 + Math.floor(Math.random() * 800000);

/** A face-to-face channel with a lease of `account` in it; answers the channel and the lease's uid. */
async function channelOf(account: Account): Promise<{ channel: string; uid: number }> {
  const channel = `f2f_${++next}`;
  const deviceId = randomUUID();
  const sessionId = randomUUID();
  const uid = uidFromIdentity(participantIdentity(account.userId, deviceId, sessionId));
  const answer = await env.api.request('/functions/v1/agora-token', {
    token: account.accessToken,
    body: { media_meter_version: 1, channelName: channel, uid, deviceId, sessionId, sessionAction: 'claim' },
  });
  expect(answer.status, answer.text).toBe(200);
  return { channel, uid };
}

const agent = (account: Account, action: 'start' | 'stop', room: { channel: string; uid: number }, targetLang = 'es-ES') =>
  env.api.request('/functions/v1/translation-agent', {
    token: account.accessToken,
    body: { action, channel: room.channel, sourceLang: 'en-US', targetLang, speakerUids: [room.uid] },
  });

async function withTranslationTime(account: Account): Promise<void> {
  await env.backend.sql(
    `insert into public.package_wallets (user_id, scope, metric, source, total_units) values ($1, 'account', 'translation_ms', 'trial', 36000000)`,
    [account.userId],
  );
}

describe.skipIf(!configured)('the translation agent pool', () => {
  let flooder: Account;
  let other: Account;
  let idle: Account;
  beforeAll(async () => {
    [flooder, other, idle] = [await env.api.signUp('flooder'), await env.api.signUp('other'), await env.api.signUp('idle')];
    await withTranslationTime(flooder);
    await withTranslationTime(other);
  });

  it(`gives one account ${MAX_AGENTS_PER_ACCOUNT} agents however fast it starts them; another account's start answers 200 about as quick as beside a flood the pool never sees`, async () => {
    const mine = await channelOf(other);
    /** A flood of starts over `rooms` (each twice, all at once) and the other account's start sent right after it. */
    const startBeside = async (flooding: Account, rooms: { channel: string; uid: number }[]) => {
      const sent = performance.now();
      const flood = Promise.all([...rooms, ...rooms].map((room) => agent(flooding, 'start', room)));
      const started = await agent(other, 'start', mine);
      const ms = performance.now() - sent;
      expect(started.status, started.text).toBe(200);
      expect((await agent(other, 'stop', mine)).status).toBe(200);
      return { ms, answers: await flood };
    };
    const warm = await agent(other, 'start', mine);
    expect(warm.status, warm.text).toBe(200);
    expect((await agent(other, 'stop', mine)).status).toBe(200);

    // The baseline, on the machine as it is now: the same flood by an account whose translation
    // time ran out after it took its leases, so its starts take the same way in (token, leases,
    // allowance) and are refused before the pool.
    const idleRooms = await Promise.all(Array.from({ length: MAX_AGENTS }, () => channelOf(idle)));
    await env.backend.sql(
      `update public.package_wallets set used_units = total_units where user_id = $1 and metric = 'translation_ms'`,
      [idle.userId],
    );
    const rooms = await Promise.all(Array.from({ length: MAX_AGENTS }, () => channelOf(flooder)));
    // Against the same start beside the refused flood, on the same machine, in rounds taken in
    // turns, each judged against its own pair: a busy machine stretches both alike (0.8-1.1x,
    // 75-100 ms beside 90-95 ms at load 3-4) and its hiccup meets one round, while a start kept
    // waiting on the flooder's agents reads many times over in every round. Between rounds the
    // flooder's agents are stopped, so every round meets the same pool. The floor keeps a quick
    // flood on a quiet machine from making one scheduling hiccup a failure.
    const rounds: { during: number; beside: number }[] = [];
    for (let round = 0; round < 3; round++) {
      if (round > 0) for (const room of rooms) expect((await agent(flooder, 'stop', room)).status).toBe(200);
      const beside = await startBeside(idle, idleRooms);
      expect(beside.answers.every((a) => a.status === 403 && a.body?.error === 'package_quota_exhausted')).toBe(true);
      const during = await startBeside(flooder, rooms);
      const answers = during.answers;
      const refused = answers.filter((a) => a.status !== 200);
      expect(refused.every((a) => a.status === 429 && a.body?.error === 'too_many_agents')).toBe(true);
      // (A start of a direction it holds replaces that agent, so a few more answer 200.)
      expect(refused.length).toBeGreaterThanOrEqual(answers.length - 2 * MAX_AGENTS_PER_ACCOUNT);
      rounds.push({ during: during.ms, beside: beside.ms });
    }
    const running = await Promise.all(
      rooms.map(async (room) => {
        const listed = await env.api.request('/functions/v1/translation-agent', {
          token: flooder.accessToken,
          body: { action: 'status', channel: room.channel },
        });
        return (listed.body.agents as unknown[]).length;
      }),
    );
    expect(running.reduce((sum, n) => sum + n, 0)).toBe(MAX_AGENTS_PER_ACCOUNT);
    const figures = rounds.map((r) => `${r.during.toFixed(0)} ms beside ${r.beside.toFixed(0)} ms`).join(', ');
    console.log(`[agent pool] the other account's start: ${figures}; load ${readFileSync('/proc/loadavg', 'utf8').split(' ').slice(0, 3).join(' ')}`);
    const over = rounds.filter((r) => r.during > bound(r.beside, 3, 200));
    expect(over.length, figures).toBeLessThanOrEqual(1);
    // With the pool of the flooder's agents still running, the other account starts again.
    const again = await agent(other, 'start', mine);
    expect(again.status, again.text).toBe(200);
  });
});
