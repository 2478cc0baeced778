/**
 * Turns an untyped catalog reply into frozen, sorted product series, through either a strict or a
 * lenient parser. Both share the same basic row check and keep two sets while walking the rows:
 * ids already used and models already claimed by an earlier series. The strict parser gives up on
 * the first fault, while the lenient one drops or defaults the faulty part and goes on. In both
 * results a model belongs to one series at most.
 */
export type SeriesRegion = 'cn' | 'overseas';
const allRegions: readonly SeriesRegion[] = ['cn', 'overseas'];

/**
 * Anchored at both ends and lower case only: a UUID folder, one slash, a name of 16 to 64 letters
 * or digits, and an image extension.
 */
const IMAGE_KEY = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\/[a-z0-9]{16,64}\.(png|jpg|jpeg|webp)$/;
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f]/;

function isObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** A product series the user picks on the product gate. */
export class DeviceProductSeries {
  readonly id: string;
  readonly name: string;
  readonly sortOrder: number;
  /** Upper case, in reply order, without repeats. */
  readonly models: readonly string[];
  /** Storage key of the series picture in the public "series-icons" bucket. */
  readonly imageKey: string | null;
  readonly regions: ReadonlySet<SeriesRegion>;

  constructor(fields: { id: string; name: string; sortOrder: number; models: string[]; imageKey?: string | null; regions: Iterable<SeriesRegion> }) {
    this.id = fields.id;
    this.name = fields.name;
    this.sortOrder = fields.sortOrder;
    this.models = Object.freeze([...fields.models]);
    this.imageKey = fields.imageKey ?? null;
    this.regions = new Set(fields.regions);
  }

  toJson(): Record<string, unknown> {
    // Regions are written in the order of allRegions, so a series built from overseas, cn still
    // serialises as cn, overseas.
    return {
      id: this.id,
      name: this.name,
      sort_order: this.sortOrder,
      models: [...this.models],
      image_key: this.imageKey,
      regions: allRegions.filter((r) => this.regions.has(r)),
    };
  }

  private static _sorted(list: DeviceProductSeries[]): readonly DeviceProductSeries[] {
    // Equal sort orders fall back to comparing ids by code unit, so the result depends on neither
    // the locale nor the reply order.
    return Object.freeze(
      [...list].sort((a, b) => a.sortOrder - b.sortOrder || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0)),
    );
  }

  /**
   * Checks that models is an array but not what it holds, and only reads ids: the caller must add
   * the id once it accepts the row.
   */
  private static _rowBasics(row: unknown, ids: Set<string>): { id: string; name: string; sortOrder: number; models: unknown[] } | null {
    if (!isObject(row)) return null;
    const { id, name, sort_order: sortOrder, models } = row;
    // An id with outer spaces is refused rather than trimmed.
    if (typeof id !== 'string' || id.trim() === '' || id !== id.trim() || ids.has(id)) return null;
    if (typeof name !== 'string' || name !== name.trim() || name.length < 1 || name.length > 50 || /[/\\]/.test(name) || CONTROL.test(name)) {
      return null;
    }
    if (typeof sortOrder !== 'number' || !Number.isInteger(sortOrder) || !Array.isArray(models)) return null;
    return { id, name, sortOrder, models };
  }

  /** Every row checked; any fault rejects the whole list (null). */
  static parseList(value: unknown): readonly DeviceProductSeries[] | null {
    if (!Array.isArray(value)) return null;
    const ids = new Set<string>();
    const claimed = new Set<string>();
    const out: DeviceProductSeries[] = [];
    for (const row of value) {
      const basics = DeviceProductSeries._rowBasics(row, ids);
      if (!basics) return null;
      const r = row as Record<string, unknown>;
      const imageKey = r.image_key ?? null;
      if (imageKey !== null && (typeof imageKey !== 'string' || !IMAGE_KEY.test(imageKey))) return null;
      // Absent or null regions mean both, but an empty array or one unknown region rejects the
      // list.
      let regions: SeriesRegion[];
      if (r.regions === null || r.regions === undefined) regions = [...allRegions];
      else if (Array.isArray(r.regions) && r.regions.length > 0 && r.regions.every((x) => x === 'cn' || x === 'overseas')) {
        regions = r.regions as SeriesRegion[];
      } else return null;
      const models: string[] = [];
      for (const model of basics.models) {
        if (typeof model !== 'string' || model.trim() === '') return null;
        const upper = model.trim().toUpperCase();
        // A repeat within a row is harmless, but one across rows is a fault: 'x5' and ' X5 ' in
        // one series give a single X5, while x5 in a later series returns null.
        if (models.includes(upper)) continue;
        if (claimed.has(upper)) return null;
        models.push(upper);
      }
      for (const m of models) claimed.add(m);
      ids.add(basics.id);
      out.push(new DeviceProductSeries({ ...basics, models, imageKey: imageKey as string | null, regions }));
    }
    return DeviceProductSeries._sorted(out);
  }

  /** Skips faulty rows and models instead of rejecting the list; null when no series remains. */
  static parseListLenient(value: unknown): readonly DeviceProductSeries[] | null {
    if (!Array.isArray(value)) return null;
    const ids = new Set<string>();
    const claimed = new Set<string>();
    const out: DeviceProductSeries[] = [];
    for (const row of value) {
      const basics = DeviceProductSeries._rowBasics(row, ids);
      if (!basics) continue;
      const r = row as Record<string, unknown>;
      // A malformed picture key costs the series its picture, not its place in the list.
      const imageKey = typeof r.image_key === 'string' && IMAGE_KEY.test(r.image_key) ? r.image_key : null;
      // Unknown regions are filtered out: ['cn', 'eu'] keeps cn, while ['eu'] leaves nothing and
      // so falls back to both.
      let regions = Array.isArray(r.regions) ? (r.regions.filter((x) => x === 'cn' || x === 'overseas') as SeriesRegion[]) : [];
      if (regions.length === 0) regions = [...allRegions];
      const models: string[] = [];
      for (const model of basics.models) {
        if (typeof model !== 'string' || model.trim() === '') continue;
        const upper = model.trim().toUpperCase();
        // The earlier series keeps a contested model.
        if (models.includes(upper) || claimed.has(upper)) continue;
        models.push(upper);
      }
      // Skipped before the id is recorded, so a later row with the same id can still be accepted.
      if (models.length === 0) continue;
      for (const m of models) claimed.add(m);
      ids.add(basics.id);
      out.push(new DeviceProductSeries({ ...basics, models, imageKey, regions }));
    }
    // An empty input gives null here, whereas parseList returns an empty list for it.
    return out.length > 0 ? DeviceProductSeries._sorted(out) : null;
  }
}
