import { expect, test, type Page } from '@playwright/test';
import { fakeMicrophone, signUp } from './meeting_road';
import { passTransition } from './transition';

// The meetings library with hundreds of notes in the app's own file store: one note recorded
// through the app, then 300 copies and one damaged folder (its record.json unreadable, its audio
// kept) written beside it; after a reload the history builds only the cards near its viewport,
// scrolls to the oldest, and lists the damaged recording, which opens.

test.use({
  locale: 'en-US',
  launchOptions: await fakeMicrophone('We review the physics homework and plan the next group project.'),
});

const SEEDED = 300;

async function openHistory(page: Page): Promise<void> {
  await page.evaluate(() => (window as unknown as { __tarveloRoot: { pushNamed(name: string): void } }).__tarveloRoot.pushNamed('/meetings'));
  await expect(page.locator('[data-route-name="/meetings"]')).toHaveAttribute('data-route-state', 'settled');
  await page.getByTestId('meeting-open-history').click();
  await expect(page.getByTestId('meetings-page')).toHaveAttribute('data-view', 'history');
}

/** Writes copies of the one stored record, and a damaged folder with its audio, into the file store. */
async function seed(page: Page, count: number): Promise<string> {
  return page.evaluate(async (count) => {
    type Dir = FileSystemDirectoryHandle & { entries(): AsyncIterable<[string, FileSystemHandle]> };
    async function find(dir: Dir, depth: number): Promise<Dir | null> {
      for await (const [name, handle] of dir.entries()) {
        if (handle.kind !== 'directory') continue;
        if (name === 'meetings') return handle as Dir;
        if (depth < 3) {
          const found = await find(handle as Dir, depth + 1);
          if (found) return found;
        }
      }
      return null;
    }
    const write = async (dir: FileSystemDirectoryHandle, name: string, data: Blob | string) => {
      const writable = await (await dir.getFileHandle(name, { create: true })).createWritable();
      await writable.write(data);
      await writable.close();
    };
    const meetings = (await find((await navigator.storage.getDirectory()) as Dir, 0))!;
    let user: Dir | null = null;
    for await (const [, handle] of meetings.entries()) if (handle.kind === 'directory') user = handle as Dir;
    let source: Record<string, unknown> | null = null;
    let audio: Blob | null = null;
    for await (const [, folder] of user!.entries()) {
      if (folder.kind !== 'directory') continue;
      const dir = folder as FileSystemDirectoryHandle;
      source = JSON.parse(await (await (await dir.getFileHandle('record.json')).getFile()).text());
      audio = await (await dir.getFileHandle('audio.wav')).getFile();
    }
    const base = (source!.createdAt as number) - 1000;
    for (let i = 0; i < count; i++) {
      const id = crypto.randomUUID();
      const dir = await user!.getDirectoryHandle(id, { create: true });
      await write(dir, 'record.json', JSON.stringify({ ...source, id, title: `Seeded ${i}`, createdAt: base - i * 100 }));
    }
    const damaged = crypto.randomUUID();
    const dir = await user!.getDirectoryHandle(damaged, { create: true });
    await write(dir, 'audio.wav', audio!);
    await write(dir, 'record.json', '{"id": "cut short');
    return damaged;
  }, count);
}

test('a library of 300 notes builds only the cards near the viewport, scrolls to the oldest and lists a damaged recording', async ({ page }) => {
  test.setTimeout(180_000);
  await signUp(page, 'en');
  await expect(page.locator('[data-route-name="/connect-gate"]')).toBeVisible();
  await openHistory(page);
  await page.getByTestId('meeting-new-recording').click();
  await page.getByTestId('meeting-consent-section').click();
  await page.getByTestId('meeting-quick-start-confirm').click();
  await expect(page.getByTestId('meeting-recorder-elapsed')).toHaveText(/00:0[6-9]/, { timeout: 20_000 });
  await page.getByTestId('meeting-finish').click();
  await expect(page.getByTestId('meeting-detail-page')).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).last().click();
  await expect(page.getByTestId('meetings-history')).toBeVisible();

  const damaged = await seed(page, SEEDED);
  await page.reload();
  await passTransition(page);
  await expect(page.locator('[data-route-name="/connect-gate"]')).toBeVisible();
  await openHistory(page);
  await expect(page.getByTestId('meeting-library-count')).toContainText(`${SEEDED + 2} notes`);
  const cards = page.getByTestId('meetings-history').locator('[data-row-key]');
  await expect(cards.first()).toBeVisible();
  expect(await cards.count()).toBeLessThan(40);

  // The damaged recording is the newest: its folder was written last. It shows the default title and opens.
  await expect(page.getByTestId(`meeting-record-${damaged}`)).toContainText('Quick note');

  // Scrolled to the end, the oldest card exists and the first ones do not.
  const scroller = page.getByTestId('meeting-history-scroll');
  for (let i = 0; i < 10; i++) {
    await scroller.evaluate((element) => (element.scrollTop = element.scrollHeight));
    if ((await page.getByText(`Seeded ${SEEDED - 1}`, { exact: true }).count()) > 0) break;
    await page.waitForTimeout(100);
  }
  await expect(page.getByText(`Seeded ${SEEDED - 1}`, { exact: true })).toBeVisible();
  await expect(page.getByTestId(`meeting-record-${damaged}`)).toHaveCount(0);
  expect(await cards.count()).toBeLessThan(40);

  await scroller.evaluate((element) => (element.scrollTop = 0));
  await page.getByTestId(`meeting-record-open-${damaged}`).click();
  await expect(page.getByTestId('meeting-detail-page')).toBeVisible();
});
