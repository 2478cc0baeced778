/*
 * Exercises HomePageState against a real device manager that talks to simulated glasses, with the
 * other collaborators replaced by fakes that log their calls as strings. A test builds a rig, sets
 * its fields, starts the state and then reads the header data, the simulated device or the log.
 * Time is faked throughout, so scans, connections and recording limits move on only when a test
 * advances the clock. Rigs register themselves on start, and their managers are disposed after
 * each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DeviceManager } from '../../../core/device/device_manager';
import type { GlassesBridge } from '../../../core/device/glasses_bridge';
import type { GlassesDevice } from '../../../core/device/glasses_records';
import { GlassesTestRig } from '../../../../test/rigs/glasses_test_rig';
import type { RoomScene } from '../../../core/scene/room_scene';
import { ChangeNotifier, Completer } from '../../../platform/foundation';
import type { HomePorts } from './home_page_state';
import { HomePageState } from './home_page_state';

class Listenable extends ChangeNotifier {}

/** Home's collaborators around the real device manager over simulated glasses. */
class HomeRig {
  readonly glasses = new GlassesTestRig();
  manager!: DeviceManager;
  /**
   * The user id, generation, video preference and gate are read through closures at call time, so
   * a test may change them after start().
   */
  userId: string | null = 'user-a';
  generation = 1;
  videoPref: number | null = null;
  gate: () => Promise<boolean> = async () => true;
  readonly calls: string[] = [];
  readonly toasts: string[] = [];
  /**
   * Copied into autoConnect when ports() runs, so a test has to set it before start().
   */
  boundName = '';
  readonly monitor = Object.assign(new Listenable(), {
    visible: false,
    connectionVerified: true,
    deviceName: '',
    authorizedConnected: false,
    isNonBleConnected: false,
    attachPlatform: () => this.calls.push('monitor.attach'),
    start: () => this.calls.push('monitor.start'),
    stop: () => this.calls.push('monitor.stop'),
    // The comma expression logs the call and then resolves to true.
    disconnect: async () => (this.calls.push('monitor.disconnect'), true),
  });

  /**
   * Builds fresh types, scene and autoConnect objects on each call but hands out the rig's one
   * monitor. The Listenable base gives them the change notification that plain object fakes would
   * lack.
   */
  ports(): HomePorts {
    const types = Object.assign(new Listenable(), {
      effectiveType: 'sport_camera' as string | null,
      init: () => this.calls.push('types.init'),
      refresh: async () => void this.calls.push('types.refresh'),
      orderedModuleKeys: () => null,
      isModuleAllowed: () => true,
    });
    const scene = Object.assign(new Listenable(), {
      scene: 'general' as RoomScene,
      load: async () => void this.calls.push('scene.load'),
      setScene: async (s: RoomScene, source: string) => void this.calls.push(`scene.set:${s}:${source}`),
    });
    return {
      account: { userId: () => this.userId, generation: () => this.generation },
      bridge: async () => this.manager as GlassesBridge,
      autoConnect: Object.assign(new Listenable(), {
        boundName: this.boundName,
        connecting: false,
        bluetoothOff: false,
        attach: () => this.calls.push('auto.attach'),
        kickOff: async () => void this.calls.push('auto.kickOff'),
        syncBindingFromCloud: async () => void this.calls.push('auto.sync'),
        notifyManualDisconnect: () => this.calls.push('auto.manualDisconnect'),
        endManualAction: () => this.calls.push('auto.endManualAction'),
      }),
      monitor: this.monitor,
      types,
      scene,
      catalog: {
        fetchAndCacheDeviceModels: async () => void this.calls.push('catalog.models'),
        fetchAndCacheProductSeries: async () => void this.calls.push('catalog.series'),
        refreshModelFilter: () => void this.calls.push('filter.refresh'),
        productForName: () => null,
      },
      supportsDisconnect: () => true,
      headerCatalog: {
        effectiveDeviceModelSpecs: () => [],
        effectiveDeviceModelRoutes: () => [],
        effectiveProductSeries: () => [],
      },
      preferences: { getInt: () => this.videoPref },
      openGate: () => this.gate(),
      // Arguments are logged only when truthy: '/album' with 'analysis' becomes
      // 'push:/album:analysis', and a push without arguments is just 'push:/intercom'.
      pushNamed: (name, args) => this.calls.push(`push:${name}${args ? `:${String(args)}` : ''}`),
      openComingSoon: (name) => this.calls.push(`soon:${name}`),
      openCreation: () => this.calls.push('creation'),
      openMainMap: () => this.calls.push('map'),
      track: (name) => this.calls.push(`track:${name}`),
      ui: { toast: (key) => this.toasts.push(key), disconnectGuide: async () => void this.calls.push('guide') },
    };
  }

  /**
   * The manager has to exist before init() runs, because the bridge port returns whatever the
   * field holds at that moment.
   */
  async start(): Promise<HomePageState> {
    rigs.push(this);
    this.manager = await this.glasses.manager();
    const state = new HomePageState(this.ports());
    await state.init();
    return state;
  }

  /**
   * Goes through scan and connect on the manager itself, not through the state, so the state
   * learns of the connection only from the bridge. Call it after start(), which creates the
   * manager.
   */
  async connect(): Promise<void> {
    const found: GlassesDevice[] = [];
    const listening = this.manager.deviceStream.listen((d) => found.push(d));
    await this.manager.startScan();
    // Two seconds of fake time let the simulated glasses turn up in the scan; without it the
    // lookup below would find nothing.
    await vi.advanceTimersByTimeAsync(2000);
    await this.manager.stopScan();
    listening.cancel();
    const mac = this.glasses.device('heycyan').mac;
    await this.manager.connectDevice(found.find((d) => d.mac === mac)!);
    // Lets the work that follows a connection run. Tests that measure time must count this second
    // too.
    await vi.advanceTimersByTimeAsync(1000);
  }
}

const rigs: HomeRig[] = [];

beforeEach(() => {
  vi.useFakeTimers();
});

// Managers are disposed while the fake clock is still installed, so timers they clear are the fake
// ones. The optional call covers a rig that registered itself but failed before its manager was
// created.
afterEach(() => {
  rigs.forEach((r) => r.manager?.dispose());
  rigs.length = 0;
  vi.useRealTimers();
});

describe('HomePageState', () => {
  it('starts the services it owns and reads the connection', async () => {
    const rig = new HomeRig();
    const state = await rig.start();
    // arrayContaining ignores order and extra entries, so the one order that matters is checked
    // separately.
    expect(rig.calls).toEqual(
      expect.arrayContaining(['types.init', 'monitor.attach', 'monitor.start', 'scene.load', 'catalog.models', 'types.refresh', 'auto.attach', 'auto.kickOff']),
    );
    // Attached before it is started, as the monitor requires.
    expect(rig.calls.indexOf('monitor.attach')).toBeLessThan(rig.calls.indexOf('monitor.start'));
    expect(state.headerData()).toMatchObject({ connected: false, battery: -1, connectionUnconfirmed: false });
    state.dispose();
    expect(rig.calls).toContain('monitor.stop');
  });

  it('shows the battery only while connected, and -1 after a disconnect', async () => {
    const rig = new HomeRig();
    const state = await rig.start();
    await rig.connect();
    const device = rig.glasses.device('heycyan');
    expect(state.headerData()).toMatchObject({ connected: true, battery: device.battery, deviceName: device.name });
    await state.disconnect();
    // Gives the disconnect time to reach the header data before it is read.
    await vi.advanceTimersByTimeAsync(100);
    expect(state.headerData()).toMatchObject({ connected: false, battery: -1, charging: false, physicalConnected: false, connectionUnconfirmed: false });
    expect(rig.calls).toContain('auto.manualDisconnect');
    state.dispose();
  });

  // Both a missing and a zero preference fall back to 15 seconds, while a stored 30 is sent as it
  // is.
  it.each([
    [null, 15],
    [30, 30],
    [0, 15],
  ])('sends the video length (stored %s) to glasses that connect: %s s', async (stored, expected) => {
    const rig = new HomeRig();
    rig.videoPref = stored;
    const state = await rig.start();
    await rig.connect();
    expect(rig.glasses.device('heycyan').videoDurationSeconds).toBe(expected);
    state.dispose();
  });

  it('stops a video the glasses record after the chosen length', async () => {
    const rig = new HomeRig();
    rig.videoPref = 30;
    const device = rig.glasses.device('heycyan');
    // Set before connecting, so the glasses are already recording when the state first sees them.
    device.mode = 'video';
    const state = await rig.start();
    await rig.connect();
    // connect() has already spent one second, so this reaches 30 s after the connection and the
    // video still runs. The next step reaches 31.5 s, by which time it must have been stopped.
    await vi.advanceTimersByTimeAsync(29_000);
    expect(device.mode).toBe('video');
    await vi.advanceTimersByTimeAsync(1_500);
    expect(device.mode).toBe('idle');
    state.dispose();
  });

  it('a disconnect cancels the video stop', async () => {
    const rig = new HomeRig();
    const state = await rig.start();
    const stop = vi.spyOn(rig.manager, 'stopVideoRecord');
    rig.glasses.device('heycyan').mode = 'video';
    await rig.connect();
    await state.disconnect();
    // No preference is stored, so the limit is 15 seconds and 20 is well past it.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(stop).not.toHaveBeenCalled();
    // Checked before dispose(), so the disconnect itself must have cleared the timers.
    expect(vi.getTimerCount()).toBe(0);
    state.dispose();
  });

  // The gate's promise stays open until the test completes it, which keeps the connect action
  // running while the others are tried.
  it('refuses a second card action while one runs', async () => {
    const rig = new HomeRig();
    const held = new Completer<boolean>();
    rig.gate = () => held.promise;
    const state = await rig.start();
    await rig.connect();
    const disconnect = vi.spyOn(rig.manager, 'disconnect');
    const powerOff = vi.spyOn(rig.manager, 'powerOff');
    // Deliberately not awaited here: the promise cannot settle before held is completed further
    // down.
    const connecting = state.connect();
    expect(state.runningAction).toBe('connect');
    expect(state.headerData().connecting).toBe(true);
    await state.disconnect();
    await state.powerOff();
    expect(disconnect).not.toHaveBeenCalled();
    expect(powerOff).not.toHaveBeenCalled();
    expect(rig.calls).not.toContain('auto.manualDisconnect');
    // The glasses were connected before the action began, and the refused calls leave them so.
    expect(state.headerData().connected).toBe(true);
    held.complete(false);
    await connecting;
    expect(state.runningAction).toBeNull();
    await state.disconnect();
    // Exactly one call shows that the refused disconnect was dropped, not queued for later.
    expect(disconnect).toHaveBeenCalledTimes(1);
    state.dispose();
  });

  // A gate closing with false ends the announced manual action; one closing with true leaves it
  // open.
  it.each([
    [false, true],
    [true, false],
  ])('a gate that closes with %s ends the manual action it announced: %s', async (connected, ended) => {
    const rig = new HomeRig();
    const state = await rig.start();
    rig.gate = async () => connected;
    await state.connect();
    expect(rig.calls.includes('auto.endManualAction')).toBe(ended);
    state.dispose();
  });

  // The account changes inside the gate, while connect() is waiting on it. A new user id or a
  // generation going from 1 to 2 for the same user is enough to drop the follow-up refreshes.
  it.each([
    ['the same account', (rig: HomeRig) => void rig, true],
    ['another user', (rig: HomeRig) => void (rig.userId = 'user-b'), false],
    ['a new session of the user', (rig: HomeRig) => void (rig.generation += 1), false],
  ])('a gate that connected refreshes the types and series only for %s', async (_name, change, refreshed) => {
    const rig = new HomeRig();
    const state = await rig.start();
    // Clears what init() logged, since it refreshes the types as well and would upset the exact
    // list below.
    rig.calls.length = 0;
    rig.gate = async () => {
      change(rig);
      return true;
    };
    await state.connect();
    const after = rig.calls.filter((c) => c === 'types.refresh' || c === 'catalog.series' || c === 'filter.refresh');
    // The refresh the connect action starts before the gate, and then the two of a success.
    expect(after).toEqual(refreshed ? ['types.refresh', 'types.refresh', 'catalog.series', 'filter.refresh'] : ['types.refresh']);
    state.dispose();
  });

  it('a gate that did not connect refreshes nothing more', async () => {
    const rig = new HomeRig();
    const state = await rig.start();
    rig.calls.length = 0;
    rig.gate = async () => false;
    await state.connect();
    expect(rig.calls).not.toContain('catalog.series');
    state.dispose();
  });

  // The remembered name stands in only while connected; once the connection is gone the header
  // name is empty again.
  it('names connected glasses after the remembered ones when the connection has no name', async () => {
    const rig = new HomeRig();
    rig.boundName = 'R715 PRO-0C22';
    const state = await rig.start();
    await rig.connect();
    const anonymous = { ...(await rig.manager.currentConnection()), deviceName: '' };
    // @ts-expect-error reaching the stream handler as the bridge would
    state._onConnection(anonymous);
    expect(state.headerData().deviceName).toBe('R715 PRO-0C22');
    // @ts-expect-error as above
    state._onConnection({ ...anonymous, connected: false, physicalConnected: false });
    expect(state.headerData().deviceName).toBe('');
    state.dispose();
  });

  // A null or undefined physical state means unknown. Alone it proves nothing; after a known
  // physical link, or after a failed read, it makes the connection unconfirmed. A definite false
  // clears that again.
  it('calls a connection unconfirmed only on evidence', async () => {
    const rig = new HomeRig();
    const state = await rig.start();
    const base = await rig.manager.currentConnection();
    const feed = (c: object) => {
      // @ts-expect-error reaching the stream handler as the bridge would
      state._onConnection({ ...base, ...c });
    };
    feed({ connected: false, physicalConnected: null });
    expect(state.headerData().connectionUnconfirmed).toBe(false);
    feed({ connected: true, physicalConnected: true });
    feed({ connected: false, physicalConnected: null });
    expect(state.headerData().connectionUnconfirmed).toBe(true);
    feed({ connected: false, physicalConnected: false });
    expect(state.headerData().connectionUnconfirmed).toBe(false);

    // Only the next read fails, and that is the one the resume triggers.
    vi.spyOn(rig.manager, 'currentConnection').mockRejectedValueOnce(new Error('read failed'));
    state.onResumed();
    // Advancing by zero flushes pending promises, so the rejected read is handled before the next
    // record is fed.
    await vi.advanceTimersByTimeAsync(0);
    feed({ connected: false, physicalConnected: undefined });
    expect(state.headerData().connectionUnconfirmed).toBe(true);
    state.dispose();
  });

  // The log is compared right after openModule returns, so the calls must happen synchronously;
  // for riding the scene is set before the map opens. Meeting logs nothing, as its card works in
  // place.
  it.each([
    ['intercom', 0, ['push:/intercom']],
    ['translation', 0, ['push:/translation/face-to-face']],
    ['translation', 1, ['push:/translation/remote']],
    ['analysis', 0, ['track:analysis_entry_tap', 'push:/album:analysis']],
    ['riding', 0, ['scene.set:cycling:home', 'map']],
    ['meeting', 0, []],
    ['creation', 0, ['creation']],
  ] as const)('the %s card, entry %i, opens its screen', async (key, entry, expected) => {
    const rig = new HomeRig();
    const state = await rig.start();
    rig.calls.length = 0;
    state.openModule(key, entry);
    expect(rig.calls).toEqual(expected);
    state.dispose();
  });
});
