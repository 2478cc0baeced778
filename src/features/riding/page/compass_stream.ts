// Compass headings in the browser: absolute device orientation events, as degrees clockwise
// from north. Null where the page has no such events.
import { StreamController, type Stream } from '../../../platform/foundation';

interface OrientationEvent {
  readonly alpha: number | null;
  readonly absolute?: boolean;
  readonly webkitCompassHeading?: number;
}

/**
 * The window listener is added when the stream is listened to and removed on cancel, so the
 * orientation events are not handled in between.
 */
export function browserCompass(): Stream<number> | null {
  if (typeof window === 'undefined' || !('ondeviceorientationabsolute' in window || 'ondeviceorientation' in window)) return null;
  const name = 'ondeviceorientationabsolute' in window ? 'deviceorientationabsolute' : 'deviceorientation';
  const listener = (event: Event) => {
    const e = event as unknown as OrientationEvent;
    // `alpha` grows counter-clockwise, hence the subtraction: 90 becomes 270, and 0 becomes 360 %
    // 360 = 0. The event's own `absolute` flag decides first; without one, only the absolute
    // event's alpha counts, as a relative angle says nothing about north.
    const heading = typeof e.webkitCompassHeading === 'number' ? e.webkitCompassHeading : e.alpha !== null && (e.absolute ?? name === 'deviceorientationabsolute') ? (360 - e.alpha) % 360 : null;
    if (heading !== null && Number.isFinite(heading)) controller.add(heading);
  };
  const controller: StreamController<number> = new StreamController<number>({
    onListen: () => window.addEventListener(name, listener),
    onCancel: () => window.removeEventListener(name, listener),
  });
  return controller.stream;
}
