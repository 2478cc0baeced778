import { DeviceBindingRepository } from '../repositories/device_binding_repository';

/**
 * The name filter of scans: a device is kept when its name contains one of the enabled model
 * names (a looser test than the strict matcher; the device manager applies the strict routes).
 */
export class GlassesModelFilter {
  private static _instance: GlassesModelFilter | null = null;

  /** The process filter; it reads the enabled models of the device catalog. */
  static get instance(): GlassesModelFilter {
    if (!GlassesModelFilter._instance) {
      GlassesModelFilter._instance = new GlassesModelFilter(() => GlassesModelFilter.defaultModelsSource());
    }
    return GlassesModelFilter._instance;
  }

  /** Where the process filter reads the enabled models: the device catalog. */
  static defaultModelsSource: () => readonly string[] = () => DeviceBindingRepository.instance.effectiveDeviceModels();

  private _enabled: string[] = [];

  constructor(private readonly _modelsSource: () => readonly string[]) {}

  get enabledModels(): readonly string[] {
    return this._enabled;
  }

  refresh(): void {
    this._enabled = this._modelsSource().map((m) => m.trim().toUpperCase()).filter((m) => m !== '');
  }

  nameMatches(name: string): boolean {
    if (this._enabled.length === 0) this.refresh();
    const upper = name.trim().toUpperCase();
    if (upper === '') return false;
    return this._enabled.some((model) => upper.includes(model));
  }

  /** Marks the start of a scan; the filter keeps no per-scan state, so no result changes. */
  startSession(): void {}
}
