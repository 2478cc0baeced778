/*
 * Runs the recognition flow through MeetingController against a scripted service and a real
 * repository in a temporary folder. The setup helper saves a record with matching WAV bytes, wires
 * the controller and selects the record; a test then fills the script's queues and starts the run.
 * Assertions read what the service was asked, what the record holds afterwards and which events
 * were tracked. The base, files and repo variables are shared by the helpers and rebuilt before
 * each test. Time is a counter moved by the injected delay, except in the timeout test, which
 * drives fake timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { NodeFileSystem } from '../../../platform/files/node_file_system';
import { joinPath, type FileSystem } from '../../../platform/files';
import type { MeetingApi } from '../meeting_api';
import { MeetingController, meetingCapture } from '../meeting_controller';
import { MeetingException } from '../meeting_exception';
import { MeetingRecord } from '../record/record';
import { MeetingRepository } from '../record/repository';
import { MeetingAudioPreparer } from './recognition';
import { wavHeader } from '../record/wav';
import { MeetingAnalysis } from '../record/analysis';

const USER = '11111111-2222-4333-8444-555555555555';
const ID = 'aaaaaaaa-bbbb-4ccc-8ddd-eeeeeeeeeeee';
const JOB = 'cccccccc-bbbb-4ccc-8ddd-eeeeeeeeeeee';
/**
 * Offered to records that have no job yet. It differs from JOB so that an assertion can tell a
 * fresh job from a resumed one.
 */
const NEW_JOB = 'dddddddd-bbbb-4ccc-8ddd-eeeeeeeeeeee';

let base: string;
let files: NodeFileSystem;
let repo: MeetingRepository;

type Reply = Record<string, unknown> | MeetingException;

/** A scripted meeting AI service: "status" answers come from a queue; the last one repeats. */
class CloudScript {
  requests: Record<string, unknown>[] = [];
  /**
   * Holds one id per attempt, failed attempts included, because the push comes before the failure
   * is thrown.
   */
  uploads: string[] = [];
  statuses: Reply[] = [];
  /**
   * Taken from the front, one per upload; once the queue is empty, uploads succeed.
   */
  uploadFailures: MeetingException[] = [];
  /**
   * Stays in force until a test sets it back to null, unlike the queued upload failures.
   */
  deleteFailure: MeetingException | null = null;
  downloadFailure: MeetingException | null = null;
  assertAccount(userId: string) {
    if (userId !== USER) throw new MeetingException('account_changed');
  }
  async call(_user: string, request: Record<string, unknown>) {
    this.requests.push(request);
    switch (request.action) {
      case 'capabilities':
        return { configured: true };
      case 'status': {
        // With [processing, completed] the first poll gets processing and all later ones get
        // completed. An empty queue would answer undefined, so a test that reaches a status
        // request must fill it first.
        const next = this.statuses.length > 1 ? this.statuses.shift()! : this.statuses[0]!;
        if (next instanceof MeetingException) throw next;
        return next;
      }
      case 'delete':
        if (this.deleteFailure) throw this.deleteFailure;
        return { deleted: true };
      default:
        // The transcribe action ends up here; its reply is not read by the run, which learns the
        // outcome from status.
        return { status: 'processing' };
    }
  }
  async upload(_user: string, jobId: string) {
    this.uploads.push(jobId);
    const failure = this.uploadFailures.shift();
    if (failure) throw failure;
  }
  async downloadRedactedAudio(_user: string, _job: string, file: string) {
    if (this.downloadFailure) throw this.downloadFailure;
    // Puts real bytes on disk so that a test can check the file exists at the path the run chose.
    await files.writeBytes(file, new Uint8Array([1, 2, 3]));
  }
  async confirmPersistedObservation() {
    return true;
  }
  /**
   * Uploads and downloads are separate methods and leave no entry here, so an expected action list
   * does not show them.
   */
  actions(): string[] {
    return this.requests.map((r) => String(r.action));
  }
}

/**
 * The defaults agree with the 500 ms of audio that setup writes: same duration, and a turn that
 * ends inside it. A test overrides just the field whose limit it probes.
 */
const completed = (fields: Record<string, unknown> = {}) => ({
  status: 'completed',
  format: 'wav',
  audioDurationMs: 500,
  turns: [{ id: 't1', startMs: 0, endMs: 400, text: 'Hello there', speaker: '' }],
  words: [{ text: 'Hello', startMs: 0, endMs: 200 }],
  ...fields,
});

/** `timers`: the controller waits on real timers and reads the clock (for fake timers to drive). */
async function setup(fields: Record<string, unknown> = {}, audioBytes = 16_044, { timers = false } = {}) {
  const record = MeetingRecord.fromJson({
    id: ID,
    userId: USER,
    createdAt: 1,
    state: 'finished',
    durationMs: 500,
    region: 'us',
    ...fields,
  });
  await repo.save(record);
  // The default 16,044 bytes are a 44-byte header plus 16,000 bytes of samples, which the duration
  // check reads as 500 ms, the same as durationMs above.
  const audio = new Uint8Array(audioBytes);
  audio.set(wavHeader(audioBytes - 44));
  await files.writeBytes(await repo.audioPath(record), audio);
  const cloud = new CloudScript();
  // Held in an object so that the closures below and the test that receives it share one clock.
  const now = { value: 0 };
  const events: { name: string; params: Record<string, unknown> }[] = [];
  const c = new MeetingController({
    repository: repo,
    api: cloud as unknown as MeetingApi,
    session: { userId: () => USER, generation: () => 1, teardown: () => false },
    platform: { request: async () => 'granted', sdkInt: async () => 34, setWakelock: async () => undefined },
    track: (name, params) => events.push({ name, params }),
    files,
    now: timers ? () => Date.now() : () => now.value,
    delay: timers
      ? undefined
      : async (ms) => {
          // Waiting costs no real time and moves the clock by exactly the requested amount, which
          // makes poll counts predictable.
          now.value += ms;
        },
  });
  // The run works on the current selection and returns false without one, so the record must be
  // selected before any test calls run.
  c.select(record);
  return { c, record, cloud, now, events };
}

/**
 * Starts a run with both billing questions answered yes. Entries in extra come last and therefore
 * replace these defaults.
 */
const run = (c: MeetingController, extra: Record<string, unknown> = {}) =>
  c.repairRecording({
    allowAudioBilling: async () => true,
    allowM4aBilling: async () => true,
    newJobId: NEW_JOB,
    ...extra,
  });

/**
 * Turns an expected rejection into its error code. Other kinds of error are rethrown, so a bug in
 * the test or the code does not pass for a meeting failure.
 */
async function code(work: Promise<unknown>): Promise<string> {
  try {
    await work;
  } catch (error) {
    if (error instanceof MeetingException) return error.code;
    throw error;
  }
  // Sits outside the try, so work that unexpectedly succeeds fails the test rather than being
  // caught above.
  throw new Error('expected a failure');
}

beforeEach(async () => {
  base = await mkdtemp(join(tmpdir(), 'tarvelo-recognition-'));
  files = new NodeFileSystem(base);
  repo = new MeetingRepository({ files });
  // This object is imported module state that outlives a single test, so it is reset here along
  // with the folder.
  meetingCapture.capturing = false;
});
afterEach(async () => {
  await rm(base, { recursive: true, force: true });
});

describe('recognition', () => {
  it('uploads a record without a job under the given id, polls, saves turns and deletes the job', async () => {
    // The stored analysis claims 4 covered turns, final minutes and a digest. A new transcript
    // must reset those three, which the assertions at the end confirm.
    const { c, record, cloud } = await setup({
      analysis: new MeetingAnalysis({ overview: 'x' }, 4, true, 'd').toJson(),
    });
    cloud.statuses = [{ status: 'processing' }, completed()];
    expect(await run(c)).toBe(true);
    expect(cloud.uploads).toEqual([NEW_JOB]);
    // A record without a job goes straight to upload, so no status request precedes transcribe.
    // The two status entries are the processing poll and the completed one.
    expect(cloud.actions()).toEqual(['capabilities', 'transcribe', 'status', 'status', 'delete']);
    expect(record.turns[0]!.words).toHaveLength(1);
    expect(record.cloudJobId).toBeNull();
    expect(record.analysis).toMatchObject({ coveredTurns: 0, finalMinutes: false, sourceDigest: null });
    expect(record.intelligence.stale).toBe(true);
  });

  it('finishes a job that is already completed without upload or submission', async () => {
    const { c, cloud } = await setup({ cloudJobId: JOB });
    // The single reply serves the resume check and is carried into the polling loop, which is why
    // just one status request is expected.
    cloud.statuses = [completed()];
    expect(await run(c)).toBe(true);
    expect(cloud.uploads).toEqual([]);
    expect(cloud.actions()).toEqual(['capabilities', 'status', 'delete']);
  });

  it('replaces a job in "error" and uploads again; a format mismatch replaces it once more', async () => {
    const { c, record, cloud } = await setup({ cloudJobId: JOB });
    // The error reply triggers the first replacement id; the rejected upload under that id
    // triggers the second. Both uploads are recorded, so together with JOB there must be three
    // distinct ids.
    cloud.statuses = [{ status: 'error' }, completed()];
    cloud.uploadFailures = [new MeetingException('audio_format_mismatch', 409)];
    expect(await run(c)).toBe(true);
    expect(cloud.uploads).toHaveLength(2);
    expect(new Set([JOB, ...cloud.uploads]).size).toBe(3);
    expect(record.cloudJobId).toBeNull();
  });

  it('asks the m4a callback for a retryable m4a job and ends quietly when it refuses', async () => {
    const { c, record, cloud, events } = await setup({ cloudJobId: JOB });
    cloud.statuses = [{ status: 'retryable', format: 'm4a' }];
    let asked = '';
    const result = await run(c, {
      // The comma expression records which callback was asked and then answers no.
      allowM4aBilling: async () => ((asked = 'm4a'), false),
      allowAudioBilling: async () => ((asked = 'wav'), false),
    });
    expect(result).toBe(false);
    expect(asked).toBe('m4a');
    expect(cloud.actions()).not.toContain('transcribe');
    // A refusal is a normal end: no error code is stored, no failed event is tracked and nothing
    // is submitted.
    expect(record.errorCode).toBeNull();
    expect(events.some((e) => e.params.result === 'failed')).toBe(false);
  });

  it.each([
    ['without an expected job it uploads again under the same id', null, true],
    ['with an expected job it fails', JOB, false],
  ])('job_not_found on resume: %s', async (_label, expected, succeeds) => {
    const { c, cloud } = await setup({ cloudJobId: JOB });
    // The resume check meets the missing job; completed then answers the polls that follow the new
    // upload, if the run gets that far.
    cloud.statuses = [new MeetingException('job_not_found', 404), completed()];
    if (succeeds) {
      expect(await run(c, { expectedJobId: expected })).toBe(true);
      expect(cloud.uploads).toEqual([JOB]);
    } else expect(await code(run(c, { expectedJobId: expected }))).toBe('original_transcription_unavailable');
  });

  it('counts job_uncertain as processing for 600 s of an expected job, then fails', async () => {
    const { c, cloud } = await setup({ cloudJobId: JOB });
    cloud.statuses = [new MeetingException('job_uncertain', 503)];
    expect(await code(run(c, { expectedJobId: JOB }))).toBe('job_uncertain');
    const polls = cloud.requests.filter((r) => r.action === 'status').length;
    // The clock starts at 0. One status request belongs to the resume check, 120 polls run from 0
    // to 595,000 ms, and the poll at 600,000 ms no longer falls inside the grace period and fails:
    // 122 in all.
    expect(polls).toBe(600_000 / 5_000 + 2);
  });

  it('times out after 1800 s of processing', async () => {
    // Fake timers that yield to the run at every poll: a loop without its deadline fails the
    // step limit below instead of spinning forever.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    try {
      const { c, record, cloud, now } = await setup({}, 16_044, { timers: true });
      cloud.statuses = [{ status: 'processing' }];
      // setImmediate is not in the faked list, so this still yields to real file work while the
      // fake clock stands still.
      const realTurn = () => new Promise((resolve) => setImmediate(resolve));
      let outcome: string | null = null;
      // Not awaited, because the loop below has to move the clock while the run is in progress.
      void code(run(c)).then((value) => (outcome = value));
      // Setup, upload and submission touch the real disk. Waiting for the first poll makes the
      // measured time begin where the polling deadline begins.
      while (!cloud.requests.some((r) => r.action === 'status')) await realTurn();
      const started = Date.now();
      const polls = () => cloud.requests.filter((r) => r.action === 'status').length;
      /** Real turns of the event loop until `done`, for at most `ms` of real time. */
      const realWait = async (done: () => boolean, ms: number) => {
        const end = process.hrtime.bigint() + BigInt(ms) * 1_000_000n;
        while (!done() && process.hrtime.bigint() < end) await realTurn();
      };
      // Allows 720 steps, twice the 360 waits that fit into the limit, so a missing deadline ends
      // in a failed assertion.
      for (let step = 0; step < (2 * 1_800_000) / 5_000 && outcome === null; step++) {
        const before = polls();
        await vi.advanceTimersByTimeAsync(5_000);
        // Reading the clock again may need real event loop turns after the timer fires, so the
        // next advance waits for a new poll or for the outcome.
        await realWait(() => polls() > before || outcome !== null, 2_000);
        if (polls() === before) break; // the run stopped polling: time stands while it ends
      }
      await realWait(() => outcome !== null, 10_000);
      now.value = Date.now() - started;
      expect(outcome).toBe('processing_timeout');
      // Polls happen at 0 to 1,795,000 ms; the wait after the last one brings the clock to the
      // deadline exactly.
      expect(now.value).toBe(1_800_000);
      expect(record.errorStage).toBe('transcription');
      // The job id survives a timeout, so a later run can resume the same job.
      expect(record.cloudJobId).toBe(NEW_JOB);
    } finally {
      vi.useRealTimers();
    }
  });

  it.each([
    [1500, true],
    [1501, false],
  ])('16,044 bytes of audio (500 ms) against a service duration of %i ms: accepted %s', async (remote, accepted) => {
    const { c, record, cloud } = await setup({ cloudJobId: JOB });
    // Local audio is 500 ms and the tolerance 1,000 ms, so 1,500 is the largest accepted duration
    // and 1,501 is one past it.
    cloud.statuses = [completed({ audioDurationMs: remote, turns: [{ id: 't1', startMs: 0, endMs: 400, text: 'x' }] })];
    if (accepted) expect(await run(c)).toBe(true);
    else {
      expect(await code(run(c))).toBe('audio_incomplete');
      expect(record.hasGaps).toBe(true);
    }
  });

  it.each([
    [
      'a turn ending 1,001 ms after the audio',
      [{ id: 't', startMs: 0, endMs: 1501, text: 'x' }],
      'transcription_failed',
    ],
    ['a turn ending exactly 1,000 ms after it', [{ id: 't', startMs: 0, endMs: 1500, text: 'x' }], null],
    ['only blank turns', [{ id: 't', startMs: 0, endMs: 100, text: '  ' }], 'transcription_failed'],
  ])('%s', async (_label, turns, failure) => {
    const { c, cloud } = await setup({ cloudJobId: JOB });
    cloud.statuses = [completed({ turns })];
    if (failure === null) expect(await run(c)).toBe(true);
    else expect(await code(run(c))).toBe(failure);
  });

  it('restores every field when the transcript cannot be saved', async () => {
    const { c, record, cloud } = await setup({ cloudJobId: JOB, hasGaps: true, journalOrganized: true });
    cloud.statuses = [completed()];
    // Bound before the replacement so that the saves made ahead of the transcript still reach the
    // disk.
    const save = repo.save.bind(repo);
    repo.save = async (target) => {
      // Only a record that already carries turns is refused, so the failure hits exactly the
      // transcript save.
      if (target.turns.length > 0) throw new Error('disk full');
      return save(target);
    };
    expect(
      await code(run(c, { beforeTranscriptSave: (r: MeetingRecord) => (r.pendingQuotaTask = { done: true }) })),
    ).toBe('storage_error');
    expect(record.turns).toEqual([]);
    expect(record.hasGaps).toBe(true);
    // The callback set this after the backup was taken, so null proves that its change was rolled
    // back too.
    expect(record.pendingQuotaTask).toBeNull();
    expect(record.journalOrganized).toBe(true);
    expect(record.durationMs).toBe(500);
  });

  it('keeps the job and marks the redacted audio pending when its download fails', async () => {
    const { c, record, cloud } = await setup({ cloudJobId: JOB });
    cloud.statuses = [completed({ redactedAudioAvailable: true })];
    cloud.downloadFailure = new MeetingException('provider_error');
    expect(await run(c)).toBe(true);
    // Downloading needs the cloud job, so it must not be deleted while the redacted audio is still
    // outstanding.
    expect(record.cloudJobId).toBe(JOB);
    expect(record.intelligence).toMatchObject({ redactedAudioPending: true, redactedAudioError: 'provider_error' });
    expect(c.canRetryRedactedAudio).toBe(true);

    cloud.downloadFailure = null;
    expect(await c.retryRedactedAudio()).toBe(true);
    expect(record.intelligence).toMatchObject({ redactedAudioSaved: true, redactedAudioPending: false });
    expect(record.cloudJobId).toBeNull();
    // Rejects if the file is missing, so no further assertion is needed.
    await stat(joinPath(await repo.directory(USER, ID), 'audio-redacted.mp3'));
  });

  it('a failing final deletion shows cleanup_failed, and clearing the job by hand removes it', async () => {
    const { c, record, cloud } = await setup({ cloudJobId: JOB });
    cloud.statuses = [completed()];
    cloud.deleteFailure = new MeetingException('network_error');
    expect(await run(c)).toBe(true);
    // The run still returns true: the transcript is saved by then, and a failed deletion is shown
    // without undoing that.
    expect([c.error, c.errorStage]).toEqual(['cleanup_failed', 'cleanup']);
    cloud.deleteFailure = null;
    await c.clearCloudJob();
    expect(record.cloudJobId).toBeNull();
    expect(c.error).toBeNull();
  });

  it('cancelRepair during polling ends with false and writes no error', async () => {
    const { c, record, cloud, events } = await setup();
    cloud.statuses = [{ status: 'processing' }];
    let polls = 0;
    const call = cloud.call.bind(cloud);
    cloud.call = async (user, request) => {
      // The counter moves on status requests alone. Cancelling inside the third one means its
      // reply still arrives, and the run has to discard it.
      if (request.action === 'status' && ++polls === 3) c.cancelRepair();
      return call(user, request);
    };
    expect(await run(c)).toBe(false);
    expect(record.errorCode).toBeNull();
    expect(events.some((e) => e.name === 'meeting_repair' && e.params.result === 'failed')).toBe(false);
  });

  it('refuses to run while busy', async () => {
    const { c, cloud } = await setup();
    c.analyzing = true;
    expect(await run(c)).toBe(false);
    // The busy test comes before the capabilities request, so the service hears nothing.
    expect(cloud.requests).toEqual([]);
  });
});

describe('the audio check before upload', () => {
  it.each([
    [240_000_000, null],
    [240_000_001, 'audio_too_large'],
  ])('a file of %i bytes fails with %s', async (size, failure) => {
    // Reports a size without needing a file of 240 MB on disk.
    const sized = { stat: async () => ({ type: 'file', size, modifiedMs: 0 }) } as unknown as FileSystem;
    const prepared = new MeetingAudioPreparer(sized).prepare('/documents/a.wav', null, () => true);
    // The limit itself is allowed, and the path comes back unchanged.
    if (failure === null) expect(await prepared).toBe('/documents/a.wav');
    else expect(await code(prepared)).toBe(failure);
  });
});
