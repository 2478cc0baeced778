/*
 * Checks how raw configuration objects become catalog entries and how the installed snapshot
 * answers lookups. A helper merges overrides into one valid glasses record, so each case names
 * just the field it changes. The snapshot is state shared by the whole process, which is why it is
 * cleared after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DeviceTypeCatalogEntry, DeviceTypeCatalogSnapshot } from './device_type_catalog';

const entry = (fields: Record<string, unknown>) =>
  DeviceTypeCatalogEntry.parse({ device_type: 'glasses', has_ble: true, series_prefix: 'TRV', main_tab: 'album', ...fields });

afterEach(() => {
  DeviceTypeCatalogSnapshot.entries = null;
});

describe('DeviceTypeCatalogEntry.parse', () => {
  it.each([
    [{}, true],
    [{ device_type: '  ' }, false],
    [{ has_ble: 'yes' }, false],
    [{ series_prefix: '' }, false],
    [{ main_tab: 'home' }, false],
  ])('%j parses: %s', (fields, ok) => {
    expect(entry(fields) !== null).toBe(ok);
  });

  it('defaults orders to 100 unless they are integers', () => {
    // 1.5 is a number but not an integer, so it falls back to 100, while 3 is kept.
    expect(entry({ sort_order: 1.5, history_priority: 3 })).toMatchObject({ sortOrder: 100, historyPriority: 3 });
  });
});

describe('DeviceTypeCatalogSnapshot', () => {
  it('answers nothing at all until entries are installed, then in history-priority order', () => {
    expect(DeviceTypeCatalogSnapshot.containsType('glasses')).toBeNull();
    expect(DeviceTypeCatalogSnapshot.historyPriorityOrder()).toBeNull();
    DeviceTypeCatalogSnapshot.entries = [
      entry({ device_type: 'headset', history_priority: 50, main_tab: 'meetings', series_prefix: 'H' })!,
      entry({ history_priority: 10 })!,
      entry({ device_type: 'bike', history_priority: 10, main_tab: 'riding' })!,
    ];
    // bike and glasses tie at 10, so string order of the type puts bike first; headset at 50 comes
    // last although it was installed first.
    expect(DeviceTypeCatalogSnapshot.historyPriorityOrder()).toEqual(['bike', 'glasses', 'headset']);
    expect(DeviceTypeCatalogSnapshot.mainTabFor('headset')).toBe('meetings');
    expect(DeviceTypeCatalogSnapshot.containsType('car')).toBe(false);
    expect(DeviceTypeCatalogSnapshot.seriesPrefixes()).toEqual(new Set(['TRV', 'H']));
    // An empty list is stored as null, so lookups answer as if nothing had been installed.
    DeviceTypeCatalogSnapshot.entries = [];
    expect(DeviceTypeCatalogSnapshot.byType('glasses')).toBeNull();
    expect(DeviceTypeCatalogSnapshot.seriesPrefixes()).toBeNull();
  });
});
