import { expect, test } from '@playwright/test';
import { startBackend, type RunningBackend } from '../backend/src/server';
import { control, newEmail, signInToHome, signUp, supportTexts as texts } from './support_road';
import { serveTestApp } from './test_app';

// The support button of the home top bar against the built app and the local backend: a reply
// of the support staff waiting for a new account shows as the button's badge once home is
// shown, and a tap opens the support chat for the existing conversation.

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

for (const language of ['en', 'zh'] as const) {
  test.describe(`in ${language === 'en' ? 'English' : 'Chinese'}`, () => {
    test.use({ locale: language === 'en' ? 'en-US' : 'zh-CN' });

    test('a waiting support reply shows on the badge, and a tap opens the chat', async ({ page }, testInfo) => {
      const t = texts[language];
      const email = newEmail('entry');
      await signUp(backend, email);
      await control(backend, '/support/reply', { email, content: 'Hello from support' });

      await signInToHome(page, app.url, t, email);
      const entry = page.getByTestId('support-chat-entry');
      await expect(entry).toContainText(t.label);
      await expect(entry).toContainText('1');
      await page.screenshot({ path: testInfo.outputPath(`${language}-home-support-badge.png`) });
      await entry.getByRole('button').click();
      await expect(page.locator('[data-route-name="/support"]')).toHaveCount(1);
    });
  });
}
