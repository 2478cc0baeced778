/*
 * Checks that the login page is usable before its later code has arrived. Each test first holds
 * that file back at the network, then opens the page, acts on it, and releases the file to see the
 * earlier actions carried out. The hold must be in place before the page opens, or the request
 * could slip past it.
 */
import { expect, test, type Page } from '@playwright/test';
import { buildFile } from './test_app';

// What the login page does on a tap (checking and sending the form, the sign-up form's own
// fields) is a file of its own, fetched once the page has been drawn.
const LATER_CODE = buildFile('auth_submit');

/** Holds the page's later code back until `release` is called; counts how often it is asked for. */
async function holdLaterCode(page: Page) {
  // The promise's executor runs at once, so the real resolver has replaced this no-op before the
  // function returns.
  let release: () => void = () => undefined;
  const released = new Promise<void>((resolve) => (release = resolve));
  const held = { asked: 0, release: () => release() };
  await page.route(LATER_CODE, async (route) => {
    // Counted before the wait, so a test can see the request while it is still held.
    held.asked++;
    await released;
    await route.continue();
  });
  return held;
}

async function openLogin(page: Page) {
  // The scripts fetched by the frame after the e-mail field first shows.
  await page.addInitScript(() => {
    // The init script runs before the page's own, so the observer is there when the field is
    // inserted. It disconnects at the first sighting, so the list is recorded once.
    const observer = new MutationObserver(() => {
      if (!document.querySelector('input[type="email"]')) return;
      observer.disconnect();
      requestAnimationFrame(() => {
        (window as unknown as { drawnWith: string[] }).drawnWith = performance.getEntriesByType('resource').map((entry) => entry.name);
      });
    });
    observer.observe(document, { childList: true, subtree: true });
  });
  await page.goto(process.env.E2E_APP_URL!);
  await expect(page.getByRole('heading', { name: 'Welcome back' })).toBeVisible();
  const drawnWith = await page.waitForFunction(() => (window as unknown as { drawnWith?: string[] }).drawnWith);
  // None of the scripts listed at the first drawing may be the later code.
  expect(((await drawnWith.jsonValue()) as string[]).filter((name) => LATER_CODE.test(name))).toEqual([]);
}

test('the login page asks for its later code once drawn; a shown password, a switch to Sign Up and typing before it arrives are kept', async ({
  page,
}) => {
  const held = await holdLaterCode(page);
  await openLogin(page);
  await expect.poll(() => held.asked).toBe(1);

  const eye = page.getByRole('button', { name: 'Show password', exact: true });
  await eye.click();
  await expect(page.getByLabel('Enter your password', { exact: true })).toHaveAttribute('type', 'text');
  await page.getByRole('tab', { name: 'Sign Up' }).click();
  await page.getByLabel('Enter your email address').pressSequentially('rider@example.com');
  // The tap on Sign Up has no visible effect yet; it is remembered and applied when the code
  // arrives.
  await expect(page.getByRole('heading')).toHaveText('Welcome back');
  held.release();
  await expect(page.getByRole('heading')).toHaveText('Create account');
  await expect(page.getByLabel('Enter your email address')).toHaveValue('rider@example.com');
  await expect(page.getByRole('checkbox', { name: 'I have read and agree to' })).toHaveAttribute('aria-checked', 'false');
  // The lookahead accepts "lucide-eye" but refuses "lucide-eye-off", so the icon must still be the
  // one for a shown password.
  await expect(eye.locator('svg')).toHaveClass(/lucide-eye(?!-off)/);
});

test('a submit tapped before the later code arrives is checked once it is in, and only once', async ({ page }) => {
  const held = await holdLaterCode(page);
  await openLogin(page);
  await page.getByLabel('Enter your email address').fill('rider@example');
  await page.getByLabel('Enter your password', { exact: true }).fill('secret123');
  await page.getByTestId('auth-submit').click();
  // With the code held back, nothing has checked the malformed address yet, so no message may
  // show.
  await expect(page.getByTestId('zu-toast')).toHaveCount(0);
  held.release();
  await expect(page.getByTestId('zu-toast')).toContainText('Invalid email format');
  await expect(page.getByTestId('zu-toast')).toHaveCount(1);
  // The tap waits for the request already under way and does not start a second one.
  expect(held.asked).toBe(1);
});
