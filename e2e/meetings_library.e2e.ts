import { expect, test, type Page } from '@playwright/test';
import { passTransition } from './transition';
import { fakeMicrophone } from './meeting_road';
import { settled } from './screen_walk';

// The meetings library against the built app and the local backend: three notes recorded
// through the app with Chromium's fake microphone, two of them a day earlier (the page's clock
// is set back), then search, a tag filter, a day picked in the calendar, a rename and a
// deletion through the record menu and new AI settings; a cold start shows the same library.

test.use({
  locale: 'en-US',
  launchOptions: await fakeMicrophone('We review the physics homework and plan the next group project.', { autoplay: true }),
});

const DAY = 86_400_000;

type RootHandle = { pushNamed(name: string): void };

async function openLibrary(page: Page, name: string): Promise<void> {
  await page.evaluate(() => (window as unknown as { __tarveloRoot: RootHandle }).__tarveloRoot.pushNamed('/meetings'));
  await expect(page.locator('[data-route-name="/meetings"]')).toHaveAttribute('data-route-state', 'settled');
  // The pushed page starts at the scene hub; its button leads to the history list.
  await expect(page.getByTestId('meetings-page')).toHaveAttribute('data-view', 'hub');
  await expect(page.getByTestId('meeting-scene-starts')).toBeVisible();
  await shot(page, name);
  await page.getByTestId('meeting-open-history').click();
  await expect(page.getByTestId('meetings-page')).toHaveAttribute('data-view', 'history');
}

async function signUp(page: Page): Promise<void> {
  await page.goto(process.env.E2E_APP_URL!);
  await page.getByRole('tab', { name: 'Sign Up' }).click();
  await page.getByLabel('Enter your email address').fill(`library.${Date.now().toString(36)}${Math.floor(Math.random() * 1e6)}@example.com`);
  await page.getByLabel('Enter your password', { exact: true }).fill('secret123');
  await page.getByLabel('Enter your password again').fill('secret123');
  await page.getByRole('checkbox', { name: 'I have read and agree to' }).click();
  await page.getByTestId('auth-submit').click();
  await expect(page.locator('[data-route-name="/connect-gate"]')).toBeVisible();
}

/** Records about six seconds from the footer with the chosen scene, then comes back from the note. */
async function record(page: Page, scene: 'lecture' | 'brainstorm', first = false): Promise<void> {
  await page.getByTestId('meeting-recording-scene-picker').click();
  await page.getByTestId(`meeting-recording-scene-${scene}`).click();
  await page.getByTestId('meeting-new-recording').click();
  if (first) {
    await page.getByTestId('meeting-consent-section').click();
    await page.getByTestId('meeting-quick-start-confirm').click();
  }
  await expect(page.getByTestId('meeting-recorder-elapsed')).toHaveText(/00:0[6-9]/, { timeout: 20_000 });
  await page.getByTestId('meeting-finish').click();
  await expect(page.getByTestId('meeting-detail-page')).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).last().click();
  await expect(page.getByTestId('meeting-detail-page')).toHaveCount(0);
  await expect(page.getByTestId('meetings-history')).toBeVisible();
}

/** The record menu of the card with this title. */
async function menu(page: Page, title: string, row: 'rename' | 'tags' | 'delete'): Promise<void> {
  const card = page.locator('[data-testid^="meeting-record-"]').filter({ hasText: title }).first();
  await card.locator('[data-testid^="meeting-more-"]').click();
  await page.getByTestId(`meeting-action-${row}`).click();
}

const cardTitles = (page: Page) => page.getByTestId('meetings-history').locator('[data-testid^="meeting-record-open-"] > div > div > div:first-child');

/**
 * Opens the calendar's month that holds `day`. The month opens with a height transition, and a
 * day tapped while it grows is hit where it was: each step waits for the calendar to come to rest.
 */
async function openMonthOf(page: Page, day: string): Promise<void> {
  await page.getByTestId('meeting-calendar-toggle').click();
  await expect(page.getByTestId('meeting-calendar-toggle')).toHaveAttribute('aria-expanded', 'true');
  await settled(page);
  if ((await page.getByTestId(`meeting-calendar-day-${day}`).count()) === 0) {
    await page.getByTestId('meeting-calendar-previous').click();
    await settled(page);
  }
}

async function shot(page: Page, name: string): Promise<void> {
  // Sheets and pages finish sliding in first.
  await expect(page.locator('[data-route-state="entering"], [data-route-state="exiting"]')).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
}

test('records on two days, then searches, filters, picks a day, renames, deletes and saves AI settings; a reload keeps it', async ({ page }) => {
  test.setTimeout(180_000);
  const today = Date.now();
  await page.clock.install({ time: today - DAY });
  await signUp(page);
  await openLibrary(page, '0-hub-empty');
  await expect(page.getByText('No notes yet')).toBeVisible();

  // Yesterday: two classes.
  await record(page, 'lecture', true);
  await record(page, 'lecture');
  await menu(page, 'Class notes', 'tags');
  await page.getByTestId('meeting-tag-input').fill('physics');
  await page.getByTestId('meeting-tag-add').click();
  await page.getByTestId('meeting-tags-save').click();
  await expect(page.getByTestId('meeting-filter-tag-physics')).toBeVisible();

  // Today: one group discussion.
  await page.clock.setSystemTime(today);
  await record(page, 'brainstorm');
  await expect(page.getByTestId('meeting-day-name')).toHaveText('Today');
  await expect(page.getByTestId('meeting-library-count')).toContainText('3 notes');
  await expect(cardTitles(page)).toHaveCount(1);

  // Search finds the classes of yesterday by their purpose name; the calendar hides meanwhile.
  await page.getByTestId('meeting-library-search').fill('class notes');
  await expect(page.getByTestId('meeting-search-count')).toContainText('2 notes');
  await expect(page.getByTestId('meeting-calendar')).toHaveCount(0);
  await expect(cardTitles(page)).toHaveCount(2);
  await shot(page, '1-search');
  await page.getByTestId('meeting-library-search').fill('');

  // The tag filter: no tagged note today, one yesterday.
  await page.getByTestId('meeting-filter-tag-physics').click();
  await expect(page.getByText('No notes on this day')).toBeVisible();
  await page.getByTestId('meeting-filter-all').click();

  // Yesterday in the calendar.
  const yesterday = await page.evaluate((t) => {
    const d = new Date(t - 86_400_000);
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  }, today);
  await openMonthOf(page, yesterday);
  await expect(page.getByTestId(`meeting-calendar-recorded-${yesterday}`)).toBeVisible();
  await page.getByTestId(`meeting-calendar-day-${yesterday}`).click();
  await expect(page.getByTestId('meeting-day-name')).toHaveText('Yesterday');
  await expect(page.getByTestId('meeting-day-summary')).toContainText('2 notes');
  await shot(page, '2-yesterday');

  // Rename the tagged class and delete the other one.
  await page.getByTestId('meeting-filter-tag-physics').click();
  await expect(cardTitles(page)).toHaveCount(1);
  await menu(page, 'Class notes', 'rename');
  await page.getByTestId('meeting-edit-field').fill('Physics homework');
  await page.getByTestId('meeting-edit-save').click();
  await expect(cardTitles(page).first()).toHaveText('Physics homework');
  await page.getByTestId('meeting-filter-all').click();
  await expect(cardTitles(page)).toHaveCount(2);
  const other = cardTitles(page).filter({ hasNotText: 'Physics homework' });
  await menu(page, (await other.textContent())!, 'delete');
  await expect(page.getByTestId('zu-dialog')).toContainText('Delete this note');
  await page.getByRole('button', { name: 'OK' }).click();
  await expect(cardTitles(page)).toHaveCount(1);
  await expect(page.getByTestId('meeting-library-count')).toContainText('2 notes');

  // AI settings: terms split at both kinds of comma, a switch and the voice focus.
  await page.getByTestId('meeting-library-ai-settings').click();
  await page.getByTestId('meeting-ai-keyterms').fill('TARVELO, R715，Ohm');
  await page.getByTestId('meeting-ai-redact-pii').locator('input').check();
  await page.getByTestId('meeting-ai-voice-focus').selectOption('far-field');
  await page.getByTestId('meeting-ai-save-settings').click();
  await expect(page.getByText('Settings saved')).toBeVisible();
  await expect(page.getByTestId('meeting-ai-settings')).toHaveCount(0);
  await shot(page, '3-saved');

  // A cold start shows the same library and settings.
  await page.reload();
  await passTransition(page);
  await expect(page.locator('[data-route-name="/connect-gate"]')).toBeVisible();
  await openLibrary(page, '4-hub-after-reload');
  await expect(page.getByTestId('meeting-library-count')).toContainText('2 notes');
  await expect(page.getByTestId('meeting-day-name')).toHaveText('Today');
  await openMonthOf(page, yesterday);
  await page.getByTestId(`meeting-calendar-day-${yesterday}`).click();
  await expect(cardTitles(page)).toHaveText(['Physics homework']);
  await page.getByTestId('meeting-library-ai-settings').click();
  await expect(page.getByTestId('meeting-ai-keyterms')).toHaveValue('TARVELO, R715, Ohm');
  await expect(page.getByTestId('meeting-ai-redact-pii').locator('input')).toBeChecked();
  await expect(page.getByTestId('meeting-ai-voice-focus')).toHaveValue('far-field');
  await shot(page, '5-settings-after-reload');
});

test('in Chinese: the hub, the empty history, the management menu and the AI settings', async ({ page }) => {
  await signUp(page);
  await page.evaluate(() => localStorage.setItem('tarvelo.prefs.app_language_code', JSON.stringify({ t: 'string', v: 'zh' })));
  await page.reload();
  await passTransition(page);
  await expect(page.locator('[data-route-name="/connect-gate"]')).toBeVisible();
  await openLibrary(page, 'zh-0-hub');
  await expect(page.getByRole('heading', { name: '我的手记' })).toBeVisible();
  await expect(page.getByTestId('meeting-library-empty')).toContainText('还没有记录');
  await expect(page.getByTestId('meeting-library-search')).toHaveAttribute('placeholder', '搜索标题、标签或说过的话');
  await shot(page, 'zh-1-history-empty');
  await page.getByTestId('meeting-library-management').click();
  await expect(page.getByTestId('meeting-action-input')).toContainText('录音麦克风');
  await shot(page, 'zh-2-management');
  await page.getByTestId('meeting-action-input').click();
  await expect(page.getByTestId('meeting-action-auto')).toContainText('下一条手记将使用');
  await page.getByTestId('meeting-action-phone').click();
  await expect(page.getByTestId('meeting-actions-sheet')).toHaveCount(0);
  await page.getByTestId('meeting-library-ai-settings').click();
  await page.getByTestId('meeting-ai-keyterms').fill(Array.from({ length: 101 }, (_, i) => `词${i}`).join('，'));
  await page.getByTestId('meeting-ai-save-settings').click();
  await expect(page.getByTestId('meeting-ai-error')).toHaveText('最多 100 个词汇（每个 50 个字符）和 30 位参与者（每位 80 个字符）。');
  await shot(page, 'zh-3-ai-settings-refused');
});
