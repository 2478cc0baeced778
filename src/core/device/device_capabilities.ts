/**
 * Describes what a device can do as a fixed set of boolean flags held in read-only objects. A set
 * starts from an SDK's defaults, and restrictedBy derives a narrower copy from a model's map
 * without touching the original. The list of flag names drives building by exclusion, JSON output
 * and comparison, so a new flag has to be added to the union, the list, the class and restrictedBy
 * together.
 */
export type CapabilityFlag =
  | 'bleCommands'
  | 'wifiImport'
  | 'remoteDelete'
  | 'transactionalImportCleanup'
  | 'powerOff'
  | 'batteryQuery'
  | 'photoCapture'
  | 'videoRecording'
  | 'audioRecording'
  | 'disconnect';

/**
 * The compiler does not notice a name left out here; such a flag would come out false from
 * allExcept and be skipped by toJson and equals. The list must stand above the class, whose static
 * fields read it while the class is being evaluated.
 */
export const capabilityFlags: readonly CapabilityFlag[] = [
  'bleCommands',
  'wifiImport',
  'remoteDelete',
  'transactionalImportCleanup',
  'powerOff',
  'batteryQuery',
  'photoCapture',
  'videoRecording',
  'audioRecording',
  'disconnect',
];

type Flags = Record<CapabilityFlag, boolean>;

/**
 * Puts an underscore before each capital and lowers it, so wifiImport becomes wifi_import.
 */
function snakeCase(key: string): string {
  return key.replace(/[A-Z]/g, (c) => `_${c.toLowerCase()}`);
}

/** What a device (or an SDK before any model restriction) can do. */
export class DeviceCapabilities implements Flags {
  readonly bleCommands: boolean;
  readonly wifiImport: boolean;
  readonly remoteDelete: boolean;
  readonly transactionalImportCleanup: boolean;
  readonly powerOff: boolean;
  readonly batteryQuery: boolean;
  readonly photoCapture: boolean;
  readonly videoRecording: boolean;
  readonly audioRecording: boolean;
  readonly disconnect: boolean;

  constructor(flags: Partial<Flags> = {}) {
    this.bleCommands = flags.bleCommands ?? false;
    this.wifiImport = flags.wifiImport ?? false;
    this.remoteDelete = flags.remoteDelete ?? false;
    this.transactionalImportCleanup = flags.transactionalImportCleanup ?? false;
    this.powerOff = flags.powerOff ?? false;
    this.batteryQuery = flags.batteryQuery ?? false;
    this.photoCapture = flags.photoCapture ?? false;
    this.videoRecording = flags.videoRecording ?? false;
    this.audioRecording = flags.audioRecording ?? false;
    this.disconnect = flags.disconnect ?? false;
  }

  static readonly none = new DeviceCapabilities();

  /** Every flag on except those named. */
  static allExcept(...off: CapabilityFlag[]): DeviceCapabilities {
    const flags = {} as Flags;
    for (const flag of capabilityFlags) flags[flag] = !off.includes(flag);
    return new DeviceCapabilities(flags);
  }

  static readonly heycyan = DeviceCapabilities.allExcept('transactionalImportCleanup');
  static readonly moyoung = DeviceCapabilities.allExcept('remoteDelete');

  /**
   * Narrows the set by a model's capability map from the catalog. Only a boolean false, under
   * the camel-case or the snake-case key, turns a flag off; anything else leaves it as it was.
   */
  restrictedBy(map: Readonly<Record<string, unknown>> | null | undefined): DeviceCapabilities {
    const m = map ?? {};
    const allowed = (key: CapabilityFlag) => m[key] !== false && m[snakeCase(key)] !== false;
    // The current value must be true as well, so narrowing can switch a flag off but never on.
    const enabled = (key: CapabilityFlag) => this[key] && allowed(key);
    const ble = enabled('bleCommands');
    // Photo, video and audio fall together with BLE commands. Clean-up asks whether the map allows
    // remoteDelete, not whether it is enabled: moyoung has that flag off by itself and still keeps
    // clean-up, while a map with remote_delete false takes it away.
    return new DeviceCapabilities({
      bleCommands: ble,
      photoCapture: ble && enabled('photoCapture'),
      videoRecording: ble && enabled('videoRecording'),
      audioRecording: ble && enabled('audioRecording'),
      wifiImport: enabled('wifiImport'),
      remoteDelete: enabled('remoteDelete'),
      powerOff: enabled('powerOff'),
      batteryQuery: enabled('batteryQuery'),
      disconnect: enabled('disconnect'),
      transactionalImportCleanup:
        enabled('wifiImport') && enabled('transactionalImportCleanup') && allowed('remoteDelete'),
    });
  }

  toJson(): Flags {
    const out = {} as Flags;
    for (const flag of capabilityFlags) out[flag] = this[flag];
    return out;
  }

  equals(other: DeviceCapabilities): boolean {
    return capabilityFlags.every((flag) => this[flag] === other[flag]);
  }
}
