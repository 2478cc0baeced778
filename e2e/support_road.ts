// Shared steps of the support chat's browser tests: a new account, signed in to the home page
// with simulated glasses, and the support staff's side through the test control.
import { expect, type Page } from '@playwright/test';
import type { RunningBackend } from '../backend/src/server';
import { startAsOnboarded } from './onboarded_state';

export const supportTexts = {
  en: { email: 'Enter your email address', password: 'Enter your password', label: 'Support chat' },
  zh: { email: '请输入邮箱地址', password: '请输入密码', label: '在线客服' },
} as const;

const HEYCYAN_ROW = 'connection_device_heycyan_6A:1F:22:0C:9B:01';

export function newEmail(prefix: string): string {
  return `${prefix}.${Date.now().toString(36)}${Math.floor(Math.random() * 1e6)}@example.com`;
}

export async function signUp(backend: RunningBackend, email: string): Promise<void> {
  const response = await fetch(`${backend.origin}/auth/v1/signup`, {
    method: 'POST',
    headers: { apikey: backend.publishableKey, 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: 'secret123' }),
  });
  expect(response.ok).toBe(true);
}

/** Posts to the backend's test control; answers the parsed body. */
export async function control(backend: RunningBackend, path: string, body: Record<string, unknown>): Promise<unknown> {
  const response = await fetch(`${backend.origin}/__control${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-tarvelo-control': backend.controlSecret! },
    body: JSON.stringify(body),
  });
  expect(response.status).toBe(200);
  return response.json();
}

export async function signInToHome(page: Page, appUrl: string, t: (typeof supportTexts)['en' | 'zh'], email: string): Promise<void> {
  await startAsOnboarded(page);
  await page.goto(`${appUrl}/?classicConnected=0`);
  await expect(page.locator('[data-route-name="/login"]')).toBeVisible();
  await expect(page.getByTestId('launch-curtain')).toHaveCount(0);
  await page.getByLabel(t.email).fill(email);
  await page.getByLabel(t.password, { exact: true }).fill('secret123');
  await page.getByTestId('auth-submit').click();
  await expect(page.getByTestId('connection_direct_page')).toBeVisible();
  await expect(page.getByTestId('connection_connect')).toBeEnabled();
  await page.getByTestId('connection_connect').click();
  await page.getByTestId(HEYCYAN_ROW).click();
  await page.getByTestId('connection_connect').click();
  await expect(page.getByTestId('connection_continue')).toBeEnabled();
  await page.getByTestId('connection_continue').click();
  await expect(page.getByTestId('home-page')).toBeVisible();
}

/**
 * The app to the background and back, as the phone's app switcher would: the page is hidden and
 * kept (a page hidden for good is the task removed, which ends the session).
 */
export async function toBackgroundAndBack(page: Page): Promise<void> {
  await page.evaluate(() => window.dispatchEvent(new PageTransitionEvent('pagehide', { persisted: true })));
  await page.evaluate(() => window.dispatchEvent(new PageTransitionEvent('pageshow', { persisted: true })));
}
