// The scene of a two-hour meeting (3,000 turns) read on the page and on a worker thread, beside
// the plainest reading there is: a substring search for every cue phrase over the same texts.
// And a worker's start-up with the phrase index, role trie and retriever built, beside an empty
// worker's round trip.
import { matchMeetingSceneInBackground, meetingSceneJob } from '../src/core/meeting/scenes/scene_background';
import { meetingScenePhrases } from '../src/core/meeting/scenes/scene_cue_phrases';
import { matchMeetingScene } from '../src/core/meeting/scenes/scene_match';
import { _normalize } from '../src/core/meeting/scenes/scene_retrieval';
import { NodeWorkerRunner } from '../src/platform/worker/node_worker_runner';
import type { WorkerJob } from '../src/platform/worker/worker_runner';
import { longSceneTranscript } from '../test/fixtures/meeting_scene/long_transcript';
import type { BenchBaseline, BenchCase } from './bench_case';

const texts = longSceneTranscript(3000);
const phrases = meetingScenePhrases.flatMap(([, text]) => (text === '' ? [] : text.split('|').map(_normalize)));
const normalised = texts.map(_normalize);
const runner = new NodeWorkerRunner();

const substringScan: BenchBaseline = {
  name: 'a substring search for each of the 775 cue phrases over the same texts',
  run: () => {
    let hits = 0;
    for (const text of normalised) for (const phrase of phrases) if (text.includes(phrase)) hits++;
    return hits;
  },
};

const echoJob: WorkerJob<unknown, unknown> = {
  ...(meetingSceneJob as WorkerJob<unknown, unknown>),
  name: 'empty',
  nodeModule: 'test/fixtures/meeting_scene/worker_jobs.ts',
  exportName: 'echo',
};

export const benchmarks: BenchCase[] = [
  {
    name: 'scene of 3,000 turns on the page',
    baseline: substringScan,
    maxRatio: 1.5,
    run: () => matchMeetingScene(null, null, false, texts),
  },
  {
    name: 'scene of 3,000 turns on a worker (start, tables, copy both ways)',
    baseline: {
      name: 'the substring search after an empty worker’s round trip with the same texts',
      run: async () => {
        await runner.run(echoJob, texts);
        return substringScan.run();
      },
    },
    maxRatio: 1.5,
    run: () => matchMeetingSceneInBackground(texts, { runner }),
  },
  {
    name: 'a scene worker’s start-up with its tables built (one short turn)',
    baseline: { name: 'an empty worker’s round trip', run: () => runner.run(echoJob, ['短']) },
    maxRatio: 1.5,
    run: () => matchMeetingSceneInBackground(['短'], { runner }),
  },
];
