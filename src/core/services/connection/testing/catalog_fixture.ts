/*
 * Feeds a real DeviceBindingRepository from a plain map, so a test changes the catalog by
 * rewriting two cached JSON documents. The constructor wires the repository to the map and then
 * seeds it through set(), which turns the models into a series document and a specs document.
 * Later changes raise catalogRevision once the map is up to date. Usage reports travel the other
 * way, from the repository into an array that tests can read.
 */
import { DeviceBindingRepository, modelSpecsCacheKey, productSeriesCacheKey } from '../../../repositories/device_binding_repository';
import { DeviceSdkRegistry } from '../../../device/device_sdk_registry';
import type { SdkProvider } from '../../../device/sdk_provider';

export interface FixtureModel {
  readonly id: string;
  readonly model: string;
  readonly series?: string | null;
  /**
   * Left out, it counts as true, so only a model without BLE has to say so.
   */
  readonly hasBle?: boolean;
  readonly deviceType?: string;
  /**
   * Null and left out differ here: null is written as it is, left out becomes 'heycyan'.
   */
  readonly provider?: string | null;
}

/** The catalog the local backend seeds: two BLE glasses series and a phone-paired headset. */
export const seedLikeModels: readonly FixtureModel[] = [
  { id: 'trv-r715', model: 'R715', series: 'riding-glasses', deviceType: 'sport_camera', provider: 'heycyan' },
  { id: 'trv-r715-pro', model: 'R715 PRO', series: 'riding-glasses', deviceType: 'sport_camera', provider: 'heycyan' },
  { id: 'trv-x5', model: 'X5', series: 'audio-glasses', deviceType: 'sport_no_camera', provider: 'moyoung' },
  { id: 'trv-x5-pro', model: 'X5 PRO', series: 'audio-glasses', deviceType: 'sport_no_camera', provider: 'moyoung' },
  { id: 'trv-h1', model: 'H1', series: 'business-headset', hasBle: false, deviceType: 'business_casual', provider: null },
];

/**
 * A real device catalog repository over in-memory caches, so services read the catalog exactly
 * as they do in the app; `set` replaces the cached catalog and raises the revision.
 */
export class CatalogFixture {
  readonly values = new Map<string, string>();
  readonly repository: DeviceBindingRepository;
  /** Device-usage reports handed to the usage queue. */
  readonly reports: Array<{ p_mac: string; p_name: string; p_link: string }> = [];
  models: readonly FixtureModel[] = [];

  constructor(models: readonly FixtureModel[] = seedLikeModels, classificationOnly: readonly string[] = ['T1']) {
    this.repository = new DeviceBindingRepository({
      preferences: () => ({
        get: (key) => this.values.get(key) ?? null,
        set: async (key, value) => {
          this.values.set(key, value);
          return true;
        },
      }),
      // A signed-out session; its app version matches the one written into both cached documents.
      session: () => ({ appVersion: '1.2.16', generation: 1, userId: null }),
      registryContains: (p: SdkProvider) => DeviceSdkRegistry.builtIn.contains(p),
      appVersion: '1.2.16',
      usage: () => ({
        record: async (report) => {
          // The spread comes first so that a report without a link ends up as 'ble' and the stored
          // record always has a string there.
          this.reports.push({ ...report, p_link: report.p_link ?? 'ble' });
        },
      }),
    });
    // Seeding is the starting state and not a change, so the revision is left alone.
    this.set(models, classificationOnly, false);
  }

  set(models: readonly FixtureModel[], classificationOnly: readonly string[] = ['T1'], bump = true): void {
    this.models = models;
    const seriesIds: string[] = [];
    // Collects each series once, in order of first appearance, and passes over models with no
    // series. The default models give riding-glasses, audio-glasses and business-headset, with
    // sort orders 10, 20 and 30.
    for (const m of models) if (m.series && !seriesIds.includes(m.series)) seriesIds.push(m.series);
    const series = seriesIds.map((id, i) => ({
      id,
      name: id,
      sort_order: (i + 1) * 10,
      models: models.filter((m) => m.series === id).map((m) => m.model),
      image_key: null,
      regions: ['cn', 'overseas'],
    }));
    const rows: Record<string, unknown>[] = models.map((m) => ({
      model_id: m.id,
      model: m.model,
      has_ble: m.hasBle ?? true,
      device_type: m.deviceType ?? '',
      sdk_provider: m.provider === undefined ? 'heycyan' : m.provider,
      capabilities: {},
    }));
    // These rows have no id and join no series, and contextAnswer() does not find them because
    // they are not added to the models field.
    for (const model of classificationOnly) rows.push({ model, classification_only: true });
    this.values.set(productSeriesCacheKey, JSON.stringify({ schema_version: 3, app_version: '1.2.16', series }));
    this.values.set(modelSpecsCacheKey, JSON.stringify({ schema_version: 2, app_version: '1.2.16', models: rows }));
    // Raised after both documents are written, so a listener that reads at once gets the new pair
    // and not a mixture.
    if (bump) this.repository.catalogRevision.value++;
  }

  /**
   * Drops the cached text but keeps the models field, so contextAnswer() goes on answering as a
   * backend would while the app's cache is empty.
   */
  clear(): void {
    this.values.delete(productSeriesCacheKey);
    this.values.delete(modelSpecsCacheKey);
    this.repository.catalogRevision.value++;
  }

  /** The backend's answer for a model's product context, as the local backend gives it. */
  contextAnswer(modelId: unknown): Record<string, unknown> {
    const model = this.models.find((m) => m.id === modelId);
    if (!model) return { ok: false, reason: 'model_unavailable' };
    if (!model.series) return { ok: false, reason: 'series_unavailable' };
    return { ok: true, schema_version: 3, model_id: model.id, model: model.model, series_id: model.series };
  }
}
