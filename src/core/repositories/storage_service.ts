/*
 * Sends avatar and support attachment requests to the storage API with the user's token and the
 * project key. Each public operation captures the current session and passes it to one shared send
 * routine, which leases an endpoint, makes the request, refreshes the token once after a 401 and
 * gives up at a deadline. The session is compared again around the waits, so an answer that
 * belongs to an earlier session ends in an error instead of a result. Signed URLs pass a separate
 * check of origin, path and token before callers receive them.
 */
import { debugLog } from '../../platform/foundation';
import { CancelToken, createHttpClient, HttpException, type HttpClient, type HttpMethod, type HttpResponse } from '../../platform/http';
import { AppConfig } from '../config/app_config';
import { codedError } from '../network/coded_error';
import { decodedSegments, parseRawUrl, publicImageSegments } from '../network/public_storage_url';
import { sessionTeardown } from '../network/session_services';
import { SupabaseAuth } from '../network/supabase_auth';
import { SupabaseEndpointResolver, type EndpointLease } from '../network/supabase_endpoint_resolver';
import { cancellationFailure, transportFailure } from '../network/transport_failure';
import { isJsonObject } from '../utils/jwt';
import { errorTypeName } from '../utils/errors';

/**
 * Limits the whole exchange, including the lease, a token refresh and the repeat, not one HTTP
 * call.
 */
const REQUEST_DEADLINE_MS = 20_000;
/**
 * Three minutes, the same length as the client's receive timeout below.
 */
const UPLOAD_DEADLINE_MS = 180_000;
/**
 * Sent as expiresIn, in seconds: a signed URL is requested for one hour.
 */
const SIGNED_URL_SECONDS = 3600;

/**
 * A snapshot taken when an operation starts; _checkSession compares it with the live session
 * later. An empty userId means that nobody was signed in.
 */
interface CapturedSession {
  generation: number;
  userId: string;
}

let sharedClient: HttpClient | null = null;

/** All storage services share one client for the process. */
function storageHttpClient(): HttpClient {
  // Created on first use, so the base URL is read from the configuration then and not when the
  // module loads.
  sharedClient ??= createHttpClient({
    baseUrl: AppConfig.supabaseUrl,
    connectTimeoutMs: 20_000,
    sendTimeoutMs: 60_000,
    receiveTimeoutMs: 180_000,
  });
  return sharedClient;
}

/** Percent-encodes each "/"-separated segment of an object path. */
function encodePath(path: string): string {
  // Splitting first keeps the slashes as separators: "u1/a b.png" becomes "u1/a%20b.png", whereas
  // encoding the whole path would turn its slash into %2F.
  return path
    .split('/')
    .map((segment) => encodeURIComponent(segment))
    .join('/');
}

/**
 * Omitted parts fall back to the process-wide instances and the shared client.
 */
export interface StorageServiceOptions {
  auth?: SupabaseAuth;
  endpoints?: SupabaseEndpointResolver;
  http?: HttpClient;
}

/**
 * Avatar uploads and deletes, support attachments and their signed URLs. Every request is
 * bound to the account session it began in and to the leased backend origin.
 */
export class StorageService {
  private readonly _auth: SupabaseAuth;
  private readonly _endpoints: SupabaseEndpointResolver;
  private readonly _http: HttpClient;

  constructor(options: StorageServiceOptions = {}) {
    this._auth = options.auth ?? SupabaseAuth.instance;
    this._endpoints = options.endpoints ?? SupabaseEndpointResolver.instance;
    this._http = options.http ?? storageHttpClient();
  }

  /** The public URL of an avatar on the project origin. */
  static avatarPublicUrl(userId: string, fileName: string): string {
    // One trailing slash is dropped so that the joined URL does not get a double slash before
    // "storage".
    const origin = AppConfig.supabaseUrl.replace(/\/$/, '');
    return `${origin}/storage/v1/object/public/avatars/${encodeURIComponent(userId)}/${encodeURIComponent(fileName)}`;
  }

  /** The object path inside "avatars" of a public avatar URL of this backend, or null. */
  static avatarObjectPath(url: string): string | null {
    const segments = publicImageSegments(url);
    if (!segments) return null;
    // All five leading segments must match; what follows is the object path, so
    // .../public/avatars/u1/a.png gives "u1/a.png".
    const prefix = ['storage', 'v1', 'object', 'public', 'avatars'];
    if (!prefix.every((value, index) => segments[index] === value)) return null;
    return segments.slice(prefix.length).join('/');
  }

  /** Uploads the signed-in user's avatar; the URL names the origin that served the upload. */
  async uploadAvatar(bytes: Uint8Array, contentType: string, fileName: string, userId: string): Promise<string | null> {
    // The capture comes before the first wait, and the caller's userId must equal it, so an avatar
    // chosen under one account is not stored under another.
    const captured = this._captureSession();
    this._checkSession(captured);
    if (userId !== captured.userId) throw codedError('SESSION_CHANGED');
    const path = `/storage/v1/object/avatars/${encodeURIComponent(userId)}/${encodeURIComponent(fileName)}`;
    // With x-upsert an upload to an existing name replaces the object. The final true selects the
    // longer upload deadline.
    const response = await this._send(captured, path, 'POST', bytes, { 'Content-Type': contentType, 'x-upsert': 'true' }, true);
    if (response.status !== 200 && response.status !== 201) return null;
    const publicUrl = new URL(StorageService.avatarPublicUrl(userId, fileName));
    // The path is that of the public URL, but the origin comes from the request that was answered,
    // which may differ from the configured one.
    const reached = new URL(response.request.url);
    return reached.origin + publicUrl.pathname;
  }

  /** Removes one of the signed-in user's avatars; never fails. */
  async deleteAvatar(objectPath: string): Promise<void> {
    const captured = this._captureSession();
    const path = `/storage/v1/object/avatars/${encodePath(objectPath)}`;
    try {
      // The check runs inside the try, so a changed session is logged like any other failure and
      // does not reach the caller.
      this._checkSession(captured);
      // The first segment names the owner: "u1/a.png" may be deleted only while u1 is signed in.
      if (objectPath.split('/')[0] !== captured.userId) throw codedError('SESSION_CHANGED');
      const response = await this._send(captured, path, 'DELETE');
      if (response.status !== 200) debugLog(`delete avatar unexpected status: ${response.status}`);
    } catch (error) {
      debugLog(`delete old avatar failed: ${errorTypeName(error)}`);
    }
  }

  /** Stores a support attachment; the object path when stored, else null. Never fails. */
  async uploadSupportAttachment(bytes: Uint8Array, contentType: string, objectPath: string): Promise<string | null> {
    const captured = this._captureSession();
    try {
      const path = `/storage/v1/object/support-attachments/${encodePath(objectPath)}`;
      // Unlike the avatar upload this sends no x-upsert header, so it does not ask to replace an
      // existing object.
      const response = await this._send(captured, path, 'POST', bytes, { 'Content-Type': contentType }, true);
      // Returns the path as given, not percent-encoded; supportSignedUrl encodes it itself.
      if (response.status === 200 || response.status === 201) return objectPath;
      debugLog(`upload support attachment unexpected status: ${response.status}`);
      return null;
    } catch (error) {
      debugLog(`upload support attachment failed: ${errorTypeName(error)}`);
      return null;
    }
  }

  /** A validated signed URL of a support attachment, or null. Never fails. */
  async supportSignedUrl(objectPath: string): Promise<string | null> {
    const captured = this._captureSession();
    try {
      const path = `/storage/v1/object/sign/support-attachments/${encodePath(objectPath)}`;
      const response = await this._send(captured, path, 'POST', { expiresIn: SIGNED_URL_SECONDS });
      const body = response.data;
      if (!isJsonObject(body) || typeof body['signedURL'] !== 'string' || body['signedURL'] === '') return null;
      // The encoded signing path serves twice, as the request target and as the path the answer
      // must match. The reached URL supplies the origin for a relative answer.
      return validatedSignedUrl(body['signedURL'], path, response.request.url, (url) => this._endpoints.isTrustedProjectOrigin(url));
    } catch (error) {
      debugLog(`sign support attachment failed: ${errorTypeName(error)}`);
      return null;
    }
  }

  // ---- internals ----

  private _captureSession(): CapturedSession {
    return { generation: this._auth.sessionGeneration, userId: this._auth.currentUserId ?? '' };
  }

  /**
   * Throws unless the captured session is still the live one. The generation must match as well as
   * the id, so the same user id under a new generation counts as changed. NOT_AUTHENTICATED is
   * left for a session that did not change but has no user.
   */
  private _checkSession(captured: CapturedSession): void {
    if (sessionTeardown.value) throw codedError('SESSION_CHANGED');
    if ((this._auth.currentUserId ?? '') !== captured.userId || this._auth.sessionGeneration !== captured.generation) {
      throw codedError('SESSION_CHANGED');
    }
    if (captured.userId === '') throw codedError('NOT_AUTHENTICATED');
  }

  /**
   * Races the exchange against a timer. Within the exchange an attempt that fails with 401 is
   * followed by one token refresh and one repeat on the same URL; other failures go straight to
   * the caller. HTTP failures are reported to the endpoint resolver against the lease they used.
   */
  private async _send(
    captured: CapturedSession,
    path: string,
    method: HttpMethod,
    data?: unknown,
    headers: Record<string, string> = {},
    upload = false,
  ): Promise<HttpResponse> {
    const cancel = new CancelToken();
    // Kept outside the exchange so that the deadline timer can report the lease; it stays null
    // until one is acquired.
    let lease: EndpointLease | null = null;
    // Run after each wait that precedes further work, because the account may change or the
    // deadline may cancel while the code is suspended.
    const check = () => {
      this._checkSession(captured);
      if (cancel.isCancelled) throw cancellationFailure(cancel, path);
    };
    const attempt = async (url: string): Promise<HttpResponse> => {
      check();
      // The token is read for each attempt, so the repeat after a refresh does not reuse the
      // earlier one. The check that follows keeps a token read after an account switch from being
      // sent with the old account's data.
      const token = await this._auth.getAccessToken();
      check();
      if (!token) throw codedError('NOT_AUTHENTICATED');
      // The apikey and Authorization entries come after the spread, so a caller's headers cannot
      // replace them.
      const response = await this._http.request({
        method,
        path: url,
        body: data,
        cancelToken: cancel,
        headers: { ...headers, apikey: AppConfig.supabaseKey, Authorization: `Bearer ${token}` },
      });
      // Discards an answer that arrives after the session changed.
      check();
      return response;
    };
    const exchange = async (): Promise<HttpResponse> => {
      check();
      lease = await this._endpoints.acquire(cancel, upload ? UPLOAD_DEADLINE_MS : REQUEST_DEADLINE_MS);
      check();
      const url = this._endpoints.resolve(lease, path);
      try {
        return await attempt(url);
      } catch (error) {
        // Session errors and other non-HTTP failures say nothing about the endpoint, so they skip
        // both the report and the refresh.
        if (!(error instanceof HttpException)) throw error;
        // Comes before the report, so a request ended by the deadline is not reported here a
        // second time.
        check();
        this._endpoints.reportTransportFailure(lease, error);
        if (error.response?.status !== 401) throw error;
        try {
          await this._auth.refreshToken();
        } catch (refreshError) {
          // If the session changed during the refresh, SESSION_CHANGED replaces the refresh error.
          this._checkSession(captured);
          throw refreshError;
        }
        check();
        try {
          // A second 401 is final, since this attempt lies outside the refresh path.
          return await attempt(url);
        } catch (retryError) {
          // The repeat's failure is final, but a network failure still ends the lease it used.
          if (retryError instanceof HttpException) this._endpoints.reportTransportFailure(lease, retryError);
          throw retryError;
        }
      }
    };

    const limit = upload ? UPLOAD_DEADLINE_MS : REQUEST_DEADLINE_MS;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // This promise only ever rejects, so the race can succeed only through the exchange.
    const deadline = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        // Cancelling stops the running HTTP call and makes later checks throw, so the losing
        // exchange does not go on to another attempt.
        cancel.cancel('storage_request_deadline');
        const failure = transportFailure('receiveTimeout', '/storage/v1', 'Storage request deadline exceeded');
        if (lease) this._endpoints.reportTransportFailure(lease, failure);
        reject(failure);
      }, limit);
    });
    try {
      return await Promise.race([exchange(), deadline]);
    } finally {
      // A timer left running would later cancel a finished request and report a timeout against
      // its lease.
      clearTimeout(timer);
    }
  }
}

/**
 * Accepts a signed URL only for the requested object, on a trusted origin, with a non-empty
 * token; a relative answer is made absolute on the origin the signing request reached.
 */
export function validatedSignedUrl(
  text: string,
  signingPath: string,
  reachedUrl: string,
  isTrustedOrigin: (url: URL) => boolean,
): string | null {
  try {
    let absolute: URL;
    const hasScheme = /^[a-z][a-z0-9+.-]*:/i.test(text);
    if (hasScheme || text.startsWith('//')) {
      const parts = parseRawUrl(hasScheme ? text : new URL(reachedUrl).protocol + text);
      if (!parts || parts.hasFragment) return null;
      if (!isTrustedOrigin(parts.url)) return null;
      absolute = parts.url;
    } else {
      if (text.includes('#')) return null;
      // "/object/sign/x" becomes "/storage/v1/object/sign/x"; a text that already has the prefix
      // is kept, and anything else is refused by the next line.
      const relative = text.startsWith('/object/sign/') ? `/storage/v1${text}` : text;
      if (!relative.startsWith('/storage/v1/object/sign/')) return null;
      absolute = new URL(relative, reachedUrl);
    }
    if (absolute.username !== '' || absolute.password !== '') return null;
    // Both paths are compared after URL parsing, which resolves dot segments, so "u1/x/../../u2"
    // is compared as "u2".
    const expected = new URL(signingPath, reachedUrl);
    if (!samePath(absolute.pathname, expected.pathname)) return null;
    // A missing token gives null and "?token=" gives an empty string; both are refused.
    if (!absolute.searchParams.get('token')) return null;
    return absolute.toString();
  } catch {
    return null;
  }
}

/**
 * A null segment list on either side counts as different. The lengths must be compared too,
 * because every walks only the left list and would accept a longer right one that begins the same.
 */
function samePath(a: string, b: string): boolean {
  const left = decodedSegments(a);
  const right = decodedSegments(b);
  return left !== null && right !== null && left.length === right.length && left.every((segment, i) => segment === right[i]);
}

/** For tests that need a fresh shared client. */
export function resetStorageHttpClient(): void {
  // Services already constructed keep the client they hold; only ones created later get a new one.
  sharedClient = null;
}
