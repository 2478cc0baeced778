/*
 * Drives a real DeviceManager against simulated glasses and checks what callers see: stream
 * events, error codes, the active device and the calls that reach each vendor host. The rig holds
 * the routes, hosts, leases and observations, and tests change these between steps to set up a
 * case. Time is faked, so each time-out is reached by advancing the clock by its exact length. The
 * two helpers bring the manager to a scanned or connected state, from which most tests start.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DeviceManager } from './device_manager';
import { DeviceModelRoute } from './device_model_route';
import type { GlassesDevice } from './glasses_records';
import { SdkProvider } from './sdk_provider';
import { GlassesTestRig, collect } from '../../../test/rigs/glasses_test_rig';
import { VirtualGlasses } from '../../host/glasses/virtual_glasses';

let rig: GlassesTestRig;
let manager: DeviceManager;
const MOYOUNG_MAC = 'C4:7D:10:2E:5A:77';

beforeEach(async () => {
  // Fake timers go in before the rig is built, so that timers started by the rig or the manager
  // are under the test's control.
  vi.useFakeTimers();
  rig = new GlassesTestRig();
  manager = await rig.manager();
});
afterEach(() => {
  // The manager is disposed while the fake clock is still installed, so timers it clears belong to
  // the same clock that created them.
  manager.dispose();
  vi.useRealTimers();
});

/**
 * Scans for two simulated seconds, long enough for both virtual glasses to be announced, then
 * stops. The returned array is the live collection, and the requested stop adds no event to
 * scanStopStream.
 */
async function scanAll(): Promise<GlassesDevice[]> {
  const devices = collect(manager.deviceStream);
  await manager.startScan();
  await vi.advanceTimersByTimeAsync(2000);
  await manager.stopScan();
  return devices;
}

/**
 * Goes through a full scan first because connectDevice takes a device record from the stream. The
 * extra second lets the link events that follow the connect arrive before the test looks at the
 * manager.
 */
async function connectTo(vendor: 'heycyan' | 'moyoung'): Promise<void> {
  const devices = await scanAll();
  await manager.connectDevice(devices.find((d) => d.provider.key === vendor)!);
  await vi.advanceTimersByTimeAsync(1000);
}

describe('DeviceManager scan', () => {
  it('finds the glasses of both SDKs and ends with "SCAN_TIMEOUT" after 20 s, stopping every adapter', async () => {
    const devices = collect(manager.deviceStream);
    const failures = collect(manager.scanFailedStream);
    const stops = collect(manager.scanStopStream);
    await manager.startScan();
    await vi.advanceTimersByTimeAsync(2000);
    expect(devices.map((d) => [d.provider.key, d.name, d.mac])).toEqual([
      ['heycyan', 'R715 PRO-0C22', '6A:1F:22:0C:9B:01'],
      ['moyoung', 'X5 PRO 1A2B', MOYOUNG_MAC],
    ]);
    // Together with the two seconds above this makes 19,999 ms, one short of the limit; the next
    // single millisecond ends the scan.
    await vi.advanceTimersByTimeAsync(17_999);
    expect(manager.isScanning).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(failures).toEqual(['SCAN_TIMEOUT']);
    expect(stops).toHaveLength(1);
    // Advancing by zero lets pending promise callbacks run, so the stop calls to both adapters
    // have been made before they are counted.
    await vi.advanceTimersByTimeAsync(0);
    expect(rig.host.heycyan.callsOf('stopScan')).toHaveLength(1);
    expect(rig.host.moyoung.callsOf('stopScan')).toHaveLength(1);
  });

  it('matches the most specific model and announces a device again only when its match changes', async () => {
    const devices = collect(manager.deviceStream);
    await manager.startScan();
    await vi.advanceTimersByTimeAsync(2000);
    const hc = rig.host.heycyan;
    // The first event is new, the second repeats name and MAC with another signal strength, and
    // the third has no name. Just the first is announced; slice(2) skips the two devices the scan
    // itself had found.
    hc.emit({ type: 'device', name: 'TRV3-R715 PRO-01', mac: '11:11:11:11:11:11' });
    hc.emit({ type: 'device', name: 'TRV3-R715 PRO-01', mac: '11:11:11:11:11:11', rssi: -30 });
    hc.emit({ type: 'device', name: '', mac: '22:22:22:22:22:22' });
    expect(devices.slice(2).map((d) => d.name)).toEqual(['TRV3-R715 PRO-01']);
  });

  it('fails a single-source scan with the source error after emitting its failure code and a stop', async () => {
    // With one route left there is a single scan source, so its failure is the failure of the
    // whole scan instead of being outweighed by another source.
    rig.routes = rig.routes.filter((r) => r.sdkProvider.key === 'heycyan');
    rig.host.heycyan.faults.set('startScan', { never: true });
    const failures = collect(manager.scanFailedStream);
    const stops = collect(manager.scanStopStream);
    // The catch is attached at once, so the rejection that comes while the clock is advanced is
    // already handled; the error then becomes the resolved value that is checked below.
    const scan = manager.startScan().catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(8000);
    expect(await scan).toMatchObject({ code: 'SCAN_START_TIMEOUT', message: '设备通信超时，请稍后重试' });
    expect(failures).toEqual(['SDK_UNAVAILABLE']);
    expect(stops).toHaveLength(1);
  });

  // One source ending normally is enough to make the whole scan a normal stop: the failure code of
  // the other is swallowed, and one stop is emitted for the two endings.
  it('reports no failure when one of two sources stops normally and the other fails', async () => {
    const failures = collect(manager.scanFailedStream);
    const stops = collect(manager.scanStopStream);
    await manager.startScan();
    rig.host.heycyan.emit({ type: 'scanStop' });
    rig.host.moyoung.emit({ type: 'scanFailed', errorCode: 'BT_OFF' });
    expect(failures).toEqual([]);
    expect(stops).toHaveLength(1);
  });

  // No clock advance is needed here: with no routes there is nothing to wait for, and the stop is
  // out by the time startScan resolves.
  it('stops at once with no source when the catalog enables nothing', async () => {
    rig.routes = [];
    const stops = collect(manager.scanStopStream);
    await manager.startScan();
    expect(stops).toHaveLength(1);
    expect(manager.isScanning).toBe(false);
  });

  // The caller who asked for the stop already knows of it, so neither the request nor the
  // adapter's own late event shows up on the stream.
  it('emits no stop for a requested stop and ignores a late adapter stop', async () => {
    const stops = collect(manager.scanStopStream);
    await manager.startScan();
    await manager.stopScan();
    rig.host.moyoung.emit({ type: 'scanStop' });
    expect(stops).toHaveLength(0);
  });

  it('narrows a model scan to its targets and refuses unsupported ones', async () => {
    const devices = collect(manager.deviceStream);
    // The lower-case model name still finds its target because startModelScan normalises it before
    // the scan starts.
    await manager.startModelScan('x5 pro', SdkProvider.moyoung);
    await vi.advanceTimersByTimeAsync(2000);
    expect(devices.map((d) => d.name)).toEqual(['X5 PRO 1A2B']);
    await manager.stopScan();
    // A single model and a group are refused with different messages. The group's route is
    // enabled, so it is dropped for being unsupported, which leaves an empty target list.
    await expect(manager.startModelScan('Z9', SdkProvider.moyoung)).rejects.toMatchObject({ message: '设备型号暂不支持连接' });
    await expect(
      manager.startModelGroupScan([new DeviceModelRoute({ model: 'Z9', sdkProvider: SdkProvider.moyoung, enabled: true })]),
    ).rejects.toMatchObject({ code: 'UNSUPPORTED', message: '产品系列暂不支持连接' });
  });

  // No scan is running, so an ordinary failure code has no one to report to and is dropped. The
  // network code passes with its mixed case unchanged, which shows that the comparison ignores
  // case but the event does not rewrite it.
  it('forwards a denied local network from the active adapter outside scans, in any case, and drops other codes', async () => {
    const failures = collect(manager.scanFailedStream);
    rig.host.heycyan.emit({ type: 'scanFailed', errorCode: 'Local_Network_Denied' });
    rig.host.heycyan.emit({ type: 'scanFailed', errorCode: 'BT_OFF' });
    expect(failures).toEqual(['Local_Network_Denied']);
  });

  // The lease comes from the import activity, not from the album part, and has its own message; a
  // retained import token gives the same code with another text.
  it('refuses every scan with "IMPORTING" while an import lease is held', async () => {
    const release = rig.leases.acquire();
    await expect(manager.startScan()).rejects.toMatchObject({ code: 'IMPORTING', message: '设备素材正在导入，请等待完成后再操作设备' });
    await expect(manager.startModelScan('X5', SdkProvider.moyoung)).rejects.toMatchObject({ code: 'IMPORTING' });
    expect(manager.isScanning).toBe(false);
    release();
  });
});

describe('DeviceManager connect and switch', () => {
  it('connects a HeyCyan scan result on the active adapter and forwards its link', async () => {
    const connections = collect(manager.connectionStream);
    await connectTo('heycyan');
    expect(manager.activeDevice?.stableKey).toBe('heycyan:6A:1F:22:0C:9B:01');
    // The advertised name R715 PRO-0C22 contains the model name R715 PRO, and the active device
    // carries the model, not the advertised name.
    expect(manager.activeDevice?.model).toBe('R715 PRO');
    expect(connections.at(-1)).toMatchObject({ connected: true, provider: SdkProvider.heycyan });
    expect(rig.observations).toEqual([{ provider: 'heycyan', failed: null }]);
  });

  it('switches to the MoYoung adapter: drops the old link, announces connecting, adopts the identity', async () => {
    await connectTo('heycyan');
    // Collection starts after the first connect, so the first entry belongs to the switch and not
    // to the HeyCyan link.
    const connections = collect(manager.connectionStream);
    await connectTo('moyoung');
    expect(rig.host.heycyan.callsOf('disconnect')).toHaveLength(1);
    expect(manager.provider.key).toBe('moyoung');
    expect(connections[0]).toMatchObject({ connected: false, connecting: true, mac: MOYOUNG_MAC });
    expect(connections.at(-1)).toMatchObject({ connected: true, mac: MOYOUNG_MAC, deviceName: 'X5 PRO 1A2B' });
    expect(manager.activeDevice?.stableKey).toBe(`moyoung:${MOYOUNG_MAC}`);
    // The capabilities follow the new adapter: the moyoung set is built with remoteDelete off.
    expect(manager.capabilities.remoteDelete).toBe(false);
  });

  it('refuses to connect over a link the SDK already holds to a device it cannot name, and accepts the target\'s own link', async () => {
    const target = (await scanAll()).find((d) => d.provider.key === 'heycyan')!;
    // The host is given a link to other glasses before the manager has connected anything, so the
    // manager has no active device to explain that link.
    rig.host.heycyan.connected = new VirtualGlasses({ vendor: 'heycyan', name: 'R715-7788', mac: '6A:1F:22:0C:77:88' });
    await expect(manager.connectDevice(target)).rejects.toMatchObject({
      code: 'MANUAL_DISCONNECT_REQUIRED',
      message: '无法确认当前连接设备，请先断开后重试',
      details: {
        phase: 'cold_same_provider_guard',
        reason: 'current_connection_identity_unknown',
        source: 'heycyan',
        state: 'physical_active',
        target: 'heycyan',
      },
    });
    // The guard acts before the adapter is asked to connect, so the link the SDK holds is left
    // alone.
    expect(rig.host.heycyan.callsOf('connect')).toHaveLength(0);
    // The same call succeeds once the held link belongs to the target, with no disconnect needed
    // in between.
    rig.host.heycyan.connected = rig.device('heycyan');
    await manager.connectDevice(target);
    expect(manager.activeDevice?.stableKey).toBe('heycyan:6A:1F:22:0C:9B:01');
  });

  it('refuses a switch while the glasses record, and keeps the old adapter', async () => {
    await connectTo('heycyan');
    // Recording begins after the connect, and the scan that follows still works; the refusal
    // belongs to the switch alone.
    rig.device('heycyan').mode = 'video';
    const devices = await scanAll();
    await expect(manager.connectDevice(devices.find((d) => d.provider.key === 'moyoung')!)).rejects.toMatchObject({
      code: 'RECORDING',
      message: '请先停止录制',
    });
    expect(manager.provider.key).toBe('heycyan');
  });

  it('re-emits the old link when the new adapter cannot start, and passes the start failure on', async () => {
    const allRoutes = rig.routes;
    // Hiding the MoYoung routes during the first connect keeps that SDK from being started early.
    // Its first start then comes after the fault is set, inside prepareDevice.
    rig.routes = allRoutes.filter((r) => r.sdkProvider.key === 'heycyan');
    await connectTo('heycyan');
    rig.routes = allRoutes;
    rig.host.moyoung.faults.set('initSdk', { answer: false });
    const connections = collect(manager.connectionStream);
    await expect(manager.prepareDevice(MOYOUNG_MAC, 'X5 PRO 1A2B', MOYOUNG_MAC, SdkProvider.moyoung)).rejects.toMatchObject({
      code: 'SDK_UNAVAILABLE',
    });
    expect(manager.provider.key).toBe('heycyan');
    expect(manager.activeDevice?.provider.key).toBe('heycyan');
    // The last event names the old provider with connected false: the switch had already dropped
    // the HeyCyan link, so listeners are told the state that really remains while the old adapter
    // and device stay active.
    expect(connections.at(-1)).toMatchObject({ provider: SdkProvider.heycyan, connected: false });
  });

  // The attempt reported to the observation sink carries the same code as the error the caller
  // gets, so both sides of one failure can be matched.
  it('fails a connect the glasses never accept with "CONNECT_TIMEOUT" and reports the failed attempt', async () => {
    const devices = await scanAll();
    rig.host.heycyan.faults.set('connect', { never: true });
    const connect = manager.connectDevice(devices[0]).catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(8000);
    expect(await connect).toMatchObject({ code: 'CONNECT_TIMEOUT', message: '设备通信超时，请稍后重试' });
    expect(rig.observations.at(-1)?.failed).toMatchObject({ code: 'CONNECT_TIMEOUT' });
  });

  it('refuses a device whose name no longer matches an enabled route before anything is queued', async () => {
    const devices = await scanAll();
    // The routes are disabled after the scan. This shows that connectDevice checks the catalog as
    // it stands at the call, not as it stood when the device was found.
    rig.routes = rig.routes.map((r) => new DeviceModelRoute({ model: r.model, sdkProvider: r.sdkProvider, enabled: false }));
    await expect(manager.connectDevice(devices[0])).rejects.toMatchObject({ code: 'UNSUPPORTED', message: '设备型号未启用、厂商不匹配或缺少硬件身份' });
    expect(manager.queuedOperations).toBe(0);
  });

  it('refuses a connect by an unknown address and refuses scans while a connect is queued', async () => {
    await expect(manager.connect('00:00:00:00:00:01')).rejects.toMatchObject({ code: 'UNKNOWN_DEVICE' });
    const devices = await scanAll();
    // Holding the connect keeps its job in the serial chain, so the scan meets a queued operation
    // and is refused with BUSY.
    rig.host.heycyan.faults.set('connect', { hold: true });
    const pending = manager.connectDevice(devices[0]);
    await vi.advanceTimersByTimeAsync(0);
    await expect(manager.startScan()).rejects.toMatchObject({ code: 'BUSY' });
    // The held connect is released and awaited, so no job is left in the chain when the manager is
    // disposed.
    rig.host.heycyan.faults.release('connect');
    await pending;
  });

  it('keeps an unresolved MoYoung identity to "disconnect" only, until a resolved link arrives', async () => {
    await connectTo('moyoung');
    // The first event has a name with no known model, which clears the active device although the
    // link is up. The second carries X5-9 and a full address, from which the model X5 is taken and
    // the full capabilities return.
    rig.host.moyoung.emit({ type: 'connection', connected: true, deviceName: 'ZZ-1', mac: 'AA:AA:AA:AA:AA:AA', platformAddress: 'x', sessionGeneration: 1 });
    expect(manager.activeDevice).toBeNull();
    expect(manager.identityUnresolved).toBe(true);
    expect(manager.capabilities.toJson()).toMatchObject({ disconnect: true, wifiImport: false, bleCommands: false, videoRecording: false });
    // The refusal comes from the capability check in syncBattery, so callers get UNSUPPORTED and
    // not a transport error.
    await expect(manager.syncBattery()).rejects.toMatchObject({ code: 'UNSUPPORTED', message: '当前设备不支持此功能' });
    rig.host.moyoung.emit({ type: 'connection', connected: true, deviceName: 'X5-9', mac: 'AA:AA:AA:AA:AA:AA', platformAddress: 'AA:AA:AA:AA:AA:AA', sessionGeneration: 1 });
    expect(manager.activeDevice?.model).toBe('X5');
    expect(manager.identityUnresolved).toBe(false);
  });

  // An import tags its files with the device they came from, so the active identity has to stay
  // put until the lease is released, even when the link names another MAC.
  it('never adopts another identity while an import lease is held', async () => {
    await connectTo('moyoung');
    const release = rig.leases.acquire();
    rig.host.moyoung.emit({ type: 'connection', connected: true, deviceName: 'X5-9', mac: 'AA:AA:AA:AA:AA:AA', platformAddress: 'p', sessionGeneration: 1 });
    expect(manager.activeDevice?.hardwareMac).toBe(MOYOUNG_MAC);
    release();
  });
});

describe('DeviceManager control', () => {
  it('fails a queued power-off with "SESSION_CHANGED" when a switch completes first', async () => {
    await connectTo('heycyan');
    const devices = await scanAll();
    rig.host.heycyan.faults.set('cancelPendingDisconnects', {});
    // The 100 ms delay keeps the switch busy in the serial chain while powerOff is queued behind
    // it. That job captured the HeyCyan adapter when it was called, and by its turn the active
    // adapter is MoYoung.
    rig.host.platform.faults.set('cancelPendingDisconnects', { delayMs: 100 });
    const switching = manager.connectDevice(devices.find((d) => d.provider.key === 'moyoung')!);
    const powerOff = manager.powerOff().catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(2000);
    await switching;
    expect(await powerOff).toMatchObject({ code: 'SESSION_CHANGED' });
    // The important half of the case: the new glasses must not be switched off by a command meant
    // for the old ones.
    expect(rig.host.moyoung.callsOf('powerOff')).toHaveLength(0);
  });

  // Nothing is connected in this test, so true can only come from the time-out: a link that cannot
  // be ruled out counts as held.
  it('answers "linked" when the adapter does not answer within 4 s', async () => {
    rig.host.heycyan.faults.set('hasActiveConnection', { never: true });
    const answer = manager.hasActiveConnection();
    await vi.advanceTimersByTimeAsync(4000);
    expect(await answer).toBe(true);
  });

  it('refuses a video duration on a model without BLE commands even with video recording on', async () => {
    rig.routes = rig.routes.map(
      (r) => new DeviceModelRoute({ model: r.model, sdkProvider: r.sdkProvider, enabled: true, capabilities: { ble_commands: false } }),
    );
    await connectTo('heycyan');
    await expect(manager.setVideoDuration(30)).rejects.toMatchObject({ code: 'UNSUPPORTED' });
  });

  // isConnected is asked with no clock advance in between, so disconnect itself must have waited
  // until the link was gone.
  it('disconnects through the serial chain and waits for the link to go', async () => {
    await connectTo('heycyan');
    await manager.disconnect();
    expect(await manager.isConnected()).toBe(false);
  });

  it('fails "DISCONNECT_FAILED" when the old link stays up 3 s after the disconnect', async () => {
    await connectTo('heycyan');
    // The fault is set after connecting, so the disconnect command succeeds while the adapter goes
    // on claiming a link. The 3,500 ms cover the three-second wait with a margin.
    rig.host.heycyan.faults.set('hasActiveConnection', { answer: true });
    const result = manager.disconnect().catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(3500);
    expect(await result).toMatchObject({ code: 'DISCONNECT_FAILED', message: '旧设备尚未断开' });
  });
});

describe('DeviceManager album', () => {
  it('imports transactionally: retained tokens block scans until released, finish checks the MAC', async () => {
    await connectTo('moyoung');
    expect(manager.supportsTransactionalAlbumImport).toBe(true);
    const sync = manager.syncAlbumForImport(false);
    await vi.advanceTimersByTimeAsync(30_000);
    const items = await sync;
    expect(items.every((i) => i.sourceDeviceKey === `moyoung:${MOYOUNG_MAC}`)).toBe(true);
    // No lease is held here; the unreleased cleanup token alone blocks the scan.
    await expect(manager.startScan()).rejects.toMatchObject({ code: 'IMPORTING', message: '设备资源正在导入' });
    await expect(manager.prepareDevice(MOYOUNG_MAC, 'X5 PRO 1A2B', null, SdkProvider.heycyan)).rejects.toMatchObject({ code: 'UNSUPPORTED' });
    // One token stands for the whole batch, so the first item's token is used with the receipts of
    // all items.
    const token = items[0].cleanupToken;
    // A wrong MAC retains the files and leaves the token usable: the next call succeeds with the
    // same token and the right MAC, written in lower case with dashes.
    expect(await manager.finishAlbumImport(token, 'AA:BB:CC:DD:EE:FF', [])).toMatchObject({ status: 'retained', reason: 'session_changed' });
    const receipts = items.map((i) => i.cleanupReceipt);
    expect(await manager.finishAlbumImport(token, 'c4-7d-10-2e-5a-77', receipts)).toMatchObject({ status: 'cleaned' });
    expect(rig.device('moyoung').album).toEqual([]);
    // The closing startScan has no expectation of its own; it would reject, and fail the test, if
    // the released token still blocked scans.
    await manager.releaseAlbumImport(token);
    await manager.startScan();
  });

  it('refuses deletes on glasses that only clean up transactionally, and answers foreign reconciliations itself', async () => {
    await connectTo('moyoung');
    await expect(manager.deleteAlbumFilesVerified(['a.jpg'])).rejects.toMatchObject({ code: 'UNSUPPORTED' });
    // The expected MAC is that of the connected glasses, so the foreign source key alone causes
    // the mismatch. The empty call list below proves that the adapter was not asked.
    expect(await manager.reconcileAlbumCleanup(MOYOUNG_MAC, ['a.jpg'], 'moyoung:11:22:33:44:55:66')).toMatchObject({ reason: 'device_mismatch', countUncertain: false });
    expect(rig.host.moyoung.callsOf('reconcileAlbumCleanup')).toHaveLength(0);
  });

  it('waits for a queued power-off up to 8 s, then refuses the album with "sync_busy"', async () => {
    await connectTo('heycyan');
    rig.host.heycyan.faults.set('powerOff', { never: true });
    // The power-off never settles within the test's eight seconds, so it stays at the head of the
    // chain; its own later rejection is swallowed here because the album's answer is what matters.
    void manager.powerOff().catch(() => undefined);
    const sync = manager.syncAlbum(false).catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(8000);
    expect(await sync).toMatchObject({ code: 'sync_busy' });
  });

  it('lists the HeyCyan album tagged with the device it came from', async () => {
    await connectTo('heycyan');
    const sync = manager.syncAlbum(false);
    await vi.advanceTimersByTimeAsync(20_000);
    const items = await sync;
    expect(items).toHaveLength(5);
    // The set folds equal keys together, so one remaining value proves that the five items share
    // the same source device.
    expect(new Set(items.map((i) => i.sourceDeviceKey))).toEqual(new Set(['heycyan:6A:1F:22:0C:9B:01']));
    await manager.startImportService({ title: '导入中', text: '正在导入' });
    expect(rig.host.platform.importNotice).toEqual({ title: '导入中', text: '正在导入' });
  });
});
