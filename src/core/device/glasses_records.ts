import { SdkProvider } from './sdk_provider';

/** One advertisement seen during a scan. */
export interface GlassesDevice {
  readonly name: string;
  /** The address to pass to `connect`. */
  readonly mac: string;
  readonly rssi: number;
  readonly provider: SdkProvider;
  readonly platformAddress?: string | null;
  readonly hardwareMac?: string | null;
}

/** The connection state as an adapter or the manager reports it. */
export interface GlassesConnection {
  /** The logical link is ready. */
  readonly connected: boolean;
  /** The phone holds a Bluetooth link; absent when the adapter cannot tell. */
  readonly physicalConnected?: boolean | null;
  readonly deviceName: string;
  readonly provider: SdkProvider;
  /** The hardware MAC as reported; absent and empty are different things. */
  readonly mac?: string | null;
  readonly platformAddress?: string | null;
  readonly connecting: boolean;
  readonly cleanupQuarantined: boolean;
  readonly countUncertain: boolean;
  /** Empty when none. */
  readonly reason: string;
}

export function disconnectedConnection(provider: SdkProvider): GlassesConnection {
  return {
    connected: false,
    physicalConnected: null,
    deviceName: '',
    provider,
    mac: null,
    platformAddress: null,
    connecting: false,
    cleanupQuarantined: false,
    countUncertain: false,
    reason: '',
  };
}

export interface GlassesBattery {
  readonly battery: number;
  readonly charging: boolean;
}

export interface GlassesAlbumProgress {
  /** Files done. */
  readonly count: number;
  readonly total: number;
  /** The current file. */
  readonly name: string;
  /** Percent of the current file. */
  readonly progress: number;
  /** Display text. */
  readonly speed: string;
}

export const emptyAlbumProgress: GlassesAlbumProgress = { count: 0, total: 0, name: '', progress: 0, speed: '' };

export type GlassesMediaType = 'photo' | 'video' | 'audio';

/** A file on the glasses, as the adapter downloaded it. */
export interface GlassesMediaItem {
  readonly name: string;
  /** The name to give the local copy. */
  readonly originName: string;
  readonly type: GlassesMediaType;
  readonly sizeKb: number;
  readonly timestamp: number;
  /** Where the adapter downloaded it. */
  readonly path: string;
  readonly provider: SdkProvider;
  /** The stable key of the device it came from. */
  readonly sourceDeviceKey?: string | null;
  /** Empty outside transactional imports. */
  readonly cleanupToken: string;
  /** Empty outside transactional imports. */
  readonly cleanupReceipt: string;
}

export class GlassesMediaCountSnapshot {
  readonly counts: readonly number[] | null;
  readonly countUncertain: boolean;
  readonly cleanupQuarantined: boolean;
  readonly reason: string;

  constructor(fields: {
    counts?: readonly number[] | null;
    countUncertain: boolean;
    cleanupQuarantined: boolean;
    reason: string;
  }) {
    this.counts = fields.counts ? Object.freeze([...fields.counts]) : null;
    this.countUncertain = fields.countUncertain;
    this.cleanupQuarantined = fields.cleanupQuarantined;
    this.reason = fields.reason;
  }

  /** Counts [photo, video, audio] that can be trusted. */
  get hasKnownCounts(): boolean {
    return (
      !this.countUncertain &&
      !this.cleanupQuarantined &&
      this.counts !== null &&
      this.counts.length === 3 &&
      this.counts.every((n) => n >= 0)
    );
  }

  static unavailable(reason: string): GlassesMediaCountSnapshot {
    return new GlassesMediaCountSnapshot({ counts: null, countUncertain: true, cleanupQuarantined: false, reason });
  }
}

/** A phone-paired classic Bluetooth device changed its connection. */
export interface ExternalBtEvent {
  readonly name: string;
  readonly connected: boolean;
  readonly source?: string | null;
}

export interface ExternalBtSnapshot {
  /** Connected classic devices. */
  readonly names: readonly string[];
  /** The list is known to be whole. */
  readonly complete: boolean;
}
