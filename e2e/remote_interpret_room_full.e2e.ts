import { expect, test, type Page } from '@playwright/test';
import { backendAndAppPerFile, enterRoomCode, remoteInterpretPhone } from './translation_road';
import { voiceLaunchOptions } from './voice_road';

// A remote-interpreting room holds two: a third account that enters its code is told the room
// is full, with no Retry that could not work, and the two in the call go on undisturbed.
test.use({
  permissions: ['microphone'],
  launchOptions: await voiceLaunchOptions('Where is the train station?'),
});

const served = backendAndAppPerFile();

test('a third account entering a full room reads that the room is full, without Retry; host and joiner stay in their call', async ({ browser }) => {
  test.setTimeout(150_000);
  const host = (await remoteInterpretPhone(browser, served, 'hana')).page;
  const joiner = (await remoteInterpretPhone(browser, served, 'jon')).page;
  const third = (await remoteInterpretPhone(browser, served, 'tess')).page;

  await host.getByTestId('remote-create-lang').click();
  await host.getByTestId('translation-language-es-ES').click();
  await host.getByTestId('remote-create').click();
  const code = (await host.getByTestId('remote-code').textContent({ timeout: 30_000 }))!.trim();
  await enterRoomCode(joiner, code);
  await expect(joiner.getByTestId('remote-call')).toBeVisible({ timeout: 30_000 });
  // Each sees the other.
  const remoteUids = (page: Page) => page.getByTestId('remote-call').getAttribute('data-remote-uids');
  await expect.poll(() => remoteUids(host), { timeout: 30_000 }).toMatch(/^\d+$/);
  await expect.poll(() => remoteUids(joiner), { timeout: 30_000 }).toMatch(/^\d+$/);
  const before = [await remoteUids(host), await remoteUids(joiner)];

  await enterRoomCode(third, code);
  const failed = third.getByTestId('remote-failed');
  await expect(failed).toBeVisible({ timeout: 30_000 });
  await expect(failed).toContainText('The room is full.');
  await expect(failed).not.toContainText('Check your network');
  await expect(failed.getByRole('button', { name: 'Retry' })).toHaveCount(0);

  // The two in the call: still each other's only peer, no banner, no failure.
  await third.waitForTimeout(3000);
  for (const page of [host, joiner]) {
    await expect(page.getByTestId('remote-call')).toBeVisible();
    await expect(page.getByTestId('remote-failed')).toHaveCount(0);
    await expect(page.getByTestId('remote-banner')).toHaveCount(0);
  }
  expect([await remoteUids(host), await remoteUids(joiner)]).toEqual(before);
});
