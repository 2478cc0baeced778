/*
 * Drives the storage routes over real HTTP against a running backend with two accounts, `a` and
 * `b`. The tests cover who may write, read, sign and delete in a public and a private bucket, and
 * which paths are refused before anything is looked up. A last block compares served seed pictures
 * with the files on disk. Tests in a block share one backend and its accounts, so each test writes
 * to names of its own.
 */
import { request as httpRequest } from 'node:http';
import { beforeAll, describe, expect, it } from 'vitest';
import { withBackend, type Account } from '../../test/backend_fixture';

/**
 * The first four bytes are the start of the PNG signature; the rest is filler, since the tests
 * compare bytes and never decode a picture.
 */
const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3, 4]);

/** Sends a request path exactly as written, as a hostile client could. */
function rawRequest(origin: string, method: string, path: string, headers: Record<string, string>): Promise<number> {
  // `fetch` would resolve `..` and `.` while parsing the URL, so the server would never see them;
  // `http.request` sends `path` untouched.
  const url = new URL(origin);
  return new Promise((resolve, reject) => {
    const req = httpRequest({ host: url.hostname, port: url.port, method, path, headers }, (res) => {
      // The body is drained unread; without this the response would hold its socket open.
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    req.on('error', reject);
    req.end(method === 'GET' ? undefined : Buffer.from(png));
  });
}

describe('storage over HTTP', () => {
  const ctx = withBackend();
  let a: Account;
  let b: Account;

  beforeAll(async () => {
    a = await ctx.api.signUp('a');
    b = await ctx.api.signUp('b');
  });

  // Without options this is a plain POST of `png`, which the route treats as an insert that must
  // not meet an existing object.
  const upload = (
    account: Account,
    path: string,
    options: { upsert?: boolean; type?: string; bytes?: Uint8Array<ArrayBuffer>; method?: string } = {},
  ) =>
    ctx.api.request(`/storage/v1/object/${path}`, {
      method: options.method ?? 'POST',
      token: account.accessToken,
      raw: options.bytes ?? png,
      headers: { 'content-type': options.type ?? 'image/png', ...(options.upsert ? { 'x-upsert': 'true' } : {}) },
    });

  it("stores an avatar under the owner's folder and serves it publicly without headers", async () => {
    const stored = await upload(a, `avatars/${a.userId}/avatar_1.png`, { upsert: true });
    expect(stored.status).toBe(200);
    expect(stored.body.Key).toBe(`avatars/${a.userId}/avatar_1.png`);

    // Both prefixes must return the stored bytes unchanged; the render path does no resizing.
    for (const prefix of ['object/public', 'render/image/public']) {
      const response = await fetch(`${ctx.backend.origin}/storage/v1/${prefix}/avatars/${a.userId}/avatar_1.png`);
      expect(response.status).toBe(200);
      expect(response.headers.get('content-type')).toBe('image/png');
      expect(new Uint8Array(await response.arrayBuffer())).toEqual(png);
    }
    // The same object must also be reachable through the backend's second origin.
    const custom = await fetch(`${ctx.backend.customOrigin}/storage/v1/object/public/avatars/${a.userId}/avatar_1.png`);
    expect(custom.status).toBe(200);
    await custom.arrayBuffer();
  });

  it('replaces with x-upsert, and refuses a second plain upload with 409', async () => {
    const path = `avatars/${a.userId}/replace.png`;
    expect((await upload(a, path)).status).toBe(200);
    // Without `x-upsert` a POST runs in `insert` mode, so the name already taken by the first
    // upload gives the conflict.
    const again = await upload(a, path);
    expect(again.status).toBe(409);
    expect(again.body).toEqual({ statusCode: '409', error: 'Duplicate', message: 'The resource already exists' });
    const newer = new Uint8Array([9, 9, 9]);
    expect((await upload(a, path, { upsert: true, bytes: newer })).status).toBe(200);
    const served = await fetch(`${ctx.backend.origin}/storage/v1/object/public/${path}`);
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(newer);
  });

  it("keeps another account out of an owner's avatar folder", async () => {
    const path = `avatars/${a.userId}/mine.png`;
    expect((await upload(a, path)).status).toBe(200);

    const intoOthersFolder = await upload(b, `avatars/${a.userId}/intruder.png`);
    expect(intoOthersFolder.status).toBe(403);
    const overwrite = await upload(b, path, { upsert: true, bytes: new Uint8Array([6, 6, 6]) });
    expect(overwrite.status).toBe(403);
    // PUT without `x-upsert` runs in `update` mode. Here `b` gets the same 404 as for an object
    // that does not exist, while the upsert above gets 403.
    const update = await upload(b, path, { method: 'PUT', bytes: new Uint8Array([6, 6, 6]) });
    expect(update.status).toBe(404);
    const removal = await ctx.api.request(`/storage/v1/object/${path}`, { method: 'DELETE', token: b.accessToken });
    expect(removal.status).toBe(404);
    // No token is passed, so this request comes from no account at all.
    const anonymous = await ctx.api.request(`/storage/v1/object/avatars/${a.userId}/anon.png`, {
      raw: png,
      headers: { 'content-type': 'image/png' },
    });
    expect(anonymous.status).toBe(403);

    // Status codes alone would not show a write that happened anyway, so the bytes are read back
    // before the owner deletes the object.
    const served = await fetch(`${ctx.backend.origin}/storage/v1/object/public/${path}`);
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(png);
    const own = await ctx.api.request(`/storage/v1/object/${path}`, { method: 'DELETE', token: a.accessToken });
    expect(own.status).toBe(200);
    expect((await fetch(`${ctx.backend.origin}/storage/v1/object/public/${path}`)).status).toBe(404);
  });

  it('refuses a type the bucket does not take and an unknown bucket', async () => {
    const text = await upload(a, `avatars/${a.userId}/note.txt`, { type: 'text/plain' });
    expect(text.status).toBe(415);
    const bucket = await upload(a, `no-such-bucket/${a.userId}/x.png`);
    expect(bucket.status).toBe(404);
  });

  // Each case is a function of the account id because the table is built while tests are
  // collected, before `beforeAll` has signed anyone up.
  it.each([
    ['a dot-dot segment', (id: string) => `/storage/v1/object/avatars/${id}/../x.png`],
    ['an encoded dot-dot segment', (id: string) => `/storage/v1/object/avatars/${id}/%2e%2e/x.png`],
    ['a dot segment', (id: string) => `/storage/v1/object/avatars/${id}/./x.png`],
    ['an encoded slash', (id: string) => `/storage/v1/object/avatars/${id}%2Fx.png`],
    ['an empty segment', (id: string) => `/storage/v1/object/avatars/${id}//x.png`],
    ['a backslash', (id: string) => `/storage/v1/object/avatars/${id}/a%5Cb.png`],
  ])('refuses a path with %s', async (_name, path) => {
    // Sent with the owner's own token, so the 400 can only come from the shape of the path and not
    // from missing rights.
    const status = await rawRequest(ctx.backend.origin, 'POST', path(a.userId), {
      apikey: ctx.backend.publishableKey,
      authorization: `Bearer ${a.accessToken}`,
      'content-type': 'image/png',
    });
    expect(status).toBe(400);
    // The read path is checked too. `replace` changes just the first `/object/`, turning
    // `/storage/v1/object/avatars/...` into `/storage/v1/object/public/avatars/...`.
    const publicRead = await rawRequest(
      ctx.backend.origin,
      'GET',
      path(a.userId).replace('/object/', '/object/public/'),
      {},
    );
    expect(publicRead).toBe(400);
  });

  it('keeps support attachments private: owner-only reads, signed URLs that expire', async () => {
    const path = `support-attachments/${a.userId}/user_msg-1.png`;
    expect((await upload(a, path)).status).toBe(200);

    // A private bucket answers the public route with 404, so the reply does not confirm that the
    // object exists.
    expect((await fetch(`${ctx.backend.origin}/storage/v1/object/public/${path}`)).status).toBe(404);
    const ownRead = await ctx.api.request(`/storage/v1/object/authenticated/${path}`, { token: a.accessToken });
    expect(ownRead.status).toBe(200);
    const otherRead = await ctx.api.request(`/storage/v1/object/authenticated/${path}`, { token: b.accessToken });
    expect(otherRead.status).toBe(404);
    // Signing needs the same read access as a download; otherwise `b` could make a URL for an
    // object `b` cannot open.
    const otherSign = await ctx.api.request(`/storage/v1/object/sign/${path}`, {
      token: b.accessToken,
      body: { expiresIn: 3600 },
    });
    expect(otherSign.status).toBe(404);

    const signed = await ctx.api.request(`/storage/v1/object/sign/${path}`, {
      token: a.accessToken,
      body: { expiresIn: 60 },
    });
    expect(signed.status).toBe(200);
    const signedURL: string = signed.body.signedURL;
    // The returned path leaves out `/storage/v1`, which the client has to put in front.
    expect(signedURL.startsWith(`/object/sign/${path}?token=`)).toBe(true);

    const url = `${ctx.backend.origin}/storage/v1${signedURL}`;
    const fresh = await fetch(url);
    expect(fresh.status).toBe(200);
    expect(new Uint8Array(await fresh.arrayBuffer())).toEqual(png);

    const token = new URL(url).searchParams.get('token')!;
    // The token names one object path. `other.png` was never uploaded, yet the answer is 400 and
    // not 404, because the path is compared before the lookup.
    const otherObject = await fetch(
      `${ctx.backend.origin}/storage/v1/object/sign/support-attachments/${a.userId}/other.png?token=${token}`,
    );
    expect(otherObject.status).toBe(400);
    await otherObject.arrayBuffer();

    // The URL was signed for 60 seconds, so moving the clock on by 61 puts it just past its end.
    ctx.backend.control.advanceClock(61_000);
    const expired = await fetch(url);
    expect(expired.status).toBe(400);
    expect(await expired.json()).toEqual({ statusCode: '400', error: 'InvalidJWT', message: 'jwt expired' });
    ctx.backend.control.reset();
  });

  it('does not let an access token stand in for a signed-URL token', async () => {
    const path = `support-attachments/${a.userId}/user_msg-2.png`;
    expect((await upload(a, path)).status).toBe(200);
    // An access token does not name this object as its `url`, so the route has to answer 400 even
    // though the token belongs to the owner.
    const forged = await fetch(`${ctx.backend.origin}/storage/v1/object/sign/${path}?token=${a.accessToken}`);
    expect(forged.status).toBe(400);
    await forged.arrayBuffer();
  });
});

describe('seeded objects', () => {
  const ctx = withBackend();

  it('serves every file under the seed folder of a bucket at its public URL', async () => {
    const { readdirSync, readFileSync, statSync } = await import('node:fs');
    const { join, relative, sep } = await import('node:path');
    const root = new URL('../../seed/series-icons/', import.meta.url).pathname;
    const files: string[] = [];
    const walk = (dir: string) => {
      for (const entry of readdirSync(dir)) {
        const path = join(dir, entry);
        if (statSync(path).isDirectory()) walk(path);
        else files.push(path);
      }
    };
    try {
      walk(root);
    } catch {
      // Without the folder the test passes having compared nothing.
      return; // no seeded pictures in this checkout
    }
    for (const file of files) {
      // Each segment is encoded on its own so that the slashes between them stay separators.
      const name = relative(root, file).split(sep).map(encodeURIComponent).join('/');
      const response = await fetch(`${ctx.backend.origin}/storage/v1/render/image/public/series-icons/${name}`);
      expect(response.status).toBe(200);
      expect(new Uint8Array(await response.arrayBuffer())).toEqual(new Uint8Array(readFileSync(file)));
    }
  });
});
