import type { Clock } from '../clock';
import type { Database } from '../db/database';

/** What the lease keeper needs of the voice relay: whether a uid is connected in a channel. */
export interface RelayPresence {
  isConnected(channel: string, uid: number): boolean;
  /** Ends the relay members whose lease is no longer active. */
  closeEndedLeases?(): Promise<unknown>;
}

/** How long a lease lives without a renewal, a status check or an open relay connection. */
export const INTERCOM_LEASE_IDLE_MS = 120_000;

/** How often connected leases are marked seen, so one that drops off is judged from its last connection. */
const KEEP_ALIVE_EVERY_MS = 10_000;

/**
 * Keeps the intercom leases whose session is connected to the voice relay alive. The relay is
 * not in the database, so its connections are written into the leases' "last seen" time: every
 * few seconds, and right before anything reads the leases (the token function, the two session
 * RPCs).
 */
export class IntercomLeases {
  private _timer: ReturnType<typeof setInterval> | null = null;
  private _running: Promise<void> | null = null;

  constructor(
    private readonly _db: Database,
    private readonly _clock: Clock,
    private readonly _relay: RelayPresence,
  ) {}

  start(): void {
    if (this._timer) return;
    // Leases that lapsed meanwhile lose their relay members on the same round.
    this._timer = setInterval(
      () => void this.touchConnected().then(() => this.closeEnded()).catch(() => undefined),
      KEEP_ALIVE_EVERY_MS,
    );
    this._timer.unref?.();
  }

  async close(): Promise<void> {
    if (this._timer) clearInterval(this._timer);
    this._timer = null;
    await this._running?.catch(() => undefined);
  }

  /**
   * After leases were ended (released, replaced): their relay members leave now, so a token
   * whose lease ended hears nothing more of its channel.
   */
  async closeEnded(): Promise<void> {
    await this._relay.closeEndedLeases?.();
  }

  /** Marks every active lease seen now whose session holds an open relay connection. */
  touchConnected(): Promise<void> {
    // Concurrent callers share one pass: its answer holds for all of them.
    this._running ??= this._touch().finally(() => (this._running = null));
    return this._running;
  }

  private async _touch(): Promise<void> {
    const active = await this._db.query<{ session_id: string; channel: string; uid: number }>(
      `select session_id, channel, uid from public.intercom_sessions where status = 'active'`,
    );
    const connected = active.filter((lease) => this._relay.isConnected(lease.channel, lease.uid)).map((l) => l.session_id);
    if (connected.length === 0) return;
    await this._db.query(
      `update public.intercom_sessions set last_seen_at = greatest(last_seen_at, to_timestamp($2::double precision / 1000))
        where status = 'active' and session_id = any($1::uuid[])`,
      [connected, this._clock.now()],
    );
  }
}
