import type { Stream } from '../../../platform/foundation';
import type { ExternalBtEvent, ExternalBtSnapshot } from '../../device/glasses_records';
import type { DeviceModelRoute } from '../../device/device_model_route';
import { matchDeviceModelNameStrict } from '../../device/model_name_matcher';
import type { SdkProvider } from '../../device/sdk_provider';
import type { DeviceModelSpec } from '../../repositories/device_binding_repository';

// The external device monitor's time limits, what it asks of the phone platform, the catalog
// and the product admission, and its small helpers.

export const MONITOR_SNAPSHOT_MS = 4000;
export const MONITOR_CONTROL_MS = 5000;
export const MONITOR_START_WAIT_MS = 9000;
export const MONITOR_DISCONNECT_MS = 5000;
/** Re-checks after a connection event: the first after 3 s, the second 5 s later (8 s after it). */
export const MONITOR_FIRST_RECHECK_MS = 3000;
export const MONITOR_SECOND_RECHECK_MS = 5000;

/** The phone-platform service as the monitor uses it. */
export interface ExternalPlatform {
  readonly externalBtStream: Stream<ExternalBtEvent>;
  startExternalMonitor(): Promise<void>;
  stopExternalMonitor(): Promise<void>;
  getExternalBtSnapshot(): Promise<ExternalBtSnapshot>;
  disconnectExternalBt(name: string): Promise<boolean>;
}

/** What the monitor reads of the device catalog. */
export interface MonitorCatalog {
  readonly catalogRevision: { addListener(l: () => void): void; removeListener(l: () => void): void };
  effectiveDeviceModelSpecs(): readonly DeviceModelSpec[];
  effectiveDeviceModelRoutes(): readonly DeviceModelRoute[];
  refreshModelsForScan(): Promise<void>;
  reportUsage(mac: string, name: string, link?: string): Promise<void>;
}

/** What the monitor asks of the product admission. */
export interface MonitorAdmission {
  addListener(l: () => void): void;
  removeListener(l: () => void): void;
  canUseDeviceName(name: string, strict?: boolean): boolean;
  ensureForDeviceName(name: string): Promise<boolean>;
}

export interface MonitorModelSpec {
  readonly deviceType: string;
  readonly hasBle: boolean;
  readonly model: string;
  readonly sdkProvider: SdkProvider | null;
}

export interface ExternalTransport {
  readonly platform: ExternalPlatform;
  readonly events: Stream<ExternalBtEvent>;
  startMonitor(): Promise<void>;
  stopMonitor(): Promise<void>;
  readSnapshot(): Promise<ExternalBtSnapshot>;
  disconnect(name: string): Promise<boolean>;
}

export function transportOver(platform: ExternalPlatform): ExternalTransport {
  return {
    platform,
    events: platform.externalBtStream,
    startMonitor: () => platform.startExternalMonitor(),
    stopMonitor: () => platform.stopExternalMonitor(),
    readSnapshot: () => platform.getExternalBtSnapshot(),
    disconnect: (name) => platform.disconnectExternalBt(name),
  };
}

export const sameDevice = (a: string, b: string): boolean => a.trim().toUpperCase() === b.trim().toUpperCase();

export function sameSpecs(a: readonly MonitorModelSpec[], b: readonly MonitorModelSpec[]): boolean {
  return (
    a.length === b.length &&
    a.every(
      (s, i) =>
        s.deviceType === b[i].deviceType &&
        s.hasBle === b[i].hasBle &&
        s.model === b[i].model &&
        (s.sdkProvider?.key ?? null) === (b[i].sdkProvider?.key ?? null),
    )
  );
}

export interface ApplyFields {
  visible?: boolean;
  connected?: boolean;
  connectionVerified?: boolean;
  deviceName?: string;
  model?: string;
  forceNotify?: boolean;
}

/** The catalog's models as the monitor matches them. */
export function monitorSpecsOf(catalog: MonitorCatalog): MonitorModelSpec[] {
  return catalog.effectiveDeviceModelSpecs().map((s) => ({
    deviceType: s.deviceType,
    hasBle: s.hasBle,
    model: s.model,
    sdkProvider: s.sdkProvider,
  }));
}

/** The catalog model a device name strictly matches, or null. */
export function matchMonitorModel(catalog: MonitorCatalog, name: string): MonitorModelSpec | null {
  const target = name.trim().toUpperCase();
  if (target === '') return null;
  const match = matchDeviceModelNameStrict(
    target,
    catalog.effectiveDeviceModelRoutes().map((r) => r.model),
  );
  if (match === '') return null;
  return monitorSpecsOf(catalog).find((s) => s.model === match) ?? null;
}
