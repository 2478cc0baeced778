// Committing a 500-file album of about 100 KB files on the single-delete road (digest, duplicate
// check, atomic copy, index write, journal record, delete request and outcome, each flushed)
// over the simulated glasses held in memory, on the Node file system, beside a plain copy of
// the same bytes in the same file store. A whole album costs many seconds, more than the runner's
// rounds allow, so each run commits the album's next 25 files into the library the earlier
// slices filled; the figure is per file.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { BinaryMessenger } from '../src/platform/channels';
import { setFileSystem } from '../src/platform/files';
import { NodeFileSystem } from '../src/platform/files/node_file_system';
import { ChangeNotifier } from '../src/platform/foundation/change_notifier';
import { FakePreferencesPlatform } from '../src/platform/preferences/fake_preferences';
import { FakeSecureStore } from '../src/platform/secure_store/fake_secure_store';
import { installSimulatedGlasses } from '../src/host/glasses/install_simulated_glasses';
import { defaultVirtualGlasses } from '../src/host/glasses/virtual_glasses';
import { ManualResumeSource } from '../src/core/device/app_resume_source';
import { DeviceCapabilities } from '../src/core/device/device_capabilities';
import { DeviceManager } from '../src/core/device/device_manager';
import { DeviceSdkRegistry } from '../src/core/device/device_sdk_registry';
import { GlassesBridgeResolver } from '../src/core/device/glasses_bridge_resolver';
import { GlassesModelFilter } from '../src/core/device/glasses_model_filter';
import type { GlassesDevice, GlassesMediaItem } from '../src/core/device/glasses_records';
import { HeycyanGlassesBridge } from '../src/core/device/heycyan/heycyan_glasses_bridge';
import { NativeGlassesPlatformService } from '../src/core/device/native_glasses_platform_service';
import { SdkProvider } from '../src/core/device/sdk_provider';
import { testRoutes } from '../test/rigs/glasses_test_rig';
import { accountSession, type SessionEngine } from '../src/core/network/account_session';
import { MediaIndexStore } from '../src/core/repositories/media_index_store';
import { commitGlassesAlbum } from '../src/core/services/glasses_import/album_commit';
import { GlassesImportCleanupJournal } from '../src/core/services/glasses_import/cleanup_journal';
import { LocalStorage } from '../src/core/storage/local_storage';
import type { BenchCase } from './bench_case';

const FILES = 500;
const base = mkdtempSync(join(tmpdir(), 'tarvelo-bench-commit-'));
process.on('exit', () => rmSync(base, { recursive: true, force: true }));
const fs = new NodeFileSystem(base);
setFileSystem(fs);
GlassesImportCleanupJournal.fs = () => fs;
const storage = new LocalStorage({ preferences: new FakePreferencesPlatform(), secure: new FakeSecureStore(), sandboxId: '' });
await storage.init();
LocalStorage.setInstance(storage);
MediaIndexStore.setInstance(new MediaIndexStore(() => fs, ''));

let owner = 'bench-0';
const engine: SessionEngine = {
  sessionGeneration: 1,
  get currentUserId() {
    return owner;
  },
  isRealUser: () => true,
  getUser: () => ({ sub: owner }),
  sessionChanges: new ChangeNotifier(),
  sessionExpired: Object.assign(new ChangeNotifier(), { value: false }),
};
accountSession.attach(engine);

const messenger = new BinaryMessenger();
const devices = defaultVirtualGlasses();
const glasses = devices.find((d) => d.vendor === 'heycyan')!;
installSimulatedGlasses({ messenger, devices, files: fs, timings: { advertiseMs: 5, scanAutoStopMs: null, connectMs: 5 }, search: '' });
const resume = new ManualResumeSource();
const routes = testRoutes();
const modelFilter = new GlassesModelFilter(() => routes.map((r) => r.model));
const registry = new DeviceSdkRegistry([
  {
    provider: SdkProvider.heycyan,
    factory: () => new HeycyanGlassesBridge({ messenger, modelFilter, resumeSource: resume }),
    capabilities: () => DeviceCapabilities.heycyan,
    identityPolicy: 'legacyPlatformAddress',
    legacyFallback: true,
  },
]);
const platform = new NativeGlassesPlatformService(messenger);
await platform.initialize();
const manager = new DeviceManager({
  initialAdapter: await registry.initializeAdapter(SdkProvider.heycyan),
  platformService: platform,
  registry,
  routesSource: () => routes,
});
(GlassesBridgeResolver as unknown as { _manager: DeviceManager })._manager = manager;
const found: GlassesDevice[] = [];
manager.deviceStream.listen((d: GlassesDevice) => found.push(d));
await manager.startScan();
while (!found.some((d) => d.mac === glasses.mac)) await new Promise((resolve) => setTimeout(resolve, 5));
await manager.stopScan();
await manager.connectDevice(found.find((d) => d.mac === glasses.mac)!);
while (!(await manager.isConnected())) await new Promise((resolve) => setTimeout(resolve, 5));
const deviceKey = manager.activeDevice!.stableKey;

const tmp = await fs.temporaryDirectory();
const docs = await fs.documentsDirectory();
/**
 * 100 KB of bytes that differ per file, so no file is a duplicate of another, laid out as a whole
 * JPEG: its start marker, comment segments carrying the bytes, its end marker.
 */
const bytesOf = (i: number) => {
  const bytes = new Uint8Array(100 * 1024);
  for (let j = 0; j < bytes.length; j++) bytes[j] = (j * 31 + i * 7) & 0xff;
  bytes[0] = 0xff;
  bytes[1] = 0xd8;
  for (let at = 2; at < bytes.length - 2; ) {
    const size = Math.min(0xffff, bytes.length - 2 - at - 2);
    bytes.set([0xff, 0xfe, size >> 8, size & 0xff], at);
    at += 2 + size;
  }
  bytes[bytes.length - 2] = 0xff;
  bytes[bytes.length - 1] = 0xd9;
  new DataView(bytes.buffer).setUint32(8, i);
  return bytes;
};
const contents = Array.from({ length: FILES }, (_, i) => bytesOf(i));
const SLICE = 25;
let round = 0;
let cursor = FILES;

/**
 * The next 25 downloads of the album, written afresh and put on the glasses. Once all 500 are
 * through, the next album starts for a new account with the last one's files cleared, so every
 * slice is committed into a library of 0 to 500 items, as one 500-file commit meets them.
 */
async function nextSlice(): Promise<GlassesMediaItem[]> {
  if (cursor >= FILES) {
    await fs.delete(`${docs}/media`, { recursive: true });
    await fs.delete(`${docs}/glasses_import_cleanup`, { recursive: true });
    await fs.delete(`${tmp}/glasses`, { recursive: true });
    round += 1;
    owner = `bench-${round}`;
    cursor = 0;
  }
  const items: GlassesMediaItem[] = [];
  for (let i = cursor; i < cursor + SLICE; i++) {
    const name = `R${round}_IMG_${String(i).padStart(4, '0')}.jpg`;
    const path = `${tmp}/glasses/bench/${name}`;
    await fs.writeBytes(path, contents[i]!);
    items.push({
      name,
      originName: '',
      type: 'photo',
      sizeKb: 100,
      timestamp: 1_700_000_000 + i,
      path,
      provider: SdkProvider.heycyan,
      sourceDeviceKey: deviceKey,
      cleanupToken: '',
      cleanupReceipt: '',
    });
  }
  cursor += SLICE;
  glasses.album = items.map((item) => ({ name: item.name, fixture: 'rideJpg', timestamp: item.timestamp }));
  return items;
}

// A first slice proves the road works end to end before anything is measured.
{
  const slice = await nextSlice();
  const result = await commitGlassesAlbum(slice, { owner });
  if (result.imported !== SLICE || result.cleanup?.status !== 'cleaned' || glasses.album.length !== 0) {
    throw new Error(`the commit did not import and clean every file: ${JSON.stringify(result)}`);
  }
}

export const benchmarks: BenchCase[] = [
  {
    name: 'commitGlassesAlbum over a 500-file album of 100 KB files, 25 files a run, each proven, journaled and deleted',
    operationsPerRun: SLICE,
    run: async () => {
      const result = await commitGlassesAlbum(await nextSlice(), { owner });
      if (result.imported !== SLICE) throw new Error('not every file was imported');
    },
    baseline: {
      name: 'the same downloads written, then copied into a library folder',
      operationsPerRun: SLICE,
      run: async () => {
        const items = await nextSlice();
        for (const item of items) await fs.copy(item.path, `${docs}/media/plain-${round}/${item.name}`);
      },
    },
  },
];
