/*
 * Keeps riding preferences as short texts in LocalStorage under per-user keys and turns them back
 * into checked values, with a default where a text is absent or unusable. The signed-in user is
 * looked up at each call, except in the methods ending in For, which take the user id. Writes
 * report failure in three ways: guardedWrite puts the old value back and throws, writeFor just
 * throws, and the navigation voice and destination saves return the storage's answer. Those last
 * two preferences also work with nobody signed in, under the plain key. The choice of a unit
 * system by region stands apart and touches no storage.
 */
import { StateError } from '../utils/errors';
import { LocalStorage } from '../storage/local_storage';
import { currentLocalUserId, userScopedKeyFor } from '../storage/user_scoped_keys';

export type UnitSystem = 'metric' | 'imperial';
export type AnnounceFrequency = 'low' | 'normal' | 'high';

/**
 * Shares its name with the type above, which TypeScript allows because types and values are kept
 * apart, so one import brings both. Anything other than exactly "imperial", null included, becomes
 * metric.
 */
export const UnitSystem = {
  fromString(value: string | null | undefined): UnitSystem {
    return value === 'imperial' ? 'imperial' : 'metric';
  },
};

/**
 * These texts are part of the stored keys, so changing one leaves the values riders have already
 * saved under the old key unread.
 */
export const ridingKeys = {
  unitSystem: 'app_riding_unit_system',
  voiceVolume: 'app_riding_voice_volume',
  announceFrequency: 'app_riding_announce_frequency',
  autoPause: 'app_riding_auto_pause',
  navBackgroundVoice: 'app_riding_nav_bg_voice',
  unitSyncPending: 'app_riding_unit_sync_pending',
  navVoiceOn: 'app_riding_nav_voice_on',
  destinationHistory: 'app_route_destination_history',
} as const;

/** One remembered route destination, as the route search writes it. */
export type DestinationEntry = Readonly<Record<string, unknown>> & { readonly lat: number; readonly lng: number };
/**
 * Applied both when reading and when saving, so a longer stored list is cut as well.
 */
const MAX_DESTINATIONS = 10;

/**
 * Withdrawn country codes and the codes that follow them, so that an old BU is still found as MM
 * in the set below.
 */
const oldRegionCodes: Record<string, string> = { BU: 'MM', DD: 'DE', FX: 'FR', TP: 'TL', YD: 'YE', ZR: 'CD' };
const imperialRegions = new Set(['US', 'LR', 'MM']);

/** The device locale's country, from the browser's first language. */
function deviceCountry(): string | null {
  // Intl.Locale throws on a malformed language tag; that counts as an unknown country.
  try {
    const tag = typeof navigator !== 'undefined' ? navigator.language : '';
    // maximize fills in the likely region when the tag has none, so plain "en" gives US and "de"
    // gives DE.
    const region = tag ? new Intl.Locale(tag).maximize().region : undefined;
    return region ?? null;
  } catch {
    return null;
  }
}

/** The unit system a region uses; without a code, the device locale's country decides. */
export function localeDefault(regionCode: string | null | undefined, country: () => string | null = deviceCountry): UnitSystem {
  // Upper case comes first because both tables hold upper-case codes: "bu" becomes BU, then MM,
  // then imperial. An unknown code, or no country at all, ends as metric.
  let code = (regionCode ?? country() ?? '').toUpperCase();
  code = oldRegionCodes[code] ?? code;
  return imperialRegions.has(code) ? 'imperial' : 'metric';
}

/**
 * Held as a function and called at each access, so a change of user takes effect with the next
 * read or write.
 */
let signedInUser: () => string | null = () => currentLocalUserId();

/** Replaces the source of the signed-in user id (tests); null returns to the session's. */
export function setRidingUserSourceForTest(source: (() => string | null) | null): void {
  signedInUser = source ?? (() => currentLocalUserId());
}

/**
 * Null means that nobody is signed in. Callers must deal with it: read gives null, guardedWrite
 * throws, keyOf uses the plain key.
 */
function scoped(key: string): string | null {
  const userId = signedInUser();
  return userId ? userScopedKeyFor(key, userId) : null;
}

/** The per-user key, or the plain key with nobody signed in. */
function keyOf(key: string): string {
  return scoped(key) ?? key;
}

/**
 * With nobody signed in this gives null without looking at the plain key, so the getters built on
 * it answer with their defaults.
 */
function read(key: string): string | null {
  const name = scoped(key);
  return name ? LocalStorage.instance.get(name) : null;
}

function readFor(userId: string, key: string): string | null {
  return LocalStorage.instance.get(userScopedKeyFor(key, userId));
}

/**
 * A refusal, where set answers something other than true, becomes a StateError, and a rejection
 * from set passes through as it is. Unlike guardedWrite, it leaves the stored value alone
 * afterwards.
 */
async function writeFor(userId: string, key: string, value: string, failure: string): Promise<void> {
  if ((await LocalStorage.instance.set(userScopedKeyFor(key, userId), value)) !== true) throw new StateError(failure);
}

/**
 * Numbers held as text fail, and so does NaN, since it is not within the limits. The exact point
 * 0, 0 is turned down although it is in range.
 */
function isDestination(value: unknown): value is DestinationEntry {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const { lat, lng } = value as Record<string, unknown>;
  return typeof lat === 'number' && typeof lng === 'number' && Math.abs(lat) <= 90 && Math.abs(lng) <= 180 && !(lat === 0 && lng === 0);
}

/**
 * A guarded write of one per-user riding preference: on a refused or failed write the
 * previous value is put back (or the key removed when there was none) and the error raised.
 */
async function guardedWrite(key: string, value: string, failure: string): Promise<void> {
  const name = scoped(key);
  // A guarded preference has no plain key to fall back on, so saving while signed out is an error.
  if (!name) throw new Error(failure);
  const storage = LocalStorage.instance;
  // Must be read before the write, as it is what the catch block puts back.
  const previous = storage.get(name);
  try {
    // Throwing inside the try sends a refusal down the same path as a failed write, so both
    // restore the old value.
    if ((await storage.set(name, value)) !== true) throw new Error(failure);
  } catch (error) {
    try {
      if (previous === null) await storage.remove(name);
      else await storage.set(name, previous);
    } catch {
      // The write already failed; the original error is the one to report.
    }
    throw error;
  }
}

/** The signed-in rider's riding preferences, stored per user. */
export const RidingSettings = {
  // Null says that no valid choice is stored, which lets a caller tell that apart from a rider who
  // chose metric.
  async unitSystem(): Promise<UnitSystem | null> {
    const value = read(ridingKeys.unitSystem);
    return value === 'metric' || value === 'imperial' ? value : null;
  },
  async unitSystemFor(userId: string): Promise<UnitSystem | null> {
    const value = readFor(userId, ridingKeys.unitSystem);
    return value === 'metric' || value === 'imperial' ? value : null;
  },
  saveUnitSystemFor(userId: string, name: UnitSystem): Promise<void> {
    return writeFor(userId, ridingKeys.unitSystem, name, 'Unit preference was not saved');
  },
  // Only "1" counts as pending, so a user without an entry has nothing to sync.
  async unitSyncPendingFor(userId: string): Promise<boolean> {
    return readFor(userId, ridingKeys.unitSyncPending) === '1';
  },
  saveUnitSyncPendingFor(userId: string, pending: boolean): Promise<void> {
    return writeFor(userId, ridingKeys.unitSyncPending, pending ? '1' : '0', 'Unit sync state was not saved');
  },
  // On unless "0" is stored, so an absent entry means on.
  async navVoiceOn(): Promise<boolean> {
    return LocalStorage.instance.get(keyOf(ridingKeys.navVoiceOn)) !== '0';
  },
  // Does not throw on a refusal; the caller has to look at the returned value.
  saveNavVoiceOn(on: boolean): Promise<boolean> {
    return LocalStorage.instance.set(keyOf(ridingKeys.navVoiceOn), on ? '1' : '0');
  },
  /** The remembered destinations with usable coordinates, at most the first ten. */
  async destinationHistory(): Promise<DestinationEntry[]> {
    const text = LocalStorage.instance.get(keyOf(ridingKeys.destinationHistory));
    if (text === null) return [];
    try {
      const value: unknown = JSON.parse(text);
      // Filtering before cutting keeps unusable entries from taking up places among the ten.
      return Array.isArray(value) ? value.filter(isDestination).slice(0, MAX_DESTINATIONS) : [];
    } catch {
      return [];
    }
  },
  // Keeps the first ten, so the caller's order decides which entries drop out. Coordinates are not
  // checked here but when the list is read.
  saveDestinationHistory(entries: readonly Readonly<Record<string, unknown>>[]): Promise<boolean> {
    return LocalStorage.instance.set(keyOf(ridingKeys.destinationHistory), JSON.stringify(entries.slice(0, MAX_DESTINATIONS)));
  },
  async voiceVolume(): Promise<number> {
    const text = read(ridingKeys.voiceVolume);
    // Number turns blank text into 0, which would mute the voice, so blank text is made NaN and
    // ends up at the default.
    const value = text === null || text.trim() === '' ? NaN : Number(text);
    return Number.isFinite(value) && value >= 0 && value <= 1 ? value : 1.0;
  },
  async announceFrequency(): Promise<AnnounceFrequency> {
    const value = read(ridingKeys.announceFrequency);
    return value === 'low' || value === 'high' ? value : 'normal';
  },
  async autoPause(): Promise<boolean> {
    return read(ridingKeys.autoPause) !== '0';
  },
  async navBackgroundVoice(): Promise<boolean> {
    return read(ridingKeys.navBackgroundVoice) !== '0';
  },
  saveVoiceVolume(volume: number): Promise<void> {
    // Saving clamps where reading rejects: 1.7 is stored as "1.00", while a stored "1.7" reads as
    // the default 1.
    const clamped = Math.min(1, Math.max(0, volume));
    return guardedWrite(ridingKeys.voiceVolume, clamped.toFixed(2), 'Voice volume preference was not saved');
  },
  saveAnnounceFrequency(frequency: AnnounceFrequency): Promise<void> {
    return guardedWrite(ridingKeys.announceFrequency, frequency, 'Announcement frequency preference was not saved');
  },
  saveAutoPause(on: boolean): Promise<void> {
    return guardedWrite(ridingKeys.autoPause, on ? '1' : '0', 'Auto pause preference was not saved');
  },
  saveNavBackgroundVoice(on: boolean): Promise<void> {
    return guardedWrite(ridingKeys.navBackgroundVoice, on ? '1' : '0', 'Background voice preference was not saved');
  },
};
