// A ride recorded from the browser's fixes, which carry no speed: its detail page gives a top
// speed no lower than the average, and the replay reads out a speed mid-ride.
import { expect, test, type Page } from '@playwright/test';
import { openRidingPage, riderAt, signUpRider, startFreeRide } from './ride_road';

const at = (i: number) => riderAt(i, 3);
test.use({ permissions: ['geolocation'], geolocation: at(0), viewport: { width: 390, height: 844 } });
test.describe.configure({ timeout: 120_000 });

const number = async (page: Page, testId: string) => parseFloat((await page.getByTestId(testId).textContent())!.replace(/^.*·/, ''));

test('a ride of speedless fixes: top speed at least the average, a speed read out mid-replay', async ({ page, context }) => {
  await openRidingPage(page);
  await signUpRider(page, 'speed');
  await startFreeRide(page);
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
