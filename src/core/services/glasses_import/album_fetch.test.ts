/*
 * Drives `fetchGlassesAlbum` through a real device manager on a simulated glasses host, with fake
 * timers standing in for transfer time. Each case calls `start` to build the rig, sign in and
 * connect, then the local `fetch` helper, which runs a fetch to its end and checks that it left no
 * import activity or notice behind. The cases cover caching, permissions, import sessions,
 * cancellation and the Wi-Fi choice. The shared variables `manager`, `perms` and `session` are
 * replaced during a test to change what the code under test sees.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { SimulatedPermissions } from '../../../platform/permissions/simulated_permissions';
import { ChangeNotifier } from '../../../platform/foundation/change_notifier';
import { GlassesAlbumException } from '../../device/album_cleanup_results';
import type { DeviceManager } from '../../device/device_manager';
import { DeviceDescriptor } from '../../device/device_descriptor';
import type { GlassesDevice } from '../../device/glasses_records';
import { SdkProvider } from '../../device/sdk_provider';
import { GlassesTestRig, collect } from '../../../../test/rigs/glasses_test_rig';
import { I18nService } from '../../i18n';
import { registerVoiceEngine, type VoiceEngineFace } from '../../intercom/voice_engine_access';
import { accountSession, type SessionEngine } from '../../network/account_session';
import { ALBUM_CACHE_MS, clearGlassesAlbumCaches, fetchGlassesAlbum, setAlbumFetchDeps } from './album_fetch';
import { isAnyGlassesImportActivityActive } from './import_activity_coordinator';

const HEYCYAN_MAC = '6A:1F:22:0C:9B:01';
const MOYOUNG_MAC = 'C4:7D:10:2E:5A:77';

let rig: GlassesTestRig;
let manager: DeviceManager;
let perms: SimulatedPermissions;
let session: { sub: string; generation: number };

/**
 * The getters read `session` at each access, so assigning a new `session` in the middle of a
 * transfer is seen by the fetch's next account check.
 */
function engine(): SessionEngine {
  return {
    get sessionGeneration() {
      return session.generation;
    },
    get currentUserId() {
      return session.sub;
    },
    isRealUser: () => true,
    getUser: () => ({ sub: session.sub }),
    sessionChanges: new ChangeNotifier(),
    sessionExpired: Object.assign(new ChangeNotifier(), { value: false }),
  };
}

beforeAll(() => I18nService.instance.init({ languageCode: 'en' }));

/**
 * Fake timers go in first, so that everything the rig schedules runs on the clock the tests
 * advance. The album caches live in the fetch module and outlast a test, hence the clearing here.
 */
async function start(vendor: 'heycyan' | 'moyoung', sdk = 34): Promise<void> {
  vi.useFakeTimers();
  clearGlassesAlbumCaches();
  rig = new GlassesTestRig();
  manager = await rig.manager(vendor === 'heycyan' ? SdkProvider.heycyan : SdkProvider.moyoung);
  perms = new SimulatedPermissions({
    sdkLevel: sdk,
    initial: { nearbyWifiDevices: 'granted', locationWhenInUse: 'granted' },
  });
  session = { sub: 'user-1', generation: 1 };
  accountSession.attach(engine());
  // `permissions` returns the variable and not its present value, so a test can assign a new
  // `perms` without setting the dependencies again.
  setAlbumFetchDeps({ bridge: async () => manager, permissions: () => perms, sdkInt: async () => sdk });
  await connectTo(vendor === 'heycyan' ? HEYCYAN_MAC : MOYOUNG_MAC);
}

afterEach(() => {
  manager.dispose();
  setAlbumFetchDeps(null);
  accountSession.attach(null);
  vi.useRealTimers();
});

async function connectTo(mac: string): Promise<void> {
  // Collecting starts before the scan, so that devices announced during it are not missed.
  const devices: GlassesDevice[] = collect(manager.deviceStream);
  await manager.startScan();
  await vi.advanceTimersByTimeAsync(2000);
  await manager.stopScan();
  await manager.connectDevice(devices.find((d) => d.mac === mac)!);
  await vi.advanceTimersByTimeAsync(1000);
}

/** Runs a fetch to its end, the simulated transfer's time passing meanwhile. */
async function fetch(options: Parameters<typeof fetchGlassesAlbum>[0] = {}) {
  // Both outcomes become plain values before the clock moves. A rejection during the 30 s advance
  // would otherwise have no handler yet and be reported as unhandled.
  const pending = fetchGlassesAlbum(options).then(
    (value) => ({ value, error: null as unknown }),
    (error: unknown) => ({ value: null, error }),
  );
  await vi.advanceTimersByTimeAsync(30_000);
  const result = await pending;
  expect(isAnyGlassesImportActivityActive()).toBe(false);
  expect(rig.host.platform.importNotice).toBeNull();
  return result;
}

/** The voice engine as the fetch sees it; each case sets its state. */
const voiceFace: VoiceEngineFace = {
  state: 'idle',
  isMicrophoneInUse: false,
  hasEngine: false,
  channelName: 'team-room',
  channelSwitching: false,
  purpose: 'group',
  privateChannel: null,
  activeTeam: null,
  realtimeOwnedBy: () => false,
  addListener: () => undefined,
  removeListener: () => undefined,
};

const codeOf = (error: unknown) => (error instanceof GlassesAlbumException ? error.code : String(error));

describe.each(['heycyan', 'moyoung'] as const)('album fetch over %s glasses', (vendor) => {
  it('answers a refresh within 180 s from its copy, and asks the glasses again at 180 s', async () => {
    await start(vendor);
    // The real method is taken before the spy replaces it; the mock calls it to run the true
    // transfer and note when it ended.
    const DeviceManagerSync = manager.syncAlbum;
    const sync = vi.spyOn(manager, 'syncAlbum');
    let fetchedAt = 0;
    sync.mockImplementation(async function (this: DeviceManager, cutWifi: boolean) {
      const items = await DeviceManagerSync.call(this, cutWifi);
      fetchedAt = Date.now();
      return items;
    });
    const first = await fetch();
    expect(first.value!.length).toBeGreaterThan(0);
    expect(sync).toHaveBeenCalledTimes(1);
    expect(sync).toHaveBeenCalledWith(true);

    // `fetch` itself moves the clock 30 s. The copy is 149,999 ms old when the call starts and
    // 179,999 ms when it returns, so it stays under the 180,000 ms limit throughout.
    vi.setSystemTime(fetchedAt + ALBUM_CACHE_MS - 30_001);
    const copy = await fetch();
    expect(copy.value).toEqual(first.value);
    // The caller gets a new array, so sorting or cutting it does not change the cached list.
    expect(copy.value).not.toBe(first.value);
    expect(sync).toHaveBeenCalledTimes(1);

    // Exactly 180 s after the first transfer ended, the copy no longer answers.
    vi.setSystemTime(fetchedAt + ALBUM_CACHE_MS);
    await fetch();
    expect(sync).toHaveBeenCalledTimes(2);
    await fetch({ force: true });
    expect(sync).toHaveBeenCalledTimes(3);
  });

  // "no_wifi" is cached, so the second fetch throws it without another transfer: one call, then
  // two after the forced one. The other two codes are in the uncached set, so each fetch asks the
  // glasses: two calls, then three.
  it.each([
    ['no_wifi', true],
    ['sync_busy', false],
    ['low_battery', false],
  ])('after a "%s" failure a refresh within 180 s replays it: %s', async (code, replayed) => {
    await start(vendor);
    const sync = vi.spyOn(manager, 'syncAlbum').mockRejectedValue(new GlassesAlbumException(code));
    expect(codeOf((await fetch()).error)).toBe(code);
    expect(codeOf((await fetch()).error)).toBe(code);
    expect(sync).toHaveBeenCalledTimes(replayed ? 1 : 2);
    await fetch({ force: true });
    expect(sync).toHaveBeenCalledTimes(replayed ? 2 : 3);
  });

  it('without Wi-Fi import it fails "no_ble_support" before asking for any permission', async () => {
    await start(vendor);
    const capabilities = manager.capabilities;
    vi.spyOn(manager, 'capabilities', 'get').mockReturnValue(
      Object.assign(Object.create(capabilities), { wifiImport: false }),
    );
    expect(codeOf((await fetch()).error)).toBe('no_ble_support');
    expect([perms.statusReads, perms.requests]).toEqual([[], []]);
  });
});

describe('permissions by Android level', () => {
  // Below level 23 no permission is needed, from 23 to 32 it is location, and from 33 nearby Wi-Fi
  // devices. The rows 32 and 33 sit on either side of that change.
  it.each([
    [22, [], null],
    [32, ['locationWhenInUse'], 'no_location_permission'],
    [33, ['nearbyWifiDevices'], 'no_wifi_permission'],
  ] as const)('level %d reads %j and, refused, fails with %s', async (sdk, reads, code) => {
    await start('heycyan', sdk);
    expect((await fetch()).error).toBeNull();
    expect(perms.statusReads).toEqual(reads);

    // Without this the list cached by the first fetch would answer, and the refused permissions
    // would never be reached.
    clearGlassesAlbumCaches();
    perms = new SimulatedPermissions({
      sdkLevel: sdk,
      answers: { nearbyWifiDevices: 'denied', locationWhenInUse: 'denied' },
    });
    const refused = await fetch();
    if (code === null) expect(refused.error).toBeNull();
    else {
      expect(codeOf(refused.error)).toBe(code);
      expect(perms.requests).toEqual([reads]);
    }
  });
});

describe('imports on transactional glasses', () => {
  it('a fetch for import opens an import session and touches neither cache', async () => {
    await start('moyoung');
    const sync = vi.spyOn(manager, 'syncAlbum');
    const listed = await fetch();
    const imported = await fetch({ forImport: true });
    expect(imported.value!.every((item) => item.cleanupToken !== '')).toBe(true);
    expect(manager.retainedImportCount).toBe(1);

    // "no_wifi" is a code an ordinary fetch would cache. After this failed import, the plain fetch
    // below must still get the first list, about 90 s old by then, with no second `syncAlbum`
    // call.
    vi.spyOn(manager, 'syncAlbumForImport').mockRejectedValueOnce(new GlassesAlbumException('no_wifi'));
    expect(codeOf((await fetch({ forImport: true })).error)).toBe('no_wifi');
    const again = await fetch();
    expect(again.value).toEqual(listed.value);
    expect(sync).toHaveBeenCalledTimes(1);
  });

  it('an account change during the transfer ends it "cancelled" and releases the session on the glasses', async () => {
    await start('moyoung');
    const real = manager.syncAlbumForImport.bind(manager);
    vi.spyOn(manager, 'syncAlbumForImport').mockImplementation(async (cutWifi) => {
      const items = await real(cutWifi);
      // The generation changes after the transfer has opened its session but before the fetch gets
      // the items. The fetch therefore holds a list with tokens when its check fails, and must
      // hand the session back before it throws.
      session = { ...session, generation: 2 };
      return items;
    });
    const result = await fetch({ forImport: true });
    expect(codeOf(result.error)).toBe('cancelled');
    expect(manager.retainedImportCount).toBe(0);
    expect(rig.host.moyoung.callsOf('releaseAlbumImport')).toHaveLength(1);
  });

  it('a glasses switch during the transfer ends it "cancelled" and releases the session on the glasses', async () => {
    await start('moyoung');
    const real = manager.syncAlbumForImport.bind(manager);
    // The device layer refuses connects while a transfer runs, so the other glasses take over
    // the link as the transfer ends.
    vi.spyOn(manager, 'syncAlbumForImport').mockImplementation(async (cutWifi) => {
      const items = await real(cutWifi);
      const before = manager.activeDevice!;
      const other = new DeviceDescriptor({ ...before, hardwareMac: 'C4:7D:10:2E:5A:78' });
      // The fetch compares the active device by identity as well as by key, so this new descriptor
      // with another hardware address ends it. The session is still released through the same
      // manager.
      vi.spyOn(manager, 'activeDevice', 'get').mockReturnValue(other);
      return items;
    });
    const result = await fetch({ forImport: true });
    expect(codeOf(result.error)).toBe('cancelled');
    expect(manager.retainedImportCount).toBe(0);
    expect(rig.host.moyoung.callsOf('releaseAlbumImport')).toHaveLength(1);
  });
});

describe('the phone keeps its Wi-Fi while the voice room is live', () => {
  // Registered engines are process-wide, so each is removed here to keep a live room out of later
  // tests.
  afterEach(() => registerVoiceEngine(null));

  // Wi-Fi is kept only when the engine is both connected and made. The third row is connected
  // without an engine, the fourth has an engine that is reconnecting; both still cut it.
  it.each([
    ['heycyan', 'connected', true, false],
    ['moyoung', 'connected', true, false],
    ['moyoung', 'connected', false, true],
    ['heycyan', 'reconnecting', true, true],
    ['moyoung', 'idle', false, true],
  ] as const)('over %s glasses, voice engine %s (engine made: %s) → cutWifi %s', async (vendor, state, hasEngine, cut) => {
    await start(vendor);
    registerVoiceEngine({ ...voiceFace, state, hasEngine });
    expect((await fetch()).error).toBeNull();
    const host = vendor === 'heycyan' ? rig.host.heycyan : rig.host.moyoung;
    // Read from the arguments that reached the simulated host, so this covers the device layer
    // passing the flag on, and that there was exactly one transfer.
    expect(host.callsOf('syncAlbum').map((call) => call.args['cutWifi'])).toEqual([cut]);
  });
});
