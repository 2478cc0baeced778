/*
 * Checks over real loopback connections where a WebSocket upgrade ends up. A bare HTTP server with
 * two greeting routes covers the choice by path, origin and host, and a full backend then shows
 * that upgrades and plain requests share one port. Each attempt is reduced to a single string, so
 * greetings, refusals and broken connections can be compared alike.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket, { WebSocketServer } from 'ws';
import { startBackend, type RunningBackend } from '../server';
import { loopbackHosts } from './host_check';
import { UpgradeRouter } from './upgrade_router';

/** A route that greets each socket with its path's name. */
function echoRoute(name: string) {
  // With noServer it listens on nothing and gets only the sockets that `upgrade` hands it.
  const wss = new WebSocketServer({ noServer: true });
  return {
    upgrade: (req: Parameters<WebSocketServer['handleUpgrade']>[0], socket: never, head: Buffer) =>
      wss.handleUpgrade(req, socket, head, (ws) => ws.send(name)),
    close: () =>
      new Promise<void>((resolve) => {
        // Terminated first, so that closing need not wait for a peer to finish its closing
        // handshake.
        for (const client of wss.clients) client.terminate();
        wss.close(() => resolve());
      }),
  };
}

/** Opens a socket and says what came of it: the first message, or the refusal's status. */
function open(url: string, headers: Record<string, string> = {}): Promise<string> {
  // Never rejects: whichever event comes first settles the outcome, and later calls to resolve
  // change nothing.
  return new Promise((resolve) => {
    const ws = new WebSocket(url, { headers });
    ws.once('message', (data) => {
      resolve(`message ${String(data)}`);
      ws.close();
    });
    // The ws client reports a plain HTTP answer here only while this event has a listener;
    // otherwise it would surface as "error" and the status would be lost.
    ws.once('unexpected-response', (_req, res) => resolve(`refused ${res.statusCode}`));
    ws.once('error', () => resolve('error'));
  });
}

describe('routing WebSocket upgrades by path', () => {
  let server: Server;
  let router: UpgradeRouter;
  let port: number;
  let refused = false;

  beforeAll(async () => {
    server = createServer();
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    port = (server.address() as AddressInfo).port;
    // Built after listening, because port 0 lets the system pick the port and the accepted hosts
    // depend on it. isRefused is a function so that a test can flip `refused` later.
    router = new UpgradeRouter({ hosts: loopbackHosts(port), isRefused: () => refused });
    router.route('/one/v1', echoRoute('one'));
    router.route('/two/v1', echoRoute('two'));
    router.attach(server);
  });
  afterAll(async () => {
    // The router goes first: the server's close calls back only once its connections have ended.
    await router.close();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  });

  it('gives each path to its own route, query aside, and refuses what no route or host takes', async () => {
    const app = { origin: 'http://localhost:5173' };
    // Each refusal changes one thing from a case that works: the path, a trailing slash, the
    // origin, its absence, or the Host header. That last one still connects to 127.0.0.1.
    const cases: [string, Record<string, string>, string][] = [
      [`ws://127.0.0.1:${port}/one/v1`, app, 'message one'],
      [`ws://127.0.0.1:${port}/two/v1?x=1`, app, 'message two'],
      [`ws://localhost:${port}/two/v1`, app, 'message two'],
      [`ws://127.0.0.1:${port}/three/v1`, app, 'refused 404'],
      [`ws://127.0.0.1:${port}/one/v1/`, app, 'refused 404'],
      [`ws://127.0.0.1:${port}/one/v1`, { origin: 'https://evil.example' }, 'refused 403'],
      [`ws://127.0.0.1:${port}/one/v1`, {}, 'refused 403'],
      [`ws://127.0.0.1:${port}/one/v1`, { ...app, host: 'rebound.example' }, 'refused 421'],
    ];
    for (const [url, headers, outcome] of cases)
      expect([url, headers, await open(url, headers)]).toEqual([url, headers, outcome]);
  });

  it('gives a path to one route only', () => {
    expect(() => router.route('/one/v1', echoRoute('again'))).toThrow(/taken/);
    // The rejected call must leave the table as it was.
    expect(router.paths).toEqual(['/one/v1', '/two/v1']);
  });

  it('drops an upgrade to an origin that refuses connections', async () => {
    refused = true;
    try {
      // "error" and not "refused", since the connection ends without any HTTP status.
      expect(await open(`ws://127.0.0.1:${port}/one/v1`, { origin: 'http://localhost:5173' })).toBe('error');
    } finally {
      // Reset even when the expectation fails, as the router is shared by the whole block.
      refused = false;
    }
  });
});

describe('the API server', () => {
  let backend: RunningBackend;
  beforeAll(async () => {
    backend = await startBackend({ port: 0 });
  });
  afterAll(() => backend.close());

  it('routes upgrades through one handler and still answers plain requests', async () => {
    // Replaces only the first "http", turning the scheme into ws and leaving the rest of the
    // origin alone.
    const url = backend.origin.replace('http', 'ws') + '/no-such-socket';
    expect(await open(url, { origin: 'http://localhost:5173' })).toBe('refused 404');
    const health = await fetch(`${backend.origin}/auth/v1/health`, { headers: { apikey: backend.publishableKey } });
    expect(health.status).toBe(200);
  });
});
