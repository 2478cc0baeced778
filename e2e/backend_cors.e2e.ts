/*
 * Runs fetches inside a real page through page.evaluate, so the browser itself enforces the
 * cross-origin rules, and compares the outcomes in the test process. The first test walks one
 * chain per origin: sign-up yields the token and user id that the table, storage and upload calls
 * then use. The second sends one request from two pages and with two secrets.
 */
import { expect, test } from '@playwright/test';

// The app page calls the local backend from another origin: every header the app sends must
// pass the browser's preflight, and the answer headers it reads must be exposed to it.
test('the app page reaches auth, tables, storage and resumable uploads on both origins', async ({ page }) => {
  const backend = process.env.E2E_BACKEND_ORIGIN!;
  const custom = backend.replace('127.0.0.1', 'localhost');
  await page.goto(process.env.E2E_APP_URL!);
  const keyAnswer = await page.evaluate(
    () => (window as { __TARVELO_CONFIG__?: { publishableKey?: string } }).__TARVELO_CONFIG__?.publishableKey,
  );
  expect(keyAnswer).toBeTruthy();

  // The function is serialised into the page and sees none of the test's variables: origins and
  // key must go in as arguments, and only plain data comes back.
  const outcome = await page.evaluate(
    async ({ origins, key }) => {
      const results: Record<string, unknown>[] = [];
      for (const origin of origins) {
        const base = { apikey: key, 'Content-Type': 'application/json' };
        // A fresh address for each origin keeps the second sign-up from meeting the account made
        // by the first.
        const email = `cors.${Math.random().toString(36).slice(2)}@example.com`;
        const signUp = await fetch(`${origin}/auth/v1/signup`, {
          method: 'POST',
          headers: base,
          body: JSON.stringify({ email, password: 'cors password', data: { name: 'cors' } }),
        });
        const session = await signUp.json();
        const auth = { ...base, Authorization: `Bearer ${session.access_token}` };
        const userId = session.user.id as string;

        const upsert = await fetch(`${origin}/rest/v1/profiles?on_conflict=user_id`, {
          method: 'POST',
          headers: { ...auth, Prefer: 'return=representation,resolution=merge-duplicates' },
          body: JSON.stringify([{ user_id: userId, nickname: 'cors' }]),
        });
        const select = await fetch(`${origin}/rest/v1/profiles?user_id=eq.${userId}&select=nickname&limit=1`, {
          headers: auth,
        });

        const avatar = await fetch(`${origin}/storage/v1/object/avatars/${userId}/avatar_1.png`, {
          method: 'POST',
          headers: { apikey: key, Authorization: auth.Authorization, 'Content-Type': 'image/png', 'x-upsert': 'true' },
          body: new Uint8Array([0x89, 0x50, 0x4e, 0x47]),
        });
        // Sent without custom headers, this read needs no preflight, but the answer must still
        // allow the page's origin or fetch rejects.
        const publicRead = await fetch(`${origin}/storage/v1/object/public/avatars/${userId}/avatar_1.png`);

        const tus = { apikey: key, Authorization: auth.Authorization, 'Tus-Resumable': '1.0.0' };
        // Creation announces 6 bytes and sends none, so the offset starts at 0; the PATCH sends
        // the six bytes of 'abcdef' from there and should end at 6.
        const created = await fetch(`${origin}/storage/v1/upload/resumable`, {
          method: 'POST',
          headers: {
            ...tus,
            'Upload-Length': '6',
            'Upload-Metadata': `bucketName ${btoa('support-attachments')},objectName ${btoa(`${userId}/note.png`)},contentType ${btoa('image/png')}`,
            'x-upsert': 'true',
          },
        });
        // A header that isn't exposed reads as null here; the PATCH is then skipped and the
        // comparison below reports the gap.
        const location = created.headers.get('Location');
        const patched = location
          ? await fetch(location, {
              method: 'PATCH',
              headers: { ...tus, 'Content-Type': 'application/offset+octet-stream', 'Upload-Offset': '0' },
              body: new TextEncoder().encode('abcdef'),
            })
          : null;

        results.push({
          signUp: signUp.status,
          upsert: upsert.status,
          nickname: ((await select.json()) as { nickname: string }[])[0]?.nickname,
          range: select.headers.get('Content-Range'),
          avatar: avatar.status,
          publicRead: publicRead.status,
          created: created.status,
          location: location?.startsWith(`${origin}/storage/v1/upload/resumable/`),
          createdOffset: created.headers.get('Upload-Offset'),
          patched: patched?.status,
          patchedOffset: patched?.headers.get('Upload-Offset'),
        });
      }
      return results;
    },
    { origins: [backend, custom], key: keyAnswer! },
  );

  for (const result of outcome) {
    expect(result).toEqual({
      signUp: 200,
      upsert: 201,
      nickname: 'cors',
      range: '0-0/*',
      avatar: 200,
      publicRead: 200,
      created: 201,
      location: true,
      createdOffset: '0',
      patched: 204,
      patchedOffset: '6',
    });
  }
});

// The test control answers the app's own page with this run's secret, and no other page.
test('the test control answers the app page with the run secret, and a page of another origin not at all', async ({
  page,
}) => {
  const backend = process.env.E2E_BACKEND_ORIGIN!;
  const secret = process.env.E2E_CONTROL_SECRET!;
  expect(secret).toBeTruthy();
  // Folds both outcomes into one shape: an HTTP answer keeps its status, while a fetch the browser
  // blocks rejects and becomes status 0 with the error's name.
  const ask = (args: { backend: string; secret: string }) =>
    fetch(`${args.backend}/__control/confirm-email`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-tarvelo-control': args.secret },
      body: JSON.stringify({ email: 'nobody.control@example.com' }),
    }).then(
      async (answer) => ({ status: answer.status, body: await answer.text() }),
      (error: Error) => ({ status: 0, body: error.name }),
    );
  await page.goto(process.env.E2E_APP_URL!);
  expect(await page.evaluate(ask, { backend, secret })).toEqual({ status: 200, body: '{"confirmed":false}' });
  // A readable 403 means the preflight passed and the secret was refused; a blocked preflight
  // would give 0.
  expect((await page.evaluate(ask, { backend, secret: 'guessed' })).status).toBe(403);
  // Another loopback page (the backend's own health answer) is refused at the preflight.
  await page.goto(`${backend.replace('127.0.0.1', 'localhost')}/auth/v1/health`);
  // The secret is the right one, so only the page's origin differs from the first request.
  expect(await page.evaluate(ask, { backend, secret })).toEqual({ status: 0, body: 'TypeError' });
});
