import { expect, test, type Page } from '@playwright/test';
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
      // Nothing of the panels lies past their boxes: no control is reached only by scrolling them.
      const hiddenByPanel = await panels.evaluateAll((boxes) =>
        boxes.flatMap((panel) => {
          const box = panel.getBoundingClientRect();
          return [...panel.querySelectorAll('button')]
            .filter((b) => {
              const r = b.getBoundingClientRect();
              return r.width > 0 && (r.top < box.top - 0.5 || r.bottom > box.bottom + 0.5 || r.left < box.left - 0.5 || r.right > box.right + 0.5);
            })
            .map((b) => b.getAttribute('data-testid') ?? b.getAttribute('aria-label') ?? '?');
        }),
      );
      expect(hiddenByPanel, `drawing ${drawing}: controls past the panels' boxes`).toEqual([]);
      expect(await unreachableControls(page), `drawing ${drawing}`).toEqual([]);
    }
    await page.screenshot({ path: test.info().outputPath('compare-landscape-drawing.png') });
  });
});
