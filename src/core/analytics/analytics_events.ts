import type { AnalyticsParams } from './analytics_sanitizers';

/**
 * The way in to analytics for the code on the way to the first screen. The analytics service
 * itself starts after the first screen has been drawn (it is a part of the build of its own):
 * events recorded from the moment the start-up reaches analytics until the service has
 * started are held, and handed to it in their order once it has. Before the start-up reaches
 * analytics, the service would drop an event, and so does this.
 */
export interface AnalyticsEventSink {
  track(name: string, params: AnalyticsParams | null): void;
}

/** At most this many events are held while analytics starts (it takes a moment, not minutes). */
export const HELD_EVENTS_CAP = 200;

let sink: AnalyticsEventSink | null = null;
let holding = false;
const held: Array<[string, AnalyticsParams | null]> = [];

/** Records one event. Returns at once; nothing is ever reported to the caller. */
export function trackEvent(name: string, params?: AnalyticsParams | null): void {
  if (holding) {
    if (held.length < HELD_EVENTS_CAP) held.push([name, params ?? null]);
    return;
  }
  try {
    sink?.track(name, params ?? null);
  } catch {
    // The event is lost; the caller never hears of it.
  }
}

/** The start-up has reached analytics: events are held until `analyticsEventsStarted`. */
export function holdAnalyticsEvents(): void {
  if (sink === null) holding = true;
}

/** Analytics has started (or could not): events go to `next` from now on, the held ones first. */
export function analyticsEventsStarted(next: AnalyticsEventSink): void {
  sink = next;
  holding = false;
  for (const [name, params] of held.splice(0)) trackEvent(name, params);
}

/** Tests: back to the state before any start-up. */
export function resetAnalyticsEvents(): void {
  sink = null;
  holding = false;
  held.length = 0;
}
