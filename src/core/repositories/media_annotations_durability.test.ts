// Annotations over the browser's IndexedDB preference store (a fake database as the disk): an
// annotation whose save has answered is there after the process dies, and a save the browser
// refuses fails for its caller and leaves the stored list as it was.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IDBObjectStore as FakeObjectStore } from 'fake-indexeddb';
import { PreferencesDisk } from '../../../test/fakes/preferences_disk';
import { MemoryFileSystem, setFileSystem } from '../../platform/files';
import { FakeSecureStore } from '../../platform/secure_store';
import { LocalStorage } from '../storage/local_storage';
import { base64UrlEncode } from '../utils/jwt';
import { MediaIndexStore } from './media_index_store';
import { Annotation } from './media_records';
import { LocalMediaRepository } from './media_repository';

let disk: PreferencesDisk;
/** The signed-in session: kept by the secure store, which outlives the process as the disk does. */
const secure = new FakeSecureStore({});

/** A process on the disk, signed in as u1 from its secure store. */
async function start(): Promise<LocalMediaRepository> {
  const storage = new LocalStorage({ preferences: disk.platform(), secure, sandboxId: '' });
  await storage.init();
  await storage.warmUpSecureCache(['sb_access_token']);
  LocalStorage.setInstance(storage);
  return new LocalMediaRepository(storage);
}

beforeEach(async () => {
  disk = new PreferencesDisk();
  const fs = new MemoryFileSystem();
  setFileSystem(fs);
  MediaIndexStore.setInstance(new MediaIndexStore(() => fs, ''));
  const storage = new LocalStorage({ preferences: disk.platform(), secure, sandboxId: '' });
  await storage.init();
  await storage.setSecure('sb_access_token', `h.${base64UrlEncode(JSON.stringify({ sub: 'u1' }))}.s`);
  disk.kill();
});
afterEach(() => {
  vi.restoreAllMocks();
  LocalStorage.setInstance(null);
  MediaIndexStore.setInstance(null);
  setFileSystem(null);
});

describe('annotations on the IndexedDB store', () => {
  it('each saved annotation, a change of one and a deletion are there after a kill', async () => {
    let repo = await start();
    const line = await repo.saveAnnotation(new Annotation({ mediaId: 'photo', tsMs: 1, tool: 'line', points: '[[0.1,0.1],[0.4,0.1]]' }));
    disk.kill();
    repo = await start();
    const arrow = await repo.saveAnnotation(new Annotation({ mediaId: 'photo', tsMs: 2, tool: 'arrow' }));
    await repo.saveAnnotation(new Annotation({ id: line, mediaId: 'photo', tsMs: 1, tool: 'line', points: '[[0.2,0.2],[0.5,0.2]]' }));
    disk.kill();
    repo = await start();
    expect((await repo.annotationsOf('photo')).map((a) => [a.id, a.tool, a.points])).toEqual([
      [line, 'line', '[[0.2,0.2],[0.5,0.2]]'],
      [arrow, 'arrow', expect.any(String)],
    ]);
    await repo.deleteAnnotation(arrow);
    disk.kill();
    expect((await (await start()).annotationsOf('photo')).map((a) => a.id)).toEqual([line]);
  });

  it('a save the browser refuses fails for its caller, and the stored list stays as it was', async () => {
    let repo = await start();
    const kept = await repo.saveAnnotation(new Annotation({ mediaId: 'photo', tsMs: 1 }));
    const refuse = vi.spyOn(FakeObjectStore.prototype, 'put').mockImplementation(() => {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    });
    await expect(repo.saveAnnotation(new Annotation({ mediaId: 'photo', tsMs: 2 }))).rejects.toThrow();
    expect((await repo.annotationsOf('photo')).map((a) => a.id)).toEqual([kept]);
    refuse.mockRestore();
    disk.kill();
    repo = await start();
    expect((await repo.annotationsOf('photo')).map((a) => a.id)).toEqual([kept]);
  });
});
