/*
 * Checks how routes, series and model specs are joined into the connection catalog, and how the
 * catalog is then searched by device name. Small builders make the three inputs, so each case
 * spells out only what matters to it. A product that fails a condition stays in the product list
 * but is disabled and missing from its series, which is why many cases check both sides. The later
 * groups cover display names, shipped pictures and image URLs, which depend on the process-wide
 * type catalog, language and build configuration.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AppConfig } from '../../../core/config/app_config';
import { SupabaseBuildConfig } from '../../../core/config/supabase_build_config';
import { DeviceModelRoute } from '../../../core/device/device_model_route';
import { DeviceProductSeries, type SeriesRegion } from '../../../core/device/device_product_series';
import { DeviceTypeCatalogEntry, DeviceTypeCatalogSnapshot } from '../../../core/device/device_type_catalog';
import { SdkProvider } from '../../../core/device/sdk_provider';
import { I18nService } from '../../../core/i18n';
import type { DeviceModelSpec } from '../../../core/repositories/device_binding_repository';
import {
  ConnectionProductCatalog,
  ConnectionProductSeries,
  appSeriesRegion,
  connectionProductAssetForSeries,
  connectionSeriesImageUrl,
  filterSeriesByRegion,
  seriesDisplayName,
} from './connection_product';

/**
 * Two providers are enough to make a route and a spec disagree.
 */
const hc = SdkProvider.heycyan;
const my = SdkProvider.moyoung;

const route = (model: string, provider = hc, enabled = true) => new DeviceModelRoute({ model, sdkProvider: provider, enabled });
/**
 * A spec without BLE gets a null provider whatever is passed, so classic models here never carry
 * one.
 */
const spec = (modelId: string, model: string, hasBle = true, provider: SdkProvider | null = hc): DeviceModelSpec => ({
  modelId,
  model,
  hasBle,
  deviceType: 'glasses',
  sdkProvider: hasBle ? provider : null,
});
const series = (id: string, models: string[], extra: { sortOrder?: number; name?: string; imageKey?: string | null; regions?: SeriesRegion[] } = {}) =>
  new DeviceProductSeries({
    id,
    name: extra.name ?? id,
    sortOrder: extra.sortOrder ?? 10,
    models,
    imageKey: extra.imageKey ?? null,
    regions: extra.regions ?? ['cn', 'overseas'],
  });

afterEach(() => {
  // Both settings are static and would otherwise carry over into the next test.
  DeviceTypeCatalogSnapshot.entries = null;
  AppConfig.setBuildConfig(null);
});

describe('building the catalog', () => {
  it('uses the last disabled route of a model, else its first one', () => {
    const build = (routes: DeviceModelRoute[]) =>
      ConnectionProductCatalog.fromConfiguration(routes, [series('s', ['R1'])], [spec('m1', 'R1')]).productById('m1')!.enabled;
    // The disabled route wins in either position. With two enabled routes the first counts: it
    // matches the spec's provider, while the second would not and would leave the product
    // disabled.
    expect(build([route('R1', hc, true), route('R1', hc, false)])).toBe(false);
    expect(build([route('R1', hc, false), route('R1', hc, true)])).toBe(false);
    expect(build([route('R1', hc, true), route('R1', my, true)])).toBe(true);
  });

  // Each row breaks one condition. In the first, `r1 ` and `R1` count as the same model, so case
  // and outer spaces do not matter; in the last, a classic model needs no route, and only its
  // blank id disables it.
  it.each([
    ['a model listed by two series', [series('a', ['R1']), series('b', ['r1 '])], [route('R1')], [spec('m1', 'R1')]],
    ['a model in no series', [series('a', ['X'])], [route('R1')], [spec('m1', 'R1')]],
    ['a BLE spec without provider', [series('a', ['R1'])], [route('R1')], [spec('m1', 'R1', true, null)]],
    ['a route of another provider', [series('a', ['R1'])], [route('R1', my)], [spec('m1', 'R1', true, hc)]],
    ['a BLE model without route', [series('a', ['R1'])], [], [spec('m1', 'R1')]],
    ['a classic model with a blank id', [series('a', ['H1'])], [], [spec('  ', 'H1', false)]],
  ])('leaves %s disabled and out of every series', (_name, list, routes, specs) => {
    const catalog = ConnectionProductCatalog.fromConfiguration(routes, list, specs);
    expect(catalog.products).toHaveLength(1);
    expect(catalog.products[0].enabled).toBe(false);
    for (const s of catalog.series) expect(s.bleRoutes).toEqual([]);
    // The spec's own BLE flag is passed, so a null result cannot come merely from asking for the
    // wrong kind.
    expect(catalog.seriesForName(specs[0].model, { hasBle: specs[0].hasBle })).toBeNull();
  });

  it('keeps only the first series of a repeated id, in sort order, and the first spec of a model', () => {
    // Sorting puts the `b` of order 1 first, so the later `b`, the one listing R1, is dropped. R1
    // then belongs to no series: m1 stays in the products, but the kept `b` is empty. The specs
    // `r1` and `R1` are one model, so m2 is dropped too. H1 is classic, and its disabled route
    // does not keep it out of `a`.
    const catalog = ConnectionProductCatalog.fromConfiguration(
      [route('R1'), route('H1', hc, false)],
      [series('b', ['R1'], { sortOrder: 5 }), series('a', ['H1'], { sortOrder: 5 }), series('b', ['H9'], { sortOrder: 1, name: 'first b' })],
      [spec('m1', 'r1'), spec('m2', 'R1'), spec('h1', 'H1', false)],
    );
    expect(catalog.series.map((s) => [s.seriesId, s.name])).toEqual([
      ['b', 'first b'],
      ['a', 'a'],
    ]);
    expect(catalog.products.map((p) => p.id)).toEqual(['m1', 'h1']);
    expect(catalog.modelNames).toEqual(['R1', 'H1']);
    expect(catalog.series[0].products).toEqual([]);
    expect(catalog.series[1].hasClassic).toBe(true);
    expect(catalog.series[1].hasBle).toBe(false);
  });

  it('keeps the series of the phone region; no region keeps all', () => {
    const list = [series('cn', ['A'], { regions: ['cn'] }), series('os', ['B'], { regions: ['overseas'] }), series('both', ['C'])];
    expect(filterSeriesByRegion(list, 'cn').map((s) => s.id)).toEqual(['cn', 'both']);
    // The very same array comes back, not a copy.
    expect(filterSeriesByRegion(list, null)).toBe(list);
    expect(appSeriesRegion('cn ')).toBe('cn');
    expect(appSeriesRegion('DE')).toBe('overseas');
    // An unknown code gives null, not overseas, and null leaves the list unfiltered.
    expect(appSeriesRegion('XX')).toBeNull();
    expect(appSeriesRegion(null)).toBeNull();
  });

  it('rebuilds the all-supported series from a refreshed catalog under the same title', () => {
    const before = ConnectionProductCatalog.fromConfiguration([route('R1')], [series('a', ['R1'])], [spec('m1', 'R1')]);
    // Built while only R1 was known; resolving it against the later catalog must bring in X5 as
    // well, so the held series does not limit the result to its old products.
    const all = ConnectionProductSeries.allSupported('Connect your device', before.products);
    const after = ConnectionProductCatalog.fromConfiguration([route('R1'), route('X5', my)], [series('a', ['R1', 'X5'])], [spec('m1', 'R1'), spec('m2', 'X5', true, my)]);
    const resolved = after.resolveSeries(all)!;
    expect(resolved.name).toBe('Connect your device');
    expect(resolved.products.map((p) => p.id)).toEqual(['m1', 'm2']);
    expect(after.acceptsSeriesDevice(all, { name: 'X5 1A2B', provider: my })).toBe(true);
    // The name fits X5, but the provider differs from the product's, so the device is refused.
    expect(after.acceptsSeriesDevice(all, { name: 'X5 1A2B', provider: hc })).toBe(false);
  });
});

describe('name lookups', () => {
  // AB, ABC and ABD overlap to test which match wins. TRV3 has a spec and a series, but its only
  // route is a disabled one under the longer name `TRV3 008`. H1 is classic and needs no route.
  const catalog = ConnectionProductCatalog.fromConfiguration(
    [route('R715'), route('TRV3 008', hc, false), route('AB'), route('ABC'), route('ABD')],
    [series('s', ['R715', 'TRV3', 'AB', 'ABC', 'ABD', 'H1'])],
    [spec('r', 'R715'), spec('t', 'TRV3'), spec('ab', 'AB'), spec('abc', 'ABC'), spec('abd', 'ABD'), spec('h', 'H1', false)],
  );

  // Strict lookup wants the model at the start, ended by a space, a hyphen or the end of the name,
  // so `R7150` fails. Loose lookup finds it anywhere, as in `XR7150`. The longer model wins, so
  // `XABCX` gives ABC rather than AB; at equal length `ABDABC` gives ABC, although ABD stands
  // earlier in the name.
  it.each([
    ['R715', true, 'r'],
    ['r715 ', true, 'r'],
    ['R715 PRO', true, 'r'],
    ['R715-2', true, 'r'],
    ['R7150', true, null],
    ['R715X', true, null],
    ['XR7150', false, 'r'],
    ['TRV3 008 AUDIO', true, null],
    ['TRV3 008 AUDIO', false, null],
    ['XABCX', false, 'abc'],
    ['ABDABC', false, 'abc'],
    ['', false, null],
  ])('%s (strict %s) gives %s', (name, strict, id) => {
    expect(catalog.productForName(name, { strict })?.id ?? null).toBe(id);
  });

  it('filters by BLE flag and provider only as far as the product has BLE', () => {
    // A classic product has no provider to compare, so the provider filter passes it; R715 has BLE
    // and is rejected below by the same filter.
    expect(catalog.productForName('H1', { provider: my })?.id).toBe('h');
    expect(catalog.productForName('H1', { hasBle: true })).toBeNull();
    expect(catalog.productForName('R715', { provider: my })).toBeNull();
    expect(catalog.seriesForName('H1-2F9A', { hasBle: false, strict: true })?.seriesId).toBe('s');
  });
});

describe('series names and pictures', () => {
  // The leading number and an existing series word are removed before the ending is added, so the
  // word is not doubled. A bare `715` gains its R, and a name made of the series word alone stays
  // whole, as nothing would be left of it.
  it.each([
    ['1-715', 'R715 series'],
    ['2-Smart Glasses 系列', 'Smart Glasses series'],
    ['Trail Series', 'Trail series'],
    ['系列', '系列'],
    ['3-Trail', 'Trail series'],
  ])('%s shows as %s without a device type catalog', (stored, shown) => {
    expect(seriesDisplayName(stored, ' series')).toBe(shown);
  });

  it('removes the longest installed prefix literally', () => {
    const entry = (type: string, prefix: string) =>
      DeviceTypeCatalogEntry.parse({ device_type: type, has_ble: true, series_prefix: prefix, main_tab: 'album' })!;
    // Both prefixes fit `A.B.Trail`; taking the shorter would leave `B.Trail`. The dots must match
    // as plain dots, or `AxBxTrail` would lose its start too. With prefixes installed, the leading
    // `3-` is no longer removed.
    DeviceTypeCatalogSnapshot.entries = [entry('a', 'A.'), entry('b', 'A.B.')];
    expect(seriesDisplayName('A.B.Trail', ' series')).toBe('Trail series');
    expect(seriesDisplayName('AxBxTrail', ' series')).toBe('AxBxTrail series');
    expect(seriesDisplayName('3-Trail', ' series')).toBe('3-Trail series');
  });

  it('ends display names by the app language, never for the pseudo-series', async () => {
    const s = new ConnectionProductSeries('x', '2-Trail', [], null, null, false);
    // The same object is read under both languages, so its display name must follow the current
    // language and not the one at construction.
    await I18nService.instance.setLocale({ languageCode: 'zh' });
    expect(s.displayName).toBe('Trail系列');
    await I18nService.instance.setLocale({ languageCode: 'en' });
    expect(s.displayName).toBe('Trail series');
    expect(ConnectionProductSeries.allSupported('2-Trail', []).displayName).toBe('2-Trail');
  });

  // Fifty characters is the longest name accepted. Separators, `..` and control characters give
  // null, since the name becomes a file name in the path.
  it.each([
    ['a'.repeat(50), `assets/pro-icons/${'a'.repeat(50)}.png`],
    ['a'.repeat(51), null],
    ['  Trail  ', 'assets/pro-icons/Trail.png'],
    ['a/b', null],
    ['a\\b', null],
    ['..', null],
    ['tab\there', null],
  ])('asset of %j is %j', (name, path) => {
    expect(connectionProductAssetForSeries(name)).toBe(path);
  });

  // Outer spaces are trimmed and each path segment is encoded by itself: the space becomes %20 and
  // the plus %2B, while the slash stays. Keys with `..`, an empty segment, `?` or `#` give null,
  // as they would change which object the URL names.
  it.each([
    [' k/icon.png ', 'http://127.0.0.1:54321/storage/v1/render/image/public/series-icons/k/icon.png?width=1080&resize=contain'],
    ['k/my icon+1.png', 'http://127.0.0.1:54321/storage/v1/render/image/public/series-icons/k/my%20icon%2B1.png?width=1080&resize=contain'],
    ['   ', null],
    [null, null],
    ['../avatars/u1/a.png', null],
    ['k/../../x.png', null],
    ['k/icon.png?width=1', null],
    ['k/icon.png#x', null],
    ['k//icon.png', null],
  ])('image key %j gives %j', (key, url) => {
    AppConfig.setBuildConfig(new SupabaseBuildConfig('http://127.0.0.1:54321', 'key', '', 'http://127.0.0.1:54321', true));
    expect(connectionSeriesImageUrl(key)).toBe(url);
  });

  it('a sandbox build reads the plain public object', () => {
    AppConfig.setBuildConfig(new SupabaseBuildConfig('https://p.example', 'key', 'sandbox-1'));
    // The path goes to the stored object itself, with no resizing query.
    expect(connectionSeriesImageUrl('k/icon.png')).toBe('https://p.example/storage/v1/object/public/series-icons/k/icon.png');
  });

  it('a refused image key keeps the shipped picture', () => {
    AppConfig.setBuildConfig(new SupabaseBuildConfig('https://p.example', 'key'));
    // No routes or specs are given, yet the series is still listed; its shipped picture is found
    // by the name `Trail`, independently of the image key.
    const catalog = ConnectionProductCatalog.fromConfiguration([], [series('s', [], { name: 'Trail', imageKey: '../x.png' })], []);
    expect(catalog.series[0].imageUrl).toBeNull();
    expect(catalog.series[0].assetPath).toBe('assets/pro-icons/Trail.png');
  });
});
