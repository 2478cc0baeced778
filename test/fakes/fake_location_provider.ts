// A scripted location provider for tests: fixes, stream errors and ends, time-outs, permission
// and service answers, all on the timers the test controls. It records every stream it opens
// with its settings, and applies the distance filter and time limit as a real provider does.
import type { Stream } from '../../src/platform/foundation';
import {
  shapePositionStream,
  type PositionSink,
  type LocationAccuracyStatus,
  type LocationProvider,
  type LocationSettings,
  type Position,
  type ProviderPermission,
} from '../../src/platform/location';

export interface OpenedStream {
  readonly settings: LocationSettings;
  /** Whether the stream is still being listened to. */
  open: boolean;
}

/** A fix with sensible defaults: accuracy 5 m, no speed, now. */
export function fix(latitude: number, longitude: number, extra: Partial<Position> = {}): Position {
  return {
    latitude,
    longitude,
    timestamp: Date.now(),
    accuracy: 5,
    altitude: 0,
    speed: 0,
    speedAccuracy: -1,
    heading: 0,
    ...extra,
  };
}

type Answer<T> = T | Error | (() => Promise<T>);

async function answer<T>(value: Answer<T>): Promise<T> {
  if (value instanceof Error) throw value;
  if (typeof value === 'function') return (value as () => Promise<T>)();
  return value;
}

export class FakeLocationProvider implements LocationProvider {
  permission: Answer<ProviderPermission> = 'whileInUse';
  /** What a request answers; by default the permission as it stands (no dialog changes it). */
  requestAnswer: Answer<ProviderPermission> | null = null;
  accuracyStatus: Answer<LocationAccuracyStatus> = 'precise';
  serviceEnabled: Answer<boolean> = true;
  /** The fresh fix `getCurrentPosition` answers; null waits for the settings' time limit. */
  current: Answer<Position> | null = null;
  lastKnown: Answer<Position | null> = null;

  readonly streams: OpenedStream[] = [];
  readonly calls: string[] = [];
  private readonly _sinks = new Set<PositionSink>();

  async checkPermission(): Promise<ProviderPermission> {
    this.calls.push('checkPermission');
    return answer(this.permission);
  }

  async requestPermission(): Promise<ProviderPermission> {
    this.calls.push('requestPermission');
    if (this.requestAnswer === null) return answer(this.permission);
    const result = await answer(this.requestAnswer);
    this.permission = result;
    return result;
  }

  async getAccuracyStatus(): Promise<LocationAccuracyStatus> {
    this.calls.push('getAccuracyStatus');
    return answer(this.accuracyStatus);
  }

  async isLocationServiceEnabled(): Promise<boolean> {
    this.calls.push('isLocationServiceEnabled');
    return answer(this.serviceEnabled);
  }

  getCurrentPosition(settings: LocationSettings): Promise<Position> {
    this.calls.push('getCurrentPosition');
    if (this.current !== null) return answer(this.current);
    return new Promise((_, reject) => {
      if (settings.timeLimitMs !== null) setTimeout(() => reject(new Error('TimeoutException')), settings.timeLimitMs);
    });
  }

  async getLastKnownPosition(): Promise<Position | null> {
    this.calls.push('getLastKnownPosition');
    return answer(this.lastKnown);
  }

  getPositionStream(settings: LocationSettings): Stream<Position> {
    const record: OpenedStream = { settings, open: false };
    this.streams.push(record);
    let sink: PositionSink | null = null;
    return shapePositionStream(settings, {
      start: (out) => {
        record.open = true;
        sink = out;
        this._sinks.add(out);
      },
      stop: () => {
        record.open = false;
        if (sink) this._sinks.delete(sink);
        sink = null;
      },
    });
  }

  /** The streams opened so far that are still listened to. */
  get openStreams(): OpenedStream[] {
    return this.streams.filter((s) => s.open);
  }

  /** Delivers a fix to every open stream. */
  emit(position: Position): void {
    for (const sink of [...this._sinks]) sink.position(position);
  }

  emitError(error: unknown): void {
    for (const sink of [...this._sinks]) sink.error(error);
  }

  /** Ends every open stream, as a provider that gave up does. */
  endStreams(): void {
    for (const sink of [...this._sinks]) sink.end();
  }

  /** Plays fixes one after another, `intervalMs` apart on the test's timers; answers the cancel. */
  replay(positions: readonly Position[], intervalMs: number): () => void {
    const timers: ReturnType<typeof setTimeout>[] = [];
    positions.forEach((position, i) =>
      timers.push(setTimeout(() => this.emit({ ...position, timestamp: Date.now() }), (i + 1) * intervalMs)),
    );
    return () => timers.forEach(clearTimeout);
  }
}

/** The track points of a GPX text's <trkpt> elements, as fixes (tests' small fixtures). */
export function fixesFromGpx(gpx: string): Position[] {
  const out: Position[] = [];
  const pattern = /<trkpt\s+lat="([-\d.]+)"\s+lon="([-\d.]+)"\s*>([\s\S]*?)<\/trkpt>/g;
  for (let m = pattern.exec(gpx); m !== null; m = pattern.exec(gpx)) {
    const ele = /<ele>([-\d.]+)<\/ele>/.exec(m[3]);
    const time = /<time>([^<]+)<\/time>/.exec(m[3]);
    out.push(
      fix(Number(m[1]), Number(m[2]), {
        altitude: ele ? Number(ele[1]) : 0,
        timestamp: time ? Date.parse(time[1]) : 0,
      }),
    );
  }
  return out;
}
