import { expect, test } from '@playwright/test';
import { longSceneTranscript } from '../test/fixtures/meeting_scene/long_transcript';

// A long transcript's scene is read in a real module worker named "recording-scene", one per
// request, and gives the same answer as reading it on the page.
test('a 3,000-turn transcript is matched in a "recording-scene" worker', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(`${process.env.E2E_APP_URL}/?page=scene-match`);
  await expect(page.getByTestId('scene-match-ready')).toBeAttached();
  const texts = longSceneTranscript(3000);
  const first = await page.evaluate((turns) => window.__sceneMatch!.match(turns), texts);
  expect(first.workers).toEqual(['recording-scene']);
  expect(first.background).toEqual(first.inline);
  expect(first.background).toMatchObject({ scene: 'lecture', source: 'transcript' });
  const second = await page.evaluate((turns) => window.__sceneMatch!.match(turns), texts.slice(0, 10));
  expect(second.workers).toEqual(['recording-scene']);
  const empty = await page.evaluate(() => window.__sceneMatch!.match([]));
  expect(empty.workers).toEqual([]);
  expect(empty.background).toMatchObject({ reason: 'insufficient_evidence' });
  expect(errors).toEqual([]);
});
