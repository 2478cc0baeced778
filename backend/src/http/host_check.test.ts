/*
 * Sends real HTTP requests to a running backend and checks which it turns away by how they are
 * sent: 421 for a Host it does not serve, 401 for a key given in the query outside storage reads,
 * 415 for JSON under another content type. Each test also shows a neighbouring request that gets
 * through, so a server refusing everything would fail. The tests share `ctx`, and those that need
 * an account sign up their own.
 */
import { request as httpRequest } from 'node:http';
import { describe, expect, it } from 'vitest';
import { withBackend } from '../../test/backend_fixture';

/** A GET with the Host header set by hand, as a rebinding page's browser would send it. */
function getWithHost(origin: string, path: string, host: string, headers: Record<string, string> = {}) {
  return new Promise<number>((resolve, reject) => {
    // The URL decides where the connection goes and `host` only what the request claims, so a
    // foreign name still reaches this server. `host` is spread last and wins over one in
    // `headers`.
    const req = httpRequest(new URL(path, origin), { headers: { ...headers, host } }, (res) => {
      // The body is thrown away but must be consumed: without it "end" never fires and the promise
      // never settles.
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('what the backend answers, and for whom', () => {
  const ctx = withBackend();

  it('answers only the loopback names it serves, on the API and the app-version service', async () => {
    const { origin, appVersionOrigin, port, publishableKey } = ctx.backend;
    // The app-version service is reached at an origin of its own, so its accepted Host carries
    // that port, not `port`.
    const versionPort = new URL(appVersionOrigin).port;
    const key = { apikey: publishableKey };
    // The host is compared along with the status so that a failure shows which one broke.
    // LOCALHOST passes because `onlyHosts` lowers the case before its lookup.
    for (const host of [`127.0.0.1:${port}`, `localhost:${port}`, `LOCALHOST:${port}`, `[::1]:${port}`])
      expect([host, await getWithHost(origin, '/auth/v1/health', host, key)]).toEqual([host, 200]);
    // The last entry is a right name with a wrong port: on port 54321 it claims 54322, which is
    // not in the set, as the entries there include the port.
    for (const host of [`rebind.example:${port}`, 'rebind.example', `127.0.0.1:${Number(port) + 1}`])
      expect([host, await getWithHost(origin, '/auth/v1/health', host, key)]).toEqual([host, 421]);
    expect(await getWithHost(appVersionOrigin, '/v1/app-versions/android', `127.0.0.1:${versionPort}`)).toBe(200);
    expect(await getWithHost(appVersionOrigin, '/v1/app-versions/android', `rebind.example:${versionPort}`)).toBe(421);
  });

  it('takes the key from the query on storage reads only', async () => {
    const user = await ctx.api.signUp('querykey');
    const query = `apikey=${ctx.backend.publishableKey}`;
    // Adds no apikey header of its own, so the query is the one place these requests carry the
    // key.
    const plain = (path: string, init: RequestInit = {}) => fetch(`${ctx.backend.origin}${path}`, init);
    // A form a page posts needs no preflight; with the key in its address it must still fail.
    const signUp = await plain(`/auth/v1/signup?${query}`, {
      method: 'POST',
      body: JSON.stringify({ email: 'form@example.com', password: 'form password' }),
    });
    expect(signUp.status).toBe(401);
    expect((await plain(`/rest/v1/profiles?${query}`)).status).toBe(401);
    const read = await plain(`/storage/v1/object/authenticated/avatars/${user.userId}/none.png?${query}`, {
      headers: { authorization: `Bearer ${user.accessToken}` },
    });
    // No such object was uploaded, so 404 means the key was taken from the query and the request
    // got as far as the lookup; a refused key would give 401.
    expect(read.status).toBe(404);
  });

  it('takes JSON bodies only when they are sent as JSON', async () => {
    const user = await ctx.api.signUp('typed');
    const text = { 'content-type': 'text/plain' };
    // Label, path, access token if the route needs one, and body. The bodies are well-formed JSON,
    // which leaves the content type as the reason to refuse them.
    const cases: [string, string, string | undefined, string][] = [
      ['sign-up', '/auth/v1/signup', undefined, '{"email":"typed@example.com","password":"typed password"}'],
      ['sign-in', '/auth/v1/token?grant_type=password', undefined, `{"email":"${user.email}","password":"${user.password}"}`],
      ['user update', '/auth/v1/user', user.accessToken, '{"data":{"name":"x"}}'],
      ['table insert', '/rest/v1/profiles', user.accessToken, `{"user_id":"${user.userId}","nickname":"t"}`],
      ['rpc', '/rest/v1/rpc/check_account_status', user.accessToken, `{"p_user_id":"${user.userId}"}`],
      ['signing', `/storage/v1/object/sign/avatars/${user.userId}/a.png`, user.accessToken, '{"expiresIn":60}'],
      ['delete-user', '/functions/v1/delete-user', user.accessToken, `{"userId":"${user.userId}"}`],
    ];
    for (const [label, path, token, raw] of cases) {
      const method = label === 'user update' ? 'PUT' : 'POST';
      const answer = await ctx.api.request(path, { method, token, raw, headers: text });
      expect([label, answer.status]).toEqual([label, 415]);
    }
    const control = await fetch(`${ctx.backend.origin}/__control/clock`, {
      method: 'POST',
      headers: { ...text, 'x-tarvelo-control': ctx.backend.controlSecret! },
      body: '{"advanceMs":1000}',
    });
    // The control secret was sent along, so this answer is about the body's type and not about
    // access.
    expect(control.status).toBe(415);
    // The account is still there, and an RPC without arguments needs no body type.
    expect((await ctx.api.request('/auth/v1/user', { token: user.accessToken })).status).toBe(200);
    const bare = await ctx.api.request('/rest/v1/rpc/no_such_function', { method: 'POST', token: user.accessToken });
    // PGRST202 is PostgREST's code for a function it cannot find: the call went past the body
    // check and failed only on the name.
    expect(bare.body.code).toBe('PGRST202');
  });
});
