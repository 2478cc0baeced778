// The throttled debug log: the same output as `debugLog`, for components that may write a line
// for each event of a fast stream.
import { _debugSink, _debugTaps, type DebugSink } from './debug_log';

/** The most characters the throttled log writes in one burst, and the pause after a full one. */
export const THROTTLED_BURST_CHARS = 12 * 1024;
export const THROTTLED_PAUSE_MS = 1000;
/** The most lines the throttled log holds back; more are counted, not kept. */
export const THROTTLED_BACKLOG_LINES = 1000;

/**
 * Lines written to `out()` in bursts of at most THROTTLED_BURST_CHARS characters, a pause apart;
 * lines past a full burst wait their turn, in order. A backlog that is full drops further lines
 * and, once it has gone out, says how many it dropped: a component that logs each event of a fast
 * stream must not make its cost the log's (a console or a pipe costs far more per line than the
 * work that writes it) nor hold every line of a burst in memory.
 */
function throttledSink(out: () => DebugSink | null): DebugSink {
  const backlog: string[] = [];
  let dropped = 0;
  let burstStarted = -Infinity;
  let burstChars = 0;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const drain = () => {
    timer = null;
    const now = Date.now();
    if (now - burstStarted >= THROTTLED_PAUSE_MS) {
      burstStarted = now;
      burstChars = 0;
    }
    let sent = 0;
    while (sent < backlog.length && burstChars < THROTTLED_BURST_CHARS) {
      const line = backlog[sent++]!;
      burstChars += line.length;
      out()?.(line);
    }
    backlog.splice(0, sent);
    if (backlog.length === 0 && dropped > 0) {
      out()?.(`[DebugLog] ${dropped} lines dropped: more came than the log writes in a second`);
      dropped = 0;
    }
    if (backlog.length > 0) timer = setTimeout(drain, Math.max(0, burstStarted + THROTTLED_PAUSE_MS - now));
  };
  return (line) => {
    if (backlog.length >= THROTTLED_BACKLOG_LINES) {
      dropped += 1;
      return;
    }
    backlog.push(line);
    if (timer === null) drain();
  };
}

const throttled = throttledSink(_debugSink);

/**
 * The throttled debug log, for lines a component may write for each event of a fast stream (the
 * transcript parser's per card): the same output as `debugLog`, at most a burst a second, and
 * past a full backlog counted rather than kept. Taps hear every line at once.
 */
export function debugLogThrottled(line: string): void {
  if (_debugSink()) throttled(line);
  for (const tap of _debugTaps) tap(line);
}

/** @internal for tests: a throttled sink writing to `out`. */
export const _throttledSinkForTests = (out: DebugSink) => throttledSink(() => out);
