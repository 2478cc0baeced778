import { createHash, randomUUID, type Hash } from 'node:crypto';
import type { Clock } from '../clock';
import type { UploadRequest } from './object_storage';

export interface ResumableUpload {
  id: string;
  request: UploadRequest;
  /** Whose upload it is: the account id, or "anon". */
  ownerKey: string;
  length: number;
  offset: number;
  blobKey: string;
  expiresAt: number;
  /** A PATCH is writing; a second one at the same time is refused. */
  busy: boolean;
  /**
   * All bytes arrived and the object is stored; its bytes now belong to the object. The record
   * stays until it expires so that a client whose last answer was lost still learns the offset.
   */
  completed: boolean;
  /** The MD5 of the bytes received so far, kept as they arrive so they are never read back. */
  md5: Hash;
}

/**
 * Unfinished resumable uploads. The bytes received so far sit in the blob store under the
 * upload's own key, so a PATCH cut off half-way keeps what arrived and the client resumes from
 * the offset HEAD reports. Kept in memory: after a restart a client starts a new upload.
 */
export class ResumableUploads {
  private readonly _uploads = new Map<string, ResumableUpload>();

  constructor(
    private readonly _clock: Clock,
    private readonly _lifetimeMs: number,
  ) {}

  /** A new upload; callers `prune` first so expired bytes are removed. */
  create(request: UploadRequest, ownerKey: string, length: number): ResumableUpload {
    const id = randomUUID();
    const upload: ResumableUpload = {
      id,
      request,
      ownerKey,
      length,
      offset: 0,
      blobKey: `tus-${id}`,
      expiresAt: this._clock.now() + this._lifetimeMs,
      busy: false,
      completed: false,
      md5: createHash('md5'),
    };
    this._uploads.set(id, upload);
    return upload;
  }

  /** The caller's live upload, or undefined (also for someone else's). */
  get(id: string, ownerKey: string): ResumableUpload | undefined {
    const upload = this._uploads.get(id);
    if (!upload || upload.ownerKey !== ownerKey) return undefined;
    // An expired upload is left to `prune`, which also hands back its bytes for removal.
    if (upload.expiresAt <= this._clock.now()) return undefined;
    return upload;
  }

  delete(id: string): void {
    this._uploads.delete(id);
  }

  /** Forgets expired uploads; returns the blob keys of unfinished ones for removal. */
  prune(): string[] {
    const now = this._clock.now();
    const expired: string[] = [];
    for (const [id, upload] of this._uploads) {
      if (upload.expiresAt <= now && !upload.busy) {
        this._uploads.delete(id);
        if (!upload.completed) expired.push(upload.blobKey);
      }
    }
    return expired;
  }
}
