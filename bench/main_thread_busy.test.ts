/*
 * Checks how busy time is read from a browser trace: the total up to a mark, and its split by what
 * the main thread did. Small builders make trace events, with times in microseconds, and the
 * expected results are in milliseconds. The first group tests the total on short hand-made traces;
 * the second runs both breakdowns over one longer synthetic start and holds their sums to that
 * same total. Both groups cover wall time and the thread's CPU time.
 */
import { describe, expect, it } from 'vitest';
import { busyBreakdown, busyUntilMark } from './main_thread_busy';

const MARK = 'drawn';
/**
 * Builds a complete event lasting `dur` from `ts`. The defaults put it on the same process and
 * thread as the navigation and the mark; `tdur`, its CPU time, stays undefined unless a test reads
 * the thread clock.
 */
const task = (ts: number, dur: number, tid = 1, pid = 10, tdur?: number) => ({
  name: 'ThreadControllerImpl::RunTask',
  ph: 'X',
  pid,
  tid,
  ts,
  dur,
  tdur,
});
const navigation = (ts: number, id: string) => ({
  name: 'navigationStart',
  ph: 'R',
  pid: 10,
  tid: 1,
  ts,
  args: { data: { navigationId: id } },
});
/**
 * The id ties the mark to the navigation carrying the same one, which is where counting starts.
 * With the default `second`, tasks after a `first` navigation but before `second` stay out.
 */
const mark = (ts: number, id = 'second') => ({
  name: MARK,
  ph: 'I',
  pid: 10,
  tid: 1,
  ts,
  args: { data: { navigationId: id } },
});

describe("a page's main-thread busy time until its mark", () => {
  // Tasks count as the union of their spans, not as a sum. In the nested case 1,000–5,000 swallows
  // 2,000–3,000 and overlaps 4,500–6,000, so the union is 1,000–6,000, or 5 ms, where adding the
  // durations would give 6.5.
  it.each([
    {
      what: 'the tasks between its navigation and the mark',
      events: [navigation(1_000, 'second'), task(2_000, 3_000), task(6_000, 1_000), mark(9_000)],
      ms: 4,
    },
    {
      what: 'a task the mark falls in, up to the mark',
      events: [navigation(1_000, 'second'), task(2_000, 10_000), mark(5_000)],
      ms: 3,
    },
    {
      what: 'from its own navigation, not an earlier one',
      events: [navigation(0, 'first'), task(100, 500), navigation(1_000, 'second'), task(1_500, 500), mark(3_000)],
      ms: 0.5,
    },
    {
      what: 'a task nested in another once',
      events: [navigation(0, 'second'), task(1_000, 4_000), task(2_000, 1_000), task(4_500, 1_500), mark(10_000)],
      ms: 5,
    },
    {
      what: "no other thread's or process's tasks",
      events: [
        navigation(0, 'second'),
        task(1_000, 1_000),
        task(1_000, 5_000, 2),
        task(1_000, 5_000, 1, 11),
        mark(10_000),
      ],
      ms: 1,
    },
  ])('counts $what', ({ events, ms }) => {
    expect(busyUntilMark(events, MARK)).toBeCloseTo(ms, 6);
  });

  it('refuses a trace without the mark', () => {
    expect(() => busyUntilMark([navigation(0, 'second'), task(1_000, 1_000)], MARK)).toThrow(/no mark "drawn"/);
  });

  it("counts the thread's CPU time on the thread clock: a nested task once, a straddling one by its share", () => {
    // 4 ms of wall time of which 1 ms on a core; a task nested in it; one cut in half by the mark.
    const events = [
      navigation(0, 'second'),
      task(1_000, 4_000, 1, 10, 1_000),
      task(2_000, 1_000, 1, 10, 900),
      task(8_000, 4_000, 1, 10, 2_000),
      mark(10_000),
    ];
    // The outer task gives 1 ms of CPU and its nested 0.9 ms is not added again. The last task has
    // 2 of its 4 ms before the mark, so half of its 2 ms of CPU counts: 1 + 1 = 2. On the wall
    // clock the same tasks give 4 + 2 = 6.
    expect(busyUntilMark(events, MARK, 'thread')).toBeCloseTo(2, 6);
    expect(busyUntilMark(events, MARK)).toBeCloseTo(6, 6);
  });
});

/** A synthetic start: the navigation, a module's evaluation with a compile in it, a timer that runs a script, a frame, and what comes after the mark. */
const at = (
  name: string,
  ts: number,
  dur: number,
  extra: { cat?: string; tdur?: number; data?: Record<string, unknown>; args?: Record<string, unknown> } = {},
) => ({
  name,
  cat: extra.cat ?? 'devtools.timeline',
  ph: 'X',
  pid: 10,
  tid: 1,
  ts,
  dur,
  tdur: extra.tdur,
  args: { ...(extra.args ?? {}), ...(extra.data ? { data: extra.data } : {}) },
});
/**
 * `src_func` says where a task was posted from; the breakdown falls back on it to label time that
 * no inner event explains.
 */
const runTask = (ts: number, dur: number, from: string, tdur?: number) =>
  at('ThreadControllerImpl::RunTask', ts, dur, { cat: 'toplevel', tdur, args: { src_func: from } });
/**
 * Up to the mark the tasks take 8 + 3 + 1 + 1 = 13 ms of wall time and 4 + 3 + 0.1 + 1 = 8.1 ms of
 * CPU time.
 */
const start = [
  navigation(0, 'second'),
  // The entry's evaluation, 6 ms, under the parser's and a pipe's wrapping, of which 2 ms compiling.
  runTask(1_000, 8_000, 'PendingScriptFinished', 4_000),
  at('HTMLDocumentParser::NotifyScriptLoaded', 1_000, 7_500, { cat: 'blink', tdur: 3_800 }),
  at('v8.evaluateModule', 1_500, 6_000, {
    cat: 'v8,devtools.timeline',
    tdur: 3_000,
    data: { url: 'http://127.0.0.1:5173/assets/index-abc.js' },
  }),
  at('v8.compile', 2_000, 2_000, { cat: 'v8,devtools.timeline', tdur: 1_000 }),
  // A timer whose callback is a function of the early start's file, with a style recalc in it.
  runTask(10_000, 3_000, 'DOMTimer', 3_000),
  at('TimerFire', 10_000, 3_000, { tdur: 3_000 }),
  at('FunctionCall', 10_100, 2_800, {
    tdur: 2_800,
    data: { url: 'http://127.0.0.1:5173/assets/early_start-x.js', functionName: '' },
  }),
  at('UpdateLayoutTree', 11_000, 1_000, { tdur: 1_000 }),
  // A task of pipe messages with nothing traced in it.
  runTask(14_000, 1_000, 'Accept', 100),
  // A frame, straddling the mark: half of it counts.
  runTask(19_000, 2_000, 'ScheduledActionSendBeginMainFrame', 2_000),
  at('Paint', 19_000, 2_000, { tdur: 2_000 }),
  mark(20_000),
  // Past the mark: not counted.
  runTask(22_000, 5_000, 'Notify', 5_000),
  at('FunctionCall', 22_000, 5_000, { data: { url: 'http://127.0.0.1:5173/assets/react-x.js' } }),
];

describe("a page's busy time until its mark, by what it did", () => {
  it('by task: the outermost events that say what, past the wrapping, and the rest by where its task came from', () => {
    // The first task's 8 ms splits into 6 for the evaluation and 2 left untraced; the parser's
    // event around the evaluation is passed over as wrapping and gets no entry. The timer takes
    // its script's name from the call inside it.
    expect(Object.fromEntries(busyBreakdown(start, MARK, 'task'))).toEqual({
      'v8.evaluateModule index-abc.js': 6,
      'TimerFire → early_start-x.js': 3,
      '(untraced, task from PendingScriptFinished)': 2,
      Paint: 1,
      '(untraced, task from Accept)': 1,
    });
  });

  it("by each event's own time: the compile apart from the evaluation it ran in", () => {
    const self = busyBreakdown(start, MARK, 'self');
    // An event's own time is its span less its children's: 6 − 2 = 4 for the evaluation, and 2.8 −
    // 1 = 1.8 for the call with the style recalc in it.
    expect(self.get('v8.evaluateModule index-abc.js')).toBeCloseTo(4, 6);
    expect(self.get('v8.compile')).toBeCloseTo(2, 6);
    expect(self.get('FunctionCall early_start-x.js')).toBeCloseTo(1.8, 6);
    expect(self.get('UpdateLayoutTree')).toBeCloseTo(1, 6);
    expect(self.has('FunctionCall react-x.js')).toBe(false);
  });

  // Guards against time lost or counted twice: whichever way the parts are cut, they must sum to
  // the total that `busyUntilMark` gives on the same clock.
  it.each(['task', 'self'] as const)('by %s, the parts add up to the busy time on either clock', (by) => {
    const sum = (parts: Map<string, number>) => [...parts.values()].reduce((total, ms) => total + ms, 0);
    expect(sum(busyBreakdown(start, MARK, by))).toBeCloseTo(busyUntilMark(start, MARK), 6);
    expect(sum(busyBreakdown(start, MARK, by, 'thread'))).toBeCloseTo(busyUntilMark(start, MARK, 'thread'), 6);
  });

  it('on the thread clock, the CPU time of what it did', () => {
    const parts = busyBreakdown(start, MARK, 'task', 'thread');
    expect(parts.get('v8.evaluateModule index-abc.js')).toBeCloseTo(3, 6);
    // This task held the thread for 1 ms but ran for only 100 µs of it, so the two clocks differ
    // tenfold here.
    expect(parts.get('(untraced, task from Accept)')).toBeCloseTo(0.1, 6);
    expect(parts.get('Paint')).toBeCloseTo(1, 6);
  });
});
