import { expect, test, type Browser, type Page } from '@playwright/test';
import { voiceLaunchOptions } from './voice_road';
import { control } from './control';

// The voice room page in two browser contexts, one account each, entered as the team list does
// (the entry checks, then the page); the web host's engine with the fake microphone speaking.
test.use({
  permissions: ['microphone', 'notifications'],
  launchOptions: await voiceLaunchOptions('Hello team. The road turns left after the bridge. Keep together.'),
});

async function phone(browser: Browser, name: string, options: { talk?: boolean } = {}) {
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.goto(`${process.env.E2E_APP_URL}/?page=intercom-room-page`);
  await expect(page.getByTestId('intercom-room-page-ready')).toBeAttached();
  const email = `${name}.${Date.now().toString(36)}${Math.floor(Math.random() * 1e6)}@example.com`;
  const userId = await page.evaluate(([e, n]) => window.__intercomRoomPage!.signUp(e, 'secret123', n), [email, name]);
  await control('membership/market', { email, mode: 'domestic' });
  if (options.talk !== false) await control('membership/grant', { email, product_id: 'talk_portable' });
  else await control('membership/empty-account', { email });
  return { page, userId, close: () => context.close() };
}

const tile = (page: Page, userId: string) => page.locator(`[data-testid="intercom-member-tile"][data-user="${userId}"]`);

test('two riders in the room page: tiles, speaking, a host mute, a private call and back, the leave; no allowance, no page', async ({ browser }, info) => {
  test.setTimeout(150_000);
  const a = await phone(browser, 'ana');
  const b = await phone(browser, 'ben');
  const c = await phone(browser, 'cai', { talk: false });
  try {
    const team = await a.page.evaluate(() => window.__intercomRoomPage!.createTeam());
    for (const p of [b, c]) expect(await p.page.evaluate((code) => window.__intercomRoomPage!.joinTeam(code), team.inviteCode)).toBe(team.id);

    // B's phone speaks Chinese, A's English: every screen is seen in both languages.
    await b.page.evaluate(() => window.__intercomRoomPage!.setLanguage('zh'));
    for (const p of [a, b]) expect(await p.page.evaluate((id) => window.__intercomRoomPage!.enter(id), team.id)).toBe(true);
    for (const p of [a, b]) await expect(p.page.getByTestId('intercom-room-page')).toHaveAttribute('data-state', 'connected', { timeout: 20_000 });

    // Both see the two of them online, and the other's tile speaks while the other talks.
    await expect(tile(a.page, b.userId)).toContainText('ben', { timeout: 15_000 });
    await expect(tile(b.page, a.userId)).toBeVisible();
    await expect(tile(a.page, b.userId)).toHaveAttribute('data-speaking', 'true', { timeout: 20_000 });
    await expect(tile(b.page, a.userId)).toHaveAttribute('data-speaking', 'true', { timeout: 20_000 });
    await expect(tile(a.page, b.userId).getByTestId('intercom-avatar-ring')).toHaveAttribute('data-pulsing', 'true', { timeout: 20_000 });
    await a.page.screenshot({ path: info.outputPath('room-grid-en.png') });
    await b.page.screenshot({ path: info.outputPath('room-grid-zh.png') });

    // B, not the host, may only call A from A's sheet.
    await tile(b.page, a.userId).click({ timeout: 8_000 });
    await expect(b.page.getByTestId('intercom-action-call')).toBeInViewport({ timeout: 10_000 });
    await expect(b.page.getByTestId('intercom-member-sheet').getByRole('button')).toHaveCount(2);
    await b.page.screenshot({ path: info.outputPath('room-sheet-zh.png') });
    await b.page.getByRole('button', { name: '取消' }).click();
    await expect(b.page.getByTestId('intercom-member-sheet')).toHaveCount(0, { timeout: 10_000 });

    // A, the host, mutes B from the member sheet: B is told and shows the orange microphone.
    await tile(a.page, b.userId).click({ timeout: 8_000 });
    await expect(a.page.getByTestId('intercom-action-mute')).toBeInViewport({ timeout: 10_000 });
    await a.page.screenshot({ path: info.outputPath('room-sheet-en.png') });
    await a.page.getByTestId('intercom-action-mute').click({ timeout: 8_000 });
    await expect(b.page.getByText('你已被队长禁麦').first()).toBeVisible({ timeout: 10_000 });
    await expect(b.page.getByTestId('intercom-mic')).toHaveAttribute('data-host-muted', 'true');
    await expect(b.page.getByTestId('intercom-mic')).toHaveAttribute('data-look', 'orange');

    // A calls B from the sheet: B's presenter rings, B confirms, both show the call panel. A's
    // network holds the answer to its token for the call 4 s (the server answers at once): A's
    // banner says it connects, B's panel that it waits for A.
    let heldAnswers = 0;
    await a.page.route('**/functions/v1/agora-token', async (route) => {
      const body = route.request().method() === 'POST' ? (route.request().postDataJSON() as { channelName?: string } | null) : null;
      if (!body?.channelName?.startsWith('dm_') || heldAnswers++ > 0) return route.continue();
      const response = await route.fetch();
      await new Promise((resolve) => setTimeout(resolve, 4_000));
      await route.fulfill({ response });
    });
    await tile(a.page, b.userId).click({ timeout: 8_000 });
    await a.page.getByTestId('intercom-action-call').click();
    await expect(a.page.getByTestId('intercom-outgoing-banner')).toBeVisible({ timeout: 10_000 });
    await expect(a.page.getByTestId('intercom-outgoing-text')).toHaveText(/^Calling /);
    await expect.poll(() => b.page.evaluate(() => window.__intercomRoomPage!.routes().at(-1)), { timeout: 15_000 }).toBe('/intercom/private-incoming');
    await b.page.getByRole('button', { name: '确定' }).click({ timeout: 8_000 });
    await expect(a.page.getByTestId('intercom-outgoing-text')).toHaveText(/^Connecting to /, { timeout: 20_000 });
    await expect(b.page.getByTestId('intercom-call-waiting')).toHaveText(/^正在等待 .+ 加入通话…$/, { timeout: 20_000 });
    await b.page.screenshot({ path: info.outputPath('room-call-waiting-zh.png') });
    for (const p of [a, b]) await expect(p.page.getByTestId('intercom-call-panel')).toBeVisible({ timeout: 20_000 });
    for (const p of [a, b]) await expect(p.page.getByTestId('intercom-call-waiting')).toHaveCount(0, { timeout: 20_000 });
    await a.page.unroute('**/functions/v1/agora-token');
    // The duration runs, and each hears the other: the peer's ring pulses and the voice wave shows.
    for (const p of [a, b]) await expect(p.page.getByTestId('intercom-call-duration')).toHaveText(/^00:0[1-9]|^00:[1-5]\d$/, { timeout: 10_000 });
    for (const p of [a, b]) {
      await expect(p.page.getByTestId('intercom-call-ring')).toHaveAttribute('data-pulsing', 'true', { timeout: 20_000 });
      await expect(p.page.getByTestId('intercom-voice-wave')).toBeVisible({ timeout: 20_000 });
    }
    await a.page.screenshot({ path: info.outputPath('room-call-en.png') });
    await b.page.screenshot({ path: info.outputPath('room-call-zh.png') });

    // A hangs up: both are back in the grid.
    await a.page.getByTestId('intercom-call-hangup').click();
    for (const p of [a, b]) await expect(p.page.getByTestId('intercom-member-grid')).toBeVisible({ timeout: 20_000 });

    // A leaves through the leave dialog.
    await a.page.getByRole('button', { name: /back/i }).first().click({ timeout: 8_000 });
    await a.page.getByRole('button', { name: /^Leave$/ }).click({ timeout: 8_000 });
    await expect.poll(() => a.page.evaluate(() => window.__intercomRoomPage!.routes()), { timeout: 10_000 }).toEqual(['/home']);

    // A third member without allowance gets the purchase prompt and no page.
    await c.page.evaluate((id) => void window.__intercomRoomPage!.enter(id), team.id);
    await expect.poll(() => c.page.evaluate(() => window.__intercomRoomPage!.routes().length), { timeout: 15_000 }).toBe(2);
    expect(await c.page.evaluate(() => window.__intercomRoomPage!.routes().includes('/intercom/room'))).toBe(false);
    await expect(c.page.getByText('Insufficient allowance').first()).toBeVisible();
    await c.page.screenshot({ path: info.outputPath('room-no-allowance-en.png') });
  } finally {
    await a.close();
    await b.close();
    await c.close();
  }
});
