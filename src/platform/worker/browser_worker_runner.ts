/*
 * Runs a job in a fresh browser worker and turns its events into one promise. A reply, an error,
 * an unreadable message and an abort compete, and the first to arrive settles the promise and
 * terminates the worker.
 */
import { isWorkerReply, workerAbortError, workerFailure, type WorkerJob, type WorkerRunner } from './worker_protocol';

/** Module workers of the browser, one per request. */
export class BrowserWorkerRunner implements WorkerRunner {
  run<Request, Answer>(job: WorkerJob<Request, Answer>, request: Request, signal?: AbortSignal): Promise<Answer> {
    return new Promise<Answer>((resolve, reject) => {
      if (signal?.aborted) {
        reject(workerAbortError());
        return;
      }
      let worker: Worker;
      try {
        worker = job.startBrowser();
      } catch (error) {
        // No worker exists yet, so there is nothing to terminate and no listener to remove.
        reject(error);
        return;
      }
      let settled = false;
      // The single way out once the worker has started: it drops the abort listener, so a
      // long-lived signal does not hold on to finished requests, and later events find settled set
      // and do nothing.
      const finish = (settle: () => void) => {
        if (settled) return;
        settled = true;
        signal?.removeEventListener('abort', onAbort);
        worker.terminate();
        settle();
      };
      const onAbort = () => finish(() => reject(workerAbortError()));
      worker.onmessage = (event: MessageEvent<unknown>) => {
        const reply = event.data;
        if (!isWorkerReply(reply)) finish(() => reject(new Error(`${job.name}: the worker sent no answer`)));
        else if (reply.ok) finish(() => resolve(reply.value as Answer));
        else finish(() => reject(workerFailure(reply.error)));
      };
      worker.onerror = (event: ErrorEvent) => {
        // Handled here: the page should not also report it as uncaught.
        event.preventDefault();
        finish(() => reject(new Error(event.message || `${job.name}: the worker failed to start`)));
      };
      worker.onmessageerror = () => finish(() => reject(new Error(`${job.name}: the answer could not be read`)));
      signal?.addEventListener('abort', onAbort, { once: true });
      try {
        worker.postMessage(request);
      } catch (error) {
        // A request that cannot be cloned, such as one holding a function, throws here; finish
        // also ends the idle worker.
        finish(() => reject(error));
      }
    });
  }
}
