import { expect, test, type Page } from '@playwright/test';

interface Batch {
  events: Array<Record<string, unknown>>;
  ids: string[];
  names: string[];
  receipt: { inserted: number; skipped: number; accepted_event_ids: string[]; rejected_event_ids: string[] };
  answered: boolean;
}

/**
 * Passes the app's analytics batches to the real backend and keeps what went back and forth.
 * The answer to the first batch is lost on its way back: the backend has stored it, the app
 * sees a broken connection.
 */
async function watchBatches(page: Page): Promise<Batch[]> {
  const batches: Batch[] = [];
  await page.route('**/functions/v1/analytics-track', async (route) => {
    const body = route.request().postDataJSON() as {
      events: Array<Record<string, unknown> & { event_id: string; event_name: string }>;
    };
    const response = await route.fetch();
    const receipt = (await response.json()) as Batch['receipt'];
    const answered = batches.length > 0;
    batches.push({
      events: body.events,
      ids: body.events.map((event) => event.event_id),
      names: body.events.map((event) => event.event_name),
      receipt,
      answered,
    });
    if (answered) await route.fulfill({ response });
    else await route.abort('connectionreset');
  });
  return batches;
}

// The phone's region is the browser's: a British browser's records say GB.
test.use({ locale: 'en-GB' });

// A page kept for its return (the back-forward cache): the app goes to the background, not away.
const goToBackground = (page: Page) => page.evaluate(() => window.dispatchEvent(new PageTransitionEvent('pagehide', { persisted: true })));
const comeBack = (page: Page) => page.evaluate(() => window.dispatchEvent(new Event('pageshow')));

test('events tracked in the app arrive once each, also when the answer to a batch is lost and it is sent again', async ({
  page,
}) => {
  const batches = await watchBatches(page);
  await page.goto(process.env.E2E_APP_URL!);
  await expect(page.getByTestId('auth-page')).toBeVisible();

  // Going to the background ends the app session and flushes the queue.
  await goToBackground(page);
  await expect.poll(() => batches.length).toBe(1);
  const [lost] = batches;
  expect(lost!.names).toEqual(expect.arrayContaining(['session_start', 'app_launch', 'session_end']));
  expect(lost!.receipt.inserted).toBe(lost!.ids.length);
  // Every record carries the phone's facts as the host reports them; signed out, no uid.
  expect(lost!.events[0]).toMatchObject({
    uid: null,
    platform: 'android',
    os_version: '14',
    phone_model: 'Google Pixel 8',
    country_code: 'GB',
    country_source: 'system_locale',
    device_id: expect.stringMatching(/.+/),
  });

  // Back in the foreground and out again: the unanswered batch goes again with the new events.
  await comeBack(page);
  await goToBackground(page);
  await expect.poll(() => batches.length).toBe(2);
  const resent = batches[1]!;
  expect(resent.ids.slice(0, lost!.ids.length)).toEqual(lost!.ids);
  expect(resent.names.slice(lost!.ids.length)).toEqual(expect.arrayContaining(['session_start', 'session_end']));
  // The backend stored the repeated events before and only counts them now.
  expect(resent.receipt.skipped).toBe(lost!.ids.length);
  expect(resent.receipt.inserted).toBe(resent.ids.length - lost!.ids.length);
  expect(new Set(resent.receipt.accepted_event_ids)).toEqual(new Set(resent.ids));
  expect(resent.receipt.rejected_event_ids).toEqual([]);

  // Delivered means gone from the queue: the next background sends only what is new.
  await comeBack(page);
  await goToBackground(page);
  await expect.poll(() => batches.length).toBe(3);
  const third = batches[2]!;
  expect(third.ids.filter((id) => resent.ids.includes(id))).toEqual([]);
  expect(third.receipt.skipped).toBe(0);
});
