/*
 * Drives the meeting export page in a browser and compares what it saves with strings the page
 * itself publishes as expected. Each test first opens the page through a shared helper, which has
 * to hook the browser before the page loads; each save then clicks a button, waits for the status
 * text and reads the downloaded file back. The first test goes on to check blob types and leftover
 * storage, while the second serves the saved report from a made-up host to see how it behaves
 * alone.
 */
import { readFile } from 'node:fs/promises';
import { expect, test, type Page } from '@playwright/test';

const exportPage = () => `${process.env.E2E_APP_URL}/?page=meeting-export`;

interface Expected {
  html: string;
  markdown: string;
  srt: string;
  vtt: string;
  scene: string;
}

/** Without a save picker the web host saves as a download; every blob it hands over is noted. */
async function openExportPage(page: Page): Promise<Expected> {
  // Registered before goto, because an init script takes effect only on documents loaded after it.
  await page.addInitScript(() => {
    Object.defineProperty(window, 'showSaveFilePicker', { value: undefined, configurable: true });
    const blobs: { type: string; size: number }[] = [];
    (window as unknown as { __blobs: typeof blobs }).__blobs = blobs;
    // Keeps the real function, bound to URL; calling URL.createObjectURL inside the replacement
    // would recurse without end.
    const create = URL.createObjectURL.bind(URL);
    URL.createObjectURL = (object: Blob | MediaSource) => {
      if (object instanceof Blob) blobs.push({ type: object.type, size: object.size });
      return create(object);
    };
  });
  await page.goto(exportPage());
  // The page sets this global itself, so reading it straight after the load could return
  // undefined.
  await page.waitForFunction(() => '__meetingExportExpected' in window);
  return page.evaluate(() => (window as unknown as { __meetingExportExpected: Expected }).__meetingExportExpected);
}

async function saveAndRead(page: Page, button: string, status: string): Promise<{ name: string; text: string }> {
  // The wait starts before the click, since a download that began first would be missed.
  const [download] = await Promise.all([page.waitForEvent('download'), page.getByTestId(button).click()]);
  await expect(page.getByTestId('export-status')).toHaveText(status);
  return { name: download.suggestedFilename(), text: await readFile((await download.path())!, 'utf8') };
}

test('a meeting saved as HTML, Markdown, SRT and VTT downloads byte-identical files with their types', async ({
  page,
}) => {
  const expected = await openExportPage(page);

  const html = await saveAndRead(page, 'save-html', 'html: saved downloads');
  // The colon and the slash of the title "Launch plan: Q2 / beta" each become an underscore in the
  // file name and the spaces stay; the document's own heading below keeps the title unchanged.
  expect(html.name).toBe('Launch plan_ Q2 _ beta.html');
  expect(html.text).toBe(expected.html);
  // The saved HTML document opens again in a new tab.
  const [popup] = await Promise.all([page.waitForEvent('popup'), page.getByTestId('open-html').click()]);
  await expect(page.getByTestId('export-status')).toHaveText('open: saved downloads');
  // It opens inside a frame sandboxed to no origin and no scripts.
  await expect(popup.locator('iframe[sandbox=""]')).toHaveCount(1);
  await expect(popup.frameLocator('iframe').locator('h1')).toHaveText('Launch plan: Q2 / beta');
  await popup.close();

  const markdown = await saveAndRead(page, 'save-markdown', 'markdown: saved');
  expect(markdown.name).toBe('Launch plan_ Q2 _ beta.md');
  expect(markdown.text).toBe(expected.markdown);

  const srt = await saveAndRead(page, 'save-srt', 'srt: saved');
  expect(srt).toEqual({ name: 'Launch plan_ Q2 _ beta.srt', text: expected.srt });
  const vtt = await saveAndRead(page, 'save-vtt', 'vtt: saved');
  expect(vtt).toEqual({ name: 'Launch plan_ Q2 _ beta.vtt', text: expected.vtt });

  // The list lives on this page's window, so it survives only while the page is not navigated.
  // toEqual also checks order: a save added or moved above must be moved here too.
  const types = await page.evaluate(() =>
    (window as unknown as { __blobs: { type: string }[] }).__blobs.map((blob) => blob.type),
  );
  // The HTML document, the copy opened again, then the other three.
  expect(types).toEqual(['text/html', 'text/html', 'text/markdown', 'application/x-subrip', 'text/vtt']);
  // The working folders are gone once each save has its answer.
  const left = await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const names: string[] = [];
    // Collects files with their full path from the root, such as "/a/b.txt", so the filter also
    // catches a file whose parent folder carries the name.
    const walk = async (dir: FileSystemDirectoryHandle, path: string) => {
      for await (const [name, handle] of (
        dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }
      ).entries()) {
        if (handle.kind === 'directory') await walk(handle as FileSystemDirectoryHandle, `${path}/${name}`);
        else names.push(`${path}/${name}`);
      }
    };
    await walk(root, '');
    return names.filter((name) => name.includes('meeting_exports'));
  });
  expect(left).toEqual([]);
});

test('an exported report renders offline with no script and no request leaving the page', async ({ page, context }) => {
  const expected = await openExportPage(page);
  const scene = await saveAndRead(page, 'save-scene', 'scene: saved downloads');
  expect(scene.name).toBe('Weekly result.html');
  expect(scene.text).toBe(expected.scene);

  const report = await context.newPage();
  // Probes a document must never act on: an inline script and an outside image.
  const probed = scene.text.replace(
    '</main>',
    '<script>window.__scriptRan = true</script><img src="http://outside.example/pixel.png" alt=""></main>',
  );
  // Anything that reaches the network layer is answered here and counted.
  const reached: string[] = [];
  await report.route(/^(?!http:\/\/report\.local\/)/, (route) => {
    reached.push(route.request().url());
    return route.fulfill({ status: 200, contentType: 'image/png', body: Buffer.alloc(0) });
  });
  await report.route('http://report.local/**', (route) =>
    route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: probed }),
  );
  await report.goto('http://report.local/weekly.html');

  await expect(report.locator('h1')).toHaveText('Weekly result');
  await expect(report.getByRole('heading', { level: 2, name: 'Weekly result' })).toBeVisible();
  await expect(report.getByRole('heading', { level: 2, name: 'Mind map' })).toBeVisible();
  await expect(report.locator('table th')).toHaveText(['Task', 'Owner', 'Due']);
  await expect(report.locator('table tbody tr')).toHaveCount(2);
  await expect(report.locator('.code-block code')).toHaveText('npm run release');
  await expect(report.getByRole('img', { name: 'Completed', exact: true })).toBeVisible();
  await expect(report.locator('.notes-map-root')).toHaveText('Weekly result');
  // Five zoom radios, 100% checked; tapping another scale (the radio lies over its label) zooms the tree.
  await expect(report.locator('input.map-scale')).toHaveCount(5);
  await expect(report.locator('#map-zoom-100')).toBeChecked();
  // Reads the computed style once, without the retrying of toHaveText; 200% reads as "2" and 50%
  // as "0.5".
  const zoom = () => report.locator('.notes-tree').evaluate((tree) => getComputedStyle(tree).zoom);
  expect(await zoom()).toBe('1');
  await report.getByRole('radio', { name: '200%', exact: true }).click();
  await expect(report.locator('#map-zoom-200')).toBeChecked();
  expect(await zoom()).toBe('2');
  // Without exact, "50%" would match as a substring and also find a name such as "150%".
  await report.getByRole('radio', { name: '50%', exact: true }).click();
  expect(await zoom()).toBe('0.5');
  // The inline stylesheet applies (the hero is navy) while the CSP keeps everything else out.
  expect(await report.locator('header.hero').evaluate((hero) => getComputedStyle(hero).backgroundColor)).toBe(
    'rgb(16, 31, 60)',
  );
  expect(await report.evaluate(() => (window as unknown as { __scriptRan?: boolean }).__scriptRan)).toBeUndefined();
  // Evaluating needs exactly one img element, so the probe must be the only one in the report. An
  // empty answer from the route would also leave the width at 0; the list checked last tells a
  // blocked request from an answered one.
  expect(await report.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth === 0)).toBe(
    true,
  );
  expect(reached).toEqual([]);
});
