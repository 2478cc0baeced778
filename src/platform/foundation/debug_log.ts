import { testHooksEnabled } from './test_hooks';

/**
 * Debug logging. Lines begin with a bracketed tag ("[AppBootstrap] ..."). Silent in tests
 * unless TARVELO_DEBUG_LOG is set; never pass a token, password or signed URL.
 */
export type DebugSink = (line: string) => void;

function defaultEnabled(): boolean {
  const env = typeof process !== 'undefined' ? process.env : undefined;
  if (env?.VITEST) return Boolean(env.TARVELO_DEBUG_LOG);
  return true;
}

/**
 * The console, written when the page is idle and in order: an attached console (a debugger, a
 * test runner) costs far more per line than most of the work the start-up logs, and the lines
 * of a cold start would otherwise hold the first screen back.
 */
function idleConsole(): DebugSink {
  const pending: string[] = [];
  let scheduled = false;
  const flush = () => {
    scheduled = false;
    for (const line of pending.splice(0)) console.debug(line);
  };
  const schedule =
    typeof requestIdleCallback === 'function'
      ? () => requestIdleCallback(flush, { timeout: 1000 })
      : () => setTimeout(flush, 0);
  return (line) => {
    pending.push(line);
    if (scheduled) return;
    scheduled = true;
    schedule();
  };
}

// A page with its test hooks on writes at once: its browser tests read the lines as they happen.
let sink: DebugSink | null = defaultEnabled() ? (testHooksEnabled() ? (line) => console.debug(line) : idleConsole()) : null;
const taps = new Set<DebugSink>();

export function debugLog(line: string): void {
  sink?.(line);
  for (const tap of taps) tap(line);
}

/** Replaces the output (null silences it). */
export function setDebugSink(next: DebugSink | null): void {
  sink = next;
}

/** Listens to every line without changing where they go; tests use it to assert log lines. */
export function tapDebugLog(tap: DebugSink): () => void {
  taps.add(tap);
  return () => taps.delete(tap);
}

/** @internal for tests: the console sink of the application build. */
export const _idleConsoleForTests = idleConsole;

/**
 * @internal the output as it now stands and the taps, for the throttled log, which lives apart so
 * that the first screen's code does not carry it.
 */
export function _debugSink(): DebugSink | null {
  return sink;
}
export const _debugTaps: ReadonlySet<DebugSink> = taps;
