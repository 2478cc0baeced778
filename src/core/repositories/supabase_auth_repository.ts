/*
 * Connects the screens to the authentication session: it signs users in and out, builds the user
 * to display, and translates service failures into codes. After a sign-in or registration it
 * starts the catalog download in the background. Methods that wait on the network for a signed-in
 * account note its id and session generation first and compare them afterwards, so a result is not
 * applied to an account that has since changed. Names come from the local cache where possible,
 * then from the token or profile, and last from the e-mail address.
 */
import { debugLog } from '../../platform/foundation';
import { HttpException } from '../../platform/http';
import { StorageKeys } from '../config/storage_keys';
import { CodedError } from '../network/coded_error';
import { isFormatError, NetworkError } from '../network/network_error';
import { SupabaseAuth } from '../network/supabase_auth';
import { SupabaseClient } from '../network/supabase_client';
import { LocalStorage } from '../storage/local_storage';
import { isJsonObject } from '../utils/jwt';
import { AuthException } from './auth_exception';
import { User } from './user';
import { emailLocalPart } from '../utils/text_utils';

/**
 * Omitted parts fall back to the shared instances; tests pass their own.
 */
export interface SupabaseAuthRepositoryOptions {
  auth?: SupabaseAuth;
  client?: SupabaseClient;
  storage?: LocalStorage;
  /** Starts the device catalog download; by default the catalog repository's scan refresh. */
  prewarmCatalog?: () => Promise<unknown>;
}

/**
 * Sign-in, registration and sign-out for the screens, with every failure of the
 * authentication service turned into one `AuthException` code.
 */
export class SupabaseAuthRepository {
  private readonly _auth: SupabaseAuth;
  private readonly _client: SupabaseClient;
  private readonly _storage: LocalStorage;
  private readonly _prewarm: () => Promise<unknown>;

  constructor(options: SupabaseAuthRepositoryOptions = {}) {
    this._auth = options.auth ?? SupabaseAuth.instance;
    this._client = options.client ?? SupabaseClient.instance;
    this._storage = options.storage ?? LocalStorage.instance;
    // The catalog's code loads with the refresh: nothing on the way to the first screen needs it.
    this._prewarm =
      options.prewarmCatalog ??
      (async () => (await import('./device_binding_repository')).DeviceBindingRepository.instance.refreshModelsForScan());
  }

  async login(email: string, password: string): Promise<User> {
    // Only the e-mail is trimmed; spaces in a password may be intended and are sent as typed.
    const trimmed = email.trim();
    try {
      await this._auth.signInWithEmail(trimmed, password);
    } catch (error) {
      throw this._classifyLogin(error);
    }
    // Read after the sign-in succeeded, so the id and generation describe the new session and
    // serve as the reference for the checks below.
    const userId = this._subject();
    const generation = this._auth.sessionGeneration;
    // Not awaited, so the download runs alongside the account status check and does not delay it.
    this._prewarmCatalog(userId, generation);
    if (userId !== '') await this._ensureAccountActive(userId, generation);
    // The status check waits on the network, so the account may have changed meanwhile. An empty
    // id also fails here, which means a sign-in without a usable subject ends as "unknown".
    if (!this._ownsAccount(userId, generation)) throw new AuthException('unknown');
    const nickname = this._storage.get(StorageKeys.userNickname);
    return new User(userId, nickname !== null ? nickname : emailLocalPart(trimmed));
  }

  async register(email: string, nickname: string, password: string): Promise<User> {
    const trimmedEmail = email.trim();
    const trimmedName = nickname.trim();
    try {
      // The name goes along as user metadata, where _cachedName can find it in the token while no
      // nickname is cached.
      await this._auth.signUpWithEmail(trimmedEmail, password, { name: trimmedName });
    } catch (error) {
      throw this._classifyRegister(error);
    }
    const userId = this._subject();
    this._prewarmCatalog(userId, this._auth.sessionGeneration);
    // The typed name is used directly, so no profile has to be read after registration.
    return new User(userId, trimmedName);
  }

  logout(): Promise<void> {
    return this._auth.clearSession();
  }

  /** The signed-in user from the token and local values only. */
  cachedUser(): User | null {
    const userId = this._subject();
    if (userId === '') return null;
    const email = this._email();
    // An empty name counts as missing and gives way to the part of the e-mail before the @.
    const name = this._cachedName() || emailLocalPart(email);
    return new User(userId, name);
  }

  /** The signed-in user; may read the profile's nickname once and cache it. */
  async currentUser(): Promise<User | null> {
    const userId = this._subject();
    if (userId === '') return null;
    // Taken before the first wait; read later, it could already belong to another session and the
    // ownership checks would prove nothing.
    const generation = this._auth.sessionGeneration;
    const email = this._email();
    let name = this._cachedName();
    // The profile is read only when both the cached nickname and the token's name are empty.
    if (!name) {
      try {
        const row = await this._client.selectOne('profiles', { user_id: `eq.${userId}` }, 'nickname');
        // Must come before the write below, or one account's nickname could be cached for the next
        // account.
        if (!this._ownsAccount(userId, generation)) return null;
        if (isJsonObject(row) && typeof row['nickname'] === 'string') {
          name = row['nickname'];
          await this._storage.set(StorageKeys.userNickname, name);
        }
      } catch {
        // The name falls back to the e-mail; a nickname already read is kept.
      }
    }
    // Needed a second time because storing the nickname also waits, and because a failed read
    // arrives here without having passed the first check.
    if (!this._ownsAccount(userId, generation)) return null;
    return new User(userId, name || emailLocalPart(email));
  }

  // ---- internals ----

  private _subject(): string {
    // No user or a "sub" that is not text gives an empty string, which callers treat as signed
    // out.
    const sub = this._auth.getUser()?.['sub'];
    return typeof sub === 'string' ? sub : '';
  }

  /**
   * True only while the session generation and the user id are both unchanged. An empty id owns
   * nothing, even if the current subject is empty too.
   */
  private _ownsAccount(userId: string, generation: number): boolean {
    return generation === this._auth.sessionGeneration && userId !== '' && userId === this._subject();
  }

  private _email(): string {
    // The stored address takes precedence over the token's claim; an empty one is skipped.
    const stored = this._auth.getUserEmail();
    if (stored) return stored;
    const claim = this._auth.getUser()?.['email'];
    return typeof claim === 'string' ? claim : '';
  }

  /** The cached nickname, else the "name" of the token's user metadata. */
  private _cachedName(): string {
    const cached = this._storage.get(StorageKeys.userNickname);
    if (cached) return cached;
    const metadata = this._auth.getUser()?.['user_metadata'];
    if (isJsonObject(metadata) && typeof metadata['name'] === 'string') return metadata['name'];
    return '';
  }

  private _prewarmCatalog(userId: string, generation: number): void {
    if (userId === '' || !this._ownsAccount(userId, generation)) return;
    try {
      // The call is not awaited, so its rejection would escape the surrounding try; the catch on
      // the promise absorbs it, while the try covers a prewarm that throws at once.
      void this._prewarm().catch(() => undefined);
    } catch {
      // A catalog that cannot start never blocks the sign-in.
    }
  }

  /**
   * Ends the sign-in only on an explicit "inactive" answer. A failed status request returns
   * normally, so trouble with this check does not keep a user out.
   */
  private async _ensureAccountActive(userId: string, generation: number): Promise<void> {
    let status: unknown;
    try {
      status = await this._client.rpc('check_account_status', { p_user_id: userId });
    } catch {
      return;
    }
    // Ownership is checked again because the session may have changed during the request, and
    // clearing would then sign out a different account. The session is cleared before the throw,
    // so the caller sees the error with the session already ended.
    if (status === 'inactive' && this._ownsAccount(userId, generation)) {
      await this._auth.clearSession();
      throw new AuthException('account_deactivated');
    }
  }

  /**
   * Returns the error to throw and does not throw itself. The service's text is examined before
   * the status, since wrong credentials and an unconfirmed e-mail can both arrive as status 400.
   * Errors that are neither HTTP nor format failures are handed back unchanged, coded session
   * errors among them.
   */
  private _classifyLogin(error: unknown): unknown {
    if (error instanceof HttpException) {
      const message = errorMessage(error).toLowerCase();
      if (message.includes('invalid login credentials')) return new AuthException('invalid_credentials');
      if (message.includes('email not confirmed')) return new AuthException('email_not_confirmed');
      return connectionFailure(error) ?? new AuthException('unknown');
    }
    if (isFormatError(error)) return connectionFailure(error) ?? new AuthException('unknown');
    return error;
  }

  private _classifyRegister(error: unknown): unknown {
    if (error instanceof CodedError) {
      if (error.code === 'EMAIL_VERIFICATION_REQUIRED') return new AuthException('email_verification_required');
      // Keeps a detail for the screen: the message if there is one, otherwise the code, such as
      // SESSION_CHANGED.
      return new AuthException('unknown', error.message || error.code);
    }
    if (error instanceof HttpException) {
      // Compared in lower case, so "User already registered" matches.
      if (errorMessage(error).toLowerCase().includes('already registered')) return new AuthException('email_taken');
      return connectionFailure(error) ?? new AuthException('unknown');
    }
    if (isFormatError(error)) return connectionFailure(error) ?? new AuthException('unknown');
    return error;
  }
}

/** The service's own error text: "message", "msg" or "error_description" of a map body. */
function errorMessage(error: HttpException): string {
  const body = error.response?.data;
  if (isJsonObject(body)) {
    // The first field that is neither undefined nor null wins, even if it is empty. A map body
    // with none of them gives an empty string; the exception's own message is used only when the
    // body is not a map.
    for (const field of ['message', 'msg', 'error_description']) {
      const value = body[field];
      if (value !== undefined && value !== null) return String(value);
    }
    return '';
  }
  return error.message ?? '';
}

/**
 * Sorts failures that are not about the credentials, or returns null so that the caller chooses
 * the code. Network failures are tested first because they may have no response, and their reason
 * travels as the message.
 */
function connectionFailure(error: unknown): AuthException | null {
  if (NetworkError.isNetworkError(error)) {
    const code = NetworkError.failureCode(error);
    debugLog(`[Auth] request_failed reason=${code}`);
    return new AuthException('network_error', code);
  }
  const status = error instanceof HttpException ? error.response?.status : undefined;
  if (status === 429) return new AuthException('rate_limited');
  // A redirect counts as a service failure just like a 5xx: 302 and 503 both match, while 404
  // falls through.
  if (status !== undefined && (status >= 500 || (status >= 300 && status <= 399))) {
    debugLog(`[Auth] request_failed reason=service status=${status}`);
    return new AuthException('service_unavailable');
  }
  // A format error may arrive bare or wrapped in the client's exception, so both places are
  // examined. A status of 200 with an unreadable body ends here.
  if (isFormatError(error) || (error instanceof HttpException && isFormatError(error.error))) {
    debugLog(`[Auth] request_failed reason=service status=${status ?? ''}`.trimEnd());
    return new AuthException('service_unavailable');
  }
  return null;
}
