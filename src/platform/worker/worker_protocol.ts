/*
 * Running a pure function on a background worker that shares no memory with the caller: the
 * request and the answer are copied (structured clone). One worker per request; it ends with its
 * answer, its failure, or the caller's abort.
 */

export interface WorkerJob<Request, Answer> {
  /** The worker's name, as the browser's tools show it. */
  readonly name: string;
  /** The function itself; the worker module serves the same one. */
  readonly run: (request: Request) => Answer;
  /**
   * Starts the job's module worker in a browser. It must be written out as
   * `new Worker(new URL('./x_worker.ts', import.meta.url), { type: 'module', name })` at the job's
   * definition, so the bundler finds the worker module.
   */
  readonly startBrowser: () => Worker;
  /** For worker threads in Node: the module (a path from the project root) and its export. */
  readonly nodeModule: string;
  readonly exportName: string;
}

export interface WorkerRunner {
  run<Request, Answer>(job: WorkerJob<Request, Answer>, request: Request, signal?: AbortSignal): Promise<Answer>;
}

/** What a worker sends back: its answer, or the name and message of what it threw. */
export type WorkerReply =
  { readonly ok: true; readonly value: unknown } | { readonly ok: false; readonly error: WorkerErrorJson };

export interface WorkerErrorJson {
  readonly name: string;
  readonly message: string;
}

export function workerAbortError(): DOMException {
  return new DOMException('The background work was cancelled', 'AbortError');
}

export function workerErrorJson(error: unknown): WorkerErrorJson {
  if (error instanceof Error) return { name: error.name, message: error.message };
  return { name: 'Error', message: String(error) };
}

/** The error a caller sees for a failure inside the worker: same name and message. */
export function workerFailure(json: WorkerErrorJson): Error {
  const error = new Error(json.message);
  error.name = json.name;
  return error;
}

export function isWorkerReply(value: unknown): value is WorkerReply {
  if (typeof value !== 'object' || value === null) return false;
  const reply = value as Record<string, unknown>;
  if (reply.ok === true) return 'value' in reply;
  if (reply.ok !== false || typeof reply.error !== 'object' || reply.error === null) return false;
  const error = reply.error as Record<string, unknown>;
  return typeof error.name === 'string' && typeof error.message === 'string';
}
