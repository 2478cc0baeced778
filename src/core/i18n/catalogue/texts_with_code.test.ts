import { describe, expect, it } from 'vitest';
import {
  buildLanguageTables,
  builtInCatalogue,
  builtInTables,
  loadDeferredTexts,
  startupCatalogueModules,
  type TextsWithCode,
} from '.';

// Texts that only the code loaded apart shows are not on the first screen's part of the
// catalogue: they are merged when that code loads, or by the load of every deferred text.
// (No module of this file imports that code before the test does.)
describe.each<[TextsWithCode, () => Promise<unknown>, string, readonly [string, string]]>([
  [
    'authOutcome',
    () => import('../../../features/auth/auth_submit'),
    'auth.rateLimited',
    ['请求过于频繁，请稍后重试。', 'Too many requests. Please try again later.'],
  ],
  ['update', () => import('../../../shared/widgets/dialogs/update_dialog'), 'update.now', ['更新', 'Update']],
])('the %s texts', (part, loadCode, key, [zh, en]) => {
  it('are off the first screen and come in with the code that shows them, in both languages', async () => {
    const startup = buildLanguageTables(startupCatalogueModules);
    expect([startup.zh.has(key), startup.en.has(key)]).toEqual([false, false]);
    expect(builtInCatalogue.hasPart(part)).toBe(false);
    await loadCode();
    expect(builtInCatalogue.hasPart(part)).toBe(true);
    expect([builtInTables().zh.get(key), builtInTables().en.get(key)]).toEqual([zh, en]);
  });
});

it('loading every deferred text afterwards leaves them as they are', async () => {
  await expect(loadDeferredTexts()).resolves.toBeUndefined();
  expect([
    builtInCatalogue.complete,
    builtInCatalogue.hasPart('authOutcome'),
    builtInCatalogue.hasPart('update'),
  ]).toEqual([true, true, true]);
  expect(builtInTables().en.get('auth.rateLimited')).toBe('Too many requests. Please try again later.');
});
