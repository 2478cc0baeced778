// The real device manager over simulated glasses of one vendor, the media library and the
// clean-up journal on the rig's memory files, and a signed-in account that tests can switch:
// what the album commit and its clean-up run against in tests.
import { vi } from 'vitest';
import { fileSystem } from '../../src/platform/files';
import { SimulatedPermissions } from '../../src/platform/permissions/simulated_permissions';
import { ChangeNotifier } from '../../src/platform/foundation/change_notifier';
import type { DeviceManager } from '../../src/core/device/device_manager';
import { GlassesBridgeResolver } from '../../src/core/device/glasses_bridge_resolver';
import type { GlassesDevice, GlassesMediaItem } from '../../src/core/device/glasses_records';
import { SdkProvider } from '../../src/core/device/sdk_provider';
import { GlassesTestRig, collect } from './glasses_test_rig';
import { accountSession, type SessionEngine } from '../../src/core/network/account_session';
import { mediaLibraryHarness, type MediaLibraryHarness } from '../../src/core/repositories/testing/media_library_harness';
import { clearGlassesAlbumCaches, fetchGlassesAlbum, setAlbumFetchDeps } from '../../src/core/services/glasses_import/album_fetch';
import { GlassesImportCleanupJournal } from '../../src/core/services/glasses_import/cleanup_journal';

export const HEYCYAN_MAC = '6A:1F:22:0C:9B:01';
export const MOYOUNG_MAC = 'C4:7D:10:2E:5A:77';

export interface AlbumImportRig {
  rig: GlassesTestRig;
  manager: DeviceManager;
  library: MediaLibraryHarness;
  session: { sub: string; generation: number };
  /** An import fetch run to its end. */
  fetchForImport(): Promise<GlassesMediaItem[]>;
  /** A plain (cached) fetch run to its end. */
  fetchListing(): Promise<GlassesMediaItem[]>;
  /** Signs the account out as a sign-out does: new generation, no user. */
  signOut(): void;
  dispose(): void;
}

/** Starts the rig under fake timers, connected to the vendor's pair, signed in as "user-1". */
export async function albumImportRig(vendor: 'heycyan' | 'moyoung'): Promise<AlbumImportRig> {
  vi.useFakeTimers();
  clearGlassesAlbumCaches();
  const rig = new GlassesTestRig();
  const manager = await rig.manager(vendor === 'heycyan' ? SdkProvider.heycyan : SdkProvider.moyoung);
  const library = await mediaLibraryHarness({}, rig.files);
  await library.signIn('user-1');
  GlassesImportCleanupJournal.fs = () => rig.files;
  const session = { sub: 'user-1', generation: 1 };
  const engine: SessionEngine = {
    get sessionGeneration() {
      return session.generation;
    },
    get currentUserId() {
      return session.sub;
    },
    isRealUser: () => true,
    getUser: () => (session.sub === '' ? null : { sub: session.sub }),
    sessionChanges: new ChangeNotifier(),
    sessionExpired: Object.assign(new ChangeNotifier(), { value: false }),
  };
  accountSession.attach(engine);
  const perms = new SimulatedPermissions({ sdkLevel: 34, initial: { nearbyWifiDevices: 'granted', locationWhenInUse: 'granted' } });
  setAlbumFetchDeps({ bridge: async () => manager, permissions: () => perms, sdkInt: async () => 34, files: () => rig.files });
  vi.spyOn(GlassesBridgeResolver, 'instance', 'get').mockImplementation(() => Promise.resolve(manager));
  vi.spyOn(GlassesBridgeResolver, 'current', 'get').mockReturnValue(manager);

  const devices: GlassesDevice[] = collect(manager.deviceStream);
  await manager.startScan();
  await vi.advanceTimersByTimeAsync(2000);
  await manager.stopScan();
  await manager.connectDevice(devices.find((d) => d.mac === (vendor === 'heycyan' ? HEYCYAN_MAC : MOYOUNG_MAC))!);
  await vi.advanceTimersByTimeAsync(1000);

  const run = async (forImport: boolean) => {
    const pending = fetchGlassesAlbum({ forImport, force: forImport });
    await vi.advanceTimersByTimeAsync(30_000);
    return (await pending) ?? [];
  };
  return {
    rig,
    manager,
    library,
    session,
    fetchForImport: () => run(true),
    fetchListing: () => run(false),
    signOut() {
      session.sub = '';
      session.generation += 1;
    },
    dispose() {
      manager.dispose();
      setAlbumFetchDeps(null);
      accountSession.attach(null);
      GlassesImportCleanupJournal.fs = fileSystem;
      library.dispose();
      vi.restoreAllMocks();
      vi.useRealTimers();
    },
  };
}

/** Runs a promise to its end while the simulated glasses' time passes. */
export async function settle<T>(pending: Promise<T>, ms = 60_000): Promise<T> {
  let out: { value: T } | { error: unknown } | null = null;
  void pending.then(
    (value) => (out = { value }),
    (error: unknown) => (out = { error }),
  );
  for (let spent = 0; out === null && spent < ms; spent += 500) await vi.advanceTimersByTimeAsync(500);
  if (out === null) throw new Error('still pending');
  const done = out as { value: T } | { error: unknown };
  if ('error' in done) throw done.error;
  return done.value;
}
