// The metered map session. While a map is shown or a routing query runs the app holds a short
// window of map access from the backend ("mapAccess"), renews it shortly before it ends and
// closes the session ("mapClose") when the last holder leaves. An exhausted map quota, a
// backend without metering and failed renewals each have their own state.
import { v4 as uuidv4 } from 'uuid';
import { currentMembershipAccount } from '../membership/membership_account';
import { QuotaAccess } from '../membership/quota_access';
import { isQuotaExhaustedError } from '../membership/quota_codes';
import { supabaseClient } from '../network/supabase_client';
import { cancellationFailure } from '../network/transport_failure';
import { DeviceUsageSync } from '../repositories/device_usage_sync';
import { StateError } from '../utils/errors';
import { ChangeNotifier, Completer } from '../../platform/foundation';
import { FormatException, HttpException, type CancelToken } from '../../platform/http';

export const MAP_LEASE_MAX_MS = 20_000;
export const MAP_LEASE_RENEW_BEFORE_MS = 2_500;
export const MAP_LEASE_MIN_RENEW_MS = 250;
export const MAP_LEASE_RETRY_MS = 4_000;

export interface LeaseAccount {
  readonly generation: number;
  /** The signed-in user's id; empty when signed out. */
  readonly owner: string;
}

interface Listenable {
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

export interface MapLeaseDeps {
  /** Sends a body to "routes-proxy" stamped with the expected account. */
  invoke(body: Record<string, unknown>, expected: LeaseAccount): Promise<unknown>;
  account(): LeaseAccount;
  /** Notifies when the account's market changes. */
  marketChanges(): Listenable | null;
  /** True once when the map purchase prompt was shown to this account since the last call. */
  consumePromptReceipt(): boolean;
  markMapExhausted(): void;
  newSessionId(): string;
  now(): number;
}

let promptReceiptSource: () => boolean = () => false;

/** Where the map purchase prompt leaves its receipt (set by the screens that show the prompt). */
export function setMapPromptReceiptSource(source: () => boolean): void {
  promptReceiptSource = source;
}

function accountNow(): LeaseAccount {
  const account = currentMembershipAccount();
  return { generation: account.generation, owner: account.owner ?? '' };
}

const processDeps: MapLeaseDeps = {
  invoke: (body, expected) =>
    supabaseClient().invokeEdgeFunction('routes-proxy', body, {
      expectedSessionGeneration: expected.generation,
      expectedSessionOwner: expected.owner,
    }),
  account: accountNow,
  marketChanges: () => DeviceUsageSync.instance.marketRevision,
  consumePromptReceipt: () => promptReceiptSource(),
  markMapExhausted: () => QuotaAccess.instance.markExhausted('map'),
  newSessionId: () => uuidv4(),
  now: () => Date.now(),
};

/** The 400 answer of a backend that does not meter maps. */
function isUnknownAction(error: unknown): boolean {
  if (!(error instanceof HttpException) || error.response?.status !== 400) return false;
  const data = error.response.data;
  return typeof data === 'object' && data !== null && !Array.isArray(data) && (data as Record<string, unknown>).error === 'unknown_action';
}

function validFor(reply: unknown): number | null {
  if (typeof reply !== 'object' || reply === null || Array.isArray(reply)) return null;
  const value = (reply as Record<string, unknown>).validForMs;
  return typeof value === 'number' && Number.isFinite(value) && value > 0 && value <= MAP_LEASE_MAX_MS ? value : null;
}

/** The one process-wide map session, shared by every holder. */
export class MapLease extends ChangeNotifier {
  private readonly _holders = new Set<object>();
  private _tail: Promise<void> | null = null;
  private _sessionId: string | null = null;
  private _validUntil: number | null = null;
  private _sessionGeneration = -1;
  private _owner = '';
  private _checkingSessionId: string | null = null;
  private _refreshCompleter: Completer<void> | null = null;
  private _refreshTimer: ReturnType<typeof setTimeout> | null = null;
  private _expiryTimer: ReturnType<typeof setTimeout> | null = null;
  private _exhausted = false;
  private _promptShown = false;
  private _retryArmed = false;
  private _unsupported = false;
  private _lastError: unknown = null;
  private _market: Listenable | null = null;
  private readonly _onMarket = () => this._marketChanged();

  constructor(private readonly _deps: MapLeaseDeps = processDeps) {
    super();
  }

  get sessionId(): string | null {
    return this._sessionId;
  }
  get exhausted(): boolean {
    return this._exhausted;
  }
  get unsupported(): boolean {
    return this._unsupported;
  }
  get promptShown(): boolean {
    return this._promptShown;
  }
  get retryArmed(): boolean {
    return this._retryArmed;
  }
  get lastError(): unknown {
    return this._lastError;
  }
  get holderCount(): number {
    return this._holders.size;
  }

  /** A granted window of this account's session that has not ended. */
  get available(): boolean {
    const account = this._deps.account();
    return (
      this._sessionId !== null &&
      this._sessionGeneration === account.generation &&
      this._owner === account.owner &&
      this._validUntil !== null &&
      this._validUntil > this._deps.now()
    );
  }

  get checking(): boolean {
    return this._sessionId !== null && this._sessionId === this._checkingSessionId;
  }

  /** Completes when the running renewal ends; null when none runs. */
  get renewal(): Promise<void> | null {
    return this._refreshCompleter?.promise ?? null;
  }

  /** Whether the session was made for this account. */
  ownedBy(account: LeaseAccount): boolean {
    return this._sessionGeneration === account.generation && this._owner === account.owner;
  }

  markPromptShown(): void {
    this._promptShown = true;
  }

  /** Lets the next query try an exhausted lease again (after a purchase was granted). */
  armRetry(): void {
    if (this._exhausted) this._retryArmed = true;
  }

  /** Takes the one retry armed after a purchase: both flags clear. */
  takeRetry(): boolean {
    if (!this._exhausted || !this._retryArmed) return false;
    this._exhausted = false;
    this._retryArmed = false;
    return true;
  }

  consumePromptReceipt(): boolean {
    return this._deps.consumePromptReceipt();
  }

  attach(holder: object): void {
    if (this._holders.has(holder)) return;
    this._holders.add(holder);
    if (this._sessionId !== null) return;
    this._market = this._deps.marketChanges();
    this._market?.addListener(this._onMarket);
    this._newSession();
    if (!this._exhausted) void this.refresh();
  }

  detach(holder: object): void {
    if (!this._holders.delete(holder) || this._holders.size > 0) return;
    this._market?.removeListener(this._onMarket);
    this._market = null;
    const sessionId = this._sessionId;
    this._sessionId = null;
    this._validUntil = null;
    this._cancelTimers();
    if (sessionId !== null && !this._unsupported) void this._close(sessionId);
  }

  /** Asks for a new window for the current session; one renewal per session at a time. */
  async refresh(): Promise<void> {
    if (this._sessionId !== null && !this.ownedBy(this._deps.account())) this._newSession();
    const sessionId = this._sessionId;
    if (sessionId === null || this._checkingSessionId === sessionId) return;
    const completer = new Completer<void>();
    this._refreshCompleter = completer;
    this._retryArmed = false;
    this._checkingSessionId = sessionId;
    let startedAt = this._deps.now();
    try {
      const reply = await this._request({ action: 'mapAccess', sessionId }, () => (startedAt = this._deps.now()));
      if (this._sessionId === sessionId) this._grant(reply, startedAt);
    } catch (error) {
      if (this._sessionId === sessionId) this._fail(error);
    } finally {
      completer.complete();
      if (this._refreshCompleter === completer) this._refreshCompleter = null;
      if (this._checkingSessionId === sessionId) this._checkingSessionId = null;
      if (this._sessionId === sessionId) this.notifyListeners();
    }
  }

  override dispose(): void {
    this._cancelTimers();
    this._market?.removeListener(this._onMarket);
    super.dispose();
  }

  private _grant(reply: unknown, startedAt: number): void {
    const validForMs = validFor(reply);
    if (validForMs === null) throw new FormatException('Invalid map lease');
    this._validUntil = startedAt + Math.floor(validForMs);
    this._unsupported = false;
    this._exhausted = false;
    this._deps.consumePromptReceipt();
    this._lastError = null;
    const remaining = this._validUntil - this._deps.now();
    if (remaining < 0.001) throw new FormatException('Expired map lease');
    this._cancelTimers();
    this._expiryTimer = setTimeout(() => {
      this._expiryTimer = null;
      this.notifyListeners();
    }, remaining);
    const renewIn = Math.min(MAP_LEASE_MAX_MS, Math.max(MAP_LEASE_MIN_RENEW_MS, Math.floor(remaining) - MAP_LEASE_RENEW_BEFORE_MS));
    this._refreshTimer = setTimeout(() => {
      this._refreshTimer = null;
      void this.refresh();
    }, renewIn);
  }

  private _fail(error: unknown): void {
    this._lastError = error;
    this._exhausted = isQuotaExhaustedError(error);
    if (this._exhausted) {
      this._promptShown = this._deps.consumePromptReceipt();
      this._deps.markMapExhausted();
    }
    this._unsupported = isUnknownAction(error);
    if (this._unsupported || this._exhausted) this._validUntil = null;
    if (this._refreshTimer) clearTimeout(this._refreshTimer);
    this._refreshTimer = null;
    if (!this._exhausted && !this._unsupported)
      this._refreshTimer = setTimeout(() => {
        this._refreshTimer = null;
        void this.refresh();
      }, MAP_LEASE_RETRY_MS);
  }

  private _newSession(): void {
    this._cancelTimers();
    const account = this._deps.account();
    const keepExhaustion = this._exhausted && this.ownedBy(account);
    this._owner = account.owner;
    this._sessionGeneration = account.generation;
    this._sessionId = this._deps.newSessionId();
    if (!keepExhaustion) {
      this._lastError = null;
      this._promptShown = false;
      this._retryArmed = false;
    }
    this._exhausted = keepExhaustion;
    this._unsupported = false;
    this._validUntil = null;
  }

  private _marketChanged(): void {
    this._exhausted = false;
    if (this._sessionId !== null) void this.refresh();
  }

  private _close(sessionId: string): Promise<void> {
    return this._request({ action: 'mapClose', sessionId }).then(
      () => undefined,
      () => undefined,
    );
  }

  /** Lease requests go out one at a time, in call order, stamped with the session's account. */
  private _request(body: Record<string, unknown>, onStart?: () => void): Promise<unknown> {
    const expected: LeaseAccount = { generation: this._sessionGeneration, owner: this._owner };
    const run = async () => {
      if (body.action === 'mapAccess' && body.sessionId !== this._sessionId) throw new StateError('inactive_map_session');
      onStart?.();
      return this._deps.invoke(body, expected);
    };
    const result = this._tail ? this._tail.then(run) : run();
    const tail = result.then(
      () => undefined,
      () => undefined,
    );
    this._tail = tail;
    void tail.then(() => {
      if (this._tail === tail) this._tail = null;
    });
    return result;
  }

  private _cancelTimers(): void {
    if (this._refreshTimer) clearTimeout(this._refreshTimer);
    if (this._expiryTimer) clearTimeout(this._expiryTimer);
    this._refreshTimer = null;
    this._expiryTimer = null;
  }
}

let processLease: MapLease | null = null;

/** The process's map lease, made on first use. */
export function mapLease(): MapLease {
  processLease ??= new MapLease();
  return processLease;
}

/** Replaces the process lease (tests); null lets the next use build a fresh one. */
export function setMapLeaseForTest(next: MapLease | null): void {
  processLease = next;
}

/**
 * Runs one map query while holding the lease: waits for a valid window (or fails with the
 * lease's last error, or "map_access_unavailable"), and lets go of the lease at the end.
 */
export async function withMapQueryAccess<T>(body: () => Promise<T>, cancelToken: CancelToken | null = null, lease: MapLease = mapLease()): Promise<T> {
  if (cancelToken?.isCancelled) throw cancellationFailure(cancelToken, 'routes-proxy');
  const holder = {};
  lease.attach(holder);
  try {
    lease.takeRetry();
    if (!lease.available && !lease.exhausted) {
      const refreshing = lease.refresh();
      const renewal = lease.renewal ?? refreshing;
      await (cancelToken ? Promise.race([renewal, cancelToken.whenCancelled]) : renewal);
    }
    if (cancelToken?.isCancelled) throw cancellationFailure(cancelToken, 'routes-proxy');
    if (!lease.available) throw lease.lastError ?? new StateError('map_access_unavailable');
    return await body();
  } finally {
    lease.detach(holder);
  }
}

/** After a purchase was granted: the next query may try the exhausted lease once more. */
export function retryExhaustedMapWindow(lease: MapLease = mapLease()): void {
  lease.consumePromptReceipt();
  lease.armRetry();
}
