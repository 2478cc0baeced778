import { expect, test, type Page } from '@playwright/test';
import { backendAndAppPerFile, enterRoomCode, playedUtterances, remoteInterpretPhone } from './translation_road';
import { voiceLaunchOptions } from './voice_road';

// Two phones (two browser contexts, the fake microphone speaking English in both) in one
// remote-interpreting room: A listens to Spanish and hosts, B listens to English and joins.
test.use({
  permissions: ['microphone'],
  launchOptions: await voiceLaunchOptions('Where is the train station? I would like a ticket to the old town, please.'),
});

const served = backendAndAppPerFile();

test('B speaks English and A reads it in Spanish with B held silent; B sees what A hears; A leaving makes B the host', async ({ browser }) => {
  test.setTimeout(180_000);
  const a = await remoteInterpretPhone(browser, served, 'ana');
  const b = await remoteInterpretPhone(browser, served, 'ben');

  await a.page.getByTestId('remote-create-lang').click();
  await a.page.getByTestId('translation-language-es-ES').click();
  await expect(a.page.getByTestId('remote-create-lang')).toContainText('Spanish');
  await a.page.getByTestId('remote-create').click();
  const code = (await a.page.getByTestId('remote-code').textContent({ timeout: 30_000 }))!.trim();
  expect(code).toMatch(/^[1-9][0-9]{5}$/);
  // The call page draws its icons from the icon set: no emoji, which show as empty boxes without an emoji font.
  const emojiOn = (p: Page) =>
    p.evaluate(() => [...(document.body.textContent ?? '').matchAll(/[\p{Extended_Pictographic}\p{Regional_Indicator}]/gu)].map((m) => m[0]));
  expect(await emojiOn(a.page)).toEqual([]);

  await enterRoomCode(b.page, code);
  await expect(b.page.getByTestId('remote-call')).toBeVisible();

  const peerBubbles = a.page.getByTestId('remote-bubble-peer');
  await expect(peerBubbles.first()).toBeVisible({ timeout: 60_000 });
  await expect(a.page.getByTestId('remote-chat')).toContainText(/Dónde|entrada/, { timeout: 60_000 });
  expect([await emojiOn(a.page), await emojiOn(b.page)]).toEqual([[], []]);
  await expect.poll(async () => (await playedUtterances(a.page)).some((u) => u.languageTag === 'es-ES' && u.durationMs > 0), { timeout: 30_000 }).toBe(true);
  // While A reads aloud, B's own voice is held at volume 0 on A's phone.
  const bUid = Number(await a.page.getByTestId('remote-call').getAttribute('data-remote-uids'));
  expect(bUid).toBeGreaterThan(0);
  const volumeOf = (uid: number) =>
    a.page.evaluate((u) => ((globalThis as Record<string, unknown>).__tarveloRtcUserVolume as (uid: number) => number)(u), uid);
  await expect.poll(() => volumeOf(bUid), { timeout: 10_000 }).toBe(0);

  await expect(b.page.getByTestId('remote-bubble-second').first()).toContainText('They hear:', { timeout: 60_000 });
  await expect(b.page.getByTestId('remote-direction')).toContainText('Retry', { timeout: 30_000 });

  await a.page.getByTestId('remote-end').click();
  await a.page.getByTestId('zu-dialog').getByRole('button', { name: 'OK' }).click();
  await expect(b.page.getByTestId('remote-call')).toHaveAttribute('data-host', 'true', { timeout: 10_000 });
  const rows = await served.backend.sql<{ host_user: string }>('select host_user from public.v2v_rooms where code = $1', [code]);
  expect(rows[0]?.host_user).toBe(b.userId);
});
