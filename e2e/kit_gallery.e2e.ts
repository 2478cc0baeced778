import { expect, test, type Page } from '@playwright/test';
import { pauseAhead } from './page_clock';

const galleryUrl = () => `${process.env.E2E_APP_URL!}?gallery=kit`;

async function openGallery(page: Page) {
  await page.goto(galleryUrl());
  await expect(page.getByTestId('kit-gallery')).toBeVisible();
}

test('the kit gallery renders the kit in a phone-sized frame', async ({ page }, testInfo) => {
  await openGallery(page);
  await expect(page.getByRole('button', { name: 'Messages' }).getByTestId('zu-badge')).toHaveText('99+');
  // Short labels fit side by side; long ones stack, the first on top.
  await expect(page.getByTestId('bar-short').locator('[data-layout]')).toHaveAttribute('data-layout', 'row');
  await expect(page.getByTestId('bar-long').locator('[data-layout]')).toHaveAttribute('data-layout', 'stacked');
  // A label wider than its button is scaled down onto one line, not wrapped or cut.
  const button = page.getByTestId('narrow-button').getByRole('button');
  const label = button.locator('[data-zu-label]');
  const [buttonBox, labelBox] = await Promise.all([button.boundingBox(), label.boundingBox()]);
  expect(labelBox!.width).toBeLessThanOrEqual(buttonBox!.width);
  expect(labelBox!.height).toBeLessThan(24);
  // Beside an icon too: icon and scaled label together stay inside the button.
  const iconButton = page.getByTestId('narrow-icon-button').getByRole('button');
  const [iconButtonBox, iconLabelBox] = await Promise.all([
    iconButton.boundingBox(),
    iconButton.locator('[data-zu-label]').boundingBox(),
  ]);
  expect(iconLabelBox!.x + iconLabelBox!.width).toBeLessThanOrEqual(iconButtonBox!.x + iconButtonBox!.width - 19);
  expect(iconLabelBox!.height).toBeLessThan(24);
  expect((await iconButton.locator('svg').boundingBox())!.width).toBeCloseTo(20, 0);
  // Every control writes in the app's typeface.
  const fonts = await page.evaluate(() => [
    getComputedStyle(document.body).fontFamily,
    ...[...document.querySelectorAll('button, input')].map((el) => getComputedStyle(el).fontFamily),
  ]);
  expect(new Set(fonts).size).toBe(1);
  // A button's icon and label stand centred together, the label beside the icon.
  const create = page.getByTestId('empty-primary');
  const [createBox, iconBox, createLabelBox] = await Promise.all([
    create.boundingBox(),
    create.locator('svg').first().boundingBox(),
    create.locator('[data-zu-label]').boundingBox(),
  ]);
  expect(createLabelBox!.x - (iconBox!.x + iconBox!.width)).toBeLessThanOrEqual(12);
  const groupCentre = (iconBox!.x + createLabelBox!.x + createLabelBox!.width) / 2;
  expect(Math.abs(groupCentre - (createBox!.x + createBox!.width / 2))).toBeLessThan(2);
  // The stopwatch's time stands in the middle of its card.
  const offCentre = await page.getByTestId('stopwatch-time').evaluate((el) => {
    const range = document.createRange();
    range.selectNodeContents(el);
    const text = range.getBoundingClientRect();
    const card = el.parentElement!.getBoundingClientRect();
    return (text.left + text.right) / 2 - (card.left + card.right) / 2;
  });
  expect(Math.abs(offCentre)).toBeLessThan(2);
  await page.screenshot({ path: testInfo.outputPath('gallery.png'), animations: 'disabled' });
  await page.getByTestId('zu-stopwatch').scrollIntoViewIfNeeded();
  await page.screenshot({ path: testInfo.outputPath('gallery_content.png'), animations: 'disabled' });
  await page.getByTestId('zu-coming-soon').scrollIntoViewIfNeeded();
  await page.screenshot({ path: testInfo.outputPath('gallery_coming_soon.png'), animations: 'disabled' });
});

test('a label too wide for its button is scaled down in the frame that first draws it, without a layout of its own', async ({ page }) => {
  // Watches the label from the moment it is inserted: its zoom when the frame that first draws it
  // starts (before that frame's layout), and once that frame is painted.
  await page.addInitScript(() => {
    const fit: Record<string, unknown> = { errors: [] };
    (window as unknown as { __fit: typeof fit }).__fit = fit;
    addEventListener('error', (event) => (fit.errors as string[]).push(event.message));
    new MutationObserver((_, observer) => {
      const content = document.querySelector('[data-testid="narrow-button"] [data-zu-label]')?.parentElement;
      if (!content) return;
      observer.disconnect();
      requestAnimationFrame(() => {
        fit.beforeLayout = content.style.zoom;
        setTimeout(() => (fit.painted = content.style.zoom));
      });
    }).observe(document, { childList: true, subtree: true });
  });
  await openGallery(page);
  const fit = () => page.evaluate(() => (window as unknown as { __fit: { beforeLayout?: string; painted?: string; errors: string[] } }).__fit);
  await expect.poll(async () => (await fit()).painted).not.toBeUndefined();
  const first = await fit();
  // Not measured while the page was built (that would have forced a layout ahead of the frame)...
  expect(first.beforeLayout).toBe('');
  // ...but scaled down within the frame, before its paint.
  expect(Number(first.painted)).toBeGreaterThan(0.3);
  expect(Number(first.painted)).toBeLessThan(1);

  // Given room, the label is drawn at its own size again; narrowed once more, scaled down again.
  const narrow = page.getByTestId('narrow-button');
  const zoom = () => narrow.locator('[data-zu-label]').evaluate((label) => label.parentElement!.style.zoom);
  await narrow.evaluate((element) => (element.style.width = '360px'));
  await expect.poll(zoom).toBe('');
  await narrow.evaluate((element) => (element.style.width = ''));
  await expect.poll(zoom).toBe(first.painted);
  // The boxes rest for the frame in which a zoom changed: the browser never reports a resize loop.
  expect((await fit()).errors).toEqual([]);
});

test('a toast appears in the middle of the screen and goes after 2 s', async ({ page }, testInfo) => {
  // A paused page clock: only runFor moves the toasts' timers.
  await page.clock.install({ time: new Date('2030-01-01T08:00:00Z') });
  await openGallery(page);
  await pauseAhead(page, 1_000);
  await page.getByRole('button', { name: 'Show toast' }).click();
  const toast = page.getByTestId('zu-toast');
  await expect(toast).toHaveText('Saved to the album');
  await expect(toast).toHaveAttribute('data-kind', 'success');
  await page.screenshot({ path: testInfo.outputPath('toast.png'), animations: 'disabled' });
  // Touches pass through the toast, even its card, to the page below.
  const card = (await toast.getByRole('status').boundingBox())!;
  const hit = await page.evaluate(
    ([x, y]) => !!document.elementFromPoint(x, y)?.closest('[data-testid="zu-toast"]'),
    [card.x + card.width / 2, card.y + card.height / 2],
  );
  expect(hit).toBe(false);
  // A second toast replaces the first at once.
  await page.clock.runFor(1000);
  await page.getByRole('button', { name: 'Error toast' }).click();
  await expect(page.getByTestId('zu-toast')).toHaveCount(1);
  await expect(page.getByTestId('zu-toast')).toHaveAttribute('data-kind', 'error');
  await page.clock.runFor(1999);
  await expect(page.getByTestId('zu-toast')).toBeVisible();
  await page.clock.runFor(1);
  await expect(page.getByTestId('zu-toast')).toHaveCount(0);
});

test('a confirm dialog answers true, false, or nothing when dismissed outside', async ({ page }, testInfo) => {
  await openGallery(page);
  const result = page.getByTestId('confirm-result');
  const dialog = page.getByTestId('zu-dialog');

  await page.getByRole('button', { name: 'Confirm' }).click();
  await expect(dialog).toBeVisible();
  await expect(dialog.getByTestId('zu-dialog-cancel')).toHaveText('取消');
  await page.screenshot({ path: testInfo.outputPath('confirm.png'), animations: 'disabled' });
  await dialog.getByTestId('zu-dialog-confirm').click();
  await expect(result).toHaveText('true');
  await expect(dialog).toHaveCount(0);

  await page.getByRole('button', { name: 'Confirm' }).click();
  await dialog.getByTestId('zu-dialog-cancel').click();
  await expect(result).toHaveText('false');
  await expect(dialog).toHaveCount(0);

  await page.getByRole('button', { name: 'Confirm' }).click();
  await expect(dialog).toBeVisible();
  await page.getByTestId('modal-barrier').click({ position: { x: 10, y: 10 } });
  await expect(result).toHaveText('dismissed');
  await expect(dialog).toHaveCount(0);
});

test('a pushed page slides in with its back button and back returns to the gallery', async ({ page }, testInfo) => {
  await openGallery(page);
  await page.getByRole('button', { name: 'Open page' }).click();
  const detail = page.getByTestId('gallery-detail');
  await expect(detail).toBeVisible();
  await expect(page.locator('[data-route-name="/gallery/detail"]')).toHaveAttribute('data-route-state', 'settled');
  // The page below is hidden once the push has settled.
  await expect(page.locator('[data-route-name="/gallery"]')).toHaveAttribute('data-route-state', 'covered');
  await page.screenshot({ path: testInfo.outputPath('pushed_page.png'), animations: 'disabled' });
  const back = detail.getByTestId('zu-back-button');
  await expect(back).toHaveText('返回');
  await back.click();
  await expect(detail).toHaveCount(0);
  await expect(page.locator('[data-route-name="/gallery"]')).toHaveAttribute('data-route-state', 'settled');
  await expect(page.getByTestId('kit-gallery')).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('after_back.png'), animations: 'disabled' });
});

test('an observed list entry reports once, when it is scrolled into view', async ({ page }) => {
  await openGallery(page);
  const count = page.getByTestId('visibility-count');
  await expect(count).toHaveText('seen 0');
  const list = page.getByTestId('visibility-list');
  // Scrolled to just above the last row: still unseen.
  await list.evaluate((el) => (el.scrollTop = el.scrollHeight - el.clientHeight - 33));
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
  await expect(count).toHaveText('seen 0');
  await list.evaluate((el) => (el.scrollTop = el.scrollHeight));
  await expect(count).toHaveText('seen 1');
  await list.evaluate((el) => (el.scrollTop = 0));
  await list.evaluate((el) => (el.scrollTop = el.scrollHeight));
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
  await expect(count).toHaveText('seen 1');
});

test('the loading mask blocks touches while its work runs and goes when it ends', async ({ page }, testInfo) => {
  await page.clock.install({ time: new Date('2030-01-01T08:00:00Z') });
  await openGallery(page);
  await pauseAhead(page, 1_000);
  await page.getByRole('button', { name: 'Loading 1 s' }).click();
  const mask = page.getByTestId('zu-loading-mask');
  await expect(mask).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('loading.png'), animations: 'disabled' });
  await expect(page.getByRole('button', { name: 'Show toast' }).click({ timeout: 500 })).rejects.toThrow(
    /intercepts pointer events/,
  );
  await page.clock.runFor(1000);
  await expect(mask).toHaveCount(0);
  await page.getByRole('button', { name: 'Show toast' }).click();
  await expect(page.getByTestId('zu-toast')).toBeVisible();
});
