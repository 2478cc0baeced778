import { readdir, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** Folders earlier versions of the recogniser left recordings in, under the temp folder. */
const PREFIX = 'tarvelo-asr-';
/** Older than any run of those versions: nothing still reads them. */
const STALE_MS = 20 * 60_000;

/**
 * Removes the recordings copies a backend that died mid-recognition left in the temp folder.
 * Recognition now feeds the recogniser through a pipe and leaves nothing on disk.
 */
export async function clearStaleRecognitionFolders(dir = tmpdir(), now = Date.now()): Promise<number> {
  let names: string[];
  try {
    names = await readdir(dir);
  } catch {
    return 0;
  }
  let removed = 0;
  for (const name of names) {
    if (!name.startsWith(PREFIX)) continue;
    const path = join(dir, name);
    try {
      const info = await stat(path);
      if (!info.isDirectory() || now - info.mtimeMs < STALE_MS) continue;
      await rm(path, { recursive: true, force: true });
      removed++;
    } catch {
      // Gone meanwhile, or not ours to remove.
    }
  }
  return removed;
}
