/*
 * Exercises the catalog repository through its public methods, with some replies coming over HTTP
 * from a local backend and others canned or held back by the test. Preferences live in a map, and
 * the session is a module variable that the repository reads through a callback, so a test signs
 * out or switches session by assigning it. Where the outcome of a fetch shows only in the debug
 * log, the log is tapped and its lines are matched. The set-up before each case replaces
 * preferences, account and session, so cases start from an empty cache.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { tapDebugLog } from '../../platform/foundation';
import { withBackend, type Account } from '../../../backend/test/backend_fixture';
import { SdkProvider } from '../device/sdk_provider';
import { DeviceSdkRegistry } from '../device/device_sdk_registry';
import { DeviceBindingRepository, modelFiltersCacheKey, modelSpecsCacheKey, productSeriesCacheKey, type CatalogBackend, type CatalogSession } from './device_binding_repository';

const ctx = withBackend();

/**
 * An in-memory preference store. With failWrites set, a write resolves to false and stores
 * nothing, which imitates a store that refuses without throwing.
 */
class MapPreferences {
  readonly values = new Map<string, string>();
  failWrites = false;
  get(key: string) {
    return this.values.get(key) ?? null;
  }
  async set(key: string, value: string) {
    if (this.failWrites) return false;
    this.values.set(key, value);
    return true;
  }
}

/** The repository's RPCs over HTTP to the real local backend, as the signed-in account. */
function httpBackend(account: () => Account, replies: Record<string, unknown> = {}): CatalogBackend & { calls: string[] } {
  const calls: string[] = [];
  return {
    calls,
    async rpc(fn, params) {
      calls.push(fn);
      // A function named in replies gets its canned value without any HTTP request, though the
      // call is still recorded.
      if (fn in replies) return replies[fn];
      const answer = await ctx.api.request(`/rest/v1/rpc/${fn}`, { token: account().accessToken, body: params });
      // Any other status becomes a rejection, which the repository's fetch methods catch
      // themselves.
      if (answer.status !== 200) throw new Error(`rpc ${fn}: ${answer.status}`);
      return answer.body;
    },
  };
}

let prefs: MapPreferences;
let account: Account;
let session: CatalogSession;

function repository(backend: CatalogBackend, appVersion = '1.2.16'): DeviceBindingRepository {
  // The callbacks read the module variables at each use, so a test can replace the session or the
  // preferences after the repository has been built.
  return new DeviceBindingRepository({
    preferences: () => prefs,
    backend: () => backend,
    session: () => session,
    registryContains: (p) => DeviceSdkRegistry.builtIn.contains(p),
    appVersion,
  });
}

// Brings the real clock back even when a case with fake timers fails halfway.
afterEach(() => vi.useRealTimers());

beforeEach(async () => {
  prefs = new MapPreferences();
  account = await ctx.api.signUp('catalog');
  session = { appVersion: '1.2.16', generation: 1, userId: account.userId };
});

describe('DeviceBindingRepository against the local backend', () => {
  it('fetches, validates and caches the whole catalog, and raises the revision twice', async () => {
    const repo = repository(httpBackend(() => account));
    await repo.refreshModelsForScan();
    // The series commit and the spec commit raise the revision by one each. The legacy model list
    // is cached without touching it.
    expect(repo.catalogRevision.value).toBe(2);
    expect(repo.effectiveProductSeries().map((s) => s.id)).toEqual(['riding-glasses', 'audio-glasses', 'business-headset']);
    const routes = repo.effectiveDeviceModelRoutes();
    // Disabled models are listed too, so they stay known by name. H1 is one of them because its
    // spec has no BLE, as the spec check below shows.
    expect(routes.map((r) => [r.model, r.sdkProvider.key, r.enabled])).toEqual([
      ['H1', 'heycyan', false],
      ['R715', 'heycyan', true],
      ['R715 PRO', 'heycyan', true],
      ['X5', 'moyoung', true],
      ['X5 PRO', 'moyoung', true],
      ['T1', 'heycyan', false],
    ]);
    expect(routes[3].capabilities).toEqual({ power_off: false });
    expect(repo.effectiveDeviceModels()).toEqual(['R715', 'R715 PRO', 'X5', 'X5 PRO']);
    expect(repo.effectiveDeviceModelSpecs().find((s) => s.model === 'H1')).toMatchObject({ hasBle: false, sdkProvider: null, deviceType: 'business_casual' });
    // refreshModelsForScan does not wait for the legacy list, so its cache entry has to be polled
    // for.
    await vi.waitFor(() => expect(prefs.get(modelFiltersCacheKey)).toBe('R715,R715 PRO,X5,X5 PRO'));
  });

  it('starts one set of requests for two callers of the same session, and none when signed out', async () => {
    const backend = httpBackend(() => account);
    const repo = repository(backend);
    // Each call runs synchronously up to its wait, so the second one already finds the refresh
    // that the first one registered. Three names, one per RPC, show that nothing was requested
    // twice.
    await Promise.all([repo.refreshModelsForScan(), repo.refreshModelsForScan()]);
    expect(backend.calls.sort()).toEqual(['get_device_models', 'list_device_model_catalog_v2', 'list_device_product_series']);
    session = { ...session, userId: null };
    await repo.refreshModelsForScan();
    // Still the three calls from before: without a user id the method returns ahead of any
    // request.
    expect(backend.calls).toHaveLength(3);
  });

  it('drops a reply that arrives after a sign-out and writes nothing', async () => {
    const backend = httpBackend(() => account);
    const repo = repository({
      rpc: async (fn, params, expected) => {
        const reply = await backend.rpc(fn, params, expected);
        // The session changes after the backend has answered but before the repository gets the
        // reply, so the check that follows the RPC is the one under test.
        session = { ...session, generation: session.generation + 1, userId: null };
        return reply;
      },
    });
    await repo.fetchAndCacheProductSeries();
    expect(prefs.get(productSeriesCacheKey)).toBeNull();
    expect(repo.catalogRevision.value).toBe(0);
  });

  it('does not commit when the store refuses, and says so in the log', async () => {
    const lines: string[] = [];
    const untap = tapDebugLog((line) => lines.push(line));
    prefs.failWrites = true;
    const repo = repository(httpBackend(() => account));
    await repo.fetchAndCacheProductSeries();
    untap();
    expect(repo.catalogRevision.value).toBe(0);
    // The false in brackets is the store's own answer. A write dropped because its fetch was out
    // of date would show null there.
    expect(lines.some((l) => /^\[Catalog\] series not committed \d+ms \(committed=false\)$/.test(l))).toBe(true);
  });
});

describe('DeviceBindingRepository validation', () => {
  const series = (id: string, models: string[], extra: Record<string, unknown> = {}) => ({ id, name: `S ${id}`, sort_order: 1, models, ...extra });

  it('keeps the old cache on a malformed series reply, and falls back to a lenient parse without one', async () => {
    // X5 and x5 count as the same model, so the strict parse turns the list down. Nothing is
    // cached yet, so the lenient parse steps in: the first claim wins and b keeps only R715.
    const clash = [series('a', ['X5']), series('b', ['x5', 'R715'])];
    const fresh = repository(httpBackend(() => account, { list_device_product_series: clash }));
    await fresh.fetchAndCacheProductSeries();
    expect(fresh.effectiveProductSeries().map((s) => [s.id, s.models])).toEqual([
      ['a', ['X5']],
      ['b', ['R715']],
    ]);
    // A repeated series id is malformed as well, but this repository shares the preferences that
    // now hold a and b. With a usable cache the lenient parse is not tried, and both stay.
    const again = repository(httpBackend(() => account, { list_device_product_series: [series('c', ['X5']), series('c', ['Y'])] }));
    await again.fetchAndCacheProductSeries();
    expect(again.effectiveProductSeries().map((s) => s.id)).toEqual(['a', 'b']);
  });

  // Each row overrides fields of an otherwise valid series. A name passes at 50 characters and
  // fails at 51; regions may be null but not an empty list.
  it.each([
    [{ name: 'x'.repeat(50) }, true],
    [{ name: 'x'.repeat(51) }, false],
    [{ name: 'a/b' }, false],
    [{ name: ' lead' }, false],
    [{ regions: null }, true],
    [{ regions: [] }, false],
    [{ image_key: 'not-a-key.png' }, false],
  ])('strict series parse of %j accepts: %s', async (extra, ok) => {
    const { DeviceProductSeries } = await import('../device/device_product_series');
    expect(DeviceProductSeries.parseList([series('a', ['X5'], extra)]) !== null).toBe(ok);
  });

  it('ignores a model spec reply whose model is not classified, as a whole', async () => {
    // Q9 is absent from classification_models, which voids the whole reply, the well-formed X5 row
    // included.
    const reply = {
      schema_version: 2,
      models: [{ model_id: 'm1', model: 'X5', sdk_provider: 'moyoung' }, { model_id: 'm2', model: 'Q9' }],
      classification_models: ['X5'],
    };
    const repo = repository(httpBackend(() => account, { list_device_model_catalog_v2: reply }));
    await repo.fetchAndCacheDeviceModelSpecs();
    expect(prefs.get(modelSpecsCacheKey)).toBeNull();
  });

  // The repository runs as 1.2.16 here. An older cache is usable, and so is one of the same
  // version with a build suffix. A newer version is not, nor is text of another shape, such as
  // four numbers or a word.
  it.each([
    ['1.2.15', true],
    ['1.2.16+7', true],
    ['1.3.0', false],
    ['1.2.16.1', false],
    ['beta', false],
  ])('reads a cache written by version %s: %s', (version, usable) => {
    prefs.values.set(modelSpecsCacheKey, JSON.stringify({ schema_version: 2, app_version: version, models: [{ model_id: 'a', model: 'X5', sdk_provider: 'moyoung' }] }));
    expect(repository(httpBackend(() => account)).effectiveDeviceModelRoutes().length).toBe(usable ? 1 : 0);
  });

  it('reads provider names leniently, and falls back to a disabled HeyCyan route for invalid ones', () => {
    // The first row shows that capitals and a trailing space in a provider name are forgiven. The
    // name 9x does not parse, so Z1 gets the fallback provider and is disabled, while T1 is
    // disabled because it is a classification-only row.
    prefs.values.set(
      modelSpecsCacheKey,
      JSON.stringify({
        schema_version: 2,
        app_version: '1.2.16',
        models: [
          { model_id: 'a', model: 'X5', sdk_provider: 'Moyoung ' },
          { model_id: 'b', model: 'Z1', sdk_provider: '9x' },
          { model: 'T1', classification_only: true },
        ],
      }),
    );
    const routes = repository(httpBackend(() => account)).effectiveDeviceModelRoutes();
    expect(routes.map((r) => [r.model, r.sdkProvider.key, r.enabled])).toEqual([
      ['X5', 'moyoung', true],
      ['Z1', 'heycyan', false],
      ['T1', 'heycyan', false],
    ]);
    expect(SdkProvider.tryParse('Moyoung ')?.key).toBe('moyoung');
  });
});

describe('DeviceBindingRepository timing and ordering', () => {
  const series = (id: string, models: string[]) => ({ id, name: `S ${id}`, sort_order: 1, models });

  /** Replies held until the test answers them, in call order. */
  function heldBackend(): CatalogBackend & { calls: string[]; answer(index: number, value: unknown): void } {
    const calls: string[] = [];
    // The resolve function of a call sits at the same index as its name in calls, so answer(1,
    // value) settles the second request while the first still waits.
    const pending: Array<(value: unknown) => void> = [];
    return {
      calls,
      rpc: (fn) => {
        calls.push(fn);
        return new Promise((resolve) => pending.push(resolve));
      },
      answer: (index, value) => pending[index](value),
    };
  }

  it('lets each caller wait at most 3 s and gives a hanging refresh up after 15 s', async () => {
    vi.useFakeTimers();
    // Nothing is answered in this case, so every wait ends by the clock alone.
    const backend = heldBackend();
    const repo = repository(backend);
    const returned: string[] = [];
    void repo.refreshModelsForScan().then(() => returned.push('first'));
    // One millisecond short of the caller's limit nothing has returned; the next one brings the
    // total to 3000 and lets the caller go.
    await vi.advanceTimersByTimeAsync(2999);
    expect(returned).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(returned).toEqual(['first']);
    expect([...backend.calls].sort()).toEqual(['get_device_models', 'list_device_model_catalog_v2', 'list_device_product_series']);

    // The first refresh is still running at 3000 ms, so this call joins it and gets a full wait of
    // its own, which ends at 6000 ms.
    void repo.refreshModelsForScan().then(() => returned.push('second'));
    await vi.advanceTimersByTimeAsync(3000);
    expect(returned).toEqual(['first', 'second']);
    // From 6000 ms this moves the clock to 14,999, one short of the refresh limit. A call made
    // there still joins the old refresh, so the count stays at three.
    await vi.advanceTimersByTimeAsync(15_000 - 6000 - 1);
    void repo.refreshModelsForScan();
    expect(backend.calls).toHaveLength(3);

    // At 15,000 ms the pending scan and the pending legacy refresh are both cleared, so the next
    // call sends a new set of three.
    await vi.advanceTimersByTimeAsync(1);
    void repo.refreshModelsForScan();
    expect(backend.calls).toHaveLength(6);
    // Lets the second refresh run into its limit too, while the clock is still the fake one.
    await vi.advanceTimersByTimeAsync(15_000);
  });

  it('starts a refresh of its own for a new catalog session while the old one is pending', async () => {
    const backend = heldBackend();
    const repo = repository(backend);
    void repo.refreshModelsForScan();
    // A higher generation alone makes the sessions differ, although the user is the same. Both
    // calls send their three requests before their first wait, so six can be counted without
    // awaiting either.
    session = { ...session, generation: session.generation + 1 };
    void repo.refreshModelsForScan();
    expect(backend.calls).toHaveLength(6);
  });

  it('drops the reply of a fetch that a later fetch of the same kind overtook', async () => {
    const backend = heldBackend();
    const repo = repository(backend);
    const older = repo.fetchAndCacheProductSeries();
    const newer = repo.fetchAndCacheProductSeries();
    // The later request is answered first. Starting it raised the series counter, so the older
    // fetch is void by the time its reply comes, and only one commit is counted.
    backend.answer(1, [series('new', ['X5'])]);
    await newer;
    backend.answer(0, [series('old', ['X5'])]);
    await older;
    expect(repo.effectiveProductSeries().map((s) => s.id)).toEqual(['new']);
    expect(repo.catalogRevision.value).toBe(1);
  });

  it('runs cache writes one after another, and a failed write does not stop the next', async () => {
    const events: string[] = [];
    let releaseSeries!: () => void;
    const lines: string[] = [];
    const untap = tapDebugLog((line) => lines.push(line));
    // Replaces the store so that the series write hangs until it is released and then throws,
    // while writes under other keys succeed at once.
    prefs.set = async (key, value) => {
      events.push(`start ${key}`);
      if (key === productSeriesCacheKey) {
        await new Promise<void>((resolve) => (releaseSeries = resolve));
        events.push(`end ${key}`);
        throw new TypeError('store broke');
      }
      prefs.values.set(key, value);
      events.push(`end ${key}`);
      return true;
    };
    const repo = repository(httpBackend(() => account));
    const seriesDone = repo.fetchAndCacheProductSeries();
    // releaseSeries is assigned only once the series write has started, so the test has to wait
    // for that event before it may call it.
    await vi.waitFor(() => expect(events).toEqual([`start ${productSeriesCacheKey}`]));
    const specsDone = repo.fetchAndCacheDeviceModelSpecs();
    // The specs reply is in at this point, yet no second start event has appeared, because its
    // write is queued behind the series write.
    await vi.waitFor(() => expect(lines.some((l) => l.startsWith('[Catalog] specs rpc '))).toBe(true));
    expect(events).toEqual([`start ${productSeriesCacheKey}`]);
    releaseSeries();
    await Promise.all([seriesDone, specsDone]);
    untap();
    expect(events).toEqual([
      `start ${productSeriesCacheKey}`,
      `end ${productSeriesCacheKey}`,
      `start ${modelSpecsCacheKey}`,
      `end ${modelSpecsCacheKey}`,
    ]);
    // Only the specs commit counts, since the series write threw.
    expect(repo.catalogRevision.value).toBe(1);
    // The failure line carries the error's name and not its message, so "store broke" does not
    // appear.
    expect(lines.filter((l) => !l.includes(' rpc '))).toEqual([
      expect.stringMatching(/^\[Catalog\] series failed \d+ms TypeError$/),
      expect.stringMatching(/^\[Catalog\] specs committed \d+ms$/),
    ]);
  });

  it('raises no revision when the session changes while a cache is being written', async () => {
    const lines: string[] = [];
    const untap = tapDebugLog((line) => lines.push(line));
    // Bound because the original method uses this, and it is called below as a plain function.
    const store = prefs.set.bind(prefs);
    prefs.set = async (key, value) => {
      const stored = await store(key, value);
      // The value is stored before the session moves on, so the write itself succeeds and only the
      // check after it fails.
      session = { ...session, generation: session.generation + 1 };
      return stored;
    };
    const repo = repository(httpBackend(() => account));
    await repo.fetchAndCacheProductSeries();
    await repo.fetchAndCacheDeviceModelSpecs();
    untap();
    expect(repo.catalogRevision.value).toBe(0);
    // Both writes reached the store but the two kinds word it differently: series reports not
    // committed with true in brackets, specs reports committed. The revision stays at 0 for both.
    expect(lines.filter((l) => !l.includes(' rpc '))).toEqual([
      expect.stringMatching(/^\[Catalog\] series not committed \d+ms \(committed=true\)$/),
      expect.stringMatching(/^\[Catalog\] specs committed \d+ms$/),
    ]);
  });

  // In the second row the preferences are empty, so the clash over X5 goes to the lenient parse,
  // and both series survive because b still has R715. Text that is not a list fails both parses.
  it.each([
    ['a reply that is not a list', 'nope', /^\[Catalog\] series malformed \d+ms$/],
    ['two series claiming one model', [series('a', ['X5']), series('b', ['X5', 'R715'])], /^\[Catalog\] series lenient fallback 2 rows$/],
    ['a valid reply', [series('a', ['X5'])], /^\[Catalog\] series committed \d+ms$/],
  ])('logs the series fetch of %s', async (_, reply, line) => {
    const lines: string[] = [];
    const untap = tapDebugLog((l) => lines.push(l));
    await repository(httpBackend(() => account, { list_device_product_series: reply })).fetchAndCacheProductSeries();
    untap();
    // The RPC line is logged as soon as the reply arrives, before any validation, so it comes
    // first whatever the reply holds.
    expect(lines[0]).toMatch(/^\[Catalog\] series rpc \d+ms$/);
    expect(lines.slice(1).some((l) => line.test(l))).toBe(true);
  });

  it('caches the legacy model names upper case without repeats, and nothing when one is not a name', async () => {
    await repository(httpBackend(() => account, { get_device_models: { models: [' x5 ', 'R715', 'X5'] } })).fetchAndCacheDeviceModels();
    // The padded lower-case name becomes X5, which makes the last entry a repeat. Names keep the
    // order of their first appearance.
    expect(prefs.get(modelFiltersCacheKey)).toBe('X5,R715');
    // The number 7 voids the whole reply, so Q1 is not stored either and the earlier list remains.
    await repository(httpBackend(() => account, { get_device_models: { models: ['Q1', 7] } })).fetchAndCacheDeviceModels();
    expect(prefs.get(modelFiltersCacheKey)).toBe('X5,R715');
  });
});
