/*
 * Runs the flush worker's script in-process and checks both the order of its steps and the message
 * it answers with. Each case supplies a fake file, which is wrapped so that opening, flushing and
 * closing are logged to the same list as the reply. A case passes only when that list and the
 * reply match exactly, on success and on failure alike.
 */
import { describe, expect, it } from 'vitest';
import { flushWorkerSource } from './opfs_streaming_file_system';

// The flush worker's own script, run against a stand-in for the worker scope and a file whose
// sync handle records what happens to it: the answer may only go back once the handle (and with
// it the file's lock) is let go, since the caller moves the file as soon as it hears back.

type Step = string;

function runWorker(file: { createSyncAccessHandle(): Promise<unknown> }): Promise<{ steps: Step[]; reply: unknown }> {
  // The same array is handed out with the reply, so a close made right after answering would still
  // show up, behind 'reply', and fail the comparison.
  const steps: Step[] = [];
  return new Promise((resolve) => {
    const scope: { onmessage: ((event: { data: unknown }) => void) | null; postMessage(data: unknown): void } = {
      onmessage: null,
      postMessage(data) {
        steps.push('reply');
        resolve({ steps, reply: data });
      },
    };
    // The script's `self` is this parameter, so the handler it assigns lands on `scope` and no
    // real worker is needed.
    new Function('self', flushWorkerSource)(scope);
    scope.onmessage!({ data: { id: 7, file: wrap(file, steps) } });
  });
}

function wrap(file: { createSyncAccessHandle(): Promise<unknown> }, steps: Step[]) {
  return {
    async createSyncAccessHandle() {
      steps.push('open');
      const handle = (await file.createSyncAccessHandle()) as { flush(): void; close(): void };
      return {
        // The step is logged before the call, so a flush that throws still counts as attempted.
        flush: () => {
          steps.push('flush');
          handle.flush();
        },
        close: () => {
          steps.push('close');
          handle.close();
        },
      };
    },
  };
}

const failing = (name: string) => () => {
  throw Object.assign(new Error(`${name} happened`), { name });
};
const ok = () => undefined;

describe('the flush worker', () => {
  it.each([
    {
      case: 'a flush that succeeds',
      file: { createSyncAccessHandle: async () => ({ flush: ok, close: ok }) },
      steps: ['open', 'flush', 'close', 'reply'],
      reply: { id: 7 },
    },
    {
      case: 'a flush that fails',
      file: { createSyncAccessHandle: async () => ({ flush: failing('QuotaExceededError'), close: ok }) },
      steps: ['open', 'flush', 'close', 'reply'],
      reply: { id: 7, error: { name: 'QuotaExceededError', message: 'QuotaExceededError happened' } },
    },
    {
      case: 'a close that fails',
      file: { createSyncAccessHandle: async () => ({ flush: ok, close: failing('InvalidStateError') }) },
      steps: ['open', 'flush', 'close', 'reply'],
      reply: { id: 7, error: { name: 'InvalidStateError', message: 'InvalidStateError happened' } },
    },
  ])('closes the sync handle before it answers: $case', async ({ file, steps, reply }) => {
    const run = await runWorker(file);
    expect(run.steps).toEqual(steps);
    expect(run.reply).toEqual(reply);
  });

  it('answers with the error when the file cannot be opened (another handle holds it)', async () => {
    // The throw is synchronous, but the async wrapper turns it into a rejection after logging
    // 'open'; with no handle obtained, neither flush nor close may follow.
    const run = await runWorker({ createSyncAccessHandle: failing('NoModificationAllowedError') as never });
    expect(run.steps).toEqual(['open', 'reply']);
    expect(run.reply).toEqual({ id: 7, error: { name: 'NoModificationAllowedError', message: 'NoModificationAllowedError happened' } });
  });
});
