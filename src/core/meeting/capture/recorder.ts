import { EventChannel, invokeMapMethod, MethodChannel, type BinaryMessenger } from '../../../platform/channels';
import type { Stream } from '../../../platform/foundation/stream';
import { ExternalDeviceMonitor } from '../../services/connection/external_device_monitor';
import { GlassesAutoConnectService } from '../../services/connection/auto_connect_service';
import { GlassesConnectionHistory } from '../../services/connection/connection_history';
import { ProductBindingService } from '../../services/connection/product_binding_service';
import type { MeetingSource } from '../record/record';

import { meetingRecorderChannel, meetingRecorderEventsChannel } from './recorder_channels';

export { meetingRecorderChannel, meetingRecorderEventsChannel };

/** The device connection services as the recorder reads them to name the input. */
export interface MeetingRecorderDevices {
  connectedGlassesName(): string;
  boundName(): string;
  boundMac(): string | null;
  /** The tracked classic device's name, with whether it is a connected non-BLE device and visible. */
  classicDevice(): { name: string; nonBleConnected: boolean; visible: boolean };
  /** The name the product admission holds as the account's connection target ("" when none). */
  bindingTargetName(): string;
  canUseDeviceName(name: string): boolean;
  history(): readonly { name: string; link: string }[];
  reconcileVerified(): Promise<boolean>;
}

export const processRecorderDevices: MeetingRecorderDevices = {
  connectedGlassesName: () => GlassesAutoConnectService.instance.currentDeviceName,
  boundName: () => GlassesAutoConnectService.instance.boundName,
  boundMac: () => GlassesAutoConnectService.instance.boundMac,
  classicDevice: () => {
    const monitor = ExternalDeviceMonitor.instance;
    return { name: monitor.deviceName, nonBleConnected: monitor.isNonBleConnected, visible: monitor.visible };
  },
  // The admission service keeps no separate target name; the history decides.
  bindingTargetName: () => '',
  canUseDeviceName: (name) => ProductBindingService.instance.canUseDeviceName(name, true),
  history: () => GlassesConnectionHistory.instance.entries,
  reconcileVerified: () => ExternalDeviceMonitor.instance.reconcileVerified(),
};

const TRV3_CLASSIC = new Set(['TRV3 008', 'TRV3 008 AUDIO']);

export function isTrv3ClassicName(name: string): boolean {
  return TRV3_CLASSIC.has(name.trim().toUpperCase());
}

function sameClassicGlasses(a: string, b: string): boolean {
  return a.toLowerCase() === b.toLowerCase() || (isTrv3ClassicName(a) && isTrv3ClassicName(b));
}

const yieldToEvents = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

export interface MeetingRecorderOptions {
  messenger?: BinaryMessenger;
  devices?: MeetingRecorderDevices;
}

/**
 * The client of the phone's meeting recorder: start, pause and stop over the method channel,
 * the input the recording should prefer, and the recorder's event stream.
 */
export class MeetingRecorder {
  private readonly _method: MethodChannel;
  private readonly _events: EventChannel;
  private readonly _devices: MeetingRecorderDevices;

  constructor(options: MeetingRecorderOptions = {}) {
    this._method = new MethodChannel(meetingRecorderChannel, options.messenger);
    this._events = new EventChannel(meetingRecorderEventsChannel, options.messenger);
    this._devices = options.devices ?? processRecorderDevices;
  }

  get events(): Stream<unknown> {
    return this._events.receiveBroadcastStream();
  }

  /**
   * Opens the microphone and records. With `holdFile` the recorder keeps what it hears in memory
   * and opens no file until `openFile` says the record's folder is written.
   */
  async start(
    path: string,
    source: MeetingSource,
    notification: string,
    options: { holdFile?: boolean } = {},
  ): Promise<Record<string, unknown>> {
    const args: Record<string, string | boolean> = { path, source, notification, ...this.inputIdentity(source) };
    if (options.holdFile) args.holdFile = true;
    return (await invokeMapMethod(this._method, 'start', args)) ?? {};
  }

  /** The record's folder is written: a start that held its file opens it now; its duration so far. */
  async openFile(): Promise<Record<string, unknown>> {
    return (await invokeMapMethod(this._method, 'openFile', {})) ?? {};
  }

  /**
   * Tells the recorder a start is about to come, so it can make ready what needs no microphone
   * (the web host's audio graph). A recorder that cannot, or does not know the call, is fine.
   */
  async prepare(keep = false): Promise<void> {
    try {
      await this._method.invokeMethod<unknown>('prepare', keep ? { keep: true } : undefined);
    } catch {
      // Only a head start: the start does everything itself.
    }
  }

  /** What a `prepare` made ready and no start took is let go (a screen that starts recordings is left). */
  async unprepare(): Promise<void> {
    try {
      await this._method.invokeMethod<unknown>('unprepare');
    } catch {
      // A recorder that does not know the call lets it go by itself.
    }
  }

  /**
   * A start was tapped and follows once its checks are done: a recorder that may already use the
   * microphone opens it now and keeps what it hears for that start, so the first words are not
   * spent on the checks. Any failure is the start's to find; a stop lets it go.
   */
  async listen(): Promise<void> {
    try {
      await this._method.invokeMethod<unknown>('listen');
    } catch {
      // Only a head start, as `prepare`.
    }
  }

  /** The start a `listen` announced will not come: the microphone opened for it is let go. */
  async unlisten(): Promise<void> {
    try {
      await this._method.invokeMethod<unknown>('unlisten');
    } catch {
      // A recorder that does not know the call lets it go by itself after a few seconds.
    }
  }

  /**
   * Pauses; the recorded duration in ms, or null when the recorder did not say (an unknown
   * duration, not an empty recording).
   */
  pause(): Promise<number | null> {
    return this._finishCall('pause');
  }

  stop(): Promise<number | null> {
    return this._finishCall('stop');
  }

  private async _finishCall(method: string): Promise<number | null> {
    const reply = await this._method.invokeMethod<unknown>(method);
    // Events the recorder queued before its answer are delivered first.
    await yieldToEvents();
    return typeof reply === 'number' && Number.isFinite(reply) ? Math.trunc(reply) : null;
  }

  private _liveClassicName(): string {
    const classic = this._devices.classicDevice();
    return classic.nonBleConnected ? classic.name.trim() : '';
  }

  /** The extra start arguments that name the glasses to prefer. */
  inputIdentity(source: MeetingSource): Record<string, string> {
    if (source === 'phone') return {};
    const c = this._devices.connectedGlassesName().trim();
    const b = this._devices.boundName().trim();
    const m = (this._devices.boundMac() ?? '').trim();
    const l = this._liveClassicName();
    if (l !== '' && (c === '' || sameClassicGlasses(c, l))) return { glassesName: l };
    if (c !== '') {
      const entries: Record<string, string> = { glassesName: c };
      if (m !== '' && c.toLowerCase() === b.toLowerCase()) entries.glassesAddress = m;
      return entries;
    }
    if (source !== 'auto') return {};
    const r = this.rememberedClassicName();
    if (r !== '') return { rememberedGlassesName: r };
    const entries: Record<string, string> = {};
    if (b !== '') entries.rememberedGlassesName = b;
    if (m !== '') entries.rememberedGlassesAddress = m;
    return entries;
  }

  rememberedClassicName(): string {
    const target = this._devices.bindingTargetName().trim();
    if (isTrv3ClassicName(target) && this._devices.canUseDeviceName(target)) return target;
    for (const entry of this._devices.history()) {
      const name = entry.name.trim();
      if (name === '' || !this._devices.canUseDeviceName(name)) continue;
      return entry.link === 'classic' ? name : '';
    }
    return '';
  }

  needsBluetoothPermission(source: MeetingSource): boolean {
    if (source === 'bluetooth') return true;
    if (source !== 'auto') return false;
    return this._devices.connectedGlassesName().trim() !== '' || this._liveClassicName() !== '';
  }

  /** Brings the classic-device state up to date before a glasses recording; never fails. */
  async prepareAndroidInput(source: MeetingSource): Promise<void> {
    try {
      if (source === 'phone') return;
      if (this._devices.connectedGlassesName().trim() !== '' || this._liveClassicName() !== '') return;
      if (!this._devices.classicDevice().visible && this.rememberedClassicName() === '') return;
      let timer: ReturnType<typeof setTimeout> | undefined;
      await Promise.race([
        this._devices.reconcileVerified().catch(() => false),
        new Promise<void>((resolve) => (timer = setTimeout(resolve, 550))),
      ]);
      clearTimeout(timer);
    } catch {
      // Best effort: the recorder picks an input by itself.
    }
  }
}
