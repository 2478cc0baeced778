// One connection to the voice relay: JSON frames in both directions.

export type RelayFrame = Record<string, unknown> & { type: string };

/** Where the relay listens, from the backend's origin ("http" becomes "ws", "https" "wss"). */
export function relayUrlOf(backendOrigin: string): string {
  const url = new URL(backendOrigin);
  url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
  url.pathname = '/rtc/v1';
  url.search = '';
  url.hash = '';
  return url.toString();
}

export interface RelaySocketEvents {
  open(): void;
  frame(frame: RelayFrame): void;
  /** The socket ended, whoever ended it; `code` as the close gave it. */
  closed(code: number): void;
}

/** Frames a relay socket sends before it closes: nothing arrives from it after `close`. */
export class RelaySocket {
  private readonly _ws: WebSocket;
  private _ended = false;
  private _events: RelaySocketEvents;

  constructor(url: string, events: RelaySocketEvents) {
    this._events = events;
    this._ws = new WebSocket(url);
    this._ws.onopen = () => {
      if (!this._ended) this._events.open();
    };
    this._ws.onmessage = (message) => {
      if (this._ended || typeof message.data !== 'string') return;
      let frame: unknown;
      try {
        frame = JSON.parse(message.data);
      } catch {
        return;
      }
      if (typeof frame === 'object' && frame !== null && typeof (frame as RelayFrame).type === 'string')
        this._events.frame(frame as RelayFrame);
    };
    this._ws.onclose = (event) => {
      if (this._ended) return;
      this._ended = true;
      this._events.closed(event.code);
    };
    this._ws.onerror = () => undefined;
  }

  /** Hands this socket's later frames and its end to someone else. */
  rebind(events: Partial<RelaySocketEvents>): void {
    this._events = { ...this._events, ...events };
  }

  get open(): boolean {
    return !this._ended && this._ws.readyState === WebSocket.OPEN;
  }

  send(frame: RelayFrame): boolean {
    if (!this.open) return false;
    this._ws.send(JSON.stringify(frame));
    return true;
  }

  /** One binary frame (a tapped microphone frame of a translation channel). */
  sendBinary(bytes: Uint8Array<ArrayBuffer>): boolean {
    if (!this.open) return false;
    this._ws.send(bytes);
    return true;
  }

  /** Ends the socket without telling anyone here. */
  close(): void {
    this._ended = true;
    try {
      this._ws.close(1000);
    } catch {
      // Closing a socket that never opened: nothing to end.
    }
  }
}
