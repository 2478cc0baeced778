// Bundled into the page by glasses.e2e.ts: the device manager and both vendor adapters against
// the simulated glasses of the web host, on a private messenger, inside real Chromium.
import { BinaryMessenger } from '../src/platform/channels';
import { MemoryFileSystem } from '../src/platform/files';
import { DeviceCapabilities } from '../src/core/device/device_capabilities';
import { DeviceModelRoute } from '../src/core/device/device_model_route';
import { DeviceSdkRegistry } from '../src/core/device/device_sdk_registry';
import { GlassesBridgeResolver } from '../src/core/device/glasses_bridge_resolver';
import { GlassesModelFilter } from '../src/core/device/glasses_model_filter';
import type { GlassesDevice } from '../src/core/device/glasses_records';
import { HeycyanGlassesBridge } from '../src/core/device/heycyan/heycyan_glasses_bridge';
import { MoYoungGlassesBridge } from '../src/core/device/moyoung/moyoung_glasses_bridge';
import { NativeGlassesPlatformService } from '../src/core/device/native_glasses_platform_service';
import { SdkProvider } from '../src/core/device/sdk_provider';
import { installSimulatedGlasses } from '../src/host/glasses/install_simulated_glasses';

export interface ProbeMedia {
  name: string;
  type: string;
  decoded: boolean;
  /**
   * Pixel width of a photo or video; 0 for audio and for anything that failed to decode.
   */
  width: number;
}

export interface ProbeResult {
  /**
   * Entries are "provider:name" in the order the scan reported them, so a caller comparing them
   * should sort first.
   */
  devices: string[];
  connectedTo: string;
  media: ProbeMedia[];
  /**
   * Names still in the simulated glasses' own album after the import was finished and released.
   */
  left: string[];
}

/**
 * Matching is case-sensitive, and any extension not listed falls through to audio/wav.
 */
const mimeOf = (name: string) =>
  name.endsWith('.png') ? 'image/png' : name.endsWith('.jpg') ? 'image/jpeg' : name.endsWith('.webm') ? 'video/webm' : name.endsWith('.mp4') ? 'video/mp4' : name.endsWith('.opus') ? 'audio/ogg' : 'audio/wav';

/** Loads the bytes into the element a phone app would show them in; true when Chromium decodes them. */
function decode(bytes: Uint8Array, name: string, type: string): Promise<{ decoded: boolean; width: number }> {
  const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: mimeOf(name) }));
  return new Promise((resolve) => {
    // Both outcomes end here, so the object URL is released either way. The promise resolves even
    // on failure, which lets one bad file show up as decoded false instead of ending the run.
    const done = (decoded: boolean, width: number) => {
      URL.revokeObjectURL(url);
      resolve({ decoded, width });
    };
    if (type === 'photo') {
      const img = new Image();
      img.onload = () => done(true, img.naturalWidth);
      img.onerror = () => done(false, 0);
      img.src = url;
    } else {
      const el = document.createElement(type === 'video' ? 'video' : 'audio');
      el.preload = 'auto';
      // Metadata is enough to answer: the video's dimensions are known by then, and nothing has to
      // play.
      el.onloadedmetadata = () => done(true, el instanceof HTMLVideoElement ? el.videoWidth : 0);
      el.onerror = () => done(false, 0);
      el.src = url;
    }
  });
}

async function run(): Promise<ProbeResult> {
  const messenger = new BinaryMessenger();
  const files = new MemoryFileSystem();
  // The host shares this messenger with the bridges and this file system with the reads below,
  // which is how a path returned by the album sync can be opened here.
  const host = installSimulatedGlasses({ messenger, files, timings: { scanAutoStopMs: null } });
  const routes = [
    new DeviceModelRoute({ model: 'R715 PRO', sdkProvider: SdkProvider.heycyan, enabled: true }),
    new DeviceModelRoute({ model: 'X5 PRO', sdkProvider: SdkProvider.moyoung, enabled: true }),
  ];
  const filter = new GlassesModelFilter(() => routes.map((r) => r.model));
  const registry = new DeviceSdkRegistry([
    {
      provider: SdkProvider.heycyan,
      factory: () => new HeycyanGlassesBridge({ messenger, modelFilter: filter }),
      capabilities: () => DeviceCapabilities.heycyan,
      identityPolicy: 'legacyPlatformAddress',
      legacyFallback: true,
    },
    {
      provider: SdkProvider.moyoung,
      factory: () => new MoYoungGlassesBridge({ messenger }),
      capabilities: () => DeviceCapabilities.moyoung,
      identityPolicy: 'hardwareMac',
      legacyFallback: false,
    },
  ]);
  const manager = await GlassesBridgeResolver.createManager(new NativeGlassesPlatformService(messenger), registry, () => routes);
  const found: GlassesDevice[] = [];
  // Subscribed before the scan starts, so a device reported at once is not missed.
  manager.deviceStream.listen((d) => found.push(d));
  await manager.startScan();
  // This wait has no limit of its own. Under the test's installed clock the timer fires only as
  // the test steps time: 120 steps of 500 ms give it at most 60 simulated seconds, about five
  // polls a step.
  while (found.length < 2) await new Promise((r) => setTimeout(r, 100));
  await manager.stopScan();

  const target = found.find((d) => d.provider.key === 'moyoung')!;
  // Listening begins before connectDevice, so a connection announced during that call still
  // counts. Events with connected false are passed over, and the first connected one settles the
  // name.
  const linked = new Promise<string>((resolve) => manager.connectionStream.listen((c) => c.connected && resolve(c.deviceName)));
  await manager.connectDevice(target);
  const connectedTo = await linked;

  const items = await manager.syncAlbumForImport(false);
  const media: ProbeMedia[] = [];
  // Items are read and decoded one after another, which keeps the album's order in the result, and
  // before any cleanup is requested.
  for (const item of items) media.push({ name: item.name, type: item.type, ...(await decode(await files.readBytes(item.path), item.name, item.type)) });
  // The first item's token stands for the whole batch. An empty album throws here, and the test
  // receives that as its error text.
  const token = items[0].cleanupToken;
  // Receipts go back for every item, whether or not it decoded, so a decoding failure shows in
  // media and not in left.
  await manager.finishAlbumImport(token, target.mac, items.map((i) => i.cleanupReceipt));
  await manager.releaseAlbumImport(token);
  // Read from the simulated device and not from the manager, so it reflects what the glasses
  // really hold after the cleanup.
  const left = host.devices.find((d) => d.vendor === 'moyoung')!.album.map((f) => f.name);
  manager.dispose();
  host.uninstall();
  return { devices: found.map((d) => `${d.provider.key}:${d.name}`), connectedTo, media, left };
}

// Loading the bundle only publishes run. The test starts it without awaiting, because it must go
// on stepping the clock for the run to finish.
(globalThis as unknown as { __glassesProbe: { run: () => Promise<ProbeResult> } }).__glassesProbe = { run };
