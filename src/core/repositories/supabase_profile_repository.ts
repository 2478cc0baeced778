/*
 * Reads and writes the signed-in user's profile through the backend client and mirrors nickname,
 * email and avatar URL in local storage. The public operations share one pattern: take the user id
 * and session generation first, then compare both again after awaiting, before a result is cached
 * or returned. Writing operations raise SESSION_CHANGED when that comparison fails, while
 * `getProfile` and `fetchUnitSystem` answer null. `getProfile` also calls `updateProfile` to fill
 * in a missing row or nickname, and falls back to the local copies when the backend gives no
 * usable profile.
 */
import { AccountStorageKeys, StorageKeys } from '../config/storage_keys';
import { codedError } from '../network/coded_error';
import { sessionTeardown } from '../network/session_services';
import { SupabaseAuth } from '../network/supabase_auth';
import { SupabaseClient } from '../network/supabase_client';
import { LocalStorage } from '../storage/local_storage';
import { isJsonObject } from '../utils/jwt';
import { Profile } from './profile';
import { StorageService } from './storage_service';
import { emailLocalPart } from '../utils/text_utils';

export type UnitSystem = 'metric' | 'imperial';

/**
 * A field left undefined stays out of the row that is sent, which is different from sending an
 * empty text.
 */
export interface ProfileUpdate {
  gender?: string;
  /** "yyyy-MM-dd"; an empty text clears the column. */
  birthday?: string;
  avatarUrl?: string;
}

export interface SupabaseProfileRepositoryOptions {
  auth?: SupabaseAuth;
  client?: SupabaseClient;
  storage?: LocalStorage;
  /**
   * A factory rather than an instance: it is called once per upload, not when the repository is
   * built.
   */
  storageService?: () => StorageService;
}

/** Thrown inside `getProfile` when the account changed; it answers nothing then. */
const ownershipLost = Symbol('ownershipLost');

let processInstance: SupabaseProfileRepository | null = null;

/**
 * The signed-in user's row of "profiles", the avatar upload and the two account-ending
 * operations. Nothing is delivered or written for an account other than the one signed in
 * when the call began.
 */
export class SupabaseProfileRepository {
  static get instance(): SupabaseProfileRepository {
    processInstance ??= new SupabaseProfileRepository();
    return processInstance;
  }

  /** Replaces the process instance (tests); null lets the next use create a fresh one. */
  static setInstance(next: SupabaseProfileRepository | null): void {
    processInstance = next;
  }


  private readonly _auth: SupabaseAuth;
  private readonly _client: SupabaseClient;
  private readonly _storage: LocalStorage;
  private readonly _storageService: () => StorageService;

  /**
   * The shared instances are looked up only for options left out, so a test that passes all of
   * them never touches process-wide state.
   */
  constructor(options: SupabaseProfileRepositoryOptions = {}) {
    this._auth = options.auth ?? SupabaseAuth.instance;
    this._client = options.client ?? SupabaseClient.instance;
    this._storage = options.storage ?? LocalStorage.instance;
    this._storageService = options.storageService ?? (() => new StorageService({ auth: this._auth }));
  }

  /**
   * Tries the backend row first, then creates a row from a fallback name, then builds a profile
   * from local copies. Null means signed out, account changed, or nothing known about the user.
   */
  async getProfile(): Promise<Profile | null> {
    const userId = this._uid();
    if (userId === '') return null;
    const generation = this._auth.sessionGeneration;
    if (!this._ownsAccount(userId, generation)) return null;
    const email = this._email();
    const cachedNickname = this._storage.get(StorageKeys.userNickname) ?? '';
    // The cached nickname wins over the name derived from the email; with neither, the name stays
    // empty and no row is repaired or created.
    const fallbackName = cachedNickname !== '' ? cachedNickname : email ? emailLocalPart(email) : '';
    // Throws a private symbol instead of an error, so the outer catch can tell an account change,
    // which ends the call, from a backend failure, which leads to the local copies.
    const check = () => {
      if (!this._ownsAccount(userId, generation)) throw ownershipLost;
    };

    try {
      const row = await this._client.selectOne('profiles', { user_id: `eq.${userId}` });
      check();
      if (row) {
        let profile = Profile.fromMap(userId, email, row);
        if (profile.nickname === '' && fallbackName !== '') {
          try {
            await this.updateProfile(fallbackName);
          } catch {
            // The repair is tried once per call; the profile is shown either way.
          }
          // Must stay outside the inner catch: that one also swallows a SESSION_CHANGED raised by
          // `updateProfile`, so this check is what stops the call after an account change.
          check();
          // Keeps the other fields of the row already read and replaces only the name, whether or
          // not the repair was stored.
          profile = new Profile(userId, fallbackName, email, profile.avatarUrl, profile.gender, profile.birthday);
        }
        // An empty nickname is not cached, so it cannot wipe out a name stored earlier.
        if (profile.nickname !== '') {
          await this._storage.set(StorageKeys.userNickname, profile.nickname);
          check();
        }
        if (profile.avatarUrl !== '') {
          await this._cacheAvatarUrl(userId, profile.avatarUrl);
          check();
        }
        return profile;
      }
      if (fallbackName !== '') {
        const created = await this.updateProfile(fallbackName);
        check();
        // A created row that still comes back without a nickname is not returned; the local copies
        // below are used instead.
        if (created.nickname !== '') return created;
      }
    } catch (error) {
      // Any other failure is dropped on purpose and control continues below. That includes
      // SESSION_CHANGED from the creating `updateProfile`, which the next ownership check turns
      // into null.
      if (error === ownershipLost) return null;
    }

    if (!this._ownsAccount(userId, generation)) return null;
    const nickname = this._storage.get(StorageKeys.userNickname) ?? '';
    const avatarUrl = this._cachedAvatarUrl(userId);
    if (nickname === '' && avatarUrl === '' && email === '') return null;
    // Gender and birthday have no local copy, so they get the defaults 'secret' and empty text.
    return new Profile(userId, nickname || emailLocalPart(email), email, avatarUrl, 'secret', '');
  }

  /**
   * Upserts the row keyed by `user_id`, then refreshes the local copies and returns the resulting
   * profile. The nickname is part of the row on each call, even when empty, so a caller changing
   * another field has to pass the current one.
   */
  async updateProfile(nickname: string, update: ProfileUpdate = {}): Promise<Profile> {
    const userId = this._requireUser();
    const generation = this._auth.sessionGeneration;
    this._checkOwnership(userId, generation);
    const row: Record<string, unknown> = { user_id: userId, updated_at: new Date().toISOString(), nickname };
    if (update.gender !== undefined) row['gender'] = update.gender;
    // The column takes null for "no birthday": '' becomes null, '1990-02-03' is sent unchanged,
    // and undefined leaves the column out.
    if (update.birthday !== undefined) row['birthday'] = update.birthday === '' ? null : update.birthday;
    if (update.avatarUrl !== undefined) row['avatar_url'] = update.avatarUrl;
    const answer = await this._client.upsert('profiles', row, 'user_id', {
      expectedSessionGeneration: generation,
      expectedSessionOwner: userId,
    });
    // Has to come before the cache writes; otherwise one user's nickname could be stored while
    // another is signed in.
    this._checkOwnership(userId, generation);
    if (nickname !== '') {
      await this._storage.set(StorageKeys.userNickname, nickname);
      this._checkOwnership(userId, generation);
      // Keeps the account's "name" equal to the nickname; a failure changes nothing here.
      this._auth.updateUserMetadataName(nickname, generation, userId).catch(() => undefined);
    }
    if (update.avatarUrl) {
      await this._cacheAvatarUrl(userId, update.avatarUrl);
      this._checkOwnership(userId, generation);
    }
    const email = this._email();
    // Prefers the row the backend returned. Without one, the profile is built from this call's
    // arguments, with defaults for the fields not passed.
    if (Array.isArray(answer) && answer.length > 0 && isJsonObject(answer[0])) return Profile.fromMap(userId, email, answer[0]);
    return new Profile(userId, nickname, email, update.avatarUrl ?? '', update.gender ?? 'secret', update.birthday ?? '');
  }

  /** Uploads a new avatar and answers its public URL; the caller stores it with `updateProfile`. */
  async uploadAvatar(bytes: Uint8Array, fileName: string, contentType: string): Promise<string | null> {
    const userId = this._requireUser();
    const generation = this._auth.sessionGeneration;
    this._checkOwnership(userId, generation);
    // The user id captured at the start is handed over, so the upload does not depend on who is
    // signed in later.
    const url = await this._storageService().uploadAvatar(bytes, contentType, fileName, userId);
    this._checkOwnership(userId, generation);
    // A null URL is passed on to the caller and leaves the cached avatar as it was.
    if (url) {
      await this._cacheAvatarUrl(userId, url);
      this._checkOwnership(userId, generation);
    }
    return url;
  }

  /**
   * Null stands for signed out, account changed, no row or an unknown value. A failed request is
   * not caught here and reaches the caller, unlike in `getProfile`.
   */
  async fetchUnitSystem(): Promise<UnitSystem | null> {
    const userId = this._uid();
    const generation = this._auth.sessionGeneration;
    if (userId === '' || !this._ownsAccount(userId, generation)) return null;
    const row = await this._client.selectOne('profiles', { user_id: `eq.${userId}` }, 'unit_system');
    if (!this._ownsAccount(userId, generation)) return null;
    const value = isJsonObject(row) ? row['unit_system'] : null;
    return value === 'metric' || value === 'imperial' ? value : null;
  }

  async saveUnitSystem(system: UnitSystem): Promise<void> {
    const userId = this._requireUser();
    const generation = this._auth.sessionGeneration;
    this._checkOwnership(userId, generation);
    await this._client.upsert(
      'profiles',
      { user_id: userId, unit_system: system, updated_at: new Date().toISOString() },
      'user_id',
      { expectedSessionGeneration: generation, expectedSessionOwner: userId },
    );
    this._checkOwnership(userId, generation);
  }

  /** Asks the backend to delete the account and its data; the caller signs out afterwards. */
  async deleteAccount(): Promise<void> {
    const userId = this._requireUser();
    const generation = this._auth.sessionGeneration;
    this._checkOwnership(userId, generation);
    const answer = await this._client.invokeFunction({ userId });
    // Runs before the answer is read, so SESSION_CHANGED says nothing about whether the backend
    // carried out the deletion. The same holds in `deactivateAccount`.
    this._checkOwnership(userId, generation);
    if (isJsonObject(answer) && answer['success'] === true) return;
    let message = '';
    if (isJsonObject(answer)) {
      // `error` comes before `detail`, and `??` passes over only null and undefined: {detail:
      // 'busy'} gives 'busy', but an empty `error` text still wins over a filled `detail`.
      const detail = answer['error'] ?? answer['detail'];
      message = detail === undefined || detail === null ? '' : String(detail);
    }
    throw codedError('DELETE_FAILED', message);
  }

  /** Asks the backend to deactivate the account; the caller signs out afterwards. */
  async deactivateAccount(): Promise<void> {
    const userId = this._requireUser();
    const generation = this._auth.sessionGeneration;
    this._checkOwnership(userId, generation);
    const answer = await this._client.rpc(
      'deactivate_account',
      { p_user_id: userId },
      { expectedSessionGeneration: generation, expectedSessionOwner: userId },
    );
    this._checkOwnership(userId, generation);
    // Compared strictly, so a truthy answer such as the text 'true' counts as a failure.
    if (answer !== true) throw codedError('DEACTIVATE_FAILED');
  }

  // ---- internals ----

  private _uid(): string {
    return this._auth.currentUserId ?? '';
  }

  private _requireUser(): string {
    const userId = this._uid();
    if (userId === '') throw codedError('NOT_AUTHENTICATED');
    return userId;
  }

  /**
   * Reads the stored email, then the one in the user's claims, and answers '' when both are
   * missing.
   */
  private _email(): string {
    const stored = this._storage.get(StorageKeys.userEmail);
    if (stored) return stored;
    const claim = this._auth.getUser()?.['email'];
    if (typeof claim === 'string' && claim !== '') {
      // Not awaited, and a failure is ignored: the claim is already at hand, and the next call can
      // copy it again.
      void this._storage.set(StorageKeys.userEmail, claim).catch(() => undefined);
      return claim;
    }
    return '';
  }

  /**
   * Comparing the generation as well as the id catches a session that was replaced under the same
   * user id. A running teardown fails the test even while both still match.
   */
  private _ownsAccount(userId: string, generation: number): boolean {
    return userId !== '' && generation === this._auth.sessionGeneration && userId === this._uid() && !sessionTeardown.value;
  }

  private _checkOwnership(userId: string, generation: number): void {
    if (!this._ownsAccount(userId, generation)) throw codedError('SESSION_CHANGED');
  }

  /** The cached avatar URL, only when it was cached for this very account. */
  private _cachedAvatarUrl(userId: string): string {
    const url = this._storage.get(StorageKeys.userAvatarUrl) ?? '';
    return url !== '' && this._storage.get(AccountStorageKeys.userAvatarOwner) === userId ? url : '';
  }

  /**
   * Writes both halves of the pair `_cachedAvatarUrl` compares; a URL without a matching owner
   * entry reads as empty there.
   */
  private async _cacheAvatarUrl(userId: string, url: string): Promise<void> {
    await this._storage.set(AccountStorageKeys.userAvatarOwner, userId);
    await this._storage.set(StorageKeys.userAvatarUrl, url);
  }
}

/** The process profile repository, created on first use. */
export function profileRepository(): SupabaseProfileRepository {
  return SupabaseProfileRepository.instance;
}
