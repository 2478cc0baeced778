/*
 * Posts the draft and settings to a new worker and turns its replies into the caller's events.
 * Progress leaves the worker running, while every other reply, or a worker failure, terminates it
 * before the event is raised.
 */
import type { CreationDraft } from './creation_draft';
import type { ExportSettings } from './draft_exporter';
import type { ExportRunner } from './effect_one_host';
import type { ExportWorkerReply, ExportWorkerRequest } from './effect_one_export_worker';

/** Runs each export in a module worker of its own, ended with the export. */
export class ExportWorkerRunner implements ExportRunner {
  private _worker: Worker | null = null;
  private _cancelWaiters: Array<() => void> = [];

  start(draft: CreationDraft, settings: ExportSettings, events: Parameters<ExportRunner['start']>[2]): void {
    const worker = new Worker(new URL('./effect_one_export_worker.ts', import.meta.url), { type: 'module' });
    this._worker = worker;
    // The identity check keeps a late ending from clearing a newer worker. Waiting cancels are
    // woken whatever the outcome, so a cancel that arrives just as the export completes still
    // resolves.
    const end = () => {
      worker.terminate();
      if (this._worker === worker) this._worker = null;
      for (const wake of this._cancelWaiters.splice(0)) wake();
    };
    worker.onmessage = (event: MessageEvent<ExportWorkerReply>) => {
      const reply = event.data;
      if (reply.type === 'progress') events.progress(reply.percent);
      else if (reply.type === 'done') {
        end();
        events.done(reply.path);
      } else if (reply.type === 'error') {
        end();
        events.error(reply.message);
      } else {
        end();
        events.cancelled();
      }
    };
    worker.onerror = (event) => {
      event.preventDefault();
      end();
      events.error(event.message || 'The export worker failed');
    };
    worker.postMessage({ type: 'export', draft, settings } satisfies ExportWorkerRequest);
  }

  /**
   * Resolves at once when nothing runs; otherwise it only asks the worker to stop, and the promise
   * settles when that worker ends.
   */
  cancel(): Promise<void> {
    const worker = this._worker;
    if (!worker) return Promise.resolve();
    return new Promise((resolve) => {
      this._cancelWaiters.push(resolve);
      worker.postMessage({ type: 'cancel' } satisfies ExportWorkerRequest);
    });
  }
}
