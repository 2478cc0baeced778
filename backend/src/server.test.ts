/*
 * Starts real backends on free ports and checks over HTTP what a client sees. The first suite
 * works on the backend of `ctx`, flips its faults, clock and app-version mode through the control,
 * and undoes them after each test. The later suites start backends of their own, because they need
 * other options or a restart on the same data folder. The last one runs the entry script as a
 * child process, reads its ready line and stops it with a signal, so only the folder links its two
 * runs.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { request as httpRequest } from 'node:http';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startBackend } from './server';
import { TestApi, withBackend } from '../test/backend_fixture';

/**
 * Resolves for any HTTP status and rejects only when no answer arrives or `signal` aborts. The
 * tests rely on this to tell an unhealthy origin (an answer with the wrong content) from a refused
 * one (a rejection).
 */
const health = (origin: string, key: string, signal?: AbortSignal) =>
  fetch(`${origin}/auth/v1/health`, { headers: { apikey: key }, signal });

describe('origins, faults and the test control', () => {
  const ctx = withBackend();
  // Several tests end with a switch still set. The path test, for one, leaves "original" refusing,
  // and the test after it needs that same origin to answer 200.
  afterEach(() => ctx.backend.control.reset());

  it('answers the same API as "original" on 127.0.0.1 and "custom" on localhost', async () => {
    expect(ctx.backend.origin).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect(ctx.backend.customOrigin).toBe(ctx.backend.origin.replace('127.0.0.1', 'localhost'));
    expect(ctx.backend.clientConfig).toEqual({
      originalOrigin: ctx.backend.origin,
      customOrigin: ctx.backend.customOrigin,
      publishableKey: ctx.backend.publishableKey,
      appVersionOrigin: ctx.backend.appVersionOrigin,
    });
    // One sign-up serves both origins: its token is then used at the custom one, which answers 200
    // only if it accepts that token as well.
    const account = await ctx.api.signUp('two-origins');
    const viaCustom = await ctx.api.request(`/rest/v1/profiles?user_id=eq.${account.userId}`, {
      origin: ctx.backend.customOrigin,
      token: account.accessToken,
    });
    expect(viaCustom.status).toBe(200);
  });

  it('makes one origin unhealthy while the other stays healthy', async () => {
    const key = ctx.backend.publishableKey;
    // An origin with bad health still answers in JSON, so the check looks at `name` in the body
    // and not at a failed request.
    ctx.backend.control.setOriginFault('custom', { kind: 'bad_health' });
    const bad = await (await health(ctx.backend.customOrigin, key)).json();
    expect(bad.name).not.toBe('GoTrue');
    expect((await (await health(ctx.backend.origin, key)).json()).name).toBe('GoTrue');

    ctx.backend.control.setOriginFault('custom', { kind: 'refused' });
    // `fetch` does not reject on an error status, so a rejection here means that no HTTP answer
    // came at all.
    await expect(health(ctx.backend.customOrigin, key)).rejects.toThrow();
    expect((await health(ctx.backend.origin, key)).status).toBe(200);

    // A slow origin holds its answer back while the other one answers; the caller gives up.
    ctx.backend.control.setOriginFault('custom', null);
    // Two minutes is far longer than the test waits, so `answered` could turn true before the
    // abort only if the delay were not applied.
    ctx.backend.control.setOriginFault('original', { kind: 'slow', delayMs: 120_000 });
    const giveUp = new AbortController();
    let answered = false;
    // The flag is set on an answer only. An abort skips this `then` and rejects `slow`, which the
    // assertion after the abort picks up.
    const slow = health(ctx.backend.origin, key, giveUp.signal).then(() => (answered = true));
    expect((await health(ctx.backend.customOrigin, key)).status).toBe(200);
    expect(answered).toBe(false);
    giveUp.abort();
    await expect(slow).rejects.toThrow();
    ctx.backend.control.setOriginFault('original', null);
    expect((await health(ctx.backend.origin, key)).status).toBe(200);
  });

  it('offers the switches over HTTP only with this run\'s control secret', async () => {
    // `controlSecret` is null when the control is switched off, hence the assertion; here it is
    // on.
    const secret = ctx.backend.controlSecret!;
    expect(secret.length).toBeGreaterThanOrEqual(40);
    // The default applies only when `headers` is left out. A caller that passes `{}` therefore
    // sends no secret at all, which the first refused case needs.
    const post = (path: string, body: unknown, headers: Record<string, string> = { 'x-tarvelo-control': secret }) =>
      fetch(`${ctx.backend.origin}/__control/${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...headers },
        body: JSON.stringify(body),
      });
    const badHealth = { origin: 'custom', fault: { kind: 'bad_health' } };
    // No secret, a wrong one, and the right one short of its first character: a near match must
    // fail like any other.
    for (const headers of [{}, { 'x-tarvelo-control': '1' }, { 'x-tarvelo-control': secret.slice(1) }] as Record<string, string>[])
      expect((await post('origin-fault', badHealth, headers)).status).toBe(403);
    // The 403 alone would not show that the fault was held back; a healthy custom origin does.
    expect((await health(ctx.backend.customOrigin, ctx.backend.publishableKey)).status).toBe(200);
    // Another backend's secret is no key to this one.
    const other = await startBackend({ port: 0 });
    // Only the secret of this backend is needed, and the field can still be read after the close.
    await other.close();
    expect(other.controlSecret).not.toBe(secret);
    expect((await post('origin-fault', badHealth, { 'x-tarvelo-control': other.controlSecret! })).status).toBe(403);

    // With the right secret an unknown kind gives 400, so 403 speaks of the caller and 400 of the
    // content.
    expect((await post('origin-fault', { origin: 'custom', fault: { kind: 'explode' } })).status).toBe(400);
    expect((await post('origin-fault', { origin: 'custom', fault: { kind: 'refused' } })).status).toBe(200);
    await expect(health(ctx.backend.customOrigin, ctx.backend.publishableKey)).rejects.toThrow();
    // The control itself is never faulted, so a test can always heal the origin.
    const heal = await fetch(`${ctx.backend.customOrigin}/__control/reset`, {
      method: 'POST',
      headers: { 'x-tarvelo-control': secret },
    });
    expect(heal.status).toBe(200);
    expect((await health(ctx.backend.customOrigin, ctx.backend.publishableKey)).status).toBe(200);
    expect((await post('app-version', { mode: 'error' })).status).toBe(200);
    expect((await fetch(`${ctx.backend.appVersionOrigin}/v1/app-versions/android`)).status).toBe(500);
  });

  it('admits a control preflight from the app\'s own origins only', async () => {
    // Sets by hand the headers a browser would add to a preflight, so the test can claim any
    // origin.
    const preflight = (origin: string) =>
      fetch(`${ctx.backend.origin}/__control/clock`, {
        method: 'OPTIONS',
        headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'x-tarvelo-control' },
      });
    // Loopback origins are refused here too, although the API's own CORS admits them: the control
    // needs an origin to be allowed by name. Comparing pairs puts the failing origin into the
    // message.
    for (const origin of ['http://127.0.0.1:5173', 'http://localhost:8080', 'https://evil.example'])
      expect([origin, (await preflight(origin)).status]).toEqual([origin, 403]);
    // Given with a trailing slash, yet it must match the `Origin` header, which has none. The port
    // counts as well: allowing 5173 leaves 5174 refused.
    ctx.backend.control.allowAppOrigins(['http://127.0.0.1:5173/']);
    const app = await preflight('http://127.0.0.1:5173');
    expect(app.status).toBe(204);
    expect(app.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:5173');
    expect((await preflight('http://127.0.0.1:5174')).status).toBe(403);
  });

  it.each([
    ['backwards', -1000],
    ['ten years ahead', 10 * 365 * 24 * 3600 * 1000],
    ['not a number', 'soon'],
  ])('refuses to move the clock %s', async (_label, advanceMs) => {
    const answer = await fetch(`${ctx.backend.origin}/__control/clock`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-tarvelo-control': ctx.backend.controlSecret! },
      body: JSON.stringify({ advanceMs }),
    });
    expect(answer.status).toBe(400);
    // The direct call throws where the HTTP route answers 400.
    expect(() => ctx.backend.control.advanceClock(-1)).toThrow(RangeError);
  });

  it('ends at a reset the tokens made under the moved clock, and only those', async () => {
    const api = new TestApi(ctx.backend);
    const before = await api.signUp('before');
    // 300 days, or 25,920,000,000 ms. A token signed now carries times that far ahead of the real
    // clock, so after the reset its expiry alone would not end it.
    ctx.backend.control.advanceClock(300 * 24 * 3600 * 1000);
    const moved = await api.signUp('moved');
    const user = (token: string) => api.request('/auth/v1/user', { token });
    expect((await user(moved.accessToken)).status).toBe(200);
    ctx.backend.control.reset();
    const refused = await user(moved.accessToken);
    // The same token gets 403 with an error code from the auth route, but 401 from the REST route
    // below.
    expect(refused.status).toBe(403);
    expect(refused.body.error_code).toBe('bad_jwt');
    expect((await api.request('/rest/v1/profiles', { token: moved.accessToken })).status).toBe(401);
    // This token was signed before the clock moved, so the reset must leave it working.
    expect((await user(before.accessToken)).status).toBe(200);
    // Its refresh token still opens a fresh session under the real clock.
    const refreshed = await api.request('/auth/v1/token?grant_type=refresh_token', {
      body: { refresh_token: moved.refreshToken },
    });
    expect((await user(refreshed.body.access_token)).status).toBe(200);
  });

  it('faults a path that only passes through the control like any other request', async () => {
    ctx.backend.control.setOriginFault('original', { kind: 'refused' });
    // `fetch` would resolve the `..` before sending, and the server would see a plain health path.
    // `httpRequest` sends the path as written.
    const sent = new Promise<number>((resolve, reject) => {
      const req = httpRequest(
        { host: '127.0.0.1', port: ctx.backend.port, path: '/__control/../auth/v1/health', headers: { apikey: ctx.backend.publishableKey } },
        (res) => resolve(res.statusCode ?? 0),
      );
      req.on('error', reject);
      req.end();
    });
    // Were the path taken for a control path by its beginning, it would escape the fault and
    // `sent` would resolve with a status.
    await expect(sent).rejects.toThrow();
  });

  it('answers a body the client broke off without logging an unhandled error', async () => {
    // The spy silences and records the calls. It is restored in `finally`, so a failed check does
    // not leave `console.error` mute for later tests.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      await new Promise<void>((resolve) => {
        const req = httpRequest({
          host: '127.0.0.1',
          port: ctx.backend.port,
          method: 'POST',
          // No token to verify: the handler is reading the body by the time the client hears it may send.
          path: '/rest/v1/rpc/check_account_status',
          headers: {
            apikey: ctx.backend.publishableKey,
            'content-type': 'application/json',
            'content-length': '1000',
            expect: '100-continue',
          },
        });
        req.on('error', () => resolve());
        // The server has taken the request when it asks for the body; the client then goes away.
        req.on('continue', () => {
          // Sends 12 of the 1000 bytes announced, so the server is left waiting for 988 that do
          // not come.
          req.write('{"nickname":');
          req.destroy();
          resolve();
        });
        // Sends the headers without ending the request. The listeners are set before this, so
        // neither the go-ahead nor an error can be missed.
        req.flushHeaders();
      });
      // Two round trips later the broken-off request has long been answered.
      for (let i = 0; i < 2; i++) expect((await health(ctx.backend.origin, ctx.backend.publishableKey)).status).toBe(200);
      expect(errors).not.toHaveBeenCalled();
    } finally {
      errors.mockRestore();
    }
  });

  it('admits the app on a loopback origin through CORS, and no other site', async () => {
    const preflight = (origin: string) =>
      fetch(`${ctx.backend.origin}/rest/v1/profiles`, {
        method: 'OPTIONS',
        headers: {
          origin,
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'apikey, authorization, content-type, prefer, x-upsert',
        },
      });
    const app = await preflight('http://127.0.0.1:5173');
    expect(app.status).toBe(204);
    expect(app.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:5173');
    const allowed = app.headers.get('access-control-allow-headers')!.split(', ');
    // The preflight asked for the first five only. The last four must be listed too, so an answer
    // that merely echoed the request would fail.
    for (const header of [
      'apikey',
      'authorization',
      'content-type',
      'prefer',
      'x-upsert',
      'tus-resumable',
      'upload-offset',
      'upload-metadata',
      'upload-length',
    ]) {
      expect(allowed).toContain(header);
    }
    expect((await preflight('https://evil.example')).status).toBe(403);
    // A plain GET has no preflight, so the answer itself must carry the CORS headers. A page's
    // script can read `location` only if it is exposed.
    const simple = await fetch(`${ctx.backend.origin}/auth/v1/health`, {
      headers: { origin: 'http://localhost:4173', apikey: ctx.backend.publishableKey },
    });
    expect(simple.headers.get('access-control-allow-origin')).toBe('http://localhost:4173');
    expect(simple.headers.get('access-control-expose-headers')).toContain('location');
  });

  // Three modes share status 200, so the body has to tell them apart. `as const` keeps the modes
  // as literal types for `setAppVersionMode`.
  it.each([
    ['normal', 200],
    ['no_content', 204],
    ['not_found', 404],
    ['error', 500],
    ['invalid', 200],
    ['invalid_metadata', 200],
  ] as const)('serves the app version in mode %s with status %i', async (mode, status) => {
    ctx.backend.control.setAppVersionMode(mode);
    const answer = await fetch(`${ctx.backend.appVersionOrigin}/v1/app-versions/android`, {
      headers: { accept: 'application/json' },
    });
    expect(answer.status).toBe(status);
    if (mode === 'normal') {
      expect(await answer.json()).toMatchObject({
        platform: 'android',
        enabled: true,
        latest_version: '1.2.16',
        min_supported_code: 0,
      });
    } else if (mode === 'invalid') {
      expect((await answer.json()).platform).not.toBe('android');
    } else if (mode === 'invalid_metadata') {
      const row = await answer.json();
      expect(row.platform).toBe('android');
      // The row names the right platform but contradicts itself: its latest version lies below the
      // lowest one supported.
      expect(row.latest_version_code).toBeLessThan(row.min_supported_code);
    } else {
      // Reads the body to its end, so the connection is not held by an unread answer.
      await answer.arrayBuffer();
    }
  });

  it('answers 204 for a known platform without a row and 404 for an unknown one, and can refuse connections', async () => {
    expect((await fetch(`${ctx.backend.appVersionOrigin}/v1/app-versions/ios`)).status).toBe(204);
    expect((await fetch(`${ctx.backend.appVersionOrigin}/v1/app-versions/symbian`)).status).toBe(404);
    ctx.backend.control.setAppVersionMode('refused');
    await expect(fetch(`${ctx.backend.appVersionOrigin}/v1/app-versions/android`)).rejects.toThrow();
  });
});

describe('the test control switch', () => {
  it('is not served when the option turns it off', async () => {
    const backend = await startBackend({ port: 0, enableControl: false });
    try {
      expect(backend.controlSecret).toBeNull();
      const answer = await fetch(`${backend.origin}/__control/reset`, {
        method: 'POST',
        headers: { 'x-tarvelo-control': '1' },
      });
      // 404, not the 403 a wrong secret gets: with the option off there is no control route to
      // refuse anyone.
      expect(answer.status).toBe(404);
    } finally {
      await backend.close();
    }
  });
});

describe('a backend kept in a data folder', () => {
  let dir: string | null = null;
  afterEach(() => {
    if (dir) rmSync(dir, { recursive: true, force: true });
    dir = null;
  });

  it('keeps accounts, rows, objects and the generated secret across restarts', async () => {
    const parent = mkdtempSync(join(tmpdir(), 'tarvelo-backend-'));
    dir = parent;
    // A subfolder that does not exist yet, so the backend has to create it. `mkdtempSync` already
    // makes its own folder private, and checking that one would prove nothing about the backend.
    const data = join(parent, 'data');
    const first = await startBackend({ port: 0, dataDir: data });
    // Made for this user only, whatever the umask: others can reach neither database nor secrets.
    expect(statSync(data).mode & 0o777).toBe(0o700);
    const api = new TestApi(first);
    const account = await api.signUp('kept');
    // The sign-up made the profile; the app writes it as an upsert.
    const saved = await api.request('/rest/v1/profiles?on_conflict=user_id', {
      token: account.accessToken,
      headers: { prefer: 'resolution=merge-duplicates' },
      body: { user_id: account.userId, nickname: 'Kept' },
    });
    expect(saved.status, saved.text).toBeLessThan(300);
    const avatar = new Uint8Array([4, 5, 6]);
    await api.request(`/storage/v1/object/avatars/${account.userId}/a.png`, {
      token: account.accessToken,
      raw: avatar,
      headers: { 'content-type': 'image/png' },
    });
    await first.close();
    // The mask drops the file-type bits and leaves the permissions: read and write for the owner,
    // nothing for others.
    expect(statSync(join(data, 'jwt_secret')).mode & 0o777).toBe(0o600);

    const second = await startBackend({ port: 0, dataDir: data });
    try {
      const again = new TestApi(second);
      // Uses the token of the first start. It passes only if the second start checks tokens with
      // the same secret; a new one would turn it away.
      const row = await again.request(`/rest/v1/profiles?user_id=eq.${account.userId}`, { token: account.accessToken });
      expect(row.status).toBe(200);
      expect(row.body[0].nickname).toBe('Kept');
      const signIn = await again.request('/auth/v1/token?grant_type=password', {
        body: { email: account.email, password: account.password },
      });
      expect(signIn.status).toBe(200);
      // Fetched by the public path, with neither key nor token.
      const served = await fetch(`${second.origin}/storage/v1/object/public/avatars/${account.userId}/a.png`);
      expect(new Uint8Array(await served.arrayBuffer())).toEqual(avatar);
      // Starting again on a filled folder must not add a second android row. The cast turns the
      // `bigint` of `count(*)` into a plain integer.
      const [{ count }] = await second.sql<{ count: number }>(
        "select count(*)::int as count from public.app_versions where platform = 'android'",
      );
      expect(count).toBe(1);
    } finally {
      await second.close();
    }
  }, 60_000);
});

describe('npm start entry', () => {
  let dir: string | null = null;
  afterEach(() => {
    if (dir) rmSync(dir, { recursive: true, force: true });
    dir = null;
  });

  /** Runs main.ts until its ready line, then stops it with SIGTERM. */
  async function runOnce(
    dataDir: string,
    work: (info: Record<string, string>) => Promise<void>,
  ): Promise<number | null> {
    // The script path is relative, so the tests must run from the folder that holds `backend`.
    // Port 0 lets the system pick free ports, stdout is piped for the ready line, and stderr goes
    // straight to the test's own output.
    const child = spawn(process.execPath, ['--import', 'tsx', 'backend/src/main.ts'], {
      env: { ...process.env, BACKEND_PORT: '0', BACKEND_APP_VERSION_PORT: '0', BACKEND_DATA_DIR: dataDir },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    const lines: string[] = [];
    const ready = new Promise<Record<string, string>>((resolve, reject) => {
      createInterface({ input: child.stdout! }).on('line', (line) => {
        lines.push(line);
        if (line.startsWith('BACKEND_READY ')) resolve(JSON.parse(line.slice('BACKEND_READY '.length)));
      });
      // Without this, a child that dies before its ready line would leave the test waiting for its
      // timeout. Once `ready` has resolved, a later exit changes nothing.
      child.once('exit', (code) => reject(new Error(`exited ${code}`)));
    });
    // Listens before `work` runs, because an exit during the work would otherwise be missed and
    // the wait below would not end.
    const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
    try {
      await work(await ready);
    } finally {
      child.kill('SIGTERM');
    }
    // The code is null when a signal kills the process outright, so the 0 the test expects shows
    // that the child handled SIGTERM and ended by itself.
    const code = await exited;
    // Counted after the exit, so a second ready line printed during the work or the shutdown would
    // be noticed.
    expect(lines.filter((line) => line.startsWith('BACKEND_READY '))).toHaveLength(1);
    return code;
  }

  it('prints one ready line and keeps the data of the first start for the second', async () => {
    dir = mkdtempSync(join(tmpdir(), 'tarvelo-main-'));
    // Kept outside the callbacks so the second run can sign in with the account of the first.
    let email = '';
    const firstCode = await runOnce(dir, async (info) => {
      // The exact list of keys, sorted because their order does not matter: any field added to the
      // ready line fails here.
      expect(Object.keys(info).sort()).toEqual([
        'appVersionOrigin',
        'controlSecretFile',
        'customOrigin',
        'origin',
        'originalOrigin',
        'publishableKey',
      ]);
      // The secret is in a file of this user's only, not in the ready line.
      expect(info.controlSecretFile).toBe(join(dir!, 'control_secret'));
      expect(statSync(info.controlSecretFile).mode & 0o777).toBe(0o600);
      const secret = readFileSync(info.controlSecretFile, 'utf8').trim();
      expect(JSON.stringify(info)).not.toContain(secret);
      const reset = (value: string) =>
        fetch(`${info.origin}/__control/reset`, { method: 'POST', headers: { 'x-tarvelo-control': value } });
      expect((await reset('1')).status).toBe(403);
      expect((await reset(secret)).status).toBe(200);
      email = `main.${Date.now()}@example.com`;
      const signUp = await fetch(`${info.origin}/auth/v1/signup`, {
        method: 'POST',
        headers: { apikey: info.publishableKey, 'content-type': 'application/json' },
        body: JSON.stringify({ email, password: 'kept password' }),
      });
      expect(signUp.status).toBe(200);
    });
    expect(firstCode).toBe(0);
    // A new process on the same folder: the sign-in succeeds only if the account was stored there.
    const secondCode = await runOnce(dir, async (info) => {
      const signIn = await fetch(`${info.origin}/auth/v1/token?grant_type=password`, {
        method: 'POST',
        headers: { apikey: info.publishableKey, 'content-type': 'application/json' },
        body: JSON.stringify({ email, password: 'kept password' }),
      });
      expect(signIn.status).toBe(200);
    });
    expect(secondCode).toBe(0);
  }, 90_000);
});
