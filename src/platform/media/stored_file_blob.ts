import type { FileSystem } from '../files';

/**
 * A stored file as a blob of `type` for a media element: the file itself where the file store
 * hands it out (nothing read into memory; an hour of sound is over 100 MB), else a copy of its bytes.
 */
export async function storedFileBlob(files: FileSystem, path: string, type: string): Promise<Blob> {
  const store = files as FileSystem & { readFile?: (path: string) => Promise<Blob> };
  if (typeof store.readFile === 'function') {
    const file = await store.readFile(path);
    // A typed view of the same file; slicing copies nothing.
    return file.slice(0, file.size, type);
  }
  const bytes = await files.readBytes(path);
  return new Blob([bytes as BlobPart], { type });
}
