import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';

type RequestHandler = (req: IncomingMessage, res: ServerResponse) => void;
type UpgradeHandler = (req: IncomingMessage, socket: Duplex, head: Buffer) => void;

type Held =
  | { kind: 'request'; req: IncomingMessage; res: ServerResponse }
  | { kind: 'upgrade'; req: IncomingMessage; socket: Duplex; head: Buffer };

/**
 * The API server listens before it can serve: its port is part of what its routes are built
 * with, and the start goes on to open the database's listeners and load what a stopped backend
 * left. A request or socket upgrade that reaches the port in that time would be accepted and
 * then never answered (a server without handlers leaves it waiting for good), and a phone that
 * knocks again as soon as its backend is back would sit "reconnecting" on it. The gate holds
 * what arrives until the backend has started and hands it over in order; a start that fails
 * drops it, which a client meets as a lost connection and tries again.
 */
export class StartGate {
  private _held: Held[] = [];
  private _handlers: { request: RequestHandler; upgrade: UpgradeHandler } | null = null;
  private _dropped = false;

  /** Takes every request and upgrade of `server`, before it listens. */
  hold(server: Server): void {
    server.on('request', (req: IncomingMessage, res: ServerResponse) => {
      if (this._handlers) return this._handlers.request(req, res);
      if (this._dropped) return void req.socket.destroy();
      this._held.push({ kind: 'request', req, res });
    });
    server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
      if (this._handlers) return this._handlers.upgrade(req, socket, head);
      // A socket that errors while it waits must not take the process down.
      socket.on('error', () => socket.destroy());
      if (this._dropped) return void socket.destroy();
      this._held.push({ kind: 'upgrade', req, socket, head });
    });
  }

  /** The backend has started: what waited is served, and from now on everything at once. */
  open(request: RequestHandler, upgrade: UpgradeHandler): void {
    if (this._handlers || this._dropped) return;
    this._handlers = { request, upgrade };
    for (const held of this._held.splice(0)) {
      if (held.kind === 'request') {
        if (!held.req.socket.destroyed) request(held.req, held.res);
      } else if (!held.socket.destroyed) upgrade(held.req, held.socket, held.head);
    }
  }

  /** The start failed: what waited is let go. */
  drop(): void {
    if (this._handlers) return;
    this._dropped = true;
    for (const held of this._held.splice(0)) {
      if (held.kind === 'request') held.req.socket.destroy();
      else held.socket.destroy();
    }
  }
}
