/*
 * Compares a recording's live transcript and its duration before and after an outage. The test
 * signs up a new account, starts recording, and saves the tail's text and the seconds shown just
 * before the kill. After the restart the tail must still begin with that text and have grown, and
 * the duration must cover the time away.
 */
import { expect, test, type Page } from '@playwright/test';
import { BackendProcess } from './backend_process';
import { fakeMicrophone } from './meeting_road';
import { recordOnTranscriptTab } from './meeting_transcript_tab';
import { startAsOnboarded } from './onboarded_state';

// The live transcript of a recording against a backend of the test's own, killed with SIGKILL
// while the user records and started again on the same data folder.

test.use({
  locale: 'en-US',
  launchOptions: await fakeMicrophone('The budget is ready for Monday.', { pauseMs: 2_000 }),
});


let backend: BackendProcess;
test.beforeEach(async () => {
  backend = await BackendProcess.start();
});
test.afterEach(async () => {
  await backend?.close();
});

async function signUp(page: Page): Promise<void> {
  // The clock in base 36 gives each run a new address.
  const email = `live.${Date.now().toString(36)}@example.com`;
  await startAsOnboarded(page);
  await page.goto(backend.appUrl);
  await page.getByRole('tab', { name: 'Sign Up' }).click();
  await page.getByLabel('Enter your email address').fill(email);
  // Label matching is by substring by default, so without `exact` this would also find "Enter your
  // password again" and fail on two fields.
  await page.getByLabel('Enter your password', { exact: true }).fill('secret123');
  await page.getByLabel('Enter your password again').fill('secret123');
  await page.getByRole('checkbox', { name: 'I have read and agree to' }).click();
  await page.getByTestId('auth-submit').click();
  await expect(page.locator('[data-route-name="/connect-gate"]')).toBeVisible();
  await backend.control('membership/market', { email, mode: 'overseas' });
}



/** The record's duration on its page, in seconds. */
async function seconds(page: Page): Promise<number> {
  // Needs all three parts: "00:01:05" gives 0, 1, 5 and so 65. With only two, `s` is undefined and
  // the result is NaN.
  const [h, m, s] = (await page.getByTestId('meeting-record-duration').innerText()).trim().split(':').map(Number) as [number, number, number];
  return h * 3600 + m * 60 + s;
}

test('the tail says it reconnects while the backend is away, keeps its text and adds the speech after the restart; the recording keeps every second', async ({ page }) => {
  test.setTimeout(120_000);
  await signUp(page);
  await recordOnTranscriptTab(page);
  const tail = page.getByTestId('meeting-live-tail');
  await expect(tail).toContainText('Recognising', { timeout: 30_000 });
  // The status label is part of the tail's text, so it is removed before counting. An empty tail
  // still splits into one item, which stays below 3.
  await expect.poll(async () => (await tail.innerText()).replace('Recognising', '').trim().split(/\s+/).length, { timeout: 30_000 }).toBeGreaterThanOrEqual(3);
  const before = (await tail.innerText()).replace('Recognising', '').trim();

  // Read before the clock is noted, so the outage is counted from a value no later than the kill.
  const startedAway = await seconds(page);
  const killedAt = Date.now();
  await backend.kill();
  await expect(page.getByTestId('meeting-live-reconnecting')).toHaveText('Connection lost, reconnecting', { timeout: 5000 });
  await expect(tail).toContainText(before);
  await backend.restart();
  // Includes the restart itself and is rounded down: 7.9 s away counts as 7, so a recording at 12
  // s must later show at least 19.
  const away = Math.floor((Date.now() - killedAt) / 1000);
  await expect(page.getByTestId('meeting-live-reconnecting')).toHaveCount(0, { timeout: 15_000 });
  // A sentence after the restart comes below the earlier text.
  await expect
    .poll(async () => {
      const text = (await tail.innerText()).replace('Recognising', '').trim();
      // Both conditions are needed: the first fails if earlier words are lost or rewritten, the
      // second while nothing new has come.
      return text.startsWith(before) && text.length > before.length;
    }, { timeout: 30_000 })
    .toBe(true);
  expect(await seconds(page)).toBeGreaterThanOrEqual(startedAway + away);
});
