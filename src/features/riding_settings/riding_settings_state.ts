import { analytics } from '../../core/analytics/analytics';
import { AppLocaleSync } from '../../core/device/app_locale_sync';
import {
  localeDefault,
  RidingSettings,
  UnitSystem,
  type AnnounceFrequency,
} from '../../core/map/riding_settings';
import { RidingUnits } from '../../core/map/units';
import { ChangeNotifier } from '../../platform/foundation';

export const announceFrequencies: readonly AnnounceFrequency[] = ['low', 'normal', 'high'];
export const unitSystems: readonly UnitSystem[] = ['metric', 'imperial'];

/** The store and services the page reads and writes through; tests hand in their own. */
export interface RidingSettingsPorts {
  settings: Pick<
    typeof RidingSettings,
    | 'unitSystem'
    | 'voiceVolume'
    | 'announceFrequency'
    | 'autoPause'
    | 'navBackgroundVoice'
    | 'saveVoiceVolume'
    | 'saveAnnounceFrequency'
    | 'saveAutoPause'
    | 'saveNavBackgroundVoice'
  >;
  units(): RidingUnits;
  /** The phone's region ("US"), or null when unknown or later than 2 s. */
  systemRegion(): Promise<string | null>;
  localeDefault(regionCode: string | null): UnitSystem;
  track(event: string, params: Record<string, string | boolean>): void;
}

export function processRidingSettingsPorts(): RidingSettingsPorts {
  return {
    settings: RidingSettings,
    units: () => RidingUnits.instance,
    systemRegion: () => AppLocaleSync.systemRegion(),
    localeDefault: (code) => localeDefault(code),
    track: (event, params) => analytics().track(event, params),
  };
}

/** The volume as the row and the sheet show it: whole percent. */
export function volumePercent(volume: number): string {
  return `${Math.round(volume * 100)}%`;
}

/** Value and arrow go under the title on a narrow row or with large text. */
export function stacksRowValue(contentWidth: number, textScale: number): boolean {
  return contentWidth < 340 || textScale > 1.3;
}

type SavingFlag = 'savingVolume' | 'savingFrequency' | 'savingAutoPause' | 'savingBackgroundVoice';

/**
 * The riding settings page's state: the five values shown, the load, and one save at a time per
 * setting. It keeps nothing of its own: the values live in the per-user riding preferences and
 * the units service.
 */
export class RidingSettingsPageState extends ChangeNotifier {
  unitSystem: UnitSystem;
  voiceVolume = 1.0;
  announceFrequency: AnnounceFrequency = 'normal';
  autoPause = true;
  backgroundVoice = true;
  loaded = false;
  loadFailed = false;
  savingVolume = false;
  savingFrequency = false;
  savingAutoPause = false;
  savingBackgroundVoice = false;
  /** Raised whenever a unit change is seen, so a load does not overwrite a newer unit. */
  private _unitsRevision = 0;
  private _open = true;
  private readonly _units: RidingUnits;

  constructor(private readonly _ports: RidingSettingsPorts) {
    super();
    this._units = _ports.units();
    this.unitSystem = this._units.system;
    this._units.addListener(this._onUnitsChanged);
    _ports.track('page_view', { page: 'riding_settings' });
    void this.load();
  }

  private readonly _onUnitsChanged = (): void => {
    if (!this._open) return;
    this._unitsRevision += 1;
    this.unitSystem = this._units.system;
    this.notifyListeners();
  };

  async load(): Promise<void> {
    const revision = this._unitsRevision;
    const settings = this._ports.settings;
    try {
      const stored = await settings.unitSystem();
      const region = stored === null ? await this._ports.systemRegion() : null;
      const volume = await settings.voiceVolume();
      const frequency = await settings.announceFrequency();
      const autoPause = await settings.autoPause();
      const backgroundVoice = await settings.navBackgroundVoice();
      // Read again: the units service may have stored a new unit while the others were read.
      const unit = await settings.unitSystem();
      if (!this._open) return;
      if (revision === this._unitsRevision) {
        this.unitSystem = unit !== null ? UnitSystem.fromString(unit) : this._ports.localeDefault(region);
      }
      this.voiceVolume = volume;
      this.announceFrequency = frequency;
      this.autoPause = autoPause;
      this.backgroundVoice = backgroundVoice;
      this.loaded = true;
      this.loadFailed = false;
      this.notifyListeners();
    } catch {
      if (!this._open) return;
      this.loadFailed = true;
      this.notifyListeners();
    }
  }

  retryLoad(): Promise<void> {
    this.loaded = false;
    this.loadFailed = false;
    this.notifyListeners();
    return this.load();
  }

  /** Applies a picked unit at once; the units service stores it and tells the profile. */
  async pickUnitSystem(system: UnitSystem): Promise<void> {
    if (!this._open) return;
    this._unitsRevision += 1;
    this.unitSystem = system;
    this.notifyListeners();
    this._ports.track('riding_setting_change', { key: 'unit_system', value: system });
    await this._units.setSystem(system);
  }

  /** Each answers whether the save succeeded, or null once the page has closed. */
  saveFrequency(frequency: AnnounceFrequency): Promise<boolean | null> {
    return this._save('savingFrequency', () => this._ports.settings.saveAnnounceFrequency(frequency), () => {
      this.announceFrequency = frequency;
      return { key: 'announce_freq', value: frequency };
    });
  }

  saveVolume(volume: number): Promise<boolean | null> {
    return this._save('savingVolume', () => this._ports.settings.saveVoiceVolume(volume), () => {
      this.voiceVolume = volume;
      return { key: 'voice_volume', value: volume.toFixed(2) };
    });
  }

  setAutoPause(on: boolean): Promise<boolean | null> {
    return this._save('savingAutoPause', () => this._ports.settings.saveAutoPause(on), () => {
      this.autoPause = on;
      return { key: 'auto_pause', value: on };
    });
  }

  setBackgroundVoice(on: boolean): Promise<boolean | null> {
    return this._save('savingBackgroundVoice', () => this._ports.settings.saveNavBackgroundVoice(on), () => {
      this.backgroundVoice = on;
      return { key: 'nav_background_voice', value: on };
    });
  }

  /**
   * The row is disabled while its save runs and keeps the old value; the new value shows, and
   * the event goes out, only after the store took it.
   */
  private async _save(
    flag: SavingFlag,
    store: () => Promise<void>,
    apply: () => { key: string; value: string | boolean },
  ): Promise<boolean | null> {
    this[flag] = true;
    this.notifyListeners();
    let ok: boolean;
    try {
      await store();
      ok = true;
    } catch {
      ok = false;
    }
    if (!this._open) return null;
    this[flag] = false;
    const event = ok ? apply() : null;
    this.notifyListeners();
    if (event) this._ports.track('riding_setting_change', event);
    return ok;
  }

  override dispose(): void {
    this._open = false;
    this._units.removeListener(this._onUnitsChanged);
    super.dispose();
  }
}
