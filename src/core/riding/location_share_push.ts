/*
 * The backend's pushed changes of a team's position rows: one socket to "/realtime/v1" while a
 * team is watched, authorised with the account's token (sent again when the token changes or
 * the backend says it expired) and following the one team. A push only says the rows changed;
 * the repository reads them again. A lost socket is opened again after a growing pause, and the
 * repository's own poll covers the time between.
 */

/** The part of a WebSocket this uses (the browser's, or `ws` in Node tests). */
export interface PushSocket {
  readonly readyState: number;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
  send(data: string): void;
  close(code?: number): void;
}

export interface LocationSharePushPorts {
  /** The backend's origin ("http://…"); the socket's address follows from it. */
  origin(): string;
  apiKey(): string;
  /** A valid access token of the signed-in account (refreshed when it has expired), or null. */
  accessToken(): Promise<string | null>;
  connect(url: string): PushSocket;
  setTimeout(run: () => void, ms: number): () => void;
}

export const REALTIME_SOCKET_PATH = '/realtime/v1';
/** How often the token is looked at, so a refreshed one reaches the socket. */
export const pushTokenCheckMs = 30_000;
const reconnectMs = [1_000, 2_000, 5_000, 10_000, 30_000] as const;
const OPEN = 1;

export function realtimeUrlOf(origin: string): string {
  const url = new URL(origin);
  url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
  url.pathname = REALTIME_SOCKET_PATH;
  url.search = '';
  url.hash = '';
  return url.toString();
}

interface Watch {
  readonly teamId: string;
  readonly onChange: () => void;
}

export class LocationSharePush {
  private _watch: Watch | null = null;
  private _socket: PushSocket | null = null;
  private _sentToken: string | null = null;
  private _failures = 0;
  private _cancelTimer: (() => void) | null = null;
  private _cancelTokenCheck: (() => void) | null = null;
  /** Moves with every watch and every socket, so late callbacks of an older one do nothing. */
  private _run = 0;

  constructor(private readonly _ports: LocationSharePushPorts) {}

  /** Follows one team's changes (replacing any other); the answer stops following it. */
  watch(teamId: string, onChange: () => void): () => void {
    this._stop();
    const watch: Watch = { teamId, onChange };
    this._watch = watch;
    this._failures = 0;
    void this._open();
    return () => {
      if (this._watch === watch) this._stop();
    };
  }

  private _stop(): void {
    this._run++;
    this._watch = null;
    this._cancelTimer?.();
    this._cancelTimer = null;
    this._cancelTokenCheck?.();
    this._cancelTokenCheck = null;
    const socket = this._socket;
    this._socket = null;
    this._sentToken = null;
    if (socket) {
      socket.onopen = socket.onmessage = socket.onclose = socket.onerror = null;
      try {
        socket.close(1000);
      } catch {
        // Closing a socket that never opened.
      }
    }
  }

  private async _open(): Promise<void> {
    const run = ++this._run;
    const watch = this._watch;
    if (watch === null) return;
    let token: string | null;
    try {
      token = await this._ports.accessToken();
    } catch {
      token = null;
    }
    if (run !== this._run) return;
    if (token === null) return this._retryLater(run);
    let socket: PushSocket;
    try {
      socket = this._ports.connect(realtimeUrlOf(this._ports.origin()));
    } catch {
      return this._retryLater(run);
    }
    this._socket = socket;
    socket.onopen = () => {
      if (run !== this._run) return;
      this._sentToken = token;
      socket.send(JSON.stringify({ type: 'auth', apikey: this._ports.apiKey(), token }));
      socket.send(JSON.stringify({ type: 'subscribe', team_id: watch.teamId }));
      this._scheduleTokenCheck(run);
    };
    socket.onmessage = (event) => {
      if (run !== this._run) return;
      this._message(run, watch, event.data);
    };
    socket.onerror = () => undefined;
    socket.onclose = () => {
      if (run !== this._run) return;
      this._socket = null;
      this._sentToken = null;
      this._cancelTokenCheck?.();
      this._cancelTokenCheck = null;
      this._retryLater(run);
    };
  }

  private _message(run: number, watch: Watch, data: unknown): void {
    let frame: Record<string, unknown>;
    try {
      const value: unknown = JSON.parse(typeof data === 'string' ? data : String(data));
      if (typeof value !== 'object' || value === null) return;
      frame = value as Record<string, unknown>;
    } catch {
      return;
    }
    switch (frame.type) {
      case 'subscribed':
        // Changes may have come while the socket was away: read the rows once.
        if (frame.team_id === watch.teamId) {
          this._failures = 0;
          watch.onChange();
        }
        return;
      case 'change':
        if (frame.team_id === watch.teamId) watch.onChange();
        return;
      case 'token_expired':
        void this._sendToken(run, true);
        return;
      default:
        return;
    }
  }

  private _scheduleTokenCheck(run: number): void {
    this._cancelTokenCheck?.();
    this._cancelTokenCheck = this._ports.setTimeout(() => {
      if (run !== this._run) return;
      void this._sendToken(run, false).finally(() => {
        if (run === this._run) this._scheduleTokenCheck(run);
      });
    }, pushTokenCheckMs);
  }

  /** Sends the current token when it differs from the one the socket has (or always, when asked). */
  private async _sendToken(run: number, always: boolean): Promise<void> {
    let token: string | null;
    try {
      token = await this._ports.accessToken();
    } catch {
      return;
    }
    const socket = this._socket;
    if (run !== this._run || socket === null || socket.readyState !== OPEN || token === null) return;
    if (!always && token === this._sentToken) return;
    this._sentToken = token;
    socket.send(JSON.stringify({ type: 'auth', apikey: this._ports.apiKey(), token }));
  }

  private _retryLater(run: number): void {
    if (run !== this._run || this._watch === null) return;
    const wait = reconnectMs[Math.min(this._failures, reconnectMs.length - 1)]!;
    this._failures++;
    this._cancelTimer?.();
    this._cancelTimer = this._ports.setTimeout(() => {
      this._cancelTimer = null;
      if (run === this._run) void this._open();
    }, wait);
  }
}
