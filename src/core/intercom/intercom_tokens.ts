/*
 * Keeps one room supplied with voice tokens and ends it when the server gives the session to
 * someone else. Token requests run one after another in a queue tied to the room epoch; a
 * successful claim starts the ownership watch, and a failed renewal schedules its own retry.
 * Nearly every await is followed by a check that the session, join or epoch is still the one it
 * began with, since a leave or switch can happen meanwhile. The room is read and changed through
 * the host.
 */
import type { RtcEngine } from '../../platform/rtc';
import { StateError, errorTypeName } from '../utils/errors';
import {
  IntercomAccountSession,
  intercomPackageErrorKey,
  isIntercomSessionReplaced,
  isIntercomUidCollision,
  type IntercomAccountPort,
} from './intercom_account_session';
import type { IntercomEpoch } from './intercom_epoch';
import type { MediaUsagePort } from './media_usage_observations';
import { errorText, intercomLog } from './intercom_types';

/**
 * Indexed by the number of retries already scheduled; running past the end means giving up.
 */
const RETRY_DELAYS_MS = [2000, 6000, 12_000];
export const ACCOUNT_CHECK_PERIOD_MS = 5000;
/**
 * Longer than the check period, so a tick can come while a check is still running; the check skips
 * that tick.
 */
export const ACCOUNT_CHECK_TIMEOUT_MS = 8000;
export const QUOTA_EXHAUSTED_KEY = 'membership.error.membership_quota_exhausted';

/** What the token part reads of the room and asks the room to do. */
export interface IntercomTokenHost {
  readonly epoch: IntercomEpoch;
  readonly account: IntercomAccountPort;
  /** The media usage queue: flushed when a session ends, asked before a silence window is reported. */
  readonly usage: MediaUsagePort;
  engine(): RtcEngine | null;
  channelName(): string | null;
  engineChannel(): string | null;
  /** The current channel join's marker; a new join makes a new one. */
  joinToken(): object | null;
  /**
   * The promise of a running switch, or null; renewals wait for it before and after their request.
   */
  channelSwitch(): Promise<unknown> | null;
  /** A collision retry moved the room to a new session and so a new identity and uid. */
  adoptIdentity(identity: string, uid: number): void;
  setError(key: string): void;
  notify(): void;
  /**
   * State failed and, unless told otherwise, the failure clean-up (which releases the session
   * through this part and disposes the engine).
   */
  failRoom(cleanup?: boolean): void;
  markQuotaExhausted(channel: string): void;
  /** The team session's leave when installed, else the service's own. */
  leaveForReplacedSession(): Promise<unknown>;
}

/**
 * Voice tokens inside one intercom account session: the serial token queue, the claim with its
 * uid-collision retries, renewal with retries after 2, 6 and 12 s, the 5 s ownership watch and
 * the handling of a session the server reports replaced.
 */
export class IntercomTokens {
  /**
   * Compared by identity after awaits: a different object or null means that the work's result is
   * out of date.
   */
  private _session: IntercomAccountSession | null = null;
  private _watch: ReturnType<typeof setInterval> | null = null;
  /**
   * Holds the session rather than a flag, so a hanging check of an old session does not block the
   * checks of a new one.
   */
  private _inCheck: IntercomAccountSession | null = null;
  private _queueGeneration = -1;
  private _queueTail: Promise<void> | null = null;
  private _retryTimer: ReturnType<typeof setTimeout> | null = null;
  private _retryAttempt = 0;
  /**
   * The join whose renewal is running, which keeps a second engine event from starting another for
   * it.
   */
  private _renewalFor: object | null = null;

  constructor(private readonly _host: IntercomTokenHost) {}

  get session(): IntercomAccountSession | null {
    return this._session;
  }

  get retryAttempt(): number {
    return this._retryAttempt;
  }

  createSession(userId: string): Promise<IntercomAccountSession> {
    return IntercomAccountSession.create(this._host.account, userId, this._host.usage);
  }

  adopt(session: IntercomAccountSession): void {
    this._session = session;
  }

  /** Stops the watch and ends the held session (not awaited). */
  releaseSession(): void {
    if (this._watch) clearInterval(this._watch);
    this._watch = null;
    const session = this._session;
    // Cleared before the release starts, so pending work that compares sessions sees at once that
    // its own has ended.
    this._session = null;
    if (session) {
      void this._host.usage.flush();
      void session.release();
    }
  }

  cancelRetry(): void {
    if (this._retryTimer) clearTimeout(this._retryTimer);
    this._retryTimer = null;
    this._retryAttempt = 0;
  }

  /**
   * Notes the switch count when asked, not when its turn comes, so a request still queued when the
   * count changes is dropped without reaching the server.
   */
  fetchToken(channelName: string, claim = false): Promise<string> {
    const switchGeneration = this._host.epoch.channelSwitch;
    return this._queue(() => {
      if (this._host.epoch.channelSwitch !== switchGeneration) throw new StateError('channel_switch_canceled');
      return this._requestToken(channelName, claim);
    });
  }

  /**
   * Runs operations one at a time within a room epoch. An operation whose epoch has passed, or
   * whose room is tearing down, is rejected with SESSION_CHANGED before it starts.
   */
  private _queue<T>(operation: () => Promise<T>): Promise<T> {
    const epoch = this._host.epoch;
    const g = epoch.room;
    // A new room does not wait for the old room's requests, which may still hang on a slow
    // network.
    const before = this._queueGeneration === g ? this._queueTail : null;
    this._queueGeneration = g;
    const turn = (async () => {
      if (before) await before;
      if (epoch.room !== g || epoch.tearingDown) throw new StateError('SESSION_CHANGED');
      return operation();
    })();
    // The tail swallows the outcome so that one failed request does not fail the next; the caller
    // still gets the error from the returned turn.
    this._queueTail = turn.then(
      () => undefined,
      () => undefined,
    );
    return turn;
  }

  /**
   * Must run inside a queue turn. A claim that meets a uid collision is repeated under a new
   * session up to twice, so the third collision is thrown; a renewal is not repeated here.
   */
  private async _requestToken(channelName: string, claim: boolean): Promise<string> {
    let session = this._session;
    if (!session) throw new StateError('Missing intercom account session');
    const epoch = this._host.epoch;
    const g = epoch.room;
    let retries = 0;
    for (;;) {
      try {
        const token = await session.fetchToken(channelName, claim);
        if (this._session !== session || epoch.room !== g) throw new StateError('SESSION_CHANGED');
        if (claim) this._startWatch(session);
        return token;
      } catch (error) {
        if (isIntercomSessionReplaced(error)) {
          // Not awaited, so the caller gets its error without waiting for the room's leave.
          void this.handleReplaced(session);
          throw error;
        }
        if (!(claim && retries < 2 && isIntercomUidCollision(error) && this._session === session && epoch.room === g))
          throw error;
        const next = await IntercomAccountSession.create(this._host.account, session.userId, this._host.usage);
        // The room may have moved on while the new session was made; that session is then released
        // instead of adopted.
        if (this._session !== session || epoch.room !== g) {
          void next.release();
          throw new StateError('SESSION_CHANGED');
        }
        void session.release();
        this._session = next;
        this._host.adoptIdentity(next.identity, next.uid);
        session = next;
        retries += 1;
      }
    }
  }

  /** Renews the token of the current join on its engine. */
  async renew(): Promise<void> {
    const host = this._host;
    const channel = host.channelName();
    const engine = host.engine();
    const g = host.epoch.room;
    const join = host.joinToken();
    if (!channel || !engine || !join) return;
    // True while the room, channel, engine and join are those the renewal began with; a token for
    // an earlier join must not reach a later one.
    const current = () =>
      join === host.joinToken() &&
      host.engineChannel() === channel &&
      host.channelName() === channel &&
      host.epoch.room === g &&
      host.engine() === engine &&
      !host.epoch.tearingDown;
    // A waiting retry also blocks a renewal, so repeated engine events cannot bypass the delays.
    if (!current() || join === this._renewalFor || this._retryTimer) return;
    this._renewalFor = join;
    try {
      for (let waiting = host.channelSwitch(); waiting; ) {
        await waiting;
        if (!current()) return;
        // If another switch began during the wait, wait for that one too; the same promise again
        // means there is no newer one.
        const next = host.channelSwitch();
        waiting = next !== waiting ? next : null;
      }
      try {
        await this._queue(async () => {
          // The turn may have waited long behind other requests, so the join is checked again
          // before asking the server.
          if (!current()) throw new StateError('SESSION_CHANGED');
          const token = await this._requestToken(channel, false);
          if (current()) await engine.renewToken(token);
        });
        if (current()) this._retryAttempt = 0;
      } catch (error) {
        // A switch may have begun during the request. If it moved the room away, the failure
        // concerns nobody any more and is dropped.
        const running = host.channelSwitch();
        if (running) await running;
        if (!current()) return;
        const key = intercomPackageErrorKey(error) ?? `renew_token: ${errorText(error)}`;
        host.setError(key);
        if (key === QUOTA_EXHAUSTED_KEY) {
          host.markQuotaExhausted(channel);
          host.failRoom();
          host.notify();
          return;
        }
        host.notify();
        this._scheduleRetry();
      }
    } finally {
      if (this._renewalFor === join) this._renewalFor = null;
    }
  }

  /**
   * Attempts 0, 1 and 2 wait 2, 6 and 12 s; at attempt 3 the room fails and the count starts over.
   */
  private _scheduleRetry(): void {
    const attempt = this._retryAttempt;
    if (attempt >= RETRY_DELAYS_MS.length) {
      this._retryAttempt = 0;
      this._host.failRoom();
      this._host.notify();
      return;
    }
    this._retryAttempt = attempt + 1;
    if (this._retryTimer) clearTimeout(this._retryTimer);
    this._retryTimer = setTimeout(() => {
      // Cleared first, because renew returns early while a retry timer is set.
      this._retryTimer = null;
      void this.renew();
    }, RETRY_DELAYS_MS[attempt]);
  }

  private _startWatch(session: IntercomAccountSession): void {
    if (session !== this._session) return;
    if (this._watch) clearInterval(this._watch);
    this._watch = setInterval(() => void this._check(), ACCOUNT_CHECK_PERIOD_MS);
    // Checks at once as well, since the interval's first tick comes a full period later.
    void this._check();
  }

  private async _check(): Promise<void> {
    const session = this._session;
    if (!session || this._inCheck === session) return;
    this._inCheck = session;
    try {
      const active = await withDeadline(session.isActive(), ACCOUNT_CHECK_TIMEOUT_MS);
      if (session !== this._session) return;
      // Anything but true counts as lost; a malformed answer throws earlier and is just logged
      // below.
      if (active !== true) await this.handleReplaced(session);
    } catch (error) {
      if (session !== this._session) return;
      if (isIntercomSessionReplaced(error)) await this.handleReplaced(session);
      else intercomLog(`[IntercomService] ownership check failed: ${errorTypeName(error)}`);
    } finally {
      if (this._inCheck === session) this._inCheck = null;
    }
  }

  /**
   * Acts once per session, as failing the room releases it. Raising the room epoch first makes
   * queued requests and running renewals stop at their next check.
   */
  async handleReplaced(session: IntercomAccountSession): Promise<void> {
    if (session !== this._session) return;
    const host = this._host;
    host.epoch.room += 1;
    host.setError('session_replaced');
    host.failRoom();
    host.notify();
    const leave = host.leaveForReplacedSession();
    // Read after the leave has started, so epoch changes it makes synchronously are included and a
    // later difference points to a newer room.
    const g = host.epoch.room;
    try {
      await leave;
    } catch (error) {
      intercomLog(`[IntercomService] replaced-session cleanup failed: ${errorTypeName(error)}`);
    } finally {
      // The leave may have reset state and error, so both are set again, without a second
      // clean-up, unless a new room or session has taken over.
      if (host.epoch.room === g && this._session === null) {
        host.setError('session_replaced');
        host.failRoom(false);
        host.notify();
      }
    }
  }

  dispose(): void {
    this.releaseSession();
    this.cancelRetry();
  }
}

/**
 * Rejects after ms but does not cancel the work; its late result is ignored, and a late rejection
 * is still handled here.
 */
function withDeadline<T>(work: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new TimeoutError(ms)), ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

class TimeoutError extends Error {
  constructor(ms: number) {
    super(`Timed out after ${ms} ms`);
    this.name = 'TimeoutException';
  }
}
