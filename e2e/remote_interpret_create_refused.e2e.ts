import { expect, test } from '@playwright/test';
import { BackendProcess } from './backend_process';
import { enterRoomCode, pushRoute, signInTranslator } from './translation_road';

// Creating a room the backend refuses (here: the account tried its ten room codes for the
// next minutes) tells the user so and opens no call page with a code that has no room.
let backend: BackendProcess;
test.beforeAll(async () => {
  backend = await BackendProcess.start();
});
test.afterAll(async () => {
  await backend?.close();
});

const NOT_FOUND = 'Room not found or has been dismissed. Cannot join';
const CREATE_WAIT = 'Too many room codes tried. Wait a few minutes and create the room again';

test('a room refused at creation is told, and no call page opens', async ({ page }) => {
  test.setTimeout(180_000);
  await signInTranslator(page, backend.asRunning, backend.appUrl, 'host');
  await pushRoute(page, '/translation/remote');
  await expect(page.getByTestId('remote-setup')).toBeVisible();
  for (let i = 0; i < 10; i++) {
    await enterRoomCode(page, String(999980 - i));
    await expect(page.getByText(NOT_FOUND, { exact: true }).first()).toBeVisible({ timeout: 20_000 });
    await expect(page.getByText(NOT_FOUND, { exact: true })).toHaveCount(0, { timeout: 20_000 });
  }
  await page.getByTestId('remote-create').click();
  await expect(page.getByText(CREATE_WAIT, { exact: true })).toBeVisible({ timeout: 20_000 });
  await expect(page.getByTestId('remote-call')).toHaveCount(0);
  // The cards stay usable.
  await expect(page.getByTestId('remote-setup')).toBeVisible();
});
