// The "gpx-file-parse" worker: decodes one file's bytes as strict UTF-8 and reads the GPX.
import { serveWorkerJob } from '../../platform/worker/serve_worker_job';
import { parseGpxBytesForTransfer } from './gpx_codec';

serveWorkerJob(parseGpxBytesForTransfer);
