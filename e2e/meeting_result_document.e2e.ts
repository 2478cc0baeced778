/*
 * Checks how sample meeting results look on a test page of the app and what their save buttons
 * download. The page publishes the expected HTML and Markdown on a global, so the downloads are
 * compared with those strings and not with copies kept here. The saved HTML is then loaded into an
 * empty page to show that it stands without the app.
 */
import { readFile } from 'node:fs/promises';
import { expect, test, type Page } from '@playwright/test';

interface Expected {
  markdown: string;
  html: string;
}

async function openPage(page: Page, lang: 'en' | 'zh'): Promise<Expected> {
  // Without a save picker the web host saves as a download.
  await page.addInitScript(() => Object.defineProperty(window, 'showSaveFilePicker', { value: undefined, configurable: true }));
  await page.goto(`${process.env.E2E_APP_URL}/?page=meeting-result-document&lang=${lang}`);
  // The load event does not promise that the page has published its expected texts yet, so reading
  // them waits for the global.
  await page.waitForFunction(() => '__meetingResultExpected' in window);
  return page.evaluate(() => (window as unknown as { __meetingResultExpected: Expected }).__meetingResultExpected);
}

async function saveAndRead(page: Page, button: string): Promise<{ name: string; text: string }> {
  // The wait for the download is set up before the click; the other way round, a quick download
  // could fire its event unheard. Further down, path() resolves only once the download has
  // finished.
  const [download] = await Promise.all([page.waitForEvent('download'), page.getByTestId(button).click()]);
  return { name: download.suggestedFilename(), text: await readFile((await download.path())!, 'utf8') };
}

for (const lang of ['en', 'zh'] as const) {
  test(`saved results read as documents in ${lang}`, async ({ page }, info) => {
    await openPage(page, lang);
    const lecture = page.getByTestId('sample-lecture');
    // The class notes read homework first, under the scene titles.
    await expect(lecture.getByRole('heading').first()).toHaveText(lang === 'en' ? 'Homework and exercises' : '课后作业与练习');
    // The end anchor makes the count exact: a text ending in +1 passes, one ending in +10 does
    // not.
    await expect(lecture.getByTestId('meeting-result-source-exercises-1')).toHaveText(/\+1$/);
    await expect(lecture.getByTestId('meeting-result-action-exercises-1')).toBeChecked();
    await expect(page.getByTestId('sample-brainstorm').getByTestId('meeting-template-section-heading-claimed')).toBeVisible();
    await expect(page.getByTestId('sample-general').getByTestId('meeting-result-source-summary-header')).toBeVisible();
    await page.screenshot({ path: info.outputPath(`result-documents-${lang}.png`), fullPage: true });
  });
}

test('a result saved with its map and one saved as Markdown download the writers’ documents; the HTML runs no script', async ({
  page,
  context,
}) => {
  const expected = await openPage(page, 'en');
  const html = await saveAndRead(page, 'save-lecture-map');
  await expect(page.getByTestId('result-status')).toHaveText('saved: Physics week 3.html');
  expect(html).toEqual({ name: 'Physics week 3.html', text: expected.html });
  const markdown = await saveAndRead(page, 'save-general-md');
  await expect(page.getByTestId('result-status')).toHaveText('notice: Saved to the selected location.');
  expect(markdown).toEqual({ name: 'Physics week 3.md', text: expected.markdown });

  // Opened on its own, the saved document draws its mind map and runs nothing.
  const viewer = await context.newPage();
  const errors: string[] = [];
  viewer.on('console', (message) => errors.push(message.text()));
  // The markup is loaded with no app around it. As it holds no script elements, the visible svg
  // must already be drawn in the saved file.
  await viewer.setContent(html.text);
  expect(await viewer.evaluate(() => document.scripts.length)).toBe(0);
  await expect(viewer.locator('h1').first()).toHaveText('Physics week 3');
  await expect(viewer.locator('svg').first()).toBeVisible();
  await viewer.close();
});
