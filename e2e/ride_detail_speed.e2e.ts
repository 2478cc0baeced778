// A ride recorded from the browser's fixes, which carry no speed: its detail page gives a top
// speed no lower than the average, and the replay reads out a speed mid-ride.
import { expect, test, type Page } from '@playwright/test';

const origin = { lat: 47.352, lng: 8.492 };
const stepM = 3;
const at = (i: number) => ({ latitude: origin.lat + (i * stepM) / 111_194.93, longitude: origin.lng, accuracy: 5 });
test.use({ permissions: ['geolocation'], geolocation: at(0), viewport: { width: 390, height: 844 } });
test.describe.configure({ timeout: 120_000 });

const number = async (page: Page, testId: string) => parseFloat((await page.getByTestId(testId).textContent())!.replace(/^.*·/, ''));

test('a ride of speedless fixes: top speed at least the average, a speed read out mid-replay', async ({ page, context }) => {
  await page.goto(`${process.env.E2E_APP_URL}/?page=riding&lang=en`);
  await expect(page.getByTestId('riding-page-ready')).toBeAttached({ timeout: 30_000 });
  const email = `speed.${Date.now().toString(36)}${Math.floor(Math.random() * 1e6)}@example.com`;
  await page.evaluate((e) => window.__ridingPage!.signUp(e, 'secret123'), email);
  await page.evaluate(() => window.__ridingPage!.show());
  await page.getByTestId('map-record').click();
  await page.getByTestId('sheet-choice-free').click();
  await page.getByRole('button', { name: 'Foreground only' }).click();
  await page.getByTestId('ride-countdown-skip').click({ timeout: 2500 }).catch(() => undefined);
  await expect(page.getByTestId('riding-page')).toHaveAttribute('data-recorder', 'recording');
  // Four fixes a second, 3 m apart: 12 m/s, none of them with a speed of its own.
  for (let i = 1; i <= 80; i++) {
    await context.setGeolocation(at(i));
    await page.waitForTimeout(250);
  }
  await page.getByTestId('ride-finish').click();
  await page.getByRole('button', { name: 'Finish', exact: true }).click();
  await expect(page.getByTestId('track-detail-page')).toBeVisible({ timeout: 30_000 });
  const average = await number(page, 'track-detail-avg-speed');
  const top = await number(page, 'track-detail-max-speed');
  expect(average).toBeGreaterThan(5);
  expect(top).toBeGreaterThanOrEqual(average);
  // The replay's cursor halfway: the readout gives the speed there.
  const slider = page.getByTestId('track-replay-slider');
  await slider.evaluate((input: HTMLInputElement) => {
    Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(input, '0.5');
    input.dispatchEvent(new Event('input', { bubbles: true }));
  });
  await expect(page.getByTestId('track-replay-bar')).toHaveAttribute('data-progress', /^0\.[45]/);
  expect(await number(page, 'track-replay-readout')).toBeGreaterThan(0);
  const path = test.info().outputPath('detail.png');
  await page.screenshot({ path });
  await test.info().attach('detail.png', { path, contentType: 'image/png' });
});
