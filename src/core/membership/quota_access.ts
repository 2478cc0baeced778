import { withTimeout } from '../../platform/foundation';
import { DeviceUsageSync } from '../repositories/device_usage_sync';
import { AccountMarket } from './account_market';
import { currentMembershipAccount, sameMembershipAccount, type MembershipAccount } from './membership_account';
import { PackageWallet } from './membership_records';
import { SupabaseMembershipRepository } from './membership_repository';
import { quotaMetricsFor, type QuotaDecision, type QuotaRequirement } from './quota_types';

/** How long a decision and the balances it came from stay fresh. */
export const QUOTA_DECISION_FRESH_MS = 60_000;
/** How long a server-reported exhaustion refuses its requirement whatever the balances say. */
export const QUOTA_EXHAUSTION_HOLD_MS = 30_000;
const BALANCES_TIMEOUT_MS = 10_000;

interface Balances {
  readonly account: MembershipAccount;
  readonly wallets: readonly PackageWallet[];
  readonly market: AccountMarket;
  readonly loadedAt: number;
}

export interface QuotaAccessDeps {
  account: () => MembershipAccount;
  loadBalances: () => Promise<Record<string, unknown>>;
  now: () => number;
  /** Raised when the usage reports show a new market for the account. */
  marketChanges: { addListener(listener: () => void): void } | null;
}

function defaultDeps(): QuotaAccessDeps {
  return {
    account: () => currentMembershipAccount(),
    loadBalances: () => SupabaseMembershipRepository.instance.moduleRequest('package_balances'),
    now: () => Date.now(),
    marketChanges: DeviceUsageSync.instance.marketRevision,
  };
}

/**
 * The process-wide quota cache: the signed-in account's balances and market, the decisions made
 * from them, and the exhaustions the server reported. Everything belongs to one account and is
 * dropped when the account changes; a reply that arrives for an older account or after
 * `invalidate` is discarded.
 */
export class QuotaAccess {
  private static _instance: QuotaAccess | null = null;

  static get instance(): QuotaAccess {
    QuotaAccess._instance ??= new QuotaAccess();
    return QuotaAccess._instance;
  }

  private readonly _deps: QuotaAccessDeps;
  private _account: MembershipAccount | null = null;
  private _balances: Balances | null = null;
  private _load: { epoch: number; promise: Promise<Balances | null | 'superseded'> } | null = null;
  /** Raised by every reset; a load of an older epoch is not kept. */
  private _epoch = 0;
  private readonly _decisions = new Map<string, { decision: QuotaDecision; at: number }>();
  private readonly _marks = new Map<QuotaRequirement, number>();

  constructor(deps: Partial<QuotaAccessDeps> = {}) {
    this._deps = { ...defaultDeps(), ...deps };
    this._deps.marketChanges?.addListener(() => this._dropBalances());
  }

  /** The decision for the requirement: a fresh cached one, else one made from balances loaded now. */
  async check(requirement: QuotaRequirement, options: { teamId?: string | null; force?: boolean } = {}): Promise<QuotaDecision> {
    const account = this._sync();
    if (!account.owner) return 'unavailable';
    const teamId = options.teamId ?? null;
    if (this._marked(requirement)) return 'exhausted';
    if (!options.force) {
      const cached = this.cachedDecision(requirement, teamId);
      if (cached) return cached;
    }
    // A mark made meanwhile answers the check; no need to wait for a new load.
    const loaded = await this._currentBalances(account, options.force === true, () => this._marked(requirement));
    if (!sameMembershipAccount(this._sync(), account)) return 'unavailable';
    if (this._marked(requirement)) return 'exhausted';
    if (!loaded) return 'unavailable';
    const decision = decide(loaded.balances, requirement, teamId, this._deps.now());
    if (loaded.epoch === this._epoch) this._decisions.set(keyOf(requirement, teamId), { decision, at: this._deps.now() });
    return decision;
  }

  /** A fresh decision already made for the signed-in account, or null. */
  cachedDecision(requirement: QuotaRequirement, teamId: string | null = null): QuotaDecision | null {
    const account = this._sync();
    if (!account.owner) return null;
    if (this._marked(requirement)) return 'exhausted';
    const entry = this._decisions.get(keyOf(requirement, teamId));
    if (!entry || this._deps.now() - entry.at >= QUOTA_DECISION_FRESH_MS) return null;
    return entry.decision;
  }

  /**
   * The server reported the requirement exhausted: refuse it for 30 s, drop the balances and
   * decisions and reload in the background. Ignored for intercom (its checks ask the server per
   * team) and when nobody is signed in.
   */
  markExhausted(requirement: QuotaRequirement): void {
    const account = this._sync();
    if (!account.owner || requirement === 'intercom') return;
    this._marks.set(requirement, this._deps.now());
    this._dropBalances();
    this.prefetch();
  }

  /** Forgets balances, market, loads in flight and exhaustion marks; late replies are discarded. */
  invalidate(): void {
    this._epoch++;
    this._balances = null;
    this._load = null;
    this._decisions.clear();
    this._marks.clear();
  }

  /** Loads the balances in the background for the signed-in account. */
  prefetch(): void {
    const account = this._sync();
    if (!account.owner) return;
    void this._loadBalances(account, false);
  }

  /** The account's market: from fresh balances, else loaded now; "pending" when it cannot be read. */
  async market(): Promise<AccountMarket> {
    const account = this._sync();
    if (!account.owner) return 'pending';
    const loaded = await this._currentBalances(account, false);
    if (!sameMembershipAccount(this._sync(), account)) return 'pending';
    if (loaded) return loaded.balances.market;
    return DeviceUsageSync.instance.lastMarket ?? 'pending';
  }

  /** The market of the balances held now, without loading. */
  get knownMarket(): AccountMarket | null {
    const account = this._sync();
    return this._balances && sameMembershipAccount(this._balances.account, account) ? this._balances.market : null;
  }

  private _marked(requirement: QuotaRequirement): boolean {
    const at = this._marks.get(requirement);
    if (at === undefined) return false;
    if (this._deps.now() - at < QUOTA_EXHAUSTION_HOLD_MS) return true;
    this._marks.delete(requirement);
    return false;
  }

  private _dropBalances(): void {
    this._epoch++;
    this._balances = null;
    this._load = null;
    this._decisions.clear();
  }

  /** Takes the current account; a new one starts from nothing. */
  private _sync(): MembershipAccount {
    const account = this._deps.account();
    if (!this._account || !sameMembershipAccount(this._account, account)) {
      this.invalidate();
      this._account = account;
    }
    return account;
  }

  /**
   * The balances of the current epoch, with the epoch they belong to; null when the backend
   * could not answer. A load that a drop superseded (a market change, a reported exhaustion)
   * is tried once more against the new epoch, joining the load that superseded it if one runs.
   */
  private async _currentBalances(
    account: MembershipAccount,
    force: boolean,
    answered: () => boolean = () => false,
  ): Promise<{ balances: Balances; epoch: number } | null> {
    for (let round = 0; round < 2; round++) {
      const epoch = this._epoch;
      const result = await this._loadBalances(account, force);
      if (result === 'superseded') {
        if (!sameMembershipAccount(this._deps.account(), account) || answered()) return null;
        continue;
      }
      return result ? { balances: result, epoch } : null;
    }
    return null;
  }

  private _loadBalances(account: MembershipAccount, force: boolean): Promise<Balances | null | 'superseded'> {
    const held = this._balances;
    if (!force && held && this._deps.now() - held.loadedAt < QUOTA_DECISION_FRESH_MS) return Promise.resolve(held);
    if (this._load && this._load.epoch === this._epoch) return this._load.promise;
    const epoch = this._epoch;
    const promise = (async (): Promise<Balances | null | 'superseded'> => {
      try {
        const reply = await withTimeout(this._deps.loadBalances(), BALANCES_TIMEOUT_MS);
        const balances: Balances = {
          account,
          wallets: PackageWallet.listFrom(reply),
          market: AccountMarket.fromResponse(reply),
          loadedAt: this._deps.now(),
        };
        if (epoch !== this._epoch || !sameMembershipAccount(this._deps.account(), account)) return 'superseded';
        this._balances = balances;
        return balances;
      } catch {
        return null;
      } finally {
        if (this._load?.epoch === epoch) this._load = null;
      }
    })();
    this._load = { epoch, promise };
    return promise;
  }
}

function keyOf(requirement: QuotaRequirement, teamId: string | null): string {
  return requirement === 'intercom' && teamId ? `${requirement}:${teamId}` : requirement;
}

/**
 * Overseas accounts are not metered; otherwise a requirement is allowed while an unexpired
 * wallet of one of its metrics has units left (for intercom, an account wallet or one of the
 * given team).
 */
function decide(balances: Balances, requirement: QuotaRequirement, teamId: string | null, now: number): QuotaDecision {
  if (balances.market === 'overseas') return 'allowed';
  const metrics = quotaMetricsFor(requirement);
  const usable = balances.wallets.some(
    (wallet) =>
      metrics.includes(wallet.metric) &&
      wallet.remainingUnits > 0 &&
      wallet.isLive(now) &&
      (wallet.scope !== 'team' || (requirement === 'intercom' && teamId !== null && wallet.teamId === teamId)),
  );
  return usable ? 'allowed' : 'exhausted';
}
