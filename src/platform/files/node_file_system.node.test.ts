import { afterEach, describe, it } from 'vitest';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileSystemContract } from '../../../test/fakes/file_system_contract';
import { NodeFileSystem } from './node_file_system';

const bases: string[] = [];
afterEach(async () => {
  for (const base of bases.splice(0)) await rm(base, { recursive: true, force: true });
});

describe('node file system contract', () => {
  it.each(fileSystemContract)('$name', async ({ run }) => {
    const base = await mkdtemp(join(tmpdir(), 'tarvelo-fs-'));
    bases.push(base);
    await run({ make: (hooks) => new NodeFileSystem(base, hooks) });
  });
});
