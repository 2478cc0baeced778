import { expect, test } from '@playwright/test';
import { voiceLaunchOptions } from './voice_road';
import { calls, phone, room } from './intercom_phones';

// Private calls and room invites of the app between browser contexts, one account each: the
// process's call and invite services over the local backend's rows, the voice engine on the
// web host's engine with Chromium's fake microphone speaking in every context.
test.use({
  permissions: ['microphone', 'notifications'],
  launchOptions: await voiceLaunchOptions('Meet me at the corner. The road is wet. Slow down please.'),
});

test('a private call between two riders of a room, heard both ways, and an invite into the room accepted', async ({ browser }) => {
  test.setTimeout(150_000);
  const a = await phone(browser, 'ana');
  const b = await phone(browser, 'ben');
  const c = await phone(browser, 'cai');
  try {
    const team = await a.page.evaluate(() => window.__intercomRoom!.createTeam());
    for (const p of [b.page, c.page]) expect(await p.evaluate((code) => window.__intercomRoom!.joinTeam(code), team.inviteCode)).toBe(team.id);
    for (const [p, name] of [[a.page, 'Ana'], [b.page, 'Ben']] as const)
      expect(await p.evaluate(([r, n, t]) => window.__intercomRoom!.join(r, n, t), [team.roomName, name, team.id])).toBe(true);
    await expect.poll(async () => (await room(a.page)).remoteUids.length, { timeout: 15_000 }).toBe(1);

    // A calls B: B's service rings and B accepts; both move to the private channel.
    expect(await a.page.evaluate((peer) => window.__intercomCalls!.call('Ana', 'Ben', peer), b.userId)).toBe(true);
    await expect.poll(async () => (await calls(b.page)).callPhase, { timeout: 10_000 }).toBe('incoming');
    expect((await calls(b.page)).peerName).toBe('Ana');
    await b.page.evaluate(() => window.__intercomCalls!.accept());
    await expect.poll(async () => (await calls(b.page)).callPhase, { timeout: 15_000 }).toBe('active');
    await expect.poll(async () => (await calls(a.page)).callPhase, { timeout: 15_000 }).toBe('active');
    const dm = (await calls(a.page)).channel;
    expect(dm).toMatch(/^dm_[0-9a-f]{16}_[0-9a-f]{16}$/);
    await expect.poll(async () => (await room(a.page)).channelName, { timeout: 15_000 }).toBe(dm);
    await expect.poll(async () => (await room(b.page)).channelName, { timeout: 15_000 }).toBe(dm);
    const [va, vb] = [await room(a.page), await room(b.page)];
    await expect.poll(async () => (await room(a.page)).speakingUids, { timeout: 20_000 }).toContain((await room(b.page)).localUid);
    await expect.poll(async () => (await room(b.page)).speakingUids, { timeout: 20_000 }).toContain(va.localUid);
    expect(vb.state).toBe('connected');

    // A hangs up: both are back in the team room, and B's last result is the peer's hang-up.
    await a.page.evaluate(() => window.__intercomCalls!.end());
    await expect.poll(async () => (await calls(b.page)).callResults.at(-1), { timeout: 10_000 }).toBe('peer_hung_up');
    for (const p of [a.page, b.page]) {
      await expect.poll(async () => (await room(p)).channelName, { timeout: 20_000 }).toBe(team.roomName);
      await expect.poll(async () => (await room(p)).state, { timeout: 20_000 }).toBe('connected');
    }
    expect((await calls(a.page)).callPhase).toBe('idle');

    // A invites C, a member outside the room: C's service rings, C accepts and gets the team.
    expect(await a.page.evaluate(([m, t]) => window.__intercomCalls!.invite('Ana', m, 'Cai', t), [c.userId, team.id] as const)).toBe(true);
    await expect.poll(async () => (await calls(c.page)).invitePhase, { timeout: 10_000 }).toBe('incoming');
    const accepted = await c.page.evaluate(() => window.__intercomCalls!.acceptInvite());
    expect(accepted).toEqual({ id: team.id, name: 'Riders', roomName: team.roomName });
    await expect.poll(async () => (await calls(a.page)).inviteResults.at(-1), { timeout: 10_000 }).toBe('accepted');
  } finally {
    for (const p of [a, b]) await p.page.evaluate(() => window.__intercomRoom!.leave()).catch(() => undefined);
    await a.close();
    await b.close();
    await c.close();
  }
});
