import type { AppPath, FileSystemHooks } from './base_file_system';
import { FileSystemException, type ReadHandle } from './file_system';
import { OpfsFileSystem } from './opfs_file_system';

// The Origin Private File System with the reads and copies that large media files need: ranges
// and chunks are slices of the stored `File` (read from disk as they are used), a copy streams
// from one file into the other, and a flush goes through a sync access handle, which only a
// dedicated worker can hold.

/**
 * The worker: one request at a time, each a file handle to flush through its sync handle. The
 * handle locks the file until it is closed, so it is closed before the answer goes back: the
 * caller moves or writes the file next, and the browser refuses that while the lock is held.
 */
export const flushWorkerSource = `
self.onmessage = async (event) => {
  const { id, file } = event.data;
  let handle = null;
  let failure = null;
  try {
    handle = await file.createSyncAccessHandle();
    handle.flush();
  } catch (error) {
    failure = { name: error?.name ?? 'Error', message: String(error?.message ?? error) };
  }
  try {
    handle?.close();
  } catch (error) {
    failure ??= { name: error?.name ?? 'Error', message: String(error?.message ?? error) };
  }
  self.postMessage(failure ? { id, error: failure } : { id });
};
`;

interface FlushReply {
  id: number;
  error?: { name: string; message: string };
}

/** One worker for the process's flushes, started at the first. */
class FlushWorker {
  private _worker: Worker | null = null;
  private _next = 0;
  private readonly _waiting = new Map<number, { resolve: () => void; reject: (error: Error) => void }>();

  flush(file: FileSystemFileHandle): Promise<void> {
    const worker = this._start();
    const id = ++this._next;
    return new Promise<void>((resolve, reject) => {
      this._waiting.set(id, { resolve, reject });
      worker.postMessage({ id, file });
    });
  }

  private _start(): Worker {
    if (this._worker) return this._worker;
    const url = URL.createObjectURL(new Blob([flushWorkerSource], { type: 'text/javascript' }));
    let worker: Worker;
    try {
      worker = new Worker(url);
    } finally {
      URL.revokeObjectURL(url);
    }
    worker.onmessage = (event: MessageEvent<FlushReply>) => {
      const entry = this._waiting.get(event.data.id);
      if (!entry) return;
      this._waiting.delete(event.data.id);
      const failure = event.data.error;
      if (failure) entry.reject(Object.assign(new Error(failure.message), { name: failure.name }));
      else entry.resolve();
    };
    worker.onerror = (event) => {
      event.preventDefault();
      const error = new Error(`The flush worker failed: ${event.message}`);
      for (const entry of this._waiting.values()) entry.reject(error);
      this._waiting.clear();
      worker.terminate();
      this._worker = null;
    };
    this._worker = worker;
    return worker;
  }
}

const flushWorker = new FlushWorker();

export class OpfsStreamingFileSystem extends OpfsFileSystem {
  constructor(
    private readonly _opfsRoot: () => Promise<FileSystemDirectoryHandle> = () => navigator.storage.getDirectory(),
    hooks: FileSystemHooks = {},
  ) {
    super(_opfsRoot, hooks);
  }

  /** The stored file at `path`, failing as the file system does for a missing one or a folder. */
  private async _file(path: AppPath): Promise<File> {
    return this.readFile(path.path);
  }

  /** The handle of a file (created when `create`), walking from the root. */
  private async _fileHandle(path: AppPath, create: boolean, createParents: boolean): Promise<FileSystemFileHandle> {
    try {
      let dir = await this._opfsRoot();
      const names = [path.root.slice(1), ...path.segments];
      for (const [index, name] of names.slice(0, -1).entries()) {
        dir = await dir.getDirectoryHandle(name, { create: index === 0 || createParents });
      }
      return await dir.getFileHandle(names[names.length - 1]!, { create });
    } catch (error) {
      throw domError(path.path, error);
    }
  }

  protected override async readRangeChecked(path: AppPath, offset: number, length: number): Promise<Uint8Array> {
    const file = await this._file(path);
    try {
      return new Uint8Array(await file.slice(offset, offset + length).arrayBuffer());
    } catch (error) {
      throw domError(path.path, error);
    }
  }

  protected override async openReadChecked(path: AppPath): Promise<ReadHandle> {
    const file = await this._file(path);
    let position = 0;
    let open = true;
    return {
      size: file.size,
      read: async (maxBytes) => {
        if (!open) throw new FileSystemException('io', `Closed: ${path.path}`, path.path);
        const end = Math.min(file.size, position + Math.max(0, maxBytes));
        let chunk: Uint8Array;
        try {
          chunk = new Uint8Array(await file.slice(position, end).arrayBuffer());
        } catch (error) {
          throw domError(path.path, error);
        }
        position += chunk.byteLength;
        return chunk;
      },
      close: async () => {
        open = false;
      },
    };
  }

  /** The source's stream piped into the target's writable, which commits only when complete. */
  protected override async copyChecked(from: AppPath, to: AppPath, createParents: boolean): Promise<void> {
    const file = await this._file(from);
    if ((await this.statChecked(to))?.type === 'directory')
      throw new FileSystemException('isADirectory', `Is a directory: ${to.path}`, to.path);
    const target = await this._fileHandle(to, true, createParents);
    try {
      const writable = await target.createWritable({ keepExistingData: false });
      await file.stream().pipeTo(writable as unknown as WritableStream<Uint8Array>);
    } catch (error) {
      throw domError(to.path, error);
    }
  }

  /** A file is flushed through a sync handle; a folder's entries are committed as they change. */
  protected override async syncChecked(path: AppPath): Promise<void> {
    const info = await this.statChecked(path);
    if (info === null) throw new FileSystemException('notFound', `No such file: ${path.path}`, path.path);
    if (info.type === 'directory') return;
    const handle = await this._fileHandle(path, false, false);
    try {
      await flushWorker.flush(handle);
    } catch (error) {
      throw domError(path.path, error);
    }
  }
}

function domError(path: string, error: unknown): FileSystemException {
  if (error instanceof FileSystemException) return error;
  const name = (error as { name?: string } | null)?.name ?? '';
  const code = name === 'NotFoundError' ? 'notFound' : name === 'TypeMismatchError' ? 'notADirectory' : 'io';
  return new FileSystemException(code, error instanceof Error ? error.message : String(error), path, error);
}
