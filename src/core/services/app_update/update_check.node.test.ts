/*
 * Runs the update check against a local backend, with the real version client and a table read
 * that is counted. The tests share one backend session and one `android` row, so `beforeEach` puts
 * the service mode, the counter and the row back before each test. The counter tells which path
 * gave an answer, because the service and the table can both lead to the same version.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startAppSession, type AppSession } from '../../../../test/backend_app_session';
import { AppConfig } from '../../config/app_config';
import type { AppVersionMode } from '../../../../backend/src/app_version/app_version_service';
import { AppVersionClient } from './version_client';
import { AppUpdateService } from './update_service';

let app: AppSession;
let tableReads = 0;

// Starting the session may take up to 60 seconds, the limit passed as the second argument.
beforeAll(async () => {
  app = await startAppSession();
}, 60_000);
afterAll(() => app.close());
beforeEach(async () => {
  app.backend.control.reset();
  tableReads = 0;
  // With 12 as latest and 10 as minimum, build 11 gets an optional update and build 9 a forced
  // one. The null `apk_url` is what the region CN case relies on.
  await setRow({ latest_version: '1.3.0', latest_version_code: 12, min_supported_code: 10, enabled: true, apk_url: null });
});

/**
 * Changes only the given columns of the existing `android` row: `{ enabled: false }` becomes `set
 * enabled = $1`. Values are bound as parameters, but column names go into the SQL text, so they
 * must be literals from the tests.
 */
async function setRow(row: Record<string, unknown>): Promise<void> {
  const columns = Object.keys(row);
  await app.backend.sql(
    `update public.app_versions set ${columns.map((c, i) => `${c} = $${i + 1}`).join(', ')} where platform = 'android'`,
    columns.map((c) => row[c]),
  );
}

/** The update check of the app, over the real service with the "app_versions" table behind it. */
function updates(buildNumber = '11', region = 'US') {
  return new AppUpdateService({
    versionClient: new AppVersionClient({ origin: () => AppConfig.appVersionOrigin }),
    // The count goes up before the query runs, so a failing table read is counted as well.
    readFallbackRow: () => {
      tableReads++;
      return app.client.selectOne('app_versions', { platform: 'eq.android' });
    },
    readPackageInfo: async () => ({ version: '1.2.16', buildNumber }),
    systemRegion: async () => region,
    languageCode: () => 'en',
    launchExternal: async () => true,
  });
}

describe('app update check against the local backend', () => {
  it('finds the published version through the app-version service without reading the table', async () => {
    const info = await updates('11').check();
    expect(info).toMatchObject({ latestVersion: '1.3.0', latestCode: 12, force: false, url: expect.stringMatching(/^https:/) });
    expect(tableReads).toBe(0);
  });

  it.each([
    ['answers 500', 'error'],
    ['answers something unusable', 'invalid'],
    ['answers a latest build below the oldest supported one', 'invalid_metadata'],
    ['refuses connections', 'refused'],
  ] as const)('falls back to the table when the service %s', async (_name, mode) => {
    // Each of these modes counts as a failed service, so exactly one table read follows. Build 9
    // is below the minimum of 10, which makes the update from the table forced.
    app.backend.control.setAppVersionMode(mode as AppVersionMode);
    const info = await updates('9').check();
    expect(info).toMatchObject({ latestVersion: '1.3.0', force: true });
    expect(tableReads).toBe(1);
  });

  // These answers are a valid "nothing published", unlike the failures above. The table still
  // holds a row that would force build 9 to update, so null shows that it was not consulted.
  it.each([
    ['204', 'no_content'],
    ['404', 'not_found'],
  ] as const)('a %s from the service means no row and no fallback', async (_name, mode) => {
    app.backend.control.setAppVersionMode(mode as AppVersionMode);
    expect(await updates('9').check()).toBeNull();
    expect(tableReads).toBe(0);
  });

  it('a disabled row offers nothing, and region CN without a package link offers nothing', async () => {
    await setRow({ enabled: false });
    expect(await updates('9').check()).toBeNull();
    // Only `enabled` is turned back on; `apk_url` is still null from `beforeEach`, so the second
    // null comes from the missing link and not from the switch.
    await setRow({ enabled: true });
    expect(await updates('9', 'CN').check()).toBeNull();
  });
});
