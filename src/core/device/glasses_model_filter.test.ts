/*
 * Covers the scan name filter: matching on trimmed, upper-cased names, and the moments at which
 * the model source is read again.
 */
import { describe, expect, it } from 'vitest';
import { GlassesModelFilter } from './glasses_model_filter';

describe('GlassesModelFilter', () => {
  // X50 passes because a name needs only to contain the model, not equal it.
  it.each([
    ['  x5 pro 01  ', true],
    ['TRV-X5-1A2B', true],
    ['X50', true],
    ['R715', false],
    ['', false],
    ['   ', false],
  ])('name %j passes with X5 enabled: %s', (name, passes) => {
    expect(new GlassesModelFilter(() => ['X5']).nameMatches(name)).toBe(passes);
  });

  it('reads the catalog on first use and again on refresh, not on every lookup', () => {
    let models = ['x5 '];
    let reads = 0;
    const filter = new GlassesModelFilter(() => (reads++, models));
    expect(filter.nameMatches('X5 PRO')).toBe(true);
    models = ['R715'];
    filter.startSession();
    // The source now offers R715, but the list still holds X5 from the first lookup, and starting
    // a session does not reload it.
    expect(filter.nameMatches('R715')).toBe(false);
    expect(reads).toBe(1);
    filter.refresh();
    expect(filter.nameMatches('R715')).toBe(true);
    expect(filter.enabledModels).toEqual(['R715']);
  });

  it('looks the catalog up again while it has no enabled model', () => {
    let models: string[] = [];
    const filter = new GlassesModelFilter(() => models);
    // This lookup leaves the list empty, so the next one reads the source again without a refresh
    // call.
    expect(filter.nameMatches('X5')).toBe(false);
    models = ['X5'];
    expect(filter.nameMatches('X5')).toBe(true);
  });
});
