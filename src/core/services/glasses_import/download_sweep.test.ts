import { describe, expect, it } from 'vitest';
import { MemoryFileSystem } from '../../../platform/files/memory_file_system';
import { GLASSES_DOWNLOAD_LOCK, prepareGlassesDownloads, type DownloadLocks } from './download_sweep';

/** Web Locks as the browser grants them across tabs: shared holders exclude an exclusive one. */
class TabLocks {
  shared = 0;
  exclusive = false;
  /** One tab's view of the origin's locks. */
  tab(): DownloadLocks {
    return {
      request: async (name, options, work) => {
        expect(name).toBe(GLASSES_DOWNLOAD_LOCK);
        if (options.mode === 'exclusive') {
          // A refused exclusive request calls `work` with null at once instead of queueing.
          if (this.shared > 0 || this.exclusive) return work(null);
          this.exclusive = true;
          try {
            return await work({});
          } finally {
            this.exclusive = false;
          }
        }
        // This count is never lowered, so a tab goes on holding its shared lock for the rest of
        // the test.
        this.shared += 1;
        return work({});
      },
    };
  }
}

async function leftovers(fs: MemoryFileSystem): Promise<void> {
  await fs.writeBytes('/tmp/glasses/moyoung-3/MY_IMG_0001.jpg', new Uint8Array([1]));
  await fs.writeBytes('/tmp/glasses/moyoung-3/MY_AUD_0001.pcm', new Uint8Array([2]));
  await fs.writeBytes('/tmp/glasses/heycyan/HC_VID_0001.mp4', new Uint8Array([3]));
  await fs.writeBytes('/tmp/other/keep.txt', new Uint8Array([4]));
}

/**
 * A missing folder reads as empty, so it does not matter whether a sweep removes the folder or
 * just its contents.
 */
const under = async (fs: MemoryFileSystem, dir: string) => ((await fs.exists(dir)) ? (await fs.list(dir)).map((e) => e.name).sort() : []);

describe('the sweep of downloads a killed page left', () => {
  it.each([
    ['with no other tab open', 0, []],
    ['while another tab of the app holds downloads', 1, ['heycyan', 'moyoung-3']],
  ] as const)('%s', async (_case, otherTabs, left) => {
    const fs = new MemoryFileSystem();
    await leftovers(fs);
    const locks = new TabLocks();
    // Other tabs get file systems of their own, so they can affect the page under test through the
    // locks alone. With one such tab, `shared` is already 1, the exclusive request gets null, both
    // folders stay, and the count ends at 2.
    for (let i = 0; i < otherTabs; i += 1) await prepareGlassesDownloads(new MemoryFileSystem(), locks.tab());
    await prepareGlassesDownloads(fs, locks.tab());
    expect(await under(fs, '/tmp/glasses')).toEqual(left);
    expect(await fs.exists('/tmp/other/keep.txt')).toBe(true);
    // The page now holds its own downloads: a tab started later leaves them alone.
    expect(locks.shared).toBe(otherTabs + 1);
  });

  it('runs once per page: downloads made after it stay', async () => {
    const fs = new MemoryFileSystem();
    const locks = new TabLocks().tab();
    await prepareGlassesDownloads(fs, locks);
    // Written between the two calls, so both folders still being there shows the second call
    // removed nothing.
    await leftovers(fs);
    await prepareGlassesDownloads(fs, locks);
    expect(await under(fs, '/tmp/glasses')).toEqual(['heycyan', 'moyoung-3']);
  });

  it('without the locks of a browser the page sweeps on its own', async () => {
    const fs = new MemoryFileSystem();
    await leftovers(fs);
    await prepareGlassesDownloads(fs, null);
    expect(await under(fs, '/tmp/glasses')).toEqual([]);
  });
});
