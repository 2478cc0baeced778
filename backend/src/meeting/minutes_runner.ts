import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { minutesResult, type MinutesOutcome, type MinutesTask } from './minutes_tasks';

let worker: Worker | null = null;
let next = 0;
const waiting = new Map<number, { resolve: (outcome: MinutesOutcome) => void; reject: (error: Error) => void }>();

function failAll(error: Error): void {
  for (const entry of waiting.values()) entry.reject(error);
  waiting.clear();
  worker = null;
}

function started(): Worker | null {
  if (worker) return worker;
  try {
    // The worker loads its TypeScript source through tsx, as this process does.
    const source = JSON.stringify(fileURLToPath(new URL('./minutes_worker.ts', import.meta.url)));
    worker = new Worker(`require('tsx/cjs/api').require(${source}, ${source});`, { eval: true });
  } catch {
    return null;
  }
  worker.unref();
  worker.on('message', (message: { id: number; outcome?: MinutesOutcome; failure?: string }) => {
    const entry = waiting.get(message.id);
    waiting.delete(message.id);
    if (!entry) return;
    if (message.outcome) entry.resolve(message.outcome);
    else entry.reject(new Error(message.failure ?? 'minutes work failed'));
  });
  worker.on('error', (error) => failAll(error));
  worker.on('exit', () => failAll(new Error('the minutes worker stopped')));
  return worker;
}

/**
 * Works out a metered request's result in a worker thread shared by the whole process, so a
 * large request never holds up other clients; in this thread when no worker can be started.
 */
export function runMinutes(task: MinutesTask): Promise<MinutesOutcome> {
  const target = started();
  if (!target) return Promise.resolve(minutesResult(task));
  const id = ++next;
  return new Promise((resolve, reject) => {
    waiting.set(id, { resolve, reject });
    target.ref();
    target.postMessage({ id, task });
  }).finally(() => {
    if (waiting.size === 0) worker?.unref();
  }) as Promise<MinutesOutcome>;
}
