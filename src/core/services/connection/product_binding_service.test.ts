/*
 * Exercises ProductBindingService against an in-memory account, catalog and backend, checking
 * which reads it starts, which answers it applies and when it grants access. The setup function
 * wires these together: a backend call is recorded with an open Completer, so a test decides when
 * and how it is answered, even out of order. Most cases start a read, settle the recorded call,
 * then look at the returned context or the failure reason and at the service's state. Two cases
 * reach into the service's private maps to build races that the public methods prevent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Completer } from '../../../platform/foundation';
import { HttpException, SocketException } from '../../../platform/http';
import { codedError } from '../../network/coded_error';
import { syntheticRequest } from '../../network/transport_failure';
import { ProductBindingContext, ProductBindingException, ProductBindingService, PRODUCT_CONTEXT_READ_MS } from './product_binding_service';
import { CatalogFixture, seedLikeModels } from './testing/catalog_fixture';
import { FakeAccount } from './testing/fake_account';

/**
 * One recorded backend call. Until the test settles `answer`, the service's read stays in flight,
 * which is how the race and timeout cases hold it open.
 */
interface Call {
  fn: string;
  params: Record<string, unknown>;
  answer: Completer<unknown>;
}

/**
 * A valid version 3 answer. `extra` is spread last, so it overrides the defaults: `ok(...R715, {
 * schema_version: 2 })` differs from a good answer in that one field.
 */
function ok(modelId: string, model: string, seriesId: string, extra: Record<string, unknown> = {}) {
  return { ok: true, schema_version: 3, model_id: modelId, model, series_id: seriesId, ...extra };
}

/**
 * The order is model id, model name, series id. It matches the parameters of both `ok` and
 * `ensureModel`, so the tuples can be spread into either.
 */
const R715 = ['trv-r715', 'R715', 'riding-glasses'] as const;
const X5 = ['trv-x5', 'X5', 'audio-glasses'] as const;

/**
 * A failure that carries a response, so the status is there for the service to read. A connection
 * failure is built without a response instead.
 */
function httpFailure(status: number, data: unknown = { code: 'X', message: 'm' }): HttpException {
  const request = syntheticRequest('/rest/v1/rpc/get_device_binding_context_v3', 'POST');
  return new HttpException({ kind: 'badResponse', request, response: { request, status, statusText: '', headers: {}, data } });
}

function setup() {
  const account = new FakeAccount('user-a');
  const catalog = new CatalogFixture();
  // Calls stay in the order they were started, so `calls[0]` is the older of two competing reads.
  const calls: Call[] = [];
  let importing = false;
  const service = new ProductBindingService({
    account: account.source,
    catalog: () => catalog.repository,
    rpc: (fn, params) => {
      // The promise is handed back unsettled. The service reaches this callback before its first
      // await, so the call is already recorded when `ensureModel` returns its promise.
      const answer = new Completer<unknown>();
      calls.push({ fn, params, answer });
      return answer.promise;
    },
    // Read through a closure, so `setImporting` takes effect in the middle of a read that is
    // already running.
    importActive: () => importing,
  });
  let notifications = 0;
  service.addListener(() => notifications++);
  const last = () => calls[calls.length - 1];
  // Takes the full path to an admission: read, answer, then admit. The read has to finish first,
  // because `admitConnectedModel` ignores a model without a stored context. The admission's queued
  // notification runs before the awaiting test resumes, so it does not disturb later counts.
  const admit = async (m: readonly [string, string, string] = R715) => {
    const read = service.ensureModel(m[0], m[1], m[2]);
    last().answer.complete(ok(...m));
    await read;
    service.admitConnectedModel(m[0], m[2]);
  };
  return {
    account, catalog, calls, service, last, admit,
    // A getter, because a plain property would copy the count once and stay at 0.
    get notifications() { return notifications; },
    setImporting: (value: boolean) => { importing = value; },
  };
}

/**
 * Turns the outcome into a string to compare. Success gives 'no failure' and a foreign error gives
 * 'other:…', so neither can pass for an expected reason.
 */
async function reason(work: Promise<unknown>): Promise<string> {
  try {
    await work;
  } catch (error) {
    return error instanceof ProductBindingException ? error.reason : `other:${String(error)}`;
  }
  return 'no failure';
}

describe('product admission', () => {
  it('nothing is admitted at first; restore answers none without a backend call', async () => {
    const h = setup();
    expect(h.service.hasApplicationAccess).toBe(false);
    // Without an admitted series and model, `restore` returns before it asks for a read.
    expect(await h.service.restore()).toBeNull();
    expect(h.calls).toEqual([]);
  });

  it('reads a model context once for two concurrent callers, with the app version', async () => {
    const h = setup();
    // The second call finds the first one's pending promise and joins it. The name 'r715 ' still
    // passes, because both sides are trimmed and upper-cased before they are compared.
    const a = h.service.ensureModel('trv-r715', 'r715 ', 'riding-glasses');
    const b = h.service.ensureModel('trv-r715', null, 'riding-glasses');
    expect(h.calls).toHaveLength(1);
    expect(h.calls[0]).toMatchObject({ fn: 'get_device_binding_context_v3', params: { p_model_id: 'trv-r715', p_app_version: '1.2.16' } });
    // The backend may spell the name loosely too: ' r715 ' becomes 'R715' before it is checked and
    // stored.
    h.last().answer.complete(ok(...R715, { model: ' r715 ' }));
    const [ca, cb] = await Promise.all([a, b]);
    expect(ca).toEqual(new ProductBindingContext('riding-glasses', 'trv-r715', 'R715'));
    expect(cb).toEqual(ca);
    // The read has ended, so this answer comes from the stored context and the call count stays at
    // 1.
    expect(await h.service.ensureModel('trv-r715', 'R715', 'riding-glasses')).toEqual(ca);
    expect(h.calls).toHaveLength(1);
  });

  it.each([
    ['a name the catalog gives another model', 'trv-r715', 'X5', 'riding-glasses', 'model_mismatch'],
    ['a series the catalog does not place it in', 'trv-r715', 'R715', 'audio-glasses', 'model_mismatch'],
    ['a model id the catalog lacks', 'trv-nope', null, 'riding-glasses', 'model_unavailable'],
  ])('refuses %s without a backend call', async (_, id, model, series, expected) => {
    const h = setup();
    // The catalog check runs before the request, so a wrong pairing costs no call. An id without a
    // catalog entry gives model_unavailable; a known id with the wrong name or series gives
    // model_mismatch.
    expect(await reason(h.service.ensureModel(id, model, series))).toBe(expected);
    expect(h.calls).toEqual([]);
  });

  it('a model id held twice by the catalog is unavailable', async () => {
    const h = setup();
    // Two entries share the id, so the service cannot tell which name is right and treats the
    // model as absent.
    h.catalog.set([...seedLikeModels, { id: 'trv-r715', model: 'R9', series: 'riding-glasses' }]);
    expect(await reason(h.service.ensureModel('trv-r715', null, 'riding-glasses'))).toBe('model_unavailable');
  });

  it.each<[string, unknown]>([
    ['schema version 2', ok(...R715, { schema_version: 2 })],
    ['another model id', ok(...R715, { model_id: 'trv-x5' })],
    ['a blank model', ok(...R715, { model: '  ' })],
    ['another series', ok(...R715, { series_id: 'audio-glasses' })],
    ['a list', [ok(...R715)]],
    ['a refusal without reason', { ok: false }],
  ])('an answer with %s is invalid_response', async (_, answer) => {
    const h = setup();
    const read = h.service.ensureModel('trv-r715', null, 'riding-glasses');
    // The list and the refusal without a reason take different routes to the same result: the list
    // fails the object check, while the refusal falls back to invalid_response for its missing
    // reason.
    h.last().answer.complete(answer);
    expect(await reason(read)).toBe('invalid_response');
  });

  it.each<[string, () => unknown, string]>([
    ['HTTP 429', () => httpFailure(429), 'rate_limited'],
    ['HTTP 500', () => httpFailure(500), 'service_unavailable'],
    ['a rejected token refresh', () => new HttpException({ kind: 'unknown', request: syntheticRequest('/x'), error: codedError('UNAUTHORIZED') }), 'unauthenticated'],
    ['a session change', () => new HttpException({ kind: 'cancel', request: syntheticRequest('/x'), error: codedError('SESSION_CHANGED') }), 'session_changed'],
    ['an undecodable answer', () => new SyntaxError('Unexpected token'), 'service_unavailable'],
    ['a network failure', () => new HttpException({ kind: 'connectionError', request: syntheticRequest('/x'), error: new SocketException('Connection refused') }), 'network_error'],
    ['something unexpected', () => new Error('boom'), 'network_error'],
  ])('maps %s to %s', async (_, failure, expected) => {
    const h = setup();
    const read = h.service.ensureModel('trv-r715', null, 'riding-glasses');
    // The raw error passes two mappings, one in the call wrapper and one at the end of the read.
    // The plain Error('boom') is untouched by the first and becomes network_error in the second.
    h.last().answer.completeError(failure());
    expect(await reason(read)).toBe(expected);
  });

  describe('under fake timers', () => {
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    it('a read without an answer in 20 s fails with network_error', async () => {
      const h = setup();
      // Wrapping the read in `reason` at once attaches a handler before the clock moves, so the
      // rejection is not reported as unhandled.
      const read = reason(h.service.ensureModel('trv-r715', null, 'riding-glasses'));
      // Stops at 19,999 ms, one millisecond short of the limit, to show that the read is still
      // open there; the next step crosses it.
      await vi.advanceTimersByTimeAsync(PRODUCT_CONTEXT_READ_MS - 1);
      expect(h.service.contextForModel('trv-r715')).toBeNull();
      await vi.advanceTimersByTimeAsync(1);
      expect(await read).toBe('network_error');
    });
  });

  it('admits a model with a matching context and notifies once, after the caller\u2019s step', async () => {
    const h = setup();
    // No context has been read yet, so the admission is ignored without an error.
    h.service.admitConnectedModel('trv-r715', 'riding-glasses');
    expect(h.service.admittedSeries).toBeNull();
    const read = h.service.ensureModel(...R715);
    h.last().answer.complete(ok(...R715));
    await read;
    const before = h.notifications;
    // The context exists but names riding-glasses, so admitting it under another series changes
    // nothing and queues no notification.
    h.service.admitConnectedModel('trv-r715', 'audio-glasses');
    await Promise.resolve();
    expect(h.notifications).toBe(before);
    h.service.admitConnectedModel('trv-r715', 'riding-glasses');
    expect(h.service.hasApplicationAccess).toBe(true);
    // Access is already granted here, yet listeners have not been told: the notification waits in
    // the microtask queue until the caller's synchronous code is done.
    expect(h.notifications).toBe(before);
    await Promise.resolve();
    expect(h.notifications).toBe(before + 1);
  });

  it('an account refusal resets the service and reaches the caller', async () => {
    const h = setup();
    await h.admit();
    const read = h.service.ensureModel('trv-x5', null, 'audio-glasses');
    // The refusal concerns the account and not just X5, so the R715 admission and its context go
    // as well.
    h.last().answer.complete({ ok: false, reason: 'account_inactive' });
    expect(await reason(read)).toBe('account_inactive');
    expect(h.service.hasApplicationAccess).toBe(false);
    expect(h.service.contextForModel('trv-r715')).toBeNull();
  });

  it('HTTP 429 on restore keeps the admission and its context', async () => {
    const h = setup();
    await h.admit();
    const restore = h.service.restore();
    // A rate limit says nothing about whether the model is still allowed. Because R715 is the
    // admitted model, its context survives the failed read, although the caller still gets the
    // error.
    h.last().answer.completeError(httpFailure(429));
    expect(await reason(restore)).toBe('rate_limited');
    expect(h.service.hasApplicationAccess).toBe(true);
  });

  it('a network failure removes the context of a model that is not the admitted one', async () => {
    const h = setup();
    await h.admit();
    const read = h.service.ensureModel(...X5);
    h.last().answer.complete(ok(...X5));
    await read;
    // The longest matching model name wins, so this name resolves to X5 PRO and the context of X5
    // does not help it.
    expect(h.service.canUseDeviceName('X5 PRO 1A2B')).toBe(false); // X5 PRO has no context yet
    expect(h.service.canUseDeviceName('X5-1A2B')).toBe(true);
    // The forced flag skips the cache; without it the stored context would be returned and no call
    // made.
    const again = h.service.ensureModel(...X5, true);
    h.last().answer.completeError(new HttpException({ kind: 'connectionError', request: syntheticRequest('/x'), error: new SocketException('down') }));
    expect(await reason(again)).toBe('network_error');
    // Only the admitted model keeps its context through a transient failure. X5 is not admitted,
    // so its name stops being usable while R715 keeps access.
    expect(h.service.canUseDeviceName('X5-1A2B')).toBe(false);
    expect(h.service.hasApplicationAccess).toBe(true);
  });

  it('restore answered model_unavailable invalidates the admission; a second restore answers none at once', async () => {
    const h = setup();
    await h.admit();
    const restore = h.service.restore();
    h.last().answer.complete({ ok: false, reason: 'model_unavailable' });
    // Taken after the answer is given but before the service has processed it, so the
    // notifications of the invalidation are counted.
    const before = h.notifications;
    expect(await restore).toBeNull();
    expect(h.notifications).toBeGreaterThan(before);
    expect(h.service.hasApplicationAccess).toBe(false);
    const calls = h.calls.length;
    // The admission is now marked invalid, which makes `restore` return early; the call count
    // proves that the backend was not asked again.
    expect(await h.service.restore()).toBeNull();
    expect(h.calls).toHaveLength(calls);
  });

  it('while an import runs, restore and ensureModel answer from the cache or fail with import_in_progress', async () => {
    const h = setup();
    await h.admit();
    h.setImporting(true);
    const calls = h.calls.length;
    expect(await h.service.restore()).toEqual(new ProductBindingContext('riding-glasses', 'trv-r715', 'R715'));
    // Even a forced read is served from the cache during an import. X5 has no context to fall back
    // on, so the next call fails.
    expect(await h.service.ensureModel(...R715, true)).not.toBeNull();
    expect(await reason(h.service.ensureModel(...X5))).toBe('import_in_progress');
    expect(h.calls).toHaveLength(calls);
  });

  it('a read that ends while an import runs fails and removes no context', async () => {
    const h = setup();
    const first = h.service.ensureModel(...X5);
    h.last().answer.complete(ok(...X5));
    await first;
    const read = h.service.ensureModel(...X5, true);
    // The import starts after the request was sent, so the check made when the answer arrives is
    // the one under test.
    h.setImporting(true);
    h.last().answer.complete(ok(...X5));
    expect(await reason(read)).toBe('import_in_progress');
    h.setImporting(false);
    expect(h.service.contextForModel('trv-x5')).not.toBeNull();
  });

  describe('late answers are dropped', () => {
    it('by the state generation: a read started before the user signed out and in again', async () => {
      const h = setup();
      const read = h.service.ensureModel(...R715);
      h.account.renew();
      // Reading the getter makes the service notice the renewed session, which clears its state
      // and raises the generation that the open read remembers.
      expect(h.service.hasApplicationAccess).toBe(false);
      h.calls[0].answer.complete(ok(...R715));
      expect(await reason(read)).toBe('session_changed');
      expect(h.service.contextForModel('trv-r715')).toBeNull();
    });

    it('by the ticket: an older read of the same model answering while a newer one runs', async () => {
      const h = setup();
      const older = h.service.ensureModel(...R715);
      // Forget the shared pending read so that a second read of the key runs beside the first.
      (h.service as unknown as { _pendingReads: Map<string, unknown> })._pendingReads.clear();
      const newer = h.service.ensureModel(...R715, true);
      expect(h.calls).toHaveLength(2);
      h.calls[0].answer.complete(ok(...R715));
      // The newer read took ticket 2, so the older one with ticket 1 is refused even though its
      // answer is valid. Its failure must not remove anything that belongs to the newer read.
      expect(await reason(older)).toBe('session_changed');
      expect(h.service.contextForModel('trv-r715')).toBeNull();
      h.calls[1].answer.complete(ok(...R715));
      expect(await newer).toEqual(new ProductBindingContext('riding-glasses', 'trv-r715', 'R715'));
    });

    it('by the applied read number: an older answer arriving after a newer one was applied', async () => {
      const h = setup();
      const older = h.service.ensureModel(...R715);
      // A second read of the same model under a fresh ticket, as after a dropped pending entry.
      (h.service as unknown as { _pendingReads: Map<string, unknown> })._pendingReads.clear();
      // With the tickets cleared, both reads hold ticket 1 and the ticket check cannot separate
      // them. Only the read numbers, 1 and 2, still tell which is older.
      (h.service as unknown as { _requestTickets: Map<string, number> })._requestTickets.clear();
      const newer = h.service.ensureModel(...R715, true);
      h.calls[1].answer.complete(ok(...R715));
      await newer;
      (h.service as unknown as { _requestTickets: Map<string, number> })._requestTickets.set('model:trv-r715|', 1);
      // Read 1 arrives after read 2 was applied; 1 is below 2, so it is dropped and the context
      // from read 2 stays.
      h.calls[0].answer.complete(ok(...R715));
      expect(await reason(older)).toBe('session_changed');
      expect(h.service.contextForModel('trv-r715')).not.toBeNull();
    });
  });

  it('names: usable only once their model context is read; ensureForDeviceName reads it', async () => {
    const h = setup();
    expect(h.service.seriesIdForName('R715 PRO-0C22')).toBe('riding-glasses');
    // Both R715 and R715 PRO occur in this name; the longer one is chosen.
    expect(h.service.modelIdForName('R715 PRO-0C22')).toBe('trv-r715-pro');
    expect(h.service.modelForName('T1 speaker')).toBeNull(); // classification only
    // Strict matching refuses a name that merely begins with the model, where the loose search for
    // R715 inside R7150 would accept it.
    expect(h.service.modelForName('R7150', true)).toBeNull();
    expect(h.service.modelForName('H1-2F9A', true)).toBe('H1'); // no BLE, no SDK needed
    expect(h.service.canUseDeviceName('R715 PRO-0C22')).toBe(false);
    const ensure = h.service.ensureForDeviceName('R715 PRO-0C22');
    h.last().answer.complete(ok('trv-r715-pro', 'R715 PRO', 'riding-glasses'));
    expect(await ensure).toBe(true);
    expect(h.service.canUseDeviceName('R715 PRO-0C22', true)).toBe(true);
  });

  it('a catalog refresh that moves the admitted model to another series ends access at once', async () => {
    const h = setup();
    await h.admit();
    expect(h.service.hasApplicationAccess).toBe(true);
    // No read or admission call follows. The stored context is compared with the catalog on each
    // use, so the changed series alone is enough to end access.
    h.catalog.set(seedLikeModels.map((m) => (m.id === 'trv-r715' ? { ...m, series: 'audio-glasses' } : m)));
    expect(h.service.hasApplicationAccess).toBe(false);
  });
});
