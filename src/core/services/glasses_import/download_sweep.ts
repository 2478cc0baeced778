// The glasses' downloads land in the phone's temporary folder ("glasses" under it) and each
// import deletes its own after its finish. A page killed mid-import leaves its downloads there,
// and the browser's file store never empties a temporary folder by itself, so the first album
// fetch of a page sweeps what is left, unless another open tab of the app has downloads of its
// own there: a tab that has fetched holds a shared lock for the rest of its life, and the sweep
// runs only when it can take that lock alone.
import { fileSystem, joinPath, type FileSystem } from '../../../platform/files';

/** The folder under the temporary directory that album downloads land in. */
export const GLASSES_DOWNLOAD_FOLDER = 'glasses';

export const GLASSES_DOWNLOAD_LOCK = 'tarvelo.glasses_downloads';

/** The part of the Web Locks API the sweep uses. */
export interface DownloadLocks {
  request<T>(name: string, options: { mode: 'shared' | 'exclusive'; ifAvailable?: boolean }, work: (lock: unknown) => Promise<T>): Promise<T>;
}

function browserLocks(): DownloadLocks | null {
  const locks = (globalThis as { navigator?: { locks?: DownloadLocks } }).navigator?.locks;
  return locks && typeof locks.request === 'function' ? locks : null;
}

/** Per file store: the sweep and the held lock of this page, started once. */
const ready = new WeakMap<FileSystem, Promise<void>>();

/**
 * Resolves once this page may download: leftovers of dead pages are gone (when no other tab
 * holds downloads) and this page holds its shared lock. Never fails: a sweep that cannot run
 * leaves the files for a later start.
 */
export function prepareGlassesDownloads(fs: FileSystem = fileSystem(), locks: DownloadLocks | null = browserLocks()): Promise<void> {
  let done = ready.get(fs);
  if (!done) {
    done = sweepThenHold(fs, locks);
    ready.set(fs, done);
  }
  return done;
}

async function sweepThenHold(fs: FileSystem, locks: DownloadLocks | null): Promise<void> {
  if (!locks) {
    await sweep(fs);
    return;
  }
  try {
    await locks.request(GLASSES_DOWNLOAD_LOCK, { mode: 'exclusive', ifAvailable: true }, async (lock) => {
      if (lock) await sweep(fs);
    });
    await new Promise<void>((held, failed) => {
      // The lock is kept until the page goes; the browser lets it go with the page.
      locks.request(GLASSES_DOWNLOAD_LOCK, { mode: 'shared' }, () => {
        held();
        return new Promise<never>(() => undefined);
      }).catch(failed);
    });
  } catch {
    // Without locks this page downloads as before; leftovers wait for another start.
  }
}

async function sweep(fs: FileSystem): Promise<void> {
  try {
    const folder = joinPath(await fs.temporaryDirectory(), GLASSES_DOWNLOAD_FOLDER);
    if (!(await fs.exists(folder))) return;
    for (const entry of await fs.list(folder)) {
      await fs.delete(entry.path, { recursive: true }).catch(() => undefined);
    }
  } catch {
    // A folder that cannot be read is left as it is.
  }
}
