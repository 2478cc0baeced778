/*
 * Runs the HTTP side of the platform probe in a real page against a scripted server. A test starts
 * its requests under ids of its own, then settle moves the page's fake clock until the one asked
 * for has an outcome. The bundle and the server are made once and shared by the tests, while each
 * test gets its own page and clock. Requests in one page share that clock, so waiting for one also
 * uses up the time of the others.
 */
import { expect, test, type Page } from '@playwright/test';
import { bundlePlatformProbe, openProbe as openProbeIn, type ProbeHost } from './platform_probe';
import { answers, startScriptedHttpServer, type ScriptedHttpServer } from '../test/fakes/scripted_http_server';
import type { ProbeOutcome } from '../test/fakes/browser_platform_probe';
import type { RequestOptions } from '../src/platform/http/http_types';

let bundle = '';
let server: ScriptedHttpServer;

test.beforeAll(async () => {
  bundle = await bundlePlatformProbe();
  // The page comes from the app's origin and this server has another, so the browser hands over
  // its answers only with CORS allowed.
  server = await startScriptedHttpServer({ cors: true });
  server.on('/never', answers.never());
  server.on('/stall', answers.headersThenStall('{"partial":'));
  server.on('/moved', answers.redirect('/target'));
  server.on('/target', answers.json(200, { followed: true }));
  server.on('/down', answers.json(503, { message: 'down' }));
  server.on('/ok', answers.json(200, { fine: true }));
});

test.afterAll(() => server.close());

async function openProbe(page: Page): Promise<void> {
  // The page's timers are Playwright's fake clock, so the limits pass without waiting.
  await page.clock.install();
  await openProbeIn(page, bundle);
}

async function start(page: Page, id: string, options: RequestOptions & { cancellable?: boolean }): Promise<void> {
  // evaluate passes a single argument, hence the pair in an array.
  await page.evaluate(([i, o]) => (globalThis as unknown as ProbeHost).__platformProbe.startHttp(i, o), [
    id,
    options,
  ] as const);
}

async function outcome(page: Page, id: string): Promise<ProbeOutcome | null> {
  return page.evaluate((i) => (globalThis as unknown as ProbeHost).__platformProbe.httpOutcome(i), id);
}

/** Moves the page clock on in small steps, letting the real network run, until the request settles. */
async function settle(
  page: Page,
  id: string,
  stepMs = 50,
  maxMs = 30_000,
): Promise<{ result: ProbeOutcome; elapsed: number }> {
  // Counts fake milliseconds since this call, not since the request started. With the defaults it
  // gives up after 600 steps of 50.
  let elapsed = 0;
  for (;;) {
    // One task turn in the page (message events are not on the fake clock) lets network answers in.
    await page.evaluate(
      () =>
        new Promise<void>((resolve) => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => resolve();
          channel.port2.postMessage(0);
        }),
    );
    // Looked at before the clock moves, so a request that has already settled returns with an
    // elapsed of 0.
    const result = await outcome(page, id);
    if (result?.settled) return { result, elapsed };
    if (elapsed >= maxMs) throw new Error(`request ${id} did not settle`);
    await page.clock.runFor(stepMs);
    elapsed += stepMs;
  }
}

test('time-out kinds in Chromium against a slow server', async ({ page }) => {
  await openProbe(page);
  const url = (path: string) => `${server.origin}${path}`;
  await start(page, 'connect', { path: url('/never'), connectTimeoutMs: 1000 });
  await start(page, 'send', {
    path: url('/never'),
    method: 'POST',
    body: 'x',
    connectTimeoutMs: 500,
    sendTimeoutMs: 700,
  });
  // The headers do arrive here and the body stops halfway. The connect limit of 20 s is far above
  // 800 ms, so it cannot expire first.
  await start(page, 'receive', { path: url('/stall'), connectTimeoutMs: 20_000, receiveTimeoutMs: 800 });
  const kinds: Record<string, string | null> = {};
  for (const id of ['connect', 'send', 'receive']) kinds[id] = (await settle(page, id)).result.kind;
  expect(kinds).toEqual({ connect: 'connectionTimeout', send: 'sendTimeout', receive: 'receiveTimeout' });
});

test('answers, bad responses, unfollowed redirects and cancellation in Chromium', async ({ page }) => {
  await openProbe(page);
  const url = (path: string) => `${server.origin}${path}`;
  await start(page, 'ok', { path: url('/ok') });
  await start(page, 'down', { path: url('/down') });
  await start(page, 'moved', { path: url('/moved') });
  await start(page, 'cancel', { path: url('/never'), cancellable: true });
  // "/never" gives no answer, so the request is still open when it is cancelled.
  await page.evaluate(() => (globalThis as unknown as ProbeHost).__platformProbe.cancelHttp('cancel', 'left the page'));
  const ok = (await settle(page, 'ok')).result;
  const down = (await settle(page, 'down')).result;
  const moved = (await settle(page, 'moved')).result;
  const cancelled = (await settle(page, 'cancel')).result;
  expect([ok.status, ok.data]).toEqual([200, { fine: true }]);
  expect([down.kind, down.status, down.data]).toEqual(['badResponse', 503, { message: 'down' }]);
  expect(moved.kind).toBe('badResponse');
  // The server's own log shows that the redirect was not followed. It is read after "moved" has
  // settled, when a followed request would have been logged.
  expect(server.requests.some((r) => r.url === '/target')).toBe(false);
  expect(cancelled.kind).toBe('cancel');
});
