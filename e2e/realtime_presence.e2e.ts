import { expect, test, type Page } from '@playwright/test';

interface Report {
  p_session_id: string;
  p_sequence: number;
  p_snapshot: { page?: string; foreground?: boolean; states?: Record<string, string> };
  p_closed: boolean;
  authorization: string | null;
  status: number;
}

/** Every report the app sends to the backend, with the backend's answer status. */
function watchReports(page: Page): Report[] {
  const reports: Report[] = [];
  page.on('requestfinished', async (request) => {
    if (!request.url().includes('/rest/v1/rpc/report_app_realtime') || request.method() !== 'POST') return;
    const response = await request.response();
    reports.push({
      ...(request.postDataJSON() as Omit<Report, 'authorization' | 'status'>),
      authorization: await request.headerValue('authorization'),
      status: response?.status() ?? 0,
    });
  });
  return reports;
}

const email = () => `presence.${Date.now().toString(36)}${Math.floor(Math.random() * 1e6)}@example.com`;

test('a signed-in app reports its page and its background state to the backend in one report session', async ({
  page,
}) => {
  const reports = watchReports(page);
  await page.goto(process.env.E2E_APP_URL!);
  await expect(page.getByTestId('auth-page')).toBeVisible();
  await page.getByRole('tab', { name: 'Sign Up' }).click();
  await page.getByLabel('Enter your email address').fill(email());
  await page.getByLabel('Enter your password', { exact: true }).fill('secret123');
  await page.getByLabel('Enter your password again').fill('secret123');
  await page.getByRole('checkbox', { name: 'I have read and agree to' }).click();
  // Signed out, nothing is reported.
  expect(reports).toHaveLength(0);
  await page.getByTestId('auth-submit').click();

  // The page the signed-in user lands on is named in a report within about a second.
  await expect.poll(() => reports.at(-1)?.p_snapshot.page).toBe('connect_gate');
  const session = reports[0]!.p_session_id;
  expect(reports[0]!.authorization).toMatch(/^Bearer [^.]+\.[^.]+\.[^.]+$/);
  expect(reports.at(-1)!.p_snapshot).toMatchObject({
    foreground: true,
    states: { glasses: expect.any(String), intercom: 'idle', meeting: 'idle' },
  });

  // In the background the page is unknown; the report says so at once, in the same session.
  const before = reports.length;
  // A page kept for its return (the back-forward cache): the app goes to the background, not away.
  await page.evaluate(() => window.dispatchEvent(new PageTransitionEvent('pagehide', { persisted: true })));
  await expect.poll(() => reports.length).toBeGreaterThan(before);
  expect(reports.at(-1)!.p_snapshot).toMatchObject({ foreground: false, page: 'unknown' });

  expect(reports.every((report) => report.p_session_id === session && !report.p_closed)).toBe(true);
  expect(reports.every((report) => report.status >= 200 && report.status < 300)).toBe(true);
  expect(reports.map((report) => report.p_sequence)).toEqual(reports.map((_, index) => index + 1));
});
