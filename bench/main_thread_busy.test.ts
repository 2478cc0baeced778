import { describe, expect, it } from 'vitest';
import { busyUntilMark } from './main_thread_busy';

const MARK = 'drawn';
const task = (ts: number, dur: number, tid = 1, pid = 10) => ({ name: 'ThreadControllerImpl::RunTask', ph: 'X', pid, tid, ts, dur });
const navigation = (ts: number, id: string) => ({ name: 'navigationStart', ph: 'R', pid: 10, tid: 1, ts, args: { data: { navigationId: id } } });
const mark = (ts: number, id = 'second') => ({ name: MARK, ph: 'I', pid: 10, tid: 1, ts, args: { data: { navigationId: id } } });

describe("a page's main-thread busy time until its mark", () => {
  it.each([
    { what: 'the tasks between its navigation and the mark', events: [navigation(1_000, 'second'), task(2_000, 3_000), task(6_000, 1_000), mark(9_000)], ms: 4 },
    { what: 'a task the mark falls in, up to the mark', events: [navigation(1_000, 'second'), task(2_000, 10_000), mark(5_000)], ms: 3 },
    { what: 'from its own navigation, not an earlier one', events: [navigation(0, 'first'), task(100, 500), navigation(1_000, 'second'), task(1_500, 500), mark(3_000)], ms: 0.5 },
    { what: 'a task nested in another once', events: [navigation(0, 'second'), task(1_000, 4_000), task(2_000, 1_000), task(4_500, 1_500), mark(10_000)], ms: 5 },
    { what: "no other thread's or process's tasks", events: [navigation(0, 'second'), task(1_000, 1_000), task(1_000, 5_000, 2), task(1_000, 5_000, 1, 11), mark(10_000)], ms: 1 },
  ])('counts $what', ({ events, ms }) => {
    expect(busyUntilMark(events, MARK)).toBeCloseTo(ms, 6);
  });

  it('refuses a trace without the mark', () => {
    expect(() => busyUntilMark([navigation(0, 'second'), task(1_000, 1_000)], MARK)).toThrow(/no mark "drawn"/);
  });
});
