/**
 * The module states the realtime collector reads. Each subsystem registers the reader of its own
 * service; a module whose reader is not registered reports its neutral state.
 */

/** Something the collector can listen to for changes. */
export interface RealtimeListenable {
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

export type IntercomStateName = 'idle' | 'connecting' | 'connected' | 'reconnecting' | 'failed';
export type IntercomRealtimePurpose = 'none' | 'group' | 'private' | 'translation';

export interface IntercomRealtimeView {
  readonly state: IntercomStateName;
  readonly engineExists: boolean;
  readonly channelSwitching: boolean;
  readonly realtimePurpose: IntercomRealtimePurpose;
  readonly joinedChannel: string | null;
  readonly privateCallChannel: string | null;
  realtimeOwnedBy(userId: string, generation: number): boolean;
}

export type PrivateCallPhaseName = 'idle' | 'incoming' | 'outgoing' | 'active';

export interface PrivateCallRealtimeView {
  readonly phase: PrivateCallPhaseName;
}

export type TranslationDirectionStatusName = 'starting' | 'running' | 'error';

export interface TranslationRealtimeView {
  readonly channelName: string | null;
  readonly directionStatus: Readonly<Record<string, TranslationDirectionStatusName>>;
  readonly realtimeVerifiedAt: string | null;
  realtimeOwnedBy(userId: string, generation: number): boolean;
}

export interface MeetingRealtimeView {
  /** The current record's owner and state name ("recording", "paused", "interrupted", ...), or null. */
  readonly currentRecord: { readonly ownerUserId: string | null; readonly state: string } | null;
  readonly recorderCapturing: boolean;
  readonly startingCapture: boolean;
  readonly analyzing: boolean;
  readonly coordinating: boolean;
  readonly repairing: boolean;
  readonly retryingRedactedAudio: boolean;
  readonly pausing: boolean;
  readonly finishing: boolean;
  readonly clearingCloudJob: boolean;
  readonly savingTranscriptEdit: boolean;
  readonly shutdownPending: boolean;
}

export interface RideRealtimeView {
  readonly state: 'idle' | 'recording' | 'paused';
}

export interface NavigationRealtimeView {
  /** The engine's state, or null when no navigation runs. */
  readonly engineState: 'idle' | 'navigating' | 'offRoutePending' | 'rerouting' | 'arrived' | null;
  readonly cardState: 'normal' | 'rerouting' | 'offline' | 'quotaExhausted';
}

export interface GlassesAutoConnectRealtimeView {
  readonly connecting: boolean;
}

export interface ExternalDeviceRealtimeView {
  readonly connected: boolean;
  readonly connectionVerified: boolean;
  readonly deviceName: string;
}

export interface SceneRealtimeView {
  /** The current scene's id: "general", "cycling", "training" or "family". */
  readonly sceneId: string;
}

export interface AlbumImportRealtimeView {
  readonly userInitiatedImportingForCurrentAccount: boolean;
}

export interface RealtimeModuleViews {
  intercom: IntercomRealtimeView;
  privateCall: PrivateCallRealtimeView;
  translation: TranslationRealtimeView;
  meeting: MeetingRealtimeView;
  ride: RideRealtimeView;
  navigation: NavigationRealtimeView;
  glassesAutoConnect: GlassesAutoConnectRealtimeView;
  externalDevice: ExternalDeviceRealtimeView;
  scene: SceneRealtimeView;
  albumImport: AlbumImportRealtimeView;
}

export type RealtimeModuleKey = keyof RealtimeModuleViews;

export interface RealtimeModuleReader<K extends RealtimeModuleKey> {
  read(): RealtimeModuleViews[K] | null;
  /** The service to listen to for changes. */
  readonly changes?: RealtimeListenable | null;
}

type Registration = { [K in RealtimeModuleKey]?: RealtimeModuleReader<K> };

/** The readers registered so far; the collector follows registrations made after it started. */
export class RealtimeModuleRegistry {
  private readonly _readers: Registration = {};
  private readonly _listeners = new Set<(key: RealtimeModuleKey) => void>();

  register<K extends RealtimeModuleKey>(key: K, reader: RealtimeModuleReader<K>): void {
    (this._readers as Record<string, unknown>)[key] = reader;
    for (const listener of [...this._listeners]) listener(key);
  }

  reader<K extends RealtimeModuleKey>(key: K): RealtimeModuleReader<K> | null {
    return (this._readers[key] as RealtimeModuleReader<K> | undefined) ?? null;
  }

  /** The module's view, or null when nothing is registered or the read fails. */
  read<K extends RealtimeModuleKey>(key: K): RealtimeModuleViews[K] | null {
    try {
      return this.reader(key)?.read() ?? null;
    } catch {
      return null;
    }
  }

  get keys(): RealtimeModuleKey[] {
    return Object.keys(this._readers) as RealtimeModuleKey[];
  }

  onRegister(listener: (key: RealtimeModuleKey) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }
}

/** The process registry, where each subsystem registers its module reader. */
export const realtimeModuleReaders = new RealtimeModuleRegistry();
