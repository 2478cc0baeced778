import { expect, test, type Browser, type Page } from '@playwright/test';

// The team ride in Chromium against the local backend: two members of one team, each in a
// browser context of its own with its own location, start the ride as a room join does; each
// sees the other on the team map (strip, card, count), and a member without location access
// gets the permission banner. Screenshots in both languages go into the test output.
test.describe.configure({ timeout: 120_000 });

const home = { latitude: 31.2304, longitude: 121.4737 };
const north = (m: number) => ({ latitude: home.latitude + m / 111_194.93, longitude: home.longitude, accuracy: 5 });

async function shot(page: Page, name: string): Promise<void> {
  const path = test.info().outputPath(name);
  await page.screenshot({ path });
  await test.info().attach(name, { path, contentType: 'image/png' });
}

async function rider(browser: Browser, name: string, lang: 'en' | 'zh', at: { latitude: number; longitude: number; accuracy: number } | null) {
  const context = await browser.newContext(at ? { permissions: ['geolocation'], geolocation: at, viewport: { width: 390, height: 844 } } : { viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await page.goto(`${process.env.E2E_APP_URL}/?page=team-map&lang=${lang}`);
  await expect(page.getByTestId('team-map-ready')).toBeAttached({ timeout: 30_000 });
  const email = `${name}.${Date.now().toString(36)}${Math.floor(Math.random() * 1e6)}@example.com`;
  const id = await page.evaluate(([e, n]) => window.__teamMap!.signUp(e!, 'secret123', n!), [email, name]);
  expect(id).not.toBe('');
  return { page, id, close: () => context.close() };
}

test('two members see each other on the team map and the riding map; a member without location access is asked for it', async ({ browser }) => {
  const ana = await rider(browser, 'ana', 'en', north(0));
  const ben = await rider(browser, 'ben', 'zh', north(300));
  const cy = await rider(browser, 'cy', 'en', null);
  try {
    const team = await ana.page.evaluate(() => window.__teamMap!.createTeam());
    expect(await ben.page.evaluate((code) => window.__teamMap!.joinTeam(code), team.inviteCode)).toBe(team.id);
    expect(await cy.page.evaluate((code) => window.__teamMap!.joinTeam(code), team.inviteCode)).toBe(team.id);
    for (const r of [ana, ben, cy]) await r.page.evaluate((id) => window.__teamMap!.startRide(id), team.id);
    // The page reaches the backend's pushed changes of the team (the repository follows them too).
    expect(await ana.page.evaluate((id) => window.__teamMap!.probePush(id), team.id)).toBe('subscribed');

    // Each sees the other's card once the other's row arrives by the 5 s poll.
    await expect(ana.page.locator(`[data-testid="team-member-card"][data-user-id="${ben.id}"]`)).toBeVisible({ timeout: 30_000 });
    await expect(ben.page.locator(`[data-testid="team-member-card"][data-user-id="${ana.id}"]`)).toBeVisible({ timeout: 30_000 });
    await expect(ana.page.getByTestId('team-count-pill')).toContainText('2');
    // The map itself, made once the screen had come in.
    await expect(ana.page.getByTestId('team-map-waiting')).toHaveCount(0);
    await expect(ana.page.locator('[data-testid="team-map-page"] [data-testid="zu-map"]')).toBeVisible();
    await expect(ana.page.locator(`[data-testid="team-member-card"][data-user-id="${ben.id}"]`)).toContainText('away');
    await shot(ana.page, 'en-team-map.png');
    await shot(ben.page, 'zh-team-map.png');

    // The card of a member, closed again.
    await ana.page.locator(`[data-testid="team-member-card"][data-user-id="${ben.id}"]`).click();
    await expect(ana.page.getByTestId('team-member-detail')).toBeVisible();
    await expect(ana.page.getByTestId('team-member-updated')).toContainText('Last update');
    await shot(ana.page, 'en-team-member.png');
    await ana.page.getByTestId('team-member-detail-close').click();
    await expect(ana.page.getByTestId('team-member-strip')).toBeVisible();
    await ana.page.getByTestId('team-map-fit-all').click();

    // Without location access the ride waits for it: the banner asks, nothing is shared or watched.
    await expect(cy.page.getByTestId('team-map-permission-banner')).toBeVisible({ timeout: 15_000 });
    await expect(cy.page.getByTestId('team-map-permission-banner')).toContainText("Location permission is off and teammates can't see you");
    expect(await cy.page.evaluate(() => window.__teamMap!.state())).toMatchObject({ denied: true, started: false, members: [] });
    await shot(cy.page, 'en-team-map-denied.png');
    // The riding map asks too.
    await cy.page.evaluate(() => window.__teamMap!.showRidingMap());
    await expect(cy.page.getByTestId('map-action-banner').filter({ hasText: "Location permission is off and teammates can't see you" })).toBeVisible();
    await shot(cy.page, 'en-riding-team-denied.png');
    // Cy never shared a row.
    const rows = await ana.page.evaluate(() => window.__teamMap!.state().members.map((m) => m.userId));
    expect(rows).toContain(ben.id);
    expect(rows).not.toContain(cy.id);

    // The riding map shows the same ride: each sees the other's badge and card, the talk control
    // leads to the intercom list (nobody is in a room here) and the team button is there.
    for (const [me, other, shotName] of [
      [ana, ben, 'en-riding-team.png'],
      [ben, ana, 'zh-riding-team.png'],
    ] as const) {
      await me.page.evaluate(() => window.__teamMap!.showRidingMap());
      await expect(me.page.getByTestId('riding-page')).toBeVisible();
      await expect(me.page.locator(`[data-testid="riding-team-panel"] [data-testid="team-member-card"][data-user-id="${other.id}"]`)).toBeVisible({ timeout: 30_000 });
      await expect.poll(() => me.page.evaluate(() => window.__teamMap!.ridingTeamMarkers()), { timeout: 15_000 }).toContain(other.id);
      await expect(me.page.getByTestId('map-show-team')).toBeVisible();
      await expect(me.page.getByTestId('map-talk')).toHaveAttribute('data-active', 'false');
      await shot(me.page, shotName);
    }
    await expect(ana.page.getByTestId('map-talk')).toContainText('Talk');
    await expect(ben.page.getByTestId('map-talk')).toContainText('对讲');
    await ana.page.locator(`[data-testid="riding-team-panel"] [data-testid="team-member-card"][data-user-id="${ben.id}"]`).click();
    await expect(ana.page.locator('[data-testid="riding-team-panel"] [data-testid="team-member-detail"]')).toBeVisible();
    await ana.page.getByTestId('map-show-team').click();
  } finally {
    await Promise.all([ana.close(), ben.close(), cy.close()]);
  }
});
