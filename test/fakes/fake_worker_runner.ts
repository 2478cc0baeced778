import {
  workerAbortError,
  workerErrorJson,
  workerFailure,
  type WorkerJob,
  type WorkerRunner,
} from '../../src/platform/worker/worker_protocol';

interface HeldRun {
  readonly release: () => void;
}

/**
 * Runs a job's function in this process, behind `structuredClone` both ways as a worker would.
 * A run can be held open (until released or aborted) or made to fail.
 */
export class FakeWorkerRunner implements WorkerRunner {
  started = 0;
  terminated = 0;
  /** Names of the jobs started, in order. */
  readonly jobs: string[] = [];
  private holding = false;
  private readonly held: HeldRun[] = [];
  private failures: unknown[] = [];

  /** Later runs wait until `release()`. */
  hold(): void {
    this.holding = true;
  }

  release(): void {
    this.holding = false;
    for (const run of this.held.splice(0)) run.release();
  }

  /** The next run fails with this error, as a throw inside the worker. */
  failNext(error: unknown): void {
    this.failures.push(error);
  }

  get open(): number {
    return this.held.length;
  }

  run<Request, Answer>(job: WorkerJob<Request, Answer>, request: Request, signal?: AbortSignal): Promise<Answer> {
    if (signal?.aborted) return Promise.reject(workerAbortError());
    this.started++;
    this.jobs.push(job.name);
    const copy = structuredClone(request);
    const answer = (): Answer => {
      const failure = this.failures.shift();
      if (failure !== undefined) throw workerFailure(workerErrorJson(failure));
      try {
        return structuredClone(job.run(copy));
      } catch (error) {
        throw workerFailure(workerErrorJson(error));
      }
    };
    return new Promise<Answer>((resolve, reject) => {
      const run = () => {
        try {
          resolve(answer());
        } catch (error) {
          reject(error);
        }
      };
      if (!this.holding) {
        queueMicrotask(run);
        return;
      }
      const entry: HeldRun = {
        release: () => {
          signal?.removeEventListener('abort', onAbort);
          run();
        },
      };
      const onAbort = () => {
        const at = this.held.indexOf(entry);
        if (at >= 0) this.held.splice(at, 1);
        this.terminated++;
        reject(workerAbortError());
      };
      signal?.addEventListener('abort', onAbort, { once: true });
      this.held.push(entry);
    });
  }
}
