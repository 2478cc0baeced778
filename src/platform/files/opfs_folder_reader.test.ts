import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isFolderReaderFailure, OpfsFolderReader } from './opfs_folder_reader';

// The folder reader's side of its worker, with a stand-in worker answering as the real one
// does: a store's answer about the folder is passed on; anything else about the worker sends the
// page back to reading folders itself.

type Reply = { entries?: [string, 'file' | 'directory'][]; text?: string | null; error?: { name: string; message: string } } | 'throw' | 'crash';

class StandInWorker {
  static made = 0;
  /** What each worker was sent, in order. */
  static posted: { worker: number; data: Record<string, unknown> }[] = [];
  readonly number = StandInWorker.made;
  static reply: Reply = { entries: [], text: null };
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onerror: ((event: { preventDefault(): void }) => void) | null = null;
  terminated = false;
  constructor() {
    StandInWorker.made++;
  }
  postMessage(data: { id: number }): void {
    StandInWorker.posted.push({ worker: this.number, data });
    const reply = StandInWorker.reply;
    if (reply === 'throw') throw Object.assign(new Error('could not be cloned'), { name: 'DataCloneError' });
    queueMicrotask(() => {
      if (reply === 'crash') this.onerror?.({ preventDefault: () => undefined });
      else this.onmessage?.({ data: { id: data.id, ...reply } });
    });
  }
  terminate(): void {
    this.terminated = true;
  }
}

const folder = {} as FileSystemDirectoryHandle;

beforeEach(() => {
  StandInWorker.made = 0;
  StandInWorker.posted = [];
  vi.stubGlobal('Worker', StandInWorker);
  vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:reader');
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('the folder reader', () => {
  it('answers a folder with its entries and the text of its file, across a few workers', async () => {
    const reader = new OpfsFolderReader();
    StandInWorker.reply = { entries: [['record.json', 'file']], text: '{}' };
    const reads = await Promise.all(Array.from({ length: 10 }, (_, i) => reader.read(folder, `f${i}`, 'record.json')));
    expect(reads.every((read) => read.text === '{}' && read.entries[0]![0] === 'record.json')).toBe(true);
    expect(StandInWorker.made).toBe(4);
    expect(reader.available).toBe(true);
    // Each worker is handed the parent folder once, then only the names of its folders.
    expect(StandInWorker.posted.map(({ data }) => data.folder)).toEqual(Array.from({ length: 10 }, (_, i) => `f${i}`));
    for (let worker = 0; worker < 4; worker++) {
      const sent = StandInWorker.posted.filter((post) => post.worker === worker).map(({ data }) => data);
      expect(sent.map((data) => 'parent' in data)).toEqual(sent.map((_, i) => i === 0));
      expect(sent[0]!.parent).toBe(folder);
      expect(new Set(sent.map((data) => data.key)).size).toBe(1);
    }
  });

  it.each([
    // [case, the worker's answer, whether the page then reads the folder itself, whether the workers are still used]
    ['the folder is gone', { error: { name: 'NotFoundError', message: 'gone' } }, false, true],
    ['the folder is a file', { error: { name: 'TypeMismatchError', message: 'a file' } }, false, true],
    ['the worker cannot iterate a folder', { error: { name: 'TypeError', message: 'not iterable' } }, true, false],
    ['the handle cannot be sent to a worker', 'throw', true, false],
    ['the worker does not run', 'crash', true, false],
  ] as const)('%s', async (_case, reply, readerFailure, stillAvailable) => {
    const reader = new OpfsFolderReader();
    StandInWorker.reply = reply as Reply;
    const error = await reader.read(folder, 'f', 'record.json').then(
      () => null,
      (failure: unknown) => failure,
    );
    expect(error).not.toBeNull();
    expect(isFolderReaderFailure(error)).toBe(readerFailure);
    if (!readerFailure) expect((error as Error).name).toBe((reply as { error: { name: string } }).error.name);
    expect(reader.available).toBe(stillAvailable);
  });
});
