/*
 * Runs the highlighter in a real worker thread and compares its message with a run on the main
 * thread.
 */
import { Worker } from 'node:worker_threads';
import { expect, it } from 'vitest';
import { meetingTranscriptHighlights } from './transcript_highlights';
import { MeetingTurn } from '../recognition/turn';

it('runs on a worker thread with no DOM and gives the same highlights', async () => {
  // Plain objects, because structured cloning of `workerData` would strip the prototype of class
  // instances.
  const turns = [
    { id: 'a', text: 'We decided to adopt plan B. Then lunch.' },
    { id: 'b', text: '小王负责整理会议纪要，周五前发给大家。' },
  ];
  const worker = new Worker(
    new URL('../../../../test/fixtures/meeting_documents/highlights_worker.mjs', import.meta.url),
    {
      workerData: turns,
    },
  );
  const result = await new Promise<unknown>((resolve, reject) => {
    // An uncaught exception in the worker rejects at once instead of leaving the test waiting.
    worker.once('message', resolve);
    worker.once('error', reject);
  });
  await worker.terminate();
  const local = meetingTranscriptHighlights(turns.map((turn) => new MeetingTurn(turn.id, 0, 1000, turn.text)));
  expect(result).toEqual([...local]);
  // Three passages allow one highlight, and the owned task (18) beats the decision (16).
  expect((result as unknown[]).length).toBe(1);
});
