// A real HTTP server on a loopback port whose answers each test scripts per path: for the
// HTTP client's time-outs, failures and interceptors over a real socket. Node only.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

export interface RecordedRequest {
  readonly method: string;
  readonly url: string;
  readonly headers: Record<string, string | string[] | undefined>;
  readonly body: string;
}

export type ScriptedHandler = (request: RecordedRequest, response: ServerResponse, raw: IncomingMessage) => void;

/** Ready-made answers. */
export const answers = {
  json:
    (status: number, body: unknown, headers: Record<string, string> = {}): ScriptedHandler =>
    (_req, res) => {
      res.writeHead(status, { 'content-type': 'application/json', ...headers });
      res.end(JSON.stringify(body));
    },
  text:
    (status: number, body: string, contentType = 'text/plain'): ScriptedHandler =>
    (_req, res) => {
      res.writeHead(status, { 'content-type': contentType });
      res.end(body);
    },
  /** Reads the request and never answers. */
  never: (): ScriptedHandler => () => undefined,
  /** Sends the headers and the first chunk of the body, then stalls. */
  headersThenStall:
    (firstChunk = ''): ScriptedHandler =>
    (_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      if (firstChunk) res.write(firstChunk);
      else res.flushHeaders();
    },
  redirect:
    (location: string, status = 302): ScriptedHandler =>
    (_req, res) => {
      res.writeHead(status, { location });
      res.end();
    },
  /** Closes the connection without any answer. */
  reset: (): ScriptedHandler => (_req, _res, raw) => raw.socket.destroy(),
  /** Echoes the request back as JSON. */
  echo: (): ScriptedHandler => (req, res) => {
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end(JSON.stringify(req));
  },
};

export interface ScriptedHttpServer {
  readonly origin: string;
  readonly requests: RecordedRequest[];
  /** Scripts the answer of a path (without query); later calls replace it. */
  on(path: string, handler: ScriptedHandler): void;
  /** Resolves when the server has received `count` requests in all. */
  received(count: number): Promise<void>;
  close(): Promise<void>;
}

export interface ScriptedServerOptions {
  /** Lets pages of any origin call the server (CORS), for browser tests. */
  cors?: boolean;
}

export async function startScriptedHttpServer(options: ScriptedServerOptions = {}): Promise<ScriptedHttpServer> {
  const routes = new Map<string, ScriptedHandler>();
  const requests: RecordedRequest[] = [];
  const waiters: Array<{ count: number; resolve: () => void }> = [];
  const sockets = new Set<Socket>();
  const server = createServer((raw, res) => {
    if (options.cors) {
      res.setHeader('access-control-allow-origin', '*');
      res.setHeader('access-control-expose-headers', '*');
      if (raw.method === 'OPTIONS') {
        res.writeHead(204, {
          'access-control-allow-methods': '*',
          'access-control-allow-headers': '*',
          'access-control-max-age': '600',
        });
        res.end();
        return;
      }
    }
    const chunks: Buffer[] = [];
    raw.on('data', (chunk: Buffer) => chunks.push(chunk));
    raw.on('end', () => {
      const recorded: RecordedRequest = {
        method: raw.method ?? 'GET',
        url: raw.url ?? '/',
        headers: raw.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      requests.push(recorded);
      for (const waiter of waiters.filter((w) => requests.length >= w.count)) {
        waiters.splice(waiters.indexOf(waiter), 1);
        waiter.resolve();
      }
      const path = recorded.url.split('?')[0]!;
      const handler = routes.get(path) ?? answers.text(404, 'no script for ' + path);
      handler(recorded, res, raw);
    });
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    origin: `http://127.0.0.1:${port}`,
    requests,
    on: (path, handler) => void routes.set(path, handler),
    received: (count) =>
      requests.length >= count ? Promise.resolve() : new Promise((resolve) => waiters.push({ count, resolve })),
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
