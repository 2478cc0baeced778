import type { GlassesBridge } from '../../../core/device/glasses_bridge';
import type { GlassesDevice } from '../../../core/device/glasses_records';
import type { SettingsReturnContinuation } from '../../../core/services/settings_return/return_continuation';
import type { StreamSubscription } from '../../../platform/foundation';
import { ConnectionProductCatalog, type ConnectionProductSeries } from '../models/connection_product';
import type { GatePermissionResult } from './gate_ports';

export const gatePhases = ['idle', 'scanning', 'connecting', 'connected'] as const;
export type GatePhase = (typeof gatePhases)[number];

/** What the page is opened with. */
export interface ConnectGateArgs {
  /** The glasses were disconnected: show the hint and let background reconnection run again. */
  readonly disconnected: boolean;
  /** The home page opened the gate and waits for a yes/no result. */
  readonly openedFromHome: boolean;
  /** The continuation of a visit to the phone's settings, for the signed-in account. */
  readonly settingsReturn: SettingsReturnContinuation | null;
  /** The page starts with every supported product selected instead of the series list. */
  readonly directConnection: boolean;
}

type Timer = ReturnType<typeof setTimeout>;

/**
 * The whole state of one product gate page. Flows read and write it through the controller;
 * counters only grow, so raising one supersedes every older flow at once.
 */
export class GateState {
  // ---- page ownership and lifecycle ----
  pageOwner: string | null = null;
  pageSession = 0;
  mounted = true;
  callerWorkCancelled = false;
  enteringHome = false;
  readonly productListHold = {};
  readonly monitorOwner = {};
  phonePlatformAttached = false;
  resumeCount = 0;
  /** The route the page was last seen in; tells a route change apart. */
  lastRouteCurrent = false;

  // ---- bridge ----
  bridge: GlassesBridge | null = null;
  bridgeInitScheduled = false;
  bridgeInitializing = false;
  bridgeInitFailed = false;
  /** The last start failed because this phone cannot run the glasses SDKs at all. */
  bridgeInitUnsupported = false;
  bridgeInitRequest = 0;
  bridgeBlockReason: string | null = null;
  bridgeBlockDetail: string | null = null;
  subscriptions: Array<{ cancel(): void }> = [];
  deviceFoundSubscription: StreamSubscription<GlassesDevice> | null = null;
  serviceListening = false;

  // ---- catalog and choice ----
  catalog: ConnectionProductCatalog = ConnectionProductCatalog.empty;
  catalogRefreshing = false;
  catalogRequest = 0;
  selectedSeries: ConnectionProductSeries | null = null;
  selectedModelId: string | null = null;
  productIntentExplicit = false;
  changingProduct = false;
  seriesTransportChanged = false;
  checkingModel = false;
  modelCheckRequest = 0;

  // ---- search ----
  phase: GatePhase = 'idle';
  scanRequest = 0;
  activeScanRequest: number | null = null;
  scanStarting = false;
  scanDeadline: Timer | null = null;
  searchAttempted = false;
  blePermissionResult: GatePermissionResult | null = null;
  reportedScanFailure: number | null = null;
  localNetworkGuideShown = false;
  pairingGuideShown = false;
  devices: GlassesDevice[] = [];
  selectedDeviceKey: string | null = null;
  deviceChoiceRequired = false;

  // ---- manual-disconnect block ----
  blockReason: string | null = null;
  blockDeviceKey: string | null = null;
  blockSeriesId: string | null = null;
  blockRequest: number | null = null;
  blockState: string | null = null;
  blockFromScan = false;
  blockRevision = 0;
  explicitRetryFence = false;
  readonly shownBlockDialogs = new Set<string>();

  // ---- connecting ----
  connectRequest = 0;
  connectingDevice: string | null = null;
  connectTarget: GlassesDevice | null = null;
  connectTimeout: Timer | null = null;

  // ---- success candidate ----
  connectRecheckTimer: Timer | null = null;
  successPending = false;
  successFromBle = true;
  successGeneration = 0;
  successModelId: string | null = null;
  successDevice: GlassesDevice | null = null;
  successClassicName: string | null = null;
  successModelName: string | null = null;
  successConfirmed = false;
  successReady = false;
  continuing = false;
  successAccountId: string | null = null;
  successSessionGeneration: number | null = null;
  checkingConnection = false;
  classicRefreshRequest = 0;

  // ---- settings visits ----
  openingSettings = false;
  pendingSettingsReturnSeriesId: string | null = null;
  restoringSettings = false;
  settingsReturnTicket: string | null = null;

  // ---- notice ----
  noticeKey: string | null = null;

  // ---- remembered-device path ----
  historyDetectionActive = true;
  historyPromptShowing = false;
  historyPromptSuppressed = false;
  historyRequest = 0;
  historyDiscoveryGeneration = 0;
  historyScanRunning = false;
  historyScanStopped: Promise<void> = Promise.resolve();
  acceptedHistoryTarget: unknown = null;
  classicAdmissionRequest = 0;
  classicAdmissionKey: string | null = null;
  connectedClassicNames = new Set<string>();
}
