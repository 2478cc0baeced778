// Runs in Chromium for meeting_recorder_append.bench.ts: recording files opened through the
// file layer's append handle, appended to one 100 ms chunk at a time.
import { OpfsFileSystem } from '../src/platform/files/opfs_file_system';
import type { AppendHandle } from '../src/platform/files/file_system';

const fs = new OpfsFileSystem();
const handles = new Map<string, AppendHandle>();
const chunk = new Uint8Array(3_200).fill(7);

export const appendBench = {
  /** A recording file of `bytes`, held open to append to; its size. */
  async open(name: string, bytes: number): Promise<number> {
    const path = `${await fs.documentsDirectory()}/bench/${name}.wav`;
    await fs.delete(path);
    await fs.writeBytes(path, new Uint8Array(bytes));
    const handle = await fs.openAppend(path);
    handles.set(name, handle);
    return handle.size;
  },
  async append(name: string, times: number): Promise<void> {
    const handle = handles.get(name)!;
    for (let i = 0; i < times; i++) await handle.append(chunk);
  },
};

(globalThis as unknown as { __appendBench: typeof appendBench }).__appendBench = appendBench;
