/*
 * Remembers which glasses an account has used and decides whether a stored entry, a live
 * connection or a scanned device is the same unit. An entry compares hardware MACs and platform
 * identities separately, since one device can be described by either or both. The history parses
 * the stored list on each read, merges in the bind cache of the same account, then sorts and cuts
 * the result. Recording goes through a promise chain and builds the new list from that same read,
 * so a write depends on storage as it is when its turn comes.
 */
import { DeviceDescriptor } from '../../device/device_descriptor';
import type { GlassesConnection, GlassesDevice } from '../../device/glasses_records';
import { SdkProvider } from '../../device/sdk_provider';
import { LocalStorage } from '../../storage/local_storage';
import { userScopedKeyFor } from '../../storage/user_scoped_keys';
import { processAccount, sameAccount, type AccountSource } from './account_snapshot';

/** Per-user key of the stored history. */
export const connectionHistoryKey = 'app_glasses_connection_history_v1';
/** The phone's one record of the glasses the auto-connect service last bound. */
export const glassesBindCacheKey = 'app_glasses_bind_cache';
/**
 * Applied when reading as well as when writing, because the merged bind cache entry can make a
 * full list one longer.
 */
export const CONNECTION_HISTORY_LIMIT = 20;
/**
 * A stored list with another number reads as empty, and the next `record` then replaces it.
 * Raising this value therefore drops existing histories unless the reader also accepts the old
 * number.
 */
const SCHEMA_VERSION = 1;
/**
 * The bind cache keeps no time of use. The epoch puts its entry behind anything recorded with a
 * present-day date.
 */
const LEGACY_LAST_USED = '1970-01-01T00:00:00Z';

/**
 * The link selects the identity rule: `ble` entries compare provider and addresses, `classic` ones
 * compare the exact name.
 */
export type HistoryLink = 'ble' | 'classic';

/**
 * Groups are date, time with optional seconds, fraction and zone. It checks only the shape, so
 * month 13 passes here and is caught after parsing.
 */
const ISO_DATE_TIME = /^(\d{4}-\d{2}-\d{2})(?:[T ](\d{2}:\d{2}(?::\d{2})?)(?:[.,](\d+))?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/** An ISO 8601 date-time, or null. Fractions beyond milliseconds are dropped. */
export function parseIsoDateTime(text: string): Date | null {
  const match = ISO_DATE_TIME.exec(text.trim());
  if (!match) return null;
  const [, date, time, fraction, zone] = match;
  // Brings the fraction to three digits: `5` becomes `.500` and `1234567` becomes `.123`.
  const ms = fraction ? `.${fraction.slice(0, 3).padEnd(3, '0')}` : '';
  // Rewrites short zones into the colon form: `+05` becomes `+05:00` and `+0530` becomes `+05:30`.
  const normalizedZone = zone ? (zone.toUpperCase() === 'Z' ? 'Z' : zone.length === 3 ? `${zone}:00` : zone.replace(/^([+-]\d{2})(\d{2})$/, '$1:$2')) : '';
  // A date alone without a zone is taken as UTC. A date with a time but no zone stays without one,
  // and `Date` reads that as local time.
  const value = time ? `${date}T${time.length === 5 ? `${time}:00` : time}${ms}${normalizedZone}` : `${date}T00:00:00${normalizedZone || 'Z'}`;
  const parsed = new Date(value);
  return Number.isNaN(parsed.getTime()) ? null : parsed;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** One device this account has used, with the rules that say when two descriptions are one device. */
export class GlassesConnectionHistoryEntry {
  /**
   * Nothing is validated on construction, so an entry may lack a name, provider or identity.
   * `parse` and `record` are where unusable entries are refused.
   */
  readonly name: string;
  readonly link: HistoryLink;
  readonly lastUsed: Date;
  readonly provider: SdkProvider | null;
  /**
   * May hold a MAC or an identifier of another shape; `realMac` and `_platformIdentity` sort out
   * which.
   */
  readonly address: string | null;
  readonly platformAddress: string | null;
  /** Upper-case colon form. */
  readonly hardwareMac: string | null;

  constructor(fields: {
    name: string;
    link: HistoryLink;
    lastUsed: Date;
    provider?: SdkProvider | null;
    address?: string | null;
    platformAddress?: string | null;
    hardwareMac?: string | null;
  }) {
    this.name = fields.name;
    this.link = fields.link;
    this.lastUsed = fields.lastUsed;
    this.provider = fields.provider ?? null;
    this.address = fields.address ?? null;
    this.platformAddress = fields.platformAddress ?? null;
    this.hardwareMac = fields.hardwareMac ?? null;
  }

  /** Letters and digits only, upper-cased: one form for MACs written any way. */
  static normalizeIdentity(text: string): string {
    return text.replace(/[^A-Za-z0-9]/g, '').toUpperCase();
  }

  /**
   * Empty when no address has a letter or digit, as with `::`. `parse` and `record` use that to
   * refuse ble entries that could not be recognised again.
   */
  get identities(): Set<string> {
    const out = new Set<string>();
    for (const value of [this.address, this.platformAddress, this.hardwareMac]) {
      if (value === null || value === '') continue;
      const id = GlassesConnectionHistoryEntry.normalizeIdentity(value);
      if (id !== '') out.add(id);
    }
    return out;
  }

  /**
   * The address is consulted only if `hardwareMac` is null, and gives null itself when it is not
   * shaped like a MAC.
   */
  get realMac(): string | null {
    return DeviceDescriptor.normalizeHardwareMac(this.hardwareMac ?? this.address);
  }

  /** The first value that is an address of another shape than a MAC, normalised. */
  static firstPlatformIdentity(values: ReadonlyArray<string | null | undefined>): string | null {
    for (const value of values) {
      // Skips MAC-shaped values so that a MAC stored as an address is not compared with a platform
      // identity, which would turn a matching device into a mismatch.
      if (value == null || value.trim() === '' || DeviceDescriptor.normalizeHardwareMac(value) !== null) continue;
      const id = GlassesConnectionHistoryEntry.normalizeIdentity(value);
      if (id !== '') return id;
    }
    return null;
  }

  private get _platformIdentity(): string | null {
    return GlassesConnectionHistoryEntry.firstPlatformIdentity([this.platformAddress, this.address]);
  }

  /**
   * Identifies an entry for replacement in `record`. The provider is part of it, so equal
   * addresses under two SDKs stay separate.
   */
  get key(): string {
    if (this.link === 'classic') return `classic|${this.name}`;
    const first = this.hardwareMac ?? this.address ?? this.platformAddress;
    return `ble|${this.provider?.key ?? ''}|${first === null ? '' : GlassesConnectionHistoryEntry.normalizeIdentity(first)}`;
  }

  /** No identity both sides have disagrees, and one they both have agrees. */
  private _matchesIdentityNamespaces(mac: string | null, platformIdentity: string | null): boolean {
    // Different MACs end the comparison at once. Equal ones are only provisional, because the
    // platform identities can still disagree.
    const own = this.realMac;
    let macMatched = false;
    if (own !== null && mac !== null) {
      if (own !== mac) return false;
      macMatched = true;
    }
    const ownPlatform = this._platformIdentity;
    // With a platform identity missing on either side, the MAC result stands; if no MAC was shared
    // either, that is false. With both present they decide: equal MACs with UUIDONE against
    // UUIDTWO do not match.
    if (ownPlatform === null || platformIdentity === null) return macMatched;
    return ownPlatform === platformIdentity;
  }

  matchesHistory(other: GlassesConnectionHistoryEntry): boolean {
    if (this.link !== other.link) return false;
    if (this.link === 'classic') return this.name === other.name;
    // An entry without a provider matches nothing, not even another one without a provider.
    if (!this.provider || !this.provider.equals(other.provider)) return false;
    return this._matchesIdentityNamespaces(
      DeviceDescriptor.normalizeHardwareMac(other.hardwareMac ?? other.address),
      other._platformIdentity,
    );
  }

  /**
   * `connection.mac` can serve in either role: as the MAC if it has that shape, otherwise as the
   * platform identity when `platformAddress` offers none.
   */
  matchesReady(connection: GlassesConnection): boolean {
    if (this.link !== 'ble' || !connection.connected || !this.provider?.equals(connection.provider)) return false;
    return this._matchesIdentityNamespaces(
      DeviceDescriptor.normalizeHardwareMac(connection.mac),
      GlassesConnectionHistoryEntry.firstPlatformIdentity([connection.platformAddress, connection.mac]),
    );
  }

  /**
   * Uses the same rules for a scan result, except that a separate `hardwareMac`, if present, takes
   * precedence over `mac` for the MAC comparison.
   */
  matchesDevice(device: GlassesDevice): boolean {
    if (this.link !== 'ble' || !this.provider?.equals(device.provider)) return false;
    return this._matchesIdentityNamespaces(
      DeviceDescriptor.normalizeHardwareMac(device.hardwareMac ?? device.mac),
      GlassesConnectionHistoryEntry.firstPlatformIdentity([device.platformAddress, device.mac]),
    );
  }

  /**
   * Returns null for an unusable element instead of throwing, so that the list reader can skip it
   * and keep the rest.
   */
  static parse(value: unknown): GlassesConnectionHistoryEntry | null {
    if (!isObject(value)) return null;
    const { name, link } = value;
    if (typeof name !== 'string' || name === '') return null;
    // A missing date becomes an empty string, which fails the date pattern and so rejects the
    // entry.
    const lastUsed = parseIsoDateTime(value.last_used === undefined || value.last_used === null ? '' : String(value.last_used));
    if (!lastUsed) return null;
    if (link !== 'ble' && link !== 'classic') return null;
    // A bad provider becomes null here. That is fatal for ble, where matching needs it, but not
    // for classic.
    const provider = typeof value.provider === 'string' ? SdkProvider.tryParse(value.provider) : null;
    if (link === 'ble' && !provider) return null;
    const entry = new GlassesConnectionHistoryEntry({
      name,
      link,
      lastUsed,
      provider,
      address: typeof value.address === 'string' ? value.address : null,
      platformAddress: typeof value.platform_address === 'string' ? value.platform_address : null,
      hardwareMac: typeof value.hardware_mac === 'string' ? DeviceDescriptor.normalizeHardwareMac(value.hardware_mac) : null,
    });
    // Runs after the MAC was normalised, so a malformed `hardware_mac` does not count as an
    // identity.
    if (link === 'ble' && entry.identities.size === 0) return null;
    return entry;
  }

  /**
   * Null fields are left out, and `parse` turns absent ones back into null, so the round trip
   * keeps the entry equal.
   */
  toJson(): Record<string, unknown> {
    const out: Record<string, unknown> = { name: this.name, link: this.link, last_used: this.lastUsed.toISOString() };
    if (this.provider) out.provider = this.provider.key;
    if (this.address !== null) out.address = this.address;
    if (this.platformAddress !== null) out.platform_address = this.platformAddress;
    if (this.hardwareMac !== null) out.hardware_mac = this.hardwareMac;
    return out;
  }
}

/**
 * Reads are synchronous, which lets `entries` be a plain getter; writes are awaited inside the
 * write chain.
 */
export interface HistoryStorage {
  getJSON(key: string): Record<string, unknown> | null;
  setJSON(key: string, value: Record<string, unknown>): Promise<boolean>;
}

/**
 * The per-account list of devices used, newest first, at most 20. Nothing is kept in memory:
 * every read decodes the stored list, and writes run one after another, each re-reading the
 * list when its turn comes, so concurrent records never lose each other.
 */
export class GlassesConnectionHistory {
  private static _instance: GlassesConnectionHistory | null = null;

  static get instance(): GlassesConnectionHistory {
    GlassesConnectionHistory._instance ??= new GlassesConnectionHistory();
    return GlassesConnectionHistory._instance;
  }

  /**
   * Passing null makes the next use of `instance` build a fresh history with the default account
   * and storage.
   */
  static setInstance(next: GlassesConnectionHistory | null): void {
    GlassesConnectionHistory._instance = next;
  }

  private readonly _account: AccountSource;
  private readonly _storage: () => HistoryStorage;
  /**
   * Holds the end of the queue and does not reject, so one failed write cannot block later ones.
   * The queue belongs to this instance; two histories over the same storage would not wait for
   * each other.
   */
  private _writeChain: Promise<void> = Promise.resolve();

  constructor(options: { account?: AccountSource; storage?: () => HistoryStorage } = {}) {
    this._account = options.account ?? processAccount;
    // `LocalStorage.instance` is looked up at each use, not while the history is being
    // constructed.
    this._storage = options.storage ?? (() => LocalStorage.instance);
  }

  get entries(): readonly GlassesConnectionHistoryEntry[] {
    const userId = this._account().userId;
    if (!userId) return Object.freeze([]);
    const storage = this._storage();
    const stored = storage.getJSON(userScopedKeyFor(connectionHistoryKey, userId));
    const kept: GlassesConnectionHistoryEntry[] = [];
    if (stored && stored.schema_version === SCHEMA_VERSION && Array.isArray(stored.entries)) {
      for (const element of stored.entries) {
        const entry = GlassesConnectionHistoryEntry.parse(element);
        if (entry) kept.push(entry);
      }
    }
    const legacy = this._legacyEntry(storage, userId);
    // The bind cache is added only if no stored entry is the same device, so a recorded entry with
    // its real date wins.
    if (legacy && !kept.some((e) => e.matchesHistory(legacy))) kept.push(legacy);
    // The order comes from `lastUsed`, not from the position in storage.
    kept.sort((a, b) => b.lastUsed.getTime() - a.lastUsed.getTime());
    return Object.freeze(kept.slice(0, CONNECTION_HISTORY_LIMIT));
  }

  private _legacyEntry(storage: HistoryStorage, userId: string): GlassesConnectionHistoryEntry | null {
    const cache = storage.getJSON(glassesBindCacheKey);
    // Requires an exact owner, so a cache written without `account_owner` does not enter anyone's
    // history.
    if (!cache || cache.account_owner !== userId) return null;
    return GlassesConnectionHistoryEntry.parse({
      link: 'ble',
      name: cache.name,
      address: cache.mac,
      provider: cache.sdk_provider === undefined || cache.sdk_provider === null ? 'heycyan' : cache.sdk_provider,
      platform_address: cache.platform_address,
      hardware_mac: cache.hardware_mac,
      last_used: LEGACY_LAST_USED,
    });
  }

  /** Queues the entry; completes when its write has run. Never fails. */
  record(entry: GlassesConnectionHistoryEntry): Promise<void> {
    // Captured at the call, so the write can tell later whether the user who asked for it is still
    // signed in.
    const account = this._account();
    if (!account.userId || entry.name === '' || (entry.link === 'ble' && entry.identities.size === 0)) return Promise.resolve();
    const step = this._writeChain.then(async () => {
      if (!sameAccount(account, this._account())) return;
      const next = [entry];
      // Reads the list now and not at the call, so it includes writes queued earlier. A merged
      // bind cache entry is in it too and becomes a stored entry with this write.
      for (const old of this.entries) {
        // Both tests are needed. The key catches equal MACs whose platform identities differ, and
        // classic devices by name. `matchesHistory` catches an old entry known only by its
        // platform address when the new one also has a MAC, since their keys differ.
        if (old.key === entry.key || (old.link === 'ble' && entry.link === 'ble' && entry.matchesHistory(old))) continue;
        next.push(old);
      }
      await this._storage().setJSON(userScopedKeyFor(connectionHistoryKey, account.userId), {
        schema_version: SCHEMA_VERSION,
        entries: next.slice(0, CONNECTION_HISTORY_LIMIT).map((e) => e.toJson()),
      });
    });
    const tail = step.catch(() => undefined);
    // Set before returning, so the next `record` call lines up behind this write.
    this._writeChain = tail;
    return tail;
  }
}
