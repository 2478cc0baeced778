/*
 * Turns untyped reply records into checked usage data that a view can show. `_WalletStatement`
 * validates one reply in its constructor and answers counts and notices from it; its `forModule`
 * makes a `_StatementRecords`, which builds fresh groups for one module and either takes the
 * statement's rows or pages through them with `load()`. Each page request carries the statement's
 * `as_of` and `revision`, and the reply must repeat both. The field readers throw TypeError for a
 * wrong type, while broken rules raise MembershipException. The functions for older usage rows and
 * for wallet merging stand apart and keep no state between calls.
 */
import { i18n } from '../../../core/i18n';
import { MembershipException } from '../../../core/membership/membership_exception';
import { membershipObject, packageRows } from '../../../core/membership/membership_records';
import { packageQuantity, type AllowanceSource } from './membership_texts';

// The balances and usage model of the membership page: which module a metric belongs to, the
// wallet statement with its counts and notices, the paged usage records of one module, the
// grouping of the older usage-history format and the merging of map-query wallets.

type Json = Record<string, unknown>;

/** The membership page's request operation (the repository's `moduleRequest`). */
export type MembershipRequest = (action: string, body: Json) => Promise<Json>;

/**
 * Needed beside `_metricModule`, which files any unknown metric under recording: without this list
 * a group with a metric of no known name would pass the module check.
 */
const METRICS = new Set([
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
const MAP_METRICS = new Set(['talk_ms', 'map_ms', 'map_requests', 'route', 'address', 'place', 'elevation']);
/**
 * The order is also the display order: `_StatementRecords` walks this list to arrange its groups.
 */
const BUCKETS = ['current', 'history', 'external', 'overseas'] as const;
const REVISION = /^[0-9a-f]{32}$/;
/**
 * Seconds, fraction and zone are optional, and a space may stand in for the "T".
 */
const DATE_TIME = /^\d{4}-\d{2}-\d{2}[T ]\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:?\d{2})?$/;
/** Pages one `load()` may fetch while none adds an event: a server that keeps answering known rows is broken. */
const MAX_PAGES_PER_LOAD = 20;

const isInt = (value: unknown): value is number => typeof value === 'number' && Number.isInteger(value);

function text(row: Json, key: string): string {
  const value = row[key];
  if (typeof value !== 'string') throw new TypeError(`"${key}" is not a text`);
  return value;
}

/**
 * A missing key and an explicit null both become null, but any other non-text value still throws.
 * An empty text is kept as it is.
 */
function textOrNull(row: Json, key: string): string | null {
  const value = row[key];
  if (value === null || value === undefined) return null;
  if (typeof value !== 'string') throw new TypeError(`"${key}" is not a text`);
  return value;
}

function int(row: Json, key: string): number {
  const value = row[key];
  if (!isInt(value)) throw new TypeError(`"${key}" is not an integer`);
  return value;
}

function isDateTime(value: string): boolean {
  // The pattern fixes the shape and `Date.parse` the values. Either alone is too lenient:
  // `Date.parse` may accept looser forms, and the pattern would let a month 13 through.
  return DATE_TIME.test(value) && !Number.isNaN(Date.parse(value));
}

/** The statement module key of a metric: unknown metrics count with recording. */
export function _metricModule(metric: string): string {
  // Talk is among the map metrics, so "talk_ms" yields "map_intercom" here. Telling talk from map
  // is left to `_BalanceModule.includes`.
  if (metric === 'translation_ms') return 'translation';
  if (MAP_METRICS.has(metric)) return 'map_intercom';
  return 'recording';
}

/** One of the four balance modules of the Balances tab. */
export class _BalanceModule {
  static readonly recording = new _BalanceModule('recording', 'recording', 'packages.modules.recording');
  static readonly translation = new _BalanceModule('translation', 'translation', 'packages.modules.translation');
  static readonly talk = new _BalanceModule('talk', 'intercom', 'packages.wallet.talkUsage');
  static readonly map = new _BalanceModule('map', 'map_intercom', 'packages.wallet.mapUsage');
  static readonly values: readonly _BalanceModule[] = [
    _BalanceModule.recording,
    _BalanceModule.translation,
    _BalanceModule.talk,
    _BalanceModule.map,
  ];

  /**
   * The constructor is private, so the four static instances are the only ones, and comparing
   * modules with `===` is sound throughout.
   */
  private constructor(
    readonly name: 'recording' | 'translation' | 'talk' | 'map',
    readonly key: string,
    readonly titleKey: string,
  ) {}

  get title(): string {
    // Looked up on each read, so the title follows the language in force at that moment.
    return i18n.t(this.titleKey);
  }

  /** Talk and map share one statement module on the server and are told apart by metric. */
  get statementKey(): string {
    return this === _BalanceModule.talk ? 'map_intercom' : this.key;
  }

  /** The module that shares this one's statement module, if any. */
  get sibling(): _BalanceModule | null {
    return this === _BalanceModule.talk ? _BalanceModule.map : this === _BalanceModule.map ? _BalanceModule.talk : null;
  }

  includes(metric: string): boolean {
    // Must come before the general rule, which would give "talk_ms" to map. Talk's own key,
    // "intercom", is never a result of `_metricModule`, so talk includes nothing but this metric.
    if (metric === 'talk_ms') return this === _BalanceModule.talk;
    return _metricModule(metric) === this.key;
  }
}

/** One usage: immutable once made. */
export class _UsageEvent {
  constructor(
    readonly at: string | null,
    readonly startedAt: string | null,
    readonly note: string | null,
    readonly teamName: string | null,
    readonly units: number,
  ) {}
}

/** One group of the records sheet; its events grow as pages arrive. */
export class _UsageGroup {
  readonly events: _UsageEvent[] = [];

  constructor(
    readonly groupKey: string,
    readonly metric: string,
    readonly source: string,
    readonly options: {
      bucket?: string | null;
      count?: number | null;
      total?: number | null;
      periodic?: boolean;
      portableTalk?: boolean;
      productName?: string | null;
      expiresAt?: string | null;
    } = {},
  ) {
    this.expiresAt = options.expiresAt ?? null;
  }

  /**
   * The one changeable field besides the contents of `events`: the grouping of older rows fills it
   * in when a later allocation is the first to bring an expiry.
   */
  expiresAt: string | null;

  get bucket(): string | null {
    return this.options.bucket ?? null;
  }
  get count(): number | null {
    return this.options.count ?? null;
  }
  get total(): number | null {
    return this.options.total ?? null;
  }
  get periodic(): boolean {
    return this.options.periodic ?? false;
  }
  get portableTalk(): boolean {
    return this.options.portableTalk ?? false;
  }
  get productName(): string | null {
    return this.options.productName ?? null;
  }

  get title(): string {
    // A name of blanks only trims to an empty text and counts as no name, so the title falls back
    // to the portable talk text or the metric's own label.
    const name = this.productName?.trim();
    if (name) return name;
    if (this.portableTalk) return i18n.t('packages.wallet.sharedTalkAcrossTeams');
    return i18n.t(`packages.metrics.${this.metric}`);
  }
}

/** The wallet statement: one snapshot of the account's usage, validated on construction. */
export class _WalletStatement {
  readonly asOf: string;
  readonly revision: string;
  readonly moduleCounts: ReadonlyMap<string, number>;
  readonly groupRows: readonly Json[];
  readonly rows: readonly Json[];
  readonly unreconciledWallets: readonly Json[];
  readonly hasMore: boolean;
  private readonly _groups: readonly _UsageGroup[] | null = null;

  constructor(reply: Json) {
    const asOf = text(reply, 'as_of');
    const revision = text(reply, 'revision');
    const counts = new Map<string, number>();
    for (const [key, value] of Object.entries(membershipObject(reply.module_counts))) {
      // Checked for each key in the reply, even one that no balance module uses; the sign is
      // checked further down.
      if (!isInt(value)) throw new TypeError(`module count "${key}" is not an integer`);
      counts.set(key, value);
    }
    const groupRows = packageRows(reply, 'groups');
    const rows = packageRows(reply, 'rows');
    const unreconciled = packageRows(reply, 'unreconciled_wallets');
    if (typeof reply.has_more !== 'boolean') throw new TypeError('"has_more" is not a boolean');
    // A missing count is read as -1 and so fails like a negative one. Zero is fine.
    const countsValid = _BalanceModule.values.every((module) => (counts.get(module.statementKey) ?? -1) >= 0);
    if (!isDateTime(asOf) || !REVISION.test(revision) || !countsValid) throw new MembershipException('invalid_response');
    this.asOf = asOf;
    this.revision = revision;
    this.moduleCounts = counts;
    this.groupRows = groupRows;
    this.rows = rows;
    this.unreconciledWallets = unreconciled;
    this.hasMore = reply.has_more;
    // Builds the groups at once so that a bad summary row fails the construction, not a later
    // read.
    this._groups = groupRows.map((row) => _WalletStatement._summaryGroup(row));
  }

  get groups(): readonly _UsageGroup[] {
    // The groups are assigned last in the constructor, so this can only fire for a read from
    // within it.
    if (this._groups === null) throw new Error('statement groups read before they were built');
    return this._groups;
  }

  /** One summary row as a group without events; a row that breaks a rule fails the statement. */
  static _summaryGroup(row: Json): _UsageGroup {
    const metric = text(row, 'metric');
    const bucket = text(row, 'scope_bucket');
    const used = int(row, 'used_units');
    const count = int(row, 'record_count');
    // The reply states the module redundantly, and it must agree with the one derived from the
    // metric. `_StatementRecords` relies on this later, when it picks out the sibling's rows by
    // `row.module`.
    if (
      !METRICS.has(metric) ||
      row.module !== _metricModule(metric) ||
      !(BUCKETS as readonly string[]).includes(bucket) ||
      used < 0 ||
      count < 0
    )
      throw new MembershipException('invalid_response');
    const group = new _UsageGroup(text(row, 'group_key'), metric, text(row, 'source'), {
      bucket,
      count,
      total: used,
      periodic: row.allowance_kind === 'period',
      portableTalk: metric === 'talk_ms' && (bucket === 'current' || bucket === 'history'),
      productName: textOrNull(row, 'product_name'),
      expiresAt: textOrNull(row, 'expires_at'),
    });
    // The value is not kept; the call only rejects a reply in which this field is neither text nor
    // null.
    textOrNull(row, 'wallet_metric');
    return group;
  }

  /** Usage records to show for the module; null when unknown until more rows are loaded. */
  countFor(module: _BalanceModule): number | null {
    if (module === _BalanceModule.recording || module === _BalanceModule.translation)
      return this.moduleCounts.get(module.statementKey) ?? null;
    // Only talk and map get this far, and both have a sibling, hence the non-null assertion.
    const sibling = module.sibling!;
    const own = this.groups.filter((group) => module.includes(group.metric));
    const others = this.groups.filter((group) => sibling.includes(group.metric));
    // Talk and map have one count between them, and the steps below split it. Their order matters:
    // first the cases that the summary alone settles, then the counting of rows. With 9 shared
    // records, one talk group of 3 and three map groups, talk is 3 and map is 9 - 3 = 6.
    const shared = this.moduleCounts.get('map_intercom') ?? 0;
    if (own.length === 0) return 0;
    if (others.length === 0) return shared;
    // With several groups, adding up the record counts would not do, because one event may appear
    // in more than one group and would be counted twice.
    if (own.length === 1) return own[0]!.count;
    if (others.length === 1) return shared - (others[0]!.count ?? 0);
    // With two or more groups on both sides only the rows can tell, and they are incomplete while
    // more remain, so the answer is unknown rather than too low.
    if (this.hasMore) return null;
    const keys = new Set(own.map((group) => group.groupKey));
    // A set of event ids counts an event once even when it has rows in several of the module's
    // groups.
    const events = new Set<unknown>();
    for (const row of this.rows) if (keys.has(row.group_key as string)) events.add(row.event_id);
    return events.size;
  }

  /** One notice per wallet of the module whose ledger and itemized usage differ. */
  discrepancies(module: _BalanceModule): string[] {
    const notices: string[] = [];
    for (const wallet of this.unreconciledWallets) {
      const metric = text(wallet, 'metric');
      // Wallets of other modules are skipped before their amounts are read. A wrong amount
      // therefore throws when its own module asks for notices, not when the statement is built.
      if (!module.includes(metric)) continue;
      const source = textOrNull(wallet, 'source') as AllowanceSource;
      const ledger = packageQuantity(metric, int(wallet, 'ledger_used_units'), true, source);
      const detail = packageQuantity(metric, int(wallet, 'detail_used_units'), true, source);
      const params = {
        metric: i18n.t(`packages.metrics.${metric}`),
        scope: i18n.t(`packages.wallet.scope.${String(wallet.scope_bucket)}`),
        ledger,
        detail,
      };
      // Compares the formatted texts, not the raw units. If 1,500 ms and 1,200 ms come out as the
      // same text, quoting both would contradict the notice, so a wording without figures is used.
      notices.push(i18n.t(ledger === detail ? 'packages.wallet.unmatchedRounded' : 'packages.wallet.unmatched', params));
    }
    return notices;
  }

  forModule(module: _BalanceModule, request: MembershipRequest): _StatementRecords {
    return new _StatementRecords(this, module, request);
  }
}

function sameCursor(a: Json, b: Json | null): boolean {
  // No cursor was sent for the first page, so whatever comes back cannot be a repeat.
  if (b === null) return false;
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  // Values are compared as JSON text, which also covers nested ones. The order of the top-level
  // keys does not matter, but the order inside a nested object does.
  return keys.every((key) => key in b && JSON.stringify(a[key]) === JSON.stringify(b[key]));
}

/** The paged usage records of one balance module, read from one statement. */
export class _StatementRecords {
  readonly byKey = new Map<string, _UsageGroup>();
  readonly seen = new Set<string>();
  /**
   * Event id to the number of this module's groups it appears in. Its size is the number of
   * distinct events, whereas `seen` has one entry for each pair of group and event.
   */
  private readonly _seenEvents = new Map<string, number>();
  before: Json | null = null;
  needsFirstPage: boolean;

  constructor(
    readonly statement: _WalletStatement,
    readonly module: _BalanceModule,
    readonly request: MembershipRequest,
  ) {
    // Buckets form the outer loop, and a Map keeps insertion order, so the groups end up sorted by
    // bucket and, within one, in reply order.
    for (const bucket of BUCKETS) {
      for (const row of statement.groupRows) {
        if (row.scope_bucket !== bucket || typeof row.metric !== 'string' || !module.includes(row.metric)) continue;
        // Made anew instead of taken from `statement.groups`, because events are pushed into these
        // objects. Two records objects of one statement thus don't fill each other's groups.
        const group = _WalletStatement._summaryGroup(row);
        this.byKey.set(group.groupKey, group);
      }
    }
    // With no group in this module there is nothing to fill, so no page is requested even if the
    // statement has more.
    this.needsFirstPage = statement.hasMore && this.byKey.size > 0;
    // Only a complete statement's rows are used. For an incomplete one paging starts at the
    // beginning, so its rows would come again anyway. A row of this module with fewer than one
    // unit makes the constructor throw.
    if (!this.needsFirstPage) this._append(statement.rows.filter((row) => this.byKey.has(row.group_key as string)));
  }

  /** The module's groups in display order (a new list; the groups are shared and grow). */
  get groups(): _UsageGroup[] {
    return [...this.byKey.values()];
  }

  get hasMore(): boolean {
    return this.needsFirstPage || this.before !== null;
  }

  get recordCount(): number | null {
    // Until the last page is in, the statement's figure is shown, which may be null; after that
    // the events themselves are counted. The number can therefore change at the end of loading.
    return this.hasMore ? this.statement.countFor(this.module) : this._seenEvents.size;
  }

  /** Takes a page of event rows whole, or not at all when one row is invalid. */
  _append(rows: readonly Json[]): void {
    // The first loop only checks and collects, the second changes state. An exception at any row
    // thus leaves the groups and both sets of seen events as they were.
    const taken: { group: _UsageGroup; eventId: string; event: _UsageEvent }[] = [];
    for (const row of rows) {
      const group = this.byKey.get(text(row, 'group_key'));
      const used = int(row, 'used_units');
      if (!group || used < 1) throw new MembershipException('invalid_response');
      const eventId = text(row, 'event_id');
      let note: string | null = null;
      // Usage by a teammate is tested before the bucket, so in the external bucket it still gets a
      // teammate note. External talk from a trial has no note.
      if (group.metric === 'talk_ms' && row.is_own === false)
        note = group.source === 'trial' ? 'packages.wallet.sharedWithTeammate' : 'packages.wallet.sponsoredTalk';
      else if (group.metric === 'talk_ms' && group.bucket === 'external')
        note = group.source === 'trial' ? null : 'packages.wallet.externalTalk';
      const event = new _UsageEvent(textOrNull(row, 'at'), textOrNull(row, 'started_at'), note, textOrNull(row, 'team_name'), used);
      taken.push({ group, eventId, event });
    }
    for (const { group, eventId, event } of taken) {
      // A separator no key or id holds keeps the pair one cheap text.
      const pair = `${group.groupKey}\u0000${eventId}`;
      // Skips a row that an earlier page already brought. The same event in another group makes a
      // different pair and is added there too.
      if (this.seen.has(pair)) continue;
      this.seen.add(pair);
      this._seenEvents.set(eventId, (this._seenEvents.get(eventId) ?? 0) + 1);
      group.events.push(event);
    }
  }

  /** Fetches the next page of this module's rows from the same statement. */
  async _loadPage(): Promise<void> {
    const statement = this.statement;
    const body: Json = { as_of: statement.asOf, revision: statement.revision, module: this.module.statementKey, limit: 25 };
    // Null on the first page, and then `before` is left out of the body altogether.
    const sent = this.before;
    if (sent) body.before = sent;
    const reply = await this.request('package_wallet_statement', body);
    // Checked before any row is read: rows of another snapshot might not fit the groups built from
    // this statement, and the caller can tell this case by its own code.
    if (reply.as_of !== statement.asOf || reply.revision !== statement.revision)
      throw new MembershipException('package_statement_changed');
    const rows = packageRows(reply, 'rows');
    // Only a literal true continues the paging; a missing or odd `has_more` makes this the last
    // page.
    const next = reply.has_more === true ? membershipObject(reply.next_before) : null;
    // Either case would let the paging go on without progress: an empty page that promises more,
    // or a cursor that leads back to the page just read.
    if (next !== null && (rows.length === 0 || sameCursor(next, sent))) throw new MembershipException('invalid_response');
    // For talk and map the page covers both modules, so rows of the other one are expected and
    // dropped here. Only known sibling keys are dropped; a row of an unknown group stays in and
    // makes `_append` reject the page.
    const siblingKeys = new Set<string>();
    for (const row of statement.groupRows) {
      if (row.module === this.module.statementKey && typeof row.metric === 'string' && !this.module.includes(row.metric))
        siblingKeys.add(row.group_key as string);
    }
    this._append(rows.filter((row) => !siblingKeys.has(row.group_key as string)));
    // The position moves only after the rows were taken. If anything above throws, the next
    // `load()` asks for the same page again.
    this.needsFirstPage = false;
    this.before = next;
  }

  /**
   * Fetches pages until one adds a new event or none is left. A failing page ends it with its
   * error; what earlier pages appended stays. At most 20 pages per call: a server whose new
   * cursors keep bringing known rows fails with "invalid_response" instead of looping forever.
   */
  async load(): Promise<boolean> {
    // `seen` grows exactly when an event is added, so comparing its size shows whether a page
    // brought something new.
    const start = this.seen.size;
    let pages = 0;
    while (this.hasMore && this.seen.size === start) {
      // Tested before the next request, so a 20th page that adds an event still ends the loop
      // normally. In the other case the 20 pages stay consumed and the cursor stands after them.
      if (pages === MAX_PAGES_PER_LOAD) throw new MembershipException('invalid_response');
      await this._loadPage();
      pages += 1;
    }
    // True says only that no page failed; it is also the result when there was nothing to fetch.
    // Whether more remains is told by `hasMore`.
    return true;
  }
}

const noteForSponsored = (source: string): string =>
  source === 'trial' ? 'packages.wallet.sharedWithTeammate' : 'packages.wallet.sponsoredTalk';

/** Groups older-format usage rows ("package_usage_history") by the allowance that paid for them. */
export function _groupUsageByAllowance(rows: readonly Json[]): _UsageGroup[] {
  const groups = new Map<string, _UsageGroup>();
  for (const row of rows) {
    if (row.source === 'overseas' && row.is_own === false) continue;
    const metric = text(row, 'metric');
    // For a teammate's talk with a known funded amount, only the funded part counts, so the filter
    // below keeps just the allocations marked as funder.
    const sponsored = metric === 'talk_ms' && row.is_own === false && isInt(row.funded_units);
    const allocations = (Array.isArray(row.allocations) ? row.allocations : []).filter(
      (item): item is Json =>
        item !== null &&
        typeof item === 'object' &&
        !Array.isArray(item) &&
        isInt((item as Json).used_units) &&
        ((item as Json).used_units as number) > 0 &&
        (!sponsored || (item as Json).is_funder === true),
    );
    const at = textOrNull(row, 'at');
    const startedAt = textOrNull(row, 'started_at');
    const teamName = textOrNull(row, 'team_name');
    // Without a usable allocation the row is grouped by metric and source alone. A sponsored row
    // counts its funded units, so 60,000 used with 30,000 funded gives an event of 30,000.
    if (allocations.length === 0) {
      const units = sponsored ? (row.funded_units as number) : int(row, 'used_units');
      if (units <= 0) continue;
      const source = textOrNull(row, 'source') ?? '';
      const key = `m|${metric}|${source}|`;
      let group = groups.get(key);
      if (!group) groups.set(key, (group = new _UsageGroup(key, metric, source)));
      group.events.push(new _UsageEvent(at, startedAt, sponsored ? noteForSponsored(source) : null, teamName, units));
      continue;
    }
    allocations.forEach((allocation, index) => {
      const source =
        (typeof allocation.source === 'string' ? allocation.source : null) ?? textOrNull(row, 'source') ?? '';
      const walletId = typeof allocation.wallet_id === 'string' && allocation.wallet_id !== '' ? allocation.wallet_id : null;
      // Allocations of one wallet gather in one group across rows. Without a wallet id nothing
      // proves that two belong together, so each gets a group of its own from the record id and
      // its position after filtering, such as `a|recording_ms|r2|0`.
      const key = walletId ? `w|${metric}|${walletId}` : `a|${metric}|${String(row.id)}|${index}`;
      let group = groups.get(key);
      if (!group) {
        // Source, product and period come from the first allocation that opens the group; later
        // ones add events and, if still missing, the expiry.
        group = new _UsageGroup(key, metric, source, {
          periodic: allocation.allowance_kind === 'period',
          productName: typeof allocation.product_name === 'string' ? allocation.product_name : null,
          portableTalk: metric === 'talk_ms' && allocation.scope === 'account' && allocation.is_funder === true,
        });
        groups.set(key, group);
      }
      let note: string | null = null;
      // Covers talk used by others; the branch after it marks account-wide talk whose funder flag
      // is false, unless the source is a trial.
      if (sponsored) note = noteForSponsored(source);
      else if (metric === 'talk_ms' && allocation.scope === 'account' && allocation.is_funder === false && source !== 'trial')
        note = 'packages.wallet.teammateFundedTalk';
      group.events.push(new _UsageEvent(at, startedAt, note, teamName, allocation.used_units as number));
      // The first expiry found stays, even if a later allocation names an earlier one.
      if (group.expiresAt === null && typeof allocation.expires_at === 'string') group.expiresAt = allocation.expires_at;
    });
  }
  return [...groups.values()];
}

/** Records of a module among older-format usage rows: distinct ids, teammates' overseas usage left out. */
export function _recordCount(rows: readonly Json[], module: _BalanceModule): number {
  const ids = new Set<unknown>();
  for (const row of rows) {
    // The same exclusion as in `_groupUsageByAllowance`, so such rows are neither listed nor
    // counted.
    if (row.source === 'overseas' && row.is_own === false) continue;
    if (typeof row.metric === 'string' && module.includes(row.metric)) ids.add(row.id);
  }
  return ids.size;
}

const QUERY_METRICS = new Set(['map_requests', 'route', 'address', 'place', 'elevation']);
const UNIT_FIELDS = ['remaining_units', 'total_units', 'used_units', 'held_units'] as const;

/**
 * The wallets with the map-query wallets of one source merged into one "map_requests" wallet.
 * Ordinary wallets come first, in their order; the merged ones follow, by first source.
 */
export function* _combinedQueryWallets(wallets: Iterable<Json>): Generator<Json> {
  const bySource = new Map<unknown, Json[]>();
  for (const wallet of wallets) {
    if (typeof wallet.metric !== 'string' || !QUERY_METRICS.has(wallet.metric)) {
      yield wallet;
      continue;
    }
    const list = bySource.get(wallet.source);
    if (list) list.push(wallet);
    else bySource.set(wallet.source, [wallet]);
  }
  for (const list of bySource.values()) {
    if (list.length === 1) {
      // A lone wallet is copied with the new metric, so the caller's object stays untouched and
      // its remaining fields survive.
      yield { ...list[0], metric: 'map_requests' };
      continue;
    }
    const merged: Json = { scope: 'account', source: list[0]!.source, metric: 'map_requests' };
    // Each field is summed on its own, and a single missing, negative or fractional value makes
    // that sum null. Leaving the value out instead would show too small a total as if it were
    // exact.
    for (const field of UNIT_FIELDS) {
      let sum: number | null = 0;
      for (const wallet of list) {
        const value = wallet[field];
        if (!isInt(value) || value < 0) {
          sum = null;
          break;
        }
        sum += value;
      }
      merged[field] = sum;
    }
    // Present only on wallets merged from two or more.
    merged.grant_count = list.length;
    // Finds the earliest expiry by instant, since texts with different offsets don't sort by time:
    // 2026-04-01T08:00:00+08:00 becomes 2026-04-01T00:00:00.000Z. Missing or unreadable expiries
    // are passed over.
    let earliest: number | null = null;
    for (const wallet of list) {
      if (typeof wallet.expires_at !== 'string' || !isDateTime(wallet.expires_at)) continue;
      const at = Date.parse(wallet.expires_at);
      if (earliest === null || at < earliest) earliest = at;
    }
    // With no readable expiry the key is left out entirely rather than set to null.
    if (earliest !== null) merged.expires_at = new Date(earliest).toISOString();
    yield merged;
  }
}
