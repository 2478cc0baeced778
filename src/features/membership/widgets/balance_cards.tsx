/*
 * Turns raw wallet records into the cards of the Balances tab. A card sorts its wallets with
 * allowanceOrder, and each row passes its wallet through allowanceFigures, which settles all texts
 * and the bar share before anything is drawn. Wallet fields are of unknown type, so they are
 * checked there and replaced by a default or null; null makes the row leave that part out. Nothing
 * here keeps state: dates are worded by the `when` callback and the records button reports through
 * onRecords.
 */
import type { ReactNode } from 'react';
import { cssColor } from '../../../shared/theme';
import { ZuAssetIcon } from '../../../shared/widgets/icons/zu_asset_icon';
import { ZuEmptyState } from '../../../shared/widgets/content/zu_empty_state';
import { _t, packageQuantity, type AllowanceSource } from './membership_texts';
import { PackageNumberText, PackagePalette } from './package_palette';
import { _BalanceModule } from './wallet_statement';
import styles from './balance_cards.module.css';

// The cards of the Balances tab: one per balance module, one row per allowance wallet with what
// is left, used and held and when it expires.

type Json = Record<string, unknown>;

/**
 * Row order within a card. A metric missing from this list is still shown, after these, in the
 * order in which it first turns up.
 */
const metricOrder = ['recording_ms', 'ai_units', 'translation_ms', 'map_ms', 'map_requests', 'route', 'address', 'place', 'elevation', 'talk_ms'];
/**
 * Rejects numeric strings, fractions and NaN, so such values are treated like a missing field.
 */
const isInt = (value: unknown): value is number => typeof value === 'number' && Number.isInteger(value);
/**
 * Colours are kept as numbers: the icon components take them as they are, while inline styles need
 * them passed through cssColor.
 */
const MUTED = 0xff62696c;
const GREY = 0xff737373;

/** The wallets in row order: trial wallets first, then the others, each pass metric by metric. */
export function allowanceOrder(wallets: readonly Json[]): Json[] {
  // Copied because the next line appends to it; pushing into metricOrder itself would carry
  // metrics over from one call to the next.
  const metrics: string[] = [...metricOrder];
  for (const wallet of wallets) if (typeof wallet.metric === 'string' && !metrics.includes(wallet.metric)) metrics.push(wallet.metric);
  // Wallets of the same metric all stay, in their input order. A wallet whose metric is not a
  // string matches no entry and drops out of the result.
  const byMetric = (rows: readonly Json[]) => metrics.flatMap((metric) => rows.filter((w) => w.metric === metric));
  // For paid talk_ms, paid recording_ms and trial ai_units this gives trial ai_units, paid
  // recording_ms, paid talk_ms. Any source other than "trial", a missing one included, falls in
  // the second pass.
  return [...byMetric(wallets.filter((w) => w.source === 'trial')), ...byMetric(wallets.filter((w) => w.source !== 'trial'))];
}

/**
 * Texts ready to draw, where null means that the part is left out of the row. `progress` and
 * `usage` depend on the same condition, so they are null together.
 */
export interface AllowanceFigures {
  readonly title: string;
  readonly left: string;
  /** Used share of the total, 0..1, or null for no bar. */
  readonly progress: number | null;
  readonly usage: string | null;
  readonly held: string | null;
  readonly expiry: string | null;
}

/** What one allowance row says of its wallet. */
export function allowanceFigures(wallet: Json, when: (text: unknown) => string): AllowanceFigures {
  // Made a string so that endsWith below cannot fail on another type.
  const metric = String(wallet.metric);
  const remaining = isInt(wallet.remaining_units) ? wallet.remaining_units : 0;
  // Unlike remaining and held units, an absent used count stays null rather than 0: unknown use
  // must not be drawn as an empty bar.
  const used = isInt(wallet.used_units) ? wallet.used_units : null;
  const held = isInt(wallet.held_units) ? wallet.held_units : 0;
  // A stated total wins, even when it is 0. Otherwise it is the sum of the parts: 3,600,000
  // remaining, 1,800,000 used and none held give 5,400,000, which puts the bar at one third.
  const total = isInt(wallet.total_units) ? wallet.total_units : used !== null ? remaining + used + held : null;
  // The total >= 1 test keeps a zero out of the division. The clamp holds the bar within its
  // track: 20 used of 10 gives 1, while the usage text still reads "20 / 10".
  const progress = total !== null && total >= 1 && used !== null ? Math.min(1, Math.max(0, used / total)) : null;
  // Any other source, or none, becomes null, so the cast holds at run time as well.
  const source = (['trial', 'paid', 'overseas', 'unknown'].includes(wallet.source as string) ? wallet.source : null) as AllowanceSource;
  let usage: string | null = null;
  if (used !== null && total !== null && total >= 1) {
    // talk_ms also ends in "_ms", so it has to be tested before the general duration case to get
    // its own wording.
    if (metric === 'talk_ms')
      usage = _t('wallet.talkUsedOfTotal', { used: packageQuantity(metric, used), total: packageQuantity(metric, total) });
    else if (metric.endsWith('_ms')) usage = `${packageQuantity(metric, used)} / ${packageQuantity(metric, total)}`;
    else usage = `${used} / ${total}`;
  }
  // Tests the raw field, so a missing or zero amount gives no text. The source is passed on
  // because it changes the wording: 2 held AI units read "2 analysis units" when paid but "2 uses"
  // for a trial.
  const heldText = isInt(wallet.held_units) && wallet.held_units !== 0 ? _t('held_units', { n: packageQuantity(metric, held, true, source) }) : null;
  const title =
    metric === 'map_ms'
      ? _t('wallet.personalMapTime')
      : metric === 'translation_ms'
        ? _t('wallet.translationTime')
        : metric === 'talk_ms' && wallet.scope === 'account'
          ? _t('wallet.sharedTalkAcrossTeams')
          : _t(`metrics.${metric}`);
  // A wallet with a grant count gets the first-expiry wording, the others plain "until". A string
  // that is no date still gives a line, with whatever `when` returns for it.
  const expiry =
    typeof wallet.expires_at === 'string'
      ? _t(wallet.grant_count !== undefined && wallet.grant_count !== null ? 'wallet.firstExpiry' : 'until', { date: when(wallet.expires_at) })
      : null;
  // What is left is counted without the source's wording (a paid AI wallet reads uses, not units).
  return { title, left: packageQuantity(metric, remaining, false), progress, usage, held: heldText, expiry };
}

/** The free or VIP mark of a wallet or usage group. */
export function _AllowanceBadge({ source }: { source: unknown }) {
  // Anything other than "paid" gets the free mark, so callers decide beforehand whether a badge
  // fits at all.
  const paid = source === 'paid';
  return (
    <span
      className={styles.badge}
      role="img"
      aria-label={_t(paid ? 'wallet.paidAllowance' : 'wallet.freeAllowance')}
      data-testid={paid ? 'allowance-badge-paid' : 'allowance-badge-free'}
      style={paid ? { color: '#f2d598', background: '#29251f', borderColor: '#a88b51' } : { color: '#226741', background: '#e8f5eb', borderColor: '#80b393' }}
    >
      <span aria-hidden="true">{paid ? 'VIP' : _t('wallet.freeLabel')}</span>
    </span>
  );
}

/** The heading line of a row: title and badges, and a trailing view at the far end. */
export function _WalletHeading({ title, badges, trailing }: { title: string; badges: ReactNode[]; trailing: ReactNode }) {
  return (
    <div className={styles.heading}>
      <span className={styles.headingTitle}>
        <span className={styles.rowTitle}>{title}</span>
        {badges}
      </span>
      {trailing}
    </div>
  );
}

/** The small empty-state message of the tab and the records sheet. */
export function _WalletEmpty({ icon, text, compact = false }: { icon: string; text: string; compact?: boolean }) {
  // Both forms carry the same test id, so a lookup by it does not depend on the size chosen.
  if (compact)
    return (
      <div className={styles.emptyCompact} data-testid="wallet-empty">
        <ZuAssetIcon asset={icon} size={18} color={GREY} />
        <span>{text}</span>
      </div>
    );
  return (
    <div data-testid="wallet-empty">
      <ZuEmptyState iconAsset={icon} iconColor={GREY} title={text} />
    </div>
  );
}

/**
 * Draws one wallet from its figures. The module key picks the colours alone; the texts come from
 * the wallet. The details block appears as soon as one of usage, held or expiry is set.
 */
export function _AllowanceRow({ wallet, when, module }: { wallet: Json; when: (text: unknown) => string; module: string }) {
  const tones = PackagePalette.module(module);
  const f = allowanceFigures(wallet, when);
  // Wallets from "overseas", "unknown" or another source get no badge, since _AllowanceBadge would
  // mark them as free.
  const badge = wallet.source === 'trial' || wallet.source === 'paid' ? [<_AllowanceBadge key="badge" source={wallet.source} />] : [];
  return (
    <div className={styles.row} role="group" data-testid={`allowance-row-${String(wallet.metric)}`}>
      <_WalletHeading
        title={f.title}
        badges={badge}
        trailing={
          <span className={styles.left}>
            <span style={{ fontSize: 13, color: cssColor(MUTED) }}>{_t('wallet.left')} </span>
            <PackageNumberText text={f.left} style={{ fontSize: 16, fontWeight: 500 }} highlight={PackagePalette.quantity} />
          </span>
        }
      />
      {f.progress !== null ? (
        <div className={styles.track} style={{ background: cssColor(tones.tint) }} data-testid="allowance-progress" data-progress={f.progress}>
          <div className={styles.fill} style={{ width: `${f.progress * 100}%`, background: cssColor(tones.ink) }} />
        </div>
      ) : null}
      {f.usage || f.held || f.expiry ? (
        <div className={styles.details}>
          <span className={styles.usage}>
            {f.usage ? <PackageNumberText text={f.usage} highlight={PackagePalette.quantity} /> : null}
            {f.held ? <PackageNumberText text={f.held} highlight={PackagePalette.quantity} /> : null}
          </span>
          {f.expiry ? (
            <span className={styles.expiry} data-testid="allowance-expiry">
              <PackageNumberText text={f.expiry} highlight={PackagePalette.date} />
            </span>
          ) : null}
        </div>
      ) : null}
    </div>
  );
}

/** One balance module's card: its allowance rows, map periods and the entry to its usage history. */
export function _BalanceCard({
  module,
  wallets,
  noMapQueries = false,
  mapPeriods = [],
  when,
  recordCount,
  onRecords,
}: {
  module: _BalanceModule;
  /**
   * May come in any order; the card sorts them itself.
   */
  wallets: readonly Json[];
  noMapQueries?: boolean;
  /**
   * Each period becomes a row after the wallets, with the paid badge and its expiry; a product
   * name that is not a string is left out of the line.
   */
  mapPeriods?: readonly Json[];
  when: (text: unknown) => string;
  /**
   * Null while the number is not known; the button then shows the plain label.
   */
  recordCount: number | null;
  onRecords: () => void;
}) {
  const tones = PackagePalette.module(module.key);
  // One flat list of wallets, periods and note, so that dividers can be set between neighbours of
  // any kind: two wallets, one period and the note make four items with three dividers. The letter
  // prefixes keep the keys of the groups apart.
  const items: ReactNode[] = [
    ...allowanceOrder(wallets).map((wallet, index) => <_AllowanceRow key={`w${index}`} wallet={wallet} when={when} module={module.key} />),
    ...mapPeriods.map((period, index) => (
      <div key={`p${index}`} className={styles.row} data-testid="map-period">
        <_WalletHeading title={_t('wallet.mapPeriod')} badges={[<_AllowanceBadge key="badge" source="paid" />]} trailing={null} />
        <span className={styles.note}>
          {[typeof period.product_name === 'string' ? period.product_name : null, _t('until', { date: when(period.expires_at) })]
            .filter(Boolean)
            .join(' · ')}
        </span>
      </div>
    )),
    ...(noMapQueries ? [<div key="nq" className={styles.note}>{_t('wallet.noMapQueries')}</div>] : []),
  ];
  // Null and 0 both give the bare label; from 1 on the count follows after a dot.
  const records = recordCount !== null && recordCount >= 1 ? `${_t('records')} · ${_t('wallet.recordCount', { n: recordCount })}` : _t('records');
  return (
    <section
      className={styles.card}
      style={{ background: cssColor(tones.surface), borderColor: cssColor(tones.edge) }}
      data-testid={`package-${module.name}-balance-card`}
    >
      <div className={styles.cardHead}>
        <span className={styles.tile} style={{ background: cssColor(tones.tint) }}>
          <ZuAssetIcon asset={PackagePalette.icons[module.key as keyof typeof PackagePalette.icons]} size={20} color={tones.ink} />
        </span>
        <h3 className={styles.cardTitle} style={{ color: cssColor(tones.ink) }}>
          {module.title}
        </h3>
      </div>
      {module === _BalanceModule.talk ? <div className={styles.note}>{_t('wallet.talkMeter')}</div> : null}
      {items.map((item, index) => (
        <div key={index}>
          {index > 0 ? <hr className={styles.divider} style={{ borderColor: cssColor(tones.line) }} /> : null}
          {item}
        </div>
      ))}
      <hr className={styles.divider} style={{ borderColor: cssColor(tones.line) }} />
      <button
        type="button"
        className={`${styles.records} zu-tap`}
        aria-label={_t('records')}
        onClick={onRecords}
        data-testid={`package-records-toggle-${module.key}`}
      >
        <PackageNumberText text={records} style={{ fontSize: 13, fontWeight: 500 }} highlight={PackagePalette.quantity} />
        <ZuAssetIcon asset="assets/icons/youjiantou.png" size={16} color={tones.ink} />
      </button>
    </section>
  );
}
