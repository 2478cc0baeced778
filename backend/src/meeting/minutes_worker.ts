// The minutes stand-in's work, run off the server's thread: a request at its bounds takes a
// while, and every other client's request would wait for it.
import { parentPort } from 'node:worker_threads';
import { minutesResult, type MinutesTask } from './minutes_tasks';

parentPort!.on('message', ({ id, task }: { id: number; task: MinutesTask }) => {
  try {
    parentPort!.postMessage({ id, outcome: minutesResult(task) });
  } catch (error) {
    parentPort!.postMessage({ id, failure: error instanceof Error ? error.message : String(error) });
  }
});
