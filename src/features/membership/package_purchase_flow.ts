/*
 * Carries a package purchase from the checkout sheet through order creation and payment to one
 * final status check, and also resumes, checks and cancels existing orders. The page supplies the
 * state, the sheets and the messages, while the request function talks to the backend and the
 * wallet opens the payment. Two maps outlive a single purchase: request ids by purchase, and the
 * last status seen by order. An action takes the page's load generation at its start and compares
 * it after a wait, so an overtaken action ends silently. The busy flag is set before the first
 * wait and released at the end if the account is still the same.
 */
import { i18n } from '../../core/i18n';
import type { DomesticPaymentResult } from '../../core/membership/domestic_payment_service';
import { sameMembershipAccount, type MembershipAccount } from '../../core/membership/membership_account';
import { MembershipException } from '../../core/membership/membership_exception';
import { membershipObject, type ServicePackage, type ServicePackageCatalog } from '../../core/membership/membership_records';
import type { MembershipRequest } from './widgets/wallet_statement';
import { membershipMessage, orderStateText } from './membership_messages';
import { CURRENT_AGREEMENT, isFinalOrderStatus, type StoreTeam } from './store_rules';

type Json = Record<string, unknown>;

/** What the checkout sheet closes with. */
export interface CheckoutChoice {
  readonly channel: string;
  /**
   * Read only for a package that needs a team and is not a portable resume; in other cases the
   * choice made here is ignored.
   */
  readonly teamId: string | null;
}

/** What the checkout sheet is opened with. */
export interface CheckoutRequest {
  readonly pkg: ServicePackage;
  readonly portable: boolean;
  /**
   * Empty when no team has to be chosen. When an order is resumed, the list holds just that
   * order's team, so the sheet cannot move it to another one.
   */
  readonly teams: readonly StoreTeam[];
  readonly teamId: string | null;
  /**
   * Set only for a portable resume, where teams is empty but the order still belongs to a team.
   * Null if the page does not know that team.
   */
  readonly orderTeamName: string | null;
  readonly channels: readonly string[];
  readonly agreementVersion: string;
}

/** The payment side as the purchase uses it. */
export interface PurchaseWallet {
  readonly purchaseSupported: boolean;
  readonly paymentEnvironment: string;
  pay(channel: string, payload: Record<string, unknown>): Promise<DomesticPaymentResult>;
}

/** The membership page as a purchase sees it: its state, its checks and the views it opens. */
export interface PurchasePage {
  readonly busy: boolean;
  readonly loading: boolean;
  readonly catalog: ServicePackageCatalog | null;
  readonly channels: ReadonlySet<string>;
  readonly teams: readonly StoreTeam[];
  readonly teamId: string | null;
  /**
   * Taken at the start of an action and handed to current() after a wait.
   */
  readonly loadGeneration: number;
  /** The page is shown, the generation is the newest and the account is the page's. */
  current(generation: number): boolean;
  isShown(): boolean;
  account(): MembershipAccount;
  /**
   * Must take effect at once: buy() and orderAction() read busy at their start to refuse a second
   * tap.
   */
  setBusy(busy: boolean): void;
  setTeamId(teamId: string): void;
  reload(): Promise<void>;
  refreshQuota(invalidate: boolean): void;
  showMessage(text: string): void;
  openCheckout(request: CheckoutRequest): Promise<CheckoutChoice | undefined>;
  confirmCancel(order: Json): Promise<boolean | undefined>;
}

/**
 * reconciling is true only when the backend answered reconciliation_pending with exactly true; a
 * missing value counts as false.
 */
export interface OrderCheck {
  readonly order: Json;
  readonly reconciling: boolean;
}

interface RequestEntry {
  /**
   * Null from the moment the request id is made until a reply or an observed order names the order
   * made with it.
   */
  orderId: string | null;
  readonly requestId: string;
}

/** A purchase or order action that stopped because a newer load or another account took over. */
class Superseded extends Error {}

const isText = (value: unknown): value is string => typeof value === 'string' && value !== '';
const isObject = (value: unknown): value is Json => value !== null && typeof value === 'object' && !Array.isArray(value);

/**
 * Buying a package through the domestic payment channel, resuming a pending order's payment,
 * and checking or cancelling an order. The page never decides that an order is paid: after the
 * payment application returns it asks the backend for the order once. A request id is kept per
 * purchase (product, team, channel, version) until its order is final, so a repeated order
 * request after a lost reply gives the same order instead of a second one.
 */
export class PackagePurchaseFlow {
  /**
   * Keyed by purchaseKey(). An entry stays until its order is seen as final, the backend no longer
   * knows the order or reports a conflict, or reset() runs.
   */
  private readonly _requestIds = new Map<string, RequestEntry>();
  /**
   * Lets observeOrder() tell a new status from one it has seen, so the quota is refreshed once per
   * change and not on each read.
   */
  private readonly _orderStatuses = new Map<string, string>();

  constructor(
    private readonly _page: PurchasePage,
    private readonly _request: MembershipRequest,
    private readonly _wallet: PurchaseWallet,
    private readonly _track: (action: string, result: string, channel?: string | null) => void,
    private readonly _uuid: () => string,
  ) {}

  /** Forgets every request id and status (another account signed in). */
  reset(): void {
    this._requestIds.clear();
    this._orderStatuses.clear();
  }

  /** The request id a purchase would send now, for tests and diagnostics. */
  requestIdFor(productId: string, teamId: string | null, channel: string, version: number): string | null {
    return this._requestIds.get(purchaseKey(productId, teamId, channel, version))?.requestId ?? null;
  }

  /** Records an order's status and keeps the request ids in step with it. */
  observeOrder(order: Json): void {
    const id = order.id;
    // Without an id the order can be tied neither to a status nor to a request entry, so it is
    // ignored.
    if (!isText(id)) return;
    const status = order.status;
    // Remembering the status comes first, then the refresh. An order seen as pending, paid and
    // paid again causes one refresh, at the first paid.
    if (typeof status === 'string' && this._orderStatuses.get(id) !== status) {
      this._orderStatuses.set(id, status);
      if (isFinalOrderStatus(status)) this._page.refreshQuota(true);
    }
    if (isFinalOrderStatus(status)) {
      for (const [key, entry] of this._requestIds) {
        // An entry whose reply was lost has no order id yet, so it is matched by request id: with
        // { orderId: null, requestId: 'uuid-1' }, a paid order carrying request_id 'uuid-1'
        // removes it. The next purchase then gets a new id. Deleting from a Map while walking it
        // is allowed.
        if (entry.orderId === id || (entry.orderId === null && entry.requestId === order.request_id)) this._requestIds.delete(key);
      }
    } else if (status === 'pending' && typeof order.request_id === 'string') {
      // Ties a pending order to the request that made it, even if the reply to that request was
      // lost. The next purchase then reads this order before it sends anything.
      for (const entry of this._requestIds.values()) if (entry.orderId === null && entry.requestId === order.request_id) entry.orderId = id;
    }
  }

  /** Buys the package, or pays the given pending order of it. Ends when the purchase has ended. */
  async buy(pkg: ServicePackage, resume: Json | null = null): Promise<void> {
    const page = this._page;
    const catalog = page.catalog;
    // These cases end without a message or a change of state. The busy test also covers order
    // actions, since both kinds share the page's flag.
    if (page.busy || page.loading || !this._wallet.purchaseSupported || !catalog || catalog.market !== 'domestic') return;
    // A resumed order keeps the agreement version it was made with, and falls back to the current
    // one if it records none.
    const version = resume ? (resume.purchase_agreement_version ?? CURRENT_AGREEMENT) : CURRENT_AGREEMENT;
    // Checked before the sheet opens, so nobody agrees to a text whose acceptance cannot be
    // recorded.
    if (typeof version !== 'string' || !catalog.canRecordAgreement(version)) {
      page.showMessage(i18n.t('packageTerms.recordingUnavailable'));
      return;
    }
    // Applies to new purchases only; a pending order can still be paid after its package is no
    // longer on sale.
    if (!resume && !pkg.purchasable) return;
    let team: string | null = resume ? (typeof resume.team_id === 'string' ? resume.team_id : null) : pkg.requiresTeam ? page.teamId : null;
    // True when a resumed order is for a team package that the catalog lists as portableTalk. The
    // sheet then offers no team choice, and the team stays the one stored in the order.
    const portable = resume !== null && pkg.requiresTeam && catalog.packages.some((p) => p.id === pkg.id && p.portableTalk);
    if (pkg.requiresTeam && page.teams.length === 0) return;
    const offered = resume
      ? typeof resume.channel === 'string' && page.channels.has(resume.channel)
        ? [resume.channel]
        : []
      : catalog.paymentChannels.filter((channel) => page.channels.has(channel));
    if (offered.length === 0) return;

    // Set before the first wait, so a second tap finds the page busy. From here on, the finally
    // block has to release it.
    page.setBusy(true);
    this._track('select_plan', 'success');
    // Both are remembered because they answer different questions: the generation tells whether
    // results may still be shown, the account whether the busy flag is still this purchase's to
    // release.
    const generation = page.loadGeneration;
    const account = page.account();
    // Moves along with the purchase, so that the catch block tracks the failure under the step
    // that was running.
    let step = 'select_plan';
    let channel: string | null = null;
    try {
      const teams = !pkg.requiresTeam || portable ? [] : resume ? page.teams.filter((t) => t.id === team) : page.teams;
      const orderTeam = portable ? page.teams.find((t) => t.id === team) : undefined;
      const choice = await page.openCheckout({
        pkg,
        portable: portable || pkg.portableTalk,
        teams,
        teamId: team,
        orderTeamName: orderTeam?.name ?? null,
        channels: offered,
        agreementVersion: version,
      });
      if (!page.current(generation)) throw new Superseded();
      // A closed sheet leaves channel null, and that is why the finally block does not reload the
      // page in this case. A channel that was not offered is treated the same way.
      if (!choice || !offered.includes(choice.channel)) return;
      channel = choice.channel;
      if (pkg.requiresTeam && !portable) {
        // Looked up in the page's own list, so a team that is not there ends the purchase before a
        // request is sent.
        const chosen = page.teams.find((t) => t.id === choice.teamId);
        if (!chosen) return;
        team = chosen.id;
        if (team !== page.teamId) page.setTeamId(team);
      }
      step = resume ? 'check_order' : 'create_order';
      this._track(step, 'attempt', channel);
      const reply = resume
        ? await this._resume(resume, version, generation)
        : await this._create(pkg, team, channel, version, generation);
      const order = isObject(reply.order) ? reply.order : null;
      if (!order) throw new MembershipException('product_changed');
      // The order must agree with the package, channel and team that were just confirmed, before
      // any payment starts. If the price or benefits differ, the purchase stops here and the
      // reload brings the new catalog.
      if (!pkg.matchesOrder(order, channel, team) || !isText(order.id) || (resume && order.id !== resume.id))
        throw new MembershipException('product_changed');
      if (!resume) {
        const key = purchaseKey(pkg.id, team, channel, pkg.version);
        const entry = this._requestIds.get(key);
        // The same purchase cannot belong to two orders. If the entry already names another one,
        // the purchase stops instead of paying for it.
        if (entry && entry.orderId !== null && entry.orderId !== order.id) throw new MembershipException('invalid_response');
        // Recorded before payment, so a later purchase finds this order even if the payment or the
        // check fails.
        if (entry) entry.orderId = order.id;
      }
      this._track(step, 'success', channel);
      // An order whose cancellation was asked for is not paid, although it is still pending.
      if (order.status === 'pending' && order.cancel_requested_at) {
        this.observeOrder(order);
        page.showMessage(i18n.t('packages.orders.cancelAccepted'));
        return;
      }
      let payment: DomesticPaymentResult | null = null;
      // Any other status skips the payment: an order found already paid goes straight to the check
      // below, with payment left null.
      if (order.status === 'pending') {
        const accepted = order.purchase_agreement_accepted_at;
        // Payment needs the backend's proof of acceptance: the same version that was shown and a
        // readable time. Missing or unreadable values stop the purchase before the wallet opens.
        if (order.purchase_agreement_version !== version || typeof accepted !== 'string' || Number.isNaN(Date.parse(accepted)))
          throw new MembershipException('purchase_agreement_unconfirmed');
        const pay = reply.payment;
        // The payment data must be for the chosen channel and hold at least one value; otherwise
        // the wallet is not opened.
        if (!isObject(pay) || pay.channel !== channel || !isObject(pay.payload) || Object.keys(pay.payload).length === 0)
          throw new MembershipException('invalid_response');
        step = 'launch_payment';
        this._track(step, 'attempt', channel);
        // The wallet gets its own copy of the top level, so changes it makes there do not reach
        // the reply.
        payment = await this._wallet.pay(channel, { ...pay.payload });
        if (!page.current(generation)) throw new Superseded();
        this._track(step, payment === 'submitted' ? 'success' : payment === 'cancelled' ? 'cancelled' : 'failed', channel);
      }
      step = 'check_order';
      this._track(step, 'attempt', channel);
      // Asked after each payment result, cancelled and failed ones included, because the payment
      // application's answer does not prove what happened to the order.
      const checked = await this._request('order', { order_id: order.id });
      if (!page.current(generation)) throw new Superseded();
      const now = isObject(checked.order) ? checked.order : null;
      // The order is compared again, since this second reply is the one recorded and shown to the
      // user.
      if (!now || now.id !== order.id || !pkg.matchesOrder(now, channel, team)) throw new MembershipException('invalid_response');
      this.observeOrder(now);
      this._track(step, 'success', channel);
      page.showMessage(purchaseOutcome(now, checked.reconciliation_pending === true, payment));
    } catch (error) {
      // If a newer load or another account has taken over, a message here would belong to the
      // wrong state, so nothing is shown or tracked.
      if (error instanceof Superseded || !page.current(generation)) return;
      // The backend holds this request id for different contents, so sending it again would fail
      // in the same way. Dropping the entry gives the next attempt a new id; after other errors
      // the id is kept.
      if (step === 'create_order' && channel !== null && error instanceof MembershipException && error.code === 'idempotency_conflict')
        this._requestIds.delete(purchaseKey(pkg.id, team, channel, pkg.version));
      this._track(step, 'failed', channel);
      page.showMessage(membershipMessage(error));
    } finally {
      // Reloads only if a channel was chosen, the point from which the backend may have been
      // contacted.
      await this._end(generation, account, channel !== null);
    }
  }

  /**
   * Reloads while the page is still busy, then releases it. The second test leaves out the
   * generation, which the reload may have raised, and compares the account instead, so the flag of
   * another account's action is not cleared.
   */
  private async _end(generation: number, account: MembershipAccount, reload: boolean): Promise<void> {
    const page = this._page;
    if (reload && page.current(generation)) await page.reload();
    if (page.isShown() && sameMembershipAccount(page.account(), account)) page.setBusy(false);
  }

  private async _create(pkg: ServicePackage, team: string | null, channel: string, version: string, generation: number): Promise<Json> {
    const key = purchaseKey(pkg.id, team, channel, pkg.version);
    const earlier = this._requestIds.get(key);
    // A known earlier order is read first, because it may have become final since. A final one
    // loses its entry in observeOrder(), and this purchase then makes a new order; a pending one
    // keeps its id, so the request below repeats it.
    if (earlier?.orderId) {
      try {
        const reply = await this._request('order', { order_id: earlier.orderId });
        if (!this._page.current(generation)) throw new Superseded();
        const order = isObject(reply.order) ? reply.order : null;
        if (!order || order.id !== earlier.orderId || !pkg.matchesOrder(order, channel, team))
          throw new MembershipException('invalid_response');
        this.observeOrder(order);
      } catch (error) {
        // Only an order the backend does not know may be forgotten. On any other error the id is
        // kept and the purchase stops, since a new id could create a second order beside the
        // first.
        if (!(error instanceof MembershipException) || error.code !== 'order_not_found') throw error;
        this._requestIds.delete(key);
      }
    }
    // Read again because the steps above may have removed the entry that was found at the start.
    let entry = this._requestIds.get(key);
    if (!entry) {
      entry = { orderId: null, requestId: this._uuid() };
      // Stored before the request is sent. If the reply gets lost, the next attempt finds the same
      // id and asks for the same order.
      this._requestIds.set(key, entry);
    }
    const body: Json = {
      purchase_agreement_version: version,
      product_id: pkg.id,
      expected_product_version: pkg.version,
      payment_environment: 'production',
      channel,
      request_id: entry.requestId,
    };
    // Left out, not sent as null, for a package without a team.
    if (team !== null) body.team_id = team;
    const reply = await this._request('create_order', body);
    if (!this._page.current(generation)) throw new Superseded();
    return reply;
  }

  private async _resume(order: Json, version: string, generation: number): Promise<Json> {
    const reply = await this._request('resume_order', {
      purchase_agreement_version: version,
      order_id: order.id,
      payment_environment: this._wallet.paymentEnvironment,
    });
    // A reply that arrives after a newer load is dropped before its payment data can be used.
    if (!this._page.current(generation)) throw new Superseded();
    return reply;
  }

  /** Reads an order again, or asks to cancel it, for the account that asked. */
  async readOrderResult(order: Json, owner: MembershipAccount, cancel = false): Promise<OrderCheck> {
    const id = order.id;
    if (!isText(id)) throw new MembershipException('invalid_response');
    // Compares the account but not the load generation, so a caller may reload the page during the
    // read.
    const stillOwner = () => this._page.isShown() && sameMembershipAccount(this._page.account(), owner);
    // Checked before sending, so one account's order id does not go out under another account, and
    // again after the reply, so the result is not recorded for the wrong one.
    if (!stillOwner()) throw new MembershipException('session_changed');
    const reply = await this._request(cancel ? 'cancel_order' : 'order', { order_id: id });
    if (!stillOwner()) throw new MembershipException('session_changed');
    const read = membershipObject(reply.order);
    // A reply about another order must not be recorded or shown as this one.
    if (read.id !== id) throw new MembershipException('invalid_response');
    this.observeOrder(read);
    return { order: read, reconciling: reply.reconciliation_pending === true };
  }

  /** The order list's check and cancel: confirmation, one request, one message, a reload. */
  async orderAction(order: Json, cancel = false): Promise<void> {
    const page = this._page;
    // The order list's actions and purchases share this flag, so an order cannot be cancelled from
    // here while its payment is running.
    if (page.busy || page.loading) return;
    const account = page.account();
    const generation = page.loadGeneration;
    page.setBusy(true);
    const step = cancel ? 'cancel_order' : 'check_order';
    try {
      if (cancel) {
        const confirmed = await page.confirmCancel(order);
        // Returning here still runs the finally block, which releases the page. No request has
        // been sent and nothing tracked.
        if (!page.current(generation) || confirmed !== true) return;
      }
      this._track(step, 'attempt', order.channel === 'apple_iap' ? 'apple_iap' : null);
      const result = await this.readOrderResult(order, account, cancel);
      if (!page.current(generation)) return;
      const read = result.order;
      // Pending with cancel_requested_at means that the cancellation is under way and counts as
      // success. Pending without it means that the request changed nothing, which is tracked as
      // failed for a cancellation but not for a plain check.
      const stillPending = read.status === 'pending' && !read.cancel_requested_at;
      this._track(step, cancel && stillPending ? 'failed' : 'success');
      page.showMessage(
        read.status === 'pending' && read.cancel_requested_at
          ? i18n.t('packages.orders.cancelAccepted')
          : read.status === 'pending' && result.reconciling
            ? i18n.t('packages.channelCheckPending')
            : orderStateText(read),
      );
      // Comes after the message and inside the try, so the page stays busy until the new state is
      // loaded.
      await page.reload();
    } catch (error) {
      if (!page.current(generation)) return;
      this._track(step, 'failed');
      page.showMessage(membershipMessage(error));
    } finally {
      // The reload may have raised the generation, so the account decides here, as in _end().
      if (page.isShown() && sameMembershipAccount(page.account(), account)) page.setBusy(false);
    }
  }
}

function purchaseKey(productId: string, teamId: string | null, channel: string, version: number): string {
  // JSON keeps the parts apart and null distinct from text: tr_basic without a team on alipay at
  // version 1 gives ["tr_basic",null,"alipay",1]. A new package version gives a new key and so a
  // new request id.
  return JSON.stringify([productId, teamId, channel, version]);
}

/** The one line a purchase ends with, by the order as the backend has it now. */
function purchaseOutcome(order: Json, reconciling: boolean, payment: DomesticPaymentResult | null): string {
  // The order of the cases matters. A requested cancellation and an open reconciliation come from
  // the backend and go before the payment application's own result, which is used only while the
  // order is pending. A paid order is thus reported as paid even if the application said
  // cancelled.
  if (order.status === 'pending') {
    if (order.cancel_requested_at) return i18n.t('packages.orders.cancelAccepted');
    if (reconciling) return i18n.t('packages.channelCheckPending');
    if (payment === 'unavailable') return i18n.t('packages.walletUnavailable');
    if (payment === 'failed') return i18n.t('packages.walletFailed');
    if (payment === 'cancelled') return i18n.t('packages.walletCancelled');
  }
  // Also reached by a pending order after a submitted payment, which then reads as awaiting
  // confirmation.
  return orderStateText(order);
}
