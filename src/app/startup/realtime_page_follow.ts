// The page shown, for the realtime state: followed from the first screen on, and handed to the
// realtime collector once the deferred services have started it.
import { PageStackObserver } from '../../core/analytics/page_stack_observer';
import type { Route } from '../../platform/ui/route';

let pageSink: ((top: Route | undefined) => void) | null = null;
let lastTop: { route: Route | undefined } | null = null;

/**
 * The root navigator's observer of the page shown, for the realtime state: it follows the
 * routes from the first screen on, and hands the collector the page of the moment once it has
 * started (`followRealtimePages`). It keeps the top page route; the names load with the collector.
 */
export const realtimePageObserver = new PageStackObserver((top) => {
  lastTop = { route: top };
  pageSink?.(top);
});

/**
 * The realtime collector has started: it hears the page shown now, and every page after, as
 * `nameOf` names the top page route (see `visiblePageName`).
 */
export function followRealtimePages(setPage: (page: string) => void, nameOf: (top: Route | undefined) => string): void {
  pageSink = (top) => setPage(nameOf(top));
  if (lastTop !== null) pageSink(lastTop.route);
}

/** Tests: a fresh start. */
export function resetRealtimePageFollow(): void {
  pageSink = null;
  lastTop = null;
}
