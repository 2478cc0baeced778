// The translation agents are one pool for every account: one account starting agents as fast as
// it can gets its own two, and another account's start still answers, about as quick as alone.
import { randomUUID } from 'node:crypto';
import { beforeAll, describe, expect, it } from 'vitest';
import { participantIdentity, uidFromIdentity } from '../src/functions/rtc_uid';
import { translationServicesFor } from '../src/translation/translation_services';
import { MAX_AGENTS, MAX_AGENTS_PER_ACCOUNT } from '../src/translation/translation_agents';
import { withBackend, type Account } from './backend_fixture';
import { bound, medianMs, timed } from './pool_timing';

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
  beforeAll(async () => {
    [flooder, other] = [await env.api.signUp('flooder'), await env.api.signUp('other')];
    await withTranslationTime(flooder);
    await withTranslationTime(other);
  });

  it(`gives one account ${MAX_AGENTS_PER_ACCOUNT} agents however fast it starts them; another account's start answers 200 within 3x its baseline`, async () => {
    const mine = await channelOf(other);
    const startAndStop = async () => {
      const started = await agent(other, 'start', mine);
      expect(started.status, started.text).toBe(200);
      expect((await agent(other, 'stop', mine)).status).toBe(200);
    };
    await startAndStop();
    const baseline = await medianMs(() => agent(other, 'start', mine).then(() => agent(other, 'stop', mine)));

    const rooms = await Promise.all(Array.from({ length: MAX_AGENTS }, () => channelOf(flooder)));
    // The flood: every channel's start, twice over, all at once.
    const flood = Promise.all([...rooms, ...rooms].map((room) => agent(flooder, 'start', room)));
    const during = await timed(startAndStop);
    const answers = await flood;
    const refused = answers.filter((a) => a.status !== 200);
    expect(refused.every((a) => a.status === 429 && a.body?.error === 'too_many_agents')).toBe(true);
    // (A start of a direction it holds replaces that agent, so a few more answer 200.)
    expect(refused.length).toBeGreaterThanOrEqual(answers.length - 2 * MAX_AGENTS_PER_ACCOUNT);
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
    // (A floor of 400 ms: the flood's 32 starts are sent and answered by this same process, and a
    // loaded machine stretches them; the starvation this guards against answers 429, not late.)
    expect(during).toBeLessThanOrEqual(bound(baseline, 3, 400));
    // With the pool of the flooder's agents still running, the other account starts again.
    const again = await agent(other, 'start', mine);
    expect(again.status, again.text).toBe(200);
  });
});
