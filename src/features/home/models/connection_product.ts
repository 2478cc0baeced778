import { normalizeSystemCountryCode } from '../../../core/analytics/analytics_device_metadata';
import { AppConfig } from '../../../core/config/app_config';
import { DeviceModelRoute } from '../../../core/device/device_model_route';
import type { DeviceProductSeries, SeriesRegion } from '../../../core/device/device_product_series';
import { DeviceTypeCatalogSnapshot } from '../../../core/device/device_type_catalog';
import type { GlassesDevice } from '../../../core/device/glasses_records';
import { matchDeviceModelNameStrict } from '../../../core/device/model_name_matcher';
import type { SdkProvider } from '../../../core/device/sdk_provider';
import { i18n } from '../../../core/i18n';
import type { DeviceModelSpec } from '../../../core/repositories/device_binding_repository';
import { localeSource } from '../../../platform/locale';

export const allSupportedSeriesId = '__all_supported__';

function normalizeModel(text: string | null | undefined): string {
  return (text ?? '').trim().toUpperCase();
}

function sameProvider(a: SdkProvider | null, b: SdkProvider | null): boolean {
  return (a?.key ?? null) === (b?.key ?? null);
}

/** One connectable product, made from one model entry of the device catalog. */
export class ConnectionProduct {
  constructor(
    readonly id: string,
    /** Trimmed and upper-cased. */
    readonly model: string,
    readonly hasBle: boolean,
    readonly sdkProvider: SdkProvider | null,
    readonly enabled: boolean,
  ) {}

  sameAs(other: ConnectionProduct): boolean {
    return this.id === other.id && this.model === other.model && this.hasBle === other.hasBle && sameProvider(this.sdkProvider, other.sdkProvider);
  }
}

/** One product series as the user sees it, or the pseudo-series of every supported product. */
export class ConnectionProductSeries {
  readonly products: readonly ConnectionProduct[];

  constructor(
    readonly seriesId: string,
    readonly name: string,
    products: readonly ConnectionProduct[],
    readonly assetPath: string | null,
    readonly imageUrl: string | null,
    readonly isAllSupported: boolean,
  ) {
    this.products = Object.freeze([...products]);
  }

  /** Every enabled product of the list, under the caller's title. */
  static allSupported(name: string, products: readonly ConnectionProduct[]): ConnectionProductSeries {
    return new ConnectionProductSeries(
      allSupportedSeriesId,
      name,
      products.filter((p) => p.enabled),
      null,
      null,
      true,
    );
  }

  get supported(): boolean {
    return this.products.some((p) => p.enabled);
  }

  get hasClassic(): boolean {
    return this.products.some((p) => p.enabled && !p.hasBle);
  }

  get bleRoutes(): DeviceModelRoute[] {
    return this.products
      .filter((p) => p.enabled && p.hasBle && p.sdkProvider !== null)
      .map((p) => new DeviceModelRoute({ model: p.model, sdkProvider: p.sdkProvider!, capabilities: {}, enabled: true }));
  }

  get hasBle(): boolean {
    return this.products.some((p) => p.enabled && p.hasBle && p.sdkProvider !== null);
  }

  /** (has BLE routes, has classic products): what a flow started for the series depends on. */
  sameMakeUp(other: ConnectionProductSeries): boolean {
    return this.hasBle === other.hasBle && this.hasClassic === other.hasClassic;
  }

  get displayName(): string {
    if (this.seriesId === '' || this.isAllSupported) return this.name;
    return seriesDisplayName(this.name, i18n.languageCode === 'zh' ? '系列' : ' series');
  }

  containsProduct(product: ConnectionProduct | null | undefined): boolean {
    if (!product || !product.enabled) return false;
    return this.products.some((p) => p.enabled && p.sameAs(product));
  }
}

/** What a catalog is built from: the repository's three cached lists. */
export interface ConnectionCatalogSource {
  effectiveDeviceModelSpecs(): readonly DeviceModelSpec[];
  effectiveDeviceModelRoutes(): readonly DeviceModelRoute[];
  effectiveProductSeries(): readonly DeviceProductSeries[];
}

/**
 * The read-only view of the device catalog that the connection screens use: connectable
 * products, the series the user chooses from, and lookups by advertised name. A plain value,
 * built afresh and synchronously whenever a caller needs one.
 */
export class ConnectionProductCatalog {
  readonly products: readonly ConnectionProduct[];
  readonly series: readonly ConnectionProductSeries[];
  readonly modelNames: readonly string[];
  private readonly _productByModel: ReadonlyMap<string, ConnectionProduct>;

  private constructor(products: ConnectionProduct[], series: ConnectionProductSeries[], modelNames: string[]) {
    this.products = Object.freeze(products);
    this.series = Object.freeze(series);
    this.modelNames = Object.freeze(modelNames);
    const byModel = new Map<string, ConnectionProduct>();
    for (const p of products) if (!byModel.has(p.model)) byModel.set(p.model, p);
    this._productByModel = byModel;
  }

  static readonly empty = new ConnectionProductCatalog([], [], []);

  /** The catalog of the repository's cache, keeping the series of the phone's region. */
  static fromRepository(repository: ConnectionCatalogSource, region: SeriesRegion | null = appSeriesRegion()): ConnectionProductCatalog {
    return ConnectionProductCatalog.fromConfiguration(
      repository.effectiveDeviceModelRoutes(),
      filterSeriesByRegion(repository.effectiveProductSeries(), region),
      repository.effectiveDeviceModelSpecs(),
    );
  }

  static fromConfiguration(
    routes: readonly DeviceModelRoute[],
    series: readonly DeviceProductSeries[],
    specs: readonly DeviceModelSpec[],
  ): ConnectionProductCatalog {
    const modelNames: string[] = [];
    const known = new Set<string>();
    const addName = (model: string) => {
      if (!known.has(model)) {
        known.add(model);
        modelNames.push(model);
      }
    };
    // A model's route is the last disabled route given for it, else its first route.
    const routeOf = new Map<string, DeviceModelRoute>();
    for (const route of routes) {
      const model = normalizeModel(route.model);
      if (model === '') continue;
      addName(model);
      const remembered = routeOf.get(model);
      if (!remembered || !route.enabled) routeOf.set(model, route);
    }
    // A model listed more than once across the series belongs to none of them.
    const seriesOf = new Map<string, string>();
    const ambiguous = new Set<string>();
    for (const s of series) {
      for (const raw of s.models) {
        const model = normalizeModel(raw);
        if (model === '') continue;
        if (seriesOf.has(model)) ambiguous.add(model);
        else seriesOf.set(model, s.id);
      }
    }
    const products: ConnectionProduct[] = [];
    const made = new Set<string>();
    for (const spec of specs) {
      const model = normalizeModel(spec.model);
      if (model === '') continue;
      addName(model);
      if (made.has(model)) continue;
      made.add(model);
      const provider = spec.hasBle ? spec.sdkProvider : null;
      let enabled = seriesOf.has(model) && !ambiguous.has(model) && spec.modelId.trim() !== '';
      if (enabled && spec.hasBle) {
        const route = routeOf.get(model);
        enabled = provider !== null && route !== undefined && route.enabled && route.sdkProvider.key === provider.key;
      }
      products.push(new ConnectionProduct(spec.modelId, model, spec.hasBle, provider, enabled));
    }
    const productIndex = new Map<string, number>();
    products.forEach((p, i) => productIndex.set(p.model, i));
    const sorted = [...series].sort((a, b) => a.sortOrder - b.sortOrder || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
    const seenIds = new Set<string>();
    const built: ConnectionProductSeries[] = [];
    for (const s of sorted) {
      if (seenIds.has(s.id)) continue;
      seenIds.add(s.id);
      // The series' products in catalog product order, without walking every product per series.
      const indices = new Set<number>();
      for (const raw of s.models) {
        const model = normalizeModel(raw);
        const index = ambiguous.has(model) ? undefined : productIndex.get(model);
        if (index !== undefined) indices.add(index);
      }
      built.push(
        new ConnectionProductSeries(
          s.id,
          s.name,
          [...indices].sort((a, b) => a - b).map((i) => products[i]),
          connectionProductAssetForSeries(s.name),
          connectionSeriesImageUrl(s.imageKey),
          false,
        ),
      );
    }
    return new ConnectionProductCatalog(products, built, modelNames);
  }

  /** The catalog's copy of a series held across refreshes; the pseudo-series is rebuilt. */
  resolveSeries(series: ConnectionProductSeries | null | undefined): ConnectionProductSeries | null {
    if (!series) return null;
    if (series.isAllSupported) return ConnectionProductSeries.allSupported(series.name, this.products);
    return this.seriesById(series.seriesId);
  }

  seriesById(id: string | null | undefined): ConnectionProductSeries | null {
    return this.series.find((s) => s.seriesId === id) ?? null;
  }

  productById(id: string | null | undefined): ConnectionProduct | null {
    return this.products.find((p) => p.id === id) ?? null;
  }

  private _matchModel(name: string, strict: boolean): string {
    if (strict) return matchDeviceModelNameStrict(name, this.modelNames);
    let best = '';
    for (const model of this.modelNames) {
      if (!name.includes(model)) continue;
      if (model.length > best.length || (model.length === best.length && model < best)) best = model;
    }
    return best;
  }

  /** The product of an advertised name, enabled or not; none when the longest match has no product. */
  productForName(
    name: string | null | undefined,
    options: { hasBle?: boolean | null; provider?: SdkProvider | null; strict?: boolean } = {},
  ): ConnectionProduct | null {
    const normalized = normalizeModel(name);
    if (normalized === '') return null;
    const model = this._matchModel(normalized, options.strict ?? false);
    if (model === '') return null;
    const product = this._productByModel.get(model) ?? null;
    if (!product) return null;
    if (options.hasBle != null && options.hasBle !== product.hasBle) return null;
    if (options.provider && product.hasBle && product.sdkProvider?.key !== options.provider.key) return null;
    return product;
  }

  seriesForName(
    name: string | null | undefined,
    options: { hasBle: boolean; provider?: SdkProvider | null; strict?: boolean },
  ): ConnectionProductSeries | null {
    const product = this.productForName(name, options);
    if (!product || !product.enabled) return null;
    return this.series.find((s) => s.containsProduct(product)) ?? null;
  }

  /** Whether a device seen in a BLE scan may be connected for the series. */
  acceptsSeriesDevice(series: ConnectionProductSeries | null | undefined, device: Pick<GlassesDevice, 'name' | 'provider'>): boolean {
    const resolved = this.resolveSeries(series);
    if (!resolved) return false;
    const product = this.productForName(device.name, { hasBle: true, provider: device.provider });
    return product !== null && resolved.containsProduct(product);
  }
}

// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f]/;

/**
 * The series picture in the public "series-icons" bucket. Each segment of the key is
 * percent-encoded, so a key the backend hands over cannot change the path or add a query;
 * a key with "." or ".." segments, "?", "#", a backslash or a control character is refused
 * and the series keeps its shipped picture.
 */
export function connectionSeriesImageUrl(imageKey: string | null | undefined): string | null {
  const key = (imageKey ?? '').trim();
  if (key === '') return null;
  if (/[?#\\]/.test(key) || CONTROL.test(key)) return null;
  const segments = key.split('/');
  if (segments.some((s) => s === '' || s === '.' || s === '..')) return null;
  const path = segments.map((s) => encodeURIComponent(s)).join('/');
  const base = `${AppConfig.supabaseUrl}/storage/v1`;
  if (AppConfig.buildBackend.sandbox) return `${base}/object/public/series-icons/${path}`;
  return `${base}/render/image/public/series-icons/${path}?width=1080&resize=contain`;
}

/** The picture shipped for a series name, when the name is a safe file name. */
export function connectionProductAssetForSeries(seriesName: string | null | undefined): string | null {
  const name = (seriesName ?? '').trim();
  if (name.length < 1 || name.length > 50 || name === '.' || name === '..') return null;
  if (/[/\\]/.test(name) || CONTROL.test(name)) return null;
  return `assets/pro-icons/${name}.png`;
}

function escapeLiteral(text: string): string {
  return text.replace(/[^a-zA-Z0-9]/g, (c) => `\\${c}`);
}

/** The series name without its catalog prefix and series word, followed by the suffix. */
export function seriesDisplayName(name: string, suffix: string): string {
  const prefixes = DeviceTypeCatalogSnapshot.seriesPrefixes();
  let rest = name;
  if (prefixes === null) {
    rest = rest.replace(/^[123]-/, '');
  } else if (prefixes.size > 0) {
    const alternatives = [...prefixes].sort((a, b) => b.length - a.length).map(escapeLiteral);
    rest = rest.replace(new RegExp(`^(?:${alternatives.join('|')})`), '');
  }
  const base = rest.trim();
  let text = base.replace(/(?:系列|\s+series)$/iu, '').trim();
  if (text === '715') text = 'R715';
  return text === '' ? base : `${text}${suffix}`;
}

/** The catalog region of the phone's system locale (not the app language). */
export function appSeriesRegion(systemRegion: string | null = safeSystemRegion()): SeriesRegion | null {
  const code = normalizeSystemCountryCode(systemRegion);
  if (code === '') return null;
  return code === 'CN' ? 'cn' : 'overseas';
}

function safeSystemRegion(): string | null {
  try {
    return localeSource().systemRegion();
  } catch {
    return null;
  }
}

export function filterSeriesByRegion(series: readonly DeviceProductSeries[], region: SeriesRegion | null): readonly DeviceProductSeries[] {
  if (region === null) return series;
  return series.filter((s) => s.regions.has(region));
}
