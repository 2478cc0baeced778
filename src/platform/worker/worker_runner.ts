import type { WorkerRunner } from './worker_protocol';

export type { WorkerJob, WorkerRunner } from './worker_protocol';

let installed: WorkerRunner | null = null;
let browserDefault: Promise<WorkerRunner> | null = null;

/** The process's runner: the one installed (Node, tests), else module workers of the browser. */
export async function workerRunner(): Promise<WorkerRunner> {
  if (installed !== null) return installed;
  browserDefault ??= import('./browser_worker_runner').then(({ BrowserWorkerRunner }) => new BrowserWorkerRunner());
  return browserDefault;
}

export function installWorkerRunner(runner: WorkerRunner | null): void {
  installed = runner;
}
