import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { isLoopbackOrigin } from './cors';

/** Takes over one WebSocket upgrade whose path it was routed for. */
export interface UpgradeRoute {
  upgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void;
  /** Ends this route's sockets when the server stops. */
  close?(): void | Promise<void>;
}

export interface UpgradeRouterOptions {
  /** The Host values the server answers (as for its plain requests). */
  hosts: Set<string>;
  /** Which page origins may open a socket; by default the app's loopback origins. */
  isAllowedOrigin?: (origin: string) => boolean;
  /** Whether the origin the request is addressed to refuses connections (a test fault). */
  isRefused?: (req: IncomingMessage) => boolean;
}

const REASONS: Record<number, string> = {
  400: 'Bad Request',
  403: 'Forbidden',
  404: 'Not Found',
  421: 'Misdirected Request',
};

/** Answers an upgrade that is not taken with a plain HTTP error, then ends the socket. */
function refuse(socket: Duplex, status: number, message: string): void {
  const body = JSON.stringify({ message });
  socket.end(
    `HTTP/1.1 ${status} ${REASONS[status]}\r\n` +
      'Connection: close\r\n' +
      'Content-Type: application/json; charset=utf-8\r\n' +
      `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n` +
      body,
    () => socket.destroy(),
  );
}

/** The path a request targets, without its query; null when it cannot be read. */
function pathOf(target: string | undefined): string | null {
  try {
    return new URL(target ?? '/', 'http://localhost').pathname;
  } catch {
    return null;
  }
}

/**
 * The one "upgrade" handler of the API server: each WebSocket path belongs to one route, so the
 * sockets of different features share the port without clashing. Upgrades for another host, from
 * a page of another site, for no route or that are not WebSocket are refused before any route
 * sees them.
 */
export class UpgradeRouter {
  private readonly _routes = new Map<string, UpgradeRoute>();
  private readonly _hosts: Set<string>;
  private readonly _isAllowedOrigin: (origin: string) => boolean;
  private readonly _isRefused: (req: IncomingMessage) => boolean;

  constructor(options: UpgradeRouterOptions) {
    this._hosts = options.hosts;
    this._isAllowedOrigin = options.isAllowedOrigin ?? isLoopbackOrigin;
    this._isRefused = options.isRefused ?? (() => false);
  }

  /** Gives `path` (exact, e.g. "/rtc/v1") to `route`; a path has one route only. */
  route(path: string, route: UpgradeRoute): void {
    if (!path.startsWith('/')) throw new Error(`An upgrade path starts with "/": ${path}`);
    if (this._routes.has(path)) throw new Error(`The upgrade path ${path} is taken`);
    this._routes.set(path, route);
  }

  get paths(): string[] {
    return [...this._routes.keys()];
  }

  /** Listens for upgrades on `server` (the API answers on more than one). */
  attach(server: Server): void {
    server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => this.handle(req, socket, head));
  }

  handle(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    // A socket that errors before a route has it must not take the process down.
    socket.on('error', () => socket.destroy());
    if (this._isRefused(req)) return void socket.destroy();
    if (!this._hosts.has((req.headers.host ?? '').toLowerCase()))
      return refuse(socket, 421, 'This server does not answer for that host');
    const path = pathOf(req.url);
    const route = path === null ? undefined : this._routes.get(path);
    if (!route) return refuse(socket, 404, 'No socket is served at that path');
    if ((req.headers.upgrade ?? '').toLowerCase() !== 'websocket')
      return refuse(socket, 400, 'Only WebSocket upgrades are served');
    const origin = req.headers.origin;
    if (origin === undefined || !this._isAllowedOrigin(origin))
      return refuse(socket, 403, 'Sockets are open to the app only');
    try {
      route.upgrade(req, socket, head);
    } catch (error) {
      console.error('[Backend] upgrade failed:', error instanceof Error ? (error.stack ?? error.message) : error);
      if (!socket.destroyed) socket.destroy();
    }
  }

  /** Closes every route's sockets. */
  async close(): Promise<void> {
    await Promise.all([...this._routes.values()].map((route) => route.close?.()));
  }
}
