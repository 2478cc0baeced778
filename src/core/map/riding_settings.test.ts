/*
 * Checks the riding preferences through a LocalStorage built on fake platform stores, with u1 as
 * the signed-in user. A test seeds raw keys, which end in _u1, reads them back through
 * RidingSettings, or saves and then looks at the raw text. Outcomes queued on the fake preferences
 * make the coming writes fail, in the order queued. The unit checks at the end need no storage.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LocalStorage } from '../storage/local_storage';
import { FakePreferencesPlatform } from '../../platform/preferences';
import { FakeSecureStore } from '../../platform/secure_store';
import { localeDefault, RidingSettings, setRidingUserSourceForTest, UnitSystem } from './riding_settings';

/**
 * Installs a fresh storage holding just the given raw entries. Calling it again within a test
 * replaces the storage, so nothing from the earlier one carries over.
 */
async function open(initial: Record<string, string> = {}) {
  const prefs = new FakePreferencesPlatform(initial);
  const storage = new LocalStorage({ preferences: prefs, secure: new FakeSecureStore(), sandboxId: '' });
  await storage.init();
  LocalStorage.setInstance(storage);
  setRidingUserSourceForTest(() => 'u1');
  return { prefs, storage };
}

// The user source and the storage instance are shared by the module, so they are reset to keep one
// test's state out of the next.
afterEach(() => {
  vi.restoreAllMocks();
  setRidingUserSourceForTest(null);
  LocalStorage.setInstance(null);
});

describe('riding settings', () => {
  // A volume out of range is dropped for the default and not moved to the nearest limit: -0.1
  // reads as 1, not 0.
  it.each([
    ['0.5', 0.5],
    ['abc', 1],
    ['1.5', 1],
    ['-0.1', 1],
    ['', 1],
  ])('reads the stored volume %j as %f', async (stored, volume) => {
    await open({ app_riding_voice_volume_u1: stored });
    expect(await RidingSettings.voiceVolume()).toBe(volume);
  });

  it('reads the other settings with their defaults', async () => {
    // An unknown frequency reads as normal, and "0" turns auto pause off. The background voice has
    // no entry and so stays on.
    await open({ app_riding_announce_frequency_u1: 'loud', app_riding_auto_pause_u1: '0', app_riding_unit_system_u1: 'imperial' });
    expect(await RidingSettings.announceFrequency()).toBe('normal');
    expect(await RidingSettings.autoPause()).toBe(false);
    expect(await RidingSettings.navBackgroundVoice()).toBe(true);
    expect(await RidingSettings.unitSystem()).toBe('imperial');
  });

  it('stores the volume with two decimals for the signed-in user', async () => {
    const { storage } = await open();
    await RidingSettings.saveVoiceVolume(1 / 3);
    expect(storage.get('app_riding_voice_volume_u1')).toBe('0.33');
  });

  it('puts the previous value back when a save is refused, or removes a key that was absent', async () => {
    const { prefs, storage } = await open({ app_riding_auto_pause_u1: '1' });
    // One refusal is queued, so it meets the save itself, and the write that puts "1" back goes
    // through.
    prefs.writeOutcomes.push('false');
    await expect(RidingSettings.saveAutoPause(false)).rejects.toThrow('Auto pause preference was not saved');
    expect(storage.get('app_riding_auto_pause_u1')).toBe('1');
    // This write throws instead of answering false. The key had no value before, so it must be
    // absent afterwards and not hold an empty text.
    prefs.writeOutcomes.push('throw');
    await expect(RidingSettings.saveAnnounceFrequency('high')).rejects.toBeDefined();
    expect(storage.get('app_riding_announce_frequency_u1')).toBeNull();
  });

  it('reads at most ten destinations with usable coordinates and nothing from text that is no list', async () => {
    const entries = Array.from({ length: 12 }, (_, i) => ({ name: `p${i}`, lat: 47 + i / 100, lng: 8 }));
    // Three unusable entries stand before twelve good ones. The result is p0 to p9 because
    // filtering comes before the cut to ten; the other way round, seven would be left.
    await open({
      app_route_destination_history_u1: JSON.stringify([{ name: 'zero', lat: 0, lng: 0 }, { name: 'text', lat: '47', lng: 8 }, { lat: 95, lng: 8 }, ...entries]),
    });
    const history = await RidingSettings.destinationHistory();
    expect(history.map((e) => e.name)).toEqual(entries.slice(0, 10).map((e) => e.name));
    await RidingSettings.saveDestinationHistory(entries);
    expect(JSON.parse(LocalStorage.instance.get('app_route_destination_history_u1')!)).toHaveLength(10);
    // Valid JSON that is an object and not a list, while the next case does not parse at all; both
    // read as an empty history.
    await open({ app_route_destination_history_u1: '{"lat": 1}' });
    expect(await RidingSettings.destinationHistory()).toEqual([]);
    await open({ app_route_destination_history_u1: 'not json' });
    expect(await RidingSettings.destinationHistory()).toEqual([]);
  });

  it('keeps the navigation voice on unless it was stored as "0", and fails refused unit writes', async () => {
    const { prefs, storage } = await open();
    expect(await RidingSettings.navVoiceOn()).toBe(true);
    await RidingSettings.saveNavVoiceOn(false);
    expect([storage.get('app_riding_nav_voice_on_u1'), await RidingSettings.navVoiceOn()]).toEqual(['0', false]);
    // One outcome is queued per save, since these saves write once and put nothing back after a
    // refusal.
    prefs.writeOutcomes.push('false');
    await expect(RidingSettings.saveUnitSystemFor('u1', 'imperial')).rejects.toThrow('Unit preference was not saved');
    prefs.writeOutcomes.push('false');
    await expect(RidingSettings.saveUnitSyncPendingFor('u1', true)).rejects.toThrow('Unit sync state was not saved');
  });
});

describe('units', () => {
  // Covers lower case and two withdrawn codes: BU is looked up as MM and so is imperial, DD as DE
  // and so is metric.
  it.each([
    ['US', 'imperial'],
    ['us', 'imperial'],
    ['LR', 'imperial'],
    ['BU', 'imperial'],
    ['DE', 'metric'],
    ['DD', 'metric'],
  ])('region %s uses %s', (code, system) => {
    expect(localeDefault(code)).toBe(system);
  });

  it('falls back to the device country without a region', () => {
    // The country is passed in, so the result does not depend on the machine's locale.
    expect(localeDefault(null, () => 'MM')).toBe('imperial');
    expect(localeDefault(null, () => null)).toBe('metric');
    expect(UnitSystem.fromString('imperial')).toBe('imperial');
    expect(UnitSystem.fromString('x')).toBe('metric');
  });
});
