/*
 * Runs a job in a fresh Node worker thread and turns its events into one promise. The thread loads
 * the job's module by path and export name, and the first of reply, error, exit or abort decides
 * the result.
 */
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { isWorkerReply, workerAbortError, workerFailure, type WorkerJob, type WorkerRunner } from './worker_protocol';

/**
 * Three levels up from src/platform/worker is the project root, against which job.nodeModule is
 * resolved.
 */
const projectRoot = resolve(fileURLToPath(new URL('.', import.meta.url)), '../../..');
const entry = new URL('./node_worker_entry.mjs', import.meta.url);

/** Worker threads of Node, one per request: the same protocol as the browser's module workers. */
export class NodeWorkerRunner implements WorkerRunner {
  /** Workers started so far, and when each has ended (tests count them). */
  started = 0;
  readonly exits: Promise<number>[] = [];

  run<Request, Answer>(job: WorkerJob<Request, Answer>, request: Request, signal?: AbortSignal): Promise<Answer> {
    return new Promise<Answer>((resolvePromise, reject) => {
      if (signal?.aborted) {
        reject(workerAbortError());
        return;
      }
      const worker = new Worker(entry, {
        name: job.name,
        workerData: { modulePath: resolve(projectRoot, job.nodeModule), exportName: job.exportName },
      });
      this.started++;
      // Separate from the result: it resolves with the exit code when the thread is really gone,
      // which can be after run has settled, because finish does not wait for terminate.
      this.exits.push(new Promise((ended) => worker.once('exit', ended)));
      let settled = false;
      const finish = (settle: () => void) => {
        if (settled) return;
        settled = true;
        signal?.removeEventListener('abort', onAbort);
        void worker.terminate();
        settle();
      };
      const onAbort = () => finish(() => reject(workerAbortError()));
      worker.once('message', (reply: unknown) => {
        if (!isWorkerReply(reply)) finish(() => reject(new Error(`${job.name}: the worker sent no answer`)));
        else if (reply.ok) finish(() => resolvePromise(reply.value as Answer));
        else finish(() => reject(workerFailure(reply.error)));
      });
      worker.once('error', (error) => finish(() => reject(error)));
      // Terminating after an answer also raises exit; settled is true by then, so this rejects
      // only when the thread ends before any other outcome.
      worker.once('exit', (code) => finish(() => reject(new Error(`${job.name}: the worker ended (${code})`))));
      signal?.addEventListener('abort', onAbort, { once: true });
      worker.postMessage(request);
    });
  }
}
