/*
 * Runs the shared contract against real folders, then checks how symbolic links are listed and
 * resolved. Each test works in its own new folder under the OS temp dir, recorded in `bases` so
 * that it is removed afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileSystemContract } from '../../../test/fakes/file_system_contract';
import { NodeFileSystem } from './node_file_system';

const bases: string[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands it over, so no folder is removed twice.
  for (const base of bases.splice(0)) await rm(base, { recursive: true, force: true });
});

describe('node file system contract', () => {
  it.each(fileSystemContract)('$name', async ({ run }) => {
    const base = await mkdtemp(join(tmpdir(), 'tarvelo-fs-'));
    bases.push(base);
    // File systems made within one case share its folder, as restarted processes would.
    await run({ make: (hooks) => new NodeFileSystem(base, hooks) });
  });
});

describe('node file system links', () => {
  it('a tree listing names links without following them; realPath and lstat see through and at them', async () => {
    const { symlink, mkdir, writeFile } = await import('node:fs/promises');
    const base = await mkdtemp(join(tmpdir(), 'tarvelo-fs-'));
    bases.push(base);
    const fs = new NodeFileSystem(base);
    const docs = await fs.documentsDirectory();
    await mkdir(`${docs}/media/u1`, { recursive: true });
    await writeFile(`${docs}/outside.bin`, 'x');
    await mkdir(`${docs}/elsewhere/deep`, { recursive: true });
    await writeFile(`${docs}/elsewhere/deep/f.bin`, 'f');
    await symlink(`${docs}/outside.bin`, `${docs}/media/u1/link.bin`);
    await symlink(`${docs}/elsewhere`, `${docs}/media/dirlink`);
    // "elsewhere/deep" is absent although "dirlink" points above it, which shows that the link was
    // not entered.
    expect((await fs.listTree(`${docs}/media`)).map((e) => [e.name, e.type])).toEqual([
      ['dirlink', 'link'],
      ['u1', 'directory'],
      ['link.bin', 'link'],
    ]);
    // Both sides are resolved, because the temp dir may itself be reached through a link.
    expect(await fs.realPath(`${docs}/media/u1/link.bin`)).toBe(await fs.realPath(`${docs}/outside.bin`));
    expect((await fs.lstat(`${docs}/media/u1/link.bin`))?.type).toBe('link');
    expect((await fs.stat(`${docs}/media/u1/link.bin`))?.type).toBe('file');
  });
});
