import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ChangeNotifier } from '../../../platform/foundation';
import { DeviceTypeCatalogSnapshot } from '../../device/device_type_catalog';
import { userScopedKeyFor } from '../../storage/user_scoped_keys';
import {
  DeviceTypeModuleService,
  deviceTypeHistoryBackfilledKey,
  deviceTypeHistoryKey,
  deviceTypeModulesCacheKey,
  parseDeviceTypeHistory,
  resolveUsageRecordType,
} from './device_type_module_service';
import { HttpException } from '../../../platform/http';
import { syntheticRequest } from '../../network/transport_failure';
import { HomeModuleConfigClient } from './home_module_version_policy';
import { CatalogFixture, seedLikeModels } from './testing/catalog_fixture';
import { FakeAccount } from './testing/fake_account';
import { MemoryJsonStorage } from './testing/memory_json_storage';

/**
 * One class serves both sources: the BLE side uses currentDeviceName, the classic side
 * authorizedConnected and model. Setting a field tells no one; the service sees the new value when
 * changed() fires or at its next recompute.
 */
class FakeConnection extends ChangeNotifier {
  currentDeviceName = '';
  authorizedConnected = false;
  model = '';
  changed(): void {
    this.notifyListeners();
  }
}

/**
 * The history priorities run against the built-in order: here sport_no_camera (10) comes before
 * business_casual (20) and sport_camera (30). That lets a test tell which of the two orders was
 * applied.
 */
const catalogEntries = [
  { device_type: 'sport_camera', has_ble: true, series_prefix: '1-', sort_order: 10, history_priority: 30, main_tab: 'album' },
  { device_type: 'business_casual', has_ble: false, series_prefix: '2-', sort_order: 20, history_priority: 20, main_tab: 'meetings' },
  { device_type: 'sport_no_camera', has_ble: true, series_prefix: '3-', sort_order: 30, history_priority: 10, main_tab: 'riding' },
];

/**
 * The overrides are spread last and replace whole top-level keys, so passing types: [] empties the
 * list while the policy stays.
 */
const fullAnswer = (fields: Record<string, unknown> = {}) => ({
  schema_version: 3,
  version_policy: { minimum_versions: { creation: '1.3.0' }, blocked_keys: [] },
  types: [
    { device_type: 'sport_camera', modules: ['riding', 'analysis', 'creation', 'meeting'] },
    { device_type: 'sport_no_camera', modules: ['riding', 'analysis', 'meeting'] },
    { device_type: 'business_casual', modules: ['meeting'] },
  ],
  modules: [
    { key: 'riding', name_zh: '骑行地图', name_en: 'Riding map', icon_key: 'riding', sort_order: 10, is_system: false, device_types: ['sport_camera'] },
    { key: 'meeting', name_zh: '会议速记', name_en: 'Meeting notes', sort_order: 60, is_system: true, device_types: [] },
  ],
  type_catalog: catalogEntries,
  ...fields,
});

/** The same, with the type catalog in the order it is installed in (by history priority), as the backend sends it: a repeat of it changes nothing. */
const steadyAnswer = () => fullAnswer({ type_catalog: [...catalogEntries].sort((a, b) => a.history_priority - b.history_priority) });

/**
 * Builds the 404 that PostgREST gives for an unknown function, with code PGRST202. The config
 * client takes it as a sign to ask the older function, where another error would fail the fetch.
 */
function missingFunction(fn: string): HttpException {
  const request = syntheticRequest(`/rest/v1/rpc/${fn}`, 'POST');
  const data = { code: 'PGRST202', message: `Could not find the function public.${fn}() in the schema cache` };
  return new HttpException({ kind: 'badResponse', request, response: { request, status: 404, statusText: '', headers: {}, data } });
}

/**
 * Builds a service with its own storage and sources. The answer and the rows are held in closures,
 * so a test can swap them between two refreshes.
 */
function setup(options: { answer?: (fn: string) => unknown; rows?: unknown[]; version?: string } = {}) {
  const account = new FakeAccount('user-a');
  const catalog = new CatalogFixture();
  const storage = new MemoryJsonStorage();
  const ble = new FakeConnection();
  const classic = new FakeConnection();
  let answer: (fn: string) => unknown = options.answer ?? (() => fullAnswer());
  const rpcCalls: string[] = [];
  let rows: unknown[] = options.rows ?? [];
  const selects: unknown[] = [];
  /** A per-user key whose writes fail (null: none). */
  const scoped = { failKey: null as string | null };
  const service = new DeviceTypeModuleService({
    account: account.source,
    configClient: () =>
      new HomeModuleConfigClient({
        // Being async, this turns an answer that throws into a rejected call, as a network failure
        // would be.
        rpc: async (fn) => {
          rpcCalls.push(fn);
          return answer(fn);
        },
        packageVersion: async () => options.version ?? '1.2.16',
      }),
    catalog: () => catalog.repository,
    autoConnect: () => ble,
    monitor: () => classic,
    storage: () => storage,
    writeUserScoped: async (key, userId, value) => {
      // A failed write is reported as false and does not throw, which is the case the back-fill
      // has to notice by itself.
      if (key === scoped.failKey) return false;
      await storage.set(userScopedKeyFor(key, userId), value);
      return true;
    },
    select: async (table, filters, opts) => {
      selects.push({ table, filters, opts });
      return rows;
    },
  });
  let notifications = 0;
  // Subscribed before init, so notifications from the very first recompute are counted too.
  service.addListener(() => notifications++);
  return {
    account, catalog, storage, ble, classic, service, rpcCalls, selects, scoped,
    setAnswer: (next: (fn: string) => unknown) => { answer = next; },
    setRows: (next: unknown[]) => { rows = next; },
    // A getter, because a plain property would keep the count from the moment setup returned.
    get notifications() { return notifications; },
    async init() {
      service.init();
      // init leaves its refresh and back-fill running. One turn of the timer queue lets their
      // resolved promises proceed before the second refresh, which is awaited.
      await new Promise((r) => setTimeout(r, 0));
      await service.refresh();
    },
  };
}

describe('DeviceTypeModuleService', () => {
  beforeEach(() => {
    DeviceTypeCatalogSnapshot.entries = null;
  });
  afterEach(() => {
    DeviceTypeCatalogSnapshot.entries = null;
  });

  it('follows the connected glasses\u2019 type and records it in the account\u2019s history', async () => {
    const h = setup();
    await h.init();
    expect(h.service.effectiveType).toBeNull();
    h.ble.currentDeviceName = 'X5 PRO 1A2B';
    h.ble.changed();
    expect(h.service.effectiveType).toBe('sport_no_camera');
    // The type's list is riding, analysis, meeting; analysis drops out because this is not the
    // camera type.
    expect(h.service.orderedModuleKeys()).toEqual(['riding', 'meeting']);
    expect(h.service.isModuleAllowed('analysis')).toBe(false);
    expect(JSON.parse(h.storage.get(`${deviceTypeHistoryKey}_user-a`)!)).toEqual(['sport_no_camera']);
    h.ble.currentDeviceName = '';
    h.ble.changed();
    // With the glasses gone there is no current type, so the recorded one answers.
    expect(h.service.effectiveType).toBe('sport_no_camera'); // from the history
  });

  it('glasses whose name holds no catalog model are a camera type and are not recorded', async () => {
    const h = setup();
    await h.init();
    h.ble.currentDeviceName = 'Mystery Glasses';
    h.ble.changed();
    // No model matches, so the type falls back to the camera. Recording needs a spec that carries
    // the type, and here there is no matching spec at all.
    expect(h.service.effectiveType).toBe('sport_camera');
    expect(h.service.history).toEqual([]);
  });

  it('an admitted classic device counts, one that is only connected does not; no device type gives business_casual', async () => {
    const h = setup();
    // Takes the type away from H1 only, so the classic fallback decides and not the catalog.
    h.catalog.set(seedLikeModels.map((m) => (m.id === 'trv-h1' ? { ...m, deviceType: '' } : m)));
    await h.init();
    h.classic.model = 'H1';
    h.classic.changed();
    // The model is known here but the device is not admitted, so it must not count yet.
    expect(h.service.effectiveType).toBeNull();
    h.classic.authorizedConnected = true;
    h.classic.changed();
    expect(h.service.effectiveType).toBe('business_casual');
    expect(h.service.history).toEqual([]); // no spec of H1 carries that type
  });

  it('the history falls back in the built-in order without a catalog, and by the catalog\u2019s priority with one', async () => {
    // Without type_catalog the snapshot stays null and the built-in order applies: business_casual
    // stands before sport_no_camera there.
    const h = setup({ answer: () => ({ ...fullAnswer(), type_catalog: undefined }) });
    // Stored before init, because the history is read at the first recompute and then kept in
    // memory for that account.
    h.storage.values.set(`${deviceTypeHistoryKey}_user-a`, JSON.stringify(['sport_no_camera', 'business_casual']));
    await h.init();
    expect(h.service.effectiveType).toBe('business_casual');
    h.setAnswer(() => fullAnswer());
    await h.service.refresh();
    // The catalog has arrived, and 10 for sport_no_camera now beats 20 for business_casual with
    // the same history.
    expect(h.service.effectiveType).toBe('sport_no_camera');
  });

  it('analysis needs the camera type even when a type lists it; with no type it passes the type check', async () => {
    const h = setup();
    await h.init();
    // No type means no list to check against, and the camera rule applies only to a known type.
    expect(h.service.isModuleAllowed('analysis')).toBe(true);
    h.ble.currentDeviceName = 'R715 PRO-0C22';
    h.ble.changed();
    expect(h.service.isModuleAllowed('analysis')).toBe(true);
    expect(h.service.orderedModuleKeys()).toEqual(['riding', 'analysis', 'meeting']); // creation needs 1.3.0
    expect(h.service.isModuleAllowed('intercom')).toBe(false); // not in the camera list
    h.ble.currentDeviceName = 'X5-77';
    h.ble.changed();
    expect(h.service.isModuleAllowed('analysis')).toBe(false);
  });

  it('an unknown app version refuses every module with a minimum', async () => {
    // "dev build" is not a readable version, so the service holds null. The policy then refuses
    // creation, which has a minimum, while riding has none and passes.
    const h = setup({ version: 'dev build' });
    await h.init();
    h.ble.currentDeviceName = 'R715';
    h.ble.changed();
    expect(h.service.appVersion).toBeNull();
    expect(h.service.isModuleAllowed('creation')).toBe(false);
    expect(h.service.isModuleAllowed('riding')).toBe(true);
  });

  it('an older answer without policy and with empty lists keeps what is held, in memory and in the cache', async () => {
    const h = setup();
    await h.init();
    h.setAnswer((fn) => {
      if (fn === 'get_home_module_config_v2') throw missingFunction(fn);
      // One module definition and no types: the definitions are replaced by this single entry,
      // while the empty type list is ignored because no policy came with it.
      return { types: [], modules: [{ key: 'riding', name_en: 'Ride' }] };
    });
    await h.service.refresh();
    h.ble.currentDeviceName = 'R715';
    h.ble.changed();
    expect(h.service.orderedModuleKeys()).toEqual(['riding', 'analysis', 'meeting']);
    expect(h.service.moduleName('riding', 'en')).toBe('Ride');
    const cached = JSON.parse(h.storage.get(deviceTypeModulesCacheKey)!);
    // The schema number follows the policy still held from the first answer, although the latest
    // answer had none.
    expect(cached.schema_version).toBe(3);
    expect(cached.types.map((t: { device_type: string }) => t.device_type)).toEqual(['sport_camera', 'sport_no_camera', 'business_casual']);

    // A second service with its own storage and a backend that fails, so the lists it shows can
    // only come from the copied cache.
    const relaunched = setup({ answer: () => { throw new Error('offline'); } });
    relaunched.storage.values.set(deviceTypeModulesCacheKey, h.storage.get(deviceTypeModulesCacheKey)!);
    await relaunched.init();
    relaunched.ble.currentDeviceName = 'R715';
    relaunched.ble.changed();
    expect(relaunched.service.orderedModuleKeys()).toEqual(['riding', 'analysis', 'meeting']);
  });

  it('an answer with a policy and empty lists clears them', async () => {
    const h = setup();
    await h.init();
    h.setAnswer(() => fullAnswer({ types: [], modules: [] }));
    await h.service.refresh();
    h.ble.currentDeviceName = 'R715';
    h.ble.changed();
    // Null means no list is known for the type. An empty array would say that the type has no
    // modules.
    expect(h.service.orderedModuleKeys()).toBeNull();
    expect(h.service.moduleConfig('riding')).toBeNull();
    // With the lists cleared only the policy can refuse, and it names creation alone.
    expect(h.service.isModuleAllowed('intercom')).toBe(true);
  });

  it('a failed fetch keeps the held configuration and forces a notification', async () => {
    const h = setup();
    await h.init();
    h.setAnswer(() => {
      throw new Error('down');
    });
    // Taken after init, so the increase has to come from the failing refresh.
    const before = h.notifications;
    await h.service.refresh();
    expect(h.notifications).toBeGreaterThan(before);
    expect(h.service.moduleName('meeting', 'zh')).toBe('会议速记');
  });

  // A relaunch reads the policy from the cache before the version is known, so the modules with a
  // minimum wait for the first fetch; the home page redraws only when told, so whatever that
  // fetch ends with must reach the listeners, also when the configuration is the cached one.
  it.each<[string, () => unknown]>([
    ['answers the cached configuration again', steadyAnswer],
    ['fails', () => { throw new Error('offline'); }],
  ])('a relaunch on a cached policy tells its listeners once the first fetch %s', async (_, outcome) => {
    const before = setup({ version: '1.3.2', answer: steadyAnswer });
    await before.init();
    // The promise executor runs at once, so release is assigned before anything can call it.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Both fetches, the one from init and the one below, stay pending until release. An outcome
    // that throws becomes a rejection there.
    const h = setup({ version: '1.3.2', answer: () => held.then(outcome) });
    h.storage.values.set(deviceTypeModulesCacheKey, before.storage.get(deviceTypeModulesCacheKey)!);
    h.service.init();
    h.ble.currentDeviceName = 'R715';
    h.ble.changed();
    const refreshed = h.service.refresh();
    expect(h.service.appVersion).toBeNull();
    // creation is missing although the app is 1.3.2: its minimum is 1.3.0, but the version is
    // still unknown and counts as too low.
    expect(h.service.orderedModuleKeys()).toEqual(['riding', 'analysis', 'meeting']);
    // Read after refresh() was called, so the recompute it opens with is not taken for the
    // notification under test.
    const told = h.notifications;

    release();
    await refreshed;
    expect(h.service.appVersion).toBe('1.3.2');
    expect(h.service.isModuleAllowed('creation')).toBe(true);
    expect(h.service.orderedModuleKeys()).toEqual(['riding', 'analysis', 'creation', 'meeting']);
    expect(h.notifications).toBeGreaterThan(told);
  });

  // The version became known during init and the answer repeats the installed order, so no
  // difference is left that would force a notification.
  it('an answer that changes nothing, the version included, tells no one', async () => {
    const h = setup({ version: '1.3.2', answer: steadyAnswer });
    await h.init();
    h.ble.currentDeviceName = 'R715';
    h.ble.changed();
    const told = h.notifications;
    await h.service.refresh();
    expect(h.notifications).toBe(told);
  });

  describe('history back-fill', () => {
    it('fills the history from the account\u2019s usage rows once, then writes the marker', async () => {
      // The history follows the order of the rows. The entry "junk" is no object; it is skipped
      // and does not hold back the marker.
      const h = setup({ rows: [{ device_name: 'H1-2F9A', link_type: 'classic' }, { device_name: 'X5 PRO 1A2B', link_type: 'ble' }, 'junk'] });
      await h.init();
      await new Promise((r) => setTimeout(r, 0));
      expect(h.selects).toEqual([{ table: 'device_usages', filters: { user_id: 'eq.user-a' }, opts: { select: 'device_name,link_type', limit: 500 } }]);
      expect(h.service.history).toEqual(['business_casual', 'sport_no_camera']);
      expect(h.storage.get(`${deviceTypeHistoryBackfilledKey}_user-a`)).toBe('1');
      // The marker is in storage now, so this init must return before it reads the rows again.
      h.service.init();
      await new Promise((r) => setTimeout(r, 0));
      expect(h.selects).toHaveLength(1);
    });

    // The last column says whether the marker is written. Rows that cannot stand for a type do not
    // hold it back; rows whose type could not be confirmed do.
    it.each<[string, { device_name: string; link_type: string }, boolean]>([
      ['a classic row naming only a BLE model is skipped', { device_name: 'X5-1A2B', link_type: 'classic' }, true],
      ['a classic row naming no model is skipped', { device_name: 'Car kit', link_type: 'classic' }, true],
      ['a row of another link is skipped', { device_name: 'R715', link_type: 'wifi' }, true],
      ['a BLE row naming no model keeps the back-fill pending', { device_name: 'Mystery', link_type: 'ble' }, false],
      ['a row naming a classification-only model keeps it pending', { device_name: 'T1 speaker', link_type: 'ble' }, false],
    ])('%s', async (_, row, marked) => {
      const h = setup({ rows: [row] });
      await h.init();
      await new Promise((r) => setTimeout(r, 0));
      expect(h.service.history).toEqual([]);
      expect(h.storage.get(`${deviceTypeHistoryBackfilledKey}_user-a`) === '1').toBe(marked);
    });

    it('a failed history write leaves the marker unwritten, so the next init tries again', async () => {
      const h = setup({ rows: [{ device_name: 'R715 PRO-0C22', link_type: 'ble' }] });
      // Only the history's write fails; the marker's own write would succeed.
      h.scoped.failKey = deviceTypeHistoryKey;
      await h.init();
      await new Promise((r) => setTimeout(r, 0));
      expect(h.storage.get(`${deviceTypeHistoryBackfilledKey}_user-a`)).toBeNull();
      h.scoped.failKey = null;
      h.service.init();
      await new Promise((r) => setTimeout(r, 0));
      // The marker was missing, so the rows were read again. The type was already in memory, so
      // the write is due only because the stored history lacks it.
      expect(h.selects).toHaveLength(2);
      expect(h.storage.get(`${deviceTypeHistoryBackfilledKey}_user-a`)).toBe('1');
      expect(JSON.parse(h.storage.get(`${deviceTypeHistoryKey}_user-a`)!)).toEqual(['sport_camera']);
    });

    it('another account loads its own history', async () => {
      const h = setup();
      h.storage.values.set(`${deviceTypeHistoryKey}_user-b`, JSON.stringify(['business_casual']));
      // Settles as user-a, whose history is empty, so the type found below must come from the
      // stored list of user-b.
      await h.init();
      expect(h.service.effectiveType).toBeNull();
      h.account.switchTo('user-b');
      // The account switch alone does not reach the service in this test; the next recompute
      // notices it and loads the other history.
      h.ble.changed();
      expect(h.service.effectiveType).toBe('business_casual');
    });
  });

  it.each<[string | null, string[]]>([
    [null, []],
    ['', []],
    ['not json', []],
    ['{"a":1}', []],
    ['["sport_camera","Sport","1abc","_x","a","' + 'a'.repeat(33) + '","ok_2",7,"sport_camera"]', ['sport_camera', 'ok_2']],
  ])('reads the stored history %j', (text, expected) => {
    expect([...parseDeviceTypeHistory(text)]).toEqual(expected);
  });

  it('usage rows: a classic model without type is business_casual, a BLE name without model is a camera', () => {
    const specs = [
      { model: 'H1', hasBle: false, deviceType: '' },
      { model: 'X5', hasBle: true, deviceType: 'sport_no_camera' },
    ];
    expect(resolveUsageRecordType('H1-2F9A', 'classic', specs)).toBe('business_casual');
    expect(resolveUsageRecordType('X5-1', 'ble', specs)).toBe('sport_no_camera');
    expect(resolveUsageRecordType('Mystery', 'ble', specs)).toBe('sport_camera');
    // A classic row is matched against models without BLE only, so X5 is not considered and
    // nothing is left.
    expect(resolveUsageRecordType('X5-1', 'classic', specs)).toBeNull();
  });
});
