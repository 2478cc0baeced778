/*
 * Exercises the auth and profile repositories and the storage service against a running backend,
 * through app sessions supplied by a test helper. Most tests build their own session with `wired`
 * or `registered`, act through a repository, then check the outcome from another side: local
 * storage, the recorded requests or SQL on the database. Failures are provoked through the
 * backend's controls, by refusing or slowing an origin or moving its clock. The last group
 * switches accounts while a request is under way, to show that a late answer is never credited to
 * the wrong user.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAppSession, uniqueEmail, withAppSessions, type AppSession } from '../../../test/backend_app_session';
import { createHttpClient, HttpException, type HttpClient, type HttpRequest } from '../../platform/http';
import { SupabaseAuthRepository } from './supabase_auth_repository';
import { SupabaseProfileRepository } from './supabase_profile_repository';
import { StorageService } from './storage_service';

const PASSWORD = 'secret123';
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);

const sessions = withAppSessions();

interface Wired {
  s: AppSession;
  auth: SupabaseAuthRepository;
  profiles: SupabaseProfileRepository;
  /**
   * The auth session generation at each catalog warm-up, so a test can tell both how often it ran
   * and in which session.
   */
  prewarms: number[];
}

/**
 * Passing a session puts new repositories on existing state, as the strict group and the deletion
 * test do; otherwise each call gets a fresh one.
 */
async function wired(session?: AppSession): Promise<Wired> {
  const s = session ?? (await sessions.fresh());
  const prewarms: number[] = [];
  const auth = new SupabaseAuthRepository({
    auth: s.auth,
    client: s.client,
    storage: s.storage,
    prewarmCatalog: async () => void prewarms.push(s.auth.sessionGeneration),
  });
  const profiles = new SupabaseProfileRepository({ auth: s.auth, client: s.client, storage: s.storage });
  return { s, auth, profiles, prewarms };
}

async function registered(name = 'Rider'): Promise<Wired & { email: string }> {
  const w = await wired();
  const email = uniqueEmail();
  // The padding is deliberate: each test built on this also relies on the repository trimming both
  // values. The address returned is the unpadded one.
  await w.auth.register(`  ${email} `, ` ${name} `, PASSWORD);
  return { ...w, email };
}

/**
 * A promise that unexpectedly succeeds gives null, which matches none of the expected error
 * shapes, so the test still fails.
 */
const failureOf = (promise: Promise<unknown>) => promise.then(() => null, (error: unknown) => error);
/**
 * Yields one turn of the event loop, so that a call just started can get past its first promise
 * steps before the test goes on.
 */
const tick = () => new Promise((resolve) => setImmediate(resolve));
/**
 * Refusing both origins leaves the resolver no healthy candidate. The invalidation drops the lease
 * already held, so the next request has to probe again instead of relying on it.
 */
const offline = (s: AppSession) => {
  s.backend.control.setOriginFault('original', { kind: 'refused' });
  s.backend.control.setOriginFault('custom', { kind: 'refused' });
  s.endpoints.invalidateNetwork();
};

describe('SupabaseAuthRepository against the backend', () => {
  it('registers, signs out and signs in again, naming the user and warming the catalog each time', async () => {
    const { s, auth, email, prewarms } = await registered();
    const user = await auth.currentUser();
    expect(user?.name).toBe('Rider');
    await auth.logout();
    expect(auth.cachedUser()).toBeNull();
    // Upper case and padding check that sign-in finds the account whichever way the address is
    // typed.
    const again = await auth.login(` ${email.toUpperCase()} `, PASSWORD);
    expect(again.id).toBe(s.auth.currentUserId);
    expect(again.name).toBe('Rider');
    // Registration warms the catalog in generation 1 and the second sign-in in generation 3; the
    // sign-out between them accounts for the gap and warms nothing.
    expect(prewarms).toEqual([1, 3]);
  });

  it('names a user without a nickname after the local part of the trimmed e-mail', async () => {
    const w = await wired();
    const email = uniqueEmail('plain');
    // Signing up through the auth client with empty metadata bypasses the repository, so no name
    // is stored that could hide the fallback.
    await w.s.auth.signUpWithEmail(email, PASSWORD, {});
    await w.auth.logout();
    expect((await w.auth.login(`  ${email} `, PASSWORD)).name).toBe(email.split('@')[0]);
  });

  it.each([
    ['a wrong password', async (w: Wired, email: string) => w.auth.login(email, 'wrong-pass'), 'invalid_credentials'],
    ['an address already registered', async (w: Wired, email: string) => w.auth.register(email, 'x', PASSWORD), 'email_taken'],
  ])('turns %s into its code', async (_name, attempt, code) => {
    const w = await registered();
    await w.auth.logout();
    expect(await failureOf(attempt(w, w.email))).toMatchObject({ name: 'AuthException', code });
  });

  it('refuses a deactivated account at sign-in and leaves it signed out', async () => {
    const { auth, profiles, email, s } = await registered();
    await profiles.deactivateAccount();
    await auth.logout();
    expect(await failureOf(auth.login(email, PASSWORD))).toMatchObject({ code: 'account_deactivated' });
    // The password was right, so a session could have been left behind by the refused sign-in;
    // this rules that out.
    expect(s.auth.isRealUser()).toBe(false);
  });

  it('lets a sign-in stand when the account-status check fails', async () => {
    const { auth, email, s } = await registered();
    await auth.logout();
    // Renaming the function makes the status check fail on the server while sign-in itself still
    // works. The `finally` block restores the name even if the expectation fails, because the
    // change is to the database and not to this session.
    await s.backend.exec('alter function public.check_account_status(uuid) rename to check_account_status_off');
    try {
      expect((await auth.login(email, PASSWORD)).id).toBe(s.auth.currentUserId);
    } finally {
      await s.backend.exec('alter function public.check_account_status_off(uuid) rename to check_account_status');
    }
  });

  it('reads the nickname from the profile once and caches it', async () => {
    const w = await wired();
    await w.s.auth.signUpWithEmail(uniqueEmail(), PASSWORD, {});
    // Written through the client rather than the repository, so the name is in the row but not yet
    // in the local cache.
    await w.s.client.upsert('profiles', { user_id: w.s.auth.currentUserId, nickname: 'FromRow' }, 'user_id');
    const sent = w.s.clientRequests.length;
    expect((await w.auth.currentUser())?.name).toBe('FromRow');
    expect((await w.auth.currentUser())?.name).toBe('FromRow');
    // Two reads cost one request, so the second answer came from the cache.
    expect(w.s.clientRequests.length - sent).toBe(1);
    expect(w.s.storage.get('sb_user_nickname')).toBe('FromRow');
  });

  it('answers nothing when the account changes during the profile read', async () => {
    const w = await wired();
    await w.s.auth.signUpWithEmail(uniqueEmail(), PASSWORD, {});
    // Deliberately not awaited: the session is cleared while the read is still pending, and the
    // read must then give null rather than the former user.
    const reading = w.auth.currentUser();
    await w.s.auth.clearSession();
    expect(await reading).toBeNull();
  });
});

describe('SupabaseAuthRepository with e-mail confirmation and rate limits', () => {
  let strict: AppSession;
  beforeAll(async () => {
    // The limit of two sign-ins per minute fits the test below exactly: the unconfirmed attempt is
    // the first, the confirmed one the second, and the third is refused. Another sign-in on this
    // shared session would shift that count.
    strict = await startAppSession({ confirmSignup: true, rateLimits: { signIn: { max: 2, windowMs: 60_000 } } as never });
  });
  afterAll(() => strict.close());

  it('asks for verification, refuses the unconfirmed address, and signs in once confirmed', async () => {
    const w = await wired(strict);
    const email = uniqueEmail();
    expect(await failureOf(w.auth.register(email, 'x', PASSWORD))).toMatchObject({ code: 'email_verification_required' });
    expect(strict.auth.isRealUser()).toBe(false);
    expect(await failureOf(w.auth.login(email, PASSWORD))).toMatchObject({ code: 'email_not_confirmed' });
    await strict.backend.control.confirmEmail(email);
    expect((await w.auth.login(email, PASSWORD)).name).toBe('x');
    await w.auth.logout();
    expect(await failureOf(w.auth.login(email, PASSWORD))).toMatchObject({ code: 'rate_limited' });
  });
});

describe('SupabaseProfileRepository against the backend', () => {
  it('repairs an empty nickname with the e-mail local part and caches it', async () => {
    const w = await wired();
    const email = uniqueEmail('repair');
    await w.s.auth.signUpWithEmail(email, PASSWORD, {});
    await w.s.client.upsert('profiles', { user_id: w.s.auth.currentUserId, nickname: '' }, 'user_id');
    const profile = await w.profiles.getProfile();
    expect(profile?.nickname).toBe(email.split('@')[0]);
    // Reading the row by SQL shows that the repaired name was written back and not just returned.
    const rows = await w.s.backend.sql<{ nickname: string }>('select nickname from public.profiles where user_id = $1', [
      w.s.auth.currentUserId,
    ]);
    expect(rows[0]?.nickname).toBe(email.split('@')[0]);
  });

  it('creates the missing row with the fallback name', async () => {
    const { profiles, s } = await registered('Maker');
    const profile = await profiles.getProfile();
    expect(profile).toMatchObject({ nickname: 'Maker', gender: 'secret', birthday: '' });
    // Registration alone is not expected to leave a row; the profile read creates it from the name
    // given at sign-up.
    const rows = await s.backend.sql('select nickname from public.profiles where user_id = $1', [s.auth.currentUserId]);
    expect(rows).toEqual([{ nickname: 'Maker' }]);
  });

  it('answers from the caches while the backend is unreachable', async () => {
    const { profiles, s, email } = await registered('Cached');
    // Fills the caches while the backend still answers; everything expected after `offline` has to
    // come from them.
    await profiles.updateProfile('Cached', { avatarUrl: `${s.backend.origin}/storage/v1/object/public/avatars/x/a.png` });
    offline(s);
    const profile = await profiles.getProfile();
    expect(profile?.toJson()).toEqual({
      userId: s.auth.currentUserId,
      nickname: 'Cached',
      email,
      avatarUrl: `${s.backend.origin}/storage/v1/object/public/avatars/x/a.png`,
      gender: 'secret',
      birthday: '',
    });
  });

  it("never shows another account's cached avatar", async () => {
    const { profiles, s } = await registered('B');
    await s.storage.set('sb_user_avatar_url', 'https://a.example/avatar-of-a.png');
    // The cached avatar is stored with its owner's id. With the backend offline, only this
    // mismatch can explain the empty URL expected below.
    await s.storage.set('sb_user_avatar_url_owner', 'someone-else');
    offline(s);
    expect((await profiles.getProfile())?.avatarUrl).toBe('');
  });

  it('sends an empty birthday as null and leaves an omitted one out', async () => {
    const { profiles, s } = await registered();
    // The upsert body is an array of rows, and these tests send a single one.
    const body = (request: HttpRequest) => (request.body as Array<Record<string, unknown>>)[0]!;
    await profiles.updateProfile('R', { birthday: '', gender: 'female' });
    expect(body(s.clientRequests[s.clientRequests.length - 1]!)).toMatchObject({ birthday: null, gender: 'female' });
    const stored = await profiles.updateProfile('R2');
    // Null clears the column while a missing key leaves it alone, so the key itself must be
    // absent. The gender saved by the earlier call survives for the same reason.
    expect('birthday' in body(s.clientRequests[s.clientRequests.length - 1]!)).toBe(false);
    expect(stored).toMatchObject({ nickname: 'R2', gender: 'female', birthday: '' });
    await profiles.updateProfile('R3', { birthday: '1990-04-05' });
    expect((await profiles.getProfile())?.birthday).toBe('1990-04-05');
  });

  it('keeps the unit system in the profile', async () => {
    const { profiles } = await registered();
    expect(await profiles.fetchUnitSystem()).toBeNull();
    await profiles.saveUnitSystem('imperial');
    expect(await profiles.fetchUnitSystem()).toBe('imperial');
  });

  it('fails a write with SESSION_CHANGED when the account signs out during the upsert', async () => {
    const { profiles, s } = await registered('Before');
    await profiles.getProfile();
    // The 200 ms delay holds the upsert open long enough for the sign-out to overtake it.
    s.backend.control.setOriginFault('original', { kind: 'slow', delayMs: 200 });
    const writing = failureOf(profiles.updateProfile('After'));
    await tick();
    await s.auth.clearSession();
    expect(await writing).toMatchObject({ error: expect.objectContaining({ code: 'SESSION_CHANGED' }) });
    // The overtaken write must not leave 'After' in the cache for the next account to find.
    expect(s.storage.get('sb_user_nickname')).toBeNull();
  });

  it('deletes the account', async () => {
    const { profiles, s, email } = await registered();
    const userId = s.auth.currentUserId;
    await profiles.deleteAccount();
    expect(await s.backend.sql('select id from auth.users where id = $1', [userId])).toEqual([]);
    await s.auth.clearSession();
    // Reuses the same session with new repositories, so the refusal comes from the deleted account
    // and not from a different setup.
    const w = await wired(s);
    expect(await failureOf(w.auth.login(email, PASSWORD))).toMatchObject({ code: 'invalid_credentials' });
  });

  it('lets no account ask about, deactivate or delete another one', async () => {
    const victim = await registered('Victim');
    const victimId = victim.s.auth.currentUserId!;
    const attacker = await wired(await sessions.fresh());
    await attacker.s.auth.signUpWithEmail(uniqueEmail('attacker'), PASSWORD, {});
    try {
      // Each call names the first account's id while signed in as the second. The calls are
      // wrapped in functions so that they run one at a time inside the loop.
      for (const call of [
        () => attacker.s.client.rpc('check_account_status', { p_user_id: victimId }),
        () => attacker.s.client.rpc('deactivate_account', { p_user_id: victimId }),
        () => attacker.s.client.invokeFunction({ userId: victimId }),
      ]) {
        const error = await failureOf(call());
        expect(error).toBeInstanceOf(HttpException);
        expect((error as HttpException).response?.status).toBeGreaterThanOrEqual(400);
      }
      // An error status alone would not prove that nothing happened. One row with a null date
      // shows that the account was neither deactivated nor deleted.
      const rows = await sessions.root.backend.sql<{ deactivated_at: unknown }>('select deactivated_at from auth.users where id = $1', [victimId]);
      expect(rows).toEqual([{ deactivated_at: null }]);
      // Called without an id, the function answers for the caller, so an account can still ask
      // about itself.
      expect(await victim.s.client.rpc('check_account_status')).toBe('active');
    } finally {
      await attacker.s.close();
    }
  });
});

describe('StorageService against the backend', () => {
  // Gives the service its own HTTP client, so `sent` holds only storage traffic, while the
  // session's auth state and endpoint resolver stay shared.
  function recordingService(s: AppSession) {
    const sent: HttpRequest[] = [];
    const http = createHttpClient({ connectTimeoutMs: 20_000, sendTimeoutMs: 60_000, receiveTimeoutMs: 180_000 });
    // An interceptor has to hand the request on; the comma expression records it and then returns
    // it.
    http.interceptors.push({ onRequest: (request) => (sent.push(request), request) });
    return { service: new StorageService({ auth: s.auth, endpoints: s.endpoints, http }), sent, http };
  }

  it('uploads an avatar that anyone can read at its public URL, and deletes it again', async () => {
    const { s, profiles } = await registered();
    const url = await profiles.uploadAvatar(PNG, 'avatar_1.png', 'image/png');
    expect(url).toBe(`${s.backend.origin}/storage/v1/object/public/avatars/${s.auth.currentUserId}/avatar_1.png`);
    expect(s.storage.get('sb_user_avatar_url')).toBe(url);
    // A plain `fetch` carries no session headers, so this read succeeds only if the object is
    // public.
    const served = await fetch(url!);
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(PNG);

    const { service } = recordingService(s);
    await service.deleteAvatar(StorageService.avatarObjectPath(url!)!);
    expect((await fetch(url!)).status).toBe(404);
    await s.auth.clearSession();
    expect(s.storage.get('sb_user_avatar_url')).toBeNull();
  });

  it("refuses another user's avatar before sending anything", async () => {
    const { s } = await registered();
    const { service, sent } = recordingService(s);
    await expect(service.uploadAvatar(PNG, 'image/png', 'a.png', 'someone-else')).rejects.toMatchObject({ code: 'SESSION_CHANGED' });
    // Deleting under a foreign path resolves quietly, whereas the upload rejects. The empty
    // request list shows that neither reached the network.
    await service.deleteAvatar('someone-else/a.png');
    expect(sent).toEqual([]);
  });

  it('signs support attachments with validated URLs that serve the file', async () => {
    const { s } = await registered();
    const { service } = recordingService(s);
    // The space in the folder name checks that the path is encoded in the signed URL and still
    // leads to the file.
    const path = `${s.auth.currentUserId}/chat 1/photo.png`;
    expect(await service.uploadSupportAttachment(PNG, 'image/png', path)).toBe(path);
    const signed = await service.supportSignedUrl(path);
    expect(signed).toMatch(new RegExp(`^${s.backend.origin}/storage/v1/object/sign/support-attachments/.+\\?token=.+`));
    const served = await fetch(signed!);
    expect(served.status).toBe(200);
    // A missing object gives null instead of an error.
    expect(await service.supportSignedUrl(`${s.auth.currentUserId}/missing.png`)).toBeNull();
  });

  it('surfaces the refresh failure of a refused storage request', async () => {
    const { s } = await registered();
    // Moves the backend's clock on by 3700 s, a little over an hour, so that it treats the access
    // token as expired and refuses the upload.
    s.backend.control.advanceClock(3_700_000);
    await s.storage.setSecure('sb_refresh_token', 'not-a-real-refresh-token');
    const { service } = recordingService(s);
    const error = await failureOf(service.uploadAvatar(PNG, 'image/png', 'late.png', s.auth.currentUserId!));
    // The caller gets the answer to the failed refresh, not the refusal of the upload that
    // prompted it.
    expect((error as HttpException).response?.data).toMatchObject({ error_code: 'refresh_token_not_found' });
  });

  it('ends the lease when the repeat after a refresh meets a network failure', async () => {
    const { s } = await registered();
    s.backend.control.advanceClock(3_700_000);
    const { service, sent, http } = recordingService(s);
    http.interceptors.push({
      onRequest: (request: HttpRequest) => {
        // The origin goes away between the refused first attempt and its repeat.
        if (sent.length === 2) s.backend.control.setOriginFault('original', { kind: 'refused' });
        return request;
      },
    });
    const generation = s.endpoints.generation;
    const error = await failureOf(service.uploadAvatar(PNG, 'image/png', 'gone.png', s.auth.currentUserId!));
    expect((error as HttpException).kind).toBe('connectionError');
    expect(sent).toHaveLength(2);
    // Exactly one step up: the network failure ended the lease once, and the refusal before it did
    // not count against the origin.
    expect(s.endpoints.generation).toBe(generation + 1);
  });

  it('refreshes an expired token once and returns the second answer', async () => {
    const { s } = await registered();
    s.backend.control.advanceClock(3_700_000);
    // Drops the requests made during registration, so the list checked below covers only the
    // upload.
    s.authRequests.length = 0;
    const { service } = recordingService(s);
    const url = await service.uploadAvatar(PNG, 'image/png', 'late.png', s.auth.currentUserId!);
    expect(url).toContain('/late.png');
    expect(s.authRequests).toEqual(['/auth/v1/token?grant_type=refresh_token']);
  });
});

describe('account repositories while the account switches', () => {
  /** Runs `switchAccount` the moment a request whose URL contains `marker` leaves the client. */
  function switchWhenSent(http: HttpClient, marker: string, switchAccount: () => Promise<unknown>) {
    // Also serves as the once-only guard: after the first match the list is no longer empty, so
    // requests made by the switch itself cannot trigger another.
    const switched: Array<Promise<unknown>> = [];
    http.interceptors.push({
      onRequest: (request) => {
        // The switch is started but not awaited here, so the request leaves while the account is
        // changing. The returned function lets the test wait for the switch to finish.
        if (request.url.includes(marker) && switched.length === 0) switched.push(switchAccount());
        return request;
      },
    });
    return () => Promise.all(switched);
  }

  async function otherAccount(): Promise<string> {
    const email = uniqueEmail('other');
    const other = await sessions.fresh();
    await other.auth.signUpWithEmail(email, PASSWORD, { name: 'Other' });
    // Closing this session leaves the account in the backend, ready for another session to sign in
    // with the returned address.
    await other.close();
    return email;
  }

  it('a sign-in whose account-status check is overtaken by a sign-out returns no user', async () => {
    const w = await wired();
    const email = uniqueEmail();
    await w.s.auth.signUpWithEmail(email, PASSWORD, {});
    await w.s.auth.clearSession();
    // Installed after the sign-up and sign-out, so the only status check it can meet is the one
    // made by the sign-in under test.
    const switched = switchWhenSent(w.s.clientHttp, '/rpc/check_account_status', () => w.s.auth.clearSession());
    expect(await failureOf(w.auth.login(email, PASSWORD))).toMatchObject({ code: 'unknown' });
    await switched();
    expect(w.s.auth.isRealUser()).toBe(false);
  });

  it("a profile read overtaken by another account's sign-in answers nothing and caches nothing for it", async () => {
    const otherEmail = await otherAccount();
    const { profiles, s } = await registered('First');
    // This upsert uses the same URL as the marker, so it has to come before the interceptor is
    // installed or it would set off the switch.
    await s.client.upsert('profiles', { user_id: s.auth.currentUserId, nickname: 'First', avatar_url: 'https://first.example/a.png' }, 'user_id');
    const switched = switchWhenSent(s.clientHttp, '/rest/v1/profiles', async () => {
      await s.auth.clearSession();
      await s.auth.signInWithEmail(otherEmail, PASSWORD);
    });
    expect(await profiles.getProfile()).toBeNull();
    await switched();
    // The name comes from the second account's sign-in; 'First' here would mean that the late
    // answer had been cached for the wrong user.
    expect(s.storage.get('sb_user_nickname')).toBe('Other');
    expect((await profiles.getProfile())?.avatarUrl).toBe('');
  });

  it('an avatar upload overtaken by another account fails with SESSION_CHANGED and caches no URL', async () => {
    const otherEmail = await otherAccount();
    const { s } = await registered();
    const http = createHttpClient({ connectTimeoutMs: 20_000, sendTimeoutMs: 60_000, receiveTimeoutMs: 180_000 });
    // The marker is watched on a separate client because the upload goes through the service built
    // below, which is given this client instead of the session's own.
    const switched = switchWhenSent(http, '/storage/v1/object/avatars/', async () => {
      await s.auth.clearSession();
      await s.auth.signInWithEmail(otherEmail, PASSWORD);
    });
    const profiles = new SupabaseProfileRepository({
      auth: s.auth,
      client: s.client,
      storage: s.storage,
      storageService: () => new StorageService({ auth: s.auth, endpoints: s.endpoints, http }),
    });
    expect(await failureOf(profiles.uploadAvatar(PNG, 'avatar_2.png', 'image/png'))).toMatchObject({ code: 'SESSION_CHANGED' });
    await switched();
    // The upload may have reached the backend, but its URL belongs to the first account and must
    // not appear as the second one's avatar.
    expect(s.storage.get('sb_user_avatar_url')).toBeNull();
  });
});
