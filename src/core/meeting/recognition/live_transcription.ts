/** The part of a WebSocket the live transcription uses (the browser's, or `ws` in Node tests). */
export interface MeetingLiveSocket {
  readonly readyState: number;
  binaryType: string;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
  send(data: string | Uint8Array): void;
  close(code?: number): void;
}

/** Where the live recognition listens and how a socket is made and authorised. */
export interface MeetingLiveTranscriptionPorts {
  /** The backend's origin ("http://…"); the socket's address follows from it. */
  origin(): string;
  apiKey(): string;
  /** A valid access token of the signed-in account (refreshed when it has expired), or null. */
  accessToken(): Promise<string | null>;
  connect(url: string): MeetingLiveSocket;
}

/** What a live session tells the capture. */
export interface MeetingLiveListener {
  /** The committed utterances so far (the newest last), as one text. */
  text(committed: string): void;
  /** The service has no recogniser: nothing will come for this session. */
  unavailable(): void;
  /** The socket was lost and the session is getting it back (true), or has it again (false). */
  reconnecting?(on: boolean): void;
}

export interface MeetingLiveSession {
  /** A chunk of the recorder's 16 kHz 16-bit mono PCM. */
  feed(pcm: Uint8Array): void;
  close(): void;
}

export const MEETING_LIVE_SOCKET_PATH = '/meeting/v1/live';
/** Audio kept while the socket opens (5 s): older chunks are dropped rather than held without bound. */
export const MEETING_LIVE_BACKLOG_CHUNKS = 50;
/** How much committed text the live row keeps: the newest utterances of a long meeting. */
export const MEETING_LIVE_TEXT_LIMIT = 2_000;
/** Fresh sockets a session opens after its token expired (one an hour is what a recording needs). */
const MAX_RECONNECTS = 4;
/** Waits before each try to get a lost socket back, the last one repeated while capturing. */
export const MEETING_LIVE_RETRY_DELAYS_MS = [500, 1000, 2000, 4000, 8000, 10_000] as const;

export function meetingLiveUrlOf(origin: string): string {
  const url = new URL(origin);
  url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
  url.pathname = MEETING_LIVE_SOCKET_PATH;
  url.search = '';
  url.hash = '';
  return url.toString();
}

/** The newest utterances that fit in the limit, cut at a word. */
export function meetingLiveTail(utterances: readonly string[], limit = MEETING_LIVE_TEXT_LIMIT): string {
  const text = utterances.join(' ');
  if (text.length <= limit) return text;
  const cut = text.slice(text.length - limit);
  if (text[text.length - limit - 1] === ' ') return cut;
  const space = cut.indexOf(' ');
  return space < 0 ? cut : cut.slice(space + 1);
}

const OPEN = 1;

/**
 * One live transcript of a recording: a socket to the meeting services' live recognition,
 * authorised with the account's token in its first frame, fed the recorder's chunks, and
 * answering committed utterances. Failures leave the live row as it is: the finished recording
 * is transcribed whole anyway.
 */
class LiveSession implements MeetingLiveSession {
  private _socket: MeetingLiveSocket | null = null;
  private _ready = false;
  private _closed = false;
  private _reconnects = 0;
  /** Tries since the socket was last ready; the next wait follows from it. */
  private _retries = 0;
  private _retryTimer: ReturnType<typeof setTimeout> | null = null;
  private _lost = false;
  private readonly _backlog: Uint8Array[] = [];
  private readonly _utterances: string[] = [];

  constructor(
    private readonly _ports: MeetingLiveTranscriptionPorts,
    private readonly _listener: MeetingLiveListener,
  ) {
    void this._connect();
  }

  feed(pcm: Uint8Array): void {
    if (this._closed) return;
    const socket = this._socket;
    if (this._ready && socket !== null && socket.readyState === OPEN) return socket.send(pcm);
    this._backlog.push(pcm.slice());
    if (this._backlog.length > MEETING_LIVE_BACKLOG_CHUNKS) this._backlog.shift();
  }

  close(): void {
    if (this._closed) return;
    this._closed = true;
    this._backlog.length = 0;
    if (this._retryTimer !== null) clearTimeout(this._retryTimer);
    this._retryTimer = null;
    this._drop();
  }

  /**
   * The socket ended without the service saying it has no recogniser (the backend went away, or
   * its recogniser ended): the committed text stays, chunks wait in the backlog, and a new socket
   * is tried after a growing wait.
   */
  private _retry(): void {
    if (this._closed || this._retryTimer !== null) return;
    this._drop();
    if (!this._lost) {
      this._lost = true;
      this._listener.reconnecting?.(true);
    }
    const delay = MEETING_LIVE_RETRY_DELAYS_MS[Math.min(this._retries, MEETING_LIVE_RETRY_DELAYS_MS.length - 1)]!;
    this._retries += 1;
    this._retryTimer = setTimeout(() => {
      this._retryTimer = null;
      void this._connect();
    }, delay);
  }

  private _drop(): void {
    const socket = this._socket;
    this._socket = null;
    this._ready = false;
    if (socket === null) return;
    socket.onopen = socket.onmessage = socket.onclose = socket.onerror = null;
    try {
      socket.close(1000);
    } catch {
      // Already closing.
    }
  }

  private async _connect(): Promise<void> {
    let token: string | null;
    try {
      token = await this._ports.accessToken();
    } catch {
      token = null;
    }
    if (this._closed) return;
    // Signed out: nothing to connect with. A token that could not be had while the backend is
    // away is tried again like a socket.
    if (token === null) return this._lost ? this._retry() : undefined;
    let socket: MeetingLiveSocket;
    try {
      socket = this._ports.connect(meetingLiveUrlOf(this._ports.origin()));
    } catch {
      return this._retry();
    }
    this._socket = socket;
    socket.binaryType = 'arraybuffer';
    socket.onopen = () => {
      socket.send(JSON.stringify({ type: 'start', apikey: this._ports.apiKey(), token, sampleRate: 16_000 }));
    };
    socket.onmessage = (event) => this._frame(socket, event.data);
    socket.onclose = () => {
      if (this._socket === socket) this._retry();
    };
    socket.onerror = () => undefined;
  }

  private _frame(socket: MeetingLiveSocket, data: unknown): void {
    if (this._socket !== socket || typeof data !== 'string') return;
    let frame: Record<string, unknown>;
    try {
      const parsed: unknown = JSON.parse(data);
      if (typeof parsed !== 'object' || parsed === null) return;
      frame = parsed as Record<string, unknown>;
    } catch {
      return;
    }
    switch (frame.type) {
      case 'ready':
        this._ready = true;
        this._retries = 0;
        for (const pcm of this._backlog.splice(0)) socket.send(pcm);
        if (this._lost) {
          this._lost = false;
          this._listener.reconnecting?.(false);
        }
        return;
      case 'utterance': {
        const text = typeof frame.text === 'string' ? frame.text.trim() : '';
        if (text === '') return;
        this._utterances.push(text);
        // Only the tail is shown: the rest need not be kept.
        while (this._utterances.length > 1 && this._utterances.slice(1).join(' ').length >= MEETING_LIVE_TEXT_LIMIT) this._utterances.shift();
        this._listener.text(meetingLiveTail(this._utterances));
        return;
      }
      case 'closed':
        this._drop();
        if (frame.reason === 'unavailable') this._listener.unavailable();
        else if (frame.reason === 'token_expired') {
          if (this._reconnects >= MAX_RECONNECTS) return;
          this._reconnects += 1;
          void this._connect();
        } else this._retry();
        return;
    }
  }
}

/** Opens live transcripts of recordings; one process instance over the signed-in account. */
export class MeetingLiveTranscription {
  constructor(private readonly _ports: MeetingLiveTranscriptionPorts) {}

  open(listener: MeetingLiveListener): MeetingLiveSession {
    return new LiveSession(this._ports, listener);
  }
}
