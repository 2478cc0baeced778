/*
 * Takes one account through its whole life on the login page, then checks the inputs that page
 * refuses. The first test is a chain: each step relies on the account and session the step before
 * left behind. The second corrects one mistake at a time, so each submit gets as far as the next
 * check.
 */
import { expect, test, type Page } from '@playwright/test';

const loginPage = () => `${process.env.E2E_APP_URL}/?page=login`;
/**
 * The time in base 36 plus a random number keeps addresses apart between runs, so a registration
 * does not meet an account that already exists.
 */
const email = (name: string) => `${name}.${Date.now().toString(36)}${Math.floor(Math.random() * 1e6)}@example.com`;

async function fillAccount(page: Page, address: string, password: string) {
  await page.getByLabel('Enter your email address').fill(address);
  // Labels match by substring unless exact is set, and on the sign-up form "Enter your password
  // again" would match as well.
  await page.getByLabel('Enter your password', { exact: true }).fill(password);
}

test('register, land on the product gate, stay signed in across a reload, sign out', async ({ page }, testInfo) => {
  await page.goto(loginPage());
  await expect(page.getByTestId('auth-page')).toHaveAttribute('data-mode', 'login');
  await page.getByRole('tab', { name: 'Sign Up' }).click();
  await expect(page.getByRole('heading', { name: 'Create account' })).toBeVisible();

  const address = email('browser');
  await fillAccount(page, address, 'secret123');
  await page.getByLabel('Enter your password again').fill('secret123');
  await page.getByRole('checkbox', { name: 'I have read and agree to' }).click();
  await page.screenshot({ path: testInfo.outputPath('register.png') });
  await page.getByTestId('auth-submit').click();

  await expect(page.getByTestId('connect-gate-stand-in')).toBeVisible();
  await expect(page.getByTestId('zu-toast')).toContainText('Registered');
  // The nickname is the e-mail's local part, at most 20 characters.
  const nickname = address.split('@')[0]!.slice(0, 20);
  // The cut at 20 matters here: "browser." is 8 characters, the time adds 8 and the random number
  // up to 6, so a local part can reach 22.
  await expect(page.getByTestId('signed-in-user')).toHaveText(nickname);
  await expect(page.getByTestId('auth-page')).toHaveCount(0);

  // A reload drops everything the page holds in memory, so staying signed in has to come from
  // something that outlives it.
  await page.reload();
  await expect(page.getByTestId('connect-gate-stand-in')).toBeVisible();
  await expect(page.getByTestId('signed-in-user')).toHaveText(nickname);

  await page.getByTestId('sign-out').click();
  await expect(page.getByTestId('auth-page')).toBeVisible();
  // Signing out has to last as well: the reload must not bring the old session back.
  await page.reload();
  await expect(page.getByTestId('auth-page')).toBeVisible();

  // Signing in again with remember-me fills the address next time.
  await fillAccount(page, `  ${address}  `, 'secret123');
  await page.getByRole('checkbox', { name: 'Remember me' }).click();
  await page.getByTestId('auth-submit').click();
  await expect(page.getByTestId('connect-gate-stand-in')).toBeVisible();
  await expect(page.getByTestId('zu-toast')).toContainText('Signed in');
  await page.getByTestId('sign-out').click();
  // The address was typed with two spaces on either side and comes back without them.
  await expect(page.getByLabel('Enter your email address')).toHaveValue(address);
  await expect(page.getByRole('checkbox', { name: 'Remember me' })).toHaveAttribute('aria-checked', 'true');
});

test('shows the validation messages of a wrong e-mail and a short password, and of a wrong password', async ({ page }) => {
  await page.goto(loginPage());
  await expect(page.getByTestId('auth-page')).toBeVisible();

  await fillAccount(page, 'rider@example', 'secret123');
  await page.getByTestId('auth-submit').click();
  await expect(page.getByTestId('zu-toast')).toContainText('Invalid email format');
  await expect(page.getByTestId('zu-toast')).toHaveAttribute('data-kind', 'warning');

  // Five characters is one short of the minimum, and the address is now valid, so the password
  // message is the one to show.
  await fillAccount(page, 'rider@example.com', '12345');
  await page.getByTestId('auth-submit').click();
  await expect(page.getByTestId('zu-toast')).toContainText('Password must be at least 6 characters');

  // Well formed but never registered, so both form checks pass and the sign-in itself is refused,
  // shown as an error and not a warning.
  await fillAccount(page, email('nobody'), 'secret123');
  await page.getByTestId('auth-submit').click();
  await expect(page.getByTestId('zu-toast')).toContainText('Invalid email or password');
  await expect(page.getByTestId('zu-toast')).toHaveAttribute('data-kind', 'error');
  await expect(page.getByTestId('auth-submit')).toBeEnabled();
});
