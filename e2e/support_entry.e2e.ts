import { expect, test, type Page } from '@playwright/test';
import { startBackend, type RunningBackend } from '../backend/src/server';
import { startAsOnboarded } from './onboarded_state';
import { serveTestApp } from './test_app';

// The support button of the home top bar against the built app and the local backend: a reply
// of the support staff waiting for a new account shows as the button's badge once home is
// shown, and a tap opens the support chat for the existing conversation.

const texts = {
  en: { email: 'Enter your email address', password: 'Enter your password', label: 'Support chat' },
  zh: { email: '请输入邮箱地址', password: '请输入密码', label: '在线客服' },
} as const;

const HEYCYAN_ROW = 'connection_device_heycyan_6A:1F:22:0C:9B:01';

let backend: RunningBackend;
let app: { url: string; close: () => Promise<void> };

test.beforeAll(async () => {
  backend = await startBackend({ port: 0 });
  app = await serveTestApp(backend.clientConfig);
  backend.control.allowAppOrigins([app.url]);
});

test.afterAll(async () => {
  await app?.close();
  await backend?.close();
});

async function signInToHome(page: Page, t: (typeof texts)['en' | 'zh'], email: string): Promise<void> {
  await startAsOnboarded(page);
  await page.goto(`${app.url}/?classicConnected=0`);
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

for (const language of ['en', 'zh'] as const) {
  test.describe(`in ${language === 'en' ? 'English' : 'Chinese'}`, () => {
    test.use({ locale: language === 'en' ? 'en-US' : 'zh-CN' });

    test('a waiting support reply shows on the badge, and a tap opens the chat', async ({ page }, testInfo) => {
      const t = texts[language];
      const email = `entry.${Date.now().toString(36)}${Math.floor(Math.random() * 1e6)}@example.com`;
      await fetch(`${backend.origin}/auth/v1/signup`, {
        method: 'POST',
        headers: { apikey: backend.publishableKey, 'content-type': 'application/json' },
        body: JSON.stringify({ email, password: 'secret123' }),
      });
      const reply = await fetch(`${backend.origin}/__control/support/reply`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-tarvelo-control': backend.controlSecret! },
        body: JSON.stringify({ email, content: 'Hello from support' }),
      });
      expect(reply.status).toBe(200);

      await signInToHome(page, t, email);
      const entry = page.getByTestId('support-chat-entry');
      await expect(entry).toContainText(t.label);
      await expect(entry).toContainText('1');
      await page.screenshot({ path: testInfo.outputPath(`${language}-home-support-badge.png`) });
      await entry.getByRole('button').click();
      await expect(page.locator('[data-route-name="/support"]')).toHaveCount(1);
    });
  });
}
