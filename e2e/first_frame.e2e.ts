/*
 * Checks what stands in the page in the first moments of a signed-in launch, too early for polling
 * from the test to catch. Both tests sign up first, then register an init script and reload, so
 * the script runs ahead of the app's code on that second load. Its observer leaves one finding on
 * window, which the test reads back once the screen has settled.
 */
import { expect, test } from '@playwright/test';
import { signUp } from './meeting_road';
import { passTransition } from './transition';

/**
 * Notes, when the app first stands in the page, whether its first screen stands in it too: the
 * app then never draws a frame of its own without that screen.
 */
const watchAppArrival = () => {
  const page = window as unknown as { __collageWithApp?: boolean };
  // Observer callbacks run after the script that changed the page and before the next paint, so an
  // app and screen inserted by the same script are seen together.
  const seen = new MutationObserver(() => {
    if (!document.querySelector('[data-testid="corvanta-app"]')) return;
    page.__collageWithApp = document.querySelector('[data-route-name="/onboarding-transition"] [data-testid="scene-transition-page"]') !== null;
    seen.disconnect();
  });
  // Watches the document itself, because an init script runs before the page's elements are
  // parsed.
  seen.observe(document, { childList: true, subtree: true });
};

test('a signed-in start draws the app with its first screen, whose code loads apart, already in it', async ({ page }) => {
  await signUp(page, 'en');
  await expect(page.locator('[data-route-name="/connect-gate"]')).toBeVisible();

  await page.addInitScript(watchAppArrival);
  await page.reload();
  await expect(page.getByTestId('scene-transition-intro-title')).toHaveText('More possibilities, every day');
  // The flag stays undefined if the app element was never seen, which fails here just as false
  // does.
  expect(await page.evaluate(() => (window as unknown as { __collageWithApp?: boolean }).__collageWithApp)).toBe(true);
  await passTransition(page);
  await expect(page.locator('[data-route-name="/connect-gate"]')).toBeVisible();
});

/** Notes the continue button's label and box in the first frame with the collage. */
const watchFirstButton = () => {
  const page = window as unknown as { __firstButton?: { label: string; box: number[]; hidden: string | null } };
  const seen = new MutationObserver(() => {
    if (!document.querySelector('[data-testid="scene-transition-continue"]')) return;
    // Disconnecting before asking for the frame keeps later mutations from queuing a second
    // measurement over the first.
    seen.disconnect();
    requestAnimationFrame(() => {
      const button = document.querySelector<HTMLElement>('[data-testid="scene-transition-continue"]')!;
      const box = button.getBoundingClientRect();
      page.__firstButton = { label: button.textContent ?? '', box: [box.x, box.y, box.width, box.height], hidden: button.getAttribute('aria-hidden') };
    });
  });
  seen.observe(document, { childList: true, subtree: true });
};

test('the continue button, transparent in the first frame, lays out no label then, and shows it in the same place', async ({ page }) => {
  await signUp(page, 'en');
  await expect(page.locator('[data-route-name="/connect-gate"]')).toBeVisible();

  await page.addInitScript(watchFirstButton);
  await page.reload();
  const button = page.getByTestId('scene-transition-continue');
  await expect(button).toBeEnabled({ timeout: 10_000 });
  await expect(button).toHaveText('Get started');
  await expect(button).toHaveCSS('opacity', '1');
  const first = await page.evaluate(() => (window as unknown as { __firstButton?: unknown }).__firstButton);
  const box = await button.boundingBox();
  // The comparison is exact, so the label's arrival may neither move nor resize the button.
  expect(first).toEqual({ label: '', box: [box!.x, box!.y, box!.width, box!.height], hidden: 'true' });
  // Role queries skip aria-hidden elements, so this passes only once the attribute no longer hides
  // the button.
  await expect(page.getByRole('button', { name: 'Get started' })).toBeVisible();
});
