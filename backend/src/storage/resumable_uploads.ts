import { randomUUID } from 'node:crypto';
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

  create(request: UploadRequest, ownerKey: string, length: number): ResumableUpload {
    this.prune();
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
    };
    this._uploads.set(id, upload);
    return upload;
  }

  /** The caller's live upload, or undefined (also for someone else's). */
  get(id: string, ownerKey: string): ResumableUpload | undefined {
    const upload = this._uploads.get(id);
    if (!upload || upload.ownerKey !== ownerKey) return undefined;
    if (upload.expiresAt <= this._clock.now()) {
      this._uploads.delete(id);
      return undefined;
    }
    return upload;
  }

  delete(id: string): void {
    this._uploads.delete(id);
  }

  /** Forgets expired uploads; returns their blob keys for removal. */
  prune(): string[] {
    const now = this._clock.now();
    const expired: string[] = [];
    for (const [id, upload] of this._uploads) {
      if (upload.expiresAt <= now && !upload.busy) {
        this._uploads.delete(id);
        expired.push(upload.blobKey);
      }
    }
    return expired;
  }
}
