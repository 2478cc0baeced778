/*
 * Tests the store's decisions from plain facts up to the running page. The first groups build a
 * StoreFacts value and call the rules directly, so each row changes just the inputs that matter to
 * one outcome. The text and layout group checks language-dependent strings, trial units and picker
 * widths. The last group drives the store state through a harness with canned replies, then reads
 * the recorded calls, notices and checkouts; replies have to be in place before the load that uses
 * them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installI18n } from '../../../test/ui/mount_navigator';
import { ServicePackage, ServicePackageCatalog } from '../../core/membership/membership_records';
import { catalogReply, harness, NOW, orderFor, payment, product } from './module_packages_test_support';
import { channelNames, offerBlock, recommendedRecordingOffer, trialBenefits, type RecommendationContext, type StoreFacts } from './store_rules';
import { optionWidth, pickerLayout } from './widgets/store_views';

/**
 * Passing undefined for benefits keeps the default hour of recording and 10 units, while extra is
 * spread last and can override any field, such as purchasable.
 */
const rec = (id: string, price: number, days: number, benefits = { recording_ms: 3_600_000, ai_units: 10 }, extra = {}) =>
  product(id, 'recording', { price_fen: price, duration_days: days, benefits, ...extra });

/**
 * The defaults describe a state in which a recording package is buyable, so a test names only what
 * it breaks. The over argument is spread last and can replace even the catalog built from the
 * other two arguments.
 */
function facts(over: Partial<StoreFacts> = {}, catalog: Record<string, unknown> = {}, products = [rec('r1', 990, 30)]): StoreFacts {
  return {
    catalog: ServicePackageCatalog.fromJson(catalogReply(products, catalog)),
    purchaseSupported: true,
    channels: new Set(['alipay']),
    teams: [],
    teamId: null,
    teamLookupFailed: false,
    pending: [],
    now: NOW,
    ...over,
  };
}

beforeEach(() => installI18n('en'));

describe('offer block', () => {
  // An empty order is enough here, since offerBlock reads canResume and does not look inside the
  // order.
  const pending = { canResume: false, order: {} };
  // The rows follow the order of the checks in offerBlock, and several make later checks fail too.
  // With a pending order and no channels, for example, the answer must be 'pending' and not
  // 'wallet'; moving a check would break such a row.
  it.each<[string, Partial<StoreFacts>, Record<string, unknown>, Record<string, unknown>, boolean, string | null]>([
    ['a pending market before all else', { purchaseSupported: false, channels: new Set() }, { account_market: null, payment_channels: [] }, {}, true, 'marketPending'],
    ['an overseas market', {}, { account_market: { mode: 'overseas' } }, {}, false, 'channel'],
    ['payments not allowed', { purchaseSupported: false }, {}, {}, false, 'channel'],
    ['a sandbox catalog', {}, { payment_environment: 'sandbox' }, {}, false, 'channel'],
    ['no payment channel on sale', {}, { payment_channels: [] }, { purchasable: false }, false, 'salesClosed'],
    ['a package not yet purchasable', { channels: new Set() }, {}, { purchasable: false }, true, 'preview'],
    ['a pending order that cannot be resumed', { channels: new Set() }, {}, {}, true, 'pending'],
    ['no usable payment application', { channels: new Set() }, {}, {}, false, 'wallet'],
    ['buyable', {}, {}, {}, false, null],
  ])('%s', (_name, over, catalog, pkgOver, withPending, block) => {
    const f = facts(over, catalog, [rec('r1', 990, 30, undefined, pkgOver)]);
    expect(offerBlock(f, f.catalog!.packages[0]!, withPending ? pending : null)).toBe(block);
  });

  it.each([
    [false, 'noTeam'],
    [true, 'teamLookup'],
  ])('a team package without a chosen team (lookup failed: %s) is %s', (failed, block) => {
    // The team check comes last in offerBlock, so the package has to pass all the others before
    // teamId being null can decide the result.
    const f = facts({ teamLookupFailed: failed }, {}, [product('t1', 'intercom', { wallet_version: 1 })]);
    expect(offerBlock(f, f.catalog!.packages[0]!, null)).toBe(block);
  });
});

describe('recommended recording offer', () => {
  // The shortfall of 1 unit and 1,000 ms is well within the default benefits of rec, so an offer
  // drops out only for the reason its row gives.
  const who: RecommendationContext = { pageModule: 'recording', module: 'recording', entryOwner: 'u1', entryIsCurrent: true, shortfall: { missingAiUnits: 1, missingRecordingMs: 1_000 } };
  // No offer has a pending order here, so the agreement version checked against the catalog is
  // CURRENT_AGREEMENT.
  const pick = (products: Record<string, unknown>[], over: Partial<RecommendationContext> = {}, f: Partial<StoreFacts> = {}) => {
    const state = facts(f, {}, products);
    return recommendedRecordingOffer(state, state.catalog!.packages, () => null, { ...who, ...over })?.id ?? null;
  };

  // In the three sorting rows the expected winner is listed second, so returning the first
  // candidate would fail. In the fourth, the 500 fen offer holds 500 ms against the 1,000 ms
  // needed, and the dearer one at 990 wins.
  it.each<[string, Record<string, unknown>[], string | null]>([
    ['the cheapest covering offer', [rec('b', 1990, 30), rec('a', 990, 30)], 'a'],
    ['at the same price the longer one', [rec('a', 990, 30), rec('b', 990, 90)], 'b'],
    ['at the same price and days the lower id', [rec('b', 990, 30), rec('a', 990, 30)], 'a'],
    ['not an offer short of recording time', [rec('a', 500, 30, { recording_ms: 500, ai_units: 10 }), rec('b', 990, 30)], 'b'],
    ['not a blocked offer', [rec('a', 500, 30, undefined, { purchasable: false }), rec('b', 990, 30)], 'b'],
  ])('%s', (_name, products, id) => {
    expect(pick(products)).toBe(id);
  });

  it.each<[string, Partial<RecommendationContext>]>([
    ['a shortfall of 0 and 0', { shortfall: { missingAiUnits: 0, missingRecordingMs: 0 } }],
    ['after an account change', { entryIsCurrent: false }],
    ['a page not opened for recording', { pageModule: null }],
    ['another module shown', { module: 'translation' }],
  ])('none for %s', (_name, over) => {
    expect(pick([rec('a', 990, 30)], over)).toBeNull();
  });

  it('none for a team package', () => {
    const team = product('t', 'recording', { benefits: { recording_ms: 3_600_000, ai_units: 10 } });
    const state = facts({}, {}, [team]);
    // The copy keeps the prototype's methods and the parsed fields, then gets its own requiresTeam
    // value. Everything else stays as in a recording package that covers the shortfall, leaving
    // the team check to reject it.
    const asTeam = Object.assign(Object.create(ServicePackage.prototype), state.catalog!.packages[0], {});
    Object.defineProperty(asTeam, 'requiresTeam', { value: true });
    expect(recommendedRecordingOffer(state, [asTeam], () => null, who)).toBeNull();
  });
});

describe('store texts and layout', () => {
  it.each([
    ['zh', '支付宝、微信支付'],
    ['en', 'Alipay, WeChat Pay'],
  ])('payment channels in %s read "%s"', (language, text) => {
    installI18n(language);
    expect(channelNames(facts().catalog!)).toBe(text);
  });

  // Units outside the module's own list are dropped even when positive, such as ai_units for
  // map_intercom, and a metric of 0 is left out instead of being shown as 0.
  it.each([
    ['recording', { recording_ms: 10, ai_units: 2, talk_ms: 5 }, { recording_ms: 10, ai_units: 2 }],
    ['map_intercom', { map_ms: 3, talk_ms: 4, ai_units: 1 }, { map_ms: 3, talk_ms: 4 }],
    ['translation', { translation_ms: 0 }, {}],
  ] as const)('the %s trial shows only its own units above 0', (module, trials, shown) => {
    expect(trialBenefits(module, trials)).toEqual(shown);
  });

  // Four options at the widest label, 90, need 360: 400 holds that, 320 does not. The labels add
  // up to 300, so at 320 each width is scaled by 320/300 and 60 becomes 64. At 200 the row no
  // longer fits, but half the width is 100 and still holds 90; at 150 half is 75, so each option
  // gets its own line.
  it.each([
    ['equal shares on a wide screen', 400, [60, 80, 70, 90], { kind: 'row', widths: [100, 100, 100, 100] }],
    ['proportional when the widest times four does not fit', 320, [60, 80, 70, 90], { kind: 'row', widths: [64, 320 * 80 / 300, 320 * 70 / 300, 96] }],
    ['two per line when the row does not fit', 200, [60, 80, 70, 90], { kind: 'wrap', perLine: 2 }],
    ['one per line at extreme scales', 150, [60, 80, 70, 90], { kind: 'wrap', perLine: 1 }],
  ] as const)('the module picker: %s', (_name, width, widths, layout) => {
    expect(pickerLayout(width, widths)).toEqual(layout);
  });

  it('an option is never narrower than 48 and covers its label plus 10', () => {
    expect(optionWidth('A', 1)).toBe(48);
    expect(optionWidth('Face-to-face translation', 2)).toBeGreaterThan(48);
  });
});

describe('store actions on the page', () => {
  // Real timers are restored after each test so that the fake clock does not carry over into
  // others.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());
  const translation = product('tr_basic', 'translation');

  it('an offer with a resumable pending order resumes it instead of making a new one', async () => {
    // The order is built from the same product as the catalog, because pendingForOffer matches id
    // and version and resumableOrder compares the rebuilt package with the order.
    const order = orderFor(translation, { id: 'o-pending' });
    const h = harness({ module: 'translation' }, {
      package_catalog: catalogReply([translation]),
      orders: { orders: [order], has_more: false, pending_count: 1 },
      resume_order: () => ({ order, payment: payment() }),
      order: () => ({ order }),
    });
    await h.settle();
    expect(h.state.pendingFor(h.state.offers[0]!)?.canResume).toBe(true);
    await h.state.openOffer(h.state.offers[0]!);
    expect(h.callsOf('create_order')).toEqual([]);
    expect(h.callsOf('resume_order')).toEqual([{ purchase_agreement_version: '2026-11-19.v2', order_id: 'o-pending', payment_environment: 'production' }]);
    expect(h.checkouts[0]!.channels).toEqual(['alipay']);
  });

  it('an offer whose pending order cannot be resumed shows the pending notice, whose action opens the pending orders', async () => {
    // The expiry is what blocks this order: resumableOrder refuses one whose expires_at is at or
    // before now, and pendingForOffer then still returns it with canResume false.
    const order = orderFor(translation, { id: 'o-old', expires_at: '2026-12-01T03:00:00Z' });
    const h = harness({ module: 'translation' }, { package_catalog: catalogReply([translation]), orders: { orders: [order], has_more: false } });
    await h.settle();
    // Set before opening the offer, this makes the notice report that its action was taken, which
    // leads on to the pending orders.
    h.noticeResult = true;
    await h.state.openOffer(h.state.offers[0]!);
    expect(h.notices).toMatchObject([{ block: 'pending', reason: 'An order for this package is awaiting confirmation. Check its status in My orders.', actionKey: 'packages.store.viewOrder' }]);
    expect(h.openedOrders).toEqual(['pending']);
    expect(h.checkouts).toEqual([]);
  });

  it('choosing another team drops the team wallets at once and reloads', async () => {
    const teamTalk = product('talk_team', 'intercom', { wallet_version: 1 });
    const h = harness({ module: 'intercom' }, { package_catalog: catalogReply([teamTalk]) });
    h.teams = [{ id: 'a', name: 'A' }, { id: 'b', name: 'B' }];
    // One team row and one account row are needed to show later that only the team's balance is
    // dropped.
    h.replies.package_wallet_statement = {
      ...(h.replies.package_wallet_statement as Record<string, unknown>),
      balances: { balances: [{ metric: 'talk_ms', remaining_units: 1, scope: 'team' }, { metric: 'talk_ms', remaining_units: 2, scope: 'account' }] },
    };
    await h.settle();
    expect(h.state.balances).toHaveLength(2);
    let release!: () => void;
    // Holding back the catalog reply keeps the reload unfinished, so the checks below see the
    // state between the team change and the new data. The release function is assigned when the
    // catalog is requested, so the reload must have started before it is called.
    h.replies.package_catalog = () => new Promise((resolve) => (release = () => resolve(catalogReply([teamTalk]))));
    h.teamChoice = 'b';
    const picking = h.state.pickTeam();
    await h.settle();
    expect(h.state.teamId).toBe('b');
    // The account balance survives the change because it does not depend on the chosen team.
    expect(h.state.balances).toEqual([{ metric: 'talk_ms', remaining_units: 2, scope: 'account' }]);
    expect(h.state.statement).toBeNull();
    // The reply has to be released before awaiting pickTeam, which would otherwise wait for the
    // catalog forever.
    release();
    await picking;
  });
});
