import { expect, test, type Page } from '@playwright/test';

const detail = (query: string) => `${process.env.E2E_APP_URL}/?page=meeting-detail${query}`;

async function shot(page: Page, name: string) {
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
}

async function scale(page: Page): Promise<number> {
  return Number(await page.getByTestId('meeting-mind-map-canvas').getAttribute('data-scale'));
}

for (const lang of ['en', 'zh'] as const) {
  test(`the mind map of a meeting's minutes: zoom, tap, details and the cited passages (${lang})`, async ({ page }) => {
    await page.goto(detail(`&lang=${lang}`));
    await page.getByTestId('meeting-tab-1').click();
    const preview = page.getByTestId('meeting-mind-map-open');
    await expect(preview).toBeVisible();
    // The card draws the map at its own reading scale: its width less 24 over the scene's 950.
    const card = (await page.getByTestId('meeting-mind-map-preview-picture').boundingBox())!;
    expect(Number(await preview.getAttribute('data-scale'))).toBeCloseTo((card.width - 24) / 950, 3);
    await preview.scrollIntoViewIfNeeded();
    await shot(page, `preview-${lang}`);

    await preview.click();
    const canvas = page.getByTestId('meeting-mind-map-canvas');
    await expect(canvas).toBeVisible();
    const box = (await canvas.boundingBox())!;
    const reading = (box.width - 24) / 950;
    await expect.poll(() => scale(page)).toBeCloseTo(reading, 6);
    await shot(page, `map-reading-${lang}`);

    // Zooming out stops at min(overview / 2, reading); the overview shows the whole scene.
    for (let i = 0; i < 4; i++) await page.getByTestId('meeting-mind-map-zoom-out').click();
    const zoomedOut = await scale(page);
    expect(zoomedOut).toBeLessThan(reading);
    await shot(page, `map-overview-${lang}`);
    await page.getByTestId('meeting-mind-map-reset').click();
    await expect.poll(() => scale(page)).toBeCloseTo(reading, 6);
    // The wheel zooms about the pointer; the reset button brings the reading fit back.
    await page.mouse.move(box.x + 100, box.y + 100);
    await page.mouse.wheel(0, -200);
    await expect.poll(() => scale(page)).toBeGreaterThan(reading * 1.1);
    await page.getByTestId('meeting-mind-map-reset').click();
    await expect.poll(() => scale(page)).toBeCloseTo(reading, 6);

    // At the reading scale the root is smaller than 90 × 32 on screen: no target of its own, yet
    // a tap on it opens its details through the scene.
    await expect(page.getByTestId('meeting-mind-map-root')).toHaveCount(0);
    await canvas.click({ position: { x: 12 + 139 * reading, y: box.height / 2 } });
    await expect(page.getByTestId('meeting-mind-map-full-text')).toHaveText('Launch plan');
    await expect(page.getByTestId('meeting-mind-map-view-sources')).toHaveCount(0);
    await page.getByTestId('meeting-mind-map-details-close').click();
    await expect(page.getByTestId('meeting-mind-map-details')).toHaveCount(0);

    // Two steps in, the findings are large enough for their own tap targets.
    await page.getByTestId('meeting-mind-map-zoom-in').click();
    await page.getByTestId('meeting-mind-map-zoom-in').click();
    await expect.poll(() => scale(page)).toBeCloseTo(reading * 1.4 * 1.4, 6);
    // A row of the contents opens that finding's details.
    await page.getByTestId('meeting-mind-map-contents').click();
    await expect(page.getByTestId('meeting-mind-map-content-list')).toBeVisible();
    await page.getByTestId('meeting-mind-map-content-actions-0').click();
    await expect(page.getByTestId('meeting-mind-map-full-text')).toHaveText('Send the release notes');
    await expect(page.getByTestId('meeting-mind-map-details')).toContainText('Maya');
    await page.getByTestId('meeting-mind-map-details-close').click();
    await expect(page.getByTestId('meeting-mind-map-details')).toHaveCount(0);

    // Drag the findings column into view (a drag is no tap), then tap the action's own box.
    const y = box.y + box.height / 2;
    await page.mouse.move(box.x + 300, y);
    await page.mouse.down();
    await page.mouse.move(box.x + 200, y, { steps: 5 });
    await page.mouse.move(box.x + 100, y, { steps: 5 });
    await page.mouse.up();
    await expect(page.getByTestId('meeting-mind-map-details')).toHaveCount(0);
    const target = page.getByTestId('meeting-mind-map-item-actions-0');
    await expect(target).toHaveCount(1);
    const hit = (await target.boundingBox())!;
    const x = Math.min(hit.x + hit.width / 2, box.x + box.width - 20);
    const ty = hit.y + hit.height / 2;
    expect(x).toBeGreaterThan(hit.x);
    expect(ty).toBeGreaterThan(box.y);
    expect(ty).toBeLessThan(box.y + box.height);
    await page.mouse.click(x, ty);
    await expect(page.getByTestId('meeting-mind-map-full-text')).toHaveText('Send the release notes');
    await page.getByTestId('meeting-mind-map-view-sources').click();

    // The map closes with the finding's evidence, and the sources sheet lists its passage.
    await expect(page.getByTestId('meeting-mind-map')).toHaveCount(0);
    const sources = page.getByTestId('meeting-ai-sources');
    await expect(sources).toBeVisible();
    await expect(page.getByTestId('meeting-ai-source-t_2')).toContainText('Maya will send the release notes by Thursday.');
    await expect(page.getByTestId('meeting-ai-source-t_2')).toContainText('00:01:05');
    await shot(page, `sources-${lang}`);
    await page.getByTestId('meeting-ai-source-t_2').click();
    await expect(sources).toHaveCount(0);
    await expect(page.getByTestId('meeting-overview-text')).toBeVisible();
  });
}
