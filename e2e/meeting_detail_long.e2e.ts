import { expect, test } from '@playwright/test';

const long = (passages: number) => `${process.env.E2E_APP_URL}/?page=meeting-detail&lang=en&record=long&passages=${passages}`;

test('a transcript of 2,000 passages builds only the rows near the viewport, keeps its place, finds and follows playback', async ({ page }) => {
  await page.goto(long(2000));
  await page.getByTestId('meeting-tab-0').click();
  const rows = page.locator('[data-testid^="meeting-transcript-turn-"]');
  await expect(page.getByTestId('meeting-transcript-turn-l_1')).toBeVisible();
  expect(await rows.count()).toBeLessThan(60);

  // Scrolling far down builds the rows there and drops the first ones.
  const scroll = page.getByTestId('meeting-detail-scroll');
  await scroll.evaluate((element) => element.scrollTo({ top: 60_000 }));
  await expect.poll(() => page.getByTestId('meeting-transcript-turn-l_1').count()).toBe(0);
  expect(await rows.count()).toBeLessThan(60);
  const shown = await rows.first().getAttribute('data-testid');

  // A redraw of the page (the translation switch) keeps the place.
  const before = await scroll.evaluate((element) => element.scrollTop);
  await page.getByTestId('meeting-translation-display-toggle').evaluate((element: HTMLInputElement) => element.click());
  expect(Math.abs((await scroll.evaluate((element) => element.scrollTop)) - before)).toBeLessThan(2);
  expect(await rows.first().getAttribute('data-testid')).toBe(shown);

  // Find in the transcript reaches a passage that was never built.
  await scroll.evaluate((element) => element.scrollTo({ top: 0 }));
  await page.getByTestId('meeting-transcript-find').fill('(1500)');
  await expect(page.getByTestId('meeting-transcript-find-count')).toHaveText('1 of 1');
  await expect(page.getByTestId('meeting-transcript-turn-l_1500')).toBeInViewport();
  await expect(page.getByTestId('meeting-transcript-turn-l_1500')).toHaveAttribute('data-found', '');

  // While the recording plays, the jump goes to the playing passage.
  await page.getByTestId('meeting-playback-toggle').click();
  await expect(page.getByTestId('meeting-transcript-jump-playing')).toBeVisible();
  await expect(page.getByTestId('meeting-playback-time')).toContainText('00:00:03 /', { timeout: 10_000 });
  await page.getByTestId('meeting-transcript-jump-playing').click();
  await expect(page.getByTestId('meeting-transcript-turn-l_2')).toBeInViewport();
});
