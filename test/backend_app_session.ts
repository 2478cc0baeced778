// The app's backend access wired to a real local backend in this process: build configuration,
// local storage over fakes of the platform stores, endpoint resolver, account session and
// backend client. Node tests only (the backend runs on PGlite).
import { afterAll, afterEach, beforeAll } from 'vitest';
import { startBackend, type BackendSettings, type RunningBackend } from '../backend/src/server';
import { AppConfig } from '../src/core/config/app_config';
import { SupabaseBuildConfig } from '../src/core/config/supabase_build_config';
import { sessionTeardown, type SessionServices } from '../src/core/network/session_services';
import { SupabaseAuth } from '../src/core/network/supabase_auth';
import { SupabaseClient } from '../src/core/network/supabase_client';
import { SupabaseEndpointResolver } from '../src/core/network/supabase_endpoint_resolver';
import { LocalStorage } from '../src/core/storage/local_storage';
import { FakePreferencesPlatform } from '../src/platform/preferences';
import { FakeSecureStore } from '../src/platform/secure_store';
import { createHttpClient, type HttpClient, type HttpRequest } from '../src/platform/http';

export interface AppSession {
  backend: RunningBackend;
  prefs: FakePreferencesPlatform;
  secure: FakeSecureStore;
  storage: LocalStorage;
  endpoints: SupabaseEndpointResolver;
  auth: SupabaseAuth;
  client: SupabaseClient;
  services: SessionServices;
  /** Every request the account session's own client sent (paths with query). */
  authRequests: string[];
  /** Every request the backend client sent, as it left the interceptors. */
  clientRequests: HttpRequest[];
  /** The backend client's HTTP client; tests may add interceptors after the client's own. */
  clientHttp: HttpClient;
  /** A second app process on the same platform stores (a relaunch). */
  relaunch(): Promise<AppSession>;
  /** Another app install (empty stores) against the same backend. */
  fresh(): Promise<AppSession>;
  close(): Promise<void>;
}

function recorded(into: { push(value: HttpRequest): void }, client: HttpClient): HttpClient {
  client.interceptors.push({
    onRequest: (request) => {
      into.push(request);
      return request;
    },
  });
  return client;
}

async function wire(
  backend: RunningBackend,
  prefs: FakePreferencesPlatform,
  secure: FakeSecureStore,
  ownsBackend: boolean,
): Promise<AppSession> {
  sessionTeardown.value = false;
  AppConfig.setBuildConfig(
    new SupabaseBuildConfig(backend.origin, backend.publishableKey, '', backend.customOrigin, true, backend.appVersionOrigin),
  );
  const storage = new LocalStorage({ preferences: prefs, secure, sandboxId: '' });
  await storage.init();
  LocalStorage.setInstance(storage);
  const endpoints = new SupabaseEndpointResolver({ systemCountry: () => null });
  SupabaseEndpointResolver.setInstance(endpoints);
  const services: SessionServices = { rideNav: null, trackRecorder: null, intercomSession: null, captureCleanup: null };
  const authRequests: string[] = [];
  const authHttp = createHttpClient({
    connectTimeoutMs: 15_000,
    sendTimeoutMs: 15_000,
    receiveTimeoutMs: 30_000,
    headers: { apikey: backend.publishableKey, 'Content-Type': 'application/json' },
  });
  authHttp.interceptors.push({
    onRequest: (request) => {
      const url = new URL(request.url);
      authRequests.push(url.pathname + url.search);
      return request;
    },
  });
  const auth = new SupabaseAuth({ storage, endpoints, services, http: authHttp });
  SupabaseAuth.setInstance(auth);
  const clientRequests: HttpRequest[] = [];
  let clientHttp: HttpClient | null = null;
  const client = new SupabaseClient({ auth, endpoints, createClient: (options) => (clientHttp = createHttpClient(options)) });
  client.init();
  recorded(clientRequests, clientHttp!);
  SupabaseClient.setInstance(client);
  await storage.warmUpSecureCache(['sb_access_token', 'sb_refresh_token']);
  const session: AppSession = {
    backend,
    prefs,
    secure,
    storage,
    endpoints,
    auth,
    client,
    services,
    authRequests,
    clientRequests,
    clientHttp: clientHttp!,
    relaunch: () => wire(backend, prefs, secure, false),
    fresh: () => wire(backend, new FakePreferencesPlatform(), new FakeSecureStore(), false),
    close: async () => {
      endpoints.dispose();
      // Another session of the same backend may be the current one; leave it in place.
      if (SupabaseAuth.instance === auth) {
        sessionTeardown.value = false;
        SupabaseClient.setInstance(null);
        SupabaseAuth.setInstance(null);
        SupabaseEndpointResolver.setInstance(null);
        LocalStorage.setInstance(null);
      }
      if (ownsBackend) {
        AppConfig.setBuildConfig(null);
        await backend.close();
      }
    },
  };
  return session;
}

/** Starts a backend on a free port and the app's backend access against it. */
export async function startAppSession(settings: Partial<BackendSettings> = {}): Promise<AppSession> {
  const generous = { max: 10_000, windowMs: 60_000 };
  const backend = await startBackend({
    port: 0,
    settings: { ...settings, rateLimits: { signIn: generous, signUp: generous, refresh: generous, ...settings.rateLimits } },
  });
  return wire(backend, new FakePreferencesPlatform(), new FakeSecureStore(), true);
}

let counter = 0;
/** A fresh e-mail address for each account a test makes. */
export function uniqueEmail(name = 'rider'): string {
  counter++;
  return `${name}.${Date.now().toString(36)}${counter}@example.com`;
}

/**
 * One backend per test file with the app's backend access against it: the backend starts before
 * the file's tests and stops after them; sessions made with `fresh` or `signedIn` are closed and
 * the backend's test switches reset after each test.
 */
export function withAppSessions(settings: Partial<BackendSettings> = {}): {
  readonly root: AppSession;
  fresh(): Promise<AppSession>;
  signedIn(name?: string, password?: string): Promise<AppSession>;
} {
  let root: AppSession | null = null;
  const open: AppSession[] = [];
  beforeAll(async () => {
    root = await startAppSession(settings);
  });
  afterAll(() => root?.close());
  afterEach(async () => {
    root?.backend.control.reset();
    for (const session of open.splice(0).reverse()) await session.close();
  });
  const fixture = {
    get root(): AppSession {
      if (!root) throw new Error('The backend starts in beforeAll; use the fixture inside a test');
      return root;
    },
    async fresh(): Promise<AppSession> {
      const session = await fixture.root.fresh();
      open.push(session);
      return session;
    },
    async signedIn(name = 'Rider', password = 'secret123'): Promise<AppSession> {
      const session = await fixture.fresh();
      await session.auth.signUpWithEmail(uniqueEmail(), password, { name });
      return session;
    },
  };
  return fixture;
}
