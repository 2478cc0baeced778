// A page's own main-thread busy time from a Chromium trace (categories `toplevel` and
// `blink.user_timing`): the time its renderer's main thread spent in tasks from the navigation's
// start to a mark the page set. The browser's waits (network, storage, the compositor, other
// processes) are not in it, so it reads the page's own work where the wall time is mostly noise.
// `busyBreakdown` splits that time by what the tasks did (with the further categories it names).

/** The trace categories `busyUntilMark` reads. */
export const BUSY_TRACE_CATEGORIES = ['toplevel', 'blink.user_timing'];

/**
 * The categories `busyBreakdown` reads beside those: what runs inside the tasks (script, compile,
 * style, layout, paint, parsing, garbage collection, timers, events). Tracing them costs the page
 * a little, so they are asked for only when the breakdown is.
 */
export const BREAKDOWN_TRACE_CATEGORIES = [
  ...BUSY_TRACE_CATEGORIES,
  'devtools.timeline',
  'v8',
  'v8.execute',
  'blink',
  'loading',
];

interface TraceEvent {
  name: string;
  cat?: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  /** The thread's own CPU time in the event (the trace's thread clock), when the trace has it. */
  tdur?: number;
  args?: {
    data?: {
      navigationId?: string;
      url?: string;
      type?: string;
      functionName?: string;
      fileName?: string;
      [key: string]: unknown;
    };
    fileName?: string;
    url?: string;
    /** A task's: where it was posted from. */
    src_func?: string;
    src_file?: string;
    [key: string]: unknown;
  };
}

const RUN_TASK = 'ThreadControllerImpl::RunTask';

/** The thread that set `mark` and the span from its navigation's start to the mark, in µs. */
function windowOf(events: readonly TraceEvent[], mark: string): { pid: number; tid: number; from: number; to: number } {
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
  return { pid: at.pid, tid: at.tid, from, to: at.ts };
}

/**
 * Milliseconds of tasks on the thread that set `mark`, between its navigation's start and the
 * mark (a task that straddles either end counts only its part inside; nested tasks once).
 * Throws when the trace holds no such mark.
 *
 * `clock: 'thread'` counts the thread's own CPU time in those tasks instead of their wall time:
 * on a loaded machine much of a task's wall time is the thread waiting for a core, which the
 * thread clock leaves out (a task that straddles an end counts the same share of its CPU time).
 */
export function busyUntilMark(events: readonly TraceEvent[], mark: string, clock: 'wall' | 'thread' = 'wall'): number {
  const { pid, tid, from, to } = windowOf(events, mark);
  const spans = events
    .filter((event) => event.name === RUN_TASK && event.ph === 'X' && event.pid === pid && event.tid === tid)
    .map((event) => {
      const dur = event.dur ?? 0;
      const start = Math.max(from, event.ts);
      const end = Math.min(to, event.ts + dur);
      return { start, end, cpu: dur > 0 ? ((event.tdur ?? 0) * (end - start)) / dur : 0 };
    })
    .filter(({ start, end }) => end > start)
    .sort((a, b) => a.start - b.start);
  let busy = 0;
  let reached = -Infinity;
  for (const { start, end, cpu } of spans) {
    if (end <= reached) continue;
    // A task inside another is counted by the outer one (its CPU time too).
    if (clock === 'thread') busy += start >= reached ? cpu : 0;
    else busy += end - Math.max(start, reached);
    reached = end;
  }
  return busy / 1000;
}

interface Span {
  event: TraceEvent;
  start: number;
  end: number;
  children: Span[];
}

/** The thread's complete events (and begin/end pairs) as a tree, outermost first. */
function spanTree(events: readonly TraceEvent[], pid: number, tid: number): Span[] {
  const flat: Span[] = [];
  const open = new Map<string, TraceEvent[]>();
  for (const event of events) {
    if (event.pid !== pid || event.tid !== tid) continue;
    if (event.ph === 'X') flat.push({ event, start: event.ts, end: event.ts + (event.dur ?? 0), children: [] });
    else if (event.ph === 'B') open.set(event.name, [...(open.get(event.name) ?? []), event]);
    else if (event.ph === 'E') {
      const begun = open.get(event.name)?.pop();
      if (begun) flat.push({ event: begun, start: begun.ts, end: event.ts, children: [] });
    }
  }
  // Outer before inner: by start, the longer first at the same start.
  flat.sort((a, b) => a.start - b.start || b.end - a.end);
  const roots: Span[] = [];
  const stack: Span[] = [];
  for (const span of flat) {
    while (stack.length > 0 && stack[stack.length - 1]!.end <= span.start) stack.pop();
    const parent = stack[stack.length - 1];
    // An event that outlasts the one it starts in (clocks of different sources) is not nested in it.
    if (parent && span.end <= parent.end) parent.children.push(span);
    else roots.push(span);
    stack.push(span);
  }
  return roots;
}

const SCRIPT_EVENTS = new Set([
  'EvaluateScript',
  'FunctionCall',
  'v8.compile',
  'v8.compileModule',
  'v8.evaluateModule',
  'v8.run',
  'v8.produceCache',
  'v8.produceModuleCache',
  'CompileScript',
  'CompileModule',
]);

/** The last part of a script's address (its file), or the address when it has no path. */
function scriptFile(url: string): string {
  try {
    const path = new URL(url).pathname;
    return path.slice(path.lastIndexOf('/') + 1) || url;
  } catch {
    return url;
  }
}

/** The file of the first script event at or under `span` that names one. */
function scriptUnder(span: Span): string | null {
  const url = span.event.args?.data?.url;
  if (SCRIPT_EVENTS.has(span.event.name) && typeof url === 'string' && url !== '') return scriptFile(url);
  for (const child of span.children) {
    const file = scriptUnder(child);
    if (file) return file;
  }
  return null;
}

/**
 * Whether an event says what the page's work was (the events the browser's performance panel
 * shows: script, style, layout, paint, parsing, timers, events, loading), rather than being the
 * scheduler's or the message pipes' wrapping around it.
 */
const saysWhat = (event: TraceEvent) =>
  SCRIPT_EVENTS.has(event.name) ||
  event.name === 'RunMicrotasks' ||
  (event.cat ?? '').split(',').includes('devtools.timeline');

/** What an event did, as the breakdown names it: script events with their file, events with their type. */
export function eventLabel(event: TraceEvent): string {
  const data = event.args?.data;
  if (SCRIPT_EVENTS.has(event.name)) {
    const url = data?.url ?? data?.fileName ?? event.args?.fileName ?? event.args?.url;
    return typeof url === 'string' && url !== '' ? `${event.name} ${scriptFile(url)}` : event.name;
  }
  if (event.name === 'EventDispatch' && typeof data?.type === 'string') return `EventDispatch ${data.type}`;
  return event.name;
}

/**
 * The main-thread busy time until `mark` (as `busyUntilMark` counts it) split by what the tasks
 * did, in milliseconds by label, largest first:
 * - `by: 'task'`: the outermost events under each task that say what it did (a script's
 *   evaluation or a function call with its file, a timer or an event with the file it ran, a style
 *   recalc, a layout, a paint, an HTML parse, a style sheet parse), past the scheduler's and the
 *   message pipes' wrapping; what no such event covers as "(untraced, task from <where it was
 *   posted>)";
 * - `by: 'self'`: each event's own time, apart from the events inside it, at any depth (so the
 *   compiling inside a function call counts as compiling).
 * The parts add up to the busy time. `clock: 'thread'` splits the thread's CPU time instead.
 */
export function busyBreakdown(
  events: readonly TraceEvent[],
  mark: string,
  by: 'task' | 'self' = 'task',
  clock: 'wall' | 'thread' = 'wall',
): Map<string, number> {
  const { pid, tid, from, to } = windowOf(events, mark);
  const totals = new Map<string, number>();
  const add = (label: string, us: number) => {
    if (us > 0) totals.set(label, (totals.get(label) ?? 0) + us);
  };
  /** A span's time inside the window (its CPU time's same share, on the thread clock), in µs. */
  const inside = (span: Span) => {
    const wall = span.end - span.start;
    const part = Math.max(0, Math.min(span.end, to) - Math.max(span.start, from));
    if (clock === 'wall') return part;
    return wall > 0 ? ((span.event.tdur ?? 0) * part) / wall : 0;
  };
  /** A span's own time, apart from its children's (added by their own labels when `recurse`). */
  const selfTime = (span: Span, label: string, recurse: boolean) => {
    let covered = 0;
    for (const child of span.children) {
      covered += inside(child);
      if (recurse) selfTime(child, eventLabel(child.event), true);
    }
    add(label, inside(span) - covered);
  };
  /** Under a task: the outermost events that say what the work was, whole; the wrapping's own time by the task's origin. */
  const whatUnder = (span: Span, untraced: string) => {
    if (saysWhat(span.event)) {
      const label = eventLabel(span.event);
      // A timer's, an event's or a frame callback's script is named with it.
      const file = SCRIPT_EVENTS.has(span.event.name) ? null : scriptUnder(span);
      add(file ? `${label} → ${file}` : label, inside(span));
      return;
    }
    let covered = 0;
    for (const child of span.children) {
      covered += inside(child);
      whatUnder(child, untraced);
    }
    add(untraced, inside(span) - covered);
  };
  const visitTask = (task: Span) => {
    if (by === 'self') {
      selfTime(task, '(task itself)', true);
      return;
    }
    // Work no such event covers is named by where its task was posted from.
    const origin = task.event.args?.src_func;
    whatUnder(task, origin ? `(untraced, task from ${origin})` : '(untraced)');
  };
  /** The outermost tasks: a task inside another is part of it. */
  const visit = (spans: Span[]) => {
    for (const span of spans) {
      if (span.end <= from || span.start >= to) continue;
      if (span.event.name === RUN_TASK) visitTask(span);
      else visit(span.children);
    }
  };
  visit(spanTree(events, pid, tid));
  return new Map([...totals].map(([label, us]) => [label, us / 1000] as const).sort((a, b) => b[1] - a[1]));
}
