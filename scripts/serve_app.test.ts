import { afterEach, describe, expect, it, vi } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { get as httpGet, type IncomingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { serveApp } from './serve_app.mjs';

// Counted, so a test can tell how often the server compresses.
const compressions = vi.hoisted(() => ({ count: 0 }));
vi.mock('node:zlib', async (importOriginal) => {
  const zlib = await importOriginal<typeof import('node:zlib')>();
  const counted = <F extends (...args: never[]) => unknown>(compress: F) =>
    ((...args: Parameters<F>) => {
      compressions.count++;
      return compress(...args);
    }) as unknown as F;
  return { ...zlib, brotliCompress: counted(zlib.brotliCompress), gzip: counted(zlib.gzip) };
});

const cleanups: Array<() => Promise<void> | void> = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function serve(config: Record<string, unknown> = {}) {
  const dir = mkdtempSync(join(tmpdir(), 'tarvelo-serve-'));
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
  writeFileSync(join(dir, 'index.html'), '<html><head><title>t</title></head><body></body></html>');
  writeFileSync(join(dir, 'app.js'), 'console.log(1)');
  const app = await serveApp({ dir, config });
  cleanups.push(() => app.close());
  return { dir, url: app.url };
}

describe('the app server', () => {
  it('serves files, falls back to the page for routes and injects the configuration safely', async () => {
    const { url } = await serve({ origin: 'http://127.0.0.1:1', note: '</script><script>alert(1)' });
    const js = await fetch(`${url}/app.js`);
    expect([js.status, js.headers.get('content-type'), await js.text()]).toEqual([
      200,
      'text/javascript; charset=utf-8',
      'console.log(1)',
    ]);
    const page = await (await fetch(`${url}/login`)).text();
    expect(page).toContain('window.__TARVELO_CONFIG__={"origin":"http://127.0.0.1:1"');
    expect(page).not.toContain('</script><script>alert(1)');
  });

  it('refuses paths that climb out of the folder', async () => {
    const { url } = await serve();
    expect((await fetch(`${url}/..%2f..%2fetc%2fpasswd`)).status).toBe(403);
  });

  it('a page missing mid-rebuild is an error answer, and the server keeps serving', async () => {
    const { dir, url } = await serve();
    rmSync(join(dir, 'index.html'));
    expect((await fetch(`${url}/`)).status).toBe(500);
    expect((await fetch(`${url}/app.js`)).status).toBe(200);
  });
});

describe('the app server on a busy port', () => {
  it('rejects with the system error instead of crashing the process', async () => {
    const { url } = await serve();
    const port = Number(new URL(url).port);
    const error = (await serveApp({ dir: tmpdir(), port }).catch((e: unknown) => e)) as NodeJS.ErrnoException;
    expect(error.code).toBe('EADDRINUSE');
  });
});

describe('the app server over the wire', () => {
  async function serveBuilt() {
    const dir = mkdtempSync(join(tmpdir(), 'tarvelo-serve-'));
    cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
    mkdirSync(join(dir, 'assets'));
    writeFileSync(join(dir, 'index.html'), `<html><head></head><body>${'<p>page</p>'.repeat(200)}</body></html>`);
    const script = `export const words = ${JSON.stringify('lorem ipsum '.repeat(2000))};`;
    writeFileSync(join(dir, 'assets', 'index-Bc3dE_f9.js'), script);
    writeFileSync(join(dir, 'manifest.json'), JSON.stringify({ name: 'x'.repeat(4000) }));
    writeFileSync(join(dir, 'tiny.js'), 'x()');
    const app = await serveApp({ dir });
    cleanups.push(() => app.close());
    return { dir, url: app.url, script };
  }

  /** A raw GET, so the body arrives as sent (fetch would undo the compression). */
  function get(url: string, headers: Record<string, string> = {}) {
    return new Promise<{ status: number; headers: IncomingHttpHeaders; body: Buffer }>((ok, fail) => {
      httpGet(url, { headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => ok({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      }).on('error', fail);
    });
  }

  it.each([
    ['br, gzip', 'br', (b: Buffer) => brotliDecompressSync(b)],
    ['gzip, deflate', 'gzip', (b: Buffer) => gunzipSync(b)],
    ['gzip;q=0, br;q=0', undefined, (b: Buffer) => b],
    ['', undefined, (b: Buffer) => b],
  ])('answers Accept-Encoding "%s" with %s and the same content', async (accept, encoding, decode) => {
    const { url, script } = await serveBuilt();
    const answer = await get(`${url}/assets/index-Bc3dE_f9.js`, accept ? { 'accept-encoding': accept } : {});
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(encoding);
    expect(answer.headers.vary).toBe('Accept-Encoding');
    expect(decode(answer.body).toString()).toBe(script);
    if (encoding) expect(answer.body.length).toBeLessThan(script.length / 10);
  });

  it('leaves a file too small to gain from compression as it is', async () => {
    const { url } = await serveBuilt();
    const answer = await get(`${url}/tiny.js`, { 'accept-encoding': 'br, gzip' });
    expect([answer.headers['content-encoding'], answer.body.toString()]).toEqual([undefined, 'x()']);
  });

  it('compresses the page of a route and never lets it be cached', async () => {
    const { url } = await serveBuilt();
    const answer = await get(`${url}/login`, { 'accept-encoding': 'gzip' });
    expect([answer.status, answer.headers['content-encoding'], answer.headers['cache-control']]).toEqual([
      200,
      'gzip',
      'no-store',
    ]);
    expect(gunzipSync(answer.body).toString()).toContain('window.__TARVELO_CONFIG__');
  });

  it('compresses the page once per version of it, and serves a rebuilt page anew', async () => {
    const { dir, url } = await serveBuilt();
    const first = await get(`${url}/login`, { 'accept-encoding': 'br' });
    const before = compressions.count;
    const again = await get(`${url}/`, { 'accept-encoding': 'br' });
    expect(again.body.equals(first.body)).toBe(true);
    expect(compressions.count).toBe(before);
    writeFileSync(join(dir, 'index.html'), `<html><head></head><body>${'<p>rebuilt</p>'.repeat(200)}</body></html>`);
    const rebuilt = brotliDecompressSync((await get(`${url}/login`, { 'accept-encoding': 'br' })).body).toString();
    expect(rebuilt).toContain('<p>rebuilt</p>');
    expect(rebuilt).toContain('window.__TARVELO_CONFIG__');
  });

  it('caches hashed assets for good and revalidates other files by their tag', async () => {
    const { dir, url } = await serveBuilt();
    const asset = await get(`${url}/assets/index-Bc3dE_f9.js`);
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    const manifest = await get(`${url}/manifest.json`);
    expect(manifest.headers['cache-control']).toBe('no-cache');
    const etag = manifest.headers.etag!;
    expect(etag).toMatch(/^"[^"]+"$/);
    const unchanged = await get(`${url}/manifest.json`, { 'if-none-match': etag });
    expect([unchanged.status, unchanged.body.length]).toEqual([304, 0]);
    // A compressed answer has a tag of its own, which revalidates the same file.
    const compressed = await get(`${url}/manifest.json`, { 'accept-encoding': 'gzip' });
    expect(compressed.headers.etag).not.toBe(etag);
    const again = await get(`${url}/manifest.json`, {
      'accept-encoding': 'gzip',
      'if-none-match': compressed.headers.etag!,
    });
    expect([again.status, again.headers.etag]).toEqual([304, compressed.headers.etag]);
    // A rebuilt file has a new tag: the old one no longer matches.
    writeFileSync(join(dir, 'manifest.json'), JSON.stringify({ name: 'rebuilt' }));
    const changed = await get(`${url}/manifest.json`, { 'if-none-match': etag });
    expect([changed.status, changed.body.toString()]).toEqual([200, '{"name":"rebuilt"}']);
    expect(changed.headers.etag).not.toBe(etag);
  });

  it.each([
    ['/favicon.ico', 404],
    ['/assets/gone-Zx81aQ0p.js', 404],
    ['/assets/chunk', 404],
    ['/robots.txt', 404],
    ['/login', 200],
    ['/', 200],
    ['/profile/edit', 200],
  ])('answers a missing %s with %i', async (path, status) => {
    const { url } = await serveBuilt();
    const answer = await get(url + path);
    expect(answer.status).toBe(status);
    if (status === 404) expect(answer.body.toString()).not.toContain('<html');
    else expect(answer.headers['content-type']).toBe('text/html; charset=utf-8');
  });
});
