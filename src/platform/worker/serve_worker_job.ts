import { workerErrorJson, type WorkerReply } from './worker_protocol';

interface WorkerScope {
  onmessage: ((event: MessageEvent<unknown>) => void) | null;
  postMessage(message: WorkerReply): void;
}

/** Inside a browser worker module: answers each request with the function's answer or failure. */
export function serveWorkerJob<Request, Answer>(
  run: (request: Request) => Answer,
  scope: WorkerScope = self as unknown as WorkerScope,
): void {
  scope.onmessage = (event) => {
    let reply: WorkerReply;
    try {
      reply = { ok: true, value: run(event.data as Request) };
    } catch (error) {
      reply = { ok: false, error: workerErrorJson(error) };
    }
    scope.postMessage(reply);
  };
}
