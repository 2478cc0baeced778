/*
 * Runs the shared file system contract against the in-memory store, one test per case, then
 * injects a rename failure to check that an atomic write keeps the old content and leaves no
 * temporary file.
 */
import { describe, expect, it } from 'vitest';
import { fileSystemContract } from '../../../test/fakes/file_system_contract';
import { FileSystemException } from './file_system';
import { MemoryFileSystem, MemoryVolume } from './memory_file_system';

describe('memory file system contract', () => {
  it.each(fileSystemContract)('$name', async ({ run }) => {
    // The volume is made outside `make`, so a second file system made within one case sees the
    // first one's files.
    const volume = new MemoryVolume();
    await run({ make: (hooks) => new MemoryFileSystem(volume, hooks) });
  });
});

describe('memory file system faults', () => {
  it('a failed rename of an atomic write removes its temporary file and keeps the old content', async () => {
    const fs = new MemoryFileSystem();
    await fs.writeText('/documents/a.json', 'old');
    fs.failNext('rename');
    await expect(fs.writeAtomic('/documents/a.json', 'new')).rejects.toBeInstanceOf(FileSystemException);
    expect(await fs.readText('/documents/a.json')).toBe('old');
    expect((await fs.list('/documents')).map((e) => e.name)).toEqual(['a.json']);
  });
});
