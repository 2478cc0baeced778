// Bundled into a page by the media browser tests: the media library's file work in Chromium,
// over the Origin Private File System.
import { OpfsStreamingFileSystem } from '../../src/platform/files/opfs_streaming_file_system';
import { readMediaContentSha256 } from '../../src/core/services/glasses_import/import_identity';

async function freshRoot(name: string): Promise<() => Promise<FileSystemDirectoryHandle>> {
  const root = await navigator.storage.getDirectory();
  await root.removeEntry(name, { recursive: true }).catch(() => undefined);
  const dir = await root.getDirectoryHandle(name, { create: true });
  return async () => dir;
}

/** The bytes both sides of a digest test make: byte i is the top byte of i × 2654435761. */
export function patternBytes(length: number): Uint8Array {
  const out = new Uint8Array(length);
  for (let i = 0; i < length; i++) out[i] = Math.imul(i, 2654435761) >>> 24;
  return out;
}

const probe = {
  /** Writes `length` pattern bytes into OPFS and hashes them back in chunks, counting the chunk reads. */
  async hashStoredFile(length: number): Promise<{ digest: string | null; reads: number }> {
    const fs = new OpfsStreamingFileSystem(await freshRoot('media-hash'));
    const docs = await fs.documentsDirectory();
    await fs.writeBytes(`${docs}/media/u1/big.mp4`, patternBytes(length));
    let reads = 0;
    const openRead = fs.openRead.bind(fs);
    fs.openRead = async (path) => {
      const file = await openRead(path);
      return { size: file.size, close: () => file.close(), read: (n) => (reads++, file.read(n)) };
    };
    return { digest: await readMediaContentSha256(`${docs}/media/u1/big.mp4`, () => true, fs), reads };
  },
};

export type MediaProbe = typeof probe;
(globalThis as unknown as { __mediaProbe: MediaProbe }).__mediaProbe = probe;
