import type { IncomingMessage } from 'node:http';
import { readJsonMessage } from '../http/request_body';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import type { TokenSigner } from '../auth/tokens';
import type { Clock } from '../clock';
import type { Caller, Database } from '../db/database';
import { accountOfToken } from '../http/caller';
import type { UpgradeRoute } from '../http/upgrade_router';

/** Where the pushed table changes are served (a WebSocket on the API port). */
export const REALTIME_PATH = '/realtime/v1';

/** Close codes of a realtime socket beside the standard ones. */
export const REALTIME_CLOSE = {
  /** A frame broke the protocol. */
  badRequest: 4400,
  /** The key or the token was refused. */
  unauthorised: 4401,
  /** The socket sent frames faster than its rate, or more than may wait their turn. */
  tooMany: 4429,
} as const;

export interface RealtimeOptions {
  /** The app's publishable key, which the auth frame names as the HTTP routes' header does. */
  publishableKey: string;
  /** Largest frame the socket takes. */
  maxFrameBytes: number;
  /** Teams one socket may follow. */
  maxTeams: number;
  /** How long the first auth frame may take after the socket opens. */
  authWithinMs: number;
  /**
   * A socket's frames waiting on the queue at most; past it the socket is closed, so no one
   * socket's frames hold up the others' notices for long.
   */
  maxWaitingFrames: number;
  /** Each socket's frame rate: a burst, and what comes back each second (past it: closed). */
  frameBurst: number;
  framesPerSecond: number;
  /** Milliseconds that only go forward, for the frame rate. */
  monotonicMs: () => number;
}

export const REALTIME_DEFAULTS: Omit<RealtimeOptions, 'publishableKey'> = {
  maxFrameBytes: 4 * 1024,
  maxTeams: 8,
  authWithinMs: 10_000,
  maxWaitingFrames: 32,
  frameBurst: 40,
  framesPerSecond: 20,
  monotonicMs: () => performance.now(),
};

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

type Account = Caller & { userId: string };

interface Subscriber {
  readonly ws: WebSocket;
  token: string | null;
  account: Account | null;
  timer: ReturnType<typeof setTimeout> | null;
  /** Team id to whether the current token's account may hear it now. */
  readonly teams: Map<string, boolean>;
  closed: boolean;
  /** Its frames on the queue, not yet run. */
  waiting: number;
  /** What is left of its frame budget, as of `budgetAtMs`. */
  budget: number;
  budgetAtMs: number;
}

type Frame = Record<string, unknown>;

/**
 * Pushes the changes of a team's "location_shares" rows to the sockets that follow the team and
 * whose token belongs to one of its members: the rule the table's select policy applies. Who may
 * hear a team is looked at again whenever the socket's token changes or the team's members
 * change, and a token that expires hears nothing until a fresh one comes. A push says only that
 * the team's rows changed; the app reads them through the table's policies.
 *
 * Every notice and every check runs on one queue in the order the database committed them, so a
 * member removed from a team hears none of the team's writes committed after the removal. So
 * that no socket holds that queue up for the others, each socket may have only a few frames
 * waiting on it, within a frame rate; past either it is closed.
 */
export class LocationShareRealtime implements UpgradeRoute {
  private readonly _options: RealtimeOptions;
  private readonly _wss: WebSocketServer;
  private readonly _subscribers = new Set<Subscriber>();
  private _queue: Promise<void> = Promise.resolve();
  private _unlisten: (() => Promise<void>)[] = [];

  constructor(
    private readonly _db: Database,
    private readonly _signer: TokenSigner,
    private readonly _clock: Clock,
    options: Partial<RealtimeOptions> & Pick<RealtimeOptions, 'publishableKey'>,
  ) {
    this._options = { ...REALTIME_DEFAULTS, ...options };
    this._wss = new WebSocketServer({ noServer: true, maxPayload: this._options.maxFrameBytes });
  }

  /** Starts hearing the database's change notices. */
  async start(): Promise<void> {
    this._unlisten.push(
      await this._db.listen('location_shares_changed', (payload) => this._run(() => this._rowsChanged(payload))),
      await this._db.listen('team_members_changed', (payload) => this._run(() => this._membersChanged(payload))),
    );
  }

  upgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    this._wss.handleUpgrade(req, socket, head, (ws) => this._accept(ws));
  }

  async close(): Promise<void> {
    for (const unlisten of this._unlisten.splice(0)) await unlisten().catch(() => undefined);
    for (const subscriber of this._subscribers) this._drop(subscriber);
    await new Promise<void>((resolve) => this._wss.close(() => resolve()));
  }

  private _run(step: () => Promise<void>): Promise<void> {
    const run = this._queue.then(step);
    this._queue = run.catch((error: unknown) => {
      console.error('[Backend] realtime step failed:', error instanceof Error ? (error.stack ?? error.message) : error);
    });
    return this._queue;
  }

  private _accept(ws: WebSocket): void {
    const o = this._options;
    const subscriber: Subscriber = {
      ws,
      token: null,
      account: null,
      timer: null,
      teams: new Map(),
      closed: false,
      waiting: 0,
      budget: o.frameBurst,
      budgetAtMs: o.monotonicMs(),
    };
    this._subscribers.add(subscriber);
    subscriber.timer = setTimeout(() => this._end(subscriber, REALTIME_CLOSE.badRequest, 'auth_missing'), this._options.authWithinMs);
    ws.on('message', (data: RawData, isBinary: boolean) => {
      // A socket already ended still hands over what its peer had sent before the close: a
      // flood's thousands of frames, none of them read, so that they cost no parse.
      if (subscriber.closed) return;
      const frame = isBinary ? null : parseFrame(data);
      if (frame === null) return this._end(subscriber, REALTIME_CLOSE.badRequest, 'bad_frame');
      if (!this._spend(subscriber)) return this._end(subscriber, REALTIME_CLOSE.tooMany, 'rate_limited');
      if (subscriber.waiting >= o.maxWaitingFrames) return this._end(subscriber, REALTIME_CLOSE.tooMany, 'too_many_frames');
      subscriber.waiting++;
      void this._run(() => {
        subscriber.waiting--;
        return this._frame(subscriber, frame);
      });
    });
    ws.on('close', () => this._drop(subscriber));
    ws.on('error', () => this._drop(subscriber));
  }

  /** Takes one frame from the socket's budget; false past it. */
  private _spend(subscriber: Subscriber): boolean {
    const o = this._options;
    const now = o.monotonicMs();
    subscriber.budget = Math.min(o.frameBurst, subscriber.budget + (Math.max(0, now - subscriber.budgetAtMs) / 1000) * o.framesPerSecond);
    subscriber.budgetAtMs = now;
    if (subscriber.budget < 1) return false;
    subscriber.budget -= 1;
    return true;
  }

  private async _frame(subscriber: Subscriber, frame: Frame): Promise<void> {
    if (subscriber.closed) return;
    switch (frame.type) {
      case 'auth': {
        if (typeof frame.token !== 'string' || typeof frame.apikey !== 'string') return this._end(subscriber, REALTIME_CLOSE.badRequest, 'bad_frame');
        if (frame.apikey !== this._options.publishableKey) return this._end(subscriber, REALTIME_CLOSE.unauthorised, 'unauthorised');
        return this._auth(subscriber, frame.token);
      }
      case 'subscribe': {
        if (subscriber.token === null || typeof frame.team_id !== 'string' || !UUID.test(frame.team_id)) return this._end(subscriber, REALTIME_CLOSE.badRequest, 'bad_frame');
        const teamId = frame.team_id.toLowerCase();
        if (!subscriber.teams.has(teamId) && subscriber.teams.size >= this._options.maxTeams) return this._send(subscriber, { type: 'refused', team_id: teamId, reason: 'too_many' });
        subscriber.teams.set(teamId, false);
        return this._check(subscriber, teamId, true);
      }
      case 'unsubscribe': {
        if (typeof frame.team_id !== 'string') return this._end(subscriber, REALTIME_CLOSE.badRequest, 'bad_frame');
        subscriber.teams.delete(frame.team_id.toLowerCase());
        return;
      }
      default:
        return this._end(subscriber, REALTIME_CLOSE.badRequest, 'bad_frame');
    }
  }

  /** A first or a fresh token: whom it names decides every team the socket follows again. */
  private async _auth(subscriber: Subscriber, token: string): Promise<void> {
    const account = await accountOfToken(this._signer, token);
    if (subscriber.closed) return;
    if (!account.ok) return this._end(subscriber, REALTIME_CLOSE.unauthorised, account.reason === 'expired' ? 'token_expired' : 'unauthorised');
    if (subscriber.timer !== null) clearTimeout(subscriber.timer);
    subscriber.token = token;
    subscriber.account = account.caller;
    const exp = account.caller.claims.exp;
    const leftMs = typeof exp === 'number' ? exp * 1000 - this._clock.now() : 0;
    subscriber.timer = setTimeout(() => void this._run(async () => this._expired(subscriber, token)), Math.max(0, leftMs));
    this._send(subscriber, { type: 'authed' });
    for (const teamId of subscriber.teams.keys()) await this._check(subscriber, teamId, true);
  }

  /** The token ran out: nothing more is heard until the app sends a fresh one. */
  private _expired(subscriber: Subscriber, token: string): void {
    if (subscriber.closed || subscriber.token !== token) return;
    subscriber.account = null;
    for (const teamId of subscriber.teams.keys()) subscriber.teams.set(teamId, false);
    this._send(subscriber, { type: 'token_expired' });
  }

  /** Whether the socket's account is a member of the team now; tells the socket when that changes. */
  private async _check(subscriber: Subscriber, teamId: string, announce: boolean): Promise<void> {
    const token = subscriber.token;
    let allowed = false;
    if (token !== null && subscriber.account !== null) {
      // The token itself is read again: a session revoked since it was sent hears nothing.
      const account = await accountOfToken(this._signer, token);
      if (account.ok) {
        const rows = await this._db.asCaller(account.caller, (tx) =>
          tx.query<{ ok: boolean }>('select public.intercom_is_team_member($1::uuid) as ok', [teamId]),
        );
        allowed = rows.rows[0]?.ok === true;
      }
    }
    if (subscriber.closed || subscriber.token !== token || !subscriber.teams.has(teamId)) return;
    const before = subscriber.teams.get(teamId);
    subscriber.teams.set(teamId, allowed);
    if (announce || before !== allowed) this._send(subscriber, { type: allowed ? 'subscribed' : 'refused', team_id: teamId, ...(allowed ? {} : { reason: 'not_member' }) });
  }

  private async _rowsChanged(payload: string): Promise<void> {
    let notice: { team_id?: unknown; op?: unknown };
    try {
      // eslint-disable-next-line no-restricted-syntax -- a notice of the database's own trigger, not a message
      notice = JSON.parse(payload) as typeof notice;
    } catch {
      return;
    }
    if (typeof notice.team_id !== 'string') return;
    const teamId = notice.team_id.toLowerCase();
    const op = typeof notice.op === 'string' ? notice.op : 'UPDATE';
    for (const subscriber of this._subscribers) {
      const account = subscriber.account;
      if (account === null || subscriber.teams.get(teamId) !== true) continue;
      // The expiry timer runs on real time; the backend's clock may have moved past it first.
      const exp = account.claims.exp;
      if (typeof exp !== 'number' || exp * 1000 <= this._clock.now()) {
        this._expired(subscriber, subscriber.token!);
        continue;
      }
      this._send(subscriber, { type: 'change', table: 'location_shares', team_id: teamId, op });
    }
  }

  private async _membersChanged(payload: string): Promise<void> {
    const teamId = payload.toLowerCase();
    for (const subscriber of [...this._subscribers]) {
      if (subscriber.teams.has(teamId)) await this._check(subscriber, teamId, false);
    }
  }

  private _send(subscriber: Subscriber, frame: Frame): void {
    if (subscriber.closed || subscriber.ws.readyState !== subscriber.ws.OPEN) return;
    subscriber.ws.send(JSON.stringify(frame));
  }

  private _end(subscriber: Subscriber, code: number, reason: string): void {
    if (subscriber.closed) return;
    this._send(subscriber, { type: 'error', reason });
    this._drop(subscriber);
    subscriber.ws.close(code, reason);
  }

  private _drop(subscriber: Subscriber): void {
    subscriber.closed = true;
    if (subscriber.timer !== null) clearTimeout(subscriber.timer);
    subscriber.timer = null;
    this._subscribers.delete(subscriber);
    if (subscriber.ws.readyState === subscriber.ws.CONNECTING) subscriber.ws.terminate();
  }
}

/** Values one frame may hold: "auth" and "subscribe" carry a few short fields. */
const MAX_FRAME_VALUES = 32;

function parseFrame(data: RawData): Frame | null {
  try {
    const bytes = Buffer.isBuffer(data) ? data : Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data);
    const read = readJsonMessage(bytes, MAX_FRAME_VALUES);
    if ('refused' in read) return null;
    const value = read.value;
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Frame) : null;
  } catch {
    return null;
  }
}
