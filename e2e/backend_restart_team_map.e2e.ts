import { expect, test, type Browser } from '@playwright/test';
import { BackendProcess } from './backend_process';

// The team map of a ride on two phones against a backend of the test's own, killed with SIGKILL
// during the ride and started again on the same data folder.

const home = { latitude: 31.2304, longitude: 121.4737 };
const north = (m: number) => ({ latitude: home.latitude + m / 111_194.93, longitude: home.longitude, accuracy: 5 });

let backend: BackendProcess;
test.beforeEach(async () => {
  backend = await BackendProcess.start();
});
test.afterEach(async () => {
  await backend?.close();
});

/** How often a rider's phone gives a fix while riding: every few seconds, as a phone does. */
const FIX_EVERY_MS = 3_000;

async function rider(browser: Browser, name: string, at: ReturnType<typeof north>) {
  const context = await browser.newContext({ permissions: ['geolocation'], geolocation: at, viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await page.goto(`${backend.appUrl}/?page=team-map&lang=en`);
  await expect(page.getByTestId('team-map-ready')).toBeAttached({ timeout: 30_000 });
  const id = await page.evaluate(([e, n]) => window.__teamMap!.signUp(e!, 'secret123', n!), [`${name}.${Date.now().toString(36)}@example.com`, name]);
  // The phone's location keeps giving fixes where the rider is (a hair apart, so that each is a
  // new one), so the rider's shared position stays fresh through a slow restart as on a phone.
  let where = at;
  let fixes = 0;
  const fix = () => context.setGeolocation({ ...where, latitude: where.latitude + (fixes++ % 2) * 1e-6 }).catch(() => undefined);
  const phone = setInterval(() => void fix(), FIX_EVERY_MS);
  const moveTo = async (to: ReturnType<typeof north>) => {
    where = to;
    await fix();
  };
  return { page, context, id, moveTo, close: () => (clearInterval(phone), context.close()) };
}

test('the team map says once that it could not load while the backend is away, keeps its members, and follows a move made after the restart', async ({ browser }) => {
  test.setTimeout(120_000);
  const ana = await rider(browser, 'ana', north(0));
  const ben = await rider(browser, 'ben', north(300));
  try {
    const team = await ana.page.evaluate(() => window.__teamMap!.createTeam());
    expect(await ben.page.evaluate((code) => window.__teamMap!.joinTeam(code), team.inviteCode)).toBe(team.id);
    for (const r of [ana, ben]) await r.page.evaluate((id) => window.__teamMap!.startRide(id), team.id);
    const benOnAna = ana.page.locator(`[data-testid="team-member-card"][data-user-id="${ben.id}"]`);
    await expect(benOnAna).toContainText(/0\.2 mi away/, { timeout: 30_000 });
    await expect(ben.page.locator(`[data-testid="team-member-card"][data-user-id="${ana.id}"]`)).toBeVisible({ timeout: 30_000 });

    await backend.kill();
    const failed = ana.page.getByTestId('zu-toast').filter({ hasText: 'Could not load' });
    await expect(failed).toHaveCount(1, { timeout: 15_000 });
    await expect(benOnAna).toBeVisible();
    await backend.restart();
    await ben.moveTo(north(3000));
    await expect(benOnAna).toContainText(/1\.9 mi away/, { timeout: 20_000 });
    // The members stayed through the outage, and the toast was not repeated.
    expect(await ana.page.evaluate(() => window.__teamMap!.state().members.map((m) => m.userId))).toContain(ben.id);
    await expect(failed).toHaveCount(0, { timeout: 10_000 });
  } finally {
    await Promise.all([ana.close(), ben.close()]);
  }
});
