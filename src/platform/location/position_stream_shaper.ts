import { StreamController, type Stream } from '../foundation';
import {
  LocationTimeoutError,
  providerDistanceMeters,
  type LocationSettings,
  type Position,
} from './location_provider';

/** Where a source delivers: fixes, errors, and the end of its stream. */
export interface PositionSink {
  position(fix: Position): void;
  error(error: unknown): void;
  end(): void;
}

/** Where a shaped stream takes its fixes from: started on listen, stopped on cancel or end. */
export interface PositionSource {
  start(sink: PositionSink): void;
  stop(): void;
}

/**
 * What every provider does to its raw fixes alike: the distance filter (a fix closer than
 * the filter to the last one passed on is dropped) and the time limit (no fix for that long
 * reports a time-out and ends the stream). Raw fixes that the filter drops still count as
 * fixes for the time limit.
 */
export function shapePositionStream(settings: LocationSettings, source: PositionSource): Stream<Position> {
  let last: Position | null = null;
  let limitTimer: ReturnType<typeof setTimeout> | null = null;
  let running = false;

  const clearLimit = () => {
    if (limitTimer !== null) clearTimeout(limitTimer);
    limitTimer = null;
  };
  const armLimit = () => {
    clearLimit();
    const limit = settings.timeLimitMs;
    if (limit === null || !(limit > 0)) return;
    limitTimer = setTimeout(() => {
      limitTimer = null;
      if (!running) return;
      stop();
      controller.addError(new LocationTimeoutError(limit));
      controller.close();
    }, limit);
  };
  const stop = () => {
    if (!running) return;
    running = false;
    clearLimit();
    source.stop();
  };

  const controller = new StreamController<Position>({
    onListen: () => {
      running = true;
      last = null;
      armLimit();
      source.start({
        position: (fix) => {
          if (!running) return;
          armLimit();
          if (last !== null && settings.distanceFilter > 0 && providerDistanceMeters(last, fix) < settings.distanceFilter)
            return;
          last = fix;
          controller.add(fix);
        },
        error: (error) => {
          if (running) controller.addError(error);
        },
        end: () => {
          if (!running) return;
          stop();
          controller.close();
        },
      });
    },
    onCancel: stop,
  });
  return controller.stream;
}
