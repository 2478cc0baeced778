import {
  createHttpClient,
  HttpException,
  type CancelToken,
  type HttpClient,
  type HttpInterceptor,
  type HttpMethod,
  type HttpRequest,
  type HttpResponse,
} from '../../platform/http';
import { AppConfig } from '../config/app_config';
import { backendClientInitRequested } from './backend_client_start';
import { backendUserAgent, userAgentHeader } from '../config/client_identity';
import { StateError } from '../utils/errors';
import { CodedError, codedError } from './coded_error';
import { AuthSessionError } from './network_error';
import { SupabaseAuth } from './supabase_auth';
import { EndpointLease, SupabaseEndpointResolver } from './supabase_endpoint_resolver';

/** A filter value carries the backend's operator prefix ("eq.", "in.(...)", ...); lists repeat the key. */
export type FilterValue = string | number | boolean | null | undefined | ReadonlyArray<string | number | boolean | null | undefined>;
export type Filters = Record<string, FilterValue>;

/** The session a request must still belong to when its answer arrives. */
export interface ExpectedSession {
  expectedSessionGeneration?: number;
  expectedSessionOwner?: string;
}

export interface SelectOptions {
  select?: string;
  order?: string;
  limit?: number;
  offset?: number;
}

const META_GENERATION = 'sessionGeneration';
const META_OWNER = 'sessionOwner';
const META_LEASE = 'endpointLease';
const META_RETRIED = 'retried';

/**
 * A request beyond the JSON calls: byte or text bodies, the raw response (status, headers,
 * bytes), a streamed body, its own receive limit. It goes through the same session stamping,
 * endpoint lease, token and single refresh on 401 as every other request.
 */
export interface BackendRequest extends ExpectedSession {
  method: HttpMethod;
  /** A path on the backend ("/functions/v1/x"), or an absolute URL the backend gave (its origin is replaced). */
  path: string;
  body?: unknown;
  headers?: Record<string, string>;
  responseType?: 'json' | 'text' | 'bytes';
  cancelToken?: CancelToken | null;
  receiveTimeoutMs?: number | null;
  validateStatus?: (status: number) => boolean;
  onResponseChunk?: ((chunk: Uint8Array) => void) | null;
}

export interface SupabaseClientOptions {
  auth?: SupabaseAuth;
  endpoints?: SupabaseEndpointResolver;
  createClient?: typeof createHttpClient;
}

let processInstance: SupabaseClient | null = null;

/**
 * The one client for backend tables, database functions and edge functions. Every request is
 * stamped with the account session it belongs to and refused (or its answer dropped) once that
 * session has changed; it goes to the leased origin and is authorised with the account's token,
 * refreshed once on HTTP 401.
 */
export class SupabaseClient {
  static get instance(): SupabaseClient {
    if (!processInstance) {
      processInstance = new SupabaseClient();
      // The start-up asked for the client before its code loaded: it is ready before its first use.
      if (backendClientInitRequested()) processInstance.init();
    }
    return processInstance;
  }

  /** Replaces the process instance (tests); null lets the next use create a fresh one. */
  static setInstance(next: SupabaseClient | null): void {
    processInstance = next;
  }


  private _http: HttpClient | null = null;
  private readonly _auth: SupabaseAuth | null;
  private readonly _endpoints: SupabaseEndpointResolver | null;
  private readonly _createClient: typeof createHttpClient;

  constructor(options: SupabaseClientOptions = {}) {
    this._auth = options.auth ?? null;
    this._endpoints = options.endpoints ?? null;
    this._createClient = options.createClient ?? createHttpClient;
  }

  get isInitialized(): boolean {
    return this._http !== null;
  }

  private get auth(): SupabaseAuth {
    return this._auth ?? SupabaseAuth.instance;
  }

  private get endpoints(): SupabaseEndpointResolver {
    return this._endpoints ?? SupabaseEndpointResolver.instance;
  }

  init(): void {
    if (this._http) return;
    const http = this._createClient({
      baseUrl: this.auth.baseUrl,
      connectTimeoutMs: 15_000,
      sendTimeoutMs: 15_000,
      receiveTimeoutMs: 30_000,
      headers: { apikey: AppConfig.supabaseKey, 'Content-Type': 'application/json', ...userAgentHeader(backendUserAgent) },
    });
    this._installInterceptors(http);
    this._http = http;
    if (this._endpoints === null || this._endpoints === SupabaseEndpointResolver.instance) {
      this.endpoints.startLifecycleObservation();
    }
  }

  // ---- operations ----

  async select(table: string, filters: Filters = {}, options: SelectOptions = {}): Promise<unknown> {
    const query = buildQuery(filters, options.select ?? '*', options.order, options.limit, options.offset);
    return this._send('GET', `/rest/v1/${table}${query ? `?${query}` : ''}`);
  }

  async selectOne(table: string, filters: Filters = {}, select = '*'): Promise<Record<string, unknown> | null> {
    const rows = await this.select(table, filters, { select, limit: 1 });
    if (Array.isArray(rows) && rows.length > 0) return rows[0] as Record<string, unknown>;
    return null;
  }

  insert(table: string, row: Record<string, unknown>): Promise<unknown> {
    return this._send('POST', `/rest/v1/${table}`, [row], { Prefer: 'return=representation' });
  }

  update(table: string, values: Record<string, unknown>, filters: Filters): Promise<unknown> {
    return this._send('PATCH', `/rest/v1/${table}?${buildQuery(filters)}`, values, { Prefer: 'return=representation' });
  }

  upsert(
    table: string,
    rows: Record<string, unknown> | ReadonlyArray<Record<string, unknown>>,
    onConflict: string,
    expected: ExpectedSession = {},
  ): Promise<unknown> {
    const body = Array.isArray(rows) ? rows : [rows];
    return this._send(
      'POST',
      `/rest/v1/${table}?on_conflict=${encodeURIComponent(onConflict)}`,
      body,
      { Prefer: 'return=representation,resolution=merge-duplicates' },
      expected,
    );
  }

  delete(table: string, filters: Filters, expected: ExpectedSession = {}): Promise<unknown> {
    return this._send('DELETE', `/rest/v1/${table}?${buildQuery(filters)}`, undefined, {}, expected);
  }

  rpc(fn: string, params: Record<string, unknown> = {}, expected: ExpectedSession = {}): Promise<unknown> {
    return this._send('POST', `/rest/v1/rpc/${fn}`, params, {}, expected);
  }

  invokeEdgeFunction(
    name: string,
    body: unknown = {},
    options: ExpectedSession & { cancelToken?: CancelToken | null } = {},
  ): Promise<unknown> {
    return this._send('POST', `/functions/v1/${name}`, body, {}, options, options.cancelToken ?? null);
  }

  /** Sends a request with full control of its body and response; answers the whole response. */
  async request(options: BackendRequest): Promise<HttpResponse> {
    const http = this._http;
    if (!http) throw new StateError('SupabaseClient is not initialised: call init() first');
    const extra: Record<string, unknown> = {
      [META_GENERATION]: options.expectedSessionGeneration ?? this._generation(),
      [META_OWNER]: options.expectedSessionOwner ?? this._owner(),
    };
    return http.request({
      method: options.method,
      path: options.path,
      body: options.body,
      headers: options.headers ?? {},
      extra,
      cancelToken: options.cancelToken ?? null,
      responseType: options.responseType ?? 'json',
      ...(options.receiveTimeoutMs !== undefined ? { receiveTimeoutMs: options.receiveTimeoutMs } : {}),
      ...(options.validateStatus ? { validateStatus: options.validateStatus } : {}),
      onResponseChunk: options.onResponseChunk ?? null,
    });
  }

  /** The account deletion function. */
  invokeFunction(body: unknown): Promise<unknown> {
    return this._send('POST', '/functions/v1/delete-user', body);
  }

  // ---- internals ----

  private async _send(
    method: HttpMethod,
    path: string,
    body?: unknown,
    headers: Record<string, string> = {},
    expected: ExpectedSession | null = null,
    cancelToken: CancelToken | null = null,
  ): Promise<unknown> {
    const http = this._http;
    if (!http) throw new StateError('SupabaseClient is not initialised: call init() first');
    const extra: Record<string, unknown> = {
      [META_GENERATION]: expected?.expectedSessionGeneration ?? this._generation(),
      [META_OWNER]: expected?.expectedSessionOwner ?? this._owner(),
    };
    const response = await http.request({ method, path, body, headers, extra, cancelToken });
    return response.data;
  }

  private _generation(): number {
    return this.auth.sessionGeneration;
  }

  private _owner(): string {
    return this.auth.currentUserId ?? '';
  }

  private _belongsToCurrentSession(request: HttpRequest): boolean {
    return request.extra[META_GENERATION] === this._generation() && request.extra[META_OWNER] === this._owner();
  }

  private _sessionChanged(request: HttpRequest): HttpException {
    return new HttpException({
      kind: 'cancel',
      request,
      error: codedError('SESSION_CHANGED'),
      message: 'The account session changed during the request',
    });
  }

  private _installInterceptors(http: HttpClient): void {
    const interceptor: HttpInterceptor = {
      onRequest: (request) => this._beforeSend(request),
      onResponse: (response) => {
        if (this._belongsToCurrentSession(response.request)) return response;
        throw this._sessionChanged(response.request);
      },
      onError: (failure) => this._afterFailure(http, failure),
    };
    http.interceptors.push(interceptor);
  }

  private async _beforeSend(request: HttpRequest): Promise<HttpRequest> {
    try {
      if (!(META_GENERATION in request.extra)) request.extra[META_GENERATION] = this._generation();
      if (!(META_OWNER in request.extra)) request.extra[META_OWNER] = this._owner();
      if (!this._belongsToCurrentSession(request)) throw this._sessionChanged(request);
      let lease = request.extra[META_LEASE] instanceof EndpointLease ? (request.extra[META_LEASE] as EndpointLease) : null;
      lease ??= await this.endpoints.acquire(request.cancelToken);
      if (!this._belongsToCurrentSession(request)) throw this._sessionChanged(request);
      request.extra[META_LEASE] = lease;
      const target = new URL(request.url);
      request.url = this.endpoints.resolve(lease, target.pathname + target.search);
      const token = await this.auth.getAccessToken();
      if (!this._belongsToCurrentSession(request)) throw this._sessionChanged(request);
      request.headers['Authorization'] = `Bearer ${token ? token : AppConfig.supabaseKey}`;
      return request;
    } catch (error) {
      // A lease or token wait that failed because the account moved on is the session change
      // itself, not some other failure of the request.
      if (!this._belongsToCurrentSession(request)) throw this._sessionChanged(request);
      if (error instanceof HttpException) throw error;
      throw new HttpException({ kind: 'unknown', request, error, message: error instanceof Error ? error.message : String(error) });
    }
  }

  private async _afterFailure(http: HttpClient, failure: HttpException): Promise<HttpResponse | HttpException> {
    const request = failure.request;
    const lease = request.extra[META_LEASE];
    if (lease instanceof EndpointLease) this.endpoints.reportTransportFailure(lease, failure);
    if (!this._belongsToCurrentSession(request)) return this._sessionChanged(request);
    if (failure.response?.status === 401 && request.extra[META_RETRIED] !== true) {
      try {
        await this._handle401(request);
        request.extra[META_RETRIED] = true;
        return await http.send(request);
      } catch (error) {
        if (!this._belongsToCurrentSession(request)) return this._sessionChanged(request);
        if (error instanceof HttpException) return error.copyWith({ request });
        return new HttpException({ kind: 'unknown', request, error, message: error instanceof Error ? error.message : String(error) });
      }
    }
    return failure;
  }

  private async _handle401(request: HttpRequest): Promise<void> {
    const check = () => {
      if (!this._belongsToCurrentSession(request)) throw this._sessionChanged(request);
    };
    try {
      check();
      await this.auth.refreshToken();
      check();
      const token = await this.auth.getAccessToken();
      check();
      if (token) request.headers['Authorization'] = `Bearer ${token}`;
    } catch (error) {
      if (!this._belongsToCurrentSession(request)) throw error;
      // A refresh refused only because this app is signing out is no verdict of the server:
      // the session neither expires nor is invalidated; the call just belongs to a session
      // that is ending.
      if (this.auth._runningSignOut) throw this._sessionChanged(request);
      if (AuthSessionError.isRejected(error)) {
        this.auth.invalidateSession();
        throw codedError('UNAUTHORIZED');
      }
      throw error;
    }
  }
}

/** The process backend client. */
export function supabaseClient(): SupabaseClient {
  return SupabaseClient.instance;
}

/** Filters in map order, then select, order, limit and offset, joined with "&". */
export function buildQuery(filters: Filters, select?: string, order?: string, limit?: number, offset?: number): string {
  const parts: string[] = [];
  const add = (key: string, value: unknown) => parts.push(`${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`);
  for (const [key, value] of Object.entries(filters)) {
    if (value === null || value === undefined || value === '') continue;
    if (Array.isArray(value)) {
      for (const item of value) if (item !== null && item !== undefined && item !== '') add(key, item);
    } else {
      add(key, value);
    }
  }
  if (select !== undefined) parts.push(`select=${encodeURIComponent(select)}`);
  if (order !== undefined) parts.push(`order=${encodeURIComponent(order)}`);
  if (limit !== undefined) parts.push(`limit=${limit}`);
  if (offset !== undefined) parts.push(`offset=${offset}`);
  return parts.join('&');
}

/** True when `error` is the refusal of a request whose account session changed. */
export function isSessionChanged(error: unknown): boolean {
  if (error instanceof CodedError) return error.code === 'SESSION_CHANGED';
  return error instanceof HttpException && error.error instanceof CodedError && error.error.code === 'SESSION_CHANGED';
}
