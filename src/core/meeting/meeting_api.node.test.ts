/*
 * Exercises the meeting API client against a local backend: uploads, transcription, downloads,
 * analysis, billing ids and audio reports. Each test signs in its own account and builds a client
 * on that session, then checks both what the call returns and what the session's request log or
 * the database shows. Scripted transcripts and injected faults on the backend's control object
 * stand for results that would be hard to provoke. Failures are compared by their code, because
 * that is what callers of the client receive. Background transcription must be settled before its
 * status is read.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { v4 as uuidv4 } from 'uuid';
import { uniqueEmail, withAppSessions, type AppSession } from '../../../test/backend_app_session';
import { pcmWav, speechWav } from '../../../test/fixtures/meeting_speech';
import { NodeFileSystem } from '../../platform/files/node_file_system';
import { joinPath } from '../../platform/files';
import { CancelToken } from '../../platform/http';
import { MeetingApi, _callAudioReport } from './meeting_api';
import { MeetingException } from './meeting_exception';
import { MeetingTurn } from './recognition/turn';
import { MeetingWord } from './recognition/word';
import { meetingTurnsWithWords } from './record/meeting_helpers';
import { wavDurationFromLength } from './record/wav';
import { meetingLibraryTexts } from '../i18n/catalogue/meeting_library';
import { isQuotaExhaustedCode } from '../membership/quota_codes';

/**
 * Accounts start without an allowance. The quota test further down depends on this; the others go
 * through signedIn, which changes the market instead.
 */
const sessions = withAppSessions({ starterAllowance: null });

/** An account outside the metered market: these tests are about the calls, not the allowance. */
async function signedIn(name?: string): Promise<AppSession> {
  const session = await sessions.signedIn(name);
  await session.backend.control.membership.setMarket(session.auth.currentUserId!, 'overseas');
  return session;
}
let base: string;
let files: NodeFileSystem;

// A fresh folder for each test, removed afterwards, so the checks on left-over files see only what
// that test wrote.
beforeEach(async () => {
  base = await mkdtemp(join(tmpdir(), 'tarvelo-meeting-api-'));
  files = new NodeFileSystem(base);
});
afterEach(async () => {
  await rm(base, { recursive: true, force: true });
});

function apiOf(session: AppSession): MeetingApi {
  return new MeetingApi({ client: session.client, auth: session.auth, files });
}

async function audioFile(bytes: Uint8Array, name = 'audio.wav'): Promise<string> {
  // The random folder lets one test create several files of the same name without overwriting.
  const path = joinPath(await files.documentsDirectory(), uuidv4(), name);
  await files.writeBytes(path, bytes);
  return path;
}

/** Silence of the recorder's format. */
const silence = (ms: number) => pcmWav(new Int16Array(16 * ms));

/**
 * Turns an expected rejection into a value that can be compared. Any other kind of error is thrown
 * on unchanged, and a promise that resolves fails the test, so a missing refusal cannot pass
 * unnoticed.
 */
async function failure(work: Promise<unknown>): Promise<MeetingException> {
  try {
    await work;
  } catch (error) {
    if (error instanceof MeetingException) return error;
    throw error;
  }
  throw new Error('expected a MeetingException');
}

describe('MeetingApi against the local backend', () => {
  it('uploads spoken English, transcribes it with real word timings, and deletes the job', async () => {
    const session = await signedIn();
    const api = apiOf(session);
    const userId = session.auth.currentUserId!;
    const capabilities = await api.call(userId, { action: 'capabilities' });
    expect(capabilities.configured).toBe(true);

    const wav = await speechWav('Hello everyone, thank you for coming today. We will send the reports on Friday.');
    const file = await audioFile(wav);
    const jobId = uuidv4();
    const progress: number[] = [];
    // The callback receives bytes sent and the total; the last ratio must be exactly 1, so the end
    // of the upload is reported too.
    await api.upload(userId, jobId, file, null, (sent, total) => progress.push(sent / total));
    expect(progress.at(-1)).toBe(1);

    const submitted = await api.call(userId, {
      action: 'transcribe',
      id: jobId,
      region: 'us',
      audio_format: 'wav',
      options: {},
    });
    expect(submitted.status).toBe('processing');
    // The transcribe call answers "processing" before the work is done. Without waiting here, the
    // status read below could still find the job unfinished.
    await session.backend.control.meeting.settle();
    const status = await api.call(userId, { action: 'status', id: jobId, includeWordDetails: true });
    expect(status.status).toBe('completed');
    // The length in bytes gives the duration independently of the backend; the two may differ by
    // up to one second.
    const localMs = wavDurationFromLength(wav.byteLength);
    expect(Math.abs((status.audioDurationMs as number) - localMs)).toBeLessThanOrEqual(1000);
    const turns = (status.turns as unknown[]).map((turn) => MeetingTurn.fromJson(turn));
    expect(turns.length).toBeGreaterThan(0);
    // Ids must be unique within a transcript, because evidence refers to turns by id. A saved
    // answer is refused outright when two turns share one.
    expect(new Set(turns.map((t) => t.id)).size).toBe(turns.length);
    for (const turn of turns) {
      expect(turn.id).toMatch(/^[a-zA-Z0-9_-]+$/);
      expect(turn.startMs).toBeGreaterThanOrEqual(0);
      // Turns may be empty in time but must not run backwards, and the last may end up to a second
      // after the audio.
      expect(turn.endMs).toBeGreaterThanOrEqual(turn.startMs);
      expect(turn.endMs).toBeLessThanOrEqual(localMs + 1000);
    }
    const spoken = turns
      .map((t) => t.text)
      .join(' ')
      .toLowerCase()
      .split(/\s+/);
    const keyWords = ['hello', 'everyone', 'coming', 'today', 'send', 'friday'];
    // Four of the six words are enough, so a few recognition errors do not fail the test while an
    // unrelated transcript does.
    expect(keyWords.filter((word) => spoken.includes(word)).length).toBeGreaterThanOrEqual(4);
    const withWords = meetingTurnsWithWords(turns, MeetingWord.readAll(status.words));
    expect(withWords.flatMap((t) => t.words).length).toBeGreaterThan(3);

    expect(await api.call(userId, { action: 'delete', id: jobId })).toMatchObject({ deleted: true });
    // Deleting twice gives the same reply, so a client can repeat a delete whose answer was lost.
    expect(await api.call(userId, { action: 'delete', id: jobId })).toMatchObject({ deleted: true });
    expect((await failure(api.call(userId, { action: 'status', id: jobId }))).code).toBe('job_not_found');
    // The recogniser runs a real model: seconds on an idle machine, more on a busy one.
  }, 90_000);

  it('another user cannot read, transcribe, download or delete a job, nor write under its owner', async () => {
    const alice = await signedIn('Alice');
    const aliceApi = apiOf(alice);
    const aliceId = alice.auth.currentUserId!;
    const jobId = uuidv4();
    await aliceApi.upload(aliceId, jobId, await audioFile(silence(1500)));
    // The audio is silence, so the transcript is scripted; it must be set before the transcribe
    // call that uses it.
    sessions.root.backend.control.meeting.scriptTranscript(aliceId, [
      { id: 'x', text: 'Budget review', startMs: 0, endMs: 900, speaker: '', words: [] },
    ]);
    // redactAudio is what makes the redacted file available for the download at the end of this
    // test.
    await aliceApi.call(aliceId, {
      action: 'transcribe',
      id: jobId,
      region: '',
      audio_format: 'wav',
      options: { redactAudio: true },
    });
    await sessions.root.backend.control.meeting.settle();

    const bob = await signedIn('Bob');
    const bobApi = apiOf(bob);
    const bobId = bob.auth.currentUserId!;
    expect((await failure(bobApi.call(bobId, { action: 'status', id: jobId }))).code).toBe('job_not_found');
    // For Bob the audio does not exist under his own id, hence "invalid_audio" here, where status
    // and download report a missing job.
    expect(
      (await failure(bobApi.call(bobId, { action: 'transcribe', id: jobId, audio_format: 'wav', options: {} }))).code,
    ).toBe('invalid_audio');
    const target = joinPath(await files.documentsDirectory(), 'bob', 'audio-redacted.mp3');
    expect((await failure(bobApi.downloadRedactedAudio(bobId, jobId, target))).code).toBe('job_not_found');
    expect(await files.exists(target)).toBe(false);
    // This call resolves without an error, yet it must not touch Alice's job; her status read
    // further down shows that the job is still there.
    await bobApi.call(bobId, { action: 'delete', id: jobId });
    // Bob's own folder only: his client cannot put audio under Alice's id.
    const refused = await failure(bobApi.upload(aliceId, jobId, await audioFile(silence(100))));
    expect(refused.code).toBe('account_changed');
    // Goes past MeetingApi with a raw request, so that the server's own check is tested and not
    // just the client's. The object name starts with Alice's id while the session is Bob's. If the
    // request succeeded, there would be no response property and the next expectation would fail.
    const raw = await bob.client
      .request({
        method: 'POST',
        path: '/storage/v1/upload/resumable',
        headers: {
          'Tus-Resumable': '1.0.0',
          'Upload-Length': '10',
          'Upload-Metadata': `bucketName ${btoa('meeting-audio')},objectName ${btoa(`${aliceId}/${jobId}.wav`)}`,
        },
        responseType: 'text',
      })
      .catch((error: unknown) => error as { response?: { status: number; data: string } });
    expect((raw as { response: { status: number; data: string } }).response.status).toBe(403);
    expect((raw as { response: { data: string } }).response.data).toContain('audio_access_denied');

    const status = await aliceApi.call(aliceId, { action: 'status', id: jobId });
    expect(status).toMatchObject({ status: 'completed', redactedAudioAvailable: true });
    const mine = joinPath(await files.documentsDirectory(), 'alice', 'audio-redacted.mp3');
    await aliceApi.downloadRedactedAudio(aliceId, jobId, mine);
    expect((await files.readBytes(mine)).byteLength).toBeGreaterThan(44);
    // Exactly one file in the folder shows that the download left nothing temporary beside its
    // target.
    expect(await files.list(joinPath(await files.documentsDirectory(), 'alice'))).toHaveLength(1);
  });

  it('a download whose reply is not audio fails "provider_error" and leaves no file', async () => {
    const session = await signedIn();
    const api = apiOf(session);
    const userId = session.auth.currentUserId!;
    const jobId = uuidv4();
    await api.upload(userId, jobId, await audioFile(silence(1200)));
    sessions.root.backend.control.meeting.scriptTranscript(userId, [
      { id: 'x', text: 'Hi', startMs: 0, endMs: 500, speaker: '', words: [] },
    ]);
    // Transcribed without redactAudio, unlike the test above, so there is no redacted audio to
    // fetch for this job.
    await api.call(userId, { action: 'transcribe', id: jobId, audio_format: 'wav', options: {} });
    await sessions.root.backend.control.meeting.settle();
    const folder = joinPath(await files.documentsDirectory(), 'r');
    await files.createDirectory(folder);
    const target = joinPath(folder, 'audio-redacted.mp3');
    expect((await failure(api.downloadRedactedAudio(userId, jobId, target))).code).toBe('provider_error');
    expect(await files.exists(target)).toBe(false);
    expect(await files.exists(joinPath(await files.documentsDirectory(), 'r'))).toBe(true);
    // The folder existed before the download and must survive it, but empty: neither the target
    // nor a partial file may remain.
    expect(await files.list(joinPath(await files.documentsDirectory(), 'r'))).toEqual([]);
    // The last argument is asked whether the download may go on; answering false ends it as an
    // account change.
    expect((await failure(api.downloadRedactedAudio(userId, jobId, target, null, () => false))).code).toBe(
      'account_changed',
    );
  });

  // The text is 47 bytes long, more than the 44 of a WAV header, so a check of the length alone
  // would let it through.
  it.each([
    [
      'a header that is not a WAV',
      new TextEncoder().encode('not audio at all, just text padding bytes......'),
      'invalid_audio',
    ],
  ])('an upload of %s fails "%s"', async (_name, bytes, code) => {
    const session = await signedIn();
    const api = apiOf(session);
    const error = await failure(api.upload(session.auth.currentUserId!, uuidv4(), await audioFile(bytes)));
    expect(error.code).toBe(code);
    expect(error.storageStatus).toBe(400);
  });

  it('refuses audio over 240,000,000 bytes from its declared size, and a second format for one job', async () => {
    const session = await signedIn();
    const userId = session.auth.currentUserId!;
    const jobId = uuidv4();
    // Declares a size without sending any audio, so the limit can be tested without a file of 240
    // MB. Both outcomes are mapped to a status and data, which lets refusals be compared like
    // replies.
    const create = (length: number, format: string) =>
      session.client
        .request({
          method: 'POST',
          path: '/storage/v1/upload/resumable',
          headers: {
            'Tus-Resumable': '1.0.0',
            'Upload-Length': String(length),
            'Upload-Metadata': `bucketName ${btoa('meeting-audio')},objectName ${btoa(`${userId}/${jobId}.${format}`)},contentType ${btoa(format === 'wav' ? 'audio/wav' : 'audio/mp4')}`,
          },
          responseType: 'text',
        })
        .then(
          (response) => ({ status: response.status, data: '' }),
          (error: { response: { status: number; data: string } }) => error.response,
        );
    // The limit is inclusive: 240,000,001 bytes are refused with 413, while exactly 240,000,000
    // are accepted with 201.
    expect(await create(240_000_001, 'wav')).toMatchObject({
      status: 413,
      data: expect.stringContaining('audio_too_large'),
    });
    expect((await create(240_000_000, 'wav')).status).toBe(201);
    // A completed WAV upload fixes the format of the job, so the m4a request for the same job id
    // below is refused with 409.
    await apiOf(session).upload(userId, jobId, await audioFile(silence(300)));
    expect(await create(100, 'm4a')).toMatchObject({
      status: 409,
      data: expect.stringContaining('audio_format_mismatch'),
    });
  });

  it('an upload cut off halfway resumes at the offset the server holds', async () => {
    const session = await signedIn();
    const api = apiOf(session);
    const userId = session.auth.currentUserId!;
    const jobId = uuidv4();
    const file = await audioFile(silence(300_000)); // 9.6 MB: three chunks
    const cancel = new CancelToken();
    const first: number[] = [];
    const cut = await failure(
      api.upload(userId, jobId, file, cancel, (sent) => {
        // Progress may be reported at 0 before anything is sent. Cancelling only above 0 makes
        // sure the server already holds part of the file.
        first.push(sent);
        if (sent > 0) cancel.cancel();
      }),
    );
    expect(cut.code).toBe('cancelled');
    const reached = first.at(-1)!;
    expect(reached).toBeGreaterThan(0);
    const second: number[] = [];
    const before = session.clientRequests.length;
    await api.upload(userId, jobId, file, null, (sent, total) => second.push(sent / total));
    // The file has 16 samples per millisecond of 2 bytes each for 300,000 ms, plus a 44 byte
    // header: 9,600,044 bytes. The first ratio of the second upload must match the share reached
    // before the cut; starting again from 0 would fail here.
    expect(second[0]).toBeCloseTo(reached / (16 * 2 * 300_000 + 44));
    expect(second.at(-1)).toBe(1);
    const methods = session.clientRequests.slice(before).map((r) => r.method);
    // HEAD asks for the offset held by the server. A POST would create a new upload, so its
    // absence shows that the old one was continued.
    expect(methods[0]).toBe('HEAD');
    expect(methods).not.toContain('POST');
  });

  it('an account change during an upload or a call gives "account_changed"', async () => {
    const session = await signedIn();
    const api = apiOf(session);
    const userId = session.auth.currentUserId!;
    const file = await audioFile(silence(300_000));
    const error = await failure(
      api.upload(userId, uuidv4(), file, null, (sent) => {
        // Runs once bytes have been sent, so the session changes in the middle of the upload. The
        // sign-in is expected to fail and its error is dropped; clearing the session is what takes
        // the user away.
        if (sent > 0) void session.auth.signInWithEmail(uniqueEmail('x'), 'nope').catch(() => undefined);
        if (sent > 0) void session.auth.clearSession();
      }),
    );
    expect(error.code).toBe('account_changed');

    // The first session has been cleared, so the streamed call needs a new account.
    const again = await signedIn();
    const api2 = apiOf(again);
    const user2 = again.auth.currentUserId!;
    const streamed = api2.call(
      user2,
      {
        action: 'analyze',
        mode: 'extract',
        analysisContractVersion: 3,
        turns: [{ id: 't1', text: 'We will ship on Friday', startMs: 0, endMs: 1000, speaker: '' }],
      },
      { onEvent: () => void again.auth.clearSession() },
    );
    expect((await failure(streamed)).code).toBe('account_changed');
    // With nobody signed in, a later call for the same user id is refused in the same way.
    expect((await failure(api2.call(user2, { action: 'capabilities' }))).code).toBe('account_changed');
  });
});

describe('MeetingApi billing ids and streamed minutes', () => {
  const turns = [
    { id: 't1', text: 'Ann will send the budget report by Friday.', startMs: 0, endMs: 2000, speaker: '' },
    { id: 't2', text: 'We decided to keep the launch date.', startMs: 2000, endMs: 4000, speaker: '' },
  ];

  it('the same body gives the same billing id, recorded once; a forced retry after an expired answer gets a new one', async () => {
    const session = await signedIn();
    const api = apiOf(session);
    const userId = session.auth.currentUserId!;
    const body = { action: 'analyze', mode: 'extract', turns, options: {} };
    // The two calls differ in opsContext and in forceNewBillingAttempt but must share a billing
    // id, so neither may enter into how the id is derived. Forcing has no effect as long as no
    // answer has expired.
    const first = await api.call(userId, { ...body, opsContext: { operation_id: 'a' } });
    const second = await api.call(userId, { ...body, opsContext: { operation_id: 'b' }, forceNewBillingAttempt: true });
    expect(first._observedBillingRequestId).toMatch(/^[0-9a-f-]{36}$/);
    expect(second._observedBillingRequestId).toBe(first._observedBillingRequestId);
    const rows = await sessions.root.backend.sql(
      'select billing_id, status from public.billing_ledger where user_id = $1',
      [userId],
    );
    // Two calls, one ledger row: the repeated id is not charged a second time.
    expect(rows).toEqual([{ billing_id: first._observedBillingRequestId, status: 'settled' }]);

    sessions.root.backend.control.meeting.injectFault(userId, {
      action: 'analyze',
      code: 'billing_result_expired',
      status: 409,
    });
    // The expiry itself is still reported to the caller. It is the next forced call that gets a
    // new id, and further forced calls then keep that one.
    const expired = await failure(api.call(userId, { ...body, forceNewBillingAttempt: true }));
    expect([expired.code, expired.status]).toEqual(['billing_result_expired', 409]);
    const retried = await api.call(userId, { ...body, forceNewBillingAttempt: true });
    expect(retried._observedBillingRequestId).not.toBe(first._observedBillingRequestId);
    expect((await api.call(userId, { ...body, forceNewBillingAttempt: true }))._observedBillingRequestId).toBe(
      retried._observedBillingRequestId,
    );
    // Without the force flag the same body still leads to the first id, even after the forced
    // retry.
    expect((await api.call(userId, body))._observedBillingRequestId).toBe(first._observedBillingRequestId);
    const givenId = uuidv4();
    // An id supplied by the caller is used as it stands instead of being derived from the body.
    const given = await api.call(userId, { ...body, billingRequestId: givenId });
    expect(given._observedBillingRequestId).toBe(givenId);
    const sent = session.clientRequests
      .filter((r) => r.url.endsWith('/functions/v1/meeting-ai'))
      .map((r) => r.body as Record<string, unknown>);
    // Both fields only steer the client and must be gone from every request sent, whereas
    // opsContext does travel to the service.
    expect(sent.every((b) => !('forceNewBillingAttempt' in b) && !('billingAttemptSeed' in b))).toBe(true);
    expect(sent[0]!.opsContext).toEqual({ operation_id: 'a' });
  });

  // A seed is accepted only for a template call with role analysis, and its text is checked as
  // well: a space or a length of 81 is refused.
  it.each([
    ['a seed on an analyze call', { action: 'analyze', billingAttemptSeed: 'abc' }],
    [
      'a seed of a template without role analysis',
      { action: 'template', template: { sections: [] }, billingAttemptSeed: 'abc' },
    ],
    [
      'a seed with a space',
      { action: 'template', template: { roleAnalysis: true, sections: [] }, billingAttemptSeed: 'a b' },
    ],
    [
      'a seed of 81 letters',
      { action: 'template', template: { roleAnalysis: true, sections: [] }, billingAttemptSeed: 'a'.repeat(81) },
    ],
  ])('refuses %s with "invalid_options" before sending', async (_name, body) => {
    const session = await signedIn();
    // Counted after signing in, so an unchanged number shows that the refused call sent nothing at
    // all.
    const before = session.clientRequests.length;
    expect((await failure(apiOf(session).call(session.auth.currentUserId!, body))).code).toBe('invalid_options');
    expect(session.clientRequests.length).toBe(before);
  });

  it('a role seed gives its own billing id', async () => {
    const session = await signedIn();
    const api = apiOf(session);
    const userId = session.auth.currentUserId!;
    const template = {
      id: 'role_x',
      roleAnalysis: true,
      sections: [
        { id: 'findings', title: 'Findings', prompt: 'budget' },
        { id: 'calculations', title: 'Calc', prompt: '' },
      ],
    };
    const plain = await api.call(userId, { action: 'template', template, turns });
    // Identical to the call before except for the seed, so a different id can only come from the
    // seed.
    const seeded = await api.call(userId, { action: 'template', template, turns, billingAttemptSeed: 'prior_1' });
    expect(seeded._observedBillingRequestId).not.toBe(plain._observedBillingRequestId);
    const sections = (plain.analysis as { sections: { id: string; items: { calculation: unknown }[] }[] }).sections;
    // Sections come back in the order of the template. Items outside "calculations" carry an
    // explicit null calculation.
    expect(sections.map((s) => s.id)).toEqual(['findings', 'calculations']);
    expect(sections[0]!.items.every((item) => item.calculation === null)).toBe(true);
  });

  it('reads the analyze event stream: progress events, then the reply; an injected error arrives as its code', async () => {
    const session = await signedIn();
    const api = apiOf(session);
    const userId = session.auth.currentUserId!;
    const events: unknown[] = [];
    const reply = await api.call(
      userId,
      { action: 'analyze', mode: 'full', analysisContractVersion: 3, turns },
      { onEvent: (e) => events.push(e) },
    );
    expect(events.length).toBeGreaterThan(0);
    const analysis = reply.analysis as Record<string, unknown>;
    expect(analysis.coordinationVersion).toBe(1);
    // Owner and due are words taken literally from the first turn. Saved answers rely on this,
    // since fromMinutes refuses a value that no cited turn contains.
    expect((analysis.actions as { owner?: string; due?: string }[])[0]).toMatchObject({
      owner: 'Ann',
      due: 'by Friday',
    });
    // Fact states are keyed by section name and index, so "actions:0" belongs to the first action.
    expect(Object.keys(analysis.factStates as object)).toEqual(['actions:0', 'decisions:0']);
    expect(reply._observedBillingRequestId).toBeTruthy();
    const streamRequest = session.clientRequests.filter((r) => r.url.endsWith('/functions/v1/meeting-ai')).at(-1)!;
    // The receive timeout of the streamed call is 400 seconds, as the analysis can take long to
    // finish.
    expect(streamRequest.receiveTimeoutMs).toBe(400_000);

    sessions.root.backend.control.meeting.injectFault(userId, {
      action: 'analyze',
      code: 'analysis_output_incomplete',
      status: 502,
    });
    // Sent without onEvent, so code and status must also arrive when the caller does not listen to
    // events.
    const error = await failure(
      api.call(userId, { action: 'analyze', mode: 'full', analysisContractVersion: 3, turns }),
    );
    expect([error.code, error.status]).toEqual(['analysis_output_incomplete', 502]);
  });

  it('capabilities off: "configured" false and transcription refused with "not_configured"', async () => {
    const session = await signedIn();
    const api = apiOf(session);
    const userId = session.auth.currentUserId!;
    sessions.root.backend.control.meeting.setConfigured(false);
    expect((await api.call(userId, { action: 'capabilities' })).configured).toBe(false);
    const jobId = uuidv4();
    // The upload still succeeds while the service is not configured; it is the transcription that
    // is refused.
    await api.upload(userId, jobId, await audioFile(silence(300)));
    expect(
      (await failure(api.call(userId, { action: 'transcribe', id: jobId, audio_format: 'wav', options: {} }))).code,
    ).toBe('not_configured');
  });

  it("the service's refusals reach the app as codes it has texts for: an exhausted allowance and a busy recogniser", async () => {
    // An account in the metered market without an allowance.
    const session = await sessions.signedIn();
    const api = apiOf(session);
    const userId = session.auth.currentUserId!;
    const jobId = uuidv4();
    await api.upload(userId, jobId, await audioFile(silence(300)));
    // Both refusals are provoked with the same job, so the audio is uploaded only once.
    const transcribe = () => api.call(userId, { action: 'transcribe', id: jobId, audio_format: 'wav', options: {} });
    const exhausted = await failure(transcribe());
    expect([exhausted.code, exhausted.status, isQuotaExhaustedCode(exhausted.code)]).toEqual([
      'package_quota_exhausted',
      402,
      true,
    ]);
    // Lifts the quota refusal first; otherwise it could answer before the injected fault is
    // reached.
    await sessions.root.backend.control.membership.setMarket(userId, 'overseas');
    sessions.root.backend.control.meeting.injectFault(userId, {
      action: 'transcribe',
      code: 'transcription_busy',
      status: 429,
    });
    const busy = await failure(transcribe());
    expect([busy.code, busy.status]).toEqual(['transcription_busy', 429]);
    for (const code of [exhausted.code, busy.code]) {
      const texts = meetingLibraryTexts.entries[`meeting.error.${code}`];
      // A code without an entry gives undefined, which is not true, so a missing text fails as
      // well as a blank one.
      expect(texts?.every((text) => text.trim() !== '')).toBe(true);
    }
  });

  it('confirms a persisted receipt once per request id, echoing its ids', async () => {
    const session = await signedIn();
    const api = apiOf(session);
    const userId = session.auth.currentUserId!;
    const receipt = {
      request_id: uuidv4(),
      operation_id: 'op-1',
      mode: 'final',
      complete: true,
      covered_turns: 2,
      billing_request_ids: ['b1'],
    };
    expect(await api.confirmPersistedObservation(userId, receipt)).toBe(true);
    // Repeating the same receipt is confirmed again, but the same request id with another
    // operation id is not. Refusals give false instead of throwing, also for an id that is not a
    // UUID and for a user who is not signed in.
    expect(await api.confirmPersistedObservation(userId, receipt)).toBe(true);
    expect(await api.confirmPersistedObservation(userId, { ...receipt, operation_id: 'op-2' })).toBe(false);
    expect(await api.confirmPersistedObservation(userId, { ...receipt, request_id: 'not-a-uuid' })).toBe(false);
    expect(await api.confirmPersistedObservation(uuidv4(), receipt)).toBe(false);
  });

  it('audio report calls: exactly "action" and "jobId", the caller\'s jobs only', async () => {
    const alice = await signedIn('Alice');
    const aliceId = alice.auth.currentUserId!;
    const reportId = uuidv4();
    // The report row is written straight into the table, so the calls can be tested without
    // producing a report first.
    await sessions.root.backend.sql('insert into public.meeting_audio_reports (user_id, id) values ($1, $2)', [
      aliceId,
      reportId,
    ]);
    const bob = await signedIn('Bob');
    // Bob's attempt comes before Alice cancels, while the report certainly exists, so
    // "job_not_found" reflects its owner and not its state.
    expect(
      (await failure(_callAudioReport(apiOf(bob), bob.auth.currentUserId!, { action: 'cancel', jobId: reportId })))
        .code,
    ).toBe('job_not_found');
    const api = apiOf(alice);
    // One extra field is enough for a refusal, and so is an action that is not known, such as
    // "stop" below.
    expect((await failure(_callAudioReport(api, aliceId, { action: 'cancel', jobId: reportId, extra: 1 }))).code).toBe(
      'invalid_options',
    );
    expect((await failure(_callAudioReport(api, aliceId, { action: 'stop', jobId: reportId }))).code).toBe(
      'invalid_options',
    );
    // Cancelling comes before deleting, because it needs the report to be there still.
    expect(await _callAudioReport(api, aliceId, { action: 'cancel', jobId: reportId })).toMatchObject({
      status: 'cancelled',
    });
    expect(await _callAudioReport(api, aliceId, { action: 'delete', jobId: reportId })).toMatchObject({
      status: 'deleted',
    });
  });
});
