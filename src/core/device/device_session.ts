import type { CapabilityFlag, DeviceCapabilities } from './device_capabilities';
import type { DeviceDescriptor } from './device_descriptor';
import { deviceError } from './device_errors';
import type { DeviceSdkRegistry } from './device_sdk_registry';
import type { GlassesBridge } from './glasses_bridge';
import type { GlassesConnection } from './glasses_records';

const UNSUPPORTED_FEATURE_MESSAGE = '当前设备不支持此功能';

/** Who the manager talked to when an operation began: results are kept only while this holds. */
export interface SessionCapture {
  readonly generation: number;
  readonly adapter: GlassesBridge;
  readonly device: DeviceDescriptor | null;
}

/**
 * The one session of the device manager: the active adapter and device, the identity generation
 * raised whenever either changes, and the switching flag. Operations capture it before a long
 * call and ask `changedSince` afterwards, so no answer crosses a change of glasses.
 */
export class DeviceSession {
  private _adapter: GlassesBridge;
  private _device: DeviceDescriptor | null = null;
  private _generation = 0;
  private _switching = false;
  private _unresolved = false;
  private _unresolvedKey: string | null = null;
  private _disposed = false;
  lastConnection: GlassesConnection | null = null;

  constructor(
    adapter: GlassesBridge,
    private readonly _registry: DeviceSdkRegistry,
    private readonly _onChange: () => void,
  ) {
    this._adapter = adapter;
  }

  get adapter(): GlassesBridge {
    return this._adapter;
  }

  get device(): DeviceDescriptor | null {
    return this._device;
  }

  get generation(): number {
    return this._generation;
  }

  get switching(): boolean {
    return this._switching;
  }

  get identityUnresolved(): boolean {
    return this._unresolved;
  }

  get unresolvedKey(): string | null {
    return this._unresolvedKey;
  }

  get disposed(): boolean {
    return this._disposed;
  }

  /** The key of the connected device, resolved or not. */
  get currentKey(): string | null {
    return this._device?.stableKey ?? this._unresolvedKey;
  }

  capture(): SessionCapture {
    return { generation: this._generation, adapter: this._adapter, device: this._device };
  }

  changedSince(capture: SessionCapture): boolean {
    return capture.generation !== this._generation || capture.adapter !== this._adapter || capture.device !== this._device;
  }

  /** Whether events of this adapter belong to the session right now. */
  forwards(adapter: GlassesBridge): boolean {
    return !this._disposed && !this._switching && adapter === this._adapter;
  }

  setActiveDevice(device: DeviceDescriptor | null, unresolved = false, unresolvedKey: string | null = null): void {
    this._generation++;
    this._unresolved = unresolved;
    this._unresolvedKey = unresolvedKey;
    this._device = device;
    this._onChange();
  }

  /** Hands the session to another adapter; the caller sets the new device right after. */
  setAdapter(adapter: GlassesBridge): void {
    this._adapter = adapter;
  }

  setSwitching(value: boolean): void {
    this._switching = value;
    this._onChange();
  }

  /** Tells the manager's listeners that something they observe changed. */
  notify(): void {
    this._onChange();
  }

  setLastConnection(connection: GlassesConnection): void {
    this.lastConnection = connection;
    this._onChange();
  }

  dispose(): void {
    this._disposed = true;
    this._generation++;
  }

  /** The active device's capabilities; while its identity is unresolved only `disconnect` stays. */
  get capabilities(): DeviceCapabilities {
    const base = this._device?.capabilities ?? this._registry.capabilitiesFor(this._adapter.provider);
    if (!this._unresolved) return base;
    return base.restrictedBy({ bleCommands: false, wifiImport: false, remoteDelete: false, powerOff: false, batteryQuery: false });
  }

  require(flag: CapabilityFlag): void {
    if (this._switching) throw deviceError('BUSY', '设备正在切换');
    if (!this.capabilities[flag]) throw deviceError('UNSUPPORTED', UNSUPPORTED_FEATURE_MESSAGE);
  }
}
