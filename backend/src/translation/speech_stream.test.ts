/*
 * Checks how child processes are run to their end and how a recogniser can be started before its
 * audio is there. The first tests use small shell scripts as children, so output, exit codes, time
 * limits and the number of processes started can be predicted. The last group runs the real
 * recogniser on synthetic speech and is skipped where either program is unavailable. It compares
 * runs started with their audio to runs that were already waiting.
 */
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { loadavg } from 'node:os';
import { describe, expect, it, vi } from 'vitest';
import { espeakAvailable, speechWav } from '../../../test/fixtures/meeting_speech';
import { OneShotRecogniser, outputOf, recogniseOnce, streamingRecogniserAvailable } from './speech_stream';

const sh = (script: string) => spawn('/bin/sh', ['-c', script], { stdio: ['pipe', 'pipe', 'pipe'] });

describe('a child run to its end', () => {
  // A string is the exact output expected, a pattern the message of a rejection. `echo done` runs
  // only after `cat` has met the end of its input, so the first row also shows that the input is
  // closed.
  it.each<[string, string, RegExp | string]>([
    ['its standard output, its input read to the end', 'cat; echo done', 'piece of input\ndone\n'],
    ['a failure with its exit code', 'cat >/dev/null; exit 3', /^the child ended with 3$/],
  ])('%s', async (_name, script, expected) => {
    const run = outputOf(sh(script), 'piece of input\n', 5_000, 'the child');
    if (typeof expected === 'string') expect(await run).toBe(expected);
    else await expect(run).rejects.toThrow(expected);
  });

  it('kills a child that outlives its limit and fails', async () => {
    // Only these two timers are faked, and before `outputOf` sets its limit; the child's own input
    // and output go on in real time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      // `exec` puts `sleep` in the shell's place, so the kill hits it directly and leaves no
      // grandchild holding the pipes open.
      const child = sh('exec sleep 30');
      const run = outputOf(child, '', 1_000, 'the child');
      vi.advanceTimersByTime(999);
      expect(child.killed).toBe(false);
      vi.advanceTimersByTime(1);
      // `killed` says only that the signal was sent; awaiting the rejection below covers the rest
      // of the run.
      expect(child.killed).toBe(true);
      await expect(run).rejects.toThrow(/^the child was stopped after 1000 ms$/);
    } finally {
      vi.useRealTimers();
    }
  });
});

/** Children standing in for the recogniser: each echoes its input after "n:" (its number), once its input ends. */
function numbered() {
  const made: ChildProcessWithoutNullStreams[] = [];
  const spawnOne = () => {
    // The number is fixed when the child is spawned, so an answer tells which child gave it: the
    // first replies `1:first`.
    const child = sh(`read -r line; echo "${made.length + 1}:$line"`);
    made.push(child);
    return child;
  };
  // A child that is already gone emits no second `exit`, so its recorded code or signal is looked
  // at first.
  const ended = (child: ChildProcessWithoutNullStreams) =>
    child.exitCode !== null || child.signalCode !== null ? Promise.resolve() : new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return { made, spawnOne, ended };
}

describe('one-shot runs started before their audio', () => {
  it('answers each run from the recogniser that waited, and starts the next as it takes one', async () => {
    const { made, spawnOne } = numbered();
    const once = new OneShotRecogniser(spawnOne);
    once.warm();
    // The second call finds a recogniser waiting and starts no other.
    once.warm();
    expect(made).toHaveLength(1);
    expect(await once.recognise(Buffer.from('first\n'))).toBe('1:first');
    expect(made).toHaveLength(2);
    expect(await once.recognise(Buffer.from('second\n'))).toBe('2:second');
    expect(made).toHaveLength(3);
    once.close();
  });

  it('replaces a waiting recogniser that ended, and ends the one waiting when closed', async () => {
    const { made, spawnOne, ended } = numbered();
    const once = new OneShotRecogniser(spawnOne);
    once.warm();
    made[0]!.kill('SIGKILL');
    await ended(made[0]!);
    // The first child is dead, the second answers and the third is started to wait, hence three in
    // all.
    expect(await once.recognise(Buffer.from('words\n'))).toBe('2:words');
    expect(made).toHaveLength(3);
    once.close();
    // Resolves only if `close` really ended the waiting child; otherwise the test runs into its
    // time limit.
    await ended(made[2]!);
    await expect(once.recognise(Buffer.from('late\n'))).rejects.toThrow(/closed/);
    once.warm();
    expect(made).toHaveLength(3);
  });
});

describe.skipIf(!streamingRecogniserAvailable() || !espeakAvailable())('a one-shot run of the real recogniser', () => {
  it('makes words of a spoken sentence, and none of silence or of no audio', async () => {
    const wav = await speechWav(
      'The riders wait at the old stone bridge for the rest of the team, and then they climb the hill.',
    );
    // Skips the 44-byte WAV header to leave bare samples. `byteOffset` is added because the array
    // may be a view into a larger buffer.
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
    // The sentence has 20 words, so five is a loose floor. An empty result splits into one empty
    // string and fails too.
    expect(spoken.split(' ').length).toBeGreaterThanOrEqual(5);
    expect([silent, empty]).toEqual(['', '']);
  }, 120_000);

  it('started before its audio, makes the same words as a run started with it, sooner after the audio', async () => {
    const wav = await speechWav('Where is the train station?');
    // The first second, as an agent's first piece of open text.
    const piece = Buffer.from(wav.buffer, wav.byteOffset + 44, Math.min(32_000, wav.byteLength - 44));
    const once = new OneShotRecogniser();
    const timed = async (run: () => Promise<string>) => {
      const from = performance.now();
      return { words: await run(), ms: performance.now() - from };
    };
    const cold: { words: string; ms: number }[] = [];
    const warm: { words: string; ms: number }[] = [];
    try {
      // Pairs taken one after the other, so that both kinds meet the same load.
      for (let pair = 0; pair < 3; pair++) {
        cold.push(await timed(() => recogniseOnce(piece, 100_000)));
        // From the second pair on this adds nothing, since `recognise` started the next recogniser
        // as it took the last one.
        once.warm();
        // Time to load the model: what a piece of open text leaves it (its second of audio).
        await new Promise((resolve) => setTimeout(resolve, 1_000));
        warm.push(await timed(() => once.recognise(piece, 100_000)));
      }
    } finally {
      once.close();
    }
    // With three runs, index 1 after sorting is the middle one, so a single slow run does not
    // decide the comparison.
    const median = (runs: { ms: number }[]) => runs.map((r) => r.ms).sort((a, b) => a - b)[1]!;
    console.log(`[recognise once] ${loadavg()[0]!.toFixed(0)} load: started with the audio ${median(cold).toFixed(0)} ms, before it ${median(warm).toFixed(0)} ms (${JSON.stringify(warm[0]!.words)})`);
    expect(warm.map((r) => r.words)).toEqual(cold.map((r) => r.words));
    // Without this, two empty results would count as the same words.
    expect(warm[0]!.words).not.toBe('');
    expect(median(warm)).toBeLessThan(median(cold));
  }, 120_000);
});
