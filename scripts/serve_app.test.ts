import { afterEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { serveApp } from './serve_app.mjs';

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
