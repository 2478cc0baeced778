// A media library over in-memory preferences and files, with an account that can sign in and
// switch, for the library's tests.
import { FakePreferencesPlatform } from '../../../platform/preferences/fake_preferences';
import { FakeSecureStore } from '../../../platform/secure_store/fake_secure_store';
import { MemoryFileSystem, setFileSystem, type FileSystem } from '../../../platform/files';
import { LocalStorage } from '../../storage/local_storage';
import { base64UrlEncode } from '../../utils/jwt';
import { MediaIndexStore } from '../media_index_store';
import { LocalMediaRepository, resetMediaPathRepairForTests } from '../media_repository';

/**
 * F keeps the concrete type of a file system passed in by a test, so its extra members stay
 * reachable through `fs`.
 */
export interface MediaLibraryHarness<F extends FileSystem = MemoryFileSystem> {
  prefs: FakePreferencesPlatform;
  storage: LocalStorage;
  fs: F;
  index: MediaIndexStore;
  repo: LocalMediaRepository;
  signIn(sub: string | null): Promise<void>;
  dispose(): void;
}

/**
 * Without a file system the harness makes a MemoryFileSystem; to pass another one, the preferences
 * must be given too, even if empty.
 */
export async function mediaLibraryHarness(initialPrefs?: Record<string, string>): Promise<MediaLibraryHarness>;
export async function mediaLibraryHarness<F extends FileSystem>(initialPrefs: Record<string, string>, fs: F): Promise<MediaLibraryHarness<F>>;
export async function mediaLibraryHarness(
  initialPrefs: Record<string, string> = {},
  fs: FileSystem = new MemoryFileSystem(),
): Promise<MediaLibraryHarness<FileSystem>> {
  const prefs = new FakePreferencesPlatform(initialPrefs);
  const storage = new LocalStorage({ preferences: prefs, secure: new FakeSecureStore(), sandboxId: '' });
  // Storage finishes initialising before it becomes the shared instance.
  await storage.init();
  LocalStorage.setInstance(storage);
  setFileSystem(fs);
  // The index and the global file setting use the same `fs` object, so both work on the same
  // files.
  const index = new MediaIndexStore(() => fs, '');
  MediaIndexStore.setInstance(index);
  resetMediaPathRepairForTests();
  return {
    prefs,
    storage,
    fs,
    index,
    repo: new LocalMediaRepository(storage),
    // Stores or removes the access token. Only the middle of its three parts carries data, the
    // JSON with `sub`; calling again with another id switches accounts on the same storage and
    // files.
    async signIn(sub) {
      if (sub === null) await storage.removeSecure('sb_access_token');
      else await storage.setSecure('sb_access_token', `h.${base64UrlEncode(JSON.stringify({ sub }))}.s`);
    },
    // Clears the three process-wide settings made during setup, which would otherwise still be in
    // place for the next test.
    dispose() {
      LocalStorage.setInstance(null);
      MediaIndexStore.setInstance(null);
      setFileSystem(null);
    },
  };
}
