/*
 * Checks chunk delivery and the receive limit of the HTTP client with an in-memory fetch, so no
 * socket is involved. A test pushes text into the response body and watches the chunk callback,
 * the final data or the failure. Real timers come back after each test, because one of them fakes
 * the clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FetchHttpClient } from './fetch_http_client';
import { HttpException } from './http_types';

afterEach(() => vi.useRealTimers());

/** A response whose body the test feeds chunk by chunk. */
function feedable(): { fetch: (request: Request) => Promise<Response>; push(text: string): void; end(): void } {
  // The stream calls start inside its constructor, so this is set before push or end can use it.
  let controller!: ReadableStreamDefaultController<Uint8Array>;
  const body = new ReadableStream<Uint8Array>({ start: (c) => void (controller = c) });
  return {
    // Like a real fetch, an abort of the request errors its body.
    fetch: async (request: Request) => {
      // Without this, a time-out would abort the signal while the pending read waited on.
      request.signal.addEventListener('abort', () => controller.error(request.signal.reason));
      return new Response(body, { status: 200, headers: { 'content-type': 'text/event-stream' } });
    },
    push: (text) => controller.enqueue(new TextEncoder().encode(text)),
    end: () => controller.close(),
  };
}

describe('streamed response bodies', () => {
  it('hands each chunk over as it arrives and still decodes the whole body', async () => {
    const feed = feedable();
    const client = new FetchHttpClient({ baseUrl: 'http://127.0.0.1:1', fetch: feed.fetch as typeof fetch });
    const seen: string[] = [];
    const done = client.request({ path: '/s', responseType: 'text', onResponseChunk: (chunk) => seen.push(new TextDecoder().decode(chunk)) });
    feed.push('data: 1\n\n');
    // Waiting here proves that the first chunk is handed over while the body is still open.
    await vi.waitFor(() => expect(seen).toEqual(['data: 1\n\n']));
    feed.push('data: 2\n\n');
    feed.end();
    expect((await done).data).toBe('data: 1\n\ndata: 2\n\n');
    expect(seen).toEqual(['data: 1\n\n', 'data: 2\n\n']);
  });

  it('the receive limit runs again after every chunk and fails a stalled stream', async () => {
    vi.useFakeTimers();
    const feed = feedable();
    const client = new FetchHttpClient({ baseUrl: 'http://127.0.0.1:1', fetch: feed.fetch as typeof fetch });
    const done = client.request({ path: '/s', responseType: 'bytes', receiveTimeoutMs: 400_000, onResponseChunk: () => undefined });
    // Handled before the clock moves, so the later rejection is not reported as unhandled.
    const outcome = done.then(
      () => null,
      (error: unknown) => error,
    );
    await vi.advanceTimersByTimeAsync(399_000);
    feed.push('data: progress\n\n');
    await vi.advanceTimersByTimeAsync(399_000);
    // 798 seconds have passed, beyond the limit of 400, so the request is pending only because the
    // chunk restarted the limit. A settled outcome would win the race, being listed first.
    expect(await Promise.race([outcome, Promise.resolve('pending')])).toBe('pending');
    // 399,000 + 1,001 is 1 ms past the limit counted from the last chunk.
    await vi.advanceTimersByTimeAsync(1_001);
    const error = await outcome;
    expect(error).toBeInstanceOf(HttpException);
    expect((error as HttpException).kind).toBe('receiveTimeout');
  });
});
