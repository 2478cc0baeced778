import { Hono, type Context } from 'hono';
import type { BackendContext } from '../backend_context';
import { resolveCaller } from '../http/caller';
import { HttpFailure, json, storageError } from '../http/responses';
import { notFound, StorageRefusal, type UploadRequest } from './object_storage';
import { checkObjectName, encodeObjectPath, PathRefusal, targetAfter, type ObjectTarget } from './object_paths';
import { tusRoutes } from './tus_routes';

const BASE = '/storage/v1';
const MAX_SIGN_SECONDS = 7 * 24 * 3600;

/** Storage reads a browser makes without headers: public objects and signed URLs. */
export function isOpenStorageRead(request: Request): boolean {
  if (request.method !== 'GET' && request.method !== 'HEAD') return false;
  const path = new URL(request.url).pathname;
  return (
    path.startsWith(`${BASE}/object/public/`) ||
    path.startsWith(`${BASE}/render/image/public/`) ||
    path.startsWith(`${BASE}/object/sign/`)
  );
}

function target(c: Context, prefix: string): ObjectTarget {
  try {
    return targetAfter(c, BASE + prefix);
  } catch (error) {
    if (error instanceof PathRefusal) throw new HttpFailure(storageError(400, 'InvalidKey', error.message));
    throw error;
  }
}

async function guarded(run: () => Promise<Response>): Promise<Response> {
  try {
    return await run();
  } catch (error) {
    if (error instanceof StorageRefusal) return error.response;
    if (error instanceof PathRefusal) return storageError(400, 'InvalidKey', error.message);
    throw error;
  }
}

/** The bytes and type of an upload body: raw bytes, or the first file of a multipart form. */
async function uploadBody(c: Context): Promise<{ bytes: Uint8Array; contentType: string }> {
  const type = c.req.header('content-type') ?? 'application/octet-stream';
  if (type.toLowerCase().startsWith('multipart/form-data')) {
    const form = await c.req.formData();
    for (const value of form.values()) {
      if (typeof value !== 'string') {
        return {
          bytes: new Uint8Array(await value.arrayBuffer()),
          contentType: value.type || 'application/octet-stream',
        };
      }
    }
    throw new StorageRefusal(storageError(400, 'InvalidRequest', 'No file in the form'));
  }
  return { bytes: new Uint8Array(await c.req.arrayBuffer()), contentType: type };
}

/** "/storage/v1/": objects, public and signed reads, signing and resumable uploads. */
export function storageRoutes(ctx: BackendContext): Hono {
  const app = new Hono();
  const storage = ctx.storage;
  const caller = (c: Context) => resolveCaller(c, ctx.signer, ctx.settings.publishableKey);

  const publicRead = (prefix: string) => (c: Context) =>
    guarded(async () => {
      const t = target(c, prefix);
      const bucket = await storage.bucket(t.bucket);
      if (!bucket.public) throw notFound();
      return storage.download(await storage.find('owner', t));
    });
  app.get('/object/public/*', publicRead('/object/public/'));
  // Pictures are served unresized.
  app.get('/render/image/public/*', publicRead('/render/image/public/'));

  app.post('/object/sign/*', async (c) => {
    const who = await caller(c);
    return guarded(async () => {
      const t = target(c, '/object/sign/');
      let body: { expiresIn?: unknown };
      try {
        body = (await c.req.json()) as { expiresIn?: unknown };
      } catch {
        throw new StorageRefusal(storageError(400, 'InvalidRequest', 'Body must be JSON with "expiresIn"'));
      }
      const expiresIn = Number(body?.expiresIn);
      if (!Number.isInteger(expiresIn) || expiresIn <= 0 || expiresIn > MAX_SIGN_SECONDS)
        throw new StorageRefusal(
          storageError(
            400,
            'InvalidRequest',
            `"expiresIn" must be a whole number of seconds from 1 to ${MAX_SIGN_SECONDS}`,
          ),
        );
      await storage.bucket(t.bucket);
      await storage.find(who, t);
      const token = await ctx.signer.signObjectUrl(`${t.bucket}/${t.name}`, expiresIn);
      return json({ signedURL: `/object/sign/${encodeObjectPath(t)}?token=${encodeURIComponent(token)}` });
    });
  });

  app.get('/object/sign/*', (c) =>
    guarded(async () => {
      const t = target(c, '/object/sign/');
      const token = c.req.query('token');
      if (!token) return storageError(400, 'InvalidJWT', 'Missing token');
      const verified = await ctx.signer.verify(token);
      if (!verified.ok)
        return storageError(400, 'InvalidJWT', verified.reason === 'expired' ? 'jwt expired' : 'invalid signature');
      if (verified.payload.url !== `${t.bucket}/${t.name}`)
        return storageError(400, 'InvalidSignature', 'The signature does not match this object');
      return storage.download(await storage.find('owner', t));
    }),
  );

  const authenticatedRead = (prefix: string) => async (c: Context) => {
    const who = await caller(c);
    return guarded(async () => storage.download(await storage.find(who, target(c, prefix))));
  };
  app.get('/object/authenticated/*', authenticatedRead('/object/authenticated/'));

  const upload = (mode: (c: Context) => UploadRequest['mode']) => async (c: Context) => {
    const who = await caller(c);
    return guarded(async () => {
      const t = target(c, '/object/');
      const bucket = await storage.bucket(t.bucket);
      const { bytes, contentType } = await uploadBody(c);
      storage.checkUpload(bucket, bytes.byteLength, contentType);
      const request: UploadRequest = {
        target: t,
        contentType,
        cacheControl: c.req.header('cache-control') ?? '3600',
        mode: mode(c),
      };
      const key = storage.newBlobKey();
      await storage.blobs.put(key, bytes);
      const { id } = await storage.commit(who, request, key, bytes);
      return json({ Key: `${t.bucket}/${t.name}`, Id: id });
    });
  };
  const upsertHeader = (c: Context) => c.req.header('x-upsert')?.toLowerCase() === 'true';
  app.post(
    '/object/*',
    upload((c) => (upsertHeader(c) ? 'upsert' : 'insert')),
  );
  app.put(
    '/object/*',
    upload((c) => (upsertHeader(c) ? 'upsert' : 'update')),
  );

  app.get('/object/*', authenticatedRead('/object/'));

  app.delete('/object/*', async (c) => {
    const who = await caller(c);
    return guarded(async () => {
      const t = targetAfter(c, `${BASE}/object/`, false);
      if (t.name !== '') {
        const removed = await storage.remove(who, t.bucket, [t.name]);
        if (removed.length === 0) throw notFound();
        return json({ message: 'Successfully deleted' });
      }
      let body: { prefixes?: unknown };
      try {
        body = (await c.req.json()) as { prefixes?: unknown };
      } catch {
        throw new StorageRefusal(storageError(400, 'InvalidRequest', 'Body must be JSON with "prefixes"'));
      }
      if (!Array.isArray(body.prefixes) || !body.prefixes.every((p) => typeof p === 'string'))
        throw new StorageRefusal(storageError(400, 'InvalidRequest', '"prefixes" must be a list of object names'));
      const names = (body.prefixes as string[]).map(checkObjectName);
      const removed = await storage.remove(who, t.bucket, names);
      return json(removed.map((name) => ({ bucket_id: t.bucket, name })));
    });
  });

  app.route('/upload/resumable', tusRoutes(ctx));
  return app;
}
