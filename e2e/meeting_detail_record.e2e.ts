import { expect, test, type Page, type Request } from '@playwright/test';
import { passTransition } from './transition';
import { fakeMicrophone, transcriptArrived } from './meeting_road';
import { control } from './control';

// The detail page of a record against the built app, the real meeting controller and the local
// backend: a class recorded with Chromium's fake microphone, resumed, paused and finished on the
// detail page; its transcription fails once (the local services are told to), is started again
// and interrupted by a reload, then taken up with the same billing ids; minutes through the
// cloud tasks, playback of a cited passage, a rename and a tag.

test.use({
  locale: 'en-US',
  launchOptions: await fakeMicrophone('We agreed to ship the new app on Friday. Anna will send the report to the customer.', { autoplay: true }),
});

type RootHandle = { pushNamed(name: string): void };

async function openLibrary(page: Page): Promise<void> {
  await page.evaluate(() => (window as unknown as { __tarveloRoot: RootHandle }).__tarveloRoot.pushNamed('/meetings'));
  await expect(page.locator('[data-route-name="/meetings"]')).toHaveAttribute('data-route-state', 'settled');
  await expect(page.getByTestId('meetings-page')).toHaveAttribute('data-view', 'hub');
  await page.getByTestId('meeting-open-history').click();
  await expect(page.getByTestId('meetings-page')).toHaveAttribute('data-view', 'history');
}

async function signUp(page: Page): Promise<string> {
  const email = `detail.${Date.now().toString(36)}${Math.floor(Math.random() * 1e6)}@example.com`;
  await page.goto(process.env.E2E_APP_URL!);
  await page.getByRole('tab', { name: 'Sign Up' }).click();
  await page.getByLabel('Enter your email address').fill(email);
  await page.getByLabel('Enter your password', { exact: true }).fill('secret123');
  await page.getByLabel('Enter your password again').fill('secret123');
  await page.getByRole('checkbox', { name: 'I have read and agree to' }).click();
  await page.getByTestId('auth-submit').click();
  await expect(page.locator('[data-route-name="/connect-gate"]')).toBeVisible();
  return email;
}

/**
 * The one saved record of the signed-in user, read from the app's file store. The app may be
 * writing the record as the test looks, and Chromium answers a read of a file being replaced with
 * NotFoundError or NotReadableError: the look is tried again until it finds the record.
 */
async function storedRecord(page: Page): Promise<{ userId: string; record: Record<string, unknown> }> {
  let found: { userId: string; record: Record<string, unknown> } | null = null;
  await expect.poll(async () => (found = await readStoredRecord(page).catch(() => null)) !== null, { timeout: 20_000 }).toBe(true);
  return found!;
}

async function readStoredRecord(page: Page): Promise<{ userId: string; record: Record<string, unknown> }> {
  return page.evaluate(async () => {
    async function find(dir: FileSystemDirectoryHandle, depth: number): Promise<FileSystemDirectoryHandle | null> {
      for await (const [name, handle] of (dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries()) {
        if (handle.kind !== 'directory') continue;
        if (name === 'meetings') return handle as FileSystemDirectoryHandle;
        if (depth < 3) {
          const found = await find(handle as FileSystemDirectoryHandle, depth + 1);
          if (found) return found;
        }
      }
      return null;
    }
    const meetings = await find(await navigator.storage.getDirectory(), 0);
    if (!meetings) throw new Error('no meetings folder');
    for await (const [userId, user] of (meetings as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries()) {
      if (user.kind !== 'directory') continue;
      for await (const [, folder] of (user as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries()) {
        if (folder.kind !== 'directory') continue;
        try {
          const file = await (folder as FileSystemDirectoryHandle).getFileHandle('record.json');
          return { userId, record: JSON.parse(await (await file.getFile()).text()) };
        } catch {
          // not a record folder
        }
      }
    }
    throw new Error('no record');
  });
}

function bodyOf(request: Request): Record<string, unknown> | null {
  try {
    return JSON.parse(request.postData() ?? 'null');
  } catch {
    return null;
  }
}

async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
}

test('records, transcribes after a failure and a reload, makes minutes, plays a cited passage, renames and tags', async ({ page }) => {
  test.setTimeout(300_000);
  const requests: { path: string; body: Record<string, unknown> | null }[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname.includes('meeting-ai') || url.pathname.includes('meeting_quota_preflight'))
      requests.push({ path: url.pathname, body: bodyOf(request) });
  });
  const email = await signUp(page);
  // Outside the domestic market the recording preflight allows every task.
  await control('membership/market', { email, mode: 'overseas' });
  await openLibrary(page);

  // A class started in the library and paused at once; a cold start leaves it paused.
  await page.getByTestId('meeting-recording-scene-picker').click();
  await page.getByTestId('meeting-recording-scene-lecture').click();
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

  // The detail page of the paused class: resume, pause, resume, finish.
  const toggle = page.getByTestId('meeting-record-toggle');
  await expect(toggle).toContainText('Resume');
  await expect(page.getByTestId('meeting-finish')).toBeVisible();
  await toggle.click();
  await expect(toggle).toContainText('Pause');
  await expect(page.getByTestId('meeting-record-duration')).toHaveText(/00:00:0[4-9]/, { timeout: 20_000 });
  await toggle.click();
  await expect(toggle).toContainText('Resume');
  await toggle.click();
  await expect(toggle).toContainText('Pause');
  await expect(page.getByTestId('meeting-record-duration')).toHaveText(/00:00:(0[7-9]|1\d)/, { timeout: 20_000 });
  await shot(page, '1-recording');
  await page.getByTestId('meeting-finish').click();
  await expect(page.getByTestId('meeting-record-toggle')).toHaveCount(0);
  const { userId } = await storedRecord(page);

  // The first transcription job fails; the page shows why.
  await control('meeting-fault', { userId, action: 'transcribe', code: 'service_unavailable', status: 503 });
  await control('meeting-script', {
    userId,
    turns: [
      { text: 'We agreed to ship the new app on Friday.', startMs: 200, endMs: 2600 },
      { text: 'Anna will send the report to the customer.', startMs: 2800, endMs: 5200 },
    ],
  });
  await page.getByTestId('meeting-tab-0').click();
  await page.getByTestId('meeting-transcribe-only').click();
  await expect(page.getByTestId('meeting-recovery-notice')).toContainText(/unavailable|not available/i, { timeout: 30_000 });
  await shot(page, '2-transcription-failed');

  // Started again, then the app is reloaded while the job runs: its status answers are held back.
  let held = 0;
  let holding = true;
  await page.route('**/functions/v1/meeting-ai', async (route) => {
    if (holding && bodyOf(route.request())?.action === 'status') {
      held += 1;
      return;
    }
    await route.continue();
  });
  await page.getByTestId('meeting-transcribe-only').click();
  await expect(page.getByTestId('meeting-task')).toBeVisible();
  await expect.poll(() => held, { timeout: 30_000 }).toBeGreaterThan(0);
  const before = await storedRecord(page);
  const pending = before.record.pendingQuotaTask as Record<string, unknown>;
  expect(pending).toMatchObject({ kind: 'transcribe', needsAudio: true });
  const jobId = requests.filter((r) => r.body?.action === 'status').at(-1)!.body!.id;
  expect(before.record.cloudJobId).toBe(jobId);
  await shot(page, '3-running');
  holding = false;
  await page.unroute('**/functions/v1/meeting-ai');
  await page.reload();
  await passTransition(page);
  await openLibrary(page);
  const sent = requests.length;
  await page.locator('[data-testid^="meeting-record-open-"]').first().click();
  await expect(page.getByTestId('meeting-detail-page')).toBeVisible();
  // Restoring quotes the pending task but runs nothing.
  await expect.poll(() => requests.slice(sent).some((r) => r.path.includes('meeting_quota_preflight'))).toBe(true);
  expect(requests.slice(sent).filter((r) => r.path.includes('meeting-ai'))).toEqual([]);
  const restored = await storedRecord(page);
  expect((restored.record.pendingQuotaTask as Record<string, unknown>).requestId).toBe(pending.requestId);
  await expect(page.locator('[data-route-name="/meeting-detail"]')).toHaveAttribute('data-route-state', 'settled');
  await shot(page, '4-restored');

  // Starting the same work again takes up the same job under the same billing ids.
  await page.getByTestId('meeting-tab-0').click();
  await page.getByTestId('meeting-transcribe-only').click();
  // The transcript arrives and the page moves on to the result tab once; the finished class shows
  // its scene header.
  await transcriptArrived(page);
  await expect(page.getByTestId('meeting-transcript-turn-turn_1')).toContainText('ship the new app on Friday');
  await expect(page.getByTestId('meeting-scene-header')).toBeVisible();
  const again = requests.slice(sent).filter((r) => r.path.includes('meeting-ai') && (r.body?.action === 'status' || r.body?.action === 'transcribe'));
  expect(again.length).toBeGreaterThan(0);
  expect(again.every((r) => r.body?.id === jobId)).toBe(true);
  const preflights = requests.slice(sent).filter((r) => r.path.includes('meeting_quota_preflight'));
  expect(preflights.every((r) => (r.body?.p_request as Record<string, unknown>).cloudJobId === jobId)).toBe(true);

  // Minutes through the cloud tasks.
  await page.getByTestId('meeting-tab-1').click();
  await page.getByTestId('meeting-generate').click();
  await expect(page.locator('[data-testid^="meeting-reference-"]').first()).toBeVisible({ timeout: 60_000 });
  const analyze = requests.find((r) => r.body?.action === 'analyze');
  expect(analyze?.body?.billingRequestId).toMatch(/^[0-9a-f-]{36}$/);
  await shot(page, '5-minutes');

  // Play a cited passage; a class stops at the passage's end.
  const reference = page.locator('[data-testid^="meeting-reference-"]').first();
  await reference.click();
  await expect(reference).toHaveAttribute('aria-pressed', 'true');
  await expect(reference).toHaveAttribute('aria-pressed', 'false', { timeout: 15_000 });

  // Rename and tag through the menu.
  await page.getByTestId('meeting-detail-more').click();
  await page.getByTestId('meeting-action-rename').click();
  await page.getByTestId('meeting-edit-field').fill('  Release planning  ');
  await page.getByTestId('meeting-edit-save').click();
  await expect(page.getByTestId('meeting-scene-headline')).toHaveText('Release planning');
  await page.getByTestId('meeting-detail-more').click();
  await page.getByTestId('meeting-action-tags').click();
  await page.getByTestId('meeting-tag-input').fill('release');
  await page.getByTestId('meeting-tag-add').click();
  await page.getByTestId('meeting-tags-save').click();
  await expect(page.getByTestId('meeting-tags-save')).toHaveCount(0);
  await expect.poll(async () => (await storedRecord(page)).record.tags).toEqual(['release']);
  await shot(page, '6-renamed');
  const saved = await storedRecord(page);
  expect(saved.record).toMatchObject({ title: 'Release planning', tags: ['release'], pendingQuotaTask: null });
});
