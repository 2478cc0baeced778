/*
 * Tests the update service with every dependency replaced: what `check` offers for a given row,
 * build and region, and what `performUpdate` is willing to open. Since many different reasons end
 * in the same null, the debug log is tapped and its lines tell them apart. The `service` helper
 * supplies a row that offers an optional update, and each test changes just the part it is about.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { delay, tapDebugLog } from '../../../platform/foundation';
import { AppUpdateInfo } from './update_info';
import { AppUpdateService, toInt, type AppUpdateServiceDeps } from './update_service';

/**
 * A complete, enabled row; `patch` is spread last, so its fields win. Against the helper's default
 * build of 10 it gives an update to 12 that is not forced, since the minimum is also 10.
 */
const row = (patch: Record<string, unknown> = {}) => ({
  platform: 'android',
  enabled: true,
  latest_version: '1.3.0',
  latest_version_code: 12,
  min_supported_code: 10,
  store_url: 'https://store.example/app',
  apk_url: 'https://cdn.example/app.apk',
  release_notes_zh: '修复',
  release_notes_en: 'Fixes',
  ...patch,
});

let lines: string[] = [];
let untap: () => void = () => undefined;
beforeEach(() => {
  lines = [];
  untap = tapDebugLog((l) => lines.push(l));
});
// Removing the tap after each test keeps earlier taps from piling up on the log.
afterEach(() => untap());

/**
 * Takes shortcuts for the common inputs (`answer`, `build`, `region`) as well as whole
 * dependencies. `patch` is spread last, so a dependency given directly replaces the default, and a
 * replaced `launchExternal` no longer fills `launched`.
 */
function service(patch: Partial<AppUpdateServiceDeps> & { answer?: unknown; build?: string; region?: string } = {}) {
  const launched: string[] = [];
  // `answer` is compared with undefined and not defaulted with `??`, because null is a meaningful
  // answer here: it stands for no row.
  const deps: AppUpdateServiceDeps = {
    versionClient: { load: async () => (patch.answer === undefined ? row() : (patch.answer as Record<string, unknown> | null)) },
    readFallbackRow: async () => null,
    readPackageInfo: async () => ({ version: '1.2.16', buildNumber: patch.build ?? '10' }),
    systemRegion: async () => patch.region ?? 'US',
    languageCode: () => 'en',
    launchExternal: async (url) => {
      launched.push(url.href);
      return true;
    },
    ...patch,
  };
  return { service: new AppUpdateService(deps), launched };
}

describe('AppUpdateService.check', () => {
  // An update is forced when the installed build is below the minimum, not when it equals it: 10
  // against 11 is forced, 10 against 10 is not. A minimum of 11.7 counts as 11, which still forces
  // build 10. The build `dev` counts as 0, and 0 is not below a minimum of 0.
  it.each([
    ['installed 10, latest 12, minimum 11: forced', { build: '10', answer: row({ min_supported_code: 11 }) }, { force: true }],
    ['installed 10, minimum 10: not forced', { build: '10' }, { force: false, url: 'https://store.example/app', releaseNotes: 'Fixes' }],
    ['a build number that is not a number counts as 0', { build: 'dev', answer: row({ min_supported_code: 0 }) }, { force: false }],
    ['region CN takes the package link', { region: 'CN' }, { url: 'https://cdn.example/app.apk' }],
    ['codes given as text still count', { answer: row({ latest_version_code: '12', min_supported_code: 11.7 }) }, { latestCode: 12, force: true }],
  ])('%s', async (_name, setup, expected) => {
    const info = await service(setup).service.check();
    expect(info).toMatchObject({ latestVersion: '1.3.0', localVersion: '1.2.16', ...expected });
  });

  it.each([
    ['no row', { answer: null }, '[AppUpdate] no config row for platform=android'],
    ['disabled', { answer: row({ enabled: false }) }, '[AppUpdate] disabled for platform=android'],
    ['installed equals latest', { build: '12' }, '[AppUpdate] up-to-date: local=12 latest=12'],
    ['region CN without a package link', { region: 'CN', answer: row({ apk_url: '' }) }, '[AppUpdate] no update url for channel=AppUpdateChannel.direct'],
    ['no name', { answer: row({ latest_version: '' }) }, '[AppUpdate] invalid config row: '],
  ])('no update when %s', async (_name, setup, line) => {
    expect(await service(setup).service.check()).toBeNull();
    // The start of the line is enough, because the line for an invalid row goes on after the given
    // text.
    expect(lines.some((l) => l.startsWith(line))).toBe(true);
  });

  // The skip goes by version name, so declining 1.3.0 leaves 1.4.0 free to prompt. A manual check
  // still returns the declined version, and a forced update prompts even under that name.
  it('a declined version is skipped by automatic checks only, and a forced one never', async () => {
    const { service: updates } = service();
    updates.skippedVersion = '1.3.0';
    expect(await updates.check()).toBeNull();
    expect(lines).toContain('[AppUpdate] skipped by user (this session): version=1.3.0');
    expect(await updates.check({ manual: true })).not.toBeNull();
    const info = new AppUpdateInfo('1.3.0', 12, '', 'https://x', false, '1');
    expect(updates.shouldPromptAutomatically(info)).toBe(false);
    expect(updates.shouldPromptAutomatically(new AppUpdateInfo('1.3.0', 12, '', 'https://x', true, '1'))).toBe(true);
    expect(updates.shouldPromptAutomatically(new AppUpdateInfo('1.4.0', 13, '', 'https://x', false, '1'))).toBe(true);
  });

  it('an automatic check swallows failures and calls back; a manual one passes them on', async () => {
    const boom = new Error('table unreachable');
    const { service: updates } = service({ versionClient: { load: async () => Promise.reject(boom) } });
    const onFailure = vi.fn();
    expect(await updates.check({ onFailure })).toBeNull();
    expect(onFailure).toHaveBeenCalledTimes(1);
    expect(lines).toContain('[AppUpdate] silent check failed: Error: table unreachable');
    // The manual check must reject with the very same error object and leave `onFailure` alone, so
    // its count stays at the 1 from the automatic check.
    await expect(updates.check({ manual: true, onFailure })).rejects.toBe(boom);
    expect(onFailure).toHaveBeenCalledTimes(1);
  });

  it('release notes follow the app language', async () => {
    const info = await service({ languageCode: () => 'zh' }).service.check();
    expect(info?.releaseNotes).toBe('修复');
  });
});

describe('AppUpdateService.performUpdate', () => {
  const info = (url: string) => new AppUpdateInfo('1.3.0', 12, '', url, false, '1.2.16');

  // Only an `https` link is opened; plain `http`, other schemes and text that is no URL give
  // false. The count of launches shows that a refused link does not reach the launcher at all.
  it.each([
    ['https://store.example/app', true],
    ['no scheme here', false],
    ['http://store.example/app', false],
    ['javascript:alert(1)', false],
    ['intent://scan/#Intent;scheme=zxing;end', false],
    ['file:///sdcard/app.apk', false],
  ])('%s opens: %s', async (url, opened) => {
    const { service: updates, launched } = service();
    expect(await updates.performUpdate(info(url))).toBe(opened);
    expect(launched.length).toBe(opened ? 1 : 0);
  });

  // All three ways of not opening the link end in false and not in a rejection: a launcher that
  // throws, one that is too slow and one that answers false.
  it('a launcher that throws or takes over 8 s reports false', async () => {
    vi.useFakeTimers();
    const throwing = service({ launchExternal: async () => Promise.reject(new Error('no app')) }).service;
    expect(await throwing.performUpdate(info('https://a.example'))).toBe(false);
    const slow = service({ launchExternal: () => delay(9000).then(() => true) }).service;
    // The call is made before the clock moves and awaited after it. The fake clock stands still
    // until advanced, so awaiting first would hang. At 8000 ms the limit has passed while the 9000
    // ms launcher is still pending.
    const answer = slow.performUpdate(info('https://a.example'));
    await vi.advanceTimersByTimeAsync(8000);
    expect(await answer).toBe(false);
    const refusing = service({ launchExternal: async () => false }).service;
    expect(await refusing.performUpdate(info('https://a.example'))).toBe(false);
  });
});

// Numbers lose their fraction, so 3.9 gives 3, but text has to be a whole number: `4.2` as text
// gives null. Spaces around the digits are accepted, and `true` is not taken as 1.
describe('toInt', () => {
  it.each([
    [3, 3],
    [3.9, 3],
    ['42', 42],
    [' 7 ', 7],
    ['4.2', null],
    ['x', null],
    [null, null],
    [true, null],
  ])('%j → %j', (value, expected) => expect(toInt(value)).toBe(expected));
});
