/*
 * Runs the fetch-based HTTP client against a scripted server on real local sockets and checks what
 * an answer, a silence, a refusal or a cancellation turns into. One server serves all the tests,
 * and its list of recorded requests is emptied after each of them, so assertions on that list
 * count only the current test's traffic. Tests that expect an answer register it by path before
 * sending. The time-out tests fake only setTimeout and clearTimeout, and move them through a
 * helper that lets socket I/O run between steps. Failure tests catch the rejection and look at its
 * kind, inner error and response.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createServer } from 'node:net';
import { answers, startScriptedHttpServer, type ScriptedHttpServer } from '../../../test/fakes/scripted_http_server';
import { CancelToken } from './cancel_token';
import { FetchHttpClient } from './fetch_http_client';
import {
  FormatException,
  HttpException,
  SocketException,
  type HttpErrorKind,
  type HttpResponse,
  type RequestOptions,
} from './http_types';

/**
 * Set in beforeAll, so code that runs while tests are being collected must not read it. The case
 * tables therefore hold paths, and the origin is read inside the test bodies.
 */
let server: ScriptedHttpServer;

beforeAll(async () => {
  server = await startScriptedHttpServer();
});
afterAll(() => server.close());
afterEach(() => {
  // Emptied in place, so the server object keeps the same array. The exact length checks (0 or 1)
  // need each test to start from an empty list.
  server.requests.length = 0;
});

/** Drives fake time in small steps, letting real socket I/O run between them, until `work` settles. */
async function settleWithFakeTime<T>(
  work: Promise<T>,
  stepMs = 50,
  maxMs = 60_000,
): Promise<{ outcome: T | unknown; elapsed: number; failed: boolean }> {
  let settled = false;
  let outcome: unknown;
  let failed = false;
  // Both handlers are attached before the first step, so a rejection during the loop is recorded
  // as the outcome and not reported as unhandled.
  work.then(
    (value) => ((settled = true), (outcome = value)),
    (error: unknown) => ((settled = true), (failed = true), (outcome = error)),
  );
  // Counts fake milliseconds only: with steps of 50, a limit of 1000 is reached after 20 steps. If
  // maxMs runs out first, the result has failed false and outcome undefined.
  let elapsed = 0;
  while (!settled && elapsed < maxMs) {
    // setImmediate is left real by the callers, so each of these waits gives the event loop one
    // turn in which sockets can deliver data.
    await new Promise((resolve) => setImmediate(resolve));
    await new Promise((resolve) => setImmediate(resolve));
    // Looked at again before the clock moves: work that settled during the two turns must not have
    // another step added to its elapsed time.
    if (settled) break;
    await vi.advanceTimersByTimeAsync(stepMs);
    elapsed += stepMs;
  }
  return { outcome, elapsed, failed };
}

describe('time-outs against a slow server', () => {
  // The limits in a row differ, so the elapsed time shows which of them fired: 1000 and not 700 or
  // 300 in the first row, 500 + 700 = 1200 in the second, and 800 counted from the arrival of the
  // headers in the third.
  const cases: Array<{
    title: string;
    path: string;
    options: Partial<RequestOptions>;
    kind: HttpErrorKind;
    afterMs: number;
  }> = [
    {
      title: 'no answer to a request without a body is a connection time-out',
      path: '/never',
      options: { method: 'GET', connectTimeoutMs: 1000, sendTimeoutMs: 700, receiveTimeoutMs: 300 },
      kind: 'connectionTimeout',
      afterMs: 1000,
    },
    {
      title: 'no answer to a request with a body is a send time-out after the connect and send limits',
      path: '/never',
      options: { method: 'POST', body: { a: 1 }, connectTimeoutMs: 500, sendTimeoutMs: 700, receiveTimeoutMs: 300 },
      kind: 'sendTimeout',
      afterMs: 1200,
    },
    {
      title: 'headers and then silence is a receive time-out',
      path: '/stall',
      options: { method: 'GET', connectTimeoutMs: 10_000, receiveTimeoutMs: 800 },
      kind: 'receiveTimeout',
      afterMs: 800,
    },
  ];

  it.each(cases)('$title', async ({ path, options, kind, afterMs }) => {
    server.on('/never', answers.never());
    server.on('/stall', answers.headersThenStall('{"partial":'));
    // Must come before the request, because the client arms its first limit synchronously inside
    // the call. Faking setImmediate as well would stall the helper's loop.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const client = new FetchHttpClient({ baseUrl: server.origin });
    const work = client.request({ path, ...options });
    // The request reaches the server over real sockets before any fake time passes: on a busy
    // machine that can take longer than the steps below would allow, and the limits would then
    // cut the request short before it was ever sent.
    await server.received(1);
    const { outcome, elapsed, failed } = await settleWithFakeTime(work);
    expect(failed).toBe(true);
    expect(outcome).toBeInstanceOf(HttpException);
    expect((outcome as HttpException).kind).toBe(kind);
    // The receive limit starts when the headers arrive, which may be some steps into the loop: one
    // step earlier than the headers gives 850, not 800. The other limits were armed before the
    // loop began, so their time is exact.
    if (kind === 'receiveTimeout') expect(elapsed).toBeGreaterThanOrEqual(afterMs);
    else expect(elapsed).toBe(afterMs);
    // A time-out must not make the client send the request again.
    expect(server.requests).toHaveLength(1);
  });

  it('a slow but steady answer within the limits succeeds', async () => {
    server.on('/ok', answers.json(200, { fine: true }));
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Each limit leaves 20 steps of 50 ms: the first from the start until the headers, the second
    // from the headers and again from each chunk.
    const client = new FetchHttpClient({ baseUrl: server.origin, connectTimeoutMs: 1000, receiveTimeoutMs: 1000 });
    const { outcome, failed } = await settleWithFakeTime(client.get('/ok'));
    expect(failed).toBe(false);
    expect((outcome as HttpResponse).data).toEqual({ fine: true });
    // Its timers are gone: nothing fires later.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('failures', () => {
  it.each([
    { status: 503, body: { message: 'down' } },
    { status: 404, body: { code: 'PGRST116' } },
    { status: 429, body: null },
  ])('status $status is a bad response carrying status and decoded body', async ({ status, body }) => {
    server.on('/status', answers.json(status, body));
    // The catch turns the rejection into a value. If the request succeeded, error would be the
    // response and the instance check would fail.
    const error = await new FetchHttpClient({ baseUrl: server.origin }).get('/status').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpException);
    expect((error as HttpException).kind).toBe('badResponse');
    expect((error as HttpException).response?.status).toBe(status);
    // For the null row, an empty JSON body and the text null both decode to null, so this holds
    // for either form on the wire.
    expect((error as HttpException).response?.data).toEqual(body);
  });

  it('does not follow a redirect', async () => {
    server.on('/moved', answers.redirect('/target'));
    // Registered so that a client that did follow the redirect would succeed with 200 and fail the
    // checks below, instead of running into an unknown path.
    server.on('/target', answers.json(200, { followed: true }));
    const error = (await new FetchHttpClient({ baseUrl: server.origin })
      .get('/moved')
      .catch((e: unknown) => e)) as HttpException;
    expect(error.kind).toBe('badResponse');
    expect(error.response?.status).toBe(302);
    // The location is handed over as the server sent it, a relative path that is not resolved
    // against the base URL.
    expect(error.response?.redirectLocation).toBe('/target');
    expect(server.requests.map((r) => r.url)).toEqual(['/moved']);
  });

  it('a refused connection is a connection error with a socket error inside', async () => {
    // Nothing listens on this port once the helper has closed its probe, so the connection attempt
    // is refused.
    const port = await closedPort();
    const error = (await new FetchHttpClient()
      .get(`http://127.0.0.1:${port}/`)
      .catch((e: unknown) => e)) as HttpException;
    expect(error.kind).toBe('connectionError');
    expect(error.error).toBeInstanceOf(SocketException);
    expect((error.error as SocketException).osCode).toBe('ECONNREFUSED');
  });

  it('an unknown host is a connection error whose socket message names the failed lookup', async () => {
    // The top-level domain .invalid is reserved and never resolves, so the lookup fails whatever
    // network the test runs on.
    const error = (await new FetchHttpClient()
      .get('http://does-not-exist.invalid/')
      .catch((e: unknown) => e)) as HttpException;
    expect(error.kind).toBe('connectionError');
    expect((error.error as Error).message.toLowerCase()).toContain('failed host lookup');
  });

  it('a connection closed without an answer is a connection error', async () => {
    server.on('/reset', answers.reset());
    const error = (await new FetchHttpClient({ baseUrl: server.origin })
      .get('/reset')
      .catch((e: unknown) => e)) as HttpException;
    expect(error.kind).toBe('connectionError');
  });

  it('a success whose JSON does not parse fails as unknown with a format error inside', async () => {
    // The JSON content type is what makes the client parse the text. Sent as text/plain, the same
    // characters would come back as a string and the request would succeed.
    server.on('/broken', answers.text(200, '{"a":', 'application/json'));
    const error = (await new FetchHttpClient({ baseUrl: server.origin })
      .get('/broken')
      .catch((e: unknown) => e)) as HttpException;
    expect(error.kind).toBe('unknown');
    expect(error.error).toBeInstanceOf(FormatException);
    // Status 200 passes the status check, so the decoding error decides the outcome, and the
    // response is still attached. Under a failing status the kind would be badResponse.
    expect(error.response?.status).toBe(200);
  });
});

describe('requests that cannot be sent', () => {
  it.each([
    {
      title: 'a header value outside Latin-1',
      options: { path: '/x', headers: { 'User-Agent': 'TARVELO/1.2.16 (工具包)' } },
    },
    { title: 'a URL that does not parse', options: { path: 'http://exa mple.com/' } },
  ])('$title fails as unknown, not as a network failure, and sends nothing', async ({ options }) => {
    // The Request constructor throws in both rows: header values may only hold characters up to
    // code 255, and a host may not contain a space. The second path has a scheme, so the base URL
    // is not put before it.
    const error = (await new FetchHttpClient({ baseUrl: server.origin })
      .request(options)
      .catch((e: unknown) => e)) as HttpException;
    expect(error.kind).toBe('unknown');
    expect(error.error).toBeInstanceOf(TypeError);
    expect(server.requests).toHaveLength(0);
  });

  it('a relative path on a client without a base URL rejects; it does not throw at the call', async () => {
    let pending: Promise<unknown> | null = null;
    // Building the URL throws inside an async method, which turns the error into a rejection. The
    // assignment within the arrow function keeps the promise for the next assertion.
    expect(() => (pending = new FetchHttpClient().get('/auth/v1/health'))).not.toThrow();
    // This rejection is a plain TypeError and not an HttpException, because the URL is built
    // before the request enters send.
    await expect(pending).rejects.toThrow('A relative path needs a base URL: /auth/v1/health');
  });
});

describe('cancellation and closing', () => {
  it('cancelling a request under way fails it as cancel with the reason', async () => {
    server.on('/never', answers.never());
    const token = new CancelToken();
    const client = new FetchHttpClient({ baseUrl: server.origin });
    const pending = client.get('/never', { cancelToken: token }).catch((e: unknown) => e);
    // Cancelling only after the server has the request makes sure the running fetch is aborted.
    // Cancelled earlier, the token could be caught by the check made before sending.
    await server.received(1);
    token.cancel('user_left');
    const error = (await pending) as HttpException;
    expect(error.kind).toBe('cancel');
    expect(error.error).toBe('user_left');
  });

  it('a token cancelled beforehand sends nothing', async () => {
    const token = new CancelToken();
    token.cancel('early');
    const error = (await new FetchHttpClient({ baseUrl: server.origin })
      .get('/x', { cancelToken: token })
      .catch((e: unknown) => e)) as HttpException;
    expect(error.kind).toBe('cancel');
    // The token is checked before fetch is called, so the path needs no scripted answer.
    expect(server.requests).toHaveLength(0);
  });

  it('closing with force fails requests under way, and later requests fail at once', async () => {
    server.on('/never', answers.never());
    const client = new FetchHttpClient({ baseUrl: server.origin });
    const pending = client.get('/never').catch((e: unknown) => e);
    // The request must be in flight here, since closing with force aborts only fetches that have
    // begun.
    await server.received(1);
    client.close(true);
    expect(((await pending) as HttpException).kind).toBe('cancel');
    const later = (await client.get('/never').catch((e: unknown) => e)) as HttpException;
    expect(later).toBeInstanceOf(HttpException);
    // Still the one request from before closing: the later call was refused without reaching the
    // server.
    expect(server.requests).toHaveLength(1);
  });
});

describe('requests and interceptors', () => {
  it('builds the URL from base, path and query; sends JSON bodies with client and request headers', async () => {
    server.on('/rest/v1/items', answers.echo());
    // The base URL ends in a slash and the path starts with one; the client has to join them with
    // a single slash.
    const client = new FetchHttpClient({
      baseUrl: `${server.origin}/`,
      headers: { apikey: 'k', 'Content-Type': 'application/json' },
    });
    const response = await client.request<{ url: string; body: string; headers: Record<string, string> }>({
      method: 'POST',
      path: '/rest/v1/items',
      query: { id: 'eq.a b', tag: ['x', null, 'y'], skip: null },
      headers: { prefer: 'return=representation' },
      body: [{ name: 'ä' }],
    });
    // A space becomes %20 and not a plus sign, an array repeats its key, and null is left out both
    // as a list element and as a whole value.
    expect(response.data.url).toBe('/rest/v1/items?id=eq.a%20b&tag=x&tag=y');
    expect(JSON.parse(response.data.body)).toEqual([{ name: 'ä' }]);
    // Node reports incoming header names in lower case, so the client's Content-Type is looked up
    // as content-type.
    expect(response.data.headers).toMatchObject({
      apikey: 'k',
      'content-type': 'application/json',
      prefer: 'return=representation',
    });
  });

  it('runs request and response interceptors in order, carrying extra values', async () => {
    server.on('/echo', answers.echo());
    const client = new FetchHttpClient({ baseUrl: server.origin });
    const seen: string[] = [];
    client.interceptors.push(
      {
        onRequest: (request) => {
          seen.push('request 1');
          // extra stays with the request up to response.request, which is how the response
          // interceptor can read the 7 set here.
          request.extra.stamp = 7;
          request.headers.Authorization = 'Bearer one';
          return request;
        },
        onResponse: (response) => {
          seen.push(`response 1 stamp ${String(response.request.extra.stamp)}`);
          return response;
        },
      },
      {
        // This interceptor is async and has no onResponse: the chain has to await its result and
        // pass over it when the response comes back.
        onRequest: async (request) => {
          seen.push(`request 2 stamp ${String(request.extra.stamp)}`);
          return request;
        },
      },
    );
    const response = await client.get<{ headers: Record<string, string> }>('/echo');
    expect(response.data.headers.authorization).toBe('Bearer one');
    expect(seen).toEqual(['request 1', 'request 2 stamp 7', 'response 1 stamp 7']);
  });

  it('an error interceptor can retry once through the whole chain and answer with the retry', async () => {
    let calls = 0;
    server.on('/guarded', (req, res) => {
      calls++;
      // The first call carries "Bearer stale" and gets 401, the retry carries "Bearer fresh" and
      // gets 200, which makes two calls.
      const ok = req.headers.authorization === 'Bearer fresh';
      res.writeHead(ok ? 200 : 401, { 'content-type': 'application/json' });
      res.end(JSON.stringify(ok ? { ok: true } : { error: 'expired' }));
    });
    const client = new FetchHttpClient({ baseUrl: server.origin });
    let token = 'stale';
    client.interceptors.push({
      onRequest: (request) => {
        request.headers.Authorization = `Bearer ${token}`;
        return request;
      },
      onError: async (error) => {
        // Returning the error passes it on unchanged. The retried mark keeps a second 401 from
        // starting another retry, since the nested send runs this same handler.
        if (error.response?.status !== 401 || error.request.extra.retried) return error;
        token = 'fresh';
        // Has to be set before the resend, because the nested call may come back to this handler
        // before send returns.
        error.request.extra.retried = true;
        // Resending runs onRequest again, which overwrites the stale Authorization header with the
        // new token. The response it resolves to replaces the error for the first caller.
        return client.send(error.request);
      },
    });
    const response = await client.get<{ ok: boolean }>('/guarded');
    expect(response.data).toEqual({ ok: true });
    expect(calls).toBe(2);
    expect(response.request.extra.retried).toBe(true);
  });

  it('a failing request interceptor fails the request as unknown, sends nothing and skips error interceptors', async () => {
    const client = new FetchHttpClient({ baseUrl: server.origin });
    const onError = vi.fn((error: HttpException) => error);
    const reason = new Error('no lease');
    // onRequest rejects before the transport starts, and error interceptors handle only failures
    // of the transport. The mock returns its error unchanged, so only the call check below could
    // notice it running.
    client.interceptors.push({ onRequest: () => Promise.reject(reason), onError });
    const error = (await client.get('/x').catch((e: unknown) => e)) as HttpException;
    expect(error.kind).toBe('unknown');
    expect(error.error).toBe(reason);
    expect(onError).not.toHaveBeenCalled();
    expect(server.requests).toHaveLength(0);
  });

  it('a request interceptor that throws an HttpException keeps its kind', async () => {
    const client = new FetchHttpClient({ baseUrl: server.origin });
    client.interceptors.push({
      onRequest: (request) => {
        // An HttpException passes through as it is; any other thrown value would be wrapped with
        // the kind unknown.
        throw new HttpException({ kind: 'cancel', request, error: 'SESSION_CHANGED' });
      },
    });
    const error = (await client.get('/x').catch((e: unknown) => e)) as HttpException;
    expect([error.kind, error.error]).toEqual(['cancel', 'SESSION_CHANGED']);
  });

  it('a response interceptor can turn an answer into a failure', async () => {
    server.on('/ok', answers.json(200, {}));
    const client = new FetchHttpClient({ baseUrl: server.origin });
    client.interceptors.push({
      onResponse: (response) => {
        // The answer was a valid 200, yet the throw replaces it and the caller sees a rejection.
        throw new HttpException({ kind: 'cancel', request: response.request, error: 'stale answer' });
      },
    });
    const error = (await client.get('/ok').catch((e: unknown) => e)) as HttpException;
    expect(error.kind).toBe('cancel');
  });

  it.each([
    { responseType: 'text' as const, expected: '{"n":1}' },
    { responseType: 'bytes' as const, expected: new TextEncoder().encode('{"n":1}') },
    { responseType: 'json' as const, expected: { n: 1 } },
  ])('decodes a body as $responseType', async ({ responseType, expected }) => {
    // The answer is the same in all rows, seven bytes of JSON; only responseType decides whether
    // they come back as text, bytes or an object.
    server.on('/n', answers.json(200, { n: 1 }));
    const response = await new FetchHttpClient({ baseUrl: server.origin }).get('/n', { responseType });
    expect(response.data).toEqual(expected);
  });
});

/**
 * Binds to port 0 so that the system picks a free port, notes the number, and closes the listener
 * before returning it.
 */
async function closedPort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const address = probe.address();
  // address() is typed as possibly a string or null, which does not occur for a listening TCP
  // server; the 0 only satisfies the type.
  const port = typeof address === 'object' && address ? address.port : 0;
  // Waiting for the close matters: while the probe still listens, a connection to the port would
  // be accepted.
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return port;
}
