/*
 * Obtains, stores, refreshes and removes the tokens of one account. Answers of the auth endpoint
 * come in through `_requestAuth`, are validated, and reach storage through `_saveSession`, whose
 * writes run one after another on a shared chain. A refresh first parks its new tokens in memory
 * as a pending rotation, so a refused write does not lose them. Sign-out and retirement raise the
 * generation and the shared `sessionTeardown` flag, which makes work begun earlier reject at its
 * next check. Sign-out then waits for the save chain before it removes anything, so a write
 * already under way cannot put tokens back afterwards.
 */
import { v4 as uuidv4 } from 'uuid';
import { Completer, debugLog, ValueNotifier } from '../../platform/foundation';
import { CancelToken, createHttpClient, FormatException, type HttpClient, type HttpMethod } from '../../platform/http';
import { AppConfig } from '../config/app_config';
import { backendUserAgent, userAgentHeader } from '../config/client_identity';
import { AccountStorageKeys, StorageKeys } from '../config/storage_keys';
import { LocalStorage } from '../storage/local_storage';
import { decodeJwtPayload, isJsonObject, jwtSubject } from '../utils/jwt';
import { isPendingEmailVerification, validatedSession } from './auth_session_answer';
import { CodedError, codedError } from './coded_error';
import { AuthSessionError } from './network_error';
import { accountSession } from './account_session';
import { sessionServices, sessionTeardown, type SessionServices } from './session_services';
import { SupabaseEndpointResolver, type EndpointLease } from './supabase_endpoint_resolver';
import { cancellationFailure, transportFailure } from './transport_failure';
import { errorTypeName } from '../utils/errors';

/**
 * Bounds both the wait for an origin and the whole exchange, so time spent acquiring the lease is
 * taken from the same 30 seconds as the request.
 */
const EXCHANGE_DEADLINE_MS = 30_000;
const EXPIRY_MARGIN_MS = 120_000;

/** Tokens of a refresh that are not yet confirmed written. */
interface PendingRotation {
  readonly accessToken: string;
  readonly refreshToken: string;
  readonly owner: string;
  readonly expiresIn: number;
  /**
   * Fixed when the answer arrives, so a write repeated minutes later does not make the token look
   * younger than it is.
   */
  readonly expiresAt: number;
  readonly generation: number;
  readonly rotationEpoch: number;
}

export interface SupabaseAuthOptions {
  storage?: LocalStorage;
  endpoints?: SupabaseEndpointResolver;
  http?: HttpClient;
  services?: SessionServices;
  now?: () => number;
}

type Hook = (() => void) | null;

let processInstance: SupabaseAuth | null = null;

/**
 * The signed-in account: its tokens, their refresh, and the sign-out that tears down what
 * works for it. The session generation changes when a session begins, at the start of every
 * sign-out and at retirement, never on a refresh; long operations record it and compare it
 * after every wait.
 */
export class SupabaseAuth {
  static get instance(): SupabaseAuth {
    if (!processInstance) {
      processInstance = new SupabaseAuth();
      // The process's session view answered from storage until now; it follows the engine from here.
      accountSession.attach(processInstance);
    }
    return processInstance;
  }

  /** Replaces the process instance (tests); null lets the next use create a fresh one. */
  static setInstance(next: SupabaseAuth | null): void {
    processInstance = next;
    accountSession.attach(next);
  }


  /**
   * Carries a running count, raised by one per notification, so every notification is a new value.
   * It is not the session generation.
   */
  readonly sessionChanges = new ValueNotifier<number>(0);
  readonly sessionExpired = new ValueNotifier<boolean>(false);

  /** Installed by the realtime state collector. */
  onCredentialsChanged: Hook = null;
  /**
   * Called before the generation and the teardown flag change, so the hook still sees the session
   * that is about to end.
   */
  onSignOutStarted: Hook = null;
  onCredentialsRetired: Hook = null;

  private readonly _storage: LocalStorage;
  private readonly _endpoints: SupabaseEndpointResolver;
  private readonly _http: HttpClient;
  private readonly _services: SessionServices;
  private readonly _now: () => number;

  private _generation = 0;
  private _signOut: Promise<void> | null = null;
  /**
   * Tail of the queue of session writes. Each link swallows its own failure, so the chain goes on
   * after a failed save and can be awaited just to learn that earlier writes have settled.
   */
  private _saveChain: Promise<void> = Promise.resolve();
  private _retired = false;
  private _retirement: Promise<void> | null = null;
  /**
   * Raised whenever pending refresh tokens are discarded. It catches what the generation misses: a
   * new sign-in of the same account leaves the generation as it was, yet must outrank a refresh
   * that started before it.
   */
  private _rotationEpoch = 0;
  private _pendingRotation: PendingRotation | null = null;
  /**
   * Set and cleared together with `_rotationWrite`: which rotation is being written, and the
   * promise that callers asking for the same one share.
   */
  private _writingRotation: PendingRotation | null = null;
  private _rotationWrite: Promise<void> | null = null;
  private _invalidating = false;
  private _refreshInFlight: Promise<void> | null = null;
  /**
   * Generations start at 0 and only grow, so -1 matches none of them.
   */
  private _refreshGeneration = -1;
  /** Failures of the secure store during a session save (as opposed to session conditions). */
  private readonly _secureWriteFailures = new WeakSet<object>();

  constructor(options: SupabaseAuthOptions = {}) {
    this._storage = options.storage ?? LocalStorage.instance;
    this._endpoints = options.endpoints ?? SupabaseEndpointResolver.instance;
    this._services = options.services ?? sessionServices;
    this._now = options.now ?? Date.now;
    this._http =
      options.http ??
      createHttpClient({
        connectTimeoutMs: 15_000,
        sendTimeoutMs: 15_000,
        receiveTimeoutMs: 30_000,
        headers: { apikey: AppConfig.supabaseKey, 'Content-Type': 'application/json', ...userAgentHeader(backendUserAgent) },
      });
  }

  get sessionGeneration(): number {
    return this._generation;
  }

  get isRetired(): boolean {
    return this._retired;
  }

  /** The project origin without a trailing "/". */
  get baseUrl(): string {
    return AppConfig.supabaseUrl.replace(/\/$/, '');
  }

  /** The claims of the cached access token. */
  getUser(): Record<string, unknown> | null {
    return decodeJwtPayload(this._storage.getSecureSync(StorageKeys.accessToken));
  }

  /** The signed-in user id ("sub" of the cached token), or null. */
  get currentUserId(): string | null {
    return jwtSubject(this._storage.getSecureSync(StorageKeys.accessToken));
  }

  isRealUser(): boolean {
    return Boolean(this._storage.getSecureSync(StorageKeys.accessToken));
  }

  getUserEmail(): string | null {
    return this._storage.isReady ? this._storage.get(StorageKeys.userEmail) : null;
  }

  /**
   * Storage that is not ready and a missing expiry both count as expired, which leads to a refresh
   * rather than to use of a token of unknown age. The comparison is strict: at now 5,000,000 an
   * expiry of 5,120,000 is still valid, and 5,119,999 is not.
   */
  isTokenExpired(): boolean {
    const expiresAt = this._storage.isReady ? this._storage.getInt(StorageKeys.expiresAt) : null;
    return expiresAt === null || expiresAt - EXPIRY_MARGIN_MS < this._now();
  }

  /**
   * Tries to store pending refresh tokens before reading, because the stored access token is older
   * than the pending one. If the secure store refuses the write, the caller still gets the new
   * token from memory, provided the rotation belongs to the current session; session conditions
   * and other errors are passed on.
   */
  async getAccessToken(): Promise<string | null> {
    const rotation = this._pendingRotation;
    if (rotation) {
      try {
        await this._flushPendingRotation(rotation);
      } catch (error) {
        if (!this._isSecureWriteFailure(error)) throw error;
        if (this._ownsRotation(rotation)) return rotation.accessToken;
        throw codedError('SESSION_CHANGED');
      }
    }
    return this._storage.getSecure(StorageKeys.accessToken);
  }

  /**
   * Makes sure a usable token exists before a request, refreshing one that is about to expire. A
   * refresh the server rejected becomes SESSION_EXPIRED, while other failures keep their own error
   * so the caller can tell them from a lost session. Retirement is checked again at the end
   * because it can happen during the refresh.
   */
  async ensureAuth(): Promise<void> {
    this._assertEngineActive();
    if (!this._storage.getSecureSync(StorageKeys.accessToken)) throw codedError('NOT_AUTHENTICATED');
    if (this.isTokenExpired()) {
      try {
        await this.refreshToken();
      } catch (error) {
        if (AuthSessionError.isRejected(error)) throw codedError('SESSION_EXPIRED');
        throw error;
      }
    }
    this._assertEngineActive();
  }

  /** One refresh per session generation, whoever asks. */
  refreshToken(): Promise<void> {
    if (this._retired || sessionTeardown.value) return Promise.reject(codedError('SESSION_EXPIRED'));
    // A flight of an older generation is not joined: its result belongs to a session that has
    // ended, and it will reject.
    if (this._refreshInFlight && this._refreshGeneration === this._generation) return this._refreshInFlight;
    const flight = this._doRefreshToken().then(() => this._assertEngineActive());
    this._refreshInFlight = flight;
    this._refreshGeneration = this._generation;
    const forget = () => {
      // A refresh for a newer generation may have taken the field meanwhile; clearing it
      // unconditionally would let a second refresh start beside that one.
      if (this._refreshInFlight === flight) this._refreshInFlight = null;
    };
    // Handling both outcomes here keeps this side branch from becoming an unhandled rejection;
    // callers still receive the failure through `flight` itself.
    flight.then(forget, forget);
    return flight;
  }

  // ---- sign-in, sign-up, account name ----

  async signInWithEmail(email: string, password: string): Promise<void> {
    // The generation is taken after a running sign-out has finished. If another sign-out begins
    // while the request is out, the number no longer matches and nothing is stored.
    const generation = await this._beginAuthentication();
    this._assertEngineActive();
    const answer = await this._requestAuth('token?grant_type=password', { email, password });
    if (!isJsonObject(answer)) throw new FormatException('Invalid authentication response');
    const session = validatedSession(answer);
    await this._saveSession(session.accessToken, session.refreshToken, generation, session.expiresIn, null, null, session.user);
  }

  async signUpWithEmail(email: string, password: string, data: Record<string, unknown>): Promise<void> {
    const generation = await this._beginAuthentication();
    this._assertEngineActive();
    const answer = await this._requestAuth('signup', { email, password, data });
    if (!isJsonObject(answer)) throw new FormatException('Invalid authentication response');
    // Checked before the answer is interpreted, so a sign-up overtaken by a sign-out reports
    // SESSION_EXPIRED and does not ask the user to verify an e-mail for an abandoned attempt.
    if (this._retired || this._generation !== generation || sessionTeardown.value) throw codedError('SESSION_EXPIRED');
    if (isPendingEmailVerification(answer, email)) {
      throw codedError('EMAIL_VERIFICATION_REQUIRED', 'Please check your email to verify your account');
    }
    const session = validatedSession(answer);
    await this._saveSession(session.accessToken, session.refreshToken, generation, session.expiresIn, null, null, session.user);
  }

  /** Sets the account's "name" metadata, only for the account and session that asked. */
  async updateUserMetadataName(name: string, expectedGeneration: number, expectedUserId: string): Promise<void> {
    const owns = () => {
      const owned =
        expectedUserId !== '' &&
        !this._retired &&
        this._generation === expectedGeneration &&
        this.currentUserId === expectedUserId &&
        !sessionTeardown.value;
      if (!owned) throw codedError('SESSION_CHANGED');
    };
    // Ownership is tested again after each wait, because the account can change during any of
    // them. A refresh inside `ensureAuth` passes the test, since it keeps both the generation and
    // the user id.
    owns();
    await this.ensureAuth();
    owns();
    const token = await this.getAccessToken();
    owns();
    if (!token) throw codedError('NOT_AUTHENTICATED');
    await this._requestAuth('user', { data: { name } }, { Authorization: `Bearer ${token}` }, 'PUT');
    // A failure at this point does not mean the name was left unchanged: the server has already
    // answered the request, and only the session that asked is gone.
    owns();
  }

  // ---- sign-out, invalidation, retirement ----

  /** Signs out: stops what works for the account, then removes the stored session. Single flight. */
  clearSession(): Promise<void> {
    // Tested before retirement, so a caller that arrives while a sign-out is still running shares
    // its outcome even if the engine has been retired meanwhile.
    if (this._signOut) return this._signOut;
    if (this._retired) return Promise.reject(codedError('SESSION_EXPIRED'));
    const done = new Completer<void>();
    // Published before any hook or listener runs, so one that calls `clearSession` again receives
    // this promise and does not start a second teardown.
    this._signOut = done.promise;

    this._notifyRealtime(this.onSignOutStarted);
    const pendingRotation = this._pendingRotation;
    this._discardPendingRotation();
    const generation = ++this._generation;
    // Read after the discard has raised the epoch. A later difference therefore means that
    // something else discarded tokens during the sign-out, and the old rotation must not come
    // back.
    const rotationEpoch = this._rotationEpoch;
    sessionTeardown.value = true;
    this._notifySessionChanges();
    // Both calls run up to their first wait right here, so navigation is stopped and the recorder
    // paused before `clearSession` returns to its caller.
    const mapClosed = this._closeMapSession();
    const intercomClosed = this._shutdownIntercom();

    void (async () => {
      let removing = false;
      try {
        // A failure to close the map session aborts the sign-out with the stored tokens still in
        // place. The voice shutdown and the capture cleanup are treated differently: their
        // failures do not hold it up.
        await mapClosed;
        await intercomClosed;
        const cleanup = this._services.captureCleanup;
        if (cleanup) {
          try {
            await cleanup();
          } catch (error) {
            debugLog(`SupabaseAuth: capture cleanup failed: ${errorTypeName(error)}`);
          }
        }
        // A save that passed its checks before the generation changed may still be writing.
        // Removing without this wait could delete the tokens first and let that save store them
        // again.
        await this._saveChain.catch(() => undefined);
        removing = true;
        await this._removeStoredSession();
        done.complete();
      } catch (error) {
        // Once removal has begun, part of the session may be gone, so the refreshed tokens are put
        // back only for a failure before that point.
        if (!removing && pendingRotation) this._restoreRotation(pendingRotation, generation, rotationEpoch);
        done.completeError(error);
      } finally {
        // These fields are reset in the same turn in which `done` settles, so code awaiting the
        // sign-out, such as `_saveSession` when accounts switch, finds the teardown flag lowered.
        // After retirement the flag stays up for good.
        sessionTeardown.value = this._retired;
        this._signOut = null;
        this._notifySessionChanges();
        // A token still readable here means the sign-out failed and the account remains signed in,
        // so the hook that was told of the sign-out now hears of credentials again.
        if (!this._retired && this._storage.getSecureSync(StorageKeys.accessToken)) this._notifyRealtime(this.onCredentialsChanged);
      }
    })();
    return done.promise;
  }

  /** Ends a session the server rejected and raises `sessionExpired`. */
  invalidateSession(): void {
    // Several requests can be rejected at about the same time; the flag lets the first of them end
    // the session and turns the others into no-ops until that sign-out has settled.
    if (this._retired || this._invalidating) return;
    // Without a token there is no session to end, so a rejection received while signed out does
    // not raise `sessionExpired`.
    if (!this._storage.getSecureSync(StorageKeys.accessToken)) return;
    this._invalidating = true;
    // Not awaited: `sessionExpired` is raised below while the sign-out is still going on. Its
    // failure is swallowed because this method has no result through which to report it.
    this.clearSession()
      .catch(() => undefined)
      .finally(() => {
        this._invalidating = false;
      });
    this.sessionExpired.value = true;
  }

  /** Retires this process's use of the session for good, writing tokens a refresh left pending. */
  retireEngineCredentials(): Promise<void> {
    if (this._retirement) return this._retirement;
    if (!this._retired) {
      // Runs while the engine is not yet marked retired. A repeated call skips this block, so the
      // hook fires and the generation rises once, even when the drain has to be tried again.
      this._notifyRealtime(this.onCredentialsRetired);
      this._retired = true;
      this._generation++;
      sessionTeardown.value = true;
      this._notifySessionChanges();
    }
    const drain = this._drainEngineCredentials();
    this._retirement = drain;
    // A failed drain is forgotten so that the next call can try to write the tokens again; a
    // successful one remains the answer to all later calls.
    drain.catch(() => {
      if (this._retirement === drain) this._retirement = null;
    });
    return drain;
  }

  // ---- internals shared with sign-in ----

  _assertEngineActive(): void {
    if (this._retired) throw codedError('SESSION_EXPIRED');
  }

  /** The running sign-out, if any. */
  get _runningSignOut(): Promise<void> | null {
    return this._signOut;
  }

  /** One authentication exchange on a leased origin, bounded by 30 s, abandoned when the session moves on. */
  async _requestAuth(path: string, body: unknown, headers: Record<string, string> = {}, method: HttpMethod = 'POST'): Promise<unknown> {
    const fullPath = `/auth/v1/${path}`;
    const cancel = new CancelToken();
    const generation = this._generation;
    const userId = this.currentUserId;
    // Compares the present with what was recorded when the request began, and runs before the
    // lease, after it and after the response. An answer that arrives for another user or
    // generation is thrown away instead of being returned.
    const check = () => {
      if (this._retired) throw codedError('SESSION_EXPIRED');
      if (cancel.isCancelled) throw cancellationFailure(cancel, fullPath);
      if (this._generation !== generation || this.currentUserId !== userId || sessionTeardown.value) {
        throw codedError('SESSION_EXPIRED');
      }
    };
    let lease: EndpointLease | null = null;
    const exchange = async () => {
      check();
      lease = await this._endpoints.acquire(cancel, EXCHANGE_DEADLINE_MS);
      check();
      const response = await this._http.request({
        method,
        path: this._endpoints.resolve(lease, fullPath),
        body,
        headers,
        cancelToken: cancel,
      });
      check();
      return response.data;
    };
    let timer: ReturnType<typeof setTimeout> | undefined;
    const deadline = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        cancel.cancel('auth_request_deadline');
        reject(transportFailure('receiveTimeout', fullPath, 'Authentication request deadline exceeded'));
      }, EXCHANGE_DEADLINE_MS);
    });
    try {
      // After the deadline wins, the exchange may still be winding down; its token is cancelled,
      // so its next check throws and its late result is dropped.
      return await Promise.race([exchange(), deadline]);
    } catch (error) {
      // Without a lease, no origin took part in the failure and there is nothing to report
      // against.
      if (lease) this._endpoints.reportTransportFailure(lease, error);
      throw error;
    } finally {
      // A timer left running would cancel the token of a finished exchange and keep a Node process
      // alive for up to 30 seconds.
      clearTimeout(timer);
    }
  }

  /** Stores a session for the generation the caller recorded; signs another account out first. */
  async _saveSession(
    accessToken: string,
    refreshToken: string,
    generation: number,
    expiresIn: number,
    expiresAt: number | null,
    rotation: PendingRotation | null,
    user: Record<string, unknown> | null,
  ): Promise<void> {
    if (this._retired || generation !== this._generation || sessionTeardown.value) throw codedError('SESSION_EXPIRED');
    if (rotation && !this._ownsRotation(rotation)) throw codedError('SESSION_CHANGED');
    // The generation this save must still find. It follows the two changes the save itself causes:
    // with account A stored at generation 4, saving account B signs A out (5), and the write then
    // begins B's session (6). A change from elsewhere makes the checks below throw.
    let expected = generation;
    const newUserId = jwtSubject(accessToken);
    const signedIn = this.currentUserId;
    if (signedIn !== null && newUserId !== signedIn) {
      // This has to happen before the write joins the queue. `clearSession` waits for the save
      // chain, so calling it from inside `writes` would make the save wait for itself.
      await this.clearSession();
      this._assertEngineActive();
      expected = this._generation;
    }
    const checkSession = () => {
      if (this._retired || this._generation !== expected || sessionTeardown.value) throw codedError('SESSION_EXPIRED');
      if (rotation && !this._ownsRotation(rotation)) throw codedError('SESSION_CHANGED');
    };
    const writes = async () => {
      checkSession();
      // The user is read again because other saves may have run while this one was queued. Another
      // account's session is not overwritten; an empty store means a session begins here, hence
      // the new generation, while a refresh finds its own user and leaves the number alone.
      const current = this.currentUserId;
      if (current !== null && current !== newUserId) throw codedError('SESSION_EXPIRED');
      if (current === null && newUserId !== null) expected = ++this._generation;
      await this._ensureDeviceId();
      checkSession();
      try {
        await this._storage.setSecure(StorageKeys.accessToken, accessToken);
        await this._storage.setSecure(StorageKeys.refreshToken, refreshToken);
      } catch (error) {
        // Marks the error object itself, which lets `getAccessToken` recognise a refused token
        // write while callers still receive the original error.
        if (typeof error === 'object' && error !== null) this._secureWriteFailures.add(error);
        // A sign-in whose tokens could not both be stored has failed: it must not leave the
        // app signed in on a half-written session (a refresh keeps its pending tokens instead).
        if (current === null) await this._discardHalfStoredSession();
        throw error;
      }
      // A sign-in computes the expiry now: 3,600 s saved at 5,000,000 gives 8,600,000, and the
      // token counts as expired once the clock passes 8,480,000. A refresh brings the expiry fixed
      // on arrival.
      await this._storage.setInt(StorageKeys.expiresAt, expiresAt ?? this._now() + expiresIn * 1000);
      // A completed sign-in replaces any tokens still pending. Raising the epoch also makes a
      // refresh still in flight for the same account end in SESSION_CHANGED instead of overwriting
      // the tokens just stored.
      if (!rotation) this._discardPendingRotation();
      if (user) {
        if (typeof user['email'] === 'string') await this._storage.set(StorageKeys.userEmail, user['email']);
        if (typeof user['phone'] === 'string') await this._storage.set(StorageKeys.userPhone, user['phone']);
        await this._saveNicknameFromUser(user);
      }
      if (this._retired || this._generation !== expected || sessionTeardown.value) throw codedError('SESSION_EXPIRED');
    };
    // An earlier save's failure is swallowed so that it does not block this one. The caller awaits
    // `save` and sees its error; the chain keeps a version that does not reject.
    const save = this._saveChain.catch(() => undefined).then(writes);
    this._saveChain = save.then(
      () => undefined,
      () => undefined,
    );
    await save;
    if (this._retired || this._generation !== expected || sessionTeardown.value) throw codedError('SESSION_EXPIRED');
    try {
      // Started after the tokens are stored. A failure is logged only, because the session itself
      // is already complete.
      this._services.intercomSession?.onAuthenticated();
    } catch (error) {
      debugLog(`[Auth] intercom start failed: ${errorTypeName(error)}`);
    }
    this._notifyRealtime(this.onCredentialsChanged);
    this._notifySessionChanges();
  }

  // ---- private ----

  private async _discardHalfStoredSession(): Promise<void> {
    for (const key of [StorageKeys.accessToken, StorageKeys.refreshToken]) {
      try {
        await this._storage.removeSecure(key);
      } catch {
        // Kept as a pending removal: it reads as absent and is deleted again at the next warm-up.
      }
    }
  }

  /**
   * Waits for a running sign-out so that a new session is not built on one being torn down. If
   * that sign-out fails, its error also ends the sign-in attempt.
   */
  private async _beginAuthentication(): Promise<number> {
    this._assertEngineActive();
    const signOut = this._signOut;
    if (signOut) await signOut;
    this._assertEngineActive();
    return this._generation;
  }

  private async _doRefreshToken(): Promise<void> {
    const generation = this._generation;
    const epoch = this._rotationEpoch;
    if (this._retired || sessionTeardown.value) throw codedError('SESSION_EXPIRED');
    // The server has already issued these tokens and only their storage is outstanding. Asking
    // again would send the stored refresh token, which the previous exchange has used, so the
    // write is repeated instead.
    if (this._pendingRotation) {
      await this._flushPendingRotation(this._pendingRotation);
      return;
    }
    const refresh = await this._storage.getSecure(StorageKeys.refreshToken, false);
    if (!refresh) throw codedError('NO_REFRESH_TOKEN');
    // Tells two causes apart: a different generation means the session ended, while a different
    // epoch means the same session received newer tokens.
    const moved = () => {
      if (this._retired || this._generation !== generation) throw codedError('SESSION_EXPIRED');
      if (this._rotationEpoch !== epoch) throw codedError('SESSION_CHANGED');
    };
    moved();
    const answer = await this._requestAuth('token?grant_type=refresh_token', { refresh_token: refresh });
    if (!isJsonObject(answer)) throw new FormatException('Invalid authentication response');
    const session = validatedSession(answer);
    if (sessionTeardown.value) throw codedError('SESSION_EXPIRED');
    moved();
    const owner = this.currentUserId;
    if (!owner) throw codedError('SESSION_CHANGED');
    const rotation: PendingRotation = {
      accessToken: session.accessToken,
      refreshToken: session.refreshToken,
      owner,
      expiresIn: session.expiresIn,
      expiresAt: this._now() + session.expiresIn * 1000,
      generation,
      rotationEpoch: epoch,
    };
    // Set before the write, so that if storage refuses, the tokens stay available to
    // `getAccessToken`, to the next refresh and to the drain at retirement.
    this._pendingRotation = rotation;
    await this._flushPendingRotation(rotation);
  }

  private _flushPendingRotation(rotation: PendingRotation): Promise<void> {
    // Callers flushing the same rotation share one write. The rotation is cleared only after its
    // tokens and expiry are stored; a failed write leaves it pending, and the next caller starts a
    // new one.
    if (!this._ownsRotation(rotation)) return Promise.reject(codedError('SESSION_CHANGED'));
    if (this._writingRotation === rotation && this._rotationWrite) return this._rotationWrite;
    const write = (async () => {
      await this._saveSession(rotation.accessToken, rotation.refreshToken, rotation.generation, rotation.expiresIn, rotation.expiresAt, rotation, null);
      if (this._ownsRotation(rotation)) this._pendingRotation = null;
    })();
    this._writingRotation = rotation;
    this._rotationWrite = write;
    const forget = () => {
      if (this._rotationWrite === write) {
        this._rotationWrite = null;
        this._writingRotation = null;
      }
    };
    write.then(forget, forget);
    return write;
  }

  /**
   * Compares the object itself first, so a rotation that was replaced or restored as a copy is no
   * longer owned by code holding the old reference. The rest ties it to the current session, epoch
   * and user.
   */
  private _ownsRotation(rotation: PendingRotation): boolean {
    return (
      this._pendingRotation === rotation &&
      !this._retired &&
      !sessionTeardown.value &&
      rotation.generation === this._generation &&
      rotation.rotationEpoch === this._rotationEpoch &&
      rotation.owner === this.currentUserId
    );
  }

  /**
   * The epoch rises even when nothing is pending, because a refresh may be waiting for its answer
   * and has recorded the old value.
   */
  private _discardPendingRotation(): void {
    this._rotationEpoch++;
    this._pendingRotation = null;
  }

  /** After a sign-out that failed before removing anything, the refreshed tokens stay pending. */
  private _restoreRotation(rotation: PendingRotation, generation: number, epoch: number): void {
    // Retirement during the sign-out may add one more step: if the sign-out made the generation 5,
    // then 5 is accepted, or 6 when the engine is retired. The copy takes the present generation,
    // so it can be owned again or written by the drain.
    const generationHolds = this._generation === generation || (this._retired && this._generation === generation + 1);
    if (!generationHolds || this._rotationEpoch !== epoch || this.currentUserId !== rotation.owner) return;
    this._pendingRotation = { ...rotation, generation: this._generation, rotationEpoch: this._rotationEpoch };
  }

  /**
   * Waits for the sign-out first, since its failure may put a rotation back, and then for queued
   * saves. The tokens are written directly because `_saveSession` refuses every save once the
   * engine is retired. The owner check keeps them from being stored over another account or after
   * a completed sign-out.
   */
  private async _drainEngineCredentials(): Promise<void> {
    await this._signOut?.catch(() => undefined);
    await this._saveChain.catch(() => undefined);
    const rotation = this._pendingRotation;
    if (rotation && rotation.owner === this.currentUserId) {
      await this._storage.setSecure(StorageKeys.accessToken, rotation.accessToken);
      await this._storage.setSecure(StorageKeys.refreshToken, rotation.refreshToken);
      await this._storage.setInt(StorageKeys.expiresAt, rotation.expiresAt);
      if (this._pendingRotation === rotation) this._pendingRotation = null;
    }
  }

  /**
   * Removes the stored session in order. A refused removal does not stop the ones after it
   * (the account's e-mail, name and avatar must not outlive it for the next account); the
   * first failure is raised once all were tried.
   */
  private async _removeStoredSession(): Promise<void> {
    // The access token goes first because the signed-in checks read it; a failure further down the
    // list then does not keep the account signed in.
    const removals: Array<() => Promise<unknown>> = [
      () => this._storage.removeSecure(StorageKeys.accessToken),
      () => this._storage.removeSecure(StorageKeys.refreshToken),
      () => this._storage.remove(StorageKeys.expiresAt),
      () => this._storage.remove(StorageKeys.userEmail),
      () => this._storage.remove(StorageKeys.userPhone),
      () => this._storage.remove(StorageKeys.userNickname),
      // The avatar belongs to the account too: the next account must never see it.
      () => this._storage.remove(StorageKeys.userAvatarUrl),
      () => this._storage.remove(AccountStorageKeys.userAvatarOwner),
    ];
    // The error is wrapped in an object so that even a thrown null or undefined counts as a
    // failure, and `??=` keeps the first one.
    let failure: { error: unknown } | null = null;
    for (const removal of removals) {
      try {
        await removal();
      } catch (error) {
        failure ??= { error };
      }
    }
    if (failure) throw failure.error;
  }

  /**
   * Navigation stops and the recorder pauses without waiting; only a recorder that is not idle
   * after the pause has to be stopped and awaited. An error from any of these steps reaches the
   * sign-out and ends it before removal.
   */
  private async _closeMapSession(): Promise<void> {
    this._services.rideNav?.stopNavigation();
    const recorder = this._services.trackRecorder;
    if (!recorder) return;
    recorder.pause();
    if (recorder.state !== 'idle') await recorder.stop(true);
  }

  private async _shutdownIntercom(): Promise<void> {
    try {
      await this._services.intercomSession?.shutdown();
    } catch {
      // The sign-out goes on without the voice room.
    }
  }

  /**
   * Created once and then reused. Sign-out does not remove it, so the id stays the same from one
   * account to the next.
   */
  private async _ensureDeviceId(): Promise<void> {
    if (!this._storage.get(StorageKeys.deviceId)) await this._storage.set(StorageKeys.deviceId, uuidv4());
  }

  /**
   * Metadata without a textual name leaves the stored nickname as it is.
   */
  private async _saveNicknameFromUser(user: Record<string, unknown>): Promise<void> {
    const metadata = user['user_metadata'];
    if (isJsonObject(metadata) && typeof metadata['name'] === 'string') {
      await this._storage.set(StorageKeys.userNickname, metadata['name']);
    }
  }

  /**
   * Covers failures of the two token writes. A failure to store the expiry is not recorded, so
   * `getAccessToken` passes that one on.
   */
  private _isSecureWriteFailure(error: unknown): boolean {
    return typeof error === 'object' && error !== null && !(error instanceof CodedError) && this._secureWriteFailures.has(error);
  }

  private _notifySessionChanges(): void {
    this.sessionChanges.value = this.sessionChanges.value + 1;
  }

  private _notifyRealtime(hook: Hook): void {
    if (!hook) return;
    try {
      hook();
    } catch {
      // A failing hook never disturbs the session.
    }
  }
}

/** The process account session. */
export function supabaseAuth(): SupabaseAuth {
  return SupabaseAuth.instance;
}
