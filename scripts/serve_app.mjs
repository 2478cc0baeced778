// A small static server for a built app: SPA fallback to index.html for routes, the runtime
// configuration of a local build injected into the page as window.__TARVELO_CONFIG__, bodies
// compressed for clients that accept it, hashed assets cached for good and everything else
// revalidated by ETag.
import { createHash } from 'node:crypto';
import { createServer } from 'node:http';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';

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
  '.txt': 'text/plain; charset=utf-8',
};

/** Kinds worth compressing; images, media and fonts are compressed already. */
const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.svg', '.map', '.wasm', '.txt']);
/** Below this size compression saves less than its headers cost. */
const MIN_COMPRESS_BYTES = 1024;
/** The bundler names an asset after a hash of its content: `name-<hash>.ext`. */
const HASHED_ASSET = /^\/assets\/.+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/;
const IMMUTABLE = 'public, max-age=31536000, immutable';

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/**
 * The encoding to answer with for an Accept-Encoding header: brotli, then gzip, else none.
 * An encoding given "q=0" is refused.
 * @param {string | undefined} header
 * @returns {'br' | 'gzip' | null}
 */
export function chooseEncoding(header) {
  if (!header) return null;
  const accepted = new Map();
  for (const part of header.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    accepted.set(name, q ? Number(q.slice(2)) : 1);
  }
  const weight = (name) => accepted.get(name) ?? (accepted.has('*') ? accepted.get('*') : 0);
  if (weight('br') > 0) return 'br';
  if (weight('gzip') > 0) return 'gzip';
  return null;
}

/** A path is a route of the app, answered with the page, unless its last segment names a file. */
function isRoutePath(pathname) {
  if (pathname.startsWith('/assets/')) return false;
  const last = pathname.slice(pathname.lastIndexOf('/') + 1);
  return !/\.[A-Za-z0-9]+$/.test(last);
}

/**
 * @param {{ dir: string, host?: string, port?: number, config?: Record<string, unknown> }} options
 * @returns {Promise<{ url: string, close: () => Promise<void> }>}
 */
export async function serveApp({ dir, host = '127.0.0.1', port = 0, config = {} }) {
  const root = resolve(dir);
  const configScript = `<script>window.__TARVELO_CONFIG__=${JSON.stringify(config).replace(/</g, '\\u003c')}</script>`;

  /**
   * Each file's body, tag and compressed forms, made once per version of the file (its size and
   * modification time), so a rebuilt folder is picked up and an unchanged file costs no work.
   * @type {Map<string, { version: string, body: Buffer, etag: string, encoded: Map<string, Promise<Buffer>>, page?: { body: Buffer, encoded: Map<string, Promise<Buffer>> } }>}
   */
  const files = new Map();
  const fileEntry = async (file, info) => {
    const version = `${info.size}:${info.mtimeMs}`;
    const known = files.get(file);
    if (known && known.version === version) return known;
    const body = await readFile(file);
    const etag = `"${createHash('sha256').update(body).digest('base64url').slice(0, 27)}"`;
    const entry = { version, body, etag, encoded: new Map() };
    files.set(file, entry);
    return entry;
  };
  /**
   * The page with the configuration injected, kept with index.html's own entry, so it is made
   * (and compressed, below) once per version of that file: the configuration is fixed for the
   * server's life, and compressing the page afresh on every navigation held each start back by
   * milliseconds.
   */
  const pageEntry = async () => {
    const file = join(root, 'index.html');
    const entry = await fileEntry(file, await stat(file));
    entry.page ??= {
      body: Buffer.from(entry.body.toString('utf8').replace('<head>', () => `<head>${configScript}`)),
      encoded: new Map(),
    };
    return entry.page;
  };
  const encodedBody = (entry, encoding) => {
    let pending = entry.encoded.get(encoding);
    if (!pending) {
      pending =
        encoding === 'br'
          ? brotli(entry.body, {
              params: {
                [zlib.BROTLI_PARAM_QUALITY]: 9,
                [zlib.BROTLI_PARAM_SIZE_HINT]: entry.body.length,
              },
            })
          : gzipAsync(entry.body, { level: 9 });
      entry.encoded.set(encoding, pending);
      pending.catch(() => entry.encoded.delete(encoding));
    }
    return pending;
  };

  const sendBody = async (req, res, status, headers, body, compressible) => {
    const encoding =
      compressible && body.raw.length >= MIN_COMPRESS_BYTES ? chooseEncoding(req.headers['accept-encoding']) : null;
    const payload = encoding ? await body.encode(encoding) : body.raw;
    const out = { ...headers, vary: 'Accept-Encoding', 'content-length': String(payload.length) };
    if (encoding) out['content-encoding'] = encoding;
    // Each encoding is its own representation, with its own tag.
    if (encoding && out.etag) out.etag = out.etag.replace(/"$/, `-${encoding}"`);
    res.writeHead(status, out);
    res.end(req.method === 'HEAD' ? undefined : payload);
  };

  const server = createServer(async (req, res) => {
    try {
      const pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
      const file = normalize(join(root, pathname));
      if (file !== root && !file.startsWith(root + sep)) {
        res.writeHead(403).end();
        return;
      }
      let info = null;
      try {
        const found = await stat(file);
        if (found.isFile()) info = found;
      } catch {
        info = null;
      }
      // The body is read before the status is written, so a file that vanishes meanwhile (a
      // rebuild of the folder) still gets an error answer instead of a half-sent one.
      if (!info || file.endsWith('index.html')) {
        if (!info && !isRoutePath(pathname)) {
          res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8', 'cache-control': 'no-store' });
          res.end(req.method === 'HEAD' ? undefined : 'Not found');
          return;
        }
        const entry = await pageEntry();
        const body = { raw: entry.body, encode: (encoding) => encodedBody(entry, encoding) };
        await sendBody(req, res, 200, { 'content-type': types['.html'], 'cache-control': 'no-store' }, body, true);
        return;
      }
      const entry = await fileEntry(file, info);
      const extension = extname(file).toLowerCase();
      const headers = {
        'content-type': types[extension] ?? 'application/octet-stream',
        'cache-control': HASHED_ASSET.test(pathname) ? IMMUTABLE : 'no-cache',
        etag: entry.etag,
      };
      const ifNoneMatch = req.headers['if-none-match'];
      const baseTag = (tag) =>
        tag
          .trim()
          .replace(/^W\//, '')
          .replace(/-(br|gzip)"$/, '"');
      if (ifNoneMatch && ifNoneMatch.split(',').some((tag) => baseTag(tag) === entry.etag)) {
        const encoding =
          COMPRESSIBLE.has(extension) && entry.body.length >= MIN_COMPRESS_BYTES
            ? chooseEncoding(req.headers['accept-encoding'])
            : null;
        const etag = encoding ? entry.etag.replace(/"$/, `-${encoding}"`) : entry.etag;
        res.writeHead(304, { ...headers, etag, vary: 'Accept-Encoding' }).end();
        return;
      }
      const body = { raw: entry.body, encode: (encoding) => encodedBody(entry, encoding) };
      await sendBody(req, res, 200, headers, body, COMPRESSIBLE.has(extension));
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
    close: () =>
      new Promise((ok) => {
        server.close(() => ok());
        server.closeIdleConnections?.();
      }),
  };
}
