/*
 * Exercises the unit choice against in-memory storage and a pretend account whose user, connection
 * and profile value each test can change. The formatter tests need only a metric and an imperial
 * instance and compare exact text around the points where the unit switches. The storage tests
 * drive loading, choosing and syncing, then check three places: the value in use, the stored keys
 * and what reached the profile. Several of them interrupt a change half way, by a sign-out or a
 * newer choice, to show which writes still happen.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installI18n } from '../../../test/ui/mount_navigator';
import { LocalStorage } from '../storage/local_storage';
import { Completer, ValueNotifier } from '../../platform/foundation';
import { FakePreferencesPlatform } from '../../platform/preferences';
import { FakeSecureStore } from '../../platform/secure_store';
import type { UnitSystem } from './riding_settings';
import { RidingUnits, type RidingUnitsPorts } from './units';

let storage: LocalStorage;

beforeEach(async () => {
  storage = new LocalStorage({ preferences: new FakePreferencesPlatform(), secure: new FakeSecureStore(), sandboxId: '' });
  await storage.init();
  LocalStorage.setInstance(storage);
  installI18n('en');
});
afterEach(() => LocalStorage.setInstance(null));

/**
 * `start` and session changes launch work whose promise nobody gets back. Thirty microtask turns
 * let that chain of awaits run out without real timers.
 */
const settle = async () => {
  for (let i = 0; i < 30; i++) await Promise.resolve();
};

/**
 * The ports close over these variables, so a change made through the returned helpers shows at the
 * next port call. `overrides` is spread last and replaces a default port.
 */
function harness(overrides: Partial<RidingUnitsPorts> = {}) {
  let user: string | null = 'u1';
  let generation = 1;
  let teardown = false;
  const session = new ValueNotifier(0);
  const saved: UnitSystem[] = [];
  const fetched: string[] = [];
  let profile: UnitSystem | null = null;
  let online = true;
  const ports: RidingUnitsPorts = {
    userId: () => user,
    generation: () => generation,
    tearingDown: () => teardown,
    saveToProfile: async (system) => {
      if (!online) throw new Error('offline');
      saved.push(system);
      profile = system;
    },
    fetchFromProfile: async () => {
      // Recorded before the offline check, so an attempt that fails counts as a fetch too.
      fetched.push('fetch');
      if (!online) throw new Error('offline');
      return profile;
    },
    systemRegion: async () => 'DE',
    sessionChanges: () => [session],
    ...overrides,
  };
  const units = new RidingUnits(ports, 'metric');
  return {
    units,
    saved,
    fetched,
    setProfile: (system: UnitSystem | null) => (profile = system),
    setOnline: (value: boolean) => (online = value),
    // Notifies twice, as the teardown begins and after it ends. The user and generation change in
    // between, so work started before the sign-out no longer matches the session.
    signOut: () => {
      teardown = true;
      session.value++;
      user = null;
      generation++;
      teardown = false;
      session.value++;
    },
    signIn: (id: string) => {
      user = id;
      generation++;
      session.value++;
    },
  };
}

describe('RidingUnits formatters', () => {
  const metric = new RidingUnits({ userId: () => null, generation: () => 0, tearingDown: () => false, saveToProfile: async () => undefined }, 'metric');
  const imperial = new RidingUnits({ userId: () => null, generation: () => 0, tearingDown: () => false, saveToProfile: async () => undefined }, 'imperial');

  // The unit is picked before rounding: 999.6 m is below 1000 and so reads "1000 m". 160 m is
  // 0.0994 miles and stays in feet, while 161 m is 0.10004 and becomes miles.
  it.each([
    [metric, 999.4, '999 m'],
    [metric, 999.6, '1000 m'],
    [metric, 1000, '1.0 km'],
    [metric, 12_345, '12.3 km'],
    [imperial, 160, '525 ft'],
    [imperial, 161, '0.1 mi'],
  ])('writes a distance (%#) of %d m as %s', (units, metres, text) => {
    expect(units.formatDistance(metres)).toBe(text);
    expect(units.distanceParts(metres).join(' ')).toBe(text);
  });

  // Short distances are spoken in tens: 300 m is 984 feet, said as 980. The switch to miles comes
  // at 0.2, later than in the written form.
  it.each([
    [metric, 234, '230 metres'],
    [imperial, 300, '980 feet'],
    [imperial, 330, '0.2 miles'],
    [metric, 1250, '1.3 kilometres'],
  ])('speaks a distance (%#) of %d m as %s', (units, metres, text) => {
    expect(units.spokenDistance(metres)).toBe(text);
  });

  it('writes speeds, elevations, clocks and short durations', () => {
    expect([metric.formatSpeed(5), imperial.formatSpeed(5)]).toEqual(['18.0 km/h', '11.2 mph']);
    expect([metric.spokenSpeed(5), imperial.spokenSpeed(5)]).toEqual(['18.0 kilometres per hour', '11.2 miles per hour']);
    expect([metric.formatElevation(100), imperial.formatElevation(100)]).toEqual(['100 m', '328 ft']);
    expect([59, 3599, 3600].map(RidingUnits.formatClock)).toEqual(['00:59', '59:59', '1:00:00']);
    expect([59, 60, 3600, 3660].map((s) => metric.formatDurationShort(s))).toEqual(['Under a minute', '1 min', '1 h', '1 h 1 min']);
    expect([RidingUnits.localeDefault('us'), RidingUnits.localeDefault('GB')]).toEqual(['imperial', 'metric']);
  });
});

describe('RidingUnits storage and profile', () => {
  it('loads the stored choice, or the region default and then the profile', async () => {
    const h = harness();
    h.setProfile('imperial');
    h.units.start();
    await settle();
    expect(h.units.system).toBe('imperial');
    expect(storage.get('app_riding_unit_system_u1')).toBe('imperial');
    storage.set('app_riding_unit_system_u2', 'metric');
    h.setProfile(null);
    h.signIn('u2');
    await settle();
    expect(h.units.system).toBe('metric');
  });

  it('switches at once offline and pushes on the next sync without fetching first', async () => {
    const h = harness();
    h.setOnline(false);
    await h.units.setSystem('imperial');
    expect(h.units.system).toBe('imperial');
    expect(storage.get('app_riding_unit_sync_pending_u1')).toBe('1');
    h.setOnline(true);
    // The profile now disagrees with the choice made offline. A fetch would bring back metric, so
    // the pending flag has to lead straight to a push.
    h.setProfile('metric');
    await h.units.syncFromCloud();
    expect(h.fetched).toEqual([]);
    expect(h.saved).toEqual(['imperial']);
    expect(storage.get('app_riding_unit_sync_pending_u1')).toBe('0');
    expect(h.units.system).toBe('imperial');
  });

  it('takes the profile over the stored value when nothing is pending, and pushes a stored value the profile lacks', async () => {
    const h = harness();
    storage.set('app_riding_unit_system_u1', 'metric');
    h.setProfile('imperial');
    await h.units.syncFromCloud();
    expect([h.units.system, storage.get('app_riding_unit_system_u1'), h.saved]).toEqual(['imperial', 'imperial', []]);
    // With the profile empty, the value stored by the sync before is the one sent up.
    h.setProfile(null);
    await h.units.syncFromCloud();
    expect(h.saved).toEqual(['imperial']);
  });

  it('stops a waiting push at a sign-out before it writes anything further', async () => {
    const profileWrite = new Completer<void>();
    const h = harness({ saveToProfile: () => profileWrite.promise });
    const done = h.units.setSystem('imperial');
    // Lets the push get as far as the held profile write, with the pending flag already stored.
    await settle();
    expect(storage.get('app_riding_unit_sync_pending_u1')).toBe('1');
    h.signOut();
    profileWrite.complete();
    await done;
    await settle();
    // The flag is still set because the push stops after the write returns, before the step that
    // would clear it.
    expect(storage.get('app_riding_unit_sync_pending_u1')).toBe('1');
  });

  it('does nothing while a sign-out tears the account down', async () => {
    const h = harness({ tearingDown: () => true });
    await h.units.setSystem('imperial');
    expect(h.units.system).toBe('metric');
    expect(h.saved).toEqual([]);
  });

  it('abandons a change overtaken by a newer one', async () => {
    const h = harness();
    const first = h.units.setSystem('imperial');
    // Called before any queued step of the first has run, so the first finds itself outdated and
    // neither stores nor pushes.
    const second = h.units.setSystem('metric');
    await Promise.all([first, second]);
    expect(h.saved).toEqual(['metric']);
    expect(storage.get('app_riding_unit_system_u1')).toBe('metric');
  });
});
