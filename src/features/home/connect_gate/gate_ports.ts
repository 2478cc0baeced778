import type { GlassesBridge } from '../../../core/device/glasses_bridge';
import type { GlassesConnection, GlassesDevice } from '../../../core/device/glasses_records';
import type { DeviceModelRoute } from '../../../core/device/device_model_route';
import type { SdkProvider } from '../../../core/device/sdk_provider';
import type { Listenable } from '../../../core/services/root/root_services';
import type { AppLifecycleState } from '../../../platform/lifecycle';
import type { ConnectionCatalogSource } from '../models/connection_product';

/**
 * Everything the product gate reaches outside itself. The page wires the process services;
 * tests wire the same services over fakes of the platform, or small stand-ins.
 */

/** The admitted model of a product series, as the backend confirmed it. */
export interface GateModelContext {
  readonly seriesId: string;
  readonly modelId: string;
  readonly model: string;
}

/** The product admission of the signed-in account. */
export interface GateAdmission extends Listenable {
  ensureModel(modelId: string, model: string | null, seriesId: string, force: boolean): Promise<GateModelContext>;
  contextForModel(modelId: string): GateModelContext | null;
  canUseDeviceName(name: string, strict?: boolean): boolean;
  seriesIdForName(name: string, strict?: boolean): string | null;
  modelIdForName(name: string, strict?: boolean): string | null;
  modelForName(name: string, strict?: boolean): string | null;
  admitConnectedModel(modelId: string, seriesId: string): void;
  restore(): Promise<unknown>;
  /** The reason of an admission failure, or null for any other error. */
  failureReason(error: unknown): string | null;
}

/** The background auto-connect service, as the gate steers it. */
export interface GateAutoConnect extends Listenable {
  readonly connecting: boolean;
  readonly acceptsConnections: boolean;
  readonly boundName: string;
  readonly manualAction: boolean;
  attach(bridge: GlassesBridge): void;
  holdForProductList(holder: object): void;
  releaseProductList(holder: object, options?: { resume?: boolean }): void;
  allowReconnect(): void;
  notifyManualDisconnect(): void;
  notifyManualAction(): Promise<void>;
  cancelPendingBind(): void;
  recordPendingBind(target: {
    mac: string;
    name: string;
    hardwareMac: string | null;
    platformAddress: string | null;
    provider: SdkProvider;
  }): Promise<void>;
  acceptsConnectionEvent(connection: GlassesConnection): boolean;
  syncConnectedCalibration(name: string, options: { bleSource: boolean; mac: string | null }): void;
}

/** One device of the account's connection history. */
export interface GateHistoryEntry {
  readonly name: string;
  readonly link: 'ble' | 'classic';
  readonly lastUsed: Date;
  readonly provider?: SdkProvider | null;
  readonly address?: string | null;
  readonly platformAddress?: string | null;
  readonly hardwareMac?: string | null;
}

export interface GateHistory {
  record(entry: GateHistoryEntry): Promise<void>;
}

export type GatePromptCandidate = import('../widgets/history_device_connection_prompt').HistoryDevicePromptCandidate;

export type GatePermissionKind = 'bluetooth' | 'location' | 'nearbyDevices';

export interface GatePermissionResult {
  readonly kind: GatePermissionKind | null;
  readonly granted: boolean;
}

/** The phone-paired classic device monitor. */
export interface GateClassicMonitor extends Listenable {
  readonly visible: boolean;
  readonly connected: boolean;
  readonly connectionVerified: boolean;
  readonly deviceName: string;
  readonly model: string;
  start(owner: object): void;
  stop(owner: object): void;
  reconcile(): void;
  /** Re-reads the phone's devices; true when it reached a definite, still current answer. */
  reconcileVerified(matchesName?: (name: string) => boolean): Promise<boolean>;
  /** Binds the monitor to the phone platform the page uses. */
  attachPlatform(): void;
}

/** The cached device catalog and its refresh. */
export interface GateCatalogRepository extends ConnectionCatalogSource {
  refreshModelsForScan(): Promise<void>;
  /** The shared refresh that still runs, if any. */
  readonly pendingScanRefresh: Promise<void> | null;
  readonly catalogRevision: Listenable;
}

export interface GateDeviceSupport {
  startModelGroupScan(bridge: GlassesBridge, routes: readonly DeviceModelRoute[]): Promise<void>;
  connectDevice(bridge: GlassesBridge, device: GlassesDevice): Promise<void>;
  canDisconnect(bridge: GlassesBridge): boolean;
}

export interface GateDialogTexts {
  title: string;
  message: string;
  confirmText: string;
  cancelText?: string;
}

/** Toasts and dialogs of the page; texts are already translated. */
export interface GateUi {
  toast(text: string, kind: 'error' | 'neutral'): void;
  /** An information-type dialog with two buttons; true only when confirmed. */
  confirm(texts: GateDialogTexts): Promise<boolean>;
  /** An information dialog with one button; completes when closed. */
  info(texts: { title: string; message: string; confirmText?: string }): Promise<void>;
}

/** Where the page stands in its navigator, and how it leaves. */
export interface GateNavigation {
  /** An identity of the page's route, to tell whether it is still the same route. */
  route(): object | null;
  routeIsCurrent(): boolean;
  /** Closes a page opened from the home page with its result. */
  pop(result: boolean): void;
  /** Opens "/home" and removes every route below it. */
  enterHome(): void;
}

export interface GatePorts {
  readonly account: { userId(): string | null; generation(): number };
  readonly admission: GateAdmission;
  readonly autoConnect: GateAutoConnect;
  readonly history: GateHistory;
  readonly monitor: GateClassicMonitor;
  readonly catalog: GateCatalogRepository;
  readonly bridge: () => Promise<GlassesBridge>;
  readonly devices: GateDeviceSupport;
  readonly requestBlePermissions: () => Promise<GatePermissionResult>;
  readonly requestClassicPermissions: () => Promise<boolean>;
  /** Whether the BLE search permissions are granted, without asking. */
  readonly hasBlePermissions: () => Promise<boolean>;
  /** The account's connection history, newest first. */
  readonly historyEntries: () => readonly import('../../../core/services/connection/connection_history').GlassesConnectionHistoryEntry[];
  /** The phone platform's classic device events. */
  readonly classicEvents: () => import('../../../platform/foundation').Stream<import('../../../core/device/glasses_records').ExternalBtEvent>;
  /** The history-device prompt; the chosen candidate or null. */
  readonly showHistoryPrompt: (
    candidates: readonly GatePromptCandidate[],
    onShown: () => void,
    validity: import('../../../platform/foundation').ValueNotifier<boolean>,
  ) => Promise<GatePromptCandidate | null>;
  /** The phone's connected classic devices. */
  readonly readClassicSnapshot: () => Promise<{ names: readonly string[]; complete: boolean }>;
  readonly openAppSettings: () => Promise<boolean>;
  readonly openSystemSettings: () => Promise<boolean>;
  readonly openBluetoothSettings: () => Promise<boolean>;
  readonly settingsReturn: {
    remember(accountId: string, seriesId: string): Promise<string | null>;
    forget(ticket: string | null): Promise<void>;
  };
  readonly refreshModelFilter: () => void;
  readonly imports: { readonly anyActive: boolean };
  readonly analytics: {
    track(name: string, params?: Record<string, unknown>): void;
    observationReady(mac: string | null, platformAddress: string | null, providerKey: string): Record<string, unknown> | null;
    observationFailTarget(platformAddress: string | null, providerKey: string): void;
  };
  readonly ui: GateUi;
  readonly navigation: GateNavigation;
  /** Runs the callback after the current frame. */
  readonly afterFrame: (callback: () => void) => void;
  /** The application's lifecycle state; null while none has been reported. */
  readonly lifecycle: () => AppLifecycleState | null;
  readonly t: (key: string, params?: Record<string, string>) => string;
  readonly log: (line: string) => void;
}
