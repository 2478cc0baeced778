/*
 * Proves that storage and authentication requests end by their own deadline when the server stays
 * silent. Fake timers move the clock, a client whose promises never settle plays the server, and
 * the cancel tokens it collects show whether the pending request was really given up. Each test
 * builds its own storage and resolver, so no lease or token carries over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakePreferencesPlatform } from '../../platform/preferences';
import { FakeSecureStore } from '../../platform/secure_store';
import type { CancelToken, HttpClient, HttpRequest, HttpResponse, RequestOptions } from '../../platform/http';
import { AppConfig } from '../config/app_config';
import { SupabaseBuildConfig } from '../config/supabase_build_config';
import { StorageService } from '../repositories/storage_service';
import { LocalStorage } from '../storage/local_storage';
import { base64UrlEncode } from '../utils/jwt';
import { SupabaseAuth } from './supabase_auth';
import { SupabaseEndpointResolver } from './supabase_endpoint_resolver';

const P = 'https://p.example';

/** A server that never answers: only the caller's deadline ends the wait. */
function silentServer() {
  const tokens: CancelToken[] = [];
  const client: HttpClient = {
    interceptors: [],
    request: (options: RequestOptions) => {
      // Keeping the caller's token lets a test see later that it was cancelled, and with what
      // reason.
      if (options.cancelToken) tokens.push(options.cancelToken);
      // This promise ignores cancellation as well, so the caller has to stop waiting by itself and
      // can't count on the client to reject.
      return new Promise<HttpResponse<never>>(() => undefined);
    },
    get: () => new Promise(() => undefined),
    post: () => new Promise(() => undefined),
    send: (_request: HttpRequest) => new Promise(() => undefined),
    close: () => undefined,
  };
  return { client, tokens };
}

async function signedInStorage() {
  const storage = new LocalStorage({ preferences: new FakePreferencesPlatform(), secure: new FakeSecureStore(), sandboxId: '' });
  await storage.init();
  // The token has three parts and a payload with sub 'u1', the same user id the upload below
  // passes.
  await storage.setSecure('sb_access_token', `h.${base64UrlEncode(JSON.stringify({ sub: 'u1' }))}.s`);
  return storage;
}

beforeEach(() => {
  // The fake clock must be in place before a request starts, or its deadline would run on real
  // time.
  vi.useFakeTimers();
  AppConfig.setBuildConfig(new SupabaseBuildConfig(P, 'sb_publishable_' + 'k'.repeat(31), '', 'https://c.example'));
});
afterEach(() => AppConfig.setBuildConfig(null));

describe('request deadlines', () => {
  it('an avatar upload gives up after 180 s, cancels its request and ends the lease', async () => {
    const limit = 180_000;
    const storage = await signedInStorage();
    const endpoints = new SupabaseEndpointResolver({ healthProbe: async () => true, systemCountry: () => null });
    const auth = new SupabaseAuth({ storage, endpoints });
    const server = silentServer();
    // Only the storage service gets the silent client, so the first token recorded belongs to the
    // upload.
    const service = new StorageService({ auth, endpoints, http: server.client });
    // The handler is attached at once and turns the error into a value. The rejection happens
    // while the clock is being advanced, and without a handler by then it would be reported as
    // unhandled.
    const outcome = service.uploadAvatar(new Uint8Array([1]), 'image/png', 'a.png', 'u1').then(
      () => null,
      (error: unknown) => error,
    );
    // One millisecond before the limit, at 179,999 ms, the request must still be open; the next
    // single step ends it.
    await vi.advanceTimersByTimeAsync(limit - 1);
    // This also fails when no token was recorded, since undefined is not false.
    expect(server.tokens[0]?.isCancelled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toMatchObject({ kind: 'receiveTimeout', message: 'Storage request deadline exceeded' });
    expect(server.tokens[0]?.reason).toBe('storage_request_deadline');
    // The end of the lease is read from the resolver's generation, which must be 1 after the
    // time-out.
    expect(endpoints.generation).toBe(1);
  });

  it('a signed-URL request gives up after 20 s and answers nothing', async () => {
    const storage = await signedInStorage();
    const endpoints = new SupabaseEndpointResolver({ healthProbe: async () => true, systemCountry: () => null });
    const service = new StorageService({ auth: new SupabaseAuth({ storage, endpoints }), endpoints, http: silentServer().client });
    const signed = service.supportSignedUrl('u1/a.png');
    await vi.advanceTimersByTimeAsync(20_000);
    // Unlike the upload, this call hides the time-out from its caller and resolves to null.
    expect(await signed).toBeNull();
  });

  it('an authentication exchange gives up after 30 s', async () => {
    const storage = await signedInStorage();
    const endpoints = new SupabaseEndpointResolver({ healthProbe: async () => true, systemCountry: () => null });
    const server = silentServer();
    // Here the silent client goes to the authentication object, whose own exchange is under test.
    const auth = new SupabaseAuth({ storage, endpoints, http: server.client });
    // The internal method is called directly, so the error arrives as the exchange throws it,
    // without a public sign-in method in between.
    const outcome = auth._requestAuth('token?grant_type=password', {}).then(
      () => null,
      (error: unknown) => error,
    );
    await vi.advanceTimersByTimeAsync(30_000);
    expect(await outcome).toMatchObject({ kind: 'receiveTimeout', message: 'Authentication request deadline exceeded' });
    // The reason differs from the storage one, so a cancelled token tells which deadline ended it.
    expect(server.tokens[0]?.reason).toBe('auth_request_deadline');
  });
});
