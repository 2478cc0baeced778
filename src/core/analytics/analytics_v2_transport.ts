/*
 * Posts a batch of analytics events over HTTP and accepts the answer only as a receipt that
 * accounts for the whole batch. sendLegacy validates the request and captures the current
 * identity, _send adds a 15-second deadline and translates errors into codes, and _exchange picks
 * an origin, posts and reads the body. One RequestGuard travels with the request and is checked
 * again between steps, so a change of account or token ends it. Guard, timer and body reader share
 * one CancelToken, whose signal also goes to fetch. A refused credential is remembered from one
 * request to the next.
 */
import { CancelToken, HttpException, SocketException } from '../../platform/http';
import { tokenOwner, type AnalyticsAccountSource, type AnalyticsV2Session } from './analytics_identity';

export type AnalyticsTransportCode =
  | 'invalid_request'
  | 'invalid_receipt'
  | 'timeout'
  | 'identity_changed'
  | 'credentials_unavailable'
  | 'credentials_changed'
  | 'credentials_paused'
  | 'response_too_large'
  | 'transport_unavailable';

/**
 * The message holds nothing but the code, so no URL, token or server text travels with the error.
 */
export class AnalyticsV2TransportException extends Error {
  constructor(readonly code: AnalyticsTransportCode) {
    super(`AnalyticsV2TransportException(${code})`);
    this.name = 'AnalyticsV2TransportException';
  }

  override toString(): string {
    return `AnalyticsV2TransportException(${this.code})`;
  }
}

/** An origin chosen by the endpoint resolver. */
export interface AnalyticsEndpointLease {
  readonly id: string;
  readonly origin: string;
  readonly generation: number;
}

/** What the transport uses of the endpoint resolver. */
export interface AnalyticsEndpoints<L extends AnalyticsEndpointLease = AnalyticsEndpointLease> {
  /**
   * Receives what is left of the request's 15 seconds, so choosing an origin counts against the
   * same deadline.
   */
  acquire(cancel: CancelToken, remainingBudgetMs: number): Promise<L>;
  resolve(lease: L, path: string): string;
  reportTransportFailure(lease: L, error: unknown): void;
}

export interface AnalyticsV2HttpResponse {
  readonly statusCode: number;
  readonly body: unknown;
}

export type FetchLike = (url: string, init: RequestInit) => Promise<Response>;

export interface AnalyticsTransportDeps {
  account: AnalyticsAccountSource;
  endpoints: AnalyticsEndpoints;
  publishableKey: () => string;
  /** The network fetch; the guard runs right before it. */
  fetch?: FetchLike;
  /** Monotonic milliseconds. */
  monotonicNow?: () => number;
}

const FUNCTION_NAME = 'analytics-track';
const FUNCTION_PATH = '/functions/v1/analytics-track';
export const ANALYTICS_DEADLINE_MS = 15_000;
export const ANALYTICS_RESPONSE_LIMIT = 131_072;
const uuidPattern = /^[0-9a-f]{8}-(?:[0-9a-f]{4}-){3}[0-9a-f]{12}$/i;

const fail = (code: AnalyticsTransportCode) => new AnalyticsV2TransportException(code);

/**
 * Binds one request to the account identity current when its batch was handed over. Every check
 * fails the request when the generation or the token owner moved on, so a receipt is never
 * credited to another account.
 */
export class RequestGuard {
  private _pinned: string | null = null;
  /**
   * A separate flag is needed because null is a valid pin: a signed-out request pins the absence
   * of a token.
   */
  private _hasPin = false;

  constructor(
    readonly expected: AnalyticsV2Session,
    private readonly _readIdentity: () => AnalyticsV2Session,
    private readonly _readToken: () => string | null,
    readonly cancelToken: CancelToken,
    private readonly _startedAt: number,
    private readonly _now: () => number,
    private readonly _deadlineMs: number,
  ) {}

  get pinnedToken(): string | null {
    return this._pinned;
  }

  /**
   * Synchronous, so a caller can run it directly before a step with nothing in between. An earlier
   * cancel and an elapsed time of exactly 15000 ms both end as "timeout". User ids are compared
   * without regard to case, and an expected user that is neither null nor a UUID fails as
   * "identity_changed".
   */
  checkSession(): void {
    if (this.cancelToken.isCancelled || this._now() - this._startedAt >= this._deadlineMs) {
      this.cancelToken.cancel('analytics_v2_deadline');
      throw fail('timeout');
    }
    const current = this._readIdentity();
    const expectedUser = this.expected.userId;
    const plausible = (expectedUser === null || uuidPattern.test(expectedUser)) && this.expected.generation >= 0;
    const sameUser = (current.userId?.toLowerCase() ?? null) === (expectedUser?.toLowerCase() ?? null);
    if (!plausible || !sameUser || current.generation !== this.expected.generation) throw fail('identity_changed');
  }

  async check(allowTokenRotation = false): Promise<void> {
    this.checkSession();
    const token = this._readToken();
    // Repeated after the token read, so the token is judged against a session that still holds at
    // that point.
    this.checkSession();
    const owner = token === null ? null : tokenOwner(token, false);
    // A token whose owner cannot be read is an error here and does not pass for being signed out.
    if (token !== null && owner === null) throw fail('credentials_unavailable');
    if (owner !== (this.expected.userId?.toLowerCase() ?? null)) throw fail('credentials_unavailable');
    // Before sending, the token must stay the pinned one because the Authorization header is built
    // from it. After the response a refreshed token is acceptable, since its owner was just
    // compared above.
    if (this._hasPin && !allowTokenRotation && token !== this._pinned) throw fail('credentials_changed');
    if (!this._hasPin) {
      this._pinned = token;
      this._hasPin = true;
    }
  }
}

/** The hook right before the network: a request must carry its guard, which checks once more. */
export class GuardedFetch {
  constructor(private readonly _inner: FetchLike) {}

  async fetch(url: string, init: RequestInit, guard: unknown): Promise<Response> {
    // The guard parameter is typed unknown, so a call without a real guard is refused at run time
    // before it reaches the network.
    if (!(guard instanceof RequestGuard)) throw fail('invalid_request');
    await guard.check();
    // Awaiting check() lets other work run before this line. This synchronous repeat leaves no gap
    // between the last check and the network call.
    guard.checkSession();
    return this._inner(url, init);
  }
}

/**
 * Delivers one analytics batch to the "analytics-track" function and returns the receiver's
 * receipt. Own HTTP path: only the origin choice is shared with the backend client.
 */
export class AnalyticsV2Transport {
  /**
   * The credential most recently answered with 401 or 403. Requests using it fail before an origin
   * is acquired, while a refreshed token or another key passes again.
   */
  private _pausedCredential: string | null = null;
  private readonly _fetch: GuardedFetch;
  private readonly _now: () => number;

  constructor(private readonly _deps: AnalyticsTransportDeps) {
    this._fetch = new GuardedFetch(_deps.fetch ?? ((url, init) => globalThis.fetch(url, init)));
    this._now = _deps.monotonicNow ?? (() => performance.now());
  }

  private _identity(): AnalyticsV2Session {
    const account = this._deps.account;
    const generation = account.sessionGeneration();
    // During teardown the user reads as null even if a token is still cached, so a running request
    // bound to a user fails its next check.
    if (account.sessionTeardown()) return { generation, userId: null };
    return { generation, userId: tokenOwner(this._token(), false) };
  }

  private _token(): string | null {
    // A failing token read counts as having no token, so the account source's own error does not
    // leave the transport.
    try {
      return this._deps.account.cachedAccessToken();
    } catch {
      return null;
    }
  }

  /** The identity a batch handed over now is bound to. */
  expectedIdentity(): AnalyticsV2Session {
    return { generation: this._deps.account.sessionGeneration(), userId: tokenOwner(this._token(), false) };
  }

  async sendLegacy(functionName: string, payload: Record<string, unknown>): Promise<Record<string, unknown>> {
    const events = payload['events'];
    if (functionName !== FUNCTION_NAME || !Array.isArray(events)) throw fail('invalid_request');
    // Captured before the first await, so the batch is bound to the account current at the moment
    // of the call.
    const expected = this.expectedIdentity();
    const response = await this._send(expected, payload);
    const body = response.body;
    // With three events, inserted 2 and skipped 1 passes, while 2 and 0 does not. Other statuses
    // end as "invalid_receipt" too, so a 401 gives that code first and "credentials_paused" on the
    // next request with the same credential.
    if (response.statusCode === 200 && isReceipt(body, events.length)) return body;
    throw fail('invalid_receipt');
  }

  private async _send(
    expected: AnalyticsV2Session,
    payload: Record<string, unknown>,
  ): Promise<AnalyticsV2HttpResponse> {
    const startedAt = this._now();
    const cancelToken = new CancelToken();
    const guard = new RequestGuard(
      expected,
      () => this._identity(),
      () => this._token(),
      cancelToken,
      startedAt,
      this._now,
      ANALYTICS_DEADLINE_MS,
    );
    // Runs outside the try, so a request whose identity is already outdated starts no timer and
    // reports nothing to the resolver.
    guard.checkSession();
    // Serialised before any await, so later changes the caller makes to the payload cannot reach
    // the request body.
    const text = JSON.stringify(payload);
    // The catch block needs the lease even though a failed exchange returns nothing. It stays null
    // when no origin was acquired, and then there is no endpoint to blame.
    const leaseBox: { lease: AnalyticsEndpointLease | null } = { lease: null };
    let timer: ReturnType<typeof setTimeout> | null = null;
    const deadline = new Promise<never>((_, reject) => {
      const remaining = Math.max(0, ANALYTICS_DEADLINE_MS - (this._now() - startedAt));
      // Cancelling alone would depend on the awaited step honouring the token. The rejection ends
      // the race even when it does not.
      timer = setTimeout(() => {
        cancelToken.cancel('analytics_v2_deadline');
        reject(fail('timeout'));
      }, remaining);
    });
    try {
      const exchange = this._exchange(guard, text, startedAt, leaseBox);
      // A late failure of an exchange the deadline already ended has nobody to reach.
      exchange.catch(() => undefined);
      return await Promise.race([exchange, deadline]);
    } catch (error) {
      // Coded failures pass through unchanged and are not held against the endpoint. Only raw
      // errors, such as a TypeError from fetch, are reported to the resolver.
      if (error instanceof AnalyticsV2TransportException) throw error;
      if (leaseBox.lease !== null) {
        try {
          this._deps.endpoints.reportTransportFailure(leaseBox.lease, asClassifiable(error));
        } catch {
          // The resolver's own trouble is not ours to report.
        }
      }
      throw fail('transport_unavailable');
    } finally {
      // Left running, the timer would later cancel the token of a request that has already
      // finished.
      if (timer !== null) clearTimeout(timer);
    }
  }

  private async _exchange(
    guard: RequestGuard,
    text: string,
    startedAt: number,
    leaseBox: { lease: AnalyticsEndpointLease | null },
  ): Promise<AnalyticsV2HttpResponse> {
    // This first check pins the token, so it has to come before pinnedToken is read.
    await guard.check();
    const key = this._deps.publishableKey();
    // A signed-out request has no token and sends the publishable key as its bearer value as well.
    const credential = guard.pinnedToken ?? key;
    if (this._pausedCredential !== null && credential === this._pausedCredential) throw fail('credentials_paused');
    const remaining = () => Math.max(0, ANALYTICS_DEADLINE_MS - (this._now() - startedAt));
    const lease = await this._deps.endpoints.acquire(guard.cancelToken, remaining());
    leaseBox.lease = lease;
    await guard.check();
    const url = this._deps.endpoints.resolve(lease, FUNCTION_PATH);
    // Redirects are not followed, so the credential headers go to the resolved URL alone. A
    // redirect answer does not have status 200 and ends as "invalid_receipt".
    const response = await this._fetch.fetch(
      url,
      {
        method: 'POST',
        headers: { apikey: key, Authorization: `Bearer ${credential}`, 'Content-Type': 'application/json' },
        body: text,
        redirect: 'manual',
        signal: guard.cancelToken.signal,
      },
      guard,
    );
    const body = await readLimitedJson(response.body, guard.cancelToken);
    await guard.check(true);
    // Placed after the guard check, so a refusal that arrives once the account has changed pauses
    // nothing.
    if (response.status === 401 || response.status === 403) this._pausedCredential = credential;
    return { statusCode: response.status, body };
  }
}

function isReceipt(body: unknown, eventCount: number): body is Record<string, unknown> {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return false;
  const { inserted, skipped } = body as Record<string, unknown>;
  // The sign checks matter because inserted 4 and skipped -1 would otherwise add up to a batch of
  // three.
  return (
    Number.isInteger(inserted) &&
    Number.isInteger(skipped) &&
    (inserted as number) >= 0 &&
    (skipped as number) >= 0 &&
    (inserted as number) + (skipped as number) === eventCount
  );
}

/**
 * Reads at most 131072 bytes of a response body and decodes them as JSON. A larger body fails
 * "response_too_large" and cancels the request; text that is not JSON reads as null.
 */
export async function readLimitedJson(
  body: ReadableStream<Uint8Array> | null,
  cancelToken: CancelToken,
): Promise<unknown> {
  if (body === null) return null;
  const reader = body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  const aborted = () => cancelToken.isCancelled;
  try {
    for (;;) {
      // Catches a cancel between two reads; one that interrupts a waiting read surfaces in the
      // catch below.
      if (aborted()) throw fail('timeout');
      let step: ReadableStreamReadResult<Uint8Array>;
      try {
        step = await reader.read();
      } catch {
        throw aborted() ? fail('timeout') : fail('transport_unavailable');
      }
      if (step.done) break;
      const chunk = step.value;
      // Tested before the chunk is kept. With 131000 bytes read, a chunk of 72 reaches the limit
      // exactly and passes, while 73 is refused.
      if (size + chunk.byteLength > ANALYTICS_RESPONSE_LIMIT) {
        cancelToken.cancel('analytics_v2_response_limit');
        throw fail('response_too_large');
      }
      chunks.push(chunk);
      size += chunk.byteLength;
    }
  } finally {
    // Releases the stream when reading stopped early. It is not awaited and its rejection is
    // swallowed, so it neither delays nor replaces the outcome.
    reader.cancel().catch(() => undefined);
  }
  const bytes = new Uint8Array(size);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.byteLength;
  }
  try {
    // The fatal option makes malformed UTF-8 throw where it would otherwise yield replacement
    // characters, so such a body reads as null. An empty body does too, because JSON.parse rejects
    // empty text.
    return JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  } catch {
    return null;
  }
}

/**
 * fetch reports a failed connection as a bare TypeError; the resolver judges failures by their
 * class, so such an error is handed over as the socket failure it is.
 */
function asClassifiable(error: unknown): unknown {
  if (error instanceof HttpException || error instanceof SocketException) return error;
  if (error instanceof TypeError) return new SocketException(error.message);
  return error;
}
