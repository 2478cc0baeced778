import { ChangeNotifier } from '../../platform/foundation';
import { SupabaseAuth } from '../network/supabase_auth';
import { sessionTeardown } from '../network/session_services';
import { profileRepository } from '../repositories/supabase_profile_repository';
import { LocalStorage } from '../storage/local_storage';
import { currentLocalUserId, userScopedKeyFor } from '../storage/user_scoped_keys';

export type UnitSystem = 'metric' | 'imperial';
export type AnnounceFrequency = 'low' | 'normal' | 'high';

export const UnitSystem = {
  fromString(value: string | null | undefined): UnitSystem {
    return value === 'imperial' ? 'imperial' : 'metric';
  },
};

export const ridingKeys = {
  unitSystem: 'app_riding_unit_system',
  voiceVolume: 'app_riding_voice_volume',
  announceFrequency: 'app_riding_announce_frequency',
  autoPause: 'app_riding_auto_pause',
  navBackgroundVoice: 'app_riding_nav_bg_voice',
  unitSyncPending: 'app_riding_unit_sync_pending',
} as const;

const oldRegionCodes: Record<string, string> = { BU: 'MM', DD: 'DE', FX: 'FR', TP: 'TL', YD: 'YE', ZR: 'CD' };
const imperialRegions = new Set(['US', 'LR', 'MM']);

/** The device locale's country, from the browser's first language. */
function deviceCountry(): string | null {
  try {
    const tag = typeof navigator !== 'undefined' ? navigator.language : '';
    const region = tag ? new Intl.Locale(tag).maximize().region : undefined;
    return region ?? null;
  } catch {
    return null;
  }
}

/** The unit system a region uses; without a code, the device locale's country decides. */
export function localeDefault(regionCode: string | null | undefined, country: () => string | null = deviceCountry): UnitSystem {
  let code = (regionCode ?? country() ?? '').toUpperCase();
  code = oldRegionCodes[code] ?? code;
  return imperialRegions.has(code) ? 'imperial' : 'metric';
}

let signedInUser: () => string | null = () => currentLocalUserId();

/** Replaces the source of the signed-in user id (tests); null returns to the session's. */
export function setRidingUserSourceForTest(source: (() => string | null) | null): void {
  signedInUser = source ?? (() => currentLocalUserId());
}

function scoped(key: string): string | null {
  const userId = signedInUser();
  return userId ? userScopedKeyFor(key, userId) : null;
}

function read(key: string): string | null {
  const name = scoped(key);
  return name ? LocalStorage.instance.get(name) : null;
}

/**
 * A guarded write of one per-user riding preference: on a refused or failed write the
 * previous value is put back (or the key removed when there was none) and the error raised.
 */
async function guardedWrite(key: string, value: string, failure: string): Promise<void> {
  const name = scoped(key);
  if (!name) throw new Error(failure);
  const storage = LocalStorage.instance;
  const previous = storage.get(name);
  try {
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
  async unitSystem(): Promise<UnitSystem | null> {
    const value = read(ridingKeys.unitSystem);
    return value === 'metric' || value === 'imperial' ? value : null;
  },
  async voiceVolume(): Promise<number> {
    const text = read(ridingKeys.voiceVolume);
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

export interface RidingUnitsPorts {
  userId(): string | null;
  generation(): number;
  tearingDown(): boolean;
  storage(): LocalStorage;
  saveToProfile(system: UnitSystem): Promise<void>;
}

const processPorts: RidingUnitsPorts = {
  userId: () => currentLocalUserId(),
  generation: () => SupabaseAuth.instance.sessionGeneration,
  tearingDown: () => sessionTeardown.value,
  storage: () => LocalStorage.instance,
  saveToProfile: (system) => profileRepository().saveUnitSystem(system),
};

/**
 * The current unit system of the riding screens. A change applies at once; storing it for the
 * user and writing it to the account's profile follow in the background, each step abandoned
 * when the account or a newer change intervenes.
 */
export class RidingUnits extends ChangeNotifier {
  private static _instance: RidingUnits | null = null;

  static get instance(): RidingUnits {
    RidingUnits._instance ??= new RidingUnits(processPorts, localeDefault(null));
    return RidingUnits._instance;
  }

  static setInstanceForTest(next: RidingUnits | null): void {
    RidingUnits._instance = next;
  }

  private _system: UnitSystem;
  private _changes = 0;
  private _disposedFlag = false;

  constructor(
    private readonly _ports: RidingUnitsPorts,
    initial: UnitSystem,
  ) {
    super();
    this._system = initial;
  }

  get system(): UnitSystem {
    return this._system;
  }

  async setSystem(system: UnitSystem): Promise<void> {
    if (this._disposedFlag || this._ports.tearingDown()) return;
    const change = ++this._changes;
    if (system !== this._system) {
      this._system = system;
      this.notifyListeners();
    }
    const userId = this._ports.userId();
    const generation = this._ports.generation();
    if (userId === null) return;
    const current = () =>
      !this._disposedFlag && change === this._changes && this._ports.userId() === userId && this._ports.generation() === generation && !this._ports.tearingDown();
    const storage = this._ports.storage();
    const pendingKey = userScopedKeyFor(ridingKeys.unitSyncPending, userId);
    try {
      await storage.setBool(pendingKey, true);
      if (!current()) return;
      await storage.set(userScopedKeyFor(ridingKeys.unitSystem, userId), system);
      if (!current()) return;
      await this._ports.saveToProfile(system);
      if (!current()) return;
      await storage.remove(pendingKey);
    } catch {
      // Kept pending: the next sync writes the profile again.
    }
  }

  override dispose(): void {
    this._disposedFlag = true;
    super.dispose();
  }
}
