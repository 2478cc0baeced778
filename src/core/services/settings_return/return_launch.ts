import { MethodChannel } from '../../../platform/channels';
import { Completer } from '../../../platform/foundation';
import type { SettingsReturnContinuation } from './return_continuation';

// The start-up's side of the settings return: it asks the platform once for the record it keeps
// (most launches have none) and loads the continuation's code only for a record it must check.

export const settingsReturnChannelName = 'tarvelo/settings_return';
export { allSupportedSeriesId } from './return_markers';
/** How long a call to the platform's record may take before it counts as nothing. */
export const settingsReturnCallLimitMs = 1000;

export type Answer<T> = { kind: 'value'; value: T } | { kind: 'timeout' } | { kind: 'error' };

/** Waits at most `ms` for a call; a late answer is handed to `onLate`. */
export function within<T>(call: Promise<T>, ms: number, onLate?: (value: T) => void): Promise<Answer<T>> {
  const answer = new Completer<Answer<T>>();
  const timer = setTimeout(() => {
    if (!answer.isCompleted) answer.complete({ kind: 'timeout' });
  }, ms);
  call.then(
    (value) => {
      clearTimeout(timer);
      if (answer.isCompleted) onLate?.(value);
      else answer.complete({ kind: 'value', value });
    },
    () => {
      clearTimeout(timer);
      if (!answer.isCompleted) answer.complete({ kind: 'error' });
    },
  );
  return answer.promise;
}

/**
 * Hands out the platform's remembered record, once: its raw answer, or null when there is none
 * or the platform failed or did not answer in time.
 */
export async function consumeSettingsReturnRecord(channel: MethodChannel): Promise<unknown> {
  const answer = await within(channel.invokeMethod<unknown>('consume'), settingsReturnCallLimitMs);
  return answer.kind === 'value' ? (answer.value ?? null) : null;
}

/** The continuation of a record the platform handed out, checked at `nowMs`; null for none. */
export async function continuationOf(record: unknown, nowMs: number): Promise<SettingsReturnContinuation | null> {
  // Nothing remembered: the continuation's code is not needed.
  if (record === null) return null;
  const { SettingsReturnContinuation } = await import('./return_continuation');
  return SettingsReturnContinuation.fromPlatform(record, nowMs);
}

let launch: Promise<SettingsReturnContinuation | null> | null = null;

/**
 * The launch continuation, asked of the platform at most once per process (a start-up tried
 * again behind the gate's Retry gets the same answer).
 */
export function consumeLaunchContinuation(
  channel: () => MethodChannel = () => new MethodChannel(settingsReturnChannelName),
  now: () => number = Date.now,
): Promise<SettingsReturnContinuation | null> {
  launch ??= (async () => {
    const record = await consumeSettingsReturnRecord(channel());
    return continuationOf(record, now());
  })();
  return launch;
}

/** Tests: a process that has not asked yet. */
export function resetLaunchContinuation(): void {
  launch = null;
}
