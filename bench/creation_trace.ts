// The CPU time of a page's dedicated workers, read from a Chromium trace (category `toplevel`):
// the export runs its own code (render, mux, the file write) on its worker's thread, while its
// encoder works on the renderer's media threads, which the export's code only waits for. The
// worker thread's CPU time is the export's own work without the machine's waits for a core.

import type { busyUntilMark } from './main_thread_busy';

/** A trace's event, as the page's busy time reads them. */
type TraceEvent = Parameters<typeof busyUntilMark>[0][number];

const RUN_TASK = 'ThreadControllerImpl::RunTask';
const WORKER_THREAD = /^DedicatedWorker/;

/**
 * Milliseconds of CPU time in the tasks of every dedicated worker thread in `events` (a task
 * inside another counted once, by the outer one). Throws when the trace names no worker thread
 * or its tasks carry no CPU time, as a figure of 0 would read as a vanishing export.
 */
export function workerCpuMs(events: readonly TraceEvent[]): number {
  const workers = new Set(
    events
      .filter((e) => e.ph === 'M' && e.name === 'thread_name' && WORKER_THREAD.test(String(e.args?.name ?? '')))
      .map((e) => `${e.pid}:${e.tid}`),
  );
  if (workers.size === 0) throw new Error('the trace names no dedicated worker thread');
  const byThread = new Map<string, TraceEvent[]>();
  for (const event of events) {
    const thread = `${event.pid}:${event.tid}`;
    if (event.ph !== 'X' || event.name !== RUN_TASK || !workers.has(thread)) continue;
    byThread.set(thread, [...(byThread.get(thread) ?? []), event]);
  }
  let cpu = 0;
  let timed = false;
  for (const tasks of byThread.values()) {
    tasks.sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
    let reached = -Infinity;
    for (const task of tasks) {
      if (task.ts < reached) continue;
      reached = task.ts + (task.dur ?? 0);
      if (task.tdur !== undefined) timed = true;
      cpu += task.tdur ?? 0;
    }
  }
  if (!timed) throw new Error("the trace's worker tasks carry no CPU time");
  return cpu / 1000;
}
