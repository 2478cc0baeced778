import { afterEach, describe, expect, it, vi } from 'vitest';
import { LocalStorage } from '../storage/local_storage';
import { FakePreferencesPlatform } from '../../platform/preferences';
import { FakeSecureStore } from '../../platform/secure_store';
import { localeDefault, RidingSettings, RidingUnits, setRidingUserSourceForTest, UnitSystem, type RidingUnitsPorts } from './riding_settings';

async function open(initial: Record<string, string> = {}) {
  const prefs = new FakePreferencesPlatform(initial);
  const storage = new LocalStorage({ preferences: prefs, secure: new FakeSecureStore(), sandboxId: '' });
  await storage.init();
  LocalStorage.setInstance(storage);
  setRidingUserSourceForTest(() => 'u1');
  return { prefs, storage };
}

afterEach(() => {
  vi.restoreAllMocks();
  setRidingUserSourceForTest(null);
  LocalStorage.setInstance(null);
});

describe('riding settings', () => {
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
    prefs.writeOutcomes.push('false');
    await expect(RidingSettings.saveAutoPause(false)).rejects.toThrow('Auto pause preference was not saved');
    expect(storage.get('app_riding_auto_pause_u1')).toBe('1');
    prefs.writeOutcomes.push('throw');
    await expect(RidingSettings.saveAnnounceFrequency('high')).rejects.toBeDefined();
    expect(storage.get('app_riding_announce_frequency_u1')).toBeNull();
  });
});

describe('units', () => {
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
    expect(localeDefault(null, () => 'MM')).toBe('imperial');
    expect(localeDefault(null, () => null)).toBe('metric');
    expect(UnitSystem.fromString('imperial')).toBe('imperial');
    expect(UnitSystem.fromString('x')).toBe('metric');
  });

  function units(storage: LocalStorage, overrides: Partial<RidingUnitsPorts> = {}) {
    let user: string | null = 'u1';
    const saveToProfile = vi.fn(async () => undefined);
    const ports: RidingUnitsPorts = {
      userId: () => user,
      generation: () => 1,
      tearingDown: () => false,
      storage: () => storage,
      saveToProfile,
      ...overrides,
    };
    return { service: new RidingUnits(ports, 'metric'), saveToProfile, signOut: () => (user = null) };
  }

  it('applies a system at once, stores it and writes the profile, clearing the pending mark', async () => {
    const { storage } = await open();
    const { service, saveToProfile } = units(storage);
    const heard = vi.fn();
    service.addListener(heard);
    const done = service.setSystem('imperial');
    expect(service.system).toBe('imperial');
    expect(heard).toHaveBeenCalledTimes(1);
    await done;
    expect(storage.get('app_riding_unit_system_u1')).toBe('imperial');
    expect(saveToProfile).toHaveBeenCalledWith('imperial');
    expect(storage.getBool('app_riding_unit_sync_pending_u1')).toBeNull();
  });

  it('keeps the pending mark when the profile write fails, and swallows the failure', async () => {
    const { storage } = await open();
    const { service } = units(storage, { saveToProfile: async () => Promise.reject(new Error('offline')) });
    await service.setSystem('imperial');
    expect(storage.getBool('app_riding_unit_sync_pending_u1')).toBe(true);
  });

  it('abandons the background steps when the user changes meanwhile', async () => {
    const { storage } = await open();
    let release!: () => void;
    const saveToProfile = vi.fn(async () => undefined);
    const { service, signOut } = units(storage, { saveToProfile });
    vi.spyOn(storage, 'setBool').mockImplementation(() => new Promise<boolean>((resolve) => (release = () => resolve(true))));
    const done = service.setSystem('imperial');
    signOut();
    release();
    await done;
    expect(storage.get('app_riding_unit_system_u1')).toBeNull();
    expect(saveToProfile).not.toHaveBeenCalled();
  });

  it('does nothing while a sign-out tears the account down', async () => {
    const { storage } = await open();
    const { service, saveToProfile } = units(storage, { tearingDown: () => true });
    await service.setSystem('imperial');
    expect(service.system).toBe('metric');
    expect(saveToProfile).not.toHaveBeenCalled();
  });
});
