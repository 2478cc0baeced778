/*
 * Checks how home module versions, policies and configurations are parsed, and in which order the
 * client asks its backend functions. The parsing groups call the pure functions directly with
 * valid and faulty values. The client group replaces the rpc and the version lookup with in-memory
 * functions and records the calls, so both the answer and the sequence of requests can be
 * compared.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FormatException, HttpException } from '../../../platform/http';
import { syntheticRequest } from '../../network/transport_failure';
import {
  HomeModuleConfig,
  HomeModuleConfigClient,
  HomeModuleVersionPolicy,
  homeModuleVersionAtLeast,
  isMissingHomeModuleRpc,
  normalizeHomeModuleVersion,
  parseHomeModuleConfig,
  parseTypeModules,
} from './home_module_version_policy';

/**
 * Builds the 404 answer for a function the backend doesn't have. Code and message can be replaced
 * separately, so a case can break just one of the two conditions the detector checks.
 */
function missing(name: string, code = 'PGRST202', message = `Could not find the function public.${name}(p_app_version) in the schema cache`) {
  const request = syntheticRequest(`/rest/v1/rpc/${name}`, 'POST');
  return new HttpException({ kind: 'badResponse', request, response: { request, status: 404, statusText: '', headers: {}, data: { code, message } } });
}

/**
 * Smallest valid schema 3 answer. The given fields are spread last and therefore replace the
 * defaults.
 */
const v3 = (fields: Record<string, unknown> = {}) => ({
  schema_version: 3,
  version_policy: { minimum_versions: {}, blocked_keys: [] },
  types: [{ device_type: 'sport_camera', modules: ['riding'] }],
  modules: [],
  ...fields,
});

describe('app versions', () => {
  // The last row is 2 + 127 = 129 characters, one over the limit of 128, although its form would
  // be valid.
  it.each<[string | null, string | null]>([
    ['1.2.3', '1.2.3'],
    [' 1.2 ', '1.2'],
    ['1.2.3+45', '1.2.3'],
    ['1.2.3.4', null],
    ['v1.2.3', null],
    ['1', null],
    ['1.2-beta', null],
    ['', null],
    [null, null],
    ['1.' + '1'.repeat(127), null],
  ])('normalises %j to %j', (text, expected) => {
    expect(normalizeHomeModuleVersion(text)).toBe(expected);
  });

  // 2.10 beats 2.9.0 because parts compare as numbers, not text. In the 20-digit row, both major
  // parts would round to the same floating-point number and the minor parts 0 and 9 would then
  // give false; exact integers give true.
  it.each<[string | null, string, boolean]>([
    ['2.10', '2.9.0', true],
    ['2.9.0', '2.10', false],
    ['1.2', '1.2.0', true],
    ['1.2.0', '1.2', true],
    ['01.002.3', '1.2.3', true],
    ['1.2.16', '1.2.17', false],
    ['99999999999999999999.0', '99999999999999999998.9', true],
    [null, '1.0', false],
    ['1.2.16', 'later', false],
  ])('%j at least %j: %s', (version, minimum, expected) => {
    expect(homeModuleVersionAtLeast(version, minimum)).toBe(expected);
  });

  it('a blocked key is refused even when its minimum is met; an unusable minimum refuses every version', () => {
    const policy = HomeModuleVersionPolicy.parse({ minimum_versions: { creation: '1.0', odd: 'soon' }, blocked_keys: ['creation'] })!;
    // The version 9.9 meets the minimum 1.0, so the refusal comes from the block alone.
    expect(policy.allows('creation', '9.9')).toBe(false);
    // "soon" can't be normalised, and a comparison with an unusable side is false.
    expect(policy.allows('odd', '9.9')).toBe(false);
    // Without a minimum or a block, even an unknown version is enough.
    expect(policy.allows('riding', null)).toBe(true);
    expect(policy.toJson()).toEqual({ minimum_versions: { creation: '1.0', odd: 'soon' }, blocked_keys: ['creation'] });
  });

  it('a policy with a number among its blocked keys is rejected, and with schema 3 the whole configuration', () => {
    expect(HomeModuleVersionPolicy.parse({ minimum_versions: {}, blocked_keys: [1] })).toBeNull();
    expect(HomeModuleVersionPolicy.parse({ minimum_versions: { a: 1 }, blocked_keys: [] })).toBeNull();
    expect(parseHomeModuleConfig(v3({ version_policy: { minimum_versions: {}, blocked_keys: [1] } }))).toBeNull();
    // Schema 2 may lack the policy. The null is that of the policy field: a rejected configuration
    // would give undefined here and fail the check.
    expect(parseHomeModuleConfig({ ...v3(), schema_version: 2, version_policy: undefined })?.policy).toBeNull();
  });
});

describe('configuration parsing', () => {
  it('module definitions take defaults and drop blank keys', () => {
    // The text "5" is not an integer and yields the default 100; " a" and "a" become one entry
    // after trimming.
    expect(HomeModuleConfig.parse({ key: ' riding ', sort_order: '5', device_types: [' a', '', 'a', 'b'] })).toEqual(
      new HomeModuleConfig('riding', '', '', 'more', 100, false, new Set(['a', 'b'])),
    );
    expect(HomeModuleConfig.parse({ key: '   ' })).toBeNull();
    // Only the boolean true marks a system module, not the text.
    expect(HomeModuleConfig.parse({ key: 'm', is_system: 'true' })?.isSystem).toBe(false);
  });

  // The locale is matched regardless of case, and a blank name counts as empty, so the other
  // language or finally the key takes over.
  it.each<[string, string, string, string]>([
    ['zh-CN', '骑行', 'Ride', '骑行'],
    ['en', '骑行', 'Ride', 'Ride'],
    ['en', '骑行', ' ', '骑行'],
    ['ZH', '', 'Ride', 'Ride'],
    ['en', '', '', 'riding'],
  ])('names for %s (zh %j, en %j): %j', (locale, zh, en, expected) => {
    expect(new HomeModuleConfig('riding', zh, en, 'more', 1, false, new Set()).nameFor(locale)).toBe(expected);
  });

  it('type lists keep the first place of a repeated key and skip faulty elements', () => {
    // The second entry for "a" replaces the first list rather than extending it, "b" is dropped
    // because its modules aren't a list, and the number 1 becomes the key "1".
    expect(
      parseTypeModules([
        { device_type: 'a', modules: ['x', 'y', 'x', ''] },
        { device_type: '', modules: ['z'] },
        { device_type: 'b', modules: 'x' },
        'junk',
        { device_type: 'c', modules: [1, 'q'] },
        { device_type: 'a', modules: ['w'] },
      ]),
    ).toEqual(new Map([['a', ['w']], ['c', ['1', 'q']]]));
    expect(parseTypeModules({})).toEqual(new Map());
  });

  it('reads the type catalog, keeping only valid entries in received order', () => {
    // The entry "bad" fails on its text value for has_ble without spoiling its neighbours; b stays
    // before a, so nothing is sorted. Of two modules with the same key, the later one remains.
    const parsed = parseHomeModuleConfig(
      v3({
        type_catalog: [
          { device_type: 'b', has_ble: false, series_prefix: '2-', main_tab: 'meetings', history_priority: 1 },
          { device_type: 'bad', has_ble: 'no', series_prefix: '3-', main_tab: 'album' },
          { device_type: 'a', has_ble: true, series_prefix: '1-', main_tab: 'album' },
        ],
        modules: [{ key: 'm', name_en: 'One' }, { key: 'm', name_en: 'Two' }],
      }),
    )!;
    expect(parsed.typeCatalog?.map((e) => e.deviceType)).toEqual(['b', 'a']);
    expect(parsed.modules.get('m')?.nameEn).toBe('Two');
    // An empty catalog is reported as null, the same as an absent one.
    expect(parseHomeModuleConfig(v3({ type_catalog: [] }))!.typeCatalog).toBeNull();
    // Unlike the catalog, types is required as a list, and an object there rejects the whole
    // configuration.
    expect(parseHomeModuleConfig(v3({ types: {} }))).toBeNull();
  });
});

describe('missing-function errors', () => {
  // Rows with "x" show that the message decides, not the request path. The longer name must fail
  // because its extra letter follows where a bracket, a space or the end is required.
  it.each<[string, unknown, boolean]>([
    ['PostgREST, same function', missing('get_home_module_config_v2'), true],
    ['PostgreSQL, same function', missing('x', '42883', 'function get_home_module_config_v2(text) does not exist'), true],
    ['another function named', missing('get_home_module_config'), false],
    ['a longer name', missing('x', 'PGRST202', 'Could not find the function public.get_home_module_config_v2x in the schema cache'), false],
    ['another code', missing('get_home_module_config_v2', 'PGRST100'), false],
    ['not an HTTP failure', new Error('public.get_home_module_config_v2('), false],
  ])('%s: %s', (_, error, expected) => {
    expect(isMissingHomeModuleRpc(error, 'get_home_module_config_v2')).toBe(expected);
  });
});

describe('configuration client', () => {
  // Restores real timers even if the test with fake ones fails midway.
  afterEach(() => vi.useRealTimers());

  // A function without an entry in answers throws its own missing-function error, which is what
  // drives the fallback; calls keeps the order and parameters.
  function client(answers: Record<string, () => unknown>, version: () => Promise<string | null> = async () => '1.2.16+7') {
    const calls: Array<[string, Record<string, unknown>]> = [];
    const c = new HomeModuleConfigClient({
      rpc: async (fn, params) => {
        calls.push([fn, params]);
        const answer = answers[fn];
        if (!answer) throw missing(fn);
        return answer();
      },
      packageVersion: version,
    });
    return { c, calls };
  }

  it('sends the normalised version and returns a valid schema 3 answer as received', async () => {
    const { c, calls } = client({ get_home_module_config_v2: () => v3() });
    expect(await c.fetch()).toEqual(v3());
    expect(calls).toEqual([['get_home_module_config_v2', { p_app_version: '1.2.16' }]]);
    expect(c.lastAppVersion).toBe('1.2.16');
  });

  it('an invalid answer of the newest function fails without falling back', async () => {
    // The older function has an answer ready, so the single recorded call proves that it wasn't
    // asked.
    const { c, calls } = client({ get_home_module_config_v2: () => ({ ...v3(), schema_version: 2 }), get_home_module_config: () => [] });
    await expect(c.fetch()).rejects.toBeInstanceOf(FormatException);
    expect(calls.map(([fn]) => fn)).toEqual(['get_home_module_config_v2']);
  });

  it('falls back through both older functions only on their missing-function errors', async () => {
    const legacy = client({ get_device_type_modules: () => [{ device_type: 'a', modules: ['x'] }] });
    expect(await legacy.c.fetch()).toEqual([{ device_type: 'a', modules: ['x'] }]);
    expect(legacy.calls).toEqual([
      ['get_home_module_config_v2', { p_app_version: '1.2.16' }],
      ['get_home_module_config', {}],
      ['get_device_type_modules', {}],
    ]);
    // With no function available, the error of the last one reaches the caller.
    const none = client({});
    await expect(none.c.fetch()).rejects.toBeInstanceOf(HttpException);
  });

  it('a missing-function error that names another function goes to the caller', async () => {
    const c = new HomeModuleConfigClient({
      rpc: async () => {
        // Same code and status as a real miss, but the name differs from the function called, so
        // no fallback may follow.
        throw missing('other_function');
      },
      packageVersion: async () => '1.2.16',
    });
    await expect(c.fetch()).rejects.toBeInstanceOf(HttpException);
  });

  it('a version lookup that takes over 1 s sends null', async () => {
    vi.useFakeTimers();
    // The lookup never settles, so the request can only go out through the time limit: nothing at
    // 999 ms, then a null version at 1000 ms.
    const { c, calls } = client({ get_home_module_config_v2: () => v3() }, () => new Promise(() => undefined));
    const fetch = c.fetch();
    await vi.advanceTimersByTimeAsync(999);
    expect(calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await fetch;
    expect(calls).toEqual([['get_home_module_config_v2', { p_app_version: null }]]);
    expect(c.lastAppVersion).toBeNull();
  });
});
