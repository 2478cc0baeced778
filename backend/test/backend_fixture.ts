// Starts a real backend in this process for a test file and talks to it over HTTP.
import { afterAll, beforeAll } from 'vitest';
import { startBackend, type BackendOptions, type RunningBackend } from '../src/server';

export interface ApiAnswer {
  status: number;
  headers: Headers;
  text: string;
  /** The body parsed as JSON, or undefined when it is not JSON. */
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- tests read answers of many shapes
  body: any;
}

export interface Account {
  email: string;
  password: string;
  userId: string;
  accessToken: string;
  refreshToken: string;
}

export interface RequestOptions {
  method?: string;
  token?: string | null;
  body?: unknown;
  raw?: BodyInit;
  headers?: Record<string, string>;
  origin?: string;
  /** Leave out the "apikey" header. */
  noApiKey?: boolean;
}

export class TestApi {
  private _counter = 0;

  constructor(readonly backend: RunningBackend) {}

  async request(path: string, options: RequestOptions = {}): Promise<ApiAnswer> {
    const headers: Record<string, string> = { ...options.headers };
    if (!options.noApiKey) headers.apikey = this.backend.publishableKey;
    if (options.token !== null) headers.authorization = `Bearer ${options.token ?? this.backend.publishableKey}`;
    let body: BodyInit | undefined = options.raw;
    if (options.body !== undefined) {
      body = JSON.stringify(options.body);
      headers['content-type'] ??= 'application/json';
    }
    const response = await fetch((options.origin ?? this.backend.origin) + path, {
      method: options.method ?? (body === undefined ? 'GET' : 'POST'),
      headers,
      body,
    });
    const text = await response.text();
    let parsed: unknown;
    try {
      parsed = text === '' ? undefined : JSON.parse(text);
    } catch {
      parsed = undefined;
    }
    return { status: response.status, headers: response.headers, text, body: parsed };
  }

  /** Signs up a fresh account (the backend confirms at once unless told otherwise). */
  async signUp(name = 'user'): Promise<Account> {
    const email = `${name}.${++this._counter}.${Date.now()}@example.com`;
    const password = 'correct horse 1';
    const answer = await this.request('/auth/v1/signup', { body: { email, password, data: { name } } });
    if (answer.status !== 200 || !answer.body?.access_token)
      throw new Error(`sign-up failed: ${answer.status} ${answer.text}`);
    return {
      email,
      password,
      userId: answer.body.user.id,
      accessToken: answer.body.access_token,
      refreshToken: answer.body.refresh_token,
    };
  }
}

/** One backend for the test file, closed after it. */
export function withBackend(options: BackendOptions = {}): { readonly api: TestApi; readonly backend: RunningBackend } {
  let backend: RunningBackend | null = null;
  let api: TestApi | null = null;
  beforeAll(async () => {
    backend = await startBackend({ port: 0, ...options });
    api = new TestApi(backend);
  });
  afterAll(async () => {
    await backend?.close();
  });
  return {
    get api() {
      if (!api) throw new Error('backend not started');
      return api;
    },
    get backend() {
      if (!backend) throw new Error('backend not started');
      return backend;
    },
  };
}

/** The same as `withBackend` (older name). */
