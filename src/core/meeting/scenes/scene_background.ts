import { workerRunner, type WorkerJob, type WorkerRunner } from '../../../platform/worker/worker_runner';
import { matchMeetingScene, matchSceneRequest, MeetingSceneMatch, type _SceneRequest } from './scene_match';

/** The transcript inference on a worker of its own, so a long transcript leaves the page free. */
export const meetingSceneJob: WorkerJob<_SceneRequest, Record<string, unknown>> = {
  name: 'recording-scene',
  run: matchSceneRequest,
  startBrowser: () =>
    new Worker(new URL('./scene_worker.ts', import.meta.url), { type: 'module', name: 'recording-scene' }),
  nodeModule: 'src/core/meeting/scenes/scene_match.ts',
  exportName: 'matchSceneRequest',
};

export interface BackgroundSceneOptions {
  /** Aborting ends the worker of a request nobody waits for any more. */
  readonly signal?: AbortSignal;
  readonly runner?: WorkerRunner;
}

/**
 * The scene the turn texts show, read on a fresh background worker (no ids, not private). An
 * empty transcript is answered here, without a worker. The caller decides which answer still
 * counts when several requests overlap.
 */
export async function matchMeetingSceneInBackground(
  texts: readonly string[],
  options: BackgroundSceneOptions = {},
): Promise<MeetingSceneMatch> {
  const request: _SceneRequest = { texts: Object.freeze([...texts]), privateRecording: false };
  if (request.texts.length === 0) return matchMeetingScene(null, null, false, request.texts);
  const runner = options.runner ?? (await workerRunner());
  return MeetingSceneMatch.fromJson(await runner.run(meetingSceneJob, request, options.signal));
}
