/*
 * Keeps one account's orders as a paged, filterable list and reloads it on start, on return to the
 * foreground, after an account change and after an order action. Requests and order operations
 * come in through the inputs; messages and questions go out through the view given to start(), and
 * redraws go to the listeners. loadGeneration marks the newest load, so the answer of an older one
 * is dropped, and owner marks the account the state belongs to. loading and busy keep refreshes,
 * actions and deletes from overlapping. After dispose(), late answers change nothing.
 */
import { i18n } from '../../core/i18n';
import { FormatError } from '../../core/membership/format_error';
import { sameMembershipAccount, type MembershipAccount } from '../../core/membership/membership_account';
import { MembershipException } from '../../core/membership/membership_exception';
import { packageRows } from '../../core/membership/membership_records';
import type { Clipboard } from '../../platform/clipboard';
import { ChangeNotifier } from '../../platform/foundation';
import type { AppLifecycle } from '../../platform/lifecycle';
import type { Listenable } from './module_packages_state';
import type { MembershipRequest } from './widgets/wallet_statement';

type Json = Record<string, unknown>;

/** The filter tabs, in order: all orders, then by status. */
export const orderFilters: readonly (string | null)[] = [null, 'pending', 'paid', 'closed', 'revoked'];

/** What the membership page hands the order list. */
export interface PackageOrdersInputs {
  request: MembershipRequest;
  /**
   * Asked again after a wait and compared with the owner held by the state, so it must return the
   * account signed in at that moment, not a stored one.
   */
  account: () => MembershipAccount;
  onResume: (order: Json) => Promise<void>;
  /**
   * Used by refresh() when at most one pending order is shown; with two or more, onRead is used
   * for each of them instead.
   */
  onCheck: (order: Json) => Promise<void>;
  onCancel: (order: Json) => Promise<void>;
  onRead: (order: Json) => Promise<unknown>;
  canResume: (order: Json) => boolean;
  statusText: (order: Json) => string;
  onPendingCount: (count: number) => void;
  initialStatus: string | null;
  /**
   * Compared with Date.parse results, so it must return milliseconds since the Unix epoch.
   */
  now: () => number;
}

/** The process services the list uses beside its inputs. */
export interface PackageOrdersPorts {
  lifecycle: AppLifecycle;
  sessionChanges: Listenable;
  clipboard: Clipboard;
  track: (action: string, result: string) => void;
}

/** What the view shows and asks on the list's behalf. */
export interface PackageOrdersView {
  /**
   * Asked after the delete dialog closes; if another route lies on top by then, the delete is not
   * sent.
   */
  isTopRoute(): boolean;
  /** Replaces the snack bar on screen. */
  showMessage(text: string): void;
  /** Adds a snack bar beside the one on screen. */
  addMessage(text: string): void;
  /**
   * Only true goes ahead; false and undefined (closed without an answer) both leave the order
   * alone.
   */
  confirmDelete(name: string): Promise<boolean | undefined>;
}

const isText = (value: unknown): value is string => typeof value === 'string' && value !== '';

/** Whether a closed, never paid and never fulfilled order may be deleted from the list. */
export function canDeleteOrder(order: Json): boolean {
  // A missing paid_at or fulfillment_state counts the same as null. A closed order that carries a
  // payment time stays in the list, as does one with any fulfillment state.
  return order.channel !== 'apple_iap' && order.status === 'closed' && (order.paid_at ?? null) === null && (order.fulfillment_state ?? null) === null;
}

/**
 * The order list's state: the account's orders page by page for one filter, a refresh that
 * checks the pending ones, the actions handed in by the membership page, and the delete and copy
 * of the list itself. Everything after a wait checks that the page is shown for the same account
 * (and, for loads, that no newer load started).
 */
export class _PackageOrdersPageState extends ChangeNotifier {
  /**
   * The account the orders, cursors and flags belong to. It is replaced only in sessionChanged(),
   * which clears the list in the same step.
   */
  owner: MembershipAccount;
  status: string | null;
  orders: Json[] = [];
  /**
   * The position after the last loaded page, sent back with cursorId to get older orders. Null
   * means there is no next page, and load({ more: true }) then does nothing.
   */
  cursor: string | null = null;
  cursorId: string | null = null;
  expandedId: string | null = null;
  /**
   * Goes up by one with each load that starts. Code that waited compares its own number with this
   * one to learn whether a newer load took over.
   */
  loadGeneration = 0;
  /**
   * Ids of orders whose passed payment window has already been dealt with, so that checkExpiry()
   * does not read the same order again on each call.
   */
  readonly expiryHandled = new Set<string>();
  /**
   * Starts as true, so refreshes and actions are refused until the first load has ended. The load
   * in start() still runs, because only loads of a further page look at this flag.
   */
  loading = true;
  busy = false;
  loadFailed = false;
  failedMore = false;
  private _shown = true;
  private _view: PackageOrdersView | null = null;
  private readonly _unlisten: Array<() => void> = [];

  constructor(
    readonly inputs: PackageOrdersInputs,
    private readonly _ports: PackageOrdersPorts,
  ) {
    super();
    this.owner = inputs.account();
    // A status that is not one of the tabs falls back to the full list, so tabIndex cannot become
    // -1.
    this.status = orderFilters.includes(inputs.initialStatus) ? inputs.initialStatus : null;
  }

  start(view: PackageOrdersView): void {
    this._view = view;
    this._unlisten.push(
      this._ports.lifecycle.subscribe((state) => {
        // The account may have changed while the application was in the background, so it is
        // compared first. A plain reload is skipped while a load or an action runs, since those
        // bring their own.
        if (state !== 'resumed') return;
        if (!this._sameAccount()) this.sessionChanged();
        else if (!this.loading && !this.busy) void this.load();
      }),
    );
    // Kept in a constant because removeListener must be given the same function that was added.
    const session = () => this.sessionChanged();
    this._ports.sessionChanges.addListener(session);
    this._unlisten.push(() => this._ports.sessionChanges.removeListener(session));
    void this.load();
  }

  get tabIndex(): number {
    return orderFilters.indexOf(this.status);
  }

  private _sameAccount(): boolean {
    return sameMembershipAccount(this.inputs.account(), this.owner);
  }

  /** Still shown for the account (and, with a generation, no newer load). */
  private _current(generation?: number): boolean {
    // After an account change this is false even before sessionChanged() has run, because the
    // account is read again here.
    return this._shown && this._sameAccount() && (generation === undefined || generation === this.loadGeneration);
  }

  private _redraw(): void {
    if (this._shown) this.notifyListeners();
  }

  selectFilter(index: number): void {
    // An index outside the tabs means the full list: 2 gives 'paid', while 9 gives null.
    const status = orderFilters[index] ?? null;
    if (status === this.status) return;
    this.status = status;
    // The old rows and cursors belong to the former filter. They go before the load so that
    // neither can be shown or sent under the new one; a load still running is overtaken by the
    // higher generation.
    this.orders = [];
    this.expandedId = null;
    this.cursor = null;
    this.cursorId = null;
    void this.load({ tracked: true });
  }

  toggleDetails(order: Json): void {
    const id = isText(order.id) ? order.id : null;
    if (id === null) return;
    // Tracked when details open, not when they close. Opening one order closes the one opened
    // before, since a single id is held.
    if (this.expandedId !== id) this._ports.track('open_notice', 'success');
    this.expandedId = this.expandedId === id ? null : id;
    this._redraw();
  }

  sessionChanged(): void {
    if (!this._shown || this._sameAccount()) return;
    this.owner = this.inputs.account();
    // These ids belong to the former account's orders.
    this.expiryHandled.clear();
    this.orders = [];
    this.expandedId = null;
    this.cursor = null;
    this.cursorId = null;
    // An action still waiting compares the account with its own former owner and so will not clear
    // the flag itself. Without this line the new account's list would stay blocked.
    this.busy = false;
    void this.load();
  }

  async load({ more = false, tracked = false }: { more?: boolean; tracked?: boolean } = {}): Promise<void> {
    if (!this._shown) return;
    // A further page needs a cursor and an idle list. A plain load may start during another one
    // and replaces it.
    if (more && (this.cursor === null || this.loading)) return;
    const generation = ++this.loadGeneration;
    this.loadFailed = false;
    this.loading = true;
    this._redraw();
    if (tracked) this._ports.track('billing_history', 'attempt');
    try {
      // Thrown inside the try, so a page without an owner ends in the ordinary failed state and
      // sends no request.
      if (!this.owner.owner || !this._sameAccount()) throw new MembershipException('unauthorized');
      const body: Json = {};
      if (this.status !== null) body.status = this.status;
      // Held apart from the fields so that the answer can be compared with what was really sent.
      const sentCursor = this.cursor;
      const sentId = this.cursorId;
      if (more) {
        body.before = sentCursor;
        if (sentId !== null) body.before_id = sentId;
      }
      const reply = await this.inputs.request('orders', body);
      if (!this._current(generation)) return;
      const page = packageRows(reply, 'orders');
      const hasMore = reply.has_more === true;
      const next = hasMore && typeof reply.next_cursor === 'string' ? reply.next_cursor : null;
      const nextId = hasMore && typeof reply.next_cursor_id === 'string' ? reply.next_cursor_id : null;
      // A reply that promises more must lead somewhere: it needs rows, a cursor and, for a further
      // page, a changed position. If ('c1', 'o9') was sent, ('c1', 'o12') is accepted because the
      // id moved, while ('c1', 'o9') again would fetch the same page forever.
      if (hasMore && (page.length === 0 || !next || (more && next === sentCursor && nextId === sentId)))
        throw new FormatError('invalid order cursor');
      // One order without a usable id, or with a status other than the chosen filter, rejects the
      // whole page; the list on screen stays as it was.
      if (page.some((order) => !isText(order.id) || (this.status !== null && order.status !== this.status)))
        throw new FormatError('invalid order page');
      const list = more ? [...this.orders] : [];
      const ids = new Set(list.map((order) => order.id));
      for (const order of page) {
        // Pages can overlap when orders are added between two requests. With a and b loaded, a
        // page of b and c gives a, b, c, and the copy of b already held is kept.
        if (ids.has(order.id)) continue;
        ids.add(order.id);
        list.push(order);
      }
      this.orders = list;
      this.cursor = next;
      this.cursorId = nextId;
      this._redraw();
      const count = reply.pending_count;
      // The backend's count wins if it is a whole number of zero or more. Otherwise the rows are
      // counted, but only when has_more is exactly false and the filter includes pending orders:
      // pending, paid, pending then reports 2. A partial list or the 'paid' tab reports nothing.
      if (typeof count === 'number' && Number.isInteger(count) && count >= 0) this.inputs.onPendingCount(count);
      else if (reply.has_more === false && (this.status === null || this.status === 'pending'))
        this.inputs.onPendingCount(list.filter((order) => order.status === 'pending').length);
      if (tracked) this._ports.track('billing_history', 'success');
    } catch {
      if (!this._current(generation)) return;
      this.loadFailed = true;
      // Tells the view whether the first page or a further one failed. The rows loaded earlier are
      // kept in both cases.
      this.failedMore = more;
      this._redraw();
      if (tracked) this._ports.track('billing_history', 'failed');
    } finally {
      // An overtaken load must not clear the flag, because it now belongs to the newer load.
      if (this._current(generation)) {
        this.loading = false;
        this._redraw();
      }
    }
  }

  /** Pull to refresh: checks the pending orders shown (quietly when there are several), then reloads. */
  async refresh(): Promise<void> {
    if (this.busy || this.loading) return;
    const generation = this.loadGeneration;
    const pending = this.orders.filter((order) => order.status === 'pending');
    // Remembered for the end: the reload below raises the generation, so by then only the account
    // can tell whether the busy flag is still this refresh's own.
    const owner = this.owner;
    if (pending.length > 0) {
      this.busy = true;
      this._redraw();
    }
    // With several pending orders the quiet read is used, so that one pull does not run the full
    // check once per order.
    const check = pending.length <= 1 ? this.inputs.onCheck : this.inputs.onRead;
    let failed = false;
    let walked = true;
    for (const order of pending) {
      if (!this._current(generation)) {
        walked = false;
        break;
      }
      try {
        await check(order);
      } catch {
        // One failed check does not stop the others; a single message is shown after the walk.
        failed = true;
      }
      if (!this._current(generation)) {
        walked = false;
        break;
      }
      // Date.parse gives NaN for unreadable text, and such an order is not marked. An order that
      // expired a second ago is marked as handled, because it has just been checked and needs no
      // separate expiry read.
      const expires = typeof order.expires_at === 'string' ? Date.parse(order.expires_at) : Number.NaN;
      if (!Number.isNaN(expires) && expires <= this.inputs.now() && isText(order.id)) this.expiryHandled.add(order.id);
    }
    if (walked && failed && this._current(generation)) this._view?.addMessage(i18n.t('packages.orders.checkFailed'));
    if (this._current(generation)) await this.load({ tracked: true });
    if (pending.length > 0 && this._shown && sameMembershipAccount(this.inputs.account(), owner)) {
      this.busy = false;
      this._redraw();
    }
  }

  /** Resumes, cancels or reads a pending order through the membership page, then reloads. */
  async act(order: Json, operation: (order: Json) => Promise<unknown>): Promise<void> {
    if (this.busy || this.loading || !this._sameAccount() || order.status !== 'pending') return;
    const owner = this.owner;
    // Leaves out the generation on purpose: the reload below raises it, and the busy flag must
    // still be released afterwards.
    const same = () => this._shown && sameMembershipAccount(this.inputs.account(), owner);
    this.busy = true;
    this._redraw();
    try {
      await operation(order);
    } catch {
      if (same()) this._view?.addMessage(i18n.t('packages.unavailable'));
    }
    // Runs after a failed operation too, since the order may have changed at the backend before
    // the failure.
    if (same()) await this.load();
    if (same()) {
      this.busy = false;
      this._redraw();
    }
  }

  /** The end of an order's payment window: one quiet read per order; true once handled. */
  checkExpiry(order: Json): boolean {
    const id = isText(order.id) ? order.id : null;
    if (id === null) return false;
    if (this.expiryHandled.has(id)) return true;
    // False means "not yet", so the caller can ask again once the list is idle.
    if (this.busy || this.loading || !this._sameAccount()) return false;
    if (!this.orders.some((o) => o.id === id && o.status === 'pending')) return false;
    // Marked before the read starts, so a further call returns true at once. A failed read is not
    // repeated for this order until the account changes.
    this.expiryHandled.add(id);
    void this.act(order, this.inputs.onRead);
    return true;
  }

  async deleteClosedOrder(order: Json): Promise<void> {
    if (!this.owner.owner || !this._sameAccount() || !canDeleteOrder(order) || !isText(order.id) || this.loading || this.busy) return;
    const id = order.id;
    const owner = this.owner;
    const generation = this.loadGeneration;
    const same = () => this._shown && sameMembershipAccount(this.inputs.account(), owner);
    this.busy = true;
    this._redraw();
    let sent = false;
    try {
      const name = isText(order.product_name) ? order.product_name : i18n.t('packages.orders.unnamed');
      const confirmed = await this._view?.confirmDelete(name);
      // A load that started while the dialog was open makes the confirmation stale, so nothing is
      // sent. The finally block still releases the busy flag on this return.
      if (confirmed !== true || !this._current(generation) || !this._view?.isTopRoute()) return;
      this._ports.track('delete_order', 'attempt');
      sent = true;
      const reply = await this.inputs.request('delete_order', { order_id: id });
      // From here only the account is compared. The order may already be gone, so a filter change
      // during the request must not hide the result.
      if (!same()) return;
      if (reply.deleted !== true || reply.order_id !== id) throw new MembershipException('invalid_response');
      this._ports.track('delete_order', 'success');
      // Matches the status as well as the id, so a row that a newer load brought in with another
      // status stays.
      this.orders = this.orders.filter((o) => !(o.id === id && o.status === 'closed'));
      if (this.expandedId === id) this.expandedId = null;
      this._redraw();
      this._view?.showMessage(i18n.t('packages.orders.deleted'));
      // A load already running may have read the list before the delete and would bring the row
      // back, so a new one replaces it. A page emptied by the delete is also reloaded if more
      // orders follow.
      if (this.loading || (this.orders.length === 0 && this.cursor !== null)) void this.load();
    } catch (error) {
      if (!same()) return;
      if (sent) this._ports.track('delete_order', 'failed');
      // The backend no longer allows this delete, so the row on screen is out of date and the list
      // is loaded again. Other failures leave the list unchanged.
      if (error instanceof MembershipException && error.code === 'order_not_deletable') {
        this._view?.showMessage(i18n.t('packages.orders.deleteConflict'));
        void this.load();
      } else {
        this._view?.showMessage(i18n.t('packages.orders.deleteFailed'));
      }
    } finally {
      if (same()) {
        this.busy = false;
        this._redraw();
      }
    }
  }

  async copyOrderNumber(number: string): Promise<void> {
    if (!this.owner.owner || !this._sameAccount()) return;
    const owner = this.owner;
    let ok = true;
    try {
      await this._ports.clipboard.setText(number);
    } catch {
      ok = false;
    }
    if (!this._shown || !sameMembershipAccount(this.inputs.account(), owner)) return;
    this._ports.track('copy_order_number', ok ? 'success' : 'failed');
    this._view?.showMessage(i18n.t(ok ? 'packages.orders.copiedNumber' : 'packages.orders.copyFailed'));
  }

  override dispose(): void {
    // Set first, so that a listener called during the removal, or an answer that arrives later,
    // finds the page gone.
    this._shown = false;
    // splice(0) empties the array while handing over its entries, so no listener is removed twice.
    for (const unlisten of this._unlisten.splice(0)) unlisten();
    this._view = null;
    super.dispose();
  }
}
