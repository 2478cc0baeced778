// The "gpx-parse" worker: reads one GPX text and ends with its answer.
import { serveWorkerJob } from '../../platform/worker/serve_worker_job';
import { parseGpxTextForTransfer } from './gpx_codec';

serveWorkerJob(parseGpxTextForTransfer);
