// The meeting services' cases of `npm run bench:backend`, against a backend of their own with the
// real recogniser:
// - the meeting-ai functions at their request bounds beside the same work on a tenth of the
//   input (linear work gives a ratio near 10);
// - the transcription queue under two accounts: one account's three 61 s recordings, then the
//   other's 1 s one, whose wait is set beside its own run time on an idle queue;
// - a long recording (BENCH_LONG_MINUTES, default 40) transcribed in pieces within the client's
//   1,800 s window, its real-time factor beside the recogniser run whole over the same file.
// BENCH_MEETING=0 leaves them out; BENCH_LONG_MINUTES=0 leaves out the long recording.
import { readWav } from '../src/meeting/wav_audio';
import { PocketsphinxRecogniser } from '../src/meeting/pocketsphinx';
import { MEETING_AI_BOUNDS } from '../src/functions/meeting_ai';
import { startBackend } from '../src/server';
import { TestApi, type Account } from '../test/backend_fixture';
import { meetingAi, submitJob } from '../test/meeting_test_support';
import { pcmWav, speechWav } from '../../test/fixtures/meeting_speech';

const CLIENT_WINDOW_S = 1800;
const TEXT =
  'Good morning everyone. Today we review the budget for the next quarter. ' +
  'Ann will send the report to the customer by Friday. We decided to keep the launch date. ' +
  'There is a risk of delay in shipping, so please schedule a follow up meeting for next week.';

/**
 * Turns last 900 ms and start 1,000 ms apart, so they never overlap. Speakers repeat every 5 turns
 * and texts every 97: turn 98 says "Friday 1.", belongs to s3 and runs from 98,000 to 98,900 ms.
 */
const turnsOf = (count: number) =>
  Array.from({ length: count }, (_, i) => ({ id: `t${i}`, text: `Ann will send the budget report by Friday ${i % 97}.`, startMs: i * 1000, endMs: i * 1000 + 900, speaker: `s${i % 5}` }));
const sectionsOf = (count: number) => Array.from({ length: count }, (_, i) => ({ id: `s${i}`, title: `Budget ${i}`, prompt: 'budget report' }));

/** Spoken text looped with pauses to `ms`, as a 16 kHz WAV. */
async function spoken(ms: number): Promise<Uint8Array> {
  const wav = await speechWav(TEXT);
  const info = readWav(wav)!;
  // The slice copies the samples into a buffer that starts at 0, because an Int16Array laid
  // straight over an odd offset would throw. Adding byteOffset matters when the WAV bytes are
  // themselves a view into a larger buffer.
  const speech = new Int16Array(wav.buffer.slice(wav.byteOffset + info.dataOffset, wav.byteOffset + info.dataOffset + info.dataBytes));
  // 16 samples make a millisecond at 16 kHz, so 61,000 ms gives 976,000 samples. The array starts
  // zeroed, which is what makes the untouched gaps silent.
  const out = new Int16Array(16 * ms);
  const pause = 16 * 1200;
  // The last copy is cut to the room left, since set throws when its source runs past the end.
  for (let at = 0; at < out.length; at += speech.length + pause) out.set(speech.subarray(0, Math.min(speech.length, out.length - at)), at);
  return pcmWav(out);
}

async function timed<T>(work: () => Promise<T>): Promise<{ value: T; ms: number }> {
  const start = performance.now();
  const value = await work();
  return { value, ms: performance.now() - start };
}

/**
 * Polls until the status is anything but "processing". Reaching the deadline does not throw: the
 * caller gets "processing" back and has to judge it. The 250 ms sleep is also the granularity of
 * every time measured through this method.
 */
async function waitCompleted(api: TestApi, user: Account, jobId: string, deadlineMs: number): Promise<string> {
  const end = performance.now() + deadlineMs;
  for (;;) {
    const status = (await meetingAi(api, user, { action: 'status', id: jobId })).body?.status as string;
    if (status !== 'processing' || performance.now() > end) return status;
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
}

/** Runs the cases; answers how many failed. */
export async function runMeetingBench(): Promise<number> {
  if (process.env.BENCH_MEETING === '0') return 0;
  const recogniser = new PocketsphinxRecogniser();
  const backend = await startBackend({ port: 0 });
  const api = new TestApi(backend);
  let failed = 0;
  const account = async (name: string) => {
    const user = await api.signUp(name);
    await backend.control.membership.setMarket(user.userId, 'overseas');
    return user;
  };
  // Turns a case's throw into a printed line and a count, so the cases after it still run. The
  // cause is printed too because Node's fetch hides the network error there behind a bare "fetch
  // failed".
  const report = async (name: string, run: () => Promise<string>) => {
    try {
      console.log(`[bench] ${name}: ${await run()}`);
    } catch (error) {
      failed++;
      const cause = error instanceof Error && error.cause ? ` (${String(error.cause)})` : '';
      console.log(`[bench] ${name}: FAILED: ${error instanceof Error ? error.message : String(error)}${cause}`);
    }
  };
  try {
    const user = await account('bench-functions');
    // Each builder makes a request body for n turns. The template case shrinks its sections along
    // with its turns, keeping at least one, so work that multiplies turns by sections would show a
    // ratio near 100, not 10.
    const cases: [string, (scale: number) => Record<string, unknown>][] = [
      ['intelligence', (n) => ({ action: 'intelligence', turns: turnsOf(n) })],
      ['analyze full', (n) => ({ action: 'analyze', mode: 'full', turns: turnsOf(n) })],
      ['ask', (n) => ({ action: 'ask', question: 'When is the budget report due?', turns: turnsOf(n) })],
      ['template', (n) => ({ action: 'template', template: { sections: sectionsOf(Math.max(1, Math.round((n / MEETING_AI_BOUNDS.turns) * MEETING_AI_BOUNDS.sections))) }, turns: turnsOf(n) })],
    ];
    for (const [name, body] of cases) {
      await report(`meeting-ai ${name} at its bound (${MEETING_AI_BOUNDS.turns} turns) beside a tenth`, async () => {
        const run = async (n: number) => {
          const times: number[] = [];
          for (let i = 0; i < 5; i++) {
            const { value, ms } = await timed(() => meetingAi(api, user, { ...body(n), billingRequestId: crypto.randomUUID() }));
            if (value.status !== 200) throw new Error(`answered ${value.status} ${value.text.slice(0, 120)}`);
            times.push(ms);
          }
          // The comparator is needed because the default sort compares numbers as text. Index 2 of
          // five sorted times is the median, so one slow call does not move the figure.
          return times.sort((a, b) => a - b)[2]!;
        };
        // This result is dropped: it takes the first-call costs, which would otherwise inflate the
        // tenth and make the ratio look smaller.
        await run(MEETING_AI_BOUNDS.turns / 10);
        const tenth = await run(MEETING_AI_BOUNDS.turns / 10);
        const full = await run(MEETING_AI_BOUNDS.turns);
        return `${full.toFixed(1)} ms vs ${tenth.toFixed(1)} ms on a tenth; ratio ${(full / tenth).toFixed(1)} (linear: about 10)`;
      });
    }

    await report('transcription queue under two accounts', async () => {
      const alice = await account('bench-alice');
      const bob = await account('bench-bob');
      const second = await spoken(1_000);
      // Has to come before the long recordings are submitted, as it is the idle-queue figure.
      // Submission is inside the timed span here and in the queued run, so the two compare.
      const alone = await timed(async () => waitCompleted(api, bob, (await submitJob(api, bob, second)).jobId, 600_000));
      const long = await spoken(61_000);
      // All three submissions are answered before the other account's job is sent, which puts that
      // job behind them.
      const jobs = await Promise.all([0, 1, 2].map(() => submitJob(api, alice, long)));
      const queued = await timed(async () => waitCompleted(api, bob, (await submitJob(api, bob, second)).jobId, 900_000));
      // Drains the remaining jobs so that the long recording below does not share the recogniser
      // with them.
      for (const job of jobs) await waitCompleted(api, alice, job.jobId, 900_000);
      return `the other account's 1 s recording took ${(queued.ms / 1000).toFixed(1)} s behind three 61 s recordings, ` +
        `beside ${(alone.ms / 1000).toFixed(1)} s on an idle queue (ratio ${(queued.ms / alone.ms).toFixed(1)}; ${queued.value})`;
    });

    // Text that is not a number gives NaN, which fails the comparison below and skips the case
    // just as 0 does.
    const minutes = Number(process.env.BENCH_LONG_MINUTES ?? 40);
    if (minutes > 0) {
      await report(`a ${minutes}-minute recording`, async () => {
        const wav = await spoken(minutes * 60_000);
        const audioS = minutes * 60;
        const speaker = await account('bench-long');
        const pieces = await timed(async () => waitCompleted(api, speaker, (await submitJob(api, speaker, wav)).jobId, CLIENT_WINDOW_S * 1000));
        // A job still "processing" when the client's window closes lands here as well, and counts
        // as a failed case.
        if (pieces.value !== 'completed') throw new Error(`the job ended "${pieces.value}" after ${(pieces.ms / 1000).toFixed(0)} s`);
        // Runs after the job has ended, so the two do not compete for the processor. Skipping 44
        // bytes assumes the plain WAV header; the limit is four hours.
        const whole = await timed(() => recogniser.recognise({ pcm: wav.subarray(44), sampleRate: 16000 }, { limitMs: 4 * 3600_000 }));
        // "OVER" remains possible for a completed job, because the last poll may be answered just
        // after the deadline.
        const within = pieces.ms / 1000 <= CLIENT_WINDOW_S ? 'within' : 'OVER';
        // The real-time factor is run time over audio length: 600 s spent on 2,400 s of audio
        // gives 0.250.
        return `in pieces ${(pieces.ms / 1000).toFixed(0)} s (real-time factor ${(pieces.ms / 1000 / audioS).toFixed(3)}), ${within} the client's ${CLIENT_WINDOW_S} s; ` +
          `the recogniser run whole ${(whole.ms / 1000).toFixed(0)} s (real-time factor ${(whole.ms / 1000 / audioS).toFixed(3)})`;
      });
    }
  } finally {
    await backend.close();
  }
  return failed;
}
