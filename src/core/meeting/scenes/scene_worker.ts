// The "recording-scene" worker: it builds the phrase index, the role trie and the retriever for
// itself on its first request, answers it and is ended by the caller.
import { serveWorkerJob } from '../../../platform/worker/serve_worker_job';
import { matchSceneRequest } from './scene_match';

serveWorkerJob(matchSceneRequest);
