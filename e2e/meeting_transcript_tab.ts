// Shared steps of the live transcript's browser tests: the meetings library's history, and a
// recording paused, cold-started and resumed on its detail page's transcript tab.
import { expect, type Page } from '@playwright/test';
import { passTransition } from './transition';

type RootHandle = { pushNamed(name: string): void };

export async function openLibrary(page: Page): Promise<void> {
  await page.evaluate(() => (window as unknown as { __tarveloRoot: RootHandle }).__tarveloRoot.pushNamed('/meetings'));
  await expect(page.locator('[data-route-name="/meetings"]')).toHaveAttribute('data-route-state', 'settled');
  await page.getByTestId('meeting-open-history').click();
  await expect(page.getByTestId('meetings-page')).toHaveAttribute('data-view', 'history');
}

/**
 * Starts a recording in the library, pauses it and resumes it on its detail page's transcript
 * tab; `whilePaused` runs before the resume.
 */
export async function recordOnTranscriptTab(page: Page, whilePaused: () => Promise<void> = async () => undefined): Promise<void> {
  await openLibrary(page);
  await page.getByTestId('meeting-new-recording').click();
  await page.getByTestId('meeting-consent-section').click();
  await page.getByTestId('meeting-quick-start-confirm').click();
  await expect(page.getByTestId('meeting-recorder-elapsed')).toHaveText(/00:0[1-9]/, { timeout: 20_000 });
  await page.getByTestId('meeting-library-toggle-capture').click();
  await expect(page.getByTestId('meeting-library-toggle-capture')).toContainText('Resume');
  // A cold start leaves the record paused, in the library's list.
  await page.reload();
  await passTransition(page);
  await openLibrary(page);
  await page.locator('[data-testid^="meeting-record-open-"]').first().click();
  const toggle = page.getByTestId('meeting-record-toggle');
  await expect(toggle).toContainText('Resume');
  await page.getByTestId('meeting-tab-0').click();
  await whilePaused();
  await toggle.click();
  await expect(toggle).toContainText('Pause');
}
