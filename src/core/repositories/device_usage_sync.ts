/*
 * Keeps usage reports in one stored queue per owner and sends them until the backend settles them.
 * Recording a report writes it under a new event id and then asks for a flush, which lets one
 * drain per account run at a time. The drain reads the queue afresh for each requested pass,
 * deletes what was settled and arms a retry timer if the last pass failed. The account is compared
 * again after waits, so that work begun in one session does not act on the next. Successful
 * replies also update the last seen market and its notifier.
 */
import { v4 as uuidv4 } from 'uuid';
import { ValueNotifier } from '../../platform/foundation';
import { AccountMarket } from '../membership/account_market';
import { currentMembershipAccount } from '../membership/membership_account';
import { SupabaseClient } from '../network/supabase_client';
import { LocalStorage } from '../storage/local_storage';

export const pendingDeviceUsageKey = 'app_pending_device_usage';
const RETRY_MS = 30_000;
/**
 * A refusal for one of these reasons deletes the report as a success does; any other, such as
 * rate_limited, leaves it queued.
 */
const permanentRejections = new Set(['invalid_link', 'invalid_name', 'invalid_mac', 'account_inactive']);

/** The account a usage report belongs to: the session generation and the signed-in user. */
export interface UsageAccount {
  readonly generation: number;
  readonly owner: string | null;
}

export interface DeviceUsageReport {
  readonly p_mac: string;
  readonly p_name: string;
  /** "ble" for connected glasses, "classic" for a phone-paired classic device. */
  readonly p_link: string;
  /**
   * record puts its own UUID here, replacing a value the caller passed.
   */
  readonly p_event_id?: string;
}

export type { AccountMarket };

/** The account's sales market as a usage reply tells it. */
export function accountMarketFromResponse(reply: unknown): AccountMarket {
  return AccountMarket.fromResponse(reply);
}

function sameAccount(a: UsageAccount, b: UsageAccount): boolean {
  return a.generation === b.generation && a.owner === b.owner;
}

function accountKey(account: UsageAccount): string {
  return `${account.generation}:${account.owner}`;
}

export interface DeviceUsageSyncDeps {
  currentAccount: () => UsageAccount;
  readPending: (key: string) => Record<string, unknown>;
  /** Removes the key for an empty queue; fails with "device_event_storage_unavailable" when the store refuses. */
  writePending: (key: string, queue: Record<string, unknown>) => Promise<void>;
  sendUsage: (account: UsageAccount, params: Record<string, unknown>) => Promise<unknown>;
}

function defaultDeps(): DeviceUsageSyncDeps {
  return {
    currentAccount: () => currentMembershipAccount(),
    readPending: (key) => LocalStorage.instance.getJSON(key) ?? {},
    writePending: async (key, queue) => {
      // A false answer from the store becomes an exception, which makes record fall back to a
      // direct send and a drain count as failed.
      const ok = Object.keys(queue).length === 0 ? await LocalStorage.instance.remove(key) : await LocalStorage.instance.setJSON(key, queue);
      if (!ok) throw new Error('device_event_storage_unavailable');
    },
    sendUsage: (account, params) =>
      SupabaseClient.instance.rpc('touch_device_usage_v2', params, {
        expectedSessionGeneration: account.generation,
        expectedSessionOwner: account.owner ?? undefined,
      }),
  };
}

/**
 * Device-usage reports, queued per account in the preferences so none is lost offline, and
 * drained one account at a time; a report leaves the queue only once the backend settled it.
 */
export class DeviceUsageSync {
  private static _instance: DeviceUsageSync | null = null;

  static get instance(): DeviceUsageSync {
    DeviceUsageSync._instance ??= new DeviceUsageSync();
    return DeviceUsageSync._instance;
  }

  /** Raised whenever a successful reply shows a new (account, market) pair. */
  readonly marketRevision = new ValueNotifier(0);
  private readonly _deps: DeviceUsageSyncDeps;
  /**
   * The tail of all queue edits. Each edit starts after the one before has settled, so two
   * read-change-write rounds cannot overlap and lose a report.
   */
  private _editChain: Promise<unknown> = Promise.resolve();
  private readonly _inFlight = new Map<string, Promise<void>>();
  /**
   * Accounts waiting for a pass, by the same key as the running drains, such as "1:u1". Being a
   * set, it folds several flushes during a drain into one further pass.
   */
  private readonly _requested = new Set<string>();
  private _retryTimer: ReturnType<typeof setTimeout> | null = null;
  private _lastObservation: { account: UsageAccount; market: AccountMarket } | null = null;

  constructor(deps: Partial<DeviceUsageSyncDeps> = {}) {
    this._deps = { ...defaultDeps(), ...deps };
  }

  get lastMarket(): AccountMarket | null {
    return this._lastObservation?.market ?? null;
  }

  get hasRetryScheduled(): boolean {
    return this._retryTimer !== null;
  }

  private _key(owner: string): string {
    return `${pendingDeviceUsageKey}_${owner}`;
  }

  private _isCurrent(account: UsageAccount): boolean {
    return sameAccount(this._deps.currentAccount(), account);
  }

  private _edit(owner: string, change: (queue: Record<string, unknown>) => void): Promise<void> {
    const edit = this._editChain.then(async () => {
      // A copy, so a refused write does not leave the change in the object that was read.
      const queue = { ...this._deps.readPending(this._key(owner)) };
      change(queue);
      await this._deps.writePending(this._key(owner), queue);
    });
    // The chain continues from a promise that cannot reject; otherwise one failed write would stop
    // every later edit. The caller still gets the real outcome.
    this._editChain = edit.catch(() => undefined);
    return edit;
  }

  async record(report: DeviceUsageReport): Promise<void> {
    const account = this._deps.currentAccount();
    if (!account.owner) return;
    const eventId = uuidv4();
    const stamped = { ...report, p_event_id: eventId };
    try {
      await this._edit(account.owner, (queue) => {
        queue[eventId] = stamped;
      });
    } catch {
      // After a change of account the report is dropped rather than sent in another session.
      if (!this._isCurrent(account)) return;
      try {
        this._observe(account, await this._deps.sendUsage(account, stamped));
      } catch {
        // the store and the network both refused: this report is lost
      }
      return;
    }
    if (this._isCurrent(account)) await this.flush().catch(() => undefined);
  }

  async flush(): Promise<void> {
    const account = this._deps.currentAccount();
    if (!account.owner) return;
    const key = accountKey(account);
    // Set before looking for a running drain, so that drain finds the request when its current
    // pass ends.
    this._requested.add(key);
    const running = this._inFlight.get(key);
    if (running) return running;
    const drain = this._drain(account).finally(() => {
      this._inFlight.delete(key);
      // Catches a flush that came after the drain had finished but before its entry was removed
      // here.
      if (this._requested.has(key) && this._isCurrent(account)) void this.flush().catch(() => undefined);
    });
    this._inFlight.set(key, drain);
    return drain;
  }

  private async _drain(account: UsageAccount): Promise<void> {
    const key = accountKey(account);
    const owner = account.owner!;
    let failed = false;
    try {
      for (;;) {
        // The request is taken before the queue is read, so a report stored during the pass leads
        // to another pass. A single flush makes one pass and then breaks here.
        if (!this._requested.delete(key) || !this._isCurrent(account)) break;
        await this._editChain;
        const queue = this._deps.readPending(this._key(owner));
        // A new pass retries whatever is left, so only the last pass decides whether a timer is
        // needed.
        failed = false;
        for (const [eventId, report] of Object.entries(queue)) {
          if (!this._isCurrent(account)) return;
          let reply: unknown;
          try {
            reply = await this._deps.sendUsage(account, report as Record<string, unknown>);
          } catch {
            failed = true;
            // A send that throws leaves the rest of the pass unsent, while an unsettled reply only
            // marks the failure and moves on to the next report.
            break;
          }
          // The report stays queued although it was answered; its owner's next drain sends it
          // again with the same event id.
          if (!this._isCurrent(account)) return;
          const r = reply !== null && typeof reply === 'object' && !Array.isArray(reply) ? (reply as Record<string, unknown>) : null;
          if (r && (r.ok === true || (typeof r.reason === 'string' && permanentRejections.has(r.reason)))) {
            this._observe(account, r);
            await this._edit(owner, (q) => {
              delete q[eventId];
            });
          } else {
            failed = true;
          }
        }
      }
    } catch {
      failed = true;
    } finally {
      this._requested.delete(key);
      // A drain that ends after a change of account must not clear or replace the retry timer of
      // the new one.
      if (this._isCurrent(account)) {
        if (this._retryTimer) clearTimeout(this._retryTimer);
        this._retryTimer = null;
        if (failed) {
          this._retryTimer = setTimeout(() => {
            this._retryTimer = null;
            if (this._isCurrent(account)) void this.flush().catch(() => undefined);
          }, RETRY_MS);
        }
      }
    }
  }

  private _observe(account: UsageAccount, reply: unknown): void {
    if (!this._isCurrent(account)) return;
    if (reply === null || typeof reply !== 'object' || (reply as Record<string, unknown>).ok !== true) return;
    const market = accountMarketFromResponse(reply);
    const last = this._lastObservation;
    if (last && sameAccount(last.account, account) && last.market === market) return;
    // Set before the revision is raised, so a listener that reads lastMarket already sees the new
    // value.
    this._lastObservation = { account, market };
    this.marketRevision.value++;
  }

  /**
   * Cancels only the timer; the stored queue stays for the next instance to send.
   */
  dispose(): void {
    if (this._retryTimer) clearTimeout(this._retryTimer);
    this._retryTimer = null;
  }
}
