/*
 * An in-memory gallery whose saves are recorded rather than written. Saves do not look at the
 * access flag, only at the set of failing paths, which must match in full.
 */
import type { Gallery } from './gallery';

/** A gallery for tests: access as set, every saved path kept, chosen paths refused. */
export class FakeGallery implements Gallery {
  access: boolean;
  /** The answer to an access request. */
  grants: boolean;
  readonly saved: Array<{ kind: 'image' | 'video'; path: string }> = [];
  readonly failing = new Set<string>();
  readonly requests: number[] = [];

  constructor(options: { access?: boolean; grants?: boolean } = {}) {
    this.access = options.access ?? true;
    this.grants = options.grants ?? true;
  }

  async hasAccess(): Promise<boolean> {
    return this.access;
  }

  async requestAccess(): Promise<boolean> {
    this.requests.push(Date.now());
    // The answer replaces the current access, so a refused request also withdraws access held
    // before.
    this.access = this.grants;
    return this.grants;
  }

  async saveImage(path: string): Promise<void> {
    this._save('image', path);
  }

  async saveVideo(path: string): Promise<void> {
    this._save('video', path);
  }

  private _save(kind: 'image' | 'video', path: string): void {
    // Thrown before recording, and the async callers turn it into a rejection.
    if (this.failing.has(path)) throw new Error(`gallery refused ${path}`);
    this.saved.push({ kind, path });
  }
}
