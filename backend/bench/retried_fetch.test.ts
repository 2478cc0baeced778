/*
 * Runs the retrying client against a real local server that cuts chosen connections, so that
 * failures come from the network layer and not from a mocked fetch. The server keeps the body of
 * each request it reads, dropped ones included, which lets a case see what both tries sent. The
 * retry counts are shared by the whole module and are cleared after each case.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { _forgetRetriedForTests, fetchRetried, retriedSummary } from './retried_fetch';

/** A server that drops the connection of the requests `drop` names (by their number, from 1) and answers the rest. */
async function serve(drop: (n: number) => boolean): Promise<{ url: string; bodies: string[]; server: Server }> {
  let n = 0;
  const bodies: string[] = [];
  const server = createServer((request, response) => {
    let body = '';
    request.on('data', (chunk: Buffer) => (body += chunk.toString()));
    request.on('end', () => {
      // Kept before the drop is decided, so a request that gets no answer still shows in `bodies`.
      bodies.push(body);
      if (drop(++n)) request.socket.destroy();
      else response.end('ok');
    });
  });
  // Port 0 lets the system pick a free port; the address is known only once the server listens.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`, bodies, server };
}

let server: Server | null = null;
// A case must set `server` before it ends: with null, `close` is not called, `done` never runs and
// this wait does not finish.
afterEach(async () => {
  vi.restoreAllMocks();
  _forgetRetriedForTests();
  await new Promise((done) => server?.close(done));
  server = null;
});

describe("the benches' own client", () => {
  it('sends a request once more when its connection failed, and says so', async () => {
    const said = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const served = await serve((n) => n === 1);
    server = served.server;
    const response = await fetchRetried('rpc check_account_status', served.url);
    expect(await response.text()).toBe('ok');
    expect(said.mock.calls.flat().join('\n')).toMatch(
      /rpc check_account_status: the request failed \(fetch failed[^)]*\); sent once more/,
    );
    expect(retriedSummary()).toMatch(/rpc check_account_status 1$/);
  });

  it('fails the request when its second try fails too', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const served = await serve(() => true);
    server = served.server;
    await expect(fetchRetried('health', served.url)).rejects.toThrow(/health: the request failed twice in a row/);
  });

  it('makes each try of an insert afresh, so a retried one does not repeat its rows', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const served = await serve((n) => n === 1);
    server = served.server;
    let seq = 0;
    // The first try takes seq 0 and is dropped; the second calls the function again and takes seq
    // 1.
    await fetchRetried('insert track_points', served.url, () => ({
      method: 'POST',
      body: JSON.stringify({ seq: seq++ }),
    }));
    expect(served.bodies).toEqual(['{"seq":0}', '{"seq":1}']);
  });

  it('leaves an answer of any status to the case', async () => {
    const served = await serve(() => false);
    server = served.server;
    expect((await fetchRetried('select profiles', served.url)).status).toBe(200);
    expect(retriedSummary()).toBe('no request of the bench needed a second try');
  });
});
