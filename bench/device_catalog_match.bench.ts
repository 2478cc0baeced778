// The cost of matching one advertised Bluetooth name against a catalog of 500 models: the
// route match of the device manager (run on every advertisement of a scan) as production pays
// it, reading the routes from the catalog's cache text first; the same match over a ready list;
// the strict matcher of phone-paired devices and the scan name filter.
import { DeviceBindingRepository, modelSpecsCacheKey } from '../src/core/repositories/device_binding_repository';
import { DeviceModelRoute } from '../src/core/device/device_model_route';
import { GlassesModelFilter } from '../src/core/device/glasses_model_filter';
import { matchDeviceModelNameStrict } from '../src/core/device/model_name_matcher';
import { matchModelRoute } from '../src/core/device/model_route_matcher';
import { SdkProvider } from '../src/core/device/sdk_provider';
import type { BenchCase } from './bench_case';

const routes: DeviceModelRoute[] = [];
for (let i = 0; i < 500; i++) {
  const family = ['R', 'X', 'T', 'H', 'K'][i % 5];
  const model = `${family}${100 + i}${i % 3 === 0 ? ' PRO' : ''}`;
  routes.push(
    new DeviceModelRoute({
      model,
      sdkProvider: i % 2 ? SdkProvider.moyoung : SdkProvider.heycyan,
      enabled: i % 7 !== 0,
    }),
  );
}
const models = routes.map((r) => r.model);
const cache = JSON.stringify({
  schema_version: 2,
  app_version: '1.2.16',
  models: routes.map((r, i) => ({ model: r.model, model_id: `m${i}`, sdk_provider: r.sdkProvider.key, has_ble: true })),
});
const catalog = new DeviceBindingRepository({
  preferences: () => ({ get: (key) => (key === modelSpecsCacheKey ? cache : null), set: async () => true }),
  registryContains: () => true,
  appVersion: '1.2.16',
});
// A name that matches a model near the end, one with a PRO model, and one that matches none.
const advertisements = ['TRV-K594-0C22', 'X106 PRO 1A2B', 'UNKNOWN-DEVICE-77'];
const filter = new GlassesModelFilter(() => models);
filter.refresh();

if (matchModelRoute('X106 PRO 1A2B', routes)?.model !== 'X106 PRO') throw new Error('catalog match is wrong');

if (matchModelRoute('X106 PRO 1A2B', catalog.effectiveDeviceModelRoutes())?.model !== 'X106 PRO')
  throw new Error('catalog read is wrong');

export const benchmarks: BenchCase[] = [
  {
    name: 'route match of one advertisement read through the catalog cache, 500 models',
    operationsPerRun: advertisements.length,
    run: () => advertisements.map((name) => matchModelRoute(name, catalog.effectiveDeviceModelRoutes())),
  },
  {
    name: 'route match of one advertisement over a ready list, 500 models',
    operationsPerRun: advertisements.length,
    run: () => advertisements.map((name) => matchModelRoute(name, routes)),
  },
  {
    name: 'strict model match of one advertisement, 500 models',
    operationsPerRun: advertisements.length,
    run: () => advertisements.map((name) => matchDeviceModelNameStrict(name, models)),
  },
  {
    name: 'scan name filter of one advertisement, 500 models',
    operationsPerRun: advertisements.length,
    run: () => advertisements.map((name) => filter.nameMatches(name)),
  },
];
