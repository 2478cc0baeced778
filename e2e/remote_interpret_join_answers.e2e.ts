import { expect, test, type Page } from '@playwright/test';
import { BackendProcess } from './backend_process';
import { pushRoute, signInTranslator } from './translation_road';

// Joining a remote-interpreting room by its code, against a backend process of the test's own:
// a code without a room reads "not found", the account's lookups refused after ten wrong codes
// read "wait", and a backend that is gone reads "could not connect" — never "not found".
let backend: BackendProcess;
test.beforeAll(async () => {
  backend = await BackendProcess.start();
});
test.afterAll(async () => {
  await backend?.close();
});

const NOT_FOUND = 'Room not found or has been dismissed. Cannot join';
const WAIT = 'Too many wrong room codes. Wait a few minutes and try again';
const NO_CONNECTION = 'Could not connect. Check your network and try again';

/** A room of another account, made as its app would: an upsert on the code. */
async function hostRoom(): Promise<string> {
  const headers = { apikey: backend.asRunning.publishableKey, 'content-type': 'application/json' };
  const signUp = await fetch(`${backend.origin}/auth/v1/signup`, {
    method: 'POST',
    headers,
    body: JSON.stringify({ email: `host.${Date.now().toString(36)}@example.com`, password: 'secret123' }),
  });
  const session = (await signUp.json()) as { access_token: string; user: { id: string } };
  const code = String(100000 + Math.floor(Math.random() * 400000));
  const room = await fetch(`${backend.origin}/rest/v1/v2v_rooms?on_conflict=code`, {
    method: 'POST',
    headers: { ...headers, authorization: `Bearer ${session.access_token}`, prefer: 'resolution=merge-duplicates' },
    body: JSON.stringify({ code, host_listen_lang: 'en-US', host_user: session.user.id }),
  });
  expect(room.status).toBe(201);
  return code;
}

async function join(page: Page, code: string): Promise<void> {
  await page.getByTestId('remote-join').click();
  await page.getByTestId('remote-code-input').fill(code);
  await page.getByTestId('remote-code-start').click();
  await expect(page.getByTestId('remote-join-dialog')).toHaveCount(0);
}

/** Joins and expects exactly `text` as the answer, then waits for it to go. */
async function answered(page: Page, code: string, text: string): Promise<void> {
  await join(page, code);
  const toast = page.getByText(text, { exact: true });
  await expect(toast).toBeVisible({ timeout: 20_000 });
  for (const other of [NOT_FOUND, WAIT, NO_CONNECTION].filter((t) => t !== text))
    await expect(page.getByText(other, { exact: true })).toHaveCount(0);
  await expect(toast).toHaveCount(0, { timeout: 20_000 });
}

test('a wrong code reads not found; after ten the right one reads wait; with the backend gone, could not connect', async ({
  page,
}) => {
  test.setTimeout(180_000);
  const code = await hostRoom();
  await signInTranslator(page, backend.asRunning, backend.appUrl, 'joiner');
  await pushRoute(page, '/translation/remote');
  await expect(page.getByTestId('remote-setup')).toBeVisible();

  // Wrong codes (each a code with no room, at the top of the code range) are told as not found.
  for (let i = 0; i < 10; i++) await answered(page, String(999990 - i), NOT_FOUND);
  // The account's lookups are refused now, the right code's too: the user is told to wait.
  await answered(page, code, WAIT);
  await expect(page.getByTestId('remote-call')).toHaveCount(0);

  await backend.kill();
  await answered(page, code, NO_CONNECTION);
  await expect(page.getByTestId('remote-call')).toHaveCount(0);
});
