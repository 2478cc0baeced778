/**
 * Turns raw device-type records into validated entries and keeps one installed list for the
 * process. The parser yields null for a record it cannot use. Entries given to the snapshot's
 * setter are copied, sorted and frozen, and the lookups read that shared list, answering null
 * while none is installed.
 */
export type MainTab = 'album' | 'riding' | 'meetings';
const mainTabs: readonly string[] = ['album', 'riding', 'meetings'];

/**
 * Without the null check, String(undefined) would give the text "undefined", and a missing field
 * would pass the emptiness tests in parse.
 */
function textForm(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/** One device type of the home-module configuration. */
export class DeviceTypeCatalogEntry {
  constructor(
    readonly deviceType: string,
    readonly hasBle: boolean,
    readonly seriesPrefix: string,
    readonly sortOrder: number,
    readonly historyPriority: number,
    readonly mainTab: MainTab,
  ) {}

  static parse(value: unknown): DeviceTypeCatalogEntry | null {
    if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
    const m = value as Record<string, unknown>;
    const deviceType = textForm(m.device_type).trim();
    const seriesPrefix = textForm(m.series_prefix);
    const mainTab = textForm(m.main_tab);
    // has_ble must be a real boolean: "yes" or 1 rejects the whole record instead of being
    // converted.
    if (deviceType === '' || typeof m.has_ble !== 'boolean' || seriesPrefix === '' || !mainTabs.includes(mainTab)) return null;
    const int = (v: unknown) => (typeof v === 'number' && Number.isInteger(v) ? v : 100);
    return new DeviceTypeCatalogEntry(deviceType, m.has_ble, seriesPrefix, int(m.sort_order), int(m.history_priority), mainTab as MainTab);
  }

  /**
   * Writes the same keys that parse reads, so an entry that came from parse survives the round
   * trip.
   */
  toJson(): Record<string, unknown> {
    return {
      device_type: this.deviceType,
      has_ble: this.hasBle,
      series_prefix: this.seriesPrefix,
      sort_order: this.sortOrder,
      history_priority: this.historyPriority,
      main_tab: this.mainTab,
    };
  }
}

let installed: readonly DeviceTypeCatalogEntry[] | null = null;

/** The installed device-type catalog of the process; "nothing" is distinct from "empty". */
export const DeviceTypeCatalogSnapshot = {
  get entries(): readonly DeviceTypeCatalogEntry[] | null {
    return installed;
  },
  set entries(list: readonly DeviceTypeCatalogEntry[] | null) {
    // Sorting a copy leaves the caller's array in its own order. Lower priority numbers come
    // first, and equal ones fall back to the type's string order, so the result does not depend on
    // input order: glasses 10 and bike 10 give bike, glasses.
    installed =
      list && list.length > 0
        ? Object.freeze(
            [...list].sort(
              (a, b) => a.historyPriority - b.historyPriority || (a.deviceType < b.deviceType ? -1 : a.deviceType > b.deviceType ? 1 : 0),
            ),
          )
        : null;
  },
  byType(type: string | null | undefined): DeviceTypeCatalogEntry | null {
    if (type == null || !installed) return null;
    return installed.find((e) => e.deviceType === type) ?? null;
  },
  mainTabFor(type: string | null | undefined): MainTab | null {
    return DeviceTypeCatalogSnapshot.byType(type)?.mainTab ?? null;
  },
  // Null means no catalog is installed and nothing can be said; false means there is one and it
  // lacks this type.
  containsType(type: string): boolean | null {
    return installed ? installed.some((e) => e.deviceType === type) : null;
  },
  historyPriorityOrder(): string[] | null {
    return installed ? installed.map((e) => e.deviceType) : null;
  },
  seriesPrefixes(): Set<string> | null {
    return installed ? new Set(installed.map((e) => e.seriesPrefix)) : null;
  },
};
