/*
 * Checks the path of an event batch from the service's queue through the transport to a server and
 * back as a receipt. The first suite runs against the local backend and reads the stored rows from
 * its database; the second uses a small HTTP server whose answer each test scripts, for replies
 * and timings a real backend would not produce on demand. In both, the test holds the same account
 * object as the transport, so changing its token or generation in the middle of a request acts out
 * a sign-out or a token refresh. Request counters show whether a refusal came before or after
 * anything was sent.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { withBackend } from '../../../backend/test/backend_fixture';
import { AppConfig } from '../config/app_config';
import { SupabaseBuildConfig } from '../config/supabase_build_config';
import { SupabaseEndpointResolver } from '../network/supabase_endpoint_resolver';
import { emptyDeviceCatalog } from './analytics_sanitizers';
import { AnalyticsService } from './analytics_service';
import { AnalyticsV2Transport, type AnalyticsEndpoints, type FetchLike } from './analytics_v2_transport';
import { FakeAccount, MemoryPreferences, instantMetadata, testToken, USER_A } from './testing/analytics_fakes';

const ctx = withBackend();

/**
 * Sets the build configuration that AppConfig holds for the whole module, which is why each suite
 * puts it back to null after every test. Without a third argument the custom origin equals the
 * main one, so the scripted server stands behind both addresses.
 */
function useConfig(origin: string, key: string, custom = origin) {
  AppConfig.setBuildConfig(new SupabaseBuildConfig(origin, key, '', custom, true));
}

/** Real fetch that can drop the answer of a request the server has already handled. */
function droppingFetch() {
  // The test and the fetch wrapper share this object, so a test can arm a drop after the transport
  // has been built. Calls are counted before the request goes out, so a dropped one counts too.
  const state = { dropNext: false, calls: 0 };
  const fetchLike: FetchLike = async (url, init) => {
    state.calls++;
    const response = await fetch(url, init);
    if (state.dropNext) {
      // Disarmed at once, so exactly one answer is lost and the resend gets through.
      state.dropNext = false;
      // Reading the whole body first makes sure the server has finished its answer. The TypeError
      // that follows is the type fetch itself rejects with on a network failure, so the transport
      // cannot tell the two apart.
      await response.arrayBuffer();
      throw new TypeError('fetch failed: the connection closed before the answer');
    }
    return response;
  };
  return { state, fetchLike };
}

describe('analytics delivery against the local backend', () => {
  let account: FakeAccount;
  let resolver: SupabaseEndpointResolver;
  beforeEach(() => {
    useConfig(ctx.backend.origin, ctx.backend.publishableKey, ctx.backend.customOrigin);
    resolver = new SupabaseEndpointResolver({ systemCountry: () => null });
    account = new FakeAccount();
  });
  afterEach(() => {
    resolver.dispose();
    AppConfig.setBuildConfig(null);
  });

  // Wires a service to a real transport over one shared account, so the owner the service picks
  // records for and the token the transport sends come from the same place.
  function build(fetchLike?: FetchLike) {
    const transport = new AnalyticsV2Transport({
      account,
      endpoints: resolver as unknown as AnalyticsEndpoints,
      publishableKey: () => ctx.backend.publishableKey,
      fetch: fetchLike,
    });
    const store = new MemoryPreferences();
    const service = new AnalyticsService({
      store,
      account,
      catalog: emptyDeviceCatalog,
      collectMetadata: instantMetadata,
      send: (name, payload) => transport.sendLegacy(name, payload),
    });
    return { transport, service, store };
  }

  // Asks the database itself instead of relying on receipts. An event stored twice would show as
  // an extra row. Rows come back ordered by event_id, not in sending order, so the tests compare
  // counts and owners only.
  const storedFor = (ids: unknown[]) =>
    ctx.backend.sql<{ event_id: string; owner_id: string | null }>(
      'select event_id, owner_id from public.analytics_events where event_id = any($1::text[]) order by event_id',
      [ids],
    );

  it('delivers tracked events once each, also when the answer to a batch is lost and it is sent again', async () => {
    const user = await ctx.api.signUp('analytics');
    account.generation = 1;
    account.token = user.accessToken;
    const { fetchLike, state } = droppingFetch();
    const { service } = build(fetchLike);
    await service.init(true);
    service.track('meeting_record', { step: 'start' });
    service.track('home_open');
    // The ids are noted before the flush, because delivered records leave the queue.
    const ids = service.queuedRecords.map((r) => r['event_id']);
    // Start-up with a signed-in user leaves three records, app_launch and login_success among
    // them, and the two tracked here make five. That is below the threshold of 20, so no flush
    // starts by itself and the call count stays exact.
    expect(ids).toHaveLength(5);

    state.dropNext = true;
    await service.flush();
    // The lost answer means no receipt, so flush stops and keeps all five records, although the
    // next check finds their rows already stored.
    expect(service.queuedRecords).toHaveLength(5);
    expect(await storedFor(ids)).toHaveLength(5);

    // The same records go out again with the same event ids; the table still holds five rows
    // afterwards, and the queue empties because this receipt accounts for all five.
    await service.flush();
    expect(service.queuedRecords).toHaveLength(0);
    const rows = await storedFor(ids);
    expect(rows).toHaveLength(5);
    expect(new Set(rows.map((r) => r.owner_id))).toEqual(new Set([user.userId]));
    // The checkpoint moves on only with the receipt: all five events of this session are now
    // acknowledged.
    expect(service.currentCheckpoint!.acknowledgedThrough).toBe(5);
    expect(state.calls).toBe(2);
    service.dispose();
  });

  it('sends an anonymous batch with the publishable key', async () => {
    const { service } = build();
    await service.init(false);
    // Without a sign-in only two records are queued, since login_success is left out; hence the
    // two null owners below.
    const ids = service.queuedRecords.map((r) => r['event_id']);
    await service.flush();
    expect(service.queuedRecords).toHaveLength(0);
    const rows = await storedFor(ids);
    expect(rows.map((r) => r.owner_id)).toEqual([null, null]);
    service.dispose();
  });

  it('pauses a credential the backend refused with 401 until the token changes', async () => {
    const { fetchLike, state } = droppingFetch();
    const { transport } = build(fetchLike);
    account.generation = 1;
    // A made-up token that the backend does not accept. The first send reaches it and fails for
    // want of a receipt; the second is stopped inside the transport, so the counter stays at 1.
    account.token = testToken(USER_A);
    const payload = { events: [], receipt_schema_version: 1 };
    await expect(transport.sendLegacy('analytics-track', payload)).rejects.toMatchObject({ code: 'invalid_receipt' });
    await expect(transport.sendLegacy('analytics-track', payload)).rejects.toMatchObject({
      code: 'credentials_paused',
    });
    expect(state.calls).toBe(1);
    const user = await ctx.api.signUp('fresh');
    // A different token lifts the pause. The batch is empty, so a receipt of 0 inserted and 0
    // skipped adds up.
    account.token = user.accessToken;
    account.generation = 2;
    await expect(transport.sendLegacy('analytics-track', payload)).resolves.toMatchObject({ inserted: 0, skipped: 0 });
    expect(state.calls).toBe(2);
  });
});

/** A scripted server for answers the real backend never gives. */
describe('analytics transport answers', () => {
  let server: Server;
  let origin = '';
  let answer: (req: IncomingMessage, res: ServerResponse) => void = () => undefined;
  let requests = 0;
  beforeAll(async () => {
    server = createServer((req, res) => {
      // Health requests are answered apart and not counted, so the counter holds only the requests
      // the scripted answer deals with.
      if (req.url === '/auth/v1/health') {
        res.setHeader('content-type', 'application/json');
        res.end(JSON.stringify({ name: 'GoTrue', version: 'test' }));
        return;
      }
      requests++;
      // The request body has to be drained, or its end event would not fire and the scripted
      // answer would never run.
      req.resume();
      req.on('end', () => answer(req, res));
    });
    // Port 0 lets the system choose a free port, so the origin can be built only once the server
    // listens.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => {
    // Connections kept alive would otherwise hold back the callback of close and stall the
    // teardown.
    server.closeAllConnections();
    return new Promise<void>((resolve) => server.close(() => resolve()));
  });

  let account: FakeAccount;
  let endpoints: AnalyticsEndpoints;
  let reported: unknown[];
  let transport: AnalyticsV2Transport;
  beforeEach(() => {
    useConfig(origin, 'sb_publishable_test');
    account = new FakeAccount();
    reported = [];
    requests = 0;
    // A plain object in place of the resolver. Tests replace its acquire after the transport is
    // built, which works because the transport keeps this same object.
    endpoints = {
      acquire: async () => ({ id: 'original', origin, generation: 0 }),
      resolve: (lease, path) => lease.origin + path,
      reportTransportFailure: (_lease, error) => reported.push(error),
    };
    transport = new AnalyticsV2Transport({ account, endpoints, publishableKey: () => 'sb_publishable_test' });
  });
  afterEach(() => AppConfig.setBuildConfig(null));

  const events = (n: number) => Array.from({ length: n }, (_, i) => ({ event_id: `e${i}` }));
  // The scripted answer stays in force until the next call replaces it; it is not reset between
  // tests, so each test that expects an answer sets its own.
  const reply = (status: number, body: string) =>
    (answer = (_req, res) => {
      res.statusCode = status;
      res.end(body);
    });

  // A receipt counts only when the status is good, neither number is negative and inserted plus
  // skipped equals the events sent: 3 + 1 fits four events but not five. In the third row -1 + 2
  // does equal 1, so only the sign gives it away; in the fourth 1 + 0 fits and only the status is
  // wrong.
  it.each([
    ['inserted 3 and skipped 1 for four events', 200, { inserted: 3, skipped: 1 }, 4, null],
    ['inserted 3 and skipped 1 for five events', 200, { inserted: 3, skipped: 1 }, 5, 'invalid_receipt'],
    ['a negative count', 200, { inserted: -1, skipped: 2 }, 1, 'invalid_receipt'],
    ['a valid-looking body with status 500', 500, { inserted: 1, skipped: 0 }, 1, 'invalid_receipt'],
  ])('checks the receipt: %s', async (_label, status, body, count, code) => {
    reply(status, JSON.stringify(body));
    const result = transport.sendLegacy('analytics-track', { events: events(count), receipt_schema_version: 1 });
    if (code === null) await expect(result).resolves.toEqual(body);
    else await expect(result).rejects.toMatchObject({ code });
  });

  it('keeps a batch queued when the receipt does not add up, and delivers it once it does', async () => {
    const service = new AnalyticsService({
      store: new MemoryPreferences(),
      account,
      catalog: emptyDeviceCatalog,
      collectMetadata: instantMetadata,
      send: (name, payload) => transport.sendLegacy(name, payload),
    });
    await service.init(false);
    const queued = service.queuedRecords.length;
    expect(queued).toBe(2);
    // For two queued records this receipt covers 1 + 0 = 1, so the batch stays. A single request
    // shows that flush stops after a failed batch instead of retrying at once.
    reply(200, JSON.stringify({ inserted: queued - 1, skipped: 0 }));
    await service.flush();
    expect(requests).toBe(1);
    expect(service.queuedRecords).toHaveLength(queued);
    // Now 1 + 1 = 2 covers the batch; skipped events count as delivered, so both records leave the
    // queue.
    reply(200, JSON.stringify({ inserted: queued - 1, skipped: 1 }));
    await service.flush();
    expect(requests).toBe(2);
    expect(service.queuedRecords).toHaveLength(0);
    service.dispose();
  });

  it('reads a body of exactly 131072 bytes and refuses one byte more', async () => {
    const exact = JSON.stringify({ inserted: 1, skipped: 0, pad: '' });
    // The text is plain ASCII, so its length equals its bytes. The unpadded body has 35, so
    // 131,037 letters bring it to exactly 131,072.
    const padded = (size: number) => exact.replace('"pad":""', `"pad":"${'x'.repeat(size - exact.length)}"`);
    reply(200, padded(131_072));
    await expect(
      transport.sendLegacy('analytics-track', { events: events(1), receipt_schema_version: 1 }),
    ).resolves.toMatchObject({ inserted: 1 });
    reply(200, padded(131_073));
    await expect(
      transport.sendLegacy('analytics-track', { events: events(1), receipt_schema_version: 1 }),
    ).rejects.toMatchObject({
      code: 'response_too_large',
    });
  });

  it('treats a body that is not JSON as no receipt', async () => {
    reply(200, 'not json');
    await expect(
      transport.sendLegacy('analytics-track', { events: [], receipt_schema_version: 1 }),
    ).rejects.toMatchObject({
      code: 'invalid_receipt',
    });
  });

  it('refuses other functions and payloads without events, without a request', async () => {
    await expect(transport.sendLegacy('membership', { events: [] })).rejects.toMatchObject({ code: 'invalid_request' });
    await expect(transport.sendLegacy('analytics-track', {})).rejects.toMatchObject({ code: 'invalid_request' });
    expect(requests).toBe(0);
  });

  it('abandons a request when the account signs out while it waits for the lease', async () => {
    account.generation = 1;
    account.token = testToken(USER_A);
    endpoints.acquire = async () => {
      // The sign-out happens before the lease is returned, so the transport has to compare the
      // account again after this wait and before it sends.
      account.signOut();
      return { id: 'original', origin, generation: 0 };
    };
    await expect(
      transport.sendLegacy('analytics-track', { events: [], receipt_schema_version: 1 }),
    ).rejects.toMatchObject({
      code: 'identity_changed',
    });
    expect(requests).toBe(0);
  });

  it('refuses a receipt that arrives after the account signed out during the request', async () => {
    account.generation = 1;
    account.token = testToken(USER_A);
    answer = (_req, res) => {
      // The receipt itself is valid, 0 + 0 for no events, so only the identity check made after
      // the answer can refuse it.
      account.signOut();
      res.end(JSON.stringify({ inserted: 0, skipped: 0 }));
    };
    await expect(transport.sendLegacy('analytics-track', { events: [], receipt_schema_version: 1 })).rejects.toMatchObject({
      code: 'identity_changed',
    });
    expect(requests).toBe(1);
  });

  it('lets a refreshed token of the same owner pass only the final check', async () => {
    account.generation = 1;
    account.token = testToken(USER_A);
    answer = (_req, res) => {
      // The token changes while the request is under way but its owner does not, and the receipt
      // is accepted.
      account.token = testToken(USER_A, { refreshed: true });
      res.end(JSON.stringify({ inserted: 0, skipped: 0 }));
    };
    await expect(transport.sendLegacy('analytics-track', { events: [], receipt_schema_version: 1 })).resolves.toEqual({
      inserted: 0,
      skipped: 0,
    });
    endpoints.acquire = async () => {
      // The same kind of refresh during the wait for the lease is refused: before sending, the
      // token must be the very one the call began with, not merely one of the same owner.
      account.token = testToken(USER_A, { refreshed: 2 });
      return { id: 'original', origin, generation: 0 };
    };
    await expect(
      transport.sendLegacy('analytics-track', { events: [], receipt_schema_version: 1 }),
    ).rejects.toMatchObject({
      code: 'credentials_changed',
    });
  });

  it('gives up with "timeout" when no answer comes within 15 s', async () => {
    let pending: ServerResponse | null = null;
    answer = (_req, res) => (pending = res);
    // Only these timers are faked, so the sockets keep working in real time while the test moves
    // the timeout's clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
    const result = transport.sendLegacy('analytics-track', { events: [], receipt_schema_version: 1 });
    // The rejection comes while the clock is being advanced, before the expectation below is
    // attached; this handler keeps it from being reported as unhandled.
    result.catch(() => undefined);
    // Time is advanced only once the server holds the request, so the timeout strikes a request
    // that is truly open.
    await vi.waitFor(() => expect(pending).not.toBeNull(), { timeout: 5000, interval: 5 });
    await vi.advanceTimersByTimeAsync(15_000);
    await expect(result).rejects.toMatchObject({ code: 'timeout' });
    vi.useRealTimers();
    // The answer was never ended, so its connection is closed here by hand.
    (pending as ServerResponse | null)?.destroy();
  });

  it('reports a refused connection to the resolver as a network failure', async () => {
    // Opening a server and closing it again yields a port on which nobody listens, so the
    // connection is refused.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const dead = `http://127.0.0.1:${(closed.address() as AddressInfo).port}`;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    endpoints.acquire = async () => ({ id: 'original', origin: dead, generation: 0 });
    await expect(
      transport.sendLegacy('analytics-track', { events: [], receipt_schema_version: 1 }),
    ).rejects.toMatchObject({
      code: 'transport_unavailable',
    });
    const { isNetworkError } = await import('../network/network_error');
    // The resolver hears of the failure once and receives an error that isNetworkError recognises,
    // while the caller sees only the transport's own code.
    expect(reported).toHaveLength(1);
    expect(isNetworkError(reported[0])).toBe(true);
  });
});
