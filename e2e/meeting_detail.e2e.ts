/*
 * Drives the meeting detail page at a URL whose query picks the language and the record, and
 * checks what it renders. One test generates minutes on a live record; the other, run once in
 * Chinese and once in English, walks a finished meeting from transcript to minutes. Each test
 * loads its own page, but the steps inside a test build on each other, since tabs, section toggles
 * and the action filter keep their state between steps.
 */
import { expect, test, type Page } from '@playwright/test';

/**
 * The query must start with "&" because the page parameter already follows the "?".
 */
const detail = (query: string) => `${process.env.E2E_APP_URL}/?page=meeting-detail${query}`;

async function shot(page: Page, name: string) {
  await page.screenshot({ path: test.info().outputPath(`${name}.png`), fullPage: true });
}

test('live minutes from the detail page of a recording', async ({ page }) => {
  await page.goto(detail('&lang=en&record=recording'));
  // A live record opens on its minutes tab with the generate button.
  const generate = page.getByTestId('meeting-generate-inline');
  await expect(generate).toHaveText('Generate minutes');
  await generate.click();
  await expect(page.getByTestId('meeting-overview-text')).toHaveText('Good morning team, we ship on Friday.');
  await expect(page.getByTestId('meeting-findings-keyPoints')).toContainText('Good morning team');
});

for (const lang of ['zh', 'en'] as const) {
  test(`a finished meeting: transcript, the five sections and a ticked action (${lang})`, async ({ page }) => {
    await page.goto(detail(`&lang=${lang}`));
    // A finished record with a transcript opens on its result tab; its transcript is a tap away.
    await expect(page.getByTestId('meeting-template-open')).toHaveAttribute('aria-current', 'page');
    await page.getByTestId('meeting-tab-0').click();
    await expect(page.getByTestId('meeting-transcript-turn-t_1')).toContainText(
      'We decided to ship the beta on Friday.',
    );
    // 00:01:20 is an offset of 80 seconds, written as hours, minutes and seconds.
    await expect(page.getByTestId('meeting-transcript-turn-t_3')).toContainText('00:01:20');
    await shot(page, `transcript-${lang}`);

    await page.getByTestId('meeting-tab-1').click();
    // Key points follow the transcript: the Friday passage comes first.
    const keyPoints = page.getByTestId('meeting-findings-keyPoints');
    // The prefix selector matches findings in document order, so the item numbered 1 leading shows
    // that display order is not number order.
    await expect(keyPoints.locator('[data-testid^="meeting-finding-keyPoints-"]').first()).toHaveAttribute(
      'data-testid',
      'meeting-finding-keyPoints-1',
    );
    for (const section of ['keyPoints', 'decisions', 'actions', 'risks', 'questions']) {
      const toggle = page.getByTestId(`meeting-section-toggle-${section}`);
      // Sections start open: the first click removes the findings from the DOM, and the second
      // restores them, which the checkbox steps below rely on.
      await toggle.click();
      await expect(page.getByTestId(`meeting-findings-${section}`)).toHaveCount(0);
      await toggle.click();
      await expect(page.getByTestId(`meeting-findings-${section}`)).toBeVisible();
    }
    const tick = page.getByTestId('meeting-action-checkbox-0');
    await tick.check();
    await expect(tick).toBeChecked();
    await expect(page.getByTestId('meeting-actions-progress')).toContainText('1');
    await page.getByTestId('meeting-actions-filter-pending').click();
    // Action 0 is now ticked, so the pending filter drops it while the unticked action 1 stays.
    await expect(page.getByTestId('meeting-finding-actions-0')).toHaveCount(0);
    await expect(page.getByTestId('meeting-finding-actions-1')).toBeVisible();
    await page.getByTestId('meeting-actions-filter-all').click();
    await shot(page, `minutes-${lang}`);
  });
}
