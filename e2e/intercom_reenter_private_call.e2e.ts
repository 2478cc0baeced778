import { expect, test } from '@playwright/test';
import { voiceLaunchOptions } from './voice_road';
import { randomUUID } from 'node:crypto';
import { LOCAL_PUBLISHABLE_KEY } from '../backend/src/settings';
import { calls, phone, room } from './intercom_phones';

// Two riders leave their team room and enter it again at once (their old leases replaced by
// the new claims while the old sockets may still be open), then one calls the other: the
// private call opens on both phones, ten runs in a row. Meanwhile another account keeps the
// relay closing ended leases (each release, even of no lease, runs that pass), as other riders'
// claims and releases and the relay's own timer do at any moment.
test.use({
  permissions: ['microphone', 'notifications'],
  launchOptions: await voiceLaunchOptions('Meet me at the corner. The road is wet. Slow down please.'),
});

/** Another account releasing a lease it does not hold, every 20 ms until stopped. */
async function churn(): Promise<() => Promise<void>> {
  const origin = process.env.E2E_BACKEND_ORIGIN!;
  const headers = { apikey: LOCAL_PUBLISHABLE_KEY, 'content-type': 'application/json' };
  const email = `churn.${randomUUID().slice(0, 8)}@example.com`;
  const signUp = await fetch(`${origin}/auth/v1/signup`, {
    method: 'POST',
    headers,
    body: JSON.stringify({ email, password: 'secret123' }),
  });
  const token = ((await signUp.json()) as { access_token: string }).access_token;
  let running = true;
  const loop = (async () => {
    while (running) {
      await fetch(`${origin}/rest/v1/rpc/intercom_session_release`, {
        method: 'POST',
        headers: { ...headers, authorization: `Bearer ${token}` },
        body: JSON.stringify({ p_session: randomUUID() }),
      });
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  })();
  return async () => {
    running = false;
    await loop;
  };
}

test('two riders leave their team room, enter it again at once, and a private call between them opens on both, ten runs in a row', async ({
  browser,
}) => {
  test.setTimeout(600_000);
  const a = await phone(browser, 'ana');
  const b = await phone(browser, 'ben');
  try {
    const team = await a.page.evaluate(() => window.__intercomRoom!.createTeam());
    expect(await b.page.evaluate((code) => window.__intercomRoom!.joinTeam(code), team.inviteCode)).toBe(team.id);
    const riders = [
      [a.page, 'Ana'],
      [b.page, 'Ben'],
    ] as const;
    const enter = () =>
      Promise.all(
        riders.map(([p, name]) =>
          p.evaluate(([r, n, t]) => window.__intercomRoom!.join(r, n, t), [team.roomName, name, team.id]),
        ),
      );
    const inRoomTogether = async () => {
      for (const [p] of riders) {
        await expect.poll(async () => (await room(p)).channelName, { timeout: 20_000 }).toBe(team.roomName);
        await expect.poll(async () => (await room(p)).state, { timeout: 20_000 }).toBe('connected');
        await expect.poll(async () => (await room(p)).remoteUids.length, { timeout: 20_000 }).toBe(1);
      }
    };
    expect(await enter()).toEqual([true, true]);
    await inRoomTogether();
    const stopChurn = await churn();
    const opened: number[] = [];
    for (let run = 0; run < 10; run++) {
      // Both leave and enter again at once. On every other run the releases of their leases are
      // lost on the way, so the leases are still held when the new claims replace them.
      const held = run % 2 === 1;
      if (held) for (const [p] of riders) await p.route('**/rest/v1/rpc/intercom_session_release', (r) => r.abort());
      await Promise.all(riders.map(([p]) => p.evaluate(() => window.__intercomRoom!.leave())));
      expect(await enter()).toEqual([true, true]);
      if (held) for (const [p] of riders) await p.unroute('**/rest/v1/rpc/intercom_session_release');
      await inRoomTogether();

      // A calls B, B accepts: both phones show the call, in the private channel, connected.
      expect(await a.page.evaluate((peer) => window.__intercomCalls!.call('Ana', 'Ben', peer), b.userId)).toBe(true);
      await expect.poll(async () => (await calls(b.page)).callPhase, { timeout: 10_000 }).toBe('incoming');
      await b.page.evaluate(() => window.__intercomCalls!.accept());
      for (const [p] of riders)
        await expect.poll(async () => (await calls(p)).callPhase, { timeout: 20_000 }).toBe('active');
      const dm = (await calls(a.page)).channel;
      expect(dm).toMatch(/^dm_[0-9a-f]{16}_[0-9a-f]{16}$/);
      for (const [p] of riders) {
        await expect.poll(async () => (await room(p)).channelName, { timeout: 20_000 }).toBe(dm);
        await expect.poll(async () => (await room(p)).state, { timeout: 20_000 }).toBe('connected');
        await expect.poll(async () => (await room(p)).remoteUids.length, { timeout: 20_000 }).toBe(1);
      }
      opened.push(run);

      // A hangs up: both are back in the team room before the next run.
      await a.page.evaluate(() => window.__intercomCalls!.end());
      await expect.poll(async () => (await calls(b.page)).callResults.at(-1), { timeout: 10_000 }).toBe('peer_hung_up');
      await inRoomTogether();
    }
    expect(opened).toHaveLength(10);
    await stopChurn();
  } finally {
    for (const p of [a, b]) await p.page.evaluate(() => window.__intercomRoom!.leave()).catch(() => undefined);
    await a.close();
    await b.close();
  }
});
