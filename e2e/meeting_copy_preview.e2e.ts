/*
 * Drives one preview page through three dialogs in a row, once in English and once in Chinese.
 * They share a single status line, which is checked after each dialog closes, so the order of the
 * steps matters.
 */
import { expect, test } from '@playwright/test';

for (const lang of ['en', 'zh'] as const) {
  test(`the copy preview, the journal review sheet and the saved-file dialog in ${lang}`, async ({ page, context }, info) => {
    // Granted before the page loads, because the test reads the clipboard back itself and that
    // needs the read permission.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await page.goto(`${process.env.E2E_APP_URL}/?page=meeting-copy-preview&lang=${lang}`);

    await page.getByTestId('open-copy-preview').click();
    await expect(page.getByTestId('meeting-copy-preview')).toBeVisible();
    await expect(page.getByTestId('meeting-copy-required')).toBeVisible();
    await page.screenshot({ path: info.outputPath(`copy-preview-${lang}.png`) });
    await page.getByTestId('meeting-copy-confirm').click();
    // This check retries until the status turns, so the single clipboard read after it cannot run
    // too early.
    await expect(page.getByTestId('preview-status')).toHaveText('copied: true');
    // The clipboard holds the trimmed text.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('Class notes\n• Forces add as vectors');

    await page.getByTestId('open-review-sheet').click();
    await expect(page.getByTestId('meeting-journal-edit-preview')).toBeVisible();
    await page.screenshot({ path: info.outputPath(`review-sheet-${lang}.png`) });
    await page.getByTestId('meeting-journal-preview-more').click();
    await page.getByTestId('meeting-journal-save-file').click();
    await page.getByTestId('meeting-journal-include-map').click();
    // Differs from the "copied: true" left by the first dialog, so a stale status cannot pass
    // here.
    await expect(page.getByTestId('preview-status')).toHaveText('copied: false');

    await page.getByTestId('open-saved-dialog').click();
    await expect(page.getByTestId('meeting-export-saved-name')).toHaveText('Weekly sync.html');
    await page.getByTestId('meeting-export-open').click();
    // The dialog stays up after the failed open, so Done can still close it.
    await expect(page.getByTestId('meeting-export-open-unavailable')).toBeVisible();
    await page.screenshot({ path: info.outputPath(`saved-dialog-${lang}.png`) });
    await page.getByTestId('meeting-export-done').click();
    await expect(page.getByTestId('preview-status')).toHaveText('dialog closed');
  });
}
