/*
 * Exercises `OriginFaults` without a server: hand-made requests go straight into the wrapped
 * listener, and the outcome is read from whether the inner `listener` ran or the socket was
 * destroyed. Each test starts with a new instance and a fake clock, so no fault carries over and
 * delays are checked to the millisecond without waiting.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OriginFaults, originIdOfHost } from './origin_faults';

/** A request as the Node server hands it over, for the given Host and path. */
function incoming(host: string, url = '/auth/v1/health') {
  // `destroy` also flips `destroyed`, as a real socket does; a test may set the flag by hand to
  // play a client that left.
  const socket = { destroyed: false, destroy: vi.fn(() => (socket.destroyed = true)) };
  return { url, headers: { host }, socket } as unknown as IncomingMessage & { socket: typeof socket };
}

/**
 * Shared by all requests, as the tests only check that it is handed on.
 */
const response = {} as ServerResponse;

describe('origin faults', () => {
  let faults: OriginFaults;
  let listener: ReturnType<typeof vi.fn<(req: IncomingMessage, res: ServerResponse) => void>>;
  let wrapped: (req: IncomingMessage, res: ServerResponse) => void;

  beforeEach(() => {
    // Comes before any request is held, so that the delay runs on the fake clock.
    vi.useFakeTimers();
    faults = new OriginFaults();
    listener = vi.fn<(req: IncomingMessage, res: ServerResponse) => void>();
    wrapped = faults.wrap(listener);
  });
  afterEach(() => vi.useRealTimers());

  it.each([
    ['127.0.0.1:54321', 'original'],
    ['LOCALHOST:54321', 'custom'],
    ['localhost', 'custom'],
    ['[::1]:54321', 'original'],
    [undefined, 'original'],
  ] as const)('names host %s the %s origin', (host, id) => {
    expect(originIdOfHost(host)).toBe(id);
  });

  it('holds a slow origin back for exactly its delay, and only that origin', () => {
    faults.set('custom', { kind: 'slow', delayMs: 5_000 });
    const held = incoming('localhost:54321');
    wrapped(held, response);
    wrapped(incoming('127.0.0.1:54321'), response);
    // The one call is the second request, whose origin has no fault and which passes at once.
    expect(listener).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(4_999);
    expect(listener).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1);
    expect(listener).toHaveBeenCalledTimes(2);
    expect(listener).toHaveBeenLastCalledWith(held, response);
  });

  it('drops a held request whose client went away, and refuses connections of a refused origin', () => {
    faults.set('original', { kind: 'slow', delayMs: 1_000 });
    const gone = incoming('127.0.0.1:54321');
    wrapped(gone, response);
    // The client leaves while its request is held, so the socket's state has to be looked at when
    // the delay ends, not only on arrival.
    gone.socket.destroyed = true;
    vi.advanceTimersByTime(1_000);
    expect(listener).not.toHaveBeenCalled();

    // Replaces the slow fault on the same origin. The listener has still not run, so the last
    // check covers both halves of the test.
    faults.set('original', { kind: 'refused' });
    const refused = incoming('127.0.0.1:54321');
    wrapped(refused, response);
    expect(refused.socket.destroy).toHaveBeenCalled();
    expect(listener).not.toHaveBeenCalled();
  });

  it('never faults the test control, so a test can always heal an origin', () => {
    faults.set('original', { kind: 'refused' });
    wrapped(incoming('127.0.0.1:54321', '/__control/reset'), response);
    expect(listener).toHaveBeenCalledTimes(1);
  });

  // These begin like a control path, but the dot segments, plain or percent-encoded, climb out of
  // it: the first resolves to `/auth/v1/health`. A prefix check on the raw URL would let them
  // escape the fault.
  it.each(['/__control/../auth/v1/health', '/__control/%2e%2e/auth/v1/health', '/__control/./../rest/v1/x'])(
    'faults %s, which is no control path once resolved',
    (path) => {
      faults.set('original', { kind: 'refused' });
      const request = incoming('127.0.0.1:54321', path);
      wrapped(request, response);
      expect(request.socket.destroy).toHaveBeenCalled();
      expect(listener).not.toHaveBeenCalled();
    },
  );
});
