/*
 * Checks the register of running glasses imports and the keep-alive that holds the phone's import
 * service, both of which live in module state shared by the tests here. The activity tests take a
 * lease, query the coordinator through its exported functions and release the lease again, because
 * a lease left open would make later queries answer true. The keep-alive tests drive acquire and
 * release against a fake bridge that records its calls in order. The last test goes through the
 * root services and checks that a listener there hears the coordinator's changes.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { I18nService } from '../../i18n';
import { ChangeNotifier } from '../../../platform/foundation/change_notifier';
import { glassesImportActivity } from '../../device/import_activity';
import { accountSession, type SessionEngine } from '../../network/account_session';
import { sessionTeardown } from '../../network/session_services';
import {
  GlassesImportActivityCoordinator,
  acquireImportKeepalive,
  beginGlassesImportActivity,
  importActivityView,
  isAnyGlassesImportActivityActive,
  isGlassesImportActivityActiveFor,
  isUserInitiatedImportingForCurrentAccount,
  keepaliveStateForTests,
  releaseImportKeepalive,
} from './import_activity_coordinator';

/**
 * A session stub with just the fields these tests need. An empty `sub` stands for nobody signed
 * in, since the coordinator treats an empty string like a missing one.
 */
function signedIn(sub: string, generation: number): SessionEngine {
  return {
    sessionGeneration: generation,
    currentUserId: sub,
    isRealUser: () => true,
    getUser: () => ({ sub }),
    sessionChanges: new ChangeNotifier(),
    sessionExpired: Object.assign(new ChangeNotifier(), { value: false }),
  };
}

beforeAll(() => I18nService.instance.init({ languageCode: 'en' }));

// The attached session and the teardown flag are module-wide, so they are reset here. Leases are
// not: each test releases its own, in a `finally` where a failed expectation could otherwise leave
// one open.
afterEach(() => {
  accountSession.attach(null);
  sessionTeardown.value = false;
});

describe('import activities', () => {
  it('installs itself for the device layer and counts a double release once', () => {
    const coordinator = GlassesImportActivityCoordinator.instance;
    expect(glassesImportActivity.current).toBe(coordinator);
    // The counter belongs to the process-wide singleton and may already be above zero, so the test
    // compares differences rather than absolute values.
    const before = coordinator.changes.value;
    const lease = beginGlassesImportActivity(3, 'u1');
    expect([coordinator.changes.value - before, isAnyGlassesImportActivityActive()]).toEqual([1, true]);
    lease.release();
    lease.release();
    // Two steps in total, one for the acquire and one for the first release. The second release
    // finds the lease's fields already cleared and returns before it reaches the coordinator.
    expect([coordinator.changes.value - before, isAnyGlassesImportActivityActive()]).toEqual([2, false]);
  });

  // Each row holds one activity and then asks about a generation and owner. In the first row both
  // owners are empty and would compare equal, but `isActiveFor` turns an empty owner away before
  // it looks at the records.
  it.each([
    ['an empty owner never counts', { foreground: true, generation: 1, owner: '' }, [1, ''], false],
    ['a background fetch is no user import', { foreground: false, generation: 1, owner: 'u1' }, [1, 'u1'], false],
    ['another generation', { foreground: true, generation: 1, owner: 'u1' }, [2, 'u1'], false],
    ['another owner', { foreground: true, generation: 1, owner: 'u1' }, [1, 'u2'], false],
    ['the same account and generation', { foreground: true, generation: 1, owner: 'u1' }, [1, 'u1'], true],
  ] as const)('isActiveFor: %s', (_name, held, [generation, owner], expected) => {
    const lease = beginGlassesImportActivity(held.generation, held.owner, { foreground: held.foreground });
    try {
      expect(isGlassesImportActivityActiveFor(generation, owner)).toBe(expected);
      // `anyActive` looks only at the number of records, so it is true in every row, also for
      // background work and for other accounts.
      expect(isAnyGlassesImportActivityActive()).toBe(true);
    } finally {
      lease.release();
    }
  });

  it('the signed-in user importing, but never while the session is torn down', () => {
    accountSession.attach(signedIn('u1', 4));
    const lease = beginGlassesImportActivity(4, 'u1');
    try {
      expect(isUserInitiatedImportingForCurrentAccount()).toBe(true);
      expect(importActivityView.isUserInitiatedImportingForCurrentAccount).toBe(true);
      // The lease stays open through the whole test; only the session around it changes. Teardown
      // is tested before the user is read, so it answers false although owner `u1` and generation
      // 4 still match.
      sessionTeardown.value = true;
      expect(isUserInitiatedImportingForCurrentAccount()).toBe(false);
      sessionTeardown.value = false;
      accountSession.attach(signedIn('', 4));
      expect(isUserInitiatedImportingForCurrentAccount()).toBe(false);
    } finally {
      lease.release();
    }
  });
});

describe('import keep-alive', () => {
  // A fake bridge that logs starts and stops in one list, so that their order can be checked. With
  // `holdStops` set, a stop stays pending until `finishStop` is called.
  function bridge() {
    const calls: string[] = [];
    let finishStop: (() => void) | null = null;
    return {
      calls,
      holdStops: false,
      finishStop: () => finishStop?.(),
      startImportService: vi.fn(async (options: { title: string; text: string }) => {
        calls.push(`start ${options.title}`);
      }),
      stopImportService: vi.fn(function (this: { holdStops: boolean }) {
        calls.push('stop');
        return this.holdStops ? new Promise<void>((resolve) => (finishStop = resolve)) : Promise.resolve();
      }),
    };
  }

  it('two holders start it twice and stop it once, at the last release', async () => {
    const b = bridge();
    const first = await acquireImportKeepalive(b, () => true);
    const second = await acquireImportKeepalive(b, () => true);
    await releaseImportKeepalive(b, first);
    // Both calls are starts: every acquire that is still current starts the service again, and the
    // first release stops nothing while the second token is held.
    expect(b.calls).toHaveLength(2);
    await releaseImportKeepalive(b, second);
    // Releasing the same token again finds it gone from the set and returns, so the count of stops
    // stays at one.
    await releaseImportKeepalive(b, second);
    expect(b.calls.filter((call) => call === 'stop')).toHaveLength(1);
    expect(b.calls.filter((call) => call.startsWith('start'))).toHaveLength(2);
    expect(keepaliveStateForTests()).toEqual({ running: false, holders: 0, stopping: false });
  });

  it('a test that no longer holds starts nothing, and its release stops nothing', async () => {
    const b = bridge();
    // The token is counted even though nothing starts. Its release empties the set, but the
    // running flag was never raised, so no stop is sent.
    const token = await acquireImportKeepalive(b, () => false);
    await releaseImportKeepalive(b, token);
    await releaseImportKeepalive(b, null);
    expect(b.calls).toEqual([]);
  });

  it('a failing start or a missing bridge still counts as running', async () => {
    const b = bridge();
    b.startImportService.mockRejectedValueOnce(new Error('denied'));
    const token = await acquireImportKeepalive(b, () => true);
    const bare = await acquireImportKeepalive(null, () => true);
    // The running flag goes up before the bridge is called, so neither the rejected start nor the
    // absent bridge lowers it. That is why the last release still sends a stop.
    expect(keepaliveStateForTests()).toMatchObject({ running: true, holders: 2 });
    await releaseImportKeepalive(b, token);
    await releaseImportKeepalive(b, bare);
    expect(b.calls.at(-1)).toBe('stop');
  });

  it('an acquire during a pending stop starts only after the stop completed', async () => {
    const b = bridge();
    b.holdStops = true;
    const token = await acquireImportKeepalive(b, () => true);
    // Not awaited on purpose. The release runs synchronously up to the pending stop, so the
    // acquire on the next line already finds that stop and waits for it.
    const stopping = releaseImportKeepalive(b, token);
    const next = acquireImportKeepalive(b, () => true);
    await vi.waitFor(() => expect(b.calls).toEqual(['start Importing device media', 'stop']));
    // Gives a wrongly early start a chance to show up before the count is checked again.
    await new Promise<void>((resolve) => queueMicrotask(resolve));
    expect(b.calls).toHaveLength(2);
    b.finishStop();
    await stopping;
    const again = await next;
    expect(b.calls).toHaveLength(3);
    expect(b.calls[2]).toMatch(/^start /);
    // Without this the final release would wait on a stop that nobody finishes.
    b.holdStops = false;
    await releaseImportKeepalive(b, again);
  });
});

describe("the root's view of the import activity", () => {
  it('follows the coordinator once a screen listens: an import the user starts shows, and its end', async () => {
    const { rootServices } = await import('../root/root_services');
    // The signed-in home brings the root's view in.
    await import('../root/root_import_activity');
    const view = rootServices.importActivity;
    accountSession.attach(signedIn('u7', 4));
    const heard = vi.fn();
    view.changes.addListener(heard);
    // Waits for a first notification before the import begins, so the later counts start from a
    // connected view.
    await vi.waitFor(() => expect(heard).toHaveBeenCalled());
    const lease = beginGlassesImportActivity(4, 'u7');
    expect(view.isUserInitiatedImportingForCurrentAccount).toBe(true);
    const calls = heard.mock.calls.length;
    lease.release();
    expect(heard.mock.calls.length).toBeGreaterThan(calls);
    expect(view.isUserInitiatedImportingForCurrentAccount).toBe(false);
    view.changes.removeListener(heard);
    beginGlassesImportActivity(4, 'u7').release();
    // The one extra call is the release above; the import begun and ended after `removeListener`
    // adds none.
    expect(heard.mock.calls.length).toBe(calls + 1);
  });
});
