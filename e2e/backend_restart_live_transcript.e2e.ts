import { expect, test, type Page } from '@playwright/test';
import { BackendProcess } from './backend_process';
import { fakeMicrophone } from './meeting_road';
import { startAsOnboarded } from './onboarded_state';
import { passTransition } from './transition';

// The live transcript of a recording against a backend of the test's own, killed with SIGKILL
// while the user records and started again on the same data folder.

test.use({
  locale: 'en-US',
  launchOptions: await fakeMicrophone('The budget is ready for Monday.', { pauseMs: 2_000 }),
});

type RootHandle = { pushNamed(name: string): void };

let backend: BackendProcess;
test.beforeEach(async () => {
  backend = await BackendProcess.start();
});
test.afterEach(async () => {
  await backend?.close();
});

async function signUp(page: Page): Promise<void> {
  const email = `live.${Date.now().toString(36)}@example.com`;
  await startAsOnboarded(page);
  await page.goto(backend.appUrl);
  await page.getByRole('tab', { name: 'Sign Up' }).click();
  await page.getByLabel('Enter your email address').fill(email);
  await page.getByLabel('Enter your password', { exact: true }).fill('secret123');
  await page.getByLabel('Enter your password again').fill('secret123');
  await page.getByRole('checkbox', { name: 'I have read and agree to' }).click();
  await page.getByTestId('auth-submit').click();
  await expect(page.locator('[data-route-name="/connect-gate"]')).toBeVisible();
  await backend.control('membership/market', { email, mode: 'overseas' });
}

async function openLibrary(page: Page): Promise<void> {
  await page.evaluate(() => (window as unknown as { __tarveloRoot: RootHandle }).__tarveloRoot.pushNamed('/meetings'));
  await expect(page.locator('[data-route-name="/meetings"]')).toHaveAttribute('data-route-state', 'settled');
  await page.getByTestId('meeting-open-history').click();
  await expect(page.getByTestId('meetings-page')).toHaveAttribute('data-view', 'history');
}

/** A recording made in the library, resumed on its detail page's transcript tab. */
async function recordOnTranscriptTab(page: Page): Promise<void> {
  await openLibrary(page);
  await page.getByTestId('meeting-new-recording').click();
  await page.getByTestId('meeting-consent-section').click();
  await page.getByTestId('meeting-quick-start-confirm').click();
  await expect(page.getByTestId('meeting-recorder-elapsed')).toHaveText(/00:0[1-9]/, { timeout: 20_000 });
  await page.getByTestId('meeting-library-toggle-capture').click();
  await expect(page.getByTestId('meeting-library-toggle-capture')).toContainText('Resume');
  await page.reload();
  await passTransition(page);
  await openLibrary(page);
  await page.locator('[data-testid^="meeting-record-open-"]').first().click();
  const toggle = page.getByTestId('meeting-record-toggle');
  await expect(toggle).toContainText('Resume');
  await page.getByTestId('meeting-tab-0').click();
  await toggle.click();
  await expect(toggle).toContainText('Pause');
}

/** The record's duration on its page, in seconds. */
async function seconds(page: Page): Promise<number> {
  const [h, m, s] = (await page.getByTestId('meeting-record-duration').innerText()).trim().split(':').map(Number) as [number, number, number];
  return h * 3600 + m * 60 + s;
}

test('the tail says it reconnects while the backend is away, keeps its text and adds the speech after the restart; the recording keeps every second', async ({ page }) => {
  test.setTimeout(120_000);
  await signUp(page);
  await recordOnTranscriptTab(page);
  const tail = page.getByTestId('meeting-live-tail');
  await expect(tail).toContainText('Recognising', { timeout: 30_000 });
  await expect.poll(async () => (await tail.innerText()).replace('Recognising', '').trim().split(/\s+/).length, { timeout: 30_000 }).toBeGreaterThanOrEqual(3);
  const before = (await tail.innerText()).replace('Recognising', '').trim();

  const startedAway = await seconds(page);
  const killedAt = Date.now();
  await backend.kill();
  await expect(page.getByTestId('meeting-live-reconnecting')).toHaveText('Connection lost, reconnecting', { timeout: 5000 });
  await expect(tail).toContainText(before);
  await backend.restart();
  const away = Math.floor((Date.now() - killedAt) / 1000);
  await expect(page.getByTestId('meeting-live-reconnecting')).toHaveCount(0, { timeout: 15_000 });
  // A sentence after the restart comes below the earlier text.
  await expect
    .poll(async () => {
      const text = (await tail.innerText()).replace('Recognising', '').trim();
      return text.startsWith(before) && text.length > before.length;
    }, { timeout: 30_000 })
    .toBe(true);
  expect(await seconds(page)).toBeGreaterThanOrEqual(startedAway + away);
});
