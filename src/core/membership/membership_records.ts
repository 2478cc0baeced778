/*
 * Turns loosely typed backend replies into checked records for the catalog, usage history and
 * wallets, so later code need not test shapes again. A reply passes through `packageRows`, which
 * checks the list and copies its rows, and then through the `fromJson` of the matching class.
 * Required fields of the wrong form raise `FormatError`, while some optional ones fall back to
 * null, zero or an empty value. Paging data that contradicts its own page raises
 * `MembershipException` instead. A `ServicePackage` can also be built from an order or compared
 * with one, and both paths use the same unit check for benefits.
 */
import { AccountMarket } from './account_market';
import { FormatError } from './format_error';
import { MembershipException } from './membership_exception';
import type { StoreModule } from './quota_types';

type Json = Record<string, unknown>;

/** A copy of a reply value as an object with text keys; fails with "invalid package response". */
export function membershipObject(value: unknown): Json {
  // `typeof` answers 'object' for null and for arrays too, so both need a test of their own.
  if (value === null || typeof value !== 'object' || Array.isArray(value)) throw new FormatError('invalid package response');
  // The copy is shallow: nested objects such as `benefits` are still shared with the reply.
  return { ...(value as Json) };
}

/** The list under the key, each element as an object; fails with "missing package rows". */
export function packageRows(object: Json, key: string): Json[] {
  const value = object[key];
  if (!Array.isArray(value)) throw new FormatError('missing package rows');
  // One element that is not an object fails the whole list; an empty list is valid and gives an
  // empty result.
  return value.map(membershipObject);
}

/**
 * The list tested at run time, because `StoreModule` is a type and does not exist then. A
 * published row with another module makes the whole catalog fail.
 */
const storeModules: readonly StoreModule[] = ['recording', 'translation', 'intercom', 'map_intercom'];
/**
 * Numbers in text form such as "1" are refused, and so are 1.5, NaN and Infinity.
 */
const isInt = (value: unknown): value is number => typeof value === 'number' && Number.isInteger(value);

/** Metric to positive whole units; null when the value is not of that form. */
function unitsMap(value: unknown): Record<string, number> | null {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
  const out: Record<string, number> = {};
  for (const [metric, units] of Object.entries(value as Json)) {
    // One bad entry spoils the whole map instead of being left out. An empty object is still valid
    // and gives an empty map, not null.
    if (metric === '' || !isInt(units) || units <= 0) return null;
    out[metric] = units;
  }
  return out;
}

/**
 * Equal key counts plus a match for each key of `a` rule out extras on either side: one metric
 * against two fails on the count, 1 against 2. A malformed `a` gives false and does not throw.
 */
function sameUnits(a: unknown, b: Record<string, number>): boolean {
  const map = unitsMap(a);
  if (!map) return false;
  const keys = Object.keys(map);
  return keys.length === Object.keys(b).length && keys.every((key) => map[key] === b[key]);
}

/** One package on sale. */
export class ServicePackage {
  constructor(
    readonly id: string,
    readonly module: StoreModule,
    readonly nameZh: string,
    readonly nameEn: string | null,
    readonly scene: string,
    readonly version: number,
    readonly walletVersion: 1 | 2,
    readonly priceFen: number,
    readonly durationDays: number,
    readonly purchasable: boolean,
    readonly benefits: Readonly<Record<string, number>>,
  ) {}

  /** A catalog row; `walletVersion` is the catalog's, used when the row names none. */
  static fromJson(value: unknown, walletVersion?: unknown): ServicePackage {
    const row = value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Json) : null;
    if (!row) throw new FormatError('invalid package');
    // The row's own version wins, then the catalog's, then 1. `??` passes over null and undefined
    // only, so a value such as 3 or "2" stays and is refused by the check below.
    const wallet = row.wallet_version ?? walletVersion ?? 1;
    const benefits = unitsMap(row.benefits);
    if (
      typeof row.id !== 'string' ||
      row.id === '' ||
      !storeModules.includes(row.module as StoreModule) ||
      typeof row.name_zh !== 'string' ||
      row.name_zh === '' ||
      (row.name_en !== undefined && row.name_en !== null && typeof row.name_en !== 'string') ||
      (row.scene !== undefined && row.scene !== null && typeof row.scene !== 'string') ||
      !isInt(row.version) ||
      row.version < 1 ||
      (wallet !== 1 && wallet !== 2) ||
      !isInt(row.price_fen) ||
      row.price_fen < 0 ||
      !isInt(row.duration_days) ||
      row.duration_days < 1 ||
      (row.purchasable !== undefined && typeof row.purchasable !== 'boolean') ||
      !benefits
    ) {
      throw new FormatError('invalid package');
    }
    // Past the check, a missing English name becomes null and a missing scene becomes empty text.
    // `purchasable` is a boolean or undefined by now, so leaving it out means the package can be
    // bought.
    return new ServicePackage(
      row.id,
      row.module as StoreModule,
      row.name_zh,
      (row.name_en as string | null | undefined) ?? null,
      (row.scene as string | null | undefined) ?? '',
      row.version,
      wallet,
      row.price_fen,
      row.duration_days,
      row.purchasable !== false,
      benefits,
    );
  }

  /** The package an order was placed for; fails when the order's fields do not form one. */
  static fromOrder(order: Json): ServicePackage {
    // Renames the order's fields to those of a catalog row, so an order meets the same checks. The
    // amount paid stands as the price. An order without a wallet version is read as version 1, and
    // the English name and scene end up null and empty.
    return ServicePackage.fromJson({
      id: order.product_id,
      module: order.product_module,
      name_zh: order.product_name,
      version: order.product_version,
      wallet_version: order.wallet_version ?? 1,
      price_fen: order.amount_fen,
      duration_days: order.product_duration_days,
      benefits: order.product_benefits,
      purchasable: true,
    });
  }

  /** Talk time (intercom or map with intercom). */
  get includesTalk(): boolean {
    return this.module === 'intercom' || this.module === 'map_intercom';
  }

  /** Talk time bought for one team (wallet version 1). */
  get requiresTeam(): boolean {
    return this.includesTalk && this.walletVersion === 1;
  }

  /** Talk time of the account, usable in any team (wallet version 2). */
  get portableTalk(): boolean {
    // Since `walletVersion` is 1 or 2, a talk package has exactly one of `requiresTeam` and
    // `portableTalk` true; for other modules both are false.
    return this.includesTalk && this.walletVersion === 2;
  }

  /** Whether an order is exactly this package, bought through the channel for the team. */
  matchesOrder(order: Json, channel: string, teamId: string | null): boolean {
    // The comparisons are strict, so a version sent as the text "1" does not match 1. The name is
    // not compared, so a renamed package still matches its earlier orders.
    if (
      order.product_id !== this.id ||
      order.product_version !== this.version ||
      order.product_module !== this.module ||
      order.amount_fen !== this.priceFen ||
      order.product_duration_days !== this.durationDays ||
      order.currency !== 'CNY' ||
      order.channel !== channel
    )
      return false;
    // The wallet version decides who may use talk time, so it is compared for talk modules and
    // ignored for the others.
    if (this.includesTalk && (order.wallet_version ?? 2) !== this.walletVersion) return false;
    // Portable talk belongs to the account, so its order must name no team even when the caller
    // passes one: with `teamId` 't1', an order for 't1' is refused and one without a team goes on
    // to the benefits check. Other packages need the order's team to equal `teamId`, where a
    // missing team counts as null.
    const expectedTeam = this.portableTalk ? null : teamId;
    if ((order.team_id ?? null) !== expectedTeam) return false;
    return sameUnits(order.product_benefits, this.benefits as Record<string, number>);
  }
}

/**
 * The agreement versions this app knows. `canRecordAgreement` needs a version to be here and in
 * the catalog's list as well.
 */
export const agreementVersions = ['2026-11-19.v1', '2026-11-19.v2'] as const;
/**
 * One constant feeds both the `PaymentChannelName` type and the run-time filter in the catalog, so
 * the two cannot drift apart.
 */
const paymentChannelNames = ['wechat', 'alipay', 'apple_iap'] as const;
export type PaymentChannelName = (typeof paymentChannelNames)[number];

/** The "package_catalog" reply. */
export class ServicePackageCatalog {
  constructor(
    readonly market: AccountMarket,
    readonly packages: readonly ServicePackage[],
    readonly paymentEnvironment: string,
    readonly agreementVersions: readonly string[],
    readonly agreementRecordingVersion: number,
    readonly trials: Readonly<Record<string, number>>,
    readonly paymentChannels: readonly PaymentChannelName[],
  ) {}

  static fromJson(reply: Json): ServicePackageCatalog {
    // Unpublished rows are dropped before parsing, so a malformed draft does no harm, while a
    // malformed published row fails the whole catalog.
    const packages = packageRows(reply, 'products')
      .filter((row) => row.published === true)
      .map((row) => ServicePackage.fromJson(row, reply.wallet_version));
    const list = reply.purchase_agreement_versions;
    // A list takes precedence over the single version, even when the list is empty. With neither,
    // the result is empty and `canRecordAgreement` answers false for every version.
    const versions = Array.isArray(list)
      ? list.filter((v): v is string => typeof v === 'string')
      : typeof reply.purchase_agreement_version === 'string'
        ? [reply.purchase_agreement_version]
        : [];
    // Zero stands for a missing or malformed value and fails the `>= 1` test in
    // `canRecordAgreement`.
    const recording = isInt(reply.purchase_agreement_recording_version) ? reply.purchase_agreement_recording_version : 0;
    const trials: Record<string, number> = {};
    if (reply.trials !== null && typeof reply.trials === 'object' && !Array.isArray(reply.trials)) {
      // Unlike package benefits, a bad trial entry is skipped on its own: { translation_ms: 60000,
      // ai_units: 0 } keeps just the first.
      for (const [metric, units] of Object.entries(reply.trials as Json)) if (isInt(units) && units > 0) trials[metric] = units;
    }
    const channels: PaymentChannelName[] = [];
    if (Array.isArray(reply.payment_channels)) {
      // Keeps the reply's order, skips names this app does not know and drops repeats: ['alipay',
      // 'other', 'alipay'] becomes ['alipay'].
      for (const name of reply.payment_channels)
        if (paymentChannelNames.includes(name as PaymentChannelName) && !channels.includes(name as PaymentChannelName))
          channels.push(name as PaymentChannelName);
    }
    return new ServicePackageCatalog(
      AccountMarket.fromResponse(reply),
      packages,
      typeof reply.payment_environment === 'string' ? reply.payment_environment : 'production',
      versions,
      recording,
      trials,
      channels,
    );
  }

  /** Whether a purchase under the agreement version can be recorded by this backend. */
  canRecordAgreement(version: string): boolean {
    return (
      (agreementVersions as readonly string[]).includes(version) &&
      this.agreementVersions.includes(version) &&
      this.agreementRecordingVersion >= 1
    );
  }
}

/**
 * Rows with a metric outside this set stay in `rows` but are left out of `usageRows`.
 */
const knownMetrics = new Set([
  'recording_ms',
  'ai_units',
  'translation_ms',
  'talk_ms',
  'map_ms',
  'map_requests',
  'route',
  'address',
  'place',
  'elevation',
]);

/** One page of "package_usage_history". */
export class PackageHistory {
  constructor(
    readonly rows: readonly Json[],
    readonly nextOffset: number | null,
    readonly nextBefore: { at: unknown; id: unknown; kind: unknown } | null,
  ) {}

  /**
   * `offset` is the one this page was requested with; it is needed to tell whether the next page
   * moves forward.
   */
  static fromJson(reply: Json, offset: number): PackageHistory {
    const rows = packageRows(reply, 'rows');
    const more = reply.has_more === true;
    const nextOffset = more && isInt(reply.next_offset) ? reply.next_offset : null;
    // A next page must lie further on and follow a page that had rows, or a caller paging in a
    // loop might never finish. For a page read at offset 50, a next offset of 50 is refused and
    // 100 is accepted.
    if (nextOffset !== null && (rows.length === 0 || nextOffset <= offset)) throw new MembershipException('invalid_response');
    let nextBefore: PackageHistory['nextBefore'] = null;
    if (more && reply.next_before !== null && typeof reply.next_before === 'object' && !Array.isArray(reply.next_before)) {
      const cursor = reply.next_before as Json;
      const last = rows[rows.length - 1];
      // The cursor must name the last row of this page, or the next request could skip or repeat
      // rows. An empty page has no last row, so a cursor on it is refused as well.
      if (!last || cursor.at !== last.at || cursor.id !== last.id || cursor.kind !== last.kind)
        throw new MembershipException('invalid_response');
      nextBefore = { at: cursor.at, id: cursor.id, kind: cursor.kind };
    }
    return new PackageHistory(rows, nextOffset, nextBefore);
  }

  /** Settled usage of a known metric with at least one unit used. */
  get usageRows(): Json[] {
    return this.rows.filter(
      (row) =>
        row.kind === 'usage' &&
        row.status === 'settled' &&
        typeof row.metric === 'string' &&
        knownMetrics.has(row.metric) &&
        isInt(row.used_units) &&
        row.used_units >= 1,
    );
  }
}

/** One allowance wallet of the "package_balances" reply. */
export class PackageWallet {
  constructor(
    readonly metric: string,
    readonly remainingUnits: number,
    readonly usedUnits: number | null,
    readonly heldUnits: number | null,
    readonly totalUnits: number | null,
    readonly source: 'trial' | 'paid' | null,
    readonly scope: 'account' | 'team' | null,
    readonly expiresAt: string | null,
    readonly grantCount: number | null,
    readonly teamId: string | null,
  ) {}

  static fromJson(value: unknown): PackageWallet {
    const row = membershipObject(value);
    // Absent and null both give null, meaning not reported, which differs from a reported 0. Any
    // other value that is not a whole number fails the wallet.
    const optionalInt = (key: string): number | null => {
      const v = row[key];
      if (v === undefined || v === null) return null;
      if (!isInt(v)) throw new FormatError('invalid package wallet');
      return v;
    };
    if (typeof row.metric !== 'string' || row.metric === '' || !isInt(row.remaining_units))
      throw new FormatError('invalid package wallet');
    const expires = row.expires_at;
    if (expires !== undefined && expires !== null && typeof expires !== 'string') throw new FormatError('invalid package wallet');
    // An unknown source or scope becomes null and the wallet is still read, unlike a bad count or
    // expiry, which throws.
    return new PackageWallet(
      row.metric,
      row.remaining_units,
      optionalInt('used_units'),
      optionalInt('held_units'),
      optionalInt('total_units'),
      row.source === 'trial' || row.source === 'paid' ? row.source : null,
      row.scope === 'account' || row.scope === 'team' ? row.scope : null,
      (expires as string | null | undefined) ?? null,
      optionalInt('grant_count'),
      typeof row.team_id === 'string' ? row.team_id : null,
    );
  }

  /** The wallet still counts at `nowMs` (no expiry, or one still ahead). */
  isLive(nowMs: number): boolean {
    if (this.expiresAt === null) return true;
    const at = Date.parse(this.expiresAt);
    // An expiry that cannot be parsed counts as expired. The comparison is strict, so a wallet
    // expiring exactly at `nowMs` is no longer live.
    return Number.isNaN(at) ? false : at > nowMs;
  }

  /** The wallets of a "package_balances" reply; a malformed one fails the whole list. */
  static listFrom(reply: Json): PackageWallet[] {
    return packageRows(reply, 'balances').map((row) => PackageWallet.fromJson(row));
  }
}
