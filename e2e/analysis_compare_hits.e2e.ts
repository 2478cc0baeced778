import { expect, test, type Locator, type Page } from '@playwright/test';
import { openForAnalysis, shot } from './album_road';

// Every control the compare screens show takes its own tap: for each visible button, slider and
// scrub bar the topmost element at its centre is the control itself (or inside it), in every
// combination of panes, in portrait and landscape and while drawing. The tools panels lie over
// the panes; nothing of theirs may sit over a pane's own controls, nor the reverse.

test.use({ locale: 'en-US', viewport: { width: 390, height: 844 } });

const PORTRAIT = { width: 390, height: 844 };
const LANDSCAPE = { width: 844, height: 390 };

/** The controls of `root` whose centre another element covers, each with what covers it. */
function coveredControls(root: Locator): Promise<string[]> {
  return root.evaluate((rootElement) => {
    const name = (el: Element) =>
      el.getAttribute('data-testid') ?? el.getAttribute('aria-label') ?? el.getAttribute('title') ?? `${el.tagName.toLowerCase()}.${el.className}`;
    const shown = (el: Element, x: number, y: number) => {
      for (let at: Element | null = el; at; at = at.parentElement) {
        const style = getComputedStyle(at);
        if (style.visibility === 'hidden' || style.display === 'none' || Number(style.opacity) === 0) return false;
        if (at !== el && style.overflow !== 'visible') {
          const clip = at.getBoundingClientRect();
          if (x < clip.left || x >= clip.right || y < clip.top || y >= clip.bottom) return false;
        }
      }
      return x >= 0 && y >= 0 && x < innerWidth && y < innerHeight;
    };
    const controls = [
      ...rootElement.querySelectorAll('button, input, [role="slider"], [data-testid^="lane-comb-"], [data-testid="overlay-opacity-slider"]'),
    ];
    const faults: string[] = [];
    for (const el of controls) {
      const box = el.getBoundingClientRect();
      if (box.width < 1 || box.height < 1) continue;
      const x = box.left + box.width / 2;
      const y = box.top + box.height / 2;
      if (!shown(el, x, y)) continue;
      const hit = document.elementFromPoint(x, y);
      if (hit && (hit === el || el.contains(hit))) continue;
      const cover = hit?.closest('button, input, [data-testid]') ?? hit;
      faults.push(`${name(el)} <- ${cover ? name(cover) : 'nothing'}`);
    }
    return faults;
  });
}

/** In portrait, in landscape, and in each while drawing lines: no control is covered. */
async function expectEveryControlTapped(page: Page, screen: Locator, what: string): Promise<void> {
  const flag = (await screen.getAttribute('data-landscape')) !== null ? screen : screen.getByTestId('image-compare-panes');
  for (const [orientation, size] of [
    ['portrait', PORTRAIT],
    ['landscape', LANDSCAPE],
  ] as const) {
    // As a phone turns: the screen's own button, and the window the other way round.
    if (orientation === 'landscape') await screen.getByRole('button', { name: 'Landscape' }).click();
    await page.setViewportSize(size);
    await expect(flag).toHaveAttribute('data-landscape', String(orientation === 'landscape'));
    await expect.poll(() => coveredControls(screen), { message: `${what}, ${orientation}` }).toEqual([]);
    const line = screen.getByTestId('annotation-tool-line');
    await line.click();
    await expect(screen.getByTestId('annotation-editor')).toHaveAttribute('data-drawing', 'true');
    await expect.poll(() => coveredControls(screen), { message: `${what}, ${orientation}, drawing` }).toEqual([]);
    await line.click();
    await expect(screen.getByTestId('annotation-editor')).toHaveAttribute('data-drawing', 'false');
  }
  await screen.getByRole('button', { name: 'Portrait' }).click();
  await page.setViewportSize(PORTRAIT);
  await expect(flag).toHaveAttribute('data-landscape', 'false');
}

async function pick(page: Page, screen: Locator, button: 'Add a video' | 'Add a photo'): Promise<void> {
  await screen.getByRole('button', { name: button }).click();
  await page.getByTestId('media-picker-row').first().click();
  await expect(page.getByTestId('media-picker-sheet')).toHaveCount(0);
}

/** Removes the pane of lane `index` (0 is the first added pane) with its ×: no dialog, one pane fewer. */
async function removePane(page: Page, screen: Locator, index: number): Promise<void> {
  const count = Number(await screen.getAttribute('data-panes'));
  await screen.getByTestId('compare-lane').nth(index).getByTestId('compare-remove').click();
  await expect(screen).toHaveAttribute('data-panes', String(count - 1));
  await expect(page.getByRole('dialog')).toHaveCount(0);
}

test('video compare: every control takes its own tap in every pane combination', async ({ page }, testInfo) => {
  test.setTimeout(180_000);
  await openForAnalysis(page, 'hits', 'video');
  const screen = page.getByTestId('video-compare-page');
  await expect(screen.getByTestId('compare-video-surface')).toHaveCount(1, { timeout: 15_000 });

  await expectEveryControlTapped(page, screen, 'the video alone');
  await pick(page, screen, 'Add a video');
  await expectEveryControlTapped(page, screen, 'with a video');
  await pick(page, screen, 'Add a photo');
  await expectEveryControlTapped(page, screen, 'with a video and a photo');
  await pick(page, screen, 'Add a video');
  await expect(screen).toHaveAttribute('data-panes', '3');
  await expectEveryControlTapped(page, screen, 'three panes');
  await shot(page, testInfo, 'three-panes');

  // Down to the photo alone: its × and the video's remove the panes at once.
  await removePane(page, screen, 2);
  await removePane(page, screen, 0);
  await expect(screen.getByTestId('compare-image-pane')).toHaveCount(1);
  await expectEveryControlTapped(page, screen, 'with a photo');
  await screen.getByRole('button', { name: 'Overlay' }).click();
  await expect(screen.getByTestId('compare-overlay')).toBeVisible();
  await expectEveryControlTapped(page, screen, 'overlaid with a photo');
  await shot(page, testInfo, 'overlay-photo');
  await screen.getByTestId('compare-overlay').getByTestId('compare-remove').click();
  await expect(screen).toHaveAttribute('data-panes', '0');
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await pick(page, screen, 'Add a video');
  await screen.getByRole('button', { name: 'Overlay' }).click();
  await expect(screen.getByTestId('compare-overlay')).toBeVisible();
  await expectEveryControlTapped(page, screen, 'overlaid with a video');
});

test('image compare: every control takes its own tap, with and without its video', async ({ page }) => {
  test.setTimeout(120_000);
  await openForAnalysis(page, 'imagehits', 'image');
  const screen = page.getByTestId('image-compare-page');
  await expect(screen.getByTestId('image-compare-pane')).toHaveCount(1);

  await expectEveryControlTapped(page, screen, 'the photo alone');
  await pick(page, screen, 'Add a photo');
  await expectEveryControlTapped(page, screen, 'with a photo');
  await screen.getByTestId('image-compare-pane').nth(1).getByTestId('compare-remove').click();
  await expect(screen.getByTestId('image-compare-pane')).toHaveCount(1);
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await pick(page, screen, 'Add a video');
  await expect(screen.getByTestId('image-secondary-video')).toHaveAttribute('data-state', 'ready', { timeout: 15_000 });
  await expectEveryControlTapped(page, screen, 'with a video');
});
