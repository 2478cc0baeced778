/*
 * Holds what the membership page shows and decides when it is fetched again. A full load reads the
 * catalog, then the wallet and the pending orders side by side, then the teams if something needs
 * them, and writes catalog, wallet and orders together after its last wait. Work that waits
 * remembers `loadGeneration` or the account from before the wait and compares it afterwards, so a
 * late reply cannot overwrite newer data. The `busy` flag, shared with the purchase flow, holds
 * back reloads and sheets while a purchase runs. `start` has to run before sheets can open or
 * outside changes arrive, because it attaches the view and the listeners; `dispose` detaches them.
 */
import { FormatError } from '../../core/membership/format_error';
import { sameMembershipAccount, type MembershipAccount } from '../../core/membership/membership_account';
import { MembershipException } from '../../core/membership/membership_exception';
import { membershipObject, PackageHistory, packageRows, type ServicePackage, ServicePackageCatalog } from '../../core/membership/membership_records';
import type { RecordingShortfall, StoreModule } from '../../core/membership/package_purchase_target_class';
import { ChangeNotifier } from '../../platform/foundation';
import type { AppLifecycle, AppLifecycleState } from '../../platform/lifecycle';
import { i18n } from '../../core/i18n';
import { membershipMessage } from './membership_messages';
import { PackagePurchaseFlow, type CheckoutChoice, type CheckoutRequest, type PurchaseWallet } from './package_purchase_flow';
import {
  isStoreModule,
  offerActionKey,
  offerBlock,
  offerReason,
  pendingForOffer,
  recommendedRecordingOffer,
  storeModuleOf,
  type OfferBlock,
  type PendingOffer,
  type StoreFacts,
  type StoreTeam,
} from './store_rules';
import { _groupUsageByAllowance, _WalletStatement, type _BalanceModule, type MembershipRequest } from './widgets/wallet_statement';
import { recordCountFor } from './widgets/balances_view';
import type { RecordsSheetInputs } from './widgets/records_sheet_state';

type Json = Record<string, unknown>;

/** The 30 s reload of the wallet while the Balances tab is shown. */
export const WALLET_RELOAD_MS = 30_000;
/** At most this many pages of pending orders per load (the backend allows 10 pending orders). */
export const MAX_PENDING_ORDER_PAGES = 50;

/** A value that tells its listeners when it changes (the market counter, the session notifier). */
export interface Listenable {
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

/** The services the membership page uses; the process's own unless a test hands in others. */
export interface ModulePackagesPorts {
  request: MembershipRequest;
  /**
   * A rejection does not fail the load: the page then shows an empty team list and sets
   * `teamLookupFailed`.
   */
  loadTeams: () => Promise<readonly StoreTeam[]>;
  wallet: PurchaseWallet & { installedChannels(): Promise<ReadonlySet<string>> };
  /**
   * Read afresh at each check and not cached, because comparing it with a remembered account is
   * how a change is noticed.
   */
  account: () => MembershipAccount;
  quota: { invalidate(): void; prefetch(): void };
  marketChanges: Listenable;
  sessionChanges: Listenable;
  lifecycle: AppLifecycle;
  track: (action: string, result: string, channel?: string | null) => void;
  uuid: () => string;
  now: () => number;
}

/** What the page's view opens and shows on the state's behalf. */
export interface ModulePackagesView {
  /** The page's route is the current one (no sheet or page above it). */
  isTopRoute(): boolean;
  showMessage(text: string): void;
  openCheckout(request: CheckoutRequest): Promise<CheckoutChoice | undefined>;
  /**
   * The notice's action follows on `true` alone; `false` and `undefined` both leave the page as it
   * is.
   */
  openOfferNotice(notice: OfferNotice): Promise<boolean | undefined>;
  confirmCancel(order: Json): Promise<boolean | undefined>;
  /**
   * The answer is ignored if it is undefined, the current team or an id that is not in the page's
   * list.
   */
  pickTeam(teams: readonly StoreTeam[], current: string | null): Promise<string | undefined>;
  openTeams(): Promise<void>;
  /**
   * Has to settle when the list closes and not when it opens: the page reloads at that point.
   */
  openOrders(status: string | null): Promise<void>;
  /**
   * Has to stay pending while the sheet is open, because the page takes its settling as the sign
   * that the sheet is gone.
   */
  openRecordsSheet(inputs: RecordsSheetInputs): Promise<void>;
  closeRecordsSheet(): void;
}

/** The notice sheet of an offer that cannot be bought now. */
export interface OfferNotice {
  readonly pkg: ServicePackage;
  readonly block: OfferBlock;
  readonly reason: string;
  /**
   * Null means there is nothing to do after the notice, even if the sheet answers `true`.
   */
  readonly actionKey: string | null;
}

/** How the page was opened: the route's store module, shortfall and team. */
export interface ModulePackagesArgs {
  /**
   * Typed as unknown because it comes from a route; a value that is not a store module is treated
   * as if none was given.
   */
  readonly module?: unknown;
  readonly recordingShortfall?: RecordingShortfall | null;
  readonly teamId?: string | null;
}

/**
 * The membership page's state: loading the catalog, the wallet and the pending orders for the
 * account that is signed in, the reload rules, and the reset when another account signs in.
 * Every wait is followed by `current(generation)`: a newer load or another account silences
 * older work, which then writes nothing.
 */
export class _ModulePackagesPageState extends ChangeNotifier implements StoreFacts {
  /**
   * The module the page was opened for. It stays fixed for the recommendation, while
   * `selectedModule` follows the user's choice and is emptied when the account changes.
   */
  readonly module: StoreModule | null;
  readonly recordingShortfall: RecordingShortfall | null;
  /**
   * The account that opened the page, kept after `owner` moves on, so a recommendation meant for
   * it is not shown to another account.
   */
  readonly entryOwner: MembershipAccount;
  owner: MembershipAccount;
  /**
   * Number of the newest load. It only grows; work that remembers an older number is stale.
   */
  loadGeneration = 0;
  loading = true;
  busy = false;
  loadingMore = false;
  error: string | null = null;
  notLaunched = false;
  catalog: ServicePackageCatalog | null = null;
  selectedModule: StoreModule | null;
  teams: readonly StoreTeam[] = [];
  teamId: string | null;
  teamLookupFailed = false;
  channels: ReadonlySet<string> = new Set();
  pending: readonly Json[] = [];
  /**
   * The server's count where it gives a valid one, so it can be higher than the number of rows in
   * `pending`.
   */
  pendingCount = 0;
  balances: readonly Json[] = [];
  mapPeriods: readonly Json[] = [];
  usageRows: readonly Json[] = [];
  statement: _WalletStatement | null = null;
  usageUnavailable = false;
  /**
   * Null means there is no further page of the older history. It is also null while a statement is
   * used, since the statement has its own paging.
   */
  historyOffset: number | null = null;
  historyBefore: Json | null = null;
  /** The revision of the statement the open usage-records sheet was opened on (null: no statement). */
  recordsRevision: string | null | undefined = undefined;
  tabIndex = 0;
  ordersOpen = false;
  offerSheetOpen = false;
  recommendedFocused = false;
  /**
   * Set on leaving the page. From then on neither a load nor a second leaving call prefetches the
   * quota.
   */
  quotaRefreshed = false;
  readonly flow: PackagePurchaseFlow;
  private _walletTimer: ReturnType<typeof setInterval> | null = null;
  private _shown = true;
  private _view: ModulePackagesView | null = null;
  private readonly _unlisten: Array<() => void> = [];

  constructor(
    private readonly _ports: ModulePackagesPorts,
    args: ModulePackagesArgs = {},
  ) {
    super();
    this.owner = _ports.account();
    this.entryOwner = this.owner;
    // An unknown module becomes null, so the page falls back to a module chosen from the catalog.
    this.module = isStoreModule(args.module) ? args.module : null;
    this.selectedModule = this.module;
    this.recordingShortfall = args.recordingShortfall ?? null;
    this.teamId = args.teamId ?? null;
    // The getters of the object below have a this of their own.
    // eslint-disable-next-line @typescript-eslint/no-this-alias
    const page = this;
    // The flow gets getters instead of values because it outlives many loads: plain properties
    // would keep what the fields held at construction, such as a null catalog.
    this.flow = new PackagePurchaseFlow(
      {
        get busy() {
          return page.busy;
        },
        get loading() {
          return page.loading;
        },
        get catalog() {
          return page.catalog;
        },
        get channels() {
          return page.channels;
        },
        get teams() {
          return page.teams;
        },
        get teamId() {
          return page.teamId;
        },
        get loadGeneration() {
          return page.loadGeneration;
        },
        current: (generation) => this.current(generation),
        isShown: () => this._shown,
        account: () => this._ports.account(),
        setBusy: (busy) => this._set(() => (this.busy = busy)),
        setTeamId: (teamId) => this._set(() => (this.teamId = teamId)),
        reload: () => this.load(),
        refreshQuota: (invalidate) => this.refreshEntryQuota(invalidate),
        showMessage: (text) => this._view?.showMessage(text),
        // Without a view the answer is the same as for a dismissed checkout.
        openCheckout: (request) => this._view?.openCheckout(request) ?? Promise.resolve(undefined),
        confirmCancel: (order) => this._view?.confirmCancel(order) ?? Promise.resolve(false),
      },
      _ports.request,
      _ports.wallet,
      _ports.track,
      _ports.uuid,
    );
  }

  /** Starts listening and loading; the view calls it once it is shown. */
  start(view: ModulePackagesView): void {
    this._view = view;
    // Kept in a constant because removal needs the very function that was added.
    const market = () => {
      // A load raises the generation that the running purchase can compare against, so market
      // changes are ignored until it is over.
      if (!this.busy) void this.load();
    };
    this._ports.marketChanges.addListener(market);
    this._unlisten.push(() => this._ports.marketChanges.removeListener(market));
    const session = () => this._onSessionChanged();
    this._ports.sessionChanges.addListener(session);
    this._unlisten.push(() => this._ports.sessionChanges.removeListener(session));
    this._unlisten.push(this._ports.lifecycle.subscribe((state) => this._onLifecycle(state)));
    this._ports.track('view', 'success');
    void this.load();
  }

  /** The request operation the page's own sheets and lists fetch with. */
  get request(): MembershipRequest {
    return this._ports.request;
  }

  get shown(): boolean {
    return this._shown;
  }

  /** The page is shown, the generation is the newest, and the account is still the page's. */
  current(generation: number): boolean {
    // The account is compared with the live one because the session can change before its listener
    // has updated `owner`.
    return this._shown && generation === this.loadGeneration && sameMembershipAccount(this._ports.account(), this.owner);
  }

  get purchaseSupported(): boolean {
    return this._ports.wallet.purchaseSupported;
  }

  get now(): number {
    return this._ports.now();
  }

  /** The store module shown. */
  get storeModule(): StoreModule {
    return storeModuleOf(this.selectedModule, this.catalog);
  }

  get offers(): ServicePackage[] {
    const module = this.storeModule;
    // Empty until a catalog is loaded, so callers need no check of their own.
    return this.catalog?.packages.filter((p) => p.module === module) ?? [];
  }

  pendingFor(pkg: ServicePackage): PendingOffer | null {
    return pendingForOffer(this, pkg);
  }

  /**
   * The default applies when the argument is left out. An explicit null means the caller has
   * already looked and found no pending order, and the lookup is not repeated.
   */
  blockOf(pkg: ServicePackage, pending: PendingOffer | null = this.pendingFor(pkg)): OfferBlock | null {
    return offerBlock(this, pkg, pending);
  }

  recommended(): ServicePackage | null {
    const account = this._ports.account();
    return recommendedRecordingOffer(this, this.offers, (pkg) => this.pendingFor(pkg), {
      pageModule: this.module,
      module: this.storeModule,
      entryOwner: this.entryOwner.owner,
      entryIsCurrent: sameMembershipAccount(account, this.entryOwner) && sameMembershipAccount(this.owner, this.entryOwner),
      shortfall: this.recordingShortfall,
    });
  }

  /** The price shown on an offer: only where it can be bought with the phone's payments. */
  showsPrice(): boolean {
    return this.catalog?.market === 'domestic' && this.purchaseSupported;
  }

  /**
   * The change is made even after the page is gone; only the notification is skipped. Cleanup in
   * `finally` blocks relies on this, since it can run after `dispose`.
   */
  private _set(change: () => void): void {
    change();
    if (this._shown) this.notifyListeners();
  }

  selectModule(module: StoreModule): void {
    if (this.busy) return;
    this._set(() => (this.selectedModule = module));
  }

  /** The tab listener: the Balances tab reloads the wallet now and every 30 s while it is shown. */
  selectTab(index: number): void {
    // Choosing the shown tab again does nothing, so repeated taps neither restart the interval nor
    // send extra requests.
    if (index === this.tabIndex) return;
    this._set(() => (this.tabIndex = index));
    // Stopped before the tab is looked at, so leaving Balances ends the reloads and entering it
    // cannot leave two timers running.
    this._stopWalletTimer();
    if (index !== 1) return;
    this._ports.track('open_usage', 'success');
    // A full load already under way brings the wallet too, so it is not interrupted by a wallet
    // reload.
    if (!this.busy && !this.loading) void this.load({ walletOnly: true });
    this._walletTimer = setInterval(() => {
      // Conditions are tested at each tick, so the timer keeps running and resumes its work once
      // they hold again. An error holds it back until some other load clears it, which avoids
      // asking a failing service every 30 s.
      if (this.busy || this.loading || this.error !== null) return;
      if (!this.catalog || this.catalog.market === 'overseas') return;
      if (this._ports.lifecycle.state !== 'resumed' || !this._view?.isTopRoute()) return;
      void this.load({ walletOnly: true });
    }, WALLET_RELOAD_MS);
  }

  private _stopWalletTimer(): void {
    if (this._walletTimer !== null) clearInterval(this._walletTimer);
    this._walletTimer = null;
  }

  private _onLifecycle(state: AppLifecycleState): void {
    // Runs a full load on whichever tab is shown, since prices and orders may have changed while
    // the app was away.
    if (state === 'resumed' && !this.busy && !this.loading) void this.load();
  }

  /** Pull to refresh: skipped while a purchase or a load runs. */
  refresh(): Promise<void> {
    if (this.busy || this.loading) return Promise.resolve();
    return this.load({ user: true });
  }

  private _onSessionChanged(): void {
    if (!this._shown) return;
    const account = this._ports.account();
    // The notifier can also fire when the account is the same; the page's data is then kept.
    if (sameMembershipAccount(account, this.owner)) return;
    // The sheet shows the previous account's records, so it is closed before its data is dropped.
    if (this.recordsRevision !== undefined) this._view?.closeRecordsSheet();
    this.recordsRevision = undefined;
    this.owner = account;
    // Once `owner` equals the live account, the account part of `current` passes again for old
    // work. The raised number is what keeps that work out.
    this.loadGeneration += 1;
    this.catalog = null;
    this.selectedModule = null;
    this.channels = new Set();
    this.teams = [];
    this.teamId = null;
    this.pendingCount = 0;
    this.pending = [];
    this.balances = [];
    this.mapPeriods = [];
    this.usageRows = [];
    this.statement = null;
    this.historyOffset = null;
    this.historyBefore = null;
    // This flag belongs to the old account's purchase. Left on, it would block offers, refreshes
    // and reloads for the new account.
    this.busy = false;
    this.flow.reset();
    this.notifyListeners();
    void this.load();
  }

  /** Loads the page; `user` marks a load the user asked for, `walletOnly` reloads the wallet alone. */
  async load({ user = false, walletOnly = false }: { user?: boolean; walletOnly?: boolean } = {}): Promise<void> {
    if (!this._shown) return;
    // Raised before anything else, so of several overlapping loads the one started last wins,
    // whatever order the replies arrive in.
    const generation = ++this.loadGeneration;
    this.loading = true;
    // A `more()` still waiting no longer matches the generation and therefore does not clear its
    // own flag; without this line paging would stay blocked.
    this.loadingMore = false;
    this.error = null;
    this.notLaunched = false;
    this.notifyListeners();
    if (user) this._ports.track('refresh', 'attempt');
    try {
      // Thrown inside the `try`, so a signed-out page gets its message and has `loading` cleared
      // like any other failure.
      if (!this.owner.owner) throw new MembershipException('unauthorized');
      // The wallet path leaves catalog, teams and orders as they are; its `return` still passes
      // through `finally`, which ends the loading state.
      if (walletOnly) {
        const reply = await this._loadWallet();
        if (this.current(generation)) {
          this._applyWallet(reply);
          this.notifyListeners();
        }
        return;
      }
      let catalog: ServicePackageCatalog;
      try {
        catalog = ServicePackageCatalog.fromJson(await this._ports.request('package_catalog', {}));
      } catch (error) {
        // For the catalog request this code means the backend does not know the action, so the
        // page shows that the service has not opened instead of a sync failure.
        if (error instanceof MembershipException && error.code === 'invalid_action') {
          if (this.current(generation)) {
            this.notLaunched = true;
            this.error = i18n.t('packages.notLaunched');
            this.catalog = null;
          }
          return;
        }
        throw error;
      }
      if (!this.current(generation)) return;
      // Started here and awaited further down, so the look at the installed payment apps runs
      // alongside the requests.
      const capabilities = this._ports.wallet.installedChannels();
      // Both have to succeed; the first failure fails the whole load. If the load goes stale, the
      // order loop throws, and the `catch` below drops that quietly.
      const [wallet, pendingReply] = await Promise.all([this._loadWallet(), this._pendingOrders(generation)]);
      if (!this.current(generation)) return;
      const pending = packageRows(pendingReply, 'orders').filter((order) => order.status === 'pending');
      // Teams are fetched only if a package requires one or a pending order pays from a version 1
      // team wallet. A missing wallet version counts as 2, so an order with a team id and no
      // version does not trigger the lookup.
      const needsTeams =
        catalog.packages.some((p) => p.requiresTeam) ||
        pending.some((order) => typeof order.team_id === 'string' && (order.wallet_version ?? 2) === 1);
      let teams: readonly StoreTeam[] = [];
      let teamLookupFailed = false;
      if (needsTeams) {
        try {
          teams = await this._ports.loadTeams();
        } catch {
          teams = [];
          teamLookupFailed = true;
        }
        if (!this.current(generation)) return;
        // A team from the route or from an earlier choice is kept while it is in the list;
        // otherwise the first team is taken. After a failed lookup the list is empty and the id
        // becomes null.
        if (!teams.some((t) => t.id === this.teamId)) this.teamId = teams[0]?.id ?? null;
      }
      const installed = await capabilities;
      if (!this.current(generation)) return;
      // A channel has to be both listed in the catalog and installed: with two channels listed and
      // only 'alipay' installed, the set is {alipay}. In any environment other than production it
      // is empty.
      const channels =
        catalog.paymentEnvironment === 'production' ? new Set(catalog.paymentChannels.filter((c) => installed.has(c))) : new Set<string>();
      // A malformed wallet reply throws here, before the lines below have written anything, so the
      // earlier catalog and orders stay in place next to the error.
      this._applyWallet(wallet);
      for (const order of pending) this.flow.observeOrder(order);
      this.teams = teams;
      this.teamLookupFailed = teamLookupFailed;
      this.catalog = catalog;
      this.channels = channels;
      this.pending = pending;
      const count = pendingReply.pending_count;
      // A count of -1, 2.5 or a text is refused and the number of listed orders is used instead.
      this.pendingCount = typeof count === 'number' && Number.isInteger(count) && count >= 0 ? count : pending.length;
      if (user) this._ports.track('refresh', 'success');
      // Each full load that succeeds prefetches the quota, until the page has been left.
      if (!this.quotaRefreshed) this.refreshEntryQuota();
    } catch (error) {
      // The failure of a stale load is dropped, so it cannot put an error over the result of a
      // newer one.
      if (!this.current(generation)) return;
      this.error = membershipMessage(error);
      if (user) this._ports.track('refresh', 'failed');
    } finally {
      // A stale load leaves `loading` alone, because by then the flag belongs to the newer load.
      if (this.current(generation)) {
        this.loading = false;
        this.notifyListeners();
      }
    }
  }

  /** The wallet statement, or the older balances plus usage history where statements are unknown. */
  private async _loadWallet(): Promise<Json> {
    try {
      return await this._ports.request('package_wallet_statement', { limit: 25 });
    } catch (error) {
      // Only an unknown action leads to the older requests. An outage or an expired session fails
      // the load, so old-style data does not hide it.
      if (!(error instanceof MembershipException) || error.code !== 'invalid_action') throw error;
      // Balances are required, history is not: its failure becomes null and is shown as
      // unavailable usage.
      const [balances, legacy] = await Promise.all([
        this._ports.request('package_balances', {}),
        this._ports.request('package_usage_history', { limit: 25, offset: 0 }).catch(() => null),
      ]);
      // The key `legacy` is present even when its value is null; its presence is how
      // `_applyWallet` tells this shape from a statement.
      return { balances, legacy };
    }
  }

  private _applyWallet(reply: Json): void {
    // Tests for the key and not the value, because a failed history arrives as `legacy: null` and
    // must not be parsed as a statement.
    const statement = Object.hasOwn(reply, 'legacy') ? null : new _WalletStatement(reply);
    const balances = membershipObject(reply.balances);
    const rows = packageRows(balances, 'balances');
    const legacy = reply.legacy;
    const history = legacy !== null && typeof legacy === 'object' && !Array.isArray(legacy) ? PackageHistory.fromJson(legacy as Json, 0) : null;
    // `undefined` means no sheet is open, null a sheet opened without a statement. A sheet opened
    // on null closes when a statement arrives; one whose revision is unchanged stays open through
    // the 30 s reloads.
    if (this.recordsRevision !== undefined && this.recordsRevision !== (statement?.revision ?? null)) {
      this._view?.closeRecordsSheet();
      this.recordsRevision = undefined;
    }
    this.balances = rows;
    // Replies without `current_packages` give an empty list. Rows whose expiry cannot be parsed as
    // a date are left out, so readers can rely on a usable date.
    this.mapPeriods = Array.isArray(balances.current_packages)
      ? packageRows(balances, 'current_packages').filter(
          (row) => row.product_module === 'map_intercom' && typeof row.expires_at === 'string' && !Number.isNaN(Date.parse(row.expires_at)),
        )
      : [];
    this.usageRows = history?.usageRows ?? [];
    this.statement = statement;
    // A history that loaded but has no rows does not count as unavailable; both sources have to be
    // missing.
    this.usageUnavailable = statement === null && history === null;
    this.historyOffset = history?.nextOffset ?? null;
    this.historyBefore = history?.nextBefore ?? null;
  }

  /** Every pending order, page by page, for this load only; a cursor seen twice is a broken reply. */
  private async _pendingOrders(generation: number): Promise<Json> {
    const query: Json = { status: 'pending' };
    const kept: Json[] = [];
    const ids = new Set<unknown>();
    const cursors = new Set<string>();
    let count: number | null = null;
    // The generation is tested before each page, so a newer load or another account ends the loop
    // after the request in flight.
    for (let page = 0; this.current(generation); page++) {
      // Pages 0 to 49 are requested and index 50 throws. The load fails rather than show a list
      // that was cut short.
      if (page >= MAX_PENDING_ORDER_PAGES) throw new FormatError('invalid pending order cursor');
      // Sends a copy, because `query` is changed for the next page while the earlier body may
      // still be held by whoever received it.
      const reply = await this._ports.request('orders', { ...query });
      if (!Array.isArray(reply.orders)) throw new FormatError('missing package rows');
      for (const row of packageRows(reply, 'orders')) {
        // Orders can shift between pages while they are read, so an id already kept is skipped, as
        // are rows that are no longer pending.
        if (row.status !== 'pending' || ids.has(row.id)) continue;
        ids.add(row.id);
        kept.push(row);
      }
      const pendingCount = reply.pending_count;
      // The latest valid count wins; a page without one leaves the previous count standing.
      if (typeof pendingCount === 'number' && Number.isInteger(pendingCount) && pendingCount >= 0) count = pendingCount;
      if (reply.has_more !== true) return { orders: kept, pending_count: count ?? kept.length };
      const cursor = reply.next_cursor;
      const cursorId = reply.next_cursor_id ?? null;
      if (typeof cursor !== 'string' || cursor === '' || (cursorId !== null && typeof cursorId !== 'string'))
        throw new FormatError('invalid pending order cursor');
      // Time and id are compared as a pair: two pages may end at the same time with different ids,
      // and that is still progress. JSON keeps the two parts apart in the key.
      const pair = JSON.stringify([cursor, cursorId]);
      if (cursors.has(pair)) throw new FormatError('invalid pending order cursor');
      cursors.add(pair);
      query.before = cursor;
      // An id left over from the previous page would be sent with the wrong time, so it is removed
      // when the new cursor has none.
      if (cursorId === null) delete query.before_id;
      else query.before_id = cursorId;
    }
    // Reached only when the load went stale. Its caller finds the same and discards the error, so
    // the user sees no message.
    throw new MembershipException('session_changed');
  }

  /** Keeps the quota gates in step with purchases made here. */
  refreshEntryQuota(invalidate = false): void {
    // Does nothing when signed out or when the session has already moved to another account, so no
    // quota is fetched on behalf of the wrong one.
    if (!this.owner.owner || !sameMembershipAccount(this._ports.account(), this.owner)) return;
    if (invalidate) this._ports.quota.invalidate();
    this._ports.quota.prefetch();
  }

  /** Once per page: when it is popped or disposed, whichever comes first. */
  refreshQuotaOnReturn(): void {
    if (this.quotaRefreshed) return;
    this.quotaRefreshed = true;
    this.refreshEntryQuota();
  }

  /** The tap on an offer card: buy (or resume its pending order), or explain why not. */
  async openOffer(pkg: ServicePackage): Promise<void> {
    // `offerSheetOpen` stops a second quick tap from opening another notice on top of the first.
    if (this.loading || this.busy || this.offerSheetOpen || !this.catalog || !this._view) return;
    const pending = this.pendingFor(pkg);
    const block = this.blockOf(pkg, pending);
    if (block === null) {
      // Without a block the offer can be bought; a matching pending order is handed over so that
      // it is continued instead of a new one being created.
      await this.flow.buy(pkg, pending?.order ?? null);
      return;
    }
    // Remembered before the sheet opens: if the page reloads meanwhile, the block that was
    // explained may no longer hold, and the answer is ignored.
    const generation = this.loadGeneration;
    this._ports.track('open_notice', 'success');
    const actionKey = offerActionKey(block);
    this._set(() => (this.offerSheetOpen = true));
    let result: boolean | undefined;
    try {
      result = await this._view.openOfferNotice({ pkg, block, reason: offerReason(block, this.catalog), actionKey });
    } finally {
      this._set(() => (this.offerSheetOpen = false));
    }
    if (!this.current(generation) || result !== true || actionKey === null) return;
    if (block === 'noTeam') {
      // Loads may run while the teams page is open, so the account is compared here and not the
      // generation.
      const account = this._ports.account();
      await this._view.openTeams();
      if (this._shown && sameMembershipAccount(this._ports.account(), account) && !this.busy) await this.load();
    } else if (block === 'pending') {
      // No reload is needed here, since `openOrders` reloads when the list closes.
      await this.openOrders('pending');
    } else {
      await this.load({ user: true });
    }
  }

  /** The team sheet: another team drops the previous team's wallets at once and reloads. */
  async pickTeam(): Promise<void> {
    if (this.busy || this.loading || !this._view) return;
    const account = this._ports.account();
    const chosen = await this._view.pickTeam(this.teams, this.teamId);
    if (!this._shown || !sameMembershipAccount(this._ports.account(), account)) return;
    // The list is read again after the wait, because a load may have replaced it while the sheet
    // was open.
    if (chosen === undefined || chosen === this.teamId || !this.teams.some((t) => t.id === chosen)) return;
    this.teamId = chosen;
    // Rows of scope 'account' are not tied to a team and stay visible during the reload; the other
    // rows go at once so they are not shown under the new team's name.
    this.balances = this.balances.filter((row) => row.scope === 'account');
    this.usageRows = [];
    this.statement = null;
    this.notifyListeners();
    await this.load();
  }

  /** The next page of the older usage history; true when a page was added. */
  async more(): Promise<boolean> {
    if (this.historyOffset === null || this.loadingMore || this.loading) return false;
    const generation = this.loadGeneration;
    this._set(() => (this.loadingMore = true));
    this._ports.track('billing_history', 'attempt');
    try {
      // Read once, so the request and the parser work from the same starting point.
      const offset = this.historyOffset;
      const body: Json = { limit: 25, offset };
      if (this.historyBefore) body.before = this.historyBefore;
      const page = PackageHistory.fromJson(await this._ports.request('package_usage_history', body), offset);
      if (!this.current(generation)) return false;
      // Kind and id together identify a row, so two kinds may share an id. The check matters when
      // new usage moves old rows onto the next page.
      const seen = new Set(this.usageRows.map((row) => JSON.stringify([row.kind, row.id])));
      const added = page.usageRows.filter((row) => !seen.has(JSON.stringify([row.kind, row.id])));
      this.usageRows = [...this.usageRows, ...added];
      this.historyOffset = page.nextOffset;
      this.historyBefore = page.nextBefore;
      this._ports.track('billing_history', 'success');
      return true;
    } catch (error) {
      if (this.current(generation)) {
        this._view?.showMessage(membershipMessage(error));
        this._ports.track('billing_history', 'failed');
      }
      return false;
    } finally {
      if (this.current(generation)) this._set(() => (this.loadingMore = false));
    }
  }

  /** Opens the usage records of a balance module; a new statement revision or another account closes it. */
  async openRecordsSheet(module: _BalanceModule): Promise<void> {
    if (!this._view) return;
    this._ports.track('open_billing_history', 'success');
    const statement = this.statement;
    const records = statement ? statement.forModule(module, this._ports.request) : null;
    // The sheet may stay open for long; paging and reloading from it work only while this account
    // is still signed in.
    const kept = this.owner;
    const same = () => this._shown && sameMembershipAccount(this._ports.account(), kept);
    const reload = async () => {
      if (same()) await this.load({ user: true });
    };
    const inputs: RecordsSheetInputs = records
      ? {
          module,
          groups: () => records.groups,
          hasMore: () => records.hasMore,
          // After an account change this answers as if there were nothing more to load, without
          // sending a request.
          loadPage: () => (same() ? records.load() : Promise.resolve(false)),
          recordCount: () => records.recordCount ?? recordCountFor(this, module),
          needsFirstPage: records.needsFirstPage,
          discrepancies: statement!.discrepancies(module),
          unavailable: () => false,
          // These inputs are tied to the statement captured above and cannot show a newer one, so
          // the sheet closes before the page reloads.
          refresh: async () => {
            this._view?.closeRecordsSheet();
            await reload();
          },
        }
      : {
          module,
          // Read from the page's fields at each call, so rows added by `more()` or by a reload
          // appear in the open sheet without closing it.
          groups: () => _groupUsageByAllowance(this.usageRows).filter((g) => module.includes(g.metric)),
          hasMore: () => this.historyOffset !== null,
          loadPage: () => (same() ? this.more() : Promise.resolve(false)),
          recordCount: () => recordCountFor(this, module),
          needsFirstPage: false,
          discrepancies: [],
          unavailable: () => this.usageUnavailable,
          refresh: reload,
        };
    // Set before the sheet opens, so a load that finishes meanwhile can compare revisions. Null
    // marks a sheet without a statement and differs from `undefined`, which means no sheet.
    this.recordsRevision = statement?.revision ?? null;
    try {
      await this._view.openRecordsSheet(inputs);
    } finally {
      this.recordsRevision = undefined;
    }
  }

  /** The order list's count report: the badge follows it while the list belongs to this account. */
  reportPendingCount(count: number, kept: MembershipAccount): void {
    if (!this._shown || !sameMembershipAccount(this.owner, kept) || !sameMembershipAccount(this._ports.account(), kept)) return;
    // An unchanged count returns early and so does not redraw the page.
    if (!Number.isInteger(count) || count < 0 || count === this.pendingCount) return;
    this._set(() => (this.pendingCount = count));
  }

  /** Opens the order list, optionally filtered; reloads when it closes for the same account. */
  async openOrders(status: string | null = null): Promise<void> {
    // Refused when signed out, during a purchase and while a list is already open.
    if (this.ordersOpen || this.busy || !this.owner.owner || !this._view) return;
    this.ordersOpen = true;
    const kept = this.owner;
    this._ports.track('open_orders', 'success');
    try {
      await this._view.openOrders(status);
    } finally {
      this.ordersOpen = false;
    }
    // The user may have paid or cancelled orders in the list, so the page is read again, unless
    // the account changed or a purchase has started.
    if (this._shown && sameMembershipAccount(this.owner, kept) && sameMembershipAccount(this._ports.account(), kept) && !this.busy) await this.load();
  }

  /** Whether an order's actions still belong to the account the order list was opened for. */
  keptAccount(kept: MembershipAccount): boolean {
    // Both comparisons are needed: the live account can change before the session listener has
    // moved `owner`.
    return sameMembershipAccount(this.owner, kept) && sameMembershipAccount(this._ports.account(), kept);
  }

  /** The badge of the orders button: hidden below 1, "99+" from 100. */
  get ordersBadge(): string | null {
    if (this.pendingCount < 1) return null;
    return this.pendingCount >= 100 ? '99+' : String(this.pendingCount);
  }

  override dispose(): void {
    // Does nothing if the page was popped earlier and the quota was already refreshed then.
    this.refreshQuotaOnReturn();
    // Cleared before the rest, so replies that arrive later fail `current` and send no
    // notifications to a disposed object.
    this._shown = false;
    this._stopWalletTimer();
    // `splice(0)` empties the list as it hands the functions over, so a second call would find
    // nothing left to remove.
    for (const unlisten of this._unlisten.splice(0)) unlisten();
    this._view = null;
    super.dispose();
  }
}
