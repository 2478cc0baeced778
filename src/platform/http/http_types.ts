import type { CancelToken } from './cancel_token';

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE' | 'HEAD';

/** How a response body is decoded: JSON (when the server says it is JSON, else text), text, or bytes. */
export type ResponseType = 'json' | 'text' | 'bytes';

export type QueryValue = string | number | boolean | null | undefined;

export interface RequestOptions {
  method?: HttpMethod;
  /** A path joined onto the client's base URL, or an absolute URL. */
  path: string;
  query?: Record<string, QueryValue | readonly QueryValue[]>;
  headers?: Record<string, string>;
  /** A string, bytes, or a JSON value (sent as JSON, "Content-Type" application/json unless set). */
  body?: unknown;
  responseType?: ResponseType;
  /** Values carried with the request for interceptors; never sent. */
  extra?: Record<string, unknown>;
  cancelToken?: CancelToken | null;
  /** Per-request limits in milliseconds; null or 0 means no limit. Default: the client's. */
  connectTimeoutMs?: number | null;
  sendTimeoutMs?: number | null;
  receiveTimeoutMs?: number | null;
  /** Which statuses count as success; default 200-299. */
  validateStatus?: (status: number) => boolean;
  /**
   * Called with each chunk of the response body as it arrives (event streams); the whole body
   * is still decoded into `data` at the end.
   */
  onResponseChunk?: ((chunk: Uint8Array) => void) | null;
}

/** A request as interceptors see it; they may change any field before it is sent. */
export interface HttpRequest {
  method: HttpMethod;
  /** The absolute URL, query included. */
  url: string;
  headers: Record<string, string>;
  body: unknown;
  responseType: ResponseType;
  extra: Record<string, unknown>;
  cancelToken: CancelToken | null;
  connectTimeoutMs: number | null;
  sendTimeoutMs: number | null;
  receiveTimeoutMs: number | null;
  validateStatus: (status: number) => boolean;
  onResponseChunk?: ((chunk: Uint8Array) => void) | null;
}

export interface HttpResponse<T = unknown> {
  readonly request: HttpRequest;
  readonly status: number;
  readonly statusText: string;
  /** Header names in lower case. */
  readonly headers: Record<string, string>;
  readonly data: T;
  /** When a redirect was not followed, where it pointed (null where the browser hides it). */
  readonly redirectLocation?: string | null;
}

/**
 * Kinds of failed requests. "transformTimeout" is never produced by this client; it is part of
 * the vocabulary so that classifiers can name every kind.
 */
export type HttpErrorKind =
  | 'connectionTimeout'
  | 'sendTimeout'
  | 'receiveTimeout'
  | 'badCertificate'
  | 'badResponse'
  | 'cancel'
  | 'connectionError'
  | 'unknown'
  | 'transformTimeout';

export const httpErrorKinds: readonly HttpErrorKind[] = [
  'connectionTimeout',
  'sendTimeout',
  'receiveTimeout',
  'badCertificate',
  'badResponse',
  'cancel',
  'connectionError',
  'unknown',
  'transformTimeout',
];

/** A failed request: its kind, the request, the response when one arrived, and the inner error. */
export class HttpException extends Error {
  readonly kind: HttpErrorKind;
  readonly request: HttpRequest;
  readonly response: HttpResponse | null;
  /** The underlying error (a SocketException, a cancel reason, a FormatException, ...). */
  readonly error: unknown;

  constructor(init: {
    kind: HttpErrorKind;
    request: HttpRequest;
    response?: HttpResponse | null;
    error?: unknown;
    message?: string;
  }) {
    super(init.message ?? defaultMessage(init.kind, init.response ?? null));
    this.name = 'HttpException';
    this.kind = init.kind;
    this.request = init.request;
    this.response = init.response ?? null;
    this.error = init.error ?? null;
  }

  /** The same failure with some fields replaced. */
  copyWith(changes: {
    kind?: HttpErrorKind;
    request?: HttpRequest;
    response?: HttpResponse | null;
    error?: unknown;
    message?: string;
  }): HttpException {
    return new HttpException({
      kind: changes.kind ?? this.kind,
      request: changes.request ?? this.request,
      response: changes.response !== undefined ? changes.response : this.response,
      error: changes.error !== undefined ? changes.error : this.error,
      message: changes.message ?? this.message,
    });
  }
}

function defaultMessage(kind: HttpErrorKind, response: HttpResponse | null): string {
  if (kind === 'badResponse' && response) return `The server answered with status ${response.status}`;
  return `HTTP request failed: ${kind}`;
}

/** A low-level network failure below HTTP (refused, reset, unknown host), as the platform reported it. */
export class SocketException extends Error {
  constructor(
    message: string,
    readonly osCode: string | null = null,
  ) {
    super(message);
    this.name = 'SocketException';
  }
}

/** A TLS handshake or certificate failure. */
export class TlsException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TlsException';
  }
}

/** A body that is not what it claims to be (JSON that does not parse). */
export class FormatException extends Error {
  constructor(
    message: string,
    readonly source: string | null = null,
  ) {
    super(message);
    this.name = 'FormatException';
  }
}

/**
 * Interceptors run around every request, in the order added.
 * - `onRequest` returns the (possibly changed) request to go on, or a response to answer at
 *   once without sending. Throwing fails the request; error interceptors do not run for it.
 * - `onResponse` returns the response to pass on; throwing fails the request (error
 *   interceptors do not run for it).
 * - `onError` returns a response to answer the request after all (for example after retrying
 *   with `client.send`), or returns / throws an HttpException to pass on to the next one.
 */
export interface HttpInterceptor {
  onRequest?(request: HttpRequest): HttpRequest | HttpResponse | Promise<HttpRequest | HttpResponse>;
  onResponse?(response: HttpResponse): HttpResponse | Promise<HttpResponse>;
  onError?(error: HttpException): HttpResponse | HttpException | Promise<HttpResponse | HttpException>;
}

export interface HttpClientOptions {
  baseUrl?: string;
  headers?: Record<string, string>;
  connectTimeoutMs?: number | null;
  sendTimeoutMs?: number | null;
  receiveTimeoutMs?: number | null;
  validateStatus?: (status: number) => boolean;
  /** The fetch to use; defaults to the global one. */
  fetch?: typeof fetch;
}

/** The client's surface; the fetch client implements it. */
export interface HttpClient {
  readonly interceptors: HttpInterceptor[];
  request<T = unknown>(options: RequestOptions): Promise<HttpResponse<T>>;
  get<T = unknown>(path: string, options?: Omit<RequestOptions, 'path' | 'method'>): Promise<HttpResponse<T>>;
  post<T = unknown>(
    path: string,
    body?: unknown,
    options?: Omit<RequestOptions, 'path' | 'method' | 'body'>,
  ): Promise<HttpResponse<T>>;
  /** Sends an already built request through the whole interceptor chain again (retries). */
  send<T = unknown>(request: HttpRequest): Promise<HttpResponse<T>>;
  /** Closes the client; with `force`, requests under way fail as cancelled. Later requests fail. */
  close(force?: boolean): void;
}
