// A worker thread that serves one exported function of a TypeScript module (loaded through tsx,
// as worker threads do not read TypeScript themselves). It answers each request like a browser
// worker: { ok, value } or { ok: false, error }.
import { parentPort, workerData } from 'node:worker_threads';
import { pathToFileURL } from 'node:url';
import { register } from 'tsx/esm/api';

register();
const module = await import(pathToFileURL(workerData.modulePath).href);
const run = module[workerData.exportName];
if (typeof run !== 'function') throw new Error(`${workerData.modulePath} exports no function ${workerData.exportName}`);
parentPort.on('message', (request) => {
  try {
    parentPort.postMessage({ ok: true, value: run(request) });
  } catch (error) {
    const json =
      error instanceof Error ? { name: error.name, message: error.message } : { name: 'Error', message: String(error) };
    parentPort.postMessage({ ok: false, error: json });
  }
});
