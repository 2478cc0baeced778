import type { Stream } from '../../platform/foundation';
import type { AlbumCleanupReconciliationResult, AlbumImportCleanupResult } from './album_cleanup_results';
import type {
  GlassesAlbumProgress,
  GlassesBattery,
  GlassesConnection,
  GlassesDevice,
  GlassesMediaCountSnapshot,
  GlassesMediaItem,
} from './glasses_records';
import type { SdkProvider } from './sdk_provider';

/** One pair of glasses as every feature sees it; the vendor adapters and the device manager implement it. */
export interface GlassesBridge {
  readonly provider: SdkProvider;
  init(): Promise<boolean>;
  dispose(): void;

  readonly deviceStream: Stream<GlassesDevice>;
  readonly scanStopStream: Stream<void>;
  readonly scanFailedStream: Stream<string>;
  readonly pairFailedStream: Stream<string>;
  readonly connectionStream: Stream<GlassesConnection>;
  readonly batteryStream: Stream<GlassesBattery>;
  /** An action the glasses reported; a failed one is "actionFailed:" + its name (or "actionFailed"). */
  readonly actionStream: Stream<string>;
  readonly albumProgressStream: Stream<GlassesAlbumProgress>;

  startScan(): Promise<void>;
  stopScan(): Promise<void>;
  connect(mac: string): Promise<void>;
  disconnect(): Promise<void>;
  isConnected(): Promise<boolean>;
  /** False only when the adapter is sure it is idle: no link of any kind and no attempt in flight. */
  hasActiveConnection(): Promise<boolean>;
  currentConnection(): Promise<GlassesConnection>;

  getExternalBtDevices(): Promise<string[]>;
  disconnectExternalBt(name: string): Promise<boolean>;
  openBluetoothSettings(): Promise<boolean>;

  syncBattery(): Promise<void>;
  /** "video" and "audio" mean a recording runs; "unknown" when it cannot be read. */
  queryDeviceMode(): Promise<string>;
  setVideoDuration(seconds: number): Promise<void>;
  stopVideoRecord(): Promise<void>;
  powerOff(): Promise<void>;

  syncAlbum(cutWifi: boolean): Promise<GlassesMediaItem[]>;
  cancelAlbumSync(): Promise<void>;
  readonly isAlbumSyncing: boolean;
  deleteAlbumFiles(names: readonly string[]): Promise<void>;
  queryMediaCountSnapshot(): Promise<GlassesMediaCountSnapshot>;
  reconcileAlbumCleanup(
    expectedMac: string,
    names: readonly string[],
    sourceDeviceKey: string,
  ): Promise<AlbumCleanupReconciliationResult>;

  startImportService(options: { title: string; text: string }): Promise<void>;
  stopImportService(): Promise<void>;
}

/** An album import in which the glasses keep every downloaded file until the app commits it. */
export interface TransactionalAlbumImport {
  readonly supportsTransactionalAlbumImport: boolean;
  syncAlbumForImport(cutWifi: boolean): Promise<GlassesMediaItem[]>;
  finishAlbumImport(cleanupToken: string, expectedMac: string, receipts: readonly string[]): Promise<AlbumImportCleanupResult>;
  releaseAlbumImport(cleanupToken: string): Promise<void>;
  /** The tokens the adapter gave up on its own (an expiry, a disconnect, disposal). */
  readonly importReleasedStream?: Stream<string>;
}

/** A delete that reports what was really removed. */
export interface VerifiedAlbumDelete {
  deleteAlbumFilesVerified(names: readonly string[]): Promise<AlbumImportCleanupResult>;
}

/** Whether a connection attempt is in flight, and what link the phone holds. */
export interface ConnectionAttemptState {
  readonly connectionAttemptInFlight: boolean;
  readonly physicalLinkActive: boolean;
  readonly lastConnection: GlassesConnection;
}

export function isTransactionalAlbumImport(bridge: unknown): bridge is TransactionalAlbumImport {
  return (
    typeof bridge === 'object' &&
    bridge !== null &&
    'syncAlbumForImport' in bridge &&
    'finishAlbumImport' in bridge &&
    'releaseAlbumImport' in bridge
  );
}

export function hasVerifiedAlbumDelete(bridge: unknown): bridge is VerifiedAlbumDelete {
  return typeof bridge === 'object' && bridge !== null && 'deleteAlbumFilesVerified' in bridge;
}

export function isConnectionAttemptState(bridge: unknown): bridge is ConnectionAttemptState {
  return typeof bridge === 'object' && bridge !== null && 'connectionAttemptInFlight' in bridge;
}

/** The manager's view of an adapter's attempt: in flight, or a physical link without a ready one. */
export function adapterIsConnecting(bridge: unknown): boolean {
  if (!isConnectionAttemptState(bridge)) return false;
  return bridge.connectionAttemptInFlight || (bridge.physicalLinkActive && !bridge.lastConnection.connected);
}
