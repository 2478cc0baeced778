import { expect, type Browser, type Page } from '@playwright/test';
import { control } from './control';

// A rider's phone for the intercom browser tests: a browser context of its own on the calls
// test page, signed up as a new domestic account with talk time, its call service started.

export const room = (page: Page) => page.evaluate(() => window.__intercomRoom!.view());
export const calls = (page: Page) => page.evaluate(() => window.__intercomCalls!.view());

export async function phone(browser: Browser, name: string) {
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.goto(`${process.env.E2E_APP_URL}/?page=intercom-calls`);
  await expect(page.getByTestId('intercom-room-ready')).toBeAttached();
  await page.waitForFunction(() => window.__intercomCalls !== undefined);
  const email = `${name}.${Date.now().toString(36)}${Math.floor(Math.random() * 1e6)}@example.com`;
  const userId = await page.evaluate(([e, n]) => window.__intercomRoom!.signUp(e, 'secret123', n), [email, name]);
  expect(userId).not.toBe('');
  await control('membership/market', { email, mode: 'domestic' });
  await control('membership/grant', { email, product_id: 'talk_portable' });
  await page.evaluate(() => window.__intercomCalls!.start());
  return { page, userId, close: () => context.close() };
}
