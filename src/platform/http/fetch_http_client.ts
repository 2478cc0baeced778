/*
 * Sends requests through fetch and gives back a response or a failure with a kind that tells what
 * went wrong. Options are merged with the client's defaults into a request, which passes the
 * request interceptors, then one fetch, then the response or the error interceptors. Limits,
 * cancel tokens and forced closing all end a fetch by aborting its controller with a typed cause,
 * and that cause sets the kind of the failure. Requests on one client share the closed flag, the
 * interceptor list and the set of running controllers, while the timer and the cancel subscription
 * belong to a single fetch and are released when it ends.
 */
import { CancelToken } from './cancel_token';
import {
  FormatException,
  HttpException,
  SocketException,
  TlsException,
  type HttpClient,
  type HttpClientOptions,
  type HttpErrorKind,
  type HttpInterceptor,
  type HttpRequest,
  type HttpResponse,
  type QueryValue,
  type RequestOptions,
} from './http_types';

const defaultValidateStatus = (status: number) => status >= 200 && status < 300;

/** Why the client aborted a fetch: one of its own limits, a cancel token, or closing. */
class AbortCause {
  /**
   * An instance travels as the abort signal's reason to transportFailure, which recognises it by
   * its class. The error field becomes the inner error of the failure: the cancel reason, or null
   * for a time-out.
   */
  constructor(
    readonly kind: HttpErrorKind,
    readonly error: unknown,
    readonly message: string,
  ) {}
}

/**
 * An HTTP client over fetch. Redirects are never followed: a redirect answer is a response
 * like any other (a bad response under the default status check).
 *
 * Time-outs are emulated with timers, because fetch shows only two moments: the arrival of the
 * response headers and of each body chunk. Until the headers arrive, connecting and uploading
 * cannot be told apart, so the wait for them is bounded by the connect limit for a request
 * without a body ("connectionTimeout"), and by the connect and send limits together for a
 * request with one ("sendTimeout"). After the headers, the receive limit bounds the wait for
 * each chunk of the body ("receiveTimeout"). A limit of null or 0 means no limit.
 */
export class FetchHttpClient implements HttpClient {
  /**
   * Runs in list order in all three phases. Each phase loops over its own copy, so a change made
   * during a phase counts from the next one.
   */
  readonly interceptors: HttpInterceptor[] = [];
  private readonly _options: HttpClientOptions;
  /**
   * Goes from false to true once and is not reset; a closed client stays closed.
   */
  private _closed = false;
  /**
   * Holds a controller from just before its fetch until the body is read or the attempt fails. A
   * request still waiting in a request interceptor is not in here yet.
   */
  private readonly _inFlight = new Set<AbortController>();

  constructor(options: HttpClientOptions = {}) {
    // A shallow copy: replacing a field of the caller's object later has no effect here, but a
    // nested headers object is still shared.
    this._options = { ...options };
  }

  get isClosed(): boolean {
    return this._closed;
  }

  get<T = unknown>(path: string, options: Omit<RequestOptions, 'path' | 'method'> = {}): Promise<HttpResponse<T>> {
    return this.request<T>({ ...options, path, method: 'GET' });
  }

  post<T = unknown>(
    path: string,
    body?: unknown,
    options: Omit<RequestOptions, 'path' | 'method' | 'body'> = {},
  ): Promise<HttpResponse<T>> {
    return this.request<T>({ ...options, path, body, method: 'POST' });
  }

  async request<T = unknown>(options: RequestOptions): Promise<HttpResponse<T>> {
    // Being async turns an error from buildRequest, such as a relative path without a base URL,
    // into a rejection. It arises outside send, so no interceptor sees it.
    return this.send<T>(this.buildRequest(options));
  }

  /** Turns request options into the request that interceptors see. */
  buildRequest(options: RequestOptions): HttpRequest {
    const headers: Record<string, string> = {};
    mergeHeaders(headers, this._options.headers ?? {});
    // Merged second so that a request's own header replaces the client's, whatever the case of the
    // name.
    mergeHeaders(headers, options.headers ?? {});
    // null and undefined differ here: with a client limit of 1000, a request that passes null has
    // no limit, while one that leaves the option out gets 1000.
    const pick = (own: number | null | undefined, fallback: number | null | undefined) =>
      own !== undefined ? own : (fallback ?? null);
    // extra is a fresh object, so a mark set by an interceptor lands on this request and not on
    // the caller's options.
    return {
      method: options.method ?? 'GET',
      url: buildUrl(this._options.baseUrl, options.path, options.query),
      headers,
      body: options.body,
      responseType: options.responseType ?? 'json',
      extra: { ...(options.extra ?? {}) },
      cancelToken: options.cancelToken ?? null,
      connectTimeoutMs: pick(options.connectTimeoutMs, this._options.connectTimeoutMs),
      sendTimeoutMs: pick(options.sendTimeoutMs, this._options.sendTimeoutMs),
      receiveTimeoutMs: pick(options.receiveTimeoutMs, this._options.receiveTimeoutMs),
      validateStatus: options.validateStatus ?? this._options.validateStatus ?? defaultValidateStatus,
      onResponseChunk: options.onResponseChunk ?? null,
    };
  }

  /**
   * Takes a request through the whole chain. An error interceptor may call it again to retry,
   * which runs all interceptors anew, so that interceptor has to mark the request to end the
   * recursion.
   */
  async send<T = unknown>(request: HttpRequest): Promise<HttpResponse<T>> {
    let current = request;
    for (const interceptor of [...this.interceptors]) {
      if (!interceptor.onRequest) continue;
      let outcome: HttpRequest | HttpResponse;
      try {
        outcome = await interceptor.onRequest(current);
      } catch (error) {
        // Thrown outside the transport's try block, so error interceptors do not see failures of
        // request interceptors.
        throw asHttpException(error, current);
      }
      // A request interceptor may answer by itself: the fetch, the remaining request interceptors
      // and the response interceptors are then all skipped.
      if (isResponse(outcome)) return outcome as HttpResponse<T>;
      // Later interceptors and the transport work with the request returned here, which need not
      // be the object passed in.
      current = outcome;
    }

    let response: HttpResponse;
    try {
      response = await this._transport(current);
    } catch (thrown) {
      let failure = asHttpException(thrown, current);
      for (const interceptor of [...this.interceptors]) {
        if (!interceptor.onError) continue;
        try {
          const outcome = await interceptor.onError(failure);
          // A response ends the error phase and goes to the caller without the response phase
          // below. If it came from a nested send, the response interceptors have already run
          // there.
          if (isResponse(outcome)) return outcome as HttpResponse<T>;
          failure = asHttpException(outcome, current);
        } catch (error) {
          // An error interceptor that throws replaces the failure, and the next one gets the new
          // failure.
          failure = asHttpException(error, current);
        }
      }
      throw failure;
    }

    for (const interceptor of [...this.interceptors]) {
      if (!interceptor.onResponse) continue;
      try {
        response = await interceptor.onResponse(response);
      } catch (error) {
        // A failing response interceptor rejects the request directly; the error interceptors are
        // not asked.
        throw asHttpException(error, current);
      }
    }
    return response as HttpResponse<T>;
  }

  /**
   * Without force, requests under way may finish and only new ones are refused. With force they
   * fail as cancel with client_closed as inner error.
   */
  close(force = false): void {
    this._closed = true;
    if (!force) return;
    for (const controller of [...this._inFlight]) {
      controller.abort(new AbortCause('cancel', 'client_closed', 'The HTTP client was closed'));
    }
  }

  private async _transport(request: HttpRequest): Promise<HttpResponse> {
    // Checked here and not in send, so request interceptors still run on a closed client and error
    // interceptors see the refusal.
    if (this._closed) {
      throw new HttpException({
        kind: 'unknown',
        request,
        error: new Error('HTTP client is closed'),
        message: 'The HTTP client is closed',
      });
    }
    const token: CancelToken | null = request.cancelToken;
    // Comes before any timer or controller exists, so there is nothing to release on this path.
    if (token?.isCancelled) throw cancelFailure(request, token.reason);

    const { body, contentType } = encodeBody(request.body);
    // Copied so that a Content-Type added below stays off the request object, which an interceptor
    // may send again.
    const headers = { ...request.headers };
    if (contentType && !hasHeader(headers, 'content-type')) headers['Content-Type'] = contentType;
    // The Request constructor throws when GET or HEAD has a body, so a body given with these
    // methods is dropped.
    const hasBody = body !== undefined && request.method !== 'GET' && request.method !== 'HEAD';

    const controller = new AbortController();
    this._inFlight.add(controller);
    // The first cause stands: when a cancel and a time-out come close together, the later one does
    // not change the kind.
    const abortWith = (cause: AbortCause) => {
      if (!controller.signal.aborted) controller.abort(cause);
    };
    const stopCancel =
      token?.onCancel((reason) => abortWith(new AbortCause('cancel', reason, 'The request was cancelled'))) ?? null;

    let timer: ReturnType<typeof setTimeout> | null = null;
    // One timer serves all limits. Arming clears the previous limit first, and a limit of null
    // leaves no timer running.
    const arm = (ms: number | null, kind: HttpErrorKind, message: string) => {
      if (timer !== null) clearTimeout(timer);
      timer = null;
      if (ms && ms > 0) timer = setTimeout(() => abortWith(new AbortCause(kind, null, message)), ms);
    };
    const connect = positive(request.connectTimeoutMs);
    const send = positive(request.sendTimeoutMs);
    // With a connect limit of 500 and a send limit of 700 this waits 1200 ms; without a connect
    // limit, 700. A request with a body but no send limit takes the other branch and is bounded by
    // the connect limit alone.
    if (hasBody && send !== null) {
      arm((connect ?? 0) + send, 'sendTimeout', `The request was not sent within ${(connect ?? 0) + send} ms`);
    } else {
      arm(connect, 'connectionTimeout', `No connection within ${connect} ms`);
    }

    const fetchImpl = this._options.fetch ?? globalThis.fetch;
    try {
      let wire: Request;
      try {
        // Built first so a malformed URL or header fails as what it is, not as a network failure.
        wire = new Request(request.url, {
          method: request.method,
          headers,
          body: hasBody ? body : undefined,
          redirect: 'manual',
          signal: controller.signal,
        });
      } catch (error) {
        throw new HttpException({
          kind: 'unknown',
          request,
          error,
          message: `The request cannot be sent: ${String(error)}`,
        });
      }
      let raw: Response;
      try {
        // Resolves once the headers are there, before the body has been read, which is why the
        // limits change right after it.
        raw = await fetchImpl(wire);
      } catch (error) {
        // An abort makes fetch reject too, so the signal is passed along to tell a time-out or
        // cancel from a network error.
        throw transportFailure(request, controller.signal, error);
      }

      const receive = positive(request.receiveTimeoutMs);
      const receiveMessage = `No data received for ${receive} ms`;
      // Replaces the limit on the headers and already bounds the wait for the first chunk.
      arm(receive, 'receiveTimeout', receiveMessage);
      let bytes: Uint8Array;
      try {
        bytes = await readBody(raw, (chunk) => {
          // Armed before the callback runs, so time spent in the callback counts towards the wait
          // for the next chunk.
          arm(receive, 'receiveTimeout', receiveMessage);
          request.onResponseChunk?.(chunk);
        });
      } catch (error) {
        throw transportFailure(request, controller.signal, error);
      }
      if (timer !== null) clearTimeout(timer);
      timer = null;

      const responseHeaders: Record<string, string> = {};
      raw.headers.forEach((value, name) => (responseHeaders[name.toLowerCase()] = value));
      // Browsers hide a redirect that is not followed behind status 0 without headers, marked
      // opaqueredirect, while Node shows the real 3xx. In the browser case redirectLocation is
      // null.
      const isRedirect = raw.type === 'opaqueredirect' || (raw.status >= 300 && raw.status < 400);
      const status = raw.status;
      // Judged before decoding, because a body that does not decode is handled differently for
      // accepted and rejected statuses.
      const ok = request.validateStatus(status);
      let data: unknown;
      try {
        data = decodeBody(bytes, request.responseType, responseHeaders['content-type'] ?? '');
      } catch (error) {
        // An accepted status with an undecodable body fails as unknown, with the raw text kept as
        // the response's data.
        if (ok) {
          const response: HttpResponse = {
            request,
            status,
            statusText: raw.statusText,
            headers: responseHeaders,
            data: new TextDecoder().decode(bytes),
          };
          throw new HttpException({
            kind: 'unknown',
            request,
            response,
            error,
            message: 'The response body could not be decoded',
          });
        }
        // The status has already failed the check, so the raw text stands in for the data and the
        // caller gets badResponse, not a decoding error.
        data = new TextDecoder().decode(bytes);
      }
      const response: HttpResponse = {
        request,
        status,
        statusText: raw.statusText,
        headers: responseHeaders,
        data,
        ...(isRedirect ? { redirectLocation: responseHeaders['location'] ?? null } : {}),
      };
      if (!ok) throw new HttpException({ kind: 'badResponse', request, response });
      return response;
    } finally {
      // Runs however the attempt ends. A timer or cancel subscription left behind would outlive
      // the request, and the controller would stay in the set.
      if (timer !== null) clearTimeout(timer);
      stopCancel?.();
      this._inFlight.delete(controller);
    }
  }
}

/**
 * Folds 0 and negative limits into null, so the code above has one value for no limit.
 */
function positive(ms: number | null): number | null {
  return ms !== null && ms > 0 ? ms : null;
}

/**
 * Interceptors may return different things, told apart by shape: a request has no status, so only
 * an object with both status and request counts as a response.
 */
function isResponse(value: unknown): value is HttpResponse {
  return typeof value === 'object' && value !== null && 'status' in value && 'request' in value;
}

/**
 * Keeps an HttpException with its own kind and request; anything else, including a thrown string,
 * becomes an unknown failure with the value as inner error.
 */
function asHttpException(error: unknown, request: HttpRequest): HttpException {
  if (error instanceof HttpException) return error;
  return new HttpException({
    kind: 'unknown',
    request,
    error,
    message: error instanceof Error ? error.message : String(error),
  });
}

function cancelFailure(request: HttpRequest, reason: unknown): HttpException {
  return new HttpException({ kind: 'cancel', request, error: reason, message: 'The request was cancelled' });
}

function transportFailure(request: HttpRequest, signal: AbortSignal, error: unknown): HttpException {
  if (error instanceof HttpException) return error;
  // The signal is asked before the error itself, because what fetch or a body read throws after an
  // abort can vary, whereas the reason is the cause set by this client.
  if (signal.aborted && signal.reason instanceof AbortCause) {
    const cause = signal.reason;
    return new HttpException({ kind: cause.kind, request, error: cause.error, message: cause.message });
  }
  return classifyNetworkError(request, error);
}

/**
 * Tested against error codes and not messages; CERT_HAS_EXPIRED and DEPTH_ZERO_SELF_SIGNED_CERT
 * match, ECONNREFUSED does not.
 */
const tlsCodes = /CERT|SELF_SIGNED|UNABLE_TO_VERIFY|ERR_TLS|ERR_SSL|SSL_|HANDSHAKE/i;

/** Maps fetch's network errors to a kind with a socket or TLS error inside. */
function classifyNetworkError(request: HttpRequest, error: unknown): HttpException {
  // Node's fetch rejects with a general TypeError and puts the system error into cause. Without a
  // cause the code is null, and the failure ends as a plain connection error.
  const cause = (error as { cause?: { code?: unknown; message?: unknown; hostname?: unknown } } | null)?.cause;
  const code = typeof cause?.code === 'string' ? cause.code : null;
  const causeMessage = typeof cause?.message === 'string' ? cause.message : null;
  const message = causeMessage ?? (error instanceof Error ? error.message : String(error));
  if (code && tlsCodes.test(code)) {
    return new HttpException({
      kind: 'badCertificate',
      request,
      error: new TlsException(message),
      message: `TLS failure: ${message}`,
    });
  }
  // Both codes come from name resolution: the host was not found, or the lookup failed for the
  // moment.
  if (code === 'ENOTFOUND' || code === 'EAI_AGAIN') {
    const host = typeof cause?.hostname === 'string' ? cause.hostname : safeHost(request.url);
    const socket = new SocketException(`Failed host lookup: '${host}'`, code);
    return new HttpException({ kind: 'connectionError', request, error: socket, message: socket.message });
  }
  const socket = new SocketException(message, code);
  return new HttpException({
    kind: 'connectionError',
    request,
    error: socket,
    message: `Connection failed: ${message}`,
  });
}

function safeHost(url: string): string {
  try {
    return new URL(url).hostname;
  } catch {
    return '';
  }
}

async function readBody(response: Response, onChunk: (chunk: Uint8Array) => void): Promise<Uint8Array> {
  // Answers without a body, such as a 204, give zero bytes and no chunk callback.
  if (!response.body) return new Uint8Array(0);
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    total += value.byteLength;
    onChunk(value);
  }
  // Chunks are joined at the end, when the total is known: chunks of 3 and 5 bytes give an array
  // of 8, filled from offsets 0 and 3.
  const out = new Uint8Array(total);
  let offset = 0;
  for (const chunk of chunks) {
    out.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return out;
}

function decodeBody(bytes: Uint8Array, type: HttpRequest['responseType'], contentType: string): unknown {
  if (type === 'bytes') return bytes;
  const text = new TextDecoder().decode(bytes);
  // Only the media type before the semicolon counts: application/json; charset=utf-8 and
  // application/problem+json are parsed, while text/event-stream comes back as text even when JSON
  // was asked for.
  if (type === 'text' || !/[/+]json\b|\/json$/i.test(contentType.split(';')[0]!.trim())) return text;
  // JSON.parse throws on empty text, so an empty or blank JSON body is given as null.
  if (text.trim() === '') return null;
  try {
    return JSON.parse(text) as unknown;
  } catch (error) {
    // The error carries at most the first 200 characters, so a large body is not copied into it.
    throw new FormatException(error instanceof Error ? error.message : 'Invalid JSON', text.slice(0, 200));
  }
}

/**
 * The order of the checks matters: strings, bytes and blobs go out as they are, and only what
 * remains is turned into JSON. A string is thus sent without quotes, and null means no body.
 */
function encodeBody(body: unknown): { body: BodyInit | undefined; contentType: string | null } {
  if (body === undefined || body === null) return { body: undefined, contentType: null };
  if (typeof body === 'string') return { body, contentType: 'text/plain; charset=utf-8' };
  if (body instanceof Uint8Array) return { body: body as BodyInit, contentType: 'application/octet-stream' };
  // The typeof test comes first because naming a missing global Blob would throw.
  if (typeof Blob !== 'undefined' && body instanceof Blob) return { body, contentType: body.type || null };
  return { body: JSON.stringify(body), contentType: 'application/json' };
}

/**
 * The name must be given in lower case, since only the keys are converted.
 */
function hasHeader(headers: Record<string, string>, name: string): boolean {
  return Object.keys(headers).some((key) => key.toLowerCase() === name);
}

function mergeHeaders(into: Record<string, string>, from: Record<string, string>): void {
  for (const [name, value] of Object.entries(from)) {
    // Removes the same name in another spelling: merging content-type over Content-Type leaves one
    // entry, where otherwise fetch would join both values.
    for (const existing of Object.keys(into)) if (existing.toLowerCase() === name.toLowerCase()) delete into[existing];
    into[name] = value;
  }
}

function buildUrl(baseUrl: string | undefined, path: string, query: RequestOptions['query']): string {
  let url: string;
  // A path that starts with a scheme is a full URL and ignores the base.
  if (/^[a-z][a-z0-9+.-]*:/i.test(path)) url = path;
  else if (baseUrl) url = baseUrl.replace(/\/+$/, '') + (path.startsWith('/') ? path : `/${path}`);
  else throw new TypeError(`A relative path needs a base URL: ${path}`);
  const parts: string[] = [];
  for (const [key, raw] of Object.entries(query ?? {})) {
    const values: readonly QueryValue[] = Array.isArray(raw) ? raw : [raw as QueryValue];
    for (const value of values) {
      // Only null and undefined are dropped; 0, false and an empty string are sent, and an empty
      // array adds nothing.
      if (value === null || value === undefined) continue;
      parts.push(`${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`);
    }
  }
  if (parts.length === 0) return url;
  // A path may already carry a query: /a?x=1 with y set to 2 becomes /a?x=1&y=2.
  return url + (url.includes('?') ? '&' : '?') + parts.join('&');
}

/** A new fetch client. */
export function createHttpClient(options: HttpClientOptions = {}): FetchHttpClient {
  return new FetchHttpClient(options);
}
