/*
 * Checks the worker CPU total on small hand-made traces, where thread name events decide which
 * tasks count. One trace must add up to an exact figure, and two others must be refused with their
 * own messages.
 */
import { describe, expect, it } from 'vitest';
import { workerCpuMs } from './creation_trace';

const task = (tid: number, ts: number, dur: number, tdur?: number) => ({
  name: 'ThreadControllerImpl::RunTask',
  ph: 'X',
  pid: 1,
  tid,
  ts,
  dur,
  tdur,
});
const thread = (tid: number, name: string) => ({ name: 'thread_name', ph: 'M', pid: 1, tid, ts: 0, args: { name } });

describe("a trace's worker CPU time", () => {
  it("sums the outer tasks of every worker thread's CPU time, not the main thread's nor nested tasks", () => {
    const events = [
      thread(1, 'CrRendererMain'),
      thread(2, 'DedicatedWorker thread'),
      thread(3, 'DedicatedWorker thread'),
      task(1, 0, 5000, 4000),
      task(2, 100, 3000, 1500),
      // Inside the task before it: counted by that one.
      task(2, 200, 1000, 900),
      task(2, 4000, 1000, 500),
      // A worker started for a later round.
      task(3, 9000, 2000, 1000),
      { name: 'Other', ph: 'X', pid: 1, tid: 2, ts: 6000, dur: 100, tdur: 100 },
    ];
    // Thread 2 gives 1500 + 500 and thread 3 gives 1000: 3000 microseconds, so 3 ms. The task at
    // 200 starts before the outer one ends at 3100.
    expect(workerCpuMs(events)).toBe(3);
  });

  // The second trace names a worker but leaves out tdur, so it passes the first check and fails
  // the later one.
  it.each([
    {
      what: 'no worker thread',
      events: [thread(1, 'CrRendererMain'), task(1, 0, 10, 10)],
      error: /no dedicated worker thread/,
    },
    { what: 'no CPU time', events: [thread(2, 'DedicatedWorker thread'), task(2, 0, 10)], error: /carry no CPU time/ },
  ])('refuses a trace with $what', ({ events, error }) => {
    expect(() => workerCpuMs(events)).toThrow(error);
  });
});
