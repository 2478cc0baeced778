/*
 * Runs one test for each of four points in a MoYoung import. Each test signs up in a throwaway
 * browser profile, starts an import that cannot finish, waits until the page's hooks show that the
 * chosen point is reached, and kills the browser. The profile directory is the only thing handed
 * from the first browser to the second, so whatever the second one finds was on disk at the kill.
 * The second launch leaves out the fault that held the finish, which lets the repeated import run
 * to its end.
 */
import { chromium, expect, test, type BrowserContext, type Page } from '@playwright/test';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findChromium } from '../scripts/chromium.mjs';
import { albumHook as album, connectThroughGate, GLASSES_ROWS, openAlbumRoute, shot, signUp } from './album_road';
import { startAsOnboarded } from './onboarded_state';
import { passTransition } from './transition';
import { browserPid } from './browser_process';

// The browser killed (SIGKILL of its main process) during a MoYoung import, then the same profile
// opened again: the library folder holds exactly the files its items point to, one more import
// brings no copies, and without any test hook the page settles every record of files the glasses
// no longer hold, its card's code clears and nothing is left in the glasses' download folder.

const HELD = `&glassesFault=${encodeURIComponent('moyoung:finishAlbumImport:hold')}`;
const launch = {
  executablePath: findChromium()!,
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  locale: 'en-US',
};

/**
 * A persistent context keeps its storage in the profile directory, so calling this twice with one
 * path carries the account, library and records over. Such a context normally starts with a page
 * already open, which is reused.
 */
async function open(profile: string): Promise<{ context: BrowserContext; page: Page }> {
  const context = await chromium.launchPersistentContext(profile, launch);
  const page = context.pages()[0] ?? (await context.newPage());
  await startAsOnboarded(page);
  return { context, page };
}

/** The files of the library folder no item points to, and those items point to that it lacks. */
async function libraryDisagreement(page: Page): Promise<{ extra: string[]; missing: string[] }> {
  const [files, items] = await Promise.all([album<string[]>(page, 'libraryFiles()'), album<string[]>(page, 'itemFiles()')]);
  // With files a, b and items b, c this gives extra a and missing c. The two lists come from
  // separate calls, so a write between them can show up as a passing difference.
  return { extra: files.filter((file) => !items.includes(file)), missing: items.filter((file) => !files.includes(file)) };
}
const AGREES = { extra: [], missing: [] };

/**
 * The length check matters because every() is true for an empty list: without it, a journal with
 * no records would count as settled.
 */
const settled = (states: string[]) => states.length > 0 && states.every((state) => state === 'cleaned' || state === 'reconciled_absent');

const MOMENTS = {
  finish: 'while the finish on the glasses is held',
  commit: 'between the first save and the finish',
  copied: 'between a copy into the library and the write of its item',
  copying: 'while a copy into the library is being written',
} as const;

for (const moment of Object.keys(MOMENTS) as Array<keyof typeof MOMENTS>) {
  test(`killed ${MOMENTS[moment]}`, async () => {
    const testInfo = test.info();
    // Skipping comes before mkdtemp, so a skipped run leaves no directory behind.
    test.skip(process.platform !== 'linux', 'finds the browser process through /proc');
    test.setTimeout(150_000);
    const profile = await mkdtemp(join(tmpdir(), 'tarvelo-album-kill-'));
    try {
      const first = await open(profile);
      // HELD begins with an ampersand, so it has to follow an existing query parameter.
      await signUp(first.page, 'en', 'kill', `?classicConnected=0${HELD}`);
      await connectThroughGate(first.page, GLASSES_ROWS.moyoung);
      const onGlasses = (await album<string[]>(first.page, "glassesAlbum('moyoung')")).length;
      await openAlbumRoute(first.page);
      const firstCard = first.page.getByTestId('album-import-card');
      await expect(firstCard.getByTestId('album-card-title')).toHaveText(/^\d+ media items ready to import$/, { timeout: 20_000 });
      // The hold must be in place before the import is clicked, or the import could run past the
      // point the test waits for.
      if (moment === 'copied') await album(first.page, 'holdItemWrites()');
      if (moment === 'copying') await album(first.page, 'holdLibraryCopies()');
      await firstCard.getByTestId('album-card-import').click();
      if (moment === 'copied') {
        await expect.poll(() => album<number>(first.page, 'heldItemWrites()'), { timeout: 60_000 }).toBe(1);
        // The copy is in the library, its item is not.
        const held = await album<string[]>(first.page, 'libraryFiles()');
        expect(held.length).toBeGreaterThan((await album<string[]>(first.page, 'itemFiles()')).length);
      } else if (moment === 'copying') {
        await expect.poll(() => album<number>(first.page, 'heldLibraryCopies()'), { timeout: 60_000 }).toBe(1);
        // Half a copy is in the library, its item is not.
        expect((await album<string[]>(first.page, 'libraryFiles()')).some((name) => name.endsWith('.copying'))).toBe(true);
      } else if (moment === 'finish') {
        await expect.poll(() => album<string[]>(first.page, 'journalStates()'), { timeout: 60_000 }).toEqual(['prepared']);
      } else {
        // No extra hold is set for the commit case: the first visible tile marks the first save,
        // and the held finish keeps the import from completing.
        await expect(first.page.getByTestId('album-tile').first()).toBeVisible({ timeout: 60_000 });
      }
      // Proves there are downloads to clear, so the empty folder expected at the end means
      // something.
      expect((await album<string[]>(first.page, 'downloadFiles()')).length).toBeGreaterThan(0);
      // SIGKILL gives the browser no chance to flush or clean up, which closing the context would.
      process.kill(await browserPid(profile), 'SIGKILL');
      // The browser is already gone, so an error from closing it is ignored.
      await first.context.close().catch(() => undefined);

      const second = await open(profile);
      try {
        const { page } = second;
        await page.goto(`${process.env.E2E_APP_URL}/?classicConnected=0`);
        await passTransition(page);
        await connectThroughGate(page, GLASSES_ROWS.moyoung);
        await openAlbumRoute(page);
        // The page's first look at the library removes the copies no item points to.
        await expect.poll(() => libraryDisagreement(page), { timeout: 20_000 }).toEqual(AGREES);
        const card = page.getByTestId('album-import-card');
        await expect(card.getByTestId('album-card-title')).toHaveText(/^\d+ media items ready to import$/, { timeout: 20_000 });
        await shot(page, testInfo, `${moment}-1-reopened`);
        await card.getByTestId('album-card-import').click();
        await expect(page.getByText('Import successful')).toBeVisible({ timeout: 60_000 });
        // A photo saved before the kill and imported again as a copy would push the count above
        // onGlasses.
        await expect(page.getByTestId('album-tile')).toHaveCount(onGlasses);
        expect(await album<string[]>(page, "glassesAlbum('moyoung')")).toEqual([]);
        expect(await libraryDisagreement(page)).toEqual(AGREES);

        await expect.poll(async () => settled(await album<string[]>(page, 'journalStates()')), { timeout: 20_000 }).toBe(true);
        await expect.poll(() => album<string[]>(page, 'downloadFiles()'), { timeout: 20_000 }).toEqual([]);
        await page.getByTestId('album-import-pill').click();
        await expect(card).toHaveAttribute('data-code', '', { timeout: 20_000 });
        await expect(card.getByTestId('album-card-title')).toHaveText('No media available to import', { timeout: 20_000 });
        await shot(page, testInfo, `${moment}-2-settled`);
      } finally {
        // Closed before the outer finally deletes the profile the browser is still using.
        await second.context.close();
      }
    } finally {
      await rm(profile, { recursive: true, force: true });
    }
  });
}
