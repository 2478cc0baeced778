// The riding settings page's state over the real riding preferences, local storage and the
// browser's IndexedDB preference store (a fake database as the disk): a saved switch is there
// after the process dies, a refused write shows as a failed save, and values today's build keeps
// in localStorage are read after the upgrade.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IDBObjectStore as FakeObjectStore } from 'fake-indexeddb';
import { PreferencesDisk } from '../../../test/fakes/preferences_disk';
import { localeDefault, RidingSettings, setRidingUserSourceForTest } from '../../core/map/riding_settings';
import { RidingUnits } from '../../core/map/units';
import { LocalStorage } from '../../core/storage/local_storage';
import { localStoragePreferencePrefix } from '../../platform/preferences';
import { FakeSecureStore } from '../../platform/secure_store';
import { RidingSettingsPageState, type RidingSettingsPorts } from './riding_settings_state';

let disk: PreferencesDisk;

/** A process on the disk: its own local storage, and the page's state once it has loaded. */
async function start(): Promise<RidingSettingsPageState> {
  const storage = new LocalStorage({ preferences: disk.platform(), secure: new FakeSecureStore(), sandboxId: '' });
  await storage.init();
  LocalStorage.setInstance(storage);
  const units = new RidingUnits({ userId: () => null, generation: () => 1, tearingDown: () => false, saveToProfile: async () => undefined }, 'metric');
  const ports: RidingSettingsPorts = {
    settings: RidingSettings,
    units: () => units,
    systemRegion: async () => null,
    localeDefault: (code) => localeDefault(code, () => 'DE'),
    track: () => undefined,
  };
  const state = new RidingSettingsPageState(ports);
  await vi.waitFor(() => expect(state.loaded).toBe(true));
  return state;
}

beforeEach(() => {
  disk = new PreferencesDisk();
  setRidingUserSourceForTest(() => 'u1');
});
afterEach(() => {
  vi.restoreAllMocks();
  setRidingUserSourceForTest(null);
  LocalStorage.setInstance(null);
});

describe('riding settings on the IndexedDB store', () => {
  it('a switch saved is on disk when the save answers: off, killed, off; on, killed, on', async () => {
    let state = await start();
    for (const on of [false, true]) {
      expect(await state.setAutoPause(on)).toBe(true);
      disk.kill();
      state = await start();
      expect(state.autoPause).toBe(on);
    }
  });

  it('a write the browser refuses shows as a failed save, and the switch stays where the disk has it', async () => {
    let state = await start();
    const refuse = vi.spyOn(FakeObjectStore.prototype, 'put').mockImplementation(() => {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    });
    expect(await state.setAutoPause(false)).toBe(false);
    expect(state.autoPause).toBe(true);
    await expect(RidingSettings.saveNavBackgroundVoice(false)).rejects.toThrow('Background voice preference was not saved');
    refuse.mockRestore();
    disk.kill();
    state = await start();
    expect([state.autoPause, state.backgroundVoice]).toEqual([true, true]);
  });

  it("reads what today's build left in localStorage, and keeps it after the next kill", async () => {
    const stored = (value: string) => JSON.stringify({ t: 'string', v: value });
    disk.legacy.setItem(`${localStoragePreferencePrefix}app_riding_auto_pause_u1`, stored('0'));
    disk.legacy.setItem(`${localStoragePreferencePrefix}app_riding_voice_volume_u1`, stored('0.40'));
    let state = await start();
    expect([state.autoPause, state.voiceVolume]).toEqual([false, 0.4]);
    await disk.settle();
    disk.kill();
    state = await start();
    expect([state.autoPause, state.voiceVolume]).toEqual([false, 0.4]);
    expect(disk.legacy.length).toBe(0);
  });
});
