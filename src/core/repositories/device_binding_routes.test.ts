/*
 * Checks that the repository turns the cached model list into routes only when the cache text
 * differs from the last one read. The preferences are a plain Map looked up on each call, so the
 * test changes the cache by editing that Map.
 */
import { describe, expect, it } from 'vitest';
import { DeviceBindingRepository, modelSpecsCacheKey } from './device_binding_repository';

function cacheText(models: string[]): string {
  return JSON.stringify({
    schema_version: 2,
    app_version: '1.2.16',
    models: models.map((model, i) => ({ model, model_id: `m${i}`, sdk_provider: 'heycyan', has_ble: true })),
  });
}

describe('DeviceBindingRepository model routes', () => {
  it('decodes the cache once per text and again only when the text changes', () => {
    const values = new Map([[modelSpecsCacheKey, cacheText(['R715', 'R715 PRO'])]]);
    const repo = new DeviceBindingRepository({
      preferences: () => ({ get: (key) => values.get(key) ?? null, set: async () => true }),
      registryContains: () => true,
      appVersion: '1.2.16',
    });
    const first = repo.effectiveDeviceModelRoutes();
    const second = repo.effectiveDeviceModelRoutes();
    // toBe compares identity, so a second decode giving an equal array would fail here.
    expect(second).toBe(first);
    expect(Object.isFrozen(first)).toBe(true);
    expect(first.map((r) => r.model)).toEqual(['R715', 'R715 PRO']);

    values.set(modelSpecsCacheKey, cacheText(['X5']));
    expect(repo.effectiveDeviceModelRoutes().map((r) => [r.model, r.enabled])).toEqual([['X5', true]]);
    // With the key gone, get answers null and the routes become empty instead of keeping X5.
    values.delete(modelSpecsCacheKey);
    expect(repo.effectiveDeviceModelRoutes()).toEqual([]);
  });
});
