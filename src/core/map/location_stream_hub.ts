// The one native position subscription and its consumers: configured for the strongest purpose
// any consumer asks for, replaced one step at a time, recovered after errors and ends.
import { SerialQueue, StreamController, type Stream, type StreamSubscription } from '../../platform/foundation';
import type { LocationProvider, LocationSettings, Position } from '../../platform/location';
import type { LocationConfiguration, LocationPurpose } from './location_types';

interface Consumer {
  readonly purpose: LocationPurpose;
  readonly backgroundKeepAlive: boolean;
  readonly controller: StreamController<Position>;
}

export interface LocationStreamHubDeps {
  readonly provider: () => LocationProvider;
  readonly settingsFor: (config: LocationConfiguration) => LocationSettings;
  /** Told after a consumer came or went, with the number now registered. */
  readonly onConsumerCount: (count: number) => void;
}

const recoveryDelayMs = 5_000;
const maxRecoveryAttempts = 3;
export const locationStreamEnded = 'LOCATION_STREAM_ENDED';

/**
 * Two nulls are equal, while null and a configuration differ; otherwise both fields must match.
 */
function sameConfig(a: LocationConfiguration | null, b: LocationConfiguration | null): boolean {
  return a === b || (a !== null && b !== null && a.purpose === b.purpose && a.backgroundKeepAlive === b.backgroundKeepAlive);
}

export class LocationStreamHub {
  private readonly _consumers: Consumer[] = [];
  private _active: LocationConfiguration | null = null;
  private _subscription: StreamSubscription<Position> | null = null;
  /**
   * Raised by each reconfiguration and by dispose. A native callback acts only while the number it
   * captured is still the current one.
   */
  private _generation = 0;
  private readonly _queue = new SerialQueue();
  private _recoveryTimer: ReturnType<typeof setTimeout> | null = null;
  /**
   * Goes back to 0 on a position, a new listener or a restart, but not on merely opening a stream.
   */
  private _recoveryAttempts = 0;
  private _disposed = false;

  constructor(private readonly _deps: LocationStreamHubDeps) {}

  get hasConsumers(): boolean {
    return this._consumers.length > 0;
  }

  get activeConfiguration(): LocationConfiguration | null {
    return this._active;
  }

  get recoveryAttempts(): number {
    return this._recoveryAttempts;
  }

  /** A stream of its own for one consumer; listening registers it, cancelling removes it. */
  positionStream(purpose: LocationPurpose, backgroundKeepAlive: boolean): Stream<Position> {
    let consumer: Consumer | null = null;
    const controller: StreamController<Position> = new StreamController<Position>({
      onListen: () => {
        if (this._disposed) {
          controller.close();
          return;
        }
        consumer = { purpose, backgroundKeepAlive, controller };
        this._consumers.push(consumer);
        this._deps.onConsumerCount(this._consumers.length);
        this._recoveryAttempts = 0;
        void this.queueConfiguration();
      },
      onCancel: () => {
        // The index is -1 if the consumer was never registered or dispose has already emptied the
        // list; then there is nothing to report or reconfigure.
        const index = consumer === null ? -1 : this._consumers.indexOf(consumer);
        consumer = null;
        if (index < 0) return;
        this._consumers.splice(index, 1);
        this._deps.onConsumerCount(this._consumers.length);
        void this.queueConfiguration();
      },
    });
    return controller.stream;
  }

  /** The strongest purpose asked for; keep-alive only from a recording consumer that asked. */
  requestedConfiguration(): LocationConfiguration | null {
    if (this._disposed || this._consumers.length === 0) return null;
    const recording = this._consumers.filter((c) => c.purpose === 'recording');
    if (recording.length > 0) return { purpose: 'recording', backgroundKeepAlive: recording.some((c) => c.backgroundKeepAlive) };
    const purpose = this._consumers.some((c) => c.purpose === 'sharing') ? 'sharing' : 'browsing';
    return { purpose, backgroundKeepAlive: false };
  }

  /** Queues a reconfiguration; a failed step reaches every consumer and schedules a recovery. */
  queueConfiguration(force = false): Promise<void> {
    return this._queue.run(async () => {
      // The error is caught inside the step, so the returned promise does not reject because of it
      // and callers may ignore the result.
      try {
        await this._configure(force);
      } catch (error) {
        this._broadcastError(error);
        this._scheduleRecovery();
      }
    });
  }

  /** Forced reconfiguration with the recovery count cleared (a permission refresh's restart). */
  restart(): Promise<void> {
    this._recoveryAttempts = 0;
    return this.queueConfiguration(true);
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._cancelRecovery();
    // Silences the native callbacks at once, since the subscription itself is cancelled only by
    // the step queued below.
    this._generation++;
    // The list is emptied before the controllers close, so a cancel during closing finds no
    // consumer. onConsumerCount is not told either; LocationService removes its lifecycle observer
    // itself.
    for (const consumer of this._consumers.splice(0)) consumer.controller.close();
    void this.queueConfiguration();
  }

  private async _configure(force: boolean): Promise<void> {
    // The subscription is checked too, because after an end, or a failure to open, the wish can be
    // unchanged with nothing listening.
    if (!force && sameConfig(this.requestedConfiguration(), this._active) && this._subscription !== null) return;
    this._cancelRecovery();
    this._generation++;
    this._active = null;
    const old = this._subscription;
    this._subscription = null;
    old?.cancel();
    await Promise.resolve();
    // Read after the pause, so consumers that came or went meanwhile are counted. The steps they
    // queued then find the wish already met and return.
    const config = this.requestedConfiguration();
    if (config === null) return;
    const generation = this._generation;
    this._active = config;
    const stream = this._deps.provider().getPositionStream(this._deps.settingsFor(config));
    const current = () => generation === this._generation;
    this._subscription = stream.listen(
      (position) => {
        if (!current()) return;
        this._recoveryAttempts = 0;
        this._cancelRecovery();
        // Loops over a copy, because a listener may cancel while it is being told, which removes
        // its entry from the list.
        for (const consumer of [...this._consumers]) consumer.controller.add(position);
      },
      {
        onError: (error) => {
          if (!current()) return;
          this._broadcastError(error);
          this._scheduleRecovery();
        },
        onDone: () => {
          // Without this check, the late end of a replaced stream would clear the subscription of
          // its successor.
          if (!current()) return;
          this._active = null;
          this._subscription = null;
          this._broadcastError(new Error(locationStreamEnded));
          this._scheduleRecovery();
        },
      },
    );
  }

  private _broadcastError(error: unknown): void {
    for (const consumer of [...this._consumers]) if (!consumer.controller.isClosed) consumer.controller.addError(error);
  }

  private _scheduleRecovery(): void {
    // A pending timer covers further errors, so several within the 5 s use up one attempt.
    if (this._disposed || this._consumers.length === 0 || this._recoveryTimer !== null) return;
    if (this._recoveryAttempts >= maxRecoveryAttempts) return;
    // Counted when the timer is set, not when it fires: three failures in a row take it to 3, and
    // the fourth schedules nothing.
    this._recoveryAttempts++;
    this._recoveryTimer = setTimeout(() => {
      this._recoveryTimer = null;
      // Forced, because after an error the subscription can still be set with an unchanged wish,
      // and an unforced step would return without replacing it.
      void this.queueConfiguration(true);
    }, recoveryDelayMs);
  }

  private _cancelRecovery(): void {
    if (this._recoveryTimer !== null) clearTimeout(this._recoveryTimer);
    this._recoveryTimer = null;
  }
}
