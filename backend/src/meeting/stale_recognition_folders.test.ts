/*
 * Runs the stale-folder sweep on a real temporary directory, made anew for each test and deleted
 * afterwards, with folders differing in name prefix and age.
 */
import { mkdir, mkdtemp, readdir, rm, utimes } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { clearStaleRecognitionFolders } from './stale_recognition_folders';

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'tarvelo-stale-test-'));
});
afterEach(() => rm(dir, { recursive: true, force: true }));

it('removes the recording copies an older backend left behind, and nothing a run may still read', async () => {
  const now = Date.now();
  for (const name of ['tarvelo-asr-old', 'tarvelo-asr-fresh', 'someone-else']) await mkdir(join(dir, name));
  const hourAgo = new Date(now - 3600_000);
  // Sixty minutes exceeds the sweep's 20-minute limit; the fresh folder keeps its creation time
  // and stays.
  await utimes(join(dir, 'tarvelo-asr-old'), hourAgo, hourAgo);
  // Aged too, so only its missing prefix spares it.
  await utimes(join(dir, 'someone-else'), hourAgo, hourAgo);
  expect(await clearStaleRecognitionFolders(dir, now)).toBe(1);
  expect((await readdir(dir)).sort()).toEqual(['someone-else', 'tarvelo-asr-fresh']);
});
