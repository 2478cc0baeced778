import { expect, test, type Page } from '@playwright/test';
import { fakeMicrophone, keepPairedHeadset, leaveOpenedRecord, signUp } from './meeting_road';

// Recordings while the browser asks whether the app may show notifications, and the person
// takes two seconds to answer. The microphone must be writing long before that: each
// recording's audio is as long as the time from its Start tap to its Finish tap, less the
// microphone's opening. Two recordings are made (the first through the consent sheet, the second
// straight from its tile), each with the question pending; neither may lose as much as half the
// two seconds the question takes. A fixed start-up budget is not held here: on a loaded machine
// the opening alone crosses it, while a capture that waits for the answer loses the whole two
// seconds.

test.use({ launchOptions: await fakeMicrophone('Good morning team. We agreed to ship the new app on Friday.') });

const PROMPT_MS = 2_000;

type Hooked = { __taps: Record<string, number>; __notificationAsks: number; __resetNotification: () => void };

/** The account's records in the app's file store, oldest first. */
async function storedRecords(page: Page): Promise<{ createdAt: number; durationMs: number; state: string }[]> {
  return page.evaluate(async () => {
    type Dir = FileSystemDirectoryHandle & { entries(): AsyncIterable<[string, FileSystemHandle]> };
    const found: { createdAt: number; durationMs: number; state: string }[] = [];
    async function walk(dir: Dir, depth: number): Promise<void> {
      for await (const [name, handle] of dir.entries()) {
        if (handle.kind === 'file' && name === 'record.json')
          found.push(JSON.parse(await (await (handle as FileSystemFileHandle).getFile()).text()));
        else if (handle.kind === 'directory' && depth < 6) await walk(handle as Dir, depth + 1);
      }
    }
    await walk((await navigator.storage.getDirectory()) as Dir, 0);
    return found.sort((a, b) => a.createdAt - b.createdAt);
  });
}

test('recordings start while the notification question waits for its answer', async ({ page }) => {
  test.setTimeout(90_000);
  await page.addInitScript((promptMs) => {
    const hooked = globalThis as unknown as Hooked;
    const taps: Record<string, number> = {};
    let answer: NotificationPermission = 'default';
    hooked.__taps = taps;
    hooked.__notificationAsks = 0;
    // The next recording finds the question unanswered again.
    hooked.__resetNotification = () => (answer = 'default');
    document.addEventListener(
      'click',
      (event) => {
        const id = (event.target as Element | null)?.closest('[data-testid]')?.getAttribute('data-testid');
        if (id) taps[id] = performance.now();
      },
      true,
    );
    Object.defineProperty(Notification, 'permission', { get: () => answer });
    Notification.requestPermission = () => {
      hooked.__notificationAsks++;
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
  const hooked = () => page.evaluate(() => ({ taps: (globalThis as unknown as Hooked).__taps, asks: (globalThis as unknown as Hooked).__notificationAsks }));
  const spans: number[] = [];
  for (const [round, start] of (['meeting-quick-start-confirm', 'home-purpose-brainstorm'] as const).entries()) {
    await page.evaluate(() => (globalThis as unknown as Hooked).__resetNotification());
    await card.getByTestId('home-purpose-brainstorm').click();
    if (round === 0) {
      const sheet = page.getByTestId('meeting-setup-sheet');
      await sheet.getByTestId('meeting-recording-consent').click();
      await sheet.getByTestId('meeting-quick-start-confirm').click();
    }
    await expect(card.getByTestId('home-meeting-elapsed')).toHaveText(/^00:00:0[6-9]$/, { timeout: 15_000 });
    await card.getByTestId('home-meeting-finish').click();
    await expect(page.getByTestId('meeting-detail-page')).toBeVisible();
    const { taps, asks } = await hooked();
    expect(asks).toBe(round + 1);
    spans.push(taps['home-meeting-finish']! - taps[start]!);
    await expect.poll(async () => (await storedRecords(page)).map((record) => record.state)).toEqual(Array(round + 1).fill('finished'));
    await leaveOpenedRecord(page.locator('[data-route-name="/meetings"]'), 'Back');
  }
  const records = await storedRecords(page);
  const lost = records.map((record, i) => spans[i]! - record.durationMs);
  expect(spans.every((span) => span > 6_000)).toBe(true);
  expect(Math.max(...lost)).toBeLessThan(PROMPT_MS / 2);
});
