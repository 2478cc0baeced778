/*
 * Drives the app in a browser through sign-up, then checks the profile editor, account deletion
 * and the birthday field. The tests sign up an account of their own and end that step on the
 * connect gate, from which `open` pushes the wanted route straight onto the app's root. A reload
 * drops the pushed route, so a test waits for the gate and calls `open` again before it goes on.
 * Language changes take the same path: the preference is written to local storage and read on the
 * next start.
 */
import { passTransition } from './transition';
import { expect, test, type Page } from '@playwright/test';

type RootHandle = { pushNamed(name: string): void };
/** Opens a route no screen links to yet and waits until its entry has settled. */
async function open(page: Page, name: string) {
  // The callback runs in the browser and can't close over test variables, so `name` is handed over
  // as an argument. The push returns nothing to wait for, hence the wait on the route's state
  // afterwards.
  await page.evaluate((n) => (window as unknown as { __tarveloRoot: RootHandle }).__tarveloRoot.pushNamed(n), name);
  await expect(page.locator(`[data-route-name="${name}"]`)).toHaveAttribute('data-route-state', 'settled');
}

// A 2 × 2 PNG.
const picture = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP8z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==',
  'base64',
);

async function signUp(page: Page): Promise<{ email: string; password: string }> {
  // Time plus a random number keeps addresses apart between runs and parallel tests.
  const email = `profile.${Date.now().toString(36)}${Math.floor(Math.random() * 1e6)}@example.com`;
  const password = 'secret123';
  await page.goto(process.env.E2E_APP_URL!);
  await expect(page.locator('[data-route-name="/login"]')).toBeVisible();
  await page.getByRole('tab', { name: 'Sign Up' }).click();
  await page.getByLabel('Enter your email address').fill(email);
  // Label matching is by substring unless exact, so without it "Enter your password again" would
  // match too and the locator would be ambiguous.
  await page.getByLabel('Enter your password', { exact: true }).fill(password);
  await page.getByLabel('Enter your password again').fill(password);
  await page.getByRole('checkbox', { name: 'I have read and agree to' }).click();
  await page.getByTestId('auth-submit').click();
  await expect(page.locator('[data-route-name="/connect-gate"]')).toBeVisible();
  return { email, password };
}

/** The stored language of the app, then a cold start. */
async function coldStartIn(page: Page, code: string) {
  // The preference is stored as a typed JSON wrapper, for example {"t":"string","v":"zh"}, not as
  // the bare code. It must be written before the reload.
  await page.evaluate((value) => localStorage.setItem('tarvelo.prefs.app_language_code', JSON.stringify({ t: 'string', v: value })), code);
  await page.reload();
  await passTransition(page);
  await expect(page.locator('[data-route-name="/connect-gate"]')).toBeVisible();
}
const inChinese = (page: Page) => coldStartIn(page, 'zh');
const inEnglish = (page: Page) => coldStartIn(page, 'en');

/**
 * Expects the login page in English, since it finds the fields by their English labels. It doesn't
 * wait for a result; the caller checks where the app ends up.
 */
async function signIn(page: Page, email: string, password: string) {
  await page.getByLabel('Enter your email address').fill(email);
  await page.getByLabel('Enter your password', { exact: true }).fill(password);
  await page.getByTestId('auth-submit').click();
}

test('the profile editor saves the nickname and the avatar, which show again after a reload', async ({ page }, testInfo) => {
  await signUp(page);
  await open(page, '/profile/edit');
  const edit = page.getByTestId('profile-edit-page');
  await expect(edit).toBeVisible();
  // The nickname starts as the e-mail's local part: nickname and e-mail are filled.
  await expect(page.getByTestId('profile-edit-percent')).toHaveText('40%');
  await page.screenshot({ path: testInfo.outputPath('profile-edit-en.png') });

  // Unsaved changes ask before leaving.
  await page.getByTestId('profile-edit-nickname').fill('Rider Ann');
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByTestId('zu-dialog')).toBeVisible();
  // Cancelling keeps the editor open with the typed nickname, which the save further down relies
  // on.
  await page.getByRole('button', { name: 'Cancel' }).click();
  await expect(edit).toBeVisible();

  // Listening starts before the click and is awaited only after it; otherwise the event could fire
  // unheard.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('profile-edit-avatar').click();
  await (await chooser).setFiles({ name: 'Me.PNG', mimeType: 'image/png', buffer: picture });
  await expect(page.getByTestId('profile-edit-avatar').locator('img')).toBeVisible();
  // Avatar and gender add 20 points each: 40, 60, then 80. The new nickname adds nothing because
  // that field was already filled.
  await expect(page.getByTestId('profile-edit-percent')).toHaveText('60%');
  await page.getByRole('radio', { name: 'Female' }).click();
  await expect(page.getByTestId('profile-edit-percent')).toHaveText('80%');
  await page.getByTestId('profile-edit-save').click();
  await expect(page.getByText('Profile saved')).toBeVisible();
  await expect(edit).toHaveCount(0);

  await page.reload();
  await passTransition(page);
  await expect(page.locator('[data-route-name="/connect-gate"]')).toBeVisible();
  await open(page, '/profile/edit');
  await expect(page.getByTestId('profile-edit-nickname')).toHaveValue('Rider Ann');
  const avatar = page.getByTestId('profile-edit-avatar').locator('img');
  await expect(avatar).toBeVisible();
  // The width is 0 until the image has loaded, so it is polled; 2 is the width of the uploaded
  // picture.
  await expect.poll(() => avatar.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBe(2);
  await expect(page.getByRole('radio', { name: 'Female' })).toHaveAttribute('aria-checked', 'true');
  await expect(page.getByTestId('profile-edit-percent')).toHaveText('80%');

  await inChinese(page);
  await open(page, '/profile/edit');
  await expect(page.getByText('编辑资料')).toBeVisible();
  await expect(page.getByTestId('profile-edit-nickname')).toHaveValue('Rider Ann');
  await page.screenshot({ path: testInfo.outputPath('profile-edit-zh.png') });
});

test('an account deleted from the privacy page can no longer sign in', async ({ page }, testInfo) => {
  const { email, password } = await signUp(page);
  await open(page, '/profile/privacy');
  await expect(page.getByTestId('privacy-page')).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('privacy-en.png') });
  await inChinese(page);
  await open(page, '/profile/privacy');
  await expect(page.getByText('注销账号')).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('privacy-zh.png') });
  // Back to English, because the later steps look for English text and labels.
  await inEnglish(page);
  await open(page, '/profile/privacy');
  await page.getByTestId('privacy-delete-account').click();
  // Waits for the dialog's own route to settle before the screenshot and the confirming click.
  await expect(page.locator('[data-route-state="settled"] [data-testid="zu-dialog"]')).toHaveCount(1);
  await page.screenshot({ path: testInfo.outputPath('privacy-delete-confirm-en.png') });
  await page.getByTestId('zu-dialog-confirm').click();
  await expect(page.getByText('Account deleted')).toBeVisible();
  await expect(page.locator('[data-route-name="/login"]')).toBeVisible();

  await signIn(page, email, password);
  await expect(page.locator('[data-route-name="/login"]')).toBeVisible();
  await expect(page.locator('[data-route-name="/connect-gate"]')).toHaveCount(0);
});

test.describe('the birthday picker', () => {
  // The phone in UTC+8 shortly after midnight: its today is a day ahead of the UTC date.
  test.use({ timezoneId: 'Asia/Shanghai' });

  test('opens on 1 January 2000 while unset, offers the phone\u2019s own today, and shows the chosen date', async ({ page }) => {
    await signUp(page);
    // 23:30 UTC on 1 December is 07:30 on 2 December in UTC+8, hence the expected maximum of
    // 2026-12-02. The time is fixed before the editor opens, so the editor sees it from the start.
    await page.clock.setFixedTime(new Date('2026-12-01T23:30:00Z'));
    await open(page, '/profile/edit');
    await expect(page.getByTestId('profile-edit-birthday')).toHaveText('Choose your birthday');
    const picker = page.getByTestId('profile-edit-birthday-picker');
    await expect(picker).toHaveValue('2000-01-01');
    await expect(picker).toHaveAttribute('max', '2026-12-02');
    // The picker's preset 2000-01-01 doesn't count as filled: the total stays at 40% until a date
    // is chosen, then becomes 60%.
    await expect(page.getByTestId('profile-edit-percent')).toHaveText('40%');
    await picker.fill('1990-05-01');
    await expect(page.getByTestId('profile-edit-birthday')).toHaveText('1990-05-01');
    await expect(page.getByTestId('profile-edit-percent')).toHaveText('60%');
  });
});
