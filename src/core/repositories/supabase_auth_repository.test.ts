/*
 * Tests how the account repository turns authentication failures into codes, and which name it
 * shows for a cached user. The failure tests use a stub session whose sign-in and sign-up reject
 * with a given error, so the outcome depends on the classification alone. The name tests use a
 * real session object over fake storage with a hand-built token.
 */
import { describe, expect, it } from 'vitest';
import { FakePreferencesPlatform } from '../../platform/preferences';
import { FakeSecureStore } from '../../platform/secure_store';
import { FormatException, HttpException, SocketException, TlsException, type HttpErrorKind } from '../../platform/http';
import { codedError } from '../network/coded_error';
import type { SupabaseAuth } from '../network/supabase_auth';
import type { SupabaseClient } from '../network/supabase_client';
import { syntheticRequest } from '../network/transport_failure';
import { LocalStorage } from '../storage/local_storage';
import { base64UrlEncode } from '../utils/jwt';
import { SupabaseAuthRepository } from './supabase_auth_repository';

/**
 * Without a status the exception has no response, as with a connection that never got an answer;
 * with one, omitted data becomes null.
 */
function failure(kind: HttpErrorKind, status?: number, data?: unknown, error?: unknown): HttpException {
  const request = syntheticRequest('/auth/v1/token');
  const response = status === undefined ? null : { request, status, statusText: '', headers: {}, data: data ?? null };
  return new HttpException({ kind, request, response, error });
}

/** An account session whose exchanges end as scripted; the classification is what is tested. */
async function repositoryFailingWith(error: unknown) {
  // The storage works on fakes and must be initialised before the repository uses it.
  const storage = new LocalStorage({ preferences: new FakePreferencesPlatform(), secure: new FakeSecureStore(), sandboxId: '' });
  await storage.init();
  const auth = {
    signInWithEmail: async () => Promise.reject(error),
    signUpWithEmail: async () => Promise.reject(error),
    // No user and a fixed generation are enough here, because both sign-in and sign-up reject
    // before the session is read.
    getUser: () => null,
    sessionGeneration: 0,
  } as unknown as SupabaseAuth;
  // The empty client works because no test using this helper gets as far as a database call; the
  // prewarm override keeps the catalog from loading.
  return new SupabaseAuthRepository({ auth, client: {} as SupabaseClient, storage, prewarmCatalog: async () => undefined });
}

describe('SupabaseAuthRepository failure classification', () => {
  // The rows follow the order of classification: known texts first, then network failures, then
  // status, then unreadable answers. A 404 with an unrelated text matches none of them and ends as
  // "unknown". The last row has status 200, so only the FormatException wrapped inside the client
  // error makes it "service_unavailable".
  it.each<[string, unknown, string, string]>([
    ['"invalid login credentials" in any case', failure('badResponse', 400, { message: 'INVALID Login Credentials' }), 'invalid_credentials', ''],
    ['"email not confirmed" in "msg"', failure('badResponse', 400, { msg: 'Email not confirmed' }), 'email_not_confirmed', ''],
    ['a match in "error_description"', failure('badResponse', 400, { error_description: 'Invalid login credentials' }), 'invalid_credentials', ''],
    ['429', failure('badResponse', 429, { msg: 'slow down' }), 'rate_limited', ''],
    ['503', failure('badResponse', 503, {}), 'service_unavailable', ''],
    ['302', failure('badResponse', 302, ''), 'service_unavailable', ''],
    ['404 with an unrelated message', failure('badResponse', 404, { msg: 'nope' }), 'unknown', ''],
    ['a TLS failure', failure('badCertificate', undefined, undefined, new TlsException('handshake')), 'network_error', 'tls'],
    ['an unknown host', failure('connectionError', undefined, undefined, new SocketException('Failed host lookup: x')), 'network_error', 'dns'],
    ['an unreadable answer', new FormatException('Invalid authentication response'), 'service_unavailable', ''],
    ['an unreadable body inside the client error', failure('unknown', 200, 'x', new FormatException('bad json')), 'service_unavailable', ''],
  ])('sign-in: %s gives %s', async (_name, error, code, message) => {
    const repository = await repositoryFailingWith(error);
    // The fourth column is the exception's message: network failures carry a reason such as "tls"
    // or "dns", and the other codes in this table leave it empty.
    await expect(repository.login('rider@example.com', 'secret1')).rejects.toMatchObject({ name: 'AuthException', code, message });
  });

  // toBe demands the very same object, so wrapping or copying the error would fail the test. A
  // RangeError must not be disguised as an authentication failure.
  it('passes session conditions and unexpected errors of sign-in through unchanged', async () => {
    const expired = codedError('SESSION_EXPIRED');
    await expect((await repositoryFailingWith(expired)).login('a@b.co', 'secret1')).rejects.toBe(expired);
    const odd = new RangeError('odd');
    await expect((await repositoryFailingWith(odd)).login('a@b.co', 'secret1')).rejects.toBe(odd);
  });

  // Registration, unlike sign-in, also converts coded errors. Pending confirmation gets its own
  // code and drops the text "Please check"; other codes become "unknown" with their message, or
  // with the code itself when the message is empty.
  it.each<[string, unknown, string, string]>([
    ['pending confirmation', codedError('EMAIL_VERIFICATION_REQUIRED', 'Please check'), 'email_verification_required', ''],
    ['another coded error with a message', codedError('SESSION_EXPIRED', 'moved on'), 'unknown', 'moved on'],
    ['another coded error without one', codedError('SESSION_CHANGED'), 'unknown', 'SESSION_CHANGED'],
    ['an existing account', failure('badResponse', 422, { msg: 'User already registered' }), 'email_taken', ''],
    ['a send time-out', failure('sendTimeout'), 'network_error', 'send_timeout'],
  ])('registration: %s gives %s', async (_name, error, code, message) => {
    const repository = await repositoryFailingWith(error);
    await expect(repository.register('rider@example.com', 'Rider', 'secret1')).rejects.toMatchObject({ code, message });
  });

  // The colon and the text after it appear only when there is a message.
  it('writes its text form with and without a message', async () => {
    const { AuthException } = await import('./auth_exception');
    expect(String(new AuthException('network_error', 'tls'))).toBe('AuthException(network_error): tls');
    expect(String(new AuthException('rate_limited'))).toBe('AuthException(rate_limited)');
  });
});

describe('SupabaseAuthRepository.cachedUser', () => {
  // Each row removes the source that won before it, so together they fix the order: cached
  // nickname, metadata name, stored e-mail, e-mail claim, empty. In the third row the stored
  // address beats the claim, giving "stored" and not "claim".
  it.each([
    ['the cached nickname', { sb_user_nickname: 'Cached' }, { sub: 'u1', user_metadata: { name: 'Meta' } }, 'Cached'],
    ['the metadata name', {}, { sub: 'u1', user_metadata: { name: 'Meta' } }, 'Meta'],
    ['the local part of the stored e-mail', { sb_user_email: 'stored@x.io' }, { sub: 'u1', email: 'claim@x.io' }, 'stored'],
    ['the local part of the e-mail claim', {}, { sub: 'u1', email: 'claim@x.io' }, 'claim'],
    ['nothing at all', {}, { sub: 'u1' }, ''],
  ])('names the user after %s', async (_name, prefs, claims, expected) => {
    const secure = new FakeSecureStore();
    const storage = new LocalStorage({ preferences: new FakePreferencesPlatform(prefs), secure, sandboxId: '' });
    await storage.init();
    // The claims sit in the middle of the three dot-separated token parts, base64url-encoded as in
    // a JWT. The first and last parts are arbitrary letters, since these tests need only the
    // claims to be read.
    await storage.setSecure('sb_access_token', `h.${base64UrlEncode(JSON.stringify(claims))}.s`);
    // The import at the top brings in only the type, so the class itself is loaded here.
    const { SupabaseAuth } = await import('../network/supabase_auth');
    const auth = new SupabaseAuth({ storage });
    const repository = new SupabaseAuthRepository({ auth, client: {} as SupabaseClient, storage, prewarmCatalog: async () => undefined });
    // Comparing the JSON form checks the id from "sub" together with the chosen name.
    expect(repository.cachedUser()?.toJson()).toEqual({ id: 'u1', name: expected });
  });
});
