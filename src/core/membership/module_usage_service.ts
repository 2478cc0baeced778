import { v4 as uuidv4 } from 'uuid';
import { debugLog } from '../../platform/foundation';
import { StorageKeys } from '../config/storage_keys';
import { SupabaseClient } from '../network/supabase_client';
import { LocalStorage } from '../storage/local_storage';
import { currentMembershipAccount, type MembershipAccount } from './membership_account';

const FLUSH_MS = 30_000;
/** At most this many records wait per owner; the oldest go first when more arrive. */
export const MODULE_USAGE_QUEUE_CAP = 500;
const SEND_BATCH = 200;

/** The module states that count as time spent in the module. */
const meteredStates: Readonly<Record<string, readonly string[]>> = {
  intercom: ['connected', 'reconnecting'],
  private_call: ['active'],
  translation: ['running'],
  meeting: ['recording'],
  ride: ['recording'],
  navigation: ['navigating', 'rerouting', 'offline'],
  glasses: ['connected'],
  album_sync: ['syncing'],
};

/** One stretch of time a module spent in one metered state. */
export interface ModuleUsageRecord {
  id: string;
  module: string;
  state: string;
  started_at: string;
  ended_at: string;
  duration_ms: number;
  session_generation: number;
}

interface OpenSpan {
  state: string;
  startedAt: number;
  lastSeenAt: number;
  generation: number;
}

interface OwnerLedger {
  records: ModuleUsageRecord[];
  open: Record<string, OpenSpan>;
}

export interface ModuleUsageDeps {
  read: (key: string) => Record<string, unknown> | null;
  write: (key: string, value: Record<string, unknown> | null) => Promise<boolean>;
  send: (records: ModuleUsageRecord[], account: MembershipAccount) => Promise<unknown>;
  account: () => MembershipAccount;
  now: () => number;
}

function defaultDeps(): ModuleUsageDeps {
  return {
    read: (key) => LocalStorage.instance.getJSON(key),
    write: (key, value) => (value === null ? LocalStorage.instance.remove(key) : LocalStorage.instance.setJSON(key, value)),
    send: (records, account) =>
      SupabaseClient.instance.rpc(
        'record_module_usage_v1',
        { p_records: records },
        { expectedSessionGeneration: account.generation, expectedSessionOwner: account.owner ?? undefined },
      ),
    account: () => currentMembershipAccount(),
    now: () => Date.now(),
  };
}

function isRecord(value: unknown): value is ModuleUsageRecord {
  if (value === null || typeof value !== 'object') return false;
  const r = value as Record<string, unknown>;
  return typeof r.id === 'string' && typeof r.module === 'string' && typeof r.duration_ms === 'number';
}

function isSpan(value: unknown): value is OpenSpan {
  if (value === null || typeof value !== 'object') return false;
  const s = value as Record<string, unknown>;
  return typeof s.state === 'string' && typeof s.startedAt === 'number' && typeof s.lastSeenAt === 'number';
}

/**
 * Meters module time from the realtime snapshots: each module in a metered state opens a span,
 * which closes when the state changes, the owner changes or the process ends (a span left open
 * by an earlier process closes at the last time it was seen). Closed spans wait in a queue per
 * owner in the preferences and are sent every 30 s; a record leaves the queue only once the
 * backend stored it (or refused it for good).
 */
export class ModuleUsageService {
  private static _instance: ModuleUsageService | null = null;

  static get instance(): ModuleUsageService {
    ModuleUsageService._instance ??= new ModuleUsageService();
    return ModuleUsageService._instance;
  }

  /** The realtime collector's usage feed; does nothing until `initialize`, never throws. */
  static observe = (snapshot: Record<string, unknown>, owner: string | null, generation: number): void => {
    ModuleUsageService.instance.observe(snapshot, owner, generation);
  };

  private readonly _deps: ModuleUsageDeps;
  private _initialized = false;
  private _timer: ReturnType<typeof setInterval> | null = null;
  private _owner: string | null = null;
  private readonly _ledgers = new Map<string, OwnerLedger>();
  private _writes: Promise<unknown> = Promise.resolve();
  private _flushing: Promise<void> | null = null;

  constructor(deps: Partial<ModuleUsageDeps> = {}) {
    this._deps = { ...defaultDeps(), ...deps };
  }

  get initialized(): boolean {
    return this._initialized;
  }

  /** Enables observation and starts the 30 s flush; once per process. */
  initialize(): void {
    if (this._initialized) return;
    this._initialized = true;
    this._timer = setInterval(() => void this.flush(), FLUSH_MS);
  }

  dispose(): void {
    if (this._timer !== null) clearInterval(this._timer);
    this._timer = null;
    this._initialized = false;
  }

  /** The records waiting for an owner (for tests and diagnostics). */
  pending(owner: string): readonly ModuleUsageRecord[] {
    return this._ledger(owner).records;
  }

  observe(snapshot: Record<string, unknown>, owner: string | null, generation: number): void {
    if (!this._initialized) return;
    try {
      const now = this._deps.now();
      if (owner !== this._owner) {
        if (this._owner) this._closeAll(this._owner, now);
        this._owner = owner;
      }
      if (!owner) return;
      const ledger = this._ledger(owner);
      const states = snapshot.states !== null && typeof snapshot.states === 'object' ? (snapshot.states as Record<string, unknown>) : {};
      for (const [module, metered] of Object.entries(meteredStates)) {
        const state = states[module];
        const active = typeof state === 'string' && metered.includes(state);
        const open = ledger.open[module];
        if (open && active && open.state === state) {
          open.lastSeenAt = now;
          continue;
        }
        if (open) this._close(ledger, module, now);
        if (active) ledger.open[module] = { state: state as string, startedAt: now, lastSeenAt: now, generation };
      }
      this._persist(owner);
    } catch (error) {
      debugLog(`[ModuleUsage] observe failed: ${error instanceof Error ? error.name : typeof error}`);
    }
  }

  /** Sends the signed-in owner's queue; removes what the backend stored. */
  flush(): Promise<void> {
    this._flushing ??= this._flush().finally(() => {
      this._flushing = null;
    });
    return this._flushing;
  }

  private async _flush(): Promise<void> {
    const account = this._deps.account();
    const owner = account.owner;
    if (!owner) return;
    const batch = this._ledger(owner).records.slice(0, SEND_BATCH);
    if (batch.length === 0) return;
    let reply: unknown;
    try {
      reply = await this._deps.send(batch, account);
    } catch {
      return; // kept for the next flush
    }
    const done = new Set<string>();
    if (reply !== null && typeof reply === 'object') {
      for (const key of ['stored', 'rejected']) {
        const ids = (reply as Record<string, unknown>)[key];
        if (Array.isArray(ids)) for (const id of ids) if (typeof id === 'string') done.add(id);
      }
    }
    if (done.size === 0) return;
    const ledger = this._ledger(owner);
    ledger.records = ledger.records.filter((record) => !done.has(record.id));
    this._persist(owner);
    await this._writes;
  }

  private _key(owner: string): string {
    return `${StorageKeys.moduleUsageQueue}_${owner}`;
  }

  /** The owner's ledger, read from the preferences the first time; spans of an earlier process close. */
  private _ledger(owner: string): OwnerLedger {
    const known = this._ledgers.get(owner);
    if (known) return known;
    const ledger: OwnerLedger = { records: [], open: {} };
    try {
      const stored = this._deps.read(this._key(owner));
      if (stored && Array.isArray(stored.records)) ledger.records = stored.records.filter(isRecord);
      const open = stored?.open;
      if (open !== null && typeof open === 'object') {
        for (const [module, span] of Object.entries(open as Record<string, unknown>)) {
          if (!isSpan(span)) continue;
          ledger.open[module] = span;
          this._close(ledger, module, span.lastSeenAt);
        }
      }
    } catch {
      // An unreadable queue starts empty.
    }
    this._ledgers.set(owner, ledger);
    return ledger;
  }

  private _close(ledger: OwnerLedger, module: string, endAt: number): void {
    const span = ledger.open[module];
    if (!span) return;
    delete ledger.open[module];
    const end = Math.max(endAt, span.startedAt);
    const duration = end - span.startedAt;
    if (duration <= 0) return;
    ledger.records.push({
      id: uuidv4(),
      module,
      state: span.state,
      started_at: new Date(span.startedAt).toISOString(),
      ended_at: new Date(end).toISOString(),
      duration_ms: duration,
      session_generation: span.generation,
    });
    if (ledger.records.length > MODULE_USAGE_QUEUE_CAP) ledger.records.splice(0, ledger.records.length - MODULE_USAGE_QUEUE_CAP);
  }

  private _closeAll(owner: string, now: number): void {
    const ledger = this._ledger(owner);
    for (const module of Object.keys(ledger.open)) this._close(ledger, module, now);
    this._persist(owner);
  }

  /** Writes the owner's ledger; writes run one after another. */
  private _persist(owner: string): void {
    const ledger = this._ledger(owner);
    const value =
      ledger.records.length === 0 && Object.keys(ledger.open).length === 0
        ? null
        : (JSON.parse(JSON.stringify({ schema: 1, records: ledger.records, open: ledger.open })) as Record<string, unknown>);
    this._writes = this._writes.then(() => this._deps.write(this._key(owner), value)).catch(() => undefined);
  }
}
