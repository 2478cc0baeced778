/**
 * Holds the outcomes of album clean-up as read-only values and defines the error that album
 * operations throw. Channel answers enter through the two fromMap readers, which differ in
 * strictness: a deletion answer is read field by field and keeps what is usable, while one bad
 * field in a reconciliation answer discards the whole of it. An unknown status ends as
 * 'unconfirmed' in both.
 */
type CleanupStatus = 'cleaned' | 'retained' | 'unconfirmed';
const cleanupStatuses: readonly string[] = ['cleaned', 'retained', 'unconfirmed'];
type ReconcileStatus = 'reconciled_absent' | 'retained' | 'unconfirmed';
const reconcileStatuses: readonly string[] = ['reconciled_absent', 'retained', 'unconfirmed'];

/**
 * Null, arrays and primitives become an empty object, so the readers see absent fields instead of
 * throwing on property access.
 */
function asMap(value: unknown): Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}

/** The outcome of deleting imported files on the glasses. */
export class AlbumImportCleanupResult {
  readonly status: CleanupStatus;
  readonly deleted: readonly string[];
  readonly remaining: readonly string[];
  readonly reason: string;
  readonly requiresRestart: boolean;

  constructor(fields: {
    status: CleanupStatus;
    reason: string;
    deleted?: readonly string[];
    remaining?: readonly string[];
    requiresRestart?: boolean;
  }) {
    this.status = fields.status;
    this.reason = fields.reason;
    // Copied before freezing, so the caller's array stays mutable and later changes to it do not
    // reach this result.
    this.deleted = Object.freeze([...(fields.deleted ?? [])]);
    this.remaining = Object.freeze([...(fields.remaining ?? [])]);
    this.requiresRestart = fields.requiresRestart ?? false;
  }

  /** Reads an adapter's channel answer; anything unexpected is unconfirmed and asks for a restart. */
  static fromMap(value: unknown): AlbumImportCleanupResult {
    const map = asMap(value);
    const known = typeof map.status === 'string' && cleanupStatuses.includes(map.status);
    // Drops entries that are not strings and keeps the rest: ['a.jpg', 7] becomes ['a.jpg'], and a
    // value that is no array becomes [].
    const strings = (list: unknown) => (Array.isArray(list) ? list.filter((e): e is string => typeof e === 'string') : []);
    const reason = typeof map.reason === 'string' ? map.reason : '';
    // A known status can still ask for a restart through its reason: { status: 'retained', reason:
    // 'queue_unconfirmed' } gives requiresRestart true even without the flag.
    return new AlbumImportCleanupResult({
      status: known ? (map.status as CleanupStatus) : 'unconfirmed',
      deleted: strings(map.deleted),
      remaining: strings(map.remaining),
      reason,
      requiresRestart:
        !known || map.requiresRestart === true || reason === 'restart_required' || reason === 'queue_unconfirmed',
    });
  }

  toJson(): Record<string, unknown> {
    return {
      status: this.status,
      deleted: [...this.deleted],
      remaining: [...this.remaining],
      reason: this.reason,
      requiresRestart: this.requiresRestart,
    };
  }
}

/** The outcome of checking the glasses after an interrupted clean-up. */
export class AlbumCleanupReconciliationResult {
  readonly status: ReconcileStatus;
  readonly present: readonly string[];
  readonly remaining: readonly string[];
  readonly reason: string;
  readonly countUncertain: boolean;
  readonly cleanupQuarantined: boolean;

  constructor(fields: {
    status: ReconcileStatus;
    present?: readonly string[];
    remaining?: readonly string[];
    reason: string;
    countUncertain: boolean;
    cleanupQuarantined: boolean;
  }) {
    this.status = fields.status;
    this.present = Object.freeze([...(fields.present ?? [])]);
    this.remaining = Object.freeze([...(fields.remaining ?? [])]);
    this.reason = fields.reason;
    this.countUncertain = fields.countUncertain;
    this.cleanupQuarantined = fields.cleanupQuarantined;
  }

  /**
   * Both lists are left out and become empty, so the status is what keeps reliablyAbsent false
   * here.
   */
  static unconfirmed(reason: string, countUncertain: boolean): AlbumCleanupReconciliationResult {
    return new AlbumCleanupReconciliationResult({ status: 'unconfirmed', reason, countUncertain, cleanupQuarantined: false });
  }

  /** Accepts the answer only as a whole; any violation is an unconfirmed "invalid_contract". */
  static fromMap(value: unknown): AlbumCleanupReconciliationResult {
    const map = asMap(value);
    // Returns null rather than [] for a bad list, so that a valid empty list stays
    // distinguishable. One blank name rejects the list.
    const names = (list: unknown) =>
      Array.isArray(list) && list.every((e) => typeof e === 'string' && e.trim() !== '') ? (list as string[]) : null;
    const present = names(map.present);
    const remaining = names(map.remaining);
    // The casts and non-null assertions further down rely on this check having passed.
    const valid =
      typeof map.status === 'string' &&
      reconcileStatuses.includes(map.status) &&
      present !== null &&
      remaining !== null &&
      typeof map.reason === 'string' &&
      typeof map.countUncertain === 'boolean' &&
      typeof map.cleanupQuarantined === 'boolean';
    if (!valid) return AlbumCleanupReconciliationResult.unconfirmed('invalid_contract', true);
    return new AlbumCleanupReconciliationResult({
      status: map.status as ReconcileStatus,
      present: present!,
      remaining: remaining!,
      reason: map.reason as string,
      countUncertain: map.countUncertain as boolean,
      cleanupQuarantined: map.cleanupQuarantined as boolean,
    });
  }

  /** The only proof that the imported files are gone from the glasses. */
  get reliablyAbsent(): boolean {
    // The status alone is not enough, because fromMap does not compare it with the lists:
    // 'reconciled_absent' with present ['a.jpg'] is accepted there but yields false here.
    return (
      this.status === 'reconciled_absent' &&
      this.present.length === 0 &&
      this.remaining.length === 0 &&
      !this.countUncertain &&
      !this.cleanupQuarantined
    );
  }
}

/** An album failure, with a snake-case code ("sync_busy", "no_wifi", "cancelled", ...). */
export class GlassesAlbumException extends Error {
  constructor(
    readonly code: string,
    readonly albumMessage: string | null = null,
  ) {
    // A null or empty message leaves just the code, as in "GlassesAlbumException(sync_busy)".
    super(albumMessage ? `GlassesAlbumException(${code}): ${albumMessage}` : `GlassesAlbumException(${code})`);
    this.name = 'GlassesAlbumException';
  }

  /**
   * The inherited version would put the name in front of a message that already starts with it.
   */
  override toString(): string {
    return this.message;
  }
}
