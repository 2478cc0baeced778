/*
 * Runs the endpoint resolver through choosing an origin, ending a lease and checking origins, then
 * checks the rule that judges a health response. Probes are scripted and timers are faked, so a
 * selection that probes moves on only when a test advances the clock. The usual order is therefore
 * to call acquire, advance the time and then await the promise; awaiting first would hang. The
 * build configuration is shared through AppConfig, set before each test and cleared after it, and
 * some tests replace it before they use the resolver.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BinaryMessenger, EventChannel, type EventSink } from '../../platform/channels';
import { CancelToken, HttpException, SocketException } from '../../platform/http';
import { AppConfig } from '../config/app_config';
import { SupabaseBuildConfig } from '../config/supabase_build_config';
import { BackendNetworkObserver, backendNetworkEventsChannel } from './backend_network_observer';
import { isValidHealthResponse } from './health_probe';
import { EndpointLease, SupabaseEndpointResolver, type AppLifecycleState } from './supabase_endpoint_resolver';
import { syntheticRequest } from './transport_failure';

const KEY = 'sb_publishable_' + 'k'.repeat(31);
const P = 'https://p.example';
const C = 'https://c.example';

/**
 * The delay counts from the start of that probe, not from acquire: a probe started at 250 ms with
 * afterMs 300 answers at 550 ms.
 */
type Answer = { afterMs: number; healthy: boolean };

/** A probe whose answers are scripted per origin; every probe is recorded with its start time. */
function scriptedProbe(script: Record<string, Answer[]>) {
  const calls: Array<{ origin: string; at: number; token: CancelToken }> = [];
  const probe = (origin: string, token: CancelToken) => {
    calls.push({ origin, at: Date.now(), token });
    // Each probe takes the next answer off its origin's list. Once the list is empty or absent,
    // the probe is healthy after 10 ms, so an empty script means every origin works.
    const answer = script[origin]?.shift() ?? { afterMs: 10, healthy: true };
    // The token is recorded but does not stop this timer, so a cancelled probe still answers
    // later. The tests on overtaken probes depend on that.
    return new Promise<boolean>((resolve) => setTimeout(() => resolve(answer.healthy), answer.afterMs));
  };
  return { calls, probe };
}

/**
 * The country is injected so that the preferred origin does not depend on the machine running the
 * tests; null stands for no known country.
 */
function resolverWith(script: Record<string, Answer[]>, country: string | null = null) {
  const { calls, probe } = scriptedProbe(script);
  const resolver = new SupabaseEndpointResolver({ healthProbe: probe, systemCountry: () => country });
  return { resolver, calls };
}

const connectionFailure = () =>
  new HttpException({ kind: 'connectionError', request: syntheticRequest('/rest/v1/x'), error: new SocketException('reset') });

beforeEach(() => {
  // The fixed start time lets a test subtract 1_000_000 from a recorded start and read the
  // milliseconds since the test began.
  vi.useFakeTimers({ now: 1_000_000 });
  AppConfig.setBuildConfig(new SupabaseBuildConfig(P, KEY, '', C));
});
afterEach(() => AppConfig.setBuildConfig(null));

describe('SupabaseEndpointResolver selection', () => {
  it('leases the healthy project origin for 300 s without probing again', async () => {
    const { resolver, calls } = resolverWith({});
    const lease = resolver.acquire();
    await vi.advanceTimersByTimeAsync(10);
    expect(await lease).toMatchObject({ id: 'original', origin: P, generation: 0 });
    // The lease was handed out at 10 ms, so it is now 299 s old and still valid. The toBe check
    // demands the same object, not an equal new one.
    await vi.advanceTimersByTimeAsync(299_000);
    expect(await resolver.acquire()).toBe(await lease);
    expect(calls.map((call) => call.origin)).toEqual([P]);
    // One more second brings the lease to 300 s after it was handed out, which already counts as
    // expired: the next acquire probes again.
    await vi.advanceTimersByTimeAsync(1_000);
    const renewed = resolver.acquire();
    await vi.advanceTimersByTimeAsync(10);
    await renewed;
    expect(calls).toHaveLength(2);
  });

  it('probes the custom domain first on a phone set to China', async () => {
    const { resolver, calls } = resolverWith({}, 'CN');
    const lease = resolver.acquire();
    await vi.advanceTimersByTimeAsync(10);
    expect((await lease).id).toBe('custom');
    expect(calls[0]!.origin).toBe(C);
  });

  it('lets a fast second origin win over a slow preferred one', async () => {
    // The project origin would answer at 1000 ms. The custom one starts after a head start of 250
    // ms and answers at 550 ms, so it wins within the 600 ms advanced below.
    const { resolver, calls } = resolverWith({ [P]: [{ afterMs: 1000, healthy: true }], [C]: [{ afterMs: 300, healthy: true }] });
    const lease = resolver.acquire();
    await vi.advanceTimersByTimeAsync(600);
    expect((await lease).id).toBe('custom');
    expect(calls.map((call) => [call.origin, call.at - 1_000_000])).toEqual([
      [P, 0],
      [C, 250],
    ]);
    // The end of a selection cancels every probe's token, the winner's included, with one common
    // reason.
    expect(calls.every((call) => call.token.isCancelled && call.token.reason === 'endpoint_probe_complete')).toBe(true);
  });

  it('starts the second probe at once when the preferred one fails first', async () => {
    // The failure at 100 ms cuts the 250 ms head start short: the second probe starts at 100 ms
    // and answers at 110 ms.
    const { resolver, calls } = resolverWith({ [P]: [{ afterMs: 100, healthy: false }], [C]: [{ afterMs: 10, healthy: true }] });
    const lease = resolver.acquire();
    await vi.advanceTimersByTimeAsync(110);
    expect((await lease).id).toBe('custom');
    expect(calls[1]!.at - 1_000_000).toBe(100);
  });

  // Two refusals end the selection early, after about 20 ms, as a connection error. Answers due
  // after 9 s meet the 5 s limit instead and give a timeout. Callers can tell the two apart by
  // kind as well as by message.
  it.each([
    ['both unhealthy', { [P]: [{ afterMs: 10, healthy: false }], [C]: [{ afterMs: 10, healthy: false }] }, 'No approved backend route is available', 'connectionError'],
    ['no answer within 5 s', { [P]: [{ afterMs: 9000, healthy: true }], [C]: [{ afterMs: 9000, healthy: true }] }, 'Backend route selection deadline exceeded', 'connectionTimeout'],
  ])('%s fails with its own message', async (_name, script, message, kind) => {
    const { resolver } = resolverWith(script);
    // The expectation is attached before the clock moves. Otherwise the promise would reject while
    // nobody handles it, and the run would report an unhandled rejection.
    const outcome = expect(resolver.acquire()).rejects.toMatchObject({ message, kind });
    await vi.advanceTimersByTimeAsync(6000);
    await outcome;
  });

  it('honours a smaller caller budget and the caller cancellation', async () => {
    const { resolver } = resolverWith({ [P]: [{ afterMs: 4000, healthy: true }], [C]: [{ afterMs: 4000, healthy: true }] });
    // Both probes need 4 s, so the caller's own limit of 1000 ms runs out first, well before the
    // usual 5 s.
    const short = expect(resolver.acquire(null, 1000)).rejects.toMatchObject({ message: 'Backend route selection deadline exceeded' });
    await vi.advanceTimersByTimeAsync(1000);
    await short;
    const token = new CancelToken();
    const cancelled = expect(resolver.acquire(token)).rejects.toMatchObject({ kind: 'cancel' });
    // The clock stands still between acquire and this call, so no probe can answer and the
    // cancellation alone settles the wait.
    token.cancel('user');
    await cancelled;
  });
});

describe('SupabaseEndpointResolver invalidation', () => {
  // Suits only scripts whose preferred origin answers within 10 ms; with a slower one the returned
  // promise would stay pending.
  async function leased(resolver: SupabaseEndpointResolver) {
    const pending = resolver.acquire();
    await vi.advanceTimersByTimeAsync(10);
    return pending;
  }

  it('a network failure on the current custom lease makes the project origin preferred next', async () => {
    const { resolver, calls } = resolverWith({}, 'CN');
    const lease = await leased(resolver);
    expect(lease.id).toBe('custom');
    // The failure raises the generation from 0 to 1 and turns the preference round, so the next
    // selection starts with the project origin although the country is still CN.
    resolver.reportTransportFailure(lease, connectionFailure());
    expect(resolver.generation).toBe(1);
    await leased(resolver);
    expect(calls.map((call) => call.origin)).toEqual([C, P]);
  });

  it('ignores failures of older leases and HTTP status failures', async () => {
    const { resolver } = resolverWith({});
    const lease = await leased(resolver);
    const http500 = new HttpException({
      kind: 'badResponse',
      request: syntheticRequest('/x'),
      response: { request: syntheticRequest('/x'), status: 500, statusText: '', headers: {}, data: null },
    });
    // A status of 500 shows that the origin was reached, so it says nothing against the route and
    // the lease stays.
    resolver.reportTransportFailure(lease, http500);
    // This lease carries generation -1 while the resolver is at 0, so even a real connection
    // failure on it is ignored.
    resolver.reportTransportFailure(new EndpointLease('original', P, lease.generation - 1), connectionFailure());
    expect(resolver.generation).toBe(0);
    expect(resolver.current).toBe(lease);
  });

  it('keeps a renewed lease when a failure is reported on the one it replaced', async () => {
    const { resolver, calls } = resolverWith({});
    const first = await leased(resolver);
    await vi.advanceTimersByTimeAsync(300_000);
    const renewed = await leased(resolver);
    expect(calls).toHaveLength(2);
    // A slow request may still hold the expired lease when it fails. That must not end the renewed
    // one, so acquire returns the same object and the probe count stays at 2.
    resolver.reportTransportFailure(first, connectionFailure());
    expect(resolver.current).toBe(renewed);
    expect(await resolver.acquire()).toBe(renewed);
    expect(calls).toHaveLength(2);
    resolver.reportTransportFailure(renewed, connectionFailure());
    expect(resolver.selectedOrigin).toBeNull();
  });

  it('sends waiting callers into a fresh selection when invalidated during a selection', async () => {
    // The first probe would answer at 200 ms, but the invalidation comes at 100 ms. The repeated
    // probe answers at 110 ms, and the caller already waiting receives that lease without calling
    // acquire again.
    const { resolver, calls } = resolverWith({ [P]: [{ afterMs: 200, healthy: true }, { afterMs: 10, healthy: true }] });
    const waiting = resolver.acquire();
    await vi.advanceTimersByTimeAsync(100);
    resolver.invalidateNetwork();
    await vi.advanceTimersByTimeAsync(20);
    const lease = await waiting;
    expect(lease.generation).toBe(1);
    expect(calls.filter((call) => call.origin === P)).toHaveLength(2);
  });

  it('ends the lease on a host network event and on a return to the foreground', async () => {
    const messenger = new BinaryMessenger();
    let sink: EventSink | null = null;
    messenger.setEventSource(backendNetworkEventsChannel, { onListen: (_args, s) => void (sink = s) });
    let lifecycleObserver: ((state: AppLifecycleState) => void) | null = null;
    const resolver = new SupabaseEndpointResolver({
      healthProbe: async () => true,
      systemCountry: () => null,
      lifecycle: { addObserver: (observer) => ((lifecycleObserver = observer), () => undefined) },
      networkObserver: (onChange) => new BackendNetworkObserver(onChange, new EventChannel(backendNetworkEventsChannel, messenger)),
    });
    resolver.startLifecycleObservation();
    // Lets the pending channel work run so that onListen has stored the sink; without it the event
    // below would have nowhere to go.
    await vi.advanceTimersByTimeAsync(0);
    await resolver.acquire();
    sink!.success({ type: 'wifi' });
    expect(resolver.generation).toBe(1);
    lifecycleObserver!('paused');
    expect(resolver.generation).toBe(1);
    // Only the return to the foreground counts, not the pause. The generation rises here even
    // though no lease was acquired since the network event.
    lifecycleObserver!('resumed');
    expect(resolver.generation).toBe(2);
  });

  it('gives up as unavailable when both attempts are overtaken by invalidations, keeping no late lease', async () => {
    const slow = { afterMs: 200, healthy: true };
    // Three slow answers per origin keep the 10 ms default from slipping in. The first attempt
    // runs from 0 and is overtaken at 100 ms, the second from 100 ms and is overtaken at 200 ms,
    // each before its 200 ms answer. There is no third attempt.
    const { resolver } = resolverWith({ [P]: [slow, slow, slow], [C]: [slow, slow, slow] });
    const changes: number[] = [];
    resolver.addListener(() => changes.push(resolver.generation));
    const waiting = expect(resolver.acquire()).rejects.toThrow('No approved backend route is available');
    await vi.advanceTimersByTimeAsync(100);
    resolver.invalidateNetwork();
    await vi.advanceTimersByTimeAsync(100);
    resolver.didChangeAppLifecycleState('resumed');
    await waiting;
    // The overtaken probes still answer later; none of them becomes the selection.
    await vi.advanceTimersByTimeAsync(1000);
    expect(resolver.selectedOrigin).toBeNull();
    // Listeners run after the generation has risen, once per invalidation, and the late answers
    // trigger no further call.
    expect(changes).toEqual([1, 2]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('leaves no timer running once a lease is chosen, and releases its observers on dispose', async () => {
    const messenger = new BinaryMessenger();
    let listening = false;
    messenger.setEventSource(backendNetworkEventsChannel, {
      onListen: () => void (listening = true),
      onCancel: () => void (listening = false),
    });
    let lifecycleObservers = 0;
    const resolver = new SupabaseEndpointResolver({
      healthProbe: scriptedProbe({}).probe,
      systemCountry: () => null,
      lifecycle: { addObserver: () => (lifecycleObservers++, () => void lifecycleObservers--) },
      networkObserver: (onChange) => new BackendNetworkObserver(onChange, new EventChannel(backendNetworkEventsChannel, messenger)),
    });
    resolver.startLifecycleObservation();
    // The second start must add nothing: the lifecycle count stays at 1, so one dispose is enough
    // to bring it back to 0.
    resolver.startLifecycleObservation();
    await vi.advanceTimersByTimeAsync(0);
    expect([listening, lifecycleObservers]).toEqual([true, 1]);
    const lease = resolver.acquire();
    await vi.advanceTimersByTimeAsync(10);
    await lease;
    // The probe's own timer has fired by now, so a count of zero shows that the head start and the
    // deadline were cleared too.
    expect(vi.getTimerCount()).toBe(0);
    resolver.dispose();
    await vi.advanceTimersByTimeAsync(0);
    expect([listening, lifecycleObservers]).toEqual([false, 0]);
  });

  it('after dispose refuses to acquire and cancels probes under way', async () => {
    const { resolver, calls } = resolverWith({ [P]: [{ afterMs: 1000, healthy: true }] });
    const waiting = expect(resolver.acquire()).rejects.toThrow('Endpoint resolver disposed');
    await vi.advanceTimersByTimeAsync(10);
    resolver.dispose();
    await waiting;
    // Disposal has its own cancel reason, distinct from that of a finished selection, and the
    // waiting caller is rejected without the clock moving on.
    expect(calls[0]!.token.reason).toBe('endpoint_resolver_disposed');
    await expect(resolver.acquire()).rejects.toThrow('Endpoint resolver disposed');
  });
});

describe('SupabaseEndpointResolver origins', () => {
  // These leases are built by hand instead of coming from acquire, so resolve has to check the
  // origin itself.
  const lease = (origin: string) => new EndpointLease('original', origin, 0);

  it('joins absolute API paths, query included', () => {
    const resolver = new SupabaseEndpointResolver();
    expect(resolver.resolve(lease(P), '/rest/v1/profiles?select=*')).toBe(`${P}/rest/v1/profiles?select=*`);
  });

  // The first four rows break the path and keep an approved origin; the last three break the
  // origin and keep a valid path. All of them end in the same error.
  it.each([
    ['an absolute URL', P, 'https://evil.example/rest/v1/x'],
    ['a network-path reference', P, '//evil.example/x'],
    ['a path without a leading slash', P, 'rest/v1/x'],
    ['a fragment', P, '/rest/v1/x#frag'],
    ['a plain http origin', 'http://p.example', '/rest/v1/x'],
    ['user info', 'https://user:pw@p.example', '/rest/v1/x'],
    ['an untrusted origin', 'https://third.example', '/rest/v1/x'],
  ])('refuses %s', (_name, origin, path) => {
    const resolver = new SupabaseEndpointResolver();
    expect(() => resolver.resolve(lease(origin), path)).toThrow('Expected an approved origin and absolute API path');
  });

  it('trusts loopback http origins only in a local build', () => {
    const local = 'http://127.0.0.1:54321';
    AppConfig.setBuildConfig(new SupabaseBuildConfig(local, KEY, '', 'http://localhost:54321', false));
    const resolver = new SupabaseEndpointResolver();
    expect(resolver.isTrustedProjectOrigin(local)).toBe(false);
    expect(() => resolver.resolve(lease(local), '/auth/v1/health')).toThrow();
    // Only the last argument changes, from false to true. The same resolver then accepts the
    // origin, so it reads the configuration at each check and not once in its constructor.
    AppConfig.setBuildConfig(new SupabaseBuildConfig(local, KEY, '', 'http://localhost:54321', true));
    expect(resolver.isTrustedProjectOrigin('http://localhost:54321')).toBe(true);
    expect(resolver.resolve(lease(local), '/auth/v1/health')).toBe(`${local}/auth/v1/health`);
  });

  it('goes straight to the project origin in a sandbox build', async () => {
    AppConfig.setBuildConfig(new SupabaseBuildConfig(P, KEY, 'qa', C));
    const { resolver, calls } = resolverWith({});
    // No time is advanced because no probe is started: the lease comes straight from the
    // configuration. The custom origin is configured as well, yet it is left out of
    // trustedOrigins.
    expect(await resolver.acquire()).toMatchObject({ id: 'original', origin: P });
    expect(resolver.selectedOrigin).toBe(P);
    expect(calls).toHaveLength(0);
    expect(resolver.trustedOrigins).toEqual([P]);
  });
});

describe('isValidHealthResponse', () => {
  // Healthy needs status 200, an already parsed object, the expected name and a version that is
  // not empty. JSON text with the right fields still fails.
  it.each([
    [200, { name: 'GoTrue', version: 'v2.1' }, true],
    [200, { name: 'Other', version: 'v2.1' }, false],
    [200, { name: 'GoTrue', version: '' }, false],
    [200, { name: 'GoTrue' }, false],
    [200, '{"name":"GoTrue","version":"1"}', false],
    [503, { name: 'GoTrue', version: 'v2.1' }, false],
  ])('status %s body %j: %s', (status, body, healthy) => {
    expect(isValidHealthResponse(status, body)).toBe(healthy);
  });
});
