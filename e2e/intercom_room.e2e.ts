import { expect, test, type Browser, type Page } from '@playwright/test';
import { voiceLaunchOptions } from './voice_road';
import { control } from './control';

// The voice engine of the app in two browser contexts, one account each, in their team's room:
// through the local backend's tokens and the relay between two WebRTC peers, with Chromium's
// fake microphone speaking in both.
test.use({
  permissions: ['microphone', 'notifications'],
  launchOptions: await voiceLaunchOptions('Left turn ahead. Keep to the right. We stop at the bridge.'),
});

const view = (page: Page) => page.evaluate(() => window.__intercomRoom!.view());

/** A phone with a new account that holds a talk package (and, for the recording, a recording one). */
async function phone(browser: Browser, name: string): Promise<{ page: Page; userId: string; close: () => Promise<void> }> {
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.goto(`${process.env.E2E_APP_URL}/?page=intercom`);
  await expect(page.getByTestId('intercom-room-ready')).toBeAttached();
  const email = `${name}.${Date.now().toString(36)}${Math.floor(Math.random() * 1e6)}@example.com`;
  const userId = await page.evaluate(([e, n]) => window.__intercomRoom!.signUp(e, 'secret123', n), [email, name]);
  expect(userId).not.toBe('');
  await control('membership/market', { email, mode: 'domestic' });
  await control('membership/grant', { email, product_id: 'talk_portable' });
  await control('membership/grant', { email, product_id: 'recording_basic' });
  return { page, userId, close: () => context.close() };
}

test('two riders of a team see each other by name, hear each other, ride out a relay drop, mute, are host-muted, take a private call and come back, see a closed phone leave, and a meeting recording waits for the room to end', async ({ browser }) => {
  test.setTimeout(120_000);
  const a = await phone(browser, 'ana');
  const b = await phone(browser, 'ben');
  try {
    const team = await a.page.evaluate(() => window.__intercomRoom!.createTeam());
    expect(await b.page.evaluate((code) => window.__intercomRoom!.joinTeam(code), team.inviteCode)).toBe(team.id);

    for (const [p, name] of [[a.page, 'Ana'], [b.page, 'Ben']] as const)
      expect(await p.evaluate(([r, n, t]) => window.__intercomRoom!.join(r, n, t), [team.roomName, name, team.id])).toBe(true);
    const [va, vb] = [await view(a.page), await view(b.page)];
    expect(va).toMatchObject({ state: 'connected', channelName: team.roomName, error: null, micEnabled: true });
    expect(vb.state).toBe('connected');
    expect(va.localUid).not.toBe(vb.localUid);

    // Each sees the other's nickname from the room's presence within 5 s, and two people in the room.
    const named = async (p: Page) => (await view(p)).members.map((m) => [m.isLocal, m.name]);
    await expect.poll(() => named(a.page), { timeout: 5_000 }).toEqual([[true, 'Ana'], [false, 'Ben']]);
    await expect.poll(() => named(b.page), { timeout: 5_000 }).toEqual([[true, 'Ben'], [false, 'Ana']]);
    expect((await view(a.page)).participantCount).toBe(2);
    expect((await view(b.page)).presenceSyncError).toBeNull();

    // Each sees the other's uid and hears the other speak (a room starts with the microphone on).
    await expect.poll(async () => (await view(a.page)).remoteUids).toEqual([vb.localUid]);
    await expect.poll(async () => (await view(b.page)).remoteUids).toEqual([va.localUid]);
    await expect.poll(async () => (await view(a.page)).speakingUids, { timeout: 20_000 }).toContain(vb.localUid);
    await expect.poll(async () => (await view(b.page)).speakingUids, { timeout: 20_000 }).toContain(va.localUid);
    const bAtA = async () => (await view(a.page)).members.find((m) => m.id === String(vb.localUid));
    expect(await bAtA()).toMatchObject({ isLocal: false, micOn: true });

    // The relay drops B: B reconnects by itself, and both see two members again.
    const response = await fetch(`${process.env.E2E_BACKEND_ORIGIN}/__control/rtc-fault`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-tarvelo-control': process.env.E2E_CONTROL_SECRET ?? '' },
      body: JSON.stringify({ channel: team.roomName, uid: vb.localUid, kind: 'drop' }),
    });
    expect(await response.json()).toEqual({ ok: true, member: true });
    await expect.poll(async () => (await view(b.page)).states.slice(-2), { timeout: 15_000 }).toEqual(['reconnecting', 'connected']);
    for (const p of [a.page, b.page])
      await expect.poll(async () => (await view(p)).members.length, { timeout: 10_000 }).toBe(2);
    await expect.poll(async () => (await view(a.page)).speakingUids, { timeout: 20_000 }).toContain(vb.localUid);

    // B turns the microphone off: A is told, and B goes quiet there.
    expect(await b.page.evaluate(() => window.__intercomRoom!.setMicEnabled(false))).toBe(true);
    expect((await view(b.page)).micEnabled).toBe(false);
    await expect.poll(async () => (await bAtA())?.micOn).toBe(false);
    await expect.poll(async () => (await view(a.page)).speakingUids, { timeout: 10_000 }).not.toContain(vb.localUid);

    // The host mutes A: A's microphone closes, and B sees it off; B still hears nothing more of A.
    expect(await a.page.evaluate(() => window.__intercomRoom!.applyHostMute(true))).toBe(true);
    expect(await view(a.page)).toMatchObject({ hostMuted: true, micEnabled: false });
    await expect
      .poll(async () => (await view(b.page)).members.find((m) => m.id === String(va.localUid))?.micOn)
      .toBe(false);
    await expect.poll(async () => (await view(b.page)).speakingUids, { timeout: 10_000 }).not.toContain(va.localUid);

    // A private call between them (A rings B): both move into its channel and hear each other,
    // the team room's presence rows stay alive, and the end brings both back to the team room.
    const [low, high] = [a.userId, b.userId].map((id) => id.replace(/-/g, '').toLowerCase()).sort();
    const dm = `dm_${low!.slice(0, 16)}_${high!.slice(0, 16)}`;
    await a.page.evaluate(([to, c]) => window.__intercomRoom!.ring(to, c), [b.userId, dm]);
    expect(await b.page.evaluate(() => window.__intercomRoom!.setMicEnabled(true))).toBe(true);
    expect(await a.page.evaluate(() => window.__intercomRoom!.applyHostMute(false))).toBe(true);
    const [inA, inB] = await Promise.all([
      a.page.evaluate(([c]) => window.__intercomRoom!.beginPrivateCall(c, 'Ben'), [dm]),
      b.page.evaluate(([c]) => window.__intercomRoom!.beginPrivateCall(c, 'Ana'), [dm]),
    ]);
    expect([inA, inB]).toEqual([true, true]);
    expect((await view(a.page)).channelName).toBe(dm);
    await expect.poll(async () => (await view(a.page)).speakingUids, { timeout: 20_000 }).toContain(vb.localUid);
    await expect.poll(async () => (await view(b.page)).speakingUids, { timeout: 20_000 }).toContain(va.localUid);
    await a.page.waitForTimeout(6_000);
    for (const p of [a.page, b.page]) expect(await p.evaluate((r) => window.__intercomRoom!.presenceAge(r), team.roomName)).toBeLessThan(12);
    await Promise.all([a.page.evaluate(() => window.__intercomRoom!.endPrivateCall()), b.page.evaluate(() => window.__intercomRoom!.endPrivateCall())]);
    for (const p of [a.page, b.page]) expect(await view(p)).toMatchObject({ channelName: team.roomName, state: 'connected' });
    await expect.poll(async () => (await view(a.page)).remoteUids, { timeout: 10_000 }).toEqual([vb.localUid]);
    expect(await a.page.evaluate(() => window.__intercomRoom!.applyHostMute(true))).toBe(true);

    // B's phone goes away for good: A sees B leave within 12 s.
    await b.close();
    await expect.poll(async () => (await view(a.page)).remoteUids, { timeout: 12_000 }).toEqual([]);

    // While A's room holds the microphone, a meeting recording is refused; after the leave it starts.
    expect(await a.page.evaluate(() => window.__intercomRoom!.startRecording())).toBe('microphone_busy');
    await a.page.evaluate(() => window.__intercomRoom!.leave());
    expect(await view(a.page)).toMatchObject({ state: 'idle', channelName: null, microphoneInUse: false });
    expect(await a.page.evaluate(() => window.__intercomRoom!.startRecording())).toBe('recording');
    // Finished at once, it may hold a few milliseconds of sound or none yet (the capture starts
    // without waiting for its first frame): either is a recording that had the microphone.
    expect(await a.page.evaluate(() => window.__intercomRoom!.finishRecording())).toMatch(/^(finished|too_short|empty_recording)$/);
  } finally {
    await a.close();
    await b.close();
  }
});
