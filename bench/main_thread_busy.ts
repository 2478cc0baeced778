// A page's own main-thread busy time from a Chromium trace (categories `toplevel` and
// `blink.user_timing`): the time its renderer's main thread spent in tasks from the navigation's
// start to a mark the page set. The browser's waits (network, storage, the compositor, other
// processes) are not in it, so it reads the page's own work where the wall time is mostly noise.

/** The trace categories `busyUntilMark` reads. */
export const BUSY_TRACE_CATEGORIES = ['toplevel', 'blink.user_timing'];

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { data?: { navigationId?: string } };
}

/**
 * Milliseconds of tasks on the thread that set `mark`, between its navigation's start and the
 * mark (a task that straddles either end counts only its part inside; nested tasks once).
 * Throws when the trace holds no such mark.
 */
export function busyUntilMark(events: readonly TraceEvent[], mark: string): number {
  const at = events.find((event) => event.name === mark && event.ph !== 'M');
  if (!at) throw new Error(`the trace holds no mark "${mark}"`);
  const navigation = at.args?.data?.navigationId;
  const starts = events.filter(
    (event) =>
      event.name === 'navigationStart' &&
      event.pid === at.pid &&
      event.ts <= at.ts &&
      (navigation === undefined || event.args?.data?.navigationId === navigation),
  );
  const from = starts.length > 0 ? Math.max(...starts.map((event) => event.ts)) : -Infinity;
  const spans = events
    .filter((event) => event.name === 'ThreadControllerImpl::RunTask' && event.ph === 'X' && event.pid === at.pid && event.tid === at.tid)
    .map((event) => [Math.max(from, event.ts), Math.min(at.ts, event.ts + (event.dur ?? 0))] as const)
    .filter(([start, end]) => end > start)
    .sort((a, b) => a[0] - b[0]);
  let busy = 0;
  let reached = -Infinity;
  for (const [start, end] of spans) {
    if (end <= reached) continue;
    busy += end - Math.max(start, reached);
    reached = end;
  }
  return busy / 1000;
}
