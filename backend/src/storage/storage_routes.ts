import { Hono, type Context } from 'hono';
import { createHash } from 'node:crypto';
import type { BackendContext } from '../backend_context';
import { resolveCaller } from '../http/caller';
import { readJsonBody } from '../http/request_body';
import { BODY_LIMITS, readBodyBytes, refuseDeclaredOver, streamBody, type BodyLimit } from '../http/body_limit';
import { HttpFailure, json, storageError } from '../http/responses';
import {
  contentOf,
  notFound,
  StorageRefusal,
  type BlobContent,
  type BucketRow,
  type ObjectStorage,
  type UploadRequest,
} from './object_storage';
import { checkObjectName, encodeObjectPath, PathRefusal, targetAfter, type ObjectTarget } from './object_paths';
import { listFolder, parseListing } from './object_listing';
import { tusRoutes } from './tus_routes';

const BASE = '/storage/v1';
/**
 * Seven days, 604800 seconds.
 */
const MAX_SIGN_SECONDS = 7 * 24 * 3600;

/** Storage reads a browser makes without headers: public objects and signed URLs. */
export function isOpenStorageRead(request: Request): boolean {
  // The method check matters for `/object/sign/`: GET there redeems a signed URL, but POST creates
  // one and needs a caller.
  if (request.method !== 'GET' && request.method !== 'HEAD') return false;
  const path = new URL(request.url).pathname;
  return (
    path.startsWith(`${BASE}/object/public/`) ||
    path.startsWith(`${BASE}/render/image/public/`) ||
    path.startsWith(`${BASE}/object/sign/`)
  );
}

/**
 * Parses the rest of the path after `prefix` into bucket and name, turning a refused path into a
 * 400 answer.
 */
function target(c: Context, prefix: string): ObjectTarget {
  try {
    return targetAfter(c, BASE + prefix);
  } catch (error) {
    if (error instanceof PathRefusal) throw new HttpFailure(storageError(400, 'InvalidKey', error.message));
    throw error;
  }
}

/**
 * Runs a handler and turns its storage and path refusals into responses; other errors go on to the
 * outer handler. The `await` is needed, because a promise returned without it would reject outside
 * the `try`.
 */
async function guarded(run: () => Promise<Response>): Promise<Response> {
  try {
    return await run();
  } catch (error) {
    if (error instanceof StorageRefusal) return error.response;
    if (error instanceof PathRefusal) return storageError(400, 'InvalidKey', error.message);
    throw error;
  }
}

/** Room for the boundaries and part headers of a multipart form around its file. */
const FORM_OVERHEAD = 64 * 1024;

/** JSON bodies of the storage API (signing, deleting, listing) are small. */
const STORAGE_JSON: BodyLimit = {
  maxBytes: BODY_LIMITS.storageJson,
  tooLarge: (maxBytes) => storageError(413, 'Payload too large', `The request body may hold at most ${maxBytes} bytes`),
};

const objectTooLarge: BodyLimit['tooLarge'] = () =>
  storageError(413, 'Payload too large', 'The object exceeded the maximum allowed size');

/** A JSON object body of the storage API, or a 400 saying what it must hold. */
export async function storageJson(c: Context, what: string): Promise<Record<string, unknown>> {
  const body = await readJsonBody(c.req.raw, {
    limit: STORAGE_JSON,
    refuse: (kind, message) =>
      kind === 'media_type'
        ? storageError(415, 'InvalidRequest', message)
        : storageError(400, 'InvalidRequest', kind === 'syntax' ? `Body must be JSON with ${what}` : message),
  });
  // `null` and arrays also have `typeof` "object", so both are excluded by hand before the cast.
  if (typeof body !== 'object' || body === null || Array.isArray(body))
    throw new StorageRefusal(storageError(400, 'InvalidRequest', `Body must be JSON with ${what}`));
  return body as Record<string, unknown>;
}

/**
 * Takes an upload body into the blob store under `key`, within the bucket's limit: raw bytes are
 * streamed there as they arrive and refused on their declared length before any is read; a
 * multipart form is read (within the limit and room for the form around the file) and its first
 * file stored.
 */
async function receiveUpload(
  c: Context,
  storage: ObjectStorage,
  bucket: BucketRow,
  key: string,
): Promise<{ content: BlobContent; contentType: string }> {
  const type = c.req.header('content-type') ?? 'application/octet-stream';
  const maxBytes = storage.uploadLimit(bucket);
  if (type.toLowerCase().startsWith('multipart/form-data')) {
    if (!storage.takesMultipart(bucket.id))
      throw new StorageRefusal(storageError(415, 'invalid_mime_type', 'This bucket takes the file as the request body, not as a form'));
    // The limit here covers the whole form, so it is 65536 bytes above the bucket's limit; the
    // file itself is measured again below.
    const bytes = await readBodyBytes(c.req.raw, { maxBytes: maxBytes + FORM_OVERHEAD, tooLarge: objectTooLarge });
    let form: FormData;
    try {
      // `Response` does the multipart parsing. It gets the original header, not the lower-cased
      // one, because the boundary in it is case-sensitive.
      form = await new Response(bytes as BodyInit, { headers: { 'content-type': type } }).formData();
    } catch {
      throw new StorageRefusal(storageError(400, 'InvalidRequest', 'The multipart body could not be read'));
    }
    for (const value of form.values()) {
      if (typeof value !== 'string') {
        const contentType = value.type || 'application/octet-stream';
        // Checks the size and type of the file itself. The form's own limit would let a file run
        // past the bucket's limit by most of the 64 KiB allowance, and the type comes from the
        // part, not from the request.
        storage.checkUpload(bucket, value.size, contentType);
        const file = new Uint8Array(await value.arrayBuffer());
        await storage.blobs.put(key, file);
        return { content: contentOf(file), contentType };
      }
    }
    throw new StorageRefusal(storageError(400, 'InvalidRequest', 'No file in the form'));
  }
  // Type and declared length are checked before the blob is created, so these refusals leave
  // nothing to remove.
  storage.checkType(bucket, type);
  refuseDeclaredOver(c.req.raw, { maxBytes, tooLarge: objectTooLarge });
  const md5 = createHash('md5');
  // Starts an empty blob, so a body of zero bytes still leaves one behind and every chunk can
  // simply be appended.
  await storage.blobs.put(key, new Uint8Array());
  try {
    const size = await streamBody(c.req.raw, { maxBytes, tooLarge: objectTooLarge }, async (chunk) => {
      // Hashed as it passes, so the ETag is ready at the end without reading the blob back.
      md5.update(chunk);
      await storage.blobs.append(key, chunk);
    });
    return { content: { size, eTag: `"${md5.digest('hex')}"` }, contentType: type };
  } catch (error) {
    // A body that breaks off or runs over the limit leaves partial bytes under `key`; they are
    // removed before the error goes on.
    await storage.blobs.delete(key);
    throw error;
  }
}

/** "/storage/v1/": objects, public and signed reads, signing and resumable uploads. */
export function storageRoutes(ctx: BackendContext): Hono {
  const app = new Hono();
  const storage = ctx.storage;
  const caller = (c: Context) => resolveCaller(c, ctx.signer, ctx.settings.publishableKey);

  // A private bucket gives the same `notFound` as a missing object. The flag is checked before the
  // lookup because `find` runs as `'owner'`, not as the caller.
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
      const body = await storageJson(c, '"expiresIn"');
      const expiresIn = Number(body.expiresIn);
      // `Number` accepts numeric strings, so "60" passes as 60. A missing value becomes NaN and
      // `null` becomes 0, and both are refused, as is 1.5.
      if (!Number.isInteger(expiresIn) || expiresIn <= 0 || expiresIn > MAX_SIGN_SECONDS)
        throw new StorageRefusal(
          storageError(
            400,
            'InvalidRequest',
            `"expiresIn" must be a whole number of seconds from 1 to ${MAX_SIGN_SECONDS}`,
          ),
        );
      await storage.bucket(t.bucket);
      // Looked up as the caller, so a URL can be signed only for an object the caller can find.
      const object = await storage.find(who, t);
      // The token carries the path and the object's version; redeeming it compares both.
      const token = await ctx.signer.signObjectUrl(`${t.bucket}/${t.name}`, object.version, expiresIn);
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
      // A valid signature is not enough: a token made for another object, or for another purpose,
      // does not carry this path.
      if (verified.payload.url !== `${t.bucket}/${t.name}`)
        return storageError(400, 'InvalidSignature', 'The signature does not match this object');
      // The URL serves the object it was made for; whatever stands at the name later is not it.
      const object = await storage.find('owner', t);
      // A replaced object has a new version, so an old URL answers 404 although its token is still
      // valid.
      if (verified.payload.version !== object.version) throw notFound();
      return storage.download(object);
    }),
  );

  const authenticatedRead = (prefix: string) => async (c: Context) => {
    const who = await caller(c);
    return guarded(async () => storage.download(await storage.find(who, target(c, prefix))));
  };
  app.get('/object/authenticated/*', authenticatedRead('/object/authenticated/'));

  // Registered before the uploads, whose "/object/<bucket>/..." it would otherwise look like.
  app.post('/object/list/*', async (c) => {
    const who = await caller(c);
    return guarded(async () => {
      // `false` lets the name be empty, which is what a listing needs; a path that does carry a
      // name is refused on the next line.
      const t = targetAfter(c, `${BASE}/object/list/`, false);
      if (t.name !== '') throw new StorageRefusal(storageError(400, 'InvalidRequest', 'List a bucket by its id alone'));
      const listing = parseListing(await storageJson(c, '"prefix"'));
      const bucket = await storage.bucket(t.bucket);
      // The trailing slash keeps folder `a` from also matching `ab/x.png`; an empty folder lists
      // from the top of the bucket.
      const base = listing.folder === '' ? '' : `${listing.folder}/`;
      let objects = await storage.listUnder(who, t.bucket, base);
      // Anyone may read a public object by its path, but a listing would name every account
      // that stored one: it shows the caller's own folder only.
      if (bucket.public) objects = objects.filter((object) => who.userId !== null && object.name.startsWith(`${who.userId}/`));
      return json(listFolder(objects, listing));
    });
  });

  // Builds the handler shared by POST and PUT, which differ only in the mode they derive from the
  // request. Bucket rules and account room are checked before any of the body is taken in.
  const upload = (mode: (c: Context) => UploadRequest['mode']) => async (c: Context) => {
    const who = await caller(c);
    return guarded(async () => {
      const t = target(c, '/object/');
      const bucket = await storage.bucket(t.bucket);
      // A missing or non-numeric length counts as 0 in these early checks, so they are only a
      // first filter; `receiveUpload` applies the size limit to the bytes that really arrive.
      const declared = Number(c.req.header('content-length') ?? '0');
      await storage.checkBucketRules(who, t, Number.isFinite(declared) ? declared : 0, c.req.header('content-type') ?? '');
      await storage.checkAccountRoom(who, Number.isFinite(declared) ? declared : 0);
      // The bytes go under a new key and not under the object's name, so an object being replaced
      // is untouched until `commit`.
      const key = storage.newBlobKey();
      const { content, contentType } = await receiveUpload(c, storage, bucket, key);
      const request: UploadRequest = {
        target: t,
        contentType,
        cacheControl: c.req.header('cache-control') ?? '3600',
        mode: mode(c),
      };
      const { id } = await storage.commit(who, request, key, content);
      return json({ Key: `${t.bucket}/${t.name}`, Id: id });
    });
  };
  const upsertHeader = (c: Context) => c.req.header('x-upsert')?.toLowerCase() === 'true';
  // `insert` refuses a name that is taken. With `x-upsert: true`, POST and PUT both become
  // `upsert`.
  app.post(
    '/object/*',
    upload((c) => (upsertHeader(c) ? 'upsert' : 'insert')),
  );
  app.put(
    '/object/*',
    upload((c) => (upsertHeader(c) ? 'upsert' : 'update')),
  );

  // Must come after the other GET routes: registered earlier, it would take
  // `/object/public/avatars/x.png` as an object in a bucket called `public`.
  app.get('/object/*', authenticatedRead('/object/'));

  app.delete('/object/*', async (c) => {
    const who = await caller(c);
    return guarded(async () => {
      // One route for two forms: a name in the path deletes that object, and a bucket alone
      // expects a JSON list in `prefixes`.
      const t = targetAfter(c, `${BASE}/object/`, false);
      if (t.name !== '') {
        const removed = await storage.remove(who, t.bucket, [t.name]);
        // `remove` returns the names it removed. A single delete that removed nothing is a 404,
        // while the list form below just answers with what went.
        if (removed.length === 0) throw notFound();
        return json({ message: 'Successfully deleted' });
      }
      const body = await storageJson(c, '"prefixes"');
      if (!Array.isArray(body.prefixes) || !body.prefixes.every((p) => typeof p === 'string'))
        throw new StorageRefusal(storageError(400, 'InvalidRequest', '"prefixes" must be a list of object names'));
      // All names are checked before anything is removed, so one bad name refuses the whole list.
      const names = (body.prefixes as string[]).map(checkObjectName);
      const removed = await storage.remove(who, t.bucket, names);
      return json(removed.map((name) => ({ bucket_id: t.bucket, name })));
    });
  });

  app.route('/upload/resumable', tusRoutes(ctx));
  return app;
}
