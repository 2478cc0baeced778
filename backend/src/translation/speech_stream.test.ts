import { spawn } from 'node:child_process';
import { describe, expect, it, vi } from 'vitest';
import { espeakAvailable, speechWav } from '../../../test/fixtures/meeting_speech';
import { outputOf, recogniseOnce, streamingRecogniserAvailable } from './speech_stream';

const sh = (script: string) => spawn('/bin/sh', ['-c', script], { stdio: ['pipe', 'pipe', 'pipe'] });

describe('a child run to its end', () => {
  it.each<[string, string, RegExp | string]>([
    ['its standard output, its input read to the end', 'cat; echo done', 'piece of input\ndone\n'],
    ['a failure with its exit code', 'cat >/dev/null; exit 3', /^the child ended with 3$/],
  ])('%s', async (_name, script, expected) => {
    const run = outputOf(sh(script), 'piece of input\n', 5_000, 'the child');
    if (typeof expected === 'string') expect(await run).toBe(expected);
    else await expect(run).rejects.toThrow(expected);
  });

  it('kills a child that outlives its limit and fails', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const child = sh('exec sleep 30');
      const run = outputOf(child, '', 1_000, 'the child');
      vi.advanceTimersByTime(999);
      expect(child.killed).toBe(false);
      vi.advanceTimersByTime(1);
      expect(child.killed).toBe(true);
      await expect(run).rejects.toThrow(/^the child was stopped after 1000 ms$/);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe.skipIf(!streamingRecogniserAvailable() || !espeakAvailable())('a one-shot run of the real recogniser', () => {
  it('makes words of a spoken sentence, and none of silence or of no audio', async () => {
    const wav = await speechWav(
      'The riders wait at the old stone bridge for the rest of the team, and then they climb the hill.',
    );
    const speech = Buffer.from(wav.buffer, wav.byteOffset + 44, wav.byteLength - 44);
    // What the recogniser makes is asserted here, not how fast: the agents' 20 s bound was crossed
    // by three runs at once (2.8 s alone) in a fresh clone's CI at four times the cores' load.
    const [spoken, silent, empty] = await Promise.all([
      recogniseOnce(speech, 100_000),
      recogniseOnce(Buffer.alloc(2 * 32_000), 100_000),
      recogniseOnce(Buffer.alloc(0), 100_000),
    ]);
    console.log(`[recognise once] ${JSON.stringify(spoken)}`);
    // One line of words, its utterances joined: espeak's voice is recognised roughly.
    expect(spoken).not.toMatch(/\n|\s{2}|^\s|\s$/);
    expect(spoken.split(' ').length).toBeGreaterThanOrEqual(5);
    expect([silent, empty]).toEqual(['', '']);
  }, 120_000);
});
