// A small static server for a built app: SPA fallback to index.html, and the runtime
// configuration of a local build injected into the page as window.__TARVELO_CONFIG__.
import { createServer } from 'node:http';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, resolve, sep } from 'node:path';

const types = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.mp4': 'video/mp4',
  '.wav': 'audio/wav',
  '.mp3': 'audio/mpeg',
  '.map': 'application/json',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
};

/**
 * @param {{ dir: string, host?: string, port?: number, config?: Record<string, unknown> }} options
 * @returns {Promise<{ url: string, close: () => Promise<void> }>}
 */
export async function serveApp({ dir, host = '127.0.0.1', port = 0, config = {} }) {
  const root = resolve(dir);
  const indexHtml = async () => {
    const html = await readFile(join(root, 'index.html'), 'utf8');
    const script = `<script>window.__TARVELO_CONFIG__=${JSON.stringify(config).replace(/</g, '\\u003c')}</script>`;
    return html.replace('<head>', `<head>${script}`);
  };
  const server = createServer(async (req, res) => {
    try {
      const pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
      const file = normalize(join(root, pathname));
      if (file !== root && !file.startsWith(root + sep)) {
        res.writeHead(403).end();
        return;
      }
      let isFile = false;
      try {
        isFile = (await stat(file)).isFile();
      } catch {
        isFile = false;
      }
      // The body is read before the status is written, so a file that vanishes meanwhile (a
      // rebuild of the folder) still gets an error answer instead of a half-sent one.
      if (!isFile || file.endsWith('index.html')) {
        const html = await indexHtml();
        res.writeHead(200, { 'content-type': types['.html'], 'cache-control': 'no-store' });
        res.end(html);
        return;
      }
      const body = await readFile(file);
      res.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' });
      res.end(body);
    } catch (error) {
      if (res.headersSent) res.destroy();
      else res.writeHead(500).end(String(error));
    }
  });
  await new Promise((ok, fail) => {
    server.once('error', fail);
    server.listen(port, host, () => {
      server.off('error', fail);
      ok();
    });
  });
  const address = server.address();
  const url = `http://${host}:${typeof address === 'object' && address ? address.port : port}`;
  return {
    url,
    close: () => new Promise((ok) => server.close(() => ok())),
  };
}
