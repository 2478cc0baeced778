import { FileSystemException, type AppendHandle } from './file_system';

// A file of the Origin Private File System written through a FileSystemSyncAccessHandle: the one
// way to append in place there (a writable stream copies the whole file on every open). Sync
// handles exist only in dedicated workers, so a small worker owns the file while it is open; the
// page sends it chunks in order and each is written and flushed before its reply.

/** The worker: one file, its sync handle, and requests answered in the order they came. */
const workerSource = `
let handle = null;
let size = 0;
async function open(dir, name) {
  const file = await dir.getFileHandle(name, { create: true });
  handle = await file.createSyncAccessHandle();
  size = handle.getSize();
}
function write(data, at) {
  let done = 0;
  while (done < data.byteLength) {
    const n = handle.write(data.subarray(done), { at: at + done });
    if (n <= 0) throw new Error('The file took no bytes');
    done += n;
  }
  handle.flush();
}
self.onmessage = async (event) => {
  const { id, op, dir, name, data, offset, length } = event.data;
  try {
    if (op === 'open') await open(dir, name);
    else if (op === 'append') { write(data, size); size += data.byteLength; }
    else if (op === 'writeAt') { write(data, offset); size = Math.max(size, offset + data.byteLength); }
    else if (op === 'truncate') { size = Math.min(size, length); handle.truncate(size); handle.flush(); }
    else if (op === 'close') { handle?.close(); handle = null; }
    self.postMessage({ id, size });
  } catch (error) {
    self.postMessage({ id, error: { name: error?.name ?? 'Error', message: String(error?.message ?? error) } });
  }
  if (op === 'close') self.close();
};
`;

interface Reply {
  id: number;
  size?: number;
  error?: { name: string; message: string };
}

/** Whether this browser can run the worker (a dedicated worker; sync handles are checked on open). */
export function opfsAppendWorkerSupported(): boolean {
  return typeof Worker === 'function' && typeof URL.createObjectURL === 'function' && typeof Blob === 'function';
}

/**
 * Opens the file `name` of `dir` (a handle the worker is sent) in a worker of its own. Rejects
 * with the platform's error when the file or a sync handle cannot be had.
 */
export async function openOpfsAppendHandle(
  path: string,
  dir: FileSystemDirectoryHandle,
  name: string,
  mapError: (error: Error) => FileSystemException,
): Promise<AppendHandle> {
  const url = URL.createObjectURL(new Blob([workerSource], { type: 'text/javascript' }));
  let worker: Worker;
  try {
    worker = new Worker(url);
  } finally {
    URL.revokeObjectURL(url);
  }
  let next = 0;
  let closed = false;
  const waiting = new Map<number, { resolve: (size: number) => void; reject: (error: unknown) => void }>();
  const failAll = (error: FileSystemException) => {
    for (const entry of waiting.values()) entry.reject(error);
    waiting.clear();
  };
  worker.onmessage = (event: MessageEvent<Reply>) => {
    const reply = event.data;
    const entry = waiting.get(reply.id);
    if (!entry) return;
    waiting.delete(reply.id);
    if (reply.error) entry.reject(mapError(Object.assign(new Error(reply.error.message), { name: reply.error.name })));
    else entry.resolve(reply.size ?? 0);
  };
  worker.onerror = (event) => {
    event.preventDefault();
    closed = true;
    failAll(new FileSystemException('io', `The file worker failed: ${event.message}`, path));
    worker.terminate();
  };
  const send = (message: Record<string, unknown>, transfer: Transferable[] = []): Promise<number> => {
    if (closed) return Promise.reject(new FileSystemException('io', `Closed: ${path}`, path));
    const id = ++next;
    return new Promise<number>((resolve, reject) => {
      waiting.set(id, { resolve, reject });
      worker.postMessage({ ...message, id }, transfer);
    });
  };
  let size: number;
  try {
    size = await send({ op: 'open', dir, name });
  } catch (error) {
    closed = true;
    worker.terminate();
    throw error;
  }
  // The worker may take the bytes (a copy): the caller's array stays its own.
  const copy = (data: Uint8Array) => data.slice();
  return {
    get size() {
      return size;
    },
    async append(data) {
      const bytes = copy(data);
      size = await send({ op: 'append', data: bytes }, [bytes.buffer]);
    },
    async writeAt(offset, data) {
      const bytes = copy(data);
      size = await send({ op: 'writeAt', offset, data: bytes }, [bytes.buffer]);
    },
    async truncate(length) {
      size = await send({ op: 'truncate', length });
    },
    async close() {
      if (closed) return;
      try {
        await send({ op: 'close' });
      } finally {
        closed = true;
        worker.terminate();
      }
    },
  };
}
