import { expect, test, type Locator, type Page } from '@playwright/test';
import { GLASSES_ROWS, openForAnalysis, signUp } from './album_road';
import { unreachableControls } from './hit_sweep';
import { startAsOnboarded } from './onboarded_state';
import { fakeMicrophone } from './meeting_road';
import { settled, walkFromHome } from './screen_walk';

// Every screen reachable from home with the phone turned sideways and with the browser zoomed
// to 150 % (a 390-px phone's window then measures 260 × 563 CSS px): every control is on screen
// or in reach of its scroller, and a tap at its centre lands on it, not on something painted
// over it. The gate's device rows each take a real tap and the gate goes on to home.

const shapes = [
  { name: 'landscape', viewport: { width: 844, height: 390 }, deviceScaleFactor: 2 },
  { name: 'zoom 150 %', viewport: { width: 260, height: 563 }, deviceScaleFactor: 1.5 },
] as const;

test.use({
  locale: 'en-US',
  permissions: ['geolocation', 'microphone'],
  geolocation: { latitude: 31.2304, longitude: 121.4737, accuracy: 5 },
  launchOptions: await fakeMicrophone('We take notes in class today.', { autoplay: true }),
});

async function expectReachable(page: Page, shape: string, screen: string): Promise<void> {
  await settled(page);
  // A panel still growing in clips what it will show: look once the screen's animations are over.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity));
  const faults = await unreachableControls(page);
  if (faults.length > 0) await page.screenshot({ path: test.info().outputPath(`${shape}-${screen}.png`.replace(/[^\w.-]+/g, '-')) });
  expect.soft(faults, `${shape}: ${screen}`).toEqual([]);
}

/** A finger's tap at the middle of the element, once its scroller shows it. */
async function tapAtCentre(page: Page, testId: string): Promise<void> {
  const target = page.getByTestId(testId);
  await target.scrollIntoViewIfNeeded();
  const box = (await target.boundingBox())!;
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

/**
 * The buttons of the side panels that lie past their panel's box or the window: none may be
 * reached only by scrolling a panel.
 */
function controlsPastPanels(panels: Locator): Promise<string[]> {
  return panels.evaluateAll((boxes) =>
    boxes.flatMap((panel) => {
      const box = panel.getBoundingClientRect();
      return [...panel.querySelectorAll('button')]
        .filter((b) => {
          const r = b.getBoundingClientRect();
          const past = r.top < box.top - 0.5 || r.bottom > box.bottom + 0.5 || r.left < box.left - 0.5 || r.right > box.right + 0.5;
          return r.width > 0 && (past || r.bottom > innerHeight);
        })
        .map((b) => b.getAttribute('data-testid') ?? b.getAttribute('aria-label') ?? '?');
    }),
  );
}

// A run started meanwhile from this checkout may rewrite the shared first-run state for its own app.
test.beforeEach(({ page }) => startAsOnboarded(page));

for (const shape of shapes) {
  test.describe(shape.name, () => {
    test.use({ viewport: shape.viewport, deviceScaleFactor: shape.deviceScaleFactor });

    test(`every screen from home: each control in reach and on top (${shape.name})`, async ({ page }) => {
      test.setTimeout(240_000);
      await signUp(page, 'en', 'sideways');
      await expect(page.getByTestId('connection_direct_page')).toBeVisible();
      await expectReachable(page, shape.name, 'gate');
      await expect(page.getByTestId('connection_connect')).toBeEnabled();
      await tapAtCentre(page, 'connection_connect');
      await expect(page.getByTestId(GLASSES_ROWS.moyoung)).toBeVisible();
      await expectReachable(page, shape.name, 'gate device list');
      // Each row takes the tap and is chosen; the last one chosen is connected.
      for (const row of [GLASSES_ROWS.moyoung, GLASSES_ROWS.heycyan]) {
        await tapAtCentre(page, row);
        await expect(page.getByTestId(row)).toHaveAttribute('aria-pressed', 'true');
      }
      await tapAtCentre(page, 'connection_connect');
      await expect(page.getByTestId('connection_continue')).toBeEnabled();
      await expectReachable(page, shape.name, 'gate connected');
      await tapAtCentre(page, 'connection_continue');
      await walkFromHome(page, (screen) => expectReachable(page, shape.name, screen));
    });
  });
}

test.describe('compare workspace sideways', () => {
  test.use({ viewport: { width: 390, height: 844 } });
  test('the tools and colours panels: every control on screen and on top, drawing or not', async ({ page }) => {
    test.setTimeout(120_000);
    await openForAnalysis(page, 'sideways.compare', 'video');
    const screen = page.getByTestId('video-compare-page');
    await expect(screen.getByTestId('compare-video-surface')).toHaveCount(1, { timeout: 15_000 });
    // As a phone turns: the screen's own button, and the window the other way round.
    await screen.getByRole('button', { name: 'Landscape' }).click();
    await page.setViewportSize({ width: 844, height: 390 });
    await expect(screen).toHaveAttribute('data-landscape', 'true');
    for (const drawing of [false, true]) {
      if (drawing) await screen.getByTestId('annotation-tool-line').click();
      await expect(screen.getByTestId('annotation-editor')).toHaveAttribute('data-drawing', String(drawing));
      const panels = screen.locator('[data-testid="compare-tools-panel"], [data-testid="compare-colours-panel"]');
      expect(await controlsPastPanels(panels), `drawing ${drawing}: controls past the panels' boxes`).toEqual([]);
      expect(await unreachableControls(page), `drawing ${drawing}`).toEqual([]);
    }
    await page.screenshot({ path: test.info().outputPath('compare-landscape-drawing.png') });
  });
});

test.describe('image compare sideways', () => {
  test.use({ viewport: { width: 390, height: 844 } });
  test('the side panels alone and beside a video: every control on screen and on top, each tool takes a tap at its centre', async ({ page }) => {
    test.setTimeout(120_000);
    await openForAnalysis(page, 'sideways.image', 'image');
    const screen = page.getByTestId('image-compare-page');
    await expect(screen.getByTestId('annotation-editor')).toBeVisible({ timeout: 15_000 });
    await screen.getByRole('button', { name: 'Landscape' }).click();
    await page.setViewportSize({ width: 844, height: 390 });
    await expect(screen.getByTestId('image-compare-pane').first()).toBeVisible();
    const panels = screen.locator('[data-testid="image-compare-left-panel"], [data-testid="image-compare-right-panel"]');
    for (const video of [false, true]) {
      if (video) {
        await screen.getByRole('button', { name: 'Add a video' }).click();
        await page.getByTestId('media-picker-row').first().click();
        await expect(screen.getByTestId('image-secondary-video')).toHaveAttribute('data-state', 'ready', { timeout: 15_000 });
        await expect(screen.getByTestId('image-compare-pane')).toHaveCount(2);
      }
      for (const drawing of [false, true]) {
        const where = `video ${video}, drawing ${drawing}`;
        if (drawing) await screen.getByTestId('annotation-tool-line').click();
        await expect(screen.getByTestId('annotation-editor')).toHaveAttribute('data-drawing', String(drawing));
        await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity));
        const hiddenByPanel = await controlsPastPanels(panels);
        if (hiddenByPanel.length > 0) await page.screenshot({ path: test.info().outputPath(`image-compare-${video}-${drawing}.png`) });
        expect(hiddenByPanel, `${where}: controls past the panels' boxes`).toEqual([]);
        expect(await unreachableControls(page), where).toEqual([]);
      }
      // Each tool takes a real tap at its centre: it becomes the chosen one (the line is chosen already).
      for (const tool of ['arrow', 'circle', 'angle', 'text', 'freehand', 'line']) {
        await tapAtCentre(page, `annotation-tool-${tool}`);
        await expect(screen.getByTestId(`annotation-tool-${tool}`), `video ${video}: ${tool}`).toHaveAttribute('aria-pressed', 'true');
      }
      // So do the stepper and the colours.
      const value = screen.getByTestId('annotation-step-value');
      const before = Number(await value.textContent());
      await tapAtCentre(page, 'annotation-increase');
      await expect(value).not.toHaveText(String(before));
      await tapAtCentre(page, 'annotation-decrease');
      await expect(value).toHaveText(String(before));
      const colours = screen.getByTestId('annotation-color');
      for (let i = 0; i < (await colours.count()); i += 1) {
        const colour = colours.nth(i);
        const box = (await colour.boundingBox())!;
        await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
        await expect(colour, `video ${video}: colour ${i}`).toHaveAttribute('aria-pressed', 'true');
      }
      // Undo and Clear take theirs once there is something to undo: two lines on the image, between the panels.
      const editor = screen.getByTestId('annotation-editor');
      await expect(editor).toHaveAttribute('data-strokes', '0');
      const pane = (await screen.getByTestId('image-compare-pane').first().boundingBox())!;
      const [left, right] = [(await panels.nth(0).boundingBox())!, (await panels.nth(1).boundingBox())!];
      const [from, to] = [left.x + left.width + 8, Math.min(pane.x + pane.width, right.x) - 8];
      expect(to - from, `video ${video}: room to draw between the panels`).toBeGreaterThan(40);
      for (const fy of [0.35, 0.65]) {
        await page.mouse.move(from, pane.y + fy * pane.height);
        await page.mouse.down();
        await page.mouse.move(to, pane.y + fy * pane.height, { steps: 8 });
        await page.mouse.up();
      }
      await expect(editor).toHaveAttribute('data-strokes', '2');
      await page.screenshot({ path: test.info().outputPath(`image-compare-landscape-video-${video}.png`) });
      await tapAtCentre(page, 'annotation-undo');
      await expect(editor, `video ${video}: undo`).toHaveAttribute('data-strokes', '1');
      // Clear asks first: its dialog shows when the tap lands, and its OK clears.
      await tapAtCentre(page, 'annotation-clear');
      await page.getByRole('button', { name: 'OK' }).click();
      await expect(editor, `video ${video}: clear`).toHaveAttribute('data-strokes', '0');
      // The chosen tool tapped again ends drawing: the next round starts with drawing off.
      await tapAtCentre(page, 'annotation-tool-line');
      await expect(screen.getByTestId('annotation-editor')).toHaveAttribute('data-drawing', 'false');
    }
  });
});
