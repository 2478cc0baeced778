/*
 * GPX reading off the page's thread: a text or a file's bytes go to a short-lived worker of
 * their own, and the plan comes back. The file is read here with an early stop one byte past
 * the limit, so a huge file is never loaded whole.
 */
import { fileSystem, type FileSystem } from '../../platform/files';
import { workerRunner, type WorkerJob, type WorkerRunner } from '../../platform/worker/worker_runner';
import { RoutePlan } from '../map/models';
import {
  gpxInputLimit,
  parseGpxBytesForTransfer,
  parseGpxTextForTransfer,
  planFromTransfer,
  type GpxPlanTransfer,
} from './gpx_codec';

export const gpxParseJob: WorkerJob<string, GpxPlanTransfer> = {
  name: 'gpx-parse',
  run: parseGpxTextForTransfer,
  startBrowser: () => new Worker(new URL('./gpx_parse_worker.ts', import.meta.url), { type: 'module', name: 'gpx-parse' }),
  nodeModule: 'src/core/riding/gpx_codec.ts',
  exportName: 'parseGpxTextForTransfer',
};

export const gpxFileParseJob: WorkerJob<Uint8Array, GpxPlanTransfer> = {
  name: 'gpx-file-parse',
  run: parseGpxBytesForTransfer,
  startBrowser: () => new Worker(new URL('./gpx_file_parse_worker.ts', import.meta.url), { type: 'module', name: 'gpx-file-parse' }),
  nodeModule: 'src/core/riding/gpx_codec.ts',
  exportName: 'parseGpxBytesForTransfer',
};

export interface GpxBackgroundOptions {
  readonly runner?: WorkerRunner;
  readonly files?: FileSystem;
}

/** A text over the character limit is answered at once, without a worker. */
export async function parseGpxAsync(text: string, options: GpxBackgroundOptions = {}): Promise<RoutePlan> {
  if (text.length > gpxInputLimit) return RoutePlan.empty;
  const runner = options.runner ?? (await workerRunner());
  return planFromTransfer(await runner.run(gpxParseJob, text));
}

/** File errors fail the result; a file over the limit (by length or by what was read) is the empty plan. */
export async function parseGpxFile(path: string, options: GpxBackgroundOptions = {}): Promise<RoutePlan> {
  const files = options.files ?? fileSystem();
  const stat = await files.stat(path);
  if (stat === null) throw new Error(`No GPX file at ${path}`);
  if (stat.size > gpxInputLimit) return RoutePlan.empty;
  const handle = await files.openRead(path);
  const chunks: Uint8Array[] = [];
  let total = 0;
  try {
    for (;;) {
      const chunk = await handle.read(Math.min(1 << 20, gpxInputLimit + 1 - total));
      if (chunk.length === 0) break;
      chunks.push(chunk);
      total += chunk.length;
      // The file grew after its length was read.
      if (total > gpxInputLimit) return RoutePlan.empty;
    }
  } finally {
    await handle.close();
  }
  const bytes = new Uint8Array(total);
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.length;
  }
  const runner = options.runner ?? (await workerRunner());
  return planFromTransfer(await runner.run(gpxFileParseJob, bytes));
}
