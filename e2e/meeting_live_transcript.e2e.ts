import { expect, test, type Page } from '@playwright/test';
import { fakeMicrophone } from './meeting_road';
import { recordOnTranscriptTab } from './meeting_transcript_tab';
import { control } from './control';

// The live transcript while recording, against the built app, the real meeting controller, the
// local backend's live recognition and Chromium's fake microphone speaking with pauses: the
// utterances the offline recogniser commits show in the transcript tab before Finish; where the
// service has no recogniser the live row says so once and stays empty.

test.use({
  locale: 'en-US',
  launchOptions: await fakeMicrophone('The budget is ready for Monday.', { pauseMs: 2_000 }),
});

async function signUp(page: Page): Promise<void> {
  const email = `live.${Date.now().toString(36)}${Math.floor(Math.random() * 1e6)}@example.com`;
  await page.goto(process.env.E2E_APP_URL!);
  await page.getByRole('tab', { name: 'Sign Up' }).click();
  await page.getByLabel('Enter your email address').fill(email);
  await page.getByLabel('Enter your password', { exact: true }).fill('secret123');
  await page.getByLabel('Enter your password again').fill('secret123');
  await page.getByRole('checkbox', { name: 'I have read and agree to' }).click();
  await page.getByTestId('auth-submit').click();
  await expect(page.locator('[data-route-name="/connect-gate"]')).toBeVisible();
  await control('membership/market', { email, mode: 'overseas' });
}

/** The signed-in user's id: the name of their folder of records in the app's file store. */
async function userIdOf(page: Page): Promise<string> {
  return page.evaluate(async () => {
    type Dir = FileSystemDirectoryHandle & { entries(): AsyncIterable<[string, FileSystemHandle]> };
    async function find(dir: Dir, depth: number): Promise<string | null> {
      for await (const [name, handle] of dir.entries()) {
        if (handle.kind !== 'directory') continue;
        if (name === 'meetings') {
          for await (const [user, entry] of (handle as Dir).entries()) if (entry.kind === 'directory') return user;
        }
        const found = depth < 3 ? await find(handle as Dir, depth + 1) : null;
        if (found) return found;
      }
      return null;
    }
    const user = await find((await navigator.storage.getDirectory()) as Dir, 0);
    if (!user) throw new Error('no records folder');
    return user;
  });
}

test('utterances show in the transcript tab while recording, before Finish', async ({ page }) => {
  test.setTimeout(120_000);
  await signUp(page);
  await recordOnTranscriptTab(page);
  const tail = page.getByTestId('meeting-live-tail');
  // Each sentence is followed by a pause, after which the recogniser commits it.
  await expect(tail).toContainText('Recognising', { timeout: 30_000 });
  await expect.poll(async () => (await tail.innerText()).replace('Recognising', '').trim().split(/\s+/).length, { timeout: 30_000 }).toBeGreaterThanOrEqual(3);
  const first = (await tail.innerText()).length;
  // The next sentence adds to what is shown.
  await expect.poll(async () => (await tail.innerText()).length, { timeout: 30_000 }).toBeGreaterThan(first);
  await expect(page.getByTestId('meeting-finish')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('live-transcript.png') });
  await page.getByTestId('meeting-finish').click();
  await expect(page.getByTestId('meeting-record-toggle')).toHaveCount(0);
  // The finished record waits for its whole transcription; the live text is gone.
  await expect(page.getByText('Recognising')).toHaveCount(0);
});

test('where the service has no recogniser the live row says so and stays empty', async ({ page }) => {
  test.setTimeout(120_000);
  await signUp(page);
  // The service tells this account's next live stream that it has no recogniser.
  await recordOnTranscriptTab(page, async () => {
    await control('meeting-fault', { userId: await userIdOf(page), action: 'live', code: 'not_configured', status: 503 });
  });
  const note = page.getByTestId('meeting-live-unavailable');
  await expect(note).toHaveText(/Live transcript is not available/, { timeout: 20_000 });
  await expect(page.getByTestId('meeting-record-duration')).toHaveText(/00:00:(0[6-9]|1\d)/, { timeout: 20_000 });
  await expect(note).toHaveCount(1);
  await expect(page.getByTestId('meeting-live-tail')).not.toContainText('Recognising');
});
