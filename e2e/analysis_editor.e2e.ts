import { expect, test, type Page } from '@playwright/test';

// The annotation editor in Chromium over a photo of the library (a 4:3 fixture), hosted by the
// test build's workspace page: every tool drawn with the mouse, an angle edited by its vertex, a
// label typed, undo, the pane zoomed with the strokes staying on the picture, a result saved with
// a cover PNG, found in the result gallery, its cover saved to the phone's gallery, the result
// deleted, and clear.
type Handle = NonNullable<Window['__analysisEditor']>;
const call = <T>(page: Page, fn: (handle: Handle) => T | Promise<T>) => page.evaluate(`(${fn.toString()})(window.__analysisEditor)`) as Promise<T>;

interface Area {
  /** Page position of a point of the photo given as fractions of its fitted rectangle. */
  at(fx: number, fy: number): { x: number; y: number };
  /** The same point in the editor's own pixels. */
  local(fx: number, fy: number): { x: number; y: number };
}

async function photoArea(page: Page): Promise<Area> {
  const box = (await page.getByTestId('annotation-editor').boundingBox())!;
  let width = box.width;
  let height = width / (4 / 3);
  if (height > box.height) {
    height = box.height;
    width = height * (4 / 3);
  }
  const left = (box.width - width) / 2;
  const top = (box.height - height) / 2;
  const local = (fx: number, fy: number) => ({ x: left + fx * width, y: top + fy * height });
  return { local, at: (fx, fy) => ({ x: box.x + local(fx, fy).x, y: box.y + local(fx, fy).y }) };
}

async function drag(page: Page, from: { x: number; y: number }, to: { x: number; y: number }, via?: { x: number; y: number }) {
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  if (via) await page.mouse.move(via.x, via.y, { steps: 6 });
  await page.mouse.move(to.x, to.y, { steps: 8 });
  await page.mouse.up();
}

/** The most ink of the annotation canvas within 8 px above or below a point of the editor. */
const inkNear = (page: Page, p: { x: number; y: number }) =>
  page.evaluate(`Math.max(...Array.from({ length: 17 }, (_, i) => window.__analysisEditor.inkAt(${p.x}, ${p.y} + i - 8)))`) as Promise<number>;

const tool = (page: Page, name: string) => page.getByTestId(`annotation-tool-${name}`);
const near = (points: number[][], expected: number[][]) =>
  points.length === expected.length && points.every((p, i) => Math.abs(p[0] - expected[i][0]) < 0.02 && Math.abs(p[1] - expected[i][1]) < 0.02);

test('every tool drawn on a photo, an angle edited, a label typed, undo, zoom, a result saved, found, saved to the gallery and deleted, then clear', async ({ page }) => {
  test.setTimeout(90_000);
  await page.goto(`${process.env.E2E_APP_URL}/?page=analysis-editor`);
  await expect(page.getByTestId('analysis-editor-waiting')).toBeVisible({ timeout: 15_000 });
  await call(page, (h) => h.signUp(`editor-${Date.now().toString(36)}${Math.floor(Math.random() * 1e9).toString(36)}@example.com`, 'secret-pass-1'));
  await call(page, (h) => h.seedPhoto());
  await expect(page.getByRole('img', { name: 'KNEE_0001.jpg' })).toBeVisible();
  const area = await photoArea(page);
  const editor = page.getByTestId('annotation-editor');

  // Outside drawing mode no tool is selected and a drag draws nothing.
  await expect(page.locator('[data-testid^="annotation-tool-"][aria-pressed="true"]')).toHaveCount(0);
  await drag(page, area.at(0.1, 0.1), area.at(0.4, 0.1));
  await expect(editor).toHaveAttribute('data-strokes', '0');

  // Line, arrow, circle and freehand, each stored as an annotation of the photo.
  await tool(page, 'line').click();
  await expect(tool(page, 'line')).toHaveAttribute('aria-pressed', 'true');
  await drag(page, area.at(0.1, 0.1), area.at(0.4, 0.1));
  await tool(page, 'arrow').click();
  await drag(page, area.at(0.1, 0.3), area.at(0.4, 0.3));
  await tool(page, 'circle').click();
  await drag(page, area.at(0.75, 0.25), area.at(0.85, 0.25));
  await tool(page, 'freehand').click();
  await drag(page, area.at(0.1, 0.9), area.at(0.4, 0.9), area.at(0.25, 0.75));
  await expect(editor).toHaveAttribute('data-strokes', '4');
  await expect.poll(async () => (await call(page, (h) => h.strokes())).every((s) => s.annotationId)).toBe(true);
  const drawn = await call(page, (h) => h.strokes());
  expect(drawn.map((s) => s.tool)).toEqual(['line', 'arrow', 'circle', 'freehand']);
  expect(near(drawn[0].points, [[0.1, 0.1], [0.4, 0.1]])).toBe(true);
  expect(drawn[3].points.length).toBeGreaterThan(5);
  await expect.poll(async () => (await call(page, (h) => h.annotations())).map((a) => a.tool)).toEqual(['line', 'arrow', 'circle', 'freehand']);
  const onLine = area.local(0.25, 0.1);
  expect(await inkNear(page, onLine)).toBeGreaterThan(0);

  // The angle: a first drag from the vertex A to B, a second ending at C, with the hints.
  await tool(page, 'angle').click();
  const hint = page.getByTestId('annotation-hint');
  await expect(hint).toHaveText('Drag the first arm: from the vertex to its end');
  await drag(page, area.at(0.5, 0.6), area.at(0.7, 0.6));
  await expect(hint).toHaveText('Drag again: the second arm ends where you let go');
  await drag(page, area.at(0.9, 0.9), area.at(0.5, 0.4));
  await expect(hint).toHaveText('Drag a vertex, an end or the arc to adjust; drag elsewhere for a new angle');
  let angle = (await call(page, (h) => h.strokes()))[4];
  expect(near(angle.points, [[0.7, 0.6], [0.5, 0.6], [0.5, 0.4]])).toBe(true);

  // Edited: its vertex dragged, both arms follow; the stored annotation is the same one, changed.
  await expect.poll(async () => (await call(page, (h) => h.strokes()))[4].annotationId).toBeTruthy();
  angle = (await call(page, (h) => h.strokes()))[4];
  await drag(page, area.at(0.5, 0.6), area.at(0.55, 0.7));
  await expect.poll(async () => near((await call(page, (h) => h.strokes()))[4].points, [[0.75, 0.7], [0.55, 0.7], [0.55, 0.5]])).toBe(true);
  await expect
    .poll(async () => (await call(page, (h) => h.annotations())).find((a) => a.id === angle.annotationId)?.points)
    .toContain('[0.55');
  expect(await call(page, (h) => h.annotations())).toHaveLength(5);

  // A label typed on the photo; the stepper shows the font size with the text tool.
  await tool(page, 'text').click();
  await expect(page.getByTestId('annotation-step-value')).toHaveText('16');
  await page.getByTestId('annotation-increase').click();
  await expect(page.getByTestId('annotation-step-value')).toHaveText('18');
  await expect(hint).toHaveText('Tap the picture to add a label, tap a label to edit it');
  const labelAt = area.at(0.3, 0.5);
  await page.mouse.click(labelAt.x, labelAt.y);
  const input = page.getByTestId('annotation-text-input');
  await expect(input).toBeFocused();
  await input.fill('knee over toe');
  await input.press('Enter');
  await expect(input).toHaveCount(0);
  await expect.poll(async () => (await call(page, (h) => h.strokes())).at(-1)?.text).toBe('knee over toe');
  await expect.poll(async () => (await call(page, (h) => h.annotations())).length).toBe(6);

  // Undo takes the label back off the photo and out of the store.
  await page.getByTestId('annotation-undo').click();
  await expect(editor).toHaveAttribute('data-strokes', '5');
  await expect.poll(async () => (await call(page, (h) => h.annotations())).length).toBe(5);

  // Zoomed outside drawing mode, the line stays on the same spot of the photo.
  await tool(page, 'text').click();
  await expect(editor).toHaveAttribute('data-drawing', 'false');
  await expect(page.locator('[data-testid^="annotation-tool-"][aria-pressed="true"]')).toHaveCount(0);
  const pane = page.getByTestId('analysis-pane');
  const focal = area.local(0.2, 0.1);
  const focalPage = area.at(0.2, 0.1);
  await page.mouse.move(focalPage.x, focalPage.y);
  await page.keyboard.down('Control');
  for (let i = 0; i < 12; i += 1) await page.mouse.wheel(0, -80);
  await page.keyboard.up('Control');
  // Zoomed in as far as a pane goes.
  await expect(pane).toHaveAttribute('data-scale', '6.00');
  const lineMid = area.local(0.25, 0.1);
  const zoomedMid = { x: focal.x + (lineMid.x - focal.x) * 6, y: focal.y };
  // (The wheel's pointer position is whole pixels: at 6× the line may sit a few pixels off.)
  await expect.poll(() => inkNear(page, zoomedMid)).toBeGreaterThan(0);
  expect(await inkNear(page, { x: zoomedMid.x, y: zoomedMid.y + 30 })).toBe(0);

  // Saved as a result: its cover is a PNG of the workspace at the device pixel ratio, not blank.
  await page.getByTestId('analysis-save').click();
  const name = page.getByTestId('result-name-field');
  // The dialog follows the cover's capture and its write to the file store.
  await expect(name).toBeFocused({ timeout: 15_000 });
  await name.fill('  Squat check ');
  await page.getByTestId('result-name-confirm').click();
  await expect(page.getByTestId('analysis-save')).toHaveAttribute('data-saved', 'true');
  const [result] = await call(page, (h) => h.results());
  expect(result).toMatchObject({ name: 'Squat check', kind: 'single_image' });
  expect(JSON.parse(result.annotations).map((s: { tool: string }) => s.tool)).toEqual(['line', 'arrow', 'circle', 'freehand', 'angle']);
  expect(result.coverPath).toMatch(/\/analysis_results\/cover_\d+\.png$/);
  const box = (await editor.boundingBox())!;
  const cover = await page.evaluate(`window.__analysisEditor.decodePng(${JSON.stringify(result.coverPath)})`);
  expect(cover).toMatchObject({ signature: true, width: Math.round(box.width * 2), height: Math.round(box.height * 2) });
  expect((cover as { colours: number }).colours).toBeGreaterThan(20);

  // Found in the gallery with its cover; its detail page saves the cover to the phone's gallery.
  await page.getByTestId('analysis-results').click();
  const card = page.getByTestId('result-card');
  await expect(card).toHaveCount(1);
  await expect(page.getByTestId('result-card-name')).toHaveText('Squat check');
  await expect(card.getByTestId('result-cover')).toBeVisible();
  await expect(card.getByTestId('result-cover-placeholder')).toHaveCount(0);
  await card.click();
  await expect(page.getByTestId('result-detail-name')).toHaveText('Squat check');
  await expect(page.getByTestId('result-detail-line')).toContainText('Single image');
  await expect(page.getByTestId('result-detail-line')).toContainText('1 media');
  await page.getByTestId('result-detail-page').getByRole('button', { name: 'Save to phone gallery' }).click();
  await expect(page.getByTestId('zu-toast')).toHaveText('Saved 1 items to phone gallery');
  await expect.poll(() => call(page, (h) => h.galleryFiles())).toHaveLength(1);
  await page.getByTestId('result-detail-page').getByRole('button', { name: 'Back' }).click();

  // Deleted from the gallery after a long press and a confirmation: the record and its cover go.
  await expect(card).toHaveCount(1);
  await card.click({ button: 'right' });
  await expect(page.getByTestId('result-gallery-page')).toHaveAttribute('data-selecting', 'true');
  await page.getByTestId('result-gallery-page').getByRole('button', { name: 'Delete' }).click();
  await page.getByRole('dialog', { name: 'Delete' }).getByTestId('zu-dialog-confirm').click();
  await expect(page.getByTestId('result-gallery-empty')).toBeVisible();
  expect(await call(page, (h) => h.results())).toEqual([]);
  expect(await page.evaluate(`window.__analysisEditor.fileExists(${JSON.stringify(result.coverPath)})`)).toBe(false);
  await page.getByTestId('result-gallery-page').getByRole('button', { name: 'Back' }).click();

  // Cleared after confirming: nothing drawn, nothing stored.
  await page.getByTestId('annotation-clear').click();
  const confirmClear = page.getByRole('dialog', { name: 'Clear annotations' });
  await expect(confirmClear).toContainText('Remove all annotations?');
  await confirmClear.getByTestId('zu-dialog-confirm').click();
  await expect(editor).toHaveAttribute('data-strokes', '0');
  await expect.poll(async () => (await call(page, (h) => h.annotations())).length).toBe(0);
  expect(await inkNear(page, zoomedMid)).toBe(0);
  await expect(page.getByTestId('annotation-undo')).toBeDisabled();
});

test('two fingers pinch a pane up to 6× and move it; while drawing they leave it alone', async ({ page }) => {
  await page.goto(`${process.env.E2E_APP_URL}/?page=analysis-editor`);
  await expect(page.getByTestId('analysis-editor-waiting')).toBeVisible({ timeout: 15_000 });
  await call(page, (h) => h.signUp(`pinch-${Date.now().toString(36)}${Math.floor(Math.random() * 1e9).toString(36)}@example.com`, 'secret-pass-1'));
  await call(page, (h) => h.seedPhoto());
  await expect(page.getByRole('img', { name: 'KNEE_0001.jpg' })).toBeVisible();
  const pane = page.getByTestId('analysis-pane');
  const box = (await pane.boundingBox())!;
  const cx = box.x + box.width / 2;
  const cy = box.y + box.height / 2;
  const cdp = await page.context().newCDPSession(page);
  const pinch = async (from: number, to: number) => {
    const points = (d: number) => [
      { x: cx - d, y: cy, id: 1 },
      { x: cx + d, y: cy, id: 2 },
    ];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: points(from) });
    for (let i = 1; i <= 8; i += 1) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: points(from + ((to - from) * i) / 8) });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  };
  await pinch(20, 60);
  await expect.poll(async () => Number(await pane.getAttribute('data-scale'))).toBeGreaterThan(2);
  const pinched = Number(await pane.getAttribute('data-scale'));
  expect(pinched).toBeLessThan(3.5);
  await pinch(10, 140);
  await expect(pane).toHaveAttribute('data-scale', '6.00');

  await tool(page, 'line').click();
  await pinch(60, 20);
  await expect(pane).toHaveAttribute('data-scale', '6.00');
  await tool(page, 'line').click();
  await pinch(60, 20);
  await expect.poll(async () => Number(await pane.getAttribute('data-scale'))).toBeLessThan(6);
});
