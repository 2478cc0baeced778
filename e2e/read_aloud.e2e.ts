/*
 * Checks reading aloud in the browser at two levels. The contract cases run one by one inside the
 * page, through a probe script added to it. The last test goes through the app's own queue, with
 * an account that has joined a room. There, played() lists what the host engine spoke and
 * fallbackSpoken what went to the speech engine, so reading both shows which of them took a text.
 */
import { expect, test, type Page } from '@playwright/test';
import type { commTtsProbe } from '../test/fakes/comm_tts_probe';
import type { CommTtsTestHook } from '../src/host/comm_tts/install_comm_tts_host';
import { commTtsContract } from '../test/fakes/comm_tts_contract';
import { bundlePlatformProbe } from './platform_probe';
import { voiceLaunchOptions } from './voice_road';
import { control } from './control';

type Probe = { __commTtsProbe: typeof commTtsProbe };

test.use({ permissions: ['microphone'], launchOptions: await voiceLaunchOptions('Hello there.') });

let bundle = '';
test.beforeAll(async () => {
  // Bundled once for the file; each contract test adds the same text to its own fresh page.
  bundle = await bundlePlatformProbe('test/fakes/comm_tts_probe.ts');
});

test.describe("the web host keeps the native side's comm_tts contract", () => {
  // Each case becomes a test of its own when the file loads. Only its index crosses into the
  // browser, so the title fits the case that runs only while the probe counts the cases in the
  // same order.
  commTtsContract.forEach((contractCase, index) => {
    test(contractCase.name, async ({ page }) => {
      await page.goto(process.env.E2E_APP_URL!);
      await page.addScriptTag({ content: bundle });
      await page.waitForFunction(() => '__commTtsProbe' in globalThis);
      expect(await page.evaluate((i) => (globalThis as unknown as Probe).__commTtsProbe.runContract(i), index)).toBe('ok');
    });
  });
});

/**
 * A hook that isn't installed yet reads as an empty list, so a poll keeps trying instead of
 * failing on undefined.
 */
const played = (page: Page) =>
  page.evaluate(() => ((globalThis as Record<string, unknown>).__tarveloCommTts as CommTtsTestHook | undefined)?.played() ?? []);

test('in a voice room the queue reads Spanish through the host engine; a language espeak-ng lacks moves to the speech engine', async ({ page }) => {
  test.setTimeout(90_000);
  await page.goto(`${process.env.E2E_APP_URL}/?page=read-aloud`);
  await expect(page.getByTestId('read-aloud-ready')).toBeAttached();
  const email = `reader.${Date.now().toString(36)}${Math.floor(Math.random() * 1e6)}@example.com`;
  expect(await page.evaluate((e) => window.__readAloud!.signUp(e, 'secret123'), email)).not.toBe('');
  // Market and package are set for the account before it joins the room, and the join must answer
  // true before anything is spoken.
  await control('membership/market', { email, mode: 'domestic' });
  await control('membership/grant', { email, product_id: 'talk_portable' });
  expect(await page.evaluate(() => window.__readAloud!.joinTeamRoom())).toBe(true);

  await page.evaluate(() => window.__readAloud!.speak('Buenos días, ¿dónde está la estación?', 'es-ES'));
  // Idle, the first piece is short: two utterances, one after the other.
  await expect.poll(async () => (await played(page)).map((u) => u.text), { timeout: 20_000 }).toEqual(['Buenos días,', '¿dónde está la estación?']);
  for (const [i, spanish] of (await played(page)).entries()) {
    // The ids count from one in speaking order: index 0 is comm-1 and index 1 is comm-2.
    expect(spanish).toMatchObject({ id: `comm-${i + 1}`, languageTag: 'es-ES', filePath: null, useSpeaker: true });
    expect(spanish.durationMs).toBeGreaterThan(500);
    // A peak above 0.05 shows that the audio held sound; a silent clip of the right length would
    // pass the duration check alone.
    expect(spanish.peak).toBeGreaterThan(0.05);
  }
  // "onDone" came at its end: the queue is free again, nothing went to the speech engine.
  await expect.poll(() => page.evaluate(() => window.__readAloud!.view().speaking), { timeout: 10_000 }).toBe(false);
  expect((await page.evaluate(() => window.__readAloud!.view())).fallbackSpoken).toEqual([]);

  await page.evaluate(() => window.__readAloud!.speak('Kumusta ka na?', 'tl-PH'));
  await expect
    .poll(() => page.evaluate(() => window.__readAloud!.view().fallbackSpoken), { timeout: 20_000 })
    .toEqual([{ text: 'Kumusta ka na?', language: 'tl-PH' }]);
  // Still the two Spanish utterances. Read after the fallback has been seen, this shows that the
  // Tagalog text didn't go to the host engine as well.
  expect(await played(page)).toHaveLength(2);
});
