import type { GlassesBridge } from '../../../core/device/glasses_bridge';
import type { GlassesConnection, GlassesDevice } from '../../../core/device/glasses_records';
import type { GlassesConnectionHistoryEntry } from '../../../core/services/connection/connection_history';
import type { PlatformException } from '../../../platform/channels';
import type { ConnectionProduct, ConnectionProductCatalog, ConnectionProductSeries } from '../models/connection_product';
import type { GatePorts } from './gate_ports';
import type { ConnectGateArgs, GateState } from './gate_state';

// What the product gate's flows may ask of each other and of the page that holds them. Each
// flow is given the page as a `GateHost` and sees every other flow only through the small
// interface below that names what the rest of the page calls on it; the page's shared state is
// the one `GateState` object they are all given.

/** The account a flow started for: compared by value after every wait. */
export interface AccountSnapshot {
  readonly userId: string | null;
  readonly generation: number;
}

export const setupActions = [
  'retry',
  'open_settings',
  'change_series',
  'select_series',
  'select_device',
  'continue',
  'help',
  'history_prompt',
  'accept_history',
  'decline_history',
] as const;
export type SetupAction = (typeof setupActions)[number];

/** The catalog and product choice (`GateCatalogFlow`). */
export interface GateCatalogPort {
  adoptCatalog(catalog: ConnectionProductCatalog): void;
  allSupportedSeries(catalog: ConnectionProductCatalog): ConnectionProductSeries;
  changeProduct(): Promise<void>;
  ensureModelAdmission(series: ConnectionProductSeries, product: ConnectionProduct): Promise<boolean>;
  hasModelAdmission(series: ConnectionProductSeries | null, modelId?: string | null): boolean;
  hasSuccessModelAdmission(series: ConnectionProductSeries | null): boolean;
  onCatalogChanged(): void;
  prepareSelectedSeries(series: ConnectionProductSeries, scanAllowed: boolean): Promise<void>;
  reconcileDeviceSelection(previousTarget: GlassesDevice | null): void;
  reconcileLatestSeriesPolicy(): void;
  reconcileSelectionAfterCatalog(): void;
  refreshCatalog(userInitiated?: boolean): Promise<void>;
  sameSeriesIntent(series: ConnectionProductSeries | null): boolean;
  selectProduct(series: ConnectionProductSeries, restoringSettings?: boolean): void;
}

/** The search for devices (`GateSearchFlow`). */
export interface GateSearchPort {
  handleScanFailure(request: number, code: string): void;
  onDeviceFound(device: GlassesDevice): void;
  openBluetoothSettings(given?: ConnectionProductSeries | null): Promise<void>;
  readonly ownsActiveScanTerminal: boolean;
  rememberSettingsReturnTarget(series: ConnectionProductSeries | null): Promise<string | null>;
  retrySearch(): Promise<void>;
  showSetupGuide(localNetwork: boolean): Promise<void>;
  stopBridgeScanQuietly(bridge: GlassesBridge): void;
  toggleScan(): Promise<void>;
}

/** The manual-disconnect blocks (`GateBlockFlow`). */
export interface GateBlockPort {
  clearManualDisconnectBlock(keepExplicitRetryFence?: boolean): void;
  readonly hasManualDisconnectBlock: boolean;
  recheckManualDisconnectBlock(userInitiated?: boolean): Promise<void>;
  showManualDisconnectBlock(
    device: GlassesDevice,
    error: PlatformException,
    ownsRequest: () => boolean,
    ownsVisibleRequest: () => boolean,
    request: number,
    series: ConnectionProductSeries,
  ): Promise<void>;
  showManualDisconnectScanBlock(error: PlatformException, request: number, series: ConnectionProductSeries): Promise<void>;
}

/** Connecting a chosen device (`GateConnectFlow`). */
export interface GateConnectPort {
  acceptsBleConnection(connection: GlassesConnection): boolean;
  connect(device: GlassesDevice): Promise<void>;
  matchesSuccessTarget(connection: GlassesConnection): boolean;
  onConnection(connection: GlassesConnection): void;
  readonly targetDevice: GlassesDevice | null;
}

/** The connected state and the way home (`GateSuccessFlow`). */
export interface GateSuccessPort {
  clearSuccessState(): void;
  completeSuccessCandidate(): void;
  continueToHome(): Promise<void>;
  invalidateSuccessCandidate(options?: { message?: string; cancelIntent?: boolean }): void;
  onConnected(name: string, options?: { bleSource?: boolean; readyConnection?: GlassesConnection | null }): Promise<void>;
  readonly ownsSuccessAccount: boolean;
}

/** The glasses bridge and the settings return (`GateBridgeFlow`). */
export interface GateBridgePort {
  forgetSettingsReturnTicket(ticket: string | null): void;
  openBridgeInitBluetoothSettings(): Promise<void>;
  restoreSettingsReturnIfAvailable(refreshSettled?: boolean): void;
  retryBridgeInitialization(): Promise<void>;
  scheduleBridgeInitialization(): void;
  stopListeningToService(): void;
}

/** The remembered devices and their prompt (`GateHistoryHooks`). */
export interface GateHistoryPort {
  readonly acceptedClassicTarget: { name: string; ble: boolean; series: ConnectionProductSeries } | null;
  acceptedTargetMatches(connection: GlassesConnection): boolean;
  acceptsExternalConnection(): boolean;
  attachPhonePlatform(): void;
  checkClassicConnection(): Promise<void>;
  classicNameConfirms(names: readonly string[], name: string): boolean;
  detectOnlineHistory(): Promise<void>;
  dispose(): void;
  dropTransportRefresh(): void;
  finishHistoryScan(request: number): Promise<void>;
  historySeriesIsCurrent(target: {
    entry?: GlassesConnectionHistoryEntry | null;
    series: ConnectionProductSeries;
    name: string;
    ble?: boolean;
  }): boolean;
  observedClassicName(series: ConnectionProductSeries): string | null;
  onClassicMonitorChanged(): void;
  onExternalChanged(): void;
  onHistoryConnection(connection: GlassesConnection): void;
  onHistoryDevice(device: GlassesDevice): void;
  pauseHistoryDiscovery(): void;
  readClassicSnapshot(): Promise<readonly string[]>;
  reconcileSelectedClassic(series: ConnectionProductSeries): Promise<void>;
  refreshAcceptedClassic(): Promise<void>;
  refreshHistoryReady(): void;
  reopen(): void;
  retireHistoryDetection(userChoice?: boolean): void;
  retireObservedClassicAdmission(): void;
  scheduleHistoryResume(): void;
}

/** The phone-paired headsets (`GateClassicFlow`); the other flows reach it through the history's hooks. */
export interface GateClassicPort {
  attachMonitor(): void;
  detachMonitor(): void;
  refreshAcceptedClassic(): Promise<void>;
  retireObservedClassicAdmission(): void;
  reconcileSelectedClassic(series: ConnectionProductSeries): Promise<void>;
  onExternalChanged(): void;
  checkClassicConnection(): Promise<void>;
  acceptsExternalConnection(): boolean;
  readClassicSnapshot(): Promise<{ names: readonly string[]; complete: boolean }>;
  classicNameConfirms(names: readonly string[], name: string): boolean;
  observedClassicName(series: ConnectionProductSeries): string | null;
}

/** What a flow is given of the page: the shared state, the ports, the checks and the other flows. */
export interface GateHost {
  readonly s: GateState;
  readonly args: ConnectGateArgs;
  readonly ports: GatePorts;
  readonly catalog: GateCatalogPort;
  readonly search: GateSearchPort;
  readonly blocks: GateBlockPort;
  readonly connect: GateConnectPort;
  readonly success: GateSuccessPort;
  readonly bridge: GateBridgePort;
  readonly history: GateHistoryPort;
  readonly classic: GateClassicPort;
  /** One screen update: applies the change, then tells the view; nothing once unmounted. */
  update(change?: () => void): void;
  account(): AccountSnapshot;
  ownsAccount(snapshot: AccountSnapshot): boolean;
  /** The page still belongs to the signed-in account and session. */
  readonly ownsPageAccount: boolean;
  /** Mounted, not left by the user and not entering home. */
  readonly live: boolean;
  readonly routeSettled: boolean;
  readonly routeIsCurrent: boolean;
  readonly appVisible: boolean;
  readonly importing: boolean;
  freshCatalog(): ConnectionProductCatalog;
  t(key: string, params?: Record<string, string>): string;
  track(name: string, params?: Record<string, unknown>): void;
  trackSetup(action: SetupAction, product?: ConnectionProductSeries | null): void;
  toastError(key: string): void;
}
