/*
 * Pins down how backend replies become catalogs, packages, history pages and wallets, and which
 * replies are refused. Most cases start from one valid row or order and change a single field, so
 * a failure points at the rule for that field. Packages are read first, orders are then derived
 * from them and compared back, which ties the two field layouts together. The last block checks
 * that the agreement texts are complete for both versions and languages.
 */
import { describe, expect, it } from 'vitest';
import { MembershipException } from './membership_exception';
import { membershipObject, PackageHistory, packageRows, PackageWallet, ServicePackage, ServicePackageCatalog } from './membership_records';
import { PackagePurchaseTerms, packageTermsSections } from './package_purchase_terms';

/**
 * The valid base package. It carries its own wallet_version of 1 and a talk benefit, which
 * together make it a team package; tests that need another kind override those fields.
 */
const row = {
  id: 'talk_team',
  module: 'intercom',
  name_zh: '车队对讲包',
  name_en: 'Team intercom pack',
  scene: 'intercom',
  version: 3,
  wallet_version: 1,
  price_fen: 2990,
  duration_days: 30,
  purchasable: true,
  published: true,
  benefits: { talk_ms: 72_000_000 },
};

/**
 * Writes a package in the field layout of an order, so the result matches that package unless
 * extra changes it. extra is spread last, and a key set to undefined there also replaces the
 * value, which is how a case removes a field.
 */
const orderOf = (pkg: ServicePackage, extra: Record<string, unknown> = {}) => ({
  id: 'o1',
  product_id: pkg.id,
  product_version: pkg.version,
  product_module: pkg.module,
  product_name: pkg.nameZh,
  amount_fen: pkg.priceFen,
  product_duration_days: pkg.durationDays,
  product_benefits: { ...pkg.benefits },
  wallet_version: pkg.walletVersion,
  currency: 'CNY',
  channel: 'alipay',
  team_id: 't1',
  ...extra,
});

describe('membership reply helpers', () => {
  // An array is not accepted as an object. The messages tell two failures apart: "rows" not being
  // a list, and a list holding something other than objects.
  it('copies objects and rows, refusing other values', () => {
    expect(membershipObject({ a: 1 })).toEqual({ a: 1 });
    expect(() => membershipObject([1])).toThrow('invalid package response');
    expect(packageRows({ rows: [{ a: 1 }] }, 'rows')).toEqual([{ a: 1 }]);
    expect(() => packageRows({ rows: {} }, 'rows')).toThrow('missing package rows');
    expect(() => packageRows({ rows: [1] }, 'rows')).toThrow('invalid package response');
  });
});

describe('ServicePackageCatalog', () => {
  // Mixes good and bad entries. "talk_team" keeps its own wallet version 1, "portable" has none
  // and takes the reply's 2, and "hidden" is dropped as unpublished. The zero and the text trial
  // disappear, as do "paypal" and the second "alipay", while the order of the rest stays.
  const reply = {
    account_market: { mode: 'domestic' },
    wallet_version: 2,
    products: [row, { ...row, id: 'portable', wallet_version: undefined }, { ...row, id: 'hidden', published: false }],
    purchase_agreement_version: '2026-11-19.v2',
    purchase_agreement_recording_version: 1,
    trials: { talk_ms: 600_000, map_ms: 0, bad: 'x' },
    payment_channels: ['alipay', 'paypal', 'wechat', 'alipay', 'apple_iap'],
  };

  it('reads published packages, the single agreement version, trials and known channels once each', () => {
    const catalog = ServicePackageCatalog.fromJson(reply);
    expect(catalog.market).toBe('domestic');
    expect(catalog.packages.map((p) => [p.id, p.walletVersion])).toEqual([
      ['talk_team', 1],
      ['portable', 2],
    ]);
    // The reply names no payment environment, and the catalog still reports production.
    expect(catalog.paymentEnvironment).toBe('production');
    expect(catalog.agreementVersions).toEqual(['2026-11-19.v2']);
    expect(catalog.trials).toEqual({ talk_ms: 600_000 });
    expect(catalog.paymentChannels).toEqual(['alipay', 'wechat', 'apple_iap']);
  });

  // A version can be recorded only if it is listed and the reply also has a suitable recording
  // version. The second row fails for not listing v1, the third for lacking a recording version,
  // and the last shows that listing the asked version is not enough by itself.
  it.each([
    [{ purchase_agreement_versions: ['2026-11-19.v1', '2026-11-19.v2'], purchase_agreement_recording_version: 1 }, '2026-11-19.v1', true],
    [{ purchase_agreement_versions: ['2026-11-19.v2'], purchase_agreement_recording_version: 1 }, '2026-11-19.v1', false],
    [{ purchase_agreement_versions: ['2026-11-19.v2'] }, '2026-11-19.v2', false],
    [{ purchase_agreement_versions: ['2027-01-01.v3'], purchase_agreement_recording_version: 2 }, '2027-01-01.v3', false],
  ])('canRecordAgreement for %j and %s: %s', (fields, version, can) => {
    expect(ServicePackageCatalog.fromJson({ products: [], ...fields }).canRecordAgreement(version)).toBe(can);
  });

  // One malformed published package makes the whole catalog fail; it is not skipped the way an
  // unpublished one is.
  it.each([
    ['an unknown module', { module: 'music' }],
    ['a version of 0', { version: 0 }],
    ['a wallet version of 3', { wallet_version: 3 }],
    ['a price as text', { price_fen: '29.90' }],
    ['a benefit of 0 units', { benefits: { talk_ms: 0 } }],
    ['no Chinese name', { name_zh: '' }],
  ])('fails on a package with %s', (_name, change) => {
    expect(() => ServicePackageCatalog.fromJson({ products: [{ ...row, ...change }] })).toThrow('invalid package');
  });
});

describe('ServicePackage', () => {
  const team = ServicePackage.fromJson(row);
  const portable = ServicePackage.fromJson({ ...row, wallet_version: 2 });
  // Wallet version 1 without a talk benefit: this shows that the version alone does not make a
  // package need a team.
  const recording = ServicePackage.fromJson({ ...row, module: 'recording', wallet_version: 1, benefits: { recording_ms: 1, ai_units: 2 } });

  it('tells talk packages apart', () => {
    expect([team.includesTalk, team.requiresTeam, team.portableTalk]).toEqual([true, true, false]);
    expect([portable.requiresTeam, portable.portableTalk]).toEqual([false, true]);
    expect([recording.includesTalk, recording.requiresTeam, recording.portableTalk]).toEqual([false, false, false]);
  });

  // The portable order has no team and still matches when "t1" is passed, because only team
  // packages compare it. The recording order says wallet version 2 against the package's 1 and
  // matches too, since no talk is involved.
  it('matches exactly its own order', () => {
    expect(team.matchesOrder(orderOf(team), 'alipay', 't1')).toBe(true);
    expect(portable.matchesOrder(orderOf(portable, { team_id: null }), 'alipay', 't1')).toBe(true);
    expect(recording.matchesOrder(orderOf(recording, { team_id: null, wallet_version: 2 }), 'alipay', null)).toBe(true);
  });

  // Each row spoils one field of a matching order. "more benefits" keeps the talk units equal and
  // adds an entry, so the benefit sets must be equal in both directions, not merely overlap.
  it.each([
    ['another price', { amount_fen: 1 }],
    ['another version', { product_version: 4 }],
    ['another currency', { currency: 'USD' }],
    ['another channel', { channel: 'wechat' }],
    ['another team', { team_id: 't2' }],
    ['another wallet version', { wallet_version: 2 }],
    ['a talk order without wallet version (counts as 2)', { wallet_version: undefined }],
    ['more benefits', { product_benefits: { talk_ms: 72_000_000, map_ms: 1 } }],
    ['other units', { product_benefits: { talk_ms: 1 } }],
  ])('does not match an order with %s', (_name, change) => {
    expect(team.matchesOrder(orderOf(team, change), 'alipay', 't1')).toBe(false);
  });

  // A round trip: the order's product fields must be enough to restore the id, name, wallet
  // version, price and benefits without the catalog.
  it('rebuilds the package of an order, and fails for an order that forms none', () => {
    const back = ServicePackage.fromOrder(orderOf(team));
    expect([back.id, back.nameZh, back.walletVersion, back.priceFen, back.benefits]).toEqual([
      'talk_team',
      '车队对讲包',
      1,
      2990,
      { talk_ms: 72_000_000 },
    ]);
    expect(() => ServicePackage.fromOrder(orderOf(team, { product_benefits: null }))).toThrow();
  });
});

describe('PackageHistory', () => {
  // Only "a" counts as usage. "b" is still held, "c" has an unknown metric, "d" is a grant and "e"
  // used nothing. The others remain valid rows of the page, so a cursor may point at "e".
  const rows = [
    { id: 'a', at: '2026-12-01T10:00:00Z', kind: 'usage', status: 'settled', metric: 'ai_units', used_units: 2 },
    { id: 'b', at: '2026-12-01T09:00:00Z', kind: 'usage', status: 'held', metric: 'ai_units', used_units: 2 },
    { id: 'c', at: '2026-12-01T08:00:00Z', kind: 'usage', status: 'settled', metric: 'music_ms', used_units: 2 },
    { id: 'd', at: '2026-12-01T07:00:00Z', kind: 'grant', status: 'settled', metric: 'ai_units', used_units: 2 },
    { id: 'e', at: '2026-12-01T06:00:00Z', kind: 'usage', status: 'settled', metric: 'talk_ms', used_units: 0 },
  ];
  const last = rows[rows.length - 1]!;

  it('reads a page with its next offset and cursor; usage rows are settled uses of known metrics', () => {
    // The second argument is the offset this page was asked with: 25 plus five rows gives the next
    // offset of 30.
    const page = PackageHistory.fromJson({ rows, has_more: true, next_offset: 30, next_before: { at: last.at, id: 'e', kind: 'usage' } }, 25);
    expect(page.nextOffset).toBe(30);
    expect(page.nextBefore).toEqual({ at: last.at, id: 'e', kind: 'usage' });
    expect(page.usageRows.map((r) => r.id)).toEqual(['a']);
    // Without more rows the next offset is null, even though the reply still sends 30.
    expect(PackageHistory.fromJson({ rows, has_more: false, next_offset: 30 }, 25).nextOffset).toBeNull();
  });

  // A page that promises more must lead forward, or a caller following it could load the same rows
  // again: 25 after 25 is refused. The last cursor has the right time and kind, but its id names
  // the first row.
  it.each([
    ['an empty page with a next offset', { rows: [], has_more: true, next_offset: 10 }],
    ['an offset that does not grow', { rows, has_more: true, next_offset: 25 }],
    ['a cursor that is not the last row', { rows, has_more: true, next_before: { at: last.at, id: 'a', kind: 'usage' } }],
  ])('refuses %s', (_name, reply) => {
    expect(() => PackageHistory.fromJson(reply, 25)).toThrow(MembershipException);
  });
});

describe('PackageWallet', () => {
  // Missing used units are read as null, not 0, so unknown stays distinct from unused. When
  // present they must be whole, and remaining units sent as text are not converted.
  it('reads a wallet and refuses one without whole remaining units', () => {
    const w = PackageWallet.fromJson({ metric: 'talk_ms', remaining_units: 5, held_units: 1, source: 'trial', scope: 'team', grant_count: 2 });
    expect([w.remainingUnits, w.heldUnits, w.usedUnits, w.source, w.scope, w.grantCount]).toEqual([5, 1, null, 'trial', 'team', 2]);
    expect(() => PackageWallet.fromJson({ metric: 'talk_ms', remaining_units: '5' })).toThrow();
    expect(() => PackageWallet.fromJson({ metric: 'talk_ms', remaining_units: 5, used_units: 0.5 })).toThrow();
  });
});

describe('PackagePurchaseTerms', () => {
  it('has every section in both languages of both versions; v2 adds the refund summary', () => {
    // Eight lookups per section: two versions, two languages, title and body. A missing key throws
    // and an empty text fails the comparison, so either gap is caught.
    for (const version of ['2026-11-19.v1', '2026-11-19.v2'])
      for (const language of ['zh', 'en'])
        for (const section of packageTermsSections)
          for (const part of ['title', 'body'])
            expect(PackagePurchaseTerms.text(`packageTerms.${section}.${part}`, version, language)).not.toBe('');
    // A language other than the two offered gets the English wording.
    expect(PackagePurchaseTerms.text('packageTerms.refundSummary', '2026-11-19.v2', 'fr')).toMatch(/refund/);
    expect(() => PackagePurchaseTerms.text('packageTerms.refundSummary', '2026-11-19.v1', 'en')).toThrow(
      'Missing agreement key: packageTerms.refundSummary',
    );
    expect(() => PackagePurchaseTerms.text('packageTerms.scope.title', '2025-01-01.v0', 'en')).toThrow(/agreementVersion/);
    // The refund texts differ between versions, so a lookup that ignored the version would show a
    // buyer the wrong terms.
    expect(PackagePurchaseTerms.text('packageTerms.refunds.body', '2026-11-19.v1', 'en')).not.toBe(
      PackagePurchaseTerms.text('packageTerms.refunds.body', '2026-11-19.v2', 'en'),
    );
  });
});
