/*
 * Decides what the Balances tab shows and draws it. Everything derives from one BalancesFacts
 * value: personalWallets filters the balances, usageGroups picks the source of usage, and
 * balanceCardSlots combines both into an ordered list of slots that BalancesView maps to cards. A
 * statement, when there is one, takes precedence over the history rows for groups and counts
 * alike. The functions keep no state, so the order and the counts can be worked out without
 * rendering.
 */
import { i18n } from '../../../core/i18n';
import { AppTheme, ZuButton } from '../../../shared/theme';
import { _BalanceCard, _WalletEmpty } from './balance_cards';
import { membershipBillingDate } from './membership_format';
import { _t } from './membership_texts';
import { _BalanceModule, _combinedQueryWallets, _groupUsageByAllowance, _metricModule, _recordCount, type _UsageGroup, type _WalletStatement } from './wallet_statement';
import styles from './balance_cards.module.css';

// What the Balances tab shows: which wallets, which cards in which order, and their counts.

type Json = Record<string, unknown>;

const isInt = (value: unknown): value is number => typeof value === 'number' && Number.isInteger(value);
/**
 * Metrics of map queries; when the map card has no wallet with one of them, it shows the note
 * about missing map queries.
 */
const QUERY_METRICS = new Set(['map_requests', 'route', 'address', 'place', 'elevation']);
const MAP_METRICS = new Set(['map_ms', ...QUERY_METRICS]);

/** A wallet is shown unless it is a trial that is used up and was never used. */
export function isVisibleWallet(row: Json): boolean {
  if (row.source !== 'trial') return true;
  // One sign of content or use is enough. A missing remaining count also passes, since only an
  // exact 0 counts as used up. A trial with 0 remaining and 1 used stays; with 0 remaining and no
  // other figures it is hidden.
  return (
    row.remaining_units !== 0 ||
    (isInt(row.total_units) && row.total_units > 0) ||
    (isInt(row.held_units) && row.held_units >= 1) ||
    (isInt(row.used_units) && row.used_units >= 1)
  );
}

/** The account's own wallets the tab shows; team wallets never. */
export function personalWallets(balances: readonly Json[]): Json[] {
  // Tests for "account" rather than against "team", so a row without a scope is left out as well.
  return balances.filter((row) => row.scope === 'account' && isVisibleWallet(row));
}

/** A date and time of a card, or "—" when there is none. */
export function _when(text: unknown): string {
  // Date.parse gives NaN for text that is no date; catching it here means the formatter gets
  // parsable text alone.
  if (typeof text !== 'string' || Number.isNaN(Date.parse(text))) return '—';
  return membershipBillingDate(text);
}

/** What the tab is drawn from. */
export interface BalancesFacts {
  readonly balances: readonly Json[];
  /**
   * Null makes groups and counts fall back on usageRows.
   */
  readonly statement: _WalletStatement | null;
  readonly usageRows: readonly Json[];
  /**
   * Null once no older page is left to load; any number, 0 included, means there may be more usage
   * than the rows show.
   */
  readonly historyOffset: number | null;
  /**
   * Holds back the empty note, which would be premature before the balances are in.
   */
  readonly loading: boolean;
  readonly usageUnavailable: boolean;
}

/**
 * Talk has two places, before the other cards or after the map card; the slots are built so that
 * at most one of them is used.
 */
export type BalanceCardSlot = 'talk' | 'recording' | 'translation' | 'empty' | 'map' | 'talkAfterMap';

/** The usage groups of the tab: the statement's, or those of the older history rows. */
export function usageGroups(facts: BalancesFacts): readonly _UsageGroup[] {
  // A statement with no groups still wins: the history rows are not consulted then.
  return facts.statement ? facts.statement.groups : _groupUsageByAllowance(facts.usageRows);
}

/** The cards of the tab, in their order. */
export function balanceCardSlots(facts: BalancesFacts): BalanceCardSlot[] {
  const wallets = personalWallets(facts.balances);
  const groups = usageGroups(facts);
  const moreHistory = facts.historyOffset !== null;
  // Without a statement there is nothing to compare, so the length falls back to 0 and the result
  // is false.
  const discrepant = (module: _BalanceModule) => (facts.statement?.discrepancies(module).length ?? 0) > 0;
  const hasWallet = (module: _BalanceModule) => wallets.some((w) => typeof w.metric === 'string' && module.includes(w.metric));
  // talk_ms is matched to the talk module directly and kept out of the others; the remaining
  // metrics go by _metricModule, which in turn cannot select talk.
  const hasGroup = (module: _BalanceModule) => groups.some((g) => (g.metric === 'talk_ms' ? module === _BalanceModule.talk : _metricModule(g.metric) === module.key && module !== _BalanceModule.talk));
  const slots: BalanceCardSlot[] = [];
  // A talk wallet moves the talk card to the top. With usage, a discrepancy or unread history
  // alone it comes last, after the map card.
  const talkWallet = wallets.some((w) => w.metric === 'talk_ms');
  if (talkWallet) slots.push('talk');
  for (const [slot, module] of [['recording', _BalanceModule.recording], ['translation', _BalanceModule.translation]] as const)
    if (hasWallet(module) || hasGroup(module) || discrepant(module) || moreHistory) slots.push(slot);
  // Looks at the filtered wallets, so an account holding just a hidden trial or a team wallet
  // still gets the note.
  if (wallets.length === 0 && groups.length === 0 && !facts.loading) slots.push('empty');
  // Pushed without a condition, so the map card is there even for an empty account or during
  // loading.
  slots.push('map');
  if (!talkWallet && (groups.some((g) => g.metric === 'talk_ms') || discrepant(_BalanceModule.talk) || moreHistory)) slots.push('talkAfterMap');
  return slots;
}

/** The number of usage records of a module, or null while it cannot be counted yet. */
export function recordCountFor(facts: BalancesFacts, module: _BalanceModule): number | null {
  if (facts.statement) return facts.statement.countFor(module);
  // With pages still to load, a count of the loaded rows would be too low, so null is returned and
  // the card shows its label without a number.
  return facts.historyOffset === null ? _recordCount(facts.usageRows, module) : null;
}

/** The Balances tab. */
export function BalancesView({
  facts,
  mapPeriods,
  onRecords,
  onRetry,
}: {
  facts: BalancesFacts;
  mapPeriods: readonly Json[];
  onRecords: (module: _BalanceModule) => void;
  onRetry: () => void;
}) {
  const wallets = personalWallets(facts.balances);
  const walletsOf = (module: _BalanceModule) => wallets.filter((w) => typeof w.metric === 'string' && module.includes(w.metric));
  // Shared by the talk, recording and translation cards. The module name serves as key, which
  // stays unique because the two talk slots exclude each other.
  const card = (module: _BalanceModule) => (
    <_BalanceCard
      key={module.name}
      module={module}
      wallets={walletsOf(module)}
      when={_when}
      recordCount={recordCountFor(facts, module)}
      onRecords={() => onRecords(module)}
    />
  );
  // Map wallets are combined before they reach the card, and the check for the no-queries note
  // below reads this combined list too.
  const mapWallets = [..._combinedQueryWallets(wallets.filter((w) => typeof w.metric === 'string' && MAP_METRICS.has(w.metric)))];
  return (
    <div className={styles.row} style={{ gap: 12 }} data-testid="package-balances">
      <div className={styles.note}>{_t('wallet.deductionRule')}</div>
      {balanceCardSlots(facts).map((slot) => {
        // The slots are drawn in the order they come, so a change of order belongs in
        // balanceCardSlots and not here.
        switch (slot) {
          case 'talk':
          case 'talkAfterMap':
            return card(_BalanceModule.talk);
          case 'recording':
            return card(_BalanceModule.recording);
          case 'translation':
            return card(_BalanceModule.translation);
          case 'empty':
            return <_WalletEmpty key="empty" icon="assets/icons/guanyu.png" text={_t('noAccountBalance')} compact />;
          // Built apart from card() because this module also takes map periods, the no-queries
          // flag and the combined wallets.
          case 'map':
            return (
              <_BalanceCard
                key="map"
                module={_BalanceModule.map}
                wallets={mapWallets}
                mapPeriods={mapPeriods}
                noMapQueries={!mapWallets.some((w) => typeof w.metric === 'string' && QUERY_METRICS.has(w.metric))}
                when={_when}
                recordCount={recordCountFor(facts, _BalanceModule.map)}
                onRecords={() => onRecords(_BalanceModule.map)}
              />
            );
        }
      })}
      {facts.usageUnavailable ? (
        <div data-testid="usage-unavailable">
          <_WalletEmpty icon="assets/icons/wendang.png" text={_t('usageUnavailable')} />
          <ZuButton buttonStyle={AppTheme.textButtonStyle} label={i18n.t('packages.orders.retry')} onClick={onRetry} />
        </div>
      ) : null}
    </div>
  );
}

