/*
 * Serves resumable uploads: POST checks a planned object and opens an upload, PATCH appends bytes
 * at the current offset, HEAD reports that offset and DELETE ends the upload. The handlers share
 * one mutable record per upload, whose `offset`, `md5`, `completed` and `busy` fields are changed
 * here as bytes arrive. POST and PATCH both go through `write`, which commits the blob as a stored
 * object once the offset reaches the declared length. Uploads are looked up by id together with
 * the caller's key, so another user's upload looks like a missing one.
 */
import { Hono, type Context } from 'hono';
import type { BackendContext } from '../backend_context';
import type { Caller } from '../db/database';
import { BodyUnreadable, streamBody, type BodyLimit } from '../http/body_limit';
import { resolveCaller } from '../http/caller';
import { storageError } from '../http/responses';
import { StorageRefusal, type UploadRequest } from './object_storage';
import { checkObjectName, PathRefusal } from './object_paths';
import type { ResumableUpload } from './resumable_uploads';

const TUS_VERSION = '1.0.0';
const OFFSET_TYPE = 'application/offset+octet-stream';

function tusHeaders(extra: Record<string, string> = {}): Record<string, string> {
  // `no-store` matters because the offset changes with each write, and a cached answer would send
  // a client back to an old one. `extra` comes last, so it wins over the defaults.
  return { 'tus-resumable': TUS_VERSION, 'cache-control': 'no-store', ...extra };
}

/** "key base64,key2 base64" → map of decoded values. */
function parseMetadata(header: string | undefined): Map<string, string> {
  const values = new Map<string, string>();
  for (const pair of (header ?? '').split(',')) {
    // `bucketName cmVjb3JkaW5ncw==, cacheControl` gives `recordings` and an empty string. An empty
    // header yields an empty key, which is skipped, and a repeated key keeps its last value.
    const [key, encoded] = pair.trim().split(/\s+/, 2);
    if (!key) continue;
    values.set(key, encoded ? Buffer.from(encoded, 'base64').toString('utf8') : '');
  }
  return values;
}

function ownerKey(caller: Caller): string {
  return caller.userId ?? 'anon';
}

/** "/storage/v1/upload/resumable": the tus 1.0.0 protocol with creation and termination. */
export function tusRoutes(ctx: BackendContext): Hono {
  const app = new Hono();
  const storage = ctx.storage;
  const uploads = ctx.resumableUploads;
  const caller = (c: Context) => resolveCaller(c, ctx.signer, ctx.settings.publishableKey);
  const refuse = (status: number, message: string) => new Response(message, { status, headers: tusHeaders() });

  const guarded = async (run: () => Promise<Response>): Promise<Response> => {
    try {
      // The `await` is needed: a promise returned as it is would reject outside this `try`, and
      // refusals would not be turned into responses.
      return await run();
    } catch (error) {
      if (error instanceof StorageRefusal) {
        const response = error.response;
        for (const [key, value] of Object.entries(tusHeaders())) response.headers.set(key, value);
        return response;
      }
      if (error instanceof PathRefusal) return storageError(400, 'InvalidKey', error.message);
      throw error;
    }
  };

  /**
   * Appends the request body to the upload as it arrives, refusing on its declared length more
   * than the upload still lacks; a cut-off body keeps what came.
   */
  const receive = async (c: Context, upload: ResumableUpload): Promise<void> => {
    // The bound is fixed when the request starts: with 20,000 of 98,304 bytes in, 78,304 are
    // allowed. `tooLarge` reads the offset only when it is called.
    const limit: BodyLimit = {
      maxBytes: upload.length - upload.offset,
      tooLarge: () =>
        new Response('More bytes than the declared Upload-Length', {
          status: 413,
          headers: tusHeaders({ 'upload-offset': String(upload.offset) }),
        }),
    };
    try {
      await streamBody(c.req.raw, limit, async (chunk) => {
        // The offset moves only after the append succeeded, so it never promises bytes the blob
        // lacks. The hash is fed in the same order and must see each chunk once.
        await storage.blobs.append(upload.blobKey, chunk);
        upload.md5.update(chunk);
        upload.offset += chunk.byteLength;
      });
    } catch (error) {
      // The client went away mid-body: the bytes received stay, and it resumes from there.
      if (!(error instanceof BodyUnreadable)) throw error;
    }
  };

  /** Stores the object once every byte is in; a failed store ends the upload. */
  const finishIfComplete = async (who: Caller, upload: ResumableUpload): Promise<void> => {
    // A repeated last PATCH stops here, so nothing is stored twice. An upload of length 0 passes
    // at once and is stored during its creation.
    if (upload.completed || upload.offset < upload.length) return;
    upload.completed = true;
    try {
      // `digest` can be called only once on a hash, which is why `completed` is set before this
      // and never taken back.
      const content = { size: upload.offset, eTag: `"${upload.md5.digest('hex')}"` };
      await storage.commit(who, upload.request, upload.blobKey, content);
    } catch (error) {
      // The hash is used up by now, so the upload could not be continued; later requests for it
      // get 404.
      uploads.delete(upload.id);
      throw error;
    }
  };

  /** One writer at a time: takes the body (when there is one) and stores a complete upload. */
  const write = async (c: Context, who: Caller, upload: ResumableUpload, withBody: boolean): Promise<void> => {
    // No `await` lies between the `busy` check in PATCH and this line, so two requests cannot both
    // pass the check. The `finally` frees the upload after a failure too.
    upload.busy = true;
    try {
      if (withBody) await receive(c, upload);
      await finishIfComplete(who, upload);
    } finally {
      upload.busy = false;
    }
  };

  app.options(
    '/',
    () =>
      new Response(null, {
        status: 204,
        headers: tusHeaders({
          'tus-version': TUS_VERSION,
          'tus-extension': 'creation,creation-with-upload,termination',
          'tus-max-size': String(ctx.settings.maxUploadBytes),
        }),
      }),
  );

  app.post('/', async (c) => {
    const who = await caller(c);
    return guarded(async () => {
      if (c.req.header('tus-resumable') !== TUS_VERSION) return refuse(412, 'Unsupported tus version');
      const lengthHeader = c.req.header('upload-length');
      // Fifteen digits stay below 2^53, so `Number` is exact. Signs and fractions are refused,
      // while "0" is a valid length.
      if (!lengthHeader || !/^\d{1,15}$/.test(lengthHeader)) return refuse(400, 'Upload-Length is required');
      const length = Number(lengthHeader);
      const metadata = parseMetadata(c.req.header('upload-metadata'));
      const bucketId = metadata.get('bucketName') ?? '';
      const name = checkObjectName(metadata.get('objectName') ?? '');
      const contentType = metadata.get('contentType') || 'application/octet-stream';
      const bucket = await storage.bucket(bucketId);
      // These checks use the declared length before a byte has arrived. They hold for the finished
      // object because `receive` takes no more than that length.
      await storage.checkBucketRules(who, { bucket: bucketId, name }, length, contentType);
      storage.checkUpload(bucket, length, contentType);
      await storage.checkAccountRoom(who, length);
      const request: UploadRequest = {
        target: { bucket: bucketId, name },
        contentType,
        cacheControl: metadata.get('cacheControl') || '3600',
        mode: c.req.header('x-upsert')?.toLowerCase() === 'true' ? 'upsert' : 'insert',
      };
      // Refuse at creation what the finished upload could not store.
      await storage.checkWritable(who, request);
      // Expired uploads are cleared on creation. The keys returned here are deleted for good, so
      // the blob of a finished upload must not be among them: it belongs to the stored object.
      for (const key of uploads.prune()) await storage.blobs.delete(key);
      const upload = uploads.create(request, ownerKey(who), length);
      // The empty blob also gives a zero-length upload something to commit.
      await storage.blobs.put(upload.blobKey, new Uint8Array());
      const location = `${new URL(c.req.url).origin}/storage/v1/upload/resumable/${upload.id}`;
      // With the offset content type the POST may carry the first bytes itself; any other body is
      // left unread. The offset in the answer is taken after this write.
      await write(c, who, upload, c.req.header('content-type') === OFFSET_TYPE);
      return new Response(null, {
        status: 201,
        headers: tusHeaders({
          location,
          'upload-offset': String(upload.offset),
          'upload-expires': new Date(upload.expiresAt).toUTCString(),
        }),
      });
    });
  });

  // HEAD arrives here: the router serves HEAD with the GET handler and drops the body.
  app.get('/:id', async (c) => {
    const who = await caller(c);
    // `busy` is not checked, so a client can follow the offset while another request is writing.
    const upload = uploads.get(c.req.param('id'), ownerKey(who));
    if (!upload) return new Response(null, { status: 404, headers: tusHeaders() });
    return new Response(null, {
      status: 200,
      headers: tusHeaders({ 'upload-offset': String(upload.offset), 'upload-length': String(upload.length) }),
    });
  });

  app.patch('/:id', async (c) => {
    const who = await caller(c);
    return guarded(async () => {
      if (c.req.header('tus-resumable') !== TUS_VERSION) return refuse(412, 'Unsupported tus version');
      const upload = uploads.get(c.req.param('id'), ownerKey(who));
      if (!upload) return refuse(404, 'Upload not found');
      if (c.req.header('content-type') !== OFFSET_TYPE) return refuse(415, `Content-Type must be ${OFFSET_TYPE}`);
      // Compared as text, so a missing header or "020" for 20 is refused as well. While another
      // PATCH runs, the offset moves, and a stale value ends here before the `busy` check.
      if (c.req.header('upload-offset') !== String(upload.offset))
        return refuse(409, 'Upload-Offset does not match the upload');
      if (upload.busy) return refuse(409, 'Another request is writing this upload');
      await write(c, who, upload, true);
      return new Response(null, { status: 204, headers: tusHeaders({ 'upload-offset': String(upload.offset) }) });
    });
  });

  app.delete('/:id', async (c) => {
    const who = await caller(c);
    const upload = uploads.get(c.req.param('id'), ownerKey(who));
    // Deleting during a write would take the blob away from under a request that is still
    // appending to it.
    if (!upload || upload.busy)
      return refuse(upload ? 409 : 404, upload ? 'Upload is being written' : 'Upload not found');
    uploads.delete(upload.id);
    // A finished upload's bytes are the stored object's now; terminating it only forgets it.
    if (!upload.completed) await storage.blobs.delete(upload.blobKey);
    return new Response(null, { status: 204, headers: tusHeaders() });
  });

  return app;
}
