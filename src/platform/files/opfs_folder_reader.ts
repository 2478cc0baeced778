// Reading many small folders of the Origin Private File System at once (a library of meetings,
// each a folder with its record file) costs the page's thread a round of promises for every
// handle, entry and read, which adds up to most of a second over a thousand folders. A small
// worker does that part: given a folder's handle it lists the folder and reads one file in it as
// text, and the page gets one message back per folder.

/** What a folder held: its entries (name and kind) and the text of the asked-for file, if any. */
export interface FolderRead {
  entries: [string, 'file' | 'directory'][];
  text: string | null;
}

const workerSource = `
const parents = new Map();
self.onmessage = async (event) => {
  const { id, key, parent, folder, name } = event.data;
  try {
    if (parent) parents.set(key, parent);
    const dir = await parents.get(key).getDirectoryHandle(folder);
    const entries = [];
    let file = null;
    for await (const [entryName, handle] of dir.entries()) {
      entries.push([entryName, handle.kind === 'directory' ? 'directory' : 'file']);
      if (entryName === name && handle.kind === 'file') file = handle;
    }
    let text = null;
    if (file) {
      try {
        text = await (await file.getFile()).text();
      } catch {
        text = null;
      }
    }
    self.postMessage({ id, entries, text });
  } catch (error) {
    self.postMessage({ id, error: { name: error?.name ?? 'Error', message: String(error?.message ?? error) } });
  }
};
`;

/** An error the worker answered with, keeping the browser's error name (NotFoundError, ...). */
class FolderReadError extends Error {
  constructor(
    readonly domName: string,
    message: string,
  ) {
    super(message);
    this.name = domName;
  }
}

/** The name of a failure of the reader itself, after which the page reads on its own. */
const UNSUPPORTED = 'NotSupportedError';
/** The store's own answers about a folder, passed on as they are. */
const STORE_ERRORS = new Set(['NotFoundError', 'TypeMismatchError']);

type Pending = { resolve: (read: FolderRead) => void; reject: (error: unknown) => void };

/** Workers reading at once: one alone spends most of its time waiting on the store. */
const WORKERS = 4;

/** A few workers for the page, started at the first read, taking reads in turn. */
export class OpfsFolderReader {
  private readonly _workers: (Worker | undefined)[] = [];
  private _failed = false;
  private _next = 1;
  private readonly _pending = new Map<number, Pending>();
  /** The parent folders each worker was sent, by the key it knows them by. */
  private readonly _sent: WeakMap<FileSystemDirectoryHandle, number>[] = [];

  /** Whether this page can read folders in workers (false once one failed to start). */
  get available(): boolean {
    if (this._failed) return false;
    return typeof Worker !== 'undefined' && typeof Blob !== 'undefined' && typeof URL.createObjectURL === 'function';
  }

  /**
   * Lists the folder `folder` of `parent` and reads its file `name` as text (null when it has
   * none or it cannot be read). Each worker is sent the parent's handle once and its folders by
   * name after that: a handle costs the page a good part of a millisecond to send, a name nothing.
   */
  read(parent: FileSystemDirectoryHandle, folder: string, name: string): Promise<FolderRead> {
    const id = this._next++;
    const slot = id % WORKERS;
    const worker = this._start(slot);
    if (!worker) return Promise.reject(new FolderReadError(UNSUPPORTED, 'No worker to read folders in'));
    const sent = (this._sent[slot] ??= new WeakMap());
    let key = sent.get(parent);
    const first = key === undefined;
    if (key === undefined) sent.set(parent, (key = this._next++));
    return new Promise<FolderRead>((resolve, reject) => {
      this._pending.set(id, { resolve, reject });
      try {
        worker.postMessage(first ? { id, key, parent, folder, name } : { id, key, folder, name });
      } catch (error) {
        // A handle this browser cannot send to a worker: every folder is read on the page.
        this._pending.delete(id);
        this._fail();
        reject(new FolderReadError(UNSUPPORTED, String((error as Error | null)?.message ?? error)));
      }
    });
  }

  private _start(slot: number): Worker | null {
    if (this._failed) return null;
    const known = this._workers[slot];
    if (known) return known;
    const url = URL.createObjectURL(new Blob([workerSource], { type: 'text/javascript' }));
    try {
      const worker = new Worker(url);
      worker.onmessage = (event: MessageEvent<{ id: number; entries?: FolderRead['entries']; text?: string | null; error?: { name: string; message: string } }>) => {
        const { id, entries, text, error } = event.data;
        const pending = this._pending.get(id);
        if (!pending) return;
        this._pending.delete(id);
        // What the store itself answers (the folder gone, or a file) is the folder's answer; any
        // other failure is taken for the worker's, and the page reads that folder, and the
        // folders after it, itself.
        if (error && STORE_ERRORS.has(error.name)) pending.reject(new FolderReadError(error.name, error.message));
        else if (error) {
          this._failed = true;
          pending.reject(new FolderReadError(UNSUPPORTED, error.message));
        } else pending.resolve({ entries: entries ?? [], text: text ?? null });
      };
      // A worker that cannot run (its script refused, say) fails what waits on it, and the page
      // reads on its own thread from then on.
      worker.onerror = (event) => {
        event.preventDefault();
        this._fail();
      };
      this._workers[slot] = worker;
      return worker;
    } catch {
      this._failed = true;
      return null;
    } finally {
      URL.revokeObjectURL(url);
    }
  }

  private _fail(): void {
    // Workers start by the slots reads fall on, so some slots may hold none yet.
    for (const worker of this._workers) worker?.terminate();
    this._workers.length = 0;
    this._sent.length = 0;
    this._failed = true;
    const pending = [...this._pending.values()];
    this._pending.clear();
    for (const { reject } of pending) reject(new FolderReadError(UNSUPPORTED, 'The folder reader stopped'));
  }
}

export function isFolderReaderFailure(error: unknown): boolean {
  return error instanceof FolderReadError && error.domName === UNSUPPORTED;
}
