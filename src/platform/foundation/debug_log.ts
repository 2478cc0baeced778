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

let sink: DebugSink | null = defaultEnabled() ? (line) => console.debug(line) : null;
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
