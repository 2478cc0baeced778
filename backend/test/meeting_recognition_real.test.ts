/*
 * Runs the meeting service with the real recogniser on synthesised speech, and checks both its
 * words and the life of its child processes. The sentences are spoken once, padded with silence
 * and repeated into recordings, which the tests submit to a backend of their own. Processes are
 * found through the job id that each recogniser run carries in its environment, so one job's
 * children can be told from others on the machine. The last group starts the backend as a separate
 * process, because it has to be killed without a chance to clean up and then started again on the
 * same data.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pcmWav, speechWav, espeakAvailable } from '../../test/fixtures/meeting_speech';
import { MeetingServices } from '../src/meeting/meeting_services';
import { PocketsphinxRecogniser, RECOGNISER_TAG_ENV } from '../src/meeting/pocketsphinx';
import { readWav } from '../src/meeting/wav_audio';
import { startBackend, type RunningBackend } from '../src/server';
import { TestApi, type Account } from './backend_fixture';
import { keptDatabase, type KeptDatabase } from './kept_database';
import { meetingAi, submitJob } from './meeting_test_support';

/**
 * Both the speech synthesiser and the recogniser must be installed; without either one the whole
 * suite is skipped.
 */
const ready = espeakAvailable() && new PocketsphinxRecogniser().available;

/**
 * These are both the text that is spoken and the whole language of the grammar below, so the two
 * cannot drift apart.
 */
const SENTENCES = ['ann will send the report by friday', 'we decided to keep the launch date', 'the budget is ready for monday'];

/** The processes (any user) whose environment carries the tag of a job's recogniser run. */
async function taggedProcesses(tag: string): Promise<number[]> {
  const found: number[] = [];
  for (const name of await readdir('/proc')) {
    // `/proc` also holds entries that are not processes; only the numeric names are process ids.
    if (!/^\d+$/.test(name)) continue;
    try {
      // latin1 maps each byte to one character, so an environment that is not valid UTF-8 still
      // reads without loss.
      const environ = await readFile(`/proc/${name}/environ`, 'latin1');
      // Entries in `environ` are separated by NUL bytes. Comparing whole entries keeps a tag from
      // matching a longer one that begins with it.
      if (environ.split('\0').includes(`${RECOGNISER_TAG_ENV}=${tag}`)) found.push(Number(name));
    } catch {
      // Gone, or not ours to read.
    }
  }
  return found;
}

/**
 * Polls about every 100 ms and returns the first value that passes. The deadline is looked at only
 * after a value has failed, so `what` runs at least once, and a call that hangs is not cut short.
 */
async function until<T>(what: () => Promise<T>, ok: (value: T) => boolean, timeoutMs: number): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const value = await what();
    if (ok(value)) return value;
    if (Date.now() > end) throw new Error(`gave up waiting; last: ${JSON.stringify(value)?.slice(0, 200)}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** Speech followed by `silenceMs` of silence, as one 16 kHz WAV's samples. */
async function spokenSamples(text: string, silenceMs: number): Promise<Int16Array> {
  const wav = await speechWav(text);
  const info = readWav(wav)!;
  // `slice` copies the bytes to a fresh buffer that starts at 0. An `Int16Array` laid straight
  // over the file would throw if the samples began at an odd offset.
  const speech = new Int16Array(wav.buffer.slice(wav.byteOffset + info.dataOffset, wav.byteOffset + info.dataOffset + info.dataBytes));
  // New typed arrays are filled with zeros, which is the silence: 1,500 ms add 16 * 1500 = 24,000
  // samples after the speech.
  const out = new Int16Array(speech.length + 16 * silenceMs);
  out.set(speech);
  return out;
}

/**
 * Repeats the parts in turn until exactly `totalMs` is filled, cutting the last one short: 4,000
 * ms give 64,000 samples. The parts must hold some samples, or `at` would never advance.
 */
function joined(parts: Int16Array[], totalMs: number): Uint8Array {
  const total = 16 * totalMs;
  const out = new Int16Array(total);
  for (let at = 0, i = 0; at < total; i++) {
    const part = parts[i % parts.length]!;
    out.set(part.subarray(0, Math.min(part.length, total - at)), at);
    at += part.length;
  }
  return pcmWav(out);
}

describe.skipIf(!ready)('recognition with the real recogniser', () => {
  let dir: string;
  let grammar: string;
  let threeMinutes: Uint8Array;
  let short: Uint8Array;

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'tarvelo-recognition-test-'));
    // A small grammar of the test's sentences: fast, and it hears the same words every time.
    grammar = join(dir, 'sentences.gram');
    // `<s>+` accepts one or more sentences in a row, so a piece may hold several of them in any
    // order.
    await writeFile(grammar, `#JSGF V1.0;\ngrammar sentences;\npublic <utt> = <s>+;\n<s> = (${SENTENCES.join(' | ')});\n`);
    // The pauses grow from 1,500 to 2,200 and 2,900 ms, which gives the cutter silences of
    // different lengths to choose from.
    const parts = await Promise.all(SENTENCES.map((text, i) => spokenSamples(text, 1500 + 700 * i)));
    threeMinutes = joined(parts, 180_000);
    short = joined(parts.slice(0, 1), 4_000);
  }, 60_000);
  // A killed backend's database process ends on its own once it sees its parent gone, writing
  // as it goes: the folder is removed again while that ends ("directory not empty" on a loaded machine).
  afterAll(() => rm(dir, { recursive: true, force: true, maxRetries: 20, retryDelay: 250 }));

  // `options` is spread last, so a test can replace the port or the services as well as add queue
  // settings. The caller owns the backend and has to close it.
  async function backendWith(recogniser: PocketsphinxRecogniser, options: Parameters<typeof startBackend>[0] = {}) {
    const backend = await startBackend({ port: 0, meeting: new MeetingServices(recogniser), ...options });
    const api = new TestApi(backend);
    const user = await api.signUp('speaker');
    await backend.control.membership.setMarket(user.userId, 'overseas');
    return { backend, api, user };
  }

  it('recognises a 3-minute recording in pieces cut at silences: the same words, in order, at the times of one run over it', async () => {
    const recogniser = new PocketsphinxRecogniser(undefined, { languageArgs: ['-jsgf', grammar] });
    const info = readWav(threeMinutes)!;
    // The reference is a single run over the whole recording, taken without the queue. The first
    // 44 bytes are the WAV header and would otherwise be heard as samples.
    const whole = (await recogniser.recognise({ pcm: threeMinutes.subarray(44), sampleRate: 16000 })).flatMap((turn) => turn.words);
    // With four slots, pieces can run side by side and end out of order, so the comparison of
    // words also checks that results are joined by position.
    const { backend, api, user } = await backendWith(recogniser, { recognition: { slots: 4 } });
    try {
      const { jobId, answer } = await submitJob(api, user, threeMinutes);
      expect(answer.body.status).toBe('processing');
      await backend.control.meeting.settle();
      const job = (await meetingAi(api, user, { action: 'status', id: jobId, includeWordDetails: true })).body;
      expect(job).toMatchObject({ status: 'completed', audioDurationMs: info.durationMs });
      const words: { text: string; startMs: number; endMs: number }[] = job.words;
      expect(words.map((w) => w.text)).toEqual(whole.map((w) => w.text));
      // Two empty lists would be equal too; this makes sure that speech was really heard.
      expect(words.length).toBeGreaterThan(100);
      words.forEach((word, i) => {
        expect(Math.abs(word.startMs - whole[i]!.startMs)).toBeLessThan(300);
        expect(Math.abs(word.endMs - whole[i]!.endMs)).toBeLessThan(300);
      });
      // The last words are near the end of the file: their times were offset back to the whole.
      expect(words.at(-1)!.endMs).toBeGreaterThan(170_000);
      // Turn ids count on across the pieces from `turn_1`, without starting again or repeating at
      // a cut.
      expect(job.turns.map((t: { id: string }) => t.id)).toEqual(job.turns.map((_: unknown, i: number) => `turn_${i + 1}`));
    } finally {
      await backend.close();
    }
  }, 120_000);

  it('a run over its time limit fails the job for good ("error", "transcription_failed"), not "retryable"', async () => {
    const recogniser = new PocketsphinxRecogniser();
    // No recogniser process can finish a piece in 1 ms, so the limit is sure to strike.
    const { backend, api, user } = await backendWith(recogniser, { recognition: { pieceLimitMs: () => 1 } });
    try {
      const { jobId } = await submitJob(api, user, short);
      await backend.control.meeting.settle();
      expect((await meetingAi(api, user, { action: 'status', id: jobId })).body).toMatchObject({ status: 'error', error: 'transcription_failed' });
      expect(await taggedProcesses(jobId)).toEqual([]);
    } finally {
      await backend.close();
    }
  }, 60_000);

  it('ends the recogniser children when the backend closes', async () => {
    const recogniser = new PocketsphinxRecogniser();
    const { backend, api, user } = await backendWith(recogniser);
    const { jobId } = await submitJob(api, user, threeMinutes);
    // Waits until a child is seen running; without this, the later check for none could pass
    // before recognition had begun.
    await until(() => taggedProcesses(jobId), (pids) => pids.length > 0, 20_000);
    await backend.close();
    await until(() => taggedProcesses(jobId), (pids) => pids.length === 0, 5_000);
  }, 60_000);

  describe('a backend killed during recognition', () => {
    let child: ChildProcess | null = null;
    // Both starts keep their data in one place: the folder, and on a server a database of this test's.
    let kept: KeptDatabase;
    beforeAll(async () => {
      kept = await keptDatabase();
    });
    afterAll(async () => {
      // Both fields are null only while the process runs: one ended by a signal keeps a null
      // `exitCode` and sets `signalCode`. The exit is awaited so that the database is dropped
      // after its user is gone.
      if (child && child.exitCode === null && child.signalCode === null) {
        const exited = new Promise((resolve) => child!.once('exit', resolve));
        child.kill('SIGKILL');
        await exited;
      }
      await kept.drop();
    });

    async function startChild(dataDir: string): Promise<{ origin: string; secret: string }> {
      child = spawn(process.execPath, ['--import', 'tsx', join(__dirname, 'fixtures', 'backend_child.ts'), dataDir], {
        stdio: ['ignore', 'pipe', 'inherit'],
        env: { ...process.env, ...kept.env },
      });
      // The child reports its address and control secret as one line of JSON. If it exits first,
      // the promise rejects instead of hanging; an exit after that line no longer matters, as the
      // promise is settled.
      const line = await new Promise<string>((resolve, reject) => {
        createInterface({ input: child!.stdout! }).once('line', resolve);
        child!.once('exit', (code) => reject(new Error(`backend exited with ${code}`)));
      });
      return JSON.parse(line) as { origin: string; secret: string };
    }

    it('leaves no recogniser running, and the job completes after the restart', async () => {
      const dataDir = join(dir, 'backend-data');
      const first = await startChild(dataDir);
      const api = new TestApi({ origin: first.origin, publishableKey: 'sb_publishable_tarvelo_local_development_key01' } as RunningBackend);
      const user: Account = await api.signUp('killed');
      // The backend lives in another process, so there is no `backend.control` object to call; the
      // market is set over HTTP with the secret the child printed.
      await fetch(`${first.origin}/__control/membership/market`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-tarvelo-control': first.secret },
        body: JSON.stringify({ email: user.email, mode: 'overseas' }),
      });
      const { jobId } = await submitJob(api, user, joined([await spokenSamples(SENTENCES.join('. '), 500)], 20_000));
      // The kill has to land while a recogniser is at work, or the test would show nothing about
      // orphans.
      await until(() => taggedProcesses(jobId), (pids) => pids.length > 0, 20_000);
      child!.kill('SIGKILL');
      // Attaching the listener after the kill is in time, because the event can arrive only on a
      // later turn of the event loop.
      await new Promise((resolve) => child!.once('exit', resolve));
      // The recogniser reads the end of its input and stops: nothing runs on without its backend.
      await until(() => taggedProcesses(jobId), (pids) => pids.length === 0, 10_000);

      const second = await startChild(dataDir);
      const again = new TestApi({ origin: second.origin, publishableKey: 'sb_publishable_tarvelo_local_development_key01' } as RunningBackend);
      // The account was made before the kill, so signing in with its password also needs the
      // stored data to have survived.
      const signedIn = await again.request('/auth/v1/token?grant_type=password', { token: null, body: { email: user.email, password: user.password } });
      const token = signedIn.body.access_token as string;
      // Stops at whatever status follows "processing", so a failed job shows its status in the
      // assertion rather than as a timeout.
      const job = await until(
        async () => (await again.request('/functions/v1/meeting-ai', { token, body: { action: 'status', id: jobId } })).body,
        (body) => body?.status !== 'processing',
        90_000,
      );
      expect(job.status).toBe('completed');
      expect(job.turns.length).toBeGreaterThan(0);
      child!.kill('SIGKILL');
    }, 180_000);
  });
});
