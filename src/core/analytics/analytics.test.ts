/*
 * Runs the process-wide analytics getters against a real LocalStorage on fake platforms, with no
 * service passed in by hand. Each test signs in by writing a token to the secure cache, which the
 * account session is then read from, and calls `init` before looking at the queued records.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakePreferencesPlatform } from '../../platform/preferences/fake_preferences';
import { FakeSecureStore } from '../../platform/secure_store/fake_secure_store';
import { deviceConnectionObservations } from '../device/connection_observations';
import { LocalStorage } from '../storage/local_storage';
import { analytics, currentAnalyticsV2Session, setAnalytics } from './analytics';
import { testToken, USER_A } from './testing/analytics_fakes';

describe('process analytics wiring', () => {
  let storage: LocalStorage;
  beforeEach(async () => {
    vi.useFakeTimers();
    storage = new LocalStorage({ preferences: new FakePreferencesPlatform(), secure: new FakeSecureStore() });
    await storage.init();
    LocalStorage.setInstance(storage);
    setAnalytics(null);
  });
  // Disposal has to come first: after `setAnalytics(null)`, `analytics()` would build a new
  // service and the used one would keep running.
  afterEach(() => {
    analytics().dispose();
    setAnalytics(null);
    LocalStorage.setInstance(null);
    deviceConnectionObservations.install(null);
  });

  it('binds analytics to the token in the secure cache and persists the queue in local storage', async () => {
    expect(currentAnalyticsV2Session().userId).toBeNull();
    // The upper-case token shows two forms of one user: the session's `userId` comes out as
    // `USER_A`, while the record's `uid` keeps the token's own case.
    await storage.setSecure('sb_access_token', testToken(USER_A.toUpperCase()));
    expect(currentAnalyticsV2Session().userId).toBe(USER_A);
    await analytics().init(true);
    expect(analytics().queuedRecords.at(-1)).toMatchObject({ event_name: 'login_success', uid: USER_A.toUpperCase() });
    await vi.advanceTimersByTimeAsync(5000);
    const stored = JSON.parse(storage.get('app_analytics_queue')!) as unknown[];
    expect(stored).toHaveLength(analytics().queuedRecords.length);
  });

  it('receives the connection attempts the device layer reports', async () => {
    await storage.setSecure('sb_access_token', testToken(USER_A));
    await analytics().init(true);
    // Reaches the tracker only because the first `analytics()` call installed the hook; `begin`
    // accounts for `created` and `started`, `fail` for `failed`.
    const attempt = deviceConnectionObservations.current.begin({
      hardwareMac: null,
      platformAddress: 'AA:BB',
      provider: 'heycyan',
    });
    attempt.fail(new Error('CONNECT_TIMEOUT'));
    const stages = analytics()
      .queuedRecords.filter((r) => r['event_name'] === 'operation_observation')
      .map((r) => (r['params'] as Record<string, unknown>)['stage']);
    expect(stages).toEqual(['created', 'started', 'failed']);
  });
});
