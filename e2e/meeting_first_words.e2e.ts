import { expect, test } from '@playwright/test';
import { fakeMicrophone, keepPairedHeadset, signUp, storedRecordFile } from './meeting_road';

// A first recording: the browser asks whether the app may show notifications, and the person
// takes two seconds to answer. The microphone must be writing long before that: the recording's
// audio is as long as the time from the Start tap to the Finish tap, less a start-up of at most
// 300 ms.

test.use({ launchOptions: await fakeMicrophone('Good morning team. We agreed to ship the new app on Friday.') });

const PROMPT_MS = 2_000;

test('the recording starts while the notification question waits for its answer', async ({ page }) => {
  await page.addInitScript((promptMs) => {
    const taps: Record<string, number> = {};
    let answer: NotificationPermission = 'default';
    (globalThis as unknown as { __taps: typeof taps }).__taps = taps;
    (globalThis as unknown as { __notificationAsked: () => boolean }).__notificationAsked = () => 'asked' in taps;
    document.addEventListener(
      'click',
      (event) => {
        const target = (event.target as Element | null)?.closest('[data-testid]');
        const id = target?.getAttribute('data-testid');
        if (id) taps[id] = performance.now();
      },
      true,
    );
    Object.defineProperty(Notification, 'permission', { get: () => answer });
    Notification.requestPermission = () => {
      taps.asked = performance.now();
      return new Promise((resolve) =>
        setTimeout(() => {
          answer = 'granted';
          resolve(answer);
        }, promptMs),
      );
    };
    const query = navigator.permissions.query.bind(navigator.permissions);
    navigator.permissions.query = (descriptor) =>
      descriptor.name === 'notifications'
        ? Promise.resolve({ state: answer === 'default' ? 'prompt' : answer, name: 'notifications' } as PermissionStatus)
        : query(descriptor);
  }, PROMPT_MS);

  await signUp(page, 'en');
  await keepPairedHeadset(page, 'en');
  const card = page.getByTestId('home-meeting-card');
  await card.getByTestId('home-purpose-brainstorm').click();
  const sheet = page.getByTestId('meeting-setup-sheet');
  await sheet.getByTestId('meeting-recording-consent').click();
  await sheet.getByTestId('meeting-quick-start-confirm').click();
  await expect(card.getByTestId('home-meeting-elapsed')).toHaveText(/^00:00:0[6-9]$/, { timeout: 15_000 });
  await card.getByTestId('home-meeting-finish').click();
  await expect(page.getByTestId('meeting-detail-page')).toBeVisible();

  expect(await page.evaluate(() => (globalThis as unknown as { __notificationAsked: () => boolean }).__notificationAsked())).toBe(true);
  const taps = await page.evaluate(() => (globalThis as unknown as { __taps: Record<string, number> }).__taps);
  const tapped = taps['home-meeting-finish']! - taps['meeting-quick-start-confirm']!;
  await expect.poll(async () => ((await storedRecordFile(page, 'record.json')) as { state: string }).state).toBe('finished');
  const record = (await storedRecordFile(page, 'record.json')) as { durationMs: number };
  expect(tapped).toBeGreaterThan(6_000);
  expect(tapped - record.durationMs).toBeLessThanOrEqual(300);
});
