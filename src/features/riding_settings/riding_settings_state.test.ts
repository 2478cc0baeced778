/*
 * Exercises the riding settings page state against a real LocalStorage laid over fake preferences,
 * with the other services passed in as ports. Each test opens a store, builds a page whose
 * constructor starts loading at once, waits for that load to settle, and then checks the fields
 * shown, the stored strings and the recorded events. Completers hold single reads or writes open
 * so that a test can look at the state in between. The store instance and the user source are
 * process-wide, so they are set before a page is built and cleared after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { localeDefault, RidingSettings, setRidingUserSourceForTest } from '../../core/map/riding_settings';
import { RidingUnits, type RidingUnitsPorts } from '../../core/map/units';
import { LocalStorage } from '../../core/storage/local_storage';
import { Completer } from '../../platform/foundation';
import { FakePreferencesPlatform } from '../../platform/preferences';
import { FakeSecureStore } from '../../platform/secure_store';
import { RidingSettingsPageState, stacksRowValue, volumePercent, type RidingSettingsPorts } from './riding_settings_state';

type Event = [string, Record<string, string | boolean>];

/**
 * Installs the storage as the shared instance and fixes the user to u1, which is why the
 * preference keys in these tests end in _u1. It has to be awaited before page(), because the page
 * starts reading the store from its constructor.
 */
async function openStore(initial: Record<string, string> = {}) {
  const prefs = new FakePreferencesPlatform(initial);
  const storage = new LocalStorage({ preferences: prefs, secure: new FakeSecureStore(), sandboxId: '' });
  await storage.init();
  LocalStorage.setInstance(storage);
  setRidingUserSourceForTest(() => 'u1');
  return { prefs, storage };
}

/** A units service that only applies and notifies: no user, so nothing is stored by it. */
function bareUnits(): RidingUnits {
  const ports: RidingUnitsPorts = {
    userId: () => null,
    generation: () => 1,
    tearingDown: () => false,
    saveToProfile: async () => undefined,
  };
  return new RidingUnits(ports, 'metric');
}

/**
 * The settings are merged separately and last: a test that overrides one reader keeps the real
 * RidingSettings functions for the rest, whereas spreading the overrides alone would leave an
 * object with just that one function.
 */
function page(
  overrides: Partial<Omit<RidingSettingsPorts, 'settings'>> & { settings?: Partial<RidingSettingsPorts['settings']> } = {},
  units: RidingUnits = bareUnits(),
) {
  const events: Event[] = [];
  const ports: RidingSettingsPorts = {
    units: () => units,
    systemRegion: async () => null,
    // Pins the device locale to DE, so the result for an unknown region doesn't depend on the
    // machine running the tests.
    localeDefault: (code) => localeDefault(code, () => 'DE'),
    track: (event, params) => events.push([event, params]),
    ...overrides,
    settings: { ...RidingSettings, ...overrides.settings },
  };
  const state = new RidingSettingsPageState(ports);
  return { state, events, units };
}

/**
 * A zero timeout fires after the queued promise callbacks have run, so a load whose reads are all
 * ready has finished by then. A read held by a Completer stays pending.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

// Both are process-wide, so without this reset a later test could read the previous test's user or
// store.
afterEach(() => {
  setRidingUserSourceForTest(null);
  LocalStorage.setInstance(null);
});

describe('loading', () => {
  // The null row goes through the device locale, pinned to DE by page(), and so ends at metric.
  it.each([
    ['US', 'imperial'],
    ['DE', 'metric'],
    ['MM', 'imperial'],
    [null, 'metric'],
  ] as const)('with nothing stored and the region %s shows %s', async (region, shown) => {
    await openStore();
    const { state, events } = page({ systemRegion: async () => region });
    await settle();
    expect(state.loaded).toBe(true);
    expect(state.unitSystem).toBe(shown);
    // The constructor tracks the page view before it starts the load, so this event comes first
    // whatever the load does.
    expect(events[0]).toEqual(['page_view', { page: 'riding_settings' }]);
  });

  it('lets the device locale decide when the region gives no answer', async () => {
    await openStore();
    const { state } = page({ systemRegion: async () => null, localeDefault: (code) => localeDefault(code, () => 'LR') });
    await settle();
    expect(state.unitSystem).toBe('imperial');
  });

  it('asks for the region only when no unit is stored, and shows what is stored', async () => {
    // Preferences hold strings: '0.5' has to come back as the number 0.5 and '0' as false. The
    // values differ from the page's initial ones, so a load that skipped a field would show up.
    await openStore({
      app_riding_unit_system_u1: 'imperial',
      app_riding_voice_volume_u1: '0.5',
      app_riding_announce_frequency_u1: 'high',
      app_riding_auto_pause_u1: '0',
      app_riding_nav_bg_voice_u1: '0',
    });
    let asked = 0;
    // The comma expression counts the call and still answers a region, one that would give metric
    // and so contradict the stored imperial.
    const { state } = page({ systemRegion: async () => (asked++, 'DE') });
    await settle();
    expect(asked).toBe(0);
    expect(state).toMatchObject({ unitSystem: 'imperial', voiceVolume: 0.5, announceFrequency: 'high', autoPause: false, backgroundVoice: false });
    expect(volumePercent(state.voiceVolume)).toBe('50%');
  });

  it('keeps a unit the units service switched to while the load ran', async () => {
    await openStore({ app_riding_unit_system_u1: 'metric' });
    // Stops the load at the volume read, after it has read the stored unit once and noted units
    // revision 0.
    const volume = new Completer<number>();
    const { state, units } = page({ settings: { voiceVolume: () => volume.promise } });
    await settle();
    // These units have no user, so the store still says metric and the load's second unit read
    // returns metric too. Only the revision, now 1 instead of 0, stops the load from putting
    // metric back.
    await units.setSystem('imperial');
    expect(state.unitSystem).toBe('imperial');
    volume.complete(1);
    await settle();
    expect(state.loaded).toBe(true);
    expect(state.unitSystem).toBe('imperial');
  });

  it('shows the error view on a failed read, and the retry loads again', async () => {
    await openStore();
    let fail = true;
    const { state } = page({
      settings: {
        // The failure comes after the unit, volume and frequency reads succeeded, which shows that
        // a partly finished load isn't marked as loaded.
        autoPause: async () => {
          if (fail) throw new Error('store gone');
          return false;
        },
      },
    });
    await settle();
    expect(state).toMatchObject({ loaded: false, loadFailed: true });
    fail = false;
    // Not awaited yet: retryLoad clears both flags before its first read completes, and the next
    // line checks that in-between state.
    const retry = state.retryLoad();
    expect(state).toMatchObject({ loaded: false, loadFailed: false });
    await retry;
    expect(state).toMatchObject({ loaded: true, loadFailed: false, autoPause: false });
  });

  it('drops a load that ends after the page closed', async () => {
    await openStore();
    const volume = new Completer<number>();
    const { state } = page({ settings: { voiceVolume: () => volume.promise } });
    // Closes the page while the volume read is pending. The load then finishes its reads, sees the
    // page closed and returns before assigning anything.
    state.dispose();
    volume.complete(0.2);
    await settle();
    expect(state.loaded).toBe(false);
  });
});

describe('saving', () => {
  it('keeps auto pause on and its row disabled until the save succeeded, then reports false', async () => {
    await openStore();
    const write = new Completer<void>();
    const { state, events } = page({ settings: { saveAutoPause: () => write.promise } });
    await settle();
    // The saving flag is set before the store is called, so it can be checked right after the
    // call, while the write is still open.
    const done = state.setAutoPause(false);
    expect(state).toMatchObject({ savingAutoPause: true, autoPause: true });
    expect(events.filter(([name]) => name === 'riding_setting_change')).toEqual([]);
    write.complete();
    await expect(done).resolves.toBe(true);
    expect(state).toMatchObject({ savingAutoPause: false, autoPause: false });
    expect(events.at(-1)).toEqual(['riding_setting_change', { key: 'auto_pause', value: false }]);
  });

  it('stores and reports a volume with two decimals', async () => {
    const { storage } = await openStore();
    const { state, events } = page();
    await settle();
    // The page keeps the unrounded 1/3, while the store and the event each get '0.33'. The percent
    // text rounds 33.33 to 33%.
    await expect(state.saveVolume(1 / 3)).resolves.toBe(true);
    expect(storage.get('app_riding_voice_volume_u1')).toBe('0.33');
    expect(volumePercent(state.voiceVolume)).toBe('33%');
    expect(events.at(-1)).toEqual(['riding_setting_change', { key: 'voice_volume', value: '0.33' }]);
  });

  it('keeps the previous frequency, stored and shown, after a refused save, and reports nothing', async () => {
    const { prefs, storage } = await openStore({ app_riding_announce_frequency_u1: 'low' });
    const { state, events } = page();
    await settle();
    // Queues a refusal for the next preference write. The save then rejects, and _save turns that
    // into false without running the step that changes the value and builds the event.
    prefs.writeOutcomes.push('false');
    await expect(state.saveFrequency('high')).resolves.toBe(false);
    expect(state).toMatchObject({ announceFrequency: 'low', savingFrequency: false });
    expect(storage.get('app_riding_announce_frequency_u1')).toBe('low');
    expect(events.map(([name]) => name)).toEqual(['page_view']);
  });

  it('saves and reports again when the current value is chosen again', async () => {
    await openStore({ app_riding_announce_frequency_u1: 'normal' });
    const { state, events } = page();
    await settle();
    // The page doesn't compare the new value with the current one, so choosing 'normal' twice
    // gives two saves and two events.
    await state.saveFrequency('normal');
    await state.saveFrequency('normal');
    expect(events.filter(([name]) => name === 'riding_setting_change')).toHaveLength(2);
  });

  it('runs the saves of different settings side by side, each disabling only its own row', async () => {
    await openStore();
    const pause = new Completer<void>();
    const voice = new Completer<void>();
    const { state } = page({ settings: { saveAutoPause: () => pause.promise, saveNavBackgroundVoice: () => voice.promise } });
    await settle();
    // Left running on purpose: its write stays open until the end of the test, so both rows are
    // saving at the same time.
    void state.setAutoPause(false);
    const background = state.setBackgroundVoice(false);
    expect(state).toMatchObject({ savingAutoPause: true, savingBackgroundVoice: true, savingVolume: false, savingFrequency: false });
    // A rejected write comes back as false rather than as an exception. The flag clears, the old
    // value true stays, and the auto pause flag is untouched.
    voice.completeError(new Error('refused'));
    await expect(background).resolves.toBe(false);
    expect(state).toMatchObject({ savingAutoPause: true, savingBackgroundVoice: false, backgroundVoice: true });
    pause.complete();
  });

  it('sends no event for a save that ends after the page closed', async () => {
    await openStore();
    const write = new Completer<void>();
    const { state, events } = page({ settings: { saveAnnounceFrequency: () => write.promise } });
    await settle();
    const done = state.saveFrequency('low');
    state.dispose();
    write.complete();
    // Null tells a closed page apart from a refused save, even though this write itself succeeded.
    await expect(done).resolves.toBeNull();
    expect(events.map(([name]) => name)).toEqual(['page_view']);
  });
});

describe('units', () => {
  it('reports a picked unit at once, before the units service has stored it', async () => {
    await openStore();
    const profile = new Completer<void>();
    const stored: string[] = [];
    const units = new RidingUnits(
      {
        userId: () => 'u1',
        generation: () => 1,
        tearingDown: () => false,
            // Records the unit and then hands back a promise that stays open, so the profile save
            // is still unfinished during the checks below.
            saveToProfile: (system) => (stored.push(system), profile.promise),
      },
      'metric',
    );
    const { state, events } = page({}, units);
    await settle();
    // Not awaited, because the next checks are about what pickUnitSystem does synchronously: the
    // page, the units service and the event all change before any save completes.
    const picked = state.pickUnitSystem('imperial');
    expect(state.unitSystem).toBe('imperial');
    expect(units.system).toBe('imperial');
    expect(events.at(-1)).toEqual(['riding_setting_change', { key: 'unit_system', value: 'imperial' }]);
    // Gives the local write and the profile call time to run. The preference is found stored
    // although the profile save is still open.
    await settle();
    expect(stored).toEqual(['imperial']);
    expect(LocalStorage.instance.get('app_riding_unit_system_u1')).toBe('imperial');
    profile.complete();
    await picked;
  });

  it('follows unit changes made elsewhere until the page closes', async () => {
    await openStore();
    const { state, units } = page();
    await settle();
    await units.setSystem('imperial');
    expect(state.unitSystem).toBe('imperial');
    // Disposing removes the page's listener, so the later switch to metric leaves the page on
    // imperial and the units service without listeners.
    state.dispose();
    await units.setSystem('metric');
    expect(state.unitSystem).toBe('imperial');
    expect(units.hasListeners).toBe(false);
  });
});

describe('row layout', () => {
  // The rows sit on both sides of each limit: 340 wide and scale 1.3 still fit on one line, since
  // the comparisons are strict.
  it.each([
    [339, 1, true],
    [340, 1, false],
    [500, 1.3, false],
    [500, 1.31, true],
  ])('a row %d wide at text scale %f stacks: %s', (width, scale, stacked) => {
    expect(stacksRowValue(width, scale)).toBe(stacked);
  });
});
