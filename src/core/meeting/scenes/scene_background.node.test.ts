/*
 * Holds background scene matching to the answer the matcher gives when called directly. The first
 * group uses NodeWorkerRunner to check the answer, a thrown error and an abort; the second uses
 * FakeWorkerRunner, which can hold, release or fail a request on demand. Runners are passed in as
 * an option or installed as the default, and an installed one is cleared after the test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FakeWorkerRunner } from '../../../../test/fakes/fake_worker_runner';
import { NodeWorkerRunner } from '../../../platform/worker/node_worker_runner';
import { installWorkerRunner, workerRunner, type WorkerJob } from '../../../platform/worker/worker_runner';
import { matchMeetingSceneInBackground, meetingSceneJob } from './scene_background';
import { matchMeetingScene } from './scene_match';
import { longSceneTranscript } from '../../../../test/fixtures/meeting_scene/long_transcript';

/**
 * Keeps `run` and `startBrowser` of the real job and swaps the name, module path and export. The
 * casts to unknown let a test send null as the request.
 */
function fixtureJob(exportName: string): WorkerJob<unknown, unknown> {
  return {
    ...(meetingSceneJob as WorkerJob<unknown, unknown>),
    name: `fixture-${exportName}`,
    nodeModule: 'test/fixtures/meeting_scene/worker_jobs.ts',
    exportName,
  };
}

// Two tests install a default runner; clearing it keeps that runner out of the tests that follow.
afterEach(() => installWorkerRunner(null));

describe('scene matching on worker threads', () => {
  it('a long transcript gives the inline answer', async () => {
    const runner = new NodeWorkerRunner();
    const texts = longSceneTranscript();
    const match = await matchMeetingSceneInBackground(texts, { runner });
    // The expected value is computed on this thread with the arguments an unassigned, non-private
    // recording gets, so the two paths are compared with each other.
    expect(match).toEqual(matchMeetingScene(null, null, false, texts));
    expect(match.scene).toBe('lecture');
    expect(runner.started).toBe(1);
    await expect(runner.exits[0]).resolves.toBeTypeOf('number');
  });

  it('a throwing worker rejects with its error', async () => {
    const runner = new NodeWorkerRunner();
    const failure = runner.run(fixtureJob('throwing'), null);
    await expect(failure).rejects.toMatchObject({ name: 'RangeError', message: 'scene table broken' });
  });

  it('an aborted request ends its worker', async () => {
    const runner = new NodeWorkerRunner();
    const controller = new AbortController();
    const pending = runner.run(fixtureJob('blocking'), null, controller.signal);
    controller.abort();
    await expect(pending).rejects.toMatchObject({ name: 'AbortError' });
    // The rejection alone would not show that the worker ended; if it never exited, this wait
    // would time the test out.
    await runner.exits[0];
    expect(runner.started).toBe(1);
  });
});

describe('scene matching in the background', () => {
  it('answers an empty transcript without a worker', async () => {
    const runner = new FakeWorkerRunner();
    installWorkerRunner(runner);
    const match = await matchMeetingSceneInBackground([]);
    expect(match.reason).toBe('insufficient_evidence');
    // The empty list returns before a runner is looked up, so the installed one stays unused.
    expect(runner.started).toBe(0);
  });

  it('sends a copy and rebuilds the answer', async () => {
    const runner = new FakeWorkerRunner();
    const texts = ['这堂课我们先讲定义，课后作业下周交'];
    const match = await matchMeetingSceneInBackground(texts, { runner });
    expect(runner.jobs).toEqual(['recording-scene']);
    // 这堂课 gives classSetting, 定义 gives instruction, and 课后作业 and 下周交 give homework.
    expect(match.evidence).toEqual(['classSetting', 'instruction', 'homework']);
    expect(match).toEqual(matchMeetingScene(null, null, false, texts));
  });

  it('a held request that is aborted ends without an answer', async () => {
    const runner = new FakeWorkerRunner();
    runner.hold();
    const controller = new AbortController();
    const first = matchMeetingSceneInBackground(['同学们好'], { runner, signal: controller.signal });
    const second = matchMeetingSceneInBackground(['这堂课我们先讲定义，课后作业下周交'], { runner });
    await Promise.resolve();
    expect(runner.open).toBe(2);
    controller.abort();
    await expect(first).rejects.toMatchObject({ name: 'AbortError' });
    // Only the first request carried the signal, so the second is still held here and answers once
    // released.
    runner.release();
    await expect(second).resolves.toMatchObject({ scene: 'lecture' });
    expect(runner.terminated).toBe(1);
  });

  it('a failing worker rejects the request', async () => {
    const runner = new FakeWorkerRunner();
    runner.failNext(new Error('worker failed to start'));
    // There is no fallback to matching inline: the runner's error reaches the caller.
    await expect(matchMeetingSceneInBackground(['同学们好'], { runner })).rejects.toThrow('worker failed to start');
  });

  it('uses the installed runner by default', async () => {
    const runner = new FakeWorkerRunner();
    installWorkerRunner(runner);
    expect(await workerRunner()).toBe(runner);
    // The text must not be empty, or the call would answer without asking for the default runner.
    await matchMeetingSceneInBackground(['同学们好']);
    expect(runner.started).toBe(1);
  });
});
