// The process-wide chain on which the translation pages run their teardown. Whoever needs the
// voice channel or the microphone after a translation page waits for its tail (a join) or
// tests `pendingCount` (a meeting recording).

import { debugLog } from '../../platform/foundation/debug_log';

export class TranslationSessionLifecycle {
  private _tail: Promise<void> = Promise.resolve();
  private _pending = 0;

  /** Completes (never fails) once every step queued so far has ended. */
  get tail(): Promise<void> {
    return this._tail;
  }

  /** Steps queued or running. */
  get pendingCount(): number {
    return this._pending;
  }

  /** Queues a teardown step behind the earlier ones; the caller sees its own result or failure. */
  runCleanup<T>(step: () => Promise<T> | T): Promise<T> {
    this._pending += 1;
    const run = this._tail.then(async () => {
      try {
        return await step();
      } finally {
        this._pending -= 1;
      }
    });
    this._tail = run.then(
      () => undefined,
      (error: unknown) => {
        debugLog(`[TranslationLifecycle] cleanup failed: ${error instanceof Error ? error.message : String(error)}`);
      },
    );
    return run;
  }
}

let instance: TranslationSessionLifecycle | null = null;

/** The single teardown chain of the process, made on first use. */
export function translationSessionLifecycle(): TranslationSessionLifecycle {
  instance ??= new TranslationSessionLifecycle();
  return instance;
}
