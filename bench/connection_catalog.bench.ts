// The work the product gate repeats for every advertisement of a scan: building the connection
// catalog from the cached device catalog and deciding whether the advertised name belongs to the
// chosen series, over 1,000 model specs and 200 series. Reported beside a 16 ms frame.
import { AppConfig } from '../src/core/config/app_config';
import { SupabaseBuildConfig } from '../src/core/config/supabase_build_config';
import { DeviceModelRoute } from '../src/core/device/device_model_route';
import { DeviceProductSeries } from '../src/core/device/device_product_series';
import { SdkProvider } from '../src/core/device/sdk_provider';
import type { DeviceModelSpec } from '../src/core/repositories/device_binding_repository';
import { ConnectionProductCatalog } from '../src/features/home/models/connection_product';
import type { BenchCase } from './bench_case';

AppConfig.setBuildConfig(new SupabaseBuildConfig('https://project.example', 'key'));

/**
 * One loop fills both lists, so entry i of each describes the same model.
 */
const routes: DeviceModelRoute[] = [];
const specs: DeviceModelSpec[] = [];
/**
 * Each series needs an array of its own, as the loop pushes into them. Model i goes to series i %
 * 200, which gives every series five models.
 */
const modelsOf: string[][] = Array.from({ length: 200 }, () => []);
for (let i = 0; i < 1000; i++) {
  const family = ['R', 'X', 'T', 'H', 'K'][i % 5];
  const model = `${family}${100 + i}${i % 3 === 0 ? ' PRO' : ''}`;
  const provider = i % 2 ? SdkProvider.moyoung : SdkProvider.heycyan;
  // Every eleventh model, from 0 on, has no BLE: its route is disabled and its spec carries a null
  // provider.
  const hasBle = i % 11 !== 0;
  routes.push(new DeviceModelRoute({ model, sdkProvider: provider, enabled: hasBle }));
  specs.push({ modelId: `m-${i}`, model, hasBle, deviceType: hasBle ? 'glasses' : 'headset', sdkProvider: hasBle ? provider : null });
  modelsOf[i % 200].push(model);
}
const series = modelsOf.map(
  (models, i) =>
    new DeviceProductSeries({
      id: `series-${i}`,
      name: `${1 + (i % 3)}-Series ${i}`,
      sortOrder: i,
      models,
      imageKey: `5b0c6f1e-3d2a-4c8b-9e71-0a4f2d6c8b13/seriesicon${String(i).padStart(8, '0')}.png`,
      regions: ['cn', 'overseas'],
    }),
);
/**
 * The name of model 998, near the end of the lists: 998 % 5 = 3 picks H, 100 + 998 gives 1098, 998
 * % 3 = 2 adds no PRO, and the even index means heycyan.
 */
const advertised = { name: 'H1098-0C22', provider: SdkProvider.heycyan };

const chosen = ConnectionProductCatalog.fromConfiguration(routes, series, specs).seriesForName(advertised.name, {
  hasBle: true,
  provider: advertised.provider,
});
// Model 998 lies in series 998 % 200 = 198. Throwing at load keeps a wrong lookup from being
// timed.
if (!chosen || chosen.seriesId !== 'series-198') throw new Error('catalog lookup is wrong');

export const benchmarks: BenchCase[] = [
  {
    name: 'gate catalog build + one advertised name, 1,000 specs / 200 series',
    budgetMs: 16,
    // Each call builds the catalog anew, while the chosen series comes from the one built at load,
    // so finding it is not timed.
    run: () => ConnectionProductCatalog.fromConfiguration(routes, series, specs).acceptsSeriesDevice(chosen, advertised),
  },
];
