/*
 * Chains helpers that each leave the page where the next one starts: connecting ends on the home
 * screen, picking ends on a preview, and the launch helper ends on the export page. The frame
 * count read from the preview is carried into the export check, where it becomes the expected
 * duration at 30 frames a second. The path of the first export later shows that the cancelled one
 * added no file. Progress is collected in a window global, and finished files are read back from
 * the browser's origin private file system.
 */
import { fileURLToPath } from 'node:url';
import { expect, test, type Page } from '@playwright/test';
import { passTransition } from './transition';

// Video creation against the built app and the web host's video-effect SDK: from the home
// screen's creation card into the SDK's own screens (album fed with fixture clips through the
// browser's file chooser), the draft's preview, the export launch, and a real H.264 export
// whose file plays in <video>; a second export is cancelled part-way and leaves nothing behind.

test.setTimeout(180_000);

/**
 * Resolved against this module, so the working directory of the run does not matter.
 */
const fixture = (name: string) => fileURLToPath(new URL(`../src/host/glasses/fixtures/${name}`, import.meta.url));

async function signUpAndReachHome(page: Page): Promise<void> {
  await page.goto(`${process.env.E2E_APP_URL}/?classicConnected=0`);
  await page.getByRole('tab', { name: 'Sign Up' }).click();
  await page.getByLabel('Enter your email address').fill(`create.${Date.now().toString(36)}${Math.floor(Math.random() * 1e6)}@example.com`);
  await page.getByLabel('Enter your password', { exact: true }).fill('secret123');
  await page.getByLabel('Enter your password again').fill('secret123');
  await page.getByRole('checkbox', { name: 'I have read and agree to' }).click();
  await page.getByTestId('auth-submit').click();
  await connectGlasses(page);
}

/**
 * Used after sign-up and again after the return from an export, since both land on the connection
 * page. It ends once the home route is settled, so callers can click there at once.
 */
async function connectGlasses(page: Page): Promise<void> {
  await expect(page.getByTestId('connection_direct_page')).toBeVisible();
  await page.getByTestId('connection_connect').click();
  await page.getByTestId('connection_device_heycyan_6A:1F:22:0C:9B:01').click();
  await page.getByTestId('connection_connect').click();
  await expect(page.getByTestId('connection_continue')).toBeEnabled();
  await page.getByTestId('connection_continue').click();
  await expect(page.locator('[data-route-name="/home"][data-route-state="settled"]')).toHaveCount(1);
}

async function pickMedia(page: Page, files: string[]): Promise<void> {
  await expect(page.getByTestId('eo-sdk-screen')).toBeVisible();
  // The wait is set up before the click; a chooser that opened first would be missed.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('eo-sdk-add').click();
  await (await chooser).setFiles(files.map(fixture));
  // Every file must appear as a pick before moving on, or the draft could be built from fewer
  // clips.
  await expect(page.getByTestId('eo-sdk-pick')).toHaveCount(files.length);
  await page.getByTestId('eo-sdk-next').click();
  await expect(page.getByTestId('eo-sdk-preview').locator('canvas')).toBeVisible();
}

/** Saves the draft, follows the host into the export launch and answers the draft's length in frames. */
async function toExportLaunch(page: Page): Promise<number> {
  // A missing attribute gives Number(null), which is 0, and the bound below rejects it; a returned
  // length is therefore over one second.
  const frames = Number(await page.getByTestId('eo-sdk-preview').getAttribute('data-frames'));
  expect(frames).toBeGreaterThan(30);
  await page.getByTestId('eo-sdk-export').click();
  await page.waitForURL(/route=export/);
  await expect(page.getByTestId('eo-export-page')).toBeVisible();
  await expect(page.getByTestId('draft-preview-canvas')).toBeVisible();
  return frames;
}

/** Records every value the progress bar shows from now on. */
async function watchProgress(page: Page): Promise<void> {
  // The list and its observer live in the page, so a reload discards both. Call this after the
  // export page is up and before the export starts.
  await page.evaluate(() => {
    const seen: number[] = [];
    (window as unknown as { __progress: number[] }).__progress = seen;
    const read = () => {
      const bar = document.querySelector('[data-testid="eo-export-progress"]');
      const value = bar ? Number(bar.getAttribute('aria-valuenow')) : NaN;
      // Only consecutive repeats are dropped: 0, 0, 0.1 is kept as 0, 0.1, while a fall back to 0
      // would be stored and seen by the order check.
      if (!Number.isNaN(value) && seen[seen.length - 1] !== value) seen.push(value);
    };
    // The body is watched instead of the bar, so a bar added or replaced later is still noticed.
    new MutationObserver(read).observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['aria-valuenow'] });
  });
}

/** The export folder's file names and, for `path`, what a <video> makes of the file. */
async function inspect(page: Page, path: string | null) {
  return page.evaluate(async (target) => {
    const walk = async (parts: string[]) => {
      let dir = await navigator.storage.getDirectory();
      // Without the create option a missing folder rejects, which `list` turns into an empty
      // result.
      for (const part of parts) dir = await dir.getDirectoryHandle(part);
      return dir;
    };
    const list = async (path: string) => {
      const found: string[] = [];
      try {
        for await (const name of ((await walk(path.split('/').filter(Boolean))) as unknown as { keys(): AsyncIterable<string> }).keys()) found.push(name);
      } catch {
        // No folder: no file.
      }
      return found.sort();
    };
    const names = await list('/documents/creation_exports');
    const gallery = await list('/documents/simulated_gallery');
    // With no path only the two listings matter; the zeros keep the result's shape.
    if (!target) return { names, gallery, duration: 0, spread: 0 };
    const parts = target.split('/').filter(Boolean);
    // For /documents/creation_exports/a.mp4 the walk covers the first two parts and the last one
    // names the file.
    const file = await (await (await walk(parts.slice(0, -1))).getFileHandle(parts[parts.length - 1]!)).getFile();
    const video = document.createElement('video');
    video.muted = true;
    video.src = URL.createObjectURL(file);
    await new Promise((resolve, reject) => {
      video.onloadeddata = resolve;
      video.onerror = () => reject(new Error(`the export does not play: ${video.error?.message}`));
    });
    const duration = video.duration;
    // Samples the middle, but no later than 3 s: a 4 s film is read at 2 s, a 7 s film at 3 s.
    video.currentTime = Math.min(duration / 2, 3);
    // Seeking is asynchronous; drawing before it ends could take the wrong frame.
    await new Promise((resolve) => (video.onseeked = resolve));
    const canvas = document.createElement('canvas');
    canvas.width = 64;
    canvas.height = 36;
    const ctx = canvas.getContext('2d')!;
    ctx.drawImage(video, 0, 0, 64, 36);
    const pixels = ctx.getImageData(0, 0, 64, 36).data;
    let min = 255;
    let max = 0;
    // Pixels are four bytes each and alpha is skipped. A frame of one flat colour gives a spread
    // of 0, so a blank picture is told apart from real content.
    for (let i = 0; i < pixels.length; i += 4) {
      const luma = (pixels[i]! + pixels[i + 1]! + pixels[i + 2]!) / 3;
      min = Math.min(min, luma);
      max = Math.max(max, luma);
    }
    return { names, gallery, duration, spread: max - min, width: video.videoWidth, height: video.videoHeight };
  }, path);
}

async function exportToDone(page: Page, frames: number): Promise<string> {
  await watchProgress(page);
  await page.getByTestId('eo-export-button').click();
  await expect(page.getByTestId('eo-export-page')).toHaveAttribute('data-state', 'exporting');
  await expect(page.getByTestId('eo-export-page')).toHaveAttribute('data-state', 'done', { timeout: 120_000 });
  const seen = await page.evaluate(() => (window as unknown as { __progress: number[] }).__progress);
  expect(seen.length).toBeGreaterThan(3);
  // Equality with a sorted copy means progress never fell; the copy is needed because sort works
  // in place.
  expect([...seen].sort((a, b) => a - b)).toEqual(seen);
  expect(seen[seen.length - 1]).toBe(1);
  const path = (await page.getByTestId('eo-export-path').textContent())!;
  expect(path).toMatch(/^\/documents\/creation_exports\/TARVELO_\d{8}_\d{6}(_\d+)?\.mp4$/);
  const result = await inspect(page, path);
  // 210 frames should last 7 s, so anything strictly between 6.9 and 7.1 s passes.
  expect(Math.abs(result.duration - frames / 30)).toBeLessThan(0.1);
  expect(result.spread).toBeGreaterThan(10);
  expect([result.width, result.height]).toEqual([1920, 1080]);
  // The finished export went to the gallery as well (the test build's gallery folder).
  await expect.poll(async () => (await inspect(page, null)).gallery).toContain(path.split('/').pop());
  return path;
}

test('a highlight film and a template video are exported as real MP4 files; a cancelled export leaves nothing', async ({ page }) => {
  await signUpAndReachHome(page);
  await page.getByTestId('home-module-creation').click();
  await page.getByTestId('creation-entry-hlm').click();
  await page.getByTestId('creation-style-sport.outdoor').click();
  await pickMedia(page, ['ride_clip.mp4', 'trail_vp9.mp4', 'ride.jpg']);
  const frames = await toExportLaunch(page);
  const first = await exportToDone(page, frames);

  // A second export of the same draft, cancelled near 30 %.
  await page.reload();
  // The reload returns to the export page, where the same draft can be exported again.
  await expect(page.getByTestId('eo-export-page')).toBeVisible();
  await page.getByTestId('eo-export-button').click();
  // The short polling interval lets the cancel follow soon after 0.3 is reached, while the export
  // is still running.
  await expect
    .poll(async () => Number(await page.getByTestId('eo-export-progress').getAttribute('aria-valuenow')), { timeout: 60_000, intervals: [50] })
    .toBeGreaterThanOrEqual(0.3);
  // The button that started the export also cancels it while it runs.
  await page.getByTestId('eo-export-button').click();
  await expect(page.getByTestId('eo-export-page')).toHaveAttribute('data-state', 'ready');
  const after = await inspect(page, null);
  // Exact equality also catches a partial file left under another name.
  expect(after.names).toEqual([first.split('/').pop()]);

  // Back to the app, and once through a template.
  await page.getByTestId('eo-export-back').click();
  // The export launch is marked in the query string, so its absence shows that the page has gone
  // back to the app.
  await page.waitForURL((url) => !url.search.includes('route=export'));
  // A cold start of the app: the transition, then the glasses are admitted again.
  await passTransition(page);
  await connectGlasses(page);
  await page.getByTestId('home-module-creation').click();
  await page.getByTestId('creation-entry-cutSame').click();
  await pickMedia(page, ['summit.jpg', 'ride_clip.mp4']);
  await page.getByTestId('eo-sdk-template-quick').click();
  const templateFrames = await toExportLaunch(page);
  // The template fixes the length at 210 frames, whatever the lengths of the picked media.
  expect(templateFrames).toBe(7 * 30);
  await exportToDone(page, templateFrames);
});
