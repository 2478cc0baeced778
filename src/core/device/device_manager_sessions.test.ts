/*
 * Drives the device manager against simulated glasses on a fake clock, to check which pair an
 * album delete may touch, when a retained import blocks scans, and how timeouts and overlapping
 * scans end. Each test calls start() first, because it installs the fake timers and fills the
 * shared rig and manager that the helpers read. The helpers then build on one another: connecting
 * scans first, and listing or importing needs a connected pair. Work that waits on timers is
 * started, the clock is moved, and only then is the result awaited.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { VirtualGlasses, defaultVirtualGlasses } from '../../host/glasses/virtual_glasses';
import type { DeviceManager } from './device_manager';
import type { GlassesDevice } from './glasses_records';
import type { HeycyanGlassesBridge } from './heycyan/heycyan_glasses_bridge';
import type { MoYoungGlassesBridge } from './moyoung/moyoung_glasses_bridge';
import { SdkProvider } from './sdk_provider';
import { GlassesTestRig, collect } from '../../../test/rigs/glasses_test_rig';

const PAIR_A = '6A:1F:22:0C:9B:01';
const PAIR_B = '6A:1F:22:0C:9B:02';
const MOYOUNG_MAC = 'C4:7D:10:2E:5A:77';

let rig: GlassesTestRig;
let manager: DeviceManager;

/** Both default pairs, and a second HeyCyan pair whose album has the same file names as the first. */
async function start(): Promise<void> {
  // Fake timers go in before the rig and manager exist, so the timers those set land on the fake
  // clock.
  vi.useFakeTimers();
  const second = new VirtualGlasses({ vendor: 'heycyan', name: 'R715 PRO-0D33', mac: PAIR_B, battery: 80 });
  const devices = defaultVirtualGlasses();
  // Each file record is copied, so a delete or edit on one pair cannot show up on the other,
  // although the names are equal.
  second.album = devices[0].album.map((f) => ({ ...f }));
  rig = new GlassesTestRig({ devices: [...devices, second] });
  manager = await rig.manager();
}

afterEach(() => {
  // The manager is disposed while the fake clock is still installed, and real timers return
  // afterwards.
  manager.dispose();
  vi.useRealTimers();
});

async function scan(): Promise<GlassesDevice[]> {
  // Collecting starts before the scan, so devices reported right away are caught too.
  const devices = collect(manager.deviceStream);
  await manager.startScan();
  await vi.advanceTimersByTimeAsync(2000);
  await manager.stopScan();
  return devices;
}

async function connectTo(mac: string): Promise<void> {
  const found = (await scan()).find((d) => d.mac === mac)!;
  await manager.connectDevice(found);
  await vi.advanceTimersByTimeAsync(1000);
}

async function listAlbum(): Promise<string[]> {
  // Awaiting the sync here would hang if it waits on a timer, since nothing else moves the clock.
  const sync = manager.syncAlbum(false);
  await vi.advanceTimersByTimeAsync(20_000);
  return (await sync).map((i) => i.name);
}

function albumOf(mac: string): string[] {
  // Reads the simulated glasses directly rather than through the manager, so the assertions see
  // what the device really holds.
  return rig.host.devices.find((d) => d.mac === mac)!.album.map((f) => f.name);
}

describe('album deletes stay on the pair they were listed from', () => {
  it('refuses names listed on pair A once pair B is active, and leaves B untouched', async () => {
    await start();
    await connectTo(PAIR_A);
    const names = await listAlbum();
    await connectTo(PAIR_B);
    expect(manager.activeDevice?.hardwareMac).toBe(PAIR_B);

    // The two deletes refuse differently: the plain one rejects, while the verified one resolves
    // as 'retained' with every name still in remaining.
    await expect(manager.deleteAlbumFiles(names)).rejects.toMatchObject({ code: 'session_changed' });
    expect(await manager.deleteAlbumFilesVerified(names)).toMatchObject({ status: 'retained', reason: 'session_changed', remaining: names });
    expect(await manager.deleteAlbumFilesVerified(names, { sourceDeviceKey: `heycyan:${PAIR_A}`, expectedMac: PAIR_A })).toMatchObject({
      status: 'retained',
      reason: 'device_mismatch',
      deleted: [],
    });
    // Zero vendor calls show that the refusals came before anything was sent to the glasses.
    expect(rig.host.heycyan.callsOf('deleteAlbumFiles')).toHaveLength(0);
    expect(rig.host.heycyan.callsOf('deleteAlbumFilesVerified')).toHaveLength(0);
    expect(albumOf(PAIR_B)).toHaveLength(5);
  });

  it('deletes what this session listed, or what names the active pair as its origin', async () => {
    await start();
    await connectTo(PAIR_A);
    const names = await listAlbum();
    await manager.deleteAlbumFiles(names.slice(0, 1));
    expect(albumOf(PAIR_A)).not.toContain(names[0]);
    // Being on the right pair is not enough: a name this session never listed is refused as well.
    await expect(manager.deleteAlbumFiles(['never-listed.jpg'])).rejects.toMatchObject({ code: 'session_changed' });

    // The same address as PAIR_A in lower case with hyphens, so the match must not depend on how a
    // MAC is written.
    const origin = { sourceDeviceKey: `heycyan:${PAIR_A}`, expectedMac: '6a-1f-22-0c-9b-01' };
    expect(await manager.deleteAlbumFilesVerified(names.slice(1, 2), origin)).toMatchObject({ status: 'cleaned' });
    // Five files, less one plain and one verified delete, leave three.
    expect(albumOf(PAIR_A)).toHaveLength(3);
    expect(albumOf(PAIR_B)).toHaveLength(5);
  });
});

describe('retained imports follow the adapter', () => {
  async function importOnMoYoung(): Promise<string> {
    await start();
    await connectTo(MOYOUNG_MAC);
    const sync = manager.syncAlbumForImport(false);
    await vi.advanceTimersByTimeAsync(30_000);
    const items = await sync;
    expect(manager.retainedImportCount).toBe(1);
    return items[0].cleanupToken;
  }

  it.each([
    ['its 600 s expiry', () => vi.advanceTimersByTimeAsync(600_000)],
    ['a disconnect', () => manager.disconnect()],
  ])('forgets an import the adapter released through %s, and scans again', async (_, release) => {
    await importOnMoYoung();
    await release();
    // Both sides are checked, because the manager's count has to fall together with the adapter's
    // own tokens.
    expect((manager.activeAdapter as MoYoungGlassesBridge).retainedImportTokens).toEqual([]);
    expect(manager.retainedImportCount).toBe(0);
    await expect(manager.startScan()).resolves.toBeUndefined();
  });

  it('refuses scans with its own guard while it retains an import, whatever the adapter says', async () => {
    const token = await importOnMoYoung();
    // With the adapter forced to report no sync, only the manager's own record of the import can
    // cause the refusal.
    vi.spyOn(manager.activeAdapter, 'isAlbumSyncing', 'get').mockReturnValue(false);
    await expect(manager.startScan()).rejects.toMatchObject({ code: 'BUSY', message: '导入任务仍在收尾' });
    await manager.releaseAlbumImport(token);
    await expect(manager.startScan()).resolves.toBeUndefined();
  });
});

describe('control and scan faults', () => {
  it('reports a HeyCyan video duration the glasses never confirm as "CONFIGURATION_TIMEOUT"', async () => {
    await start();
    await connectTo(PAIR_A);
    rig.host.heycyan.faults.set('setVideoDuration', { never: true });
    // The catch is attached at once, so the rejection that arrives while the clock moves is
    // already handled and becomes a plain value.
    const result = manager.setVideoDuration(30).catch((e: unknown) => e);
    // Equal to CONFIGURATION_MS, well past the 8 s of CONTROL_MS.
    await vi.advanceTimersByTimeAsync(25_000);
    expect(await result).toMatchObject({ code: 'CONFIGURATION_TIMEOUT', platformMessage: null });
  });

  it('stops the vendor an earlier scan left scanning when a narrower scan replaces it', async () => {
    await start();
    await manager.startScan();
    const heycyan = manager.readyAdapter(SdkProvider.heycyan) as HeycyanGlassesBridge;
    expect(heycyan.isScanning).toBe(true);
    await manager.startModelScan('X5 PRO', SdkProvider.moyoung);
    await manager.stopScan();
    // Moving by 0 ms runs work that is already due without letting time pass.
    await vi.advanceTimersByTimeAsync(0);
    expect(rig.host.heycyan.callsOf('stopScan')).toHaveLength(1);
    expect(heycyan.isScanning).toBe(false);
    expect(manager.isScanning).toBe(false);
  });

  it('stops every adapter left scanning on the next stop, each once', async () => {
    await start();
    await manager.startScan();
    // Deliberately not awaited, so the stop is requested before the narrower scan's start has been
    // seen to finish.
    const narrower = manager.startModelScan('X5 PRO', SdkProvider.moyoung);
    await manager.stopScan();
    await narrower;
    await vi.advanceTimersByTimeAsync(0);
    expect(rig.host.heycyan.callsOf('stopScan')).toHaveLength(1);
    expect(rig.host.moyoung.callsOf('stopScan').length).toBeGreaterThanOrEqual(1);
    expect((manager.readyAdapter(SdkProvider.heycyan) as HeycyanGlassesBridge).isScanning).toBe(false);
  });
});
