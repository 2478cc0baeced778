// A membership page state over scripted replies, for the state and purchase tests.
import { v4 as uuidv4 } from 'uuid';
import { vi } from 'vitest';
import { BinaryMessenger, MethodChannel } from '../../platform/channels';
import { ValueNotifier } from '../../platform/foundation';
import { AppLifecycleController } from '../../platform/lifecycle';
import { DomesticPaymentService, domesticPaymentChannel } from '../../core/membership/domestic_payment_service';
import type { MembershipAccount } from '../../core/membership/membership_account';
import { MembershipException } from '../../core/membership/membership_exception';
import { installDomesticPaymentHost, type PaymentHostSettings } from '../../host/payment/domestic_payment_host';
import { _ModulePackagesPageState, type ModulePackagesArgs, type ModulePackagesView } from './module_packages_state';
import type { CheckoutChoice, CheckoutRequest } from './package_purchase_flow';
import type { StoreTeam } from './store_rules';
import type { MembershipRequest } from './widgets/wallet_statement';
import type { RecordsSheetInputs } from './widgets/records_sheet_state';

type Json = Record<string, unknown>;
/**
 * What one action answers with: a plain object is handed out as a copy, an Error is thrown, and a
 * function is called with the request body so the answer can depend on it or arrive later.
 */
export type Reply = Json | MembershipException | Error | ((body: Json) => Json | Promise<Json>);

/**
 * The harness clock always returns this instant, so advancing fake timers does not age an order.
 * The order fixture's expires_at of 04:15 therefore stays 15 minutes ahead.
 */
export const NOW = Date.parse('2026-12-01T04:00:00Z');
const REVISION = 'a'.repeat(32);

/**
 * Overrides are spread last and replace whole fields: passing benefits drops the default benefits
 * object instead of merging into it. A module other than recording or translation gets talk_ms.
 */
export function product(id: string, module: string, overrides: Json = {}): Json {
  return {
    id,
    module,
    name_zh: `${id} 包`,
    name_en: `${id} pack`,
    scene: '',
    version: 1,
    wallet_version: 2,
    price_fen: 990,
    duration_days: 30,
    purchasable: true,
    published: true,
    benefits: module === 'recording' ? { recording_ms: 3_600_000, ai_units: 10 } : module === 'translation' ? { translation_ms: 600_000 } : { talk_ms: 600_000 },
    ...overrides,
  };
}

/**
 * The wallet version and payment environment agree with the values used by product and payment, so
 * a test of a mismatch overrides one side only.
 */
export function catalogReply(products: Json[], overrides: Json = {}): Json {
  return {
    account_market: { mode: 'domestic', first_domestic_at: '2026-01-01T00:00:00Z' },
    wallet_version: 2,
    payment_environment: 'production',
    purchase_agreement_versions: ['2026-11-19.v1', '2026-11-19.v2'],
    purchase_agreement_recording_version: 1,
    trials: {},
    payment_channels: ['alipay', 'wechat'],
    products,
    ...overrides,
  };
}

/**
 * The balances list sits one level down, under balances.balances. The as_of time is the same
 * instant as NOW.
 */
export function statementReply(balances: Json[] = []): Json {
  return {
    as_of: '2026-12-01T04:00:00Z',
    revision: REVISION,
    module_counts: { recording: 0, translation: 0, map_intercom: 0 },
    groups: [],
    rows: [],
    unreconciled_wallets: [],
    has_more: false,
    balances: { balances },
  };
}

/** The order the backend would make for the package (as the fixtures above describe it). */
export function orderFor(pkg: Json, overrides: Json = {}): Json {
  // Version, price, benefits and duration are copied from the package, so the order agrees with
  // the offer unless overrides say otherwise. The request_id is the fixed 'req-1', not one of the
  // harness's generated ids.
  return {
    id: `order-${pkg.id}`,
    request_id: 'req-1',
    status: 'pending',
    channel: 'alipay',
    team_id: null,
    product_id: pkg.id,
    product_version: pkg.version,
    product_module: pkg.module,
    product_name: pkg.name_zh,
    product_benefits: pkg.benefits,
    product_duration_days: pkg.duration_days,
    wallet_version: pkg.wallet_version,
    amount_fen: pkg.price_fen,
    currency: 'CNY',
    purchase_agreement_version: '2026-11-19.v2',
    purchase_agreement_accepted_at: '2026-12-01T03:59:00Z',
    cancel_requested_at: null,
    expires_at: '2026-12-01T04:15:00Z',
    ...overrides,
  };
}

export const payment = (channel = 'alipay'): Json => ({ channel, payload: { order_no: 'TV1', paymentEnvironment: 'production' } });

/**
 * Most fields are read when a callback runs, so a test can reassign replies, account, checkout or
 * teams midway and the next call sees it. The session, market, lifecycle, quota and track objects
 * are handed to the state once; change them in place, because a replacement would not reach it.
 */
export interface Harness {
  state: _ModulePackagesPageState;
  replies: Record<string, Reply>;
  calls: Array<[string, Json]>;
  callsOf(action: string): Json[];
  messages: string[];
  checkouts: CheckoutRequest[];
  /** What the next checkout sheet closes with (undefined: dismissed). */
  checkout: CheckoutChoice | undefined | ((request: CheckoutRequest) => Promise<CheckoutChoice | undefined>);
  notices: unknown[];
  noticeResult: boolean | undefined;
  confirmResult: boolean | undefined;
  teamChoice: string | undefined;
  topRoute: boolean;
  account: MembershipAccount;
  session: ValueNotifier<number>;
  market: ValueNotifier<number>;
  lifecycle: AppLifecycleController;
  quota: { invalidate: ReturnType<typeof vi.fn<() => void>>; prefetch: ReturnType<typeof vi.fn<() => void>> };
  track: ReturnType<typeof vi.fn<(action: string, result: string, channel?: string | null) => void>>;
  payHost: PaymentHostSettings;
  teams: readonly StoreTeam[] | Error;
  openedTeams: number;
  openedOrders: Array<string | null>;
  sheets: RecordsSheetInputs[];
  closedSheets: number;
  /** Signs another account in and tells the page. */
  switchAccount(owner: string | null): void;
  settle(): Promise<void>;
}

/**
 * Returns as soon as the state has started, without waiting for its loading, so the caller has to
 * settle or wait first. With real given, requests, account and ids come from outside and the
 * scripted replies are not consulted.
 */
export function harness(
  args: ModulePackagesArgs = {},
  replies: Record<string, Reply> = {},
  real?: { request: MembershipRequest; account: () => MembershipAccount },
): Harness {
  const messenger = new BinaryMessenger();
  // Filled in field by field below. The closures hold this same object, so each field must be set
  // before the state starts and calls them.
  const h = {} as Harness;
  h.payHost = { allowed: true, alipay: true, wechat: true, outcome: 'submitted' };
  // The settings are passed as a function so that a later change, such as payHost.outcome =
  // 'cancelled', applies to the next payment.
  installDomesticPaymentHost(messenger, { settings: () => h.payHost });
  const wallet = new DomesticPaymentService(new MethodChannel(domesticPaymentChannel, messenger));
  // The caller's replies come last and win over these two defaults. Every other action needs its
  // own entry, or the request throws invalid_action.
  h.replies = { package_wallet_statement: statementReply(), orders: { orders: [], has_more: false, pending_count: 0 }, ...replies };
  h.calls = [];
  h.callsOf = (action) => h.calls.filter(([a]) => a === action).map(([, body]) => body);
  h.messages = [];
  h.checkouts = [];
  h.checkout = { channel: 'alipay', teamId: null };
  h.notices = [];
  h.noticeResult = undefined;
  h.confirmResult = true;
  h.teamChoice = undefined;
  h.topRoute = true;
  h.account = { generation: 1, owner: 'user-1' };
  h.session = new ValueNotifier(0);
  h.market = new ValueNotifier(0);
  h.lifecycle = new AppLifecycleController('resumed');
  h.quota = { invalidate: vi.fn<() => void>(), prefetch: vi.fn<() => void>() };
  h.track = vi.fn<(action: string, result: string, channel?: string | null) => void>();
  h.teams = [];
  h.openedTeams = 0;
  h.openedOrders = [];
  h.sheets = [];
  h.closedSheets = 0;
  let ids = 0;
  const request = async (action: string, body: Json): Promise<Json> => {
    // Recorded before anything can fail, so refused requests are counted in calls too.
    h.calls.push([action, body]);
    // Puts the answer in a later microtask, as a real request would. The reply is looked up after
    // this wait.
    await Promise.resolve();
    const reply = h.replies[action];
    if (reply === undefined) throw new MembershipException('invalid_action');
    if (reply instanceof Error) throw reply;
    // The copy keeps the state from altering a fixture that a later call will reuse. A function's
    // result is passed on uncopied.
    return typeof reply === 'function' ? reply(body) : structuredClone(reply);
  };
  h.state = new _ModulePackagesPageState(
    {
      request: real?.request ?? request,
      loadTeams: async () => {
        if (h.teams instanceof Error) throw h.teams;
        return h.teams;
      },
      wallet,
      account: real?.account ?? (() => h.account),
      quota: h.quota,
      marketChanges: h.market,
      sessionChanges: h.session,
      lifecycle: h.lifecycle,
      track: h.track,
      // Scripted runs get uuid-1, uuid-2 and so on, which tests can predict. Each harness restarts
      // that count, so a real backend gets random ids that do not repeat between pages.
      uuid: () => (real ? uuidv4() : `uuid-${++ids}`),
      now: () => NOW,
    },
    args,
  );
  const view: ModulePackagesView = {
    isTopRoute: () => h.topRoute,
    showMessage: (text) => h.messages.push(text),
    // The request is recorded before the choice is made. A function as h.checkout can hold the
    // sheet open or change state before it closes.
    openCheckout: async (request) => {
      h.checkouts.push(request);
      return typeof h.checkout === 'function' ? h.checkout(request) : h.checkout;
    },
    openOfferNotice: async (notice) => {
      h.notices.push(notice);
      return h.noticeResult;
    },
    confirmCancel: async () => h.confirmResult,
    pickTeam: async () => h.teamChoice,
    openTeams: async () => {
      h.openedTeams += 1;
    },
    openOrders: async (status) => {
      h.openedOrders.push(status);
    },
    openRecordsSheet: async (inputs) => {
      h.sheets.push(inputs);
    },
    closeRecordsSheet: () => {
      h.closedSheets += 1;
    },
  };
  h.switchAccount = (owner) => {
    // The account must change before the notifier fires, since listeners read it through
    // account(). The generation rises even for the same owner, for example from 1 to 2, so signing
    // in again also counts as a change.
    h.account = { generation: h.account.generation + 1, owner };
    h.session.value += 1;
  };
  h.settle = async () => {
    // Five separate 1 ms steps let chained promises and short timers run in turn. This needs fake
    // timers; a test on real time has to wait on the state instead.
    for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(1);
  };
  // Comes last because starting may at once use the requests, notifiers and view set up above.
  h.state.start(view);
  return h;
}
