/*
 * Checks the scene table, the service that holds the current scene, and the hand-over of the scene
 * id read at start-up. The service tests build their own `SceneContextService` around in-memory
 * storage, so they depend on no shared state. The start-up tests go through the module variables
 * of the start-up read and the static service instance, and both have to be cleared between tests.
 * Several tests hold a read open with a `Completer` to fix the order of a read and a switch.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Completer } from '../../platform/foundation/async';
import { builtInTables } from '../i18n/catalogue';
import { homeModules, roomScenes, sceneDefinitionOf, sceneFromStorage } from './room_scene';
import { CURRENT_SCENE_KEY, SceneContextService } from './scene_context_service';
import { currentSceneId, handStartupSceneTo, readStartupScene, resetStartupScene } from './scene_startup_read';

/**
 * Builds a service over a map that stands for the user's storage. `writes` records each attempt
 * before its outcome is known, so a refused or failing write is listed there too, while `store`
 * changes only after a write that answers true.
 */
function harness(stored: string | null, write: () => Promise<boolean> = async () => true) {
  const store = new Map<string, string>();
  if (stored !== null) store.set('app_current_scene', stored);
  const events: Array<[string, Record<string, unknown>]> = [];
  const writes: string[] = [];
  const service = new SceneContextService({
    readScoped: async (key) => store.get(key) ?? null,
    writeScoped: async (key, value) => {
      writes.push(`${key}=${value}`);
      const ok = await write();
      if (ok) store.set(key, value);
      return ok;
    },
    track: (event, params) => void events.push([event, params]),
  });
  const notified = vi.fn();
  service.addListener(notified);
  return { service, store, events, writes, notified };
}

describe('sceneFromStorage', () => {
  it.each([
    ['cycling', 'cycling'],
    ['family', 'family'],
    ['Cycling', 'general'],
    ['', 'general'],
    [null, 'general'],
    [undefined, 'general'],
  ])('%s gives %s', (text, scene) => {
    // An unknown or missing id gives `general` and does not throw. The match is case-sensitive,
    // which the `Cycling` row pins down.
    expect(sceneFromStorage(text)).toBe(scene);
  });
});

describe('scene definitions', () => {
  // Both sides are sorted because the order of modules does not matter here. `filter` returns a
  // new array, so sorting it leaves the shared `homeModules` as it was.
  it('every scene allows the same four home modules and none allows creation', () => {
    for (const scene of roomScenes) {
      expect([...sceneDefinitionOf(scene).homeModules].sort()).toEqual(
        homeModules.filter((m) => m !== 'creation').sort(),
      );
    }
  });

  it('every key a scene names is in the catalogue', () => {
    // The lookup covers the `zh` table alone; a key missing from another language would not fail
    // this test.
    const { zh } = builtInTables();
    for (const scene of roomScenes) {
      const d = sceneDefinitionOf(scene);
      const keys = [
        d.labelKey,
        ...d.tagKeys,
        d.emptyTitleKey,
        d.emptyDescKey,
        d.createKey,
        d.joinKey,
        d.createDescKey,
        d.joinDescKey,
        d.teamSummaryKey,
      ];
      // The message names the scene and the key, since a bare `false` would not tell which of the
      // looped keys is absent.
      for (const key of keys) expect(zh.has(key), `${scene}: ${key}`).toBe(true);
    }
    expect([...sceneDefinitionOf('cycling').capabilities]).toEqual(['teamMap', 'rideNav']);
    expect([...sceneDefinitionOf('family').capabilities]).toEqual(['teamMap']);
  });
});

describe('SceneContextService', () => {
  // An empty store reads as `general`, which is also the initial scene, so the first notification
  // comes from `loaded` turning true. The second load finds the same scene already loaded and
  // stays silent. Storing `training` then makes the third load raise the count to 2.
  it('load notifies the first time even when the stored scene is the current one, then only on change', async () => {
    const { service, store, notified } = harness(null);
    await service.load();
    expect([service.scene, service.loaded, notified.mock.calls.length]).toEqual(['general', true, 1]);
    await service.load();
    expect(notified).toHaveBeenCalledTimes(1);
    store.set('app_current_scene', 'training');
    await service.load();
    expect([service.scene, notified.mock.calls.length]).toEqual(['training', 2]);
  });

  // The rejection leaves `load` before the result is applied, so `loaded` stays false and a later
  // load still counts as the first.
  it('a failed read propagates and changes nothing', async () => {
    const service = new SceneContextService({
      readScoped: async () => Promise.reject(new Error('store closed')),
      writeScoped: async () => true,
      track: () => undefined,
    });
    await expect(service.load()).rejects.toThrow('store closed');
    expect([service.scene, service.loaded]).toEqual(['general', false]);
  });

  it('setScene notifies at once, reports the switch and stores the id; the same scene again does nothing', async () => {
    const { service, events, writes, notified } = harness(null);
    // The promise is deliberately not awaited yet: `setScene` runs up to its first `await` at
    // once, so the new scene and its notification must be visible on the next line, before the
    // write has ended.
    const switching = service.setScene('cycling', 'home');
    expect([service.scene, notified.mock.calls.length]).toEqual(['cycling', 1]);
    await switching;
    expect(events).toEqual([['scene_switch', { scene: 'cycling', source: 'home' }]]);
    expect(writes).toEqual(['app_current_scene=cycling']);
    // Asking for the current scene returns before the report and the write, so all three counts
    // stay at 1.
    await service.setScene('cycling', 'home');
    expect([events.length, writes.length, notified.mock.calls.length]).toEqual([1, 1, 1]);
    expect(service.definition.teamSummaryKey).toBe('scene.cycling.teamSummary');
  });

  it('a switch made while the stored scene is being read is not undone by the read', async () => {
    const read = new Completer<string | null>();
    const writes: string[] = [];
    const service = new SceneContextService({
      readScoped: () => read.promise,
      writeScoped: async (_key, value) => {
        writes.push(value);
        return true;
      },
      track: () => undefined,
    });
    const notified = vi.fn();
    service.addListener(notified);
    // The load has to start before the switch. It notes a switch count of 0, `setScene` raises it
    // to 1, and the mismatch makes the service drop `training`. Started after the switch, the load
    // would note 1 and take the stored value.
    const loading = service.load();
    await service.setScene('cycling', 'home');
    read.complete('training');
    await loading;
    expect([service.scene, service.loaded, writes]).toEqual(['cycling', true, ['cycling']]);
    // Once for the switch, once for the load that made `loaded` true.
    expect(notified).toHaveBeenCalledTimes(2);
  });

  // A write that answers false and one that rejects must look the same to the caller: `setScene`
  // resolves and the scene stays switched.
  it.each([
    ['refused', async () => false],
    ['failing', async () => Promise.reject(new Error('quota'))],
  ])('a %s write leaves the scene switched in memory', async (_label, write) => {
    const { service } = harness(null, write);
    await expect(service.setScene('family', 'intercom_create')).resolves.toBeUndefined();
    expect(service.scene).toBe('family');
  });
});

describe('the start-up’s read of the scene', () => {
  // Both resets are needed. With the old instance left in place, the `instance` getter would
  // return it and not call `handStartupSceneTo`, so the next test's read would never be taken.
  afterEach(() => {
    resetStartupScene();
    SceneContextService.setInstance(null);
  });
  // A service built directly does not register for the start-up's read; only the `instance` getter
  // does that, so tests using this one call `handStartupSceneTo` themselves.
  const quietService = () => new SceneContextService({ readScoped: async () => null, writeScoped: async () => true, track: () => undefined });

  it.each([
    ['cycling', 'cycling', 'cycling'],
    ['family', 'family', 'family'],
    ['nothing stored', null, 'general'],
  ])('%s: the service takes it as its first load when its code loads later', async (_name, stored, scene) => {
    // The reader answers the stored id for the expected key only; with another key `wrong key`
    // would show up in the next check.
    await readStartupScene(async (key) => (key === CURRENT_SCENE_KEY ? stored : 'wrong key'));
    // Until the service is there, the root reads the id the start-up read.
    expect(currentSceneId()).toBe(stored);
    // The first access creates the service and hands it the waiting read, which makes it loaded
    // without a call to `load`. With nothing stored, `currentSceneId` moves from null to `general`
    // at this point.
    const service = SceneContextService.instance;
    expect([service.scene, service.loaded]).toEqual([scene, true]);
    expect(currentSceneId()).toBe(scene);
  });

  it('a service there before the read ends takes it when it ends; a switch made meanwhile stays', async () => {
    const service = quietService();
    // Registering first makes `readStartupScene` pass its result straight to this service. The
    // switch to `family` raises the switch count to 1, while a start-up read is applied with 0, so
    // `cycling` is dropped but the service still becomes loaded.
    handStartupSceneTo(service);
    const read = new Completer<string | null>();
    const reading = readStartupScene(() => read.promise);
    await service.setScene('family', 'home');
    read.complete('cycling');
    await reading;
    expect([service.scene, service.loaded, currentSceneId()]).toEqual(['family', true, 'family']);

    // The new service replaces the first one as the taker. It has made no switch, so its count of
    // 0 matches and `training` is taken, with a single notification for both the change and the
    // first load.
    const fresh = quietService();
    const notified = vi.fn();
    fresh.addListener(notified);
    handStartupSceneTo(fresh);
    await readStartupScene(async () => 'training');
    expect([fresh.scene, fresh.loaded, notified.mock.calls.length]).toEqual(['training', true, 1]);
  });

  it('a failed read propagates and leaves the scene unloaded', async () => {
    await expect(readStartupScene(async () => Promise.reject(new Error('storage')))).rejects.toThrow('storage');
    // This has to come before the first use of `instance`: creating the service registers it, and
    // `currentSceneId` would then answer `general`.
    expect(currentSceneId()).toBeNull();
    expect([SceneContextService.instance.scene, SceneContextService.instance.loaded]).toEqual(['general', false]);
  });
});
