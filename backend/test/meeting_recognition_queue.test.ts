/*
 * Drives the recognition queue over the API of a started backend, with a recogniser whose runs
 * wait until a test releases them or their signal aborts. With one slot, the order of entries in
 * `recogniser.runs` is the order in which the queue starts work. The backend, the recogniser and
 * its growing list of runs are shared: the first test uses absolute indexes and so must run first,
 * while later ones count from the length they find or look at the last run. Each test also ends
 * its own runs, since one left waiting would keep the only slot from the next test.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { MeetingServices } from '../src/meeting/meeting_services';
import { MemoryBlobStore } from '../src/storage/blob_store';
import { startBackend, type RunningBackend } from '../src/server';
import { TestApi, type Account } from './backend_fixture';
import { GatedRecogniser, meetingAi, submitJob, toneWav } from './meeting_test_support';

const recogniser = new GatedRecogniser();
let backend: RunningBackend;
let api: TestApi;

beforeAll(async () => {
  backend = await startBackend({
    port: 0,
    meeting: new MeetingServices(recogniser),
    recognition: { slots: 1, perAccount: 3, cutRule: { minMs: 20_000, maxMs: 40_000 } },
  });
  api = new TestApi(backend);
});
afterAll(() => backend.close());

async function account(name: string): Promise<Account> {
  const user = await api.signUp(name);
  // An overseas account is not metered by the recording preflight, so these accounts need no
  // package.
  await backend.control.membership.setMarket(user.userId, 'overseas');
  return user;
}

const status = async (user: Account, id: string) => (await meetingAi(api, user, { action: 'status', id })).body;

/** Speech-like: a second of tone, half a second of silence. */
const speechLike = (ms: number) => toneWav(ms, (at) => at % 1500 < 1000);

describe('the recognition queue', () => {
  it("takes the accounts in turn: another account's short recording waits one piece, not three long recordings", async () => {
    const alice = await account('alice');
    const bob = await account('bob');
    const long = await Promise.all([0, 1, 2].map(() => submitJob(api, alice, speechLike(61_000))));
    expect(long.map((job) => job.answer.body.status)).toEqual(['processing', 'processing', 'processing']);
    // A fourth job of the same account is refused while three wait or run.
    const fourth = await submitJob(api, alice, speechLike(1_000));
    expect([fourth.answer.status, fourth.answer.body.error]).toEqual([429, 'transcription_busy']);
    // Alice's piece must hold the only slot before Bob submits; otherwise his job could start
    // first and the turn-taking would go untested.
    await recogniser.started(1);
    const short = await submitJob(api, bob, speechLike(1_000));
    // Alice's first piece runs; Bob's recording is the next to start.
    recogniser.runs[0]!.release();
    // The second run starts only because the first gave its slot back. Alice still has pieces
    // waiting at this point, so Bob's tag on it shows that the queue changes accounts.
    await recogniser.started(2);
    expect(recogniser.runs[1]!.options.tag).toBe(short.jobId);
    recogniser.runs[1]!.release([{ id: 'turn_1', startMs: 0, endMs: 900, text: 'hello', speaker: '', words: [{ text: 'hello', startMs: 0, endMs: 900, confidence: 1 }] }]);
    // `release` only settles the recogniser's promise; the job is stored some time later, hence
    // the polling.
    await vi.waitFor(async () => expect((await status(bob, short.jobId)).status).toBe('completed'));
    // The released turn carried `words`, but a status request without `includeWordDetails` leaves
    // them out.
    expect((await status(bob, short.jobId)).turns).toEqual([{ id: 'turn_1', startMs: 0, endMs: 900, text: 'hello', speaker: '' }]);
    // The rest run one piece at a time as each ends.
    const released = new Set([0, 1]);
    const completed = async () => (await Promise.all(long.map((job) => status(alice, job.jobId)))).every((job) => job.status === 'completed');
    while (!(await completed())) {
      await recogniser.started(released.size + 1);
      // The size of the set is also the index of the next run to release: with 0 and 1 in it, the
      // loop waits for a third run and releases `runs[2]`.
      recogniser.runs[released.size]!.release();
      released.add(released.size);
    }
    // Each long recording was cut at a silence into pieces of 20 to 40 s.
    const pieces = recogniser.runs.filter((run) => run.options.tag === long[0]!.jobId).map((run) => run.piece.pcm.byteLength / 32);
    // Dividing by 32 turns bytes into milliseconds: 16 samples per ms at 2 bytes each, so 640,000
    // bytes are 20 s.
    expect(pieces.length).toBe(3);
    // The last piece is what remains and may be shorter than the minimum: after two pieces of at
    // least 20 s, at most 21 s of the 61 s are left.
    expect(pieces.slice(0, -1).every((ms) => ms >= 20_000 && ms <= 40_000)).toBe(true);
    // A precision of -1 allows a difference below 5 ms, so the pieces neither drop nor repeat a
    // noticeable stretch of audio.
    expect(pieces.reduce((a, b) => a + b, 0)).toBeCloseTo(61_000, -1);
    await backend.control.meeting.settle();
    for (const job of long) expect((await status(alice, job.jobId)).status).toBe('completed');
  });

  it('starts a job once however many "transcribe" requests race for it, and reads its audio only when it starts', async () => {
    const carol = await account('carol');
    // The spy sits on the prototype, so it counts reads of whichever store instance the backend
    // holds, and still calls the real method.
    const reads = vi.spyOn(MemoryBlobStore.prototype, 'get');
    const before = recogniser.runs.length;
    const { jobId } = await submitJob(api, carol, speechLike(5_000));
    const again = await Promise.all(
      Array.from({ length: 7 }, () => meetingAi(api, carol, { action: 'transcribe', id: jobId, audio_format: 'wav', options: {} })),
    );
    expect(again.every((answer) => answer.status === 200 && answer.body.status === 'processing')).toBe(true);
    await recogniser.started(before + 1);
    // `started` proves at least one run, not at most one. The pause gives a wrongly started second
    // run time to show up.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(recogniser.runs.length).toBe(before + 1);
    expect(reads).toHaveBeenCalledTimes(1);
    // Restored here because the spy would otherwise stay on the prototype for the tests that
    // follow.
    reads.mockRestore();
    recogniser.runs[before]!.release();
    await backend.control.meeting.settle();
    expect((await status(carol, jobId)).status).toBe('completed');
  });

  it('ends the run of a deleted job and stores nothing for it', async () => {
    const dave = await account('dave');
    const before = recogniser.runs.length;
    const { jobId } = await submitJob(api, dave, speechLike(3_000));
    await recogniser.started(before + 1);
    const run = recogniser.runs[before]!;
    expect((await meetingAi(api, dave, { action: 'delete', id: jobId })).body).toEqual({ id: jobId, deleted: true });
    // Checked right after the reply: the abort has to be signalled by the time the deletion is
    // answered. The recogniser then rejects the run, so no release is needed.
    expect(run.options.signal?.aborted).toBe(true);
    await backend.control.meeting.settle();
    // Asked only after the queue has settled, so a late write by the ended run would show up as a
    // job again.
    expect((await meetingAi(api, dave, { action: 'status', id: jobId })).status).toBe(404);
  });

  it('lets clients read their jobs but never write them', async () => {
    const erin = await account('erin');
    const { jobId } = await submitJob(api, erin, speechLike(1_000));
    // The row names Erin's own user id, so its refusal cannot be put down to writing for somebody
    // else.
    const forged = { user_id: erin.userId, id: crypto.randomUUID(), status: 'completed', format: 'wav', turns: [] };
    const writes = [
      await api.request('/rest/v1/meeting_jobs', { token: erin.accessToken, body: forged }),
      await api.request(`/rest/v1/meeting_jobs?id=eq.${jobId}`, { method: 'PATCH', token: erin.accessToken, body: { status: 'completed' } }),
      await api.request(`/rest/v1/meeting_jobs?id=eq.${jobId}`, { method: 'DELETE', token: erin.accessToken }),
      await api.request('/rest/v1/meeting_audio_reports', { token: erin.accessToken, body: { user_id: erin.userId, id: crypto.randomUUID() } }),
    ];
    expect(writes.map((answer) => answer.status)).toEqual([403, 403, 403, 403]);
    const read = await api.request(`/rest/v1/meeting_jobs?select=id,status&id=eq.${jobId}`, { token: erin.accessToken });
    // The run is still held, so "processing" is the true state; it also shows that the PATCH and
    // the DELETE changed nothing.
    expect(read.body).toEqual([{ id: jobId, status: 'processing' }]);
    // Earlier tests left their runs in the list, so the last entry is this job's only once its tag
    // matches.
    await vi.waitFor(() => expect(recogniser.runs.at(-1)?.options.tag).toBe(jobId));
    recogniser.runs.at(-1)!.release();
    await backend.control.meeting.settle();
  });
});
