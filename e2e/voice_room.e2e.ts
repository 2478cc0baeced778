import { expect, test, type Page } from '@playwright/test';
import type { RtcTestRoom } from '../src/host/rtc/rtc_room_test_mount';
import { voiceLaunchOptions } from './voice_road';
import { control } from './control';

// Two phones in one voice room: two browser contexts join one channel through the test build's
// room page, each driving the web host's engine with the fake microphone playing speech.
test.use({ launchOptions: await voiceLaunchOptions('Hello from the voice room. Can you hear me? We ride at nine.') });

type RoomHost = { __rtcRoom: RtcTestRoom };

async function openRoom(page: Page, channel: string, uid: number, seconds = 600): Promise<void> {
  await page.goto(`${process.env.E2E_APP_URL}?page=rtc-room`);
  await page.waitForFunction(() => '__rtcRoom' in globalThis);
  const { token } = await control('rtc-token', { channel, uid, sessionId: `session-${uid}`, seconds });
  await page.evaluate(([c, u, t]) => (globalThis as unknown as RoomHost).__rtcRoom.join(c, u, t), [
    channel,
    uid,
    token as string,
  ] as const);
}

const events = (page: Page) => page.evaluate(() => (globalThis as unknown as RoomHost).__rtcRoom.events);
const names = async (page: Page, name: string) =>
  (await events(page)).filter((e) => e.name === name).map((e) => e.args);
const level = (page: Page, uid: number) =>
  page.evaluate((u) => (globalThis as unknown as RoomHost).__rtcRoom.level(u), uid);

test('two phones hear each other, mute, free the microphone, ride out a relay drop and leave', async ({ browser }) => {
  test.setTimeout(90_000);
  const channel = `corvanta_E2E${Date.now().toString(36)}`;
  const [ctxA, ctxB] = [await browser.newContext(), await browser.newContext()];
  const [a, b] = [await ctxA.newPage(), await ctxB.newPage()];
  try {
    await openRoom(a, channel, 210001);
    await openRoom(b, channel, 210002);
    await expect(a.getByTestId('rtc-room')).toHaveAttribute('data-state', 'connectionStateConnected');
    await expect(b.getByTestId('rtc-room')).toHaveAttribute('data-state', 'connectionStateConnected');

    // Each sees the other join and hears the other's voice.
    await expect.poll(() => names(a, 'onUserJoined')).toEqual([[210002, expect.any(Number)]]);
    await expect.poll(() => names(b, 'onUserJoined')).toEqual([[210001, 0]]);
    await expect.poll(() => level(a, 210002), { timeout: 15_000 }).toBeGreaterThan(20);
    await expect.poll(() => level(b, 210001), { timeout: 15_000 }).toBeGreaterThan(20);
    await expect
      .poll(async () => (await names(b, 'onRemoteAudioStateChanged')).map((args) => args.slice(0, 2)))
      .toContainEqual([210001, 'remoteAudioStateDecoding']);
    expect(await names(a, 'onAudioRoutingChanged')).toEqual([[3]]);

    // A mutes: B is told, and A's voice goes silent there.
    await a.evaluate(() => (globalThis as unknown as RoomHost).__rtcRoom.engine!.muteLocalAudioStream(true));
    await expect.poll(() => names(b, 'onUserMuteAudio')).toEqual([[210001, true]]);
    await expect.poll(() => level(b, 210001), { timeout: 10_000 }).toBeLessThan(6);
    expect(await level(a, 210002)).toBeGreaterThan(20);

    // Capture off ends the microphone's track, so another use can take the microphone.
    expect(await a.evaluate(() => (globalThis as unknown as RoomHost).__rtcRoom.trackStates())).toEqual(['live']);
    await a.evaluate(() => (globalThis as unknown as RoomHost).__rtcRoom.engine!.enableLocalAudio(false));
    expect(await a.evaluate(() => (globalThis as unknown as RoomHost).__rtcRoom.trackStates())).toEqual(['ended']);

    // The relay drops B: reconnecting, then connected again, with A still in the room.
    expect(await control('rtc-fault', { channel, uid: 210002, kind: 'drop' })).toEqual({ ok: true, member: true });
    await expect
      .poll(async () => (await names(b, 'onConnectionStateChanged')).map((args) => args[0]).slice(2))
      .toEqual(['connectionStateReconnecting', 'connectionStateConnected']);
    expect(await names(b, 'onRejoinChannelSuccess')).toHaveLength(1);
    // The mesh is built again: A hears B once more; A, still muted, stays silent at B.
    await expect.poll(() => level(a, 210002), { timeout: 15_000 }).toBeGreaterThan(20);
    expect(await level(b, 210001)).toBeLessThan(6);

    // A leaves: B sees it go offline.
    await a.evaluate(() => (globalThis as unknown as RoomHost).__rtcRoom.engine!.leaveChannel());
    await expect.poll(() => names(a, 'onLeaveChannel')).toHaveLength(1);
    await expect.poll(async () => (await names(b, 'onUserOffline')).at(-1)).toEqual([210001, 'userOfflineQuit']);
  } finally {
    await ctxA.close();
    await ctxB.close();
  }
});

test('a token near its end is warned of; renewed, the member stays; not renewed, it is asked for and the member dropped', async ({
  browser,
}) => {
  test.setTimeout(90_000);
  const channel = `corvanta_EXP${Date.now().toString(36)}`;
  const [ctxA, ctxB] = [await browser.newContext(), await browser.newContext()];
  const [a, b] = [await ctxA.newPage(), await ctxB.newPage()];
  try {
    // Both tokens end within the relay's 15 s warning time.
    await openRoom(a, channel, 220001, 14);
    await openRoom(b, channel, 220002, 14);
    await expect.poll(() => names(a, 'onTokenPrivilegeWillExpire'), { timeout: 5000 }).toHaveLength(1);
    await expect.poll(() => names(b, 'onTokenPrivilegeWillExpire'), { timeout: 5000 }).toHaveLength(1);

    // B renews: a token of another session is refused, one of its own session keeps it in.
    const other = await control('rtc-token', { channel, uid: 220002, sessionId: 'someone-else', seconds: 600 });
    const refused = await b.evaluate(
      (t) =>
        (globalThis as unknown as RoomHost).__rtcRoom.engine!.renewToken(t).then(
          () => 'renewed',
          (e: Error) => e.message,
        ),
      other.token as string,
    );
    expect(refused).toMatch(/refused/);
    const own = await control('rtc-token', { channel, uid: 220002, sessionId: 'session-220002', seconds: 600 });
    await b.evaluate((t) => (globalThis as unknown as RoomHost).__rtcRoom.engine!.renewToken(t), own.token as string);

    // A does not: at the end it is asked for a token, and 10 s later the relay lets it go.
    await expect.poll(() => names(a, 'onRequestToken'), { timeout: 20_000 }).toHaveLength(1);
    await expect
      .poll(async () => (await names(a, 'onConnectionStateChanged')).at(-1), { timeout: 20_000 })
      .toEqual(['connectionStateFailed', 'connectionChangedTokenExpired']);
    await expect.poll(async () => (await names(b, 'onUserOffline')).at(-1)).toEqual([220001, 'userOfflineDropped']);
    expect(await names(b, 'onRequestToken')).toEqual([]);
    expect(await b.evaluate(() => (globalThis as unknown as RoomHost).__rtcRoom.engine!.getConnectionState())).toBe(
      'connectionStateConnected',
    );
  } finally {
    await ctxA.close();
    await ctxB.close();
  }
});
