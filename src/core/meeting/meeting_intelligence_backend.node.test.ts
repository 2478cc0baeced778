/*
 * Runs free questions about a recording through the real controllers, API client and file
 * repository against a local backend. `rig` builds one signed-in user's whole setup with a
 * finished record; tests then ask through `ai.run` and compare three places: the questions stored
 * on disk, the live record and the billing ledger. A second group exercises the backend's own
 * control endpoints, which change capabilities and answer delays. The collaborators must be
 * installed before a rig is made and are reset after each test, along with the temporary folder.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { v4 as uuidv4 } from 'uuid';
import { withAppSessions, type AppSession } from '../../../test/backend_app_session';
import { NodeFileSystem } from '../../platform/files/node_file_system';
import { MeetingApi } from './meeting_api';
import { resetMeetingCollaborators } from './meeting_collaborators';
import { MeetingController } from './meeting_controller';
import { MeetingIntelligenceController } from './meeting_intelligence_controller';
import { meetingQuestionInput } from './meeting_quota_inputs';
import { MeetingRecord } from './meeting_record';
import { MeetingRepository } from './meeting_repository';
import { installMeetingAnalysisCollaborators } from './meeting_wiring';

const sessions = withAppSessions({ starterAllowance: null });

let base: string;
let files: NodeFileSystem;

beforeEach(async () => {
  base = await mkdtemp(join(tmpdir(), 'tarvelo-ask-'));
  files = new NodeFileSystem(base);
  installMeetingAnalysisCollaborators();
});
afterEach(async () => {
  resetMeetingCollaborators();
  await rm(base, { recursive: true, force: true });
});

/**
 * Three turns of 3 seconds that together fill the record's 9000 ms. The budget question can be
 * answered only from t2 and the launch question only from t3, so the cited evidence shows which
 * turn was used.
 */
const weeklySync = [
  { id: 't1', startMs: 0, endMs: 3000, text: 'Welcome to the weekly sync.', speaker: '' },
  { id: 't2', startMs: 3000, endMs: 6000, text: 'Lena owns the budget review this quarter.', speaker: '' },
  { id: 't3', startMs: 6000, endMs: 9000, text: 'The launch moves to March.', speaker: '' },
];

/**
 * Builds the setup in dependency order: the market is set and the record saved before the
 * controller selects it. Passing other `turns` gives a user a recording with different content.
 */
async function rig(session: AppSession, turns = weeklySync) {
  const userId = session.auth.currentUserId!;
  await session.backend.control.membership.setMarket(userId, 'overseas');
  const repo = new MeetingRepository({ files });
  const api = new MeetingApi({ client: session.client, auth: session.auth, files });
  // A new id per rig keeps records of different tests and users apart.
  const record = MeetingRecord.fromJson({
    id: uuidv4(),
    userId,
    createdAt: 1,
    state: 'finished',
    durationMs: 9000,
    region: 'us',
    turns,
  });
  await repo.save(record);
  const c = new MeetingController({
    repository: repo,
    api,
    session: { userId: () => session.auth.currentUserId, generation: () => session.auth.sessionGeneration, teardown: () => false },
    platform: { request: async () => 'granted', sdkInt: async () => 34, setWakelock: async () => undefined },
    track: () => undefined,
    language: () => 'en',
    liveTranscription: null,
    recordingElsewhere: null,
  });
  c.select(record);
  const ai = new MeetingIntelligenceController(c, { language: () => 'en' });
  // Reads back through the repository rather than from memory, so a match proves the answer was
  // saved. A missing record or question list counts as empty.
  const storedQuestions = async () =>
    (await repo.readPreview(userId, record.id, () => true))?.questions ?? [];
  return { userId, api, record, ai, storedQuestions };
}

/**
 * Selects by user alone, so an unexpected second charge would appear as an extra row.
 */
const ledger = (userId: string) =>
  sessions.root.backend.sql('select billing_id, status from public.billing_ledger where user_id = $1', [userId]);

describe('free questions against the local backend', () => {
  it('saves an answer citing the turns that answer it', async () => {
    const { ai, record, storedQuestions } = await rig(await sessions.signedIn());
    await ai.run('Who owns the budget review?');
    expect(ai.error).toBeNull();
    const [entry] = await storedQuestions();
    expect(entry.evidence).toEqual(['t2']);
    expect(entry.answer).toContain('Lena owns the budget review');
    // The live record must hold the same entry as the file, and only that one.
    expect(record.questions).toEqual([entry]);
  });

  // The unanswered case is still an entry, not an error: it is stored with a fixed sentence and an
  // empty evidence list.
  it('a question nothing answers saves the no-answer entry without evidence', async () => {
    const { ai, storedQuestions } = await rig(await sessions.signedIn());
    await ai.run('What is the weather in Oslo?');
    const [entry] = await storedQuestions();
    expect(entry).toMatchObject({ answer: 'The recording does not answer this question.', evidence: [] });
  });

  it('a billing id answered before (the app stopped before saving) is recorded once and gives the same reply', async () => {
    const { ai, api, userId, record, storedQuestions } = await rig(await sessions.signedIn());
    const billingRequestId = uuidv4();
    const question = 'When does the launch move?';
    // Calling the API directly produces a reply that no record holds, like a stop between answer
    // and save. It uses the same question inputs and language as the rig.
    const earlier = await api.call(userId, { billingRequestId, ...meetingQuestionInput(record, question, 'en') });
    await ai.run(question, { billingRequestId });
    const [entry] = await storedQuestions();
    expect(entry).toMatchObject({ billingRequestId, answer: (earlier.analysis as { answer: string }).answer, evidence: ['t3'] });
    // Two requests were sent under one billing id, yet the ledger holds a single settled row.
    expect(await ledger(userId)).toEqual([{ billing_id: billingRequestId, status: 'settled' }]);
  });

  it('a held question that is cancelled saves nothing and its hold is released', async () => {
    const { ai, userId, storedQuestions } = await rig(await sessions.signedIn());
    const services = sessions.root.backend.control.meeting;
    // Thirty seconds is the longest delay the control endpoint accepts, and it leaves ample time
    // to cancel before an answer arrives.
    services.setLatency(userId, 'ask', 30_000);
    let reached!: () => void;
    const held = new Promise<void>((resolve) => (reached = resolve));
    // The original method is bound before the spy replaces it; taken afterwards, the mock would
    // call itself without end.
    const latency = services.latencyOf.bind(services);
    vi.spyOn(services, 'latencyOf').mockImplementation((user, action) => {
      reached();
      return latency(user, action);
    });
    const run = ai.run('Who owns the budget review?');
    // Waits until the backend looks up the delay, so the cancel hits a request that has arrived
    // and not one still being prepared.
    await held;
    ai.cancel();
    await run;
    // Cancelling counts as a normal end, so no error is left for the user.
    expect(ai.error).toBeNull();
    // Polled because the backend may release the hold after `run` has already resolved on the
    // client.
    await vi.waitFor(async () => expect((await ledger(userId)).map((row) => row.status)).toEqual(['released']));
    expect(await storedQuestions()).toEqual([]);
  });

  it("user B never gets user A's stored reply, even under the same billing id", async () => {
    const a = await rig(await sessions.signedIn('a'));
    const billingRequestId = uuidv4();
    await a.ai.run('Who owns the budget review?', { billingRequestId });
    // B's only turn names Omar instead of Lena and has its own id, so a reply leaked from A would
    // show in both the answer and the evidence.
    const b = await rig(await sessions.signedIn('b'), [
      { id: 'u1', startMs: 0, endMs: 3000, text: 'Omar owns the budget review now.', speaker: '' },
    ]);
    await b.ai.run('Who owns the budget review?', { billingRequestId });
    const [entry] = await b.storedQuestions();
    expect(entry).toMatchObject({ evidence: ['u1'] });
    expect(entry.answer).toContain('Omar');
    // A's ledger must still hold its one settled row after B reused the id.
    expect(await ledger(a.userId)).toEqual([{ billing_id: billingRequestId, status: 'settled' }]);
  });
});

describe('the meeting test controls', () => {
  const post = (path: string, body: unknown) =>
    fetch(`${sessions.root.backend.origin}/__control/${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-tarvelo-control': sessions.root.backend.controlSecret! },
      body: JSON.stringify(body),
    });

  it('drops the role-analysis version from "capabilities" and gives it back', async () => {
    const { api, userId } = await rig(await sessions.signedIn());
    expect((await api.call(userId, { action: 'capabilities' })).roleAnalysisVersion).toBe(1);
    expect((await post('meeting-capabilities', { roleAnalysisVersion: null })).status).toBe(200);
    // Tests for the key itself, since a null value would still count as present.
    expect('roleAnalysisVersion' in (await api.call(userId, { action: 'capabilities' }))).toBe(false);
    // Restores the version, so that the changed setting does not outlast this test.
    expect((await post('meeting-capabilities', { roleAnalysisVersion: 1 })).status).toBe(200);
    expect((await api.call(userId, { action: 'capabilities' })).roleAnalysisVersion).toBe(1);
  });

  // The first case is one millisecond above the limit; the others break the sign, whole-number and
  // required-user rules one at a time.
  it.each<[string, unknown]>([
    ['past 30,000 ms', { userId: 'u', action: 'ask', delayMs: 30_001 }],
    ['negative', { userId: 'u', action: 'ask', delayMs: -1 }],
    ['not whole', { userId: 'u', action: 'ask', delayMs: 1.5 }],
    ['without a user', { action: 'ask', delayMs: 10 }],
  ])('refuses a latency %s', async (_label, body) => {
    expect((await post('meeting-latency', body)).status).toBe(400);
  });
});
