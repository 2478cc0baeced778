// The media library in real files: the streaming content digest of a 32 MiB video beside one
// SHA-256 pass over the same bytes in memory, and the listing of 10,000 stored items (each
// resolved to its file) beside a bare JSON.parse of the stored list.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sha256 } from '@noble/hashes/sha2.js';
import { setFileSystem } from '../src/platform/files';
import { NodeFileSystem } from '../src/platform/files/node_file_system';
import { FakePreferencesPlatform } from '../src/platform/preferences/fake_preferences';
import { FakeSecureStore } from '../src/platform/secure_store/fake_secure_store';
import { LocalStorage } from '../src/core/storage/local_storage';
import { MediaIndexStore } from '../src/core/repositories/media_index_store';
import { LocalMediaRepository } from '../src/core/repositories/media_repository';
import { MediaItem } from '../src/core/repositories/media_records';
import { readMediaContentSha256 } from '../src/core/services/glasses_import/import_identity';
import type { BenchCase } from './bench_case';

const USER = '11111111-2222-4333-8444-555555555555';
const COUNT = 10_000;
const base = mkdtempSync(join(tmpdir(), 'tarvelo-bench-media-'));
process.on('exit', () => rmSync(base, { recursive: true, force: true }));
const fs = new NodeFileSystem(base);
setFileSystem(fs);
const docs = await fs.documentsDirectory();

const video = Uint8Array.from({ length: 32 * 1024 * 1024 }, (_, i) => (i * 2654435761) >>> 24);
const videoPath = `${docs}/media/${USER}/big.mp4`;
await fs.writeBytes(videoPath, video);

const storage = new LocalStorage({ preferences: new FakePreferencesPlatform(), secure: new FakeSecureStore(), sandboxId: '' });
await storage.init();
const index = new MediaIndexStore(() => fs, '');
MediaIndexStore.setInstance(index);
const items = [];
for (let i = 0; i < COUNT; i++) {
  const id = `aaaaaaaa-bbbb-4ccc-8ddd-${String(i).padStart(12, '0')}`;
  const path = `media/${USER}/${id}.jpg`;
  await fs.writeBytes(`${docs}/${path}`, new Uint8Array([0xff, 0xd8]));
  items.push(new MediaItem({ id, userId: USER, path, type: 'image', title: `IMG_${i}.jpg`, createdAt: 1_700_000_000_000 + i, source: 'glasses' }).toJson());
}
await index.set(`app_local_media_items_${USER}`, JSON.stringify(items));
const repository = new LocalMediaRepository(storage);
const listed = await repository.myMediaForOwner(USER);
if (listed.length !== COUNT || !listed[0]!.path.startsWith('/')) throw new Error('the listing did not resolve the items');

export const benchmarks: BenchCase[] = [
  {
    name: 'readMediaContentSha256 of a 32 MiB file, 64 KiB at a time',
    run: async () => {
      if ((await readMediaContentSha256(videoPath, () => true, fs)) === null) throw new Error('no digest');
    },
    baseline: { name: 'one-shot SHA-256 of the same bytes in memory', run: () => sha256(video) },
    maxRatio: 1.5,
  },
  {
    name: 'myMediaForOwner over 10,000 stored items, each resolved to its file',
    run: () => repository.myMediaForOwner(USER),
    // Parsing and resolving 10,000 records on this thread: against a revision this thread's CPU
    // time, which a busy machine's waits for a core leave alone, in twice the runner's samples, as
    // its garbage collection spreads a sample by ±8 %. Not the process's: its other threads (the
    // collector's helpers, the pool reading its files) spend about two fifths as much again, which a
    // slowdown of the listing's own code does not move (a 10 % plant read 1.06–1.09× on it,
    // REGRESSION in 2 runs of 5).
    judgedOn: 'thread',
    comparedSamples: 61,
    baseline: { name: 'JSON.parse of the stored list text', run: async () => JSON.parse((await index.get(`app_local_media_items_${USER}`))!) },
  },
];
