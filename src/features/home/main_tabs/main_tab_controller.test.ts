/*
 * Tests the controller of the main tabs: which page the middle slot holds, when a change of device
 * type may move it, and how the map, the remembered slot and the hosted pages' handles follow.
 * Most tests build a controller with a fake type source and hand-pumped frames, so deferred
 * updates run only when a test pumps. The controller and the map and logout functions meet in one
 * shared memory instance, which is why each test starts with a new one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DeviceTypeCatalogEntry, DeviceTypeCatalogSnapshot } from '../../../core/device/device_type_catalog';
import { ChangeNotifier } from '../../../platform/foundation';
import { ManualFrames } from '../../../platform/ui';
import type { HostedTabHandle, RidingTabHandle } from '../hosted/hosted_tab_pages';
import { MainTabController } from './main_tab_controller';
import { MainTabMemory, openMainMap, resetMainTabSlot } from './main_tab_memory';
import { middleDestinationFor } from './middle_destination';

/**
 * Calling set notifies the listeners at once, while assigning effectiveType directly changes the
 * type silently; the tests use both.
 */
class FakeTypes extends ChangeNotifier {
  effectiveType: string | null = null;
  inits = 0;
  init(): void {
    this.inits += 1;
  }
  set(type: string | null): void {
    this.effectiveType = type;
    this.notifyListeners();
  }
}

/**
 * Records the callbacks in order. The task flag is writable here, unlike in the interface, so a
 * test can begin and end a task.
 */
function handle(): HostedTabHandle & { calls: string[]; hasActiveTask: boolean } {
  const calls: string[] = [];
  return { calls, hasActiveTask: false, onShown: () => calls.push('shown'), onHidden: () => calls.push('hidden') };
}

function ridingHandle(): RidingTabHandle & { calls: string[]; hasActiveTask: boolean } {
  const h = handle();
  // The added callbacks push to the same array as the copied ones, so the order across all four
  // can be checked.
  return { ...h, calls: h.calls, hasActiveTask: false, onTabLeft: () => h.calls.push('left'), checkPendingGpx: () => h.calls.push('gpx') };
}

/**
 * Returns the controller unmounted. It uses the current shared memory, so a slot or map request
 * stored beforehand is already there when the controller is built.
 */
function rig(type: string | null = 'sport_camera') {
  const types = new FakeTypes();
  types.effectiveType = type;
  const frames = new ManualFrames();
  const memory = MainTabMemory.instance;
  const destinations: string[] = [];
  const controller = new MainTabController({
    types,
    frames: frames.scheduler,
    memory,
    setMainDestination: (d) => destinations.push(d),
  });
  return { types, frames, memory, destinations, controller };
}

beforeEach(() => {
  MainTabMemory.setInstance(new MainTabMemory());
  // With no catalog entries, the built-in table alone decides the middle destination.
  DeviceTypeCatalogSnapshot.entries = null;
});

afterEach(() => {
  MainTabMemory.setInstance(null);
  DeviceTypeCatalogSnapshot.entries = null;
});

describe('middle destination', () => {
  // The 'constructor' row covers a name that every plain object inherits: a careless table lookup
  // would find a function there instead of falling back to the album.
  it.each([
    ['sport_camera', 'album'],
    ['sport_no_camera', 'riding'],
    ['business_casual', 'meetings'],
    [null, 'album'],
    ['constructor', 'album'],
    ['unknown_type', 'album'],
  ] as const)('type %s without a catalog entry gives %s', (type, expected) => {
    expect(middleDestinationFor(type)).toBe(expected);
  });

  it('the type catalog wins over the built-in table', () => {
    const entry = DeviceTypeCatalogEntry.parse({ device_type: 'sport_camera', has_ble: true, series_prefix: 'R', main_tab: 'riding' });
    // The built-in table gives album for this type, so riding can only come from the entry.
    DeviceTypeCatalogSnapshot.entries = [entry!];
    expect(middleDestinationFor('sport_camera')).toBe('riding');
  });
});

describe('MainTabController', () => {
  it('keeps the phone-paired device monitor running while mounted, whichever slot it opens on', async () => {
    // Starting on a slot other than home shows that the monitor does not depend on the home page
    // being visible.
    MainTabMemory.instance.rememberSlot(2);
    const calls: string[] = [];
    const owners: object[] = [];
    const types = new FakeTypes();
    const controller = new MainTabController({
      types,
      frames: new ManualFrames().scheduler,
      memory: MainTabMemory.instance,
      setMainDestination: () => undefined,
      deviceMonitor: {
        start: (owner) => {
          calls.push('start');
          owners.push(owner);
          // A monitor that cannot start leaves the tabs as they are.
          return Promise.reject(new Error('no platform'));
        },
        stop: (owner) => {
          calls.push('stop');
          owners.push(owner);
        },
      },
    });
    // Logs into the same list as the monitor, which lets the test check that the monitor starts
    // before the type source.
    types.init = () => void calls.push('types');
    controller.mount();
    // Gives the rejected start a turn to settle before the checks.
    await Promise.resolve();
    expect(controller.getSnapshot().slot).toBe(2);
    controller.unmount();
    // The second unmount must do nothing; the list below holds a single 'stop'.
    controller.unmount();
    expect(calls).toEqual(['start', 'types', 'stop']);
    // Compared by identity: the monitor must be stopped with the very owner object it was started
    // with.
    expect(owners[0]).toBe(owners[1]);
  });

  it('takes the type its source knows once started, which a cold start reads from the account history', () => {
    const { types, controller } = rig(null);
    // The source learns the type while it starts, before the controller listens.
    types.init = () => {
      types.set('business_casual');
    };
    expect(controller.getSnapshot().middle).toBe('album');
    controller.mount();
    // No frame was pumped, so the type learned during mounting applies directly and not through a
    // deferred update.
    expect(controller.getSnapshot().middle).toBe('meetings');
    controller.selectSlot(1);
    expect(controller.getSnapshot().shown).toBe('meetings');
    // Album was the middle page before mounting but was never shown, so it was never created.
    expect([...controller.getSnapshot().created]).toEqual(['home', 'meetings']);
  });

  it('a device-type change moves the middle slot only while its page holds no task', () => {
    const { types, frames, controller, destinations } = rig('sport_camera');
    controller.mount();
    controller.selectSlot(1);
    frames.pump();
    const album = handle();
    // The handle arrives after its tab was selected, so registering has to deliver the missed
    // 'shown'.
    controller.registerHandle('album', album);
    expect(album.calls).toEqual(['shown']);

    album.hasActiveTask = true;
    types.set('business_casual');
    frames.pump();
    expect(controller.getSnapshot().middle).toBe('album');

    album.hasActiveTask = false;
    // Clearing the flag notifies nobody; this call makes the controller look again at the type
    // change it held back.
    controller.onDeviceTypeChanged();
    frames.pump();
    expect(controller.getSnapshot()).toMatchObject({ middle: 'meetings', shown: 'meetings', slot: 1 });
    expect(album.calls).toEqual(['shown', 'hidden']);
    expect(controller.getSnapshot().created.has('meetings')).toBe(true);
    // The slot stays 1 throughout, yet the reported destination follows the page in it.
    expect(destinations).toEqual(['home', 'album', 'meetings']);
  });

  it('a burst of changes schedules one post-frame update', () => {
    const { types, frames, controller } = rig('sport_camera');
    controller.mount();
    types.set('sport_no_camera');
    types.set('business_casual');
    controller.onDeviceTypeChanged();
    // Three triggers share one frame, and the type current at the pump counts: the middle goes
    // from album to meetings without stopping at riding.
    expect(frames.framesRequested).toBe(1);
    expect(controller.getSnapshot().middle).toBe('album');
    frames.pump();
    expect(controller.getSnapshot().middle).toBe('meetings');
    expect(frames.framesRequested).toBe(0);
  });

  it('an update that falls during a tab switch waits for the switch to settle', () => {
    const { types, frames, controller } = rig('sport_camera');
    controller.mount();
    types.set('sport_no_camera');
    controller.selectSlot(2);
    // The update was queued before the switch began, but this first frame only settles the switch;
    // the second one applies the type.
    frames.pump();
    expect(controller.getSnapshot().middle).toBe('album');
    frames.pump();
    expect(controller.getSnapshot().middle).toBe('riding');
  });

  it('an update after the page is gone does nothing', () => {
    const { types, frames, controller } = rig('sport_camera');
    controller.mount();
    controller.onDeviceTypeChanged();
    controller.unmount();
    // Set silently while a frame is still pending: if the update ran after unmounting, the middle
    // would become meetings and the check would fail.
    types.effectiveType = 'business_casual';
    frames.pump();
    expect(controller.getSnapshot().middle).toBe('album');
  });

  it('onTabLeft fires when the user leaves riding by a tap or by closing the map, never by an automatic change', () => {
    const { types, frames, controller } = rig('sport_no_camera');
    controller.mount();
    const riding = ridingHandle();
    controller.registerHandle('riding', riding);
    controller.selectSlot(1);
    frames.pump();
    controller.selectSlot(0);
    frames.pump();
    expect(riding.calls).toEqual(['shown', 'hidden', 'left']);

    controller.selectSlot(1);
    frames.pump();
    // Emptied in place, because the callbacks hold on to this array; a new one would stay empty.
    riding.calls.length = 0;
    types.set('sport_camera');
    frames.pump();
    expect(controller.getSnapshot().shown).toBe('album');
    // Riding is hidden by the type change, so 'left' must be absent.
    expect(riding.calls).toEqual(['hidden']);

    riding.calls.length = 0;
    openMainMap();
    controller.closeMap();
    // The middle slot is album by now, so these calls come from the map alone, and closing it
    // counts as the user leaving riding.
    expect(riding.calls).toEqual(['shown', 'gpx', 'hidden', 'left']);
  });

  it('a map request made before the page exists opens the map when it is created', () => {
    openMainMap();
    const { controller, memory, destinations } = rig('sport_camera');
    controller.mount();
    expect(controller.getSnapshot()).toMatchObject({ mapOpen: true, shown: 'riding', slot: 0 });
    // Mounting uses up the request; left pending, it could open the map again on a later page.
    expect(memory.pendingMap).toBe(false);
    expect(memory.mainMapVisible.value).toBe(true);
    expect(destinations.at(-1)).toBe('riding');
    const riding = ridingHandle();
    controller.registerHandle('riding', riding);
    // The map opened before its page had registered, so both calls are delivered on registration.
    expect(riding.calls).toEqual(['shown', 'gpx']);

    controller.closeMap();
    expect(memory.mainMapVisible.value).toBe(false);
    // The slot stayed 0 beneath the map, so closing it leads back to home.
    expect(destinations.at(-1)).toBe('home');
  });

  it('a map request while the page is shown opens the map at once', () => {
    const { controller, memory } = rig('sport_camera');
    controller.mount();
    expect(memory.mainMapVisible.value).toBe(false);
    openMainMap();
    expect(controller.getSnapshot().shown).toBe('riding');
    // The middle slot as riding also counts as the map being visible.
    controller.selectSlot(0);
    // Selecting a slot also ends the open map's visibility, without a separate close.
    expect(memory.mainMapVisible.value).toBe(false);
  });

  it('the slot is remembered across pages; logout resets it to home', () => {
    const first = rig('sport_camera');
    first.controller.mount();
    first.controller.selectSlot(2);
    first.controller.unmount();
    const second = rig('sport_camera');
    // Read before mounting: the remembered slot is taken up at construction.
    expect(second.controller.getSnapshot().slot).toBe(2);
    resetMainTabSlot();
    const third = rig('sport_camera');
    expect(third.controller.getSnapshot().slot).toBe(0);
  });

  it('hosted pages are created once, when first needed', () => {
    const { frames, controller } = rig('sport_camera');
    controller.mount();
    expect([...controller.getSnapshot().created]).toEqual(['home']);
    controller.selectSlot(2);
    frames.pump();
    controller.selectSlot(0);
    frames.pump();
    const created = controller.getSnapshot().created;
    controller.selectSlot(2);
    expect([...controller.getSnapshot().created]).toEqual(['home', 'profile']);
    // The same set object must survive when no page is added, so its identity changes only with
    // its content.
    expect(controller.getSnapshot().created).toBe(created);
  });
});
