import type { BinaryMessenger } from '../../platform/channels';
import type { AppLifecycle } from '../../platform/lifecycle';
import { SettingsVisit } from './settings_visit';
import { SimulatedChannelHost } from './simulated_channel_host';

/** A classic Bluetooth device paired with the phone (a headset, the audio side of glasses). */
export interface PairedClassicDevice {
  name: string;
  connected: boolean;
}

/**
 * The phone's own Bluetooth services over "corvanta/glasses_platform" and its event channel:
 * paired classic devices with their connection events, the settings screens, host preparation
 * and the import notice.
 */
export class SimulatedGlassesPlatform extends SimulatedChannelHost {
  initialized = false;
  monitoring = false;
  importNotice: { title: string; text: string } | null = null;
  settingsOpened: string[] = [];
  /** Whether the phone vouches that its connected-device list is whole. */
  snapshotComplete = true;
  /** Opening a settings screen sends the page to the background and brings it back. */
  readonly settingsVisit: SettingsVisit;

  constructor(
    messenger: BinaryMessenger,
    readonly paired: PairedClassicDevice[] = [],
    lifecycle?: () => AppLifecycle,
  ) {
    super(messenger, 'corvanta/glasses_platform', 'corvanta/glasses_platform_events');
    this.settingsVisit = new SettingsVisit(lifecycle);
    this.method('initialize', () => {
      this.initialized = true;
      return null;
    });
    this.method('getExternalBtSnapshot', () => ({ names: this._connectedNames(), complete: this.snapshotComplete }));
    this.method('getExternalBtDevices', () => this._connectedNames());
    this.method('openBluetoothSettings', () => {
      this.settingsOpened.push('bluetooth');
      this.settingsVisit.begin();
      return true;
    });
    this.method('openSystemSettings', () => {
      this.settingsOpened.push('system');
      this.settingsVisit.begin();
      return true;
    });
    this.method('disconnectExternalBt', (args) => {
      const device = this.paired.find((d) => d.name === args.name && d.connected);
      if (!device) return false;
      this.setClassicConnected(device.name, false);
      return true;
    });
    this.method('ensureControlAvailable', () => null);
    this.method('cancelPendingDisconnects', () => null);
    this.method('startExternalMonitor', () => {
      this.monitoring = true;
      return null;
    });
    this.method('stopExternalMonitor', () => {
      this.monitoring = false;
      return null;
    });
    this.method('startImportService', (args) => {
      this.importNotice = { title: String(args.title ?? ''), text: String(args.text ?? '') };
      return null;
    });
    this.method('stopImportService', () => {
      this.importNotice = null;
      return null;
    });
  }

  private _connectedNames(): string[] {
    return this.paired.filter((d) => d.connected).map((d) => d.name);
  }

  /** A paired device connects or disconnects; the app hears an "externalBt" event. */
  setClassicConnected(name: string, connected: boolean): void {
    let device = this.paired.find((d) => d.name === name);
    if (!device) {
      device = { name, connected };
      this.paired.push(device);
    }
    device.connected = connected;
    this.emit({ type: 'externalBt', name, connected, source: 'a2dp' });
  }

  /** A paired device went away (switched off, out of range): the phone says so at once. */
  setClassicUnavailable(name: string): void {
    const device = this.paired.find((d) => d.name === name);
    if (device) device.connected = false;
    this.emit({ type: 'externalBt', name, connected: false, source: 'deviceUnavailable' });
  }

  override uninstall(): void {
    this.settingsVisit.dispose();
    super.uninstall();
  }
}
