// A ride without map access: the map's "Continue" notice stays up, centred in the map area the
// riding overlay leaves free, and every control of the ride stays reachable beside it.
import { expect, test, type Page } from '@playwright/test';
import { control } from './control';

const origin = { latitude: 47.352, longitude: 8.492, accuracy: 5 };
test.use({ permissions: ['geolocation'], geolocation: origin });
test.describe.configure({ timeout: 120_000 });

/** What a tap at the centre of the control would land on: the control itself, or what covers it. */
async function tapLandsOn(page: Page, testId: string): Promise<string> {
  // On a short screen the ride panel scrolls: the control is brought into view as a finger would.
  await page.getByTestId(testId).scrollIntoViewIfNeeded();
  const box = (await page.getByTestId(testId).boundingBox())!;
  return page.evaluate(
    ([x, y, id]) => {
      const hit = document.elementFromPoint(x as number, y as number);
      const owner = hit?.closest('[data-testid]');
      return hit && hit.closest(`[data-testid="${id}"]`) ? String(id) : (owner?.getAttribute('data-testid') ?? hit?.tagName ?? 'nothing');
    },
    [box.x + box.width / 2, box.y + box.height / 2, testId],
  );
}

for (const [name, viewport] of [
  ['portrait', { width: 390, height: 844 }],
  ['landscape', { width: 844, height: 390 }],
] as const) {
  test.describe(name, () => {
    test.use({ viewport });
    test(`the map notice covers none of the ride's controls (${name})`, async ({ page }) => {
      await page.goto(`${process.env.E2E_APP_URL}/?page=riding&lang=en&lease=real`);
      await expect(page.getByTestId('riding-page-ready')).toBeAttached({ timeout: 30_000 });
      const email = `notice.${Date.now().toString(36)}${Math.floor(Math.random() * 1e6)}@example.com`;
      await page.evaluate((e) => window.__ridingPage!.signUp(e, 'secret123'), email);
      // A domestic rider without a map package: the map's allowance is spent.
      await control('membership/market', { email, mode: 'domestic' });
      await control('membership/empty-account', { email });
      await page.evaluate(() => window.__ridingPage!.show());
      // The purchase offer comes first; turned down, the notice stays over the map.
      await page.getByRole('button', { name: 'Cancel' }).click();
      const notice = page.getByTestId('map-package-access').getByRole('status');
      await expect(notice).toBeVisible();
      await page.getByTestId('map-record').click();
      await page.getByTestId('sheet-choice-free').click();
      await page.getByRole('button', { name: 'Foreground only' }).click();
      await page.getByTestId('ride-countdown-skip').click({ timeout: 2500 }).catch(() => undefined);
      await expect(page.getByTestId('riding-page')).toHaveAttribute('data-recorder', 'recording');
      await expect(page.getByTestId('ride-data-panel')).toBeVisible();
      await expect(notice).toBeVisible();
      const path = test.info().outputPath(`${name}-notice.png`);
      await page.screenshot({ path });
      await test.info().attach(`${name}-notice.png`, { path, contentType: 'image/png' });
      // A tap at the centre of each control reaches it, and one on the notice reaches the notice.
      for (const id of ['map-talk', 'map-locate', 'ride-pause', 'ride-finish']) expect(await tapLandsOn(page, id), id).toBe(id);
      const card = (await notice.boundingBox())!;
      for (const id of ['map-talk', 'map-locate', 'map-search-prompt']) {
        const other = await page.getByTestId(id).boundingBox();
        if (!other) continue;
        const apart = card.x + card.width <= other.x || other.x + other.width <= card.x || card.y + card.height <= other.y || other.y + other.height <= card.y;
        expect(apart, `the notice ${JSON.stringify(card)} clear of ${id} ${JSON.stringify(other)}`).toBe(true);
      }
      // The notice itself stays reachable too.
      const centre = await page.evaluate(([x, y]) => document.elementFromPoint(x!, y!)?.closest('[role="status"]') !== null, [card.x + card.width / 2, card.y + card.height / 2]);
      expect(centre).toBe(true);
      await page.getByTestId('ride-pause').click();
      await expect(page.getByTestId('riding-page')).toHaveAttribute('data-recorder', 'paused');
      await expect(notice).toBeVisible();
    });
  });
}
