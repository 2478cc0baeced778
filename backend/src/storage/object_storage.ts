import { createHash, randomUUID } from 'node:crypto';
import { actAs, actAsOwner, type Caller, type Database, type Transaction } from '../db/database';
import { isPgError } from '../http/pg_errors';
import { storageError } from '../http/responses';
import type { BackendSettings } from '../settings';
import type { BlobStore } from './blob_store';
import type { ObjectTarget } from './object_paths';

export interface BucketRow {
  id: string;
  public: boolean;
  file_size_limit: number | null;
  allowed_mime_types: string[] | null;
}

export interface StoredObject {
  id: string;
  version: string;
  metadata: { size: number; mimetype: string; cacheControl: string; eTag: string };
  updated_at: Date;
}

export interface ListedObject {
  name: string;
  id: string;
  created_at: Date;
  updated_at: Date;
  metadata: Record<string, unknown>;
}

/** A storage refusal with the storage server's body. */
export class StorageRefusal extends Error {
  constructor(readonly response: Response) {
    super(`storage ${response.status}`);
  }
}

/** What the object row records of its bytes. */
export interface BlobContent {
  size: number;
  /** The quoted MD5 of the bytes. */
  eTag: string;
}

export function contentOf(bytes: Uint8Array): BlobContent {
  return { size: bytes.byteLength, eTag: `"${createHash('md5').update(bytes).digest('hex')}"` };
}

export const tooLarge = () =>
  new StorageRefusal(storageError(413, 'Payload too large', 'The object exceeded the maximum allowed size'));

export const notFound = () => new StorageRefusal(storageError(404, 'not_found', 'Object not found'));

function refusalOfPgError(error: unknown): StorageRefusal {
  if (!isPgError(error)) throw error;
  if (error.code === '23505') return new StorageRefusal(storageError(409, 'Duplicate', 'The resource already exists'));
  if (error.code === '42501')
    return new StorageRefusal(storageError(403, 'Unauthorized', 'new row violates row-level security policy'));
  return new StorageRefusal(storageError(400, 'InvalidRequest', error.message));
}

function mimeAllowed(allowed: string[] | null, mime: string): boolean {
  if (!allowed || allowed.length === 0) return true;
  const base = mime.split(';')[0].trim().toLowerCase();
  return allowed.some((pattern) => {
    const p = pattern.toLowerCase();
    return p.endsWith('/*') ? base.startsWith(p.slice(0, -1)) : base === p;
  });
}

/** Pictures (but not SVG, which can hold script) and sounds are shown in place; the rest is downloaded. */
function servedInline(mime: string): boolean {
  const base = mime.split(';')[0].trim().toLowerCase();
  return (base.startsWith('image/') && base !== 'image/svg+xml') || base.startsWith('audio/');
}

export interface UploadRequest {
  target: ObjectTarget;
  contentType: string;
  cacheControl: string;
  /** "insert" fails on an existing object, "update" needs one, "upsert" does either. */
  mode: 'insert' | 'update' | 'upsert';
}

/** Checks a bucket adds to the generic ones: before an upload is accepted, and before its bytes are stored. */
export interface BucketRules {
  /** Uploads must stream their bytes: no multipart forms, which are read whole. */
  streamedOnly?: boolean;
  /** With the declared size and type, before any of the body is read; throws a StorageRefusal. */
  beforeUpload?(caller: Caller, target: ObjectTarget, size: number, contentType: string): Promise<void>;
  /**
   * With the content's first `maxBytes` (read on demand) and its size, before it becomes the
   * object; throws a StorageRefusal.
   */
  beforeCommit?(caller: Caller, target: ObjectTarget, read: (maxBytes: number) => Promise<Uint8Array>, size: number): Promise<void>;
}

/**
 * Objects: rows in storage.objects, decided by its row-level security as the caller, with the
 * bytes in the blob store under the row's version. A replaced or deleted version's bytes go
 * only after the row change has committed.
 */
export class ObjectStorage {
  constructor(
    private readonly _db: Database,
    private readonly _blobs: BlobStore,
    private readonly _settings: BackendSettings,
  ) {}

  private readonly _rules = new Map<string, BucketRules>();

  get blobs(): BlobStore {
    return this._blobs;
  }

  setBucketRules(bucketId: string, rules: BucketRules): void {
    this._rules.set(bucketId, rules);
  }

  /** The bucket's own checks of an upload about to start. */
  async checkBucketRules(caller: Caller, target: ObjectTarget, size: number, contentType: string): Promise<void> {
    await this._rules.get(target.bucket)?.beforeUpload?.(caller, target, size, contentType);
  }

  async bucket(id: string): Promise<BucketRow> {
    const rows = await this._db.query<BucketRow>(
      'select id, public, file_size_limit, allowed_mime_types from storage.buckets where id = $1',
      [id],
    );
    if (rows.length === 0) throw new StorageRefusal(storageError(404, 'Bucket not found', 'Bucket not found'));
    return rows[0];
  }

  /** The largest object the bucket takes: its own limit within the server's. */
  uploadLimit(bucket: BucketRow): number {
    return Math.min(Number(bucket.file_size_limit ?? Infinity), this._settings.maxUploadBytes);
  }

  /**
   * Refuses an upload past what one account may keep stored over all buckets, so one account
   * cannot fill the server's memory or disk for the rest.
   */
  async checkAccountRoom(caller: Caller, size: number): Promise<void> {
    if (!caller.userId) return;
    const rows = await this._db.query<{ used: string | null }>(
      `select sum(coalesce((metadata ->> 'size')::bigint, 0))::text as used from storage.objects where owner = $1`,
      [caller.userId],
    );
    const used = Number(rows[0]?.used ?? 0);
    if (used + size > this._settings.accountStorageBytes)
      throw new StorageRefusal(
        storageError(413, 'account_storage_full', `An account may keep at most ${this._settings.accountStorageBytes} bytes stored`),
      );
  }

  /** Whether the bucket takes multipart form uploads (read whole to be parsed). */
  takesMultipart(bucketId: string): boolean {
    return this._rules.get(bucketId)?.streamedOnly !== true;
  }

  /** Refuses a size or type the bucket does not take. */
  checkUpload(bucket: BucketRow, size: number, contentType: string): void {
    if (size > this.uploadLimit(bucket)) throw tooLarge();
    this.checkType(bucket, contentType);
  }

  checkType(bucket: BucketRow, contentType: string): void {
    if (!mimeAllowed(bucket.allowed_mime_types, contentType))
      throw new StorageRefusal(storageError(415, 'invalid_mime_type', `mime type ${contentType} is not supported`));
  }

  /** Stores bytes already held under `blobKey` as the object; the blob key is taken over. */
  async commit(caller: Caller, request: UploadRequest, blobKey: string, content: BlobContent): Promise<{ id: string }> {
    const rules = this._rules.get(request.target.bucket);
    try {
      await this.checkAccountRoom(caller, content.size);
    } catch (error) {
      await this._blobs.delete(blobKey);
      throw error;
    }
    if (rules?.beforeCommit) {
      try {
        const read = async (maxBytes: number) => (await this._blobs.head(blobKey, maxBytes)) ?? new Uint8Array();
        await rules.beforeCommit(caller, request.target, read, content.size);
      } catch (error) {
        await this._blobs.delete(blobKey);
        throw error;
      }
    }
    const metadata = {
      size: content.size,
      mimetype: request.contentType,
      cacheControl: request.cacheControl,
      eTag: content.eTag,
    };
    let replaced: string | null = null;
    let id: string;
    try {
      id = await this._db.asSuperuser(async (tx) => {
        const old = await tx.query<{ version: string }>(
          'select version from storage.objects where bucket_id = $1 and name = $2',
          [request.target.bucket, request.target.name],
        );
        replaced = old.rows[0]?.version ?? null;
        await actAs(tx, caller);
        const rowId = await this._write(tx, caller, request, blobKey, metadata);
        await actAsOwner(tx);
        return rowId;
      });
    } catch (error) {
      await this._blobs.delete(blobKey);
      if (error instanceof StorageRefusal) throw error;
      throw refusalOfPgError(error);
    }
    if (replaced && replaced !== blobKey) await this._blobs.delete(replaced);
    return { id };
  }

  /** Whether the caller could write the object, without writing it. */
  async checkWritable(caller: Caller, request: UploadRequest): Promise<void> {
    const probe = new Error('probe');
    try {
      await this._db.asCaller(caller, async (tx) => {
        await this._write(tx, caller, request, 'probe', {
          size: 0,
          mimetype: request.contentType,
          cacheControl: '',
          eTag: '',
        });
        throw probe;
      });
    } catch (error) {
      if (error === probe) return;
      if (error instanceof StorageRefusal) throw error;
      throw refusalOfPgError(error);
    }
  }

  private async _write(
    tx: Transaction,
    caller: Caller,
    request: UploadRequest,
    version: string,
    metadata: Record<string, unknown>,
  ): Promise<string> {
    const { bucket, name } = request.target;
    const params = [bucket, name, caller.userId, version, JSON.stringify(metadata)];
    if (request.mode === 'update') {
      const rows = await tx.query<{ id: string }>(
        `update storage.objects set version = $4, metadata = $5::jsonb, owner = $3, updated_at = now()
         where bucket_id = $1 and name = $2 returning id`,
        params,
      );
      if (rows.rows.length === 0) throw notFound();
      return rows.rows[0].id;
    }
    const conflict =
      request.mode === 'upsert'
        ? ` on conflict (bucket_id, name) do update set version = excluded.version, metadata = excluded.metadata,
             owner = excluded.owner, updated_at = now()`
        : '';
    const rows = await tx.query<{ id: string }>(
      `insert into storage.objects (bucket_id, name, owner, version, metadata) values ($1, $2, $3, $4, $5::jsonb)${conflict} returning id`,
      params,
    );
    return rows.rows[0].id;
  }

  /** An object the caller may read (row-level security), or with `asOwner` any object. */
  async find(caller: Caller | 'owner', target: ObjectTarget): Promise<StoredObject> {
    const sql = 'select id, version, metadata, updated_at from storage.objects where bucket_id = $1 and name = $2';
    const rows =
      caller === 'owner'
        ? await this._db.query<StoredObject>(sql, [target.bucket, target.name])
        : (await this._db.asCaller(caller, (tx) => tx.query<StoredObject>(sql, [target.bucket, target.name]))).rows;
    if (rows.length === 0) throw notFound();
    return rows[0];
  }

  async download(object: StoredObject): Promise<Response> {
    const bytes = await this._blobs.get(object.version);
    if (!bytes) throw notFound();
    const cacheControl = /^\d+$/.test(object.metadata.cacheControl ?? '')
      ? `max-age=${object.metadata.cacheControl}`
      : object.metadata.cacheControl || 'max-age=3600';
    const type = object.metadata.mimetype || 'application/octet-stream';
    const headers: Record<string, string> = {
      'content-type': type,
      'content-length': String(bytes.byteLength),
      'cache-control': cacheControl,
      etag: object.metadata.eTag,
      'last-modified': new Date(object.updated_at).toUTCString(),
      // User content never runs as a page of this origin: the browser takes the stated type,
      // and what is not a picture or a sound is offered as a download.
      'x-content-type-options': 'nosniff',
    };
    if (!servedInline(type)) headers['content-disposition'] = 'attachment';
    return new Response(bytes as Uint8Array<ArrayBuffer>, { status: 200, headers });
  }

  /** The objects of a bucket whose names start with `prefix` that the caller may read, by name. */
  async listUnder(caller: Caller, bucket: string, prefix: string): Promise<ListedObject[]> {
    const rows = await this._db.asCaller(caller, (tx) =>
      tx.query<ListedObject>(
        `select name, id, created_at, updated_at, metadata from storage.objects
          where bucket_id = $1 and starts_with(name, $2) order by name`,
        [bucket, prefix],
      ),
    );
    return rows.rows;
  }

  /** Deletes what the caller may delete of the named objects; returns the names deleted. */
  async remove(caller: Caller, bucket: string, names: string[]): Promise<string[]> {
    const rows = (
      await this._db.asCaller(caller, (tx) =>
        tx.query<{ name: string; version: string }>(
          'delete from storage.objects where bucket_id = $1 and name = any($2::text[]) returning name, version',
          [bucket, names],
        ),
      )
    ).rows;
    for (const row of rows) await this._blobs.delete(row.version);
    return rows.map((row) => row.name);
  }

  /** Deletes every object an account owns (account deletion); bytes go after the commit. */
  async removeOwnedBy(tx: Transaction, userId: string): Promise<string[]> {
    const rows = await tx.query<{ version: string }>('delete from storage.objects where owner = $1 returning version', [
      userId,
    ]);
    return rows.rows.map((row) => row.version);
  }

  newBlobKey(): string {
    return randomUUID();
  }
}
